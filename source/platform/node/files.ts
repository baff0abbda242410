/*
 * Implements the documents directory on Node's file system, turning relative paths into absolute
 * ones below a fixed root. A missing entry is reported as undefined or FileNotFoundError where a
 * method handles ENOENT, while other system errors pass through. Appending works through handles
 * that track the file size themselves, and replaceFile returns such a handle on the file it has
 * just moved into place. A lock is a file holding the owner's pid plus an entry in a set shared by
 * the instances in this process; both are needed to tell a live lock from a stale one.
 */
import { constants } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { mkdir, open, readdir, readFile, rename, rm, stat, truncate, unlink } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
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

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : undefined;
}

// Locks this process holds, by lock-file path: a lock file carrying our own pid that is not in this
// set was left by an earlier process that happened to have the same pid.
const heldLocks = new Set<string>();

function processIsAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means that the process exists but may not be signalled by us, so it still counts as
    // alive. Other errors, such as ESRCH for an unknown pid, count as gone.
    return errorCode(error) === "EPERM";
  }
}

/**
 * Owns an open file and counts its size from the value given at construction, without asking the
 * system again. The count holds only while nothing else changes the file.
 */
class NodeAppendHandle implements AppendHandle {
  #handle: FileHandle | undefined;
  #size: number;

  constructor(handle: FileHandle, size: number) {
    this.#handle = handle;
    this.#size = size;
  }

  get size(): number {
    return this.#size;
  }

  #open(): FileHandle {
    if (this.#handle === undefined) throw new Error("The file handle is closed.");
    return this.#handle;
  }

  async append(bytes: Uint8Array): Promise<void> {
    const handle = this.#open();
    let written = 0;
    try {
      while (written < bytes.length) {
        // A write may accept fewer bytes than offered. If 4 of 10 are taken, the next round offers
        // the 6 from index 4. No position is passed, since the files are opened in append mode and
        // writes go to the end.
        const result = await handle.write(bytes, written, bytes.length - written);
        written += result.bytesWritten;
      }
    } finally {
      // Also runs when a write fails, so the size includes the bytes that got in before the error.
      this.#size += written;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.#open().truncate(size);
    this.#size = size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const handle = this.#open();
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
      // Zero bytes read means the end of the file, so the caller gets a shorter array rather than
      // zero padding.
      if (bytesRead === 0) return bytes.subarray(0, filled);
      filled += bytesRead;
    }
    return bytes;
  }

  async close(): Promise<void> {
    const handle = this.#handle;
    // Cleared before the wait, so a second close does nothing and a later append, truncate or read
    // throws.
    this.#handle = undefined;
    await handle?.close();
  }
}

/** The documents directory as a directory of the local file system, for tests, tools and benchmarks. */
export class NodeFiles implements Files {
  readonly rootPath: string;

  constructor(directory: string) {
    this.rootPath = resolve(directory);
  }

