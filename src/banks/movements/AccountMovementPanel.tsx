/*
 * Shows one bank account's movements as a filter bar, a table and a footer with totals. Filtering
 * happens outside: the controls send a complete new filter object to the parent, which returns the
 * rows to list. Long lists are painted in steps, with a paging hook holding the current limit and
 * starting over when the account or the applied filters change. The footer's count and sums cover
 * all the rows received, painted or not. Row buttons call the parent's actions, and virtual rows
 * can only be viewed.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Eye, Info, Pencil, Trash2 } from 'lucide-react';
import { Badge, Button, cn, Input, Label, Select } from '../../ui';
import type { Project } from '../../store/types';
import type { AccountWithFigures } from '../accountBalance';
import { isInflowMovement, type AccountMovement } from '../accountMovement';
import { chileanNumber, bankMoney } from '../bankMoney';
import { movementListTotals, type AccountMovementFilters, type MovementDirectionFilter } from './accountMovementList';

/**
 * The values are the filter's own direction codes, handed back unchanged by the select; the labels
 * are display text and can change freely.
 */
const DIRECTIONS: Array<{ value: MovementDirectionFilter; label: string }> = [
  { value: 'all', label: 'Todos los movimientos' },
  { value: 'Ingreso', label: 'Solo Abonos / Ingresos (+)' },
  { value: 'Gasto', label: 'Solo Cargos / Desembolsos (-)' },
  { value: 'Crédito', label: 'Solo Créditos' },
  { value: 'Préstamo', label: 'Solo Préstamos' },
];

/**
 * Every row receives this same object, so the parent should keep its identity stable between
 * renders or the memo on the rows has no effect.
 */
export interface MovementRowActions {
  onDetail: (row: AccountMovement) => void;
  onEdit: (row: AccountMovement) => void;
  /**
   * Takes the row's id rather than the row, unlike the other two.
   */
  onDelete: (rowId: string) => void;
}

/**
 * Memoised so that typing in the search box or showing more rows does not render the painted rows
 * again. That holds while `row` and `actions` keep their identity; `workName` is a string and
 * compares by value.
 */
export const BankMovementRow = memo(function BankMovementRow({
  row,
  workName,
  actions,
}: {
  row: AccountMovement;
  /**
   * Undefined when the row's project id matches none of the listed projects; the cell then shows
   * the grey general badge.
   */
  workName: string | undefined;
  actions: MovementRowActions;
}) {
  // Decides which of the two amount columns is filled. The sign is written by the column, so 1000
  // reads "+$ 1.000" or "-$ 1.000" and the other cell stays empty.
  const inflow = isInflowMovement(row);
  // Credits and loans carry a badge with their payment status, "Pendiente" when none is set.
  const liability = row.type === 'Crédito' || row.type === 'Préstamo';
  return (
    <tr data-testid="bank-movement-row" data-row-id={row.id} className="group border-b border-slate-100 align-top hover:bg-slate-50">
      <td className="px-3 py-2 whitespace-nowrap text-slate-600">{row.date}</td>
      <td className="px-3 py-2">{workName !== undefined ? <span className="text-slate-800">{workName}</span> : <Badge color="grey">General/Préstamos</Badge>}</td>
      <td className="max-w-md px-3 py-2">
        <p className="font-medium text-slate-900">{row.description}</p>
        <div className="mt-1 flex flex-wrap gap-1">
          {liability ? (
            <Badge color={row.type === 'Préstamo' ? 'purple' : 'amber'}>
              {row.type} ({row.paymentStatus || 'Pendiente'})
            </Badge>
          ) : null}
          {row.category ? <Badge color="blue">{row.category}</Badge> : null}
        </div>
        {row.observations ? (
          <p className="mt-1 truncate text-xs text-slate-500" title={row.observations}>
            {row.observations}
          </p>
        ) : null}
      </td>
      <td className="px-3 py-2 text-xs whitespace-nowrap">
        <p className="text-slate-700">{row.documentType || 'Transfer'}</p>
        <p className="text-slate-500">Ref: {row.receiptNumber || 'N/A'}</p>
      </td>
      <td className="px-3 py-2 text-right font-semibold whitespace-nowrap text-emerald-700">{inflow ? `+$ ${chileanNumber(row.totalAmount)}` : ''}</td>
      <td className="px-3 py-2 text-right font-semibold whitespace-nowrap text-rose-700">{inflow ? '' : `-$ ${chileanNumber(row.totalAmount)}`}</td>
      <td className="px-2 py-2">
        <div className="flex justify-end gap-1">
          <Button variant="ghost" size="icon" aria-label="Ver Detalles Completos" title="Ver Detalles Completos" onClick={() => actions.onDetail(row)}>
            <Eye className="h-4 w-4" />
          </Button>
          {row.isVirtual ? (
            <span
              className="inline-flex h-8 w-8 items-center justify-center text-slate-400"
              title="Entrega/Aumento de Fondo activo (Modificar desde Entregas por Rendir)"
              aria-label="Entrega/Aumento de Fondo activo (Modificar desde Entregas por Rendir)"
            >
              <Info className="h-4 w-4" />
            </span>
          ) : (
            <>
              <Button variant="ghost" size="icon" aria-label="Editar Movimiento" title="Editar Movimiento" onClick={() => actions.onEdit(row)}>
                <Pencil className="h-4 w-4" />
              </Button>
              <Button
                variant="ghost"
                size="icon"
                aria-label="Eliminar Transacción"
                title="Eliminar Transacción"
                className="text-rose-600 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 hover:bg-rose-50"
                onClick={() => actions.onDelete(row.id)}
              >
                <Trash2 className="h-4 w-4" />
              </Button>
            </>
          )}
        </div>
      </td>
    </tr>
  );
});

