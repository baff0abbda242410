/*
 * Checks NativeFiles against a replacement for the filesystem plugin that runs in memory. The
 * plugin methods build their map key through record, which also logs the call, so a test can look
 * at both the stored content and the directory and path each call named. The module under test is
 * loaded only after the replacement is registered, and the map and the log are emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The plugin cannot run here: a small in-memory stand-in records which directory and path each
// call names, keyed as "<directory>:<path>".
const entries = new Map<string, string | "dir">();
const calls: { method: string; directory: string; path: string }[] = [];

vi.mock("@capacitor/filesystem", () => {
  // The wording matters: NativeFiles recognises a missing entry by matching the message text, and
  // "not exist" is one of the phrases it looks for. With another text, mkdir("123") would fail at
  // its stat instead of creating the folder.
  const missing = () => new Error("File does not exist");
  const record = (method: string, o: { directory: string; path: string }) => {
    calls.push({ method, directory: o.directory, path: o.path });
    return `${o.directory}:${o.path}`;
  };
  return {
    Directory: { Data: "DATA", Documents: "DOCUMENTS", LibraryNoCloud: "LIBRARY_NO_CLOUD" },
    Filesystem: {
      getUri: async (o: { directory: string; path: string }) => {
        record("getUri", o);
        return { uri: `file:///${o.directory}${o.path === "" ? "" : `/${o.path}`}` };
      },
      stat: async (o: { directory: string; path: string }) => {
        // The root counts as an existing directory and is not logged, so mkdir("") returns after
        // its stat without calling the plugin's mkdir.
        const entry = o.path === "" ? "dir" : entries.get(record("stat", o));
        if (entry === undefined) throw missing();
        return entry === "dir" ? { type: "directory", size: 0 } : { type: "file", size: entry.length };
      },
      mkdir: async (o: { directory: string; path: string }) => {
        entries.set(record("mkdir", o), "dir");
      },
      writeFile: async (o: { directory: string; path: string; data: string }) => {
        entries.set(record("writeFile", o), o.data);
      },
      readFile: async (o: { directory: string; path: string }) => {
        const data = entries.get(record("readFile", o));
        if (data === undefined || data === "dir") throw missing();
        return { data };
      },
    },
  };
});

const { NativeFiles } = await import("./files");

beforeEach(() => {
  entries.clear();
  // Emptied in place, because the mocked methods keep pushing to this same array.
  calls.length = 0;
});

describe("the native documents directory", () => {
  it("is the app's data directory itself: boxes at its top, an offline copy in a folder named by id", async () => {
    const files = await NativeFiles.open();
    expect(files.rootPath).toBe("file:///DATA");
    await files.mkdir("");
    await files.writeFile("favsbox.kvb", Uint8Array.of(1, 2));
    await files.mkdir("123");
    await files.writeFile("123/123.json", new TextEncoder().encode("{}"));
    expect(await files.readFile("123/123.json")).toEqual(new TextEncoder().encode("{}"));
    expect(await files.fileUri("123/123.json")).toBe("file:///DATA/123/123.json");
    // The set collapses repeats, so one call naming another directory is enough to fail this.
    expect(new Set(calls.map((c) => c.directory))).toEqual(new Set(["DATA"]));
    expect(calls.filter((c) => c.method === "writeFile").map((c) => c.path)).toEqual([
      "favsbox.kvb",
      "123/123.json",
    ]);
  });
});
