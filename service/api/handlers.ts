// The API's operations: sign-in and sign-out, document, index levels, search, version check, attachments.
import type { IncomingMessage, ServerResponse } from "node:http";
import type Database from "better-sqlite3";
import type { Accounts } from "../accounts";
import { apiPlaceholder, originPlaceholder } from "../catalogue";
import { HistoryReader } from "../history";
import { accepts, ReplyCache } from "../http/compressed_cache";
import { corsHeaders, HttpError, invalidToken, sendBody, sendJson, sendJsonText } from "../http/replies";
import { readJsonObject } from "../http/request_body";
import { throttleAddress } from "../sign_in_throttle";
import { IndexListing } from "./index_listing";
import { type ApiRoute, parseId } from "./routes";
import { parseSearchQuery } from "./search";
import { SearchPool } from "./search_pool";

/**
 * What one request hands to the operations below. "url" is read for its query parameters in
 * versions, and "origin" is written into replies in place of the stored placeholders, so the links
 * in a reply follow the address the client used.
 */
export interface ApiContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Scheme and host the client reached the service at. */
  origin: string;
}

/**
 * Throws before the operation does any work. With "POST" and "DELETE" the message reads "Use POST
 * or DELETE here." and the Allow header "POST, DELETE". A request without a method counts as ""
 * and is refused too.
 */
function allow(ctx: ApiContext, ...methods: string[]): void {
  if (!methods.includes(ctx.req.method ?? ""))
    throw new HttpError(405, "METHOD_NOT_ALLOWED", `Use ${methods.join(" or ")} here.`, {
      Allow: methods.join(", "),
    });
}

/**
 * Requests enter through handle, which picks one private operation per endpoint. Refusals are
 * thrown as HttpError before anything is written to the response, so the caller can still answer
 * with the error.
 */
export class Api {
  private readonly search: SearchPool;
  private readonly statements;
  private readonly replies = new ReplyCache();
  private readonly history: HistoryReader;
  private readonly listing: IndexListing;

  constructor(
    db: Database.Database,
    private readonly accounts: Accounts,
  ) {
    this.search = new SearchPool(db);
    this.history = new HistoryReader(db);
    this.listing = new IndexListing(db);
    // Prepared once and reused by every request. "served" joins on current_version, so a document
    // whose current version has no row in document_versions is found as little as an unknown id.
    this.statements = {
      served: db.prepare(
        `SELECT v.url AS url, v.version AS version, v.history AS history FROM documents d
         JOIN document_versions v ON v.document_id = d.id AND v.version = d.current_version WHERE d.id = ?`,
      ),
      document: db.prepare("SELECT document FROM document_versions WHERE document_id = ? AND version = ?"),
      currentVersion: db.prepare("SELECT current_version AS version FROM documents WHERE id = ?"),
      file: db.prepare(
        "SELECT content_type AS contentType, bytes FROM files WHERE document_id = ? AND name = ?",
      ),
    };
  }

  /**
   * Ends only the search pool. The database came from outside and is not closed by this method.
   */
  close(): Promise<void> {
    return this.search.close();
  }

  /**
   * Being async, it turns what the synchronous operations throw into a rejected promise, so the
   * caller has a single way to see a failure.
   */
  async handle(ctx: ApiContext, api: ApiRoute): Promise<void> {
    const { route } = api;
    if (route.endpoint === "user_token") {
      allow(ctx, "POST", "DELETE");
      return ctx.req.method === "DELETE" ? this.signOut(ctx) : this.signIn(ctx);
    }
    if (route.endpoint === "files") {
      allow(ctx, "GET", "HEAD");
      return this.file(ctx, route.documentId, route.name);
    }
    // Everything but sign-in and attachments needs a valid token, checked before the request's
    // own validity so that an expired session is always renewed first.
    const token = ctx.req.headers.auth;
    // Node types this header as text, a list or undefined; anything but text is checked as a
    // missing token.
    if (this.accounts.check(typeof token === "string" ? token : undefined) === undefined)
      throw invalidToken();
    // An endpoint added to Route needs its case here: without one the method would reach its end
    // with no reply written. The method is checked after the token, so a wrong method with an
    // expired token answers as an invalid token, not 405.
    switch (route.endpoint) {
      case "document":
        allow(ctx, "GET");
        return this.document(ctx, api, route.id);
      case "history":
        allow(ctx, "GET");
        return this.documentHistory(ctx, api, route.id);
      case "indices":
        allow(ctx, "GET");
        return this.indices(ctx, route.id);
      case "searches":
        allow(ctx, "POST");
        return this.searchDocuments(ctx);
      case "versions":
        allow(ctx, "GET");
        return this.versions(ctx);
    }
  }

