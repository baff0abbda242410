// Shared set-up of the offline refresh tests: a fresh documents directory holding the box store,
// the settings box and the offline folders, offline copies kept as the document page keeps them,
// and a provider started as at the next start of the app.
import { randomUUID } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxStore } from "../source/box_store";
import { F, Flavor } from "../source/flavors";
import { DocDetailResponse, DownloadedDoc } from "../source/models";
import { NodeSecureStorage } from "../source/platform/node/secure_storage";
import { DownLoadProvider } from "../source/providers/download_provider";
import { FileUtils } from "../source/utils/file_utils";
import { HiveHelper } from "../source/utils/hive_helper";
import { freshStore } from "./collection_store";

export interface OfflineDevice {
  /** The documents directory. */
  readonly dir: string;
  /** Removes the documents directory and the secrets. */
  close(): Promise<void>;
  /** Keeps the reply offline: its file and its record, as the document page's offline button does. */
  keep(reply: DocDetailResponse): Promise<void>;
  /** Starts the collection as the app's next start does and waits for its refresh to end. */
  refresh(): Promise<DownLoadProvider>;
  /** The bytes of a file in the documents directory. */
  bytes(relative: string): Promise<Buffer>;
  /** The offline copy of a document, decoded. */
  copy(id: number): Promise<DocDetailResponse>;
  /** What "downloadBox" holds now: id and version of each record, in box order. */
  records(): Promise<[number | undefined, string | undefined][]>;
}

export async function offlineDevice(token?: string): Promise<OfflineDevice> {
  F.setFlavor(Flavor.TSNA);
  const files = await freshStore();
  const dir = files.rootPath;
  FileUtils.init(files);
  const secrets = join(tmpdir(), `qvn-secrets-${randomUUID()}.json`);
  HiveHelper.init(new NodeSecureStorage(secrets));
  await HiveHelper.openBox();
  if (token !== undefined) await HiveHelper.addToken(token);
  const downloads = () => BoxStore.openBox<DownloadedDoc>("downloadBox");
  return {
    dir,
    async close() {
      await rm(dir, { recursive: true, force: true });
      await rm(secrets, { force: true });
    },
    async keep(reply) {
      const id = reply.document?.id;
      if (id === undefined) throw new Error("A kept reply needs a document id");
      if (!(await FileUtils.writeJSON(reply, FileUtils.documentJsonPath(dir, id))))
        throw new Error(`Could not keep document ${id}`);
      await (await downloads()).add(new DownloadedDoc(id, reply.document));
    },
    async refresh() {
      const provider = new DownLoadProvider();
      await provider.refreshed;
      return provider;
    },
    bytes: (relative) => readFile(join(dir, relative)),
    async copy(id) {
      return DocDetailResponse.fromJson(await FileUtils.readJSON(FileUtils.documentJsonPath(dir, id)));
    },
    async records() {
      return (await downloads()).values.map((record) => [record.id, record.document?.version]);
    },
  };
}

/** The same reply with another version label, as an older copy would carry. */
export function withVersion(reply: DocDetailResponse, version: string | null): DocDetailResponse {
  const json = reply.toJson() as { document: Record<string, unknown> };
  json.document.version = version;
  return DocDetailResponse.fromJson(json);
}
