/*
 * Turns a project's records into an ExcelJS workbook of twelve sheets that hold finished values,
 * not formulas. `buildProjectWorkbook` sorts the items, computes once what several sheets share,
 * puts it in a context object and runs one writer per sheet in file order, pausing between them so
 * that the thread can do other work. The writers append rows below the sheet header and style and
 * merge them as they go. Data-row merges are held outside ExcelJS's own index meanwhile, so the
 * closing steps must put them back, and then share equal styles, before the workbook is written
 * out.
 */
import type { Cell, Fill, Font, Row, Workbook, Worksheet } from 'exceljs';
import {
  BASE_CATEGORIES,
  computeCostBreakdown,
  costCategoryOfApuLine,
  groupApuLinesByItem,
  resolveProrrateoTargets,
  type CostBreakdown,
} from '../../budget/budgetCalculations';
import { isDescendantItemCode, sortByItemCode } from '../../budget/itemCodes';
import { websiteLink, noteRowHeight } from '../../budget/presentation/presentationWorkbook';
import { getItemDuration } from '../../budget/workingDays';
import { lineSchedule } from '../../schedule/lineSchedule';
import { now } from '../../platform/clock';
import { sheetText } from '../../platform/sheetText';
import { calendarDayNumber, dateOfDayNumber, parseLocalDate, todayLocal } from '../../platform/dates';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, Expense, GeneralExpense, Project, Prorrateo, Rdi } from '../../store/types';
import type { MaterialTakeoff, TakeoffEntry } from '../materials/materialTakeoff';
import { GRID_BORDER, PRESENTATION_LAYOUT_TITLE, writeSheetHeader, type HeaderCompany, type SheetColumn } from './sheetHeader';

/**
 * Everything the sheets read, as loaded records. `takeoff` has to be built from the same
 * `budgetItems` and `apuDetails`, or the resource sheets will disagree with the others.
 */
export interface ProjectWorkbookInput {
  project: Project;
  budgetItems: readonly BudgetItem[];
  apuDetails: readonly ApuDetail[];
  prorrateos: readonly Prorrateo[];
  generalExpenses: readonly GeneralExpense[];
  rdis: readonly Rdi[];
  expenses: readonly Expense[];
  company: HeaderCompany | null | undefined;
  takeoff: MaterialTakeoff;
}

export interface WorkbookProgress {
  /** Called after each sheet with how many are done of twelve. */
  onProgress?: (sheetsDone: number, sheetCount: number) => void;
  /** Gives the page a turn; the default waits for the next task. */
  yieldToPage?: () => Promise<void>;
}

/**
 * The export button measures progress against this number, so it has to equal the length of the
 * `sheets` list in `buildProjectWorkbook`.
 */
export const WORKBOOK_SHEET_COUNT = 12;
/**
 * The column limit of an Excel sheet; its last column is XFD.
 */
const MAX_SHEET_COLUMNS = 16384;
/**
 * Columns before the first day of the schedule. It must equal the number of columns `ganttSheet`
 * lists ahead of the days, as the bars are placed by this offset.
 */
const GANTT_FIXED_COLUMNS = 5;
/**
 * APU lines the listing writes before it pauses.
 */
const ROWS_PER_SLICE = 4000;

/**
 * Carries the day count, and a message for the user that names the largest count that fits: 16384
 * − 5 = 16379 days.
 */
export class ScheduleTooLongError extends Error {
  constructor(readonly days: number) {
    super(`La Carta Gantt tendría ${days} días y la planilla admite hasta ${MAX_SHEET_COLUMNS - GANTT_FIXED_COLUMNS}.`);
    this.name = 'ScheduleTooLongError';
  }
}

/**
 * Affects display only: the cell keeps its decimals even though none are shown.
 */
const MONEY = '"$"#,##0';
const solid = (argb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
/**
 * This object and the constants below are set on many cells by reference, so they must not be
 * changed in place.
 */
const HEADING_FILL = solid('FFF1F5F9');
const BAND_FILL = solid('FFF3F4F6');
const BOLD: Partial<Font> = { bold: true };

/**
 * Stored values may be strings or missing: "12" becomes 12, while null, undefined, unreadable text
 * and infinities become 0. One bad record therefore cannot turn a whole total into NaN.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Zero stays "0"; a plain `value || ''` would drop it.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

interface CellStyle {
  font?: Partial<Font>;
  fill?: Fill;
  /**
   * Left out means bordered; only an explicit false omits the grid.
   */
  border?: boolean;
  numFmt?: string;
}

/** Styles the row's valued cells; `money` lists the 1-based columns shown as money. */
function styleValued(row: Row, style: CellStyle, money: readonly number[] = []): void {
  // `eachCell` passes over null cells but visits empty strings and cells covered by a merge. A row
  // that needs its grid on blank cells therefore has to hold '' there or use `styleRange`.
  row.eachCell((cell, col) => {
    if (style.font) cell.font = style.font;
    if (style.fill) cell.fill = style.fill;
    if (style.border !== false) cell.border = GRID_BORDER;
    if (money.includes(col)) cell.numFmt = MONEY;
  });
}

/**
 * Unlike `styleValued` this reaches empty cells too, since `getCell` creates those that are
 * missing. Both column numbers are 1-based and inclusive.
 */
function styleRange(sheet: Worksheet, row: number, from: number, to: number, apply: (cell: Cell) => void): void {
  for (let col = from; col <= to; col++) apply(sheet.getCell(row, col));
}

type MergeIndex = Record<string, unknown>;
/**
 * Merges taken out of each sheet's index until the workbook is complete. The weak key lets the
 * entry go with its sheet, so a build that throws half-way leaves nothing to clean up.
 */
const parkedMerges = new WeakMap<Worksheet, MergeIndex>();
/**
 * A private field of ExcelJS that maps the address of a merge's first cell to its range; check it
 * when the library is upgraded.
 */
const mergeIndexOf = (sheet: Worksheet) => (sheet as unknown as { _merges: MergeIndex })._merges;

