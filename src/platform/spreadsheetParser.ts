// The parsing half of the spreadsheet reader: it holds the parser library, so the screens reach
// it through `readSpreadsheetFile`, which loads it on first use.
import * as XLSX from '@e965/xlsx';
import { readSheetText } from './sheetText';
import { identifySpreadsheet, type SheetCell, type SheetData, type SpreadsheetContent, type SpreadsheetOptions } from './spreadsheetFile';

/** The default cell: a number with the text the file shows for it, a text (as written before export), or nothing. */
export function toSheetCell(cell: XLSX.CellObject | undefined): SheetCell {
  if (!cell || cell.v === undefined || cell.v === null) return null;
  if (cell.t === 'n' && typeof cell.v === 'number') {
    // A cell holding 1e309 or NaN is no number: it keeps only the text the file shows.
    if (!Number.isFinite(cell.v)) return typeof cell.w === 'string' ? cell.w : null;
    return typeof cell.w === 'string' && cell.w !== '' ? { value: cell.v, text: cell.w } : cell.v;
  }
  if (typeof cell.v === 'string') return readSheetText(cell.v);
  return typeof cell.w === 'string' ? cell.w : String(cell.v);
}

/** The sheets of content `identifySpreadsheet` let through. */
export function parseSpreadsheet<C>(content: SpreadsheetContent, options: SpreadsheetOptions<C>): SheetData<C>[] {
  if (options.workbooksOnly && content.kind === 'csv') throw new Error('El archivo no es un libro Excel');
  const readCell = (options.cell ?? toSheetCell) as (cell: XLSX.CellObject | undefined) => C;
  const workbook =
    content.kind === 'csv'
      ? XLSX.read(content.text, { type: 'string', dense: true, raw: true })
      : XLSX.read(content.bytes, { type: 'array', dense: true, cellDates: options.dates ?? false, cellHTML: false });
  return workbook.SheetNames.map((name) => {
    const sheet = workbook.Sheets[name] as (XLSX.WorkSheet & { '!data'?: XLSX.CellObject[][] }) | undefined;
    const dense = sheet?.['!data'] ?? [];
    const rows: C[][] = new Array(dense.length);
    for (let r = 0; r < dense.length; r++) {
      const source = dense[r];
      const row: C[] = source ? new Array(source.length) : [];
      if (source) for (let c = 0; c < source.length; c++) row[c] = readCell(source[c]);
      rows[r] = row;
    }
    return { name, rows };
  });
}

/**
 * Every sheet of XLSX, XLS or CSV bytes as rows of cells, column A first, for bytes already
 * in memory. Text files are read without value guessing, so "1.234" stays the text it is.
 * Checks everything but the inflated size (see `readSpreadsheetFile`).
 */
export function readWorkbookSheets(data: ArrayBuffer | Uint8Array, fileName?: string): SheetData[];
export function readWorkbookSheets<C>(data: ArrayBuffer | Uint8Array, fileName: string, options: SpreadsheetOptions<C>): SheetData<C>[];
export function readWorkbookSheets<C>(
  data: ArrayBuffer | Uint8Array,
  fileName = '',
  options: SpreadsheetOptions<C> = {},
): SheetData<C>[] {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return parseSpreadsheet(identifySpreadsheet(bytes, fileName), options);
}
