import type { NavigatorState } from "../constants";
import type { Route } from "../routes";

/**
 * The pages an address stands for: a document's changes stand on the document itself, so that
 * "Mark as seen" and back return to it, however the changes were opened.
 */
function pagesFor(route: Route): [Route, ...Route[]] {
  if (route.kind !== "changes") return [route];
  const title = route.title === undefined ? {} : { title: route.title };
  return [{ kind: "document", id: route.id, ...title }, route];
}

export interface PageEntry {
  /** Stable for the life of the entry, so React keeps the page's state while others come and go. */
  readonly id: number;
  /** The route the page was opened with; its page is built from it once. */
  readonly route: Route;
}

/** The navigator's stack of routes, observed by the screen that renders their pages. */
export class PageStack implements NavigatorState {
  #entries: readonly PageEntry[];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  // Where a page has moved on since it opened (the reader's top article): the address follows it,
  // while the entry, and so the page, stays as it is.
  readonly #moved = new Map<number, Route>();
  #pending: Route | undefined;

  constructor(first: Route) {
    this.#entries = [this.#entry(first)];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.#entries;

  /** Pages above the first one: the number of back actions the stack absorbs. */
  get depth(): number {
    return this.#entries.length - 1;
  }

  /** The route of the page on top, as it stands now. */
  get top(): Route {
    const entry = this.#entries[this.#entries.length - 1]!;
    return this.#moved.get(entry.id) ?? entry.route;
  }

  push(route: Route): void {
    this.#set([...this.#entries, this.#entry(route)]);
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    this.#set(this.#entries.slice(0, -1));
    return true;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  pushReplacement(route: Route): void {
    const below = this.#entries.slice(0, -1);
    const target = this.#pending;
    // Signing in goes on to the address that was opened signed out, with home below it.
    if (target !== undefined && this.top.kind === "login" && route.kind === "home") {
      this.#pending = undefined;
      this.#set([...below, this.#entry(route), ...pagesFor(target).map((page) => this.#entry(page))]);
      return;
    }
    this.#set([...below, this.#entry(route)]);
  }

  /**
   * Puts `route` in place of the first page, when that is still the entry `id`; the pages above
   * stay. Returns whether it did.
   */
  replaceFirst(id: number, route: Route): boolean {
    const [first, ...above] = this.#entries;
    if (first?.id !== id) return false;
    this.#set([this.#entry(route), ...above]);
    return true;
  }

  /** The route that an address opened signed out: the sign-in goes on to it. */
  get pending(): Route | undefined {
    return this.#pending;
  }

  holdPending(route: Route | undefined): void {
    this.#pending = route;
  }

  pushAndRemoveAll(...routes: [Route, ...Route[]]): void {
    this.#pending = undefined;
    this.#set(routes.map((route) => this.#entry(route)));
  }

  /**
   * The stack the first screen opens with: signed in, home with the address's page above it (so
   * back leads home); signed out, the login screen, which goes on to that page after the sign-in.
   */
  openAt(route: Route, signedIn: boolean): void {
    const bare = route.kind === "home" || route.kind === "login";
    if (signedIn) {
      if (bare) this.pushAndRemoveAll({ kind: "home" });
      else this.pushAndRemoveAll({ kind: "home" }, ...pagesFor(route));
      return;
    }
    this.pushAndRemoveAll({ kind: "login" });
    this.#pending = bare ? undefined : route;
  }

  /** An address opened while the app runs: on top of the stack, or after the sign-in. */
  openLater(route: Route): void {
    if (this.top.kind === "login") this.#pending = route.kind === "home" ? undefined : route;
    else if (route.kind !== "login")
      this.#set([...this.#entries, ...pagesFor(route).map((page) => this.#entry(page))]);
  }

  /** The route the address bar stands for: the page on top, or where a sign-in will go on to. */
  get shown(): Route {
    return this.top.kind === "login" && this.#pending !== undefined ? this.#pending : this.top;
  }

  /**
   * Records where the page of entry `id` now stands, without rebuilding it; observers hear of it
   * so the address can follow. Ignored once the entry is gone.
   */
  moveEntry(id: number, route: Route): void {
    if (!this.#entries.some((entry) => entry.id === id)) return;
    this.#moved.set(id, route);
    this.#notify();
  }

  #entry(route: Route): PageEntry {
    return { id: this.#nextId++, route };
  }

  #set(entries: readonly PageEntry[]): void {
    const live = new Set(entries.map((entry) => entry.id));
    for (const id of this.#moved.keys()) if (!live.has(id)) this.#moved.delete(id);
    this.#entries = entries;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
