/*
 * Shows the form of a project's offer letter beside a live preview of its pages, and saves or
 * exports the result. Live queries deliver the project, the company and the budget tables; an
 * effect turns the first two into the form state, while the totals are computed from the project
 * and the tables and never from the form. Edits go into that state, which the preview reads
 * directly, so they show before they are saved. Saving writes the form to the database, which
 * makes the project query fire and the effect load the stored terms again.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { FileDown, Plus, Save, Upload, X } from 'lucide-react';
import { toast } from 'sonner';
import { readImageFileAsDataUrl, UnsupportedImageError } from '../../platform/imageData';
import { db, getCompanySettings } from '../../store/db';
import { useProjectTable } from '../../store/useProjectTable';
import { Badge, Button, Card, CardContent, CardHeader, CardTitle, Input, Label, NumberField, Textarea } from '../../ui';
import { exportCapturedPdf, offerLetterCaptureOptions } from '../capturedPdf';
import { presentationCurrency } from '../presentation/presentationBudget';
import { todaySlashed } from '../presentation/presentationDocument';
import { OfferLetterPages } from './OfferLetterPages';
import {
  applyAdvancePercent,
  computeOfferTotals,
  initialOfferForm,
  loadOfferTerms,
  NO_OFFER_TOTALS,
  offerLetterFileName,
  readValidityDays,
  type OfferLetterForm,
} from './offerTerms';
import { saveOfferTerms } from './saveOfferTerms';

export interface OfferLetterProps {
  projectId: number;
  enableInflationGuard?: boolean;
  altCurrencyName?: string;
  /**
   * The price of one unit of the alternative currency: a total of $428 at a rate of 100 shows as
   * 4,28. The component's default replaces only an undefined rate, so a 0 that is passed in stays
   * 0 and the equivalent is left out.
   */
  altExchangeRate?: number;
}

/** Captures the letter's two pages into "Carta_Oferta_<name>.pdf". */
export function exportOfferLetterPdf(projectName: string | undefined, setBusy: (busy: boolean) => void): Promise<void> {
  // The name may still be undefined while the project loads, and `offerLetterFileName` has to cope
  // with that. `setBusy` travels inside the options, so the capture, not this function, decides
  // when the button is released.
  return exportCapturedPdf(offerLetterCaptureOptions(offerLetterFileName(projectName), setBusy));
}

/**
 * Declared at module level so that its identity stays the same between renders. Inside
 * `OfferLetter` it would be a new component type each time, and React would remount the inputs it
 * wraps, losing the focus at every keystroke.
 */
function FormCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
        <p className="text-xs text-slate-500">{subtitle}</p>
      </CardHeader>
      <CardContent className="space-y-3">{children}</CardContent>
    </Card>
  );
}

/**
 * The parent owns the entries; only the text not yet added lives here. An entry still in the input
 * is therefore not part of the letter and is not saved until it is added.
 */
function ListEditor({
  label,
  entries,
  placeholder,
  mark,
  onChange,
}: {
  label: string;
  entries: string[];
  placeholder: string;
  mark: string;
  /**
   * Receives the whole new list, not the single entry that changed, so the parent can store it as
   * it comes. `entries` itself is never modified.
   */
  onChange: (next: string[]) => void;
}) {
  const [draft, setDraft] = useState('');
  // Shared by the Enter key and the plus button. "  Aseo diario  " is added as "Aseo diario" and
  // the input is emptied; blanks alone return early, so the list stays as it was and the input
  // keeps its text.
  const add = () => {
    const text = draft.trim();
    if (!text) return;
    onChange([...entries, text]);
    setDraft('');
  };
  // Entries are identified by position because two may have the same text: removing the first of
  // two equal lines leaves the second. Index keys are enough here, as the rows hold no state of
  // their own.
  return (
    <div>
      <Label>{label}</Label>
      <ul className="mb-2 space-y-1">
        {entries.map((entry, i) => (
          <li key={i} className="flex items-start gap-2 rounded border border-slate-200 px-2 py-1 text-xs">
            <span className="font-bold">{mark}</span>
            <span className="flex-1 whitespace-pre-wrap">{entry}</span>
            <Button variant="ghost" size="icon" className="h-6 w-6" aria-label="Quitar" onClick={() => onChange(entries.filter((_, j) => j !== i))}>
              <X className="h-3 w-3" />
            </Button>
          </li>
        ))}
      </ul>
      <div className="flex gap-2">
        <Input
          value={draft}
          placeholder={placeholder}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps Enter from also submitting a form that might enclose the editor.
              event.preventDefault();
              add();
            }
          }}
        />
        <Button variant="outline" size="icon" className="h-9 w-9" aria-label={`Agregar a ${label}`} onClick={add}>
          <Plus className="h-4 w-4" />
        </Button>
      </div>
    </div>
  );
}

