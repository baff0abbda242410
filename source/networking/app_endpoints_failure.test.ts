/*
 * Checks that a fixed URL whose first computation failed stays failed after the configuration is
 * completed, while a document URL recovers at once. It needs a process state in which nothing has
 * asked for the search URL yet.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { removeDir, writeEnv } from "../../test_support/client_harness";
import { F, Flavor } from "../flavors";
import { AppEndpoints } from "./app_endpoints";

let env: Awaited<ReturnType<typeof writeEnv>>;

beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  env = await writeEnv("API_BASE_URL_DEV=https://docs.example.test\n");
});
afterAll(() => removeDir(env.dir));

it("remembers a failed first computation of a fixed URL until the process restarts", async () => {
  const first = await AppEndpoints.search.catch((error: unknown) => error);
  expect(first).toMatchObject({ problem: "missing-key" });
  await env.write("API_BASE_URL_DEV=https://docs.example.test\nAPI_VERSION=v1\n");
  // The very same error object comes back, which shows that nothing was computed again.
  expect(await AppEndpoints.search.catch((error: unknown) => error)).toBe(first);
  expect(await AppEndpoints.getDoc(1)).toBe("https://docs.example.test/mb_tsna/v1/document/1");
});
