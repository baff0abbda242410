import { BoxStore } from "../box_store";
import type { SecureStorage } from "../platform/secure_storage";

/** What the settings store needs of its box: text keys, text values. */
export interface SettingsBox {
  get(key: string): unknown;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  compact(): Promise<void>;
}

const boxName = "tokenBox";
const passwordName = "pwd";

const keys = {
  token: "auth_token",
  email: "email",
  legacyPassword: "pwd",
  lang: "lang",
  fontSize: "fontsize",
  updateAutomatically: "update_automatically",
} as const;

/**
 * The per-installation settings and credentials. Everything but the password lives in the settings
 * box; the password lives in the platform's protected credential storage. Start-up calls `init`
 * with that storage and `openBox` before anything reads a setting.
 */
export class HiveHelper {
  static #box: SettingsBox | undefined;
  static #secrets: SecureStorage | undefined;
  // Password operations run one after another, so a migration of an old clear-text value can never
  // land after (and overwrite) a password stored by a sign-in that started later.
  static #passwordQueue: Promise<unknown> = Promise.resolve();

  static init(secrets: SecureStorage): void {
    HiveHelper.#secrets = secrets;
  }

  /**
   * Opens the settings box (or finds it open) and keeps it for the readers. It holds the token and
   * perhaps an old clear-text password, so the store keeps no copy of damaged parts of its file.
   */
  static async openBox(): Promise<SettingsBox> {
    const box: SettingsBox = await BoxStore.openBox(boxName, { holdsSecrets: true });
    HiveHelper.#box = box;
    return box;
  }

  static get box(): SettingsBox {
    const box = HiveHelper.#box;
    if (box === undefined) throw new Error('The settings box "tokenBox" is not open yet.');
    return box;
  }

  static get token(): string | null {
    return HiveHelper.#text(keys.token);
  }

  static get email(): string | null {
    return HiveHelper.#text(keys.email);
  }

  static get lang(): string | null {
    return HiveHelper.#text(keys.lang);
  }

  static get fontSize(): string | null {
    return HiveHelper.#text(keys.fontSize);
  }

  static get updateAutomatically(): string | null {
    return HiveHelper.#text(keys.updateAutomatically);
  }

  /** The stored password; moves a clear-text one left in the box by an older installation first. */
  static get pwd(): Promise<string | null> {
    return HiveHelper.#withPassword(async (secrets) => {
      const legacy = HiveHelper.box.get(keys.legacyPassword);
      if (typeof legacy === "string") {
        // Into protected storage before it leaves the box, so a failure in between loses nothing.
        await secrets.write(passwordName, legacy);
        await HiveHelper.#deleteLegacyPassword();
      }
      return secrets.read(passwordName);
    });
  }

  static addToken(text: string): Promise<void> {
    return HiveHelper.#change((box) => HiveHelper.#purged(box, box.put(keys.token, text)));
  }

  static addEmail(text: string): Promise<void> {
    return HiveHelper.#change((box) => box.put(keys.email, text));
  }

  static addPWD(text: string): Promise<void> {
    return HiveHelper.#withPassword(async (secrets) => {
      await secrets.write(passwordName, text);
      // A clear-text password from an older installation is stale now; it must not stay behind.
      await HiveHelper.#deleteLegacyPassword();
    });
  }

  static setlang(text: string): Promise<void> {
    return HiveHelper.#change((box) => box.put(keys.lang, text));
  }

  static setFontSize(text: string): Promise<void> {
    return HiveHelper.#change((box) => box.put(keys.fontSize, text));
  }

  static addUpdateAutomatically(text: string): Promise<void> {
    return HiveHelper.#change((box) => box.put(keys.updateAutomatically, text));
  }

  static deleteToken(): Promise<void> {
    return HiveHelper.#change((box) => HiveHelper.#purged(box, box.delete(keys.token)));
  }

  static deleteEmail(): Promise<void> {
    return HiveHelper.#change((box) => box.delete(keys.email));
  }

  static deletePWD(): Promise<void> {
    return HiveHelper.#withPassword(async (secrets) => {
      await secrets.delete(passwordName);
      await HiveHelper.#deleteLegacyPassword();
    });
  }

  // The box changes in memory before the returned promise settles, so readers see a write at once;
  // a missing box is reported through the promise like any other failure of the write.
  static #change(write: (box: SettingsBox) => Promise<void>): Promise<void> {
    try {
      return write(HiveHelper.box);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  static #text(key: string): string | null {
    const value = HiveHelper.box.get(key);
    return typeof value === "string" ? value : null;
  }

  // The box file is a log: a replaced or deleted token's frame would keep it readable on disk, and
  // still accepted by the service, until some later compaction. The compaction is queued right
  // behind the change, before any later write, and the change completes with it.
  static #purged(box: SettingsBox, change: Promise<void>): Promise<void> {
    return Promise.all([change, box.compact()]).then(() => undefined);
  }

  // The box file is a log: the old frame would keep the clear text on disk until some later
  // compaction, so the box is compacted right away.
  static async #deleteLegacyPassword(): Promise<void> {
    const box = HiveHelper.box;
    if (box.get(keys.legacyPassword) == null) return;
    await box.delete(keys.legacyPassword);
    await box.compact();
  }

  static #withPassword<T>(operation: (secrets: SecureStorage) => Promise<T>): Promise<T> {
    const secrets = HiveHelper.#secrets;
    if (secrets === undefined) {
      return Promise.reject(new Error("HiveHelper.init must be given the secure storage first."));
    }
    const result = HiveHelper.#passwordQueue.then(() => operation(secrets));
    HiveHelper.#passwordQueue = result.catch(() => undefined);
    return result;
  }
}
