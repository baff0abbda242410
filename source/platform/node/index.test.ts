/*
 * Runs the Node device against a real temporary directory. One device is built before the tests
 * and shared by both, so the files and HiveHelper state that the first test leaves behind are
 * still there during the second. The directory is deleted once both have run.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HiveHelper } from "../../utils/hive_helper";
import { bootStrap } from "../../utils/start_up";
import { type NodePlatformBinding, nodePlatform } from ".";

let root: string;
let device: NodePlatformBinding;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qvn-node-device-"));
  device = nodePlatform({ root, connectivity: "none" });
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe("nodePlatform", () => {
  it("starts up as the app does: the settings box under documents/, the password beside it", async () => {
    expect(await bootStrap(device)).toBeNull();
    await HiveHelper.setlang("ca");
    await HiveHelper.addPWD("s3cret-pw");
    expect(HiveHelper.lang).toBe("ca");
    expect(await HiveHelper.pwd).toBe("s3cret-pw");
    expect(await readdir(join(root, "documents"))).toContain("tokenbox.kvb");
    const box = await readFile(join(root, "documents", "tokenbox.kvb"));
    // Buffer.includes searches the raw bytes, so this fails if the password appears in the box as
    // plain UTF-8.
    expect(box.includes("s3cret-pw")).toBe(false);
    expect(await readdir(root)).toContain("secrets.json");
  });

  it("launches only the link schemes the app hands out, and opens only files that exist", async () => {
    expect(await device.launcher.launch("javascript:alert(1)")).toBe(false);
    expect(await device.launcher.launch("tel:+34910000000")).toBe(true);
    // A refused link returns before it is recorded, so only the second launch shows up.
    expect(device.record.launched).toEqual(["tel:+34910000000"]);
    await expect(device.fileOpener.open("8/missing.pdf", "application/pdf")).rejects.toThrow(
      "No file at 8/missing.pdf",
    );
    // Existence is checked before recording, so the rejected open leaves nothing here.
    expect(device.record.opened).toEqual([]);
    expect(device.share.canShare).toBe(false);
    expect(await device.connectivity.current()).toBe("none");
  });
});
