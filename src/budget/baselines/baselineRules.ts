// Comparison of two budgets (the live one or a stored baseline) by item code and, inside
// each item, by APU resource. Plain functions: the panel derives all of this on every change.
import { formatCurrency } from '../../shell/formatCurrency';
import type { ApuDetail, BudgetItem, BudgetVersion } from '../../store/types';
import { compareItemCodes } from '../itemCodes';

export const LIVE_SIDE = 'live';
export const LIVE_SIDE_NAME = 'Presupuesto Actual (En Vivo)';
export type BaselineSelection = typeof LIVE_SIDE | number;

export interface BaselineSide {
  name: string;
  items: BudgetItem[];
  apuDetails: ApuDetail[];
  totalDirect: number;
}

export type BaselineStatus = 'new' | 'removed' | 'modified' | 'identical';

export interface BaselineApuComparison {
  description: string;
  type: string;
  unit: string;
  qtyA: number;
  priceA: number;
  totalA: number;
  qtyB: number;
  priceB: number;
  totalB: number;
}

export interface BaselineItemComparison {
  code: string;
  description: string;
  unit: string;
  type: string;
  category: string;
  status: BaselineStatus;
  itemA?: BudgetItem;
  itemB?: BudgetItem;
  totalA: number;
  totalB: number;
  diffTotal: number;
  hasApuDifference: boolean;
  apuComparison: BaselineApuComparison[];
}

export interface BaselineDriftSummary {
  totalNew: number;
  totalModified: number;
  totalEliminated: number;
  driftAmount: number;
  driftPercent: number;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Sum of `total` over the priced lines ("Partida"); headings never count. */
export function directCostOf(items: readonly BudgetItem[]): number {
  let sum = 0;
  for (const item of items) if (item.type === 'Partida') sum += num(item.total);
  return sum;
}

export function resolveBaselineSide(
  selection: BaselineSelection,
  liveItems: BudgetItem[],
  liveApu: ApuDetail[],
  versions: readonly BudgetVersion[],
): BaselineSide {
  if (selection === LIVE_SIDE) {
    return { name: LIVE_SIDE_NAME, items: liveItems, apuDetails: liveApu, totalDirect: directCostOf(liveItems) };
  }
  const version = versions.find((v) => v.id === selection);
  if (!version) return { name: 'Desconocido', items: [], apuDetails: [], totalDirect: 0 };
  const items = Array.isArray(version.budgetItems) ? version.budgetItems : [];
  const apuDetails = Array.isArray(version.apuDetails) ? version.apuDetails : [];
  const stored = num(version.totalDirectCost);
  return { name: version.name, items, apuDetails, totalDirect: stored !== 0 ? stored : directCostOf(items) };
}

/** A side read once for comparing: first item per code, APU lines per item id. */
export interface IndexedSide {
  byCode: Map<string, BudgetItem>;
  apuByItem: Map<number | undefined, ApuDetail[]>;
}

// Keyed by the side's lists, not the side: a side is rebuilt on every render while its lists
// (a stored version's copies, the live tables' snapshots) stay the same objects.
const indexCache = new WeakMap<readonly BudgetItem[], WeakMap<readonly ApuDetail[], IndexedSide>>();

export function indexSide(side: BaselineSide): IndexedSide {
  let byApu = indexCache.get(side.items);
  const cached = byApu?.get(side.apuDetails);
  if (cached) return cached;
  const byCode = new Map<string, BudgetItem>();
  for (const item of side.items) {
    const code = String(item.item ?? '');
    // Two items with one code: only the first is compared.
    if (code !== '' && !byCode.has(code)) byCode.set(code, item);
  }
  const apuByItem = new Map<number | undefined, ApuDetail[]>();
  for (const line of side.apuDetails) {
    const list = apuByItem.get(line.budgetLineItemId);
    if (list) list.push(line);
    else apuByItem.set(line.budgetLineItemId, [line]);
  }
  const indexed = { byCode, apuByItem };
  if (!byApu) indexCache.set(side.items, (byApu = new WeakMap()));
  byApu.set(side.apuDetails, indexed);
  return indexed;
}

const firstText = (...values: Array<string | undefined>): string | undefined => values.find((v) => v !== undefined && v !== null && v !== '');

function compareApu(linesA: readonly ApuDetail[], linesB: readonly ApuDetail[]): BaselineApuComparison[] {
  const key = (line: ApuDetail) => `${line.type}\u0000${line.description}`;
  const firstA = new Map<string, ApuDetail>();
  const firstB = new Map<string, ApuDetail>();
  for (const line of linesA) if (!firstA.has(key(line))) firstA.set(key(line), line);
  for (const line of linesB) if (!firstB.has(key(line))) firstB.set(key(line), line);
  const keys = [...firstA.keys(), ...[...firstB.keys()].filter((k) => !firstA.has(k))];
  return keys.map((k) => {
    const a = firstA.get(k);
    const b = firstB.get(k);
    const pair = (a ?? b) as ApuDetail;
    return {
      description: String(pair.description ?? ''),
      type: String(pair.type ?? ''),
      unit: firstText(b?.unit, a?.unit) ?? 'un',
      qtyA: num(a?.quantity),
      priceA: num(a?.unitPrice),
      totalA: num(a?.total),
      qtyB: num(b?.quantity),
      priceB: num(b?.unitPrice),
      totalB: num(b?.total),
    };
  });
}

export const apuLineChanged = (line: BaselineApuComparison): boolean => line.qtyA !== line.qtyB || line.priceA !== line.priceB;

export function compareBaselineItem(code: string, sideA: BaselineSide, sideB: BaselineSide): BaselineItemComparison {
  const a = indexSide(sideA);
  const b = indexSide(sideB);
  const itemA = a.byCode.get(code);
  const itemB = b.byCode.get(code);
  let status: BaselineStatus;
  if (itemA && itemB) {
    const changed =
      num(itemA.quantity) !== num(itemB.quantity) ||
      num(itemA.unitPrice) !== num(itemB.unitPrice) ||
      itemA.description !== itemB.description ||
      itemA.type !== itemB.type;
    status = changed ? 'modified' : 'identical';
  } else status = itemB ? 'new' : 'removed';
  const totalA = itemA?.type === 'Partida' ? num(itemA.total) : 0;
  const totalB = itemB?.type === 'Partida' ? num(itemB.total) : 0;
  const linesA = itemA ? (a.apuByItem.get(itemA.id) ?? []) : [];
  const linesB = itemB ? (b.apuByItem.get(itemB.id) ?? []) : [];
  const apuComparison = linesA.length === 0 && linesB.length === 0 ? [] : compareApu(linesA, linesB);
  return {
    code,
    description: firstText(itemB?.description, itemA?.description) ?? '',
    unit: firstText(itemB?.unit, itemA?.unit) ?? '',
    type: firstText(itemB?.type, itemA?.type) ?? 'Partida',
    category: firstText(itemB?.category, itemA?.category) ?? 'Otros',
    status,
    itemA,
    itemB,
    totalA,
    totalB,
    diffTotal: totalB - totalA,
    hasApuDifference: apuComparison.some(apuLineChanged),
    apuComparison,
  };
}

export interface BaselineComparison {
  rows: BaselineItemComparison[];
  summary: BaselineDriftSummary;
}

// The panel is mounted afresh each time its tab is chosen: the last comparison is kept so that
// coming back to unchanged budgets does not compare them again.
let lastComparison: { a: BaselineSide; b: BaselineSide; result: BaselineComparison } | null = null;
const sameSide = (x: BaselineSide, y: BaselineSide) =>
  x.items === y.items && x.apuDetails === y.apuDetails && x.totalDirect === y.totalDirect && x.name === y.name;

export function compareBaselines(sideA: BaselineSide, sideB: BaselineSide): BaselineComparison {
  if (lastComparison && sameSide(lastComparison.a, sideA) && sameSide(lastComparison.b, sideB)) return lastComparison.result;
  const result = compareSides(sideA, sideB);
  lastComparison = { a: sideA, b: sideB, result };
  return result;
}

function compareSides(sideA: BaselineSide, sideB: BaselineSide): BaselineComparison {
  const codes = new Set<string>([...indexSide(sideA).byCode.keys(), ...indexSide(sideB).byCode.keys()]);
  const rows = [...codes].sort(compareItemCodes).map((code) => compareBaselineItem(code, sideA, sideB));
  let totalNew = 0;
  let totalModified = 0;
  let totalEliminated = 0;
  for (const row of rows) {
    if (row.type !== 'Partida') continue;
    if (row.status === 'new') totalNew += 1;
    else if (row.status === 'modified') totalModified += 1;
    else if (row.status === 'removed') totalEliminated += 1;
  }
  const driftAmount = sideB.totalDirect - sideA.totalDirect;
  const driftPercent = sideA.totalDirect > 0 ? (driftAmount / sideA.totalDirect) * 100 : 0;
  return { rows, summary: { totalNew, totalModified, totalEliminated, driftAmount, driftPercent } };
}

export type BaselineFilter = 'all' | 'modified' | 'new' | 'removed';

export function filterComparisonRows(rows: readonly BaselineItemComparison[], search: string, filter: BaselineFilter): BaselineItemComparison[] {
  const needle = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (needle === '' || row.code.toLowerCase().includes(needle) || row.description.toLowerCase().includes(needle)) &&
      (filter === 'all' || row.status === filter),
  );
}

