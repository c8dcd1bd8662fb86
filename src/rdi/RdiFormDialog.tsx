/*
 * Renders the dialog in which one RDI is created or edited, as a fully controlled view: the form,
 * the open tab and the saving flag come in as props, and nothing of the form is held here. Each
 * edit leaves as an updater through onFormChange, and the next render shows what the owner made of
 * it. Small helpers wrap that call so linked values move in the same update: request fields are
 * mirrored into the modification, cost figures are recomputed, and a switched-off impact loses its
 * detail. The local components above the dialog only lay out sections and choice buttons.
 */
import { useRef, type ChangeEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Camera, FileSpreadsheet, FileText, ImageOff, Trash2 } from 'lucide-react';
import { formatAmount } from '../budget/amountText';
import { ImageTooLargeError, isSafeImageDataUrl, readImageFileAsDataUrl, UnsupportedImageError } from '../platform/imageData';
import { roundHalfUp } from '../store/rounding';
import {
  RDI_FAENA_STATUSES,
  type RdiApprovalStatus,
  type RdiFaenaStatus,
  type RdiFinancials,
  type RdiFulfillmentAction,
  type RdiPriority,
} from '../store/types';
import { Badge, Button, cn, Dialog, Input, isBlankFigure, Label, NumberField, Select, Tabs, Textarea, TextField, type TabItem } from '../ui';
import { MAX_RDI_PHOTO_BYTES, mirrorRdiIntoModification, RDI_PHOTO_TOO_LARGE, recomputeRdiFinancials, type RdiForm } from './rdiRecord';

/**
 * These values are at once the tab items' values and the keys of the footer's button table.
 * Because that table is a Record over this type, adding a tab here fails to compile until it has
 * its own pair of buttons.
 */
export type RdiDialogTab = 'solicitud' | 'detalles' | 'presupuesto';

/**
 * The owner keeps the state; the dialog only reports intentions. It doesn't validate the form
 * before calling onSave, so any check on required fields belongs to the owner.
 */
export interface RdiFormDialogProps {
  open: boolean;
  /**
   * Called with false by "Cancelar" and also handed to Dialog for its own open and close requests.
   * The form isn't reset on this path, so discarding unsaved edits is up to the owner.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * A form without an id is a new record, which changes the title and hides the export buttons.
   * Its budgetMod, with financials and antecedents inside, is read without a guard and must be
   * present.
   */
  form: RdiForm;
  /**
   * Takes a function from the current form to the next one, not a finished form. The owner must
   * apply it to its newest state: a photo that finishes loading late would otherwise overwrite
   * what was typed in the meantime.
   */
  onFormChange: (update: (form: RdiForm) => RdiForm) => void;
  tab: RdiDialogTab;
  /**
   * Called by the tab strip as well as by the footer buttons. Neither route checks the fields, so
   * a user may jump to any tab with the others still empty.
   */
  onTabChange: (tab: RdiDialogTab) => void;
  projectName: string;
  /**
   * Offered as hints while typing; the area field still accepts text that isn't in the list. The
   * strings serve as React keys, so the list should hold no duplicates. The same holds for the
   * disciplines below.
   */
  rdiAreaSuggestions: readonly string[];
  rdiDisciplineSuggestions: readonly string[];
  /**
   * Disables the save button alone, which prevents a second save while one is running. The fields,
   * the tabs and "Cancelar" stay usable during that time.
   */
  saving: boolean;
  /**
   * Receives no argument: the owner saves the form it already holds. The button that calls it is
   * only on the "presupuesto" tab.
   */
  onSave: () => void;
  /** The sheet documents of the form's current values, saved or not. */
  onExportExcel?: () => void;
  /**
   * Reached through a footer button that is rendered on whichever tab is open, provided the form
   * has an id.
   */
  onExportPdf?: () => void;
}

/**
 * 'none' is a real option and not an empty choice: the select falls back to it when the form has
 * no action, so a new form shows "Sin definir / Sin impacto". Picking an option only records
 * fulfillmentAction; it leaves the approval status and the budget toggle as they are.
 */
const FULFILLMENT_OPTIONS: { value: RdiFulfillmentAction; label: string }[] = [
  { value: 'none', label: 'Sin definir / Sin impacto' },
  { value: 'cumple', label: 'Cumple con requerimiento (Cierra RDI)' },
  { value: 'revision', label: 'Requiere revisión arquitectónica adicional' },
  { value: 'obras', label: 'Genera Modificación de Vozid (Aumenta Presupuesto)' },
];

/** One button of a choice group, with its look when pressed and when not. */
interface ChoiceOption<V extends string> {
  /**
   * Compared with === to the group's current value to decide which button is pressed, and also
   * used as the React key, so it must be unique within one group.
   */
  value: V;
  label: string;
  /**
   * Complete colour classes for the pressed look. Choice itself brings only shape, spacing and
   * border width, so both this and "off" have to name border, text and, where wanted, background
   * colours.
   */
  on: string;
  off: string;
}

