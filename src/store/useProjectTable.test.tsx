// @vitest-environment jsdom
import Dexie from 'dexie';
import { act, render } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import { DozaridadevoDU } from './db';
import { editProjectRecords, settleProjectTables, useProjectTableWhere, watchProjectTable } from './useProjectTable';
import type { ApuDetail, BudgetItem } from './types';

/**
 * Handed to each watch, edit and hook below, whose database argument otherwise falls back to the
 * application's own db.
 */
const database = new DozaridadevoDU('snapshot-test');
afterAll(async () => {
  database.close();
  await Dexie.delete('snapshot-test');
});

/**
 * No id is set, so the database assigns one, and total equals quantity times unitPrice: line(1,
 * '1', 3) has total 300. The edit tests rely on that relation.
 */
function line(projectId: number, item: string, quantity = 1): BudgetItem {
  return { projectId, item, description: `Partida ${item}`, type: 'Partida', unit: 'm2', quantity, unitPrice: 100, total: quantity * 100, category: 'Obra' };
}

async function fresh(projectId: number) {
  return database.budgetItems.where('projectId').equals(projectId).toArray();
}

// Small seeded generator so a failing run can be replayed.
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32, one more than the largest state, keeps the result in [0, 1), so an index
    // built from it stays inside its array.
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

  it.each<[string, (i: number) => number]>([
    // Ranges of ids read side by side, other works' rows among them left out.
    ['lying mostly together', (i) => (i % 10 === 0 ? 31 : 30)],
    // One read through the index.
    ['spread among another work', (i) => (i % 3 === 0 ? 30 : 31)],
  ])('reads a large work %s as the index holds it', async (_, workOf) => {
    // Fixed ids place the works exactly. In the first case work 30 has 8100 records over a span of
    // 8999 ids, enough for the 8000 minimum and dense enough for ranges; in the second it has
    // 3000, below the minimum, so the index is read without looking at the span.
    const rows = Array.from({ length: 9000 }, (_, i) => ({ ...line(workOf(i), String(i)), id: 100000 + i }));
    await database.budgetItems.bulkAdd(rows);
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 30, (r) => (latest = r), database);
    await settleProjectTables();
    expect(latest).toEqual(await fresh(30));
    expect(latest?.length).toBe(rows.filter((row) => row.projectId === 30).length);
    stop();
    await database.budgetItems.bulkDelete(rows.map((row) => row.id));
  });

  it('publishes a write over two tables to both at once', async () => {
    let items: BudgetItem[] | undefined;
    let seenLinesWhenItemsChanged: number | undefined;
    let lines: unknown[] | undefined;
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
    for (let i = 0; i < 9000; i += 1) {
      rows.push(line(20, `a${i}`));
      // Puts 18 records of work 21 among those of work 20, one at every 500th step, which a read
      // by ranges has to filter out by projectId.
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
    // Empties the table for the random test, which draws its ids from every work in it.
    await database.budgetItems.clear();
  });

  it('matches a fresh query after seeded random operations', async () => {
    const random = prng(42);
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 5, (rows) => (latest = rows), database);
    for (let step = 0; step < 300; step += 1) {
      const roll = random();
      // Ids are reread at each step and cover both works, so an operation may hit a record outside
      // work 5, and the put may pull one in from work 6.
      const ids = (await database.budgetItems.toCollection().primaryKeys()) as number[];
      const pick = () => ids[Math.floor(random() * ids.length)];
      if (roll < 0.35 || ids.length === 0) await database.budgetItems.add(line(random() < 0.7 ? 5 : 6, `${step}`));
      else if (roll < 0.6) await database.budgetItems.update(pick(), { quantity: Math.floor(random() * 100) });
      else if (roll < 0.7) await database.budgetItems.update(pick(), { projectId: random() < 0.5 ? 5 : 6 });
      else if (roll < 0.85) await database.budgetItems.delete(pick());
      else if (roll < 0.95) await database.budgetItems.put({ ...line(5, `p${step}`), id: pick() });
      else await database.budgetItems.bulkDelete(ids.slice(0, 3));
      // Settling only every 50 steps lets notifications pile up between comparisons, while the
      // snapshot goes on being patched.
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

type Typed = Partial<Pick<BudgetItem, 'description' | 'quantity'>>;

/** A keystroke of a row's description or quantity: the total follows the quantity. */
function typeInto(id: number, changes: Typed, write: (changes: Typed) => Promise<void>) {
  // The key names the row, not the field, so a description and a quantity typed into one row share
  // a slot and can be merged into one write.
  return editProjectRecords<Typed>({
    key: `budgetItems:${id}`,
    changes,
    // Sets the total from the quantity rather than adding to it, because the edit is replayed over
    // the stored rows until its write is read back. Typing 4 over a unitPrice of 100 gives 400 on
    // each replay.
    show: (typed, draft) => {
      const row = draft.get('budgetItems', id);
      if (!row) return;
      // A description alone leaves typed.quantity undefined, so the draft's quantity counts,
      // including one from an earlier edit still outstanding; ?? keeps a typed 0.
      const quantity = typed.quantity ?? row.quantity;
      draft.patch('budgetItems', id, { ...typed, total: quantity * row.unitPrice });
    },
    write,
    database,
  });
}

/**
 * Read and update share one transaction, so no other write to the row comes between them. The
 * total follows the same rule as in show; equal records let the read-back keep the object already
 * on screen.
 */
const storeTyped = (id: number) => async (typed: Typed) => {
  await database.transaction('rw', database.budgetItems, async () => {
    const row = await database.budgetItems.get(id);
    if (row) await database.budgetItems.update(id, { ...typed, total: (typed.quantity ?? row.quantity) * row.unitPrice });
  });
};

describe('edits shown before they are stored', () => {
  it('ends equal to the database after seeded random edits, failures and writes from another window, losing nothing typed', async () => {
    const random = prng(7);
    // allKeys makes bulkAdd return every new key instead of the last one alone.
    const ids = (await database.budgetItems.bulkAdd(
      Array.from({ length: 6 }, (_, i) => line(40, `${i + 1}`)),
      { allKeys: true },
    )) as number[];
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 40, (rows) => (latest = rows), database);
    await settleProjectTables();

    // The last edit per field whose write landed: what the database must hold at the end.
    const landed = new Map<string, { order: number; value: unknown }>();
    const edits: Promise<void>[] = [];
    let failures = 0;
    for (let step = 0; step < 400; step += 1) {
      const id = ids[Math.floor(random() * ids.length)];
      const roll = random();
      if (roll < 0.08) {
        // Another window changes a field nobody types here.
        await database.budgetItems.update(id, { unit: `u${step}` });
        continue;
      }
      // In about 4% of the steps the edits are drained, so later typing starts from an idle slot;
      // otherwise it may merge into a waiting write.
      if (roll < 0.12) await settleProjectTables();
      const field: keyof Typed = random() < 0.5 ? 'description' : 'quantity';
      const value = field === 'quantity' ? Math.floor(random() * 1000) : `texto ${step}`;
      const fail = random() < 0.2;
      const failInside = random() < 0.5;
      const store = storeTyped(id);
      // When edits merge, the newest callback does the write, so its fail flag decides for all the
      // edits merged with it.
      const edit = typeInto(id, { [field]: value }, async (typed) => {
        if (fail && !failInside) throw new Error('sin espacio');
        // The transaction inside store joins this one, so the throw after it rolls back the update
        // as well.
        await database.transaction('rw', database.budgetItems, async () => {
          await store(typed);
          // Fails after writing: the transaction must leave nothing behind.
          if (fail) throw new Error('abortada');
        });
      });
      // Shown at once, before any write.
      expect(latest?.find((r) => r.id === id)?.[field]).toBe(value);
      const order = step;
      edits.push(
        edit.then(
          () => {
            const key = `${id}:${field}`;
            // A later step replaces an earlier one for the same field; the -1 default lets step 0
            // in.
            if ((landed.get(key)?.order ?? -1) < order) landed.set(key, { order, value });
          },
          () => {
            // Handled here so that one rejected edit does not make Promise.all below reject.
            failures += 1;
          },
        ),
      );
    }
    await Promise.all(edits);
    await settleProjectTables();
    expect(failures).toBeGreaterThan(0);
    const stored = await fresh(40);
    expect(latest).toEqual(stored);
    for (const [key, { value }] of landed) {
      const [id, field] = key.split(':');
      expect(stored.find((r) => r.id === Number(id))?.[field as keyof Typed]).toBe(value);
    }
    for (const row of stored) expect(row.total).toBe(row.quantity * row.unitPrice);
    stop();
  });

  it('merges keystrokes typed while a write runs into one write of the newest values', async () => {
    const id = await database.budgetItems.add(line(41, '1'));
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 41, (rows) => (latest = rows), database);
    await settleProjectTables();
    const writes: Typed[] = [];
    const releases: (() => void)[] = [];
    const write = async (typed: Typed) => {
      writes.push({ ...typed });
      // Each write stops here until the test calls its resolver, which fixes when it may reach the
      // database.
      await new Promise<void>((resolve) => releases.push(resolve));
      await storeTyped(id)(typed);
    };
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setTimeout(r, 5));
    };
    // All four calls run before the timer that starts the first write. The first takes the slot;
    // the other three merge into the waiting edit, where 123 replaces 12.
    const typing = [
      typeInto(id, { quantity: 1 }, write),
      typeInto(id, { quantity: 12 }, write),
      typeInto(id, { description: 'Excavación' }, write),
      typeInto(id, { quantity: 123 }, write),
    ];
    expect(latest?.[0]).toMatchObject({ quantity: 123, total: 12300, description: 'Excavación' });
    await until(() => releases.length === 1);
    releases[0]();
    // The first write lands and is read back while the second waits: the typing stays shown.
    await until(() => releases.length === 2);
    // Time for the notification to arrive. settleProjectTables cannot be used here: it waits for
    // the second write, which is still held.
    await new Promise((r) => setTimeout(r, 30));
    expect((await database.budgetItems.get(id))?.quantity).toBe(1);
    expect(latest?.[0]).toMatchObject({ quantity: 123, total: 12300, description: 'Excavación' });
    releases[1]();
    await Promise.all(typing);
    await settleProjectTables();
    // Two writes for four keystrokes; 12 was replaced before anything stored it.
    expect(writes).toEqual([{ quantity: 1 }, { quantity: 123, description: 'Excavación' }]);
    expect(await database.budgetItems.get(id)).toMatchObject({ quantity: 123, total: 12300, description: 'Excavación' });
    stop();
  });

  it('repaints once per keystroke: the write and its notification change nothing shown', async () => {
    const [id, other] = (await database.budgetItems.bulkAdd([line(42, '1'), line(42, '2')], { allKeys: true })) as number[];
    const seen: BudgetItem[][] = [];
    const stop = watchProjectTable('budgetItems', 42, (rows) => rows && seen.push(rows), database);
    await settleProjectTables();
    // Drops the delivery of the first read, so the counts below start with the edit.
    seen.length = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const edit = typeInto(id, { quantity: 4 }, async (typed) => {
      await held;
      await storeTyped(id)(typed);
    });
    expect(seen).toHaveLength(1);
    const shown = seen[0][0];

    // Another window changes the other row while the write waits: the edited row keeps its object.
    await database.budgetItems.update(other, { unit: 'm3' });
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toHaveLength(2);
    // Identity, not equality: a new object for an unchanged row would make memoized rows render
    // again.
    expect(seen[1][0]).toBe(shown);
    expect(seen[1][1]).toMatchObject({ unit: 'm3' });

    release();
    await edit;
    await settleProjectTables();
    // The stored record equals the shown one, so the snapshot keeps its object and neither the
    // notification nor the read-back publishes.
    expect(seen).toHaveLength(2);
    expect(await database.budgetItems.get(id)).toEqual(shown);
    stop();
  });

  it('a failed write rejects first, then shows what is stored; a write of another key still lands', async () => {
    const [a, b] = (await database.budgetItems.bulkAdd([line(43, '1'), line(43, '2')], { allKeys: true })) as number[];
    let latest: BudgetItem[] | undefined;
    const stop = watchProjectTable('budgetItems', 43, (rows) => (latest = rows), database);
    await settleProjectTables();
    const failing = typeInto(a, { quantity: 9 }, async () => {
      throw new Error('bloqueada');
    });
    // Another key means another slot, so this write neither waits for the failing one nor shares
    // its result.
    const other = typeInto(b, { quantity: 3 }, storeTyped(b));
    expect(latest?.map((r) => r.quantity)).toEqual([9, 3]);
    let shownWhenRejected: number | undefined;
    // The waiters are rejected before the read-back is queued, so the handler still finds the
    // typed 9; the stored 1 returns afterwards.
    await failing.catch(() => (shownWhenRejected = latest?.[0].quantity));
    expect(shownWhenRejected).toBe(9);
    await other;
    await settleProjectTables();
    expect(latest?.map((r) => r.quantity)).toEqual([1, 3]);
    expect(latest).toEqual(await fresh(43));
    stop();
  });
});

