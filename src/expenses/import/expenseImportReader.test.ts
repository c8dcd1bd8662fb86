// Workbooks made here as a user or another program would fill them, read into preview rows.
import Dexie from 'dexie';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DozaridadevoDU } from '../../store/db';
import type { ApuDetail, BudgetItem, Expense, GeneralExpense } from '../../store/types';
import { buildExpenseLedgerWorkbook, buildExpenseTemplate } from '../ledger/expenseWorkbook';
import {
  buildImportCategoryList,
  parseExpenseWorkbook,
  parseImportDate,
  TOO_MANY_ROWS_MESSAGE,
  EMPTY_FILE_MESSAGE,
  type ImportContext,
} from './expenseImportReader';
import { isImportRowValid, type ExpenseImportRow } from './importRows';

/**
 * vi.mock is lifted above the imports when the tests run, so the spies it hands out must exist by
 * then; vi.hoisted lifts them along with it.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }));
// The reader's own import of toast resolves to these spies, which is how the tests see the
// messages meant for the user.
vi.mock('sonner', () => ({ toast }));

/**
 * Passed to parseExpenseWorkbook as its third argument, so the search for repeats reads the
 * movements added here and not those of the default database.
 */
const database = new DozaridadevoDU('expense-import-reader-test');
const PROJECT = 7;

/**
 * Builds a complete Partida from three values. `extra` is spread last, so it can replace any
 * default, such as the type of a title row.
 */
const item = (id: number, code: string, description: string, extra: Partial<BudgetItem> = {}): BudgetItem => ({
  id,
  projectId: PROJECT,
  item: code,
  description,
  unit: 'gl',
  quantity: 1,
  unitPrice: 0,
  total: 0,
  category: 'Materiales Obra Civil',
  type: 'Partida',
  ...extra,
});

/**
 * Item 10 is a Titulo and can't be reached by code, since the reader indexes Partida items only.
 * Item 13 carries the general expenses category and feeds the concept that the template test
 * expects as "Jefe de Obra".
 */
const BUDGET: BudgetItem[] = [
  item(10, '1', 'OBRA GRUESA', { type: 'Titulo' }),
  item(11, '1.1', 'Radier'),
  item(12, '1.2', 'Pintura'),
  item(13, '9.1', 'Jefe de Obra', { category: 'Gastos Generales', total: 900000 }),
];
const GENERAL: GeneralExpense[] = [
  { id: 1, projectId: PROJECT, group: 'A', item: 'GG-1', subcategory: 'Seguros', description: 'Póliza todo riesgo', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 },
];
/**
 * The first description has outer spaces that must be trimmed, and the second is blank, which must
 * become "Otros Subcontratos" and not an empty category name.
 */
const APU: ApuDetail[] = [
  { id: 1, projectId: PROJECT, budgetLineItemId: 11, type: 'Subcontrato', description: ' Instalación eléctrica ', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 },
  { id: 2, projectId: PROJECT, budgetLineItemId: 11, type: 'Subcontrato', description: '   ', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 },
];
const CONTEXT: ImportContext = { projectId: PROJECT, budgetItems: BUDGET, generalExpenses: GENERAL, apuDetails: APU };

/**
 * Movement 1 has a receipt and movement 2 has none, so both rules for a repeat can be exercised.
 * Movement 3 copies the second under project 8, which the query by project leaves out.
 */
const STORED: Expense[] = [
  { id: 1, projectId: PROJECT, type: 'Gasto', date: '2025-03-03', description: 'Cemento obra', netAmount: 100000, iva: 19000, totalAmount: 119000, receiptNumber: 'F-100' },
  { id: 2, projectId: PROJECT, type: 'Gasto', date: '2025-03-05', description: 'Jornales semana 10', netAmount: 50000, iva: 0, totalAmount: 50000 },
  { id: 3, projectId: PROJECT + 1, type: 'Gasto', date: '2025-03-05', description: 'Jornales semana 10', netAmount: 50000, iva: 0, totalAmount: 50000 },
];

