// Whether a kept document's offline copy can still be read, checked at every start for every kept
// record: a record whose copy never landed (the app closed right after keeping) or was cut short
// must be fetched again, not shown as kept and found empty. Cheap where it can be: a copy whose
// opening names it (byte length and modification time, stamped once the copy was whole on disk)
// takes one stat and one small read; any other copy is read and decoded whole, and gets an opening
// then, so that the next start's check is cheap too.
import { DocDetailResponse } from "../models/doc_detail_response";
import { Logger } from "../networking/logger";
import { FileUtils } from "./file_utils";
import { checkedOpening, openingPath, writeOpening } from "./offline_opening";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * True when the copy of document id reads as a document reply, false when it is missing or does not
 * decode, undefined when the check itself could not be made (the files could not be asked).
 */
export async function offlineCopyReadable(root: string, id: number): Promise<boolean | undefined> {
  const copyPath = FileUtils.documentJsonPath(root, id);
  let info: Awaited<ReturnType<typeof FileUtils.fileInfo>>;
  try {
    info = await FileUtils.fileInfo(copyPath);
  } catch (error) {
    Logger.info(`The offline copy of document ${id} could not be checked: ${String(error)}`);
    return undefined;
  }
  if (info === undefined) return false;
  const opening = await FileUtils.readBytes(openingPath(root, id));
  if (opening !== null && checkedOpening(opening, info) !== undefined) return true;
  const bytes = await FileUtils.readBytes(copyPath);
  if (bytes === null) return false;
  try {
    if (DocDetailResponse.fromJson(JSON.parse(strictUtf8.decode(bytes))).document === undefined) return false;
  } catch (error) {
    Logger.info(`The offline copy of document ${id} does not decode: ${String(error)}`);
    return false;
  }
  if (!(await writeOpening(root, id, bytes, info))) Logger.info(`Document ${id} is kept without its opening`);
  return true;
}
