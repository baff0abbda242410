// Helpers of the service's tests: a service on 127.0.0.1 with a temporary data folder and a small
// built app, and short ways to call its API.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningService, type ServiceOptions, startService } from "./server";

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
  // The API_BASE_URL_DEV line is the one startService replaces when it serves this file; the other
  // line passes through unchanged.
  writeFileSync(join(dist, "assets", ".env"), "API_BASE_URL_DEV=http://127.0.0.1:8080/api\nAPI_VERSION=v1\n");
  writeFileSync(join(dist, "static", "app-1234.js"), "console.log(1)");
  return dist;
}

/**
 * A folder the caller names is used as it is; a missing one is created here and is then this
 * helper's to remove.
 */
export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "qvn-service-"));
  const distDir = options.distDir ?? makeDist();
  // The order of the spread matters: port 0 comes first so that options can override it, while the
  // folders come last so that an explicit undefined in options cannot displace the ones chosen
  // above.
  const service = await startService({ port: 0, ...options, dataDir, distDir });
  const api = `${service.url}api/mb_tsna/v1`;
  // The token travels in a header named auth. Without a token the header is left out altogether,
  // which is how the tests make an unauthenticated call.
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
      // Throws unless the reply is a 200 with a token, so no test continues with an empty one;
      // tests of refused sign-ins post to user_token/ themselves.
      if (reply.status !== 200 || !body.token) throw new Error(`sign-in failed with ${reply.status}`);
      return body.token;
    },
    get: (path, token) => fetch(`${api}/${path}`, { headers: headers(token) }),
    // A string goes out as it stands, which lets a test send broken JSON such as "{broken"; other
    // values are serialized.
    post: (path, body, token) =>
      fetch(`${api}/${path}`, {
        method: "POST",
        headers: headers(token),
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    // The service closes first, releasing its database, and only then are the folders deleted.
    async dispose() {
      await service.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (!options.distDir) rmSync(distDir, { recursive: true, force: true });
    },
  };
}
