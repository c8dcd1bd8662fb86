/*
 * Shows a budget line's real progress against its planned progress, and lets the user add or
 * delete dated entries. Both actions build a complete new history and resulting percentage from
 * the stored line and hand them to `onUpdate`; the panel keeps no copy of the log. The list and
 * the figures therefore change when the parent passes the updated line, which also resets the
 * form. Within the form the percentage is the value that counts, and the quantity field is another
 * way to read and enter it.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { Trash2 } from 'lucide-react';
import { now } from '../platform/clock';
import { todayLocal } from '../platform/dates';
import { roundHalfUp } from '../store/rounding';
import type { BudgetItem, ProgressRecord } from '../store/types';
import { Button, Input, Label, NumberField, cn } from '../ui';
import {
  addProgressEntry,
  calendarPlannedPercent,
  deleteProgressEntry,
  percentOfQuantityText,
  quantityOfPercent,
  readPercentText,
  workWeekLabel,
} from './progressRecords';
import type { LineSchedule } from './lineSchedule';

export interface ProgressLogPanelProps {
  /** The line as currently stored. */
  item: BudgetItem;
  /** Stores both fields on the line in one write; a rejection is reported by the panel. */
  onUpdate: (itemId: number, progressHistory: ProgressRecord[], physicalProgressPercentage: number) => Promise<void>;
  /**
   * Passed on to number the work week, both in the form's preview and in the entry being added.
   */
  projectStartDate?: string;
  /** The line's schedule as the chart reads it; null when it is not scheduled. */
  schedule: LineSchedule | null;
}

/**
 * Rounds to at most two decimals without padding: 33.333 gives "33.33%" and 30 gives "30%".
 */
function percentText(n: number): string {
  return `${roundHalfUp(n, 2)}%`;
}

/**
 * Only a gain needs its sign added, since a negative number already carries one: 10 gives "+10%",
 * −5 gives "-5%". A zero step gets a neutral text and colour.
 */
function stepText(n: number): { text: string; className: string } {
  if (n > 0) return { text: `+${percentText(n)}`, className: 'text-emerald-600' };
  if (n < 0) return { text: percentText(n), className: 'text-rose-600' };
  return { text: '±0%', className: 'text-slate-400' };
}

/** Entries in date order, entries of one date as stored. */
function byDate(history: readonly ProgressRecord[]): ProgressRecord[] {
  // The map builds a new array, so the sort leaves the stored history alone. Dates are compared as
  // text, which matches calendar order for year-month-day strings such as "2025-03-03" and
  // "2025-03-04". Equal dates fall back to the stored index.
  return history
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (a.entry.date < b.entry.date ? -1 : a.entry.date > b.entry.date ? 1 : a.index - b.index))
    .map(({ entry }) => entry);
}

