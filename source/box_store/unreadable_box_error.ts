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
    /** What is wrong with the frame, as a phrase that follows "the frame at byte n". */
    readonly detail: string,
  ) {
    super(
      `Box "${box}" cannot be read: the frame at byte ${offset} ${detail}. The file was left untouched.`,
      "unreadableBox",
    );
  }
}
