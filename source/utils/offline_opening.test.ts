// The opening beside an offline copy, on real files in a temporary directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../test_support/client_harness";
import { readOfflineCopy, readOfflineOpening } from "../pages/details/document_loading";
import { NodeFiles } from "../platform/node/files";
import { FileUtils } from "./file_utils";
import { checkedOpening, openingOf, openingPath, writeCopyWithOpening } from "./offline_opening";

const id = 7;
const encoder = new TextEncoder();

// Texts that a byte scanner could take for structure: quotes, escapes, brackets, commas, the
// member names themselves, and characters of several UTF-8 bytes.
const awkward = [
  'Artículo 1. «Ámbito» — "body_fields":[1,2]',
  '<p>a \\"quoted\\" {brace}, ] bracket, 中文 ✓</p>',
  '"indice_fields":{"x":[]}',
];

/**
 * The awkward texts rotate by n modulo 3: s1 gets the second one, s2 the third and s3 the first,
 * so even a cut after three articles scans all of them.
 */
function field(n: number) {
  return { id: `s${n}`, label: `Artículo ${n}`, value: [awkward[n % awkward.length] ?? "", `<p>${n}</p>`] };
}

function reply(articles: number) {
  return {
    document: {
      id,
      idiomas: [1],
      title: 'Código "de" prueba',
      // A member of the same name deeper down is not the document's list.
      details: { body_fields: [{ id: "x", label: "not an article", value: ["no"] }] },
      body_fields: Array.from({ length: articles }, (_, n) => field(n + 1)),
      indice_fields: [{ id: "s1", title: "Artículo 1", children: [] }],
      version: "2024-05-01",
    },
    url: "https://example.test/7",
  };
}

const bytesOf = (json: unknown) => encoder.encode(JSON.stringify(json));

describe("cutting a copy to its first articles", () => {
  it("keeps every member but the later articles and the contents tree, whatever the texts hold", () => {
    const copy = reply(5);
    // Of five articles three stay: the scan marks its cut at the comma after s3 and drops
    // everything from there up to the list's closing bracket, so the result is still valid JSON.
    const opening = openingOf(bytesOf(copy), 3);
    expect(opening?.articles).toBe(3);
    const cut = JSON.parse(new TextDecoder().decode(opening?.reply));
    expect(cut).toEqual({
      ...copy,
      document: { ...copy.document, body_fields: copy.document.body_fields.slice(0, 3), indice_fields: [] },
    });
  });

  // Each row ends the scan differently. Three articles have no third comma, so no cut is marked;
  // without "document" the list is not recognised, though its four articles would be enough; the
  // last two run out of bytes with containers still open.
  it.each([
    ["no more articles than the opening holds", bytesOf(reply(3))],
    [
      "a reply without a document",
      bytesOf({ url: "x", body_fields: [field(1), field(2), field(3), field(4)] }),
    ],
    ["a copy cut short", bytesOf(reply(6)).subarray(0, 700)],
    ["bytes that are not JSON", encoder.encode('{"document":{"body_fields":[{"a":"unterminated')],
  ])("gives none for %s", (_, bytes) => {
    expect(openingOf(bytes, 3)).toBeUndefined();
  });
});

