// Shared by the box store's tests: a temporary documents directory and a file layer that fails
// chosen operations.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppendHandle, DirectoryEntry, EntryInfo, FileLock, Files } from "../source/platform/files";
import { NodeFiles } from "../source/platform/node/files";

export async function tempDirectory(): Promise<{ dir: string; dispose(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "boxes-"));
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/** Delegates to a real directory; `failAppend(k)` makes the k-th append from now on fail. */
export class FaultyFiles implements Files {
  readonly inner: NodeFiles;
  appends = 0;
  /** When false, append handles offer no partial reads, as on the native shells. */
  partialReads = true;
  /** When false, the layer offers no replaceFile, as in the browser: a compaction reopens. */
  replaceFiles = true;
  readonly #failAppendAt = new Set<number>();
  #failAppendHalfway = false;
  #failRename = false;
  #failNextRename = false;
  #failWrite = false;

  constructor(dir: string) {
    this.inner = new NodeFiles(dir);
  }

  get rootPath(): string {
    return this.inner.rootPath;
  }

  /** The k-th append from now (1 = the next one) also fails, after writing half its bytes if asked. */
  failAppend(k: number, options: { halfway?: boolean } = {}): void {
    this.#failAppendAt.add(this.appends + k);
    this.#failAppendHalfway = options.halfway ?? false;
  }

  failRenames(fail = true): void {
    this.#failRename = fail;
  }

  /** Only the next rename fails. */
  failNextRename(): void {
    this.#failNextRename = true;
  }

  failWrites(fail = true): void {
    this.#failWrite = fail;
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  stat(path: string): Promise<EntryInfo | undefined> {
    return this.inner.stat(path);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.#failWrite) throw new Error("injected: write failed");
    return this.inner.writeFile(path, bytes);
  }
  appendFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.inner.appendFile(path, bytes);
  }
  truncate(path: string, size: number): Promise<void> {
    return this.inner.truncate(path, size);
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.#failRename || this.#failNextRename) {
      this.#failNextRename = false;
      throw new Error("injected: rename failed");
    }
    return this.inner.rename(from, to);
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  mkdir(path: string): Promise<void> {
    return this.inner.mkdir(path);
  }
  list(path: string): Promise<DirectoryEntry[]> {
    return this.inner.list(path);
  }
  lock(name: string): Promise<FileLock> {
    return this.inner.lock(name);
  }
  fileUri(path: string): Promise<string | undefined> {
    return this.inner.fileUri(path);
  }

  get replaceFile(): Files["replaceFile"] {
    return this.replaceFiles ? (path, bytes, target) => this.#replace(path, bytes, target) : undefined;
  }

  async #replace(path: string, bytes: Uint8Array, target: string): Promise<AppendHandle> {
    if (this.#failWrite) throw new Error("injected: write failed");
    if (this.#failRename || this.#failNextRename) {
      this.#failNextRename = false;
      await this.inner.writeFile(path, bytes);
      throw new Error("injected: rename failed");
    }
    return this.#faulty(await this.inner.replaceFile(path, bytes, target));
  }

  async openAppend(path: string): Promise<AppendHandle> {
    return this.#faulty(await this.inner.openAppend(path));
  }

  #faulty(handle: AppendHandle): AppendHandle {
    const files = this;
    const read = (offset: number, length: number) => handle.read!(offset, length);
    return {
      get size() {
        return handle.size;
      },
      async append(bytes: Uint8Array) {
        files.appends++;
        if (files.#failAppendAt.delete(files.appends)) {
          if (files.#failAppendHalfway) await handle.append(bytes.subarray(0, bytes.length >> 1));
          // Failing only after a turn of the event loop, as a real write does, lets a test make
          // calls while the failing write is in flight.
          await new Promise((resolve) => setTimeout(resolve, 1));
          throw new Error("injected: append failed");
        }
        await handle.append(bytes);
      },
      truncate: (size: number) => handle.truncate(size),
      read: this.partialReads ? read : undefined,
      close: () => handle.close(),
    };
  }
}
