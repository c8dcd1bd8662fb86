// The figures of the client payment statement: the budget valued at the statement's own
// prices, the accumulated progress, advances, claimed indirect costs and the settlement.
// Nothing here is stored; everything is derived again from the records on each change.
import { costCategoryOfApuLine, groupApuLinesByItem, LABOR_CATEGORY, MATERIAL_CATEGORY, EQUIPMENT_CATEGORY } from '../../budget/budgetCalculations';
import { sortByItemCode } from '../../budget/itemCodes';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, BudgetItem, CustomAdvance, Expense, GeneralExpense, OfferTerms, Project, Prorrateo } from '../../store/types';

export const DEFAULT_STATEMENT_VAT_PERCENT = 19;
/** The margin the budget summary assumes for a work that stores none. */
export const DEFAULT_STATEMENT_PROFIT_PERCENT = 10;

export type StatementApuLine = Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'description' | 'total'>;
export type StatementProrrateo = Pick<Prorrateo, 'applyTo' | 'percentage'>;
export type StatementExpense = Pick<
  Expense,
  'type' | 'description' | 'observations' | 'category' | 'receiptNumber' | 'totalAmount' | 'netAmount'
>;

export interface StatementProgressSums {
  totalContractNet: number;
  totalExecutedNet: number;
  progressPercentage: number;
}

export interface GroupProgress {
  total: number;
  executed: number;
  advance: number;
}

export interface StatementSettlement {
  totalRetainedNet: number;
  totalAmortizedNet: number;
  subtotalEligibleNet: number;
  netToRequest: number;
  currentTax: number;
  totalRequestingWithTax: number;
}

export interface PaymentStatementFigures {
  statementItems: BudgetItem[];
  statementParentCodes: Set<string>;
  leafItems: BudgetItem[];
  groupTotals: Map<string, GroupProgress>;
  baseProgress: StatementProgressSums;
  extrasProgress: StatementProgressSums;
  overallProgress: StatementProgressSums;
  paymentsReceived: number;
  customAdvancesTotal: number;
  itemAdvancesTotal: number;
  accumulatedWorkNet: number;
  generalExpensesTotal: number;
  generalExpensesClaimPercent: number;
  generalExpensesClaimed: number;
  profitBasePercent: number;
  profitTotal: number;
  profitClaimPercent: number;
  profitClaimed: number;
  totalAccumulatedNet: number;
  pendingBalance: number;
  settlement: StatementSettlement;
}

// Stored figures may arrive as text from imports, or be missing.
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function codeOf(item: Pick<BudgetItem, 'item'>): string {
  const code = item.item as unknown;
  return code === null || code === undefined ? '' : String(code);
}

// ---------------------------------------------------------------------------
// Terms kept in the work's `cartaOferta`
// ---------------------------------------------------------------------------

/** The seven keys of `cartaOferta` that belong to the statement. */
export const STATEMENT_TERM_KEYS = [
  'retencionPercent',
  'amortizacionPercent',
  'utilidadPercent',
  'gastosGeneralesClaimPercent',
  'utilidadClaimPercent',
  'customAdvances',
  'itemAdvances',
] as const;
export type StatementTermKey = (typeof STATEMENT_TERM_KEYS)[number];

export interface StatementTerms {
  retencionPercent?: number;
  amortizacionPercent?: number;
  utilidadPercent?: number;
  gastosGeneralesClaimPercent?: number;
  utilidadClaimPercent?: number;
  customAdvances: CustomAdvance[];
  itemAdvances: Record<string, number>;
}

function presentNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The statement's keys as they count: a key of the wrong kind reads as absent. */
export function readStatementTerms(terms: OfferTerms | null | undefined): StatementTerms {
  const t = (terms && typeof terms === 'object' ? terms : {}) as Record<string, unknown>;
  const advances = Array.isArray(t.customAdvances)
    ? (t.customAdvances as unknown[]).filter((a): a is CustomAdvance => !!a && typeof a === 'object')
    : [];
  const itemAdvances =
    t.itemAdvances && typeof t.itemAdvances === 'object' && !Array.isArray(t.itemAdvances)
      ? (t.itemAdvances as Record<string, number>)
      : {};
  return {
    retencionPercent: presentNumber(t.retencionPercent),
    amortizacionPercent: presentNumber(t.amortizacionPercent),
    utilidadPercent: presentNumber(t.utilidadPercent),
    gastosGeneralesClaimPercent: presentNumber(t.gastosGeneralesClaimPercent),
    utilidadClaimPercent: presentNumber(t.utilidadClaimPercent),
    customAdvances: advances,
    itemAdvances,
  };
}

/** The advance percent stored for a line, 0 when none. */
export function itemAdvancePercent(itemAdvances: Record<string, number>, id: number | undefined): number {
  if (id === undefined || !Object.prototype.hasOwnProperty.call(itemAdvances, String(id))) return 0;
  return num(itemAdvances[String(id)]);
}

/** The work's VAT percent, 19 when it has none. */
export function statementVatPercent(project: Pick<Project, 'taxPercent'>): number {
  return presentNumber(project.taxPercent) ?? DEFAULT_STATEMENT_VAT_PERCENT;
}

/**
 * The profit margin over direct cost: the work's own, else the one typed on the statement,
 * else the summary's default, so the client is billed the margin the summary shows.
 */
export function statementProfitBasePercent(project: Pick<Project, 'utilidadesPercent' | 'cartaOferta'>): number {
  return (
    presentNumber(project.utilidadesPercent) ??
    readStatementTerms(project.cartaOferta).utilidadPercent ??
    DEFAULT_STATEMENT_PROFIT_PERCENT
  );
}

// ---------------------------------------------------------------------------
// Statement prices
// ---------------------------------------------------------------------------

interface ResolvedSurcharge {
  /** Spread over every APU line of the item. */
  everyLine: boolean;
  targets: Set<string>;
  rate: number;
}

function surchargeTargets(applyTo: unknown): string[] {
  if (Array.isArray(applyTo)) return applyTo.map(String);
  if (typeof applyTo !== 'string' || applyTo === '') return [];
  if (applyTo === 'Total') return [MATERIAL_CATEGORY, LABOR_CATEGORY, EQUIPMENT_CATEGORY];
  if (applyTo === 'Material') return [MATERIAL_CATEGORY];
  if (applyTo === 'Mano de Obra') return [LABOR_CATEGORY];
  return [applyTo];
}

function resolveSurcharge(p: StatementProrrateo): ResolvedSurcharge {
  const applyTo: unknown = p.applyTo;
  const targets = new Set(surchargeTargets(applyTo));
  const total = applyTo === 'Total' || (Array.isArray(applyTo) && applyTo.includes('Total'));
  return { everyLine: total || targets.has('Subcontrato'), targets, rate: num(p.percentage) / 100 };
}

interface PricedItem<T> {
  statementItem: T;
  /** Direct cost at stored prices: the item's share of `computeCostBreakdown`'s subtotal. */
  directCost: number;
}

