// References to a part of a law as lawyers type them ("art. 135", "DA 3ª", "disp. trans. 2",
// "preámbulo") and as the articles' own labels carry them ("Artículo 24 bis. Título.",
// "Disposición adicional tercera. …"). Both sides are read into the same small record, so a typed
// reference finds its article whatever the abbreviation, the accents or the language (es, ca, pt).
import { withoutDiacriticalMarks } from "../utils/string_utils";
import { wordNumber } from "./number_words";

export type ArticleKind = "article" | "additional" | "transitional" | "derogatory" | "final" | "preamble";

export interface ArticleReference {
  readonly kind: ArticleKind;
  /** The article's or disposition's number; 0 for the preamble. A disposition "única" is 1. */
  readonly number: number;
  /**
   * "bis", "ter", … for an article inserted after another; "unico" for an "Artículo único" (number
   * 1), which is not the "Artículo 1" a text refunded beside it may carry; empty otherwise.
   */
  readonly suffix: string;
}

const SUFFIXES = [
  "bis",
  "ter",
  "quater",
  "quinquies",
  "sexies",
  "septies",
  "octies",
  "nonies",
  "novies",
  "decies",
];

// Ordinals as dispositions are numbered, folded (no accents, lower case): Spanish, then the Catalan
// and Portuguese forms that differ from it.
const ORDINALS: ReadonlyMap<string, number> = new Map(
  [
    ["unica", "unic", "unico", "única"],
    ["primera", "primer", "primero", "primeira", "primeiro"],
    ["segunda", "segon", "segona", "segundo"],
    ["tercera", "tercer", "tercero", "terceira", "terceiro"],
    ["cuarta", "cuarto", "quarta", "quart", "quarto"],
    ["quinta", "quinto", "cinquena", "cinque"],
    ["sexta", "sexto", "sisena", "sise"],
    ["septima", "septimo", "setena", "sete", "setima", "setimo"],
    ["octava", "octavo", "vuitena", "vuite", "oitava", "oitavo"],
    ["novena", "noveno", "nona", "nono"],
    ["decima", "decimo", "desena", "dese"],
  ].flatMap((words, at) => words.map((word) => [withoutDiacriticalMarks(word), at === 0 ? 1 : at] as const)),
);

// Kinds of disposition by their first letters after "disposición"/"disp."/"d.", folded.
const DISPOSITION_KINDS: readonly (readonly [RegExp, ArticleKind])[] = [
  [/^ad(?:d|i|ic)/, "additional"],
  [/^tr/, "transitional"],
  [/^der/, "derogatory"],
  [/^fi/, "final"],
];
const DISPOSITION_LETTERS: Readonly<Record<string, ArticleKind>> = {
  a: "additional",
  t: "transitional",
  d: "derogatory",
  f: "final",
};

