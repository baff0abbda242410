// Owns every sync access handle of the origin's private file system. A file has at most one sync
// handle at a time, so a file kept open for appending is also read and written through it.
// Requests run strictly one after another, in the order the page sent them.
import { FileNotFoundError, pathSegments } from "../files";
import type { FilesRequest, FilesRequestMessage, FilesResponseMessage } from "./files_protocol";

// The parts of the File System Access interfaces used here (absent from the DOM typings in use).
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface FileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<File>;
  createSyncAccessHandle(): Promise<SyncHandle>;
  /**
   * Optional because not every browser has it; `rename` tests for it at run time and otherwise
   * copies the bytes and removes the source.
   */
  move?(parent: DirHandle, name: string): Promise<void>;
}
interface DirHandle {
  readonly kind: "directory";
  readonly name: string;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, FileHandle | DirHandle]>;
}
interface WorkerScope {
  postMessage(message: FilesResponseMessage, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FilesRequestMessage>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const storage = (globalThis as unknown as { navigator: { storage: { getDirectory(): Promise<DirHandle> } } })
  .navigator.storage;

/**
 * One open sync handle shared by every handle id given out for the same file. `key` is the path's
 * segments joined with "/", and `refs` counts the ids still pointing here.
 */
interface OpenFile {
  readonly key: string;
  readonly sync: SyncHandle;
  refs: number;
}

/**
 * `openFiles` finds an open file by key, `handles` by the id the page holds. Several ids may lead
 * to one `OpenFile`, so both maps must be kept in step whenever a file is opened or closed.
 */
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
/**
 * Ids only count up, so a closed id never comes to mean another file.
 */
let nextHandle = 1;

/**
 * A type mismatch means the name exists but as the other kind, a directory where a file was asked
 * for or the reverse. Counting it as absent is what lets `stat` try a file first and then a
 * directory.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/**
 * An empty list yields the root itself. With `create`, each missing level is made on the way down.
 */
async function directory(segments: readonly string[], create: boolean): Promise<DirHandle> {
  let dir = await storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/** The parent directory and the entry's name; the parent must exist. */
async function locate(path: string): Promise<{ parent: DirHandle; name: string; key: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error("The documents directory itself is not a file.");
  try {
    // Segments "a", "b", "c" give the parent a/b, the name "c" and the key "a/b/c".
    return { parent: await directory(segments, false), name, key: [...segments, name].join("/") };
  } catch (error) {
    // The error carries the full path asked for, even when it was a parent directory that was
    // missing.
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

async function fileHandle(path: string, create: boolean): Promise<{ file: FileHandle; key: string }> {
  const { parent, name, key } = await locate(path);
  try {
    return { file: await parent.getFileHandle(name, { create }), key };
  } catch (error) {
    if (isNotFound(error)) throw new FileNotFoundError(path);
    throw error;
  }
}

/** Runs the action on the file's sync handle: the open one, or a short-lived one. */
async function withSync<T>(path: string, create: boolean, action: (sync: SyncHandle) => T): Promise<T> {
  // Looked up before the open files, so that a missing file is reported as not found when `create`
  // is false. `create` makes the file only, never its parent.
  const { file, key } = await fileHandle(path, create);
  const open = openFiles.get(key);
  // The shared handle stays open afterwards, since it belongs to the ids in `handles`. Asking for
  // a second one here would be refused while it is open.
  if (open !== undefined) return action(open.sync);
  const sync = await file.createSyncAccessHandle();
  try {
    return action(sync);
  } finally {
    sync.close();
  }
}

/**
 * A write may take fewer bytes than offered, so the rest is offered again further on: of 10 bytes
 * at 100, if 6 are taken, the last 4 go to 106. A count of zero throws, as the loop would
 * otherwise never end.
 */
function writeAll(sync: SyncHandle, bytes: Uint8Array, at: number): void {
  let written = 0;
  while (written < bytes.length) {
    const count = sync.write(bytes.subarray(written), { at: at + written });
    if (count <= 0) throw new Error("The file system accepted no more bytes.");
    written += count;
  }
}

function readAll(sync: SyncHandle): Uint8Array {
  const bytes = new Uint8Array(sync.getSize());
  let read = 0;
  while (read < bytes.length) {
    const count = sync.read(bytes.subarray(read), { at: read });
    if (count <= 0) throw new Error("The file ended while it was being read.");
    read += count;
  }
  return bytes;
}

/**
 * Closes the file itself or, for a directory, every open file beneath it; the slash keeps "a" from
 * matching "ab". The ids die with it: a later append through one throws, while `handleClose`
 * ignores it.
 */
function closeUnder(key: string): void {
  for (const [id, open] of handles) {
    if (open.key === key || open.key.startsWith(`${key}/`)) {
      handles.delete(id);
      openFiles.delete(open.key);
      open.sync.close();
    }
  }
}

async function stat(
  path: string,
): Promise<{ kind: "file" | "directory"; size: number; modifiedAt?: number } | undefined> {
  // The root has no name of its own, so `locate` would throw for it.
  if (pathSegments(path).length === 0) return { kind: "directory", size: 0 };
  let located: Awaited<ReturnType<typeof locate>>;
  try {
    located = await locate(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return undefined;
    throw error;
  }
  // An open file is measured through its sync handle, and its answer carries no `modifiedAt`.
  const open = openFiles.get(located.key);
  if (open !== undefined) return { kind: "file", size: open.sync.getSize() };
  try {
    const file = await located.parent.getFileHandle(located.name);
    const content = await file.getFile();
    return { kind: "file", size: content.size, modifiedAt: content.lastModified };
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  try {
    await located.parent.getDirectoryHandle(located.name);
    return { kind: "directory", size: 0 };
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function entryExists(parent: DirHandle, name: string): Promise<boolean> {
  try {
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

/**
 * Works for files only, as a directory source is reported as not found. Source and target parent
 * are both resolved before any handle is closed, so a missing one fails with the open files
 * untouched. Handles are closed next because an open sync handle locks its file against being
 * moved or replaced.
 */
async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const target = await locate(to);
  closeUnder(source.key);
  closeUnder(target.key);
  if (typeof source.file.move === "function") {
    // move() replaces the target in one step, so a reader, or a page reloaded in the middle (which
    // ends this worker between two calls), finds the old file or the new one, never neither.
    try {
      await source.file.move(target.parent, target.name);
      return;
    } catch (error) {
      // Only an existing target is worth a second try; with the source gone or no file in the way,
      // the failure had another cause.
      if (isNotFound(error) || !(await entryExists(target.parent, target.name))) throw error;
    }
    // A browser whose move() refuses an existing target: it goes first, which leaves at worst the
    // source alone behind (a box open restores its compaction file from it).
    await target.parent.removeEntry(target.name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    await source.file.move(target.parent, target.name);
    return;
  }
  // Without move(): the target is rewritten in one synchronous run, so it is never seen half done.
  const bytes = await withSync(from, false, readAll);
  await withSync(to, true, (sync) => {
    sync.truncate(0);
    writeAll(sync, bytes, 0);
    sync.flush();
  });
  // The source goes last, after the copy is flushed, so a failure before this point leaves it in
  // place.
  const { parent, name } = await locate(from);
  await parent.removeEntry(name);
}

async function handle(request: FilesRequest): Promise<unknown> {
  switch (request.op) {
    case "stat":
      return stat(request.path);
    case "readFile":
      return withSync(request.path, false, readAll);
    case "writeFile":
      return withSync(request.path, true, (sync) => {
        // Without the truncation a shorter text would keep the old tail: 3 bytes over 10 would
        // leave 7 old ones behind.
        sync.truncate(0);
        writeAll(sync, request.bytes, 0);
        sync.flush();
      });
    case "appendFile":
      return withSync(request.path, true, (sync) => {
        writeAll(sync, request.bytes, sync.getSize());
        sync.flush();
      });
    case "truncate":
      return withSync(request.path, false, (sync) => {
        sync.truncate(request.size);
        sync.flush();
      });
    case "rename":
      return rename(request.from, request.to);
    case "remove": {
      // A missing parent means the entry is gone already, so the removal succeeds without doing
      // anything.
      const { parent, name, key } = await locate(request.path).catch((error: unknown) => {
        if (error instanceof FileNotFoundError) return { parent: undefined, name: "", key: "" };
        throw error;
      });
      if (parent === undefined) return undefined;
      closeUnder(key);
      return parent.removeEntry(name, { recursive: true }).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    }
    case "mkdir":
      await directory(pathSegments(request.path), true);
      return undefined;
    case "list": {
      let dir: DirHandle;
      try {
        dir = await directory(pathSegments(request.path), false);
      } catch (error) {
        if (isNotFound(error)) throw new FileNotFoundError(request.path);
        throw error;
      }
      const entries: { name: string; kind: "file" | "directory" }[] = [];
      for await (const [name, entry] of dir.entries()) entries.push({ name, kind: entry.kind });
      // The file system promises no order, so names are sorted by code unit, which puts "B" before
      // "a".
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    }
    case "openAppend": {
      const { file, key } = await fileHandle(request.path, true);
      let open = openFiles.get(key);
      // A second open of the same file reuses the entry, taking `refs` from 1 to 2. A new entry is
      // stored only once its sync handle exists, so a failed open leaves nothing behind.
      if (open === undefined) {
        open = { key, sync: await file.createSyncAccessHandle(), refs: 0 };
        openFiles.set(key, open);
      }
      open.refs++;
      const id = nextHandle++;
      handles.set(id, open);
      return { handle: id, size: open.sync.getSize() };
    }
    case "handleAppend": {
      const open = openHandle(request.handle);
      writeAll(open.sync, request.bytes, open.sync.getSize());
      open.sync.flush();
      return open.sync.getSize();
    }
    case "handleTruncate": {
      const open = openHandle(request.handle);
      open.sync.truncate(request.size);
      open.sync.flush();
      return undefined;
    }
    case "handleRead": {
      const { sync } = openHandle(request.handle);
      const bytes = new Uint8Array(request.length);
      let read = 0;
      while (read < bytes.length) {
        const count = sync.read(bytes.subarray(read), { at: request.offset + read });
        // The end of the file gives a short result, not an error: 5 bytes asked at offset 8 of a
        // 10-byte file yield 2. `slice` copies them, so the buffer sent to the page holds just
        // those bytes.
        if (count <= 0) return bytes.slice(0, read);
        read += count;
      }
      return bytes;
    }
    case "handleClose": {
      const open = handles.get(request.handle);
      // Closing an id twice, or after a rename or removal has closed its file, does nothing.
      if (open === undefined) return undefined;
      handles.delete(request.handle);
      // The sync handle closes with the last id; until then the other ids go on using it.
      if (--open.refs === 0 && openFiles.get(open.key) === open) {
        openFiles.delete(open.key);
        open.sync.flush();
        open.sync.close();
      }
      return undefined;
    }
  }
}

function openHandle(id: number): OpenFile {
  const open = handles.get(id);
  if (open === undefined) throw new Error("The file handle is closed.");
  return open;
}

/**
 * The tail of the chain of requests. Running them singly also keeps `openAppend` whole: it waits
 * between looking a file up and storing it, and two at once could both try to open it.
 */
let queue: Promise<unknown> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const { id, request } = event.data;
  // Errors are caught inside the step and sent as a reply, so a failed request does not stop those
  // queued behind it.
  queue = queue.then(async () => {
    try {
      const result = await handle(request);
      // The bytes are moved to the page instead of copied, which empties the array here. That
      // works because `readAll` and `handleRead` return a fresh array each time.
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, result }, transfer);
    } catch (error) {
      // Errors travel as plain fields, since a custom class does not survive the message; `path`
      // is set only for a file that was not found.
      const err = error instanceof Error ? error : new Error(String(error));
      const path = error instanceof FileNotFoundError ? error.path : undefined;
      scope.postMessage({ id, ok: false, error: { name: err.name, message: err.message, path } });
    }
  });
});
