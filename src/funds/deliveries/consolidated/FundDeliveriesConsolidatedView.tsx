/*
 * Shows the fund deliveries of all works on one screen, with company totals, filters, three
 * switchable lists, a detail sheet and two exports. Live database reads feed a chain of memoized
 * steps: deliveries and their linked expenses become records, records pass the filters, and the
 * filtered records are grouped by person and by work. The four cards at the top are computed from
 * the unfiltered records, while the lists, tab counts and totals bands follow the filters.
 * Filters, current tab, open cards and opened sheet are state of the main component, so they
 * outlive the lists that are swapped in and out. Nothing here writes to the database.
 */
import { useCallback, useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { FileDown, FileSpreadsheet, Search, Wallet, X } from 'lucide-react';
import { VirtualStack } from '../../../progress/weekly/VirtualStack';
import { db } from '../../../store/db';
import type { Expense, FundDelivery, Project } from '../../../store/types';
import { Button, Card, CardContent, cn, Input, NativeSelect } from '../../../ui';
import {
  ALL_FUNDS,
  buildConsolidatedFunds,
  computeConsolidatedFundTotals,
  computeFilteredFundTotals,
  filterConsolidatedFunds,
  fundMoney,
  fundPersonOptions,
  fundWorkNames,
  groupFundsByPerson,
  groupFundsByWork,
  isFundFilterActive,
  type ConsolidatedFundDelivery,
  type FundFilters,
  type FundStatusFilter,
} from './consolidatedFunds';
import { FundDeliveriesTable } from './FundDeliveriesTable';
import { FundDeliverySheetDialog } from './FundDeliverySheetDialog';
import type { FundDeliveriesDocumentData } from './fundsDocuments';
import { exportFundDeliveriesWorkbook } from './fundsWorkbook';
import { FundPersonCard, FundTotalsBand, FundWorkCard, plural } from './FundSummaryCards';

/**
 * The value also ends the test id of the tab's count badge. In the render, detailed_table is the
 * final fallback, so a fourth view needs a branch of its own before it.
 */
type FundView = 'by_employee' | 'by_project' | 'detailed_table';

/**
 * Shared empty arrays stand in until a live query first answers. Writing [] inline would create a
 * new array on each render, and the memos that depend on it would be recomputed each time.
 */
const NO_DELIVERIES: FundDelivery[] = [];
const NO_EXPENSES: Expense[] = [];
const NO_PROJECTS: Project[] = [];

// Only renditions carry a delivery link; the index spares reading every other movement.
const readRenditions = async () => (await db.expenses.where('fundDeliveryId').above(0).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));

/**
 * Frame shared by three of the four figures at the top. The pending card is written out separately
 * because it carries a test id and changes its background with the balance, which this component
 * has no props for.
 */
