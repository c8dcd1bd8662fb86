/*
 * Builds real workbooks from one small set of books and reads the bytes back through ExcelJS, so
 * the assertions see cells as they were saved. The fixtures pass through computeAccountBalances
 * and listAccountMovements before they reach the statement, which ties the running balance to the
 * figures those two produce. The cases vary the list's filters and the period, then compare
 * formulas, cached results and styles. The last case covers file naming and the export's outcome,
 * with the toast and the download replaced by mocks.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { saveFile } from '../../platform/fileSave';
import type { BankAccount, Expense, FundDelivery, Project } from '../../store/types';
import { computeAccountBalances } from '../accountBalance';
import { listAccountMovements, type AccountMovementFilters } from './accountMovementList';
import { bankStatementFileName, buildBankStatement, exportBankStatement } from './bankStatementWorkbook';

// Vitest hoists these calls above the imports, so the workbook module receives the same fakes that
// the assertions inspect.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
vi.mock('../../platform/fileSave', () => ({ saveFile: vi.fn() }));

/**
 * The name holds a run of blanks and a colon, and the bank name starts with "=", so this one
 * account exercises the sheet name, the file name and the writing of formula-like text.
 */
const account: BankAccount = {
  id: 1, name: 'Cuenta   Obra: Norte', bankName: '=Banco', initialBalance: 1000, accountNumber: '00-12', accountType: 'Corriente', currency: 'CLP', status: 'Activa',
};
/**
 * Project 7, used by the loan below, is absent on purpose: its rows must fall back to "Obra ID 7".
 */
const projects = [{ id: 1, name: 'Edificio Norte' }] as Project[];
/**
 * The given fields are spread last, so they override the defaults; a movement without its own date
 * falls on 2025-03-10.
 */
const expense = (id: number, fields: Partial<Expense>): Expense => ({
  id, projectId: 1, type: 'Gasto', date: '2025-03-10', description: `Mov ${id}`, netAmount: 0, iva: 0, totalAmount: 0, bankAccountId: 1, ...fields,
});
/**
 * The February expense stands last although it is the oldest, so a statement that kept the input
 * order would fail. It is also the only movement before March, which makes the March opening 1000
 * - 100 = 900.
 */
const expenses: Expense[] = [
  expense(1, { type: 'Ingreso', totalAmount: 500, date: '2025-03-01', description: 'Estado de pago 1', documentType: 'Factura', receiptNumber: 'F-1' }),
  expense(2, { type: 'Gasto', totalAmount: 200, date: '2025-03-02', description: '=HYPERLINK("x")', category: 'Materiales', projectId: 0 }),
  expense(3, { type: 'Préstamo', totalAmount: 300, date: '2025-03-05', paymentStatus: 'Pagado', projectId: 7 }),
  expense(4, { type: 'Gasto', totalAmount: 100, date: '2025-02-10', description: 'Mes anterior' }),
];
const deliveries: FundDelivery[] = [
  { id: 1, projectId: 1, employeeName: 'Rosa', date: '2025-03-03', amount: 50, paymentMethod: 'Transferencia', reference: '', description: '', status: 'Abierto', bankAccountId: 1 },
];

/**
 * The current balance is 1000 + 500 - 200 - 100 - 50 = 1150; the paid loan adds 300 and takes 300
 * away.
 */
const withFigures = computeAccountBalances([account], expenses, deliveries, [])[0];
const list = (filters: Partial<AccountMovementFilters> = {}) => listAccountMovements(withFigures, [account], expenses, deliveries, [], filters);

/**
 * The unfiltered list() is passed as the account's history even when `listed` is filtered, because
 * the period's opening balance needs the rows the filter hides.
 */
async function sheetOf(listed = list(), period?: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await buildBankStatement(withFigures, listed, projects, list(), period));
  return wb.worksheets[0];
}

