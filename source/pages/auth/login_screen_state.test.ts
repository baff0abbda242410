/*
 * Runs LoginScreenState against scripted dependencies, so no network, storage or rendering takes
 * part. Each test picks one reply, calls login and then compares what was recorded: requests sent,
 * credentials stored, moves to the home page, messages and changes of the loading flag. The cases
 * cover success, the ways a sign-in can fail, a repeated call and a screen disposed midway.
 */
import { describe, expect, it } from "vitest";
import { type LoginScreenDeps, LoginScreenState } from "./login_screen_state";

/**
 * An Error stands for a request that never got a reply; the scripted auth throws it instead of
 * returning it.
 */
type Reply = { statusCode: number; body: string } | Error;

function script(reply: Reply) {
  const seen = {
    sent: [] as unknown[],
    stored: [] as string[][],
    home: 0,
    messages: [] as string[],
    loading: [] as boolean[],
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
    },
    showMessage: (key) => {
      seen.messages.push(key);
    },
  };
  const state = new LoginScreenState(actions);
  // Records the flag at each notification. Setting an unchanged value notifies no one, so a full
  // sign-in leaves [true, false], even though login may clear the flag twice.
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
  });

  // An empty message list means login ended in its catch block, which logs and shows nothing. The
  // token 42 gets there because tokenOf accepts non-empty strings only.
  it.each([
    ["wrong credentials", { statusCode: 401, body: "{}" }, ["Login error"]],
    ["another status", { statusCode: 500, body: "oops" }, ["Server error"]],
    ["a reply that is not JSON", { statusCode: 200, body: "<html>" }, []],
    ["a reply without a token", { statusCode: 200, body: '{"token":42}' }, []],
    ["a transport failure (the client showed its alert)", new Error("No Internet connection"), []],
  ])("on %s it shows %j, stores nothing and stays", async (_case, reply, messages) => {
    const { state, seen } = script(reply);
    await state.login("demo", "demo");
    expect(seen.messages).toEqual(messages);
    expect(seen.stored).toEqual([]);
    expect(seen.home).toBe(0);
    expect(state.loading).toBe(false);
  });

  it("starts no second request while one is under way", async () => {
    const { state, seen } = script({ statusCode: 401, body: "" });
    // The first call sets the flag before its first await, so the second call already finds it set
    // and returns.
    await Promise.all([state.login("a", "b"), state.login("a", "b")]);
    expect(seen.sent).toHaveLength(1);
  });

  it("tells no one after the screen is gone", async () => {
    const { state, seen } = script({ statusCode: 401, body: "" });
    const pending = state.login("a", "b");
    state.dispose();
    await pending;
    expect(seen.loading).toEqual([true]);
  });
});
