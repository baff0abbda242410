import type { PlatformBinding } from "../binding";
import { fetchTransport } from "../http_transport";
// The native shells serve the web build's files to their web view, so assets and the connectivity
// plugin are the same as in the browser.
import { WebAssets } from "../web/assets";
import { NetworkPluginConnectivity } from "../web/connectivity";
import { NativeBackActions, NativePackageInfo } from "./app";
import { NativeFileOpener } from "./file_opener";
import { NativeFiles } from "./files";
import { NativeLauncher } from "./launcher";
import { NativeSecureStorage } from "./secure_storage";
import { NativeShareSheet } from "./share";

/** The native shells' facilities (Capacitor plugins; Keychain/Keystore for secrets). */
export async function nativePlatform(reachabilityUrl: () => Promise<string>): Promise<PlatformBinding> {
  const files = await NativeFiles.open();
  return {
    assets: new WebAssets(),
    files,
    secrets: new NativeSecureStorage(),
    connectivity: new NetworkPluginConnectivity(reachabilityUrl, fetchTransport),
    transport: fetchTransport,
    launcher: new NativeLauncher(),
    fileOpener: new NativeFileOpener(files),
    share: new NativeShareSheet(),
    packageInfo: new NativePackageInfo(),
    backActions: new NativeBackActions(),
  };
}
