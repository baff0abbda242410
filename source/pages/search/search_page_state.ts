import { type Result, SearchResponse } from "../../models/search_response";
import { Logger } from "../../networking/logger";
import { ScreenState } from "../../providers/screen_state";
import { tkey } from "../../utils/app_localizations";
import { withoutDiacriticalMarks } from "../../utils/string_utils";

/** The body of one search request, members in the order the service reads them. */
export interface SearchRequestBody {
  readonly rows: string;
  readonly page: string;
  readonly search_tokens: readonly string[];
}

/** What a search page needs of the rest of the app. */
export interface SearchPageDeps {
  /** Sends the body to the service (the service client shows its own alert when it fails). */
  search(body: SearchRequestBody): Promise<{ readonly statusCode: number; readonly body: string }>;
  /** Shows a snack bar with the translation of the key. */
  showMessage(key: string): void;
  /** Whether the connection monitor reports no connection at all (nothing is then sent). */
  isOffline?(): boolean;
  /**
   * The reply to this first page if it has come already (asked for by the field that opened the
   * page): the page opens on its hits instead of asking. Only looked at while the page is built;
   * `claim` takes it once the page starts.
   */
  answered?(body: SearchRequestBody): { readonly statusCode: number; readonly body: string } | undefined;
  /** The page opened on the reply that `answered` gave has started: that reply is now its own. */
  claim?(body: SearchRequestBody): void;
}

/**
 * Why the page holds no answer to its current request: no connection, a failed request (an error
 * status, a body that is not a search reply, or a failure of the operation), a query the service
 * refused as a bad request (too long, too many tokens), or a sign-in the renewal could not mend (401).
 */
export type SearchProblem = "offline" | "failed" | "refused" | "login";

export interface SearchSnapshot {
  /** A request of the current search is in flight. */
  readonly loading: boolean;
  /** Every hit received for the current search, in reply order. */
  readonly results: readonly Result[];
  /** The number of hits the last successful reply announced. */
  readonly total: number;
  /** The last page received, from 0. */
  readonly page: number;
  readonly query: string;
  /** Set when the last request of the current search got no answer; cleared by the next request. */
  readonly problem: SearchProblem | undefined;
  /** The total belongs to the current query (a reply to it has arrived). */
  readonly answered: boolean;
}

export const pageRows = 20;

/** Statuses by which the service says the query itself is one it will not run. */
const refusedStatuses: ReadonlySet<number> = new Set([400, 413, 414, 422, 431]);

/**
 * The tokens sent for a query: accents stripped, split at every comma, pieces kept exactly as they
 * are (spaces and empty pieces included). An empty query sends none.
 */
export function searchTokens(text: string | null | undefined): string[] {
  if (!text) return [];
  return withoutDiacriticalMarks(text).split(",");
}

export function searchRequestBody(text: string | null | undefined, page: number): SearchRequestBody {
  return { rows: String(pageRows), page: String(page), search_tokens: searchTokens(text) };
}

/**
 * The free-text search with paging: one page of hits at a time, the next one only when the list
 * reaches its end and nothing is in flight. Each new search starts a new generation; a reply that
 * belongs to an older one arrives for a list the user no longer sees, so it is dropped.
 */
export class SearchPageState extends ScreenState<SearchSnapshot> {
  #loading = false;
  #results: readonly Result[] = Object.freeze([]);
  #total = 0;
  #page = 0;
  #query: string;
  #generation = 0;
  #problem: SearchProblem | undefined;
  #answered = false;
  /** The first page came with the page; the message it calls for waits for the page to show. */
  #openedOn: { readonly message: string | undefined } | undefined;

  constructor(
    query: string,
    private readonly deps: SearchPageDeps,
  ) {
    super();
    this.#query = query;
    const early = deps.answered?.(searchRequestBody(query, 0));
    if (early !== undefined) this.#openedOn = { message: this.#receive(early, 0) };
  }

  get loading(): boolean {
    return this.#loading;
  }

  get results(): readonly Result[] {
    return this.#results;
  }

  get total(): number {
    return this.#total;
  }

  get page(): number {
    return this.#page;
  }

