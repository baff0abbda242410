// The history addition to the service contract, against a running service on 127.0.0.1: the
// "history" member of the document reply, and document/<id>/history with every wording of every
// block, following the version the service serves.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { signedInService } from "../test_support/signed_in_service";
import { documentIds } from "./catalogue";
import type { DocumentJson } from "./converter";
import { projectRoot } from "./server";

/**
 * The tests here share this one service and its token, so a test that publishes another version
 * changes what the tests after it would read.
 */
const demo = signedInService();

/**
 * Mirrors one entry of "versions" as HistoryReader.reply writes it. The keys follow the table's
 * columns, and value is an array because the stored JSON text is put into the reply as it stands.
 */
interface Wording {
  fecha_vigencia: string;
  fecha_publicacion: string | null;
  id_norma: string | null;
  norma: string | null;
  value: string[];
}
interface History {
  document_id: number;
  version: string;
  blocks: { id: string; label: string; fecha_caducidad: string | null; versions: Wording[] }[];
}

async function reply(id: number) {
  const answer = await demo.service.get(`document/${id}`, demo.token);
  return (await answer.json()) as { document: DocumentJson; history?: { fields: Record<string, number> } };
}

/**
 * Checks the status before reading the body, so a refusal fails on its status code and not later
 * on missing blocks.
 */
async function history(id: number): Promise<History> {
  const answer = await demo.service.get(`document/${id}/history`, demo.token);
  expect(answer.status).toBe(200);
  return (await answer.json()) as History;
}

/** The text in force on a day, as the contract defines it: label → the wording's HTML. */
function textOn(h: History, day: string): Map<string, string> {
  const text = new Map<string, string>();
  for (const block of h.blocks) {
    // The dates are yyyy-MM-dd strings, so comparing them as text also orders them by day. A block
    // that expires on the day asked for still counts: with "2000-01-01" on both sides the test is
    // false and the block stays.
    if (block.fecha_caducidad !== null && block.fecha_caducidad < day) continue;
    // Relies on the oldest-first order of versions: the last wording begun by that day is the one
    // in force. For article 135 on 2000-01-01, 1978-12-29 passes and 2011-09-27 does not, so the
    // 1978 wording is taken. A block with no wording begun yet gives undefined and is left out of
    // the map.
    const wording = block.versions.filter((w) => w.fecha_vigencia <= day).at(-1);
    if (wording) text.set(block.label, wording.value.join(""));
  }
  return text;
}

/**
 * Runs the publish script as a process of its own on the data directory of the running service, so
 * the service has to notice a change it did not make itself. A non-zero exit rejects the promise
 * and fails the test.
 */
const publish = (version: string) =>
  promisify(execFile)(
    join(projectRoot, "node_modules", ".bin", "tsx"),
    [join(projectRoot, "service", "publish.ts"), String(documentIds.constitution), version],
    { env: { ...process.env, DATA_DIR: demo.service.dataDir } },
  );

