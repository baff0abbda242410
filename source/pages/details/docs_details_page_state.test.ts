// The document page's state against the real demo service, with the box store and the offline
// files on a fresh temporary directory for every test.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, removeDir, writeEnv } from "../../../test_support/client_harness";
import { type SeededService, startSeededService } from "../../../test_support/demo_service";
import { BoxStore } from "../../box_store";
import { F, Flavor } from "../../flavors";
import { BodyFields, DocDetailResponse, Document, DownloadedDoc, FileFields } from "../../models";
import { boxAdapters } from "../../models/box_adapters";
import { NetworkingService, type ResponseRecord } from "../../networking";
import type { ConnectivityKind } from "../../platform/connectivity";
import { NodeFiles } from "../../platform/node/files";
import { NodeSecureStorage } from "../../platform/node/secure_storage";
import type { ShareContent } from "../../platform/share";
import { DownLoadProvider } from "../../providers/download_provider";
import { FavProvider } from "../../providers/fav_provider";
import { FileUtils } from "../../utils/file_utils";
import { HiveHelper } from "../../utils/hive_helper";
import type { ItemPosition } from "../../utils/scroll_assist";
import {
  articleMatcher,
  DocsDetailsPageState,
  type DocsDetailsUi,
  type DocumentOpening,
} from "./docs_details_page_state";
import { fieldMarkCount } from "./field_html";

// Ley 39/2015, the longest law of the demo catalogue.
const lawId = 2;

/**
 * One service is started for the whole run, since starting it is slow enough to need the long
 * limit on beforeAll; tests are kept apart by their local storage, not by the service.
 */
let service: SeededService;
/**
 * Obtained by a single sign-in in beforeAll and written into each test's new box by beforeEach.
 */
let token: string;
/**
 * Each temporary directory is noted here as it is made, so that afterAll can remove them together
 * once nothing holds them open.
 */
const dirs: string[] = [];

beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  // Adapters are registered on BoxStore itself rather than on an opened box, so they outlast
  // freshDocuments; the check skips a type id that is already taken.
  for (const adapter of boxAdapters)
    if (!BoxStore.isAdapterRegistered(adapter.typeId)) BoxStore.registerAdapter(adapter);
  service = await startSeededService();
  // The environment can be written only now, because the service's address is known once it has
  // started. That address is joined to "api/" with no separator, so it has to end in a slash.
  const env = await writeEnv(`API_BASE_URL_DEV=${service.url}api/\nAPI_VERSION=v1\n`);
  dirs.push(env.dir);
  captureLog();
  // This first directory serves the sign-in alone; beforeEach replaces it before the first test
  // runs.
  await freshDocuments();
  const reply = await NetworkingService.auth({ username: "demo", password: "demo" });
  token = (JSON.parse(reply.body) as { token: string }).token;
}, 120_000);

afterAll(async () => {
  // The store is closed and the service disposed before the loop, because the store's files lie
  // inside the directories being deleted.
  await BoxStore.close();
  await service.dispose();
  for (const dir of dirs) await removeDir(dir);
});

let root: string;
/**
 * Moves all local storage to a new root. The old store is closed before the new one opens, and the
 * box store and the offline copies share one NodeFiles, so both live under "documents". Tests
 * build their expected paths from the same root variable, which is why it is reassigned here and
 * not returned.
 */
async function freshDocuments(): Promise<void> {
  await BoxStore.close();
  root = await mkdtemp(join(tmpdir(), "qvn-reader-"));
  dirs.push(root);
  const files = new NodeFiles(join(root, "documents"));
  await BoxStore.init(files);
  FileUtils.init(files);
  HiveHelper.init(new NodeSecureStorage(join(root, "secrets.json")));
  await HiveHelper.openBox();
}

beforeEach(async () => {
  await freshDocuments();
  // The box just opened is empty, so without this the requests of the test would go out with no
  // stored token.
  await HiveHelper.addToken(token);
});

interface Recorder extends DocsDetailsUi {
  readonly calls: string[];
  readonly actions: (() => void)[];
}

function recordingUi(): Recorder {
  const calls: string[] = [];
  const actions: (() => void)[] = [];
  return {
    calls,
    actions,
    showOfflineNotice: () => calls.push("notice"),
    showFullTitle: (title) => calls.push(`title:${title}`),
    showSnackBar: (message, action, onTap) => {
      // The message and the label of its button are joined by a bar, as in "snack:Fav Complete|Go
      // to Favs".
      calls.push(`snack:${message}|${action}`);
      actions.push(onTap);
    },
    copyText: async (text) => {
      calls.push(`copy:${text}`);
    },
    showLinkCopied: () => calls.push("copied"),
    showArticleNotFound: () => calls.push("articleNotFound"),
    openFavs: () => calls.push("favs"),
    openDownloads: () => calls.push("downloads"),
    presentFontSizeSheet: (size, onChanged) => {
      calls.push(`sheet:${size}`);
      // Answers at once, as if the reader had moved the slider to 24, so the new size can be read
      // straight after changeFontSize returns.
      onChanged(24);
    },
  };
}

