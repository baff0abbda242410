// The offline search over real offline copies and index files in a temporary directory.
import { mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DocDetailResponse, Document } from "../models";
import { BodyFields } from "../models/fields";
import { NodeFiles } from "../platform/node/files";
import { FileUtils } from "../utils/file_utils";
import { highlightOccurrences } from "../utils/tools";
import { fileIndexStore, fileOfflineCopies } from "./index";
import { type KeptEntry, OfflineSearch } from "./offline_search";

/**
 * Each test gets its own directory, so index files and copies never carry over between tests. Some
 * tests reach into its offline_search folder to damage or check index files.
 */
let dir: string;

/**
 * Field ids follow the position in the list: "s0" is the first article, "s1" the second.
 * Expectations on `fieldId` depend on that order.
 */
function law(id: number, title: string, version: string, articles: readonly [string, string][]): Document {
  return new Document({
    id,
    title,
    version,
    idiomas: [1],
    bodyFields: articles.map(([label, html], at) => new BodyFields({ id: `s${at}`, label, value: [html] })),
  });
}

/**
 * The wording is tuned to the queries below. Article 24 has "administrativo" in its label, while
 * article 25 has "silencio" without it, so "silencio administrativo" finds only article 24. The
 * preamble has "procedimiento" in the singular, so the whole word "procedimientos" does not match
 * there.
 */
const procedure = law(2, "Ley 39/2015, de 1 de octubre, del Procedimiento Administrativo Común", "v1", [
  ["Preámbulo", "<p>La Ley regula el <b>procedimiento</b>.</p>"],
  [
    "Artículo 24. Silencio administrativo en procedimientos iniciados a solicitud del interesado.",
    "<p>El silencio tendrá efecto estimatorio.</p>",
  ],
  [
    "Artículo 25. Falta de resolución expresa.",
    "<p>En los procedimientos iniciados de oficio, el vencimiento del plazo … silencio.</p>",
  ],
  [
    "Artículo 26. Emisión de documentos.",
    "<p>Los documentos administrativos &amp; su emisión; el camión.</p>",
  ],
  [
    "Disposición adicional tercera. Notificación por medio de anuncio.",
    "<p>Cuando los interesados sean desconocidos.</p>",
  ],
]);
const constitution = law(1, "Constitución Española", "c1", [
  ["Preámbulo", "<p>La Nación española, deseando establecer la justicia.</p>"],
  [
    "Artículo 135",
    "<p>Todas las Administraciones Públicas adecuarán sus actuaciones al principio de estabilidad.</p>",
  ],
  ["Artículo 136", "<p>El Tribunal de Cuentas es el supremo órgano fiscalizador; cámión.</p>"],
]);

/**
 * Writes the full document to disk but returns an entry without body fields, so a search that has
 * no usable stored index must read the copy to build one. `FileUtils.init` has to run first, as
 * the path comes from there.
 */
async function keepCopy(document: Document): Promise<KeptEntry> {
  const root = (await FileUtils.getAppDataRootPath())!;
  await FileUtils.writeJSON(
    new DocDetailResponse({ document, url: "" }),
    FileUtils.documentJsonPath(root, document.id!),
  );
  // What the box gives back after a restart: the reduced record, without the body.
  return {
    id: document.id,
    document: new Document({ id: document.id, title: document.title, version: document.version }),
  };
}

