// One error for every way a service reply or an offline file can fail to decode. The path of the
// offending member is assembled only while the error travels outwards, so decoding that succeeds
// never pays for it.

export type PathSegment = string | number;

/** A short description of a JSON value's kind, for messages (never the value itself). */
export function describeJson(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "boolean":
      return "a truth value";
    case "number":
      if (!Number.isInteger(value)) return "a number with a fraction";
      return Number.isSafeInteger(value) ? "an integer" : "an integer too large to hold exactly";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function renderPath(segments: readonly PathSegment[]): string {
  let path = "";
  for (const segment of segments) {
    if (typeof segment === "number") path += `[${segment}]`;
    else path += path === "" ? segment : `.${segment}`;
  }
  return path;
}

export class DecodeError extends Error {
  override readonly name = "DecodeError";
  /** What the member should have held, e.g. "an integer". */
  readonly expected: string;
  /** What it held instead, e.g. "a text". */
  readonly found: string;
  readonly #segments: PathSegment[];

  constructor(expected: string, found: unknown, ...segments: PathSegment[]) {
    super();
    this.expected = expected;
    this.found = describeJson(found);
    this.#segments = segments;
    this.message = this.#compose();
  }

  /** The member that failed, e.g. `document.body_fields[3].value[0]`; empty for the value itself. */
  get path(): string {
    return renderPath(this.#segments);
  }

  /**
   * Records that the failure happened inside `segment` of an enclosing value. Errors of any other
   * class pass through untouched: they are faults, not bad input, and must surface as they are.
   */
  static within(error: unknown, segment: PathSegment): unknown {
    if (error instanceof DecodeError) {
      error.#segments.unshift(segment);
      error.message = error.#compose();
    }
    return error;
  }

  #compose(): string {
    const where = this.#segments.length === 0 ? "the value" : renderPath(this.#segments);
    return `Cannot decode ${where}: expected ${this.expected}, found ${this.found}`;
  }
}
