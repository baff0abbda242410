// Importing the gazette's two XML forms and a corpus law into the database of a running service,
// as a deployer does, and reading them back through the API as the app does.
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { boeFixtures, databaseFingerprint, type ImportRun, runImport } from "../../test_support/import_cli";
import { signedInService } from "../../test_support/signed_in_service";
import type { DocumentJson } from "../converter";
import { databaseFileName } from "../database";

/**
 * One service is shared by every suite here, so each test sees what earlier ones imported. The
 * last test replaces the text of BOE-A-2020-7001, so expectations such as two wordings of a3 hold
 * only while it runs last.
 */
const demo = signedInService();
const library = join(boeFixtures, "library");
let first: ImportRun;
/**
 * Maps each gazette identifier to the database id its import reported, since the API addresses
 * documents by that number. An identifier that was not imported gives undefined and a request for
 * "document/undefined".
 */
const ids: Record<string, number> = {};

// The folder is imported once for the whole file, and its output is kept in `first` so that tests
// can examine it without a second run, which would report the files as unchanged. The hook has 60
// seconds to finish.
beforeAll(async () => {
  first = await runImport(demo.service.dataDir, [library]);
  for (const line of first.lines) ids[String(line.identificador)] = Number(line.id);
}, 60_000);

/**
 * The status is checked before the body is read, so a refused request fails on its status and not
 * on a missing property later. T is a compile-time cast; the shape of the reply is not verified.
 */
