import { Logger } from "../networking/logger";
import { FileNotFoundError, type Files, pathSegments } from "../platform/files";

/** A value that knows its own JSON form, as the records do. */
export interface JsonEncodable {
  toJson(): unknown;
}

/** A document id or file name that would not name a file of its own offline folder. */
export class UnsafeOfflinePathError extends Error {
  override readonly name = "UnsafeOfflinePathError";
}

/**
 * Offline document folders under the data root: "<root>/<id>/<id>.json" and the attachments beside
 * it. Paths are the data root, "/", then segments; operations refuse any path outside the root.
 * Failures are logged and turned into an absent result, except for `doesFileExist`.
 */
export class FileUtils {
  static #files: Files | undefined;

  static init(files: Files): void {
    FileUtils.#files = files;
  }

  /** The documents directory as the platform names it ("/" for the browser's private file system). */
  static async getAppDataRootPath(): Promise<string | null> {
    return FileUtils.appDataRootPath();
  }

  /** `getAppDataRootPath` at once, for a read that must be asked for before the current task ends. */
  static appDataRootPath(): string | null {
    try {
      return FileUtils.#facility().rootPath;
    } catch (error) {
      Logger.info(String(error));
      return null;
    }
  }

  /** The folder of an offline document. Ids come from the service, so anything else is refused. */
  static documentFolderPath(root: string, id: number): string {
    return `${trimRoot(root)}/${documentIdSegment(id)}`;
  }

  /** Where the offline copy of a document's detail reply lives. */
  static documentJsonPath(root: string, id: number): string {
    const segment = documentIdSegment(id);
    return `${trimRoot(root)}/${segment}/${segment}.json`;
  }

  /**
   * A file of the app's own beside the offline copy, "<id>.<kind>.json" (the previous version, the
   * changes of the last refresh). The kind is the app's, never the service's.
   */
  static documentSidePath(root: string, id: number, kind: "previous" | "changes"): string {
    const segment = documentIdSegment(id);
    return `${trimRoot(root)}/${segment}/${segment}.${kind}.json`;
  }

  /** Where an attachment of a document is kept, by a file name taken from the service. */
  static attachmentPath(root: string, id: number, fileName: string): string {
    return `${FileUtils.documentFolderPath(root, id)}/${fileNameSegment(fileName)}`;
  }

  /** The file at the path, created with its folders when missing; an existing file is left as it is. */
  static async createFile(path: string): Promise<string | null> {
    try {
      const files = FileUtils.#facility();
      const relative = relativeTo(files, path);
      const info = await files.stat(relative);
      if (info?.kind === "directory") throw new Error(`A folder is in the way of the file ${path}`);
      if (info === undefined) {
        await files.mkdir(parentOf(relative));
        await files.writeFile(relative, new Uint8Array());
      }
      return path;
    } catch (error) {
      Logger.info(String(error));
      return null;
    }
  }

  /**
   * True when a file (not a folder) exists at the path. Asynchronous because the browser's file
   * system is; a failure of the check itself reaches the caller.
   */
  static async doesFileExist(path: string): Promise<boolean> {
    const files = FileUtils.#facility();
    return (await files.stat(relativeTo(files, path)))?.kind === "file";
  }

  /** True when a file holding at least one byte exists at the path (an attachment cut off leaves none). */
  static async hasContent(path: string): Promise<boolean> {
    const files = FileUtils.#facility();
    const info = await files.stat(relativeTo(files, path));
    return info?.kind === "file" && info.size > 0;
  }

  /**
   * The file's byte size and, where the platform tells, when it last changed; undefined when there
   * is no file at the path.
   */
  static async fileInfo(path: string): Promise<{ size: number; modifiedAt: number | undefined } | undefined> {
    const files = FileUtils.#facility();
    const info = await files.stat(relativeTo(files, path));
    return info?.kind === "file" ? { size: info.size, modifiedAt: info.modifiedAt } : undefined;
  }

