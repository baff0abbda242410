import { Share } from "@capacitor/share";
import type { ShareContent, ShareSheet } from "../share";

export class NativeShareSheet implements ShareSheet {
  readonly canShare = true;

  async share(content: ShareContent): Promise<void> {
    try {
      await Share.share({ ...content });
    } catch (error) {
      // The plugin rejects when the user dismisses the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
