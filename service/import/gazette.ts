// What the gazette's two XML forms share: the catalogue data (`<metadatos>`, `<analisis>`) and the
// markup of a wording, turned into the service's safe HTML with its images set aside as files.
import { createHash } from "node:crypto";
import { type TreeElement, type TreeNode, writeSafeHtml } from "../html_policy";
import {
  areaOf,
  type Coded,
  gazetteDate,
  gazetteStamp,
  ImportError,
  identifierPattern,
  type NormImage,
  type NormMeta,
} from "./norm";
import {
  child,
  childElements,
  childText,
  isElement,
  textOf,
  type XmlElement,
  type XmlNode,
} from "./xml_tree";

function coded(element: XmlElement | undefined, name: string): Coded | null {
  const node = child(element, name);
  const texto = childText(element, name);
  if (!node || !texto) return null;
  return { codigo: node.attributes.codigo?.trim() || null, texto };
}

function date(element: XmlElement | undefined, name: string): string | null {
  const raw = childText(element, name);
  if (raw === undefined) return null;
  const value = gazetteDate(raw);
  if (!value) throw new ImportError(`<${name}> is not a date (AAAAMMDD): "${raw.slice(0, 40)}"`);
  return value;
}

function relations(analisis: XmlElement | undefined, group: string, item: string): string[] {
  return childElements(child(child(analisis, "referencias"), group), item).map((ref) =>
    [childText(ref, "relacion"), childText(ref, "texto")].filter((part) => part !== undefined).join(" "),
  );
}

/** The catalogue data of either form; `stamp` is the update stamp when the form carries it elsewhere. */
export function readMeta(root: XmlElement, data: XmlElement | undefined, stamp?: string): NormMeta {
  const m = child(data, "metadatos");
  if (!m) throw new ImportError("it has no <metadatos>");
  const identificador = childText(m, "identificador");
  if (!identificador) throw new ImportError("the norm has no <identificador>");
  if (!identifierPattern.test(identificador))
    throw new ImportError(`the <identificador> "${identificador.slice(0, 40)}" is not a gazette identifier`);
  const titulo = childText(m, "titulo");
  if (!titulo) throw new ImportError(`${identificador} has no <titulo>`);
  const fechaPublicacion = date(m, "fecha_publicacion");
  const rawStamp = stamp ?? childText(m, "fecha_actualizacion");
  const fechaActualizacion =
    gazetteStamp(rawStamp) ??
    (rawStamp === undefined && fechaPublicacion ? `${fechaPublicacion}T00:00:00Z` : undefined);
  if (!fechaActualizacion)
    throw new ImportError(`${identificador} has no usable fecha_actualizacion ("${rawStamp ?? ""}")`);
  const analisis = child(data, "analisis") ?? child(root, "analisis");
  const ambito = coded(m, "ambito");
  const departamento = coded(m, "departamento");
  const derogada =
    childText(m, "estatus_derogacion") === "S" ||
    childText(m, "estatus_anulacion") === "S" ||
    childText(m, "vigencia_agotada") === "S";
  return {
    identificador,
    titulo,
    numeroOficial: childText(m, "numero_oficial") ?? null,
    rango: coded(m, "rango"),
    ambito,
    departamento,
    fechaDisposicion: date(m, "fecha_disposicion"),
    fechaPublicacion,
    fechaVigencia: date(m, "fecha_vigencia"),
    fechaDerogacion: date(m, "fecha_derogacion"),
    fechaActualizacion,
    diario: childText(m, "diario") ?? null,
    diarioNumero: childText(m, "diario_numero") ?? null,
    derogada,
    materias: childElements(child(analisis, "materias"), "materia")
      .map((materia) => textOf(materia).replace(/\s+/g, " ").trim())
      .filter((name) => name !== ""),
    modifica: relations(analisis, "anteriores", "anterior"),
    modificadaPor: relations(analisis, "posteriores", "posterior"),
    url:
      childText(m, "url_html_consolidada") ??
      childText(m, "url_eli") ??
      `https://www.boe.es/buscar/act.php?id=${identificador}`,
    area: areaOf(ambito, departamento),
  };
}

/** Where an image of a document is served from; the document's id is filled in when it is stored. */
export const documentPlaceholder = "{{document}}";
export const imageAddress = (name: string) => `{{api}}/files/${documentPlaceholder}/${name}`;

const signatures: [string, number[]][] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
];

function imageType(bytes: Uint8Array): string | undefined {
  for (const [type, signature] of signatures) if (signature.every((b, i) => bytes[i] === b)) return type;
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  return undefined;
}