describe("the Constitution's history", () => {
  it("gives articles 13 and 135 two wordings each, dated by the reforms that gave them", async () => {
    const { document, history: member } = await reply(documentIds.constitution);
    // The history member is keyed by body field id, so the ids are looked up by label in the same
    // reply.
    const id = (label: string) => document.body_fields?.find((f) => f.label === label)?.id ?? "";
    // An exact comparison: a third field with two or more wordings would fail it as well.
    expect(member).toEqual({ fields: { [id("Artículo 13")]: 2, [id("Artículo 135")]: 2 } });

    const h = await history(documentIds.constitution);
    expect(h).toMatchObject({ document_id: 1, version: "2011" });
    // Same ids in the same order means that no block here is absent from the served text, since
    // such a block would carry an id of its own.
    expect(h.blocks.map((b) => b.id)).toEqual(document.body_fields?.map((f) => f.id));
    const block = (label: string) => h.blocks.find((b) => b.label === label);
    // The text is taken out so that dates and norms can be compared exactly; the oldest wording's
    // text is looked at separately below.
    expect(block("Artículo 135")?.versions.map(({ value, ...rest }) => rest)).toEqual([
      {
        fecha_vigencia: "1978-12-29",
        fecha_publicacion: "1978-12-29",
        id_norma: "BOE-A-1978-31229",
        norma: "Constitución Española",
      },
      {
        fecha_vigencia: "2011-09-27",
        fecha_publicacion: "2011-09-27",
        id_norma: "BOE-A-2011-15210",
        norma: "Reforma del artículo 135 de la Constitución Española, de 27 de septiembre de 2011",
      },
    ]);
    expect(block("Artículo 135")?.versions[0]?.value.join("")).toContain(
      "El Gobierno habrá de estar autorizado por ley para emitir Deuda Pública",
    );
    expect(block("Artículo 13")?.versions.map((w) => [w.fecha_vigencia, w.id_norma])).toEqual([
      ["1978-12-29", "BOE-A-1978-31229"],
      ["1992-08-28", "BOE-A-1992-20403"],
    ]);
    expect(block("Artículo 1")?.versions).toHaveLength(1);
    expect(h.blocks.every((b) => b.fecha_caducidad === null && b.versions.length > 0)).toBe(true);
  });

  it("gives the text in force on a day: the 1978 article 135 and the 1992 article 13 on 1 January 2000", async () => {
    const on2000 = textOn(await history(documentIds.constitution), "2000-01-01");
    expect(on2000.get("Artículo 135")).toContain("emitir Deuda Pública");
    expect(on2000.get("Artículo 13")).toContain("sufragio activo y pasivo");
    // A day after both reforms, so the last wording of article 135 applies.
    const today = textOn(await history(documentIds.constitution), "2030-01-01");
    expect(today.get("Artículo 135")).toContain("estabilidad presupuestaria");
  });

  it("follows the version published: none of a later reform's wordings at an older version", async () => {
    // The versions published here reach the shared service, so the finally block puts 2011 back
    // even when an expectation fails.
    try {
      await publish("1978");
      const at1978 = await reply(documentIds.constitution);
      // With one wording per block nothing reaches the threshold of two, so the member is present
      // but empty while the history request still lists the blocks.
      expect(at1978.history).toEqual({ fields: {} });
      const h = await history(documentIds.constitution);
      expect(h.version).toBe("1978");
      expect(
        h.blocks.every((b) => b.versions.length === 1 && b.versions[0]?.fecha_vigencia === "1978-12-29"),
      ).toBe(true);

      await publish("1992");
      // Of the two reforms only the one of article 13, in force from 1992-08-28, falls within this
      // version, which leaves a single field with two wordings.
      expect(Object.values((await reply(documentIds.constitution)).history?.fields ?? {})).toEqual([2]);
    } finally {
      await publish("2011");
    }
    expect(Object.keys((await reply(documentIds.constitution)).history?.fields ?? {})).toHaveLength(2);
  });
});

describe("the other seeded documents", () => {
  it("have one wording per field, in force from the law's entry into force", async () => {
    const { document, history: member } = await reply(documentIds.administrativeProcedure);
    expect(member).toEqual({ fields: {} });
    const h = await history(documentIds.administrativeProcedure);
    // If body_fields were missing, the expected length would be -1, which no array has, so the
    // test cannot pass by comparing nothing with nothing.
    expect(h.blocks).toHaveLength(document.body_fields?.length ?? -1);
    // Publication and entry into force are a year apart for this law, which shows that
    // fecha_vigencia is not simply a copy of the publication date.
    expect(h.blocks[1]?.versions).toEqual([
      {
        fecha_vigencia: "2016-10-02",
        fecha_publicacion: "2015-10-02",
        id_norma: "BOE-A-2015-10565",
        norma: document.title,
        value: document.body_fields?.[1]?.value,
      },
    ]);
  });

  it("answer an empty history for a document without body fields", async () => {
    // HistoryReader.reply returns undefined when a version has no blocks, yet the request must
    // still answer 200 with an empty list.
    expect((await reply(documentIds.constitutionPdf)).history).toEqual({ fields: {} });
    expect((await history(documentIds.constitutionPdf)).blocks).toEqual([]);
  });
});

describe("the history request", () => {
  it.each([
    ["without a token", `document/1/history`, undefined, 401, "INVALID_TOKEN"],
    ["for an unknown document", `document/4242/history`, "token", 404, "NOT_FOUND"],
    ["with another last segment", `document/1/historia`, "token", 404, "NOT_FOUND"],
  ])("is refused %s", async (_, path, token, status, key) => {
    // The table holds only a flag; the token itself is read from demo when the test runs.
    const answer = await demo.service.get(path, token ? demo.token : undefined);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { errors: { key: string }[] }).errors[0]?.key).toBe(key);
  });

  it("takes GET only, and sends gzip to a client that takes it", async () => {
    const post = await demo.service.post("document/1/history", {}, demo.token);
    expect(post.status).toBe(405);
    const zipped = await fetch(`${demo.service.api}/document/1/history`, {
      headers: { auth: demo.token, "Accept-Encoding": "gzip" },
    });
    // fetch unpacks the body by itself but leaves this header in place, so the header proves the
    // compression and json() still works below.
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    expect(((await zipped.json()) as History).blocks.length).toBeGreaterThan(169);
  });
});
