import {
  ConnectionFailure,
  HttpExchangeFailure,
  MalformedTextFailure,
  ServiceFailure,
  TlsFailure,
  UnknownTransportFailure,
} from "./failures";

// `fetch` reports every transport problem as a bare TypeError; Node puts the system's reason in the
// `cause` chain as an error code, browsers hide it. How each kind is recognised:
// - connection: the socket could not be opened or broke while talking (ECONNREFUSED for a closed
//   port, ENOTFOUND / EAI_AGAIN when the name does not resolve, ECONNRESET, unreachable hosts and
//   networks, a connect time-out), and in browsers any TypeError before the head arrives, since an
//   offline device is by far the commonest reason and the browser says nothing more;
// - exchange: the peer spoke but the HTTP conversation failed: the socket closed before the head
//   was complete or in the middle of the body (UND_ERR_SOCKET "other side closed", "terminated"),
//   a length mismatch, or bytes that are not HTTP (the parser's HPE_* codes); any failure while the
//   body is being read counts here too;
// - malformed: a URL that does not parse (ERR_INVALID_URL); JSON read by the pipeline is checked
//   where it is parsed;
// - other: TLS (OpenSSL's ERR_SSL_* / ERR_TLS_* codes and the certificate verdicts) and anything
//   unrecognised. The client's own time limit raises TimeoutFailure before reaching here.

const connectionCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
]);

const exchangeCodes = new Set([
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_RES_CONTENT_LENGTH_MISMATCH",
  "UND_ERR_REQ_CONTENT_LENGTH_MISMATCH",
  "UND_ERR_HEADERS_OVERFLOW",
  "UND_ERR_INFO",
]);

const certificateCodes = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "HOSTNAME_MISMATCH",
]);

function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    current = current.cause;
  }
  return codes;
}

function isTls(code: string): boolean {
  return code.startsWith("ERR_SSL") || code.startsWith("ERR_TLS") || certificateCodes.has(code);
}

/**
 * Turns what `fetch` (phase "head") or the body reader (phase "body") threw into a failure of the
 * service kind. Failures that already are of that kind (the client's time-out) pass unchanged.
 */
export function transportFailure(error: unknown, phase: "head" | "body"): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  const codes = causeCodes(error);
  const options = { cause: error };
  const detail = error instanceof Error ? error.message : String(error);
  if (codes.some(isTls)) return new TlsFailure(`Secure connection failed: ${detail}`, options);
  if (codes.includes("ERR_INVALID_URL")) return new MalformedTextFailure(`Invalid URL: ${detail}`, options);
  if (codes.some((code) => code.startsWith("HPE_") || exchangeCodes.has(code))) {
    return new HttpExchangeFailure(`HTTP exchange failed: ${detail}`, options);
  }
  if (codes.some((code) => connectionCodes.has(code))) {
    return new ConnectionFailure(`Connection failed: ${detail}`, options);
  }
  if (phase === "body") return new HttpExchangeFailure(`Reply cut off: ${detail}`, options);
  if (error instanceof TypeError && codes.length === 0) {
    return new ConnectionFailure(`Connection failed: ${detail}`, options);
  }
  return new UnknownTransportFailure(`Transport failed: ${detail}`, options);
}
