// Candidate concepts of a special advance: the work's subcontracts, its orders and
// quotations, and the usual trades, each with a reference net amount at statement prices.
import { normalizeSearchText } from '../../expenses/budgetItemPicker';
import { random } from '../../platform/clock';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, Prorrateo, PurchaseOrder, Quote } from '../../store/types';
import { LABOR_CATEGORY, MATERIAL_CATEGORY, EQUIPMENT_CATEGORY } from '../../budget/budgetCalculations';

/**
 * A new source also needs a prefix in PREFIXES and an entry in SUBCONTRACT_GROUPS; without the
 * group it would be shown among the typical trades.
 */
export type SubcontractSource = 'apu' | 'budgetItem' | 'oc' | 'quote' | 'standard';

/**
 * One selectable concept, whatever record it came from. The fields are display-ready, so filtering
 * and grouping work without going back to the source records.
 */
export interface SubcontractOption {
  /**
   * Prefixed by source, so APU detail 5 and quotation 5 do not collide.
   */
  id: string;
  /**
   * The union with string accepts any text, so code reading this must cope with sources outside
   * the known five.
   */
  source: SubcontractSource | string;
  title: string;
  sourceBadge: string;
  details?: string;
  /** Reference net amount, whole; 0 when there is none. */
  baseAmountNet: number;
}

/**
 * The position in this list becomes the option id ("std-0" onwards), so inserting or reordering
 * entries changes the ids of those after them.
 */
export const TYPICAL_TRADES = [
  'Subcontrato Instalaciones Eléctricas',
  'Subcontrato Climatización y HVAC',
  'Subcontrato Instalaciones Sanitarias',
  'Subcontrato Estructuras Metálicas',
  'Subcontrato Tabiquería y Yeso-Cartón',
  'Subcontrato Pinturas',
  'Subcontrato Vozid Civiles y Hormigón',
  'Subcontrato Corrientes Débiles',
  'Subcontrato Cristales y Aluminios',
  'Subcontrato Revestimientos y Cerámicas',
  'Subcontrato Hojalatería y Techumbres',
  'Subcontrato Impermeabilización',
  'Subcontrato Cerrajería',
  'Subcontrato Paisajismo',
] as const;

/**
 * Stored values may be missing or held as text. "12" becomes 12, while undefined, NaN and infinite
 * values become 0, so the sums below stay finite.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Null and undefined become an empty string, so the later trim and toLowerCase calls cannot throw.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "Subcontrato <name>", unless the name already says so. */
export function subcontractTitle(name: string): string {
  // Trimming comes first because the test for the prefix is anchored at the start: " Ascensores "
  // becomes "Subcontrato Ascensores".
  const trimmed = name.trim();
  return /^subcontrato/i.test(trimmed) ? trimmed : `Subcontrato ${trimmed}`;
}

/**
 * Used for duplicate keys; the option ids carry the same prefixes but spell them out where they
 * are built.
 */
const PREFIXES: Record<string, string> = { apu: 'apu-', budgetItem: 'budget-', oc: 'oc-', quote: 'quote-', standard: 'std-' };

/** One title per source: "Pinturas" and "Subcontrato - Pinturas" are the same subcontract. */
export function subcontractKey(source: string, title: string): string {
  // "SUBCONTRATO: pinturas " is lowered, trimmed and stripped to "pinturas", giving "apu-pinturas"
  // for the APU source. Lowering and trimming must precede the replace, whose pattern is lower
  // case and anchored at the start.
  const bare = title
    .toLowerCase()
    .trim()
    .replace(/^subcontrato\s*[-:]?\s*/, '');
  return `${PREFIXES[source] ?? `${source}-`}${bare}`;
}

/**
 * Turns the stored target, a single name or a list, into category names. An unrecognised name
 * stands for itself, and an empty or missing target yields no categories.
 */
function surchargeTargets(applyTo: unknown): string[] {
  if (Array.isArray(applyTo)) return applyTo.map(String);
  if (typeof applyTo !== 'string' || applyTo === '') return [];
  if (applyTo === 'Total') return [MATERIAL_CATEGORY, LABOR_CATEGORY, EQUIPMENT_CATEGORY];
  if (applyTo === 'Material') return [MATERIAL_CATEGORY];
  if (applyTo === 'Mano de Obra') return [LABOR_CATEGORY];
  return [applyTo];
}

