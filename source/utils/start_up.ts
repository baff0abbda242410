import { BoxStore } from "../box_store";
import { configureEndpoints } from "../networking/app_endpoints";
import { Connection } from "../networking/connectivity_check";
import { setHttpTransport } from "../networking/http_client";
import type { PlatformBinding } from "../platform/binding";
import { initHiveDB, locale } from "./init_hive_db";

export { drawerKey, navigatorKey, scaffoldMessangerKey } from "../constants";

let bound: PlatformBinding | undefined;

/** The facilities bound at start-up; screens reach the platform only through them. */
export function platform(): PlatformBinding {
  if (!bound) throw new Error("The platform is used before start-up has bound it");
  return bound;
}

/**
 * Binds the platform (its HTTP transport included), starts the connectivity monitor without
 * waiting for it, prepares the box store and completes with the stored language (null when none
 * was ever chosen). Nothing is caught: a store that cannot open ends the start-up.
 */
export async function bootStrap(binding: PlatformBinding): Promise<string | null> {
  bound = binding;
  configureEndpoints(binding.assets);
  setHttpTransport(binding.transport);
  // biome-ignore lint/correctness/useHookAtTopLevel: a static setter of the monitor, not a React hook
  Connection.useConnectivity(binding.connectivity);
  // Its outcome only reaches the log; the first screen never waits for it.
  void Connection.getInstance().initConnectivity();
  await initHiveDB(binding);
  return locale();
}

/** Finishes every box write and closes the boxes, so that another tab can open them. */
export async function closeBoxes(): Promise<void> {
  await BoxStore.close();
}
