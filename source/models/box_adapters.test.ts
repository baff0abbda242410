/*
 * Checks the record adapters through real box files in a temporary directory, in both directions.
 * Some tests write with BoxStorage and inspect the bytes with decodeFile; others build a frame
 * with Encoder, write it to disk and let the store read it. The directory and the storage are
 * module variables renewed for each test, and reopen replaces the storage so that values come from
 * the file and not from memory. Files written by hand carry the box name in lower case with the
 * ending .kvb.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import documentReply from "../../test_support/fixtures/document_reply.json";
import { decodeFailure } from "../../test_support/model_fixtures";
import { tempDirectory } from "../../test_support/temp_files";
import { AdapterRegistry, BoxStorage, UnreadableBoxError } from "../box_store";
import { NodeFiles } from "../platform/node/files";
import { getAmbito, parseDate } from "../utils/dates";
import { boxAdapters } from "./box_adapters";
import { Children, Descriptores, Details, Document, DownloadedDoc, FavDoc, Info } from "./index";

// A decoder and an encoder of the box format written from its description alone, so that the
// store is checked against the format and not against itself.
type Decoded =
  null | number | boolean | string | Decoded[] | { type: number; fields: Record<number, Decoded> };

/**
 * A file is a run of frames: a four-byte length, the key, the value if there is one, and a
 * four-byte checksum, with numbers in little-endian order. The length counts the whole frame,
 * itself and the checksum included, and the checksum covers everything before it. A record of 25
 * bytes thus starts with 19 00 00 00.
 */
function decodeFile(bytes: Uint8Array): { key: number | string; value?: Decoded }[] {
  const data = Buffer.from(bytes);
  const frames: { key: number | string; value?: Decoded }[] = [];
  let pos = 0;
  while (pos < data.length) {
    const length = data.readUInt32LE(pos);
    expect(data.readUInt32LE(pos + length - 4)).toBe(crc32(data.subarray(pos, pos + length - 4)));
    let at = pos + 4;
    const end = pos + length - 4;
    // Kind 0 is followed by a four-byte integer key; otherwise one byte gives the length of a
    // UTF-8 key.
    const kind = data[at++];
    let key: number | string;
    if (kind === 0) {
      key = data.readUInt32LE(at);
      at += 4;
    } else {
      const n = data[at++]!;
      key = data.toString("utf8", at, at + n);
      at += n;
    }
    // Nested values call this again and share the position `at`, so each branch must consume
    // exactly its own bytes or everything after it is misread.
    const value = (): Decoded => {
      const tag = data[at++]!;
      // Moves past n bytes and returns where they began: with `at` at 10, take(8) returns 10 and
      // leaves 18.
      const take = (n: number) => {
        at += n;
        return at - n;
      };
      const f64 = () => data.readDoubleLE(take(8));
      const u32 = () => data.readUInt32LE(take(4));
      const text = () => {
        const n = u32();
        const start = take(n);
        return data.toString("utf8", start, start + n);
      };
      if (tag === 0) return null;
      // Integers are stored as 64-bit floats, eight bytes after the tag.
      if (tag === 1) return Math.trunc(f64());
      if (tag === 3) return data[at++] !== 0;
      if (tag === 4) return text();
      if (tag === 6) return Array.from({ length: u32() }, () => Math.trunc(f64()));
      // A record's tag is 32 plus its adapter's type id, so 34 is type 2, Info. A count byte
      // follows, then an index byte and a tagged value for each field.
      if (tag >= 32) {
        const fields: Record<number, Decoded> = {};
        const count = data[at++]!;
        // The index on the left is evaluated before the value on the right, which matches their
        // order in the file.
        for (let i = 0; i < count; i++) fields[data[at++]!] = value();
        return { type: tag - 32, fields };
      }
      throw new Error(`tag ${tag} not expected in these tests`);
    };
    // A frame that ends right after its key has no value, which is kept distinct from a stored
    // null.
    frames.push(at === end ? { key } : { key, value: value() });
    // Bytes left over or read past the end mean that the value does not fill its frame.
    expect(at).toBe(end);
    pos += length;
  }
  return frames;
}

/**
 * Collects the bytes of one value and wraps them in a frame. Only text writes its own tag; callers
 * of the number methods must write the tag first. The parts are never cleared, so each frame needs
 * a new Encoder.
 */
