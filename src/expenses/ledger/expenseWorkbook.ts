/*
 * Builds two XLSX files in memory and offers them as downloads. Both take their columns from one
 * shared definition, so positions 1 to 14 mean the same in the ledger and in the template. For the
 * ledger, each movement becomes an array of cell values that feeds both the sheet and the totals;
 * the totals row and the cash summary are then placed relative to the number of movements. The
 * export functions wrap the builders: they save the bytes and turn success or failure into a
 * notice.
 */
import type { Alignment, Borders, Cell, Fill, Font, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { parseLocalDate, todayLocal } from '../../platform/dates';
import { saveFile } from '../../platform/fileSave';
import { safeFileName } from '../../platform/fileName';
import { sheetText } from '../../platform/sheetText';
import type { BudgetItem, Expense, GeneralExpense } from '../../store/types';
import { buildGeneralExpenseConcepts } from '../../workspace/projectFigures';
import { writeSheetHeader, type HeaderCompany, type HeaderProject } from '../../workspace/projectWorkbook/sheetHeader';
import { ExpenseWorkbookColumns, MONEY_FORMAT, TEMPLATE_EXAMPLES } from '../import/expenseColumns';

// The movements of a work as a workbook in the 14-column layout the import reads back:
// the ledger's filtered list with its totals and cash summary, and the empty template.

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const LEDGER_SHEET = 'Control de Gastos';
export const LEDGER_TITLE = 'Control de Gastos de Obra';
export const LEDGER_EXPORTED_MESSAGE = 'Excel de gastos generado correctamente';
export const TEMPLATE_SHEET = 'Plantilla Gastos';
export const CONCEPTS_SHEET = 'Conceptos y Partidas';
export const TEMPLATE_MESSAGE = 'Plantilla de gastos generada con éxito.';
export const TEMPLATE_FAILED_MESSAGE = 'Error al generar la plantilla excel.';
export const TEMPLATE_CREATOR = 'Riruzez ez Izavi';

/**
 * The header block takes rows 1 to 6, with the column headings in row 6. A header of another
 * height would need this number changed with it.
 */
const FIRST_DATA_ROW = 7;
const solid = (argb: string): Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const thin = { style: 'thin' as const, color: { argb: 'FFE2E8F0' } };
const CELL_BORDER: Partial<Borders> = { top: thin, left: thin, bottom: thin, right: thin };
/**
 * Column numbers count from 1, as in ExcelJS: type, document, date and payment status.
 */
const CENTRED = new Set([1, 2, 3, 12]);
/**
 * Net, IVA, total and abono, the four columns that carry money and are summed.
 */
const AMOUNTS = new Set([8, 9, 10, 11]);

export type LedgerMovement = Pick<
  Expense,
  | 'type'
  | 'documentType'
  | 'date'
  | 'bank'
  | 'category'
  | 'budgetLineItemId'
  | 'description'
  | 'netAmount'
  | 'iva'
  | 'totalAmount'
  | 'paymentStatus'
  | 'receiptNumber'
  | 'observations'
>;

export interface ExpenseLedgerWorkbookInput {
  /** The movements that pass the ledger's filters, in ledger order; undefined while they load. */
  movements: readonly LedgerMovement[] | undefined;
  /**
   * Used to turn a movement's line id into its code. While undefined, the code column shows
   * dashes.
   */
  budgetItems: readonly Pick<BudgetItem, 'id' | 'item'>[] | undefined;
  company: HeaderCompany | null | undefined;
  project: (HeaderProject & { name?: string }) | null | undefined;
  /** Of the whole work, whatever the filters. */
  fundsPendingToRender: number;
}

/**
 * Only missing or empty values become a dash; a 0 is kept. Text goes through sheetText so that one
 * starting with = or + is stored as text and not as a formula.
 */
const orDash = (value: unknown) => (value === undefined || value === null || value === '' ? '-' : sheetText(value));
/**
 * Numeric strings are not converted: '1190' counts as 0, just like NaN or a missing amount.
 */
const amountOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The stored day as the ledger workbook shows it: day first, so that the import reads it back. */
export function ledgerDateText(date: string | undefined): string {
  if (!date) return '-';
  const day = parseLocalDate(date);
  // A date that cannot be parsed is written as it was stored, so the user can still see it.
  if (!day) return sheetText(date);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local day parts, with getMonth counting from 0: '2025-03-09' becomes '09-03-2025'.
  return `${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}`;
}

/** The 14 cells of one movement, in column order. */
export function ledgerRowValues(m: LedgerMovement, codes: ReadonlyMap<number, string>): (string | number)[] {
  // The type decides which money columns are filled. An expense uses net, IVA and total; an income
  // puts its total under abono; a credit or loan has dashes in all four and a status instead. The
  // dashes are text, so neither SUM nor sumOf counts them.
  const gasto = m.type === 'Gasto';
  const liability = m.type === 'Crédito' || m.type === 'Préstamo';
  const code = m.budgetLineItemId === undefined ? undefined : codes.get(m.budgetLineItemId);
  return [
    sheetText(m.type),
    orDash(m.documentType),
    ledgerDateText(m.date),
    orDash(m.bank),
    orDash(m.category),
    orDash(code),
    sheetText(m.description ?? ''),
    gasto ? amountOf(m.netAmount) : '-',
    gasto ? amountOf(m.iva) : '-',
    gasto ? amountOf(m.totalAmount) : '-',
    m.type === 'Ingreso' ? amountOf(m.totalAmount) : '-',
    liability ? sheetText(m.paymentStatus || 'Pendiente') : '-',
    orDash(m.receiptNumber),
    orDash(m.observations),
  ];
}

/**
 * Must run after the row's values are written, because the money format is given just to cells
 * that already hold a number. The index is the movement's place in the list and serves for the
 * striping.
 */
function styleDataRow(sheet: Worksheet, rowNumber: number, m: LedgerMovement, index: number): void {
  const row = sheet.getRow(rowNumber);
  row.height = 22;
  const liability = m.type === 'Crédito' || m.type === 'Préstamo';
  // Colour by type wins over striping. For the other types the second, fourth and so on are
  // shaded, and undefined leaves the cell without a fill.
  const fill =
    m.type === 'Ingreso' ? 'FFECFDF5' : liability ? 'FFEFF6FF' : index % 2 === 1 ? 'FFF9FAFB' : undefined;
  for (let col = 1; col <= 14; col++) {
    const cell = row.getCell(col);
    cell.font = { size: 10, color: { argb: 'FF1E293B' } };
    cell.border = CELL_BORDER;
    const horizontal: Alignment['horizontal'] = CENTRED.has(col) ? 'center' : AMOUNTS.has(col) ? 'right' : 'left';
    cell.alignment = { vertical: 'middle', horizontal };
    if (AMOUNTS.has(col) && typeof cell.value === 'number') cell.numFmt = MONEY_FORMAT;
    if (fill) cell.fill = solid(fill);
  }
  // After the loop, which sets the font of each cell and would otherwise overwrite this one. A
  // missing status counts as pending, as in ledgerRowValues.
  if (liability) {
    const paid = (m.paymentStatus || 'Pendiente') === 'Pagado';
    row.getCell(12).font = { bold: true, size: 9, color: { argb: paid ? 'FF047857' : 'FFB45309' } };
  }
}

/**
 * Adds up the very values written to the sheet, so the stored result agrees with what SUM gives
 * over the same cells. The column counts from 1 and the array from 0, hence col - 1.
 */
function sumOf(movements: readonly LedgerMovement[], col: number, codes: ReadonlyMap<number, string>): number {
  let sum = 0;
  for (const m of movements) {
    const value = ledgerRowValues(m, codes)[col - 1];
    if (typeof value === 'number') sum += value;
  }
  return sum;
}

/** The ledger workbook as XLSX bytes. */
export async function buildExpenseLedgerWorkbook(input: ExpenseLedgerWorkbookInput): Promise<ArrayBuffer> {
  // Loaded on demand, so opening the ledger does not pull in the spreadsheet library.
  const { default: ExcelJS } = await import('exceljs');
  const movements = input.movements ?? [];
  const codes = new Map<number, string>();
  // Lines without an id cannot be referred to and are skipped. One without a code maps to an empty
  // text, which later shows as a dash.
  for (const b of input.budgetItems ?? []) if (b.id !== undefined) codes.set(b.id, String(b.item ?? ''));

  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(LEDGER_SHEET);
  writeSheetHeader(
    workbook,
    sheet,
    LEDGER_TITLE,
    ExpenseWorkbookColumns.map((c) => ({ header: c.header, key: c.key, width: c.ledgerWidth })),
    input.company,
    input.project,
  );

  movements.forEach((m, i) => {
    const rowNumber = FIRST_DATA_ROW + i;
    sheet.getRow(rowNumber).values = ledgerRowValues(m, codes);
    styleDataRow(sheet, rowNumber, m, i);
  });

  // With four movements the data ends in row 10 and the totals go in row 11. With none, last is 6
  // and the totals take row 7 itself.
  const last = FIRST_DATA_ROW + movements.length - 1;
  const t = FIRST_DATA_ROW + movements.length;
  const totalsRow = sheet.getRow(t);
  totalsRow.height = 24;
  sheet.mergeCells(t, 1, t, 7);
  const label = sheet.getCell(t, 1);
  label.value = 'TOTALES GENERALES (FILTRADOS)';
  const totals: Record<number, number> = {};
  for (const col of [8, 9, 10, 11]) {
    totals[col] = sumOf(movements, col, codes);
    // Character 65 is 'A', so column 8 gives 72, 'H'.
    const letter = String.fromCharCode(64 + col);
    // With no movements the range would be H7:H6, which includes the totals cell itself and makes
    // a circular reference, so a plain 0 is written. Otherwise the result is stored beside the
    // formula for readers that do not recalculate.
    sheet.getCell(t, col).value =
      movements.length === 0 ? 0 : { formula: `SUM(${letter}${FIRST_DATA_ROW}:${letter}${last})`, result: totals[col] };
  }
  for (let col = 1; col <= 14; col++) {
    const cell = sheet.getCell(t, col);
    cell.fill = solid('FFF1F5F9');
    cell.border = { top: { style: 'thin', color: { argb: 'FFCBD5E1' } }, bottom: { style: 'double', color: { argb: 'FF1E293B' } } };
    if (col >= 8 && col <= 11) {
      cell.font = { bold: true, size: 10 };
      cell.alignment = { horizontal: 'right', vertical: 'middle' };
      cell.numFmt = MONEY_FORMAT;
    }
  }
  label.font = { bold: true, size: 10 };
  label.alignment = { horizontal: 'right', vertical: 'middle' };

  // Leaves two empty rows after the totals: totals in row 11 put this heading in row 14.
  const s = t + 3;
  const heading = sheet.getRow(s);
  heading.height = 24;
  sheet.mergeCells(s, 2, s, 4);
  const title = sheet.getCell(s, 2);
  title.value = 'RESUMEN EJECUTIVO DE MOVIMIENTOS';
  title.font = { bold: true, size: 11, color: { argb: 'FFFFFFFF' } };
  title.fill = solid('FF1E293B');
  title.alignment = { horizontal: 'center', vertical: 'middle' };

  const income = totals[11];
  const outflows = totals[10];
  const balance = income - outflows;
  // Not a sum of the rows above, so it goes in as a plain number; a missing or non-finite figure
  // counts as 0.
  const pending = amountOf(input.fundsPendingToRender);
  // The formulas point at fixed places in this list, so its order matters. With the heading in row
  // 14, the third line is D15-D16 and the fifth is D17-D18. Adding or moving a line means
  // correcting these offsets as well as the stored results.
  const lines: { label: string; value: Cell['value']; fill: string; size: number; height: number; colour?: string; bottom?: boolean }[] = [
    { label: '(+) Total Ingresos directos + Créditos/Préstamos', value: { formula: `K${t}`, result: income }, fill: 'FFECFDF5', size: 9, height: 20, colour: 'FF065F46' },
    { label: '(-) Total Egresos Reales (Gastos de obra)', value: { formula: `J${t}`, result: outflows }, fill: 'FFFDF2F8', size: 9, height: 20, colour: 'FF991B1B' },
    { label: '(=) Balance de Flujo (Saldo Disponible de Caja)', value: { formula: `D${s + 1}-D${s + 2}`, result: balance }, fill: 'FFF1F5F9', size: 10, height: 22 },
    { label: '(-) Fondos por Rendir (Pendientes de rendición)', value: pending, fill: 'FFFFFDF5', size: 9, height: 20, colour: 'FFB45309' },
    { label: '(=) Saldo Líquido Disponible en Banco / Caja Central', value: { formula: `D${s + 3}-D${s + 4}`, result: balance - pending }, fill: 'FFF1F5F9', size: 10, height: 22, colour: 'FF4F46E5', bottom: true },
  ];
  lines.forEach((line, i) => {
    const r = s + 1 + i;
    sheet.getRow(r).height = line.height;
    // The label spans B and C, which leaves D for the value that the formulas refer to.
    sheet.mergeCells(r, 2, r, 3);
    const labelCell = sheet.getCell(r, 2);
    labelCell.value = line.label;
    labelCell.font = { bold: true, size: line.size };
    labelCell.alignment = { horizontal: 'left', vertical: 'middle' };
    const valueCell = sheet.getCell(r, 4);
    valueCell.value = line.value;
    valueCell.font = { bold: true, size: line.bottom ? 11 : 10, ...(line.colour ? { color: { argb: line.colour } } : {}) };
    valueCell.alignment = { horizontal: 'right', vertical: 'middle' };
    valueCell.numFmt = MONEY_FORMAT;
    for (const col of [2, 3, 4]) {
      const cell = sheet.getCell(r, col);
      cell.fill = solid(line.fill);
      if (line.bottom) cell.border = { bottom: { style: 'medium', color: { argb: 'FF1E293B' } } };
    }
  });

  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/**
 * The default day is worked out at each call. An empty name is allowed and gives
 * 'Gastos__2025-01-02.xlsx'.
 */
export function ledgerWorkbookFileName(workName: string | undefined, today = todayLocal()): string {
  return `Gastos_${safeFileName(workName ?? '')}_${today}.xlsx`;
}

/** "Exportar Excel" of the ledger. */
export async function exportExpenseLedgerWorkbook(input: ExpenseLedgerWorkbookInput): Promise<void> {
  // Undefined means the list is still loading, so nothing is exported and no notice appears. An
  // empty list is different: it gives a workbook with zero totals.
  if (input.movements === undefined) return;
  // Errors end here, so the returned promise does not reject and callers learn of a failure just
  // through the notice.
  try {
    const buffer = await buildExpenseLedgerWorkbook(input);
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), ledgerWorkbookFileName(input.project?.name));
    toast.success(LEDGER_EXPORTED_MESSAGE);
  } catch (error) {
    // No notice was ever promised for this path, but a silent failure looks like a lost click.
    console.error('Error al generar el Excel de gastos:', error);
    toast.error('Error al generar el Excel de gastos.');
  }
}

