import { F } from "../../flavors";
import type { Interceptor } from "../http_client";
import type { RequestRecord } from "../request_record";
import type { ResponseRecord } from "../response_record";
import { hiveSettings, type SessionSettings } from "../session_settings";

/** The stored token in "auth" (as stored, no scheme word) and the language in "locale". */
export class AuthenticationInterceptor implements Interceptor {
  /** Full request URLs that go out without the token. */
  static readonly noAuthEndpoints: readonly string[] = [];

  constructor(private readonly settings: SessionSettings = hiveSettings) {}

  async interceptRequest(request: RequestRecord): Promise<RequestRecord> {
    if (AuthenticationInterceptor.noAuthEndpoints.includes(request.url)) return request;
    await this.settings.open();
    const token = this.settings.token;
    const lang = this.settings.lang ?? F.locale;
    const withToken = token === null ? request : request.withHeader("auth", token);
    return withToken.withHeader("locale", lang);
  }

  async interceptResponse(response: ResponseRecord): Promise<ResponseRecord> {
    return response;
  }
}
