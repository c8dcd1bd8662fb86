/*
 * Shows the budget of one work as a strip of tabs and gathers the data their panels need. Live
 * queries read the work, the company and the project's tables; budget rows are filtered and
 * sorted, then all of it goes into one ModuleData object from which renderSubTab builds the
 * selected panel. Profit and VAT make a round trip: a panel calls a setter, the setter writes the
 * project, the live query delivers the new row and an effect copies the figure into state. The
 * alternate currency and the inflation guard live in component state only, so changes to them end
 * with the mounted module.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import {
  BarChart3,
  Calculator,
  FileSignature,
  FileSpreadsheet,
  GitBranch,
  HardHat,
  Layers,
  Percent,
  Presentation,
  Receipt,
} from 'lucide-react';
import { db, getCompanySettings } from '../store/db';
import type { ApuDetail, ApuLineTotals, BudgetItem, GeneralExpense, Prorrateo, Quote } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { EmptyPanel, Tabs, type TabItem } from '../ui';
import { QuotesPanel } from '../procurement/quotes/QuotesPanel';
import { ApuEditor } from './ApuEditor';
import { DirectCostsTable } from './DirectCostsTable';
import { GeneralExpensesSheet } from './generalExpenses/GeneralExpensesSheet';
import { LaborSheet } from './labor/LaborSheet';
import { OfferLetter } from './offerLetter/OfferLetter';
import { BudgetPresentation } from './presentation/BudgetPresentation';
import { ProrrateoSettings } from './prorrateo/ProrrateoSettings';
import { BudgetSummary } from './summary/BudgetSummary';
import { BaselinesPanel } from './baselines/BaselinesPanel';
import { alternateCurrencyOf, DEFAULT_ALTERNATE_CURRENCY, moduleTaxPercent, updateBudgetModuleRows } from './budgetModuleRules';
import { exportApuToExcel, importApuFromExcel, importBudgetItemsFromExcel } from './budgetSpreadsheets';
import { useApuLines, useStoredApuTotals } from './useApuLineTotals';

/**
 * A new member also needs an entry in BUDGET_SUB_TABS and a case in renderSubTab. The compiler
 * reports neither omission: without the case, the tab shows the empty panel.
 */
export type BudgetSubTab =
  | 'real-costs'
  | 'apu'
  | 'labor'
  | 'quotes'
  | 'general-expenses'
  | 'prorrateo'
  | 'presentation'
  | 'summary'
  | 'offer'
  | 'baselines';

/**
 * Array order is display order. The numbers are plain label text, so moving an entry means
 * renumbering the labels by hand.
 */
export const BUDGET_SUB_TABS: ReadonlyArray<TabItem & { value: BudgetSubTab }> = [
  { value: 'real-costs', label: '1. Costos Directos', icon: <Calculator className="h-4 w-4" /> },
  { value: 'apu', label: '2. APU', icon: <Layers className="h-4 w-4" /> },
  { value: 'labor', label: '3. Mano de Obra', icon: <HardHat className="h-4 w-4" /> },
  { value: 'quotes', label: '4. COT', icon: <FileSpreadsheet className="h-4 w-4" /> },
  { value: 'general-expenses', label: '5. GG', icon: <Receipt className="h-4 w-4" /> },
  { value: 'prorrateo', label: '6. Prorrateo', icon: <Percent className="h-4 w-4" /> },
  { value: 'presentation', label: '7. Presentación', icon: <Presentation className="h-4 w-4" /> },
  { value: 'summary', label: '8. Resumen de Obra', icon: <BarChart3 className="h-4 w-4" /> },
  { value: 'offer', label: '9. Carta de Oferta', icon: <FileSignature className="h-4 w-4" /> },
  { value: 'baselines', label: '10. Líneas Base', icon: <GitBranch className="h-4 w-4" /> },
];

