/*
 * Exercises the snapshot cache, the listener rounds and the start and dispose lifecycle of
 * `ScreenState` through a small counting subclass. Each change goes through `increment`, which
 * alters the field and then notifies, while the lifecycle hooks append to `calls`, so a test can
 * check both that a hook ran and in what order. Every test builds its own counter, so no state
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { ScreenState } from "./screen_state";

/** A counter that records what its lifecycle hooks saw. */
class Counter extends ScreenState<{ readonly count: number; readonly items: readonly number[] }> {
  count = 0;
  readonly calls: string[] = [];

  increment(): void {
    this.count++;
    this.notify();
  }

  protected override async onStart(): Promise<void> {
    this.calls.push("started");
    // Suspends the hook once, so "loaded" is recorded only after `start` has handed its promise
    // back.
    await Promise.resolve();
    this.calls.push("loaded");
  }

  protected override onDispose(): void {
    this.calls.push("disposed");
  }

  protected buildSnapshot() {
    return { count: this.count, items: [this.count] };
  }
}

describe("ScreenState", () => {
  it("hands out the same frozen snapshot until a change, then a new one", () => {
    const state = new Counter();
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    state.increment();
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    // The first snapshot copied the number, so it still reads 0 after the field has moved to 1.
    expect([first.count, second.count]).toEqual([0, 1]);
    expect(state.getSnapshot()).toBe(second);
  });

  it("tells each listener once per change until it unsubscribes", () => {
    const state = new Counter();
    const seen: string[] = [];
    const stopA = state.subscribe(() => seen.push("a"));
    // A listener that unsubscribes another mid-round does not cut that round short.
    state.subscribe(() => {
      seen.push("b");
      stopA();
    });
    state.increment();
    state.increment();
    // Round one calls a, then b, which removes a; round two finds only b.
    expect(seen).toEqual(["a", "b", "b"]);
  });

  it("starts once, and waits for what the start loads", async () => {
    const state = new Counter();
    const starting = state.start();
    // `start` calls the hook synchronously, so its part before the first await has already run
    // here.
    expect(state.calls).toEqual(["started"]);
    await starting;
    await state.start();
    expect(state.calls).toEqual(["started", "loaded"]);
    expect(state.started).toBe(true);
  });

  it("ignores notifications, listeners and a start once disposed, and closes only once", async () => {
    const state = new Counter();
    let told = 0;
    state.subscribe(() => told++);
    state.dispose();
    state.dispose();
    state.increment();
    // Subscribing after disposal adds nothing to the set and returns a function that does nothing.
    state.subscribe(() => told++);
    state.increment();
    await state.start();
    expect(told).toBe(0);
    expect(state.calls).toEqual(["disposed"]);
    expect(state.disposed).toBe(true);
    // The fields still change; only nobody hears of it.
    expect(state.count).toBe(2);
  });
});
