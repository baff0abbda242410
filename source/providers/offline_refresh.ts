// The pieces of the offline refresh that need no service and no files: the version request text,
// how reply bodies are read, and which documents a version reply reports as changed.
import type { DownloadedDoc } from "../models";

/**
 * "?documents[<id>]=<label>&" for each offline document, in list order; an absent label is sent as
 * null. Labels come from the service, so they are encoded: a plain label is sent as it is, one
 * holding "&" or "#" cannot cut the request short. An entry without an id cannot be asked about.
 */
export function versionRequestText(list: readonly DownloadedDoc[]): string {
  let text = "?";
  for (const entry of list) {
    if (entry.id === undefined) continue;
    text += `documents[${entry.id}]=${encodeURIComponent(entry.document?.version ?? "null")}&`;
  }
  return text;
}

/**
 * The body as text: by the charset its content type names, else ISO-8859-1. A JSON reply that names
 * none is UTF-8, as JSON always is; reading it as ISO-8859-1 would garble every accented letter of
 * the offline copy. An unknown charset fails (the refresh then gives up on that reply).
 */
export function replyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (charset !== undefined) return new TextDecoder(charset).decode(bytes);
  if (isJsonMediaType(contentType)) return new TextDecoder("utf-8").decode(bytes);
  return latin1(bytes);
}

/**
 * The member names whose value is JSON false, in reply order; undefined when the reply is not a
 * JSON object (the whole refresh then ends).
 */
export function changedDocuments(text: string): string[] | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return undefined;
  const values = reply as Record<string, unknown>;
  // Not Object.entries: it lists integer-like names (every document id) in ascending order first.
  return memberNames(text).filter((name) => values[name] === false);
}

const space = /[ \t\n\r]/;

/**
 * The member names of the JSON object `text` (already known to parse as one), in the order they
 * stand in it, each once. JSON.parse itself gives no order: its objects list integer-like names first.
 */
export function memberNames(text: string): string[] {
  const names = new Set<string>();
  let at = text.indexOf("{") + 1;
  const skipSpace = () => {
    while (at < text.length && space.test(text[at]!)) at++;
  };
  // From an opening quote to just past its closing one.
  const skipString = () => {
    at++;
    while (text[at] !== '"') at += text[at] === "\\" ? 2 : 1;
    at++;
  };
  for (;;) {
    skipSpace();
    if (text[at] !== '"') break;
    const start = at;
    skipString();
    names.add(JSON.parse(text.slice(start, at)) as string);
    // Past the colon and the value, to the comma or the closing brace at this depth.
    let depth = 0;
    for (at = text.indexOf(":", at) + 1; at < text.length; at++) {
      const char = text[at];
      if (char === '"') {
        skipString();
        at--;
      } else if (char === "{" || char === "[") depth++;
      else if (char === "}" || char === "]") {
        if (depth === 0) break;
        depth--;
      } else if (char === "," && depth === 0) break;
    }
    if (text[at] !== ",") break;
    at++;
  }
  return [...names];
}

/** A member name of the version reply as a document id: decimal digits only. */
export function documentIdOf(name: string): number | undefined {
  if (!/^\d+$/.test(name)) return undefined;
  const id = Number(name);
  return Number.isSafeInteger(id) ? id : undefined;
}

function isJsonMediaType(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return type === "application/json" || type.endsWith("+json");
}

// Each byte is the code point of the same number. TextDecoder's "iso-8859-1" is windows-1252, which
// reads 0x80-0x9F differently.
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}
