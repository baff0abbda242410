// What the box store harness page exposes to the end-to-end test, as `window.boxHarness`.
export interface BoxHarness {
  /** Puts text values under text keys, one batch each, in order. */
  putTexts(box: string, entries: [string, string][]): Promise<void>;
  /** Adds a favourite holding a document with this id and title; yields its key. */
  addFavourite(id: number, title: string): Promise<number>;
  /** Every entry of a box in key order; records as their JSON form. */
  entries(box: string): Promise<[string | number, unknown][]>;
  /** Opens the box and reports the error text, or "" when it opened. */
  tryOpen(box: string): Promise<string>;
  /** The bytes of a file of the documents directory, as hex. */
  fileHex(path: string): Promise<string>;
  appendBytes(path: string, bytes: number[]): Promise<void>;
  list(): Promise<string[]>;
  /** Writes an offline document's folder: 123/123.json (twice, the second shorter) and a PDF. */
  writeOfflineFolder(): Promise<void>;
  /** What the folder holds now: its entries, the JSON text, sizes, and a path refused outside it. */
  readOfflineFolder(): Promise<{
    entries: string[];
    json: string;
    pdfSize: number | undefined;
    refused: boolean;
  }>;
  removeOfflineFolder(): Promise<boolean>;
  /**
   * Replaces a file `rounds` times by renaming a new file over it, while the page looks for it
   * without pause; yields how often it was not there and the text it ends with.
   */
  replaceWatched(rounds: number): Promise<{ missing: number; looks: number; text: string }>;
  logs: string[];
  crcIsNative: boolean;
}
