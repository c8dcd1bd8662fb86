/*
 * Lays out the weekly follow-up screen: a header to move the evaluation date, four indicator cards
 * and three tabs. A single call to useWeeklyProjection supplies all data and actions, and the
 * resulting view object is handed down, so the header, the cards and the tabs work from the same
 * date and figures. User actions call functions on that object, and the new values come back
 * through the next render. The components here hold no state of their own and mainly turn numbers
 * into text, colours and bar widths.
 */
import type { ReactNode } from 'react';
import { CalendarDays, ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight, FileSpreadsheet } from 'lucide-react';
import { roundHalfUp } from '../../store/rounding';
import { Badge, Button, Card, Input, Tabs, Tooltip, cn } from '../../ui';
import { DailyAgendaTab } from './DailyAgendaTab';
import { RecoverySimulatorTab } from './RecoverySimulatorTab';
import { useWeeklyProjection, type WeeklyProjection, type WeeklyTab } from './useWeeklyProjection';
import { WeeklyPlanTab } from './WeeklyPlanTab';
import { shortNumber } from './weeklyProjection';

/**
 * The values must be the ones compared in WeeklyProjectionView: a tab whose value has no matching
 * branch there would open empty. They also justify the cast in onValueChange, which receives a
 * value from this list.
 */
const TABS: { value: WeeklyTab; label: string }[] = [
  { value: 'weekly', label: '1. Proyección Semanal de Tareas' },
  { value: 'daily', label: '2. Agenda y Avance Diario' },
  { value: 'simulator', label: '3. Análisis de Ruta Crítica y Mitigación' },
];

/** "Seguimiento y Proyección Semanal": the work's progress against its plan, week by week. */
export function WeeklyProjectionView({ projectId }: { projectId: number }) {
  // Called once, here. A second call in a child would create separate hook state, and the header
  // and the tabs could then drift apart.
  const view = useWeeklyProjection(projectId);
  // Only the active tab is mounted, so a hidden tab costs no rendering and loses its local state,
  // such as the scroll position. The quick entry and the simulator factors are read from the view
  // instead, so unmounting a tab does not discard them.
  return (
    <div data-testid="weekly-projection" className="space-y-4">
      <WeeklyHeader view={view} />
      <IndicatorCards view={view} />
      <Tabs
        value={view.activeTab}
        onValueChange={(tab) => view.setActiveTab(tab as WeeklyTab)}
        items={TABS}
        aside={
          <Button variant="success" size="sm" onClick={() => void view.exportReport()}>
            <FileSpreadsheet className="h-4 w-4" />
            Exportar Informe Completo 3 Pestañas (Excel)
          </Button>
        }
      >
        {view.activeTab === 'weekly' && <WeeklyPlanTab rows={view.weekRows} />}
        {view.activeTab === 'daily' && <DailyAgendaTab view={view} />}
        {view.activeTab === 'simulator' && <RecoverySimulatorTab view={view} />}
      </Tabs>
    </div>
  );
}

/**
 * The button shows only an icon, so the label serves twice: as the tooltip for the eye and as the
 * accessible name for screen readers. The tests find the buttons by that name too.
 */
function NavButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip content={label}>
      <Button variant="outline" size="icon" aria-label={label} onClick={onClick}>
        {children}
      </Button>
    </Tooltip>
  );
}

function WeeklyHeader({ view }: { view: WeeklyProjection }) {
  // The arrows move the evaluation date by 1 or 7 days, and the week range and its label are read
  // back from the view. The date field passes on its text as it is: a yyyy-mm-dd date, or an empty
  // string when the field is cleared.
  return (
    <Card className="flex flex-wrap items-center justify-between gap-4 p-4">
      <div className="space-y-1">
        <div className="flex flex-wrap items-center gap-2">
          <Badge color="indigo" data-testid="weekly-work-week">
            {view.workWeekLabel}
          </Badge>
          <span className="text-xs font-medium text-slate-500" data-testid="weekly-range">
            Rango de Semana: {view.week.start} al {view.week.end}
          </span>
        </div>
        <h2 className="text-lg font-bold text-slate-900">Agenda y Proyección Semanal de Actividades</h2>
        <p className="text-sm text-slate-500">Seguimiento dinámico diario, atrasos reales y análisis predictivo de mitigación</p>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <NavButton label="Semana Anterior" onClick={() => view.shiftEvaluationDate(-7)}>
          <ChevronsLeft className="h-4 w-4" />
        </NavButton>
        <NavButton label="Día Anterior" onClick={() => view.shiftEvaluationDate(-1)}>
          <ChevronLeft className="h-4 w-4" />
        </NavButton>
        <Input
          type="date"
          aria-label="Fecha de evaluación"
          className="w-40"
          value={view.evaluationDate}
          onChange={(event) => view.setEvaluationDate(event.target.value)}
        />
        <NavButton label="Día Siguiente" onClick={() => view.shiftEvaluationDate(1)}>
          <ChevronRight className="h-4 w-4" />
        </NavButton>
        <NavButton label="Semana Siguiente" onClick={() => view.shiftEvaluationDate(7)}>
          <ChevronsRight className="h-4 w-4" />
        </NavButton>
        <Button variant="secondary" onClick={view.goToToday}>
          <CalendarDays className="h-4 w-4" />
          Ir a Hoy
        </Button>
      </div>
    </Card>
  );
}

