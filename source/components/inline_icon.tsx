import { useCallback } from "react";

// The icon set's icons are data addresses of SVG documents. Drawn as an image or a mask, each is a
// document of its own that the browser lays out and paints apart, again on every page that opens
// (a few milliseconds on a slow phone, in the frame that shows the page). Inline, its shapes are
// painted with the page like any text.

const shapesByIcon = new Map<string, { viewBox: string; shapes: string }>();

/** The view box and the inner markup of one of the icon set's SVG data addresses. */
export function iconShapes(icon: string): { viewBox: string; shapes: string } {
  let known = shapesByIcon.get(icon);
  if (known === undefined) {
    // The set writes its markup as it is after "utf8,"; escapes, where there are any, are undone.
    const raw = icon.slice(icon.indexOf(",") + 1);
    let svg = raw;
    try {
      svg = decodeURIComponent(raw);
    } catch {
      // A lone "%" in the markup itself: it is taken as written.
    }
    const open = svg.indexOf(">");
    const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(svg.slice(0, open))?.[1] ?? "0 0 512 512";
    known = { viewBox, shapes: svg.slice(open + 1, svg.lastIndexOf("</svg>")) };
    shapesByIcon.set(icon, known);
  }
  return known;
}

// Each icon's shapes, parsed once: a page that opens copies them, where markup set on every mount
// would start the HTML parser for each icon, a millisecond apiece on a slow phone in the render
// that builds the page.
const parsedShapes = new Map<string, Element>();

function fillShapes(svg: SVGSVGElement, shapes: string): void {
  let parsed = parsedShapes.get(shapes);
  if (parsed === undefined) {
    parsed = document.createElementNS(svg.namespaceURI, "svg");
    parsed.innerHTML = shapes;
    parsedShapes.set(shapes, parsed);
  }
  svg.replaceChildren(...parsed.cloneNode(true).childNodes);
}

/**
 * One of the icon set's icons (a constant of the bundled set, never outside input) drawn inline,
 * 1em square in the text colour and hidden from assistive technology.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, shapes } = iconShapes(icon);
  const fill = useCallback(
    (svg: SVGSVGElement | null) => {
      if (svg !== null) fillShapes(svg, shapes);
    },
    [shapes],
  );
  return <svg className={className} viewBox={viewBox} aria-hidden="true" focusable="false" ref={fill} />;
}
