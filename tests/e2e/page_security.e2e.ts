// The app under the headers its service sends: every screen works with no policy violation, a
// mangled address opens home, the picture view fetches only what a body showed, and a release
// build still writes its fixed console lines.
import type { Page } from "@playwright/test";
import { ReaderPage } from "./pages/reader_page";
import { expect, signedIn, test } from "./support/fixtures";

/**
 * One shape for both sources, browser events and console messages, so a failed comparison prints
 * them together.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects every policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<Violation[]>> {
  // The DOM event covers only Content Security Policy; Permissions-Policy complaints and refusals
  // are picked up from the console. This list lives in the test process and so outlasts
  // navigations.
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(message.text()))
      warnings.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the first goto. Every load starts a fresh list on window.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __violations: unknown[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  // Called at the end of a test: it reads the current document's events and adds the console lines
  // gathered since the start.
  return async () => {
    const reported = await page.evaluate(
      () => (window as unknown as { __violations: Violation[] }).__violations,
    );
    return [...reported, ...warnings.map((text) => ({ directive: "console", blocked: "", sample: text }))];
  };
}

test("every screen works under the page policy, with nothing reported", async ({ page }) => {
  const violations = await watchPolicy(page);
  const response = await page.goto("/");
  const headers = response?.headers() ?? {};
  // After 'self' and one hash the directive must end, so an extra source such as 'unsafe-inline'
  // fails the match.
  expect(headers["content-security-policy"]).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  expect(headers["x-frame-options"]).toBe("DENY");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  // An empty allowlist denies the camera to every origin, the page's own included.
  expect(headers["permissions-policy"]).toContain("camera=()");
  // The start script ran (it is the one inline script, allowed by its hash): the login copy painted.
  await expect(page.getByTestId("LoginShell")).toHaveCount(0);

  const shell = await signedIn(page);
  await shell.openFromDrawer(/^AJUSTES$/, "SettingsPage");
  const tour: [string, string][] = [
    ["/search?q=plazo", "SearchPage"],
    ["/indices", "GoToIndexes"],
    ["/favs", "FavPage"],
    ["/offline", "DownloadPage"],
    ["/info", "HelpPage"],
    ["/info/contact", "ContactPage"],
    ["/info/about", "InformationPage"],
    [`/photo?src=${encodeURIComponent("https://pictures.example/a.png")}`, "PhotoViewScreen"],
  ];
  // goto loads a whole document each time, so every screen is started from its address under the
  // policy, not reached from within the running app.
  for (const [address, pageName] of tour) {
    await page.goto(address);
    await expect(shell.topPage(pageName)).toBeVisible();
  }
  await page.goto("/");
  const reader = await ReaderPage.open(shell, { id: 2, query: "Ley 39/2015" });
  await expect(reader.items.first()).toBeVisible();
  await reader.control("indiceButton").click();
  await expect(reader.indice).toBeVisible();
  expect(await violations()).toEqual([]);
});

test("a mangled address opened in the browser lands on the home page, not on an error", async ({ page }) => {
  const shell = await signedIn(page);
  // %ff is not valid UTF-8, %zz is not hexadecimal and a lone % is incomplete: decodeURIComponent
  // would throw on each.
  const response = await page.goto("/doc/%ff/%zz?q=%");
  expect(response?.status()).toBe(200);
  await expect(shell.topPage("HomePage")).toBeVisible();
  // Polled because page.url() returns a plain value that does not retry while the app replaces the
  // address.
  await expect.poll(() => new URL(page.url()).pathname).toBe("/");
  // What the app's scripts ask for keeps its JSON error.
  const api = await page.request.get("/api/mb_tsna/v1/document/%E0%A4%A");
  // The last escape, %A, has a single digit, so the path cannot be decoded.
  expect(api.status()).toBe(400);
  expect(await api.json()).toEqual({ errors: [{ key: "MALFORMED_URL", message: expect.any(String) }] });
});

test("the picture view fetches nothing an address names unless a body showed it", async ({ page }) => {
  const fetched: string[] = [];
  // Registered before the page is opened, so a request to that host would be recorded and answered
  // here without reaching the network.
  await page.route("https://pictures.example/**", (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "image/png", body: Buffer.from([]) });
  });
  const shell = await signedIn(page);
  await page.goto(`/photo?src=${encodeURIComponent("https://pictures.example/tracker.png")}`);
  const photo = shell.topPage("PhotoViewScreen");
  // Waiting for the substitute image comes first; an empty list checked before the view had chosen
  // its picture would prove nothing.
  await expect(photo.locator("img")).toHaveAttribute("src", /navigation_bar_image/);
  expect(fetched).toEqual([]);
});

test("a release build writes the start-up, connectivity and request lines, masked", async ({ page }) => {
  const lines: string[] = [];
  // Attached before signing in, otherwise the start-up lines would be missed.
  page.on("console", (message) => lines.push(message.text()));
  await signedIn(page);
  // Lines arrive asynchronously, so the text is joined only once the connectivity line is in.
  await expect.poll(() => lines.some((line) => line.startsWith("isConnected: "))).toBe(true);
  const text = lines.join("\n");
  expect(text).toContain("coming here es");
  expect(text).toContain("connection status: ConnectivityResult.");
  expect(text).toContain("==> HTTP-Request");
  expect(text).toContain("<== HTTP Response");
  expect(text).toContain('"password":"********"');
  expect(text).toContain('"token":"********"');
  // The masked form above shows that one line was masked; this shows that no collected line
  // carries the password in plain form.
  expect(text).not.toMatch(/"password":"demo"/);
});
