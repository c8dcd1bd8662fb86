/*
 * Shows the progress entry form for one planned line and hands what is typed straight to the
 * shared view object. The slider and the number field are two controls over the same
 * view.quickPercent, so moving one moves the other, and the comment lives in view.quickComments.
 * The panel keeps no state of its own, which is why unmounting it loses no draft by itself. The
 * row supplies the heading and is passed back on saving to say which line the entry belongs to.
 */
import { Save, X } from 'lucide-react';
import { Button, Label, NumberField, Textarea } from '../../ui';
import type { WeeklyProjection } from './useWeeklyProjection';
import { shortNumber, type WeeklyItemStatus } from './weeklyProjection';

/** The quick entry of one line's cumulative progress from the daily agenda. */
export function QuickProgressPanel({ view, row }: { view: WeeklyProjection; row: WeeklyItemStatus }) {
  // The range input cannot leave 0 to 100, but the number field takes free typing, so its
  // normalize step clamps there: 150 becomes 100 and -5 becomes 0. The save button is disabled
  // while view.saving is true, which keeps a second click from starting another write.
  return (
    <div className="space-y-4" data-testid="quick-progress-panel">
      <div className="rounded-lg bg-slate-50 p-3">
        <p className="text-xs font-semibold text-slate-500 uppercase">Actividad a Actualizar</p>
        <p className="text-sm font-semibold text-slate-800">
          [{row.item}] {row.description}
        </p>
        <p className="text-xs text-slate-500">
          Cantidad Ejecutable Total: {shortNumber(row.quantity)} {row.unit}
        </p>
      </div>
      <div>
        <Label htmlFor="quick-percent">Nuevo Avance Físico Acumulado (%)</Label>
        <div className="flex items-center gap-3">
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            aria-label="Avance físico acumulado"
            className="flex-1 accent-indigo-600"
            value={view.quickPercent}
            onChange={(event) => view.setQuickPercent(Number(event.target.value))}
          />
          <NumberField
            id="quick-percent"
            className="w-20 text-right"
            value={view.quickPercent}
            normalize={(value) => Math.min(100, Math.max(0, value))}
            onChange={(value) => view.setQuickPercent(value)}
          />
        </div>
      </div>
      <div>
        <Label htmlFor="quick-comments">Comentarios de Terreno</Label>
        <Textarea
          id="quick-comments"
          rows={3}
          placeholder="Ej: Se completó la enfierradura de apoyos y vertido de cimientos. Rendimiento estable de la cuadrilla."
          value={view.quickComments}
          onChange={(event) => view.setQuickComments(event.target.value)}
        />
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={view.clearSelectedItem}>
          <X className="h-4 w-4" />
          Cerrar
        </Button>
        <Button disabled={view.saving} onClick={() => void view.saveQuickEntry(row)}>
          <Save className="h-4 w-4" />
          Guardar Avance
        </Button>
      </div>
    </div>
  );
}
