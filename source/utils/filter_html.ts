// Marks the hits of the in-document search inside a body's HTML: the fragment is parsed, every text
// node gets "<mark>" around the occurrences of the query's words, and the tree is written back.
// Attribute values, tag names and comments are never marked, and a word split by markup is not found.
import {
  type DefaultTreeAdapterTypes,
  html as htmlConstants,
  parseFragment,
  defaultTreeAdapter as tree,
} from "parse5";
import { markPieces, type SearchWords, searchWords } from "./string_utils";

type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;
type Template = DefaultTreeAdapterTypes.Template;

// A template's children live in its content fragment, not among its child nodes.
const isTemplate = (element: Element): element is Template => "content" in element;

// Written without an end tag: a browser reads "</br>" as a second line break.
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "param",
  "source",
  "track",
  "wbr",
]);

// HTML elements whose text every parser reads raw: it is written back as read, neither escaped nor
// marked (a mark inside a style sheet would break it, and nothing in them is shown as text). Not
// "noscript", which a parser without scripting (a sanitiser's) reads as markup, and not the same
// names in SVG or MathML, whose children are markup: their text is escaped like any other.
const RAW_TEXT_ELEMENTS = new Set(["iframe", "noembed", "noframes", "plaintext", "script", "style", "xmp"]);

// The parser decodes entities; text and attribute values are escaped again on the way out, or an
// escaped "&lt;script&gt;" in a body would come back as a live element.
function escapeText(text: string): string {
  return /[&<>]/.test(text) ? text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;") : text;
}

function escapeAttribute(value: string): string {
  return /[&']/.test(value) ? value.replace(/&/g, "&amp;").replace(/'/g, "&#39;") : value;
}

function markedHtml(source: string, words: SearchWords): string {
  const pieces = markPieces(source, words);
  if (pieces === undefined) return escapeText(source);
  let html = "";
  for (const piece of pieces) {
    const text = escapeText(piece.text);
    html += piece.marked ? `<mark>${text}</mark>` : text;
  }
  return html;
}

/** Marks as a reader sees them: a marked piece right after another one continues the same mark. */
function countMarkedRuns(source: string, words: SearchWords): number {
  const pieces = markPieces(source, words);
  if (pieces === undefined) return 0;
  let count = 0;
  let previousMarked = false;
  for (const piece of pieces) {
    if (piece.marked && !previousMarked && piece.text !== "") count++;
    previousMarked = piece.marked;
  }
  return count;
}

function countInNodes(nodes: readonly ChildNode[], words: SearchWords): number {
  let count = 0;
  for (const node of nodes) {
    if (tree.isTextNode(node)) count += countMarkedRuns(node.value, words);
    else if (tree.isElementNode(node)) {
      const name = node.tagName.toLowerCase();
      // Raw text is never marked, and a template's content is never shown.
      if (VOID_ELEMENTS.has(name) || isTemplate(node)) continue;
      if (RAW_TEXT_ELEMENTS.has(name) && node.namespaceURI === htmlConstants.NS.HTML) continue;
      count += countInNodes(node.childNodes, words);
    }
  }
  return count;
}

class HtmlBuffer {
  text = "";
}

export class FilterHtml {
  /**
   * The fragment with every occurrence of the query's words wrapped in "<mark>". Without a query
   * the fragment is returned as given, unparsed; with one it is always rewritten: attributes in
   * single quotes each followed by a line feed, comments dropped, end tags on non-void elements,
   * text and attribute values escaped.
   */
  static filter(html: string, query: string | null | undefined): string {
    if (!query) return html;
    const buffer = new HtmlBuffer();
    FilterHtml._visitNodes(buffer, parseFragment(html).childNodes, searchWords(query));
    return buffer.text.trim();
  }

  /**
   * How many marks `filter` puts in the fragment, counting touching marks as one, as they read on
   * screen; the same parse without writing anything back.
   */
  static countMarks(html: string, query: string | null | undefined): number {
    if (!query) return 0;
    return countInNodes(parseFragment(html).childNodes, searchWords(query));
  }

  /** Text (character data) as HTML, with every occurrence of the query's words in "<mark>". */
  static highlightOccurrencesInHtml(source: string, query: string | null | undefined): string {
    return markedHtml(source, searchWords(query));
  }

  private static _visitNodes(buffer: HtmlBuffer, nodes: readonly ChildNode[], words: SearchWords): void {
    for (const node of nodes) {
      if (tree.isTextNode(node)) {
        buffer.text += markedHtml(node.value, words);
      } else if (tree.isElementNode(node)) {
        FilterHtml._visitElement(buffer, node, words);
      }
      // Comments and document types are dropped.
    }
  }

  private static _visitElement(buffer: HtmlBuffer, element: Element, words: SearchWords): void {
    const name = element.tagName.toLowerCase();
    if (element.attrs.length === 0) {
      buffer.text += `<${name}>`;
    } else {
      let attributes = "";
      for (const attr of element.attrs) {
        const qualified = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
        attributes += `${qualified}='${escapeAttribute(attr.value)}'\n`;
      }
      buffer.text += `<${name} ${attributes}>`;
    }
    if (VOID_ELEMENTS.has(name)) return;

    const children = isTemplate(element) ? tree.getTemplateContent(element).childNodes : element.childNodes;
    if (RAW_TEXT_ELEMENTS.has(name) && element.namespaceURI === htmlConstants.NS.HTML) {
      for (const child of children) if (tree.isTextNode(child)) buffer.text += child.value;
    } else {
      FilterHtml._visitNodes(buffer, children, words);
    }
    buffer.text += `</${name}>`;
  }
}
