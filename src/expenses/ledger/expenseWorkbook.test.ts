/*
 * Checks the ledger workbook, the import template and the file names by building real XLSX bytes
 * and reading them back with ExcelJS. The assertions therefore cover what survives in the saved
 * file, not the objects in memory. Cell addresses are written out literally, so a change of layout
 * shows up here as moved rows or columns.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { BudgetItem, Expense } from '../../store/types';
import {
  buildExpenseLedgerWorkbook,
  buildExpenseTemplate,
  ledgerWorkbookFileName,
  templateFileName,
  type LedgerMovement,
} from './expenseWorkbook';

// Stands in for the notices, which the tested module imports on load.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// Gives the clock back after each test, so a day fixed in one cannot leak into the next.
afterEach(() => setClock(null));

async function load(bytes: ArrayBuffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes);
  return wb;
}

/**
 * Cast because the builder reads just the id and the code of a budget line.
 */
const ITEMS = [{ id: 4, item: '2.3' }] as BudgetItem[];
/**
 * An expense with zero amounts; each test overrides the fields it is about.
 */
const move = (m: Partial<Expense>): LedgerMovement => ({ type: 'Gasto', date: '2025-03-09', description: '', netAmount: 0, iva: 0, totalAmount: 0, ...m });
const PROJECT = { name: 'Casa Pérez', identifier: 'OBRA-2025-004', startDate: '2025-01-01', endDate: '2025-12-31' };

describe('buildExpenseLedgerWorkbook', () => {
  it('writes the header block, the 14 columns, totals formulas with their values and the cash summary', async () => {
    // One movement per case: an expense with formula-like texts, an income, a paid credit and an
    // expense without tax. They fill rows 7 to 10.
    const movements = [
      move({ description: '=HYPERLINK("http://x","y")', netAmount: 1000, iva: 190, totalAmount: 1190, budgetLineItemId: 4, receiptNumber: '+569', documentType: 'Factura' }),
      move({ type: 'Ingreso', description: 'Anticipo', totalAmount: 5000 }),
      move({ type: 'Crédito', description: 'Línea', totalAmount: 9000, paymentStatus: 'Pagado' }),
      move({ description: 'Flete', netAmount: 200, iva: 0, totalAmount: 200 }),
    ];
    const wb = await load(
      await buildExpenseLedgerWorkbook({ movements, budgetItems: ITEMS, company: { companyName: 'Constructora Sur' }, project: PROJECT, fundsPendingToRender: 300 }),
    );
    const sheet = wb.getWorksheet('Control de Gastos')!;
    expect(sheet.getCell('A1').value).toBe('Constructora Sur');
    expect(String(sheet.getCell(2, 12).value)).toBe('OBRA: Casa Pérez');
    // ExcelJS row values are indexed from 1, hence the leading undefined; the later checks slice
    // it off.
    expect(sheet.getRow(6).values).toEqual([
      undefined,
      'TIPO', 'DOC.', 'FECHA', 'BANCO / ENTIDAD', 'CATEGORÍA', 'PARTIDA PRESUPUESTARIA', 'DESCRIPCIÓN',
      'NETO ($)', 'IVA ($)', 'TOTAL GASTO ($)', 'ABONO ($)', 'ESTADO PAGO', 'N° DOCUMENTO/COMPROBANTE', 'OBSERVACIONES',
    ]);
    // Texts that start with = or + come back with an apostrophe in front, while the amounts stay
    // numbers.
    expect((sheet.getRow(7).values as unknown[]).slice(1)).toEqual([
      'Gasto', 'Factura', '09-03-2025', '-', '-', '2.3', '\'=HYPERLINK("http://x","y")', 1000, 190, 1190, '-', '-', "'+569", '-',
    ]);
    // A formula-looking text is a string cell, never a formula.
    expect(sheet.getCell('G7').type).toBe(ExcelJS.ValueType.String);
    // Columns 8 to 12: net, IVA, total, abono and status. An income fills just the abono; a credit
    // shows its status and no amount.
    expect((sheet.getRow(8).values as unknown[]).slice(8, 13)).toEqual(['-', '-', '-', 5000, '-']);
    expect((sheet.getRow(9).values as unknown[]).slice(8, 13)).toEqual(['-', '-', '-', '-', 'Pagado']);
    expect(sheet.getCell('A11').value).toBe('TOTALES GENERALES (FILTRADOS)');
    // Net is 1000 + 200, IVA 190 + 0, total 1190 + 200. The dashes of the income and the credit
    // add nothing.
    expect(['H', 'I', 'J', 'K'].map((c) => sheet.getCell(`${c}11`).value)).toEqual([
      { formula: 'SUM(H7:H10)', result: 1200 },
      { formula: 'SUM(I7:I10)', result: 190 },
      { formula: 'SUM(J7:J10)', result: 1390 },
      { formula: 'SUM(K7:K10)', result: 5000 },
    ]);
    expect(sheet.getCell('B14').value).toBe('RESUMEN EJECUTIVO DE MOVIMIENTOS');
    // The balance is 5000 - 1390 = 3610, and taking off the 300 still to be rendered leaves 3310.
    expect([15, 16, 17, 18, 19].map((r) => sheet.getCell(r, 4).value)).toEqual([
      { formula: 'K11', result: 5000 },
      { formula: 'J11', result: 1390 },
      { formula: 'D15-D16', result: 3610 },
      300,
      { formula: 'D17-D18', result: 3310 },
    ]);
    expect(sheet.getCell('H7').numFmt).toBe('"$"#,##0');
    expect(sheet.getColumn(7).width).toBe(45);
  });

  it('puts the totals at row 7 and the summary in rows 10 to 15 when no movement passes the filters', async () => {
    const wb = await load(await buildExpenseLedgerWorkbook({ movements: [], budgetItems: [], company: null, project: PROJECT, fundsPendingToRender: 0 }));
    const sheet = wb.getWorksheet('Control de Gastos')!;
    // Plain zeros and not formulas, as there are no rows to sum.
    expect(['H7', 'I7', 'J7', 'K7'].map((a) => sheet.getCell(a).value)).toEqual([0, 0, 0, 0]);
    expect(sheet.getCell('B10').value).toBe('RESUMEN EJECUTIVO DE MOVIMIENTOS');
    expect(sheet.getCell('B15').value).toBe('(=) Saldo Líquido Disponible en Banco / Caja Central');
  });
});

