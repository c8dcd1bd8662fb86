/*
 * Builds the page of one work from its route id. Live queries gather the work's records into one
 * inputs object; the figures are computed from a settled copy of it, and both travel to the tabs
 * in a single context object. The APU lines are held back until the figures are ready from stored
 * totals, unless no totals are stored. Just the chosen tab is mounted, so state that must outlast
 * a change of tab, such as ledger filters and the open sub-tab, is held by the page. Error
 * boundaries around the tabs and sub-tabs keep a failed screen from taking the header with it.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useLiveQuery } from 'dexie-react-hooks';
import {
  BarChart3,
  Building2,
  CalendarRange,
  ClipboardList,
  Download,
  FileQuestion,
  Loader2,
  Pencil,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { db, getCompanySettings } from '../store/db';
import { projectStatusColor } from '../store/project';
import { PROJECT_STATUSES, type Project, type ProjectStatus } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { exportProjectBackup } from '../shell/projectBackup';
import { ScreenError } from '../shell/ScreenError';
import { BudgetModule } from '../budget/BudgetModule';
import { formatCurrency } from '../shell/formatCurrency';
import { ApuLinesGate, useApuSummaryUpkeep, useStoredApuTotals } from '../budget/useApuLineTotals';
import { ExpenseDetailDialog } from '../expenses/ledger/ExpenseDetailDialog';
import { ExpenseLedger } from '../expenses/ledger/ExpenseLedger';
import { GeneralExpensesAudit } from '../expenses/ggAudit/GeneralExpensesAudit';
import { ReceiptImageViewer } from '../expenses/ledger/ReceiptImageViewer';
import { FundDeliveriesPanel } from '../funds/deliveries/FundDeliveriesPanel';
import { MovementDialog } from '../expenses/MovementDialog';
import { saveMovement } from '../expenses/saveMovement';
import { WeeklyCashFlowDashboard } from '../expenses/cashflow/dashboard/WeeklyCashFlowDashboard';
import { PlanningTab } from '../schedule/PlanningTab';
import { PurchasePaymentOrdersTab } from '../procurement/PurchasePaymentOrdersTab';
import { RdiRegisterTab } from '../rdi/RdiRegisterTab';
import { InterProjectLoansPanel } from '../funds/loans/InterProjectLoansPanel';
import { ReportsTab } from './materials/ReportsTab';
import { ProjectWorkbookButton } from './projectWorkbook/ProjectWorkbookButton';
import { Badge, Button, cn, EmptyPanel, ErrorBoundary, Select, Tabs, Tooltip, type BadgeColor, type TabItem } from '../ui';
import { AnalyticsTab } from './analysis/AnalyticsTab';
import { repairLegacyBankNames } from './bankNameRepair';
import { ProjectHeaderDialog } from './ProjectHeaderDialog';
import {
  changeProjectStatus,
  EMPTY_HEADER_FORM,
  headerFormFromProject,
  saveProjectHeader,
  type ProjectHeaderForm,
} from './projectHeader';
import type { TaxDisplayMode } from './projectFigures';
import { isTopTab, type TopTab } from './projectPageState';
import { useProjectFigures, useSettledInputs, type ProjectFigures, type ProjectInputs } from './useProjectFigures';
import { useFundDeliveryState, useLedgerState, type ProjectTabContext } from './useProjectPageState';

/**
 * The order here is the order of the strip. The type checks that each value is a TopTab but not
 * that each TopTab is listed, so a new tab needs an entry here as well as a case in TabPanel.
 */
const TOP_TAB_ITEMS: { value: TopTab; label: string; icon: LucideIcon }[] = [
  { value: 'budget', label: 'Presupuesto / APU', icon: Building2 },
  { value: 'reports', label: 'Reportes', icon: ClipboardList },
  { value: 'gantt', label: 'Planificación', icon: CalendarRange },
  { value: 'rdi', label: 'RDI / Consultas', icon: FileQuestion },
  { value: 'expenses', label: 'Control de Gastos', icon: Wallet },
  { value: 'analytics', label: 'Análisis y Curva S', icon: BarChart3 },
];
/**
 * Built once when the module loads, so the strip receives the same array on each render.
 */
