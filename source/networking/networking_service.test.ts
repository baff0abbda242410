/*
 * Runs NetworkingService and downloadFile over HTTP against a scripted server, and compares what
 * the server received with what the caller, the log and the alerts show. The server, the
 * environment file and the settings store are set up once; stored settings, received requests, log
 * and alerts start afresh before each test. A test usually sets the server's script, makes a call
 * and then reads these records. Switches and listeners outside that reset have to be restored by
 * the test that changes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  captureLog,
  json,
  openSettingsStore,
  recordAlerts,
  removeDir,
  resetSettings,
  type ScriptedServer,
  startScriptedServer,
  type TempDir,
  writeEnv,
} from "../../test_support/client_harness";
import { F, Flavor } from "../flavors";
import { HiveHelper } from "../utils/hive_helper";
import type { ServiceAlert } from "./alert_presenter";
import { downloadFile } from "./download";
import { Logger } from "./logger";
import { NetworkingService } from "./networking_service";
import { setCredentialsRefusedListener } from "./session_events";

let server: ScriptedServer;
let envDir: string;
let store: TempDir;
let log: string[];
let alerts: ServiceAlert[];

/**
 * This error key is what makes a 401 count as an expired token; the tests below show that other
 * keys bring no renewal.
 */
const expired = { errors: [{ key: "INVALID_TOKEN", message: "expired" }] };

beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  server = await startScriptedServer();
  // The server has to be running first, because its address goes into the environment file. The
  // base path and version written here reappear in the expected request paths.
  envDir = (await writeEnv(`API_BASE_URL_DEV=${server.url}/api\nAPI_VERSION=v1\n`)).dir;
  store = await openSettingsStore();
});
afterAll(async () => {
  await server.close();
  await removeDir(envDir);
  await store.close();
});
beforeEach(async () => {
  // The renewal signs in with this stored email and password, so they return as username and
  // password in its body. Tests that need a client without a token delete it themselves.
  await resetSettings({ token: "old-token", email: "ana", pwd: "s3cret-pw" });
  // Empties the server's own array in place, so counts and indexes in a test cover its own
  // requests. The script is not reset: one set by an earlier test stays until it is replaced.
  server.received.length = 0;
  log = captureLog();
  alerts = recordAlerts();
});

/** Answers sign-ins with the given token and every other request by the token it carries. */
function tokenService(newToken: string, answer: (auth: string | undefined) => [number, unknown]) {
  // Sign-ins are recognised by their path alone, so a renewal gets the new token whatever auth
  // header it carries.
  server.script = (request, response) => {
    if (request.url.includes("/user_token/")) return json(response, 200, { token: newToken });
    const [status, body] = answer(request.headers.auth as string | undefined);
    json(response, status, body);
  };
}

