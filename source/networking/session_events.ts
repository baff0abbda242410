/**
 * Told when the service refuses the stored credentials at a token renewal: the session cannot go
 * on by itself. The application root installs the listener, which ends the session on screen.
 */
export type CredentialsRefusedListener = () => void;

let listener: CredentialsRefusedListener | undefined;

/** Installs the listener; returns the previous one. */
export function setCredentialsRefusedListener(
  next: CredentialsRefusedListener | undefined,
): CredentialsRefusedListener | undefined {
  const previous = listener;
  listener = next;
  return previous;
}

export function credentialsRefused(): void {
  listener?.();
}
