// Every key the code looks up, and every key the screens are documented to show, must have a
// non-empty text in each of the four translation files; the files must agree on their key set.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { supportedLanguages } from "./app_localizations";

/**
 * Two levels up from source/utils is the project root, which holds both the scanned code and
 * assets/lang.
 */
const root = resolve(import.meta.dirname, "../..");
const sourceDir = join(root, "source");

// Keys the screens, dialogs and messages show, gathered here so that a file losing one fails even
// before the screen that shows it is written.
const documentedKeys = [
  // editions
  "QVN",
  "QVN TSNA",
  "QVN MRVK",
  "QVN ESKEL",
  "QVN DRV",
  "QVN LUNET",
  "QVN PARVO",
  "QVN QUENTA",
  "indexes_section",
  "indexes_section_eskel",
  "indexes_section_lunet",
  // login
  "Welcome!",
  "Access the application through",
  "Username",
  "Collegiate Number",
  "Password",
  "Accept",
  "No account",
  "More info",
  "Login error",
  "Server error",
  "Info",
  "Close",
  "Create account text",
  "Create account MRVK",
  "disclaimer TSNA",
  "disclaimer MRVK",
  "disclaimer LUNET",
  // service failures
  "Error",
  "No Internet connection",
  "Couldn't find info",
  "Bad response format",
  "Unkown error occurred",
  // document page, in-document search, header, contents, text size
  "Nothing Found",
  "Update date",
  "no_internet_doc",
  "Deleted Successfully",
  "Fav Complete",
  "Go to Favs",
  "Download Complete",
  "Go to Downloads",
  "Title",
  "Open pdf",
  "Search Hint",
  "results",
  "Remove",
  "Add",
  "Do you really want to remove this from favorites?",
  "Do you really want to add this into favorites?",
  "Do you really want to remove this from downloads?",
  "Do you really want to add this into downloads?",
  "Cancel",
  "Confirm",
  "Change Fontsize",
  // dates, search
  "Not available",
  "Loading",
  "Showing",
  "Of",
  "Search",
  // home, index browser, favourites and offline pages
  "go_to_indexes",
  "Add fav indexes",
  "FavDocs",
  "Offline Documents",
  "Nothing in Indexes",
  "Delete index",
  "Add index",
  "Favs",
  "Nothing Added to Favorites",
  "Nothing Added to Downloads",
  // drawer and logout
  "Home",
  "Settings",
  "Logout",
  "Logout Confirmation",
  "No",
  "Yes",
  "Collegiate",
  // languages and settings
  "English",
  "Spanish",
  "Catalan",
  "Portuguese",
  "language",
  "Fontsize",
  "Automatically update offline documents",
  // information, help, contact
  "Contact",
  "Privacy Conditions",
  "Legal Notice",
  "About",
  "Version",
  "Developed By: Quorvane",
  "Contacto Header",
  "Contacto Description",
  "Contacto Address",
  // scope labels: area code ("ES", "ES-AN" …) followed by the first scope number (1 state, 2 regional)
  "ES1",
  "ES2",
  "ES-AN2",
  "ES-CT2",
];

// English texts that some other language writes the same way: brand names, "Error", and the names of
// regions.
const sameInEveryLanguage =
  /^(QVN( \w+)?|Error|Menu|Andalusia|Galicia|La Rioja|Ceuta|Melilla|Cantabria|Extremadura)$/;

/**
 * Values stay `unknown` because JSON may hold anything; the tests below check that they are texts.
 */
type Table = Record<string, unknown>;

/**
 * Runs while the module loads, so a language file that is absent or is not valid JSON fails the
 * whole suite before a single test starts.
 */
function loadTable(code: string): Table {
  return JSON.parse(readFileSync(join(root, "assets/lang", `${code}.json`), "utf8")) as Table;
}

/**
 * Built from the supported languages, so a language added to that list needs its JSON file at
 * once. `Object.fromEntries` widens the keys to string, and the cast restores the language codes.
 */
const tables = Object.fromEntries(supportedLanguages.map((code) => [code, loadTable(code)])) as Record<
  (typeof supportedLanguages)[number],
  Table
>;

/**
 * Walks the directory tree and returns the TypeScript files whose keys count. Tests are left out
 * because their sample keys need no translation. Declaration files need a test of their own, since
 * "x.d.ts" also ends in ".ts".
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (
      !/\.tsx?$/.test(entry.name) ||
      /\.(test|e2e)\.tsx?$/.test(entry.name) ||
      entry.name.endsWith(".d.ts")
    ) {
      return [];
    }
    return [path];
  });
}

/**
 * A key together with its "path:line", so that a failure points at the lookup and not just at the
 * missing text.
 */
interface Found {
  readonly key: string;
  readonly where: string;
}

