/*
 * Runs one suite against three collection providers, to hold them to the same contract with their
 * box. A table gives each provider's box name, a way to open it, a maker of records and the fields
 * to compare, and an adapter brings their differently named methods into one shape. Each test
 * starts on a fresh store whose file appends can be made to fail. The tests then compare the list
 * with the box itself, restart the store or force a failure to see what remains.
 */
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FlakyFiles,
  freshStore,
  restartStore,
  sampleDocument,
} from "../../test_support/collection_store";
import { BoxStore } from "../box_store";
import { Children, DownloadedDoc, FavDoc } from "../models";
import type { CollectionRecord } from "./box_collection";
import { containsDownloads, DownLoadProvider } from "./download_provider";
import { containsFav, FavProvider } from "./fav_provider";
import { containsIndice, IndiceProvider } from "./indice_provider";

interface Collection {
  readonly loaded: Promise<void>;
  subscribe(listener: () => void): () => void;
  getSnapshot(): object;
  list(): readonly CollectionRecord[];
  add(record: CollectionRecord): Promise<void>;
  remove(id: number): Promise<void>;
  contains(id: number): boolean;
}

interface Kind {
  readonly boxName: string;
  open(): Collection;
  record(id: number, title: string): CollectionRecord;
  /** What a screen shows of an entry, as read back from the box. */
  shown(record: CollectionRecord): unknown;
}

type Shared = Pick<Collection, "loaded" | "subscribe" | "getSnapshot">;

/**
 * `subscribe` and `getSnapshot` are copied as bare functions and later called on the wrapper, so
 * they must not depend on `this` being the provider.
 */
function wrap(shared: Shared, operations: Omit<Collection, keyof Shared>): Collection {
  return {
    loaded: shared.loaded,
    subscribe: shared.subscribe,
    getSnapshot: shared.getSnapshot,
    ...operations,
  };
}

/**
 * `reduced` recognises these rows by their length of four and blanks the last element, so adding
 * or moving a field here means changing it too.
 */
const documentShown = (record: CollectionRecord) => {
  const document = (record as FavDoc).document;
  return [record.id, document?.title, document?.details?.fechapublicacion, document?.updatesCount];
};

const kinds: [string, Kind][] = [
  [
    "FavProvider",
    {
      boxName: "favsbox",
      open() {
        const p = new FavProvider();
        return wrap(p, {
          // Read again at each call, because every refresh gives the provider a new array and a
          // kept reference would go stale.
          list: () => p.favList,
          add: (r: CollectionRecord) => p.addFav(r as FavDoc),
          remove: (id: number) => p.removeFav(id),
          contains: (id: number) => containsFav(p.favList, id),
        });
      },
      record: (id, title) => new FavDoc(id, sampleDocument(id, title)),
      shown: documentShown,
    },
  ],
  [
    "DownLoadProvider",
    {
      boxName: "downloadbox",
      open() {
        const p = new DownLoadProvider();
        return wrap(p, {
          list: () => p.downloadList,
          add: (r: CollectionRecord) => p.addDownload(r as DownloadedDoc),
          remove: (id: number) => p.removeDownload(id),
          contains: (id: number) => containsDownloads(p.downloadList, id),
        });
      },
      record: (id, title) => new DownloadedDoc(id, sampleDocument(id, title)),
      shown: documentShown,
    },
  ],
  [
    "IndiceProvider",
    {
      boxName: "indicebox",
      open() {
        const p = new IndiceProvider();
        return wrap(p, {
          list: () => p.favList,
          add: (r: CollectionRecord) => p.addFav(r as Children),
          remove: (id: number) => p.removeFav(id),
          contains: (id: number) => containsIndice(p.favList, id),
        });
      },
      // The last argument varies with the id: true for 40 and 12, false for 7, so the restart test
      // carries both values through the box.
      record: (id, title) => new Children(id, 1, title, id % 2 === 0),
      shown: (record) => {
        const node = record as Children;
        return [node.id, node.parentid, node.name, node.isLeaf, node.documents, node.isLoading];
      },
    },
  ],
];

let files: FlakyFiles;

