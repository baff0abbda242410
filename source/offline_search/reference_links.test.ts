/*
 * Checks the linking of citations against a library of three small norms, first with fixed
 * examples and then with a property over random joins of markup pieces. The fixtures build on one
 * another: the labels settle the field ids, the law goes into the library, and both go into the
 * context that `link` closes over. Some cases compare the whole output string, so attribute order
 * and untouched bytes count; others look for a fragment or parse the output again and walk its
 * tree with the helpers.
 */
import fc from "fast-check";
import { type DefaultTreeAdapterTypes, parseFragment, defaultTreeAdapter as tree } from "parse5";
import { describe, expect, it } from "vitest";
import { FilterHtml } from "../utils/filter_html";
import {
  libraryDirectory,
  type NormEntry,
  type NormParts,
  normEntryOfDocument,
  normEntryOfTitle,
  type ReferenceContext,
} from "./reference_directory";
import { linkArticle, linkReferences, partOfAttribute } from "./reference_links";

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

/**
 * Order matters: each label's position gives its field id, so "Preámbulo" is s1, article 1 is s2,
 * article 2 is s3, article 3 is s4 and article 24 bis is s5. Inserting a label shifts the
 * addresses expected below.
 */
const labels = [
  "Preámbulo",
  "Artículo 1. Objeto.",
  "Artículo 2. Ámbito.",
  "Artículo 3. Capacidad.",
  "Artículo 24 bis. Otro.",
];
/**
 * The last field, s6, is labelled as amending another law, which changes how citations standing in
 * it are read. The cast states that `parts` is present, as a context's norm must have them.
 */
const law = normEntryOfDocument({
  id: 2,
  title: "Ley 39/2015, de 1 de octubre, del Procedimiento Administrativo Común",
  bodyFields: [
    ...labels.map((label, at) => ({ id: `s${at + 1}`, label })),
    { id: "s6", label: "Disposición final primera. Modificación de la Ley 1/2000, de 7 de enero." },
  ],
}) as NormEntry & { parts: NormParts };
/**
 * Three degrees of knowledge: the law being read, another norm with one known article (24, at
 * s25), and a norm known by its title alone, which can only be linked as a document.
 */
const library = libraryDirectory([
  law,
  normEntryOfDocument({
    id: 1,
    title: "Constitución Española",
    bodyFields: [{ id: "s25", label: "Artículo 24" }],
  }),
  normEntryOfTitle(9, "Ley 40/2015, de 1 de octubre, de Régimen Jurídico del Sector Público"),
]);
/**
 * The reader stands in s3, article 2, so "artículo anterior" resolves to article 1 at s2.
 */
const context: ReferenceContext = { norm: law, fieldId: "s3", library };
const link = (html: string) => linkReferences(html, context).html;

/**
 * Descendants in document order, each parent before its children; the node passed in is not
 * included.
 */
function elements(node: Node): Element[] {
  const children = "childNodes" in node ? node.childNodes : [];
  return children.flatMap((child) =>
    tree.isElementNode(child) ? [child, ...elements(child)] : elements(child),
  );
}

function textOf(node: Node): string {
  if (tree.isTextNode(node)) return node.value;
  return "childNodes" in node ? node.childNodes.map(textOf).join("") : "";
}

const attribute = (element: Element, name: string) => element.attrs.find((attr) => attr.name === name)?.value;

