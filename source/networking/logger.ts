import { type Headers, headerName } from "./request_record";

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

export type LogLevel = "debug" | "info" | "warn" | "error";

/** Where entries go; `details` are the values (an error, a record) logged after the text. */
export type LogSink = (text: string, level: LogLevel, ...details: unknown[]) => void;

const consoleSink: LogSink = (text, level, ...details) => {
  // Browsers hide debug-level entries unless asked, and these lines have always been plain log
  // lines, so the request trace and ordinary notices both go to the log method.
  const method = level === "warn" || level === "error" ? level : "log";
  console[method](text, ...details);
};

/**
 * The one way to the console. Only the request trace (`log`, level debug) waits for `enabled`, a
 * development build or the "qvn.debug" switch; notices, warnings and errors are always written.
 * The logging interceptor masks tokens and passwords with the helpers above before it forms an
 * entry; no other caller hands a secret to the log.
 */
export class Logger {
  static enabled = true;
  private static sink: LogSink = consoleSink;

  /** The request pipeline's trace and other debugging entries; written only when enabled. */
  static log(text: string): void {
    if (Logger.enabled) Logger.sink(text, "debug");
  }

  /** Notices: what a background step or a file helper did instead of failing. Always written. */
  static info(text: string, ...details: unknown[]): void {
    Logger.sink(text, "info", ...details);
  }

  static warn(text: string, ...details: unknown[]): void {
    Logger.sink(text, "warn", ...details);
  }

  static error(text: string, ...details: unknown[]): void {
    Logger.sink(text, "error", ...details);
  }

  /** Replaces where entries go (tests read them); returns the previous sink. */
  static setSink(sink: LogSink): LogSink {
    const previous = Logger.sink;
    Logger.sink = sink;
    return previous;
  }
}
