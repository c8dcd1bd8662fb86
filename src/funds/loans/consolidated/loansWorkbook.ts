/*
 * Turns the loans between works into an Excel workbook and offers it as a download. The first
 * sheet has one row per lender and borrower pair, the second one row per loan, and both close with
 * totals added up while their rows are written. The export function shows the messages, has the
 * bytes built, and hands them to the file saver, while the builder lets its errors reach it. The
 * styling helpers address cells by 1-based column number, so a column added or moved on a sheet
 * means changing the numbers passed to them as well.
 */
import type { Borders, Cell, Font, Row, Worksheet } from 'exceljs';
import { format } from 'date-fns';
import { toast } from 'sonner';
import { now } from '../../../platform/clock';
import { safeFileName } from '../../../platform/fileName';
import { saveFile } from '../../../platform/fileSave';
import { sheetText } from '../../../platform/sheetText';
import { roundHalfUp } from '../../../store/rounding';
import type { BankAccount, Project, ProjectLoan } from '../../../store/types';
import { loanRepaid } from '../loanRules';
import { workName, workNames, type LoanPair } from './consolidatedLoans';

const MONEY = '"$"#,##0';
const GREEN = 'FF047857';
const RED = 'FFB91C1C';
const thin = (argb: string) => ({ style: 'thin' as const, color: { argb } });
const GRID: Partial<Borders> = { top: thin('FFE2E8F0'), left: thin('FFE2E8F0'), bottom: thin('FFE2E8F0'), right: thin('FFE2E8F0') };

export interface LoansWorkbookInput {
  pairs: readonly LoanPair[];
  filtered: readonly ProjectLoan[];
  projects: readonly Project[];
  accounts?: readonly BankAccount[];
  filterActive?: boolean;
}

/**
 * Missing parts become empty text while the punctuation stays: with no bank name, account "Caja"
 * numbered 12 gives " - Caja (12)".
 */
export function accountLabel(a: BankAccount): string {
  return `${a.bankName ?? ''} - ${a.name ?? ''} (${a.accountNumber ?? ''})`;
}

/**
 * The extension is added after the name is cleaned, so the cleaning cannot alter it. For 10 March
 * 2025 the text to clean ends in 2025-03-10.
 */
export function loansWorkbookFileName(at: Date): string {
  return `${safeFileName(`Consolidado_Prestamos_Inter_Obra_${format(at, 'yyyy-MM-dd')}`)}.xlsx`;
}

// Texts from the records could start with "=": they stay texts, never formulas.
const text = sheetText;

function header(sheet: Worksheet, columns: { header: string; width: number; align: 'left' | 'right' | 'center' }[], fill: string) {
  // Assigning the columns also writes their titles into row 1, so this must come before that row
  // is styled, and the data added later starts at row 2.
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width }));
  const row = sheet.getRow(1);
  row.height = 26;
  columns.forEach((c, i) => {
    const cell = row.getCell(i + 1);
    cell.font = { name: 'Arial', bold: true, size: 10, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: fill } };
    cell.border = GRID;
    cell.alignment = { vertical: 'middle', horizontal: c.align };
  });
}

/**
 * The cell keeps a plain number and gets its dollar sign from the format, so Excel can still add
 * or sort the column.
 */
function money(cell: Cell, value: number) {
  cell.value = value;
  cell.numFmt = MONEY;
  cell.alignment = { horizontal: 'right', vertical: 'middle' };
}

function dataRow(sheet: Worksheet, values: unknown[]): Row {
  const row = sheet.addRow(values);
  row.height = 22;
  // eachCell passes over cells that hold no value, so a null or undefined entry would leave a gap
  // in the grid.
  row.eachCell((cell) => (cell.border = GRID));
  return row;
}

