/*
 * Builds the analysis workbook from small fixed data, reads the bytes back with ExcelJS and checks
 * what a reader of the file would find. Rows are mostly found by the text in column A, so the
 * checks are relative to each section's heading. The remaining tests cover the logo, the contact
 * line and the file names, including empty and unusual input.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import type { CategoryComparisonRow } from '../projectFigures';
import {
  analysisPdfFileName,
  analysisWorkbookFileName,
  ANALYSIS_SHEET,
  buildAnalysisWorkbook,
  contactLine,
  type AnalysisWorkbookData,
} from './analysisWorkbook';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

// Undoes the fixed clock and the console spy, both of which would otherwise outlive their test.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * The budget carries 19 percent tax and the spending none, so the total difference is budgetNet ×
 * 1.19 minus actualTotal.
 */
const row = (name: string, budgetNet: number, actualTotal: number): CategoryComparisonRow => ({
  name,
  PresupuestadoNeto: budgetNet,
  PresupuestadoIva: budgetNet * 0.19,
  PresupuestadoTotal: budgetNet * 1.19,
  EjecutadoNeto: actualTotal,
  EjecutadoIva: 0,
  EjecutadoTotal: actualTotal,
  DiferenciaNeto: budgetNet - actualTotal,
  DiferenciaIva: budgetNet * 0.19,
  DiferenciaTotal: budgetNet * 1.19 - actualTotal,
  Presupuestado: budgetNet,
  Ejecutado: actualTotal,
  Diferencia: budgetNet - actualTotal,
});

/**
 * The movements are out of date order and include an income and an undated expense, so filtering,
 * sorting and the "N/A" date all show in one sheet. "over" replaces whole top-level fields and
 * does not merge inside them.
 */
function data(over: Partial<AnalysisWorkbookData> = {}): AnalysisWorkbookData {
  return {
    project: { name: 'Obra Norte 2', identifier: 'OBRA-2025-002' },
    company: { companyName: 'Constructora Andes', phone: '+56 9 1234' },
    totals: { totalBudget: 100, totalBudgetNet: 84, totalBudgetIva: 16, totalActual: 120, totalActualNet: 120, totalActualIva: 0 },
    comparisonData: [row('Materiales Obra Civil', 100, 0), row('Otros', 0, 50.5)],
    sCurveData: [
      { name: 'enero de 2025', p: 50, a: 10 },
      { name: 'febrero de 2025', p: 100, a: null },
    ],
    movements: [
      { type: 'Gasto', date: '2025-02-01', category: '', description: 'Segundo', totalAmount: 20 },
      { type: 'Ingreso', date: '2025-01-01', category: 'X', description: 'Anticipo', totalAmount: 999 },
      { type: 'Gasto', date: '2025-01-05', category: 'Equipo', description: 'Primero', totalAmount: 10 },
      { type: 'Gasto', date: '', category: 'Equipo', description: 'Sin fecha', totalAmount: 5 },
    ],
    ...over,
  };
}

/**
 * Going through the written bytes checks what is stored in the file, not just the objects in
 * memory.
 */
async function read(d: AnalysisWorkbookData) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await buildAnalysisWorkbook(d, { page1: PNG, page2: PNG }));
  return workbook.getWorksheet(ANALYSIS_SHEET)!;
}

/**
 * Returns the first row whose column A equals the text, or 0. "Categoría" is also a heading in the
 * spending table, but in column B there, so it is not mistaken.
 */
const findRow = (sheet: ExcelJS.Worksheet, text: string) => {
  let found = 0;
  sheet.eachRow((r, n) => {
    if (!found && r.getCell(1).value === text) found = n;
  });
  return found;
};

