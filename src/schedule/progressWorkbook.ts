// The physical progress of a work as a workbook: the chart's rows with plan, quantities,
// progress and deviation under three indicators, and the field log newest first.
import type { Alignment, Border, Borders, Cell, Fill, Font, Workbook, Worksheet } from 'exceljs';
import { format } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../platform/clock';
import { calendarDayNumber, calendarDaysBetween, todayLocal } from '../platform/dates';
import { safeFileName } from '../platform/fileName';
import { saveFile } from '../platform/fileSave';
import { sheetText } from '../platform/sheetText';
import { formatCurrency } from '../shell/formatCurrency';
import { wait } from '../platform/pageCapture';
import { roundHalfUp } from '../store/rounding';
import type { ApuDetail, BudgetItem, CompanySettings, Project } from '../store/types';
import { lineSchedule } from './lineSchedule';
import type { ParentSpan } from './planSets';

/**
 * Two lists travel together: `ganttRows` becomes the rows of the first sheet, while `items` feeds
 * the indicators and the field log. They may differ, so the indicators need not match the sum of
 * the rows printed.
 */
export interface ProgressWorkbookInput {
  /**
   * Printed in this order, one sheet row each, starting at row 10.
   */
  ganttRows: readonly BudgetItem[];
  /**
   * Decides what is a heading, both for the rows and for leaving headings out of the indicators.
   */
  parentCodes: ReadonlySet<string>;
  /**
   * Keyed by heading code. A heading without a span is printed as not scheduled.
   */
  parentSpans: ReadonlyMap<string, ParentSpan>;
  project: Pick<Project, 'name' | 'location' | 'startDate'> | undefined;
  companySettings: Pick<CompanySettings, 'companyName' | 'taxId'> | undefined;
  apuDetails: readonly ApuDetail[];
  /**
   * Passed on to `lineSchedule` with `apuDetails`, so it bears on leaf rows and not on headings,
   * whose plan comes from their span.
   */
  workdayHours: number;
  /**
   * Returns a percent such as 34.3, not a fraction; a result that is not finite is read as 0.
   */
  rowProgress: (row: BudgetItem) => number;
  /** Every item of the work, hidden ones too; undefined while loading. */
  items: readonly BudgetItem[] | undefined;
}

const AUTHOR = 'Zerod Odaviv Eza';
const FONT = 'Segoe UI';
/**
 * Excel allows at most 31 characters in a sheet name, which both names respect.
 */
export const PROGRESS_SHEET = 'Avance Físico General';
export const LOG_SHEET = 'Bitácora de Campo (Historial)';

