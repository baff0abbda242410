/*
 * Runs boxes against real files in a temporary directory, checking both what a box answers in
 * memory and what its log file holds. Each test starts with an empty directory and a new
 * `BoxStorage`. `reopen` swaps that storage for another one on the same directory, so what it
 * returns was read back from disk, and `countFrames` shows how far the log has grown or been
 * compacted. `Note` and `Span` stand for application records: the first is bound to its box, the
 * second is a plain class that can hold a `Note`.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDirectory } from "../../test_support/temp_files";
import { NodeFiles } from "../platform/node/files";
import { AdapterRegistry, type TypeAdapter } from "./adapters";
import type { Box } from "./box";
import { BoxObject } from "./box_object";
import { BoxStorage, BoxStore } from "./box_store";

/**
 * Extending `BoxObject` gives a note its `box`, `key` and `delete()`, which the tests of bound
 * records rely on.
 */
class Note extends BoxObject {
  constructor(readonly text: string | undefined) {
    super();
  }
}

const noteAdapter: TypeAdapter<Note> = {
  typeId: 9,
  type: Note,
  write: (f, note) => f.text(0, note.text),
  read: (f) => new Note(f.text(0)),
};

// Its adapter asks for the fields in another order than it writes them.
class Span {
  constructor(
    readonly from: number | undefined,
    readonly to: number | undefined,
    readonly note: Note | undefined,
  ) {}
}

const spanAdapter: TypeAdapter<Span> = {
  typeId: 10,
  type: Span,
  // Fields are written in index order, as `FieldWriter` requires. The note goes through `value`,
  // which stores it as a nested record by way of its own adapter.
  write: (f, span) => {
    f.int(0, span.from);
    f.int(1, span.to);
    f.value(2, span.note);
  },
  // Reading goes 2, 1, 0, so the reader has to find each field by its index, stepping over the two
  // numbers to reach the note and then coming back.
  read: (f) => {
    const note = f.record(2, Note);
    const to = f.int(1);
    return new Span(f.int(0), to, note);
  },
};

let dir: string;
let dispose: () => Promise<void>;
let storage: BoxStorage;
/**
 * Collects the log lines of every storage a test opens, since `newStorage` hands each one the same
 * sink.
 */
let lines: string[];

/**
 * Each storage gets its own registry, because registering the same type id twice in one would
 * throw.
 */
function newStorage(): BoxStorage {
  const registry = new AdapterRegistry();
  registry.register(noteAdapter);
  registry.register(spanAdapter);
  return new BoxStorage(new NodeFiles(dir), { registry, log: (line) => lines.push(line) });
}

/**
 * Closes every box before the new storage opens the same files. Without the new storage, a value
 * could come from memory and prove nothing about the file. A box obtained before this call belongs
 * to the closed storage; tests go on with the one returned.
 */
async function reopen<V = unknown>(name: string) {
  await storage.closeAll();
  storage = newStorage();
  return storage.openBox<V>(name);
}

beforeEach(async () => {
  ({ dir, dispose } = await tempDirectory());
  lines = [];
  storage = newStorage();
});

// The boxes are closed before their directory is removed, so no open file or pending write is left
// behind in it.
afterEach(async () => {
  await storage.closeAll();
  await dispose();
});

