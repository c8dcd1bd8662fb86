/*
 * Shows the work planned for one chosen day and lets the user report progress on one of its tasks.
 * The selected day, the selected item and the rows all come from the shared view object; nothing
 * is kept in local state here. Choosing a day or a task calls back into the view, and the new
 * values return through the prop. The left side lists the day's tasks in a virtual stack, and the
 * right side shows either a hint or the quick entry panel for the selected row.
 */
import { useMemo } from 'react';
import { Badge, Button, Card, CardContent, CardHeader, CardTitle, cn } from '../../ui';
import { QuickProgressPanel } from './QuickProgressPanel';
import { VirtualStack } from './VirtualStack';
import type { WeeklyProjection } from './useWeeklyProjection';
import { NothingToShow } from './WeeklyPlanTab';
import {
  activeDayCounts,
  crewOf,
  isLate,
  longDayText,
  shortNumber,
  wholePercent,
  type WeeklyItemStatus,
} from './weeklyProjection';

/**
 * Raises only the first letter and leaves the rest as it is; an empty label stays empty.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Tab "2. Agenda y Avance Diario": one working day's lines and the quick progress entry. */
export function DailyAgendaTab({ view }: { view: WeeklyProjection }) {
  // The full rows feed the counts and the lookup of the selected item, while dayRows feeds the
  // task list and the number in its heading.
  const { rows, days, selectedDayOffset, selectedDay, dayRows, selectedItemId } = view;
  // The result is read by position, counts[index] beside days[index], so both must keep the same
  // order. It is recomputed only when the rows or days change by reference, not on each selection.
  const counts = useMemo(() => activeDayCounts(rows, days), [days, rows]);
  // Searches all rows rather than the day's, so a selected task that is not on the displayed day
  // can still have its panel open. The explicit null test keeps an id of 0 valid. An id that
  // matches no row leaves undefined, and the right-hand card then shows neither the hint nor the
  // panel.
  const selected = selectedItemId === null ? undefined : rows.find((row) => row.id === selectedItemId);

  return (
    <div className="space-y-4">
      <Card className="flex flex-wrap items-center justify-between gap-3 p-4">
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-sm font-semibold text-slate-700">Elegir Día de Trabajo:</span>
          {days.map((day, index) => (
            <Button
              key={day.offset}
              size="sm"
              variant={day.offset === selectedDayOffset ? 'primary' : 'outline'}
              aria-pressed={day.offset === selectedDayOffset}
              onClick={() => view.selectDay(day.offset)}
            >
              {capitalized(day.label)}
              <Badge color={day.offset === selectedDayOffset ? 'indigo' : 'grey'} data-testid="day-count">
                {counts[index]}
              </Badge>
            </Button>
          ))}
        </div>
        <span className="text-sm text-slate-600" data-testid="selected-day">
          Día Seleccionado: {selectedDay}
        </span>
      </Card>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-5">
        <Card className="lg:col-span-3">
          <CardHeader>
            <CardTitle>
              Tareas para el {longDayText(selectedDay)} ({dayRows.length})
            </CardTitle>
          </CardHeader>
          <CardContent>
            {dayRows.length === 0 ? (
              <NothingToShow
                title="No hay actividades programadas para este día."
                detail="La planificación no contempla labores para el día seleccionado."
              />
            ) : (
              <VirtualStack
                rows={dayRows}
                estimate={150}
                testId="day-task-list"
                render={(row) => (
                  <DayTask
                    row={row}
                    selected={row.id === selectedItemId}
                    onReport={() => view.selectItem(row)}
                    onCancel={view.clearSelectedItem}
                  />
                )}
              />
            )}
          </CardContent>
        </Card>

        <div className="space-y-4 lg:col-span-2">
          <Card>
            <CardHeader>
              <CardTitle>Bitácora y Avances Rápidos</CardTitle>
              <p className="text-sm text-slate-500">
                Seleccione una actividad del listado diario y registre actualizaciones de avance físico con comentarios
                directamente.
              </p>
            </CardHeader>
            <CardContent>
              {selectedItemId === null ? (
                <div className="space-y-1 text-center text-sm text-slate-500">
                  <p className="font-medium text-slate-600">Sin partida seleccionada.</p>
                  <p>
                    Presione "Reportar Bitácora" en cualquier actividad listada a la izquierda para modificar su avance.
                  </p>
                </div>
              ) : selected ? (
                <QuickProgressPanel view={view} row={selected} />
              ) : null}
            </CardContent>
          </Card>
          <Card className="p-4">
            <p className="text-sm font-semibold text-slate-700">Nota Metodológica</p>
            <p className="mt-1 text-xs text-slate-500">
              La fecha de evaluación rige los cálculos de avance programado basándose en calendarios laborables (Lunes a
              Sábado, omitiendo Domingos). Registrar bitácoras reales permite al módulo de analíticas proyectar el desvío
              contractual de la Curva S de manera automática.
            </p>
          </Card>
        </div>
      </div>
    </div>
  );
}

