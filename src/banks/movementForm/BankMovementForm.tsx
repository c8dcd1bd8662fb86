/*
 * Shows the form for one bank movement and passes each edit up to the parent, which owns the form
 * values, the material line being typed and the scanning state. An edit goes through `set` to
 * `updateBankMovementForm` and comes back as new props, so what is on screen follows the parent's
 * values. The movement type decides which blocks appear: a payment gets the receipt scan, net, tax
 * and total amounts, a category and possibly material lines, while the other types get a single
 * deposit amount. Kept locally are the saving flag and whether the suggestion list is open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Camera, Eye, Loader2, Plus, Sparkles, Trash2, X } from 'lucide-react';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { useProjectTable } from '../../store/useProjectTable';
import type { BankAccount, Expense, ExpenseDocumentType, ExpenseType, Project } from '../../store/types';
import { Button, Input, Label, NativeSelect, NumberField, Textarea } from '../../ui';
import { BudgetItemPicker } from '../../expenses/BudgetItemPicker';
import { buildGeneralExpenseConcepts } from '../../workspace/projectFigures';
import { chileanNumber, chileanQuantityText } from '../bankMoney';
import {
  bankMaterialSuggestions,
  GENERAL_EXPENSES,
  isMaterialCategory,
  movementCategoryOptions,
  updateBankMovementForm,
  type BankMaterialEntry,
  type BankMovementField,
  type BankMovementForm as FormValues,
} from './bankMovementForm';

/**
 * The values are the stored expense types and the labels are display text. 'Gasto' switches the
 * form to its payment layout, 'Crédito' and 'Préstamo' add the financing status, and 'Ingreso'
 * shows just the deposit amount.
 */
const TYPE_OPTIONS: { value: ExpenseType; label: string }[] = [
  { value: 'Gasto', label: 'Egreso / Pago Realizado (Cargo a cuenta)' },
  { value: 'Ingreso', label: 'Ingreso / Pago Recibido (Abono a cuenta)' },
  { value: 'Crédito', label: 'Crédito (Financiamiento Financiero/Comercial)' },
  { value: 'Préstamo', label: 'Préstamo (Inyección de Tercero/Socio)' },
];
/**
 * Offered for credits and loans alone. The first value is also what the select shows while the
 * form has no status yet; 'Pagado' and 'Devuelto' both count as settled in the liabilities
 * register.
 */
const STATUS_OPTIONS = [
  { value: 'Pendiente', label: 'Pendiente (Inyección activa / Fondos disponibles)' },
  { value: 'Pagado', label: 'Pagado (Desembolsado / Saldado desde cuenta)' },
  { value: 'Devuelto', label: 'Devuelto / Reembolsado' },
];
/**
 * The remarks about IVA are part of the labels. Choosing an option here sends just its value to
 * the form update; no amount is computed in this component.
 */
const DOCUMENT_OPTIONS: { value: ExpenseDocumentType; label: string }[] = [
  { value: 'Transferencia', label: 'Transferencia Electrónica' },
  { value: 'Factura', label: 'Factura de Compra (Con IVA)' },
  { value: 'Boleta', label: 'Boleta (Sin IVA)' },
  { value: 'Comprobante', label: 'Comprobante / Recibo' },
  { value: 'Otro', label: 'Otro Formato' },
];

/**
 * The parent holds all the data and does the saving; this component reports what the user did
 * through the callbacks. The whole object is also spread into the receipt and material blocks, so
 * a prop they need has to be added here.
 */