/**
 * Merges cells of one data row. ExcelJS checks every new merge against all earlier ones, which on
 * the APU listing's tens of thousands of merges takes minutes; rows written here never overlap
 * each other, so each merge is parked out of that index and put back before the file is written.
 */
function tryMerge(sheet: Worksheet, row: number, from: number, to: number): void {
  try {
    // Merged cells share the style object of the first one, so styling any of them afterwards
    // styles them all.
    sheet.mergeCells(row, from, row, to);
  } catch {
    // A merge that overlaps another leaves the cells apart; the values still stand.
    return;
  }
  // ExcelJS files a merge under the address of its first cell. Once parked, the merge no longer
  // takes part in the overlap check, so callers must keep the ranges of data rows disjoint
  // themselves.
  const address = sheet.getCell(row, from).address;
  const index = mergeIndexOf(sheet);
  let parked = parkedMerges.get(sheet);
  if (!parked) parkedMerges.set(sheet, (parked = {}));
  parked[address] = index[address];
  delete index[address];
}

function restoreParkedMerges(workbook: Workbook): void {
  for (const sheet of workbook.worksheets) {
    const parked = parkedMerges.get(sheet);
    if (!parked) continue;
    // Added to the merges still in the index, without replacing the index itself. The parked set
    // is then dropped, so a second call changes nothing.
    Object.assign(mergeIndexOf(sheet), parked);
    parkedMerges.delete(sheet);
  }
}

type StyleParts = Partial<Record<'numFmt' | 'font' | 'alignment' | 'border' | 'fill' | 'protection', unknown>>;

/**
 * Gives every cell and row of equal style one shared style object. ExcelJS renders a style to XML
 * to find its index once per style object it has not seen, and each cell starts with one of its
 * own: a million cells meant a million renders. The pass runs once the sheets are complete, as a
 * later style change on one cell would now reach all its equals.
 */
export function shareCellStyles(workbook: Workbook): void {
  // Parts are mostly the same few constants, so each object is read as JSON once and then known by identity.
  const partIds = new WeakMap<object, number>();
  // Ids handed out from this map start at 1, because 0 stands for a part that is not set.
  const idByText = new Map<string, number>();
  const idOfText = (text: string) => {
    let id = idByText.get(text);
    if (id === undefined) idByText.set(text, (id = idByText.size + 1));
    return id;
  };
  const partId = (part: unknown): number => {
    if (part === undefined || part === null) return 0;
    // The "=" keeps plain strings, such as a number format, from matching the JSON text of an
    // object.
    if (typeof part !== 'object') return idOfText(`=${String(part)}`);
    let id = partIds.get(part);
    // Equal parts with another key order give different JSON; that only costs an extra shared
    // style.
    if (id === undefined) partIds.set(part, (id = idOfText(JSON.stringify(part))));
    return id;
  };
  const shared = new Map<string, StyleParts>();
  const share = (style: StyleParts): StyleParts => {
    // The ids stand in a fixed order with commas between them, so 1,12 and 11,2 remain different
    // keys.
    const key = `${partId(style.numFmt)},${partId(style.font)},${partId(style.alignment)},${partId(style.border)},${partId(style.fill)},${partId(style.protection)}`;
    const one = shared.get(key);
    if (one) return one;
    shared.set(key, style);
    // The first style seen with a key becomes the shared object, and later equals are replaced by
    // it.
    return style;
  };
  // The stored rows and cells as they are: the public iterators either skip styled empty cells or create missing ones.
  type Styled = { style: StyleParts };
  for (const sheet of workbook.worksheets) {
    for (const row of (sheet as unknown as { _rows: (Styled & { _cells: (Styled | undefined)[] } | undefined)[] })._rows) {
      // Rows and cells never touched are holes in these arrays; stepping over them adds nothing to
      // the file.
      if (!row) continue;
      row.style = share(row.style);
      for (const cell of row._cells) if (cell) cell.style = share(cell.style);
    }
  }
}

/**
 * `toFixed` writes a point whatever the locale: 8.4034 with two decimals gives "8.40", or "8,40"
 * with `comma`.
 */
const percentText = (value: number, decimals: number, comma: boolean) => {
  const fixed = value.toFixed(decimals);
  return comma ? fixed.replace('.', ',') : fixed;
};

/**
 * Rows are appended as plain arrays, so their values must follow this order. The sheets also name
 * money columns by position: 5 is the price and 6 the total, and moving a column means changing
 * those numbers.
 */
const ITEM_COLUMNS: SheetColumn[] = [
  { header: 'ITEM', key: 'item', width: 10 },
  { header: 'DESCRIPCIÓN', key: 'description', width: 50 },
  { header: 'UNIDAD', key: 'unit', width: 10 },
  { header: 'CANTIDAD', key: 'quantity', width: 12 },
  { header: 'P.U. ($)', key: 'unitPrice', width: 15 },
  { header: 'TOTAL ($)', key: 'total', width: 18 },
];
/**
 * One column fewer than above, which puts price and total at 4 and 5.
 */
const RESOURCE_COLUMNS: SheetColumn[] = [
  { header: 'DESCRIPCIÓN', key: 'description', width: 50 },
  { header: 'UNIDAD', key: 'unit', width: 10 },
  { header: 'CANTIDAD', key: 'quantity', width: 12 },
  { header: 'P.U. ($)', key: 'price', width: 15 },
  { header: 'TOTAL ($)', key: 'total', width: 18 },
];

