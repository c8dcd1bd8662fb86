/*
 * Renders the form for creating or editing a purchase order: heading, supplier, item lines,
 * signatures and, once the status is Completado, the bank account. The form's values live in the
 * parent; an edit travels up as an updater passed to onFormChange and comes back down as a new
 * form prop. The one piece of state kept here is the row whose suggestion list is open. The
 * sections are memoized and take single values rather than the whole form, so they depend on
 * callbacks whose identity holds between renders. Item lines are addressed by their position in
 * form.items.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { formatAmount } from '../budget/amountText';
import type { ApuDetail, BankAccount, PurchaseOrderCategory, PurchaseOrderStatus } from '../store/types';
import { Button, Input, Label, NumberField, OptionField, TextField } from '../ui';
import {
  emptyPurchaseOrderItem,
  matchingSuggestions,
  stockAlert,
  suggestionFields,
  type MaterialStock,
  type PurchaseOrderForm,
  type PurchaseOrderFormItem,
} from './orders';
import { AccountPicker } from './AccountPicker';
import { OrderFormDialog } from './orderFormParts';

/**
 * Each pair is the stored category followed by the text shown for it, so 'Subcontrato' is what the
 * form holds while the user reads 'Subcontrato / Trato'. A label can be reworded freely, but
 * changing a first element changes the data.
 */
const CATEGORY_OPTIONS: [PurchaseOrderCategory, string][] = [
  ['Material', 'Material'],
  ['Mano de Obra', 'Mano de Obra'],
  ['Subcontrato', 'Subcontrato / Trato'],
  ['Arriendo', 'Arriendo Equipos'],
  ['Transporte', 'Transporte / Fletes'],
  ['Equipos y Herramientas', 'Equipos y Herramientas'],
  ['Gastos Generales', 'Gastos Generales'],
  ['Otros', 'Otros'],
];

/**
 * Same value and label order as the categories. The value 'Completado' is also compared in the
 * dialog below to decide whether the account picker appears.
 */
const STATUS_OPTIONS: [PurchaseOrderStatus, string][] = [
  ['Borrador', 'Borrador'],
  ['Pendiente', 'Pendiente de Aprobación'],
  ['Aprobado', 'Aprobado / Emitir'],
  ['Completado', 'Completado'],
  ['Rechazado', 'Rechazado'],
];

const FORM_ID = 'purchase-order-form';

/**
 * Controlled dialog: it keeps no draft of its own, so text appears in a field only after the
 * parent has applied the updater and passed the new form back.
 */