describe("a box", () => {
  it("writes the settings frames byte for byte", async () => {
    const box = await storage.openBox<string>("tokenBox");
    await box.put("lang", "es");
    // A frame starts with its whole length as a little-endian 32-bit number: hex 15 is 21 bytes,
    // the length of this text in bytes. Pinning the bytes keeps files already on disk readable
    // after a change to the encoder.
    const put = "1500000001046c616e6704020000006573efc4e5b6";
    expect((await readFile(join(dir, "tokenbox.kvb"))).toString("hex")).toBe(put);
    // Deleting appends a frame of its own, hex 0e or 14 bytes long, and leaves the earlier one in
    // place until a compaction.
    await box.delete("lang");
    expect((await readFile(join(dir, "tokenbox.kvb"))).toString("hex")).toBe(
      `${put}0e00000001046c616e67de76d2d3`,
    );
  });

  it("sees a change at once, before its write completes", async () => {
    const box = await storage.openBox<string>("tokenBox");
    const writing = box.put("lang", "ca");
    expect(box.get("lang")).toBe("ca");
    await writing;
  });

  it("is one box whatever the case of its name, kept in a lower-cased file", async () => {
    // Both opens start before either has finished, so the second must join the first one's work
    // instead of making another box over the same file.
    const [a, b] = await Promise.all([storage.openBox("favsBox"), storage.openBox("FAVSBOX")]);
    expect(a).toBe(b);
    await a.add("x");
    expect(await stat(join(dir, "favsbox.kvb"))).toBeTruthy();
    // The lock file exists while the box is open, and closing removes it.
    expect(await stat(join(dir, "favsbox.lock"))).toBeTruthy();
    await a.close();
    await expect(stat(join(dir, "favsbox.lock"))).rejects.toThrow();
  });

  it("orders integer keys numerically before text keys in code-unit order", async () => {
    const box = await storage.openBox<string>("mixed");
    for (const key of ["b", 10, "B", 2, "a", 0, "é", 100]) await box.put(key, String(key));
    // Numerically 2 comes before 10, where text order would put 10 first. In code units "B" (0x42)
    // precedes "a" (0x61), and "é" (0xE9) follows "b"; a locale's collation would sort them
    // differently.
    const expected = [0, 2, 10, 100, "B", "a", "b", "é"];
    expect(box.keys).toEqual(expected);
    expect((await reopen("mixed")).keys).toEqual(expected);
  });

  it("adds under growing keys, also after deletions and across opens", async () => {
    const box = await storage.openBox<string>("downloadBox");
    expect([await box.add("a"), await box.add("b"), await box.add("c")]).toEqual([0, 1, 2]);
    await box.delete(2);
    expect(await box.add("d")).toBe(3);
    // Key 3 is gone before the reopen and the highest live key is 1, yet the next key is 4:
    // loading has to take deleted keys in the log into account as well.
    await box.delete(3);
    const again = await reopen("downloadBox");
    expect(await again.add("e")).toBe(4);
    expect(again.values).toEqual(["a", "b", "e"]);
  });

  it("replaces the entry at a position, and refuses a position past the end", async () => {
    const box = await storage.openBox<string>("indiceBox");
    await box.put(5, "five");
    await box.put(1, "one");
    // Positions follow key order, not the order of writing: key 1 is at position 0 and key 5 at
    // position 1. Position 2 equals the length and is refused, so `putAt` cannot append.
    await box.putAt(1, "FIVE");
    expect(box.get(5)).toBe("FIVE");
    await expect(box.putAt(2, "x")).rejects.toThrow(RangeError);
    expect(box.length).toBe(2);
  });

  it("writes nothing when deleting a key that is not there", async () => {
    const box = await storage.openBox<string>("tokenBox");
    await box.put("lang", "es");
    const before = await readFile(join(dir, "tokenbox.kvb"));
    await box.delete("missing");
    await box.delete(7);
    expect(await readFile(join(dir, "tokenbox.kvb"))).toEqual(before);
  });

  it("refuses keys and values it cannot keep exactly, changing nothing", async () => {
    const box = await storage.openBox<unknown>("odd");
    await box.put("k", "kept");
    // The first five cases have a bad key, the last three a bad value. The bad values aim at "k",
    // so a refused put that had already changed the entry would show as a lost "kept".
    const cases: [unknown, unknown][] = [
      [-1, "x"],
      [1.5, "x"],
      [2 ** 32, "x"],
      ["k".repeat(256), "x"],
      ["lone \ud800 surrogate", "x"],
      ["k", { plain: "object" }],
      ["k", () => 1],
      ["k", 10n],
    ];
    for (const [key, value] of cases) {
      await expect(box.put(key as string, value)).rejects.toThrow();
    }
    expect(box.keys).toEqual(["k"]);
    expect((await reopen("odd")).get("k")).toBe("kept");
  });

  it("keeps a text holding an unpaired surrogate, with U+FFFD in its place", async () => {
    const box = await storage.openBox<unknown>("texts");
    const long = `${"ñ".repeat(1500)}\udc00`;
    await box.put("short", "Ley \ud800 1/2000");
    await box.put("long", long);
    // A text inside a record passes through the adapter's `text` field, a different route from a
    // text stored as the value itself, and must be mended in the same way.
    await box.put("note", new Note("\ud83d"));
    const again = await reopen("texts");
    expect(again.get("short")).toBe("Ley \ufffd 1/2000");
    expect(again.get("long")).toBe(`${"ñ".repeat(1500)}\ufffd`);
    expect(again.get("note")).toEqual(new Note("\ufffd"));
  });

  it("keeps every kind of value across a reopen", async () => {
    // Several values sit at an edge: 2 ** 53 - 1 is the largest integer a number holds exactly
    // with its neighbours, a default `TextDecoder` would drop the leading BOM, and the mixed list
    // nests another list. The absent fields of the last records are written as null and read back
    // as undefined.
    const values: [string, unknown][] = [
      ["null", null],
      ["int", -42],
      ["big int", 2 ** 53 - 1],
      ["decimal", 16.5],
      ["true", true],
      ["false", false],
      ["text", "Ley 7/1985, de 2 de abril — «Bases» 法律 🏛"],
      ["bom text", "\ufeffstarts with a BOM"],
      ["empty text", ""],
      ["bytes", Uint8Array.of(0, 1, 254, 255)],
      ["ints", [1, 2, 3]],
      ["decimals", [1.5, 2]],
      ["bools", [true, false]],
      ["texts", ["a", "ñ", ""]],
      ["any list", [1, "a", null, [true]]],
      ["empty list", []],
      [
        "map",
        new Map<unknown, unknown>([
          ["a", 1],
          [2, ["b"]],
        ]),
      ],
      ["record", new Note("inside")],
      ["record read out of order", new Span(3, 9, new Note("inside"))],
      ["records in a list", [new Span(1, undefined, undefined), new Note(undefined)]],
    ];
    const box = await storage.openBox<unknown>("kinds");
    for (const [key, value] of values) await box.put(key, value);
    const again = await reopen("kinds");
    for (const [key, value] of values) expect(again.get(key)).toEqual(value);
  });
});