/** Presentation total of each "Partida": stored total plus its share of the surcharges over base categories. */
export function computePresentationLineTotals(
  items: readonly BudgetItem[],
  apuByItem: Map<number, ApuDetail[]>,
  prorrateos: readonly Prorrateo[],
): Map<BudgetItem, number> {
  // Targets are resolved once per surcharge and kept as sets, as they are tested for every APU
  // line. Only base categories are offered, so a surcharge on "Total" does not reach subcontracts
  // here.
  const targets = prorrateos.map((p) => ({ percentage: num(p.percentage), categories: new Set(resolveProrrateoTargets(p, BASE_CATEGORIES, 'base')) }));
  const totals = new Map<BudgetItem, number>();
  for (const item of items) {
    let total = num(item.total);
    if (item.type === 'Partida' && item.id !== undefined) {
      const quantity = num(item.quantity);
      for (const line of apuByItem.get(item.id) ?? []) {
        const category = costCategoryOfApuLine(line);
        // A line without a cost category carries no surcharge; its cost is still part of the
        // stored item total.
        if (category === undefined) continue;
        for (const t of targets) {
          // An APU line's total is per unit of its item, hence the quantity. Lines of 900 at
          // quantity 10 and 10% add 900 to a stored 10000, giving 10900. Each surcharge is taken
          // on the plain line cost, not on top of another surcharge.
          if (t.categories.has(category)) total += (num(line.total) * quantity * t.percentage) / 100;
        }
      }
    }
    // Keyed by the item object, so a lookup works only with the very objects passed in, not with
    // copies. Items other than "Partida" keep their stored total.
    totals.set(item, total);
  }
  return totals;
}

/**
 * `profitShare` is a percentage of `subtotal`, so 8.4 means 8.4%. Only the lines inside `subtotal`
 * are rounded; the caller rounds the other amounts when it prints them.
 */
export interface PresentationSummary {
  subtotal: number;
  generalExpenses: number;
  profit: number;
  profitShare: number;
  net: number;
  vat: number;
  total: number;
}

export function computePresentationSummary(
  project: Pick<Project, 'utilidadesPercent' | 'taxPercent'>,
  items: readonly BudgetItem[],
  lineTotals: Map<BudgetItem, number>,
  breakdown: CostBreakdown,
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[],
): PresentationSummary {
  let subtotal = 0;
  // Each line is rounded before it is added, so the subtotal matches the whole numbers printed
  // above it: two lines of 10.5 count as 11 + 11 = 22, not 21.
  for (const item of items) if (item.type === 'Partida') subtotal += roundHalfUp(lineTotals.get(item) ?? 0);
  let gg = 0;
  for (const g of generalExpenses) gg += num(g.total);
  // Profit is taken on the direct cost before surcharges, not on `subtotal`. `??` uses 10 only
  // when the percentage is missing, so a stored 0 stays 0.
  const profit = (breakdown.baseSubtotal * num(project.utilidadesPercent ?? 10)) / 100;
  const net = subtotal + gg + profit;
  const vat = (net * num(project.taxPercent ?? 19)) / 100;
  // With 11900, 800 and 1000 the net is 13700, the VAT at 19% is 2603 and the total 16303. A zero
  // subtotal gives a share of 0 instead of a division by zero.
  return { subtotal, generalExpenses: gg, profit, profitShare: subtotal === 0 ? 0 : (profit / subtotal) * 100, net, vat, total: net + vat };
}

/**
 * What the sheet writers share. `items` is the list sorted by code and the one to loop over, while
 * `budgetItems` keeps its stored order. `slice` pauses the build for one turn.
 */
interface Context extends ProjectWorkbookInput {
  workbook: Workbook;
  items: BudgetItem[];
  apuByItem: Map<number, ApuDetail[]>;
  breakdown: CostBreakdown;
  slice: () => Promise<void>;
}

function newSheet(ctx: Context, name: string, title: string, columns: readonly SheetColumn[]): Worksheet {
  const sheet = ctx.workbook.addWorksheet(name);
  // The header has to be in place before any data, because `addRow` appends below the last row in
  // use.
  writeSheetHeader(ctx.workbook, sheet, title, columns, ctx.company, ctx.project);
  return sheet;
}

function itemRowStyle(item: BudgetItem): CellStyle {
  return item.type === 'Titulo' ? { font: BOLD, fill: HEADING_FILL } : {};
}

function totalRow(sheet: Worksheet, values: unknown[], mergeFrom: number, mergeTo: number, amountCol: number): Row {
  const row = sheet.addRow(values);
  // Styling comes before the merge: `styleValued` skips the blank cells next to the label, and the
  // merge then gives them the label's style.
  styleValued(row, { font: BOLD }, [amountCol]);
  tryMerge(sheet, row.number, mergeFrom, mergeTo);
  return row;
}

