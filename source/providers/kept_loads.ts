// What the offline collection loads only once it is first used after sign-in, not with the first
// screen: dating copies, the changes of refreshed copies, writing copies, fetching attachments.
import { Logger } from "../networking/logger";
import type { DatedRecord } from "../utils/dates";

/**
 * The date a kept document's text is current to. Date reading (and its date library) loads with the
 * first copy it dates, after sign-in, not with the first screen; without it the date is left out.
 */
export async function currentToFor(document: DatedRecord | undefined): Promise<string | undefined> {
  try {
    return (await import("../utils/freshness")).currentToOf(document);
  } catch (error) {
    Logger.info(`The date of a kept copy was not read: ${String(error)}`);
    return undefined;
  }
}

// The changes kept beside a refreshed copy, and the download of attachments, load with the first
// signed-in use of the kept documents, not with the first screen.
export const refreshChanges = () => import("./offline_refresh_changes");
export const keptChanges = async () => (await refreshChanges()).KeptChanges;
// Writing a copy happens after sign-in too: its side files' code stays off the first screen.
export const writeCopyWithOpening: typeof import("../utils/offline_opening").writeCopyWithOpening = async (
  ...args
) => (await import("../utils/offline_opening")).writeCopyWithOpening(...args);
export const downloadFile: typeof import("../networking/download").downloadFile = async (...args) =>
  (await import("../networking/download")).downloadFile(...args);
