/*
 * Checks the annual closure's Excel export by reading the generated file back and comparing its
 * cells, colours and formats. The test data starts from an empty 2026, is patched month by month
 * and goes through the real tax computation, so the expected amounts cover the arithmetic as well
 * as the layout. The clock is fixed, and the toasts and the file save are mocked; the company
 * settings live in the real store module and are cleared after each test.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../../platform/clock';
import { saveFile } from '../../../platform/fileSave';
import { db } from '../../../store/db';
import type { CompanySettings, TaxClosure } from '../../../store/types';
import { computeMonthlyTaxStats } from '../taxStats';
import { INITIAL_ANNUAL_CLOSURE_DRAFT } from './annualClosureDraft';
import { buildAnnualClosureWorkbook, exportAnnualClosure, type AnnualClosureExportData } from './annualClosureWorkbook';
import { computeAnnualTaxFigures, type AnnualMonthStats } from './annualTaxFigures';
import { taxProfileOf, type AnnualRegimeKey } from './taxProfiles';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
// Nothing is written to disk; the mock records the blob, which the export test then opens as a
// workbook.
vi.mock('../../../platform/fileSave', () => ({ saveFile: vi.fn() }));

/**
 * Months are patched by number, with January as 1. A month that is not listed spreads undefined,
 * which adds nothing, and keeps its empty stats.
 */
const monthly = (byMonth: Record<number, Partial<AnnualMonthStats>>) =>
  computeMonthlyTaxStats([], 2026).monthlyStats.map((m) => ({ ...m, ...byMonth[m.monthNum] }));

/**
 * The country here only selects the tax profile behind the figures; the company settings are
 * handed to readBack separately. The rate does not follow the regime: it is 10 unless given, so a
 * test of another regime's rate has to pass it.
 */
function exportData(options: {
  country?: string;
  regime?: AnnualRegimeKey;
  rate?: number;
  byMonth?: Record<number, Partial<AnnualMonthStats>>;
  closures?: TaxClosure[];
  extraAnnualRevenues?: number;
}): AnnualClosureExportData {
  const monthlyStats = monthly(options.byMonth ?? {});
  const regime = options.regime ?? 'pyme-general';
  const figures = computeAnnualTaxFigures(
    { year: 2026, monthlyStats, closures: new Map((options.closures ?? []).map((c) => [c.yearMonth, c])), ppmRate: 1.5 },
    taxProfileOf(options.country),
    regime,
    { ...INITIAL_ANNUAL_CLOSURE_DRAFT, customTaxRate: options.rate ?? 10, extraAnnualRevenues: options.extraAnnualRevenues ?? 0 },
  );
  return { year: 2026, regime, figures, monthlyStats };
}

/**
 * Goes through the actual xlsx bytes, so the assertions see what is left after writing and
 * reading, not the workbook in memory.
 */
async function readBack(data: AnnualClosureExportData, settings?: CompanySettings) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await buildAnnualClosureWorkbook(data, settings));
  return wb;
}

/**
 * Index 0 is row 1, so slice(9, 16) covers rows 10 to 16. Empty cells become null, which keeps the
 * positions aligned.
 */
const column = (sheet: ExcelJS.Worksheet, letter: string) =>
  Array.from({ length: sheet.rowCount }, (_, i) => sheet.getCell(`${letter}${i + 1}`).value ?? null);
/**
 * Gives undefined for a cell without a fill, which lets a test assert that there is none.
 */
