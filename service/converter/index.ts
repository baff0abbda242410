// The converter from the corpus's Markdown to documents of the service. The seed and the
// benchmarks import it from here.
export { assembleCodeItems, type CodeSource } from "./code";
export { type ConstitutionSource, readConstitution } from "./constitution";
export {
  type ConvertedDocument,
  type DocumentMeta,
  headerFields,
  hyphenDate,
  lawMeta,
  normalise,
  slashDate,
  toDocument,
} from "./document";
export { type LawFile, parseLawBody, parseLawFile } from "./law";
export { escapeHtml, htmlToText, inlineHtml, markdownToHtml } from "./markdown";
export { articleTexts, bodyText, buildOutline, type Outline } from "./outline";
export type * from "./types";
