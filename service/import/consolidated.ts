// A consolidated norm (`<response>` … `<texto>` of `<bloque>`/`<version>`): every block with every
// wording it has had, oldest first.

import { headingRank } from "../converter/structure";
import { classOf, fragments, ImageFiles, joinLabel, lineText, markerOf, readMeta } from "./gazette";
import { gazetteDate, ImportError, type Norm, type NormBlock, plainId, type Wording } from "./norm";
import { child, childElements, isElement, textOf, type XmlElement } from "./xml_tree";

function wording(block: XmlElement, version: XmlElement, heading: boolean, images: ImageFiles): Wording {
  const id = block.attributes.id ?? "";
  const raw = version.attributes.fecha_vigencia;
  const fechaVigencia = gazetteDate(raw);
  if (!fechaVigencia)
    throw new ImportError(
      raw === undefined
        ? `block ${id} has a version without fecha_vigencia`
        : `block ${id} has a version whose fecha_vigencia is not a date: "${raw.slice(0, 20)}"`,
    );
  const rawPublished = version.attributes.fecha_publicacion;
  const fechaPublicacion = rawPublished === undefined ? null : (gazetteDate(rawPublished) ?? null);
  const idNorma = version.attributes.id_norma?.trim() || null;
  const nodes = version.children;
  if (heading) {
    const lines = childElements(version, "p").flatMap(lineText);
    return {
      fechaVigencia,
      fechaPublicacion,
      idNorma,
      label: lines.length ? joinLabel(lines) : null,
      html: [],
    };
  }
  // An article's own heading line (an annex's number and title) is its label, not part of its text.
  const meaningful = nodes.flatMap((node, i) => (isElement(node) || node.trim() !== "" ? [i] : []));
  const [first = -1, second = -1] = meaningful;
  const opening = nodes[first];
  let taken: number[] = [];
  if (isElement(opening) && (classOf(opening) === "articulo" || markerOf(opening) === "precepto"))
    taken = [first];
  else if (isElement(opening) && classOf(opening) === "anexo_num")
    taken = classOf(nodes[second]) === "anexo_tit" ? [first, second] : [first];
  const label =
    taken.length > 0 ? joinLabel(taken.flatMap((i) => lineText(nodes[i] as XmlElement))) || null : null;
  const html = fragments(
    nodes.filter((_, i) => !taken.includes(i)),
    images,
  );
  return { fechaVigencia, fechaPublicacion, idNorma, label, html };
}

function readBlock(bloque: XmlElement, seen: Set<string>, images: ImageFiles): NormBlock {
  const id = bloque.attributes.id?.trim() ?? "";
  if (!plainId.test(id))
    throw new ImportError(`a block has an id that is not a plain name: "${id.slice(0, 40)}"`);
  if (seen.has(id)) throw new ImportError(`the block id ${id} is repeated`);
  seen.add(id);
  const tipo = bloque.attributes.tipo?.trim() || "precepto";
  const heading = tipo === "encabezado";
  const versions = childElements(bloque, "version");
  if (versions.length === 0) throw new ImportError(`block ${id} has no version`);
  const wordings = versions.map((version) => wording(bloque, version, heading, images));
  if (!heading && wordings.every((w) => w.html.length === 0 && w.label === null))
    throw new ImportError(`block ${id} has only empty versions`);
  const caducidad = bloque.attributes.fecha_caducidad;
  const fechaCaducidad = caducidad === undefined || caducidad.trim() === "" ? null : gazetteDate(caducidad);
  if (fechaCaducidad === undefined)
    throw new ImportError(`block ${id} has a fecha_caducidad that is not a date`);
  const titulo = (bloque.attributes.titulo ?? "").replace(/\s+/g, " ").trim() || id;
  const block: NormBlock = {
    id,
    kind: heading ? "heading" : "text",
    tipo,
    titulo,
    fechaCaducidad,
    wordings,
  };
  // An annex is the text of a heading of its own.
  const annexRank = headingRank(titulo);
  if (!heading && /^ANEXO\b/i.test(titulo) && annexRank !== undefined) block.rank = annexRank;
  // The signature closes the text, outside every title and group of provisions.
  if (tipo === "firma") block.rank = 0;
  return block;
}

/**
 * Reads a consolidated norm while its file is parsed: each `<bloque>` of response/data/texto is
 * made a block as it closes and left out of the tree (a code of 2,500 articles is a 2.6 MB file
 * whose tree took 8.5 MB), the rest stays a tree for `norm`. The first block refused is the
 * reason given, after the faults `norm` finds in the rest, as when the whole tree was read first.
 */
export class ConsolidatedReader {
  private readonly images = new ImageFiles();
  private readonly seen = new Set<string>();
  private readonly blocks: NormBlock[] = [];
  private refused: { error: unknown } | undefined;

  /** For parseXml: takes the blocks of the text. */
  readonly take = (element: XmlElement, ancestors: readonly XmlElement[]): boolean => {
    const [, response, data, texto] = ancestors;
    if (
      element.name !== "bloque" ||
      ancestors.length !== 4 ||
      response?.name !== "response" ||
      data?.name !== "data" ||
      texto?.name !== "texto" ||
      // Only the first <texto> of the first <data> is the norm's text.
      child(data, "texto") !== texto ||
      child(response, "data") !== data
    )
      return false;
    if (this.refused === undefined)
      try {
        this.blocks.push(readBlock(element, this.seen, this.images));
      } catch (error) {
        this.refused = { error };
      }
    return true;
  };

  /** The norm, from the document element the parse left. */
  norm(root: XmlElement): Norm {
    const status = childText_(child(root, "status"), "code");
    const data = child(root, "data");
    if (status !== undefined && status !== "200")
      throw new ImportError(`the file is the gazette's answer ${status}, not a norm`);
    if (!data || data.children.every((c) => !isElement(c)))
      throw new ImportError("the answer holds no norm (<data> is empty)");
    const meta = readMeta(root, data);
    const texto = child(data, "texto");
    if (!texto) throw new ImportError(`${meta.identificador} has no <texto>`);
    if (this.refused) throw this.refused.error;
    const { blocks } = this;
    if (!blocks.some((b) => b.kind === "text")) throw new ImportError(`${meta.identificador} has no text`);
    return { form: "consolidated", meta, blocks, images: [...this.images.files.values()] };
  }
}

function childText_(element: XmlElement | undefined, name: string): string | undefined {
  const value = textOf(child(element, name)).trim();
  return value === "" ? undefined : value;
}