/** Prices one budget item at a time for a given APU and set of surcharges. */
function statementPricer(
  apuDetails: readonly StatementApuLine[],
  prorrateos: readonly StatementProrrateo[],
): <T extends BudgetItem>(item: T) => PricedItem<T> {
  const surcharges = prorrateos.map(resolveSurcharge).filter((s) => s.rate !== 0);
  const byItem = groupApuLinesByItem(apuDetails);
  // The surcharge rate a line takes depends on its category alone: worked out once per category.
  let uncategorisedRate = 0;
  for (const s of surcharges) if (s.everyLine) uncategorisedRate += s.rate;
  const rates = new Map<string, number>();
  const rateOf = (category: string | undefined): number => {
    if (category === undefined) return uncategorisedRate;
    let rate = rates.get(category);
    if (rate === undefined) {
      rate = 0;
      for (const s of surcharges) if (s.everyLine || s.targets.has(category)) rate += s.rate;
      rates.set(category, rate);
    }
    return rate;
  };
  return <T extends BudgetItem>(item: T): PricedItem<T> => {
    if (item.type !== 'Partida') return { statementItem: item, directCost: 0 };
    const quantity = num(item.quantity);
    const lines = item.id === undefined ? undefined : byItem.get(item.id);
    let directCost = 0;
    let shares = 0;
    if (lines) {
      for (const line of lines) {
        const base = num(line.total) * quantity;
        const category = costCategoryOfApuLine(line);
        if (category !== undefined) directCost += base;
        // A line of quantity 0 builds nothing, so its surcharges add nothing either.
        if (quantity !== 0) shares += base * rateOf(category);
      }
    }
    const total = num(item.total) + shares;
    const unitPrice = quantity > 0 ? total / quantity : num(item.unitPrice);
    return { statementItem: { ...item, unitPrice, total }, directCost };
  };
}

/**
 * The budget items with `unitPrice` and `total` at statement prices: each priced line
 * carries its share of every surcharge over its APU lines. Headings keep their stored figures.
 */
export function computeStatementItems<T extends BudgetItem>(
  items: readonly T[],
  apuDetails: readonly StatementApuLine[],
  prorrateos: readonly StatementProrrateo[],
): T[] {
  const price = statementPricer(apuDetails, prorrateos);
  return items.map((item) => price(item).statementItem);
}

// ---------------------------------------------------------------------------
// Order, parents, leaves and progress
// ---------------------------------------------------------------------------

/** Rows the statement bills as extras: RDI flagged or coded "RDI" / "RDI.<n>". */
export function isStatementRdiRow(item: Pick<BudgetItem, 'isRdi' | 'item'>): boolean {
  const code = codeOf(item);
  return item.isRdi === true || code === 'RDI' || code.startsWith('RDI.');
}

/** Every proper dotted prefix of every code: "1" and "1.2" for "1.2.3". */
export function computeStatementParentCodes(items: readonly Pick<BudgetItem, 'item'>[]): Set<string> {
  const codes = new Set<string>();
  for (const item of items) {
    const code = codeOf(item);
    let end = code.indexOf('.');
    while (end !== -1) {
      codes.add(code.slice(0, end));
      end = code.indexOf('.', end + 1);
    }
  }
  return codes;
}

function progressSums(contract: number, executed: number): StatementProgressSums {
  return {
    totalContractNet: contract,
    totalExecutedNet: executed,
    progressPercentage: contract === 0 ? 0 : (executed / contract) * 100,
  };
}

/** What the statement derives from the budget alone; the work's terms do not enter it. */
export interface StatementLayout {
  statementItems: BudgetItem[];
  statementParentCodes: Set<string>;
  leafItems: BudgetItem[];
  baseProgress: StatementProgressSums;
  extrasProgress: StatementProgressSums;
  overallProgress: StatementProgressSums;
  /** Direct cost at stored prices, the base of the profit. */
  baseSubtotal: number;
}

export function computeStatementLayout(
  items: readonly BudgetItem[],
  apuDetails: readonly StatementApuLine[],
  prorrateos: readonly StatementProrrateo[],
): StatementLayout {
  return createStatementLayoutMemo()(items, apuDetails, prorrateos);
}

/**
 * `computeStatementLayout` for a screen that recomputes it on every change: an item
 * record that did not change keeps its priced copy, and codes that did not change keep
 * their order, so an edit of one line reprices that line alone.
 */
