/*
 * Checks the VAT workbook by writing it out, loading it again and reading the cells, so the
 * assertions see what a spreadsheet file really holds. One shared set of expenses and payment
 * orders goes through the real movement builder, and the settings carry a settlement from the real
 * calculation; only the toasts and the file download are mocked. The first tests cover the summary
 * and detail sheets of a month with movements, then a month with none. The last ones cover the
 * export, with its file name, its toasts and its false result on failure. The expected sums depend
 * on the shared fixtures, so a changed amount there moves several assertions.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { saveFile } from '../../platform/fileSave';
import type { Expense, PaymentOrder, Project } from '../../store/types';
import { buildTaxMovements, type TaxMovement } from './taxMovements';
import { buildVatBook, exportVatBook, vatBookFileName, type VatBookSettings } from './vatBook';
import { computeMonthlyVatSettlement } from './vatSettlement';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
// Vitest hoists these mock calls above the imports, so the code under test already receives the
// fake functions when it loads.
vi.mock('../../platform/fileSave', () => ({ saveFile: vi.fn() }));

const projects = [{ id: 1, name: 'Edificio Sur' }] as Project[];
/**
 * By default an entry is a cost of project 1 on 2025-03-10 with zero amounts, so each fixture
 * below states just what sets it apart.
 */
const e = (fields: Partial<Expense>): Expense => ({ projectId: 1, type: 'Gasto', date: '2025-03-10', description: '', netAmount: 0, iva: 0, totalAmount: 0, ...fields });

/**
 * For March this gives two sales and two purchases with VAT. The fee receipt must stay out of the
 * purchases, and the April sale must stay out of the month. Project ids 0 and 9 have no entry in
 * the project list, which forces the "Obra #" fallback, and the descriptions or names starting
 * with "=" or "@" test the escaping of texts.
 */
const expenses: Expense[] = [
  e({ id: 1, type: 'Ingreso', netAmount: 1_000_000, iva: 190_000, totalAmount: 1_190_000, receiptNumber: 'EP-3', bank: 'Mandante SA', description: '=HYPERLINK("x")' }),
  e({ id: 2, projectId: 0, type: 'Ingreso', netAmount: 100, iva: 19, totalAmount: 119, description: 'Venta empresa' }),
  e({ id: 3, documentType: 'Factura', netAmount: 200_000, iva: 38_000, totalAmount: 238_000, receiptNumber: '', bank: '', description: 'Cemento' }),
  e({ id: 4, projectId: 9, documentType: 'Comprobante', netAmount: 10_000, iva: 1_900, totalAmount: 11_900, bank: '@proveedor', description: 'Obra borrada' }),
  e({ id: 5, documentType: 'Boleta', netAmount: 50_000, totalAmount: 50_000, description: 'Honorarios' }),
  e({ id: 6, date: '2025-04-01', type: 'Ingreso', netAmount: 5, iva: 1, totalAmount: 6 }),
];
/**
 * Becomes the third purchase of March: the detail sheet shows its folio as the document number,
 * its beneficiary as the supplier, and 300,000 + 57,000 = 357,000 as its amounts.
 */
const order = {
  id: 40, projectId: 1, folio: 'OP-OBRA-2025-009', date: '2025-03-20', beneficiaryName: 'Subcontrato Ltda', description: 'Estructura',
  grossAmount: 300_000, retentionAmount: 0, discountAdvancedPayment: 0, netToPay: 300_000, ivaAmount: 57_000, totalToPay: 357_000, status: 'Pagado',
} as PaymentOrder;
/**
 * The same order without VAT must not appear among the purchases; if it did, the count would be 4
 * and the net 517,777.
 */
const noVatOrder = { ...order, id: 41, folio: 'OP-OBRA-2025-010', netToPay: 7_777, ivaAmount: 0, totalToPay: 7_777 } as PaymentOrder;
const movements = buildTaxMovements(expenses, [order, noVatOrder]);

/**
 * The settlement input is typed by hand and has to agree with the March fixtures: sales of
 * 1,000,000 + 100 net with 190,000 + 19 VAT, and purchase VAT of 38,000 + 1,900 + 57,000 = 96,900.
 * The withholding is 14.5% of the 50,000 fee receipt, which is 7,250.
 */
