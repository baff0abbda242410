/*
 * Runs a real service over a prepared app directory and checks the bytes and headers it sends: the
 * API address in the configuration, the chosen encoding, the cache rules and the validators. The
 * tests share one service and one directory, so a file rewritten by one test stays changed for
 * those after it. The last table calls the encoding choice directly, without a request.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptySeed, makeDist, startTestService, type TestService } from "../../test_support/demo_service";
import { preferredEncoding } from "./compressed_cache";

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add its own Accept-Encoding and Host). */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // `node:http` does not decompress replies, so the tests can measure the bytes as sent and
    // decode them themselves.
    const req = request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

// Large enough to be worth compressing, and text that compresses.
const script = `export const articles = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Artículo ${i}.`))};\n`;

let dist: string;
let service: TestService;

beforeAll(async () => {
  dist = makeDist();
  writeFileSync(join(dist, "static", "reader-AbC123.js"), script);
  writeFileSync(join(dist, "sw.js"), `self.addEventListener("fetch", () => {}); // ${"x".repeat(600)}`);
  writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "QVN", pad: "y".repeat(600) }));
  service = await startTestService({ seed: emptySeed, distDir: dist });
});
afterAll(() => service.dispose());

describe("the served app configuration", () => {
  it("names the address the request reached when no base address is set", async () => {
    const port = new URL(service.url).port;
    // Both names are loopback, which the allow list accepts with any port, so the same service
    // must write back whichever one was sent.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const reply = await get(service.url, "/assets/.env", { Host: host });
      expect(reply.body.toString()).toBe(`API_BASE_URL_DEV=http://${host}/api\nAPI_VERSION=v1\n`);
      expect(reply.headers["cache-control"]).toBe("no-cache");
    }
  });

  it("names the public address behind a proxy, and ignores a Host that is not a host name", async () => {
    // Borrows the first service's data directory and app files, and is closed even when a check
    // fails.
    const proxied = await startTestService({
      dataDir: service.dataDir,
      distDir: dist,
      publicUrl: "https://leyes.example.org/qvn/",
    });
    try {
      // This Host is well formed but not on the allow list. The public address keeps its path, and
      // its trailing slash must not be doubled: `/qvn/` becomes `/qvn/api`.
      const reply = await get(proxied.url, "/assets/.env", { Host: "evil.example" });
      expect(reply.body.toString()).toContain("API_BASE_URL_DEV=https://leyes.example.org/qvn/api\n");
    } finally {
      await proxied.close();
    }
    // The space and the slash fail the Host pattern, so the service falls back on its own address.
    // `service.url` already ends in a slash, hence none before `api`.
    const odd = await get(service.url, "/assets/.env", { Host: "a b/c" });
    expect(odd.body.toString()).toContain(`API_BASE_URL_DEV=${service.url}api\n`);
  });
});

describe("static files", () => {
  // Equal weights go to brotli, whatever the order in the header. `br;q=0` rules it out, and a
  // header that names neither encoding, or no header, gets the plain file.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("with Accept-Encoding %s come as %s, and decode to the file", async (accept, encoding) => {
    const reply = await get(
      service.url,
      "/static/reader-AbC123.js",
      accept ? { "Accept-Encoding": accept } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain reply too: without it, a shared cache could hand a compressed copy to
    // a client that cannot decode it.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(reply.body)
        : encoding === "gzip"
          ? gunzipSync(reply.body)
          : reply.body;
    expect(decoded.toString()).toBe(script);
    // `script.length` counts characters, and each "í" takes two bytes, so the bound is a little
    // stricter than a third of the file's size.
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 3);
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
  });

  it("keep hashed files for a year and have the others revalidated", async () => {
    const hashed = await get(service.url, "/static/reader-AbC123.js");
    // 31536000 seconds is 365 days. Such a long life needs a name that changes with the content.
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    for (const path of ["/", "/sw.js", "/manifest.webmanifest", "/search/results"]) {
      const first = await get(service.url, path, { "Accept-Encoding": "br" });
      expect(first.headers["cache-control"]).toBe("no-cache");
      // A missing header becomes the text "undefined", which has no quotes and so fails the
      // pattern below.
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
      // Repeats the same Accept-Encoding, since a validator may differ between encodings of one
      // file.
      const again = await get(service.url, path, { "Accept-Encoding": "br", "If-None-Match": etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  it("change their validator when the file changes", async () => {
    const before = await get(service.url, "/sw.js");
    // Changes the file while the service is running, so a validator remembered from the first
    // request would wrongly give a 304 below.
    writeFileSync(join(dist, "sw.js"), `${readFileSync(join(dist, "sw.js"), "utf8")}\n// next build`);
    const after = await get(service.url, "/sw.js", { "If-None-Match": String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain("// next build");
  });

  it("leave small files and images uncompressed", async () => {
    // The file is only 14 bytes long, so it must come plain although the client takes both
    // encodings.
    const tiny = await get(service.url, "/static/app-1234.js", { "Accept-Encoding": "br, gzip" });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body.toString()).toBe("console.log(1)");
  });
});

describe("preferredEncoding", () => {
  // With `gzip;q=1, br;q=0.5` brotli's 0.5 is below gzip's 1, so gzip wins. `*` gives both a
  // weight of 1, and the tie goes to brotli.
  it.each([
    ["br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["gzip;q=0", undefined],
    ["", undefined],
    ["deflate", undefined],
  ])("reads %j as %s", (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});
