// The contents a database is built from: the demo catalogue, or the generated collection of a benchmark.
import type { ConvertedDocument } from "./converter";

export interface SeedDocument {
  id: number;
  /** Label of the version served at first; publishing changes it. */
  current: string;
  /** Every consolidated version, oldest first. */
  versions: ConvertedDocument[];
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