const extensions: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/** Collects a norm's images as files, one per distinct content. */
export class ImageFiles {
  readonly files = new Map<string, NormImage>();

  /** The served address of an image source, or undefined for one kept elsewhere (not in the file). */
  add(src: string): string | undefined {
    const value = src.trim();
    if (/^(https?:)?\/\//i.test(value)) return undefined;
    const data = /^data:([\w/+.-]*)(;[^,]*)?,/i.exec(value);
    if (data && !/;base64/i.test(data[2] ?? "")) throw new ImportError("an image is not base64 data");
    const base64 = (data ? value.slice(data[0].length) : value).replace(/\s+/g, "");
    if (base64 === "" || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64))
      throw new ImportError("an image is not valid base64");
    const bytes = new Uint8Array(Buffer.from(base64, "base64"));
    const contentType = imageType(bytes);
    if (!contentType) throw new ImportError("an image is not a PNG, JPEG, GIF or WebP picture");
    const digest = createHash("sha256").update(bytes).digest("hex").slice(0, 20);
    const name = `img-${digest}.${extensions[contentType]}`;
    if (!this.files.has(name)) this.files.set(name, { name, contentType, bytes });
    return imageAddress(name);
  }
}

const markerPattern = /^\s*\[(precepto|encabezado)\]\s*/i;

/** The structure marker that opens a paragraph's text in older files, if any. */
export function markerOf(element: XmlElement): "precepto" | "encabezado" | undefined {
  const first = element.children[0];
  const match = typeof first === "string" ? markerPattern.exec(first) : null;
  return match ? (match[1]?.toLowerCase() as "precepto" | "encabezado") : undefined;
}

const refPattern = /[A-Z]{2,6}-[A-Za-z]-\d{4}-\d{1,6}(?:#[\w-]{1,40})?/;

/**
 * A copy of a wording's node ready for the sanitiser: markers taken out of the text, amendment
 * notes marked as notes, and a reference to another norm given its identifier as an attribute and
 * a link to the gazette (its text keeps the identifier too).
 */
function prepared(node: XmlNode): TreeNode {
  if (typeof node === "string") return node;
  const children = node.children.map(prepared);
  const first = children[0];
  if (typeof first === "string" && markerPattern.test(first)) children[0] = first.replace(markerPattern, "");
  const attributes = { ...node.attributes };
  if (node.name === "a" && /\brefPost\b/.test(attributes.class ?? "")) {
    const ref = refPattern.exec(textOf(node))?.[0];
    if (ref) {
      attributes["data-ref"] = ref;
      attributes.href = `https://www.boe.es/buscar/act.php?id=${ref.split("#")[0]}`;
    }
  }
  if (node.name === "blockquote" && /nota_pie/.test(JSON.stringify(node.children)))
    attributes.class = `nota ${attributes.class ?? ""}`.trim();
  return { name: node.name, attributes, children } satisfies TreeElement;
}

/** Text of a heading paragraph, its lines (split by <br/>) joined as one label. */
export function lineText(element: XmlElement): string[] {
  const lines: string[] = [""];
  const walk = (node: XmlNode) => {
    if (typeof node === "string") lines[lines.length - 1] += node;
    else if (node.name === "br") lines.push("");
    else for (const c of node.children) walk(c);
  };
  for (const c of element.children) walk(c);
  return lines
    .map((line) => line.replace(markerPattern, "").replace(/\s+/g, " ").trim())
    .filter((l) => l !== "");
}

export function joinLabel(parts: readonly string[]): string {
  return parts.reduce(
    (label, part) => (label === "" ? part : /[.:ªº]$/.test(label) ? `${label} ${part}` : `${label}. ${part}`),
    "",
  );
}

/** The safe HTML fragments of a run of nodes: one per paragraph, table, note or image. */
export function fragments(nodes: readonly XmlNode[], images: ImageFiles): string[] {
  const out: string[] = [];
  const policy = { image: (src: string) => images.add(src) };
  for (const node of nodes) {
    if (typeof node === "string") {
      if (node.trim() !== "") out.push(`<p>${writeSafeHtml([node.trim()])}</p>`);
      continue;
    }
    const html = writeSafeHtml([prepared(node)], policy);
    if (html !== "" && !/^<p[^>]*><\/p>$/.test(html)) out.push(html);
  }
  return out;
}

export const classOf = (node: XmlNode | undefined): string =>
  isElement(node) ? (node.attributes.class ?? "").trim() : "";
