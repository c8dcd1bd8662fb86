// The labour and material weekly series: the budget side from each line's APU, the money
// side from the same movements and orders as the general series, picked by keywords.
import { settledCreditIds } from '../../procurement/orders';
import type { ApuDetail, BudgetItem, Expense, PaymentOrder, PurchaseOrder } from '../../store/types';
import {
  cashNum,
  emptyDetails,
  isOpenPaymentOrder,
  isOpenPurchaseOrder,
  isPaidMovement,
  isPaidPaymentOrder,
  isPartida,
  isPendingMovement,
  scheduleOfLine,
  movementAmount,
  openPurchaseOrderValue,
  paymentOrderAmount,
  paymentOrdersByPurchaseOrder,
  percentOf,
  roundMoney,
  spreadLine,
  weekGrid,
  weekOf,
  type CashFlowWeek,
  type CashFlowWeekDetails,
} from './cashFlowEngine';

/**
 * One week's own fields plus its labour figures. The cum fields run from the first week through
 * this one, and the Pct fields are those running sums as a percentage of the labour budget, on a
 * scale where 100 is the whole budget.
 */
export interface LaborCashFlowRow extends CashFlowWeek {
  plannedLabor: number;
  physicalLabor: number;
  actualPaidLabor: number;
  pendingLabor: number;
  cumPlannedLabor: number;
  cumPhysicalLabor: number;
  cumActualPaidLabor: number;
  cumPlannedLaborPct: number;
  cumPhysicalLaborPct: number;
  cumActualPaidLaborPct: number;
  /**
   * Holds the movements and orders behind this week's paid and pending figures, split into
   * expenses and pendings. The incomes list stays empty in this series.
   */
  details: CashFlowWeekDetails;
}

/**
 * The totals cover only what falls inside the given weeks, while the budget sum also includes
 * lines with no schedule. Planned can therefore end below the budget sum, as with 20000 planned
 * out of 25000.
 */
export interface LaborCashFlow {
  weeklyLaborData: LaborCashFlowRow[];
  laborTotals: {
    totalPlannedLabor: number;
    totalPhysicalLabor: number;
    totalActualPaidLabor: number;
    totalPendingLabor: number;
    /** Planned less paid, not income less paid. */
    netLaborBalance: number;
  };
  /** 1 when the work has no labour budget. */
  laborBudgetSum: number;
}

/**
 * Same layout as the labour row. Pending here may also include the remaining debt of open purchase
 * orders, which the labour series does not count.
 */
export interface MaterialCashFlowRow extends CashFlowWeek {
  plannedMaterial: number;
  physicalMaterial: number;
  actualPaidMaterial: number;
  pendingMaterial: number;
  cumPlannedMaterial: number;
  cumPhysicalMaterial: number;
  cumActualPaidMaterial: number;
  cumPlannedMaterialPct: number;
  cumPhysicalMaterialPct: number;
  cumActualPaidMaterialPct: number;
  details: CashFlowWeekDetails;
}

export interface MaterialCashFlow {
  weeklyMaterialData: MaterialCashFlowRow[];
  materialTotals: {
    totalPlannedMaterial: number;
    totalPhysicalMaterial: number;
    totalActualPaidMaterial: number;
    totalPendingMaterial: number;
    /**
     * Planned less paid. Pending amounts do not lower it.
     */
    netMaterialBalance: number;
  };
  /**
   * Base of the percentages; 1 when the lines add up to no material cost, and also in the empty
   * result.
   */
  materialBudgetSum: number;
}

// ---------------------------------------------------------------------------
// Budget side
// ---------------------------------------------------------------------------

type AmountLine = Pick<BudgetItem, 'id' | 'quantity' | 'category' | 'total'>;
/**
 * Only the fields the sums need, so callers can pass partial APU lines.
 */
type AmountApu = Pick<ApuDetail, 'budgetLineItemId' | 'type' | 'total'>;