interface Setup {
  state: DocsDetailsPageState;
  ui: Recorder;
  /**
   * The ids handed to getDocDetails, in order; an empty list proves that the service was not
   * asked.
   */
  requests: number[];
  shared: ShareContent[];
  favs: FavProvider;
  downloads: DownLoadProvider;
}

/**
 * Builds a state with recording collaborators but does not start it: the caller runs start() for
 * the whole opening, or awaits docById() for the loading alone. The providers are new objects on
 * the current box, so a second open() in the same test sees what the first one stored.
 */
function open(
  id: number,
  options: {
    kind?: ConnectivityKind;
    getDocDetails?: (id: number) => Promise<ResponseRecord>;
    canShare?: boolean;
    /**
     * Left undefined, the dependency is not passed at all; null passes one that finds nothing
     * stored.
     */
    storedFontSize?: string | null;
    opening?: DocumentOpening;
    title?: string;
  } = {},
): Setup {
  const ui = recordingUi();
  const requests: number[] = [];
  const shared: ShareContent[] = [];
  const favs = new FavProvider();
  const downloads = new DownLoadProvider();
  const state = new DocsDetailsPageState(
    id,
    options.title ?? "Initial",
    {
      connectivity: { current: async () => options.kind ?? "wifi" },
      favs,
      downloads,
      share: {
        canShare: options.canShare ?? true,
        share: async (content) => {
          shared.push(content);
        },
      },
      getDocDetails: (docId) => {
        // Noted before the answer is chosen, so a request that goes on to fail is counted too.
        requests.push(docId);
        return (options.getDocDetails ?? ((i) => NetworkingService.getDocDetails(i)))(docId);
      },
      ui,
      ...(options.storedFontSize !== undefined
        ? { storedFontSize: async () => options.storedFontSize ?? null }
        : {}),
    },
    options.opening,
  );
  return { state, ui, requests, shared, favs, downloads };
}