const settings = (fields: Partial<VatBookSettings> = {}): VatBookSettings => ({
  company: { companyName: 'Constructora Andina', taxId: '76.123.456-7' },
  vatPercent: 19,
  ppmRate: 1.5,
  settlement: computeMonthlyVatSettlement({ salesNet: 1_000_100, salesIva: 190_019, purchasesIva: 96_900, withholding: 7_250 }, 10_000, 1.5),
  withholding: 7_250,
  status: 'Declarado y Pagado',
  projects,
  ...fields,
});

/**
 * Goes through the xlsx bytes instead of inspecting the workbook in memory, so styles, widths and
 * blank cells are checked as they survive saving.
 */
async function readBack(list: readonly TaxMovement[], s: VatBookSettings, yearMonth = '2025-03') {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await (await buildVatBook(yearMonth, list, s)).xlsx.writeBuffer());
  return wb;
}
/**
 * ExcelJS numbers columns from 1 and leaves index 0 of the row values empty; the slice drops that
 * slot.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

describe('VAT book', () => {
  // The clock is set to a year other than that of the VAT month, so the "Generado el" line can
  // only match if it uses the clock and not the period.
  beforeEach(() => setClock(() => new Date(2026, 11, 28, 9, 30)));
  afterEach(() => {
    setClock(null);
    // Clears the recorded calls, which the export tests need: one reads the first call of
    // saveFile, another expects no success toast at all.
    vi.clearAllMocks();
  });

  it('sums the month in the F29 summary', async () => {
    const wb = await readBack(movements, settings());
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Resumen Tributario F29', 'Detalle Ventas (IVA Débito)', 'Detalle Compras (IVA Crédito)']);
    const sheet = wb.getWorksheet('Resumen Tributario F29')!;
    expect([1, 2, 3, 4].map((r) => sheet.getCell(r, 1).value)).toEqual([
      'Constructora Andina', 'RUT/Identificación: 76.123.456-7', 'PERIODO TRIBUTARIO: Marzo de 2025', 'Generado el: 28/12/2026',
    ]);
    expect(values(sheet, 8)).toEqual(['Facturas de Venta / Estados de Pago Aprobados', '2 Doctos', 1_000_100, 190_019, 1_190_119]);
    // the stored invoice, the deleted work's voucher with VAT and the unmatched order with VAT
    expect(values(sheet, 12)).toEqual(['Facturas de Proveedores / Subcontratos Recibidas', '3 Doctos', 510_000, 96_900, 606_900]);
    expect(values(sheet, 16)).toEqual(['1. IVA Débito Fiscal (Por Ventas)', '19%', '', 190_019, 190_019]);
    expect(values(sheet, 17)).toEqual(['2. IVA Crédito Fiscal (Por Compras)', '19%', 96_900, '', -96_900]);
    expect(values(sheet, 18)).toEqual(['3. Remanente IVA Período Anterior', 'Acumulado', 10_000, '', -10_000]);
    // 1.5% of the 1,000,100 net sales is 15,001.5, which the settlement rounds to 15,002.
    expect(values(sheet, 19)).toEqual(['4. Pago Provisional Mensual (PPM)', '1.5% sobre Neto Ventas', '', 15_002, 15_002]);
    expect(values(sheet, 20)).toEqual(['5. Retención Boletas de Honorarios (2ª Cat)', '14.5% aprox.', '', 7_250, 7_250]);
    // 190,019 − 96,900 − 10,000 + 7,250 + 15,002
    expect(values(sheet, 22)).toEqual(['MONTO TOTAL NETO A PAGAR F29', 'Declarado y Pagado', '', '', 105_371]);
    // The light red fill marks an amount to pay; the empty month below expects the green one for a
    // remaining credit.
    expect((sheet.getCell(22, 1).fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFFEE2E2');
    expect(sheet.getCell(8, 3).numFmt).toBe('"$"#,##0');
    // An empty cell inside a table row still has its border, while the spacer row 9 has none.
    expect(sheet.getCell(17, 3).border?.top?.color?.argb).toBe('FFE5E7EB');
    expect(sheet.getCell(9, 1).border?.top).toBeUndefined();
    expect(sheet.columns.map((c) => c.width)).toEqual([45, 25, 18, 18, 18]);
  });

  it('lists the sales and purchases of the month, texts never formulas', async () => {
    const wb = await readBack(movements, settings());
    const sales = wb.getWorksheet('Detalle Ventas (IVA Débito)')!;
    expect(values(sales, 1)).toEqual(['Fecha', 'Proyecto', 'N° Documento', 'Acreedor / Cliente', 'Glosa / Concepto', 'Neto ($)', 'IVA 19% ($)', 'Total ($)']);
    expect(values(sales, 2)).toEqual(['2025-03-10', 'Edificio Sur', 'EP-3', 'Mandante SA', '\'=HYPERLINK("x")', 1_000_000, 190_000, 1_190_000]);
    expect(values(sales, 3)).toEqual(['2025-03-10', 'Obra #0', 'Sin Número', 'Cliente Principal', 'Venta empresa', 100, 19, 119]);
    // The header and two sales; a third data row would mean the April sale had slipped in.
    expect(sales.rowCount).toBe(3);

    const purchases = wb.getWorksheet('Detalle Compras (IVA Crédito)')!;
    expect(values(purchases, 1)).toEqual(['Fecha', 'Proyecto', 'Documento', 'N° Docto', 'Proveedor', 'Glosa / Detalle', 'Neto ($)', 'IVA 19% ($)', 'Total ($)']);
    // The leading hole stands for the unused index 0 of the raw row values. The stored receipt
    // number and supplier are empty strings here, so both fallback texts must appear.
    expect(purchases.getRow(2).values).toEqual([, '2025-03-10', 'Edificio Sur', 'Factura', 'Sin N°', 'Proveedor', 'Cemento', 200_000, 38_000, 238_000]);
    expect(values(purchases, 3)).toEqual(['2025-03-10', 'Obra #9', 'Comprobante', 'Sin N°', "'@proveedor", 'Obra borrada', 10_000, 1_900, 11_900]);
    expect(values(purchases, 4)).toEqual(['2025-03-20', 'Edificio Sur', 'Factura', 'OP-OBRA-2025-009', 'Subcontrato Ltda', 'Estructura', 300_000, 57_000, 357_000]);
    expect(purchases.rowCount).toBe(4);
    expect(purchases.getCell(4, 9).numFmt).toBe('"$"#,##0');
  });

  it('writes an empty month with a remaining credit, no company and VAT 0', async () => {
    // With no sales, purchases or withholding nothing is due, so the whole 25,000 carried in must
    // come out as remaining credit, shown as −25,000 in row 22.
    const settlement = computeMonthlyVatSettlement({ salesNet: 0, salesIva: 0, purchasesIva: 0, withholding: 0 }, 25_000, 1.5);
    const wb = await readBack(movements, settings({ company: undefined, vatPercent: 0, settlement, withholding: 0, status: 'No Declarado' }), '2025-05');
    const sheet = wb.getWorksheet('Resumen Tributario F29')!;
    expect(sheet.getCell(1, 1).value).toBe('CANTELMORA CONSTRUCTORA');
    expect(sheet.getCell(2, 1).value).toBe('RUT/Identificación: N/A');
    expect(values(sheet, 8).slice(1)).toEqual(['0 Doctos', 0, 0, 0]);
    expect(values(sheet, 16)[1]).toBe('0%');
    expect(values(sheet, 22)).toEqual(['REMANENTE DE IVA FISCAL ACUMULADO', 'No Declarado', '', '', -25_000]);
    expect((sheet.getCell(22, 1).fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFD1FAE5');
    expect(values(wb.getWorksheet('Detalle Ventas (IVA Débito)')!, 1)[6]).toBe('IVA 0% ($)');
    // A month without purchases still has its detail sheet, holding the header row alone.
    expect(wb.getWorksheet('Detalle Compras (IVA Crédito)')!.rowCount).toBe(1);
  });

  it('downloads under the month name and says so', async () => {
    expect(vatBookFileName('2025-03')).toBe('Libro_IVA_Detallado_Marzo_2025.xlsx');
    expect(await exportVatBook('2025-03', movements, settings())).toBe(true);
    expect(vi.mocked(saveFile).mock.calls[0][1]).toBe('Libro_IVA_Detallado_Marzo_2025.xlsx');
    expect(toast.success).toHaveBeenCalledWith('Libro de Compras y Ventas descargado correctamente.');
  });

  it('tells of a failed export and saves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws after the workbook is built, so the failure comes from the download step; the
    // once-only mock leaves later calls unaffected.
    vi.mocked(saveFile).mockImplementationOnce(() => {
      throw new Error('disco lleno');
    });
    expect(await exportVatBook('2025-03', movements, settings())).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('No se pudo exportar el Libro IVA.');
    expect(toast.success).not.toHaveBeenCalled();
  });
});
