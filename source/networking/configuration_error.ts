export type ConfigurationProblem = "file-not-found" | "empty-file" | "missing-key";

/**
 * The asset configuration cannot give a service URL. Not a failure of the service kind: no alert is
 * shown for it, the calling screen's own failure path applies.
 */
export class ConfigurationError extends Error {
  constructor(
    readonly problem: ConfigurationProblem,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "ConfigurationError";
  }
}
