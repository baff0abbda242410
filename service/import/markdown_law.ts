// A law file of the corpus (YAML front matter, then Markdown), the kind the seed reads: one
// wording per block, its text as of the file's last update.
import { lawMeta, markdownToHtml, parseLawFile } from "../converter";
import { sanitiseHtml } from "../html_policy";
import { ImportError, identifierPattern, type Norm, type NormBlock } from "./norm";

/**
 * Every refusal here is an ImportError, the kind importFile reports for one file before the run
 * goes on to the next; another error type would normally end the whole run.
 */
export function readMarkdownLaw(text: string): Norm {
  let parsed: ReturnType<typeof parseLawFile>;
  try {
    parsed = parseLawFile(text);
  } catch (error) {
    throw new ImportError(
      `it is not a law file of the corpus: ${error instanceof Error ? error.message : error}`,
    );
  }
  // A front matter value that is not a string counts as missing.
  const identificador = typeof parsed.meta.identifier === "string" ? parsed.meta.identifier.trim() : "";
  if (identificador === "") throw new ImportError("the law file has no identifier");
  if (!identifierPattern.test(identificador))
    throw new ImportError(`the identifier "${identificador.slice(0, 40)}" is not a gazette identifier`);
  if (parsed.title.trim() === "") throw new ImportError(`${identificador} has no title`);
  // The id and the null placement only satisfy lawMeta: none of them is copied into the norm, and
  // buildNormDocument takes its own placement.
  const m = lawMeta(parsed, { id: 0, indexNode: null, group: null });
  // With no publication date, an update stamp starting 2024-11-06 gives the day 2024-11-06, which
  // also stands in for a missing entry into force.
  const day = m.publicationDate ?? m.updatedAt?.slice(0, 10) ?? null;
  const vigencia = m.entryIntoForce ?? day;
  if (!vigencia || !m.updatedAt) throw new ImportError(`${identificador} has no publication date`);
  // Counted apart, so heading, section, section, heading become h1, s1, s2, h2. An item inserted
  // earlier shifts the later ids of its kind.
  let headings = 0;
  let sections = 0;
  const blocks: NormBlock[] = parsed.items.map((item) => {
    const wording = {
      fechaVigencia: vigencia,
      fechaPublicacion: day,
      idNorma: identificador,
      label: item.label,
    };
    // A heading still needs its one wording, though without HTML: itemsOn leaves out a block that
    // has none in force on the day.
    if (item.kind === "heading") {
      headings += 1;
      return {
        id: `h${headings}`,
        kind: "heading",
        tipo: "encabezado",
        titulo: item.label,
        rank: item.rank,
        fechaCaducidad: null,
        wordings: [{ ...wording, html: [] }],
      };
    }
    sections += 1;
    const block: NormBlock = {
      id: `s${sections}`,
      kind: "text",
      tipo: "precepto",
      titulo: item.label,
      fechaCaducidad: null,
      wordings: [{ ...wording, html: markdownToHtml(item.markdown).map((html) => sanitiseHtml(html)) }],
    };
    if (item.rank !== undefined) block.rank = item.rank;
    return block;
  });
  // Headings alone do not count as text; the counter is only final once the map above has run.
  if (sections === 0) throw new ImportError(`${identificador} has no text`);
  // The update time is set to midnight, so versionLabel shortens it to eight digits, such as
  // 20241106.
  return {
    form: "markdown",
    meta: {
      identificador,
      titulo: parsed.title,
      numeroOficial: m.officialNumber,
      rango: m.rankName
        ? { codigo: m.rankCode === null ? null : String(m.rankCode), texto: m.rankName }
        : null,
      ambito: { codigo: String(m.scopeCode), texto: m.scopeCode === 2 ? "Autonómico" : "Estatal" },
      departamento: m.department ? { codigo: null, texto: m.department } : null,
      fechaDisposicion: m.enactmentDate,
      fechaPublicacion: m.publicationDate,
      fechaVigencia: m.entryIntoForce,
      fechaDerogacion: null,
      fechaActualizacion: `${m.updatedAt.slice(0, 10)}T00:00:00Z`,
      diario: m.journal,
      diarioNumero: m.journalIssue,
      derogada: !m.inForce,
      materias: m.subjects,
      modifica: m.modifies ? m.modifies.split(" | ") : [],
      modificadaPor: m.modifiedBy ? m.modifiedBy.split(" | ") : [],
      url: m.url || `https://www.boe.es/buscar/act.php?id=${identificador}`,
      area: m.area ?? "ES",
    },
    blocks,
    images: [],
  };
}
