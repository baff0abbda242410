// The translated texts address the reader in one way per language: Spanish always as "usted";
// Catalan, in what it says to the reader, always as "vós" (its buttons name their action in the
// imperative, as Catalan software does: "Desa", "Torna-ho a provar").
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const texts = (code: string): [string, string][] =>
  Object.entries(
    JSON.parse(
      readFileSync(resolve(import.meta.dirname, `../../assets/lang/${code}.json`), "utf8"),
    ) as Record<string, string>,
  );

// The familiar forms of the verbs and possessives these texts use, as whole words ("s'obre", it
// opens, is not "obre", open).
const word = (forms: string) => new RegExp(`(?<![\\p{L}'’-])(${forms})(?![\\p{L}])`, "iu");
const spanishTu = word(
  "comprueba|vuelve|toca|pulsa|intenta|inténtalo|accede|conéctate|añade|guarda|ponte|dirígete|cierra|puedes|tienes|deseas|quieres|estás|tu|tus|ti|contigo",
);
const catalanTu = word(
  "comprova|torna|toca|prem|tanca|afegeix|desa|obre|accedeix|connecta't|vols|pots|tens|estàs|teu|teva|teus|teves",
);
// A text that speaks to the reader: a sentence, a question, or a message with its reason.
const isMessage = (text: string) => /[.?:]/u.test(text);

describe("one form of address per language", () => {
  it("Spanish speaks to the reader as usted everywhere", () => {
    expect(texts("es").filter(([, text]) => spanishTu.test(text))).toEqual([]);
  });

  it("Catalan's messages speak to the reader as vós", () => {
    expect(texts("ca").filter(([, text]) => isMessage(text) && catalanTu.test(text))).toEqual([]);
  });
});
