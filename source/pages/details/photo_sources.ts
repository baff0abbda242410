// Which pictures the full-screen view shows. Its address can come from outside the app
// (/photo?src=…, qvnreader://photo?src=…), which would make the app fetch whatever it names; so
// it shows only a picture that stands in a document's body as the app showed it (the sources of
// the sanitised HTML), or in the body of a kept copy. Anything else is the placeholder.
import { type DefaultTreeAdapterMap, parseFragment } from "parse5";

type Node = DefaultTreeAdapterMap["node"];

/** Where the app runs: plain HTTP is fetched only in development or from the app's own origin. */
export interface PhotoPolicy {
  readonly development: boolean;
  /** The app's own address, which relative sources resolve against. */
  readonly base: string;
}

const shownSources = new Set<string>();

function absolute(src: string, base: string): string | undefined {
  if (src.trim() === "") return undefined;
  try {
    return new URL(src.trim(), base).href;
  } catch {
    return undefined;
  }
}

/** Notes a picture of a body as the app shows it, so the full-screen view may show it too. */
export function noteBodyImage(src: string, base: string): void {
  const address = absolute(src, base);
  if (address !== undefined) shownSources.add(address);
}

/** Forgets the pictures noted (tests). */
export function forgetBodyImages(): void {
  shownSources.clear();
}

/** Whether the address is one the view may fetch at all, whoever named it. */
export function fetchable(src: string, policy: PhotoPolicy): boolean {
  const address = absolute(src, policy.base);
  if (address === undefined) return false;
  const url = new URL(address);
  if (url.protocol === "https:") return true;
  // A release build never fetches over plain HTTP, but from the origin the app itself came from.
  if (url.protocol === "http:") return policy.development || url.origin === new URL(policy.base).origin;
  return url.protocol === "data:" && /^data:image\//i.test(address);
}

/** The sources of the `img` elements of an HTML fragment, in order. */
export function imageSources(html: string): string[] {
  const found: string[] = [];
  const walk = (node: Node) => {
    if ("tagName" in node && node.tagName === "img") {
      const src = node.attrs.find((attribute) => attribute.name === "src")?.value;
      if (src !== undefined) found.push(src);
    }
    if ("childNodes" in node) for (const child of node.childNodes) walk(child);
  };
  walk(parseFragment(html));
  return found;
}

export interface KeptBodies {
  /** The ids of the kept copies. */
  ids(): readonly number[];
  /** The HTML values of a kept copy's body, as stored; fails when the copy cannot be read. */
  values(id: number): Promise<readonly string[]>;
  /** The body sanitiser the reader uses. */
  sanitize(html: string): string;
}

/** Whether a kept copy's body, sanitised as the reader shows it, holds the picture. */
async function inKeptCopy(address: string, kept: KeptBodies, base: string): Promise<boolean> {
  for (const id of kept.ids()) {
    let values: readonly string[];
    try {
      values = await kept.values(id);
    } catch {
      continue;
    }
    for (const value of values) {
      if (!/<img[\s/>]/i.test(value)) continue;
      if (imageSources(kept.sanitize(value)).some((src) => absolute(src, base) === address)) return true;
    }
  }
  return false;
}

/** Whether the full-screen view shows `src`, or the placeholder instead. */
export async function mayShowPhoto(src: string, policy: PhotoPolicy, kept: KeptBodies): Promise<boolean> {
  const address = absolute(src, policy.base);
  if (address === undefined || !fetchable(address, policy)) return false;
  if (shownSources.has(address)) return true;
  return inKeptCopy(address, kept, policy.base);
}

/** The answer at once, for a picture the app has shown: no kept copy needs reading. */
export function shownAlready(src: string, policy: PhotoPolicy): boolean {
  const address = absolute(src, policy.base);
  return address !== undefined && fetchable(address, policy) && shownSources.has(address);
}
