import type { Route } from "./routes";

/**
 * A process-wide handle on a part of the screen tree: the part registers itself while it exists,
 * so code outside that part (the drawer, the service client's alerts) can still reach it.
 */
export class Handle<T> {
  #current: T | null = null;

  /** The live object, or null while that part of the screen tree does not exist. */
  get current(): T | null {
    return this.#current;
  }

  /** Called by the part itself; returns the undo, so an unmounted part never lingers. */
  attach(value: T): () => void {
    this.#current = value;
    return () => {
      if (this.#current === value) this.#current = null;
    };
  }
}

/** The application's navigator: one stack of full-screen pages, each opened from its `Route`. */
export interface NavigatorState {
  /** Puts a page on top; the pages below stay alive with their state. */
  push(route: Route): void;
  /** Removes the top page unless it is the only one; returns whether a page was removed. */
  pop(): boolean;
  canPop(): boolean;
  /** Replaces the top page (sign-in replaces the login screen by the home page). */
  pushReplacement(route: Route): void;
  /** Replaces the whole stack by one page (logout). */
  pushAndRemoveAll(route: Route): void;
}

/** The application's message area. */
export interface MessengerState {
  showSnackBar(text: string): void;
  /** Takes away the snack bar on screen, if any. */
  hideCurrentSnackBar(): void;
}

/** The root scaffold that carries the end-side navigation drawer. */
export interface RootScaffoldState {
  readonly isEndDrawerOpen: boolean;
  openEndDrawer(): void;
  closeEndDrawer(): void;
}

// Each handle exists once, from the first import of this module, and is never replaced.
export const navigatorKey = new Handle<NavigatorState>();
export const scaffoldMessangerKey = new Handle<MessengerState>();
export const drawerKey = new Handle<RootScaffoldState>();