/** "9. Carta de Oferta": the form beside both pages of the letter, updated as typed. */
export function OfferLetter({ projectId, enableInflationGuard = true, altCurrencyName = 'UF', altExchangeRate = 37900 }: OfferLetterProps) {
  // Undefined until the first read has finished, and also when no project has this id. Dexie runs
  // the query again when the record changes, so a save arrives here without any explicit reload.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  const company = useLiveQuery(() => getCompanySettings(), []);
  // Each table is undefined while it loads, which is different from an empty array: a project
  // without expenses still gets its totals.
  const items = useProjectTable('budgetItems', projectId);
  const details = useProjectTable('apuDetails', projectId);
  const generalExpenses = useProjectTable('generalExpenses', projectId);
  const prorrateos = useProjectTable('prorrateos', projectId);

  const [form, setForm] = useState<OfferLetterForm>(initialOfferForm);
  // Saving and exporting have separate flags, so one running does not disable the button of the
  // other.
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);

  // Runs whenever either query delivers a new object, so also after a save and when the company
  // settings change. The updater form passes in the state as it is at that moment, not the one of
  // the render that started the effect. Until the project is there, the initial values stay.
  useEffect(() => {
    if (!project) return;
    setForm((current) => loadOfferTerms(project, company, current));
  }, [project, company]);

  // The form is deliberately not a dependency: typing in the letter renders the component again
  // but does not sum the budget again.
  const totals = useMemo(() => {
    // Waits for all sources together. Computing with only some of them would briefly show a total
    // that lacks, for example, the prorated costs.
    if (!project || !items || !details || !generalExpenses || !prorrateos) return NO_OFFER_TOTALS;
    return computeOfferTotals(project, items, details, generalExpenses, prorrateos);
  }, [project, items, details, generalExpenses, prorrateos]);

  // The key and its value are typed together, so a list cannot be put into a text field. Updating
  // from the latest state matters for late calls: text typed while a signature file is being read
  // is kept when the image arrives.
  const set = <K extends keyof OfferLetterForm>(key: K, value: OfferLetterForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // The button is released in `finally`, so a failed write does not leave it disabled. The success
  // message is not raised here but by `saveOfferTerms`.
  const save = async () => {
    setSaving(true);
    try {
      // Applies the same reading of the day count as the number field does, so what is stored
      // follows one rule. The copy leaves the form state itself untouched.
      await saveOfferTerms(projectId, { ...form, validityDays: readValidityDays(form.validityDays) });
    } finally {
      setSaving(false);
    }
  };

  // Puts the image into the form only; it reaches the database with the next save. No file means
  // the file dialog was closed without a choice. If reading fails, the signature already in the
  // form stays, since `set` is reached only after a successful read.
  const uploadSignature = async (file: File | undefined) => {
    if (!file) return;
    try {
      const url = await readImageFileAsDataUrl(file);
      set('signerSignatureUrl', url);
      toast.success('¡Imagen de firma cargada para esta propuesta!');
    } catch (error) {
      console.error('Error reading signature image:', error);
      // The message of an unsupported image is written for the user and shown as it is; any other
      // error gets a general text, with its details left to the console.
      toast.error(error instanceof UnsupportedImageError ? error.message : 'No se pudo leer la imagen de firma.');
    }
  };

  // Works on a copy, because React state must not be changed in place, and drops the key
  // altogether. The preview then falls back to the company's signature or, without one, to a blank
  // signing line. The removal is stored only by the next save.
  const removeSignature = () =>
    setForm((f) => {
      const next = { ...f };
      delete next.signerSignatureUrl;
      return next;
    });

  // Called as a plain function, not used as a component: a component created during each render
  // would be remounted each time and its input would lose the focus. The listed keys are the
  // single-line text fields, and the id built from the key ties the label to its input.
  const field = (key: 'clientName' | 'clientCompany' | 'clientAddress' | 'reference' | 'deliveryTimeText' | 'signerName' | 'signerPosition', label: string, placeholder: string) => (
    <div>
      <Label htmlFor={`offer-${key}`}>{label}</Label>
      <Input id={`offer-${key}`} value={form[key]} placeholder={placeholder} onChange={(event) => set(key, event.target.value)} />
    </div>
  );
  // The multi-line counterpart of `field`. Note that `paymentTerms` has a second writer: moving
  // the advance slider goes through `applyAdvancePercent`, which changes the percentage and this
  // text in one update so that they agree.
  const area = (key: 'introText' | 'paymentTerms' | 'guarantees', label: string, placeholder?: string) => (
    <div>
      <Label htmlFor={`offer-${key}`}>{label}</Label>
      <Textarea id={`offer-${key}`} rows={3} value={form[key]} placeholder={placeholder} onChange={(event) => set(key, event.target.value)} />
    </div>
  );

  // The preview gets the form being edited, not the stored terms, and also renders while the
  // project or the company is still undefined. The date is read anew at each render.
  return (
    <div className="space-y-4" data-testid="offer-letter">
      <header className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 bg-white px-4 py-3 shadow-sm">
        <div className="mr-auto">
          <h2 className="text-lg font-semibold text-slate-900">Carta de Oferta Comercial</h2>
          <p className="text-xs text-slate-500">
            Diseña una propuesta formal de licitación con desglose económico en tiempo real a partir del presupuesto.
          </p>
        </div>
        <Button variant="outline" disabled={saving} onClick={() => void save()}>
          <Save className="h-4 w-4" />
          {saving ? 'Guardando...' : 'Guardar Fórmulas'}
        </Button>
        <Button disabled={exporting} onClick={() => void exportOfferLetterPdf(project?.name, setExporting)}>
          <FileDown className="h-4 w-4" />
          {exporting ? 'Compilando PDF...' : 'Exportar Carta PDF'}
        </Button>
      </header>

      <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
        <div className="w-full space-y-4 lg:w-[400px] lg:shrink-0">
          <FormCard title="Identificación del Cliente y Mandato" subtitle="Personaliza la cabecera jurídica de la carta">
            {field('clientName', 'Nombre del Destinatario (Cliente) *', 'Ej. Sr. Juan Pérez / Comité de Adjudicación')}
            {field('clientCompany', 'Empresa / Institución Mandante *', 'Ej. Ilustre Municipalidad de Concepción')}
            {field('clientAddress', 'Dirección o Comuna de la Obra', 'Ej. Av. Los Carrera 1234, Concepción')}
            {field('reference', 'Asunto / Referencia de propuesta *', 'Ej. PROPUESTA ECONÓMICA: CONSTRUCCIÓN SEDE VECINAL')}
            {area('introText', 'Glosa Introductoria (Párrafo Formal)', 'Escriba un texto de saludo inicial...')}
          </FormCard>

          <FormCard title="Plazos, Condiciones y Forma de Pago" subtitle="Tiempos de entrega y anticipos">
            <div className="grid grid-cols-2 gap-3">
              {field('deliveryTimeText', 'Plazo de Entrega (Texto)', 'Ej. 75 días corridos')}
              <div>
                <Label htmlFor="offer-validityDays">Validez Oferta (Días)</Label>
                <NumberField
                  id="offer-validityDays"
                  integer
                  value={form.validityDays}
                  normalize={readValidityDays}
                  onChange={(value) => set('validityDays', value)}
                />
              </div>
            </div>
            <div>
              <Label htmlFor="offer-advance">
                Porcentaje de Anticipo Requerido <span className="text-indigo-700">{form.advancedPaymentPercent}%</span>
              </Label>
              <input
                id="offer-advance"
                type="range"
                min={0}
                max={100}
                step={5}
                value={form.advancedPaymentPercent}
                onChange={(event) => setForm((f) => applyAdvancePercent(f, Number(event.target.value)))}
                className="w-full accent-indigo-600"
              />
            </div>
            {area('paymentTerms', 'Formato / Condiciones de Pago')}
            {area('guarantees', 'Garantías de Calidad y Seguros')}
          </FormCard>

          <FormCard title="Alcances del Contrato (Límites)" subtitle="Detalle minucioso de qué se incluye y qué no">
            <ListEditor
              label="✓ Qué Incluye la Oferta"
              mark="✓"
              entries={form.inclusions}
              placeholder="Añadir ítem incluido en obra..."
              onChange={(next) => set('inclusions', next)}
            />
            <ListEditor
              label="✗ Qué NO Incluye (Exclusiones)"
              mark="✗"
              entries={form.exclusions}
              placeholder="Añadir exclusión del scope..."
              onChange={(next) => set('exclusions', next)}
            />
          </FormCard>

          <FormCard title="Firma de Emisor" subtitle="Detalles de quien firma el documento">
            {field('signerName', 'Nombre de Profesional Emisor *', 'Ej. Carolina Muñoz Rojas')}
            {field('signerPosition', 'Cargo del Emisor', 'Ej. Representante Técnico')}
            <div>
              <Label htmlFor="offer-signature-upload">Subir Imagen de Firma (Proyecto Específico)</Label>
              <p className="mb-2 text-xs text-slate-500">
                Carga el archivo JPG/PNG de la firma para que se estampe automáticamente en esta carta de oferta.
              </p>
              <label className="inline-flex cursor-pointer items-center gap-2 rounded-md border border-slate-300 px-3 py-1.5 text-xs text-slate-700 hover:bg-slate-50">
                <Upload className="h-4 w-4" />
                Seleccionar imagen
                <input
                  id="offer-signature-upload"
                  type="file"
                  accept="image/*"
                  className="hidden"
                  onChange={(event) => {
                    // The promise can be left unawaited because `uploadSignature` catches its own
                    // errors. The file is taken out before the next statement clears the input.
                    void uploadSignature(event.target.files?.[0]);
                    // A browser fires no change event when the same file is chosen twice in a row.
                    // Clearing the value lets the user remove a signature and pick that same file
                    // again.
                    event.target.value = '';
                  }}
                />
              </label>
              {form.signerSignatureUrl ? (
                <div className="mt-2 flex items-center gap-3">
                  <img src={form.signerSignatureUrl} alt="Firma cargada" className="h-12 max-w-40 object-contain" />
                  <span className="text-xs text-emerald-700">Firma cargada correctamente</span>
                  <Button variant="ghost" size="sm" onClick={removeSignature}>
                    Remover
                  </Button>
                </div>
              ) : (
                <p className="mt-2 text-xs text-slate-500">
                  Sin firma de propuesta cargada (utilizará la firma de gerencia general o firma por defecto de la empresa si no se carga una aquí).
                </p>
              )}
            </div>
          </FormCard>
        </div>

        <div className="min-w-0 flex-1 lg:sticky lg:top-0">
          <div className="mb-2 flex items-center gap-2">
            <h3 className="text-sm font-semibold text-slate-700">Vista Previa en Tiempo Real de Papel Membretado</h3>
            <Badge color="indigo">Formato A4 Formal</Badge>
          </div>
          <div className="rounded-xl bg-slate-100 p-4">
            <OfferLetterPages
              form={form}
              project={project}
              company={company}
              currency={presentationCurrency(company)}
              totals={totals}
              enableInflationGuard={enableInflationGuard}
              altCurrencyName={altCurrencyName}
              altExchangeRate={altExchangeRate}
              today={todaySlashed()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