export interface BankMovementFormProps {
  form: FormValues;
  /**
   * Takes a function from the current values to the next ones, not a finished form. Edits that
   * arrive before the next render can then build on each other instead of overwriting one another
   * with values from an older render.
   */
  onChange: (update: (current: FormValues) => FormValues) => void;
  /**
   * The material line still being typed. It stays apart from `form.materialItems` until the user
   * presses the add button.
   */
  entry: BankMaterialEntry;
  /**
   * Unlike `onChange`, this takes the complete next entry, so callers spread the present one and
   * change what they need.
   */
  onEntryChange: (entry: BankMaterialEntry) => void;
  onAddLine: () => void;
  onRemoveLine: (id: string) => void;
  /**
   * While true, the file input and its button are disabled and the button shows a spinner.
   */
  scanning: boolean;
  /**
   * Gets undefined when the file input reports a change with no file in it, so the receiver must
   * cope with that.
   */
  onScan: (file: File | undefined) => void;
  /**
   * Projects without an id are left out of the select, since an option needs a value to store.
   */
  projects: readonly Project[];
  expenses: readonly Expense[];
  accounts: readonly BankAccount[];
  onClose: () => void;
  /**
   * Awaited by the submit handler, so the promise should settle only when saving has finished;
   * until then the submit button stays disabled.
   */
  onSubmit: () => Promise<void>;
  /**
   * Called with the receipt photo, and only when that photo has passed the image check in
   * `ReceiptScanBlock`.
   */
  onShowImage: (image: string) => void;
}

