// A page that runs the box store on the browser's file facility, for the end-to-end test only.
import { AdapterRegistry, BoxStorage } from "../../../source/box_store";
import { crc32IsNative } from "../../../source/box_store/crc32";
import { boxAdapters, Document, FavDoc } from "../../../source/models";
import { WebFiles } from "../../../source/platform/web/files";
import type { BoxHarness } from "./harness_api";

const files = new WebFiles();
const registry = new AdapterRegistry();
// Done before any box is opened, so that the records in favsBox have their adapters when they are
// read or written.
for (const adapter of boxAdapters) registry.register(adapter);
const logs: string[] = [];
const storage = new BoxStorage(files, { registry, log: (line) => logs.push(line) });

/**
 * Results travel to the test as plain data, where an instance would lose its class, so a favourite
 * is turned into its JSON form. Other values pass through as they are.
 */
function plain(value: unknown): unknown {
  return value instanceof FavDoc ? value.toJson() : value;
}

const harness: BoxHarness = {
  logs,
  crcIsNative: crc32IsNative,
  async putTexts(name, entries) {
    const box = await storage.openBox<string>(name);
    // Each put is awaited before the next begins, which keeps the writes separate and in the order
    // given.
    for (const [key, value] of entries) await box.put(key, value);
  },
  async addFavourite(id, title) {
    const box = await storage.openBox<FavDoc>("favsBox");
    return box.add(new FavDoc(id, new Document({ id, title, version: "1" })));
  },
  async entries(name) {
    const box = await storage.openBox(name);
    return box.keys.map((key) => [key, plain(box.get(key))]);
  },
  async tryOpen(name) {
    try {
      await storage.openBox(name);
      return "";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async fileHex(path) {
    const bytes = await files.readFile(path);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  },
  async appendBytes(path, bytes) {
    await files.appendFile(path, Uint8Array.from(bytes));
  },
  async list() {
    return (await files.list("")).map((entry) => entry.name);
  },
  async writeOfflineFolder() {
    const text = new TextEncoder();
    await files.mkdir("123");
    await files.writeFile(
      "123/123.json",
      text.encode('{"document":{"id":123,"title":"Ley larga"},"url":"x"}'),
    );
    // Replaces 53 bytes with 23. If the file were not cut to its new length, 30 bytes of the first
    // text would remain at the end and show in the JSON read back.
    await files.writeFile("123/123.json", text.encode('{"document":{"id":123}}'));
    // The byte values count from 0 to 255 and start again, so byte 256 is 0 and the last one, at
    // index 2999, is 183.
    await files.writeFile(
      "123/55.pdf",
      Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff),
    );
  },
  async readOfflineFolder() {
    const entries = (await files.list("123")).map((entry) => `${entry.kind}:${entry.name}`);
    const json = new TextDecoder().decode(await files.readFile("123/123.json"));
    const pdfSize = (await files.stat("123/55.pdf"))?.size;
    // With the ".." dropped, this path would name a file that exists, so a store that merely
    // ignored it would read the file and report false.
    const refused = await files.readFile("../123/123.json").then(
      () => false,
      () => true,
    );
    return { entries, json, pdfSize, refused };
  },
  async removeOfflineFolder() {
    await files.remove("123");
    // Reports whether the folder still exists, so false is the result of a successful removal.
    return files.exists("123");
  },
  async replaceWatched(rounds) {
    const text = new TextEncoder();
    await files.mkdir("77");
    await files.writeFile("77/77.json", text.encode("v0"));
    const root = await navigator.storage.getDirectory();
    let missing = 0;
    let looks = 0;
    let done = false;
    // Runs alongside the renames, since each await inside the loop lets them advance. It starts
    // after "v0" is written, so a failed look is not just the file not having been created yet.
    const watch = (async () => {
      while (!done) {
        looks++;
        try {
          // Asks the browser's own directory handles, not WebFiles, so nothing that class does on
          // reading can hide a gap.
          await (await root.getDirectoryHandle("77")).getFileHandle("77.json");
        } catch {
          missing++;
        }
      }
    })();
    for (let round = 1; round <= rounds; round++) {
      await files.writeFile(`77/77.json.${round}.tmp`, text.encode(`v${round}`));
      await files.rename(`77/77.json.${round}.tmp`, "77/77.json");
    }
    done = true;
    // Lets the look in progress finish, so both counts are final when returned. After 3 rounds the
    // text is "v3".
    await watch;
    return { missing, looks, text: new TextDecoder().decode(await files.readFile("77/77.json")) };
  },
};

(window as unknown as { boxHarness: BoxHarness }).boxHarness = harness;
// Set after the harness is on the window, so once the page reads "ready" its methods can be
// called.
document.getElementById("status")!.textContent = "ready";
