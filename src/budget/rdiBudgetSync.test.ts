/*
 * Checks that a sync turns the qualifying RDIs of a work into a heading and lines in its budget,
 * and that queued syncs of one work run one after another. Each test starts with empty tables and
 * a fresh work, whose key the helpers read from the shared projectId. The first group seeds RDIs
 * and budget rows, runs the sync directly and reads the RDI rows back in id order. The second
 * group spies on the project read, the first thing a sync does, to hold a run at a known point or
 * to see whether one starts. Those spies have to be restored, or later syncs would go through
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { BudgetItem, Rdi, RdiBudgetModification } from '../store/types';
import { queueRdiBudgetSync, syncRdiBudgetItems } from './rdiBudgetSync';

/**
 * Spelled out here instead of imported from the sync, so changing the constant there fails these
 * tests until both agree.
 */
const HEADING = 'REQUERIMIENTOS DE INFORMACIÓN (RDI) Y OBRAS ADICIONALES';
let projectId: number;

// The clearing has to finish before the work is added, because the projects table is among those
// emptied.
beforeEach(async () => {
  await Promise.all([db.projects.clear(), db.rdis.clear(), db.budgetItems.clear()]);
  projectId = (await db.projects.add({
    identifier: 'OBRA-2024-001',
    name: 'Edificio Los Aromos',
    startDate: '2024-03-04',
    status: 'En Ejecución',
  })) as number;
});

/**
 * The extra fields are spread last, so a test can blank the date or the subject that the helper
 * fills in.
 */
function addRdi(number: number, budgetMod?: RdiBudgetModification, extra: Partial<Rdi> = {}) {
  return db.rdis.add({ projectId, number, date: '2024-04-01', subject: `Consulta ${number}`, budgetMod, ...extra }) as Promise<number>;
}
/**
 * The defaults describe an ordinary line with no RDI mark. A test opts into RDI ownership through
 * isRdi or an item code, and leaving isRdi out exercises recognition by code alone.
 */
function addRow(fields: Partial<BudgetItem>) {
  return db.budgetItems.add({
    projectId,
    item: '1',
    description: 'Partida',
    unit: 'm2',
    quantity: 1,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
    ...fields,
  }) as Promise<number>;
}
/**
 * Sorting by id gives insertion order, so the heading comes first when the sync itself added both
 * rows. The filter accepts either the flag or the code, so a leftover row shows up even if it
 * carries just one of the two.
 */
const rdiRows = async () =>
  (await db.budgetItems.where('projectId').equals(projectId).sortBy('id')).filter(
    (r) => r.isRdi || r.item.startsWith('RDI'),
  );

