/*
 * Asks the AI for a construction sequence of the project's budget lines, previews it and writes it
 * to the chart when the user accepts. A run stores the rows it gets as the result, and from these
 * come the phase buttons, the visible rows and the projected term. The phase filter affects the
 * preview alone; applying hands over the whole result. The request and the writing are done by the
 * functions of aiGanttOrganizer, while this component keeps the state between them. That state
 * outlives closing, so it depends on the parent keeping the dialog mounted.
 */
import { useMemo, useState } from 'react';
import { Loader2, Sparkles } from 'lucide-react';
import { calendarDaysBetween } from '../platform/dates';
import type { ApuDetail, BudgetItem, CompanySettings, Project } from '../store/types';
import { Badge, Button, Dialog, cn } from '../ui';
import { applyAiSequence, organizeGanttWithAi, organizerLeaves, type AiSequenceEntry } from './aiGanttOrganizer';

export interface AiGanttOrganizerDialogProps {
  isOpen: boolean;
  onClose: () => void;
  project: Project;
  budgetItems: BudgetItem[];
  apuDetails: ApuDetail[];
  workdayHours: number;
  companySettings: CompanySettings | undefined;
  onApplied?: () => void;
  /**
   * Passed to applyAiSequence together with onApplied and onClose; the dialog does not call it by
   * itself.
   */
  onBeforeApply: () => void;
}

/** "dd/MM/yyyy" of a "yyyy-MM-dd" text; "-" when there is none. */
function dmy(date: string | undefined): string {
  // The pattern is anchored at both ends, so a date with a time after it gives "-" too.
  // Rearranging the text, "2025-06-02" to "02/06/2025", involves no Date object and so no time
  // zone that could shift the day.
  const m = date ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '-';
}

/**
 * Start and end stay undefined when no row carries the date in question.
 */
export interface ProjectedTerm {
  start?: string;
  end?: string;
  /**
   * Calendar days with both ends counted; 0 when the span cannot be worked out.
   */
  days: number;
  /**
   * Also true when there is no contract end or no projected end to compare.
   */
  fits: boolean;
}

/** The earliest start and latest end of the proposal, against the contract's end. */
export function projectedTerm(rows: readonly AiSequenceEntry[], contractEnd: string | undefined): ProjectedTerm {
  let start: string | undefined;
  let end: string | undefined;
  for (const row of rows) {
    // Dates written as yyyy-MM-dd sort as text in the order of time, so plain comparison is
    // enough. A row without a date is passed over.
    if (row.calculatedStartDate && (!start || row.calculatedStartDate < start)) start = row.calculatedStartDate;
    // The latest end is sought on its own and need not belong to the last row or to the one with
    // the earliest start: with ends on 14 and 10 June the result is the 14th.
    if (row.calculatedEndDate && (!end || row.calculatedEndDate > end)) end = row.calculatedEndDate;
  }
  // The difference leaves out one of the two end days, hence the 1 added below: 2 to 6 June differ
  // by 4 and make 5 days.
  const span = calendarDaysBetween(start, end);
  // Ending on the contract's last day still fits; with a contract end of 30 June, 1 July does not.
  return { start, end, days: span === null ? 0 : span + 1, fits: !contractEnd || !end || end <= contractEnd };
}

/**
 * Pairs of a bold lead and the text that follows it. The second part begins with a space because
 * the two are rendered side by side, and the lead also serves as the React key, so no two may be
 * equal.
 */
const HOW_IT_WORKS: ReadonlyArray<[string, string]> = [
  ['Vozid Preliminares primero:', ' Trazados, cierres e instalaciones de faenas al día 1.'],
  ['Obra Gruesa y Estructuras:', ' Secuencia ordenada de excavación, fundaciones y losas.'],
  ['Traslapes Inteligentes:', ' Instalaciones embutidas en paralelo con la estructura.'],
  ['Cierre y Terminaciones:', ' Cubierta previa a tabiques, cerámicas y pintura final.'],
];

/**
 * "Organizador de Carta Gantt con IA". Stays mounted while closed, so reopening it shows the
 * last proposal and phase filter.
 */