  get query(): string {
    return this.#query;
  }

  get problem(): SearchProblem | undefined {
    return this.#problem;
  }

  /** The first search, with the query the page was opened with; later calls do nothing. */
  protected override onStart(): Promise<void> {
    if (this.#openedOn === undefined) return this.searchDocs(this.#query, 0);
    this.deps.claim?.(searchRequestBody(this.#query, 0));
    if (this.#openedOn.message !== undefined) this.deps.showMessage(this.#openedOn.message);
    return Promise.resolve();
  }

  /** The list stands at its very end: fetch the next page while hits are missing and none is coming. */
  onEndReached(): Promise<void> {
    if (this.disposed || this.#loading || this.#results.length >= this.#total) return Promise.resolve();
    return this.searchDocs(this.#query, this.#page + 1);
  }

  /** A text submitted in the page's field: the list empties at once and the search starts over. */
  onSearch = (text: string): Promise<void> => {
    if (this.disposed) return Promise.resolve();
    this.#generation += 1;
    this.#page = 0;
    this.#results = Object.freeze([]);
    this.#query = text;
    this.#answered = false;
    this.notify();
    return this.searchDocs(text, 0);
  };

  /** The retry of a failed request: the first page again, or the page that failed to follow. */
  retry = (): Promise<void> => {
    if (this.disposed || this.#loading) return Promise.resolve();
    if (this.#results.length === 0) return this.onSearch(this.#query);
    return this.searchDocs(this.#query, this.#page + 1);
  };

  async searchDocs(text: string, page: number): Promise<void> {
    const generation = this.#generation;
    const current = () => !this.disposed && generation === this.#generation;
    this.#problem = undefined;
    if (this.deps.isOffline?.() === true) {
      // Offline the request could only fail, with an alert on top; the page says so instead.
      this.#problem = "offline";
      this.#loading = false;
      this.notify();
      return;
    }
    this.#loading = true;
    this.notify();
    let reply: { statusCode: number; body: string };
    try {
      reply = await this.deps.search(searchRequestBody(text, page));
    } catch (error) {
      // The service client has shown its alert already.
      Logger.info(`The search failed: ${error instanceof Error ? error.message : String(error)}`);
      if (current()) {
        this.#problem = "failed";
        this.#setLoading(false);
      }
      return;
    }
    if (!current()) return;
    const message = this.#receive(reply, page);
    if (message !== undefined) this.deps.showMessage(message);
    this.notify();
  }

  /**
   * Takes in the reply to the request for `page` of the current search; returns the key of the
   * message it calls for, if any. Listeners are not told.
   */
  #receive(reply: { readonly statusCode: number; readonly body: string }, page: number): string | undefined {
    this.#loading = false;
    let decoded: SearchResponse | undefined;
    if (reply.statusCode === 200) {
      try {
        decoded = SearchResponse.fromJson(JSON.parse(reply.body));
      } catch (error) {
        // An undecodable reply changes nothing.
        Logger.info(`The search failed: ${error instanceof Error ? error.message : String(error)}`);
        this.#problem = "failed";
        return undefined;
      }
    }
    if (decoded !== undefined) {
      const hits = decoded.result ?? [];
      this.#results = Object.freeze([...this.#results, ...hits]);
      // A reply that announces no total has nothing more to offer than what it holds.
      this.#total = decoded.total ?? this.#results.length;
      this.#page = page;
      this.#answered = true;
    } else if (reply.statusCode === 401) {
      // The page leaves its loading state with the message and a way to try again, which a new
      // sign-in (or the service taking the credentials again) lets succeed.
      this.#problem = "login";
      return tkey("Login error");
    } else {
      this.#problem = refusedStatuses.has(reply.statusCode) ? "refused" : "failed";
    }
    return undefined;
  }

  protected buildSnapshot(): SearchSnapshot {
    return {
      loading: this.#loading,
      results: this.#results,
      total: this.#total,
      page: this.#page,
      query: this.#query,
      problem: this.#problem,
      answered: this.#answered,
    };
  }

  #setLoading(value: boolean): void {
    this.#loading = value;
    this.notify();
  }
}
