/*
 * Renders the detailed weekly cash-flow grid, with account lines down the side and project weeks
 * across the top. The view picks a layout from WEEKLY_TABLE_LAYOUT, and each line of that layout
 * carries the function that reads its number from a row, so this component knows nothing about the
 * individual figures. Header cells come from weeks and body cells from rows; both carry the week
 * index in data-week. A click travels up to the table's single listener, which reads that
 * attribute and reports the index to the parent. The parent owns the selection and sends it back
 * as selectedWeek for highlighting.
 */
import { memo, type MouseEvent } from 'react';
import { cn } from '../../../ui';
import type { CashFlowWeek } from '../cashFlowEngine';
import type { IndicatorView } from '../controlIndicators';
import { cashMoney } from './cashFlowText';
import { WEEKLY_TABLE_LAYOUT, type ViewRow, type WeeklyTableLine } from './weeklyTableRows';

export interface WeeklyCashFlowTableProps {
  view: IndicatorView;
  /**
   * Must run in the same order and cover the same weeks as weeks: the header and the body are
   * mapped separately, and nothing here lines them up by index.
   */
  rows: readonly ViewRow[];
  weeks: readonly CashFlowWeek[];
  /**
   * Compared with the index field of weeks and rows, not with their position in the array.
   */
  selectedWeek: number;
  onSelectWeek: (index: number) => void;
}

/**
 * The opaque background matters: the column is sticky, so amounts scrolling sideways pass beneath
 * it and would otherwise show through the names.
 */
const NAME_CELL = 'sticky left-0 z-10 min-w-[260px] border-r border-slate-200 bg-white px-3 py-1.5 text-left font-medium text-slate-700';

/**
 * Renders one cell per row for a single line; both the weekly and the cumulative sections use it.
 */
function ValueCells({ line, rows, selectedWeek }: { line: WeeklyTableLine; rows: readonly ViewRow[]; selectedWeek: number }) {
  return (
    <>
      {rows.map((row) => {
        // A signed line is green from 0 upwards, so a week that breaks even is not shown in red. A
        // line with pct appends its percentage as it comes, for example "$500.000 (25%)".
        const value = line.value(row);
        return (
          <td
            key={row.index}
            data-week={row.index}
            className={cn(
              'cursor-pointer px-3 py-1.5 text-right whitespace-nowrap tabular-nums',
              row.index === selectedWeek && 'bg-indigo-50',
              line.signed && (value >= 0 ? 'font-semibold text-emerald-700' : 'font-semibold text-rose-700'),
            )}
          >
            {line.pct ? `${cashMoney(value)} (${line.pct(row)}%)` : cashMoney(value)}
          </td>
        );
      })}
    </>
  );
}

/** One column per week; a click anywhere in a week's column selects it. */
export const WeeklyCashFlowTable = memo(function WeeklyCashFlowTable({ view, rows, weeks, selectedWeek, onSelectWeek }: WeeklyCashFlowTableProps) {
  const layout = WEEKLY_TABLE_LAYOUT[view];
  // One listener for the whole table rather than one per cell: large works have over a thousand.
  const onClick = (event: MouseEvent<HTMLTableElement>) => {
    // The click may land on a div or span inside a header cell, so the search climbs to the
    // nearest element carrying data-week.
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-week]');
    // Name cells and the section band have no data-week, so this gives NaN and the click is
    // ignored.
    const index = Number(cell?.dataset.week);
    // The bound also drops index 0, so weeks must be numbered from 1 to be selectable.
    if (Number.isInteger(index) && index > 0) onSelectWeek(index);
  };
  return (
    <section data-testid="weekly-table" className="rounded-xl border border-slate-200 bg-white shadow-sm">
      <div className="border-b border-slate-100 px-4 py-3">
        <h3 className="text-sm font-bold text-slate-900">Flujo Semanal Detallado</h3>
        <p className="text-xs text-slate-500">Cuadro consolidado interactivo con scroll lateral de ingresos, costos prorrateados y fondos remanentes.</p>
      </div>
      <div className="overflow-x-auto">
        <table className="w-full border-collapse text-xs" onClick={onClick}>
          <thead className="bg-slate-50 text-slate-600">
            <tr>
              <th className={cn(NAME_CELL, 'bg-slate-50 font-bold')}>Detalle de Cuenta / Semana</th>
              {weeks.map((week) => {
                const active = week.index === selectedWeek;
                return (
                  <th
                    key={week.index}
                    data-week={week.index}
                    data-testid={`week-head-${week.index}`}
                    className={cn('cursor-pointer px-3 py-1.5 text-right font-semibold whitespace-nowrap', active && 'bg-indigo-100 text-indigo-900')}
                  >
                    <div>{week.label}</div>
                    <div className="font-normal text-slate-500">{week.subLabel}</div>
                    <span
                      className={cn(
                        'mt-0.5 inline-block rounded px-1.5 text-[10px]',
                        active ? 'bg-indigo-600 text-white' : 'bg-slate-200 text-slate-600',
                      )}
                    >
                      {active ? 'Activa' : 'Ver Detalle'}
                    </span>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody className="divide-y divide-slate-100">
            {layout.weekly.map((line) => (
              <tr key={line.name}>
                <th scope="row" className={NAME_CELL} title={line.hover}>
                  {line.name}
                </th>
                <ValueCells line={line} rows={rows} selectedWeek={selectedWeek} />
              </tr>
            ))}
            <tr>
              <td colSpan={weeks.length + 1} className="bg-slate-100 px-3 py-1.5 text-[11px] font-bold tracking-wide text-slate-600 uppercase">
                {layout.section}
              </td>
            </tr>
            {layout.cumulative.map((line) => (
              <tr key={line.name}>
                <th scope="row" className={NAME_CELL}>
                  {line.name}
                </th>
                <ValueCells line={line} rows={rows} selectedWeek={selectedWeek} />
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
});
