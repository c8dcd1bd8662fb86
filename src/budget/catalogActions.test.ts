/*
 * Runs the catalog's save, delete and clear actions against the real `db.resourceCatalog` table,
 * with only the toast library replaced by spies. An outcome is judged by what the table holds
 * afterwards and by which toast was shown. Failures are forced by making one table method reject
 * once, so the action's own catch branch runs. The table and the toast spies are shared by the
 * cases, which is why both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { clearCatalog, deleteCatalogResource, saveCatalogResource } from './catalogActions';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to exist that
 * early; `vi.hoisted` creates it there.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

beforeEach(async () => {
  await db.resourceCatalog.clear();
  toast.success.mockClear();
  toast.error.mockClear();
  // Gives the spied table and console methods their real behaviour back, so a forced failure stays
  // within its case.
  vi.restoreAllMocks();
});

describe('saveCatalogResource', () => {
  // Three blanks trim to an empty text. The other fields are valid, so only the description can
  // cause the refusal.
  it('refuses a description of blanks and writes nothing', async () => {
    expect(await saveCatalogResource({ type: 'Material', description: '   ', unit: 'un', unitPrice: '10' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('La descripción es obligatoria');
    expect(await db.resourceCatalog.count()).toBe(0);
  });

  // An entry that is no number is stored as 0 and the record is still saved; only the description
  // can block a save.
  it.each([
    ['4500.5', 4500.5],
    ['', 0],
    ['abc', 0],
  ])('adds a new record with the price %j read as %d', async (typed, price) => {
    expect(await saveCatalogResource({ type: 'Equipo', description: 'Andamio', unit: 'día', unitPrice: typed })).toBe(true);
    expect(await db.resourceCatalog.toArray()).toEqual([
      { id: expect.any(Number), type: 'Equipo', description: 'Andamio', unit: 'día', unitPrice: price },
    ]);
    expect(toast.success).toHaveBeenCalledWith('Nuevo recurso agregado al catálogo');
  });

  it('updates the four fields of an existing record', async () => {
    // The returned key is what turns the next call into an edit; without it the action would add a
    // second record.
    const id = await db.resourceCatalog.add({ type: 'Material', description: 'Cemento', unit: 'saco', unitPrice: 3990 });
    await saveCatalogResource({ type: 'Subcontrato', description: 'Cemento especial', unit: 'un', unitPrice: 4100 }, id);
    expect(await db.resourceCatalog.get(id)).toEqual({ id, type: 'Subcontrato', description: 'Cemento especial', unit: 'un', unitPrice: 4100 });
    expect(toast.success).toHaveBeenCalledWith('Recurso del catálogo actualizado');
  });

  it('a failed write shows its error and reports not saved', async () => {
    // The rejection is used up by one call, and the real `add` is not reached.
    vi.spyOn(db.resourceCatalog, 'add').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveCatalogResource({ type: 'Material', description: 'Arena', unit: 'm3', unitPrice: 1 })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al guardar el recurso');
  });
});

describe('clearCatalog', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('answer %s leaves %d records', async (answer, left) => {
    await db.resourceCatalog.add({ type: 'Material', description: 'Arena', unit: 'm3', unitPrice: 1 });
    // Stands in for the browser's dialog and records the question it was asked.
    const confirm = vi.fn(() => answer);
    await clearCatalog(confirm);
    expect(confirm).toHaveBeenCalledWith(
      '¿Estás seguro de que deseas vaciar por completo el catálogo global de insumos? Esta acción no se puede deshacer.',
    );
    expect(await db.resourceCatalog.count()).toBe(left);
    expect(toast.success).toHaveBeenCalledTimes(answer ? 1 : 0);
  });
});

describe('failed deletions', () => {
  // The spy comes as a function so that it is installed inside the case; created right in this
  // table, it would already be undone by `beforeEach`.
  it.each([
    ['a deletion', () => vi.spyOn(db.resourceCatalog, 'delete'), (id: number) => deleteCatalogResource(id), 'Error al eliminar el recurso del catálogo'],
    ['emptying', () => vi.spyOn(db.resourceCatalog, 'clear'), () => clearCatalog(() => true), 'Error al vaciar el catálogo'],
  ])('%s that fails shows an error and keeps the records', async (_name, spy, run, message) => {
    const id = await db.resourceCatalog.add({ type: 'Material', description: 'Arena', unit: 'm3', unitPrice: 1 });
    spy().mockRejectedValueOnce(new Error('bloqueada'));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await run(id);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(toast.success).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalled();
    expect(await db.resourceCatalog.count()).toBe(1);
  });
});
