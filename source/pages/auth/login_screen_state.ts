import { Logger } from "../../networking/logger";
import { ScreenState } from "../../providers/screen_state";

export interface LoginSnapshot {
  /** A sign-in request is under way: the accept button gives way to a progress indicator. */
  readonly loading: boolean;
}

/** What a sign-in needs of the rest of the app. */
export interface LoginScreenDeps {
  auth(credentials: { username: string; password: string }): Promise<{ statusCode: number; body: string }>;
  /** Starts the three writes (token, account name, password) without waiting for them. */
  storeCredentials(token: string, account: string, password: string): Promise<void>;
  goHome(): void;
  /** Shows a snack bar with the translation of the key. */
  showMessage(key: "Login error" | "Server error"): void;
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
        this.deps.goHome();
      } else if (response.statusCode === 401) {
        this.deps.showMessage("Login error");
      } else {
        this.deps.showMessage("Server error");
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