describe("compaction", () => {
  it.each([
    // The count decides: 61 superseded entries are more than 60, and far more than 15% of 6.
    { keys: 6, first: 61 },
    // The share decides: 63 of 420 live entries is exactly 15%, 64 is more.
    { keys: 420, first: 64 },
  ])("rewrites a $keys-key box at replacement $first, not before", async ({ keys: count, first }) => {
    const box = await storage.openBox<number>("tokenBox");
    // Makes distinct text keys of growing length: "a" to "z", then "aa", "bb" and so on, up to 17
    // letters for 420 keys.
    const keys = Array.from({ length: count }, (_, i) =>
      String.fromCharCode(97 + (i % 26)).repeat(1 + Math.floor(i / 26)),
    );
    for (const key of keys) await box.put(key, 0);
    const frames = async () => countFrames(await readFile(join(dir, "tokenbox.kvb")));
    const last = new Map(keys.map((key) => [key, 0]));
    const replace = async (i: number) => {
      const key = keys[i % count]!;
      await box.put(key, i);
      last.set(key, i);
    };
    // With 6 keys, 60 replacements leave 66 frames; the 61st brings the file back to 6. With 420
    // keys, 63 replacements leave 483, and the 64th brings it back to 420. The replacement after
    // that adds one frame, which shows that counting has started afresh.
    for (let i = 1; i < first; i++) await replace(i);
    expect(await frames()).toBe(count + first - 1);
    await replace(first);
    expect(await frames()).toBe(count);
    await replace(first + 1);
    expect(await frames()).toBe(count + 1);
    const again = await reopen("tokenBox");
    expect(new Map(again.keys.map((k) => [k, again.get(k)]))).toEqual(last);
  });

  // The first compaction finds the live frames back to back at the end of the log, the second
  // finds them apart; each must leave the store knowing where every frame now lies, also the
  // frame of a key that no later write touched.
  it("keeps track of every frame through compactions one after another", async () => {
    const box = await storage.openBox<string>("tokenBox");
    const file = () => readFile(join(dir, "tokenbox.kvb"));
    // These 61 puts leave one live frame and 60 superseded ones, just short of a compaction. The
    // put of "s61" below supersedes the 61st, with "lang" and "size" then lying side by side at
    // the end.
    for (let i = 0; i < 61; i++) await box.put("size", `s${i}`);
    await box.put("lang", "es");
    await box.put("size", "s61");
    expect(countFrames(await file())).toBe(2);
    // After the first compaction "lang" stays at the front while each new "size" lands at the end,
    // so the 61 dead frames lie between the two live ones when the second compaction runs.
    for (let i = 62; i < 123; i++) await box.put("size", `s${i}`);
    expect(countFrames(await file())).toBe(2);
    await box.put("token", "t");
    // "lang" was written once and has been moved by each compaction since; a stale position for it
    // would surface here or after the reopen.
    for (let i = 123; i < 184; i++) await box.put("size", `s${i}`);
    expect(countFrames(await file())).toBe(3);
    const expected = [
      ["lang", "es"],
      ["size", "s183"],
      ["token", "t"],
    ];
    expect(box.keys.map((k) => [k, box.get(k)])).toEqual(expected);
    const again = await reopen("tokenBox");
    expect(again.keys.map((k) => [k, again.get(k)])).toEqual(expected);
  });

  it("leaves one value frame per live key and no deletion frames", async () => {
    const box = await storage.openBox<string>("favsBox");
    for (let i = 0; i < 100; i++) await box.add(`doc ${i}`);
    // Each deletion counts as one towards the limit, so the 61st sets off the compaction and 39
    // entries remain. Key 99 is still among them, which is why the next key is 100.
    for (let i = 0; i < 61; i++) await box.delete(i);
    const bytes = await readFile(join(dir, "favsbox.kvb"));
    expect(countFrames(bytes)).toBe(39);
    const again = await reopen("favsBox");
    expect(again.values).toEqual(Array.from({ length: 39 }, (_, i) => `doc ${i + 61}`));
    expect(await again.add("next")).toBe(100);
  });

  it("restores an interrupted compaction's file when the box file is gone, and drops it otherwise", async () => {
    const box = await storage.openBox<string>("tokenBox");
    await box.put("lang", "pt");
    await box.close();
    const bytes = await readFile(join(dir, "tokenbox.kvb"));
    // Three bytes that form no frame lie beside an intact box file. The box file wins, and the
    // leftover is deleted unread.
    await writeFile(join(dir, "tokenbox.kvbc"), Uint8Array.of(1, 2, 3));
    expect((await reopen("tokenBox")).get("lang")).toBe("pt");
    await expect(stat(join(dir, "tokenbox.kvbc"))).rejects.toThrow();

    await storage.closeAll();
    // Now the compaction file holds the full log and the box file is missing, as after a stop
    // between removing the old file and renaming the new one. The single log line expected below
    // also shows that dropping a leftover is not logged.
    await writeFile(join(dir, "tokenbox.kvbc"), bytes);
    await (await import("node:fs/promises")).unlink(join(dir, "tokenbox.kvb"));
    expect((await reopen("tokenBox")).get("lang")).toBe("pt");
    expect(lines).toEqual(["Restoring compacted file."]);
  });
});

