/*
 * Draws the tab of credits and loans received: summary cards, debt per creditor and per work, and
 * a filterable table with its totals. It keeps no state of its own. The figures, groups and rows
 * arrive already computed in the register, and the filters arrive from the parent; a change to a
 * filter goes back through onFiltersChange, and the tab shows its effect once the parent passes a
 * new register and new filters. The creditor and work cards double as filter buttons for the table
 * below them.
 */
import type { Expense, Project } from '../../store/types';
import { Badge, Button, cn, Input, NativeSelect } from '../../ui';
import { bankMoney } from '../bankMoney';
import { isSettledStatus } from '../accountBalance';
import {
  ALL_LIABILITIES,
  creditorOf,
  creditorShare,
  UNNAMED_CREDITOR,
  type LiabilitiesRegister,
  type Liability,
  type LiabilityFilters,
} from './liabilitiesRegister';

/**
 * The register and the filters must belong together: the table and its totals come from the
 * register, while the selected cards, the search box and the selects are drawn from the filters.
 * Passing new filters with an old register would show a selection that the rows do not follow.
 */
export interface LiabilitiesTabProps {
  register: LiabilitiesRegister;
  filters: LiabilityFilters;
  /**
   * Gets the complete filters, not a patch. Both reset buttons pass the shared ALL_LIABILITIES
   * object itself, so the receiver must replace its filters and not change the object it is given.
   */
  onFiltersChange: (filters: LiabilityFilters) => void;
  /**
   * Used only to name the work in each table row; the work cards carry their own projectName from
   * the register.
   */
  projects: readonly Project[];
  /**
   * Called by a click on the status pill of a row, without asking for confirmation here. The row
   * is passed as it stood before the change, so the receiver works out the new status.
   */
  onToggle: (liability: Liability) => void;
  /**
   * This and onEdit take an Expense while onToggle takes a Liability, and the same row object goes
   * to all three, so a row must stay assignable to both types.
   */
  onDetail: (liability: Expense) => void;
  onEdit: (liability: Expense) => void;
  /**
   * Gets the id alone, and is not called for a row that has none. Any confirmation is up to the
   * receiver, as the button calls it straight away.
   */
  onDelete: (id: number) => void;
}

/**
 * Only exactly one is singular, so a count of 0 reads "0 operaciones".
 */
const operations = (n: number) => (n === 1 ? 'operación' : 'operaciones');

/**
 * One summary figure. The tone must be a complete class name such as text-rose-700, because
 * Tailwind finds its classes by scanning the source text and would produce no style for one
 * assembled from pieces. The badge is left out when missing or empty; the text "0 operaciones" is
 * neither, so the pending count still shows when it is zero.
 */
function Card({ title, amount, caption, tone, badge }: { title: string; amount: number; caption: string; tone: string; badge?: string }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <p className="text-xs font-semibold text-slate-500 uppercase">{title}</p>
        {badge ? <Badge color="red">{badge}</Badge> : null}
      </div>
      <p className={`mt-1 text-2xl font-bold ${tone}`}>{bankMoney(amount)}</p>
      <p className="mt-1 text-xs text-slate-500">{caption}</p>
    </div>
  );
}

