// What a citation in a legal text names, as the recogniser reads it and the resolver looks it up.
import type { ArticleReference } from "./article_reference";

/** The norm a reference points into. */
export type NormMention =
  /** The norm the text belongs to: no qualifier, or "de esta Ley", "de la presente Ley". */
  | { readonly kind: "this" }
  /** "Ley 30/1992", "Real Decreto Legislativo 1/2002": the folded rank and "number/year". */
  | { readonly kind: "numbered"; readonly rank: string; readonly number: string }
  /** "la Constitución", "el Código Civil": the name's key in the vocabulary. */
  | { readonly kind: "named"; readonly key: string }
  /** "BOE-A-2015-10565" */
  | { readonly kind: "identifier"; readonly identifier: string }
  /**
   * A norm the text names in a way that cannot be looked up ("de la misma", "de dicha Ley", "del
   * Estatuto de Autonomía", or an unqualified article inside text quoted from another norm): such a
   * reference never links, and never falls back to the norm it stands in.
   */
  | { readonly kind: "unknown" };

export type LegalReference =
  /** An article or a disposition: "artículo 24.1", "la disposición adicional tercera". */
  | {
      readonly kind: "part";
      readonly part: ArticleReference;
      /** The paragraph or letter cited inside it ("1", "1.a)", "2"), as written; empty for none. */
      readonly paragraph: string;
      /** A disposition named by its kind alone ("la disposición final"), meaning the only one. */
      readonly alone: boolean;
      readonly norm: NormMention;
    }
  /** "el artículo anterior" (-1), "el presente artículo" (0), "el artículo siguiente" (1). */
  | { readonly kind: "relative"; readonly offset: -1 | 0 | 1; readonly norm: NormMention }
  /** A whole norm: "la Ley 40/2015, de 1 de octubre", "el Código Civil", "BOE-A-2015-10565". */
  | { readonly kind: "norm"; readonly norm: NormMention };

/** A reference and where it stands in the text: [start, end) in UTF-16 code units. */
export interface FoundReference {
  readonly start: number;
  readonly end: number;
  readonly reference: LegalReference;
}

/** What kind of citation a reference is, for the accuracy report and the reader's attributes. */
export type ReferenceKind = "article" | "disposition" | "relative" | "norm" | "norm-article";

export function referenceKind(reference: LegalReference): ReferenceKind {
  if (reference.kind === "relative") return "relative";
  if (reference.kind === "norm") return "norm";
  if (reference.norm.kind !== "this") return "norm-article";
  return reference.part.kind === "article" ? "article" : "disposition";
}
