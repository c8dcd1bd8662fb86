/*
 * Renders the form for one month's tax declaration next to a fixed explanatory card. It keeps no
 * copy of the values: each control sends a patch through onChange, the parent merges it and the
 * new form comes back as a prop. A chosen proof image takes the same path once it has been read
 * into a data URL, and is displayed only if it passes the image check. Saving is left to the
 * parent, which is merely told that the button was pressed.
 */
import { useRef } from 'react';
import { toast } from 'sonner';
import { Upload, X } from 'lucide-react';
import { isSafeImageDataUrl, readImageFileAsDataUrl, UnsupportedImageError } from '../../platform/imageData';
import { TAX_CLOSURE_STATUSES, TAX_PAYMENT_METHODS, type TaxPaymentMethod } from '../../store/types';
import { Button, Card, cn, Input, Label, NativeSelect, Textarea } from '../../ui';
import { PAYMENT_METHOD_LABELS, STATUS_BUTTON_LABELS, type ClosureFormValues } from './closureForm';

/**
 * The keys must match the entries of TAX_CLOSURE_STATUSES letter for letter. As the type is a
 * plain string record, a new or renamed status compiles without an entry here, and its pressed
 * button then gets no fill colours.
 */
const STATUS_FILLED: Record<string, string> = {
  'No Declarado': 'bg-amber-500 text-white border-amber-500',
  'Declarado y Pagado': 'bg-emerald-600 text-white border-emerald-600',
  'Declarado con Remanente': 'bg-sky-600 text-white border-sky-600',
};

export interface ClosureFormProps {
  form: ClosureFormValues;
  /**
   * Takes only the fields that changed, to be merged over the current form. Removing the proof
   * sends receiptPhoto with the value undefined, so the merge must apply undefined values and not
   * skip them; an object spread does.
   */
  onChange: (patch: Partial<ClosureFormValues>) => void;
  /**
   * Carries no values: the parent saves the form it already holds.
   */
  onSave: () => void;
  /**
   * Disables only the save button; the fields stay editable while a save runs.
   */
  saving: boolean;
}

