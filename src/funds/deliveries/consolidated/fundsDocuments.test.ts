/*
 * Builds the Excel workbook and the PDF from one small data set and reads the finished bytes back,
 * so the checks apply to what a user would open. The documentData helper runs the real filter,
 * grouping and total functions, which makes these tests depend on consolidatedFunds as well. The
 * clock is fixed for the whole run, because the printed issue date and the file names come from
 * it. Saving and toasts are replaced by mocks that are reset before each test.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../../platform/clock';
import type { Expense, FundDelivery, Project } from '../../../store/types';
import { pdfInfo, pdfPagesText, pdfWords } from '../../../../tests/pdfTools';
import {
  ALL_FUNDS,
  buildConsolidatedFunds,
  computeConsolidatedFundTotals,
  filterConsolidatedFunds,
  fundWorkNames,
  groupFundsByPerson,
  groupFundsByWork,
  type FundFilters,
} from './consolidatedFunds';
import type { FundDeliveriesDocumentData } from './fundsDocuments';
import { buildFundDeliveriesPdf, exportFundDeliveriesPdf } from './fundsPdf';
import { buildFundDeliveriesWorkbook, exportFundDeliveriesWorkbook } from './fundsWorkbook';

/**
 * vi.mock calls are moved above the imports, so the mocks they use must be created with vi.hoisted
 * or they would not exist yet.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../../../platform/fileSave', () => ({ saveFile }));

// Months count from zero, so 11 is December and the documents print 28/12/2026 09:05. The clock is
// released afterwards so that the fixed time does not leak.
beforeAll(() => setClock(new Date(2026, 11, 28, 9, 5)));
afterAll(() => setClock(null));
beforeEach(() => {
  saveFile.mockReset();
  Object.values(toast).forEach((fn) => fn.mockReset());
});

/**
 * The second name begins with "=", which a spreadsheet could take for a formula; the workbook test
 * expects it with an apostrophe in front.
 */
const projects = [
  { id: 1, name: 'Edificio Norte' },
  { id: 2, name: '=HYPERLINK("http://x")' },
  { id: 3, name: 'Galpón Este' },
] as Project[];

const delivery = (id: number, projectId: number, employeeName: string, amount: number, fields: Partial<FundDelivery> = {}): FundDelivery => ({
  id,
  projectId,
  employeeName,
  date: '2026-03-15',
  amount,
  paymentMethod: 'Efectivo',
  reference: '',
  description: '',
  status: 'Abierto',
  ...fields,
});

let nextId = 1;
const spent = (fundDeliveryId: number, projectId: number, totalAmount: number, fields: Partial<Expense> = {}): Expense => ({
  id: nextId++,
  projectId,
  type: 'Gasto',
  date: '2026-03-20',
  description: 'Cemento',
  netAmount: totalAmount,
  iva: 0,
  totalAmount,
  fundDeliveryId,
  ...fields,
});

/**
 * Together these hold 210,000.4. The 0.4 on delivery 3 shows where a document rounds and where it
 * does not, and its empty date covers the undated case.
 */
const deliveries = [
  delivery(1, 1, 'Ana Pérez', 100_000, { topups: [{ id: 't', date: '2026-03-16', amount: 50_000, paymentMethod: 'Efectivo', reference: '', description: '', bankName: '' }], description: 'Ferretería', reference: 'TRF-1' }),
  delivery(2, 2, '@Luis', 60_000),
  delivery(3, 3, 'Ana Pérez', 0.4, { date: '' }),
];
/**
 * The first expense fills every optional field and the second leaves them out, so both the written
 * values and the default texts are seen. The income must not count anywhere.
 */
const expenses = [
  spent(1, 1, 119_000, { netAmount: 100_000, iva: 19_000, documentType: 'Factura', receiptNumber: '881', category: 'Materiales Obra Civil' }),
  spent(2, 2, 70_000, { description: '-cargo' }),
  // Its delivery was deleted; it still belongs in the list of rendered receipts.
  spent(42, 3, 5_000),
  spent(1, 1, 1, { type: 'Ingreso' }),
];

/**
 * Pass null for settings to test without a company; undefined would bring back the default one.
 * Only the two summaries are built from the filtered records, while totals, records, deliveries
 * and expenses stay complete.
 */
function documentData(filters: Partial<FundFilters> = {}, settings: FundDeliveriesDocumentData['companySettings'] | null = { companyName: 'Constructora Andes', taxId: '76.123.456-7' }, list = deliveries): FundDeliveriesDocumentData {
  const records = buildConsolidatedFunds(list, expenses, projects);
  const filtered = filterConsolidatedFunds(records, { ...ALL_FUNDS, ...filters });
  return {
    personSummaries: groupFundsByPerson(filtered),
    workSummaries: groupFundsByWork(filtered),
    totals: computeConsolidatedFundTotals(records),
    records,
    deliveries: list,
    expenses,
    workNames: fundWorkNames(projects),
    companySettings: settings ?? undefined,
  };
}

