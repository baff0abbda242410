import { FileOpener as FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { FileOpener } from "../file_opener";
import type { Files } from "../files";

/** Hands the file to the system's viewer (Android intent chooser, iOS document interaction). */
export class NativeFileOpener implements FileOpener {
  constructor(private readonly files: Files) {}

  async open(path: string, mimeType: string): Promise<void> {
    const filePath = await this.files.fileUri(path);
    if (filePath === undefined) throw new Error(`The file has no address to open it by: ${path}`);
    await FileOpenerPlugin.open({ filePath, contentType: mimeType, openWithDefault: true });
  }
}
