import { toast } from 'sonner';
import { db } from '../store/db';
import { computeApuPriceChanges, type PricedApuLine, type PricedItem } from './budgetCalculations';

/** The yes/no question asked before priced lines without APU lines are set to $0. */
export function zeroPriceQuestion(count: number): string {
  return `${count} partidas sin APU quedarán con precio $0. ¿Desea continuar?`;
}

/**
 * "Sincronizar con APU": writes back every drifted price, one row at a time, and
 * resolves with the number of rows actually changed. Before it sets priced lines that
 * have no APU lines to 0 it asks; on "no" only the lines with APU lines are written.
 * A failed write stops the pass and rejects without a notification; rows already
 * written keep their new price.
 */
export async function syncPricesWithApu(
  items: readonly PricedItem[],
  apuDetails: readonly PricedApuLine[],
  ask: (question: string) => boolean = (question) => window.confirm(question),
): Promise<number> {
  let changes = computeApuPriceChanges(items, apuDetails);
  const withoutApu = changes.filter((c) => c.withoutApu).length;
  const declined = withoutApu > 0 && !ask(zeroPriceQuestion(withoutApu));
  if (declined) changes = changes.filter((c) => !c.withoutApu);
  let changed = 0;
  for (const { id, unitPrice, total } of changes) {
    // A row deleted since the screen read it updates nothing and is not counted.
    changed += await db.budgetItems.update(id, { unitPrice, total });
  }
  if (changed > 0) toast.success(`Sincronizados ${changed} precios con sus APU`);
  // Lines left without APU on "no" still drift: saying all is in sync would contradict their marks.
  else if (declined) toast.info('Sincronizados 0 precios con sus APU');
  else toast.info('Todos los precios ya están sincronizados con sus APU');
  return changed;
}
