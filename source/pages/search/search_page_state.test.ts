// The search page's state against the real demo service on 127.0.0.1, through the real service client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog, recordAlerts, resetSettings } from "../../../test_support/client_harness";
import {
  firstRegulationId,
  pagedQuery,
  regulationCount,
  searchSeed,
} from "../../../test_support/search_seed";
import { type SignedInClient, startSignedInClient } from "../../../test_support/signed_in_client";
import { F, Flavor } from "../../flavors";
import { NetworkingService, ReportedServiceError } from "../../networking";
import { SearchAhead, takeOverAhead } from "./search_ahead";
import {
  pageRows,
  type SearchPageDeps,
  SearchPageState,
  type SearchRequestBody,
  searchRequestBody,
  searchTokens,
} from "./search_page_state";

/**
 * The same credentials sign the client in and are put back into the settings before each test. A
 * test that needs a sign-in the renewal cannot mend overrides them with its own settings.
 */
const account = { name: "lectora", password: "pa55-lectora" };
/**
 * Shared by every test here and assigned in the setup hook, so it is still undefined if the start
 * fails.
 */
let client: SignedInClient;

// Sign-in and seeding happen once for the whole suite, with up to two minutes allowed, so the
// tests share one service and its data.
beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  client = await startSignedInClient(account, { seed: searchSeed });
}, 120_000);
// The optional call matters when the setup threw: the teardown still runs then, and there is no
// client to dispose of.
afterAll(() => client?.dispose());
// Some tests replace the token or the password, so each test starts again from the valid session.
beforeEach(async () => {
  captureLog();
  recordAlerts();
  await resetSettings({ token: client.token, email: account.name, pwd: account.password });
});

/**
 * What a test can observe of a state's dealings with the outside: the bodies it sent, in order,
 * and the message keys it asked to show.
 */
interface Recorder {
  readonly deps: SearchPageDeps;
  readonly bodies: SearchRequestBody[];
  readonly messages: string[];
  /** Requests sent but not answered yet. */
  inFlight: number;
}

/**
 * Builds dependencies that send real requests and note them on the way. The closures write to
 * `rec` itself, so a test must read `rec.inFlight` from the returned object; a copied number would
 * go stale.
 */
function recorder(): Recorder {
  const rec: Recorder = {
    bodies: [],
    messages: [],
    inFlight: 0,
    deps: {
      search: async (body) => {
        // Noted before the first await, so the body is visible as soon as the state has called
        // `search`, and it stays on record even when the request fails.
        rec.bodies.push(body);
        rec.inFlight += 1;
        try {
          return await NetworkingService.search(body);
        } finally {
          // In `finally`, so that a rejected request is counted out as well.
          rec.inFlight -= 1;
        }
      },
      showMessage: (key) => rec.messages.push(key),
    },
  };
  return rec;
}

/**
 * Reads the results anew at each call, because the state replaces its frozen list instead of
 * changing it.
 */
const ids = (state: SearchPageState) => state.results.map((hit) => hit.id);

describe("search tokens", () => {
  it.each([
    ["two accented words after a comma and a space", "Educación, Protección", ["Educacion", " Proteccion"]],
    ["several words without a comma", "ley de   enjuiciamiento civil", ["ley de   enjuiciamiento civil"]],
    ["empty pieces and spaces kept", ",  Ñandú,,", ["", "  Nandu", "", ""]],
    ["an empty query", "", []],
  ])("%s", (_, query, tokens) => {
    // The split is exact: ",  Ñandú,," has three commas and so gives four pieces, three of them
    // empty, and the two spaces before the word survive.
    expect(searchTokens(query)).toEqual(tokens);
  });

  it("writes rows and page as decimal texts, members in order", () => {
    // Compares the serialized text because `toEqual` on objects would ignore the order of the
    // members.
    expect(JSON.stringify(searchRequestBody("Constitución", 3))).toBe(
      '{"rows":"20","page":"3","search_tokens":["Constitucion"]}',
    );
  });
});

