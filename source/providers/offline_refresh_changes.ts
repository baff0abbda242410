// The previous version and the changes of a refreshed offline copy, beside the copy itself:
//   <id>/<id>.json            the copy (the new version once a refresh has finished)
//   <id>/<id>.previous.json   the version the user last saw, until the changes are seen
//   <id>/<id>.changes.json    the changes from that version to the copy, stamped with the copy
// Every file is replaced whole (temporary file, then rename). The changes are written before the
// copy and name it by length and CRC-32, so whatever step a refresh stops at, the folder holds
// either the old copy and no changes that match it, or the new copy and its changes.
import { crc32 } from "../box_store/crc32";
import {
  type ChangesSummary,
  type CopyStamp,
  changesFromJson,
  changesToJson,
  type DocumentChanges,
  summaryOf,
} from "../models/changes_record";
import { Logger } from "../networking/logger";
import { FileUtils } from "../utils/file_utils";
import { writeCopyWithOpening } from "../utils/offline_opening";

// The kept documents read their badges through this module, which loads after sign-in.
export { summaryOf };

const decoder = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

export function stampOf(bytes: Uint8Array): CopyStamp {
  return { length: bytes.length, crc32: crc32(bytes) };
}

export interface RefreshedCopy {
  /** Whether the new copy is in place. */
  readonly stored: boolean;
  /** The unseen changes that now stand beside the copy, if any. */
  readonly changes: ChangesSummary | undefined;
}

function versionOf(text: string): string | null {
  try {
    const version = (JSON.parse(text) as { document?: { version?: unknown } }).document?.version;
    return typeof version === "string" ? version : null;
  } catch {
    return null;
  }
}

export class KeptChanges {
  /**
   * Replaces the offline copy of document id by `copy` (the new reply's JSON bytes). The changes are
   * counted from the version the user last saw: the kept previous version while its changes are
   * unseen (`unseen`), otherwise the copy being replaced, which then becomes the previous version.
   */
  static async storeRefreshed(
    root: string,
    id: number,
    copy: Uint8Array,
    unseen: ChangesSummary | undefined,
    now: Date,
    versionDate?: string,
  ): Promise<RefreshedCopy> {
    const copyPath = FileUtils.documentJsonPath(root, id);
    const previousPath = FileUtils.documentSidePath(root, id, "previous");
    const changesPath = FileUtils.documentSidePath(root, id, "changes");
    let base = unseen === undefined ? null : await FileUtils.readBytes(previousPath);
    const baseIsPrevious = base !== null;
    if (base === null) {
      // Changes left by an unfinished refresh name another copy; they go before anything else.
      if (!(await FileUtils.deleteFile(changesPath))) return { stored: false, changes: undefined };
      base = await FileUtils.readBytes(copyPath);
    }
    let articles: DocumentChanges["articles"] = [];
    let baseText: string | undefined;
    let copyText: string | undefined;
    if (base !== null) {
      try {
        baseText = decoder.decode(base);
        copyText = decoder.decode(copy);
        // The text comparison (and its diff library) loads with the first refresh, after sign-in:
        // the first screen never computes changes.
        const { changesBetween } = await import("../models/article_changes");
        articles = changesBetween(baseText, copyText);
      } catch (error) {
        Logger.info(`The changes of document ${id} were not computed: ${String(error)}`);
        articles = [];
      }
    }
    if (articles.length === 0) {
      // Nothing a reader reads has changed (or there is nothing to compare with): no badge.
      if (!(await FileUtils.deleteFile(changesPath))) return { stored: false, changes: undefined };
      await FileUtils.deleteFile(previousPath);
      return { stored: await writeCopyWithOpening(root, id, copy), changes: undefined };
    }
    if (!baseIsPrevious && base !== null && !(await FileUtils.writeBytes(previousPath, base)))
      return { stored: false, changes: undefined };
    const changes: DocumentChanges = {
      documentId: id,
      fromVersion: versionOf(baseText ?? ""),
      toVersion: versionOf(copyText ?? ""),
      updatedAt: now.toISOString(),
      versionDate,
      copy: stampOf(copy),
      articles,
    };
    const record = encoder.encode(JSON.stringify(changesToJson(changes)));
    if (!(await FileUtils.writeBytes(changesPath, record))) {
      // The old changes file, if any, is untouched and still matches the old copy.
      return { stored: false, changes: unseen };
    }
    if (!(await writeCopyWithOpening(root, id, copy))) {
      await FileUtils.deleteFile(changesPath);
      return { stored: false, changes: undefined };
    }
    return { stored: true, changes: summaryOf(changes) };
  }

  /**
   * The changes that stand beside the copy, checked against it; changes that match no copy (a
   * refresh stopped halfway) and a previous version without changes are deleted.
   */
  static async load(root: string, id: number): Promise<DocumentChanges | undefined> {
    const changesPath = FileUtils.documentSidePath(root, id, "changes");
    const previousPath = FileUtils.documentSidePath(root, id, "previous");
    const bytes = await FileUtils.readBytes(changesPath);
    let changes: DocumentChanges | undefined;
    if (bytes !== null) {
      try {
        changes = changesFromJson(JSON.parse(decoder.decode(bytes)));
      } catch (error) {
        Logger.info(`The changes of document ${id} are unreadable: ${String(error)}`);
      }
    }
    if (changes !== undefined && changes.documentId === id) {
      const copy = await FileUtils.readBytes(FileUtils.documentJsonPath(root, id));
      const stamp = copy === null ? undefined : stampOf(copy);
      if (stamp?.length === changes.copy.length && stamp.crc32 === changes.copy.crc32) return changes;
    }
    if (bytes !== null) await FileUtils.deleteFile(changesPath);
    // Only where there is one: this runs for every kept copy at every start.
    if (await FileUtils.doesFileExist(previousPath).catch(() => true))
      await FileUtils.deleteFile(previousPath);
    return undefined;
  }

  /** The kept changes as they are, for the changes view (the provider checked them at start). */
  static async read(root: string, id: number): Promise<DocumentChanges | undefined> {
    const bytes = await FileUtils.readBytes(FileUtils.documentSidePath(root, id, "changes"));
    if (bytes === null) return undefined;
    try {
      const changes = changesFromJson(JSON.parse(decoder.decode(bytes)));
      return changes.documentId === id ? changes : undefined;
    } catch (error) {
      Logger.info(`The changes of document ${id} are unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** Forgets the changes and the previous version (seen, or the document is no longer kept). */
  static async drop(root: string, id: number): Promise<boolean> {
    // Changes first: a previous version left alone is cleaned at the next start, never shown.
    const dropped = await FileUtils.deleteFile(FileUtils.documentSidePath(root, id, "changes"));
    await FileUtils.deleteFile(FileUtils.documentSidePath(root, id, "previous"));
    return dropped;
  }
}
