// How the three budget spreadsheet imports read figures that are no numbers (the files they
// refuse are in tests/spreadsheetImports.test.ts).
import * as XLSX from '@e965/xlsx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';
import { readWorkbookSheets } from '../platform/spreadsheetParser';
import { importApuFromExcel, importBudgetItemsFromExcel, type FileChoiceEvent } from './budgetSpreadsheets';
import { importCatalogFile } from './catalogImport';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const PROJECT = 3;
// Placeholders that the file builders swap for a figure SheetJS cannot write itself.
const INF = 12345.678;
/**
 * Both placeholders are looked up by exact value and only their first occurrence is swapped, so
 * each may appear once in a sheet.
 */
const NAN = 4321.123;
type Cell = string | number | null;

/**
 * Imitates the change event of a file input with just the chosen files and the input's value.
 */
function choose(file: Blob): FileChoiceEvent {
  return { target: { files: [file], value: 'C:\\fakepath\\x' } };
}

function workbook(rows: Cell[][]): XLSX.WorkBook {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Hoja1');
  return book;
}

/**
 * Plain byte search for the first match. It returns -1 when the needle is absent, and writing at
 * that offset throws, so a placeholder missing from an XLS stops the test instead of passing
 * unnoticed.
 */
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The eight bytes of a double in the platform's order, which has to be little-endian to match the
 * number records of an XLS.
 */
const float64 = (n: number) => new Uint8Array(new Float64Array([n]).buffer);

/** An XLSX whose cells hold 1e309 and NaN where the rows hold the placeholders. */
function xlsxWithNonFinite(rows: Cell[][]): File {
  const bytes = XLSX.write(workbook(rows), { bookType: 'xlsx', type: 'array', compression: false }) as ArrayBuffer;
  // Stored uncompressed, so the values can be swapped in place; blanks after the tag keep every offset.
  const swap = (text: string, from: number, to: string) => {
    const old = `<v>${from}</v>`;
    // The new tag is padded to the old length: the 16 characters around 12345.678 become 12 plus 4
    // blanks. A shorter text would shift the entries that the zip directory locates by offset.
    return text.replace(old, `<v>${to}</v>`.padEnd(old.length, ' '));
  };
  // 1e309 lies beyond the largest double, so converting it to a number yields Infinity.
  const text = swap(swap(new TextDecoder('latin1').decode(new Uint8Array(bytes)), INF, '1e309'), NAN, 'NaN');
  return new File([Uint8Array.from(text, (c) => c.charCodeAt(0))], 'libro.xlsx');
}

/** A legacy XLS whose number records hold Infinity and NaN. */
function xlsWithNonFinite(rows: Cell[][]): File {
  const bytes = new Uint8Array(XLSX.write(workbook(rows), { bookType: 'biff8', type: 'array' }) as ArrayBuffer);
  bytes.set(float64(Number.POSITIVE_INFINITY), indexOf(bytes, float64(INF)));
  bytes.set(float64(Number.NaN), indexOf(bytes, float64(NAN)));
  return new File([bytes], 'libro.xls');
}

function csvWithNonFinite(rows: Cell[][]): File {
  // A null cell becomes an empty field, and the semicolon separator leaves commas free for the
  // figures.
  const text = rows.map((r) => r.map((c) => (c === INF ? '1e309' : c === NAN ? 'NaN' : (c ?? ''))).join(';')).join('\n');
  return new File([text], 'libro.csv');
}

/**
 * Returns the stored rows and not the literals, because the APU import and its checks need the
 * generated ids.
 */
async function seedBudget(): Promise<BudgetItem[]> {
  await db.budgetItems.bulkAdd([
    { projectId: PROJECT, item: '1.1', description: 'Radier', unit: 'm2', quantity: 2, unitPrice: 50, total: 100, category: 'Material', type: 'Partida' },
  ]);
  await db.apuDetails.add({ projectId: PROJECT, budgetLineItemId: 1, type: 'Material', description: 'Viejo', unit: 'un', quantity: 1, unitPrice: 50, total: 50 });
  return db.budgetItems.toArray();
}

interface ImportCase {
  name: string;
  /** A sheet this import reads; its figures hold the placeholders. */
  rows: Cell[][];
  /**
   * The budget argument matters to the APU import alone; the other two ignore it.
   */
  run: (file: File, budget: BudgetItem[]) => Promise<unknown>;
  /** The figures stored from the placeholder cells. */
  figures: () => Promise<number[]>;
}

