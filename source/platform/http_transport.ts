// How an HTTP request leaves the process. The browser, the web view of the native shells and Node
// all offer `fetch`; a native HTTP plugin or a test's double could stand in for it.

export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

/** The runtime's `fetch`, looked up at each call rather than captured when this module loads. */
export const fetchTransport: HttpTransport = (url, init) => globalThis.fetch(url, init);