/**
 * The test id sits on the card itself, so the text found under it covers the title and everything
 * inside.
 */
function Indicator({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <Card className="space-y-2 p-4" data-testid={testId}>
      <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</p>
      {children}
    </Card>
  );
}

/**
 * A flex track: several children line up side by side, each width being a percentage of the whole
 * track. Anything beyond the rounded ends is cut off.
 */
function Bar({ children }: { children: ReactNode }) {
  return <div className="flex h-2 w-full overflow-hidden rounded-full bg-slate-100">{children}</div>;
}

/**
 * The bar colour, sentence and text colour of each pace level are kept together, so that one
 * choice sets all three and they cannot contradict each other.
 */
const PACE = {
  good: { bar: 'bg-emerald-500', line: '✓ Rendimiento óptimo, cumpliendo plazo baseline.', text: 'text-emerald-700' },
  fair: { bar: 'bg-amber-500', line: '⚠ Desviación moderada. Se requiere ajuste de control.', text: 'text-amber-700' },
  poor: { bar: 'bg-rose-500', line: '🚨 Atolladero crítico. Requiere movilizar cuadrillas.', text: 'text-rose-700' },
};

function IndicatorCards({ view }: { view: WeeklyProjection }) {
  const { actualAvg, scheduledAvg, spi, criticalDelayedCount } = view.summary;
  // Negative when the work is behind. Rounding to one decimal comes first, so toFixed(1) only
  // pads: -1.125 becomes -1.1, and a gap of 0 reads 0.0.
  const gap = roundHalfUp(actualAvg - scheduledAvg, 1);
  // Both limits belong to the better level: exactly 1 is good and exactly 0.85 is fair. A pace of
  // 0.98 is fair, and a work with nothing scheduled reports 1 and so counts as good.
  const pace = spi >= 1 ? PACE.good : spi >= 0.85 ? PACE.fair : PACE.poor;
  // Keeps a bar width between 0% and 100%. A pace of 1.2 would ask for 120% and gets 100%.
  const clamp = (n: number) => `${Math.min(100, Math.max(0, n))}%`;
  // In the first bar the grey part is what is still missing to reach the plan: 48.88 done against
  // 50 expected adds 1.12. When the work is ahead, say 60.5 against 50, the difference is negative
  // and the grey part shrinks to 0%. The last two cards both follow criticalDelayedCount, so the
  // alert turns red exactly when the count is above 0. The number of lines monitored comes from
  // the week's rows instead and can differ from that count.
  return (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-4">
      <Indicator title="Ejecución Física Global" testId="card-physical">
        <p className="text-2xl font-bold text-slate-900" data-testid="card-actual">
          {shortNumber(actualAvg)}%
        </p>
        <p className="text-xs text-slate-500">Prog. Esperado: {shortNumber(scheduledAvg)}%</p>
        <Bar>
          <div className="h-full bg-indigo-600" style={{ width: clamp(actualAvg) }} />
          <div className="h-full bg-slate-300" style={{ width: clamp(scheduledAvg - actualAvg) }} />
        </Bar>
        <div className="flex items-center justify-between gap-2">
          <Badge color={view.workStatus.color} data-testid="card-work-status">
            {view.workStatus.text}
          </Badge>
          <span className="text-xs text-slate-500">Desviación: {gap.toFixed(1)}%</span>
        </div>
      </Indicator>
      <Indicator title="Ritmo de Rendimiento" testId="card-spi">
        <p className="text-2xl font-bold text-slate-900" data-testid="card-spi-value">
          {shortNumber(spi)}
        </p>
        <p className="text-xs text-slate-500">SPI (Schedule Indicator)</p>
        <Bar>
          <div className={cn('h-full', pace.bar)} data-testid="card-spi-bar" style={{ width: clamp(spi * 100) }} />
        </Bar>
        <p className={cn('text-xs font-medium', pace.text)}>{pace.line}</p>
      </Indicator>
      <Indicator title="Ruta Crítica y Cuellos" testId="card-critical">
        <p className="text-2xl font-bold text-rose-700" data-testid="card-critical-count">
          {criticalDelayedCount} Tareas
        </p>
        <p className="text-xs font-semibold text-slate-600">Bajo Línea Base</p>
        <p className="text-xs text-slate-500">Tareas programadas activas que presentan algún atraso porcentual acumulado.</p>
        <p className="text-xs text-slate-500">Total monitoreado esta semana: {view.weekRows.length} partidas.</p>
      </Indicator>
      <Indicator title="Alertas de la Semana" testId="card-alerts">
        <p className={cn('text-sm font-semibold', criticalDelayedCount > 0 ? 'text-rose-700' : 'text-emerald-700')}>
          {criticalDelayedCount > 0 ? 'Hay cuellos de botella en la ruta secuencial.' : 'Flujo de planificación libre de alertas críticas.'}
        </p>
        <p className="text-xs text-slate-500">
          El sistema secuencia automáticamente actividades; cualquier atraso desplaza el hito de fin de obra.
        </p>
      </Indicator>
    </div>
  );
}