export const PurchaseOrderFormDialog = memo(function PurchaseOrderFormDialog({
  open,
  onOpenChange,
  editing,
  form,
  onFormChange,
  bankAccounts,
  saving,
  onSubmit,
  suggestions = [],
  stockOf,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Changes the title only; whether saving creates or updates is up to onSubmit.
   */
  editing: boolean;
  form: PurchaseOrderForm;
  /**
   * Receives a function from the current form to the next one. Callbacks therefore need not
   * capture `form`, which is what lets them keep their identity while it changes. A parent that
   * passes a new function on each render undoes the memoization of the sections and rows.
   */
  onFormChange: (update: (form: PurchaseOrderForm) => PurchaseOrderForm) => void;
  /**
   * Used only while the status is Completado.
   */
  bankAccounts: BankAccount[];
  saving: boolean;
  onSubmit: () => Promise<void> | void;
  /** The work's APU materials, offered while a line's description is typed. */
  suggestions?: ApuDetail[];
  /** What the APUs budget and earlier orders ask of a material. */
  stockOf?: (description: string) => MaterialStock;
}) {
  // One suggestion list for the whole dialog, under the row being typed.
  const [activeRow, setActiveRow] = useState<number | undefined>();
  // Undefined means that no list is open; 0 is a real row, so tests on activeRow compare with
  // undefined and not by truthiness.
  const closeSuggestions = () => setActiveRow(undefined);
  // Closing the dialog need not unmount this component, so the active row could outlive it.
  // Without this reset, reopening could start with the click layer and the list of the earlier
  // session still up.
  useEffect(() => {
    if (!open) setActiveRow(undefined);
  }, [open]);
  // Steps of one identity, so the sections and rows a keystroke does not reach stay as they are.
  const set = useCallback(
    <K extends keyof PurchaseOrderForm>(key: K, value: PurchaseOrderForm[K]) => onFormChange((f) => ({ ...f, [key]: value })),
    [onFormChange],
  );
  // Merges the change into one line and passes the other item objects on untouched, so their rows
  // see equal props. With three lines, setItem(1, { unit: 'kg' }) builds a new array in which
  // items 0 and 2 are the same objects as before. An index past the end changes no line.
  const setItem = useCallback(
    (index: number, change: Partial<PurchaseOrderFormItem>) =>
      onFormChange((f) => ({ ...f, items: f.items.map((item, i) => (i === index ? { ...item, ...change } : item)) })),
    [onFormChange],
  );
  // The form keeps at least one line. The check runs inside the updater, on the form as it is
  // then, so it holds even if two removals arrive before the button is redrawn as disabled.
  // Returning f itself signals that nothing changed.
  const removeItem = useCallback(
    (index: number) => onFormChange((f) => (f.items.length <= 1 ? f : { ...f, items: f.items.filter((_, i) => i !== index) })),
    [onFormChange],
  );
  const chooseSuggestion = useCallback(
    (index: number, suggestion: ApuDetail) => {
      // Only the fields returned by suggestionFields are overwritten; the rest of the line stays
      // as typed.
      setItem(index, suggestionFields(suggestion));
      // The list has to be closed here because focus stays in the description field, so no other
      // event would do it.
      setActiveRow(undefined);
    },
    [setItem],
  );
  // Reduced to a plain string so that the filtering below depends on the text and not on the form
  // object, which is new after each edit. The optional chaining covers an active index that no
  // longer has a line.
  const activeDescription = activeRow === undefined ? undefined : form.items[activeRow]?.description;
  // Undefined and an empty array differ: undefined shows no list, while an empty array shows the
  // message that nothing matches. Editing a quantity leaves both dependencies alone as long as the
  // caller keeps the same suggestions array.
  const shownSuggestions = useMemo(
    () => (activeDescription === undefined ? undefined : matchingSuggestions(suggestions, activeDescription)),
    [suggestions, activeDescription],
  );

  // Stacking order matters here: the click layer sits at z-60, and the active row's description
  // field and list at z-70. The field and the list stay usable above the layer, while a press
  // elsewhere lands on the layer.
  return (
    <OrderFormDialog
      open={open}
      onOpenChange={onOpenChange}
      title={editing ? 'Modificar Orden de Compra (OC)' : 'Nueva Orden de Compra (OC)'}
      description="Complete los datos del proveedor, destino y detalle de partidas / insumos a adquirir."
      className="max-w-4xl"
      formId={FORM_ID}
      saveLabel="Guardar Orden de Compra"
      saving={saving}
      onSubmit={onSubmit}
      beforeForm={
        activeRow !== undefined ? (
          // A click outside the list only closes it.
          <div
            className="fixed inset-0 z-[60]"
            data-testid="suggestions-layer"
            onMouseDown={(e) => {
              // Pressing the mouse would normally take the focus out of the description field.
              // Preventing that lets the user dismiss the list and go on typing.
              e.preventDefault();
              closeSuggestions();
            }}
          />
        ) : null
      }
    >
        <HeadingFields folio={form.folio} date={form.date} category={form.category} set={set} />

        <SupplierFields
          supplierName={form.supplierName}
          supplierTaxId={form.supplierTaxId}
          paymentTerms={form.paymentTerms}
          deliveryAddress={form.deliveryAddress}
          supplierEmail={form.supplierEmail}
          supplierPhone={form.supplierPhone}
          set={set}
        />

        <fieldset className="rounded-lg border border-slate-200 p-4">
          <div className="mb-3 flex items-center justify-between">
            <p className="text-xs font-bold text-slate-600">INSUMOS, MATERIALES O SERVICIOS REQUERIDOS</p>
            <AddItemButton onFormChange={onFormChange} />
          </div>
          <div className="max-h-72 space-y-2 overflow-y-auto">
            {form.items.map((item, index) => (
              <PurchaseOrderItemRow
                key={index}
                index={index}
                item={item}
                removable={form.items.length > 1}
                onChange={setItem}
                onRemove={removeItem}
                suggesting={activeRow === index}
                onSuggest={setActiveRow}
                suggestions={activeRow === index ? shownSuggestions : undefined}
                onChoose={chooseSuggestion}
                stockOf={stockOf}
              />
            ))}
          </div>
        </fieldset>

        <SignatureFields requesterName={form.requesterName} authorizedByName={form.authorizedByName} status={form.status} set={set} />

        {form.status === 'Completado' ? (
          <AccountPicker
            id="oc-account"
            accounts={bankAccounts}
            value={form.bankAccountId}
            placeholder="Seleccione la cuenta real que financia esta Orden de Compra..."
            note="*Al completarse la OC, se generará un gasto imputado automáticamente a este banco o cuenta, manteniendo tus flujos reales de caja organizados."
            onChange={(bankAccountId, bankName) => onFormChange((f) => ({ ...f, bankAccountId, bankName }))}
          />
        ) : null}
    </OrderFormDialog>
  );
});

