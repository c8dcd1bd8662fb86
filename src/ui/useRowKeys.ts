import { useCallback, useRef } from 'react';

/**
 * The key of each index of a virtual list of records: by id, and the same function while
 * the ids stay in place, so an edit of one record leaves the list's measurements alone.
 */
export function useRowKeys(rows: readonly { id?: number }[]): (index: number) => number {
  const ids = useRef<(number | undefined)[]>([]);
  if (ids.current.length !== rows.length || rows.some((row, i) => row.id !== ids.current[i])) {
    ids.current = rows.map((row) => row.id);
  }
  const current = ids.current;
  return useCallback((index: number) => current[index] ?? index, [current]);
}