/**
 * ExcelJS row values start at index 1, so the slice puts column A at index 0.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

// Clearing the recorded calls keeps mock.calls[0] in the export case from pointing at a call made
// by another case.
afterEach(() => vi.clearAllMocks());

describe('bank statement workbook', () => {
  it('writes the account block, the headings and every movement oldest first with running formulas', async () => {
    const sheet = await sheetOf();
    expect(sheet.name).toBe('Cartola_Cuenta_Obra_Norte');
    expect(sheet.model.merges).toEqual(['A1:I2']);
    expect(sheet.getCell('A1').value).toBe('CARTOLA DE CUENTA BANCARIA - AUDITORÍA DE OBRA');
    expect(sheet.getCell('A1').font).toMatchObject({ name: 'Segoe UI', size: 14, bold: true, color: { argb: 'FFFFFFFF' } });
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FF0F172A' } });
    expect(values(sheet, 4)).toEqual(['Banco / Entidad:', "'=Banco", undefined, undefined, 'Nro. Cuenta:', '00-12', undefined, 'Moneda:', 'CLP']);
    expect(values(sheet, 5)).toEqual(['Nombre Cuenta:', 'Cuenta   Obra: Norte', undefined, undefined, 'Saldo Inicial:', 1000, 'Saldo Actual:', 1150]);
    expect(sheet.getCell('H5').font).toMatchObject({ bold: true, color: { argb: 'FF065F46' } });
    expect(sheet.getCell('F5').numFmt).toBe('$#,##0');
    // Row 6 is 12 high here because no period is set; with one it holds the period's opening
    // balance and grows to 18.
    expect([sheet.getRow(3).height, sheet.getRow(6).height, sheet.getRow(7).height]).toEqual([10, 12, 26]);
    expect(values(sheet, 7)).toEqual(['Fecha', 'Obra / Proyecto', 'Descripción u Operación', 'Tipo Documento', 'Nro. Doc', 'Categoría Gasto', 'Ingresos (+)', 'Egresos (-)', 'Saldo Líquido']);
    expect(sheet.getCell('G7').alignment).toMatchObject({ horizontal: 'right', vertical: 'middle' });
    expect(sheet.columns.map((c) => c.width)).toEqual([14, 25, 45, 16, 15, 18, 16, 16, 18]);

    // The balance column is cut off here and checked below through its formulas. Row 14 lies past
    // the six movements and must come back empty.
    const rows = [8, 9, 10, 11, 12, 13, 14].map((r) => values(sheet, r).slice(0, 8));
    expect(rows).toEqual([
      ['2025-02-10', 'Edificio Norte', 'Mes anterior', 'Transferencia', '-', '-', undefined, 100],
      ['2025-03-01', 'Edificio Norte', 'Estado de pago 1', 'Factura', 'F-1', '-', 500, undefined],
      // A text starting with "=" is written as text.
      ['2025-03-02', 'Administración Central / Corporativo', `'=HYPERLINK("x")`, 'Transferencia', '-', 'Materiales', undefined, 200],
      ['2025-03-03', 'Edificio Norte', '[Entrega de Fondo] Caja Chica / Fondo por Rendir: Rosa', 'Transferencia', 'N/A', 'Fondo por Rendir', undefined, 50],
      // A paid loan enters and leaves on one date: the balance is left as it was.
      ['2025-03-05', 'Obra ID 7', 'Mov 3', 'Transferencia', '-', '-', undefined, 300],
      ['2025-03-05', 'Obra ID 7', 'Mov 3', 'Transferencia', '-', '-', 300, undefined],
      [],
    ]);
    expect(sheet.getCell('I8').value).toEqual({ formula: 'F5+G8-H8', result: 900 });
    expect(sheet.getCell('I9').value).toEqual({ formula: 'I8+G9-H9', result: 1400 });
    // Continues from 1400: less 200 is 1200, less 50 is 1150, less 300 is 850, and the loan's
    // inflow of 300 restores 1150.
    expect([10, 11, 12, 13].map((r) => (sheet.getCell(`I${r}`).value as { result: number }).result)).toEqual([1200, 1150, 850, 1150]);
    // The last balance with no filter equals the current balance.
    expect((sheet.getCell('I13').value as { result: number }).result).toBe(withFigures.currentBalance);
    expect(sheet.getCell('I9').font.bold).toBe(true);
    expect(sheet.getCell('A9').alignment.horizontal).toBe('center');
    expect(sheet.getCell('C8').fill).toMatchObject({ fgColor: { argb: 'FFF8FAFC' } });
    expect(sheet.getCell('C9').fill).toMatchObject({ fgColor: { argb: 'FFFFFFFF' } });
    expect(sheet.getCell('C9').border).toMatchObject({ bottom: { style: 'thin', color: { argb: 'FFE2E8F0' } }, left: { color: { argb: 'FFF1F5F9' } } });
  });

  it('under a month filter starts from the account balance at that month start', async () => {
    const sheet = await sheetOf(list({ period: '2025-03' }), '2025-03');
    expect(values(sheet, 6).slice(4)).toEqual(['Saldo al Inicio del Periodo:', 900]);
    expect(sheet.getCell('A8').value).toBe('2025-03-01');
    // The first formula must point at F6, not F5: 900 + 500 = 1400. Starting from F5 would leave
    // out February's 100.
    expect(sheet.getCell('I8').value).toEqual({ formula: 'F6+G8-H8', result: 1400 });
    expect((sheet.getCell('I12').value as { result: number }).result).toBe(1150);
  });

  // The income of 500 and the loan's inflow of 300 are listed, so the balance runs 1000, 1500,
  // 1800 and differs from the account's current balance.
  it('counts only the listed rows under other filters, from the opening balance', async () => {
    const sheet = await sheetOf(list({ direction: 'Ingreso' }));
    expect(values(sheet, 6)).toEqual([]);
    expect(sheet.getCell('I8').value).toEqual({ formula: 'F5+G8-H8', result: 1500 });
    expect(sheet.getCell('I9').value).toEqual({ formula: 'I8+G9-H9', result: 1800 });
    expect(sheet.rowCount).toBe(9);
  });

  it('writes the title block and headings only for an empty list', async () => {
    const sheet = await sheetOf([]);
    expect(sheet.rowCount).toBe(7);
  });

  it('saves under a name with one "_" per run of blanks and tells so; reports a failure', async () => {
    expect(bankStatementFileName({ name: 'Cuenta   Obra  Norte' }, '2026-12-28')).toBe('Cartola_Banco_Cuenta_Obra_Norte_Audit_2026-12-28.xlsx');
    expect(bankStatementFileName({ name: '../x' }, '2026-12-28')).toBe('Cartola_Banco__x_Audit_2026-12-28.xlsx');
    expect(await exportBankStatement(withFigures, list(), projects, list())).toBe(true);
    // The blanks become one "_" first and the colon then becomes another, hence the double "_"
    // before "Norte". The date comes from the clock, so only its shape is matched.
    expect(vi.mocked(saveFile).mock.calls[0][1]).toMatch(/^Cartola_Banco_Cuenta_Obra__Norte_Audit_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(toast.success).toHaveBeenCalledWith('Cartola bancaria exportada en Excel con fórmulas y formatos listos.');
    expect(await exportBankStatement(undefined, [], projects, [])).toBe(false);

    // Only the next save throws; the export must turn that into false and an error toast instead
    // of rejecting.
    vi.mocked(saveFile).mockImplementationOnce(() => {
      throw new Error('denied');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await exportBankStatement(withFigures, list(), projects, list())).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al generar la cartola de banco.');
  });
});