/**
 * Takes only onFormChange, so edits to the form do not redraw it. The new line goes at the end,
 * which keeps the index of every existing line, and each click calls emptyPurchaseOrderItem again
 * so that lines do not share one constant.
 */
const AddItemButton = memo(function AddItemButton({ onFormChange }: { onFormChange: (update: (form: PurchaseOrderForm) => PurchaseOrderForm) => void }) {
  return (
    <Button size="sm" variant="outline" onClick={() => onFormChange((f) => ({ ...f, items: [...f.items, emptyPurchaseOrderItem()] }))}>
      <Plus className="h-3.5 w-3.5" />
      Agregar Fila
    </Button>
  );
});

/**
 * The key fixes the type of the value: set('status', v) compiles only if v is a
 * PurchaseOrderStatus.
 */
type SetField = <K extends keyof PurchaseOrderForm>(key: K, value: PurchaseOrderForm[K]) => void;

/**
 * Picks three values instead of receiving the form, since the form object differs after each edit
 * and would defeat memo.
 */
const HeadingFields = memo(function HeadingFields({
  folio,
  date,
  category,
  set,
}: Pick<PurchaseOrderForm, 'folio' | 'date' | 'category'> & { set: SetField }) {
  // The uppercase class affects how the folio looks; the form stores v with the letter case that
  // TextField hands over.
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      <TextField id="oc-folio" label="Folio Identificador" required placeholder="OC-001" className="uppercase" value={folio} onChange={(v) => set('folio', v)} />
      <TextField id="oc-date" label="Fecha de Emisión" type="date" required value={date} onChange={(v) => set('date', v)} />
      <OptionField id="oc-category" label="Categoría Insumo/Servicio" value={category} options={CATEGORY_OPTIONS} onChange={(v) => set('category', v)} />
    </div>
  );
});

/**
 * Name and tax identifier are required. Terms, delivery address, email and phone may stay empty.
 */
const SupplierFields = memo(function SupplierFields({
  supplierName,
  supplierTaxId,
  paymentTerms,
  deliveryAddress,
  supplierEmail,
  supplierPhone,
  set,
}: Pick<PurchaseOrderForm, 'supplierName' | 'supplierTaxId' | 'paymentTerms' | 'deliveryAddress' | 'supplierEmail' | 'supplierPhone'> & {
  set: SetField;
}) {
  return (
    <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
      <legend className="px-1 text-xs font-bold text-slate-600">INFORMACIÓN DEL PROVEEDOR / CONTRATISTA</legend>
      <div className="grid gap-3 sm:grid-cols-2">
        <TextField
          id="oc-supplier"
          label="Nombre Proveedor (Razón Social)"
          required
          placeholder="Ej. Sodimac S.A., Construmart, Hormigones Polpaico"
          value={supplierName}
          onChange={(v) => set('supplierName', v)}
        />
        <TextField
          id="oc-tax-id"
          label="RUT / Identificador Fiscal"
          required
          placeholder="76.123.456-K"
          className="uppercase"
          value={supplierTaxId}
          onChange={(v) => set('supplierTaxId', v)}
        />
        <TextField id="oc-terms" label="Términos de Pago" placeholder="Crédito 30 días, Contado, etc." value={paymentTerms} onChange={(v) => set('paymentTerms', v)} />
        <TextField
          id="oc-delivery"
          label="Lugar/Dirección de Entrega en Obra"
          placeholder="Ej. Obra Edificio Los Olivos, bodega central"
          value={deliveryAddress}
          onChange={(v) => set('deliveryAddress', v)}
        />
        <TextField
          id="oc-email"
          label="Email Proveedor"
          type="email"
          placeholder="ventas@proveedor.cl"
          value={supplierEmail}
          onChange={(v) => set('supplierEmail', v)}
        />
        <TextField id="oc-phone" label="Teléfono Proveedor" placeholder="+56 9 1234 5678" value={supplierPhone} onChange={(v) => set('supplierPhone', v)} />
      </div>
    </fieldset>
  );
});

/**
 * The status chosen here drives the account picker in the dialog. Moving away from Completado
 * removes the picker, but set writes the status key alone, so an account picked earlier remains in
 * the form.
 */
