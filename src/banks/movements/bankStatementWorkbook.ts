// The statement ("cartola") of one account as a one-sheet workbook: the account's data, then
// the listed movements oldest first with a running balance held as formulas.
import type { Borders, Cell } from 'exceljs';
import { toast } from 'sonner';
import { todayLocal } from '../../platform/dates';
import { safeFileName, safeSheetName } from '../../platform/fileName';
import { saveFile } from '../../platform/fileSave';
import { sheetText } from '../../platform/sheetText';
import type { BankAccount, Project } from '../../store/types';
import type { AccountFigures } from '../accountBalance';
import { isInflowMovement, type AccountMovement } from '../accountMovement';

/**
 * Adds the computed current balance to the stored account; it is printed in H5 and takes no part
 * in the running balance.
 */
export type StatementAccount = BankAccount & Pick<AccountFigures, 'currentBalance'>;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const MONEY = '$#,##0';
/**
 * The row right below the headings in row 7. The formula of this row starts from the opening cell,
 * and later rows build on the row above.
 */
const FIRST_ROW = 8;
const WHITE = 'FFFFFFFF';
/**
 * In a solid pattern the visible colour is `fgColor`; its first two hex digits are the opacity, so
 * "FF" is opaque.
 */
const solid = (argb: string) => ({ type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb } });
const ROW_BORDER: Partial<Borders> = {
  bottom: { style: 'thin', color: { argb: 'FFE2E8F0' } },
  left: { style: 'thin', color: { argb: 'FFF1F5F9' } },
  right: { style: 'thin', color: { argb: 'FFF1F5F9' } },
};

/**
 * The order is fixed by code elsewhere: cells are filled by number, the formulas name G, H and I,
 * and the title is merged over A to I. Moving or adding a column means changing those too.
 */
const COLUMNS = [
  { key: 'date', width: 14, header: 'Fecha' },
  { key: 'project', width: 25, header: 'Obra / Proyecto' },
  { key: 'description', width: 45, header: 'Descripción u Operación' },
  { key: 'docType', width: 16, header: 'Tipo Documento' },
  { key: 'reference', width: 15, header: 'Nro. Doc' },
  { key: 'category', width: 18, header: 'Categoría Gasto' },
  { key: 'ingreso', width: 16, header: 'Ingresos (+)' },
  { key: 'egreso', width: 16, header: 'Egresos (-)' },
  { key: 'balance', width: 18, header: 'Saldo Líquido' },
];

/**
 * Null, undefined, empty and non-numeric values count as 0, so one bad record cannot turn every
 * later balance into NaN. A numeric string such as "1500" counts as 1500.
 */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

const filled = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** Oldest first; rows of one date keep the list's order. */
export function statementOrder(rows: readonly AccountMovement[]): AccountMovement[] {
  // Dates compare as text, which is chronological for "yyyy-MM-dd"; a missing date becomes "" and
  // sorts first. The index settles ties, so a loan's outflow and inflow on one day stay in the
  // order listed. Mapping first leaves the caller's array untouched.
  return rows
    .map((row, index) => ({ row, index, date: row.date ?? '' }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.index - b.index))
    .map((k) => k.row);
}

/**
 * The account's balance when `period` ("yyyy-MM") begins: its opening balance plus every
 * movement dated before that month. Without a period, the opening balance.
 */
export function balanceAtPeriodStart(account: Pick<BankAccount, 'initialBalance'>, allMovements: readonly AccountMovement[], period?: string): number {
  let balance = amount(account.initialBalance);
  // A period of another shape is treated like none, matching the check in buildBankStatement.
  if (!period || !/^\d{4}-\d{2}$/.test(period)) return balance;
  const start = `${period}-01`;
  for (const row of allMovements) {
    // A row without a date is the oldest, as in the list.
    if ((row.date ?? '') >= start) continue;
    // With an opening balance of 1000 and one outflow of 100 on 2025-02-10, the period "2025-03"
    // begins at 900.
    balance += isInflowMovement(row) ? amount(row.totalAmount) : -amount(row.totalAmount);
  }
  return balance;
}

