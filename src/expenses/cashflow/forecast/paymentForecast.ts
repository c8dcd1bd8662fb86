// The payment forecast of a work: what it has and will collect against what it owes and
// will owe. Computed from the records on every change; only milestones and quotes are stored.
import { formatCurrency } from '../../../shell/formatCurrency';
import type { ApuDetail, BudgetItem, Expense, PaymentMilestone, PaymentOrder, Project, Quote } from '../../../store/types';
import { readTypedNumber } from '../../../ui/typedNumber';
import { CashFlowCommitmentRule, cashNum, computeRetentionsHeld, isPaidPaymentOrder, movementAmount, paymentOrderAmount, type GeneralCashFlow } from '../cashFlowEngine';

/**
 * "overhead" is the fallback: movements that no keyword claims and the unassigned part of a budget
 * line end up there.
 */
export type ForecastCategoryKey = 'labor' | 'material' | 'subcontract' | 'equipment' | 'overhead';
export type ForecastPriority = 'critical' | 'moderate' | 'flexible';

/**
 * The forecast returns its categories in this order. `priority` is copied into the result and does
 * not alter any figure.
 */
export const FORECAST_CATEGORIES: readonly { key: ForecastCategoryKey; name: string; priority: ForecastPriority }[] = [
  { key: 'labor', name: 'Mano de Obra y Leyes Sociales', priority: 'critical' },
  { key: 'material', name: 'Materiales y Suministros Críticos', priority: 'critical' },
  { key: 'subcontract', name: 'Subcontratos y Especialidades', priority: 'moderate' },
  { key: 'equipment', name: 'Equipos, Maquinarias y Arriendo', priority: 'flexible' },
  { key: 'overhead', name: 'Gastos Generales y Gastos Admin', priority: 'flexible' },
];

/**
 * A category switched off adds nothing to either accrual sum, yet it stays in the returned
 * categories with its budget and spend.
 */
export type ForecastSwitches = Record<ForecastCategoryKey, boolean>;
/** Per category, the estimated payment typed by the user: digits only. */
export type ManualAdjustments = Partial<Record<ForecastCategoryKey, string>>;

export interface CategoryBudgetAndSpend {
  budget: number;
  spent: number;
}

export interface CostCategoryForecast extends CategoryBudgetAndSpend {
  key: ForecastCategoryKey;
  name: string;
  priority: ForecastPriority;
}

/**
 * `paidAmount` is not capped, while `unpaidAmount` stops at 0 and `progressPct` at 100. Paying 150
 * on a commitment of 100 gives 150, 0 and 100.
 */
export interface QuoteSettlement {
  quote: Quote;
  paidAmount: number;
  unpaidAmount: number;
  progressPct: number;
}

export type DiagnosisLevel = 'green' | 'yellow' | 'red';

export interface ForecastFigures {
  vatPercent: number;
  grossFactor: number;
  contractBudget: number;
  collectedIncome: number;
  paidOut: number;
  /**
   * Collected less paid, floored at zero.
   */
  liquidCash: number;
  amountToCollect: number;
  /**
   * The share of the contract collected in money, rounded. `collectedPct` instead adds the
   * percentages of the received milestones, and the accruals follow that one, so the two can
   * differ.
   */
  collectedSalePct: number;
  remainingPct: number;
  committedTotal: number;
  commitmentsPaid: number;
  collectedPct: number;
  nextMilestone?: PaymentMilestone;
  nextPct: number;
  simulatedAccruals: number;
  nextAccruals: number;
  pendingPayments: number;
  retentionsHeld: number;
  /**
   * Not floored: a negative margin is the amount by which cash and collections together fall
   * short.
   */
  safetyMargin: number;
  /**
   * A ratio rather than a percentage: cash of 4,000 against 2,250 owed gives about 1.78.
   */
  coverageIndex: number;
  diagnosisLevel: DiagnosisLevel;
  diagnosisTitle: string;
  diagnosisText: string;
  proportionalCommitments: number;
  exigiblePayments: number;
  cashAlert: boolean;
  cashDeficit: number;
  /**
   * This field and those after it are filled in together when some milestone is still to be
   * received, and stay undefined otherwise.
   */
  nextNet?: number;
  nextGross?: number;
  nextVat?: number;
  projectedPct?: number;
  projectedCommitments?: number;
  projectedCash?: number;
}

