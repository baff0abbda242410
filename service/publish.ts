// Switches the version of a document that the service serves:
//   npm run service:publish -- <document id> <version>
// It writes the service's database, so a running service serves the new version from its next request.

import { join } from "node:path";
import { buildDemoSeed } from "./catalogue";
import { openDatabase, PublishError, publishVersion } from "./database";
import { projectRoot } from "./server";
import { readSettings } from "./settings";

const [documentArg, version] = process.argv.slice(2);
if (!documentArg || !/^\d{1,15}$/.test(documentArg) || !version) {
  console.error("Usage: npm run service:publish -- <document id> <version>   (e.g. 1 1992)");
  process.exit(2);
}

try {
  const { dataDir } = readSettings();
  const { db, seededInMs } = await openDatabase(dataDir, () =>
    buildDemoSeed(join(projectRoot, "service", "seed")),
  );
  if (seededInMs !== undefined) console.log(`Database seeded in ${Math.round(seededInMs)} ms (${dataDir})`);
  try {
    const result = publishVersion(db, Number(documentArg), version);
    console.log(
      `Document ${result.documentId}: version ${result.current} published (was ${result.previous}).`,
    );
  } finally {
    db.close();
  }
} catch (error) {
  console.error(error instanceof PublishError ? error.message : `Publishing failed: ${String(error)}`);
  process.exit(1);
}
