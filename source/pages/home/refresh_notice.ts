import { useEffect, useRef } from "react";
import { useTrans } from "../../components/l10n";
import { useDownLoadProvider } from "../../components/shared_state_scope";
import { scaffoldMessangerKey } from "../../constants";
import type { DownLoadProvider } from "../../providers/download_provider";
import { pluralForm, type Translate } from "../../utils/app_localizations";

// The providers whose refresh was already announced: a second home page (the drawer pushes a new
// one) must not say it again.
const announced = new WeakSet<DownLoadProvider>();

/** The snack bar text for a refresh that replaced `count` offline copies. */
export function refreshNoticeText(t: Translate, count: number): string {
  return pluralForm(t, count, t("Offline copy updated"), t("Offline copies updated")).replace(
    "{count}",
    String(count),
  );
}

/**
 * Once the start-up refresh of offline copies has ended, says in a snack bar how many documents it
 * updated; once per run, and nothing when none changed.
 */
export function useRefreshNotice(): void {
  const t = useTrans();
  const translate = useRef(t);
  translate.current = t;
  const downloads = useDownLoadProvider();
  useEffect(() => {
    let mounted = true;
    void downloads.refreshedCount.then((count) => {
      if (!mounted || count === 0 || announced.has(downloads)) return;
      announced.add(downloads);
      scaffoldMessangerKey.current?.showSnackBar(refreshNoticeText(translate.current, count));
    });
    return () => {
      mounted = false;
    };
  }, [downloads]);
}