function workLabel(projectId: number | undefined, names: ReadonlyMap<number | undefined, string>): string {
  // Project 0 counts as no project, so it gets the central office label and is not looked up.
  if (!projectId) return 'Administración Central / Corporativo';
  const name = names.get(projectId);
  return name !== undefined ? name : `Obra ID ${projectId}`;
}

/**
 * A null value leaves the cell blank but still formatted as money.
 */
function money(cell: Cell, value: unknown) {
  cell.value = value as Cell['value'];
  cell.numFmt = MONEY;
}

/** The statement's bytes; kept apart from the download so tests read it back. */
export async function buildBankStatement(
  account: StatementAccount,
  listedRows: readonly AccountMovement[],
  projects: readonly Pick<Project, 'id' | 'name'>[],
  allMovementsOfAccount: readonly AccountMovement[],
  period?: string,
): Promise<ArrayBuffer> {
  // ExcelJS is loaded when a statement is built; the import at the top brings in types only and
  // vanishes at run time.
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet(safeSheetName(`Cartola ${account.name ?? ''}`), { views: [{ showGridLines: true }] });
  // The headers are left out because ExcelJS would write them into row 1, where the title goes;
  // they are written into row 7 below.
  sheet.columns = COLUMNS.map(({ key, width }) => ({ key, width }));

  sheet.mergeCells('A1:I2');
  const title = sheet.getCell('A1');
  title.value = 'CARTOLA DE CUENTA BANCARIA - AUDITORÍA DE OBRA';
  title.alignment = { horizontal: 'center', vertical: 'middle' };
  title.font = { name: 'Segoe UI', size: 14, bold: true, color: { argb: WHITE } };
  title.fill = solid('FF0F172A');
  sheet.getRow(3).height = 10;

  const label = (ref: string, text: string) => {
    sheet.getCell(ref).value = text;
    sheet.getCell(ref).font = { bold: true };
  };
  label('A4', 'Banco / Entidad:');
  // Text from the records goes through sheetText so that a value such as "=Banco" is stored as
  // text and not as a formula.
  sheet.getCell('B4').value = sheetText(account.bankName);
  label('E4', 'Nro. Cuenta:');
  sheet.getCell('F4').value = sheetText(account.accountNumber);
  label('H4', 'Moneda:');
  sheet.getCell('I4').value = sheetText(account.currency);
  label('A5', 'Nombre Cuenta:');
  sheet.getCell('B5').value = sheetText(account.name);
  label('E5', 'Saldo Inicial:');
  // F5 must hold a number, since the first balance formula refers to it when no period is set.
  money(sheet.getCell('F5'), amount(account.initialBalance));
  label('G5', 'Saldo Actual:');
  money(sheet.getCell('H5'), amount(account.currentBalance));
  sheet.getCell('H5').font = { bold: true, color: { argb: 'FF065F46' } };

  // Under a month filter the running balance starts from the account's real balance at that
  // month's start, shown beside its label so the formulas refer to a visible figure.
  const periodSet = typeof period === 'string' && /^\d{4}-\d{2}$/.test(period);
  const opening = balanceAtPeriodStart(account, allMovementsOfAccount, periodSet ? period : undefined);
  if (periodSet) {
    label('E6', 'Saldo al Inicio del Periodo:');
    money(sheet.getCell('F6'), opening);
    sheet.getCell('F6').font = { bold: true };
    sheet.getRow(6).height = 18;
  } else sheet.getRow(6).height = 12;
  // This cell must hold the same figure as `opening`; otherwise the formulas and their stored
  // results would disagree.
  const openingRef = periodSet ? 'F6' : 'F5';

  const heading = sheet.getRow(7);
  heading.height = 26;
  COLUMNS.forEach((c, i) => {
    const cell = heading.getCell(i + 1);
    cell.value = c.header;
    cell.font = { name: 'Segoe UI', size: 10, bold: true, color: { argb: WHITE } };
    cell.fill = solid('FF1E3A8A');
    // The first six columns hold text; the last three hold money and align right.
    cell.alignment = { horizontal: i < 6 ? 'left' : 'right', vertical: 'middle' };
  });

  const names = new Map(projects.map((p) => [p.id, p.name]));
  // Repeats in code what the formulas compute, to supply each one's stored result.
  let balance = opening;
  statementOrder(listedRows).forEach((m, index) => {
    const r = FIRST_ROW + index;
    const row = sheet.getRow(r);
    row.height = 20;
    const value = amount(m.totalAmount);
    const inflow = isInflowMovement(m);
    balance += inflow ? value : -value;
    row.getCell(1).value = sheetText(m.date);
    row.getCell(1).alignment = { horizontal: 'center' };
    row.getCell(2).value = sheetText(workLabel(m.projectId, names));
    row.getCell(3).value = sheetText(m.description);
    row.getCell(4).value = filled(m.documentType) ? sheetText(m.documentType) : 'Transferencia';
    row.getCell(5).value = filled(m.receiptNumber) ? sheetText(m.receiptNumber) : '-';
    row.getCell(6).value = filled(m.category) ? sheetText(m.category) : '-';
    // An amount goes into one of the two columns and the other stays blank, which the formula
    // counts as zero.
    money(row.getCell(7), inflow ? value : null);
    money(row.getCell(8), inflow ? null : value);
    // Row 8 gives "F5+G8-H8", or "F6+G8-H8" under a period; row 9 gives "I8+G9-H9". This chain
    // needs the rows to be contiguous and already in date order.
    const formula = r === FIRST_ROW ? `${openingRef}+G${r}-H${r}` : `I${r - 1}+G${r}-H${r}`;
    // The stored result lets a reader that does not recalculate formulas still show the balance.
    money(row.getCell(9), { formula, result: balance });
    row.getCell(9).font = { bold: true };
    // Goes by column number so that blank cells also get the fill and the borders.
    for (let c = 1; c <= 9; c++) {
      const cell = row.getCell(c);
      cell.fill = solid(index % 2 === 0 ? 'FFF8FAFC' : WHITE);
      cell.border = ROW_BORDER;
    }
  });
  return (await wb.xlsx.writeBuffer()) as ArrayBuffer;
}