async function json<T>(path: string): Promise<T> {
  const reply = await demo.service.get(path, demo.token);
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

const documentOf = async (identificador: string) =>
  await json<{ document: DocumentJson; history?: { fields: Record<string, number> } }>(
    `document/${ids[identificador]}`,
  );

/**
 * Gives undefined for a block that has no body field, such as a heading or a block not in force,
 * so callers chain with `?.` and their assertion then fails on undefined.
 */
const field = (document: DocumentJson, id: string) => document.body_fields?.find((f) => f.id === id);

interface IndexLevel {
  children: { id: number; name: string; is_leaf: boolean; documents: number[] }[];
}

/**
 * Walks down from the root by folder name, with one request per level: ["Materias", "Bibliotecas"]
 * takes three. An empty path returns the root, and a missing name throws with the names that do
 * exist there.
 */
async function folder(path: string[]): Promise<IndexLevel> {
  let level = await json<IndexLevel>("indices/");
  for (const name of path) {
    const next = level.children.find((c) => c.name === name);
    if (!next)
      throw new Error(`no index folder ${name} among ${level.children.map((c) => c.name).join(", ")}`);
    level = await json<IndexLevel>(`indices/${next.id}`);
  }
  return level;
}

/**
 * Each argument is one search token, so several words in one string, such as "préstamo
 * interbibliotecario", are sent together as a single token.
 */
async function search(...tokens: string[]): Promise<{ id: number; highlight: string[] }[]> {
  const reply = await demo.service.post(
    "searches/",
    { rows: "20", page: "0", search_tokens: tokens },
    demo.token,
  );
  return ((await reply.json()) as { result: { id: number; highlight: string[] }[] }).result;
}

describe("importing a folder", () => {
  it("prints a JSON line per file, in sorted order, and the running service serves them at once", () => {
    expect(first.code).toBe(0);
    expect(first.lines.map((line) => line.identificador)).toEqual([
      "BOE-A-2019-3003",
      "BOE-A-2020-7001",
      "BOE-A-2021-5002",
    ]);
    // The 7 fields are the text blocks in force today. The 10 versions are the wordings of all
    // nine text blocks, one each and a second for a3; expired a4 and future a5 count here, while
    // the headings do not.
    expect(first.lines[1]).toEqual({
      file: join(library, "BOE-A-2020-7001.xml"),
      id: ids["BOE-A-2020-7001"],
      identificador: "BOE-A-2020-7001",
      title: "Ley 7/2020, de 3 de julio, de bibliotecas escolares y fomento de la lectura",
      fields: 7,
      versions: 10,
    });
    expect(first.stderr).toMatch(
      /BOE-A-2020-7001\.xml: imported BOE-A-2020-7001 .* at version 20230315T101500Z/,
    );
    expect(first.stderr).toContain("3 of 3 files imported.");
  });

  it("puts each norm in the index under its rank and its subjects, newest first", async () => {
    const root = await folder([]);
    const names = root.children.map((c) => c.name);
    expect(names.slice(0, 4)).toEqual([
      "Derecho constitucional",
      "Derecho administrativo",
      "Derecho civil y mercantil",
      "Colegios profesionales",
    ]);
    expect(names.slice(4)).toEqual(["Leyes", "Leyes Orgánicas", "Reales Decretos", "Materias"]);
    // toEqual on the array also proves that nothing else is filed under this rank.
    expect((await folder(["Leyes"])).children).toEqual([
      expect.objectContaining({
        name: expect.stringMatching(/^Ley 7\/2020/),
        is_leaf: true,
        documents: [ids["BOE-A-2020-7001"]],
      }),
    ]);
    const libraries = await folder(["Materias", "Bibliotecas"]);
    // The import handled the 2020 norm before the 2021 one, so this reversed order shows sorting
    // by date and not by order of arrival.
    expect(libraries.children.map((c) => c.documents[0])).toEqual([
      ids["BOE-A-2021-5002"],
      ids["BOE-A-2020-7001"],
    ]);
  });
});

describe("a consolidated norm", () => {
  it("shows each block's wording in force today, leaving out expired blocks and those not yet in force", async () => {
    const { document, history } = await documentOf("BOE-A-2020-7001");
    // Missing here are a4, which expired on 2021-12-31, and a5, whose only wording starts in 2099.
    // The headings ti, ci and dd have no body field either; they appear only in the contents.
    expect(document.body_fields?.map((f) => f.id)).toEqual(["preambulo", "a1", "a2", "a3", "da", "fi", "an"]);
    const a3 = field(document, "a3");
    expect(a3?.label).toBe("Artículo 3. Horario.");
    expect(a3?.value[0]).toBe(
      '<p class="parrafo">La biblioteca abrirá al menos tres horas diarias lectivas y una tarde por semana.</p>',
    );
    // Only blocks with more than one wording are counted, so a3 stands alone.
    expect(history).toEqual({ fields: { a3: 2 } });
    expect(document.version).toBe("20230315T101500Z");
    // The two date styles are part of the reply's format: here publication is day first and the
    // last reform is ISO, while `info` below gives the same two days the other way round.
    expect(document.details).toMatchObject({
      fechapublicacion: "04/07/2020",
      fechaultimareforma: "2022-03-23",
      disposicion: "Ley",
      rango: 1300,
    });
    expect(document.info).toEqual({ fechaalta: "2020-07-04", fecharevision: "23/03/2022", ambitos: [1] });
    expect(document.header_fields?.find((h) => h.id === "materias")?.value).toBe("Bibliotecas; Educación");
  });

  it("keeps tables and notes as markup, refPost identifiers as attributes, and nothing that runs", async () => {
    const { document } = await documentOf("BOE-A-2020-7001");
    const text = JSON.stringify(document);
    expect(field(document, "a1")?.value[1]).toMatch(
      /^<table class="tabla">\s*<thead><tr><th class="cabeza_tabla">Centro<\/th>.*<td class="cuerpo_tabla_centro">3\.500<\/td>/s,
    );
    // The link drops the "#au" fragment because its address takes only the part of the reference
    // before "#"; data-ref keeps the whole reference. The class "nota" is added by the import when
    // a blockquote contains a nota_pie paragraph.
    expect(field(document, "a3")?.value[1]).toMatch(
      /^<blockquote class="nota">\s*<p class="nota_pie">Se modifica .*<a class="refPost" href="https:\/\/www\.boe\.es\/buscar\/act\.php\?id=BOE-A-2022-4410" data-ref="BOE-A-2022-4410#au">Ref\. BOE-A-2022-4410#au<\/a><\/p>\s*<\/blockquote>$/s,
    );
    expect(text).not.toMatch(/onclick|<script|alert/);
    expect(field(document, "a2")?.value[2]).toBe(
      '<p class="parrafo">El distintivo se colocará en la entrada de la biblioteca.</p>',
    );
  });

  it("writes its image as an attachment file and shows it from there", async () => {
    const { document } = await documentOf("BOE-A-2020-7001");
    const src = /<img src="([^"]+)" alt="Distintivo de biblioteca escolar">/.exec(
      field(document, "a2")?.value[1] ?? "",
    )?.[1];
    // The name is built from the first 20 hex digits of the SHA-256 of the picture's bytes, so
    // equal pictures share one file. The document's id has replaced the placeholder written at
    // import.
    expect(src).toMatch(
      new RegExp(`^${demo.service.api}/files/${ids["BOE-A-2020-7001"]}/img-[0-9a-f]{20}\\.png$`),
    );
    const image = await fetch(src ?? "");
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await image.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("makes contents whose depths follow its headings", async () => {
    const { document } = await documentOf("BOE-A-2020-7001");
    // Depth follows the open headings: ci sits inside ti, so its articles reach 3, and dd returns
    // to 1. The signature fi has rank 0 and the annex ranks as a heading, so neither nests under
    // dd.
    expect(document.indice_fields?.map((e) => [e.id, e.depth])).toEqual([
      ["preambulo", 1],
      ["ti", 1],
      ["a1", 2],
      ["ci", 2],
      ["a2", 3],
      ["a3", 3],
      ["dd", 1],
      ["da", 2],
      ["fi", 1],
      ["an", 1],
    ]);
    expect(document.indice_fields?.find((e) => e.id === "an")?.label).toBe(
      "ANEXO. Fondo bibliográfico básico",
    );
  });

  it("stores every wording of every block, with its dates and the norm that gave it", async () => {
    const history = await json<{
      blocks: { id: string; fecha_caducidad: string | null; versions: Record<string, unknown>[] }[];
    }>(`document/${ids["BOE-A-2020-7001"]}/history`);
    const block = (id: string) => history.blocks.find((b) => b.id === id);
    expect(history.blocks.map((b) => b.id)).toEqual([
      "preambulo",
      "a1",
      "a2",
      "a3",
      "a4",
      "a5",
      "da",
      "fi",
      "an",
    ]);
    // Wordings come oldest first. The second has a null `norma` although its identifier is known,
    // as BOE-A-2022-4410 is not among the imported files.
    expect(block("a3")?.versions).toEqual([
      expect.objectContaining({
        fecha_vigencia: "2020-07-24",
        fecha_publicacion: "2020-07-04",
        id_norma: "BOE-A-2020-7001",
        norma: expect.stringMatching(/^Ley 7\/2020/),
      }),
      expect.objectContaining({
        fecha_vigencia: "2022-03-23",
        fecha_publicacion: "2022-03-03",
        id_norma: "BOE-A-2022-4410",
        norma: null,
      }),
    ]);
    expect(block("a4")?.fecha_caducidad).toBe("2021-12-31");
    expect(block("a5")?.versions.map((v) => v.fecha_vigencia)).toEqual(["2099-01-01"]);
  });
});

