/*
 * Exercises the life of a session over HTTP: signing in, using the token, expiry, signing out and
 * the limits on failed attempts. One service with two accounts carries the sign-in, token and
 * sign-out tests. Tests that need a short lifetime or small limits start services of their own, so
 * that expired sessions and locked accounts stay away from the shared one. Within the failed
 * sign-ins, the second test builds on the failures the first leaves behind, so their order
 * matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptySeed, startTestService, type TestService } from "../test_support/demo_service";
import { concurrentPasswordChecks } from "./accounts";
import { databaseFileName } from "./database";

let service: TestService;
beforeAll(async () => {
  service = await startTestService({
    accounts: [
      { name: "demo", password: "demo" },
      { name: "ana", password: "s3cr:et" },
    ],
  });
});
afterAll(() => service.dispose());

/**
 * Compared as a whole body, so a refusal that carried further fields, such as a message, would
 * fail.
 */
const invalidToken = { errors: [{ key: "INVALID_TOKEN" }] };

describe("sign-in", () => {
  it("answers valid credentials with a fresh random token of at least 128 bits", async () => {
    const first = await service.signIn();
    const second = await service.signIn("ana", "s3cr:et");
    expect(first).not.toBe(second);
    // 16 bytes of 8 bits make the 128 bits; in base64url that takes a token of at least 22
    // characters.
    expect(Buffer.from(first, "base64url").length).toBeGreaterThanOrEqual(16);
    expect((await service.get("document/1", first)).status).toBe(200);
  });

  // Null or absent credentials count as wrong ones and get 401, whereas the numeric password in
  // the next table is a malformed request and gets 400.
  it.each([
    ["a wrong password", { username: "demo", password: "nope" }],
    ["an unknown account", { username: "nobody", password: "demo" }],
    ["absent credentials", { username: null, password: null }],
    ["an empty object", {}],
  ])("refuses %s with 401 and a key the app does not take for an expired token", async (_, body) => {
    const reply = await service.post("user_token/", body);
    expect(reply.status).toBe(401);
    const json = (await reply.json()) as { errors: { key: string }[] };
    expect(json.errors[0]?.key).toBe("INVALID_CREDENTIALS");
  });

  // The long password has 71,680 characters, which puts the body over the limit of 65,536 bytes
  // and gives 413 instead of 400.
  it.each([
    ["malformed JSON", "{username:", 400],
    ["a JSON array", "[]", 400],
    ["a password that is a number", JSON.stringify({ username: "demo", password: 1234 }), 400],
    ["a body over 64 KiB", JSON.stringify({ username: "demo", password: "x".repeat(70 * 1024) }), 413],
  ])("answers %s with a JSON error list", async (_, body, status) => {
    const reply = await service.post("user_token/", body);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { errors: unknown[] }).errors).toHaveLength(1);
  });

  it("accepts only POST, and DELETE to sign out", async () => {
    const reply = await service.get("user_token/");
    expect(reply.status).toBe(405);
    expect(reply.headers.get("allow")).toBe("POST, DELETE");
  });
});

describe("tokens", () => {
  // Each entry is a function because the table is built while the tests are collected, before
  // beforeAll has assigned service. The optional token lets the same call run with and without
  // one.
  const guarded: [string, (token?: string) => Promise<Response>][] = [
    ["a document", (t) => service.get("document/1", t)],
    ["the index root", (t) => service.get("indices/", t)],
    ["an index node", (t) => service.get("indices/10", t)],
    ["a search", (t) => service.post("searches/", { rows: "20", page: "0", search_tokens: [] }, t)],
    ["the version check", (t) => service.get("versions/?documents%5B1%5D=2011&", t)],
  ];

  it.each(guarded)("are required for %s: none or an unknown one gives INVALID_TOKEN", async (_, call) => {
    for (const token of [undefined, "not-a-token"]) {
      const reply = await call(token);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual(invalidToken);
    }
  });

  it("are refused even before a malformed request is looked at, so the app renews first", async () => {
    // The body is broken JSON, which would earn a 400 once read; the 401 shows that the token is
    // checked first.
    const reply = await service.post("searches/", "{broken");
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual(invalidToken);
  });

  it("expire after their lifetime", async () => {
    // A second service over the same data directory, with a lifetime of one second. It is closed
    // and not disposed of at the end, because the shared service still uses that directory.
    const shortLived = await startTestService({ tokenTtlSeconds: 1, dataDir: service.dataDir });
    try {
      const token = await shortLived.signIn();
      expect((await shortLived.get("indices/", token)).status).toBe(200);
      // 1100 ms is just past the lifetime of one second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const reply = await shortLived.get("indices/", token);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual(invalidToken);
      const renewed = await shortLived.signIn();
      expect((await shortLived.get("indices/", renewed)).status).toBe(200);
    } finally {
      await shortLived.close();
    }
  });
});

