import { deflateRawSync } from 'node:zlib';

// Files a hostile or broken source could hand an import, built byte by byte.

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** The unpacked size the directory states; the true size when left out. */
  declared?: number;
}

/** A zip of deflated entries, with local headers, central directory and end record. */
export function zipBytes(entries: readonly ZipEntry[]): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const packed = new Uint8Array(deflateRawSync(entry.data));
    const declared = entry.declared ?? entry.data.length;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, 8, true);
    local.setUint32(18, packed.length, true);
    local.setUint32(22, declared, true);
    local.setUint16(26, name.length, true);
    const central = new DataView(new ArrayBuffer(46));
    central.setUint32(0, 0x02014b50, true);
    central.setUint16(4, 20, true);
    central.setUint16(6, 20, true);
    central.setUint16(10, 8, true);
    central.setUint32(20, packed.length, true);
    central.setUint32(24, declared, true);
    central.setUint16(28, name.length, true);
    central.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, packed);
    directory.push(new Uint8Array(central.buffer), name);
    offset += 30 + name.length + packed.length;
  }
  const directorySize = directory.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  const all = [...parts, ...directory, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const bombs = new Map<boolean, Uint8Array<ArrayBuffer>>();

/**
 * An XLSX of some 100 KB whose sheet inflates to 101 MB of blanks. With `lying` its
 * directory states 1 KB, so only inflating finds it out.
 */
export function zipBomb(fileName: string, { lying = false } = {}): File {
  let bytes = bombs.get(lying);
  if (!bytes) {
    bytes = zipBytes([
      { name: '[Content_Types].xml', data: new TextEncoder().encode('<?xml version="1.0"?><Types/>') },
      { name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(101 * 1024 * 1024).fill(0x20), declared: lying ? 1024 : undefined },
    ]);
    bombs.set(lying, bytes);
  }
  return new File([bytes], fileName);
}

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1];

/** A picture given a spreadsheet's name. */
export function renamedBinary(fileName: string): File {
  return new File([new Uint8Array(PNG_START)], fileName);
}

/** A binary without a single NUL byte, as a JPEG or executable fragment can be. */
export function binaryWithoutNul(fileName: string): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x01, 0x02, 0x1b, 0x7f, 0x05])], fileName);
}
