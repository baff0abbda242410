import { BoxStore } from "../box_store";
import { boxAdapters } from "../models/box_adapters";
import { Logger } from "../networking/logger";
import type { Files } from "../platform/files";
import type { SecureStorage } from "../platform/secure_storage";
import { FileUtils } from "./file_utils";
import { HiveHelper } from "./hive_helper";

/** The facilities the local store is built on, picked by the entry point. */
export interface StorageFacilities {
  readonly files: Files;
  readonly secrets: SecureStorage;
}

let initialising: Promise<boolean> | undefined;

/**
 * Prepares the box store on the documents directory, registers the record adapters (type ids 0 to
 * 6, in order) and hands the facilities to `HiveHelper` and `FileUtils`. A second call in the same
 * process finds the adapters registered and changes nothing.
 */
export function initHiveDB({ files, secrets }: StorageFacilities): Promise<boolean> {
  if (BoxStore.isAdapterRegistered(0)) return Promise.resolve(true);
  // Two overlapping first calls share one initialisation instead of registering twice.
  initialising ??= (async () => {
    HiveHelper.init(secrets);
    FileUtils.init(files);
    await BoxStore.init(files, { log: (line) => Logger.info(line) });
    for (const adapter of boxAdapters) BoxStore.registerAdapter(adapter);
    return true;
  })().finally(() => {
    initialising = undefined;
  });
  return initialising;
}

/** The stored language, or null when none was ever chosen; opens the settings box on the way. */
export async function locale(): Promise<string | null> {
  await HiveHelper.openBox();
  return HiveHelper.lang;
}