export function AiGanttOrganizerDialog(props: AiGanttOrganizerDialogProps) {
  const { isOpen, onClose, project, budgetItems } = props;
  const [running, setRunning] = useState(false);
  // Undefined means that no run has succeeded yet and keeps the introduction on screen. An empty
  // array is a result: the introduction goes, but the button to apply is not offered.
  const [result, setResult] = useState<AiSequenceEntry[] | undefined>(undefined);
  // Holds 'all' or the name of a phase exactly as the rows carry it.
  const [phase, setPhase] = useState('all');

  // The component stays mounted while closed, so the list is left empty then and budget changes
  // cost no work until the dialog opens.
  const leaves = useMemo(() => (isOpen ? organizerLeaves(budgetItems) : []), [isOpen, budgetItems]);
  // Lets each table row find its budget line by id without searching the list again.
  const leafById = useMemo(() => new Map(leaves.map((line) => [line.id, line])), [leaves]);

  const run = async () => {
    // While this is set the introduction is hidden and the recalculate button disabled, so neither
    // can start a second run over the first.
    setRunning(true);
    try {
      const rows = await organizeGanttWithAi({
        project,
        budgetItems,
        apuDetails: props.apuDetails,
        workdayHours: props.workdayHours,
        companySettings: props.companySettings,
      });
      // When the organizer returns nothing, the earlier proposal and its filter stay as they were.
      if (rows) {
        setResult(rows);
        // A new proposal may lack the phase chosen before, which would leave the table empty, so
        // the filter goes back to all phases.
        setPhase('all');
      }
    } finally {
      // In the finally block so that it runs after an error as well; otherwise the progress notice
      // would stay and no new run could be started.
      setRunning(false);
    }
  };

  // Sends the full result and not the filtered rows, so a phase chosen for viewing does not cut
  // the sequence short. Closing is left to applyAiSequence, which receives onClose.
  const apply = () =>
    void applyAiSequence(result, { budgetItems, onBeforeApply: props.onBeforeApply, onApplied: props.onApplied, onClose });

  const phases = useMemo(() => {
    // A Map keeps the order of insertion, so the buttons follow the order in which the phases
    // first appear. One row of Preliminares and two of Obra Gruesa give the counts 1 and 2.
    const counts = new Map<string, number>();
    for (const row of result ?? []) counts.set(row.constructionPhase, (counts.get(row.constructionPhase) ?? 0) + 1);
    return [...counts];
  }, [result]);
  // Matches the phase by exact text, the same text that the buttons take from the rows.
  const shownRows = useMemo(
    () => (result ?? []).filter((row) => phase === 'all' || row.constructionPhase === phase),
    [result, phase],
  );
  // Worked out from the whole result, so the filter does not change the term. It follows the
  // project's end date too: editing the contract updates the badge without a new run. An empty end
  // date counts as none.
  const term = useMemo(() => (result ? projectedTerm(result, project.endDate || undefined) : undefined), [result, project.endDate]);

  // Builds one filter button. The value is what is compared and stored, while the label carries
  // the count and is only for display; aria-pressed tells screen readers which one is active.
  const phaseButton = (value: string, label: string) => (
    <button
      key={value}
      type="button"
      aria-pressed={phase === value}
      onClick={() => setPhase(value)}
      className={cn(
        'rounded-full border px-3 py-1 text-xs font-semibold',
        phase === value ? 'border-indigo-600 bg-indigo-600 text-white' : 'border-slate-200 bg-white text-slate-600 hover:bg-slate-50',
      )}
    >
      {label}
    </button>
  );

  // The body has three parts with their own conditions: the introduction before the first result,
  // the notice during a run, and the result. The last two can show together, as a recalculation
  // leaves the old proposal in view until the new one arrives. The AI's texts are put in as React
  // children, so any markup in them appears as plain characters.
  return (
    <Dialog
      open={isOpen}
      onOpenChange={(open) => !open && onClose()}
      className="max-w-6xl"
      title={
        <span className="flex items-center gap-2">
          <Sparkles className="h-5 w-5 text-indigo-600" />
          Organizador de Carta Gantt con IA
          <Badge color="indigo">Lógica de Obra Real</Badge>
        </span>
      }
      description="Organiza y encadena las partidas respetando la secuencia técnica real de construcción, dependencias e insumos APU."
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          {result && result.length > 0 && <Button onClick={apply}>Aplicar Secuencia a la Carta Gantt</Button>}
        </>
      }
    >
      <div data-testid="ai-organizer" className="space-y-4">
        <dl className="grid grid-cols-2 gap-3 md:grid-cols-4">
          {[
            ['Proyecto', project.name],
            ['Inicio Contrato', project.startDate || 'No configurado'],
            ['Fin Contrato Target', project.endDate || 'No configurado'],
            ['Partidas a Sequenciar', `${leaves.length} Actividades`],
          ].map(([label, value]) => (
            <div key={label} className="rounded-lg border border-slate-200 bg-slate-50 p-3">
              <dt className="text-xs font-semibold text-slate-500">{label}</dt>
              <dd className="truncate text-sm font-bold text-slate-900">{value}</dd>
            </div>
          ))}
        </dl>

        {!result && !running && (
          <div className="space-y-3 rounded-xl border border-indigo-100 bg-indigo-50/50 p-4">
            <h3 className="font-bold text-slate-900">¿Cómo funciona la organización con Inteligencia Artificial?</h3>
            <p className="text-sm text-slate-600">
              La IA examinará la descripción de cada partida, su categoría, cantidad y duraciones calculadas por la mano de
              obra de tus APU. Luego, estructurará la secuencia técnica real:
            </p>
            <ul className="list-disc space-y-1 pl-5 text-sm text-slate-600">
              {HOW_IT_WORKS.map(([lead, rest]) => (
                <li key={lead}>
                  <strong>{lead}</strong>
                  {rest}
                </li>
              ))}
            </ul>
            <Button onClick={() => void run()}>
              <Sparkles className="h-4 w-4" />
              Analizar y Organizar Carta Gantt con IA
            </Button>
          </div>
        )}

        {running && (
          <div role="status" className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white p-4">
            <Loader2 className="h-5 w-5 animate-spin text-indigo-600" />
            <div>
              <p className="font-semibold text-slate-900">Analizando secuencia constructiva con IA...</p>
              <p className="text-sm text-slate-500">Evaluando precedencias técnicas, duraciones APU y traslapes óptimos.</p>
            </div>
          </div>
        )}

        {result && term && (
          <>
            <div data-testid="ai-term" className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 bg-slate-50 p-3">
              <span className="text-sm font-semibold text-slate-700">Plazo Proyectado por IA</span>
              <span className="text-sm font-bold text-slate-900">
                {`${dmy(term.start)} → ${dmy(term.end)} (${term.days} días corridos)`}
              </span>
              <Badge color={term.fits ? 'green' : 'red'}>
                {term.fits ? 'Calza dentro del Plazo Contractual' : `Excede el fin contractual (${dmy(project.endDate)})`}
              </Badge>
              <Button variant="outline" size="sm" className="ml-auto" disabled={running} onClick={() => void run()}>
                Re-calcular
              </Button>
            </div>
            <div role="group" aria-label="Fases constructivas" className="flex flex-wrap gap-2">
              {phaseButton('all', `Todas las Fases (${result.length})`)}
              {phases.map(([name, count]) => phaseButton(name, `${name} (${count})`))}
            </div>
            <div className="overflow-x-auto rounded-xl border border-slate-200">
              <table className="w-full text-left text-xs">
                <thead className="bg-slate-100 text-slate-600">
                  <tr>
                    {['Ítem', 'Actividad / Partida', 'Fase Constructiva', 'Fechas Programadas (IA)', 'Duración M.O.', 'Predecesor', 'Lógica y Explicación Técnica'].map(
                      (title) => (
                        <th key={title} className="px-3 py-2 font-semibold">
                          {title}
                        </th>
                      ),
                    )}
                  </tr>
                </thead>
                <tbody>
                  {shownRows.map((row, index) => {
                    // The id comes from the AI's answer and may match no budget line. The row is
                    // then still shown, with its item code in place of the description and without
                    // quantity and unit.
                    const line = leafById.get(row.id);
                    return (
                      <tr key={index} data-testid="ai-row" className="border-t border-slate-100 align-top">
                        <td className="px-3 py-2 font-mono font-semibold">{row.item}</td>
                        <td className="px-3 py-2">
                          <div className="font-medium text-slate-900">{line ? line.description : row.item}</div>
                          {line?.unit && <div className="text-slate-500">{`${line.quantity} ${line.unit}`}</div>}
                        </td>
                        <td className="px-3 py-2">{row.constructionPhase}</td>
                        <td className="px-3 py-2 whitespace-nowrap">{`${dmy(row.calculatedStartDate)} → ${dmy(row.calculatedEndDate)}`}</td>
                        <td className="px-3 py-2 whitespace-nowrap">{`${row.recommendedDuration} días`}</td>
                        <td className="px-3 py-2">{row.predecessorItem}</td>
                        <td className="px-3 py-2 text-slate-600 italic">{`“${row.rationale}”`}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}
