import { IonIcon } from "@ionic/react";
import parse, { type DOMNode, domToReact, Element, type HTMLReactParserOptions } from "html-react-parser";
import { documentTextOutline, openOutline } from "ionicons/icons";
import { type MouseEvent, memo, useMemo } from "react";
import { Logger } from "../../networking/logger";
import { FilterHtml } from "../../utils/filter_html";
import { platform } from "../../utils/start_up";
import { sanitizeBodyHtml } from "./body_html";
import { DocImage } from "./doc_image";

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
    if (name === "img") return <DocImage src={node.attribs.src ?? ""} alt={node.attribs.alt} />;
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

type Content = ReturnType<typeof parse>;

// Articles scroll out of the list and back many times: each value is marked, sanitised and parsed
// once per query, and its elements are reused on every later mount. The texts of the last few
// queries are kept (the whole text's among them), so closing a search finds the text ready.
const keptQueries = 3;
// Values kept per query: a few codes' worth; the oldest go first when more documents are read.
const keptValues = 8000;
const contents = new Map<string, Map<string, Content>>();

/** The value as elements, marked for the query; the same elements for the same value and query. */
export function bodyContent(value: string, query: string): Content {
  let forQuery = contents.get(query);
  if (forQuery === undefined) {
    forQuery = new Map();
    contents.set(query, forQuery);
    for (const old of contents.keys()) {
      if (contents.size <= keptQueries) break;
      contents.delete(old);
    }
  } else {
    // The query in use is the newest.
    contents.delete(query);
    contents.set(query, forQuery);
  }
  let content = forQuery.get(value);
  if (content === undefined) {
    content = parse(sanitizeBodyHtml(FilterHtml.filter(value, query)), options);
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

/** One HTML value of a body field, its hits marked; built only while its field is near the viewport. */
export const BodyListItem = memo(function BodyListItem({ fontSize, value, searchQuery }: BodyListItemProps) {
  const content = useMemo(() => bodyContent(value, searchQuery), [value, searchQuery]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside take the keyboard
    <div
      className="qvn-body-item"
      data-testid="articleText"
      style={{ fontSize: `${fontSize}px`, lineHeight: 1.5 }}
      onClick={onLinkTap}
    >
      {content}
    </div>
  );
});