/** "Bitácora de Registro Físico": the dated progress entries of one budget line. */
export function ProgressLogPanel({ item, onUpdate, projectStartDate, schedule }: ProgressLogPanelProps) {
  // Starts at today. Neither the reset effect nor a successful save touches it, so several entries
  // can be added in a row for the same chosen date.
  const [date, setDate] = useState(todayLocal);
  // A missing or non-numeric stored value counts as 0. This is the value that gets saved; a typed
  // quantity is converted into it.
  const [percent, setPercent] = useState(() => Number(item.physicalProgressPercentage) || 0);
  // The quantity being typed, so that "2." is not redrawn as "2" mid-entry.
  const [quantityText, setQuantityText] = useState<string | null>(null);
  const [reportedBy, setReportedBy] = useState('');
  const [comments, setComments] = useState('');
  const [open, setOpen] = useState(false);

  // Every new version of the line, our own writes included, starts the form again.
  useEffect(() => {
    // The effect compares `item` by reference, so the parent has to pass the same object while the
    // line is unchanged. A fresh copy on each render would wipe what the user is typing and close
    // the form.
    setPercent(Number(item.physicalProgressPercentage) || 0);
    setQuantityText(null);
    setReportedBy('');
    setComments('');
    setOpen(false);
  }, [item]);

  // Taken from the stored line and not from the form, so the three figures hold still while a new
  // value is typed.
  const actual = Number(item.physicalProgressPercentage) || 0;
  const scheduled = schedule !== null;
  // Measured at today's date, while the "Teórico" hint in the form uses the date chosen there.
  // Without a schedule this number is not shown.
  const planned = calendarPlannedPercent(schedule, todayLocal());
  // Rounding removes floating-point residue: 0.3 − 0.1 comes out as 0.19999999999999998 and is
  // shown as 0.2. A deviation of exactly 0 is displayed as "+0%" in the favourable colour.
  const deviation = roundHalfUp(actual - planned, 2);
  const unit = item.unit ?? '';
  const quantity = Number(item.quantity) || 0;
  // Sorted for display only; adding and deleting start from `item` with its history as stored.
  const history = byDate(item.progressHistory ?? []);

  // Lets a rejection through, so that each caller can report its own message and decide what to
  // keep.
  const write = async (change: { progressHistory: ProgressRecord[]; physicalProgressPercentage: number }) => {
    await onUpdate(item.id as number, change.progressHistory, change.physicalProgressPercentage);
  };

  // Checks the input, builds the change, writes it, and resets the form only once the write has
  // succeeded. The early returns leave the form open with its contents.
  const addProgressRecord = async (event: FormEvent) => {
    event.preventDefault();
    // Written as a negated range so that NaN is refused too; testing for `percent < 0 || percent >
    // 100` would let it pass, since comparisons with NaN are false.
    if (!(percent >= 0 && percent <= 100)) {
      toast.error('El porcentaje acumulado debe estar entre 0 y 100%');
      return;
    }
    // A cleared date input yields an empty string, and an entry without a date would have no place
    // in the order of the log.
    if (!date) {
      toast.error('Por favor seleccione la fecha del avance');
      return;
    }
    // The entry's id is the current time in milliseconds as text, taken from the app's clock. The
    // result holds the full history and the line's new percentage, which can differ from the one
    // typed when the entry is back-dated.
    const change = addProgressEntry(
      item,
      { id: String(now().getTime()), date, percent, reportedBy, comments },
      projectStartDate,
    );
    try {
      await write(change);
    } catch (error) {
      // Returning here skips the clearing below, so the user can submit the same contents again.
      console.error('Error al registrar avance físico:', error);
      toast.error('No se pudo registrar el avance físico');
      return;
    }
    // Closes the form without waiting for the parent to pass the updated line. The percentage is
    // left alone here; the effect resets it when that line arrives.
    setReportedBy('');
    setComments('');
    setOpen(false);
    toast.success('Avance físico registrado en bitácora');
  };

  // Removes the entry at once, with no confirmation step. The line's percentage is written along
  // with the shortened history, so deleting its only entry brings progress back to 0.
  const deleteProgressRecord = async (entryId: string) => {
    try {
      await write(deleteProgressEntry(item, entryId));
    } catch (error) {
      console.error('Error al eliminar registro de avance:', error);
      toast.error('No se pudo eliminar el registro de avance');
      return;
    }
    // Reached only after the write resolves; the row disappears when the parent supplies the new
    // line.
    toast.success('Registro de avance eliminado');
  };

  return (
    <div data-testid="progress-log-panel" className="space-y-4">
      <div className="grid grid-cols-3 gap-3">
        <Figure label="Avance Real" value={`${actual}%`} caption="acumulado" testId="progress-actual" />
        <Figure label="Programado" value={scheduled ? `${planned}%` : 'N/A'} caption="a la fecha hoy" testId="progress-planned" />
        <Figure
          label="Desviación"
          value={scheduled ? (deviation >= 0 ? `+${deviation}%` : `${deviation}%`) : '-'}
          caption={scheduled ? 'vs cronograma' : 'sin programar'}
          valueClassName={scheduled ? (deviation >= 0 ? 'text-emerald-600' : 'text-rose-600') : 'text-slate-400'}
          testId="progress-deviation"
        />
      </div>

      <div className="flex items-center justify-between rounded-lg bg-slate-50 px-3 py-2">
        <span className="text-sm font-semibold text-slate-700">Registrar avance semanal/diario</span>
        <Button size="sm" variant={open ? 'outline' : 'primary'} onClick={() => setOpen((o) => !o)}>
          {open ? 'Cancelar' : 'Añadir Avance'}
        </Button>
      </div>

      {open && (
        <form
          aria-label="Registrar avance"
          className="grid grid-cols-1 gap-3 rounded-lg border border-indigo-100 bg-indigo-50/40 p-3 sm:grid-cols-2"
          onSubmit={(event) => void addProgressRecord(event)}
        >
          <div>
            <Label htmlFor="progress-date">Fecha de Registro</Label>
            <Input id="progress-date" type="date" required value={date} onChange={(e) => setDate(e.target.value)} />
          </div>
          <div>
            <div className="flex items-baseline justify-between">
              <Label htmlFor="progress-percent">Avance Acumulado (%)</Label>
              <span className="text-xs text-slate-500">Teórico: {calendarPlannedPercent(schedule, date)}%</span>
            </div>
            <NumberField
              id="progress-percent"
              required
              integer
              normalize={(value) => Math.min(100, Math.max(0, value))}
              value={percent}
              onChange={(_, text) => {
                // The raw text is parsed here, while the field's own `normalize` keeps numbers
                // within 0 to 100.
                setPercent(readPercentText(text));
                // Drops any typed quantity, so that field goes back to following the percentage:
                // at 20 % of 0.5 it shows 0.1.
                setQuantityText(null);
              }}
            />
          </div>
          <div>
            <Label htmlFor="progress-quantity">{`Cantidad Acumulada (${unit})`}</Label>
            <NumberField
              id="progress-quantity"
              value={quantityText ?? quantityOfPercent(percent, quantity)}
              onChange={(_, text) => {
                // The text is kept as typed while the percentage is worked out from it: "0.1" of
                // 0.5 sets 20. On blur the text is dropped and the field shows the quantity
                // derived from the percentage again.
                setQuantityText(text);
                setPercent(percentOfQuantityText(text, quantity));
              }}
              onBlur={() => setQuantityText(null)}
            />
          </div>
          <div>
            <Label htmlFor="progress-reporter">Reportado Por</Label>
            <Input
              id="progress-reporter"
              placeholder="Ej. Residente, Supervisor"
              value={reportedBy}
              onChange={(e) => setReportedBy(e.target.value)}
            />
          </div>
          <div className="sm:col-span-2">
            <Label htmlFor="progress-comments">Notas / Comentarios de Campo</Label>
            <Input
              id="progress-comments"
              placeholder="Ej. Se completó el vaciado, lluvias menores..."
              value={comments}
              onChange={(e) => setComments(e.target.value)}
            />
          </div>
          <div className="flex items-center justify-between sm:col-span-2">
            <span className="text-xs text-slate-600">Período: {workWeekLabel(date, projectStartDate)}</span>
            <Button type="submit" size="sm">
              Agregar Registro
            </Button>
          </div>
        </form>
      )}

      <div>
        <h4 className="mb-2 text-sm font-semibold text-slate-800">Bitácora de Registro Físico</h4>
        <table data-testid="progress-log" className="w-full border-collapse text-sm">
          <thead className="bg-slate-100 text-xs font-semibold text-slate-600">
            <tr>
              <th className="px-2 py-1.5 text-left">Período</th>
              <th className="px-2 py-1.5 text-left">Avance %</th>
              <th className="px-2 py-1.5 text-left">Cantidad</th>
              <th className="px-2 py-1.5 text-left">Notas</th>
              <th className="w-10 px-2 py-1.5" />
            </tr>
          </thead>
          <tbody>
            {history.length === 0 ? (
              <tr>
                <td colSpan={5} className="px-2 py-6 text-center">
                  <p className="font-medium text-slate-600">Bitácora física vacía</p>
                  <p className="text-xs text-slate-400">
                    Agregue un registro de avance para iniciar el control e historial de rendimiento físico de obra.
                  </p>
                </td>
              </tr>
            ) : (
              history.map((entry) => {
                // An entry with no usable step counts as 0 and reads "±0%".
                const step = stepText(Number(entry.incrementalPercentage) || 0);
                // Also drives the quantity column, which uses the line's present quantity and not
                // the amount saved with the entry. A 30 % entry reads 0.15 of 0.5, and would read
                // 0.3 if the line were changed to 1.
                const cumulative = Number(entry.cumulativePercentage) || 0;
                return (
                  <tr key={entry.id} data-testid="progress-entry" className="border-b border-slate-100 align-top">
                    <td className="px-2 py-1.5">
                      <div className="font-medium text-slate-800">{entry.workWeek || 'Semana'}</div>
                      <div className="text-xs text-slate-500">{entry.date}</div>
                    </td>
                    <td className="px-2 py-1.5">
                      <div className="font-semibold text-slate-900">{percentText(cumulative)}</div>
                      <div className={cn('text-xs', step.className)}>{step.text}</div>
                    </td>
                    <td className="px-2 py-1.5 text-slate-700">
                      {`${quantityOfPercent(cumulative, quantity)} / ${quantity} ${unit}`}
                    </td>
                    <td className="px-2 py-1.5">
                      {entry.comments ? (
                        <div className="text-slate-700">{entry.comments}</div>
                      ) : (
                        <div className="text-slate-400 italic">Sin notas</div>
                      )}
                      {entry.reportedBy && <div className="text-xs text-slate-500">Por: {entry.reportedBy}</div>}
                    </td>
                    <td className="px-2 py-1.5 text-right">
                      <button
                        type="button"
                        aria-label="Eliminar registro"
                        className="rounded p-1 text-slate-400 hover:bg-rose-50 hover:text-rose-600"
                        onClick={() => void deleteProgressRecord(entry.id)}
                      >
                        <Trash2 className="h-4 w-4" />
                      </button>
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/**
 * Lays out one of the three summary boxes; the caller has already formatted the value, so no
 * number handling happens here.
 */
function Figure({
  label,
  value,
  caption,
  valueClassName,
  testId,
}: {
  label: string;
  value: string;
  caption: string;
  /**
   * Given only for the deviation, whose colour depends on its sign; the other two boxes keep the
   * default.
   */
  valueClassName?: string;
  /**
   * Set on the value's own element, so a test reads "30%" without the label or caption around it.
   */
  testId: string;
}) {
  return (
    <div className="rounded-lg border border-slate-200 bg-white p-3 text-center">
      <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{label}</div>
      <div data-testid={testId} className={cn('text-xl font-bold text-slate-900', valueClassName)}>
        {value}
      </div>
      <div className="text-xs text-slate-400">{caption}</div>
    </div>
  );
}