/**
 * Adds up the applying percentages as a fraction: entries of 5 and 10 give 0.15, not a compounded
 * rate. Each entry counts once however many of its targets match.
 */
function surchargeRate(prorrateos: readonly Pick<Prorrateo, 'applyTo' | 'percentage'>[], category: string): number {
  let rate = 0;
  for (const p of prorrateos) {
    const applyTo: unknown = p.applyTo;
    const targets = surchargeTargets(applyTo);
    // "Total" inside a list is not expanded by surchargeTargets, so it is tested here directly.
    const total = applyTo === 'Total' || (Array.isArray(applyTo) && applyTo.includes('Total'));
    if (total || targets.includes(category) || targets.includes('Subcontrato')) rate += num(p.percentage) / 100;
  }
  return rate;
}

/**
 * A record not yet given an id gets a random number instead, so its option id can differ from one
 * build to the next.
 */
const idOf = (prefix: string, id: number | undefined) => `${prefix}${id ?? Math.floor(random() * 1e9)}`;

/** The candidates in source order, each title once per source. */
export function buildSubcontractOptions(
  apuDetails: readonly ApuDetail[],
  budgetItems: readonly BudgetItem[],
  statementItems: readonly BudgetItem[],
  prorrateos: readonly Pick<Prorrateo, 'applyTo' | 'percentage'>[],
  purchaseOrders: readonly PurchaseOrder[],
  quotes: readonly Quote[],
): SubcontractOption[] {
  const options: SubcontractOption[] = [];
  // Holds the keys already taken. The key includes the source, so a title may recur across sources
  // but not within one.
  const keys = new Set<string>();
  // Every option goes through here, and the first with a given key wins. The order of the loops
  // below is therefore the order of the result, and the stored order within a source decides which
  // duplicate stays.
  const add = (option: SubcontractOption) => {
    const key = subcontractKey(String(option.source), option.title);
    if (keys.has(key)) return;
    keys.add(key);
    options.push(option);
  };
  // Budget lines by id, for the quantity and the original total. Lines without an id cannot be
  // referred to and are left out; for a repeated id the last one wins.
  const lines = new Map<number, BudgetItem>();
  for (const item of budgetItems) if (item.id !== undefined) lines.set(item.id, item);
  // The same lines at statement prices, matched by id.
  const priced = new Map<number, BudgetItem>();
  for (const item of statementItems) if (item.id !== undefined) priced.set(item.id, item);

  for (const detail of apuDetails) {
    const description = text(detail.description);
    if (description.trim() === '') continue;
    // The stem "subcontrat" also catches plurals and related words, so a detail of another type
    // counts when its description mentions one.
    if (detail.type !== 'Subcontrato' && !description.toLowerCase().includes('subcontrat')) continue;
    const line = lines.get(detail.budgetLineItemId);
    const pricedLine = priced.get(detail.budgetLineItemId);
    // A missing line, or a quantity of zero or less, counts as one unit so the cost is not wiped
    // out.
    const q = line && num(line.quantity) > 0 ? num(line.quantity) : 1;
    // A total of 0 falls back to unit price times quantity, with a zero quantity read as 1: price
    // 40 and quantity 0 give 40.
    const perUnit = num(detail.total) || num(detail.unitPrice) * (num(detail.quantity) || 1);
    const cost = perUnit * q;
    const factor = 1 + surchargeRate(prorrateos, description);
    let amount = roundHalfUp(cost * factor);
    // Statement prices can only raise the amount. With a cost of 1000 and a factor of 1.1, a line
    // going from 1000 to 1300 gives 1300, while one going to 1050 leaves 1100. Requiring a
    // positive original total also avoids dividing by zero.
    if (line && pricedLine && num(line.total) > 0 && num(pricedLine.total) > num(line.total)) {
      amount = roundHalfUp(cost * Math.max(factor, num(pricedLine.total) / num(line.total)));
    }
    add({
      id: idOf('apu-', detail.id),
      source: 'apu',
      title: subcontractTitle(description),
      sourceBadge: 'Presupuesto (7. Pres)',
      details: line
        ? `Partida ${text(line.item)}: ${text(line.description)}`
        : detail.unit
          ? `Unidad: ${detail.unit}`
          : undefined,
      baseAmountNet: amount,
    });
  }

  for (const item of budgetItems) {
    if (item.type !== 'Partida') continue;
    const description = text(item.description);
    if (item.category !== 'Subcontrato' && !description.toLowerCase().includes('subcontrat')) continue;
    // Without a matching statement line, the budget line's own total is used.
    const pricedLine = item.id === undefined ? undefined : priced.get(item.id);
    add({
      id: idOf('budget-', item.id),
      source: 'budgetItem',
      title: subcontractTitle(description),
      sourceBadge: `Partida ${text(item.item)} (7. Pres)`,
      details: `Presupuesto Partida: ${description}`,
      baseAmountNet: roundHalfUp(pricedLine ? num(pricedLine.total) : num(item.total)),
    });
  }

  for (const order of purchaseOrders) {
    const supplier = text(order.supplierName);
    if (supplier.trim() === '') continue;
    const folio = text(order.folio);
    const first = text(order.items?.[0]?.description);
    // A net amount of 0 counts as absent, and the gross total is then divided by 1.19: 119 becomes
    // 100.
    add({
      id: idOf('oc-', order.id),
      source: 'oc',
      title: subcontractTitle(supplier),
      sourceBadge: `OC ${folio}`,
      details: first ? `Folio: ${folio} • ${first}` : `Folio: ${folio} • Proveedor: ${supplier}`,
      baseAmountNet: roundHalfUp(num(order.netAmount) || num(order.totalAmount) / 1.19 || 0),
    });
  }

  for (const quote of quotes) {
    const company = text(quote.company);
    const specialty = text(quote.specialty);
    // A rate of 0 is kept as a real rate, so the amount is then taken as net; 19 applies only when
    // no finite number is stored.
    const tax = typeof quote.taxPercent === 'number' && Number.isFinite(quote.taxPercent) ? quote.taxPercent : 19;
    // With a specialty, the company is part of the title and so of the key. Two companies quoting
    // the same specialty both stay.
    add({
      id: idOf('quote-', quote.id),
      source: 'quote',
      title: specialty ? `${subcontractTitle(specialty)} (${company})` : subcontractTitle(company),
      sourceBadge: 'Cotización',
      details: `Empresa: ${company}${quote.status ? ` • ${quote.status}` : ''}`,
      baseAmountNet: roundHalfUp(num(quote.netAmount) || num(quote.amount) / (1 + tax / 100) || 0),
    });
  }

  // Added last, so actual records come before the generic trades.
  TYPICAL_TRADES.forEach((title, position) =>
    add({ id: `std-${position}`, source: 'standard', title, sourceBadge: 'Especialidad', baseAmountNet: 0 }),
  );
  return options;
}

