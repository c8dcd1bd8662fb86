/*
 * Runs the catalog import from end to end: small spreadsheets are built in memory, imported, and
 * the outcome is read from `db.resourceCatalog` and the toasts. Toasts and file saving are spies,
 * and the blob passed to the saving spy is fed back into the importer to prove the template
 * readable. The helpers write the same rows as CSV, XLS or XLSX, so one case can run over several
 * formats. The table is emptied before each case, and `catalogTypeOf` is also tested alone, on
 * plain texts.
 */
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuType, CatalogResource } from '../store/types';
import {
  CATALOG_TEMPLATE_FILE,
  buildCatalogTemplate,
  catalogTypeOf,
  downloadCatalogTemplate,
  importCatalogFile,
} from './catalogImport';

const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * Keeps the arguments it was called with, which is how a case gets hold of the template blob.
 */
const saveFile = vi.hoisted(() => vi.fn());
vi.mock('../platform/fileSave', () => ({ saveFile }));

type Cell = string | number | null;

function csvFile(rows: Cell[][]): Blob {
  // A cell holding a quote, a comma or a line break is wrapped in quotes, with inner quotes
  // doubled. The price "12,5" thus stays one field instead of splitting into two columns; null
  // gives an empty field.
  const quote = (c: Cell) => (c === null ? '' : /[",\n]/.test(String(c)) ? `"${String(c).replace(/"/g, '""')}"` : String(c));
  return new Blob([rows.map((r) => r.map(quote).join(',')).join('\n')], { type: 'text/csv' });
}

/**
 * Numbers in the rows become numeric cells and strings become text cells, so both kinds of price
 * reach the importer.
 */
function sheetJsFile(rows: Cell[][], bookType: 'xls' | 'xlsx'): Blob {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Hoja1');
  return new Blob([XLSX.write(workbook, { bookType, type: 'array' }) as ArrayBuffer]);
}

/**
 * Writes through ExcelJS, the library that also builds the template.
 */
async function excelJsFile(rows: Cell[][]): Promise<Blob> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Insumos');
  for (const row of rows) sheet.addRow(row);
  return new Blob([(await workbook.xlsx.writeBuffer()) as ArrayBuffer]);
}

/**
 * The writers share one asynchronous signature, so a case can pick one by format name and await
 * it.
 */
const FORMATS = {
  csv: async (rows: Cell[][]) => csvFile(rows),
  xls: async (rows: Cell[][]) => sheetJsFile(rows, 'xls'),
  xlsx: excelJsFile,
};

/**
 * Drops the generated ids, which depend on earlier cases, so records can be compared with plain
 * literals. The table is read in key order, which here is the order of insertion.
 */
async function catalog() {
  return (await db.resourceCatalog.toArray()).map(({ id: _id, ...r }) => r);
}

/**
 * Options shared by the cases; those that need "overwrite" spread this and replace the mode.
 */
const append = { defaultType: 'Material' as ApuType, mode: 'append' as const };

beforeEach(async () => {
  await db.resourceCatalog.clear();
  toast.success.mockClear();
  toast.error.mockClear();
  // Without this, `mock.calls[0]` could be a download from an earlier case.
  saveFile.mockClear();
  vi.restoreAllMocks();
});

describe('importCatalogFile', () => {
  // The template holds its prices as texts, so this also proves that "3990" comes back as the
  // number 3990.
  it('reads the downloaded template back: six records with their units and prices', async () => {
    await downloadCatalogTemplate();
    expect(saveFile).toHaveBeenCalledWith(expect.any(Blob), CATALOG_TEMPLATE_FILE);
    expect((saveFile.mock.calls[0][0] as Blob).type).toBe('application/octet-stream');
    expect(toast.success).toHaveBeenCalledWith('Plantilla descargada correctamente');

    expect(await importCatalogFile(saveFile.mock.calls[0][0] as Blob, append)).toBe(true);
    const rows = await catalog();
    expect(rows.map((r) => r.type)).toEqual(['Material', 'Material', 'Mano de Obra', 'Mano de Obra', 'Equipo', 'Subcontrato']);
    expect(rows.map((r) => r.unit)).toEqual(['saco', 'un', 'día', 'día', 'día', 'm2']);
    expect(rows.map((r) => r.unitPrice)).toEqual([3990, 6300, 45000, 25000, 15000, 12500]);
    expect(rows[0].description).toBe('Cemento Portland Especial 25kg');
    // The download has already shown a success toast, hence the check on the last call.
    expect(toast.success).toHaveBeenLastCalledWith('Se importaron 6 recursos al catálogo con éxito');
  });

  it('writes every template cell as text under the sheet name', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await buildCatalogTemplate());
    const sheet = workbook.getWorksheet('Catalogo_Plantilla')!;
    expect(workbook.worksheets).toHaveLength(1);
    // The string matters: a numeric cell would give 3990 without quotes.
    expect(sheet.getCell('D2').value).toBe('3990');
    expect(sheet.getCell('A1').value).toBe('Tipo (Material / Mano de Obra / Equipo / Subcontrato)');
  });

  it.each(Object.keys(FORMATS) as Array<keyof typeof FORMATS>)(
    'maps renamed and reordered headers in a %s file, prices as numbers and as texts',
    async (format) => {
      // The columns are found by words in the headers: "Valor" is the price, "Nombre" the
      // description, "Categoría" the type. "U" counts as the unit only because it is the whole
      // header. In the rows, "$ 12.500" reads as 12500 since the dot groups thousands, "12,5" as
      // 12.5, and a price without a number as 0.
      const file = await FORMATS[format]([
        ['Valor ($)', 'Nombre del insumo', 'Categoría', 'U'],
        ['$ 12.500', 'Cañería PVC 110', 'Materiales', 'tira'],
        ['1.234.567', 'Retroexcavadora', 'Arriendo de maquinaria', 'día'],
        [3990, 'Jornal', 'Personal', ''],
        ['12,5', 'Pintura', 'Subcontratos', 'm2'],
        ['sin precio', 'Clavos', '', 'kg'],
      ]);
      // The default differs from the "Material" of the shared options, so the last row, whose type
      // is empty, shows that the option was used. The empty unit of "Jornal" becomes "un".
      expect(await importCatalogFile(file, { defaultType: 'Subcontrato', mode: 'append' })).toBe(true);
      expect(await catalog()).toEqual<CatalogResource[]>([
        { type: 'Material', description: 'Cañería PVC 110', unit: 'tira', unitPrice: 12500 },
        { type: 'Equipo', description: 'Retroexcavadora', unit: 'día', unitPrice: 1234567 },
        { type: 'Mano de Obra', description: 'Jornal', unit: 'un', unitPrice: 3990 },
        { type: 'Subcontrato', description: 'Pintura', unit: 'm2', unitPrice: 12.5 },
        { type: 'Subcontrato', description: 'Clavos', unit: 'kg', unitPrice: 0 },
      ]);
    },
  );

  // The dot in 1234.75 must not be taken for a thousands mark, as it would be in a text such as
  // "12.500".
  it.each(['xls', 'xlsx'] as const)('a numeric %s cell keeps its number with its decimals', async (format) => {
    const file = await FORMATS[format]([
      ['Tipo', 'Descripción', 'Unidad', 'Precio'],
      ['Material', 'Alambre', 'kg', 1234.75],
    ]);
    await importCatalogFile(file, append);
    expect((await catalog())[0].unitPrice).toBe(1234.75);
  });

  it('without recognised headers reads the columns in template order, the first as the type text', async () => {
    // None of these letters names a column, so each column falls back to its place in the
    // template. The row still counts as the header and gives no record. "Mano de obra albañil"
    // holds "mano", while "Varios" matches no word and takes the default.
    const file = csvFile([
      ['A', 'B', 'C', 'D'],
      ['Mano de obra albañil', 'Albañil', 'día', '40000'],
      ['Varios', 'Arena', 'm3', '18000'],
    ]);
    await importCatalogFile(file, { defaultType: 'Equipo', mode: 'append' });
    expect(await catalog()).toEqual([
      { type: 'Mano de Obra', description: 'Albañil', unit: 'día', unitPrice: 40000 },
      { type: 'Equipo', description: 'Arena', unit: 'm3', unitPrice: 18000 },
    ]);
  });

  it('keeps accented descriptions of a CSV saved in the Windows code page', async () => {
    // Writes one byte per character. The accented letters used here have the same codes in the
    // Windows code page, and such lone bytes are not valid UTF-8, so the reader has to recognise
    // the older encoding.
    const bytes = new Uint8Array([...'Tipo,Descripción,Unidad,Precio\nMaterial,Cañería,un,10'].map((c) => c.charCodeAt(0)));
    await importCatalogFile(new Blob([bytes]), append);
    expect((await catalog())[0].description).toBe('Cañería');
  });

  it('a file with only a header row is refused and writes nothing', async () => {
    // A record to lose: with "overwrite" chosen, it survives only if the refusal comes before the
    // table is cleared.
    await db.resourceCatalog.add({ type: 'Material', description: 'Previo', unit: 'un', unitPrice: 1 });
    expect(await importCatalogFile(csvFile([['Tipo', 'Descripción', 'Unidad', 'Precio']]), { ...append, mode: 'overwrite' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('El archivo está vacío o no contiene suficientes filas');
    expect(await db.resourceCatalog.count()).toBe(1);
  });

  it('rows without descriptions give no record and leave the catalog untouched, even in overwrite', async () => {
    await db.resourceCatalog.add({ type: 'Material', description: 'Previo', unit: 'un', unitPrice: 1 });
    // Both rows have filled cells, so they are not passed over as blank rows; it is the
    // description, empty once trimmed, that drops them. With no records left, the import stops
    // before it writes.
    const file = csvFile([
      ['Tipo', 'Descripción', 'Unidad', 'Precio'],
      ['Material', '', 'un', '100'],
      ['Material', '   ', 'un', '100'],
    ]);
    expect(await importCatalogFile(file, { ...append, mode: 'overwrite' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('No se encontraron registros de insumos válidos en el archivo');
    expect((await catalog()).map((r) => r.description)).toEqual(['Previo']);
  });

  // The earlier record has the lower key, so "append" lists it first.
  it.each([
    ['append', ['Previo', 'Nuevo']],
    ['overwrite', ['Nuevo']],
  ] as const)('mode %s leaves %j', async (mode, descriptions) => {
    await db.resourceCatalog.add({ type: 'Material', description: 'Previo', unit: 'un', unitPrice: 1 });
    const file = csvFile([
      ['Tipo', 'Descripción', 'Unidad', 'Precio'],
      ['Equipo', 'Nuevo', 'día', '5000'],
    ]);
    expect(await importCatalogFile(file, { defaultType: 'Material', mode })).toBe(true);
    expect((await catalog()).map((r) => r.description)).toEqual(descriptions);
  });

  it('an overwrite whose addition fails keeps the old catalog and reports the error', async () => {
    // Has to come before the spy below, or the one-time rejection would hit this call instead of
    // the import's.
    await db.resourceCatalog.bulkAdd([
      { type: 'Material', description: 'Previo 1', unit: 'un', unitPrice: 1 },
      { type: 'Material', description: 'Previo 2', unit: 'un', unitPrice: 2 },
    ]);
    // By the time this rejects, the overwrite has already cleared the table. Both steps share one
    // transaction, so the rejection undoes the clearing too and the two old records are back.
    vi.spyOn(db.resourceCatalog, 'bulkAdd').mockRejectedValueOnce(new Error('QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const file = csvFile([
      ['Tipo', 'Descripción', 'Unidad', 'Precio'],
      ['Material', 'Nuevo', 'un', '5'],
    ]);
    expect(await importCatalogFile(file, { ...append, mode: 'overwrite' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al procesar el archivo. Verifique el formato e intente nuevamente.');
    expect((await catalog()).map((r) => r.description)).toEqual(['Previo 1', 'Previo 2']);
  });

  // The message has two parts: the general sentence, then the reason that `unreadableMessage` adds
  // for a file that could not be read. The failed write in the case above shows the general
  // sentence alone.
  it('a file that is no spreadsheet reports the format error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Blob([new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 1, 2, 3])]);
    expect(await importCatalogFile(broken, append)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(
      'Error al procesar el archivo. Verifique el formato e intente nuevamente. El archivo no es una planilla XLSX, XLS o CSV y no se importó.',
    );
  });

  // Returns before any reading starts and shows no error, since closing the file picker without a
  // choice is no failure.
  it('with no file chosen it does nothing', async () => {
    expect(await importCatalogFile(undefined, append)).toBe(false);
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('catalogTypeOf', () => {
  // The first matching group of words wins. "Subcontrato de obra" is labour because "obra" is
  // tested before "subcon", and "Materiales de obra" is material because that word is tested first
  // of all. "Subcontratista" holds no earlier word and reaches the last group. "Otros" and the
  // empty text match nothing and give the default.
  it.each<[string, ApuType]>([
    ['Materiales de obra', 'Material'],
    ['Subcontrato de obra', 'Mano de Obra'],
    ['SUELDO', 'Mano de Obra'],
    ['Cargo', 'Mano de Obra'],
    ['Herramientas menores', 'Equipo'],
    ['Maquina', 'Equipo'],
    ['Subcontratista', 'Subcontrato'],
    ['Otros', 'Equipo'],
    ['', 'Equipo'],
  ])('%s is %s (default Equipo)', (text, expected) => {
    expect(catalogTypeOf(text, 'Equipo')).toBe(expected);
  });
});
