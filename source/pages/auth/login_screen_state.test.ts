/*
 * Tests the sign-in logic without a screen or network, then the two pure functions behind the
 * too-many-attempts message. Each login test gets a LoginScreenState from script, whose fake
 * dependencies give one fixed reply and record what the state asks for. The tests then compare
 * those records with the expected calls. The wait and wording tests are tables of inputs and
 * results, with a fixed clock where dates matter.
 */
import { describe, expect, it } from "vitest";
import {
  type LoginScreenDeps,
  LoginScreenState,
  retryAfterMinutes,
  tooManyAttemptsKeys,
  tooManyAttemptsText,
} from "./login_screen_state";

/**
 * What the fake auth does: an object is returned as the service's reply, an Error is thrown as a
 * failed request.
 */
type Reply = { statusCode: number; body: string; headers?: Record<string, string> } | Error;

/**
 * Builds a fresh state and its own record for each test, so nothing carries over between cases.
 */
function script(reply: Reply) {
  const seen = {
    sent: [] as unknown[],
    stored: [] as string[][],
    home: 0,
    messages: [] as string[],
    loading: [] as boolean[],
    /** What the screen did, in order, after the reply. */
    steps: [] as string[],
  };
  const actions: LoginScreenDeps = {
    auth: async (credentials) => {
      seen.sent.push(credentials);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    storeCredentials: async (token, account, password) => {
      seen.stored.push([token, account, password]);
    },
    goHome: () => {
      seen.home += 1;
      seen.steps.push("home");
    },
    showMessage: (message) => {
      // Tests for the property, not its value, so a missing wait is still recorded, as "Too many
      // attempts (undefined)".
      seen.messages.push("minutes" in message ? `${message.key} (${message.minutes})` : message.key);
    },
    hideMessage: () => {
      seen.steps.push("hide");
    },
  };
  const state = new LoginScreenState(actions);
  // Subscribed before login runs, so the first change to true is caught. The state notifies only
  // when the flag really changes, hence exactly [true, false] for a full sign-in.
  state.subscribe(() => seen.loading.push(state.getSnapshot().loading));
  return { state, seen };
}

describe("LoginScreenState.login", () => {
  it("sends the texts exactly as typed, stores token, account and password, then goes home", async () => {
    const { state, seen } = script({ statusCode: 200, body: '{"token":"t-1"}' });
    await state.login(" demo ", " pass word ");
    expect(seen.sent).toEqual([{ username: " demo ", password: " pass word " }]);
    expect(seen.stored).toEqual([["t-1", " demo ", " pass word "]]);
    expect(seen.home).toBe(1);
    expect(seen.loading).toEqual([true, false]);
    // A refusal of an earlier attempt still on screen goes before home shows.
    expect(seen.steps).toEqual(["hide", "home"]);
  });

  // The two bad 200 replies fail while the token is read, before anything is stored, and end in
  // the same silent catch as the transport failure. The wait of 61 seconds rounds up to 2 minutes.
  it.each([
    ["wrong credentials", { statusCode: 401, body: "{}" }, ["Login error"]],
    ["another status", { statusCode: 500, body: "oops" }, ["Server error"]],
    [
      "too many attempts, with the wait",
      { statusCode: 429, body: "{}", headers: { "retry-after": "61" } },
      ["Too many attempts (2)"],
    ],
    [
      "too many attempts, with no wait given",
      { statusCode: 429, body: "{}" },
      ["Too many attempts (undefined)"],
    ],
    ["a reply that is not JSON", { statusCode: 200, body: "<html>" }, []],
    ["a reply without a token", { statusCode: 200, body: '{"token":42}' }, []],
    ["a transport failure (the client showed its alert)", new Error("No Internet connection"), []],
  ])("on %s it shows %j, stores nothing and stays", async (_case, reply, messages) => {
    const { state, seen } = script(reply);
    await state.login("demo", "demo");
    expect(seen.messages).toEqual(messages);
    expect(seen.stored).toEqual([]);
    expect(seen.home).toBe(0);
    // Empty steps also prove that a failed sign-in does not take away a message already on screen.
    expect(seen.steps).toEqual([]);
    expect(state.loading).toBe(false);
  });

  it("starts no second request while one is under way", async () => {
    const { state, seen } = script({ statusCode: 401, body: "" });
    // The first call sets the loading flag synchronously, before its first await, so the second
    // already sees it and returns without sending.
    await Promise.all([state.login("a", "b"), state.login("a", "b")]);
    expect(seen.sent).toHaveLength(1);
  });

  it("tells no one after the screen is gone", async () => {
    const { state, seen } = script({ statusCode: 401, body: "" });
    const pending = state.login("a", "b");
    // login has run up to its await by now, so true is already recorded; the change to false comes
    // after dispose and must not reach the subscriber.
    state.dispose();
    await pending;
    expect(seen.loading).toEqual([true]);
  });
});

describe("the too-many-attempts message", () => {
  // Seconds are rounded up with a floor of one: 899 / 60 gives 15, and 0 gives 1. The date lies
  // 150 seconds after the fixed now, 2.5 minutes, so 3. Text that is neither digits nor a date
  // gives undefined.
  it.each([
    ["120", 2],
    ["1", 1],
    ["0", 1],
    ["899", 15],
    ["Wed, 21 Oct 2026 07:28:00 GMT", 3],
    ["soon", undefined],
    [undefined, undefined],
  ])("takes Retry-After %j for %s minutes", (header, minutes) => {
    expect(retryAfterMinutes(header, Date.parse("Wed, 21 Oct 2026 07:25:30 GMT"))).toBe(minutes);
  });

  const texts: Record<string, string> = {
    [tooManyAttemptsKeys.one]: "one minute",
    [tooManyAttemptsKeys.other]: "{n} minutes",
    [tooManyAttemptsKeys.unknown]: "later",
  };
  it.each([
    ["en", 1, "one minute"],
    ["en", 2, "2 minutes"],
    ["es", 1, "one minute"],
    ["es", 15, "15 minutes"],
    ["ca", 1, "one minute"],
    ["pt", 1, "one minute"],
    ["pt", 3, "3 minutes"],
    ["es", undefined, "later"],
  ])("in %s, for %s minutes, reads %j", (locale, minutes, text) => {
    expect(tooManyAttemptsText((key) => texts[key] ?? key, locale, minutes)).toBe(text);
  });
});