/**
 * The common look of a choice without a meaning of its own; options that carry a signal, such as
 * urgent or rejected, spell out other colours. The classes are whole literals because Tailwind
 * finds class names by scanning the source text, and names assembled from pieces would get no
 * styles.
 */
const PICKED = 'border-indigo-600 bg-indigo-600 text-white';
const UNPICKED = 'border-slate-300 text-slate-600';

/**
 * The value is stored and the label shown. The group receives form.priority without a fallback, so
 * a form with no priority shows neither button pressed.
 */
const PRIORITY_CHOICES: ChoiceOption<RdiPriority>[] = [
  { value: 'Normal', label: 'Normal', on: PICKED, off: UNPICKED },
  { value: 'Urgente', label: 'Urgente', on: 'border-rose-600 bg-rose-600 text-white', off: UNPICKED },
];

/**
 * Built from the shared list of statuses, so a status added there appears here without a change.
 * The status text doubles as the label, which means that rewording a label changes the stored
 * value too.
 */
const FAENA_CHOICES: ChoiceOption<RdiFaenaStatus>[] = RDI_FAENA_STATUSES.map((status) => ({ value: status, label: status, on: PICKED, off: UNPICKED }));
// A revision number is whole: anything else counts as no revision.
const wholeRevision = (value: number) => Math.max(0, roundHalfUp(value));

/**
 * Labels are decorated for display while the plain value is what lands in approvalStatus; the
 * badge beside the group compares against those plain values. Choosing one changes the status
 * only: the figures aren't recomputed and the amounts in the result panel stay the same.
 */
const APPROVAL_CHOICES: ChoiceOption<RdiApprovalStatus>[] = [
  { value: 'Pendiente', label: '⏳ Pendiente (Estudio)', on: 'bg-amber-500 text-white border-amber-500', off: 'border-amber-300 text-amber-700' },
  { value: 'Aprobado', label: '✅ Aprobado (Anexar)', on: 'bg-emerald-600 text-white border-emerald-600', off: 'border-emerald-300 text-emerald-700' },
  { value: 'Rechazado', label: '❌ Rechazado (Descartar)', on: 'bg-rose-600 text-white border-rose-600', off: 'border-rose-300 text-rose-700' },
];

// The modification's references to the site book and the plans.
const ANTECEDENT_FIELDS: {
  /**
   * Narrowed to the antecedents that are plain text inputs, so one loop can read and write them by
   * key. The change order number and the work status sit in the same antecedents object but have
   * their own controls.
   */
  key: 'planNo' | 'planRev' | 'bookFolic' | 'bookDate';
  id: string;
  label: string;
  placeholder?: string;
  /**
   * Set only for the date field; for the others TextField receives undefined and uses whatever
   * type it defaults to.
   */
  type?: 'date';
}[] = [
  { key: 'planNo', id: 'rdi-mod-plan-no', label: 'Plano Código N°', placeholder: 'PL-04-A' },
  { key: 'planRev', id: 'rdi-mod-plan-rev', label: 'Revision Plano', placeholder: 'REV A' },
  { key: 'bookFolic', id: 'rdi-mod-book', label: 'Libro de Obra (Folio)', placeholder: 'Folio N° 45' },
  { key: 'bookDate', id: 'rdi-mod-book-date', label: 'Fecha Folio Libro', type: 'date' },
];

// Fields whose change copies the request into the modification.
const MIRRORED = new Set<keyof RdiForm>(['subject', 'discipline', 'planReference', 'revision']);

/**
 * The aside shares the title's row and is pushed to its right end, which is where the date and the
 * answer badge go. className comes last in the merge so that a section can bring its own border or
 * background.
 */
