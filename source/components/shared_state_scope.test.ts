/*
 * Checks that SharedObjectSet builds an object on first read, returns that instance on later reads
 * and lets go of it on dispose. The tests look through has(), which reports on an object without
 * creating it.
 */
import { describe, expect, it } from "vitest";
import { LocaleProvider } from "../providers/locale_provider";
import { SharedObjectSet } from "./shared_state_scope";

describe("SharedObjectSet", () => {
  it("creates each object on its first read and hands out the same one afterwards", () => {
    const objects = new SharedObjectSet();
    expect(objects.has("localeProvider")).toBe(false);
    const first = objects.get("localeProvider");
    expect(first).toBeInstanceOf(LocaleProvider);
    expect(objects.get("localeProvider")).toBe(first);
    // Reading one object creates no other: the offline refresh waits for its own reader.
    expect(objects.has("downLoadProvider")).toBe(false);
    expect(objects.has("fontSizeController")).toBe(false);
  });

  it("forgets its objects when disposed, so a new read makes a new one", () => {
    const objects = new SharedObjectSet();
    const first = objects.get("localeProvider");
    objects.dispose();
    expect(objects.has("localeProvider")).toBe(false);
    // dispose() empties the map, so this get() runs the factory again; the comparison is by
    // identity.
    expect(objects.get("localeProvider")).not.toBe(first);
  });
});
