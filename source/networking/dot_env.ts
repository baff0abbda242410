import type { Assets } from "../platform/assets";
import { ConfigurationError } from "./configuration_error";

export const envAssetPath = "assets/.env";

/** KEY=value lines; blank lines and # comments are skipped, one pair of surrounding quotes is dropped. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const at = line.indexOf("=");
    if (at <= 0) continue;
    let value = line.slice(at + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values.set(line.slice(0, at).trim(), value);
  }
  return values;
}

/** One reading of the configuration. */
export class EnvValues {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** The value of the key; a key that is missing or empty is a configuration error. */
  get(key: string): string {
    const value = this.values.get(key);
    if (value === undefined || value === "") {
      throw new ConfigurationError("missing-key", `The configuration file ${envAssetPath} has no ${key}`);
    }
    return value;
  }
}

/**
 * Reads the asset configuration afresh on every load, so an edited file counts at the next request.
 * Each load hands back its own reading: overlapping URL builds never see each other's half-done load.
 */
export class DotEnv {
  /** The last completed load; empty after a failed one. */
  latest = new EnvValues(new Map());

  async load(assets: Assets | undefined): Promise<EnvValues> {
    try {
      this.latest = new EnvValues(parseEnv(await read(assets)));
    } catch (error) {
      this.latest = new EnvValues(new Map());
      throw error;
    }
    return this.latest;
  }
}

async function read(assets: Assets | undefined): Promise<string> {
  if (assets === undefined) {
    throw new ConfigurationError("file-not-found", "No asset bundle is configured to read .env from");
  }
  let text: string;
  try {
    text = await assets.loadString(envAssetPath);
  } catch (error) {
    throw new ConfigurationError("file-not-found", `The configuration file ${envAssetPath} was not found`, {
      cause: error,
    });
  }
  if (text.trim() === "") {
    throw new ConfigurationError("empty-file", `The configuration file ${envAssetPath} is empty`);
  }
  return text;
}
