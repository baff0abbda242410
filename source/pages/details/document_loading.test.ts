// Opening the offline copy through its opening, on real files in a temporary directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../test_support/client_harness";
import type { BodyFields, DocDetailResponse, FileFields } from "../../models";
import { NodeFiles } from "../../platform/node/files";
import { FileUtils } from "../../utils/file_utils";
import {
  openingMatches,
  openingPath,
  openingReadAhead,
  readOpeningAhead,
  writeCopyWithOpening,
} from "../../utils/offline_opening";
import type { DocsDetailsUi, DownloadCollection } from "./docs_details_deps";
import { toggleDownload } from "./document_actions";
import {
  DocumentLoader,
  type LoadFailure,
  type LoadingFields,
  readOfflineCopy,
  readOfflineOpening,
} from "./document_loading";

const id = 12;
const encoder = new TextEncoder();
const none = () => undefined;
const ui: DocsDetailsUi = {
  showOfflineNotice: none,
  showFullTitle: none,
  showSnackBar: none,
  copyText: async () => undefined,
  showLinkCopied: none,
  showArticleNotFound: none,
  openFavs: none,
  openDownloads: none,
  presentFontSizeSheet: none,
};

/**
 * Builds a service reply as bytes, with the reply's own key names, so it passes through
 * `DocDetailResponse.fromJson` as a stored copy does. Copies made with "a" and with "b" have the
 * same byte length and differ only in article text, which the replacement tests depend on.
 */
function copyOf(articles: number, text = "a") {
  const reply = {
    document: {
      id,
      idiomas: [1],
      title: "Código",
      body_fields: Array.from({ length: articles }, (_, n) => ({
        id: `s${n + 1}`,
        label: `Artículo ${n + 1}`,
        value: [`<p>${text.repeat(20)} ${n + 1}</p>`],
      })),
    },
    url: null,
  };
  return encoder.encode(JSON.stringify(reply));
}

/** The page's fields, recording what each change showed. */
class Page implements LoadingFields {
  /**
   * Starts as a page that is loading and has no document, so a load that fails leaves these lists
   * empty and `bodyComplete` true.
   */
  isLoading = true;
  loadFailure: LoadFailure | undefined;
  offlineCopyAvailable = false;
  docDetails: DocDetailResponse | undefined;
  bodyList: readonly BodyFields[] = [];
  allBodyList: readonly BodyFields[] = [];
  fileList: readonly FileFields[] = [];
  pageTitle = "";
  bodyComplete = true;
  /**
   * With no list on screen, `whenPainted` can never end by finding its articles in the listener.
   * It ends through the timer where there is no `requestAnimationFrame`, otherwise after its limit
   * of frames.
   */
  readonly itemPositionsListener = undefined;
  readonly disposed = false;
  readonly id = id;
  readonly seen: string[] = [];

  /**
   * `kept` alone decides between "damaged" and the milder failure when the load finds nothing
   * readable.
   */
  constructor(readonly kept = false) {}

  async isKept(): Promise<boolean> {
    return this.kept;
  }

  showAlert(): void {
    this.seen.push("notice");
  }

  documentCompleted(): void {
    this.seen.push("completed");
  }

  shown(): void {
    const first = this.bodyList[0]?.value?.[0] ?? "";
    // Skips the three characters of `<p>` and takes the next three, so 40 articles of "a" from an
    // opening record as "40 first aaa". An empty list records as "0 whole ", with its trailing
    // space.
    this.seen.push(`${this.bodyList.length} ${this.bodyComplete ? "whole" : "first"} ${first.slice(3, 6)}`);
  }
}

/**
 * The connection is always "none", so `docById` takes the offline branch. `lastKnownOffline` is
 * separate: it only decides whether `readAhead` may show an opening before the load.
 */