describe('records of a work by one field', () => {
  function apuLine(budgetLineItemId: number, total: number): ApuDetail {
    return { projectId: 50, budgetLineItemId, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: total, total };
  }

  it('follows edits, moves, additions and deletions, and keeps its array while its records stay', async () => {
    const [x1, x2, y1] = (await database.apuDetails.bulkAdd([apuLine(1, 10), apuLine(1, 20), apuLine(2, 30)], { allKeys: true })) as number[];
    const seen: (ApuDetail[] | undefined)[] = [];
    // Logs the hook's value on each render, so the last entry is what the component currently has.
    function Probe({ item }: { item: number }) {
      seen.push(useProjectTableWhere('apuDetails', 50, 'budgetLineItemId', item, database));
      return null;
    }
    const { rerender, unmount } = render(<Probe item={1} />);
    await act(() => settleProjectTables());
    const totals = () => seen.at(-1)?.map((d) => d.total);
    expect(totals()).toEqual([10, 20]);

    const before = seen.at(-1);
    await act(async () => {
      await database.apuDetails.update(y1, { total: 31 });
      await settleProjectTables();
    });
    // y1 belongs to item 2. The snapshot changes with it, but item 1's records are the same
    // objects, so the hook hands back its cached array.
    expect(seen.at(-1)).toBe(before);

    await act(async () => {
      await database.apuDetails.update(y1, { budgetLineItemId: 1 });
      await database.apuDetails.delete(x1);
      await database.apuDetails.add(apuLine(1, 40));
      await settleProjectTables();
    });
    // Ascending id puts x2 first, then the moved y1 with 31, then the new line; x1 is gone.
    expect(totals()).toEqual([20, 31, 40]);

    // A synchronous act with the promise left unawaited, so the next check sees the edit before
    // its write has run.
    act(() => {
      void editProjectRecords<{ total: number }>({
        key: `apuDetails:${x2}`,
        changes: { total: 25 },
        show: (changes, draft) => draft.patch('apuDetails', x2, changes),
        // update resolves to a count; the empty then drops it to fit the void promise that write
        // must return.
        write: (changes) => database.apuDetails.update(x2, changes).then(() => {}),
        database,
      });
    });
    expect(totals()).toEqual([25, 31, 40]);
    await act(() => settleProjectTables());
    expect(totals()).toEqual([25, 31, 40]);

    rerender(<Probe item={2} />);
    // Item 2 lost its only line to the move, so the result is an empty array; undefined would mean
    // still loading.
    expect(totals()).toEqual([]);
    unmount();
  });
});
