// The demo document service: the API under /api/ and the built app everywhere else, from one origin.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { type Account, Accounts } from "./accounts";
import { Api } from "./api/handlers";
import { parseApiPath } from "./api/routes";
import { buildDemoSeed } from "./catalogue";
import { openDatabase } from "./database";
import { HostAllowList } from "./http/hosts";
import { clientErrorReply, corsHeaders, HttpError, rawErrorReply, sendError } from "./http/replies";
import { ClientGone } from "./http/request_body";
import { appSecurityHeaders, inlineScriptHashes, originOf } from "./http/security_headers";
import { StaticFiles } from "./http/static_files";
import type { SeedSet } from "./seed_set";
import type { ThrottleLimits } from "./sign_in_throttle";

export const projectRoot = resolve(import.meta.dirname, "..");

export interface ServiceOptions {
  host?: string;
  /** 0 picks a free port; the bound one is in the result. */
  port?: number;
  dataDir: string;
  /** The built app; default dist/ of the project. */
  distDir?: string;
  accounts?: Account[];
  tokenTtlSeconds?: number;
  apiVersion?: string;
  /** Where clients reach the service, when that is not the Host they send (behind a proxy). */
  publicUrl?: string;
  /** Host names besides loopback, HOST and PUBLIC_URL's that a request's Host may give. */
  allowedHosts?: string[];
  /** Serves the app's configuration with this API base address instead of the one in the build. */
  appApiBaseUrl?: string;
  /** The contents to build a missing or outdated database from; default the demo catalogue. */
  seed?: () => Promise<SeedSet>;
  log?: (line: string) => void;
  /** How long a request may take to arrive, head and body; 30 s by default. */
  requestTimeoutMs?: number;
  /** Failed sign-ins allowed per account and per client address (tests use small ones). */
  signInThrottle?: ThrottleLimits;
  /** How often expired sessions are cleared; 60 s by default. */
  sessionPruneIntervalMs?: number;
}

export interface RunningService {
  url: string;
  port: number;
  accountNames: string[];
  /** Whether the built app was found (the API is served either way). */
  appBuilt: boolean;
  /** Milliseconds spent seeding at start, or undefined when the database was current. */
  seededInMs: number | undefined;
  close(): Promise<void>;
}

export const defaultAccounts: Account[] = [{ name: "demo", password: "demo" }];

function replaceEnvValue(env: string, key: string, value: string): string {
  const lines = env.split("\n");
  const at = lines.findIndex((line) => line.startsWith(`${key}=`));
  if (at >= 0) lines[at] = `${key}=${value}`;
  else lines.unshift(`${key}=${value}`);
  return lines.join("\n");
}

/** A browser asking for a page to show (a typed or followed address), not a script asking for data. */
function isNavigation(req: IncomingMessage): boolean {
  const accept = req.headers.accept;
  return (
    (req.method === "GET" || req.method === "HEAD") &&
    typeof accept === "string" &&
    accept.includes("text/html")
  );
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Runs `handle` for each request, logs it by its path, and turns what it throws into the reply. */
function requestListener(handle: Handler, refused: WeakSet<Duplex>, log: (line: string) => void) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    // Only the path: queries and headers may carry what does not belong in a log.
    const path = () => (req.url ?? "").split("?")[0];
    res.on("finish", () => {
      log(`${req.method} ${path()} ${res.statusCode} ${(performance.now() - started).toFixed(1)} ms`);
    });
    handle(req, res).catch((error: unknown) => {
      if (error instanceof ClientGone || res.destroyed) {
        if (!refused.has(req.socket)) log(`${req.method} ${path()} abandoned by the client`);
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A refused request whose body was not read is not worth reading: close the connection instead.
      if (!req.complete) res.setHeader("Connection", "close");
      if (error instanceof HttpError) sendError(req, res, error);
      else {
        log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        sendError(req, res, new HttpError(500, "INTERNAL_ERROR", "The service failed to answer."));
      }
    });
  };
}

/**
 * What Node would answer by itself (an oversized head, a request that stalls, bytes that are not
 * HTTP) gets the same JSON error list as every other refusal.
 */
