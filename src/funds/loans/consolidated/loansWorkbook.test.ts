/*
 * Builds the loans workbook, loads it again with ExcelJS and checks the cells a reader would find:
 * the sheet of pairs, the sheet of listed loans and the totals under each. The export is tested
 * apart from that, with saving replaced by a spy, for its file name, its type and its behaviour
 * when building fails. A fixed clock makes the dated name predictable.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../../platform/clock';
import { saveFile } from '../../../platform/fileSave';
import type { BankAccount, Project, ProjectLoan } from '../../../store/types';
import { computeLoanPairs } from './consolidatedLoans';
import { buildProjectLoansWorkbook, exportProjectLoansWorkbook } from './loansWorkbook';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
vi.mock('../../../platform/fileSave', () => ({ saveFile: vi.fn() }));

/**
 * The second name looks like a formula on purpose, to check that it reaches the sheet as text.
 */
const projects = [
  { id: 1, name: 'Edificio Alameda' },
  { id: 2, name: '=HYPERLINK("x")' },
] as Project[];
/**
 * Only account 5 exists, while loan 1 also points to account 77; that unknown account is expected
 * to read "-".
 */
const accounts = [{ id: 5, bankName: 'BancoEstado', name: 'Cuenta Obra', accountNumber: '123' }] as BankAccount[];
const loans: ProjectLoan[] = [
  { id: 1, fromProjectId: 1, toProjectId: 2, amount: 1000.4, date: '2026-03-01', description: '=1+1', status: 'Parcialmente Devuelto', bankAccountId: 5, toBankAccountId: 77, repayments: [{ id: 'a', date: '2026-03-02', amount: 1000, observations: '', type: 'inflow' }] },
  { id: 2, fromProjectId: 2, toProjectId: 1, amount: 300, date: '2026-04-01', description: 'Vuelta', status: 'Pendiente' },
];

/**
 * The pairs come from all loans whatever is listed, so a test can vary the detail sheet while the
 * pair sheet stays the same.
 */
async function readBack(filtered: ProjectLoan[], filterActive: boolean) {
  const buffer = await buildProjectLoansWorkbook({ pairs: computeLoanPairs(loans, projects), filtered, projects, accounts, filterActive });
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(buffer);
  return wb;
}

/**
 * ExcelJS numbers cells from 1 and leaves index 0 of the row values unused, hence the slice.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

describe('loans workbook', () => {
  // Months count from 0, so 11 is December and the file name ends in 2026-12-28.
  beforeEach(() => setClock(() => new Date(2026, 11, 28, 9, 30)));
  afterEach(() => vi.clearAllMocks());

  it('writes both directions as pairs and the listed loans, each with totals', async () => {
    // Loan 2 is passed first and loan 1 is expected in row 3, below the heading and loan 2: the
    // detail sheet keeps the order it is given.
    const wb = await readBack([loans[1], loans[0]], false);
    expect(wb.creator).toBe('Cantelmora');
    const [pairs, detail] = wb.worksheets;
    expect(pairs.name).toBe('Resumen de Deudas entre Vozid');
    expect(values(pairs, 2)).toEqual(['Edificio Alameda', `'=HYPERLINK("x")`, 1000, 1000, 0, 1]);
    expect(values(pairs, 3)).toEqual([`'=HYPERLINK("x")`, 'Edificio Alameda', 300, 0, 300, 1]);
    expect(values(pairs, 4)).toEqual(['TOTALES CONSOLIDADOS', '2 Relaciones', 1300, 1000, 300, 2]);
    // Settled pending in green, owed in red; texts stay text.
    expect(pairs.getCell('E2').font.color?.argb).toBe('FF047857');
    // Row 3 still owes 300, whereas the pair in row 2 has 0 left after 1000.4 was rounded and 1000
    // repaid.
    expect(pairs.getCell('E3').font.color?.argb).toBe('FFB91C1C');
    expect(pairs.getCell('B2').formula).toBeUndefined();
    expect(pairs.getCell('C2').numFmt).toBe('"$"#,##0');

    expect(detail.name).toBe('Detalle de Préstamos');
    expect(values(detail, 3)).toEqual([1, '2026-03-01', 'Edificio Alameda', `'=HYPERLINK("x")`, "'=1+1", 1000, 1000, 0, 'Parcialmente Devuelto', 'BancoEstado - Cuenta Obra (123)', '-']);
    expect(detail.getCell('E3').formula).toBeUndefined();
    expect(values(detail, 4)).toEqual(['', '', 'TOTALES CONSOLIDADOS', '2 Operaciones', '', 1300, 1000, 300, 'Con Saldo Pendiente', '', '']);
    // K4 is empty text in the totals row, yet it has to carry the fill, so the coloured band runs
    // through to the last column.
    expect(detail.getCell('K4').fill).toMatchObject({ fgColor: { argb: 'FF0F172A' } });
  });

  it('labels an empty filtered list after the filter, keeping every pair', async () => {
    const wb = await readBack([], true);
    // One heading, two pairs and the totals make 4 rows, even though no loan is listed.
    expect(wb.worksheets[0].rowCount).toBe(4);
    expect(values(wb.worksheets[1], 2)).toEqual(['', '', 'TOTALES FILTRO SELECCIONADO', '0 Operaciones', '', 0, 0, 0, 'Saldado 100%', '', '']);
  });

  it('offers the file under a dated name, and reports a failure without a file', async () => {
    expect(await exportProjectLoansWorkbook({ pairs: [], filtered: [], projects })).toBe(true);
    expect(vi.mocked(saveFile).mock.calls[0][1]).toBe('Consolidado_Prestamos_Inter_Obra_2026-12-28.xlsx');
    expect(vi.mocked(saveFile).mock.calls[0][0].type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');

    // The successful export above already called saveFile, so its record must be emptied before
    // the check that it was not called.
    vi.mocked(saveFile).mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Null instead of a list of pairs makes the build fail, which must end in false and a toast
    // and not in a rejected promise.
    expect(await exportProjectLoansWorkbook({ pairs: null as never, filtered: [], projects })).toBe(false);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Error al generar el reporte Excel.');
  });
});