/** A stored figure; a text counts when it reads as a number, anything else is 0. */
function figure(value: unknown): number {
  // NaN and the infinities become 0, so one bad figure cannot spoil a sum.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  // `Number` accepts a decimal point but not a comma: "7.5" gives 7.5, while "7,5" and "doce" give
  // NaN and so 0.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Codes are compared as text in the parent set and the span map, so a code stored as a number must
 * be turned into a string to be found.
 */
const codeOf = (item: Pick<BudgetItem, 'item'>) => (item.item === null || item.item === undefined ? '' : String(item.item));

/**
 * `total` and `earned` are amounts of money and the three counts are numbers of leaves; `leaves`
 * also includes those not yet started.
 */
export interface ProgressIndicators {
  leaves: number;
  total: number;
  earned: number;
  completed: number;
  inProgress: number;
  /**
   * A fraction, unlike the progress of a row: 0.3744 stands for 37.44 %.
   */
  weighted: number;
}

/** Over every leaf of the work, the hide-zero switch notwithstanding. */
export function progressIndicators(items: readonly BudgetItem[], parents: ReadonlySet<string>): ProgressIndicators {
  // For example, totals of 1000, 3000 and 1000 at 100, 12.4 and 50 percent earn 1000 + 372 + 500 =
  // 1872 of 5000, a weighted 0.3744.
  let leaves = 0;
  let total = 0;
  let earned = 0;
  let completed = 0;
  let inProgress = 0;
  for (const item of items) {
    // Headings are passed over so that an amount does not count once in its leaf and again in the
    // heading above it.
    if (parents.has(codeOf(item))) continue;
    leaves += 1;
    const value = figure(item.total);
    const progress = figure(item.physicalProgressPercentage);
    total += value;
    earned += (value * progress) / 100;
    // A leaf at 0 enters neither count, so the two need not add up to `leaves`.
    if (progress === 100) completed += 1;
    else if (progress > 0) inProgress += 1;
  }
  // A work without amounts would divide 0 by 0, so its weighted progress is set to 0.
  return { leaves, total, earned, completed, inProgress, weighted: total === 0 ? 0 : earned / total };
}

/** The earned-value indicator's figures: "$ " and whole pesos in Chilean grouping. */
export function earnedValueText(earned: number, total: number): string {
  // The first character of the formatted amount is the currency sign; it is cut off and put back
  // with a space, so "$1.872" becomes "$ 1.872".
  const peso = (amount: number) => '$ ' + formatCurrency(amount, 'CLP').slice(1);
  return `${peso(earned)} / ${peso(total)}`;
}

/**
 * These texts are printed in the status column as they stand and are also the keys of
 * `STATUS_STYLE`, so a change must be made in both places.
 */
export type ProgressStatus = 'Completado' | 'En Curso' | 'Sin Iniciar';

/**
 * Progress, expected and deviation are percents here; the sheet writer divides progress and
 * deviation by 100. The plan fields are undefined for a row that is not scheduled.
 */
export interface ProgressRowFigures {
  heading: boolean;
  progress: number;
  start?: string;
  end?: string;
  /**
   * Working days for a leaf, calendar days for a heading: 5 days from Wednesday 11 June end on
   * Monday 16 June, while a heading from 2 to 16 June shows 15.
   */
  duration?: number;
  quantity: number;
  executed: number;
  /**
   * What is left of the quantity, never below 0.
   */
  pending: number;
  expected: number;
  deviation: number;
  /** Whether the row has a plan to measure a deviation against. */
  measured: boolean;
  status: ProgressStatus;
}

/** The figures of one row of the chart on `today`. */
export function progressRowFigures(
  row: BudgetItem,
  input: Pick<ProgressWorkbookInput, 'parentCodes' | 'parentSpans' | 'apuDetails' | 'workdayHours' | 'rowProgress'>,
  today: string,
): ProgressRowFigures {
  const code = codeOf(row);
  const heading = input.parentCodes.has(code);
  // Asked for headings as well as leaves, so the caller decides how a heading sums up its rows.
  const raw = input.rowProgress(row);
  const progress = Number.isFinite(raw) ? raw : 0;
  let start: string | undefined;
  let end: string | undefined;
  let duration: number | undefined;
  // Calendar days from start to end: the planned percent reaches 100 on the end shown.
  let spanDays: number | undefined;
  if (heading) {
    const span = input.parentSpans.get(code);
    // The outer parentheses are required, as a statement opening with a brace would be read as a
    // block. Without a span the three values stay undefined.
    if (span) ({ start, end, duration } = span);
    // A heading's duration is already in calendar days, so it serves as the span too.
    spanDays = duration;
  } else {
    // Null when the row has no usable start; the row is then neither measured nor dated.
    const plan = lineSchedule(row, input.apuDetails, input.workdayHours);
    if (plan) ({ start, end, duration } = plan);
    spanDays = plan?.calendarDays;
  }
  const quantity = figure(row.quantity);
  // 12.4 % of 8 is 0.992, stored as 0.99, which leaves 7.01 pending.
  const executed = roundHalfUp((progress * quantity) / 100, 2);
  // The lower bound matters when progress is over 100. The second rounding removes the binary
  // noise of the subtraction.
  const pending = roundHalfUp(Math.max(0, quantity - executed), 2);
  let expected = 0;
  let deviation = 0;
  // The positive duration also keeps the division below away from zero.
  const measured = start !== undefined && duration !== undefined && duration > 0;
  if (measured) {
    // The start day itself is day 1, so the day before it is day 0.
    const k = (calendarDaysBetween(start, today) ?? -1) + 1;
    // From day 0 on the row is compared with its plan, and on day 0 the expected percent is 0, so
    // the deviation equals the rounded progress. Earlier than that both figures stay 0, even if
    // work has been logged.
    if (k >= 0) {
      // Day 4 of 8 gives 50. Days past the end would exceed 100 and are capped.
      expected = Math.min(100, roundHalfUp((100 * k) / (spanDays ?? (duration as number))));
      // Progress is rounded first, so the deviation is in whole points: 12.4 against 0 gives 12,
      // not 12.4.
      deviation = roundHalfUp(progress) - expected;
    }
  }
  // Judged on the unrounded progress: 0.4 is under way although its cell shows 0 %, and 99.6 is
  // not complete although its cell shows 100 %.
  const status: ProgressStatus = progress >= 100 ? 'Completado' : progress > 0 ? 'En Curso' : 'Sin Iniciar';
  return { heading, progress, start, end, duration, quantity, executed, pending, expected, deviation, measured, status };
}

/**
 * One printed line of the log, with default texts already filled in. The percents are still on the
 * 0 to 100 scale, and `executed` is the quantity stored in the entry, not one worked out again
 * from the line.
 */
export interface LogRow {
  code: string;
  description: string;
  unit: string;
  quantity: number;
  workWeek: string;
  date: string;
  cumulative: number;
  increment: number;
  executed: number;
  reportedBy: string;
  comments: string;
}

/**
 * Stricter than `figure`: a number stored as text gives 0 here.
 */
const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The first ten characters are the date, so a time after them has no effect on the order. An
 * unreadable date gets minus infinity and sorts behind the dated entries.
 */
function dayOf(date: string): number {
  return calendarDayNumber(date.slice(0, 10)) ?? Number.NEGATIVE_INFINITY;
}

/** Every progress entry of every item, items by id and each log as stored, then newest first. */
export function progressLogRows(items: readonly BudgetItem[]): LogRow[] {
  // Sorts a copy, because the list belongs to the caller. This order is what settles entries of
  // the same day later on.
  const ordered = [...items].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  // The day number is kept beside the row just for sorting. The days are compared, not subtracted,
  // since minus infinity less itself is NaN and would break the comparison of two undated entries.
  const rows: { row: LogRow; day: number }[] = [];
  for (const item of ordered) {
    for (const entry of item.progressHistory ?? []) {
      // Holes and non-objects in a stored log are skipped, as reading their fields would throw or
      // give nothing.
      if (!entry || typeof entry !== 'object') continue;
      // A missing, empty or non-text date becomes "", which prints as "Sin Fecha" and sorts last;
      // unreadable text is printed as it was stored.
      const date = typeof entry.date === 'string' && entry.date !== '' ? entry.date : '';
      rows.push({
        day: date ? dayOf(date) : Number.NEGATIVE_INFINITY,
        row: {
          code: codeOf(item),
          description: item.description ?? '',
          unit: item.unit || 'glb',
          quantity: figure(item.quantity),
          workWeek: entry.workWeek || 'Semana',
          date: date || 'Sin Fecha',
          cumulative: finiteOr0(entry.cumulativePercentage),
          increment: finiteOr0(entry.incrementalPercentage),
          executed: finiteOr0(entry.quantityExecuted),
          reportedBy: entry.reportedBy || 'Residente',
          comments: entry.comments ?? '',
        },
      });
    }
  }
  // Array sort is stable: equal dates keep the gathered order.
  rows.sort((a, b) => (a.day === b.day ? 0 : b.day > a.day ? 1 : -1));
  // Drops the sort keys, leaving just the printable rows.
  return rows.map(({ row }) => row);
}

// ---------------------------------------------------------------------------
// Styles. Shared objects: thousands of cells point at the same few.
// ---------------------------------------------------------------------------

const argb = (rgb: string) => ({ argb: `FF${rgb}` });
/**
 * For a solid pattern the colour shown is the foreground one, so no background colour is set.
 */
const solid = (rgb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: argb(rgb) });
const font = (size: number, extra: Partial<Font> = {}): Partial<Font> => ({ name: FONT, size, ...extra });
const edge = (style: Border['style'], rgb: string): Partial<Border> => ({ style, color: argb(rgb) });
const CENTER: Partial<Alignment> = { horizontal: 'center', vertical: 'middle' };
const RIGHT: Partial<Alignment> = { horizontal: 'right', vertical: 'middle' };
const LEFT: Partial<Alignment> = { horizontal: 'left', vertical: 'middle' };
/**
 * Wrapping is what makes the line break inside the indicator texts show as two lines.
 */
