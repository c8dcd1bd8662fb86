import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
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
  Project,
  ProjectLoan,
  Prorrateo,
  Rdi,
} from '../store/types';
import {
  buildGeneralExpenseConcepts,
  buildMaterialSuggestions,
  computeCashPosition,
  computeCategoryBudgetMap,
  computeCategorySpendMap,
  computeComparisonData,
  computeComparisonTotals,
  computeDynamicCategories,
  computeMaterialPurchaseIndex,
  computeUnbudgetedMaterialPurchases,
  defaultIvaRateOf,
  findDuplicateMovements,
  sortBudgetItems,
  type TaxDisplayMode,
} from './projectFigures';

/** The live lists of one work as the project page reads them; undefined while loading. */
export interface ProjectInputs {
  projectId: number;
  project: Project | undefined;
  budgetItems: BudgetItem[] | undefined;
  apuDetails: ApuDetail[] | undefined;
  /** The APU lines' stored totals, which stand for them in the figures until they are read. */
  apuTotals: ApuLineTotals | undefined;
  prorrateos: Prorrateo[] | undefined;
  generalExpenses: GeneralExpense[] | undefined;
  expenses: Expense[] | undefined;
  rdis: Rdi[] | undefined;
  paymentOrders: PaymentOrder[] | undefined;
  fundDeliveries: FundDelivery[] | undefined;
  companySettings: CompanySettings | undefined;
  projectLoans: ProjectLoan[] | undefined;
  catalogMaterials: CatalogResource[] | undefined;
}

const QUIET_MS = 200;
// The lists the work reads; the company record may well be missing, so it is left out.
const LISTS = [
  'budgetItems',
  'prorrateos',
  'generalExpenses',
  'expenses',
  'rdis',
  'paymentOrders',
  'fundDeliveries',
  'projectLoans',
  'catalogMaterials',
] as const satisfies readonly (keyof ProjectInputs)[];

/**
 * The inputs to compute the figures from: each change at once while the work loads, then
 * only once changes pause. The figures walk every APU line in one block, which would
 * otherwise run after every keystroke, between its repaint and the next keystroke.
 */
export function useSettledInputs(inputs: ProjectInputs): ProjectInputs {
  const [settled, setSettled] = useState(inputs);
  const loading = isLoading(settled);
  const otherWork = settled.projectId !== inputs.projectId;
  useEffect(() => {
    if (settled === inputs) return;
    if (loading || otherWork) {
      setSettled(inputs);
      return;
    }
    const timer = setTimeout(() => startTransition(() => setSettled(inputs)), QUIET_MS);
    return () => clearTimeout(timer);
  }, [inputs, settled, loading, otherWork]);
  const deferred = useDeferredValue(otherWork ? inputs : settled);
  // While the work loads each list counts in the render it arrives in, not two renders later;
  // once loaded, a deferred value still from the loading never shows the figures unready again.
  if (otherWork || loading) return inputs;
  return isLoading(deferred) ? settled : deferred;
}

function isLoading(inputs: ProjectInputs): boolean {
  return (
    inputs.project === undefined ||
    LISTS.some((list) => inputs[list] === undefined) ||
    (inputs.apuDetails === undefined && inputs.apuTotals === undefined)
  );
}

/**
 * Every shared figure of the work, each held between redraws and recomputed only when
 * one of its own inputs changes; the tax display mode reaches only the comparison.
 */
export function useProjectFigures(
  inputs: ProjectInputs,
  mode: TaxDisplayMode,
  /** Material figures walk every APU line again; only the expense and report tabs show them. */
  { withMaterials = true }: { withMaterials?: boolean } = {},
) {
  const {
    projectId,
    project,
    budgetItems,
    apuDetails,
    apuTotals,
    prorrateos,
    generalExpenses,
    expenses,
    rdis,
    paymentOrders,
    fundDeliveries,
    companySettings,
    projectLoans,
    catalogMaterials,
  } = inputs;
  const utilidadesPercent = project?.utilidadesPercent;
  const taxPercent = project?.taxPercent;

  const budgetMap = useMemo(
    () => computeCategoryBudgetMap(budgetItems, apuDetails ?? apuTotals, prorrateos, generalExpenses, utilidadesPercent, rdis),
    [budgetItems, apuDetails, apuTotals, prorrateos, generalExpenses, utilidadesPercent, rdis],
  );
  const spendMap = useMemo(() => computeCategorySpendMap(expenses), [expenses]);
  const dynamicCategories = useMemo(
    () => computeDynamicCategories(budgetMap, spendMap, prorrateos),
    [budgetMap, spendMap, prorrateos],
  );
  const comparisonData = useMemo(
    () => computeComparisonData(dynamicCategories, budgetMap, spendMap, taxPercent, mode),
    [dynamicCategories, budgetMap, spendMap, taxPercent, mode],
  );
  const totals = useMemo(() => computeComparisonTotals(comparisonData), [comparisonData]);
  const cashPosition = useMemo(
    () => computeCashPosition(projectId, expenses, paymentOrders, projectLoans, fundDeliveries),
    [projectId, expenses, paymentOrders, projectLoans, fundDeliveries],
  );
  const duplicateIds = useMemo(() => findDuplicateMovements(expenses), [expenses]);
  const ggBudgetItems = useMemo(
    () => buildGeneralExpenseConcepts(budgetItems, generalExpenses),
    [budgetItems, generalExpenses],
  );
  const allMaterialSuggestions = useMemo(
    () => (withMaterials ? buildMaterialSuggestions(apuDetails, catalogMaterials) : []),
    [withMaterials, apuDetails, catalogMaterials],
  );
  const materialPurchaseIndex = useMemo(
    () => (withMaterials ? computeMaterialPurchaseIndex(expenses) : computeMaterialPurchaseIndex([])),
    [withMaterials, expenses],
  );
  const unbudgetedMaterialPurchases = useMemo(
    () => (withMaterials ? computeUnbudgetedMaterialPurchases(expenses, apuDetails) : computeUnbudgetedMaterialPurchases([], [])),
    [withMaterials, expenses, apuDetails],
  );
  const sortedBudgetItems = useMemo(() => sortBudgetItems(budgetItems), [budgetItems]);
  const defaultIvaRate = defaultIvaRateOf(companySettings);

  // The header's totals take the approved RDIs and the movements too: without them they are not final.
  const ready = budgetMap !== undefined && rdis !== undefined && expenses !== undefined;
  // One object while its parts stay, so screens that take it whole can skip a redraw.
  return useMemo(
    () => ({
      /** False until everything the header's totals come from has been read. */
      ready,
      budgetMap,
      spendMap,
      dynamicCategories,
      comparisonData,
      totals,
      cashPosition,
      duplicateIds,
      ggBudgetItems,
      allMaterialSuggestions,
      materialPurchaseIndex,
      unbudgetedMaterialPurchases,
      sortedBudgetItems,
      defaultIvaRate,
    }),
    [
      ready,
      budgetMap,
      spendMap,
      dynamicCategories,
      comparisonData,
      totals,
      cashPosition,
      duplicateIds,
      ggBudgetItems,
      allMaterialSuggestions,
      materialPurchaseIndex,
      unbudgetedMaterialPurchases,
      sortedBudgetItems,
      defaultIvaRate,
    ],
  );
}

export type ProjectFigures = ReturnType<typeof useProjectFigures>;
