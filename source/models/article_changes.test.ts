/*
 * Pins down which articles count as changed, in what order they are listed and which words are
 * marked, using small hand-made lists of body fields and two seeded versions of the Constitution.
 * The hand-made lists go to articleChanges directly, while changesBetween gets JSON texts and so
 * also exercises the reading of a reply. The last group takes a list made by articleChanges
 * through the record's JSON form and back, then feeds the same reader broken records.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildDemoSeed, documentIds } from "../../service/catalogue";
import { projectRoot } from "../../service/server";
import { type ArticleChange, articleChanges, changesBetween, plainText } from "./article_changes";
import { changesFromJson, changesToJson, type DocumentChanges } from "./changes_record";

const field = (id: string, label: string, ...value: string[]) => ({ id, label, value });

/** Each change as "kind label", the way a reader scans the list. */
const outline = (changes: readonly ArticleChange[]) => changes.map((c) => `${c.kind} ${c.label}`);

describe("the changes between two versions", () => {
  it.each([
    {
      what: "an article whose words changed is amended; markup alone changes nothing",
      old: [
        field("s1", "Artículo 1", "<p>El plazo es de <b>diez</b> días.</p>"),
        field("s2", "Artículo 2", "<p>Uno</p>"),
      ],
      now: [
        field("s1", "Artículo 1", "<p>El plazo es de quince días.</p>"),
        field("s2", "Artículo 2", '<p class="x">Uno</p>'),
      ],
      changes: ["amended Artículo 1"],
    },
    {
      what: "added and removed articles stand where they are in the text",
      old: [field("s1", "Artículo 1", "a"), field("s2", "Artículo 2", "b"), field("s3", "Artículo 3", "c")],
      now: [
        field("s1", "Artículo 1", "a"),
        field("s4", "Artículo 2 bis", "x"),
        field("s3", "Artículo 3", "c"),
      ],
      changes: ["removed Artículo 2", "added Artículo 2 bis"],
    },
    {
      // A new article shifted every id after it: the others are matched by their label.
      what: "articles whose ids moved are matched by label",
      old: [field("s1", "Artículo 1", "a"), field("s2", "Artículo 2", "b"), field("s3", "Artículo 3", "c")],
      now: [
        field("s1", "Artículo 1", "a"),
        field("s2", "Artículo 1 bis", "new"),
        field("s3", "Artículo 2", "b"),
        field("s4", "Artículo 3", "c changed"),
      ],
      changes: ["added Artículo 1 bis", "amended Artículo 3"],
    },
    {
      what: "a heading changed at the same id is an amendment",
      old: [field("s7", "Artículo 7", "a")],
      now: [field("s7", "Artículo 7 (derogado)", "a")],
      changes: ["amended Artículo 7 (derogado)"],
    },
    {
      what: "the same text has no changes",
      old: [field("s1", "A", "a")],
      now: [field("s1", "A", "a")],
      changes: [],
    },
  ])("$what", ({ old, now, changes }) => {
    // Only kinds, labels and their order are compared here. In the second row new s4 has no
    // partner and the next matched old position is 2, so old position 1 is flushed as removed
    // before s4 is added. In the third row the id pass demands equal labels and pairs s1 alone;
    // the label pass then pairs new positions 2 and 3 with old 1 and 2, which leaves "Artículo 1
    // bis" as added.
    expect(outline(articleChanges(old, now))).toEqual(changes);
  });

  it("marks the words of an amendment on the text without tags, and keeps the HTML for display", () => {
    const [change] = articleChanges(
      [field("s1", "Artículo 1", "<p>El plazo es de <b>diez</b> días.</p>")],
      [field("s1", "Artículo 1", "<p>El plazo es de quince&nbsp;días.</p>")],
    );
    // The common start "El plazo es de " and the common end from the space before "días." are cut
    // off first, each moved back to a space, so only the two numbers are compared. The decoded
    // no-break space has to equal a plain one, or it would show up as a change too.
    expect(change?.parts?.filter((p) => p.removed).map((p) => p.text)).toEqual(["diez"]);
    expect(change?.parts?.filter((p) => p.added).map((p) => p.text)).toEqual(["quince"]);
    expect(change?.oldValue).toEqual(["<p>El plazo es de <b>diez</b> días.</p>"]);
    expect(change?.parts?.map((p) => p.text).join("")).not.toMatch(/[<>]/);
  });

  it("reads a text as a reader does: paragraphs, entities and spaces", () => {
    // Only the closing p, the br and the closing h5 end a line; the opening tags add nothing.
    // Lines are trimmed and empty ones dropped, so the spaces around "tres" vanish.
    expect(plainText(["<p>Uno&amp;dos</p><p> tres   <br>cuatro &#233;</p>", "<h5>cinco</h5>"])).toBe(
      "Uno&dos\ntres\ncuatro é\ncinco",
    );
  });

  it("refuses a text that is not a reply with a document", () => {
    // The old text is read first, so "{}" fails before the new one is parsed. The new one would
    // pass: a document without body_fields counts as having no articles.
    expect(() => changesBetween("{}", '{"document":{}}')).toThrow("no document");
    expect(() => changesBetween("<html>", '{"document":{}}')).toThrow();
  });

  it("finds the two articles the 2011 reform of the Constitution changed: 13 and 135", async () => {
    const seed = await buildDemoSeed(join(projectRoot, "service", "seed"));
    const versions = seed.documents.find((d) => d.id === documentIds.constitution)?.versions ?? [];
    // The whole version is serialized because its document key gives the shape bodyFieldsOf
    // expects. A label that is not found gives undefined, which JSON.parse refuses, so a missing
    // version fails the test.
    const text = (label: string) => JSON.stringify(versions.find((v) => v.document.version === label));
    const changes = changesBetween(text("1978"), text("2011"));
    expect(outline(changes)).toEqual(["amended Artículo 13", "amended Artículo 135"]);
    const inserted = changes[1]?.parts
      ?.filter((p) => p.added)
      .map((p) => p.text)
      .join("");
    expect(inserted).toContain("estabilidad presupuestaria");
  });
});

describe("the kept record of the changes", () => {
  // The two lists give one change of each kind: A amended, B removed, C added. The checksum lies
  // above 2147483647, so it would not survive being read as a signed 32-bit number.
  const changes: DocumentChanges = {
    documentId: 1,
    fromVersion: "1978",
    toVersion: null,
    updatedAt: "2026-12-21T02:00:00.000Z",
    copy: { length: 10, crc32: 4_000_000_000 },
    articles: articleChanges(
      [field("s1", "A", "<p>uno dos</p>"), field("s2", "B", "x")],
      [field("s1", "A", "<p>uno tres</p>"), field("s3", "C", "y")],
    ),
  };

  it("reads back what it wrote", () => {
    expect(changesFromJson(JSON.parse(JSON.stringify(changesToJson(changes))))).toEqual(changes);
  });

  it.each([
    { what: "not an object", json: [] },
    { what: "a stamp that is no integer", json: { ...(changesToJson(changes) as object), copy_crc32: "1" } },
    {
      what: "an unknown kind",
      json: { ...(changesToJson(changes) as object), articles: [{ kind: "moved" }] },
    },
  ])("refuses $what", ({ json }) => {
    expect(() => changesFromJson(json)).toThrow();
  });
});
