import { useEffect, useRef } from "react";
import { useTrans } from "../../components/l10n";
import { useOnDemandAlert } from "../../components/on_demand_overlays";
import { useDownLoadProvider, useFavProvider, useIndiceProvider } from "../../components/shared_state_scope";

// The collections whose loss was already told: a second home page (the drawer pushes a new one)
// must not tell it again. The damaged part is cut off at the open that finds it, so the next run
// finds nothing to tell.
const told = new WeakSet<object>();

/**
 * Once a collection has opened having lost entries to a damaged box file (set aside beside it), the
 * user is told in a dialog, once per run for all three collections together.
 */
export function useLostEntriesNotice(): void {
  const t = useTrans();
  const translate = useRef(t);
  translate.current = t;
  const [presentAlert] = useOnDemandAlert();
  const favs = useFavProvider();
  const downloads = useDownLoadProvider();
  const indices = useIndiceProvider();
  useEffect(() => {
    let mounted = true;
    const collections = [favs, downloads, indices];
    void Promise.all(collections.map((collection) => collection.loaded)).then(() => {
      const lost = collections.filter((collection) => collection.lostEntriesOnOpen && !told.has(collection));
      if (!mounted || lost.length === 0) return;
      for (const collection of lost) told.add(collection);
      void presentAlert({
        header: translate.current("Info"),
        message: translate.current("Kept items unreadable"),
        buttons: ["OK"],
      });
    });
    return () => {
      mounted = false;
    };
  }, [favs, downloads, indices, presentAlert]);
}
