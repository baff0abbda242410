// For state tests that talk to a demo service of their own through the real service client.
import {
  type SeededService,
  type SeededServiceOptions,
  startSeededService,
} from "../../service/test_support";
import { NetworkingService } from "./networking_service";
import { removeDir, resetSettings, useEnv, useSettingsStore } from "./test_harness";

export interface SignedInClient {
  readonly service: SeededService;
  /** The token the account was given at sign-in. */
  readonly token: string;
  dispose(): Promise<void>;
}

async function signIn(account: { name: string; password: string }): Promise<string> {
  const reply = await NetworkingService.auth({ username: account.name, password: account.password });
  if (reply.statusCode !== 200) throw new Error(`sign-in failed with ${reply.statusCode}`);
  const { token } = JSON.parse(reply.body) as { token: string };
  await resetSettings({ token, email: account.name, pwd: account.password });
  return token;
}

/**
 * Starts the service with `account`, points the service client at it, keeps the settings in a
 * temporary store and signs the account in, leaving the settings as a sign-in leaves them.
 */
export async function useSignedInClient(
  account: { name: string; password: string },
  options: Omit<SeededServiceOptions, "accounts"> = {},
): Promise<SignedInClient> {
  const service = await startSeededService({ ...options, accounts: [account] });
  const env = await useEnv(`API_BASE_URL_DEV=${service.apiBase}\nAPI_VERSION=v1\n`);
  const settingsDir = await useSettingsStore();
  const dispose = async () => {
    await service.dispose();
    await removeDir(env.dir);
    await removeDir(settingsDir);
  };
  const token = await signIn(account).catch(async (error: unknown) => {
    await dispose();
    throw error;
  });
  return { service, token, dispose };
}
