// The weekly cash flow of a work: its weeks, the general series and the loans position.
// Computed from the records on every change, never stored. Weeks are 7-day runs from the
// work's start counted on calendar days, so a night on which the clocks move changes nothing.
import { computePurchaseOrderDebt, settledCreditIds } from '../../procurement/orders';
import { addCalendarDays, calendarDayNumber, parseLocalDate } from '../../platform/dates';
import { roundHalfAway } from '../../store/rounding';
import type { BudgetItem, Expense, PaymentOrder, Project, ProjectLoan, PurchaseOrder } from '../../store/types';
import type { LaborApuLine } from '../../budget/workingDays';
import { lineSchedule, type LineSchedule } from '../../schedule/lineSchedule';

export interface CashFlowWeek {
  index: number;
  /** Local midnight. */
  weekStart: Date;
  weekEnd: Date;
  startStr: string;
  endStr: string;
  /** "Semana <index>" */
  label: string;
  /** "dd/MM al dd/MM" */
  subLabel: string;
}

/** The records behind one week of a series. */
export interface CashFlowWeekDetails {
  incomes: Expense[];
  /** Paid movements, then paid payment orders. */
  expenses: Array<Expense | PaymentOrder>;
  /** Pending movements, then open purchase orders, then open payment orders. */
  pendings: Array<Expense | PurchaseOrder | PaymentOrder>;
}

export interface WeeklyCashFlowRow extends CashFlowWeek {
  income: number;
  planned: number;
  physical: number;
  actualPaid: number;
  pending: number;
  netWeekly: number;
  cumulativeBalance: number;
  loansInflow: number;
  loansOutflow: number;
  netWeeklyLoans: number;
  cumulativeLiquidBalance: number;
  cumPlanned: number;
  cumPhysical: number;
  cumActualPaid: number;
  cumIncome: number;
  cumPlannedPct: number;
  cumPhysicalPct: number;
  cumActualPaidPct: number;
  cumIncomePct: number;
  details: CashFlowWeekDetails;
}

export interface GeneralCashFlowTotals {
  totalIncome: number;
  totalPlanned: number;
  totalPhysical: number;
  totalActualPaid: number;
  totalPending: number;
  netBalance: number;
  totalLoansInflow: number;
  totalLoansOutflow: number;
}

export interface GeneralCashFlow {
  weeklyData: WeeklyCashFlowRow[];
  totals: GeneralCashFlowTotals;
  /** Σ of every "Partida" total, 1 when that is 0: the base of every percentage. */
  totalBudgetSum: number;
  partidasUnscheduledCount: number;
  partidasScheduledCount: number;
}

export interface LoanPositionSummary {
  totalGranted: number;
  totalGrantedRepaid: number;
  outstandingReceivable: number;
  totalReceived: number;
  totalReceivedRepaid: number;
  outstandingPayable: number;
  netLoansImpact: number;
}

/** The text the cash flow's commitment form writes into its movements. */
export const COMMITMENT_MARKER = 'desde Flujo de Caja';
/** Weeks of a work without an end date: start + 90 days. */
const DEFAULT_SPAN_DAYS = 90;
const MIN_SPAN_DAYS = 14;

