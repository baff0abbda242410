// Markdown of the legislation sources to HTML fragments, one fragment per block. Only the small
// dialect the sources use is understood; everything else is text and is escaped, so no markup of
// the source reaches the app unless this module wrote it.

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

// Bold, italic, links to web addresses and backslash escapes, in the order a reader would see them.
const inlinePattern =
  /\*\*(.+?)\*\*|\*([^*\s][^*]*?)\*|\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)|\\([\\`*_{}[\]()#+\-.!>|])/g;

export function inlineHtml(text: string): string {
  let html = "";
  let last = 0;
  for (const match of text.matchAll(inlinePattern)) {
    html += escapeHtml(text.slice(last, match.index));
    const [whole, bold, italic, label, href, escaped] = match;
    if (bold !== undefined) html += `<strong>${inlineHtml(bold)}</strong>`;
    else if (italic !== undefined) html += `<em>${inlineHtml(italic)}</em>`;
    else if (label !== undefined && href !== undefined)
      html += `<a href="${escapeHtml(href)}">${inlineHtml(label)}</a>`;
    else html += escapeHtml(escaped ?? whole);
    last = match.index + whole.length;
  }
  return html + escapeHtml(text.slice(last));
}

function paragraphClass(text: string): string {
  if (/^\d+(\\?\.|\.ª|º)\s/.test(text)) return ' class="apartado"';
  if (/^[a-zñ]{1,2}\)\s/.test(text)) return ' class="letra"';
  return "";
}

function tableHtml(lines: string[]): string {
  const rows = lines
    .filter((line) => !/^\|(\s*:?-{3,}:?\s*\|)+\s*$/.test(line))
    .map((line) =>
      line
        .replace(/^\|/, "")
        .replace(/\|\s*$/, "")
        .split("|")
        .map((cell) => cell.trim()),
    )
    // Signature tables have an empty header row that only satisfies the Markdown syntax.
    .filter((cells) => cells.some((cell) => cell !== ""));
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${inlineHtml(c)}</td>`).join("")}</tr>`);
  return `<table><tbody>${body.join("")}</tbody></table>`;
}

function quoteHtml(lines: string[]): string {
  const text = lines
    .map((line) => line.replace(/^>\s?/, ""))
    .join(" ")
    .trim();
  const small = /^<small>([\s\S]*)<\/small>$/.exec(text);
  if (small) return `<blockquote class="nota"><small>${inlineHtml(small[1] ?? "")}</small></blockquote>`;
  return `<blockquote>${inlineHtml(text)}</blockquote>`;
}

/** The HTML fragments of one section's Markdown, one per paragraph, note, table, list or heading. */
export function markdownToHtml(markdown: string): string[] {
  const fragments: string[] = [];
  const blocks = markdown
    .replace(/\t/g, " ")
    .split(/\n\s*\n/)
    .map((block) => block.split("\n").filter((line) => line.trim() !== ""))
    .filter((lines) => lines.length > 0);
  for (const lines of blocks) {
    const first = lines[0] ?? "";
    const heading = /^#{1,6}\s+(.*)$/.exec(first);
    if (heading && lines.length === 1) fragments.push(`<h6>${inlineHtml(heading[1]?.trim() ?? "")}</h6>`);
    else if (lines.every((line) => line.startsWith("|"))) fragments.push(tableHtml(lines));
    else if (lines.every((line) => line.startsWith(">"))) fragments.push(quoteHtml(lines));
    else if (lines.every((line) => /^\s*[-*]\s/.test(line)))
      fragments.push(
        `<ul>${lines.map((l) => `<li>${inlineHtml(l.replace(/^\s*[-*]\s+/, ""))}</li>`).join("")}</ul>`,
      );
    else {
      const text = lines.map((line) => line.trim()).join(" ");
      fragments.push(`<p${paragraphClass(text)}>${inlineHtml(text)}</p>`);
    }
  }
  return fragments;
}

/** The readable text of HTML written by this module (for the search index). */
export function htmlToText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => {
      const decoded: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };
      return decoded[name] ?? "";
    })
    .replace(/\s+/g, " ")
    .trim();
}
