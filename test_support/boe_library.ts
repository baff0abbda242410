// A library the size of a real mirror, written to a folder in both of the gazette's XML forms: 1,000
// norms of about 100,000 articles in all, their text drawn from the corpus, a tenth of the articles
// with several wordings, and ranks spread so that one rank folder holds 300 norms.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { htmlToText, type Item, markdownToHtml, parseLawFile, readConstitution } from "../service/converter";
import { projectRoot } from "../service/server";
import {
  articleXml,
  consolidatedXml,
  escapeXml,
  type FixtureBlock,
  type FixtureNorm,
  headingXml,
  publishedXml,
} from "./boe_xml";

const seedDir = join(projectRoot, "service", "seed");

/** Every article of the corpus as its paragraphs of plain text. */
function corpusArticles(): string[][] {
  const sources: Item[][] = [readConstitution({ dir: join(seedDir, "constitution", "2011") })];
  for (const file of [
    "BOE-A-2015-10565.md",
    "BOE-A-2012-9112.md",
    "DOGC-f-2002-90022.md",
    "BOE-A-1983-19946.md",
  ])
    sources.push(parseLawFile(readFileSync(join(seedDir, "laws", file), "utf8")).items);
  return sources
    .flat()
    .flatMap((item) =>
      item.kind === "section" ? [markdownToHtml(item.markdown).slice(0, 4).map(htmlToText)] : [],
    )
    .filter((paragraphs) => paragraphs.length > 0);
}

const ranks = [
  { share: 300, codigo: "1310", texto: "Real Decreto" },
  { share: 250, codigo: "1300", texto: "Ley" },
  { share: 200, codigo: "1350", texto: "Orden" },
  { share: 100, codigo: "1290", texto: "Ley Orgánica" },
  { share: 100, codigo: "1370", texto: "Resolución" },
  { share: 50, codigo: "1320", texto: "Real Decreto-ley" },
];

const subjects = [
  "Procedimiento administrativo",
  "Mediación",
  "Derechos fundamentales",
  "Patrimonio",
  "Hacienda",
];

export const libraryNorms = 1000;

/** A word held by five norms of the library (one in every 200), in one article of each. */
export const rareWord = "podólogos";
const rareWordEvery = 200;
const rareWordNorm = 13;
const rareParagraph = `Los ${rareWord} colegiados ejercerán su profesión conforme a esta norma.`;

function rankOf(n: number) {
  let at = n % 1000;
  for (const rank of ranks) {
    if (at < rank.share) return rank;
    at -= rank.share;
  }
  return ranks[0] as (typeof ranks)[number];
}

/** Articles of norm n: one code of 2,500, the rest between 40 and 160 (100 on average). */
export const articleCount = (n: number) => (n === 0 ? 2500 : 40 + ((n * 37) % 121));