describe("request pipeline", () => {
  it("sends a fresh installation's request once, with locale but no auth", async () => {
    // With no stored token the authentication step adds only the locale and leaves the auth header
    // out altogether.
    await HiveHelper.deleteToken();
    server.script = (_, response) => json(response, 200, { id: 1 });
    const response = await NetworkingService.getIndices();
    expect(response.statusCode).toBe(200);
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.url).toBe("/api/mb_tsna/v1/indices/?locale=es");
    expect(request?.headers.auth).toBeUndefined();
    expect(request?.headers.locale).toBe("es");
    expect(request?.headers["content-type"]).toBe("application/json");
  });

  // The query is given with a leading question mark and a trailing ampersand. Neither yields an
  // empty parameter: the brackets are percent-encoded and the locale is added as the last
  // parameter.
  it("carries the stored token and language, and encodes the version check's query", async () => {
    await HiveHelper.setlang("ca");
    await NetworkingService.checkIfUpdatesAvailable("?documents[123]=7&documents[9]=1&");
    const [request] = server.received;
    expect(request?.url).toBe("/api/mb_tsna/v1/versions/?documents%5B123%5D=7&documents%5B9%5D=1&locale=ca");
    expect(request?.headers).toMatchObject({ auth: "old-token", locale: "ca" });
  });

  it("posts JSON in UTF-8", async () => {
    await NetworkingService.search({ rows: 20, page: 0, search_tokens: ["tráfico"] });
    const [request] = server.received;
    expect(request?.method).toBe("POST");
    // A POST names the charset, while the GET above sends plain application/json. The accented
    // letter in the body shows that the bytes sent match that charset.
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(request?.body ?? "")).toEqual({ rows: 20, page: 0, search_tokens: ["tráfico"] });
  });

  it("renews an expired token once and repeats the request with the new token", async () => {
    tokenService("new-token", (auth) => (auth === "new-token" ? [200, { id: 7 }] : [401, expired]));
    const response = await NetworkingService.getDocDetails(7);
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ id: 7 });
    // The first GET gets 401 with old-token, the renewal stores new-token, and the repeated GET
    // reads the store again and carries it. The renewal passes through the interceptors too, which
    // is why it still shows old-token.
    expect(server.received.map((r) => [r.method, r.url.split("?")[0], r.headers.auth])).toEqual([
      ["GET", "/api/mb_tsna/v1/document/7", "old-token"],
      ["POST", "/api/mb_tsna/v1/user_token/", "old-token"],
      ["GET", "/api/mb_tsna/v1/document/7", "new-token"],
    ]);
    expect(JSON.parse(server.received[1]?.body ?? "")).toEqual({ username: "ana", password: "s3cret-pw" });
    expect(HiveHelper.token).toBe("new-token");
    expect(log.filter((entry) => entry === "===> Refreshing token")).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it("hands over the repeated reply even when it is 401 again, without a second renewal", async () => {
    tokenService("new-token", () => [401, expired]);
    const response = await NetworkingService.getIndice(45);
    expect(response.statusCode).toBe(401);
    // The three are the request, the renewal and one repetition. The retry limit ends the loop
    // there, and the last reply goes to the caller even though it is a 401.
    expect(server.received).toHaveLength(3);
  });

  // A 401 is a reply and not a transport failure, so the caller gets it without an alert. The
  // empty and the absent error list check that the policy copes with a body that has no first
  // error to read.
  it.each([
    ["another error key", { errors: [{ key: "INVALID_CREDENTIALS" }] }],
    ["an empty error list", { errors: [] }],
    ["no error list", { message: "no" }],
  ])("hands a 401 with %s over at once", async (_, body) => {
    server.script = (_, response) => json(response, 401, body);
    const response = await NetworkingService.auth({ username: "ana", password: "wrong" });
    expect(response.statusCode).toBe(401);
    expect(server.received).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  // The last column says whether the listener for refused credentials must be called: yes for both
  // 401 answers to the renewal, no for 201 and 503.
  it.each([
    ["a refused renewal", [401, { errors: [{ key: "INVALID_CREDENTIALS" }] }], true],
    ["a renewal that meets the expired token itself", [401, expired], true],
    // Only 200 carries a token to take; any other success is no renewal.
    ["a renewal answered 201", [201, { token: "new-token" }], false],
    ["a renewal the service fails to answer", [503, { errors: [{ key: "UNAVAILABLE" }] }], false],
  ] as const)("hands the first 401 over after %s", async (_, [status, body], refused) => {
    server.script = (request, response) => {
      if (request.url.includes("/user_token/")) return json(response, status, body);
      // The extra member marks the original reply, so the test can tell it from the renewal's own
      // 401.
      json(response, 401, { ...expired, first: true });
    };
    let told = 0;
    const previous = setCredentialsRefusedListener(() => told++);
    try {
      const response = await NetworkingService.getIndices();
      expect(response.statusCode).toBe(401);
      expect(JSON.parse(response.body)).toMatchObject({ first: true });
    } finally {
      // The listener outlives the test, so it is put back even when an expectation fails.
      setCredentialsRefusedListener(previous);
    }
    // Two requests and no third: without a new token the original request is not repeated.
    expect(server.received.map((r) => r.url.split("?")[0])).toEqual([
      "/api/mb_tsna/v1/indices/",
      "/api/mb_tsna/v1/user_token/",
    ]);
    expect(HiveHelper.token).toBe("old-token");
    // Only a refusal of the credentials ends the session; a failing service may take them later.
    expect(told).toBe(refused ? 1 : 0);
  });

  it("does not report refused credentials once a sign-in has stored another token meanwhile", async () => {
    server.script = (request, response) => {
      if (!request.url.includes("/user_token/")) return json(response, 401, expired);
      // The user signs in anew while the old renewal is still on its way.
      void HiveHelper.addToken("signed-in-again").then(() =>
        json(response, 401, { errors: [{ key: "INVALID_CREDENTIALS" }] }),
      );
    };
    let told = 0;
    const previous = setCredentialsRefusedListener(() => told++);
    try {
      expect((await NetworkingService.getIndices()).statusCode).toBe(401);
    } finally {
      setCredentialsRefusedListener(previous);
    }
    expect(told).toBe(0);
    expect(HiveHelper.token).toBe("signed-in-again");
  });

  it("reports a renewal cut off in transport, then the request that needed it", async () => {
    server.script = (request, response) => {
      // Destroying the socket gives the renewal no reply at all, unlike the 503 case above, so it
      // ends in a failure instead of a response.
      if (request.url.includes("/user_token/")) return response.socket?.destroy();
      json(response, 401, expired);
    };
    await expect(NetworkingService.getIndices()).rejects.toThrow("Unkown error occurred");
    // The order matters: the renewal shows its own alert first, and its reported error then
    // surfaces in getIndices, which reports it again under the key for other failures. The caller
    // receives that second one.
    expect(alerts.map((alert) => alert.messageKey)).toEqual(["Couldn't find info", "Unkown error occurred"]);
  });
});

