import { closeCircle, search } from "ionicons/icons";
import { type FormEvent, useState } from "react";
import { whenIdleAfterPaint } from "./after_paint";
import { InlineIcon } from "./inline_icon";
import { useTrans } from "./l10n";
import "./search_field.css";

export interface SearchFieldProps {
  testId: string;
  look: "home" | "compact";
  initialText?: string | null;
  /** Called with the text on every keystroke. */
  onChanged?: (text: string) => void;
  /**
   * Called with the text when the keyboard's search key is pressed; what it returns settles once
   * the submit has taken effect (the page it opens is open).
   */
  onSubmitted?: (text: string) => void | Promise<void>;
  /** The field empties once the submit has taken effect and what it opened has been painted. */
  clearAfterSubmit?: boolean;
  /** Submitting closes the keyboard: the field's page is about to be covered by another. */
  closeOnSubmit?: boolean;
  /** Called when the clear icon empties the field. */
  onCleared?: () => void;
}

/** One of the field's icons, inline in the text colour. */
function FieldIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span className={className} aria-hidden="true">
      <InlineIcon className="qvn-field-icon" icon={icon} />
    </span>
  );
}

/** The single-line search field the three search bars share; the initial text is read once. */
export function SearchField({
  testId,
  look,
  initialText,
  onChanged,
  onSubmitted,
  clearAfterSubmit = false,
  closeOnSubmit = false,
  onCleared,
}: SearchFieldProps) {
  const t = useTrans();
  const [text, setText] = useState(() => initialText ?? "");

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (onSubmitted) {
      const input = event.currentTarget.querySelector("input");
      const done = onSubmitted(text);
      // What the submit set going (a request) takes its first steps before the field hands its
      // focus on.
      if (closeOnSubmit) setTimeout(() => input?.blur(), 0);
      // The page the submit opens covers the field, which empties once that page has been painted
      // rather than on its way.
      if (clearAfterSubmit) void Promise.resolve(done).then(() => whenIdleAfterPaint(() => setText("")));
    } else {
      // A filter has nothing to submit: the search key only closes the keyboard.
      (document.activeElement as HTMLElement | null)?.blur();
    }
  };

  return (
    <form className={`qvn-search-field ${look}`} data-testid={testId} onSubmit={submit} action="">
      <FieldIcon className="qvn-search-icon" icon={search} />
      <input
        type="search"
        enterKeyHint="search"
        inputMode="text"
        autoComplete="off"
        placeholder={t("Search")}
        aria-label={t("Search")}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChanged?.(event.target.value);
        }}
      />
      {text !== "" && (
        <button
          type="button"
          className="qvn-search-clear"
          aria-label={t("Clear search")}
          onClick={() => {
            setText("");
            onCleared?.();
          }}
        >
          <FieldIcon icon={closeCircle} />
        </button>
      )}
    </form>
  );
}
