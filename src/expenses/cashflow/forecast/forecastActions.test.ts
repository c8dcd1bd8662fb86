/*
 * Runs the forecast writes against a real Dexie database with its own name, handed to each action
 * as an option, and then reads the stored records back. Each test starts from one fresh work
 * without stored milestones and no quotes. Questions are answered by a function passed in, and
 * toasts are mocked so their messages can be checked. The first group covers the milestone list,
 * the second the quotes taken as commitments.
 */
import Dexie from 'dexie';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setRandom } from '../../../platform/clock';
import { DozaridadevoDU } from '../../../store/db';
import type { Quote } from '../../../store/types';
import {
  addPaymentMilestone,
  COMMITMENT_INVALID,
  COMMITMENT_SAVE_FAILED,
  deleteForecastCommitment,
  deletePaymentMilestone,
  MILESTONE_SAVE_FAILED,
  saveForecastCommitment,
  updatePaymentMilestone,
} from './forecastActions';
import { defaultPaymentMilestones } from '../cashFlowDashboard';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const database = new DozaridadevoDU('forecast-actions-test');
let projectId = 0;
const yes = () => true;

afterAll(async () => {
  // Closed first, since an open connection can hold up the deletion of its database.
  database.close();
  await Dexie.delete('forecast-actions-test');
});
beforeEach(async () => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  await Promise.all([database.projects.clear(), database.quotes.clear()]);
  // The work is added anew for each test, so its key is kept for the calls and lookups that
  // follow.
  projectId = (await database.projects.add({ identifier: 'OBRA-2025-001', name: 'Bodega', status: 'En Ejecución', startDate: '2025-03-03' })) as number;
});
afterEach(() => {
  setClock(null);
  setRandom(null);
  vi.restoreAllMocks();
});

/**
 * Undefined until the first write, as the work is created without a list.
 */
const stored = async () => (await database.projects.get(projectId))?.paymentMilestones;

describe('milestone writes', () => {
  it('stores the defaults with the first change, and applies quick changes to what is stored', async () => {
    // With clock and random fixed the new id can be foretold: 1700000000000 comes from the clock
    // and iiiii from 0.5.
    setClock(new Date(1_700_000_000_000));
    setRandom(() => 0.5);
    const defaults = defaultPaymentMilestones();
    const added = await addPaymentMilestone(projectId, defaults, { database });
    expect(added?.at(-1)).toEqual({ id: 'm_1700000000000_iiiii', name: 'Hito N°5', percentage: 0, received: false });
    expect(await stored()).toEqual(added);

    // Both built from the same stale list: neither change is lost.
    await Promise.all([
      updatePaymentMilestone(projectId, defaults, 'm1', 'name', 'Anticipo', { database }),
      updatePaymentMilestone(projectId, defaults, 'm2', 'percentage', '25,5', { database }),
      updatePaymentMilestone(projectId, defaults, 'm3', 'percentage', 'abc', { database }),
    ]);
    // The defaults passed in lack the fifth milestone, yet it is still stored, because each change
    // is applied again to the stored list. "25,5" is read as 25.5 and "abc" as 0.
    const list = (await stored())!;
    expect(list.map((m) => [m.name, m.percentage])).toEqual([
      ['Anticipo', 50],
      ['Hito 2', 25.5],
      ['Hito 3', 0],
      ['Hito 4', 10],
      ['Hito N°5', 0],
    ]);
  });

  it('deletes only on yes, down to an empty list', async () => {
    const one = [{ id: 'm_1', name: 'Único', percentage: 100, received: false }];
    await database.projects.update(projectId, { paymentMilestones: one });
    // Null means nothing was written, here because the answer was no.
    expect(await deletePaymentMilestone(projectId, one, 'm_1', { database, ask: () => false })).toBeNull();
    expect(await stored()).toEqual(one);
    // An empty list is a valid result, distinct from null, and is stored as such; the defaults do
    // not come back.
    expect(await deletePaymentMilestone(projectId, one, 'm_1', { database, ask: yes })).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(toast.success).toHaveBeenCalledWith('Hito de cobro eliminado');
  });

  it('reports a failed write', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(database.projects, 'update').mockRejectedValueOnce(new Error('disco lleno'));
    const onList = vi.fn();
    expect(await updatePaymentMilestone(projectId, defaultPaymentMilestones(), 'm1', 'received', true, { database, onList })).toBeNull();
    // The caller gets the changed list before the write, so it has it even though the save fails
    // and the result is null.
    expect(onList.mock.calls[0][0][0].received).toBe(true);
    expect(toast.error).toHaveBeenCalledWith(MILESTONE_SAVE_FAILED);
  });
});

