// The documents directory in the Android and iOS shells is Capacitor's `Directory.Data` itself,
// with no folder of ours inside it: on iOS the app's Documents directory (<app>/Documents), on
// Android the app's files directory (/data/data/<app id>/files, Context.getFilesDir()). The box
// files lie directly in it (favsbox.kvb, downloadbox.kvb, indicebox.kvb, tokenbox.kvb and their
// .lock and .kvbc files), beside one folder per offline document (<id>/<id>.json and attachments).
// An installation upgraded in place has its token, favourites, settings and offline copies there.
// Binary data crosses the plugin bridge as base64.
import { Directory, Filesystem } from "@capacitor/filesystem";
import {
  type AppendHandle,
  type DirectoryEntry,
  type EntryInfo,
  type FileLock,
  FileLockedError,
  FileNotFoundError,
  type Files,
  pathSegments,
} from "../files";

const directory = Directory.Data;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && /not exist|no such|not found/i.test(error.message);
}

// Locks held by this app; a lock file left by an earlier run of the app (it was killed) is stale.
const heldLocks = new Set<string>();

class NativeAppendHandle implements AppendHandle {
  readonly #files: NativeFiles;
  readonly #path: string;
  #size: number;
  #closed = false;

  constructor(files: NativeFiles, path: string, size: number) {
    this.#files = files;
    this.#path = path;
    this.#size = size;
  }

  get size(): number {
    return this.#size;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.#closed) throw new Error("The file handle is closed.");
    await this.#files.appendFile(this.#path, bytes);
    this.#size += bytes.length;
  }

  async truncate(size: number): Promise<void> {
    if (this.#closed) throw new Error("The file handle is closed.");
    await this.#files.truncate(this.#path, size);
    this.#size = size;
  }

  async close(): Promise<void> {
    this.#closed = true;
  }
}

export class NativeFiles implements Files {
  readonly rootPath: string;

  private constructor(rootPath: string) {
    this.rootPath = rootPath;
  }

  /** Learns the platform URI of the documents directory, which the platform always provides. */
  static async open(): Promise<NativeFiles> {
    const { uri } = await Filesystem.getUri({ path: "", directory });
    return new NativeFiles(uri);
  }

  #path(path: string): string {
    return pathSegments(path).join("/");
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    try {
      const info = await Filesystem.stat({ path: this.#path(path), directory });
      return info.type === "directory"
        ? { kind: "directory", size: 0 }
        : { kind: "file", size: info.size, modifiedAt: info.mtime };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile({ path: this.#path(path), directory });
      return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: this.#path(path), directory, data: toBase64(bytes) });
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: this.#path(path), directory, data: toBase64(bytes) });
  }

  /** The plugin cannot cut a file, so the kept prefix is written aside and moved over it. */
  async truncate(path: string, size: number): Promise<void> {
    const bytes = await this.readFile(path);
    if (size >= bytes.length) return;
    const aside = `${path}.truncating`;
    await this.writeFile(aside, bytes.subarray(0, size));
    await this.rename(aside, path);
  }

  async rename(from: string, to: string): Promise<void> {
    const options = { from: this.#path(from), to: this.#path(to), directory, toDirectory: directory };
    try {
      await Filesystem.rename(options);
    } catch (error) {
      if (!(await this.exists(from))) throw new FileNotFoundError(from);
      if (!(await this.exists(to))) throw error;
      // Where the platform does not move over an existing file, the old one goes first.
      await Filesystem.deleteFile({ path: this.#path(to), directory });
      await Filesystem.rename(options);
    }
  }

  async remove(path: string): Promise<void> {
    if (pathSegments(path).length === 0) throw new Error("The documents directory itself cannot be removed.");
    const info = await this.stat(path);
    if (info === undefined) return;
    if (info.kind === "directory")
      await Filesystem.rmdir({ path: this.#path(path), directory, recursive: true });
    else await Filesystem.deleteFile({ path: this.#path(path), directory });
  }

  async mkdir(path: string): Promise<void> {
    if ((await this.stat(path))?.kind === "directory") return;
    await Filesystem.mkdir({ path: this.#path(path), directory, recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    try {
      const { files } = await Filesystem.readdir({ path: this.#path(path), directory });
      return files
        .map(
          (file): DirectoryEntry => ({
            name: file.name,
            kind: file.type === "directory" ? "directory" : "file",
          }),
        )
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async openAppend(path: string): Promise<AppendHandle> {
    let info = await this.stat(path);
    if (info === undefined) {
      await this.writeFile(path, new Uint8Array(0));
      info = { kind: "file", size: 0 };
    }
    if (info.kind !== "file") throw new Error(`Not a file: ${path}`);
    return new NativeAppendHandle(this, path, info.size);
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.#path(name);
    if (heldLocks.has(path)) throw new FileLockedError(name, "it is already held by the app.");
    heldLocks.add(path);
    try {
      await this.writeFile(name, new TextEncoder().encode(`${Date.now()}\n`));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
        await this.remove(name);
      },
    };
  }

  async fileUri(path: string): Promise<string | undefined> {
    return (await Filesystem.getUri({ path: this.#path(path), directory })).uri;
  }
}
