/*
 * Checks how service URLs are put together from the configuration, the flavor and the endpoint.
 * The cases share one configuration file and the endpoint module's state, so a case that rewrites
 * or deletes the file restores it in a finally block for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDir, writeEnv } from "../../test_support/client_harness";
import { F, Flavor } from "../flavors";
import { AppEndpoints, getBaseUrl, getEndpointUrl } from "./app_endpoints";
import { ConfigurationError } from "./configuration_error";

let env: Awaited<ReturnType<typeof writeEnv>>;
const base = "https://docs.example.test/api";

beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  env = await writeEnv(`API_BASE_URL_DEV=${base}\nAPI_VERSION=v2\n`);
});
// The directory is looked up only when the callback runs, because beforeAll assigns env and the
// last case replaces it.
afterAll(() => removeDir(env.dir));

describe("endpoint URLs", () => {
  it.each([
    ["sign-in", () => AppEndpoints.auth, `${base}/mb_tsna/v2/user_token/`],
    ["index root", () => AppEndpoints.indices, `${base}/mb_tsna/v2/indices/`],
    ["search", () => AppEndpoints.search, `${base}/mb_tsna/v2/searches/`],
    ["document 123", () => AppEndpoints.getDoc(123), `${base}/mb_tsna/v2/document/123`],
    ["document 0", () => AppEndpoints.getDoc(0), `${base}/mb_tsna/v2/document/0`],
    ["index node 45", () => AppEndpoints.getIndice(45), `${base}/mb_tsna/v2/indices/45`],
    [
      "version check",
      () => AppEndpoints.getUpdates("?documents[123]=7&documents[9]=1&"),
      `${base}/mb_tsna/v2/versions/?documents[123]=7&documents[9]=1&`,
    ],
  ])("builds the %s URL", async (_, url, expected) => {
    // The table holds functions so that a URL is first asked for here, after beforeAll. Reading
    // AppEndpoints.auth while the table is built would store a failure that every later read gets
    // back.
    expect(await url()).toBe(expected);
    expect(getBaseUrl()).toBe(base);
  });

  it("picks up an edited configuration at the next URL build, but keeps the fixed URLs", async () => {
    const before = await AppEndpoints.auth;
    await env.write("API_BASE_URL_DEV=http://127.0.0.1:9/other/\nAPI_VERSION=v3");
    try {
      // The slash that ends the configured base is stripped before joining, so "other/" and
      // "mb_tsna" meet with a single separator.
      expect(await AppEndpoints.getDoc(5)).toBe("http://127.0.0.1:9/other/mb_tsna/v3/document/5");
      expect(await AppEndpoints.auth).toBe(before);
    } finally {
      await env.write(`API_BASE_URL_DEV=${base}\nAPI_VERSION=v2\n`);
    }
  });

  it.each([
    ["a missing key", "API_BASE_URL_DEV=https://x.test\n", "missing-key"],
    ["an empty file", "\n \n", "empty-file"],
  ])("fails with a configuration error on %s", async (_, text, problem) => {
    await env.write(text);
    try {
      // Calling getEndpointUrl directly goes past the stored fixed URLs, so the file just written
      // is the one read.
      const failure = await getEndpointUrl("document", "1").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ConfigurationError);
      expect((failure as ConfigurationError).problem).toBe(problem);
    } finally {
      await env.write(`API_BASE_URL_DEV=${base}\nAPI_VERSION=v2\n`);
    }
  });

  it("fails with file-not-found when the configuration file is missing", async () => {
    await removeDir(`${env.dir}/assets`);
    try {
      await expect(getEndpointUrl("indices")).rejects.toMatchObject({ problem: "file-not-found" });
    } finally {
      env = await writeEnv(`API_BASE_URL_DEV=${base}\nAPI_VERSION=v2\n`);
    }
  });
});
