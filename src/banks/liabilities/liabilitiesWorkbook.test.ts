/*
 * Runs five fixed expenses through the real register computation and workbook builder, then loads
 * the resulting bytes back with ExcelJS and checks the cells. The assertions therefore see what
 * survives writing and reading, not the calls made while building. The notifications and the file
 * download are replaced by mocks and the clock is fixed, so the export path can be checked for its
 * outcome without saving anything. Expected row numbers depend on the fixture order and on how
 * many liabilities pass the filter.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { saveFile } from '../../platform/fileSave';
import type { Expense, Project } from '../../store/types';
import { ALL_LIABILITIES, computeLiabilitiesRegister, type LiabilityFilters } from './liabilitiesRegister';
import { buildLiabilitiesWorkbook, exportLiabilitiesWorkbook, liabilitiesWorkbookFileName } from './liabilitiesWorkbook';

// Vitest hoists this above the imports, so the workbook module receives the mocked toast too.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
// The mock returns undefined and throws nothing, so an export succeeds unless a test gives it
// another behaviour.
vi.mock('../../platform/fileSave', () => ({ saveFile: vi.fn() }));

/**
 * The list holds no project 9, which makes liability 3 show the fallback "Obra #9".
 */
const projects = [{ id: 1, name: 'Edificio Norte' }] as Project[];
/**
 * `fields` is spread last and overrides the defaults. No status is set by default, so a record
 * counts as pending unless a test case gives it one.
 */
const liability = (id: number, fields: Partial<Expense>): Expense => ({
  id, projectId: 1, type: 'Crédito', date: '2026-03-01', description: `Deuda ${id}`, netAmount: 0, iva: 0, totalAmount: 0, ...fields,
});
/**
 * Pending debt is 1,500,000 + 100,000 = 1,600,000 and settled debt is 400,000 + 250,000 = 650,000.
 * The last record is a 'Gasto' and must not show up in the rows or sums.
 */
const expenses: Expense[] = [
  liability(1, { bank: 'Banco Estado', totalAmount: 1_500_000, description: '=cmd|calc' }),
  liability(2, { type: 'Préstamo', bank: 'Socio Juan', totalAmount: 400_000, projectId: 0, paymentStatus: 'Devuelto' }),
  liability(3, { bank: 'Banco Estado', totalAmount: 250_000, paymentStatus: 'Pagado', projectId: 9 }),
  liability(4, { type: 'Préstamo', bank: '', totalAmount: 100_000 }),
  liability(5, { type: 'Gasto', totalAmount: 999 }),
];

/**
 * Register and workbook get the same projects, since the builder resolves the work names itself.
 */
async function sheetFor(filters: LiabilityFilters) {
  const register = computeLiabilitiesRegister(expenses, projects, filters);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await buildLiabilitiesWorkbook({ ...register, projects }));
  return wb.worksheets[0];
}

