import type { PackageInfo, PackageInfoSource } from "../package_info";

declare const __APP_VERSION__: string;
declare const __APP_NAME__: string;

/** The web build knows its own version: the build writes it in. */
export class WebPackageInfo implements PackageInfoSource {
  async fromPlatform(): Promise<PackageInfo> {
    return { appName: __APP_NAME__, version: __APP_VERSION__ };
  }
}