// ---------------------------------------------------------------------------
// Template
// ---------------------------------------------------------------------------

type TemplateItem = Pick<BudgetItem, 'item' | 'description' | 'category' | 'type' | 'total'>;
type TemplateGeneralExpense = Pick<GeneralExpense, 'item' | 'subcategory' | 'description' | 'total'>;

/**
 * The extras are spread last, so they can override the family or the size.
 */
const templateFont = (extra: Partial<Font> = {}): Partial<Font> => ({ name: 'Segoe UI', size: 10, ...extra });

/** The import template as XLSX bytes. */
export async function buildExpenseTemplate(
  budgetItems: readonly TemplateItem[] | undefined,
  generalExpenses: readonly TemplateGeneralExpense[] | undefined,
): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  // Title lines only group others, so they are offered neither as an example nor in the list of
  // codes.
  const partidas = (budgetItems ?? []).filter((b) => b.type === 'Partida');
  // Drawn from the budget lines as well as the general expenses, so a budget line can appear both
  // by its code and as a concept.
  const concepts = buildGeneralExpenseConcepts(budgetItems, generalExpenses);
  const workbook = new ExcelJS.Workbook();
  workbook.creator = TEMPLATE_CREATOR;
  // Taken from the app's clock, which tests can fix, like the day used in the examples.
  workbook.created = now();

  const sheet = workbook.addWorksheet(TEMPLATE_SHEET, { views: [{ showGridLines: true }] });
  sheet.columns = ExpenseWorkbookColumns.map((c) => ({ key: c.key, width: c.templateWidth }));
  const header = sheet.getRow(1);
  header.values = ExpenseWorkbookColumns.map((c) => c.header);
  header.height = 26;
  header.eachCell((cell) => {
    cell.fill = solid('FF1E3A8A');
    cell.font = templateFont({ bold: true, color: { argb: 'FFFFFFFF' } });
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
  });

  const today = todayLocal();
  // Matched to the examples by position, so there must be one code for each, in the same order.
  // Real codes from this work come first; the fixed texts step in when the list is empty or its
  // first code is blank.
  const codes = [partidas[0]?.item || '1.1', concepts[0]?.key || 'Jefe de Obra (1.1)', '-'];
  TEMPLATE_EXAMPLES.forEach((ex, i) => {
    const row = sheet.getRow(2 + i);
    // Written by position, so this order must follow the shared column definition.
    row.values = [
      ex.type,
      ex.documentType,
      today,
      ex.bank,
      ex.category,
      sheetText(codes[i]),
      ex.description,
      ex.netAmount,
      ex.iva,
      ex.totalAmount,
      ex.abonoAmount,
      ex.paymentStatus,
      ex.receiptNumber,
      ex.observations,
    ];
    row.eachCell((cell) => {
      cell.font = templateFont();
    });
  });
  // Set on whole columns, so amounts typed below the examples take the money format too.
  for (const col of [8, 9, 10, 11]) sheet.getColumn(col).numFmt = MONEY_FORMAT;

  const list = workbook.addWorksheet(CONCEPTS_SHEET, { views: [{ showGridLines: true }] });
  list.columns = [{ width: 32 }, { width: 45 }, { width: 20 }];
  const listHeader = list.getRow(1);
  listHeader.values = ['IDENTIFICADOR/CÓDIGO (Escribir en plantilla)', 'DESCRIPCIÓN DEL CONCEPTO', 'CATEGORÍA ASOCIADA'];
  listHeader.height = 24;
  listHeader.eachCell((cell) => {
    cell.fill = solid('FF10B981');
    cell.font = templateFont({ bold: true, color: { argb: 'FFFFFFFF' } });
  });
  // Budget lines come first and the concepts follow in italics. The first column holds the text to
  // type in the template.
  for (const p of partidas) {
    const row = list.addRow([sheetText(p.item), sheetText(p.description), sheetText(p.category || 'Otros')]);
    row.eachCell((cell) => {
      cell.font = templateFont({ size: 9 });
    });
  }
  for (const c of concepts) {
    // The description falls back to the next name that is not empty: a concept 'Seguros' without a
    // description is listed as 'Seguros'.
    const row = list.addRow([sheetText(c.key), sheetText(c.desc || c.sub || c.item), 'Gastos Generales']);
    row.eachCell((cell) => {
      cell.font = templateFont({ size: 9, italic: true });
    });
  }
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/**
 * An empty or missing name becomes 'Obra', so the file name does not end in a bare underscore.
 */
export function templateFileName(workName: string | undefined): string {
  return `Plantilla_Carga_Gastos_${safeFileName(workName || 'Obra')}.xlsx`;
}

/** "Descargar Plantilla (.xlsx)" of the import dialog. */
export async function downloadExpenseTemplate(
  name: string | undefined,
  items: readonly TemplateItem[] | undefined,
  generalExpenses: readonly TemplateGeneralExpense[] | undefined,
): Promise<void> {
  // The success notice comes after saveFile returns. A failure in building or saving is logged and
  // shown, and is not passed on to the dialog.
  try {
    const buffer = await buildExpenseTemplate(items, generalExpenses);
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), templateFileName(name));
    toast.success(TEMPLATE_MESSAGE);
  } catch (error) {
    console.error('Error al generar la plantilla de gastos:', error);
    toast.error(TEMPLATE_FAILED_MESSAGE);
  }
}
