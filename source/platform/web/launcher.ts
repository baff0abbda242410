import { isLaunchable, type Launcher } from "../launcher";

// Through a link element, so that "tel:" and "mailto:" go to the OS without unloading the app and
// web addresses open in a new browsing context that cannot reach back into this one.
export class WebLauncher implements Launcher {
  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const link = document.createElement("a");
    link.href = url;
    if (/^https?:/i.test(url)) {
      link.target = "_blank";
      link.rel = "noopener noreferrer";
    }
    link.click();
    return true;
  }
}
