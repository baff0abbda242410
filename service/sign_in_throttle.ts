// Failed sign-ins, counted per account name and per client address over a sliding window. Once
// either has failed too often, every sign-in it makes is refused until its oldest failure in the
// window has aged out, the right password included: otherwise guessing would simply go on.

export interface ThrottleLimits {
  /** Failures an account name may have within the window. */
  readonly perAccount: number;
  /** Failures a client address may have within the window, over every account it tries. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const defaultThrottleLimits: ThrottleLimits = {
  perAccount: 10,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
};

// Names and addresses remembered at most, each kind; beyond that the stalest are forgotten, so a
// flood of made-up names cannot grow the memory without end.
const maxKeys = 10_000;

/** The client address a throttle counts by: IPv4 as it is, IPv6 by its /64 network. */
export function throttleAddress(remote: string | undefined): string {
  if (!remote) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped?.[1]) return mapped[1];
  if (!remote.includes(":")) return remote;
  // One subscriber is handed a whole /64; counting each of its addresses apart would let it guess on.
  const [head = "", tail = ""] = remote.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = remote.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

class FailureLog {
  readonly #failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may now. */
  wait(key: string, now: number): number {
    const times = this.#recent(key, now);
    if (times.length < this.limit) return 0;
    return (times[times.length - this.limit] ?? now) + this.windowMs - now;
  }

  record(key: string, now: number): void {
    const times = this.#recent(key, now);
    times.push(now);
    // Only the last `limit` failures decide anything.
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.#failures.delete(key);
    this.#failures.set(key, times);
    if (this.#failures.size > maxKeys) {
      const stalest = this.#failures.keys().next().value;
      if (stalest !== undefined) this.#failures.delete(stalest);
    }
  }

  forget(key: string): void {
    this.#failures.delete(key);
  }

  prune(now: number): void {
    for (const [key, times] of this.#failures) {
      if ((times[times.length - 1] ?? 0) + this.windowMs <= now) this.#failures.delete(key);
    }
  }

  get size(): number {
    return this.#failures.size;
  }

  #recent(key: string, now: number): number[] {
    const times = this.#failures.get(key) ?? [];
    const first = times.findIndex((time) => time + this.windowMs > now);
    return first < 0 ? [] : first === 0 ? times : times.slice(first);
  }
}

export class SignInThrottle {
  readonly #accounts: FailureLog;
  readonly #addresses: FailureLog;

  constructor(
    limits: ThrottleLimits = defaultThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.#accounts = new FailureLog(limits.perAccount, limits.windowMs);
    this.#addresses = new FailureLog(limits.perAddress, limits.windowMs);
  }

  /** Whole seconds until this account may be tried from this address again, or 0 when it may now. */
  retryAfter(account: string, address: string): number {
    const now = this.now();
    const wait = Math.max(this.#accounts.wait(account, now), this.#addresses.wait(address, now));
    return wait <= 0 ? 0 : Math.ceil(wait / 1000);
  }

  failed(account: string, address: string): void {
    const now = this.now();
    this.#accounts.record(account, now);
    this.#addresses.record(address, now);
  }

  /**
   * A right password clears its account's failures, not its address's: one account of one's own
   * must not buy more guesses at the others.
   */
  succeeded(account: string): void {
    this.#accounts.forget(account);
  }

  prune(): void {
    const now = this.now();
    this.#accounts.prune(now);
    this.#addresses.prune(now);
  }

  /** How many names and addresses are remembered (for tests of the bound). */
  get remembered(): { accounts: number; addresses: number } {
    return { accounts: this.#accounts.size, addresses: this.#addresses.size };
  }
}
