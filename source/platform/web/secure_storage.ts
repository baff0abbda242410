/*
 * Keeps named text secrets in IndexedDB, sealing them on the way in and opening them on the way
 * out. Writes and deletions go through one promise queue, while reads go straight to the database
 * and may therefore miss a change still waiting its turn. The database and the master key are
 * obtained on first use and kept as promises, so overlapping callers share one attempt. Two
 * helpers turn IndexedDB events into promises, one for a request's result and one for a
 * transaction's end.
 */
import type { SecureStorage } from "../secure_storage";

// Secrets are encrypted with AES-GCM under a key that WebCrypto generates as non-extractable: the
// browser keeps its bytes out of reach of any script, and IndexedDB stores only the opaque handle.
// The ciphertext and its IV sit next to it, so no storage of the origin ever holds the clear text.
// Each ciphertext is bound to its name (additional data), so records cannot be swapped between names.

const databaseName = "qvn-secure-storage";
const keyStore = "keys";
const secretStore = "secrets";
const masterKeyName = "master";

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export class SecureStorageError extends Error {
  override readonly name = "SecureStorageError";
}

export class WebSecureStorage implements SecureStorage {
  #database: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;
  // Encryption is asynchronous, so two writes could otherwise reach the database out of order.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const database = await this.#openDatabase();
    const sealed = await request(database.transaction(secretStore).objectStore(secretStore).get(name));
    // A missing name returns before the key is asked for, so reading from an empty store never
    // creates one.
    if (sealed === undefined) return null;
    if (!isSealedSecret(sealed)) throw new SecureStorageError(`The stored secret "${name}" is damaged.`);
    const key = await this.#masterKey();
    try {
      const clear = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      throw new SecureStorageError(`The stored secret "${name}" could not be decrypted.`);
    }
  }

  write(name: string, value: string): Promise<void> {
    return this.#serial(() => this.#write(name, value));
  }

  delete(name: string): Promise<void> {
    return this.#serial(() => this.#delete(name));
  }

  async #write(name: string, value: string): Promise<void> {
    const key = await this.#masterKey();
    // AES-GCM needs a new IV for each encryption under the same key, and one key serves every
    // secret here, so the IV is drawn per write and stored with the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const database = await this.#openDatabase();
    const sealed: SealedSecret = { iv, data };
    // Opened only after the encryption has finished: an IndexedDB transaction commits by itself
    // once it has no pending request, so it would not survive an await on WebCrypto.
    const transaction = database.transaction(secretStore, "readwrite");
    transaction.objectStore(secretStore).put(sealed, name);
    await completion(transaction);
  }

  async #delete(name: string): Promise<void> {
    const database = await this.#openDatabase();
    const transaction = database.transaction(secretStore, "readwrite");
    transaction.objectStore(secretStore).delete(name);
    await completion(transaction);
  }

  #serial(operation: () => Promise<void>): Promise<void> {
    const result = this.#queue.then(operation);
    // The queue keeps a version that cannot reject, so one failed write does not block those
    // behind it; the caller still gets the failure through `result`.
    this.#queue = result.catch(() => undefined);
    return result;
  }

  #openDatabase(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.indexedDb.open(databaseName, 1);
      opening.onupgradeneeded = () => {
        // Neither store has a key path, so `put` and `add` must pass the key as their second
        // argument. Existing databases run this handler again only if the version given to `open`
        // is raised.
        opening.result.createObjectStore(keyStore);
        opening.result.createObjectStore(secretStore);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new SecureStorageError("Secure storage unavailable."));
    }).catch((error: unknown) => {
      // Forgets the failed attempt; otherwise every later call would get the same rejection until
      // the page is reloaded.
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.#openDatabase();
    const stored = await request(database.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
    if (stored instanceof CryptoKey) return stored;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` refuses to overwrite: when another tab created a key meanwhile, we adopt that one.
    const transaction = database.transaction(keyStore, "readwrite");
    const adding = transaction.objectStore(keyStore).add(created, masterKeyName);
    try {
      await completion(transaction);
      return created;
    } catch (error) {
      // A refused `add` also aborts its transaction, so the reason is read from the request
      // itself. Only a key that already exists counts as a lost race, and the winner is then read
      // in a new transaction.
      if (adding.error?.name !== "ConstraintError") throw error;
      const winner = await request(database.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
      if (winner instanceof CryptoKey) return winner;
      throw new SecureStorageError("The secure storage key could not be read back.");
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new SecureStorageError("Secure storage request failed."));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new SecureStorageError("Secure storage failed."));
    // A transaction can abort without an error event of its own, for instance when the commit
    // exceeds the quota; without this handler the promise would never settle.
    transaction.onabort = () => reject(transaction.error ?? new SecureStorageError("Secure storage failed."));
  });
}
