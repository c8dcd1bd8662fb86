/*
 * Renders the dialog that charges a purchase to a delivered fund. Two pieces of parent state feed
 * it: the form of the expense, and the material line still being typed. Choosing the materials
 * category opens a second column, where a line is typed or filled from a suggestion, added through
 * onAddLine and then listed from the form. Changes to document type, net, VAT or category go
 * through helpers that return the next form, while plain fields are merged directly. The dialog
 * itself stores nothing; it derives what it shows on each render.
 */
import { useMemo } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { BudgetItemPicker, type BudgetItemPickerProps } from '../../expenses/BudgetItemPicker';
import type { ExpenseDocumentType, FundDelivery } from '../../store/types';
import { Badge, Button, Dialog, Input, Label, NativeSelect, NumberField } from '../../ui';
import { cn } from '../../ui/cn';
import { filterMaterialSuggestions, type MaterialSuggestion } from '../../workspace/projectFigures';
import { type PendingMaterialLine, type RenditionForm } from '../../workspace/projectPageState';
import { ReceiptPhotoField } from './ReceiptPhotoField';
import { formatCurrency } from '../../shell/formatCurrency';
import { MATERIALS_CATEGORY, pesoFigureText, withCategory, withDocumentType, withNet, withVat } from './renditionForm';

/**
 * The value is kept in the form and the label only shown. 'Factura' is also compared by name
 * below: it is the one type for which the VAT field can be edited, so renaming that value here
 * alone would leave the field locked.
 */
const DOCUMENT_TYPES: { value: ExpenseDocumentType; label: string }[] = [
  { value: 'Factura', label: 'Factura (Con IVA)' },
  { value: 'Boleta', label: 'Boleta (Sin IVA)' },
  { value: 'Comprobante', label: 'Comprobante de Caja' },
  { value: 'Otro', label: 'Otro' },
];

/**
 * Fixes the currency for the suggestion prices and the material table, so that both are formatted
 * alike.
 */
const money = (n: number) => formatCurrency(n, 'CLP');

export interface RenditionDialogProps {
  open: boolean;
  /**
   * Supplies only the name shown in the description; undefined gives 'este encargado'.
   */
  delivery: FundDelivery | undefined;
  form: RenditionForm;
  /**
   * The line being typed, kept apart from form.materialItems so that a half-filled line does not
   * count in the table or its sum. It also carries whether the suggestion list is open.
   */
  pending: PendingMaterialLine;
  /**
   * A percentage rather than a fraction: 19 makes the label read 'IVA (19% $)'. The same number is
   * handed to the helpers that apply a document type or a net amount.
   */
  defaultIvaRate: number;
  /**
   * Options for the category select. The form's own category need not be among them, as the dialog
   * adds it when it is absent.
   */
  dynamicCategories: readonly string[];
  /**
   * Listed in the order the parent gives; the dialog passes it straight to the picker.
   */
  sortedBudgetItems: BudgetItemPickerProps['budgetItems'];
  /**
   * The full list, unfiltered. It is a dependency of the memo below, so an array rebuilt on each
   * parent render would make the filter run each time.
   */
  suggestions: readonly MaterialSuggestion[];
  /**
   * Takes a complete form, not a set of changed fields, so each caller must carry over the rest.
   */
  onFormChange: (form: RenditionForm) => void;
  /** Takes an update of the current inputs: a late blur must not undo what was typed since. */
  onPendingChange: (update: (pending: PendingMaterialLine) => PendingMaterialLine) => void;
  /**
   * Has no arguments: the parent reads the pending line it already holds and decides what enters
   * form.materialItems.
   */
  onAddLine: () => void;
  /**
   * Identifies the line by its own id, which is also the row's key, so two lines with the same
   * description can be removed separately.
   */
  onRemoveLine: (id: string) => void;
  onSave: () => void;
  onCancel: () => void;
  onClose: () => void;
}

/**
 * Opening and closing stay with the parent: a close request calls onClose, the Cancelar button
 * calls onCancel, and a request to open is ignored.
 */
