// The reader's actions on the open document: the favourite, the offline copy, and sharing the
// document's or an article's address. Each reads the page state as it is when the action ends,
// since the page may have closed or the language changed meanwhile.

import { type DocDetailResponse, type Document, DownloadedDoc, FavDoc } from "../../models";
import { Logger } from "../../networking/logger";
import { tkey } from "../../utils/app_localizations";
import type { DocsDetailsDeps, DocsDetailsUi, DownloadCollection, FavCollection } from "./docs_details_deps";
import { writeOfflineCopy } from "./document_loading";

/** What the actions read of the page state. */
export interface ActionPage {
  readonly id: number;
  readonly docDetails: DocDetailResponse | undefined;
  /** False while only the first articles of the offline copy show. */
  readonly bodyComplete: boolean;
  readonly document: Document | undefined;
  readonly pageTitle: string;
  readonly isFav: boolean;
  readonly isDownloaded: boolean;
  readonly disposed: boolean;
  readonly ui: DocsDetailsUi;
}

/** Toggles the favourite; the header calls it once the user confirmed. */
export async function toggleFav(page: ActionPage, favs: FavCollection): Promise<void> {
  let message: string;
  if (page.isFav) {
    await favs.removeFav(page.id);
    message = tkey("Deleted Successfully");
  } else {
    await favs.addFav(new FavDoc(page.id, page.document));
    message = tkey("Fav Complete");
  }
  if (page.disposed) return;
  page.ui.showSnackBar(message, tkey("Go to Favs"), () => page.ui.openFavs());
}

/** Toggles the offline copy; the header calls it once the user confirmed. */
export async function toggleDownload(page: ActionPage, downloads: DownloadCollection): Promise<void> {
  const details = page.docDetails;
  let message: string;
  if (page.isDownloaded) {
    // The removal deletes the document's folder, copy and all: nothing is written back.
    await downloads.removeDownload(page.id);
    message = tkey("Deleted Successfully");
  } else {
    // A new record waits for its copy (a failure is only logged): a document shown as kept then
    // has its copy on disk, whenever the app closes. The first articles alone never replace the
    // copy they were read from. A record whose copy is lost anyway is fetched at the next start.
    if (details !== undefined && page.bodyComplete)
      await writeOfflineCopy(page.id, details).catch((error: unknown) =>
        Logger.info(`The offline copy was not written: ${String(error)}`),
      );
    await downloads.addDownload(new DownloadedDoc(page.id, page.document));
    message = tkey("Download Complete");
  }
  if (page.disposed) return;
  page.ui.showSnackBar(message, tkey("Go to Downloads"), () => page.ui.openDownloads());
}

export async function shareAddress(page: ActionPage, share: DocsDetailsDeps["share"]): Promise<void> {
  const details = page.docDetails;
  if (details === undefined) return;
  const url = details.url ?? "";
  if (share.canShare) {
    await share.share({ title: page.pageTitle, url });
    return;
  }
  try {
    await page.ui.copyText(url);
  } catch (error) {
    // Without clipboard access there is nothing left to offer; the address is not lost anywhere.
    Logger.info(`The address could not be copied: ${String(error)}`);
    return;
  }
  if (!page.disposed) page.ui.showLinkCopied();
}

/** Shares an article's citation and address; without a share sheet both go to the clipboard. */
export async function shareCitation(
  page: ActionPage,
  share: DocsDetailsDeps["share"],
  citation: string,
  url: string,
): Promise<void> {
  if (share.canShare) {
    await share.share({ title: citation, text: citation, url });
    return;
  }
  try {
    await page.ui.copyText(`${citation}\n${url}`);
  } catch (error) {
    Logger.info(`The citation could not be copied: ${String(error)}`);
    return;
  }
  if (!page.disposed) page.ui.showLinkCopied();
}
