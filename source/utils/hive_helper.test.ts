/*
 * Runs the settings helper against real files in a temporary directory, with passwords kept in a
 * separate secrets file. Most groups begin with `restart`, which drops what is open and reads the
 * settings from disk again, so a value seen afterwards was really stored. Several tests also
 * search the raw bytes of the files, because a deleted or replaced secret must be gone from disk
 * and not just from the readers. The helper, the store and both files are shared, so stored values
 * carry over from one test to the next.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../box_store";
import { NodeFiles } from "../platform/node/files";
import { NodeSecureStorage } from "../platform/node/secure_storage";
import { HiveHelper } from "./hive_helper";
import { initHiveDB, locale } from "./init_hive_db";

let dir: string;
let files: NodeFiles;
let secretsFile: string;

// A restart: every box closed, the store pointed at the same directory again, the box re-read.
async function restart(): Promise<void> {
  // The order matters: the box can be opened only once the store has its directory, and closing
  // first makes the next opening read the file instead of memory.
  await BoxStore.close();
  await BoxStore.init(files);
  HiveHelper.init(new NodeSecureStorage(secretsFile));
  await HiveHelper.openBox();
}

async function boxFileText(): Promise<string> {
  // Latin-1 turns each byte into one character, so plain ASCII secrets can be searched for in a
  // binary file without decoding errors.
  return (await readFile(join(dir, "tokenbox.kvb"))).toString("latin1");
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "hive-helper-"));
  files = new NodeFiles(dir);
  // Kept beside the directory, not in it, because some tests scan the files in `dir` for secrets.
  // The name is borrowed from the unique directory name.
  secretsFile = join(dir, "..", `${dir.split("/").at(-1)}-secrets.json`);
});

afterAll(async () => {
  await BoxStore.close();
  await rm(dir, { recursive: true, force: true });
  await rm(secretsFile, { force: true });
});

describe("start-up", () => {
  it("reads nothing on a fresh installation, and a second start-up registers and re-initialises nothing", async () => {
    const secrets = new NodeSecureStorage(secretsFile);
    // Has to run before the tests that store settings, as the null readings below need an empty
    // directory.
    expect(await initHiveDB({ files, secrets })).toBe(true);
    expect(await locale()).toBeNull();
    for (const reader of [HiveHelper.token, HiveHelper.email, HiveHelper.lang, HiveHelper.fontSize]) {
      expect(reader).toBeNull();
    }
    expect(HiveHelper.updateAutomatically).toBeNull();
    expect(await HiveHelper.pwd).toBeNull();

    // The spies are set after the first start-up and still call through, so they count only what
    // the second one does.
    const init = vi.spyOn(BoxStore, "init");
    const register = vi.spyOn(BoxStore, "registerAdapter");
    expect(await initHiveDB({ files, secrets })).toBe(true);
    expect(init).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    init.mockRestore();
    register.mockRestore();
    for (const typeId of [0, 1, 2, 3, 4, 5, 6]) expect(BoxStore.isAdapterRegistered(typeId)).toBe(true);
  });
});

describe("settings", () => {
  beforeEach(restart);

  it.each([
    ["auth_token", (t: string) => HiveHelper.addToken(t), () => HiveHelper.token, "eyJ.token"],
    ["email", (t: string) => HiveHelper.addEmail(t), () => HiveHelper.email, "ana@example.org"],
    ["lang", (t: string) => HiveHelper.setlang(t), () => HiveHelper.lang, "ca"],
    ["fontsize", (t: string) => HiveHelper.setFontSize(t), () => HiveHelper.fontSize, "17.5"],
    [
      "update_automatically",
      (t: string) => HiveHelper.addUpdateAutomatically(t),
      () => HiveHelper.updateAutomatically,
      "NO",
    ],
  ])(
    "shows a new %s to readers before its write completes, and keeps it across a restart",
    async (key, write, read, value) => {
      // Deliberately not awaited: the next line needs the new value to be readable while the write
      // is still pending.
      const writing = write(value);
      expect(read()).toBe(value);
      await writing;
      await restart();
      expect(read()).toBe(value);
      expect(HiveHelper.box.get(key)).toBe(value);
      expect(await locale()).toBe(HiveHelper.lang);
    },
  );

  it("logs out by deleting token, account and password, keeping language, text size and update choice", async () => {
    await Promise.all([
      HiveHelper.addToken("eyJ.token"),
      HiveHelper.addEmail("ana@example.org"),
      HiveHelper.addPWD("s3cret-pw"),
      HiveHelper.setlang("pt"),
      HiveHelper.setFontSize("20.0"),
      HiveHelper.addUpdateAutomatically("YES"),
    ]);
    await HiveHelper.deleteToken();
    await HiveHelper.deleteEmail();
    await HiveHelper.deletePWD();
    expect(HiveHelper.token).toBeNull();

    // The values are compared again after a reload, which shows that the deletions reached the
    // disk and took no other setting with them.
    await restart();
    expect([HiveHelper.token, HiveHelper.email, await HiveHelper.pwd]).toEqual([null, null, null]);
    expect([HiveHelper.lang, HiveHelper.fontSize, HiveHelper.updateAutomatically]).toEqual([
      "pt",
      "20.0",
      "YES",
    ]);
    // A new storage object reads the secrets file directly, so the answer does not pass through
    // the helper.
    expect(await new NodeSecureStorage(secretsFile).read("pwd")).toBeNull();
  });
});

describe("the token", () => {
  beforeEach(restart);

  // As the login screen stores a sign-in and the drawer logs out: the writes started together.
  const signIn = (token: string) =>
    Promise.all([
      HiveHelper.addToken(token),
      HiveHelper.addEmail("ana@example.org"),
      HiveHelper.addPWD("pw"),
    ]);
  const logOut = () =>
    Promise.all([HiveHelper.deleteToken(), HiveHelper.deleteEmail(), HiveHelper.deletePWD()]);

  it("leaves no copy of a replaced or deleted token in the settings box file", async () => {
    await HiveHelper.setlang("ca");
    await signIn("eyJ.first-sign-in-token");
    await signIn("eyJ.second-sign-in-token");
    expect(await boxFileText()).not.toContain("first-sign-in-token");
    // Shows that a token is readable as plain text in this file, without which the check for the
    // first token would prove nothing.
    expect(await boxFileText()).toContain("second-sign-in-token");
    await logOut();
    // Goes through whatever files the directory holds, so a token left in a temporary or backup
    // file would be noticed too.
    for (const name of await readdir(dir)) {
      const text = (await readFile(join(dir, name))).toString("latin1");
      expect(text).not.toContain("sign-in-token");
    }
    await restart();
    expect([HiveHelper.token, HiveHelper.email, HiveHelper.lang]).toEqual([null, null, "ca"]);
  });
});

describe("the password", () => {
  beforeEach(restart);

  it("lives in protected storage only, never in the settings box file", async () => {
    await HiveHelper.addPWD("Zx9-unique-password");
    expect(HiveHelper.box.get("pwd")).toBeUndefined();
    await restart();
    expect(await HiveHelper.pwd).toBe("Zx9-unique-password");
    expect(await boxFileText()).not.toContain("Zx9-unique-password");
    // `restart` does not empty the secrets file, so the password is removed here for the tests
    // that follow.
    await HiveHelper.deletePWD();
  });

  it("moves a clear-text password left in the box by an older installation on its first read", async () => {
    // Writing straight to the box puts the password where an older installation kept it.
    await HiveHelper.box.put("pwd", "legacy-pw");
    expect(await HiveHelper.pwd).toBe("legacy-pw");
    // Once the read has settled, the move is complete: the key has left the box and its text has
    // left the file.
    expect(HiveHelper.box.get("pwd")).toBeUndefined();
    expect(await boxFileText()).not.toContain("legacy-pw");
    await restart();
    expect(HiveHelper.box.get("pwd")).toBeUndefined();
    expect(await new NodeSecureStorage(secretsFile).read("pwd")).toBe("legacy-pw");
    expect(await HiveHelper.pwd).toBe("legacy-pw");

    await HiveHelper.box.put("pwd", "legacy-again");
    // Now protected storage holds "legacy-pw" and the box "legacy-again". Both must go, or the
    // next read would bring one of them back.
    await HiveHelper.deletePWD();
    expect(await boxFileText()).not.toContain("legacy-again");
    await restart();
    expect(HiveHelper.box.get("pwd")).toBeUndefined();
    expect(await HiveHelper.pwd).toBeNull();
  });

  it("keeps a new sign-in's password when a migration of an old one is still under way", async () => {
    await HiveHelper.box.put("pwd", "stale-pw");
    // The read is started but not awaited, so the new password is saved while the old one is being
    // moved. The reader may still get "stale-pw", but that value must not be written over
    // "fresh-pw".
    const reading = HiveHelper.pwd;
    const signingIn = HiveHelper.addPWD("fresh-pw");
    expect(await reading).toBe("stale-pw");
    await signingIn;
    expect(await HiveHelper.pwd).toBe("fresh-pw");

    await HiveHelper.box.put("pwd", "stale-pw");
    // This time no read comes first, so saving has to clear the box copy itself. Left there,
    // "stale-pw" would be moved over the new password by the next read.
    await HiveHelper.addPWD("newest-pw");
    expect(HiveHelper.box.get("pwd")).toBeUndefined();
    expect(await HiveHelper.pwd).toBe("newest-pw");
    await HiveHelper.deletePWD();
  });

  it("leaves no copy on disk of a damaged part of the settings file, where a password may lie", async () => {
    await HiveHelper.addToken("eyJ.kept");
    await HiveHelper.setlang("es");
    await HiveHelper.box.put("pwd", "cut-off-pw");
    // Closed before the bytes are changed, so that the store does not hold the file open and
    // `restart` has to read the damaged version.
    await BoxStore.close();
    // A flipped byte in the frame of "lang" cuts off that frame and the password's behind it.
    const file = join(dir, "tokenbox.kvb");
    const bytes = await readFile(file);
    // The key may stand in the file more than once, and the last place belongs to the newest
    // write.
    const lang = bytes.lastIndexOf("lang");
    // Changes the third letter of the key: "n" is 0x6e, and 0x6e ^ 0x5a gives 0x34, the character
    // "4".
    bytes[lang + 2]! ^= 0x5a;
    await writeFile(file, bytes);
    // Plants a set-aside copy of a damaged file, which the next opening must remove as well.
    await writeFile(join(dir, "tokenbox.kvb.damaged-1700000000000"), "pwd old-copy-pw");
    await restart();
    expect([HiveHelper.token, HiveHelper.box.get("pwd")]).toEqual(["eyJ.kept", undefined]);
    // Only the value from the damaged frame is ruled out, since an earlier test also stored a
    // language that may be read instead.
    expect(HiveHelper.lang).not.toBe("es");
    for (const name of await readdir(dir)) {
      expect(name).not.toMatch(/^tokenbox\.kvb\.damaged-/);
      const text = (await readFile(join(dir, name))).toString("latin1");
      expect(text).not.toContain("cut-off-pw");
      expect(text).not.toContain("old-copy-pw");
    }
    await HiveHelper.deleteToken();
  });

  it("reports a failure of protected storage to the caller and keeps the clear-text copy until it is safe", async () => {
    await HiveHelper.box.put("pwd", "legacy-pw");
    // Only writing fails; the other operations still work as in the parent class.
    class BrokenStorage extends NodeSecureStorage {
      override write(): Promise<void> {
        return Promise.reject(new Error("keystore unavailable"));
      }
    }
    HiveHelper.init(new BrokenStorage(secretsFile));
    // Reading rejects too, because the first read of a password in the box has to write it to
    // protected storage.
    await expect(HiveHelper.pwd).rejects.toThrow("keystore unavailable");
    await expect(HiveHelper.addPWD("x")).rejects.toThrow("keystore unavailable");
    // Neither failed write may cost the user the password: the box copy goes only after protected
    // storage has accepted one.
    expect(HiveHelper.box.get("pwd")).toBe("legacy-pw");
    // The helper keeps the storage it was given, so a working one is put back before the old
    // password is cleared.
    HiveHelper.init(new NodeSecureStorage(secretsFile));
    await HiveHelper.deletePWD();
  });
});