/**
 * ExcelJS numbers a row's values from 1 and leaves index 0 empty; the slice drops that slot so
 * arrays compare column by column.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

// Months count from 0 in this constructor, so 11 is December, which gives the 28/12/2026 09:05
// expected in the second row.
beforeEach(() => setClock(() => new Date(2026, 11, 28, 9, 5)));
afterEach(() => vi.clearAllMocks());

describe('liabilities workbook', () => {
  it('writes the company-wide head, every liability and the consolidated totals', async () => {
    const sheet = await sheetFor(ALL_LIABILITIES);
    expect(sheet.name).toBe('Consolidado de Deudas');
    expect(sheet.model.merges).toEqual(['A1:G1', 'A2:G2']);
    expect(sheet.getCell('A1').value).toBe('CONSOLIDADO DE PRÉSTAMOS, CRÉDITOS Y ACREEDORES');
    expect(sheet.getCell('A1').font).toMatchObject({ name: 'Arial', size: 14, bold: true, color: { argb: 'FFFFFFFF' } });
    expect(sheet.getRow(1).height).toBe(30);
    expect(sheet.getCell('A2').value).toBe('Generado el: 28/12/2026 09:05 | Deuda Vigente: $ 1.600.000');
    expect(sheet.getCell('A2').font).toMatchObject({ italic: true, size: 10, color: { argb: 'FF475569' } });
    // The two middle figures add up to the first, 1,500,000 + 100,000, because they split the
    // pending debt by type; settled debt stands apart.
    expect([4, 5, 6, 7].map((r) => values(sheet, r))).toEqual([
      ['Total Pasivos Vigentes (Pendientes)', 1_600_000],
      ['Créditos Bancarios / Comerciales', 1_500_000],
      ['Préstamos de Socios / Terceros', 100_000],
      ['Total Saldado / Devuelto', 650_000],
    ]);
    expect(sheet.getCell('B4').font.color?.argb).toBe('FFB91C1C');
    expect(sheet.getCell('B7').font.color?.argb).toBe('FF047857');
    expect(sheet.getCell('B5').numFmt).toBe('$#,##0');
    expect(values(sheet, 9)).toEqual(['Fecha', 'Tipo', 'Acreedor / Entidad', 'Obra / Destino', 'Descripción / Glosa', 'Monto ($)', 'Estado']);
    expect(sheet.getCell('G9').fill).toMatchObject({ fgColor: { argb: 'FF312E81' } });

    // Rows follow the register's order by id. They also cover the fallbacks: project 0, an unknown
    // project, an empty creditor and a missing status.
    expect([10, 11, 12, 13].map((r) => values(sheet, r))).toEqual([
      // A description starting with "=" stays text.
      ['2026-03-01', 'Crédito', 'Banco Estado', 'Edificio Norte', "'=cmd|calc", 1_500_000, 'Pendiente'],
      ['2026-03-01', 'Préstamo', 'Socio Juan', 'Caja Corporativa', 'Deuda 2', 400_000, 'Devuelto'],
      ['2026-03-01', 'Crédito', 'Banco Estado', 'Obra #9', 'Deuda 3', 250_000, 'Pagado'],
      ['2026-03-01', 'Préstamo', 'Acreedor No Especificado', 'Edificio Norte', 'Deuda 4', 100_000, 'Pendiente'],
    ]);
    expect(sheet.getCell('F10').numFmt).toBe('$#,##0');
    expect(sheet.getCell('G10').alignment).toMatchObject({ horizontal: 'center', vertical: 'middle' });
    // The closing sum takes pending and settled together, 1,600,000 + 650,000 = 2,250,000, while
    // the last cell reports the pending part alone.
    expect(values(sheet, 14)).toEqual(['', '', 'TOTALES CONSOLIDADOS', '4 Registros', '', 2_250_000, '$1.600.000 Pendiente']);
    expect(sheet.getCell('A14').fill).toMatchObject({ fgColor: { argb: 'FF0F172A' } });
    expect(sheet.getRow(14).height).toBe(24);
    expect(sheet.columns.map((c) => c.width)).toEqual(Array(7).fill(22));
  });

  it('under a creditor filter lists only that creditor, keeping the company-wide head', async () => {
    const sheet = await sheetFor({ ...ALL_LIABILITIES, creditor: 'Banco Estado' });
    // The head still shows 1,600,000 although the selected creditor's pending debt is 1,500,000.
    expect(sheet.getCell('A2').value).toMatch(/Deuda Vigente: \$ 1\.600\.000$/);
    expect(sheet.getCell('B4').value).toBe(1_600_000);
    // Two rows pass and take up 10 and 11, so the totals land on row 12. Their sum is 1,500,000 +
    // 250,000 = 1,750,000, of which the second amount is settled.
    expect(values(sheet, 12)).toEqual(['', '', 'TOTALES FILTRO SELECCIONADO', '2 Registros', '', 1_750_000, '$1.500.000 Pendiente']);
  });

  it('puts the totals right under the header when nothing passes the filters', async () => {
    const sheet = await sheetFor({ ...ALL_LIABILITIES, search: 'nada coincide' });
    expect(values(sheet, 10)).toEqual(['', '', 'TOTALES FILTRO SELECCIONADO', '0 Registros', '', 0, 'Al Día (Saldado)']);
    // Row 10 must be the last one, so no blank data row may be written for an empty list.
    expect(sheet.rowCount).toBe(10);
  });

  it('saves under today\'s name and tells so; reports a failure', async () => {
    expect(liabilitiesWorkbookFileName('2026-12-28')).toBe('Consolidado_Deudas_Prestamos_Creditos_2026-12-28.xlsx');
    // An empty register is still exported as a file; it isn't treated as a failure.
    const register = computeLiabilitiesRegister([], projects);
    expect(await exportLiabilitiesWorkbook({ ...register, projects })).toBe(true);
    // The second argument passed to `saveFile` is the file name. Its date is checked by shape,
    // while the exact text is covered by the explicit date above.
    expect(vi.mocked(saveFile).mock.calls[0][1]).toMatch(/^Consolidado_Deudas_Prestamos_Creditos_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(toast.success).toHaveBeenCalledWith('Informe Excel del consolidado de deudas descargado con éxito.');
    // Throws on the next call only. The error must be caught inside the export and come back as
    // false, not as a rejected promise.
    vi.mocked(saveFile).mockImplementationOnce(() => {
      throw new Error('denied');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await exportLiabilitiesWorkbook({ ...register, projects })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al exportar a Excel.');
  });
});