function presentationSheet(ctx: Context): void {
  const sheet = newSheet(ctx, 'Presupuesto', PRESENTATION_LAYOUT_TITLE, ITEM_COLUMNS);
  const lineTotals = computePresentationLineTotals(ctx.items, ctx.apuByItem, ctx.prorrateos);
  for (const item of ctx.items) {
    const total = lineTotals.get(item) ?? 0;
    const quantity = num(item.quantity);
    // Worked back from the surcharged total, so the price includes the surcharges: 10900 / 10 =
    // 1090. A zero or missing quantity gives 0.
    const unitPrice = quantity > 0 ? total / quantity : 0;
    // Price and total are rounded separately, and the total is not recomputed from the printed
    // price: 100 over 3 units reads 33 and 100.
    const row = sheet.addRow([sheetText(item.item), sheetText(item.description), sheetText(item.unit), quantity, roundHalfUp(unitPrice), roundHalfUp(total)]);
    styleValued(row, itemRowStyle(item), [5, 6]);
  }
  // Gets the same `ctx.items` that `lineTotals` is keyed by; copies of the items would all be
  // looked up as 0.
  const s = computePresentationSummary(ctx.project, ctx.items, lineTotals, ctx.breakdown, ctx.generalExpenses);
  sheet.addRow([]);
  const lines: [string, number, boolean][] = [
    ['SUBTOTAL NETO PARTIDAS', s.subtotal, true],
    ['GASTOS GENERALES', s.generalExpenses, false],
    [`UTILIDADES (${percentText(s.profitShare, 2, true)}%)`, s.profit, false],
    ['TOTAL NETO', s.net, true],
    [`IVA (${num(ctx.project.taxPercent ?? 19)}%)`, s.vat, false],
    ['TOTAL GENERAL', s.total, true],
  ];
  for (const [label, amount, bold] of lines) {
    const row = sheet.addRow([null, label, null, null, null, roundHalfUp(amount)]);
    // Only label and amount are styled; the merge below passes the label's style on to columns 3
    // to 5.
    for (const col of [2, 6]) {
      const cell = row.getCell(col);
      cell.border = GRID_BORDER;
      if (bold) cell.font = BOLD;
    }
    row.getCell(6).numFmt = MONEY;
    tryMerge(sheet, row.number, 2, 5);
  }

  const notes = (ctx.project.presentationNotes ?? []).map(text);
  if (notes.length > 0) {
    sheet.addRow([]);
    const heading = sheet.addRow(['NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:']);
    heading.height = 24;
    tryMerge(sheet, heading.number, 1, 6);
    styleRange(sheet, heading.number, 1, 6, (cell) => {
      cell.fill = HEADING_FILL;
      cell.border = GRID_BORDER;
    });
    const headCell = heading.getCell(1);
    headCell.font = { bold: true, size: 10, color: { argb: 'FF0F172A' } };
    headCell.alignment = { horizontal: 'left', indent: 1, vertical: 'middle' };
    notes.forEach((note, i) => {
      const row = sheet.addRow([`${i + 1}.`, sheetText(note)]);
      // ExcelJS does not fit a row to wrapped text, so the height is worked out from the note: in
      // the tests a short one gets 22 and one of 200 characters 54.
      row.height = noteRowHeight(note);
      tryMerge(sheet, row.number, 2, 6);
      styleRange(sheet, row.number, 1, 6, (cell) => (cell.border = GRID_BORDER));
      const n = row.getCell(1);
      n.font = { bold: true, size: 9, color: { argb: 'FF1E293B' } };
      n.alignment = { horizontal: 'center', vertical: 'top' };
      n.fill = solid('FFF8FAFC');
      const body = row.getCell(2);
      body.font = { size: 9, color: { argb: 'FF334155' } };
      body.alignment = { wrapText: true, vertical: 'top' };
    });
  }

  const website = text(ctx.company?.website);
  if (website) {
    sheet.addRow([]);
    const row = sheet.addRow([]);
    row.height = 20;
    // Merged while the row is still empty; the link then goes into the first cell, which stands
    // for the whole range.
    tryMerge(sheet, row.number, 1, 6);
    const cell = row.getCell(1);
    cell.value = { text: sheetText(website), hyperlink: websiteLink(website) };
    cell.font = { color: { argb: 'FF2563EB' }, underline: true, size: 10 };
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
  }
}

function costItemizationSheet(ctx: Context): void {
  const sheet = newSheet(ctx, 'Itemizado Costos Reales', 'Itemizado Costos Reales (Costo Directo Base)', ITEM_COLUMNS);
  let sum = 0;
  for (const item of ctx.items) {
    const row = sheet.addRow([sheetText(item.item), sheetText(item.description), sheetText(item.unit), num(item.quantity), num(item.unitPrice), num(item.total)]);
    styleValued(row, itemRowStyle(item), [5, 6]);
    // Only "Partida" rows are added, so a total stored on a heading is not counted on top of its
    // lines.
    if (item.type === 'Partida') sum += num(item.total);
  }
  sheet.addRow([]);
  // Label and amount are placed by column number on an empty row, which leaves the cells before
  // them without value or border.
  const row = sheet.addRow([]);
  const label = row.getCell(5);
  label.value = 'Valor total neto:';
  label.font = { bold: true, size: 10 };
  label.alignment = { horizontal: 'right', vertical: 'middle' };
  const amount = row.getCell(6);
  amount.value = sum;
  amount.font = { bold: true, size: 10 };
  amount.numFmt = MONEY;
}

function labourSheet(ctx: Context): void {
  // Takes the place and width of the unit price column, so 5 and 6 remain the money columns.
  const columns = ITEM_COLUMNS.map((c) => (c.key === 'unitPrice' ? { header: 'TARIFA ($)', key: 'price', width: 15 } : c));
  const sheet = newSheet(ctx, 'Mano de Obra', 'Presupuesto Mano de Obra', columns);
  let sum = 0;
  for (const item of ctx.items) {
    let rate = 0;
    for (const line of (item.id !== undefined ? ctx.apuByItem.get(item.id) : undefined) ?? []) {
      if (line.type === 'Mano de Obra') rate += num(line.total);
    }
    // `rate` is the labour cost of one unit: 200 per m3 at 10 m3 gives 2000. An item without
    // labour lines is still listed, with 0.
    const total = num(item.quantity) * rate;
    sum += total;
    const row = sheet.addRow([sheetText(item.item), sheetText(item.description), sheetText(item.unit), num(item.quantity), rate, total]);
    styleValued(row, itemRowStyle(item), [5, 6]);
  }
  totalRow(sheet, [null, 'TOTAL MANO DE OBRA', null, null, null, roundHalfUp(sum)], 2, 5, 6);
}

function entryRow(sheet: Worksheet, e: TakeoffEntry, moneyQuantity = false): void {
  const row = sheet.addRow([sheetText(e.description), sheetText(e.unit), e.quantity, e.price, e.total]);
  styleValued(row, {}, moneyQuantity ? [3, 4, 5] : [4, 5]);
}

