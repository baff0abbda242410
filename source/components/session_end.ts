// The two ways a session ends on this device: the user logs out, or the service refuses the stored
// credentials at a token renewal (the password was changed elsewhere), after which no request can
// succeed until the user signs in again.
import { Logger } from "../networking/logger";
import { NetworkingService } from "../networking/networking_service";
import { tkey } from "../utils/app_localizations";
import { HiveHelper } from "../utils/hive_helper";
import { keepStartHint } from "./start_hints";

const logFailure = (what: string) => (error: unknown) => Logger.error(what, error);

/**
 * Logout's removals of token, account name and password, started in this order and not waited
 * for (the box applies them in memory at once). The service is asked to end the session too,
 * with the token as it was; its answer is not waited for, and a service that does not know the
 * operation changes nothing.
 */
export function logOut(signOut: (token: string) => Promise<void> = NetworkingService.signOut): void {
  const token = HiveHelper.token;
  for (const removal of [
    HiveHelper.deleteToken().then(() => keepStartHint("session", "0")),
    HiveHelper.deleteEmail(),
    HiveHelper.deletePWD(),
  ]) {
    removal.catch(logFailure("Logout could not remove a credential"));
  }
  if (token) void signOut(token);
}

export const sessionEndedKey = tkey("Session ended");

/** What ending a refused session needs of the screens. */
export interface SessionEndDeps {
  /** Whether a page of a session is on screen (not the login screen). */
  signedIn(): boolean;
  /** The login screen in place of every page; signing in goes back to the page that was on top. */
  toLogin(): void;
  showMessage(key: string): void;
  hideMessage(): void;
  /** Runs `step` once the code that met the refusal has handled its reply. */
  later(step: () => void): void;
}

/**
 * Ends the session once the service refuses the stored credentials: the refused password and the
 * expired token are deleted, the user is told and the login screen shows. The account name,
 * preferences, favourites and offline copies stay. Several requests refused together end it once.
 */
export class SessionEnd {
  #ending = false;

  constructor(private readonly deps: SessionEndDeps) {}

  credentialsRefused = (): void => {
    if (this.#ending || !this.deps.signedIn()) return;
    this.#ending = true;
    for (const removal of [
      HiveHelper.deleteToken().then(() => keepStartHint("session", "0")),
      HiveHelper.deletePWD(),
    ]) {
      removal.catch(logFailure("A refused credential could not be removed"));
    }
    // The page that asked shows its own failure first, so that it is not left loading behind the
    // login screen; the notice then replaces whatever that page said.
    this.deps.later(() => {
      this.#ending = false;
      this.deps.hideMessage();
      this.deps.toLogin();
      this.deps.showMessage(sessionEndedKey);
    });
  };
}