const TAB_ITEMS: TabItem[] = TOP_TAB_ITEMS.map(({ value, label, icon: Icon }) => ({
  value,
  label,
  icon: <Icon className="h-4 w-4" />,
}));

/**
 * These values are plain strings that ExpensesTabFrame compares one by one, so renaming one means
 * changing its branch too. 'transactions' is also written out in the page's initial state and in
 * showTab.
 */
const EXPENSE_SUB_TABS: TabItem[] = [
  { value: 'transactions', label: '1. Movimientos y Caja' },
  { value: 'fund-deliveries', label: '2. Entregas por Rendir y Caja Chica' },
  { value: 'orders', label: '3. Adquisiciones y Pagos' },
  { value: 'cashflow', label: '4. Flujo de Caja (Dashboard)' },
  { value: 'loans', label: '5. Préstamos Inter-Obra' },
];

const STATUS_OPTIONS = PROJECT_STATUSES.map((s) => ({ value: s, label: s }));

// The status select wears the colour of the status badge.
const STATUS_TRIGGER: Record<BadgeColor, string> = {
  green: 'border-emerald-300 bg-emerald-50 text-emerald-800',
  blue: 'border-sky-300 bg-sky-50 text-sky-800',
  amber: 'border-amber-300 bg-amber-50 text-amber-800',
  grey: 'border-slate-300 bg-slate-50 text-slate-700',
  red: 'border-rose-300 bg-rose-50 text-rose-800',
  indigo: 'border-indigo-300 bg-indigo-50 text-indigo-800',
  purple: 'border-violet-300 bg-violet-50 text-violet-800',
};

/**
 * Parses the leading digits of the route parameter: '12' and '12abc' both give 12, while a missing
 * parameter or 'abc' gives NaN and so 0. NaN must not get through, since IndexedDB refuses it as a
 * key and the lookup would fail.
 */
function routeProjectId(param: string | undefined): number {
  const id = Number.parseInt(param ?? '', 10);
  return Number.isFinite(id) ? id : 0;
}

