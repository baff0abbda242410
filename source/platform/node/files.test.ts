/*
 * Runs NodeFiles on a real temporary directory that is created before each test and disposed of
 * after it. Several tests go around the class with Node's own file functions, either to plant a
 * starting state or to read the resulting bytes, so the class is not checked only against itself.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDirectory } from "../../../test_support/temp_files";
import { FileLockedError, FileNotFoundError } from "../files";
import { NodeFiles } from "./files";

let dir: string;
let dispose: () => Promise<void>;
let files: NodeFiles;

beforeEach(async () => {
  ({ dir, dispose } = await tempDirectory());
  files = new NodeFiles(dir);
});

afterEach(() => dispose());

describe("the Node documents directory", () => {
  // The empty path names the root directory, so that case fails when a directory is opened for
  // writing.
  it.each(["../outside.json", "/etc/passwd", "a//b", "./a", "a/../../b", "a\\..\\b", ""])(
    "refuses the path %j for a file",
    async (path) => {
      await expect(files.writeFile(path, Uint8Array.of(1))).rejects.toThrow();
    },
  );

  it("creates folders, writes, replaces with shorter content, lists and removes", async () => {
    await files.mkdir("123/attachments");
    await files.mkdir("123/attachments");
    await files.writeFile("123/123.json", new TextEncoder().encode('{"long":"content"}'));
    // The first content is 18 bytes and the second 2, so leftover bytes would show up both in the
    // text and in the size below.
    await files.writeFile("123/123.json", new TextEncoder().encode("{}"));
    expect(await readFile(join(dir, "123", "123.json"), "utf8")).toBe("{}");
    expect(await files.stat("123/123.json")).toEqual({
      kind: "file",
      size: 2,
      modifiedAt: expect.any(Number),
    });
    expect(await files.list("123")).toEqual([
      { name: "123.json", kind: "file" },
      { name: "attachments", kind: "directory" },
    ]);
    await files.remove("123");
    // Removing what is already gone must succeed quietly.
    await files.remove("123");
    expect(await files.exists("123")).toBe(false);
  });

  it("reports a missing file as FileNotFoundError", async () => {
    await expect(files.readFile("nope.kvb")).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.list("nope")).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename("nope", "other")).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it("appends, reads back and cuts through a kept-open handle", async () => {
    await writeFile(join(dir, "box.kvb"), Uint8Array.of(1, 2));
    const handle = await files.openAppend("box.kvb");
    expect(handle.size).toBe(2);
    await handle.append(Uint8Array.of(3, 4, 5));
    // The file now holds 1, 2, 3, 4, 5, so three bytes from offset 1 are 2, 3, 4. Ten bytes from
    // offset 3 run past the end and give just the two that remain.
    expect(await handle.read!(1, 3)).toEqual(Uint8Array.of(2, 3, 4));
    expect(await handle.read!(3, 10)).toEqual(Uint8Array.of(4, 5));
    await handle.truncate(3);
    // After the cut to 1, 2, 3 the next append has to land at the new end, giving 1, 2, 3, 9 with
    // no gap where the old bytes were.
    await handle.append(Uint8Array.of(9));
    await handle.close();
    await handle.close();
    expect(await files.readFile("box.kvb")).toEqual(Uint8Array.of(1, 2, 3, 9));
  });

  it("replaces a file by renaming over it", async () => {
    await files.writeFile("a.kvbc", Uint8Array.of(7));
    await files.writeFile("a.kvb", Uint8Array.of(1, 2, 3));
    await files.rename("a.kvbc", "a.kvb");
    expect(await files.readFile("a.kvb")).toEqual(Uint8Array.of(7));
    expect(await files.exists("a.kvbc")).toBe(false);
  });

  it("replaces a file through a handle that goes on appending to it under its new name", async () => {
    await writeFile(join(dir, "box.kvb"), "old log");
    await writeFile(join(dir, "box.kvbc"), "a longer leftover of an interrupted copy");
    // The planted leftover is longer than "new", so the size of 3 and the final text show that its
    // old content was dropped before writing.
    const handle = await files.replaceFile("box.kvbc", new TextEncoder().encode("new"), "box.kvb");
    expect(handle.size).toBe(3);
    // Written after the rename, yet it must reach box.kvb: the handle stays with the file, not
    // with the name it was opened under.
    await handle.append(new TextEncoder().encode(" tail"));
    await handle.close();
    expect(await readFile(join(dir, "box.kvb"), "utf8")).toBe("new tail");
    expect(await files.exists("box.kvbc")).toBe(false);
    // A rename that cannot happen leaves the target as it was.
    await expect(files.replaceFile("box.kvbc", Uint8Array.of(1), "missing/box.kvb")).rejects.toThrow();
    expect(await readFile(join(dir, "box.kvb"), "utf8")).toBe("new tail");
  });

  it("holds a lock until it is released, then lets it be taken again", async () => {
    await mkdir(dir, { recursive: true });
    const lock = await files.lock("tokenbox.lock");
    expect(await readFile(join(dir, "tokenbox.lock"), "utf8")).toBe(`${process.pid}\n`);
    // A second instance is refused too, because the record of held locks belongs to the module and
    // not to one NodeFiles.
    await expect(new NodeFiles(dir).lock("tokenbox.lock")).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    expect(await files.exists("tokenbox.lock")).toBe(false);
    await (await files.lock("tokenbox.lock")).release();
  });

  it("takes over a lock file whose content names no process", async () => {
    // Empty text parses to no pid, so the lock has no owner to check and the file is replaced.
    await writeFile(join(dir, "tokenbox.lock"), "");
    await (await files.lock("tokenbox.lock")).release();
  });
});
