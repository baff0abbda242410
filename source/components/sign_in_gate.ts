// The sign-in gate runs at every build of the application root (each language change), and the
// answer of the latest run decides the first screen: an earlier run still under way is dropped,
// and a later answer replaces what an earlier one put there, while that page is still the first.
import type { Route } from "../routes";
import type { PageStack } from "./page_stack";

export interface GateDeps {
  /** The stored token, or the empty text (`jwtOrEmpty`). */
  read(code: string): Promise<string>;
  /** Opens the stack for the first answer: signed in or not. */
  open(signedIn: boolean): void;
  /** Told of a run that failed; the spinner stays. */
  failed(error: unknown): void;
}

export class SignInGateRuns {
  #latest = 0;
  #shown: { readonly signedIn: boolean; readonly entry: number } | undefined;

  constructor(
    private readonly stack: PageStack,
    private readonly deps: GateDeps,
  ) {}

  /** Whether a run has decided the first screen. */
  get decided(): boolean {
    return this.#shown !== undefined;
  }

  /** Starts a run for the language `code`; completes once its answer has been applied or dropped. */
  async run(code: string): Promise<void> {
    const run = ++this.#latest;
    let token: string;
    try {
      token = await this.deps.read(code);
    } catch (error) {
      this.deps.failed(error);
      return;
    }
    if (run !== this.#latest) return;
    const signedIn = token !== "";
    const shown = this.#shown;
    if (shown === undefined) {
      this.deps.open(signedIn);
      this.#shown = { signedIn, entry: this.#firstEntry() };
      return;
    }
    if (shown.signedIn === signedIn) return;
    // Only the page the gate put first is its to change; pages opened above it stay.
    const route: Route = signedIn ? { kind: "home" } : { kind: "login" };
    if (this.stack.replaceFirst(shown.entry, route)) this.#shown = { signedIn, entry: this.#firstEntry() };
  }

  #firstEntry(): number {
    return this.stack.getSnapshot()[0]?.id ?? -1;
  }
}
