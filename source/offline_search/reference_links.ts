// Citations become links in an article's HTML. The layer runs on the value as it will be shown,
// after the sanitiser and the search marks (it keeps every mark whole), and only when the article
// is prepared. It never rewrites the markup it is given: the fragment is parsed once with source
// positions, and the only changes are "<a>" tags around citations (the text node they stand in
// written back, escaped) and the removal of the link attributes this layer owns from any element
// of the document's own, so a document can never forge one of the app's links.
import {
  type DefaultTreeAdapterTypes,
  html as htmlConstants,
  parseFragment,
  defaultTreeAdapter as tree,
} from "parse5";
import { routeAddress } from "../routes";
import type { ArticleReference } from "./article_reference";
import { findReferences, mayCite, quoteDepthAfter, type RecogniserOptions } from "./legal_references";
import {
  absentNorm,
  modifiedNorm,
  type ReferenceContext,
  type ReferenceTarget,
  resolveReference,
} from "./reference_directory";
import { type FoundReference, type NormMention, referenceKind } from "./reference_types";

type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;

export interface LinkOptions {
  /** The base path the app is served under; "/" by default. */
  readonly base?: string;
  /**
   * Also wrap a norm named clearly (by number, identifier or a known name) that the library lacks,
   * with a search for it as its address, so the reader can say it is not in the library. Off by default.
   */
  readonly absentNorms?: boolean;
}

/** The attribute every link of this layer carries: "in-document", "other-document" or "absent". */
export const referenceAttribute = "data-qvn-ref";
const OWN_ATTRIBUTE = /^data-qvn-ref(?:-|$)/i;

// Inline elements a citation may run through when they hold only text: the marks of the other
// layers and the emphasis of the text itself. Anything else (a line break, a note, a link) ends it.
const TRANSPARENT = new Set(["mark", "ins", "del", "b", "strong", "i", "em", "u", "span", "small"]);
// Marks of the other layers: a citation whose edge falls inside one takes the whole mark in.
const MARKS = new Set(["mark", "ins", "del"]);
// No link inside a link or a control, in a heading (an article's own label), or in text that is
// not shown as text.
const UNLINKED = new Set([
  "a",
  "button",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "script",
  "style",
  "textarea",
  "title",
]);
const UNLINKED_RAW = new Set([
  "select",
  "option",
  "template",
  "iframe",
  "noscript",
  "noembed",
  "noframes",
  "xmp",
  "plaintext",
]);

const LEADING_HEADING = /^\s*<h[1-6]>[^<]*<\/h[1-6]>/i;

const escapeText = (text: string): string =>
  /[&<>\u00a0]/.test(text)
    ? text
        .replace(/&/g, "&amp;")
        .replace(/</g, "&lt;")
        .replace(/>/g, "&gt;")
        .replace(/\u00a0/g, "&nbsp;")
    : text;
const escapeAttribute = (value: string): string => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** A part as an attribute value ("article 24 bis", "additional 3"), read back by `partOfAttribute`. */
export function partAttribute(part: ArticleReference): string {
  return part.suffix ? `${part.kind} ${part.number} ${part.suffix}` : `${part.kind} ${part.number}`;
}

export function partOfAttribute(value: string): ArticleReference | undefined {
  const match = /^(article|additional|transitional|derogatory|final|preamble) (\d{1,4})(?: ([a-z]+))?$/.exec(
    value,
  );
  if (!match) return undefined;
  return { kind: match[1] as ArticleReference["kind"], number: Number(match[2]), suffix: match[3] ?? "" };
}

const mentionQuery = (norm: NormMention): string =>
  norm.kind === "numbered"
    ? `${norm.rank} ${norm.number}`
    : norm.kind === "identifier"
      ? norm.identifier
      : norm.kind === "named"
        ? norm.key
        : "";