/**
 * Loads the generated bytes into a new workbook, so the checks see what was really stored, not the
 * objects in memory.
 */
async function readBack(data: FundDeliveriesDocumentData) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(await buildFundDeliveriesWorkbook(data));
  return wb;
}
/**
 * ExcelJS numbers cells from 1 and leaves index 0 of the row array empty, so slice(1) makes the
 * first column the first element.
 */
const values = (sheet: ExcelJS.Worksheet, row: number) => (sheet.getRow(row).values as unknown[]).slice(1);

describe('company-wide fund deliveries workbook', () => {
  it('writes the four sheets with whole money, guarded texts and the company totals', async () => {
    const wb = await readBack(documentData());
    expect(wb.creator).toBe('Constructora Andes');
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Resumen por Responsable', 'Resumen por Obra', 'Detalle de Entregas', 'Comprobantes Rendidos']);
    const [people, works, detail, receipts] = wb.worksheets;

    expect(people.getCell('A1').value).toBe('CONSOLIDADO DE FONDOS POR RENDIR - RESUMEN POR RESPONSABLE');
    expect(people.getCell('A2').value).toBe('Empresa: Constructora Andes | Fecha Emisión: 28/12/2026 09:05 | Total Responsables: 2');
    // On this sheet the headings are in row 4 and people start in row 5. One empty row separates
    // the last person from the totals, so with two people the totals are in row 8.
    expect(values(people, 4)[0]).toBe('RESPONSABLE / ENCARGADO');
    // The 0.4 left on a delivery is written 0 but still counts as pending.
    expect(values(people, 5)).toEqual(['Ana Pérez', 'Edificio Norte, Galpón Este', 2, 150_000, 119_000, 31_000, '79%', 'Saldo Pendiente']);
    // Both texts gain an apostrophe because they begin with "@" and "=". The balance is 60,000 -
    // 70,000 = -10,000, which changes the status text, and the percentage stops at 100%.
    expect(values(people, 6)).toEqual(["'@Luis", '\'=HYPERLINK("http://x")', 1, 60_000, 70_000, -10_000, '100%', 'Saldo a Favor Encargado']);
    expect(people.getRow(7).values).toEqual([]);
    // The sums are made before rounding: 150,000.4 + 60,000 is written as 210,000, and 189,000 of
    // it is 90%.
    expect(values(people, 8)).toEqual(['TOTALES CONSOLIDADOS', '3 Vozid', 3, 210_000, 189_000, 21_000, '90%', 'Saldos Pendientes']);
    // The font colour of the balance tells money still held (31,000) from an overdrawn balance
    // (-10,000).
    expect(people.getCell('F5').font.color?.argb).toBe('FFB45309');
    expect(people.getCell('F6').font.color?.argb).toBe('FF047857');
    expect(people.getCell('D5').numFmt).toBe('"$"#,##0');
    expect(people.getCell('A8').fill).toMatchObject({ fgColor: { argb: 'FF1E293B' } });
    // Confirms that the guarded name is stored as plain text and not as a formula.
    expect(people.getCell('B6').formula).toBeUndefined();

    expect(works.getCell('A2').value).toBe('Empresa: Constructora Andes | Fecha: 28/12/2026 | Total Vozid: 3');
    expect(values(works, 5)).toEqual(['Edificio Norte', 'Ana Pérez', 1, 150_000, 119_000, 31_000, '79%']);
    expect(values(works, 6)).toEqual(['Galpón Este', 'Ana Pérez', 1, 0, 0, 0, '0%']);
    // The cell shows 0 but has the colour of an open balance, because the unrounded 0.4 is still
    // above zero.
    expect(works.getCell('F6').font.color?.argb).toBe('FFB45309');
    // Three works fill rows 5 to 7 and nothing follows them: unlike the first sheet, this one has
    // no totals row.
    expect(works.rowCount).toBe(7);

    expect(detail.getCell('A1').value).toBe('LISTADO DETALLADO DE ENTREGAS DE FONDOS POR RENDIR');
    expect(values(detail, 3)).toHaveLength(13);
    // The original amount, the top-ups and their sum have separate columns: 100,000 + 50,000 =
    // 150,000.
    expect(values(detail, 4)).toEqual(['Edificio Norte', 'Ana Pérez', '15/03/2026', 'Ferretería', 'Efectivo', 'TRF-1', 100_000, 50_000, 150_000, 119_000, 31_000, '79%', 'Abierto']);
    // The last column does not repeat the stored status: this delivery is saved as "Abierto" but
    // is listed as "Rendido" because its expenses exceed its money.
    expect(values(detail, 5)).toEqual(['\'=HYPERLINK("http://x")', "'@Luis", '15/03/2026', 'Sin glosa', 'Efectivo', '-', 60_000, 0, 60_000, 70_000, -10_000, '100%', 'Rendido']);
    expect(values(detail, 6).slice(2, 4)).toEqual(['', 'Sin glosa']);
    expect(values(detail, 6)[12]).toBe('Abierto');

    expect(values(receipts, 4)).toEqual(['20/03/2026', 'Edificio Norte', 'Ana Pérez', 'Factura', '881', 'Materiales Obra Civil', 'Cemento', 100_000, 19_000, 119_000]);
    // An expense without document type, number or category gets "Comprobante", "-" and "Otros". A
    // leading "-" in the description is guarded in the same way as "=" and "@".
    expect(values(receipts, 5)).toEqual(['20/03/2026', '\'=HYPERLINK("http://x")', "'@Luis", 'Comprobante', '-', 'Otros', "'-cargo", 70_000, 0, 70_000]);
    // The work comes from the expense's own projectId, so it is still known when the delivery is
    // gone; only the person cannot be found.
    expect(values(receipts, 6).slice(1, 3)).toEqual(['Galpón Este', 'No Especificado']);
    // Three expenses fill rows 4 to 6, which shows that the income was left out.
    expect(receipts.rowCount).toBe(6);
  });

  it('narrows only the summaries to the filter, and falls back without settings or deliveries', async () => {
    const filtered = await readBack(documentData({ employee: 'Ana Pérez' }, null));
    const [people, , detail, receipts] = filtered.worksheets;
    expect(filtered.creator).toBe('CANTELMORA');
    expect(people.getCell('A2').value).toBe('Empresa: CANTELMORA | Fecha Emisión: 28/12/2026 09:05 | Total Responsables: 1');
    expect(values(people, 7)[0]).toBe('TOTALES CONSOLIDADOS');
    // The row above lists one person, yet the totals still count all 3 deliveries, since they are
    // computed before the filter.
    expect(values(people, 7)[2]).toBe(3);
    expect(detail.rowCount).toBe(6);
    expect(receipts.rowCount).toBe(6);

    const empty = await readBack(documentData({}, null, []));
    const [p, w, d, r] = empty.worksheets;
    // With no people the empty row is row 5 and the totals move up to row 6, with a percentage of
    // 0% and the status "Al Día".
    expect(values(p, 6)).toEqual(['TOTALES CONSOLIDADOS', '0 Vozid', 0, 0, 0, 0, '0%', 'Al Día']);
    expect(w.rowCount).toBe(4);
    expect(d.rowCount).toBe(3);
    // The rendered receipts stay listed although no delivery is left.
    expect(values(r, 4)[2]).toBe('No Especificado');
  });

  it('offers the dated file, and reports a failure without a file', async () => {
    expect(await exportFundDeliveriesWorkbook(documentData())).toBe(true);
    expect(saveFile.mock.calls[0][1]).toBe('Consolidado_Fondos_Rendir_2026-12-28.xlsx');
    expect(saveFile.mock.calls[0][0].type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(toast.success).toHaveBeenCalledWith('¡Informe consolidado exportado a Excel con éxito!');

    // Forgets the successful export, so the later check that no file was saved concerns only the
    // failing one.
    saveFile.mockClear();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The null summaries make the build throw. The export is expected to catch that, log it, show
    // a toast and return false instead of rejecting.
    expect(await exportFundDeliveriesWorkbook({ ...documentData(), personSummaries: null as never })).toBe(false);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Ocurrió un error al exportar el archivo Excel.');
    expect(log.mock.calls[0][0]).toBe('Error exporting fund deliveries to Excel:');
    log.mockRestore();
  });
});

const pdfBytes = (data: FundDeliveriesDocumentData) => new Uint8Array(buildFundDeliveriesPdf(data).output('arraybuffer'));

/** `count` people with one delivery each, in as many works. */
function crowd(count: number): FundDeliveriesDocumentData {
  // Amounts fall by 1,000 per person, so sorting by balance keeps the numbering: with 36 people,
  // number 01 has 36,000 and number 36 has 1,000. The ids start at 100 to stay clear of the linked
  // expenses, and every delivery belongs to work 1.
  const list = Array.from({ length: count }, (_, i) => delivery(100 + i, 1, `Persona número ${String(i + 1).padStart(2, '0')} con apellido largo`, 1000 * (count - i)));
  return documentData({}, { companyName: 'Constructora Andes' }, list);
}

describe('company-wide fund deliveries PDF', () => {
  it('prints the header, the three company boxes, both sections and the footer on one A4 page', () => {
    // Filtered to one person on purpose, so that company-wide figures and filtered ones can be
    // told apart on the same page.
    const bytes = pdfBytes(documentData({ employee: 'Ana Pérez' }));
    const info = pdfInfo(bytes);
    expect(info.pages).toBe(1);
    expect([Math.round(info.widthMm), Math.round(info.heightMm)]).toEqual([210, 297]);
    const [page] = pdfPagesText(bytes);
    for (const text of [
      'Constructora Andes',
      'RUT: 76.123.456-7 | Fecha Emisión: 28/12/2026 09:05',
      'INFORME CONSOLIDADO DE FONDOS POR RENDIR Y CAJA CHICA',
      'TOTAL FONDOS ENTREGADOS',
      'TOTAL RENDIDO (90%)',
      '$ 210.000,4',
      '$ 21.000,4',
      '$ 150.000,4',
      '1. RESUMEN GLOBAL POR RESPONSABLE (ENCARGADOS)',
      '2. RESUMEN GLOBAL POR OBRA / PROYECTO',
      '$ 31.000,4',
      'Página 1 de 1',
      'Documento Oficial - Cantelmora Riruzez ez Izavi',
    ])
      expect(page).toContain(text);
    // The boxes cover every delivery; the sections only the filtered person.
    expect(page).toContain('$ 189.000');
    // This name belongs to a delivery outside the filter, so it must not appear, although its
    // 70,000 is part of the 189,000 in the boxes.
    expect(page).not.toContain('@Luis');
    expect(page).toContain('$ 0,4');
  });

  it('falls back to the fixed company name and prints empty sections with their bars only', () => {
    const [page] = pdfPagesText(pdfBytes(documentData({}, null, [])));
    expect(page).toContain('CANTELMORA SOLUCIONES');
    // Without settings there is no tax id, and its label must disappear too instead of being
    // printed with nothing after it.
    expect(page).not.toContain('RUT:');
    expect(page).toContain('TOTAL RENDIDO (0%)');
    expect(page).toContain('Página 1 de 1');
  });

  // The pattern ends in a blank character, so the test fails if the 25th letter of the name is
  // printed as well.
  it('cuts long names at their column width without a mark', () => {
    // "Persona número 01 con ap" is the first 24 characters.
    expect(pdfPagesText(pdfBytes(crowd(1)))[0]).toMatch(/Persona número 01 con ap\s/);
  });

  it.each([
    // 35 person rows fill the first page; then the works section moves on.
    [35, 2],
    // The 36th person row starts page 2.
    [36, 2],
    [90, 3],
  ])('spreads %d people over %d pages, each footed with the final count', (people, pages) => {
    const bytes = pdfBytes(crowd(people));
    expect(pdfInfo(bytes).pages).toBe(pages);
    const texts = pdfPagesText(bytes);
    // Page 1 must already show the final number of pages, which is only known once all rows have
    // been placed.
    texts.forEach((text, i) => expect(text).toContain(`Página ${i + 1} de ${pages}`));
    expect(texts[1]).toContain('INFORME CONSOLIDADO DE FONDOS POR RENDIR - Constructora Andes');
  });

  it('starts the 36th row on page 2 at the top of the content, without repeating the header bar', () => {
    const words = pdfWords(pdfBytes(crowd(36)));
    // The word appears once in each person's row, so counting it on page 1 counts the rows that
    // fitted there.
    const firstRows = words[0].filter((w) => w.text === 'Persona');
    expect(firstRows).toHaveLength(35);
    const second = words[1];
    const carried = second.find((w) => w.text === '36');
    // The position limits place the carried row just below the running header: a lower value would
    // overlap it, and a higher one would leave a gap.
    expect(carried?.bottom).toBeGreaterThan(20);
    expect(carried?.bottom).toBeLessThan(26);
    expect(second.some((w) => w.text === 'RESPONSABLE')).toBe(false);
  });

  it('offers the dated file, and reports a failure without a file', () => {
    // Unlike the workbook export, this one returns its result directly, so there is nothing to
    // await.
    expect(exportFundDeliveriesPdf(documentData())).toBe(true);
    expect(saveFile.mock.calls[0][1]).toBe('Consolidado_Fondos_Rendir_2026-12-28.pdf');
    expect(toast.success).toHaveBeenCalledWith('¡Informe ejecutivo PDF generado exitosamente!');

    saveFile.mockClear();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the works list is broken instead of the people list, so the failure comes from the
    // second section's data; the error must still leave no file behind.
    expect(exportFundDeliveriesPdf({ ...documentData(), workSummaries: null as never })).toBe(false);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('No se pudo generar el archivo PDF.');
    expect(log.mock.calls[0][0]).toBe('Error generating PDF:');
    log.mockRestore();
  });
});
