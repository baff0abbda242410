import { KeychainAccess, SecureStorage as KeychainStorage } from "@aparajita/capacitor-secure-storage";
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

  // The prefix keeps our items apart from any other plugin user in the same app container. Keychain
  // items of the default class travel in encrypted backups to a new device; the password must not.
  #ready(): Promise<void> {
    this.#prefixSet ??= Promise.all([
      KeychainStorage.setKeyPrefix(this.prefix),
      KeychainStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this.#prefixSet = undefined;
        throw error;
      },
    );
    return this.#prefixSet;
  }
}