/** Resolves once the state has left loading, or after the given time. */
function settled(state: DocsDetailsPageState, ms = 10_000): Promise<void> {
  return new Promise((resolve) => {
    // A state that has already left loading may send no further notification, so waiting for one
    // would last until the timer ran out.
    if (!state.isLoading) return resolve();
    // Running out of time resolves instead of rejecting; the expectations that follow then report
    // what state the page was stuck in.
    const timer = setTimeout(resolve, ms);
    // The listener uses stop, which has its value only after subscribe returns, so this relies on
    // subscribe not calling the listener straight away.
    const stop = state.subscribe(() => {
      if (state.isLoading) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * Gives pending promises and file work real time to run, for the checks that nothing happens,
 * where there is no event to wait for.
 */
const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Saves an offline copy of the real document under a title of the test's choosing. The text is the
 * same as the service's, so the title is what tells a test which of the two was opened. Returns
 * the path of the file.
 */
async function keepCopy(id: number, title: string): Promise<string> {
  const reply = DocDetailResponse.fromJson(JSON.parse((await NetworkingService.getDocDetails(id)).body));
  const json = reply.toJson() as { document: { title: string } };
  json.document.title = title;
  const documents = (await FileUtils.getAppDataRootPath()) ?? "";
  // writeJSON takes an object with a toJson method, so the altered plain object is wrapped in one
  // instead of being turned back into a model.
  await FileUtils.writeJSON({ toJson: () => json }, FileUtils.documentJsonPath(documents, id));
  return join(root, "documents", String(id), `${id}.json`);
}

describe("choosing where the document comes from", () => {
  // A kept copy does not win over a working connection: with wifi or mobile the service is asked
  // even when the copy exists, and the copy is read when the connection is "none".
  it.each([
    { kind: "wifi", copy: true, source: "service" },
    { kind: "mobile", copy: true, source: "service" },
    { kind: "mobile", copy: false, source: "service" },
    { kind: "none", copy: true, source: "copy" },
  ] as const)("with $kind and copy=$copy it reads from the $source", async ({ kind, copy, source }) => {
    if (copy) await keepCopy(lawId, "Copia guardada");
    const { state, ui, requests } = open(lawId, { kind });
    state.start();
    await settled(state);
    expect(state.isLoading).toBe(false);
    expect(state.kind).toBe("text");
    // The same array, not an equal one: without a search the shown list is the full list itself,
    // and the page compares these lists by identity.
    expect(state.bodyList).toBe(state.allBodyList);
    expect(state.bodyList.length).toBeGreaterThan(100);
    if (source === "copy") {
      expect(requests).toEqual([]);
      expect(state.pageTitle).toBe("Copia guardada");
      // The whole record is compared, so the offline notice must come exactly once and nothing
      // else may be shown with it.
      expect(ui.calls).toEqual(["notice"]);
    } else {
      expect(requests).toEqual([lawId]);
      expect(state.pageTitle).toMatch(/Ley 39\/2015/);
      expect(ui.calls).not.toContain("notice");
    }
    state.dispose();
  });

  it("offline without a copy asks nothing and says the document is not kept, with no spinner", async () => {
    const { state, ui, requests } = open(lawId, { kind: "none" });
    // docById resolves when the loading is over, so there is no need for settled here.
    await state.docById(lawId);
    expect([state.isLoading, state.kind, state.offlineCopyAvailable]).toEqual([false, "offline", false]);
    expect(requests).toEqual([]);
    expect(ui.calls).toEqual([]);
  });

  it("says the copy could not be read offline, without the notice", async () => {
    await keepCopy(lawId, "x");
    // The file is still there but no longer parses. That ends in "failed", whereas having no file
    // at all ends in "offline", as the test before shows.
    await writeFile(join(root, "documents", String(lawId), `${lawId}.json`), "{ not json");
    const { state, ui, requests } = open(lawId, { kind: "none" });
    await state.docById(lawId);
    expect([state.isLoading, state.kind]).toEqual([false, "failed"]);
    expect(requests).toEqual([]);
    expect(ui.calls).toEqual([]);
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("Server error"))],
    ["a server error with a JSON body", async () => ({ statusCode: 500, body: "{}" }) as ResponseRecord],
    [
      "a reply that is not JSON",
      async () => ({ statusCode: 200, body: "<html>Bad gateway</html>" }) as ResponseRecord,
    ],
    ["a reply that is not a document", async () => ({ statusCode: 200, body: "[1,2]" }) as ResponseRecord],
    [
      "a 401 the token renewal could not mend",
      async () => ({ statusCode: 401, body: '{"errors":[{"key":"INVALID_TOKEN"}]}' }) as ResponseRecord,
    ],
  ])("after %s says it could not load, and a retry loads it", async (_name, failing) => {
    // Read anew at each request, so one state first meets the failure and then, once the flag is
    // turned, the real service.
    let fail = true;
    const { state, ui } = open(lawId, {
      getDocDetails: (id) => (fail ? failing() : NetworkingService.getDocDetails(id)),
    });
    await state.docById(lawId);
    expect([state.isLoading, state.kind, state.offlineCopyAvailable]).toEqual([false, "failed", false]);
    expect(ui.calls).toEqual([]);
    fail = false;
    state.retry();
    // retry has to return to loading before it returns: settled resolves at once for a state that
    // is not loading, and the last check would then see the old failure.
    expect(state.kind).toBe("loading");
    await settled(state);
    expect(state.kind).toBe("text");
  });

  it("after a failed request offers the offline copy when there is one, and opens it", async () => {
    await keepCopy(lawId, "Copia guardada");
    const { state } = open(lawId, { getDocDetails: () => Promise.reject(new Error("Server error")) });
    await state.docById(lawId);
    // The copy is offered but not opened unasked; the kind stays "failed" until openOfflineCopy is
    // called.
    expect([state.kind, state.offlineCopyAvailable]).toEqual(["failed", true]);
    state.openOfflineCopy();
    await settled(state);
    expect([state.kind, state.pageTitle]).toEqual(["text", "Copia guardada"]);
  });

  it("shows the empty view for a document the service does not have", async () => {
    const { state } = open(987_654);
    await state.docById(987_654);
    expect(state.kind).toBe("empty");
    // With no document there is no title to take over, so the one given at opening stays.
    expect(state.pageTitle).toBe("Initial");
  });

  // One value for each way of not being a usable id: negative, fractional, not a number, and too
  // large to be held exactly.
  it.each([-1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
    "never asks for or reads a document whose id is %s",
    async (id) => {
      const { state, requests } = open(id, { kind: "none" });
      await state.docById(id);
      expect(requests).toEqual([]);
      // The connection is "none", which for a usable id without a copy gives "offline". Getting
      // "empty" instead shows that the id was turned down before a copy was looked for.
      expect(state.kind).toBe("empty");
    },
  );

  it("changes nothing when the reply arrives after the page was closed", async () => {
    let release: (reply: ResponseRecord) => void = () => undefined;
    // The reply is held back until release is called, which lets the page close while its request
    // is still under way.
    const late = new Promise<ResponseRecord>((resolve) => {
      release = resolve;
    });
    const { state, ui } = open(lawId, { getDocDetails: () => late });
    let notified = 0;
    state.start();
    await pause();
    // Subscribed after the pause, so that the notifications of the opening itself are not counted.
    state.subscribe(() => notified++);
    state.dispose();
    // A complete, valid reply, which would have shown the text had the page still been open.
    release(await NetworkingService.getDocDetails(lawId));
    await pause();
    // Still loading: after dispose the late reply is dropped whole, not merely kept from the
    // listeners.
    expect(state.isLoading).toBe(true);
    expect(state.docDetails).toBeUndefined();
    expect(state.pageTitle).toBe("Initial");
    expect(notified).toBe(0);
    expect(ui.calls).toEqual([]);
  });

  it("starts from the stored text size, and from 16 when the stored value is not a number", async () => {
    const stored = open(lawId, { storedFontSize: "22.0" });
    await stored.state.getStoredFontize();
    // The stored text "22.0" is read as the number 22; "big" below gives no number, so the default
    // of 16 stands.
    expect(stored.state.fontSize).toBe(22);
    const broken = open(lawId, { storedFontSize: "big" });
    await broken.state.getStoredFontize();
    expect(broken.state.fontSize).toBe(16);
    broken.state.changeFontSize();
    expect(broken.ui.calls).toEqual(["sheet:16"]);
    expect(broken.state.fontSize).toBe(24);
  });
});

describe("classifying a reply", () => {
  // Keeps undefined apart from an empty array, since a reply can lack the fields or carry them
  // with nothing inside.
  const reply = (body: BodyFields[] | undefined, files: string[] | undefined) =>
    new DocDetailResponse({
      document: new Document({ bodyFields: body, fileFields: files?.map((id) => new FileFields({ id })) }),
    });
  const article = new BodyFields({ id: "a1", label: "Artículo 1", value: ["<p>x</p>"] });

  // True means that the reply cannot be used that way. For files the last one decides, by its
  // extension in any case: "a.doc", "b.PDF" counts as a PDF document, while "a.pdf", "b.docx" does
  // not. The bare name "pdf" has no dot and so no extension.
  it.each([
    { name: "no reply", reply: undefined, content: true, files: true },
    { name: "no document", reply: new DocDetailResponse({}), content: true, files: true },
    { name: "an empty body and no files", reply: reply([], undefined), content: true, files: true },
    { name: "a body only", reply: reply([article], undefined), content: false, files: true },
    { name: "a last file in PDF", reply: reply([article], ["a.doc", "b.PDF"]), content: false, files: false },
    { name: "a last file not in PDF", reply: reply([], ["a.pdf", "b.docx"]), content: true, files: true },
    { name: "a file without extension", reply: reply([], ["pdf"]), content: true, files: true },
  ])("with $name", ({ reply: r, content, files }) => {
    expect(DocsDetailsPageState.isInValidContent(r)).toBe(content);
    expect(DocsDetailsPageState.isInValidFiles(r)).toBe(files);
  });
});

describe("favourite, offline copy, share and title", () => {
  it("adds and removes the favourite, each time with its snack bar leading to the favourites", async () => {
    const { state, ui, favs } = open(lawId);
    state.start();
    await settled(state);
    // Until the collection has been read from the box, isFav being false would say nothing about
    // what is stored.
    await favs.loaded;
    expect(state.isFav).toBe(false);
    await state.doFav();
    expect(state.isFav).toBe(true);
    expect(favs.favList[0]?.document?.title).toMatch(/Ley 39\/2015/);
    await state.doFav();
    expect(state.isFav).toBe(false);
    expect(ui.calls.filter((call) => call.startsWith("snack:"))).toEqual([
      "snack:Fav Complete|Go to Favs",
      "snack:Deleted Successfully|Go to Favs",
    ]);
    // Runs the tap handler of the first snack bar, the one shown on adding, to prove that it leads
    // to the favourites.
    ui.actions[0]?.();
    expect(ui.calls).toContain("favs");
    state.dispose();
  });

  it("opened from an address with no title, offline and never kept, takes the favourite's title", async () => {
    // The first page stores the favourite, title included, in the box; the second page has its own
    // FavProvider, which must read it back from there.
    const online = open(lawId);
    online.state.start();
    await settled(online.state);
    await online.favs.loaded;
    await online.state.doFav();
    online.state.dispose();

    // Started before its collection has loaded, as a page opened straight from an address is.
    const { state, favs } = open(lawId, { kind: "none", title: "" });
    state.start();
    await favs.loaded;
    await settled(state);
    // The text is still out of reach, so the kind is "offline"; only the title comes from the
    // favourite, filling the empty one given at opening.
    expect([state.kind, state.pageTitle]).toEqual(["offline", expect.stringMatching(/Ley 39\/2015/)]);
    await state.doFav();
    state.dispose();
  });

  it("keeps the document offline, and its removal deletes its folder but leaves its favourite", async () => {
    const { state, ui, downloads, favs } = open(lawId);
    state.start();
    await settled(state);
    await Promise.all([downloads.loaded, favs.loaded]);
    // Made a favourite first, so that the end of the test can show that removing the offline copy
    // leaves it alone.
    await state.doFav();
    await state.downloadData();
    expect(state.isDownloaded).toBe(true);
    const folder = join(root, "documents", String(lawId));
    const path = join(folder, `${lawId}.json`);
    // The collection can report the download before the file is on the disk, so the file is polled
    // for instead of expected at once.
    await vi.waitFor(() => expect(existsSync(path)).toBe(true));
    const written = DocDetailResponse.fromJson(JSON.parse(await readFile(path, "utf8")));
    expect(written.document?.bodyFields?.length).toBe(state.allBodyList.length);
    await state.downloadData();
    expect(state.isDownloaded).toBe(false);
    expect(ui.calls.filter((call) => call.startsWith("snack:"))).toEqual([
      "snack:Fav Complete|Go to Favs",
      "snack:Download Complete|Go to Downloads",
      "snack:Deleted Successfully|Go to Downloads",
    ]);
    // Checked without polling, so the second downloadData must not resolve until the folder is
    // gone.
    expect(existsSync(folder)).toBe(false);
    expect(state.isFav).toBe(true);
    state.dispose();

    // A new page on the same storage: the favourite is still there, but it holds no text to open,
    // so the page ends in "offline".
    const offline = open(lawId, { kind: "none" });
    offline.state.start();
    await settled(offline.state);
    expect(offline.requests).toEqual([]);
    expect(offline.state.kind).toBe("offline");
  });

  it("tells the screen when a collection changes elsewhere, and stops listening once closed", async () => {
    const { state, downloads } = open(lawId);
    state.start();
    await settled(state);
    let notified = 0;
    state.subscribe(() => notified++);
    // The background refresh, for instance, changes the offline collection behind the page.
    await downloads.addDownload(new DownloadedDoc(lawId, state.document));
    // More than zero rather than an exact number, because how many notifications one change causes
    // is not part of the rule.
    expect(notified).toBeGreaterThan(0);
    expect(state.isDownloaded).toBe(true);
    state.dispose();
    const before = notified;
    // The collection does change here, so an unchanged count shows that dispose detached the state
    // from it.
    await downloads.removeDownload(lawId);
    expect(notified).toBe(before);
  });

  it("shares the document's address once it has arrived, or copies it where no share sheet exists", async () => {
    const shareable = open(lawId);
    // Before start there is no reply and therefore no address, and sharing quietly does nothing.
    await shareable.state.onShare();
    expect(shareable.shared).toEqual([]);
    shareable.state.start();
    await settled(shareable.state);
    await shareable.state.onShare();
    expect(shareable.shared).toHaveLength(1);
    expect(shareable.shared[0]?.url).toBe(shareable.state.docDetails?.url);
    expect(shareable.shared[0]?.url).toMatch(/^https?:\/\//);

    const copying = open(lawId, { canShare: false });
    copying.state.start();
    await settled(copying.state);
    await copying.state.onShare();
    // The order matters: the reader is told of the copy after the text has been handed to the
    // clipboard.
    expect(copying.ui.calls).toEqual([`copy:${copying.state.docDetails?.url}`, "copied"]);
    shareable.state.dispose();
    copying.state.dispose();
  });
});

/** A list seam whose positions the test sets, recording where it was asked to scroll. */
function fakeList(state: DocsDetailsPageState) {
  // Both lists grow with every request: scrolled holds the bare indices, places also the mark, the
  // part scrolled past and the array the index refers to.
  const scrolled: number[] = [];
  const places: { index: number; mark?: number; within?: number; list?: readonly unknown[] }[] = [];
  // Undefined stands for a list that has not been laid out yet, an empty array for one laid out
  // with no items.
  const list = { positions: undefined as ItemPosition[] | undefined };
  state.itemScrollController = {
    // Inside this method list is the array of articles given by the state and hides the positions
    // object of the same name outside.
    scrollTo: (index, { mark, within, list }) => {
      scrolled.push(index);
      places.push({
        index,
        ...(mark === undefined ? {} : { mark }),
        ...(within === undefined ? {} : { within }),
        list,
      });
    },
  };
  state.itemPositionsListener = {
    // A getter, so that the state sees whatever positions the test has set by the time it asks,
    // not those at attachment.
    get itemPositions() {
      return list.positions;
    },
  };
  /** The viewport showing item `first` from its top, items one third of the viewport high. */
  const showFrom = (first: number) => {
    // Takes in the item just above the view as well, as a real list may report it. For first = 6,
    // item 5 runs from -1/3 to 0, item 6 from 0 to 1/3 and item 9 from 1 to 4/3, below the view.
    // The filter drops index -1 when first is 0.
    list.positions = [first - 1, first, first + 1, first + 2, first + 3]
      .filter((index) => index >= 0)
      .map((index) => ({
        index,
        itemLeadingEdge: (index - first) / 3,
        itemTrailingEdge: (index - first + 1) / 3,
      }));
  };
  return { scrolled, places, list, showFrom };
}

describe("searching inside the document", () => {
  let setup: Setup;
  // Runs after the file's own beforeEach, so the state opens on storage that is already fresh and
  // signed in.
  beforeEach(async () => {
    setup = open(lawId);
    setup.state.start();
    await settled(setup.state);
  });
  afterEach(() => setup.state.dispose());

  it("keeps the articles holding the word in any accent and case, and counts them", () => {
    const { state } = setup;
    const all = state.allBodyList;
    state.onSearch("interes");
    const kept = state.bodyList;
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(all.length);
    expect(state.hitCount).toBe(kept.length);
    expect(state.isSearching).toBe(true);
    // A check written apart from the matcher under test: it looks at the label and every piece of
    // the value for the word with or without its accent.
    const holds = (field: BodyFields) =>
      [field.label ?? "", ...(field.value ?? [])].some((text) => /inter[eé]s/i.test(text));
    expect(kept.every(holds)).toBe(true);
    // Stronger than the line before: no matching article may be left out, and the kept ones stay
    // in document order.
    expect(all.filter(holds)).toEqual(kept);
  });

  it("filters a phrase as one piece and keeps fields matched only inside markup", () => {
    const { state } = setup;
    // The word occurs in the link's address and not in the text a reader sees. Such an article is
    // kept, although it may have no mark to stop at.
    const field = new BodyFields({ id: "x", label: "Artículo", value: ['<a href="camion.html">ver</a>'] });
    expect(state.filterArticles(field, "camion")).toBe(true);
    expect(state.filterArticles(new BodyFields({ label: "CAMIÓN" }), "camion")).toBe(true);
    expect(state.filterArticles(new BodyFields({ value: ["ley de lo civil"] }), "ley civil")).toBe(false);
    expect(state.filterArticles(new BodyFields({ value: ["la ley civil"] }), "ley civil")).toBe(true);
    expect(state.filterArticles(new BodyFields({}), "ley")).toBe(false);
    // The query is one phrase as typed: its surrounding spaces belong to it.
    expect(state.filterArticles(new BodyFields({ value: ["en el plazo."] }), "plazo ")).toBe(false);
    expect(state.filterArticles(new BodyFields({ value: ["en el plazo de"] }), "plazo ")).toBe(true);
  });

  it.each(["", "   ", null, undefined])("ends the search on %j and shows the whole text again", (query) => {
    const { state } = setup;
    state.onSearch("plazo");
    expect(state.bodyList.length).toBeLessThan(state.allBodyList.length);
    state.onSearch(query);
    // Ending the search hands back the full array itself, not a filtered copy of it.
    expect(state.bodyList).toBe(state.allBodyList);
    expect(state.isSearching).toBe(false);
    expect(state.searchQuery).toBe("");
  });

  it("shows zero results for a word that is nowhere, and the arrows then do nothing", () => {
    const { state } = setup;
    const list = fakeList(state);
    state.onSearch("zzzyyq");
    expect(state.hitCount).toBe(0);
    expect(state.bodyList).toEqual([]);
    // The list is laid out here, so the arrows do nothing because there are no hits, not because
    // positions are lacking.
    list.list.positions = [];
    state._scrollToNextItem();
    state._scrollToPreviousItem();
    expect(list.scrolled).toEqual([]);
    expect(state.currentIndex).toBe(0);
  });

  it("steps mark by mark inside an article before the next one, and stays put at both ends", async () => {
    const { state } = setup;
    const list = fakeList(state);
    state.onSearch("plazo");
    // The count of fields comes first; the marks are counted right after.
    expect(state.hitCount).toBeGreaterThan(0);
    // Counting marks is left until after the search has answered, so the number of places is
    // unknown until marksCounted resolves.
    expect(state.hitPlaces).toBeUndefined();
    await state.marksCounted;
    // Not laid out yet: the arrows do nothing.
    state._scrollToNextItem();
    expect(state.hitPosition).toBe(1);

    const counts = state.bodyList.map((field) => fieldMarkCount(field, "plazo"));
    expect(state.markCounts).toEqual(counts);
    // Guards the test itself: without an article holding two marks, the walk would not show a step
    // inside one article.
    expect(counts.some((count) => count >= 2)).toBe(true);
    // Every place the arrows stop at, in reading order: each mark of each kept article.
    const stops = counts.flatMap((count, field) =>
      Array.from({ length: Math.max(1, count) }, (_, mark) => [field, mark]),
    );
    // An article without a visible mark still counts as one stop. Counts of 2, 0 and 1 would give
    // the stops [0,0], [0,1], [1,0] and [2,0], so four places.
    expect(state.hitPlaces).toBe(stops.length);
    // The search asked for the first mark of the first article.
    expect(list.places.at(-1)).toEqual({ index: 0, mark: 0, list: state.bodyList });

    const walk = (forward: boolean) => {
      const seen: number[][] = [];
      for (let i = 1; i < stops.length; i++) {
        // Keeps the current hit's article at the top, as a real list would after scrolling.
        // Otherwise the arrows would take the reader to have moved away and start from whatever
        // article was on top.
        list.showFrom(state.currentIndex);
        forward ? state._scrollToNextItem() : state._scrollToPreviousItem();
        seen.push([state.currentIndex, state.currentMark]);
        expect(list.places.at(-1)).toMatchObject({ index: state.currentIndex, mark: state.currentMark });
        // The position counts from one. With four stops, going forward gives 2, 3, 4 and going
        // back gives 3, 2, 1.
        expect(state.hitPosition).toBe(forward ? i + 1 : stops.length - i);
      }
      return seen;
    };
    expect(walk(true)).toEqual(stops.slice(1));
    list.showFrom(state.currentIndex);
    // One step past the last place: the position stays at the end and does not wrap round to the
    // first hit.
    state._scrollToNextItem();
    expect(state.hitPosition).toBe(stops.length);
    expect(walk(false)).toEqual(stops.slice(0, -1).reverse());
    list.showFrom(0);
    state._scrollToPreviousItem();
    expect([state.currentIndex, state.currentMark, state.hitPosition]).toEqual([0, 0, 1]);
  });

  it("goes on from the article at the top when the reader scrolled away from the last hit", () => {
    const { state } = setup;
    const list = fakeList(state);
    state.onSearch("plazo");
    list.showFrom(6);
    state._scrollToNextItem();
    // The article at the top is itself the next stop, at its first mark; it is not skipped in
    // favour of article 7.
    expect([state.currentIndex, state.currentMark]).toEqual([6, 0]);
    list.showFrom(3);
    state._scrollToPreviousItem();
    // Going back from article 3 lands on the last mark of article 2: with three marks there, that
    // is mark 2, counted from zero. An article with no marks, or one not counted yet, gives mark
    // 0.
    expect([state.currentIndex, state.currentMark]).toEqual([2, Math.max(1, state.markCounts[2] ?? 0) - 1]);
  });

  it("restarts a changed search from all the articles, and at its first hit", () => {
    const { state } = setup;
    const list = fakeList(state);
    state.onSearch("plazo");
    list.showFrom(2);
    state._scrollToNextItem();
    expect(state.currentIndex).toBeGreaterThan(0);
    state.onSearch("recurso");
    // The second search looks at the whole text, not at what the first one kept.
    expect(state.bodyList).toEqual(state.allBodyList.filter(articleMatcher("recurso")));
    // At least one hit lacks the first word, which could not be so had the second search narrowed
    // the first one's results.
    expect(state.bodyList.some((field) => !articleMatcher("plazo")(field))).toBe(true);
    expect([state.currentIndex, state.currentMark, state.hitPosition]).toEqual([0, 0, 1]);
    // The same query again changes nothing.
    const kept = state.bodyList;
    state.onSearch("recurso");
    expect(state.bodyList).toEqual(kept);
    expect(state.hitCount).toBe(kept.length);
  });

  it.each([
    ["the Close button or an empty submission", ""],
    ["a query of spaces", "   "],
  ])("after %s returns to the article the reader was on, as far into it", (_name, closing) => {
    const { state } = setup;
    const list = fakeList(state);
    state.onSearch("plazo");
    // The fifth hit; its place in the full text is further down, because the search has hidden
    // articles before it.
    const reading = state.bodyList[4];
    // Article 4 of the hits at the top, its first quarter scrolled past.
    list.list.positions = [
      { index: 4, itemLeadingEdge: -0.25, itemTrailingEdge: 0.75 },
      { index: 5, itemLeadingEdge: 0.75, itemTrailingEdge: 1.5 },
    ];
    state.onSearch(closing);
    expect(state.bodyList).toBe(state.allBodyList);
    const index = state.allBodyList.indexOf(reading as BodyFields);
    expect(index).toBeGreaterThan(4);
    // The hit runs from -0.25 to 0.75, a height of 1 with a quarter above the view, so the full
    // list is asked to show the same article from 0.25 of its height.
    expect(list.places.at(-1)).toEqual({ index, within: 0.25, list: state.allBodyList });
    expect(state.currentIndex).toBe(index);
    // Ending it again (the clear icon, then Close) asks for nothing more.
    const asked = list.places.length;
    // With no search left to end, the reader's place must not be moved a second time.
    state.onSearch("");
    expect(list.places.length).toBe(asked);
  });

  it("keeps the article at the top where it was when the text size changes", () => {
    const { state } = setup;
    const list = fakeList(state);
    list.list.positions = [
      { index: 39, itemLeadingEdge: -1.2, itemTrailingEdge: -0.2 },
      { index: 40, itemLeadingEdge: -0.2, itemTrailingEdge: 0.6 },
      { index: 41, itemLeadingEdge: 0.6, itemTrailingEdge: 1.1 },
    ];
    state.setFontSize(14);
    expect(state.fontSize).toBe(14);
    // Article 39 ends above the view, so 40 is the one being read. It runs from -0.2 to 0.6, a
    // height of 0.8, and 0.2 / 0.8 = 0.25 is already scrolled past. A share of the height still
    // fits after the new size changes that height.
    expect(list.places).toEqual([{ index: 40, within: 0.25, list: state.bodyList }]);
    // Setting the size it already has asks for no scrolling.
    state.setFontSize(14);
    expect(list.places).toHaveLength(1);
  });

  it("takes the first item whose bottom is below the top of the viewport, the earlier one on a tie", () => {
    const { state } = setup;
    const at = (index: number, leading: number, trailing: number): ItemPosition => ({
      index,
      itemLeadingEdge: leading,
      itemTrailingEdge: trailing,
    });
    // Item 4 ends exactly at the top edge, at 0, and so shows nothing; the bottom has to lie
    // strictly below the edge.
    expect(state._getFirstVisibleItem([at(4, -0.5, 0), at(5, 0, 0.4), at(6, 0.4, 0.9)])).toBe(5);
    // The positions may come in any order: item 6 wins by its smaller bottom edge, 0.2 against
    // 0.6, not by its place in the array.
    expect(state._getFirstVisibleItem([at(7, 0.2, 0.6), at(6, -0.1, 0.2)])).toBe(6);
    expect(state._getFirstVisibleItem([at(2, 0, 0.5), at(3, 0, 0.5)])).toBe(2);
    expect(state._getFirstVisibleItem([at(1, -1, -0.2)])).toBeUndefined();
  });

  it("jumps to a contents entry shown in the list, and only closes the panel when it is filtered out", () => {
    const { state } = setup;
    const list = fakeList(state);
    const target = state.allBodyList[10];
    state.toggleIndice();
    expect(state.showIndice).toBe(true);
    state.onIndiceSelected(target?.id ?? "");
    // Without a search the place in the shown list equals the place in the document, so entry 10
    // scrolls to index 10.
    expect([state.showIndice, list.scrolled, state.currentIndex]).toEqual([false, [10], 10]);

    state.onSearch("zzzyyq");
    const standing = state.currentIndex;
    state.toggleIndice();
    state.onIndiceSelected(target?.id ?? "");
    // The entry's article is not among the hits, so there is no index to go to: no scroll is added
    // and the current place is kept.
    expect([state.showIndice, list.scrolled, state.currentIndex]).toEqual([false, [10], standing]);
  });
});

describe("opening at an address", () => {
  // Stops short of openAtAddress, which the page calls once the text is showing. The tests attach
  // their list first, because the scrolling it asks for goes through that list.
  const opened = async (opening: DocumentOpening, canShare = true) => {
    const setup = open(lawId, { opening, canShare });
    setup.state.start();
    await settled(setup.state);
    return setup;
  };

  it("starts the address's search, then brings its article to the top among the hits", async () => {
    const { state } = await opened({ article: "s41", query: "notificacion" });
    const list = fakeList(state);
    state.openAtAddress();
    expect([state.isSearching, state.searchQuery]).toEqual([true, "notificacion"]);
    expect(state.bodyList.length).toBeLessThan(state.allBodyList.length);
    const index = state.bodyList.findIndex((field) => field.id === "s41");
    // Being further down than the first hit is what lets the next check tell the article's own
    // scroll from the one the search makes.
    expect(index).toBeGreaterThan(0);
    // The search starts at its first hit; the article then comes to the top.
    expect(list.places.at(-1)).toEqual({ index, list: state.bodyList });
    expect(state.currentIndex).toBe(index);
    // Only once: a later showing of the text keeps where the reader went.
    const asked = list.places.length;
    state.openAtAddress();
    expect(list.places).toHaveLength(asked);
    expect(state.searchQuery).toBe("notificacion");
    state.dispose();
  });

  it.each([
    { opening: { article: "s99999" }, says: ["articleNotFound"] },
    { opening: { article: "s99999", query: "notificacion" }, says: ["articleNotFound"] },
    // The article exists; the address's own search keeps it out of sight.
    { opening: { article: "s1", query: "notificacion" }, says: [] },
  ])(
    "opens at the top when $opening.article is not in the document, or not among the hits",
    async ({ opening, says }) => {
      const { state, ui } = await opened(opening);
      const list = fakeList(state);
      state.openAtAddress();
      // Nothing but the search's own start at its first hit.
      expect(list.places.filter((place) => place.index !== 0)).toEqual([]);
      expect(state.currentIndex).toBe(0);
      // The notice speaks of the document, not of the hits: an article that exists but is filtered
      // out by the address's search gives no message.
      expect(ui.calls).toEqual(says);
      state.dispose();
    },
  );

  it("tells which article is at the top, for the page's address", async () => {
    const { state } = await opened({});
    // No list is attached yet, so there are no positions to tell the top article from.
    expect(state.topArticle()).toBeUndefined();
    fakeList(state).showFrom(40);
    expect(state.topArticle()).toBe(state.bodyList[40]?.id);
    state.dispose();
  });

  it("knows when the address cited another version than the one that arrived", async () => {
    const current = (await opened({})).state;
    const version = current.document?.version;
    // Guards the comparisons below: with no version in the reply they would have nothing to
    // compare.
    expect(version).toBeTruthy();
    expect((await opened({ version })).state.citedVersionDiffers).toBe(false);
    expect((await opened({ version: "1900" })).state.citedVersionDiffers).toBe(true);
    // An address that cites no version cannot differ from the one that arrived.
    expect(current.citedVersionDiffers).toBe(false);
  });

  it("shares an article's citation with its address, or copies both where no share sheet exists", async () => {
    const citation = "Artículo 40, Ley 39/2015 (versión de 02/10/2015)";
    const url = "https://reader.example/doc/2/s41";
    const sharing = await opened({});
    await sharing.state.shareCitation(citation, url);
    expect(sharing.shared).toEqual([{ title: citation, text: citation, url }]);
    const copying = await opened({}, false);
    await copying.state.shareCitation(citation, url);
    // The clipboard takes a single text, so the citation and its address are joined by a line
    // break, and the notice follows.
    expect(copying.ui.calls).toEqual([`copy:${citation}\n${url}`, "copied"]);
  });
});