function norm(n: number, articles: string[][]): FixtureNorm {
  const year = 1990 + (n % 34);
  const identificador = `BOE-A-${year}-${10000 + n}`;
  const rank = rankOf(n);
  const day = String(1 + (n % 28)).padStart(2, "0");
  const month = String(1 + (n % 12)).padStart(2, "0");
  const published = `${year}${month}${day}`;
  const blocks: FixtureBlock[] = [
    {
      id: "preambulo",
      tipo: "preambulo",
      titulo: "Preámbulo",
      versions: [
        {
          idNorma: identificador,
          publicacion: published,
          vigencia: published,
          xml: (articles[n % articles.length] ?? [])
            .map((p) => `<p class="parrafo">${escapeXml(p)}</p>`)
            .join(""),
        },
      ],
    },
  ];
  const count = articleCount(n);
  for (let a = 1; a <= count; a += 1) {
    if (a % 100 === 1)
      blocks.push({
        id: `ti${a}`,
        tipo: "encabezado",
        titulo: `TÍTULO ${a}`,
        versions: [
          {
            idNorma: identificador,
            publicacion: published,
            vigencia: published,
            xml: headingXml("titulo", `TÍTULO ${Math.ceil(a / 100)}`, `Disposiciones del grupo ${a}`),
          },
        ],
      });
    if (a % 20 === 1)
      blocks.push({
        id: `ci${a}`,
        tipo: "encabezado",
        titulo: `CAPÍTULO ${a}`,
        versions: [
          {
            idNorma: identificador,
            publicacion: published,
            vigencia: published,
            xml: headingXml("capitulo", `CAPÍTULO ${Math.ceil(a / 20)}`, `Materia ${a}`),
          },
        ],
      });
    // A stride prime to the corpus size gives every norm a different mix of articles.
    const drawn = articles[(n * 37 + a * 101) % articles.length] ?? ["Sin texto."];
    // Every word of the corpus recurs in hundreds of norms; a real library also has words only a
    // few norms use, which searches look for too.
    const text = n % rareWordEvery === rareWordNorm && a === 30 ? [...drawn, rareParagraph] : drawn;
    const heading = `Artículo ${a}.`;
    const original = {
      idNorma: identificador,
      publicacion: published,
      vigencia: published,
      xml: articleXml(heading, text),
    };
    const versions = [original];
    // A tenth of the articles were amended once or twice.
    if ((n + a) % 10 === 0) {
      const amendments = 1 + ((n + a) % 20 === 0 ? 1 : 0);
      for (let k = 1; k <= amendments; k += 1) {
        const by = `BOE-A-${year + k}-${20000 + n}`;
        const date = `${year + k}${month}${day}`;
        versions.push({
          idNorma: by,
          publicacion: date,
          vigencia: date,
          xml:
            articleXml(heading, [
              ...text.slice(0, -1),
              `${text.at(-1) ?? ""} Redacción ${k} de este artículo.`,
            ]) +
            `<blockquote><p class="nota_pie">Se modifica por el art. ${k} de la norma ${by}. <a class="refPost">Ref. ${by}</a></p></blockquote>`,
        });
      }
    }
    blocks.push({ id: `a${a}`, tipo: "precepto", titulo: heading, versions });
  }
  return {
    identificador,
    titulo: `${rank.texto} ${n + 1}/${year}, de ${Number(day)} de marzo, de la compilación normativa ${n + 1}`,
    numero: `${n + 1}/${year}`,
    rango: rank,
    fechaDisposicion: published,
    fechaPublicacion: published,
    fechaVigencia: published,
    fechaActualizacion: `${year + 2}${month}${day}T100000Z`,
    materias: [{ codigo: String(100 + (n % subjects.length)), texto: subjects[n % subjects.length] ?? "" }],
    blocks,
  };
}

export interface Library {
  consolidated: string;
  published: string;
  files: number;
  articles: number;
  wordings: number;
  /** Bytes of the largest consolidated file. */
  largest: number;
}

/** Writes the library under `dir` (consolidated/ and published/) and says what it holds. */
export function writeLibrary(dir: string, count = libraryNorms): Library {
  const articles = corpusArticles();
  const consolidated = join(dir, "consolidated");
  const published = join(dir, "published");
  mkdirSync(consolidated, { recursive: true });
  mkdirSync(published, { recursive: true });
  const library: Library = { consolidated, published, files: 0, articles: 0, wordings: 0, largest: 0 };
  for (let n = 0; n < count; n += 1) {
    const fixture = norm(n, articles);
    const name = `${fixture.identificador}.xml`;
    const xml = consolidatedXml(fixture);
    writeFileSync(join(consolidated, name), xml);
    writeFileSync(join(published, name), publishedXml(fixture, { markers: n % 2 === 0 }));
    library.files += 1;
    library.largest = Math.max(library.largest, Buffer.byteLength(xml));
    for (const block of fixture.blocks)
      if (block.tipo === "precepto") {
        library.articles += 1;
        library.wordings += block.versions.length;
      }
  }
  return library;
}
