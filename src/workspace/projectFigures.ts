/*
 * Derives the budget, spending, cash and purchase figures of one work from its record lists,
 * without storing or changing anything. Budget lines, surcharges, general expenses, profit and
 * approved RDIs become a map of net budget per category, and expenses become a matching map of
 * spending. The category list merges the names of both maps, and the comparison turns that list
 * and the maps into rows and then totals. Cash position, duplicate check, dialog lists and
 * material purchases each work directly on the records. Small converters read missing or malformed
 * amounts as 0, so one bad record cannot spoil a sum.
 */
import {
  BASE_CATEGORIES,
  computeCostBreakdown,
  computeProrrateoAmounts,
  type CostApuLine,
  type CostItem,
} from '../budget/budgetCalculations';
import { sortByItemCode } from '../budget/itemCodes';
import { settledCreditIds as settledCreditsOf } from '../procurement/orders';
import type {
  ApuDetail,
  ApuLineTotals,
  BudgetItem,
  CatalogResource,
  CompanySettings,
  Expense,
  FundDelivery,
  GeneralExpense,
  PaymentOrder,
  ProjectLoan,
  Prorrateo,
  Rdi,
} from '../store/types';

// Every figure the screens of one work share, derived from its records on each change and
// never stored. Inputs are the work's lists in ascending id; undefined means "not read yet".

export type TaxDisplayMode = 'NETO' | 'CON_IVA';

/**
 * These names are map keys and some are also compared with the `category` stored in records, so
 * changing a string here would cut it off from existing data.
 */
export const OTHER_CATEGORY = 'Otros';
export const VAT_CATEGORY = 'IVA';
export const GENERAL_EXPENSES_CATEGORY = 'Gastos Generales';
export const PROFIT_CATEGORY = 'Utilidades';
/**
 * Compared strictly with the liquid balance: 499,999 is low, 500,000 is not.
 */
export const LOW_CASH_THRESHOLD = 500000;
/**
 * Used only when the percent is missing; a stored 0 means no profit and is kept.
 */
const DEFAULT_PROFIT_PERCENT = 10;
const DEFAULT_VAT_PERCENT = 19;

/** Category name → net budget, in order of first insertion. */
export type CategoryBudgetMap = Map<string, number>;

export interface CategorySpend {
  net: number;
  iva: number;
  total: number;
}
/** Category name → spending, in order of first insertion. */
export type CategorySpendMap = Map<string, CategorySpend>;

// Imported records may carry amounts as text, or none at all.
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  // The empty string needs its own test only for clarity of intent, as text that is not a number,
  // NaN and infinities also end up as 0 instead of spreading through the sums.
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * Tells "missing" from 0, which a plain truthiness test would merge; the default rates and the net
 * and total fallbacks rely on that.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

// ---------------------------------------------------------------------------
// Budget and spending per category
// ---------------------------------------------------------------------------

type BudgetRdi = Pick<Rdi, 'number' | 'subject' | 'budgetMod'>;

/**
 * The result is a map key, so approved RDIs with the same number and name share one entry. An
 * empty name falls through to the subject.
 */
export function rdiCategoryName(rdi: BudgetRdi): string {
  const name = rdi.budgetMod?.name || rdi.subject || '';
  return `RDI #${text(rdi.number)}: ${name}`;
}

