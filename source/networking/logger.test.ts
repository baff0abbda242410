/*
 * Checks the two duties of the log: hiding secret values in bodies, and sending each level to the
 * right place whether or not the trace is enabled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger, maskBody } from "./logger";

// The first two bodies parse as JSON and are masked member by member, at any depth. The next two
// don't parse and go through the pattern: a cut value gains a closing quote, an escaped quote
// doesn't end the value early, and the number 12 becomes a quoted mask. The last has the words
// only inside a value, so it stays as it is.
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

describe("Logger", () => {
  // `enabled` is static, so a test that turned it off would silence the ones after it.
  afterEach(() => {
    Logger.enabled = true;
    vi.restoreAllMocks();
  });

  it.each([
    ["log", "log", false],
    ["info", "log", true],
    ["warn", "warn", true],
    ["error", "error", true],
  ] as const)("%s goes to console.%s; written with the trace off: %s", (method, target, always) => {
    const consoleWrite = vi.spyOn(console, target).mockImplementation(() => undefined);
    const failure = new Error("disk full");
    Logger.enabled = false;
    if (method === "log") Logger.log("trace");
    else Logger[method]("The file was not written", failure);
    expect(consoleWrite).toHaveBeenCalledTimes(always ? 1 : 0);
    Logger.enabled = true;
    if (method === "log") Logger.log("trace");
    else Logger[method]("The file was not written", failure);
    const expected = method === "log" ? ["trace"] : ["The file was not written", failure];
    expect(consoleWrite).toHaveBeenLastCalledWith(...expected);
  });

  it("hands the level and details to a replaced sink, and gives the previous one back", () => {
    const entries: unknown[][] = [];
    const previous = Logger.setSink((...entry) => entries.push(entry));
    Logger.log("==> HTTP-Request");
    Logger.info("notice");
    Logger.error("failed", 42);
    // The second call returns the recording sink, which shows that it was in place, and puts the
    // earlier one back.
    expect(Logger.setSink(previous)).not.toBe(previous);
    expect(entries).toEqual([
      ["==> HTTP-Request", "debug"],
      ["notice", "info"],
      ["failed", "error", 42],
    ]);
  });
});