export function createStatementLayoutMemo(): typeof computeStatementLayout {
  let apuRef: readonly StatementApuLine[] | undefined;
  let prorrateoRef: readonly StatementProrrateo[] | undefined;
  let price: ReturnType<typeof statementPricer> = statementPricer([], []);
  let priced = new WeakMap<BudgetItem, PricedItem<BudgetItem>>();
  let orderIds: (number | undefined)[] = [];
  let orderCodes: string[] = [];
  let order: number[] = [];

  return (items, apuDetails, prorrateos) => {
    if (apuDetails !== apuRef || prorrateos !== prorrateoRef) {
      apuRef = apuDetails;
      prorrateoRef = prorrateos;
      price = statementPricer(apuDetails, prorrateos);
      priced = new WeakMap();
    }
    const pricedOf = (item: BudgetItem) => {
      let entry = priced.get(item);
      if (!entry) {
        entry = price(item);
        priced.set(item, entry);
      }
      return entry;
    };

    let sameOrder = items.length === orderIds.length;
    for (let i = 0; sameOrder && i < items.length; i++) {
      sameOrder = items[i].id === orderIds[i] && codeOf(items[i]) === orderCodes[i];
    }
    if (!sameOrder) {
      const indexed = items.map((item, index) => ({ item: item.item, index }));
      order = sortByItemCode(indexed, 'unreadable').map((entry) => entry.index);
      orderIds = items.map((item) => item.id);
      orderCodes = items.map(codeOf);
    }

    let baseSubtotal = 0;
    for (const item of items) baseSubtotal += pricedOf(item).directCost;
    const statementItems = order.map((index) => pricedOf(items[index]).statementItem);
    return layoutOf(statementItems, baseSubtotal);
  };
}

function layoutOf(statementItems: BudgetItem[], baseSubtotal: number): StatementLayout {
  const statementParentCodes = computeStatementParentCodes(statementItems);
  const leafItems: BudgetItem[] = [];
  let baseContract = 0;
  let baseExecuted = 0;
  let extrasContract = 0;
  let extrasExecuted = 0;
  for (const item of statementItems) {
    if (item.type === 'Titulo' || statementParentCodes.has(codeOf(item))) continue;
    leafItems.push(item);
    const total = num(item.total);
    const executed = (total * num(item.physicalProgressPercentage)) / 100;
    if (isStatementRdiRow(item)) {
      extrasContract += total;
      extrasExecuted += executed;
    } else {
      baseContract += total;
      baseExecuted += executed;
    }
  }
  return {
    statementItems,
    statementParentCodes,
    leafItems,
    baseProgress: progressSums(baseContract, baseExecuted),
    extrasProgress: progressSums(extrasContract, extrasExecuted),
    overallProgress: progressSums(baseContract + extrasContract, baseExecuted + extrasExecuted),
    baseSubtotal,
  };
}

/**
 * Contract, executed and advance of every parent row over its direct children; a child
 * that is a parent itself brings its own group.
 */
export function computeGroupTotals(
  statementItems: readonly BudgetItem[],
  statementParentCodes: ReadonlySet<string>,
  itemAdvances: Record<string, number>,
): Map<string, GroupProgress> {
  const children = new Map<string, BudgetItem[]>();
  for (const item of statementItems) {
    const code = codeOf(item);
    const dot = code.lastIndexOf('.');
    if (dot <= 0) continue;
    const parent = code.slice(0, dot);
    if (!statementParentCodes.has(parent)) continue;
    const list = children.get(parent);
    if (list) list.push(item);
    else children.set(parent, [item]);
  }
  const groups = new Map<string, GroupProgress>();
  const groupOf = (code: string): GroupProgress => {
    const known = groups.get(code);
    if (known) return known;
    const group: GroupProgress = { total: 0, executed: 0, advance: 0 };
    groups.set(code, group);
    // Two rows of one code are one group: it is counted once in its parent.
    const seenParents = new Set<string>();
    for (const child of children.get(code) ?? []) {
      const childCode = codeOf(child);
      if (statementParentCodes.has(childCode)) {
        if (seenParents.has(childCode)) continue;
        seenParents.add(childCode);
        const sub = groupOf(childCode);
        group.total += sub.total;
        group.executed += sub.executed;
        group.advance += sub.advance;
      } else {
        const total = num(child.total);
        group.total += total;
        group.executed += (total * num(child.physicalProgressPercentage)) / 100;
        group.advance += (total * itemAdvancePercent(itemAdvances, child.id)) / 100;
      }
    }
    return group;
  };
  const result = new Map<string, GroupProgress>();
  for (const item of statementItems) {
    const code = codeOf(item);
    if (statementParentCodes.has(code) && !result.has(code)) result.set(code, groupOf(code));
  }
  return result;
}

