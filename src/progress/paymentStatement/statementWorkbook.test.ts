/*
 * Exports the payment statement to a real XLSX, reads the bytes back with ExcelJS and checks the
 * cells, so the assertions hold for the saved file and not just for a sheet in memory. The toasts
 * and the final save are mocked, while the figures come from the real computation over a small
 * fixture. An export leaves its blob and file name in the saveFile mock, which is where the tests
 * pick them up. The clock is pinned for the whole run, and the mocks are cleared before each test
 * because the shared export helper expects exactly one save.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { ApuDetail, BudgetItem, Project } from '../../store/types';
import { computePaymentStatementFigures, computeStatementItems } from './statementFigures';
import { ACCOUNT_SHEET, PROGRESS_SHEET, exportPaymentStatementXlsx, statementWorkbookFileName } from './statementWorkbook';

/**
 * vi.mock is lifted above the imports, so its factories can only use values made in vi.hoisted.
 * loading returns 'notice', the id that the later success or error toast must carry to replace the
 * loading one.
 */
const toast = vi.hoisted(() => ({ loading: vi.fn(() => 'notice'), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../../platform/fileSave', () => ({ saveFile }));

// Months count from zero here, so 5 is June and the sheets must print 10-06-2025.
beforeAll(() => setClock(new Date(2025, 5, 10, 14, 5)));
afterAll(() => setClock(null));
beforeEach(() => {
  saveFile.mockReset();
  // mockClear drops the recorded calls but keeps loading's 'notice' return value, which the id
  // checks depend on.
  Object.values(toast).forEach((fn) => fn.mockClear());
});

const row = (id: number, item: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id,
  projectId: 1,
  item,
  description: `Partida ${item}`,
  unit: 'm2',
  quantity: 10,
  unitPrice: 1000,
  total: 10000,
  category: '',
  type: 'Partida',
  ...fields,
});
const ITEMS = [
  row(1, '1', { description: 'OBRA GRUESA', type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }),
  row(2, '1.1', { physicalProgressPercentage: 50 }),
  row(3, '1.2', { total: 4000, quantity: 4 }),
  row(4, 'RDI.1', { isRdi: true, total: 2000, quantity: 1, unitPrice: 2000, physicalProgressPercentage: 100 }),
];
/**
 * This row belongs to budget line id 2, that is 1.1 alone. With the 10 % below, its unit price
 * goes from 1000 to 1100 and its total from 10000 to 11000.
 */
const APU: ApuDetail[] = [{ id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 1000, total: 1000 }];
const PRORRATEOS = [{ applyTo: 'Total' as const, percentage: 10 }];
const WORK: Project = {
  id: 1,
  identifier: 'OBRA-2025-001',
  name: 'Edificio Ñuñoa 2',
  startDate: '2025-03-01',
  status: 'En Ejecución',
  utilidadesPercent: 0,
  cartaOferta: {
    retencionPercent: 5,
    clientCompany: 'Inmobiliaria Sur',
    customAdvances: [{ id: 'adv-1', description: 'Anticipo Pinturas', amountNet: 1000 }],
  },
};
const EXPENSES = [{ type: 'Ingreso' as const, description: 'Abono cliente', netAmount: 3000, totalAmount: 3000 }];

/**
 * Runs figures and export together and returns the reloaded workbook. It insists on one save, so a
 * test that exports twice must reset saveFile in between; calls[0] would otherwise still be the
 * first file.
 */
async function exported(project: Project, company?: Parameters<typeof exportPaymentStatementXlsx>[2]) {
  const figures = computePaymentStatementFigures(project, ITEMS, APU, PRORRATEOS, [], EXPENSES);
  await exportPaymentStatementXlsx(figures, project, company);
  expect(saveFile).toHaveBeenCalledTimes(1);
  const [blob, name] = saveFile.mock.calls[0];
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await blob.arrayBuffer());
  return { book, name, figures, blob };
}

/**
 * ExcelJS counts columns from 1. An empty cell reads as null while one written with '' reads back
 * as '', so the expected rows tell the two apart.
 */
const values = (sheet: ExcelJS.Worksheet, rowNumber: number, last: number) =>
  Array.from({ length: last }, (_, i) => sheet.getRow(rowNumber).getCell(i + 1).value);
/**
 * eachRow passes over empty rows, so the last entries are the last rows with content, whatever
 * gaps lie above.
 */
const columnA = (sheet: ExcelJS.Worksheet) => {
  const out: unknown[] = [];
  sheet.eachRow((r) => out.push(r.getCell(1).value));
  return out;
};

describe('the statement workbook', () => {
  it('is named after the work, saved as XLSX, and reported', async () => {
    const { book, name, blob } = await exported(WORK);
    expect(name).toBe('estado_pago_edificio_ñuñoa_2.xlsx');
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(book.worksheets.map((s) => s.name)).toEqual([PROGRESS_SHEET, ACCOUNT_SHEET]);
    expect(book.creator).toBe('BRQ CONSTRUCTORA');
    expect(toast.success).toHaveBeenCalledWith('¡Planilla de Estado de Pago exportada exitosamente!', { id: 'notice' });
  });

  it('lists every line at statement prices, with the base, extras and general totals', async () => {
    const { book, figures } = await exported(WORK);
    const sheet = book.getWorksheet(PROGRESS_SHEET) as ExcelJS.Worksheet;
    const priced = computeStatementItems(ITEMS, APU, PRORRATEOS);
    // The "Total" surcharge prices line 1.1 up by 10 % of its APU.
    expect(priced[1].total).toBe(11000);
    expect(values(sheet, 13, 10)).toEqual(['ÍTEM', 'DESCRIPCIÓN / PARTIDA', 'UNIDAD', 'CANT.', 'P.U. NETO', 'TOTAL CONTRATO', '', 'CANTIDAD ACUMULADA', '% ACUMULADO', 'TOTAL $']);
    // The heading is a group: its sums over its children, no unit, quantity or price.
    expect(values(sheet, 14, 10)).toEqual(['1', 'OBRA GRUESA', '', '', '', 15000, null, '', 5500 / 15000, 5500]);
    // Half of 10 units gives 5 done, and 11000 × 0.5 = 5500. Progress is stored as the fraction
    // 0.5 because the cell's format turns it into a percent.
    expect(values(sheet, 15, 10)).toEqual(['1.1', 'Partida 1.1', 'm2', 10, 1100, 11000, null, 5, 0.5, 5500]);
    // Without progress: H and I blank, J zero.
    expect(values(sheet, 16, 10)).toEqual(['1.2', 'Partida 1.2', 'm2', 4, 1000, 4000, null, null, null, 0]);
    // A and B are merged, and a merged cell reads back its master's value, hence the label twice.
    expect(values(sheet, 17, 10)).toEqual(['SUBTOTAL PRESUPUESTO CONTRACTUAL BASE', 'SUBTOTAL PRESUPUESTO CONTRACTUAL BASE', '-', '-', '-', 15000, null, '-', 5500 / 15000, 5500]);
    expect(values(sheet, 18, 1)).toEqual(['RDI.1']);
    expect(values(sheet, 19, 10).at(5)).toBe(figures.extrasProgress.totalContractNet);
    expect(values(sheet, 20, 10)).toEqual([
      'TOTAL GENERAL ACUMULADO (CONTRACTUAL + EXTRAS)',
      'TOTAL GENERAL ACUMULADO (CONTRACTUAL + EXTRAS)',
      '-',
      '-',
      '-',
      figures.overallProgress.totalContractNet,
      null,
      '-',
      figures.overallProgress.progressPercentage / 100,
      figures.overallProgress.totalExecutedNet,
    ]);
    expect(sheet.getCell('F15').numFmt).toBe('$#,##0');
    expect(sheet.getCell('I15').numFmt).toBe('0.0%');
    expect(sheet.getCell('D15').numFmt).toBe('#,##0.00');
    expect(sheet.getCell('D14').numFmt).toBeUndefined();
    expect(sheet.getCell('I20').numFmt).toBe('0.00%');
    expect(sheet.getCell('J20').font).toMatchObject({ name: 'Arial', bold: true, color: { argb: 'FF34D399' } });
    expect(sheet.getCell('F15').border?.right).toMatchObject({ style: 'medium' });
    for (const range of ['A1:E2', 'H1:J2', 'H3:J3', 'A5:D5', 'B6:E6', 'I9:J9', 'A11:J11', 'A17:B17', 'A20:B20']) {
      expect(sheet.model.merges).toContain(range);
    }
    expect(sheet.getCell('H3').value).toBe('Fecha de Emisión: 10-06-2025');
    expect(sheet.getCell('B9').value).toBe('01-03-2025 al -');
    // mandante is not set on WORK, so the name comes from the offer's clientCompany.
    expect(sheet.getCell('I6').value).toBe('Inmobiliaria Sur');
  });

  it('has no extras block on a work without RDI rows', async () => {
    const items = ITEMS.slice(0, 3);
    const figures = computePaymentStatementFigures(WORK, items, [], [], [], []);
    await exportPaymentStatementXlsx(figures, WORK, undefined);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await saveFile.mock.calls[0][0].arrayBuffer());
    const sheet = book.getWorksheet(PROGRESS_SHEET) as ExcelJS.Worksheet;
    // Without extras both the RDI lines and their subtotal must vanish, so the general total
    // directly follows the base subtotal.
    expect(columnA(sheet).slice(-2)).toEqual(['SUBTOTAL PRESUPUESTO CONTRACTUAL BASE', 'TOTAL GENERAL ACUMULADO (CONTRACTUAL + EXTRAS)']);
  });

  it('settles the account with the lines that apply, as figures', async () => {
    const { book, figures } = await exported({ ...WORK, taxPercent: 19 });
    const sheet = book.getWorksheet(ACCOUNT_SHEET) as ExcelJS.Worksheet;
    const s = figures.settlement;
    // Executed 5 500 + 2 000, advance 1 000; 5 % retained; 3 000 paid.
    expect(figures.totalAccumulatedNet).toBe(8500);
    // The right-hand list has five entries and the left one three, so together they fill rows 9 to
    // 13, and row 13 is blank on the left.
    expect(values(sheet, 9, 5)).toEqual(['Total acumulado obra', 8500, null, 'Avance físico acumulado', 7500]);
    expect(values(sheet, 10, 5)).toEqual(['Abonos recibidos', 3000, null, 'Anticipo Pinturas', 1000]);
    // 8500 − 3000 leaves 5500. The 44.1 in the label equals 7500 / 17000, the overall progress to
    // one decimal.
    expect(values(sheet, 11, 5)).toEqual(['Saldo pendiente de cobro', 5500, null, 'Gastos generales (44.1%)', 0]);
    expect(values(sheet, 13, 5)).toEqual([null, null, null, 'Total acumulado de la obra', 8500]);
    const lines: unknown[][] = [];
    sheet.eachRow((r, n) => {
      // The settlement's column heads are on row 17, so its lines start at 18; the number check
      // skips the signature rows.
      if (n > 17 && typeof r.getCell(5).value === 'number') lines.push([r.getCell(1).value, r.getCell(5).value]);
    });
    // Items 4 and 6.2 are absent because nothing is claimed for indirect costs and no amortization
    // is set. The remaining item numbers do not shift.
    expect(lines).toEqual([
      ['1', 17000],
      ['2', 7500],
      ['3', 1000],
      ['5', 8500],
      ['6.1', -s.totalRetainedNet],
      ['6', s.subtotalEligibleNet],
      ['7.1', -3000],
      ['7', s.netToRequest],
      ['+', s.currentTax],
      ['★', s.totalRequestingWithTax],
    ]);
    expect(sheet.getCell('A16').value).toBe('LIQUIDACIÓN DE COBROS (ESTADO DE PAGO)');
    expect(sheet.getCell('E18').numFmt).toBe('$#,##0;($#,##0);"-"');
    expect(sheet.getCell('B22').value).toBe('(-) Descuento por Retención de Garantía (5% del Total Acumulado)');
    expect(sheet.model.merges).toEqual(expect.arrayContaining(['A1:B2', 'D1:E2', 'D3:E3', 'A5:E5', 'A7:B7', 'D7:E7', 'A16:E16', 'B17:D17', 'B18:D18']));
    expect(sheet.getCell('A5').value).toBe('RESUMEN Y LIQUIDACIÓN FINANCIERA - PROYECTO: EDIFICIO ÑUÑOA 2');
    expect(columnA(sheet).slice(-2)).toEqual(['Preparado por Contratista', 'Firma / Timbre']);
  });

  it('prints the company as set, and no invented tax id or address when it has none', async () => {
    const bare = await exported(WORK);
    const first = bare.book.getWorksheet(PROGRESS_SHEET) as ExcelJS.Worksheet;
    expect([first.getCell('A1').value, first.getCell('A3').value, first.getCell('I8').value]).toEqual(['BRQ CONSTRUCTORA', 'RUT: ', '']);
    expect((bare.book.getWorksheet(ACCOUNT_SHEET) as ExcelJS.Worksheet).getCell('A3').value).toBe('RUT: ');
    saveFile.mockReset();
    const set = await exported(WORK, { companyName: 'Constructora Andes', taxId: '77.777.777-7', address: 'Av. Central 1, Talca', email: 'obras@andes.cl' });
    const sheet = set.book.getWorksheet(PROGRESS_SHEET) as ExcelJS.Worksheet;
    expect([sheet.getCell('A1').value, sheet.getCell('A3').value, sheet.getCell('I8').value, sheet.getCell('I9').value]).toEqual([
      'Constructora Andes',
      'RUT: 77.777.777-7',
      'Av. Central 1, Talca',
      'obras@andes.cl | -',
    ]);
  });

  it('saves nothing and says so when the work is not loaded', async () => {
    // The missing figures make the export throw inside its own try, so the promise still resolves
    // and the failure shows in the toast.
    await exportPaymentStatementXlsx(undefined, undefined, undefined);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Ocurrió un error al generar el archivo Excel.', { id: 'notice' });
  });

  it.each([
    ['Edificio Ñuñoa 2', 'estado_pago_edificio_ñuñoa_2.xlsx'],
    ['../Obra: A/B', 'estado_pago__obra_a_b.xlsx'],
    [undefined, 'estado_pago_.xlsx'],
  ])('names %j as %s', (name, file) => {
    expect(statementWorkbookFileName(name)).toBe(file);
  });
});
