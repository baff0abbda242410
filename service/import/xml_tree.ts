// The gazette's XML as a small tree of elements and texts. saxes was measured against
// fast-xml-parser on a library of 1,000 files (112 MB): 2.1 s against 3.9 s for all of them, 27 ms
// against 100 ms for the largest (2.7 MB), with trees of the same size; fast-xml-parser also needs
// its ordered mode to keep text and inline elements in sequence. saxes declares no entities of its
// own beyond XML's five and never reads a DTD, so no entity can expand or reach outside the file.
import { SaxesParser } from "saxes";

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export class XmlError extends Error {
  override readonly name = "XmlError";
}

export interface ParseOptions {
  /**
   * Called as each element closes, with its ancestors (the document node first). An element it
   * returns true for is left out of the tree: a reader turns each part of a large file into what it
   * keeps while the file is read, so the file's whole tree is never held. It is not called again
   * once it has thrown; what it threw is thrown when the text has been read, after any fault of
   * the text itself.
   */
  take?(element: XmlElement, ancestors: readonly XmlElement[]): boolean;
}

/**
 * The document element of an XML text, given whole or in pieces (read in turn, even past a fault,
 * so that an error of the pieces' source is thrown as it arises); throws XmlError when the text is
 * not well-formed XML.
 */
export function parseXml(text: string | Iterable<string>, options: ParseOptions = {}): XmlElement {
  const parser = new SaxesParser();
  const root: XmlElement = { name: "#document", attributes: {}, children: [] };
  const stack: XmlElement[] = [root];
  let failure: Error | undefined;
  let refused: { error: unknown } | undefined;
  const top = () => stack[stack.length - 1] as XmlElement;
  parser.on("opentag", (tag) => {
    const element: XmlElement = {
      name: tag.name,
      attributes: tag.attributes as Record<string, string>,
      children: [],
    };
    top().children.push(element);
    stack.push(element);
  });
  parser.on("closetag", () => {
    const element = stack.pop() as XmlElement;
    if (options.take === undefined || refused !== undefined) return;
    try {
      // The element is its parent's last child until the next one opens.
      if (options.take(element, stack)) top().children.pop();
    } catch (error) {
      refused = { error };
    }
  });
  const text_ = (value: string) => {
    if (stack.length > 1) top().children.push(value);
  };
  parser.on("text", text_);
  parser.on("cdata", text_);
  parser.on("error", (error) => {
    failure ??= error;
  });
  const fail = (error: unknown) => {
    failure ??= error instanceof Error ? error : new Error(String(error));
  };
  for (const piece of typeof text === "string" ? [text] : text) {
    if (failure) continue;
    try {
      parser.write(piece);
    } catch (error) {
      fail(error);
    }
  }
  if (!failure)
    try {
      parser.close();
    } catch (error) {
      fail(error);
    }
  if (failure) throw new XmlError(failure.message.split("\n")[0] ?? "not well-formed");
  if (refused) throw refused.error;
  const element = root.children.find((child): child is XmlElement => typeof child !== "string");
  if (!element) throw new XmlError("no document element");
  return element;
}

export function isElement(node: XmlNode | undefined): node is XmlElement {
  return typeof node === "object" && node !== null;
}

/** The element's first child element named `name`. */
export function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return element?.children.find((c): c is XmlElement => isElement(c) && c.name === name);
}

/** The element's child elements named `name` (all of them when no name is given). */
export function childElements(element: XmlElement | undefined, name?: string): XmlElement[] {
  return (element?.children ?? []).filter(
    (c): c is XmlElement => isElement(c) && (name === undefined || c.name === name),
  );
}

/** All the text inside a node, in order. */
export function textOf(node: XmlNode | undefined): string {
  if (node === undefined) return "";
  if (typeof node === "string") return node;
  let text = "";
  for (const c of node.children) text += typeof c === "string" ? c : c.name === "br" ? " " : textOf(c);
  return text;
}

/** The trimmed text of a child element, with runs of white space made one space; undefined when missing or blank. */
export function childText(element: XmlElement | undefined, name: string): string | undefined {
  const value = textOf(child(element, name)).replace(/\s+/g, " ").trim();
  return value === "" ? undefined : value;
}