/** A group's shown percent: executed over contract, advances left out. */
export function groupProgressPercent(group: GroupProgress | undefined): number {
  return group && group.total !== 0 ? (group.executed / group.total) * 100 : 0;
}

// ---------------------------------------------------------------------------
// Client payments
// ---------------------------------------------------------------------------

const NON_CLIENT_FRAGMENTS = [
  'traspaso',
  'préstamo',
  'prestamo',
  'interbancario',
  'inter-bancario',
  'inter-obra',
  'interobra',
  'inter obras',
  'crédito',
  'credito',
  'inyección',
  'inyeccion',
  'devolución',
  'devolucion',
  'fondo por rendir',
  'caja chica',
  'aporte socio',
  'aporte de socio',
  'aporte capital',
  'reembolso',
] as const;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An income of the work paid by the client: not a transfer, loan, refund or partner's money. */
export function isClientPayment(expense: StatementExpense): boolean {
  if (expense.type !== 'Ingreso') return false;
  const text = [expense.description, expense.observations, expense.category, expense.receiptNumber]
    .map(textOf)
    .join(' ')
    .toLowerCase();
  return !NON_CLIENT_FRAGMENTS.some((fragment) => text.includes(fragment));
}

/** The amount a client payment counts with. */
export function clientPaymentAmount(expense: Pick<Expense, 'totalAmount' | 'netAmount'>): number {
  return num(expense.totalAmount) || num(expense.netAmount) || 0;
}

/** Which movements of a work are payments of its client, in the order they were recorded. */
export const ClientPaymentFilter = {
  excludedFragments: NON_CLIENT_FRAGMENTS as readonly string[],
  accepts: isClientPayment,
  select<E extends StatementExpense>(expenses: readonly E[]): E[] {
    return expenses.filter(isClientPayment);
  },
  amountOf: clientPaymentAmount,
};

// ---------------------------------------------------------------------------
// Settlement and the whole statement
// ---------------------------------------------------------------------------

export function computeStatementSettlement(
  totalAccumulatedNet: number,
  retentionPercent: number,
  amortizationPercent: number,
  vatPercent: number,
  paymentsReceived: number,
): StatementSettlement {
  const totalRetainedNet = (totalAccumulatedNet * retentionPercent) / 100;
  const totalAmortizedNet = (totalAccumulatedNet * amortizationPercent) / 100;
  const subtotalEligibleNet = Math.max(0, totalAccumulatedNet - totalRetainedNet - totalAmortizedNet);
  const netToRequest = Math.max(0, subtotalEligibleNet - paymentsReceived);
  const currentTax = (netToRequest * vatPercent) / 100;
  return {
    totalRetainedNet,
    totalAmortizedNet,
    subtotalEligibleNet,
    netToRequest,
    currentTax,
    totalRequestingWithTax: netToRequest + currentTax,
  };
}

export type StatementProject = Pick<Project, 'utilidadesPercent' | 'taxPercent' | 'cartaOferta'>;

