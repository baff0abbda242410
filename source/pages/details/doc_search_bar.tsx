import { IonButton, IonIcon } from "@ionic/react";
import { closeCircle, search } from "ionicons/icons";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useTrans } from "../../components/l10n";
import "./doc_search.css";

export interface DocSearchBarProps {
  /** Called with the field's text when the keyboard's search key is pressed. */
  onSearch: (query: string) => void;
  /** The "Close" button: the header ends its search mode. */
  onClose: () => void;
}

/** The in-document search field: searches on submit only, never while typing. */
export function DocSearchBar({ onSearch, onClose }: DocSearchBarProps) {
  const t = useTrans();
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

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
      </form>
      <IonButton className="qvn-doc-search-close" onClick={onClose}>
        {t("Close")}
      </IonButton>
    </div>
  );
}