describe("linking citations in HTML", () => {
  it.each([
    [
      "<p>según el artículo 1 de esta Ley.</p>",
      '<p>según el <a href="/doc/2/s2" data-qvn-ref="in-document" data-qvn-ref-doc="2" data-qvn-ref-field="s2" data-qvn-ref-kind="article">artículo 1 de esta Ley</a>.</p>',
    ],
    [
      "<p>el artículo 24 de la Constitución &amp; el artículo anterior</p>",
      '<p>el <a href="/doc/1/s25" data-qvn-ref="other-document" data-qvn-ref-doc="1" data-qvn-ref-field="s25" data-qvn-ref-kind="norm-article">artículo 24 de la Constitución</a> &amp; el <a href="/doc/2/s2" data-qvn-ref="in-document" data-qvn-ref-doc="2" data-qvn-ref-field="s2" data-qvn-ref-kind="relative">artículo anterior</a></p>',
    ],
    // A norm whose articles the library does not know yet: its document, and the part to find there.
    [
      "<p>el artículo 4 de la Ley 40/2015</p>",
      '<p>el <a href="/doc/9" data-qvn-ref="other-document" data-qvn-ref-doc="9" data-qvn-ref-part="article 4" data-qvn-ref-kind="norm-article">artículo 4 de la Ley 40/2015</a></p>',
    ],
    // What leads nowhere is left as it was, byte for byte.
    [
      "<P CLASS=x>el artículo 7, la Ley 30/1992 y la <b>Ley</b></P>",
      "<P CLASS=x>el artículo 7, la Ley 30/1992 y la <b>Ley</b></P>",
    ],
    ["<p>sin citas &nbsp; aquí</p>", "<p>sin citas &nbsp; aquí</p>"],
  ])("%s", (html, expected) => {
    expect(link(html)).toBe(expected);
  });

  // The second citation ends between "bis" and the comma, inside one mark. The closing tag moves
  // past that mark, which is why the link's text ends in "bis,".
  it("links through search marks, taking in whole a mark its edge falls into", () => {
    const marked = FilterHtml.filter("<p>el artículo 1 y el artículo 24 bis, y más</p>", "artículo bis,");
    const anchors = elements(parseFragment(link(marked))).filter((e) => e.tagName === "a");
    expect(anchors.map((a) => [attribute(a, "href"), textOf(a), elements(a).map((e) => e.tagName)])).toEqual([
      ["/doc/2/s2", "artículo 1", ["mark"]],
      ["/doc/2/s5", "artículo 24 bis,", ["mark", "mark"]],
    ]);
  });

  it("links around emphasis a citation holds whole, and never one whose edge falls inside it", () => {
    expect(link("<p>el <i>artículo</i> 2</p>")).toBe(
      '<p>el <a href="/doc/2/s3" data-qvn-ref="in-document" data-qvn-ref-doc="2" data-qvn-ref-field="s3" data-qvn-ref-kind="article"><i>artículo</i> 2</a></p>',
    );
    // The citation starts at offset 9 of the text in `<i>`, after "según el ", and ends outside
    // it. Tags placed there would cross the element, and emphasis, unlike a mark, is not widened
    // to.
    const split = "<p><i>según el artículo</i> 2</p>";
    expect(link(split)).toBe(split);
  });

  it.each([
    ['<h5>Artículo 3. Capacidad.</h5><p><a href="https://x.es">el artículo 1</a></p>'],
    // Text a table moves out of itself is not where the source has it.
    ["<table><tr>el artículo 1<td>x</td></tr></table>"],
    // A comment splits the words as markup does.
    ["<p>el artículo <!-- nota -->1 de esta Ley</p>"],
  ])("never links in a heading, an existing link or text out of its place: %s", (html) => {
    expect(link(html)).toBe(html);
  });

  it("links in a bold passage, inside the bold", () => {
    expect(link("<p><strong>por el artículo 2</strong></p>")).toContain('<strong>por el <a href="/doc/2/s3"');
  });

  // The parser lowercases names and keeps the first of a repeated attribute, so rewriting the
  // start tag from the parsed attributes drops both spellings at once. The attribute name in the
  // source is enough to have the value parsed, even with no citation in it.
  it("takes the link attributes off the document's own elements, however often they are written", () => {
    const html =
      '<p><a href="/doc/2/s2" data-qvn-ref="in-document" DATA-QVN-REF="x" data-qvn-ref-doc="2" title="t">uno</a></p>';
    expect(link(html)).toBe('<p><a href="/doc/2/s2" title="t">uno</a></p>');
  });

  // In s6 an unqualified "artículo 3" belongs to Ley 1/2000, which the library lacks, so nothing
  // is linked. Read as the law's own article it would have led to s4.
  it("reads an amending article's citations as citations of the amended law", () => {
    const amending: ReferenceContext = { ...context, fieldId: "s6" };
    expect(
      linkReferences("<p>Se modifica el artículo 2 de la Ley 1/2000 y el artículo 3.</p>", amending).html,
    ).not.toContain("<a");
  });

  // The first value leaves one quotation open, and that depth of 1 is handed to the second, which
  // closes it. The third starts at 0 and links again.
  it("carries a quotation over the values of one article", () => {
    const values = [
      "<p>«El texto del artículo 1 quoted</p>",
      "<p>y el artículo 2.»</p>",
      "<p>el artículo 3</p>",
    ];
    expect(linkArticle(values, context).map((value) => value.includes("<a "))).toEqual([false, false, true]);
  });

  it("writes addresses under the app's base path, and a search for a norm the library lacks when asked", () => {
    const html = "<p>el artículo 1 y la Ley 30/1992</p>";
    const linked = linkReferences(html, context, { base: "/lector/", absentNorms: true }).html;
    expect(linked).toContain('href="/lector/doc/2/s2"');
    expect(linked).toContain('href="/lector/search?q=ley+30%2F1992" data-qvn-ref="absent"');
  });

  it("reads back the part it writes", () => {
    expect(partOfAttribute("article 24 bis")).toEqual({ kind: "article", number: 24, suffix: "bis" });
    expect(partOfAttribute("additional 3")).toEqual({ kind: "additional", number: 3, suffix: "" });
    expect(partOfAttribute("javascript:alert(1)")).toBeUndefined();
  });

  // Joined at random, these give unclosed and crossed tags, forged link attributes, text moved out
  // of tables, a foreign `<a>` in SVG and a `<pre>` whose first line feed the parser drops.
  const pieces = fc.constantFrom(
    "el artículo 1",
    "arts. 2 y 3",
    " de esta Ley",
    " del artículo 24 bis",
    "la Constitución",
    " el artículo anterior",
    "«",
    "»",
    " &amp; ",
    "&lt;b&gt;",
    "&nbsp;",
    "<b>",
    "</b>",
    "<mark>",
    "</mark>",
    "<p class='apartado'>",
    "</p>",
    "<br>",
    '<a href="https://www.boe.es">',
    "</a>",
    '<span data-qvn-ref="in-document" data-qvn-ref-doc="6">',
    "</span>",
    "<h5>",
    "</h5>",
    "<!-- nota -->",
    "<table><tr><td>",
    "artículo 2</td></tr></table>",
    "<table>el artículo 3<tr><td>",
    '<b data-qvn-ref-kind="x">artículo 1</b>',
    "<pre>\n\nel artículo 1",
    "</pre>",
    "<svg><a><text>artículo 2</text></a></svg>",
    "<i>el artículo</i> 2",
  );

  it("changes no text, nests no link, and makes every app link itself", () => {
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 24 }), (parts) => {
        const html = parts.join("");
        const before = parseFragment(html);
        const after = parseFragment(link(html));
        // Comparing parsed text ignores how a character is escaped but catches one lost, doubled
        // or moved.
        expect(textOf(after)).toBe(textOf(before));
        for (const element of elements(after)) {
          // Links of the document's own carry none of these attributes and are skipped; a forged
          // attribute that survived on a span or `<b>` would fail the tag check next.
          if (!element.attrs.some((attr) => attr.name.startsWith("data-qvn-ref"))) continue;
          expect(element.tagName).toBe("a");
          expect(attribute(element, "href")).toMatch(/^\/doc\/\d+(?:\/s\d+)?$/);
          // Neither inside a link nor around one, whatever the document nests itself.
          expect(elements(element).some((inner) => inner.tagName === "a")).toBe(false);
          // The climb ends at the fragment root, which has no `tagName`.
          for (let up = element.parentNode; up && "tagName" in up; up = up.parentNode)
            expect(up.tagName).not.toBe("a");
        }
      }),
      { numRuns: 600 },
    );
  });
});
