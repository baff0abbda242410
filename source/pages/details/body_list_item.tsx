import { IonIcon } from "@ionic/react";
import parse, { type DOMNode, domToReact, Element, type HTMLReactParserOptions } from "html-react-parser";
import { documentTextOutline, openOutline } from "ionicons/icons";
import { type MouseEvent, memo, useMemo } from "react";
import { Logger } from "../../networking/logger";
import { FilterHtml } from "../../utils/filter_html";
import { platform } from "../../utils/start_up";
import { sanitizeBodyHtml } from "./body_html";
import { DocImage } from "./doc_image";
import { noteBodyImage } from "./photo_sources";

export interface BodyListItemProps {
  fontSize: number;
  value: string;
  searchQuery: string;
}

/** Hands a link to the platform when it can open it; any other address is ignored. */
export async function openOutside(href: string): Promise<void> {
  const launcher = platform().launcher;
  if (await launcher.canLaunch(href)) await launcher.launch(href);
}

const options: HTMLReactParserOptions = {
  replace(node) {
    if (!(node instanceof Element)) return undefined;
    const name = node.name.toLowerCase();
    if (name === "img") {
      // What the sanitiser let through is what the full-screen view may show.
      noteBodyImage(node.attribs.src ?? "", document.baseURI);
      return <DocImage src={node.attribs.src ?? ""} alt={node.attribs.alt} />;
    }
    const href = node.attribs.href;
    if (name === "a" && href !== undefined && href.includes("http")) {
      return (
        <button type="button" className="qvn-body-link" onClick={() => void openOutside(href)}>
          <span className="qvn-body-link-text">{domToReact(node.children as DOMNode[], options)}</span>
          <IonIcon
            className="qvn-body-link-icon"
            icon={href.toLowerCase().includes("pdf") ? documentTextOutline : openOutline}
            aria-hidden="true"
          />
        </button>
      );
    }
    return undefined;
  },
};

// Links left to the renderer (anchors, mailto:, tel:) never navigate the app's own page.
function onLinkTap(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target;
  const link = target instanceof window.Element ? target.closest("a[href]") : null;
  if (link === null) return;
  event.preventDefault();
  const href = link.getAttribute("href") ?? "";
  Logger.info(href);
  void openOutside(href);
}

/**
 * A value ready to show: sanitised HTML the browser parses itself when nothing in it needs one of
 * the app's own controls, else elements with its images and web links replaced.
 */
export type Content =
  | { readonly kind: "html"; readonly html: string }
  | { readonly kind: "nodes"; readonly nodes: ReturnType<typeof parse> };

// Only images and links to the web become controls of the app; a value with neither (most articles)
// skips building elements of its own and mounts as plain markup, which the browser parses natively.
// Conservative: any link near an "http" takes the slower path, which shows the same either way.
function needsControls(html: string): boolean {
  return /<img[\s/>]/i.test(html) || (/<a[\s>]/i.test(html) && html.includes("http"));
}

function buildContent(value: string, query: string): Content {
  const html = sanitizeBodyHtml(FilterHtml.filter(value, query));
  return needsControls(html) ? { kind: "nodes", nodes: parse(html, options) } : { kind: "html", html };
}

// Articles scroll out of the list and back many times: each value is marked, sanitised and parsed
// once per query, and its elements are reused on every later mount. The whole text's are always
// kept, so closing a search, however many came before, finds the text ready; and those of the
// last few queries.
const keptQueries = 3;
// Values kept per query: a few codes' worth; the oldest go first when more documents are read.
const keptValues = 8000;
const contents = new Map<string, Map<string, Content>>();

function contentsFor(query: string): Map<string, Content> {
  let forQuery = contents.get(query);
  if (forQuery === undefined) {
    forQuery = new Map();
    contents.set(query, forQuery);
    for (const old of contents.keys()) {
      if (contents.size - (contents.has("") ? 1 : 0) <= keptQueries) break;
      if (old !== "") contents.delete(old);
    }
  } else {
    // The query in use is the newest.
    contents.delete(query);
    contents.set(query, forQuery);
  }
  return forQuery;
}

/** The value as shown, marked for the query; the same content for the same value and query. */
export function bodyContent(value: string, query: string): Content {
  const forQuery = contentsFor(query);
  let content = forQuery.get(value);
  if (content === undefined) {
    content = buildContent(value, query);
    if (forQuery.size >= keptValues) {
      let drop = keptValues / 4;
      for (const old of forQuery.keys()) {
        if (drop-- <= 0) break;
        forQuery.delete(old);
      }
    }
    forQuery.set(value, content);
  }
  return content;
}

/** Whether the value is ready for the query, so mounting it costs no sanitising. */
export function hasBodyContent(value: string, query: string): boolean {
  return contents.get(query)?.has(value) ?? false;
}

/** One HTML value of a body field, its hits marked; built only while its field is near the viewport. */
export const BodyListItem = memo(function BodyListItem({ fontSize, value, searchQuery }: BodyListItemProps) {
  const content = useMemo(() => bodyContent(value, searchQuery), [value, searchQuery]);
  const style = { fontSize: `${fontSize}px`, lineHeight: 1.5 };
  return content.kind === "html" ? (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside take the keyboard
    <div
      // A value whose new marks need controls is another element, not the same one half rewritten.
      key="html"
      className="qvn-body-item"
      data-testid="articleText"
      style={style}
      onClick={onLinkTap}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup comes from the body sanitiser
      dangerouslySetInnerHTML={{ __html: content.html }}
    />
  ) : (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside take the keyboard
    <div key="nodes" className="qvn-body-item" data-testid="articleText" style={style} onClick={onLinkTap}>
      {content.nodes}
    </div>
  );
});
