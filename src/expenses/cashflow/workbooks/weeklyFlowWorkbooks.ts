// The weekly series of a work (general, labour, material) as one-sheet workbooks: a title
// block, one column per week and one row per figure. Nothing is stored.
import type { Borders, Cell, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { now } from '../../../platform/clock';
import { safeFileName } from '../../../platform/fileName';
import { saveFile } from '../../../platform/fileSave';
import { sheetText } from '../../../platform/sheetText';
import { roundHalfAway } from '../../../store/rounding';
import type { Project } from '../../../store/types';
import { cashNum, type CashFlowWeek, type WeeklyCashFlowRow } from '../cashFlowEngine';
import type { LaborCashFlowRow, MaterialCashFlowRow } from '../laborMaterialCashFlow';

/**
 * Only these four fields of the work reach the output: the name goes to the head and the file
 * name, the identifier and dates to the head alone.
 */
export type FlowWorkbookWork = Pick<Project, 'name' | 'identifier' | 'startDate' | 'endDate'>;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Shows no decimals, which loses nothing because every figure passes through `whole` before it is
 * written.
 */
const MONEY = '$#,##0';
/**
 * Colours in this module are ARGB with the alpha byte first, so each starts with FF for opaque.
 */
const BORDER_COLOR = { argb: 'FFE2E8F0' };
const GRID: Partial<Borders> = {
  top: { style: 'thin', color: BORDER_COLOR },
  left: { style: 'thin', color: BORDER_COLOR },
  bottom: { style: 'thin', color: BORDER_COLOR },
  right: { style: 'thin', color: BORDER_COLOR },
};
/**
 * In a solid pattern fill the cell colour is the foreground colour, hence `fgColor`. The `as
 * const` parts keep the literal types that the fill type of exceljs asks for.
 */
const solid = (argb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb } });

/**
 * `row` is the absolute, one-based sheet row, not an index into the list. `value` may return
 * anything, since the result goes through `whole` before it reaches a cell.
 */
interface FigureRow<R> {
  row: number;
  label: string;
  value: (r: R) => unknown;
}

/**
 * One layout describes one report; the type parameter ties its getters to the row type of that
 * series, so a labour getter can't be put in the material layout.
 */
interface FlowWorkbookLayout<R extends CashFlowWeek> {
  /**
   * Excel allows at most 31 characters in a sheet name; the longest one used here has 28.
   */
  sheet: string;
  title: string;
  titleColor: string;
  headerFill: string;
  /**
   * Ends in an underscore because the work name is appended directly to it.
   */
  fileStem: string;
  started: string;
  done: string;
  /**
   * Rows 1 to 4 and 6 belong to the head, so figures start at row 7. Two entries with the same row
   * would overwrite each other.
   */
  figures: FigureRow<R>[];
  /** Labour and material: the section title over the cumulative rows. */
  section?: { row: number; title: string; color: string; fill: string };
  /** General: the net row coloured by its sign, and the balance row. */
  general?: boolean;
}

/**
 * `buildFlowWorkbook` finds the net and balance rows by their numbers, 11 and 12, not by label.
 * Moving either figure means changing those tests too, or the styling lands on the wrong row.
 */
const GENERAL: FlowWorkbookLayout<WeeklyCashFlowRow> = {
  sheet: 'Flujo de Caja Semanal',
  title: 'REPORTE DE FLUJO DE CAJA SEMANAL',
  titleColor: 'FF1E3A8A',
  headerFill: 'FF1E293B',
  fileStem: 'Flujo_Caja_Semanal_',
  started: 'Generando reporte Excel de Flujo de Caja Semanal...',
  done: 'Archivo de Flujo de Caja Semanal exportado con éxito',
  general: true,
  figures: [
    { row: 7, label: 'Incomes / Cobros Recibidos ($)', value: (r) => r.income },
    { row: 8, label: 'Planned Expenses / Costo Gantt ($)', value: (r) => r.planned },
    { row: 9, label: 'Actual Paid / Gastos Pagados ($)', value: (r) => r.actualPaid },
    { row: 10, label: 'Commitments / Pagos Recargados ($)', value: (r) => r.pending },
    { row: 11, label: 'Net Weekly Cash Flow / Flujo Neto ($)', value: (r) => r.netWeekly },
    { row: 12, label: 'Cumulative Cash Balance / Saldo ($)', value: (r) => r.cumulativeBalance },
  ],
};

