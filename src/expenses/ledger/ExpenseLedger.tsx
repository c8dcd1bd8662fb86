/*
 * Lays out the ledger screen of one work and derives most of what its blocks show. Two paths run
 * through it: the filtered movements feed the table, the filter panel's count and totals, and the
 * Excel export, while the full list feeds the monthly chart, the bank options and the pending
 * commitments. The cash position and the two category maps arrive already computed. A filter
 * change goes up through the caller's setter and comes back as a prop, which recomputes only the
 * filtered path. Only the bulk import's open flag and preview rows are held here.
 */
import { memo, useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { BookOpen, FileSpreadsheet, Plus, Upload } from 'lucide-react';
import type { ApuDetail, BudgetItem, CompanySettings, Expense, GeneralExpense, Project } from '../../store/types';
import { Button } from '../../ui';
import type { CashPosition, CategoryBudgetMap, CategorySpendMap } from '../../workspace/projectFigures';
import { LedgerCashCards } from './LedgerCashCards';
import { CategoryProgressCards, MonthlyFlowChart } from './LedgerCharts';
import { LedgerFilterPanel } from './LedgerFilterPanel';
import {
  budgetItemCodes,
  computeCategoryProgress,
  computeLedgerTotals,
  computeMonthlyFlow,
  computePendingCommitmentSummary,
  filterLedgerMovements,
  isLiability,
  ledgerBankOptions,
  type LedgerFilters,
} from './ledgerRules';
import { MovementTable } from './MovementTable';
import { ExpenseBulkImportDialog } from '../import/ExpenseBulkImportDialog';
import type { ExpenseImportRow } from '../import/importRows';
import { exportExpenseLedgerWorkbook } from './expenseWorkbook';
import { PendingCommitmentsSummary } from './PendingCommitmentsSummary';

export interface ExpenseLedgerProps {
  /**
   * Passed on to the bulk import dialog and used nowhere else here.
   */
  projectId: number;
  /**
   * Goes whole to the workbook export; the import dialog gets only its name, or "Obra" while the
   * project is undefined or its name is empty.
   */
  project: Project | undefined;
  company: CompanySettings | undefined;
  /**
   * This and the APU details are handed untouched to the import dialog; no figure on the ledger
   * itself depends on them.
   */
  generalExpenses: GeneralExpense[] | undefined;
  apuDetails: ApuDetail[] | undefined;
  /** The work's movements in ascending id; undefined while they are read. */
  movements: Expense[] | undefined;
  /**
   * Used three times: for the item codes of the table, in the exported workbook and in the import
   * dialog.
   */
  budgetItems: BudgetItem[] | undefined;
  /**
   * Computed by the caller and independent of the filters here. The export also takes its
   * fundsPendingToRender, so a workbook of filtered rows still carries that figure for the whole
   * work.
   */
  cashPosition: CashPosition;
  budgetMap: CategoryBudgetMap | undefined;
  spendMap: CategorySpendMap | undefined;
  dynamicCategories: readonly string[];
  /**
   * Ids handed to the movement table as they come; duplicates are worked out by the caller, not
   * here.
   */
  duplicateIds: ReadonlySet<number>;
  filters: LedgerFilters;
  /**
   * A state setter rather than a plain callback, because the filter panel sends it a function that
   * updates the latest filters.
   */
  onFiltersChange: Dispatch<SetStateAction<LedgerFilters>>;
  onClearFilters: () => void;
  guideShown: boolean;
  onGuideShownChange: (shown: boolean) => void;
  onNewMovement: () => void;
  onEditMovement: (movement: Expense) => void;
  onShowDetail: (movement: Expense) => void;
}

/**
 * The movement ledger of one work. Its state lives in the project page, so filters and
 * the guide survive a change of tab; every figure is derived here from the records.
 */
export function ExpenseLedger(props: ExpenseLedgerProps) {
  const { movements, budgetItems, filters } = props;
  // Gives the code below a list to work on while movements are still being read. The undefined
  // state is kept apart from an empty list: it disables the export button and makes the table
  // receive hasMovements as true, whereas a loaded empty list gives false.
  const all = movements ?? [];

  // The one place where the filters are applied. Table, count, totals and workbook all take this
  // same list, so if 12 of 80 movements match, 12 rows are listed, 12 are counted and 12 are
  // exported.
  const filtered = useMemo(() => filterLedgerMovements(movements, filters), [movements, filters]);
  const totals = useMemo(() => computeLedgerTotals(filtered), [filtered]);
  // Built from the unfiltered movements, so the chart keeps its shape while the user narrows the
  // table. The memo also keeps the array's identity during typing, which lets the memoised chart
  // skip those renders.
  const monthly = useMemo(() => computeMonthlyFlow(movements), [movements]);
  // The two maps are listed as dependencies instead of props, since props is a new object on every
  // render and would recompute the progress each time.
  const progress = useMemo(() => computeCategoryProgress(props.budgetMap, props.spendMap), [props.budgetMap, props.spendMap]);
  // Taken from all movements, not the filtered ones: choosing one bank must not remove the other
  // banks from the list the user picks from.
  const banks = useMemo(() => ledgerBankOptions(movements), [movements]);
  // Also covers every movement. The summary is computed on each change of the movements, but
  // appears only when hasLiabilities below is true.
  const pending = useMemo(() => computePendingCommitmentSummary(movements), [movements]);
  const itemCodes = useMemo(() => budgetItemCodes(budgetItems), [budgetItems]);
  // Decides whether the pending commitments block is shown at all. It looks at the full list, so a
  // filter that hides every liability from the table leaves the block in place.
  const hasLiabilities = useMemo(() => all.some(isLiability), [all]);
  // The import preview lives as long as the ledger is shown, across openings of its dialog.
  const [importOpen, setImportOpen] = useState(false);
  // Held here rather than in the dialog, which receives the rows and their setter as props;
  // closing the dialog changes only importOpen and leaves the rows as they are.
  const [importRows, setImportRows] = useState<ExpenseImportRow[]>([]);

  // The ledger and each of its blocks contain their layout: a filter keystroke repaints the
  // table and its summary without the browser walking the cards and chart around them again.
  return (
    <div className="space-y-5 contain-layout contain-style *:contain-layout *:contain-style" data-testid="expense-ledger">
      <LedgerCashCards cash={props.cashPosition} />
      <AccountingGuide shown={props.guideShown} onShownChange={props.onGuideShownChange} />
      <MonthlyFlowChart points={monthly} />
      <CategoryProgressCards entries={progress} />

      <section className="space-y-4 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div>
            <h2 className="text-lg font-semibold text-slate-900">Control de Flujo de Caja</h2>
            <p className="text-sm text-slate-500">Registro detallado de ingresos y egresos de obra</p>
          </div>
          <div className="flex flex-wrap gap-2">
            <Button variant="outline" onClick={() => setImportOpen(true)}>
              <Upload className="h-4 w-4" />
              Carga Masiva
            </Button>
            <Button
              variant="outline"
              disabled={movements === undefined}
              onClick={() =>
                void exportExpenseLedgerWorkbook({
                  movements: movements === undefined ? undefined : filtered,
                  budgetItems,
                  company: props.company,
                  project: props.project,
                  fundsPendingToRender: props.cashPosition.fundsPendingToRender,
                })
              }
            >
              <FileSpreadsheet className="h-4 w-4" />
              Exportar Excel
            </Button>
            <Button onClick={props.onNewMovement}>
              <Plus className="h-4 w-4" />
              Nuevo Movimiento
            </Button>
          </div>
        </div>

        <LedgerFilterPanel
          filters={filters}
          onChange={props.onFiltersChange}
          onClear={props.onClearFilters}
          categories={props.dynamicCategories}
          banks={banks}
          count={filtered.length}
          totals={totals}
        />

        <MovementTable
          rows={filtered}
          // While the movements are read the body stays empty rather than claiming there are none.
          hasMovements={movements === undefined || all.length > 0}
          duplicateIds={props.duplicateIds}
          itemCodes={itemCodes}
          onShowDetail={props.onShowDetail}
          onEdit={props.onEditMovement}
        />
      </section>

      {hasLiabilities ? <PendingCommitmentsSummary summary={pending} /> : null}
      <ExpenseBulkImportDialog
        open={importOpen}
        onOpenChange={setImportOpen}
        rows={importRows}
        onRowsChange={setImportRows}
        projectId={props.projectId}
        projectName={props.project?.name || 'Obra'}
        budgetItems={budgetItems}
        generalExpenses={props.generalExpenses}
        apuDetails={props.apuDetails}
      />
    </div>
  );
}

/**
 * Memoised so that typing in the filters does not redraw this long static text. That holds only
 * while the caller passes the same onShownChange function from render to render.
 */
const AccountingGuide = memo(function AccountingGuide({
  shown,
  onShownChange,
}: {
  shown: boolean;
  onShownChange: (shown: boolean) => void;
}) {
  // The button sends the wanted state, the opposite of the one shown, and the guide changes only
  // when the owner passes it back. The explanatory columns are left out of the page altogether
  // while hidden.
  return (
    <section className="rounded-xl border border-indigo-200 bg-indigo-50/60 p-4" data-testid="accounting-guide">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex items-start gap-2">
          <BookOpen className="mt-0.5 h-5 w-5 text-indigo-600" />
          <div>
            <h3 className="font-semibold text-indigo-950">Guía de Gestión Profesional: Créditos vs Costos de Obra</h3>
            <p className="text-sm text-indigo-900/80">
              Cómo evitar la duplicidad de montos entre financiamientos de caja y compras reales de la obra.
            </p>
          </div>
        </div>
        <Button variant="outline" size="sm" aria-expanded={shown} onClick={() => onShownChange(!shown)}>
          {shown ? 'Ocultar Guía' : 'Ver Guía Contable'}
        </Button>
      </div>
      {shown ? (
        <div className="mt-4 grid grid-cols-1 gap-3 text-sm text-slate-700 md:grid-cols-3">
          <div className="rounded-lg bg-white p-3">
            <h4 className="mb-1 font-semibold text-slate-900">1. Flujo de Caja (Caja / Liquidez Real)</h4>
            <p>
              Los registros de tipo "Crédito" y "Préstamo" son ingresos provisorios de financiamiento en la caja. Una vez
              confirmado su pago, la devolución afecta la liquidez. No son costos de construcción: quedan fuera del
              análisis por partidas y de la Curva S.
            </p>
          </div>
          <div className="rounded-lg bg-white p-3">
            <h4 className="mb-1 font-semibold text-slate-900">2. Costos de Construcción (Análisis & Curva S)</h4>
            <p>
              El costo de un material nace cuando se adquiere el recurso o se valida su orden de compra o de pago: se
              registra como "Gasto" vinculado a su partida y define la Curva S real. Con financiamiento bancario, la compra
              se registra como "Gasto" mientras su orden de pago queda "Pendiente" hasta que se pague.
            </p>
          </div>
          <div className="rounded-lg bg-white p-3">
            <h4 className="mb-1 font-semibold text-slate-900">Solución recomendada para no duplicar montos:</h4>
            <p>
              Registre la compra financiada como tipo "Gasto" contra su partida, deje su orden de pago en "Pendiente" y
              confirme el pago solo cuando se devuelva el crédito o haya caja disponible.
            </p>
          </div>
        </div>
      ) : null}
    </section>
  );
});