  /** The decoded JSON content of the file, or null when it is missing, not UTF-8 or not JSON. */
  static async readJSON(path: string): Promise<unknown> {
    try {
      const files = FileUtils.#facility();
      const bytes = await files.readFile(relativeTo(files, path));
      return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch (error) {
      Logger.info(`${String(error)} ${path}`);
      return null;
    }
  }

  /**
   * Replaces the file's content with the object's compact JSON. A failure is logged and the call
   * completes; the answer tells whether the new copy is in place (callers that keep a record of
   * the copy update it only then). A reader never finds half a copy (see `replaceWhole`).
   */
  static async writeJSON(object: JsonEncodable, path: string): Promise<boolean> {
    try {
      const files = FileUtils.#facility();
      await replaceWhole(
        files,
        relativeTo(files, path),
        new TextEncoder().encode(JSON.stringify(object.toJson())),
      );
      return true;
    } catch (error) {
      Logger.info(String(error), object);
      return false;
    }
  }

  /** The file's bytes, or null when it is missing or cannot be read (logged, except a missing file). */
  static async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      const files = FileUtils.#facility();
      return await files.readFile(relativeTo(files, path));
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) Logger.info(`${String(error)} ${path}`);
      return null;
    }
  }

  /** Deletes the file; a missing one is not an error. Yields whether the file is gone. */
  static async deleteFile(path: string): Promise<boolean> {
    try {
      const files = FileUtils.#facility();
      await files.remove(relativeTo(files, path));
      return true;
    } catch (error) {
      Logger.info(`${String(error)} ${path}`);
      return false;
    }
  }

  /**
   * Deletes the folder of an offline document with everything in it (the copy, its side files, its
   * attachments); a missing folder is not an error. Yields whether the folder is gone.
   */
  static async deleteDocumentFolder(root: string, id: number): Promise<boolean> {
    let path: string;
    try {
      path = FileUtils.documentFolderPath(root, id);
    } catch (error) {
      Logger.info(String(error));
      return false;
    }
    return FileUtils.deleteFile(path);
  }

  /**
   * Replaces the file's whole content with the bytes (an attachment, kept exactly as received).
   * Like `writeJSON`, a failure is logged and the call completes; the answer tells whether it worked.
   */
  static async writeBytes(path: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const files = FileUtils.#facility();
      await replaceWhole(files, relativeTo(files, path), bytes);
      return true;
    } catch (error) {
      Logger.info(`${String(error)} ${path}`);
      return false;
    }
  }

  /** The path relative to the documents directory, as the file facility takes it. */
  static relativePath(path: string): string {
    return relativeTo(FileUtils.#facility(), path);
  }

  static #facility(): Files {
    const files = FileUtils.#files;
    if (files === undefined) throw new Error("FileUtils.init must be given the documents directory first.");
    return files;
  }
}

function trimRoot(root: string): string {
  return root.replace(/\/+$/, "");
}

// The root followed by "/" and the relative path; a root that ends in "/" (the browser's "/") may be
// joined with one more "/" by plain concatenation, which is tolerated.
function relativeTo(files: Files, path: string): string {
  const prefix = `${trimRoot(files.rootPath)}/`;
  if (!path.startsWith(prefix)) throw new Error(`Not a path under the documents directory: ${path}`);
  const relative = path.slice(prefix.length).replace(/^\/+/, "");
  pathSegments(relative);
  if (relative === "") throw new Error(`Not a file path: ${path}`);
  return relative;
}

// The bytes go to a temporary file that is then renamed over the target, so a reader (or the app
// closed halfway) finds the old content or the new one, never part of one; a failed write leaves
// the old content in place.
async function replaceWhole(files: Files, relative: string, bytes: Uint8Array): Promise<void> {
  await files.mkdir(parentOf(relative));
  const temporary = `${relative}.${randomSuffix()}.tmp`;
  try {
    await files.writeFile(temporary, bytes);
    await files.rename(temporary, relative);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}

function parentOf(relative: string): string {
  const slash = relative.lastIndexOf("/");
  return slash < 0 ? "" : relative.slice(0, slash);
}

function documentIdSegment(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0)
    throw new UnsafeOfflinePathError(`Not a document id: ${String(id)}`);
  return String(id);
}

function fileNameSegment(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new UnsafeOfflinePathError(`Not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function randomSuffix(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}
