import { SecureStorage as KeychainStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "../secure_storage";

// Keychain on iOS, Keystore-encrypted preferences on Android. The plugin is reached only from here.
export class NativeSecureStorage implements SecureStorage {
  #prefixSet: Promise<void> | undefined;

  constructor(private readonly prefix = "qvn_") {}

  async read(name: string): Promise<string | null> {
    await this.#ready();
    return KeychainStorage.getItem(name);
  }

  async write(name: string, value: string): Promise<void> {
    await this.#ready();
    await KeychainStorage.setItem(name, value);
  }

  async delete(name: string): Promise<void> {
    await this.#ready();
    await KeychainStorage.remove(name);
  }

  // The prefix keeps our items apart from any other plugin user in the same app container.
  #ready(): Promise<void> {
    this.#prefixSet ??= KeychainStorage.setKeyPrefix(this.prefix).catch((error: unknown) => {
      this.#prefixSet = undefined;
      throw error;
    });
    return this.#prefixSet;
  }
}
