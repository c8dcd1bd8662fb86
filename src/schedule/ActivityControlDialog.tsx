/*
 * Shows one budget line in a dialog with two tabs, one to schedule it and one for its progress
 * log. Start, crew and duration edits go up through onScheduleChange with the line's id, and the
 * new values come back in the item prop. Progress takes another path: the quick adjustment and the
 * log panel call the planning actions directly. The figures on screen are worked out from the item
 * at each render, the base duration at 8 hours and the scheduled yield at the chart's hours.
 * Little is kept as state: the open tab and the start date as it was on opening.
 */
import { useEffect, useState } from 'react';
import { computeLaborDuration, estimateStandardYield, getItemDuration, GLOBAL_YIELD, type LaborApuLine } from '../budget/workingDays';
import { roundHalfUp } from '../store/rounding';
import type { BudgetItem } from '../store/types';
import { Badge, Button, Dialog, isBlankFigure, Label, NumberField, Tabs } from '../ui';
import { DateField } from './DateField';
import { recordQuickAdjust, saveItemProgress } from './planningActions';
import { lineSchedule } from './lineSchedule';
import { ProgressLogPanel } from './ProgressLogPanel';
import { readPercentText } from './progressRecords';
import type { ItemChanges } from './scheduleActions';

export interface ActivityControlDialogProps {
  open: boolean;
  onClose: () => void;
  /** The leaf as found among the chart's rows; absent when it is no longer shown. */
  item: BudgetItem | undefined;
  /**
   * Handed to the log panel and to the quick adjustment, which dates its work week from it.
   */
  projectStartDate?: string;
  /** The labour lines of the leaf's APU. */
  labourLines?: readonly LaborApuLine[];
  /**
   * Hours of a working day in the chart, 8 when absent. They change the scheduled yield and the
   * schedule given to the log panel, not the base duration.
   */
  workdayHours?: number;
  /** Start, crew and duration edits: through the cascade of the chart. */
  onScheduleChange?: (itemId: number, changes: ItemChanges) => void;
}

/**
 * One shared array, so the default for labourLines is the same object at every render; a literal
 * in the parameter list would be a new one each time.
 */
const NO_LINES: LaborApuLine[] = [];

/**
 * Turns a missing, non-numeric or infinite value into 0, so the sums and texts below never show
 * NaN. A numeric text is read as its number: "12" gives 12.
 */
function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Where a line's duration comes from, as the dialog words it. */
export function durationSourceText(item: BudgetItem, labourLines: readonly LaborApuLine[]): string {
  // The order of the checks is the order of precedence: a manual duration hides the labour lines,
  // and these hide the standard yield. A stored 0 counts as no manual duration.
  if (toNumber(item.scheduledDuration) > 0) return 'Duración Ajustada Manualmente';
  // Both conditions are needed, as the list may hold lines of another type or of another budget
  // line. One match is enough, whatever its quantity.
  if (labourLines.some((line) => line.type === 'Mano de Obra' && line.budgetLineItemId === item.id)) return 'Mano de Obra (APU)';
  const { yieldPerWorkerDay } = estimateStandardYield(item.unit, item.description);
  // A global line has no yield per worker: its days come from its amount.
  if (yieldPerWorkerDay === GLOBAL_YIELD) return 'Rendimiento Estándar (Partida Global / Alzada)';
  // For a line in m2 with a yield of 9 this reads "Rendimiento Estándar (9 m2/personal-día)".
  return `Rendimiento Estándar (${yieldPerWorkerDay} ${item.unit}/personal-día)`;
}

