// Reading the progress that site staff send back: the filled template workbook (or any
// sheet laid out like it) and the JSON progress file. Rows are matched to the work's
// lines; nothing is written here.
import type * as XLSX from '@e965/xlsx';
import { toast } from 'sonner';
import { readFileText } from '../platform/fileSave';
import { readSheetText } from '../platform/sheetText';
import {
  MAX_SPREADSHEET_BYTES,
  readSpreadsheetFile,
  TOO_LARGE_REASON,
  unreadableMessage,
  type SpreadsheetOptions,
} from '../platform/spreadsheetFile';
import { readWorkbookSheets } from '../platform/spreadsheetParser';
import { parentCodes } from '../schedule/planSets';
import { roundHalfUp } from '../store/rounding';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';

/**
 * One proposed change for one stored line, with progress in percent (40 is 40 %). At most one of
 * the two imported figures comes from the file: a direct figure wins and the weekly one then stays
 * 0. In workbook rows both are kept as read, before the clamp to 0..100 that newProgress gets.
 */
export interface FieldProgressChange {
  itemId: number;
  itemCode: string;
  description: string;
  unit: string;
  qty: number;
  prevProgress: number;
  newProgress: number;
  weeklyProgressImported: number;
  directProgressImported: number;
  warning?: string;
}

export type FieldRowStatus = 'Coincidencia Encontrada' | 'Ignorado (Es Título/Grupo)' | 'No se encontró coincidencia';

/**
 * Written for workbook rows only; the JSON reader leaves the log empty. The number counts from 1,
 * as a spreadsheet shows it, and an undefined matchedId with an empty matchedItemCode goes with
 * the no-match status.
 */
export interface FieldImportRowLog {
  rowNumber: number;
  extractedId: number | undefined;
  itemCodeStr: string;
  descriptionStr: string;
  matchedId: number | undefined;
  matchedItemCode: string;
  isParent: boolean;
  status: FieldRowStatus;
}

/**
 * The counts mean different things for the two sources. For a workbook, rowsScanned skips blank
 * rows and totalDbItems counts leaf lines; for JSON, rowsScanned is the length of the list,
 * rowsMatched equals the number of changes, and totalDbItems includes headings.
 */
export interface FieldImportSummary {
  rowsScanned: number;
  rowsMatched: number;
  rowsWithChanges: number;
  totalDbItems: number;
  columnMapping: { idCol: string; itemCol: string; descCol: string; weeklyCol: string; directCol: string };
}

export interface FieldProgressAnalysis {
  changes: FieldProgressChange[];
  rowLog: FieldImportRowLog[];
  summary: FieldImportSummary;
}

/** The fields of a stored line that the readers look at. */
export type FieldItem = Pick<BudgetItem, 'item' | 'type'> &
  Partial<Pick<BudgetItem, 'id' | 'description' | 'unit' | 'quantity' | 'physicalProgressPercentage' | 'projectId'>>;

export const DECREASE_WARNING = '¡Atención! El avance propuesto es menor al avance actual almacenado (retroceso).';
export const COMPLETED_WARNING = '¡Partida Completada! Se registrará el término definitivo (100%).';
export const JSON_DECREASE_WARNING = '¡Atención! El avance disminuye respecto al valor anterior registrado.';

export const WORKBOOK_UNREADABLE =
  'No se pudo leer la planilla de avance. Asegúrese de haber utilizado la plantilla Excel exportada de esta obra.';

// ---------------------------------------------------------------------------
// Cells
// ---------------------------------------------------------------------------

/** A cell reduced to its plain value: formulas give their cached result, links their text. */
export type FieldCell = string | number | boolean | Date | null;

