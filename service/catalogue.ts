// What the demo service holds: the documents converted from service/seed/, their ids, the index of
// legal codes that leads to them, and the attachment files.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  assembleCodeItems,
  type CodeSource,
  type ConvertedDocument,
  type DocumentMeta,
  type FileFieldJson,
  htmlToText,
  type Item,
  lawMeta,
  parseLawFile,
  readConstitution,
  toDocument,
} from "./converter";
import { renderPdf } from "./pdf";
import type { SeedSet, WordingSource } from "./seed_set";

/**
 * These ids tie the parts of the seed together: the index tree lists documents by them, `placeOf`
 * searches for them, and the attachment paths and the code's own url contain them. A document
 * whose id no index entry lists gets null for its node and its group.
 */
export const documentIds = {
  constitution: 1,
  administrativeProcedure: 2,
  mediation: 3,
  cataloniaPatrimony: 4,
  honour: 5,
  assembly: 6,
  podiatrists: 7,
  constitutionPdf: 8,
  code: 2000,
} as const;

/**
 * A node leads either to `documents` or to further `children`. `walk` calls a node a leaf when
 * `children` is undefined, so an empty array there would make it a branch with nothing under it.
 */
interface IndexEntry {
  id: number;
  name: string;
  documents?: number[];
  children?: IndexEntry[];
}

/**
 * The children of the root are the groups whose names `placeOf` returns. A document listed on the
 * root itself would not be found, since the search starts one level down. Each id becomes the
 * `parentid` of the node's children, so two nodes sharing an id would have their children mixed.
 */
