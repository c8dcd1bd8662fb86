// How far a zip (an XLSX) unpacks, found before the workbook reader inflates it: a small
// file can otherwise expand into gigabytes in memory.

/** Workbooks that unpack past this are refused. */
export const MAX_UNPACKED_BYTES = 100 * 1024 * 1024;

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;

interface ZipEntry {
  method: number;
  compressedSize: number;
  declaredSize: number;
  localOffset: number;
}

/** The entries of the central directory, or null when it can't be read (or needs the 64-bit form). */
function readDirectory(bytes: Uint8Array): ZipEntry[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lowest = Math.max(0, bytes.length - END_RECORD_SIZE - MAX_COMMENT);
  let end = -1;
  for (let at = bytes.length - END_RECORD_SIZE; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end === -1) return null;
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) return null;
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== DIRECTORY_ENTRY) return null;
    const entry = {
      method: view.getUint16(offset + 10, true),
      compressedSize: view.getUint32(offset + 20, true),
      declaredSize: view.getUint32(offset + 24, true),
      localOffset: view.getUint32(offset + 42, true),
    };
    if (entry.compressedSize === 0xffffffff || entry.declaredSize === 0xffffffff || entry.localOffset === 0xffffffff) return null;
    entries.push(entry);
    offset += 46 + view.getUint16(offset + 28, true) + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true);
  }
  return entries;
}

/** The sum of the unpacked sizes the zip declares; NaN when its directory can't be read. */
export function zipUnpackedSize(bytes: Uint8Array): number {
  const entries = readDirectory(bytes);
  if (!entries) return Number.NaN;
  let total = 0;
  for (const entry of entries) total += entry.declaredSize;
  return total;
}

/**
 * Whether the zip really unpacks within `limit` bytes. Declared sizes can lie, so each
 * deflated entry is inflated and counted, stopping as soon as the count passes the limit.
 * Rejects when the zip can't be read at all.
 */
export async function zipUnpacksWithin(bytes: Uint8Array, limit = MAX_UNPACKED_BYTES): Promise<boolean> {
  const entries = readDirectory(bytes);
  if (!entries) throw new Error('El directorio del archivo zip no se puede leer');
  if (entries.reduce((sum, entry) => sum + entry.declaredSize, 0) > limit) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (const entry of entries) {
    const at = entry.localOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) throw new Error('Entrada zip sin cabecera local');
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const data = bytes.subarray(start, start + entry.compressedSize);
    if (entry.method === STORED) {
      total += data.length;
    } else if (entry.method === DEFLATED) {
      // Fed through the stream's writer: not every engine (nor jsdom) gives blobs a stream().
      const inflate = new DecompressionStream('deflate-raw');
      const writer = inflate.writable.getWriter();
      writer.write(data.slice()).catch(() => {});
      writer.close().catch(() => {});
      const reader = inflate.readable.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.length;
          if (total > limit) return false;
        }
      } finally {
        void reader.cancel().catch(() => {});
      }
    } else {
      throw new Error(`Compresión zip no admitida: ${entry.method}`);
    }
    if (total > limit) return false;
  }
  return true;
}