  private async signIn(ctx: ApiContext): Promise<void> {
    const body = await readJsonObject(ctx.req);
    const { username, password } = body;
    // Absent and null pass this test and end as a 401 below, while another type is a malformed
    // request: {"username": 5} gets 400, {} gets 401.
    const invalid = (u: unknown) => u !== undefined && u !== null && typeof u !== "string";
    if (invalid(username) || invalid(password))
      throw new HttpError(400, "INVALID_REQUEST", '"username" and "password" must be texts.');
    // Over-long values never reach the accounts: a user name of 201 characters leaves the outcome
    // undefined and is answered like a wrong password.
    const outcome =
      typeof username === "string" &&
      typeof password === "string" &&
      username.length <= 200 &&
      password.length <= 1000
        ? await this.accounts.signIn(username, password, throttleAddress(ctx.req.socket.remoteAddress))
        : undefined;
    // Has to come before the next test, which would turn a throttled sign-in into a plain 401
    // without Retry-After.
    if (outcome?.kind === "throttled")
      throw new HttpError(429, "TOO_MANY_ATTEMPTS", "Too many failed sign-ins: try again later.", {
        "Retry-After": String(outcome.retryAfterSeconds),
      });
    if (outcome?.kind !== "signedIn")
      throw new HttpError(401, "INVALID_CREDENTIALS", "Wrong user name or password.");
    sendJson(ctx.req, ctx.res, 200, { token: outcome.token });
  }

  /** Ends the session of the "auth" header; answered alike whether or not it had one. */
  private signOut(ctx: ApiContext): void {
    const token = ctx.req.headers.auth;
    this.accounts.signOut(typeof token === "string" ? token : undefined);
    ctx.res.writeHead(204, { ...corsHeaders(), "Cache-Control": "no-store" });
    ctx.res.end();
  }

  /**
   * Both document operations start here, so an unknown id gets the same 404 in each, and the
   * version found is the one used for the cache key and for reading the text.
   */
  private served(id: number): { url: string; version: string; history: string | null } {
    const row = this.statements.served.get(id) as
      | { url: string; version: string; history: string | null }
      | undefined;
    if (!row) throw new HttpError(404, "NOT_FOUND", "There is no such document.");
    return row;
  }

  private async document(ctx: ApiContext, api: ApiRoute, id: number): Promise<void> {
    const row = this.served(id);
    // Product and version come from the request's own path, so one document asked for under two
    // product codes gets links with two different bases.
    const base = `${ctx.origin}/api/${api.product}/${api.version}`;
    // The stored text (over 2 MB for the largest code) is read only when its reply is not cached.
    const text = () => {
      // The cast leaves out undefined because served has just found the row of this same id and
      // version.
      const stored = this.statements.document.get(id, row.version) as { document: string };
      const document = stored.document.includes(apiPlaceholder)
        ? stored.document.replaceAll(apiPlaceholder, base)
        : stored.document;
      // "history" says that document/<id>/history answers, and which fields have several wordings.
      const history = row.history === null ? "" : `,"history":${row.history}`;
      // The document and the history are JSON text already and are spliced in without parsing. The
      // url is a plain string, so it is quoted here, after its placeholder is replaced.
      return `{"document":${document},"url":${JSON.stringify(row.url.replaceAll(originPlaceholder, ctx.origin))}${history}}`;
    };
    // The key names everything the text depends on. A new current version changes the key, so the
    // reply cached for the earlier one is no longer picked.
    await this.sendCached(ctx, `${id}\n${row.version}\n${base}`, text);
  }

