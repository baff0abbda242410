export type { FieldReader, FieldWriter, TypeAdapter } from "./adapters";
export { AdapterRegistry, maxTypeId } from "./adapters";
export { Box, compactionMinRatio, compactionMinSuperseded } from "./box";
export type { BoxBinding, BoxKey } from "./box_object";
export { BoxObject } from "./box_object";
export { BoxStorage, type BoxStorageOptions, BoxStore, type OpenBoxOptions } from "./box_store";
export { BoxStoreError, type BoxStoreErrorReason } from "./box_store_error";
export { crc32 } from "./crc32";
export { UnreadableBoxError } from "./unreadable_box_error";
