/*
 * Lists the lines that are behind plan beside a what-if simulator with two sliders. Both halves
 * read one view object: its late rows feed the list, while its staffing and efficiency factors
 * feed the sliders. A slider change goes to the view's setter, and the figures shown come back as
 * view.simulation, so nothing is simulated here. The list is drawn through a virtual stack, since
 * there may be very many late rows.
 */
import { Badge, Card, CardContent, CardHeader, CardTitle } from '../../ui';
import type { WeeklyProjection } from './useWeeklyProjection';
import { VirtualStack } from './VirtualStack';
import { NothingToShow } from './WeeklyPlanTab';
import {
  crewOf,
  efficiencyPercent,
  estimateDelayDays,
  shortNumber,
  wholePercent,
  type WeeklyItemStatus,
} from './weeklyProjection';

/** Tab "3. Análisis de Ruta Crítica y Mitigación": the late lines and the recovery simulator. */
export function RecoverySimulatorTab({ view }: { view: WeeklyProjection }) {
  // The two halves share no state directly. The list does not react to the sliders, because it
  // receives only the late rows and not the factors.
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
      <CriticalList rows={view.lateRows} />
      <Simulator view={view} />
    </div>
  );
}

/**
 * The rows are drawn in the order received and nothing is filtered or sorted here, so the caller
 * must already have reduced them to late lines.
 */
function CriticalList({ rows }: { rows: readonly WeeklyItemStatus[] }) {
  // The 132 pixel estimate only places entries that have not been measured yet; the stack then
  // measures each drawn entry, so a long description may take more height. The index counts from
  // 0, hence the + 1 that makes the first badge read 1.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Ruta Secuencial de Retrasos y Riesgos Contractuales</CardTitle>
        <p className="text-sm text-slate-500">
          Tareas de la ruta principal que se encuentran por debajo de la línea base. Al estar encadenadas, retrasan el
          término global de la obra.
        </p>
      </CardHeader>
      <CardContent>
        {rows.length === 0 ? (
          <NothingToShow
            title="✓ Ningún cuello de botella detectado en la secuencia principal."
            detail="Mantenga el ritmo operativo actual para cumplir los plazos baseline sin alteraciones."
          />
        ) : (
          <VirtualStack
            rows={rows}
            estimate={132}
            testId="critical-list"
            render={(row, index) => <CriticalEntry row={row} position={index + 1} />}
          />
        )}
      </CardContent>
    </Card>
  );
}

function CriticalEntry({ row, position }: { row: WeeklyItemStatus; position: number }) {
  // One day gets its own singular wording in the badge, and any other number takes the plural.
  const days = estimateDelayDays(row);
  // The advice doubles the crew but never suggests fewer than 2: a crew of 1 gives 2, a crew of 3
  // gives 6, and a crew of 0 would still give 2.
  const crew = crewOf(row);
  return (
    <div className="space-y-2 rounded-lg border border-rose-200 bg-rose-50/60 p-3" data-testid="critical-entry" data-code={row.item}>
      <div className="flex items-start justify-between gap-3">
        <p className="text-sm font-semibold text-slate-800">
          <span className="mr-2 inline-flex h-5 min-w-5 items-center justify-center rounded-full bg-rose-600 px-1 text-xs text-white">
            {position}
          </span>
          [{row.item}] {row.description}
        </p>
        <span className="shrink-0 text-xs font-bold text-rose-700">Atraso: {days === 1 ? '1 día laborable' : `${days} días`}</span>
      </div>
      <p className="text-xs text-slate-600">
        Rango de planificación: {row.startDateStr} al {row.endDateStr} ({shortNumber(row.duration)} días contractuales).
        Avance físico actual registrado al <strong>{wholePercent(row.physicalProgressPercentage)}%</strong> frente a un
        programado acumulado del <strong>{wholePercent(row.expectedPct)}%</strong>.
      </p>
      <p className="text-xs text-slate-600">
        <Badge color="red">Dotación: {crew} operarios</Badge> Recomendación: Duplicar a {Math.max(2, crew * 2)} trabajadores
        para recuperar ruta.
      </p>
    </div>
  );
}

/** A slider's value; one that cannot be read counts as 1. */
function sliderValue(text: string): number {
  // Number('') is 0, not NaN, so blank text is turned into NaN by hand. Otherwise an empty value
  // would pass the finite check below and set a factor of 0.
  const n = text.trim() === '' ? Number.NaN : Number(text);
  // The fallback of 1 is the lower end of both sliders and means no change to the plan. '1.2'
  // gives 1.2, while 'abc' and 'Infinity' both give 1.
  return Number.isFinite(n) ? n : 1;
}

/**
 * A controlled slider: it displays the value it is given and reports changes through onChange, so
 * it moves only when the parent passes the new value back.
 */
