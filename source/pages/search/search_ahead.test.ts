// The first page asked for as a search field is submitted, and the page that takes it over.
import { afterEach, describe, expect, it } from "vitest";
import { Connection } from "../../networking/connectivity_check";
import { openSearchFor, SearchAhead, type SearchReply } from "./search_ahead";
import { searchRequestBody } from "./search_page_state";

const ok: SearchReply = { statusCode: 200, body: '{"result":[],"total":0}' };

/** A service whose replies come when the test says so. */
function heldService() {
  // Holds the JSON text of each body, the same form `SearchAhead` compares as its key.
  const sent: string[] = [];
  const answers: ((reply: SearchReply) => void)[] = [];
  return {
    sent,
    send: (body: object) => {
      sent.push(JSON.stringify(body));
      // The executor runs at once, so the resolver is queued before `send` returns and `answer`
      // can follow directly.
      return new Promise<SearchReply>((resolve) => answers.push(resolve));
    },
    // Settles the oldest waiting request first; with none waiting it does nothing.
    answer: (reply: SearchReply) => answers.shift()?.(reply),
  };
}

/**
 * Page 0 is what `openSearchFor` asks for, so this body also matches the requests it sends.
 */
const body = searchRequestBody("Constitución", 0);

describe("SearchAhead", () => {
  it("hands the reply to the very next request with the same body only, and only once", async () => {
    const service = heldService();
    const ahead = new SearchAhead();
    ahead.send(body, service.send);
    // `take` empties the slot before it compares, so even this mismatch uses up the request.
    expect(ahead.take(searchRequestBody("Constitución", 1))).toBeUndefined();
    // The one after a different body finds nothing either: a request sent ahead serves only the first.
    expect(ahead.take(body)).toBeUndefined();

    ahead.send(body, service.send);
    const taken = ahead.take(body);
    expect(ahead.take(body)).toBeUndefined();
    // The first answer goes to the abandoned first request, the second to the one taken; with a
    // single answer `taken` would never settle.
    service.answer(ok);
    service.answer(ok);
    expect(await taken).toBe(ok);
    expect(service.sent).toHaveLength(2);
  });

  it("shows a settled reply without taking it, nothing while it is in flight, and drops an old one", async () => {
    const service = heldService();
    let now = 0;
    const ahead = new SearchAhead(1_000, () => now);
    const reply = ahead.send(body, service.send);
    expect(ahead.peekAnswer(body)).toBeUndefined();
    service.answer(ok);
    // `send` attached its own handler to this promise first, so the answer is stored by the time
    // the test resumes.
    await reply;
    expect(ahead.peekAnswer(body)).toBe(ok);
    // Unlike `take`, a peek with another body leaves the reply held, so the `take` below still
    // gets it.
    expect(ahead.peekAnswer(searchRequestBody("otra cosa", 0))).toBeUndefined();
    expect(await ahead.take(body)).toBe(ok);
    expect(ahead.peekAnswer(body)).toBeUndefined();

    ahead.send(body, service.send);
    service.answer(ok);
    // Sent at 0, the request is now 1001 old against a limit of 1000; at exactly 1000 it would
    // still fit.
    now = 1_001;
    expect(ahead.peekAnswer(body)).toBeUndefined();
    expect(ahead.take(body)).toBeUndefined();
  });
  it("hands a reply only to a page of the session it was sent in", async () => {
    const service = heldService();
    let session: string | null = "old-token";
    const ahead = new SearchAhead(10_000, Date.now, () => session);
    const reply = ahead.send(body, service.send);
    // A 401 resolves like any other reply and is stored; body and age still fit, so the session
    // alone decides below.
    service.answer({ statusCode: 401, body: '{"errors":[{"key":"INVALID_TOKEN"}]}' });
    await reply;
    // The session ended before a page took the refusal, and the user signed in again.
    session = "new-token";
    expect(ahead.peekAnswer(body)).toBeUndefined();
    expect(ahead.take(body)).toBeUndefined();
  });
});

describe("openSearchFor", () => {
  const connection = Connection.getInstance();
  const before = connection.lastResult;
  afterEach(() => {
    // The connection is a shared instance, so a test's "none" would otherwise carry over into
    // later ones.
    connection.lastResult = before;
  });

  it("opens the page on the reply when it comes in time, or without it once the wait is over", async () => {
    const service = heldService();
    const ahead = new SearchAhead();
    let opened = 0;
    // The long wait keeps the timer out of play: only the reply can open the page here.
    const open = openSearchFor("Constitución", () => opened++, { ahead, send: service.send, waitMs: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(0);
    service.answer(ok);
    await open;
    expect(opened).toBe(1);
    expect(ahead.peekAnswer(body)).toBe(ok);
    expect(await ahead.take(body)).toBe(ok);

    // A reply slower than the wait finds the page open and asking for it; it still comes only once.
    openSearchFor("Constitución", () => opened++, { ahead, send: service.send, waitMs: 20 });
    // 60 ms outlasts the wait of 20, so the timer has opened the page while the reply is pending.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(opened).toBe(2);
    const pending = ahead.take(body);
    expect(pending).toBeDefined();
    service.answer(ok);
    expect(await pending).toBe(ok);
    // Lets the late reply's callbacks run; the `opened` flag keeps the count at 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toBe(2);
    expect(service.sent).toEqual([JSON.stringify(body), JSON.stringify(body)]);
  });

  it("sends nothing and opens the page at once without a connection", () => {
    connection.lastResult = "none";
    const service = heldService();
    const ahead = new SearchAhead();
    let opened = 0;
    openSearchFor("Constitución", () => opened++, { ahead, send: service.send });
    // No await is needed: without a connection `open` runs before `openSearchFor` returns.
    expect(opened).toBe(1);
    expect(service.sent).toEqual([]);
    expect(ahead.take(body)).toBeUndefined();
  });
});