  #path(path: string): string {
    // join would resolve ".." parts by itself, so staying below the root depends on pathSegments
    // refusing them.
    return join(this.rootPath, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    try {
      const info = await stat(this.#path(path));
      return info.isDirectory()
        ? { kind: "directory", size: 0 }
        : { kind: "file", size: info.size, modifiedAt: info.mtimeMs };
    } catch (error) {
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    let handle: FileHandle;
    try {
      handle = await open(this.#path(path), "r");
    } catch (error) {
      if (errorCode(error) === "ENOENT") throw new FileNotFoundError(path);
      throw error;
    }
    try {
      // One read of the known size: box files are read whole, and chunked reads cost a round trip
      // to the thread pool per half megabyte.
      const { size } = await handle.stat();
      const bytes = new Uint8Array(size);
      let filled = 0;
      while (filled < size) {
        const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
        // The file became shorter after its size was taken; without this exit the loop would never
        // end.
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === size ? bytes : bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Synced before it is closed: a compaction renames this file over a box file right afterwards.
    const handle = await open(this.#path(path), "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.openAppend(path);
    try {
      await handle.append(bytes);
    } finally {
      await handle.close();
    }
  }

  async truncate(path: string, size: number): Promise<void> {
    try {
      await truncate(this.#path(path), size);
    } catch (error) {
      if (errorCode(error) === "ENOENT") throw new FileNotFoundError(path);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await rename(this.#path(from), this.#path(to));
    } catch (error) {
      if (errorCode(error) === "ENOENT") throw new FileNotFoundError(from);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    // The removal below is recursive, so an empty path would delete the whole root.
    if (pathSegments(path).length === 0) throw new Error("The documents directory itself cannot be removed.");
    // With force, a path that does not exist is not an error.
    await rm(this.#path(path), { recursive: true, force: true });
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.#path(path), { recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await readdir(this.#path(path), { withFileTypes: true });
      return entries
        .map(
          (entry): DirectoryEntry => ({ name: entry.name, kind: entry.isDirectory() ? "directory" : "file" }),
        )
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (errorCode(error) === "ENOENT") throw new FileNotFoundError(path);
      throw error;
    }
  }

  async openAppend(path: string): Promise<AppendHandle> {
    // "a+" creates a missing file, keeps existing content, allows reads and sends each write to
    // the end.
    const handle = await open(this.#path(path), "a+");
    try {
      const { size } = await handle.stat();
      // The caller now owns the open file and must close it; until this point a failure closes it
      // here.
      return new NodeAppendHandle(handle, size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async replaceFile(path: string, bytes: Uint8Array, target: string): Promise<AppendHandle> {
    const { O_APPEND, O_CREAT, O_RDWR, O_TRUNC } = constants;
    // O_TRUNC discards what an interrupted run may have left under this name, and O_APPEND makes
    // later writes through the returned handle follow the new content.
    const handle = await open(this.#path(path), O_RDWR | O_CREAT | O_TRUNC | O_APPEND);
    try {
      await handle.writeFile(bytes);
      // The content is synced before the rename, so the target name is not given to data still
      // waiting to be written out.
      await handle.sync();
      await rename(this.#path(path), this.#path(target));
    } catch (error) {
      await handle.close();
      throw error;
    }
    return new NodeAppendHandle(handle, bytes.length);
  }

  async lock(name: string): Promise<FileLock> {
    const file = this.#path(name);
    if (heldLocks.has(file)) throw new FileLockedError(name, "it is already held by this process.");
    for (let attempt = 0; ; attempt++) {
      try {
        // "wx" creates the file or fails with EEXIST in one step, so two processes cannot both
        // create it.
        const handle = await open(file, "wx");
        try {
          await handle.writeFile(`${process.pid}\n`);
        } finally {
          await handle.close();
        }
        break;
      } catch (error) {
        // A stale file is cleared once. If the second attempt also meets a file, somebody else was
        // quicker and the lock is refused.
        if (errorCode(error) !== "EEXIST" || attempt > 0) throw this.#lockError(name, error);
        const owner = await this.#lockOwner(file);
        // Our own pid does not block: a lock held by this process was already refused above
        // through heldLocks, so the file is left over from an earlier process.
        if (owner !== undefined && owner !== process.pid && processIsAlive(owner)) {
          throw new FileLockedError(name, `another running process (pid ${owner}) holds it.`);
        }
        // The process that left it is gone: take the lock over.
        await unlink(file).catch((unlinkError: unknown) => {
          if (errorCode(unlinkError) !== "ENOENT") throw unlinkError;
        });
      }
    }
    heldLocks.add(file);
    let released = false;
    return {
      release: async () => {
        // A repeated release must not delete a lock file that a later holder has since created.
        if (released) return;
        released = true;
        heldLocks.delete(file);
        await unlink(file).catch((error: unknown) => {
          if (errorCode(error) !== "ENOENT") throw error;
        });
      },
    };
  }

  #lockError(name: string, error: unknown): Error {
    if (errorCode(error) === "EEXIST")
      return new FileLockedError(name, "another process took it at the same time.");
    return error instanceof Error ? error : new Error(String(error));
  }

  async #lockOwner(file: string): Promise<number | undefined> {
    try {
      const pid = Number.parseInt(await readFile(file, "utf8"), 10);
      // "4321\n" gives 4321 and empty text gives NaN, which becomes undefined. Zero and negative
      // numbers are rejected because process.kill would take them as process groups.
      return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
    } catch (error) {
      // The holder released the lock between the failed create and this read, so there is no owner
      // and the caller tries again.
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  async fileUri(path: string): Promise<string | undefined> {
    return pathToFileURL(this.#path(path)).href;
  }
}