describe('syncRdiBudgetItems', () => {
  it('adds the heading and a line for a pending RDI', async () => {
    const rdiId = await addRdi(3, {
      name: '  Refuerzo de losa  ',
      approvalStatus: 'Pendiente',
      financials: { netSubtotal: 900, total: 1071 },
      timelineImpact: { quantificationDays: 4 },
    });
    await syncRdiBudgetItems(projectId);
    // The rest must be empty: one RDI yields exactly two rows.
    const [heading, line, ...rest] = await rdiRows();
    expect(rest).toEqual([]);
    expect(heading).toMatchObject({
      item: 'RDI',
      description: HEADING,
      unit: 'GL',
      quantity: 1,
      unitPrice: 0,
      total: 0,
      category: 'Otros',
      type: 'Titulo',
      isRdi: true,
    });
    // The heading stands for the whole section, so it must not point at a single RDI.
    expect(heading.rdiId).toBeUndefined();
    // Compares the whole row, so an unexpected extra field with a value fails too. The price is
    // the net 900 and not the total 1071, the name has lost its outer blanks, and the duration is
    // the 4 days of the modification.
    expect(line).toEqual({
      id: line.id,
      projectId,
      item: 'RDI.3',
      description: '[RDI #3] Refuerzo de losa',
      unit: 'Gl',
      quantity: 1,
      unitPrice: 900,
      total: 900,
      category: 'Subcontrato',
      type: 'Partida',
      isRdi: true,
      rdiId,
      rdiNumber: 3,
      scheduledStartDate: '2024-04-01',
      scheduledDuration: 4,
      physicalProgressPercentage: 0,
      progressHistory: [],
    });
  });

  // A null expectation means that not even the heading may appear. The direct cost of 10 makes an
  // RDI qualify but is not used as its amount, hence a total of 0. A modification delay of 0 falls
  // through to the RDI's own 9 days, while 0.5 is used and then raised to the minimum of 1. With
  // no delay at all the duration is 5.
  it.each<[string, RdiBudgetModification | undefined, Partial<Rdi>, Partial<BudgetItem> | null]>([
    ['no modification', undefined, {}, null],
    ['no name and no figures', { name: '  ', financials: { netSubtotal: 0 } }, {}, null],
    ['a rejected one', { name: 'Muro', approvalStatus: 'Rechazado', financials: { netSubtotal: 500 } }, {}, null],
    ['only a name', { name: 'Consulta 5' }, {}, { total: 0, description: '[RDI #5] Consulta 5', scheduledDuration: 5 }],
    ['only a total', { financials: { total: 700 } }, {}, { total: 700, description: '[RDI #5] Consulta 5' }],
    ['only a direct cost', { financials: { directCost: 10 } }, { subject: '' }, { total: 0, description: '[RDI #5] RDI #5' }],
    ['a missing status', { name: 'X', financials: { netSubtotal: 1 } }, {}, { total: 1 }],
    ['the RDI delay', { name: 'X', timelineImpact: { quantificationDays: 0 } }, { impactTimelineDays: 9 }, { scheduledDuration: 9 }],
    ['a half-day delay', { name: 'X', timelineImpact: { quantificationDays: 0.5 } }, {}, { scheduledDuration: 1 }],
    ['no RDI date', { name: 'X' }, { date: '' }, { scheduledStartDate: '2024-03-04' }],
  ])('an RDI with %s', async (_label, budgetMod, extra, expected) => {
    await addRdi(5, budgetMod, extra);
    await syncRdiBudgetItems(projectId);
    const rows = await rdiRows();
    if (expected === null) expect(rows).toEqual([]);
    else {
      // Two rows are the heading and the line; the heading is written first, so the line is at
      // index 1.
      expect(rows).toHaveLength(2);
      expect(rows[1]).toMatchObject(expected);
    }
  });

  // The RDI's 900 is spread over the 3 units already on the line, giving a unit price of 300 and
  // leaving the quantity alone.
  it('updates a matched line: money from the RDI, quantity, schedule and progress kept', async () => {
    const rdiId = await addRdi(2, { name: 'Cambio de ventanas', financials: { netSubtotal: 900 } });
    const history = [{ id: 'a', date: '2024-04-10', cumulativePercentage: 40, incrementalPercentage: 40, quantityExecuted: 1.2, workWeek: 'S1' }];
    const lineId = await addRow({
      item: 'RDI.2',
      description: 'viejo',
      unit: 'm2',
      quantity: 3,
      unitPrice: 1,
      total: 3,
      isRdi: true,
      rdiId,
      scheduledStartDate: '2024-05-01',
      scheduledDuration: 12,
      physicalProgressPercentage: 40,
      progressHistory: history,
    });
    await syncRdiBudgetItems(projectId);
    expect(await db.budgetItems.get(lineId)).toMatchObject({
      description: '[RDI #2] Cambio de ventanas',
      unit: 'm2',
      quantity: 3,
      unitPrice: 300,
      total: 900,
      rdiNumber: 2,
      category: 'Subcontrato',
      scheduledStartDate: '2024-05-01',
      scheduledDuration: 12,
      physicalProgressPercentage: 40,
      progressHistory: history,
    });
    // The second row is the heading, which was absent before the sync; the line was updated and
    // not added again.
    expect(await rdiRows()).toHaveLength(2);
  });

  // Neither row has an rdiId or the isRdi flag. The first is found under its number, the second
  // under its code RDI.2, and both come out with the id, so the next sync can match them by it.
  it.each<[string, Partial<BudgetItem>]>([
    ['its number', { rdiNumber: 2 }],
    ['its code', {}],
  ])('matches a line without rdiId by %s and stamps the id', async (_label, fields) => {
    const rdiId = await addRdi(2, { name: 'X', financials: { netSubtotal: 50 } });
    // With a quantity of 0 the sync divides by 1 instead, so the unit price equals the full amount
    // of 50.
    const lineId = await addRow({ item: 'RDI.2', quantity: 0, ...fields });
    await syncRdiBudgetItems(projectId);
    expect(await db.budgetItems.get(lineId)).toMatchObject({ rdiId, rdiNumber: 2, isRdi: true, unitPrice: 50, total: 50 });
    expect(await rdiRows()).toHaveLength(2);
  });

  it('keeps the duplicate with progress and the first heading', async () => {
    const rdiId = await addRdi(1, { name: 'X', financials: { netSubtotal: 100 } });
    const firstHeading = await addRow({ item: 'RDI', type: 'Titulo', description: 'otro texto', isRdi: true });
    await addRow({ item: 'RDI', type: 'Titulo', isRdi: true });
    await addRow({ item: 'RDI.1', isRdi: true, rdiId, physicalProgressPercentage: 0 });
    // Ties with the next row at 40 % and with an empty log on both sides, so the lower id decides
    // and this row stays.
    const kept = await addRow({ item: 'RDI.1', isRdi: true, rdiId, physicalProgressPercentage: 40 });
    await addRow({ item: 'RDI.1', isRdi: true, rdiId, physicalProgressPercentage: 40, progressHistory: [] });
    await syncRdiBudgetItems(projectId);
    const rows = await rdiRows();
    expect(rows.map((r) => r.id)).toEqual([firstHeading, kept]);
    // The surviving heading keeps its id, but its text is brought back to the standard one.
    expect(rows[0].description).toBe(HEADING);
  });

  it('prefers the longer progress log on equal progress', async () => {
    const rdiId = await addRdi(1, { name: 'X' });
    await addRow({ item: 'RDI.1', rdiId, physicalProgressPercentage: 10, progressHistory: [] });
    const entry = { id: 'e', date: '2024-04-01', cumulativePercentage: 10, incrementalPercentage: 10, quantityExecuted: 0, workWeek: 'S1' };
    // Added second on purpose: the one log entry has to outweigh the lower id of the row above.
    const kept = await addRow({ item: 'RDI.1', rdiId, physicalProgressPercentage: 10, progressHistory: [entry] });
    await syncRdiBudgetItems(projectId);
    expect((await rdiRows()).filter((r) => r.type === 'Partida').map((r) => r.id)).toEqual([kept]);
  });

  // Progress does not protect a line: the one at 80 % goes as well once its RDI is rejected. The
  // unflagged RDI.7 row goes because its code marks it as owned by the sync and no RDI claims it.
  it('deletes every RDI row once every RDI is rejected, and leaves other rows alone', async () => {
    const rdiId = await addRdi(1, { name: 'X', approvalStatus: 'Rechazado', financials: { netSubtotal: 100 } });
    const normal = await addRow({ item: '1.1' });
    await addRow({ item: 'RDI', type: 'Titulo', isRdi: true });
    await addRow({ item: 'RDI.1', isRdi: true, rdiId, physicalProgressPercentage: 80 });
    await addRow({ item: 'RDI.7' }); // brought in by an import
    await syncRdiBudgetItems(projectId);
    expect(await rdiRows()).toEqual([]);
    expect(await db.budgetItems.get(normal)).toBeDefined();
  });

  // The first sync creates both lines; the second finds no RDI for the first line and drops it,
  // while the heading stays because RDI 2 still needs it.
  it('removes the line of a deleted RDI and keeps the others', async () => {
    const gone = await addRdi(1, { name: 'A' });
    await addRdi(2, { name: 'B' });
    await syncRdiBudgetItems(projectId);
    await db.rdis.delete(gone);
    await syncRdiBudgetItems(projectId);
    expect((await rdiRows()).map((r) => r.item)).toEqual(['RDI', 'RDI.2']);
  });

  // The next id belongs to no work, so the sync returns before writing, and the RDI of the real
  // work has not been synced either.
  it('leaves other works and missing works alone', async () => {
    await addRdi(1, { name: 'A' });
    await syncRdiBudgetItems(projectId + 1);
    expect(await rdiRows()).toEqual([]);
  });
});

