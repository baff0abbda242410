// The offline refresh against a small server that answers as told, including the ways a service
// misbehaves: odd version replies, documents that fail, attachments that break off.
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  json,
  type Received,
  recordAlerts,
  removeDir,
  type ScriptedServer,
  startScriptedServer,
  writeEnv,
} from "../../test_support/client_harness";
import { type OfflineDevice, offlineDevice } from "../../test_support/offline_device";
import { DocDetailResponse, Document, DownloadedDoc } from "../models";
import type { ServiceAlert } from "../networking/alert_presenter";
import { NodeFiles } from "../platform/node/files";
import { FileUtils } from "../utils/file_utils";
import { openingMatches, openingPath, writeCopyWithOpening } from "../utils/offline_opening";
import { changedDocuments, replyText, versionRequestText } from "./offline_refresh";

// Each record with an id adds `documents[id]=version&` after the leading "?", so the text ends in
// "&" and an empty list gives just "?". A missing version is sent as the word null, and a record
// without an id is skipped while the ones after it still count.
describe("the version request", () => {
  // The same id goes on the record and on the document inside it; version is set on the document
  // alone, so that is where the request text has to find it.
  const kept = (id: number | undefined, version: string | undefined) =>
    new DownloadedDoc(id, new Document({ id, version }));

  it.each([
    { list: [kept(12, "3"), kept(40, "7")], text: "?documents[12]=3&documents[40]=7&" },
    { list: [kept(5, undefined)], text: "?documents[5]=null&" },
    { list: [], text: "?" },
    // A label cannot end the request early or add parameters of its own.
    { list: [kept(5, "2&documents[6]=x#")], text: "?documents[5]=2%26documents%5B6%5D%3Dx%23&" },
    { list: [kept(undefined, "1"), kept(9, "1")], text: "?documents[9]=1&" },
  ])("is $text", ({ list, text }) => {
    expect(versionRequestText(list)).toBe(text);
  });
});

describe("reading a reply", () => {
  // Thirteen bytes, one per letter of the expected text. The row that names ISO-8859-1 takes
  // `subarray(0, 12)` to leave out the last one, 0x93, whose reading is what sets a named charset
  // apart from none: TextDecoder treats that label as windows-1252.
  const latin1 = Uint8Array.from([
    0x43, 0x6f, 0x6e, 0x73, 0x74, 0x69, 0x74, 0x75, 0x63, 0x69, 0xf3, 0x6e, 0x93,
  ]);
  // The accented letter takes two bytes here, so twelve letters become thirteen bytes, and reading
  // them one byte per letter would give a different, longer text.
  const utf8 = new TextEncoder().encode("Constitución");

  it.each([
    { type: "application/json; charset=utf-8", bytes: utf8, text: "Constitución" },
    { type: 'text/plain; Charset="ISO-8859-1"', bytes: latin1.subarray(0, 12), text: "Constitución" },
    // Without a named charset each byte is one letter, 0x93 included (not a curly quote).
    { type: "text/plain", bytes: latin1, text: "Constitución\u0093" },
    { type: undefined, bytes: latin1, text: "Constitución\u0093" },
    // JSON itself is UTF-8 when nothing else is said.
    { type: "application/json", bytes: utf8, text: "Constitución" },
    { type: "application/problem+json", bytes: utf8, text: "Constitución" },
  ])("declared as $type reads $text", ({ type, bytes, text }) => {
    expect(replyText(bytes, type)).toBe(text);
  });

  it("fails on a charset it does not know", () => {
    // The call is wrapped in an arrow function because `toThrow` has to run it itself; called
    // directly, the error would end the test before the check.
    expect(() => replyText(utf8, "application/json; charset=klingon")).toThrow();
  });

  it.each([
    { text: '{"12":false,"40":true,"41":"false","42":null,"43":0,"44":false}', changed: ["12", "44"] },
    // In the order of the reply's members, not in the ascending order JSON.parse gives integer names.
    { text: '{"40":false,"12":false,"7":true,"3":false}', changed: ["40", "12", "3"] },
    { text: ' { "9" : {"a":[1,"}",{"b":"\\""}]} , "1\\u0032":false,"5":false }', changed: ["12", "5"] },
    { text: '{"8":false,"2":true,"8":true,"2":false}', changed: ["2"] },
    { text: "{}", changed: [] },
    { text: "[false]", changed: undefined },
    { text: "false", changed: undefined },
    { text: "<html>", changed: undefined },
  ])("$text names $changed as changed", ({ text, changed }) => {
    expect(changedDocuments(text)).toEqual(changed);
  });
});