const SignatureFields = memo(function SignatureFields({
  requesterName,
  authorizedByName,
  status,
  set,
}: Pick<PurchaseOrderForm, 'requesterName' | 'authorizedByName' | 'status'> & { set: SetField }) {
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      <TextField id="oc-requester" label="Solicitado Por (Nombre/Cargo)" required value={requesterName} onChange={(v) => set('requesterName', v)} />
      <TextField
        id="oc-authorizer"
        label="Autorizado Por (Responsable Directo)"
        required
        value={authorizedByName}
        onChange={(v) => set('authorizedByName', v)}
      />
      <OptionField id="oc-status" label="Estado de la OC" value={status} options={STATUS_OPTIONS} onChange={(v) => set('status', v)} />
    </div>
  );
});

// Memoized: a keystroke in one line redraws that line alone.
const PurchaseOrderItemRow = memo(function PurchaseOrderItemRow({
  index,
  item,
  removable,
  onChange: onItemChange,
  onRemove: onItemRemove,
  suggesting,
  onSuggest: onSuggestAt,
  suggestions,
  onChoose: onChooseAt,
  stockOf,
}: {
  /**
   * Zero-based position in form.items. It feeds the callbacks and element ids directly, and the
   * accessible names as index + 1.
   */
  index: number;
  item: PurchaseOrderFormItem;
  /**
   * False when this is the sole line. Going from one line to two flips it for the first row, which
   * is then redrawn as well.
   */
  removable: boolean;
  onChange: (index: number, change: Partial<PurchaseOrderFormItem>) => void;
  onRemove: (index: number) => void;
  suggesting: boolean;
  onSuggest: (index: number) => void;
  /**
   * Set for the active row only, so a changed list of matches does not reach the other rows.
   */
  suggestions: ApuDetail[] | undefined;
  onChoose: (index: number, suggestion: ApuDetail) => void;
  /**
   * Without it no stock alert is shown. It is compared by memo like the other props, so a new
   * function redraws the rows, which they need when the stock figures behind it change.
   */
  stockOf: ((description: string) => MaterialStock) | undefined;
}) {
  // These wrappers bind the row's index and are new on each render. ItemCells is therefore given
  // the unbound onItemChange and onItemRemove, whose identity is stable.
  const onChange = (change: Partial<PurchaseOrderFormItem>) => onItemChange(index, change);
  const onSuggest = () => onSuggestAt(index);
  const onChoose = (suggestion: ApuDetail) => onChooseAt(index, suggestion);
  // Looked up from the current text on each render, so the alert follows the description and the
  // quantity without any state of its own.
  const stock = stockOf?.(item.description);
  const alert = stock ? stockAlert(item, stock) : undefined;
  const first = index === 0;
  // Only the first row has visible labels, which act as column headings for the rows under it.
  // Later rows carry an aria-label with their number instead: index 1 is announced with a 2.
  const label = (text: string, htmlFor: string) => (first ? <Label htmlFor={htmlFor}>{text}</Label> : null);
  // Gives ids such as oc-item-1-description. ItemCells uses the same prefix, so the name part must
  // differ among all the fields of a row.
  const id = (name: string) => `oc-item-${index}-${name}`;
  // An active row with a blank or space-only description shows no list, even if there are matches.
  return (
    <div data-testid="oc-item-row">
      <div className="grid grid-cols-[1fr_5rem_6rem_8rem_8rem_2.5rem] items-end gap-2">
        <div className={suggesting ? 'relative z-[70]' : undefined}>
          {label('Descripción del Material / Item', id('description'))}
          <Input
            id={id('description')}
            aria-label={first ? undefined : `Descripción del Material / Item ${index + 1}`}
            required
            autoComplete="off"
            placeholder="Ej. Cemento, Hormigón H-30, etc"
            value={item.description}
            onFocus={onSuggest}
            onChange={(e) => {
              onChange({ description: e.target.value });
              // Reopens the list after it was dismissed or a suggestion was taken. The field still
              // has the focus in those cases, so onFocus would not fire again.
              onSuggest();
            }}
          />
        </div>
        <ItemCells index={index} unit={item.unit} quantity={item.quantity} unitPrice={item.unitPrice} removable={removable} onChange={onItemChange} onRemove={onItemRemove} />
      </div>
      {suggestions && item.description.trim() !== '' ? (
        <ul
          role="listbox"
          aria-label="Materiales del presupuesto"
          className="relative z-[70] mt-1 mr-[23rem] max-h-56 overflow-y-auto rounded-md border border-slate-200 bg-white py-1 text-sm shadow-lg"
        >
          {suggestions.length === 0 ? (
            <li className="px-3 py-2 text-slate-500">Sin coincidencias en presupuesto de obra. Puedes escribirlo libremente.</li>
          ) : (
            suggestions.map((suggestion) => (
              <li
                key={suggestion.id}
                role="option"
                aria-selected={false}
                className="cursor-pointer px-3 py-1.5 hover:bg-indigo-50"
                // Chosen as the button goes down, before the field loses the focus.
                onMouseDown={(e) => {
                  // Keeps the focus in the description field, so the chosen text can be edited
                  // straight away.
                  e.preventDefault();
                  onChoose(suggestion);
                }}
              >
                <p className="font-medium text-slate-800">{suggestion.description}</p>
                <p className="text-xs text-slate-500">{`Presupuesto: ${formatAmount(suggestion.unitPrice)} / ${suggestion.unit || 'un'}`}</p>
              </li>
            ))
          )}
        </ul>
      ) : null}
      {alert ? (
        <p className="mt-1 rounded-md border border-amber-300 bg-amber-50 px-3 py-1.5 text-xs text-amber-900" role="status" data-testid="stock-alert">
          <strong>Alerta de Control de Stock:</strong> La cantidad acumulada solicitada de <u>{item.description}</u> (
          {`${formatQuantity(alert.requested)} ${alert.unit}`}) supera la cubicación presupuestaria habilitada en APU (
          {`${formatQuantity(alert.budgeted)} ${alert.unit}`}).
        </p>
      ) : null}
    </div>
  );
});

