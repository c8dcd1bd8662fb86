// Rules of the labour sheet: a line's labour rate is what its labour APU lines cost per unit.
import type { ApuDetail, BudgetItem } from '../../store/types';

const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

type LaborLine = Pick<ApuDetail, 'id' | 'budgetLineItemId' | 'type' | 'total'>;

/** The rates of a work's lines, with the labour lines they were summed from. */
export interface LaborRateIndex<L extends LaborLine = LaborLine> {
  source: readonly L[];
  /** Budget line id → its labour lines, in table order. */
  groups: Map<number, L[]>;
  rates: Map<number, number>;
}

function sumTotals(lines: readonly LaborLine[]): number {
  let sum = 0;
  for (const line of lines) sum += num(line.total);
  return sum;
}

function buildLaborRateIndex<L extends LaborLine>(details: readonly L[]): LaborRateIndex<L> {
  const groups = new Map<number, L[]>();
  for (const d of details) {
    if (d.type !== 'Mano de Obra') continue;
    const group = groups.get(d.budgetLineItemId);
    if (group) group.push(d);
    else groups.set(d.budgetLineItemId, [d]);
  }
  const rates = new Map<number, number>();
  for (const [id, lines] of groups) rates.set(id, sumTotals(lines));
  return { source: details, groups, rates };
}

// Beyond this many changed lines a fresh pass is as cheap as patching.
const MAX_PATCHED = 64;

/**
 * The rates after a change of the work's APU lines. A keystroke changes one or two lines
 * of tens of thousands: when no line was added, removed or moved, only the budget lines
 * whose labour lines changed are summed again (from their lines, in table order, so the
 * rate is exactly the one a fresh pass gives).
 */
export function updateLaborRates<L extends LaborLine>(previous: LaborRateIndex<L> | undefined, details: readonly L[]): LaborRateIndex<L> {
  if (!previous || previous.source.length !== details.length) return buildLaborRateIndex(details);
  const changed: number[] = [];
  for (let i = 0; i < details.length; i++) {
    const line = details[i];
    const before = previous.source[i];
    if (line === before) continue;
    if (line.id === undefined || line.id !== before.id || changed.length === MAX_PATCHED) return buildLaborRateIndex(details);
    changed.push(i);
  }
  if (changed.length === 0) return { ...previous, source: details };

  const groups = new Map(previous.groups);
  const touched = new Set<number>();
  const copied = new Set<number>();
  const groupOf = (id: number) => {
    let group = groups.get(id) ?? [];
    if (!copied.has(id)) {
      group = group.slice();
      copied.add(id);
      groups.set(id, group);
    }
    return group;
  };
  for (const i of changed) {
    const before = previous.source[i];
    const line = details[i];
    if (before.type === 'Mano de Obra') {
      const group = groupOf(before.budgetLineItemId);
      const at = group.indexOf(before);
      if (at >= 0) group.splice(at, 1);
      touched.add(before.budgetLineItemId);
    }
    if (line.type === 'Mano de Obra') {
      const group = groupOf(line.budgetLineItemId);
      let at = group.length;
      while (at > 0 && (group[at - 1].id as number) > (line.id as number)) at--;
      group.splice(at, 0, line);
      touched.add(line.budgetLineItemId);
    }
  }
  const rates = new Map(previous.rates);
  for (const id of touched) {
    const group = groups.get(id) as L[];
    if (group.length === 0) {
      groups.delete(id);
      rates.delete(id);
    } else rates.set(id, sumTotals(group));
  }
  return { source: details, groups, rates };
}

/** Budget line id → sum of `total` over its "Mano de Obra" APU lines; lines without any are absent. */
export function laborRatesByLine<L extends LaborLine>(details: readonly L[]): Map<number, number> {
  return buildLaborRateIndex(details).rates;
}

/** Rows that carry a rate: everything but a "Titulo". */
export const isLaborLine = (row: Pick<BudgetItem, 'type'>) => row.type !== 'Titulo';

/**
 * The rate a line takes once a typed rate is written: the first of its labour lines costs the
 * typed rate times its quantity, the others stay; a line without labour gets one line of 1.
 * Summed in table order, as the rates of the stored lines are.
 */
export function rateAfterTyping(lines: readonly (LaborLine & Pick<ApuDetail, 'quantity'>)[] | undefined, typed: number): number {
  if (!lines || lines.length === 0) return typed;
  let sum = 0;
  lines.forEach((line, i) => (sum += i === 0 ? (Number(line.quantity) || 0) * typed : num(line.total)));
  return sum;
}

/** "Total Mano de Obra": quantity × rate over every row that is not a heading. */
export function laborSheetTotal(items: readonly Pick<BudgetItem, 'id' | 'type' | 'quantity'>[], rates: Pick<ReadonlyMap<number, number>, 'get'>): number {
  let sum = 0;
  for (const row of items) {
    if (!isLaborLine(row) || row.id === undefined) continue;
    sum += num(row.quantity) * (rates.get(row.id) ?? 0);
  }
  return sum;
}
