/*
 * Shows the incomes, paid outflows and commitments behind one week of the cash flow, and lets the
 * user switch weeks. The parent owns the selected index: the selector reports a new one through
 * `onSelectWeek`, and the matching row comes back on the next render. The row's `details` then
 * fill three record lists, drawn with the movement cards. Nothing is computed or stored here, so
 * counts and cards follow the rows passed in.
 */
import { memo, type ReactNode } from 'react';
import { Button, NativeSelect } from '../../../ui';
import type { CashFlowWeek } from '../cashFlowEngine';
import { CommittedMovementCard, IncomeMovementCard, PaidMovementCard } from './MovementCards';
import type { ViewRow } from './weeklyTableRows';

export interface WeekCashBreakdownProps {
  /**
   * Rows of the view on display; their `details` supply the records.
   */
  rows: readonly ViewRow[];
  /**
   * Fills the selector. Its indices must match those in `rows`, since a chosen option is looked up
   * there.
   */
  weeks: readonly CashFlowWeek[];
  selectedWeek: number;
  onSelectWeek: (index: number) => void;
  /**
   * Without this callback the link to the expenses tab isn't rendered.
   */
  onNavigateTab?: (tab: string) => void;
}

/**
 * `count` decides between the empty message and the children, and the children aren't counted.
 * Callers must pass the length of the same array they map, or the badge and the cards will
 * disagree. The scroll area caps the height so that a busy week doesn't stretch the page.
 */
function RecordList({ heading, count, empty, testId, children }: { heading: string; count: number; empty: string; testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} className="flex flex-col rounded-lg border border-slate-200 bg-slate-50 p-3">
      <div className="mb-2 flex items-center justify-between gap-2">
        <h4 className="text-xs font-bold text-slate-800">{heading}</h4>
        <span data-testid="list-count" className="rounded-full bg-white px-2 py-0.5 text-[10px] font-semibold text-slate-600">
          {count} reg.
        </span>
      </div>
      {count === 0 ? <p className="py-3 text-center text-xs text-slate-500">{empty}</p> : <div className="max-h-[250px] space-y-2 overflow-y-auto">{children}</div>}
    </div>
  );
}

/** The records behind the selected week, else behind the first. */
export const WeekCashBreakdown = memo(function WeekCashBreakdown({ rows, weeks, selectedWeek, onSelectWeek, onNavigateTab }: WeekCashBreakdownProps) {
  // The index kept by the parent can outlive its week, for instance when the work gets shorter.
  // With three rows and an index of 9, the first row is shown. The selector below uses
  // `row.index`, not `selectedWeek`, so it agrees with the records on screen, while the parent's
  // index stays at 9 until the user picks a week.
  const row = rows.find((r) => r.index === selectedWeek) ?? rows[0];
  // With no rows there is no fallback either, so the section disappears.
  if (!row) return null;
  // The paid and committed lists mix record types whose ids can coincide. The keys below therefore
  // get a prefix from the fields present: `op` for `totalToPay`, `oc` for `supplierName`,
  // otherwise `m`. A movement 21 and a payment order 21 become `m21` and `op21`, where a bare id
  // would give React two equal keys. A record without an id uses its position in the list.
  const { incomes, expenses, pendings } = row.details;
  return (
    <section data-testid="week-breakdown" className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <span className="rounded bg-indigo-100 px-2 py-0.5 text-[10px] font-bold tracking-wide text-indigo-800 uppercase">Desglose de Caja</span>
          <h3 data-testid="breakdown-title" className="mt-1 text-sm font-bold text-slate-900">
            {row.label}: {row.subLabel}
          </h3>
          <p className="text-xs text-slate-500">
            Muestra la relación de transacciones reales que componen los ingresos, egresos y compromisos de esta semana de flujo.
          </p>
        </div>
        <label className="flex items-center gap-2 text-xs text-slate-600">
          Cambiar semana:
          <NativeSelect
            aria-label="Cambiar semana"
            value={String(row.index)}
            onChange={(event) => onSelectWeek(Number(event.target.value))}
            className="h-8 w-auto text-xs"
          >
            {weeks.map((week) => (
              <option key={week.index} value={week.index}>
                {week.label} ({week.subLabel})
              </option>
            ))}
          </NativeSelect>
        </label>
      </div>
      <p className="mt-3 rounded-lg border border-sky-200 bg-sky-50 px-3 py-2 text-xs text-sky-900">
        <strong>Sincronización Activa con Control de Gastos:</strong> los registros listados se leen en vivo desde la base de datos de gastos, de
        modo que cualquier cambio, boleta, factura o ingreso registrado en este u otro módulo se reagrupa aquí al instante según su fecha.
      </p>
      <div className="mt-3 grid grid-cols-1 gap-3 lg:grid-cols-3">
        <RecordList heading="Cobros Recibidos" count={incomes.length} testId="list-incomes" empty="No hay cobros reales registrados en el Control de Gastos para este periodo.">
          {incomes.map((record, i) => (
            <IncomeMovementCard key={record.id ?? `i${i}`} record={record} />
          ))}
        </RecordList>
        <RecordList heading="Egresos Efectivos Pagados" count={expenses.length} testId="list-paid" empty="No hay egresos efectivos liquidados en esta semana.">
          {expenses.map((record, i) => (
            <PaidMovementCard key={`${'totalToPay' in record ? 'op' : 'm'}${record.id ?? i}`} record={record} />
          ))}
        </RecordList>
        <RecordList heading="Egresos Comprometidos" count={pendings.length} testId="list-committed" empty="No hay cobros pendientes o egresos agendados por realizar.">
          {pendings.map((record, i) => (
            <CommittedMovementCard key={`${'totalToPay' in record ? 'op' : 'supplierName' in record ? 'oc' : 'm'}${record.id ?? i}`} record={record} />
          ))}
        </RecordList>
      </div>
      {onNavigateTab ? (
        <div className="mt-3 flex justify-end">
          <Button variant="outline" size="sm" onClick={() => onNavigateTab('expenses')}>
            Ver, Modificar o Registrar Datos en Control de Gastos Principal
          </Button>
        </div>
      ) : null}
    </section>
  );
});
