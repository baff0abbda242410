/*
 * Damages box files, makes file operations fail and plants lock files, then checks what a box
 * holds in memory, on disk and after reopening. Tests work in a temporary directory of their own;
 * the box is opened through a fresh `BoxStorage` each time, so what it holds is read from disk
 * rather than from an earlier instance. A store keeps its lock while the box is open, so a test
 * has to run `closeAll` before it reopens the same box. Most damage tests start from the five
 * frames of `fiveFrames` and compare the result with `expectedPrefix`.
 */
import { spawn } from "node:child_process";
import { readdir, readFile, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FaultyFiles, tempDirectory } from "../../test_support/temp_files";
import { FileLockedError, type Files } from "../platform/files";
import { NodeFiles } from "../platform/node/files";
import { BoxStorage, type OpenBoxOptions } from "./box_store";
import { crc32 } from "./crc32";
import { UnreadableBoxError } from "./unreadable_box_error";

let dir: string;
let dispose: () => Promise<void>;
/**
 * Collects what the stores log. Tests compare it whole, so an unexpected recovery line fails them
 * as much as an absent one.
 */
let lines: string[];
const storages: BoxStorage[] = [];

/**
 * The default for `files` is evaluated at each call and so picks up the current test's directory.
 * The store is remembered even when its open is rejected; `closeAll` of the store copes with that,
 * as it waits with `allSettled`.
 */
function open(name: string, files: Files = new NodeFiles(dir), options?: OpenBoxOptions) {
  const storage = new BoxStorage(files, { log: (line) => lines.push(line) });
  storages.push(storage);
  return storage.openBox<string>(name, options);
}

/**
 * `splice(0)` empties the list as it hands it over, so stores a test has closed itself are not
 * closed again by `afterEach`.
 */
async function closeAll() {
  await Promise.all(storages.splice(0).map((s) => s.closeAll()));
}

/**
 * A function, because `dir` changes with each test. The file name is in lower case although the
 * tests open "tokenBox": `openBox` lower-cases the name first.
 */
const boxFile = () => join(dir, "tokenbox.kvb");
/**
 * Pairs come in the order of `box.keys`, which is key order and not the order of writing.
 */
const entries = (box: { keys: (string | number)[]; get(k: string | number): unknown }) =>
  box.keys.map((k) => [k, box.get(k)]);

/** Five committed frames; returns the file's bytes and where each frame starts. */
async function fiveFrames(): Promise<{ bytes: Buffer; starts: number[] }> {
  // Each value is one character longer than the one before, so the frames take 17, 18, 19, 20 and
  // 21 bytes: they start at 0, 17, 35, 54 and 74, and the file ends at 95.
  const box = await open("tokenBox");
  for (const [k, v] of [
    ["a", "1"],
    ["b", "22"],
    ["c", "333"],
    ["d", "4444"],
    ["e", "55555"],
  ]) {
    await box.put(k!, v!);
  }
  await closeAll();
  const bytes = await readFile(boxFile());
  const starts: number[] = [];
  // A frame's first four bytes give its whole length, themselves and the checksum included, so
  // adding it leads straight to the next frame.
  for (let pos = 0; pos < bytes.length; pos += bytes.readUInt32LE(pos)) starts.push(pos);
  return { bytes, starts };
}

/**
 * The keys were written in alphabetical order, so the first n frames of the file are also the
 * first n entries of the box.
 */
const expectedPrefix = (frames: number) => [
  ...[
    ["a", "1"],
    ["b", "22"],
    ["c", "333"],
    ["d", "4444"],
    ["e", "55555"],
  ].slice(0, frames),
];

beforeEach(async () => {
  ({ dir, dispose } = await tempDirectory());
  lines = [];
});

afterEach(async () => {
  // Closing comes first, so that no store still holds a lock or uses a file in the directory when
  // it is removed.
  await closeAll();
  await dispose();
});

