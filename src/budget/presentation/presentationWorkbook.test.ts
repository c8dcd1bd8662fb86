/*
 * Runs the real export with only the toast and the file saving mocked, then loads the saved blob
 * back with ExcelJS and checks what a reader of the file would find. The fixture builders supply a
 * small budget whose numbers show rounding and the recomputed profit percentage, and single tests
 * override parts of it. A fixed clock makes the printed date predictable, and the spies are reset
 * before each test because the export helper expects exactly one saved file. Rows after the items
 * are mostly found by label, since their position depends on which optional blocks were written.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { BudgetItem } from '../../store/types';
import { computePresentationTotals } from './presentationBudget';
import type { PresentationExportData } from './presentationDocument';
import { exportPresentationExcel } from './presentationWorkbook';

/**
 * vi.mock calls are lifted above the imports, so the spies their factories return must come from
 * vi.hoisted. An ordinary const would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ info: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../../platform/fileSave', () => ({ saveFile }));

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

// Months count from 0 in the Date constructor, so 2 is March and the subtitle must read
// 14/03/2026.
beforeAll(() => setClock(new Date(2026, 2, 14, 10, 0)));
afterAll(() => setClock(null));
beforeEach(() => {
  saveFile.mockReset();
  Object.values(toast).forEach((fn) => fn.mockReset());
});

/**
 * Defaults describe a priced line: 3 × 1000.6 = 3001.8. The fractions are there so that rounding
 * shows in the sheet, as 1001 and 3002.
 */
const item = (fields: Partial<BudgetItem>): BudgetItem => ({
  projectId: 1,
  item: '1.1',
  description: 'Radier',
  unit: 'm2',
  quantity: 3,
  unitPrice: 1000.6,
  total: 3001.8,
  category: '',
  type: 'Partida',
  ...fields,
});

/**
 * The two lengths hit both branches of the row height: 100 characters need two lines, 2 × 18 = 36,
 * while 20 characters need one line of 18, which is raised to the minimum of 22.
 */
const NOTE_100 = 'x'.repeat(100);
const NOTE_20 = 'Validez de 15 días..';

/**
 * Overrides replace whole top-level fields, so passing a company drops the default name, website
 * and logo together. The totals are computed from the default items whatever the overrides hold.
 */
function data(fields: Partial<PresentationExportData> = {}): PresentationExportData {
  const items = [
    item({ item: '1', description: 'Obra gruesa', type: 'Titulo', unit: '', quantity: 0, unitPrice: 0, total: 0 }),
    item({}),
    item({ item: '1.2', description: 'Global', unit: '', quantity: 1, unitPrice: 500, total: 500 }),
  ];
  // The subtotal is set after the spread, so it replaces the computed one while the profit stays
  // at 10 % of 3501.8 = 350.18. That gap makes the percentage shown differ from the one
  // configured.
  return {
    items,
    // Profit 10 % of a direct cost of 3001.8 + 500, over a subtotal with surcharges.
    totals: { ...computePresentationTotals(items, items, [{ total: 200 }], 10, 19), subtotal: 3700 },
    utilidadesPercent: 10,
    taxPercent: 19,
    enableInflationGuard: true,
    altCurrencyName: 'UF',
    altExchangeRate: 1000,
    currency: 'CLP',
    project: { name: 'Obra Nº 5', identifier: 'OBRA-1', startDate: '2025-01-01', status: 'En Proceso' },
    company: { companyName: 'Constructora Andes', website: 'www.andes.cl', logoUrl: PNG },
    notes: [NOTE_100, NOTE_20],
    ...fields,
  };
}

/**
 * Returns the sheet as parsed from the saved bytes, so a format or merge that did not survive
 * writing would fail the tests. It can be called once per test, because the call count is checked
 * here.
 */