describe("SearchPageState", () => {
  it("searches once at start and shows the first page with the service's total", async () => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    const seen: boolean[] = [];
    // Records the loading flag as it stands at each notification, not merely how often listeners
    // were told.
    state.subscribe(() => seen.push(state.loading));
    const first = state.start();
    // Holds without awaiting: the state sets the flag and calls `search` before its first await.
    expect(state.loading).toBe(true);
    // The second start must not send another request; the single recorded body below proves it.
    await Promise.all([first, state.start()]);

    expect(rec.bodies).toEqual([{ rows: "20", page: "0", search_tokens: ["Educacion", " Proteccion"] }]);
    expect(state.loading).toBe(false);
    expect(state.results).toHaveLength(pageRows);
    // A lower bound, since the service may hold further documents that match besides the seeded
    // ones.
    expect(state.total).toBeGreaterThanOrEqual(regulationCount);
    expect(state.page).toBe(0);
    // One notification when the request goes out and one when its reply has been taken in.
    expect(seen).toEqual([true, false]);
  });

  it("opens on a first page that has come already and asks for nothing until the list's end", async () => {
    const rec = recorder();
    // Fetched past the recorder, so `rec.bodies` holds just what the state itself sends.
    const early = await NetworkingService.search(searchRequestBody(pagedQuery, 0));
    const asked: SearchRequestBody[] = [];
    const state = new SearchPageState(pagedQuery, {
      ...rec.deps,
      answered: (body) => {
        asked.push(body);
        return early;
      },
    });
    // Built with its hits: the first render of the page shows them.
    expect(state.getSnapshot()).toMatchObject({ loading: false, answered: true, page: 0 });
    expect(state.results).toHaveLength(pageRows);
    // Asked exactly once, by the constructor, for page 0 of the query.
    expect(asked).toEqual([searchRequestBody(pagedQuery, 0)]);
    await state.start();
    expect(rec.bodies).toEqual([]);
    await state.onEndReached();
    // The early reply counted as page 0, so the next request is for page 1 and the list grows from
    // 20 to 40 hits.
    expect(rec.bodies.map((body) => body.page)).toEqual(["1"]);
    expect(state.results).toHaveLength(2 * pageRows);
  });

  it("built and dropped before it starts, then built again, it still opens on the reply sent ahead", async () => {
    const rec = recorder();
    const ahead = new SearchAhead();
    const first = searchRequestBody(pagedQuery, 0);
    await ahead.send(first, (body) => NetworkingService.search(body));
    // The spread order matters: what `takeOverAhead` returns replaces the recorder's members of
    // the same name, while the recorder's `search` is passed in to it for requests that still have
    // to go out.
    const deps = { ...rec.deps, ...takeOverAhead(ahead, rec.deps.search) };
    // What a page whose code or data is still loading does: its first build is thrown away.
    new SearchPageState(pagedQuery, deps);
    const state = new SearchPageState(pagedQuery, deps);
    expect(state.getSnapshot()).toMatchObject({ loading: false, answered: true, page: 0 });
    await state.start();
    // The constructor only looks at the early reply and `onStart` claims it, so the discarded
    // first build did not use it up.
    expect(rec.bodies).toEqual([]);
    expect(state.results).toHaveLength(pageRows);
    // Started on it, the page owns that reply: the same text searched again is asked anew.
    await state.onSearch(pagedQuery);
    expect(rec.bodies).toEqual([first]);
  });

  it.each([
    ["a refused token", { statusCode: 401, body: "" }, { problem: "login", message: ["Login error"] }],
    ["a body that is not JSON", { statusCode: 200, body: "<html>" }, { problem: "failed", message: [] }],
  ])("opened on %s, it says so once started and retries with a request", async (_, early, expected) => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, { ...rec.deps, answered: () => early });
    // The constructor has already taken in the failed reply, but it keeps the message key until
    // the page starts.
    expect(rec.messages).toEqual([]);
    await state.start();
    expect(rec.messages).toEqual(expected.message);
    expect(state.getSnapshot()).toMatchObject({ problem: expected.problem, answered: false, loading: false });
    // Starting on an early reply sends nothing, even when that reply was a failure.
    expect(rec.bodies).toEqual([]);
    // With no hits held, the retry runs as a new search for page 0.
    await state.retry();
    expect(rec.bodies).toEqual([searchRequestBody(pagedQuery, 0)]);
    expect(state.results).toHaveLength(pageRows);
  });

  it("pages to the end one request at a time and sends nothing once every hit is held", async () => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    await state.start();
    const total = state.total;
    // The list fires on every scroll step at its end; only the first of a burst may ask.
    while (state.results.length < total) {
      // The first call sets the loading flag synchronously, so the other two return at once
      // without sending.
      const burst = [state.onEndReached(), state.onEndReached(), state.onEndReached()];
      expect(rec.inFlight).toBe(1);
      await Promise.all(burst);
    }
    await state.onEndReached();

    const pages = Math.ceil(total / pageRows);
    // With a total of 45, for example, `Math.ceil(45 / 20)` gives 3 pages, and the bodies must ask
    // for "0", "1" and "2" in that order, without repeats or gaps.
    expect(rec.bodies.map((body) => body.page)).toEqual([...Array(pages).keys()].map(String));
    expect(state.page).toBe(pages - 1);
    // As many distinct ids as the total: no hit came twice across page borders and none was
    // skipped.
    expect(new Set(ids(state)).size).toBe(total);
    for (let n = 0; n < regulationCount; n += 1) expect(ids(state)).toContain(firstRegulationId + n);
  });

  it("empties the list at once on a new search and keeps the total until its reply", async () => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    await state.start();
    const before = state.total;

    // Left unawaited so that the next lines see the state between the submission and the reply.
    const search = state.onSearch("derecho de reunión");
    expect(state.results).toEqual([]);
    expect(state.query).toBe("derecho de reunión");
    // The old total stays in place until a reply replaces it; `answered` is what tells that it
    // does not belong to the new query.
    expect(state.total).toBe(before);
    expect(state.loading).toBe(true);
    await search;
    expect(rec.bodies.at(-1)).toEqual({ rows: "20", page: "0", search_tokens: ["derecho de reunion"] });
    expect(state.total).toBeLessThan(before);
    expect(state.results).toHaveLength(state.total);
  });

  it("holds 0 of 0 for a query without hits and asks for nothing at the end of the list", async () => {
    const rec = recorder();
    const state = new SearchPageState("inexistentísimo, ñandú", rec.deps);
    await state.start();
    // With 0 hits of 0 the list already counts as complete, so reaching its end sends nothing.
    await state.onEndReached();
    expect(rec.bodies).toEqual([{ rows: "20", page: "0", search_tokens: ["inexistentisimo", " nandu"] }]);
    expect({ results: state.results, total: state.total, loading: state.loading }).toEqual({
      results: [],
      total: 0,
      loading: false,
    });
  });

  it("drops the late reply of an earlier search instead of mixing it into the newer one", async () => {
    const rec = recorder();
    // The first request's reply is held back until the newer search has been answered.
    let release: () => void = () => undefined;
    // A promise the test settles by hand, which makes the order of the two replies certain without
    // timers.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const state = new SearchPageState(pagedQuery, {
      ...rec.deps,
      search: async (body) => {
        const reply = await rec.deps.search(body);
        if (calls++ === 0) await held;
        return reply;
      },
    });
    const early = state.start();
    // The new search raises the generation while the first request is still open, so that request
    // no longer counts as current.
    await state.onSearch("derecho de reunión");
    const newer = { ids: ids(state), total: state.total };
    release();
    await early;

    // Without the generation check the late hits would be appended to the newer list and its total
    // overwritten.
    expect(ids(state)).toEqual(newer.ids);
    expect(state.total).toBe(newer.total);
    expect(state.loading).toBe(false);
    expect(state.query).toBe("derecho de reunión");
  });

  it("shows the login error on a refused token the renewal cannot mend, and keeps the results", async () => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    await state.start();
    const held = ids(state);
    // Leaves out the email and password, so there is nothing to renew the refused token with.
    await resetSettings({ token: "expired-token" });

    await state.onEndReached();
    expect(rec.messages).toEqual(["Login error"]);
    expect(ids(state)).toEqual(held);
    // The page number moves only with a decoded reply, so a later attempt asks for page 1 again
    // rather than skipping it.
    expect(state.page).toBe(0);
    expect(state.loading).toBe(false);
    expect(state.problem).toBe("login");
  });

  it("leaves its loading state on a first page refused with 401, and its retry asks again", async () => {
    await resetSettings({ token: "expired-token", email: account.name, pwd: "changed elsewhere" });
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ loading: false, answered: false, problem: "login" });
    expect(rec.messages).toEqual(["Login error"]);
    await resetSettings({ token: "expired-token", email: account.name, pwd: account.password });
    await state.retry();
    expect(state.getSnapshot()).toMatchObject({ loading: false, answered: true, problem: undefined });
    expect(state.results).toHaveLength(pageRows);
  });

  it("keeps results, total and page when the service refuses the request or the body does not decode", async () => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    await state.start();
    const held = { ids: ids(state), total: state.total, page: state.page };

    // More tokens than the service takes: a 400.
    await state.searchDocs(",".repeat(60), 1);
    // A refusal sets `problem` but calls for no message; among the replies, a 401 alone does.
    expect(rec.messages).toEqual([]);
    const broken = new SearchPageState(pagedQuery, {
      ...rec.deps,
      // Valid JSON with status 200 but `result` is not a list, so it is the decoding into the
      // model that fails, not the parsing.
      search: async () => ({ statusCode: 200, body: '{"result":"none","total":3}' }),
    });
    await broken.start();
    expect(broken.results).toEqual([]);
    expect(broken.loading).toBe(false);
    expect({ ids: ids(state), total: state.total, page: state.page }).toEqual(held);
    expect(state.loading).toBe(false);
  });

  it("ends its loading state and keeps its results when the operation fails after its alert", async () => {
    const rec = recorder();
    let failing = false;
    const state = new SearchPageState(pagedQuery, {
      ...rec.deps,
      // A rejection takes the `catch` path of `searchDocs`, unlike an error status, which arrives
      // as an ordinary reply.
      search: (body) =>
        failing ? Promise.reject(new ReportedServiceError("No Internet connection")) : rec.deps.search(body),
    });
    await state.start();
    const held = ids(state);
    failing = true;
    await state.onEndReached();
    expect(state.loading).toBe(false);
    expect(ids(state)).toEqual(held);
    expect(state.page).toBe(0);
    // Nothing stands in the way of the next attempt.
    failing = false;
    await state.onEndReached();
    expect(state.page).toBe(1);
  });

  it.each([
    ["a 500", { statusCode: 500, body: '{"errors":[{"key":"INTERNAL"}]}' }],
    ["a 503", { statusCode: 503, body: "Service Unavailable" }],
    ["a body that is not JSON", { statusCode: 200, body: "<html>proxy error</html>" }],
  ])(
    "says that a new query failed after %s, never showing the previous query's total, and retries it",
    async (_, failure) => {
      const rec = recorder();
      let failing = false;
      const state = new SearchPageState(pagedQuery, {
        ...rec.deps,
        // The canned failure bypasses the recorder, so the failed search does not appear in
        // `rec.bodies`.
        search: async (body) => (failing ? failure : rec.deps.search(body)),
      });
      await state.start();
      expect(state.getSnapshot()).toMatchObject({ problem: undefined, answered: true });
      failing = true;
      await state.onSearch("derecho de reunión");
      expect(state.getSnapshot()).toMatchObject({
        problem: "failed",
        answered: false,
        loading: false,
        results: [],
      });

      failing = false;
      await state.retry();
      // The failed search had already stored the new text, so the retry repeats that query and not
      // the earlier one.
      expect(rec.bodies.at(-1)).toEqual({ rows: "20", page: "0", search_tokens: ["derecho de reunion"] });
      expect(state.getSnapshot()).toMatchObject({ problem: undefined, answered: true });
      expect(state.results).toHaveLength(state.total);
    },
  );

  it("says that the service refused a query of 4,200 characters", async () => {
    const rec = recorder();
    // No comma in it, so this is one token of 4,200 characters: the length is at issue here, not
    // the number of tokens.
    const state = new SearchPageState("a".repeat(4200), rec.deps);
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ problem: "refused", answered: false, results: [] });
  });

  it("sends nothing offline and says that search needs a connection", async () => {
    const rec = recorder();
    let offline = true;
    // A function over the variable, asked before every request, so flipping `offline` takes effect
    // on the retry.
    const state = new SearchPageState(pagedQuery, { ...rec.deps, isOffline: () => offline });
    await state.start();
    expect(rec.bodies).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ problem: "offline", loading: false });
    offline = false;
    await state.retry();
    expect(state.getSnapshot()).toMatchObject({ problem: undefined, answered: true });
    expect(state.results).toHaveLength(pageRows);
  });

  it("changes and announces nothing once disposed", async () => {
    const rec = recorder();
    const state = new SearchPageState(pagedQuery, rec.deps);
    let notified = 0;
    state.subscribe(() => notified++);
    const first = state.start();
    state.dispose();
    await first;
    // The one notification is the start of loading, sent before `dispose`; the reply that arrives
    // afterwards is dropped silently.
    expect(notified).toBe(1);
    expect(state.results).toEqual([]);
    await state.onEndReached();
    // Disposing does not take back the request already sent, but no second one follows it.
    expect(rec.bodies).toHaveLength(1);
  });
});