describe("a damaged box file", () => {
  it("opens with the intact prefix when cut at any offset of its last two frames, and takes new writes after it", async () => {
    const { bytes, starts } = await fiveFrames();
    // Runs over cuts 54 to 94. A cut at 60 leaves six bytes of the fourth frame, so three frames
    // survive and the file shrinks to 54 bytes.
    for (let cut = starts[3]!; cut < bytes.length; cut++) {
      await writeFile(boxFile(), bytes.subarray(0, cut));
      lines = [];
      const whole = cut >= starts[4]! ? 4 : 3;
      const box = await open("tokenBox");
      expect(entries(box)).toEqual(expectedPrefix(whole));
      expect((await stat(boxFile())).size).toBe(starts[whole]);
      // Cuts at 54 and 74 fall between two frames and leave nothing to recover. At the others a
      // single line is logged, with none about a copy: a torn append is dropped without being set
      // aside.
      expect(lines).toEqual(cut === starts[whole] ? [] : ["Recovering corrupted box."]);
      // A new write and a second open show that appending goes on at the end of the intact frames.
      // Were torn bytes left in between, the new frame would be lost behind them.
      await box.put("z", `after ${cut}`);
      await closeAll();
      const again = await open("tokenBox");
      expect(entries(again)).toEqual([...expectedPrefix(whole), ["z", `after ${cut}`]]);
      await closeAll();
    }
  });

  it("keeps only the frames before one with a flipped byte, and sets the frames cut off aside", async () => {
    const { bytes, starts } = await fiveFrames();
    // Its length field too: a length that jumps past the end over intact frames is no torn append.
    for (let at = starts[2]!; at < starts[3]!; at++) {
      const damaged = Buffer.from(bytes);
      // An xor with a non-zero value changes the byte whatever it was. On the first length byte it
      // turns 19 into 73, and 35 + 73 = 108 lies past the end at 95.
      damaged[at]! ^= 0x5a;
      await writeFile(boxFile(), damaged);
      const box = await open("tokenBox");
      expect(entries(box)).toEqual(expectedPrefix(2));
      expect(box.droppedDamagedFrames).toBe(true);
      expect((await stat(boxFile())).size).toBe(starts[2]);
      await closeAll();
      const aside = (await readdir(dir)).filter((name) => name.startsWith("tokenbox.kvb.damaged-"));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dir, aside[0]!))).toEqual(damaged.subarray(starts[2]));
      // Removed so that the next round can only find a copy that its own open made.
      await Promise.all(aside.map((name) => unlink(join(dir, name))));
    }
  });

  const flipped = (bytes: Buffer, at: number, count: number) => {
    const damaged = Buffer.from(bytes);
    for (let i = at; i < at + count; i++) damaged[i]! ^= 0xff;
    return damaged;
  };
  it.each([
    // Four bytes would do; the first sixteen take the first key and value with them.
    { what: "the first sixteen bytes", damage: (b: Buffer) => flipped(b, 0, 16), kept: 0 },
    {
      what: "the last frame's length field",
      damage: (b: Buffer, s: number[]) => flipped(b, s[4]!, 2),
      kept: 4,
    },
  ])("sets the whole damaged part aside when $what are flipped", async ({ damage, kept }) => {
    const { bytes, starts } = await fiveFrames();
    const damaged = damage(bytes, starts);
    await writeFile(boxFile(), damaged);
    const box = await open("tokenBox");
    expect(entries(box)).toEqual(expectedPrefix(kept));
    expect(box.droppedDamagedFrames).toBe(true);
    await closeAll();
    const aside = (await readdir(dir)).filter((name) => name.startsWith("tokenbox.kvb.damaged-"));
    expect(aside).toHaveLength(1);
    // `kept` is also the index of the first frame dropped: with 4 the copy must equal the bytes
    // from 74 on, with 0 the whole file.
    expect(await readFile(join(dir, aside[0]!))).toEqual(damaged.subarray(starts[kept] ?? 0));
  });

  it("refuses to open, leaving the file whole, when the damaged part cannot be set aside", async () => {
    const { bytes } = await fiveFrames();
    const damaged = flipped(bytes, 0, 16);
    await writeFile(boxFile(), damaged);
    const files = new FaultyFiles(dir);
    // The box file exists already, so `prepareBoxFiles` has no need of `writeFile`, and the
    // failure strikes the copy that `keepDamagedTail` makes. Its error must reach the caller
    // before the box file is cut.
    files.failWrites(true);
    await expect(open("tokenBox", files)).rejects.toThrow("injected");
    expect(await readFile(boxFile())).toEqual(damaged);
  });

  it("keeps no copy of what a damaged frame cuts off in a box holding secrets, and deletes older copies", async () => {
    const { bytes, starts } = await fiveFrames();
    const damaged = Buffer.from(bytes);
    // Byte 6 lies behind the length field, so the frame still has its right length and the
    // checksum has to reveal the change.
    damaged[starts[2]! + 6]! ^= 0x5a;
    await writeFile(boxFile(), damaged);
    // The first planted copy belongs to this box and has to go; the second belongs to another box,
    // whose prefix differs, and has to stay.
    await writeFile(join(dir, "tokenbox.kvb.damaged-1700000000000"), "a copy of secrets kept earlier");
    await writeFile(join(dir, "favsbox.kvb.damaged-1700000000000"), "another box's copy");
    const box = await open("tokenBox", undefined, { holdsSecrets: true });
    expect(entries(box)).toEqual(expectedPrefix(2));
    expect(box.droppedDamagedFrames).toBe(true);
    expect((await stat(boxFile())).size).toBe(starts[2]);
    expect((await readdir(dir)).filter((name) => name.includes(".damaged-"))).toEqual([
      "favsbox.kvb.damaged-1700000000000",
    ]);
    // Here 60 bytes are dropped after byte 35. The log gives only the count and position, none of
    // the content.
    expect(lines).toEqual([
      "Recovering corrupted box.",
      `Dropped the ${bytes.length - starts[2]!} bytes after byte ${starts[2]} of tokenbox.kvb.`,
    ]);
  });

  it("keeps only the latest copy of a damaged part per box", async () => {
    const { bytes, starts } = await fiveFrames();
    // The second name begins like a copy of this box, but "1.kvb" is not all digits: it is the box
    // file of a box called "tokenbox.kvb.damaged-1", and deleting it would destroy that box.
    const others = ["favsbox.kvb.damaged-1700000000000", "tokenbox.kvb.damaged-1.kvb"];
    for (const name of [...others, "tokenbox.kvb.damaged-1700000000000"]) {
      await writeFile(join(dir, name), "kept earlier");
    }
    const copies = async () =>
      (await readdir(dir)).filter(
        (name) => name.startsWith("tokenbox.kvb.damaged-") && !others.includes(name),
      );
    // Both rounds start from the undamaged bytes. The first leaves a copy of 41 bytes from 54 on,
    // the second one of 60 bytes from 35 on, so the content check tells which copy survived.
    for (const frame of [3, 2]) {
      const damaged = Buffer.from(bytes);
      damaged[starts[frame]! + 6]! ^= 0x5a;
      await writeFile(boxFile(), damaged);
      expect(entries(await open("tokenBox"))).toEqual(expectedPrefix(frame));
      await closeAll();
      const kept = await copies();
      expect(kept).toHaveLength(1);
      expect(await readFile(join(dir, kept[0]!))).toEqual(damaged.subarray(starts[frame]));
    }
    for (const name of others) expect(await readFile(join(dir, name), "utf8")).toBe("kept earlier");
  });

  // Only bytes that are neither a torn append nor empty space count as damage, kept aside.
  it.each([
    ["zero bytes", Buffer.alloc(9), false],
    ["a length below 8", Buffer.from([7, 0, 0, 0, 1, 2, 3]), true],
    ["a length past the end", Buffer.from([255, 255, 0, 0, 1, 2, 3, 4, 5]), false],
    ["fewer than 4 bytes", Buffer.from([1, 2]), false],
    ["random bytes", Buffer.from("not a frame at all, just garbage text"), false],
  ])("drops %s written after valid frames", async (_label, garbage, damage) => {
    const { bytes } = await fiveFrames();
    // Text read as a length is usually huge: "not " gives 544501614, far past the end of the file,
    // so that row counts as a torn append and not as damage.
    await writeFile(boxFile(), Buffer.concat([bytes, garbage]));
    const box = await open("tokenBox");
    expect(entries(box)).toEqual(expectedPrefix(5));
    expect(box.droppedDamagedFrames).toBe(damage);
    await box.put("f", "6");
    await closeAll();
    expect(entries(await open("tokenBox"))).toEqual([...expectedPrefix(5), ["f", "6"]]);
  });

  it.each([
    ["an unknown key kind", Buffer.from([2, 0, 0, 0, 0, 4, 0, 0, 0, 0])],
    ["an unknown value tag", Buffer.from([0, 1, 0, 0, 0, 200])],
    ["a record type with no adapter", Buffer.from([0, 1, 0, 0, 0, 40, 0])],
    ["bytes left after its value", Buffer.from([0, 1, 0, 0, 0, 0, 9])],
    ["malformed UTF-8", Buffer.from([0, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28])],
    ["a list longer than its frame", Buffer.from([0, 1, 0, 0, 0, 6, 255, 255, 0, 0])],
  ])("refuses to open behind a valid checksum with %s, leaving the file untouched", async (_label, body) => {
    const { bytes } = await fiveFrames();
    // The unreadable frame starts at byte 95 and is followed by one whole frame and three bytes of
    // another. The open must fail at 95, and neither the bad frame nor the torn end may be cut
    // off.
    const file = Buffer.concat([bytes, frameOf(body), bytes.subarray(0, 20)]);
    await writeFile(boxFile(), file);
    const failure = await open("tokenBox").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableBoxError);
    expect((failure as Error).message).toMatch(`byte ${bytes.length}`);
    expect(await readFile(boxFile())).toEqual(file);
    // A refused open has to give the lock back, or the box would stay locked for as long as this
    // process runs.
    await expect(stat(join(dir, "tokenbox.lock"))).rejects.toThrow();
  });
});

