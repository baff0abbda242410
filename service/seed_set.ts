// The contents a database is built from: the demo catalogue, or the generated collection of a benchmark.
import type { ConvertedDocument } from "./converter";

/** Where a version's wordings came from: the norm that gave them and when they took effect. */
export interface WordingSource {
  /** yyyy-MM-dd */
  fechaVigencia: string;
  fechaPublicacion: string | null;
  idNorma: string | null;
  norma: string | null;
}

export interface SeedDocument {
  id: number;
  /** Label of the version served at first; publishing changes it. */
  current: string;
  /** Every consolidated version, oldest first. */
  versions: ConvertedDocument[];
  /**
   * For each version, the source of the wordings it changed; without it, each version's wordings
   * took effect on its publication day.
   */
  sources?: WordingSource[];
}

export interface SeedIndexNode {
  id: number;
  parentid: number | null;
  name: string;
  isLeaf: boolean;
  documents: number[];
  position: number;
}

export interface SeedFile {
  documentId: number;
  name: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface SeedSet {
  documents: SeedDocument[];
  index: SeedIndexNode[];
  files: SeedFile[];
}