function loader(page: Page, lastKnownOffline = true) {
  return new DocumentLoader(
    page,
    {
      connectivity: { current: async () => "none" },
      lastKnownOffline: () => lastKnownOffline,
      // Rejects so that a load which wrongly asked the service would end as "failed" instead of
      // passing unnoticed.
      getDocDetails: () => Promise.reject(new Error("offline")),
    },
    (apply) => {
      // The change must be applied before it is recorded, or `seen` would describe the state
      // before it.
      apply();
      page.shown();
    },
  );
}

describe("opening the offline copy", () => {
  let root: string;
  let docs: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "qvn-loading-"));
    // `FileUtils` holds one root for the whole module, so it is pointed at a fresh directory
    // before each test and no copy of document 12 carries over on disk.
    FileUtils.init(new NodeFiles(root));
    docs = (await FileUtils.getAppDataRootPath()) as string;
    captureLog();
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const storedOpening = async () => FileUtils.readBytes(openingPath(docs, id));
  /** The opening written in the background ends up naming `copy`. */
  const openingComesFor = (copy: Uint8Array) =>
    vi.waitFor(async () =>
      expect(openingMatches((await storedOpening()) ?? new Uint8Array(), copy)).toBe(true),
    );

  it("paints the first articles from the opening, then every article, then what waited for them", async () => {
    await writeCopyWithOpening(docs, id, copyOf(100));
    const page = new Page();
    await loader(page).docById(id);
    // The notice comes after the first articles and before the whole copy; "completed" comes only
    // because an opening was shown first.
    expect(page.seen).toEqual(["40 first aaa", "notice", "100 whole aaa", "completed"]);
  });

  it("opens a copy kept without an opening whole, and writes one for the next time", async () => {
    const copy = copyOf(100);
    await FileUtils.writeBytes(FileUtils.documentJsonPath(docs, id), copy);
    const page = new Page();
    await loader(page).docById(id);
    // Without an opening nothing was waiting for the remaining articles, so "completed" is absent
    // and the notice follows the whole copy.
    expect(page.seen).toEqual(["100 whole aaa", "notice"]);
    // `docById` doesn't wait for the opening to be written, so the test has to poll for it.
    await openingComesFor(copy);
  });

  it("never shows the opening of another copy of the same length, and replaces it", async () => {
    await writeCopyWithOpening(docs, id, copyOf(100, "a"));
    // Replaced behind the opening's back by a writer that does not know it.
    const copy = copyOf(100, "b");
    await FileUtils.writeBytes(FileUtils.documentJsonPath(docs, id), copy);
    const page = new Page();
    await loader(page).docById(id);
    expect(page.seen).toEqual(["100 whole bbb", "notice"]);
    await openingComesFor(copy);
  });

  it.each([
    [false, "failed"],
    [true, "damaged"],
  ])(
    "says a copy damaged after its opening was written failed, showing none of it (kept: %s)",
    async (kept, failure) => {
      await writeCopyWithOpening(docs, id, copyOf(100));
      const copyPath = FileUtils.documentJsonPath(docs, id);
      const cut = ((await FileUtils.readBytes(copyPath)) as Uint8Array).slice();
      // Same length, no longer UTF-8.
      cut[cut.length - 20] = 0xff;
      await FileUtils.writeBytes(copyPath, cut);
      const page = new Page(kept);
      await loader(page).docById(id);
      // The single entry comes from the failure itself. The notice is missing because, without an
      // opening to show, it waits for a successful read, and here the strict UTF-8 decode throws
      // first.
      expect([page.seen, page.loadFailure]).toEqual([["0 whole "], failure]);
      // The next start then reads the copy whole instead of trusting the opening, and fetches it.
      expect(await storedOpening()).toBeNull();
    },
  );

  it.each([
    [false, "offline"],
    [true, "damaged"],
  ])("with no connection and no copy, a document kept (%s) fails as %s", async (kept, failure) => {
    // Nothing is on disk, so there is neither an opening nor a copy, and `isKept` picks the
    // failure.
    const page = new Page(kept);
    await loader(page).docById(id);
    expect(page.loadFailure).toBe(failure);
  });

  /** Reads the opening ahead, as a kept document's row does, and waits for the read to end. */
  const readAhead = async () => {
    readOpeningAhead(docs, id);
    await vi.waitFor(() => expect(openingReadAhead(id)).toBeDefined());
  };

  it.each([
    ["with no connection, shows its first articles before the load begins", true, ["40 first aaa"]],
    ["with a connection last seen, shows nothing before the load", false, []],
  ])("an opening read ahead %s", async (_, lastKnownOffline, shownAtOnce) => {
    await writeCopyWithOpening(docs, id, copyOf(100));
    await readAhead();
    const page = new Page();
    const load = loader(page, lastKnownOffline);
    load.readAhead(id);
    // Checked without waiting: `readAhead` decodes and shows a ready opening before it returns.
    expect(page.seen).toEqual(shownAtOnce);
    await load.docById(id);
    // "40 first aaa" appears once in both cases. When the opening was already shown, `#openCopy`
    // recognises the same object and doesn't show it again.
    expect(page.seen).toEqual(["40 first aaa", "notice", "100 whole aaa", "completed"]);
  });

  it("never shows an opening read ahead of a copy replaced since", async () => {
    await writeCopyWithOpening(docs, id, copyOf(100, "a"));
    await readAhead();
    // Replaces both the copy and its opening after the read ahead, so any "aaa" in `seen` would
    // come from the outdated read.
    await writeCopyWithOpening(docs, id, copyOf(100, "b"));
    const page = new Page();
    const load = loader(page);
    load.readAhead(id);
    await load.docById(id);
    expect(page.seen).toEqual(["40 first bbb", "notice", "100 whole bbb", "completed"]);
  });

  /** The reader's fields the keep action reads, for a document not kept yet. */
  const keeping = (reply: DocDetailResponse | undefined, bodyComplete: boolean) => ({
    id,
    docDetails: reply,
    bodyComplete,
    document: reply?.document,
    pageTitle: "Código",
    isFav: false,
    isDownloaded: false,
    disposed: false,
    ui,
  });
  /** Kept records, each handed to `onAdd` as it is added. */
  const downloadsAdding = (onAdd: (id: number | undefined) => Promise<void> | void): DownloadCollection => ({
    downloadList: [],
    addDownload: async (doc) => {
      await onAdd(doc.id);
    },
    removeDownload: async () => undefined,
    subscribe: () => () => undefined,
    loaded: Promise.resolve(),
  });

  it("saving while only the first articles show leaves the whole copy as it is", async () => {
    await writeCopyWithOpening(docs, id, copyOf(100));
    // This reply holds only the first 40 of the 100 articles; writing it back would cut the stored
    // copy short.
    const opening = await readOfflineOpening(id);
    const added: (number | undefined)[] = [];
    await toggleDownload(
      keeping(opening?.reply, false),
      downloadsAdding((doc) => {
        added.push(doc);
      }),
    );
    // Leaves time for a write nobody awaited to reach the disk, so that it would show in the count
    // below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(added).toEqual([id]);
    expect((await readOfflineCopy(id)).document?.bodyFields).toHaveLength(100);
  });

  it("keeping a document lists it only once its copy is on disk", async () => {
    await writeCopyWithOpening(docs, id, copyOf(3));
    // The reply must be decoded before the files are deleted, since afterwards it exists only in
    // memory and `toggleDownload` has to write it again.
    const reply = await readOfflineCopy(id);
    const copyPath = FileUtils.documentJsonPath(docs, id);
    await FileUtils.deleteFile(copyPath);
    await FileUtils.deleteFile(openingPath(docs, id));
    // An app closed right after the record was written must find the copy it names.
    const copyAtRecord: boolean[] = [];
    await toggleDownload(
      keeping(reply, true),
      downloadsAdding(async () => {
        copyAtRecord.push(await FileUtils.doesFileExist(copyPath));
      }),
    );
    // One entry means the record was added once. Adding it before the copy was written, or after a
    // write that failed and was only logged, would give false.
    expect(copyAtRecord).toEqual([true]);
  });
});
