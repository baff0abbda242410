// Sharing one article's citation from the reader: a small share button on each article, and a
// long press on its heading. The page provides the action, so the rows stay free of the reader's state.
import { Capacitor } from "@capacitor/core";
import { createContext, type PointerEvent, useContext, useMemo, useRef } from "react";
import { useTrans } from "../../components/l10n";
import type { BodyFields } from "../../models";
import "./article_share.css";

/** Shares the citation of the given article; absent where articles cannot be shared. */
export type ShareArticle = (field: BodyFields) => void;

export const ArticleShareContext = createContext<ShareArticle | null>(null);

// As long as a press must last to count as a long press, and how far it may wander meanwhile.
const longPressMs = 550;
const slopPx = 10;

interface LongPress {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: { preventDefault(): void; target: EventTarget }): void;
}

/**
 * A long press on the article's heading shares it. The press is cancelled by lifting, moving (a
 * scroll) or the list taking the pointer; the system's own menu on the heading gives way to it.
 */
export function useArticleLongPress(field: BodyFields): LongPress | undefined {
  const share = useContext(ArticleShareContext);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  return useMemo(() => {
    if (share === null) return undefined;
    const cancel = () => {
      if (press.current !== null) clearTimeout(press.current.timer);
      press.current = null;
    };
    const onHeading = (target: EventTarget) => target instanceof Element && target.closest("h5") !== null;
    return {
      onPointerDown(event) {
        cancel();
        if (!onHeading(event.target)) return;
        const { clientX: x, clientY: y } = event;
        press.current = {
          x,
          y,
          timer: setTimeout(() => {
            press.current = null;
            share(field);
          }, longPressMs),
        };
      },
      onPointerMove(event) {
        const current = press.current;
        if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu(event) {
        if (onHeading(event.target)) event.preventDefault();
      },
    };
  }, [share, field]);
}

// The icon set's share outline, drawn inline in the text colour: painted with the article like its
// text. As a mask, it was an effect of its own on every article, half the paint of a jump's frame.
function ShareIcon() {
  return (
    <svg className="qvn-article-share-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <circle cx="128" cy="256" r="48" />
      <circle cx="384" cy="112" r="48" />
      <circle cx="384" cy="400" r="48" />
      <path d="m169.83 279.53 172.34 96.94M342.17 135.53l-172.34 96.94" />
    </svg>
  );
}

/** The article's share button, beside its heading. */
export function ArticleShareButton({ field }: { field: BodyFields }) {
  const share = useContext(ArticleShareContext);
  const t = useTrans();
  if (share === null) return null;
  return (
    <button
      type="button"
      className="qvn-article-share"
      data-testid="articleShare"
      aria-label={t("Share article")}
      onClick={() => share(field)}
    >
      <ShareIcon />
    </button>
  );
}

/**
 * The origin a shared address names: the app's own on the web; in the native shells (whose pages
 * come from a local origin no colleague can open) the origin of the service's document address.
 */
export function shareOrigin(documentUrl: string | undefined): string {
  if (Capacitor.isNativePlatform() && documentUrl) {
    try {
      return new URL(documentUrl).origin;
    } catch {
      // Not an address: the local origin is all there is.
    }
  }
  return location.origin;
}
