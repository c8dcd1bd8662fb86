/*
 * Turns spreadsheet rows into budget items and APU lines, and APU lines back into a workbook. An
 * import reads the chosen file into sheets of rows, locates a header or a fixed layout, builds
 * records without touching the store, and only then passes them to the store actions. The export
 * goes the other way, from records to flat rows to XLSX bytes to a saved file. Parsers report
 * totals too large to hold through a list of sheet rows, which ends up in the success message. The
 * three button actions catch failures and show them as toasts, and nothing is kept between calls.
 */
import { toast } from 'sonner';
import { saveFile } from '../platform/fileSave';
import { sheetText } from '../platform/sheetText';
import { readSpreadsheetFile, unreadableMessage, type SheetCell, type SheetRow, type ShownNumber } from '../platform/spreadsheetFile';
import type { ApuDetail, ApuType, BudgetItem } from '../store/types';
import { addBudgetItems, replaceProjectApuLines } from './budgetItemActions';
import { parseMoneyText } from './moneyText';

// ---------------------------------------------------------------------------
// Cells and sheets
// ---------------------------------------------------------------------------

export type { SheetCell, SheetData, SheetRow, ShownNumber } from '../platform/spreadsheetFile';

/**
 * The null test is needed because `typeof null` is also 'object'.
 */
function isShownNumber(cell: SheetCell): cell is ShownNumber {
  return typeof cell === 'object' && cell !== null;
}

/** The cell as text; a number keeps the digits the file shows for it. */
export function cellText(cell: SheetCell): string {
  // Only null and undefined count as empty; a plain 0 gives "0".
  if (cell === null || cell === undefined) return '';
  // Codes depend on this: the number 1.1 shown with two decimals gives "1.10", a different budget
  // line from "1.1".
  if (isShownNumber(cell)) return cell.text;
  return String(cell);
}

/** An amount: empty gives 0, a number stays, a text reads as money; nothing reads as Infinity or NaN. */
export function readSheetAmount(cell: SheetCell, { percent = false } = {}): number {
  // Takes the value and not the shown text, so an amount displayed as whole pesos keeps its
  // fraction.
  if (isShownNumber(cell)) return Number.isFinite(cell.value) ? cell.value : 0;
  // Only the sign is removed: "12,5%" reads as 12.5, not 0.125, which is the scale `lineTotal`
  // expects for waste.
  if (percent && typeof cell === 'string') return parseMoneyText(cell.replace(/%/g, ''));
  return parseMoneyText(cell);
}

/**
 * A 0 counts as filled, and so does a text made only of spaces.
 */
function isFilled(cell: SheetCell): boolean {
  return cell !== null && cell !== undefined && cell !== '';
}

/**
 * Accepts undefined because a sheet's row list may have gaps.
 */
function hasCells(row: SheetRow | undefined): row is SheetRow {
  return !!row && row.some(isFilled);
}

/** Cells counted up to the last filled one. */
function filledLength(row: SheetRow): number {
  // Gaps on the left count: a row with only its fifth cell filled has length 5.
  for (let i = row.length - 1; i >= 0; i--) if (isFilled(row[i])) return i + 1;
  return 0;
}

// ---------------------------------------------------------------------------
// Headers
// ---------------------------------------------------------------------------

