// The headers every file of the app is sent with. The policy lets scripts come only from the app's
// own files, plus the one inline script the build writes into index.html (its start script),
// allowed by its hash; a script the service's HTML smuggled in would have neither.
import { createHash } from "node:crypto";

const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash sources of the inline scripts of an HTML page, in the page's order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = "", text = ""] of html.matchAll(inlineScript)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(` ${attributes}`)?.[1]?.toLowerCase();
    // Data blocks (JSON and the like) never run, so they need no permission.
    if (type !== undefined && type !== "module" && !type.includes("javascript")) continue;
    hashes.push(`'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
  }
  return hashes;
}

export interface PolicyOptions {
  /** The hash sources of index.html's inline scripts. */
  readonly scriptHashes: readonly string[];
  /** Origins besides this one that the app may ask for data and pictures (another API address). */
  readonly otherOrigins?: readonly string[];
}

/** The origin of an address, or undefined when it has none worth naming. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy({ scriptHashes, otherOrigins = [] }: PolicyOptions): string {
  const others = [...new Set(otherOrigins)];
  const sources = (...list: string[]) => [...list, ...others].join(" ");
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(" ")}`,
    // Ionic writes a style element into the head for each scoped component as it is first drawn
    // (ion-app, ion-header, ion-buttons, ion-list, ion-label…), and the login copy in index.html
    // has one of its own. (Shadow components use constructed style sheets, which no policy
    // governs; style attributes are set through the CSSOM.) Service HTML may carry style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures and media of a body may come from anywhere on the web, but never over plain HTTP
    // unless from this very service; the app draws its own pictures from data: and blob: URLs.
    `img-src ${sources("'self'", "data:", "blob:", "https:")}`,
    `media-src ${sources("'self'", "data:", "blob:", "https:")}`,
    "font-src 'self'",
    // Besides the service: the app's own data: and blob: URLs (the opened PDF is a blob), which
    // carry nothing anywhere.
    `connect-src ${sources("'self'", "data:", "blob:")}`,
    // A body's embedded frames, which the sanitiser sandboxes.
    "frame-src https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    // index.html names its base (the deployment's path) in a base element.
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

// Every powerful feature off, but the clipboard (a citation is copied) and fullscreen (the share
// sheet has no feature of its own that Chromium knows; naming one only earns a console warning).
const permissionsPolicy = [
  "accelerometer=()",
  "autoplay=()",
  "camera=()",
  // Reading the clipboard asks the user besides; the app never does, but its tests read back
  // what it copied.
  "clipboard-read=(self)",
  "clipboard-write=(self)",
  "display-capture=()",
  "encrypted-media=()",
  "fullscreen=(self)",
  "geolocation=()",
  "gyroscope=()",
  "hid=()",
  "idle-detection=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "picture-in-picture=()",
  "publickey-credentials-get=()",
  "screen-wake-lock=()",
  "serial=()",
  "usb=()",
  "xr-spatial-tracking=()",
].join(", ");

export function appSecurityHeaders(options: PolicyOptions): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(options),
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": permissionsPolicy,
    "X-Content-Type-Options": "nosniff",
  };
}
