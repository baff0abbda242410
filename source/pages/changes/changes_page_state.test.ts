import { describe, expect, it, vi } from "vitest";
import { articleChanges } from "../../models/article_changes";
import type { DocumentChanges } from "../../models/changes_record";
import type { Route } from "../../routes";
import { ChangesPageState } from "./changes_page_state";

const field = (id: string, label: string, text: string) => ({ id, label, value: [`<p>${text}</p>`] });
/**
 * The new version alters a13 and lacks a14, giving one amended and one removed article. Having two
 * matters: a single change would be opened on start, and the toggle test expects to begin with
 * none open.
 */
const changes: DocumentChanges = {
  documentId: 1,
  fromVersion: "1978",
  toVersion: "2011",
  updatedAt: "2026-12-21T02:00:00.000Z",
  copy: { length: 1, crc32: 1 },
  articles: articleChanges(
    [field("a13", "Artículo 13", "uno"), field("a14", "Artículo 14", "dos")],
    [field("a13", "Artículo 13", "uno y más")],
  ),
};

/**
 * Passing undefined plays a document that has no changes kept.
 */
function page(found: DocumentChanges | undefined) {
  const pushed: Route[] = [];
  const deps = {
    readChanges: vi.fn(async () => found),
    markChangesSeen: vi.fn(async () => undefined),
    push: (route: Route) => pushed.push(route),
    pop: vi.fn(),
  };
  return { state: new ChangesPageState(1, "Constitución Española", deps), deps, pushed };
}

describe("the changes page", () => {
  it("opens one article at a time and jumps to an article still in the document", async () => {
    const { state, pushed } = page(changes);
    await state.start();
    expect(state.isLoading).toBe(false);
    expect(state.changes?.articles.map((a) => [a.kind, a.label])).toEqual([
      ["amended", "Artículo 13"],
      ["removed", "Artículo 14"],
    ]);
    // Opening 1 and then 0 leaves 0 open; toggling 0 again clears it.
    state.toggle(1);
    state.toggle(0);
    expect(state.opened).toBe(0);
    state.toggle(0);
    expect(state.opened).toBeUndefined();

    const [amended, removed] = state.changes?.articles ?? [];
    if (amended) state.goToArticle(amended);
    if (removed) state.goToArticle(removed);
    // Both articles were passed to goToArticle, so a single route shows that the removed one was
    // ignored.
    expect(pushed).toEqual([{ kind: "document", id: 1, title: "Constitución Española", article: "a13" }]);
  });

  it("marks the changes as seen and closes, unless the page was closed meanwhile", async () => {
    const { state, deps } = page(changes);
    await state.start();
    await state.markSeen();
    expect(deps.markChangesSeen).toHaveBeenCalledWith(1);
    expect(deps.pop).toHaveBeenCalledTimes(1);

    // A fresh page, because pop has already been called once on the first.
    const closed = page(changes);
    await closed.state.start();
    const seen = closed.state.markSeen();
    // markSeen is still waiting for markChangesSeen here, so it sees the disposed state when it
    // resumes and leaves pop alone. Otherwise it could close whichever page is on top by then.
    closed.state.dispose();
    await seen;
    expect(closed.deps.pop).not.toHaveBeenCalled();
  });

  it("shows nothing to see when the changes are gone", async () => {
    const { state } = page(undefined);
    await state.start();
    expect([state.isLoading, state.changes]).toEqual([false, undefined]);
  });
});