async function exported(fields: Partial<PresentationExportData> = {}) {
  await exportPresentationExcel(data(fields));
  expect(saveFile).toHaveBeenCalledTimes(1);
  const [blob, name] = saveFile.mock.calls[0];
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await blob.arrayBuffer());
  return { workbook, sheet: workbook.getWorksheet('Presupuesto')!, name, type: blob.type };
}

/** The row whose column B (or A) reads `label`. */
function rowOf(sheet: ExcelJS.Worksheet, label: string): ExcelJS.Row {
  // eachRow cannot be stopped early, so the guard on found keeps the first match. A missing label
  // throws with its name instead of failing later on an undefined row.
  let found: ExcelJS.Row | undefined;
  sheet.eachRow((row) => {
    if (!found && (row.getCell('B').value === label || row.getCell('A').value === label)) found = row;
  });
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

describe('presentation workbook', () => {
  it('writes the title, the head, the lines and the totals with their formats', async () => {
    const { sheet, name, type } = await exported();
    expect(name).toBe('Presupuesto_Presentacion_Obra_N__5.xlsx');
    expect(type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(toast.info).toHaveBeenCalledWith('Generando archivo Excel del presupuesto...');
    expect(toast.success).toHaveBeenCalledWith('¡Presupuesto exportado correctamente a Excel!');

    expect(sheet.columns.map((c) => c.width)).toEqual([10, 50, 10, 12, 16, 18]);
    expect(sheet.model.merges).toEqual(expect.arrayContaining(['A1:F1', 'A2:F2']));
    expect(sheet.getCell('A1').value).toBe('PRESUPUESTO DE OBRA - PRESENTACIÓN');
    expect(sheet.getRow(1).height).toBe(28);
    expect(sheet.getCell('A2').value).toBe('Empresa: Constructora Andes | Proyecto: Obra Nº 5 | Fecha: 14/03/2026');
    // ExcelJS row values count from 1, which leaves index 0 undefined in these comparisons.
    expect(sheet.getRow(3).values).toEqual([undefined, 'ITEM', 'DESCRIPCIÓN', 'UNID', 'CANT', 'P.U. (CLP)', 'TOTAL (CLP)']);
    expect(sheet.getCell('B3').alignment).toMatchObject({ horizontal: 'left' });
    expect(sheet.getCell('F3').fill).toMatchObject({ fgColor: { argb: 'FF0F172A' } });

    // The heading: no amount, shaded; the lines: whole amounts, "gl" for an empty unit.
    expect(sheet.getRow(4).values).toEqual([undefined, '1', 'Obra gruesa']);
    expect(sheet.getCell('F4').fill).toMatchObject({ fgColor: { argb: 'FFF8FAFC' } });
    // The total is rounded from 3001.8 to 3002 by itself; multiplying the rounded price would give
    // 3 × 1001 = 3003.
    expect(sheet.getRow(5).values).toEqual([undefined, '1.1', 'Radier', 'm2', 3, 1001, 3002]);
    expect(sheet.getCell('E5').numFmt).toBe('"$"#,##0');
    expect(sheet.getRow(6).values).toEqual([undefined, '1.2', 'Global', 'gl', 1, 500, 500]);
    expect(sheet.getCell('A5').border).toMatchObject({ top: { style: 'thin', color: { argb: 'FFE2E8F0' } } });

    const subtotal = rowOf(sheet, 'SUBTOTAL NETO PARTIDAS');
    // Three header rows, three items and one blank row put the first total on row 8.
    expect(subtotal.number).toBe(8);
    expect(sheet.model.merges).toContain('B8:E8');
    expect(subtotal.getCell('F').value).toBe(3700);
    expect(subtotal.getCell('F').numFmt).toBe('"$"#,##0');
    // 350.18 over 3700 shows 9,46, not the configured 10.
    expect(rowOf(sheet, 'UTILIDADES (9,46% sobre base)').getCell('F').value).toBe(350);
    expect(rowOf(sheet, 'IVA (19%)').getCell('F').value).toBeGreaterThan(0);
    const grand = rowOf(sheet, 'TOTAL PRESUPUESTO');
    // C lies inside the merged label area B:E, so this checks that the dark fill covers the merge
    // and not just its first cell.
    expect(grand.getCell('C').fill).toMatchObject({ fgColor: { argb: 'FF0F172A' } });
    expect(grand.getCell('B').font).toMatchObject({ bold: true, size: 10, color: { argb: 'FFFFFFFF' } });

    const conversion = rowOf(sheet, 'CONVERSIÓN (UF)');
    expect(conversion.getCell('F').numFmt).toBe('#,##0.00 "UF"');
    // The converted amount is stored with its fraction and only displayed with two decimals, hence
    // the comparison to nine places against the rate of 1000.
    expect(conversion.getCell('F').value).toBeCloseTo(data().totals.grandTotal / 1000, 9);
  });

  it('writes the notes with their heights, the website link and the logo', async () => {
    const { workbook, sheet } = await exported();
    const heading = rowOf(sheet, 'NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:');
    expect(heading.height).toBe(24);
    expect(sheet.model.merges).toContain(`A${heading.number}:F${heading.number}`);
    const first = sheet.getRow(heading.number + 1);
    const second = sheet.getRow(heading.number + 2);
    expect([first.getCell('A').value, first.getCell('B').value, first.height]).toEqual(['1.', NOTE_100, 36]);
    expect([second.getCell('A').value, second.getCell('B').value, second.height]).toEqual(['2.', NOTE_20, 22]);
    expect(first.getCell('B').alignment).toMatchObject({ wrapText: true, vertical: 'top' });
    expect(sheet.model.merges).toContain(`B${first.number}:F${first.number}`);

    // One blank row separates the last note from the link, so the link is two rows further down.
    const link = sheet.getRow(second.number + 2);
    expect(link.getCell('A').value).toEqual({ text: 'www.andes.cl', hyperlink: 'http://www.andes.cl' });
    expect(link.height).toBe(20);

    const images = sheet.getImages();
    expect(images).toHaveLength(1);
    expect(workbook.getImage(Number(images[0].imageId)).extension).toBe('png');
  });

  it('leaves out the notes, the link, the conversion and a logo that is not an image', async () => {
    // Without a company name and a project the subtitle must fall back to its default texts, which
    // is checked below along with the blocks left out.
    const { sheet } = await exported({
      notes: [],
      enableInflationGuard: false,
      company: { logoUrl: 'javascript:alert(1)' },
      project: undefined,
    });
    const texts: unknown[] = [];
    sheet.eachRow((row) => texts.push(row.getCell('A').value, row.getCell('B').value));
    expect(texts).not.toContain('NOTAS Y CONDICIONES GENERALES DEL PRESUPUESTO:');
    expect(texts).not.toContain('CONVERSIÓN (UF)');
    // With the optional blocks gone, nothing may follow the grand total, not even a blank spacer
    // row.
    expect(rowOf(sheet, 'TOTAL PRESUPUESTO').number).toBe(sheet.rowCount);
    expect(sheet.getCell('A2').value).toBe('Empresa: CANTELMORA SOLUCIONES | Proyecto: Obra | Fecha: 14/03/2026');
    expect(sheet.getImages()).toHaveLength(0);
  });

  it('keeps an http(s) website as its own link', async () => {
    const { sheet } = await exported({ company: { website: 'https://andes.cl' }, notes: [] });
    // The link is the last block to add rows, so it sits on the final row.
    expect(sheet.getRow(sheet.rowCount).getCell('A').value).toEqual({ text: 'https://andes.cl', hyperlink: 'https://andes.cl' });
  });

  it('reports a failure and saves nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Iterating over null items throws inside the builder, before there are any bytes to save. The
    // export must catch that and resolve normally, otherwise this await would fail the test.
    await exportPresentationExcel({ ...data(), items: null as never });
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('No se pudo exportar el presupuesto a Excel.');
    expect(console.error).toHaveBeenCalledWith('Error exporting presentation budget to Excel:', expect.any(Error));
  });
});