function totalsRow(sheet: Worksheet, values: unknown[], moneyColumns: number[], centred: number[]) {
  const row = sheet.addRow(values);
  row.height = 26;
  const font: Partial<Font> = { name: 'Arial', bold: true, size: 10, color: { argb: 'FFFFFFFF' } };
  // Walks by index instead of with eachCell, so the dark band spans the full width whatever the
  // cells hold.
  for (let c = 1; c <= values.length; c++) {
    const cell = row.getCell(c);
    cell.font = font;
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F172A' } };
    cell.border = { top: { style: 'medium', color: { argb: 'FF64748B' } }, bottom: { style: 'double', color: { argb: 'FFFFFFFF' } }, left: thin('FF334155'), right: thin('FF334155') };
    cell.alignment = { vertical: 'middle', horizontal: moneyColumns.includes(c) ? 'right' : centred.includes(c) ? 'center' : undefined };
    if (moneyColumns.includes(c)) cell.numFmt = MONEY;
  }
}

/**
 * Takes column numbers because the two sheets place these cells differently: 1, 2, 4, 5 for pairs
 * and 3, 4, 7, 8 for loans. The pending figure is red while above zero and green once nothing is
 * owed.
 */
function styleNames(row: Row, lender: number, borrower: number, repaid: number, pending: number, pendingValue: number) {
  row.getCell(lender).font = { bold: true, size: 9, color: { argb: 'FF1E293B' } };
  row.getCell(borrower).font = { size: 9, color: { argb: 'FF334155' } };
  row.getCell(repaid).font = { size: 9, color: { argb: GREEN } };
  row.getCell(pending).font = { bold: true, size: 9, color: { argb: pendingValue > 0 ? RED : GREEN } };
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The workbook's bytes; kept apart from the download so tests read it back. */
export async function buildProjectLoansWorkbook(input: LoansWorkbookInput): Promise<ArrayBuffer> {
  // Loads the library when a workbook is first built; the import at the top brings in types alone
  // and adds nothing at run time.
  const { default: ExcelJS } = await import('exceljs');
  const names = workNames(input.projects);
  const labels = new Map<number, string>();
  // Accounts without an id cannot be referred to by a loan, so they are left out. Should an id
  // repeat, the later account's label wins.
  for (const a of input.accounts ?? []) if (a.id !== undefined) labels.set(a.id, accountLabel(a));
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Cantelmora';
  wb.created = now();

  const pairsSheet = wb.addWorksheet('Resumen de Deudas entre Vozid');
  header(
    pairsSheet,
    [
      { header: 'Obra Prestamista (Acreedora)', width: 34, align: 'left' },
      { header: 'Obra Deudora (Receptora)', width: 34, align: 'left' },
      { header: 'Monto Total Prestado ($)', width: 24, align: 'right' },
      { header: 'Total Devuelto ($)', width: 24, align: 'right' },
      { header: 'Saldo Pendiente ($)', width: 24, align: 'right' },
      { header: 'N° Operaciones', width: 18, align: 'center' },
    ],
    'FF1E1B4B',
  );
  // The totals add the same rounded figures the rows hold, so the last row matches the sum of the
  // column above it.
  const sum1 = { original: 0, repaid: 0, pending: 0, ops: 0 };
  for (const pair of input.pairs) {
    // The fallback turns a missing or NaN total into 0, which would otherwise spoil the running
    // sum.
    const original = roundHalfUp(pair.totalOriginal || 0);
    const repaid = roundHalfUp(pair.totalRepaid || 0);
    const pending = roundHalfUp(pair.pending || 0);
    const ops = pair.loansCount || 0;
    sum1.original += original;
    sum1.repaid += repaid;
    sum1.pending += pending;
    sum1.ops += ops;
    const row = dataRow(pairsSheet, [text(pair.fromName), text(pair.toName), original, repaid, pending, ops]);
    // The numbers are already in place from the row's values; this pass adds their format and
    // alignment.
    [3, 4, 5].forEach((c) => money(row.getCell(c), row.getCell(c).value as number));
    row.getCell(6).alignment = { horizontal: 'center', vertical: 'middle' };
    styleNames(row, 1, 2, 4, 5, pending);
  }
  totalsRow(
    pairsSheet,
    ['TOTALES CONSOLIDADOS', count(input.pairs.length, 'Relación', 'Relaciones'), sum1.original, sum1.repaid, sum1.pending, sum1.ops],
    [3, 4, 5],
    [6],
  );

  const loansSheet = wb.addWorksheet('Detalle de Préstamos');
  header(
    loansSheet,
    [
      { header: 'ID', width: 10, align: 'center' },
      { header: 'Fecha', width: 14, align: 'center' },
      { header: 'Obra Prestamista', width: 30, align: 'left' },
      { header: 'Obra Deudora', width: 30, align: 'left' },
      { header: 'Concepto / Glosa', width: 36, align: 'left' },
      { header: 'Monto Original ($)', width: 22, align: 'right' },
      { header: 'Total Devuelto ($)', width: 22, align: 'right' },
      { header: 'Saldo Pendiente ($)', width: 22, align: 'right' },
      { header: 'Estado', width: 22, align: 'center' },
      { header: 'Cuenta Origen', width: 25, align: 'left' },
      { header: 'Cuenta Destino', width: 25, align: 'left' },
    ],
    'FF312E81',
  );
  // Both a loan without an account and an id that matches no known account show "-".
  const label = (id: number | undefined) => (id === undefined ? '-' : (labels.get(id) ?? '-'));
  const sum2 = { a: 0, p: 0, q: 0 };
  for (const loan of input.filtered) {
    const a = roundHalfUp(typeof loan.amount === 'number' && Number.isFinite(loan.amount) ? loan.amount : 0);
    const p = roundHalfUp(loanRepaid(loan));
    // Pending is worked out here per loan and never drops below 0. A loan of 1000 with 1200 repaid
    // shows 0, and beside a loan of 500 with nothing repaid the totals read 1500, 1200 and 500, so
    // the last need not equal the first minus the second.
    const q = Math.max(0, a - p);
    sum2.a += a;
    sum2.p += p;
    sum2.q += q;
    const row = dataRow(loansSheet, [
      loan.id ?? '',
      text(loan.date),
      text(workName(names, loan.fromProjectId)),
      text(workName(names, loan.toProjectId)),
      text(loan.description),
      a,
      p,
      q,
      text(loan.status),
      text(label(loan.bankAccountId)),
      text(label(loan.toBankAccountId)),
    ]);
    [6, 7, 8].forEach((c) => money(row.getCell(c), row.getCell(c).value as number));
    [1, 2, 9].forEach((c) => (row.getCell(c).alignment = { horizontal: 'center', vertical: 'middle' }));
    styleNames(row, 3, 4, 7, 8, q);
  }
  // The filter flag changes this title alone; the rows and sums come from the filtered list either
  // way.
  totalsRow(
    loansSheet,
    [
      '',
      '',
      input.filterActive ? 'TOTALES FILTRO SELECCIONADO' : 'TOTALES CONSOLIDADOS',
      count(input.filtered.length, 'Operación', 'Operaciones'),
      '',
      sum2.a,
      sum2.p,
      sum2.q,
      sum2.q > 0 ? 'Con Saldo Pendiente' : 'Saldado 100%',
      '',
      '',
    ],
    [6, 7, 8],
    [9],
  );
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer;
}

/** Builds the workbook and offers it for download; false when it could not be made. */
export async function exportProjectLoansWorkbook(input: LoansWorkbookInput): Promise<boolean> {
  toast.info('Generando informe consolidado en Excel...');
  // Covers loading the library, building and saving, so a failure in each of them ends in the same
  // message and false.
  try {
    const buffer = await buildProjectLoansWorkbook(input);
    saveFile(new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), loansWorkbookFileName(now()));
  } catch (error) {
    console.error('Error al generar el reporte Excel:', error);
    toast.error('Error al generar el reporte Excel.');
    return false;
  }
  toast.success('Consolidado descargado exitosamente con totales y formato.');
  return true;
}