/** "Cartola_Banco_<account>_Audit_<today>.xlsx", each run of blanks in the name one "_". */
export function bankStatementFileName(account: Pick<BankAccount, 'name'>, today = todayLocal()): string {
  // Trimming comes first so that outer blanks do not turn into "_"; safeFileName then handles what
  // remains, such as a colon or a slash.
  return `${safeFileName(`Cartola_Banco_${(account.name ?? '').trim().replace(/\s+/g, '_')}_Audit_${today}`)}.xlsx`;
}

/**
 * Saves the statement of `account` with the rows its list shows; `allMovementsOfAccount` and
 * `period` place the running balance's start under a month filter. False when nothing was saved.
 */
export async function exportBankStatement(
  account: StatementAccount | null | undefined,
  listedRows: readonly AccountMovement[],
  projects: readonly Pick<Project, 'id' | 'name'>[],
  allMovementsOfAccount: readonly AccountMovement[],
  period?: string,
): Promise<boolean> {
  // Without an account nothing is built and no message is shown.
  if (!account) return false;
  try {
    // Awaited inside the try, so a failed build ends in the error toast and false, not in a
    // rejected promise.
    const buffer = await buildBankStatement(account, listedRows, projects, allMovementsOfAccount, period);
    saveFile(new Blob([buffer], { type: XLSX_TYPE }), bankStatementFileName(account));
  } catch (error) {
    console.error('Error al generar la cartola de banco:', error);
    toast.error('Error al generar la cartola de banco.');
    return false;
  }
  toast.success('Cartola bancaria exportada en Excel con fórmulas y formatos listos.');
  return true;
}
