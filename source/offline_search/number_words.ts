// Numbers written out in Spanish, as older laws number their articles ("Artículo diez",
// "artículo cincuenta y tres, dos") and every law numbers its dispositions ("vigésima novena").
// Words are read folded: lower case, no accents.

// Objects without a prototype: a word of the text such as "constructor" must not find a member.
const table = (entries: Record<string, number>): Readonly<Record<string, number>> =>
  Object.assign(Object.create(null) as Record<string, number>, entries);

// Not "un"/"una", which stand before nouns far more often than they number anything.
const UNITS = table({
  uno: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
});

// One word for each number from ten to twenty-nine.
const TEENS = table({
  diez: 10,
  once: 11,
  doce: 12,
  trece: 13,
  catorce: 14,
  quince: 15,
  dieciseis: 16,
  diecisiete: 17,
  dieciocho: 18,
  diecinueve: 19,
  veinte: 20,
  veintiun: 21,
  veintiuno: 21,
  veintiuna: 21,
  veintidos: 22,
  veintitres: 23,
  veinticuatro: 24,
  veinticinco: 25,
  veintiseis: 26,
  veintisiete: 27,
  veintiocho: 28,
  veintinueve: 29,
});

const TENS = table({
  treinta: 30,
  cuarenta: 40,
  cincuenta: 50,
  sesenta: 60,
  setenta: 70,
  ochenta: 80,
  noventa: 90,
});

const HUNDREDS = table({
  cien: 100,
  ciento: 100,
  doscientos: 200,
  trescientos: 300,
  cuatrocientos: 400,
  quinientos: 500,
  seiscientos: 600,
  setecientos: 700,
  ochocientos: 800,
  novecientos: 900,
});

// Ordinal stems without their ending (-o, -a, or none for "primer", "tercer").
const ORDINAL_UNITS = table({
  primer: 1,
  segund: 2,
  tercer: 3,
  cuart: 4,
  quint: 5,
  sext: 6,
  septim: 7,
  setim: 7,
  octav: 8,
  noven: 9,
  non: 9,
});

const ORDINAL_TENS = table({
  decim: 10,
  vigesim: 20,
  trigesim: 30,
  cuadragesim: 40,
  quincuagesim: 50,
});

const ORDINAL_SPECIAL = table({
  undecim: 11,
  duodecim: 12,
});

/** A number read from words, and how many words it took. */
export interface WordNumber {
  readonly value: number;
  readonly words: number;
  readonly ordinal: boolean;
}

function stem(word: string): string {
  return /[oa]$/.test(word) ? word.slice(0, -1) : word;
}

function ordinalUnit(word: string | undefined): number | undefined {
  if (word === undefined) return undefined;
  const value = ORDINAL_UNITS[word] ?? ORDINAL_UNITS[stem(word)];
  // "primer" and "tercer" take no ending; the other stems need one.
  if (value !== undefined && (word === stem(word) ? word === "primer" || word === "tercer" : true))
    return value;
  return undefined;
}

/** "decimotercera", "vigesima", "undecimo": a one-word ordinal. */
function oneWordOrdinal(word: string): number | undefined {
  const unit = ordinalUnit(word);
  if (unit !== undefined) return unit;
  const base = stem(word);
  if (base !== word) {
    const special = ORDINAL_SPECIAL[base];
    if (special !== undefined) return special;
    const tens = ORDINAL_TENS[base];
    if (tens !== undefined) return tens;
  }
  // Fused forms: "decimotercero", "vigesimoprimera".
  const fused = /^(decim|vigesim|trigesim|cuadragesim|quincuagesim)[oa](.+)$/.exec(word);
  if (fused) {
    const tens = ORDINAL_TENS[fused[1] ?? ""];
    const unitValue = ordinalUnit(fused[2]);
    if (tens !== undefined && unitValue !== undefined) return tens + unitValue;
  }
  return undefined;
}

function ordinalAt(words: readonly string[], at: number): WordNumber | undefined {
  const first = words[at];
  if (first === undefined) return undefined;
  const value = oneWordOrdinal(first);
  if (value === undefined) return undefined;
  // "vigésima novena", "décimo tercero": tens, then a unit.
  if (value % 10 === 0 && value >= 10) {
    const unit = ordinalUnit(words[at + 1]);
    if (unit !== undefined) return { value: value + unit, words: 2, ordinal: true };
  }
  return { value, words: 1, ordinal: true };
}

function cardinalAt(words: readonly string[], at: number): WordNumber | undefined {
  let value = 0;
  let used = 0;
  const hundreds = HUNDREDS[words[at] ?? ""];
  if (hundreds !== undefined) {
    value = hundreds;
    used = 1;
  }
  const word = words[at + used] ?? "";
  const small = UNITS[word] ?? TEENS[word];
  const tens = TENS[word];
  if (small !== undefined && !(hundreds === 100 && words[at] === "cien")) {
    value += small;
    used += 1;
  } else if (tens !== undefined) {
    value += tens;
    used += 1;
    const unit = words[at + used] === "y" ? UNITS[words[at + used + 1] ?? ""] : undefined;
    if (unit !== undefined) {
      value += unit;
      used += 2;
    }
  }
  return used === 0 ? undefined : { value, words: used, ordinal: false };
}

/** The number the folded words at `at` spell, ordinal ("vigesima novena") or cardinal ("cincuenta y tres"). */
export function wordNumberAt(words: readonly string[], at = 0): WordNumber | undefined {
  return ordinalAt(words, at) ?? cardinalAt(words, at);
}

/** A whole text that is one number in words ("decimotercera", "ciento cuarenta y nueve"). */
export function wordNumber(folded: string): number | undefined {
  const words = folded.split(" ").filter((word) => word !== "");
  const found = wordNumberAt(words);
  return found !== undefined && found.words === words.length ? found.value : undefined;
}
