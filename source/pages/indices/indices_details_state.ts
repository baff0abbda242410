import { type Children, HomeIndices, hasLabel } from "../../models/home_indices";
import type { ResponseRecord } from "../../networking/response_record";
import { containsIndice, type IndiceProvider } from "../../providers/indice_provider";
import { ScreenState } from "../../providers/screen_state";
import { type IndexFailure, indexFailureOf, logIndexFailure } from "./index_failure";
import { copyNode, TreeController, type TreeNode } from "./tree_controller";

export type IndexNode = TreeNode<Children>;

export interface IndicesDetailsDeps {
  /** `NetworkingService.getIndice` in the app; it fails after its own alert. */
  readonly getIndice: (id: number) => Promise<ResponseRecord>;
  /** Opens the document page on the document, with an empty title. */
  readonly openDocument: (documentId: number) => void;
}

export type SavedIndices = Pick<IndiceProvider, "favList" | "addFav" | "removeFav">;

/** The tree row of an index child: closed, without children, its record as data. */
export function toTreeNode(child: Children): IndexNode {
  return {
    key: String(child.id),
    label: child.name ?? "",
    children: [],
    expanded: false,
    parent: false,
    icon: child.isLeaf ? "article" : "folder",
    data: child,
  };
}

// The node as its own level describes it, for a page opened by address with the id alone.
function nodeOf(node: Children, level: HomeIndices): Children {
  return node.copyWith({
    name: level.name,
    parentid: level.parentid,
    isLeaf: level.isLeaf,
    documents: level.documents,
  });
}

/** Whether the node is among the saved index nodes, whichever branch it was reached from. */
export function isSaved(favList: readonly Children[], node: Children): boolean {
  return node.id !== undefined && containsIndice(favList, node.id);
}

/** One index node shown as a tree whose levels arrive from the service as folders are opened. */
export class IndicesDetailsState extends ScreenState<number> {
  isLoading = true;
  level: HomeIndices | undefined;
  treeNodes: readonly IndexNode[] = [];
  treeController: TreeController<Children> | undefined;
  /** Why the node's own level is missing after the last fetch; absent when it arrived. */
  failure: IndexFailure | undefined;
  /** Folders whose last fetch failed, by key, with why; a new tap on one asks again. */
  folderFailures: ReadonlyMap<string, IndexFailure> = new Map();

  #node: Children;

  constructor(
    node: Children,
    private readonly deps: IndicesDetailsDeps,
  ) {
    super();
    this.#node = node;
  }

  /**
   * The node shown. Opened by its address, the page knows only the id: its label and the rest come
   * with the service's reply for it.
   */
  get node(): Children {
    return this.#node;
  }

  /** Saving stores the node as the home page lists it, so it waits for the node's label. */
  get canSave(): boolean {
    return hasLabel(this.#node);
  }

  protected override onStart(): Promise<void> {
    return this.getIndices();
  }

  protected buildSnapshot(): number {
    return this.changeCount;
  }

  async getIndices(): Promise<void> {
    this.failure = undefined;
    const { level, failure } = await this.#fetchLevel(this.node);
    if (this.disposed) return;
    this.failure = failure;
    if (level) {
      this.level = level;
      if (!hasLabel(this.#node) && hasLabel(level)) this.#node = nodeOf(this.#node, level);
      this.buildTreeView();
    }
    this.isLoading = false;
    this.notify();
  }

  /** Fetches the node's own level again after a failure, showing the loading state meanwhile. */
  async retry(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.failure = undefined;
    this.notify();
    await this.getIndices();
  }

  buildTreeView(): void {
    this.treeNodes = (this.level?.children ?? []).map(toTreeNode);
    this.treeController = new TreeController(this.treeNodes);
  }

  /** A tap on a row without children: a folder fetches its level, a leaf opens its first document. */
  async onNodeTap(key: string): Promise<void> {
    const controller = this.treeController;
    const tapped = controller?.getNode(key);
    if (!controller || !tapped) return;
    this.treeController = controller.copyWith({ selectedKey: key });
    this.notify();

    const record = tapped.data;
    if (record.isLeaf) {
      const first = record.documents?.[0];
      if (first !== undefined) this.deps.openDocument(first);
      return;
    }
    this.#setFolderFailure(key, undefined);
    this.#replace(key, (node) =>
      copyNode(node, { expanded: true, data: node.data.copyWith({ isLoading: true }) }),
    );
    const { level, failure } = await this.#fetchLevel(record);
    if (this.disposed) return;
    // A failed fetch leaves the folder open and empty, so the next tap asks again; its indicator
    // stops, since nothing is loading any more, and the row says why it stayed empty.
    this.#setFolderFailure(key, failure);
    const children = (level?.children ?? []).map(toTreeNode);
    this.#replace(key, (node) =>
      copyNode(node, { children, expanded: true, data: node.data.copyWith({ isLoading: false }) }),
    );
  }

  /** A tap on a row with children opens or closes it with the children it already holds. */
  expandNodeHandler(key: string, expanded: boolean): void {
    const controller = this.treeController;
    const node = controller?.getNode(key);
    if (!controller || !node) return;
    this.treeController = controller.copyWith({
      children: controller.updateNode(key, copyNode(node, { expanded })),
      selectedKey: key,
    });
    this.notify();
  }

  /** What the saving dialog's "Confirm" does: remove a saved node, or save this one. */
  async confirmSave(indices: SavedIndices): Promise<void> {
    const node = this.#node;
    if (isSaved(indices.favList, node)) {
      if (node.id !== undefined) await indices.removeFav(node.id);
    } else if (hasLabel(node)) {
      // The page's record may be a copy the tree marked as loading; the saved one never is.
      await indices.addFav(node.copyWith({ isLoading: false }));
    }
  }

  #setFolderFailure(key: string, failure: IndexFailure | undefined): void {
    if (this.folderFailures.get(key) === failure) return;
    const failures = new Map(this.folderFailures);
    if (failure === undefined) failures.delete(key);
    else failures.set(key, failure);
    this.folderFailures = failures;
  }

  // Replies land on the tree current when they arrive: other folders may have changed meanwhile.
  #replace(key: string, change: (node: IndexNode) => IndexNode): void {
    const controller = this.treeController;
    const node = controller?.getNode(key);
    if (!controller || !node) return;
    this.treeController = controller.copyWith({ children: controller.updateNode(key, change(node)) });
    this.notify();
  }

  async #fetchLevel(record: Children): Promise<{ level?: HomeIndices; failure?: IndexFailure }> {
    if (record.id === undefined) return {};
    try {
      const reply = await this.deps.getIndice(record.id);
      if (reply.statusCode !== 200) return { failure: "failed" };
      return { level: HomeIndices.fromJson(JSON.parse(reply.body)) };
    } catch (error) {
      logIndexFailure("IndicesDetails", error);
      return { failure: indexFailureOf(error) };
    }
  }
}
