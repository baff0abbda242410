/*
 * Drives the demo service over real HTTP and checks what its clients depend on: addresses, JSON
 * replies, CORS headers, compression, files and the built app. One signed-in service is shared,
 * and `getJson` carries the plain JSON reads while tests that care about a status, a header or an
 * odd path make the request themselves. Expected values come from the seeded catalogue through
 * `documentIds`, so a change to the seed can break assertions here. The last test starts a second
 * service, because it needs a configuration of its own.
 */
import { get as httpGet, type IncomingMessage } from "node:http";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { startTestService } from "../test_support/demo_service";
import { signedInService } from "../test_support/signed_in_service";
import { productCodes } from "./api/routes";
import { documentIds } from "./catalogue";
import type { DocumentJson } from "./converter";

/**
 * Read `demo.service` and `demo.token` inside test bodies only, as the code below does: `it.each`
 * tables are evaluated while the tests are collected, before any hook has run.
 */
const demo = signedInService();

interface DocReply {
  document: DocumentJson;
  url: string;
}
/**
 * Children come without children of their own, so walking the tree takes one request per node.
 * `parentid` is null for the root.
 */
interface IndexReply {
  id: number;
  parentid: number | null;
  name: string;
  is_leaf: boolean;
  children: { id: number; parentid: number; name: string; is_leaf: boolean; documents: number[] }[];
  documents: number[];
}

/**
 * Status and content type are checked before parsing, so an error reply fails there and not as a
 * puzzling mismatch later. `T` is only a cast: a wrong shape shows up in the caller's assertions,
 * not here.
 */
const getJson = async <T>(path: string): Promise<T> => {
  const reply = await demo.service.get(path, demo.token);
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return (await reply.json()) as T;
};

