/** Base of the errors the box store raises itself (file-system errors pass through unchanged). */
export class BoxStoreError extends Error {
  override name = "BoxStoreError";
}
