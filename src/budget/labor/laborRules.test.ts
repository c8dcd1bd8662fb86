/*
 * Checks the labour rules on plain objects, with no database or screen. The incremental index is
 * compared with a full recount over long runs of random edits, and a small fixed case shows which
 * parts of it are reused. The sheet's total is checked by hand-worked numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail } from '../../store/types';
import { laborRatesByLine, laborSheetTotal, updateLaborRates, type LaborRateIndex } from './laborRules';

type Line = Pick<ApuDetail, 'id' | 'budgetLineItemId' | 'type' | 'total'>;
const TYPES: ApuDetail['type'][] = ['Material', 'Mano de Obra', 'Equipo', 'Subcontrato'];

/**
 * A repeatable generator: the same seed gives the same edits, so a failing run can be replayed.
 * Dividing an unsigned 32-bit number by 2^32 keeps the result from 0 up to but not including 1, so
 * int(n) stays below n.
 */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('updateLaborRates', () => {
  it.each([1, 2, 3, 4])('gives exactly the rates of a fresh pass after random edits (seed %d)', (seed) => {
    const random = seeded(seed);
    const int = (n: number) => Math.floor(random() * n);
    // Reads nextId when called, so it may stand above that variable, but calling it before the
    // variable is initialised would throw.
    const fresh = (): Line => ({ id: nextId++, budgetLineItemId: 1 + int(8), type: TYPES[int(4)], total: int(10000) / 7 });
    let nextId = 1;
    let lines: Line[] = Array.from({ length: 60 }, fresh);
    let index: LaborRateIndex<Line> | undefined;
    for (let step = 0; step < 400; step++) {
      const roll = random();
      const at = int(lines.length);
      // Edits go to a new array and new line objects; the snapshot held by the previous index must
      // stay unchanged for differences to be found.
      lines = lines.slice();
      if (roll < 0.55) lines[at] = { ...lines[at], total: int(10000) / 3 };
      else if (roll < 0.7) lines[at] = { ...lines[at], type: TYPES[int(4)] };
      else if (roll < 0.8) lines[at] = { ...lines[at], budgetLineItemId: 1 + int(8) };
      else if (roll < 0.88) lines.push(fresh());
      else if (roll < 0.95 && lines.length > 1) lines.splice(at, 1);
      // else: a new snapshot with the same records
      index = updateLaborRates(index, lines);
      // Totals in thirds and sevenths have no exact binary form, so adding a group in another
      // order could show up as a tiny difference here.
      expect(index.rates).toEqual(laborRatesByLine(lines));
    }
  });

  it('patches a keystroke\'s change without a fresh pass', () => {
    const lines: Line[] = [
      { id: 1, budgetLineItemId: 7, type: 'Mano de Obra', total: 100 },
      { id: 2, budgetLineItemId: 7, type: 'Mano de Obra', total: 50 },
      { id: 3, budgetLineItemId: 8, type: 'Mano de Obra', total: 10 },
    ];
    const first = updateLaborRates(undefined, lines);
    const next = lines.slice();
    next[1] = { ...lines[1], total: 5 };
    const second = updateLaborRates(first, next);
    expect([...second.rates]).toEqual([[7, 105], [8, 10]]);
    // The untouched line keeps its group; the earlier index is left as it was.
    expect(second.groups.get(8)).toBe(first.groups.get(8));
    expect(first.rates.get(7)).toBe(150);
  });
});

describe('laborSheetTotal', () => {
  it('sums quantity × rate over every row but headings', () => {
    const rates = new Map([[1, 10], [2, 5], [3, 100]]);
    const rows = [
      { id: 1, type: 'Partida' as const, quantity: 3 },
      { id: 2, type: 'Subtotal' as const, quantity: 2 },
      { id: 3, type: 'Titulo' as const, quantity: 9 },
      { id: 4, type: 'Partida' as const, quantity: 9 },
    ];
    // 3 × 10 + 2 × 5 = 40. The heading's 9 × 100 is left out, and row 4 has no rate and adds
    // nothing.
    expect(laborSheetTotal(rows, rates)).toBe(40);
  });
});
