// The service client against the real demo service on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  captureLog,
  openSettingsStore,
  recordAlerts,
  resetSettings,
  type TempDir,
  writeEnv,
} from "../../test_support/client_harness";
import { type SeededService, startSeededService } from "../../test_support/demo_service";
import { F, Flavor } from "../flavors";
import { DocDetailResponse, HomeIndices, SearchResponse } from "../models";
import { HiveHelper } from "../utils/hive_helper";
import type { ServiceAlert } from "./alert_presenter";
import { downloadFile } from "./download";
import { NetworkingService } from "./networking_service";

const account = { name: "lectora", password: "pa55-lectora" };
let service: SeededService;
let dirs: TempDir[];
let log: string[];
let alerts: ServiceAlert[];

// The service has to be running before the configuration is written, because its URL goes into it.
// The hook gets 120 seconds, since starting and seeding a service can outlast the default limit.
beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  service = await startSeededService({ accounts: [account] });
  // The configured base ends with a slash, as the shipped configuration does.
  const env = await writeEnv(`API_BASE_URL_DEV=${service.url}api/\nAPI_VERSION=v1\n`);
  dirs = [env, await openSettingsStore()];
}, 120_000);
afterAll(async () => {
  await service.dispose();
  for (const dir of dirs) await dir.close();
});
beforeEach(() => {
  log = captureLog();
  alerts = recordAlerts();
});

/**
 * Counts renewals by the exact text of a log line, so a change to that text has to be made here
 * too, or the expectations of zero would pass without checking anything. The log starts afresh for
 * each case, and within a case the count adds up.
 */
const renewals = () => log.filter((entry) => entry === "===> Refreshing token").length;

/**
 * Stores the name and password beside the token, because a renewal signs in again with the stored
 * pair.
 */
async function signIn(): Promise<void> {
  const reply = await NetworkingService.auth({ username: account.name, password: account.password });
  expect(reply.statusCode).toBe(200);
  await resetSettings({ token: JSON.parse(reply.body).token, email: account.name, pwd: account.password });
}

describe("against the demo service", () => {
  it("signs in, then reads the index, a document and a search page that decode strictly", async () => {
    await signIn();
    const indices = await NetworkingService.getIndices();
    expect(indices.statusCode).toBe(200);
    // Decoding throws on a malformed reply, so getting past this line is already part of the
    // check.
    const root = HomeIndices.fromJson(JSON.parse(indices.body));
    expect(root.children?.length).toBeGreaterThan(0);

    const doc = DocDetailResponse.fromJson(JSON.parse((await NetworkingService.getDocDetails(1)).body));
    expect(doc.document?.id).toBe(1);

    const search = await NetworkingService.search({ rows: 20, page: 0, search_tokens: ["constitucion"] });
    expect(search.statusCode).toBe(200);
    expect(SearchResponse.fromJson(JSON.parse(search.body)).total).toBeGreaterThan(0);
    expect(renewals()).toBe(0);
    expect(alerts).toEqual([]);
  });

  it("renews an expired token once, repeats the request with the new one, and logs no secret", async () => {
    await signIn();
    // Only the token is replaced. The stored name and password stay valid, so the renewal after
    // the 401 can succeed.
    await HiveHelper.addToken("expired-token");
    const reply = await NetworkingService.getDocDetails(1);
    expect(reply.statusCode).toBe(200);
    // The reply belongs to the repeated request, so its header has to carry the token now in the
    // store and not the expired one.
    expect(reply.request.headers.auth).toBe(HiveHelper.token);
    expect(HiveHelper.token).not.toBe("expired-token");
    expect(renewals()).toBe(1);
    const text = log.join("\n");
    for (const secret of [account.password, "expired-token", HiveHelper.token ?? "?"]) {
      expect(text).not.toContain(secret);
    }
    // The renewed token keeps working without another renewal.
    expect((await NetworkingService.getIndice(1)).statusCode).not.toBe(401);
    expect(renewals()).toBe(1);
  });

  it("hands a refused sign-in over at once, and the first 401 after a refused renewal", async () => {
    const refused = await NetworkingService.auth({ username: account.name, password: "wrong" });
    expect(refused.statusCode).toBe(401);
    expect(JSON.parse(refused.body).errors[0].key).toBe("INVALID_CREDENTIALS");
    // A 401 to the sign-in itself speaks of wrong credentials, not of an expired token, so it must
    // not set off a renewal.
    expect(renewals()).toBe(0);

    // Both the token and the stored password are wrong here, so the request is refused and so is
    // the renewal that follows.
    await resetSettings({ token: "expired-token", email: account.name, pwd: "changed-elsewhere" });
    const reply = await NetworkingService.getIndices();
    expect(reply.statusCode).toBe(401);
    // The key tells which reply was handed over: INVALID_TOKEN answers the index request, while
    // the refused renewal would have given INVALID_CREDENTIALS as above.
    expect(JSON.parse(reply.body).errors[0].key).toBe("INVALID_TOKEN");
    expect(renewals()).toBe(1);
    expect(HiveHelper.token).toBe("expired-token");
    expect(alerts).toEqual([]);
  });

  it("checks versions and downloads an attachment without the token", async () => {
    await signIn();
    // The text goes into the URL as it is, so it brings its own leading "?" and trailing "&".
    const versions = await NetworkingService.checkIfUpdatesAvailable(
      "?documents[1]=stale&documents[99999]=1&",
    );
    expect(JSON.parse(versions?.body ?? "")).toEqual({ "1": false, "99999": null });

    const pdfDoc = DocDetailResponse.fromJson(JSON.parse((await NetworkingService.getDocDetails(8)).body));
    const url = pdfDoc.document?.fileFields?.[0]?.url;
    expect(url).toBeDefined();
    // Starts with an undefined total, so the comparison at the end fails if progress is never
    // reported.
    let last: [number, number | undefined] = [0, undefined];
    const bytes = await downloadFile(url ?? "", (received, total) => {
      last = [received, total];
    });
    // PDF files begin with these five characters, which tells the attachment from an error reply
    // in JSON.
    expect(new TextDecoder().decode(bytes?.subarray(0, 5))).toBe("%PDF-");
    // The last progress call has to report the full length both as received and as total.
    expect(last).toEqual([bytes?.length, bytes?.length]);
  });
});
