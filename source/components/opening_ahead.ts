// Offline, a kept document opens from its copy: while the document's row shows, once the row has
// been painted, the copy's opening is read ahead, so that the reader can show the first articles in
// the very render that opens it. The reading code loads with the first row that asks for it.
import { Logger } from "../networking/logger";
import { FileUtils } from "../utils/file_utils";
import { afterPaint } from "./after_paint";

/** Reads the opening of document id after the next paint; the returned function calls it off. */
export function readOpeningAfterPaint(id: number): () => void {
  let wanted = true;
  const cancel = afterPaint(() => {
    const root = FileUtils.appDataRootPath();
    if (root === null) return;
    import("../utils/offline_opening").then(
      ({ readOpeningAhead }) => {
        if (wanted) readOpeningAhead(root, id);
      },
      (error: unknown) => Logger.info(`The opening's reader did not load: ${String(error)}`),
    );
  });
  return () => {
    wanted = false;
    cancel();
  };
}
