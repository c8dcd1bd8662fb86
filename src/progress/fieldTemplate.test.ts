/*
 * Checks the field template workbook and the JSON progress list built from the same small set of
 * lines. The workbook tests go through one helper that builds the bytes, loads them back with
 * ExcelJS and hands over the sheet, so they check what a reader of the saved file gets. The JSON
 * and file name functions are called directly. A fixed date keeps the printed issue date and the
 * dated file name the same on every run.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { parentCodes } from '../schedule/planSets';
import type { BudgetItem } from '../store/types';
import { TEMPLATE_INSTRUCTIONS, buildFieldTemplate, buildProgressJson, fieldTemplateFileName, progressJsonFileName } from './fieldTemplate';

/**
 * The given fields are spread last, so they replace the defaults, even with an explicit undefined.
 */
const item = (id: number, code: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id, projectId: 1, item: code, description: `Partida ${code}`, unit: 'm2', quantity: 10, unitPrice: 1, total: 10, category: 'Material', type: 'Partida', ...fields,
});

// Stored out of code order, with a line whose quantity and progress are no numbers.
const ITEMS = [
  item(5, '1.10', { physicalProgressPercentage: 12.5, quantity: 7.3 }),
  item(2, '1', { type: 'Titulo', description: 'OBRA GRUESA' }),
  item(9, '1.2', { quantity: Number.NaN, physicalProgressPercentage: undefined }),
  item(3, '1.1', { physicalProgressPercentage: 40 }),
];
/**
 * Months count from 0, so 2 is March: the sheet shows 07-03-2025 and the file name 20250307.
 */
const AT = new Date(2025, 2, 7, 9, 5);

async function template(items: BudgetItem[], location?: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await buildFieldTemplate({ name: 'Casa Quillota', location }, items, parentCodes(items), AT));
  return { book, sheet: book.getWorksheet('Plantilla de Avances Terreno')! };
}

/**
 * A cell without a fill gives undefined instead of throwing.
 */
const argb = (cell: ExcelJS.Cell) => (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;

describe('the field template', () => {
  it('heads the sheet and lists every line in code order, headings without figures', async () => {
    const { book, sheet } = await template(ITEMS);
    expect(book.creator).toBe('Zerod Odaviv Eza');
    expect(sheet.getCell('A1').value).toBe('PLANTILLA DE CONTROL SEMANAL DE AVANCES FÍSICOS - TERRENO');
    expect(sheet.getCell('A2').value).toBe(TEMPLATE_INSTRUCTIONS);
    // No location is passed here, so the cell after its label holds the fallback text; the next
    // test passes one.
    expect([3, 4, 5, 7, 8].map((c) => sheet.getRow(3).getCell(c).value)).toEqual([null, 'Ubicación:', 'Vozid Generales', 'Fecha de Emisión:', '07-03-2025 09:05']);
    expect(sheet.getRow(5).getCell(1).value).toBe('ID Único (Sistema - No Modificar)');
    expect(sheet.getColumn(9).width).toBe(32);

    const rows = [6, 7, 8, 9, 10].map((r) => sheet.getRow(r));
    // Codes sort part by part as numbers, so 1.10 comes after 1.2; as text or as decimals it would
    // come before. The null from row 10 shows that nothing follows the four lines.
    expect(rows.map((r) => r.getCell(2).value)).toEqual(['1', '1.1', '1.2', '1.10', null]);
    expect(rows[0].getCell(5).value).toBe('');
    // The sheet holds progress as a fraction: the stored 40 is written as 0.4.
    expect(rows[1].values).toEqual(expect.arrayContaining([3, '1.1', 'Partida 1.1', 'm2', 10, 0.4]));
    // Quantity 10 times 0.4 gives the cached result 4, so readers that do not calculate formulas
    // still find a value.
    expect(rows[1].getCell(7).value).toEqual({ formula: 'E7*F7', result: 4 });
    // The quantity of this line is NaN, which is written as 0.
    expect(rows[2].getCell(5).value).toBe(0);
    // 7.3 times 0.125 is 0.9125, and the cached result is rounded to 0.91.
    expect(rows[3].getCell(7).value).toMatchObject({ result: 0.91 });
  });

  it('colours only the leaf rows input cells and locks the id column alone', async () => {
    const { sheet } = await template(ITEMS, 'Quillota');
    expect(sheet.getCell('E3').value).toBe('Quillota');
    const heading = sheet.getRow(6);
    const leaf = sheet.getRow(7);
    expect([argb(leaf.getCell(8)), argb(leaf.getCell(9))]).toEqual(['FFFEF9C3', 'FFE0F2FE']);
    expect([argb(heading.getCell(8)), argb(heading.getCell(9))]).toEqual(['FFF8FAFC', 'FFF8FAFC']);
    expect(heading.getCell(8).border ?? {}).toEqual({});
    expect(leaf.getCell(8).numFmt).toBe('0.0%');

    // Protection without a password: it guards against slips, and no key is built in.
    const { sheetProtection } = sheet as unknown as { sheetProtection: Record<string, unknown> };
    expect(sheetProtection).toMatchObject({ sheet: true });
    expect(sheetProtection.hashValue).toBeUndefined();
    // Cells are locked by default in a protected sheet, so a missing setting also counts as
    // locked; only an explicit false would fail.
    expect(leaf.getCell(1).protection?.locked).not.toBe(false);
    for (const c of [2, 8, 9, 10]) expect(leaf.getCell(c).protection).toMatchObject({ locked: false });
  });

  it('holds rows 1 to 5 only for a work without lines, whose JSON file is an empty list', async () => {
    const { sheet } = await template([]);
    // Row 5 holds the column headings, so the count shows that no line row was added.
    expect(sheet.rowCount).toBe(5);
    expect(buildProgressJson([])).toEqual([]);
  });

  it('writes the JSON file in id order with exactly four keys per line', () => {
    // Here the order is by id, so 1.10 (id 5) comes before 1.2 (id 9). Progress stays in percent,
    // 40 and not 0.4, and a missing value becomes 0.
    expect(buildProgressJson(ITEMS)).toEqual([
      { id: 2, item: '1', description: 'OBRA GRUESA', physicalProgressPercentage: 0 },
      { id: 3, item: '1.1', description: 'Partida 1.1', physicalProgressPercentage: 40 },
      { id: 5, item: '1.10', description: 'Partida 1.10', physicalProgressPercentage: 12.5 },
      { id: 9, item: '1.2', description: 'Partida 1.2', physicalProgressPercentage: 0 },
    ]);
  });

  // Runs of spaces and path characters shrink to one underscore, none is left at the start, the ñ
  // survives, and an empty name becomes "Obra".
  it.each([
    ['Casa  Quillota', 'Plantilla_Avance_Terreno_Casa_Quillota_20250307.xlsx', 'Avance_Digital_Gantt_Casa_Quillota.json'],
    ['../Obra: Ñuñoa/2', 'Plantilla_Avance_Terreno_Obra_Ñuñoa_2_20250307.xlsx', 'Avance_Digital_Gantt_Obra_Ñuñoa_2.json'],
    ['', 'Plantilla_Avance_Terreno_Obra_20250307.xlsx', 'Avance_Digital_Gantt_Obra.json'],
  ])('names the files of %j safely', (name, xlsx, json) => {
    expect(fieldTemplateFileName({ name }, AT)).toBe(xlsx);
    expect(progressJsonFileName({ name })).toBe(json);
  });
});