/** Undefined until the four budget lists have all been read. */
export function computeCategoryBudgetMap(
  budgetItems: readonly CostItem[] | undefined,
  /** The lines themselves, or their stored totals. */
  apuDetails: readonly CostApuLine[] | ApuLineTotals | undefined,
  prorrateos: readonly Prorrateo[] | undefined,
  generalExpenses: readonly Pick<GeneralExpense, 'total'>[] | undefined,
  utilidadesPercent: number | null | undefined,
  rdis: readonly BudgetRdi[] | undefined,
): CategoryBudgetMap | undefined {
  // A missing list would give a budget that is too low but looks complete, so no map is returned
  // at all. The RDIs are not waited for: while undefined they simply add nothing.
  if (!budgetItems || !apuDetails || !prorrateos || !generalExpenses) return undefined;

  const breakdown = computeCostBreakdown(budgetItems, apuDetails);
  const map: CategoryBudgetMap = new Map();
  // The direct-cost categories go in first, which fixes their place at the front of the map.
  for (const name of breakdown.categories) map.set(name, num(breakdown.amounts[name]));

  // Reading the old amount first lets a surcharge share a name with a category: "Equipo" at 200
  // plus a surcharge of 117.5 becomes 317.5.
  const add = (name: string, amount: number) => map.set(name, (map.get(name) ?? 0) + amount);

  // Targets come from the breakdown, so a surcharge never applies to another surcharge.
  for (const p of computeProrrateoAmounts(prorrateos, breakdown)) add(text(p.name), p.amount);

  let gg = 0;
  for (const g of generalExpenses) gg += num(g.total);
  // The entry is created even when the sum is 0; the category list later hides it if nothing was
  // spent there either.
  add(GENERAL_EXPENSES_CATEGORY, gg);

  // Added rather than overwritten: a surcharge described "Utilidades", or two approved RDIs
  // that share number and name, must not drop an amount out of the budget.
  const profit = present(utilidadesPercent) ? num(utilidadesPercent) : DEFAULT_PROFIT_PERCENT;
  // Profit is taken on the direct cost alone, without surcharges or general expenses: 2,350 at 10
  // % gives 235.
  add(PROFIT_CATEGORY, (breakdown.baseSubtotal * profit) / 100);

  for (const rdi of rdis ?? []) {
    if (rdi.budgetMod?.approvalStatus !== 'Aprobado') continue;
    // An approved RDI without financials still gets an entry, with amount 0.
    add(rdiCategoryName(rdi), num(rdi.budgetMod.financials?.netSubtotal));
  }
  return map;
}

type SpendMovement = Pick<Expense, 'type' | 'category' | 'netAmount' | 'iva' | 'totalAmount'>;

/** Spending of every "Gasto", whatever its payment status. */
export function computeCategorySpendMap(movements: readonly SpendMovement[] | undefined): CategorySpendMap {
  const map: CategorySpendMap = new Map();
  // Creates the entry on first use and returns the stored object, so the callers' `+=` updates the
  // map directly. First use also fixes the order of the names.
  const entry = (name: string) => {
    let e = map.get(name);
    if (!e) {
      e = { net: 0, iva: 0, total: 0 };
      map.set(name, e);
    }
    return e;
  };
  for (const m of movements ?? []) {
    if (m.type !== 'Gasto') continue;
    // `||` sends an empty category to "Otros" along with a missing one.
    const category = text(m.category) || OTHER_CATEGORY;
    if (category === VAT_CATEGORY) {
      // A bare VAT payment is tax, not cost: it shows only in the VAT-inclusive figures.
      const e = entry(OTHER_CATEGORY);
      const total = num(m.totalAmount);
      e.iva += total;
      e.total += total;
      continue;
    }
    // Without a net amount the total stands in for it: a movement with only a total of 300 counts
    // 300 net and no VAT.
    const net = present(m.netAmount) ? num(m.netAmount) : num(m.totalAmount);
    const iva = present(m.iva) ? num(m.iva) : 0;
    // A stored total wins over net plus VAT, even when it is 0 or the parts add up to something
    // else.
    const total = present(m.totalAmount) ? num(m.totalAmount) : net + iva;
    const e = entry(category);
    e.net += net;
    e.iva += iva;
    e.total += total;
  }
  return map;
}