beforeAll(async () => {
  await database.expenses.bulkAdd(STORED);
});
afterAll(async () => {
  // Closed before the deletion so that no open connection holds it up.
  database.close();
  await Dexie.delete('expense-import-reader-test');
});
beforeEach(() => {
  // Clears recorded calls only; without it a toast from an earlier test could satisfy a later
  // toHaveBeenCalledWith.
  for (const fn of Object.values(toast)) fn.mockClear();
});

/**
 * The order here is the column order that line() writes. Each heading, once folded, contains at
 * least one word the reader looks for, so all fourteen fields find their column.
 */
const HEADERS = [
  'Tipo',
  'Doc.',
  'Fecha',
  'Banco / Entidad',
  'Categoría',
  'Partida Presupuestaria',
  'Descripción',
  'Neto ($)',
  'IVA ($)',
  'Total Gasto ($)',
  'Abono ($)',
  'Estado Pago',
  'N° Documento/Comprobante',
  'Observaciones',
];
type Cell = string | number | null;

/**
 * Writes the grid through ExcelJS and returns real xlsx bytes, so the tests pass through the same
 * file reading as a chosen file would.
 */
async function xlsx(rows: Cell[][], sheetName = 'Plantilla Gastos'): Promise<Blob> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet(sheetName);
  rows.forEach((r, i) => {
    // Worksheet rows count from 1, the array from 0. A null turns into undefined so that no value
    // is written there and the reader meets a blank cell, which matters for VAT: blank is worked
    // out, 0 is kept.
    sheet.getRow(i + 1).values = r.map((c) => (c === null ? undefined : c)) as ExcelJS.CellValue[];
  });
  return new Blob([await wb.xlsx.writeBuffer()]);
}

/** One data row in the 14 columns, from the fields given. */
function line(fields: Partial<Record<(typeof HEADERS)[number], Cell>>): Cell[] {
  // Fields left out become null, and the result has one cell per heading, so amounts can't slip
  // into a neighbouring column.
  return HEADERS.map((h) => fields[h] ?? null);
}

/**
 * For files that must be accepted: a refusal resolves to null and fails here, before a test looks
 * at its rows.
 */
async function readRows(file: Blob): Promise<ExpenseImportRow[]> {
  const rows = await parseExpenseWorkbook(file, CONTEXT, database);
  expect(rows).not.toBeNull();
  return rows!;
}

/**
 * Narrows a row to the fields that depend on one another: the document type decides whether VAT is
 * worked out, and the movement type decides which amount column counts.
 */
const pick = (row: ExpenseImportRow) => ({
  type: row.type,
  documentType: row.documentType,
  netAmount: row.netAmount,
  iva: row.iva,
  totalAmount: row.totalAmount,
});

