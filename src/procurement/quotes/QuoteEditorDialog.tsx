// The editor of one quotation: every field is written as it is typed; lines and files at once.
import { useId, useMemo, useRef, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FileText, Plus, Trash2, Upload } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { DeleteConfirmButton } from '../../shell/DeleteConfirmButton';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { QUOTE_STATUSES, type Quote, type QuoteStatus } from '../../store/types';
import { BufferedInput, BufferedTextarea, Button, cn, Dialog, Label, NativeSelect, NumberField } from '../../ui';
import { isPdfDataUrl } from './quoteAttachments';
import type { QuoteField } from './quoteActions';
import { categoryTone, money, numberText } from './quoteText';
import {
  DEFAULT_DELIVERY_DAYS,
  DEFAULT_VALIDITY_DAYS,
  matchingSuggestions,
  quoteRate,
  type QuoteCategoryOption,
  type QuoteLineSuggestion,
} from './quotes';

/** The line form; it belongs to the panel, so it outlives one opening of the editor. */
export interface QuoteLineForm {
  /**
   * Does double duty as the text of the new line and the search text for the catalogue
   * suggestions. Free text that matches nothing is allowed.
   */
  description: string;
  /**
   * May hold a category that is not among the offered options, since choosing a suggestion copies
   * the catalogue's own category. The select then gains an extra option for it.
   */
  category: string;
  /**
   * Free text, typed by hand or copied from a chosen suggestion; no list restricts it.
   */
  unit: string;
  /**
   * Zero stands for "not entered": the field shows it as empty with a 0 placeholder, because the
   * value is passed as quantity || ''. Choosing a suggestion leaves the quantity as it was.
   */
  quantity: number;
  /**
   * Shown empty at 0 like the quantity, but overwritten when a suggestion is chosen. Editing the
   * description afterwards keeps the copied price.
   */
  unitPrice: number;
  /**
   * Set by focusing or typing in the description, cleared by leaving it or choosing an entry. It
   * sits with the other values so that one change can fill the line and close the list together.
   */
  suggestionsOpen: boolean;
}

/**
 * A starting form with a usable category and unit already set, so a description, quantity and
 * price are what remain to enter. The constant is a shared object: changes must go into a copy, as
 * the editor's handlers do by spreading the form.
 */
export const EMPTY_LINE_FORM: QuoteLineForm = { description: '', category: 'Material', unit: 'un', quantity: 0, unitPrice: 0, suggestionsOpen: false };

/** A typed day count or percent: its whole part, 0 for none. */
const wholeOf = (value: number) => (Number.isFinite(value) ? Math.trunc(value) : 0);
/**
 * Adds a floor of 0 to the whole part: 19.8 becomes 19, -5 becomes 0 and NaN becomes 0. The day
 * counts use wholeOf alone, which lets a negative through, so -3.7 becomes -3. The tax field
 * applies this both as normalize and again in onChange, so what reaches onFieldChange is whole and
 * not negative whatever NumberField hands over.
 */
const wholeTax = (value: number) => Math.max(0, wholeOf(value));

/**
 * The label finds its control by id alone, so the caller must give the same id to the control
 * inside; nothing passes it down. The className lands on the wrapper and carries layout:
 * 'relative' on the product field is what anchors the absolutely placed suggestion list beneath
 * it.
 */
