// Demo accounts and sign-in tokens. Passwords are kept only as scrypt hashes, and the database
// holds only the SHA-256 of each token, so a copy of the file gives away neither.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { SignInThrottle, type ThrottleLimits } from "./sign_in_throttle";

const keyLength = 32;
const scryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export interface Account {
  name: string;
  password: string;
}

/** What a sign-in attempt came to. */
export type SignInOutcome =
  | { readonly kind: "signedIn"; readonly token: string }
  | { readonly kind: "refused" }
  /** Too many failures of this account or address: no password was checked. */
  | { readonly kind: "throttled"; readonly retryAfterSeconds: number };

export interface AccountsOptions {
  readonly ttlSeconds: number;
  readonly now?: () => number;
  readonly throttle?: ThrottleLimits;
  /** How often expired sessions and stale failure counts are cleared; 60 s by default. */
  readonly pruneIntervalMs?: number;
}

/** Parses `name:password` pairs separated by commas; the password may itself hold colons. */
export function parseAccounts(setting: string): Account[] {
  const accounts: Account[] = [];
  for (const entry of setting.split(",")) {
    if (entry.trim() === "") continue;
    const colon = entry.indexOf(":");
    const name = colon < 0 ? "" : entry.slice(0, colon).trim();
    const password = colon < 0 ? "" : entry.slice(colon + 1);
    if (name === "" || password === "")
      throw new Error("DEMO_USERS must list accounts as name:password pairs separated by commas");
    accounts.push({ name, password });
  }
  if (accounts.length === 0) throw new Error("DEMO_USERS lists no account");
  return accounts;
}

function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, keyLength, scryptOptions) };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, scryptOptions, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Lets at most `limit` holders through at once, the others in the order they came. Scrypt runs on
 * the thread pool that also compresses replies and reads files; a flood of sign-ins kept to part
 * of it leaves the rest to every other request.
 */
class Gate {
  #busy = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#busy >= this.limit) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#busy += 1;
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#busy -= 1;
    }
  }
}

const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** Password checks run at once at most; half the thread pool, so other work always finds a thread. */
export const concurrentPasswordChecks = Math.max(1, Math.floor(threadPoolSize / 2));

export class Accounts {
  private readonly hashes = new Map<string, PasswordHash>();
  // Unknown names are checked against this, so a wrong name costs as long as a wrong password.
  private readonly decoy = hashPassword(randomBytes(16).toString("hex"));
  private readonly statements;
  private readonly throttle: SignInThrottle;
  private readonly gate = new Gate(concurrentPasswordChecks);
  private readonly now: () => number;
  private readonly ttlSeconds: number;
  private readonly pruning: ReturnType<typeof setInterval>;

  constructor(db: Database.Database, accounts: readonly Account[], options: AccountsOptions) {
    this.now = options.now ?? Date.now;
    this.ttlSeconds = options.ttlSeconds;
    this.throttle = new SignInThrottle(options.throttle, this.now);
    for (const account of accounts) this.hashes.set(account.name, hashPassword(account.password));
    this.statements = {
      prune: db.prepare("DELETE FROM sessions WHERE expires_at <= ?"),
      insert: db.prepare("INSERT INTO sessions (token_hash, username, expires_at) VALUES (?, ?, ?)"),
      find: db.prepare("SELECT username, expires_at AS expiresAt FROM sessions WHERE token_hash = ?"),
      remove: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    };
    // Sessions that nobody ends expire on their own; without this they would pile up between sign-ins.
    this.pruning = setInterval(() => {
      try {
        this.prune();
      } catch {
        // The database is busy (a publish is writing it): the next round clears what this one left.
      }
    }, options.pruneIntervalMs ?? 60_000);
    this.pruning.unref();
  }

  get names(): string[] {
    return [...this.hashes.keys()];
  }

  /** A new token for valid credentials; `address` is the client's, for the throttle. */
  async signIn(name: string, password: string, address: string): Promise<SignInOutcome> {
    const early = this.throttle.retryAfter(name, address);
    if (early > 0) return { kind: "throttled", retryAfterSeconds: early };
    return this.gate.run(async () => {
      // Asked again after the wait: attempts that queued behind a flood find it counted by now.
      const late = this.throttle.retryAfter(name, address);
      if (late > 0) return { kind: "throttled", retryAfterSeconds: late };
      const stored = this.hashes.get(name);
      const expected = stored ?? this.decoy;
      const given = await derive(password, expected.salt);
      if (!stored || !timingSafeEqual(given, expected.hash)) {
        this.throttle.failed(name, address);
        return { kind: "refused" };
      }
      this.throttle.succeeded(name);
      const token = randomBytes(32).toString("base64url");
      this.statements.insert.run(tokenHash(token), name, this.now() + this.ttlSeconds * 1000);
      return { kind: "signedIn", token };
    });
  }

  /** Ends the session of `token`, if it has one; a token that names none changes nothing. */
  signOut(token: string | undefined): void {
    if (token) this.statements.remove.run(tokenHash(token));
  }

  /** The account a token belongs to while it is valid. */
  check(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const row = this.statements.find.get(tokenHash(token)) as
      | { username: string; expiresAt: number }
      | undefined;
    // Sessions outlive a restart, but not the removal of their account from the setting.
    if (!row || row.expiresAt <= this.now() || !this.hashes.has(row.username)) return undefined;
    return row.username;
  }

  /** Drops expired sessions and failures that no longer count. */
  prune(): void {
    this.statements.prune.run(this.now());
    this.throttle.prune();
  }

  close(): void {
    clearInterval(this.pruning);
  }
}
