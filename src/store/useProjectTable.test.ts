/*
 * Checks that the in-memory copy of a work's records, kept current from Dexie's change
 * notifications, ends up equal to what IndexedDB holds. A test registers a callback through
 * watchProjectTable, writes straight to the tables, waits in settleProjectTables and then compares
 * the last rows delivered with a new index query. The wait matters because notifications are
 * applied asynchronously, so a comparison without it could see older rows. All tests run on one
 * database, kept apart by their project ids and by clearing the large data set before the random
 * run.
 */
import Dexie from 'dexie';
import { afterAll, describe, expect, it } from 'vitest';
import { DozaridadevoDU } from './db';
import { settleProjectTables, watchProjectTable } from './useProjectTable';
import type { BudgetItem } from './types';

const database = new DozaridadevoDU('snapshot-test');
afterAll(async () => {
  database.close();
  await Dexie.delete('snapshot-test');
});

function line(projectId: number, item: string, quantity = 1): BudgetItem {
  return { projectId, item, description: `Partida ${item}`, type: 'Partida', unit: 'm2', quantity, unitPrice: 100, total: quantity * 100, category: 'Obra' };
}

/**
 * Equal index values come back in primary-key order, so comparing with this also checks that the
 * snapshot is sorted by ascending id.
 */
async function fresh(projectId: number) {
  return database.budgetItems.where('projectId').equals(projectId).toArray();
}

// Small seeded generator so a failing run can be replayed.
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product peaks near 7.1e15, below 2^53, so it stays exact before the shift keeps its low
    // 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('per-work snapshot', () => {
  it('follows single writes, bulk writes, transactions and moves between works', async () => {
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 1, (rows) => (latest = rows), database);
    await settleProjectTables();
    expect(latest).toEqual([]);

    const a = await database.budgetItems.add(line(1, '1'));
    await database.budgetItems.add(line(2, '1'));
    await database.budgetItems.bulkAdd(Array.from({ length: 60 }, (_, i) => line(1, `2.${i + 1}`)));
    await database.budgetItems.update(a, { quantity: 7 });
    await database.transaction('rw', database.budgetItems, async () => {
      await database.budgetItems.update(a + 2, { projectId: 2 });
      await database.budgetItems.delete(a + 3);
    });
    await settleProjectTables();
    expect(latest).toEqual(await fresh(1));
    expect(latest?.find((r) => r.id === a)?.quantity).toBe(7);

    await database.budgetItems.where('projectId').equals(1).delete();
    await settleProjectTables();
    expect(latest).toEqual([]);
    stop();
  });

  it('publishes a write over two tables to both at once', async () => {
    let items: BudgetItem[] | undefined;
    let seenLinesWhenItemsChanged: number | undefined;
    let lines: unknown[] | undefined;
    // Watched first so that it is notified first; otherwise the items callback would still see the
    // old line count of 0.
    const stopLines = watchProjectTable('apuDetails', 9, (rows) => (lines = rows), database);
    const stopItems = watchProjectTable('budgetItems', 9, (rows) => {
      items = rows;
      seenLinesWhenItemsChanged = lines?.length;
    }, database);
    await settleProjectTables();
    await database.transaction('rw', [database.budgetItems, database.apuDetails], async () => {
      const id = await database.budgetItems.add(line(9, '1'));
      await database.apuDetails.add({ projectId: 9, budgetLineItemId: id, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 5000, total: 5000 });
    });
    await settleProjectTables();
    expect(items).toHaveLength(1);
    expect(seenLinesWhenItemsChanged).toBe(1);
    stopItems();
    stopLines();
  });

  it.each([
    ['mostly together, read as ranges', 1],
    ['scattered, read through the index', 3],
  ])('reads a large work %s with exactly its own records', async (_case, stride) => {
    // Other works' records sit between this work's, inside the ranges a chunked read covers.
    const rows: BudgetItem[] = [];
    // With stride 1 the work spans 9018 ids, within twice its 9000 records, so it is read in
    // ranges; with stride 3 it spans 27016 and goes through the index.
    for (let i = 0; i < 9000; i += 1) {
      rows.push(line(20, `a${i}`));
      if (i % 500 === 0) rows.push(line(21, `b${i}`));
      for (let k = 1; k < stride; k += 1) rows.push(line(22, `c${i}.${k}`));
    }
    await database.budgetItems.bulkAdd(rows);
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 20, (r) => (latest = r), database);
    await settleProjectTables();
    expect(latest).toEqual(await fresh(20));
    expect(latest).toHaveLength(9000);
    stop();
    await database.budgetItems.clear();
  });

  it('matches a fresh query after seeded random operations', async () => {
    const random = prng(42);
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 5, (rows) => (latest = rows), database);
    for (let step = 0; step < 300; step += 1) {
      const roll = random();
      const ids = (await database.budgetItems.toCollection().primaryKeys()) as number[];
      const pick = () => ids[Math.floor(random() * ids.length)];
      // An empty table forces an addition, since pick() would have no id to return.
      if (roll < 0.35 || ids.length === 0) await database.budgetItems.add(line(random() < 0.7 ? 5 : 6, `${step}`));
      else if (roll < 0.6) await database.budgetItems.update(pick(), { quantity: Math.floor(random() * 100) });
      else if (roll < 0.7) await database.budgetItems.update(pick(), { projectId: random() < 0.5 ? 5 : 6 });
      else if (roll < 0.85) await database.budgetItems.delete(pick());
      else if (roll < 0.95) await database.budgetItems.put({ ...line(5, `p${step}`), id: pick() });
      else await database.budgetItems.bulkDelete(ids.slice(0, 3));
      if (step % 50 === 0) {
        await settleProjectTables();
        expect(latest).toEqual(await fresh(5));
      }
    }
    await settleProjectTables();
    expect(latest).toEqual(await fresh(5));
    stop();
  });
});
