/*
 * Sends queries to the search endpoint of a signed-in demo service and checks the replies against
 * the seeded corpus. The helper that posts a query also asserts status 200, so the tests built on
 * it concern themselves with hits, totals and highlights, while the refusals post their bodies
 * directly. The tests only read, so they can share one service and run in any order.
 */
import { describe, expect, it } from "vitest";
import { signedInService } from "../test_support/signed_in_service";
import { documentIds } from "./catalogue";

const demo = signedInService();

/**
 * The optional body_fields is there so that a test can assert its absence from a hit.
 */
interface Hit {
  id: number;
  title: string;
  idiomas: number[];
  details: object;
  descriptores: object;
  list_fields: { id: string; label: string; value: string }[];
  highlight: string[];
  body_fields?: unknown;
}
interface Reply {
  result: Hit[];
  total: number;
  error: null;
  facets: null;
}

/**
 * The status is asserted here, so a query that the service refuses or fails on breaks the calling
 * test at once. Rows and page travel as strings.
 */
async function search(tokens: string[], rows = "20", page = "0"): Promise<Reply> {
  const reply = await demo.service.post("searches/", { rows, page, search_tokens: tokens }, demo.token);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Reply;
}

/**
 * Sorted by number so that comparisons depend on which documents were found and not on their
 * ranking. It covers just the page that was fetched, not the total.
 */
const ids = (reply: Reply) => reply.result.map((hit) => hit.id).sort((a, b) => a - b);

describe("search", () => {
  it("answers in the search envelope, hits without bodies but with list fields and highlights", async () => {
    const reply = await search(["derecho de reunión"]);
    expect(reply.error).toBeNull();
    expect(reply.facets).toBeNull();
    const hit = reply.result.find((h) => h.id === documentIds.assembly);
    expect(hit).toBeDefined();
    expect(hit?.idiomas).toEqual([1, 2]);
    expect(hit?.body_fields).toBeUndefined();
    expect(hit?.list_fields.find((f) => f.id === "rango")?.value).toBe("Ley Orgánica");
    // The match ignores case because a highlight may carry the document's own capitals.
    expect(hit?.highlight[0]).toMatch(/<mark>derecho de reunión<\/mark>/i);
  });

  it("ignores accents and letter case", async () => {
    const plain = await search(["reunion"]);
    expect(plain.total).toBeGreaterThan(0);
    // Compares the whole replies, so order, totals and highlights must agree too, not just the
    // ids.
    expect(await search(["REUNIÓN"])).toEqual(plain);
  });

  it("takes each token as one phrase and requires every token", async () => {
    const phrase = await search(["sufragio activo y pasivo"]);
    const words = await search(["sufragio", "pasivo"]);
    expect(ids(phrase)).toContain(documentIds.constitution);
    // A text that holds the phrase also holds both of its words, so the phrase hits must be a
    // subset of the word hits.
    expect(ids(phrase).every((id) => ids(words).includes(id))).toBe(true);
    const podiatrists = await search(["podólogos"]);
    const both = await search(["podólogos", "sufragio activo y pasivo"]);
    // More than one document has this word, so the single hit below comes from requiring the
    // second token as well.
    expect(podiatrists.total).toBeGreaterThan(1);
    // Only the code assembled from every text holds both.
    expect(ids(both)).toEqual([documentIds.code]);
    expect(both.total).toBe(1);
  });

  it("pages through every hit exactly once, with an exact total", async () => {
    const all = await search(["ley"], "100");
    // Equality shows that 100 rows were enough to hold every hit, which makes this reply a full
    // reference for the paging below.
    expect(all.total).toBe(all.result.length);
    expect(all.total).toBeGreaterThan(3);
    const seen: number[] = [];
    // Runs while the page's first hit lies below the total: with 5 hits and 2 rows it fetches
    // pages 0, 1 and 2, the last holding one hit.
    for (let page = 0; page * 2 < all.total; page += 1) {
      const reply = await search(["ley"], "2", String(page));
      expect(reply.total).toBe(all.total);
      seen.push(...reply.result.map((hit) => hit.id));
    }
    // The order is compared as well, so ranking has to be the same whatever the page size; a
    // shifting order would repeat some hits and lose others.
    expect(seen).toEqual(all.result.map((hit) => hit.id));
    expect((await search(["ley"], "2", "500")).result).toEqual([]);
  });

  it("lists every document for an empty query, and drops tokens without letters or digits", async () => {
    const everything = await search([]);
    // One hit per document, however many versions it has.
    expect(everything.total).toBe(Object.keys(documentIds).length);
    expect(await search(["", "  ", "¿?"])).toEqual(everything);
  });

  it.each([
    ["a quote inside a token", ['ley" OR "x']],
    ["query syntax", ["NEAR(ley constitución)", "ley*", "-ley", "title:ley"]],
    ["a NUL character", ["ley\u0000x"]],
  ])("treats %s as text", async (_, tokens) => {
    const reply = await search(tokens);
    // The total says little by itself; the real check is the 200 inside search, which a query
    // syntax error would break.
    expect(reply.total).toBeGreaterThanOrEqual(0);
  });

  it("escapes the text around the marks of a highlight", async () => {
    const reply = await search(["Andalucía"]);
    // Once the mark tags are removed, an angle bracket that remains could only be unescaped
    // document text.
    for (const hit of reply.result)
      for (const h of hit.highlight) expect(h.replace(/<\/?mark>/g, "")).not.toMatch(/[<>]/);
  });

  // Apart from the malformed JSON, each body has one bad field, so the refusal can be put down to
  // it. The page [0] matters because Number([0]) is 0: a bare conversion would let the list
  // through.
  it.each([
    ["rows 0", { rows: "0", page: "0", search_tokens: [] }],
    ["negative rows", { rows: "-1", page: "0", search_tokens: [] }],
    ["rows in words", { rows: "twenty", page: "0", search_tokens: [] }],
    ["fractional rows", { rows: 2.5, page: "0", search_tokens: [] }],
    ["absurd rows", { rows: "1000000", page: "0", search_tokens: [] }],
    ["a negative page", { rows: "20", page: "-1", search_tokens: [] }],
    ["an absurd page", { rows: "20", page: "99999999999", search_tokens: [] }],
    ["a page that is a list", { rows: "20", page: [0], search_tokens: [] }],
    ["tokens that are a text", { rows: "20", page: "0", search_tokens: "ley" }],
    ["tokens that are numbers", { rows: "20", page: "0", search_tokens: [1, 2] }],
    ["malformed JSON", '{"rows": "20",'],
  ])("refuses %s with 400 and an error list", async (_, body) => {
    const reply = await demo.service.post("searches/", body, demo.token);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { errors: unknown[] }).errors).toHaveLength(1);
  });
});
