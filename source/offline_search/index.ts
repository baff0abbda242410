// The offline library search as the app uses it: its indexes in the documents directory, under
// "offline_search/<id>.json" beside the offline copies, built from those copies.
import { DocDetailResponse } from "../models/doc_detail_response";
import { Logger } from "../networking/logger";
import { FileUtils } from "../utils/file_utils";
import {
  type KeptCollection,
  type OfflineCopies,
  type OfflineIndexStore,
  OfflineSearch,
} from "./offline_search";

export * from "./article_reference";
export { findReferences, mayCite, quoteDepthAfter, type RecogniserOptions } from "./legal_references";
export { type ReferenceVocabulary, referenceVocabulary, wellKnownNorms } from "./norm_names";
export type { OfflineHit, OfflineResults, OfflineSearchSnapshot } from "./offline_search";
export { OfflineSearch } from "./offline_search";
export * from "./reference_directory";
export {
  type LinkOptions,
  linkArticle,
  linkReferences,
  partAttribute,
  partOfAttribute,
  recogniserOptionsFor,
  referenceAttribute,
} from "./reference_links";
export * from "./reference_types";

export const indexFolder = "offline_search";

async function indexPath(id: number): Promise<string | undefined> {
  const root = await FileUtils.getAppDataRootPath();
  if (root === null) return undefined;
  // The id is checked as a document id is for its folder.
  const folder = FileUtils.documentFolderPath(root, id);
  return `${folder.slice(0, folder.lastIndexOf("/"))}/${indexFolder}/${id}.json`;
}

export const fileIndexStore: OfflineIndexStore = {
  async read(id) {
    const path = await indexPath(id);
    if (path === undefined || !(await FileUtils.doesFileExist(path).catch(() => false))) return null;
    return FileUtils.readJSON(path);
  },
  async write(id, json) {
    const path = await indexPath(id);
    return path !== undefined && FileUtils.writeBytes(path, new TextEncoder().encode(json));
  },
  async clear(id) {
    // Nothing of a document no longer kept stays on the device, its words included.
    const path = await indexPath(id);
    if (path !== undefined) await FileUtils.deleteFile(path);
  },
};

export const fileOfflineCopies: OfflineCopies = {
  async read(id) {
    const root = await FileUtils.getAppDataRootPath();
    if (root === null) return undefined;
    const json = await FileUtils.readJSON(FileUtils.documentJsonPath(root, id));
    if (json === null) return undefined;
    try {
      return DocDetailResponse.fromJson(json).document;
    } catch (error) {
      Logger.info(`The offline copy of document ${id} is not a document: ${String(error)}`);
      return undefined;
    }
  },
};

const searches = new WeakMap<KeptCollection, OfflineSearch>();

/** The one offline search of the app's offline collection, following it from its first use. */
export function offlineSearchOf(collection: KeptCollection): OfflineSearch {
  let search = searches.get(collection);
  if (search === undefined) {
    search = new OfflineSearch(fileIndexStore, fileOfflineCopies);
    searches.set(collection, search);
    void search.follow(collection);
  }
  return search;
}