/**
 * Weekly amounts fill rows 7 to 10, row 11 stays blank, row 12 carries the section title and rows
 * 13 to 15 the running totals. The section row must not be reused by a figure, because the section
 * is written last and would replace its label.
 */
const LABOR: FlowWorkbookLayout<LaborCashFlowRow> = {
  sheet: 'Control Semanal Mano de Obra',
  title: 'REPORTE DE FLUJO SEMANAL DE MANO DE OBRA (MO)',
  titleColor: 'FF10B981',
  headerFill: 'FF0F172A',
  fileStem: 'Flujo_Mano_De_Obra_Semanal_',
  started: 'Generando reporte Excel de Flujo de Mano de Obra...',
  done: 'Archivo de Flujo Semanal de Mano de Obra exportado con éxito',
  section: { row: 12, title: 'CONTROL ACUMULATIVO (CURVA S)', color: 'FF0D9488', fill: 'FFE6F4EA' },
  figures: [
    { row: 7, label: 'MO Planificada - PV (Monto Semanal)', value: (r) => r.plannedLabor },
    { row: 8, label: 'MO por Avance Físico - EV (Monto Semanal)', value: (r) => r.physicalLabor },
    { row: 9, label: 'MO Pagada Real - AC (Control de Gastos)', value: (r) => r.actualPaidLabor },
    { row: 10, label: 'MO por Pagar (Compromisos y Órdenes)', value: (r) => r.pendingLabor },
    { row: 13, label: 'PV Acumulado (Valor Planificado)', value: (r) => r.cumPlannedLabor },
    { row: 14, label: 'EV Acumulado (Valor Ganado)', value: (r) => r.cumPhysicalLabor },
    { row: 15, label: 'AC Acumulado (Costo Real Pagado)', value: (r) => r.cumActualPaidLabor },
  ],
};

/**
 * Keeps the same row plan as the labour layout. `general` is left out, so row 12 gets the section
 * style and not that of a balance.
 */
const MATERIAL: FlowWorkbookLayout<MaterialCashFlowRow> = {
  sheet: 'Control Semanal Materiales',
  title: 'REPORTE DE FLUJO SEMANAL DE MATERIALES',
  titleColor: 'FF0284C7',
  headerFill: 'FF0F172A',
  fileStem: 'Flujo_Materiales_Semanal_',
  started: 'Generando reporte Excel de Flujo de Materiales...',
  done: 'Archivo de Flujo Semanal de Materiales exportado con éxito',
  section: { row: 12, title: 'CONTROL ACUMULATIVO (CURVA S - MATERIALES)', color: 'FF0369A1', fill: 'FFE0F2FE' },
  figures: [
    { row: 7, label: 'Materiales Planificados - PV (Semanal)', value: (r) => r.plannedMaterial },
    { row: 8, label: 'Materiales por Avance - EV (Semanal)', value: (r) => r.physicalMaterial },
    { row: 9, label: 'Materiales Comprados Real - AC (Pagado)', value: (r) => r.actualPaidMaterial },
    { row: 10, label: 'Materiales por Pagar (Compromisos y Órdenes)', value: (r) => r.pendingMaterial },
    { row: 13, label: 'PV Acumulado (Valor Planificado)', value: (r) => r.cumPlannedMaterial },
    { row: 14, label: 'EV Acumulado (Valor Ganado)', value: (r) => r.cumPhysicalMaterial },
    { row: 15, label: 'AC Acumulado (Costo Real Pagado)', value: (r) => r.cumActualPaidMaterial },
  ],
};

/**
 * The rounded number itself is stored, not merely displayed. Each figure is rounded on its own, so
 * a running total may differ from the sum of the weeks shown: 10.4 and 10.4 are written as 10 and
 * 10, while a total of 20.8 is written as 21.
 */
const whole = (value: unknown) => roundHalfAway(cashNum(value));
/**
 * Text made only of blanks counts as absent, so the head and the file name fall back to their
 * placeholders.
 */
