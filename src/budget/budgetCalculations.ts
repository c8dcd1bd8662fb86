import { roundHalfUp } from '../store/rounding';
import type { ApuDetail, ApuLineTotals, BudgetItem, GeneralExpense, Prorrateo } from '../store/types';

export const MATERIAL_CATEGORY = 'Materiales Obra Civil';
export const LABOR_CATEGORY = 'Mano de Obra Obra Civil';
export const EQUIPMENT_CATEGORY = 'Equipo';
export const OTHER_SUBCONTRACTS_CATEGORY = 'Otros Subcontratos';
export const BASE_CATEGORIES: readonly string[] = [MATERIAL_CATEGORY, LABOR_CATEGORY, EQUIPMENT_CATEGORY];

export interface CostBreakdown {
  categories: string[];
  amounts: Record<string, number>;
  baseSubtotal: number;
}

export interface ProrrateoAmount {
  id: number | undefined;
  name: string;
  percentage: number;
  amount: number;
}

export interface BudgetTotals {
  baseSubtotal: number;
  totalGG: number;
  totalProrrateo: number;
  totalUtilidad: number;
  netSubtotal: number;
  iva: number;
  total: number;
  categories: string[];
  amounts: Record<string, number>;
  prorrateoAmounts: ProrrateoAmount[];
}

/** What the text "Total" in a surcharge's `applyTo` stands for. */
export type TotalMeaning = 'all' | 'base';

export type CostItem = Pick<BudgetItem, 'id' | 'type' | 'quantity'>;
export type CostApuLine = Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'description' | 'total'>;
export type PricedItem = Pick<BudgetItem, 'id' | 'type' | 'quantity' | 'unitPrice'>;
export type PricedApuLine = Pick<ApuDetail, 'budgetLineItemId' | 'total'>;

// Stored figures may arrive as text from imports, or be missing.
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The cost category an APU line feeds, or undefined for a type that counts nowhere. */
export function costCategoryOfApuLine(line: Pick<ApuDetail, 'type' | 'description'>): string | undefined {
  switch (line.type) {
    case 'Material':
      return MATERIAL_CATEGORY;
    case 'Mano de Obra':
      return LABOR_CATEGORY;
    case 'Equipo':
      return EQUIPMENT_CATEGORY;
    case 'Subcontrato':
      return line.description || OTHER_SUBCONTRACTS_CATEGORY;
    default:
      return undefined;
  }
}

/** APU lines of each budget line, in table order; one pass instead of a scan per line. */
export function groupApuLinesByItem<L extends Pick<ApuDetail, 'budgetLineItemId'>>(
  lines: readonly L[],
): Map<number, L[]> {
  const byItem = new Map<number, L[]>();
  for (const line of lines) {
    const group = byItem.get(line.budgetLineItemId);
    if (group) group.push(line);
    else byItem.set(line.budgetLineItemId, [line]);
  }
  return byItem;
}

/** What the cost figures take from each APU line, in the lines' order. */
export function apuLineTotalsOf(lines: readonly CostApuLine[]): ApuLineTotals {
  const kept = lines.filter((line) => typeof line.budgetLineItemId === 'number');
  const item = new Float64Array(kept.length);
  const total = new Float64Array(kept.length);
  const category = new Int32Array(kept.length);
  const categories: string[] = [];
  const indexOf = new Map<string, number>();
  kept.forEach((line, i) => {
    item[i] = line.budgetLineItemId;
    total[i] = Number(line.total);
    const name = costCategoryOfApuLine(line);
    if (name === undefined) category[i] = -1;
    else {
      let at = indexOf.get(name);
      if (at === undefined) indexOf.set(name, (at = categories.push(name) - 1));
      category[i] = at;
    }
  });
  return { item, total, category, categories };
}

export function isApuLineTotals(value: unknown): value is ApuLineTotals {
  // Not `instanceof`: totals read back from the database may come from another realm's constructors.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && ArrayBuffer.isView((value as ApuLineTotals).item);
}

/** Each budget line's APU lines, as places in the totals, in their order. */
function placesByItem(totals: ApuLineTotals): Map<number, number[]> {
  const byItem = new Map<number, number[]>();
  for (let i = 0; i < totals.item.length; i++) {
    const places = byItem.get(totals.item[i]);
    if (places) places.push(i);
    else byItem.set(totals.item[i], [i]);
  }
  return byItem;
}