export interface AccountMovementPanelProps {
  /**
   * Its `transactionsCount` is the footer's "de N" figure, independent of how many rows pass the
   * filters.
   */
  account: AccountWithFigures;
  /**
   * Already filtered, and painted in the order given. Ids must be unique, since they serve as
   * React keys.
   */
  rows: readonly AccountMovement[];
  /**
   * What the controls display, so they follow each keystroke at once.
   */
  filters: AccountMovementFilters;
  /** The filters the rows were listed with; they lag behind `filters` while typing. */
  listFilters?: AccountMovementFilters;
  /**
   * Receives the full set of filters with one field changed, not just the change.
   */
  onFiltersChange: (filters: AccountMovementFilters) => void;
  projects: readonly Project[];
  /**
   * Each string is used both as the filter value and as its label.
   */
  periods: readonly string[];
  actions: MovementRowActions;
}

/** Rows painted at first and added each time the end of the table comes into view. */
export const MOVEMENT_ROWS_STEP = 150;

/** Shows a long list in steps, so selecting an account or typing a search paints at once. */
function useShownRows(total: number, resetKey: string) {
  // The key is stored beside the limit so that a render can tell whether the limit belongs to the
  // list it is about to paint.
  const [state, setState] = useState({ key: resetKey, limit: MOVEMENT_ROWS_STEP });
  let limit = state.limit;
  // Resetting during render, not in an effect, avoids painting a new list with the old, larger
  // limit. The local `limit` is corrected for this pass too, and storing the new key makes the
  // condition false next time, so it does not loop.
  if (state.key !== resetKey) {
    limit = MOVEMENT_ROWS_STEP;
    setState({ key: resetKey, limit });
  }
  const sentinel = useRef<HTMLTableRowElement | null>(null);
  // Works from the latest state, so a click and an observer callback landing together each add
  // their step.
  const more = () => setState((s) => ({ ...s, limit: s.limit + MOVEMENT_ROWS_STEP }));
  // Clamped because the limit grows in whole steps: 160 rows with a limit of 300 leave 0 hidden,
  // not -140.
  const hidden = Math.max(0, total - limit);
  useEffect(() => {
    const element = sentinel.current;
    // Without `IntersectionObserver` the list still works, as the button in the last row calls
    // `more`.
    if (!element || hidden === 0 || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports its target's visibility as soon as it starts. Rebuilding it after
    // each step therefore keeps adding rows while the end of the table is still in view; an old
    // one would wait for the next crossing.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setState((s) => ({ ...s, limit: s.limit + MOVEMENT_ROWS_STEP }));
    });
    observer.observe(element);
    // Disconnects before the next observer is set up and on unmount, so two never count the same
    // row.
    return () => observer.disconnect();
  }, [hidden, limit]);
  return { limit, hidden, sentinel, more };
}

