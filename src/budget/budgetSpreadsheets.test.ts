/*
 * Runs the spreadsheet import and export end to end against the `db` tables, with toasts and file
 * saving replaced by mocks. Workbooks are built in memory, handed over as a file chooser event,
 * and the result is read back from the tables or from the captured blob. The pure parsers are also
 * called directly with plain rows where one matching rule is at stake. The tests share the tables
 * and the mocks, so the state is emptied before each one and tests of existing budgets seed their
 * own rows.
 */
import ExcelJS from 'exceljs';
import * as XLSX from '@e965/xlsx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import {
  buildApuExportRows,
  exportApuToExcel,
  importApuFromExcel,
  importBudgetItemsFromExcel,
  mapApuType,
  parseApuRows,
  parseBudgetItemRows,
  type FileChoiceEvent,
  type SheetRow,
} from './budgetSpreadsheets';
import { NOT_A_SPREADSHEET_REASON } from '../platform/spreadsheetFile';
import { readWorkbookSheets } from '../platform/spreadsheetParser';

/**
 * `vi.mock` factories are lifted above the imports, so the object they return has to be created by
 * `vi.hoisted`; an ordinary const would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * Stands in for the download. The export tests take the blob and the file name from its first
 * recorded call.
 */
const saveFile = vi.hoisted(() => vi.fn<(blob: Blob, name: string) => void>());
vi.mock('../platform/fileSave', () => ({ saveFile }));

/**
 * The tests use `PROJECT + 1` as a neighbouring work whose records must survive an import.
 */
const PROJECT = 7;

/**
 * The object form gives a number together with its display format, so one value can show as
 * different texts: 1.1 with '0.00' shows "1.10". A null leaves the cell out of the sheet
 * altogether.
 */
type CellInput = string | number | null | { value: number; numFmt: string };

/**
 * Builds a real XLSX file, so the imports go through the same reading path as a user's file.
 * Sheets are added in the key order of `sheets`, which matters to the imports that take the first
 * sheet.
 */
async function xlsxFile(sheets: Record<string, CellInput[][]>, name = 'libro.xlsx'): Promise<File> {
  const workbook = new ExcelJS.Workbook();
  for (const [sheetName, rows] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(sheetName);
    rows.forEach((row, r) => {
      row.forEach((value, c) => {
        if (value === null) return;
        // ExcelJS counts rows and columns from 1, the arrays from 0.
        const cell = sheet.getCell(r + 1, c + 1);
        if (typeof value === 'object') {
          cell.value = value.value;
          cell.numFmt = value.numFmt;
        } else cell.value = value;
      });
    });
  }
  return new File([await workbook.xlsx.writeBuffer()], name);
}

/**
 * The value starts filled, as a browser leaves it after a choice, so a test can tell whether the
 * import cleared it.
 */
function choose(file: Blob): FileChoiceEvent {
  return { target: { files: [file], value: 'C:\\fakepath\\libro.xlsx' } };
}

/**
 * By default a priced line with quantity 1 and no price; `fields` is spread last and overrides any
 * of it. No id is set unless a test passes one, so the table assigns it.
 */
function budgetRow(fields: Partial<BudgetItem>): BudgetItem {
  return {
    projectId: PROJECT,
    item: '1',
    description: 'Partida',
    unit: 'm2',
    quantity: 1,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
    ...fields,
  };
}

/**
 * Leaves out `id` and `projectId`, so the expected lists don't depend on the keys the table hands
 * out.
 */
async function storedItems() {
  const rows = await db.budgetItems.where('projectId').equals(PROJECT).toArray();
  return rows.map(({ item, description, unit, quantity, unitPrice, total, type, category }) => ({
    item,
    description,
    unit,
    quantity,
    unitPrice,
    total,
    type,
    category,
  }));
}

