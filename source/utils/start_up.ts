import { configureEndpoints } from "../networking/app_endpoints";
import { Connection } from "../networking/connectivity_check";
import type { Assets } from "../platform/assets";
import type { BackActions } from "../platform/back_action";
import type { Connectivity } from "../platform/connectivity";
import type { FileOpener } from "../platform/file_opener";
import type { Launcher } from "../platform/launcher";
import type { PackageInfoSource } from "../platform/package_info";
import type { ShareSheet } from "../platform/share";
import { initHiveDB, locale, type StorageFacilities } from "./init_hive_db";

export { drawerKey, navigatorKey, scaffoldMessangerKey } from "../constants";

/** The platform's implementations of every facility, as the entry point picked them. */
export interface PlatformBinding extends StorageFacilities {
  readonly assets: Assets;
  readonly connectivity: Connectivity;
  readonly launcher: Launcher;
  readonly fileOpener: FileOpener;
  readonly share: ShareSheet;
  readonly packageInfo: PackageInfoSource;
  readonly backActions: BackActions;
}

let bound: PlatformBinding | undefined;

/** The facilities bound at start-up; screens reach the platform only through them. */
export function platform(): PlatformBinding {
  if (!bound) throw new Error("The platform is used before start-up has bound it");
  return bound;
}

/**
 * Binds the platform, starts the connectivity monitor without waiting for it, prepares the box
 * store and completes with the stored language (null when none was ever chosen). Nothing is caught:
 * a store that cannot open ends the start-up.
 */
export async function bootStrap(binding: PlatformBinding): Promise<string | null> {
  bound = binding;
  configureEndpoints(binding.assets);
  // biome-ignore lint/correctness/useHookAtTopLevel: a static setter of the monitor, not a React hook
  Connection.useConnectivity(binding.connectivity);
  // Its outcome only reaches the log; the first screen never waits for it.
  void Connection.getInstance().initConnectivity();
  await initHiveDB(binding);
  return locale();
}