function Section({ title, aside, children, className }: { title: string; aside?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section className={cn('space-y-3 rounded-lg border border-slate-200 p-4', className)}>
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-bold text-slate-800">{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * Ties a label to a control that isn't a TextField. htmlFor must equal the id given to the child;
 * nothing checks this, and on a mismatch clicking the label no longer focuses the control.
 */
function Field({ label, htmlFor, children }: { label: ReactNode; htmlFor: string; children: ReactNode }) {
  return (
    <div>
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
    </div>
  );
}

/**
 * The id must match the "list" attribute of the input it serves, since that is how the browser
 * links the two. A datalist only suggests and never restricts what can be typed.
 */
function Suggestions({ id, values }: { id: string; values: readonly string[] }) {
  return (
    <datalist id={id}>
      {values.map((s) => (
        <option key={s} value={s} />
      ))}
    </datalist>
  );
}

/**
 * A button that shows an on or off state but doesn't keep one: the caller passes "pressed" and the
 * colours to go with it. type="button" keeps a click from submitting an enclosing form, and
 * aria-pressed tells assistive technology what the colours tell the eye.
 */
function Choice({ pressed, onClick, className, children }: { pressed: boolean; onClick: () => void; className?: string; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      onClick={onClick}
      className={cn('rounded-md border px-3 py-1.5 text-xs font-semibold transition-colors', className)}
    >
      {children}
    </button>
  );
}

/**
 * Single choice over typed options. V is inferred from the options and the value, so onChange
 * hands back the exact union type and callers need no cast.
 */
function ChoiceGroup<V extends string>({
  label,
  className = 'flex flex-wrap gap-2',
  options,
  value,
  onChange,
}: {
  /**
   * Read out as the group's name through aria-label. The visible Label above the group isn't
   * linked to it, so callers pass the same wording twice and should change both together.
   */
  label: string;
  className?: string;
  options: readonly ChoiceOption<V>[];
  /**
   * With undefined, or a value missing from the options, no button is pressed. Callers wanting a
   * default must pass it, as the approval group does with 'Pendiente'.
   */
  value: V | undefined;
  /**
   * Also called when the button already pressed is clicked again, with the same value; a choice
   * can be replaced but not cleared.
   */
  onChange: (value: V) => void;
}) {
  return (
    <div className={className} role="group" aria-label={label}>
      {options.map((option) => {
        // Picks both the aria state and the class set, so the two can't disagree. With value
        // 'Urgente', that option gets its rose "on" classes and 'Normal' gets the slate "off"
        // ones.
        const on = option.value === value;
        return (
          <Choice key={option.value} pressed={on} onClick={() => onChange(option.value)} className={on ? option.on : option.off}>
            {option.label}
          </Choice>
        );
      })}
    </div>
  );
}

/**
 * A controlled switch: a click reports the opposite of "checked", and the knob moves only once the
 * owner passes the new value back.
 */
function Toggle({ checked, onChange, label }: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  // The button sits inside the label, so a click on the text activates it as well. That is why the
  // handler is on the button alone; a second one on the label would run again for the same click
  // and undo the change.
  return (
    <label className="flex cursor-pointer items-center gap-2 text-sm text-slate-700">
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        onClick={() => onChange(!checked)}
        className={cn('relative h-5 w-9 rounded-full transition-colors', checked ? 'bg-indigo-600' : 'bg-slate-300')}
      >
        <span className={cn('absolute top-0.5 h-4 w-4 rounded-full bg-white shadow transition-all', checked ? 'left-4.5' : 'left-0.5')} />
      </button>
      {label}
    </label>
  );
}

/** Creates and edits one RDI in three tabs; nothing is stored until "Guardar Cambios". */
export function RdiFormDialog({
  open,
  onOpenChange,
  form,
  onFormChange,
  tab,
  onTabChange,
  projectName,
  rdiAreaSuggestions,
  rdiDisciplineSuggestions,
  saving,
  onSave,
  onExportExcel,
  onExportPdf,
}: RdiFormDialogProps) {
  // Lets the visible "Cargar Fotografía" button open the file picker of the hidden input. The
  // input exists only while the "detalles" tab is rendered, so the ref is null on the other tabs
  // and the click goes through "?.".
  const photoInput = useRef<HTMLInputElement>(null);
  // Decides between the edit and create titles and whether the export buttons appear. It tests for
  // undefined, so an id such as 0 or an empty string would still count as stored.
  const stored = form.id !== undefined;
  // A fallback for reading during this render, used for the count in the tab label and the grid.
  // The updaters repeat the same fallback on "current", because by the time they run the list may
  // differ from this one.
  const photos = form.photos ?? [];
  const mod = form.budgetMod;
  // Subtotal, IVA and total are shown straight from here; no arithmetic happens in the markup. An
  // update that changes one of the three cost inputs therefore has to pass through
  // recomputeRdiFinancials, as setFigure does, or the result panel would show stale amounts.
  const fin = mod.financials;
  // Whitespace isn't an answer: "   " trims to "" and the badge stays at "Pendiente de Respuesta".
  // This is derived on each render and steers only that badge; it isn't written to the form.
  const answered = (form.responseText ?? '').trim() !== '';

  // The way to change one top-level field. The generic key ties the value to that field's type, so
  // a number can't be put into a text field by this route.
  const set = <K extends keyof RdiForm>(key: K, value: RdiForm[K]) =>
    onFormChange((current) => {
      // The new value is merged first and the mirror runs on the result. With revision going from
      // 1 to 2, mirrorRdiIntoModification receives a form that already says 2; given "current" it
      // would work from the old 1.
      const next = { ...current, [key]: value };
      // Only the keys in MIRRORED touch the modification. A change to "area" returns the merged
      // form as it is, so budgetMod keeps its identity and its contents.
      return MIRRORED.has(key) ? mirrorRdiIntoModification(next) : next;
    });
  // Builds the change handler for a text field from its key. The "as never" cast switches off the
  // type link that set provides, so pass only keys of fields that hold strings; the compiler won't
  // object to text('photos').
  const text = (key: keyof RdiForm) => (value: string) => set(key, value as never);
  // Textarea hands over a DOM event where TextField hands over the string, so this unwraps the
  // event and then follows the same path, mirroring included.
  const textArea = (key: keyof RdiForm) => (event: ChangeEvent<HTMLTextAreaElement>) => text(key)(event.target.value);
  // Replaces budgetMod with what the callback makes of its newest version. It neither mirrors nor
  // recomputes: fine for names, antecedents and the approval status, while cost figures need the
  // recomputation wrapped inside the callback.
  const setMod = (update: (m: RdiForm['budgetMod']) => RdiForm['budgetMod']) =>
    onFormChange((current) => ({ ...current, budgetMod: update(current.budgetMod) }));
  // Copies both levels, the modification and its antecedents, so that the neighbouring references
  // survive an edit. The value is checked only as a string; for faenaStatus, validity rests on the
  // choice group, which offers nothing but known statuses.
  const setAntecedent = (key: keyof RdiForm['budgetMod']['antecedents'], value: string) =>
    setMod((m) => ({ ...m, antecedents: { ...m.antecedents, [key]: value } }));
  // A blank or unreadable figure counts as 0.
  const setFigure = (key: keyof Pick<RdiFinancials, 'directCost' | 'generalExpenses' | 'utilities'>, value: number) =>
    setMod((m) => recomputeRdiFinancials({ ...m, financials: { ...m.financials, [key]: value } }));

  // Keeps the flag and the number of days in step: switched on there is a day count, switched off
  // the key is absent. Setting impactTimeline through set instead would leave days behind on a
  // request that no longer claims a delay.
  const switchTimeline = () =>
    onFormChange((current) => {
      // A shallow copy, needed because the next lines assign and delete on it; doing that on
      // "current" would alter the owner's state object in place.
      const next = { ...current, impactTimeline: !current.impactTimeline };
      // "||" treats both a missing count and 0 as absent, so the impact starts at 1 day. Since
      // switching off deletes the count, a user who had 10 days and toggles off and on again gets
      // 1, not 10.
      if (next.impactTimeline) next.impactTimelineDays = current.impactTimelineDays || 1;
      else delete next.impactTimelineDays;
      return next;
    });
  // Whole days only; 0, a blank or anything else leaves the tile on without days.
  // Emptied the days are left out; a figure is a whole number of at least one day.
  const setTimelineDays = (days: number, typed: string) =>
    onFormChange((current) => {
      // Copied for the same reason as in switchTimeline: the key may be deleted below.
      const next = { ...current };
      // The typed text is what tells an emptied field from a typed zero. An empty field drops the
      // key, so the input shows blank again and the impact stays switched on; a typed 0 becomes
      // Math.max(1, 0) = 1. The field's own normalize applies the same minimum, which keeps the
      // displayed number and the stored one alike.
      if (isBlankFigure(typed)) delete next.impactTimelineDays;
      else next.impactTimelineDays = Math.max(1, roundHalfUp(days));
      return next;
    });
  // Both tests read the flag as it was before the switch. Going from on to off clears the detail,
  // so text that is no longer visible can't remain in the form; going from off to on keeps
  // whatever detail is there.
  const switchOther = () =>
    onFormChange((current) => ({
      ...current,
      impactOther: !current.impactOther,
      impactOtherDetail: current.impactOther ? '' : current.impactOtherDetail,
    }));

  // Reads one picked image and appends it to the form as a data URL. The form is touched only
  // after the read has succeeded, so a refused or unreadable file leaves the photos unchanged and
  // shows a message instead. Errors raised while reading are caught here, which lets the input
  // call this with "void".
  const addRdiPhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared below, because clearing also empties its file list. Only
    // the first file is used.
    const file = event.target.files?.[0];
    // Without this, picking the same file again, for instance after removing its photo, would
    // leave the input's value unchanged and the browser would fire no change event.
    event.target.value = '';
    // The list is empty when the picker was left without a choice; that isn't an error and gets no
    // message.
    if (!file) return;
    try {
      // The size limit is passed to the reader, which signals an oversized file by throwing; that
      // is the case the first branch of the catch handles.
      const url = await readImageFileAsDataUrl(file, { maxBytes: MAX_RDI_PHOTO_BYTES });
      // Appends to the list as it is when the read finishes, not as it was when the file was
      // picked. Two reads that overlap therefore both end up in the list, in the order in which
      // they finish.
      onFormChange((current) => ({ ...current, photos: [...(current.photos ?? []), url] }));
    } catch (error) {
      // Size and format problems are ones the user can solve with another file, so each has its
      // own message and isn't logged. Anything else falls to the last branch.
      if (error instanceof ImageTooLargeError) {
        toast.error(RDI_PHOTO_TOO_LARGE);
      } else if (error instanceof UnsupportedImageError) {
        toast.error('La fotografía no es una imagen PNG, JPEG, GIF o WEBP');
      } else {
        // The toast for an unexpected failure says only that the photo couldn't be read, so the
        // actual error goes to the console for diagnosis.
        console.error('Error al leer la fotografía:', error);
        toast.error('No se pudo leer la fotografía');
      }
    }
  };
  // Removes by position, so two identical photos can be told apart. Captions are numbered by
  // position too: with three photos, removing index 1 leaves the first and third, and the third is
  // now captioned "#2".
  const removePhoto = (index: number) =>
    onFormChange((current) => ({ ...current, photos: (current.photos ?? []).filter((_, i) => i !== index) }));

  // Built on each render because the second label carries the current photo count.
  const tabs: TabItem[] = [
    { value: 'solicitud', label: 'Solicitud RFI & Respuesta Oficial' },
    { value: 'detalles', label: `RFI Detalle (Fotos de Terreno) (${photos.length})` },
    { value: 'presupuesto', label: 'Presupuesto Modificado (Costo Adicional)' },
  ];

  // One pair of footer buttons per tab, back or cancel on the left and forward or save on the
  // right. Cancelling is offered on the first tab and saving on the last. The elements are placed
  // as an array, hence the keys.
  const navigation: Record<RdiDialogTab, [ReactNode, ReactNode]> = {
    solicitud: [
      <Button key="a" variant="outline" onClick={() => onOpenChange(false)}>
        Cancelar
      </Button>,
      <Button key="b" onClick={() => onTabChange('detalles')}>
        Siguiente: Fotografías
      </Button>,
    ],
    detalles: [
      <Button key="a" variant="outline" onClick={() => onTabChange('solicitud')}>
        Solicitud
      </Button>,
      <Button key="b" onClick={() => onTabChange('presupuesto')}>
        Siguiente: Presupuesto
      </Button>,
    ],
    presupuesto: [
      <Button key="a" variant="outline" onClick={() => onTabChange('detalles')}>
        Fotografías
      </Button>,
      <Button key="b" variant="success" disabled={saving} onClick={onSave}>
        Guardar Cambios
      </Button>,
    ],
  };

  // Export buttons on the left, the current tab's navigation on the right. The left container is
  // rendered even when empty, so that justify-between still pushes the navigation to the right for
  // a new form.
  const footer = (
    <div className="flex w-full flex-wrap items-center justify-between gap-2">
      <div className="flex gap-2">
        {stored ? (
          <>
            <Button variant="outline" size="sm" onClick={onExportExcel}>
              <FileSpreadsheet className="h-4 w-4" />
              Excel Individual
            </Button>
            <Button variant="outline" size="sm" onClick={onExportPdf}>
              <FileText className="h-4 w-4" />
              PDF Imprimible
            </Button>
          </>
        ) : null}
      </div>
      <div className="flex gap-2">{navigation[tab]}</div>
    </div>
  );

  // Only the selected tab's fields are mounted; what was entered survives a tab change because it
  // lives in the form. Some controls show a default that isn't in the form: with nothing stored,
  // "No ejecutada", "Pendiente" and the 'none' action look selected, but they are written only
  // when the user picks them, so code reading the form must still expect them to be absent. Photos
  // pass isSafeImageDataUrl before reaching an img; one that fails shows an icon and can still be
  // removed.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      className="max-w-6xl"
      title={stored ? `Visualizar / Modificar Ficha RDI N° #${form.number}` : `Crear Nuevo Expediente RDI #${form.number}`}
      description="Complete todos los requerimientos técnicos y analice las incidencias presupuestarias."
      footer={footer}
    >
      <div data-testid="rdi-form">
        <Tabs value={tab} onValueChange={(value) => onTabChange(value as RdiDialogTab)} items={tabs}>
          {tab === 'solicitud' ? (
            <div className="grid gap-4 lg:grid-cols-2">
              <div className="space-y-4">
                <Section
                  title="A.1 Identificación Técnica"
                  aside={
                    <span className="text-xs font-semibold text-slate-500">
                      FECHA: <span data-testid="rdi-date">{form.date}</span>
                    </span>
                  }
                >
                  <Field label="Proyecto Asociado" htmlFor="rdi-project">
                    <Input id="rdi-project" value={projectName} readOnly />
                  </Field>
                  <div className="grid gap-3 sm:grid-cols-2">
                    <TextField id="rdi-area" label="Área / Sector" list="area-suggestions" value={form.area ?? ''} onChange={text('area')} placeholder="Nivel / Sector / Nave">
                      <Suggestions id="area-suggestions" values={rdiAreaSuggestions} />
                    </TextField>
                    <TextField
                      id="rdi-discipline"
                      label="Discipline / Especialidad"
                      list="discipline-suggestions"
                      value={form.discipline ?? ''}
                      onChange={text('discipline')}
                      placeholder="Especialidad (Civil, Eléc, etc.)"
                    >
                      <Suggestions id="discipline-suggestions" values={rdiDisciplineSuggestions} />
                    </TextField>
                    <TextField
                      id="rdi-plan"
                      label="Plano Referenciado"
                      value={form.planReference ?? ''}
                      onChange={text('planReference')}
                      placeholder="Código plano o espec..."
                    />
                    <Field label="Versión / Revisión N°" htmlFor="rdi-revision">
                      <NumberField
                        id="rdi-revision"
                        integer
                        value={form.revision ?? 0}
                        normalize={wholeRevision}
                        onChange={(value) => set('revision', wholeRevision(value))}
                      />
                    </Field>
                  </div>
                </Section>

                <Section title="A.2 Identificación Emisor">
                  <div className="grid gap-3 sm:grid-cols-2">
                    <TextField
                      id="rdi-sender"
                      label="Nombre Emisor"
                      value={form.senderName ?? ''}
                      onChange={text('senderName')}
                      placeholder="Ej: Juan Pérez"
                    />
                    <TextField
                      id="rdi-sender-position"
                      label="Cargo Profesional"
                      value={form.senderPosition ?? ''}
                      onChange={text('senderPosition')}
                      placeholder="ej: Supervisor, Residente"
                    />
                    <TextField
                      id="rdi-issue-date"
                      label="Fecha Emisión Consultativa"
                      type="date"
                      value={form.issueDate ?? ''}
                      onChange={text('issueDate')}
                    />
                  </div>
                </Section>

                <Section title="A.3 Prioridad & Plazo Límite">
                  <div className="grid gap-3 sm:grid-cols-2">
                    <div>
                      <Label>Prioridad Operacional</Label>
                      <ChoiceGroup
                        label="Prioridad Operacional"
                        className="flex gap-2"
                        options={PRIORITY_CHOICES}
                        value={form.priority}
                        onChange={(priority) => set('priority', priority)}
                      />
                    </div>
                    <TextField
                      id="rdi-required-date"
                      label="Fecha Req. Respuesta"
                      type="date"
                      value={form.requiredResponseDate ?? ''}
                      onChange={text('requiredResponseDate')}
                    />
                  </div>
                </Section>

                <Section title="A.6 Tipo de Incidencia Proyectada">
                  <div className="grid grid-cols-3 gap-2">
                    {(
                      [
                        ['COSTO', !!form.impactCost, () => set('impactCost', !form.impactCost)],
                        ['PLAZO (DÍAS)', !!form.impactTimeline, switchTimeline],
                        ['OTROS', !!form.impactOther, switchOther],
                      ] as const
                    ).map(([label, on, onClick]) => (
                      <Choice
                        key={label}
                        pressed={on}
                        onClick={onClick}
                        className={cn('py-3', on ? 'border-indigo-600 bg-indigo-50 text-indigo-800' : 'border-slate-300 text-slate-500')}
                      >
                        {label}
                      </Choice>
                    ))}
                  </div>
                  {form.impactTimeline ? (
                    <Field label="Días de Plazo de Incidencia (Escriba los días)" htmlFor="rdi-impact-days">
                      <NumberField
                        id="rdi-impact-days"
                        integer
                        normalize={(value, text) => (isBlankFigure(text) ? value : Math.max(1, value))}
                        value={form.impactTimelineDays ?? ''}
                        onChange={setTimelineDays}
                        placeholder="Indique la cantidad de días de impacto (Ej: 10)"
                      />
                    </Field>
                  ) : null}
                  {form.impactOther ? (
                    <TextField
                      id="rdi-impact-other"
                      label={'Especifique Detalle de la Incidencia "Otros"'}
                      value={form.impactOtherDetail ?? ''}
                      onChange={text('impactOtherDetail')}
                      placeholder="Escriba aquí los detalles..."
                    />
                  ) : null}
                </Section>
              </div>

              <div className="space-y-4">
                <Section title="A.4 Cuerpo del Requerimiento Técnico">
                  <TextField
                    id="rdi-subject"
                    label="Materia / Asunto Sintetizado"
                    value={form.subject ?? ''}
                    onChange={text('subject')}
                    placeholder="Asunto de la consulta (Ej: Diferencia espesores fundación eje 4)"
                  />
                  <Field label="Descripción Detallada / Consulta Operativa" htmlFor="rdi-description">
                    <Textarea
                      id="rdi-description"
                      rows={5}
                      value={form.description ?? ''}
                      onChange={textArea('description')}
                      placeholder="Fórmula aquí tu consulta técnica en terreno de manera explícita..."
                    />
                  </Field>
                </Section>

                <Section
                  title="B. Respuesta Técnica Oficial (ITO / Residente / Calculista)"
                  className="border-emerald-200"
                  aside={<Badge color={answered ? 'green' : 'amber'}>{answered ? 'Con Solución Escrita' : 'Pendiente de Respuesta'}</Badge>}
                >
                  <Field label="Respuesta Oficial Técnico Taller" htmlFor="rdi-response">
                    <Textarea
                      id="rdi-response"
                      rows={5}
                      value={form.responseText ?? ''}
                      onChange={textArea('responseText')}
                      placeholder="Escriba aquí la resolución o respuesta formal emitida por el calculista o ITO..."
                    />
                  </Field>
                  <div className="grid gap-3 sm:grid-cols-2">
                    <TextField
                      id="rdi-respondent"
                      label="Profesional Solucionador / Firma Rep."
                      value={form.respondentName ?? ''}
                      onChange={text('respondentName')}
                      placeholder="Ej: Ing. Inspector Técnico Obra"
                    />
                    <TextField
                      id="rdi-respondent-position"
                      label="Cargo / Institución"
                      value={form.respondentPosition ?? ''}
                      onChange={text('respondentPosition')}
                      placeholder="Ej: Ingeniero Calculista, ITO"
                    />
                  </div>
                </Section>

                <Section title="C. Análisis e Impacto Post-Respuesta">
                  <div>
                    <Label>Acción a seguir post-solución</Label>
                    <Select
                      ariaLabel="Acción a seguir post-solución"
                      value={form.fulfillmentAction || 'none'}
                      onValueChange={(value) => set('fulfillmentAction', value as RdiFulfillmentAction)}
                      options={FULFILLMENT_OPTIONS}
                      placeholder="Seleccione acción"
                    />
                  </div>
                  <Toggle checked={!!form.generatesNewRDI} onChange={(v) => set('generatesNewRDI', v)} label="Genera Nueva RDI / Derivada" />
                  <Toggle
                    checked={!!form.generatesModificationWork}
                    onChange={(v) => set('generatesModificationWork', v)}
                    label="Requiere Modificación de Presupuesto"
                  />
                </Section>
              </div>
            </div>
          ) : null}

          {tab === 'detalles' ? (
            <div className="space-y-4">
              <div className="flex flex-wrap items-center justify-between gap-3">
                <div>
                  <h3 className="text-base font-bold text-slate-800">Registros Fotográficos de Terreno</h3>
                  <p className="text-sm text-slate-500">Inserte imágenes de terreno para respaldar técnicamente e ilustrar arquitectos o calculistas.</p>
                </div>
                <Button variant="outline" onClick={() => photoInput.current?.click()}>
                  <Camera className="h-4 w-4" />
                  Cargar Fotografía
                </Button>
                <input
                  ref={photoInput}
                  type="file"
                  accept="image/png,image/jpeg,image/gif,image/webp"
                  className="hidden"
                  aria-label="Cargar Fotografía"
                  data-testid="rdi-photo-input"
                  onChange={(event) => void addRdiPhoto(event)}
                />
              </div>
              {photos.length === 0 ? (
                <div className="flex flex-col items-center gap-1 rounded-lg border border-dashed border-slate-300 py-10 text-center text-sm text-slate-500">
                  <p className="font-semibold">No se han cargado fotografías todavía.</p>
                  <p>Cargue imágenes JPEG o PNG para respaldar la consulta.</p>
                </div>
              ) : (
                <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
                  {photos.map((photo, i) => (
                    <figure key={i} data-testid="rdi-photo" className="group relative overflow-hidden rounded-lg border border-slate-200">
                      {isSafeImageDataUrl(photo) ? (
                        <img src={photo} alt={`RDI Photo ${i + 1}`} className="h-48 w-full bg-slate-50 object-contain" />
                      ) : (
                        <div className="flex h-48 items-center justify-center bg-slate-50 text-slate-400">
                          <ImageOff className="h-8 w-8" aria-label={`RDI Photo ${i + 1}`} />
                        </div>
                      )}
                      <button
                        type="button"
                        aria-label={`Eliminar fotografía ${i + 1}`}
                        onClick={() => removePhoto(i)}
                        className="absolute top-2 right-2 rounded-full bg-rose-600 p-1.5 text-white opacity-0 shadow group-hover:opacity-100 focus:opacity-100"
                      >
                        <Trash2 className="h-4 w-4" />
                      </button>
                      <figcaption className="px-3 py-2">
                        <p className="text-sm font-semibold text-slate-800">Respaldo Técnico #{i + 1}</p>
                        <p className="text-xs text-slate-500">Evidencia adjuntada al requerimiento original</p>
                      </figcaption>
                    </figure>
                  ))}
                </div>
              )}
            </div>
          ) : null}

          {tab === 'presupuesto' ? (
            <div className="grid gap-4 lg:grid-cols-2">
              <Section title="Identificación Modificación Presupuestaria">
                <TextField
                  id="rdi-mod-name"
                  label="Nombre de la Modificación Asociada"
                  value={mod.name ?? ''}
                  onChange={(v) => setMod((m) => ({ ...m, name: v }))}
                  placeholder="Ej: Demolición de muros de hormigón adicionales eje F"
                />
                <div className="grid gap-3 sm:grid-cols-2">
                  <TextField
                    id="rdi-mod-specialty"
                    label="Especialidad de la Variación"
                    value={mod.specialty ?? ''}
                    onChange={(v) => setMod((m) => ({ ...m, specialty: v }))}
                    placeholder="e.g., Vozid Civiles, Estructura"
                  />
                  <TextField
                    id="rdi-mod-change-order"
                    label="Orden de Cambio N°"
                    value={mod.antecedents.changeOrderNo ?? ''}
                    onChange={(v) => setAntecedent('changeOrderNo', v)}
                    placeholder="Ej: OD-04"
                  />
                </div>
                <div className="space-y-3 rounded-md bg-slate-50 p-3">
                  <p className="text-xs font-bold text-slate-600">Antecedentes en Libro de Obra/Planos</p>
                  <div className="grid gap-3 sm:grid-cols-2">
                    {ANTECEDENT_FIELDS.map(({ key, id, label, placeholder, type }) => (
                      <TextField
                        key={key}
                        id={id}
                        label={label}
                        type={type}
                        value={mod.antecedents[key] ?? ''}
                        onChange={(v) => setAntecedent(key, v)}
                        placeholder={placeholder}
                      />
                    ))}
                  </div>
                </div>
                <div>
                  <Label>Estado de Ejecución de Faena</Label>
                  <ChoiceGroup
                    label="Estado de Ejecución de Faena"
                    options={FAENA_CHOICES}
                    value={mod.antecedents.faenaStatus || 'No ejecutada'}
                    onChange={(status) => setAntecedent('faenaStatus', status)}
                  />
                </div>
              </Section>

              <Section title="Calculador Impacto Económico Neto (Con IVA)" className="border-indigo-200 bg-indigo-50/30">
                <div className="grid gap-3 sm:grid-cols-3">
                  {(
                    [
                      ['directCost', 'Costo Directo ($)'],
                      ['generalExpenses', 'Gastos Generales ($)'],
                      ['utilities', 'Utilidades ($)'],
                    ] as const
                  ).map(([key, label]) => (
                    <Field key={key} label={label} htmlFor={`rdi-fin-${key}`}>
                      <NumberField id={`rdi-fin-${key}`} value={fin[key]} onChange={(value) => setFigure(key, value)} />
                    </Field>
                  ))}
                </div>
                <div className="space-y-2">
                  <div className="flex items-center justify-between gap-2">
                    <Label className="mb-0">Estado de Aprobación de la Variación</Label>
                    <Badge
                      data-testid="rdi-approval-badge"
                      color={mod.approvalStatus === 'Aprobado' ? 'green' : mod.approvalStatus === 'Rechazado' ? 'red' : 'amber'}
                    >
                      {mod.approvalStatus || 'Pendiente'}
                    </Badge>
                  </div>
                  <ChoiceGroup
                    label="Estado de Aprobación de la Variación"
                    options={APPROVAL_CHOICES}
                    value={mod.approvalStatus || 'Pendiente'}
                    onChange={(approvalStatus) => setMod((m) => ({ ...m, approvalStatus }))}
                  />
                  <p className="text-xs text-slate-500">
                    * Si se marca como <strong>Aprobado</strong>, el valor total se anexará automáticamente al presupuesto de ejecución del proyecto.
                  </p>
                </div>
                <div data-testid="rdi-result" className="space-y-1 rounded-lg bg-slate-900 p-4 text-sm text-slate-200">
                  <p className="text-xs font-bold tracking-wide text-slate-400 uppercase">Resultado Final Proyectado</p>
                  <p className="flex justify-between">
                    <span>Total Subtotal Neto:</span>
                    <span data-testid="rdi-net">{formatAmount(fin.netSubtotal)}</span>
                  </p>
                  <p className="flex justify-between">
                    <span>IVA Aplicado (19%):</span>
                    <span data-testid="rdi-iva">{formatAmount(fin.iva)}</span>
                  </p>
                  <div className="mt-2 flex items-end justify-between border-t border-slate-700 pt-2">
                    <div>
                      <p className="font-bold text-white">Valor Total Presupuesto</p>
                      <p className="text-xs text-slate-400">Inglesa directos e indirectos</p>
                    </div>
                    <span data-testid="rdi-total" className="text-xl font-bold text-emerald-400">
                      {formatAmount(fin.total)}
                    </span>
                  </div>
                </div>
              </Section>
            </div>
          ) : null}
        </Tabs>
      </div>
    </Dialog>
  );
}
