// Replies of the service. Every failure is a JSON object with an "errors" list, so the app can
// decode any reply of the API the same way.
import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly status: number,
    readonly key: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const invalidToken = () => new HttpError(401, "INVALID_TOKEN", "");

export function corsHeaders(): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET, HEAD, POST, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type, auth, locale",
    "Access-Control-Expose-Headers": "Content-Length, Content-Type, Retry-After",
    "Access-Control-Max-Age": "600",
  };
}

export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string>,
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, { ...headers, "Content-Length": String(bytes.length) });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/** Sends JSON text that is already serialised (stored documents are kept as text). */
export function sendJsonText(req: IncomingMessage, res: ServerResponse, status: number, json: string): void {
  sendBody(req, res, status, json, {
    ...corsHeaders(),
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(req, res, status, JSON.stringify(value));
}

export function sendError(req: IncomingMessage, res: ServerResponse, error: HttpError): void {
  // The token error carries nothing but its key: that is what the app's renewal looks for.
  const entry =
    error.key === "INVALID_TOKEN" ? { key: error.key } : { key: error.key, message: error.message };
  for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
  sendJson(req, res, error.status, { errors: [entry] });
}

/** The refusal for an error the HTTP parser or its timers report, or undefined when the client is gone. */
export function clientErrorReply(error: NodeJS.ErrnoException): HttpError | undefined {
  switch (error.code) {
    // The connection ended or broke before the request was whole: no one is left to answer.
    case "ECONNRESET":
    case "EPIPE":
    case "HPE_INVALID_EOF_STATE":
      return undefined;
    case "HPE_HEADER_OVERFLOW":
      return new HttpError(431, "HEADERS_TOO_LARGE", "The request's address or headers are too large.");
    case "HPE_CHUNK_EXTENSIONS_OVERFLOW":
      return new HttpError(413, "PAYLOAD_TOO_LARGE", "The request's chunk extensions are too large.");
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return new HttpError(408, "REQUEST_TIMEOUT", "The request did not arrive in time.");
    default:
      return new HttpError(400, "MALFORMED_REQUEST", "The request is not valid HTTP.");
  }
}

const reasons: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  431: "Request Header Fields Too Large",
};

/** A whole HTTP/1.1 reply for `error`, for a connection that has no response object to write it. */
export function rawErrorReply(error: HttpError): string {
  const body = JSON.stringify({ errors: [{ key: error.key, message: error.message }] });
  const headers = {
    ...corsHeaders(),
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    Connection: "close",
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return `HTTP/1.1 ${error.status} ${reasons[error.status] ?? "Error"}\r\n${head}\r\n${body}`;
}