describe("sign-out", () => {
  it("sends the given token once, by DELETE, and never renews it", async () => {
    server.script = (_, response) => json(response, 401, expired);
    // With the store empty, the token the server sees can only come from the argument.
    await HiveHelper.deleteToken();
    await NetworkingService.signOut("ending-token");
    // The path has no locale query, unlike requests sent through the interceptors. The single
    // entry also shows that the expired-token reply started no renewal.
    expect(server.received.map((r) => [r.method, r.url, r.headers.auth])).toEqual([
      ["DELETE", "/api/mb_tsna/v1/user_token/", "ending-token"],
    ]);
    expect(alerts).toEqual([]);
    expect(log.join("\n")).not.toContain("ending-token");
  });

  it("completes quietly when the exchange breaks", async () => {
    server.script = (_, response) => response.socket?.destroy();
    // Sign-out swallows the transport failure, so a caller can await it without handling an error.
    await expect(NetworkingService.signOut("ending-token")).resolves.toBeUndefined();
    expect(alerts).toEqual([]);
  });
});

describe("log", () => {
  it("writes the request and response entries in their exact layout", async () => {
    // Without a token the expected header line has no auth entry.
    await HiveHelper.deleteToken();
    server.script = (_, response) => {
      response.writeHead(200, { "content-type": "application/json", "x-id": "9" });
      response.end('{"ok":true}');
    };
    await NetworkingService.getIndice(3);
    const url = `${server.url}/api/mb_tsna/v1/indices/3`;
    // The locale appears in the URL and as a bracketed list in the parameters, while the base URL
    // leaves the query out. A GET has an empty body, so its line ends in a space.
    expect(log[0]).toBe(
      [
        "==> HTTP-Request",
        `    URL: ${url}?locale=es`,
        "    Method: GET",
        "    Params: {locale: [es]}",
        `    Base-Url: ${url}`,
        "    Headers: {Content-type: application/json, locale: es}",
        "    Body: ",
        "    Runtime-Type: RequestRecord",
        "",
      ].join("\n"),
    );
    // Matched loosely because the server adds headers of its own, such as the date.
    expect(log[1]).toMatch(/^<== HTTP Response\n {4}Headers: \{.*x-id: 9.*\}\n {4}Body: \{"ok":true\}\n$/);
  });

  it("writes the trace in a release build too, with a long reply's body cut short", async () => {
    // Nine characters a thousand times, plus 11 for the JSON around them, make a body of 9011
    // characters. The log keeps the first 2000 and states the full length, counted in characters
    // and not in UTF-8 bytes.
    const text = "artículo ".repeat(1000);
    server.script = (_, response) => json(response, 200, { text });
    Logger.verbose = false;
    try {
      await NetworkingService.getDocDetails(2);
    } finally {
      // The switch is static, so leaving it off would shorten bodies in later tests.
      Logger.verbose = true;
    }
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^==> HTTP-Request\n {4}URL: .*\/document\/2\?locale=es\n/);
    expect(log[1]).toMatch(/^<== HTTP Response\n/);
    expect(log[1]).toContain(`… (${JSON.stringify({ text }).length} characters)`);
    expect(log[1]?.length).toBeLessThan(3000);
  });

  it("masks the password, the token and the auth header, through a renewal", async () => {
    tokenService("fresh-secret-token", (auth) =>
      auth === "fresh-secret-token" ? [200, {}] : [401, expired],
    );
    await NetworkingService.auth({ username: "ana", password: "s3cret-pw" });
    await NetworkingService.getIndices();
    const text = log.join("\n");
    for (const secret of ["s3cret-pw", "fresh-secret-token", "old-token"]) expect(text).not.toContain(secret);
    expect(text).toContain('Body: {"username":"ana","password":"********"}');
    expect(text).toContain('Body: {"token":"********"}');
    expect(text).toContain("auth: ********");
    // The four are the sign-in, the first indices request, the renewal and the repetition. The
    // explicit sign-in does not store the token it receives, so the indices request still starts
    // with old-token and goes through a renewal.
    expect(log.filter((entry) => entry.startsWith("==> HTTP-Request"))).toHaveLength(4);
  });
});

