import { IonIcon } from "@ionic/react";
import parse, { type DOMNode, domToReact, Element, type HTMLReactParserOptions } from "html-react-parser";
import { documentTextOutline, openOutline } from "ionicons/icons";
import { type MouseEvent, memo, useMemo } from "react";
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
  console.log(href);
  void openOutside(href);
}

/** One HTML value of a body field, its hits marked; built only while its field is near the viewport. */
export const BodyListItem = memo(function BodyListItem({ fontSize, value, searchQuery }: BodyListItemProps) {
  const content = useMemo(
    () => parse(sanitizeBodyHtml(FilterHtml.filter(value, searchQuery)), options),
    [value, searchQuery],
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside take the keyboard
    <div className="qvn-body-item" style={{ fontSize: `${fontSize}px`, lineHeight: 1.5 }} onClick={onLinkTap}>
      {content}
    </div>
  );
});
