import { db } from '../store/db';

/** The deviation view's quick progress: the line's percentage alone, with no log entry. */
export async function saveLineProgress(id: number, percent: number): Promise<void> {
  await db.budgetItems.update(id, { physicalProgressPercentage: percent });
}