describe("attachment download", () => {
  it("sends no service headers and reports progress up to the declared length", async () => {
    // The pattern repeats every 251 bytes, which does not line up with the split at 30,000, so a
    // lost or misplaced piece would change the content compared below.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    server.script = (_, response) => {
      response.writeHead(200, { "content-length": String(bytes.length), "content-type": "application/pdf" });
      response.write(bytes.subarray(0, 30_000));
      // The pause makes the body arrive in separate pieces, so the download has to join them.
      setTimeout(() => response.end(bytes.subarray(30_000)), 30);
    };
    const progress: [number, number | undefined][] = [];
    const file = await downloadFile(`${server.url}/files/a.pdf`, (received, total) =>
      progress.push([received, total]),
    );
    expect(file).toEqual(bytes);
    // Progress is reported once before any byte is counted, already with the declared total.
    expect(progress[0]).toEqual([0, 70_000]);
    expect(progress.at(-1)).toEqual([70_000, 70_000]);
    expect(server.received[0]?.headers.auth).toBeUndefined();
    expect(server.received[0]?.headers.locale).toBeUndefined();
    expect(server.received[0]?.url).toBe("/files/a.pdf");
    // The download bypasses the interceptors, so it leaves no trace in the log.
    expect(log).toEqual([]);
  });

  it("yields nothing for a reply other than 200", async () => {
    server.script = (_, response) => json(response, 404, { error: "gone" });
    // A refused file is an ordinary outcome here: the caller gets undefined, with no error and no
    // alert.
    expect(await downloadFile(`${server.url}/files/b.pdf`)).toBeUndefined();
    expect(alerts).toEqual([]);
  });
});
