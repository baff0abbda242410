// The offline refresh against the real demo service: the Constitution kept in its 1978 text while
// the service publishes the 2011 one, beside copies that are current.
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { buildDemoSeed } from "../../service/catalogue";
import { openDatabase, publishVersion } from "../../service/database";
import { projectRoot } from "../../service/server";
import { recordAlerts, removeDir, writeEnv } from "../../test_support/client_harness";
import { type SeededService, startSeededService } from "../../test_support/demo_service";
import { offlineDevice, withVersion } from "../../test_support/offline_device";
import { F, Flavor } from "../flavors";
import { DocDetailResponse } from "../models";
import { NetworkingService } from "../networking/networking_service";
import { HiveHelper } from "../utils/hive_helper";

let service: SeededService;
let envDir: string;

// The service has to be running before the environment file is written, because the address the
// client will call is known only then. The service's url ends in a slash, so "api" is joined to it
// directly.
beforeAll(async () => {
  F.setFlavor(Flavor.TSNA);
  service = await startSeededService();
  const env = await writeEnv(`API_BASE_URL_DEV=${service.url}api\nAPI_VERSION=v1\n`);
  envDir = env.dir;
}, 120_000);
afterAll(async () => {
  await service.dispose();
  await removeDir(envDir);
});

/** What the service's publish command does: switch the version it serves. */
async function publish(version: string): Promise<void> {
  // Opens the same data directory the running service serves from, so the switch shows in its very
  // next replies without a restart.
  const { db } = await openDatabase(service.dataDir, () =>
    buildDemoSeed(join(projectRoot, "service", "seed")),
  );
  try {
    publishVersion(db, 1, version);
  } finally {
    db.close();
  }
}

/**
 * Gives whatever version is being served at the moment of the call: document 1 is the 1978 text
 * before publish("2011") and the 2011 text after it.
 */
async function fetchReply(id: number): Promise<DocDetailResponse> {
  return DocDetailResponse.fromJson(JSON.parse((await NetworkingService.getDocDetails(id)).body));
}

/**
 * A missing article gives an empty string, so the test fails on its expected words and not on an
 * undefined value.
 */
const article135 = (reply: DocDetailResponse) =>
  reply.document?.bodyFields?.find((field) => field.label === "Artículo 135")?.value?.join("") ?? "";

it("brings the 1978 Constitution up to the 2011 text, fetches outdated attachments and leaves current copies alone", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const device = await offlineDevice();
  const signIn = await NetworkingService.auth({ username: "demo", password: "demo" });
  await HiveHelper.addToken(JSON.parse(signIn.body).token);
  const alerts = recordAlerts();
  try {
    await publish("1978");
    const original = await fetchReply(1);
    expect(article135(original)).toContain("Deuda Pública");
    await device.keep(original);
    const law = await fetchReply(2);
    await device.keep(law);
    // An attachment document kept under a label the service no longer serves.
    await device.keep(withVersion(await fetchReply(8), "0"));
    // Taken before the refresh, so that the later comparison shows the current copy kept its
    // bytes.
    const lawBefore = await device.bytes("2/2.json");
    await publish("2011");

    const asked = vi.spyOn(NetworkingService, "checkIfUpdatesAvailable");
    const provider = await device.refresh();

    // One request asks about all three copies, in list order and with the trailing "&".
    expect(asked.mock.calls).toEqual([
      [`?documents[1]=1978&documents[2]=${law.document?.version}&documents[8]=0&`],
    ]);
    const refreshed = await device.copy(1);
    expect(refreshed.document?.version).toBe("2011");
    expect(article135(refreshed)).toContain("estabilidad presupuestaria");
    // Compared as parsed replies, not as bytes, with what the service gives now.
    expect(refreshed.toJson()).toEqual((await fetchReply(1)).toJson());
    expect(await device.bytes("2/2.json")).toEqual(lawBefore);
    expect(await device.records()).toEqual([
      [1, "2011"],
      [2, law.document?.version],
      [8, "1"],
    ]);
    expect(provider.downloadList.map((record) => record.document?.version)).toEqual([
      "2011",
      law.document?.version,
      "1",
    ]);
    // Two copies were replaced; the home page names that number once.
    expect(await provider.refreshedCount).toBe(2);

    // The stored name gets ".pdf" added even though the attachment's name already ends so, giving
    // 8/constitucion-1978.pdf.pdf.
    for (const name of ["constitucion-1978.pdf", "constitucion-2011.pdf"]) {
      const served = Buffer.from(
        await (await fetch(`${service.url}api/mb_tsna/v1/files/8/${name}`)).arrayBuffer(),
      );
      expect(await device.bytes(`8/${name}.pdf`)).toEqual(served);
    }
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines.filter((line) => line.startsWith(" db versions before update "))).toEqual([
      " db versions before update 1978",
      ` db versions before update ${law.document?.version}`,
      " db versions before update 0",
    ]);
    // Only the two replaced copies log an "after" line, while all three log a "before" line.
    // Sorting keeps the test independent of which replacement finishes first.
    expect(lines.filter((line) => line.startsWith(" db versions after update ")).sort()).toEqual([
      " db versions after update 1",
      " db versions after update 2011",
    ]);
    expect(alerts).toEqual([]);
  } finally {
    // Runs after a failed expectation too, which could otherwise leave the service on the 1978
    // text.
    await publish("2011");
    log.mockRestore();
    await device.close();
  }
}, 60_000);
