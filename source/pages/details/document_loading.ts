// The loading decisions of the document page that need no page: which ids may be asked for,
// where the offline copy lives and how it is read, what counts as a document reply, and which
// view a reply makes.

import { type BodyFields, DocDetailResponse, type FileFields } from "../../models";
import { Logger } from "../../networking/logger";
import type { ResponseRecord } from "../../networking/response_record";
import { FileUtils } from "../../utils/file_utils";
import { HiveHelper } from "../../utils/hive_helper";

/** True for the ids the service hands out; nothing else may reach a path or an address. */
export function isDocumentId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0;
}

/**
 * Why a load ended without a document: no connection and no offline copy, or the service's reply
 * failed or was not a document.
 */
export type LoadFailure = "offline" | "failed";

export function isInValidContent(reply: DocDetailResponse | undefined): boolean {
  const body = reply?.document?.bodyFields;
  return body === undefined || body.length === 0;
}

export function isInValidFiles(reply: DocDetailResponse | undefined): boolean {
  const files = reply?.document?.fileFields;
  const last = files?.[files.length - 1];
  if (last === undefined) return true;
  const name = last.id ?? "";
  const dot = name.lastIndexOf(".");
  return dot < 0 || name.slice(dot + 1).toLowerCase() !== "pdf";
}

/** What a reply puts on the page; a list is absent when the reply leaves it as it was. */
export interface ShownDocument {
  readonly bodyList?: readonly BodyFields[];
  readonly fileList?: readonly FileFields[];
  readonly title?: string;
}

export function shownDocument(reply: DocDetailResponse): ShownDocument {
  const document = reply.document;
  if (document === undefined) return {};
  const title = document.title ?? "";
  const body = isInValidContent(reply) ? {} : { bodyList: document.bodyFields ?? [], title };
  const files = isInValidFiles(reply) ? {} : { fileList: document.fileFields ?? [], title };
  return { ...body, ...files };
}

/** The service's reply as a document; fails when it is not one. */
export function decodeReply(reply: ResponseRecord): DocDetailResponse {
  // A server error is not an empty document: its body, whatever it holds, is not the reply.
  if (reply.statusCode >= 500) throw new Error(`The service answered ${reply.statusCode}`);
  return DocDetailResponse.fromJson(JSON.parse(reply.body));
}

export async function offlineCopyPath(id: number): Promise<string> {
  const root = await FileUtils.getAppDataRootPath();
  if (root === null) throw new Error("No documents directory");
  return FileUtils.documentJsonPath(root, id);
}

export async function hasOfflineCopy(id: number): Promise<boolean> {
  try {
    return await FileUtils.doesFileExist(await offlineCopyPath(id));
  } catch (error) {
    Logger.info(`The offline copy could not be checked: ${String(error)}`);
    return false;
  }
}

/** The offline copy, decoded; fails when it cannot be read or is not a document reply. */
export async function readOfflineCopy(id: number): Promise<DocDetailResponse> {
  const json = await FileUtils.readJSON(await offlineCopyPath(id));
  if (json === null) throw new Error(`The offline copy of document ${id} cannot be read`);
  return DocDetailResponse.fromJson(json);
}

/** The stored text size from the settings box, or null. */
export async function storedFontSize(): Promise<string | null> {
  await HiveHelper.openBox();
  return HiveHelper.fontSize;
}
