import { createContext, useContext, useEffect } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { now } from '../platform/clock';
import { db } from '../store/db';
import type { ApuDetail, ApuLineTotals } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { refreshApuSummary } from './apuSummaryActions';

// Stored again only once edits of the lines pause: each store reads every line.
const REFRESH_AFTER_MS = 2000;
// Works whose totals are being stored; the screens of one work share the one read.
const refreshing = new Set<number>();
// The read of every line waits while the user types or points: it must not cost a keystroke its frame.
const QUIET_INPUT_MS = 1500;
let lastInput = 0;
let listening = false;

function watchInput() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const note = () => (lastInput = now().getTime());
  // `input` too: a date picked, a value pasted or filled in comes with no key pressed.
  for (const type of ['keydown', 'input', 'pointerdown', 'wheel']) window.addEventListener(type, note, { capture: true, passive: true });
}

async function untilInputPauses(): Promise<void> {
  for (;;) {
    const wait = lastInput + QUIET_INPUT_MS - now().getTime();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
    if (wait <= 0) return;
  }
}

/** The APU line totals stored for the work; null when none are, undefined while reading. */
export function useStoredApuTotals(projectId: number): ApuLineTotals | null | undefined {
  return useLiveQuery(async () => (await db.apuSummaries.get(projectId))?.totals ?? null, [projectId]);
}

/**
 * Stores the work's APU line totals again from its lines once they are found missing and the
 * lines stay unchanged for a while, so that the next opening need not read every line.
 */
export function useApuSummaryUpkeep(projectId: number, lines: readonly ApuDetail[] | undefined, stored: ApuLineTotals | null | undefined) {
  const missing = stored === null && lines !== undefined;
  useEffect(() => {
    if (!missing) return;
    watchInput();
    const timer = setTimeout(() => {
      if (refreshing.has(projectId)) return;
      refreshing.add(projectId);
      refreshApuSummary(projectId, db, untilInputPauses)
        .catch((error) => console.error('Error al guardar los totales de APU:', error))
        .finally(() => refreshing.delete(projectId));
    }, REFRESH_AFTER_MS);
    return () => clearTimeout(timer);
  }, [missing, lines, projectId]);
}

/**
 * Whether a work's APU lines may be read yet. A page that shows stored totals first holds the
 * read of the lines, much the largest of a work, until its first view is on screen, so that
 * the reads that view needs are not queued behind it.
 */
export const ApuLinesGate = createContext(true);

/** The work's APU lines as `useProjectTable` gives them, read once the gate opens. */
export function useApuLines(projectId: number | null | undefined): ApuDetail[] | undefined {
  const open = useContext(ApuLinesGate);
  return useProjectTable('apuDetails', open ? projectId : null);
}