const index: IndexEntry = {
  id: 0,
  name: "Códigos legales",
  children: [
    {
      id: 10,
      name: "Derecho constitucional",
      children: [
        { id: 11, name: "Constitución Española", documents: [documentIds.constitution] },
        { id: 12, name: "Constitución Española: ediciones en PDF", documents: [documentIds.constitutionPdf] },
        {
          id: 13,
          name: "Derechos fundamentales",
          children: [
            {
              id: 131,
              name: "Derecho al honor, a la intimidad y a la propia imagen",
              documents: [documentIds.honour],
            },
            { id: 132, name: "Derecho de reunión", documents: [documentIds.assembly] },
          ],
        },
      ],
    },
    {
      id: 20,
      name: "Derecho administrativo",
      children: [
        {
          id: 21,
          name: "Procedimiento administrativo",
          children: [
            {
              id: 211,
              name: "Procedimiento Administrativo Común de las Administraciones Públicas",
              documents: [documentIds.administrativeProcedure],
            },
          ],
        },
        {
          id: 22,
          name: "Patrimonio de las Administraciones",
          children: [
            {
              id: 221,
              name: "Cataluña",
              children: [
                {
                  id: 2211,
                  name: "Patrimonio de la Generalidad de Cataluña",
                  documents: [documentIds.cataloniaPatrimony],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 30,
      name: "Derecho civil y mercantil",
      children: [
        { id: 31, name: "Mediación en asuntos civiles y mercantiles", documents: [documentIds.mediation] },
        { id: 32, name: "Código de demostración (2.000 artículos)", documents: [documentIds.code] },
      ],
    },
    {
      id: 40,
      name: "Colegios profesionales",
      children: [
        {
          id: 41,
          name: "Andalucía",
          children: [
            { id: 411, name: "Colegio Profesional de Podólogos", documents: [documentIds.podiatrists] },
          ],
        },
      ],
    },
  ],
};

/** The leaf that opens a document, and the top-level group it belongs to. */
function placeOf(documentId: number): { indexNode: number | null; group: string | null } {
  // Each group is searched on its own, so that its name is still at hand when a deep node matches.
  // For document 5 the first group's stack goes 10, 13, 132, 131, and the result is node 131 with
  // "Derecho constitucional".
  for (const group of index.children ?? []) {
    const stack = [group];
    // The walk ends when `pop` returns undefined on an empty stack. The last child is visited
    // first, which matters only if two nodes of one group list the same document: the later
    // sibling then wins.
    for (let node = stack.pop(); node; node = stack.pop()) {
      if (node.documents?.includes(documentId)) return { indexNode: node.id, group: group.name };
      stack.push(...(node.children ?? []));
    }
  }
  return { indexNode: null, group: null };
}

/**
 * The order here is also the order of the books in the assembled code: the Constitution comes
 * first, so these six laws give books II to VII before the cycle starts again.
 */
const laws: { file: string; id: number }[] = [
  { file: "BOE-A-2015-10565.md", id: documentIds.administrativeProcedure },
  { file: "BOE-A-2012-9112.md", id: documentIds.mediation },
  { file: "DOGC-f-2002-90022.md", id: documentIds.cataloniaPatrimony },
  { file: "BOE-A-1982-11196.md", id: documentIds.honour },
  { file: "BOE-A-1983-19946.md", id: documentIds.assembly },
  { file: "BOE-A-1999-2940.md", id: documentIds.podiatrists },
];

// The consolidated versions of the Constitution: the original text and its two reforms.
const constitutionVersions = [
  { label: "1978", amended: "1978-12-29", updatedAt: "1978-12-29T00:00:00Z" },
  { label: "1992", amended: "1992-08-28", updatedAt: "1992-08-28T00:00:00Z" },
  { label: "2011", amended: "2011-09-27", updatedAt: "2011-09-27T00:00:00Z" },
] as const;

/** The norms that gave each consolidated text of the Constitution its wordings. */
const constitutionSources: WordingSource[] = [
  {
    fechaVigencia: "1978-12-29",
    fechaPublicacion: "1978-12-29",
    idNorma: "BOE-A-1978-31229",
    norma: "Constitución Española",
  },
  {
    fechaVigencia: "1992-08-28",
    fechaPublicacion: "1992-08-28",
    idNorma: "BOE-A-1992-20403",
    norma: "Reforma del artículo 13, apartado 2, de la Constitución Española, de 27 de agosto de 1992",
  },
  {
    fechaVigencia: "2011-09-27",
    fechaPublicacion: "2011-09-27",
    idNorma: "BOE-A-2011-15210",
    norma: "Reforma del artículo 135 de la Constitución Española, de 27 de septiembre de 2011",
  },
];

/**
 * Also serves as the base for the assembled code and the PDF document, which override the fields
 * that differ. `updatesCount` is the position of the label in `constitutionVersions`: "1978" gives
 * 0 and "2011" gives 2, while an unknown label gives -1, so a caller with a label of its own must
 * set the count itself.
 */
function constitutionMeta(
  id: number,
  title: string,
  version: { label: string; amended: string; updatedAt: string },
) {
  const meta: DocumentMeta = {
    id,
    title,
    version: version.label,
    updatesCount: constitutionVersions.findIndex((v) => v.label === version.label),
    identifier: "BOE-A-1978-31229",
    rankCode: 1070,
    rankName: "Constitución",
    officialNumber: null,
    department: "Cortes Generales",
    enactmentDate: "1978-12-27",
    publicationDate: "1978-12-29",
    lastAmended: version.amended,
    updatedAt: version.updatedAt,
    journal: "Boletín Oficial del Estado",
    journalIssue: "311",
    entryIntoForce: "1978-12-29",
    scopeCode: 1,
    inForce: true,
    subjects: ["Constitución Española"],
    modifies: null,
    modifiedBy:
      "SE MODIFICA el art. 13.2, por Reforma de 27 de agosto de 1992 | SE MODIFICA el art. 135, por Reforma de 27 de septiembre de 2011",
    languages: [1, 2],
    url: "https://www.boe.es/buscar/act.php?id=BOE-A-1978-31229",
    ...placeOf(id),
  };
  return meta;
}

/** Articles of a text as the paragraphs of a PDF. */
function pdfSections(converted: ConvertedDocument) {
  // A document without body fields gives an empty list, hence a PDF with no sections.
  return (converted.document.body_fields ?? []).map((field) => ({
    label: field.label,
    paragraphs: field.value.map(htmlToText),
  }));
}

/** Addresses in stored documents that depend on where the service is reached. */
export const apiPlaceholder = "{{api}}";
export const originPlaceholder = "{{origin}}";

/**
 * The steps depend on each other: the Constitution's versions are needed for the PDFs, and the
 * laws must be parsed before the code is assembled from them. A seed file that can't be read
 * rejects the whole build; no partial seed is returned.
 */
export async function buildDemoSeed(seedDir: string): Promise<SeedSet> {
  const seed: SeedSet = { documents: [], index: [], files: [] };
  const constitutionDir = join(seedDir, "constitution");
  // The 1992 text is read as the 1978 directory with the 1992 one laid over it, whereas 1978 and
  // 2011 are each read from a single directory.
  const constitutionItems = (label: string): Item[] =>
    label === "1992"
      ? readConstitution({ dir: join(constitutionDir, "1978"), overlays: [join(constitutionDir, "1992")] })
      : readConstitution({ dir: join(constitutionDir, label) });

  // Keeps the order of `constitutionVersions`. The PDFs below take elements 0 and 2 as the 1978
  // and 2011 texts, so reordering or inserting versions would put the wrong text under their
  // titles.
  const constitution = constitutionVersions.map((version) =>
    toDocument(
      constitutionMeta(documentIds.constitution, "Constitución Española", version),
      constitutionItems(version.label),
    ),
  );
  seed.documents.push({
    id: documentIds.constitution,
    current: "2011",
    versions: constitution,
    sources: constitutionSources,
  });

  const codeSources: CodeSource[] = [{ title: "Constitución Española", items: constitutionItems("2011") }];
  for (const law of laws) {
    const parsed = parseLawFile(readFileSync(join(seedDir, "laws", law.file), "utf8"));
    const meta = lawMeta(parsed, { id: law.id, ...placeOf(law.id) });
    const converted = toDocument(meta, parsed.items);
    // May be missing, so the date of the wording falls back in turn from entry into force to
    // publication, to the last amendment and finally to 1970-01-01.
    const published = meta.publicationDate;
    seed.documents.push({
      id: law.id,
      current: converted.document.version,
      versions: [converted],
      // The file holds one text, as of its last update: each wording is dated from the law's entry into force.
      sources: [
        {
          fechaVigencia: meta.entryIntoForce ?? published ?? meta.lastAmended ?? "1970-01-01",
          fechaPublicacion: published,
          idNorma: meta.identifier,
          norma: meta.title,
        },
      ],
    });
    // The same items serve both the law and the code. `assembleCodeItems` builds new objects for
    // its renumbered articles and leaves these as they are.
    codeSources.push({ title: parsed.title, items: parsed.items });
  }

  // The overrides must follow the spread to take effect. `updatesCount` needs one because the
  // label "1" is not a version of the Constitution and would come out as -1.
  const code = toDocument(
    {
      ...constitutionMeta(documentIds.code, "Código de demostración: recopilación de 2.000 artículos", {
        label: "1",
        amended: "2026-01-01",
        updatedAt: "2026-01-01T00:00:00Z",
      }),
      updatesCount: 0,
      identifier: "QVN-DEMO-2000",
      rankCode: null,
      rankName: "Código",
      department: "QVN (documento de demostración)",
      enactmentDate: "2026-01-01",
      publicationDate: "2026-01-01",
      entryIntoForce: "2026-01-01",
      journalIssue: null,
      subjects: ["Documento de demostración"],
      modifiedBy: null,
      languages: [1],
      url: `${originPlaceholder}/document/${documentIds.code}`,
    },
    assembleCodeItems(codeSources, 2000),
  );
  seed.documents.push({
    id: documentIds.code,
    current: "1",
    versions: [code],
    sources: [{ fechaVigencia: "2026-01-01", fechaPublicacion: "2026-01-01", idNorma: null, norma: null }],
  });

  // The attachment document: the original and the current text of the Constitution as PDF files.
  const pdfs = [
    {
      name: "constitucion-1978.pdf",
      title: "Constitución Española (texto original de 1978)",
      text: constitution[0],
    },
    {
      name: "constitucion-2011.pdf",
      title: "Constitución Española (texto consolidado de 2011)",
      text: constitution[2],
    },
  ];
  // Describes the attachments for the document, while `seed.files` holds their bytes. The two are
  // matched by document id and file name, as in "8/constitucion-1978.pdf", so both must use the
  // same `pdf.name`.
  const files: FileFieldJson[] = [];
  for (const pdf of pdfs) {
    if (!pdf.text) continue;
    const bytes = await renderPdf(pdf.title, pdfSections(pdf.text));
    seed.files.push({
      documentId: documentIds.constitutionPdf,
      name: pdf.name,
      contentType: "application/pdf",
      bytes,
    });
    files.push({
      id: pdf.name,
      awsbucket: "qvn-demo",
      awskey: `${documentIds.constitutionPdf}/${pdf.name}`,
      tipoid: "pdf",
      vksgeo: "ES",
      filetype: "application/pdf",
      url: `${apiPlaceholder}/files/${documentIds.constitutionPdf}/${pdf.name}`,
    });
  }
  // Has no articles, only files. The metadata is that of the 2011 text, so `lastAmended` stays
  // 2011-09-27, but the label becomes "1", which `current` below must equal.
  const pdfDocument = toDocument(
    {
      ...constitutionMeta(
        documentIds.constitutionPdf,
        "Constitución Española: ediciones en PDF",
        constitutionVersions[2],
      ),
      version: "1",
      updatesCount: 0,
    },
    [],
    files,
  );
  // With no items to draw words from, the document's text is set to the two titles, one a line.
  // The contents of the PDFs are not part of it.
  pdfDocument.text = pdfs.map((pdf) => pdf.title).join("\n");
  seed.documents.push({ id: documentIds.constitutionPdf, current: "1", versions: [pdfDocument] });

  // Flattens the tree, each parent before its children. `position` counts from 0 among siblings:
  // node 132 gets parent 13 and position 1.
  const walk = (node: IndexEntry, parentid: number | null, position: number) => {
    seed.index.push({
      id: node.id,
      parentid,
      name: node.name,
      isLeaf: node.children === undefined,
      documents: node.documents ?? [],
      position,
    });
    for (const [i, child] of (node.children ?? []).entries()) walk(child, node.id, i);
  };
  walk(index, null, 0);
  return seed;
}
