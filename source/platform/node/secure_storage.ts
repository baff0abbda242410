import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { SecureStorage } from "../secure_storage";

// For tests and tools only: secrets are kept in one JSON file readable by its owner alone. Node has
// no keychain of its own; the app never ships this implementation.
export class NodeSecureStorage implements SecureStorage {
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  read(name: string): Promise<string | null> {
    return this.#serial(async () => (await this.#load()).get(name) ?? null);
  }

  write(name: string, value: string): Promise<void> {
    return this.#serial(async () => {
      const secrets = await this.#load();
      secrets.set(name, value);
      await this.#save(secrets);
    });
  }

  delete(name: string): Promise<void> {
    return this.#serial(async () => {
      const secrets = await this.#load();
      if (secrets.delete(name)) await this.#save(secrets);
    });
  }

  // One operation at a time, so two writes never read the same old file and lose each other.
  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The secrets file ${this.file} is damaged.`);
    }
    const secrets = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === "string") secrets.set(name, value);
    }
    return secrets;
  }

  async #save(secrets: Map<string, string>): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    await writeFile(temporary, JSON.stringify(Object.fromEntries(secrets)), { mode: 0o600 });
    await chmod(temporary, 0o600);
    await rename(temporary, this.file);
  }
}
