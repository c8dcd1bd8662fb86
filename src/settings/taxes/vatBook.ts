/*
 * Builds the monthly VAT book as an Excel workbook with a tax summary and one detail sheet each
 * for sales and purchases, and hands it to the browser as a download. The movements are filtered
 * to the month once, and the same two lists feed the summary totals and the detail rows, so both
 * agree. The settlement figures are not calculated here: they arrive ready in the settings and
 * must belong to the same month and movements. Free texts from the records pass through a common
 * escaping step before they reach a cell. The ExcelJS import here is types alone; the library
 * itself is loaded when a book is built.
 */
import type { Borders, Cell, Workbook, Worksheet } from 'exceljs';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { safeFileName } from '../../platform/fileName';
import { saveFile } from '../../platform/fileSave';
import { sheetText } from '../../platform/sheetText';
import type { CompanySettings, Project, TaxClosureStatus } from '../../store/types';
import { isPurchase, isSale, monthName, periodOf, periodOfYearMonth, withholdingRateForYear, type TaxMovement } from './taxMovements';
import type { MonthlyVatSettlement } from './vatSettlement';

/** What the VAT book takes from the page besides the movements. */
export interface VatBookSettings {
  /**
   * May be undefined; the summary then prints a built-in company name and "N/A" as the tax id.
   */
  company: Pick<CompanySettings, 'companyName' | 'taxId'> | undefined;
  /** The company's VAT percent. */
  vatPercent: number;
  /**
   * Used for the label of the PPM row alone; the amount comes from the settlement, so the two must
   * be based on the same rate.
   */
  ppmRate: number;
  /**
   * Supplies the applied carry-over, the PPM and the final result, whereas the sales and purchase
   * VAT rows are summed from the movements. A settlement of other movements would leave a summary
   * whose rows don't add up to its total.
   */
  settlement: MonthlyVatSettlement;
  /**
   * Shown as its own row and not added to the total here, so the settlement has to include it
   * already.
   */
  withholding: number;
  /** The form's status, saved or not. */
  status: TaxClosureStatus;
  /**
   * Entries without an id or a name are ignored, and their movements show "Obra #" with the id.
   */
  projects: readonly Pick<Project, 'id' | 'name'>[];
}

/**
 * Shows a literal dollar sign, thousands separators and no decimals. It changes the display alone:
 * a fraction stays in the cell value.
 */
const MONEY = '"$"#,##0';
const LINE = { style: 'thin' as const, color: { argb: 'FFE5E7EB' } };
const BORDER: Partial<Borders> = { top: LINE, left: LINE, bottom: LINE, right: LINE };

/**
 * "2025-03" is period 202503: the remainder by 100 gives month 3 (Marzo) and the division gives
 * 2025, so the name is Libro_IVA_Detallado_Marzo_2025.xlsx. The extension is added after the name
 * has been cleaned.
 */
export function vatBookFileName(yearMonth: string): string {
  const period = periodOfYearMonth(yearMonth);
  return `${safeFileName(`Libro_IVA_Detallado_${monthName(period % 100)}_${Math.floor(period / 100)}`)}.xlsx`;
}

const fill = (argb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb } });

/**
 * A missing, NaN or infinite value leaves the cell blank instead of writing 0, but the cell keeps
 * its money format.
 */
function money(cell: Cell, value: number | null | undefined) {
  cell.value = typeof value === 'number' && Number.isFinite(value) ? value : null;
  cell.numFmt = MONEY;
}

/**
 * Blank values give null, which leaves the cell empty. Other values go through sheetText, which
 * turns a text such as =HYPERLINK("x") into one with a leading apostrophe, so it is not taken for
 * a formula.
 */
function text(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : sheetText(value);
}

/**
 * Only null, undefined and the empty string select the fallback; a text of spaces counts as a
 * value.
 */
function orElse(value: unknown, fallback: string): string {
  return value === null || value === undefined || String(value) === '' ? fallback : sheetText(value);
}

/**
 * Amounts that are missing or not numeric add 0, so one bad record can't turn a total into NaN.
 * Numeric strings are converted before adding, which avoids joining them as text.
 */
const sum = (rows: readonly TaxMovement[], key: 'netAmount' | 'iva' | 'totalAmount') =>
  rows.reduce((t, m) => t + (Number.isFinite(Number(m[key])) ? Number(m[key] ?? 0) : 0), 0);

/**
 * Writes to fixed row numbers: the heading in 1 to 4, sales from 6, purchases from 10, the
 * settlement from 14 and the result in 22. The rows between are left untouched as spacers, so
 * inserting a line means shifting the numbers after it.
 */
