// The foundation on the two largest documents the service sends (Ley 39/2015 and the 2,000-article
// code), each against a baseline measured alternately in the same process:
// - strict decode of the reply (`JSON.parse` + `DocDetailResponse.fromJson`) ÷ bare `JSON.parse`;
// - the reader's in-document filter (`articleMatcher`: the folded texts it keeps per article, then
//   every variant of the query on the articles they let through) ÷ one `includes` pass over the
//   same texts already lower-cased;
// - `FilterHtml.filter` of every article body ÷ a bare parse5 `parseFragment` + `serialize`.
import { parseFragment, serialize } from "parse5";
import { type BodyFields, DocDetailResponse } from "../source/models";
import { articleMatcher } from "../source/pages/details/docs_details_page_state";
import { FilterHtml } from "../source/utils/filter_html";
import { toLowerCaseAligned } from "../source/utils/string_utils";
import { compare, printTable, type Row } from "./support/compare";
import { type DocumentReply, fetchDocumentReplies } from "./support/document_replies";

const filterQueries: { kind: string; query: string }[] = [
  { kind: "common word", query: "administración" },
  { kind: "short common word", query: "ley" },
  { kind: "accented word", query: "notificación" },
  { kind: "accented word typed plain", query: "notificacion" },
  { kind: "rare word", query: "extranjería" },
  { kind: "multi-word", query: "procedimiento administrativo común" },
];
const markingQueries = ["administración", "plazo máximo"];

function articlesOf(reply: DocumentReply): readonly BodyFields[] {
  const fields = DocDetailResponse.fromJson(JSON.parse(reply.text)).document?.bodyFields ?? [];
  if (fields.length === 0) throw new Error(`${reply.name} has no articles`);
  return fields;
}

function decodeRow(reply: DocumentReply): Row {
  const { text } = reply;
  return {
    name: `${reply.name}: strict decode ÷ JSON.parse`,
    comparison: compare(
      () => JSON.parse(text),
      () => DocDetailResponse.fromJson(JSON.parse(text)),
      { rounds: 25 },
    ),
    goal: 1.3,
  };
}

function filterRows(reply: DocumentReply, articles: readonly BodyFields[]): Row[] {
  // The baseline sees the texts the filter looks at (labels and body values), lower-cased beforehand.
  const lowered = articles.flatMap((field) =>
    [field.label ?? "", ...(field.value ?? [])].map(toLowerCaseAligned),
  );
  return filterQueries.map(({ kind, query }) => {
    const needle = toLowerCaseAligned(query);
    let kept = 0;
    const comparison = compare(
      () => {
        let hits = 0;
        for (const text of lowered) if (text.includes(needle)) hits++;
        return hits;
      },
      () => {
        kept = articles.filter(articleMatcher(query)).length;
      },
    );
    return {
      name: `${reply.name}: filter ${kind} "${query}" (${kept} kept) ÷ includes`,
      comparison,
      goal: 3,
    };
  });
}

function markingRows(reply: DocumentReply, articles: readonly BodyFields[]): Row[] {
  const bodies = articles.flatMap((field) => field.value ?? []);
  return markingQueries.map((query) => ({
    name: `${reply.name}: FilterHtml.filter "${query}" ÷ parse5 round trip`,
    comparison: compare(
      () => {
        for (const html of bodies) serialize(parseFragment(html));
      },
      () => {
        for (const html of bodies) FilterHtml.filter(html, query);
      },
      { rounds: 11 },
    ),
    goal: 1.5,
  }));
}

export async function run(): Promise<void> {
  const replies = await fetchDocumentReplies();
  const rows: Row[] = [];
  for (const reply of replies) {
    const articles = articlesOf(reply);
    const values = articles.reduce((n, field) => n + (field.value?.length ?? 0), 0);
    console.log(
      `${reply.name} (document ${reply.id}): ${(reply.text.length / 1e6).toFixed(2)} M characters, ` +
        `${articles.length} articles, ${values} body values`,
    );
    rows.push(decodeRow(reply), ...filterRows(reply, articles), ...markingRows(reply, articles));
  }
  console.log("");
  const met = printTable(rows);
  console.log(met ? "\nevery goal met" : "\nsome goals NOT met (see the rows marked NO)");
}

// Runs on its own too: `npx tsx bench/foundation.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