/**
 * The line counts are kept beside the sums so that "has APU lines worth 0" differs from "has no
 * APU lines". The first gives a cost of 0; only the second falls back to the line's category.
 */
interface ApuSums {
  labor: number;
  laborLines: number;
  material: number;
  materialLines: number;
}

/** Σ of the labour and material APU totals of each budget line, read once per series. */
function apuSumsByLine(apuLines: readonly AmountApu[]): Map<number, ApuSums> {
  const map = new Map<number, ApuSums>();
  for (const apu of apuLines) {
    const isLabor = apu.type === 'Mano de Obra';
    // APU lines of other types, such as Equipo, create no entry, so a budget line with only those
    // is handled as one without APU.
    if (!isLabor && apu.type !== 'Material') continue;
    let sums = map.get(apu.budgetLineItemId);
    if (!sums) {
      sums = { labor: 0, laborLines: 0, material: 0, materialLines: 0 };
      map.set(apu.budgetLineItemId, sums);
    }
    if (isLabor) {
      sums.labor += cashNum(apu.total);
      sums.laborLines += 1;
    } else {
      sums.material += cashNum(apu.total);
      sums.materialLines += 1;
    }
  }
  return map;
}

/**
 * Compared exactly, capitals included: "mano de obra" in small letters does not match.
 */
const LABOR_CATEGORIES = new Set(['Mano de Obra', 'Mano de Obra Obra Civil']);
/**
 * Searched as fragments of the lower-cased category. Lower-casing keeps accents, so the accented
 * and plain spellings are both listed.
 */
const MATERIAL_CATEGORY_WORDS = ['material', 'suministro', 'ferretería', 'ferreteria'];

function lower(value: unknown): string {
  // A missing value becomes empty text, which contains none of the words; other non-text values
  // are converted instead of throwing.
  return typeof value === 'string' ? value.toLowerCase() : value === undefined || value === null ? '' : String(value).toLowerCase();
}

function containsAny(text: string, words: readonly string[]): boolean {
  // Matches inside longer words too: "labor" is found in "laboratorio". The words must be written
  // in small letters, because the text arrives lower-cased.
  for (const word of words) if (text.includes(word)) return true;
  return false;
}

function laborOf(line: AmountLine, sums: ApuSums | undefined): number {
  // The APU totals are per unit of the budget line, hence the product: quantity 10 with APU of
  // 1500 and 500 gives 20000, whatever the line's own total says.
  if (sums && sums.laborLines > 0) return cashNum(line.quantity) * sums.labor;
  // Exact names only: a line without labour APU counts whole only under the labour categories.
  return typeof line.category === 'string' && LABOR_CATEGORIES.has(line.category) ? cashNum(line.total) : 0;
}

function materialOf(line: AmountLine, sums: ApuSums | undefined): number {
  // Does not look at the labour sums. A line with only labour APU and a material category gives
  // its labour from the APU and its whole total as material, so the two amounts may add up to more
  // than the line.
  if (sums && sums.materialLines > 0) return cashNum(line.quantity) * sums.material;
  return containsAny(lower(line.category), MATERIAL_CATEGORY_WORDS) ? cashNum(line.total) : 0;
}

function apuOfLine(line: AmountLine, apuLines: readonly AmountApu[]): Map<number, ApuSums> {
  // A line without an id can't own APU lines, so it gets an empty map and is judged by its
  // category.
  return apuSumsByLine(line.id === undefined ? [] : apuLines.filter((apu) => apu.budgetLineItemId === line.id));
}

/** A line's labour cost: quantity × its labour APU, else its whole total under a labour category. */
export function laborAmount(line: AmountLine, apuLines: readonly AmountApu[]): number {
  return laborOf(line, apuOfLine(line, apuLines).get(line.id as number));
}

/** A line's material cost: quantity × its material APU, else its whole total under a material category. */
export function materialAmount(line: AmountLine, apuLines: readonly AmountApu[]): number {
  return materialOf(line, apuOfLine(line, apuLines).get(line.id as number));
}

