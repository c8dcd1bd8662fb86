import { useEffect } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { db } from '../store/db';
import type { ApuDetail, ApuLineTotals } from '../store/types';
import { refreshApuSummary } from './apuSummaryActions';

// Stored again only once edits of the lines pause: each store reads every line.
const REFRESH_AFTER_MS = 2000;
// Works whose totals are being stored; the screens of one work share the one read.
const refreshing = new Set<number>();

/**
 * The APU line totals stored at an earlier opening of the work, while its lines are not read
 * yet; undefined once they are (the lines, edits shown before they are stored included, are
 * what counts then) or when none are stored. Totals found missing are stored again from the
 * lines once these stay unchanged for a while.
 */
export function useStoredApuTotals(projectId: number, lines: readonly ApuDetail[] | undefined): ApuLineTotals | undefined {
  // null once read and absent.
  const stored = useLiveQuery(async () => (await db.apuSummaries.get(projectId))?.totals ?? null, [projectId]);
  const missing = stored === null && lines !== undefined;
  useEffect(() => {
    if (!missing) return;
    const timer = setTimeout(() => {
      if (refreshing.has(projectId)) return;
      refreshing.add(projectId);
      refreshApuSummary(projectId)
        .catch((error) => console.error('Error al guardar los totales de APU:', error))
        .finally(() => refreshing.delete(projectId));
    }, REFRESH_AFTER_MS);
    return () => clearTimeout(timer);
  }, [missing, lines, projectId]);
  return lines === undefined ? (stored ?? undefined) : undefined;
}