function materialsSheet(ctx: Context): void {
  const sheet = newSheet(ctx, 'Materiales', 'Listado Global de Materiales', RESOURCE_COLUMNS);
  let all = 0;
  for (const specialty of ctx.takeoff.allSpecialties) {
    const materials = ctx.takeoff.materialsBySpecialty.get(specialty) ?? [];
    // A specialty without materials gets no heading, total or blank row.
    if (materials.length === 0) continue;
    const heading = sheet.addRow([sheetText(specialty.toUpperCase())]);
    styleValued(heading, { font: BOLD, fill: HEADING_FILL });
    tryMerge(sheet, heading.number, 1, 5);
    let sum = 0;
    for (const m of materials) {
      entryRow(sheet, m);
      sum += m.total;
    }
    // Specialty totals are carried on unrounded and only the grand total is rounded, so rounding
    // differences do not add up.
    all += sum;
    const total = sheet.addRow([`TOTAL ${specialty.toUpperCase()}`, null, null, null, sum]);
    styleValued(total, { font: BOLD }, [5]);
    sheet.addRow([]);
  }
  totalRow(sheet, ['TOTAL GENERAL MATERIALES', null, null, null, roundHalfUp(all)], 1, 4, 5);
}

/**
 * Equipment, transport and subcontracts share this layout. An empty list still gives a sheet with
 * its header and a total of 0.
 */
function resourceListSheet(ctx: Context, name: string, title: string, list: readonly TakeoffEntry[], totalLabel: string): void {
  const sheet = newSheet(ctx, name, title, RESOURCE_COLUMNS);
  let sum = 0;
  for (const e of list) {
    entryRow(sheet, e, true);
    sum += e.total;
  }
  totalRow(sheet, [totalLabel, null, null, null, roundHalfUp(sum)], 1, 4, 5);
}

/**
 * Calendar day numbers, with both ends included.
 */
interface Span {
  start: number;
  end: number;
}

function ganttSheet(ctx: Context): void {
  // A project without a start date begins on the current day, which makes the sheet depend on the
  // clock.
  const firstDay = calendarDayNumber(ctx.project.startDate) ?? calendarDayNumber(todayLocal())!;
  // Thirty days after the first make 31 columns, as both ends count.
  const lastDay = calendarDayNumber(ctx.project.endDate) ?? firstDay + 30;
  // An end before the start leaves the sheet with its rows and no day columns.
  const dayCount = Math.max(0, lastDay - firstDay + 1);
  // Checked before columns are built for the days. The error rejects the whole build, so no
  // workbook with a shortened schedule comes out.
  if (dayCount + GANTT_FIXED_COLUMNS > MAX_SHEET_COLUMNS) throw new ScheduleTooLongError(dayCount);

  const columns: SheetColumn[] = [
    { header: 'ITEM', key: 'item', width: 8 },
    { header: 'ACTIVIDAD', key: 'description', width: 40 },
    { header: 'INICIO', key: 'start', width: 12 },
    { header: 'FIN', key: 'end', width: 12 },
    { header: 'DÍAS', key: 'duration', width: 8 },
  ];
  for (let i = 0; i < dayCount; i++) {
    const day = dateOfDayNumber(firstDay + i);
    // The day text is in year-month-day order, so these slices turn 2026-03-02 into "02/03".
    columns.push({ header: `${day.slice(8, 10)}/${day.slice(5, 7)}`, key: `day_${i}`, width: 4 });
  }
  const sheet = newSheet(ctx, 'Carta Gantt', 'Cronograma de Obra (Carta Gantt)', columns);
  const headerRow = sheet.getRow(6);
  // Row 6 holds the captions and column 6 is the first day. Day captions are turned upright to fit
  // a column width of 4.
  for (let col = 6; col <= columns.length; col++) headerRow.getCell(col).alignment = { horizontal: 'center', vertical: 'middle', textRotation: 90 };

  // A code counts as a heading by its type or because another code lies below it: "1.2.3" makes
  // both "1" and "1.2" headings, even if the row at "1.2" is a "Partida".
  const headingCodes = new Set<string>();
  for (const item of ctx.items) {
    const code = text(item.item);
    if (item.type === 'Titulo' || item.type === 'Subtotal') headingCodes.add(code);
    const parts = code.split('.');
    for (let i = 1; i < parts.length; i++) headingCodes.add(parts.slice(0, i).join('.'));
  }

  const ownSpan = (item: BudgetItem): { span?: Span; duration: number } => {
    const lines = (item.id !== undefined ? ctx.apuByItem.get(item.id) : undefined) ?? [];
    const plan = lineSchedule(item, lines);
    // A line that cannot be placed in time still shows its duration, but gets no dates and no bar.
    if (!plan) return { duration: num(getItemDuration(item, lines)) };
    return { span: { start: plan.startDay, end: plan.endDay }, duration: plan.duration };
  };

  // Headings take the span of the scheduled lines below them, found through each line's code prefixes.
  const headingSpans = new Map<string, Span>();
  for (const item of ctx.items) {
    const code = text(item.item);
    // Only lines that are not headings themselves contribute, so dates set on a heading are
    // ignored.
    if (headingCodes.has(code) || code === '') continue;
    const { span } = ownSpan(item);
    if (!span) continue;
    const parts = code.split('.');
    for (let i = 1; i < parts.length; i++) {
      const prefix = parts.slice(0, i).join('.');
      if (!headingCodes.has(prefix) || !isDescendantItemCode(prefix, code)) continue;
      const known = headingSpans.get(prefix);
      // Copied, because the span is widened in place below. "1" and "1.2" both start from the span
      // of "1.2.3", and with one shared object the growth of one heading would leak into the
      // other.
      if (!known) headingSpans.set(prefix, { ...span });
      else {
        known.start = Math.min(known.start, span.start);
        known.end = Math.max(known.end, span.end);
      }
    }
  }

  const dayCell = (n: number | undefined) => (n === undefined ? '-' : dateOfDayNumber(n));
  const headingBar = solid('FF475569');
  const lineBar = solid('FF3B82F6');
  for (const item of ctx.items) {
    const code = text(item.item);
    const heading = headingCodes.has(code);
    let span: Span | undefined;
    let duration: number;
    if (heading) {
      span = headingSpans.get(code);
      // Both ends count: 3 to 5 March is 5 − 3 + 1 = 3 days. A heading without any scheduled line
      // below it gets 0, which is shown as a dash.
      duration = span ? span.end - span.start + 1 : 0;
    } else {
      // Without the outer parentheses the braces would be parsed as a block, not as an assignment.
      ({ span, duration } = ownSpan(item));
    }
    const row = sheet.addRow([sheetText(code), sheetText(item.description), dayCell(span?.start), dayCell(span?.end), duration > 0 ? duration : '-']);
    const font: Partial<Font> = heading ? { size: 9, bold: true } : { size: 9 };
    styleRange(sheet, row.number, 1, 5, (cell) => {
      cell.border = GRID_BORDER;
      cell.font = font;
      if (heading) cell.fill = HEADING_FILL;
    });
    if (span && dayCount > 0) {
      // The bar is clipped to the day columns that exist; a span wholly outside them leaves `from`
      // above `to` and draws nothing. With 2 March as first day, 3 March lands in column 5 + 1 + 1
      // = 7.
      const from = Math.max(span.start, firstDay);
      const to = Math.min(span.end, firstDay + dayCount - 1);
      for (let day = from; day <= to; day++) row.getCell(GANTT_FIXED_COLUMNS + 1 + day - firstDay).fill = heading ? headingBar : lineBar;
    }
  }
}