// Imported records may carry numbers as text, or none at all.
export function cashNum(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** Money for output: whole units, halves away from zero. */
export const roundMoney = (value: number): number => roundHalfAway(value);
/** A share of a budget for output: one decimal. */
export const percentOf = (value: number, base: number): number => roundHalfAway((value * 100) / base, 1);

// ---------------------------------------------------------------------------
// Weeks
// ---------------------------------------------------------------------------

function dayMonth(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}`;
}

export function buildCashFlowWeeks(project: Pick<Project, 'startDate' | 'endDate'> | null | undefined): CashFlowWeek[] {
  const start = calendarDayNumber(project?.startDate);
  if (start === null || !project) return [];
  const startText = project.startDate.trim();
  const end = calendarDayNumber(project.endDate) ?? start + DEFAULT_SPAN_DAYS;
  const span = Math.max(MIN_SPAN_DAYS, end - start + 1);
  const count = Math.ceil(span / 7);
  const weeks: CashFlowWeek[] = [];
  for (let i = 0; i < count; i++) {
    const startStr = addCalendarDays(startText, 7 * i) as string;
    const endStr = addCalendarDays(startText, 7 * i + 6) as string;
    weeks.push({
      index: i + 1,
      weekStart: parseLocalDate(startStr) as Date,
      weekEnd: parseLocalDate(endStr) as Date,
      startStr,
      endStr,
      label: `Semana ${i + 1}`,
      subLabel: `${dayMonth(startStr)} al ${dayMonth(endStr)}`,
    });
  }
  return weeks;
}

/** Where records fall among the weeks, by calendar day number. */
export interface WeekGrid {
  firstDay: number;
  count: number;
}

export function weekGrid(weeks: readonly CashFlowWeek[]): WeekGrid {
  return { firstDay: weeks.length ? (calendarDayNumber(weeks[0].startStr) as number) : 0, count: weeks.length };
}

/** The 0-based week of a date, or -1 when the date is unreadable or outside the weeks. */
export function weekOf(grid: WeekGrid, date: unknown): number {
  const day = typeof date === 'string' ? calendarDayNumber(date) : null;
  if (day === null) return -1;
  const offset = day - grid.firstDay;
  if (offset < 0) return -1;
  const week = Math.floor(offset / 7);
  return week < grid.count ? week : -1;
}

// ---------------------------------------------------------------------------
// Planned and earned value
// ---------------------------------------------------------------------------

export function isPartida(line: Pick<BudgetItem, 'type'>): boolean {
  return line.type === 'Partida';
}

/**
 * A line's schedule as the Gantt reads it (a start is enough; the duration falls back to
 * the labour's at the standard day), or null when it is not scheduled.
 */
export function scheduleOfLine(line: BudgetItem, apuDetails: readonly LaborApuLine[]): LineSchedule | null {
  return lineSchedule(line, apuDetails);
}

/**
 * Adds a scheduled line's amount, spread evenly over the calendar days from its start to
 * its end (Sundays and holidays included), to the weeks its days fall in; days outside the
 * weeks count nowhere. Adds by overlap instead of day by day: large works have thousands
 * of month-long lines.
 */
export function spreadLine(
  grid: WeekGrid,
  schedule: Pick<LineSchedule, 'startDay' | 'calendarDays'>,
  progressPercent: unknown,
  amount: number,
  planned: Float64Array,
  physical: Float64Array,
): void {
  const days = schedule.calendarDays;
  if (days <= 0 || grid.count === 0) return;
  const dailyPlanned = amount / days;
  const dailyEarned = (amount * cashNum(progressPercent)) / 100 / days;
  const from = schedule.startDay - grid.firstDay;
  const to = from + days - 1;
  const lastDay = grid.count * 7 - 1;
  if (to < 0 || from > lastDay) return;
  const lo = Math.max(0, from);
  const hi = Math.min(lastDay, to);
  for (let week = Math.floor(lo / 7); week <= Math.floor(hi / 7); week++) {
    const inWeek = Math.min(hi, week * 7 + 6) - Math.max(lo, week * 7) + 1;
    planned[week] += inWeek * dailyPlanned;
    physical[week] += inWeek * dailyEarned;
  }
}

// ---------------------------------------------------------------------------
// What counts as paid and pending
// ---------------------------------------------------------------------------

type CommitmentFields = Pick<Expense, 'type' | 'paymentStatus' | 'observations'>;

/**
 * A payment the work still has to make, registered from the cash flow itself. Any other
 * "Gasto" is paid in the week of its date, whatever its status: the movement dialog stores
 * "Pendiente" on new movements by default.
 */
export function CashFlowCommitmentRule(movement: CommitmentFields): boolean {
  return (
    movement.type === 'Gasto' &&
    movement.paymentStatus === 'Pendiente' &&
    typeof movement.observations === 'string' &&
    movement.observations.includes(COMMITMENT_MARKER)
  );
}

/** A zero or absent figure passes to the next. */
export function movementAmount(movement: Pick<Expense, 'totalAmount' | 'netAmount'>): number {
  return cashNum(movement.totalAmount) || cashNum(movement.netAmount);
}

export function paymentOrderAmount(order: Pick<PaymentOrder, 'totalToPay' | 'netToPay'>): number {
  return cashNum(order.totalToPay) || cashNum(order.netToPay);
}

type CashMovement = Pick<Expense, 'id' | 'type' | 'paymentStatus' | 'observations'>;

/** Money that left the work: a "Gasto" not committed, or a credit paid back from the work itself. */
export function isPaidMovement(movement: CashMovement, settled: ReadonlySet<number>): boolean {
  if (movement.type === 'Gasto') return !CashFlowCommitmentRule(movement);
  return (
    movement.type === 'Crédito' &&
    (movement.paymentStatus === 'Pagado' || movement.paymentStatus === 'Devuelto') &&
    !(movement.id !== undefined && settled.has(movement.id))
  );
}

/** A credit or loan not yet repaid, or a commitment; a settled "Préstamo" counts nowhere. */
export function isPendingMovement(movement: CashMovement): boolean {
  if (movement.type === 'Crédito' || movement.type === 'Préstamo') return movement.paymentStatus === 'Pendiente';
  return CashFlowCommitmentRule(movement);
}

export function isPaidPaymentOrder(order: Pick<PaymentOrder, 'status' | 'isIntegratedToExpenses'>): boolean {
  // An integrated order is already counted through its own "Gasto".
  return order.status === 'Pagado' && order.isIntegratedToExpenses !== true;
}

export function isOpenPaymentOrder(order: Pick<PaymentOrder, 'status' | 'isIntegratedToExpenses'>): boolean {
  return order.status !== 'Pagado' && order.status !== 'Rechazado' && order.isIntegratedToExpenses !== true;
}

export function isOpenPurchaseOrder(order: Pick<PurchaseOrder, 'status' | 'isIntegratedToExpenses'>): boolean {
  return (order.status === 'Aprobado' || order.status === 'Pendiente') && order.isIntegratedToExpenses !== true;
}

/** Payment orders of the work by the purchase order they pay, for the debts of many orders at once. */
export function paymentOrdersByPurchaseOrder(paymentOrders: readonly PaymentOrder[]): Map<number, PaymentOrder[]> {
  const map = new Map<number, PaymentOrder[]>();
  for (const op of paymentOrders) {
    if (op.purchaseOrderId === undefined || op.purchaseOrderId === null) continue;
    const list = map.get(op.purchaseOrderId);
    if (list) list.push(op);
    else map.set(op.purchaseOrderId, [op]);
  }
  return map;
}

/**
 * An open purchase order's weight: what is left of its net once its payment orders (any
 * status but rejected, whatever their date) are taken off, at the order's own VAT ratio.
 */
export function openPurchaseOrderValue(order: PurchaseOrder, paymentsByOrder: ReadonlyMap<number, PaymentOrder[]>): number {
  const net = cashNum(order.netAmount);
  if (order.id === undefined || net <= 0) return 0;
  const debt = computePurchaseOrderDebt(order.id, undefined, [order], paymentsByOrder.get(order.id) ?? []);
  return (debt * cashNum(order.totalAmount)) / net;
}

// ---------------------------------------------------------------------------
// General series
// ---------------------------------------------------------------------------

function emptyTotals(): GeneralCashFlowTotals {
  return {
    totalIncome: 0,
    totalPlanned: 0,
    totalPhysical: 0,
    totalActualPaid: 0,
    totalPending: 0,
    netBalance: 0,
    totalLoansInflow: 0,
    totalLoansOutflow: 0,
  };
}

export function emptyDetails(count: number): CashFlowWeekDetails[] {
  return Array.from({ length: count }, () => ({ incomes: [], expenses: [], pendings: [] }));
}

/**
 * The general weekly series. Undefined budget lines or movements mean "not read yet" and
 * give the empty result; orders and loans not read yet count as none.
 */
export function computeGeneralCashFlow(
  weeks: readonly CashFlowWeek[],
  projectId: number,
  budgetItems: readonly BudgetItem[] | undefined,
  movements: readonly Expense[] | undefined,
  purchaseOrders: readonly PurchaseOrder[] | undefined,
  paymentOrders: readonly PaymentOrder[] | undefined,
  projectLoans: readonly ProjectLoan[] | undefined,
  apuDetails: readonly LaborApuLine[] = [],
): GeneralCashFlow {
  if (weeks.length === 0 || !budgetItems || !movements) {
    return { weeklyData: [], totals: emptyTotals(), totalBudgetSum: 0, partidasUnscheduledCount: 0, partidasScheduledCount: 0 };
  }
  const grid = weekGrid(weeks);
  const n = weeks.length;
  const orders = paymentOrders ?? [];

  let budgetSum = 0;
  let scheduledCount = 0;
  let unscheduledCount = 0;
  const planned = new Float64Array(n);
  const physical = new Float64Array(n);
  for (const line of budgetItems) {
    if (!isPartida(line)) continue;
    const total = cashNum(line.total);
    budgetSum += total;
    const schedule = scheduleOfLine(line, apuDetails);
    if (!schedule) {
      unscheduledCount += 1;
      continue;
    }
    scheduledCount += 1;
    spreadLine(grid, schedule, line.physicalProgressPercentage, total, planned, physical);
  }
  const totalBudgetSum = budgetSum === 0 ? 1 : budgetSum;

  const income = new Float64Array(n);
  const paid = new Float64Array(n);
  const pending = new Float64Array(n);
  const details = emptyDetails(n);
  const settled = settledCreditIds(orders);

  for (const m of movements) {
    const week = weekOf(grid, m.date);
    if (week < 0) continue;
    if (m.type === 'Ingreso') {
      income[week] += movementAmount(m);
      details[week].incomes.push(m);
    } else if (isPaidMovement(m, settled)) {
      paid[week] += movementAmount(m);
      details[week].expenses.push(m);
    } else if (isPendingMovement(m)) {
      pending[week] += movementAmount(m);
      details[week].pendings.push(m);
    }
  }
  for (const op of orders) {
    if (!isPaidPaymentOrder(op)) continue;
    const week = weekOf(grid, op.date);
    if (week < 0) continue;
    paid[week] += paymentOrderAmount(op);
    details[week].expenses.push(op);
  }
  const paymentsByOrder = paymentOrdersByPurchaseOrder(orders);
  for (const po of purchaseOrders ?? []) {
    if (!isOpenPurchaseOrder(po)) continue;
    const week = weekOf(grid, po.date);
    if (week < 0) continue;
    pending[week] += openPurchaseOrderValue(po, paymentsByOrder);
    details[week].pendings.push(po);
  }
  for (const op of orders) {
    if (!isOpenPaymentOrder(op)) continue;
    const week = weekOf(grid, op.date);
    if (week < 0) continue;
    pending[week] += paymentOrderAmount(op);
    details[week].pendings.push(op);
  }

  const loansIn = new Float64Array(n);
  const loansOut = new Float64Array(n);
  for (const loan of projectLoans ?? []) {
    const lends = loan.fromProjectId === projectId;
    const borrows = loan.toProjectId === projectId;
    if (!lends && !borrows) continue;
    const week = weekOf(grid, loan.date);
    if (week >= 0) {
      if (borrows) loansIn[week] += cashNum(loan.amount);
      if (lends) loansOut[week] += cashNum(loan.amount);
    }
    for (const repayment of loan.repayments ?? []) {
      const at = weekOf(grid, repayment.date);
      if (at < 0) continue;
      if (lends) loansIn[at] += cashNum(repayment.amount);
      else loansOut[at] += cashNum(repayment.amount);
    }
  }

  const totals = emptyTotals();
  const weeklyData: WeeklyCashFlowRow[] = [];
  let cumBalance = 0;
  let cumLiquid = 0;
  let cumPlanned = 0;
  let cumPhysical = 0;
  let cumPaid = 0;
  let cumIncome = 0;
  for (let i = 0; i < n; i++) {
    const net = income[i] - paid[i];
    const netLoans = loansIn[i] - loansOut[i];
    cumBalance += net;
    cumLiquid += net + netLoans;
    cumPlanned += planned[i];
    cumPhysical += physical[i];
    cumPaid += paid[i];
    cumIncome += income[i];
    const row: WeeklyCashFlowRow = {
      ...weeks[i],
      income: roundMoney(income[i]),
      planned: roundMoney(planned[i]),
      physical: roundMoney(physical[i]),
      actualPaid: roundMoney(paid[i]),
      pending: roundMoney(pending[i]),
      netWeekly: roundMoney(net),
      cumulativeBalance: roundMoney(cumBalance),
      loansInflow: roundMoney(loansIn[i]),
      loansOutflow: roundMoney(loansOut[i]),
      netWeeklyLoans: roundMoney(netLoans),
      cumulativeLiquidBalance: roundMoney(cumLiquid),
      cumPlanned: roundMoney(cumPlanned),
      cumPhysical: roundMoney(cumPhysical),
      cumActualPaid: roundMoney(cumPaid),
      cumIncome: roundMoney(cumIncome),
      cumPlannedPct: percentOf(cumPlanned, totalBudgetSum),
      cumPhysicalPct: percentOf(cumPhysical, totalBudgetSum),
      cumActualPaidPct: percentOf(cumPaid, totalBudgetSum),
      cumIncomePct: percentOf(cumIncome, totalBudgetSum),
      details: details[i],
    };
    totals.totalIncome += row.income;
    totals.totalPlanned += row.planned;
    totals.totalPhysical += row.physical;
    totals.totalActualPaid += row.actualPaid;
    totals.totalPending += row.pending;
    totals.totalLoansInflow += row.loansInflow;
    totals.totalLoansOutflow += row.loansOutflow;
    weeklyData.push(row);
  }
  totals.netBalance = totals.totalIncome - totals.totalActualPaid;

  return {
    weeklyData,
    totals,
    totalBudgetSum,
    partidasUnscheduledCount: unscheduledCount,
    partidasScheduledCount: scheduledCount,
  };
}

// ---------------------------------------------------------------------------
// Loans between works
// ---------------------------------------------------------------------------

/** Every loan with the work on one side, whatever its date; nothing is clamped at 0. */
export function computeLoanPosition(projectId: number, projectLoans: readonly ProjectLoan[] | undefined): LoanPositionSummary {
  let totalGranted = 0;
  let totalGrantedRepaid = 0;
  let totalReceived = 0;
  let totalReceivedRepaid = 0;
  for (const loan of projectLoans ?? []) {
    let repaid = 0;
    for (const r of loan.repayments ?? []) repaid += cashNum(r.amount);
    if (loan.fromProjectId === projectId) {
      totalGranted += cashNum(loan.amount);
      totalGrantedRepaid += repaid;
    } else if (loan.toProjectId === projectId) {
      totalReceived += cashNum(loan.amount);
      totalReceivedRepaid += repaid;
    }
  }
  const outstandingReceivable = totalGranted - totalGrantedRepaid;
  const outstandingPayable = totalReceived - totalReceivedRepaid;
  return {
    totalGranted,
    totalGrantedRepaid,
    outstandingReceivable,
    totalReceived,
    totalReceivedRepaid,
    outstandingPayable,
    netLoansImpact: outstandingPayable - outstandingReceivable,
  };
}

/** "Disponible Líquido": the paid balance with the loans still owed either way. */
export function computeLiquidBalance(totals: Pick<GeneralCashFlowTotals, 'netBalance'>, loans: Pick<LoanPositionSummary, 'netLoansImpact'>): number {
  return totals.netBalance + loans.netLoansImpact;
}

/** Σ retentions of the payment orders not rejected. */
export function computeRetentionsHeld(paymentOrders: readonly Pick<PaymentOrder, 'status' | 'retentionAmount'>[] | undefined): number {
  let sum = 0;
  for (const op of paymentOrders ?? []) if (op.status !== 'Rechazado') sum += cashNum(op.retentionAmount);
  return sum;
}
