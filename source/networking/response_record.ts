import type { Headers, RequestRecord } from "./request_record";

/** What an interceptor and the caller see of a reply, read whole. */
export interface ResponseRecord {
  readonly statusCode: number;
  /** Names in lower case, as the transport reports them. */
  readonly headers: Headers;
  /** The body decoded with the charset the reply declares (UTF-8 when it declares none). */
  readonly body: string;
  readonly bodyBytes: Uint8Array;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
  /** The request this reply answers, as it was last sent. */
  readonly request: RequestRecord;
}

/** A reply whose body has not been read yet, for downloads. */
export interface StreamedResponse {
  readonly statusCode: number;
  readonly headers: Headers;
  /** The declared length of the body, when the server states one. */
  readonly contentLength: number | undefined;
  readonly stream: ReadableStream<Uint8Array>;
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label: JSON is UTF-8 unless stated otherwise.
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}
