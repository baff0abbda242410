import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { BoxStore } from "../../../source/box_store";
import { NodeFiles } from "../../../source/platform/node/files";

export interface StoredSettings {
  /** The live values of the settings box "tokenBox". */
  readonly box: ReadonlyMap<string, string>;
  /** The names held in the protected credential storage. */
  readonly secretNames: readonly string[];
}

const settingsKeys = ["auth_token", "email", "pwd", "lang", "fontsize", "update_automatically"];

/**
 * What the app has stored on this origin. The page leaves the app first (for a plain asset of the
 * same origin), so that no open box holds its file; the box file is then read back in Node with
 * the app's own box store.
 */
export async function readStoredSettings(page: Page): Promise<StoredSettings> {
  await page.goto("/assets/images/icon-192.png");
  const { bytes, secretNames } = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let bytes: number[] = [];
    try {
      const file = await (await root.getFileHandle("tokenbox.kvb")).getFile();
      bytes = [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      // no settings box yet
    }
    const secretNames = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("qvn-secure-storage");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const database = open.result;
        if (!database.objectStoreNames.contains("secrets")) return resolve([]);
        const keys = database.transaction("secrets").objectStore("secrets").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      };
    });
    return { bytes, secretNames };
  });

  const directory = mkdtempSync(join(tmpdir(), "qvn-settings-"));
  try {
    writeFileSync(join(directory, "tokenbox.kvb"), Uint8Array.from(bytes));
    await BoxStore.init(new NodeFiles(directory));
    const box = await BoxStore.openBox("tokenBox");
    const values = new Map<string, string>();
    for (const key of settingsKeys) {
      const value = box.get(key);
      if (typeof value === "string") values.set(key, value);
    }
    return { box: values, secretNames };
  } finally {
    await BoxStore.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
