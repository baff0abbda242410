/*
 * A pipeline step that completes outgoing requests from the stored settings and returns replies
 * untouched.
 */
import { F } from "../../flavors";
import type { Interceptor } from "../http_client";
import type { RequestRecord } from "../request_record";
import type { ResponseRecord } from "../response_record";
import { hiveSettings, type SessionSettings } from "../session_settings";

/** JSON content type and the "locale" query parameter on every request. */
export class HeadersInterceptor implements Interceptor {
  constructor(private readonly settings: SessionSettings = hiveSettings) {}

  async interceptRequest(request: RequestRecord): Promise<RequestRecord> {
    // The settings must be open before the language is read. F.locale steps in only when no
    // language is stored, giving for instance `?locale=es`.
    await this.settings.open();
    const lang = this.settings.lang ?? F.locale;
    return request.withHeader("Content-type", "application/json").withParameter("locale", lang);
  }

  async interceptResponse(response: ResponseRecord): Promise<ResponseRecord> {
    return response;
  }
}
