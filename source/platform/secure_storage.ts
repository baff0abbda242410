// The platform's protected credential storage: small named secrets (the account password) that
// must never sit in clear text in any ordinary storage of the app.
export interface SecureStorage {
  /** The secret stored under the name, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Stores the secret under the name, replacing any previous one. */
  write(name: string, value: string): Promise<void>;
  /** Removes the secret; a missing name is not an error. */
  delete(name: string): Promise<void>;
}