/** Keys written in the lookup forms documented in app_localizations.ts, and misuses of `tkey`. */
function collectKeys(fileName: string, text: string): { keys: Found[]; problems: string[] } {
  // Working on the syntax tree instead of on raw text is what keeps keys in comments and inside
  // other strings out of the result.
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const keys: Found[] = [];
  const problems: string[] = [];
  const where = (node: ts.Node) => {
    // `getStart` skips leading comments and blanks, so the position is that of the call itself.
    // Lines count from 0 here, hence the + 1 below.
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    return `${relative(root, fileName)}:${line + 1}`;
  };
  // The unescaped text of a quoted string or of a template without substitutions. Anything else, a
  // missing argument included, gives undefined and is treated as a dynamic key.
  const literal = (node: ts.Node | undefined): string | undefined =>
    node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;

  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const args = node.arguments;
      let keyArg: ts.Node | undefined;
      let mustBeLiteral = false;
      if (ts.isIdentifier(callee)) {
        // With two arguments the first is the localizations object and the key comes second;
        // otherwise the key is the first argument.
        if (callee.text === "trans") keyArg = args.length === 2 ? args[1] : args[0];
        else if (callee.text === "t" && args.length === 1) keyArg = args[0];
        else if (callee.text === "tkey") {
          keyArg = args[0];
          mustBeLiteral = true;
        }
      } else if (ts.isPropertyAccessExpression(callee) && callee.name.text === "trans" && args.length === 1) {
        keyArg = args[0];
      }
      // A dynamic key in `trans` or `t` is passed over silently, as in `t(entry.title)`. `tkey`
      // marks such keys where they are written, so there a non-literal is reported; otherwise the
      // key would escape the coverage check.
      const key = literal(keyArg);
      if (key !== undefined) keys.push({ key, where: where(node) });
      else if (mustBeLiteral) problems.push(`${where(node)}: tkey() needs a string literal`);
    }
    // Descends even after a match, so lookups nested in the arguments of another call are found
    // too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { keys, problems };
}

/**
 * Kept across tests, so the source tree is read and parsed once although the tests for each
 * language ask for it.
 */
let fromSource: { keys: Found[]; problems: string[] } | undefined;

function collectFromSource(): { keys: Found[]; problems: string[] } {
  if (!fromSource) {
    const all = sourceFiles(sourceDir).map((path) => collectKeys(path, readFileSync(path, "utf8")));
    fromSource = { keys: all.flatMap((r) => r.keys), problems: all.flatMap((r) => r.problems) };
  }
  return fromSource;
}

describe("translation keys", () => {
  it("finds keys in every lookup form and ignores comments and dynamic keys", () => {
    const { keys, problems } = collectKeys(
      "sample.tsx",
      `
      // t("in a comment")
      const a = trans(l10n, "Function form");
      const b = l10n.trans("Method form");
      const c = t("Hook form");
      const d = [{ title: tkey("Marked") }];
      const e = t(entry.title);
      const f = tkey(name);
      const g = trans(\`Template\`);
      const h = <p>{t("In JSX")}</p>;
    `,
    );
    // Keys come in source order, because a call is recorded before its children are visited.
    // `t(entry.title)` leaves neither a key nor a problem.
    expect(keys.map((k) => k.key)).toEqual([
      "Function form",
      "Method form",
      "Hook form",
      "Marked",
      "Template",
      "In JSX",
    ]);
    // The sample opens with a line break, which makes `tkey(name)` its eighth line. The bare file
    // name is resolved against the working directory, so this expects the tests to run from the
    // project root.
    expect(problems).toEqual(["sample.tsx:8: tkey() needs a string literal"]);
  });

  it("are written only in forms the coverage check can read", () => {
    expect(collectFromSource().problems).toEqual([]);
  });

  it.each(supportedLanguages)("used by the code all have a text in %s.json", (code) => {
    const table = tables[code];
    // A text of blanks alone counts as missing. A key used in several places is listed once per
    // place.
    const missing = collectFromSource()
      .keys.filter(({ key }) => typeof table[key] !== "string" || (table[key] as string).trim() === "")
      .map(({ key, where }) => `${where}: "${key}"`);
    expect(missing).toEqual([]);
  });

  it.each(supportedLanguages)("shown by the screens all have a text in %s.json", (code) => {
    const table = tables[code];
    // Presence is enough here; the next test rejects empty texts and values that are not strings,
    // whichever key holds them.
    expect(documentedKeys.filter((key) => !(key in table))).toEqual([]);
  });

  it.each(supportedLanguages)("in %s.json all hold a non-empty text", (code) => {
    const bad = Object.entries(tables[code]).filter(([, v]) => typeof v !== "string" || v.trim() === "");
    expect(bad).toEqual([]);
  });

  it("are the same set in all four files", () => {
    // Sorting makes the order of entries within a file irrelevant. Comparing with English catches
    // surplus keys as well as absent ones.
    const english = Object.keys(tables.en).sort();
    for (const code of supportedLanguages) {
      expect(Object.keys(tables[code]).sort(), `${code}.json`).toEqual(english);
    }
  });

  it("keep every placeholder of the English text", () => {
    // Collects `{name}`, `%s` and `${name}` style marks. They are sorted because a translation may
    // reorder them: "{a} of {b}" agrees with "{b}: {a}". Repeats count, so using a mark twice
    // where English has it once fails.
    const placeholders = (text: unknown) =>
      String(text)
        .match(/\{[^}]*\}|%\w|\$\{[^}]*\}/g)
        ?.sort() ?? [];
    for (const [key, english] of Object.entries(tables.en)) {
      for (const code of supportedLanguages) {
        expect(placeholders(tables[code][key]), `${code}.json "${key}"`).toEqual(placeholders(english));
      }
    }
  });

  it("leave no English wording in the Spanish, Catalan and Portuguese files", () => {
    // A text equal to the English one is suspect when it contains a blank or a run of at least
    // four word characters. Short words such as "No" pass, since languages may share them. Longer
    // shared texts must match `sameInEveryLanguage`, which is tested against the English text and
    // not the key.
    const untranslated = (["es", "ca", "pt"] as const).flatMap((code) =>
      Object.entries(tables[code])
        .filter(([key, text]) => text === tables.en[key] && /\s|\w{4,}/.test(String(text)))
        .filter(([key]) => !sameInEveryLanguage.test(String(tables.en[key])))
        .map(([key]) => `${code}: "${key}"`),
    );
    expect(untranslated).toEqual([]);
  });
});
