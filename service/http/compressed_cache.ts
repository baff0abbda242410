// Document replies are large (the 2,000-article code is over 2 MB of JSON) and only change when a
// version is published, so each reply is built once, as bytes, and its gzip form made once, for the
// few most recent ones: building the text of the largest code again takes about 30 ms of the event
// loop, which every other request would wait for. Compressing 2 MB takes tens of milliseconds, so
// it runs on the thread pool, not the event loop.
import { promisify } from "node:util";
import { gzip } from "node:zlib";

const gzipAsync = promisify(gzip);

interface Entry {
  plain: Buffer;
  gzip?: Promise<Buffer>;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = 16) {}

  private entry(key: string, text: () => string): Entry {
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const entry: Entry = { plain: Buffer.from(text(), "utf8") };
    this.entries.set(key, entry);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return entry;
  }

  /** The reply's bytes as they are. */
  plain(key: string, text: () => string): Buffer {
    return this.entry(key, text).plain;
  }

  /** The reply's bytes in gzip. */
  gzip(key: string, text: () => string): Promise<Buffer> {
    const entry = this.entry(key, text);
    if (entry.gzip) return entry.gzip;
    const compressed = gzipAsync(entry.plain, { level: 6 });
    entry.gzip = compressed;
    // A failure is not kept: the next request tries again.
    compressed.catch(() => {
      if (entry.gzip === compressed) entry.gzip = undefined;
    });
    return compressed;
  }
}

export type ContentEncoding = "br" | "gzip";

function weightOf(header: string | undefined, encoding: ContentEncoding): number {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  return weights.get(encoding) ?? weights.get("*") ?? 0;
}

/** Whether an Accept-Encoding header takes `encoding` (named, or by "*", and not with q=0). */
export function accepts(header: string | undefined, encoding: ContentEncoding): boolean {
  return weightOf(header, encoding) > 0;
}

/** The encoding to answer with: brotli before gzip when both are acceptable, else what is. */
export function preferredEncoding(header: string | undefined): ContentEncoding | undefined {
  const br = weightOf(header, "br");
  const gz = weightOf(header, "gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return undefined;
}