const CENTER_WRAP: Partial<Alignment> = { horizontal: 'center', vertical: 'middle', wrapText: true };
const QUANTITY = '#,##0.00';
const PERCENT = '0%';
/**
 * The three sections are for positive, negative and zero values: 0.12 shows as +12%, -0.26 as -26%
 * and 0 without a sign.
 */
const SIGNED_PERCENT = '+0%;-0%;0%';

/**
 * The `Record` type makes a missing status a compile error, so a new status needs its colours
 * here.
 */
const STATUS_STYLE: Record<ProgressStatus, { color: string; fill: string }> = {
  Completado: { color: '065F46', fill: 'D1FAE5' },
  'En Curso': { color: '1E3A8A', fill: 'DBEAFE' },
  'Sin Iniciar': { color: '1E293B', fill: 'F1F5F9' },
};

/**
 * Text passes through `sheetText` and other values are stored as they are. The cell is returned so
 * that callers can add fill or alignment.
 */
function put(sheet: Worksheet, address: string, value: Cell['value'], cellFont: Partial<Font> = font(10)): Cell {
  const cell = sheet.getCell(address);
  cell.value = typeof value === 'string' ? sheetText(value) : value;
  cell.font = cellFont;
  return cell;
}

/**
 * A merged range shows the value of its top-left cell, hence the split on the colon. The height is
 * set on row 1, so the range has to lie in that row.
 */
