// For the tests that need a demo service of their own: extra documents, or versions published
// while they run. The service serves the same build as the shared one, on a free port.
import {
  type SeededService,
  type SeededServiceOptions,
  startSeededService,
} from "../../../test_support/demo_service";
import { test } from "./fixtures";

/**
 * Starts the service once for the tests of the calling file and stops it after them; the result
 * hands out the running service inside the tests.
 */
export function ownService(options: SeededServiceOptions = {}): () => SeededService {
  let service: SeededService | undefined;
  test.beforeAll(async () => {
    service = await startSeededService(options);
  });
  test.afterAll(async () => {
    await service?.dispose();
  });
  return () => {
    if (!service) throw new Error("the file's own service is not running");
    return service;
  };
}
