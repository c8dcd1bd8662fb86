/*
 * Runs the statement writes against a database of their own, with the toasts mocked, and checks
 * the returned flag, the stored work and the message shown. Before each test the projects table is
 * emptied and given one work that has offer letter keys and a retention of 5, whose id is shared
 * through `projectId`. Each action takes the test database as its last argument; without it the
 * write would go to the application's default one. Most expectations compare the whole
 * `cartaOferta`, so a lost neighbour key fails the test.
 */
import Dexie from 'dexie';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../platform/clock';
import { DozaridadevoDU } from '../../store/db';
import type { OfferTerms, Project } from '../../store/types';
import {
  PARAMETERS_FAILED,
  PARAMETERS_SAVED,
  removeCustomAdvance,
  removeItemAdvance,
  saveCustomAdvance,
  saveItemAdvance,
  saveStatementParameter,
} from './statementActions';

// Vitest lifts this call above the imports, so the actions under test get the mocked `toast` too.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const database = new DozaridadevoDU('statement-actions-test');
// The connection is closed before the delete, because IndexedDB holds a delete back while a
// connection is open.
afterAll(async () => {
  database.close();
  await Dexie.delete('statement-actions-test');
});

/**
 * Keys that share `cartaOferta` with the statement's terms and must come through every statement
 * write unchanged.
 */
const OFFER_LETTER: OfferTerms = {
  clientCompany: 'Inmobiliaria Sur',
  clientName: 'Ana Rojas',
  introText: 'Tenemos el agrado de presentar...',
  inclusions: ['Aseo final'],
  validityDays: 30,
};
/**
 * Without terms the `cartaOferta` key is left out altogether, not set to undefined. The margin of
 * 12 is the value that a write of `utilidadPercent` has to replace.
 */
const work = (cartaOferta?: OfferTerms): Project => ({
  identifier: 'OBRA-2025-001',
  name: 'Casa Quillota',
  startDate: '2025-03-03',
  status: 'En Ejecución',
  utilidadesPercent: 12,
  ...(cartaOferta ? { cartaOferta } : {}),
});

/**
 * Taken from what `add` returns before each test, so no test may count on a fixed id.
 */
let projectId: number;
/**
 * Reads the database on each call, so it has to be called after the write being checked.
 */
const stored = async () => (await database.projects.get(projectId))!;

// Calls on the mocks would otherwise pile up from test to test and break the
// `not.toHaveBeenCalled` checks.
beforeEach(async () => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
  await database.projects.clear();
  projectId = await database.projects.add(work({ ...OFFER_LETTER, retencionPercent: 5 }));
});

