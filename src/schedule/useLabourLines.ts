import { useLiveQuery } from 'dexie-react-hooks';
import { db } from '../store/db';
import type { ApuDetail } from '../store/types';

/**
 * The labour lines the plan takes its durations from. A work's APU lines are mostly
 * materials and equipment: until all of them are in (`allLines`), the labour lines alone
 * are read through their own index, so the plan need not wait for the whole list.
 * Undefined until one or the other is in.
 */
export function useLabourLines(projectId: number, allLines: ApuDetail[] | undefined): ApuDetail[] | undefined {
  const waiting = allLines === undefined;
  const labour = useLiveQuery<ApuDetail[] | undefined>(
    () => (waiting ? db.apuDetails.where('[projectId+type]').equals([projectId, 'Mano de Obra']).toArray() : undefined),
    [projectId, waiting],
  );
  return allLines ?? labour;
}
