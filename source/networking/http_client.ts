import { fetchTransport, type HttpTransport } from "../platform/http_transport";
import { TimeoutFailure } from "./failures";
import { type HttpMethod, type HttpRequest, parseUrl, RequestRecord } from "./request_record";
import { decodeBody, type ResponseRecord, type StreamedResponse } from "./response_record";
import { transportFailure } from "./transport_failures";

/** A request step and a response step; both return their (possibly changed) input. */
export interface Interceptor {
  interceptRequest(request: RequestRecord): Promise<RequestRecord>;
  interceptResponse(response: ResponseRecord): Promise<ResponseRecord>;
}

export interface RetryPolicy {
  readonly maxRetryAttempts: number;
  shouldAttemptRetryOnResponse(response: ResponseRecord): Promise<boolean>;
}

export interface HttpClientSettings {
  readonly interceptors: readonly Interceptor[];
  readonly retryPolicy?: RetryPolicy;
  /** Milliseconds from handing the request over until the response head has arrived. */
  readonly timeLimitMs: number;
  /** How requests leave; by default the transport start-up installed (see `setHttpTransport`). */
  readonly transport?: HttpTransport;
}

let installedTransport: HttpTransport = fetchTransport;

/** The transport of every client without its own; start-up installs the platform's. */
export function setHttpTransport(transport: HttpTransport): void {
  installedTransport = transport;
}

export interface SendOptions {
  /** False for a request that must never be repeated by the retry policy (a token renewal's sign-in). */
  readonly mayRetry?: boolean;
}

/** A request prepared by the caller and sent as it is, outside the pipeline. */
export interface PreparedRequest {
  readonly method?: HttpMethod | "DELETE";
  readonly url: string | URL;
  readonly headers?: Readonly<Record<string, string>>;
  /** Ends the exchange early, the body included (a screen that no longer shows the file). */
  readonly signal?: AbortSignal;
}

export class HttpClient {
  constructor(private readonly settings: HttpClientSettings) {}

  // Looked up at each request, so a client created before start-up uses the transport it installs.
  private transport(url: string, init: RequestInit): Promise<Response> {
    return (this.settings.transport ?? installedTransport)(url, init);
  }

  get(url: string | URL, options?: SendOptions): Promise<ResponseRecord> {
    return this.run({ method: "GET", url: toUrl(url), headers: {}, body: "" }, options);
  }

  post(url: string | URL, body: string, options?: SendOptions): Promise<ResponseRecord> {
    return this.run({ method: "POST", url: toUrl(url), headers: {}, body }, options);
  }

  /** Sends straight to the transport: no interceptor, no time limit, no retry, no log. */
  async send(request: PreparedRequest): Promise<StreamedResponse> {
    const url = toUrl(request.url);
    let response: Response;
    try {
      response = await this.transport(url.href, {
        method: request.method ?? "GET",
        headers: request.headers,
        signal: request.signal,
      });
    } catch (error) {
      throw transportFailure(error, "head");
    }
    const declared = Number.parseInt(response.headers.get("content-length") ?? "", 10);
    return {
      statusCode: response.status,
      headers: Object.fromEntries(response.headers),
      contentLength: Number.isFinite(declared) && declared >= 0 ? declared : undefined,
      stream: response.body ?? new ReadableStream({ start: (controller) => controller.close() }),
    };
  }

  private async run(initial: HttpRequest, options?: SendOptions): Promise<ResponseRecord> {
    const policy = options?.mayRetry === false ? undefined : this.settings.retryPolicy;
    let retries = 0;
    let response: ResponseRecord;
    for (;;) {
      // Every attempt starts again from the caller's request, so a repetition picks up whatever the
      // interceptors read afresh (the token stored by the renewal).
      let request = initial;
      for (const interceptor of this.settings.interceptors) {
        request = (await interceptor.interceptRequest(RequestRecord.fromRequest(request))).toRequest();
      }
      response = await this.exchange(request);
      if (policy === undefined || retries >= policy.maxRetryAttempts) break;
      if (!(await policy.shouldAttemptRetryOnResponse(response))) break;
      retries++;
    }
    for (const interceptor of this.settings.interceptors) {
      response = await interceptor.interceptResponse(response);
    }
    return response;
  }

  private async exchange(request: HttpRequest): Promise<ResponseRecord> {
    const limit = this.settings.timeLimitMs;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new TimeoutFailure(`No reply within ${limit} ms`)),
      limit,
    );
    let response: Response;
    try {
      response = await this.transport(request.url.href, {
        method: request.method,
        headers: request.headers,
        body: request.method === "GET" ? undefined : request.body,
        signal: controller.signal,
      });
    } catch (error) {
      throw transportFailure(error, "head");
    } finally {
      // Only the head is limited: a long body keeps arriving.
      clearTimeout(timer);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw transportFailure(error, "body");
    }
    const headers = Object.fromEntries(response.headers);
    return {
      statusCode: response.status,
      headers,
      body: decodeBody(bytes, headers["content-type"]),
      bodyBytes: bytes,
      isRedirect: response.redirected,
      persistentConnection: (headers.connection ?? "").toLowerCase() !== "close",
      request: RequestRecord.fromRequest(request),
    };
  }
}

function toUrl(url: string | URL): URL {
  return typeof url === "string" ? parseUrl(url) : url;
}
