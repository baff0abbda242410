import { HomeIndices } from "../../models/home_indices";
import type { ResponseRecord } from "../../networking/response_record";
import { type IndexFailure, indexFailureOf, logIndexFailure, PageState } from "./page_state";

/** The top level of the index of legal codes, fetched again at every opening of the page. */
export class GoToIndexesState extends PageState {
  isLoading = true;
  level: HomeIndices | undefined;
  /** Why the last fetch brought no level; absent after a fetch that brought one, or a 200 without. */
  failure: IndexFailure | undefined;

  /** `fetchIndices` is `NetworkingService.getIndices` in the app; it fails after its own alert. */
  constructor(private readonly fetchIndices: () => Promise<ResponseRecord>) {
    super();
  }

  async getIndices(): Promise<void> {
    this.failure = undefined;
    try {
      const reply = await this.fetchIndices();
      if (reply.statusCode === 200) this.level = HomeIndices.fromJson(JSON.parse(reply.body));
      else this.failure = "failed";
    } catch (error) {
      logIndexFailure("GoToIndexes", error);
      this.failure = indexFailureOf(error);
    }
    this.isLoading = false;
    this.rebuild();
  }

  /** Fetches the level again after a failure, showing the loading state meanwhile. */
  async retry(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.failure = undefined;
    this.rebuild();
    await this.getIndices();
  }
}