  private async documentHistory(ctx: ApiContext, api: ApiRoute, id: number): Promise<void> {
    const row = this.served(id);
    if (row.history === null) throw new HttpError(404, "NOT_FOUND", "This document has no history.");
    const base = `${ctx.origin}/api/${api.product}/${api.version}`;
    const text = () => {
      // A version marked as having a history for which the reader returns nothing is answered with
      // an empty block list, not a 404.
      const reply =
        this.history.reply(id, row.version) ??
        `{"document_id":${id},"version":${JSON.stringify(row.version)},"blocks":[]}`;
      return reply.includes(apiPlaceholder) ? reply.replaceAll(apiPlaceholder, base) : reply;
    };
    // The "history" prefix keeps this reply apart from the document's own, whose key has the same
    // id, version and base.
    await this.sendCached(ctx, `history\n${id}\n${row.version}\n${base}`, text);
  }

  /** A reply built once per key, sent as it is or in gzip as the client takes it. */
  private async sendCached(ctx: ApiContext, key: string, text: () => string): Promise<void> {
    // Vary is needed because the same address answers with different bytes depending on
    // Accept-Encoding. With no-store the client keeps no copy, so the reuse happens only in this
    // process.
    const headers = {
      ...corsHeaders(),
      "Content-Type": "application/json; charset=utf-8",
      Vary: "Accept-Encoding",
      "Cache-Control": "no-store",
    };
    const encoding = ctx.req.headers["accept-encoding"];
    // Only gzip: every client of the API takes it, and it is quick to make for a new version.
    if (!accepts(typeof encoding === "string" ? encoding : undefined, "gzip")) {
      sendBody(ctx.req, ctx.res, 200, this.replies.plain(key, text), headers);
      return;
    }
    const compressed = await this.replies.gzip(key, text);
    sendBody(ctx.req, ctx.res, 200, compressed, { ...headers, "Content-Encoding": "gzip" });
  }

  private indices(ctx: ApiContext, id: number | undefined): void {
    // Without an id the listing answers for the root. The reply is JSON text already, hence
    // sendJsonText.
    const reply = this.listing.reply(id);
    if (reply === undefined) throw new HttpError(404, "NOT_FOUND", "There is no such index node.");
    sendJsonText(ctx.req, ctx.res, 200, reply);
  }

  private async searchDocuments(ctx: ApiContext): Promise<void> {
    // Parsing throws its 400 before the pool is given any work.
    const query = parseSearchQuery(await readJsonObject(ctx.req));
    sendJsonText(ctx.req, ctx.res, 200, await this.search.reply(query));
  }

  /** For each documents[id]=version pair: true when that is the version served, false when not, null for an unknown id. */
  private versions(ctx: ApiContext): void {
    const reply: Record<string, boolean | null> = {};
    for (const [name, label] of ctx.url.searchParams) {
      const match = /^documents\[(.*)\]$/.exec(name);
      // Parameters with other names are ignored, but documents[abc] or documents[] refuses the
      // whole request with a 400.
      if (!match) continue;
      const id = parseId(match[1] ?? "");
      if (id === undefined)
        throw new HttpError(400, "INVALID_REQUEST", "Each documents[…] parameter must name a document id.");
      const row = this.statements.currentVersion.get(id) as { version: string } | undefined;
      // Keyed by the parsed number: documents[007] is answered under "7", and when an id is
      // repeated the last pair wins. The label must equal the stored version exactly.
      reply[String(id)] = row ? row.version === label : null;
    }
    sendJson(ctx.req, ctx.res, 200, reply);
  }

  private file(ctx: ApiContext, documentId: number, name: string): void {
    const row = this.statements.file.get(documentId, name) as
      | { contentType: string; bytes: Buffer }
      | undefined;
    if (!row) throw new HttpError(404, "NOT_FOUND", "There is no such file.");
    // The name goes into the quoted header unescaped; parseApiPath lets through only word
    // characters, dots and hyphens. Unlike the other replies this one needs no token and may be
    // kept for an hour by shared caches.
    sendBody(ctx.req, ctx.res, 200, row.bytes, {
      ...corsHeaders(),
      "Content-Type": row.contentType,
      "Content-Disposition": `inline; filename="${name}"`,
      "Cache-Control": "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
    });
  }
}