// ---- against a server that answers as each test tells it ----

type DocumentAnswer = (response: ServerResponse) => void;

/**
 * The server and its env file serve the whole run, while the variables below them are set anew
 * before each test. Tests change `versions`, `documents` and `files`, and `route` reads them at
 * the moment a request arrives, so an answer can be swapped between two refreshes of one test.
 */
let server: ScriptedServer;
let envDir: string;
let device: OfflineDevice;
let alerts: ServiceAlert[];
let versions: (response: ServerResponse) => void;
/**
 * Keyed by what follows "document/" in the path, so the id is a string here: `documents["12"]`.
 */
let documents: Record<string, DocumentAnswer>;
let files: Record<string, (response: ServerResponse) => void>;

// `route` is called through an arrow function on every request and looks up the answers then,
// which is why the server can start before any test has set them.
beforeAll(async () => {
  server = await startScriptedServer((request, response) => route(request, response));
  // The env file holds the server's address, so it can be written only once the server has
  // started.
  envDir = (await writeEnv(`API_BASE_URL_DEV=${server.url}/api\nAPI_VERSION=v1\n`)).dir;
});
afterAll(async () => {
  await server.close();
  await removeDir(envDir);
});
beforeEach(async () => {
  // Keeps the log quiet and also records it: the first refresh test reads its version lines from
  // this spy.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Emptied in place, since the server holds this very array; `requested` then sees the current
  // test's requests alone.
  server.received.length = 0;
  // By default the reply is an empty object, which reports no document as changed.
  versions = (response) => json(response, 200, {});
  documents = {};
  files = {};
  device = await offlineDevice("token-1");
  alerts = recordAlerts();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await device.close();
});

/**
 * Sends a request to the answer the test has set for its kind and name. A document or file without
 * one gets a 404, which is how the attachment "missing" fails further down.
 */
function route(request: Received, response: ServerResponse): void {
  const path = new URL(request.url, server.url).pathname;
  // "/api/mb_tsna/v1/files/a" gives kind "files" and name "a". A path that does not match leaves
  // both undefined through the empty array and ends in the 404 as well.
  const [, kind, name] = /\/api\/mb_tsna\/v1\/(versions|document|files)\/(.*)$/.exec(path) ?? [];
  if (kind === "versions") {
    versions(response);
    return;
  }
  const answer =
    kind === "document" ? documents[name ?? ""] : kind === "files" ? files[name ?? ""] : undefined;
  if (answer) answer(response);
  else json(response, 404, { error: "NOT_FOUND" });
}

/**
 * The requests received so far, in order of arrival, shortened to what follows "/v1/" so that
 * tests can compare them as plain text.
 */