function normalizeHeader(text: string): string {
  return text.toLowerCase().trim().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * `Array.from` also visits the holes of a sparse row, which `map` would skip. Accents stay in the
 * result, so whoever searches it has to try both "descripcion" and "descripción".
 */
function joinedLower(row: SheetRow): string {
  return Array.from(row, cellText).join(' ').toLowerCase();
}

/** Column of the first non-empty header cell, from the left, holding one of `words`. */
function findColumn(header: SheetRow, words: readonly string[], excluded: readonly string[] = []): number {
  // Position in the sheet decides, not the order of `words`. Words match as substrings, so
  // "Presupuesto" counts as a price column through "pu" if it stands before "P.U.".
  for (let c = 0; c < header.length; c++) {
    const text = normalizeHeader(cellText(header[c]));
    if (text === '') continue;
    // Exclusion comes first: a cell with an excluded word is passed over even if it also holds a
    // wanted one.
    if (excluded.some((w) => text.includes(w))) continue;
    if (words.some((w) => text.includes(w))) return c;
  }
  // Callers have to handle -1: the items sheet treats such a column as empty, the APU sheet uses a
  // fixed position.
  return -1;
}

// ---------------------------------------------------------------------------
// Budget items
// ---------------------------------------------------------------------------

const ITEM_COLUMNS = {
  code: ['item', 'n°'],
  description: ['descripcion', 'detalle', 'partida'],
  unit: ['unid', 'unidad'],
  quantity: ['cant', 'cantidad'],
  unitPrice: ['pu', 'p.u.', 'precio unitario', 'valor unitario'],
  total: ['total', 'valor total'],
} as const;

/**
 * `ok` says only that a header was found; `items` may still be empty. `overflowRows` holds row
 * numbers counted from 1, as a spreadsheet shows them.
 */
export type BudgetItemsParse =
  | { ok: true; items: Omit<BudgetItem, 'id'>[]; overflowRows: number[] }
  | { ok: false; reason: 'no-header' };

/**
 * The two words may stand in different cells or in the same one, because the whole row is searched
 * as one text.
 */
function isItemsHeader(row: SheetRow): boolean {
  const text = joinedLower(row);
  return text.includes('item') && (text.includes('descripcion') || text.includes('descripción'));
}

/** Headings and priced lines of an items sheet, in sheet order. */
export function parseBudgetItemRows(rows: readonly SheetRow[], projectId: number): BudgetItemsParse {
  // Everything above the first matching row, such as a company name or a title, is ignored.
  const headerIndex = rows.findIndex((row) => !!row && isItemsHeader(row));
  if (headerIndex === -1) return { ok: false, reason: 'no-header' };
  const header = rows[headerIndex];
  const col = {
    code: findColumn(header, ITEM_COLUMNS.code),
    description: findColumn(header, ITEM_COLUMNS.description),
    unit: findColumn(header, ITEM_COLUMNS.unit),
    quantity: findColumn(header, ITEM_COLUMNS.quantity),
    unitPrice: findColumn(header, ITEM_COLUMNS.unitPrice),
    total: findColumn(header, ITEM_COLUMNS.total),
  };
  // A column that was not found reads as null, which gives an empty text or an amount of 0 further
  // on.
  const at = (row: SheetRow, c: number): SheetCell => (c === -1 ? null : row[c]);

  const items: Omit<BudgetItem, 'id'>[] = [];
  const overflowRows: number[] = [];
  for (let r = headerIndex + 1; r < rows.length; r++) {
    const row = rows[r];
    if (!hasCells(row)) continue;
    const description = cellText(at(row, col.description));
    const code = cellText(at(row, col.code));
    // Subtotals sum up lines already listed; imported as lines of their own they would add the
    // same money twice.
    if (description.toLowerCase().includes('subtotal')) continue;
    if (description === '' && code === '') continue;

    const quantity = readSheetAmount(at(row, col.quantity));
    const unitPrice = readSheetAmount(at(row, col.unitPrice));
    const readTotal = readSheetAmount(at(row, col.total));
    // An empty total and a written 0 look the same here, and both are computed: 12 × 1500 gives
    // 18000. Any other total in the sheet wins over the product.
    let total = readTotal !== 0 ? readTotal : quantity * unitPrice;
    // Two finite amounts can still multiply to Infinity, for example 1e200 × 1e200. The row is
    // kept with total 0 and reported.
    if (!Number.isFinite(total)) {
      total = 0;
      overflowRows.push(r + 1);
    }
    const unit = cellText(at(row, col.unit));
    // A heading is a row without quantity, price and unit, or one with a code but no description.
    // The second rule makes a row holding just "2" a heading that uses its code as description.
    const heading = (quantity === 0 && unitPrice === 0 && unit === '') || (description === '' && code !== '');

    items.push({
      projectId,
      item: code,
      description: description || (heading ? code : ''),
      unit: unit || (heading ? '' : 'un'),
      quantity,
      unitPrice,
      total,
      category: 'Material',
      type: heading ? 'Titulo' : 'Partida',
    });
  }
  return { ok: true, items, overflowRows };
}

// ---------------------------------------------------------------------------
// APU breakdown
// ---------------------------------------------------------------------------

const TABULAR_MARKERS = [
  'codigo',
  'código',
  'tipo de recurso',
  'tipo recurso',
  'descripcion del recurso',
  'descripción del recurso',
];
/**
 * A header further down than this is not looked for, and the sheet is then read as the wide
 * layout.
 */
const TABULAR_HEADER_ROWS = 15;

/**
 * Words are looked up in the header first; `fallback` is the zero-based position used when none
 * matches, and it follows the column order of the export. Position 1, the line's name, is not
 * read. The exclusions of `description` stop "Tipo de Recurso" from matching through "recurso".
 */
const APU_COLUMNS: Record<
  'code' | 'type' | 'description' | 'unit' | 'quantity' | 'unitPrice' | 'waste',
  { words: readonly string[]; excluded?: readonly string[]; fallback: number }
> = {
  code: { words: ['codigo partida', 'código partida', 'item', 'codigo', 'partida'], fallback: 0 },
  type: { words: ['tipo de recurso', 'tipo recurso', 'tipo'], fallback: 2 },
  description: {
    words: ['descripcion del recurso', 'descripción del recurso', 'descripcion recurso', 'nombre del recurso', 'recurso'],
    excluded: ['tipo', 'código', 'codigo'],
    fallback: 3,
  },
  unit: { words: ['unidad', 'unid'], fallback: 4 },
  quantity: { words: ['cantidad', 'cant'], fallback: 5 },
  unitPrice: {
    words: ['precio unitario', 'precio_unitario', 'p.u.', 'pu', 'valor unitario', 'unitario'],
    fallback: 6,
  },
  waste: { words: ['merma', 'desperdicio', 'waste'], fallback: 7 },
};

/**
 * `start` is a zero-based column. From there a block holds description, unit, quantity and unit
 * price, in that order. This layout has no waste column that is read, so each block sets its own
 * percentage.
 */
const WIDE_BLOCKS: ReadonlyArray<{ start: number; type: ApuType; waste: number }> = [
  { start: 6, type: 'Material', waste: 5 },
  { start: 11, type: 'Mano de Obra', waste: 0 },
  { start: 16, type: 'Subcontrato', waste: 0 },
];
/**
 * Compared as substrings of the lower-cased description, so header cells and rows like "Total
 * materiales" don't become resources.
 */
const WIDE_SKIP_WORDS = ['materiales', 'mano de obra', 'subcontrato', 'unidad', 'total', 'perdida'];
/**
 * Accepts "7" and "1.10" but not "1." or "A1"; this is how a wide row is recognised as opening a
 * new budget line.
 */
const DOTTED_NUMBER = /^\d+(\.\d+)*$/;

/**
 * Whole words, in lower case. "mo" would match "motor" or "motoniveladora" if it were searched as
 * a substring.
 */
const LABOUR_WORDS = ['obra', 'mano', 'labor', 'mo'];
const EQUIPMENT_WORDS = ['equipo', 'arriendo', 'herramienta', 'maquinaria'];
const SUBCONTRACT_WORDS = ['contrato'];
/**
 * Tested as the start of a word, which also covers forms such as "subcontratista".
 */
const SUBCONTRACT_STEM = 'subcontrat';

/** Lower-case words of a text; letters of any alphabet and digits. */
function wordsOf(text: string): string[] {
  // The filter removes the empty pieces that separators at either end leave, so a blank text gives
  // no words.
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/**
 * Plurals are formed by adding "s" or "es": "equipos" matches "equipo", "labores" matches "labor".
 */
function hasWord(words: readonly string[], keys: readonly string[]): boolean {
  return words.some((w) => keys.some((k) => w === k || w === k + 's' || w === k + 'es'));
}

/**
 * The APU type named by a resource-type text. Key words count only as whole
 * words (plurals too), so "Arriendo motoniveladora" stays equipment although it
 * contains "mo". Labour is tested first: "Subcontrato de obra" is labour.
 */
export function mapApuType(text: string): ApuType {
  const words = wordsOf(text);
  if (hasWord(words, LABOUR_WORDS)) return 'Mano de Obra';
  // Equipment comes before subcontracts, so a text naming both, like "Subcontrato de equipos", is
  // equipment.
  if (hasWord(words, EQUIPMENT_WORDS)) return 'Equipo';
  if (words.some((w) => w.startsWith(SUBCONTRACT_STEM)) || hasWord(words, SUBCONTRACT_WORDS)) return 'Subcontrato';
  return 'Material';
}

/** The sheet the APU import reads: the first named like "apu", else the first. */
export function pickApuSheet<S extends { name: string }>(sheets: readonly S[]): S | undefined {
  // Undefined comes back only for a file without sheets.
  return sheets.find((s) => s.name.toLowerCase().includes('apu')) ?? sheets[0];
}

export type ApuBudgetRow = Pick<BudgetItem, 'id' | 'item'>;
/**
 * A parsed line before storage, which is why it has no id yet.
 */
export type ImportedApuLine = Omit<ApuDetail, 'id'>;

/** Trimmed code → the first budget row with it, in creation order. */
function indexByCode(budgetRows: readonly ApuBudgetRow[]): Map<string, number> {
  const byCode = new Map<string, number>();
  // Rows without an id can't be linked to and are left out. Sorting by id makes the oldest row
  // win, whatever order the caller passes.
  const sorted = [...budgetRows].filter((r) => r.id !== undefined).sort((a, b) => (a.id as number) - (b.id as number));
  for (const row of sorted) {
    const code = cellText(row.item).trim();
    // Later rows with the same trimmed code are ignored, so of "1.1" and " 1.1 " only the first
    // created receives the breakdown.
    if (!byCode.has(code)) byCode.set(code, row.id as number);
  }
  return byCode;
}

/**
 * `waste` is in percent: 2 × 100 with 12.5 gives 225.
 */
function lineTotal(quantity: number, unitPrice: number, waste: number): number {
  return quantity * unitPrice * (1 + waste / 100);
}

/** A line's total, or 0 with its sheet row noted when the product is too large to hold. */
function checkedTotal(quantity: number, unitPrice: number, waste: number, row: number, overflowRows: number[]): number {
  const total = lineTotal(quantity, unitPrice, waste);
  if (Number.isFinite(total)) return total;
  // One wide row can yield up to three lines. Rows are handled in order, so looking at the last
  // entry is enough to list each row once.
  if (overflowRows.at(-1) !== row) overflowRows.push(row);
  return 0;
}

/**
 * Returns the first row holding a marker, or -1, which makes `parseApuRows` choose the wide
 * layout.
 */
function tabularHeaderIndex(rows: readonly SheetRow[]): number {
  const limit = Math.min(rows.length, TABULAR_HEADER_ROWS);
  for (let r = 0; r < limit; r++) {
    const row = rows[r];
    if (!row) continue;
    const text = joinedLower(row);
    if (TABULAR_MARKERS.some((m) => text.includes(m))) return r;
  }
  return -1;
}

/**
 * Each row must carry its own code here; unlike in `parseWide`, nothing is taken over from the row
 * above.
 */
function parseTabular(
  rows: readonly SheetRow[],
  headerIndex: number,
  byCode: Map<string, number>,
  projectId: number,
  overflowRows: number[],
): ImportedApuLine[] {
  const header = rows[headerIndex];
  const col = Object.fromEntries(
    Object.entries(APU_COLUMNS).map(([field, spec]) => {
      const found = findColumn(header, spec.words, spec.excluded);
      return [field, found === -1 ? spec.fallback : found];
    }),
  ) as Record<keyof typeof APU_COLUMNS, number>;

  const lines: ImportedApuLine[] = [];
  for (let r = headerIndex + 1; r < rows.length; r++) {
    const row = rows[r];
    if (!hasCells(row)) continue;
    const code = cellText(row[col.code]).trim();
    if (code === '') continue;
    const budgetLineItemId = byCode.get(code);
    // Codes without a budget line are dropped silently; an import that matches none ends up with
    // an empty list.
    if (budgetLineItemId === undefined) continue;

    const description = cellText(row[col.description]).trim();
    const quantity = readSheetAmount(row[col.quantity], { percent: true });
    const unitPrice = readSheetAmount(row[col.unitPrice], { percent: true });
    const waste = readSheetAmount(row[col.waste], { percent: true });
    // Both figures must be 0 for the line to be dropped. The missing description also filters out
    // the placeholder rows the export writes.
    if (description === '' || (quantity === 0 && unitPrice === 0)) continue;

    lines.push({
      projectId,
      budgetLineItemId,
      type: mapApuType(cellText(row[col.type]).trim()),
      description,
      unit: cellText(row[col.unit]).trim() || 'un',
      quantity,
      unitPrice,
      wastePercentage: waste,
      total: checkedTotal(quantity, unitPrice, waste, r + 1, overflowRows),
    });
  }
  return lines;
}

/**
 * Walks the sheet with `current` as the budget line being filled. A row with a code sets it, and
 * rows without one add to it.
 */
function parseWide(
  rows: readonly SheetRow[],
  byCode: Map<string, number>,
  projectId: number,
  overflowRows: number[],
): ImportedApuLine[] {
  const lines: ImportedApuLine[] = [];
  let current: number | undefined;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    // Rows that don't reach the fifth column are skipped, titles for instance.
    if (!row || filledLength(row) < 5) continue;
    const second = cellText(row[1]).trim();
    // An unknown code sets `current` to undefined on purpose: the rows below it then belong to
    // nothing instead of being added to the previous line.
    if (DOTTED_NUMBER.test(second)) current = byCode.get(second);
    if (current === undefined) continue;

    for (const block of WIDE_BLOCKS) {
      const description = cellText(row[block.start]).trim();
      if (description === '') continue;
      const lower = description.toLowerCase();
      if (WIDE_SKIP_WORDS.some((w) => lower.includes(w))) continue;
      // A block that merely repeats the row's code is not a resource.
      if (description === second) continue;
      const quantity = readSheetAmount(row[block.start + 2], { percent: true });
      const unitPrice = readSheetAmount(row[block.start + 3], { percent: true });
      // One positive figure is enough, so a resource with quantity 1 and price 0 is kept with
      // total 0.
      if (!(quantity > 0 || unitPrice > 0)) continue;
      lines.push({
        projectId,
        budgetLineItemId: current,
        type: block.type,
        description,
        unit: cellText(row[block.start + 1]).trim() || 'un',
        quantity,
        unitPrice,
        wastePercentage: block.waste,
        total: checkedTotal(quantity, unitPrice, block.waste, r + 1, overflowRows),
      });
    }
  }
  return lines;
}

/** APU lines of an APU sheet, tied to the budget rows by code. */
export function parseApuRows(
  rows: readonly SheetRow[],
  budgetRows: readonly ApuBudgetRow[],
  projectId: number,
): { layout: 'tabular' | 'wide'; lines: ImportedApuLine[]; overflowRows: number[] } {
  const byCode = indexByCode(budgetRows);
  const headerIndex = tabularHeaderIndex(rows);
  // The parser fills this same array while it runs, and it is then returned next to the lines.
  const overflowRows: number[] = [];
  if (headerIndex !== -1) {
    return { layout: 'tabular', lines: parseTabular(rows, headerIndex, byCode, projectId, overflowRows), overflowRows };
  }
  return { layout: 'wide', lines: parseWide(rows, byCode, projectId, overflowRows), overflowRows };
}

/** What an import's message adds for rows whose total was too large to hold. */
export function overflowNote(rows: readonly number[]): string {
  // Empty when nothing overflowed, so callers can append the note unconditionally; otherwise it
  // opens with the full stop that ends their sentence.
  if (rows.length === 0) return '';
  return rows.length === 1
    ? `. Total fuera de rango guardado como 0 en la fila ${rows[0]}`
    : `. Totales fuera de rango guardados como 0 en las filas ${rows.join(', ')}`;
}

// ---------------------------------------------------------------------------
// APU export
// ---------------------------------------------------------------------------

export const APU_EXPORT_SHEET = 'APU Desgloses';

/**
 * The order must match `ApuExportRow`, and the names must keep matching the words in `APU_COLUMNS`
 * for the import to read the file back. The last column is for the reader only: an import computes
 * totals anew.
 */
export const APU_EXPORT_COLUMNS: ReadonlyArray<{ header: string; width: number }> = [
  { header: 'Código Partida', width: 15 },
  { header: 'Nombre Partida', width: 30 },
  { header: 'Tipo de Recurso', width: 15 },
  { header: 'Descripción del Recurso', width: 35 },
  { header: 'Unidad', width: 10 },
  { header: 'Cantidad', width: 10 },
  { header: 'Precio Unitario', width: 15 },
  { header: '% Merma', width: 10 },
  { header: 'Total Recurso', width: 15 },
];

/**
 * Thousands separators and no decimals; it changes the display, not the stored number.
 */
const APU_MONEY_FORMAT = '"$"#,##0';

/**
 * Values in the order of `APU_EXPORT_COLUMNS`: five texts, then quantity, unit price, waste
 * percentage and total.
 */
export type ApuExportRow = [string, string, string, string, string, number, number, number, number];

/** One row per APU line of every priced line (creation order), a placeholder for lines without APU. */
export function buildApuExportRows(
  budgetRows: readonly BudgetItem[],
  details: readonly ApuDetail[],
): ApuExportRow[] {
  // `filter` returns a new array, so the sort leaves the caller's rows in their order.
  const lines = budgetRows
    .filter((r) => r.type === 'Partida' && r.id !== undefined)
    .sort((a, b) => (a.id as number) - (b.id as number));
  const byItem = new Map<number, ApuDetail[]>();
  // Sorted before grouping, so each group is already in creation order.
  const sortedDetails = [...details].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const d of sortedDetails) {
    const group = byItem.get(d.budgetLineItemId);
    if (group) group.push(d);
    else byItem.set(d.budgetLineItemId, [d]);
  }

  const out: ApuExportRow[] = [];
  for (const line of lines) {
    const code = cellText(line.item);
    const name = cellText(line.description);
    const apu = byItem.get(line.id as number);
    if (!apu) {
      // The line still appears, so the exported sheet shows which lines lack a breakdown. Zero
      // figures and an empty description keep it out of a later import.
      out.push([code, name, '', '', line.unit || 'un', 0, 0, 0, 0]);
      continue;
    }
    for (const d of apu) {
      // `|| 0` covers values that are undefined or not numeric, so no NaN gets into the sheet.
      const quantity = Number(d.quantity) || 0;
      const unitPrice = Number(d.unitPrice) || 0;
      const waste = Number(d.wastePercentage) || 0;
      // A stored total is exported as it is; one that is 0 or unset is computed from the other
      // three figures.
      const stored = Number(d.total) || 0;
      out.push([
        code,
        name,
        d.type ?? '',
        d.description ?? '',
        d.unit ?? '',
        quantity,
        unitPrice,
        waste,
        stored !== 0 ? stored : lineTotal(quantity, unitPrice, waste),
      ]);
    }
  }
  return out;
}

