/*
 * Shows the loans between works as summary cards, open pairs and a filtered history, and opens the
 * dialogs that add, edit and repay them. Three live queries feed everything: the cards and pairs
 * are computed from all loans, while the history, its totals and the filter band come from the
 * filtered ones. Writes go to the action functions, and the screen changes when the queries
 * deliver the new table contents, not by editing local copies. The history draws the rows near the
 * visible area and relies on memoized rows, so the lookups and actions passed down must keep their
 * identity between renders.
 */
import { useCallback, useDeferredValue, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLiveQuery } from 'dexie-react-hooks';
import { ArrowRight, CheckCircle2, FileSpreadsheet, Plus, X } from 'lucide-react';
import { todayLocal } from '../../../platform/dates';
import { db } from '../../../store/db';
import type { BankAccount, Project, ProjectLoan } from '../../../store/types';
import { Badge, Button, Card, CardContent, cn, Input, NativeSelect } from '../../../ui';
import { ConsolidatedLoanDialog, ConsolidatedRepaymentDialog, type ConsolidatedLoanFormValues, type RepaymentFormValues } from '../LoanDialogs';
import { ConsolidatedLoanRow, type ConsolidatedLookups, type ConsolidatedRowActions } from './ConsolidatedLoanRow';
import {
  deleteConsolidatedLoan,
  deleteConsolidatedRepayment,
  registerConsolidatedRepayment,
  saveConsolidatedLoan,
} from './consolidatedLoanActions';
import {
  ALL_LOANS,
  computeFilteredLoanTotals,
  computeLoanSummary,
  filterLoans,
  isLoanFilterActive,
  pesos,
  workName,
  workNames,
  type LoanFilters,
  type LoanStateFilter,
} from './consolidatedLoans';
import { accountLabel, exportProjectLoansWorkbook } from './loansWorkbook';

/**
 * Stand in until a query has answered. They live outside the component because a fresh [] on each
 * render would change the memo dependencies and recompute every derived value while loading.
 */
const NO_PROJECTS: Project[] = [];
const NO_ACCOUNTS: BankAccount[] = [];
const NO_LOANS: ProjectLoan[] = [];

/**
 * A function rather than a constant, so the date is read each time the form is cleared and a page
 * left open overnight does not offer yesterday. All fields are strings because they back form
 * inputs; an empty id means nothing is chosen.
 */
const clearedLoanForm = (): ConsolidatedLoanFormValues => ({
  fromProjectId: '',
  toProjectId: '',
  amount: '',
  date: todayLocal(),
  bankAccountId: '',
  toBankAccountId: '',
  description: '',
});

/**
 * Turns an optional id into a form value: 7 becomes '7', and a missing id becomes the empty
 * choice. Null is checked as well as undefined, since String(null) would put the text 'null' into
 * the form.
 */
