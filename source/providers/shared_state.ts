export type Listener = () => void;

/**
 * A shared state object that screens read with React's `useSyncExternalStore(subscribe,
 * getSnapshot)`. The snapshot is a frozen value rebuilt on every notification and kept otherwise,
 * so React re-renders exactly when something changed.
 */
export abstract class SharedState<Snapshot extends object> {
  readonly #listeners = new Set<Listener>();
  #snapshot: Snapshot | undefined;

  /** Registers a listener; the returned function unregisters it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Snapshot => {
    this.#snapshot ??= Object.freeze(this.buildSnapshot());
    return this.#snapshot;
  };

  /** The current state as a fresh value; its arrays must be copies that nobody mutates. */
  protected abstract buildSnapshot(): Snapshot;

  protected notifyListeners(): void {
    this.#snapshot = undefined;
    // A listener that unsubscribes others while being called must not disturb this round.
    for (const listener of [...this.#listeners]) listener();
  }
}
