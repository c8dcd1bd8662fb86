/*
 * Renders a controlled editor for the materials bought in one expense: an entry row with a
 * suggestion list, and below it a table of the lines added so far. The entry and the lines belong
 * to the parent, which gets every edit through onEntry, onAdd and onRemove and passes new props
 * back. Typing, or picking a suggestion, replaces the whole entry; adding sends no data, so the
 * parent must already hold the latest entry by then. Only the open state of the list lives here.
 */
import { useEffect, useRef, useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import type { ExpenseMaterialLine } from '../../store/types';
import { Badge, Button, Input, Label, NumberField } from '../../ui';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import {
  pickMaterialSuggestion,
  visibleMaterialSuggestions,
  type MovementMaterialEntry,
} from './movementMaterials';

/**
 * Built on the first call and then shared by all renders, because constructing an
 * Intl.NumberFormat costs far more than using one.
 */
let quantityFormat: Intl.NumberFormat | null = null;
/**
 * Anything that does not convert to a number, such as undefined or NaN, prints as 0 instead of
 * "NaN". At most three decimals are kept, so 2.3456 shows 2.346 and 2.5 stays 2.5, with the
 * separators of the runtime's default locale.
 */
const quantityText = (quantity: number) => {
  quantityFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return quantityFormat.format(Number(quantity) || 0);
};

/**
 * The callbacks return nothing, so the component cannot learn whether the parent accepted a
 * change; it shows whatever the next props hold.
 */
export interface MaterialSectionProps {
  lines: readonly ExpenseMaterialLine[];
  entry: MovementMaterialEntry;
  /**
   * Receives a complete replacement entry, not a patch. The quantity, unit and price fields spread
   * the current entry, so editing them keeps an apuDetailId set by an earlier pick; only editing
   * the search text drops it.
   */
  onEntry: (entry: MovementMaterialEntry) => void;
  suggestions: readonly MaterialSuggestion[];
  /**
   * Takes no argument: the parent turns its own current entry into a line, and clears or keeps the
   * entry row itself.
   */
  onAdd: () => void;
  onRemove: (id: string) => void;
}

/** "Cargar Detalle de Materiales Comprados": the entry row with its suggestions and the lines. */
export function MaterialSection({ lines, entry, onEntry, suggestions, onAdd, onRemove }: MaterialSectionProps) {
  // Kept apart from the search text, so the list can close after a pick while the chosen name
  // stays in the input.
  const [listOpen, setListOpen] = useState(false);
  const searchBox = useRef<HTMLDivElement>(null);
  // The document listener exists only while the list is open. The cleanup runs when listOpen
  // changes or the component unmounts, so listeners do not pile up.
  useEffect(() => {
    if (!listOpen) return;
    const close = (event: PointerEvent) => {
      // The ref wraps both the input and the list, so a press on an option counts as inside. Were
      // it outside, pointerdown would unmount the option before its click arrived, and the pick
      // would be lost.
      if (!searchBox.current?.contains(event.target as Node)) setListOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [listOpen]);

  // Filtering is skipped while the list is closed. The JSX also requires non-blank search text, so
  // focusing an empty input sets listOpen but displays nothing.
  const shown = listOpen ? visibleMaterialSuggestions(suggestions, entry.searchText) : [];
  // Adds the stored line totals and does not multiply quantity by unit price again, so the footer
  // agrees with the Subtotal column. A total that is not a number counts as 0 and cannot turn the
  // whole sum into NaN.
  const sum = lines.reduce((total, line) => total + (Number(line.total) || 0), 0);
  // The list closes even when the parent refuses the line, for example for a missing quantity; the
  // entry itself is left to the parent.
  const add = () => {
    onAdd();
    setListOpen(false);
  };

  return (
    <section data-testid="material-section" className="space-y-3 rounded-lg border border-indigo-100 bg-indigo-50/40 p-3 sm:col-span-2">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-slate-800">Cargar Detalle de Materiales Comprados (Boleta/Factura)</h3>
        <Badge color="indigo">Obra Civil</Badge>
      </div>

      <div className="grid grid-cols-2 gap-2 sm:grid-cols-[minmax(0,3fr)_minmax(0,1fr)_minmax(0,1fr)_minmax(0,1.4fr)_auto] sm:items-end">
        <div ref={searchBox} className="relative col-span-2 sm:col-span-1">
          <Label htmlFor="material-search">Buscar o Describir Material *</Label>
          <Input
            id="material-search"
            autoComplete="off"
            value={entry.searchText}
            placeholder="Escribe cemento, fierro, madera..."
            maxLength={200}
            onFocus={() => setListOpen(true)}
            onChange={(e) => {
              // The copy comes first because the delete below would otherwise change the parent's
              // own object.
              const next = { ...entry, searchText: e.target.value };
              // Edited text may no longer name the picked material, so the link to it must go.
              // After picking a suggestion with apuDetailId 8, one more typed character makes the
              // entry free text; keeping the 8 would label the resulting line as being in the
              // budget.
              delete next.apuDetailId;
              onEntry(next);
              // Focus fires only when the input gains it, so typing has to reopen a list that was
              // closed while the input kept the focus.
              setListOpen(true);
            }}
          />
          {listOpen && entry.searchText.trim() !== '' ? (
            <div
              role="listbox"
              aria-label="Materiales sugeridos"
              className="absolute z-20 mt-1 max-h-72 w-full overflow-y-auto rounded-md border border-slate-200 bg-white shadow-lg"
            >
              {shown.length === 0 ? (
                <p className="p-3 text-xs text-slate-500">
                  No se encontraron materiales guardados. Ingresa el nombre libre y se registrará automáticamente en tu catálogo.
                </p>
              ) : (
                shown.map((s) => (
                  <button
                    key={s.id}
                    type="button"
                    role="option"
                    aria-selected={false}
                    className="block w-full border-b border-slate-100 px-3 py-2 text-left last:border-b-0 hover:bg-indigo-50"
                    onClick={() => {
                      // Passes the current entry along with the suggestion, and the result
                      // replaces the entry in one onEntry call. Closing the list afterwards
                      // matters because the filled-in name would itself match the suggestion.
                      onEntry(pickMaterialSuggestion(entry, s));
                      setListOpen(false);
                    }}
                  >
                    <span className="flex items-center justify-between gap-2">
                      <span className="truncate text-sm font-medium text-slate-800">{s.description}</span>
                      <Badge color={s.source === 'budget' ? 'green' : 'grey'}>
                        {s.source === 'budget' ? 'En Presupuesto' : 'Catálogo Base'}
                      </Badge>
                    </span>
                    <span className="text-xs text-slate-500">
                      P.U. Sugerido: {formatAmount(s.unitPrice)} / {s.unit || 'un'}
                    </span>
                  </button>
                ))
              )}
            </div>
          ) : null}
        </div>
        <div>
          <Label htmlFor="material-quantity">Cantidad</Label>
          <NumberField
            id="material-quantity"
            min={0}
            value={entry.quantity === 0 ? '' : entry.quantity}
            placeholder="Cant."
            onChange={(quantity) => onEntry({ ...entry, quantity })}
          />
        </div>
        <div>
          <Label htmlFor="material-unit">Unidad</Label>
          <Input
            id="material-unit"
            value={entry.unit}
            placeholder="Ej: m3, kg, un"
            maxLength={20}
            onChange={(e) => onEntry({ ...entry, unit: e.target.value })}
          />
        </div>
        <div>
          <Label htmlFor="material-price">Precio Neto Unit. ($)</Label>
          <NumberField
            id="material-price"
            min={0}
            value={entry.unitPrice === 0 ? '' : entry.unitPrice}
            placeholder="Neto ($)"
            onChange={(unitPrice) => onEntry({ ...entry, unitPrice })}
          />
        </div>
        <Button type="button" size="icon" title="Agregar este material" aria-label="Agregar este material" onClick={add}>
          <Plus className="h-4 w-4" />
        </Button>
      </div>

      <div className="space-y-1">
        <div className="flex flex-wrap items-baseline justify-between gap-2">
          <h4 className="text-xs font-semibold text-slate-700">Materiales en el documento ({lines.length})</h4>
          <span className="text-[11px] text-slate-500">Se recalculan el Monto Neto, IVA y Total principal</span>
        </div>
        {lines.length === 0 ? (
          <p className="rounded-md border border-dashed border-slate-200 bg-white p-3 text-center text-xs text-slate-500">
            Ningún material añadido aún. Agregue ítems arriba para desglosar la compra.
          </p>
        ) : (
          <div className="overflow-x-auto rounded-md border border-slate-200 bg-white">
            <table className="w-full text-xs">
              <thead className="bg-slate-50 text-left text-slate-600">
                <tr>
                  <th className="px-2 py-1.5">Descripción</th>
                  <th className="px-2 py-1.5">Glosa / Origen</th>
                  <th className="px-2 py-1.5 text-right">Cant.</th>
                  <th className="px-2 py-1.5">Unidad</th>
                  <th className="px-2 py-1.5 text-right">Neto Unit.</th>
                  <th className="px-2 py-1.5 text-right">Subtotal Neto</th>
                  <th className="px-2 py-1.5" aria-label="Acciones" />
                </tr>
              </thead>
              <tbody>
                {lines.map((line) => (
                  <tr key={line.id} data-testid="material-line" className="border-t border-slate-100">
                    <td className="px-2 py-1.5 font-medium text-slate-800">{line.description}</td>
                    <td className="px-2 py-1.5">
                      {line.apuDetailId !== undefined ? (
                        <span className="text-emerald-700">✓ En Presupuesto</span>
                      ) : (
                        <span className="text-slate-500">Libre / Adicional</span>
                      )}
                    </td>
                    <td className="px-2 py-1.5 text-right">{quantityText(line.quantity)}</td>
                    <td className="px-2 py-1.5">{line.unit}</td>
                    <td className="px-2 py-1.5 text-right">{formatAmount(line.unitPrice)}</td>
                    <td className="px-2 py-1.5 text-right">{formatAmount(line.total)}</td>
                    <td className="px-1 py-1 text-right">
                      <Button
                        type="button"
                        variant="ghost"
                        size="icon"
                        title="Eliminar material"
                        aria-label="Eliminar material"
                        onClick={() => onRemove(line.id)}
                      >
                        <Trash2 className="h-3.5 w-3.5 text-rose-600" />
                      </Button>
                    </td>
                  </tr>
                ))}
                <tr className="border-t border-slate-200 bg-slate-50 font-semibold">
                  <td colSpan={5} className="px-2 py-1.5 text-right">
                    Suma Total Neta de Materiales:
                  </td>
                  <td data-testid="material-sum" className="px-2 py-1.5 text-right">
                    {formatAmount(sum)}
                  </td>
                  <td />
                </tr>
              </tbody>
            </table>
          </div>
        )}
      </div>
    </section>
  );
}
