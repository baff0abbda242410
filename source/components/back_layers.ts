// Layers inside a page that the back action closes before the page itself: the reader's contents
// panel and its search. Each counts as one back action while it is open, like an open drawer.
import { useEffect, useRef } from "react";

interface Layer {
  /** Inside the page that registered it; only the page on top (not inert) takes the back action. */
  readonly element: () => Element | null;
  readonly close: () => void;
}

const layers: Layer[] = [];
const listeners = new Set<() => void>();

const changed = () => {
  for (const listener of [...listeners]) listener();
};

const onTopPage = (layer: Layer): boolean => {
  const element = layer.element();
  return element !== null && element.closest("[inert]") === null;
};

export const backLayers = {
  /** Open layers of every page; each absorbs one back action. */
  get count(): number {
    return layers.length;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Closes the newest open layer of the page on top; false when it has none. */
  closeTop(): boolean {
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i];
      if (layer === undefined || !onTopPage(layer)) continue;
      layer.close();
      return true;
    }
    return false;
  },

  register(layer: Layer): () => void {
    layers.push(layer);
    changed();
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      changed();
    };
  },
};

/** While `open`, the back action calls `close` (on the page holding `anchor`) before leaving the page. */
export function useBackLayer(
  open: boolean,
  anchor: { readonly current: Element | null },
  close: () => void,
): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return backLayers.register({ element: () => anchor.current, close: () => latest.current() });
  }, [open, anchor]);
}
