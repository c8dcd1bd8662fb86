/*
 * Ties stored expenses, payment orders and closures to a single selected month and passes the
 * results to the panels. Live queries feed a chain of memos: rows become tax movements, movements
 * become monthly figures, and these together with the carried credit and the form's PPM rate
 * become the settlement. The form is a local draft loaded from the month's closure, so its rate
 * and status affect the screen, the export and the annual block before anything is saved. Writes
 * go to the database and return through the live queries, which refresh the history and the
 * carried credit.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { FileSpreadsheet } from 'lucide-react';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { todayLocal } from '../../platform/dates';
import { db, getCompanySettings } from '../../store/db';
import type { Expense, PaymentOrder, Project, TaxClosure } from '../../store/types';
import { Button, Label, NativeSelect } from '../../ui';
import { AnnualClosureBlock } from './annual/AnnualClosureBlock';
import { ClosureForm } from './ClosureForm';
import { closureFormFromRecord, closureRecord, initialClosureForm, yearMonthKey, type ClosureFormValues } from './closureForm';
import { ProjectVatTable, type VatViewMode } from './ProjectVatTable';
import { saveOpeningVatCredit, saveTaxClosure } from './saveTaxClosure';
import { SettlementPanel } from './SettlementPanel';
import { TaxHistory } from './TaxHistory';
import { buildTaxMovements, MONTH_NAMES } from './taxMovements';
import { computeMonthlyTaxStats, computeProjectVatRows, monthlyVatFigures } from './taxStats';
import { exportVatBook } from './vatBook';
import { carriedVatCredit, computeMonthlyVatSettlement, firstVatPeriod, openingVatCredit } from './vatSettlement';
import { YearCards } from './YearCards';

/**
 * Years always offered in the selector; a current year outside the list is added during rendering.
 */
const FISCAL_YEARS = [2024, 2025, 2026, 2027];
/**
 * These empty lists stand in while a live query has not answered. Being constants, they keep the
 * same reference between renders; an inline [] would be new each time and make the memos below
 * recompute.
 */
const NO_PROJECTS: Project[] = [];
const NO_EXPENSES: Expense[] = [];
const NO_ORDERS: PaymentOrder[] = [];
const NO_CLOSURES: TaxClosure[] = [];
const DEFAULT_VAT = 19;

