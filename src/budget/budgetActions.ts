import { toast } from 'sonner';
import { db } from '../store/db';
import { computeApuPriceChanges, type PricedApuLine, type PricedItem } from './budgetCalculations';

/**
 * "Sincronizar con APU": writes back every drifted price, one row at a time, and
 * resolves with the number of rows actually changed. A failed write stops the pass
 * and rejects without a notification; rows already written keep their new price.
 */
export async function syncPricesWithApu(
  items: readonly PricedItem[],
  apuDetails: readonly PricedApuLine[],
): Promise<number> {
  let changed = 0;
  for (const { id, unitPrice, total } of computeApuPriceChanges(items, apuDetails)) {
    // A row deleted since the screen read it updates nothing and is not counted.
    changed += await db.budgetItems.update(id, { unitPrice, total });
  }
  if (changed > 0) toast.success(`Sincronizados ${changed} precios con sus APU`);
  else toast.info('Todos los precios ya están sincronizados con sus APU');
  return changed;
}
