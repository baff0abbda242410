// Runs the importer as a deployer does, in a process of its own (node itself, so that a kill
// reaches the importer and not a wrapper), against a data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { projectRoot } from "../service/server";

export interface ImportRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The JSON lines of standard output, parsed. */
  lines: Record<string, unknown>[];
  stderr: string;
}

export function startImport(
  dataDir: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): ChildProcess {
  return spawn(
    process.execPath,
    ["--import", "tsx", join(projectRoot, "service", "import", "main.ts"), ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, DATA_DIR: dataDir, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
}

export function finished(child: ChildProcess): Promise<ImportRun> {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code, signal) => {
      const lines = stdout
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      resolve({ code, signal, lines, stderr });
    });
  });
}

export function runImport(
  dataDir: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<ImportRun> {
  return finished(startImport(dataDir, args, env));
}

export const boeFixtures = join(projectRoot, "test_support", "fixtures", "boe");

/** A digest of every row the database holds but sign-in sessions: equal digests, equal contents. */
export async function databaseFingerprint(path: string): Promise<string> {
  const { default: Database } = await import("better-sqlite3");
  const { createHash } = await import("node:crypto");
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const hash = createHash("sha256");
    const tables = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions') ORDER BY name",
      )
      .all() as { name: string; sql: string | null }[];
    for (const { name, sql } of tables) {
      // A virtual table's rows are its shadow tables', which are listed too.
      if (sql?.startsWith("CREATE VIRTUAL")) continue;
      hash.update(`\n${name}\n`);
      for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY 1`).iterate())
        hash.update(JSON.stringify(row, (_, v) => (Buffer.isBuffer(v) ? v.toString("base64") : v)));
    }
    return hash.digest("hex");
  } finally {
    db.close();
  }
}
