import { ServiceFailure } from "../../networking/failures";
import { Logger } from "../../networking/logger";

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