function LabeledField({ label, children, id, className }: { label: string; children: ReactNode; id: string; className?: string }) {
  return (
    <div className={className}>
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

/**
 * Pixel height of one SuggestionRow, whose h-12 class is 3rem, or 48px at a 16px root font. The
 * virtualizer places rows by this number and does not measure them, so a change to the class
 * without this constant would make long lists overlap or show gaps.
 */
const SUGGESTION_HEIGHT = 48;
// Up to this many matches are drawn plainly; a longer list draws only the rows in view.
const PLAIN_LIST_LIMIT = 60;

/**
 * Both lines truncate and the overflow is hidden, so a long description cannot make the row taller
 * than the height the virtual list counts on. The style is passed for virtual rows, which need
 * absolute placement; in a plain list it is absent and the buttons stack normally.
 */
function SuggestionRow({ entry, onChoose, style }: { entry: QuoteLineSuggestion; onChoose: (entry: QuoteLineSuggestion) => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      data-testid="line-suggestion"
      style={style}
      className="block h-12 w-full overflow-hidden px-3 py-1.5 text-left hover:bg-indigo-50"
      // Keeps the focus in the field, so its blur does not close the list first.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onChoose(entry)}
    >
      <span className="block truncate text-sm text-slate-800">{entry.description}</span>
      <span className="block truncate text-[11px] text-slate-500">
        Catálogo: {entry.category} • {formatAmount(entry.unitPrice)}/{entry.unit}
      </span>
    </button>
  );
}

/**
 * Draws the matches in one of two ways behind the same scrolling box. The caller deals with an
 * empty result itself, so this list is mounted with at least one match.
 */
function SuggestionList({ matches, onChoose }: { matches: QuoteLineSuggestion[]; onChoose: (entry: QuoteLineSuggestion) => void }) {
  // The scrolling element has to be the outer box with the height limit, since the virtualizer
  // reads its scroll offset and visible height to decide which rows to draw.
  const scroller = useRef<HTMLDivElement>(null);
  // Exactly 60 matches are still drawn plainly, 61 switch to virtual rows. The choice is made on
  // each render, so typing another letter can move the list from one form to the other.
  const virtual = matches.length > PLAIN_LIST_LIMIT;
  // Hooks must run on every render in the same order, so this is called for short lists too. A
  // count of 0 leaves it with nothing to lay out in that case.
  const virtualizer = useVirtualizer({
    count: virtual ? matches.length : 0,
    // Passed as a function because the ref is still null during the first render; the element
    // exists once the box has been mounted.
    getScrollElement: () => scroller.current,
    // Serves as the final size, because no row is handed back for measuring. Row 10 therefore
    // starts at 480px, and 100 matches make a spacer of 4800px.
    estimateSize: () => SUGGESTION_HEIGHT,
    overscan: 6,
  });
  // In the virtual form, the inner box takes the full computed height so the scrollbar matches the
  // whole list, while each drawn row is shifted to its own start. The outer box is at most 256px
  // high at a 16px root, a little over five rows, and the overscan adds up to six beyond each edge
  // so that scrolling does not uncover blanks.
  return (
    <div ref={scroller} className="max-h-64 overflow-y-auto">
      {virtual ? (
        <div className="relative" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <SuggestionRow
              key={row.index}
              entry={matches[row.index]}
              onChoose={onChoose}
              style={{ position: 'absolute', top: 0, left: 0, transform: `translateY(${row.start}px)` }}
            />
          ))}
        </div>
      ) : (
        matches.map((entry, index) => <SuggestionRow key={index} entry={entry} onChoose={onChoose} />)
      )}
    </div>
  );
}

/**
 * The contract between the editor and its owner. Values come in, changes go out through the
 * callbacks, and the result is seen once the owner passes new props.
 */
export interface QuoteEditorProps {
  /**
   * Controls visibility by itself; it does not depend on a quote being present.
   */
  open: boolean;
  /**
   * Called with false by both footer buttons, and also given to Dialog for the closing it handles
   * itself.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * With undefined the dialog keeps its title and footer but has no body. A missing validity,
   * delivery time or status is displayed as a default; the editor does not report that default to
   * the owner until the field signals a change.
   */
  quote: Quote | undefined;
  /**
   * Goes into quoteRate together with the quote to find the percent shown, and is not edited here.
   */
  companyRate: number | undefined;
  /**
   * The type parameter ties the value to the field, so a call naming 'status' needs a QuoteStatus
   * and one naming 'validityDays' a day count.
   */
  onFieldChange: <F extends QuoteField>(field: F, value: Quote[F]) => void;
  /**
   * Receives one file per pick. The input's accept list is just a hint to the file chooser, so the
   * handler cannot count on the file's type.
   */
  onAttach: (file: File) => void;
  /**
   * The index is a position in quote.attachments as currently drawn, so it has to be applied to
   * that same list: after removing 0, the former 1 becomes 0. An attachment that is neither a PDF
   * nor an accepted image shows '?' and can still be removed.
   */
  onRemoveAttachment: (index: number) => void;
  /**
   * Draft of the next line, separate from the quote's items until onAddLine is called.
   */
  lineForm: QuoteLineForm;
  /**
   * Takes a function from the current form to the next rather than a finished form. Focus, blur,
   * typing and choosing can follow one another closely, and each one then builds on the latest
   * form instead of undoing the previous change with an older copy.
   */
  onLineFormChange: (change: (form: QuoteLineForm) => QuoteLineForm) => void;
  /**
   * Carries no arguments, so the owner must read the line form it holds. The editor neither checks
   * the form beforehand nor clears it afterwards, and its button stays enabled with an empty
   * description or a quantity of 0.
   */
  onAddLine: () => void;
  /**
   * Identifies the line by its item id, not its position, and is called at once, without the
   * confirmation that attachments ask for.
   */
  onRemoveLine: (itemId: string) => void;
  /**
   * Choices for the line's category; the list may be extended while rendering, in a copy that
   * leaves this array unchanged.
   */
  categoryOptions: QuoteCategoryOption[];
  /**
   * The catalogue to search. Keep the same array between renders when nothing has changed, since
   * its identity decides whether the matches are computed again.
   */
  suggestions: QuoteLineSuggestion[];
}

