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
  // An article's own heading line is its label, not part of its text.
  const at = nodes.findIndex(
    (node) => isElement(node) && (classOf(node) === "articulo" || markerOf(node) === "precepto"),
  );
  const first = nodes.findIndex((node) => isElement(node) || node.trim() !== "");
  const headingLine = at >= 0 && at === first ? nodes[at] : undefined;
  const label = isElement(headingLine) ? joinLabel(lineText(headingLine)) || null : null;
  const html = fragments(headingLine ? nodes.filter((_, i) => i !== at) : nodes, images);
  return { fechaVigencia, fechaPublicacion, idNorma, label, html };
}

export function readConsolidated(root: XmlElement): Norm {
  const status = childText_(child(root, "status"), "code");
  const data = child(root, "data");
  if (status !== undefined && status !== "200")
    throw new ImportError(`the file is the gazette's answer ${status}, not a norm`);
  if (!data || data.children.every((c) => !isElement(c)))
    throw new ImportError("the answer holds no norm (<data> is empty)");
  const meta = readMeta(root, data);
  const texto = child(data, "texto");
  if (!texto) throw new ImportError(`${meta.identificador} has no <texto>`);
  const images = new ImageFiles();
  const seen = new Set<string>();
  const blocks: NormBlock[] = [];
  for (const bloque of childElements(texto, "bloque")) {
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
    blocks.push(block);
  }
  if (!blocks.some((b) => b.kind === "text")) throw new ImportError(`${meta.identificador} has no text`);
  return { form: "consolidated", meta, blocks, images: [...images.files.values()] };
}

function childText_(element: XmlElement | undefined, name: string): string | undefined {
  const value = textOf(child(element, name)).trim();
  return value === "" ? undefined : value;
}
