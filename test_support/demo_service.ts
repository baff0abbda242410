// Helpers of the tests that run the service: on 127.0.0.1 with a temporary data folder, either with
// a small built app and short ways to call its API, or serving the real build pointed at itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningService, type ServiceOptions, startService } from "../service/server";

export interface TestService extends RunningService {
  dataDir: string;
  api: string;
  signIn(username?: string, password?: string): Promise<string>;
  get(path: string, token?: string): Promise<Response>;
  post(path: string, body: unknown, token?: string): Promise<Response>;
  dispose(): Promise<void>;
}

export function makeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), "qvn-dist-"));
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "static"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>QVN</title>");
  writeFileSync(join(dist, "assets", ".env"), "API_BASE_URL_DEV=http://127.0.0.1:8080/api\nAPI_VERSION=v1\n");
  writeFileSync(join(dist, "static", "app-1234.js"), "console.log(1)");
  return dist;
}

export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "qvn-service-"));
  const distDir = options.distDir ?? makeDist();
  const service = await startService({ port: 0, ...options, dataDir, distDir });
  const api = `${service.url}api/mb_tsna/v1`;
  const headers = (token?: string): Record<string, string> => ({
    "Content-Type": "application/json",
    ...(token ? { auth: token } : {}),
  });
  return {
    ...service,
    dataDir,
    api,
    async signIn(username = "demo", password = "demo") {
      const reply = await fetch(`${api}/user_token/`, {
        method: "POST",
        headers: headers(),
        body: JSON.stringify({ username, password }),
      });
      const body = (await reply.json()) as { token?: string };
      if (reply.status !== 200 || !body.token) throw new Error(`sign-in failed with ${reply.status}`);
      return body.token;
    },
    get: (path, token) => fetch(`${api}/${path}`, { headers: headers(token) }),
    post: (path, body, token) =>
      fetch(`${api}/${path}`, {
        method: "POST",
        headers: headers(token),
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    async dispose() {
      await service.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (!options.distDir) rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** A database with no documents, for tests of what does not depend on them. */
export const emptySeed: NonNullable<ServiceOptions["seed"]> = async () => ({
  documents: [],
  index: [],
  files: [],
});

/** A port on 127.0.0.1 that is free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface SeededService extends RunningService {
  dataDir: string;
  /** The API base address the served app is configured with. */
  apiBase: string;
  dispose(): Promise<void>;
}

export interface SeededServiceOptions {
  /** The contents of the fresh database; default the demo catalogue. */
  seed?: ServiceOptions["seed"];
  /** The built app; default `dist/` of the project. */
  distDir?: string;
  accounts?: ServiceOptions["accounts"];
}

/**
 * Starts the service on 127.0.0.1 with a fresh database, serving the built app pointed at this
 * same service. The app learns the API address from its served configuration, so the port is
 * fixed before the service starts.
 */
export async function startSeededService(options: SeededServiceOptions = {}): Promise<SeededService> {
  const dataDir = await mkdtemp(join(tmpdir(), "qvn-seeded-"));
  try {
    const port = await freePort();
    const apiBase = `http://127.0.0.1:${port}/api`;
    const service = await startService({
      host: "127.0.0.1",
      port,
      dataDir,
      appApiBaseUrl: apiBase,
      ...(options.seed ? { seed: options.seed } : {}),
      ...(options.distDir ? { distDir: options.distDir } : {}),
      ...(options.accounts ? { accounts: options.accounts } : {}),
    });
    return {
      ...service,
      dataDir,
      apiBase,
      async dispose() {
        await service.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
