import { random } from '../platform/clock';
import { db, type DozaridadevoDU } from '../store/db';
import { apuLineTotalsOf } from './budgetCalculations';

let refreshes = 0;

/**
 * Reads a work's APU lines and stores their totals, so that the next opening of the work
 * shows its figures without reading every line. The work first gets a mark; any write to its
 * lines from then on removes the mark, and the totals are stored only over their own mark,
 * still there. Resolves true when they are stored.
 */
export async function refreshApuSummary(projectId: number, database: DozaridadevoDU = db): Promise<boolean> {
  refreshes += 1;
  const mark = `${refreshes}-${random()}`;
  // Totals already there stay: a second screen of the work may ask once they are stored.
  const marked = await database.transaction('rw', database.apuSummaries, async () => {
    if ((await database.apuSummaries.get(projectId))?.totals) return false;
    await database.apuSummaries.put({ projectId, pending: mark });
    return true;
  });
  if (!marked) return true;
  let stored = false;
  try {
    const totals = apuLineTotalsOf(await database.apuDetails.where('projectId').equals(projectId).toArray());
    await database.transaction('rw', database.apuSummaries, async () => {
      if ((await database.apuSummaries.get(projectId))?.pending !== mark) return;
      await database.apuSummaries.put({ projectId, totals });
      stored = true;
    });
  } finally {
    if (!stored) {
      // A mark that a failure left must not stay behind.
      await database.transaction('rw', database.apuSummaries, async () => {
        if ((await database.apuSummaries.get(projectId))?.pending === mark) await database.apuSummaries.delete(projectId);
      });
    }
  }
  return stored;
}