/** Filter bar, table and footer of the selected account's movements. */
export function AccountMovementPanel({ account, rows, filters, listFilters = filters, onFiltersChange, projects, periods, actions }: AccountMovementPanelProps) {
  const f = listFilters;
  // Built from the filters the rows were listed with, not those being typed, so paging restarts
  // together with the new rows. The row count is left out of the key: deleting a movement does not
  // fold the list back to the first step.
  const shown = useShownRows(rows.length, `${account.id}|${f.work}|${f.direction}|${f.period}|${f.search}`);
  const names = new Map<number, string>();
  // Projects not yet saved have no id and are skipped; if an id repeats, the first name wins.
  for (const p of projects) if (p.id !== undefined && !names.has(p.id)) names.set(p.id, p.name);
  // Summed over all rows, not the painted slice, so showing more does not change the footer.
  const totals = movementListTotals(rows);
  // Starts from `filters`, not the lagging `listFilters`; otherwise changing a select while a
  // search is pending would undo the latest keystrokes.
  const set = <K extends keyof AccountMovementFilters>(key: K, value: AccountMovementFilters[K]) => onFiltersChange({ ...filters, [key]: value });
  // Option values are strings, so project ids are converted, and '0' stands for movements tied to
  // no work.
  const workOptions = [
    { value: 'all', label: 'Todas las Vozid vinculadas' },
    { value: '0', label: 'Solo Gastos Corporativos/Grales' },
    ...projects.filter((p) => p.id !== undefined).map((p) => ({ value: String(p.id), label: p.name })),
  ];
  const periodOptions = [{ value: 'all', label: 'Toda la historia contable' }, ...periods.map((m) => ({ value: m, label: m }))];
  return (
    <div className="space-y-3">
      <div className="grid gap-3 rounded-lg border border-slate-200 bg-slate-50 p-3 md:grid-cols-4">
        <div>
          <Label>Filtro de Obra / Destino</Label>
          <Select ariaLabel="Filtro de Obra / Destino" value={filters.work} onValueChange={(v) => set('work', v)} options={workOptions} />
        </div>
        <div>
          <Label>Sentido / Operación</Label>
          <Select
            ariaLabel="Sentido / Operación"
            value={filters.direction}
            onValueChange={(v) => set('direction', v as MovementDirectionFilter)}
            options={DIRECTIONS}
          />
        </div>
        <div>
          <Label>Período Fiscal</Label>
          <Select ariaLabel="Período Fiscal" value={filters.period} onValueChange={(v) => set('period', v)} options={periodOptions} />
        </div>
        <div>
          <Label htmlFor="bank-movement-search">Búsqueda Glosa</Label>
          <Input id="bank-movement-search" value={filters.search} placeholder="Ej. Cementos, RUT, Nro..." onChange={(e) => set('search', e.target.value)} />
        </div>
      </div>
      <div className="overflow-x-auto rounded-lg border border-slate-200">
        <table className="w-full min-w-[760px] text-sm">
          <thead className="bg-slate-100 text-left text-xs font-semibold text-slate-600 uppercase">
            <tr>
              <th className="px-3 py-2">Fecha</th>
              <th className="px-3 py-2">Obra / Destino</th>
              <th className="px-3 py-2">Operación / Proveedor</th>
              <th className="px-3 py-2">Documento</th>
              <th className="px-3 py-2 text-right">Ingresos (+)</th>
              <th className="px-3 py-2 text-right">Egresos (-)</th>
              <th className="px-3 py-2">
                <span className="sr-only">Acciones</span>
              </th>
            </tr>
          </thead>
          <tbody data-testid="bank-movement-rows">
            {rows.length === 0 ? (
              <tr>
                <td colSpan={7} className="px-3 py-8 text-center text-slate-500">
                  No se encontraron transacciones conciliadas con los filtros seleccionados en esta caja.
                </td>
              </tr>
            ) : (
              rows.slice(0, shown.limit).map((row) => <BankMovementRow key={row.id} row={row} workName={names.get(row.projectId)} actions={actions} />)
            )}
            {shown.hidden > 0 ? (
              <tr ref={shown.sentinel}>
                <td colSpan={7} className="px-3 py-3 text-center">
                  <Button variant="ghost" size="sm" onClick={shown.more}>
                    Mostrar más movimientos ({shown.hidden} restantes)
                  </Button>
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </div>
      <div data-testid="bank-movement-footer" className="flex flex-wrap items-center justify-between gap-2 rounded-lg bg-slate-50 px-3 py-2 text-xs text-slate-600">
        <span>
          Mostrando {rows.length} de {account.transactionsCount} movimientos financieros totales en la cuenta.
        </span>
        <span className="flex flex-wrap gap-4">
          <span className={cn('font-semibold text-emerald-700')}>Abonos (+) en este período: {bankMoney(totals.inflow)}</span>
          <span className="font-semibold text-rose-700">Cargos (-) en este período: {bankMoney(totals.outflow)}</span>
        </span>
      </div>
    </div>
  );
}
