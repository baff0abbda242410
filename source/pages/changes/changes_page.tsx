/*
 * Shows what changed in one kept document as a list of rows that unfold to the old and new text.
 * ChangesPageState loads the record through the download provider and holds which row is open; the
 * page only draws from it and passes clicks back. While loading there is a spinner, and afterwards
 * either a notice that there is nothing to show or the summary, the mark-as-seen button and the
 * list.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import { AppBarTitle } from "../../components/app_bar_title";
import { changesHeadline } from "../../components/changes_badge";
import { CommonScaffold } from "../../components/common_scaffold";
import { DiffText } from "../../components/diff_text";
import { useTrans } from "../../components/l10n";
import { useDownLoadProvider } from "../../components/shared_state_scope";
import { useScreenState } from "../../components/use_screen_state";
import { navigatorKey } from "../../constants";
import { type ArticleChange, plainText } from "../../models/article_changes";
import { ChangesPageState } from "./changes_page_state";
import "../../components/changes.css";

/**
 * Translation keys by kind of change. The lookup is typed by change.kind, so a new kind needs an
 * entry here.
 */
const kindKeys = { added: "Added", removed: "Removed", amended: "Amended" } as const;

/** The changed articles of a kept document since the user last saw it. */
export function ChangesPage({ id, title }: { id: number; title: string }) {
  const t = useTrans();
  const downloads = useDownLoadProvider();
  const [state] = useScreenState(
    () =>
      new ChangesPageState(id, title, {
        readChanges: (docId) => downloads.readChanges(docId),
        // The state awaits this before it closes the page, so the page stays open if marking
        // fails.
        markChangesSeen: (docId) => downloads.markChangesSeen(docId),
        // The document opens on top of this page, so the list is still underneath when the user
        // comes back.
        push: (route) => navigatorKey.current?.push(route),
        pop: () => navigatorKey.current?.pop(),
      }),
  );
  // Stays undefined when the read failed as well as when there is no record, so both cases show
  // the same notice as an empty list. Check isLoading first, since it is undefined during the load
  // too.
  const changes = state.changes;
  return (
    <CommonScaffold pageName="ChangesPage" title={<AppBarTitle title={t("Changes")} />} withBack>
      {state.isLoading ? (
        <div className="qvn-page-centre">
          <IonSpinner color="primary" aria-label={t("Loading")} />
        </div>
      ) : changes === undefined || changes.articles.length === 0 ? (
        <div className="qvn-page-centre" role="status">
          {t("No changes to show")}
        </div>
      ) : (
        <>
          <p className="qvn-changes-header" data-testid="changesSummary">
            {title ? `${title} · ` : ""}
            {changesHeadline(changes.articles.length, changes.versionDate, t)}
          </p>
          <div className="qvn-changes-actions">
            <IonButton data-testid="markSeenButton" onClick={() => void state.markSeen()}>
              {t("Mark as seen")}
            </IonButton>
          </div>
          <ul className="qvn-changes-list">
            {changes.articles.map((change, at) => (
              <ChangedArticle
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
                key={at}
                change={change}
                opened={state.opened === at}
                onToggle={() => state.toggle(at)}
                onGoTo={() => state.goToArticle(change)}
              />
            ))}
          </ul>
        </>
      )}
    </CommonScaffold>
  );
}

/**
 * One row, which keeps no state of its own: the page tells it whether it is open. As the state
 * holds a single position, opening row 2 while row 0 is open closes row 0, and pressing an open
 * row closes it. An amended article shows its prepared diff parts; an added or removed one has
 * nothing to compare with, so its whole text becomes a single part marked as added or removed.
 */
function ChangedArticle({
  change,
  opened,
  onToggle,
  onGoTo,
}: {
  change: ArticleChange;
  opened: boolean;
  onToggle: () => void;
  /**
   * Offered only for added and amended articles, since a removed one has no place in the current
   * document to jump to.
   */
  onGoTo: () => void;
}) {
  const t = useTrans();
  return (
    <li className="qvn-changes-item" data-testid="ChangedArticle" data-field-id={change.id}>
      <button type="button" className="qvn-changes-item-head" aria-expanded={opened} onClick={onToggle}>
        <span className="qvn-changes-kind">{t(kindKeys[change.kind])}</span>
        <span>{change.label}</span>
      </button>
      {opened && (
        <div className="qvn-changes-text" data-testid="changeText">
          {change.kind === "amended" ? (
            <DiffText parts={change.parts ?? []} />
          ) : (
            <DiffText
              parts={[
                change.kind === "added"
                  ? { text: plainText(change.newValue ?? []), added: true }
                  : { text: plainText(change.oldValue ?? []), removed: true },
              ]}
            />
          )}
          {change.kind !== "removed" && (
            <IonButton fill="outline" size="small" data-testid="goToArticle" onClick={onGoTo}>
              {t("Go to article")}
            </IonButton>
          )}
        </div>
      )}
    </li>
  );
}
