import { tkey } from "../utils/app_localizations";
import { currentAlertPresenter, errorTitleKey } from "./alert_presenter";
import { AppEndpoints } from "./app_endpoints";
import { type FailureKind, ReportedServiceError, ServiceFailure } from "./failures";
import { HttpClient, type PreparedRequest } from "./http_client";
import { AuthenticationInterceptor } from "./intercepters/authentication_interceptor";
import { HeadersInterceptor } from "./intercepters/headers_interceptor";
import { Logger } from "./logger";
import { LoggingInterceptor } from "./logging_interceptor";
import { parseUrl } from "./request_record";
import type { ResponseRecord, StreamedResponse } from "./response_record";
import { type Credentials, ExpiredTokenRetryPolicy } from "./retry_policy/expired_token_retry_policy";

/** The alert message of each failure kind, in the order the kinds are tested. */
export const failureMessageKeys: Readonly<Record<FailureKind, string>> = {
  connection: tkey("No Internet connection"),
  exchange: tkey("Couldn't find info"),
  malformed: tkey("Bad response format"),
  other: tkey("Unkown error occurred"),
};

export const defaultTimeLimitMs = 45_000;

export interface ClientOptions {
  /** Milliseconds the client waits for a response head. */
  readonly timeLimitMs?: number;
}

let clientOptions: ClientOptions = {};
// Sign-out goes straight to the transport: no interceptor may add the stored token or renew it.
const signOutClient = new HttpClient({ interceptors: [], timeLimitMs: defaultTimeLimitMs });
let client: HttpClient | undefined;

function createClient(options: ClientOptions): HttpClient {
  return new HttpClient({
    interceptors: [new HeadersInterceptor(), new AuthenticationInterceptor(), new LoggingInterceptor()],
    // The renewal's own sign-in carries the expired token too; were it allowed to renew, a service
    // that refuses that token at sign-in would start renewals without end.
    retryPolicy: new ExpiredTokenRetryPolicy((credentials) => signIn(credentials, false)),
    timeLimitMs: options.timeLimitMs ?? defaultTimeLimitMs,
  });
}

async function signIn(credentials: Credentials, mayRetry: boolean): Promise<ResponseRecord> {
  return report(async () =>
    NetworkingService.httpClient.post(parseUrl(await AppEndpoints.auth), JSON.stringify(credentials), {
      mayRetry,
    }),
  );
}

// Failures of the service kind become one alert and a failure carrying the message key; anything
// else (configuration, programming errors) reaches the caller as it is.
async function report<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof ServiceFailure) NetworkingService.onException(error);
    throw error;
  }
}

/** The program's only way to the document service. Status codes are the callers' business. */
export class NetworkingService {
  /** The shared client, created on first use. */
  static get httpClient(): HttpClient {
    client ??= createClient(clientOptions);
    return client;
  }

  /** Settings of the shared client (a shorter time limit in tests); takes effect at its next creation. */
  static configureClient(options: ClientOptions): void {
    clientOptions = options;
    client = undefined;
  }

  static auth(credentials: Credentials): Promise<ResponseRecord> {
    return signIn(credentials, true);
  }

  static getDocDetails(id: number | string): Promise<ResponseRecord> {
    return report(async () => NetworkingService.httpClient.get(parseUrl(await AppEndpoints.getDoc(id))));
  }

  static getIndices(): Promise<ResponseRecord> {
    return report(async () => NetworkingService.httpClient.get(parseUrl(await AppEndpoints.indices)));
  }

  static getIndice(id: number | string): Promise<ResponseRecord> {
    return report(async () => NetworkingService.httpClient.get(parseUrl(await AppEndpoints.getIndice(id))));
  }

  /** `query` holds "rows", "page" and "search_tokens". */
  static search(query: object): Promise<ResponseRecord> {
    return report(async () =>
      NetworkingService.httpClient.post(parseUrl(await AppEndpoints.search), JSON.stringify(query)),
    );
  }

  /** Sent as prepared, outside the pipeline: no service headers, no token, no time limit, no log. */
  static getFile(request: PreparedRequest): Promise<StreamedResponse> {
    return report(() => NetworkingService.httpClient.send(request));
  }

  /**
   * Ends the session of `token` on the service (DELETE on the sign-in endpoint, with the token in
   * "auth"). Sent outside the pipeline, so an expired token is never renewed for it, with `token`
   * itself, since logout removes the stored one at once. Never fails and shows nothing: a service
   * without the operation only lets the session run out.
   */
  static async signOut(token: string): Promise<void> {
    try {
      const response = await signOutClient.send({
        method: "DELETE",
        url: parseUrl(await AppEndpoints.auth),
        headers: { auth: token },
        signal: AbortSignal.timeout(defaultTimeLimitMs),
      });
      await response.stream.cancel().catch(() => undefined);
    } catch (error) {
      Logger.info(
        `The service did not end the session: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** The version reply, or undefined on any failure at all; nothing is shown. */
  static async checkIfUpdatesAvailable(params: string): Promise<ResponseRecord | undefined> {
    try {
      return await NetworkingService.httpClient.get(parseUrl(await AppEndpoints.getUpdates(params)));
    } catch {
      return undefined;
    }
  }

  /** Shows the alert for the failure's kind, then fails with its message key. */
  static onException(failure: ServiceFailure): never {
    const key =
      failure instanceof ReportedServiceError ? failureMessageKeys.other : failureMessageKeys[failure.kind];
    NetworkingService.showAlert(key);
    throw new ReportedServiceError(key, { cause: failure });
  }

  /** Opens the error dialog and returns at once. */
  static showAlert(messageKey: string): void {
    currentAlertPresenter().present({ titleKey: errorTitleKey, messageKey, buttonLabel: "OK" });
  }
}