// ---------------------------------------------------------------------------
// Keyword rules
// ---------------------------------------------------------------------------

const LABOR_MOVEMENT_CATEGORY = ['mano de obra', 'labor', 'sueldo', 'jornal', 'leyes sociales'];
/**
 * Not the same list as for the category: "labor" counts only in a category, while terms such as
 * "finiquito" or "cuadrilla" count only in a description.
 */
const LABOR_MOVEMENT_DESCRIPTION = ['mano de obra', 'sueldo', 'jornal', 'semana de trato', 'finiquito', 'cuadrilla', 'anticipo trato'];
const LABOR_ORDER_DESCRIPTION = ['mano de obra', 'sueldo', 'jornal', 'semana de trato', 'finiquito', 'anticipo trato', 'cuadrilla'];
/**
 * "maestro" counts as labour only in the payee's name. "sueldo" is not listed here, so a payee
 * whose name holds it does not match by name.
 */
const LABOR_ORDER_BENEFICIARY = ['cuadrilla', 'maestro', 'jornal'];

/**
 * "compra" alone is enough in a category, while a movement's description needs the longer "compra
 * de".
 */
const MATERIAL_MOVEMENT_CATEGORY = ['material', 'ferretería', 'ferreteria', 'suministro', 'compra'];
/**
 * "construc" is a stem, so it also catches names such as "Constructora".
 */
const MATERIAL_MOVEMENT_DESCRIPTION = [
  'material',
  'compra de',
  'factura ferreteria',
  'cemento',
  'fierro',
  'hormigon',
  'ladrillo',
  'madera',
  'pintura',
  'áridos',
  'aridos',
  'construc',
];
/**
 * A payment order's description matches on "compra" alone, a wider test than the one for a
 * movement's description.
 */
const MATERIAL_ORDER_DESCRIPTION = ['material', 'compra', 'ferreteria', 'hormigon', 'cemento', 'fierro', 'áridos', 'aridos'];
/**
 * Looked for anywhere in the payee's name, so a short word also matches inside a longer one.
 */
const MATERIAL_ORDER_BENEFICIARY = ['ferreteria', 'hormigon', 'cementos', 'proveedor', 'sodimac', 'easy', 'concha', 'melón', 'melon', 'polpaico'];
const MATERIAL_PURCHASE_CATEGORY = ['material', 'ferreteria'];

/**
 * Narrow views of the records, so the rules can be called with just the fields they read.
 */
type KeywordMovement = Pick<Expense, 'category' | 'description' | 'materialItems'>;
type KeywordPaymentOrder = Pick<PaymentOrder, 'description' | 'beneficiaryName'>;
type KeywordPurchaseOrder = Pick<PurchaseOrder, 'category'>;

export function isLaborMovement(m: KeywordMovement): boolean {
  // One matching text is enough. Nothing here rules out material, so a movement can count in both
  // series.
  return containsAny(lower(m.category), LABOR_MOVEMENT_CATEGORY) || containsAny(lower(m.description), LABOR_MOVEMENT_DESCRIPTION);
}

export function isLaborPaymentOrder(op: KeywordPaymentOrder): boolean {
  return containsAny(lower(op.description), LABOR_ORDER_DESCRIPTION) || containsAny(lower(op.beneficiaryName), LABOR_ORDER_BENEFICIARY);
}

export function isMaterialMovement(m: KeywordMovement): boolean {
  // Material lines decide by themselves, whatever the category and description say. An empty list
  // proves nothing and leaves the decision to the texts.
  if (Array.isArray(m.materialItems) && m.materialItems.length > 0) return true;
  return containsAny(lower(m.category), MATERIAL_MOVEMENT_CATEGORY) || containsAny(lower(m.description), MATERIAL_MOVEMENT_DESCRIPTION);
}