describe("the opening file", () => {
  let root: string;
  let log: string[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "qvn-opening-"));
    FileUtils.init(new NodeFiles(root));
    log = captureLog();
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // A function rather than a constant, because the root is known only after beforeEach has pointed
  // FileUtils at the new directory.
  const docsRoot = () => FileUtils.getAppDataRootPath() as Promise<string>;
  // Yields undefined when the reply or its list is missing, so a comparison with expected ids
  // fails instead of throwing.
  const bodyIds = (json: unknown) =>
    (json as { document?: { bodyFields?: { id?: string }[] } } | undefined)?.document?.bodyFields?.map(
      (f) => f.id,
    );

  // Sixty articles exceed the default of 40, so an opening is due: it holds s1 to s40 while the
  // copy beside it keeps all sixty.
  it("is written with the copy and reads back as the copy's first articles", async () => {
    const copy = bytesOf(reply(60));
    expect(await writeCopyWithOpening(await docsRoot(), id, copy)).toBe(true);
    const opening = await readOfflineOpening(id);
    expect(bodyIds(opening?.reply)).toEqual(Array.from({ length: 40 }, (_, n) => `s${n + 1}`));
    expect(opening?.reply.document?.title).toBe('Código "de" prueba');
    expect((await readOfflineCopy(id)).document?.bodyFields).toHaveLength(60);
  });

  it("is absent for a copy kept by an older version, which still opens whole", async () => {
    // Writing the copy directly, not through writeCopyWithOpening, leaves no opening file beside
    // it.
    await FileUtils.writeBytes(FileUtils.documentJsonPath(await docsRoot(), id), bytesOf(reply(60)));
    expect(await readOfflineOpening(id)).toBeUndefined();
    expect((await readOfflineCopy(id)).document?.bodyFields).toHaveLength(60);
  });

  it("is ignored once the copy is replaced without it", async () => {
    const at = await docsRoot();
    await writeCopyWithOpening(at, id, bytesOf(reply(60)));
    // The opening of the 60-article copy stays on disk here. Its header records that copy's byte
    // length, which the longer 61-article copy no longer has, so the check refuses it.
    await FileUtils.writeBytes(FileUtils.documentJsonPath(at, id), bytesOf(reply(61)));
    expect(await readOfflineOpening(id)).toBeUndefined();
  });

  it("goes before the copy is replaced, so a replacement that fails leaves none beside the old copy", async () => {
    const at = await docsRoot();
    await writeCopyWithOpening(at, id, bytesOf(reply(60)));
    // A folder where the copy goes makes its replacement fail.
    const files = new NodeFiles(root);
    // The file must go first, or the directory could not take its name.
    await files.remove(`${id}/${id}.json`);
    await files.mkdir(`${id}/${id}.json`);
    expect(await writeCopyWithOpening(at, id, bytesOf(reply(70)))).toBe(false);
    // Null means there is no file: the old opening was deleted before the write of the copy
    // failed.
    expect(await FileUtils.readBytes(openingPath(at, id))).toBeNull();
  });

  it("never yields other text when damaged: every byte flipped, every length cut", async () => {
    // 41 is the smallest count that yields an opening; with 40 there would be no comma to cut at.
    // It also keeps the damage loop short.
    const copy = bytesOf(reply(41));
    const opening = openingOf(copy);
    if (opening === undefined) throw new Error("no opening");
    await writeCopyWithOpening(await docsRoot(), id, copy);
    const stored = (await FileUtils.readBytes(openingPath(await docsRoot(), id))) as Uint8Array;
    const info = await FileUtils.fileInfo(FileUtils.documentJsonPath(await docsRoot(), id));
    if (info === undefined) throw new Error("no copy");
    const expected = new TextDecoder().decode(opening.reply);
    const damaged: Uint8Array[] = [];
    // Each position gives two variants: one with a single bit flipped and one cut to that many
    // bytes, from empty to one byte short. The flip works on a slice, which is a copy, so the
    // stored bytes stay intact for later rounds.
    for (let at = 0; at < stored.length; at++) {
      const flipped = stored.slice();
      flipped[at] = (flipped[at] ?? 0) ^ 0x04;
      damaged.push(flipped, stored.subarray(0, at));
    }
    for (const bytes of damaged) {
      // Acceptance is allowed as long as the text is unchanged: a flipped digit in copy_crc32
      // passes here, since that value is only handed on and compared once the whole copy is read.
      const checked = checkedOpening(bytes, info);
      if (checked !== undefined) expect(new TextDecoder().decode(checked.reply)).toBe(expected);
    }
    // Through the reader too, for a few of them.
    for (const bytes of damaged.filter((_, n) => n % 97 === 0)) {
      // Flips sit at even indexes and cuts at odd ones, so the odd step of 97 alternates between
      // them: 0 is a flip, 97 a cut, 194 a flip.
      await FileUtils.writeBytes(openingPath(await docsRoot(), id), bytes);
      const read = await readOfflineOpening(id);
      if (read !== undefined)
        expect(bodyIds(read.reply)).toEqual(Array.from({ length: 40 }, (_, n) => `s${n + 1}`));
    }
    // Damage has to be turned down by the checks themselves, not by an exception that was caught
    // and logged on the way.
    expect(log.join("\n")).not.toMatch(/TypeError|RangeError/);
  });
});
