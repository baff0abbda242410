// Demo accounts and sign-in tokens. Passwords are kept only as scrypt hashes, and the database
// holds only the SHA-256 of each token, so a copy of the file gives away neither.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";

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

export class Accounts {
  private readonly hashes = new Map<string, PasswordHash>();
  // Unknown names are checked against this, so a wrong name costs as long as a wrong password.
  private readonly decoy = hashPassword(randomBytes(16).toString("hex"));
  private readonly statements;

  constructor(
    db: Database.Database,
    accounts: readonly Account[],
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    for (const account of accounts) this.hashes.set(account.name, hashPassword(account.password));
    this.statements = {
      prune: db.prepare("DELETE FROM sessions WHERE expires_at <= ?"),
      insert: db.prepare("INSERT INTO sessions (token_hash, username, expires_at) VALUES (?, ?, ?)"),
      find: db.prepare("SELECT username, expires_at AS expiresAt FROM sessions WHERE token_hash = ?"),
    };
  }

  get names(): string[] {
    return [...this.hashes.keys()];
  }

  /** A new token for valid credentials, or undefined. */
  async signIn(name: string, password: string): Promise<string | undefined> {
    const stored = this.hashes.get(name);
    const expected = stored ?? this.decoy;
    const given = await derive(password, expected.salt);
    if (!stored || !timingSafeEqual(given, expected.hash)) return undefined;
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    this.statements.prune.run(now);
    this.statements.insert.run(tokenHash(token), name, now + this.ttlSeconds * 1000);
    return token;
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
}