/** Options whose title, details, badge or amount digits hold the query, accents and case aside. */
export function filterSubcontractOptions(options: readonly SubcontractOption[], query: string): SubcontractOption[] {
  // The query and the texts go through the same normalisation; otherwise "electricas" would not
  // find "Eléctricas".
  const needle = normalizeSearchText(query.trim());
  // Returns a copy, so callers can sort or change the result without touching the input.
  if (needle === '') return [...options];
  return options.filter(
    (o) =>
      normalizeSearchText(o.title).includes(needle) ||
      normalizeSearchText(o.details ?? '').includes(needle) ||
      normalizeSearchText(o.sourceBadge).includes(needle) ||
      (o.baseAmountNet !== 0 && String(o.baseAmountNet).includes(needle)),
  );
}

/**
 * The order of this array is the display order of the groups.
 */
export const SUBCONTRACT_GROUPS: { source: SubcontractSource; label: string }[] = [
  { source: 'apu', label: 'Subcontratos del Presupuesto (7. Presentación)' },
  { source: 'budgetItem', label: 'Partidas Presupuestarias (7. Presentación)' },
  { source: 'oc', label: 'Órdenes de Compra y Proveedores' },
  { source: 'quote', label: 'Cotizaciones de Especialidades' },
  { source: 'standard', label: 'Especialidades Típicas de Obra' },
];

/** The groups in their fixed order, empty ones left out; an unknown source joins the last. */
export function groupSubcontractOptions(options: readonly SubcontractOption[]) {
  // Separates unknown sources from known ones, so that each option lands in exactly one group. The
  // catch-all is recognised by the source "standard", not by its position.
  const known = new Set<string>(SUBCONTRACT_GROUPS.map((g) => g.source));
  return SUBCONTRACT_GROUPS.map((group) => ({
    ...group,
    options: options.filter((o) => (known.has(String(o.source)) ? o.source === group.source : group.source === 'standard')),
  })).filter((g) => g.options.length > 0);
}
