// FileItem: one attachment row, fetching its file as soon as it shows.
//
// Props: fileField (the attachment; its "url" is fetched), docId (the document's folder),
// name (the display name FilesView gives it).
// Each row shows its own file's state from the shared PDFDownloadProvider: a download of another
// row never makes this one look done, and only a complete file is offered to open.

import { IonButton, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { alertCircleOutline, cloudDownloadOutline, documentOutline, refreshOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTrans } from "../../components/l10n";
import { usePDFDownloadProvider } from "../../components/shared_state_scope";
import type { FileFields } from "../../models";
import { Logger } from "../../networking/logger";
import { FileUtils } from "../../utils/file_utils";
import { platform } from "../../utils/start_up";

export interface FileItemProps {
  fileField: FileFields;
  docId: number;
  name: string;
}

const pdfType = "application/pdf";

export function FileItem({ fileField, docId, name }: FileItemProps) {
  const t = useTrans();
  const downloads = usePDFDownloadProvider();
  const [path, setPath] = useState<string | undefined>();
  const { status, progress } = useSyncExternalStore(downloads.subscribe, () =>
    downloads.attachment(path ?? ""),
  );
  const [existed, setExisted] = useState(false);
  const started = useRef(false);
  const url = fileField.url;

  useEffect(() => {
    let live = true;
    void (async () => {
      const local = await localPath(docId, url);
      if (!live || local === undefined || url === undefined) return;
      setPath(local);
      // checkStatus: whether an earlier run left the whole file here (a cut one leaves it empty).
      const exists = await FileUtils.hasContent(local).catch(() => false);
      if (live) setExisted(exists);
      // afterFirstLayout: every row fetches its file once when first shown, present or not.
      if (live && !started.current) {
        started.current = true;
        void downloads.startDownloading(url, local);
      }
    })();
    return () => {
      live = false;
    };
  }, [docId, url, downloads]);

  const canOpen = status === "done" || existed;
  const open = async () => {
    if (path === undefined || !canOpen) return;
    // The file is checked again at the tap: it may have been removed since.
    if (!(await FileUtils.hasContent(path).catch(() => false))) {
      setExisted(false);
      return;
    }
    platform()
      .fileOpener.open(FileUtils.relativePath(path), pdfType)
      .catch((error: unknown) => Logger.info(`The file could not be opened: ${String(error)}`));
  };
  const download = () => {
    if (path !== undefined && url !== undefined) void downloads.startDownloading(url, path);
  };

  let end: ReactNode;
  if (status === "downloading" && progress >= 1 && progress <= 99) {
    end = (
      <span className="qvn-file-progress" data-testid="fileProgress" role="status">
        {`${progress}%`}
      </span>
    );
  } else if (canOpen) {
    end = (
      // Keys of their own: Ionic copies a button's label into its inner control only when it is
      // created, so the download button must not be reused as this one.
      <IonButton key="open" className="qvn-file-open" onClick={() => void open()} data-testid="openPdf">
        {t("Open pdf")}
      </IonButton>
    );
  } else if (status === "failed") {
    end = (
      <span className="qvn-file-failed" data-testid="fileFailed">
        <span className="qvn-file-failed-text" role="status">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          {t("Download failed")}
        </span>
        <IonButton
          key="retry"
          fill="clear"
          aria-label={`${t("Retry")} ${name}`}
          data-testid="retryFile"
          onClick={download}
        >
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      </span>
    );
  } else {
    end = (
      <IonButton
        key="download"
        fill="clear"
        aria-label={`${t("Download")} ${name}`}
        disabled={path === undefined || url === undefined}
        data-testid="downloadFile"
        onClick={download}
      >
        <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
      </IonButton>
    );
  }

  return (
    <IonItem className="qvn-file-item" data-testid="FileItem" lines="full">
      <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">{name}</IonLabel>
      <div slot="end">{end}</div>
    </IonItem>
  );
}

/** "<root>/<document id>/<last segment of the url>", or undefined for an address that names no file. */
async function localPath(docId: number, url: string | undefined): Promise<string | undefined> {
  if (url === undefined) return undefined;
  const root = await FileUtils.getAppDataRootPath();
  if (root === null) return undefined;
  try {
    return FileUtils.attachmentPath(root, docId, url.slice(url.lastIndexOf("/") + 1));
  } catch (error) {
    Logger.info(`No local file for ${url}: ${String(error)}`);
    return undefined;
  }
}
