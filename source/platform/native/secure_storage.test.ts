import { beforeEach, describe, expect, it, vi } from "vitest";

// The plugin cannot run here: a stand-in that keeps items as the native side would, with the
// keychain class each one was written under.
const items = new Map<string, { value: string; access: number }>();
let prefix = "";
let access = 0;

vi.mock("@aparajita/capacitor-secure-storage", () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setKeyPrefix: async (value: string) => {
      prefix = value;
    },
    setDefaultKeychainAccess: async (value: number) => {
      access = value;
    },
    setItem: async (name: string, value: string) => {
      items.set(prefix + name, { value, access });
    },
    getItem: async (name: string) => items.get(prefix + name)?.value ?? null,
    remove: async (name: string) => {
      items.delete(prefix + name);
    },
  },
}));

const { NativeSecureStorage } = await import("./secure_storage");

describe("NativeSecureStorage", () => {
  beforeEach(() => {
    items.clear();
    prefix = "";
    access = 0;
  });

  it("writes the password as a keychain item that never migrates to another device", async () => {
    const storage = new NativeSecureStorage();
    await storage.write("pwd", "s3cret");
    // 1 is whenUnlockedThisDeviceOnly: left out of backups restored on a new device.
    expect(items.get("qvn_pwd")).toEqual({ value: "s3cret", access: 1 });
    expect(await storage.read("pwd")).toBe("s3cret");
    await storage.delete("pwd");
    expect(await storage.read("pwd")).toBeNull();
  });
});
