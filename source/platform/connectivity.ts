// The device's network connectivity, and whether the document service can actually be reached.

import { fetchTransport, type HttpTransport } from "./http_transport";

export type ConnectivityKind = "none" | "mobile" | "wifi";

export interface Connectivity {
  /** The connectivity at this moment. */
  current(): Promise<ConnectivityKind>;
  /** Calls the listener at every change, for the life of the process. */
  onChange(listener: (kind: ConnectivityKind) => void): Promise<void>;
  /** True when a short request to the service answers in time, whatever its status. */
  isInternetReachable(): Promise<boolean>;
}

/** Any HTTP answer from the address within the time limit counts as reachable. */
export async function probe(
  url: string,
  timeLimitMs: number,
  transport: HttpTransport = fetchTransport,
): Promise<boolean> {
  try {
    const response = await transport(url, {
      method: "HEAD",
      cache: "no-store",
      signal: AbortSignal.timeout(timeLimitMs),
    });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}
