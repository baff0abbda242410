/*
 * Checks the converter end to end, on real legislation files read from the seed folder rather than
 * on invented fixtures. A text is parsed into a flat list of headings and sections, and
 * buildOutline turns that list into body sections and a nested table of contents, which most
 * expectations inspect. The Markdown cases feed short strings straight to the HTML step instead.
 * Expected labels, dates and counts are tied to the seed's contents, so editing those files can
 * break a test with no change in the converter.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  assembleCodeItems,
  buildOutline,
  type IndiceFieldJson,
  type Item,
  lawMeta,
  markdownToHtml,
  parseLawFile,
  readConstitution,
} from ".";

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const seed = join(import.meta.dirname, "..", "seed");
/**
 * Reads and parses afresh on every call, so tests share no items and none can disturb another.
 */
const law = (file: string) => parseLawFile(readFileSync(join(seed, "laws", file), "utf8"));
/**
 * The 1992 text walks the 1978 folders and swaps in files with the same relative path. An article
 * file present only in the overlay would not be picked up, and every README comes from 1978.
 */
const constitution = (version: "1978" | "1992" | "2011") =>
  version === "1992"
    ? readConstitution({
        dir: join(seed, "constitution", "1978"),
        overlays: [join(seed, "constitution", "1992")],
      })
    : readConstitution({ dir: join(seed, "constitution", version) });

/**
 * The order matters to the last test, where each text becomes a book in this sequence after the
 * Constitution.
 */
const lawFiles = [
  "BOE-A-2015-10565.md",
  "BOE-A-2012-9112.md",
  "DOGC-f-2002-90022.md",
  "BOE-A-1982-11196.md",
  "BOE-A-1983-19946.md",
  "BOE-A-1999-2940.md",
];

/**
 * Matches by prefix and takes the first hit in reading order, so punctuation counts: "Artículo 1."
 * cannot match "Artículo 10.". It throws on a miss, so that the failure names the label instead of
 * surfacing as an undefined depth.
 */
function entry(contents: IndiceFieldJson[], label: string): IndiceFieldJson {
  const found = contents.find((e) => e.label.startsWith(label));
  if (!found) throw new Error(`no contents entry ${label}`);
  return found;
}