describe('queueRdiBudgetSync', () => {
  // The executor runs synchronously, so resolve is already assigned when the pair is returned.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs the calls of one work strictly in order, never two at once', async () => {
    await addRdi(1, { name: 'A', financials: { netSubtotal: 10 } });
    const gate = deferred();
    const events: string[] = [];
    // Bound before the spy is installed, so the mock can still reach the real read without calling
    // itself.
    const get = db.projects.get.bind(db.projects);
    let call = 0;
    const spy = vi.spyOn(db.projects, 'get').mockImplementation((async (key: unknown) => {
      const n = ++call;
      events.push(`start ${n}`);
      if (n === 1) await gate.promise;
      return get(key as number);
    }) as unknown as typeof db.projects.get);
    try {
      const first = queueRdiBudgetSync(projectId).then(() => events.push('end 1'));
      const second = queueRdiBudgetSync(projectId).then(() => events.push('end 2'));
      const third = queueRdiBudgetSync(projectId).then(() => events.push('end 3'));
      // Gives the second and third runs time to start if nothing held them back; the first is
      // still waiting at the gate.
      await new Promise((r) => setTimeout(r, 20));
      expect(events).toEqual(['start 1']);
      gate.resolve();
      await Promise.all([first, second, third]);
      // Each end must come before the next start, which shows that a caller hears of its run
      // before the following one begins.
      expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    } finally {
      spy.mockRestore();
    }
    // Overlapping runs would each have added the line.
    expect((await rdiRows()).map((r) => r.item)).toEqual(['RDI', 'RDI.1']);
  });

  it('hands a failure to its own caller only, and lets another work run meanwhile', async () => {
    const other = (await db.projects.add({ identifier: 'OBRA-2024-002', name: 'Otra', startDate: '2024-01-01', status: 'En Ejecución' })) as number;
    await db.rdis.add({ projectId: other, number: 1, date: '2024-01-02', budgetMod: { name: 'B' } });
    await addRdi(1, { name: 'A' });
    const gate = deferred();
    const get = db.projects.get.bind(db.projects);
    let failed = false;
    const spy = vi.spyOn(db.projects, 'get').mockImplementation((async (key: unknown) => {
      if (key === projectId && !failed) {
        // Set before waiting, so just the first read of this work fails and the queued second run
        // reads normally.
        failed = true;
        await gate.promise;
        throw new Error('lectura fallida');
      }
      return get(key as number);
    }) as unknown as typeof db.projects.get);
    try {
      const failing = queueRdiBudgetSync(projectId);
      // Attaches a handler early so the rejection never counts as unhandled; the promise itself
      // still rejects for the assertion below.
      failing.catch(() => undefined);
      const after = queueRdiBudgetSync(projectId);
      // The gate is still closed here, so a queue shared by all works would hang at this point
      // until the test timed out.
      await queueRdiBudgetSync(other); // not held up by the blocked work
      expect(await db.budgetItems.where('projectId').equals(other).count()).toBe(2);
      gate.resolve();
      await expect(failing).rejects.toThrow('lectura fallida');
      await expect(after).resolves.toBeUndefined(); // still runs after the failure
    } finally {
      spy.mockRestore();
    }
    // These rows come from the second run, since the first failed before it wrote anything.
    expect((await rdiRows()).map((r) => r.item)).toEqual(['RDI', 'RDI.1']);
  });

  // The project read is the first step of a sync, so no call to it means that no run began.
  it('starts nothing without a work id', async () => {
    const spy = vi.spyOn(db.projects, 'get');
    await queueRdiBudgetSync(undefined);
    await queueRdiBudgetSync(null);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
