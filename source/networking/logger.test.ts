/*
 * Checks the masking, the shortening and the routing of log entries. The first two are pure
 * functions, tested on strings alone: secrets are replaced first, and the cut then works on the
 * masked text. Logger keeps its sink and its verbose switch in static fields that every test here
 * shares, so tests that change them must put them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger, loggedBody, maskBody, shortBodyLength } from "./logger";

// Rows one, two and five parse as JSON or need no masking; the others reach the pattern fallback.
// There the closing quote is optional, so a value cut off midway is still replaced, and a bare 12
// becomes a quoted mask. The last row has the words only inside a value, not as quoted names, and
// stays as it is.
it.each([
  ['{"username":"ana","password":"pw1"}', '{"username":"ana","password":"********"}'],
  [
    '{"data":{"token":"t-1","items":[{"password":null}]}}',
    '{"data":{"token":"********","items":[{"password":"********"}]}}',
  ],
  ['{"token":"t-cut-off', '{"token":"********"'],
  ['garbage "password": "pw\\"2", "token":12}', 'garbage "password": "********", "token":"********"}'],
  ['{"title":"password and token"}', '{"title":"password and token"}'],
])("masks the secrets of %s", (body, masked) => {
  expect(maskBody(body)).toBe(masked);
});

describe("loggedBody", () => {
  const long = JSON.stringify({ text: "a".repeat(shortBodyLength * 2) });

  it("writes a body whole when verbose or short, and cuts a long one to its start and length", () => {
    expect(loggedBody(long, true)).toBe(long);
    expect(loggedBody('{"ok":true}', false)).toBe('{"ok":true}');
    expect(loggedBody(long, false)).toBe(`${long.slice(0, shortBodyLength)}… (${long.length} characters)`);
  });

  it("masks before it cuts, so no part of a secret is left at the edge", () => {
    const secret = "p".repeat(40);
    // The secret starts at index 1980, so a cut at 2000 made before masking would leave 20 of its
    // characters. Masked, the body has 2050 characters and is still long enough to be cut.
    const body = `{"pad":"${"x".repeat(shortBodyLength - 42)}","password":"${secret}","more":"${"y".repeat(50)}"}`;
    const written = loggedBody(body, false);
    expect(written).not.toContain("pppp");
    expect(written).toMatch(/… \(\d+ characters\)$/);
  });
});

describe("Logger", () => {
  afterEach(() => {
    Logger.verbose = true;
    vi.restoreAllMocks();
  });

  it.each([
    ["log", "log"],
    ["info", "log"],
    ["warn", "warn"],
    ["error", "error"],
  ] as const)("%s goes to console.%s, also with the switch for whole bodies off", (method, target) => {
    const consoleWrite = vi.spyOn(console, target).mockImplementation(() => undefined);
    const failure = new Error("disk full");
    for (const verbose of [false, true]) {
      Logger.verbose = verbose;
      if (method === "log") Logger.log("connection status: ConnectivityResult.wifi");
      else Logger[method]("The file was not written", failure);
    }
    const expected =
      method === "log"
        ? ["connection status: ConnectivityResult.wifi"]
        : ["The file was not written", failure];
    expect(consoleWrite.mock.calls).toEqual([expected, expected]);
  });

  it("hands the level and details to a replaced sink, and gives the previous one back", () => {
    const entries: unknown[][] = [];
    const previous = Logger.setSink((...entry) => entries.push(entry));
    Logger.log("==> HTTP-Request");
    Logger.info("notice");
    Logger.error("failed", 42);
    // Setting the sink back returns the one it replaces, here the recording function.
    expect(Logger.setSink(previous)).not.toBe(previous);
    expect(entries).toEqual([
      ["==> HTTP-Request", "debug"],
      ["notice", "info"],
      ["failed", "error", 42],
    ]);
  });
});
