export type Listener = () => void;

/**
 * The one base of every state a screen reads, a page's own or a shared one. Screens read it with
 * React's `useSyncExternalStore(subscribe, getSnapshot)` (through `useScreenState` for a page's own
 * state). The snapshot is a frozen value built on first read after a change and kept otherwise, so
 * React re-renders exactly when something changed. A state that has nothing to copy into a snapshot
 * hands out `changeCount`, which moves on every notification.
 *
 * `start` runs `onStart` once; `dispose` runs `onDispose` once, drops the listeners, and from then on
 * `notify` does nothing: a reply that arrives for a closed page reaches nobody.
 */
export abstract class ScreenState<Snapshot> {
  readonly #listeners = new Set<Listener>();
  #snapshot: { readonly value: Readonly<Snapshot> } | undefined;
  #changeCount = 0;
  #started = false;
  #disposed = false;

  /** Registers a listener; the returned function unregisters it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Readonly<Snapshot> => {
    this.#snapshot ??= { value: Object.freeze(this.buildSnapshot()) };
    return this.#snapshot.value;
  };

  get started(): boolean {
    return this.#started;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The screen is showing: runs `onStart` the first time, and never once disposed. */
  start(): Promise<void> {
    if (this.#started || this.#disposed) return Promise.resolve();
    this.#started = true;
    return Promise.resolve(this.onStart());
  }

  /** The screen is gone: later notifications are dropped. Only the first call counts. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.onDispose();
  }

  /** What the first `start` does (a first load, listening to shared state). */
  protected onStart(): void | Promise<void> {}

  /** What `dispose` undoes (listeners this state registered elsewhere). */
  protected onDispose(): void {}

  /** The current state as a fresh value; its arrays must be copies that nobody mutates. */
  protected abstract buildSnapshot(): Snapshot;

  /** How many notifications have gone out: the snapshot of a state that keeps its fields itself. */
  protected get changeCount(): number {
    return this.#changeCount;
  }

  /** Tells the listeners that the state changed; nothing once disposed. */
  protected notify(): void {
    if (this.#disposed) return;
    this.#changeCount++;
    this.#snapshot = undefined;
    // A listener that unsubscribes others while being called must not disturb this round.
    for (const listener of [...this.#listeners]) listener();
  }
}
