import { Logger } from "../networking/logger";
import { FileUtils } from "../utils/file_utils";
import { ScreenState } from "./screen_state";

// The download code loads with the first attachment opened, not with the first screen.
const downloadFile: typeof import("../networking/download").downloadFile = async (...args) =>
  (await import("../networking/download")).downloadFile(...args);

export interface PdfDownloadSnapshot {
  /** Percentage of the current attachment download, 0 to 100. */
  readonly progress: number;
  /** Whether the last finished download left its file on disk; never reset by a new download. */
  readonly done: boolean;
}

/**
 * Where one attachment stands: never fetched here, arriving (with its percentage), complete on
 * disk, or stopped (a failed request, a cut body, a file that could not be written).
 */
export interface AttachmentState {
  readonly status: "idle" | "downloading" | "done" | "failed";
  readonly progress: number;
}

const idle: AttachmentState = Object.freeze({ status: "idle", progress: 0 });

/**
 * The attachment downloads of the document page. One object for the whole program; each file,
 * known by its local path, has a state of its own, so one row never shows another's download.
 */
export class PDFDownloadProvider extends ScreenState<PdfDownloadSnapshot> {
  #progress = 0;
  #done = false;
  readonly #files = new Map<string, AttachmentState>();

  get progress(): number {
    return this.#progress;
  }

  get done(): boolean {
    return this.#done;
  }

  set done(value: boolean) {
    this.#done = value;
    this.notify();
  }

  /** The state of the file at `path`; the same object until it changes. */
  attachment(path: string): AttachmentState {
    return this.#files.get(path) ?? idle;
  }

  /**
   * Fetches url into path, publishing the progress per chunk. The body is kept in memory and
   * written only once it has fully arrived, so a cut download never leaves half a PDF behind.
   * Nobody waits for this: every failure ends here, in the log (or in the service alert), and in
   * the file's state.
   */
  async startDownloading(url: string, path: string): Promise<void> {
    Logger.info(path);
    // A second start while the file is arriving would only race the first one to the disk.
    if (this.attachment(path).status === "downloading") return;
    this.#setFile(path, "downloading", 0, false);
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
          const percent = Math.min(100, Math.trunc((received / total) * 100));
          this.#setFile(path, "downloading", percent, false);
          this.#setProgress(percent);
        }
      });
    } catch (error) {
      // Before the reply the service alert has already been shown; after it, only the log tells.
      await created;
      Logger.info(`The attachment download stopped: ${String(error)}`);
      this.#setFile(path, "failed", this.attachment(path).progress);
      return;
    }
    await created;
    if (bytes === undefined) {
      this.#setFile(path, "failed", 0);
      return;
    }

    this.#progress = 100;
    let complete = false;
    try {
      await FileUtils.writeBytes(path, bytes);
      complete = await FileUtils.hasContent(path);
    } catch (error) {
      Logger.info(`The attachment was not written: ${String(error)} ${path}`);
    }
    this.#done = complete || (await fileIsThere(path));
    this.#setFile(path, complete ? "done" : "failed", complete ? 100 : 0);
  }

  protected buildSnapshot(): PdfDownloadSnapshot {
    return { progress: this.#progress, done: this.#done };
  }

  #setProgress(value: number): void {
    this.#progress = value;
    this.notify();
  }

  #setFile(path: string, status: AttachmentState["status"], progress: number, notify = true): void {
    const before = this.#files.get(path);
    if (before?.status === status && before.progress === progress) return;
    this.#files.set(path, Object.freeze({ status, progress }));
    if (notify) this.notify();
  }
}

async function fileIsThere(path: string): Promise<boolean> {
  try {
    return await FileUtils.doesFileExist(path);
  } catch (error) {
    Logger.info(`${String(error)} ${path}`);
    return false;
  }
}
