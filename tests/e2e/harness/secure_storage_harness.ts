// Loaded into a blank page of the app's origin by secure_storage.e2e.ts: exposes the web credential
// store and a dump of everything the origin keeps, so the test can look for the secret in it.
import { WebFiles } from "../../../source/platform/web/files";
import { WebSecureStorage } from "../../../source/platform/web/secure_storage";
import { HiveHelper } from "../../../source/utils/hive_helper";
import { initHiveDB } from "../../../source/utils/init_hive_db";

/**
 * One instance serves both the direct write, read and delete calls of the harness and the settings
 * store started below.
 */
const storage = new WebSecureStorage();

/** The settings store as the app starts it in the browser: box files in OPFS, secrets encrypted. */
async function startSettings(): Promise<void> {
  await initHiveDB({ files: new WebFiles(), secrets: storage });
  await HiveHelper.openBox();
}

/** What a sign-in stores, optionally over a clear-text password an older installation left. */
async function signIn(account: string, password: string, legacyPassword?: string): Promise<void> {
  await startSettings();
  // Goes straight into the box, past addPWD, so the password lies there in clear text before
  // anything reads it.
  if (legacyPassword !== undefined) await HiveHelper.box.put("pwd", legacyPassword);
  await Promise.all([HiveHelper.addToken("token-of-the-session"), HiveHelper.addEmail(account)]);
  if (legacyPassword !== undefined) {
    // This read comes before addPWD, which stores the new password; done later, it could no longer
    // show that the old one was still readable.
    if ((await HiveHelper.pwd) !== legacyPassword) throw new Error("the old password did not move");
  }
  await HiveHelper.addPWD(password);
}

async function storedPassword(): Promise<string | null> {
  // Starts the settings itself, so it also works in a freshly loaded page where signIn has not
  // run.
  await startSettings();
  return HiveHelper.pwd;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Offset and length matter: a view of 4 bytes on a 16-byte buffer yields those 4 only, not the
  // whole buffer.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  return [];
}

// Every string and byte run reachable from a stored value, CryptoKeys included (they show nothing).
function collect(value: unknown, texts: string[], blobs: Uint8Array[], seen = new Set<unknown>()): void {
  // Adds what it finds to the caller's two arrays and returns nothing. Numbers and booleans are
  // kept as text, and buffers are tested before plain objects because they are objects too.
  if (typeof value === "string") texts.push(value);
  else if (typeof value === "number" || typeof value === "boolean") texts.push(String(value));
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) blobs.push(...bytesOf(value));
  else if (typeof value === "object" && value !== null && !seen.has(value)) {
    // Marked before descending, so an object that refers back to itself ends the recursion, and a
    // shared object is gathered once.
    seen.add(value);
    if (value instanceof CryptoKey) texts.push(`CryptoKey(${value.type},${String(value.extractable)})`);
    for (const [key, inner] of Object.entries(value)) {
      // Property names are gathered as well as values, so a secret used as a key shows up too;
      // array indexes arrive as "0", "1" and so on.
      texts.push(key);
      collect(inner, texts, blobs, seen);
    }
  }
}

async function dumpIndexedDb(texts: string[], blobs: Uint8Array[]): Promise<void> {
  for (const info of await indexedDB.databases()) {
    if (info.name === undefined) continue;
    texts.push(info.name);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps its current one, so no upgrade runs.
      const opening = indexedDB.open(info.name as string);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    for (const storeName of Array.from(database.objectStoreNames)) {
      const store = database.transaction(storeName).objectStore(storeName);
      // Both requests are made before anything is awaited. An IndexedDB transaction finishes once
      // it has no request pending, so asking for the values after awaiting the keys could fail.
      const [keys, values] = await Promise.all([
        new Promise<IDBValidKey[]>((resolve) => {
          const request = store.getAllKeys();
          request.onsuccess = () => resolve(request.result);
        }),
        new Promise<unknown[]>((resolve) => {
          const request = store.getAll();
          request.onsuccess = () => resolve(request.result);
        }),
      ]);
      collect(keys, texts, blobs);
      collect(values, texts, blobs);
    }
    // A connection left open would hold up a later upgrade or deletion of the same database.
    database.close();
  }
}

/**
 * Walks the directory depth first, adding names to texts and file contents to blobs. The two
 * arrays come in the opposite order to dumpIndexedDb.
 */
async function dumpDirectory(directory: FileSystemDirectoryHandle, blobs: Uint8Array[], texts: string[]) {
  for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    texts.push(name);
    if (handle instanceof FileSystemFileHandle) {
      blobs.push(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    } else if (handle instanceof FileSystemDirectoryHandle) {
      await dumpDirectory(handle, blobs, texts);
    }
  }
}

/** Everything the origin stores, as texts and byte runs. */
async function dumpOrigin(): Promise<{ texts: string[]; blobs: number[][] }> {
  const texts: string[] = [document.cookie];
  const blobs: Uint8Array[] = [];
  for (const area of [localStorage, sessionStorage]) {
    for (let i = 0; i < area.length; i++) {
      const key = area.key(i) ?? "";
      texts.push(key, area.getItem(key) ?? "");
    }
  }
  await dumpIndexedDb(texts, blobs);
  // Starts at the root of the origin's private file system, where the box files lie.
  await dumpDirectory(await navigator.storage.getDirectory(), blobs, texts);
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      texts.push(request.url);
      const response = await cache.match(request);
      if (response !== undefined) blobs.push(new Uint8Array(await response.arrayBuffer()));
    }
  }
  // Byte runs become plain number arrays, a form that passes from the page to the test as ordinary
  // data.
  return { texts, blobs: blobs.map((blob) => Array.from(blob)) };
}

/** The stored key handle, to show that its bytes cannot be taken out. */
async function keyIsExtractable(): Promise<boolean> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open("qvn-secure-storage");
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const key = await new Promise<unknown>((resolve) => {
    const request = database.transaction("keys").objectStore("keys").get("master");
    request.onsuccess = () => resolve(request.result);
  });
  database.close();
  // A missing entry reads as undefined and throws here, so a key that was never stored cannot pass
  // for one that is not extractable.
  if (!(key instanceof CryptoKey)) throw new Error("no key stored");
  // Tries the export as well as reading the flag; Web Crypto rejects it for a key that is not
  // extractable, which gives false.
  const exported = await crypto.subtle.exportKey("raw", key).then(
    () => true,
    () => false,
  );
  return key.extractable || exported;
}

const harness = {
  write: (name: string, value: string) => storage.write(name, value),
  read: (name: string) => storage.read(name),
  delete: (name: string) => storage.delete(name),
  dumpOrigin,
  keyIsExtractable,
  signIn,
  storedPassword,
};

declare global {
  // Typed from the object itself, so a helper added to harness appears here without a second
  // declaration.
  interface Window {
    secureStorageHarness: typeof harness;
  }
}

window.secureStorageHarness = harness;