describe('commitment writes', () => {
  // Net 1000 plus tax 190 makes the 1190 that deletion has to bring back. The projectId of 0 is
  // replaced in each test.
  const real: Quote = {
    projectId: 0,
    company: 'Electro Sur',
    specialty: 'Electricidad',
    date: '2025-02-01',
    status: 'En Revisión',
    netAmount: 1000,
    taxPercent: 19,
    taxAmount: 190,
    amount: 1190,
    totalAmount: 1190,
  };

  it('adds a commitment dated today and deletes the quote it made', async () => {
    // Late in the evening on purpose: the date has to be the local 9 March, even where it is
    // already the 10th in UTC.
    setClock(new Date(2025, 2, 9, 23, 30));
    // The spaces around the specialty are trimmed, and the dots in the amount separate thousands.
    expect(await saveForecastCommitment(projectId, { source: 'manual', specialty: ' HVAC ', company: 'Clima Austral', amount: '12.000.000' }, { database })).toBe(true);
    const [made] = await database.quotes.toArray();
    expect(made).toMatchObject({ projectId, specialty: 'HVAC', amount: 12_000_000, totalAmount: 12_000_000, status: 'Aceptada', date: '2025-03-09', forecastCreated: true });
    expect(made.netAmount).toBeUndefined();
    // The quote carries forecastCreated, so it is deleted outright and not given back an earlier
    // status.
    expect(await deleteForecastCommitment(made.id!, { database, ask: yes })).toBe(true);
    expect(await database.quotes.count()).toBe(0);
  });

  it('activates a real quotation and gives it back its status and amounts on deletion', async () => {
    const id = (await database.quotes.add({ ...real, projectId })) as number;
    expect(await saveForecastCommitment(projectId, { source: String(id), specialty: 'Electricidad', company: 'Electro Sur', amount: '1500' }, { database })).toBe(true);
    // The typed amount replaces both totals but leaves the net amount alone, from which the old
    // total can be rebuilt.
    expect(await database.quotes.get(id)).toMatchObject({ status: 'Aceptada', amount: 1500, totalAmount: 1500, netAmount: 1000 });

    expect(await deleteForecastCommitment(id, { database, ask: () => false })).toBe(false);
    expect((await database.quotes.get(id))?.status).toBe('Aceptada');
    await deleteForecastCommitment(id, { database, ask: yes });
    const back = await database.quotes.get(id);
    // The status comes from the saved forecastPrior; the amount is net plus tax, 1000 + 190.
    expect(back).toMatchObject({ status: 'En Revisión', amount: 1190, totalAmount: 1190 });
    // Cleared, so that taking the quotation again records its state at that time.
    expect(back?.forecastPrior).toBeUndefined();
  });

  it('takes off the forecast a quotation that was accepted before', async () => {
    // Accepted without passing through the forecast, so no earlier status is stored and it falls
    // back to "Pendiente".
    const id = (await database.quotes.add({ ...real, projectId, status: 'Aceptada' })) as number;
    await deleteForecastCommitment(id, { database, ask: yes });
    expect((await database.quotes.get(id))?.status).toBe('Pendiente');
  });

  it.each([
    [{ specialty: '', company: 'A', amount: '10' }],
    [{ specialty: 'B', company: '  ', amount: '10' }],
    [{ specialty: 'B', company: 'A', amount: '0' }],
    [{ specialty: 'B', company: 'A', amount: 'diez' }],
  ])('refuses %o', async (fields) => {
    // Blank or space-only names and amounts that are zero or not a number are turned down before
    // anything is written.
    expect(await saveForecastCommitment(projectId, { source: 'manual', ...fields }, { database })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(COMMITMENT_INVALID);
    expect(await database.quotes.count()).toBe(0);
  });

  it('reports a quote of another work as a failed save', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The quote exists but belongs to another work, so the action throws inside its transaction
    // and the record keeps its status.
    const id = (await database.quotes.add({ ...real, projectId: projectId + 1 })) as number;
    expect(await saveForecastCommitment(projectId, { source: String(id), specialty: 'X', company: 'Y', amount: '5' }, { database })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(COMMITMENT_SAVE_FAILED);
    expect((await database.quotes.get(id))?.status).toBe('En Revisión');
  });
});