/** What `coverageIndex` holds when nothing is owed. */
export const FULL_COVERAGE = 999;

// ---------------------------------------------------------------------------
// Keywords
// ---------------------------------------------------------------------------

/** Lower case without accents, so "Remuneración" and "remuneracion" read alike. */
export function keywordText(value: unknown): string {
  // Null and undefined become empty text, so a record without a category or description simply
  // matches no keyword.
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  // NFD splits an accented letter into its base and a combining mark, and the replacement drops
  // the mark. By the same step "ñ" becomes "n".
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * A test for keywords found at the start of a word: "trato" is in "pago a trato" but not in
 * "contrato", while a stem such as "subcontrat" still finds "Subcontratos".
 */
export function wordStartMatcher(keywords: readonly string[]): (text: string) => boolean {
  // Keywords get the same normalisation as the text, so they may be written with accents. The
  // returned test does not normalise its argument: callers must pass it through keywordText first.
  // Escaping keeps characters such as "." literal.
  const escaped = keywords.map((k) => keywordText(k).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // The classes of letters and digits define the word boundary for any alphabet, where `\b` knows
  // only ASCII. There is no `g` flag, so the one shared pattern keeps no position between calls.
  const pattern = new RegExp(`(?:^|[^\\p{L}\\p{N}])(?:${escaped.join('|')})`, 'u');
  return (text) => pattern.test(text);
}

/**
 * `apuType` is compared exactly with the type of an APU line. The keywords are the second choice,
 * used for a budget line that has no APU entry of that type.
 */
const BUDGET_KEYWORDS: Record<Exclude<ForecastCategoryKey, 'overhead'>, { apuType: string; matches: (text: string) => boolean }> = {
  labor: { apuType: 'Mano de Obra', matches: wordStartMatcher(['mano de obra']) },
  material: { apuType: 'Material', matches: wordStartMatcher(['material', 'suministro', 'ferretería', 'ferreteria']) },
  subcontract: { apuType: 'Subcontrato', matches: wordStartMatcher(['subcontrat', 'contratista']) },
  equipment: { apuType: 'Equipo', matches: wordStartMatcher(['equip', 'arriendo', 'herramienta', 'maquinaria']) },
};
/**
 * Overhead is missing on purpose of the split: it gets what these four leave of a line. The
 * keyword hits of a line are stored by position in this array.
 */
const DIRECT_KEYS = ['labor', 'material', 'subcontract', 'equipment'] as const;

// In this order: the first test met takes the movement.
const EXPENSE_RULES: readonly { key: ForecastCategoryKey; category: (t: string) => boolean; description: (t: string) => boolean }[] = [
  { key: 'labor', category: wordStartMatcher(['mano de obra', 'leyes']), description: wordStartMatcher(['sueldo', 'remuneracion', 'trato']) },
  { key: 'material', category: wordStartMatcher(['material', 'suministro', 'ferre']), description: wordStartMatcher(['compra material']) },
  { key: 'subcontract', category: wordStartMatcher(['subcontrat']), description: () => false },
  { key: 'equipment', category: wordStartMatcher(['equip', 'arriendo']), description: wordStartMatcher(['maquina', 'herramienta']) },
];
/**
 * First match wins here too. These lists differ from those for expenses, as an order is read by
 * its description alone: "factura" means material here and nothing there.
 */
const ORDER_RULES: readonly { key: ForecastCategoryKey; matches: (t: string) => boolean }[] = [
  { key: 'labor', matches: wordStartMatcher(['mano de obra', 'sueldo', 'leyes', 'trato']) },
  { key: 'material', matches: wordStartMatcher(['material', 'suministro', 'factura']) },
  { key: 'subcontract', matches: wordStartMatcher(['subcontrat']) },
  { key: 'equipment', matches: wordStartMatcher(['equip', 'arriendo', 'maquina', 'herramienta']) },
];

export function expenseCategoryKey(expense: Pick<Expense, 'category' | 'description'>): ForecastCategoryKey {
  const category = keywordText(expense.category);
  const description = keywordText(expense.description);
  // Both texts are tried against one rule before the next rule is reached. A category "Materiales"
  // with the description "Pago a trato" is therefore labor, since the labor rule comes first.
  for (const rule of EXPENSE_RULES) if (rule.category(category) || rule.description(description)) return rule.key;
  return 'overhead';
}

export function paymentOrderCategoryKey(order: Pick<PaymentOrder, 'description'>): ForecastCategoryKey {
  const description = keywordText(order.description);
  for (const rule of ORDER_RULES) if (rule.matches(description)) return rule.key;
  return 'overhead';
}

/**
 * Approval is enough to count an order as category spend. Settling a commitment is stricter and
 * goes through isPaidPaymentOrder.
 */
const SPENDING_ORDER_STATUSES = new Set(['Aprobado Técnico', 'Aprobado Gerencia', 'Pagado']);

/**
 * Builds new objects on each call because the caller adds to them in place; a shared constant
 * would carry sums from one computation into the next.
 */
function emptyCategories(): Record<ForecastCategoryKey, CategoryBudgetAndSpend> {
  return {
    labor: { budget: 0, spent: 0 },
    material: { budget: 0, spent: 0 },
    subcontract: { budget: 0, spent: 0 },
    equipment: { budget: 0, spent: 0 },
    overhead: { budget: 0, spent: 0 },
  };
}

/**
 * Each category's budget (APU lines of its type, else the whole line by its category's
 * keywords) and what was spent in it. An order that produced its own expense counts once,
 * through that expense.
 */
export function computeCategoryBudgetAndSpend(
  budgetItems: readonly BudgetItem[] | undefined,
  apuDetails: readonly Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'total'>[] | undefined,
  expenses: readonly Expense[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
): Record<ForecastCategoryKey, CategoryBudgetAndSpend> {
  const result = emptyCategories();
  // line id → APU type → [sum, count]
  const apuByLine = new Map<number, Map<string, { sum: number }>>();
  // Sums the unit costs per line and type first, so the pass over the budget needs just a lookup
  // per line.
  for (const apu of apuDetails ?? []) {
    let byType = apuByLine.get(apu.budgetLineItemId);
    if (!byType) apuByLine.set(apu.budgetLineItemId, (byType = new Map()));
    const entry = byType.get(apu.type);
    if (entry) entry.sum += cashNum(apu.total);
    else byType.set(apu.type, { sum: cashNum(apu.total) });
  }
  // Works hold few distinct categories: each is read against the keywords once.
  const keywordHits = new Map<string, boolean[]>();
  for (const line of budgetItems ?? []) {
    // Headings such as "Titulo" are skipped; priced lines alone carry budget.
    if (line.type !== 'Partida') continue;
    const total = cashNum(line.total);
    const byType = line.id !== undefined ? apuByLine.get(line.id) : undefined;
    const category = typeof line.category === 'string' ? line.category : '';
    let hits = keywordHits.get(category);
    if (!hits) {
      const text = keywordText(category);
      hits = DIRECT_KEYS.map((key) => BUDGET_KEYWORDS[key].matches(text));
      keywordHits.set(category, hits);
    }
    let shares = 0;
    DIRECT_KEYS.forEach((key, i) => {
      const apu = byType?.get(BUDGET_KEYWORDS[key].apuType);
      // An APU entry wins over the keywords even when its sum is 0. With quantity 10 and a labor
      // sum of 30 the share is 300. Without an entry, each category whose keyword hits takes the
      // whole total, so a line of 600 called "Materiales y Mano de Obra" adds 600 to both.
      const share = apu ? cashNum(line.quantity) * apu.sum : hits[i] ? total : 0;
      result[key].budget += share;
      shares += share;
    });
    // A line of 1,000 with shares of 300 and 600 leaves 100 for overhead. Where the shares exceed
    // the total, as 1,200 against 600, nothing is subtracted.
    if (total - shares > 0) result.overhead.budget += total - shares;
  }
  for (const expense of expenses ?? []) {
    // A movement without a type is treated as an expense; incomes are left out.
    if (expense.type !== 'Gasto' && expense.type !== undefined) continue;
    result[expenseCategoryKey(expense)].spent += movementAmount(expense);
  }
  for (const order of paymentOrders ?? []) {
    // An integrated order has been counted already through its expense in the loop above.
    if (!SPENDING_ORDER_STATUSES.has(order.status) || order.isIntegratedToExpenses === true) continue;
    result[paymentOrderCategoryKey(order)].spent += paymentOrderAmount(order);
  }
  return result;
}

// ---------------------------------------------------------------------------
// Commitments and their settlement
// ---------------------------------------------------------------------------

export function isForecastCommitment(quote: Pick<Quote, 'status'>): boolean {
  return quote.status === 'Aceptada';
}

/** `amount`, else `totalAmount`, else 0. */
export function commitmentAmount(quote: Pick<Quote, 'amount' | 'totalAmount'>): number {
  // `||` makes a zero `amount` fall through to `totalAmount`, which `??` would not do.
  return cashNum(quote.amount) || cashNum(quote.totalAmount);
}

/** One payment as it can settle a commitment: a movement (with the order it came from) or a paid order. */
interface Payment {
  amount: number;
  date: string;
  /** Texts that may hold the supplier's name. */
  parties: string[];
  /** Texts that may hold the trade's name. */
  subjects: string[];
}

/**
 * Accents are kept, unlike in keywordText, so "climatizacion" in a payment does not match a trade
 * written "Climatización".
 */
function key(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase().trim() : '';
}

/**
 * Money that actually left the work: each "Gasto" (a commitment still pending is no payment)
 * and each paid order without an expense of its own. An integrated order is one payment with
 * its expense, read through both records' texts.
 */
function paymentsOf(expenses: readonly Expense[], paymentOrders: readonly PaymentOrder[]): Payment[] {
  // Lets an expense borrow the texts of the order it came from. Should two orders point to one
  // expense, the later one in the list is used.
  const orderOfExpense = new Map<number, PaymentOrder>();
  for (const order of paymentOrders) {
    if (order.isIntegratedToExpenses === true && order.integratedExpenseId !== undefined) orderOfExpense.set(order.integratedExpenseId, order);
  }
  // Dates are compared as text, which is chronological for year-first strings such as
  // "2025-03-01". A missing date becomes empty text and sorts first. The sort is stable, so on
  // equal dates expenses stay ahead of orders.
  const payments: Payment[] = [];
  for (const expense of expenses) {
    if (expense.type !== 'Gasto' && expense.type !== undefined) continue;
    // A registered commitment that is still pending has moved no money, and counting it would mark
    // its own quote as paid.
    if (CashFlowCommitmentRule(expense)) continue;
    const order = expense.id !== undefined ? orderOfExpense.get(expense.id) : undefined;
    payments.push({
      amount: movementAmount(expense),
      date: typeof expense.date === 'string' ? expense.date : '',
      parties: [key(expense.bank), key(order?.beneficiaryName)],
      subjects: [key(expense.category), key(expense.description), key(order?.description)],
    });
  }
  for (const order of paymentOrders) {
    // This check is the only gate for orders, so it must turn away the integrated ones: their
    // expense is in the list by now, and a second entry would double the payment.
    if (!isPaidPaymentOrder(order)) continue;
    payments.push({
      amount: paymentOrderAmount(order),
      date: typeof order.date === 'string' ? order.date : '',
      parties: [key(order.beneficiaryName)],
      subjects: [key(order.description)],
    });
  }
  // Oldest first, so an earlier payment settles the earlier of two like commitments.
  return payments.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

// The record's text holds the commitment's name; an empty name matches nothing.
const holds = (texts: readonly string[], name: string) => name !== '' && texts.some((t) => t.includes(name));

/**
 * The settlement of every commitment. Each payment settles at most one: among those it
 * matches, the first still owed that names its supplier, else the first still owed, else the
 * first it matches.
 */
export function computeQuoteSettlements(
  quotes: readonly Quote[],
  expenses: readonly Expense[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
): QuoteSettlement[] {
  // `keys`, `paid` and `quotes` run in parallel by index. Names are normalised once here instead
  // of once per payment.
  const keys = quotes.map((q) => ({ company: key(q.company), specialty: key(q.specialty), amount: commitmentAmount(q) }));
  const paid = quotes.map(() => 0);
  for (const payment of paymentsOf(expenses ?? [], paymentOrders ?? [])) {
    // Each of these holds the index of the first commitment that qualifies, or -1 for none, which
    // is why later matches do not overwrite them.
    let bySupplier = -1;
    let owed = -1;
    let first = -1;
    for (let i = 0; i < keys.length; i++) {
      const supplier = holds(payment.parties, keys[i].company);
      // Either the supplier's name among the parties or the trade among the subjects is enough to
      // match; the supplier only gains precedence further down.
      if (!supplier && !holds(payment.subjects, keys[i].specialty)) continue;
      if (first < 0) first = i;
      // Compares with what earlier payments have left in `paid`, so the result depends on the
      // payments coming oldest first. A commitment of zero is not owed at any point and can be
      // reached only through `first`.
      if (paid[i] < keys[i].amount) {
        if (owed < 0) owed = i;
        if (supplier && bySupplier < 0) bySupplier = i;
      }
    }
    const chosen = bySupplier >= 0 ? bySupplier : owed >= 0 ? owed : first;
    // The payment goes whole to one commitment; an excess is not split onto the next. A payment
    // that matches nothing is dropped.
    if (chosen >= 0) paid[chosen] += payment.amount;
  }
  return quotes.map((quote, i) => {
    const amount = keys[i].amount;
    const paidAmount = paid[i];
    return {
      quote,
      paidAmount,
      unpaidAmount: Math.max(0, amount - paidAmount),
      progressPct: amount > 0 ? Math.min(100, Math.round((paidAmount / amount) * 100)) : 0,
    };
  });
}

/** One commitment's settlement, as if it were the work's only one. */
export function computeQuoteSettlement(
  quote: Quote,
  expenses: readonly Expense[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
): QuoteSettlement {
  // With no rival commitments, this one takes every payment it matches. A payment of 200,000
  // naming another supplier but this quote's trade counts here, while in the full list it would go
  // to that supplier's quote.
  return computeQuoteSettlements([quote], expenses, paymentOrders)[0];
}

// ---------------------------------------------------------------------------
// Milestones
// ---------------------------------------------------------------------------

export function milestonePercent(milestone: Pick<PaymentMilestone, 'percentage'>): number {
  const p = milestone.percentage as unknown;
  // NaN and infinities become 0, so one bad percentage cannot spoil the sums built on it. Text
  // goes through the typed-number reader, and unreadable text gives 0 as well.
  if (typeof p === 'number') return Number.isFinite(p) ? p : 0;
  return typeof p === 'string' ? (readTypedNumber(p) ?? 0) : 0;
}

/** Milestone id → how many incomes of the work are tied to it. */
export function linkedIncomeCounts(expenses: readonly Pick<Expense, 'type' | 'paymentMilestoneId'>[] | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  for (const e of expenses ?? []) {
    // An income without a milestone id is skipped, so the map holds just ids with at least one
    // income.
    if (e.type !== 'Ingreso' || typeof e.paymentMilestoneId !== 'string' || e.paymentMilestoneId === '') continue;
    counts.set(e.paymentMilestoneId, (counts.get(e.paymentMilestoneId) ?? 0) + 1);
  }
  return counts;
}

export function isMilestoneReceived(milestone: PaymentMilestone, counts: ReadonlyMap<string, number>): boolean {
  // One linked income is enough, whatever its amount; the count is not compared with the value of
  // the milestone.
  return milestone.received === true || (counts.get(milestone.id) ?? 0) > 0;
}

export interface MilestoneValues {
  net: number;
  gross: number;
  vat: number;
}

/**
 * `percent` is on a scale of 0 to 100 and `grossFactor` is a multiplier. 20 % of 10,000 is 2,000
 * net; at 1.19 that is 2,380 gross, of which 380 is tax.
 */
export function milestoneValues(contractBudget: number, percent: number, grossFactor: number): MilestoneValues {
  const net = (contractBudget * percent) / 100;
  const gross = net * grossFactor;
  return { net, gross, vat: gross - net };
}

// ---------------------------------------------------------------------------
// Figures and diagnosis
// ---------------------------------------------------------------------------

export const DIAGNOSIS_TITLES: Record<DiagnosisLevel, string> = {
  green: 'Estabilidad Sólida y Liquidez Protegida',
  yellow: 'Compromisos Ajustados (Apalancamiento por Cobros)',
  red: 'Alerta Crítica: Riesgo de Insolvencia Previsional',
};

export function diagnosisLevelOf(liquidCash: number, amountToCollect: number, pendingPayments: number): DiagnosisLevel {
  // Written as a negation so that a debt of NaN also takes this branch, along with zero and
  // negative debts.
  if (!(pendingPayments > 0) || liquidCash >= pendingPayments) return 'green';
  return liquidCash + amountToCollect >= pendingPayments ? 'yellow' : 'red';
}

/**
 * The debt comes before the amount to collect here, the reverse of diagnosisLevelOf. Both are
 * plain numbers, so the compiler would not notice a swap.
 */
export function diagnosisTextOf(level: DiagnosisLevel, liquidCash: number, pendingPayments: number, amountToCollect: number, currency: string): string {
  if (level === 'green') {
    return 'Dispone de efectivo disponible suficiente para cubrir la totalidad de sus deudas contratadas y provisiones simuladas en obra. El flujo es solvente.';
  }
  if (level === 'yellow') {
    const money = (n: number) => formatCurrency(n, currency);
    return (
      `El efectivo actual líquido en caja (${money(liquidCash)}) no cubre la totalidad de deudas y provisiones estimadas pendientes (${money(pendingPayments)}). ` +
      `No obstante, el cobro restante por cobrar del contrato (${money(amountToCollect)}) es suficiente si certifica puntualmente sus avances con el mandante.`
    );
  }
  return (
    'Déficit estructurado. La caja disponible más los cobros acumulados del contrato no logran cubrir las deudas y las provisiones de obra requeridas. ' +
    'Registra un sobrecosto o comprometido que excede los recursos pendientes de percibir. Negocie de urgencia tradicionales o priorice los pagos Críticos.'
  );
}

/** The number an adjustment reads as; undefined when there is none to apply. */
export function adjustmentValue(text: string | undefined): number | undefined {
  // Undefined tells the caller to use the computed accrual. A typed "0" is a real estimate and is
  // returned as 0.
  if (text === undefined || text === '') return undefined;
  // Separators are dropped rather than interpreted: "1.0,0" reads as 100. A run of digits too long
  // for a number becomes infinite and ends as 0 on the next line.
  const n = Number(text.replace(/[^0-9]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** What a category should have paid by the collected percent and has not. */
export function computedAccrual(category: CategoryBudgetAndSpend, collectedPct: number): number {
  // A budget of 900 at 50 % with nothing spent gives 450. An overspent category gives 0, so its
  // excess does not reduce what the others owe.
  return Math.max(0, (category.budget * collectedPct) / 100 - category.spent);
}

export interface ForecastResult {
  figures: ForecastFigures;
  categories: CostCategoryForecast[];
  settlements: QuoteSettlement[];
}

export function computeForecastFigures(
  work: Pick<Project, 'taxPercent'> | undefined,
  general: Pick<GeneralCashFlow, 'totalBudgetSum' | 'totals'>,
  milestones: readonly PaymentMilestone[],
  quotes: readonly Quote[] | undefined,
  expenses: readonly Expense[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
  budgetItems: readonly BudgetItem[] | undefined,
  apuDetails: readonly ApuDetail[] | undefined,
  switches: ForecastSwitches,
  adjustments: ManualAdjustments,
  currency = 'CLP',
): ForecastResult {
  const tax = work?.taxPercent;
  // A tax of 0 is a valid value and is kept; only a missing or non-finite one falls back to 19.
  const vatPercent = typeof tax === 'number' && Number.isFinite(tax) ? tax : 19;
  const grossFactor = 1 + vatPercent / 100;
  const contractBudget = cashNum(general.totalBudgetSum);
  const collectedIncome = cashNum(general.totals?.totalIncome);
  const paidOut = cashNum(general.totals?.totalActualPaid);
  // Spending beyond what was collected leaves no cash rather than negative cash, and the excess is
  // not carried into the figures that follow.
  const liquidCash = Math.max(0, collectedIncome - paidOut);
  const amountToCollect = Math.max(0, contractBudget - collectedIncome);
  // Each percentage is rounded by itself, so the pair can add up to 101: 12.5 and 87.5 become 13
  // and 88. Without a contract budget both are 0.
  const collectedSalePct = contractBudget > 0 ? Math.round((collectedIncome / contractBudget) * 100) : 0;
  const remainingPct = contractBudget > 0 ? Math.round((amountToCollect / contractBudget) * 100) : 0;

  const counts = linkedIncomeCounts(expenses);
  let collectedPct = 0;
  let nextMilestone: PaymentMilestone | undefined;
  // List order decides the next milestone: the first one not received, even if later ones are.
  // Received percentages are added wherever they stand and are not capped at 100.
  for (const m of milestones) {
    if (isMilestoneReceived(m, counts)) collectedPct += milestonePercent(m);
    else if (!nextMilestone) nextMilestone = m;
  }
  const nextPct = nextMilestone ? milestonePercent(nextMilestone) : 0;

  // Filtering comes before the settlement, because a quote that was not accepted could otherwise
  // absorb payments belonging to an accepted one.
  const commitments = (quotes ?? []).filter(isForecastCommitment);
  const settlements = computeQuoteSettlements(commitments, expenses, paymentOrders);
  let committedTotal = 0;
  let commitmentsPaid = 0;
  let unpaid = 0;
  for (const s of settlements) {
    committedTotal += commitmentAmount(s.quote);
    commitmentsPaid += s.paidAmount;
    // Adding the unpaid parts one by one keeps an overpaid quote from hiding another's debt. With
    // two quotes of 100 paid 150 and 80, 20 is still unpaid although 230 was paid against 200.
    unpaid += s.unpaidAmount;
  }

  const byKey = computeCategoryBudgetAndSpend(budgetItems, apuDetails, expenses, paymentOrders);
  const categories = FORECAST_CATEGORIES.map((c) => ({ ...c, ...byKey[c.key] }));
  let simulatedAccruals = 0;
  let nextAccruals = 0;
  for (const c of categories) {
    if (!switches[c.key]) continue;
    // `??` lets a typed zero stand; `||` would bring the computed accrual back. The typed figure
    // replaces that accrual completely.
    simulatedAccruals += adjustmentValue(adjustments[c.key]) ?? computedAccrual(c, collectedPct);
    // Covers the stretch of the next milestone alone, from the budget; neither the spend nor a
    // typed estimate enters it.
    nextAccruals += (c.budget * nextPct) / 100;
  }

  // Reported beside the other figures; the debt below does not include it.
  const retentionsHeld = computeRetentionsHeld(paymentOrders);
  const pendingPayments = unpaid + simulatedAccruals;
  // Counts money still to be collected, whereas the coverage index on the next line sets the debt
  // against present cash alone.
  const safetyMargin = liquidCash + amountToCollect - pendingPayments;
  const coverageIndex = pendingPayments > 0 ? liquidCash / pendingPayments : FULL_COVERAGE;
  const diagnosisLevel = diagnosisLevelOf(liquidCash, amountToCollect, pendingPayments);

  const proportionalCommitments = (committedTotal * collectedPct) / 100;
  // What is due at the present progress. With 2,000 committed, 50 % collected, accruals of 750 and
  // 500 already paid, it is 1,000 + 750 − 500 = 1,250. Payments ahead of progress cannot push it
  // below zero.
  const exigiblePayments = Math.max(0, proportionalCommitments + simulatedAccruals - commitmentsPaid);

  const figures: ForecastFigures = {
    vatPercent,
    grossFactor,
    contractBudget,
    collectedIncome,
    paidOut,
    liquidCash,
    amountToCollect,
    collectedSalePct,
    remainingPct,
    committedTotal,
    commitmentsPaid,
    collectedPct,
    nextMilestone,
    nextPct,
    simulatedAccruals,
    nextAccruals,
    pendingPayments,
    retentionsHeld,
    safetyMargin,
    coverageIndex,
    diagnosisLevel,
    diagnosisTitle: DIAGNOSIS_TITLES[diagnosisLevel],
    diagnosisText: diagnosisTextOf(diagnosisLevel, liquidCash, pendingPayments, amountToCollect, currency),
    proportionalCommitments,
    exigiblePayments,
    cashAlert: liquidCash < exigiblePayments,
    cashDeficit: Math.max(0, exigiblePayments - liquidCash),
  };
  if (nextMilestone) {
    const next = milestoneValues(contractBudget, nextPct, grossFactor);
    const projectedPct = collectedPct + nextPct;
    // Moves the same sum on to the next milestone. `simulatedAccruals` covers up to the collected
    // percent and `nextAccruals` the stretch after it. At 70 % of 2,000: 1,400 + 750 + 500 − 500 =
    // 2,150.
    const projectedCommitments = Math.max(0, (committedTotal * projectedPct) / 100 + simulatedAccruals + nextAccruals - commitmentsPaid);
    // The projected cash adds the gross value, tax included, and may be negative: unlike
    // `liquidCash` it has no floor.
    Object.assign(figures, {
      nextNet: next.net,
      nextGross: next.gross,
      nextVat: next.vat,
      projectedPct,
      projectedCommitments,
      projectedCash: liquidCash + next.gross - projectedCommitments,
    });
  }
  return { figures, categories, settlements };
}