/** One frame around a key and value given as bytes, with its length and checksum. */
function frameOf(body: Buffer): Buffer {
  // The length counts all three parts, so a body of 7 bytes gives 15. The checksum covers the
  // length field and the body, hence it is computed after both are in place.
  const frame = Buffer.alloc(4 + body.length + 4);
  frame.writeUInt32LE(frame.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}

describe("values written by another writer", () => {
  // Integers are stored as 64-bit floats, which is why a file can hold 2.7 where an integer is
  // expected.
  const f64 = (value: number) => {
    const bytes = Buffer.alloc(8);
    bytes.writeDoubleLE(value);
    return bytes;
  };
  // Integer key 0, then the tagged value.
  const keyed = (...value: (number | Buffer)[]) =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 0, 0]),
      ...value.map((v) => (typeof v === "number" ? Buffer.from([v]) : v)),
    ]);
  it.each([
    ["an integer holding a fraction, truncated", keyed(1, f64(2.7)), 2],
    ["a negative integer holding a fraction, truncated toward zero", keyed(1, f64(-2.7)), -2],
    [
      "a list of integers holding fractions, each truncated",
      keyed(6, Buffer.from([2, 0, 0, 0]), f64(9.99), f64(-2.7)),
      [9, -2],
    ],
    ["a truth value byte of 2, true as any non-zero byte", keyed(3, 2), true],
    ["a truth value byte of 0, false", keyed(3, 0), false],
    [
      "a list of truth values with a byte of 255, true",
      keyed(8, Buffer.from([2, 0, 0, 0]), 255, 0),
      [true, false],
    ],
  ])("reads %s", async (_label, body, expected) => {
    // Written before the first open, under the lower-cased name, so the store loads this frame
    // instead of creating an empty file.
    await writeFile(join(dir, "favsbox.kvb"), frameOf(body));
    expect((await open("favsBox")).get(0)).toEqual(expected);
  });
});