// Shared empty lists, so memoized screens see the same list while data loads.
const NO_ITEMS: BudgetItem[] = [];
const NO_DETAILS: ApuDetail[] = [];
const NO_QUOTES: Quote[] = [];
const NO_EXPENSES: GeneralExpense[] = [];
const NO_PRORRATEOS: Prorrateo[] = [];

/** What the module hands to its sub-tabs. */
interface ModuleData {
  /**
   * The key under which panels and setters address the work's rows.
   */
  projectId: number;
  /**
   * Already sorted and without RDI rows, so panels can use the order as it comes.
   */
  items: BudgetItem[];
  /**
   * Empty both before the first read and for a work that has no APU lines.
   */
  details: ApuDetail[];
  /** The APU lines' stored totals while `details` is not read yet. */
  storedApuTotals: ApuLineTotals | undefined;
  quotes: Quote[];
  generalExpenses: GeneralExpense[];
  prorrateos: Prorrateo[];
  /**
   * A percentage, not a fraction: 10 stands for 10%.
   */
  utilidadesPercent: number;
  /**
   * Writes to the database and returns at once; the figure above changes only after the stored
   * value is read back.
   */
  setUtilidadesPercent: (value: number) => void;
  taxPercent: number;
  setTaxPercent: (value: number) => void;
  enableInflationGuard: boolean;
  setEnableInflationGuard: (value: boolean) => void;
  altCurrencyName: string;
  setAltCurrencyName: (value: string) => void;
  /**
   * Local currency per unit of the alternate one: at 5150, an amount of 10300 converts to 2.
   */
  altExchangeRate: number;
  setAltExchangeRate: (value: number) => void;
  onImportItems: (event: ChangeEvent<HTMLInputElement>) => Promise<void>;
  onImportApu: (event: ChangeEvent<HTMLInputElement>) => Promise<void>;
  onExportApu: () => Promise<void>;
}

/**
 * Called as a plain function during render, not mounted as a component. Only the selected panel is
 * created, so switching tabs unmounts the previous one and drops its local state.
 */
function renderSubTab(tab: BudgetSubTab, data: ModuleData): ReactNode {
  switch (tab) {
    case 'real-costs':
      return (
        <DirectCostsTable
          projectId={data.projectId}
          items={data.items}
          details={data.details}
          apuTotals={data.storedApuTotals}
          onImport={data.onImportItems}
        />
      );
    case 'apu':
      return (
        <ApuEditor
          projectId={data.projectId}
          budgetItems={data.items}
          details={data.details}
          onImport={data.onImportApu}
          onExport={data.onExportApu}
          enableInflationGuard={data.enableInflationGuard}
          altCurrencyName={data.altCurrencyName}
          altExchangeRate={data.altExchangeRate}
        />
      );
    case 'labor':
      return <LaborSheet projectId={data.projectId} items={data.items} details={data.details} />;
    case 'quotes':
      return <QuotesPanel projectId={data.projectId} quotes={data.quotes} />;
    case 'general-expenses':
      return <GeneralExpensesSheet projectId={data.projectId} expenses={data.generalExpenses} />;
    case 'prorrateo':
      return <ProrrateoSettings projectId={data.projectId} prorrateos={data.prorrateos} items={data.items} details={data.details} />;
    // The only panel that receives setters; the others that show these figures just read them.
    case 'presentation':
      return (
        <BudgetPresentation
          projectId={data.projectId}
          items={data.items}
          details={data.details}
          prorrateos={data.prorrateos}
          generalExpenses={data.generalExpenses}
          utilidadesPercent={data.utilidadesPercent}
          setUtilidadesPercent={data.setUtilidadesPercent}
          taxPercent={data.taxPercent}
          setTaxPercent={data.setTaxPercent}
          enableInflationGuard={data.enableInflationGuard}
          setEnableInflationGuard={data.setEnableInflationGuard}
          altCurrencyName={data.altCurrencyName}
          setAltCurrencyName={data.setAltCurrencyName}
          altExchangeRate={data.altExchangeRate}
          setAltExchangeRate={data.setAltExchangeRate}
        />
      );
    // Takes the same percentages and currency as the presentation, so both calculate from one set
    // of figures.
    case 'summary':
      return (
        <BudgetSummary
          projectId={data.projectId}
          items={data.items}
          details={data.details}
          prorrateos={data.prorrateos}
          generalExpenses={data.generalExpenses}
          utilidadesPercent={data.utilidadesPercent}
          taxPercent={data.taxPercent}
          enableInflationGuard={data.enableInflationGuard}
          altCurrencyName={data.altCurrencyName}
          altExchangeRate={data.altExchangeRate}
        />
      );
    // Receives no rows, expenses or percentages, only the project id and the currency settings.
    case 'offer':
      return (
        <OfferLetter
          projectId={data.projectId}
          enableInflationGuard={data.enableInflationGuard}
          altCurrencyName={data.altCurrencyName}
          altExchangeRate={data.altExchangeRate}
        />
      );
    case 'baselines':
      return <BaselinesPanel projectId={data.projectId} sortedBudgetItems={data.items} apuDetails={data.details} />;
    default:
      // The remaining sub-tabs arrive with their own screens.
      return <EmptyPanel />;
  }
}

