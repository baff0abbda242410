import { BoxStoreError } from "./box_store_error";

/**
 * A frame whose checksum is right but whose content this program cannot read (an unknown tag or key
 * kind, a field of the wrong kind). The box is not opened and its file is left exactly as it was.
 */
export class UnreadableBoxError extends BoxStoreError {
  override name = "UnreadableBoxError";

  constructor(
    readonly box: string,
    readonly offset: number,
    readonly reason: string,
  ) {
    super(`Box "${box}" cannot be read: the frame at byte ${offset} ${reason}. The file was left untouched.`);
  }
}
