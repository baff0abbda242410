import { NetworkingService } from "./networking_service";
import { transportFailure } from "./transport_failures";

/** Bytes received so far and the declared total (undefined when the server states none). */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/**
 * Fetches a file outside the pipeline, reporting progress per chunk. Resolves with undefined when
 * the reply is not 200. A failure before the reply arrives is shown as an alert (and rethrown); a
 * failure while receiving is only rethrown, for the caller to log, and keeps nothing.
 */
export async function downloadFile(
  url: string,
  onProgress?: DownloadProgress,
): Promise<Uint8Array | undefined> {
  const response = await NetworkingService.getFile({ url });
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