/** The budget tab of a work: its ten sub-tabs and the settings they share. */
export function BudgetModule({ projectId }: { projectId: number }) {
  // Undefined both while loading and when no row has this id; the effect below treats the two
  // alike.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  const company = useLiveQuery(() => getCompanySettings(), []);
  const budgetItems = useProjectTable('budgetItems', projectId);
  // Undefined means not read yet, which must stay distinct from an empty list until the stored
  // totals have been chosen below.
  const detailsRead = useApuLines(projectId);
  const details = detailsRead ?? NO_DETAILS;
  const stored = useStoredApuTotals(projectId);
  // Stored totals bridge the gap until the lines are read and are withdrawn from then on, so they
  // never compete with totals taken from the lines. A null is turned into undefined to fit
  // ModuleData.
  const storedApuTotals = detailsRead === undefined ? (stored ?? undefined) : undefined;
  const quotes = useProjectTable('quotes', projectId) ?? NO_QUOTES;
  const generalExpenses = useProjectTable('generalExpenses', projectId) ?? NO_EXPENSES;
  const prorrateos = useProjectTable('prorrateos', projectId) ?? NO_PRORRATEOS;

  // A ref, because remembering the last result must not cause another render.
  const lastRows = useRef<{ source: BudgetItem[]; rows: BudgetItem[] }>(undefined);
  const items = useMemo(() => {
    if (!budgetItems) return NO_ITEMS;
    // Passes the previous source with its rows so that the order can be updated from the last one.
    // The first run has no previous pair and passes undefined.
    const rows = updateBudgetModuleRows(lastRows.current, budgetItems);
    // Source and rows must be stored as a pair: the next update compares the new list with exactly
    // the source these rows came from.
    lastRows.current = { source: budgetItems, rows };
    return rows;
  }, [budgetItems]);

  const [tab, setTab] = useState<BudgetSubTab>('real-costs');
  // Shown until the work is loaded, and kept afterwards if the work stores no profit figure.
  const [utilidadesPercent, setUtilidadesState] = useState(10);
  const [taxPercent, setTaxState] = useState(19);
  const [enableInflationGuard, setEnableInflationGuard] = useState(true);
  // Stays in place when the company has no country or one without an alternate currency.
  const [altCurrencyName, setAltCurrencyName] = useState(DEFAULT_ALTERNATE_CURRENCY.altCurrencyName);
  const [altExchangeRate, setAltExchangeRate] = useState(DEFAULT_ALTERNATE_CURRENCY.altExchangeRate);

  const projectLoaded = project !== undefined;
  // Single values serve as effect dependencies instead of the whole row. A live query delivers a
  // new object after each change, and renaming the work should not run the effect again.
  const workProfit = project?.utilidadesPercent;
  const workTax = project?.taxPercent;
  const companyIva = company?.defaultIva;
  useEffect(() => {
    // Without this check, VAT would be worked out from the company alone before the work's own
    // rate is known.
    if (!projectLoaded) return;
    // The type check lets a stored 0 through, which a truthiness test would drop.
    if (typeof workProfit === 'number') setUtilidadesState(workProfit);
    // The work's rate comes first, then the company's, then 19. A work with 0 in a company with 18
    // gets 0.
    setTaxState(moduleTaxPercent({ taxPercent: workTax }, { defaultIva: companyIva }));
  }, [projectLoaded, workProfit, workTax, companyIva, projectId]);

  const country = company?.country;
  // Depends on the country alone, so other edits to the company leave a currency chosen in the
  // presentation untouched. A new country with a known currency replaces both name and rate; Perú,
  // for example, sets UIT and 5150.
  useEffect(() => {
    const alternate = alternateCurrencyOf(country);
    if (!alternate) return;
    setAltCurrencyName(alternate.altCurrencyName);
    setAltExchangeRate(alternate.altExchangeRate);
  }, [country]);

  // Handed to the presentation sub-tab. They only write the work: the module follows the
  // stored value, since setting it here too let a late read-back of an earlier keystroke
  // overwrite newer typing.
  const setUtilidadesPercent = useCallback(
    (value: number) => {
      // State is not touched here, so after a failed write the old figure stays on screen and the
      // toast tells the user why.
      db.projects.update(projectId, { utilidadesPercent: value }).catch((error) => {
        console.error('Error al guardar utilidades:', error);
        toast.error('No se pudo guardar el porcentaje de utilidades');
      });
    },
    [projectId],
  );
  // Once stored, the rate belongs to the work and later changes of the company's default no longer
  // reach it.
  const setTaxPercent = useCallback(
    (value: number) => {
      db.projects.update(projectId, { taxPercent: value }).catch((error) => {
        console.error('Error al guardar IVA:', error);
        toast.error('No se pudo guardar el porcentaje de IVA');
      });
    },
    [projectId],
  );
  // Keeps its identity until the project changes, so a memoized table does not render again
  // because of it.
  const onImportItems = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => importBudgetItemsFromExcel(event, projectId),
    [projectId],
  );
  // Depends on the rows because the import receives them; with a shorter dependency list it would
  // work from outdated ones.
  const onImportApu = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => importApuFromExcel(event, projectId, items),
    [projectId, items],
  );
  // Rebuilt when rows or lines change, so the export gets the lists currently shown.
  const onExportApu = useCallback(() => exportApuToExcel(projectId, items, details), [projectId, items, details]);

  // This object is new on each render. That does not defeat memoized panels, because renderSubTab
  // passes its fields on as separate props.
  const panel = renderSubTab(tab, {
    projectId,
    items,
    details,
    storedApuTotals,
    quotes,
    generalExpenses,
    prorrateos,
    utilidadesPercent,
    setUtilidadesPercent,
    taxPercent,
    setTaxPercent,
    enableInflationGuard,
    setEnableInflationGuard,
    altCurrencyName,
    setAltCurrencyName,
    altExchangeRate,
    setAltExchangeRate,
    onImportItems,
    onImportApu,
    onExportApu,
  });

  // The data attributes expose the shared settings as text, for example "UIT 5150", whichever tab
  // is open. The cast in onValueChange relies on the values coming from BUDGET_SUB_TABS, whose
  // type admits only BudgetSubTab. The print class keeps the tab strip off paper.
  return (
    <div
      data-testid="budget-module"
      data-utilidades-percent={utilidadesPercent}
      data-tax-percent={taxPercent}
      data-alt-currency={`${altCurrencyName} ${altExchangeRate}`}
    >
      <Tabs
        value={tab}
        onValueChange={(value) => setTab(value as BudgetSubTab)}
        items={BUDGET_SUB_TABS}
        scrollable
        listClassName="print:hidden"
      >
        {panel}
      </Tabs>
    </div>
  );
}