function summarySheet(wb: Workbook, yearMonth: string, sales: TaxMovement[], purchases: TaxMovement[], s: VatBookSettings) {
  const period = periodOfYearMonth(yearMonth);
  const year = Math.floor(period / 100);
  const sheet = wb.addWorksheet('Resumen Tributario F29', { views: [{ showGridLines: true }] });
  // Sets widths without headers, because a column header would be written into row 1, where the
  // company name goes.
  sheet.columns = [45, 25, 18, 18, 18].map((width) => ({ width }));
  const a = (row: number) => sheet.getCell(row, 1);
  a(1).value = orElse(s.company?.companyName, 'CANTELMORA CONSTRUCTORA');
  a(1).font = { bold: true, size: 14, color: { argb: 'FF1E3A8A' } };
  a(2).value = `RUT/Identificación: ${orElse(s.company?.taxId, 'N/A')}`;
  a(2).font = { italic: true, size: 10, color: { argb: 'FF4B5563' } };
  a(3).value = `PERIODO TRIBUTARIO: ${monthName(period % 100)} de ${year}`;
  a(3).font = { bold: true, size: 11, color: { argb: 'FF1F2937' } };
  a(4).value = `Generado el: ${now().toLocaleDateString('es-ES')}`;

  // Borders go on exactly the cells passed in, so callers give all five values and use an empty
  // string for a blank cell; a shorter list would leave the table edge open.
  const put = (row: number, values: (string | number)[]) => {
    values.forEach((v, i) => {
      const cell = sheet.getCell(row, i + 1);
      cell.value = v;
      cell.border = BORDER;
    });
  };
  const section = (row: number, title: string, argb: string) => {
    put(row, [title, '', '', '', '']);
    for (let c = 1; c <= 5; c++) sheet.getCell(row, c).font = { bold: true, size: 12, color: { argb: 'FFFFFFFF' } };
    a(row).fill = fill(argb);
  };
  const heads = (row: number, values: string[], argb?: string) => {
    put(row, values);
    for (let c = 1; c <= 5; c++) {
      sheet.getCell(row, c).font = { bold: true };
      if (argb) sheet.getCell(row, c).fill = fill(argb);
    }
  };
  // Takes the column numbers that hold money in that row, counted from 1, so labels and blank
  // cells are left without the format.
  const amounts = (row: number, cols: number[]) => cols.forEach((c) => (sheet.getCell(row, c).numFmt = MONEY));

  const salesIva = sum(sales, 'iva');
  const purchasesIva = sum(purchases, 'iva');
  section(6, 'I. VENTAS Y FACTURACIÓN (DÉBITO FISCAL)', 'FF1E3A8A');
  heads(7, ['Descripción', 'Documentos', 'Base Neto ($)', 'IVA Débito ($)', 'Total Recaudado ($)'], 'FFEBF5FF');
  put(8, ['Facturas de Venta / Estados de Pago Aprobados', `${sales.length} Doctos`, sum(sales, 'netAmount'), salesIva, sum(sales, 'totalAmount')]);
  amounts(8, [3, 4, 5]);

  section(10, 'II. COMPRAS Y CRÉDITO FISCAL (ADQUISICIONES)', 'FF065F46');
  heads(11, ['Descripción', 'Documentos', 'Base Neto ($)', 'IVA Crédito ($)', 'Total Pagado ($)'], 'FFE1F5FE');
  put(12, ['Facturas de Proveedores / Subcontratos Recibidas', `${purchases.length} Doctos`, sum(purchases, 'netAmount'), purchasesIva, sum(purchases, 'totalAmount')]);
  amounts(12, [3, 4, 5]);

  section(14, 'III. RESUMEN LIQUIDACIÓN MENSUAL IMPUESTOS (F29)', 'FF78350F');
  heads(15, ['Impuesto / Concepto Tributario', 'Porcentaje / Detalle', 'Monto a Favor ($)', 'Monto a Pagar ($)', 'Total Final ($)']);
  const { settlement } = s;
  // In this block column 3 holds what counts in the company's favour, column 4 what it owes, and
  // column 5 the same amount with its sign. For example, purchase VAT of 96,900 appears as 96,900
  // in column 3 and −96,900 in column 5.
  put(16, ['1. IVA Débito Fiscal (Por Ventas)', `${s.vatPercent}%`, '', salesIva, salesIva]);
  amounts(16, [4, 5]);
  put(17, ['2. IVA Crédito Fiscal (Por Compras)', `${s.vatPercent}%`, purchasesIva, '', -purchasesIva]);
  amounts(17, [3, 5]);
  put(18, ['3. Remanente IVA Período Anterior', 'Acumulado', settlement.carriedApplied, '', -settlement.carriedApplied]);
  amounts(18, [3, 5]);
  put(19, ['4. Pago Provisional Mensual (PPM)', `${s.ppmRate}% sobre Neto Ventas`, '', settlement.ppm, settlement.ppm]);
  amounts(19, [4, 5]);
  // The estimate of receipts without a stated withholding uses the rate of their year.
  put(20, ['5. Retención Boletas de Honorarios (2ª Cat)', `${withholdingRateForYear(year)}% aprox.`, '', s.withholding, s.withholding]);
  amounts(20, [4, 5]);

  // A total of exactly zero takes the credit branch, so the last row then shows the remaining
  // credit as a negative number, such as −25,000 for 25,000 left over.
  const toPay = settlement.totalToPay > 0;
  put(22, [
    toPay ? 'MONTO TOTAL NETO A PAGAR F29' : 'REMANENTE DE IVA FISCAL ACUMULADO',
    s.status,
    '',
    '',
    toPay ? settlement.totalToPay : -settlement.creditRemaining,
  ]);
  for (let c = 1; c <= 5; c++) sheet.getCell(22, c).font = { bold: true, size: 12 };
  a(22).fill = fill(toPay ? 'FFFEE2E2' : 'FFD1FAE5');
  amounts(22, [5]);
}

