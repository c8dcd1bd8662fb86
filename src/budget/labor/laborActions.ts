// The labour sheet's write: a typed rate goes into the line's first labour APU line and the
// line's price is rolled up again from all of its APU lines.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { ApuDetail } from '../../store/types';
import { sumApuTotals } from '../apuRules';

// One chain per budget line: a keystroke's write starts only once the previous one of the
// same line has landed, so a line without labour gets exactly one new labour line.
const chains = new Map<number, Promise<void>>();

async function writeLaborRate(budgetLineItemId: number, rate: number): Promise<void> {
  await db.transaction('rw', db.budgetItems, db.apuDetails, async () => {
    const row = await db.budgetItems.get(budgetLineItemId);
    if (!row) return;
    // Equal index values come back in key order, which is table order.
    const lines = await db.apuDetails.where('budgetLineItemId').equals(budgetLineItemId).toArray();
    const labour = lines.find((line) => line.type === 'Mano de Obra');
    // Puts of records just read, in this transaction: a field update would read each again,
    // and this runs on every keystroke.
    if (labour) {
      // The waste is not applied here: the rate is the line's cost as typed.
      labour.unitPrice = rate;
      labour.total = (Number(labour.quantity) || 0) * rate;
      await db.apuDetails.put(labour);
    } else {
      const added: ApuDetail = {
        projectId: row.projectId,
        budgetLineItemId,
        type: 'Mano de Obra',
        description: `Mano de Obra ${row.description ?? ''}`,
        unit: 'gl',
        quantity: 1,
        unitPrice: rate,
        total: rate,
      };
      added.id = await db.apuDetails.add(added);
      lines.push(added);
    }
    const sum = sumApuTotals(lines);
    await db.budgetItems.put({ ...row, unitPrice: sum, total: sum * (Number(row.quantity) || 0) });
  });
}

/** Writes a typed labour rate into a budget line's APU and rolls the line's price up. */
export function applyLaborRate(budgetLineItemId: number, rate: number): Promise<void> {
  const value = Number.isFinite(rate) ? rate : 0;
  const previous = chains.get(budgetLineItemId) ?? Promise.resolve();
  const next = previous.then(() =>
    writeLaborRate(budgetLineItemId, value).catch((error) => {
      console.error('Error al guardar la tarifa de mano de obra:', error);
      toast.error('Error al guardar la tarifa de mano de obra');
    }),
  );
  chains.set(budgetLineItemId, next);
  void next.then(() => {
    if (chains.get(budgetLineItemId) === next) chains.delete(budgetLineItemId);
  });
  return next;
}