/** The cost categories shown by the comparison, the ledger filter and the movement dialog. */
export function computeDynamicCategories(
  budgetMap: CategoryBudgetMap | undefined,
  spendMap: CategorySpendMap | undefined,
  prorrateos: readonly Pick<Prorrateo, 'description'>[] | undefined,
): string[] {
  // Spending alone is not enough to list categories; without the budget the list would change
  // shape once it arrived.
  if (!budgetMap) return [];
  const spend = spendMap ?? new Map<string, CategorySpend>();
  // Budget names come first, then names found only in spending; this order decides the middle part
  // of the result.
  const candidates = [...budgetMap.keys()];
  const seen = new Set(candidates);
  for (const name of spend.keys()) {
    if (!seen.has(name)) {
      seen.add(name);
      candidates.push(name);
    }
  }

  const base = new Set(BASE_CATEGORIES);
  // Base categories stay even at 0. Other names need a positive budget or positive spending, so a
  // discount with a negative budget and no spending is left out.
  const kept = new Set(
    candidates.filter(
      (name) =>
        name.trim() !== '' &&
        (base.has(name) || (budgetMap.get(name) ?? 0) > 0 || (spend.get(name)?.total ?? 0) > 0),
    ),
  );
  const surchargeNames = (prorrateos ?? []).map((p) => text(p.description));
  const surchargeSet = new Set(surchargeNames);

  const result: string[] = [];
  const placed = new Set<string>();
  // Refuses names that were filtered out or already placed, so the passes below can overlap
  // without listing a name twice.
  const place = (name: string) => {
    if (kept.has(name) && !placed.has(name)) {
      placed.add(name);
      result.push(name);
    }
  };
  for (const name of BASE_CATEGORIES) place(name);
  for (const name of candidates) {
    // General expenses and profit are held back here because they close the list.
    if (base.has(name) || name === GENERAL_EXPENSES_CATEGORY || name === PROFIT_CATEGORY) continue;
    // Surcharges are held back too, so that they follow the ordinary categories in their own
    // record order.
    if (surchargeSet.has(name) || name === VAT_CATEGORY) continue;
    place(name);
  }
  // A surcharge that shares its name with a base category was placed above, and this call then
  // does nothing.
  for (const name of surchargeNames) place(name);
  place(GENERAL_EXPENSES_CATEGORY);
  place(PROFIT_CATEGORY);
  return result;
}

// ---------------------------------------------------------------------------
// Budget versus actual
// ---------------------------------------------------------------------------

export interface CategoryComparisonRow {
  name: string;
  PresupuestadoNeto: number;
  PresupuestadoIva: number;
  PresupuestadoTotal: number;
  EjecutadoNeto: number;
  EjecutadoIva: number;
  EjecutadoTotal: number;
  /**
   * Differences are budget minus actual, so a negative value means overspending.
   */
  DiferenciaNeto: number;
  DiferenciaIva: number;
  DiferenciaTotal: number;
  /** The figures of the chosen tax display mode. */
  Presupuestado: number;
  /**
   * In net mode a bare VAT payment adds nothing here: "Otros" shows 100, against 309 with VAT.
   */
  Ejecutado: number;
  Diferencia: number;
}

/**
 * Sums of the net, VAT and total columns; none of them depends on the display mode.
 */
export interface ComparisonTotals {
  totalBudget: number;
  totalBudgetNet: number;
  totalBudgetIva: number;
  totalActual: number;
  totalActualNet: number;
  totalActualIva: number;
}