/** Lower case, no accents, "º"/"ª" and dots as spaces, spaces collapsed. */
export function foldReference(text: string): string {
  return withoutDiacriticalMarks(text.toLowerCase())
    .replace(/[ºª°.]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function ordinal(word: string | undefined): number | undefined {
  if (word === undefined || word === "") return undefined;
  if (/^\d{1,4}$/.test(word)) return Number(word);
  // "3a", "3o": a number written with a plain ordinal letter.
  const written = /^(\d{1,4})[ao]$/.exec(word);
  if (written) return Number(written[1]);
  // Past the tenth, the ordinals are read by their rule ("undecima", "decimotercera", "vigesima").
  return ORDINALS.get(word) ?? wordNumber(word);
}

/** An article number written out ("primero", "diez", "cincuenta y tres"), folded; "unico" too. */
function writtenArticle(words: string): ArticleReference | undefined {
  if (words === "unico") return { kind: "article", number: 1, suffix: "unico" };
  const number = wordNumber(words);
  return number === undefined ? undefined : { kind: "article", number, suffix: "" };
}

function suffixOf(word: string | undefined): string | undefined {
  if (word === undefined) return "";
  return SUFFIXES.includes(word) ? word : undefined;
}

/** A disposition written out or abbreviated: "disposición adicional tercera", "disp. trans. 2", "DA 3ª". */
function disposition(words: readonly string[]): ArticleReference | undefined {
  let rest: readonly string[];
  let kind: ArticleKind | undefined;
  const first = words[0] ?? "";
  if (/^(?:disposicion|disposicio|disposicao|disp|d)$/.test(first)) {
    const second = words[1] ?? "";
    kind =
      first === "d" && second.length === 1
        ? DISPOSITION_LETTERS[second]
        : DISPOSITION_KINDS.find(([pattern]) => pattern.test(second))?.[1];
    rest = words.slice(2);
  } else if (/^d[atdf]$/.test(first)) {
    kind = DISPOSITION_LETTERS[first.charAt(1)];
    rest = words.slice(1);
  } else {
    return undefined;
  }
  if (kind === undefined) return undefined;
  // A derogatory or final disposition may stand alone ("Disposición derogatoria", a single one).
  const alone = kind === "derogatory" || kind === "final";
  const number = rest.length === 0 && alone ? 1 : ordinal(rest[0]);
  if (number === undefined || rest.length > 1) return undefined;
  return { kind, number, suffix: "" };
}

/**
 * The reference a typed text names, or undefined when it is not one: "art. 135", "artículo 135",
 * "135", "art. 24 bis", "article 135" (ca), "artigo 135" (pt), "DA 3ª", "disposición adicional
 * tercera", "disp. trans. 2", "preámbulo".
 */
export function parseReference(text: string): ArticleReference | undefined {
  const folded = foldReference(text);
  if (folded === "") return undefined;
  if (/^(?:preambulo|preambul)$/.test(folded)) return { kind: "preamble", number: 0, suffix: "" };
  const article = /^(?:(?:art|arts|articulo|article|artigo)\s?)?(\d{1,4})(?:\s?([a-z]+))?$/.exec(folded);
  if (article) {
    const suffix = suffixOf(article[2]);
    if (suffix === undefined) return undefined;
    return { kind: "article", number: Number(article[1]), suffix };
  }
  return disposition(folded.split(" "));
}

/**
 * The reference an article's label carries ("Artículo 24 bis. Título.", "Disposición adicional
 * tercera. Título.", "Preámbulo"); undefined for a label that names none ("Primera.").
 */
export function labelReference(label: string | undefined): ArticleReference | undefined {
  if (label === undefined) return undefined;
  // The title after the reference begins after its first full stop.
  const head = foldReference(label.split(/\.(?:\s|$)/)[0] ?? "");
  if (/^(?:preambulo|preambul)\b/.test(head)) return { kind: "preamble", number: 0, suffix: "" };
  const article = /^(?:articulo|article|artigo|art) (\d{1,4})(?: ([a-z]+))?/.exec(head);
  if (article) {
    return { kind: "article", number: Number(article[1]), suffix: suffixOf(article[2]) ?? "" };
  }
  // Older laws write the number out: "Artículo primero", "Artículo diez.", "Artículo único."
  const written = /^(?:articulo|article|artigo) ([a-z ]+)$/.exec(head);
  if (written) return writtenArticle(written[1] ?? "");
  const words = head.split(" ");
  if (/^(?:disposicion|disposicio|disposicao)$/.test(words[0] ?? "")) return disposition(words.slice(0, 3));
  return undefined;
}

export function sameReference(a: ArticleReference, b: ArticleReference): boolean {
  return a.kind === b.kind && a.number === b.number && a.suffix === b.suffix;
}

/** The position of the first label carrying the reference, or -1 when no article has it. */
export function findArticle(labels: readonly (string | undefined)[], reference: ArticleReference): number {
  return labels.findIndex((label) => {
    const own = labelReference(label);
    return own !== undefined && sameReference(own, reference);
  });
}

/** A law named by its rank and number, as "ley 39/2015" or "LO 1/1982" name one. */
export interface LawNumber {
  /** The folded rank words a title starts with ("ley", "ley organica", "real decreto"). */
  readonly rank: string;
  /** "39/2015" */
  readonly number: string;
}

const RANKS: readonly (readonly [RegExp, string])[] = [
  [/^(?:lo|ley organica|llei organica|lei organica)$/, "ley organica"],
  [/^(?:ley|llei|lei|l)$/, "ley"],
  [/^(?:rdl|real decreto legislativo)$/, "real decreto legislativo"],
  [/^(?:rdley|real decreto-ley|real decreto ley)$/, "real decreto-ley"],
  [/^(?:rd|real decreto)$/, "real decreto"],
  [/^(?:dl|decreto legislativo)$/, "decreto legislativo"],
  [/^(?:decreto-ley|decreto ley)$/, "decreto-ley"],
  [/^(?:decreto|decret|d)$/, "decreto"],
];

/** The rank that folded words name ("ley organica", "rd", "real decreto-ley"), or undefined. */
export function lawRank(folded: string): string | undefined {
  return RANKS.find(([pattern]) => pattern.test(folded))?.[1];
}

/** The law a query names by its number ("ley 39/2015", "LO 1/1982"), or undefined. */
export function parseLawNumber(text: string): LawNumber | undefined {
  const match = /^(.*?)\s?(\d{1,4}\/\d{2,4})$/.exec(foldReference(text));
  if (!match) return undefined;
  const rank = lawRank(match[1] ?? "");
  return rank === undefined ? undefined : { rank, number: match[2] ?? "" };
}

/** Whether a document's title names that law: it starts with the rank, then the number. */
export function titleNamesLaw(title: string | undefined, law: LawNumber): boolean {
  if (title === undefined) return false;
  const folded = foldReference(title);
  if (!folded.startsWith(law.rank)) return false;
  const after = folded.slice(law.rank.length);
  // "ley 39/2015" must not name a "ley organica 39/2015".
  return new RegExp(`^ ${law.number.replace("/", "\\/")}(?:\\D|$)`).test(after);
}