export function RenditionDialog(props: RenditionDialogProps) {
  const { form, pending, defaultIvaRate: rate, onFormChange, onPendingChange } = props;
  // Switches the dialog's mode. When true, the dialog widens, the materials column appears, and
  // the net and VAT fields are disabled because the amount is meant to come from the lines instead
  // of being typed.
  const materials = form.category === MATERIALS_CATEGORY;
  // A form without materialItems is treated as having no lines, which gives a count of 0 and the
  // hint instead of the table.
  const lines = form.materialItems ?? [];
  // Merges into the pending line as it stands when the update is applied, not as it was when the
  // handler was created. Say the search field loses focus and 100 ms later the quantity becomes 5:
  // the timer at 150 ms changes only suggestionsOpen, and the 5 stays. The parent must therefore
  // apply the function to its latest state.
  const setPending = (fields: Partial<PendingMaterialLine>) => onPendingChange((p) => ({ ...p, ...fields }));
  // Filters only while the list is open and the search holds more than spaces; otherwise the
  // result is empty without any work. The list element below is rendered under the same condition,
  // so its 'no encontraron' message means that a real search matched nothing. The two conditions
  // have to change together.
  const shown = useMemo(
    () => (pending.suggestionsOpen && pending.search.trim() !== '' ? filterMaterialSuggestions(props.suggestions, pending.search) : []),
    [pending.suggestionsOpen, pending.search, props.suggestions],
  );
  // Keeps the form's category selectable even when the list lacks it. With 'Fletes' in the form
  // and only 'Herramientas' in the list, the options become 'Fletes', 'Herramientas'; if 'Fletes'
  // is already listed, or the category is empty, the list is used unchanged, which avoids a
  // duplicate option and key.
  const categories = props.dynamicCategories.includes(form.category ?? '') || !form.category
    ? props.dynamicCategories
    : [form.category, ...props.dynamicCategories];

  // Suggestion buttons prevent the default mouse-down so the search field keeps focus during a
  // click; the 150 ms delay on blur likewise keeps the list from vanishing at once. Typing in the
  // search clears apuDetailId, because the text may no longer describe the chosen budget item,
  // while picking a suggestion sets it again along with unit and price. The total is computed for
  // display, with missing amounts as 0: net 100000 and VAT 19000 give 119000. The table adds up
  // each line's stored total, so 10000 and 5000 show 15000, and does not multiply quantity by
  // price again.
  return (
    <Dialog
      open={props.open}
      onOpenChange={(next) => (next ? undefined : props.onClose())}
      className={materials ? 'max-w-6xl' : 'max-w-2xl'}
      title="Rendir Boleta / Factura de Obra"
      description={
        <>
          Asocia una compra o gasto realizado con el dinero que fue asignado a{' '}
          <strong>{props.delivery?.employeeName ?? 'este encargado'}</strong>. Este monto se descargará del fondo y se cargará en
          el control de gastos de la obra.
        </>
      }
      footer={
        <>
          <Button variant="outline" onClick={props.onCancel}>
            Cancelar
          </Button>
          <Button onClick={props.onSave}>Cargar Rendición</Button>
        </>
      }
    >
      <div className={cn('grid gap-6', materials && 'lg:grid-cols-2')}>
        <div className="space-y-4">
          <div className="space-y-1">
            <Label htmlFor="rendition-description">Concepto / Glosa del Gasto</Label>
            <Input
              id="rendition-description"
              value={form.description}
              placeholder="Ej. Compra de 10 sacos de yeso y clavos"
              onChange={(e) => onFormChange({ ...form, description: e.target.value })}
            />
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="rendition-date">Fecha del Gasto</Label>
              <Input id="rendition-date" type="date" value={form.date} onChange={(e) => onFormChange({ ...form, date: e.target.value })} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="rendition-doctype">Tipo de Documento</Label>
              <NativeSelect
                id="rendition-doctype"
                value={form.documentType || 'Comprobante'}
                onChange={(e) => onFormChange(withDocumentType(form, e.target.value as ExpenseDocumentType, rate))}
              >
                {DOCUMENT_TYPES.map((d) => (
                  <option key={d.value} value={d.value}>
                    {d.label}
                  </option>
                ))}
              </NativeSelect>
            </div>
          </div>
          <div className="grid grid-cols-3 gap-3">
            <div className="space-y-1">
              <Label htmlFor="rendition-net">Monto Neto ($)</Label>
              <NumberField
                id="rendition-net"
                value={form.netAmount || ''}
                disabled={materials}
                placeholder={materials ? 'Derivado' : undefined}
                onChange={(net) => onFormChange(withNet(form, net, rate))}
              />
            </div>
            <div className="space-y-1">
              <Label htmlFor="rendition-vat">{`IVA (${rate}% $)`}</Label>
              <NumberField
                id="rendition-vat"
                value={form.iva ? pesoFigureText(form.iva) : ''}
                disabled={materials || form.documentType !== 'Factura'}
                onChange={(vat) => onFormChange(withVat(form, vat))}
              />
            </div>
            <div className="space-y-1">
              <Label htmlFor="rendition-total">Total ($)</Label>
              <Input id="rendition-total" readOnly value={formatCurrency((Number(form.netAmount) || 0) + (Number(form.iva) || 0), 'CLP')} />
            </div>
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-1">
              <Label htmlFor="rendition-category">Categoría General</Label>
              <NativeSelect
                id="rendition-category"
                value={form.category || 'Gastos Generales'}
                onChange={(e) => onFormChange(withCategory(form, e.target.value))}
              >
                {categories.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </NativeSelect>
            </div>
            <div className="space-y-1">
              <Label htmlFor="rendition-number">N° Boleta / Factura</Label>
              <Input
                id="rendition-number"
                value={form.receiptNumber ?? ''}
                placeholder="Folio ej. 9901"
                onChange={(e) => onFormChange({ ...form, receiptNumber: e.target.value })}
              />
            </div>
          </div>
          <div className="space-y-1">
            <Label>Partida del Presupuesto (Opcional)</Label>
            <BudgetItemPicker
              budgetItems={props.sortedBudgetItems}
              value={form.budgetLineItemId}
              placeholder="Buscar y seleccionar partida..."
              onChange={(id) => onFormChange({ ...form, budgetLineItemId: id ?? undefined })}
            />
          </div>
          <ReceiptPhotoField
            id="rendition-photo"
            label="Foto / Comprobante de Compra (Boleta, Factura, Vale)"
            value={form.receiptPhoto}
            onChange={(receiptPhoto) => onFormChange({ ...form, receiptPhoto })}
            loadedMessage="Foto de boleta cargada"
            loadedText="¡Foto de boleta cargada!"
            emptyText="Sube foto de la boleta o vale"
          />
        </div>
        {materials ? (
          <div className="space-y-3 rounded-lg border border-emerald-200 bg-emerald-50/40 p-4">
            <div className="flex items-center justify-between gap-2">
              <h3 className="font-semibold text-slate-800">Cargar Detalle de Materiales Adjuntos en Rendición</h3>
              <Badge color="green">Caja/Entregas</Badge>
            </div>
            <div className="relative space-y-1">
              <Label htmlFor="rendition-material">Buscar o Describir Material *</Label>
              <Input
                id="rendition-material"
                autoComplete="off"
                value={pending.search}
                placeholder="Escribe cemento, fierro, madera..."
                onFocus={() => setPending({ suggestionsOpen: true })}
                onBlur={() => setTimeout(() => setPending({ suggestionsOpen: false }), 150)}
                onChange={(e) => setPending({ search: e.target.value, suggestionsOpen: true, apuDetailId: undefined })}
              />
              {pending.suggestionsOpen && pending.search.trim() !== '' ? (
                <ul role="listbox" className="absolute z-20 mt-1 max-h-60 w-full overflow-y-auto rounded-md border border-slate-200 bg-white text-sm shadow-lg">
                  {shown.length === 0 ? (
                    <li className="p-2 text-slate-500">
                      No se encontraron materiales guardados. Ingresa el nombre libre y se registrará automáticamente en tu catálogo.
                    </li>
                  ) : (
                    shown.map((s) => (
                      <li key={s.id} role="option" aria-selected={false}>
                        <button
                          type="button"
                          className="w-full px-2 py-1.5 text-left hover:bg-indigo-50"
                          onMouseDown={(e) => e.preventDefault()}
                          onClick={() =>
                            setPending({
                              search: s.description,
                              unit: s.unit || 'un',
                              unitPrice: s.unitPrice || 0,
                              apuDetailId: s.apuDetailId,
                              suggestionsOpen: false,
                            })
                          }
                        >
                          <span className="font-medium">{s.description}</span>{' '}
                          <Badge color={s.source === 'budget' ? 'indigo' : 'grey'}>
                            {s.source === 'budget' ? 'En Presupuesto' : 'Catálogo Base'}
                          </Badge>
                          <span className="block text-xs text-slate-500">{`P.U. Sugerido: ${money(s.unitPrice)} / ${s.unit || 'un'}`}</span>
                        </button>
                      </li>
                    ))
                  )}
                </ul>
              ) : null}
            </div>
            <div className="grid grid-cols-3 gap-2">
              <div className="space-y-1">
                <Label htmlFor="rendition-qty">Cantidad</Label>
                <NumberField id="rendition-qty" min={0} placeholder="Cant." value={pending.quantity || ''} onChange={(quantity) => setPending({ quantity })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="rendition-unit">Unidad</Label>
                <Input id="rendition-unit" value={pending.unit} placeholder="Ej: m3, kg..." onChange={(e) => setPending({ unit: e.target.value })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="rendition-price">Precio Neto Unit. ($)</Label>
                <NumberField id="rendition-price" min={0} placeholder="Neto ($)" value={pending.unitPrice || ''} onChange={(unitPrice) => setPending({ unitPrice })} />
              </div>
            </div>
            <Button variant="success" size="sm" onClick={props.onAddLine} title="Haga clic aquí para agregar este material de compra a la rendición">
              <Plus className="h-4 w-4" aria-hidden /> Añadir
            </Button>
            <div className="flex items-baseline justify-between text-sm">
              <span className="font-semibold">{`Materiales en el documento (${lines.length})`}</span>
              <span className="text-xs text-slate-500">Se recalculan el Monto Neto de la Rendición</span>
            </div>
            {lines.length === 0 ? (
              <div className="rounded-md border border-amber-200 bg-amber-50 p-3 text-sm text-amber-800">
                <p className="font-semibold">⚠️ Material aún no agregado al documento</p>
                <p>
                  Escribe arriba el material (ej. <em>Piso flotante</em>), ingresa la cantidad, precio y haz clic en el botón verde{' '}
                  <strong>+ Añadir</strong> para que se cargue e ingrese al documento de rendición.
                </p>
              </div>
            ) : (
              <table className="w-full text-xs [&_td]:px-1 [&_td]:py-1 [&_th]:px-1" data-testid="rendition-lines">
                <thead>
                  <tr className="text-left text-slate-500">
                    <th>Descripción</th>
                    <th>Origen</th>
                    <th className="text-right">Cant.</th>
                    <th>Unidad</th>
                    <th className="text-right">Neto Unit.</th>
                    <th className="text-right">Subtotal Neto</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {lines.map((l) => (
                    <tr key={l.id} className="border-t border-slate-100">
                      <td>{l.description}</td>
                      <td>{l.apuDetailId !== undefined ? '✓ En Presupuesto' : 'Libre / Adicional'}</td>
                      <td className="text-right">{l.quantity.toLocaleString('es-CL', { maximumFractionDigits: 3 })}</td>
                      <td>{l.unit}</td>
                      <td className="text-right">{money(l.unitPrice)}</td>
                      <td className="text-right">{money(l.total)}</td>
                      <td>
                        <Button variant="ghost" size="icon" title="Eliminar material" aria-label="Eliminar material" onClick={() => props.onRemoveLine(l.id)}>
                          <Trash2 className="h-3.5 w-3.5" />
                        </Button>
                      </td>
                    </tr>
                  ))}
                  <tr className="border-t border-slate-300 font-semibold">
                    <td colSpan={5}>Suma Total Neta de Materiales:</td>
                    <td className="text-right">{money(lines.reduce((s, l) => s + l.total, 0))}</td>
                    <td />
                  </tr>
                </tbody>
              </table>
            )}
          </div>
        ) : null}
      </div>
    </Dialog>
  );
}
