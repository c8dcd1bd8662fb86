import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import { syncPricesWithApu } from './budgetActions';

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

beforeEach(async () => {
  await db.budgetItems.clear();
  await db.apuDetails.clear();
  toast.success.mockClear();
  toast.info.mockClear();
});

describe('syncPricesWithApu', () => {
  it('writes drifted prices only, keeps hand prices without APU, and counts what changed', async () => {
    const ids = await db.budgetItems.bulkAdd(
      [
        row({ item: '1', unitPrice: 90, total: 180 }), // drifted
        row({ item: '2', unitPrice: 100, total: 200 }), // matches
        row({ item: '3', unitPrice: 5000, total: 10000 }), // typed by hand, no APU
        row({ item: '4', type: 'Titulo' }),
      ],
      { allKeys: true },
    );
    const [drifted, matching, manual, heading] = ids as number[];
    await db.apuDetails.bulkAdd([apu(drifted, 60), apu(drifted, 40), apu(matching, 100), apu(heading, 7)]);

    const items = await db.budgetItems.toArray();
    const changed = await syncPricesWithApu(items, await db.apuDetails.toArray());

    expect(changed).toBe(1);
    expect(toast.success).toHaveBeenCalledWith('Sincronizados 1 precios con sus APU');
    const after = await db.budgetItems.bulkGet([drifted, matching, manual, heading]);
    expect(after.map((r) => [r?.unitPrice, r?.total])).toEqual([
      [100, 200],
      [100, 200],
      [5000, 10000],
      [0, 0],
    ]);
  });

  it('reports that everything is in sync when nothing changed', async () => {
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
    const update = db.budgetItems.update.bind(db.budgetItems);
    const spy = vi
      .spyOn(db.budgetItems, 'update')
      .mockImplementationOnce(update)
      .mockRejectedValueOnce(new Error('disco lleno'));
    try {
      await expect(syncPricesWithApu(items, await db.apuDetails.toArray())).rejects.toThrow('disco lleno');
    } finally {
      spy.mockRestore();
    }
    const after = await db.budgetItems.bulkGet(ids);
    expect(after.map((r) => r?.unitPrice)).toEqual([50, 0, 0]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.info).not.toHaveBeenCalled();
  });
});
