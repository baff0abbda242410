import { Browser } from "@capacitor/browser";
import { isLaunchable, type Launcher } from "../launcher";

export class NativeLauncher implements Launcher {
  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (/^https?:/i.test(url)) {
      await Browser.open({ url });
    } else {
      // The native web view hands "tel:" and "mailto:" navigations to the matching app.
      window.location.href = url;
    }
    return true;
  }
}
