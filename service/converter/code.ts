// A document the size of a civil code, assembled from the articles of every text of the corpus:
// one book per source text (cycling through them until the count is reached), the source's own
// titles, chapters and sections inside each book, and the articles numbered afresh.
import type { Item } from "./types";

export interface CodeSource {
  title: string;
  items: readonly Item[];
}

function roman(n: number): string {
  const numerals: [number, string][] = [
    [1000, "M"],
    [900, "CM"],
    [500, "D"],
    [400, "CD"],
    [100, "C"],
    [90, "XC"],
    [50, "L"],
    [40, "XL"],
    [10, "X"],
    [9, "IX"],
    [5, "V"],
    [4, "IV"],
    [1, "I"],
  ];
  let rest = n;
  let text = "";
  for (const [value, numeral] of numerals) {
    while (rest >= value) {
      text += numeral;
      rest -= value;
    }
  }
  return text;
}

/** The subject of an article heading without its own number ("Artículo 5. Representación." → "Representación."). */
function subject(label: string): string {
  return label.replace(/^Art[íi]culo\s+[^\s.]+(\s+(bis|ter|quater))?\.?\s*/i, "").trim();
}

/** Items of a code of exactly `articleCount` articles (sources must hold at least one section). */
export function assembleCodeItems(sources: readonly CodeSource[], articleCount = 2000): Item[] {
  if (!sources.some((source) => source.items.some((item) => item.kind === "section")))
    throw new Error("the sources hold no article");
  const items: Item[] = [];
  let articles = 0;
  let book = 0;
  while (articles < articleCount) {
    for (const source of sources) {
      if (articles >= articleCount) break;
      book += 1;
      items.push({ kind: "heading", rank: 0, label: `LIBRO ${roman(book)}. ${source.title}` });
      for (const item of source.items) {
        if (articles >= articleCount) break;
        if (item.kind === "heading") {
          items.push({ kind: "heading", rank: item.rank + 1, label: item.label });
          continue;
        }
        articles += 1;
        const topic = subject(item.label);
        const label = topic ? `Artículo ${articles}. ${topic}` : `Artículo ${articles}`;
        items.push(
          item.rank === undefined
            ? { kind: "section", label, markdown: item.markdown }
            : { kind: "section", label, markdown: item.markdown, rank: item.rank + 1 },
        );
      }
    }
  }
  return items;
}