const IMPORTS: ImportCase[] = [
  {
    name: 'budget items',
    rows: [
      ['ITEM', 'DESCRIPCIÓN', 'UNID', 'CANT', 'PU'],
      ['2.1', 'Pintura', 'm2', INF, 10],
      ['2.2', 'Sello', 'm2', 4, NAN],
    ],
    run: (file) => importBudgetItemsFromExcel(choose(file), PROJECT),
    figures: async () =>
      (await db.budgetItems.where('item').anyOf('2.1', '2.2').sortBy('item')).flatMap((r) => [r.quantity, r.unitPrice, r.total]),
  },
  {
    name: 'APU',
    rows: [
      ['Código', 'Nombre', 'Tipo de Recurso', 'Descripción del Recurso', 'Unidad', 'Cantidad', 'Precio Unitario', '% Merma'],
      ['1.1', 'Radier', 'Material', 'Cemento', 'saco', INF, 100, 0],
      ['1.1', 'Radier', 'Material', 'Arena', 'm3', 2, NAN, 0],
      ['1.1', 'Radier', 'Material', 'Ripio', 'm3', 1, 30, 0],
    ],
    run: (file, budget) => importApuFromExcel(choose(file), PROJECT, budget),
    // Ripio is left out because its cells hold ordinary figures and no placeholder.
    figures: async () =>
      (await db.apuDetails.toArray())
        .filter((d) => d.description !== 'Ripio')
        .flatMap((d) => [d.quantity, d.unitPrice, d.total]),
  },
  {
    name: 'catalog',
    rows: [
      ['Tipo', 'Descripción', 'Unidad', 'Precio'],
      ['Material', 'Cemento', 'saco', INF],
      ['Material', 'Arena', 'm3', NAN],
    ],
    run: (file) => importCatalogFile(file, { defaultType: 'Material', mode: 'append' }),
    // Reads the whole catalog. The Andamio price of 1 stored before each test is not 0, so it
    // cannot pass for a converted placeholder.
    figures: async () => (await db.resourceCatalog.toArray()).map((r) => r.unitPrice),
  },
];

beforeEach(async () => {
  await Promise.all([db.budgetItems.clear(), db.apuDetails.clear(), db.resourceCatalog.clear()]);
  await db.resourceCatalog.add({ type: 'Equipo', description: 'Andamio', unit: 'día', unitPrice: 1 });
  // The toast mocks are shared by the whole module, so calls left from one test would satisfy the
  // next one's assertions.
  Object.values(toast).forEach((f) => f.mockClear());
  vi.restoreAllMocks();
});

describe.each(IMPORTS)('the $name import', (imp) => {
  // Runs for each import and each format, nine tests in all, with the same rows written in three
  // ways.
  it.each([
    ['xlsx', xlsxWithNonFinite],
    ['xls', xlsWithNonFinite],
    ['csv', csvWithNonFinite],
  ])('reads cells holding 1e309 and NaN in a %s file as 0, never Infinity or NaN', async (_kind, build) => {
    const budget = await seedBudget();
    await imp.run(build(imp.rows), budget);
    expect(toast.success).toHaveBeenCalled();
    const figures = await imp.figures();
    // Needed because the check below also holds for an empty list, which is what an import that
    // stored nothing would give.
    expect(figures.length).toBeGreaterThan(0);
    expect(figures.every(Number.isFinite)).toBe(true);
    // Each sheet has two placeholders, so at least two zeros are due; totals computed from them
    // may add more.
    expect(figures.filter((n) => n === 0).length).toBeGreaterThanOrEqual(2);
  });
});

