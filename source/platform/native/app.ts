// The one module that talks to the Capacitor App plugin: hardware back, package information and
// the app addresses the system opens the app with.
import { App } from "@capacitor/app";
import type { AppLinks } from "../app_links";
import type { BackActionHost, BackActions } from "../back_action";
import type { PackageInfo, PackageInfoSource } from "../package_info";

export class NativeBackActions implements BackActions {
  connect(host: BackActionHost): () => void {
    const listener = App.addListener("backButton", () => {
      if (!host.back()) void App.exitApp();
    });
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }
}

export class NativePackageInfo implements PackageInfoSource {
  async fromPlatform(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version };
  }
}

/**
 * App addresses the system opens the app with: the link that launched it, then each one tapped
 * while it runs (https://<host>/doc/… and qvnreader://doc/…).
 */
export class NativeAppLinks implements AppLinks {
  listen(open: (url: string) => void): () => void {
    let live = true;
    void App.getLaunchUrl()
      .then((launch) => {
        if (live && launch?.url) open(launch.url);
      })
      // Platform implementations sit below the app's logger, so this one notice goes straight out.
      .catch((error: unknown) => console.warn("The launch address could not be read", error));
    const listener = App.addListener("appUrlOpen", (event) => {
      if (live) open(event.url);
    });
    return () => {
      live = false;
      void listener.then((handle) => handle.remove());
    };
  }
}
