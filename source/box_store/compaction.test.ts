/*
 * Checks compaction planning on small in-memory logs, without touching a file. Frames are built
 * from a name and a length, and their offsets go through planCompaction and compactedBytes, so
 * both the plan's numbers and the copied bytes are compared. Further cases cover a span that ends
 * before a live frame does, and the ordering and rebasing that liveFrames performs.
 */
import { describe, expect, it } from "vitest";
import { BoxStoreError } from "./box_store_error";
import { compactedBytes, liveFrames, planCompaction } from "./compaction";

// A stand-in log: only a frame's length field matters to the plan; the rest of each frame is
// filled with its one-letter name, so that the copied bytes show which frames were kept.
function log(frames: [name: string, length: number][]): { bytes: Uint8Array; at: Record<string, number> } {
  const total = frames.reduce((sum, [, length]) => sum + length, 0);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  const at: Record<string, number> = {};
  let pos = 0;
  for (const [name, length] of frames) {
    at[name] = pos;
    bytes.fill(name.charCodeAt(0), pos, pos + length);
    // Written after the fill, which would otherwise overwrite the length. It is little-endian
    // because planCompaction reads it that way, and a length below 8 would be rejected there.
    view.setUint32(pos, length, true);
    pos += length;
  }
  return { bytes, at };
}

/**
 * Length bytes print as dots only while they stay below 0x61, so frames here must be shorter than
 * 97 bytes.
 */
const letters = (bytes: Uint8Array) =>
  [...bytes].map((b) => (b >= 0x61 ? String.fromCharCode(b) : ".")).join("");

describe("a compaction plan", () => {
  // The frames start at x 0, a 8, b 18, y 27 and c 39, and the log ends at 47. Counted from 8, a
  // and b cover 0 to 19 and c covers 31 to 39.
  const { bytes, at } = log([
    ["x", 8],
    ["a", 10],
    ["b", 9],
    ["y", 12],
    ["c", 8],
  ]);

  it.each<[string, string[], number, { runs: number[]; contiguous: boolean; copied: string }]>([
    [
      "copies the live frames that follow each other in one run, and skips superseded ones",
      ["a", "b", "c"],
      8,
      { runs: [0, 19, 31, 39], contiguous: false, copied: "....aaaaaa....bbbbb....cccc" },
    ],
    [
      "takes the span's start as it is when the live frames lie back to back from it",
      ["a", "b"],
      8,
      { runs: [0, 19], contiguous: true, copied: "....aaaaaa....bbbbb" },
    ],
    ["keeps nothing of an empty box", [], 47, { runs: [], contiguous: true, copied: "" }],
  ])("%s", (_label, live, from, expected) => {
    const offsets = Float64Array.from(live.map((name) => at[name]!));
    // A subarray keeps the whole log's buffer, so this also exercises the plan's use of the span's
    // byteOffset.
    const span = bytes.subarray(from);
    const plan = planCompaction(offsets, from, span);
    expect([...plan.runs]).toEqual(expected.runs);
    expect(plan.contiguous).toBe(expected.contiguous);
    const out = compactedBytes(span, plan);
    expect(letters(out)).toBe(expected.copied);
    expect(plan.total).toBe(out.length);
    // Each frame's new offset is where its bytes now begin.
    live.forEach((name, i) => {
      // Adding 4 skips the length field: c moves to 19, so its first letter is at byte 23.
      expect(String.fromCharCode(out[plan.moved[i]! + 4]!)).toBe(name);
    });
  });

  it.each([
    ["cut inside its length field", 47, 2],
    ["cut inside its body", 47, 5],
  ])("fails with Unexpected EOF for a live frame %s", (_label, end, cut) => {
    const span = bytes.subarray(8, end - cut);
    // Yields undefined when nothing is thrown, which then fails the instance check.
    const failure = (() => {
      try {
        planCompaction(Float64Array.of(at.a!, at.c!), 8, span);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(BoxStoreError);
    expect(failure).toMatchObject({
      reason: "compactionEof",
      message: "Could not compact box: Unexpected EOF.",
    });
  });
});

describe("the live frames", () => {
  it("come in file order, counted from the start of the file, whatever the order of the entries", () => {
    const origin = 100;
    const inFileOrder = liveFrames(
      new Map<string | number, number>([
        [3, 110],
        ["k", 130],
      ]),
      origin,
    );
    expect(inFileOrder).toEqual({ keys: [3, "k"], offsets: Float64Array.of(10, 30), inOrder: true });
    // Offset 10 after 30 clears inOrder, and the sort must move keys and offsets together.
    const shuffled = liveFrames(
      new Map<string | number, number>([
        ["k", 130],
        [3, 110],
        [1, 150],
      ]),
      origin,
    );
    expect(shuffled).toEqual({ keys: [3, "k", 1], offsets: Float64Array.of(10, 30, 50), inOrder: false });
  });
});
