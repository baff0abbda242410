/*
 * Checks NodeSecureStorage through a real file in a fresh temporary directory.
 */
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { NodeSecureStorage } from "./secure_storage";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "secrets-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it("keeps secrets across instances, lets concurrent writes all land, and forgets deleted ones", async () => {
  const file = join(dir, "nested", "secrets.json");
  const first = new NodeSecureStorage(file);
  expect(await first.read("pwd")).toBeNull();
  // Each write loads and saves the whole file, so without the storage's queue the last save could
  // drop the other names.
  await Promise.all([first.write("pwd", "s3cr€t"), first.write("other", "x"), first.write("third", "y")]);
  await first.delete("other");
  await first.delete("never-written");

  const second = new NodeSecureStorage(file);
  expect(await second.read("pwd")).toBe("s3cr€t");
  expect(await second.read("other")).toBeNull();
  expect(await second.read("third")).toBe("y");
  // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
  expect((await stat(file)).mode & 0o077).toBe(0);
  // The rename in each save leaves no .tmp file behind.
  expect(await readdir(join(dir, "nested"))).toEqual(["secrets.json"]);
});