/** "Registrar Movimiento Bancario Directo": a payment, income, credit or loan straight on the selected account. */
export function BankMovementForm(props: BankMovementFormProps) {
  const { form, onChange, projects, expenses, onClose, onSubmit } = props;
  // Project 0 is the company itself and becomes undefined here, so one truthiness test hides
  // everything that needs a work: the general expense concept, the budget item and the material
  // lines.
  const work = form.projectId || undefined;
  // Null tells the hook that no work is chosen. The result can be undefined, which is why later
  // uses fall back to an empty list.
  const budgetItems = useProjectTable('budgetItems', work ?? null);
  const apuDetails = useProjectTable('apuDetails', work ?? null);
  const generalExpenses = useProjectTable('generalExpenses', work ?? null);
  // True from the moment a submit starts until `onSubmit` settles, to keep one movement from being
  // recorded twice.
  const [saving, setSaving] = useState(false);

  // Memoised because this component renders again on each keystroke, while the options change only
  // with the work, its tables or the expenses.
  const categories = useMemo(
    () => movementCategoryOptions(form.projectId, budgetItems, apuDetails, expenses, generalExpenses),
    [form.projectId, budgetItems, apuDetails, expenses, generalExpenses],
  );
  // Serves two purposes: it fills the concept select and it is handed to each form update through
  // `set`. Without a work it is an empty list.
  const concepts = useMemo(() => (work ? buildGeneralExpenseConcepts(budgetItems, generalExpenses) : []), [work, budgetItems, generalExpenses]);
  // The picker gets the 'Partida' entries alone, so other kinds of budget rows can't be chosen as
  // the movement's budget item.
  const lines = useMemo(() => (budgetItems ?? []).filter((b) => b.type === 'Partida'), [budgetItems]);
  // The single way in for field edits. The updater receives the field name and the raw value, and
  // may adjust other fields as well. A name needn't match a form value: the deposit box shows
  // `totalAmount` but reports `depositAmount`, which lets the updater tell it from the total box
  // of a payment.
  const set = (field: BankMovementField, value: unknown) => onChange((current) => updateBankMovementForm(current, field, value, concepts));
  // Decides whether the financing status select is shown. It stays hidden for 'Gasto' and
  // 'Ingreso'.
  const liability = form.type === 'Crédito' || form.type === 'Préstamo';
  // Splits the layout in two: payments get the receipt scan, the three amounts and the cost
  // fields, and every other type gets one deposit amount.
  const payment = form.type === 'Gasto';
  // A category the new work doesn't offer stays chosen, so it must stay listed.
  const categoryOptions = categories.includes(form.category) || form.category === '' ? categories : [form.category, ...categories];

  return (
    <form
      data-testid="bank-movement-form"
      className="space-y-4 rounded-xl border border-indigo-200 bg-indigo-50/40 p-4"
      onSubmit={async (event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The disabled button already stops clicks during a save; this return covers a submit
        // event that arrives by another way.
        if (saving) return;
        setSaving(true);
        try {
          await onSubmit();
        } finally {
          // Runs after a failed save too, so the user can correct the form and try again. An error
          // thrown by `onSubmit` isn't swallowed here; it still rejects the handler's promise.
          setSaving(false);
        }
      }}
    >
      <div className="flex items-center justify-between gap-3">
        <h4 className="font-bold text-slate-900">Registrar Movimiento Bancario Directo</h4>
        <Button type="button" variant="ghost" size="sm" onClick={onClose}>
          <X className="h-4 w-4" /> Cancelar
        </Button>
      </div>

      {payment ? <ReceiptScanBlock {...props} /> : null}

      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <Label htmlFor="bm-type">Tipo de Movimiento</Label>
          <NativeSelect id="bm-type" value={form.type} onChange={(e) => set('type', e.target.value)}>
            {TYPE_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </NativeSelect>
        </div>
        {liability ? (
          <div>
            <Label htmlFor="bm-status">Estado del Financiamiento</Label>
            <NativeSelect id="bm-status" value={form.paymentStatus || 'Pendiente'} onChange={(e) => set('paymentStatus', e.target.value)}>
              {STATUS_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </NativeSelect>
          </div>
        ) : null}
        <div>
          <Label htmlFor="bm-work">Proyecto / Obra Vinculada</Label>
          <NativeSelect id="bm-work" value={String(form.projectId)} onChange={(e) => set('projectId', Number(e.target.value))}>
            <option value="0">Corporativo / Administración Central</option>
            {projects
              .filter((p) => p.id !== undefined)
              .map((p) => (
                <option key={p.id} value={String(p.id)}>
                  {p.name}
                </option>
              ))}
          </NativeSelect>
        </div>
        <div>
          <Label htmlFor="bm-date">Fecha</Label>
          <Input id="bm-date" type="date" value={form.date} onChange={(e) => set('date', e.target.value)} />
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="bm-description">Descripción de la Transacción (Glosa / Destino)</Label>
          <Input id="bm-description" value={form.description} onChange={(e) => set('description', e.target.value)} />
        </div>
        <div>
          <Label htmlFor="bm-document">Tipo de Documento</Label>
          <NativeSelect id="bm-document" value={form.documentType} onChange={(e) => set('documentType', e.target.value)}>
            {DOCUMENT_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div>
          <Label htmlFor="bm-number">Nro de Documento / Transferencia</Label>
          <Input
            id="bm-number"
            value={form.receiptNumber}
            placeholder="Ej. Factura 1024 o Código 11"
            onChange={(e) => set('receiptNumber', e.target.value)}
          />
        </div>

        {payment ? (
          <>
            <div className="grid gap-3 sm:col-span-2 sm:grid-cols-3">
              <AmountField id="bm-net" label="Monto Neto ($)" value={form.netAmount} onChange={(n) => set('netAmount', n)} />
              <AmountField id="bm-iva" label="IVA Estimado (19%) ($)" value={form.iva} onChange={(n) => set('iva', n)} />
              <AmountField id="bm-total" label="Valor Total de Operación ($)" value={form.totalAmount} onChange={(n) => set('totalAmount', n)} main />
            </div>
            <div>
              <Label htmlFor="bm-category">Categoría General / Centro de Costos</Label>
              <NativeSelect id="bm-category" value={form.category} onChange={(e) => set('category', e.target.value)}>
                {categoryOptions.map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </NativeSelect>
            </div>
            {form.category === GENERAL_EXPENSES && work ? (
              <div>
                <Label htmlFor="bm-concept">Concepto Gasto General</Label>
                <NativeSelect id="bm-concept" value={form.ggItemKey} onChange={(e) => set('ggItemKey', e.target.value)}>
                  <option value="">-- Seleccionar item GG --</option>
                  {concepts.map((c, i) => (
                    <option key={`${c.key}-${i}`} value={c.key}>
                      {`${c.desc || c.sub || c.item} (${c.item})`}
                    </option>
                  ))}
                </NativeSelect>
              </div>
            ) : null}
            {work ? (
              <div className="sm:col-span-2">
                <Label>Partida Proyecto (Opcional)</Label>
                <BudgetItemPicker
                  compact
                  budgetItems={lines}
                  value={form.budgetLineItemId}
                  onChange={(id) => set('budgetLineItemId', id)}
                  placeholder="Buscar partida por nombre o código..."
                />
              </div>
            ) : null}
          </>
        ) : (
          <div className="sm:col-span-2">
            <AmountField
              id="bm-deposit"
              label="Monto del Ingreso / Depósito ($)"
              placeholder="Monto total ingresado"
              value={form.totalAmount}
              onChange={(n) => set('depositAmount', n)}
              main
            />
          </div>
        )}
      </div>

      {payment && work && isMaterialCategory(form.category) ? <MaterialLineEditor {...props} /> : null}

      <div>
        <Label htmlFor="bm-observations">Observaciones u Anotaciones Internas</Label>
        <Textarea
          id="bm-observations"
          value={form.observations}
          placeholder="Glosa adicional o notas sobre el pago"
          onChange={(e) => set('observations', e.target.value)}
        />
      </div>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" onClick={onClose}>
          Descartar
        </Button>
        <Button type="submit" disabled={saving}>
          Grabar Movimiento Conciliado
        </Button>
      </div>
    </form>
  );
}

/**
 * One labelled amount box, shared by the net, tax, total and deposit fields. It accepts whole
 * numbers from 0 up and keeps no value of its own: what it shows comes from `value`, and changes
 * go straight to `onChange`.
 */
function AmountField({
  id,
  label,
  value,
  onChange,
  placeholder,
  main = false,
}: {
  /**
   * Ties the label to its input, so it must be unique on the page.
   */
  id: string;
  label: string;
  /**
   * The amount as held in the form, where 0 also stands for nothing entered yet.
   */
  value: number;
  onChange: (n: number) => void;
  placeholder?: string;
  /**
   * Changes the look only: it highlights the amount that counts as the movement's total.
   */
  main?: boolean;
}) {
  // A value of 0 is shown as an empty box, so the placeholder can appear and the user doesn't have
  // to delete a zero before typing. A form with 0 in all three payment amounts therefore shows
  // three empty boxes.
  return (
    <div>
      <Label htmlFor={id} className={main ? 'text-indigo-700' : undefined}>
        {label}
      </Label>
      <NumberField
        id={id}
        integer
        min={0}
        placeholder={placeholder}
        className={main ? 'border-indigo-400 font-bold' : undefined}
        value={value === 0 ? '' : value}
        onChange={(n) => onChange(n)}
      />
    </div>
  );
}

/**
 * Lets the user choose a photo of the receipt and open the one already attached. The real file
 * input is hidden and the visible button clicks it, which allows a styled button with a spinner.
 * Reading the document is left to the parent: this block hands over the file and reflects
 * `scanning`.
 */
function ReceiptScanBlock({ form, scanning, onScan, onShowImage }: BankMovementFormProps) {
  // Gives the visible button access to the hidden input, whose `click()` opens the file dialog.
  const picker = useRef<HTMLInputElement>(null);
  // A photo that fails the check is treated like no photo, so the button for viewing it doesn't
  // appear and the value isn't passed on.
  const photo = isSafeImageDataUrl(form.receiptPhoto) ? form.receiptPhoto : undefined;
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border border-violet-200 bg-violet-50 p-3">
      <div className="flex items-start gap-2">
        <Sparkles className="mt-0.5 h-4 w-4 shrink-0 text-violet-600" />
        <div>
          <p className="text-sm font-semibold text-violet-900">Escaneo Inteligente con IA</p>
          <p className="text-xs text-violet-700">
            Sube una foto de tu boleta, factura o transferencia para autocompletar las casillas automáticamente
          </p>
        </div>
      </div>
      <div className="flex items-center gap-2">
        <input
          ref={picker}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          aria-label="Foto del comprobante"
          className="hidden"
          disabled={scanning}
          onChange={(e) => {
            // Taken before the input is reset, because clearing its value also empties its file
            // list; the File object itself stays usable.
            const file = e.target.files?.[0];
            // The same photo chosen again must be read again.
            e.target.value = '';
            // Called on each change event, even without a file, so the parent decides what an
            // empty choice means.
            onScan(file);
          }}
        />
        <Button type="button" size="sm" variant="outline" disabled={scanning} onClick={() => picker.current?.click()}>
          {scanning ? <Loader2 className="h-4 w-4 animate-spin" /> : <Camera className="h-4 w-4" />}
          {scanning ? 'Analizando documento...' : 'Subir Foto / Comprobante'}
        </Button>
        {photo ? (
          <Button type="button" size="sm" variant="ghost" title="Ver comprobante subido" aria-label="Ver comprobante subido" onClick={() => onShowImage(photo)}>
            <Eye className="h-4 w-4" />
          </Button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Edits the materials bought with a payment: a row for the next line, with suggestions from the
 * work's budget, and the lines already added. The form shows it just for a payment on a work whose
 * category is a material one. Typed values live in the parent's `entry`; adding and removing lines
 * are also the parent's job, so this component never changes `form.materialItems` itself.
 */
function MaterialLineEditor({ form, entry, onEntryChange, onAddLine, onRemoveLine }: BankMovementFormProps) {
  // Loads the price details of the chosen work, from which the suggestions are drawn. A project id
  // of 0 becomes null, meaning no work.
  const apuDetails = useProjectTable('apuDetails', form.projectId || null);
  // Set by focusing or typing in the search box, and cleared by picking a suggestion or pressing
  // the mouse outside. The list also needs some text, so focusing an empty box sets this without
  // showing anything.
  const [open, setOpen] = useState(false);
  // Wraps the search box together with its list, so a press on a suggestion counts as inside.
  const box = useRef<HTMLDivElement>(null);
  // While the list is closed nothing is searched, so edits to the quantity, unit or price don't
  // trigger a search. Once open, the result is recomputed only when the details, the work or the
  // search text change.
  const suggestions = useMemo(
    () => (open ? bankMaterialSuggestions(apuDetails, form.projectId, entry.searchText) : []),
    [open, apuDetails, form.projectId, entry.searchText],
  );

  // Listens for presses outside the box only while the list is open, and is set up again each time
  // `open` changes.
  useEffect(() => {
    if (!open) return;
    // The mousedown comes before the click. Without the check for presses inside the box, pressing
    // a suggestion would close the list and remove its button before the click arrived, and the
    // choice would be lost.
    const close = (event: MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    // Registered on the document because the press may land anywhere on the page, outside this
    // component as well.
    document.addEventListener('mousedown', close);
    // Must pass the same function that was added, or the listener would stay. It runs when the
    // list closes and also when the editor is removed while the list is open.
    return () => document.removeEventListener('mousedown', close);
  }, [open]);

  // Quantity and price show 0 as an empty box, as the amount fields do. Added lines are keyed by
  // their id, which is also what the delete button reports, so removing one line doesn't mix up
  // the others.
  return (
    <div data-testid="bank-material-lines" className="space-y-3 rounded-lg border border-amber-200 bg-amber-50/50 p-3">
      <p className="text-sm font-semibold text-amber-900">Cargar Detalle de Materiales Comprados (Boleta/Factura)</p>
      <div className="grid items-end gap-2 sm:grid-cols-[2fr_0.7fr_0.6fr_1fr_auto]">
        <div ref={box} className="relative">
          <Label htmlFor="bm-material">Buscar o Describir Material *</Label>
          <Input
            id="bm-material"
            autoComplete="off"
            value={entry.searchText}
            placeholder="Escribe cemento, fierro, madera..."
            onFocus={() => setOpen(true)}
            onChange={(e) => {
              // A copy, since the next statement deletes a key and the entry belongs to the
              // parent. Edited text may no longer describe the suggestion picked before, so the
              // link to its budget detail is dropped; the unit and price it filled in stay.
              const next = { ...entry, searchText: e.target.value };
              delete next.apuDetailId;
              onEntryChange(next);
              // Needed besides `onFocus`: after a pick, or after Escape-free typing resumes in a
              // box that kept its focus, no new focus event reopens the list.
              setOpen(true);
            }}
          />
          {open && entry.searchText.trim() !== '' ? (
            <ul role="listbox" className="absolute z-20 mt-1 max-h-64 w-full overflow-auto rounded-md border border-slate-200 bg-white shadow-lg">
              {suggestions.length === 0 ? (
                <li className="px-3 py-2 text-xs text-slate-500">No se encontraron materiales en el presupuesto. Registre como ítem libre.</li>
              ) : (
                suggestions.map((s) => (
                  <li key={s.id}>
                    <button
                      type="button"
                      role="option"
                      aria-selected={entry.apuDetailId === s.id}
                      className="block w-full px-3 py-2 text-left text-sm hover:bg-indigo-50"
                      onClick={() => {
                        // Copies the suggestion into the entry and links it by id, keeping a
                        // quantity already typed. For example, with quantity 3 and a suggestion
                        // priced 5000 that has no unit, the entry becomes 3 'un' at 5000. A
                        // missing price becomes 0, which shows as an empty price box.
                        onEntryChange({ ...entry, searchText: s.description, unit: s.unit || 'un', unitPrice: s.unitPrice || 0, apuDetailId: s.id });
                        // The list has to be closed here, because the press was inside the box and
                        // the outside listener ignored it.
                        setOpen(false);
                      }}
                    >
                      <span className="font-medium">{s.description}</span>
                      <span className="block text-xs text-slate-500">
                        P.U. Presupuestado: ${chileanNumber(s.unitPrice)} / {s.unit || 'un'}
                      </span>
                    </button>
                  </li>
                ))
              )}
            </ul>
          ) : null}
        </div>
        <div>
          <Label htmlFor="bm-quantity">Cant.</Label>
          <NumberField id="bm-quantity" min={0} value={entry.quantity === 0 ? '' : entry.quantity} onChange={(n) => onEntryChange({ ...entry, quantity: n })} />
        </div>
        <div>
          <Label htmlFor="bm-unit">Un.</Label>
          <Input id="bm-unit" value={entry.unit} placeholder="un" onChange={(e) => onEntryChange({ ...entry, unit: e.target.value })} />
        </div>
        <div>
          <Label htmlFor="bm-price">Unit. Neto ($)</Label>
          <NumberField id="bm-price" min={0} value={entry.unitPrice === 0 ? '' : entry.unitPrice} onChange={(n) => onEntryChange({ ...entry, unitPrice: n })} />
        </div>
        <Button type="button" size="sm" title="Agregar material" aria-label="Agregar material" onClick={onAddLine}>
          <Plus className="h-4 w-4" />
        </Button>
      </div>
      {form.materialItems.length === 0 ? (
        <p className="text-xs text-slate-500">Ninguno añadido. Agregue desgloses arriba si lo desea, o digite los montos directamente.</p>
      ) : (
        <div className="space-y-1">
          <div className="flex justify-between text-xs font-semibold text-slate-600">
            <span>Materiales en el documento ({form.materialItems.length})</span>
            <span>Auto-recalcula Neto/IVA/Total</span>
          </div>
          {form.materialItems.map((line) => (
            <div key={line.id} className="flex items-center justify-between gap-2 rounded border border-slate-200 bg-white px-3 py-1.5 text-sm">
              <div className="min-w-0">
                <p className="truncate font-medium">{line.description}</p>
                <p className="text-xs text-slate-500">
                  {chileanQuantityText(line.quantity)} {line.unit} x ${chileanNumber(line.unitPrice)}
                </p>
              </div>
              <div className="flex items-center gap-2">
                <span className="font-semibold">${chileanNumber(line.total)}</span>
                <Button type="button" size="sm" variant="ghost" title="Eliminar material" aria-label="Eliminar material" onClick={() => onRemoveLine(line.id)}>
                  <Trash2 className="h-4 w-4 text-rose-600" />
                </Button>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