function summarySheet(ctx: Context): void {
  const sheet = newSheet(ctx, 'Resumen Detallado', 'Resumen Detallado de Presupuesto', [
    { header: 'CATEGORÍA / ITEM', key: 'category', width: 40 },
    { header: '', key: 'spacer', width: 30 },
    { header: 'MONTO ($)', key: 'amount', width: 20 },
    { header: 'PORCENTAJE (%)', key: 'percent', width: 15 },
  ]);
  const { breakdown } = ctx;
  const base = breakdown.baseSubtotal;
  // A category the breakdown lacks counts as 0, and the own-property test keeps inherited object
  // members from being read as amounts.
  const amountOf = (category: string) => (Object.prototype.hasOwnProperty.call(breakdown.amounts, category) ? num(breakdown.amounts[category]) : 0);
  // Shares are of the direct cost and written as text: 6000 of 10000 gives "60.0%". A base of 0
  // gives "0.0%" instead of NaN.
  const share = (amount: number) => `${base === 0 ? '0.0' : percentText((amount / base) * 100, 1, false)}%`;

  // Appends one summary line. Only the label goes through `addRow`; `styleRange` then creates the
  // other cells, so the grid is closed even without an amount. An amount of 0 is written, while
  // undefined leaves the cell blank.
  const row = (label: string, amount?: number, percent?: string, style: { font?: Partial<Font>; fill?: Fill; border?: boolean } = {}) => {
    const r = sheet.addRow([label]);
    if (amount !== undefined) {
      const c = r.getCell(3);
      c.value = amount;
      c.numFmt = MONEY;
    }
    if (percent !== undefined) {
      const c = r.getCell(4);
      c.value = percent;
      c.alignment = { horizontal: 'right' };
    }
    styleRange(sheet, r.number, 1, 4, (cell) => {
      if (style.font) cell.font = style.font;
      if (style.fill) cell.fill = style.fill;
      if (style.border !== false) cell.border = GRID_BORDER;
    });
    return r;
  };
  const band = (label: string, fill: Fill = BAND_FILL) => row(label, undefined, undefined, { font: BOLD, fill, border: false });

  band('OBRA CIVIL');
  // Base categories are listed even at 0; further ones appear only if the breakdown holds them.
  for (const category of BASE_CATEGORIES) row(category, amountOf(category), share(amountOf(category)));
  band('ESPECIALIDADES Y SUBCONTRATOS');
  for (const category of breakdown.categories) {
    if (!BASE_CATEGORIES.includes(category)) row(category, amountOf(category), share(amountOf(category)));
  }
  row('TOTAL COSTO DIRECTO BASE', base, '100.0%', { font: BOLD, fill: solid('FFE0E7FF') });
  sheet.addRow([]);
  band('AJUSTES E INDIRECTOS');
  let surcharges = 0;
  for (const p of ctx.prorrateos) {
    let sum = 0;
    // Every category of the breakdown can be a target here, subcontracts included, unlike in the
    // presentation: 10% on "Total" is 1000 of 10000 here and 900 there.
    for (const target of resolveProrrateoTargets(p, breakdown.categories, 'all')) sum += amountOf(target);
    // Each surcharge is worked out on direct costs alone, so their order does not matter.
    const amount = (sum * num(p.percentage)) / 100;
    surcharges += amount;
    row(sheetText(`${text(p.description)} (${num(p.percentage)}%)`), amount);
  }
  const adjusted = base + surcharges;
  row('SUBTOTAL NETO (CON AJUSTES)', adjusted, undefined, { font: BOLD });
  let gg = 0;
  for (const g of ctx.generalExpenses) gg += num(g.total);
  row('Gastos Generales (GG)', gg);
  const profitPercent = num(ctx.project.utilidadesPercent ?? 10);
  // Taken on the direct cost only, without surcharges, general expenses or RDIs.
  const profit = (base * profitPercent) / 100;
  row(`Utilidades (${profitPercent}%)`, profit);

  // Records in another approval state appear neither as a row nor in the net total. With none
  // approved the whole block is left out and `rdiSum` stays 0.
  const approved = ctx.rdis.filter((r) => r.budgetMod?.approvalStatus === 'Aprobado');
  let rdiSum = 0;
  if (approved.length > 0) {
    sheet.addRow([]);
    band('INCREMENTOS ADICIONALES POR RDI APROBADOS', solid('FFD1FAE5'));
    for (const rdi of approved) {
      const amount = num(rdi.budgetMod?.financials?.netSubtotal);
      rdiSum += amount;
      // `||` lets an empty name fall back to the subject, just as a missing one does.
      row(`RDI N° ${text(rdi.number)}: ${text(rdi.budgetMod?.name || rdi.subject)}`, amount);
    }
    row('SUBTOTAL VARIACIONES DE OBRA POR RDI', rdiSum, undefined, { font: BOLD, fill: solid('FFA7F3D0'), border: false });
  }
  // In the tests' example this is 11000 + 800 + 1000 + 2000 = 14800, and 19% VAT brings it to
  // 17612.
  const net = adjusted + gg + profit + rdiSum;
  row('TOTAL NETO', net, undefined, { font: { bold: true, color: { argb: 'FFFFFFFF' } }, fill: solid('FF111827') });
  const vatPercent = num(ctx.project.taxPercent ?? 19);
  const vat = (net * vatPercent) / 100;
  row(`IVA (${vatPercent}%)`, vat);
  row('TOTAL PRESUPUESTO', net + vat, undefined, { font: { bold: true, size: 14, color: { argb: 'FFFFFFFF' } }, fill: solid('FF4F46E5') });
}