const present = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * Writes a number, not formatted text, so the cell can still be used in formulas. It sets no font;
 * the net and balance rows add theirs afterwards.
 */
function figureCell(cell: Cell, value: number) {
  cell.value = value;
  cell.numFmt = MONEY;
  cell.alignment = { horizontal: 'right', vertical: 'middle' };
  cell.border = GRID;
}

function labelCell(cell: Cell, label: string, size: number) {
  cell.value = label;
  cell.font = { name: 'Arial', size, bold: true };
  cell.alignment = { horizontal: 'left', vertical: 'middle' };
  cell.border = GRID;
}

/**
 * The head reads titles and colours but no figures, so the row type doesn't matter here and
 * `never` stands in for it.
 */
function writeHead(sheet: Worksheet, layout: FlowWorkbookLayout<never>, work: FlowWorkbookWork, weeks: readonly CashFlowWeek[]) {
  sheet.getColumn(1).width = 40;
  // Column 1 holds the labels, so week i sits in column i + 2: three weeks take columns 2 to 4.
  // The same offset is used for the header and for the figures and must stay equal in both.
  for (let c = 2; c <= weeks.length + 1; c++) sheet.getColumn(c).width = 17;
  sheet.getCell('A1').value = layout.title;
  sheet.getCell('A1').font = { size: 14, bold: true, color: { argb: layout.titleColor } };
  // The title spans twelve columns whatever the number of weeks.
  sheet.mergeCells('A1:L1');
  sheet.getCell('A2').value = `OBRA: ${present(work.name) ? sheetText(work.name) : 'S/N'}`;
  sheet.getCell('A3').value = `CÓDIGO DE PROYECTO: ${present(work.identifier) ? sheetText(work.identifier) : 'S/I'}`;
  sheet.getCell('A4').value = `PERIODO: ${present(work.startDate) ? work.startDate : '-'} al ${present(work.endDate) ? work.endDate : 'S/D'}`;

  // Row 5 is left empty between the title block and the week header.
  const header = sheet.getRow(6);
  header.height = 32;
  header.getCell(1).value = 'CONCEPTO / SEMANA';
  // The line break shows only because `wrapText` is set on these cells below, and the row height
  // of 32 leaves room for both lines.
  weeks.forEach((w, i) => (header.getCell(i + 2).value = `${w.label}\n(${w.subLabel})`));
  for (let c = 1; c <= weeks.length + 1; c++) {
    const cell = header.getCell(c);
    cell.fill = solid(layout.headerFill);
    cell.font = { name: 'Arial', size: 11, bold: true, color: { argb: 'FFFFFFFF' } };
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
  }
}

/**
 * Builds the whole sheet in memory and lets errors reach the caller. An empty list doesn't fail:
 * `last` is then 1 and only the label column is written.
 */
async function buildFlowWorkbook<R extends CashFlowWeek>(layout: FlowWorkbookLayout<R>, work: FlowWorkbookWork, rows: readonly R[]): Promise<ArrayBuffer> {
  // The library is loaded when a workbook is first built; the import at the top brings in types
  // only and is erased.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Doroz Udazov';
  wb.created = now();
  const sheet = wb.addWorksheet(layout.sheet, { views: [{ showGridLines: true }] });
  writeHead(sheet, layout as FlowWorkbookLayout<never>, work, rows);
  const last = rows.length + 1;

  for (const figure of layout.figures) {
    const row = sheet.getRow(figure.row);
    // The check on `general` matters because row 12 is the section title in the other two layouts.
    const net = layout.general && figure.row === 11;
    const balance = layout.general && figure.row === 12;
    row.height = net ? 26 : balance ? 28 : 24;
    labelCell(row.getCell(1), figure.label, net ? 10.5 : balance ? 11 : 10);
    rows.forEach((r, i) => figureCell(row.getCell(i + 2), whole(figure.value(r))));
    // Fills and fonts follow the cell helpers. The label keeps the font from `labelCell`; only the
    // week cells are coloured.
    if (net) {
      for (let c = 1; c <= last; c++) row.getCell(c).fill = solid('FFF1F5F9');
      rows.forEach((r, i) => {
        // Tests the rounded figure, so the colour agrees with the number shown. Zero counts as
        // positive and turns green.
        const color = whole(figure.value(r)) >= 0 ? 'FF047857' : 'FFB91C1C';
        row.getCell(i + 2).font = { name: 'Arial', size: 10, bold: true, color: { argb: color } };
      });
    }
    // Replaces the font of the label as well, so the whole balance row has one colour.
    if (balance) {
      for (let c = 1; c <= last; c++) {
        row.getCell(c).fill = solid('FFDCFCE7');
        row.getCell(c).font = { name: 'Arial', size: 11, bold: true, color: { argb: 'FF1E3A8A' } };
      }
    }
  }

  if (layout.section) {
    const { row: at, title, color, fill } = layout.section;
    const row = sheet.getRow(at);
    row.height = 24;
    row.getCell(1).value = title;
    // Styles cells one by one up to the last week, so the band ends where the table ends.
    for (let c = 1; c <= last; c++) {
      row.getCell(c).fill = solid(fill);
      row.getCell(c).font = { name: 'Arial', size: 10, bold: true, color: { argb: color } };
    }
  }
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer;
}