/** The month's declaration record: status, payment details and proof. */
export function ClosureForm({ form, onChange, onSave, saving }: ClosureFormProps) {
  // Needed only to reset the file input. It is null whenever that input is not on screen: while a
  // proof is displayed or the status is 'No Declarado'.
  const file = useRef<HTMLInputElement>(null);
  // A value that fails the check counts as no proof for display, so the upload area appears
  // instead of the image. The value in the form is not cleared by this.
  const proof = isSafeImageDataUrl(form.receiptPhoto) ? form.receiptPhoto : undefined;

  // Reads the chosen image and puts it in the form. It handles its own failures, which is why the
  // input's change handler can drop the promise with void.
  const readProof = async (chosen: File | undefined) => {
    // The file list can be empty, for example when a selection is cleared; the present proof then
    // stays as it is.
    if (!chosen) return;
    try {
      // The form is patched only after the read succeeds, so a failed read leaves receiptPhoto
      // unchanged. The patch names that one field, so it brings back no old values of fields
      // edited while the file was being read.
      onChange({ receiptPhoto: await readImageFileAsDataUrl(chosen) });
      toast.success('Foto del comprobante cargada correctamente');
    } catch (error) {
      console.error('Error al leer el comprobante de declaración:', error);
      // An UnsupportedImageError has a message fit to be shown to the user; any other error gets
      // the fixed text, with its details in the console only.
      toast.error(error instanceof UnsupportedImageError ? error.message : 'No se pudo leer el comprobante.');
    } finally {
      // A browser fires no change event when the same file is picked again, so the input is
      // emptied after success and failure alike. The check for null matters because a successful
      // read can already have replaced the input with the image.
      if (file.current) file.current.value = '';
    }
  };

  // With the status 'No Declarado' the detail fields are not rendered, but their values stay in
  // the form, since a status button patches only the status; switching back shows them again. In
  // the upload area the transparent file input is stretched over the whole dashed box, so clicks
  // and dropped files reach it natively without a drop handler. Making it smaller or taking away
  // the relative parent would break that.
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
      <Card className="p-5 lg:col-span-2" data-testid="tax-closure-form">
        <h2 className="text-lg font-bold text-slate-900">Declaración y Registro de Pago</h2>
        <p className="text-xs text-slate-500">
          Confirma la declaración de este mes ante la oficina fiscal y carga el comprobante de transferencia o folio de pago.
        </p>
        <div className="mt-4">
          <Label>Estado de Liquidación:</Label>
          <div className="flex flex-wrap gap-2" role="group" aria-label="Estado de Liquidación">
            {TAX_CLOSURE_STATUSES.map((status) => (
              <button
                key={status}
                type="button"
                aria-pressed={form.status === status}
                onClick={() => onChange({ status })}
                className={cn(
                  'rounded-md border px-3 py-1.5 text-xs font-semibold transition-colors',
                  form.status === status ? STATUS_FILLED[status] : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50',
                )}
              >
                {STATUS_BUTTON_LABELS[status]}
              </button>
            ))}
          </div>
        </div>
        {form.status !== 'No Declarado' ? (
          <div className="mt-4 grid grid-cols-1 gap-3 md:grid-cols-2">
            <div>
              <Label htmlFor="tax-declaration-date">Fecha Declaración:</Label>
              <Input id="tax-declaration-date" type="date" value={form.declarationDate} onChange={(e) => onChange({ declarationDate: e.target.value })} />
            </div>
            <div>
              <Label htmlFor="tax-bank">Canal / Banco Pago:</Label>
              <Input id="tax-bank" placeholder="Ej: Banco Estado / Tesorería" value={form.bank} onChange={(e) => onChange({ bank: e.target.value })} />
            </div>
            <div>
              <Label htmlFor="tax-payment-method">Medio Pago:</Label>
              <NativeSelect
                id="tax-payment-method"
                value={form.paymentMethod}
                onChange={(e) => onChange({ paymentMethod: e.target.value as TaxPaymentMethod })}
              >
                {TAX_PAYMENT_METHODS.map((m) => (
                  <option key={m} value={m}>
                    {PAYMENT_METHOD_LABELS[m]}
                  </option>
                ))}
              </NativeSelect>
            </div>
            <div>
              <Label htmlFor="tax-folio">N° Folio / Autorización:</Label>
              <Input id="tax-folio" placeholder="Folio de transacción F29" value={form.folio} onChange={(e) => onChange({ folio: e.target.value })} />
            </div>
            <div className="md:col-span-2">
              <Label htmlFor="tax-proof">Comprobante de Declaración (F29):</Label>
              {proof ? (
                <div className="group relative inline-block">
                  <img src={proof} alt="Comprobante de declaración" className="max-h-48 rounded-md border border-slate-200" />
                  <Button
                    size="sm"
                    variant="danger"
                    className="absolute top-2 right-2 opacity-0 group-hover:opacity-100 focus:opacity-100"
                    onClick={() => onChange({ receiptPhoto: undefined })}
                  >
                    <X className="h-3.5 w-3.5" aria-hidden />
                    Quitar Documento
                  </Button>
                </div>
              ) : (
                <div className="relative rounded-lg border-2 border-dashed border-slate-300 bg-slate-50 px-4 py-6 text-center text-sm text-slate-600">
                  <Upload className="mx-auto mb-1 h-5 w-5 text-slate-400" aria-hidden />
                  <div>Haga clic o arrastre para cargar comprobante</div>
                  <div className="text-xs text-slate-400">Archivos permitidos: JPG, PNG, PDF</div>
                  <input
                    ref={file}
                    id="tax-proof"
                    type="file"
                    accept="image/*"
                    className="absolute inset-0 cursor-pointer opacity-0"
                    onChange={(e) => void readProof(e.target.files?.[0])}
                  />
                </div>
              )}
            </div>
            <div className="md:col-span-2">
              <Label htmlFor="tax-notes">Observaciones Generales:</Label>
              <Textarea
                id="tax-notes"
                rows={2}
                placeholder="Códigos tributarios especiales, reajustes, o prórrogas ingresadas..."
                value={form.notes}
                onChange={(e) => onChange({ notes: e.target.value })}
              />
            </div>
          </div>
        ) : null}
        <div className="mt-4">
          <Button onClick={onSave} disabled={saving}>
            Actualizar Cierre de Impuestos
          </Button>
        </div>
      </Card>
      <Card className="p-5 text-sm text-slate-600">
        <div className="font-semibold text-slate-800">Conciliación Tributaria del Contratista</div>
        <p className="mt-2">
          El crédito fiscal del IVA pagado en materiales y subcontratos se descuenta del IVA de los estados de pago. Así baja la caja que la facturación
          de las obras necesita para cubrir los impuestos del mes.
        </p>
      </Card>
    </div>
  );
}