function reduceCell(cell: XLSX.CellObject | undefined): FieldCell {
  // Zero, false and the empty string get past this test, so a typed 0 % is not taken for a blank
  // cell.
  if (!cell || cell.v === undefined || cell.v === null) return null;
  switch (cell.t) {
    case 'n':
      return typeof cell.v === 'number' && Number.isFinite(cell.v) ? cell.v : null;
    case 's':
      return readSheetText(String(cell.v));
    case 'b':
      return Boolean(cell.v);
    case 'd':
      return cell.v instanceof Date ? cell.v : null;
    // Error cells and stubs end here as null, so a formula that failed reads as blank instead of
    // passing its error code on as a figure.
    default:
      return null;
  }
}

/**
 * 0 and false count as content. A text of spaces does too, so a row holding only that is still
 * scanned.
 */
function isEmpty(cell: FieldCell | undefined): boolean {
  return cell === null || cell === undefined || cell === '';
}

function cellText(cell: FieldCell | undefined): string {
  if (cell === null || cell === undefined) return '';
  // toISOString writes in UTC, whatever the time zone of the machine.
  if (cell instanceof Date) return cell.toISOString();
  return String(cell);
}

// The template goes out as a workbook; a text file is no returned template.
const FIELD_SHEETS: SpreadsheetOptions<FieldCell> = { cell: reduceCell, dates: true, workbooksOnly: true };

/** The first sheet of XLSX or XLS bytes as rows of plain cells, or null when it has none. */
export function readFirstSheet(bytes: Uint8Array): FieldCell[][] | null {
  return readWorkbookSheets(bytes, '', FIELD_SHEETS)[0]?.rows ?? null;
}

// ---------------------------------------------------------------------------
// Figures and codes
// ---------------------------------------------------------------------------

function toNumber(value: unknown): number {
  // Number(null) is 0 and Number(undefined) is NaN, so both end as 0, as do texts that are no
  // number and infinities.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * -5 gives 0 and 130 gives 100. NaN would pass straight through Math.min and Math.max, so callers
 * rule it out first.
 */
const clampPercent = (n: number) => Math.min(100, Math.max(0, n));
/**
 * Anchored at the start only: "12.5 aprox" yields 12.5, while "aprox 12.5" yields no figure at
 * all.
 */
const LEADING_NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)/;

/**
 * A percentage cell in percent. A number above 0 and at most 1 is a fraction (0.25 is 25 %);
 * a text carrying "%" is already a percent ("1%" is 1 %, "0,5%" is 0.5 %).
 */
export function readPercentCell(cell: FieldCell | undefined): number | undefined {
  if (cell === null || cell === undefined || cell === '') return undefined;
  let value: number;
  let percentSign = false;
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return undefined;
    value = cell;
  } else if (typeof cell === 'string') {
    // The sign has to be noted before the next line strips it; otherwise "1%" would be taken for
    // the fraction 1 and become 100.
    percentSign = cell.includes('%');
    const text = cell.replace('%', '').replace(',', '.').trim();
    const match = LEADING_NUMBER.exec(text);
    if (!match) return undefined;
    value = Number(match[0]);
    if (!Number.isFinite(value)) return undefined;
  } else {
    return undefined;
  }
  // The bounds decide the reading: 1 becomes 100, 1.5 stays 1.5, and 0 and negative figures are
  // left alone. The product can carry a binary tail (0.07 * 100 is slightly above 7), which
  // analyzeFieldRows rounds off.
  return !percentSign && value > 0 && value <= 1 ? value * 100 : value;
}

/** The id written in the id column: a number as it is, the leading integer of a text. */
function readIdCell(cell: FieldCell | undefined): number | undefined {
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'string') {
    // "12 bis" gives 12, while "N° 12" gives undefined, which leaves the row to be matched by code
    // or description.
    const match = /^[-+]?\d+/.exec(cell.trim());
    return match ? Number(match[0]) : undefined;
  }
  return undefined;
}

/** "1,2 " and "1.2.00" both give "1.2": what remains of a code once a sheet has mangled it. */
export function normalizeItemCode(code: string): string {
  // The order of the steps matters: separators turn into dots before the zero tail is cut, so
  // "1,0" becomes "1.0" and then "1". "1.10" keeps its zero, since the tail must be zeros right
  // after a dot. Letters go last, and a code of letters alone ends as ''.
  return code
    .trim()
    .replace(/\s+/g, '')
    .replace(/[,;]/g, '.')
    .replace(/\.0+$/, '')
    .replace(/[^0-9.]/g, '');
}

