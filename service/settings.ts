// The service's settings, read from the environment.
import { join } from "node:path";
import { type Account, parseAccounts } from "./accounts";
import { parseAllowedHosts } from "./http/hosts";
import { defaultAccounts, projectRoot, type ServiceOptions } from "./server";

/**
 * These fields are optional in ServiceOptions and required here, because readSettings fills each
 * of them.
 */
export interface Settings extends ServiceOptions {
  host: string;
  port: number;
  accounts: Account[];
  /** Whether the accounts are the documented default (demo / demo). */
  defaultAccounts: boolean;
}

/**
 * Blank counts as unset and must be caught first, since Number("") is 0 and would pass as port 0.
 * Text such as "80a" becomes NaN, which the integer test refuses; both bounds are allowed.
 */
function whole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const users = env.DEMO_USERS;
  const settings: Settings = {
    host: env.HOST?.trim() || "127.0.0.1",
    port: whole("PORT", env.PORT, 8080, 0, 65535),
    dataDir: env.DATA_DIR?.trim() || join(projectRoot, ".data"),
    accounts: users === undefined || users.trim() === "" ? defaultAccounts : parseAccounts(users),
    defaultAccounts: users === undefined || users.trim() === "",
    tokenTtlSeconds: whole("TOKEN_TTL_SECONDS", env.TOKEN_TTL_SECONDS, 3600, 1, 365 * 24 * 3600),
    apiVersion: env.API_VERSION?.trim() || "v1",
  };
  // These four are set only when they hold text, so a blank variable leaves the key out and
  // startService applies its own default, such as dist/ for distDir. An empty string would get
  // past its ?? operators.
  if (env.DIST_DIR?.trim()) settings.distDir = env.DIST_DIR.trim();
  if (env.PUBLIC_URL?.trim()) settings.publicUrl = env.PUBLIC_URL.trim();
  if (env.APP_API_BASE_URL?.trim()) settings.appApiBaseUrl = env.APP_API_BASE_URL.trim();
  if (env.ALLOWED_HOSTS?.trim()) settings.allowedHosts = parseAllowedHosts(env.ALLOWED_HOSTS);
  return settings;
}
