// Shared set-up of the collection tests: a box store on a fresh temporary directory, whose file
// layer can be told to fail its next appends.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../source/box_store";
import { Details, Document, Info } from "../source/models";
import { boxAdapters } from "../source/models/box_adapters";
import type { AppendHandle } from "../source/platform/files";
import { NodeFiles } from "../source/platform/node/files";

export class FlakyFiles extends NodeFiles {
  failAppends = 0;

  override async openAppend(path: string): Promise<AppendHandle> {
    const handle = await super.openAppend(path);
    return {
      get size() {
        return handle.size;
      },
      append: (bytes) => {
        if (this.failAppends <= 0) return handle.append(bytes);
        this.failAppends--;
        return Promise.reject(new Error("No space left on device"));
      },
      truncate: (size) => handle.truncate(size),
      close: () => handle.close(),
    };
  }
}

let registered = false;

/** Closes every box and points the store at a new empty directory. */
export async function freshStore(): Promise<FlakyFiles> {
  if (!registered) {
    for (const adapter of boxAdapters) BoxStore.registerAdapter(adapter);
    registered = true;
  }
  await BoxStore.close();
  const files = new FlakyFiles(await mkdtemp(join(tmpdir(), "collections-")));
  await BoxStore.init(files);
  return files;
}

/** The same directory after the program was started again. */
export async function restartStore(files: FlakyFiles): Promise<void> {
  await BoxStore.close();
  await BoxStore.init(files);
}

export function sampleDocument(id: number, title: string): Document {
  return new Document({
    id,
    title,
    version: `v${id}`,
    info: new Info({ fechaalta: "2012-05-05" }),
    details: new Details({ fechapublicacion: "2012-05-04" }),
    updatesCount: 3,
  });
}