/** One row per listed category; budget VAT from the work's rate, spending VAT as stored. */
export function computeComparisonData(
  categories: readonly string[],
  budgetMap: CategoryBudgetMap | undefined,
  spendMap: CategorySpendMap | undefined,
  taxPercent: number | null | undefined,
  mode: TaxDisplayMode,
): CategoryComparisonRow[] {
  // A rate of 0 is a valid choice and is kept; only a missing one becomes 19.
  const rate = present(taxPercent) ? num(taxPercent) : DEFAULT_VAT_PERCENT;
  return categories.map((name) => {
    // A category known only from spending has no budget entry and gets 0, so its difference shows
    // the full overspend.
    const budgetNet = budgetMap?.get(name) ?? 0;
    // The rate is a percent, hence the division: 1,050 at 19 gives 199.5.
    const budgetIva = (budgetNet * rate) / 100;
    const budgetTotal = budgetNet + budgetIva;
    const spent = spendMap?.get(name);
    const actualNet = spent?.net ?? 0;
    const actualIva = spent?.iva ?? 0;
    // Uses the stored total instead of adding net and VAT, since a movement's total may differ
    // from its parts.
    const actualTotal = spent?.total ?? 0;
    const net = mode === 'NETO';
    return {
      name,
      PresupuestadoNeto: budgetNet,
      PresupuestadoIva: budgetIva,
      PresupuestadoTotal: budgetTotal,
      EjecutadoNeto: actualNet,
      EjecutadoIva: actualIva,
      EjecutadoTotal: actualTotal,
      DiferenciaNeto: budgetNet - actualNet,
      DiferenciaIva: budgetIva - actualIva,
      DiferenciaTotal: budgetTotal - actualTotal,
      Presupuestado: net ? budgetNet : budgetTotal,
      Ejecutado: net ? actualNet : actualTotal,
      Diferencia: net ? budgetNet - actualNet : budgetTotal - actualTotal,
    };
  });
}

export function computeComparisonTotals(rows: readonly CategoryComparisonRow[]): ComparisonTotals {
  const totals: ComparisonTotals = {
    totalBudget: 0,
    totalBudgetNet: 0,
    totalBudgetIva: 0,
    totalActual: 0,
    totalActualNet: 0,
    totalActualIva: 0,
  };
  for (const r of rows) {
    totals.totalBudget += r.PresupuestadoTotal;
    totals.totalBudgetNet += r.PresupuestadoNeto;
    totals.totalBudgetIva += r.PresupuestadoIva;
    totals.totalActual += r.EjecutadoTotal;
    totals.totalActualNet += r.EjecutadoNeto;
    totals.totalActualIva += r.EjecutadoIva;
  }
  return totals;
}

// ---------------------------------------------------------------------------
// Cash position
// ---------------------------------------------------------------------------

export interface CashPosition {
  /** Σ "Ingreso"; also `totalAbonos`. */
  clientIncome: number;
  totalAbonos: number;
  /** Σ "Préstamo" (loans received). */
  externalLoans: number;
  /**
   * Counts as financing but not as cash in.
   */
  creditsReceived: number;
  /** Σ "Crédito" and "Préstamo". */
  financingReceived: number;
  /** Client income + loans received; a credit never brings cash. */
  cashIn: number;
  /**
   * Σ of the credits and received loans marked "Pagado" or "Devuelto", however they were settled.
   */
  settledFinancing: number;
  /** Ids of the liabilities settled through a paid payment order of the work. */
  settledCreditIds: Set<number>;
  /**
   * The settled credits that no paid payment order covers, which therefore have no "Gasto" of
   * their own.
   */
  creditsPaidFromWork: number;
  /**
   * Returned loans, again without those repaid through a paid payment order.
   */
  loansRepaid: number;
  /** Σ "Gasto" + credits paid from the work; also `totalEgresos`. */
  realOutflows: number;
  totalEgresos: number;
  /**
   * Financing received minus financing settled, so it includes credits as well as loans.
   */
  pendingLiabilities: number;
  /**
   * Lent to other works and not yet paid back; never below 0.
   */
  loansGrantedOutstanding: number;
  loansReceivedOutstanding: number;
  /** Available before loans between works; also `disponibleGeneralRaw`. */
  cashBalance: number;
  disponibleGeneralRaw: number;
  /** Also `disponibleGeneral`. */
  bookBalance: number;
  disponibleGeneral: number;
  fundsDelivered: number;
  fundsRendered: number;
  /**
   * Delivered funds, top-ups included, not yet backed by a "Gasto" that names a delivery.
   */
  fundsPendingToRender: number;
  liquidBalance: number;
  lowCashAlert: boolean;
}

type CashMovement = Pick<Expense, 'id' | 'type' | 'totalAmount' | 'paymentStatus' | 'fundDeliveryId'>;

/**
 * Both statuses count alike for credits and loans; the purchase lists use the same test for
 * credits.
 */
