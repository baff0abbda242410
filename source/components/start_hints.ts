/**
 * What index.html's start-up script may know before the app's code arrives, to decide whether it
 * paints its copy of the sign-in screen and in which language: whether the last start or sign-in
 * left a session ("1") or not ("0"), and the language the app last showed. Never a secret.
 */
export function keepStartHint(name: "session" | "lang", value: string): void {
  const key = `qvn.${name}`;
  try {
    localStorage.setItem(key, value);
  } catch {
    // A hint that cannot be kept must not outlive it: with none, the page paints no copy.
    try {
      localStorage.removeItem(key);
    } catch {}
  }
}
