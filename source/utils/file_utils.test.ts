/*
 * Runs the offline file helpers against a real temporary directory, and looks at the disk directly
 * to confirm what they report. Each case starts with an empty directory that is handed to
 * `FileUtils.init`, which must come before any other call because the helpers share that one
 * facility. Failures are mostly expected as a null or false result plus a log line, so the console
 * is captured as well. The later cases check that ids, file names and paths cannot lead outside
 * the directory.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFiles } from "../platform/node/files";
import { FileUtils, UnsafeOfflinePathError } from "./file_utils";

let dir: string;
let root: string;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Has the `toJson` method that `writeJSON` calls; the id inside stays 123 whatever path the copy
 * is written to.
 */
const reply = (title: string) => ({ toJson: () => ({ document: { id: 123, title }, url: "https://x/123" }) });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "file-utils-"));
  const files = new NodeFiles(dir);
  FileUtils.init(files);
  root = (await FileUtils.getAppDataRootPath()) ?? "";
  // Keeps expected failures out of the output and records them, so that cases can look at the last
  // logged message.
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  log.mockRestore();
  await rm(dir, { recursive: true, force: true });
});

describe("offline copies", () => {
  it("writes a document's copy into a folder named after its id, as compact UTF-8 JSON", async () => {
    expect(root).toBe(dir);
    const path = FileUtils.documentJsonPath(root, 123);
    expect(path).toBe(`${dir}/123/123.json`);
    await FileUtils.writeJSON(reply("Ley de Educación"), path);
    const text = await readFile(join(dir, "123", "123.json"), "utf8");
    // Compact means no spaces between members, and the accented letter is stored as itself, not as
    // an escape.
    expect(text).toBe('{"document":{"id":123,"title":"Ley de Educación"},"url":"https://x/123"}');
    expect(await FileUtils.readJSON(path)).toEqual(JSON.parse(text));
    expect(await FileUtils.doesFileExist(path)).toBe(true);
  });

  it("replaces the whole copy when the new text is shorter and leaves no temporary file behind", async () => {
    const path = FileUtils.documentJsonPath(root, 123);
    await FileUtils.writeJSON(reply("a very long title that makes the first copy longer"), path);
    await FileUtils.writeJSON(reply("short"), path);
    expect(await FileUtils.readJSON(path)).toEqual({
      document: { id: 123, title: "short" },
      url: "https://x/123",
    });
    // The temporary file is renamed over the target, so the copy is the only entry left in the
    // folder.
    expect(await readdir(join(dir, "123"))).toEqual(["123.json"]);
  });

  it("keeps the previous copy when the new one cannot be put in place", async () => {
    const path = FileUtils.documentJsonPath(root, 7);
    await FileUtils.writeJSON(reply("old"), path);
    // Failing at the rename is the late case: the new bytes are already in the temporary file,
    // which then has to be removed while the old copy stays.
    class FullDisk extends NodeFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error("disk full"));
      }
    }
    FileUtils.init(new FullDisk(dir));
    await expect(FileUtils.writeJSON(reply("new"), path)).resolves.toBe(false);
    FileUtils.init(new NodeFiles(dir));
    expect(await FileUtils.readJSON(path)).toMatchObject({ document: { title: "old" } });
    expect(await readdir(join(dir, "7"))).toEqual(["7.json"]);
    expect(String(log.mock.calls.at(-1)?.[0])).toContain("disk full");
  });

  it.each([
    ["a missing file", null],
    ["malformed UTF-8", Uint8Array.of(0x7b, 0xff, 0x7d)],
    ["malformed JSON", new TextEncoder().encode('{"document":')],
  ])("reads %s as absent and logs the error with the path", async (_case, bytes) => {
    const path = `${root}/5/5.json`;
    // The missing-file case leaves the path uncreated. For the others, `createFile` makes the
    // folder that the direct write below needs.
    if (bytes !== null) {
      await FileUtils.createFile(path);
      await writeFile(join(dir, "5", "5.json"), bytes);
    }
    expect(await FileUtils.readJSON(path)).toBeNull();
    expect(String(log.mock.calls.at(-1)?.[0])).toMatch(new RegExp(` ${path}$`));
  });
});