function isSettled(m: Pick<Expense, 'paymentStatus'>): boolean {
  return m.paymentStatus === 'Pagado' || m.paymentStatus === 'Devuelto';
}

/**
 * Goes by amounts and ignores the status of the loan. Borrowing 100 and 100 with 50 and 250 repaid
 * gives max(0, 200 − 300) = 0, although the first loan alone still has 50 open.
 */
function outstanding(loans: readonly ProjectLoan[]): number {
  let lent = 0;
  let repaid = 0;
  for (const loan of loans) {
    lent += num(loan.amount);
    for (const r of loan.repayments ?? []) repaid += num(r.amount);
  }
  // Clamped over the whole direction, not loan by loan.
  return Math.max(0, lent - repaid);
}

/**
 * Movements, payment orders and fund deliveries are the work's own; loans are every
 * loan between works, of which the work's side is picked here.
 */
export function computeCashPosition(
  projectId: number,
  movements: readonly CashMovement[] | undefined,
  paymentOrders: readonly Pick<PaymentOrder, 'status' | 'linkedCreditId'>[] | undefined,
  projectLoans: readonly ProjectLoan[] | undefined,
  fundDeliveries: readonly Pick<FundDelivery, 'amount' | 'topups'>[] | undefined,
): CashPosition {
  // Needed before the loop, which looks up each settled credit or loan here to avoid subtracting
  // it twice.
  const settledCreditIds = settledCreditsOf(paymentOrders ?? []);

  let clientIncome = 0;
  let externalLoans = 0;
  let creditsReceived = 0;
  let settledFinancing = 0;
  let creditsPaidFromWork = 0;
  let loansRepaid = 0;
  let spending = 0;
  let fundsRendered = 0;
  for (const m of movements ?? []) {
    const amount = num(m.totalAmount);
    switch (m.type) {
      case 'Ingreso':
        clientIncome += amount;
        break;
      case 'Préstamo':
        externalLoans += amount;
        if (isSettled(m)) {
          settledFinancing += amount;
          // Like a credit: repaid through a payment order, whose "Gasto" already counts.
          if (m.id === undefined || !settledCreditIds.has(m.id)) loansRepaid += amount;
        }
        break;
      case 'Crédito':
        creditsReceived += amount;
        if (isSettled(m)) {
          settledFinancing += amount;
          // Paid through a payment order: its own "Gasto" already counts.
          if (m.id === undefined || !settledCreditIds.has(m.id)) creditsPaidFromWork += amount;
        }
        break;
      case 'Gasto':
        spending += amount;
        // Rendered spending is part of `spending` as well; this sum only serves to reduce the
        // funds still pending.
        if (present(m.fundDeliveryId)) fundsRendered += amount;
        break;
    }
  }

  const loans = projectLoans ?? [];
  // The work's id picks the side: lender here, borrower below. Loans between two other works match
  // neither filter.
  const loansGrantedOutstanding = outstanding(loans.filter((l) => l.fromProjectId === projectId));
  const loansReceivedOutstanding = outstanding(loans.filter((l) => l.toProjectId === projectId));

  let fundsDelivered = 0;
  for (const d of fundDeliveries ?? []) {
    fundsDelivered += num(d.amount);
    for (const t of d.topups ?? []) fundsDelivered += num(t.amount);
  }

  const financingReceived = externalLoans + creditsReceived;
  const cashIn = clientIncome + externalLoans;
  const realOutflows = spending + creditsPaidFromWork;
  // Returned loans are subtracted apart from `realOutflows`: 2,500,000 − 251,561 − 400,000 =
  // 1,848,439.
  const cashBalance = cashIn - realOutflows - loansRepaid;
  const bookBalance = cashBalance - loansGrantedOutstanding + loansReceivedOutstanding;
  // Clamped because rendered spending can exceed what was delivered, and a negative value would
  // raise the liquid balance.
  const fundsPendingToRender = Math.max(0, fundsDelivered - fundsRendered);
  // Rendered funds have already left through `spending`, so only the pending part is taken off;
  // subtracting the whole delivery would count the rendered part twice.
  const liquidBalance = bookBalance - fundsPendingToRender;

  return {
    clientIncome,
    totalAbonos: clientIncome,
    externalLoans,
    creditsReceived,
    financingReceived,
    cashIn,
    settledFinancing,
    settledCreditIds,
    creditsPaidFromWork,
    loansRepaid,
    realOutflows,
    totalEgresos: realOutflows,
    pendingLiabilities: financingReceived - settledFinancing,
    loansGrantedOutstanding,
    loansReceivedOutstanding,
    cashBalance,
    disponibleGeneralRaw: cashBalance,
    bookBalance,
    disponibleGeneral: bookBalance,
    fundsDelivered,
    fundsRendered,
    fundsPendingToRender,
    liquidBalance,
    lowCashAlert: liquidBalance < LOW_CASH_THRESHOLD && cashIn > 0,
  };
}

