import type { ShareContent, ShareSheet } from "../share";

export class WebShareSheet implements ShareSheet {
  get canShare(): boolean {
    return typeof navigator.share === "function";
  }

  async share(content: ShareContent): Promise<void> {
    try {
      await navigator.share({ ...content });
    } catch (error) {
      // The user closing the sheet is an answer, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  }
}
