/*
 * Covers what the offline documents add to the shared collection behaviour: replacing a copy in
 * place, ignoring an unknown id and starting the refresh of outdated copies once. Each test fills
 * a fresh store through a real provider, and restarting the store leaves a later provider with
 * only what reached the files. Spies are undone after each test because one of them sits on the
 * prototype that all providers share.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  type FlakyFiles,
  freshStore,
  restartStore,
  sampleDocument,
} from "../../test_support/collection_store";
import { BoxStore } from "../box_store";
import { DownloadedDoc } from "../models";
import { DownLoadProvider } from "./download_provider";

let files: FlakyFiles;

beforeEach(async () => {
  files = await freshStore();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function withOffline(ids: number[]): Promise<DownLoadProvider> {
  const provider = new DownLoadProvider();
  await provider.loaded;
  // Added one after another, so the list has the order of `ids`, duplicates included.
  for (const id of ids) await provider.addDownload(new DownloadedDoc(id, sampleDocument(id, `Old ${id}`)));
  return provider;
}

it("replaces the first copy with the id in place, detaching the old record, and removes the new one later", async () => {
  const provider = await withOffline([12, 40, 12]);
  const [, old] = provider.downloadList;
  const fresh = new DownloadedDoc(40, sampleDocument(40, "New 40"));
  await provider.updateDownload(40, fresh);

  expect(provider.downloadList.map((d) => d.document?.title)).toEqual(["Old 12", "New 40", "Old 12"]);
  expect(provider.downloadList[1]).toBe(fresh);
  expect(old?.isInBox).toBe(false);
  await expect(old?.delete()).rejects.toThrow("This object is currently not in a box.");

  // Two entries have the id 12, at positions 0 and 2; only the one at 0 may change.
  await provider.updateDownload(12, new DownloadedDoc(12, sampleDocument(12, "New 12")));
  expect(provider.downloadList.map((d) => d.document?.title)).toEqual(["New 12", "New 40", "Old 12"]);

  await provider.removeDownload(40);
  await restartStore(files);
  const reopened = new DownLoadProvider();
  await reopened.loaded;
  expect(reopened.downloadList.map((d) => d.document?.title)).toEqual(["New 12", "Old 12"]);
});

it("changes nothing and tells nobody when no offline copy has the id", async () => {
  const provider = await withOffline([12]);
  const listener = vi.fn();
  provider.subscribe(listener);
  const snapshot = provider.getSnapshot();
  await provider.updateDownload(99, new DownloadedDoc(99, sampleDocument(99, "x")));
  expect(listener).not.toHaveBeenCalled();
  expect(provider.getSnapshot()).toBe(snapshot);
  expect((await BoxStore.openBox("downloadBox")).length).toBe(1);
});

it("hands the loaded list to the offline refresh once per run, without waiting for it", async () => {
  await withOffline([3, 4]);
  await restartStore(files);
  let finish: () => void = () => undefined;
  // Placed on the prototype because the constructor already starts the load, too early for a spy
  // on the instance. The mocked refresh stays pending until `finish` is called, so `loaded` would
  // hang below if it waited for it.
  const refresh = vi
    .spyOn(DownLoadProvider.prototype, "updateInBackGround")
    .mockImplementation(() => new Promise<number>((resolve) => (finish = () => resolve(0))));
  const provider = new DownLoadProvider();
  await provider.loaded;
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(refresh.mock.calls[0]?.[0].map((d) => d.id)).toEqual([3, 4]);
  // Loads the list again, but the provider remembers that its refresh has started, so the count
  // stays at one.
  await provider.getDownloads();
  expect(refresh).toHaveBeenCalledTimes(1);
  finish();
});