function CompanyCard({ title, tone, children }: { title: string; tone: string; children: ReactNode }) {
  return (
    <Card className={cn('border-l-4', tone)}>
      <CardContent>
        <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</p>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Shown when a grouped list is empty, whether there are no deliveries at all or the filters
 * removed them. The caller supplies wording that fits both cases.
 */
function EmptyGroups({ title, line }: { title: string; line: string }) {
  return (
    <div className="flex flex-col items-center rounded-xl border border-dashed border-slate-300 bg-white p-10 text-center">
      <Wallet className="h-8 w-8 text-slate-300" />
      <p className="mt-2 font-semibold text-slate-700">{title}</p>
      <p className="text-sm text-slate-500">{line}</p>
    </div>
  );
}

/** Every fund delivery of every work: who holds money, how much is backed by receipts, and what is left. Read-only. */
export function FundDeliveriesConsolidatedView() {
  // useLiveQuery gives undefined until its first read ends, then renders again whenever the rows
  // it read change. The four reads finish independently, so for a moment deliveries can be present
  // without their expenses or work names, and the figures settle once the rest arrive.
  const deliveries = useLiveQuery(() => db.fundDeliveries.toArray(), []) ?? NO_DELIVERIES;
  // Expenses without a link are absent from the index, and above(0) also drops a link of 0. The
  // index returns rows in order of delivery, so readRenditions sorts them by id again: expense 7
  // of delivery 1 and expense 3 of delivery 2 come out as 3, 7.
  const renditions = useLiveQuery(readRenditions, []) ?? NO_EXPENSES;
  const projects = useLiveQuery(() => db.projects.toArray(), []) ?? NO_PROJECTS;
  // Stays undefined while loading and also when no settings row exists. It has no effect on the
  // screen and is just handed on to the exports.
  const settings = useLiveQuery(() => db.companySettings.toCollection().first(), []);

  // The choices as the controls show them. projectId is a string here, either 'all' or the id as
  // text, because it comes straight from the value of a select.
  const [filters, setFilters] = useState<FundFilters>(ALL_FUNDS);
  const [view, setView] = useState<FundView>('by_employee');
  // Holds the record as it was when its sheet was opened; the sheet itself shows a fresher copy,
  // looked up by id further down.
  const [opened, setOpened] = useState<ConsolidatedFundDelivery | null>(null);
  // One key and not a set, so opening a card closes the one opened before. Kept here because a
  // filter or a change of tab unmounts the cards: a person who is filtered out and returns is
  // still open.
  const [openPerson, setOpenPerson] = useState<string | null>(null);
  const [openWork, setOpenWork] = useState<number | null>(null);

  // Names are looked up from the projects table, so a delivery may refer to a work that has no
  // entry in it. Such a delivery still reaches the records and is listed under a substitute such
  // as "Obra #9".
  const names = useMemo(() => fundWorkNames(projects), [projects]);
  // Joins each delivery with the expenses linked to it. For example, 100.000 plus top-ups of
  // 20.000 and 30.000, against one expense of 119.000, leaves 31.000 pending.
  const records = useMemo(() => buildConsolidatedFunds(deliveries, renditions, names), [deliveries, renditions, names]);
  // Takes the unfiltered records on purpose of scope: the top cards describe the company and do
  // not move when a filter is set.
  const totals = useMemo(() => computeConsolidatedFundTotals(records), [records]);
  // Built from the deliveries and not from the filtered list, so choosing one person does not
  // remove the others from the select. Spellings are kept apart: "Ana" and "ana " are two options,
  // though the totals count them as one person.
  const options = useMemo(() => fundPersonOptions(deliveries), [deliveries]);
  // The controls answer at once; the lists follow when they are ready.
  const listFilters = useDeferredValue(filters);
  // Everything listed below depends on listFilters, never on filters directly. Mixing the two
  // would let a band or count describe a different selection from the rows beside it while the
  // deferred value is catching up.
  const filtered = useMemo(() => filterConsolidatedFunds(records, listFilters), [records, listFilters]);
  const people = useMemo(() => groupFundsByPerson(filtered), [filtered]);
  const works = useMemo(() => groupFundsByWork(filtered), [filtered]);
  // Feeds the filter band, the totals band under either grouped list and the table, so the three
  // agree on the same set of records.
  const filteredTotals = useMemo(() => computeFilteredFundTotals(filtered), [filtered]);
  // Read from the deferred filters so that the band and the "filtered" titles change together with
  // the rows they describe.
  const active = isFundFilterActive(listFilters);
  // Compares the raw controls, so it differs from active in two ways: it reacts at once, and a
  // search of two blanks counts as set. The clear button therefore appears for blanks even though
  // they filter nothing.
  const anySet = filters.projectId !== 'all' || filters.employee !== 'all' || filters.status !== 'all' || filters.search !== '';

  // Merges into the latest state, so changing one control leaves the other three as they were.
  const setFilter = (patch: Partial<FundFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const reset = () => setFilters(ALL_FUNDS);
  // Pressing the open card closes it, and pressing another moves the opening there. The updater
  // receives the current key, so the callback needs no dependencies and keeps the same identity
  // between renders.
  const togglePerson = useCallback((key: string) => setOpenPerson((current) => (current === key ? null : key)), []);
  // Same rule as for people, but with a key of its own, so the open work and the open person are
  // remembered side by side when the tab changes.
  const toggleWork = useCallback((key: number) => setOpenWork((current) => (current === key ? null : key)), []);
  const openSheet = useCallback((record: ConsolidatedFundDelivery) => setOpened(record), []);
  // The sheet follows the live figures of the delivery it was opened on.
  const sheet = opened ? (records.find((r) => r.id === opened.id) ?? opened) : null;

  // Gathers the export input at the moment of the click. Both summaries hold the groups that pass
  // the filters, while totals, records, deliveries and expenses cover the whole company. Excel and
  // PDF receive the same shape, so a field added here reaches both.
  const documentData = (): FundDeliveriesDocumentData => ({
    personSummaries: people,
    workSummaries: works,
    totals,
    records,
    deliveries,
    expenses: renditions,
    workNames: names,
    companySettings: settings,
  });
  // The PDF writer and its library are large: fetched on the first export, not with the page.
  const exportPdf = async () => {
    // The import sits inside the try because loading the module can fail as well, for instance
    // when the connection is down. Either failure ends in the same message, and the screen stays
    // usable.
    try {
      const { exportFundDeliveriesPdf } = await import('./fundsPdf');
      // The data is built after the import resolves, but from the render in which the button was
      // pressed. A filter changed while the module loads does not alter this document.
      exportFundDeliveriesPdf(documentData());
    } catch (error) {
      console.error('Error loading PDF export:', error);
      toast.error('No se pudo generar el archivo PDF.');
    }
  };

  // Counts are groups for the first two tabs and single deliveries for the third, so they can
  // differ for the same filter: one person with three deliveries gives 1 and 3. The render walks
  // this array, which makes its order the order of the tabs.
  const views: { value: FundView; label: string; count: number }[] = [
    { value: 'by_employee', label: '1. Resumen por Responsable', count: people.length },
    { value: 'by_project', label: '2. Resumen por Obra', count: works.length },
    { value: 'detailed_table', label: '3. Listado Completo de Entregas', count: filtered.length },
  ];

  // The work select lists the projects table, so a delivery whose work is gone shows up under
  // 'all' but has no option of its own. Both grouped lists are virtual, and their row keys are the
  // same values that openPerson and openWork are compared with; changing one without the other
  // would break opening a card. The table receives an empty list as it is and shows its own
  // message. The sheet dialog stays mounted and is driven by its record, where null means closed.
  return (
    <div data-testid="fund-deliveries-consolidated" className="space-y-5">
      <header className="flex flex-wrap items-start justify-between gap-4 rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
        <div className="max-w-3xl">
          <h3 className="text-xl font-bold text-slate-900">Consolidado de Fondos por Rendir y Caja Chica</h3>
          <p className="mt-1 text-sm text-slate-600">
            Visión centralizada de todas las entregas de dinero a rendir en cada una de las obras. Controle de forma inmediata a quién se le otorgó dinero,
            cuánto ha respaldado en gastos y cuánto falta por rendir.
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={() => void exportFundDeliveriesWorkbook(documentData())}>
            <FileSpreadsheet className="h-4 w-4" /> Exportar Excel
          </Button>
          <Button onClick={() => void exportPdf()}>
            <FileDown className="h-4 w-4" /> Exportar PDF
          </Button>
        </div>
      </header>

      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-4">
        <CompanyCard title="Total Fondos Entregados" tone="border-l-slate-500">
          <p data-testid="funds-total-delivered" className="mt-1 text-2xl font-bold text-slate-900">
            {fundMoney(totals.totalEntregado)}
          </p>
          <p className="mt-1 text-xs text-slate-500">{`${totals.totalDeliveriesCount} entregas registradas en ${totals.totalProjectsCount} obras`}</p>
        </CompanyCard>
        <CompanyCard title="Total Rendido / Justificado" tone="border-l-emerald-500">
          <p className="mt-1 text-2xl font-bold text-emerald-700">{fundMoney(totals.totalRendido)}</p>
          <div className="mt-1 flex items-center gap-2">
            <div className="h-2 flex-1 rounded-full bg-slate-100">
              <div className="h-2 rounded-full bg-emerald-500" style={{ width: `${totals.percentGlobalRendido}%` }} />
            </div>
            <span className="text-xs text-slate-500">{`${totals.percentGlobalRendido}% comprobado`}</span>
          </div>
        </CompanyCard>
        <Card
          data-testid="funds-pending-card"
          className={cn('border-l-4', totals.totalRemanente > 0 ? 'border-l-amber-500 bg-amber-50' : 'border-l-slate-300')}
        >
          <CardContent>
            <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Saldo Pendiente por Rendir</p>
            <p className={cn('mt-1 text-2xl font-bold', totals.totalRemanente > 0 ? 'text-amber-700' : 'text-slate-900')}>{fundMoney(totals.totalRemanente)}</p>
            <p className="mt-1 text-xs text-slate-500">{`Dinero en manos de ${totals.totalEmployeesCount} personas por justificar o devolver`}</p>
          </CardContent>
        </Card>
        <CompanyCard title="Estado de Entregas" tone="border-l-indigo-500">
          <dl className="mt-2 space-y-1 text-sm">
            <div className="flex justify-between">
              <dt className="text-slate-600">Con Saldo Pendiente:</dt>
              <dd className="font-bold text-amber-700">{totals.countPending}</dd>
            </div>
            <div className="flex justify-between">
              <dt className="text-slate-600">Rendidas 100%:</dt>
              <dd className="font-bold text-emerald-700">{totals.countCompleted}</dd>
            </div>
          </dl>
        </CompanyCard>
      </div>

      <Card>
        <CardContent className="space-y-3">
          <div role="tablist" aria-label="Vista" className="flex flex-wrap gap-2">
            {views.map((v) => (
              <button
                key={v.value}
                type="button"
                role="tab"
                aria-selected={view === v.value}
                onClick={() => setView(v.value)}
                className={cn(
                  'inline-flex items-center gap-2 rounded-lg border px-3 py-2 text-sm font-semibold',
                  view === v.value ? 'border-indigo-600 bg-indigo-600 text-white' : 'border-slate-200 bg-white text-slate-700 hover:bg-slate-50',
                )}
              >
                {v.label}
                <span
                  data-testid={`fund-view-count-${v.value}`}
                  className={cn('rounded-full px-2 text-xs', view === v.value ? 'bg-white/20' : 'bg-slate-100 text-slate-600')}
                >
                  {v.count}
                </span>
              </button>
            ))}
          </div>
          <div className="grid gap-3 md:grid-cols-2 md:items-end xl:grid-cols-[1.3fr_1fr_1fr_1fr_auto]">
            <div className="relative">
              <Search className="pointer-events-none absolute top-2.5 left-2.5 h-4 w-4 text-slate-400" />
              <Input
                aria-label="Buscar entregas"
                className="pr-8 pl-8"
                placeholder="Buscar por responsable, obra, glosa o referencia..."
                value={filters.search}
                onChange={(e) => setFilter({ search: e.target.value })}
              />
              {filters.search !== '' ? (
                <button
                  type="button"
                  aria-label="Limpiar búsqueda"
                  className="absolute top-1.5 right-2 rounded px-1 text-slate-400 hover:text-slate-700"
                  onClick={() => setFilter({ search: '' })}
                >
                  ✕
                </button>
              ) : null}
            </div>
            <label className="text-xs font-semibold text-slate-600">
              Filtrar por Obra:
              <NativeSelect className="mt-1 w-full" value={filters.projectId} onChange={(e) => setFilter({ projectId: e.target.value })}>
                <option value="all">{`Todas las Vozid (${projects.length})`}</option>
                {projects.map((p) => (
                  <option key={p.id} value={String(p.id)}>
                    {p.name}
                  </option>
                ))}
              </NativeSelect>
            </label>
            <label className="text-xs font-semibold text-slate-600">
              Responsable:
              <NativeSelect className="mt-1 w-full" value={filters.employee} onChange={(e) => setFilter({ employee: e.target.value })}>
                <option value="all">{`Todos los Responsables (${options.length})`}</option>
                {options.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </NativeSelect>
            </label>
            <label className="text-xs font-semibold text-slate-600">
              Estado:
              <NativeSelect className="mt-1 w-full" value={filters.status} onChange={(e) => setFilter({ status: e.target.value as FundStatusFilter })}>
                <option value="all">Todos los Estados</option>
                <option value="pending">Con Saldo Pendiente</option>
                <option value="completed">Rendidos 100% (Al Día)</option>
                <option value="overdrawn">Con Sobregiro</option>
              </NativeSelect>
            </label>
            {anySet ? (
              <Button variant="outline" onClick={reset}>
                <X className="h-4 w-4" /> Limpiar Filtros
              </Button>
            ) : null}
          </div>
          {active ? (
            <div data-testid="funds-filter-band" className="flex flex-wrap items-center gap-3 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">
              <strong>{`Filtro Activo (${plural(filteredTotals.count, 'registro', 'registros')}):`}</strong>
              <span>
                Total Asignado: <strong>{fundMoney(filteredTotals.totalAsignado)}</strong>
              </span>
              <span>
                Total Rendido: <strong>{fundMoney(filteredTotals.totalRendido)}</strong> {`(${filteredTotals.percentRendido}%)`}
              </span>
              <span>
                Saldo Pendiente: <strong>{fundMoney(filteredTotals.totalRemanente)}</strong>
              </span>
              <Button size="sm" variant="outline" className="ml-auto" onClick={reset}>
                Restablecer Filtros
              </Button>
            </div>
          ) : null}
        </CardContent>
      </Card>

      {view === 'by_employee' ? (
        people.length === 0 ? (
          <EmptyGroups title="No se encontraron registros de rendiciones" line="No hay fondos entregados que coincidan con los filtros aplicados." />
        ) : (
          <div className="space-y-3">
            <VirtualStack
              rows={people}
              estimate={190}
              testId="fund-person-scroll"
              keyOf={(g) => g.employeeName}
              render={(g) => <FundPersonCard group={g} open={openPerson === g.employeeName} onToggle={togglePerson} onSheet={openSheet} />}
            />
            <FundTotalsBand
              active={active}
              titles={['TOTAL FILTRADO POR RESPONSABLES', 'TOTAL GENERAL POR RESPONSABLES']}
              groups={plural(people.length, 'responsable listado', 'responsables listados')}
              totals={filteredTotals}
            />
          </div>
        )
      ) : view === 'by_project' ? (
        works.length === 0 ? (
          <EmptyGroups title="No hay fondos registrados por obra" line="No hay entregas registradas en los proyectos seleccionados." />
        ) : (
          <div className="space-y-3">
            <VirtualStack
              rows={works}
              estimate={190}
              testId="fund-work-scroll"
              keyOf={(g) => g.projectId}
              render={(g) => <FundWorkCard group={g} open={openWork === g.projectId} onToggle={toggleWork} onSheet={openSheet} />}
            />
            <FundTotalsBand
              active={active}
              titles={['TOTAL FILTRADO POR OBRAS', 'TOTAL GENERAL POR OBRAS']}
              groups={plural(works.length, 'obra listada', 'obras listadas')}
              totals={filteredTotals}
            />
          </div>
        )
      ) : (
        <FundDeliveriesTable records={filtered} totals={filteredTotals} active={active} onSheet={openSheet} />
      )}

      <FundDeliverySheetDialog record={sheet} onClose={() => setOpened(null)} />
    </div>
  );
}
