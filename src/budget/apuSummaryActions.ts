import { random } from '../platform/clock';
import { db, type DozaridadevoDU } from '../store/db';
import type { ApuDetail } from '../store/types';
import { apuLineTotalsOf, type CostApuLine } from './budgetCalculations';

let refreshes = 0;
// Lines per read: each in a transaction of its own, so that a write typed meanwhile never
// waits behind a read of the whole work.
const LINES_PER_READ = 4000;

/** The work's APU lines in id order, read a slice at a time, each once `beforeSlice` resolves. */
async function readLinesInSlices(database: DozaridadevoDU, projectId: number, beforeSlice: () => Promise<void>): Promise<ApuDetail[]> {
  await beforeSlice();
  const keys = (await database.apuDetails.where('projectId').equals(projectId).primaryKeys()) as number[];
  keys.sort((a, b) => a - b);
  const lines: ApuDetail[] = [];
  for (let at = 0; at < keys.length; at += LINES_PER_READ) {
    await beforeSlice();
    const first = keys[at];
    const last = keys[Math.min(keys.length, at + LINES_PER_READ) - 1];
    const slice = await database.apuDetails.where(':id').between(first, last, true, true).toArray();
    for (const line of slice) if (line.projectId === projectId) lines.push(line);
  }
  return lines;
}

/**
 * Reads a work's APU lines and stores their totals, so that the next opening of the work
 * shows its figures without reading every line. The work first gets a mark; any write to its
 * lines from then on removes the mark, and the totals are stored only over their own mark,
 * still there. Resolves true when they are stored.
 */
export async function refreshApuSummary(
  projectId: number,
  database: DozaridadevoDU = db,
  /** Waited for before each slice of lines is read: the screens hold the reads while the user types. */
  beforeSlice: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<boolean> {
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
    // Slices read apart stand together: a write between them removes the mark.
    const totals = apuLineTotalsOf(await readLinesInSlices(database, projectId, beforeSlice));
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

/**
 * Stores a work's APU line totals from the lines a write has just left it with, in id order,
 * so that the first opening after an import or a restore need not read them all back. Call it
 * inside that write's transaction, after its last write to the lines: each of those drops them.
 */
export async function storeApuSummaryOf(database: DozaridadevoDU, projectId: number, lines: readonly CostApuLine[]): Promise<void> {
  await database.apuSummaries.put({ projectId, totals: apuLineTotalsOf(lines) });
}
