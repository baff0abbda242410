/*
 * Runs generated steps against one box and keeps, for each launched write, its promise and the
 * effect it has on a plain map. Once all have settled, the effects of the fulfilled ones are
 * replayed in call order, and the box must equal the result before and after a reopen. The
 * comparison comes at the end of a run, since writes launched without waiting are still undecided
 * before that.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FaultyFiles, tempDirectory } from "../../test_support/temp_files";
import type { BoxKey } from "./box_object";
import { BoxStorage } from "./box_store";

// Random runs of puts, adds and deletes, some of whose appends or compactions fail, some launched
// without waiting (so that they share appends), checked against a plain map of what was acknowledged: after every
// step the box shows exactly that, and so does a fresh open of its file.

type Op =
  | { kind: "put"; key: BoxKey; value: string; wait: boolean }
  | { kind: "add"; value: string; wait: boolean }
  | { kind: "delete"; key: BoxKey; wait: boolean }
  | { kind: "fail" }
  | { kind: "failRename" };

/**
 * Ten keys in all, so that steps often hit the same entry and supersede or undo one another. "é"
 * takes two bytes in UTF-8, which tells byte counts from character counts.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom("lang", "size", "é"));
/**
 * The weights add up to 12, so about one step in six arms a failure and the rest are writes.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("put" as const), key, value: fc.string(), wait: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("add" as const), value: fc.string(), wait: fc.boolean() }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("delete" as const), key, wait: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: "fail" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "failRename" as const }) },
);

function sorted(map: Map<BoxKey, string>): [BoxKey, string][] {
  // The order is spelled out here instead of borrowed from the store, so a mistake in the store's
  // sorting cannot hide in the expectation. Map keys are distinct, so two texts never compare
  // equal.
  return [...map].sort(([a], [b]) =>
    typeof a === "number" ? (typeof b === "number" ? a - b : -1) : typeof b === "number" ? 1 : a < b ? -1 : 1,
  );
}

describe("a box under random operations and failing appends", () => {
  it("always holds, and reopens with, exactly what its successful writes acknowledged", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 150, maxLength: 400 }), async (ops) => {
        // A directory per run keeps runs apart, including the repeated ones fast-check makes while
        // shrinking a failing case.
        const { dir, dispose } = await tempDirectory();
        const files = new FaultyFiles(dir);
        let storage = new BoxStorage(files, { log: () => undefined });
        try {
          const box = await storage.openBox<string>("tokenBox");
          // Each launched write and what it does to the map once acknowledged, in call order.
          const launched: {
            done: Promise<unknown>;
            apply: (m: Map<BoxKey, string>, result: unknown) => void;
          }[] = [];
          for (const step of ops) {
            if (step.kind === "fail" || step.kind === "failRename") {
              // Arming a failure launches no write; it strikes a later append or rename, whichever
              // batch that happens to carry.
              if (step.kind === "fail") files.failAppend(1);
              else files.failNextRename();
              continue;
            }
            const write =
              step.kind === "put"
                ? {
                    done: box.put(step.key, step.value),
                    apply: (m: Map<BoxKey, string>) => m.set(step.key, step.value),
                  }
                : step.kind === "add"
                  ? {
                      done: box.add(step.value),
                      // The key of an added value is known only from the fulfilled promise, so it
                      // is passed in when the effect is replayed.
                      apply: (m: Map<BoxKey, string>, k: unknown) => m.set(k as number, step.value),
                    }
                  : { done: box.delete(step.key), apply: (m: Map<BoxKey, string>) => m.delete(step.key) };
            launched.push(write);
            // Settled at the end; a rejection meanwhile is expected, not unhandled.
            write.done.catch(() => undefined);
            if (step.wait) await write.done.catch(() => undefined);
          }
          const results = await Promise.allSettled(launched.map((l) => l.done));
          const model = new Map<BoxKey, string>();
          for (const [i, result] of results.entries()) {
            // A rejected write leaves no trace in the model: if a put of "x" succeeds and a later
            // put of "y" to the same key fails, "x" is expected.
            if (result.status === "fulfilled") launched[i]!.apply(model, result.value);
          }
          expect(box.keys.map((k) => [k, box.get(k)])).toEqual(sorted(model));
          // Closing gives up the lock, without which the fresh storage could not open the same
          // box.
          await storage.closeAll();
          storage = new BoxStorage(files, { log: () => undefined });
          const again = await storage.openBox<string>("tokenBox");
          expect(again.keys.map((k) => [k, again.get(k)])).toEqual(sorted(model));
        } finally {
          await storage.closeAll();
          await dispose();
        }
      }),
      { numRuns: 60 },
    );
  });
});