export function isMaterialPaymentOrder(op: KeywordPaymentOrder): boolean {
  return containsAny(lower(op.description), MATERIAL_ORDER_DESCRIPTION) || containsAny(lower(op.beneficiaryName), MATERIAL_ORDER_BENEFICIARY);
}

export function isMaterialPurchaseOrder(po: KeywordPurchaseOrder): boolean {
  // The supplier's name and the order's items play no part.
  return containsAny(lower(po.category), MATERIAL_PURCHASE_CATEGORY);
}

// A payment order carries a payee, a purchase order a supplier; movements carry neither.
function isPaymentOrderRecord(record: object): boolean {
  // Tests that the key exists, not that it has a value: an order with an empty payee is still read
  // as a payment order.
  return 'beneficiaryName' in record || 'totalToPay' in record;
}

function isPurchaseOrderRecord(record: object): boolean {
  return 'supplierName' in record;
}

/** Whether a movement or payment order is labour, by its texts. */
export function LaborKeywordRule(record: KeywordMovement | KeywordPaymentOrder): boolean {
  // The casts are needed because the check above returns a plain boolean and does not narrow the
  // type.
  return isPaymentOrderRecord(record) ? isLaborPaymentOrder(record as KeywordPaymentOrder) : isLaborMovement(record as KeywordMovement);
}

/** Whether a movement, payment order or purchase order is material, by its texts and lines. */
export function MaterialKeywordRule(record: KeywordMovement | KeywordPaymentOrder | KeywordPurchaseOrder): boolean {
  // Checked before the purchase order test, so a record carrying both a payee and a supplier key
  // follows the payment order rule. Whatever has neither is taken as a movement.
  if (isPaymentOrderRecord(record)) return isMaterialPaymentOrder(record as KeywordPaymentOrder);
  if (isPurchaseOrderRecord(record)) return isMaterialPurchaseOrder(record as KeywordPurchaseOrder);
  return isMaterialMovement(record as KeywordMovement);
}

// ---------------------------------------------------------------------------
// Series
// ---------------------------------------------------------------------------

interface SeriesRules {
  /**
   * Gets the APU sums already looked up; undefined means the line has no labour or material APU,
   * or no id.
   */
  amountOf: (line: AmountLine, sums: ApuSums | undefined) => number;
  movement: (m: Expense) => boolean;
  paymentOrder: (op: PaymentOrder) => boolean;
  /** Labour counts no purchase order. */
  purchaseOrder?: (po: PurchaseOrder) => boolean;
}

/**
 * Position i in each array belongs to week i of the input, and amounts are still unrounded. The
 * budget sum is the raw one and may be 0.
 */
interface SeriesWeeks {
  planned: Float64Array;
  physical: Float64Array;
  paid: Float64Array;
  pending: Float64Array;
  details: CashFlowWeekDetails[];
  budgetSum: number;
}

