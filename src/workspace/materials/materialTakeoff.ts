/*
 * Turns budget lines and their APU lines into consolidated resource lists, and sets the material
 * list against purchases. The takeoff multiplies each APU line by its budget line's quantity and
 * groups the result by type, description and unit. The comparison then matches a material to
 * purchases by a looser key made from the description alone. Inputs are copied before sorting and
 * left unchanged, and the text helpers at the end format the numbers for display.
 */
import { formatCurrency } from '../../shell/formatCurrency';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { materialKey, type MaterialPurchaseEntry, type MaterialPurchaseIndex } from '../projectFigures';

export const DEFAULT_SPECIALTY = 'Obra Civil';

export interface TakeoffEntry {
  description: string;
  unit: string;
  quantity: number;
  /**
   * Unit price of the first APU line met for this resource; quantity x price therefore need not
   * equal total.
   */
  price: number;
  total: number;
}

export interface MaterialTakeoff {
  materialsBySpecialty: Map<string, TakeoffEntry[]>;
  allSpecialties: string[];
  equipment: TakeoffEntry[];
  transport: TakeoffEntry[];
  subcontracts: TakeoffEntry[];
}

type TakeoffItem = Pick<BudgetItem, 'id' | 'type' | 'quantity'>;
type TakeoffApuLine = Pick<ApuDetail, 'id' | 'budgetLineItemId' | 'type' | 'description' | 'unit' | 'quantity' | 'unitPrice' | 'total'>;

const TRANSPORT_WORDS = ['transporte', 'flete', 'traslado', 'camion', 'camión', 'despacho'];

/**
 * Numeric strings are converted; undefined, NaN, infinities and unreadable text become 0, so one
 * bad value cannot spoil a whole sum.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Puts records in id order; one without an id sorts as 0.
 */
const byId = <T extends { id?: number }>(a: T, b: T) => (a.id ?? 0) - (b.id ?? 0);

/**
 * Matches anywhere inside the text, so "Flete de áridos" counts. Lower-casing keeps accents, which
 * is why both "camion" and "camión" are listed.
 */
export function isTransportDescription(description: unknown): boolean {
  const lower = String(description ?? '').toLowerCase();
  return TRANSPORT_WORDS.some((word) => lower.includes(word));
}

/** Every APU resource of every priced line times the line's quantity, summed per resource. */
export function buildMaterialTakeoff(
  budgetItems: readonly TakeoffItem[] | undefined,
  apuDetails: readonly TakeoffApuLine[] | undefined,
): MaterialTakeoff | undefined {
  if (!budgetItems || !apuDetails) return undefined;
  const linesByItem = new Map<number, TakeoffApuLine[]>();
  // Sorting a copy first puts each group in id order, which later decides whose price is kept.
  for (const line of [...apuDetails].sort(byId)) {
    const group = linesByItem.get(line.budgetLineItemId);
    if (group) group.push(line);
    else linesByItem.set(line.budgetLineItemId, [line]);
  }

  const lists = { material: new Map<string, TakeoffEntry>(), equipment: new Map<string, TakeoffEntry>(), transport: new Map<string, TakeoffEntry>(), subcontracts: new Map<string, TakeoffEntry>() };
  for (const item of [...budgetItems].sort(byId)) {
    // Headings carry no resources of their own, and without an id no APU line can be matched.
    if (item.type !== 'Partida' || item.id === undefined) continue;
    const quantity = num(item.quantity);
    for (const line of linesByItem.get(item.id) ?? []) {
      if (line.type === 'Mano de Obra') continue;
      const list =
        line.type === 'Material'
          ? lists.material
          : isTransportDescription(line.description)
            ? lists.transport
            : line.type === 'Equipo'
              ? lists.equipment
              : lists.subcontracts;
      // The key is exact: case and blanks make different resources here, though they match one purchase.
      const key = `${line.type}-${line.description}-${line.unit}`;
      // The first line met creates the entry and fixes its price; later ones add quantity and
      // total alone.
      let entry = list.get(key);
      if (!entry) {
        entry = { description: line.description, unit: line.unit, quantity: 0, price: num(line.unitPrice), total: 0 };
        list.set(key, entry);
      }
      entry.quantity += num(line.quantity) * quantity;
      entry.total += num(line.total) * quantity;
    }
  }
  // Stable sort: equal totals keep the order first met.
  const sorted = (m: Map<string, TakeoffEntry>) => [...m.values()].sort((a, b) => b.total - a.total);
  // The map always holds the default specialty, even with an empty list.
  const materialsBySpecialty = new Map<string, TakeoffEntry[]>([[DEFAULT_SPECIALTY, sorted(lists.material)]]);
  return {
    materialsBySpecialty,
    allSpecialties: sortSpecialties([...materialsBySpecialty.keys()]),
    equipment: sorted(lists.equipment),
    transport: sorted(lists.transport),
    subcontracts: sorted(lists.subcontracts),
  };
}

/**
 * The default specialty leads and the others follow alphabetically.
 */
function sortSpecialties(names: string[]): string[] {
  const rest = names.filter((n) => n !== DEFAULT_SPECIALTY).sort((a, b) => a.localeCompare(b));
  return names.includes(DEFAULT_SPECIALTY) ? [DEFAULT_SPECIALTY, ...rest] : rest;
}

export interface PurchaseComparisonRow extends TakeoffEntry {
  purchase: MaterialPurchaseEntry | undefined;
  boughtQuantity: number;
  averagePrice: number;
  boughtNet: number;
  /**
   * Negative when more was bought than budgeted, as saving is when more was spent.
   */
  remaining: number;
  saving: number;
  inExcess: boolean;
  overspent: boolean;
}

export interface PurchaseComparison {
  rows: PurchaseComparisonRow[];
  budgetTotal: number;
  invested: number;
  difference: number;
}

/** The budgeted materials set against what the work's expenses bought. */
export function buildPurchaseComparison(
  materials: readonly TakeoffEntry[] | undefined,
  purchaseIndex: MaterialPurchaseIndex | undefined,
): PurchaseComparison {
  let budgetTotal = 0;
  const rows = (materials ?? []).map((m): PurchaseComparisonRow => {
    budgetTotal += m.total;
    // Two rows with the same description but different units find the same purchase entry, so
    // their bought figures must not be summed.
    const purchase = purchaseIndex?.get(materialKey(m.description));
    const boughtQuantity = purchase?.quantity ?? 0;
    const boughtNet = purchase?.totalNet ?? 0;
    return {
      ...m,
      purchase,
      boughtQuantity,
      averagePrice: purchase?.averagePrice ?? 0,
      boughtNet,
      remaining: m.quantity - boughtQuantity,
      saving: m.total - boughtNet,
      inExcess: boughtQuantity > m.quantity,
      overspent: boughtNet > m.total,
    };
  });
  // Every purchase counts once, budgeted or not, whichever specialty is shown.
  let invested = 0;
  for (const entry of purchaseIndex?.values() ?? []) invested += entry.totalNet;
  return { rows, budgetTotal, invested, difference: budgetTotal - invested };
}

/** "1.234,5": the locale's grouping, at most `maxDecimals` decimals. */
export function groupedNumber(value: number, maxDecimals: number): string {
  // An undefined locale means the runtime's default, so separators depend on where the code runs.
  return num(value).toLocaleString(undefined, { maximumFractionDigits: maxDecimals });
}

// Pesos are whole on screen, unit prices included.
export const amountText = (value: number) => formatCurrency(num(value), 'CLP');
export const quantityText = (value: number) => groupedNumber(value, 2);
