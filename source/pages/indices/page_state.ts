/**
 * What the index pages' states share: screens subscribe with `subscribe`/`getSnapshot` (a counter
 * that moves on every change), and a page that was closed ignores late changes.
 */
export abstract class PageState {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.#version;

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  protected rebuild(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
