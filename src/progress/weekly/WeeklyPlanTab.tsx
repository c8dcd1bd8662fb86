/*
 * Draws the week's lines as a table with their status and a suggested action, or an empty state
 * when there are none. The rows arrive already chosen for the week, and the table turns each one
 * into cells through helpers that derive lateness, crew and delay from the row alone. Only the
 * rows near the visible part exist in the page; two spacer rows stand for the rest so that the
 * scrollbar keeps its full length. The empty state is exported and also serves the list of late
 * lines.
 */
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { roundHalfUp } from '../../store/rounding';
import { Card, CardContent, CardHeader, CardTitle, EmptyPanel, cn } from '../../ui';

import {
  crewOf,
  estimateDelayDays,
  itemProgressStatus,
  shortNumber,
  wholePercent,
  type WeeklyItemStatus,
} from './weeklyProjection';

/**
 * The order must match the cells of PlanRow, which are written out by hand. The length also sets
 * the colSpan of the spacer rows, so a new column needs both a label here and a cell there. Labels
 * double as React keys and must be unique.
 */
const HEADERS = [
  'Item',
  'Descripción de la Actividad',
  'Rango Programado',
  'Duración',
  'Progreso Actual',
  'Esperado Hoy',
  'Estado',
  'Recomendación Sugerida (IA / Operaciones)',
];

/** Tab "1. Proyección Semanal de Tareas": the lines planned during the evaluation week. */
export function WeeklyPlanTab({ rows }: { rows: readonly WeeklyItemStatus[] }) {
  // The count in the title is that of all rows received, not of those currently drawn.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Plan Semanal de Trabajo ({rows.length} actividades proyectadas)</CardTitle>
        <p className="text-sm text-slate-500">
          Visualice las actividades planificadas para ejecutarse en el curso de esta semana de obra (según la fecha de
          evaluación seleccionada)
        </p>
      </CardHeader>
      <CardContent>
        {rows.length === 0 ? (
          <NothingToShow title="No hay actividades agendadas para esta semana." detail="Ajuste la fecha de evaluación o controle la planificación de plazos." />
        ) : (
          <PlanTable rows={rows} />
        )}
      </CardContent>
    </Card>
  );
}

/** The empty state of a list: what is missing and what to do about it. */
export function NothingToShow({ title, detail }: { title: string; detail: string }) {
  return (
    <EmptyPanel>
      <div className="space-y-1 px-4 text-center">
        <p className="font-medium text-slate-600">{title}</p>
        <p>{detail}</p>
      </div>
    </EmptyPanel>
  );
}

/** "Atraso: 5%", "Adelanto: +8%" or "Al Día" for a line's deviation. */
export function StatusText({ row }: { row: WeeklyItemStatus }) {
  // The wording follows the status helper and not the rounded number, so the thresholds for late
  // and ahead stay in one place.
  const status = itemProgressStatus(row);
  // Halves go toward the larger number, which treats the two signs differently: -5.5 becomes -5
  // and reads 'Atraso: 5%', while 7.5 becomes 8 and reads 'Adelanto: +8%'.
  const points = roundHalfUp(row.deviationPct);
  // The word already says the line is behind, so the minus sign is dropped.
  if (status === 'late') return <span className="font-semibold text-rose-700">Atraso: {Math.abs(points)}%</span>;
  if (status === 'ahead') return <span className="font-semibold text-emerald-700">Adelanto: +{points}%</span>;
  return <span className="font-semibold text-indigo-700">Al Día</span>;
}

function Recommendation({ row }: { row: WeeklyItemStatus }) {
  const status = itemProgressStatus(row);
  const crew = crewOf(row);
  // A late line is advised two more workers than it has: a crew of 1 gives 3, a crew of 3 gives 5.
  if (status === 'late') {
    return (
      <>
        Aumentar dotación a {crew + 2} operarios o programar horas extras. Retraso estimado:{' '}
        <strong>{estimateDelayDays(row)} días</strong> de cascada.
      </>
    );
  }
  if (status === 'ahead') return <>Rendimiento excelente. Permite liberar recursos o cuadrillas para partidas críticas.</>;
  return (
    <>
      Mantener cuadrilla estable de {crew} {crew === 1 ? 'operario' : 'operarios'}. Flujo acorde con hito baseline.
    </>
  );
}

