/*
 * Counts how often a reply's text is built, to show when the cache reuses an entry and when it has
 * dropped one.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ReplyCache } from "./compressed_cache";

/** A reply text that counts how often it is built. */
function counted(text: string) {
  const build = () => {
    build.calls += 1;
    return text;
  };
  build.calls = 0;
  return build;
}

describe("the reply cache", () => {
  it("builds a reply once for plain and gzip requests alike, and both carry the same bytes", async () => {
    const cache = new ReplyCache();
    const text = counted(`{"document":"${"artículo ".repeat(5000)}"}`);
    const plain = cache.plain("1\n2011", text);
    // Both calls are made before either has finished compressing, so the second must share the
    // first one's work.
    const [first, second] = await Promise.all([cache.gzip("1\n2011", text), cache.gzip("1\n2011", text)]);
    expect(cache.plain("1\n2011", text)).toBe(plain);
    expect(second).toBe(first);
    // Has to come before the text() call below, which raises the count to 2.
    expect(text.calls).toBe(1);
    expect(plain.toString("utf8")).toBe(text());
    expect(gunzipSync(first).equals(plain)).toBe(true);
  });

  it("keeps each key apart and drops the least recently used beyond its capacity", () => {
    const cache = new ReplyCache(2);
    const a = counted("a");
    const b = counted("b");
    const c = counted("c");
    cache.plain("a", a);
    cache.plain("b", b);
    // Reading a again makes b the oldest, so c pushes out b. Building b once more then drops c: b
    // is built twice, a and c once.
    cache.plain("a", a);
    cache.plain("c", c);
    expect(cache.plain("a", a).toString()).toBe("a");
    expect(cache.plain("b", b).toString()).toBe("b");
    expect([a.calls, b.calls, c.calls]).toEqual([1, 2, 1]);
  });
});
