// Serves the built app. Paths are resolved inside the app folder only; a path that leaves it, or
// names something that is not a regular file, is treated as not found. Routes of the app itself
// (no file extension) get index.html, so a reload on any screen works.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, realpathSync, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import { type ContentEncoding, preferredEncoding } from "./compressed_cache";
import { HttpError, sendBody } from "./replies";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
  ".env": "text/plain; charset=utf-8",
};

// Text formats shrink several times over; images, fonts and PDF files are compressed already.
const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".txt",
]);
// Below this a compressed reply saves less than its headers cost.
const minCompressedSize = 512;

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf(sep) + 1);
  return extname(name) || name;
}

function contentType(path: string): string {
  return contentTypes[extensionOf(path)] ?? "application/octet-stream";
}

export interface StaticOptions {
  root: string;
  /** The app configuration (assets/.env) as this request is to receive it. */
  env?: (original: string, req: IncomingMessage) => string;
  /** Headers every file is sent with, made from the text of index.html (absent when unbuilt). */
  pageHeaders?: (indexHtml: string | undefined) => Record<string, string>;
}

/**
 * A file read once, with its compressed forms kept: a quick one made at its first request, and the
 * smallest one made in the background by `warm()`, which replaces it once ready. Both are made on
 * the thread pool, never on the event loop.
 */
interface CachedFile {
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  etag: string;
  quick: Map<ContentEncoding, Promise<Buffer>>;
  best: Map<ContentEncoding, Buffer>;
}

function encode(bytes: Buffer, encoding: ContentEncoding, smallest: boolean): Promise<Buffer> {
  return encoding === "br"
    ? brotli(bytes, {
        params: {
          // Quality 11 takes over a second for the largest bundle; 5 takes a few tens of milliseconds.
          [zlib.BROTLI_PARAM_QUALITY]: smallest ? zlib.BROTLI_MAX_QUALITY : 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: smallest ? 9 : 6 });
}

export class StaticFiles {
  private readonly root: string | undefined;
  private readonly cache = new Map<string, CachedFile>();
  private pageHeadersFor: { etag: string | undefined; headers: Record<string, string> } | undefined;

  constructor(private readonly options: StaticOptions) {
    try {
      this.root = realpathSync(resolve(options.root));
    } catch {
      this.root = undefined;
    }
  }

  get available(): boolean {
    return this.find("/index.html") !== undefined;
  }

  private find(pathname: string): { path: string; stats: Stats } | undefined {
    if (!this.root || pathname.includes("\0")) return undefined;
    const candidate = resolve(join(this.root, pathname));
    if (candidate !== this.root && !candidate.startsWith(this.root + sep)) return undefined;
    try {
      const real = realpathSync(candidate);
      if (real !== this.root && !real.startsWith(this.root + sep)) return undefined;
      const stats = statSync(real);
      return stats.isFile() ? { path: real, stats } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The page headers for index.html as it is on disk now, made again only when it changes. */
  private pageHeaders(): Record<string, string> {
    const make = this.options.pageHeaders;
    if (!make) return { "X-Content-Type-Options": "nosniff" };
    const index = this.find("/index.html");
    const entry = index ? this.cached(index.path, index.stats) : undefined;
    if (this.pageHeadersFor === undefined || this.pageHeadersFor.etag !== entry?.etag)
      this.pageHeadersFor = { etag: entry?.etag, headers: make(entry?.bytes.toString("utf8")) };
    return this.pageHeadersFor.headers;
  }

  private cached(path: string, stats: Stats): CachedFile {
    const known = this.cache.get(path);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const bytes = readFileSync(path);
    const entry: CachedFile = {
      mtimeMs: stats.mtimeMs,
      size: stats.size,
      bytes,
      etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
      quick: new Map(),
      best: new Map(),
    };
    this.cache.set(path, entry);
    return entry;
  }

  private async encoded(entry: CachedFile, encoding: ContentEncoding): Promise<Buffer> {
    const best = entry.best.get(encoding);
    if (best) return best;
    let quick = entry.quick.get(encoding);
    if (!quick) {
      quick = encode(entry.bytes, encoding, false);
      entry.quick.set(encoding, quick);
      // A failed compression is tried again at the next request instead of being kept.
      quick.catch(() => entry.quick.delete(encoding));
    }
    return quick;
  }

  /**
   * Compresses every text file of the app ahead of its first request, one file at a time, so that
   * the first visitor does not wait for it and sign-ins keep the rest of the thread pool.
   */
  async warm(): Promise<void> {
    if (!this.root) return;
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? walk(join(dir, entry.name))
          : entry.isFile() && compressible.has(extensionOf(entry.name))
            ? [join(dir, entry.name)]
            : [],
      );
    for (const path of walk(this.root)) {
      try {
        const entry = this.cached(path, statSync(path));
        if (entry.size < minCompressedSize) continue;
        for (const encoding of ["br", "gzip"] as const)
          if (!entry.best.has(encoding)) entry.best.set(encoding, await encode(entry.bytes, encoding, true));
        entry.quick.clear();
      } catch {
        // A file that vanished or cannot be read is dealt with when it is asked for.
      }
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD")
      throw new HttpError(405, "METHOD_NOT_ALLOWED", "Only GET and HEAD are served here.", {
        Allow: "GET, HEAD",
      });
    const inside = this.root !== undefined && resolve(join(this.root, pathname)).startsWith(this.root);
    let file = this.find(pathname === "/" ? "/index.html" : pathname);
    if (!file && inside && extname(pathname) === "") file = this.find("/index.html");
    if (!file)
      throw new HttpError(
        404,
        "NOT_FOUND",
        this.available ? "There is no such file." : "The app is not built: run npm run build.",
      );

    const headers: Record<string, string> = {
      ...this.pageHeaders(),
      "Content-Type": contentType(file.path),
    };
    if (file.path === join(this.root ?? "", "assets", ".env")) {
      // Written for each request (it may name the address the request came to), never stored.
      const text = readFileSync(file.path, "utf8");
      const body = this.options.env ? this.options.env(text, req) : text;
      sendBody(req, res, 200, body, { ...headers, "Cache-Control": "no-cache" });
      return;
    }

    const entry = this.cached(file.path, file.stats);
    // Hashed build outputs never change; everything else (index.html, the service worker, the
    // manifest and translations) is revalidated on every use.
    headers["Cache-Control"] = pathname.startsWith("/static/")
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    const compress = compressible.has(extensionOf(file.path)) && entry.size >= minCompressedSize;
    const accepted = req.headers["accept-encoding"];
    const encoding = compress
      ? preferredEncoding(typeof accepted === "string" ? accepted : undefined)
      : undefined;
    // Each encoding is a representation of its own, with its own validator; a weak one, since its
    // bytes change when the smallest form replaces the quick one.
    headers.ETag = encoding ? `W/${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    if (compress) headers.Vary = "Accept-Encoding";
    if (req.headers["if-none-match"]?.split(/\s*,\s*/).includes(headers.ETag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (!encoding) {
      sendBody(req, res, 200, entry.bytes, headers);
      return;
    }
    const body = await this.encoded(entry, encoding);
    sendBody(req, res, 200, body, { ...headers, "Content-Encoding": encoding });
  }
}
