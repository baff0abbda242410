// DocHeader: the reader's action bar above a document.
//
// Props (all given by the document page):
//   changeFontSize()   opens the text-size sheet
//   onSearch(query)    runs the in-document search; "" ends it
//   onIndice()         shows or hides the contents panel
//   isFav, isDownloaded  the star and the offline icon
//   hideIndice         true for attachment documents (and editions without contents)
//   doFav(), downloadData()  run only after the user confirmed in a dialog
//   onShare()          shares the document's address
//   articles, onGoTo(fieldId)  a reference typed in the search bar ("art. 135") opens its article
// Give it the document id as React key, so a new document starts outside search mode.

import { IonButton, IonIcon } from "@ionic/react";
import {
  download,
  downloadOutline,
  listOutline,
  search,
  shareSocial,
  star,
  starOutline,
  textOutline,
} from "ionicons/icons";
import { memo, useRef, useState } from "react";
import { useBackLayer } from "../../components/back_layers";
import { useTrans } from "../../components/l10n";
import { useOnDemandAlert } from "../../components/on_demand_overlays";
import type { ReferencedArticle } from "../../components/reference_choice";
import { tkey } from "../../utils/app_localizations";
import { DocSearchBar } from "./doc_search_bar";
import "./doc_header.css";

export interface DocHeaderProps {
  changeFontSize: () => void;
  onSearch: (query: string) => void;
  onIndice: () => void;
  isFav: boolean;
  hideIndice: boolean;
  doFav: () => void;
  downloadData: () => void;
  onShare: () => void;
  isDownloaded: boolean;
  /** The document's articles, for a typed reference ("art. 135") in the search bar. */
  articles?: readonly ReferencedArticle[];
  /** Opens the document at the body field with this id. */
  onGoTo?: (fieldId: string) => void;
}

// The page renders again on each change of its state; the bar only when its own props change.
export const DocHeader = memo(function DocHeader(props: DocHeaderProps) {
  const t = useTrans();
  const [isSearching, setSearching] = useState(false);
  const confirm = useConfirmationDialog();
  const bar = useRef<HTMLDivElement>(null);
  const closeSearch = () => {
    props.onSearch("");
    setSearching(false);
  };
  // The back action ends the search before it closes the document.
  useBackLayer(isSearching, bar, closeSearch);

  if (isSearching) {
    return (
      <div className="qvn-doc-header searching" data-testid="DocHeader" ref={bar}>
        <DocSearchBar
          onSearch={props.onSearch}
          onClose={closeSearch}
          articles={props.articles}
          onGoTo={
            props.onGoTo &&
            ((fieldId) => {
              // A reference leaves the search: the whole document is shown at that article.
              closeSearch();
              props.onGoTo?.(fieldId);
            })
          }
        />
      </div>
    );
  }

  const favDialog = props.isFav
    ? [tkey("Remove"), tkey("Do you really want to remove this from favorites?")]
    : [tkey("Add"), tkey("Do you really want to add this into favorites?")];
  const downloadDialog = props.isDownloaded
    ? [tkey("Remove"), tkey("Do you really want to remove this from downloads?")]
    : [tkey("Add"), tkey("Do you really want to add this into downloads?")];

  return (
    <div className="qvn-doc-header" data-testid="DocHeader">
      {!props.hideIndice && (
        <HeaderButton
          icon={listOutline}
          label={t("Table of contents")}
          onClick={props.onIndice}
          testId="indiceButton"
        />
      )}
      <HeaderButton
        icon={search}
        label={t("Search in document")}
        onClick={() => setSearching(true)}
        testId="searchButton"
      />
      <HeaderButton
        icon={textOutline}
        label={t("Change Fontsize")}
        onClick={props.changeFontSize}
        testId="fontSizeButton"
      />
      <HeaderButton
        icon={props.isFav ? star : starOutline}
        label={props.isFav ? t("Remove from favorites") : t("Add to favorites")}
        className={props.isFav ? "on-fav" : undefined}
        onClick={() => confirm(favDialog, props.doFav)}
        testId="favButton"
      />
      <HeaderButton
        icon={props.isDownloaded ? download : downloadOutline}
        label={props.isDownloaded ? t("Remove offline copy") : t("Save for offline reading")}
        className={props.isDownloaded ? "on-download" : undefined}
        onClick={() => confirm(downloadDialog, props.downloadData)}
        testId="downloadButton"
      />
      <HeaderButton
        icon={shareSocial}
        label={t("Share")}
        onClick={props.onShare}
        testId="shareButton"
        small
      />
    </div>
  );
});

interface HeaderButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  testId: string;
  className?: string | undefined;
  small?: boolean;
}

function HeaderButton({ icon, label, onClick, testId, className, small }: HeaderButtonProps) {
  return (
    <IonButton
      fill="clear"
      className={`qvn-doc-header-button ${className ?? ""}`}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" className={small ? "small" : undefined} />
    </IonButton>
  );
}

/**
 * The question before a favourite or offline change: only "Confirm" runs the action, once the
 * dialog has closed; a tap beside the dialog does not close it.
 */
function useConfirmationDialog(): (texts: readonly string[], action: () => void) => void {
  const t = useTrans();
  const [present] = useOnDemandAlert();
  return ([title, message], action) => {
    void present({
      header: t(title ?? ""),
      message: t(message ?? ""),
      cssClass: "qvn-confirm-dialog",
      backdropDismiss: false,
      buttons: [
        { text: t("Cancel"), role: "cancel" },
        { text: t("Confirm"), role: "confirm" },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role === "confirm") action();
      },
    });
  };
}