function projectName(names: Map<number, string>, projectId: number): string {
  const name = names.get(projectId);
  return name ? sheetText(name) : `Obra #${projectId}`;
}

/**
 * Giving headers to the columns makes ExcelJS write them into row 1, so the first added row lands
 * in row 2, and a month without movements still has a headed sheet.
 */
function detailSheet(wb: Workbook, name: string, columns: [string, number][]): Worksheet {
  const sheet = wb.addWorksheet(name, { views: [{ showGridLines: true }] });
  sheet.columns = columns.map(([header, width]) => ({ header, width }));
  return sheet;
}

/**
 * Fills the row added last, so it must run right after addRow and before another row is added.
 * `from` is the 1-based column of the net amount; VAT and total follow it.
 */
function moneyColumns(sheet: Worksheet, values: (number | null | undefined)[], from: number) {
  const row = sheet.lastRow!;
  values.forEach((v, i) => money(row.getCell(from + i), v));
}

/**
 * Keeps a missing amount as null because Number(null) would be 0 and print as a real zero. Text
 * that can't be parsed becomes NaN, which the money writer leaves blank.
 */
const amountOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));

/** The VAT book of the month "yyyy-MM" as a workbook in memory. */
export async function buildVatBook(yearMonth: string, movements: readonly TaxMovement[], settings: VatBookSettings): Promise<Workbook> {
  // Loaded on demand, so this module doesn't pull in the spreadsheet library until someone asks
  // for a book.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  const period = periodOfYearMonth(yearMonth);
  // Period 0 stands for a date that can't be used. Without the first check, an unusable
  // `yearMonth` would match every movement whose own date is unusable.
  const month = movements.filter((m) => period !== 0 && periodOf(m.date) === period);
  const sales = month.filter(isSale);
  const purchases = month.filter(isPurchase);
  summarySheet(wb, yearMonth, sales, purchases, settings);

  const names = new Map<number, string>();
  // A nameless project is left out of the map so that the lookup falls back to its id.
  for (const p of settings.projects) if (p.id !== undefined && p.name) names.set(p.id, p.name);
  const vatHeader = `IVA ${settings.vatPercent}% ($)`;

  const salesSheet = detailSheet(wb, 'Detalle Ventas (IVA Débito)', [
    ['Fecha', 14], ['Proyecto', 25], ['N° Documento', 18], ['Acreedor / Cliente', 28], ['Glosa / Concepto', 40], ['Neto ($)', 18], [vatHeader, 16], ['Total ($)', 18],
  ]);
  for (const m of sales) {
    salesSheet.addRow([text(m.date), projectName(names, m.projectId), orElse(m.receiptNumber, 'Sin Número'), orElse(m.bank, 'Cliente Principal'), text(m.description)]);
    // Net, VAT and total start at column 6, after the five text columns; the purchases sheet has
    // an extra document type column, so there they start at 7.
    moneyColumns(salesSheet, [amountOrNull(m.netAmount), amountOrNull(m.iva), amountOrNull(m.totalAmount)], 6);
  }

  const purchasesSheet = detailSheet(wb, 'Detalle Compras (IVA Crédito)', [
    ['Fecha', 14], ['Proyecto', 25], ['Documento', 14], ['N° Docto', 16], ['Proveedor', 28], ['Glosa / Detalle', 40], ['Neto ($)', 18], [vatHeader, 16], ['Total ($)', 18],
  ]);
  for (const m of purchases) {
    purchasesSheet.addRow([
      text(m.date), projectName(names, m.projectId), text(m.documentType), orElse(m.receiptNumber, 'Sin N°'), orElse(m.bank, 'Proveedor'), text(m.description),
    ]);
    moneyColumns(purchasesSheet, [amountOrNull(m.netAmount), amountOrNull(m.iva), amountOrNull(m.totalAmount)], 7);
  }
  return wb;
}

/** Builds the month's VAT book and hands it to the download; false when it failed (already notified). */
export async function exportVatBook(yearMonth: string, movements: readonly TaxMovement[], settings: VatBookSettings): Promise<boolean> {
  // Covers the library load, the build, the file writing and the download call, so an error in any
  // of them ends in the error toast and false. The success toast comes after saveFile, so a throw
  // there skips it.
  try {
    const wb = await buildVatBook(yearMonth, movements, settings);
    const buffer = await wb.xlsx.writeBuffer();
    saveFile(new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), vatBookFileName(yearMonth));
    toast.success('Libro de Compras y Ventas descargado correctamente.');
    return true;
  } catch (error) {
    // The toast is a general message, so the console is where the actual cause can be found.
    console.error('Error al exportar el Libro IVA:', error);
    toast.error('No se pudo exportar el Libro IVA.');
    return false;
  }
}
