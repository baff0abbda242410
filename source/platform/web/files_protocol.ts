// Messages between the page's WebFiles and the worker that owns the private file system's sync
// access handles (the only file access Safari and Android WebView offer there).

export type FilesRequest =
  | { op: "stat"; path: string }
  | { op: "readFile"; path: string }
  | { op: "writeFile"; path: string; bytes: Uint8Array }
  | { op: "appendFile"; path: string; bytes: Uint8Array }
  | { op: "truncate"; path: string; size: number }
  | { op: "rename"; from: string; to: string }
  | { op: "remove"; path: string }
  | { op: "mkdir"; path: string }
  | { op: "list"; path: string }
  | { op: "openAppend"; path: string }
  | { op: "handleAppend"; handle: number; bytes: Uint8Array }
  | { op: "handleTruncate"; handle: number; size: number }
  | { op: "handleRead"; handle: number; offset: number; length: number }
  | { op: "handleClose"; handle: number };

export interface FilesRequestMessage {
  id: number;
  request: FilesRequest;
}

export type FilesResponseMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; path?: string } };
