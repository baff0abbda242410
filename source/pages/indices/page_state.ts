import { ServiceFailure } from "../../networking/failures";
import { Logger } from "../../networking/logger";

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

/**
 * Why an index level is missing: "unreachable" when the request could not reach the service at all,
 * "failed" when the service answered with something other than an index (a failure status, a body
 * that is not JSON or not an index) or the exchange broke. Neither reads as an empty index.
 */
export type IndexFailure = "unreachable" | "failed";

export function indexFailureOf(error: unknown): IndexFailure {
  // The service client fails with the failure it reported to the user; the transport's own failure
  // is its cause.
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    if (current instanceof ServiceFailure && current.kind === "connection") return "unreachable";
    current = current.cause;
  }
  return "failed";
}

/**
 * A failed index request has already shown its alert; a reply that is not an index shows none.
 * Either way the page only leaves its loading state, and the log says why.
 */
export function logIndexFailure(where: string, error: unknown): void {
  Logger.info(`${where}: no index level: ${String(error)}`);
}