/**
 * The height assumed for a row until it has been drawn and measured.
 */
const ROW_ESTIMATE_PX = 72;

// A busy week of a large work plans hundreds of lines: only those in view are drawn, so a
// change of week repaints at once.
function PlanTable({ rows }: { rows: readonly WeeklyItemStatus[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render; initialRect
    // supplies a size until the element can be observed.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keying by id ties a measured height to its line, so it is not applied to another line that
    // takes the same position after a change of week. The index serves only when there is no id.
    getItemKey: (index) => rows[index]?.id ?? index,
    overscan: 6,
    initialRect: { width: 1000, height: 560 },
  });
  const entries = virtualizer.getVirtualItems();
  // The spacers replace the undrawn rows. With 100 unmeasured rows of 72 pixels and rows 10 to 19
  // drawn, the top one is 720 high and the bottom one 7200 - 1440 = 5760. With nothing drawn both
  // are 0 and are left out.
  const top = entries.length ? entries[0].start : 0;
  const bottom = entries.length ? virtualizer.getTotalSize() - entries[entries.length - 1].end : 0;
  return (
    <div ref={scroller} className="max-h-[35rem] overflow-auto" data-testid="weekly-plan-scroll">
      <table className="w-full min-w-[64rem] text-sm" data-testid="weekly-plan-table">
        <thead className="sticky top-0 z-10 bg-white">
          <tr className="border-b border-slate-200 text-left text-xs font-semibold text-slate-500 uppercase">
            {HEADERS.map((h) => (
              <th key={h} className="px-3 py-2">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {top > 0 && (
            <tr aria-hidden>
              <td colSpan={HEADERS.length} style={{ height: top, padding: 0 }} />
            </tr>
          )}
          {entries.map((entry) => (
            <PlanRow key={entry.key} row={rows[entry.index]} index={entry.index} measure={virtualizer.measureElement} />
          ))}
          {bottom > 0 && (
            <tr aria-hidden>
              <td colSpan={HEADERS.length} style={{ height: bottom, padding: 0 }} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

function PlanRow({ row, index, measure }: { row: WeeklyItemStatus; index: number; measure: (element: Element | null) => void }) {
  // Uses the same status helper as the status and advice cells, so the tint cannot disagree with
  // their text.
  const late = itemProgressStatus(row) === 'late';
  // The virtualizer reads data-index from the element to know whose height it is measuring, so the
  // ref and that attribute have to stay together.
  return (
    <tr
      ref={measure}
      data-index={index}
      data-testid="weekly-plan-row"
      data-code={row.item}
      className={cn('border-b border-slate-100 align-top', late && 'bg-rose-50')}
    >
      <td className="px-3 py-2 font-mono text-xs whitespace-nowrap">{row.item}</td>
      <td className="min-w-56 px-3 py-2">
        <p className="font-medium text-slate-800">{row.description}</p>
        <p className="text-xs text-slate-500">
          Cant: {shortNumber(row.quantity)} {row.unit}
        </p>
      </td>
      <td className="px-3 py-2 text-xs whitespace-nowrap">
        {row.startDateStr} al {row.endDateStr}
      </td>
      <td className="px-3 py-2 whitespace-nowrap">{shortNumber(row.duration)} d</td>
      <td className="px-3 py-2">{wholePercent(row.physicalProgressPercentage)}%</td>
      <td className="px-3 py-2">{wholePercent(row.expectedPct)}%</td>
      <td className="px-3 py-2 whitespace-nowrap">
        <StatusText row={row} />
      </td>
      <td className="px-3 py-2 text-xs text-slate-600">
        <Recommendation row={row} />
      </td>
    </tr>
  );
}
