/*
 * Drives `SignInThrottle` with a clock set by hand, so that a minute of waiting is checked to the
 * millisecond without passing. Each throttle test takes its own instance from `clocked`, records
 * failures, then reads the outcome from `retryAfter` or `remembered`. `throttleAddress` is tested
 * apart, because the throttle counts by whatever address text it is handed.
 */
import { describe, expect, it } from "vitest";
import { SignInThrottle, throttleAddress } from "./sign_in_throttle";

/**
 * The throttle reads `clock.now` through the closure at each call, so assigning to it moves time
 * for a throttle already built.
 */
function clocked(limits = { perAccount: 3, perAddress: 5, windowMs: 60_000 }) {
  const clock = { now: 1_000_000 };
  return { clock, throttle: new SignInThrottle(limits, () => clock.now) };
}

describe("the throttle", () => {
  it("waits for the oldest failure that counts to age out, not for the whole window again", () => {
    const { clock, throttle } = clocked();
    for (const at of [0, 10_000, 20_000]) {
      clock.now = 1_000_000 + at;
      expect(throttle.retryAfter("ana", "10.0.0.1")).toBe(0);
      throttle.failed("ana", "10.0.0.1");
    }
    clock.now = 1_000_000 + 30_000;
    expect(throttle.retryAfter("ana", "10.0.0.1")).toBe(30);
    // 999 ms are left here, and a part of a second rounds up to 1: a 0 would invite a try that is
    // still refused.
    clock.now = 1_000_000 + 59_001;
    expect(throttle.retryAfter("ana", "10.0.0.1")).toBe(1);
    clock.now = 1_000_000 + 60_000;
    expect(throttle.retryAfter("ana", "10.0.0.1")).toBe(0);
    // One more failure locks again until the second one ages out.
    throttle.failed("ana", "10.0.0.1");
    // The failures that count are now at 10, 20 and 60 seconds. The oldest ages out at 70, and the
    // clock stands at 60.
    expect(throttle.retryAfter("ana", "10.0.0.1")).toBe(10);
  });

  it("counts an address over every name it tries, and lets its other names wait with it", () => {
    const { throttle } = clocked();
    for (const name of ["a", "b", "c", "d", "e"]) throttle.failed(name, "10.0.0.2");
    expect(throttle.retryAfter("f", "10.0.0.2")).toBe(60);
    expect(throttle.retryAfter("f", "10.0.0.3")).toBe(0);
  });

  it("forgets an account's failures at its right password, but not its address's", () => {
    const { throttle } = clocked();
    for (const name of ["ana", "ana", "x"]) throttle.failed(name, "10.0.0.4");
    throttle.succeeded("ana");
    throttle.failed("ana", "10.0.0.4");
    throttle.failed("ana", "10.0.0.4");
    // Two failures count for the account now, and all five still for the address.
    expect(throttle.retryAfter("ana", "10.0.0.9")).toBe(0);
    expect(throttle.retryAfter("zoe", "10.0.0.4")).toBe(60);
  });

  it("keeps a bounded memory of names, and drops what has aged out", () => {
    const { clock, throttle } = clocked();
    for (let i = 0; i < 10_050; i++) throttle.failed(`name ${i}`, "10.0.0.5");
    expect(throttle.remembered.accounts).toBe(10_000);
    // Exactly one window later counts as aged out, the same boundary `retryAfter` keeps.
    clock.now += 60_000;
    throttle.prune();
    expect(throttle.remembered).toEqual({ accounts: 0, addresses: 0 });
  });
});

describe("throttleAddress", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("counts %s as %s", (remote, key) => {
    expect(throttleAddress(remote)).toBe(key);
  });
});
