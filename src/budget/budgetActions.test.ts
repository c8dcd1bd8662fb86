/*
 * Runs the price sync against the real budget tables and checks three things together: the stored
 * prices, the returned count of rows written and the toast shown. Each test seeds items and APU
 * lines, reads them back as arrays and passes those in, so the arrays can be older than the
 * tables. The confirmation callback is a stub whose answer decides whether lines without APU drop
 * to zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import { syncPricesWithApu } from './budgetActions';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

function row(fields: Partial<BudgetItem>): BudgetItem {
  return {
    projectId: 1,
    item: '1',
    description: 'Radier',
    unit: 'm2',
    quantity: 2,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
    ...fields,
  };
}
function apu(budgetLineItemId: number, total: number): ApuDetail {
  return { projectId: 1, budgetLineItemId, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: total, total };
}

// The tables and the toast mocks are shared between tests; leftover rows would change the counts,
// and earlier calls would break the checks that no toast appeared.
beforeEach(async () => {
  await db.budgetItems.clear();
  await db.apuDetails.clear();
  toast.success.mockClear();
  toast.info.mockClear();
});

describe('syncPricesWithApu', () => {
  async function seedMixed() {
    // With allKeys the call resolves to the id of each row in order, not just the last one, which
    // the APU lines below need.
    const ids = await db.budgetItems.bulkAdd(
      [
        row({ item: '1', unitPrice: 90, total: 180 }), // drifted
        row({ item: '2', unitPrice: 100, total: 200 }), // matches
        row({ item: '3', unitPrice: 5000, total: 10000 }), // typed by hand, no APU
        row({ item: '4', unitPrice: -30, total: -60 }), // no APU either
        row({ item: '5', type: 'Titulo' }),
      ],
      { allKeys: true },
    );
    const [drifted, , , , heading] = ids as number[];
    // The drifted item sums 60 + 40 = 100 per unit, and its quantity of 2 makes the expected total
    // 200. The heading gets a line of 7 to show that its price still stays at 0.
    await db.apuDetails.bulkAdd([apu(drifted, 60), apu(drifted, 40), apu(ids[1] as number, 100), apu(heading, 7)]);
    return ids as number[];
  }

  it.each([
    [true, 3, [[100, 200], [100, 200], [0, 0], [0, 0], [0, 0]]],
    [false, 1, [[100, 200], [100, 200], [5000, 10000], [-30, -60], [0, 0]]],
  ])('asks before setting lines without APU to $0; answer %s writes %d rows', async (answer, written, prices) => {
    const ids = await seedMixed();
    const ask = vi.fn(() => answer);
    const changed = await syncPricesWithApu(await db.budgetItems.toArray(), await db.apuDetails.toArray(), ask);

    // Items 3 and 4 make up the 2 in the question, a negative price counting as well; item 1 has
    // APU lines and is updated whatever the answer.
    expect(ask).toHaveBeenCalledExactlyOnceWith('2 partidas sin APU quedarán con precio $0. ¿Desea continuar?');
    expect(changed).toBe(written);
    expect(toast.success).toHaveBeenCalledWith(`Sincronizados ${written} precios con sus APU`);
    const after = await db.budgetItems.bulkGet(ids);
    expect(after.map((r) => [r?.unitPrice, r?.total])).toEqual(prices);
  });

  it('asks nothing when every drifted line has APU lines', async () => {
    const id = (await db.budgetItems.add(row({ unitPrice: 90 }))) as number;
    await db.apuDetails.add(apu(id, 100));
    await db.budgetItems.add(row({ item: '2', unitPrice: 0 })); // no APU, already at 0
    // Answering false would hold back a line without APU, but the second row is already at 0 and
    // gives no reason to ask.
    const ask = vi.fn(() => false);
    expect(await syncPricesWithApu(await db.budgetItems.toArray(), await db.apuDetails.toArray(), ask)).toBe(1);
    expect(ask).not.toHaveBeenCalled();
  });

  it('answering no when only lines without APU drifted writes nothing and does not claim all is in sync', async () => {
    await db.budgetItems.add(row({ unitPrice: 700, total: 1400 }));
    expect(await syncPricesWithApu(await db.budgetItems.toArray(), [], () => false)).toBe(0);
    expect((await db.budgetItems.toArray())[0].unitPrice).toBe(700);
    expect(toast.info).toHaveBeenCalledWith('Sincronizados 0 precios con sus APU');
  });

  it('reports that everything is in sync when nothing changed', async () => {
    // The price is 0.005 away from the APU sum of 100, a rounding gap that must not count as
    // drift.
    const id = (await db.budgetItems.add(row({ unitPrice: 100.005, total: 200.01 }))) as number;
    await db.apuDetails.add(apu(id, 100));
    expect(await syncPricesWithApu(await db.budgetItems.toArray(), await db.apuDetails.toArray())).toBe(0);
    expect(toast.info).toHaveBeenCalledWith('Todos los precios ya están sincronizados con sus APU');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('does not count a row deleted since it was read', async () => {
    const id = (await db.budgetItems.add(row({ unitPrice: 1 }))) as number;
    await db.apuDetails.add(apu(id, 100));
    const items = await db.budgetItems.toArray();
    // The row goes away after the read, so the sync works from a stale copy and must neither count
    // it nor create it again.
    await db.budgetItems.delete(id);
    expect(await syncPricesWithApu(items, await db.apuDetails.toArray())).toBe(0);
    expect(await db.budgetItems.count()).toBe(0);
    expect(toast.info).toHaveBeenCalled();
  });

  it('stops at a failed write, keeping earlier rows and showing nothing', async () => {
    const ids = (await db.budgetItems.bulkAdd([row({ item: '1' }), row({ item: '2' }), row({ item: '3' })], {
      allKeys: true,
    })) as number[];
    await db.apuDetails.bulkAdd(ids.map((id) => apu(id, 50)));
    const items = await db.budgetItems.toArray();
    // Bound before the spy replaces it, so the first write reaches the real table with the right
    // receiver.
    const update = db.budgetItems.update.bind(db.budgetItems);
    const spy = vi
      .spyOn(db.budgetItems, 'update')
      .mockImplementationOnce(update)
      .mockRejectedValueOnce(new Error('disco lleno'));
    try {
      await expect(syncPricesWithApu(items, await db.apuDetails.toArray())).rejects.toThrow('disco lleno');
    } finally {
      // Restored even when an assertion fails, otherwise later tests would write through the spy.
      spy.mockRestore();
    }
    const after = await db.budgetItems.bulkGet(ids);
    // Only two calls are overridden and a third would reach the real update, so 0 on the last row
    // shows that the loop stopped at the failure.
    expect(after.map((r) => r?.unitPrice)).toEqual([50, 0, 0]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.info).not.toHaveBeenCalled();
  });
});
