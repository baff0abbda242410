// In-document search over a long law: the variant filter against one plain `includes` pass, and the
// HTML marking against a bare parse5 round trip, both measured here on the same 2,000 articles.
import { readFileSync } from "node:fs";
import { parseFragment, serialize } from "parse5";
import { FilterHtml } from "../source/utils/filter_html";
import { variantMatcher } from "../source/utils/string_utils";

const LAW = "/work/shared/corpus/laws/BOE-A-2015-10565.md";
const ARTICLES = 2000;
const QUERIES = ["procedimiento", "ley", "notificacion", "administraciones publicas", "plazo maximo"];

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// The law's provisions (its "######" headings) as simple HTML paragraphs, repeated up to the count.
function loadArticles(): string[] {
  const body = readFileSync(LAW, "utf8").replace(/^---\n[\s\S]*?\n---\n/, "");
  const provisions = body
    .split(/^###### /m)
    .slice(1)
    .map((chunk) => {
      const [heading = "", ...rest] = chunk.split("\n");
      const paragraphs = rest
        .join("\n")
        .split(/\n\s*\n/)
        .map((p) => p.trim())
        .filter((p) => p !== "" && !p.startsWith("#"));
      return `<p class='articulo'><b>${escapeHtml(heading)}</b></p>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("")}`;
    });
  return Array.from({ length: ARTICLES }, (_, i) => provisions[i % provisions.length] ?? "");
}

/**
 * Median milliseconds of one call of the baseline and of the candidate, run alternately after a
 * warm-up so that both see the same load and garbage-collection pressure.
 */
function compare(baseline: () => unknown, candidate: () => unknown, rounds: number): [number, number] {
  for (let i = 0; i < 3; i++) {
    baseline();
    candidate();
  }
  const base: number[] = [];
  const cand: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    baseline();
    base.push(performance.now() - start);
    start = performance.now();
    candidate();
    cand.push(performance.now() - start);
  }
  const median = (samples: number[]) => samples.sort((a, b) => a - b)[samples.length >> 1] ?? Number.NaN;
  return [median(base), median(cand)];
}

export function run(): void {
  const articles = loadArticles();
  const lowered = articles.map((a) => a.toLowerCase());
  const chars = articles.reduce((sum, a) => sum + a.length, 0);
  console.log(`${articles.length} articles, ${(chars / 1e6).toFixed(2)} M characters`);

  let kept = 0;
  for (const query of QUERIES) {
    const needle = query.toLowerCase();
    const [baseline, filtered] = compare(
      () => lowered.filter((t) => t.includes(needle)).length,
      () => {
        const matches = variantMatcher(query);
        kept = articles.filter(matches).length;
      },
      25,
    );
    console.log(
      `variant filter "${query}": ${(filtered / baseline).toFixed(1)}x includes (${filtered.toFixed(2)} ms vs ${baseline.toFixed(2)} ms, ${kept} kept)`,
    );
  }

  for (const query of ["procedimiento", "ley", "administraciones publicas"]) {
    const [roundTrip, marking] = compare(
      () => {
        for (const a of articles) serialize(parseFragment(a));
      },
      () => {
        for (const a of articles) FilterHtml.filter(a, query);
      },
      9,
    );
    console.log(
      `FilterHtml.filter "${query}": ${(marking / roundTrip).toFixed(2)}x parse5 round trip (${marking.toFixed(1)} ms vs ${roundTrip.toFixed(1)} ms)`,
    );
  }
}