/** The company's VAT over all works: the year, the month's F29, its declaration and the VAT by work. */
export function TaxesPage() {
  const projects = useLiveQuery(() => db.projects.toArray(), []) ?? NO_PROJECTS;
  const expenses = useLiveQuery(() => db.expenses.toArray(), []) ?? NO_EXPENSES;
  const orders = useLiveQuery(() => db.paymentOrders.toArray(), []) ?? NO_ORDERS;
  const closures = useLiveQuery(() => db.taxClosures.toArray(), []) ?? NO_CLOSURES;
  // Takes the first settings row by primary key, and is undefined while loading or when the table
  // is empty.
  const settings = useLiveQuery(() => db.companySettings.orderBy(':id').first(), []);

  const [year, setYear] = useState(() => now().getFullYear());
  // Counts from 1, unlike Date, so array lookups below subtract 1.
  const [month, setMonth] = useState(() => now().getMonth() + 1);
  const [form, setForm] = useState<ClosureFormValues>(() => initialClosureForm(todayLocal()));
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<VatViewMode>('monthly');
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Guards against overlapping saves. A ref changes at once, while the saving state only shows
  // after a render, so a quick second click could still see it as false.
  const savingNow = useRef(false);
  const container = useRef<HTMLDivElement>(null);

  const yearMonth = yearMonthKey(year, month);
  const movements = useMemo(() => buildTaxMovements(expenses, orders, todayLocal()), [expenses, orders]);
  const yearStats = useMemo(() => computeMonthlyTaxStats(movements, year, settings), [movements, year, settings]);
  const vatFigures = useMemo(() => monthlyVatFigures(movements), [movements]);
  const rows = useMemo(() => computeProjectVatRows(movements, projects, yearMonth), [movements, projects, yearMonth]);
  // Lets each month find its record by key. Should two records share a month, the later one in the
  // list wins.
  const closureByMonth = useMemo(() => new Map(closures.map((c) => [c.yearMonth, c])), [closures]);
  const stored = closureByMonth.get(yearMonth);
  // Keyed on what the form shows: a write of the opening credit alone leaves unsaved edits.
  // A month whose record holds only the opening credit shows the initial values, under the same key.
  const storedForm = useMemo(() => (stored ? closureFormFromRecord(stored, todayLocal()) : initialClosureForm(todayLocal())), [stored]);
  // Comparing by content lets a new record object with the same form values pass unnoticed.
  // Storing February's opening credit changes the record, but not this string, so a folio being
  // typed survives.
  const storedFormKey = JSON.stringify(storedForm);

  // The form always shows the selected month: its stored closure or the initial values.
  useEffect(() => {
    // The month is a dependency of its own because two months without a closure share the same
    // key. Without it, moving from March to April would keep March's unsaved edits.
    setForm(storedForm);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the stored form
  }, [storedFormKey, yearMonth]);

  // Relies on monthlyStats holding the months in calendar order, so March, month 3, sits at index
  // 2.
  const monthStats = yearStats.monthlyStats[month - 1];
  // A number made of year × 100 + month, or 0 when no period has figures. With 202502, February
  // and January accept an opening balance and March, 202503, does not. The month that already
  // holds the opening stays editable as well, so the amount can be corrected or removed.
  const firstPeriod = useMemo(() => firstVatPeriod(closures, vatFigures), [closures, vatFigures]);
  const opening = useMemo(() => openingVatCredit(closures), [closures]);
  const carried = useMemo(() => carriedVatCredit(closures, yearMonth, vatFigures), [closures, yearMonth, vatFigures]);
  // Uses the draft's rate, so moving the slider changes the total at once. Saving and exporting
  // receive this same object, which keeps them in line with the screen.
  const settlement = computeMonthlyVatSettlement(monthStats, carried, form.ppmRate);
  const monthLabel = MONTH_NAMES[month - 1];
  // The nullish operator keeps a configured rate of 0; only a missing value falls back to 19.
  const vatPercent = settings?.defaultIva ?? DEFAULT_VAT;

  // Merges into the latest state rather than the form of this render, so patches made in quick
  // succession don't overwrite each other.
  const patchForm = useCallback((patch: Partial<ClosureFormValues>) => setForm((f) => ({ ...f, ...patch })), []);

  // The opening credit is stored with its month at each keystroke, so a reload keeps it.
  const changeOpening = (amount: number) => {
    // The handler doesn't wait for the write, so the catch is what keeps a rejection from going
    // unhandled. The field shows the stored opening, so the new amount appears once the live query
    // returns it.
    saveOpeningVatCredit(yearMonth, amount).catch((error: unknown) => {
      console.error('Error al guardar el remanente inicial de IVA:', error);
      toast.error('Error al guardar el cierre de impuestos.');
    });
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Stores the computed figures together with the form. The month, form and label are those of
      // the render that was clicked, so changing the month during the write affects neither the
      // record nor the message.
      await saveTaxClosure(closureRecord(yearMonth, form, monthStats, settlement));
      toast.success(`Cierre de impuestos para ${monthLabel} de ${year} guardado con éxito.`);
    } catch (error) {
      console.error('Error al guardar el cierre de impuestos:', error);
      toast.error('Error al guardar el cierre de impuestos.');
    } finally {
      // Released on success and on failure alike; otherwise one failed write would block further
      // saves until the page is reopened.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const exportBook = async () => {
    setExporting(true);
    try {
      // Reads the settings again at export time instead of using the live value, which may still
      // be loading. If there are none, the book gets no company and the 19% rate.
      const company = await getCompanySettings();
      await exportVatBook(yearMonth, movements, {
        company: company && { companyName: company.companyName, taxId: company.taxId },
        vatPercent: company?.defaultIva ?? DEFAULT_VAT,
        ppmRate: form.ppmRate,
        settlement,
        withholding: monthStats.withholding,
        status: form.status,
        projects,
      });
    } catch (error) {
      console.error('Error al leer la configuración de empresa para el Libro IVA:', error);
      toast.error('No se pudo exportar el Libro IVA.');
    } finally {
      setExporting(false);
    }
  };

  // Changes only the month, since the history lists months of the year already selected. The
  // stable reference keeps the memoised history from redrawing with each form edit.
  const configure = useCallback((m: number) => {
    setMonth(m);
    // The second optional call covers environments without scrollIntoView, such as jsdom in the
    // tests.
    container.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, []);

  // Keeps the selected year among the options: if the clock says 2028, the list becomes 2024 to
  // 2028. Spreading into a new array matters, because sort works in place and would otherwise
  // reorder the shared constant.
  const years = FISCAL_YEARS.includes(year) ? FISCAL_YEARS : [...FISCAL_YEARS, year].sort((a, b) => a - b);

  return (
    <div ref={container} data-testid="tax-management-container" data-vat-percent={vatPercent} className="mx-auto max-w-7xl space-y-6">
      <header className="flex flex-wrap items-end justify-between gap-4">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Consolidado Impuestos e IVA Corporativo</h1>
          <p className="text-sm text-slate-500">Gestión centralizada de créditos fiscales, retenciones mensuales de honorarios, y PPM empresarial.</p>
        </div>
        <div className="flex flex-wrap items-end gap-3">
          <div>
            <Label htmlFor="tax-year">Año Fiscal:</Label>
            <NativeSelect id="tax-year" value={year} onChange={(e) => setYear(Number(e.target.value))}>
              {years.map((y) => (
                <option key={y} value={y}>
                  {y}
                </option>
              ))}
            </NativeSelect>
          </div>
          <div>
            <Label htmlFor="tax-month">Mes de Análisis:</Label>
            <NativeSelect id="tax-month" value={month} onChange={(e) => setMonth(Number(e.target.value))}>
              {MONTH_NAMES.map((name, i) => (
                <option key={name} value={i + 1}>
                  {name}
                </option>
              ))}
            </NativeSelect>
          </div>
          <Button variant="success" onClick={() => void exportBook()} disabled={exporting}>
            <FileSpreadsheet className="h-4 w-4" aria-hidden />
            Exportar Libro IVA
          </Button>
        </div>
      </header>

      <YearCards stats={yearStats} />

      <SettlementPanel
        year={year}
        monthLabel={monthLabel}
        month={monthStats}
        settlement={settlement}
        status={form.status}
        ppmRate={form.ppmRate}
        onPpmRate={(ppmRate) => patchForm({ ppmRate })}
        openingEditable={firstPeriod === 0 || year * 100 + month <= firstPeriod || opening?.yearMonth === yearMonth}
        openingCredit={opening?.yearMonth === yearMonth ? opening.amount : 0}
        onOpeningCredit={changeOpening}
      />

      <ClosureForm form={form} onChange={patchForm} onSave={() => void save()} saving={saving} />

      <TaxHistory year={year} months={yearStats.monthlyStats} closures={closureByMonth} onConfigure={configure} />

      <ProjectVatTable rows={rows} year={year} monthLabel={monthLabel} search={search} onSearch={setSearch} mode={mode} onMode={setMode} />

      <AnnualClosureBlock
        year={year}
        monthlyStats={yearStats.monthlyStats}
        closures={closureByMonth}
        ppmRate={form.ppmRate}
        country={settings?.country}
      />
    </div>
  );
}
