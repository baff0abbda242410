import { IonButton, IonIcon } from "@ionic/react";
import { closeCircle, search } from "ionicons/icons";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useTrans } from "../../components/l10n";
import { ReferenceChoice, type ReferencedArticle } from "../../components/reference_choice";
import "./doc_search.css";

export interface DocSearchBarProps {
  /** Called with the field's text when the keyboard's search key is pressed. */
  onSearch: (query: string) => void;
  /** The "Close" button: the header ends its search mode. */
  onClose: () => void;
  /** The document's articles, so that a typed reference ("art. 135") is offered as a choice. */
  articles?: readonly ReferencedArticle[];
  /** Opens the document at the body field with this id. */
  onGoTo?: (fieldId: string) => void;
}

/** The in-document search field: searches on submit only, never while typing. */
export function DocSearchBar({ onSearch, onClose, articles = [], onGoTo }: DocSearchBarProps) {
  const t = useTrans();
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  // The action key always searches, a reference included ("21" is also a word of the text): the
  // article it names is a choice of its own, taken by a tap.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSearch(text);
  };

  return (
    <div className="qvn-doc-search-bar" data-testid="DocSearchBar">
      <form className="qvn-doc-search-field" onSubmit={submit} action="">
        <IonIcon className="qvn-doc-search-icon" icon={search} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={t("Search Hint")}
          aria-label={t("Search in document")}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        {text !== "" && (
          <button
            type="button"
            className="qvn-doc-search-clear"
            aria-label={t("Clear search")}
            onClick={() => {
              setText("");
              onSearch("");
            }}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
        {onGoTo && <ReferenceChoice text={text} articles={articles} onGoTo={onGoTo} />}
      </form>
      <IonButton className="qvn-doc-search-close" onClick={onClose}>
        {t("Close")}
      </IonButton>
    </div>
  );
}
