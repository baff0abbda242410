// Document replies are large (the 2,000-article code is over 2 MB of JSON) and only change when a
// version is published, so their gzip form is made once and kept for the few most recent ones.
import { gzipSync } from "node:zlib";

export class CompressedCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity = 16) {}

  get(key: string, text: () => string): Buffer {
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const compressed = gzipSync(text(), { level: 6 });
    this.entries.set(key, compressed);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return compressed;
  }
}

export function acceptsGzip(header: string | undefined): boolean {
  return /\bgzip\b(?!;q=0(\.0*)?\b)/i.test(header ?? "");
}
