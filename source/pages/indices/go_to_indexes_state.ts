import { HomeIndices } from "../../models/home_indices";
import type { ResponseRecord } from "../../networking/response_record";
import { ScreenState } from "../../providers/screen_state";
import { type IndexFailure, indexFailureOf, logIndexFailure } from "./index_failure";

/** The top level of the index of legal codes, fetched again at every opening of the page. */
export class GoToIndexesState extends ScreenState<number> {
  isLoading = true;
  level: HomeIndices | undefined;
  /** Why the last fetch brought no level; absent after a fetch that brought one, or a 200 without. */
  failure: IndexFailure | undefined;

  /** `fetchIndices` is `NetworkingService.getIndices` in the app; it fails after its own alert. */
  constructor(private readonly fetchIndices: () => Promise<ResponseRecord>) {
    super();
  }

  protected override onStart(): Promise<void> {
    return this.getIndices();
  }

  protected buildSnapshot(): number {
    return this.changeCount;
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
    this.notify();
  }

  /** Fetches the level again after a failure, showing the loading state meanwhile. */
  async retry(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.failure = undefined;
    this.notify();
    await this.getIndices();
  }
}