export const isHeadingRow = (type: string): boolean => type === 'Titulo' || type === 'Subtotal';

/**
 * Sides after the loaded versions changed: with versions and both sides on the live budget,
 * side A moves to the oldest version; a side whose version is gone goes back to live.
 */
export function defaultSides(
  sides: { a: BaselineSelection; b: BaselineSelection },
  versions: readonly BudgetVersion[],
): { a: BaselineSelection; b: BaselineSelection } {
  const exists = (s: BaselineSelection) => s === LIVE_SIDE || versions.some((v) => v.id === s);
  let { a, b } = sides;
  if (!exists(a)) a = LIVE_SIDE;
  if (!exists(b)) b = LIVE_SIDE;
  if (versions.length > 0 && a === LIVE_SIDE && b === LIVE_SIDE) {
    const oldest = [...versions].sort((x, y) => (x.timestamp < y.timestamp ? -1 : x.timestamp > y.timestamp ? 1 : 0))[0];
    if (oldest.id !== undefined) a = oldest.id;
  }
  return { a, b };
}

/** "$" and the amount in whole pesos, a leading "+" when it grows: a negative shows "$-1.000". */
export const signedAmountText = (value: number): string => `${value > 0 ? '+' : ''}${formatCurrency(value, 'CLP')}`;

/** "(+12.50%)" of a change over its base, or "" without a base above 0 (or, if asked, for no change). */
export function percentText(diff: number, base: number, decimals: number): string {
  if (!(base > 0)) return '';
  return `(${diff > 0 ? '+' : ''}${((diff / base) * 100).toFixed(decimals)}%)`;
}

export function driftTag(drift: number): 'GASTO EN EXCESO' | 'AHORRO DE COSTO' | 'SIN CAMBIOS' {
  return drift > 0 ? 'GASTO EN EXCESO' : drift < 0 ? 'AHORRO DE COSTO' : 'SIN CAMBIOS';
}
