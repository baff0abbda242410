/*
 * Writes each request and reply to the log as a block of text and passes both on unchanged. The
 * two entry functions build the text and mask header and body secrets before anything reaches
 * Logger.
 */
import type { Interceptor } from "./http_client";
import { formatMap, Logger, maskBody, maskHeaders } from "./logger";
import type { RequestRecord } from "./request_record";
import type { ResponseRecord } from "./response_record";

export function requestEntry(request: RequestRecord): string {
  // The empty last element makes the joined entry end with a line break.
  return [
    "==> HTTP-Request",
    `    URL: ${request.url}`,
    `    Method: ${request.method}`,
    `    Params: ${formatMap(request.parameters)}`,
    `    Base-Url: ${request.baseUrl}`,
    `    Headers: ${formatMap(Object.entries(maskHeaders(request.headers)))}`,
    `    Body: ${maskBody(request.body)}`,
    "    Runtime-Type: RequestRecord",
    "",
  ].join("\n");
}

export function responseEntry(response: ResponseRecord): string {
  return [
    "<== HTTP Response",
    `    Headers: ${formatMap(Object.entries(maskHeaders(response.headers)))}`,
    `    Body: ${maskBody(response.body)}`,
    "",
  ].join("\n");
}

/** Last of the request steps, so each entry shows the headers as they are sent. */
export class LoggingInterceptor implements Interceptor {
  async interceptRequest(request: RequestRecord): Promise<RequestRecord> {
    // Logger.log checks the switch too; testing it here saves building and masking the text when
    // the trace is off.
    if (Logger.enabled) Logger.log(requestEntry(request));
    return request;
  }

  async interceptResponse(response: ResponseRecord): Promise<ResponseRecord> {
    if (Logger.enabled) Logger.log(responseEntry(response));
    return response;
  }
}
