import type { PlatformBinding } from "../../utils/start_up";
// The native shells serve the web build's files to their web view, so assets and the connectivity
// plugin are the same as in the browser.
import { WebAssets } from "../web/assets";
import { NetworkPluginConnectivity } from "../web/connectivity";
import { NativeBackActions, NativePackageInfo } from "./app";
import { NativeFiles } from "./files";
import { NativeLauncher } from "./launcher";
import { NativeSecureStorage } from "./secure_storage";
import { NativeShareSheet } from "./share";

/** The native shells' facilities (Capacitor plugins; Keychain/Keystore for secrets). */
export async function nativePlatform(reachabilityUrl: () => Promise<string>): Promise<PlatformBinding> {
  return {
    assets: new WebAssets(),
    files: await NativeFiles.open(),
    secrets: new NativeSecureStorage(),
    connectivity: new NetworkPluginConnectivity(reachabilityUrl),
    launcher: new NativeLauncher(),
    share: new NativeShareSheet(),
    packageInfo: new NativePackageInfo(),
    backActions: new NativeBackActions(),
  };
}