/**
 * Keeps no state hook of its own: the open flag, the quote and the line form all belong to the
 * owner. Contact and offer fields go out through onFieldChange, while the line inputs change the
 * draft form, which becomes an item through onAddLine.
 */
export function QuoteEditorDialog({
  open,
  onOpenChange,
  quote,
  companyRate,
  onFieldChange,
  onAttach,
  onRemoveAttachment,
  lineForm,
  onLineFormChange,
  onAddLine,
  onRemoveLine,
  categoryOptions,
  suggestions,
}: QuoteEditorProps) {
  // useId gives a base that is unique to this mounted editor, so labels still reach their own
  // fields if another component uses the same short names.
  const base = useId();
  // Builds the id shared by a label and its control: id('tax') is the base followed by '-tax'. Use
  // the same name in both places, and one name per field.
  const id = (name: string) => `${base}-${name}`;
  // Searches the catalogue while the list is open and yields an empty array while it is closed.
  // The dependencies name the two form values it reads rather than the whole form, so changing the
  // quantity or unit does not repeat the search. The chosen category plays no part in the
  // matching.
  const matches = useMemo(
    () => (lineForm.suggestionsOpen ? matchingSuggestions(suggestions, lineForm.description) : []),
    [lineForm.suggestionsOpen, lineForm.description, suggestions],
  );
  // Separate from the matches because an empty result has two meanings. With a blank or
  // spaces-only description the panel stays hidden, even when the field has focus; with real text
  // and no match it appears and says that free text is accepted.
  const showSuggestions = lineForm.suggestionsOpen && lineForm.description.trim() !== '';
  // Builds a change handler for one field, as in text('company'). Use it for text fields alone:
  // QuoteField also covers the day counts and the percent, and the compiler would accept
  // text('validityDays') although it would send a string.
  const text = (field: QuoteField) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onFieldChange(field, event.target.value);
  // Handles the hidden file input inside the upload label. A cancelled pick has no file and ends
  // without a call to the owner.
  const attach = (event: ChangeEvent<HTMLInputElement>) => {
    // Has to come before the reset in the next step, which also empties the input's file list.
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same path is picked again, so without this reset a
    // file that was attached and then removed could not be chosen a second time.
    event.target.value = '';
    if (file) onAttach(file);
  };
  // Overwrites the four values the catalogue knows and closes the list, leaving the quantity from
  // the current form. With quantity 3 entered and an entry priced 5000 per unit chosen, the form
  // holds 3 and 5000. Focus remains in the description, so the list comes back on typing or on
  // focusing the field anew.
  const choose = (entry: QuoteLineSuggestion) =>
    onLineFormChange((form) => ({ ...form, description: entry.description, category: entry.category, unit: entry.unit, unitPrice: entry.unitPrice, suggestionsOpen: false }));
  // One value feeds both the tax field and the percentage in the totals label, so the two agree.
  // The 19 keeps rate a number when there is no quote; nothing shows it then, because the body is
  // not drawn.
  const rate = quote ? quoteRate(quote, companyRate) : 19;
  // A stored category outside the options still shows as itself.
  const options = categoryOptions.some((o) => o.value === lineForm.category)
    ? categoryOptions
    : [...categoryOptions, { value: lineForm.category, label: lineForm.category }];

  // Both footer buttons do the same thing, closing the dialog; neither writes, since edits have
  // already left through the callbacks. The three totals are read from the quote, with 0 for a
  // missing one, and are not summed from the lines, so whoever handles line and tax changes must
  // also update netAmount, taxAmount and totalAmount.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      className="max-w-5xl"
      title="Editar Cotización & Detalle Electrónico"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cerrar Formulario
          </Button>
          <Button onClick={() => onOpenChange(false)}>✓ Guardar y Sincronizar Cambios</Button>
        </>
      }
    >
      {quote ? (
        <div data-testid="quote-editor" className="space-y-6">
          <section>
            <h3 className="mb-3 text-sm font-bold text-slate-800">1. Datos de Contacto y Oferta</h3>
            <div className="grid gap-3 md:grid-cols-3">
              <LabeledField id={id('company')} label="Firma o Razón Social Proveedor *">
                <BufferedInput id={id('company')} value={quote.company} onChange={text('company')} />
              </LabeledField>
              <LabeledField id={id('taxId')} label="RUT Fiscal del Proveedor">
                <BufferedInput id={id('taxId')} value={quote.supplierTaxId ?? ''} placeholder="Ej: 79.318.407-5" onChange={text('supplierTaxId')} />
              </LabeledField>
              <LabeledField id={id('specialty')} label="Especialidad / Rubro *">
                <BufferedInput id={id('specialty')} value={quote.specialty} placeholder="Ej: Hormigón, Aceros, Pintura..." onChange={text('specialty')} />
              </LabeledField>
              <LabeledField id={id('phone')} label="Teléfono">
                <BufferedInput id={id('phone')} value={quote.supplierPhone ?? ''} placeholder="Ej: +569..." onChange={text('supplierPhone')} />
              </LabeledField>
              <LabeledField id={id('email')} label="Email de Ventas">
                <BufferedInput
                  id={id('email')}
                  type="text"
                  inputMode="email"
                  value={quote.supplierEmail ?? ''}
                  placeholder="ventas@proveedor.cl"
                  onChange={text('supplierEmail')}
                />
              </LabeledField>
              <LabeledField id={id('address')} label="Dirección / Sucursal Entrega">
                <BufferedInput id={id('address')} value={quote.supplierAddress ?? ''} placeholder="Av. Los Industriales 1234, Santiago" onChange={text('supplierAddress')} />
              </LabeledField>
              <div className="grid grid-cols-3 gap-2">
                <LabeledField id={id('validity')} label="Validez (Días)">
                  <NumberField
                    id={id('validity')}
                    integer
                    value={quote.validityDays ?? DEFAULT_VALIDITY_DAYS}
                    normalize={wholeOf}
                    onChange={(value) => onFieldChange('validityDays', wholeOf(value))}
                  />
                </LabeledField>
                <LabeledField id={id('delivery')} label="Entrega (Días)">
                  <NumberField
                    id={id('delivery')}
                    integer
                    value={quote.deliveryTimeDays ?? DEFAULT_DELIVERY_DAYS}
                    normalize={wholeOf}
                    onChange={(value) => onFieldChange('deliveryTimeDays', wholeOf(value))}
                  />
                </LabeledField>
                <LabeledField id={id('tax')} label="Impuesto (%)">
                  <NumberField
                    id={id('tax')}
                    min={0}
                    value={rate}
                    normalize={wholeTax}
                    onChange={(value) => onFieldChange('taxPercent', wholeTax(value))}
                  />
                </LabeledField>
              </div>
              <LabeledField id={id('terms')} label="Condiciones de Pago">
                <BufferedInput
                  id={id('terms')}
                  value={quote.paymentTerms ?? ''}
                  placeholder="Ej. Anticipo 30%, saldo a 30 días contra estado pago"
                  onChange={text('paymentTerms')}
                />
              </LabeledField>
              <LabeledField id={id('status')} label="Estado de la Propuesta">
                <NativeSelect id={id('status')} value={quote.status || 'Pendiente'} onChange={(event) => onFieldChange('status', event.target.value as QuoteStatus)}>
                  {QUOTE_STATUSES.map((status) => (
                    <option key={status} value={status}>
                      {status}
                    </option>
                  ))}
                </NativeSelect>
              </LabeledField>
              <LabeledField id={id('notes')} label="Notas u Observaciones del Presupuesto" className="md:col-span-3">
                <BufferedTextarea
                  id={id('notes')}
                  value={quote.observations ?? ''}
                  placeholder="Condiciones de despacho, exclusiones técnicas, etc."
                  onChange={text('observations')}
                />
              </LabeledField>
            </div>

            <p className="mt-4 mb-2 text-xs font-semibold text-slate-600">Anexar Ficha Técnica / PDF de Cotización</p>
            <div className="flex flex-wrap gap-2">
              {(quote.attachments ?? []).map((url, index) => (
                <div key={index} data-testid="editor-attachment" className="relative flex h-20 w-20 items-center justify-center rounded border border-slate-200 bg-white">
                  {isPdfDataUrl(url) ? (
                    <span className="flex flex-col items-center text-xs font-bold text-rose-600">
                      <FileText className="h-6 w-6" />
                      PDF
                    </span>
                  ) : isSafeImageDataUrl(url) ? (
                    <img src={url} alt="Adjunto" className="max-h-full max-w-full object-contain" />
                  ) : (
                    <span className="text-xs text-slate-400">?</span>
                  )}
                  <span className="absolute -top-2 -right-2 rounded-full bg-white shadow">
                    <DeleteConfirmButton
                      title="¿Eliminar archivo?"
                      description="¿Estás seguro de eliminar este archivo?"
                      label="Eliminar archivo"
                      onDelete={() => onRemoveAttachment(index)}
                    />
                  </span>
                </div>
              ))}
              <label className="flex h-20 w-20 cursor-pointer flex-col items-center justify-center rounded border-2 border-dashed border-slate-300 text-xs text-slate-500 hover:border-indigo-400">
                <Upload className="h-5 w-5" />
                Subir
                <input
                  type="file"
                  aria-label="Subir archivo adjunto"
                  accept="image/png,image/jpeg,image/gif,image/webp,application/pdf"
                  className="sr-only"
                  onChange={attach}
                />
              </label>
            </div>
          </section>

          <section>
            <h3 className="mb-3 text-sm font-bold text-slate-800">2. Detalle de Ítems / Productos a Cotizar</h3>
            <div className="grid items-end gap-2 md:grid-cols-[minmax(0,3fr)_minmax(0,2fr)_90px_100px_120px_auto]">
              <LabeledField id={id('line')} label="Producto / Servicio Cotizado *" className="relative">
                <input
                  id={id('line')}
                  autoComplete="off"
                  className="h-9 w-full rounded-md border border-slate-300 bg-white px-3 text-sm focus:border-indigo-500 focus:ring-2 focus:ring-indigo-500/30 focus:outline-none"
                  placeholder="Ej. Cemento Portland 25kg, Malla Acma..."
                  value={lineForm.description}
                  onFocus={() => onLineFormChange((form) => ({ ...form, suggestionsOpen: true }))}
                  onBlur={() => onLineFormChange((form) => ({ ...form, suggestionsOpen: false }))}
                  onChange={(event) => {
                    // Read before the updater is handed over, because an updater may run after
                    // this handler has ended, when the controlled input could hold different text.
                    const description = event.target.value;
                    // Opens the list again as well, which matters after a choice has closed it
                    // while the field kept its focus. The other values stay, including a price or
                    // unit copied from an earlier choice.
                    onLineFormChange((form) => ({ ...form, description, suggestionsOpen: true }));
                  }}
                />
                {showSuggestions ? (
                  <div
                    data-testid="line-suggestions"
                    className="absolute top-full right-0 left-0 z-20 mt-1 overflow-hidden rounded-md border border-slate-200 bg-white shadow-lg"
                  >
                    {matches.length === 0 ? (
                      <p className="p-2 text-xs text-slate-500">No se encontraron coincidencias. Puedes ingresar texto libre.</p>
                    ) : (
                      <SuggestionList matches={matches} onChoose={choose} />
                    )}
                  </div>
                ) : null}
              </LabeledField>
              <LabeledField id={id('category')} label="Tipo de Insumo">
                <NativeSelect id={id('category')} value={lineForm.category} onChange={(event) => {
                  // Taken out of the event first, for the same reason as the description.
                  const category = event.target.value;
                  // Replaces the category alone; a unit and price already entered are not adjusted
                  // to it.
                  onLineFormChange((form) => ({ ...form, category }));
                }}>
                  {options.map((option) => (
                    <option key={option.value} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </NativeSelect>
              </LabeledField>
              <LabeledField id={id('unit')} label="Unidad">
                <input
                  id={id('unit')}
                  className="h-9 w-full rounded-md border border-slate-300 bg-white px-3 text-sm focus:border-indigo-500 focus:outline-none"
                  placeholder="kg, un, m3"
                  value={lineForm.unit}
                  onChange={(event) => {
                    // Captured outside the updater like the other inputs of this form.
                    const unit = event.target.value;
                    // Stores the unit exactly as typed, with no trimming or change of case at this
                    // point.
                    onLineFormChange((form) => ({ ...form, unit }));
                  }}
                />
              </LabeledField>
              <LabeledField id={id('quantity')} label="Cantidad">
                <NumberField
                  id={id('quantity')}
                  placeholder="0"
                  value={lineForm.quantity || ''}
                  onChange={(quantity) => onLineFormChange((form) => ({ ...form, quantity }))}
                />
              </LabeledField>
              <LabeledField id={id('price')} label="P. Unitario ($)">
                <NumberField
                  id={id('price')}
                  placeholder="0"
                  value={lineForm.unitPrice || ''}
                  onChange={(unitPrice) => onLineFormChange((form) => ({ ...form, unitPrice }))}
                />
              </LabeledField>
              <Button onClick={onAddLine}>
                <Plus className="h-4 w-4" />
                Añadir Ítem
              </Button>
            </div>

            <table className="mt-4 w-full text-left text-sm">
              <thead>
                <tr className="border-b border-slate-200 text-xs text-slate-500">
                  <th className="py-1.5">Descripción</th>
                  <th className="py-1.5">Categoría</th>
                  <th className="py-1.5">Unidad</th>
                  <th className="py-1.5 text-right">Cant.</th>
                  <th className="py-1.5 text-right">P. Unitario</th>
                  <th className="py-1.5 text-right">Total</th>
                  <th className="py-1.5" />
                </tr>
              </thead>
              <tbody>
                {(quote.items ?? []).length === 0 ? (
                  <tr>
                    <td colSpan={7} className="py-4 text-center text-slate-500 italic">
                      Ningún ítem detallado registrado en esta cotización. Utilice el formulario superior para añadir materiales o servicios.
                    </td>
                  </tr>
                ) : (
                  (quote.items ?? []).map((item) => (
                    <tr key={item.id} data-testid="editor-line" className="border-b border-slate-100">
                      <td className="py-1.5">{item.description}</td>
                      <td className={cn('py-1.5 text-xs font-semibold', categoryTone(item.category))}>{item.category}</td>
                      <td className="py-1.5">{item.unit}</td>
                      <td className="py-1.5 text-right">{numberText(item.quantity)}</td>
                      <td className="py-1.5 text-right">{money(item.unitPrice)}</td>
                      <td className="py-1.5 text-right">{money(item.total)}</td>
                      <td className="py-1.5 text-right">
                        <Button variant="ghost" size="icon" title="Eliminar ítem" aria-label="Eliminar ítem" onClick={() => onRemoveLine(item.id)}>
                          <Trash2 className="h-4 w-4 text-rose-500" />
                        </Button>
                      </td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>

            <div data-testid="editor-totals" className="mt-3 ml-auto w-80 space-y-1 text-sm">
              <div className="flex justify-between">
                <span>Total Neto de Insumos:</span>
                <span className="font-semibold">{formatAmount(quote.netAmount ?? 0)}</span>
              </div>
              <div className="flex justify-between">
                <span>Recargo de IVA ({numberText(rate)}%):</span>
                <span className="font-semibold">{formatAmount(quote.taxAmount ?? 0)}</span>
              </div>
              <div className="flex justify-between border-t border-slate-300 pt-1 font-bold">
                <span>Total General Cotizado:</span>
                <span>{formatAmount(quote.totalAmount ?? 0)}</span>
              </div>
            </div>
          </section>
        </div>
      ) : null}
    </Dialog>
  );
}