// ---------------------------------------------------------------------------
// Duplicate check
// ---------------------------------------------------------------------------

type DuplicateCandidate = Pick<
  Expense,
  'id' | 'type' | 'totalAmount' | 'date' | 'receiptNumber' | 'duplicateConfirmed'
>;

/**
 * Each type is checked on its own pass, so a "Gasto" and an "Ingreso" with equal amount and date
 * never match.
 */
const MOVEMENT_TYPES = ['Gasto', 'Ingreso', 'Crédito', 'Préstamo'] as const;

/** Ids of the movements that look like a second record of the same money movement. */
export function findDuplicateMovements(movements: readonly DuplicateCandidate[] | undefined): Set<number> {
  const flagged = new Set<number>();
  const flagGroups = (groups: Map<string, number[]>) => {
    // A group of one has no partner. The set absorbs ids flagged both by amount and by receipt.
    for (const ids of groups.values()) if (ids.length > 1) for (const id of ids) flagged.add(id);
  };
  for (const type of MOVEMENT_TYPES) {
    const byAmountAndDate = new Map<string, number[]>();
    const byReceipt = new Map<string, number[]>();
    for (const m of movements ?? []) {
      // A confirmed movement is left out of the groups, so it also stops flagging its partner when
      // only those two matched.
      if (m.type !== type || m.duplicateConfirmed === true || m.id === undefined) continue;
      const amount = num(m.totalAmount);
      const date = text(m.date);
      // Records without an amount or a date would otherwise all fall into one group. They can
      // still match by receipt number.
      if (amount !== 0 && date !== '') {
        // The separator keeps amount and date from running together into an ambiguous key.
        const key = `${amount}\u0000${date}`;
        const ids = byAmountAndDate.get(key);
        if (ids) ids.push(m.id);
        else byAmountAndDate.set(key, [m.id]);
      }
      // Trimmed and lowercased, so " F-12 " and "f-12" match. Amount and date play no part in this
      // check.
      const receipt = text(m.receiptNumber).trim().toLowerCase();
      if (receipt !== '') {
        const ids = byReceipt.get(receipt);
        if (ids) ids.push(m.id);
        else byReceipt.set(receipt, [m.id]);
      }
    }
    flagGroups(byAmountAndDate);
    flagGroups(byReceipt);
  }
  return flagged;
}

// ---------------------------------------------------------------------------
// Lists offered by the movement and rendition dialogs
// ---------------------------------------------------------------------------

export interface GeneralExpenseConcept {
  item: string;
  sub: string;
  desc: string;
  total: number;
  /** What a movement stores in `ggItemKey`; not unique. */
  key: string;
}