function computeSeries(
  weeks: readonly CashFlowWeek[],
  budgetItems: readonly BudgetItem[],
  apuLines: readonly ApuDetail[],
  movements: readonly Expense[],
  paymentOrders: readonly PaymentOrder[],
  purchaseOrders: readonly PurchaseOrder[],
  rules: SeriesRules,
): SeriesWeeks {
  // Built once here and used for both the spreading of budget lines and the placing of dated
  // records, so the two sides share the same week positions.
  const grid = weekGrid(weeks);
  const n = weeks.length;
  const planned = new Float64Array(n);
  const physical = new Float64Array(n);
  const paid = new Float64Array(n);
  const pending = new Float64Array(n);
  const details = emptyDetails(n);

  // Grouped once for the whole budget, so each line below needs only a lookup and not another pass
  // over the APU lines.
  const sums = apuSumsByLine(apuLines);
  let budgetSum = 0;
  for (const line of budgetItems) {
    // Rows that are not a Partida, such as a Titulo, are left out of the budget sum as well as the
    // weeks.
    if (!isPartida(line)) continue;
    const amount = rules.amountOf(line, line.id === undefined ? undefined : sums.get(line.id));
    // Added before the schedule is looked at, so an unscheduled line still counts in the base of
    // the percentages. A labour line of 5000 without dates lifts a base of 20000 to 25000.
    budgetSum += amount;
    const schedule = amount > 0 ? scheduleOfLine(line, apuLines) : null;
    // Adds the line's share to the planned and physical arrays in place. With 20000 over ten
    // calendar days, seven of them in the first week, planned gets 14000 and 6000; at 50 %
    // progress physical gets 7000 and 3000.
    if (schedule) spreadLine(grid, schedule, line.physicalProgressPercentage, amount, planned, physical);
  }

  // Credits that a payment order has settled. The order's own amount is counted further down, so
  // counting the credit as paid too would double the expense.
  const settled = settledCreditIds(paymentOrders);
  for (const m of movements) {
    // Incomes are dropped before the keyword test, since their texts may well name wages or
    // materials.
    if (m.type === 'Ingreso') continue;
    const week = weekOf(grid, m.date);
    // A negative position means the date is in none of the weeks. Such records must stop here:
    // there is no details entry at that position to push to.
    if (week < 0 || !rules.movement(m)) continue;
    // Paid is asked first and pending only otherwise, so a movement never lands in both. One that
    // is neither is left out.
    if (isPaidMovement(m, settled)) {
      paid[week] += movementAmount(m);
      // The record itself is stored, not a copy, so the detail lists share their objects with the
      // input.
      details[week].expenses.push(m);
    } else if (isPendingMovement(m)) {
      pending[week] += movementAmount(m);
      details[week].pendings.push(m);
    }
  }
  for (const op of paymentOrders) {
    // An order already integrated into the expenses is not taken as paid here, even with status
    // Pagado.
    if (!isPaidPaymentOrder(op)) continue;
    const week = weekOf(grid, op.date);
    if (week < 0 || !rules.paymentOrder(op)) continue;
    paid[week] += paymentOrderAmount(op);
    details[week].expenses.push(op);
  }
  for (const op of paymentOrders) {
    // Runs after the movements and before the purchase orders, which fixes the order of each
    // week's pending list: movements, payment orders, purchase orders.
    if (!isOpenPaymentOrder(op)) continue;
    const week = weekOf(grid, op.date);
    if (week < 0 || !rules.paymentOrder(op)) continue;
    pending[week] += paymentOrderAmount(op);
    details[week].pendings.push(op);
  }
  if (rules.purchaseOrder) {
    // Built from all payment orders, not only those the keywords call material, so that a payment
    // lowers its purchase order's debt whatever its texts say.
    const paymentsByOrder = paymentOrdersByPurchaseOrder(paymentOrders);
    for (const po of purchaseOrders) {
      if (!isOpenPurchaseOrder(po)) continue;
      const week = weekOf(grid, po.date);
      if (week < 0 || !rules.purchaseOrder(po)) continue;
      // Only what is still owed counts: an order of 1190 with a payment order of 476 against it
      // leaves 714. The open payment order of 476 stands in its own week, and together they make
      // 1190 once.
      pending[week] += openPurchaseOrderValue(po, paymentsByOrder);
      details[week].pendings.push(po);
    }
  }
  return { planned, physical, paid, pending, details, budgetSum };
}

/**
 * Without a purchase order rule the last step of the series is skipped altogether.
 */
const LABOR_RULES: SeriesRules = { amountOf: laborOf, movement: isLaborMovement, paymentOrder: isLaborPaymentOrder };
const MATERIAL_RULES: SeriesRules = {
  amountOf: materialOf,
  movement: isMaterialMovement,
  paymentOrder: isMaterialPaymentOrder,
  purchaseOrder: isMaterialPurchaseOrder,
};

