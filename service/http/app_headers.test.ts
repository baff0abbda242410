// What the service sends with the app's files, and what it makes of the Host and of mangled
// addresses, against a real service on 127.0.0.1 serving a small build.
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptySeed, makeDist, startTestService, type TestService } from "../../test_support/demo_service";

/**
 * Node gives a header as a string, a list or undefined, which is why the tests wrap some of them
 * in String before matching.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses Node's own request and not fetch, because fetch does not let a caller set Host and this
 * sends the path as written, broken escapes included. The promise resolves whatever the status is
 * and rejects only when the request itself fails.
 */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(base), { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them survives.
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const startScript = 'document.documentElement.dataset.started = "1";';
/**
 * The script stands between its tags with no added space or line break, because the browser hashes
 * the exact text of the element and hashOf is given the same string.
 */
const pageWith = (script: string) =>
  `<!doctype html><html><head><title>QVN</title></head><body><div id="root"></div><script>${script}</script><script type="module" src="/static/app-1234.js"></script></body></html>`;
const hashOf = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

let dist: string;
let service: TestService;
let port: string;

// The page is written before the service starts, so its first answer already carries this start
// script. The allowed host qvn.lan is used by the Host tests below.
beforeAll(async () => {
  dist = makeDist();
  writeFileSync(join(dist, "index.html"), pageWith(startScript));
  service = await startTestService({ seed: emptySeed, distDir: dist, allowedHosts: ["qvn.lan"] });
  port = new URL(service.url).port;
});
afterAll(() => service.dispose());

const policyOf = (reply: RawReply) => String(reply.headers["content-security-policy"]);
/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem. A
 * missing directive gives undefined, which fails the comparisons.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(";")
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));

describe("the app's files", () => {
  // The same policy is expected on the root, a route inside the app, a built script and the
  // configuration file.
  it.each(["/", "/search/results", "/static/app-1234.js", "/assets/.env"])(
    "%s comes with a policy that lets only the app's own scripts and its start script run",
    async (path) => {
      const reply = await get(service.url, path);
      expect(reply.status).toBe(200);
      const policy = policyOf(reply);
      // Compares the whole directive, so one more allowed source would fail too.
      expect(directive(policy, "script-src")).toBe(`script-src 'self' ${hashOf(startScript)}`);
      expect(directive(policy, "default-src")).toBe("default-src 'self'");
      expect(directive(policy, "object-src")).toBe("object-src 'none'");
      expect(directive(policy, "frame-ancestors")).toBe("frame-ancestors 'none'");
      // [^;]* stops at the end of the directive, so unsafe-inline is refused for scripts but may
      // still appear in another directive.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      // Plain HTTP pictures come only from the service itself.
      expect(directive(policy, "img-src")).not.toMatch(/\shttp:/);
      expect(reply.headers["x-frame-options"]).toBe("DENY");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(String(reply.headers["permissions-policy"])).toMatch(
        /camera=\(\).*geolocation=\(\).*microphone=\(\)/,
      );
    },
  );

  it("follow a new build's start script", async () => {
    const next = 'document.documentElement.dataset.started = "2";';
    // Rewrites the page while the service runs: the hash must come from the file as it is now, not
    // from the one present at the start. The finally block restores the build the other tests
    // share.
    writeFileSync(join(dist, "index.html"), pageWith(next));
    try {
      const reply = await get(service.url, "/");
      expect(reply.body).toContain(next);
      expect(directive(policyOf(reply), "script-src")).toBe(`script-src 'self' ${hashOf(next)}`);
    } finally {
      writeFileSync(join(dist, "index.html"), pageWith(startScript));
    }
  });

  it("let the app reach an API address of another origin when the configuration names one", async () => {
    // Runs beside the shared service on the same build and data directory, so it is only closed at
    // the end, while the shared one is disposed of after all tests.
    const elsewhere = await startTestService({
      seed: emptySeed,
      distDir: dist,
      dataDir: service.dataDir,
      appApiBaseUrl: "https://api.example.org/qvn/api",
    });
    try {
      const policy = policyOf(await get(elsewhere.url, "/"));
      // Only the origin of the configured address is listed; its path /qvn/api is cut off.
      expect(directive(policy, "connect-src")).toBe("connect-src 'self' data: blob: https://api.example.org");
    } finally {
      await elsewhere.close();
    }
  });
});

describe("the Host of a request", () => {
  // The second column is the name expected in the configuration, undefined where the Host must be
  // ignored. localhost.evil.example checks that beginning with a known name is not enough.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["localhost", "localhost"],
    ["qvn.lan", "qvn.lan"],
    ["evil.example", undefined],
    ["localhost.evil.example", undefined],
  ])("%s is written into the app's configuration only when it names the service", async (name, written) => {
    const host = `${name}:${port}`;
    const reply = await get(service.url, "/assets/.env", { Host: host });
    const expected = written === undefined ? `http://127.0.0.1:${port}` : `http://${host}`;
    expect(reply.body).toContain(`API_BASE_URL_DEV=${expected}/api\n`);
  });
});

describe("a mangled address", () => {
  // Broken in three ways: %ff is a valid escape but not valid UTF-8, %zz is not hexadecimal, and
  // the query ends in a bare percent sign.
  const mangled = "/doc/%ff/%zz?q=%";

  it("opened by a browser as a page gets the app, which takes it for its home page", async () => {
    // The Accept header is what sets this apart from the first case below, which asks for the same
    // address without one and gets the error.
    const reply = await get(service.url, mangled, { Accept: "text/html,application/xhtml+xml,*/*;q=0.8" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.body).toContain('<div id="root">');
  });

  // In the second case the API path outweighs an Accept header that asks for a page; its address
  // ends in an escape cut short.
  it.each([
    ["asked for by a script", mangled, {}],
    ["under the API, even as a page", "/api/mb_tsna/v1/document/%E0%A4%A", { Accept: "text/html" }],
  ])("%s keeps its JSON error", async (_, path, headers) => {
    const reply = await get(service.url, path, headers);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({
      errors: [{ key: "MALFORMED_URL", message: expect.any(String) }],
    });
  });
});