function answerParserRefusals(server: Server, refused: WeakSet<Duplex>, log: (line: string) => void): void {
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    const refusal = clientErrorReply(error);
    const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (!refusal || !socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    refused.add(socket);
    log(`refused ${refusal.status} ${refusal.key}`);
    // Closed once the reply is out, or soon if the client does not read it.
    socket.end(rawErrorReply(refusal), () => socket.destroy());
    setTimeout(() => socket.destroy(), 2000).unref();
  });
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const log = options.log ?? (() => {});
  const { db, seededInMs } = await openDatabase(
    options.dataDir,
    options.seed ?? (() => buildDemoSeed(join(projectRoot, "service", "seed"))),
  );
  const accounts = new Accounts(db, options.accounts ?? defaultAccounts, {
    ttlSeconds: options.tokenTtlSeconds ?? 3600,
    ...(options.signInThrottle ? { throttle: options.signInThrottle } : {}),
    ...(options.sessionPruneIntervalMs ? { pruneIntervalMs: options.sessionPruneIntervalMs } : {}),
  });
  const api = new Api(db, accounts);
  const apiVersion = options.apiVersion ?? "v1";
  const hosts = new HostAllowList({
    listenHost: options.host ?? "127.0.0.1",
    publicUrl: options.publicUrl,
    allowedHosts: options.allowedHosts,
  });
  // Where a request whose Host is not one of this service's names is told the service is.
  let fallbackOrigin = "";

  const requestOrigin = (req: IncomingMessage): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, "");
    const host = req.headers.host;
    return host && hosts.allows(host) ? `http://${host}` : fallbackOrigin;
  };

  // The served configuration names this service (as the request reached it) unless a base
  // address is given: the build's own file names the default address, which is rarely this one.
  const appApiBaseUrl = options.appApiBaseUrl;
  const otherOrigins = [originOf(appApiBaseUrl), originOf(options.publicUrl)].filter(
    (origin): origin is string => origin !== undefined,
  );
  const files = new StaticFiles({
    root: options.distDir ?? join(projectRoot, "dist"),
    env: (env, req) => replaceEnvValue(env, "API_BASE_URL_DEV", appApiBaseUrl ?? `${requestOrigin(req)}/api`),
    pageHeaders: (html) =>
      appSecurityHeaders({ scriptHashes: html === undefined ? [] : inlineScriptHashes(html), otherOrigins }),
  });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // HTTP/1.1 requires a Host; Node's own refusal of one without it is a bare 400.
    if (req.headers.host === undefined && req.httpVersion === "1.1")
      throw new HttpError(400, "MISSING_HOST", "The request names no Host.", { Connection: "close" });
    // A path is taken as a path even when it starts with "//" (it would otherwise name a host).
    const target = req.url ?? "/";
    const url = new URL(target.startsWith("/") ? `http://service.invalid${target}` : target);
    const path = url.pathname.replace(/\/{2,}/g, "/");
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    if (path === "/api" || path.startsWith("/api/")) {
      const route = parseApiPath(path.slice(4), apiVersion);
      await api.handle({ req, res, url, origin: requestOrigin(req) }, route);
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // A mangled address typed or followed in a browser opens the app, which shows its home page;
      // anything else asking for it learns why it failed.
      if (isNavigation(req)) return files.serve(req, res, "/");
      throw new HttpError(400, "MALFORMED_URL", "The address is not correctly encoded.");
    }
    await files.serve(req, res, decoded);
  };

  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  // Connections answered by the parser's refusal below; their requests need no log line of their own.
  const refused = new WeakSet<Duplex>();
  const server = createServer(
    {
      // Timeouts are checked at this interval, so a stalled request is answered close to its limit.
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
      // Checked by `handle`, which answers with the JSON error list like every other refusal.
      requireHostHeader: false,
    },
    requestListener(handle, refused, log),
  );
  server.requestTimeout = requestTimeoutMs;
  server.headersTimeout = Math.min(10_000, requestTimeoutMs);
  answerParserRefusals(server, refused, log);
  await new Promise<void>((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const boundUrl = `http://${host}:${address.port}`;
  const wildcard = address.address === "0.0.0.0" || address.address === "::";
  fallbackOrigin = wildcard ? `http://127.0.0.1:${address.port}` : boundUrl;
  void files.warm();

  return {
    url: `${boundUrl}/`,
    port: address.port,
    appBuilt: files.available,
    accountNames: accounts.names,
    seededInMs,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => {
          accounts.close();
          api.close().finally(() => {
            db.close();
            resolveClose();
          });
        });
        server.closeAllConnections();
      }),
  };
}