/** A collection whose list the test sets; the search is told of every change. */
function collection(list: KeptEntry[]) {
  const listeners = new Set<() => void>();
  return {
    downloadList: list,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: KeptEntry[]) {
      // The list is replaced before the listeners run, because the callback registered by `follow`
      // reads `downloadList` at the moment it is called.
      this.downloadList = next;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Passes reads on to the real copies and records each id asked for, so a test can tell whether a
 * result came from the stored index or needed the copy.
 */
function counted() {
  const reads: number[] = [];
  return {
    reads,
    copies: {
      read: (id: number) => {
        reads.push(id);
        return fileOfflineCopies.read(id);
      },
    },
  };
}

/**
 * Shortens a hit to its document id and its label up to the first full stop, such as "2:Artículo
 * 24". A hit on the document itself has an empty label and becomes "2:".
 */
const found = async (search: OfflineSearch, query: string) =>
  (await search.search(query)).hits.map((hit) => `${hit.documentId}:${hit.label.split(".")[0]}`);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "offline-search-"));
  FileUtils.init(new NodeFiles(dir));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("OfflineSearch", () => {
  it.each([
    ["every word must occur in the article", "silencio administrativo", ["2:Artículo 24"]],
    ["accents and case are folded", "SILENCIO Administrativo", ["2:Artículo 24"]],
    ["the last word is a prefix while typing", "procedimientos inicia", ["2:Artículo 24", "2:Artículo 25"]],
    ["a finished word is whole", "procedimientos inicia ", []],
    ["a phrase in quotes must stand as written", '"de oficio" plazo', ["2:Artículo 25"]],
    ["a phrase that does not stand together", '"silencio de"', []],
    ["entities are read as text", "documentos administrativos &", ["2:Artículo 26"]],
    ["a reference lists the article it names", "art. 135", ["1:Artículo 135"]],
    ["a disposition by its abbreviation", "DA 3ª", ["2:Disposición adicional tercera"]],
    ["a law by its number lists its document first", "ley 39/2015", ["2:"]],
  ])("%s", async (_, query, expected) => {
    // The procedure law is kept first, and hits follow the order of the collection, not that of
    // the ids.
    const kept = [await keepCopy(procedure), await keepCopy(constitution)];
    const search = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    await search.follow(collection(kept));
    expect(await found(search, query)).toEqual(expected);
  });

  it("reports only hits the reader marks, with the words marked in the snippet", async () => {
    const search = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    await search.follow(collection([await keepCopy(procedure), await keepCopy(constitution)]));
    // "cámión" folds to "camion", but the reader's one-letter variants of "camion" do not reach it.
    expect(await found(search, "camion")).toEqual(["2:Artículo 26"]);
    const [hit] = (await search.search("silencio estimatorio")).hits;
    expect(hit?.fieldId).toBe("s1");
    const marks = highlightOccurrences(hit?.snippet ?? "", hit?.marked).filter((run) => run.marked);
    // "silencio" is marked twice because the article's text starts with its label: once in
    // "Silencio administrativo", once in the body. The label's capital is why the runs are
    // lowercased before comparing.
    expect(marks.map((run) => run.text.toLowerCase())).toEqual(["silencio", "silencio", "estimatorio"]);
  });

  it("keeps its indexes across a restart and reads the copies only for the texts of hits", async () => {
    const kept = [await keepCopy(procedure), await keepCopy(constitution)];
    // This instance only serves to write the index files. `follow` settles after they are stored,
    // so the next instance can load them.
    await new OfflineSearch(fileIndexStore, fileOfflineCopies).follow(collection(kept));

    const { reads, copies } = counted();
    const restarted = new OfflineSearch(fileIndexStore, copies);
    await restarted.follow(collection(kept));
    // The stored version "v1" equals the entry's version, so the index is taken from its file
    // without opening a copy.
    expect(reads).toEqual([]);
    expect(await found(restarted, "silencio administrativo")).toEqual(["2:Artículo 24"]);
    // Only document 2 has candidate articles for the query, so the copy of document 1 is never
    // read.
    expect(reads).toEqual([2]);
  });

  it.each([
    ["damaged", '{"format":1,"id":2,'],
    ["emptied", ""],
    ["of another format", JSON.stringify({ format: 0, id: 2 })],
  ])("rebuilds an index file that is %s, with the same hits", async (_, content) => {
    const kept = [await keepCopy(procedure)];
    const first = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    await first.follow(collection(kept));
    const before = await first.search("silencio");
    // Overwritten only after `follow` and a search have finished, so the first instance has no
    // pending write that could restore the good file.
    await writeFile(join(dir, "offline_search", "2.json"), content);

    const restarted = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    await restarted.follow(collection(kept));
    expect(await restarted.search("silencio")).toEqual(before);
    // Equal hits alone could come from an index held in memory; reading the file again shows that
    // the rebuilt index was also stored.
    expect(JSON.parse(await readFile(join(dir, "offline_search", "2.json"), "utf8"))).toMatchObject({
      id: 2,
    });
  });

  it("follows keeping, refreshing and removing, and a removed document stays gone after a restart", async () => {
    const list = collection([await keepCopy(constitution)]);
    const search = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    await search.follow(list);
    expect(await found(search, "silencio")).toEqual([]);

    // Kept from the reader: the record carries the whole document.
    list.set([...list.downloadList, { id: 2, document: procedure }]);
    // `set` starts the update without waiting for it, but `search` waits for the queue of updates
    // first. No copy of document 2 is on disk yet, so its index has to come from the record's own
    // body fields.
    expect(await found(search, "silencio administrativo")).toEqual(["2:Artículo 24"]);

    // Refreshed: another version, whose copy no longer speaks of silence in article 24.
    const refreshed = law(2, procedure.title!, "v2", [["Artículo 24. Plazos.", "<p>Sin efecto.</p>"]]);
    // The new copy must be on disk before the list changes: the "v2" entry has no body, so the
    // changed version makes the search rebuild from this file.
    await keepCopy(refreshed);
    list.set([list.downloadList[0]!, { id: 2, document: new Document({ id: 2, version: "v2" }) }]);
    expect(await found(search, "silencio")).toEqual([]);
    expect(await found(search, "plazos")).toEqual(["2:Artículo 24"]);

    list.set([list.downloadList[1]!]);
    // Besides checking the hits, this search waits until the removal is applied, which includes
    // clearing the index file, so the file check that follows does not run too early.
    expect(await found(search, "justicia")).toEqual([]);
    // Its index file goes with it.
    await expect(stat(join(dir, "offline_search", "1.json"))).rejects.toThrow("ENOENT");
    const restarted = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    await restarted.follow(collection([{ id: 2, document: new Document({ id: 2, version: "v2" }) }]));
    expect(await found(restarted, "justicia")).toEqual([]);
    expect(await found(restarted, "plazos")).toEqual(["2:Artículo 24"]);
  });
});