function titleBand(sheet: Worksheet, range: string, text: string, size: number, fillRgb: string, height: number): void {
  sheet.mergeCells(range);
  const cell = put(sheet, range.split(':')[0], text, font(size, { bold: true, color: argb('FFFFFF') }));
  cell.fill = solid(fillRgb);
  cell.alignment = CENTER;
  sheet.getRow(1).height = height;
}

/**
 * Writes from column A rightwards, one cell per title. The titles must follow the same order as
 * the values, widths and formats of the sheet they head.
 */
function columnTitles(sheet: Worksheet, rowNumber: number, titles: readonly string[], size: number, fillRgb: string, sideRgb: string, height: number, wrap: boolean): void {
  const row = sheet.getRow(rowNumber);
  const titleFont = font(size, { bold: true, color: argb('FFFFFF') });
  const border: Partial<Borders> = {
    top: { style: 'medium', color: argb('000000') },
    bottom: { style: 'medium', color: argb('000000') },
    left: edge('thin', sideRgb),
    right: edge('thin', sideRgb),
  };
  titles.forEach((title, i) => {
    const cell = row.getCell(i + 1);
    cell.value = title;
    cell.font = titleFont;
    cell.fill = solid(fillRgb);
    cell.alignment = wrap ? CENTER_WRAP : CENTER;
    cell.border = border;
  });
  row.height = height;
}

/**
 * Twelve columns, A to L. The widths, values, alignments and formats in `writeProgressSheet` are
 * matched to them by position, and the deviation and status cells are addressed as columns 11 and
 * 12.
 */
const PROGRESS_TITLES = [
  'Item',
  'Descripción / Actividad',
  'Uni',
  'Cantidad Total',
  'Cant. Ejecutada',
  'Cant. Pendiente',
  'Inicio Planificado',
  'Duración (Días)',
  'Fin Planificado',
  'Avance Físico (%)',
  'Desviación (%)',
  'Estado',
];

/**
 * Eleven columns, A to K, matched by position in `writeLogSheet`; the increment is index 7 there.
 */
const LOG_TITLES = [
  'Código Actividad',
  'Descripción / Partida',
  'Uni',
  'Cantidad Total',
  'Período',
  'Fecha de Reporte',
  'Avance Acumulado (%)',
  'Inc. en Periodo (%)',
  'Cant. Ejecutada Acum.',
  'Reportado Por',
  'Comentarios / Notas de Inspector',
];

