import { HttpClient, type PreparedRequest } from "./http_client";
import { defaultTimeLimitMs, NetworkingService } from "./networking_service";
import type { StreamedResponse } from "./response_record";
import { transportFailure } from "./transport_failures";

/** Bytes received so far and the declared total (undefined when the server states none). */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/** Hands the request to the transport; by default the service client's, whose failures are alerted. */
export type FileSender = (request: PreparedRequest) => Promise<StreamedResponse>;

const plainClient = new HttpClient({ interceptors: [], timeLimitMs: defaultTimeLimitMs });

/** Sends outside the pipeline and shows no alert: for a caller that shows the failure itself. */
export const quietSender: FileSender = (request) => plainClient.send(request);

/**
 * Fetches a file outside the pipeline, reporting progress per chunk. Resolves with undefined when
 * the reply is not 200. A failure before the reply arrives is shown as an alert (and rethrown); a
 * failure while receiving is only rethrown, for the caller to log, and keeps nothing. A background
 * download that must stay silent passes a sender of its own.
 */
export async function downloadFile(
  url: string,
  onProgress?: DownloadProgress,
  send: FileSender = (request) => NetworkingService.getFile(request),
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const response = await send({ url });
  if (response.statusCode !== 200) {
    await response.stream.cancel().catch(() => undefined);
    return undefined;
  }
  const total = response.contentLength;
  onProgress?.(0, total);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
  } catch (error) {
    throw transportFailure(error, "body");
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
