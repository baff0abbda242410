// The index pages' states against the real demo service on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { recordAlerts } from "../../../test_support/client_harness";
import { type SignedInClient, startSignedInClient } from "../../../test_support/signed_in_client";
import { F, Flavor } from "../../flavors";
import { Children } from "../../models";
import { NetworkingService } from "../../networking";
import { IndiceProvider } from "../../providers/indice_provider";
import { GoToIndexesState } from "./go_to_indexes_state";
import { IndicesDetailsState, isSaved } from "./indices_details_state";

const account = { name: "lector", password: "pa55-lector" };
/**
 * An id the demo service has no node for; asking for it is how these tests get a refused request.
 */
const unknownNode = 424242;
let client: SignedInClient;

beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  client = await startSignedInClient(account);
}, 120_000);
// `client` is still unassigned if the start in `beforeAll` threw, hence the optional call.
afterAll(() => client?.dispose());
beforeEach(() => {
  recordAlerts();
});

/** The state of a node's page, with the ids it asked for and the documents it opened. */
function detailsOf(node: Children, redirect: (id: number) => number = (id) => id) {
  // Holds the ids as the state asked for them, before `redirect` changes them, so a request sent
  // to another node is still recorded under its folder's own id.
  const asked: number[] = [];
  const opened: number[] = [];
  const state = new IndicesDetailsState(node, {
    getIndice: (id) => {
      asked.push(id);
      return NetworkingService.getIndice(redirect(id));
    },
    openDocument: (id) => opened.push(id),
  });
  return { state, asked, opened };
}

/**
 * Parent 0 and `isLeaf` false: enough of a record to open a page, whose children then come from
 * the service.
 */
const folder = (id: number, name: string) => new Children(id, 0, name, false);
const labels = (state: IndicesDetailsState) => state.treeController?.children.map((n) => n.label);

describe("the top level of the index", () => {
  it("arrives in reply order and ends the loading state", async () => {
    const state = new GoToIndexesState(() => NetworkingService.getIndices());
    expect(state.isLoading).toBe(true);
    await state.getIndices();
    expect(state.isLoading).toBe(false);
    expect(state.level?.children?.map((c) => c.name)).toEqual([
      "Derecho constitucional",
      "Derecho administrativo",
      "Derecho civil y mercantil",
      "Colegios profesionales",
    ]);
  });

  it("a refused request leaves the page without a level", async () => {
    // The state takes any function that yields a reply, so a single-node request for an unknown id
    // can play the failing top-level fetch. `getIndices` catches the failure, which is why the
    // await below does not throw.
    const state = new GoToIndexesState(() => NetworkingService.getIndice(unknownNode));
    await state.getIndices();
    expect(state).toMatchObject({ isLoading: false, level: undefined });
  });
});

describe("a node's tree", () => {
  it("opens a folder with its indicator, then shows its children, and toggles it without asking again", async () => {
    const { state, asked } = detailsOf(folder(20, "Derecho administrativo"));
    await state.getIndices();
    expect(state.isLoading).toBe(false);
    expect(labels(state)).toEqual(["Procedimiento administrativo", "Patrimonio de las Administraciones"]);
    expect(state.treeController?.children.every((n) => n.icon === "folder" && !n.expanded)).toBe(true);

    // Not awaited yet: the checks that follow look at the tree between the tap and the reply. They
    // hold only if the tap expands, selects and marks the folder as loading before its first
    // await.
    const opening = state.onNodeTap("22");
    const loading = state.treeController?.getNode("22");
    expect(loading).toMatchObject({ expanded: true, children: [] });
    expect(loading?.data.isLoading).toBe(true);
    expect(state.treeController?.selectedKey).toBe("22");
    await opening;
    // Looked up again by key, so that the checks read the tree as it stands after the reply.
    const loaded = state.treeController?.getNode("22");
    expect(loaded?.data.isLoading).toBe(false);
    expect(loaded?.children.map((n) => [n.key, n.label, n.icon])).toEqual([["221", "Cataluña", "folder"]]);

    state.expandNodeHandler("22", false);
    expect(state.treeController?.getNode("22")?.expanded).toBe(false);
    state.expandNodeHandler("22", true);
    expect(state.treeController?.getNode("22")).toMatchObject({ expanded: true, children: [{ key: "221" }] });
    // One request for the page's level and one for the first opening of folder 22; closing and
    // reopening it added none.
    expect(asked).toEqual([20, 22]);
  });

  it("applies two folder replies in flight at once each to its own folder", async () => {
    const { state } = detailsOf(folder(20, "Derecho administrativo"));
    await state.getIndices();
    // Both taps start before either reply is in. A state that wrote each reply into a tree copied
    // before its request would lose one folder's children here.
    await Promise.all([state.onNodeTap("21"), state.onNodeTap("22")]);
    expect(state.treeController?.getNode("21")?.children.map((n) => n.key)).toEqual(["211"]);
    expect(state.treeController?.getNode("22")?.children.map((n) => n.key)).toEqual(["221"]);
    expect(state.treeController?.children.every((n) => !n.data.isLoading)).toBe(true);
  });

  // Each row gives the case name, the documents put into the reply (undefined leaves it as served)
  // and the id that must open. In the second row 8 comes first without being the smallest, so
  // picking by position and picking by value give different results.
  it.each([
    ["its one document", undefined, 1],
    ["the first of several documents", [8, 1, 2], 8],
  ])("a leaf opens %s and fetches nothing", async (_case, documents, first) => {
    // Built by hand instead of through `detailsOf`, which can redirect an id but cannot edit a
    // reply.
    const asked: number[] = [];
    const opened: number[] = [];
    const state = new IndicesDetailsState(folder(10, "Derecho constitucional"), {
      getIndice: async (id) => {
        asked.push(id);
        const reply = await NetworkingService.getIndice(id);
        if (documents === undefined) return reply;
        // The demo index has no leaf with several documents: the reply gets one.
        const level = JSON.parse(reply.body) as { children: { id: number; documents?: number[] }[] };
        for (const child of level.children) if (child.id === 11) child.documents = documents;
        // The status and other fields stay as received; the body goes back to text because the
        // state parses it as JSON itself.
        return { ...reply, body: JSON.stringify(level) };
      },
      openDocument: (id) => opened.push(id),
    });
    await state.getIndices();
    const leaf = state.treeController?.getNode("11");
    expect(leaf?.icon).toBe("article");
    await state.onNodeTap("11");
    expect(opened).toEqual([first]);
    // The 10 is the page's own level; the tap on leaf 11 sent no request.
    expect(asked).toEqual([10]);
    expect(state.treeController?.getNode("11")).toMatchObject({ expanded: false, children: [] });
  });

  it("a folder whose fetch fails stays open and empty, stops its indicator, and asks again on the next tap", async () => {
    // Just folder 22 is redirected, so the page's level 20 loads normally and the failure hits the
    // folder alone.
    const { state, asked } = detailsOf(folder(20, "Derecho administrativo"), (id) =>
      id === 22 ? unknownNode : id,
    );
    await state.getIndices();
    await state.onNodeTap("22");
    const failed = state.treeController?.getNode("22");
    expect(failed).toMatchObject({ expanded: true, children: [] });
    expect(failed?.data.isLoading).toBe(false);
    // The folder is already expanded but has no children, so this tap must fetch again rather than
    // merely close it.
    await state.onNodeTap("22");
    expect(asked).toEqual([20, 22, 22]);
  });

  it("a node the service does not know leaves an empty body", async () => {
    const { state } = detailsOf(folder(unknownNode, "Gone"));
    await state.getIndices();
    expect(state).toMatchObject({ isLoading: false, level: undefined, treeController: undefined });
  });

  it("a page closed before its reply arrives ignores it", async () => {
    const { state } = detailsOf(folder(20, "Derecho administrativo"));
    let rebuilds = 0;
    // Subscribed before the fetch starts, so the count of 0 also rules out a notification sent at
    // its start.
    state.subscribe(() => rebuilds++);
    const loading = state.getIndices();
    // Runs in the same turn as the request, so the page is closed before any reply can be handled.
    state.dispose();
    await loading;
    expect(rebuilds).toBe(0);
    expect(state.treeController).toBeUndefined();
  });
});

