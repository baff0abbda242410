// The service's body HTML is outside input: before it reaches the renderer it loses everything that
// could run (scripts, event handlers, script-bearing or data: link targets) or act outside the page,
// while the text, its structure, images, audio and video stay. Embedded frames stay only sandboxed.
import DOMPurify, { type Config, type DOMPurify as Purifier, type WindowLike } from "dompurify";

// Schemes a link or a media source may carry; relative addresses and fragments pass too.
const SAFE_LINK = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const LINK_ATTRIBUTES = ["href", "xlink:href", "action", "formaction"] as const;

const config: Config = {
  ADD_TAGS: ["iframe"],
  ADD_ATTR: ["allowfullscreen", "frameborder", "sandbox"],
  // Styles and forms reach outside the body's box (restyling or submitting the app itself).
  FORBID_TAGS: ["style", "form", "base", "link", "meta", "object", "embed"],
  ALLOWED_URI_REGEXP: SAFE_LINK,
};

/** A sanitiser bound to one window (the browser's, or jsdom's in tests). */
export function createBodySanitizer(window: WindowLike): (html: string) => string {
  const purifier: Purifier = DOMPurify(window);
  purifier.addHook("uponSanitizeAttribute", (_node, data) => {
    // No data: target for links and frames; images and media may carry inline data.
    if ((LINK_ATTRIBUTES as readonly string[]).includes(data.attrName) && /^\s*data:/i.test(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "IFRAME") {
      // An empty sandbox: no scripts, no same-origin access, no top navigation, no forms.
      node.setAttribute("sandbox", "");
      node.removeAttribute("srcdoc");
    }
    if (node.nodeName === "A" && node.hasAttribute("target")) node.setAttribute("rel", "noopener noreferrer");
  });
  // Set once: a configuration handed to every call is parsed again on every call, a third of the
  // cost of sanitising a short article.
  purifier.setConfig(config);
  return (html) => purifier.sanitize(html);
}

let browserSanitizer: ((html: string) => string) | undefined;

/** The sanitiser of the running page. */
export function sanitizeBodyHtml(html: string): string {
  browserSanitizer ??= createBodySanitizer(window);
  return browserSanitizer(html);
}