describe("a failing file layer", () => {
  it.each([false, true])(
    "takes the batches of a failed append back out of memory (partial write: %s)",
    async (halfway) => {
      const files = new FaultyFiles(dir);
      const box = await open("tokenBox", files);
      await box.put("a", "1");
      await box.put("b", "2");
      // Counted from this call on: the append of "1 again" succeeds and the next one fails.
      files.failAppend(2, { halfway });
      const first = box.put("a", "1 again");
      await first;
      // Queued while nothing else is in flight: these three share the next append, which fails.
      const results = await Promise.allSettled([box.put("b", "2 lost"), box.delete("a"), box.put("c", "3")]);
      expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
      expect((results[0] as PromiseRejectedResult).reason).toEqual(new Error("injected: append failed"));
      await box.put("d", "4");
      // The undo has to bring back an overwritten value ("b"), a deleted key ("a") and the absence
      // of a new key ("c").
      const seen = entries(box);
      expect(seen).toEqual([
        ["a", "1 again"],
        ["b", "2"],
        ["d", "4"],
      ]);
      await closeAll();
      expect(entries(await open("tokenBox"))).toEqual(seen);
      // A part of the failed append left in the file would have been logged as a recovery at this
      // open.
      expect(lines).toEqual([]);
    },
  );

  it("writes the batches queued behind a write in flight with one append, in call order", async () => {
    const files = new FaultyFiles(dir);
    const box = await open("tokenBox", files);
    const calls = [box.put("lang", "es"), box.put("token", "t"), box.delete("lang"), box.put("size", "18")];
    // Checked before anything is awaited: the changes show in memory at once, ahead of their
    // write.
    expect(box.keys).toEqual(["size", "token"]);
    await Promise.all(calls);
    expect(files.appends).toBe(1);
    await closeAll();
    expect(entries(await open("tokenBox"))).toEqual([
      ["size", "18"],
      ["token", "t"],
    ]);
    const file = await readFile(boxFile());
    // The frame of "lang" is written although a later batch of the same append deletes it; 0x15 is
    // its length, 21.
    expect(file.subarray(0, 21).toString("hex")).toBe("1500000001046c616e6704020000006573efc4e5b6");
  });

  it("restores the earlier value of a key whose two queued changes both fail", async () => {
    const files = new FaultyFiles(dir);
    const box = await open("tokenBox", files);
    await box.put("a", "kept");
    files.failAppend(1);
    const first = box.put("a", "x");
    const second = box.put("a", "y");
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    // Taking back only the second change would leave "x", a value that was never stored.
    expect(box.get("a")).toBe("kept");
  });

  it("keeps a key deleted twice deleted when the first deletion's write fails", async () => {
    const files = new FaultyFiles(dir);
    const box = await open("tokenBox", files);
    await box.put("token", "t");
    files.failAppend(1);
    const first = box.delete("token");
    // The first deletion's write is in flight (it fails a little later); the key already looks gone.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(box.has("token")).toBe(false);
    // The key looks gone already, yet this call may not be skipped as having nothing to do: the
    // failure of the first deletion would then bring the token back.
    const second = box.delete("token");
    await expect(first).rejects.toThrow("injected");
    await second;
    expect(box.has("token")).toBe(false);
    await closeAll();
    expect(entries(await open("tokenBox"))).toEqual([]);
  });

  it("gives an add whose append failed its key back", async () => {
    const files = new FaultyFiles(dir);
    const box = await open("favsBox", files);
    await box.add("zero");
    files.failAppend(1);
    await expect(box.add("lost")).rejects.toThrow();
    // "zero" has key 0 and "lost" took key 1. Its failure frees 1 again, so the keys show no gap.
    expect(await box.add("one")).toBe(1);
  });

  const failRenames = (files: FaultyFiles, fail: boolean) => files.failRenames(fail);
  const failWrites = (files: FaultyFiles, fail: boolean) => files.failWrites(fail);
  it.each([
    ["rename", failRenames, true],
    ["rename", failRenames, false],
    ["write of the compacted copy", failWrites, true],
    ["write of the compacted copy", failWrites, false],
  ])(
    "takes back the batch whose compaction %s failed, from memory and from the file (one handle across the rename: %s)",
    async (_label, inject, replaceFiles) => {
      const files = new FaultyFiles(dir);
      files.replaceFiles = replaceFiles;
      const box = await open("tokenBox", files);
      // Leaves 61 frames for one key, 60 of them superseded. The next put supersedes one more and
      // sets off the compaction.
      for (let i = 0; i <= 60; i++) await box.put("size", String(i));
      const before = await readFile(boxFile());
      inject(files, true);
      await expect(box.put("size", "61")).rejects.toThrow("injected");
      expect(box.get("size")).toBe("60");
      // The new frame has to be taken out of the file as well, or a later open would bring back a
      // value whose put was rejected.
      expect(await readFile(boxFile())).toEqual(before);
      await expect(stat(join(dir, "tokenbox.kvbc"))).rejects.toThrow();
      await closeAll();
      // Renames or writes still fail here, but with a box file present and no compaction file,
      // opening needs neither. Loading counts the 60 superseded frames anew, so a single put is
      // enough to compact.
      const reopened = await open("tokenBox", files);
      expect(entries(reopened)).toEqual([["size", "60"]]);
      inject(files, false);
      await reopened.put("size", "61");
      // A frame of "size" with a two-digit value takes 21 bytes: 40 leaves room for one, not for
      // two.
      expect((await stat(boxFile())).size).toBeLessThan(40);
      await closeAll();
      expect(entries(await open("tokenBox"))).toEqual([["size", "61"]]);
    },
  );
});

