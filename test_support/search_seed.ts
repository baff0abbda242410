// The demo service with enough hits to page through: the demo catalogue plus a series of regional
// regulations on education and protection, their articles taken from the Constitution. Used by the
// search page's state tests, its end-to-end test and its benchmark, which start the service with
// `searchSeed` through `startSeededService`.
import { join } from "node:path";
import { buildDemoSeed, originPlaceholder } from "../service/catalogue";
import { type DocumentMeta, type Item, readConstitution, toDocument } from "../service/converter";
import type { SeedSet } from "../service/seed_set";
import { projectRoot } from "../service/server";

/** How many regulations are added; every one of them matches the two words below. */
export const regulationCount = 45;
export const firstRegulationId = 5001;
/** A query of two accented words that every added regulation matches. */
export const pagedQuery = "Educación, Protección";

const seedDir = join(projectRoot, "service", "seed");

function regulationMeta(n: number): DocumentMeta {
  const year = 1990 + (n % 30);
  const month = String((n % 12) + 1).padStart(2, "0");
  const day = String((n % 27) + 1).padStart(2, "0");
  const date = `${year}-${month}-${day}`;
  return {
    id: firstRegulationId + n,
    title: `Reglamento ${n + 1}/${year} de educación y protección de la infancia`,
    version: "1",
    updatesCount: 0,
    identifier: `QVN-REG-${year}-${n + 1}`,
    rankCode: 1300,
    rankName: "Reglamento",
    officialNumber: `${n + 1}/${year}`,
    department: "Consejería de Educación",
    enactmentDate: date,
    publicationDate: date,
    lastAmended: date,
    updatedAt: `${date}T00:00:00Z`,
    journal: "Boletín Oficial del Estado",
    journalIssue: String(n + 100),
    entryIntoForce: date,
    // Every other one is regional, so both scope labels show.
    scopeCode: (n % 2) + 1,
    inForce: true,
    subjects: ["Educación", "Protección de menores"],
    modifies: null,
    modifiedBy: null,
    languages: [1],
    indexNode: null,
    group: null,
    url: `${originPlaceholder}/document/${firstRegulationId + n}`,
  };
}

export function regulations(): SeedSet["documents"] {
  const articles = readConstitution({ dir: join(seedDir, "constitution", "2011") }).filter(
    (item): item is Extract<Item, { kind: "section" }> => item.kind === "section",
  );
  const documents: SeedSet["documents"] = [];
  for (let n = 0; n < regulationCount; n += 1) {
    const items: Item[] = [{ kind: "heading", rank: 1, label: "TÍTULO ÚNICO" }];
    for (let a = 0; a < 4; a += 1) {
      const article = articles[(n * 7 + a * 13) % articles.length];
      if (article) items.push({ ...article, label: `Artículo ${a + 1}.` });
    }
    const document = toDocument(regulationMeta(n), items);
    documents.push({ id: firstRegulationId + n, current: "1", versions: [document] });
  }
  return documents;
}

export async function searchSeed(): Promise<SeedSet> {
  const seed = await buildDemoSeed(seedDir);
  seed.documents.push(...regulations());
  return seed;
}