describe('buildExpenseTemplate', () => {
  it('writes the example rows and the sheet of codes', async () => {
    // Months count from 0, so this is 4 July 2025.
    setClock(new Date(2025, 6, 4, 10));
    const items = [
      { item: '1', description: 'OBRA GRUESA', category: '', type: 'Titulo', total: 0 },
      { item: '1.1', description: 'Radier', category: '', type: 'Partida', total: 10 },
      { item: '9', description: 'Jefe de Obra', category: 'Gastos Generales', type: 'Partida', total: 50 },
    ] as BudgetItem[];
    const wb = await load(await buildExpenseTemplate(items, [{ item: 'GG.2', subcategory: 'Seguros', description: '', total: 5 }]));
    expect(wb.creator).toBe('Riruzez ez Izavi');
    const sheet = wb.getWorksheet('Plantilla Gastos')!;
    expect(sheet.getCell('N1').value).toBe('Observaciones');
    expect([2, 3, 4].map((r) => [sheet.getCell(r, 3).value, sheet.getCell(r, 6).value, sheet.getCell(r, 10).value])).toEqual([
      ['2025-07-04', '1.1', 297500],
      ['2025-07-04', 'Jefe de Obra', 850000],
      ['2025-07-04', '-', 150000],
    ]);
    const list = wb.getWorksheet('Conceptos y Partidas')!;
    // The heading line '1' is left out. Line '9' appears twice, by its code and again by name as a
    // general expense concept.
    expect([2, 3, 4, 5].map((r) => (list.getRow(r).values as unknown[]).slice(1))).toEqual([
      ['1.1', 'Radier', 'Otros'],
      ['9', 'Jefe de Obra', 'Gastos Generales'],
      ['Jefe de Obra', 'Jefe de Obra', 'Gastos Generales'],
      ['Seguros', 'Seguros', 'Gastos Generales'],
    ]);
  });

  it('falls back to placeholder codes for a work without lines or concepts', async () => {
    const sheet = (await load(await buildExpenseTemplate([], []))).getWorksheet('Plantilla Gastos')!;
    expect([sheet.getCell('F2').value, sheet.getCell('F3').value]).toEqual(['1.1', 'Jefe de Obra (1.1)']);
  });
});

describe('file names', () => {
  // An empty name becomes 'Obra' in the template's file name but stays empty in the ledger's.
  it.each([
    ['Casa   Pérez', 'Plantilla_Carga_Gastos_Casa_Pérez.xlsx', 'Gastos_Casa_Pérez_2025-01-02.xlsx'],
    ['../obra:1', 'Plantilla_Carga_Gastos__obra_1.xlsx', 'Gastos__obra_1_2025-01-02.xlsx'],
    ['', 'Plantilla_Carga_Gastos_Obra.xlsx', 'Gastos__2025-01-02.xlsx'],
  ])('%j', (name, template, ledger) => {
    expect(templateFileName(name)).toBe(template);
    expect(ledgerWorkbookFileName(name, '2025-01-02')).toBe(ledger);
  });
});