describe('parseExpenseWorkbook', () => {
  it('finds a header moved below a title and columns named in other words', async () => {
    // The fourth row is the first to hold "fecha" together with another expected word, here
    // "neto", so the three rows above it are ignored. "Glosa", "Folio", "Rubro" and "Movimiento"
    // are then matched as synonyms.
    const file = await xlsx(
      [
        ['Rendición de gastos marzo'],
        [],
        ['Responsable: J. Pérez'],
        ['Glosa', 'Fecha', 'Folio', 'Monto Neto', 'Rubro', 'Código', 'Banco', 'Movimiento'],
        ['Arena gruesa', '2025-03-10', 'B-77', 20000, 'Materiales', '1.2', 'Banco Estado', 'gasto'],
      ],
      'Hoja1',
    );
    const [row] = await readRows(file);
    // There is no document, VAT or total column. The missing document reads as Factura, so VAT is
    // 20000 × 0.19 = 3800 and the total 23800. "Materiales" is part of "Materiales Obra Civil",
    // and code "1.2" leads to item 12.
    expect(row).toMatchObject({
      description: 'Arena gruesa',
      date: '2025-03-10',
      receiptNumber: 'B-77',
      category: 'Materiales Obra Civil',
      budgetLineItemId: 12,
      bank: 'Banco Estado',
      type: 'Gasto',
      documentType: 'Factura',
      netAmount: 20000,
      iva: 3800,
      totalAmount: 23800,
      importAction: 'create',
    });
    expect(toast.success).toHaveBeenCalledWith('Se cargaron 1 registros del Excel con éxito.');
  });

  // Types are recognised by a word inside the text, whatever its case or accent; a blank or
  // unknown one is a Gasto. A document of "-" falls back to Factura, so 150000 is split: 150000 /
  // 1.19 rounds to 126050 and the remaining 23950 is VAT.
  it.each<[string, string, Partial<ReturnType<typeof pick>>]>([
    ['Ingreso', 'Comprobante', { type: 'Ingreso', documentType: 'Comprobante', netAmount: 150000, iva: 0, totalAmount: 150000 }],
    ['crédito bancario', 'transferencia', { type: 'Crédito', documentType: 'Transferencia', totalAmount: 150000 }],
    ['PRESTAMO', 'otro', { type: 'Préstamo', documentType: 'Otro' }],
    ['', 'boleta', { type: 'Gasto', documentType: 'Boleta', netAmount: 150000, iva: 0, totalAmount: 150000 }],
    ['compra', '-', { type: 'Gasto', documentType: 'Factura', netAmount: 126050, iva: 23950, totalAmount: 150000 }],
  ])('reads type %j and document %j', async (type, doc, expected) => {
    const file = await xlsx([HEADERS, line({ Tipo: type, 'Doc.': doc, Fecha: '2025-04-01', 'Total Gasto ($)': 150000, 'Abono ($)': type === 'Ingreso' ? 150000 : null })]);
    const [row] = await readRows(file);
    expect(pick(row)).toMatchObject(expected);
  });

  // Rows without "Doc." count as Factura, so a blank VAT cell is worked out: 250000 gives 47500. A
  // 0 or "-" in that cell is an answer and stays at no VAT. Net, VAT and total that are all given
  // are kept even when they disagree, as with 100, 5 and 1000.
  it.each<[string, Partial<Record<string, Cell>>, Partial<ReturnType<typeof pick>>, boolean]>([
    ['a net number on a Factura', { 'Neto ($)': 250000 }, { netAmount: 250000, iva: 47500, totalAmount: 297500 }, true],
    ['a net number on a Boleta', { 'Doc.': 'Boleta', 'Neto ($)': 250000 }, { netAmount: 250000, iva: 0, totalAmount: 250000 }, true],
    ['a grouped text', { 'Neto ($)': '250.000' }, { netAmount: 250000, iva: 47500, totalAmount: 297500 }, true],
    ['a total text with decimals', { 'Doc.': 'Boleta', 'Total Gasto ($)': '$1.500,50' }, { netAmount: 1500.5, totalAmount: 1500.5 }, true],
    ['a point decimal', { 'Doc.': 'Boleta', 'Neto ($)': '1.5' }, { netAmount: 1.5, totalAmount: 1.5 }, true],
    ['a total alone', { 'Total Gasto ($)': 297500 }, { netAmount: 250000, iva: 47500, totalAmount: 297500 }, true],
    ['amounts that do not add up', { 'Neto ($)': 100, 'IVA ($)': 5, 'Total Gasto ($)': 1000 }, { netAmount: 100, iva: 5, totalAmount: 1000 }, true],
    ['a comma text read two ways', { 'Doc.': 'Boleta', 'Neto ($)': '12,500' }, { netAmount: 12.5 }, false],
    ['a "-" VAT on a Factura: no VAT', { 'Neto ($)': 250000, 'IVA ($)': '-' }, { netAmount: 250000, iva: 0, totalAmount: 250000 }, true],
    ['a "-" VAT on a Factura with its total', { 'Neto ($)': 250000, 'IVA ($)': ' - ', 'Total Gasto ($)': 250000 }, { netAmount: 250000, iva: 0, totalAmount: 250000 }, true],
    ['a 0 VAT on a Factura', { 'Neto ($)': 250000, 'IVA ($)': 0 }, { netAmount: 250000, iva: 0, totalAmount: 250000 }, true],
  ])('reads %s', async (_, cells, expected, valid) => {
    // The cells of each case are spread after the date, and with no description given the reader
    // composes one, so the amounts alone decide whether the row is valid.
    const file = await xlsx([HEADERS, line({ Fecha: '2025-04-01', ...cells })]);
    const [row] = await readRows(file);
    expect(pick(row)).toMatchObject(expected);
    expect(isImportRowValid(row)).toBe(valid);
    // Only the "12,500" case is invalid. It could mean 12.5 or 12500; the row carries 12.5
    // together with an error quoting the original text.
    if (!valid) expect(row.errors).toContain('Monto ambiguo: "12,500"');
  });

  it('marks every row without a real date "Fecha inválida" and leaves it out of the import', async () => {
    // The first four look like dates in accepted layouts but name no calendar day; only the last
    // exists. None may roll over into the next month.
    const dates = ['2025-02-30', '2025-13-45', '31/04/2025', '2025/02/30', '2025-02-28'];
    const file = await xlsx([HEADERS, ...dates.map((Fecha) => line({ Fecha, 'Doc.': 'Boleta', 'Total Gasto ($)': 1200 }))]);
    const rows = await readRows(file);
    expect(rows.map((r) => [r.date, r.errors.includes('Fecha inválida'), isImportRowValid(r)])).toEqual([
      ['', true, false],
      ['', true, false],
      ['', true, false],
      ['', true, false],
      ['2025-02-28', false, true],
    ]);
  });

  it('passes over only the template’s own example rows and links the second one to the first concept', async () => {
    const template = new ExcelJS.Workbook();
    await template.xlsx.load(await buildExpenseTemplate(BUDGET, GENERAL));
    const sheet = template.getWorksheet('Plantilla Gastos')!;
    // Rows 5 and 6 take the place of what a user types below the examples. They must survive,
    // because an example is passed over only when all its compared texts and amounts are equal.
    sheet.getRow(5).values = line({ Fecha: '2025-05-02', Descripción: 'Compra de cemento Melón', 'Doc.': 'Boleta', 'Total Gasto ($)': 8000 });
    sheet.getRow(6).values = line({ Tipo: 'Ingreso', Fecha: '2025-05-03', Descripción: 'Retorno de caja chica', 'Abono ($)': 5000 });
    const rows = await readRows(new Blob([await template.xlsx.writeBuffer()]));
    expect(rows.map((r) => r.description)).toEqual(['Honorarios jefe de obra', 'Compra de cemento Melón', 'Retorno de caja chica']);
    // The template example that is kept comes first. Its code must resolve through the general
    // expense concepts, giving a ggItemKey rather than a budget line id.
    expect(rows[0]).toMatchObject({ category: 'Gastos Generales', ggItemKey: 'Jefe de Obra', isValidCode: true, totalAmount: 850000 });
  });

  it('keeps an unnamed subcontract out of the categories, under "Otros Subcontratos"', async () => {
    const list = buildImportCategoryList(APU);
    // Every text contains the empty string, so an empty name in the list would catch "Flete de
    // áridos" in the containment step and give it an empty category.
    expect(list).not.toContain('');
    expect(list.slice(3, 5)).toEqual(['Instalación eléctrica', 'Otros Subcontratos']);
    const file = await xlsx([
      HEADERS,
      line({ Fecha: '2025-04-01', Categoría: 'Flete de áridos', 'Total Gasto ($)': 1000 }),
      line({ Fecha: '2025-04-01', Categoría: 'instalacion electrica', 'Total Gasto ($)': 1000 }),
    ]);
    const rows = await readRows(file);
    // The first text matches nothing and is short enough to be kept as written. The second differs
    // from the subcontract only in accents and case, so it takes the stored spelling.
    expect(rows.map((r) => r.category)).toEqual(['Flete de áridos', 'Instalación eléctrica']);
  });

  // Date and total must be equal in all cases. When both sides have a receipt it decides alone:
  // "f-100" matches despite another description, while "F-101" does not despite the same one. When
  // either side lacks a receipt, one description containing the other is enough.
  it.each<[string, Partial<Record<string, Cell>>, ExpenseImportRow['importAction'], number | undefined]>([
    ['the same receipt, date and total', { 'N° Documento/Comprobante': ' f-100 ', Descripción: 'Otra glosa', 'Total Gasto ($)': 119000, Fecha: '2025-03-03' }, 'update', 1],
    ['another receipt on the same day and total', { 'N° Documento/Comprobante': 'F-101', Descripción: 'Cemento obra', 'Total Gasto ($)': 119000, Fecha: '2025-03-03' }, 'create', undefined],
    ['a description inside the stored one, without receipt', { Descripción: 'jornales', 'Doc.': 'Boleta', 'Total Gasto ($)': 50000, Fecha: '2025-03-05' }, 'update', 2],
    ['the same text on another day', { Descripción: 'Jornales semana 10', 'Doc.': 'Boleta', 'Total Gasto ($)': 50000, Fecha: '2025-03-06' }, 'create', undefined],
  ])('matches a stored movement: %s', async (_, cells, action, id) => {
    const [row] = await readRows(await xlsx([HEADERS, line(cells)]));
    expect(row.importAction).toBe(action);
    expect(row.existingExpenseId).toBe(id);
  });

  it('reads a ledger workbook back: its header below the company block and its figures', async () => {
    // One movement of each kind: the Gasto is already stored as id 1 and must come back as an
    // update, the other two are new to the database.
    const movements: Expense[] = [
      { ...STORED[0], category: 'Materiales Obra Civil', documentType: 'Factura', budgetLineItemId: 11 },
      { id: 9, projectId: PROJECT, type: 'Ingreso', date: '2025-03-04', description: 'Estado de pago 1', netAmount: 0, iva: 0, totalAmount: 400000 },
      { id: 10, projectId: PROJECT, type: 'Crédito', date: '2025-03-04', description: 'Línea de crédito', netAmount: 0, iva: 0, totalAmount: 900000 },
    ];
    const bytes = await buildExpenseLedgerWorkbook({ movements, budgetItems: BUDGET, company: null, project: { name: 'Obra X', identifier: 'OBRA-1', startDate: '', endDate: '' }, fundsPendingToRender: 0 });
    const rows = await readRows(new Blob([bytes]));
    // Only the first three rows are the movements; the workbook adds its own closing rows below
    // them. The Crédito reads 0 because the "Abono" column counts for Ingreso rows alone.
    expect(rows.slice(0, 3).map((r) => [r.type, r.date, r.totalAmount, r.importAction, r.existingExpenseId])).toEqual([
      ['Gasto', '2025-03-03', 119000, 'update', 1],
      ['Ingreso', '2025-03-04', 400000, 'create', undefined],
      ['Crédito', '2025-03-04', 0, 'create', undefined],
    ]);
    expect(rows[0]).toMatchObject({ budgetLineItemId: 11, netAmount: 100000, iva: 19000 });
    expect(rows[2].errors).toContain('Monto debe ser > 0');
    // The totals row and the cash summary come in as rows with marks, never as valid ones.
    expect(rows.slice(3).every((r) => !isImportRowValid(r))).toBe(true);
  });

  it('reads back as themselves the texts the ledger kept from passing as formulas', async () => {
    // Description, receipt and bank begin with "=", "+" and "-", characters a spreadsheet can take
    // as the start of a formula. The receipt must return unchanged, or the row would not be
    // recognised as movement 40.
    const stored: Expense = {
      id: 40, projectId: PROJECT, type: 'Gasto', date: '2025-04-01', description: '=1+1 anticipo', netAmount: 1000, iva: 190, totalAmount: 1190,
      receiptNumber: '+56-100', bank: '-Caja', documentType: 'Factura', category: 'Materiales Obra Civil',
    };
    await database.expenses.add(stored);
    try {
      const bytes = await buildExpenseLedgerWorkbook({ movements: [stored], budgetItems: BUDGET, company: null, project: { name: 'Obra X', identifier: 'OBRA-1', startDate: '', endDate: '' }, fundsPendingToRender: 0 });
      const [row] = await readRows(new Blob([bytes]));
      expect(row).toMatchObject({ description: '=1+1 anticipo', receiptNumber: '+56-100', bank: '-Caja', importAction: 'update', existingExpenseId: 40 });
    } finally {
      // Runs even when an expectation fails, so that movement 40 can't turn up as a repeat in
      // another test.
      await database.expenses.delete(40);
    }
  });

  it.each<[string, Blob, string]>([
    ['a sheet with one row', new Blob(['Tipo;Fecha']), EMPTY_FILE_MESSAGE],
  ])('refuses %s and leaves the preview', async (_, file, message) => {
    // One row can't be both header and data, so the grid is refused. Null tells the caller to keep
    // its current preview, unlike an empty array.
    expect(await parseExpenseWorkbook(file, CONTEXT, database)).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(message);
  });

  it('reads a CSV file and refuses one past 20,000 rows', async () => {
    // Builds a header and n Boleta rows, so each net of 1000 is also the total, with no VAT added.
    const csv = (n: number) =>
      ['Tipo,Fecha,Descripción,Neto ($),Doc.', ...Array.from({ length: n }, (_, i) => `Gasto,2025-06-01,Fila ${i},1000,Boleta`)].join('\n');
    const rows = await readRows(new Blob([csv(2)], { type: 'text/csv' }));
    expect(rows.map((r) => [r.description, r.totalAmount])).toEqual([
      ['Fila 0', 1000],
      ['Fila 1', 1000],
    ]);
    // 20,001 data rows is the first count over the limit. The whole file is refused; the first
    // 20,000 rows are not returned.
    expect(await parseExpenseWorkbook(new Blob([csv(20_001)]), CONTEXT, database)).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(TOO_MANY_ROWS_MESSAGE);
  });
});