/**
 * The layout uses fixed rows: title in 1, work data in 3 and 4, indicators in 6 and 7, column
 * titles in 9 and data from 10. Moving one block means moving its addresses and the starting row
 * with it.
 */
function writeProgressSheet(workbook: Workbook, input: ProgressWorkbookInput, items: readonly BudgetItem[], exportedAt: Date): void {
  const sheet = workbook.addWorksheet(PROGRESS_SHEET, { views: [{ showGridLines: true }] });
  [12, 45, 8, 15, 15, 15, 18, 15, 18, 18, 15, 14].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  titleBand(sheet, 'A1:L1', 'REPORTE DE AVANCE FÍSICO Y CRONOGRAMA', 16, '1E3A8A', 40);

  const label = font(10, { bold: true });
  // Each entry is label address, label, value address, value. Most fallbacks use `||`, so an empty
  // stored text is replaced just like a missing one.
  const pairs: Array<[string, string, string, string]> = [
    ['A3', 'Proyecto:', 'B3', input.project?.name ?? ''],
    ['A4', 'Ubicación:', 'B4', input.project?.location || 'No Especificada'],
    ['E3', 'Fecha Base de Obra:', 'F3', input.project?.startDate || 'N/A'],
    ['E4', 'Fecha de Exportación:', 'F4', format(exportedAt, 'dd-MM-yyyy HH:mm')],
    ['I3', 'Empresa Constructora:', 'J3', input.companySettings?.companyName || 'No Especificada'],
    ['I4', 'RUT / TaxID:', 'J4', input.companySettings?.taxId || 'N/A'],
  ];
  for (const [labelAt, labelText, valueAt, value] of pairs) {
    put(sheet, labelAt, labelText, label);
    put(sheet, valueAt, value);
  }

  // Taken from the full item list, not from the chart rows, so hidden leaves count here.
  const figures = progressIndicators(items, input.parentCodes);
  // Each box is merged over two rows, which gives its two lines of text room.
  const indicator = (range: string, text: string, size: number, color: string, fillRgb: string) => {
    sheet.mergeCells(range);
    const cell = put(sheet, range.split(':')[0], text, font(size, { bold: true, color: argb(color) }));
    cell.fill = solid(fillRgb);
    cell.alignment = CENTER_WRAP;
  };
  // The weighted progress is a fraction, so 0.3744 is multiplied by 100 and rounded to 37.
  indicator('A6:C7', `AVANCE FÍSICO PONDERADO\n${roundHalfUp(100 * figures.weighted)}%`, 11, '065F46', 'D1FAE5');
  indicator(
    'E6:G7',
    `VALOR GANADO (AVANCE FINANCIERO)\n${earnedValueText(figures.earned, figures.total)}`,
    10,
    '1E3A8A',
    'DBEAFE',
  );
  indicator(
    'I6:K7',
    `PARTIDAS LEAF DE LA OBRA\nTotal: ${figures.leaves} | Comps: ${figures.completed} | Curso: ${figures.inProgress}`,
    10,
    '78350F',
    'FEF3C7',
  );
  sheet.getRow(6).height = 22;
  sheet.getRow(7).height = 22;

  columnTitles(sheet, 9, PROGRESS_TITLES, 10, '1E40AF', 'B2F5EA', 30, false);

  // Read once before the loop, so the rows are measured against the same day even if midnight
  // passes.
  const today = todayLocal();
  const side = edge('thin', 'E2E8F0');
  // Headings get a thin line below and leaves a hair line; both share the side borders.
  const headingBorder: Partial<Borders> = { left: side, right: side, bottom: edge('thin', 'CBD5E1') };
  const leafBorder: Partial<Borders> = { left: side, right: side, bottom: edge('hair', 'CBD5E1') };
  const headingFont = font(9.5, { bold: true });
  const leafFont = font(9.5);
  const headingFill = solid('F8FAFC');
  const aheadFont = { bold: font(9.5, { bold: true, color: argb('065F46') }), behind: font(9.5, { bold: true, color: argb('991B1B') }) };
  // Builds one font and one fill per status ahead of the loop. `Object.fromEntries` loses the key
  // type, hence the cast.
  const statusFonts = Object.fromEntries(
    Object.entries(STATUS_STYLE).map(([status, { color, fill }]) => [status, { font: font(9, { bold: true, color: argb(color) }), fill: solid(fill) }]),
  ) as Record<ProgressStatus, { font: Partial<Font>; fill: Fill }>;

  input.ganttRows.forEach((item, index) => {
    const f = progressRowFigures(item, input, today);
    const row = sheet.getRow(10 + index);
    row.height = 20;
    // Null marks a heading, whose three quantity cells are left empty; a leaf gets undefined and
    // prints its figures.
    const blank = f.heading ? null : undefined;
    // In column order, A to L. Progress and deviation are divided by 100 because a percent format
    // multiplies the stored value when showing it.
    const values: Cell['value'][] = [
      codeOf(item),
      item.description ?? '',
      item.unit || 'glb',
      blank === null ? null : f.quantity,
      blank === null ? null : f.executed,
      blank === null ? null : f.pending,
      f.start ?? 'No Programado',
      f.duration ?? null,
      f.end ?? 'No Programado',
      f.progress / 100,
      f.measured ? f.deviation / 100 : null,
      f.status,
    ];
    const alignments = [CENTER, LEFT, CENTER, RIGHT, RIGHT, RIGHT, CENTER, CENTER, CENTER, RIGHT, RIGHT, CENTER];
    const formats = [undefined, undefined, undefined, QUANTITY, QUANTITY, QUANTITY, undefined, undefined, undefined, PERCENT, SIGNED_PERCENT, undefined];
    values.forEach((value, i) => {
      // ExcelJS columns start at 1, array positions at 0.
      const cell = row.getCell(i + 1);
      cell.value = typeof value === 'string' ? sheetText(value) : value;
      cell.font = f.heading ? headingFont : leafFont;
      cell.alignment = alignments[i];
      cell.border = f.heading ? headingBorder : leafBorder;
      if (f.heading) cell.fill = headingFill;
      const numFmt = formats[i];
      if (numFmt) cell.numFmt = numFmt;
    });
    // Has to come after the loop, which gives this cell the ordinary row font. A new font object
    // is assigned, so the shared one is not altered for other cells.
    if (f.measured) row.getCell(11).font = f.deviation >= 0 ? aheadFont.bold : aheadFont.behind;
    const status = row.getCell(12);
    // Also set after the loop, replacing the row font and, on a heading, the heading fill.
    status.font = statusFonts[f.status].font;
    status.fill = statusFonts[f.status].fill;
  });
}

