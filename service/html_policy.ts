// The service's one HTML sanitiser: every fragment of outside markup it stores is written anew from
// an allow-list, whatever tree it was read into (the gazette's XML, or HTML parsed by parse5). Only
// these elements and attributes come out; text is escaped; scripts, styles, frames and forms are
// dropped with their content; any other element gives up its tag and keeps its text. Links keep
// web and mail addresses only, and an image keeps only the address the caller gives it for its
// source (an attachment of the service), so no markup can run, load or point anywhere else.
import { parseFragment } from "parse5";

export interface TreeElement {
  name: string;
  attributes: Record<string, string>;
  children: TreeNode[];
}

export type TreeNode = TreeElement | string;

export interface HtmlPolicy {
  /** The address an image is shown from, or undefined to leave it out. */
  image?(src: string, element: TreeElement): string | undefined;
}

const kept = new Set([
  "p",
  "div",
  "blockquote",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "sup",
  "sub",
  "small",
  "span",
  "abbr",
  "cite",
  "q",
  "br",
  "hr",
  "a",
  "img",
  "table",
  "caption",
  "colgroup",
  "col",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
]);

const dropped = new Set([
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "template",
  "noscript",
  "svg",
  "math",
  "head",
  "title",
  "textarea",
  "select",
  "button",
  "form",
  "input",
  "link",
  "meta",
  "base",
]);

const voids = new Set(["br", "hr", "img", "col"]);

const textEntities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
const attributeEntities: Record<string, string> = { ...textEntities, '"': "&quot;" };

export const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => textEntities[c] ?? c);
const escapeAttribute = (text: string) => text.replace(/[&<>"]/g, (c) => attributeEntities[c] ?? c);

function classes(value: string | undefined): string | undefined {
  const tokens = (value ?? "")
    .split(/\s+/)
    .filter((token) => /^[A-Za-z][\w-]{0,39}$/.test(token))
    .slice(0, 8);
  return tokens.length > 0 ? tokens.join(" ") : undefined;
}

const span = (value: string | undefined) =>
  value !== undefined && /^\d{1,3}$/.test(value.trim()) && Number(value) > 1
    ? String(Number(value))
    : undefined;

function safeLink(value: string | undefined): string | undefined {
  const href = value?.trim();
  return href && /^(https?:\/\/|mailto:)[^\s<>"]+$/i.test(href) ? href : undefined;
}

function attributesOf(
  element: TreeElement,
  name: string,
  policy: HtmlPolicy,
): [string, string][] | undefined {
  const a = element.attributes;
  const out: [string, string | undefined][] = [["class", classes(a.class)]];
  if (name === "a") {
    out.push(["href", safeLink(a.href)]);
    out.push([
      "data-ref",
      /^[A-Z]{2,6}-[A-Za-z]-\d{4}-\d{1,6}(#[\w-]{1,40})?$/.test(a["data-ref"] ?? "")
        ? a["data-ref"]
        : undefined,
    ]);
  } else if (name === "img") {
    const src = policy.image?.(a.src ?? "", element);
    if (src === undefined) return undefined;
    out.push(["src", src], ["alt", (a.alt ?? "").slice(0, 300)]);
  } else if (name === "td" || name === "th")
    out.push(["colspan", span(a.colspan)], ["rowspan", span(a.rowspan)]);
  else if (name === "col" || name === "colgroup") out.push(["span", span(a.span)]);
  return out.filter((pair): pair is [string, string] => pair[1] !== undefined);
}

function write(node: TreeNode, policy: HtmlPolicy, out: string[]): void {
  if (typeof node === "string") {
    out.push(escapeText(node));
    return;
  }
  const name = node.name.toLowerCase();
  if (dropped.has(name)) return;
  if (!kept.has(name)) {
    for (const c of node.children) write(c, policy, out);
    return;
  }
  const attributes = attributesOf(node, name, policy);
  if (attributes === undefined) return;
  out.push(`<${name}${attributes.map(([key, value]) => ` ${key}="${escapeAttribute(value)}"`).join("")}>`);
  if (voids.has(name)) return;
  for (const c of node.children) write(c, policy, out);
  out.push(`</${name}>`);
}

/** Safe HTML of a tree's nodes. */
export function writeSafeHtml(nodes: readonly TreeNode[], policy: HtmlPolicy = {}): string {
  const out: string[] = [];
  for (const node of nodes) write(node, policy, out);
  return out.join("");
}

interface Parse5Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Parse5Node[];
  content?: Parse5Node;
}

function fromParse5(node: Parse5Node): TreeNode | undefined {
  if (node.nodeName === "#text") return node.value ?? "";
  if (!node.tagName) return undefined;
  return {
    name: node.tagName,
    attributes: Object.fromEntries((node.attrs ?? []).map((attr) => [attr.name, attr.value])),
    children: (node.childNodes ?? []).map(fromParse5).filter((c): c is TreeNode => c !== undefined),
  };
}

/** Safe HTML of an HTML fragment, read with the HTML5 fragment rules. */
export function sanitiseHtml(html: string, policy: HtmlPolicy = {}): string {
  const fragment = parseFragment(html) as unknown as Parse5Node;
  const nodes = (fragment.childNodes ?? []).map(fromParse5).filter((c): c is TreeNode => c !== undefined);
  return writeSafeHtml(nodes, policy);
}