// The tables persist between tests, so they are emptied first. `saveFile` gets a full reset
// because one test makes it throw, and restoring the mocks puts back the spied `console.error` and
// `bulkUpdate`.
beforeEach(async () => {
  await db.budgetItems.clear();
  await db.apuDetails.clear();
  Object.values(toast).forEach((f) => f.mockClear());
  saveFile.mockReset();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

const BUDGET_SHEET: CellInput[][] = [
  ['CONSTRUCTORA EJEMPLO'],
  ['Presupuesto Casa Los Robles'],
  [],
  ['ITEM', 'DESCRIPCIÓN', 'UNIDAD', 'CANTIDAD', 'P.U.', 'TOTAL'],
  [1, 'OBRA GRUESA'],
  [{ value: 1.1, numFmt: '0.0' }, 'Excavaciones', 'm3', 12, 1500],
  [{ value: 1.1, numFmt: '0.00' }, 'Rellenos', 'm3', '2,5', '$1.234,5', 9999],
  [null, 'Subtotal Obra Gruesa', null, null, null, 21000],
  [2],
  ['2.1', 'Pintura', null, 10, '$ 12.500'],
  [],
  [null, null, 'gl', 1, 5],
];

describe('importBudgetItemsFromExcel', () => {
  // The row holding only the code 2 becomes a heading described by its own code, "Pintura" without
  // a unit gets "un", and the last row is dropped despite its figures because it has neither code
  // nor description. Excavaciones has no total, so it gets 12 × 1500 = 18000.
  it('reads headings and lines below a title block, skipping subtotals and blank rows', async () => {
    // The second sheet also has an acceptable header. Its row 9 would appear among the stored
    // items if more than the first sheet were read.
    await importBudgetItemsFromExcel(choose(await xlsxFile({ Presupuesto: BUDGET_SHEET, Otra: [['ITEM descripcion'], [9, 'x']] })), PROJECT);

    expect(await storedItems()).toEqual([
      { item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, type: 'Titulo', category: 'Material' },
      { item: '1.1', description: 'Excavaciones', unit: 'm3', quantity: 12, unitPrice: 1500, total: 18000, type: 'Partida', category: 'Material' },
      // The code cell is the number 1.1 shown as "1.10": it keeps the shown text. A read total wins.
      { item: '1.10', description: 'Rellenos', unit: 'm3', quantity: 2.5, unitPrice: 1234.5, total: 9999, type: 'Partida', category: 'Material' },
      { item: '2', description: '2', unit: '', quantity: 0, unitPrice: 0, total: 0, type: 'Titulo', category: 'Material' },
      { item: '2.1', description: 'Pintura', unit: 'un', quantity: 10, unitPrice: 12500, total: 125000, type: 'Partida', category: 'Material' },
    ]);
    // Two headings and three priced lines; skipped rows are not counted.
    expect(toast.success).toHaveBeenCalledWith('5 elementos importados (incluyendo títulos y partidas)');
  });

  // The import neither replaces nor matches by code: one existing row plus two runs of five gives
  // 11.
  it('adds the rows again on a second import, next to what the work has', async () => {
    await db.budgetItems.add(budgetRow({ item: '9', description: 'Existente' }));
    const file = await xlsxFile({ Hoja: BUDGET_SHEET });
    await importBudgetItemsFromExcel(choose(file), PROJECT);
    await importBudgetItemsFromExcel(choose(file), PROJECT);
    expect(await db.budgetItems.count()).toBe(11);
  });

  // Both number styles occur in one file. "1.234" reads as 1234 because the point groups
  // thousands, while "12.5" keeps its decimal. The code "3.10" must stay text, or it would turn
  // into 3.1.
  it('reads a CSV with accents and money texts as written', async () => {
    const csv =
      'ITEM;DESCRIPCIÓN;UNID;CANT;PU;TOTAL\n3;TERMINACIONES;;;;\n3.10;Cerámica baño;m2;1.234;$1.234,5;\n' +
      '3.20;Guardapolvo;ml;12.5;1500.50;\n';
    await importBudgetItemsFromExcel(choose(new File([csv], 'presupuesto.csv')), PROJECT);
    const rows = await storedItems();
    expect(rows.map((r) => [r.item, r.description, r.type, r.quantity, r.unitPrice, r.total])).toEqual([
      ['3', 'TERMINACIONES', 'Titulo', 0, 0, 0],
      ['3.10', 'Cerámica baño', 'Partida', 1234, 1234.5, 1234 * 1234.5],
      // Point decimals stay decimals: 1500.50 is no 150050.
      ['3.20', 'Guardapolvo', 'Partida', 12.5, 1500.5, 12.5 * 1500.5],
    ]);
  });

  // Covers the binary XLS format, produced with a different library from the one that builds the
  // XLSX files. The empty total is computed as 3 × 2000 = 6000.
  it('reads a legacy XLS written by another program', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['N°', 'Detalle de la partida', 'Unid', 'Cant', 'Valor Unitario', 'Valor Total'],
      [4.2, 'Tabiques', 'm2', 3, 2000, null],
    ]);
    // Makes the number 4.2 show as "4.20", the code expected below.
    sheet['A2'].z = '0.00';
    // The header row is recognised only if it holds both "item" and "descripcion". This cell
    // supplies both, and it also becomes the description column.
    sheet['B1'].v = 'Item / Descripcion';
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Hoja1');
    const bytes = XLSX.write(book, { bookType: 'biff8', type: 'array' }) as ArrayBuffer;
    await importBudgetItemsFromExcel(choose(new File([bytes], 'antiguo.xls')), PROJECT);
    // "n°" finds the code column A; "item" would have taken B, but A comes first from the left.
    expect(await storedItems()).toEqual([
      { item: '4.20', description: 'Tabiques', unit: 'm2', quantity: 3, unitPrice: 2000, total: 6000, type: 'Partida', category: 'Material' },
    ]);
  });

  // The accented Í fails because the header check lower-cases the row without removing accents, so
  // "ítem" does not contain "item". In the third case the header is found but its only data row is
  // a subtotal, which leaves no items. The last file opens with the ZIP signature and then breaks
  // off, so the reader itself fails.
  it.each<[string, () => Promise<Blob>, string]>([
    [
      'a sheet without the header row',
      () => xlsxFile({ Hoja: [['Código', 'Nombre'], ['1', 'Obra']] }),
      'No se encontró la fila de encabezados (ITEM, DESCRIPCIÓN)',
    ],
    [
      'a header written with an accented Í',
      () => xlsxFile({ Hoja: [['ÍTEM', 'DESCRIPCIÓN'], ['1', 'Obra']] }),
      'No se encontró la fila de encabezados (ITEM, DESCRIPCIÓN)',
    ],
    [
      'a header row without data below',
      () => xlsxFile({ Hoja: [['Item', 'Descripcion'], [null, 'Subtotal']] }),
      'No se encontraron datos válidos',
    ],
    ['an unreadable file', async () => new File([new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9])], 'roto.xlsx'), `Error al procesar el archivo Excel. ${NOT_A_SPREADSHEET_REASON}`],
  ])('shows the error for %s and writes nothing', async (_name, makeFile, message) => {
    // Keeps the expected error out of the test output and lets its first argument be checked.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await importBudgetItemsFromExcel(choose(await makeFile()), PROJECT);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(toast.success).not.toHaveBeenCalled();
    expect(await db.budgetItems.count()).toBe(0);
    // Only the unreadable file reaches the catch block; the other cases end with a toast and log
    // nothing.
    if (message.startsWith('Error al procesar el archivo Excel')) expect(spy.mock.calls[0][0]).toBe('Error importing Excel:');
  });

  // An empty list is what a cancelled file dialog leaves, so neither toast may appear.
  it('does nothing when no file was chosen', async () => {
    await importBudgetItemsFromExcel({ target: { files: [], value: '' } }, PROJECT);
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('parseBudgetItemRows', () => {
  // "presupuesto" contains "pu", one of the price words, and stands to the left of "P.U.". The
  // column further left wins, so the price is 100 and not 999.
  it('takes the first header cell holding a word, so "Presupuesto" is the price column', () => {
    const rows: SheetRow[] = [
      ['Item', 'Descripción', 'Presupuesto', 'P.U.'],
      ['1', 'Radier', 100, 999],
    ];
    const parsed = parseBudgetItemRows(rows, PROJECT);
    expect(parsed.ok && parsed.items[0].unitPrice).toBe(100);
  });
});

// ---------------------------------------------------------------------------

describe('mapApuType', () => {
  // The pairs fix both the word matching and the order of the tests. "Motor" and "motoniveladora"
  // contain "mo" but are not that word, "Labores" counts as a plural of "labor", and "Subcontrato
  // de obra" is labour because labour is tested before subcontracts. A text without any key word,
  // the empty one included, is material.
  it.each<[string, string]>([
    ['Mano de Obra', 'Mano de Obra'],
    ['MO', 'Mano de Obra'],
    ['Subcontrato de obra', 'Mano de Obra'],
    ['Labores', 'Mano de Obra'],
    ['Arriendo motoniveladora', 'Equipo'],
    ['Equipo de movimiento de tierras', 'Equipo'],
    ['Equipos', 'Equipo'],
    ['Herramientas menores', 'Equipo'],
    ['Arriendo', 'Equipo'],
    ['Subcontrato', 'Subcontrato'],
    ['Subcontratista eléctrico', 'Subcontrato'],
    ['Contrato', 'Subcontrato'],
    ['Insumo', 'Material'],
    ['Motor', 'Material'],
    ['', 'Material'],
  ])('%j → %s', (text, type) => {
    expect(mapApuType(text)).toBe(type);
  });
});

/**
 * The same eight names, in the same order, as the first eight columns of the export.
 */
const TABULAR_HEADER = ['Código Partida', 'Nombre Partida', 'Tipo de Recurso', 'Descripción del Recurso', 'Unidad', 'Cantidad', 'Precio Unitario', '% Merma'];

/**
 * Seeds a heading, three priced lines and a later line whose code equals "1.1" once trimmed.
 * Returns the rows as stored, since the import needs their ids to link the breakdown lines.
 */
async function seedBudget() {
  const ids = (await db.budgetItems.bulkAdd(
    [
      budgetRow({ item: '1', type: 'Titulo', description: 'OBRA GRUESA' }),
      budgetRow({ item: '1.1', quantity: 3 }),
      budgetRow({ item: '1.2', quantity: 2, unitPrice: 50, total: 100 }),
      budgetRow({ item: '1.10', quantity: 1 }),
      budgetRow({ item: ' 1.1 ', quantity: 100, description: 'Repetida' }), // later row with the same code
    ],
    { allKeys: true },
  )) as number[];
  // The first key belongs to the heading, which no test needs.
  const [, l11, l12, l110, dup] = ids;
  // "Viejo" is the breakdown an import should replace, or keep when it fails. The second record
  // belongs to another work and must never be touched.
  await db.apuDetails.bulkAdd([
    { projectId: PROJECT, budgetLineItemId: l12, type: 'Material', description: 'Viejo', unit: 'un', quantity: 1, unitPrice: 50, total: 50 },
    { projectId: PROJECT + 1, budgetLineItemId: 999, type: 'Material', description: 'Otra obra', unit: 'un', quantity: 1, unitPrice: 1, total: 1 },
  ]);
  const rows = await db.budgetItems.toArray();
  return { rows, l11, l12, l110, dup };
}

describe('importApuFromExcel', () => {
  it('replaces the work APU from a tabular sheet and rolls up the lines it feeds', async () => {
    const { rows, l11, l12, l110, dup } = await seedBudget();
    const file = await xlsxFile({
      Resumen: [['nada']],
      'Hoja APU': [
        ['Desglose'],
        TABULAR_HEADER,
        [{ value: 1.1, numFmt: '0.0' }, 'x', 'Material', 'Cemento', 'saco', 2, 100, '12,5%'],
        ['1.1', 'x', 'Arriendo motoniveladora', 'Motoniveladora', 'hr', 0.5, '$20.000', null],
        [{ value: 1.1, numFmt: '0.00' }, 'x', 'MO', 'Jornal', null, 1, 30000, 0],
        ['1.1', 'x', 'Material', '', 'un', 1, 1, 0], // no description
        ['1.1', 'x', 'Material', 'Nada', 'un', 0, 0, 0], // no figures
        ['9.9', 'x', 'Material', 'Sin partida', 'un', 1, 1, 0],
      ],
    });
    const event = choose(file);
    await importApuFromExcel(event, PROJECT, rows);

    const lines = await db.apuDetails.where('projectId').equals(PROJECT).toArray();
    expect(lines.map(({ budgetLineItemId, type, description, unit, quantity, unitPrice, wastePercentage, total }) => ({
      budgetLineItemId, type, description, unit, quantity, unitPrice, wastePercentage, total,
    }))).toEqual([
      { budgetLineItemId: l11, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 100, wastePercentage: 12.5, total: 225 },
      { budgetLineItemId: l11, type: 'Equipo', description: 'Motoniveladora', unit: 'hr', quantity: 0.5, unitPrice: 20000, wastePercentage: 0, total: 10000 },
      { budgetLineItemId: l110, type: 'Mano de Obra', description: 'Jornal', unit: 'un', quantity: 1, unitPrice: 30000, wastePercentage: 0, total: 30000 },
    ]);
    const items = await db.budgetItems.bulkGet([l11, l12, l110, dup]);
    expect(items.map((i) => [i?.unitPrice, i?.total])).toEqual([
      [10225, 30675],
      [50, 100], // its APU is gone, its price stays
      [30000, 30000],
      [0, 0], // a later row with the same code is not fed
    ]);
    // The replacement is limited to one work, so the neighbour's line is still there.
    expect(await db.apuDetails.where('projectId').equals(PROJECT + 1).count()).toBe(1);
    // Counts budget lines, not resources: three imported resources feed 1.1 and 1.10.
    expect(toast.success).toHaveBeenCalledWith('Se importaron desgloses APU para 2 partidas');
    // With its value emptied, the file input fires a change event again even if the same file is
    // picked next.
    expect(event.target.value).toBe('');
  });

  // This layout has the code in the second column and resource blocks starting at indexes 6, 11
  // and 16. Arena and Maestro have no code and belong to 1.1 above them. Fierro follows the
  // unknown 7.7 and must be dropped with it, not credited to 1.1. Moldaje has a price of 0 but a
  // quantity, so it stays. Materials carry 5% waste: 2 × 100 × 1.05 = 210.
  it('reads the wide layout with continuation rows and codes without a budget line', async () => {
    const { rows, l11, l12 } = await seedBudget();
    // Fills the five cells of the labour block, so that Electricidad lands on index 16, the
    // subcontract block.
    const blank = (n: number) => Array<CellInput>(n).fill(null);
    const file = await xlsxFile({
      Hoja1: [
        ['', 'ITEM', 'DESCRIPCIÓN', '', '', '', 'MATERIALES', 'UNIDAD', 'CANT', 'PU', 'TOTAL', 'MANO DE OBRA'],
        [null, '1.1', 'Radier', 'm2', 3, null, 'Cemento', 'saco', 2, 100, null, 'Jornal', 'día', 0.5, 30000, null, 'Moldaje', 'gl', 1, 0],
        [null, null, null, null, null, null, 'Arena', 'm3', 0.1, 20000, null, 'Maestro', 'día', 0.2, 50000],
        [null, '7.7', 'Sin partida', null, null, null, 'Ladrillo', 'un', 10, 300],
        [null, null, null, null, null, null, 'Fierro', 'kg', 5, 1000],
        [null, '1.2', 'Muro', null, null, null, 'Total materiales', null, 1, 1, null, ...blank(5), 'Electricidad', 'gl', 1, 4000],
        [null, '1.2', null, null, 'x', null, '1.2', 'un', 1, 1], // a block repeating the code
      ],
    });
    await importApuFromExcel(choose(file), PROJECT, rows);
    const lines = await db.apuDetails.where('projectId').equals(PROJECT).toArray();
    expect(lines.map((l) => [l.budgetLineItemId, l.type, l.description, l.wastePercentage, l.total])).toEqual([
      [l11, 'Material', 'Cemento', 5, 210],
      [l11, 'Mano de Obra', 'Jornal', 0, 15000],
      [l11, 'Subcontrato', 'Moldaje', 0, 0],
      [l11, 'Material', 'Arena', 5, 2100],
      [l11, 'Mano de Obra', 'Maestro', 0, 10000],
      [l12, 'Subcontrato', 'Electricidad', 0, 4000],
    ]);
    // 210 + 15000 + 0 + 2100 + 10000 = 27310, compared with a tolerance because the parts are
    // floating-point products.
    expect((await db.budgetItems.get(l11))?.unitPrice).toBeCloseTo(27310, 6);
    expect(toast.success).toHaveBeenCalledWith('Se importaron desgloses APU para 2 partidas');
  });

  // An import without a usable line must stop before the replacement step, or a wrong file would
  // wipe the existing breakdown. The input keeps its value because it is cleared only after
  // success.
  it('leaves the work untouched when no line matches a budget line', async () => {
    const { rows, l12 } = await seedBudget();
    const event = choose(await xlsxFile({ APU: [TABULAR_HEADER, ['8.1', 'x', 'Material', 'Cemento', 'saco', 1, 1, 0]] }));
    await importApuFromExcel(event, PROJECT, rows);
    expect(toast.error).toHaveBeenCalledWith('No se encontraron desgloses APU válidos vinculados a las partidas existentes');
    expect((await db.apuDetails.where('budgetLineItemId').equals(l12).toArray()).map((d) => d.description)).toEqual(['Viejo']);
    expect(event.target.value).not.toBe('');
  });

  // The price update is made to fail inside the replacement. "Viejo" must still be the only line
  // and the price of 1.1 still 0, so new lines and new prices have to be stored together or not at
  // all.
  it('keeps the old APU and prices when the replacement fails part way', async () => {
    const { rows, l11, l12 } = await seedBudget();
    vi.spyOn(db.budgetItems, 'bulkUpdate').mockRejectedValue(new Error('disco lleno'));
    const consoleSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await importApuFromExcel(choose(await xlsxFile({ APU: [TABULAR_HEADER, ['1.1', 'x', 'Material', 'Cemento', 'saco', 1, 10, 0]] })), PROJECT, rows);

    expect(toast.error).toHaveBeenCalledWith('Error al procesar el desglose APU');
    expect(consoleSpy.mock.calls[0][0]).toBe('Error importing APU:');
    const lines = await db.apuDetails.where('projectId').equals(PROJECT).toArray();
    expect(lines.map((d) => [d.budgetLineItemId, d.description])).toEqual([[l12, 'Viejo']]);
    expect((await db.budgetItems.get(l11))?.unitPrice).toBe(0);
  });
});

describe('parseApuRows', () => {
  // "Código" is enough to mark the sheet as tabular. "Clase", "U", "Valor" and "Pérdida" match no
  // column word, so type, unit, price and waste come from the fixed positions 2, 4, 6 and 7. The
  // total is 2 × 15000 × 1.10 = 33000.
  it('falls back to the fixed columns when a header names only some fields', () => {
    const rows: SheetRow[] = [
      ['Código', 'Otro', 'Clase', 'Recurso', 'U', 'Cant', 'Valor', 'Pérdida'],
      ['2', '', 'Equipo', 'Betonera', 'día', 2, 15000, 10],
    ];
    const { layout, lines } = parseApuRows(rows, [{ id: 5, item: '2' }], PROJECT);
    expect(layout).toBe('tabular');
    expect(lines).toEqual([
      { projectId: PROJECT, budgetLineItemId: 5, type: 'Equipo', description: 'Betonera', unit: 'día', quantity: 2, unitPrice: 15000, wastePercentage: 10, total: 33000 },
    ]);
  });
});

// ---------------------------------------------------------------------------

describe('APU export rows', () => {
  it('lists priced lines in creation order with a placeholder for lines without APU', () => {
    const items: BudgetItem[] = [
      budgetRow({ id: 3, item: '2', description: 'Pintura', unit: '' }),
      budgetRow({ id: 1, item: '1', type: 'Titulo', description: 'OBRA' }),
      budgetRow({ id: 2, item: '1.1', description: 'Radier' }),
    ];
    const details: ApuDetail[] = [
      { id: 11, projectId: PROJECT, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 2, unitPrice: 100, total: 0 },
      { id: 10, projectId: PROJECT, budgetLineItemId: 2, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 10, wastePercentage: 5, total: 10.5 },
    ];
    expect(buildApuExportRows(items, details)).toEqual([
      ['1.1', 'Radier', 'Material', 'Cemento', 'saco', 1, 10, 5, 10.5],
      ['1.1', 'Radier', 'Mano de Obra', 'Jornal', 'día', 2, 100, 0, 200],
      ['2', 'Pintura', '', '', 'un', 0, 0, 0, 0],
    ]);
  });
});

describe('exportApuToExcel', () => {
  // Covers the whole round trip. The repeated code " 1.1 " gets its own placeholder row in the
  // file, which the import then drops because it has no description.
  it('saves one sheet with the column names, widths and values, which the import reads back', async () => {
    const { rows, l11, l12 } = await seedBudget();
    await db.apuDetails.bulkAdd([
      { projectId: PROJECT, budgetLineItemId: l11, type: 'Equipo', description: 'Betonera', unit: 'día', quantity: 0.5, unitPrice: 15000.5, total: 7500.25 },
    ]);
    const details = await db.apuDetails.where('projectId').equals(PROJECT).toArray();
    await exportApuToExcel(PROJECT, rows, details);

    expect(toast.success).toHaveBeenCalledWith('Documento de APUs exportado correctamente a Excel.');
    const [blob, name] = saveFile.mock.calls[0];
    expect(name).toBe(`APU_Presupuesto_Proyecto_${PROJECT}.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await blob.arrayBuffer());
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['APU Desgloses']);
    const sheet = workbook.worksheets[0];
    // ExcelJS returns both the rows and the cells of a row with an unused slot at index 0, hence
    // the two slices.
    const values = sheet.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1));
    expect(values).toEqual([
      ['Código Partida', 'Nombre Partida', 'Tipo de Recurso', 'Descripción del Recurso', 'Unidad', 'Cantidad', 'Precio Unitario', '% Merma', 'Total Recurso'],
      ['1.1', 'Partida', 'Equipo', 'Betonera', 'día', 0.5, 15000.5, 0, 7500.25],
      ['1.2', 'Partida', 'Material', 'Viejo', 'un', 1, 50, 0, 50],
      ['1.10', 'Partida', '', '', 'm2', 0, 0, 0, 0],
      [' 1.1 ', 'Repetida', '', '', 'm2', 0, 0, 0, 0],
    ]);
    expect(sheet.columns.map((c) => c.width)).toEqual([15, 30, 15, 35, 10, 10, 15, 10, 15]);
    // Quantities get no number format; only the unit price (G) and total (I) columns show as
    // money, placeholder rows included.
    expect(sheet.getCell('F2').numFmt).toBeFalsy();
    expect([sheet.getCell('G2').numFmt, sheet.getCell('I2').numFmt, sheet.getCell('I5').numFmt]).toEqual(['"$"#,##0', '"$"#,##0', '"$"#,##0']);

    // Reading the file back reproduces the APU of the lines with unique codes, pesos shown
    // whole keeping their fraction.
    await importApuFromExcel(choose(blob), PROJECT, rows);
    const again = await db.apuDetails.where('projectId').equals(PROJECT).toArray();
    expect(again.map((d) => [d.budgetLineItemId, d.description, d.total])).toEqual([
      [l11, 'Betonera', 7500.25],
      [l12, 'Viejo', 50],
    ]);
  });

  // Texts opening with these signs can be taken for formulas by spreadsheet programs. Whatever the
  // export does to its text cells, the import has to give back exactly the typed description.
  it('reads back resources whose descriptions open with formula signs as they were typed', async () => {
    const { rows, l11 } = await seedBudget();
    // Removes the seeded "Viejo", so the descriptions read back can be compared with `typed` as a
    // whole.
    await db.apuDetails.where('projectId').equals(PROJECT).delete();
    const typed = ['-Maestro', '=HYPERLINK("http://x","y")', '+Ayudante', '@Grúa'];
    await db.apuDetails.bulkAdd(
      typed.map((description) => ({ projectId: PROJECT, budgetLineItemId: l11, type: 'Material' as const, description, unit: 'un', quantity: 1, unitPrice: 10, total: 10 })),
    );
    await exportApuToExcel(PROJECT, rows, await db.apuDetails.where('projectId').equals(PROJECT).toArray());
    const [blob] = saveFile.mock.calls[0];
    await importApuFromExcel(choose(blob), PROJECT, rows);
    const again = await db.apuDetails.where('projectId').equals(PROJECT).toArray();
    expect(again.map((d) => d.description)).toEqual(typed);
  });

  // The first case needs no arrangement, since a budget holding only a heading is enough. In the
  // second, `saveFile` throws after the workbook has been built.
  it.each<[string, () => void, string]>([
    ['no priced line', () => {}, 'No hay partidas registradas en el presupuesto para exportar.'],
    [
      'a failed save',
      () => saveFile.mockImplementation(() => {
        throw new Error('sin espacio');
      }),
      'Error al exportar los desgloses APU.',
    ],
  ])('shows the error for %s', async (name, arrange, message) => {
    arrange();
    const consoleSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rows = name === 'no priced line' ? [budgetRow({ id: 1, type: 'Titulo' })] : [budgetRow({ id: 1 })];
    await exportApuToExcel(PROJECT, rows, []);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(toast.success).not.toHaveBeenCalled();
    // An empty budget is an expected outcome and logs nothing; only the failed save goes through
    // the catch block.
    if (name === 'a failed save') expect(consoleSpy.mock.calls[0][0]).toBe('Error al exportar APUs:');
  });
});

describe('readWorkbookSheets', () => {
  it('keeps the shown text of numeric cells and reads Windows-1252 CSV', () => {
    // Writes one byte per character, so "ó" becomes the single byte 0xF3. That is Windows-1252 and
    // not valid UTF-8 here, so the reader has to detect the encoding. "1.10" must not shrink to
    // 1.1.
    const latin1 = Uint8Array.from('Descripción;1.10\n', (ch) => ch.charCodeAt(0));
    const [sheet] = readWorkbookSheets(latin1);
    expect(sheet.rows[0]).toEqual(['Descripción', '1.10']);
  });
});
