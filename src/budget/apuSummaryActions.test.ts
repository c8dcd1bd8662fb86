import Dexie, { type WhereClause } from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DozaridadevoDU } from '../store/db';
import type { ApuDetail } from '../store/types';
import { refreshApuSummary } from './apuSummaryActions';
import { apuLineTotalsOf } from './budgetCalculations';

const opened: DozaridadevoDU[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) {
    d.close();
    await Dexie.delete(d.name);
  }
});

const line = (id: number, projectId: number, total: number): ApuDetail => ({
  id,
  projectId,
  budgetLineItemId: 1,
  type: 'Material',
  description: 'Cemento',
  unit: 'saco',
  quantity: 1,
  unitPrice: total,
  total,
});

async function fixture(): Promise<DozaridadevoDU> {
  const database = new DozaridadevoDU(`apu-summary-${opened.length}-${Date.now()}`);
  opened.push(database);
  await database.apuDetails.bulkAdd([line(1, 1, 10), line(2, 2, 99), line(3, 1, 5)]);
  return database;
}

describe('refreshApuSummary', () => {
  it("stores the totals of the work's own lines, in id order", async () => {
    const database = await fixture();
    expect(await refreshApuSummary(1, database)).toBe(true);
    const stored = await database.apuSummaries.get(1);
    expect(stored?.pending).toBeUndefined();
    expect(stored?.totals).toEqual(apuLineTotalsOf([line(1, 1, 10), line(3, 1, 5)]));
  });

  it('stores nothing when the lines change while they are read', async () => {
    const database = await fixture();
    const table = database.apuDetails;
    const where = table.where.bind(table) as unknown as (index: string) => WhereClause<ApuDetail, number>;
    // An edit that lands after the mark, just before the lines are read.
    (table as { where: unknown }).where = (index: string) => {
      table.where = where as never;
      void table.update(1, { total: 20 });
      return where(index);
    };
    expect(await refreshApuSummary(1, database)).toBe(false);
    // Neither totals nor the mark stay behind.
    expect(await database.apuSummaries.get(1)).toBeUndefined();
    expect(await refreshApuSummary(1, database)).toBe(true);
    expect([...((await database.apuSummaries.get(1))?.totals?.total ?? [])]).toEqual([20, 5]);
  });

  it('leaves totals already stored as they are', async () => {
    const database = await fixture();
    const totals = apuLineTotalsOf([line(9, 1, 1)]);
    await database.apuSummaries.put({ projectId: 1, totals });
    expect(await refreshApuSummary(1, database)).toBe(true);
    expect((await database.apuSummaries.get(1))?.totals).toEqual(totals);
  });
});
