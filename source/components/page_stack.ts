import type { ReactElement } from "react";
import type { NavigatorState } from "../constants";

export interface PageEntry {
  /** Stable for the life of the entry, so React keeps the page's state while others come and go. */
  readonly id: number;
  readonly page: ReactElement;
}

/** The navigator's stack of pages, observed by the screen that renders it. */
export class PageStack implements NavigatorState {
  #entries: readonly PageEntry[];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  constructor(first: ReactElement) {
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

  push(page: ReactElement): void {
    this.#set([...this.#entries, this.#entry(page)]);
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    this.#set(this.#entries.slice(0, -1));
    return true;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  pushReplacement(page: ReactElement): void {
    this.#set([...this.#entries.slice(0, -1), this.#entry(page)]);
  }

  pushAndRemoveAll(page: ReactElement): void {
    this.#set([this.#entry(page)]);
  }

  #entry(page: ReactElement): PageEntry {
    return { id: this.#nextId++, page };
  }

  #set(entries: readonly PageEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}
