/*
 * Exercises sign-in and the token check over real HTTP, against one service with two accounts that
 * the tests share. The first group posts bodies to user_token/ and checks the status and error
 * key; the second calls guarded endpoints with an absent, unknown or expired token and expects the
 * same INVALID_TOKEN answer. The expiry test runs a second service on the first one's data folder,
 * which goes away when afterAll disposes of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test_support/demo_service";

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

const invalidToken = { errors: [{ key: "INVALID_TOKEN" }] };

describe("sign-in", () => {
  it("answers valid credentials with a fresh random token of at least 128 bits", async () => {
    const first = await service.signIn();
    const second = await service.signIn("ana", "s3cr:et");
    expect(first).not.toBe(second);
    // Decoding gives the raw bytes behind the text: 16 bytes are 128 bits, which take 22 base64url
    // characters.
    expect(Buffer.from(first, "base64url").length).toBeGreaterThanOrEqual(16);
    expect((await service.get("document/1", first)).status).toBe(200);
  });

  // These bodies are all well-formed JSON objects, null or missing fields included, so they count
  // as failed credentials (401) and not as malformed requests (400).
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

  // Each body is already a string, which post sends unchanged. In the last case the password alone
  // is 70 * 1024 = 71,680 bytes, past the limit of 65,536, so size decides the status: 413, not
  // 400.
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

  it("accepts only POST", async () => {
    const reply = await service.get("user_token/");
    expect(reply.status).toBe(405);
    expect(reply.headers.get("allow")).toBe("POST");
  });
});

describe("tokens", () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned service.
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
    const reply = await service.post("searches/", "{broken");
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual(invalidToken);
  });

  it("expire after their lifetime", async () => {
    const shortLived = await startTestService({ tokenTtlSeconds: 1, dataDir: service.dataDir });
    try {
      const token = await shortLived.signIn();
      expect((await shortLived.get("indices/", token)).status).toBe(200);
      // The lifetime is 1 second and the token was issued before this wait began, so 1100 ms puts
      // it past its end.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const reply = await shortLived.get("indices/", token);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual(invalidToken);
      const renewed = await shortLived.signIn();
      expect((await shortLived.get("indices/", renewed)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so this service has closed its database before
      // afterAll removes the folder both use.
      await shortLived.close();
    }
  });
});
