/*
 * Checks both CRC-32 routes against fixed zlib checksums, then against each other on generated
 * bytes. The shared vectors run through the exported choice and the table alike, so the table is
 * tested even where Node's native function is chosen.
 */
import { describe, expect, it } from "vitest";
import { crc32, crc32IsNative, crc32Table } from "./crc32";

const text = (s: string) => new TextEncoder().encode(s);
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => Number.parseInt(b, 16));

// Known zlib values, and the bytes before the checksum of the settings frames ("lang" = "es",
// then its deletion) together with the checksums those frames carry.
const vectors: [string, Uint8Array, number][] = [
  ["the empty input", new Uint8Array(0), 0],
  ['"a"', text("a"), 0xe8b7be43],
  ['"123456789"', text("123456789"), 0xcbf43926],
  ["the lazy dog sentence", text("The quick brown fox jumps over the lazy dog"), 0x414fa339],
  ["a frame putting lang=es", hex("1500000001046c616e6704020000006573"), 0xb6e5c4ef],
  ["a frame deleting lang", hex("0e00000001046c616e67"), 0xd3d276de],
];

describe.each([
  ["the store's choice", crc32],
  ["the table", crc32Table],
])("CRC-32 through %s", (_name, fn) => {
  it.each(vectors)("matches zlib on %s", (_label, bytes, expected) => {
    expect(fn(bytes)).toBe(expected);
  });
});

describe("CRC-32 implementations", () => {
  it("uses zlib's own under Node", () => {
    expect(crc32IsNative).toBe(true);
  });

  it("agree on random inputs of every small length and on views into larger buffers", () => {
    const big = new Uint8Array(5000);
    // Adding i >> 3 keeps the bytes from repeating every 256: byte 0 is 0, byte 256 is 32.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919 + (i >> 3)) & 0xff;
    for (let length = 0; length < 300; length++) {
      // The view starts at offset length and holds 2 * length + 1 bytes, from 1 up to 599, so a
      // checksum that ignored byteOffset would cover the wrong bytes.
      const view = big.subarray(length, length * 3 + 1);
      expect(crc32Table(view)).toBe(crc32(view));
    }
  });
});
