import type { FileOpener } from "../file_opener";
import type { Files } from "../files";

// Long enough for the viewer to have read the bytes; the address is useless to anyone afterwards.
const addressLifetimeMs = 60_000;

/** Opens the file's bytes in a new browser view, under an address private to this origin. */
export class WebFileOpener implements FileOpener {
  constructor(private readonly files: Files) {}

  async open(path: string, mimeType: string): Promise<void> {
    // The view opens before the first wait, while the tap still counts as the user's own gesture.
    const view = window.open("", "_blank");
    let url: string | undefined;
    try {
      const bytes = await this.files.readFile(path);
      url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    } catch (error) {
      view?.close();
      throw error;
    }
    const address = url;
    setTimeout(() => URL.revokeObjectURL(address), addressLifetimeMs);
    if (view !== null) {
      view.location.href = address;
      return;
    }
    // A blocked pop-up: the link opens it the way a user's own link would.
    const link = document.createElement("a");
    link.href = address;
    link.target = "_blank";
    link.rel = "noopener";
    link.click();
  }
}