describe("a norm as first published and a corpus law", () => {
  it("reads structure from paragraph classes and the older files' markers, never showing a marker", async () => {
    const { document } = await documentOf("BOE-A-2021-5002");
    // The labels show how joinLabel works: "CAPÍTULO I" gets a period before its title, while
    // "Sección 1.ª" gets only a space because it already ends in ª.
    expect(document.indice_fields?.map((e) => [e.label, e.depth])).toEqual([
      ["Preámbulo", 1],
      ["CAPÍTULO I. Disposiciones generales", 1],
      ["Artículo 1. Objeto.", 2],
      ["Sección 1.ª Del procedimiento", 2],
      ["Artículo 2. Solicitud.", 3],
      ["DISPOSICIONES FINALES", 1],
      ["Primera. Entrada en vigor.", 2],
      ["Firma", 1],
      ["ANEXO. Modelo de solicitud", 1],
    ]);
    // The whole reply is searched because a marker could survive in a label as well as in body
    // text, and the two are stripped by separate code.
    expect(JSON.stringify(document)).not.toMatch(/\[(precepto|encabezado)\]/);
    expect(document.body_fields?.[2]?.value[1]).toMatch(
      /^<table>\s*<tbody>\s*<tr><td class="cuerpo_tabla_izq">Plazo ordinario/,
    );
    expect(document.version).toBe("20210420T101500Z");
  });

  it("imports a corpus law with its notes, its markup escaped", async () => {
    const { document } = await documentOf("BOE-A-2019-3003");
    expect(document.details.disposicion).toBe("Ley Orgánica");
    expect(field(document, "s2")?.value[1]).toMatch(
      /^<blockquote class="nota"><small>Véase .*Ref\. BOE-A-2019-3003<\/a><\/small><\/blockquote>$/,
    );
    // Markup written inside the law's text must arrive as visible characters, never as an element.
    expect(field(document, "s3")?.value[1]).toContain("&lt;b onclick=");
  });
});