function FactorSlider({
  id,
  label,
  shown,
  testId,
  range: [min, max, step],
  value,
  onChange,
  marks,
}: {
  id: string;
  label: string;
  /**
   * Text already formatted by the caller, which lets one slider show a multiplier and the other a
   * percentage.
   */
  shown: string;
  testId: string;
  /**
   * Minimum, maximum and step, in that order. Steps count from the minimum, so [1, 3, 0.2] offers
   * 1, 1.2, 1.4 and so on up to 3.
   */
  range: [number, number, number];
  value: number;
  onChange: (value: number) => void;
  /**
   * Captions under the track. Each text is also its React key, so the texts of one slider must
   * differ.
   */
  marks: string[];
}) {
  return (
    <div className="space-y-1">
      <div className="flex items-center justify-between text-sm">
        <label htmlFor={id} className="font-semibold text-slate-700">
          {label}
        </label>
        <span className="font-bold text-indigo-700" data-testid={testId}>
          {shown}
        </span>
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        className="w-full accent-indigo-600"
        value={value}
        onChange={(event) => onChange(sliderValue(event.target.value))}
      />
      <div className="flex justify-between text-[11px] text-slate-400">
        {marks.map((mark) => (
          <span key={mark}>{mark}</span>
        ))}
      </div>
    </div>
  );
}

function Simulator({ view }: { view: WeeklyProjection }) {
  // The simulation can be absent, as it is for a work with no lines; the results box is then left
  // out while the sliders stay usable.
  const { staffingFactor, efficiencyFactor, simulation } = view;
  // The factor as extra percent, 1.2 giving 20. It is computed once because both the slider's
  // caption and the recommended action quote it, and the two must agree.
  const effort = efficiencyPercent(efficiencyFactor);
  // With both factors at 1 nothing is recovered, so the box shows '0 días' and a hint to raise the
  // sliders. Above zero the hint gives way to the action plan. An empty completion date is
  // replaced by a text saying that none is configured.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Simulador de Mitigación y Recuperación de Plazos</CardTitle>
        <p className="text-sm text-slate-500">
          Playground interactivo para modelar escenarios de recuperación. Estime cuántos días laborables de término
          recuperaría el proyecto bajo planes de contingencia.
        </p>
      </CardHeader>
      <CardContent className="space-y-5">
        <FactorSlider
          id="staffing-factor"
          label="Factor de Ampliación de Dotación"
          shown={`${staffingFactor.toFixed(1)}x Operarios`}
          testId="staffing-value"
          range={[1, 3, 0.2]}
          value={staffingFactor}
          onChange={view.setStaffingFactor}
          marks={['Línea Base (1.0x)', 'Duplicar Cuadrillas (2.0x)', 'Triplicar Cuadrillas (3.0x)']}
        />
        <FactorSlider
          id="efficiency-factor"
          label="Esfuerzo Logístico / Rendimiento (Horas Extras)"
          shown={`+${effort}% Eficiencia`}
          testId="efficiency-value"
          range={[1, 1.5, 0.1]}
          value={efficiencyFactor}
          onChange={view.setEfficiencyFactor}
          marks={['Rendimiento Estándar (0% Extra)', 'Horas Extras Moderadas (+20%)', 'Esfuerzo Doble Turno (+50%)']}
        />

        {simulation && (
          <div className="space-y-3 rounded-lg border border-indigo-100 bg-indigo-50/50 p-4" data-testid="simulation-results">
            <p className="text-sm font-bold text-slate-800">Resultados de Simulación de Contingencia</p>
            <div className="grid grid-cols-2 gap-3">
              <div className="rounded-md bg-white p-3">
                <p className="text-xs text-slate-500">Días Recuperables Estimados</p>
                <p className="text-lg font-bold text-emerald-700" data-testid="recovered-days">
                  {simulation.totalRecoveredDays === 0 ? '0 días' : `+${shortNumber(simulation.totalRecoveredDays)} días laborables`}
                </p>
              </div>
              <div className="rounded-md bg-white p-3">
                <p className="text-xs text-slate-500">Nueva Fecha Estimada de Término</p>
                <p className="text-lg font-bold text-indigo-700" data-testid="simulated-end">
                  {simulation.simulatedCompletionDateStr || 'Fecha no configurada'}
                </p>
              </div>
            </div>
            {simulation.totalRecoveredDays > 0 ? (
              <p className="text-xs text-slate-600">
                ★ <strong>Plan de Acción Recomendado:</strong> Implementar redistribución de personal técnico y autorizar un{' '}
                {effort}% de horas extras en las {simulation.criticalPathItemsCount} partidas en retraso para comprimir el
                cronograma y amortiguar el atraso global.
              </p>
            ) : (
              <p className="text-xs text-slate-600">
                Aumente los controles superiores (Dotación o Eficiencia) para modelar cuántos días de holgura se pueden
                recuperar en el cronograma de obra.
              </p>
            )}
          </div>
        )}
      </CardContent>
    </Card>
  );
}
