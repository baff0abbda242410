// Serves the built app. Paths are resolved inside the app folder only; a path that leaves it, or
// names something that is not a regular file, is treated as not found. Routes of the app itself
// (no file extension) get index.html, so a reload on any screen works.
import { readFileSync, realpathSync, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { HttpError, sendBody } from "./replies";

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

function contentType(path: string): string {
  const name = path.slice(path.lastIndexOf(sep) + 1);
  return contentTypes[extname(name) || name] ?? "application/octet-stream";
}

export interface StaticOptions {
  root: string;
  /** Replaces the served app configuration (assets/.env) with another text. */
  envOverride?: (original: string) => string;
}

export class StaticFiles {
  private readonly root: string | undefined;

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

  serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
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

    let body: Buffer = readFileSync(file.path);
    const isEnv = file.path === join(this.root ?? "", "assets", ".env");
    if (isEnv && this.options.envOverride)
      body = Buffer.from(this.options.envOverride(body.toString("utf8")), "utf8");
    // Hashed build outputs never change; everything else (index.html, the service worker, the
    // configuration and translations) must be fetched afresh.
    const immutable = pathname.startsWith("/static/");
    sendBody(req, res, 200, body, {
      "Content-Type": contentType(file.path),
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
  }
}