describe('the browser\'s documents directory, named "/"', () => {
  it("takes the root joined by builders or by plain concatenation", async () => {
    const real = new NodeFiles(dir);
    // Only `rootPath` is changed. Methods are bound to the real object, so inside them `this`
    // still has the temporary directory as its root and the files land there.
    const browserLike = new Proxy(real, {
      get(target, property) {
        if (property === "rootPath") return "/";
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    FileUtils.init(browserLike);
    const webRoot = await FileUtils.getAppDataRootPath();
    expect(webRoot).toBe("/");
    // Trailing slashes of the root are trimmed before joining, so "/" does not lead to
    // "//9/9.json".
    expect(FileUtils.documentJsonPath("/", 9)).toBe("/9/9.json");
    await FileUtils.writeJSON(reply("web"), FileUtils.documentJsonPath("/", 9));
    expect(await readFile(join(dir, "9", "9.json"), "utf8")).toContain('"web"');
    // Plain concatenation gives "//9/9.json"; the extra slash is dropped and the same file is
    // found.
    expect(await FileUtils.readJSON(`${webRoot}/9/9.json`)).toMatchObject({ document: { title: "web" } });
    expect(await FileUtils.readJSON("/../9/9.json")).toBeNull();
  });
});

describe("createFile and doesFileExist", () => {
  it("creates a file with its folders and leaves an existing file untouched", async () => {
    const path = FileUtils.attachmentPath(root, 40, "anexo.pdf");
    expect(await FileUtils.doesFileExist(path)).toBe(false);
    expect(await FileUtils.createFile(path)).toBe(path);
    expect(await FileUtils.doesFileExist(path)).toBe(true);
    await writeFile(join(dir, "40", "anexo.pdf"), "%PDF");
    // The file now has content, so a second call that wrote its empty file again would wipe it.
    await FileUtils.createFile(path);
    expect(await readFile(join(dir, "40", "anexo.pdf"), "utf8")).toBe("%PDF");
    // The folder exists by now, but only a file counts.
    expect(await FileUtils.doesFileExist(FileUtils.documentFolderPath(root, 40))).toBe(false);
  });
});

describe("paths built from service data", () => {
  // 2 ** 53 is the first whole number beyond the safe integers, where neighbouring ids could no
  // longer be told apart.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])("refuses the document id %s", (id) => {
    expect(() => FileUtils.documentJsonPath(root, id)).toThrow(UnsafeOfflinePathError);
    expect(() => FileUtils.attachmentPath(root, id, "a.pdf")).toThrow(UnsafeOfflinePathError);
  });

  it.each(["", ".", "..", "../x.pdf", "a/b.pdf", "a\\b.pdf", "a\0.pdf"])(
    "refuses the file name %j",
    (name) => {
      expect(() => FileUtils.attachmentPath(root, 1, name)).toThrow(UnsafeOfflinePathError);
    },
  );

  // The paths fail for different reasons: "/etc/passwd" and the bare root lack the root-and-slash
  // prefix, "ROOT/" names no file, and the ".." forms pass the prefix check and have to be caught
  // by their segments.
  it.each(["/etc/passwd", "ROOT/../outside.json", "ROOT/1/../../outside.json", "ROOT", "ROOT/"])(
    "touches nothing outside the documents directory for %s",
    async (pattern) => {
      const path = pattern.replace("ROOT", root);
      // The write must not throw either; the directory listings below show that it left nothing
      // behind.
      await FileUtils.writeJSON(reply("x"), path);
      expect(await FileUtils.createFile(path)).toBeNull();
      expect(await FileUtils.readJSON(path)).toBeNull();
      // Unlike its neighbours, this check does not catch errors, so a refused path reaches the
      // caller instead of reading as "no such file".
      await expect(FileUtils.doesFileExist(path)).rejects.toThrow();
      expect(await readdir(join(dir, ".."))).not.toContain("outside.json");
      expect(await readdir(dir)).toEqual([]);
    },
  );
});