const requested = () =>
  server.received.map((r) => {
    // The query is decoded so brackets read as brackets. Cutting the locale keeps an "&" before
    // it, as that belongs to the request text, but drops a "?" that stood there for the locale
    // alone: "?documents[12]=3&locale=es" becomes "?documents[12]=3&", and "?locale=es" becomes
    // nothing.
    const url = new URL(r.url, server.url);
    // The pipeline adds the "locale" parameter at the end; the rest is the request text as sent.
    const query = decodeURIComponent(url.search).replace(/([?&])locale=[^&]*$/, (_, at) =>
      at === "&" ? "&" : "",
    );
    return `${url.pathname}${query}`.replace(/^.*\/v1\//, "");
  });

/**
 * Builds a document reply. Without attachments the `file_fields` member is absent rather than an
 * empty list; with them, each name serves as the field's id and as the last part of its URL, so it
 * is also the key to set in `files`.
 */
function reply(id: number, title: string, version: string, attachments: string[] = []): DocDetailResponse {
  return DocDetailResponse.fromJson({
    document: {
      id,
      title,
      idiomas: [1],
      version,
      ...(attachments.length > 0
        ? {
            file_fields: attachments.map((name) => ({
              id: name,
              url: `${server.url}/api/mb_tsna/v1/files/${name}`,
            })),
          }
        : {}),
    },
    url: `https://example.test/${id}`,
  });
}

const answerWith =
  (
    body: DocDetailResponse | string,
    type = "application/json; charset=utf-8",
    status = 200,
  ): DocumentAnswer =>
  (response) => {
    // A string body is sent untouched, which lets a test answer with HTML or broken JSON; a model
    // is turned to JSON first.
    response.writeHead(status, { "content-type": type });
    response.end(typeof body === "string" ? body : JSON.stringify(body.toJson()));
  };

/**
 * The text makes the bytes of one attachment differ from another's, so a check can tell an old
 * file from a new one or "a" from "b".
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4 ${text} %%EOF`);

/** Document 6 with two articles, the second one worded as given. */
const withArticles = (version: string, second: string) =>
  DocDetailResponse.fromJson({
    document: {
      id: 6,
      title: "Ley 6",
      idiomas: [1],
      version,
      details: { fechaultimareforma: version === "1" ? "2020-01-31" : "2023-11-02" },
      body_fields: [
        { id: "s1", label: "Artículo 1", value: ["<p>Uno.</p>"] },
        { id: "s2", label: "Artículo 2", value: [`<p>${second}</p>`] },
      ],
    },
    url: "https://example.test/6",
  });

describe("a refresh", () => {
  it("fetches the documents whose member is JSON false, rewriting file, record and attachments", async () => {
    for (const [id, version] of [
      [12, "3"],
      [40, "7"],
      [41, "1"],
      [42, "1"],
    ] as const) {
      await device.keep(reply(id, `Old ${id}`, version));
    }
    // Read before the refresh, so that the copy the server calls current can be shown to be the
    // same byte for byte afterwards.
    const before = await device.bytes("40/40.json");
    // Of these members 12 and 99 alone lead to a request: true, the string "false" and null are
    // not JSON false, and "x" is false but names no document.
    versions = (response) =>
      json(response, 200, { "12": false, "40": true, "41": "false", "42": null, x: false, "99": false });
    documents["12"] = answerWith(reply(12, "New 12", "4", ["a", "b"]));
    // Not kept here, yet reported: it is fetched and its file written, and no record appears.
    documents["99"] = answerWith(reply(99, "New 99", "2"));
    files.a = (response) => response.writeHead(200, { "content-type": "application/pdf" }).end(pdf("a"));
    files.b = (response) => response.writeHead(200, { "content-type": "application/pdf" }).end(pdf("b"));

    const provider = await device.refresh();

    // Sorted because the order in which requests arrive is not part of the promise. The ids inside
    // the version request do keep the order of the records.
    expect(requested().sort()).toEqual([
      "document/12",
      "document/99",
      ...["files/a", "files/b"],
      "versions/?documents[12]=3&documents[40]=7&documents[41]=1&documents[42]=1&",
    ]);
    expect((await device.copy(99)).document?.title).toBe("New 99");
    expect((await device.copy(12)).document?.title).toBe("New 12");
    expect(await device.bytes("40/40.json")).toEqual(before);
    expect(await device.records()).toEqual([
      [12, "4"],
      [40, "7"],
      [41, "1"],
      [42, "1"],
    ]);
    expect(provider.downloadList.map((d) => d.document?.title)).toEqual([
      "New 12",
      "Old 40",
      "Old 41",
      "Old 42",
    ]);
    expect(await device.bytes("12/a.pdf")).toEqual(pdf("a"));
    expect(await device.bytes("12/b.pdf")).toEqual(pdf("b"));
    // The spy holds the arguments of each call to console.log; the message is the first one.
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    expect(lines).toContain(" db versions before update 3");
    expect(lines).toContain(" db versions after update 4");
    // A plain GET: no token, no service headers.
    const download = server.received.find((r) => r.url.endsWith("/files/a"));
    expect(download?.headers.auth).toBeUndefined();
    expect(download?.headers.locale).toBeUndefined();
    expect(alerts).toEqual([]);
  });

  it.each([
    { what: "a body that is not JSON", answer: answerWith("<html>busy</html>", "text/html", 503) },
    { what: "a JSON array", answer: answerWith("[false]") },
    { what: "a refused token", answer: answerWith('{"error":"INVALID_TOKEN"}', "application/json", 401) },
    { what: "a cut connection", answer: (response: ServerResponse) => response.socket?.destroy() },
  ])("ends quietly at a version reply with $what", async ({ answer }) => {
    await device.keep(reply(1, "Old 1", "1"));
    const before = await device.bytes("1/1.json");
    versions = answer;
    // A good answer stands ready, so if the refresh did ask for document 1 the copy would change
    // and the checks below would show it.
    documents["1"] = answerWith(reply(1, "New 1", "2"));
    await device.refresh();
    // Version and user_token requests are left out, so what must be empty is any request for a
    // document or a file.
    expect(
      requested().filter((path) => !path.startsWith("versions/") && !path.startsWith("user_token")),
    ).toEqual([]);
    expect(await device.bytes("1/1.json")).toEqual(before);
    expect(await device.records()).toEqual([[1, "1"]]);
    expect(alerts).toEqual([]);
  });

  it("runs the documents side by side, and each failure leaves only that document as it was", async () => {
    for (const id of [1, 2, 3, 4, 5])
      await device.keep(reply(id, `Old ${id}`, "1", id === 5 ? ["good"] : []));
    // The old attachment is written by hand, to be there when its replacement breaks off. With
    // `recursive`, a folder that already exists is no error.
    await mkdir(join(device.dir, "5"), { recursive: true });
    await writeFile(join(device.dir, "5", "good.pdf"), pdf("the old, whole attachment"));
    // Document 5 is left out because its copy is meant to change.
    const before = await Promise.all([1, 2, 3, 4].map((id) => device.bytes(`${id}/${id}.json`)));
    versions = (response) =>
      json(response, 200, { "1": false, "2": false, "3": false, "4": false, "5": false });

    // No document is answered before all five were asked for: one waiting for another would hang.
    const held: (() => void)[] = [];
    // Wraps an answer so that it waits until five document requests are in. The fifth releases
    // them together; a refresh that asked for one document at a time would never get its first
    // reply, and the test would time out.
    const hold =
      (answer: DocumentAnswer): DocumentAnswer =>
      (response) => {
        held.push(() => answer(response));
        if (held.length === 5) for (const release of held) release();
      };
    // Five different outcomes follow: a reply without a document, a server error, a cut
    // connection, a document whose id is a word, and a good document with three attachments that
    // all fail.
    documents["1"] = hold(answerWith(DocDetailResponse.fromJson({ url: "https://example.test/1" })));
    documents["2"] = hold(answerWith("<html>Internal error</html>", "text/html", 500));
    documents["3"] = hold((response) => response.socket?.destroy());
    documents["4"] = hold(answerWith('{"document":{"id":"four","idiomas":[1]},"url":null}'));
    documents["5"] = hold(answerWith(reply(5, "New 5", "2", ["good", "missing", "cut"])));
    files.good = (response) => {
      // Breaks off halfway: the whole old attachment must survive.
      response.writeHead(200, { "content-type": "application/pdf", "content-length": "1000" });
      // Far fewer bytes than the 1000 announced, so the client can tell that the file is
      // incomplete.
      response.write(pdf("half of a new one"));
      // The short wait lets the headers and the first bytes go out, so the break comes during the
      // download and not before it.
      setTimeout(() => response.socket?.destroy(), 20);
    };
    files.cut = (response) => response.socket?.destroy();

    await device.refresh();

    // `before` holds ids 1 to 4 at positions 0 to 3, hence the pair of position and id.
    for (const [at, id] of [1, 2, 3, 4].entries()) {
      expect(await device.bytes(`${id}/${id}.json`)).toEqual(before[at]);
    }
    // Failed attachments do not hold the document back: its text and its record both move to
    // version 2.
    expect((await device.copy(5)).document?.title).toBe("New 5");
    expect(await device.records()).toEqual([
      [1, "1"],
      [2, "1"],
      [3, "1"],
      [4, "1"],
      [5, "2"],
    ]);
    expect(await device.bytes("5/good.pdf")).toEqual(pdf("the old, whole attachment"));
    // Neither a half-written file nor an entry for "missing" or "cut" may be left in the folder.
    expect((await readdir(join(device.dir, "5"))).sort()).toEqual(["5.json", "good.pdf"]);
    // Only the document request that failed in transport is reported, once; attachments stay quiet.
    expect(alerts.map((alert) => alert.messageKey)).toHaveLength(1);
  });

  it("keeps the old record when the new copy cannot be put in place", async () => {
    await device.keep(reply(7, "Old 7", "1"));
    // Fails at the rename alone, so new bytes can still be written and the refresh breaks at the
    // step that would replace the old copy.
    class FullDisk extends NodeFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error("No space left on device"));
      }
    }
    FileUtils.init(new FullDisk(device.dir));
    versions = (response) => json(response, 200, { "7": false });
    documents["7"] = answerWith(reply(7, "New 7", "2"));
    await device.refresh();
    // `FileUtils` keeps the files object it was given, so the working one is put back before the
    // copy is read.
    FileUtils.init(new NodeFiles(device.dir));
    expect((await device.copy(7)).document?.title).toBe("Old 7");
    expect(await device.records()).toEqual([[7, "1"]]);
  });

  it("keeps the changes of a refreshed copy and how fresh it is until they are seen, across restarts", async () => {
    // Between the two versions the second article's wording and the amendment date differ while
    // article 1 stays the same, so the count of changes must be 1.
    await device.keep(withArticles("1", "El plazo es de diez días."));
    versions = (response) => json(response, 200, { "6": false });
    documents["6"] = answerWith(withArticles("2", "El plazo es de quince días."));
    const started = Date.now();

    const refreshed = (await device.refresh()).getSnapshot();
    expect(refreshed.changes.get(6)?.count).toBe(1);
    // Dated by the new version's amendment, not by the day of the refresh.
    expect(refreshed.changes.get(6)?.versionDate).toBe("02/11/2023");
    expect(refreshed.freshness.get(6)?.currentTo).toBe("02/11/2023");
    // The second of slack allows for a time stored more coarsely than the clock. If the freshness
    // were missing, parsing the empty string would give NaN, and the comparison would fail.
    expect(Date.parse(refreshed.freshness.get(6)?.checkedAt ?? "")).toBeGreaterThanOrEqual(started - 1000);

    // This time the server reports the copy as current and no new text is fetched, so the changes
    // seen after the restart must come from what was stored.
    versions = (response) => json(response, 200, { "6": true });
    const restarted = await device.refresh();
    expect(restarted.getSnapshot().changes.get(6)).toMatchObject({ count: 1, versionDate: "02/11/2023" });
    expect(restarted.getSnapshot().freshness.get(6)?.currentTo).toBe("02/11/2023");
    const kept = await restarted.readChanges(6);
    expect(kept?.articles.map((article) => article.label)).toEqual(["Artículo 2"]);

    await restarted.markChangesSeen(6);
    expect(restarted.getSnapshot().changes.size).toBe(0);
    // Another refresh shows that "seen" was stored too, and not just cleared in the provider that
    // was told.
    expect((await device.refresh()).getSnapshot().changes.size).toBe(0);
    expect((await readdir(join(device.dir, "6"))).sort()).toEqual(["6.json"]);
  });

  it("records every check of a copy kept before its freshness was, with the date of its record", async () => {
    await device.keep(withArticles("1", "Sin cambios."));
    // The copy is current, so no document is fetched; the date has to come from what is kept,
    // where 2020-01-31 reads as 31/01/2020.
    versions = (response) => json(response, 200, { "6": true });
    const started = Date.now();
    const freshness = (await device.refresh()).getSnapshot().freshness.get(6);
    expect(freshness?.currentTo).toBe("31/01/2020");
    expect(Date.parse(freshness?.checkedAt ?? "")).toBeGreaterThanOrEqual(started - 1000);
    expect(requested().filter((path) => path.startsWith("document/"))).toEqual([]);
  });

  it("deletes the folder of a document removed from the collection, changes and previous version with it", async () => {
    await device.keep(withArticles("1", "El plazo es de diez días."));
    versions = (response) => json(response, 200, { "6": false });
    documents["6"] = answerWith(withArticles("2", "El plazo es de quince días."));
    // This refresh is what creates the side files, so the removal below has more than the copy
    // itself to delete.
    const provider = await device.refresh();
    expect((await readdir(join(device.dir, "6"))).sort()).toEqual([
      "6.changes.json",
      "6.json",
      "6.previous.json",
    ]);

    await provider.removeDownload(6);
    expect(provider.getSnapshot().changes.size).toBe(0);
    expect(provider.getSnapshot().freshness.size).toBe(0);
    // Nothing of its text stays on the device.
    await expect(readdir(join(device.dir, "6"))).rejects.toThrow("ENOENT");
  });

  /** Document 8 with 50 articles: long enough to be kept with an opening beside its copy. */
  const long = (title: string) =>
    DocDetailResponse.fromJson({
      document: {
        id: 8,
        title,
        idiomas: [1],
        version: "1",
        body_fields: Array.from({ length: 50 }, (_, n) => ({
          id: `s${n + 1}`,
          label: `Artículo ${n + 1}`,
          value: [`<p>Texto del artículo ${n + 1}.</p>`],
        })),
      },
      url: "https://example.test/8",
    });
  // Keeps the document with its record, then writes the copy again together with its opening. Both
  // expectations guard the tests that use it: without an opening they would be checking another
  // case.
  const keepWithOpening = async (kept: DocDetailResponse) => {
    await device.keep(kept);
    const bytes = new TextEncoder().encode(JSON.stringify(kept.toJson()));
    expect(await writeCopyWithOpening(device.dir, 8, bytes)).toBe(true);
    expect(await FileUtils.doesFileExist(openingPath(device.dir, 8))).toBe(true);
  };
  // Shifting right by one halves the length and rounds down. The result is still a file that
  // exists and starts correctly, but its JSON no longer ends.
  const cutInHalf = async (relative: string) => {
    const bytes = await device.bytes(relative);
    await writeFile(join(device.dir, relative), bytes.subarray(0, bytes.length >> 1));
  };

  // The damage is given as functions because this table is built before `device` is set; they run
  // inside the test, when the device is there.
  it.each([
    { what: "never landed", damage: () => rm(join(device.dir, "8"), { recursive: true }) },
    { what: "was cut in half beside its opening", damage: () => cutInHalf("8/8.json") },
    {
      what: "was cut in half with no opening",
      damage: async () => {
        await rm(openingPath(device.dir, 8));
        await cutInHalf("8/8.json");
      },
    },
  ])("fetches a kept copy that $what again, as if outdated, and keeps its record", async ({ damage }) => {
    await keepWithOpening(long("Old 8"));
    await damage();
    // The server calls the copy current, so the request for document 8 can come only from the
    // damage found on the device.
    versions = (response) => json(response, 200, { "8": true });
    documents["8"] = answerWith(long("New 8"));
    const provider = await device.refresh();
    expect(requested().filter((path) => path.startsWith("document/"))).toEqual(["document/8"]);
    expect((await device.copy(8)).document?.title).toBe("New 8");
    // The new copy carries version 1 as well, so the record reads the same after the fetch.
    expect(await device.records()).toEqual([[8, "1"]]);
    expect(provider.getSnapshot().damaged.size).toBe(0);
  });

  it("offline, marks a kept copy that does not decode as damaged, and keeps it and its record", async () => {
    await keepWithOpening(long("Old 8"));
    await cutInHalf("8/8.json");
    // Read after the cut, since the check is that the refresh leaves even the damaged bytes alone.
    const cut = await device.bytes("8/8.json");
    // Cutting the connection stands for being offline: no version reply comes, and no new copy can
    // be fetched.
    versions = (response) => response.socket?.destroy();
    const provider = await device.refresh();
    expect([...provider.getSnapshot().damaged]).toEqual([8]);
    expect(await device.records()).toEqual([[8, "1"]]);
    expect(await device.bytes("8/8.json")).toEqual(cut);
  });

  it("reads a whole copy kept without an opening once, and gives it one for the next start", async () => {
    await device.keep(long("Old 8"));
    versions = (response) => json(response, 200, { "8": true });
    const provider = await device.refresh();
    expect(requested().filter((path) => path.startsWith("document/"))).toEqual([]);
    expect(provider.getSnapshot().damaged.size).toBe(0);
    // The opening must exist and also belong to the bytes of the copy beside it; `readBytes` can
    // give null, which fails the check.
    const opening = await FileUtils.readBytes(openingPath(device.dir, 8));
    expect(opening !== null && openingMatches(opening, await device.bytes("8/8.json"))).toBe(true);
  });

  it("reads a document reply by the charset it names", async () => {
    await device.keep(reply(3, "Old", "1"));
    versions = (response) => json(response, 200, { "3": false });
    const text = JSON.stringify(reply(3, "Constitución española", "2").toJson());
    documents["3"] = (response) => {
      response.writeHead(200, { "content-type": "application/json; charset=iso-8859-1" });
      // Written as one byte per letter to agree with the header; the accented letters would come
      // out wrong if the reply were read as UTF-8, the usual reading of JSON.
      response.end(Buffer.from(text, "latin1"));
    };
    await device.refresh();
    expect((await device.copy(3)).document?.title).toBe("Constitución española");
  });
});