/**
 * A missing work or a blank name gives "Obra" after the stem. The extension is added after
 * `safeFileName`, so that call never sees it.
 */
export function flowWorkbookFileName(stem: string, work: Pick<Project, 'name'> | null | undefined): string {
  return `${safeFileName(`${stem}${present(work?.name) ? work.name : 'Obra'}`)}.xlsx`;
}

/**
 * Resolves to true only after the file was handed to `saveFile`. Failures while loading the
 * library, building or saving are logged, shown as a toast and turned into false, so callers
 * needn't catch them.
 */
async function exportFlowWorkbook<R extends CashFlowWeek>(
  layout: FlowWorkbookLayout<R>,
  work: FlowWorkbookWork | null | undefined,
  rows: readonly R[] | null | undefined,
): Promise<boolean> {
  // Nothing to export ends quietly, before the first toast.
  if (!work || !rows || rows.length === 0) return false;
  toast.info(layout.started);
  try {
    const buffer = await buildFlowWorkbook(layout, work, rows);
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), flowWorkbookFileName(layout.fileStem, work));
  } catch (error) {
    console.error('Error al generar el flujo semanal en Excel:', error);
    toast.error('Error al generar el reporte Excel del flujo semanal.');
    return false;
  }
  toast.success(layout.done);
  return true;
}

/**
 * These three return the bytes without saving or toasts; unlike the exports below, they reject
 * when building fails.
 */
export const buildWeeklyCashFlowWorkbook = (work: FlowWorkbookWork, rows: readonly WeeklyCashFlowRow[]) => buildFlowWorkbook(GENERAL, work, rows);
export const buildWeeklyLaborFlowWorkbook = (work: FlowWorkbookWork, rows: readonly LaborCashFlowRow[]) => buildFlowWorkbook(LABOR, work, rows);
export const buildWeeklyMaterialFlowWorkbook = (work: FlowWorkbookWork, rows: readonly MaterialCashFlowRow[]) => buildFlowWorkbook(MATERIAL, work, rows);

/** The general weekly series as "Flujo_Caja_Semanal_<work>.xlsx"; false when nothing was saved. */
export function exportWeeklyCashFlowWorkbook(work: FlowWorkbookWork | null | undefined, rows: readonly WeeklyCashFlowRow[] | null | undefined) {
  return exportFlowWorkbook(GENERAL, work, rows);
}

/** The labour series as "Flujo_Mano_De_Obra_Semanal_<work>.xlsx". */
export function exportWeeklyLaborFlowWorkbook(work: FlowWorkbookWork | null | undefined, rows: readonly LaborCashFlowRow[] | null | undefined) {
  return exportFlowWorkbook(LABOR, work, rows);
}

/** The material series as "Flujo_Materiales_Semanal_<work>.xlsx". */
export function exportWeeklyMaterialFlowWorkbook(work: FlowWorkbookWork | null | undefined, rows: readonly MaterialCashFlowRow[] | null | undefined) {
  return exportFlowWorkbook(MATERIAL, work, rows);
}