export function ProjectDetailPage() {
  const params = useParams();
  const projectId = routeProjectId(params.id);

  // The id is a dependency because the route can move to another work while this component stays
  // mounted; the query then has to run again for the new id.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  // What the header and the first tab need is asked for first, the short lists before the
  // budget lines; the APU lines, by far the largest list, come after, while their stored
  // totals give the figures.
  const prorrateos = useProjectTable('prorrateos', projectId);
  const generalExpenses = useProjectTable('generalExpenses', projectId);
  const rdis = useProjectTable('rdis', projectId);
  const expenses = useProjectTable('expenses', projectId);
  const budgetItems = useProjectTable('budgetItems', projectId);
  const fundDeliveries = useProjectTable('fundDeliveries', projectId);
  const paymentOrders = useProjectTable('paymentOrders', projectId);
  // Null means that no totals are stored, and is the one value that opens the gate below at once;
  // undefined leaves it shut.
  const storedApuTotals = useStoredApuTotals(projectId);
  // Once the first view is on screen (at once when no totals are stored).
  const [shownWork, setShownWork] = useState<number | null>(null);
  // The work's id is remembered instead of a yes or no, so the gate shuts by itself on a change of
  // work. With totals stored for work 7, it opens when shownWork becomes 7; moving to work 8
  // compares 7 with 8 and closes it until the figures of 8 have been shown.
  const linesGate = storedApuTotals === null || shownWork === projectId;
  // Null in place of the id holds the query back while the gate is shut, so apuDetails stays
  // undefined and the stored totals stand in for it.
  const apuDetails = useProjectTable('apuDetails', linesGate ? projectId : null);
  useApuSummaryUpkeep(projectId, apuDetails, storedApuTotals);
  // Lines and stored totals are not handed on together: once the lines arrive, even as an empty
  // list, the totals become undefined and the figures have a single source. A null from the store
  // is turned into undefined as well, so the inputs know one form of absence.
  const apuTotals = apuDetails === undefined ? (storedApuTotals ?? undefined) : undefined;
  const companySettings = useLiveQuery(() => getCompanySettings(), []);
  // The accounts and the loans are read whole, not by work, so code that uses them has to pick out
  // what concerns this one.
  const bankAccounts = useLiveQuery(() => db.bankAccounts.toArray(), []);
  const projectLoans = useLiveQuery(() => db.projectLoans.toArray(), []);
  const catalogMaterials = useLiveQuery(() => db.resourceCatalog.where('type').equals('Material').toArray(), []);

  const [activeTab, setActiveTab] = useState<TopTab>('budget');
  // Kept here so that a way into the tab can also choose the ledger.
  const [expenseSubTab, setExpenseSubTab] = useState('transactions');
  const [taxDisplayMode, setTaxDisplayMode] = useState<TaxDisplayMode>('NETO');
  // This choice and the two flags after it reach the tabs through the context. Held inside a tab,
  // they would be reset each time that tab is left, because leaving unmounts it.
  const [selectedSpecialty, setSelectedSpecialty] = useState('Obra Civil');
  const [materialReportOpen, setMaterialReportOpen] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  const [headerOpen, setHeaderOpen] = useState(false);
  // A draft apart from the stored record: typing in the dialog changes this alone until the form
  // is submitted.
  const [headerForm, setHeaderForm] = useState<ProjectHeaderForm>(EMPTY_HEADER_FORM);
  const ledger = useLedgerState();
  const funds = useFundDeliveryState();

  // The object keeps its identity until one of its parts changes, so opening a dialog or typing a
  // filter does not look like new data to the figures. A field added here must also join the
  // dependency list, or the figures would go on using its old value.
  const inputs: ProjectInputs = useMemo(
    () => ({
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
    }),
    [projectId, project, budgetItems, apuDetails, apuTotals, prorrateos, generalExpenses, expenses, rdis, paymentOrders, fundDeliveries, companySettings, projectLoans, catalogMaterials],
  );
  // The figures walk every APU line of the work: typing in the tabs repaints first.
  const settledInputs = useSettledInputs(inputs);
  // The option is on only while the expense or reports tab is shown. The expense tab passes
  // figures.allMaterialSuggestions to its forms; another tab that comes to need the materials has
  // to be added to this condition.
  const figures = useProjectFigures(settledInputs, taxDisplayMode, {
    withMaterials: activeTab === 'expenses' || activeTab === 'reports',
  });

  // Runs again with each new result of either query, and also with undefined while they load. A
  // write to the expenses brings a new result and so another run, which means a repair must leave
  // nothing to mend the second time, or the two would chase each other.
  useEffect(() => {
    void repairLegacyBankNames(expenses, bankAccounts);
  }, [expenses, bankAccounts]);

  // Taken out as a boolean so that the effect below depends on readiness alone. Depending on the
  // figures object would cancel and reschedule its timer whenever the figures are recomputed.
  const figuresReady = figures.ready;
  // Opens the gate for the APU lines. It does nothing until the figures are ready, and nothing
  // more once this work is marked as shown.
  useEffect(() => {
    if (!figuresReady || shownWork === projectId) return;
    // After the frame that paints them.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the browser paints, so setting the state right there
    // could delay the very paint being waited for. The zero timeout moves it to a later task.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setShownWork(projectId), 0)));
    // Both stages are cancelled, as the page may be left before the frame or between the frame and
    // the timeout. If the frame has not run, timer is still undefined, which clearTimeout ignores.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [figuresReady, shownWork, projectId]);

  // Showing the expense tab always starts at its ledger, also when a button of one of its
  // own sub-tabs asks for it.
  const showTab = useCallback((tab: string) => {
    // The strip and the tabs' own buttons pass a plain string; a name that is no top tab is
    // dropped here, and the check also narrows the type for the setter.
    if (!isTopTab(tab)) return;
    setActiveTab(tab);
    // Needed even when the expense tab is already active. A button in its cash flow sub-tab that
    // asks for 'expenses' leaves activeTab as it was, and this line alone brings the ledger up.
    if (tab === 'expenses') setExpenseSubTab('transactions');
  }, []);
  const onNavigateTab = showTab;

  // The draft is filled from the record at each opening, so edits abandoned earlier do not come
  // back. Afterwards a live update of the work does not touch the draft while the dialog is open.
  const openHeaderDialog = useCallback(() => {
    if (!project) return;
    setHeaderForm(headerFormFromProject(project));
    setHeaderOpen(true);
  }, [project]);

  const submitHeader = useCallback(() => {
    // Closing is handed to the save as a callback instead of being done here, so the dialog stays
    // open until saveProjectHeader calls it.
    if (project) void saveProjectHeader(project, headerForm, () => setHeaderOpen(false));
  }, [project, headerForm]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. The callbacks above check for the work themselves because they are created before
  // this point; from here on it is defined.
  if (!project) {
    return (
      <div data-testid="project-loading" className="flex min-h-[60vh] items-center justify-center">
        <Loader2 className="h-8 w-8 animate-spin text-indigo-500" aria-label="Cargando" />
      </div>
    );
  }

  // Carries the live inputs beside figures made from the settled copy, so for a moment a tab can
  // hold a new record that the totals do not count yet. The object is new on each render of the
  // page; a memoised tab should compare its parts, not the whole.
  const context: ProjectTabContext = {
    projectId,
    project,
    inputs,
    figures,
    taxDisplayMode,
    ledger,
    funds,
    expenseSubTab,
    setExpenseSubTab,
    selectedSpecialty,
    setSelectedSpecialty,
    materialReportOpen,
    setMaterialReportOpen,
    isExporting,
    setIsExporting,
    onNavigateTab,
  };

  // The provider passes the gate to the components below without a prop, which matters for the
  // budget tab: TabPanel gives it nothing but the work's id.
  return (
    <ApuLinesGate.Provider value={linesGate}>
      <div data-testid="page-project" className="space-y-6">
        <ProjectHeader
          project={project}
          figures={figures}
          taxDisplayMode={taxDisplayMode}
          onTaxDisplayModeChange={setTaxDisplayMode}
          onEdit={openHeaderDialog}
          currency={companySettings?.defaultCurrency || 'CLP'}
        />

        <Tabs
          value={activeTab}
          onValueChange={showTab}
          items={TAB_ITEMS}
          listClassName="print:hidden"
        >
          <TabBoundary tab={activeTab}>
            <TabPanel tab={activeTab} context={context} />
          </TabBoundary>
        </Tabs>

        <ProjectHeaderDialog
          open={headerOpen}
          onOpenChange={setHeaderOpen}
          form={headerForm}
          onFormChange={setHeaderForm}
          onSubmit={submitHeader}
        />
      </div>
    </ApuLinesGate.Provider>
  );
}

// Its figures follow at low priority: a keystroke's repaint leaves the header alone.
const ProjectHeader = memo(function ProjectHeader({
  project,
  figures,
  taxDisplayMode,
  onTaxDisplayModeChange,
  onEdit,
  currency,
}: {
  project: Project;
  /**
   * Made from the settled inputs, so the object changes after the figures are recomputed and not
   * with each keystroke in a tab.
   */
  figures: ProjectFigures;
  taxDisplayMode: TaxDisplayMode;
  onTaxDisplayModeChange: (mode: TaxDisplayMode) => void;
  /**
   * Must keep its identity between renders or the memo has no effect. The page passes a callback
   * that changes only with the work's record, and a state setter for the tax mode.
   */
  onEdit: () => void;
  /**
   * The page passes 'CLP' while the company settings load and also when their currency is empty.
   */
  currency: string;
}) {
  const money = (amount: number) => formatCurrency(amount, currency);
  const net = taxDisplayMode === 'NETO';
  // Budget and spending switch together on the same flag, so the comparison that colours the spent
  // amount sets net against net or gross against gross.
  const budget = net ? figures.totals.totalBudgetNet : figures.totals.totalBudget;
  const actual = net ? figures.totals.totalActualNet : figures.totals.totalActual;
  const offer = project.cartaOferta;
  // Uses || and not ??, so an empty string falls through like a missing value. A work with
  // location '' and description 'Casa en ladera' shows the description as its place; with both
  // empty it shows 'No especificada'.
  const facts: [string, string][] = [
    ['Ubicación: ', project.location || project.description || 'No especificada'],
    ['Mandante: ', project.mandante || offer?.clientCompany || 'No especificado'],
    ['Contacto ITO: ', project.contactoIto || offer?.clientName || 'No especificado'],
  ];

  // The totals are drawn even before the figures are ready, and data-ready tells the two states
  // apart. The spent amount turns red only when strictly above the budget: 100 spent of 100 stays
  // green, 101 is red.
  return (
    <header data-testid="project-header" className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm print:hidden">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0 flex-1 space-y-2">
          <div className="flex flex-wrap items-center gap-3">
            <h1 data-testid="project-name" className="text-2xl font-bold text-slate-900">
              {project.name}
            </h1>
            <Badge color="indigo" data-testid="project-identifier">
              {project.identifier}
            </Badge>
            <div className="w-44">
              <Select
                ariaLabel="Estado de la obra"
                value={project.status}
                onValueChange={(status) => void changeProjectStatus(project.id as number, status as ProjectStatus)}
                options={STATUS_OPTIONS}
                className={cn('h-8 rounded-full font-medium', STATUS_TRIGGER[projectStatusColor(project.status)])}
              />
            </div>
            <Button variant="outline" size="sm" onClick={onEdit}>
              <Pencil className="h-3.5 w-3.5" />
              Editar Ficha de Obra
            </Button>
          </div>
          <p className="text-sm text-slate-600">{project.description || 'Sin descripción'}</p>
          <div className="flex flex-wrap gap-x-6 gap-y-1 text-sm">
            {facts.map(([label, value]) => (
              <p key={label} className="text-slate-800">
                <span className="font-semibold text-slate-500">{label}</span>
                {value}
              </p>
            ))}
          </div>
        </div>

        <div className="flex flex-col items-end gap-3">
          <div className="flex rounded-lg bg-slate-100 p-1" role="group" aria-label="Modo de impuestos">
            <TaxModeButton
              active={net}
              hint="Control del costo real de avance sin impuestos"
              onClick={() => onTaxDisplayModeChange('NETO')}
            >
              Control Neto (Recomendado)
            </TaxModeButton>
            <TaxModeButton
              active={!net}
              hint="Control de egresos totales con impuestos de tesorería"
              onClick={() => onTaxDisplayModeChange('CON_IVA')}
            >
              Con IVA
            </TaxModeButton>
          </div>
          <div data-testid="header-totals" data-ready={figures.ready ? 'true' : 'false'} className="flex gap-6 text-right">
            <div>
              <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">
                {'Presupuesto ' + (net ? 'Neto' : 'con IVA')}
              </div>
              <div data-testid="header-budget" className="text-xl font-bold text-slate-900">
                {money(budget)}
              </div>
            </div>
            <div>
              <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Ejecutado</div>
              <div
                data-testid="header-actual"
                className={cn('text-xl font-bold', actual > budget ? 'text-rose-600' : 'text-emerald-600')}
              >
                {money(actual)}
              </div>
            </div>
          </div>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" onClick={() => void exportProjectBackup(project)}>
              <Download className="h-3.5 w-3.5" />
              Exportar Obra (Cantelmora)
            </Button>
            <ProjectWorkbookButton project={project} />
          </div>
        </div>
      </div>
    </header>
  );
});

/**
 * One half of a two-way switch. It holds no state: the header derives active for both buttons from
 * one mode, so exactly one is pressed, and aria-pressed tells assistive technology which.
 */
function TaxModeButton({
  active,
  hint,
  onClick,
  children,
}: {
  active: boolean;
  hint: string;
  onClick: () => void;
  children: string;
}) {
  return (
    <Tooltip content={hint}>
      <button
        type="button"
        aria-pressed={active}
        onClick={onClick}
        className={cn(
          'rounded-md px-3 py-1.5 text-xs font-semibold transition-colors',
          active ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-500 hover:text-slate-800',
        )}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** A tab whose screen fails leaves the header and the tab strip usable; choosing another tab shows it. */
function TabBoundary({ tab, children }: { tab: string; children: ReactNode }) {
  // The reset key is what clears a failure: while it stays the same the message stays, and a new
  // value lets the children render again. It wraps both the top tabs and the expense sub-tabs, so
  // a failed sub-tab is caught by the inner boundary and the sub-tab strip remains. React
  // boundaries catch errors of rendering, not those thrown in event handlers.
  return (
    <ErrorBoundary
      resetKey={tab}
      logLabel="Error al mostrar la pestaña:"
      fallback={<ScreenError title="No se pudo mostrar esta pestaña." backTo="/projects" backLabel="Volver a Mis Proyectos" />}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The screen of the active top tab; the others do not exist. */
function TabPanel({ tab, context }: { tab: TopTab; context: ProjectTabContext }) {
  // Each case returns a different component, so a change of tab unmounts the old screen and
  // discards its local state. The tabs given only an id must load their own records; those given
  // the context share the page's.
  switch (tab) {
    case 'budget':
      return <BudgetModule projectId={context.projectId} />;
    case 'expenses':
      return <ExpensesTabFrame context={context} />;
    case 'reports':
      return <ReportsTab context={context} />;
    case 'gantt':
      return <PlanningTab projectId={context.projectId} shownProject={context.project} />;
    case 'rdi':
      return <RdiRegisterTab projectId={context.projectId} />;
    case 'analytics':
      return <AnalyticsTab context={context} />;
  }
}

/** The expense control tab; the page keeps its sub-tab, which starts at the ledger whenever the tab is shown. */
function ExpensesTabFrame({ context }: { context: ProjectTabContext }) {
  const { ledger, figures, projectId, expenseSubTab: subTab, setExpenseSubTab: setSubTab } = context;
  // Used only by the last branch, which shows the label for a listed sub-tab that has no screen of
  // its own. A value outside the list gives undefined and an empty panel.
  const label = EXPENSE_SUB_TABS.find((t) => t.value === subTab)?.label;
  // The two dialogs and the image viewer stand outside the sub-tabs because more than one part
  // opens them: a receipt image can come from the fund deliveries, the movement form or the detail
  // dialog. Inside the ledger's branch they would vanish with it. They are also outside the inner
  // boundary, so an error while rendering them replaces the whole expense tab, not just a sub-tab.
  return (
    <div data-testid="expenses-tab" className="space-y-2">
      <p className="hidden text-sm font-semibold text-slate-500 lg:block">Módulo Contable y Financiero de Obra</p>
      <Tabs value={subTab} onValueChange={setSubTab} items={EXPENSE_SUB_TABS} scrollable listClassName="print:hidden">
        <TabBoundary tab={subTab}>
          {subTab === 'transactions' ? (
            <LedgerPanel context={context} />
          ) : subTab === 'orders' ? (
            <PurchasePaymentOrdersTab projectId={context.projectId} />
          ) : subTab === 'fund-deliveries' ? (
            <FundDeliveriesPanel
              projectId={projectId}
              deliveries={context.inputs.fundDeliveries}
              expenses={context.inputs.expenses}
              funds={context.funds}
              defaultIvaRate={figures.defaultIvaRate}
              dynamicCategories={figures.dynamicCategories}
              sortedBudgetItems={figures.sortedBudgetItems}
              materialSuggestions={figures.allMaterialSuggestions}
              onShowImage={ledger.setFullScreenImage}
            />
          ) : subTab === 'cashflow' ? (
            <WeeklyCashFlowDashboard projectId={projectId} onNavigateTab={context.onNavigateTab} />
          ) : subTab === 'loans' ? (
            <InterProjectLoansPanel projectId={projectId} />
          ) : (
            <EmptyPanel>{label}</EmptyPanel>
          )}
        </TabBoundary>
      </Tabs>
      <MovementDialog
        open={ledger.movementDialogOpen}
        editingExpenseId={ledger.editingExpenseId}
        initialExpense={ledger.movementRecord}
        defaultIvaRate={figures.defaultIvaRate}
        dynamicCategories={figures.dynamicCategories}
        ggBudgetItems={figures.ggBudgetItems}
        sortedBudgetItems={figures.sortedBudgetItems}
        allMaterialSuggestions={figures.allMaterialSuggestions}
        onSaveExpense={(form) =>
          saveMovement(form, { projectId, editingExpenseId: ledger.editingExpenseId, close: ledger.closeMovementDialog })
        }
        onCancel={ledger.closeMovementDialog}
        setFullScreenImage={ledger.setFullScreenImage}
      />
      <ExpenseDetailDialog
        movement={ledger.detailMovement}
        onClose={() => ledger.setDetailMovement(null)}
        onShowImage={ledger.setFullScreenImage}
      />
      <ReceiptImageViewer image={ledger.fullScreenImage} onClose={() => ledger.setFullScreenImage(null)} />
    </div>
  );
}

/** The ledger, over the work's live records (not the settled copy the figures use), so that a write shows at once. */
function LedgerPanel({ context }: { context: ProjectTabContext }) {
  // Rows come from inputs, while the cash position, the spend map and the duplicate ids come from
  // figures. A new movement can therefore be listed shortly before it is counted or marked as a
  // duplicate.
  const { ledger, figures, inputs } = context;
  // The ledger and the audit receive the same expense and budget arrays, so one write updates both
  // in the same render.
  return (
    <div className="space-y-5">
      <ExpenseLedger
        projectId={inputs.projectId}
        project={inputs.project}
        company={inputs.companySettings}
        generalExpenses={inputs.generalExpenses}
        apuDetails={inputs.apuDetails}
        movements={inputs.expenses}
        budgetItems={inputs.budgetItems}
        cashPosition={figures.cashPosition}
        budgetMap={figures.budgetMap}
        spendMap={figures.spendMap}
        dynamicCategories={figures.dynamicCategories}
        duplicateIds={figures.duplicateIds}
        filters={ledger.filters}
        onFiltersChange={ledger.setFilters}
        onClearFilters={ledger.clearFilters}
        guideShown={ledger.guideShown}
        onGuideShownChange={ledger.setGuideShown}
        onNewMovement={ledger.openNewMovement}
        onEditMovement={ledger.openEditMovement}
        onShowDetail={ledger.setDetailMovement}
      />
      <GeneralExpensesAudit
        expenses={inputs.expenses}
        budgetItems={inputs.budgetItems}
        generalExpenses={inputs.generalExpenses}
        concepts={figures.ggBudgetItems}
      />
    </div>
  );
}
