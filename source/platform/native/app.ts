// The one module that talks to the Capacitor App plugin: hardware back and package information.
import { App } from "@capacitor/app";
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
