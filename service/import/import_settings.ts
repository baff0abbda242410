// The importer's own setting, from the environment.

/** Large enough for the biggest consolidated codes with all their wordings (tens of MB). */
export const defaultMaxFileMb = 64;

export function readImportSettings(env: NodeJS.ProcessEnv = process.env): { maxBytes: number } {
  const raw = env.IMPORT_MAX_FILE_MB?.trim();
  if (raw === undefined || raw === "") return { maxBytes: defaultMaxFileMb * 2 ** 20 };
  const mb = Number(raw);
  if (!Number.isFinite(mb) || mb <= 0 || mb > 4096)
    throw new Error("IMPORT_MAX_FILE_MB must be a number of megabytes from 0 to 4096");
  return { maxBytes: Math.floor(mb * 2 ** 20) };
}
