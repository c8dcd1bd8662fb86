/*
 * Runs saveBulkImport against a real Dexie database under its own name and checks three things
 * together: the stored records, the returned counts and the toasts. Before each test the expenses
 * table is reset to one stored credit with id 5, which the rows then update, duplicate or skip.
 * The cases cover a mixed import, a target deleted beforehand, a failure in the middle of the
 * transaction and an import with nothing to write.
 */
import Dexie from 'dexie';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DozaridadevoDU } from '../../store/db';
import type { Expense } from '../../store/types';
import type { ExpenseImportRow } from './importRows';
import { IMPORT_FAILED_MESSAGE, NOTHING_TO_IMPORT_MESSAGE, saveBulkImport } from './saveBulkImport';

/**
 * vi.mock is hoisted above the imports, so the object its factory uses has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const database = new DozaridadevoDU('save-bulk-import-test');
// The connection is closed first, because an open one can block the deletion of its database.
afterAll(async () => {
  database.close();
  await Dexie.delete('save-bulk-import-test');
});

/**
 * Carries fields an import row has no counterpart for, such as the photo, bank account and
 * materials, so that an update which replaced the record instead of merging into it would show.
 */
const STORED: Expense = {
  id: 5,
  projectId: 3,
  type: 'Crédito',
  date: '2025-01-02',
  description: 'Crédito Banco',
  netAmount: 1000,
  iva: 0,
  totalAmount: 1000,
  paymentStatus: 'Pagado',
  budgetLineItemId: 8,
  receiptPhoto: 'data:image/png;base64,AAAA',
  bankAccountId: 2,
  fundDeliveryId: 4,
  duplicateConfirmed: true,
  materialItems: [{ id: 'm1', description: 'Cemento', quantity: 1, unitPrice: 1, total: 1 }],
};

beforeEach(async () => {
  for (const fn of Object.values(toast)) fn.mockClear();
  await database.expenses.clear();
  await database.expenses.add(STORED);
});

let n = 0;
function row(extra: Partial<ExpenseImportRow> = {}): ExpenseImportRow {
  return {
    tempId: `t${n++}`,
    type: 'Gasto',
    documentType: 'Boleta',
    date: '2025-02-14',
    bank: 'BCI',
    category: 'Materiales Obra Civil',
    rawBudgetCode: '',
    description: 'Arena',
    netAmount: 5000,
    iva: 0,
    totalAmount: 5000,
    receiptNumber: 'B-1',
    observations: '',
    isValidCode: true,
    errors: [],
    importAction: 'create',
    ...extra,
  };
}

describe('saveBulkImport', () => {
  it('updates a stored movement in place and adds the new ones, leaving out invalid and omitted rows', async () => {
    // In order: an update, a plain new row, a deliberate duplicate of movement 5, a skipped row,
    // and one whose date is not in yyyy-MM-dd form. The first three are accepted, giving 1 updated
    // and 2 created; the last two make omitted 2.
    const rows = [
      row({ existingExpenseId: 5, importAction: 'update', category: 'Gastos Generales', ggItemKey: 'Jefe de Obra', budgetLineItemId: 8 }),
      row({ description: '', receiptNumber: '77' }),
      row({ existingExpenseId: 5, importAction: 'create', description: 'Duplicado a propósito' }),
      row({ existingExpenseId: 5, importAction: 'skip' }),
      row({ date: '14/02/2025' }),
    ];
    expect(await saveBulkImport(3, rows, database)).toEqual({ created: 2, updated: 1, omitted: 2, missing: 0 });
    const updated = await database.expenses.get(5);
    expect(updated).toMatchObject({
      type: 'Gasto',
      category: 'Gastos Generales',
      ggItemKey: 'Jefe de Obra',
      month: 'febrero',
      observations: 'Cargado masivamente por Excel (Actualizado)',
      receiptPhoto: STORED.receiptPhoto,
      bankAccountId: 2,
      fundDeliveryId: 4,
      duplicateConfirmed: true,
      materialItems: STORED.materialItems,
    });
    // A movement that is no longer a credit loses its status; one in general expenses its budget line.
    expect(updated).not.toHaveProperty('paymentStatus');
    expect(updated).not.toHaveProperty('budgetLineItemId');
    // New records get generated keys, which continue after the explicit id 5, so this range holds
    // just the added ones.
    const added = await database.expenses.where('id').above(5).toArray();
    expect(added.map((e) => [e.projectId, e.description, e.observations])).toEqual([
      [3, 'Carga Masiva N° 77', 'Cargado masivamente por Excel'],
      [3, 'Duplicado a propósito', 'Cargado masivamente por Excel'],
    ]);
    // The property must be absent, not merely undefined: a key stored with the value undefined
    // would still count as present here.
    expect(added[0]).not.toHaveProperty('ggItemKey');
    expect(added[0]).not.toHaveProperty('paymentStatus');
    expect(toast.success).toHaveBeenCalledWith('Se agregaron 2 registros nuevos y se actualizaron 1 existentes.');
    expect(toast.warning).toHaveBeenCalledWith('Se omitieron 2 registros.');
  });

  it('reports an updated movement deleted meanwhile instead of counting it', async () => {
    await database.expenses.delete(5);
    const result = await saveBulkImport(3, [row({ existingExpenseId: 5, importAction: 'update' })], database);
    // The result is an object rather than null even though nothing was written, because the row
    // was accepted and merely found no record to update.
    expect(result).toEqual({ created: 0, updated: 0, omitted: 0, missing: 1 });
    expect(await database.expenses.count()).toBe(0);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.warning).toHaveBeenCalledWith('1 registros ya no existían en la obra y no se actualizaron.');
  });

  it('keeps nothing when a write fails part way', async () => {
    // The update has run and the bulk add writes one record before it fails.
    const rows = [row({ existingExpenseId: 5, importAction: 'update', description: 'Cambiado' }), row(), row()];
    // The replacement adds its record inside the running transaction and then throws, so the
    // rollback has to undo both this insert and the earlier update of movement 5. Finding exactly
    // STORED afterwards proves both.
    const bulkAdd = vi.spyOn(database.expenses, 'bulkAdd').mockImplementationOnce((async (records: readonly Expense[]) => {
      await database.expenses.add(records[0]);
      throw new Error('disco lleno');
    }) as never);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveBulkImport(3, rows, database)).toBeNull();
    bulkAdd.mockRestore();
    expect(await database.expenses.toArray()).toEqual([STORED]);
    expect(toast.error).toHaveBeenCalledWith(IMPORT_FAILED_MESSAGE);
  });

  // One row fails on its total of 0, the other is valid but skipped. Reaching the toast also shows
  // that the failed import before it released the saving flag; otherwise the call would return
  // null silently.
  it('writes nothing when no row is importable', async () => {
    expect(await saveBulkImport(3, [row({ totalAmount: 0 }), row({ importAction: 'skip' })], database)).toBeNull();
    expect(toast.error).toHaveBeenCalledWith(NOTHING_TO_IMPORT_MESSAGE);
    expect(await database.expenses.count()).toBe(1);
  });
});
