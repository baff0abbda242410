// Reads the files and folders given to the importer (a folder recursively, in sorted order) and
// imports each file on its own: a refused file is reported with its reason and the others go on.
import { lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import { ConsolidatedReader } from "./consolidated";
import { readMarkdownLaw } from "./markdown_law";
import { ImportError, type Norm } from "./norm";
import { PublishedReader } from "./published";
import { type Imported, storeNorm } from "./store";
import { parseXml, XmlError } from "./xml_tree";

export type FileOutcome =
  | ({ file: string } & Omit<Imported, "previous" | "version" | "unchanged"> & { unchanged?: true })
  | { file: string; error: string };

export interface ImportOptions {
  /** Files over this many bytes are refused unread. */
  maxBytes: number;
  /** The day whose text is served (yyyy-MM-dd). */
  day: string;
}

/** What a folder holds that the importer reads: its XML and Markdown files, hidden ones left out. */
const importable = /\.(xml|md)$/i;

/** The files named by the arguments: a file as it is, a folder's importable files recursively, in sorted order. */
export function* filesOf(paths: readonly string[]): Generator<{ file: string; error?: string }> {
  for (const path of paths) {
    let stat: ReturnType<typeof statSync>;
    try {
      stat = statSync(path);
    } catch {
      yield { file: path, error: "there is no such file or folder" };
      continue;
    }
    if (!stat.isDirectory()) {
      yield { file: path };
      continue;
    }
    const walk = function* (dir: string): Generator<{ file: string }> {
      const names = readdirSync(dir)
        .filter((name) => !name.startsWith("."))
        .sort();
      for (const name of names) {
        const full = join(dir, name);
        // A linked folder could lead back into this one.
        const entry = lstatSync(full);
        if (entry.isDirectory()) yield* walk(full);
        else if ((entry.isFile() || entry.isSymbolicLink()) && importable.test(name)) yield { file: full };
      }
    };
    yield* walk(path);
  }
}

/** Bytes decoded at a time: a file is parsed as it is decoded, never held whole as text. */
const pieceBytes = 64 * 1024;

/** The text of a file, piece by piece, without its byte order mark. */
function* decoded(bytes: Buffer): Generator<string> {
  const head = bytes.subarray(0, 200).toString("latin1");
  const declared = /^\s*<\?xml[^>]*encoding=["']([\w.-]+)["']/i.exec(head)?.[1]?.toLowerCase();
  const latin = declared !== undefined && /^(iso-8859-1|latin1|windows-1252|cp1252)$/.test(declared);
  const decoder = new TextDecoder(latin ? "windows-1252" : "utf-8", { fatal: true });
  let first = true;
  for (let at = 0; at < bytes.length || first; at += pieceBytes) {
    const end = Math.min(bytes.length, at + pieceBytes);
    let text: string;
    try {
      text = decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length });
    } catch {
      throw new ImportError("it is not UTF-8 text");
    }
    if (first) text = text.replace(/^\uFEFF/, "");
    first = false;
    if (text !== "") yield text;
  }
}

/** The norm a file holds, in whichever of the three forms. */
export function readNorm(bytes: Buffer): Norm {
  const pieces = decoded(bytes);
  // Enough of the start to tell the form by.
  let start = "";
  let next = pieces.next();
  while (!next.done && start.trim() === "") {
    start += next.value;
    next = pieces.next();
  }
  const rest = next;
  const all = function* (): Generator<string> {
    if (start !== "") yield start;
    if (rest.done) return;
    yield rest.value;
    yield* pieces;
  };
  if (start.trimStart().startsWith("---")) return readMarkdownLaw([...all()].join(""));
  if (!start.trimStart().startsWith("<")) {
    // A file that is not text at all is refused as such, wherever its fault lies.
    for (const _ of all());
    throw new ImportError("it is neither XML nor a law file of the corpus");
  }
  const consolidated = new ConsolidatedReader();
  const published = new PublishedReader();
  let root: ReturnType<typeof parseXml>;
  try {
    root = parseXml(all(), {
      take: (element, ancestors) =>
        consolidated.take(element, ancestors) || published.take(element, ancestors),
    });
  } catch (error) {
    if (!(error instanceof XmlError)) throw error;
    throw new ImportError(`it is not well-formed XML (${error.message})`);
  }
  if (root.name === "response") return consolidated.norm(root);
  if (root.name === "documento") return published.norm(root);
  throw new ImportError(
    `its XML is <${root.name.slice(0, 40)}>, neither a consolidated norm (<response>) nor a norm as published (<documento>)`,
  );
}

/** A file's outcome for scripts, and the line a person reads. */
export function importFile(
  db: Database.Database,
  file: string,
  options: ImportOptions,
): { outcome: FileOutcome; line: string } {
  try {
    const size = statSync(file).size;
    if (size > options.maxBytes)
      throw new ImportError(
        `it is ${(size / 2 ** 20).toFixed(1)} MB, over the limit of ${(options.maxBytes / 2 ** 20).toFixed(0)} MB (IMPORT_MAX_FILE_MB)`,
      );
    const imported = storeNorm(db, readNorm(readFileSync(file)), options.day);
    const { previous, version, unchanged, ...rest } = imported;
    const what = `${imported.identificador} (document ${imported.id}, ${imported.fields} fields, ${imported.versions} wordings)`;
    if (unchanged)
      return {
        outcome: { file, ...rest, unchanged: true },
        line: `${file}: unchanged, ${what} is already held at version ${version}`,
      };
    const line =
      previous === undefined
        ? `${file}: imported ${what} at version ${version}`
        : `${file}: imported ${what} at version ${version}, replacing version ${previous}`;
    return { outcome: { file, ...rest }, line };
  } catch (error) {
    const refused = (reason: string) => ({
      outcome: { file, error: reason },
      line: `${file}: not imported: ${reason}`,
    });
    if (error instanceof ImportError) return refused(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EACCES" || code === "EISDIR" || code === "ENOENT")
      return refused(`it cannot be read (${code})`);
    throw error;
  }
}
