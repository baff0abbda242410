// CRC-32 as zlib computes it (reflected polynomial 0xEDB88320, initial value and final xor
// 0xFFFFFFFF). Node ships zlib's own, which is several times faster; the browser gets the table.

type Crc32 = (bytes: Uint8Array) => number;

let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table !== undefined) return table;
  const built = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    built[n] = c >>> 0;
  }
  table = built;
  return built;
}

export function crc32Table(bytes: Uint8Array): number {
  const t = crcTable();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

interface NodeProcess {
  getBuiltinModule?: (id: string) => unknown;
}

function nativeCrc32(): Crc32 | undefined {
  // Looked up at run time so that the browser bundle never references a Node module.
  const proc = (globalThis as { process?: NodeProcess }).process;
  const zlib = proc?.getBuiltinModule?.("node:zlib") as { crc32?: (data: Uint8Array) => number } | undefined;
  const native = zlib?.crc32;
  return typeof native === "function" ? (bytes) => native(bytes) : undefined;
}

export const crc32: Crc32 = nativeCrc32() ?? crc32Table;

/** Whether the fast native implementation is in use (reported by the benchmarks). */
export const crc32IsNative: boolean = crc32 !== crc32Table;
