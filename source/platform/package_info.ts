/** What the platform says about the installed program. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

export interface PackageInfoSource {
  fromPlatform(): Promise<PackageInfo>;
}