/** "Programar y Controlar Actividad" for one leaf line of the chart. */
export function ActivityControlDialog({
  open,
  onClose,
  item,
  projectStartDate,
  labourLines = NO_LINES,
  workdayHours = 8,
  onScheduleChange,
}: ActivityControlDialogProps) {
  const [tab, setTab] = useState('schedule');
  // Each opening starts on the first tab.
  useEffect(() => {
    // The effect also runs when another line is shown while the dialog is open. An edit of the
    // same line keeps its id, so the user stays on the log tab while adding entries.
    if (open) setTab('schedule');
  }, [open, item?.id]);

  // Counts the log entries for the label of the second tab; a line without a history counts 0.
  const entries = item?.progressHistory?.length ?? 0;
  // Without an item the frame opens with no body. ScheduleTab carries the line's id as key, so a
  // change of line remounts it and its remembered start date is taken afresh. Edits of a line that
  // has no id yet are dropped, as there would be nothing to address them to. Both footer buttons
  // just call onClose, since by then each edit has already been handed on.
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !next && onClose()}
      className="max-w-3xl"
      title={
        <span className="flex items-center gap-2">
          Programar y Controlar Actividad
          <Badge color="indigo">Control de Partida</Badge>
        </span>
      }
      description="Gestión de tiempos, personal y bitácora de avance físico"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Cerrar
          </Button>
          <Button onClick={onClose}>Cerrar y Guardar</Button>
        </>
      }
    >
      {item && (
        <div className="space-y-3">
          <p className="text-sm text-slate-600">
            <span className="mr-2 rounded bg-slate-200 px-1.5 py-0.5 font-mono text-xs">{item.item}</span>
            {item.description}
          </p>
          <Tabs
            value={tab}
            onValueChange={setTab}
            items={[
              { value: 'schedule', label: '1. Cronograma y Recursos' },
              { value: 'log', label: `2. Bitácora de Avance Físico (${entries})` },
            ]}
          >
            {tab === 'log' ? (
              <ProgressLogPanel
                item={item}
                onUpdate={saveItemProgress}
                projectStartDate={projectStartDate}
                schedule={lineSchedule(item, labourLines, workdayHours)}
              />
            ) : (
              <ScheduleTab
                key={item.id}
                item={item}
                labourLines={labourLines}
                workdayHours={workdayHours}
                projectStartDate={projectStartDate}
                onScheduleChange={(changes) => item.id !== undefined && onScheduleChange?.(item.id, changes)}
              />
            )}
          </Tabs>
        </div>
      )}
    </Dialog>
  );
}

/**
 * Form of the first tab. It relies on being remounted for another line: the start date is read
 * from the item once, on mounting, and later changes of the prop do not reach the date field.
 */