describe('analysis workbook', () => {
  it('writes the header, the three sections and the two captured pages', async () => {
    setClock(new Date(2025, 5, 1));
    const sheet = await read(data());
    expect(sheet.getCell('A1').value).toBe('Constructora Andes');
    expect(sheet.getCell('A3').value).toBe('Tel: +56 9 1234');
    expect(sheet.getCell('A2').value).toBe('Identificación fiscal no especificada');
    expect(sheet.getCell('D2').value).toBe('OBRA: Obra Norte 2');
    expect(sheet.getCell('D3').value).toBe('ID REPORTADO: OBRA-2025-002');
    expect(sheet.getColumn(1).width).toBe(40);

    const head = findRow(sheet, 'Categoría');
    // Four header rows, the empty row 5, the title on 6 and a blank on 7 put the headings on row
    // 8.
    expect(head).toBe(8);
    // ExcelJS numbers row values from 1, hence the leading undefined. With nothing spent, 119 of
    // 119 remains, which is 100.0%.
    expect(sheet.getRow(head + 1).values).toEqual([undefined, 'Materiales Obra Civil', 100, 19, 119, 0, 0, 0, 119, '100.0%']);
    // 50.5 is rounded half up to 51.
    expect(sheet.getRow(head + 2).getCell(7).value).toBe(51);
    // A budget of 0 gives 0.0% and no division by zero.
    expect(sheet.getRow(head + 2).getCell(9).value).toBe('0.0%');
    const totals = sheet.getRow(head + 3);
    expect(totals.getCell(1).value).toBe('TOTALES CONSOLIDADOS');
    // 100 − 120 = −20, measured against the budget of 100.
    expect([totals.getCell(8).value, totals.getCell(9).value]).toEqual([-20, '-20.0%']);
    expect(totals.getCell(2).numFmt).toBe('"$"#,##0');

    const curve = findRow(sheet, 'Periodo / Mes');
    expect(sheet.getRow(curve + 1).values).toEqual([undefined, 'enero de 2025', 50, 10]);
    // The null of February stays an empty cell; a 0 would read as nothing spent.
    expect(sheet.getRow(curve + 2).getCell(3).value).toBeNull();

    const spending = findRow(sheet, 'Fecha');
    const listed = [1, 2, 3, 4].map((i) => sheet.getRow(spending + i).getCell(3).value);
    // Dated expenses come in date order, the undated one last. The fourth row is blank because the
    // income is not listed.
    expect(listed).toEqual(['Primero', 'Segundo', 'Sin fecha', null]);
    expect(sheet.getRow(spending + 2).getCell(2).value).toBe('Otros');
    expect(sheet.getRow(spending + 3).getCell(1).value).toBe('N/A');

    const images = sheet.getImages();
    expect(images).toHaveLength(2);
    const visual = findRow(sheet, 'VISUALIZACIÓN DE GRÁFICAS (COMPARATIVA Y CURVA S)');
    // nativeRow counts from 0 while findRow counts from 1. With one blank row after the title, the
    // picture starts two rows below it, which is visual + 1 counted from 0.
    expect(images[0].range.tl.nativeRow).toBe(visual + 1);
    expect(images[1].range.tl.nativeRow).toBe(findRow(sheet, 'CURVA S Y ANÁLISIS DE RENTABILIDAD') + 1);
  });

  it('moves the header texts to column B beside a logo, and goes on without a logo it cannot embed', async () => {
    const withLogo = await read(data({ company: { companyName: 'A', logoUrl: PNG, taxId: '76.1', email: 'a@b.cl', website: 'a.cl' } }));
    // Column A is left to the picture, so its text cell must be empty.
    expect([withLogo.getCell('A1').value, withLogo.getCell('B1').value]).toEqual([null, 'A']);
    expect(withLogo.getCell('B2').value).toBe('RUT/DNI: 76.1');
    expect(withLogo.getImages()).toHaveLength(3);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A web address is not an image data URL, so embedding fails with a warning while both
    // captured pages are still written.
    const broken = await read(data({ company: { companyName: 'A', logoUrl: 'https://example.com/logo.png' } }));
    expect(broken.getImages()).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('Could not insert logo:', expect.anything());
  });

  it('joins only the contact fields that are set', () => {
    expect(contactLine({ email: 'a@b.cl', phone: '1', website: 'w' })).toBe('Email: a@b.cl | Tel: 1 | Web: w');
    expect(contactLine({})).toBe('');
  });

  // In these names a run of other characters becomes a single "_", accented letters stay, and an
  // empty name becomes "Obra".
  it.each([
    ['Obra Norte 2', 'Analisis_CurvaS_Completo_Obra_Norte_2.pdf', 'Analisis_Obra_Norte_2.xlsx'],
    ['../Casa: "Ñuñoa"', 'Analisis_CurvaS_Completo__Casa_Ñuñoa_.pdf', 'Analisis__Casa_Ñuñoa_.xlsx'],
    ['', 'Analisis_CurvaS_Completo_Obra.pdf', 'Analisis_Obra.xlsx'],
  ])('file names of %j keep only letters, digits, "_" and "-"', (name, pdf, xlsx) => {
    expect([analysisPdfFileName({ name }), analysisWorkbookFileName({ name })]).toEqual([pdf, xlsx]);
  });
});
