// The documents directory in the browser: the origin's private file system, reached through one
// dedicated worker, because sync access handles (the form Safari and Android WebView support)
// exist only in workers. Each call is one round trip to the worker.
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
import type { FilesRequest, FilesRequestMessage, FilesResponseMessage } from "./files_protocol";

/**
 * The two ends of a promise handed out by call(), kept until the worker answers.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Errors arrive from the worker as plain fields. FileNotFoundError is rebuilt as its class so that
 * instanceof works on the page; other errors keep just their name and message.
 */
function revive(error: { name: string; message: string; path?: string }): Error {
  if (error.name === "FileNotFoundError" && error.path !== undefined)
    return new FileNotFoundError(error.path);
  const revived = new Error(error.message);
  revived.name = error.name;
  return revived;
}

/**
 * The page's side of a file held open in the worker. It carries the worker's numeric id and the
 * last size it was told; the sync handle itself stays in the worker.
 */
class WorkerAppendHandle implements AppendHandle {
  readonly #files: WebFiles;
  readonly #id: number;
  #size: number;
  #closed = false;

  constructor(files: WebFiles, id: number, size: number) {
    this.#files = files;
    this.#id = id;
    this.#size = size;
  }

  get size(): number {
    return this.#size;
  }

  async append(bytes: Uint8Array): Promise<void> {
    if (this.#closed) throw new Error("The file handle is closed.");
    // The size comes from the worker rather than from adding bytes.length, because handles on one
    // path share a file. If both start at 100 and the other appends 50, appending 10 here yields
    // 160.
    this.#size = (await this.#files.call({ op: "handleAppend", handle: this.#id, bytes })) as number;
  }

  async truncate(size: number): Promise<void> {
    if (this.#closed) throw new Error("The file handle is closed.");
    // The size changes after the worker confirms, so a failed truncate leaves the old value.
    await this.#files.call({ op: "handleTruncate", handle: this.#id, size });
    this.#size = size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (this.#closed) throw new Error("The file handle is closed.");
    // The result is shorter than asked when the file ends first.
    return (await this.#files.call({ op: "handleRead", handle: this.#id, offset, length })) as Uint8Array;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the wait, so a second close sends nothing and no later operation can queue up
    // behind the close.
    this.#closed = true;
    await this.#files.call({ op: "handleClose", handle: this.#id });
  }
}

export class WebFiles implements Files {
  readonly rootPath = "/";
  readonly #worker: Worker;
  /**
   * Calls waiting for an answer, by request id. Responses are matched by this id.
   */
  readonly #pending = new Map<number, Pending>();
  readonly #lockPrefix: string;
  #nextId = 1;

  /** `lockPrefix` keeps the locks of this app apart from others on the same origin. */
  constructor(worker?: Worker, lockPrefix = "qvn-reader:") {
    this.#worker =
      worker ?? new Worker(new URL("./files_worker.ts", import.meta.url), { type: "module", name: "files" });
    this.#lockPrefix = lockPrefix;
    this.#worker.addEventListener("message", (event: MessageEvent<FilesResponseMessage>) => {
      const message = event.data;
      const pending = this.#pending.get(message.id);
      // A call already rejected by the error listener below has no entry any more, so a late
      // answer to it is dropped.
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.ok) pending.resolve(message.result);
      else pending.reject(revive(message.error));
    });
    // A failure of the worker itself names no request, so every waiting call is rejected instead
    // of hanging.
    this.#worker.addEventListener("error", (event) => {
      const error = new Error(`The file worker failed: ${event.message}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    });
  }

  /** Sends one request to the worker; for this module's handles only. */
  call(request: FilesRequest): Promise<unknown> {
    const id = this.#nextId++;
    const message: FilesRequestMessage = { id, request };
    return new Promise((resolve, reject) => {
      // The promise executor runs at once, so messages leave in the order call() is invoked, which
      // the worker keeps when it handles them.
      this.#pending.set(id, { resolve, reject });
      // Bytes are copied, not transferred: the caller keeps its buffer.
      this.#worker.postMessage(message);
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<EntryInfo | undefined> {
    // The segments are not used; an error thrown for the path rejects the call before any message
    // is sent.
    pathSegments(path);
    return (await this.call({ op: "stat", path })) as EntryInfo | undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.call({ op: "readFile", path })) as Uint8Array;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: "writeFile", path, bytes });
  }

  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: "appendFile", path, bytes });
  }

  async truncate(path: string, size: number): Promise<void> {
    await this.call({ op: "truncate", path, size });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from, to });
  }

  async remove(path: string): Promise<void> {
    // A path with no segments is the root, which has no parent to remove it from.
    if (pathSegments(path).length === 0) throw new Error("The documents directory itself cannot be removed.");
    await this.call({ op: "remove", path });
  }

  async mkdir(path: string): Promise<void> {
    await this.call({ op: "mkdir", path });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return (await this.call({ op: "list", path })) as DirectoryEntry[];
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const { handle, size } = (await this.call({ op: "openAppend", path })) as {
      handle: number;
      size: number;
    };
    return new WorkerAppendHandle(this, handle, size);
  }

  /** A Web Lock held until released or until the tab closes, so a second tab is refused. */
  lock(name: string): Promise<FileLock> {
    pathSegments(name);
    const locks = globalThis.navigator?.locks;
    if (locks === undefined) return Promise.reject(new Error("This browser offers no Web Locks."));
    // Two promises are at work: this one settles as soon as the lock is granted or refused, while
    // the one returned to the lock manager decides how long the lock is held.
    return new Promise<FileLock>((resolve, reject) => {
      locks
        .request(`${this.#lockPrefix}${name}`, { ifAvailable: true }, (lock) => {
          // With ifAvailable, a lock held elsewhere calls back with null at once instead of
          // waiting for its turn.
          if (lock === null) {
            reject(
              new FileLockedError(
                name,
                "the reader is open in another tab or window. Close it there and reload this page.",
              ),
            );
            return undefined;
          }
          return new Promise<void>((release) => {
            // The browser holds the lock while the returned promise is pending, so release()
            // simply resolves it. Releasing twice does nothing more.
            resolve({ release: async () => release() });
          });
        })
        .catch(reject);
    });
  }

  /**
   * Entries of the origin's private file system have no address that other programs could open.
   */
  async fileUri(): Promise<string | undefined> {
    return undefined;
  }
}