describe('figures whose product overflows', () => {
  it('the items import stores the total as 0 and names the row in its message', async () => {
    // Both factors are finite, but their product of 1e400 exceeds the range of a double and
    // becomes Infinity. The message says row 2 because the header counts as row 1.
    const csv = 'ITEM;DESCRIPCIÓN;UNID;CANT;PU\n1;Obra;gl;1e200;1e200\n2;Otra;gl;2;3\n';
    await importBudgetItemsFromExcel(choose(new File([csv], 'p.csv')), PROJECT);
    const rows = await db.budgetItems.orderBy('id').toArray();
    expect(rows.map((r) => r.total)).toEqual([0, 6]);
    expect(toast.success).toHaveBeenCalledWith(
      '2 elementos importados (incluyendo títulos y partidas). Total fuera de rango guardado como 0 en la fila 2',
    );
  });

  it('the APU import stores the line and its roll-up as 0 and names the rows', async () => {
    const budget = await seedBudget();
    const csv =
      'Código;Nombre;Tipo de Recurso;Descripción del Recurso;Unidad;Cantidad;Precio Unitario\n' +
      '1.1;R;Material;Cemento;saco;1e200;1e200\n1.1;R;Material;Arena;m3;1e300;1e10\n1.1;R;Material;Ripio;m3;2;5\n';
    await importApuFromExcel(choose(new File([csv], 'apu.csv')), PROJECT, budget);
    const lines = await db.apuDetails.orderBy('id').toArray();
    // The first product is 1e400 and the second 1e310, both out of range, while 2 times 5 gives
    // the 10 that remains.
    expect(lines.map((d) => d.total)).toEqual([0, 0, 10]);
    // The roll-up adds 0, 0 and 10 into a unit price of 10, and the seeded quantity of 2 makes the
    // total 20.
    expect(await db.budgetItems.get(budget[0].id as number)).toMatchObject({ unitPrice: 10, total: 20 });
    expect(toast.success).toHaveBeenCalledWith(
      'Se importaron desgloses APU para 1 partidas. Totales fuera de rango guardados como 0 en las filas 2, 3',
    );
  });
});

describe('CSV text', () => {
  it.each([
    ['UTF-16 LE with its mark', [0xff, 0xfe], 'utf-16le'],
    ['UTF-16 BE with its mark', [0xfe, 0xff], 'utf-16be'],
  ])('%s is decoded as UTF-16 by the catalog import', async (_name, mark, encoding) => {
    // The quote sits in the middle of an unquoted field, so it must survive as text and not open a
    // quoted one.
    const text = 'Tipo,Descripción,Unidad,Precio\nMaterial,Cañería ½",m,1500.50\n';
    const units = Array.from(text, (c) => c.charCodeAt(0));
    // Each code unit becomes two bytes, low byte first for little-endian and high byte first for
    // big-endian, after the matching mark.
    const body = units.flatMap((u) => (encoding === 'utf-16le' ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
    await importCatalogFile(new File([new Uint8Array([...mark, ...body])], 'catalogo.csv'), { defaultType: 'Material', mode: 'overwrite' });
    // Overwrite mode must also have removed the Andamio entry stored before the test, so a single
    // row is left.
    expect(await db.resourceCatalog.toArray()).toEqual([
      { id: expect.any(Number), type: 'Material', description: 'Cañería ½"', unit: 'm', unitPrice: 1500.5 },
    ]);
  });

  // The second case writes ó as the single byte F3, which is not valid UTF-8 in this position, so
  // the parser has to fall back to windows-1252.
  it.each([
    ['UTF-8', new TextEncoder().encode('Descripción;1500.50\n')],
    ['windows-1252', Uint8Array.from('Descripción;1500.50\n', (c) => c.charCodeAt(0))],
  ])('%s reads its accents', (_name, bytes) => {
    const [sheet] = readWorkbookSheets(bytes, 'x.csv');
    expect(sheet.rows[0]).toEqual(['Descripción', '1500.50']);
  });

  // The price $1.234 reads as 1234 because three digits follow the point, whereas 2.5 and 1500.50
  // keep their decimals and 12,5 takes the comma as the decimal mark.
  it('point decimals in a CSV catalog are decimals, three digits after a point are thousands', async () => {
    const csv = 'Tipo;Descripción;Unidad;Precio\nMaterial;Cemento;saco;1500.50\nMaterial;Arena;m3;2.5\nMaterial;Ripio;m3;$1.234\nMaterial;Yeso;saco;12,5\n';
    await importCatalogFile(new File([csv], 'c.csv'), { defaultType: 'Material', mode: 'overwrite' });
    expect((await db.resourceCatalog.toArray()).map((r) => r.unitPrice)).toEqual([1500.5, 2.5, 1234, 12.5]);
  });
});
