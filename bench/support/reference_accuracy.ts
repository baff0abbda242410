// The accuracy of citation links against a hand-made table of passages from the demo library (the
// seed's laws and the Constitution, copied verbatim from the text as served): each passage with the
// links a reader expects and where they lead, and passages that must link nothing (citations of
// norms the library lacks, amendments quoting another law's articles, plural and indefinite
// mentions). A found link counts when it overlaps an expected one and leads to the same place.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildDemoSeed } from "../../service/catalogue";
import { projectRoot } from "../../service/server";
import { Document } from "../../source/models/document";
import { stripTags } from "../../source/offline_search/article_text";
import { findReferences } from "../../source/offline_search/legal_references";
import {
  type LibraryDirectory,
  libraryDirectory,
  type NormEntry,
  type NormParts,
  normEntryOfDocument,
  type ReferenceContext,
  type ReferenceTarget,
  resolveReference,
} from "../../source/offline_search/reference_directory";
import { recogniserOptionsFor } from "../../source/offline_search/reference_links";
import { referenceKind } from "../../source/offline_search/reference_types";

export const fixturePath = join(projectRoot, "bench", "support", "reference_fixture.tsv");

interface ExpectedLink {
  readonly words: string;
  readonly target: string;
  readonly kind: string;
}

interface FixtureCase {
  readonly doc: number;
  readonly field: string;
  readonly expected: readonly ExpectedLink[];
  readonly text: string;
  readonly line: number;
}

export interface DemoLibrary {
  readonly documents: ReadonlyMap<number, Document>;
  readonly entries: ReadonlyMap<number, NormEntry & { readonly parts: NormParts }>;
  readonly library: LibraryDirectory;
}

/** The documents of the demo service as its seed builds them, each at its current version. */
export async function demoLibrary(): Promise<DemoLibrary> {
  const seed = await buildDemoSeed(join(projectRoot, "service", "seed"));
  const documents = new Map<number, Document>();
  for (const entry of seed.documents) {
    const current = entry.versions.find((version) => version.document.version === entry.current);
    if (current) documents.set(entry.id, Document.fromJson(current.document));
  }
  const entries = new Map(
    [...documents].map(([id, document]) => [id, normEntryOfDocument(document)] as const),
  );
  const withParts = entries as ReadonlyMap<number, NormEntry & { readonly parts: NormParts }>;
  // The code assembled from the others renumbers their articles: it is no norm of its own to cite.
  return {
    documents,
    entries: withParts,
    library: libraryDirectory([...entries.values()].filter((entry) => entry.documentId !== 2000)),
  };
}

function readFixture(): FixtureCase[] {
  const lines = readFileSync(fixturePath, "utf8").split("\n");
  const cases: FixtureCase[] = [];
  lines.forEach((line, at) => {
    if (line.trim() === "" || line.startsWith("#")) return;
    const [doc, field, expected, text] = line.split("\t");
    if (text === undefined || field === undefined || expected === undefined) {
      throw new Error(`${fixturePath}:${at + 1}: four tab-separated columns expected`);
    }
    const links = expected === "-" ? [] : expected.split(" ; ");
    cases.push({
      doc: Number(doc),
      field,
      text,
      line: at + 1,
      expected: links.map((link) => {
        const match = /^(.+) => (\S+) (\S+)$/.exec(link);
        if (!match) throw new Error(`${fixturePath}:${at + 1}: "${link}" is not "words => target kind"`);
        return { words: match[1] ?? "", target: match[2] ?? "", kind: match[3] ?? "" };
      }),
    });
  });
  return cases;
}

const targetText = (target: ReferenceTarget): string =>
  target.kind === "field" ? `${target.documentId}/${target.fieldId}` : String(target.documentId);

interface Span {
  readonly start: number;
  readonly end: number;
}

const overlaps = (a: Span, b: Span): boolean => a.start < b.end && b.start < a.end;

export interface Accuracy {
  readonly cases: number;
  readonly expected: number;
  readonly found: number;
  readonly correct: number;
  readonly missesByKind: ReadonlyMap<string, number>;
  readonly wrongByKind: ReadonlyMap<string, number>;
  /** One line per miss and per wrong link, for the report. */
  readonly details: readonly string[];
}

const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

/** Every passage checked against its field's text as served, then scored. */
export function measureAccuracy(demo: DemoLibrary): Accuracy {
  const cases = readFixture();
  const missesByKind = new Map<string, number>();
  const wrongByKind = new Map<string, number>();
  const details: string[] = [];
  let expected = 0;
  let found = 0;
  let correct = 0;
  for (const item of cases) {
    const norm = demo.entries.get(item.doc);
    const field = demo.documents.get(item.doc)?.bodyFields?.find((f) => f.id === item.field);
    const served = (field?.value ?? []).map(stripTags).join(" ");
    if (norm === undefined || !served.includes(item.text)) {
      throw new Error(
        `${fixturePath}:${item.line}: the passage is not in document ${item.doc}, field ${item.field}`,
      );
    }
    const context: ReferenceContext = { norm, fieldId: item.field, library: demo.library };
    const links = findReferences(item.text, recogniserOptionsFor(context)).flatMap((ref) => {
      const target = resolveReference(ref.reference, context);
      return target
        ? [{ start: ref.start, end: ref.end, target: targetText(target), kind: referenceKind(ref.reference) }]
        : [];
    });
    const used = new Set<number>();
    let cursor = 0;
    for (const link of item.expected) {
      const start = item.text.indexOf(link.words, cursor);
      if (start === -1) throw new Error(`${fixturePath}:${item.line}: "${link.words}" is not in the passage`);
      cursor = start + 1;
      const span = { start, end: start + link.words.length };
      const hit = links.findIndex((l, at) => !used.has(at) && overlaps(l, span) && l.target === link.target);
      if (hit >= 0) {
        used.add(hit);
        correct++;
      } else {
        count(missesByKind, link.kind);
        details.push(
          `miss  ${link.kind.padEnd(12)} ${item.doc}/${item.field} "${link.words}" → ${link.target}`,
        );
      }
    }
    links.forEach((link, at) => {
      if (used.has(at)) return;
      count(wrongByKind, link.kind);
      const words = item.text.slice(link.start, link.end);
      details.push(`wrong ${link.kind.padEnd(12)} ${item.doc}/${item.field} "${words}" → ${link.target}`);
    });
    expected += item.expected.length;
    found += links.length;
  }
  return { cases: cases.length, expected, found, correct, missesByKind, wrongByKind, details };
}