describe('saveStatementParameter', () => {
  it('changes its one key and keeps every other, the offer letter keys included', async () => {
    expect(await saveStatementParameter(projectId, 'amortizacionPercent', 10, database)).toBe(true);
    expect((await stored()).cartaOferta).toEqual({ ...OFFER_LETTER, retencionPercent: 5, amortizacionPercent: 10 });
    expect(toast.success).toHaveBeenCalledWith(PARAMETERS_SAVED);
  });

  // Only undefined deletes a key. A check for truthiness in the write would lose the 0 that a user
  // typed on purpose.
  it('removes the key when given no value, keeping a manual 0 apart', async () => {
    await saveStatementParameter(projectId, 'gastosGeneralesClaimPercent', 0, database);
    expect((await stored()).cartaOferta?.gastosGeneralesClaimPercent).toBe(0);
    await saveStatementParameter(projectId, 'gastosGeneralesClaimPercent', undefined, database);
    await saveStatementParameter(projectId, 'retencionPercent', undefined, database);
    const terms = (await stored()).cartaOferta!;
    // Checked with `in` because `toEqual` treats a key holding undefined as equal to a missing
    // one.
    expect('gastosGeneralesClaimPercent' in terms || 'retencionPercent' in terms).toBe(false);
    expect(terms).toEqual(OFFER_LETTER);
  });

  // The margin lives in two places, `utilidadesPercent` of the work and `utilidadPercent` of its
  // terms; one update sets both, here 12 becoming 18, or removes both.
  it('writes the profit margin into the work as well, and removes both together', async () => {
    await saveStatementParameter(projectId, 'utilidadPercent', 18, database);
    expect(await stored()).toMatchObject({ utilidadesPercent: 18, cartaOferta: { utilidadPercent: 18 } });
    await saveStatementParameter(projectId, 'utilidadPercent', undefined, database);
    const project = await stored();
    expect('utilidadesPercent' in project || 'utilidadPercent' in project.cartaOferta!).toBe(false);
  });

  it('starts the terms of a work that has none', async () => {
    const bare = await database.projects.add(work());
    await saveStatementParameter(bare, 'retencionPercent', 3, database);
    expect((await database.projects.get(bare))?.cartaOferta).toEqual({ retencionPercent: 3 });
  });

  // Each action reads the work inside its own read-write transaction, and IndexedDB runs those on
  // the same table one after another. Every write therefore starts from the result of the one
  // before; reading outside the transaction would let the last write erase the others.
  it('lets writes of different keys made at once all land', async () => {
    await Promise.all([
      saveStatementParameter(projectId, 'retencionPercent', 7, database),
      saveStatementParameter(projectId, 'amortizacionPercent', 8, database),
      saveStatementParameter(projectId, 'utilidadClaimPercent', 9, database),
      saveItemAdvance(projectId, 4, '20', database),
      saveCustomAdvance(projectId, 'Anticipo A', '', '', '1000', database),
      saveCustomAdvance(projectId, 'Anticipo B', '', '', '2000', database),
    ]);
    const terms = (await stored()).cartaOferta!;
    expect(terms).toMatchObject({ ...OFFER_LETTER, retencionPercent: 7, amortizacionPercent: 8, utilidadClaimPercent: 9, itemAdvances: { '4': 20 } });
    // Both appends survive in the order they were called. Descriptions are compared because the
    // ids depend on the clock.
    expect(terms.customAdvances?.map((a) => a.description)).toEqual(['Anticipo A', 'Anticipo B']);
  });

  it('writes nothing for a work that does not exist', async () => {
    // The table holds a single work, so this id matches none. The write returns false without any
    // success message, and the count shows that no work was created.
    expect(await saveStatementParameter(projectId + 100, 'retencionPercent', 3, database)).toBe(false);
    expect(toast.success).not.toHaveBeenCalled();
    expect(await database.projects.count()).toBe(1);
  });

  it('reports a write that fails and stores nothing', async () => {
    // Only the next update is rejected. The error leaves the transaction and is caught by the
    // shared write, which logs it, shows the failure message and returns false.
    const spy = vi.spyOn(database.projects, 'update').mockRejectedValueOnce(new Error('disco lleno'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveStatementParameter(projectId, 'retencionPercent', 9, database)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(PARAMETERS_FAILED);
    expect(toast.success).not.toHaveBeenCalled();
    // Still the 5 given before the test, not the 9 that failed.
    expect((await stored()).cartaOferta?.retencionPercent).toBe(5);
    spy.mockRestore();
    quiet.mockRestore();
  });
});

describe('special advances', () => {
  it('appends an advance with its percent and base, trimmed and dated by the clock', async () => {
    // The advance's id is built from the clock's milliseconds, so a fixed clock makes it
    // predictable: `adv-1750000000000`.
    setClock(new Date(1_750_000_000_000));
    // In "200.000" the dot groups thousands, which gives 200000. The amount is stored as typed,
    // not worked out from percent and base, though here 15 % of 200000 is also 30000.
    expect(await saveCustomAdvance(projectId, '  Anticipo eléctrico ', '200.000', '15', '30000', database)).toBe(true);
    setClock(null);
    expect((await stored()).cartaOferta?.customAdvances).toEqual([
      { id: 'adv-1750000000000', description: 'Anticipo eléctrico', amountNet: 30000, pct: 15, baseAmount: 200000 },
    ]);
    // The shared write announces the saved parameters first, then the action adds its own message.
    expect(vi.mocked(toast.success).mock.calls.map(([m]) => m)).toEqual([PARAMETERS_SAVED, 'Anticipo especial registrado correctamente.']);
  });

  it('stores an advance of description and amount alone without percent or base', async () => {
    // Percent and base are optional, so "abc" and an empty text are left out without an error. The
    // comma in "1500,5" is the decimal mark.
    await saveCustomAdvance(projectId, 'Anticipo', '', 'abc', '1500,5', database);
    const [advance] = (await stored()).cartaOferta!.customAdvances!;
    expect(advance).toEqual({ id: expect.stringMatching(/^adv-\d+$/), description: 'Anticipo', amountNet: 1500.5 });
  });

  // The columns are case name, concept, amount and message. The concept is trimmed and checked
  // first; the amount must then read as a number above 0.
  it.each([
    ['a blank concept', '   ', '1000', 'Ingrese o seleccione un subcontrato / concepto.'],
    ['an amount that is no number', 'Anticipo', 'mil', 'Ingrese un monto neto válido.'],
    ['an amount of 0', 'Anticipo', '0', 'Ingrese un monto neto válido.'],
  ])('refuses %s', async (_, description, amount, message) => {
    expect(await saveCustomAdvance(projectId, description, '', '', amount, database)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect((await stored()).cartaOferta?.customAdvances).toBeUndefined();
  });

  it('removes one advance without touching the others', async () => {
    // Seeded directly so that the ids are known, since those given by `saveCustomAdvance` come
    // from the clock.
    await database.projects.update(projectId, {
      cartaOferta: { ...OFFER_LETTER, customAdvances: [{ id: 'adv-1', description: 'A', amountNet: 1 }, { id: 'adv-2', description: 'B', amountNet: 2 }] },
    });
    await removeCustomAdvance(projectId, 'adv-1', database);
    expect((await stored()).cartaOferta).toEqual({ ...OFFER_LETTER, customAdvances: [{ id: 'adv-2', description: 'B', amountNet: 2 }] });
    expect(toast.info).toHaveBeenCalledWith('Anticipo eliminado.');
  });
});

describe('item advances', () => {
  it('replaces the advance of a line instead of adding to it', async () => {
    await saveItemAdvance(projectId, 12, '10', database);
    await saveItemAdvance(projectId, 12, '20', database);
    await saveItemAdvance(projectId, 13, '100', database);
    expect((await stored()).cartaOferta?.itemAdvances).toEqual({ '12': 20, '13': 100 });
    expect(toast.success).toHaveBeenLastCalledWith('Adelanto de partida guardado.');
  });

  // The line is checked before the percent, which has to be above 0 and at most 100.
  it.each([
    ['no line selected', null, '10', 'Seleccione una partida.'],
    ['an empty percent', 12, '', 'Ingrese un porcentaje entre 1% y 100%.'],
    ['a percent of 0', 12, '0', 'Ingrese un porcentaje entre 1% y 100%.'],
    ['a percent above 100', 12, '101', 'Ingrese un porcentaje entre 1% y 100%.'],
    ['a percent that is no number', 12, 'diez', 'Ingrese un porcentaje entre 1% y 100%.'],
  ])('refuses %s', async (_, itemId, percent, message) => {
    expect(await saveItemAdvance(projectId, itemId, percent, database)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(message);
    expect((await stored()).cartaOferta?.itemAdvances).toBeUndefined();
  });

  // The numeric id 12 has to find the text key "12", as object keys are stored as text.
  it('removes one entry and keeps the rest', async () => {
    await database.projects.update(projectId, { cartaOferta: { ...OFFER_LETTER, itemAdvances: { '12': 20, '13': 30 } } });
    await removeItemAdvance(projectId, 12, database);
    expect((await stored()).cartaOferta).toEqual({ ...OFFER_LETTER, itemAdvances: { '13': 30 } });
    expect(toast.info).toHaveBeenCalledWith('Adelanto de partida removido.');
  });
});
