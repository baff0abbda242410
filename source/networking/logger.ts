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

/** Characters of a body the trace keeps when not verbose: a document reply runs to megabytes. */
export const shortBodyLength = 2000;

/** The masked body as the trace writes it: whole when verbose, else its start and its length. */
export function loggedBody(body: string, verbose: boolean): string {
  const masked = maskBody(body);
  if (verbose || masked.length <= shortBodyLength) return masked;
  return `${masked.slice(0, shortBodyLength)}… (${masked.length} characters)`;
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
 * The one way to the console. Every entry is written, release builds included: the request trace
 * and the start-up and connectivity lines are the program's own console output. Only the length of
 * the bodies in the trace waits for `verbose`, a development build or the "qvn.debug" switch. The
 * logging interceptor masks tokens and passwords with the helpers above before it forms an entry;
 * no other caller hands a secret to the log.
 */
export class Logger {
  /** Whether request and response bodies are written whole; otherwise a long one is cut short. */
  static verbose = true;
  private static sink: LogSink = consoleSink;

  /** The request pipeline's trace and the fixed lines of start-up and connectivity. */
  static log(text: string): void {
    Logger.sink(text, "debug");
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
