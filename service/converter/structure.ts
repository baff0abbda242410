// How headings of Spanish legislation nest: a book holds titles, a title chapters, a chapter
// sections. Groups of provisions (DISPOSICIONES …) stand at the level of a title.

/** The rank of a structural heading (0 outermost), or undefined for a heading that only decorates the text. */
export function headingRank(label: string): number | undefined {
  const text = label.trim().toUpperCase();
  if (/^(LIBRO|TEXTO REFUNDIDO|ANEXO)\b/.test(text)) return 0;
  if (/^T[ÍI]TULO\b/.test(text)) return 1;
  if (/^DISPOSICI[ÓO]N(ES)?\b/.test(text)) return 1;
  if (/^CAP[ÍI]TULO\b/.test(text)) return 2;
  if (/^SECCI[ÓO]N\b/.test(text)) return 3;
  return undefined;
}

/**
 * The kind of a provision or group of provisions ("adicional", "transitoria", "derogatoria",
 * "final"), or undefined for any other label.
 */
export function provisionKind(label: string): string | undefined {
  const match = /^DISPOSICI[ÓO]N(?:ES)?\s+([A-ZÁÉÍÓÚ]+)/i.exec(label.trim());
  if (!match?.[1]) return undefined;
  return match[1]
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/(es|s)$/, "")
    .replace(/ale$/, "al");
}