class Encoder {
  readonly parts: Buffer[] = [];
  u8(n: number): void {
    this.parts.push(Buffer.of(n));
  }
  u32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    this.parts.push(b);
  }
  f64(n: number): void {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(n);
    this.parts.push(b);
  }
  text(s: string): void {
    const b = Buffer.from(s, "utf8");
    this.u8(4);
    // The length is in bytes, not characters: "Código Civil" has 12 characters but takes 13 bytes.
    this.u32(b.length);
    this.parts.push(b);
  }
  frame(key: number): Buffer {
    // The four zero bytes after the key kind hold the place of the key, which the next statement
    // writes at offset 1.
    const body = Buffer.concat([Buffer.of(0), Buffer.alloc(4), ...this.parts]);
    body.writeUInt32LE(key, 1);
    const head = Buffer.alloc(4);
    // The two fours are the length field itself and the checksum. An 18-byte value makes a body of
    // 23 bytes and a frame of 31.
    head.writeUInt32LE(4 + body.length + 4);
    const sum = Buffer.alloc(4);
    sum.writeUInt32LE(crc32(Buffer.concat([head, body])));
    return Buffer.concat([head, body, sum]);
  }
}

let dir: string;
let dispose: () => Promise<void>;
let storage: BoxStorage;

function newStorage(): BoxStorage {
  const registry = new AdapterRegistry();
  for (const adapter of boxAdapters) registry.register(adapter);
  return new BoxStorage(new NodeFiles(dir), { registry, log: () => undefined });
}

/**
 * Closes everything and opens the box with a fresh storage, so what it returns has been through
 * the adapters' read side. Assigning the module variable also lets the afterEach hook close the
 * new storage.
 */
async function reopen<V>(name: string) {
  await storage.closeAll();
  storage = newStorage();
  return storage.openBox<V>(name);
}

beforeEach(async () => {
  ({ dir, dispose } = await tempDirectory());
  storage = newStorage();
});

afterEach(async () => {
  // The boxes are closed before their directory is disposed of, so no file in it is still in use.
  await storage.closeAll();
  await dispose();
});

const fullDocument = () => Document.fromJson(documentReply.document);

