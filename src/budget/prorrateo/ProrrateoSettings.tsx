/*
 * Shows a project's surcharges as a table in which description, percentage and covered categories
 * are edited in place. The component holds no state of its own: records come in as props, and each
 * change goes straight to an action by record id, so the table follows once the parent passes the
 * updated records. The category names are derived from the budget rows and APU lines, and the same
 * list supplies the chips of every row and the starting selection of a new surcharge.
 */
import { memo, useMemo } from 'react';
import { Plus } from 'lucide-react';
import type { ApuDetail, BudgetItem, Prorrateo } from '../../store/types';
import { DeleteConfirmButton } from '../../shell/DeleteConfirmButton';
import { BufferedInput, Button, NumberField, cn } from '../../ui';
import { computeCostBreakdown } from '../budgetCalculations';
import { addProrrateo, deleteProrrateo, toggleProrrateoCategory, updateProrrateo } from './prorrateoActions';
import { chosenCategories } from './prorrateoRules';

/**
 * `items` and `details` are used only to derive the category names; no surcharge amount is
 * computed here. The rows appear in the order of `prorrateos`.
 */
export interface ProrrateoSettingsProps {
  projectId: number;
  prorrateos: Prorrateo[];
  /** The module's budget rows. */
  items: BudgetItem[];
  /** The work's APU lines. */
  details: ApuDetail[];
}

/**
 * `memo` skips a row while its record and the `categories` array are the same references, so an
 * edit to one surcharge need not redraw rows whose records are unchanged.
 */
const ProrrateoRow = memo(function ProrrateoRow({ prorrateo, categories }: { prorrateo: Prorrateo; categories: readonly string[] }) {
  // The type allows a record without an id, but every write below addresses the record by it, so
  // only stored surcharges may be passed in.
  const id = prorrateo.id as number;
  // A surcharge on "Total" yields no chosen names here, so its chips all appear unpressed although
  // it covers everything.
  const chosen = chosenCategories(prorrateo.applyTo);
  return (
    <tr className="border-b border-slate-100 align-top" data-testid="prorrateo-row" data-row-id={id}>
      <td className="px-2 py-2">
        <BufferedInput
          aria-label="Descripción"
          value={prorrateo.description}
          onChange={(event) => void updateProrrateo(id, { description: event.target.value })}
          className="h-8 px-2 text-sm"
        />
      </td>
      <td className="px-2 py-2">
        {categories.length === 0 ? (
          <span className="text-sm text-slate-400">No hay categorías disponibles</span>
        ) : (
          <div className="flex flex-wrap gap-1.5">
            {categories.map((category) => {
              // Only offered categories are drawn. With "Electricidad" and "Gasfitería" stored and
              // only the first offered, one chip is pressed and the other name stays in the
              // record. A click passes just the category name, not this rendered list, so quick
              // clicks build on what is stored.
              const selected = chosen.includes(category);
              return (
                <button
                  key={category}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => void toggleProrrateoCategory(id, category)}
                  className={cn(
                    'rounded-full border px-2.5 py-0.5 text-xs font-medium transition-colors',
                    selected
                      ? 'border-indigo-600 bg-indigo-600 text-white hover:bg-indigo-700'
                      : 'border-slate-300 bg-white text-slate-600 hover:bg-slate-50',
                  )}
                >
                  {category}
                </button>
              );
            })}
          </div>
        )}
      </td>
      <td className="px-2 py-2">
        <NumberField
          aria-label="Porcentaje (%)"
          value={prorrateo.percentage}
          onChange={(percentage) => void updateProrrateo(id, { percentage })}
          className="h-8 px-2 text-right text-sm"
        />
      </td>
      <td className="px-1 py-2 text-center">
        <DeleteConfirmButton
          title="¿Eliminar prorrateo?"
          description={`¿Estás seguro de eliminar el prorrateo "${prorrateo.description ?? ''}"?`}
          onDelete={() => deleteProrrateo(id)}
        />
      </td>
    </tr>
  );
});

/** "6. Prorrateo": surcharges laid over chosen cost categories. */
export function ProrrateoSettings({ projectId, prorrateos, items, details }: ProrrateoSettingsProps) {
  // Memoized for its identity as well as its cost: a new array on each render would defeat the
  // `memo` on every row.
  const categories = useMemo(() => computeCostBreakdown(items, details).categories, [items, details]);
  return (
    <section className="rounded-xl border border-slate-200 bg-white shadow-sm" data-testid="prorrateo-settings">
      <header className="flex flex-wrap items-center gap-2 border-b border-slate-200 px-4 py-3">
        <h2 className="mr-auto text-lg font-semibold text-slate-900">Configuración de Prorrateo (Inflación de Costos)</h2>
        <Button size="sm" onClick={() => void addProrrateo(projectId, categories)}>
          <Plus className="h-4 w-4" />
          Agregar Prorrateo
        </Button>
      </header>
      <div className="overflow-x-auto">
        <table className="w-full min-w-[48rem] border-collapse text-sm">
          <thead className="bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase">
            <tr>
              <th className="w-64 px-2 py-2 text-left">Descripción</th>
              <th className="px-2 py-2 text-left">Aplicar a (Seleccionar Categorías)</th>
              <th className="w-36 px-2 py-2 text-right">Porcentaje (%)</th>
              <th className="w-12 px-2 py-2" />
            </tr>
          </thead>
          <tbody>
            {prorrateos.map((p) => (
              <ProrrateoRow key={p.id} prorrateo={p} categories={categories} />
            ))}
          </tbody>
        </table>
      </div>
      <p className="border-t border-slate-100 px-4 py-3 text-sm text-slate-600">
        <strong>Nota:</strong> Los ajustes de prorrateo solo se verán reflejados en la pestaña de <strong>Presentación</strong>. Los
        costos reales y APU permanecerán sin cambios para tu control interno.
      </p>
    </section>
  );
}