export function buildGeneralExpenseConcepts(
  budgetItems: readonly Pick<BudgetItem, 'item' | 'description' | 'total' | 'category'>[] | undefined,
  generalExpenses: readonly Pick<GeneralExpense, 'item' | 'subcategory' | 'description' | 'total'>[] | undefined,
): GeneralExpenseConcept[] {
  const concepts: GeneralExpenseConcept[] = [];
  for (const b of budgetItems ?? []) {
    // Only the category is tested, so headings filed under general expenses become concepts too.
    if (b.category !== GENERAL_EXPENSES_CATEGORY) continue;
    const item = text(b.item);
    const desc = text(b.description);
    concepts.push({ item, sub: '', desc, total: num(b.total), key: desc || item });
  }
  for (const g of generalExpenses ?? []) {
    const item = text(g.item);
    const sub = text(g.subcategory);
    const desc = text(g.description);
    // The subcategory is tried before the code; budget items above have none and go straight from
    // description to code.
    concepts.push({ item, sub, desc, total: num(g.total), key: desc || sub || item });
  }
  return concepts;
}

/** How material lines, APU materials and catalog materials are matched to each other. */
export function materialKey(description: unknown): string {
  // Only case and outer spaces are evened out; inner spacing and accents still make two materials
  // different.
  return text(description).trim().toLowerCase();
}

export interface MaterialSuggestion {
  id: string;
  description: string;
  unit: string;
  unitPrice: number;
  /**
   * Set only for suggestions taken from the budget.
   */
  apuDetailId?: number;
  source: 'budget' | 'catalog';
}

export function buildMaterialSuggestions(
  apuDetails: readonly Pick<ApuDetail, 'id' | 'type' | 'description' | 'unit' | 'unitPrice'>[] | undefined,
  catalogMaterials: readonly Pick<CatalogResource, 'id' | 'type' | 'description' | 'unit' | 'unitPrice'>[] | undefined,
): MaterialSuggestion[] {
  // Shared by both loops, so a catalog material already offered from an APU line is skipped and
  // the budget price wins.
  const seen = new Set<string>();
  const list: MaterialSuggestion[] = [];
  for (const line of apuDetails ?? []) {
    if (line.type !== 'Material') continue;
    const key = materialKey(line.description);
    // The first line of a material sets its unit and price; later ones are ignored even if their
    // price differs.
    if (seen.has(key)) continue;
    seen.add(key);
    list.push({
      id: `apu-${line.id}`,
      description: text(line.description),
      unit: text(line.unit) || 'un',
      unitPrice: num(line.unitPrice),
      apuDetailId: line.id,
      source: 'budget',
    });
  }
  for (const r of catalogMaterials ?? []) {
    if (r.type !== 'Material') continue;
    const key = materialKey(r.description);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push({
      id: `cat-${r.id}`,
      description: text(r.description),
      unit: text(r.unit) || 'un',
      unitPrice: num(r.unitPrice),
      source: 'catalog',
    });
  }
  return list;
}

/** The suggestions whose description holds the search text; a blank search keeps them all. */
export function filterMaterialSuggestions(
  suggestions: readonly MaterialSuggestion[],
  search: string | undefined,
): MaterialSuggestion[] {
  const needle = text(search).trim().toLowerCase();
  // Returns a copy, so changing the result does not touch the list passed in.
  if (needle === '') return [...suggestions];
  return suggestions.filter((s) => s.description.toLowerCase().includes(needle));
}

// ---------------------------------------------------------------------------
// Purchased materials
// ---------------------------------------------------------------------------

export interface MaterialPurchase {
  date: string;
  docNumber: string;
  netAmount: number;
  qty: number;
  unitPrice: number;
  provider: string;
}

export interface MaterialPurchaseEntry {
  quantity: number;
  totalNet: number;
  averagePrice: number;
  items: MaterialPurchase[];
}

export type MaterialPurchaseIndex = Map<string, MaterialPurchaseEntry>;

export interface UnbudgetedMaterialPurchase {
  description: string;
  unit: string;
  quantity: number;
  averagePrice: number;
  total: number;
}

type PurchaseMovement = Pick<
  Expense,
  'type' | 'paymentStatus' | 'materialItems' | 'date' | 'receiptNumber' | 'bank'
>;