const optional = (id: number | undefined) => (id === undefined || id === null ? '' : String(id));
/**
 * Zero takes the plural form: 0 operaciones, 1 operación, 2 operaciones.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function FigureCard({ title, tone, children }: { title: string; tone: 'slate' | 'green' | 'red' | 'indigo'; children: ReactNode }) {
  // The class names are written out in full because Tailwind finds them by scanning the source; a
  // name pieced together from the tone would get no styles.
  const border = { slate: 'border-l-slate-500', green: 'border-l-emerald-500', red: 'border-l-rose-500', indigo: 'border-l-indigo-500' }[tone];
  return (
    <Card className={cn('border-l-4', border)}>
      <CardContent>
        <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</p>
        {children}
      </CardContent>
    </Card>
  );
}

/** Every loan between the company's works: who owes whom, the history with filters, and its writes in whole units. */
export function ProjectLoansConsolidatedView() {
  // useLiveQuery gives undefined until its first result and runs again when the data it read
  // changes. There is no separate loading state: until then the page looks as it does with no
  // records.
  const projects = useLiveQuery(() => db.projects.toArray(), []) ?? NO_PROJECTS;
  const accounts = useLiveQuery(() => db.bankAccounts.toArray(), []) ?? NO_ACCOUNTS;
  const loans = useLiveQuery(() => db.projectLoans.toArray(), []) ?? NO_LOANS;

  // What the controls show right now. The list works from a deferred copy of it further down.
  const [filters, setFilters] = useState<LoanFilters>(ALL_LOANS);
  // One id, so opening a loan's detail closes the one open before. It is kept here and not in the
  // row, because rows scrolled out of view are unmounted and would lose it.
  const [openId, setOpenId] = useState<number | null>(null);
  const [loanOpen, setLoanOpen] = useState(false);
  // Null means the dialog is adding a new loan. Closing the dialog without saving leaves this
  // value and the form as they are, so whatever opens the dialog has to set both first.
  const [editingId, setEditingId] = useState<number | null>(null);
  const [loanForm, setLoanForm] = useState<ConsolidatedLoanFormValues>(clearedLoanForm);
  const [repayOpen, setRepayOpen] = useState(false);
  // Holds the id and not the loan, so the dialog is given the loan as it stands in the latest
  // query result.
  const [repayLoanId, setRepayLoanId] = useState<number | null>(null);
  const [repayForm, setRepayForm] = useState<RepaymentFormValues>(() => ({ amount: '', date: todayLocal(), bankAccountId: '', observations: '' }));

  const names = useMemo(() => workNames(projects), [projects]);
  // Built once per change of the accounts, so that each row finds its label by id without
  // searching the list.
  const labels = useMemo(() => new Map(accounts.map((a) => [a.id, accountLabel(a)])), [accounts]);
  // Computed from all loans and not from the filtered ones, so the cards and pairs stay the same
  // while the history is narrowed.
  const summary = useMemo(() => computeLoanSummary(loans, projects), [loans, projects]);
  // The filter controls answer at once; the long list follows when it is ready.
  const listFilters = useDeferredValue(filters);
  // Uses the deferred filters: while someone types, React can keep the previous list on screen and
  // put off this work. Using filters here would make each keystroke wait for the whole list.
  const filtered = useMemo(() => filterLoans(loans, listFilters, names), [loans, listFilters, names]);
  // Taken from the very array that is listed, so the title count, the band and the footer match
  // the rows even while the list lags behind the controls.
  const totals = useMemo(() => computeFilteredLoanTotals(filtered), [filtered]);
  // Reads the deferred filters as well, so the band and the footer wording change together with
  // the rows they describe.
  const active = isLoanFilterActive(listFilters);
  // Asks whether any control differs from its neutral value, using the immediate filters so that
  // the clear button appears at once. A search of three blanks counts here, though it is no active
  // filter for the list.
  const anySet = filters.lender !== 'all' || filters.borrower !== 'all' || filters.state !== 'all' || filters.search !== '';

  // Rebuilt only when a name or label may have changed. A new object makes every drawn row render
  // again, which is wanted then and wasteful at other times.
  const lookups = useMemo<ConsolidatedLookups>(
    () => ({
      name: (id) => workName(names, id),
      // Three cases: no id gives the cash text, a known id its label, and an id missing from the
      // accounts, say 7, gives 'Cuenta #7' so the row still shows which account was stored.
      account: (id) => (id === undefined ? 'No especificada (Caja General)' : (labels.get(id) ?? `Cuenta #${id}`)),
    }),
    [names, labels],
  );

  // Created once and kept for good, which lets memo skip unchanged rows. The empty dependency list
  // works because the callbacks use state setters, imported functions and their own arguments; one
  // that read loans or filters directly would keep seeing the values of the first render.
  const actions = useMemo<ConsolidatedRowActions>(
    () => ({
      onRepay: (loan) => {
        setRepayLoanId(loan.id ?? null);
        setRepayOpen(true);
      },
      onEdit: (loan) => {
        setEditingId(loan.id ?? null);
        // Copies the loan into form strings at the moment of the click. Later changes to the
        // stored loan do not reach the open form.
        setLoanForm({
          fromProjectId: String(loan.fromProjectId),
          toProjectId: String(loan.toProjectId),
          amount: String(loan.amount),
          date: loan.date,
          bankAccountId: optional(loan.bankAccountId),
          toBankAccountId: optional(loan.toBankAccountId),
          description: loan.description ?? '',
        });
        setLoanOpen(true);
      },
      // Uses the updater form because openId read from here would stay at its first value.
      // Clicking the open loan gives null and closes it; clicking another one moves the detail
      // there.
      onToggle: (loanId) => setOpenId((current) => (current === loanId ? null : loanId)),
      // A loan without an id has nothing to delete by, so the call is skipped. void drops the
      // promise, as the click handler has no use for it.
      onDelete: (loan) => void (loan.id !== undefined && deleteConsolidatedLoan(loan.id)),
      onDeleteRepayment: (loan, repaymentId) => void deleteConsolidatedRepayment(loan, repaymentId),
    }),
    [],
  );

  // Merges the patch, so filters it does not name keep their value. The button on a pair sets
  // lender, borrower and state but leaves a typed search in place, which then narrows the result
  // further.
  const setFilter = useCallback((patch: Partial<LoanFilters>) => setFilters((f) => ({ ...f, ...patch })), []);
  const reset = () => setFilters(ALL_LOANS);
  // Undefined while no loan is chosen, and also when the chosen one has since gone from the table.
  // The dialog then gets empty names.
  const repayLoan = loans.find((l) => l.id === repayLoanId);

  // Thousands of loans: only the rows in view are drawn, each loan with its detail as one body.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Eight extra rows beyond each edge reduce blank gaps while scrolling. initialRect gives a first
  // height before the scroll area has been measured: 600 at 44 a row is about 14 rows.
  const virtualizer = useVirtualizer({
    count: filtered.length,
    // The ref is null while the history is empty, because the scroll area is not rendered then.
    getScrollElement: () => scroller.current,
    // A starting guess for a closed row. Once a body is mounted, measureElement replaces it with
    // the real height, which is greater when the detail is open.
    estimateSize: () => 44,
    // Ties a measured height to the loan and not to its position. When a filter moves a loan from
    // index 5 to 0, an opened row keeps its own height; the index serves when there is no id.
    getItemKey: (index) => filtered[index]?.id ?? index,
    overscan: 8,
    initialRect: { width: 1000, height: 600 },
  });
  const shown = virtualizer.getVirtualItems();
  // The undrawn rows are replaced by one blank row at each end, which keeps the scrollbar true to
  // the full list. If the first drawn row is index 20 and all are 44 high, the top one is 880.
  const padTop = shown.length ? shown[0].start : 0;
  // What remains below the last drawn row. With 100 rows of 44 the total is 4400; if index 41 is
  // the last one drawn, it ends at 1848 and 2552 is left. Nothing drawn means no padding.
  const padBottom = shown.length ? virtualizer.getTotalSize() - shown[shown.length - 1].end : 0;
  const label = (a: BankAccount) => accountLabel(a);

  // Adds or edits depending on editingId, which is sent along with the form. The dialog closes and
  // clears only after a truthy result; otherwise it stays open with what was typed.
  const submitLoan = async () => {
    if (await saveConsolidatedLoan({ ...loanForm, editingId }, names)) {
      setLoanOpen(false);
      setEditingId(null);
      setLoanForm(clearedLoanForm());
    }
  };
  // Follows the same pattern as submitLoan: a falsy result leaves the dialog and its entries
  // alone.
  const submitRepayment = async () => {
    if (await registerConsolidatedRepayment(repayLoanId, repayForm)) {
      setRepayOpen(false);
      setRepayLoanId(null);
      // The date is kept on purpose of the spread, so several repayments of one day can be entered
      // in a row; the amount, note and account start empty again.
      setRepayForm((f) => ({ ...f, amount: '', observations: '', bankAccountId: '' }));
    }
  };

  // The export takes all pairs, settled ones included, but just the filtered loans. Its
  // filterActive flag comes from the same deferred filters as those loans, so the two agree.
  return (
    <div data-testid="project-loans-consolidated" className="space-y-5">
      <header className="flex flex-wrap items-start justify-between gap-4 rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
        <div className="max-w-3xl">
          <div className="flex gap-2">
            <Badge color="purple">Control de Liquidez Cruzada</Badge>
            <Badge color="grey">Valores Reales Sin Decimales</Badge>
          </div>
          <h3 className="mt-2 text-xl font-bold text-slate-900">Consolidado de Préstamos entre Vozid</h3>
          <p className="mt-1 text-sm text-slate-600">
            Resumen centralizado para saber exactamente <strong>qué obra le debe a cuál</strong> y llevar un seguimiento detallado de abonos y transferencias
            de liquidez.
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button
            variant="outline"
            onClick={() =>
              void exportProjectLoansWorkbook({ pairs: summary.allPairs, filtered, projects, accounts, filterActive: active })
            }
          >
            <FileSpreadsheet className="h-4 w-4" /> Exportar Excel
          </Button>
          <Button
            onClick={() => {
              // Needed because a cancelled edit leaves its id and values behind. Without both
              // resets, the dialog would open as an edit of that earlier loan.
              setEditingId(null);
              setLoanForm(clearedLoanForm());
              setLoanOpen(true);
            }}
          >
            <Plus className="h-4 w-4" /> Nuevo Préstamo entre Vozid
          </Button>
        </div>
      </header>

      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-4">
        <FigureCard title="Total Deuda Pendiente" tone="slate">
          <p data-testid="loans-total-pending" className="mt-1 text-2xl font-bold text-slate-900">
            {pesos(summary.totalPending)}
          </p>
          <p className="mt-1 text-xs text-slate-500">Monto total girado sin saldar entre obras</p>
        </FigureCard>
        <FigureCard title="Obra Más Acreedora (Prestamista)" tone="green">
          <p className="mt-1 truncate text-lg font-bold text-emerald-700" title={summary.topCreditor.name}>
            {summary.topCreditor.name}
          </p>
          <p className="mt-1 text-xs text-emerald-700">
            {summary.topCreditor.amount > 0 ? `+ ${pesos(summary.topCreditor.amount)} por cobrar` : 'Sin saldos a favor'}
          </p>
        </FigureCard>
        <FigureCard title="Obra Más Deudora (Receptora)" tone="red">
          <p className="mt-1 truncate text-lg font-bold text-rose-700" title={summary.topDebtor.name}>
            {summary.topDebtor.name}
          </p>
          <p className="mt-1 text-xs text-rose-700">
            {summary.topDebtor.amount > 0 ? `- ${pesos(summary.topDebtor.amount)} por pagar` : 'Sin deudas pendientes'}
          </p>
        </FigureCard>
        <FigureCard title="Operaciones Totales" tone="indigo">
          <p className="mt-1 text-2xl font-bold text-slate-900">
            {summary.totalLoansCount} <span className="text-sm font-medium text-slate-500">registros</span>
          </p>
          <div className="mt-1 flex gap-2">
            <Badge color="amber">{`${summary.activeLoansCount} vigentes`}</Badge>
            <Badge color="green">{`${summary.repaidLoansCount} saldados`}</Badge>
          </div>
        </FigureCard>
      </div>

      <Card>
        <CardContent className="space-y-3">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <div>
              <h4 className="font-semibold text-slate-900">Saldos Deudores Cruzados (Quién le debe a quién)</h4>
              <p className="text-sm text-slate-500">Resumen de deudas activas pendientes de reembolso entre cada par de obras.</p>
            </div>
            <Badge color="red">{`${summary.activePairs.length} Relaciones Activas`}</Badge>
          </div>
          {summary.activePairs.length === 0 ? (
            <div className="flex flex-col items-center rounded-lg border border-dashed border-emerald-300 bg-emerald-50/50 p-6 text-center">
              <CheckCircle2 className="h-8 w-8 text-emerald-500" />
              <p className="mt-2 font-semibold text-emerald-800">¡No hay deudas entre obras pendientes!</p>
              <p className="text-sm text-emerald-700">Todas las transferencias de fondos están saldadas al día.</p>
            </div>
          ) : (
            <div className="grid gap-3 md:grid-cols-2 xl:grid-cols-3">
              {summary.activePairs.map((pair) => (
                <div key={`${pair.fromId}>${pair.toId}`} data-testid="loan-pair" className="rounded-lg border border-slate-200 p-3 text-sm">
                  <div className="flex items-center gap-2">
                    <div className="min-w-0 flex-1">
                      <p className="text-xs text-slate-500">Le Presta</p>
                      <p className="truncate font-semibold text-emerald-700" title={pair.fromName}>
                        {pair.fromName}
                      </p>
                    </div>
                    <ArrowRight className="h-4 w-4 shrink-0 text-slate-400" />
                    <div className="min-w-0 flex-1 text-right">
                      <p className="text-xs text-slate-500">Le Debe</p>
                      <p className="truncate font-semibold text-rose-700" title={pair.toName}>
                        {pair.toName}
                      </p>
                    </div>
                  </div>
                  <dl className="mt-2 grid grid-cols-2 gap-y-0.5">
                    <dt className="text-slate-500">Total Prestado:</dt>
                    <dd className="text-right">{pesos(pair.totalOriginal)}</dd>
                    <dt className="text-slate-500">Total Abonado/Devuelto:</dt>
                    <dd className="text-right text-emerald-700">{pesos(pair.totalRepaid)}</dd>
                    <dt className="text-slate-500">Saldo Pendiente:</dt>
                    <dd className="text-right font-bold text-rose-700">{pesos(pair.pending)}</dd>
                  </dl>
                  <div className="mt-2 flex items-center justify-between border-t border-slate-100 pt-2">
                    <span className="text-xs text-slate-500">{plural(pair.loansCount, 'operación', 'operaciones')}</span>
                    <Button
                      size="sm"
                      variant="outline"
                      onClick={() => setFilter({ lender: String(pair.fromId), borrower: String(pair.toId), state: 'pending' })}
                    >
                      Filtrar Historial
                    </Button>
                  </div>
                </div>
              ))}
            </div>
          )}
        </CardContent>
      </Card>

      <Card>
        <CardContent className="space-y-3">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <div>
              <h4 data-testid="loans-history-title" className="font-semibold text-slate-900">{`Historial Detallado de Préstamos y Devoluciones (${totals.count})`}</h4>
              <p className="text-sm text-slate-500">Listado individual de cada traspaso de fondos entre obras y sus abonos correspondientes.</p>
            </div>
            {anySet ? (
              <Button size="sm" variant="outline" onClick={reset}>
                <X className="h-4 w-4" /> Limpiar Filtros
              </Button>
            ) : null}
          </div>
          <div className="grid gap-2 md:grid-cols-4">
            <Input
              aria-label="Buscar préstamos"
              placeholder="Buscar por concepto o palabra..."
              value={filters.search}
              onChange={(e) => setFilter({ search: e.target.value })}
            />
            <NativeSelect aria-label="Obra prestamista" value={filters.lender} onChange={(e) => setFilter({ lender: e.target.value })}>
              <option value="all">Prestamista: Todas las Vozid</option>
              {projects.map((p) => (
                <option key={p.id} value={String(p.id)}>
                  {p.name}
                </option>
              ))}
            </NativeSelect>
            <NativeSelect aria-label="Obra deudora" value={filters.borrower} onChange={(e) => setFilter({ borrower: e.target.value })}>
              <option value="all">Deudora: Todas las Vozid</option>
              {projects.map((p) => (
                <option key={p.id} value={String(p.id)}>
                  {p.name}
                </option>
              ))}
            </NativeSelect>
            <NativeSelect aria-label="Estado" value={filters.state} onChange={(e) => setFilter({ state: e.target.value as LoanStateFilter })}>
              <option value="all">Estado: Todos los Estados</option>
              <option value="pending">Solo Deudas Pendientes / Parciales</option>
              <option value="repaid">Solo Saldadas / Devueltas</option>
            </NativeSelect>
          </div>
          {active ? (
            <div data-testid="loans-filter-band" className="flex flex-wrap items-center gap-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">
              <strong>{`Filtro Activo (${plural(totals.count, 'préstamo', 'préstamos')}):`}</strong>
              <span>
                Total Prestado: <strong>{pesos(totals.totalOriginal)}</strong>
              </span>
              <span>•</span>
              <span>
                Total Abonado: <strong>{pesos(totals.totalRepaid)}</strong> {`(${totals.percentRepaid}%)`}
              </span>
              <span>•</span>
              <span>
                Saldo Pendiente: <strong>{pesos(totals.totalPending)}</strong> {`(${plural(totals.countPending, 'activo', 'activos')})`}
              </span>
              <Button size="sm" variant="outline" className="ml-auto" onClick={reset}>
                Restablecer Filtros
              </Button>
            </div>
          ) : null}
          {filtered.length === 0 ? (
            <div className="rounded-lg border border-dashed border-slate-300 p-8 text-center">
              <p className="font-semibold text-slate-700">No se encontraron préstamos entre obras</p>
              <p className="text-sm text-slate-500">Ajusta los filtros o registra una nueva operación de transferencia.</p>
            </div>
          ) : (
            <div ref={scroller} data-testid="loans-scroll" className="max-h-[36rem] overflow-auto">
              <table className="w-full text-sm">
                <thead className="sticky top-0 z-10 bg-white">
                  <tr className="border-b border-slate-200 text-left text-xs text-slate-500 uppercase">
                    <th className="px-3 py-2">Fecha</th>
                    <th className="px-3 py-2">Obra Prestamista (Origen)</th>
                    <th className="px-3 py-2">Obra Deudora (Destino)</th>
                    <th className="px-3 py-2">Concepto / Glosa</th>
                    <th className="px-3 py-2 text-right">Monto Original</th>
                    <th className="px-3 py-2 text-right">Abonado</th>
                    <th className="px-3 py-2 text-right">Saldo Pendiente</th>
                    <th className="px-3 py-2 text-center">Estado</th>
                    <th className="px-3 py-2 text-right">Acciones</th>
                  </tr>
                </thead>
                {padTop > 0 ? (
                  <tbody aria-hidden="true">
                    <tr>
                      <td colSpan={9} style={{ height: padTop }} />
                    </tr>
                  </tbody>
                ) : null}
                {shown.map((item) => {
                  // The index is a position in the filtered list, not in loans.
                  const loan = filtered[item.index];
                  // measureElement reads data-index to know which row it is measuring, so the
                  // attribute and the ref belong together. A loan without an id does not match a
                  // null openId, since undefined and null differ under ===, and so stays closed.
                  return (
                    <tbody key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
                      <ConsolidatedLoanRow loan={loan} open={openId === loan.id} lookups={lookups} actions={actions} />
                    </tbody>
                  );
                })}
                {padBottom > 0 ? (
                  <tbody aria-hidden="true">
                    <tr>
                      <td colSpan={9} style={{ height: padBottom }} />
                    </tr>
                  </tbody>
                ) : null}
                <tfoot className="sticky bottom-0 z-10">
                  <tr data-testid="loans-footer" className="bg-slate-900 font-semibold text-white">
                    <td colSpan={4} className="px-3 py-2">
                      <span className={cn('mr-2 inline-block h-2 w-2 rounded-full bg-amber-400', active && 'animate-pulse')} />
                      {active ? 'TOTALES FILTRO SELECCIONADO' : 'TOTALES CONSOLIDADOS'} {`(${plural(totals.count, 'operación', 'operaciones')})`}
                    </td>
                    <td className="px-3 py-2 text-right">{pesos(totals.totalOriginal)}</td>
                    <td className="px-3 py-2 text-right">{pesos(totals.totalRepaid)}</td>
                    <td className="px-3 py-2 text-right">{pesos(totals.totalPending)}</td>
                    <td className="px-3 py-2 text-center">
                      {totals.totalPending > 0 ? (
                        <span className="rounded-full bg-rose-600 px-2 py-0.5 text-xs">Con Saldo Pendiente</span>
                      ) : (
                        <span className="rounded-full bg-emerald-600 px-2 py-0.5 text-xs">Saldado 100%</span>
                      )}
                    </td>
                    <td />
                  </tr>
                </tfoot>
              </table>
            </div>
          )}
        </CardContent>
      </Card>

      <ConsolidatedLoanDialog
        open={loanOpen}
        editing={editingId !== null}
        values={loanForm}
        onChange={(patch) => setLoanForm((f) => ({ ...f, ...patch }))}
        projects={projects}
        accounts={accounts}
        accountLabel={label}
        onSubmit={() => void submitLoan()}
        onClose={() => setLoanOpen(false)}
      />
      <ConsolidatedRepaymentDialog
        open={repayOpen}
        loan={repayLoan}
        lenderName={repayLoan ? workName(names, repayLoan.fromProjectId) : ''}
        borrowerName={repayLoan ? workName(names, repayLoan.toProjectId) : ''}
        values={repayForm}
        onChange={(patch) => setRepayForm((f) => ({ ...f, ...patch }))}
        accounts={accounts}
        accountLabel={label}
        onSubmit={() => void submitRepayment()}
        onClose={() => setRepayOpen(false)}
      />
    </div>
  );
}