/** The export workbook as XLSX bytes. */
export async function buildApuWorkbook(rows: readonly ApuExportRow[]): Promise<ArrayBuffer> {
  // Loaded on demand, so ExcelJS is fetched only once someone exports.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(APU_EXPORT_SHEET);
  sheet.columns = APU_EXPORT_COLUMNS.map((c) => ({ header: c.header, width: c.width }));
  for (const row of rows) {
    // Texts pass through `sheetText` because users type them and some open with signs such as "=".
    // Numbers go in as numbers, which lets the import read them without parsing text.
    const added = sheet.addRow(row.map((value) => (typeof value === 'string' ? sheetText(value) : value)));
    // Shown as whole pesos; the cells keep their value, so the import reads it back.
    added.getCell(7).numFmt = APU_MONEY_FORMAT;
    added.getCell(9).numFmt = APU_MONEY_FORMAT;
  }
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

// ---------------------------------------------------------------------------
// Actions behind the buttons
// ---------------------------------------------------------------------------

/** What the three actions need of a file chooser's change event. */
export interface FileChoiceEvent {
  /**
   * Only the parts that are used, so a real change event fits and so does a plain object.
   */
  target: { files?: ArrayLike<Blob> | null; value: string };
}

/**
 * Undefined covers both a null list and the empty one of a cancelled dialog; the imports then end
 * without a message.
 */
function chosenFile(event: FileChoiceEvent): Blob | undefined {
  const files = event.target.files;
  return files && files.length > 0 ? files[0] : undefined;
}

/** "Cargar Excel": adds the sheet's headings and lines next to the work's budget. */
export async function importBudgetItemsFromExcel(event: FileChoiceEvent, projectId: number): Promise<void> {
  const file = chosenFile(event);
  if (!file) return;
  try {
    // Only the first sheet is read; a file without sheets ends in the header error below.
    const [first] = await readSpreadsheetFile(file);
    const parsed = parseBudgetItemRows(first?.rows ?? [], projectId);
    if (!parsed.ok) {
      toast.error('No se encontró la fila de encabezados (ITEM, DESCRIPCIÓN)');
      return;
    }
    if (parsed.items.length === 0) {
      toast.error('No se encontraron datos válidos');
      return;
    }
    // The success message waits for the store, so a failed write reaches the catch block instead.
    await addBudgetItems(parsed.items);
    toast.success(`${parsed.items.length} elementos importados (incluyendo títulos y partidas)${overflowNote(parsed.overflowRows)}`);
  } catch (error) {
    console.error('Error importing Excel:', error);
    toast.error(unreadableMessage('Error al procesar el archivo Excel', error));
  }
}

/** "Importar APUs": replaces the work's whole APU with the sheet's and rolls up the lines it feeds. */
export async function importApuFromExcel(
  event: FileChoiceEvent,
  projectId: number,
  budgetRows: readonly ApuBudgetRow[],
): Promise<void> {
  const file = chosenFile(event);
  if (!file) return;
  try {
    const sheet = pickApuSheet(await readSpreadsheetFile(file));
    const { lines, overflowRows } = parseApuRows(sheet?.rows ?? [], budgetRows, projectId);
    // Must come before the replacement, which removes the work's existing breakdown: a file that
    // matches nothing leaves it as it was.
    if (lines.length === 0) {
      toast.error('No se encontraron desgloses APU válidos vinculados a las partidas existentes');
      return;
    }
    // Returns how many budget lines received resources, which is the count the message shows.
    const fed = await replaceProjectApuLines(projectId, lines);
    toast.success(`Se importaron desgloses APU para ${fed} partidas${overflowNote(overflowRows)}`);
    // Clearing the input lets the same file be chosen again and still fire a change event. After
    // an error the value stays.
    event.target.value = '';
  } catch (error) {
    console.error('Error importing APU:', error);
    toast.error(unreadableMessage('Error al procesar el desglose APU', error));
  }
}

/** "Exportar APUs a Excel": one sheet that the APU import reads back. */
export async function exportApuToExcel(
  projectId: number,
  budgetRows: readonly BudgetItem[],
  details: readonly ApuDetail[],
): Promise<void> {
  try {
    // Headings alone give nothing to export, so no file is produced.
    if (!budgetRows.some((r) => r.type === 'Partida')) {
      toast.error('No hay partidas registradas en el presupuesto para exportar.');
      return;
    }
    // Building and saving both happen inside the `try`, so a failure in either shows the error
    // toast and not the success one.
    const buffer = await buildApuWorkbook(buildApuExportRows(budgetRows, details));
    saveFile(
      new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
      `APU_Presupuesto_Proyecto_${projectId}.xlsx`,
    );
    toast.success('Documento de APUs exportado correctamente a Excel.');
  } catch (error) {
    console.error('Error al exportar APUs:', error);
    toast.error('Error al exportar los desgloses APU.');
  }
}