beforeEach(async () => {
  files = await freshStore();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

async function boxValues(name: string): Promise<unknown[]> {
  return (await BoxStore.openBox(name)).values;
}

describe.each(kinds)("%s", (_name, kind) => {
  async function opened(): Promise<Collection> {
    const collection = kind.open();
    await collection.loaded;
    return collection;
  }

  // Compares by identity, not by content: the list must hold the very objects of the box. That
  // works only while the store is not restarted between filling the list and reading the box.
  function expectMirrorsBox(collection: Collection, box: unknown[]): void {
    expect(collection.list()).toHaveLength(box.length);
    for (const [i, entry] of collection.list().entries()) expect(entry).toBe(box[i]);
  }

  it("starts empty, then shows what was added in the order added, also after a restart", async () => {
    // Checked before `loaded` is awaited: a collection must be usable, and empty, while its box is
    // still opening.
    const collection = kind.open();
    expect(collection.list()).toEqual([]);
    expect(collection.contains(12)).toBe(false);
    await collection.loaded;
    for (const [id, title] of [
      [40, "Ley 40/2015"],
      [12, "Ley 12/2001"],
      [7, "Real Decreto 7/2020"],
    ] as const) {
      await collection.add(kind.record(id, title));
    }
    expectMirrorsBox(collection, await boxValues(kind.boxName));
    expect([collection.contains(12), collection.contains(13)]).toEqual([true, false]);

    await restartStore(files);
    const reopened = await opened();
    expect(reopened.list().map((entry) => entry.id)).toEqual([40, 12, 7]);
    const expected = [
      kind.record(40, "Ley 40/2015"),
      kind.record(12, "Ley 12/2001"),
      kind.record(7, "Real Decreto 7/2020"),
    ];
    // The expected records never went through the box, so their count of updates is blanked before
    // comparing. Index nodes give six fields and are compared whole.
    expect(reopened.list().map(kind.shown)).toEqual(expected.map(kind.shown).map(reduced));
    expectMirrorsBox(reopened, await boxValues(kind.boxName));
  });

  it("removes every entry with the id at once, and leaves the file alone for an id it does not hold", async () => {
    const collection = await opened();
    // The id 12 is added on both sides of 40, so a removal that stopped at the first match would
    // leave [40, 12] instead of [40].
    for (const id of [12, 40, 12]) await collection.add(kind.record(id, `Doc ${id}`));
    await collection.remove(12);
    expect(collection.list().map((entry) => entry.id)).toEqual([40]);
    expectMirrorsBox(collection, await boxValues(kind.boxName));

    await vi.waitFor(async () => expect(await fileSize(kind.boxName)).toBeGreaterThan(0));
    await restartStore(files);
    const reopened = await opened();
    expect(reopened.list().map((entry) => entry.id)).toEqual([40]);

    const size = await fileSize(kind.boxName);
    const listener = vi.fn();
    reopened.subscribe(listener);
    const before = reopened.getSnapshot();
    await reopened.remove(99);
    // Removing an unknown id still takes the box's values again, so listeners hear once and the
    // snapshot is a new object, though the entries are the same and nothing is written.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(reopened.getSnapshot()).not.toBe(before);
    expect(reopened.list().map((entry) => entry.id)).toEqual([40]);
    expect(await fileSize(kind.boxName)).toBe(size);
  });

  it("settles when its box cannot open, names the box in the log, and opens it at the next change", async () => {
    // With the store closed, the load started by the constructor fails. `loaded` must still
    // resolve, since screens wait on it without handling an error.
    await BoxStore.close();
    const collection = kind.open();
    await collection.loaded;
    expect(collection.list()).toEqual([]);
    // The table names boxes as their files do ("favsbox"); the log as the app does ("favsBox").
    const line = new RegExp(`^Could not open ${kind.boxName}: `, "i");
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(line));
    await BoxStore.init(files);
    // The failed opening was not kept, so this addition opens the box anew now that the store is
    // back.
    await collection.add(kind.record(3, "Ley 3/2020"));
    expect(collection.list().map((entry) => entry.id)).toEqual([3]);
  });

  it("hands React one frozen snapshot per change and the same one in between", async () => {
    const collection = kind.open();
    const listener = vi.fn();
    // Subscribed before the load has had a chance to finish, so the load's single notification is
    // counted.
    const unsubscribe = collection.subscribe(listener);
    await collection.loaded;
    expect(listener).toHaveBeenCalledTimes(1);
    const first = collection.getSnapshot();
    expect(collection.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    await collection.add(kind.record(5, "Ley 5/2012"));
    const second = collection.getSnapshot();
    expect(second).not.toBe(first);
    // The providers name their list differently, so it is taken by position: it has to stay the
    // first property of each snapshot. The older snapshot must still show the empty list after the
    // addition.
    expect(Object.values(first)[0]).toEqual([]);
    expect(Object.values(second)[0]).toEqual(collection.list());
    expect(() => (Object.values(second)[0] as CollectionRecord[]).push(kind.record(6, "x"))).toThrow();

    unsubscribe();
    await collection.remove(5);
    // The two calls are the load and the addition; the removal came after unsubscribing and adds
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("reports a failed addition to the caller and keeps the list equal to the box", async () => {
    const collection = await opened();
    await collection.add(kind.record(1, "kept"));
    const listener = vi.fn();
    collection.subscribe(listener);
    // Makes the next append fail, once. The box's `add` then rejects before the list is taken
    // again, which is why the listener hears nothing and the list stays [1].
    files.failAppends = 1;
    await expect(collection.add(kind.record(2, "lost"))).rejects.toThrow("No space left on device");
    expect(listener).not.toHaveBeenCalled();
    expect(collection.list().map((entry) => entry.id)).toEqual([1]);
    expectMirrorsBox(collection, await boxValues(kind.boxName));
  });

  it("shows an entry again when the file write of its removal fails", async () => {
    const collection = await opened();
    await collection.add(kind.record(1, "kept"));
    files.failAppends = 1;
    await collection.remove(1);
    // The box drops the entry from memory at once and the removal does not wait for the file, so
    // the list is empty first. Entry 1 returns when the failed write is reported, hence the wait
    // below.
    expect(collection.list()).toEqual([]);
    await vi.waitFor(() => expect(collection.list().map((entry) => entry.id)).toEqual([1]));
    expectMirrorsBox(collection, await boxValues(kind.boxName));
  });

  it("ends equal to the box when additions and removals overlap", async () => {
    const collection = await opened();
    await Promise.all([
      collection.add(kind.record(1, "a")),
      collection.remove(1),
      collection.add(kind.record(2, "b")),
      collection.add(kind.record(1, "c")),
      collection.remove(2),
    ]);
    // Which records remain is left open, because a removal acts on the list as it stands when its
    // turn comes and may miss an addition still under way. Only agreement with the box is
    // required, and it is polled for since deletions can outlast the calls.
    await vi.waitFor(async () => expectMirrorsBox(collection, await boxValues(kind.boxName)));
  });
});

// What survives a trip through the box: the count of updates is not kept there.
function reduced(shown: unknown): unknown {
  if (!Array.isArray(shown) || shown.length !== 4) return shown;
  return [...shown.slice(0, 3), undefined];
}

async function fileSize(boxName: string): Promise<number> {
  return (await stat(join(files.rootPath, `${boxName}.kvb`))).size;
}
