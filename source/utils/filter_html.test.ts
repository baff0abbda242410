/*
 * Checks how a search query is marked inside HTML, mostly by comparing exact output strings. Where
 * a string comparison cannot show that the result still means the same, the output is parsed
 * again: `elements` lists the tags a parser would then see and `textOf` the text it would show.
 * Fixed cases pin the written format, and a property test feeds random text through the same round
 * trip. The last group covers the entry point that takes plain text instead of markup.
 */
import fc from "fast-check";
import { type DefaultTreeAdapterTypes, parseFragment, defaultTreeAdapter as tree } from "parse5";
import { describe, expect, it } from "vitest";
import { FilterHtml } from "./filter_html";

type Node = DefaultTreeAdapterTypes.Node;

/**
 * Descendants in document order, a parent before its children, without the starting node itself.
 * Text nodes have no `childNodes` and add nothing.
 */
function elements(node: Node): DefaultTreeAdapterTypes.Element[] {
  const children = "childNodes" in node ? node.childNodes : [];
  return children.flatMap((child) =>
    tree.isElementNode(child) ? [child, ...elements(child)] : elements(child),
  );
}

/**
 * Joins the text nodes in document order, so a "<mark>" around part of a word leaves the result
 * unchanged.
 */
function textOf(node: Node): string {
  if (tree.isTextNode(node)) return node.value;
  return "childNodes" in node ? node.childNodes.map(textOf).join("") : "";
}

describe("FilterHtml.filter", () => {
  // Hits are looked for in one text node at a time: "<i>le</i>y" parses to "le" and "y", and
  // neither holds "ley", so nothing there is marked.
  it.each([
    ["Ley &amp; leyes", "ley", "<mark>Ley</mark> &amp; <mark>ley</mark>es"],
    ["Cami&oacute;n y CAMI&#211;N", "camion", "<mark>Camión</mark> y <mark>CAMIÓN</mark>"],
    ["<p>La <b>ley</b> y <i>le</i>y</p>", "ley", "<p>La <b><mark>ley</mark></b> y <i>le</i>y</p>"],
    ['<a title="ley" href="/ley">otra</a>', "ley", "<a title='ley'\nhref='/ley'\n>otra</a>"],
    ["  <p>ley</p>\n", "ley", "<p><mark>ley</mark></p>"],
    // Without a hit the fragment still comes back rewritten.
    [
      '<P CLASS="a" id=b>texto<!-- nota --><span></span></P>',
      "zzz",
      "<p class='a'\nid='b'\n>texto<span></span></p>",
    ],
    // Void elements get no end tag ("</br>" would be a second line break).
    ["<p>a<br>b<img src=x.png><wbr></p><hr>", "zzz", "<p>a<br>b<img src='x.png'\n><wbr></p><hr>"],
    // Style sheets are neither marked nor escaped.
    [
      "<style>p > b { color: red }</style><p>b</p>",
      "b",
      "<style>p > b { color: red }</style><p><mark>b</mark></p>",
    ],
  ])("rewrites %j for %j", (html, query, expected) => {
    expect(FilterHtml.filter(html, query)).toBe(expected);
  });

  it("returns the fragment untouched without a query", () => {
    const html = '<P CLASS="a"><!-- c -->ley</P>';
    // An empty or undefined query returns before parsing, so the capitals, double quotes and
    // comment that a rewrite would change all survive.
    expect(FilterHtml.filter(html, "")).toBe(html);
    expect(FilterHtml.filter(html, undefined)).toBe(html);
  });

  it("keeps escaped markup as text", () => {
    const html = "<p>&lt;script&gt;alert(1)&lt;/script&gt; ley &lt;img src=x onerror=alert(1)&gt;</p>";
    const out = FilterHtml.filter(html, "ley");
    expect(out).toBe(
      "<p>&lt;script&gt;alert(1)&lt;/script&gt; <mark>ley</mark> &lt;img src=x onerror=alert(1)&gt;</p>",
    );
    // Parsing the output again shows what a browser would build from it: had the decoded
    // "<script>" been written unescaped, it would be listed here as an element.
    expect(elements(parseFragment(out)).map((e) => e.tagName)).toEqual(["p", "mark"]);
  });

  it.each([
    ["<svg><style>&lt;img src=x onerror=alert(1)&gt;</style></svg>", ["svg", "style"]],
    ["<noscript><img src=x onerror=alert(1)></noscript>", ["noscript"]],
  ])("escapes the text of %j, which other parsers read as markup", (html, tags) => {
    const out = FilterHtml.filter(html, "zzz");
    expect(out).toContain("&lt;img src=x onerror=alert(1)&gt;");
    // With scripting off the parser reads the inside of "noscript" as markup, while `filter`
    // parses it as text. An "img" in this list would mean the text had been written back raw.
    expect(elements(parseFragment(out, { scriptingEnabled: false })).map((e) => e.tagName)).toEqual(tags);
  });

  it("keeps attribute values, quotes included, inside their attribute", () => {
    // The value decodes to both kinds of quote and an ampersand. As the output delimits values
    // with single quotes, the apostrophe has to become "&#39;", while the double quotes may stand
    // as they are.
    const html = `<a title="it's &quot;ley&quot; &amp; more" href="/a?b=1&amp;c=2" onclick=x>ley</a>`;
    const out = FilterHtml.filter(html, "ley");
    expect(out).toBe(
      "<a title='it&#39;s \"ley\" &amp; more'\nhref='/a?b=1&amp;c=2'\nonclick='x'\n><mark>ley</mark></a>",
    );
    const [a] = elements(parseFragment(out));
    // The decoded values must equal the source's, in the same order, and "ley" inside the title
    // must have gained no mark.
    expect(a?.attrs).toEqual([
      { name: "title", value: `it's "ley" & more` },
      { name: "href", value: "/a?b=1&c=2" },
      { name: "onclick", value: "x" },
    ]);
  });

  it("preserves the text of any paragraph and attribute it marks", () => {
    // Mixes the letters of the queries, in both cases and with an accent, with the characters that
    // need escaping, so hits often touch or contain them.
    const text = fc.string({ unit: fc.constantFrom(..."ley LÉY<>&'\"/;a"), maxLength: 40 });
    // The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into
    // "&amp;lt;". An apostrophe or ">" may stay bare in text and in a double-quoted value.
    const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
    fc.assert(
      fc.property(text, text, fc.constantFrom("ley", "e", "<", "&a", "'"), (body, title, query) => {
        const out = FilterHtml.filter(`<p title="${escapeHtml(title)}">${escapeHtml(body)}</p>`, query);
        const parsed = parseFragment(out);
        const [p, ...marks] = elements(parsed);
        expect(p?.attrs).toEqual([{ name: "title", value: title }]);
        // `filter` trims its result, but blanks at either end of the body lie inside the
        // paragraph's tags and must come back too.
        expect(textOf(parsed)).toBe(body);
        // Holds for an empty list as well, so a body without a hit passes with the paragraph as
        // its only element.
        expect(marks.every((mark) => mark.tagName === "mark")).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe("FilterHtml.highlightOccurrencesInHtml", () => {
  it.each([
    ["a<b ley", "ley", "a&lt;b <mark>ley</mark>"],
    ["a<b", "a<b", "<mark>a&lt;b</mark>"],
    ["a & b", "", "a &amp; b"],
  ])("writes %j marked for %j as HTML", (source, query, expected) => {
    // The source is characters, not markup: "a<b" is found as one hit and escaped after it is cut
    // out. Unlike `filter`, an empty query still escapes the text.
    expect(FilterHtml.highlightOccurrencesInHtml(source, query)).toBe(expected);
  });
});