function openTag(found: FoundReference, target: ReferenceTarget | NormMention, options: LinkOptions): string {
  const attributes: [string, string][] = [];
  const base = options.base ?? "/";
  if (!("documentId" in target)) {
    attributes.push(["href", routeAddress({ kind: "search", query: mentionQuery(target) }, base)]);
    attributes.push([referenceAttribute, "absent"]);
  } else if (target.kind === "field") {
    attributes.push([
      "href",
      routeAddress({ kind: "document", id: target.documentId, article: target.fieldId }, base),
    ]);
    attributes.push([referenceAttribute, target.sameDocument ? "in-document" : "other-document"]);
    attributes.push([`${referenceAttribute}-doc`, String(target.documentId)]);
    attributes.push([`${referenceAttribute}-field`, target.fieldId]);
  } else {
    attributes.push(["href", routeAddress({ kind: "document", id: target.documentId }, base)]);
    attributes.push([referenceAttribute, "other-document"]);
    attributes.push([`${referenceAttribute}-doc`, String(target.documentId)]);
    if (target.part) attributes.push([`${referenceAttribute}-part`, partAttribute(target.part)]);
  }
  attributes.push([`${referenceAttribute}-kind`, referenceKind(found.reference)]);
  return `<a ${attributes.map(([name, value]) => `${name}="${escapeAttribute(value)}"`).join(" ")}>`;
}

/** A piece of a run of inline text: a text node, or a transparent element holding one (or none). */
interface Segment {
  readonly node: TextNode | Element;
  /** The text node the piece's text lives in. */
  readonly text: TextNode | undefined;
  readonly runStart: number;
  readonly runEnd: number;
}

/** Where a tag goes: inside a text node at an offset, or before/after a transparent element. */
type Anchor = { readonly text: TextNode; readonly offset: number } | { readonly at: number };

interface Pass {
  readonly source: string;
  readonly context: ReferenceContext;
  readonly options: LinkOptions;
  readonly recogniser: RecogniserOptions;
  depth: number;
  readonly edits: { from: number; to: number; text: string; order: number }[];
  readonly insertions: Map<TextNode, { offset: number; html: string; order: number }[]>;
  order: number;
}

function startAnchor(segment: Segment, offset: number): Anchor | "inside" {
  if (tree.isTextNode(segment.node)) return { text: segment.node, offset };
  if (offset === 0) return { at: segment.node.sourceCodeLocation?.startOffset ?? -1 };
  return "inside";
}

function endAnchor(segment: Segment, offset: number): Anchor | "inside" {
  if (tree.isTextNode(segment.node)) return { text: segment.node, offset };
  if (offset === segment.runEnd - segment.runStart)
    return { at: segment.node.sourceCodeLocation?.endOffset ?? -1 };
  return "inside";
}

/** Where the link's two tags go, or undefined when they cannot go there without breaking the markup. */
function anchorsOf(segments: readonly Segment[], start: number, end: number): [Anchor, Anchor] | undefined {
  const first = segments.find((s) => s.runStart <= start && start < s.runEnd);
  const last = segments.find((s) => s.runStart < end && end <= s.runEnd);
  if (first === undefined || last === undefined) return undefined;
  // Within one text node, inside a transparent element or not: the tags go around the words.
  if (first === last && first.text !== undefined) {
    return [
      { text: first.text, offset: start - first.runStart },
      { text: first.text, offset: end - first.runStart },
    ];
  }
  let open = startAnchor(first, start - first.runStart);
  let close = endAnchor(last, end - last.runStart);
  // A search mark or a change mark the citation's edge falls into is taken in whole.
  if (open === "inside" && MARKS.has((first.node as Element).tagName)) open = startAnchor(first, 0);
  if (close === "inside" && MARKS.has((last.node as Element).tagName))
    close = endAnchor(last, last.runEnd - last.runStart);
  if (open === "inside" || close === "inside") return undefined;
  if (("at" in open && open.at < 0) || ("at" in close && close.at < 0)) return undefined;
  return [open, close];
}

function place(pass: Pass, anchor: Anchor, html: string): void {
  const order = pass.order++;
  if ("at" in anchor) {
    pass.edits.push({ from: anchor.at, to: anchor.at, text: html, order });
    return;
  }
  const list = pass.insertions.get(anchor.text) ?? [];
  list.push({ offset: anchor.offset, html, order });
  pass.insertions.set(anchor.text, list);
}