/**
 * Title in row 1, note in row 3, column titles in 5 and entries from row 6. It takes the full item
 * list, so entries of rows hidden on the chart are listed too.
 */
function writeLogSheet(workbook: Workbook, items: readonly BudgetItem[]): void {
  const sheet = workbook.addWorksheet(LOG_SHEET, { views: [{ showGridLines: true }] });
  [14, 35, 7, 14, 18, 16, 18, 18, 18, 18, 45].forEach((width, i) => (sheet.getColumn(i + 1).width = width));
  titleBand(sheet, 'A1:K1', 'BITÁCORA HISTÓRICA DE RENDIMIENTOS FÍSICOS', 14, '0F766E', 36);
  sheet.mergeCells('A3:K3');
  put(
    sheet,
    'A3',
    'Esta pestaña contiene la bitácora cronológica de los avances informados en terreno para las partidas de obra.',
    font(10, { italic: true, color: argb('475569') }),
  ).alignment = LEFT;
  columnTitles(sheet, 5, LOG_TITLES, 9.5, '0D9488', '99F6E4', 26, true);

  const rows = progressLogRows(items);
  if (rows.length === 0) {
    // With no entries, a message spans the first two data rows and the function ends before any
    // row styling.
    sheet.mergeCells('A6:K7');
    put(sheet, 'A6', 'Aún no se registran avances en las partidas con bitácora de campo.', font(10, { italic: true, color: argb('94A3B8') })).alignment =
      CENTER;
    return;
  }
  const plain = font(9);
  const rising = font(9, { bold: true, color: argb('0D9488') });
  const border: Partial<Borders> = { bottom: edge('thin', 'E2E8F0'), left: edge('thin', 'F1F5F9'), right: edge('thin', 'F1F5F9') };
  const even = solid('F8FAFC');
  const alignments = [CENTER, LEFT, CENTER, RIGHT, LEFT, CENTER, RIGHT, RIGHT, RIGHT, LEFT, LEFT];
  const formats = [undefined, undefined, undefined, QUANTITY, undefined, undefined, PERCENT, SIGNED_PERCENT, QUANTITY, undefined, undefined];
  rows.forEach((entry, index) => {
    // The first entry lands on row 6, so the tint for even rows starts with it.
    const rowNumber = 6 + index;
    const row = sheet.getRow(rowNumber);
    row.height = 22;
    const values: Cell['value'][] = [
      entry.code,
      entry.description,
      entry.unit,
      entry.quantity,
      entry.workWeek,
      entry.date,
      entry.cumulative / 100,
      entry.increment / 100,
      entry.executed,
      entry.reportedBy,
      entry.comments,
    ];
    values.forEach((value, i) => {
      const cell = row.getCell(i + 1);
      cell.value = typeof value === 'string' ? sheetText(value) : value;
      // Index 7 is the increment in column H. It stands out only when positive; zero and negative
      // steps keep the plain font.
      cell.font = i === 7 && entry.increment > 0 ? rising : plain;
      cell.alignment = alignments[i];
      cell.border = border;
      if (rowNumber % 2 === 0) cell.fill = even;
      const numFmt = formats[i];
      if (numFmt) cell.numFmt = numFmt;
    });
  });
}