export function computeCostBreakdown(
  items: readonly CostItem[],
  apuDetails: readonly CostApuLine[] | ApuLineTotals,
): CostBreakdown {
  const lines = isApuLineTotals(apuDetails) ? apuDetails : apuLineTotalsOf(apuDetails);
  // Summed in a Map (fast, and a subcontract named "constructor" is just a name),
  // in the same order a plain nested loop would add them.
  const sums = new Map<string, number>();
  for (const name of BASE_CATEGORIES) sums.set(name, 0);
  const byItem = placesByItem(lines);

  for (const item of items) {
    if (item.type !== 'Partida' || item.id === undefined) continue;
    const places = byItem.get(item.id);
    if (!places) continue;
    const quantity = num(item.quantity);
    for (const i of places) {
      const at = lines.category[i];
      if (at < 0) continue;
      const category = lines.categories[at];
      sums.set(category, (sums.get(category) ?? 0) + num(lines.total[i]) * quantity);
    }
  }

  const categories = [...sums.keys()];
  const amounts: Record<string, number> = Object.create(null);
  let baseSubtotal = 0;
  for (const [name, amount] of sums) {
    amounts[name] = amount;
    baseSubtotal += amount;
  }
  return { categories, amounts, baseSubtotal };
}

export function resolveProrrateoTargets(
  prorrateo: Pick<Prorrateo, 'applyTo'>,
  categories: readonly string[],
  totalMeaning: TotalMeaning = 'all',
): string[] {
  const applyTo: unknown = prorrateo.applyTo;
  if (Array.isArray(applyTo)) return [...applyTo];
  if (typeof applyTo !== 'string' || applyTo === '') return [];
  if (applyTo === 'Total') return totalMeaning === 'base' ? [...BASE_CATEGORIES] : [...categories];
  if (applyTo === 'Material') return [MATERIAL_CATEGORY];
  if (applyTo === 'Mano de Obra') return [LABOR_CATEGORY];
  return [applyTo];
}

function amountOf(breakdown: CostBreakdown, category: string): number {
  return Object.prototype.hasOwnProperty.call(breakdown.amounts, category) ? num(breakdown.amounts[category]) : 0;
}

export function computeProrrateoAmounts(
  prorrateos: readonly Prorrateo[],
  breakdown: CostBreakdown,
): ProrrateoAmount[] {
  return prorrateos.map((p) => {
    let sum = 0;
    for (const target of resolveProrrateoTargets(p, breakdown.categories)) sum += amountOf(breakdown, target);
    const percentage = num(p.percentage);
    return { id: p.id, name: p.description, percentage, amount: (sum * percentage) / 100 };
  });
}

export function computeBudgetTotals(
  items: readonly CostItem[],
  apuDetails: readonly CostApuLine[],
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[],
  prorrateos: readonly Prorrateo[],
  profitPercent: number,
  vatPercent: number,
  roundVat: boolean,
): BudgetTotals {
  const breakdown = computeCostBreakdown(items, apuDetails);
  const { baseSubtotal } = breakdown;
  let totalGG = 0;
  for (const g of generalExpenses) totalGG += num(g.total);
  const prorrateoAmounts = computeProrrateoAmounts(prorrateos, breakdown);
  let totalProrrateo = 0;
  for (const p of prorrateoAmounts) totalProrrateo += p.amount;
  const totalUtilidad = (baseSubtotal * num(profitPercent)) / 100;
  const netSubtotal = baseSubtotal + totalProrrateo + totalGG + totalUtilidad;
  const rawIva = (netSubtotal * num(vatPercent)) / 100;
  const iva = roundVat ? roundHalfUp(rawIva) : rawIva;
  return {
    baseSubtotal,
    totalGG,
    totalProrrateo,
    totalUtilidad,
    netSubtotal,
    iva,
    total: netSubtotal + iva,
    categories: breakdown.categories,
    amounts: breakdown.amounts,
    prorrateoAmounts,
  };
}

/** Net budget before VAT and RDIs; a work without a stored profit takes 10 %. */
export function computeProjectNetBudget(
  items: readonly CostItem[],
  apuDetails: readonly CostApuLine[],
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[],
  prorrateos: readonly Prorrateo[],
  profitPercent?: number | null,
): number {
  return computeBudgetTotals(items, apuDetails, generalExpenses, prorrateos, profitPercent ?? 10, 0, false)
    .netSubtotal;
}

export interface ApuPriceChange {
  id: number;
  unitPrice: number;
  total: number;
  /** The row has no APU lines: its price goes to 0. */
  withoutApu: boolean;
}

/**
 * The "Partida" rows whose price has drifted more than 0.01 from the sum of their APU
 * lines (0 for a row without any), in the order given, with the price and total they
 * should get.
 */
export function computeApuPriceChanges(
  items: readonly PricedItem[],
  apuDetails: readonly PricedApuLine[],
): ApuPriceChange[] {
  const byItem = groupApuLinesByItem(apuDetails);
  const changes: ApuPriceChange[] = [];
  for (const item of items) {
    if (item.type !== 'Partida' || item.id === undefined) continue;
    const lines = byItem.get(item.id) ?? [];
    let sum = 0;
    for (const line of lines) sum += num(line.total);
    if (Math.abs(num(item.unitPrice) - sum) > 0.01) {
      const total = sum * num(item.quantity);
      changes.push({ id: item.id, unitPrice: sum, total: Number.isFinite(total) ? total : 0, withoutApu: lines.length === 0 });
    }
  }
  return changes;
}