/**
 * Sets the order of the blocks under each item; a type without lines is passed over.
 */
const APU_TYPES = ['Material', 'Mano de Obra', 'Subcontrato', 'Equipo'] as const;

/**
 * The one writer that pauses within itself: it writes a whole block of rows per priced item, so a
 * large budget makes it far longer than a list with one row per item.
 */
async function apuSheet(ctx: Context): Promise<void> {
  const sheet = newSheet(ctx, 'APU Detallado', 'Análisis de Precios Unitarios (APU Listado)', [
    { header: 'Descripción', key: 'description', width: 45 },
    { header: 'Unid', key: 'unit', width: 10 },
    { header: 'Cant', key: 'quantity', width: 12 },
    { header: 'P.U. ($)', key: 'unitPrice', width: 15 },
    { header: 'Pérdida (%)', key: 'wastePercentage', width: 12 },
    { header: 'Total ($)', key: 'total', width: 15 },
  ]);
  const bandFont: Partial<Font> = { bold: true, size: 9 };
  const lineFont: Partial<Font> = { size: 9 };
  const captionFill = solid('FFE5E7EB');
  let sinceYield = 0;
  for (const item of ctx.items) {
    if (item.type !== 'Partida' || item.id === undefined) continue;
    const lines = ctx.apuByItem.get(item.id);
    // An item without APU lines gets no block at all, not even its band.
    if (!lines || lines.length === 0) continue;
    sheet.addRow([]);
    const band = sheet.addRow(['ANÁLISIS DE PRECIO UNITARIO']);
    tryMerge(sheet, band.number, 1, 6);
    styleRange(sheet, band.number, 1, 6, (cell) => (cell.fill = solid('FF4F46E5')));
    band.getCell(1).font = { bold: true, color: { argb: 'FFFFFFFF' } };
    band.getCell(1).alignment = { horizontal: 'center' };
    for (const [left, right] of [
      [`Partida: ${text(item.description)}`, `Item: ${text(item.item)}`],
      [`Unidad: ${text(item.unit)}`, `Cantidad: ${num(item.quantity)}`],
    ]) {
      const r = sheet.addRow([left, null, null, null, right]);
      // Columns 1 to 4 and 5 to 6 are merged side by side, so the two ranges on this row do not
      // overlap.
      tryMerge(sheet, r.number, 1, 4);
      tryMerge(sheet, r.number, 5, 6);
      r.getCell(1).font = BOLD;
      r.getCell(5).font = BOLD;
    }
    const caption = sheet.addRow(['Descripción', 'Unid', 'Cant', 'P.U. ($)', 'Pérdida (%)', 'Total ($)']);
    styleValued(caption, { font: { bold: true, size: 10 }, fill: captionFill });

    let all = 0;
    // The value of one unit of the item: its per-unit line totals added up, without the item's
    // quantity.
    for (const line of lines) all += num(line.total);
    for (const type of APU_TYPES) {
      const ofType = lines.filter((l) => l.type === type);
      if (ofType.length === 0) continue;
      const typeBand = sheet.addRow([`${type.toUpperCase()}S`]);
      tryMerge(sheet, typeBand.number, 1, 6);
      typeBand.getCell(1).font = bandFont;
      typeBand.getCell(1).fill = BAND_FILL;
      let sum = 0;
      for (const l of ofType) {
        sum += num(l.total);
        const r = sheet.addRow([sheetText(l.description), sheetText(l.unit), num(l.quantity), num(l.unitPrice), num(l.wastePercentage), num(l.total)]);
        r.eachCell((cell) => {
          cell.font = lineFont;
          cell.border = GRID_BORDER;
        });
        r.getCell(3).numFmt = '#,##0.00';
        r.getCell(4).numFmt = MONEY;
        // The percent sign is quoted text, so a stored 5 shows as 5%. Unquoted, it would make
        // Excel multiply by 100 and show 500%.
        r.getCell(5).numFmt = '0"%"';
        r.getCell(6).numFmt = MONEY;
      }
      const sub = sheet.addRow([`Subtotal ${type}s`, null, null, null, null, sum]);
      tryMerge(sheet, sub.number, 1, 5);
      styleValued(sub, { font: bandFont }, [6]);
      sub.getCell(1).alignment = { horizontal: 'right' };
      sinceYield += ofType.length;
    }
    const total = sheet.addRow(['VALOR UNITARIO TOTAL (APU)', null, null, null, null, all]);
    tryMerge(sheet, total.number, 1, 5);
    styleValued(total, { font: { bold: true, size: 11, color: { argb: 'FF4F46E5' } } }, [6]);
    total.getCell(1).alignment = { horizontal: 'right' };
    // Tested between items, so a block is written in one go: with 1500 lines per item the pause
    // comes after the third, at 4500.
    if (sinceYield >= ROWS_PER_SLICE) {
      sinceYield = 0;
      await ctx.slice();
    }
  }
}

