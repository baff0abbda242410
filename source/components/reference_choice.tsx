import { findArticle, parseReference } from "../offline_search/article_reference";
import { useTrans } from "./l10n";
import "./reference_choice.css";

/** An article of the open document, as its body field gives it. */
export interface ReferencedArticle {
  readonly id?: string | undefined;
  readonly label?: string | undefined;
}

/**
 * What a typed text names in the document: the article it refers to ("art. 135", "DA 3ª"), "none"
 * for a reference no article carries, or undefined when the text is no reference at all.
 */
function referenceTarget(
  text: string,
  articles: readonly ReferencedArticle[],
): ReferencedArticle | "none" | undefined {
  const reference = parseReference(text);
  if (reference === undefined) return undefined;
  const at = findArticle(
    articles.map((article) => article.label),
    reference,
  );
  const article = articles[at];
  return article?.id === undefined ? "none" : article;
}

export interface ReferenceChoiceProps {
  text: string;
  articles: readonly ReferencedArticle[];
  onGoTo: (fieldId: string) => void;
}

/** Under a search field: "Go to Artículo 135" as the first choice, or that no article has the reference. */
export function ReferenceChoice({ text, articles, onGoTo }: ReferenceChoiceProps) {
  const t = useTrans();
  const target = referenceTarget(text, articles);
  if (target === undefined) return null;
  return (
    <div className="qvn-reference-choice" data-testid="ReferenceChoice">
      {target === "none" ? (
        <p className="qvn-reference-none" role="status" data-testid="referenceNotFound">
          {t("Reference not found")}
        </p>
      ) : (
        <button
          type="button"
          className="qvn-reference-go"
          data-testid="goToArticle"
          onClick={() => target.id !== undefined && onGoTo(target.id)}
        >
          {t("Go to {article}").replace(
            "{article}",
            (target.label ?? "").replace(/\.\s.*$/, "").replace(/\.$/, ""),
          )}
        </button>
      )}
    </div>
  );
}
