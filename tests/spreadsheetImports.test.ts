// Every spreadsheet import against the same hostile files: each refuses them before parsing,
// with its own message followed by the reason, and writes nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { importApuFromExcel, importBudgetItemsFromExcel, type FileChoiceEvent } from '../src/budget/budgetSpreadsheets';
import { importCatalogFile } from '../src/budget/catalogImport';
import { parseExpenseWorkbook } from '../src/expenses/import/expenseImportReader';
import {
  MAX_SPREADSHEET_BYTES,
  NOT_A_SPREADSHEET_REASON,
  readSpreadsheetFile,
  TOO_LARGE_REASON,
  UNPACKS_TOO_LARGE_REASON,
} from '../src/platform/spreadsheetFile';
import { analyzeFieldProgressFile } from '../src/progress/fieldProgressReader';
import { db } from '../src/store/db';
import type { BudgetItem } from '../src/store/types';
import { binaryWithoutNul, renamedBinary, zipBomb } from './hostileFiles';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const PROJECT = 41;

/**
 * Imitates the change event of a file input, down to the made-up path that browsers show as its
 * value.
 */
function choose(file: Blob): FileChoiceEvent {
  return { target: { files: [file], value: 'C:\\fakepath\\x' } };
}

async function budget(): Promise<BudgetItem[]> {
  return db.budgetItems.where('projectId').equals(PROJECT).toArray();
}

/**
 * One import under test: `run` hands it a file, and `unreadable` is the fixed start of its error
 * message, which the shared test joins to the reason with a space.
 */
interface ImportCase {
  name: string;
  run: (file: File) => Promise<unknown>;
  unreadable: string;
}

const IMPORTS: ImportCase[] = [
  { name: 'budget items', run: (f) => importBudgetItemsFromExcel(choose(f), PROJECT), unreadable: 'Error al procesar el archivo Excel.' },
  { name: 'APU', run: async (f) => importApuFromExcel(choose(f), PROJECT, await budget()), unreadable: 'Error al procesar el desglose APU.' },
  {
    name: 'catalog',
    run: (f) => importCatalogFile(f, { defaultType: 'Material', mode: 'overwrite' }),
    unreadable: 'Error al procesar el archivo. Verifique el formato e intente nuevamente.',
  },
  {
    name: 'expenses',
    // The shared test ignores what `run` resolves to, so this case checks the reader's null
    // itself. The field progress case does the same for undefined.
    run: async (f) =>
      expect(await parseExpenseWorkbook(f, { projectId: PROJECT, budgetItems: await budget(), generalExpenses: [], apuDetails: [] })).toBeNull(),
    unreadable: 'Error al procesar el archivo Excel.',
  },
  {
    name: 'field progress',
    run: async (f) => expect(await analyzeFieldProgressFile(f, PROJECT)).toBeUndefined(),
    unreadable: 'No se pudo leer la planilla de avance. Asegúrese de haber utilizado la plantilla Excel exportada de esta obra.',
  },
];

/**
 * Test title, file maker and expected reason. Files come from functions so that the large ones are
 * built when a test runs, not while the tests are being collected. The last row is one byte past
 * the limit.
 */
const HOSTILE: [string, () => File, string][] = [
  ['a zip bomb that declares its size', () => zipBomb('presupuesto.xlsx'), UNPACKS_TOO_LARGE_REASON],
  ['a zip bomb whose directory lies', () => zipBomb('presupuesto.xlsx', { lying: true }), UNPACKS_TOO_LARGE_REASON],
  ['a picture named .xlsx', () => renamedBinary('foto.xlsx'), NOT_A_SPREADSHEET_REASON],
  ['a picture named .csv', () => renamedBinary('foto.csv'), NOT_A_SPREADSHEET_REASON],
  ['a binary without NUL bytes named .csv', () => binaryWithoutNul('datos.csv'), NOT_A_SPREADSHEET_REASON],
  ['text named .xls', () => new File(['ITEM;DESCRIPCIÓN\n1;Obra'], 'planilla.XLS'), NOT_A_SPREADSHEET_REASON],
  ['a zip that is no workbook', () => new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])], 'x.xlsx'), NOT_A_SPREADSHEET_REASON],
  ['an empty file', () => new File([], 'vacio.xlsx'), NOT_A_SPREADSHEET_REASON],
  ['an empty file named .csv', () => new File([], 'vacio.csv'), NOT_A_SPREADSHEET_REASON],
  ['a file over 20 MB', () => new File([new Uint8Array(MAX_SPREADSHEET_BYTES + 1).fill(0x41)], 'grande.csv'), TOO_LARGE_REASON],
];

/**
 * Snapshot of the three tables that the refusals are checked against, row contents included, so an
 * edited row shows up as well as an added or deleted one.
 */
async function everything() {
  return Promise.all([db.budgetItems.toArray(), db.apuDetails.toArray(), db.resourceCatalog.toArray()]);
}

beforeEach(async () => {
  await Promise.all([db.budgetItems.clear(), db.apuDetails.clear(), db.resourceCatalog.clear(), db.projects.clear()]);
  // Seeded rows give a wrongly accepted file something to overwrite or delete; with empty tables
  // such a loss would go unseen.
  await db.projects.add({ id: PROJECT, identifier: 'OBRA-41', name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
  await db.budgetItems.add({ projectId: PROJECT, item: '1.1', description: 'Radier', unit: 'm2', quantity: 2, unitPrice: 50, total: 100, category: 'Material', type: 'Partida' });
  await db.resourceCatalog.add({ type: 'Equipo', description: 'Andamio', unit: 'día', unitPrice: 1 });
  // The toast mocks are shared by the whole file, so calls left over from an earlier test would
  // break the exact count of one error.
  Object.values(toast).forEach((f) => f.mockClear());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Crosses the 5 imports with the 10 hostile files, giving 50 tests; a new row in either table is
// picked up by itself.
describe.each(IMPORTS)('the $name import', (imp) => {
  it.each(HOSTILE)('refuses %s with its message and the reason, writing nothing', async (_name, make, reason) => {
    const before = await everything();
    await imp.run(make());
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith(`${imp.unreadable} ${reason}`);
    expect(toast.success).not.toHaveBeenCalled();
    expect(await everything()).toEqual(before);
  });
});

describe('readSpreadsheetFile', () => {
  it('never reads the bytes of a file over 20 MB', async () => {
    const file = new File(['x'], 'grande.csv');
    // An own property hides the size getter of `File`, so a file of one byte claims to be over the
    // limit. The spy then shows whether the refusal came from the stated size alone, before any
    // read.
    Object.defineProperty(file, 'size', { value: MAX_SPREADSHEET_BYTES + 1 });
    const read = vi.spyOn(file, 'arrayBuffer');
    await expect(readSpreadsheetFile(file)).rejects.toThrow(TOO_LARGE_REASON);
    expect(read).not.toHaveBeenCalled();
  });
});