function ScheduleTab({
  item,
  labourLines,
  workdayHours,
  projectStartDate,
  onScheduleChange,
}: {
  item: BudgetItem;
  labourLines: readonly LaborApuLine[];
  workdayHours: number;
  projectStartDate?: string;
  /**
   * Already bound to the line by the parent. Each call carries just the field that changed, and a
   * key set to undefined means that the stored value is to be cleared.
   */
  onScheduleChange: (changes: ItemChanges) => void;
}) {
  // The start shows the stored one as the dialog opened, then what is typed.
  const [openingStart] = useState(item.scheduledStartDate ?? '');
  // 0 stands for no manual duration: the field is then blank with the base duration as
  // placeholder, and the reset link is hidden.
  const stored = toNumber(item.scheduledDuration);
  const percent = toNumber(item.physicalProgressPercentage);
  // A missing, zero or unreadable crew shows as 1, in line with the minimum that the field
  // enforces.
  const crew = Number(item.assignedWorkers) || 1;
  // The base duration is the labour's at the standard 8-hour day, whatever the chart uses.
  const baseDuration = computeLaborDuration({ ...item, scheduledDuration: undefined }, labourLines, 8);
  // Quantity over the days the line really takes at the chart's hours, to two decimals. With 20 m2
  // and 80 HH, a 10-hour day gives 8 days and 2.5 m2 a day.
  const scheduledYield = roundHalfUp(toNumber(item.quantity) / getItemDuration(item, labourLines, workdayHours), 2);

  // Shared by the slider and the percentage field. It writes a log entry by itself and does not go
  // through onScheduleChange. Dragging the slider can call it many times in a row without waiting,
  // so recordQuickAdjust has to cope with overlapping calls.
  const adjust = (value: number) => {
    // The call is not awaited, so the catch is needed to keep a failed write from becoming an
    // unhandled rejection; the failure goes to the console alone.
    recordQuickAdjust(item, value, projectStartDate).catch((error) => {
      console.error('Error al registrar el ajuste rápido:', error);
    });
  };

  // The number fields limit a figure twice: normalize settles what the field shows, and onChange
  // what is sent on. The crew is cut to a whole number and the duration is rounded half up, so 2.5
  // days become 3, and both are at least 1. A blank duration is told apart by its text, because
  // the number alone could not distinguish it from a typed 0: blank clears the manual duration,
  // while 0 becomes 1. The percentage field likewise hands its text to readPercentText and ignores
  // the parsed number.
  return (
    <div className="space-y-5">
      <div className="grid items-end gap-4 sm:grid-cols-3">
        <div>
          <Label htmlFor="activity-start">Fecha de Inicio de la Actividad</Label>
          <DateField
            id="activity-start"
            className="h-9 text-sm"
            value={openingStart}
            allowEmpty
            onCommit={(value) => onScheduleChange({ scheduledStartDate: value })}
          />
        </div>
        <div>
          <Label htmlFor="activity-crew">Cuadrillas (Personal de Campo)</Label>
          <NumberField
            id="activity-crew"
            min={1}
            integer
            value={crew}
            normalize={(value) => Math.max(1, value)}
            onChange={(value) => onScheduleChange({ assignedWorkers: Math.max(1, Math.trunc(value)) })}
          />
        </div>
        <div>
          <div className="mb-1 flex items-center justify-between">
            <Label htmlFor="activity-duration" className="mb-0">
              Duración (Días Calendario)
            </Label>
            {stored > 0 && (
              <button
                type="button"
                className="text-xs font-semibold text-indigo-600 hover:underline"
                onClick={() => onScheduleChange({ scheduledDuration: undefined })}
              >
                Restablecer al APU
              </button>
            )}
          </div>
          <NumberField
            id="activity-duration"
            min={1}
            integer
            placeholder={String(baseDuration)}
            value={stored > 0 ? stored : ''}
            // Emptied it goes back to the APU's duration; a figure is a whole number of at least one day.
            normalize={(value, text) => (isBlankFigure(text) ? value : Math.max(1, value))}
            onChange={(value, text) =>
              onScheduleChange({ scheduledDuration: isBlankFigure(text) ? undefined : Math.max(1, roundHalfUp(value)) })
            }
          />
        </div>
      </div>

      <section className="space-y-3 rounded-lg border border-emerald-200 bg-emerald-50/50 p-4">
        <div className="flex items-center justify-between">
          <h4 className="text-sm font-bold text-emerald-900">Ajuste Rápido de Avance (Sin Bitácora)</h4>
          <Badge color="green">{`${Math.round(percent)}% ACTUAL`}</Badge>
        </div>
        <div className="flex items-center gap-3">
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            aria-label="Avance físico"
            className="flex-1 accent-emerald-600"
            value={percent}
            onChange={(event) => adjust(Number(event.target.value))}
          />
          <NumberField
            min={0}
            max={100}
            integer
            normalize={(value) => Math.min(100, Math.max(0, value))}
            aria-label="Porcentaje de avance"
            className="w-24"
            value={percent}
            onChange={(_value, text) => adjust(readPercentText(text))}
          />
        </div>
        <p className="text-xs text-emerald-800">
          Nota: Utilizar el ajuste rápido crea automáticamente un registro autogenerado en la bitácora física de hoy.
        </p>
      </section>

      <section className="rounded-lg border border-slate-200 bg-slate-50 p-4">
        <h4 className="mb-2 text-sm font-bold text-slate-800">Información de Rendimiento Base (APU)</h4>
        <dl className="grid gap-x-4 gap-y-1 text-sm sm:grid-cols-2">
          <dt className="text-slate-500">Cantidad Total de Partida:</dt>
          <dd className="font-semibold text-slate-800">{`${toNumber(item.quantity)} ${item.unit ?? ''}`}</dd>
          <dt className="text-slate-500">Rendimiento Programado:</dt>
          <dd className="font-semibold text-slate-800">{`${scheduledYield} ${item.unit ?? ''}/día`}</dd>
          <dt className="text-slate-500">Duración Base (APU):</dt>
          <dd className="font-semibold text-slate-800">{`${baseDuration} días`}</dd>
          <dt className="text-slate-500">Origen de Tiempos y Rendimiento:</dt>
          <dd className="font-semibold text-slate-800" data-testid="duration-source">
            {durationSourceText(item, labourLines)}
          </dd>
        </dl>
      </section>
    </div>
  );
}
