// Imports the gazette's XML (and the corpus's Markdown laws) into the service's database:
//   npm run service:import -- <file or folder>…
// One JSON line per file on standard output, a line for people on standard error, and a non-zero
// exit status when any file was not imported. A running service serves each import from its next
// request; a fresh DATA_DIR gets the demo catalogue first.
import { join } from "node:path";
import { buildDemoSeed } from "../catalogue";
import { openDatabase } from "../database";
import { projectRoot } from "../server";
import { readSettings } from "../settings";
import { filesOf, importFile } from "./import_files";
import { readImportSettings } from "./import_settings";
import { todayInSpain } from "./store";

const paths = process.argv.slice(2);
if (paths.length === 0) {
  console.error(
    "Usage: npm run service:import -- <file or folder>…   (BOE XML, or the corpus's Markdown laws)",
  );
  process.exit(2);
}

try {
  const { dataDir } = readSettings();
  const { maxBytes } = readImportSettings();
  const { db, seededInMs } = await openDatabase(dataDir, () =>
    buildDemoSeed(join(projectRoot, "service", "seed")),
  );
  if (seededInMs !== undefined) console.error(`Database seeded in ${Math.round(seededInMs)} ms (${dataDir})`);
  let failed = 0;
  let files = 0;
  try {
    const day = todayInSpain();
    for (const entry of filesOf(paths)) {
      files += 1;
      const { outcome, line } = entry.error
        ? {
            outcome: { file: entry.file, error: entry.error },
            line: `${entry.file}: not imported: ${entry.error}`,
          }
        : importFile(db, entry.file, { maxBytes, day });
      if ("error" in outcome) failed += 1;
      console.log(JSON.stringify(outcome));
      console.error(line);
    }
  } finally {
    db.close();
  }
  if (files === 0) console.error("No file to import was found.");
  else console.error(`${files - failed} of ${files} files imported.`);
  process.exit(failed > 0 || files === 0 ? 1 : 0);
} catch (error) {
  console.error(`The import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
