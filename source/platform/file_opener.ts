// Opens a file of the documents directory (a downloaded attachment) in the platform's viewer.

export interface FileOpener {
  /**
   * Shows the file at the path (relative to the documents directory) in a viewer for its type.
   * Call it straight from the tap that asks for it: a browser lets only a user's gesture open a
   * new view. Fails when the file cannot be read or no viewer takes it.
   */
  open(path: string, mimeType: string): Promise<void>;
}
