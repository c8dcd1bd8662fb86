// What the cash-flow dashboard holds and derives besides the series: its initial state, the
// working payment milestones, the display currency, the selected week and the retentions held.
import { todayLocal } from '../../platform/dates';
import type {
  ApuDetail,
  BudgetItem,
  CompanySettings,
  Expense,
  PaymentMilestone,
  PaymentOrder,
  Project,
  ProjectLoan,
  PurchaseOrder,
  Quote,
} from '../../store/types';
import {
  buildCashFlowWeeks,
  computeGeneralCashFlow,
  computeLoanPosition,
  computeRetentionsHeld,
  type CashFlowWeek,
  type GeneralCashFlow,
  type LoanPositionSummary,
  type WeeklyCashFlowRow,
} from './cashFlowEngine';
import type { CommitmentForm } from './forecast/forecastAssumptions';
import type { ForecastSwitches, ManualAdjustments } from './forecast/paymentForecast';
import {
  computeLaborCashFlow,
  computeMaterialCashFlow,
  type LaborCashFlow,
  type LaborCashFlowRow,
  type MaterialCashFlow,
  type MaterialCashFlowRow,
} from './laborMaterialCashFlow';

/**
 * The projection has no weekly series of its own here; selectWeekRow reads the material one for
 * it.
 */
export type CashFlowView = 'general' | 'labor' | 'material' | 'projection';
export type CashFlowChartMode = 'flow' | 'scurve' | 'scurve_pct';

export interface CashFlowIncomeForm {
  open: boolean;
  /**
   * Kept as text, so a field not filled in is '' and can be told from a typed 0.
   */
  amount: string;
  date: string;
  gloss: string;
  documentType: string;
  documentNumber: string;
  category: string;
  milestone: string;
}

export interface CashFlowCommitmentForm {
  open: boolean;
  amount: string;
  date: string;
  supplier: string;
  gloss: string;
  documentType: string;
  category: string;
}

export type ForecastCommitmentForm = CommitmentForm;
export type ForecastCategorySwitches = ForecastSwitches;

/**
 * The income and commitment drafts are separate objects, so typing in one form leaves the other as
 * it was.
 */
export interface CashFlowDashboardState {
  view: CashFlowView;
  chartMode: CashFlowChartMode;
  /**
   * The week's number as its row carries it in index, starting at 1, and not a position in the
   * array. It may outlive a change of view or a shorter work, because selectWeekRow falls back to
   * the first row.
   */
  selectedWeekIndex: number;
  incomeForm: CashFlowIncomeForm;
  commitmentForm: CashFlowCommitmentForm;
  forecastCommitmentForm: ForecastCommitmentForm;
  forecastCategories: ForecastCategorySwitches;
  forecastAdjustments: ManualAdjustments;
}

/** The forms' date is the local calendar date, taken once when the dashboard is first shown. */
export function initialCashFlowDashboardState(today: string = todayLocal()): CashFlowDashboardState {
  // Each call builds new nested objects, so two states share no form. Both dated forms take the
  // same today value and can't disagree when the call falls near midnight.
  return {
    view: 'general',
    chartMode: 'flow',
    selectedWeekIndex: 1,
    incomeForm: {
      open: false,
      amount: '',
      date: today,
      gloss: '',
      documentType: 'Factura',
      documentNumber: '',
      category: 'Ingresos Obra',
      milestone: '',
    },
    commitmentForm: {
      open: false,
      amount: '',
      date: today,
      supplier: '',
      gloss: '',
      documentType: 'Factura',
      category: 'Materiales Obra Civil',
    },
    forecastCommitmentForm: { source: 'manual', specialty: '', company: '', amount: '' },
    forecastCategories: { labor: true, material: true, subcontract: true, equipment: false, overhead: false },
    forecastAdjustments: {},
  };
}

/** Shown while the work stores none, and not stored. */
export function defaultPaymentMilestones(): PaymentMilestone[] {
  // The shares add up to 100 (50 + 20 + 20 + 10); keep that sum when changing one. The list is
  // built anew on each call, so editing a returned milestone doesn't alter the defaults.
  return [
    { id: 'm1', name: 'Hito 1 - Anticipo Inicial', percentage: 50, received: false },
    { id: 'm2', name: 'Hito 2', percentage: 20, received: false },
    { id: 'm3', name: 'Hito 3', percentage: 20, received: false },
    { id: 'm4', name: 'Hito 4', percentage: 10, received: false },
  ];
}