/** A "Gasto", or a settled "Crédito", that lists the materials it bought. */
function purchaseSources<M extends PurchaseMovement>(movements: readonly M[]): M[] {
  // A pending credit lists goods that are not settled yet, so it is left out until its status is
  // "Pagado" or "Devuelto".
  return movements.filter(
    (m) =>
      (m.type === 'Gasto' || (m.type === 'Crédito' && isSettled(m))) &&
      Array.isArray(m.materialItems) &&
      m.materialItems.length > 0,
  );
}

export function computeMaterialPurchaseIndex(movements: readonly PurchaseMovement[] | undefined): MaterialPurchaseIndex {
  const index: MaterialPurchaseIndex = new Map();
  for (const m of purchaseSources(movements ?? [])) {
    for (const line of m.materialItems ?? []) {
      const key = materialKey(line.description);
      let entry = index.get(key);
      // Purchases of one material under different spellings meet here by key, such as "Cemento"
      // and " cemento ".
      if (!entry) {
        entry = { quantity: 0, totalNet: 0, averagePrice: 0, items: [] };
        index.set(key, entry);
      }
      entry.quantity += num(line.quantity);
      // Sums the totals of the lines and not those of the movement, which may cover other
      // materials too.
      entry.totalNet += num(line.total);
      entry.items.push({
        date: text(m.date),
        docNumber: text(m.receiptNumber) || 'S/N',
        netAmount: num(line.total),
        qty: num(line.quantity),
        unitPrice: num(line.unitPrice),
        provider: text(m.bank) || 'N/A',
      });
    }
  }
  for (const entry of index.values()) {
    // Worked out after all lines are in, as it needs the final sums: 70,000 / 15 ≈ 4,666.67. A
    // zero quantity gives 0 instead of a division by zero.
    entry.averagePrice = entry.quantity > 0 ? entry.totalNet / entry.quantity : 0;
  }
  return index;
}

/** Materials bought that no APU material line of the work names, largest total first. */
export function computeUnbudgetedMaterialPurchases(
  movements: readonly PurchaseMovement[] | undefined,
  apuDetails: readonly Pick<ApuDetail, 'type' | 'description'>[] | undefined,
): UnbudgetedMaterialPurchase[] {
  if (!movements) return [];
  const budgetKeys = new Set<string>();
  // Labour and equipment lines are left out, so one with the same description does not make a
  // material count as budgeted.
  for (const line of apuDetails ?? []) if (line.type === 'Material') budgetKeys.add(materialKey(line.description));

  const entries = new Map<string, UnbudgetedMaterialPurchase>();
  for (const m of purchaseSources(movements)) {
    for (const line of m.materialItems ?? []) {
      const key = materialKey(line.description);
      if (budgetKeys.has(key)) continue;
      let entry = entries.get(key);
      if (!entry) {
        // Description and unit come from the first line seen; later lines of the same key only add
        // quantity and total.
        entry = { description: text(line.description), unit: text(line.unit) || 'un', quantity: 0, averagePrice: 0, total: 0 };
        entries.set(key, entry);
      }
      entry.quantity += num(line.quantity);
      entry.total += num(line.total);
    }
  }
  const list = [...entries.values()];
  for (const e of list) e.averagePrice = e.quantity > 0 ? e.total / e.quantity : 0;
  // Array sort is stable: equal totals keep the order in which they were first seen.
  return list.sort((a, b) => b.total - a.total);
}

// ---------------------------------------------------------------------------
// Small figures of the movement dialog
// ---------------------------------------------------------------------------

/** The work's budget items in item-code order; a new list, the input is left alone. */
export function sortBudgetItems<T extends Pick<BudgetItem, 'item'>>(budgetItems: readonly T[] | undefined): T[] {
  // The order is by code parts, with "1.2" before "1.10".
  return sortByItemCode(budgetItems ?? []);
}

/** VAT percent of new movements: the company's `defaultIva` (0 included), else 19. */
export function defaultIvaRateOf(settings: Pick<CompanySettings, 'defaultIva'> | undefined): number {
  return settings && present(settings.defaultIva) ? num(settings.defaultIva) : DEFAULT_VAT_PERCENT;
}
