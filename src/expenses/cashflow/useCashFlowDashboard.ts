import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useMemo, useState } from 'react';
import { db } from '../../store/db';
import type { PaymentMilestone } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { buildCashFlowWeeks, computeGeneralCashFlow, computeLoanPosition, computeRetentionsHeld } from './cashFlowEngine';
import {
  displayCurrencyOf,
  initialCashFlowDashboardState,
  selectWeekRow,
  workingPaymentMilestones,
  type CashFlowDashboardState,
  type CashFlowFigures,
  type CashFlowInputs,
} from './cashFlowDashboard';
import { computeLaborCashFlow, computeMaterialCashFlow } from './laborMaterialCashFlow';

// One empty list for every table still loading, so the series are not recomputed per redraw.
const NONE: never[] = [];

/** The records the cash-flow dashboard of one work reads, live. */
export function useCashFlowInputs(projectId: number): CashFlowInputs {
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  const budgetItems = useProjectTable('budgetItems', projectId);
  const expenses = useProjectTable('expenses', projectId);
  const purchaseOrders = useProjectTable('purchaseOrders', projectId);
  const paymentOrders = useProjectTable('paymentOrders', projectId);
  const apuDetails = useProjectTable('apuDetails', projectId);
  const quotes = useProjectTable('quotes', projectId);
  const companySettings = useLiveQuery(() => db.companySettings.toArray(), []);
  // Every work's loans: the work may stand on either side.
  const projectLoans = useLiveQuery(() => db.projectLoans.toArray(), []);
  return {
    projectId,
    project,
    budgetItems,
    expenses,
    purchaseOrders,
    paymentOrders,
    apuDetails,
    quotes: quotes ?? NONE,
    companySettings: companySettings ?? NONE,
    projectLoans: projectLoans ?? NONE,
  };
}

/** Each series is held between redraws and computed again only when one of its own inputs changes. */
export function useCashFlowFigures(inputs: CashFlowInputs): CashFlowFigures {
  const { projectId, project, budgetItems, expenses, purchaseOrders, paymentOrders, apuDetails, companySettings, projectLoans } = inputs;
  const startDate = project?.startDate;
  const endDate = project?.endDate;
  const hasProject = project !== undefined;
  const weeks = useMemo(
    () => (hasProject ? buildCashFlowWeeks({ startDate: startDate as string, endDate }) : []),
    [hasProject, startDate, endDate],
  );
  const general = useMemo(
    () => computeGeneralCashFlow(weeks, projectId, budgetItems, expenses, purchaseOrders, paymentOrders, projectLoans, apuDetails),
    [weeks, projectId, budgetItems, expenses, purchaseOrders, paymentOrders, projectLoans, apuDetails],
  );
  const labor = useMemo(
    () => computeLaborCashFlow(weeks, budgetItems, apuDetails, expenses, paymentOrders),
    [weeks, budgetItems, apuDetails, expenses, paymentOrders],
  );
  const material = useMemo(
    () => computeMaterialCashFlow(weeks, budgetItems, apuDetails, expenses, paymentOrders, purchaseOrders),
    [weeks, budgetItems, apuDetails, expenses, paymentOrders, purchaseOrders],
  );
  const loanPosition = useMemo(() => computeLoanPosition(projectId, projectLoans), [projectId, projectLoans]);
  const retentionsHeld = useMemo(() => computeRetentionsHeld(paymentOrders), [paymentOrders]);
  const displayCurrency = displayCurrencyOf(companySettings);
  return { weeks, general, labor, material, loanPosition, retentionsHeld, displayCurrency };
}

/**
 * The dashboard root: its records, its state (lost when the sub-tab is left) and what it
 * derives. The working milestones follow the work each time its record is read again.
 */
export function useCashFlowDashboard(projectId: number) {
  const inputs = useCashFlowInputs(projectId);
  const figures = useCashFlowFigures(inputs);
  const [state, setState] = useState<CashFlowDashboardState>(() => initialCashFlowDashboardState());
  const [milestones, setMilestones] = useState<PaymentMilestone[]>([]);
  const { project } = inputs;
  useEffect(() => {
    if (project) setMilestones(workingPaymentMilestones(project));
  }, [project]);
  const selectedWeek = selectWeekRow(state.view, state.selectedWeekIndex, figures.general, figures.labor, figures.material);
  return { inputs, figures, state, setState, milestones, setMilestones, selectedWeek };
}
