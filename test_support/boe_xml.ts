// Writes norms in the gazette's two XML forms, for the importer's tests and benchmarks: the
// consolidated `<response>` with every wording of every block, and the `<documento>` as first
// published (one flat run of classed paragraphs).

export interface FixtureVersion {
  /**
   * Names the norm that brought this wording: the block's own norm for the original text, the
   * amending norm for a later one.
   */
  idNorma: string;
  /** AAAAMMDD */
  publicacion: string;
  vigencia: string;
  /** The version's inner XML: paragraphs, tables, images, notes. */
  xml: string;
}

export interface FixtureBlock {
  id: string;
  tipo: "preambulo" | "encabezado" | "precepto" | "firma" | "nota_inicial" | "parte_dispositiva";
  titulo: string;
  /**
   * Written as `fecha_caducidad` in the consolidated form alone, and left out when absent or
   * empty.
   */
  caducidad?: string;
  /**
   * Original wording first: the published form takes `versions[0]` and ignores the rest, while the
   * consolidated form writes them all in this order.
   */
  versions: FixtureVersion[];
}

export interface FixtureNorm {
  identificador: string;
  titulo: string;
  numero?: string;
  rango: { codigo: string; texto: string };
  ambito?: { codigo: string; texto: string };
  departamento?: { codigo: string; texto: string };
  fechaDisposicion: string;
  fechaPublicacion: string;
  fechaVigencia?: string;
  /** AAAAMMDDTHHmmSSZ */
  fechaActualizacion: string;
  materias?: { codigo: string; texto: string }[];
  blocks: FixtureBlock[];
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: `a <
 * "b"` gives `a &lt; &quot;b&quot;`. Apostrophes stay as they are, so attribute values built with
 * this must stand in double quotes.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

/**
 * An undefined text drops the whole element, whereas an empty string still writes an empty one.
 * `attributes` is inserted as given: it must start with a space and have its values escaped
 * already.
 */
const element = (name: string, text: string | undefined, attributes = "") =>
  text === undefined ? "" : `<${name}${attributes}>${escapeXml(text)}</${name}>`;

const coded = (name: string, value: { codigo: string; texto: string } | undefined) =>
  value === undefined ? "" : element(name, value.texto, ` codigo="${escapeXml(value.codigo)}"`);

/**
 * Both forms embed this same block. A norm without `numero` or `fechaVigencia` lacks those
 * elements, but a missing `ambito` or `departamento` is filled with a default.
 */
function metadatos(norm: FixtureNorm): string {
  return [
    "<metadatos>",
    element("identificador", norm.identificador),
    element("titulo", norm.titulo),
    element("numero_oficial", norm.numero),
    coded("rango", norm.rango),
    coded("ambito", norm.ambito ?? { codigo: "1", texto: "Estatal" }),
    coded("departamento", norm.departamento ?? { codigo: "7723", texto: "Jefatura del Estado" }),
    element("fecha_disposicion", norm.fechaDisposicion),
    element("fecha_publicacion", norm.fechaPublicacion),
    element("fecha_vigencia", norm.fechaVigencia),
    element("fecha_actualizacion", norm.fechaActualizacion),
    element("diario", "Boletín Oficial del Estado"),
    element("diario_numero", "236"),
    element("estatus_derogacion", "N"),
    element("vigencia_agotada", "N"),
    element("estado_consolidacion", "Finalizado", ' codigo="3"'),
    element("url_eli", `https://www.boe.es/eli/es/${norm.identificador}`),
    "</metadatos>",
  ].join("");
}

function analisis(norm: FixtureNorm): string {
  const materias = (norm.materias ?? [])
    .map((m) => element("materia", m.texto, ` codigo="${escapeXml(m.codigo)}"`))
    .join("");
  return `<analisis><materias>${materias}</materias><notas/><referencias/></analisis>`;
}

/**
 * Titles are escaped here, but each version's `xml` goes in as markup, so it must be well formed
 * with its text already escaped. Ids and dates are also written unescaped.
 */
export function consolidatedXml(norm: FixtureNorm): string {
  const blocks = norm.blocks
    .map((block) => {
      const caducidad = block.caducidad ? ` fecha_caducidad="${block.caducidad}"` : "";
      const versions = block.versions
        .map(
          (v) =>
            `<version id_norma="${v.idNorma}" fecha_publicacion="${v.publicacion}" fecha_vigencia="${v.vigencia}">${v.xml}</version>`,
        )
        .join("\n");
      return `<bloque id="${block.id}" tipo="${block.tipo}" titulo="${escapeXml(block.titulo)}"${caducidad}>\n${versions}\n</bloque>`;
    })
    .join("\n");
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<response><status><code>200</code><text>ok</text></status><data>",
    metadatos(norm),
    analisis(norm),
    `<texto>\n${blocks}\n</texto>`,
    "</data></response>",
    "",
  ].join("\n");
}

/** The first-published form: each block's first wording, flattened; `markers` writes the older files' markers. */
export function publishedXml(norm: FixtureNorm, options: { markers?: boolean } = {}): string {
  // Drops the T and the Z, leaving fourteen digits: `19920101T100000Z` becomes `19920101100000`.
  const stamp = norm.fechaActualizacion.replace(/[TZ]/g, "");
  const paragraphs = norm.blocks.map((block) => {
    // A block without versions contributes an empty line instead of failing.
    const first = block.versions[0]?.xml ?? "";
    if (!options.markers) return first;
    const marker =
      block.tipo === "encabezado" ? "[encabezado]" : block.tipo === "precepto" ? "[precepto]" : "";
    // The marker goes inside the block's first paragraph, before its text: `<p
    // class="articulo">Artículo 1.` becomes `<p class="articulo">[precepto]Artículo 1.` Later
    // paragraphs get none, and a wording that does not open with a paragraph stays unchanged.
    return marker ? first.replace(/^(<p[^>]*>)/, `$1${marker}`) : first;
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<documento fecha_actualizacion="${stamp}">`,
    metadatos(norm),
    analisis(norm),
    `<texto>\n${paragraphs.join("\n")}\n</texto>`,
    "</documento>",
    "",
  ].join("\n");
}

/** Paragraphs of an article: its heading line, then its text. */
export function articleXml(heading: string, paragraphs: readonly string[]): string {
  return [
    `<p class="articulo">${escapeXml(heading)}</p>`,
    ...paragraphs.map((text) => `<p class="parrafo">${escapeXml(text)}</p>`),
  ].join("");
}

/**
 * `kind` is the prefix of both paragraph classes: `capitulo` gives `capitulo_num` for the number
 * and `capitulo_tit` for the title.
 */
export function headingXml(kind: "titulo" | "capitulo" | "anexo", number: string, title: string): string {
  return `<p class="${kind}_num">${escapeXml(number)}</p><p class="${kind}_tit">${escapeXml(title)}</p>`;
}
