import { Logger } from "../networking/logger";

// Checking a copy reads and decodes it: that code loads with the first refresh, after sign-in.
const offlineCopyReadable: typeof import("../utils/offline_copy_check").offlineCopyReadable = async (
  ...args
) => (await import("../utils/offline_copy_check")).offlineCopyReadable(...args);

/**
 * The file work on each kept document's folder, one piece at a time per document, in the order it
 * was asked for: writing a kept copy, storing a refresh, writing an attachment, checking the copy,
 * deleting the folder. So a removal never runs halfway through a write that would bring the folder
 * back, and a check never reads a copy while it is being replaced.
 */
export class DocumentFolders {
  readonly #queues = new Map<number, Promise<unknown>>();

  /** Runs `work` once the earlier work on document id has ended (whether or not it failed). */
  run<T>(id: number, work: () => Promise<T>): Promise<T> {
    const before = this.#queues.get(id) ?? Promise.resolve();
    const result = before.then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(id, settled);
    void settled.then(() => {
      if (this.#queues.get(id) === settled) this.#queues.delete(id);
    });
    return result;
  }

  /**
   * The documents among `ids` whose copy is missing or does not decode, checked one after another
   * (a copy may be megabytes) while each is still kept; `found` hears of each as it is found.
   */
  async unreadableCopies(
    root: string,
    ids: readonly number[],
    kept: { isKept(id: number): boolean; found(id: number): void },
  ): Promise<number[]> {
    const unreadable: number[] = [];
    for (const id of new Set(ids)) {
      const readable = await this.run(id, () =>
        kept.isKept(id) ? offlineCopyReadable(root, id) : Promise.resolve(true),
      ).catch((error: unknown) => {
        Logger.info(`The offline copy of document ${id} could not be checked: ${String(error)}`);
        return undefined;
      });
      if (readable !== false) continue;
      unreadable.push(id);
      kept.found(id);
    }
    return unreadable;
  }
}
