import { Logger } from "../../networking/logger";
import { ScreenState } from "../../providers/screen_state";
import { pluralForm, tkey } from "../../utils/app_localizations";

export interface LoginSnapshot {
  /** A sign-in request is under way: the accept button gives way to a progress indicator. */
  readonly loading: boolean;
}

/** What the screen says after a sign-in that did not succeed. */
export type LoginMessage =
  | { readonly key: "Login error" | "Server error" }
  /** Too many failed sign-ins: the service takes none for `minutes` (undefined: it does not say). */
  | { readonly key: "Too many attempts"; readonly minutes: number | undefined };

/** What a sign-in needs of the rest of the app. */
export interface LoginScreenDeps {
  auth(credentials: {
    username: string;
    password: string;
  }): Promise<{ statusCode: number; body: string; headers?: Readonly<Record<string, string>> }>;
  /** Starts the three writes (token, account name, password) without waiting for them. */
  storeCredentials(token: string, account: string, password: string): Promise<void>;
  goHome(): void;
  /** Shows a snack bar with the message, translated. */
  showMessage(message: LoginMessage): void;
  /** Takes away the snack bar on screen, if any (a refusal before this sign-in). */
  hideMessage(): void;
}

/** The wait a Retry-After header names, in whole minutes (at least 1), or undefined. */
export function retryAfterMinutes(header: string | undefined, now = Date.now()): number | undefined {
  if (header === undefined || header.trim() === "") return undefined;
  const text = header.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.max(1, Math.ceil(seconds / 60));
}

/** The keys of the too-many-attempts message: one for a wait of one minute, one for more, one unknown. */
export const tooManyAttemptsKeys = {
  one: tkey("Too many attempts, try again in 1 minute"),
  other: tkey("Too many attempts, try again in {n} minutes"),
  unknown: tkey("Too many attempts, try again later"),
} as const;

/** The message for a wait of `minutes`, in the language of `locale`, with its plural form. */
export function tooManyAttemptsText(
  trans: (key: string) => string,
  locale: string,
  minutes: number | undefined,
): string {
  if (minutes === undefined) return trans(tooManyAttemptsKeys.unknown);
  const key = pluralForm({ locale }, minutes, tooManyAttemptsKeys.one, tooManyAttemptsKeys.other);
  return trans(key).replace("{n}", String(minutes));
}

export class LoginScreenState extends ScreenState<LoginSnapshot> {
  #loading = false;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** Signs in with the texts exactly as typed; completes once the outcome has been shown. */
  async login(account: string, password: string): Promise<void> {
    if (this.#loading) return;
    this.#setLoading(true);
    try {
      const response = await this.deps.auth({ username: account, password });
      this.#setLoading(false);
      if (response.statusCode === 200) {
        const token = tokenOf(response.body);
        await this.deps.storeCredentials(token, account, password);
        // A refusal of an earlier attempt says nothing about this one.
        this.deps.hideMessage();
        this.deps.goHome();
      } else if (response.statusCode === 401) {
        this.deps.showMessage({ key: "Login error" });
      } else if (response.statusCode === 429) {
        this.deps.showMessage({
          key: "Too many attempts",
          minutes: retryAfterMinutes(response.headers?.["retry-after"]),
        });
      } else {
        this.deps.showMessage({ key: "Server error" });
      }
    } catch (error) {
      // The service client has shown its alert already; a reply without a token shows nothing more.
      Logger.info(`Sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      this.#setLoading(false);
    }
  }

  protected buildSnapshot(): LoginSnapshot {
    return { loading: this.#loading };
  }

  #setLoading(value: boolean): void {
    if (this.#loading === value) return;
    this.#loading = value;
    this.notify();
  }
}

class TokenError extends Error {
  override readonly name = "TokenError";
}

function tokenOf(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new TokenError("The sign-in reply is not JSON");
  }
  const token =
    typeof decoded === "object" && decoded !== null ? (decoded as { token?: unknown }).token : undefined;
  if (typeof token !== "string" || token === "")
    throw new TokenError('The sign-in reply carries no "token" text');
  return token;
}