function linkRun(pass: Pass, segments: readonly Segment[], linkable: boolean): void {
  if (segments.length === 0) return;
  const text = segments.map((s) => (s.text ? s.text.value : "")).join("");
  const depth = pass.depth;
  pass.depth = quoteDepthAfter(text, depth);
  if (!linkable) return;
  for (const found of findReferences(text, { ...pass.recogniser, quoteDepth: depth })) {
    const target: ReferenceTarget | NormMention | undefined =
      resolveReference(found.reference, pass.context) ??
      (pass.options.absentNorms ? absentNorm(found.reference, pass.context) : undefined);
    if (target === undefined) continue;
    const anchors = anchorsOf(segments, found.start, found.end);
    if (anchors === undefined) continue;
    place(pass, anchors[0], openTag(found, target, pass.options));
    place(pass, anchors[1], "</a>");
  }
}

/** The start tag without the attributes this layer owns, written from the parsed attributes. */
function dropOwnAttributes(pass: Pass, element: Element): void {
  if (!element.attrs.some((attr) => OWN_ATTRIBUTE.test(attr.name))) return;
  const location = element.sourceCodeLocation?.startTag;
  if (!location) return;
  const kept = element.attrs
    .filter((attr) => !OWN_ATTRIBUTE.test(attr.name))
    .map((attr) => ` ${attr.prefix ? `${attr.prefix}:` : ""}${attr.name}="${escapeAttribute(attr.value)}"`)
    .join("");
  const selfClosing = pass.source.slice(location.startOffset, location.endOffset).endsWith("/>") ? " /" : "";
  pass.edits.push({
    from: location.startOffset,
    to: location.endOffset,
    text: `<${element.tagName}${kept}${selfClosing}>`,
    order: pass.order++,
  });
}

function isTransparent(element: Element): boolean {
  return (
    TRANSPARENT.has(element.tagName) &&
    element.namespaceURI === htmlConstants.NS.HTML &&
    element.sourceCodeLocation?.endTag !== undefined &&
    element.childNodes.length <= 1 &&
    element.childNodes.every((child) => tree.isTextNode(child))
  );
}

/** Whether a node stands in the source between its neighbours in the tree. */
function inPlace(
  nodes: readonly ChildNode[],
  at: number,
  location: { startOffset: number; endOffset: number },
): boolean {
  const before = nodes[at - 1]?.sourceCodeLocation;
  const after = nodes[at + 1]?.sourceCodeLocation;
  return (
    (!before || before.endOffset <= location.startOffset) &&
    (!after || location.endOffset <= after.startOffset)
  );
}

// Text is written back from its parsed value, so the value must read back as the source did. A
// parser drops the line feed right after "<pre>" (also inside formatting it reopens there), and
// turns CR LF into LF; text whose value differs from its source otherwise is left as written.
function readsBack(source: string, text: TextNode | undefined): boolean {
  const location = text?.sourceCodeLocation;
  if (text === undefined || !location) return true;
  const written = source.slice(location.startOffset, location.endOffset);
  if (written.includes("&")) return !/^[\r\n]/.test(written);
  return written.replace(/\r\n?/g, "\n") === text.value;
}