describe('parseImportDate', () => {
  // Texts such as "4/3/25" are day first, hence 4 March. The object case shows that the underlying
  // value 45720 wins over its displayed "3/4/25", which read as text would give 3 April. 2024 is a
  // leap year, so its 29 February exists and that of 2025 doesn't.
  it.each<[unknown, string]>([
    ['2025-03-04', '2025-03-04'],
    [' 2025/3/4 ', '2025-03-04'],
    ['04-03-2025', '2025-03-04'],
    ['4/3/25', '2025-03-04'],
    ['2025-03-04T10:00:00Z', '2025-03-04'],
    [45720, '2025-03-04'],
    [{ value: 45720, text: '3/4/25' }, '2025-03-04'],
    ['29/02/2024', '2024-02-29'],
    ['2024-02-29', '2024-02-29'],
    // No such day: like "2025/02/30", each gives "" and the row is marked.
    ['2025-02-30', ''],
    ['2025/02/30', ''],
    ['2025-13-45', ''],
    ['31/04/2025', ''],
    ['29-02-2025', ''],
    ['2025-00-10', ''],
    [0, ''],
    ['-', ''],
    ['mañana', ''],
    [null, ''],
  ])('%j gives %j', (cell, expected) => {
    expect(parseImportDate(cell as never)).toBe(expected);
  });
});
