import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../platform/clock';
import { db } from '../store/db';
import type { RdiApprovalStatus } from '../store/types';
import { deleteRdi, saveRdi } from './rdiActions';
import { newRdiDefaults, recomputeRdiFinancials, type RdiForm } from './rdiRecord';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
// The real sync, unless a test makes the next runs fail.
const syncFailures = vi.hoisted(() => ({ left: 0 }));
vi.mock('../budget/rdiBudgetSync', async (original) => {
  const real = await original<typeof import('../budget/rdiBudgetSync')>();
  return {
    ...real,
    queueRdiBudgetSync: (projectId: number) => {
      if (syncFailures.left > 0) {
        syncFailures.left -= 1;
        return Promise.reject(new Error('sync down'));
      }
      return real.queueRdiBudgetSync(projectId);
    },
  };
});

let projectId = 3000;
beforeEach(async () => {
  projectId += 1;
  syncFailures.left = 0;
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  setClock(new Date(2025, 4, 20, 9, 0));
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', status: 'En Ejecución' });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

function formWith(number: number, subject: string, directCost: number, approvalStatus: RdiApprovalStatus): RdiForm {
  const form = newRdiDefaults(projectId, number);
  form.subject = subject;
  form.budgetMod = recomputeRdiFinancials({
    ...form.budgetMod,
    name: subject,
    approvalStatus,
    financials: { ...form.budgetMod.financials, directCost },
  });
  return form as RdiForm;
}

const rdiRows = async () =>
  (await db.budgetItems.where('projectId').equals(projectId).sortBy('id')).map((r) => ({ item: r.item, description: r.description, total: r.total, type: r.type }));

describe('saveRdi', () => {
  it.each([
    ['Aprobado', true],
    ['Pendiente', true],
    ['Rechazado', false],
  ] as const)('a %s modification gives a budget line: %s', async (status, hasLine) => {
    const id = await saveRdi(projectId, formWith(1, 'Muro eje F', 1000, status));
    expect(id).toBeTypeOf('number');
    expect(vi.mocked(toast.success)).toHaveBeenCalledWith('RDI creado con éxito');
    const expected = hasLine
      ? [
          { item: 'RDI', description: 'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES', total: 0, type: 'Titulo' },
          { item: 'RDI.1', description: '[RDI #1] Muro eje F', total: 1000, type: 'Partida' },
        ]
      : [];
    expect(await rdiRows()).toEqual(expected);
  });

  it('updates the line when an edit changes the figures, and drops it once rejected', async () => {
    const form = formWith(1, 'Muro', 1000, 'Pendiente');
    const id = (await saveRdi(projectId, form)) as number;
    await saveRdi(projectId, { ...formWith(1, 'Muro', 2500, 'Aprobado'), id });
    expect(vi.mocked(toast.success)).toHaveBeenLastCalledWith('RDI actualizado con éxito');
    expect((await rdiRows()).map((r) => r.total)).toEqual([0, 2500]);
    await saveRdi(projectId, { ...formWith(1, 'Muro', 2500, 'Rechazado'), id });
    expect(await rdiRows()).toEqual([]);
    expect(await db.rdis.where('projectId').equals(projectId).count()).toBe(1);
  });

  it('hands out the id before the sync, so a retry after a failed sync stores one RDI', async () => {
    let form: RdiForm = formWith(1, 'Muro', 1000, 'Aprobado');
    syncFailures.left = 1;
    const first = await saveRdi(projectId, form, (id) => (form = { ...form, id }));
    expect(first).toBeUndefined();
    expect(vi.mocked(toast.error)).toHaveBeenCalledWith('Error al guardar el RDI');
    expect(form.id).toBeTypeOf('number');

    const second = await saveRdi(projectId, form);
    expect(second).toBe(form.id);
    expect(await db.rdis.where('projectId').equals(projectId).count()).toBe(1);
    expect((await rdiRows()).map((r) => r.item)).toEqual(['RDI', 'RDI.1']);
  });

  it('reports a failed write and stores nothing', async () => {
    vi.spyOn(db.rdis, 'add').mockRejectedValueOnce(new Error('quota'));
    const onStored = vi.fn();
    expect(await saveRdi(projectId, formWith(1, 'Muro', 10, 'Aprobado'), onStored)).toBeUndefined();
    expect(onStored).not.toHaveBeenCalled();
    expect(vi.mocked(toast.error)).toHaveBeenCalledWith('Error al guardar el RDI');
    expect(await db.rdis.where('projectId').equals(projectId).count()).toBe(0);
  });

  it.each([
    ['an answer', 'Se ratifica', '', { respondentName: 'Residente de Obra / ITO', respondentPosition: 'Inspector Técnico', responseDate: '2025-05-20' }],
    ['an answer of blanks', '   ', '', { respondentName: 'Residente de Obra / ITO', respondentPosition: 'Inspector Técnico', responseDate: '2025-05-20' }],
    ['an answer with its signer', 'Ok', 'Ing. Rojas', { respondentName: 'Ing. Rojas', respondentPosition: '', responseDate: '2025-01-01' }],
    ['no answer', '', '', { respondentName: '', respondentPosition: '', responseDate: '2025-01-01' }],
  ])('with %s stores the expected signer', async (_case, responseText, respondentName, expected) => {
    const form = { ...newRdiDefaults(projectId, 1), responseText, respondentName, responseDate: '2025-01-01' };
    const id = (await saveRdi(projectId, form)) as number;
    expect(await db.rdis.get(id)).toMatchObject(expected);
    // The form itself is left as it was.
    expect(form.respondentName).toBe(respondentName);
  });
});

describe('deleteRdi', () => {
  it('leaves the RDI and its line when the user declines', async () => {
    const id = (await saveRdi(projectId, formWith(1, 'Muro', 1000, 'Aprobado'))) as number;
    const confirm = vi.fn(() => false);
    expect(await deleteRdi(id, confirm)).toBe(false);
    expect(confirm).toHaveBeenCalledWith('¿Estás seguro de eliminar este RDI?');
    expect(await db.rdis.get(id)).toBeDefined();
    expect(await rdiRows()).toHaveLength(2);
  });

  it('deletes the RDI and its line, keeping the line of the other RDI with the same number', async () => {
    const a = (await saveRdi(projectId, formWith(1, 'Muro', 1000, 'Aprobado'))) as number;
    await saveRdi(projectId, formWith(2, 'Losa', 500, 'Aprobado'));
    // Two RDIs numbered 2, as a backup import can bring: each keeps its own line.
    await saveRdi(projectId, formWith(2, 'Losa bis', 300, 'Pendiente'));
    expect((await rdiRows()).map((r) => r.description)).toEqual([
      'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES',
      '[RDI #1] Muro',
      '[RDI #2] Losa',
      '[RDI #2] Losa bis',
    ]);
    expect(await deleteRdi(a, () => true)).toBe(true);
    expect(vi.mocked(toast.success)).toHaveBeenLastCalledWith('RDI eliminado');
    expect((await rdiRows()).map((r) => r.description)).toEqual([
      'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES',
      '[RDI #2] Losa',
      '[RDI #2] Losa bis',
    ]);
  });

  it('reports a failed sync after the delete', async () => {
    const id = (await saveRdi(projectId, formWith(1, 'Muro', 1000, 'Aprobado'))) as number;
    syncFailures.left = 1;
    expect(await deleteRdi(id, () => true)).toBe(true);
    expect(vi.mocked(toast.error)).toHaveBeenCalledWith('No se pudieron incorporar las RDI al presupuesto');
    expect(await db.rdis.get(id)).toBeUndefined();
  });
});