function visit(pass: Pass, nodes: readonly ChildNode[], linkable: boolean): void {
  let run: Segment[] = [];
  let length = 0;
  let sourceEnd = -1;
  const flush = () => {
    linkRun(pass, run, linkable);
    run = [];
    length = 0;
    sourceEnd = -1;
  };
  nodes.forEach((node, at) => {
    const location = node.sourceCodeLocation;
    const isText = tree.isTextNode(node);
    if (isText || (tree.isElementNode(node) && isTransparent(node))) {
      if (tree.isElementNode(node)) dropOwnAttributes(pass, node);
      // Pieces must follow each other in the source too: text a table moves out of itself
      // ("<table>el artículo 1<tr>…") stands in the tree before the table but after it in the source.
      if (!location || (sourceEnd !== -1 && location.startOffset !== sourceEnd)) flush();
      const text = isText ? node : (node.childNodes[0] as TextNode | undefined);
      if (!location || !inPlace(nodes, at, location) || !readsBack(pass.source, text)) return;
      const size = text?.value.length ?? 0;
      run.push({ node: node as TextNode | Element, text, runStart: length, runEnd: length + size });
      length += size;
      sourceEnd = location.endOffset;
      return;
    }
    flush();
    if (!tree.isElementNode(node)) return;
    dropOwnAttributes(pass, node);
    const name = node.tagName;
    const html = node.namespaceURI === htmlConstants.NS.HTML;
    const children =
      name === "template"
        ? tree.getTemplateContent(node as DefaultTreeAdapterTypes.Template).childNodes
        : node.childNodes;
    visit(pass, children, linkable && html && !UNLINKED.has(name) && !UNLINKED_RAW.has(name));
  });
  flush();
}

function written(pass: Pass): string {
  for (const [text, list] of pass.insertions) {
    const location = text.sourceCodeLocation;
    if (!location) continue;
    list.sort((a, b) => a.offset - b.offset || a.order - b.order);
    let html = "";
    let at = 0;
    for (const insertion of list) {
      html += escapeText(text.value.slice(at, insertion.offset)) + insertion.html;
      at = insertion.offset;
    }
    html += escapeText(text.value.slice(at));
    pass.edits.push({ from: location.startOffset, to: location.endOffset, text: html, order: pass.order++ });
  }
  if (pass.edits.length === 0) return pass.source;
  // At one place, a tag inserted there goes before a start tag rewritten from there.
  const inserted = (edit: { from: number; to: number }) => (edit.from === edit.to ? 0 : 1);
  pass.edits.sort((a, b) => a.from - b.from || inserted(a) - inserted(b) || a.order - b.order);
  let out = "";
  let at = 0;
  for (const edit of pass.edits) {
    out += pass.source.slice(at, edit.from) + edit.text;
    at = edit.to;
  }
  return out + pass.source.slice(at);
}

/** How the recogniser reads the article the context stands in (an amending one cites another norm). */
export function recogniserOptionsFor(context: ReferenceContext): RecogniserOptions {
  const vocabulary = context.library.vocabulary;
  const { parts } = context.norm;
  const modified = modifiedNorm(parts.list[parts.indexOf(context.fieldId)]?.label, vocabulary);
  return modified ? { vocabulary, unqualified: modified, quoted: modified } : { vocabulary };
}

/** One HTML value with its citations linked, and the quotations still open after it. */
export function linkReferences(
  html: string,
  context: ReferenceContext,
  options: LinkOptions = {},
  quoteDepth = 0,
  recogniser: RecogniserOptions = recogniserOptionsFor(context),
): { html: string; quoteDepth: number } {
  const vocabulary = recogniser.vocabulary ?? context.library.vocabulary;
  // A heading is never linked: the label the reader puts before an article's first value ("Artículo
  // 24. …") is no reason to parse it.
  const body = html.replace(LEADING_HEADING, "");
  if (!mayCite(body, vocabulary) && !/data-qvn-ref/i.test(html)) {
    return { html, quoteDepth: quoteDepthAfter(html, quoteDepth) };
  }
  const pass: Pass = {
    source: html,
    context,
    options,
    recogniser,
    depth: quoteDepth,
    edits: [],
    insertions: new Map(),
    order: 0,
  };
  visit(pass, parseFragment(html, { sourceCodeLocationInfo: true }).childNodes, true);
  return { html: written(pass), quoteDepth: pass.depth };
}

/** The values of one article (a body field) with their citations linked; a quotation may run over several. */
export function linkArticle(
  values: readonly string[],
  context: ReferenceContext,
  options: LinkOptions = {},
): string[] {
  const recogniser = recogniserOptionsFor(context);
  let depth = 0;
  return values.map((value) => {
    const linked = linkReferences(value, context, options, depth, recogniser);
    depth = linked.quoteDepth;
    return linked.html;
  });
}
