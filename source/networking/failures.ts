// Failures of the service kind: everything that can go wrong between handing a request to the
// transport and holding its reply. `NetworkingService.onException` turns exactly these into an alert;
// any other error (a configuration error, a programming error) reaches the caller untouched.

export type FailureKind = "connection" | "exchange" | "malformed" | "other";

export abstract class ServiceFailure extends Error {
  abstract readonly kind: FailureKind;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The connection could not be opened or broke: no network, unknown host, refused or reset. */
export class ConnectionFailure extends ServiceFailure {
  readonly kind = "connection";
}

/** The HTTP exchange itself went wrong: a reply cut off, or one that is not HTTP. */
export class HttpExchangeFailure extends ServiceFailure {
  readonly kind = "exchange";
}

/** Text that had to be parsed on the way was malformed: a URL, or JSON the pipeline reads itself. */
export class MalformedTextFailure extends ServiceFailure {
  readonly kind = "malformed";
}

/** The response head did not arrive within the client's time limit. */
export class TimeoutFailure extends ServiceFailure {
  readonly kind = "other";
}

/** The secure channel could not be set up (certificate refused, handshake failed). */
export class TlsFailure extends ServiceFailure {
  readonly kind = "other";
}

/** A transport failure that fits none of the kinds above. */
export class UnknownTransportFailure extends ServiceFailure {
  readonly kind = "other";
}

/**
 * The failure an operation ends with after its alert was shown; its message is the untranslated
 * message key. When it surfaces inside another operation (a token renewal that failed), that
 * operation reports it once more, as a failure of no listed kind.
 */
export class ReportedServiceError extends ServiceFailure {
  readonly kind = "other";

  constructor(
    readonly messageKey: string,
    options?: { cause?: unknown },
  ) {
    super(messageKey, options);
  }
}