// The line's unit and figures, left alone while its description is typed.
const ItemCells = memo(function ItemCells({
  index,
  unit,
  quantity,
  unitPrice,
  removable,
  onChange: onItemChange,
  onRemove,
}: Pick<PurchaseOrderFormItem, 'unit' | 'quantity' | 'unitPrice'> & {
  /**
   * The line's figures arrive as separate values because the item object is replaced on each
   * description keystroke, which memo would count as a change.
   */
  index: number;
  removable: boolean;
  onChange: (index: number, change: Partial<PurchaseOrderFormItem>) => void;
  onRemove: (index: number) => void;
}) {
  const onChange = (change: Partial<PurchaseOrderFormItem>) => onItemChange(index, change);
  const first = index === 0;
  const label = (text: string, htmlFor: string) => (first ? <Label htmlFor={htmlFor}>{text}</Label> : null);
  const id = (name: string) => `oc-item-${index}-${name}`;
  // Quantities may have decimals from 0.01 up, while the price is cut to whole units: 1500.9 is
  // stored as 1500. The total is worked out for display and not written to the line, so 2.5 at
  // 1500 passes 3750 to formatAmount.
  return (
    <>
      <div>
        {label('Unidad', id('unit'))}
        <Input id={id('unit')} aria-label={first ? undefined : `Unidad ${index + 1}`} required placeholder="GL" value={unit} onChange={(e) => onChange({ unit: e.target.value })} />
      </div>
      <div>
        {label('Cant.', id('quantity'))}
        <NumberField
          id={id('quantity')}
          aria-label={first ? undefined : `Cant. ${index + 1}`}
          min={0.01}
          required
          value={quantity}
          onChange={(quantity) => onChange({ quantity })}
        />
      </div>
      <div>
        {label('Unitario Neto ($)', id('price'))}
        <NumberField
          id={id('price')}
          aria-label={first ? undefined : `Unitario Neto ($) ${index + 1}`}
          min={0}
          required
          value={unitPrice}
          normalize={Math.trunc}
          onChange={(price) => onChange({ unitPrice: Math.trunc(price) })}
        />
      </div>
      <div>
        {first ? <Label>Total Neto</Label> : null}
        <p className="flex h-9 items-center justify-end text-sm font-semibold text-slate-700">{formatAmount(quantity * unitPrice)}</p>
      </div>
      <Button variant="ghost" size="icon" aria-label={`Quitar fila ${index + 1}`} disabled={!removable} onClick={() => onRemove(index)}>
        <Trash2 className="h-4 w-4" />
      </Button>
    </>
  );
});

/**
 * Built on the first alert and then shared by all rows, since creating an Intl.NumberFormat costs
 * far more than using one.
 */
let quantityFormat: Intl.NumberFormat | null = null;
/**
 * Uses the runtime's default locale and at most three decimals: 0.12345 is shown with the digits
 * 0.123, and 12 gets no trailing zeros.
 */
function formatQuantity(value: number): string {
  quantityFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return quantityFormat.format(value);
}
