// The application documents directory: the box files and the offline document folders live in it.
// Every path is relative to that directory, its segments separated by "/" ("favsbox.kvb",
// "123/123.json"); absolute paths, empty segments, "." and ".." are refused so that no name taken
// from a reply can reach outside the directory. Everything is asynchronous because the web offers
// file access only asynchronously.

export type EntryKind = "file" | "directory";

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface EntryInfo {
  readonly kind: EntryKind;
  /** Byte size of a file; 0 for a directory. */
  readonly size: number;
  /** When a file's content was last replaced or changed (ms since 1970), where the platform says. */
  readonly modifiedAt?: number;
}

/**
 * A file kept open for appending, as the box store does with its box files. Appends and truncations
 * through one handle reach the file in call order.
 */
export interface AppendHandle {
  /** The file's current length in bytes, as seen through this handle. */
  readonly size: number;
  /** Appends all the bytes at the end of the file in one write; on failure part of them may be there. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to the given length (no longer than the current one). */
  truncate(size: number): Promise<void>;
  /**
   * Reads `length` bytes from `offset`, or fewer where the file ends first. Offered where the
   * platform can read part of a file; a compaction then reads only the live part of a box file.
   */
  read?(offset: number, length: number): Promise<Uint8Array>;
  /** Flushes and closes; the handle is unusable afterwards. Closing twice is harmless. */
  close(): Promise<void>;
}

/** An exclusive claim on a name, held until released (or until the process ends). */
export interface FileLock {
  release(): Promise<void>;
}

export interface Files {
  /**
   * How the platform names the documents directory (a file-system path, a URI, or "/" for the
   * browser's private file system). For display and logs; operations take relative paths.
   */
  readonly rootPath: string;

  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Kind and size of the entry at the path, or undefined when there is none. */
  stat(path: string): Promise<EntryInfo | undefined>;
  /** The whole content of a file; fails with FileNotFoundError when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its whole content. The parent directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. The parent directory must exist. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts an existing file to the given length. */
  truncate(path: string, size: number): Promise<void>;
  /** Moves a file to a new path, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing entry is not an error. */
  remove(path: string): Promise<void>;
  /** Creates the directory and every missing parent; an existing directory is not an error. */
  mkdir(path: string): Promise<void>;
  /** The entries of a directory ("" is the documents directory itself), sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Opens a file for appending, creating it when missing. The parent directory must exist. */
  openAppend(path: string): Promise<AppendHandle>;
  /**
   * Writes `bytes` as the whole content of `path`, flushed to the storage device, renames it over
   * `target`, and returns a handle that appends to it there. Offered where one open file follows
   * its renaming (a file descriptor): a compaction then needs no close and reopen of the box file.
   * On failure `target` is unchanged and the handle closed; `path` may be left behind.
   */
  replaceFile?(path: string, bytes: Uint8Array, target: string): Promise<AppendHandle>;
  /**
   * Claims the name exclusively for this running app (across processes, or across tabs in a
   * browser). Fails with FileLockedError when another instance holds it.
   */
  lock(name: string): Promise<FileLock>;
  /**
   * An address under which the platform's own viewers can open the file (a file: or content URI),
   * or undefined where files have no such address (the browser).
   */
  fileUri(path: string): Promise<string | undefined>;
}

export class FileNotFoundError extends Error {
  override readonly name = "FileNotFoundError";
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
  }
}

export class FileLockedError extends Error {
  override readonly name = "FileLockedError";
  constructor(
    readonly lockName: string,
    detail: string,
  ) {
    super(`${lockName} is in use: ${detail}`);
  }
}

/** The segments of a relative path; fails on anything that could leave the documents directory. */
export function pathSegments(path: string): string[] {
  if (path === "") return [];
  const segments = path.split("/");
  for (const segment of segments) {
    if (
      segment === "" ||
      segment === "." ||
      segment === ".." ||
      segment.includes("\\") ||
      segment.includes("\0")
    ) {
      throw new Error(`Not a relative path inside the documents directory: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}
