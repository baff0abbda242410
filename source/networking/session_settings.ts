import { HiveHelper } from "../utils/hive_helper";

/** What the pipeline reads and writes of the settings store; read afresh by every request step. */
export interface SessionSettings {
  /** Opens the settings box, or finds it open. */
  open(): Promise<void>;
  readonly token: string | null;
  readonly lang: string | null;
  readonly email: string | null;
  readonly pwd: Promise<string | null>;
  addToken(token: string): Promise<void>;
}

export const hiveSettings: SessionSettings = {
  async open() {
    await HiveHelper.openBox();
  },
  get token() {
    return HiveHelper.token;
  },
  get lang() {
    return HiveHelper.lang;
  },
  get email() {
    return HiveHelper.email;
  },
  get pwd() {
    return HiveHelper.pwd;
  },
  addToken: (token) => HiveHelper.addToken(token),
};
