import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline } from "ionicons/icons";
import { type CSSProperties, useEffect, useState } from "react";
import { useTrans } from "../../components/l10n";
import { navigatorKey } from "../../constants";
import { downloadFile, quietSender } from "../../networking/download";

type ImageState =
  | { readonly status: "loading"; readonly progress: number | undefined; readonly url: string | undefined }
  | { readonly status: "ready"; readonly url: string }
  | { readonly status: "error" };

/** The address of an image source, or undefined for one that cannot be shown. */
function imageUrl(src: string): URL | undefined {
  if (src.trim() === "") return undefined;
  try {
    const url = new URL(src, window.location.href);
    return ["http:", "https:", "data:", "blob:"].includes(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

// Images of the app's own service are downloaded here so the indicator can show the bytes received
// (quietly: a missing image shows its error icon, not an alert); others load through the element
// itself (the browser's cache keeps both), with an open-ended indicator.
function useImage(src: string): ImageState {
  const [state, setState] = useState<ImageState>(() =>
    imageUrl(src) === undefined
      ? { status: "error" }
      : { status: "loading", progress: undefined, url: undefined },
  );
  useEffect(() => {
    const url = imageUrl(src);
    if (url === undefined) {
      setState({ status: "error" });
      return;
    }
    if (url.origin !== window.location.origin) {
      setState({ status: "loading", progress: undefined, url: url.href });
      return;
    }
    const abort = new AbortController();
    let objectUrl: string | undefined;
    setState({ status: "loading", progress: undefined, url: undefined });
    (async () => {
      let type = "";
      const bytes = await downloadFile(
        url.href,
        (received, total) => {
          if (received > 0 && total !== undefined && total > 0)
            setState({ status: "loading", progress: Math.min(1, received / total), url: undefined });
        },
        async (request) => {
          const response = await quietSender({ ...request, signal: abort.signal });
          type = response.headers["content-type"] ?? "";
          return response;
        },
      );
      if (bytes === undefined) throw new Error("The image did not answer 200");
      // A blob URL is typed by its Blob: an SVG without its type would not show.
      objectUrl = URL.createObjectURL(new Blob([bytes], { type }));
      setState({ status: "ready", url: objectUrl });
    })().catch(() => {
      if (!abort.signal.aborted) setState({ status: "error" });
    });
    return () => {
      abort.abort();
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [src]);
  return state;
}

/** An image of a body: indicator while it loads, error icon when it cannot, full screen on a tap. */
export function DocImage({ src, alt }: { src: string; alt?: string | undefined }) {
  const t = useTrans();
  const state = useImage(src);
  const [shown, setShown] = useState<"pending" | "shown" | "failed">("pending");
  if (state.status === "error" || shown === "failed") {
    // Still a way to the full-screen view, which shows the placeholder for a source it cannot show.
    return (
      <button
        type="button"
        className="qvn-doc-image qvn-doc-image-failed"
        aria-label={t("Image not available")}
        data-testid="imageFailed"
        onClick={() => navigatorKey.current?.push({ kind: "photo", url: "" })}
      >
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      </button>
    );
  }
  const url = state.url;
  const progress = state.status === "loading" ? state.progress : undefined;
  return (
    <button
      type="button"
      className="qvn-doc-image"
      aria-label={alt || t("Open image")}
      onClick={() => navigatorKey.current?.push({ kind: "photo", url: src })}
    >
      {url !== undefined && (
        <img src={url} alt={alt ?? ""} onLoad={() => setShown("shown")} onError={() => setShown("failed")} />
      )}
      {(state.status === "loading" || shown === "pending") && (
        <span className="qvn-doc-image-progress">
          {progress === undefined ? (
            <IonSpinner name="circular" aria-label="…" />
          ) : (
            <span
              className="qvn-doc-image-ring"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
              style={{ "--qvn-progress": progress } as CSSProperties}
            />
          )}
        </span>
      )}
    </button>
  );
}
