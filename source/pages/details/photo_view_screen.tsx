/*
 * Shows one picture full screen, with zoom and pan, once its address has been accepted. The source
 * hook answers in the first render for a blank address or a picture already shown, and otherwise
 * reads the kept copies in an effect, with no image drawn meanwhile. Pointer, wheel and
 * double-click handlers all feed a single view state, which becomes the image's CSS transform.
 * Finger positions and the pinch's starting point live in refs, because they change without
 * needing a render.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from "@ionic/react";
import { close } from "ionicons/icons";
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from "react";
import { useTrans } from "../../components/l10n";
import { useDownLoadProvider } from "../../components/shared_state_scope";
import { navigatorKey } from "../../constants";
import { sanitizeBodyHtml } from "./body_html";
import { readOfflineCopy } from "./document_loading";
import { type KeptBodies, mayShowPhoto, type PhotoPolicy, shownAlready } from "./photo_sources";
import "./doc_body.css";

/** Shown when an image element has no source of its own. */
export const photoPlaceholderUrl = "assets/images/navigation_bar_image.jpeg";

const minScale = 1;
const maxScale = 6;

/**
 * The offset is in screen pixels: the transform translates outside the scale, so a 30 px drag
 * moves the picture 30 px at any zoom.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Keeps a scale within 1 to 6: 7.5 becomes 6 and 0.8 becomes 1.
 */
const clampScale = (scale: number): number => Math.min(maxScale, Math.max(minScale, scale));

const photoPolicy = (): PhotoPolicy => ({ development: import.meta.env.DEV, base: document.baseURI });

/**
 * The picture to show for `url`: itself once it is known to stand in a body the app showed or a
 * kept copy, the placeholder when it is not; undefined while the kept copies are being read.
 */
function usePhotoSource(url: string): string | undefined {
  const kept = useDownLoadProvider();
  // Deciding in the initialiser lets a known picture appear in the first render, without a wait on
  // the effect.
  const [source, setSource] = useState<string | undefined>(() =>
    url.trim() === "" ? photoPlaceholderUrl : shownAlready(url, photoPolicy()) ? url : undefined,
  );
  useEffect(() => {
    // Undefined means still undecided. Setting the source runs this effect again, and it stops
    // here.
    if (source !== undefined) return;
    let live = true;
    const bodies: KeptBodies = {
      ids: () => kept.downloadList.flatMap((doc) => (doc.id === undefined ? [] : [doc.id])),
      // A copy that cannot be read rejects here, and the search moves on to the next one.
      values: async (id) =>
        ((await readOfflineCopy(id)).document?.bodyFields ?? []).flatMap((field) => field.value ?? []),
      sanitize: sanitizeBodyHtml,
    };
    mayShowPhoto(url, photoPolicy(), bodies)
      .catch(() => false)
      .then((shown) => {
        // An answer that arrives after unmounting, or after the effect has restarted, is dropped.
        if (live) setSource(shown ? url : photoPlaceholderUrl);
      });
    return () => {
      live = false;
    };
  }, [url, source, kept]);
  return source;
}

/** One image over the whole screen: two fingers zoom, one finger pans, a double tap resets. */
export function PhotoViewScreen({ url }: { url: string }) {
  const t = useTrans();
  const source = usePhotoSource(url);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Fingers now down, by pointer id, each with its last position.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  // Gives 0 with fewer than two fingers down, which the pinch code must not divide by.
  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps this pointer's moves and release coming here even when it leaves the element.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse moving with no button pressed has no entry, so hovering does nothing.
    if (previous === undefined) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start !== undefined && pointers.current.size === 2) {
      const now = distance();
      // Scales from the pinch's start, not from the last move, so rounding and clamping do not
      // build up: starting at scale 2 with fingers 100 px apart, 150 px gives 3.
      if (start.distance > 0)
        setView((v) => ({ ...v, scale: clampScale((start.scale * now) / start.distance) }));
    } else if (pointers.current.size === 1) {
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      // Panning works only when zoomed in; at scale 1 the same state object is returned, so
      // nothing changes.
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
    // A pinch back to scale 1 can leave an offset behind; releasing centres the picture again.
    setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // The two factors are reciprocal, so a step in and a step out cancel unless a limit was hit.
    const factor = event.deltaY < 0 ? 1.15 : 1 / 1.15;
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale };
    });
  };

  // Cancelled pointers take the same path as released ones; otherwise a stale entry would make the
  // next single finger count as two.
  return (
    <IonPage data-testid="PhotoViewScreen">
      <IonContent scrollY={false}>
        <div
          className="qvn-photo-view"
          role="img"
          aria-label={t("Open image")}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
          onDoubleClick={() =>
            setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))
          }
        >
          {source !== undefined && (
            <img
              src={source}
              alt=""
              draggable={false}
              style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
            />
          )}
        </div>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label={t("Close")} onClick={() => navigatorKey.current?.pop()}>
            <IonIcon icon={close} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
