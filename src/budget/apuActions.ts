// Writes of the APU editor. Each reports its own failure, since the editor's cells write
// on every keystroke and have nowhere else to show it.
import { toast } from 'sonner';
import { db } from '../store/db';
import type { ApuDetail, ApuType } from '../store/types';
import { editProjectRecords } from '../store/useProjectTable';
import { apuLineChange, newApuLine, sumApuTotals } from './apuRules';
import { finiteProduct } from './budgetItemActions';

/** Stores the unit price and total of a budget line from APU lines already read. */
async function storeItemPrice(budgetItemId: number, sum: number): Promise<void> {
  const item = await db.budgetItems.get(budgetItemId);
  if (!item) return;
  // A put of the record just read: the caller's transaction keeps it current, and it spares
  // the extra reads of a field update on every keystroke.
  await db.budgetItems.put({ ...item, unitPrice: sum, total: finiteProduct(sum, Number(item.quantity) || 0) });
}

async function rollUp(budgetItemId: number): Promise<void> {
  const lines = await db.apuDetails.where('budgetLineItemId').equals(budgetItemId).toArray();
  await storeItemPrice(budgetItemId, sumApuTotals(lines));
}

/** Recomputes a budget line's unit price and total from its stored APU lines. */
export async function rollUpItemPrice(budgetItemId: number): Promise<void> {
  await db.transaction('rw', db.apuDetails, db.budgetItems, () => rollUp(budgetItemId));
}

/** "Agregar" of a section: a blank resource line; its total is 0, so no roll-up. */
export async function addApuLine(projectId: number, budgetLineItemId: number, type: ApuType): Promise<number | undefined> {
  try {
    return await db.apuDetails.add(newApuLine(projectId, budgetLineItemId, type) as ApuDetail);
  } catch (error) {
    console.error('Error al agregar el recurso al APU:', error);
    toast.error('Error al agregar el recurso al APU');
    return undefined;
  }
}

/**
 * Stores changes of an APU line with its recomputed total and rolls its budget line up.
 * The total and the sum are taken from what is stored, inside the same transaction, so
 * keystrokes that outrun the screen's refresh never leave a stale total.
 */
export async function writeApuLineChanges(lineId: number, change: Partial<ApuDetail>): Promise<void> {
  await db.transaction('rw', db.apuDetails, db.budgetItems, async () => {
    const stored = await db.apuDetails.get(lineId);
    if (!stored) return;
    await db.apuDetails.put({ ...stored, ...apuLineChange(stored, change), id: lineId });
    await rollUp(stored.budgetLineItemId);
  });
}

/**
 * Writes one field (or an object of changes) of an APU line. The line's total and its budget
 * line's price show at once in the work's rows and the write follows behind them. Resolves
 * true once stored; false when the write failed, after showing the error.
 */
export async function updateApuDetail(
  lineId: number,
  fieldOrChanges: keyof ApuDetail | Partial<ApuDetail>,
  value?: unknown,
): Promise<boolean> {
  const change: Partial<ApuDetail> =
    typeof fieldOrChanges === 'string' ? ({ [fieldOrChanges]: value } as Partial<ApuDetail>) : { ...fieldOrChanges };
  try {
    await editProjectRecords<Partial<ApuDetail>>({
      key: `apuDetails:${lineId}`,
      changes: change,
      show: (changes, draft) => {
        const line = draft.get('apuDetails', lineId);
        if (!line) return;
        draft.patch('apuDetails', lineId, apuLineChange(line, changes));
        const itemId = line.budgetLineItemId;
        const item = draft.get('budgetItems', itemId);
        if (!item) return;
        const sum = sumApuTotals(draft.where('apuDetails', 'budgetLineItemId', itemId));
        draft.patch('budgetItems', itemId, { unitPrice: sum, total: sum * (Number(item.quantity) || 0) });
      },
      write: (changes) => writeApuLineChanges(lineId, changes),
    });
    return true;
  } catch (error) {
    console.error('Error al guardar el cambio del APU:', error);
    // One notification however many keystrokes fail in a row.
    toast.error('Error al guardar el cambio del APU', { id: 'apu-detail-save-error' });
    return false;
  }
}

/** Deletes one resource line; the budget line keeps its stored price until the next roll-up. */
export async function deleteApuLine(lineId: number): Promise<void> {
  try {
    await db.apuDetails.delete(lineId);
  } catch (error) {
    console.error('Error al eliminar el recurso del APU:', error);
    toast.error('Error al eliminar el recurso del APU');
  }
}

/**
 * "Biblioteca de APUs": replaces the target line's APU with copies of the source line's
 * (of any work), keeping the stored totals, and sets the target's price from them. One
 * transaction: a failure leaves the old APU in place. Resolves true when copied.
 */
export async function reuseApu(sourceItemId: number, targetItemId: number, projectId: number): Promise<boolean> {
  try {
    const copied = await db.transaction('rw', db.apuDetails, db.budgetItems, async () => {
      const source = await db.apuDetails.where('budgetLineItemId').equals(sourceItemId).sortBy('id');
      if (source.length === 0) return false;
      await db.apuDetails.where('budgetLineItemId').equals(targetItemId).delete();
      const copies = source.map(({ id: _id, ...line }) => ({ ...line, projectId, budgetLineItemId: targetItemId }));
      await db.apuDetails.bulkAdd(copies as ApuDetail[]);
      await storeItemPrice(targetItemId, sumApuTotals(copies));
      return true;
    });
    if (!copied) {
      toast.error('No se encontraron detalles en el APU seleccionado');
      return false;
    }
    toast.success('APU reutilizado correctamente');
    return true;
  } catch (error) {
    console.error('Error al reutilizar el APU:', error);
    toast.error('Error al reutilizar el APU');
    return false;
  }
}
