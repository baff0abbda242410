import { NetworkingService } from "../../networking";
import { Connection } from "../../networking/connectivity_check";
import { HiveHelper } from "../../utils/hive_helper";
import { searchWords } from "../../utils/string_utils";
import { type SearchPageDeps, type SearchRequestBody, searchRequestBody } from "./search_page_state";

export interface SearchReply {
  readonly statusCode: number;
  readonly body: string;
}

export type SendSearch = (body: SearchRequestBody) => Promise<SearchReply>;

interface Held {
  readonly key: string;
  /** The session the request was sent in. */
  readonly session: string | null;
  readonly reply: Promise<SearchReply>;
  readonly at: number;
  /** The reply, once it has come. */
  answer?: SearchReply;
}

/**
 * One request sent as a search field is submitted, while the search page it opens is still being
 * built: building the page costs more than the service takes to answer, so the two overlap, and the
 * page takes the reply over instead of asking again. Only the very next request with the same body
 * takes it, and only for a short while: a page opened much later, or for another text, asks anew.
 */
export class SearchAhead {
  #held: Held | undefined;

  constructor(
    private readonly keepMs = 10_000,
    private readonly now: () => number = Date.now,
    /** The session in force (its token): a reply is taken over only in the session it was sent in. */
    private readonly session: () => string | null = () => null,
  ) {}

  /** Sends the body now; a failure is left to the page that takes the reply. */
  send(body: SearchRequestBody, send: SendSearch): Promise<SearchReply> {
    const reply = send(body);
    const held: Held = { key: JSON.stringify(body), session: this.session(), reply, at: this.now() };
    this.#held = held;
    reply.then(
      (answer) => {
        held.answer = answer;
      },
      // Nobody may take it, and an unobserved rejection would be reported as unhandled.
      () => undefined,
    );
    return reply;
  }

  /** The reply of the request sent ahead with this very body, once; otherwise undefined. */
  take(body: SearchRequestBody): Promise<SearchReply> | undefined {
    return this.#take(body)?.reply;
  }

  /** The same reply if it has come already, only looked at: it stays held for `take`. */
  peekAnswer(body: SearchRequestBody): SearchReply | undefined {
    const held = this.#held;
    if (held?.answer === undefined || !this.#fits(held, body)) return undefined;
    return held.answer;
  }

  #take(body: SearchRequestBody): Held | undefined {
    const held = this.#held;
    this.#held = undefined;
    return held !== undefined && this.#fits(held, body) ? held : undefined;
  }

  #fits(held: Held, body: SearchRequestBody): boolean {
    // A page opened after the session ended and another began must not open on a refusal of the
    // old one's token.
    return (
      held.key === JSON.stringify(body) &&
      held.session === this.session() &&
      this.now() - held.at <= this.keepMs
    );
  }
}

function storedToken(): string | null {
  try {
    return HiveHelper.token;
  } catch {
    return null;
  }
}

/** The app's one search sent ahead, between the field that submits and the page that opens. */
export const searchAhead = new SearchAhead(undefined, undefined, storedToken);

/** The service's search, as the search page sends it. */
export const sendSearch: SendSearch = (body) => NetworkingService.search(body);

/**
 * How a search page takes over the search sent ahead: it opens on the reply if it has come, and
 * takes that reply only once it starts, since a page may be built and dropped before it shows (its
 * code still loading) and built again; its first request is the one sent ahead while that flies.
 */
export function takeOverAhead(
  ahead: SearchAhead = searchAhead,
  send: SendSearch = sendSearch,
): Pick<SearchPageDeps, "answered" | "claim" | "search"> {
  return {
    answered: (body) => ahead.peekAnswer(body),
    claim: (body) => void ahead.take(body),
    search: (body) => ahead.take(body) ?? send(body),
  };
}

// How long a submitted field waits for the first page before the search page opens without it.
export const openWaitMs = 120;

/**
 * A field that opens the search page was submitted with this text: its first page is asked for
 * now, and `open` builds the page when it has come, or after `openWaitMs` at most. A page built
 * while the request is in flight holds its reply back until that page is painted, and is then
 * built again with the hits; built on the reply, it is built and painted once, hits and all. A slow
 * reply still finds the page open and saying that it is loading. Nothing goes out without a
 * connection, as the page itself would send nothing then. Settles once the page is open.
 */
export function openSearchFor(
  text: string,
  open: () => void,
  { ahead = searchAhead, send = sendSearch, waitMs = openWaitMs } = {},
): Promise<void> {
  if (Connection.getInstance().lastResult === "none") {
    open();
    return Promise.resolve();
  }
  const reply = ahead.send(searchRequestBody(text, 0), send);
  // The rows of the first page mark the text's words in their titles: those are widened into their
  // accent variants while the page is on its way, once the request has left, not in the render.
  setTimeout(() => searchWords(text), 0);
  return new Promise<void>((resolve) => {
    let opened = false;
    const once = () => {
      if (opened) return;
      opened = true;
      clearTimeout(timer);
      open();
      resolve();
    };
    const timer = setTimeout(once, waitMs);
    reply.then(once, once);
  });
}