const fillOf = (cell: ExcelJS.Cell) => (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;

// Months count from 0 in Date, so 2 is March and the sheet shows "5/3/2026".
beforeEach(() => setClock(() => new Date(2026, 2, 5, 10, 0)));
afterEach(async () => {
  vi.clearAllMocks();
  await db.companySettings.clear();
});

describe('annual closure workbook', () => {
  it('writes the proposal in its fixed 28 rows and the twelve months with their totals', async () => {
    // January's withholding of 1,525 corresponds to the 10,000 of gross fees expected below, a
    // rate of 15.25 %. June has sales but no stored closure, so its provisional payment has to be
    // calculated.
    const data = exportData({
      byMonth: {
        1: { salesNet: 2_000_000, salesIva: 380_000, purchasesNet: 500_000, purchasesIva: 95_000, withholding: 1_525 },
        6: { salesNet: 1_000_000, salesIva: 190_000, otherCostsTotal: 40_000 },
      },
      closures: [{ yearMonth: '2026-01', status: 'Declarado y Pagado', ppmRate: 2, calculatedPpm: 40_000 }],
    });
    // The name starts with "=" on purpose: it must come back with an apostrophe in front, so that
    // a spreadsheet shows it as text instead of reading it as a formula.
    const wb = await readBack(data, { companyName: '=Constructora Sur', taxId: '76.543.210-1', country: 'Chile' });
    const [proposal, months] = wb.worksheets;
    expect(proposal.name).toBe('Propuesta Renta y Sociedades');
    expect(proposal.views[0]).toMatchObject({ showGridLines: true });
    expect(proposal.columns.map((c) => c.width)).toEqual([50, 14, 20, 35]);
    expect(proposal.rowCount).toBe(28);
    expect(column(proposal, 'A').slice(0, 7)).toEqual([
      "'=Constructora Sur",
      'RUT/Identificación Fiscal: 76.543.210-1',
      'PROPUESTA BALANCE DE CIERRE ANUAL (Formulario 22 (F22)) - EJERCICIO 2026',
      'Régimen Tributario: Pro-Pyme General (Art. 14 D N°3) — Tasa 10%',
      'País de Operación: Chile',
      'Generado el: 5/3/2026',
      null,
    ]);
    expect(proposal.getCell('A1').font).toMatchObject({ bold: true, size: 14, color: { argb: 'FF1E3A8A' } });
    // 3,000,000 sales − 500,000 purchases − 10,000 fees − 40,000 other costs.
    expect(column(proposal, 'C').slice(9, 16)).toEqual([3_000_000, 0, 500_000, 10_000, 40_000, 0, 2_450_000]);
    expect(column(proposal, 'D')[15]).toBe('Base imponible autorizada');
    // ExcelJS numbers row values from 1, hence the undefined at index 0; other checks slice it
    // off.
    expect(proposal.getRow(21).values).toEqual([undefined, 'Tasa Impositiva Asociada (Tasa de Impuesto)', 'Tasa-Imp', '10%', 'Porcentaje según Régimen']);
    expect(proposal.getCell('A22').value).toBe('(=) IMPUESTO DE PRIMERA CATEGORÍA (IDPC) DETERMINADO');
    // Rows 20 to 28: 10 % of 2,450,000 is 245,000. The payments are January's stored 40,000 plus
    // June's 15,000, together 55,000, which leaves 190,000 to pay.
    expect(column(proposal, 'C').slice(19, 28)).toEqual([2_450_000, '10%', 245_000, null, '', 'Valor / Monto ($)', 245_000, 55_000, 190_000]);
    expect(proposal.getRow(28).values).toEqual([
      undefined,
      '(=) SALDO IMPUESTO ANUAL A PAGAR CONCIlIADO',
      'Cargo-Neto',
      190_000,
      'A enterar ante la Entidad Recaudadora del Estado',
    ]);
    expect(fillOf(proposal.getCell('C28'))).toBe('FFFEE2E2');
    // Rows 8, 18 and 24 are the headings of the sections, each with its own colour. The fill is
    // expected in column A and not in B, while the font in D is bold white in all three.
    for (const [row, colour] of [[8, 'FF1E3A8A'], [18, 'FF065F46'], [24, 'FFB45309']] as const) {
      expect(fillOf(proposal.getCell(`A${row}`))).toBe(colour);
      expect(fillOf(proposal.getCell(`B${row}`))).toBeUndefined();
      expect(proposal.getCell(`D${row}`).font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    }
    expect(proposal.getCell('C11').numFmt).toBe('$#,##0');
    expect(fillOf(proposal.getCell('C16'))).toBe('FFEBF5FF');
    expect(fillOf(proposal.getCell('C22'))).toBe('FFE1F5FE');

    expect(months.name).toBe('Detalle Mensual Tributario');
    // One heading, twelve months and a total make 14 rows, so month n stands in row n + 1 and June
    // in row 7.
    expect(months.rowCount).toBe(14);
    expect((months.getRow(1).values as unknown[]).slice(1)).toEqual([
      'Periodo',
      'Ventas Neto ($)',
      'IVA Débito ($)',
      'Compras Neto ($)',
      'IVA Crédito ($)',
      'Retención Boletas ($)',
      'Tasa PPM (%)',
      'PPM Pagado ($)',
    ]);
    // January's stored closure at 2 % even though the rate in force is 1.5 %.
    expect((months.getRow(2).values as unknown[]).slice(1)).toEqual(['Enero', 2_000_000, 380_000, 500_000, 95_000, 1_525, '2%', 40_000]);
    // Without a stored closure the rate in force applies: 1,000,000 × 1.5 % = 15,000.
    expect((months.getRow(7).values as unknown[]).slice(1)).toEqual(['Junio', 1_000_000, 190_000, 0, 0, 0, '1.5%', 15_000]);
    expect((months.getRow(14).values as unknown[]).slice(1)).toEqual(['TOTAL GENERAL', 3_000_000, 570_000, 500_000, 95_000, 1_525, '', 55_000]);
    // Adds up rows 2 to 13, leaving out the heading and the total, to show that the total agrees
    // with the months above it.
    expect(column(months, 'H').slice(1, 13).reduce((a, b) => (a as number) + (b as number), 0)).toBe(55_000);
    expect(months.getCell('H14').numFmt).toBe('$#,##0');
    expect(months.getCell('A14').font?.bold).toBe(true);
  });

  // In the refund case purchases exceed sales, so the base and the tax are 0 and the full payment
  // of 1.5 % of 8,000,000 = 120,000 comes back. The empty year fixes the boundary: a balance of 0
  // is worded as payable, as it is on screen.
  it.each<[string, Parameters<typeof exportData>[0], (string | number)[], string]>([
    [
      'a refund',
      { byMonth: { 1: { salesNet: 8_000_000, purchasesNet: 9_000_000 } }, regime: 'pyme-transparente' },
      ['(=) SALDO A FAVOR / DEVOLUCIÓN DE IMPUESTOS REEMBOLSABLE', 'Abono-Neto', 120_000, 'Sujeto a devolución directa a cuenta bancaria empresarial'],
      'FFD1FAE5',
    ],
    ['a balance of exactly 0', {}, ['(=) SALDO IMPUESTO ANUAL A PAGAR CONCIlIADO', 'Cargo-Neto', 0, 'A enterar ante la Entidad Recaudadora del Estado'], 'FFFEE2E2'],
  ])('%s shows in row 28', async (_, options, row, colour) => {
    const sheet = (await readBack(exportData(options))).worksheets[0];
    expect((sheet.getRow(28).values as unknown[]).slice(1)).toEqual(row);
    expect(fillOf(sheet.getCell('C28'))).toBe(colour);
    // Holds for both rows, so a base of exactly 0 gets the loss wording as well as a negative
    // result does.
    expect(sheet.getCell('D16').value).toBe('Resulta en Pérdida Tributaria');
  });

  it('names the Peruvian form, regime, rate and tax; without settings the company and id fall back', async () => {
    const data = exportData({ country: 'Perú', regime: 'general-14a', rate: 29.5 });
    const sheet = (await readBack(data, { country: 'Perú' })).worksheets[0];
    expect(sheet.getCell('A3').value).toBe('PROPUESTA BALANCE DE CIERRE ANUAL (Formulario Virtual N° 710 (SUNAT)) - EJERCICIO 2026');
    expect(sheet.getCell('A4').value).toBe('Régimen Tributario: Régimen General — Tasa 29.5%');
    expect(sheet.getCell('C21').value).toBe('29.5%');
    expect(sheet.getCell('A22').value).toBe('(=) IMPUESTO A LA RENTA DE TERCERA CATEGORÍA DETERMINADO');
    expect(sheet.getCell('A18').value).toBe('II. DETERMINACIÓN DEL IMPUESTO REGIONAL (Formulario Virtual N° 710 (SUNAT))');
    // With no settings at all, the company name, the tax id and the country each fall back to a
    // fixed text.
    const bare = (await readBack(exportData({}), undefined)).worksheets[0];
    expect([bare.getCell('A1').value, bare.getCell('A2').value, bare.getCell('A5').value]).toEqual([
      'CANTELMORA CONSTRUCTORA',
      'RUT/Identificación Fiscal: N/A',
      'País de Operación: Chile',
    ]);
  });

  it('exports with the settings read afresh, under the year; a failure notifies and writes nothing', async () => {
    // The settings go into the store instead of being passed along, because exportAnnualClosure
    // takes only the figures and has to look the company up itself.
    await db.companySettings.add({ companyName: 'Constructora Andes', country: 'Colombia' });
    expect(await exportAnnualClosure(exportData({ country: 'Colombia' }))).toBe(true);
    expect(vi.mocked(saveFile)).toHaveBeenCalledWith(expect.any(Blob), 'Balance_Cierre_Anual_F22_Comercial_2026.xlsx');
    expect(toast.success).toHaveBeenCalledWith('Cierre de Impuesto F22 Comercial 2026 exportado correctamente.');
    const wb = new ExcelJS.Workbook();
    // Opens the very blob given to saveFile, so the saved file is checked for its contents and not
    // only for its name.
    await wb.xlsx.load(await vi.mocked(saveFile).mock.calls[0][0].arrayBuffer());
    expect(wb.worksheets[0].getCell('A3').value).toBe('PROPUESTA BALANCE DE CIERRE ANUAL (Formulario 110 (DIAN)) - EJERCICIO 2026');

    // Forgets the successful export above; its recorded call would make the check that nothing was
    // saved fail.
    vi.clearAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes the settings lookup throw, which happens before any file is saved. The export must
    // turn this into false and an error toast instead of rejecting.
    vi.spyOn(db.companySettings, 'orderBy').mockImplementation(() => {
      throw new Error('base cerrada');
    });
    expect(await exportAnnualClosure(exportData({}))).toBe(false);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('No se pudo exportar el cierre anual.');
    // The afterEach only clears recorded calls, so the spies on the console and the store are
    // undone here.
    vi.restoreAllMocks();
  });
});
