import { HomeIndices } from "../../models/home_indices";
import type { ResponseRecord } from "../../networking/response_record";
import { logIndexFailure, PageState } from "./page_state";

/** The top level of the index of legal codes, fetched again at every opening of the page. */
export class GoToIndexesState extends PageState {
  isLoading = true;
  level: HomeIndices | undefined;

  /** `getIndices` is `NetworkingService.getIndices` in the app; it fails after its own alert. */
  constructor(private readonly fetchIndices: () => Promise<ResponseRecord>) {
    super();
  }

  async getIndices(): Promise<void> {
    try {
      const reply = await this.fetchIndices();
      if (reply.statusCode === 200) this.level = HomeIndices.fromJson(JSON.parse(reply.body));
    } catch (error) {
      logIndexFailure("GoToIndexes", error);
    }
    this.isLoading = false;
    this.rebuild();
  }
}
