// A law file of the corpus: YAML front matter, then the Markdown body with `#` headings.
import { headingRank } from "./structure";
import type { Item } from "./types";

export interface LawFile {
  /** Front matter values: texts, numbers as texts, lists of texts. */
  meta: Record<string, string | string[]>;
  title: string;
  items: Item[];
}

function parseValue(raw: string): string | string[] {
  const value = raw.trim();
  if (value.startsWith('"') || value.startsWith("[")) {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === "string") return parsed;
    if (Array.isArray(parsed)) return parsed.map(String);
  }
  return value;
}

export function parseFrontMatter(text: string): { meta: Record<string, string | string[]>; body: string } {
  const match = /^---\n([\s\S]*?)\n---\n/.exec(text);
  if (!match) throw new Error("the law file has no front matter");
  const meta: Record<string, string | string[]> = {};
  for (const line of (match[1] ?? "").split("\n")) {
    const pair = /^([a-z_]+):\s?(.*)$/.exec(line);
    if (pair?.[1]) meta[pair[1]] = parseValue(pair[2] ?? "");
  }
  return { meta, body: text.slice(match[0].length) };
}

function normalised(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, "")
    .trim();
}

const frontLabel = "Preámbulo";

/**
 * Splits a law body into headings and sections. Articles and provisions (`######`) are sections;
 * text standing before the first of them forms the preamble; a structural heading followed directly
 * by text (a derogating provision, say) becomes a section of its own at the heading's rank; other
 * headings (the king's name, "I", "DECRETO:") stay in the text of the section they appear in.
 */
export function parseLawBody(body: string): { title: string; items: Item[] } {
  const items: Item[] = [];
  let title = "";
  let pending: { rank: number; label: string } | undefined;
  let current: { label: string; lines: string[]; rank?: number } | undefined;

  const flushPending = () => {
    if (pending) items.push({ kind: "heading", rank: pending.rank, label: pending.label });
    pending = undefined;
  };
  const closeSection = () => {
    if (current?.lines.some((line) => line.trim() !== "")) {
      const section: Item = {
        kind: "section",
        label: current.label,
        markdown: current.lines.join("\n").trim(),
      };
      if (current.rank !== undefined) section.rank = current.rank;
      items.push(section);
    }
    current = undefined;
  };
  const appendLine = (line: string) => {
    if (!current) {
      if (line.trim() === "") return;
      if (pending) {
        current = { label: pending.label, lines: [], rank: pending.rank };
        pending = undefined;
      } else current = { label: frontLabel, lines: [] };
    }
    current.lines.push(line);
  };

  for (const line of body.split("\n")) {
    const heading = /^(#{1,6})\s+(.*?)\s*$/.exec(line);
    const level = heading?.[1]?.length ?? 0;
    const label = heading?.[2] ?? "";
    if (level === 1 && title === "") {
      title = label;
      continue;
    }
    if (level === 6) {
      closeSection();
      flushPending();
      current = { label, lines: [] };
      continue;
    }
    const rank = level > 1 ? headingRank(label) : undefined;
    if (rank !== undefined) {
      closeSection();
      flushPending();
      pending = { rank, label };
      continue;
    }
    // The preamble's own heading would only repeat the section's label.
    if (level > 1 && current?.label === frontLabel && normalised(label) === normalised(frontLabel)) continue;
    appendLine(line);
  }
  closeSection();
  flushPending();
  return { title, items };
}

export function parseLawFile(text: string): LawFile {
  const { meta, body } = parseFrontMatter(text);
  const parsed = parseLawBody(body);
  const metaTitle = meta.title;
  return { meta, title: typeof metaTitle === "string" ? metaTitle : parsed.title, items: parsed.items };
}