describe("searching the imported norms", () => {
  it("finds them by their words, with the same ranking and snippets as the seed", async () => {
    const hits = await search("préstamo interbibliotecario");
    expect(hits[0]?.id).toBe(ids["BOE-A-2021-5002"]);
    expect(hits[0]?.highlight[0]).toMatch(/<mark>préstamo interbibliotecario<\/mark>/i);
  });

  // The first column only completes the test's title; the token is searched and the last column
  // names the norm that must rank first.
  it.each([
    ["their gazette identifier", "BOE-A-2020-7001", "BOE-A-2020-7001"],
    ["their rank and number", "Ley 7/2020", "BOE-A-2020-7001"],
    ["a rank and number with accents left out", "ley organica 3/2019", "BOE-A-2019-3003"],
  ])("finds them first by %s", async (_, token, identificador) => {
    expect((await search(token))[0]?.id).toBe(ids[identificador]);
  });

  it("finds a seeded norm by its identifier or its number before the norms that cite it", async () => {
    // Seeded norms are not in `ids`, so the seed's own document id is written out.
    expect((await search("BOE-A-2015-10565"))[0]?.id).toBe(2);
    expect((await search("Ley 39/2015"))[0]?.id).toBe(2);
  });
});

describe("importing again", () => {
  it("changes nothing for files already imported, and says so", async () => {
    const path = join(demo.service.dataDir, databaseFileName);
    // Comparing fingerprints from before and after shows that the database was left as it was,
    // which the printed lines alone could not prove.
    const before = await databaseFingerprint(path);
    const again = await runImport(demo.service.dataDir, [library]);
    expect(again.code).toBe(0);
    expect(again.lines.every((line) => line.unchanged === true)).toBe(true);
    expect(again.stderr).toMatch(
      /BOE-A-2020-7001\.xml: unchanged, BOE-A-2020-7001 .* is already held at version 20230315T101500Z/,
    );
    expect(await databaseFingerprint(path)).toBe(before);
  });

  it("makes a newer text a new version, which the version check reports, and refuses an older one", async () => {
    const id = ids["BOE-A-2020-7001"];
    const newer = await runImport(demo.service.dataDir, [join(boeFixtures, "later", "BOE-A-2020-7001.xml")]);
    expect(newer.code).toBe(0);
    // The document keeps its id, and the total grows from 10 to 11 because a3 gains a third
    // wording.
    expect(newer.lines[0]).toMatchObject({ id, versions: 11 });
    expect(newer.stderr).toContain("at version 20240110T090000Z, replacing version 20230315T101500Z");
    const { document, history } = await documentOf("BOE-A-2020-7001");
    expect(document.version).toBe("20240110T090000Z");
    expect(field(document, "a3")?.value[0]).toContain("cuatro horas");
    expect(history).toEqual({ fields: { a3: 3 } });
    // The escaped brackets spell documents[id]=version. False means that the version the client
    // holds is no longer the current one.
    expect(await json(`versions/?documents%5B${id}%5D=20230315T101500Z`)).toEqual({ [String(id)]: false });

    const path = join(demo.service.dataDir, databaseFileName);
    const before = await databaseFingerprint(path);
    // The library copy now carries an older stamp than the stored text, so the same file that was
    // "unchanged" in the previous test is refused, with exit code 1 and the reason in its JSON
    // line.
    const older = await runImport(demo.service.dataDir, [join(library, "BOE-A-2020-7001.xml")]);
    expect(older.code).toBe(1);
    expect(older.lines[0]?.error).toMatch(/already held with a newer text \(updated 2024-01-10T09:00:00Z\)/);
    expect(await databaseFingerprint(path)).toBe(before);
  });
});