function siteExpensesSheet(ctx: Context): void {
  const sheet = newSheet(ctx, 'Gastos de Obra (Egresos)', 'Control de Egresos de Obra', [
    { header: 'Fecha', key: 'date', width: 15 },
    { header: 'Categoría', key: 'category', width: 30 },
    { header: 'Descripción', key: 'description', width: 40 },
    { header: 'Proveedor/Banco', key: 'bank', width: 20 },
    { header: 'Monto ($)', key: 'amount', width: 15 },
  ]);
  let sum = 0;
  for (const e of ctx.expenses) {
    // Income shares the table with expenses and must not enter this sheet or its total.
    if (e.type !== 'Gasto') continue;
    const date = parseLocalDate(e.date);
    const amount = num(e.totalAmount);
    sum += amount;
    // The date is written as text in the default locale of the environment that runs the build;
    // one that cannot be parsed leaves an empty string.
    const row = sheet.addRow([date ? date.toLocaleDateString() : '', sheetText(e.category), sheetText(e.description), sheetText(e.bank), amount]);
    styleValued(row, {}, [5]);
  }
  // Empty strings instead of nulls, so that `styleValued` draws the grid across the whole row.
  const row = sheet.addRow(['', '', '', 'TOTAL GASTOS DE OBRA', sum]);
  styleValued(row, { font: BOLD }, [5]);
}

function generalExpensesSheet(ctx: Context): void {
  const sheet = newSheet(ctx, 'Gastos Generales', 'Gastos Generales de Obra (GG)', [
    { header: 'Item', key: 'item', width: 10 },
    { header: 'Subcategoría', key: 'subcategory', width: 30 },
    { header: 'Descripción', key: 'description', width: 40 },
    { header: 'Unidad', key: 'unit', width: 15 },
    { header: 'Cantidad', key: 'quantity', width: 12 },
    { header: 'P.U. ($)', key: 'unitPrice', width: 15 },
    { header: 'Total ($)', key: 'total', width: 15 },
  ]);
  // Plain character-code order: "10. Otros" before "2. Equipos", as the groups are numbered by hand.
  const groups = [...new Set(ctx.generalExpenses.map((g) => text(g.group)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let all = 0;
  for (const group of groups) {
    const heading = sheet.addRow([sheetText(group.toUpperCase())]);
    tryMerge(sheet, heading.number, 1, 7);
    styleValued(heading, { font: BOLD, fill: solid('FFFDF2F8') });
    let sum = 0;
    for (const g of ctx.generalExpenses) {
      // The full list is scanned for each group, which keeps the stored order within it. `text` is
      // applied as in the group list above, so records without a group are gathered under one
      // empty name.
      if (text(g.group) !== group) continue;
      sum += num(g.total);
      const row = sheet.addRow([sheetText(g.item), sheetText(g.subcategory), sheetText(g.description), sheetText(g.unit), num(g.quantity), num(g.unitPrice), num(g.total)]);
      styleValued(row, {}, [6, 7]);
    }
    all += sum;
    const subtotal = sheet.addRow([null, `SUBTOTAL ${group.toUpperCase()}`, null, null, null, null, sum]);
    tryMerge(sheet, subtotal.number, 2, 6);
    styleValued(subtotal, { font: BOLD }, [7]);
    subtotal.getCell(2).alignment = { horizontal: 'right' };
    sheet.addRow([]);
  }
  const total = sheet.addRow(['TOTAL GASTOS GENERALES', null, null, null, null, null, all]);
  tryMerge(sheet, total.number, 1, 6);
  // The merge has already joined columns 1 to 6 in style; running to 7 brings the amount into the
  // same band.
  styleRange(sheet, total.number, 1, 7, (cell) => {
    cell.fill = solid('FFF59E0B');
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.border = GRID_BORDER;
  });
  total.getCell(1).alignment = { horizontal: 'right' };
  total.getCell(7).numFmt = MONEY;
}

/**
 * A timer starts a new task, so the thread can handle events and repaint first. An already
 * resolved promise would carry on before either.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The whole work in twelve sheets, values only; built in slices that give the page its turns. */
export async function buildProjectWorkbook(input: ProjectWorkbookInput, progress: WorkbookProgress = {}): Promise<Workbook> {
  // Loaded when a workbook is first built; the import at the top brings in types only.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const moment = now();
  workbook.creator = 'Doroz Udazov';
  workbook.lastModifiedBy = 'Doroz Udazov';
  workbook.created = moment;
  workbook.modified = moment;

  // Sorted once for all sheets. The item objects later serve as map keys, so the writers must pass
  // them on without copying.
  const items = sortByItemCode(input.budgetItems);
  const ctx: Context = {
    ...input,
    workbook,
    items,
    apuByItem: groupApuLinesByItem(input.apuDetails),
    breakdown: computeCostBreakdown(items, input.apuDetails),
    slice: progress.yieldToPage ?? nextTask,
  };
  const { takeoff } = input;
  // This order is both the order of the tabs and that of the progress count.
  const sheets: ((c: Context) => void | Promise<void>)[] = [
    presentationSheet,
    costItemizationSheet,
    labourSheet,
    materialsSheet,
    (c) => resourceListSheet(c, 'Equipos y Maquinaria', 'Equipos y Maquinaria', takeoff.equipment, 'TOTAL EQUIPOS Y MAQUINARIA'),
    (c) => resourceListSheet(c, 'Transporte', 'Costos de Transporte', takeoff.transport, 'TOTAL TRANSPORTE'),
    (c) => resourceListSheet(c, 'Subcontratos', 'Subcontratos Especializados', takeoff.subcontracts, 'TOTAL SUBCONTRATOS'),
    ganttSheet,
    summarySheet,
    apuSheet,
    siteExpensesSheet,
    generalExpensesSheet,
  ];
  for (let i = 0; i < sheets.length; i++) {
    // Awaiting works for plain and async writers alike, and keeps a sheet from starting before the
    // one ahead of it is complete.
    await sheets[i](ctx);
    // Reported before the pause, so the page can draw the new count during it.
    progress.onProgress?.(i + 1, sheets.length);
    await ctx.slice();
  }
  // Runs after the last writer, as each merge they make is parked; without this step those merges
  // would be missing from the file.
  restoreParkedMerges(workbook);
  shareCellStyles(workbook);
  return workbook;
}