/** "Consolidado de Préstamos, Créditos y Acreedores": every credit and loan the company received. */
export function LiabilitiesTab({ register, filters, onFiltersChange, projects, onToggle, onDetail, onEdit, onDelete }: LiabilitiesTabProps) {
  // Two sets of totals with different scope: aggregates cover the whole register and feed the
  // cards and the shares, while filterTotals cover just the filtered rows and feed the banner and
  // the table footer. With nothing filtered, the footer therefore totals all the liabilities.
  // Swapping one for the other would make the top cards move with the filters.
  const { aggregates, creditors, works, filtered, filterTotals, filterActive } = register;
  // Indexes the project names once per render, so that each table row finds its work without
  // searching the list again.
  const names = new Map(projects.map((p) => [p.id, p.name]));
  // Merges a patch into the current filters, so choosing a work keeps the creditor, type, status
  // and search already set. Changes that belong together must go in one patch: two calls in the
  // same event would both start from the same filters, and the last would win.
  const set = (patch: Partial<LiabilityFilters>) => onFiltersChange({ ...filters, ...patch });
  // Broader than filterActive, which ignores a search made of blanks. With three spaces in the
  // search box the banner stays hidden, but "Limpiar Filtros" appears, so the box can still be
  // emptied. The work is compared with 'all' and not tested for truth, because 0 is a real choice,
  // the company level.
  const showClear =
    filters.creditor !== 'all' || filters.work !== 'all' || filters.type !== 'all' || filters.status !== 'all' || filters.search !== '';

  // The table has eight columns, and the spans depend on it: the empty-list row spans 8, and the
  // footer adds up to 8 with its 5 + 1 + 1 + 1 cells. Adding or removing a column means changing
  // both, or the totals no longer stand under the amount column. The footer is drawn only when
  // there are rows, so "Al Día (Saldado)" never appears under an empty list.
  return (
    <div data-testid="liabilities-tab" className="space-y-5">
      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-4">
        <Card
          title="Deuda Total Vigente"
          badge={`${aggregates.countPending} ${operations(aggregates.countPending)}`}
          amount={aggregates.totalVigente}
          caption="Pasivos por devolver o desembolsar a acreedores"
          tone="text-rose-700"
        />
        <Card title="Créditos Bancarios / Comerciales" amount={aggregates.totalCreditosVigentes} caption="Financiamiento institucional activo" tone="text-slate-900" />
        <Card title="Préstamos de Socios / Terceros" amount={aggregates.totalPrestamosVigentes} caption="Inyecciones directas de socios o terceros" tone="text-slate-900" />
        <Card title="Total Saldado / Devuelto" amount={aggregates.totalSaldado} caption="Pasivos liquidados exitosamente" tone="text-emerald-700" />
      </div>

      <div className="grid gap-5 lg:grid-cols-[3fr_2fr]">
        <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <div className="flex items-start justify-between gap-2">
            <div>
              <h3 className="font-semibold text-slate-900">Consolidado de Acreedores (A quiénes le debemos)</h3>
              <p className="text-xs text-slate-500">Desglose detallado por banco, socio, prestamista o entidad financiera</p>
            </div>
            <Badge color="indigo">{creditors.length} Entidades</Badge>
          </div>
          {creditors.length === 0 ? (
            <p className="mt-4 text-sm text-slate-500">No se han registrado pasivos ni acreedores todavía.</p>
          ) : (
            <div className="mt-3 max-h-96 space-y-2 overflow-auto">
              {creditors.map((c) => {
                // Measured against the pending debt of the whole register, not of the filtered
                // rows, so the percentages stay put while the user filters. A creditor with 1000
                // pending out of 5500 shows 18%. The bar's width is capped at 100% to keep it
                // inside its track, while the printed number is not capped.
                const share = creditorShare(c.totalPending, aggregates.totalVigente);
                // Compares the exact text, so "Banco Estado" and "banco estado" are separate cards
                // and selecting one does not mark the other. The name also serves as the React
                // key, which relies on the register listing each name once. Clicking the selected
                // card sets the creditor back to 'all', so the card works as a toggle.
                const selected = filters.creditor === c.name;
                return (
                  <button
                    key={c.name}
                    type="button"
                    data-testid="creditor-card"
                    aria-pressed={selected}
                    className={cn('block w-full rounded-lg border p-3 text-left', selected ? 'border-indigo-500 bg-indigo-50' : 'border-slate-200 hover:bg-slate-50')}
                    onClick={() => set({ creditor: selected ? 'all' : c.name })}
                  >
                    <div className="flex items-start justify-between gap-3">
                      <div className="min-w-0">
                        <p className="flex flex-wrap items-center gap-1 font-semibold text-slate-900">
                          {c.name}
                          {c.creditsCount > 0 ? <Badge color="blue">{c.creditsCount} Créditos</Badge> : null}
                          {c.loansCount > 0 ? <Badge color="purple">{c.loansCount} Préstamos</Badge> : null}
                        </p>
                        <p className="text-xs text-slate-500">
                          Total Operaciones: {c.count} | Saldado: {bankMoney(c.totalPaid)}
                        </p>
                      </div>
                      <div className="text-right">
                        <p className="text-xs text-slate-500">Deuda Pendiente</p>
                        <p className="font-bold text-rose-700">{bankMoney(c.totalPending)}</p>
                      </div>
                    </div>
                    <div className="mt-2 flex justify-between text-xs text-slate-500">
                      <span>Participación sobre deuda total</span>
                      <span>{share}%</span>
                    </div>
                    <div className="mt-1 h-1.5 rounded bg-slate-100">
                      <div className="h-1.5 rounded bg-rose-500" style={{ width: `${Math.min(share, 100)}%` }} />
                    </div>
                  </button>
                );
              })}
            </div>
          )}
        </section>
        <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
          <h3 className="font-semibold text-slate-900">Deuda por Obra o Proyecto</h3>
          <p className="text-xs text-slate-500">Imputación de financiamiento por centro de costo</p>
          {works.length === 0 ? (
            <p className="mt-4 text-sm text-slate-500">No hay asignación por obras registrada.</p>
          ) : (
            <div className="mt-3 max-h-96 space-y-2 overflow-auto">
              {works.map((w) => {
                // The work filter holds either 'all' or a project id, hence the strict comparison:
                // the company level has id 0, which a truth test would take for no selection. As
                // with the creditors, a second click on the card lifts the filter.
                const selected = filters.work === w.projectId;
                return (
                  <button
                    key={w.projectId}
                    type="button"
                    data-testid="work-debt-card"
                    aria-pressed={selected}
                    className={cn(
                      'flex w-full items-center justify-between gap-3 rounded-lg border p-3 text-left',
                      selected ? 'border-indigo-500 bg-indigo-50' : 'border-slate-200 hover:bg-slate-50',
                    )}
                    onClick={() => set({ work: selected ? 'all' : w.projectId })}
                  >
                    <div className="min-w-0">
                      <p className="truncate font-semibold text-slate-900">{w.projectName}</p>
                      <p className="text-xs text-slate-500">{w.count} registros vinculados</p>
                    </div>
                    <div className="text-right">
                      <p className="font-bold text-rose-700">{bankMoney(w.totalPending)}</p>
                      <p className="text-xs text-slate-500">Pendiente</p>
                    </div>
                  </button>
                );
              })}
            </div>
          )}
        </section>
      </div>

      <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-end justify-between gap-3">
          <div>
            <h3 className="font-semibold text-slate-900">Registro General de Préstamos y Créditos ({filtered.length})</h3>
            <p className="text-xs text-slate-500">Administre, filtre y actualice el estado de pago o devolución de cada operación</p>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <Input
              aria-label="Buscar acreedor, glosa..."
              placeholder="Buscar acreedor, glosa..."
              className="w-56"
              value={filters.search}
              onChange={(e) => set({ search: e.target.value })}
            />
            <NativeSelect aria-label="Tipo" className="w-40" value={filters.type} onChange={(e) => set({ type: e.target.value as LiabilityFilters['type'] })}>
              <option value="all">Todos los Tipos</option>
              <option value="Crédito">Solo Créditos</option>
              <option value="Préstamo">Solo Préstamos</option>
            </NativeSelect>
            <NativeSelect aria-label="Estado" className="w-44" value={filters.status} onChange={(e) => set({ status: e.target.value as LiabilityFilters['status'] })}>
              <option value="all">Todos los Estados</option>
              <option value="Pendiente">Pendientes / Activos</option>
              <option value="Pagado">Pagados / Devueltos</option>
            </NativeSelect>
            {showClear ? (
              <Button variant="ghost" size="sm" onClick={() => onFiltersChange(ALL_LIABILITIES)}>
                Limpiar Filtros
              </Button>
            ) : null}
          </div>
        </div>

        {filterActive ? (
          <div data-testid="liabilities-filter-banner" className="mt-3 flex flex-wrap items-center gap-x-4 gap-y-1 rounded-lg bg-indigo-50 px-3 py-2 text-sm text-indigo-900">
            <span className="font-semibold">
              Filtro Activo ({filterTotals.count} {operations(filterTotals.count)}):
            </span>
            <span>
              Monto Total: <strong>{bankMoney(filterTotals.totalAmount)}</strong>
            </span>
            <span>
              Deuda Pendiente: <strong>{bankMoney(filterTotals.totalPending)}</strong> ({filterTotals.pendingCount})
            </span>
            <span>
              Saldado / Devuelto: <strong>{bankMoney(filterTotals.totalPaid)}</strong> ({filterTotals.paidCount})
            </span>
            <Button variant="ghost" size="sm" onClick={() => onFiltersChange(ALL_LIABILITIES)}>
              Restablecer Filtros
            </Button>
          </div>
        ) : null}

        <div className="mt-3 overflow-x-auto">
          <table className="w-full text-sm">
            <thead>
              <tr className="border-b border-slate-200 text-left text-xs text-slate-500 uppercase">
                <th className="px-2 py-2">Fecha</th>
                <th className="px-2 py-2">Tipo</th>
                <th className="px-2 py-2">Acreedor / Entidad</th>
                <th className="px-2 py-2">Obra Vinculada</th>
                <th className="px-2 py-2">Descripción / Glosa</th>
                <th className="px-2 py-2 text-right">Monto Total ($)</th>
                <th className="px-2 py-2 text-center">Estado de Pago</th>
                <th className="px-2 py-2">Acciones</th>
              </tr>
            </thead>
            <tbody>
              {filtered.length === 0 ? (
                <tr>
                  <td colSpan={8} className="px-2 py-6 text-center text-slate-500">
                    No se encontraron registros de financiamiento que coincidan con los filtros seleccionados.
                  </td>
                </tr>
              ) : (
                filtered.map((e) => {
                  // Decides both the colour and the label of the status pill. A settled row shows
                  // its own stored word, so different settled states stay distinguishable; a row
                  // that does not count as settled reads "Pendiente", whatever its status field
                  // holds.
                  const settled = isSettledStatus(e.paymentStatus);
                  // Three cases end in "Caja Corporativa": a projectId of 0, a missing one, and
                  // one that matches no project in the list. The first two are falsy and skip the
                  // lookup, so a project without an id, stored in the map under undefined, can
                  // never lend its name to a row.
                  const workName = e.projectId ? (names.get(e.projectId) ?? 'Caja Corporativa') : 'Caja Corporativa';
                  // The creditor cell shows the bank text as stored, except where creditorOf
                  // reports the unnamed creditor; then it shows that label instead of an empty
                  // cell. The delete button compares the id with undefined rather than testing its
                  // truth, so an id of 0 would still be passed on.
                  return (
                    <tr key={e.id} data-testid="liability-row" className="border-b border-slate-100">
                      <td className="px-2 py-2 whitespace-nowrap">{e.date}</td>
                      <td className="px-2 py-2">
                        <Badge color={e.type === 'Préstamo' ? 'purple' : 'blue'}>{e.type}</Badge>
                      </td>
                      <td className="px-2 py-2">
                        <p className="font-medium">{creditorOf(e) === UNNAMED_CREDITOR ? UNNAMED_CREDITOR : e.bank}</p>
                        {e.receiptNumber ? <p className="text-xs text-slate-500">Ref: {e.receiptNumber}</p> : null}
                      </td>
                      <td className="px-2 py-2">{workName}</td>
                      <td className="max-w-56 truncate px-2 py-2" title={e.description}>
                        {e.description}
                      </td>
                      <td className="px-2 py-2 text-right font-semibold whitespace-nowrap">{bankMoney(e.totalAmount)}</td>
                      <td className="px-2 py-2 text-center">
                        <button
                          type="button"
                          title="Haga clic para cambiar el estado"
                          className={cn(
                            'rounded-full px-2.5 py-0.5 text-xs font-semibold',
                            settled ? 'bg-emerald-100 text-emerald-800' : 'bg-amber-100 text-amber-800',
                          )}
                          onClick={() => onToggle(e)}
                        >
                          {settled ? e.paymentStatus : 'Pendiente'}
                        </button>
                      </td>
                      <td className="px-2 py-2 whitespace-nowrap">
                        <div className="flex gap-1">
                          <Button variant="ghost" size="sm" onClick={() => onDetail(e)}>
                            Ver Detalle
                          </Button>
                          <Button variant="ghost" size="sm" onClick={() => onEdit(e)}>
                            Editar Pasivo
                          </Button>
                          <Button variant="ghost" size="sm" className="text-rose-600" onClick={() => e.id !== undefined && onDelete(e.id)}>
                            Eliminar Registro
                          </Button>
                        </div>
                      </td>
                    </tr>
                  );
                })
              )}
            </tbody>
            {filtered.length > 0 ? (
              <tfoot>
                <tr data-testid="liabilities-footer" className="bg-slate-50 font-semibold">
                  <td colSpan={5} className="px-2 py-2">
                    {filterActive ? 'TOTALES FILTRO SELECCIONADO' : 'TOTALES CONSOLIDADOS'} ({filterTotals.count}{' '}
                    {filterTotals.count === 1 ? 'registro' : 'registros'})
                  </td>
                  <td className="px-2 py-2 text-right whitespace-nowrap">{bankMoney(filterTotals.totalAmount)}</td>
                  <td className="px-2 py-2 text-center">
                    {filterTotals.totalPending > 0 ? (
                      <span className="text-amber-700">{bankMoney(filterTotals.totalPending)} Pendiente</span>
                    ) : (
                      <span className="text-emerald-700">Al Día (Saldado)</span>
                    )}
                  </td>
                  <td />
                </tr>
              </tfoot>
            ) : null}
          </table>
        </div>
      </section>
    </div>
  );
}
