import { MalformedTextFailure } from "./failures";

export type HttpMethod = "GET" | "POST";

/** Header names compare without regard to case; the spelling of the last writer is kept. */
export type Headers = Readonly<Record<string, string>>;

/** A request as it is handed to the transport. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: string;
}

export function headerName(headers: Headers, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === wanted);
}

export function getHeader(headers: Headers, name: string): string | undefined {
  const key = headerName(headers, name);
  return key === undefined ? undefined : headers[key];
}

/** A copy with the header set; a header of the same name keeps its place but takes the new spelling. */
export function withHeader(headers: Headers, name: string, value: string): Headers {
  const wanted = name.toLowerCase();
  const copy: Record<string, string> = {};
  let placed = false;
  for (const [key, old] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) copy[key] = old;
    else if (!placed) {
      copy[name] = value;
      placed = true;
    }
  }
  if (!placed) copy[name] = value;
  return copy;
}

function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch (error) {
    throw new MalformedTextFailure(`Malformed query component: ${text}`, { cause: error });
  }
}

function parseQuery(query: string): Map<string, string[]> {
  const parameters = new Map<string, string[]>();
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const name = decodeQueryComponent(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? "" : decodeQueryComponent(pair.slice(at + 1));
    parameters.set(name, [...(parameters.get(name) ?? []), value]);
  }
  return parameters;
}

export function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new MalformedTextFailure(`Malformed URL: ${text}`, { cause: error });
  }
}

/**
 * What an interceptor sees of a request and may change. The request is rebuilt from it after every
 * interceptor, so the query always has one canonical encoding, whatever the URL looked like before.
 */
export class RequestRecord {
  constructor(
    readonly method: HttpMethod,
    /** Scheme, host and path, without the query. */
    readonly baseUrl: string,
    readonly headers: Headers,
    /** Query parameter name to its values, in URL order. */
    readonly parameters: ReadonlyMap<string, readonly string[]>,
    readonly body: string,
    readonly encoding: "utf-8" = "utf-8",
  ) {}

  static fromRequest(request: HttpRequest): RequestRecord {
    const url = new URL(request.url);
    const query = url.search.slice(1);
    url.search = "";
    url.hash = "";
    return new RequestRecord(request.method, url.href, request.headers, parseQuery(query), request.body);
  }

  withHeader(name: string, value: string): RequestRecord {
    return new RequestRecord(
      this.method,
      this.baseUrl,
      withHeader(this.headers, name, value),
      this.parameters,
      this.body,
    );
  }

  withParameter(name: string, value: string): RequestRecord {
    const parameters = new Map(this.parameters);
    parameters.set(name, [...(parameters.get(name) ?? []), value]);
    return new RequestRecord(this.method, this.baseUrl, this.headers, parameters, this.body);
  }

  /** The full URL text: the base, then each value percent-encoded as a query component. */
  get url(): string {
    const pairs: string[] = [];
    for (const [name, values] of this.parameters) {
      for (const value of values) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
    }
    if (pairs.length === 0) return this.baseUrl;
    return `${this.baseUrl}${this.baseUrl.includes("?") ? "&" : "?"}${pairs.join("&")}`;
  }

  toRequest(): HttpRequest {
    let headers = this.headers;
    const contentType = getHeader(headers, "content-type");
    if (this.body !== "" && contentType !== undefined && !/;\s*charset=/i.test(contentType)) {
      headers = withHeader(
        headers,
        headerName(headers, "content-type") ?? "Content-type",
        `${contentType}; charset=utf-8`,
      );
    }
    return { method: this.method, url: parseUrl(this.url), headers, body: this.body };
  }
}