/**
 * One task card of the daily list. It holds no state: the parent says whether it is selected, and
 * a single button serves both ways, starting a report when unselected and cancelling it when
 * selected. Selection adds a ring on top of the late or normal colours, so both can be seen at
 * once.
 */
function DayTask({
  row,
  selected,
  onReport,
  onCancel,
}: {
  /**
   * Carries the plan data together with the figures worked out for the selected day, such as the
   * expected percentage shown beside the actual one.
   */
  row: WeeklyItemStatus;
  /**
   * Decides the button's label, style and action together, so the three cannot disagree.
   */
  selected: boolean;
  /**
   * Runs only from an unselected card; the parent passes the whole row to the view, not just its
   * id.
   */
  onReport: () => void;
  /**
   * Runs only from the selected card and clears the view's selection, which brings back the hint
   * on the right.
   */
  onCancel: () => void;
}) {
  // Worked out once so that the border, the risk badge and the progress bar always agree.
  const late = isLate(row);
  // Missing or unreadable progress counts as 0. The bar's width is held between 0 and 100, but the
  // text below uses the unclamped number: a value of 120 fills the bar exactly, while wholePercent
  // still receives 120.
  const physical = Number(row.physicalProgressPercentage) || 0;
  return (
    <div
      data-testid="day-task"
      data-code={row.item}
      className={cn('space-y-2 rounded-lg border p-3', late ? 'border-rose-200 bg-rose-50' : 'border-slate-200 bg-white', selected && 'ring-2 ring-indigo-400')}
    >
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-sm font-semibold text-slate-800">
            <span className="mr-2 font-mono text-xs text-slate-500">{row.item}</span>
            {row.description}
          </p>
          {late && (
            <Badge color="red" className="mt-1">
              En Riesgo
            </Badge>
          )}
        </div>
        <Button size="sm" variant={selected ? 'outline' : 'primary'} onClick={selected ? onCancel : onReport}>
          {selected ? 'Cancelar' : 'Reportar Bitácora'}
        </Button>
      </div>
      <div className="grid grid-cols-1 gap-1 text-xs text-slate-600 sm:grid-cols-3">
        <span>
          Cantidad Programada: {shortNumber(row.quantity)} {row.unit}
        </span>
        <span>
          Rango: {row.startDateStr} al {row.endDateStr}
        </span>
        <span>Dotación: {crewOf(row)} operarios</span>
      </div>
      <div className="h-2 w-full overflow-hidden rounded-full bg-slate-100">
        <div
          className={cn('h-full', late ? 'bg-rose-500' : 'bg-indigo-600')}
          style={{ width: `${Math.min(100, Math.max(0, physical))}%` }}
        />
      </div>
      <p className="text-xs text-slate-600">
        Avance Actual: {wholePercent(physical)}%
        <span className="text-slate-400"> (Esperado base: {wholePercent(row.expectedPctAtSelectedDay)}%)</span>
      </p>
    </div>
  );
}
