// The Constitution as the corpus holds it: one Markdown file per article in folders per title,
// chapter and section, with two-digit prefixes giving the reading order.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { headingRank } from "./structure";
import type { Item } from "./types";

const bodyFolder = "02. CONSTITUCIÓN";

function ordered(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /^\d{2}\. /.test(name))
    .sort();
}

function headingOf(markdown: string): { label: string; rest: string } {
  const match = /^#\s+(.*?)\s*\n([\s\S]*)$/.exec(`${markdown.trim()}\n`);
  if (!match) return { label: "", rest: markdown };
  return { label: match[1] ?? "", rest: match[2] ?? "" };
}

// A folder's README: "# TÍTULO I", an optional "## subtitle", then a list of links that only
// repeats the folder's contents.
function folderLabel(readme: string, fallback: string): string {
  const title = /^#\s+(.*?)\s*$/m.exec(readme)?.[1] ?? fallback;
  const subtitle = /^##\s+(.*?)\s*$/m.exec(readme)?.[1];
  return subtitle ? `${title}: ${subtitle}` : title;
}

/**
 * The root README holds the promulgation formula, the list of links, and then the signatures,
 * which close the text after its final provision.
 */
function readmeProse(readme: string): { before: string; after: string } {
  const lines = readme.split("\n");
  const isLink = (line: string) => /^\s*- \[/.test(line);
  const first = lines.findIndex(isLink);
  if (first < 0) return { before: readme.trim(), after: "" };
  const last = lines.length - 1 - [...lines].reverse().findIndex(isLink);
  return {
    before: lines.slice(0, first).join("\n").trim(),
    after: lines
      .slice(last + 1)
      .join("\n")
      .trim(),
  };
}

export interface ConstitutionSource {
  /** The folder of one consolidated version, holding README.md, the preamble and 02. CONSTITUCIÓN/. */
  dir: string;
  /**
   * Folders of later versions whose article files replace the same files of `dir`, in order. The
   * corpus's 1992 version is incomplete, so it is read as 1978 with the 1992 files laid over it.
   */
  overlays?: string[];
}

export function readConstitution(source: ConstitutionSource): Item[] {
  const read = (path: string): string => {
    for (const overlay of [...(source.overlays ?? [])].reverse()) {
      const candidate = join(overlay, relative(source.dir, path));
      if (!path.endsWith("README.md") && existsSync(candidate)) return readFileSync(candidate, "utf8");
    }
    return readFileSync(path, "utf8");
  };

  const promulgation = readmeProse(read(join(source.dir, "README.md")));
  const items: Item[] = [];
  const preamble = ordered(source.dir).find((name) => name.endsWith(".md"));
  const preambleText = preamble ? headingOf(read(join(source.dir, preamble))).rest.trim() : "";
  items.push({
    kind: "section",
    label: "Preámbulo",
    markdown: [promulgation.before, preambleText].join("\n\n").trim(),
  });

  const walk = (dir: string) => {
    for (const name of ordered(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        const readme = join(path, "README.md");
        const label = folderLabel(existsSync(readme) ? read(readme) : "", name.slice(4));
        items.push({ kind: "heading", rank: headingRank(label) ?? 3, label });
        walk(path);
      } else if (name.endsWith(".md")) {
        const { label, rest } = headingOf(read(path));
        items.push({ kind: "section", label, markdown: rest.trim() });
      }
    }
  };
  walk(join(source.dir, bodyFolder));
  const closing = items[items.length - 1];
  if (promulgation.after !== "" && closing?.kind === "section")
    closing.markdown = `${closing.markdown}\n\n${promulgation.after}`;
  return items;
}
