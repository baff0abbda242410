import { type Headers, headerName } from "./request_record";

export type LogSink = (text: string) => void;

const mask = "********";
const secretMembers = new Set(["password", "token"]);

/** Map text as the log writes it: {name: value, name: value}. */
export function formatMap(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [name, value] of entries) {
    parts.push(`${name}: ${Array.isArray(value) ? `[${value.join(", ")}]` : String(value)}`);
  }
  return `{${parts.join(", ")}}`;
}

export function maskHeaders(headers: Headers): Headers {
  const key = headerName(headers, "auth");
  return key === undefined ? headers : { ...headers, [key]: mask };
}

function maskMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskMembers);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, secretMembers.has(key) ? mask : maskMembers(member)]),
  );
}

/**
 * The body with the values of every "password" and "token" member replaced. A body that is not
 * JSON is still searched for such members, since a cut or malformed body can carry them too.
 */
export function maskBody(body: string): string {
  if (!/"(password|token)"/.test(body)) return body;
  try {
    return JSON.stringify(maskMembers(JSON.parse(body)));
  } catch {
    return body.replace(/("(?:password|token)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]*)/g, `$1"${mask}"`);
  }
}

/** The one way to the console; secrets are masked before an entry is formed. */
export class Logger {
  static enabled = true;
  private static sink: LogSink = (text) => console.log(text);

  static log(text: string): void {
    if (Logger.enabled) Logger.sink(text);
  }

  /** Replaces where entries go (tests read them); returns the previous sink. */
  static setSink(sink: LogSink): LogSink {
    const previous = Logger.sink;
    Logger.sink = sink;
    return previous;
  }
}
