import { IonButton, IonContent, IonFooter, IonPage, IonSpinner } from "@ionic/react";
import { startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { afterPaint, whenIdleAfterPaint } from "../../components/after_paint";
import { useBackLayer } from "../../components/back_layers";
import { KeptCopyBar } from "../../components/changes_banner";
import { FontResizeSheet } from "../../components/font_resize_slider";
import { useTrans } from "../../components/l10n";
import { useOnDemandToast } from "../../components/on_demand_overlays";
import { useDownLoadProvider, useFavProvider } from "../../components/shared_state_scope";
import { useScreenState } from "../../components/use_screen_state";
import { F } from "../../flavors";
import { Logger, NetworkingService } from "../../networking";
import { Connection } from "../../networking/connectivity_check";
import { tkey } from "../../utils/app_localizations";
import type { ItemPositionsListener, ItemScrollController } from "../../utils/scroll_assist";
import { platform } from "../../utils/start_up";
import { parseDate } from "../../utils/tools";
import { articleCitation, articleUrl } from "./article_citation";
import { ArticleShareContext, type ShareArticle, shareOrigin } from "./article_share";
import { DocBodyList, type IdleHandle, prepareJumpTargets } from "./doc_body_list";
import { DocHeader } from "./doc_header";
import { DocSearchNavigation } from "./doc_search_navigation";
import { DocTitleBar } from "./doc_title_bar";
import { DocsDetailsPageState, type LoadFailure } from "./docs_details_page_state";
import { type FontSheet, useDocsDetailsUi } from "./docs_details_ui";
import { FilesView } from "./files_view";
import { Indice } from "./indices/indice";
import "./doc_body.css";

export interface DocsDetailsPageProps {
  /** The document to open. */
  id: number;
  /** Shown until the document arrives; the index tree gives an empty one. */
  title: string;
  /** From the page's address: the article to open at, a search to start, the cited version. */
  article?: string | undefined;
  query?: string | undefined;
  version?: string | undefined;
  /** Told, as the reader scrolls, which article is at the top (the address keeps it). */
  onTopArticle?: ((article: string | undefined) => void) | undefined;
}

// No jump is prepared: one array, so the list keeps its rows when nothing changes.
const noTargets: readonly number[] = [];
// How long after a scroll the top article is looked up for the address.
const topArticleDelayMs = 100;
const failureText: Record<LoadFailure, string> = {
  offline: tkey("not saved for offline reading"),
  failed: tkey("Document failed"),
  damaged: tkey("offline copy damaged"),
};

/** The reader of one document. */
export function DocsDetailsPage({ id, title, article, query, version, onTopArticle }: DocsDetailsPageProps) {
  const t = useTrans();
  const favs = useFavProvider();
  const downloads = useDownLoadProvider();
  const [fontSheet, setFontSheet] = useState<FontSheet | null>(null);
  const ui = useDocsDetailsUi(setFontSheet);
  const [state] = useScreenState(
    () =>
      new DocsDetailsPageState(
        id,
        title,
        {
          connectivity: platform().connectivity,
          lastKnownOffline: () => Connection.getInstance().lastResult === "none",
          favs,
          downloads,
          share: platform().share,
          getDocDetails: (docId) => NetworkingService.getDocDetails(docId),
          ui,
        },
        { article, query, version },
      ),
  );
  state.ui = ui;
  const onAttach = useCallback(
    (controller: ItemScrollController | undefined, positions: ItemPositionsListener | undefined) => {
      state.itemScrollController = controller;
      state.itemPositionsListener = positions;
    },
    [state],
  );

  // The list scrolls in every frame: the top article is looked up a few times a second, in a pause
  // between frames so that it never lengthens one, and the address hears of it only when it changes.
  // The lookup under way belongs to the page, not to one render: a render between the last scroll
  // and the lookup must not lose the place the reading stopped at.
  const reportedTop = useRef<string | undefined>(undefined);
  const reportTop = useRef(onTopArticle);
  reportTop.current = onTopArticle;
  const topLookup = useRef<{ timer?: ReturnType<typeof setTimeout>; cancelIdle?: () => void }>({});
  const onListScroll = useCallback(() => {
    const lookup = topLookup.current;
    if (reportTop.current === undefined || lookup.timer !== undefined || lookup.cancelIdle !== undefined)
      return;
    lookup.timer = setTimeout(() => {
      lookup.timer = undefined;
      lookup.cancelIdle = whenIdleAfterPaint(() => {
        lookup.cancelIdle = undefined;
        const top = state.topArticle();
        if (top === reportedTop.current) return;
        reportedTop.current = top;
        reportTop.current?.(top);
      });
    }, topArticleDelayMs);
  }, [state]);
  useEffect(
    () => () => {
      clearTimeout(topLookup.current.timer);
      topLookup.current.cancelIdle?.();
    },
    [],
  );
  // The page renders again on every change of its state, the contents panel's opening and closing
  // among them: what a change leaves alone is kept, so that closing the panel re-renders no more
  // than the panel and the view it uncovers.
  const actions = useMemo(
    () => ({
      showFullTitle: () => state.showFullTitle(state.pageTitle),
      changeFontSize: () => state.changeFontSize(),
      onSearch: (query: string) => state.onSearch(query),
      onIndice: () => state.toggleIndice(),
      doFav: () => void state.doFav(),
      downloadData: () => void state.downloadData(),
      onShare: () => void state.onShare(),
      onGoTo: (fieldId: string) => state.onIndiceSelected(fieldId),
      closeIndice: () => state.closeIndice(),
    }),
    [state],
  );

  const kind = state.kind;
  const document = state.document;
  const shareArticle = useCallback<ShareArticle>(
    (field) => {
      const citation = articleCitation(field, state.document, state.pageTitle, t);
      const origin = shareOrigin(state.docDetails?.url);
      const url = articleUrl(id, field, state.document, origin, import.meta.env.BASE_URL);
      state
        .shareCitation(citation, url)
        .catch((error: unknown) => Logger.info(`Not shared: ${String(error)}`));
    },
    [state, t, id],
  );
  useEffect(() => {
    if (kind === "text") state.openAtAddress();
  }, [kind, state]);
  const [presentCitedVersion] = useOnDemandToast();
  const citedVersionDiffers = state.citedVersionDiffers;
  useEffect(() => {
    if (!citedVersionDiffers) return;
    void presentCitedVersion({
      message: t("Cited version older"),
      duration: 5000,
      position: "bottom",
      cssClass: "qvn-snack-bar",
    });
  }, [citedVersionDiffers, presentCitedVersion, t]);
  // The contents tree of a large code is costly: it is built the first time the panel opens, then
  // kept (with its filter and open branches) and left out of the page's other rebuilds.
  const [indiceOpened, setIndiceOpened] = useState(false);
  if (state.showIndice && !indiceOpened) setIndiceOpened(true);
  // Uncovering the view restyles every element in it, the header's controls with their own
  // trees among them: that waits until the frame showing the place reached has been painted.
  // Covering it takes effect at once.
  const [viewCovered, setViewCovered] = useState(false);
  // The articles a jump from the panel would show are built while it shows, and taken down after.
  const [jumpTargets, setJumpTargets] = useState<readonly number[]>(noTargets);
  useEffect(() => {
    if (state.showIndice) {
      setViewCovered(true);
      return undefined;
    }
    return afterPaint(() => {
      setViewCovered(false);
      setJumpTargets(noTargets);
    });
  }, [state.showIndice]);
  const coverView = state.showIndice || viewCovered;
  const panelLeaving = !state.showIndice && viewCovered;
  const docDetails = state.docDetails;
  // An offline copy opens on its first articles; its contents tree arrives with the rest.
  const bodyComplete = state.bodyComplete;
  // A search answers with its count at once; the articles it keeps are built right after, in a
  // render that a new search may interrupt.
  const list = useMemo(
    () => ({ items: state.bodyList, query: state.searchQuery }),
    [state.bodyList, state.searchQuery],
  );
  // The text without a search (its first articles, then all of them) shows at once and is never
  // deferred, so no second render follows the one that shows it; a search's articles wait behind a
  // newer search, and the text stays as it was until they are built.
  const plain = list.query === "";
  const lastPlain = useRef(list);
  if (plain) lastPlain.current = list;
  const deferredSearch = useDeferredValue(plain ? undefined : list);
  const shownList = deferredSearch ?? (plain ? list : lastPlain.current);
  // The back action closes the contents panel before the document.
  const indicePanel = useRef<HTMLDivElement>(null);
  useBackLayer(state.showIndice, indicePanel, () => state.closeIndice());
  // The articles that the entries in sight lead to are made ready while the reader chooses.
  const preparing = useRef<IdleHandle | undefined>(undefined);
  const shownEntries = useRef<readonly string[]>([]);
  const prepareShownEntries = useCallback(
    (keys: readonly string[]) => {
      shownEntries.current = keys;
      preparing.current?.cancel();
      const items = state.bodyList;
      const indices = keys.map((key) => items.findIndex((field) => field.id === key)).filter((i) => i >= 0);
      // Built once their text is ready, in a render that the reader's next keystroke may interrupt.
      preparing.current = prepareJumpTargets(items, indices, state.searchQuery, () =>
        startTransition(() => setJumpTargets(indices)),
      );
    },
    [state],
  );
  useEffect(() => () => preparing.current?.cancel(), []);
  // The panel opens again as it was left: the same entries in sight, their articles built again.
  // Once it closes, nothing prepared late builds them.
  useEffect(() => {
    if (!state.showIndice) preparing.current?.cancel();
    else if (shownEntries.current.length > 0) prepareShownEntries(shownEntries.current);
  }, [state.showIndice, prepareShownEntries]);
  const indice = useMemo(
    () =>
      indiceOpened ? (
        <Indice
          docDetails={docDetails}
          loading={!bodyComplete}
          onSelected={actions.onGoTo}
          onClose={actions.closeIndice}
          onShown={prepareShownEntries}
        />
      ) : null,
    [indiceOpened, docDetails, bodyComplete, actions, prepareShownEntries],
  );
  const pageTitle = state.pageTitle;
  const titleBar = useMemo(
    () => <DocTitleBar title={pageTitle} backLabel={t("Back")} onTitle={actions.showFullTitle} />,
    [pageTitle, t, actions],
  );
  const dateLine = useMemo(
    () => (
      <div className="qvn-doc-date-line" data-testid="docDateLine">
        <span className="qvn-doc-date-label">{t("Update date")}</span>{" "}
        <span className="qvn-doc-date" data-testid="docDate">
          {parseDate(document, t)}
        </span>
        <span className="qvn-doc-number">{document?.numeroVKS ?? ""}</span>
      </div>
    ),
    [document, t],
  );
  const keptCopyBar = useMemo(() => <KeptCopyBar docId={id} title={pageTitle} />, [id, pageTitle]);
  const onMark = state.isSearching && shownList.items === state.bodyList;
  const { currentIndex, currentMark: currentMarkOfIndex, fontSize, fileList } = state;
  const currentMark = useMemo(
    () => (onMark ? { index: currentIndex, mark: currentMarkOfIndex } : undefined),
    [onMark, currentIndex, currentMarkOfIndex],
  );
  const isText = kind === "text";
  // The list stays mounted beside the message, keeping its place for the end of the search.
  const noHits = isText && state.isSearching && shownList.items.length === 0;
  const body = useMemo(
    () => (
      <div className="qvn-doc-card">
        {isText ? (
          <ArticleShareContext.Provider value={shareArticle}>
            <DocBodyList
              items={shownList.items}
              fontSize={fontSize}
              searchQuery={shownList.query}
              label={pageTitle}
              currentMark={currentMark}
              jumpTargets={shownList.items === state.bodyList ? jumpTargets : noTargets}
              onScrolled={onListScroll}
              onAttach={onAttach}
            />
          </ArticleShareContext.Provider>
        ) : (
          <FilesView docId={id} title={pageTitle} fileList={fileList} />
        )}
        {noHits && (
          <p className="qvn-doc-no-hits" role="status" data-testid="noHits">
            {t("Nothing Found")}
          </p>
        )}
      </div>
    ),
    [
      onListScroll,
      isText,
      shareArticle,
      shownList,
      fontSize,
      pageTitle,
      currentMark,
      jumpTargets,
      state.bodyList,
      onAttach,
      id,
      fileList,
      noHits,
      t,
    ],
  );
  const onFontSheetChanged = useCallback((size: number) => fontSheet?.onChanged(size), [fontSheet]);
  const onFontSheetDismiss = useCallback(() => setFontSheet(null), []);
  const fontResizeSheet = useMemo(
    () => (
      <FontResizeSheet
        isOpen={fontSheet !== null}
        initialSize={fontSheet?.initialSize ?? fontSize}
        onChanged={onFontSheetChanged}
        onDismiss={onFontSheetDismiss}
      />
    ),
    [fontSheet, fontSize, onFontSheetChanged, onFontSheetDismiss],
  );
  return (
    <IonPage data-testid="DocsDetailsPage">
      {titleBar}
      <IonContent scrollY={false}>
        {kind === "loading" ? (
          <div className="qvn-doc-loading">
            <IonSpinner color="primary" aria-label="…" />
          </div>
        ) : kind === "empty" ? (
          <div className="qvn-doc-empty">{t("Nothing Found")}</div>
        ) : kind === "offline" || kind === "failed" || kind === "damaged" ? (
          <div className="qvn-doc-empty qvn-doc-failure" data-testid="docLoadFailure">
            <p role="status">{t(failureText[kind])}</p>
            <div className="qvn-doc-failure-actions">
              <IonButton onClick={() => state.retry()} data-testid="docRetry">
                {t("Retry")}
              </IonButton>
              {state.offlineCopyAvailable && (
                <IonButton
                  fill="outline"
                  onClick={() => state.openOfflineCopy()}
                  data-testid="docOfflineCopy"
                >
                  {t("Open offline copy")}
                </IonButton>
              )}
            </div>
          </div>
        ) : (
          <>
            {isText && (
              // Hidden rather than unmounted, so the panel keeps its filter and open branches. A panel
              // just closed is only clipped until the frame that uncovers the text is painted: taking
              // its tree out of the layout waits until then.
              <div
                className={
                  panelLeaving ? "qvn-doc-indice-panel qvn-doc-indice-panel-leaving" : "qvn-doc-indice-panel"
                }
                hidden={!coverView}
                ref={indicePanel}
              >
                {indice}
              </div>
            )}
            {isText && state.showIndice && (
              // A tap beside the panel closes it; the panel's own close control serves the keyboard.
              <div className="qvn-doc-indice-scrim" aria-hidden="true" onClick={actions.closeIndice} />
            )}
            {/* Covered but laid out, so the list keeps its place and can scroll while the panel shows. */}
            <div
              className={coverView ? "qvn-doc-view qvn-doc-view-covered" : "qvn-doc-view"}
              inert={coverView}
              aria-hidden={coverView}
            >
              <DocHeader
                key={id}
                changeFontSize={actions.changeFontSize}
                onSearch={actions.onSearch}
                onIndice={actions.onIndice}
                isFav={state.isFav}
                hideIndice={kind === "files" || F.hidesTextContents}
                doFav={actions.doFav}
                downloadData={actions.downloadData}
                onShare={actions.onShare}
                isDownloaded={state.isDownloaded}
                articles={state.allBodyList}
                onGoTo={actions.onGoTo}
              />
              {dateLine}
              {keptCopyBar}
              {body}
            </div>
          </>
        )}
        {fontResizeSheet}
      </IonContent>
      {state.isSearching && (
        <IonFooter>
          <DocSearchNavigation
            total={state.hitCount}
            position={state.hitPosition}
            places={state.hitPlaces ?? 0}
            onNavigate={(forward) => state.onNavigate(forward)}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}
