// A norm as first published (`<documento>` … `<texto>` of `<p class>`): one flat run of paragraphs
// whose classes (or, in older files, the markers at the start of their text) say what each one
// opens. It has one wording: the text on its publication day.
import { headingRank } from "../converter/structure";
import { classOf, fragments, ImageFiles, joinLabel, lineText, markerOf, readMeta } from "./gazette";
import { ImportError, type Norm, type NormBlock, type NormMeta, type Wording } from "./norm";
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

/**
 * Reads a norm as first published while its file is parsed: the paragraphs of its `<texto>` are
 * made blocks as they close and left out of the tree, looking one paragraph ahead (a heading's
 * number and title are two paragraphs). The dates and identifier the blocks carry come from the
 * catalogue data, which `norm` reads when the file has been read; the first paragraph refused is
 * the reason given, after the faults of the catalogue data, as when the whole tree was read first.
 */
export class PublishedReader {
  private readonly images = new ImageFiles();
  private readonly blocks: NormBlock[] = [];
  /** Every wording made, to be given the norm's dates and identifier. */
  private readonly wordings: Wording[] = [];
  private readonly ahead: XmlNode[] = [];
  private open: Open | undefined;
  private headings = 0;
  private refused: { error: unknown } | undefined;

  /** For parseXml: takes the paragraphs of the text, with the text between them. */
  readonly take = (element: XmlElement, ancestors: readonly XmlElement[]): boolean => {
    const [, documento, texto] = ancestors;
    if (
      ancestors.length !== 3 ||
      documento?.name !== "documento" ||
      texto === undefined ||
      child(documento, "texto") !== texto
    )
      return false;
    // The text between paragraphs came before this one; the paragraph is the last child.
    for (const node of texto.children.splice(0, texto.children.length - 1)) this.add(node);
    this.add(element);
    return true;
  };

  private add(node: XmlNode): void {
    if (!isElement(node) && node.trim() === "") return;
    this.ahead.push(node);
    while (this.ahead.length >= 2) this.next();
  }

  /** Reads the first node waiting, with the one after it. */
  private next(): void {
    if (this.refused) {
      this.ahead.length = 0;
      return;
    }
    try {
      const took = this.read(this.ahead[0] as XmlNode, this.ahead[1]);
      this.ahead.splice(0, took);
    } catch (error) {
      this.refused = { error };
      this.ahead.length = 0;
    }
  }

  private wording(label: string, html: string[]): Wording {
    const wording: Wording = { fechaVigencia: "", fechaPublicacion: null, idNorma: null, label, html };
    this.wordings.push(wording);
    return wording;
  }

  private close(): void {
    const { open } = this;
    if (!open) return;
    const html = fragments(open.nodes, this.images);
    if (html.length > 0 || open.tipo === "precepto") {
      const block: NormBlock = {
        id: `s${this.blocks.filter((b) => b.kind === "text").length + 1}`,
        kind: "text",
        tipo: open.tipo,
        titulo: open.label,
        fechaCaducidad: null,
        wordings: [this.wording(open.label, html)],
      };
      if (open.rank !== undefined) block.rank = open.rank;
      this.blocks.push(block);
    }
    this.open = undefined;
  }

  private heading(label: string): void {
    this.close();
    this.headings += 1;
    this.blocks.push({
      id: `h${this.headings}`,
      kind: "heading",
      tipo: "encabezado",
      titulo: label,
      fechaCaducidad: null,
      wordings: [this.wording(label, [])],
    });
  }

  /** Reads a node, given the one after it; says how many of the two it took. */
  private read(node: XmlNode, after: XmlNode | undefined): number {
    const cls = classOf(node);
    const marker = isElement(node) ? markerOf(node) : undefined;
    const lines = isElement(node) ? lineText(node) : [];
    const pair = headingPairs[cls];
    if (pair !== undefined || cls === "seccion" || marker === "encabezado") {
      const parts = [...lines];
      const paired = pair !== undefined && classOf(after) === pair;
      if (paired) parts.push(...lineText(after as XmlElement));
      this.heading(joinLabel(parts));
      return paired ? 2 : 1;
    }
    if (cls === "anexo_num" || cls === "anexo_tit") {
      const parts = [...lines];
      const paired = cls === "anexo_num" && classOf(after) === "anexo_tit";
      if (paired) parts.push(...lineText(after as XmlElement));
      this.close();
      this.open = { tipo: "anexo", label: joinLabel(parts), rank: headingRank("ANEXO") ?? 0, nodes: [] };
      return paired ? 2 : 1;
    }
    if (cls === "articulo" || marker === "precepto") {
      this.close();
      this.open = { tipo: "precepto", label: joinLabel(lines), nodes: [] };
    } else if (/^firma/.test(cls) && this.open?.tipo !== "firma") {
      this.close();
      this.open = { tipo: "firma", label: "Firma", rank: 0, nodes: [node] };
    } else {
      this.open ??= { tipo: "preambulo", label: "Preámbulo", nodes: [] };
      this.open.nodes.push(node);
    }
    return 1;
  }

  /** The norm, from the document element the parse left. */
  norm(root: XmlElement): Norm {
    const meta: NormMeta = readMeta(root, root, root.attributes.fecha_actualizacion);
    const texto = child(root, "texto");
    if (!texto) throw new ImportError(`${meta.identificador} has no <texto>`);
    // The text after the last paragraph, then the last paragraphs.
    for (const node of texto.children.splice(0)) this.add(node);
    while (this.ahead.length > 0) this.next();
    if (!this.refused)
      try {
        this.close();
      } catch (error) {
        this.refused = { error };
      }
    if (this.refused) throw this.refused.error;
    const day = meta.fechaPublicacion ?? meta.fechaActualizacion.slice(0, 10);
    const vigencia = meta.fechaVigencia ?? day;
    for (const wording of this.wordings) {
      wording.fechaVigencia = vigencia;
      wording.fechaPublicacion = day;
      wording.idNorma = meta.identificador;
    }
    const { blocks } = this;
    if (!blocks.some((b) => b.kind === "text")) throw new ImportError(`${meta.identificador} has no text`);
    return { form: "published", meta, blocks, images: [...this.images.files.values()] };
  }
}
