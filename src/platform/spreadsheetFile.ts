// The one way a spreadsheet the user chooses is read. Everything a hostile file could do to
// the parser is refused before parsing: a type told by the first bytes, a size limit, and a
// limit on how far an XLSX unpacks (declared first, then counted while inflating). The parser
// itself, a large library, is fetched when the first file is read.
import type * as XLSX from '@e965/xlsx';
import { MAX_UNPACKED_BYTES, zipUnpackedSize, zipUnpacksWithin } from './zipSize';

/** Spreadsheet files larger than this are refused before they are read. */
export const MAX_SPREADSHEET_BYTES = 20 * 1024 * 1024;
export { MAX_UNPACKED_BYTES };

export const NOT_A_SPREADSHEET_REASON = 'El archivo no es una planilla XLSX, XLS o CSV y no se importó.';
export const TOO_LARGE_REASON = 'El archivo supera el tamaño máximo de 20 MB y no se importó.';
export const UNPACKS_TOO_LARGE_REASON = 'La planilla descomprimida supera los 100 MB permitidos y no se importó.';

/** A file the reader refuses; the message is the reason the user reads. */
export class SpreadsheetRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SpreadsheetRefused';
  }
}

/** An import's own unreadable-file message, followed by the reader's reason when it refused the file. */
export function unreadableMessage(message: string, error: unknown): string {
  if (!(error instanceof SpreadsheetRefused)) return message;
  return `${message}${/[.!?]$/.test(message) ? '' : '.'} ${error.message}`;
}

/** A numeric cell together with the text the file shows for it ("1.10" for 1.1). */
export interface ShownNumber {
  value: number;
  text: string;
}

/** One cell as the readers see it by default: a number, a text or nothing. */
export type SheetCell = string | number | ShownNumber | null | undefined;
export type SheetRow = SheetCell[];

export interface SheetData<C = SheetCell> {
  name: string;
  rows: C[][];
}

export interface SpreadsheetOptions<C> {
  /** How a parsed cell reaches the caller. */
  cell?: (cell: XLSX.CellObject | undefined) => C;
  /** Date cells as dates instead of day serials. */
  dates?: boolean;
  /** Only workbooks: a text file is refused (with a plain error, the caller's message alone). */
  workbooksOnly?: boolean;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const BINARY_NAME = /\.(xlsx|xlsm|xlsb|xls)$/i;
// Text holds no control characters but tab, line ends, form feed and the old end-of-file mark.
const BINARY_TEXT = /[\u0000-\u0008\u000b\u000e-\u0019\u001b-\u001f]/;

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

/** The text of a CSV: UTF-16 when it starts with its byte-order mark, else UTF-8 when valid, else windows-1252. */
export function decodeSpreadsheetText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheet programs on Windows still save CSV in the ANSI code page.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export type SpreadsheetContent = { kind: 'xlsx' | 'xls'; bytes: Uint8Array } | { kind: 'csv'; text: string };

/**
 * What a file is, told by its first bytes: a zip (XLSX), the legacy compound file (XLS)
 * or text (CSV). Anything else is refused, also text in a file named like a workbook,
 * an empty file, and an XLSX whose declared unpacked size passes the limit.
 */
export function identifySpreadsheet(bytes: Uint8Array, fileName = ''): SpreadsheetContent {
  if (bytes.length > MAX_SPREADSHEET_BYTES) throw new SpreadsheetRefused(TOO_LARGE_REASON);
  if (bytes.length === 0) throw new SpreadsheetRefused(NOT_A_SPREADSHEET_REASON);
  if (startsWith(bytes, ZIP_MAGIC)) {
    const declared = zipUnpackedSize(bytes);
    if (Number.isNaN(declared)) throw new SpreadsheetRefused(NOT_A_SPREADSHEET_REASON);
    if (declared > MAX_UNPACKED_BYTES) throw new SpreadsheetRefused(UNPACKS_TOO_LARGE_REASON);
    return { kind: 'xlsx', bytes };
  }
  if (startsWith(bytes, CFB_MAGIC)) return { kind: 'xls', bytes };
  if (BINARY_NAME.test(fileName)) throw new SpreadsheetRefused(NOT_A_SPREADSHEET_REASON);
  const text = decodeSpreadsheetText(bytes);
  if (BINARY_TEXT.test(text)) throw new SpreadsheetRefused(NOT_A_SPREADSHEET_REASON);
  return { kind: 'csv', text };
}

/** Whether a zip really unpacks within the limit; one that can't be inflated is no workbook. */
async function checkInflatedSize(bytes: Uint8Array): Promise<void> {
  let within: boolean;
  try {
    within = await zipUnpacksWithin(bytes, MAX_UNPACKED_BYTES);
  } catch (error) {
    console.error('Zip de la planilla ilegible:', error);
    throw new SpreadsheetRefused(NOT_A_SPREADSHEET_REASON);
  }
  if (!within) throw new SpreadsheetRefused(UNPACKS_TOO_LARGE_REASON);
}

/**
 * A chosen file's sheets. Refuses with `SpreadsheetRefused` (whose message is the user's
 * reason) a file over 20 MB before its bytes are read, one that is no XLSX, XLS or CSV by
 * its first bytes, and an XLSX that declares or really inflates past 100 MB.
 */
export async function readSpreadsheetFile(file: Blob): Promise<SheetData[]>;
export async function readSpreadsheetFile<C>(file: Blob, options: SpreadsheetOptions<C>): Promise<SheetData<C>[]>;
export async function readSpreadsheetFile<C>(file: Blob, options: SpreadsheetOptions<C> = {}): Promise<SheetData<C>[]> {
  if (file.size > MAX_SPREADSHEET_BYTES) throw new SpreadsheetRefused(TOO_LARGE_REASON);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const name = 'name' in file && typeof file.name === 'string' ? file.name : '';
  const content = identifySpreadsheet(bytes, name);
  if (content.kind === 'xlsx') await checkInflatedSize(bytes);
  const { parseSpreadsheet } = await import('./spreadsheetParser');
  return parseSpreadsheet(content, options);
}
