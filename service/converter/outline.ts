// Turns headings and sections into the body sections and the table of contents of a document.
// A contents entry's depth is one more than the number of headings that enclose it, so entries
// nest the way the text does (an article directly under a title sits at depth 2, one under a
// section of a chapter of a title at depth 4). A contents entry that leads to a body section has
// that section's id.
import { htmlToText, markdownToHtml } from "./markdown";
import { provisionKind } from "./structure";
import type { BodyFieldJson, IndiceFieldJson, Item } from "./types";

export interface Outline {
  body: BodyFieldJson[];
  contents: IndiceFieldJson[];
}

export function buildOutline(items: readonly Item[], idPrefix = ""): Outline {
  const body: BodyFieldJson[] = [];
  const contents: IndiceFieldJson[] = [];
  const open: { rank: number; provisions: string | undefined }[] = [];
  let headings = 0;

  const enter = (rank: number, label: string) => {
    while (open.length > 0 && (open[open.length - 1]?.rank ?? 0) >= rank) open.pop();
    const depth = open.length + 1;
    open.push({ rank, provisions: provisionKind(label) });
    return depth;
  };

  for (const item of items) {
    if (item.kind === "heading") {
      headings += 1;
      contents.push({
        id: item.id ?? `${idPrefix}h${headings}`,
        label: item.label,
        depth: enter(item.rank, item.label),
      });
      continue;
    }
    const id = item.id ?? `${idPrefix}s${body.length + 1}`;
    let depth: number;
    if (item.rank !== undefined) depth = enter(item.rank, item.label);
    else {
      // Provisions stand outside the titles of the articulated part, unless a group of provisions
      // of their own kind holds them.
      const kind = provisionKind(item.label);
      if (kind !== undefined && open[open.length - 1]?.provisions !== kind) open.length = 0;
      depth = open.length + 1;
    }
    body.push({ id, label: item.label, value: item.html ?? markdownToHtml(item.markdown) });
    contents.push({ id, label: item.label, depth });
  }
  return { body, contents };
}

/** The searchable text of body sections. */
/** Plain text of each body section, its label first: what the search index holds per article. */
export function articleTexts(body: readonly BodyFieldJson[]): string[] {
  return body.map((field) => `${field.label}\n${field.value.map(htmlToText).join("\n")}`);
}

export function bodyText(body: readonly BodyFieldJson[]): string {
  return articleTexts(body).join("\n\n");
}