describe("box-bound records", () => {
  it("delete themselves from the box and key they were stored under", async () => {
    const box = await storage.openBox<Note>("favsBox");
    const note = new Note("n");
    const key = await box.add(note);
    expect([note.box, note.key]).toEqual([box, key]);
    await note.delete();
    expect(box.length).toBe(0);
    await expect(note.delete()).rejects.toThrow("This object is currently not in a box.");
  });

  it("are bound again when a box is loaded", async () => {
    const box = await storage.openBox<Note>("favsBox");
    await box.add(new Note("a"));
    await box.add(new Note("b"));
    const again = await reopen<Note>("favsBox");
    // The note was built by the adapter from its text alone, so loading must have bound it to its
    // box and to key 0 for this to work.
    await again.values[0]!.delete();
    expect(again.values.map((n) => n.text)).toEqual(["b"]);
  });

  it("forget their box when their value is replaced or deleted", async () => {
    const box = await storage.openBox<Note>("favsBox");
    const first = new Note("1");
    const second = new Note("2");
    await box.put(0, first);
    await box.put(0, second);
    await expect(first.delete()).rejects.toThrow("This object is currently not in a box.");
    await box.delete(0);
    expect(second.isInBox).toBe(false);
  });

  it("are refused under a second key or in a second box", async () => {
    const favs = await storage.openBox<Note>("favsBox");
    const other = await storage.openBox<Note>("indiceBox");
    const note = new Note("n");
    await favs.put(0, note);
    await expect(favs.put(1, note)).rejects.toThrow();
    await expect(other.add(note)).rejects.toThrow();
    // A refused `add` uses up no key: the next note added to the other box still gets 0.
    expect([favs.length, other.length, await other.add(new Note("x"))]).toEqual([1, 0, 0]);
    // Storing a note again under the key it already has is allowed, and this put must not reject.
    await favs.put(0, note);
  });

  // The note is stored first under key 9 of favsBox or of indiceBox; storing it again in favsBox
  // is refused while other writes of favsBox are queued before and after it.
  it.each([
    [
      "under a second key",
      "favsBox",
      (favs: Box<Note>, note: Note) => favs.put(7, note),
      [[9, "stored once"]],
    ],
    ["in a second box", "indiceBox", (favs: Box<Note>, note: Note) => favs.add(note), []],
  ])(
    "are refused %s without a trace in the file, amid queued writes",
    async (_label, home, refused, kept) => {
      const favs = await storage.openBox<Note>("favsBox");
      const note = new Note("stored once");
      await (await storage.openBox<Note>(home)).put(9, note);
      // The four calls start without waiting for one another, so the refusal falls between writes
      // already queued and writes still to come. `allSettled` lets the rejected one be checked
      // with the rest.
      const outcomes = await Promise.allSettled([
        favs.put(1, new Note("before")),
        refused(favs, note),
        favs.put(3, new Note("after")),
        favs.put(1, new Note("before, replaced")),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
      const texts = (box: Box<Note>) => box.keys.map((key) => [key, box.get(key)!.text]);
      const acknowledged = [[1, "before, replaced"], [3, "after"], ...kept];
      expect(texts(favs)).toEqual(acknowledged);
      let again = await reopen<Note>("favsBox");
      expect(texts(again)).toEqual(acknowledged);
      // The first reopen reads the log as it was written. Compacting copies the live frames from
      // the positions the store keeps for them, so the second reopen would expose a position
      // shifted by the refused write.
      await again.compact();
      again = await reopen<Note>("favsBox");
      expect(texts(again)).toEqual(acknowledged);
    },
  );
});

describe("the process-wide store", () => {
  // `BoxStore` is shared by the whole process, and the outer hook closes just `storage`, so these
  // tests close it themselves.
  afterEach(() => BoxStore.close());

  it("refuses a type id outside 0 to 223 or registered twice", () => {
    // Each call makes a new subclass, since a class registered twice is refused as well. The
    // second 200 can therefore fail on its id alone.
    const adapter = (typeId: number): TypeAdapter<Note> => ({
      ...noteAdapter,
      typeId,
      type: class extends Note {},
    });
    expect(() => BoxStore.registerAdapter(adapter(224))).toThrow();
    expect(() => BoxStore.registerAdapter(adapter(-1))).toThrow();
    BoxStore.registerAdapter(adapter(200));
    expect(BoxStore.isAdapterRegistered(200)).toBe(true);
    expect(() => BoxStore.registerAdapter(adapter(200))).toThrow();
  });

  it("opens boxes once initialised on a directory, creating the directory", async () => {
    await expect(BoxStore.openBox("tokenBox")).rejects.toThrow("BoxStore.init");
    await BoxStore.init(new NodeFiles(join(dir, "nested", "docs")));
    const box = await BoxStore.openBox<string>("tokenBox");
    await box.put("lang", "ca");
    expect(await BoxStore.openBox("TokenBox")).toBe(box);
    expect(await stat(join(dir, "nested", "docs", "tokenbox.kvb"))).toBeTruthy();
  });
});

/**
 * Hops from frame to frame by the length at the start of each, which includes its own four bytes.
 * It expects whole frames, and a length of 0 would never advance. The view takes `byteOffset`
 * because a Node buffer may begin partway into its `ArrayBuffer`.
 */
function countFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  for (let pos = 0; pos < bytes.length; pos += view.getUint32(pos, true)) count++;
  return count;
}