describe("compaction", () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    "copies exactly the live frames (partial reads: %s, one handle across the rename: %s)",
    async (partialReads, replaceFiles) => {
      const files = new FaultyFiles(dir);
      files.partialReads = partialReads;
      files.replaceFiles = replaceFiles;
      const box = await open("tokenBox", files);
      await box.put("lang", "es");
      for (let i = 0; i < 40; i++) await box.put(`k${i}`, "x".repeat(i));
      for (let i = 0; i < 30; i++) await box.put(`k${i}`, `again ${i}`);
      await box.delete("k35");
      const expected = entries(box);
      // The earlier puts superseded 30 frames and the deletion one. These 31 puts add 30 more, so
      // the last of them reaches 61 and compacts.
      for (let i = 0; i < 31; i++) await box.put("size", String(i));
      const file = await readFile(boxFile());
      let frames = 0;
      for (let pos = 0; pos < file.length; pos += file.readUInt32LE(pos)) frames++;
      // "lang", "size" and 39 of the 40 numbered keys. A compaction at an earlier put would have
      // left superseded frames of "size" behind it.
      expect(frames).toBe(41);
      expected.push(["size", "30"]);
      expected.sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
      expect(entries(box)).toEqual(expected);
      await closeAll();
      expect(entries(await open("tokenBox"))).toEqual(expected);
    },
  );

  it("fails with Unexpected EOF when the box file was cut behind the store's back", async () => {
    const files = new FaultyFiles(dir);
    const box = await open("tokenBox", files);
    for (let i = 0; i <= 60; i++) await box.put("size", String(i));
    // Goes to the inner file layer, past the store, which still remembers offsets far beyond byte
    // 30.
    await files.inner.truncate("tokenbox.kvb", 30);
    await expect(box.put("size", "61")).rejects.toThrow("Could not compact box: Unexpected EOF.");
  });
});