/** Running sums stay unrounded; each row's figures are rounded once for output. */
function seriesRows<R>(
  weeks: readonly CashFlowWeek[],
  s: SeriesWeeks,
  row: (week: CashFlowWeek, i: number, cum: { planned: number; physical: number; paid: number }) => R,
): R[] {
  const rows: R[] = [];
  // One object is updated and passed for every week, so the row callback must read its numbers at
  // once and not keep the object.
  const cum = { planned: 0, physical: 0, paid: 0 };
  for (let i = 0; i < weeks.length; i++) {
    // Added before the row is built, so each row's running sums include its own week.
    cum.planned += s.planned[i];
    cum.physical += s.physical[i];
    cum.paid += s.paid[i];
    rows.push(row(weeks[i], i, cum));
  }
  return rows;
}

/**
 * Turns the raw weekly arrays into rounded rows, then adds up the totals. Missing payment orders
 * count as none, but missing budget lines, APU lines or movements give the empty result, so no
 * partial figures appear while data is being read.
 */
export function computeLaborCashFlow(
  weeks: readonly CashFlowWeek[],
  budgetItems: readonly BudgetItem[] | undefined,
  apuLines: readonly ApuDetail[] | undefined,
  movements: readonly Expense[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
): LaborCashFlow {
  const totals = { totalPlannedLabor: 0, totalPhysicalLabor: 0, totalActualPaidLabor: 0, totalPendingLabor: 0, netLaborBalance: 0 };
  if (weeks.length === 0 || !budgetItems || !apuLines || !movements) return { weeklyLaborData: [], laborTotals: totals, laborBudgetSum: 1 };
  // The empty list stands in for purchase orders, which the labour rules would not use anyway.
  const s = computeSeries(weeks, budgetItems, apuLines, movements, paymentOrders ?? [], [], LABOR_RULES);
  // Keeps the percentages from dividing by 0. With no labour budget, 5800 paid then reads as
  // 580000 %, so a base of 1 is a sign of no budget, not of a budget of 1.
  const base = s.budgetSum === 0 ? 1 : s.budgetSum;
  // The percentages are taken from the unrounded running sums, so rounding in the money columns
  // does not build up in them.
  const weeklyLaborData = seriesRows(weeks, s, (week, i, cum): LaborCashFlowRow => ({
    ...week,
    plannedLabor: roundMoney(s.planned[i]),
    physicalLabor: roundMoney(s.physical[i]),
    actualPaidLabor: roundMoney(s.paid[i]),
    pendingLabor: roundMoney(s.pending[i]),
    cumPlannedLabor: roundMoney(cum.planned),
    cumPhysicalLabor: roundMoney(cum.physical),
    cumActualPaidLabor: roundMoney(cum.paid),
    cumPlannedLaborPct: percentOf(cum.planned, base),
    cumPhysicalLaborPct: percentOf(cum.physical, base),
    cumActualPaidLaborPct: percentOf(cum.paid, base),
    details: s.details[i],
  }));
  // Adds the rounded row figures, so each total equals the sum of the column it belongs to.
  for (const row of weeklyLaborData) {
    totals.totalPlannedLabor += row.plannedLabor;
    totals.totalPhysicalLabor += row.physicalLabor;
    totals.totalActualPaidLabor += row.actualPaidLabor;
    totals.totalPendingLabor += row.pendingLabor;
  }
  // For example 20000 planned less 5800 paid gives 14200; it goes negative when more is paid than
  // planned.
  totals.netLaborBalance = totals.totalPlannedLabor - totals.totalActualPaidLabor;
  return { weeklyLaborData, laborTotals: totals, laborBudgetSum: base };
}

/**
 * Same steps as the labour series with the material rules, and with purchase orders as an extra
 * source of pending amounts. The two functions mirror each other, so a change to one usually
 * belongs in the other.
 */
export function computeMaterialCashFlow(
  weeks: readonly CashFlowWeek[],
  budgetItems: readonly BudgetItem[] | undefined,
  apuLines: readonly ApuDetail[] | undefined,
  movements: readonly Expense[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
  purchaseOrders: readonly PurchaseOrder[] | undefined,
): MaterialCashFlow {
  const totals = {
    totalPlannedMaterial: 0,
    totalPhysicalMaterial: 0,
    totalActualPaidMaterial: 0,
    totalPendingMaterial: 0,
    netMaterialBalance: 0,
  };
  // Missing orders of either kind do not empty the result; they are read as empty lists below.
  if (weeks.length === 0 || !budgetItems || !apuLines || !movements) {
    return { weeklyMaterialData: [], materialTotals: totals, materialBudgetSum: 1 };
  }
  const s = computeSeries(weeks, budgetItems, apuLines, movements, paymentOrders ?? [], purchaseOrders ?? [], MATERIAL_RULES);
  // Only an exact 0 is replaced; any other sum is used as it is.
  const base = s.budgetSum === 0 ? 1 : s.budgetSum;
  const weeklyMaterialData = seriesRows(weeks, s, (week, i, cum): MaterialCashFlowRow => ({
    ...week,
    plannedMaterial: roundMoney(s.planned[i]),
    physicalMaterial: roundMoney(s.physical[i]),
    actualPaidMaterial: roundMoney(s.paid[i]),
    pendingMaterial: roundMoney(s.pending[i]),
    cumPlannedMaterial: roundMoney(cum.planned),
    cumPhysicalMaterial: roundMoney(cum.physical),
    cumActualPaidMaterial: roundMoney(cum.paid),
    cumPlannedMaterialPct: percentOf(cum.planned, base),
    cumPhysicalMaterialPct: percentOf(cum.physical, base),
    cumActualPaidMaterialPct: percentOf(cum.paid, base),
    details: s.details[i],
  }));
  // Totals come from the rounded rows here too. Pending is the sum over the weeks, for example 714
  // + 776 = 1490.
  for (const row of weeklyMaterialData) {
    totals.totalPlannedMaterial += row.plannedMaterial;
    totals.totalPhysicalMaterial += row.physicalMaterial;
    totals.totalActualPaidMaterial += row.actualPaidMaterial;
    totals.totalPendingMaterial += row.pendingMaterial;
  }
  totals.netMaterialBalance = totals.totalPlannedMaterial - totals.totalActualPaidMaterial;
  return { weeklyMaterialData, materialTotals: totals, materialBudgetSum: base };
}

/** Σ laborAmount over every "Partida", scheduled or not, without the floor of 1. */
export function laborBudgetTotal(budgetItems: readonly BudgetItem[] | undefined, apuLines: readonly ApuDetail[] | undefined): number {
  // Passes the same amount function that the labour series uses, so both arrive at the same budget
  // for the same lines.
  return budgetTotal(budgetItems, apuLines, laborOf);
}

/** Σ materialAmount over every "Partida", scheduled or not, without the floor of 1. */
export function materialBudgetTotal(budgetItems: readonly BudgetItem[] | undefined, apuLines: readonly ApuDetail[] | undefined): number {
  return budgetTotal(budgetItems, apuLines, materialOf);
}

/**
 * Needs no weeks, so it also works before a date range exists. The result is not rounded.
 */
function budgetTotal(
  budgetItems: readonly BudgetItem[] | undefined,
  apuLines: readonly ApuDetail[] | undefined,
  amountOf: SeriesRules['amountOf'],
): number {
  // Gives 0 while either list is missing, so a caller can't tell that apart from a budget of 0 by
  // the number alone.
  if (!budgetItems || !apuLines) return 0;
  const sums = apuSumsByLine(apuLines);
  let total = 0;
  // Picks lines and looks up sums just as the series does; a change to either place must be made
  // in both, or the total would no longer match the series' base.
  for (const line of budgetItems) if (isPartida(line)) total += amountOf(line, line.id === undefined ? undefined : sums.get(line.id));
  return total;
}
