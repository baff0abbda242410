// A norm as first published (`<documento>` … `<texto>` of `<p class>`): one flat run of paragraphs
// whose classes (or, in older files, the markers at the start of their text) say what each one
// opens. It has one wording: the text on its publication day.
import { headingRank } from "../converter/structure";
import { classOf, fragments, ImageFiles, joinLabel, lineText, markerOf, readMeta } from "./gazette";
import { ImportError, type Norm, type NormBlock, type NormMeta } from "./norm";
import { child, isElement, type XmlElement, type XmlNode } from "./xml_tree";

interface Open {
  tipo: string;
  label: string;
  rank?: number;
  nodes: XmlNode[];
}

const headingPairs: Record<string, string> = {
  titulo_num: "titulo_tit",
  capitulo_num: "capitulo_tit",
  libro_num: "libro_tit",
};

export function readPublished(root: XmlElement): Norm {
  const meta: NormMeta = readMeta(root, root, root.attributes.fecha_actualizacion);
  const texto = child(root, "texto");
  if (!texto) throw new ImportError(`${meta.identificador} has no <texto>`);
  const images = new ImageFiles();
  const blocks: NormBlock[] = [];
  const day = meta.fechaPublicacion ?? meta.fechaActualizacion.slice(0, 10);
  const vigencia = meta.fechaVigencia ?? day;
  let open: Open | undefined;
  let headings = 0;
  const close = () => {
    if (!open) return;
    const html = fragments(open.nodes, images);
    if (html.length > 0 || open.tipo === "precepto") {
      const block: NormBlock = {
        id: `s${blocks.filter((b) => b.kind === "text").length + 1}`,
        kind: "text",
        tipo: open.tipo,
        titulo: open.label,
        fechaCaducidad: null,
        wordings: [
          {
            fechaVigencia: vigencia,
            fechaPublicacion: day,
            idNorma: meta.identificador,
            label: open.label,
            html,
          },
        ],
      };
      if (open.rank !== undefined) block.rank = open.rank;
      blocks.push(block);
    }
    open = undefined;
  };
  const heading = (label: string) => {
    close();
    headings += 1;
    blocks.push({
      id: `h${headings}`,
      kind: "heading",
      tipo: "encabezado",
      titulo: label,
      fechaCaducidad: null,
      wordings: [
        { fechaVigencia: vigencia, fechaPublicacion: day, idNorma: meta.identificador, label, html: [] },
      ],
    });
  };
  const nodes = texto.children.filter((n) => isElement(n) || n.trim() !== "");
  for (let at = 0; at < nodes.length; at += 1) {
    const node = nodes[at] as XmlNode;
    const cls = classOf(node);
    const marker = isElement(node) ? markerOf(node) : undefined;
    const lines = isElement(node) ? lineText(node) : [];
    const pair = headingPairs[cls];
    if (pair !== undefined || cls === "seccion" || marker === "encabezado") {
      const parts = [...lines];
      if (pair !== undefined && classOf(nodes[at + 1]) === pair) {
        parts.push(...lineText(nodes[at + 1] as XmlElement));
        at += 1;
      }
      heading(joinLabel(parts));
    } else if (cls === "anexo_num" || cls === "anexo_tit") {
      const parts = [...lines];
      if (cls === "anexo_num" && classOf(nodes[at + 1]) === "anexo_tit") {
        parts.push(...lineText(nodes[at + 1] as XmlElement));
        at += 1;
      }
      close();
      open = { tipo: "anexo", label: joinLabel(parts), rank: headingRank("ANEXO") ?? 0, nodes: [] };
    } else if (cls === "articulo" || marker === "precepto") {
      close();
      open = { tipo: "precepto", label: joinLabel(lines), nodes: [] };
    } else if (/^firma/.test(cls) && open?.tipo !== "firma") {
      close();
      open = { tipo: "firma", label: "Firma", rank: 0, nodes: [node] };
    } else {
      open ??= { tipo: "preambulo", label: "Preámbulo", nodes: [] };
      open.nodes.push(node);
    }
  }
  close();
  if (!blocks.some((b) => b.kind === "text")) throw new ImportError(`${meta.identificador} has no text`);
  return { form: "published", meta, blocks, images: [...images.files.values()] };
}