describe("the record adapters", () => {
  it("come in type-id order, one per record class", () => {
    // These ids are part of the file format: giving a class another id would make records already
    // on disk decode as a different class.
    expect(boxAdapters.map((a) => [a.typeId, a.type])).toEqual([
      [0, FavDoc],
      [1, Document],
      [2, Info],
      [3, Descriptores],
      [4, Details],
      [5, DownloadedDoc],
      [6, Children],
    ]);
  });

  it("keep the eight document fields of a favourite and nothing else", async () => {
    const box = await storage.openBox<FavDoc>("favsBox");
    const full = fullDocument();
    await box.add(new FavDoc(full.id, full));
    const [fav] = (await reopen<FavDoc>("favsBox")).values;
    expect(fav).toBeInstanceOf(FavDoc);
    const doc = fav!.document!;
    expect(fav!.id).toBe(19946);
    expect(doc).toEqual(
      new Document({
        id: full.id,
        vksgeo: full.vksgeo,
        title: full.title,
        info: new Info({ fechaalta: "1983-07-18", fecharevision: "05/03/2015", ambitos: [1] }),
        clazz: full.clazz,
        descriptores: new Descriptores({ fechaactualizacion: "05-03-2015" }),
        details: new Details({ fechapublicacion: "1983-07-18", fechaultimareforma: "2015-03-05" }),
        version: full.version,
      }),
    );
    expect([doc.updatesCount, doc.bodyFields, doc.headerFields, doc.fileFields]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The reduced document has no languages, which a service reply must hold: it is never decoded
    // again, and its JSON form would not be.
    const text = JSON.stringify(fav!.toJson());
    expect(text).toContain('"idiomas":null');
    expect(decodeFailure(() => FavDoc.fromJson(JSON.parse(text))).path).toBe("document.idiomas");
  });

  it("write every field in index order, absent ones as null, as an independent reader sees them", async () => {
    const box = await storage.openBox<DownloadedDoc>("downloadBox");
    const sparse = new Document({ id: 7, title: "Sin fechas", info: new Info({ ambitos: [3, 4] }) });
    await box.add(new DownloadedDoc(7, sparse));
    const [frame] = decodeFile(await readFile(join(dir, "downloadbox.kvb")));
    // Key 0 is the first one handed out in an empty box. The absent fields must appear as null
    // entries, so the document has all eight indexes although only three were set.
    expect(frame).toEqual({
      key: 0,
      value: {
        type: 5,
        fields: {
          0: 7,
          1: {
            type: 1,
            fields: {
              0: 7,
              1: null,
              2: "Sin fechas",
              3: { type: 2, fields: { 0: null, 1: null, 2: [3, 4] } },
              4: null,
              5: null,
              6: null,
              7: null,
            },
          },
        },
      },
    });
  });

  it("keep a favourite whose title holds an unpaired surrogate, with U+FFFD in its place", async () => {
    const box = await storage.openBox<FavDoc>("favsBox");
    // A lone surrogate has no UTF-8 form, so the replacement happens when the text is encoded.
    // Only the reopened box shows it.
    await box.add(new FavDoc(3, new Document({ id: 3, title: "Ley \ud800 3/2001" })));
    const [fav] = (await reopen<FavDoc>("favsBox")).values;
    expect(fav!.document!.title).toBe("Ley \ufffd 3/2001");
  });

  it("keep what the row's date and scope labels read, so that a kept document shows the same after a restart", async () => {
    const box = await storage.openBox<DownloadedDoc>("downloadBox");
    // Amended in 2018; the record itself was updated later, a date the labels read only after it.
    const shown = new Document({
      id: 39,
      vksgeo: "ES",
      title: "Ley 39/2015",
      info: new Info({ fecharevision: "01/10/2016", ambitos: [1] }),
      descriptores: new Descriptores({ fechaactualizacion: "25-09-2026" }),
      details: new Details({ fechapublicacion: "2015-10-02", fechaultimareforma: "2018-06-22" }),
    });
    // The translator returns each key unchanged, so the labels need no translation table.
    const labels = (doc: Document) => [parseDate(doc, (key) => key), getAmbito(doc, (key) => key)];
    expect(labels(shown)).toEqual(["22 June, 2018", "ES1"]);
    await box.add(new DownloadedDoc(39, shown));
    const [kept] = (await reopen<DownloadedDoc>("downloadBox")).values;
    expect(labels(kept!.document!)).toEqual(["22 June, 2018", "ES1"]);
  });

  it("read the details of a file written before the last-amendment date was kept, and are read by a reader of before", async () => {
    // Details with its one field of before: the publication date.
    const e = new Encoder();
    e.u8(36);
    e.u8(1);
    e.u8(0);
    e.text("2015-10-02");
    await writeFile(join(dir, "kinds.kvb"), e.frame(0));
    // Field 1 is missing from the file and must come back as undefined, not as an error.
    expect((await reopen<Details>("kinds")).get(0)).toEqual(new Details({ fechapublicacion: "2015-10-02" }));

    // The current adapter adds a second record to the same file, this time with both dates, for
    // the older reader below.
    await (await storage.openBox<Details>("kinds")).put(
      1,
      new Details({ fechapublicacion: "2015-10-02", fechaultimareforma: "2018-06-22" }),
    );
    await storage.closeAll();
    const registry = new AdapterRegistry();
    for (const adapter of boxAdapters) {
      // Only the adapter for Details is replaced, by one that asks for field 0 alone. Its write
      // does nothing because this storage is only read from.
      registry.register(
        adapter.typeId !== 4
          ? adapter
          : {
              typeId: 4,
              type: Details,
              write: () => undefined,
              read: (f) => new Details({ fechapublicacion: f.text(0) }),
            },
      );
    }
    storage = new BoxStorage(new NodeFiles(dir), { registry, log: () => undefined });
    // The reader passes over field 1, which it does not ask for. This is what allows a field to be
    // added under a new index without breaking older readers.
    expect((await storage.openBox<Details>("kinds")).get(1)).toEqual(
      new Details({ fechapublicacion: "2015-10-02" }),
    );
  });

  it("write an empty scope list as a list of integers, and read one written as a list of any values", async () => {
    const box = await storage.openBox<Info>("kinds");
    await box.put(0, new Info({ ambitos: [] }));
    // Key 0, tag 34 (Info), three fields: two null dates, then field 2 with tag 6 and a count of 0.
    expect((await readFile(join(dir, "kinds.kvb"))).toString("hex")).toBe(
      "190000000000000000220300000100020600000000dc2a02d3",
    );
    // The same record with tag 10 (a list of any values), as an earlier version wrote it.
    await storage.closeAll();
    // The bytes differ from those above only in the list tag, 0a for 06, and in the checksum,
    // which covers that tag.
    await writeFile(
      join(dir, "kinds.kvb"),
      Buffer.from("190000000000000000220300000100020a00000000ddc7f216", "hex"),
    );
    expect((await reopen<Info>("kinds")).get(0)).toEqual(new Info({ ambitos: [] }));
  });

  it("read a favourite written by an independent writer", async () => {
    const e = new Encoder();
    e.u8(32);
    e.u8(2);
    e.u8(0);
    e.u8(1);
    e.f64(55);
    e.u8(1);
    e.u8(33);
    e.u8(3);
    e.u8(2);
    e.text("Código Civil");
    e.u8(7);
    e.text("v3");
    e.u8(42); // a field this version does not know: skipped
    // The unknown field still carries a complete value, tag 3 and one byte, because a reader must
    // get past it to reach what follows.
    e.u8(3);
    e.u8(1);
    await writeFile(join(dir, "favsbox.kvb"), e.frame(9));
    const box = await reopen<FavDoc>("favsBox");
    expect(box.keys).toEqual([9]);
    expect(box.get(9)).toEqual(new FavDoc(55, new Document({ title: "Código Civil", version: "v3" })));
    // The next key follows the highest one read from the file, 9, and not the number of records,
    // which would give 1.
    expect(await box.add(new FavDoc(1, undefined))).toBe(10);
  });

  // A body's fields count by index whatever their order; a repeated index keeps its last value.
  type Field = [index: number, value: number | string | boolean];
  // Reversed, this list puts the unknown index 42 first, so skipping it must end exactly where
  // index 7 begins.
  const inOrder: Field[] = [
    [0, 55],
    [1, "ES"],
    [2, "Código Civil"],
    [7, "v3"],
    [42, true], // an index this version does not know: skipped
  ];
  it.each<[string, outer: number[], document: Field[]]>([
    ["in index order", [0, 1], inOrder],
    ["in reverse order", [1, 0], [...inOrder].reverse()],
    [
      "with an index repeated after later ones",
      [0, 1],
      [
        [0, 55],
        [2, "borrador"],
        [7, "v3"],
        [2, "Código Civil"],
        [1, "ES"],
      ],
    ],
  ])("read a favourite whose fields come %s", async (_, outer, document) => {
    const e = new Encoder();
    const value = (v: Field[1]) => {
      if (typeof v === "string") return e.text(v);
      e.u8(typeof v === "number" ? 1 : 3);
      if (typeof v === "number") e.f64(v);
      else e.u8(v ? 1 : 0);
    };
    e.u8(32);
    e.u8(2);
    for (const index of outer) {
      e.u8(index);
      if (index === 0) value(55);
      else {
        e.u8(33);
        // The count is of entries written, not of distinct indexes: the last row writes 5 for four
        // different fields.
        e.u8(document.length);
        for (const [field, v] of document) {
          e.u8(field);
          value(v);
        }
      }
    }
    await writeFile(join(dir, "favsbox.kvb"), e.frame(9));
    const box = await reopen<FavDoc>("favsBox");
    // All three rows must give this same favourite; in the last one "Código Civil" replaces the
    // earlier "borrador".
    expect(box.get(9)).toEqual(
      new FavDoc(55, new Document({ id: 55, vksgeo: "ES", title: "Código Civil", version: "v3" })),
    );
  });

  it("keep a saved index node without its documents and not loading", async () => {
    const box = await storage.openBox<Children>("indiceBox");
    await box.add(new Children(12, 3, "Título I", false, [1, 2], true));
    const [node] = (await reopen<Children>("indiceBox")).values;
    expect(node).toEqual(new Children(12, 3, "Título I", false));
    // The key is not among the constructor arguments above; 0 is the position the box gave its
    // first record.
    expect([node!.documents, node!.isLoading, node!.key]).toEqual([undefined, false, 0]);
  });

  it("refuse to open a box whose record holds a field of the wrong kind", async () => {
    const e = new Encoder();
    e.u8(38);
    e.u8(1);
    e.u8(2);
    e.u8(1); // "name" as an integer
    e.f64(5);
    await writeFile(join(dir, "indicebox.kvb"), e.frame(0));
    // The frame is well formed and its checksum matches, so the refusal comes from the field's
    // kind alone. It comes from opening the box, before any record is asked for.
    await expect(reopen("indiceBox")).rejects.toThrow(UnreadableBoxError);
  });
});
