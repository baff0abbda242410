// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { BackActionHost } from "../back_action";
import { HistoryBackActions } from "./back_action";

/** A stand-in for the app: a page stack and a drawer, as the root scaffold reports them. */
class FakeApp implements BackActionHost {
  pages = 1;
  drawerOpen = false;
  readonly listeners = new Set<() => void>();
  /**
   * Three pages with the drawer open give 3 - 1 + 1 = 3; a single page with it closed gives 0, the
   * depth of an unmarked history entry.
   */
  depth = () => this.pages - 1 + (this.drawerOpen ? 1 : 0);
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Changes the state without telling the listeners; the popstate handler schedules its own
   * reconcile after calling this.
   */
  back = () => {
    if (this.drawerOpen) {
      this.drawerOpen = false;
      return true;
    }
    if (this.pages === 1) return false;
    this.pages -= 1;
    return true;
  };
  change(apply: (app: FakeApp) => void) {
    apply(this);
    for (const listener of this.listeners) listener();
  }
}

// A history traversal reaches the page as popstate several tasks later, so the tests wait for the
// event itself: a fixed pause is outrun whenever the event loop is busy (a full test run), and the
// late event then lands in the next step, or the next test.
/** Resolves after the next popstate, once the code under test has answered it. */
const nextPopState = () =>
  new Promise<void>((resolve) => {
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
  });
/** Resolves once the history changes the app's last change asks for are made (a microtask later). */
const reconciled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const browserBack = async () => {
  const popped = nextPopState();
  history.back();
  await popped;
};

let disconnect: (() => void) | undefined;
// The window and its history are shared by the tests, so a listener left connected would react to
// the next test's travel.
afterEach(() => disconnect?.());

describe("HistoryBackActions", () => {
  it("turns each browser back into one back action: the drawer first, then the pages", async () => {
    const app = new FakeApp();
    disconnect = new HistoryBackActions().connect(app);
    const start = history.length;
    app.change((a) => {
      a.pages = 3;
    });
    await reconciled();
    app.change((a) => {
      a.drawerOpen = true;
    });
    await reconciled();
    expect(history.length).toBe(start + 3);

    await browserBack();
    expect(app.drawerOpen).toBe(false);
    expect(app.pages).toBe(3);
    await browserBack();
    expect(app.pages).toBe(2);
    await browserBack();
    expect(app.pages).toBe(1);
  });

  it("walks history back when the app pops on its own, so back then leaves from the first page", async () => {
    const app = new FakeApp();
    disconnect = new HistoryBackActions().connect(app);
    app.change((a) => {
      a.pages = 4;
    });
    await reconciled();
    // Logout: the whole stack becomes one page.
    const walkedBack = nextPopState();
    app.change((a) => {
      a.pages = 1;
    });
    await walkedBack;
    expect(history.state).toBeNull();
    expect(app.pages).toBe(1);
  });

  it("leaves history alone when a drawer entry replaces the open drawer by a page", async () => {
    const app = new FakeApp();
    disconnect = new HistoryBackActions().connect(app);
    app.change((a) => {
      a.drawerOpen = true;
    });
    await reconciled();
    const length = history.length;
    app.change((a) => {
      a.pages = 2;
      a.drawerOpen = false;
    });
    await reconciled();
    expect(history.length).toBe(length);
    await browserBack();
    expect(app.pages).toBe(1);
  });
});
