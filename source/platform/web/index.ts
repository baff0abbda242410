/*
 * Builds the set of browser services handed to the app, with new service objects at each call and
 * one HTTP transport used both as the app's own and by the connectivity probe.
 */
import type { PlatformBinding } from "../binding";
import { fetchTransport } from "../http_transport";
import { WebAssets } from "./assets";
import { HistoryBackActions } from "./back_action";
import { NetworkPluginConnectivity } from "./connectivity";
import { WebFileOpener } from "./file_opener";
import { WebFiles } from "./files";
import { WebLauncher } from "./launcher";
import { WebPackageInfo } from "./package_info";
import { WebSecureStorage } from "./secure_storage";
import { WebShareSheet } from "./share";

/** The browser's facilities; `reachabilityUrl` names the service the connectivity probe asks. */
export function webPlatform(reachabilityUrl: () => Promise<string>): PlatformBinding {
  // Created ahead of the returned object because two members need the same instance: callers get
  // it as `files`, and the opener works on it too.
  const files = new WebFiles();
  return {
    assets: new WebAssets(),
    files,
    secrets: new WebSecureStorage(),
    connectivity: new NetworkPluginConnectivity(reachabilityUrl, fetchTransport),
    transport: fetchTransport,
    launcher: new WebLauncher(),
    fileOpener: new WebFileOpener(files),
    share: new WebShareSheet(),
    packageInfo: new WebPackageInfo(),
    backActions: new HistoryBackActions(),
  };
}
