// Citation links: how right they are, and what they cost. Measured in the same run:
//   - accuracy over the table in support/reference_fixture.tsv: precision (goal ≥ 0.97) and recall
//     (goal ≥ 0.90), the misses and wrong links by kind;
//   - finding: reading every citation of the 2,000-article code, article by article as the reader
//     does, ÷ one pass of a simple RegExp over the same texts that finds the words citations start
//     with (goal ≤ 5); and, for scale, ÷ one pass of the narrowest one, /artículo \d+/;
//   - linking one article: the link layer on an article of Ley 39/2015 that cites several others ÷
//     the search-mark layer on the same article (FilterHtml with a one-word query).

import { stripTags } from "../source/offline_search/article_text";
import { findReferences } from "../source/offline_search/legal_references";
import { linkArticle } from "../source/offline_search/reference_links";
import { fieldHtmlValues } from "../source/pages/details/field_html";
import { FilterHtml } from "../source/utils/filter_html";
import { compare, printTable } from "./support/compare";
import { type DemoLibrary, demoLibrary, measureAccuracy } from "./support/reference_accuracy";

const precisionGoal = 0.97;
const recallGoal = 0.9;

function reportAccuracy(demo: DemoLibrary): boolean {
  const accuracy = measureAccuracy(demo);
  const precision = accuracy.found === 0 ? 1 : accuracy.correct / accuracy.found;
  const recall = accuracy.expected === 0 ? 1 : accuracy.correct / accuracy.expected;
  const byKind = (map: ReadonlyMap<string, number>) =>
    map.size === 0 ? "none" : [...map].map(([kind, n]) => `${kind} ${n}`).join(", ");
  console.log(
    `accuracy over ${accuracy.cases} passages: ${accuracy.expected} links expected, ${accuracy.found} found, ${accuracy.correct} right`,
  );
  console.log(
    `precision ${precision.toFixed(3)} (goal ≥ ${precisionGoal}: ${precision >= precisionGoal ? "yes" : "NO"})`,
  );
  console.log(
    `recall    ${recall.toFixed(3)} (goal ≥ ${recallGoal}: ${recall >= recallGoal ? "yes" : "NO"})`,
  );
  console.log(
    `misses by kind: ${byKind(accuracy.missesByKind)}; wrong links by kind: ${byKind(accuracy.wrongByKind)}`,
  );
  for (const line of accuracy.details) console.log(`  ${line}`);
  return precision >= precisionGoal && recall >= recallGoal;
}

function reportCosts(demo: DemoLibrary): boolean {
  const code = demo.documents.get(2000);
  if (!code) throw new Error("the demo seed has no 2,000-article code");
  const articles = (code.bodyFields ?? []).map((field) => (field.value ?? []).map(stripTags));
  const whole = articles.map((values) => values.join("\n")).join("\n");
  const vocabulary = demo.library.vocabulary;
  let found = 0;
  const findAll = () => {
    found = 0;
    for (const values of articles)
      for (const value of values) found += findReferences(value, { vocabulary }).length;
    return found;
  };
  const keywords =
    /\b(?:art[íi]culos?|arts?\.|disposici[óo]n(?:es)?|ley|decreto|constituci[óo]n|c[óo]digo|BOE-)/gi;
  const finding = compare(() => whole.match(keywords)?.length ?? 0, findAll, { rounds: 11 });
  const narrowest = compare(() => whole.match(/art[íi]culo\s+\d+/gi)?.length ?? 0, findAll, { rounds: 11 });
  console.log(`citations in the 2,000-article code: ${found} in ${articles.length} articles`);
  console.log(
    `finding ÷ one pass of /artículo \\d+/ alone: ${narrowest.ratio.toFixed(2)}x (${narrowest.candidate.toFixed(1)} ms ÷ ${narrowest.baseline.toFixed(2)} ms)`,
  );

  // Article 22 of Ley 39/2015 (suspension of the time limit): long, and it cites articles 39, 68, 86 and 87.
  const law = demo.entries.get(2);
  const field = demo.documents.get(2)?.bodyFields?.find((f) => f.id === "s23");
  if (!law || !field?.id) throw new Error("Ley 39/2015 has no article 22");
  const values = fieldHtmlValues(field);
  const context = { norm: law, fieldId: field.id, library: demo.library };
  const linking = compare(
    () => values.map((value) => FilterHtml.filter(value, "plazo")),
    () => linkArticle(values, context),
  );
  return printTable([
    {
      name: "find every citation of the 2,000-article code ÷ one keyword RegExp pass",
      comparison: finding,
      goal: 5,
    },
    {
      name: "link one article (Ley 39/2015, art. 22) ÷ mark it for a search",
      comparison: linking,
      goal: 1.5,
    },
  ]);
}

export async function run(): Promise<void> {
  const demo = await demoLibrary();
  const accurate = reportAccuracy(demo);
  const cheap = reportCosts(demo);
  if (!accurate || !cheap) console.log("references: a goal is not met");
}