/**
 * The parameter type demands loaded items, so the caller must have ruled out undefined. ExcelJS is
 * imported inside the function, which loads the library at the first export and not with the
 * module.
 */
export async function buildProgressWorkbook(input: ProgressWorkbookInput & { items: readonly BudgetItem[] }, exportedAt: Date): Promise<Workbook> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  workbook.creator = AUTHOR;
  workbook.lastModifiedBy = AUTHOR;
  workbook.created = exportedAt;
  workbook.modified = exportedAt;
  // The order of these two calls is the order of the tabs.
  writeProgressSheet(workbook, input, input.items, exportedAt);
  writeLogSheet(workbook, input.items);
  return workbook;
}

/**
 * A missing name is passed on as empty text. "Casa  Sur / 2" on 5 January 2025 gives
 * Avance_Fisico_Casa_Sur_2_20250105.xlsx.
 */
export function progressWorkbookFileName(projectName: string | undefined, day: Date): string {
  return `Avance_Fisico_${safeFileName(projectName ?? '')}_${format(day, 'yyyyMMdd')}.xlsx`;
}

/** "Exportar Avance Físico (Excel)". */
export async function exportProgressWorkbook(input: ProgressWorkbookInput): Promise<void> {
  const { project, items } = input;
  // Stops before the progress toast while data is loading. The check also narrows `items`, which
  // lets the call below meet the builder's type.
  if (!project || !items) {
    toast.error('No hay datos disponibles para exportar a Excel');
    return;
  }
  toast.info('Generando archivo de Avance Físico y Bitácora de Obra...');
  try {
    // Gives up the turn so the toast can be painted before the building work occupies the thread.
    await wait(0);
    // Taken once, so the stamp in the sheet, the workbook properties and the file name agree.
    const exportedAt = now();
    const workbook = await buildProgressWorkbook({ ...input, items }, exportedAt);
    const buffer = await workbook.xlsx.writeBuffer();
    saveFile(
      new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
      progressWorkbookFileName(project.name, exportedAt),
    );
    // Reached only if building, writing and the call to `saveFile` did not throw.
    toast.success('Archivo Excel de Avances de Obra exportado con éxito');
  } catch (error) {
    // The cause goes to the console and the user sees a fixed message. The error is not thrown
    // again, so the caller's promise still resolves.
    console.error('Error al generar el archivo Excel de Avance Físico:', error);
    toast.error('Error al generar el archivo Excel de Avance Físico');
  }
}