/**
 * An empty stored list counts as none and gives the defaults, so a work can't show zero
 * milestones. Stored ones are copied one level deep, which lets a caller change a percentage
 * without touching the work's own record.
 */
export function workingPaymentMilestones(project: Pick<Project, 'paymentMilestones'> | undefined): PaymentMilestone[] {
  const stored = project?.paymentMilestones;
  return Array.isArray(stored) && stored.length > 0 ? stored.map((m) => ({ ...m })) : defaultPaymentMilestones();
}

export function displayCurrencyOf(settings: readonly Pick<CompanySettings, 'defaultCurrency'>[] | undefined): string {
  // Only the first settings row counts: with USD and then EUR the result is USD. An empty currency
  // also falls back to CLP, which ?? would let through.
  return settings?.[0]?.defaultCurrency || 'CLP';
}


export type SelectedWeekRow = WeeklyCashFlowRow | LaborCashFlowRow | MaterialCashFlowRow;

/** The row of the selected week in the current view's series (materials in the projection), else its first. */
export function selectWeekRow(
  view: CashFlowView,
  selectedIndex: number,
  general: GeneralCashFlow,
  labor: LaborCashFlow,
  material: MaterialCashFlow,
): SelectedWeekRow | undefined {
  // The last branch takes both 'material' and 'projection', and would take any view added later
  // without its own case.
  const rows: readonly SelectedWeekRow[] =
    view === 'general' ? general.weeklyData : view === 'labor' ? labor.weeklyLaborData : material.weeklyMaterialData;
  // Matched by the row's number: 2 gives the second row, and 99 in a three-week work gives the
  // first. An empty series gives undefined, which callers have to handle.
  return rows.find((row) => row.index === selectedIndex) ?? rows[0];
}

/** The records the dashboard reads; undefined while a query has not answered. */
export interface CashFlowInputs {
  /**
   * Given apart from the work, because loans are matched by this id even while the work itself is
   * undefined.
   */
  projectId: number;
  /**
   * While undefined there are no weeks, so the weekly series are empty.
   */
  project: Project | undefined;
  /**
   * If this or expenses is undefined, the general cash flow is the empty result with a budget sum
   * of 0. Unread orders and loans are counted as none instead, so their amounts can be missing
   * from figures that are already shown.
   */
  budgetItems: BudgetItem[] | undefined;
  expenses: Expense[] | undefined;
  purchaseOrders: PurchaseOrder[] | undefined;
  paymentOrders: PaymentOrder[] | undefined;
  apuDetails: ApuDetail[] | undefined;
  quotes: Quote[] | undefined;
  companySettings: CompanySettings[] | undefined;
  projectLoans: ProjectLoan[] | undefined;
}

/**
 * The three series follow the weeks, while loanPosition and retentionsHeld are worked out without
 * them and so also take in records dated outside the work.
 */
export interface CashFlowFigures {
  weeks: CashFlowWeek[];
  general: GeneralCashFlow;
  labor: LaborCashFlow;
  material: MaterialCashFlow;
  loanPosition: LoanPositionSummary;
  retentionsHeld: number;
  displayCurrency: string;
}

/** Everything the dashboard derives from its records on a refresh. */
export function computeCashFlowFigures(inputs: CashFlowInputs): CashFlowFigures {
  // Built once and passed to all three series, so that a week number means the same dates in each
  // and the selected week survives a change of view.
  const weeks = buildCashFlowWeeks(inputs.project);
  return {
    weeks,
    general: computeGeneralCashFlow(
      weeks,
      inputs.projectId,
      inputs.budgetItems,
      inputs.expenses,
      inputs.purchaseOrders,
      inputs.paymentOrders,
      inputs.projectLoans,
      inputs.apuDetails,
    ),
    labor: computeLaborCashFlow(weeks, inputs.budgetItems, inputs.apuDetails, inputs.expenses, inputs.paymentOrders),
    material: computeMaterialCashFlow(weeks, inputs.budgetItems, inputs.apuDetails, inputs.expenses, inputs.paymentOrders, inputs.purchaseOrders),
    loanPosition: computeLoanPosition(inputs.projectId, inputs.projectLoans),
    retentionsHeld: computeRetentionsHeld(inputs.paymentOrders),
    displayCurrency: displayCurrencyOf(inputs.companySettings),
  };
}
