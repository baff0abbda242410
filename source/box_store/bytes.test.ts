import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ByteReader, ByteWriter } from "./bytes";

// What UTF-8 can hold of a text: each unpaired surrogate becomes U+FFFD.
const wellFormed = (text: string) => text.replace(/\p{Cs}/gu, "\ufffd");

describe("texts as UTF-8", () => {
  // Small buffers and a random amount written before: the text often crosses the point where the
  // buffer has to grow, with ASCII before its first other character.
  it("are written as the platform encodes them, wherever the buffer grows, and read back", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "grapheme" }),
          fc.string({ unit: "binary" }),
          fc.string({ maxLength: 3000 }),
        ),
        fc.integer({ min: 1, max: 64 }),
        fc.integer({ min: 0, max: 40 }),
        (text, capacity, before) => {
          const out = new ByteWriter(capacity);
          for (let i = 0; i < before; i++) out.u8(0x61);
          const count = out.utf8(text);
          const expected = Buffer.from(text, "utf8");
          expect(count).toBe(expected.length);
          expect(Buffer.from(out.view().subarray(before))).toEqual(expected);
          expect(new ByteReader(out.view(), before).utf8(count)).toBe(wellFormed(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["\ud800", "efbfbd"],
    ["a\udc00b", "61efbfbd62"],
    ["é\ud83d", "c3a9efbfbd"],
    ["\udc00\ud83d\ude00\ud800", "efbfbdf09f9880efbfbd"],
    [`${"x".repeat(2000)}é\ud800`, `${"78".repeat(2000)}c3a9efbfbd`],
  ])("writes an unpaired surrogate in %j as U+FFFD", (text, hex) => {
    const out = new ByteWriter(4);
    expect(out.utf8(text)).toBe(hex.length / 2);
    expect(Buffer.from(out.view()).toString("hex")).toBe(hex);
  });
});
