// What the document page is handed: the screen facilities and the shared collections and
// services, so its state runs in Node with real parts and stand-ins for the native ones.

import type { ResponseRecord } from "../../networking/response_record";
import type { ConnectivityKind } from "../../platform/connectivity";
import type { ShareSheet } from "../../platform/share";
import type { DownLoadProvider } from "../../providers/download_provider";
import type { FavProvider } from "../../providers/fav_provider";

/** The screen facilities the state needs; texts arrive as translation keys. */
export interface DocsDetailsUi {
  /** "Info" / "no_internet_doc" over the root navigator, one "OK" button. */
  showOfflineNotice(): void;
  /** "Title" with the whole title, one "Close" button. */
  showFullTitle(title: string): void;
  /** A snack bar with a translated message and one action. */
  showSnackBar(messageKey: string, actionKey: string, action: () => void): void;
  /** Where no share sheet exists: the address goes to the clipboard and a notice says so. */
  copyText(text: string): Promise<void>;
  showLinkCopied(): void;
  /** A snack bar: the article the address named is not in the document, opened at its top. */
  showArticleNotFound(): void;
  openFavs(): void;
  openDownloads(): void;
  /** Opens the text-size sheet; `onChanged` gets every size the user settles on. */
  presentFontSizeSheet(initialSize: number, onChanged: (size: number) => void): void;
}

/** The collections the page reads, as the shared state objects offer them. */
export type FavCollection = Pick<FavProvider, "favList" | "addFav" | "removeFav" | "subscribe">;
export type DownloadCollection = Pick<
  DownLoadProvider,
  "downloadList" | "addDownload" | "removeDownload" | "subscribe" | "loaded"
>;

export interface DocsDetailsDeps {
  readonly connectivity: { current(): Promise<ConnectivityKind> };
  /** At once, whether the connection monitor's last word was that there is no connection. */
  readonly lastKnownOffline?: () => boolean;
  readonly favs: FavCollection;
  readonly downloads: DownloadCollection;
  readonly share: Pick<ShareSheet, "share" | "canShare">;
  /** The service request; `NetworkingService.getDocDetails` in the app. Fails after its own alert. */
  readonly getDocDetails: (id: number) => Promise<ResponseRecord>;
  readonly ui: DocsDetailsUi;
  /** The stored text size, or null; the settings box in the app. */
  readonly storedFontSize?: () => Promise<string | null>;
}