describe("addresses", () => {
  // The path is put together by hand because the product code is part of it. The token travels in
  // a header named `auth`.
  it.each(productCodes)("serve the product code %s", async (code) => {
    const reply = await fetch(`${demo.service.url}api/${code}/v1/document/${documentIds.podiatrists}`, {
      headers: { auth: demo.token },
    });
    expect(reply.status).toBe(200);
  });

  // Each row breaks one part of the address. The 20-digit id exceeds the largest safe integer
  // (9007199254740991), so converting it to a number would lose digits, and `%E0%A4%A` ends in a
  // cut-off escape, on which `decodeURIComponent` throws.
  it.each([
    ["an unknown product code", "api/mb_xyz/v1/document/1"],
    ["another API version", "api/mb_tsna/v2/document/1"],
    ["an unknown endpoint", "api/mb_tsna/v1/documents/1"],
    ["a document id that is a word", "api/mb_tsna/v1/document/abc"],
    ["a negative document id", "api/mb_tsna/v1/document/-1"],
    ["a fractional document id", "api/mb_tsna/v1/document/1.5"],
    ["a document id beyond any integer", "api/mb_tsna/v1/document/99999999999999999999"],
    ["a missing document id", "api/mb_tsna/v1/document/"],
    ["an unknown document", "api/mb_tsna/v1/document/424242"],
    ["an unknown index node", "api/mb_tsna/v1/indices/424242"],
    ["a badly encoded segment", "api/mb_tsna/v1/document/%E0%A4%A"],
  ])("answer %s with a 4xx JSON error", async (_, path) => {
    // The token is sent so that a 4xx comes from the address and not from a missing sign-in.
    const reply = await fetch(`${demo.service.url}${path}`, { headers: { auth: demo.token } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(((await reply.json()) as { errors: unknown[] }).errors.length).toBe(1);
  });

  // `demo.service.url` already ends in a slash, so the second path starts with two and also lacks
  // the slash after `indices`.
  it.each(["api//mb_tsna/v1/indices/", "/api/mb_tsna/v1/indices"])(
    "tolerate doubled and missing slashes (%s)",
    async (path) => {
      const reply = await fetch(`${demo.service.url}${path}`, { headers: { auth: demo.token } });
      expect(reply.status).toBe(200);
    },
  );

  it("answer preflight requests and carry CORS headers for an app served elsewhere", async () => {
    // Sent without a token, as browsers do: a preflight never carries the custom headers it asks
    // about, so it has to be answered before any sign-in check.
    const preflight = await fetch(`${demo.service.api}/searches/`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Headers": "auth, locale, content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/auth.*locale/i);
    const reply = await demo.service.get("indices/", demo.token);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("documents", () => {
  it("send the Constitution with one body section per article, its contents and its web address", async () => {
    const { document, url } = await getJson<DocReply>(`document/${documentIds.constitution}?locale=es`);
    expect(document).toMatchObject({ id: 1, title: "Constitución Española", version: "2011", vksgeo: "ES" });
    expect(document.info.ambitos).toEqual([1]);
    expect(document.idiomas).toEqual([1, 2]);
    // The three dates use three different notations within one reply: ISO, day first with slashes,
    // and day first with dashes.
    expect(document.details.fechaultimareforma).toBe("2011-09-27");
    expect(document.details.fechapublicacion).toBe("29/12/1978");
    expect(document.details.fechanorma).toBe("27-12-1978");
    expect(document.body_fields?.filter((b) => b.label.startsWith("Artículo"))).toHaveLength(169);
    // The check runs one way: a section's id must appear in the contents, while the contents may
    // hold entries without a section. If `body_fields` were absent, `every` would yield undefined
    // and the assertion would fail.
    const contentIds = new Set(document.indice_fields?.map((e) => e.id));
    expect(document.body_fields?.every((b) => contentIds.has(b.id))).toBe(true);
    expect(document.header_fields?.find((h) => h.id === "rango")?.value).toBe("Constitución");
    expect(url).toBe("https://www.boe.es/buscar/act.php?id=BOE-A-1978-31229");
  });

  it("include Ley 39/2015, the longest law, and the 2,000-article code", async () => {
    const law = await getJson<DocReply>(`document/${documentIds.administrativeProcedure}`);
    expect(law.document.numeroVKS).toBe("BOE-A-2015-10565");
    expect(law.document.body_fields).toHaveLength(152);
    const code = await getJson<DocReply>(`document/${documentIds.code}`);
    expect(code.document.body_fields).toHaveLength(2000);
    // The code's web address is a page of this service, whereas the Constitution's leads to its
    // publisher.
    expect(code.url).toBe(`${demo.service.url}document/${documentIds.code}`);
  });

  it.each([
    documentIds.administrativeProcedure,
    documentIds.mediation,
    documentIds.cataloniaPatrimony,
    documentIds.honour,
    documentIds.assembly,
    documentIds.podiatrists,
  ])("date the update of law %i on its consolidated text, not on when its source was fetched", async (id) => {
    const { document } = await getJson<DocReply>(`document/${id}`);
    expect(document.descriptores.fechaactualizacion).toBe(document.details.fechaultimareforma);
  });

  it("are compressed for clients that accept gzip, and sent plain to the others", async () => {
    const compressed = await demo.service.get(`document/${documentIds.code}`, demo.token);
    expect(compressed.headers.get("content-encoding")).toBe("gzip");
    // `fetch` asks for compression by itself, so a plain reply has to be requested with
    // `identity`.
    const plain = await fetch(`${demo.service.api}/document/${documentIds.code}`, {
      headers: { auth: demo.token, "Accept-Encoding": "identity" },
    });
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(await plain.json()).toEqual(await compressed.json());
  });

  it.each(["gzip", "identity"])(
    "name the host each client reached the service at, also when sent again (%s)",
    async (encoding) => {
      const linksUnder = async (host: string) => {
        // `node:http` is used because `fetch` does not let a caller choose the Host header. It
        // also leaves the body packed, hence the `gunzipSync` below.
        const reply = await new Promise<IncomingMessage>((resolve, reject) =>
          httpGet(
            `${demo.service.api}/document/${documentIds.constitutionPdf}`,
            { headers: { auth: demo.token, "Accept-Encoding": encoding, Host: host } },
            resolve,
          ).on("error", reject),
        );
        const chunks: Buffer[] = [];
        for await (const chunk of reply) chunks.push(chunk as Buffer);
        const body = Buffer.concat(chunks);
        const text = (reply.headers["content-encoding"] === "gzip" ? gunzipSync(body) : body).toString();
        return ((JSON.parse(text) as DocReply).document.file_fields ?? []).map((f) => new URL(f.url).host);
      };
      // Names of this service (any loopback name, any port): a Host that is not one is not written.
      for (const host of ["localhost:8001", "127.0.0.2:8002", "localhost:8001"]) {
        // The third round returns to the first host after another was served, so a stored reply
        // that kept the links of an earlier client would fail here.
        const hosts = await linksUnder(host);
        expect(hosts.length).toBeGreaterThan(0);
        expect(new Set(hosts)).toEqual(new Set([host]));
      }
      // Any other Host gets the service's own loopback address, so no cache keeps a stranger's.
      expect(new Set(await linksUnder("evil.example:8003"))).toEqual(
        new Set([new URL(demo.service.url).host]),
      );
    },
  );

  it("link the attachment document's PDF files, which are public", async () => {
    const { document } = await getJson<DocReply>(`document/${documentIds.constitutionPdf}`);
    const files = document.file_fields ?? [];
    expect(files.map((f) => f.id)).toEqual(["constitucion-1978.pdf", "constitucion-2011.pdf"]);
    for (const file of files) {
      expect(file.url.startsWith(`${demo.service.api}/files/`)).toBe(true);
      // No `auth` header on purpose: this is what shows the files are public.
      const reply = await fetch(file.url);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("application/pdf");
      const bytes = Buffer.from(await reply.arrayBuffer());
      // `fetch` unpacks compressed bodies, so the two lengths agree only if the PDF is sent
      // uncompressed.
      expect(Number(reply.headers.get("content-length"))).toBe(bytes.length);
      expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");
    }
    expect((await fetch(`${demo.service.api}/files/8/missing.pdf`)).status).toBe(404);
    // The encoded slashes keep the client from resolving the dots itself, so the name reaches the
    // service as one segment that decodes to `../../service.sqlite`.
    expect((await fetch(`${demo.service.api}/files/8/..%2F..%2Fservice.sqlite`)).status).toBe(404);
  });
});

describe("the index of legal codes", () => {
  it("leads from the root through several levels to leaves that open documents", async () => {
    const root = await getJson<IndexReply>("indices/");
    expect(root).toMatchObject({ id: 0, parentid: null, is_leaf: false });
    expect(root.children.length).toBeGreaterThan(2);
    const leaves: number[] = [];
    let deepest = 0;
    // Depth counts from 1 at the root's children, and leaves below them are not visited. A
    // `deepest` of 3 therefore means that a node at the third level still had to be opened to
    // reach its leaves.
    const visit = async (id: number, depth: number): Promise<void> => {
      const node = await getJson<IndexReply>(`indices/${id}`);
      deepest = Math.max(deepest, depth);
      for (const child of node.children) {
        expect(child.parentid).toBe(id);
        // Only a leaf's first document is collected, and an empty leaf adds nothing.
        if (child.is_leaf) leaves.push(...child.documents.slice(0, 1));
        else await visit(child.id, depth + 1);
      }
    };
    for (const child of root.children) await visit(child.id, 1);
    expect(deepest).toBeGreaterThanOrEqual(3);
    // Sets are compared, so repeats are fine, but every id in `documentIds` must come first in
    // some leaf. Bear this in mind when adding a document to the catalogue.
    expect(new Set(leaves)).toEqual(new Set(Object.values(documentIds)));
    for (const id of leaves) expect((await demo.service.get(`document/${id}`, demo.token)).status).toBe(200);
  });
});

describe("the version check", () => {
  it("reports each document as current (true), changed (false) or unknown (null)", async () => {
    // Decoded, this asks for `documents[1]=2011`, `documents[2]=null` and `documents[999]=1`.
    // Document 1 is at version 2011, so it gives true; 2 exists but null is not its version, so
    // false; 999 is unknown, so null.
    const reply = await getJson<Record<string, unknown>>(
      "versions/?documents%5B1%5D=2011&documents%5B2%5D=null&documents%5B999%5D=1&locale=es",
    );
    expect(reply).toEqual({ 1: true, 2: false, 999: null });
    expect(await getJson("versions/?locale=es")).toEqual({});
  });

  it("refuses a documents parameter that names no id", async () => {
    // Leaving the parameter out gives an empty object, as above; a key that is not a number is an
    // error instead.
    const reply = await demo.service.get("versions/?documents%5Babc%5D=1", demo.token);
    expect(reply.status).toBe(400);
  });
});

describe("the built app", () => {
  it("is served with its content types, index.html for app routes, and nothing outside its folder", async () => {
    const index = await fetch(demo.service.url);
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // No such file exists, so the app's page is sent and its own router can take over.
    expect(await (await fetch(`${demo.service.url}search/results`)).text()).toContain("<title>QVN</title>");
    const script = await fetch(`${demo.service.url}static/app-1234.js`);
    expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(script.headers.get("cache-control")).toContain("immutable");
    const env = await fetch(`${demo.service.url}assets/.env`);
    expect(env.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // The fallback to index.html must not reach this folder, or a browser would receive HTML in
    // place of a script.
    expect((await fetch(`${demo.service.url}static/missing.js`)).status).toBe(404);
    for (const path of [
      "..%2f..%2fpackage.json",
      "%2e%2e/%2e%2e/package.json",
      "assets/..%2F..%2F..%2Fetc%2Fpasswd",
    ]) {
      const reply = await fetch(`${demo.service.url}${path}`);
      // Either refusal passes, but a 200 does not, even one that carries only the app's page.
      expect([404, 400]).toContain(reply.status);
    }
    expect((await fetch(demo.service.url, { method: "POST" })).status).toBe(405);
  });

  it("gets its configuration pointed at this service when asked to", async () => {
    // Runs beside the shared service on the same data folder. Nothing has to listen on port 9999,
    // since only the text of the configuration is read.
    const pointed = await startTestService({
      dataDir: demo.service.dataDir,
      appApiBaseUrl: "http://127.0.0.1:9999/api",
    });
    try {
      const env = await (await fetch(`${pointed.url}assets/.env`)).text();
      expect(env).toBe("API_BASE_URL_DEV=http://127.0.0.1:9999/api\nAPI_VERSION=v1\n");
    } finally {
      // Closed even when an assertion fails, so the second service does not outlive its test.
      await pointed.close();
    }
  });
});
