// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail } from '../store/types';
import { useLabourLines } from './useLabourLines';

/**
 * The line item id is ten times the project id, so project 41 gets 410 and no two projects share
 * one.
 */
const line = (projectId: number, type: ApuDetail['type'], description: string): ApuDetail => ({
  projectId,
  budgetLineItemId: projectId * 10,
  type,
  description,
  unit: 'día',
  quantity: 1,
  unitPrice: 1,
  total: 1,
});

describe('useLabourLines', () => {
  it('reads only the labour lines of the work while its APU lines are not in, and follows their writes', async () => {
    // One row differs from the wanted key only in type and one only in project, so a query that
    // ignored either half of the index would return an extra description.
    await db.apuDetails.bulkAdd([line(41, 'Mano de Obra', 'Jornal'), line(41, 'Material', 'Cemento'), line(42, 'Mano de Obra', 'Maestro')]);
    const { result } = renderHook(() => useLabourLines(41, undefined));
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current?.map((l) => l.description)).toEqual(['Jornal']));
    await db.apuDetails.add(line(41, 'Mano de Obra', 'Ayudante'));
    await waitFor(() => expect(result.current?.map((l) => l.description)).toEqual(['Jornal', 'Ayudante']));
  });

  it('gives the APU lines themselves once they are in', async () => {
    // This line is never stored, and `toBe` checks identity: the hook must hand back the very
    // array it was given.
    const all = [line(43, 'Material', 'Arena')];
    const { result } = renderHook(() => useLabourLines(43, all));
    expect(result.current).toBe(all);
  });
});