export function normalizeDescription(text: string): string {
  // NFD splits an accented letter into its base letter and a mark, so only the mark is dropped.
  // Without that step the last replace would delete the whole letter. "Hormigón H-25" becomes
  // "hormigonh25".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** A code read as one decimal number (1.10 is 1.1, 01 is 1), or undefined for codes of more parts. */
function numericCode(code: string): number | undefined {
  if (code === '') return undefined;
  const dots = code.split('.').length - 1;
  // parseFloat stops at the second dot and would read "1.2.3" as 1.2, matching the row to a
  // different line.
  if (dots > 1) return undefined;
  const n = Number.parseFloat(code);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Missing codes and descriptions become '', so the matching code can test for an empty text
 * instead of null.
 */
const codeOf = (item: FieldItem) => (item.item === null || item.item === undefined ? '' : String(item.item));
const descriptionOf = (item: FieldItem) => (item.description === null || item.description === undefined ? '' : String(item.description));

// ---------------------------------------------------------------------------
// Matching
// ---------------------------------------------------------------------------

interface LineIndex {
  /**
   * Keyed by text, so an id of 3 and one of "3" find the same line.
   */
  byId: Map<string, FieldItem>;
  byCode: Map<string, FieldItem>;
  byNumber: Map<number, FieldItem>;
  descriptions: { text: string; item: FieldItem }[];
}

/** Each test keeps the first line in ascending id order, as a scan over the lines would find. */
function indexLines(items: readonly FieldItem[]): LineIndex {
  const index: LineIndex = { byId: new Map(), byCode: new Map(), byNumber: new Map(), descriptions: [] };
  for (const item of items) {
    // Map.set would replace an earlier entry, hence the has test: with items sorted by id, the
    // lowest id keeps the key.
    if (item.id !== undefined && !index.byId.has(String(item.id))) index.byId.set(String(item.id), item);
    const code = normalizeItemCode(codeOf(item));
    if (code !== '' && !index.byCode.has(code)) index.byCode.set(code, item);
    // 1.1 and 1.10 share the key 1.1 here, and the line with the lower id holds it. byCode keeps
    // the two apart, which is why matchRow asks it first.
    const n = numericCode(codeOf(item).trim());
    if (n !== undefined && !index.byNumber.has(n)) index.byNumber.set(n, item);
    const text = normalizeDescription(descriptionOf(item));
    // A list and not a map, because matchRow looks for one text inside another and has to scan.
    if (text !== '') index.descriptions.push({ text, item });
  }
  return index;
}

/**
 * Runs the tests from the most exact to the loosest and stops at the first hit: id, normalized
 * code, code as a number, description. A key that is absent or finds nothing passes the row on to
 * the next test.
 */
function matchRow(index: LineIndex, id: number | undefined, code: string, description: string): FieldItem | undefined {
  if (id !== undefined) {
    const found = index.byId.get(String(id));
    if (found) return found;
  }
  const normalized = normalizeItemCode(code);
  if (normalized !== '') {
    const found = index.byCode.get(normalized);
    if (found) return found;
  }
  // Catches codes that differ only in zeros: "01" is not a key of byCode when the line is "1", but
  // both read as the number 1.
  const n = numericCode(code);
  if (n !== undefined) {
    const found = index.byNumber.get(n);
    if (found) return found;
  }
  const text = normalizeDescription(description);
  // Every string includes '', so without this guard a row lacking a description would match the
  // first entry.
  if (text !== '') {
    for (const entry of index.descriptions) {
      // Containment counts in both directions: "excavacion" finds "excavacionmanual" and the
      // reverse. The first hit in id order is taken, not the closest text, so a short description
      // can land on an earlier line.
      if (entry.text === text || entry.text.includes(text) || text.includes(entry.text)) return entry.item;
    }
  }
  return undefined;
}

function byAscendingId(items: readonly FieldItem[]): FieldItem[] {
  // Sorts a copy, since sort works in place and the caller's array is read-only here. A line
  // without an id sorts as 0.
  return [...items].sort((a, b) => toNumber(a.id) - toNumber(b.id));
}

// ---------------------------------------------------------------------------
// Workbook
// ---------------------------------------------------------------------------

interface Columns {
  /**
   * Column numbers count from 1, as in a sheet; reading a cell from a row array takes 1 off.
   */
  id: number;
  code: number;
  description: number;
  weekly: number;
  direct: number;
  notes: number;
}

/**
 * The layout assumed when no header row is recognised: id in A, code in B, description in C,
 * weekly figure in H and direct figure in I.
 */
const DEFAULT_COLUMNS: Columns = { id: 1, code: 2, description: 3, weekly: 8, direct: 9, notes: 10 };
/**
 * Counts from 1, like the firstRow that findLayout returns.
 */
const DEFAULT_FIRST_ROW = 6;
const HEADER_SEARCH_ROWS = 10;

const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/**
 * These marks only decide whether a row is the header; COLUMN_RULES then decides which column is
 * which. All words are in lower case because headerTexts lowers the cell text.
 */
const HEADER_MARKS = {
  id: ['id único', 'sistema', 'identificador'],
  code: ['ítem', 'item', 'código', 'codigo'],
  description: ['descripción', 'descripcion', 'partida', 'actividad'],
};

/**
 * The order is part of the rule: a heading goes to the first entry with a matching word.
 * "Identificador de partida" is the id although it also contains "partida", and a heading with
 * both "semana" and "acumulado" is the weekly column.
 */
const COLUMN_RULES: [keyof Columns, readonly string[]][] = [
  ['id', ['id único', 'identificador', 'identificacion']],
  ['code', ['ítem', 'item', 'código', 'codigo']],
  ['description', ['descripción', 'descripcion', 'actividad', 'partida']],
  ['weekly', ['semana', 'asociado', 'parcial', 'avance de esta']],
  ['direct', ['acumulado actual', 'acumulado', 'directo', 'total acumulado']],
  ['notes', ['notas', 'observaciones', 'comentarios']],
];

function headerTexts(row: readonly FieldCell[] | undefined): { column: number; text: string }[] {
  const texts: { column: number; text: string }[] = [];
  if (!row) return texts;
  for (let c = 0; c < row.length; c++) {
    if (isEmpty(row[c])) continue;
    texts.push({ column: c + 1, text: cellText(row[c]).toLowerCase() });
  }
  return texts;
}

/**
 * Looks for the header in the first ten rows and returns the columns with the first data row below
 * it.
 */
function findLayout(rows: readonly FieldCell[][]): { columns: Columns; firstRow: number } {
  for (let r = 0; r < Math.min(HEADER_SEARCH_ROWS, rows.length); r++) {
    const texts = headerTexts(rows[r]);
    const idMark = texts.some((t) => hasAny(t.text, HEADER_MARKS.id));
    const codeMark = texts.some((t) => hasAny(t.text, HEADER_MARKS.code));
    const descriptionMark = texts.some((t) => hasAny(t.text, HEADER_MARKS.description));
    // A description heading alone is not enough; an id or code heading must stand in the same row,
    // so that a title mentioning "partida" is not taken for the header.
    if (!((idMark || codeMark) && descriptionMark)) continue;
    // Starts from a copy of the defaults, so a column whose heading is not recognised keeps its
    // usual place and the shared constant stays unchanged.
    const columns = { ...DEFAULT_COLUMNS };
    for (const { column, text } of texts) {
      const rule = COLUMN_RULES.find(([, words]) => hasAny(text, words));
      // When two headings fall under the same rule, the one further right replaces the other.
      if (rule) columns[rule[0]] = column;
    }
    // r counts from 0 and firstRow from 1, so the row after the header is r + 2: a header in row 5
    // has r = 4 and gives 6, the same as the default.
    return { columns, firstRow: r + 2 };
  }
  return { columns: { ...DEFAULT_COLUMNS }, firstRow: DEFAULT_FIRST_ROW };
}

/**
 * 64 + n is the character code of a capital letter for n from 1 to 26: 8 gives "Col H".
 */
const columnName = (n: number) => `Col ${String.fromCharCode(64 + n)}`;

/** The analysis of a returned workbook's rows against the work's lines. */
export function analyzeFieldRows(rows: readonly FieldCell[][], storedItems: readonly FieldItem[]): FieldProgressAnalysis {
  // The sort has to come before indexLines, which keeps the first line it meets for each key.
  const items = byAscendingId(storedItems);
  const headings = parentCodes(items);
  const index = indexLines(items);
  const { columns, firstRow } = findLayout(rows);
  const changes: FieldProgressChange[] = [];
  const rowLog: FieldImportRowLog[] = [];
  let rowsScanned = 0;
  let rowsMatched = 0;

  for (let r = firstRow - 1; r < rows.length; r++) {
    const row = rows[r];
    if (!row || !row.some((cell) => !isEmpty(cell))) continue;
    // Counted before the test for id, code and description, so a row with only a stray note raises
    // rowsScanned but gets no log entry.
    rowsScanned += 1;
    const id = readIdCell(row[columns.id - 1]);
    const code = cellText(row[columns.code - 1]).trim();
    const description = cellText(row[columns.description - 1]).trim();
    if (id === undefined && code === '' && description === '') continue;
    const entry: FieldImportRowLog = {
      rowNumber: r + 1,
      extractedId: id,
      itemCodeStr: code,
      descriptionStr: description,
      matchedId: undefined,
      matchedItemCode: '',
      isParent: false,
      status: 'No se encontró coincidencia',
    };
    // Logged before matching, with the no-match status already set. The assignments below change
    // this same object, so leaving the loop early still keeps a correct entry.
    rowLog.push(entry);
    const line = matchRow(index, id, code, description);
    if (!line) continue;
    entry.matchedId = line.id;
    entry.matchedItemCode = codeOf(line);
    // A heading is logged as ignored and not counted as matched, whatever figures its row carries.
    if (headings.has(codeOf(line))) {
      entry.isParent = true;
      entry.status = 'Ignorado (Es Título/Grupo)';
      continue;
    }
    entry.status = 'Coincidencia Encontrada';
    rowsMatched += 1;

    const direct = readPercentCell(row[columns.direct - 1]);
    // The weekly cell is read only when the direct one holds no figure. A direct 0 is a figure and
    // so still wins.
    const weekly = direct === undefined ? readPercentCell(row[columns.weekly - 1]) : undefined;
    // A row without either figure stays in rowsMatched but proposes no change.
    if (direct === undefined && weekly === undefined) continue;
    const prev = toNumber(line.physicalProgressPercentage);
    // A direct figure replaces the stored progress, a weekly one is added to it. With 40 stored, a
    // direct 0.6 gives 60 and a weekly 0.15 gives 55; with 95 stored, a weekly 10 is held at 100.
    // The cast holds because weekly is defined whenever direct is not.
    const next = clampPercent(direct ?? prev + (weekly as number));
    const change: FieldProgressChange = {
      itemId: line.id as number,
      itemCode: codeOf(line),
      description: descriptionOf(line),
      unit: line.unit === null || line.unit === undefined ? '' : String(line.unit),
      qty: toNumber(line.quantity),
      prevProgress: prev,
      newProgress: roundHalfUp(next, 2),
      weeklyProgressImported: weekly === undefined ? 0 : roundHalfUp(weekly, 2),
      directProgressImported: direct === undefined ? 0 : roundHalfUp(direct, 2),
    };
    // The two warnings exclude each other, and a line already at 100 is not announced as completed
    // again.
    if (next < prev) change.warning = DECREASE_WARNING;
    else if (next === 100 && prev < 100) change.warning = COMPLETED_WARNING;
    changes.push(change);
  }

  // Headings are left out, so this total can be compared with rowsMatched, which leaves them out
  // too.
  const leaves = items.filter((item) => !headings.has(codeOf(item))).length;
  return {
    changes,
    rowLog,
    summary: {
      rowsScanned,
      rowsMatched,
      rowsWithChanges: changes.length,
      totalDbItems: leaves,
      columnMapping: {
        idCol: columnName(columns.id),
        itemCol: columnName(columns.code),
        descCol: columnName(columns.description),
        weeklyCol: columnName(columns.weekly),
        directCol: columnName(columns.direct),
      },
    },
  };
}

// ---------------------------------------------------------------------------
// JSON
// ---------------------------------------------------------------------------

export class NotAProgressArray extends Error {
  constructor() {
    super('El JSON no es una lista');
    this.name = 'NotAProgressArray';
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * 12, "12" and " 12 " give the same key. Other types give '', which the caller treats as no key.
 */
function jsonKeyText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
}

/**
 * The changes a JSON progress file proposes. Only leaf lines of this work take a change.
 * An element whose id names a line of another code is matched by its code instead: ids of
 * another copy of the system may name quite different lines here.
 */
export function analyzeProgressJson(data: unknown, storedItems: readonly FieldItem[]): FieldProgressAnalysis {
  // readJsonFile tests for an array itself and shows a message, so this throw concerns direct
  // callers.
  if (!Array.isArray(data)) throw new NotAProgressArray();
  const items = byAscendingId(storedItems);
  const headings = parentCodes(items);
  const byId = new Map<string, FieldItem>();
  const byCode = new Map<string, FieldItem>();
  for (const item of items) {
    if (item.id !== undefined && !byId.has(String(item.id))) byId.set(String(item.id), item);
    // Codes are only trimmed here, not normalized as for a sheet, so "1,2" does not find "1.2".
    const code = codeOf(item).trim();
    if (code !== '' && !byCode.has(code)) byCode.set(code, item);
  }

  const changes: FieldProgressChange[] = [];
  for (const element of data) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const record = element as Record<string, unknown>;
    // A missing, null, 0 or empty id falls back to itemId.
    const rawId = record.id === undefined || record.id === null || record.id === 0 || record.id === '' ? record.itemId : record.id;
    const id = jsonKeyText(rawId);
    const code = jsonKeyText(present(record.item) ? record.item : record.itemCode);
    let line = id === '' ? undefined : byId.get(id);
    if (line && code !== '' && codeOf(line).trim() !== code) line = undefined;
    if (!line && code !== '') line = byCode.get(code);
    if (!line || headings.has(codeOf(line))) continue;

    // Takes the first of the three that is not null or undefined, so a 0 counts. If that value is
    // a text, the element is skipped and the remaining names are not tried.
    const raw = [record.physicalProgressPercentage, record.progress, record.newProgress].find(present);
    if (typeof raw !== 'number' || Number.isNaN(raw)) continue;
    // The figure is taken as a percent without the fraction rule of readPercentCell: 0.5 means 0.5
    // %, not 50 %.
    const value = clampPercent(raw);
    const prev = toNumber(line.physicalProgressPercentage);
    // Compared after the clamp, so 120 against a stored 100 proposes nothing.
    if (value === prev) continue;
    const change: FieldProgressChange = {
      itemId: line.id as number,
      itemCode: codeOf(line),
      description: descriptionOf(line),
      unit: line.unit === null || line.unit === undefined ? '' : String(line.unit),
      qty: toNumber(line.quantity),
      prevProgress: prev,
      newProgress: value,
      weeklyProgressImported: 0,
      directProgressImported: value,
    };
    if (value < prev) change.warning = JSON_DECREASE_WARNING;
    changes.push(change);
  }
  return {
    changes,
    rowLog: [],
    summary: {
      rowsScanned: data.length,
      rowsMatched: changes.length,
      rowsWithChanges: changes.length,
      totalDbItems: items.length,
      columnMapping: { idCol: 'id', itemCol: 'item', descCol: 'description', weeklyCol: 'N/A', directCol: 'physicalProgressPercentage' },
    },
  };
}

// ---------------------------------------------------------------------------
// The chosen file
// ---------------------------------------------------------------------------

function fileName(file: Blob): string {
  // A plain Blob has no name and gives '', which sends it down the workbook path.
  return 'name' in file && typeof file.name === 'string' ? file.name : '';
}

async function workItems(projectId: number): Promise<BudgetItem[]> {
  // Limited to one project, so an equal code such as 1.1 in another work cannot be matched.
  return db.budgetItems.where('projectId').equals(projectId).toArray();
}

/**
 * Reads a returned workbook or JSON file against the work's stored lines and reports
 * through notifications; resolves undefined when the file could not be analysed.
 */
export async function analyzeFieldProgressFile(
  file: Blob | undefined | null,
  projectId: number,
): Promise<FieldProgressAnalysis | undefined> {
  // With no file chosen it ends without a notification.
  if (!file) return undefined;
  toast.info('Analizando archivo de avances cargado de terreno...');
  const isJson = fileName(file).toLowerCase().endsWith('.json');
  // Tested before readFileText, so an oversized JSON file is refused without being loaded into
  // memory.
  if (isJson && file.size > MAX_SPREADSHEET_BYTES) {
    toast.error(TOO_LARGE_REASON);
    return undefined;
  }
  let text = '';
  let items: BudgetItem[];
  // Reading the text and loading the lines share one failure message. Errors in the content itself
  // are handled later, in readJsonFile and readWorkbookFile, with messages of their own.
  try {
    if (isJson) text = await readFileText(file);
    items = await workItems(projectId);
  } catch (error) {
    console.error('Error al preparar el análisis del archivo de avances:', error);
    toast.error('Ocurrió un problema de compatibilidad al analizar el archivo.');
    return undefined;
  }
  return isJson ? readJsonFile(text, items) : readWorkbookFile(file, items);
}

function readJsonFile(text: string, items: readonly BudgetItem[]): FieldProgressAnalysis | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    console.error('Error al parsear el JSON de avances:', error);
    toast.error('Error al parsear el archivo JSON de avances.');
    return undefined;
  }
  // Valid JSON such as an object or a number ends here with a message, before analyzeProgressJson
  // could throw on it.
  if (!Array.isArray(data)) {
    toast.error('El archivo JSON de avances no es un formato válido para el sistema.');
    return undefined;
  }
  const analysis = analyzeProgressJson(data, items);
  toast.success('Archivo JSON de avance analizado con éxito.');
  return analysis;
}

async function readWorkbookFile(file: Blob, items: readonly BudgetItem[]): Promise<FieldProgressAnalysis | undefined> {
  let rows: FieldCell[][] | null;
  try {
    // Only the first sheet is looked at. No sheet gives null and an error below; a sheet with no
    // rows gives an empty list, which goes through the analysis and ends in the warning about no
    // progress found.
    rows = (await readSpreadsheetFile(file, FIELD_SHEETS))[0]?.rows ?? null;
  } catch (error) {
    console.error('Error al leer la planilla de avance:', error);
    toast.error(unreadableMessage(WORKBOOK_UNREADABLE, error));
    return undefined;
  }
  if (!rows) {
    toast.error('No se pudo leer la hoja del archivo de Excel.');
    return undefined;
  }
  const analysis = analyzeFieldRows(rows, items);
  const n = analysis.changes.length;
  if (n > 0) toast.success(`Archivo Excel analizado correctamente. Se detectaron ${n} partidas con variaciones físicas.`);
  else toast.warning('Se leyó el Excel, pero no se encontraron desviaciones o ingresos de avance frente a los datos actuales de la obra.');
  return analysis;
}