describe("saving a node", () => {
  it("stores the record, marks every node with its id, and removing it removes all entries with that id", async () => {
    const indices = new IndiceProvider();
    await indices.loaded;
    const { state } = detailsOf(folder(22, "Patrimonio de las Administraciones"));
    await state.getIndices();
    // The page's record as the tree hands it over while its level loads.
    const page = new IndicesDetailsState(state.node.copyWith({ isLoading: true }), {
      getIndice: () => NetworkingService.getIndice(22),
      openDocument: () => undefined,
    });
    await page.confirmSave(indices);
    // Adds a second entry with id 22 directly, since another `confirmSave` would remove the first
    // one instead. The removal below then has two entries to clear.
    await indices.addFav(new Children(22, 20, "Patrimonio de las Administraciones", false));
    // The page's record was loading when it was saved, yet the stored entry must read false: a
    // saved node would otherwise come back with its indicator on.
    expect(indices.favList.map((n) => [n.id, n.name, n.isLoading])).toEqual([
      [22, "Patrimonio de las Administraciones", false],
      [22, "Patrimonio de las Administraciones", false],
    ]);
    // Reached from another branch, the same id shows as saved.
    expect(isSaved(indices.favList, new Children(22, 99, "Elsewhere", false))).toBe(true);

    // The id is now in the collection, so the same call removes; both entries go, because the
    // match is by id and not by record.
    await page.confirmSave(indices);
    expect(indices.favList).toEqual([]);
    expect(isSaved(indices.favList, state.node)).toBe(false);
  });

  it("a node opened by its address takes its label from the service and is saved with it", async () => {
    const indices = new IndiceProvider();
    await indices.loaded;
    // Just the id is known, as when a page is opened from an address; parent, name and leaf flag
    // have to come from the reply.
    const { state } = detailsOf(new Children(10, undefined, undefined, undefined));
    expect(state.canSave).toBe(false);
    await state.getIndices();
    expect(state.node).toMatchObject({ id: 10, parentid: 0, name: "Derecho constitucional", isLeaf: false });
    expect(state.canSave).toBe(true);
    await state.confirmSave(indices);
    expect(indices.favList.map((n) => [n.id, n.name])).toEqual([[10, "Derecho constitucional"]]);
    await state.confirmSave(indices);
    expect(indices.favList).toEqual([]);
  });

  it("a node whose label never arrived is not saved", async () => {
    const indices = new IndiceProvider();
    await indices.loaded;
    const { state } = detailsOf(new Children(unknownNode, undefined, undefined, undefined));
    await state.getIndices();
    expect(state.canSave).toBe(false);
    // Resolves without storing anything, so the rule holds in the state itself and not just
    // through the page's disabled star.
    await state.confirmSave(indices);
    expect(indices.favList).toEqual([]);
  });
});
