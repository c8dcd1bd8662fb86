// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apuLineTotalsOf } from '../budget/budgetCalculations';
import type { Project } from '../store/types';
import { useProjectFigures, useSettledInputs, type ProjectInputs } from './useProjectFigures';

const project = { id: 1, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' } as Project;

/**
 * A fully read work by default, so a test names just the lists it wants missing. Each call returns
 * a new object, and the hook compares objects by identity, so equal contents still count as a
 * change.
 */
function inputs(fields: Partial<ProjectInputs>): ProjectInputs {
  return {
    projectId: 1,
    project,
    budgetItems: [],
    apuDetails: [],
    apuTotals: apuLineTotalsOf([]),
    prorrateos: [],
    generalExpenses: [],
    expenses: [],
    rdis: [],
    paymentOrders: [],
    fundDeliveries: [],
    companySettings: undefined,
    projectLoans: [],
    catalogMaterials: [],
    ...fields,
  };
}

// The quiet time runs on setTimeout, so with fake timers it passes only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useSettledInputs', () => {
  it('passes each change on while the work loads, then only once changes pause', () => {
    const loading = inputs({ budgetItems: undefined, apuDetails: undefined, apuTotals: undefined });
    const { result, rerender } = renderHook(({ value }) => useSettledInputs(value), { initialProps: { value: loading } });
    expect(result.current).toBe(loading);

    // The settled value is still the loading one, so the new inputs are returned without a wait,
    // even with one list short.
    const partly = inputs({ expenses: undefined });
    rerender({ value: partly });
    expect(result.current).toBe(partly);

    const loaded = inputs({});
    rerender({ value: loaded });
    expect(result.current).toBe(loaded);

    // Typing: a change every 100 ms holds the figures on what was there.
    let typed = loaded;
    // Each rerender clears the pending timer and starts another of 200 ms. Only 100 ms pass before
    // the next one, so none fires although 500 ms go by in all.
    for (let i = 0; i < 5; i++) {
      typed = inputs({ budgetItems: [] });
      rerender({ value: typed });
      act(() => void vi.advanceTimersByTime(100));
      expect(result.current).toBe(loaded);
    }
    // The last change was 100 ms ago; 150 more make 250, past the 200 ms limit.
    act(() => void vi.advanceTimersByTime(150));
    expect(result.current).toBe(typed);
  });

  it('takes another work at once', () => {
    const first = inputs({});
    const { result, rerender } = renderHook(({ value }) => useSettledInputs(value), { initialProps: { value: first } });
    // The different projectId is what skips the pause; both works are fully read.
    const other = inputs({ projectId: 2, project: { ...project, id: 2 } });
    rerender({ value: other });
    expect(result.current).toBe(other);
  });
});

describe('useProjectFigures', () => {
  it.each<[string, Partial<ProjectInputs>, boolean]>([
    ['everything read', {}, true],
    // An approved RDI or a movement still on its way would change a total shown as final.
    ['the RDIs not read yet', { rdis: undefined }, false],
    ['the movements not read yet', { expenses: undefined }, false],
    ['the budget lines not read yet', { budgetItems: undefined }, false],
    ['the APU lines read, their stored totals gone', { apuTotals: undefined }, true],
    ['neither the APU lines nor their totals', { apuDetails: undefined, apuTotals: undefined }, false],
  ])('is ready with %s: %s', (_, fields, ready) => {
    // Called without useSettledInputs, so readiness depends on these inputs alone, from the first
    // render.
    const { result } = renderHook(() => useProjectFigures(inputs(fields), 'NETO'));
    expect(result.current.ready).toBe(ready);
  });
});
