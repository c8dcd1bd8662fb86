/*
 * Exercises the header save, the status change and the starting values of the page forms, with
 * toasts replaced by mocks and a Dexie database opened under its own name. The save and status
 * functions take that database as their last argument, which keeps these writes out of the default
 * one. Rows are not cleared between tests, so each test that stores a work reads it back through
 * the id that add returned.
 */
import Dexie from 'dexie';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../platform/clock';
import { DozaridadevoDU } from '../store/db';
import type { Project } from '../store/types';
import { changeProjectStatus, headerFormFromProject, saveProjectHeader } from './projectHeader';
import { firstMovementRecord, initialFundDeliveryForm, initialRenditionForm, newMovementRecord } from './projectPageState';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const database = new DozaridadevoDU('project-header-test');
// Closing comes first so that no open connection of this file holds up the deletion.
afterAll(async () => {
  database.close();
  await Dexie.delete('project-header-test');
});

const work: Project = {
  identifier: 'OBRA-2025-001',
  name: 'Edificio Los Olivos',
  startDate: '2025-01-06',
  endDate: '2025-12-19',
  status: 'En Proceso',
  location: 'Av. Siempre Viva 742',
  utilidadesPercent: 12,
};

// The toast mocks are shared by the whole file; without clearing, a toast from an earlier test
// would break the checks that none was shown.
beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe('header dialog', () => {
  it('fills the form from the work, with empty texts and the default status for what it lacks', () => {
    // An undefined location and an absent mandante both become empty text. The default status
    // comes from formValuesFromProject; headerFormFromProject itself adds only the end date.
    expect(headerFormFromProject({ ...work, location: undefined, status: '' as never })).toEqual({
      name: 'Edificio Los Olivos',
      location: '',
      mandante: '',
      contactoIto: '',
      description: '',
      startDate: '2025-01-06',
      endDate: '2025-12-19',
      status: 'En Ejecución',
    });
  });

  it.each([
    ['a cleared end date removes the field', '', undefined],
    ['a typed end date is stored', '2026-03-31', '2026-03-31'],
  ])('%s; the other header fields are written as typed and the rest kept', async (_, endDate, stored) => {
    // A copy is added because Dexie writes the generated key back into the object it is given, and
    // work is shared by the tests.
    const id = await database.projects.add({ ...work });
    const project = (await database.projects.get(id))!;
    const close = vi.fn();
    const form = { ...headerFormFromProject(project), name: 'Torre B', mandante: 'Inmobiliaria X SpA', location: '', endDate, status: 'Culminado' };
    expect(await saveProjectHeader(project, form, close, database)).toBe(true);
    const saved = (await database.projects.get(id))!;
    // The percentage and the identifier survive because headerChanges does not name them, and a
    // Dexie update touches only the keys it receives.
    expect(saved).toMatchObject({ name: 'Torre B', mandante: 'Inmobiliaria X SpA', location: '', status: 'Culminado', utilidadesPercent: 12, identifier: 'OBRA-2025-001' });
    expect(saved.endDate).toBe(stored);
    // Reading a key that holds undefined also gives undefined, so this second check proves that
    // the cleared date's key is really gone.
    expect('endDate' in saved).toBe(stored !== undefined);
    expect(toast.success).toHaveBeenCalledWith('Ficha de Obra actualizada exitosamente.');
    expect(close).toHaveBeenCalledOnce();
  });

  it('reports a failed save and keeps the dialog open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const close = vi.fn();
    // No row has this id. Dexie's update then resolves to 0 instead of rejecting, and
    // saveProjectHeader throws on that 0 to reach its own catch.
    const gone = { ...work, id: 9999 };
    expect(await saveProjectHeader(gone, headerFormFromProject(gone), close, database)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar la Ficha de Obra.');
    expect(error.mock.calls[0][0]).toBe('Error al actualizar la obra:');
    expect(close).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('does nothing before the work has been read', async () => {
    const close = vi.fn();
    // The missing work returns false before the try block, so unlike a failed write it shows no
    // toast at all.
    expect(await saveProjectHeader(undefined, headerFormFromProject(work), close, database)).toBe(false);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('status select', () => {
  it('writes the status at once and confirms it; a failed write confirms nothing', async () => {
    const id = await database.projects.add({ ...work });
    expect(await changeProjectStatus(id, 'Culminado', database)).toBe(true);
    expect((await database.projects.get(id))!.status).toBe('Culminado');
    expect(toast.success).toHaveBeenCalledWith('Estado actualizado');

    // The successful change above has already recorded a toast, which would make the check after
    // the failed write fail.
    vi.mocked(toast.success).mockClear();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await changeProjectStatus(9999, 'En Espera', database)).toBe(false);
    expect(toast.success).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('starting values of the page forms', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    setClock(null);
    process.env.TZ = tz;
  });

  it('take today and the month from the local clock', () => {
    // 22:30 on 31 March in Santiago is already 1 April in UTC.
    process.env.TZ = 'America/Santiago';
    // Santiago is three hours behind UTC here. A date taken from UTC would read 2025-04-01 and its
    // month abril, so both the day and the month would expose it.
    setClock(new Date('2025-04-01T01:30:00Z'));
    expect(firstMovementRecord()).toMatchObject({ date: '2025-03-31', month: 'marzo', paymentStatus: 'Pagado', documentType: 'Factura' });
    expect(newMovementRecord()).toMatchObject({ date: '2025-03-31', month: 'marzo', paymentStatus: 'Pendiente' });
    expect('receiptPhoto' in newMovementRecord()).toBe(false);
    expect(initialFundDeliveryForm().date).toBe('2025-03-31');
    expect(initialRenditionForm()).toMatchObject({ date: '2025-03-31', category: 'Gastos Generales', documentType: 'Comprobante' });
  });
});