/** The statement figures from the budget's layout and the work's terms, payments and general expenses. */
// A change of the other terms (every keystroke in the parameter column) keeps the group
// totals, and with them every row of the document, as they were.
const groupTotalsCache = new WeakMap<StatementLayout, { key: string; totals: Map<string, GroupProgress> }>();
function groupTotalsOf(layout: StatementLayout, itemAdvances: Record<string, number>): Map<string, GroupProgress> {
  const key = JSON.stringify(itemAdvances);
  const cached = groupTotalsCache.get(layout);
  if (cached?.key === key) return cached.totals;
  const totals = computeGroupTotals(layout.statementItems, layout.statementParentCodes, itemAdvances);
  groupTotalsCache.set(layout, { key, totals });
  return totals;
}

export function figuresFromLayout(
  layout: StatementLayout,
  project: StatementProject,
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[],
  expenses: readonly StatementExpense[],
): PaymentStatementFigures {
  const terms = readStatementTerms(project.cartaOferta);
  const { overallProgress } = layout;
  const groupTotals = groupTotalsOf(layout, terms.itemAdvances);

  let paymentsReceived = 0;
  for (const expense of expenses) if (isClientPayment(expense)) paymentsReceived += clientPaymentAmount(expense);
  let customAdvancesTotal = 0;
  for (const advance of terms.customAdvances) customAdvancesTotal += num(advance.amountNet);
  let itemAdvancesTotal = 0;
  for (const item of layout.leafItems) {
    const percent = itemAdvancePercent(terms.itemAdvances, item.id);
    if (percent !== 0) itemAdvancesTotal += (num(item.total) * percent) / 100;
  }
  const accumulatedWorkNet = overallProgress.totalExecutedNet + itemAdvancesTotal + customAdvancesTotal;

  let generalExpensesTotal = 0;
  for (const g of generalExpenses) generalExpensesTotal += num(g.total);
  const generalExpensesClaimPercent = terms.gastosGeneralesClaimPercent ?? overallProgress.progressPercentage;
  const generalExpensesClaimed = roundHalfUp((generalExpensesTotal * generalExpensesClaimPercent) / 100);

  const profitBasePercent = statementProfitBasePercent(project);
  let profitTotal = 0;
  if (layout.baseSubtotal > 0 && profitBasePercent > 0) profitTotal = roundHalfUp((layout.baseSubtotal * profitBasePercent) / 100);
  else if (overallProgress.totalContractNet > 0 && profitBasePercent > 0)
    profitTotal = roundHalfUp((overallProgress.totalContractNet * profitBasePercent) / 100);
  const profitClaimPercent = terms.utilidadClaimPercent ?? overallProgress.progressPercentage;
  const profitClaimed = roundHalfUp((profitTotal * profitClaimPercent) / 100);

  const totalAccumulatedNet = accumulatedWorkNet + generalExpensesClaimed + profitClaimed;
  return {
    statementItems: layout.statementItems,
    statementParentCodes: layout.statementParentCodes,
    leafItems: layout.leafItems,
    groupTotals,
    baseProgress: layout.baseProgress,
    extrasProgress: layout.extrasProgress,
    overallProgress,
    paymentsReceived,
    customAdvancesTotal,
    itemAdvancesTotal,
    accumulatedWorkNet,
    generalExpensesTotal,
    generalExpensesClaimPercent,
    generalExpensesClaimed,
    profitBasePercent,
    profitTotal,
    profitClaimPercent,
    profitClaimed,
    totalAccumulatedNet,
    pendingBalance: Math.max(0, totalAccumulatedNet - paymentsReceived),
    settlement: computeStatementSettlement(
      totalAccumulatedNet,
      terms.retencionPercent ?? 0,
      terms.amortizacionPercent ?? 0,
      statementVatPercent(project),
      paymentsReceived,
    ),
  };
}

export function computePaymentStatementFigures(
  project: StatementProject,
  items: readonly BudgetItem[],
  apuDetails: readonly StatementApuLine[],
  prorrateos: readonly StatementProrrateo[],
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[],
  expenses: readonly StatementExpense[],
): PaymentStatementFigures {
  return figuresFromLayout(computeStatementLayout(items, apuDetails, prorrateos), project, generalExpenses, expenses);
}
