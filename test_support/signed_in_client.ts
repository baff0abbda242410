// For state tests that talk to a demo service of their own through the real service client.

import { NetworkingService } from "../source/networking/networking_service";
import { openSettingsStore, resetSettings, writeEnv } from "./client_harness";
import { type SeededService, type SeededServiceOptions, startSeededService } from "./demo_service";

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
export async function startSignedInClient(
  account: { name: string; password: string },
  options: Omit<SeededServiceOptions, "accounts"> = {},
): Promise<SignedInClient> {
  const service = await startSeededService({ ...options, accounts: [account] });
  const env = await writeEnv(`API_BASE_URL_DEV=${service.apiBase}\nAPI_VERSION=v1\n`);
  const settings = await openSettingsStore();
  const dispose = async () => {
    await service.dispose();
    await env.close();
    await settings.close();
  };
  const token = await signIn(account).catch(async (error: unknown) => {
    await dispose();
    throw error;
  });
  return { service, token, dispose };
}