describe("the law converter", () => {
  it("makes one body section per article and provision of Ley 39/2015, after its preamble", () => {
    const parsed = law("BOE-A-2015-10565.md");
    const { body } = buildOutline(parsed.items);
    // Counted in the raw text, independently of the parser. The extra one expected below is the
    // preamble, which has no level-six heading. The equality also needs text under every
    // provision, because the parser drops blank sections.
    const provisions =
      readFileSync(join(seed, "laws", "BOE-A-2015-10565.md"), "utf8").match(/^###### /gm) ?? [];
    expect(parsed.title).toMatch(/^Ley 39\/2015/);
    expect(body[0]?.label).toBe("Preámbulo");
    expect(body).toHaveLength(provisions.length + 1);
    expect(body[1]?.label).toBe("Artículo 1. Objeto de la Ley.");
  });

  it("nests titles, chapters, sections and articles by depth, with provisions back at the top", () => {
    const { contents } = buildOutline(law("BOE-A-2015-10565.md").items);
    expect(entry(contents, "TÍTULO PRELIMINAR").depth).toBe(1);
    expect(entry(contents, "Artículo 1.").depth).toBe(2);
    expect(entry(contents, "CAPÍTULO I. La capacidad").depth).toBe(2);
    expect(entry(contents, "Artículo 3.").depth).toBe(3);
    expect(entry(contents, "Sección 1.ª").depth).toBe(3);
    // The entry right after the section heading is its first article, one level below the
    // heading's 3.
    const inSection = contents[contents.findIndex((e) => e.label.startsWith("Sección 1.ª")) + 1];
    expect(inSection?.depth).toBe(4);
    expect(entry(contents, "Disposición adicional primera").depth).toBe(1);
  });

  it.each(lawFiles)("gives %s contents that nest without gaps and lead to its body sections", (file) => {
    const { body, contents } = buildOutline(law(file).items);
    // Starting at 0 forces the first entry to depth 1. After that a step down may add one level,
    // while a step up may skip several: 1, 2, 3, 1 passes and 1, 3 fails.
    let previous = 0;
    for (const e of contents) {
      expect(e.depth).toBeGreaterThanOrEqual(1);
      expect(e.depth).toBeLessThanOrEqual(previous + 1);
      previous = e.depth;
    }
    const ids = new Set(contents.map((e) => e.id));
    expect(ids.size).toBe(contents.length);
    // Checked in this direction only, since a heading without text of its own has a contents entry
    // but no body section.
    for (const field of body) expect(ids.has(field.id)).toBe(true);
    for (const field of body) expect(field.value.length).toBeGreaterThan(0);
  });

  it("keeps a provision group's articles under it and gives a heading with its own text a body section", () => {
    const { body, contents } = buildOutline(law("BOE-A-1982-11196.md").items);
    const group = contents.findIndex((e) => e.label === "DISPOSICIONES TRANSITORIAS");
    expect(contents[group]?.depth).toBe(1);
    expect(contents[group + 1]).toMatchObject({ label: "Primera.", depth: 2 });
    // Text directly follows this heading, so the parser makes it a section at the heading's rank,
    // and its contents entry must carry the body section's id. The group above is followed by an
    // article heading and stays a plain heading.
    const repeal = body.find((b) => b.label === "DISPOSICIÓN DEROGATORIA");
    expect(entry(contents, "DISPOSICIÓN DEROGATORIA")).toMatchObject({ id: repeal?.id, depth: 1 });
  });

  it("turns amendment notes, numbered and lettered paragraphs and signature tables into HTML", () => {
    const { body } = buildOutline(law("BOE-A-1983-19946.md").items);
    const second = body.find((b) => b.label === "Artículo segundo.")?.value ?? [];
    expect(second).toContain(
      '<p class="letra">a) Las que celebren las personas físicas en sus propios domicilios.</p>',
    );
    expect(second.at(-1)).toBe(
      '<blockquote class="nota"><small>Se modifica la letra e) por la disposición final 1 de la Ley Orgánica 9/2011, de 27 de julio. <a href="https://www.boe.es/buscar/doc.php?id=BOE-A-2011-12961">Ref. BOE-A-2011-12961</a>.</small></blockquote>',
    );
    expect(body.find((b) => b.label === "Artículo primero.")?.value[0]).toMatch(
      /^<p class="apartado">1\. El derecho/,
    );
    const decree = buildOutline(law("DOGC-f-2002-90022.md").items).body;
    // The blank header row and the dashed separator are dropped, which leaves two rows of plain
    // cells.
    const table = decree.flatMap((b) => b.value).find((v) => v.startsWith("<table>"));
    expect(table).toBe(
      "<table><tbody><tr><td>FRANCESC HOMS I FERRET,</td><td>JORDI PUJOL,</td></tr><tr><td>Consejero de Economía y Finanzas</td><td>Presidente de la Generalidad de Cataluña</td></tr></tbody></table>",
    );
  });
});

describe("lawMeta", () => {
  // In the second law the last update precedes publication, so it falls back to the publication
  // date, and the version is that date without hyphens: 1999-02-05 gives 19990205. Entry into
  // force has no such fallback and becomes null.
  it("reads the catalogue data of a law, refusing source dates from before the law existed", () => {
    const place = { id: 7, indexNode: null, group: null };
    expect(lawMeta(law("BOE-A-1983-19946.md"), place)).toMatchObject({
      version: "20150305",
      lastAmended: "2015-03-05",
      updatedAt: "2015-03-05",
      publicationDate: "1983-07-18",
      entryIntoForce: "1983-08-07",
      rankName: "Ley Orgánica",
      scopeCode: 1,
      area: "ES",
      languages: [1, 2],
      url: "https://www.boe.es/buscar/act.php?id=BOE-A-1983-19946",
    });
    // Its source says last updated and in force on 1988-12-30, for a law of 14 December 1998.
    expect(lawMeta(law("BOE-A-1999-2940.md"), place)).toMatchObject({
      version: "19990205",
      lastAmended: "1999-02-05",
      updatedAt: "1999-02-05",
      entryIntoForce: null,
      scopeCode: 2,
      area: "ES-AN",
    });
    // Regional law names its community, so its scope label is the community's ("ES-CT2").
    expect(lawMeta(law("DOGC-f-2002-90022.md"), place)).toMatchObject({ scopeCode: 2, area: "ES-CT" });
  });
});

describe("markdownToHtml", () => {
  it.each([
    [
      "escapes markup in the text",
      "Si a < b & c > d <script>x</script>",
      "<p>Si a &lt; b &amp; c &gt; d &lt;script&gt;x&lt;/script&gt;</p>",
    ],
    ["unescapes numbered paragraphs", "2\\. El plazo", '<p class="apartado">2. El plazo</p>'],
    ["marks lettered paragraphs, tabs included", "b)\tLos menores", '<p class="letra">b) Los menores</p>'],
    [
      "writes bold and italic",
      "**(Derogado)** el «*apud* acta»",
      "<p><strong>(Derogado)</strong> el «<em>apud</em> acta»</p>",
    ],
    [
      "links web addresses only",
      "[a](javascript:alert(1)) [b](https://x.es/?a=1&b=2)",
      '<p>[a](javascript:alert(1)) <a href="https://x.es/?a=1&amp;b=2">b</a></p>',
    ],
    [
      "escapes raw HTML inside a note",
      "> <small>Véase <b onclick=x>esto</b></small>",
      '<blockquote class="nota"><small>Véase &lt;b onclick=x&gt;esto&lt;/b&gt;</small></blockquote>',
    ],
    ["joins the lines of a paragraph", "una\nlínea", "<p>una línea</p>"],
  ])("%s", (_, markdown, html) => {
    // Comparing with a one-element array also proves that the input stayed a single block.
    expect(markdownToHtml(markdown)).toEqual([html]);
  });
});

describe("the Constitution reader", () => {
  it("reads the 1978 text with its 169 articles, provisions at the top level and signatures at the end", () => {
    const { body, contents } = buildOutline(constitution("1978"));
    expect(body.filter((b) => b.label.startsWith("Artículo"))).toHaveLength(169);
    expect(entry(contents, "TÍTULO I: De los derechos").depth).toBe(1);
    expect(entry(contents, "CAPÍTULO SEGUNDO: Derechos").depth).toBe(2);
    expect(entry(contents, "Sección 1.ª").depth).toBe(3);
    expect(entry(contents, "Artículo 15").depth).toBe(4);
    // Article 10 stands directly under its title, before the first chapter, hence 2 where article
    // 15 has title, chapter and section above it.
    expect(entry(contents, "Artículo 10").depth).toBe(2);
    expect(entry(contents, "DISPOSICIONES TRANSITORIAS").depth).toBe(1);
    expect(entry(contents, "DISPOSICION DEROGATORIA").depth).toBe(1);
    expect(body[0]?.value[0]).toContain("DON JUAN CARLOS I, REY DE ESPAÑA");
    expect(body.at(-1)?.label).toBe("DISPOSICION FINAL");
    // The signatures come from the end of the root README and are appended to the last section.
    expect(body.at(-1)?.value.join("")).toContain("Antonio Hernández Gil");
  });

  it("builds 1992 as the 1978 text with article 13.2 amended, and 2011 with articles 13 and 135 changed", () => {
    const texts = (items: Item[]) =>
      new Map(buildOutline(items).body.map((b) => [b.label, b.value.join("")]));
    const [v1978, v1992, v2011] = [
      texts(constitution("1978")),
      texts(constitution("1992")),
      texts(constitution("2011")),
    ];
    // Walks the labels of the first text, so one missing from the second counts as changed but one
    // added there goes unnoticed. The size comparison covers additions for 1992.
    const changed = (a: Map<string, string>, b: Map<string, string>) =>
      [...a.keys()].filter((label) => a.get(label) !== b.get(label));
    expect(v1992.size).toBe(v1978.size);
    expect(changed(v1978, v1992)).toEqual(["Artículo 13"]);
    expect(v1992.get("Artículo 13")).toContain("sufragio activo y pasivo");
    expect(changed(v1978, v2011)).toEqual(["Artículo 13", "Artículo 135"]);
  });
});

describe("assembleCodeItems", () => {
  it("assembles a 2,000-article code from every text, one book per text, numbered afresh", () => {
    const sources = [
      { title: "Constitución Española", items: constitution("2011") },
      ...lawFiles.map((file) => ({ title: law(file).title, items: law(file).items })),
    ];
    const { body, contents } = buildOutline(assembleCodeItems(sources, 2000));
    expect(body).toHaveLength(2000);
    // The preamble is a section like any other, so it takes number 1 and keeps its label as the
    // subject.
    expect(body[0]?.label).toBe("Artículo 1. Preámbulo");
    expect(body[1999]?.label).toMatch(/^Artículo 2000\b/);
    expect(new Set(body.map((b) => b.id)).size).toBe(2000);
    expect(contents.filter((e) => e.depth === 1).every((e) => e.label.startsWith("LIBRO "))).toBe(true);
    // Title, chapter, section and article make four levels, and the enclosing book adds the fifth.
    expect(Math.max(...contents.map((e) => e.depth))).toBe(5);
  });
});
