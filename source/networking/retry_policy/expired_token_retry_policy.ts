import { MalformedTextFailure } from "../failures";
import type { RetryPolicy } from "../http_client";
import { Logger } from "../logger";
import { headerName } from "../request_record";
import type { ResponseRecord } from "../response_record";
import { credentialsRefused } from "../session_events";
import { hiveSettings, type SessionSettings } from "../session_settings";

export interface Credentials {
  readonly username: string | null;
  readonly password: string | null;
}

/** Signs in for a renewal; the request it sends must never start a renewal of its own. */
export type RenewalSignIn = (credentials: Credentials) => Promise<ResponseRecord>;

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MalformedTextFailure(`${what} is not JSON`, { cause: error });
  }
}

function member(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** Signs in again with the stored credentials when a reply says the token has expired. */
export class ExpiredTokenRetryPolicy implements RetryPolicy {
  readonly maxRetryAttempts = 1;

  constructor(
    private readonly signIn: RenewalSignIn,
    private readonly settings: SessionSettings = hiveSettings,
  ) {}

  async shouldAttemptRetryOnResponse(response: ResponseRecord): Promise<boolean> {
    if (response.statusCode !== 401) return false;
    const errors = member(parseJson(response.body, "The 401 reply"), "errors");
    // A 401 without an error list is an ordinary refusal: the caller decides what it means.
    const key = Array.isArray(errors) ? member(errors[0], "key") : undefined;
    if (key !== "INVALID_TOKEN") return false;

    await this.settings.open();
    Logger.log("===> Refreshing token");
    const password = await this.settings.pwd;
    const renewal = await this.signIn({ username: this.settings.email, password });
    if (renewal.statusCode !== 200) {
      // The caller still receives the first 401; a 401 here also says the stored credentials will
      // never be taken again (changed elsewhere, or none), which only a new sign-in mends. Unless
      // that sign-in has happened meanwhile: then the stored token is no longer the one refused.
      const sent = response.request.headers[headerName(response.request.headers, "auth") ?? "auth"];
      if (renewal.statusCode === 401 && (this.settings.token ?? undefined) === sent) credentialsRefused();
      return false;
    }
    const token = member(parseJson(renewal.body, "The sign-in reply"), "token");
    if (typeof token !== "string" || token === "") {
      throw new MalformedTextFailure('The sign-in reply carries no "token"');
    }
    await this.settings.addToken(token);
    return true;
  }
}
