/*
 * Turns each request and response passing through the client into one multi-line log entry and
 * hands the record on unchanged. Two pure functions build the text, with the auth header and
 * secret body members masked; the interceptor only supplies the current verbose switch and writes
 * the result.
 */
import type { Interceptor } from "./http_client";
import { formatMap, Logger, loggedBody, maskHeaders } from "./logger";
import type { RequestRecord } from "./request_record";
import type { ResponseRecord } from "./response_record";

/**
 * The empty last element makes the joined entry end in a line break.
 */
export function requestEntry(request: RequestRecord, verbose = true): string {
  return [
    "==> HTTP-Request",
    `    URL: ${request.url}`,
    `    Method: ${request.method}`,
    `    Params: ${formatMap(request.parameters)}`,
    `    Base-Url: ${request.baseUrl}`,
    `    Headers: ${formatMap(Object.entries(maskHeaders(request.headers)))}`,
    `    Body: ${loggedBody(request.body, verbose)}`,
    "    Runtime-Type: RequestRecord",
    "",
  ].join("\n");
}

export function responseEntry(response: ResponseRecord, verbose = true): string {
  return [
    "<== HTTP Response",
    `    Headers: ${formatMap(Object.entries(maskHeaders(response.headers)))}`,
    `    Body: ${loggedBody(response.body, verbose)}`,
    "",
  ].join("\n");
}

/** Last of the request steps, so each entry shows the headers as they are sent. */
export class LoggingInterceptor implements Interceptor {
  /**
   * Runs on each attempt, so a request repeated after a renewal is logged twice.
   */
  async interceptRequest(request: RequestRecord): Promise<RequestRecord> {
    Logger.log(requestEntry(request, Logger.verbose));
    return request;
  }

  /**
   * Runs once, after the retry loop, so a 401 that led to a repetition gets no entry.
   */
  async interceptResponse(response: ResponseRecord): Promise<ResponseRecord> {
    Logger.log(responseEntry(response, Logger.verbose));
    return response;
  }
}
