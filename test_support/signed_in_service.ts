// The set-up most service test files share, as Vitest hooks; kept apart from demo_service.ts,
// which the end-to-end tests and the benchmarks load too.
import { afterAll, beforeAll } from "vitest";
import { startTestService, type TestService } from "./demo_service";

export interface SignedInService {
  readonly service: TestService;
  /** A token of the demo account. */
  readonly token: string;
}

/** Starts the service before the calling file's tests, signs the demo account in, and stops it after them. */
export function signedInService(): SignedInService {
  let service: TestService | undefined;
  let token = "";
  beforeAll(async () => {
    service = await startTestService();
    token = await service.signIn();
    // Seeding the demo catalogue takes a second or two alone, several times that beside a full run.
  }, 60_000);
  afterAll(() => service?.dispose());
  return {
    get service() {
      if (!service) throw new Error("the service starts before the tests");
      return service;
    },
    get token() {
      return token;
    },
  };
}
