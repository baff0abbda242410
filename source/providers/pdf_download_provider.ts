import { downloadFile } from "../networking/download";
import { FileUtils } from "../utils/file_utils";
import { SharedState } from "./shared_state";

export interface PdfDownloadSnapshot {
  /** Percentage of the current attachment download, 0 to 100. */
  readonly progress: number;
  /** Whether the last finished download left its file on disk; never reset by a new download. */
  readonly done: boolean;
}

/**
 * The attachment download of the document page. One object for the whole program: every file row
 * of every page shows the same progress, whichever download last moved it.
 */
export class PDFDownloadProvider extends SharedState<PdfDownloadSnapshot> {
  #progress = 0;
  #done = false;

  get progress(): number {
    return this.#progress;
  }

  get done(): boolean {
    return this.#done;
  }

  set done(value: boolean) {
    this.#done = value;
    this.notifyListeners();
  }

  /**
   * Fetches url into path, publishing the progress per chunk. The body is kept in memory and
   * written only once it has fully arrived, so a cut download never leaves half a PDF behind.
   * Nobody waits for this: every failure ends here, in the log (or in the service alert).
   */
  async startDownloading(url: string, path: string): Promise<void> {
    console.log(path);
    this.#setProgress(0);
    // Set once the reply is a 200, before its first chunk: the file exists (empty) from then on.
    let created: Promise<unknown> | undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await downloadFile(url, (received, total) => {
        if (created === undefined) {
          this.#setProgress(0);
          created = FileUtils.createFile(path);
        } else if (total !== undefined && total > 0) {
          this.#setProgress(Math.min(100, Math.trunc((received / total) * 100)));
        }
      });
    } catch (error) {
      // Before the reply the service alert has already been shown; after it, only the log tells.
      await created;
      console.log(`The attachment download stopped: ${String(error)}`);
      return;
    }
    await created;
    if (bytes === undefined) return;

    this.#progress = 100;
    await FileUtils.writeBytes(path, bytes);
    this.#done = await fileIsThere(path);
    this.notifyListeners();
  }

  protected buildSnapshot(): PdfDownloadSnapshot {
    return { progress: this.#progress, done: this.#done };
  }

  #setProgress(value: number): void {
    this.#progress = value;
    this.notifyListeners();
  }
}

async function fileIsThere(path: string): Promise<boolean> {
  try {
    return await FileUtils.doesFileExist(path);
  } catch (error) {
    console.log(`${String(error)} ${path}`);
    return false;
  }
}
