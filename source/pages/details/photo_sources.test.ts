// @vitest-environment jsdom
// What the full-screen picture view may show, with the reader's own sanitiser (in jsdom).
import { beforeEach, describe, expect, it } from "vitest";
import { createBodySanitizer } from "./body_html";
import {
  fetchable,
  forgetBodyImages,
  type KeptBodies,
  mayShowPhoto,
  noteBodyImage,
  type PhotoPolicy,
  shownAlready,
} from "./photo_sources";

const release: PhotoPolicy = { development: false, base: "http://127.0.0.1:8080/" };
const development: PhotoPolicy = { development: true, base: "http://localhost:5173/" };
const sanitize = createBodySanitizer(window);

/**
 * Stands in for the offline copies: an Error in place of the values makes reading that id reject.
 * Integer keys are listed in ascending order, so copy 3 is tried before copy 5.
 */
function keptCopies(bodies: Record<number, string[] | Error>): KeptBodies {
  return {
    ids: () => Object.keys(bodies).map(Number),
    values: async (id) => {
      const values = bodies[id];
      if (values === undefined || values instanceof Error) throw values ?? new Error("no copy");
      return values;
    },
    sanitize,
  };
}

// The noted sources sit in one module-wide set, so without this a picture noted by one test would
// still count as shown in the next.
beforeEach(() => forgetBodyImages());

describe("which addresses the view fetches at all", () => {
  it.each([
    ["https://boe.example/img/plano.png", release, true],
    ["http://boe.example/img/plano.png", release, false],
    ["http://127.0.0.1:8080/api/mb_tsna/v1/files/9/plano.png", release, true],
    ["/api/mb_tsna/v1/files/9/plano.png", release, true],
    ["http://boe.example/img/plano.png", development, true],
    ["data:image/png;base64,iVBORw0KGgo=", release, true],
    ["data:text/html,<script>alert(1)</script>", release, false],
    ["javascript:alert(1)", release, false],
    ["file:///etc/passwd", release, false],
    ["blob:http://127.0.0.1:8080/3f1c", release, false],
  ])("%s (%s build): %s", (src, policy, expected) => {
    // The relative path passes because it resolves against the base to the app's own origin;
    // data:text/html fails because a data address must begin with data:image/.
    expect(fetchable(src, policy)).toBe(expected);
  });
});

describe("which pictures the view shows", () => {
  it("shows a picture a body showed, and at once", async () => {
    // Noted as a relative path and asked for in full: both resolve to the same address, which is
    // what the set compares.
    noteBodyImage("/api/mb_tsna/v1/files/9/plano.png", release.base);
    const src = "http://127.0.0.1:8080/api/mb_tsna/v1/files/9/plano.png";
    expect(shownAlready(src, release)).toBe(true);
    expect(await mayShowPhoto(src, release, keptCopies({}))).toBe(true);
  });

  it("refuses any other picture, and a shown one over plain HTTP from elsewhere in a release build", async () => {
    // Noting does not check the scheme, so the address is in the set; the refusal below comes from
    // the release policy alone.
    noteBodyImage("http://boe.example/img/plano.png", release.base);
    const kept = keptCopies({});
    expect(await mayShowPhoto("https://tracker.example/pixel.gif", release, kept)).toBe(false);
    expect(await mayShowPhoto("http://boe.example/img/plano.png", release, kept)).toBe(false);
    expect(await mayShowPhoto("http://boe.example/img/plano.png", development, kept)).toBe(true);
  });

  it("shows a picture of a kept copy's body, read past copies that cannot be read", async () => {
    const kept = keptCopies({
      3: new Error("damaged"),
      5: ["<p>Sin imágenes.</p>", '<p><img src="https://boe.example/img/mapa.png" alt="Mapa"></p>'],
    });
    // The immediate answer looks only at noted pictures, never at kept copies.
    expect(shownAlready("https://boe.example/img/mapa.png", release)).toBe(false);
    expect(await mayShowPhoto("https://boe.example/img/mapa.png", release, kept)).toBe(true);
  });

  it("counts only what the sanitiser leaves as a picture", async () => {
    // Only the comment contains the text <img, so it alone gets past the quick text check to the
    // sanitiser.
    const kept = keptCopies({
      5: [
        '<a href="https://evil.example/a.png">a link</a>',
        '<script>new Image().src = "https://evil.example/b.png"</script>',
        '<!-- <img src="https://evil.example/c.png"> -->',
        '<svg><image href="https://evil.example/d.png"/></svg>',
      ],
    });
    for (const name of ["a", "b", "c", "d"])
      expect(await mayShowPhoto(`https://evil.example/${name}.png`, release, kept)).toBe(false);
  });
});
