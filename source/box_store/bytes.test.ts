import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ByteReader, ByteWriter } from "./bytes";

const hasLoneSurrogate = (text: string) => /\p{Cs}/u.test(text);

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
          if (hasLoneSurrogate(text)) {
            expect(() => out.utf8(text)).toThrow("unpaired surrogate");
            return;
          }
          const count = out.utf8(text);
          const expected = Buffer.from(text, "utf8");
          expect(count).toBe(expected.length);
          expect(Buffer.from(out.view().subarray(before))).toEqual(expected);
          expect(new ByteReader(out.view(), before).utf8(count)).toBe(text);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("refuses an unpaired surrogate anywhere in a short or a long text", () => {
    for (const text of ["\ud800", "a\udc00b", "é\ud83d", `${"x".repeat(2000)}é\ud800`]) {
      expect(() => new ByteWriter(4).utf8(text)).toThrow("unpaired surrogate");
    }
  });
});