describe("locks", () => {
  it("refuse a box that another running process holds", async () => {
    // A real child process, so that the pid in the lock file belongs to something running.
    const holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"], { stdio: "ignore" });
    try {
      await writeFile(join(dir, "tokenbox.lock"), `${holder.pid}\n`);
      const failure = await open("tokenBox").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileLockedError);
      expect((failure as Error).message).toMatch(`pid ${holder.pid}`);
      // The failed open must not have overwritten or removed the holder's lock file.
      expect(await readFile(join(dir, "tokenbox.lock"), "utf8")).toBe(`${holder.pid}\n`);
    } finally {
      holder.kill();
    }
  });

  it("take over a lock left by a process that is gone", async () => {
    const gone = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    // Waits for the exit, since the pid counts as gone only once the process has ended.
    await new Promise((resolve) => gone.on("exit", resolve));
    await writeFile(join(dir, "tokenbox.lock"), `${gone.pid}\n`);
    const box = await open("tokenBox");
    await box.put("lang", "es");
    expect(await readFile(join(dir, "tokenbox.lock"), "utf8")).toBe(`${process.pid}\n`);
  });

  it("refuse a second store of this process on the same box", async () => {
    await open("tokenBox");
    // `open` makes a second `BoxStorage`, so the box is not shared as it would be within one
    // store, and the lock has to refuse it even though the pid is this process's own.
    await expect(open("tokenBox")).rejects.toBeInstanceOf(FileLockedError);
  });
});