describe("sign-out", () => {
  // Calls fetch directly to send a DELETE, and leaves the auth header out altogether when there is
  // no token.
  const signOut = (token?: string) =>
    fetch(`${service.api}/user_token/`, { method: "DELETE", headers: token ? { auth: token } : {} });

  it("ends the session of the auth header at once, and only that one", async () => {
    // Both sessions belong to the same account, so the test shows that signing out ends a token
    // and not the account's other sessions.
    const ended = await service.signIn();
    const kept = await service.signIn();
    const reply = await signOut(ended);
    expect(reply.status).toBe(204);
    expect(await reply.text()).toBe("");
    const refused = await service.get("indices/", ended);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual(invalidToken);
    expect((await service.get("indices/", kept)).status).toBe(200);
  });

  it.each([
    ["an unknown token", "not-a-token"],
    ["no token", undefined],
  ])("answers %s alike, so a client cannot tell sessions apart", async (_, token) => {
    expect((await signOut(token)).status).toBe(204);
  });

  it("is allowed to an app served from elsewhere", async () => {
    // Browsers send this preflight before a cross-origin DELETE and hold the request back unless
    // the reply allows the method.
    const preflight = await fetch(`${service.api}/user_token/`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "DELETE" },
    });
    expect(preflight.headers.get("access-control-allow-methods")).toContain("DELETE");
  });
});

describe("expired sessions", () => {
  it("are cleared on a timer, with no sign-in to clear them", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "qvn-prune-"));
    const shortLived = await startTestService({
      seed: emptySeed,
      dataDir,
      tokenTtlSeconds: 1,
      sessionPruneIntervalMs: 100,
    });
    // Counts the rows through a separate read-only connection, so the count itself sends the
    // service no request that might clear sessions.
    const db = new Database(join(dataDir, databaseFileName), { readonly: true });
    const count = () => (db.prepare("SELECT count(*) AS n FROM sessions").get() as { n: number }).n;
    try {
      await Promise.all([shortLived.signIn(), shortLived.signIn(), shortLived.signIn()]);
      // Must run within the one-second lifetime; it proves there were rows to clear, without which
      // the zero below would mean nothing.
      expect(count()).toBe(3);
      // Polls because the moment depends on timers: the sessions expire after a second and the
      // next clearing follows within about 100 ms.
      await expect.poll(count, { timeout: 5000, interval: 100 }).toBe(0);
    } finally {
      // The reader and the service let go of the database file before its directory is removed.
      db.close();
      await shortLived.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("failed sign-ins", () => {
  let throttled: TestService;
  // The account limit is below the address limit, so the first test can lock an account while the
  // address stays open. The window of a minute keeps the failures counted across the tests and
  // bounds the wait that expectThrottled accepts.
  const limits = { perAccount: 3, perAddress: 6, windowMs: 60_000 };
  beforeAll(async () => {
    throttled = await startTestService({
      seed: emptySeed,
      signInThrottle: limits,
      accounts: [
        { name: "demo", password: "demo" },
        { name: "ana", password: "s3cr:et" },
        { name: "luis", password: "l-pw" },
        { name: "eva", password: "e-pw" },
      ],
    });
  });
  afterAll(() => throttled.dispose());

  const attempt = (username: string, password: string) =>
    throttled.post("user_token/", { username, password });

  // The wait must be a whole number of seconds from 1 to 60, the length of the window.
  async function expectThrottled(reply: Response): Promise<void> {
    expect(reply.status).toBe(429);
    const wait = Number(reply.headers.get("retry-after"));
    expect(Number.isInteger(wait) && wait >= 1 && wait <= 60).toBe(true);
    expect(((await reply.json()) as { errors: { key: string }[] }).errors[0]?.key).toBe("TOO_MANY_ATTEMPTS");
  }

  it("lock an account after too many, the right password included, while other accounts sign in", async () => {
    for (let i = 0; i < limits.perAccount; i++)
      expect((await attempt("demo", `wrong ${i}`)).status).toBe(401);
    // The right password gets 429 as well, so the lock is decided without regard to whether the
    // password is correct.
    await expectThrottled(await attempt("demo", "demo"));
    // Another account at the same address still gets in, since three failures are below the
    // address limit of six. This success must not clear those three, because the next test counts
    // on them.
    expect((await attempt("ana", "s3cr:et")).status).toBe(200);
  });

  it("lock the address they come from, whatever names they try, and expose the wait to other origins", async () => {
    // The test above left the address with three failures; three more, on names that do not exist.
    for (const name of ["x1", "x2", "x3"]) expect((await attempt(name, "guess")).status).toBe(401);
    // This account has no failures of its own and the password is right, so the 429 can only come
    // from the address. The refused attempt in the test above did not count as a failure, or the
    // third guess here would already have been throttled.
    const reply = await attempt("luis", "l-pw");
    await expectThrottled(reply);
    // Scripts from another origin can read Retry-After only if this header names it.
    expect(reply.headers.get("access-control-expose-headers")).toContain("Retry-After");
  });

  it("check no more passwords than the limits allow when they come all at once", async () => {
    // A fresh service, because the address is already locked on the other one.
    const flooded = await startTestService({ seed: emptySeed, signInThrottle: limits });
    try {
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          flooded.post("user_token/", { username: "demo", password: `guess ${i}` }),
        ),
      );
      const statuses = replies.map((reply) => reply.status);
      // The checks under way when the limit is reached still finish, and no more start.
      const checked = statuses.filter((status) => status === 401).length;
      expect(checked).toBeGreaterThanOrEqual(limits.perAccount);
      // The upper bound leaves room for checks that had started before the last allowed failure
      // was recorded, at most concurrentPasswordChecks of them.
      expect(checked).toBeLessThanOrEqual(limits.perAccount + concurrentPasswordChecks);
      // The remaining replies must all be 429: if 5 were checked, 55 were refused, and no request
      // ended in another status.
      expect(statuses.filter((status) => status === 429)).toHaveLength(60 - checked);
      expect((await flooded.post("user_token/", { username: "demo", password: "demo" })).status).toBe(429);
    } finally {
      await flooded.dispose();
    }
  });
});
