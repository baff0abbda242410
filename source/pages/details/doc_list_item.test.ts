// @vitest-environment jsdom
// What one body field renders: heading, values, marks, link rows and image views, in jsdom.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { documentTextOutline, openOutline } from "ionicons/icons";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { L10nProvider } from "../../components/l10n";
import { BodyFields } from "../../models";
import { AppLocalizations } from "../../utils/app_localizations";
import { bodyContent, hasBodyContent } from "./body_list_item";
import { builtRange, countedMarks, jumpRows, preparationOrder, prepareJumpTargets } from "./doc_body_list";
import { DocListItem } from "./doc_list_item";
import { fieldHtmlValues, fieldMarkCount } from "./field_html";

/**
 * The real English table is read from the working directory, so the tests must run from the
 * project root; labels expected below, such as "Image not available", are the texts it yields.
 */
const l10n = AppLocalizations.parse(
  "en",
  readFileSync(join(process.cwd(), "assets", "lang", "en.json"), "utf8"),
);

/**
 * Renders one field to static markup at size 18 and parses that back into nodes. Static rendering
 * runs no effects, so what a test sees is the first render: an image is still in its initial state
 * and nothing has been downloaded. The template's content is inert, so parsing it loads no image
 * either.
 */
function render(field: BodyFields, searchQuery = ""): DocumentFragment {
  const html = renderToStaticMarkup(
    createElement(
      L10nProvider,
      { localizations: l10n },
      createElement(DocListItem, { fontSize: 18, item: field, searchQuery }),
    ),
  );
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

describe("a body field", () => {
  it.each([
    ["absent", undefined],
    ["empty", []],
  ])("with an %s value shows nothing, not even its label", (_name, value) => {
    // Counting child nodes, not just elements, also rules out an empty wrapper or stray text.
    expect(render(new BodyFields({ id: "a", label: "Artículo 1", value })).childNodes).toHaveLength(0);
  });

  it("shows its label once, as the heading of the first of its values, at the given size", () => {
    const root = render(
      new BodyFields({ id: "a", label: "Artículo 1", value: ["<p>uno</p>", "<p>dos</p>", "<p>tres</p>"] }),
    );
    const values = root.querySelectorAll(".qvn-body-item");
    expect(values).toHaveLength(3);
    expect([...root.querySelectorAll("h5")].map((h) => h.textContent)).toEqual(["Artículo 1"]);
    expect(values[0]?.firstElementChild?.tagName).toBe("H5");
    // "Artículo 1uno" has no space because the heading sits inside the first value's own block,
    // directly before its text; the other two blocks hold their text alone.
    expect([...values].map((value) => value.textContent)).toEqual(["Artículo 1uno", "dos", "tres"]);
    expect((values[1] as HTMLElement).style.fontSize).toBe("18px");
  });

  it("marks every word of the query, in the heading too, whatever the accents", () => {
    const root = render(
      new BodyFields({
        label: "Artículo 5. Notificación",
        value: ["<p>La notificacion y las NOTIFICACIONES.</p>"],
      }),
      "notificación",
    );
    // Marks keep the spelling of the text, not of the query, and cover only the matched letters:
    // in "NOTIFICACIONES" the mark ends after "NOTIFICACION" and the final "ES" stays outside it.
    expect([...root.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "Notificación",
      "notificacion",
      "NOTIFICACION",
    ]);
    expect(root.querySelector("h5 mark")).not.toBeNull();
  });

  it.each([
    ["a web page", "https://www.boe.es/buscar/act.php?id=1", openOutline],
    ["a PDF in upper case", "https://www.boe.es/DOC.PDF", documentTextOutline],
  ])("turns a link to %s into a row with the matching icon", (_name, href, icon) => {
    const root = render(new BodyFields({ value: [`<p>Véase <a href="${href}">el <b>texto</b></a>.</p>`] }));
    expect(root.querySelector("a")).toBeNull();
    const row = root.querySelector("button.qvn-body-link");
    expect(row?.textContent).toBe("el texto");
    // In static markup the icon ends up as an attribute of the element, so it can be compared with
    // the imported icon data itself.
    expect(row?.querySelector("ion-icon")?.getAttribute("icon")).toBe(icon);
  });

  it("leaves links without a web address to the renderer, and shows marks inside link rows as marks", () => {
    const root = render(
      new BodyFields({ value: ['<p><a href="#art2">artículo 2</a> y <a href="https://boe.es">ley</a></p>'] }),
      "ley",
    );
    expect(root.querySelector("a")?.getAttribute("href")).toBe("#art2");
    const row = root.querySelector("button.qvn-body-link");
    expect(row?.querySelector("mark")?.textContent).toBe("ley");
    // A literal "<mark>" in the row's text would mean the highlighted link text had been escaped
    // and shown as characters instead of being rendered.
    expect(row?.textContent).not.toContain("<mark>");
  });

  it("shows images through the image view, which opens full screen, and keeps a source-less one as an error", () => {
    const root = render(
      new BodyFields({ value: ['<p><img src="https://www.boe.es/a.png" alt="escudo"><img></p>'] }),
    );
    const views = root.querySelectorAll(".qvn-doc-image");
    expect(views).toHaveLength(2);
    expect(views[0]?.tagName).toBe("BUTTON");
    expect(views[0]?.getAttribute("aria-label")).toBe("escudo");
    // The second image already fails in this first render because useImage chooses the error state
    // for a blank source in its state initialiser, not only in its effect, which does not run
    // here.
    expect(views[1]?.classList.contains("qvn-doc-image-failed")).toBe(true);
  });

  // Each row gives label, values, query and the expected number of marks. The first has four:
  // "Ley" in the heading, "ley" and the start of "leyes" in one value, "LEY" in the next. In
  // "abcabc" the hits for "abc" and "bca" overlap and merge into one mark, and the separate "abc"
  // makes two. The last has none although its label matches, since a field without values shows no
  // heading.
  it.each([
    [
      "words in the heading and the text",
      "Artículo 5. Ley",
      ["<p>La ley y las leyes.</p>", "<p>LEY</p>"],
      "ley",
      4,
    ],
    ["overlapping words, read as one mark", "Uno", ["<p>abcabc y abc</p>"], "bca abc", 2],
    [
      "a word only in an attribute or a style sheet",
      "Dos",
      ['<p title="plazo">nada</p><style>.plazo{}</style>'],
      "plazo",
      0,
    ],
    [
      "a hit inside a link row and a bold part",
      "Tres",
      ['<p><a href="https://boe.es">el plazo</a> <b>plazo</b>s</p>'],
      "plazo",
      2,
    ],
    ["no value at all", "Cuatro", [], "cuatro", 0],
  ])(
    "counts the marks a reader steps through as the screen shows them: %s",
    (_name, label, value, query, count) => {
      const field = new BodyFields({ id: "x", label, value });
      const root = render(field, query);
      // Appending moves the nodes out of the fragment, so root is empty from here on. The marks
      // are then counted in the div, while fieldMarkCount works from the field and the query
      // alone; both must give the same number, or stepping through the hits would not match what
      // is on screen.
      const shown = document.createElement("div");
      shown.append(root);
      expect([countedMarks(shown).length, fieldMarkCount(field, query)]).toEqual([count, count]);
    },
  );

  it("opens the full-screen view from an image whose source is missing", () => {
    const root = render(new BodyFields({ value: ["<p><img></p>"] }));
    const failed = root.querySelector(".qvn-doc-image-failed");
    expect(failed?.tagName).toBe("BUTTON");
    expect(failed?.getAttribute("aria-label")).toBe("Image not available");
  });
});

describe("the marked and sanitised text of an article", () => {
  it("is built once per search query, not once per mount", () => {
    // The spy still calls the real parser and only counts. It is a fair measure of the field's own
    // work because render() reads its markup back through a template, not through DOMParser.
    const parsing = vi.spyOn(DOMParser.prototype, "parseFromString");
    const field = new BodyFields({ id: "m", label: "Artículo 9", value: ["<p>El plazo de diez días.</p>"] });
    render(field, "plazo");
    const built = parsing.mock.calls.length;
    // Guards the comparison below: if the first render had parsed nothing, an unchanged count
    // would prove nothing.
    expect(built).toBeGreaterThan(0);
    // Scrolled away and back, twice: nothing is sanitised again.
    render(field, "plazo");
    render(field, "plazo");
    expect(parsing.mock.calls.length).toBe(built);
    // Another query is another text.
    render(field, "dias");
    expect(parsing.mock.calls.length).toBeGreaterThan(built);
    parsing.mockRestore();
  });

  it("keeps the texts of the last few queries only", () => {
    const value = "<p>La ley de leyes.</p>";
    const first = bodyContent(value, "ley");
    // toBe compares identity, so a rebuilt result with equal content would fail here; this is what
    // shows that the kept object came back.
    expect(bodyContent(value, "ley")).toBe(first);
    expect(bodyContent(value, "")).not.toBe(first);
    // Three further searches are enough to push out the result for "ley", so the next call for it
    // builds a new object.
    for (const query of ["de", "la", "leyes"]) bodyContent(value, query);
    expect(bodyContent(value, "ley")).not.toBe(first);
  });

  it("keeps the whole text's however many searches came after it", () => {
    const value = "<p>El texto entero.</p>";
    const whole = bodyContent(value, "");
    // Four searches, one more than dropped "ley" in the test above, and the unmarked text still
    // survives: the empty query is not subject to that limit.
    for (const query of ["texto", "entero", "el", "texto entero"]) bodyContent(value, query);
    expect(bodyContent(value, "")).toBe(whole);
  });
});

describe("an article prepared before it mounts", () => {
  it("mounts with no sanitising, at any text size, and a new version of its text is prepared anew", () => {
    const field = new BodyFields({
      id: "p",
      label: "Artículo 3",
      value: ["<p>Plazo de <i>tres</i> meses.</p>"],
    });
    // The value is taken from fieldHtmlValues, not from the raw field, so that what is prepared is
    // the string the mounted row will ask for.
    const [value] = fieldHtmlValues(field);
    bodyContent(value ?? "", "");
    // Spying starts after the preparation, so any call counted from here on comes from a mount.
    const parsing = vi.spyOn(DOMParser.prototype, "parseFromString");
    expect(render(field, "").querySelector("i")?.textContent).toBe("tres");
    // Built by hand because render() fixes the size at 18. The size is no part of what is kept, so
    // 26 px reuses the same prepared text.
    const bigger = renderToStaticMarkup(
      createElement(
        L10nProvider,
        { localizations: l10n },
        createElement(DocListItem, { fontSize: 26, item: field, searchQuery: "" }),
      ),
    );
    expect(bigger).toContain("font-size:26px");
    expect(parsing).not.toHaveBeenCalled();
    // The next version of the document changes the article's text: it is not the kept one.
    const amended = new BodyFields({ id: "p", label: "Artículo 3", value: ["<p>Plazo de seis meses.</p>"] });
    expect(render(amended, "").textContent).toBe("Artículo 3Plazo de seis meses.");
    expect(parsing).toHaveBeenCalled();
    parsing.mockRestore();
  });
});

describe("the articles prepared around those built", () => {
  // Columns are first and last built index, number of articles, and the start of the expected
  // order. With 100 to 102 built, the order alternates outwards: 103, 99, 104, 98. Where one side
  // has run out, the other simply continues, as in 1995, 1994, 1993 after the last article, 1999.
  it.each([
    ["in the middle: nearest first, ahead before behind", 100, 102, 2000, [103, 99, 104, 98]],
    ["at the start: nothing behind", 0, 1, 2000, [2, 3, 4, 5]],
    ["at the end: nothing ahead", 1996, 1999, 2000, [1995, 1994, 1993, 1992]],
  ])("%s", (_name, first, last, count, start) => {
    const order = preparationOrder(first, last, count);
    expect(order.slice(0, 4)).toEqual(start);
    // Whatever its length, the order names no article twice, stays within the list and leaves out
    // those already built.
    expect(new Set(order).size).toBe(order.length);
    expect(order.every((index) => index >= 0 && index < count && (index < first || index > last))).toBe(true);
  });
});

describe("the articles built for those in view", () => {
  it.each([
    ["at rest: those in view only", null, 10, 12, [10, 11, 12]],
    ["scrolling down: one more below", "forward", 10, 12, [10, 11, 12, 13]],
    ["scrolling up: one more above", "backward", 10, 12, [9, 10, 11, 12]],
    ["scrolling down at the end: none past it", "forward", 1997, 1999, [1997, 1998, 1999]],
    ["scrolling up at the start: none before it", "backward", 0, 1, [0, 1]],
  ] as const)("%s", (_name, direction, startIndex, endIndex, built) => {
    // An overscan of 1 is passed in every case, yet at rest it adds nothing; it counts only on the
    // side towards which the reader scrolls, and is cut off at index 0 and at 1999.
    expect(builtRange({ startIndex, endIndex, overscan: 1, count: 2000 }, direction)).toEqual(built);
  });
});

describe("the rows a jump would show, built ahead of it", () => {
  // Ten articles of 300 px, then ten of 50 px: 3,500 px in all.
  const heights = [...Array(10).fill(300), ...Array(10).fill(50)] as number[];
  // Gives each row the running offsets of a measured list: article 2 starts at 600, article 10 at
  // 3000 and article 19 at 3450.
  const measured = heights.map((size, index) => {
    const start = heights.slice(0, index).reduce((sum, h) => sum + h, 0);
    return { index, key: index, start, size, end: start + size, lane: 0 };
  });
  // A jump to article 2 with a 700 px viewport shows 600 to 1300, hence 2, 3 and 4. Article 19
  // cannot reach the top: with 300 px the list stops scrolling at 3200, where article 14 starts.
  // From article 10, 400 px would hold eight short articles, but the result stops at six.
  it.each([
    ["from the article's top, one viewport down", 2, 700, [2, 3, 4]],
    ["an article that fills the viewport alone", 4, 300, [4]],
    ["at the end, the articles before it that fill the viewport", 19, 300, [14, 15, 16, 17, 18, 19]],
    ["no more than a few short articles", 10, 400, [10, 11, 12, 13, 14, 15]],
    ["nothing before the list has a size", 3, 0, []],
    ["nothing for an index past the text", 25, 700, []],
  ] as const)("%s", (_name, index, viewport, shown) => {
    expect(jumpRows(measured, index, 3500, viewport).map((row) => row.index)).toEqual(shown);
  });
});

describe("the articles a contents entry in sight leads to", () => {
  it("are prepared in idle time, with those a jump there shows around it, and no others", async () => {
    const items = Array.from(
      { length: 8 },
      (_, i) =>
        new BodyFields({
          id: `j${i}`,
          label: `Artículo ${i}`,
          value: [`<p>Texto ${i} de la prueba de salto.</p>`],
        }),
    );
    const ready = () =>
      items.map((item) => fieldHtmlValues(item).every((value) => hasBodyContent(value, "")));
    // No article is ready beforehand, and asking must not prepare one, since the same check later
    // has to report the first four as still unprepared.
    expect(ready().some(Boolean)).toBe(false);
    const preparing = prepareJumpTargets(items, [6], "");
    // The work happens later, in idle time, so the state is polled. For target 6 the two articles
    // before it and the one after it are ready as well; 7 is the last in the list.
    await vi.waitFor(() => expect(ready()).toEqual([false, false, false, false, true, true, true, true]), {
      timeout: 2000,
    });
    preparing.cancel();
  });
});
