/*
 * Provides the two dialogs that record cash flow movements by hand: income received and payments
 * still owed. Neither dialog holds its own field values. They live in the dashboard state, come in
 * as the form prop, and each edit goes back through setState as a small patch. On submit the
 * current values are handed to the matching register function together with a close callback that
 * shuts the dialog and empties some of the fields. The only local state is the saving flag from
 * useSaving, which blocks a second submit while the first one runs.
 */
import type { Dispatch, FormEvent, ReactNode, SetStateAction } from 'react';
import { useState } from 'react';
import { Button, Dialog, Input, Label, NativeSelect, NumberField, refuseBlankText } from '../../../ui';
import type { PaymentMilestone } from '../../../store/types';
import type { CashFlowCommitmentForm, CashFlowDashboardState, CashFlowIncomeForm } from '../cashFlowDashboard';
import { registerPendingCommitment, registerWorkIncome } from '../registerCashFlowMovements';

/**
 * This is the setter of the whole dashboard state, not of one form, so each update has to carry
 * over the parts it doesn't touch.
 */
type SetState = Dispatch<SetStateAction<CashFlowDashboardState>>;

/**
 * In these lists the first text of each pair is the value kept in the form and sent on when
 * saving, and the second is only what the user reads. Rewording a label changes nothing in the
 * saved data, while changing a first text does.
 */
const INCOME_DOCUMENTS = [
  ['Factura', 'Factura de Ventas'],
  ['Boleta', 'Boleta'],
  ['Comprobante', 'Comprobante Interno'],
  ['Otro', 'Otro'],
] as const;
const INCOME_CATEGORIES = [
  ['Ingresos Obra', 'Ingresos Obra (Valores cobrados)'],
  ['Otros Ingressos', 'Otros Ingresos Administrativos'],
] as const;
const COMMITMENT_DOCUMENTS = [
  ['Factura', 'Factura de Compra'],
  ['Boleta', 'Boleta Honorarios/Servicios'],
  ['Comprobante', 'Comprobante'],
  ['Otro', 'Otro compromiso'],
] as const;
/**
 * Values and labels differ here: picking "Materiales" stores 'Materiales Obra Civil', and "Mano de
 * Obra" stores 'Mano de Obra Obra Civil'.
 */
const COMMITMENT_CATEGORIES = [
  ['Materiales Obra Civil', 'Materiales'],
  ['Mano de Obra Obra Civil', 'Mano de Obra'],
  ['Equipo', 'Equipos y Herramientas'],
  ['Subcontratos', 'Subcontrataciones'],
  ['Leyes Sociales', 'Leyes Sociales'],
  ['Gastos Generales', 'Gastos Generales'],
] as const;

/** "Hito 2 (20%)"; a milestone without a name is called by its position. */
export function milestoneOptionText(milestone: PaymentMilestone, position: number): string {
  // Position counts from zero, hence the + 1: an unnamed milestone at position 1 with 20 percent
  // gives "Hito 2 (20%)". An empty name falls back in the same way as a missing one.
  return `${milestone.name || `Hito ${position + 1}`} (${milestone.percentage}%)`;
}

/**
 * The htmlFor given here must equal the id of the control passed as children, or a click on the
 * label won't focus it. The aside sits beside the label and not inside it, so its text doesn't
 * become part of the control's accessible name.
 */
function Field({ label, htmlFor, children, aside }: { label: string; htmlFor: string; children: ReactNode; aside?: ReactNode }) {
  return (
    <div className="space-y-1">
      <div className="flex items-center gap-2">
        <Label htmlFor={htmlFor}>{label}</Label>
        {aside}
      </div>
      {children}
    </div>
  );
}

/**
 * An empty value selects the disabled placeholder option, which the user can't pick again once
 * another option is chosen. The first text of each pair is also the React key, so it must be
 * unique within a list.
 */
function Choice({ id, value, onChange, placeholder, options }: { id: string; value: string; onChange: (v: string) => void; placeholder: string; options: readonly (readonly [string, string])[] }) {
  return (
    <NativeSelect id={id} value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="" disabled>
        {placeholder}
      </option>
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </NativeSelect>
  );
}

/**
 * Returns the flag and a runner that keeps it true while the given promise is pending. The runner
 * doesn't refuse a second call by itself, so callers test the flag first.
 */
function useSaving(): [boolean, (run: () => Promise<unknown>) => Promise<void>] {
  const [saving, setSaving] = useState(false);
  return [
    saving,
    async (run) => {
      setSaving(true);
      // The finally clears the flag on failure as well, otherwise the submit button would stay
      // disabled after one failed save. The error itself isn't swallowed: it rejects the promise
      // that the runner returns.
      try {
        await run();
      } finally {
        setSaving(false);
      }
    },
  ];
}

function Note({ children }: { children: ReactNode }) {
  return <p className="mb-4 rounded-lg border border-sky-200 bg-sky-50 px-3 py-2 text-xs text-sky-900">{children}</p>;
}

/**
 * Controlled by the dashboard: form.open decides whether the dialog shows, and the milestones only
 * feed the last selector. The amount is kept as the text typed, taken from the second argument of
 * NumberField's onChange, and is passed on as text.
 */
export function IncomeFormDialog({ projectId, form, setState, milestones }: { projectId: number; form: CashFlowIncomeForm; setState: SetState; milestones: readonly PaymentMilestone[] }) {
  const [saving, guard] = useSaving();
  // Merges the patch into the newest state rather than into the form of this render. This matters
  // for the close callback, which may run long after the submit: with the old form it would undo
  // edits made to other fields or other parts of the dashboard in the meantime.
  const set = (patch: Partial<CashFlowIncomeForm>) => setState((s) => ({ ...s, incomeForm: { ...s.incomeForm, ...patch } }));
  // Runs once the browser's own checks, such as the required fields, have passed. Without
  // preventDefault the browser would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    // The values are those of the render in which the user submitted, so typing during the save
    // doesn't alter what is sent. Closing is left to registerWorkIncome through the callback:
    // until it calls close, the dialog stays open with the entry intact.
    void guard(() =>
      registerWorkIncome(
        projectId,
        {
          amount: form.amount,
          date: form.date,
          description: form.gloss,
          documentType: form.documentType,
          receiptNumber: form.documentNumber,
          category: form.category,
          milestoneId: form.milestone,
        },
        // Date, document type and category stay for the next entry.
        { close: () => set({ open: false, amount: '', gloss: '', documentNumber: '', milestone: '' }) },
      ),
    );
  };
  // Cancelling or dismissing only sets open to false, so a half-typed entry stays in the state,
  // unlike the close callback, which empties the fields. The milestone selector tells two cases
  // apart: an empty value means nothing was chosen yet, while 'none' is the explicit choice not to
  // link one. Both are passed on as they are, and the selector isn't required, so an entry can be
  // submitted with either.
  return (
    <Dialog
      open={form.open}
      onOpenChange={(open) => set({ open })}
      title="Registrar Cobro / Anticipo de Obra"
      description="Incorpore ingresos recibidos por estados de pago aprobados, adelantos o anticipos entregados por el mandante."
    >
      <form data-testid="income-form" onSubmit={submit} className="space-y-3">
        <Note>
          💡 <strong>Nota de Integración:</strong> Este cobro se guardará como un registro de tipo <strong>Ingreso</strong> directamente en la pestaña{' '}
          <strong>Control de Gastos</strong>, manteniéndose sincronizado en tiempo real.
        </Note>
        <div className="grid grid-cols-2 gap-3">
          <Field label="Monto Cobrado (Neto $)" htmlFor="cf-income-amount">
            <NumberField id="cf-income-amount" required integer placeholder="Monto Neto" value={form.amount} onChange={(_, text) => set({ amount: text })} />
          </Field>
          <Field label="Fecha del Pago" htmlFor="cf-income-date">
            <Input id="cf-income-date" type="date" required value={form.date} onChange={(e) => set({ date: e.target.value })} />
          </Field>
        </div>
        <Field label="Concepto / Glosa" htmlFor="cf-income-gloss">
          <Input
            id="cf-income-gloss"
            required
            onInput={refuseBlankText}
            placeholder="E.g., Cobro primer hito de fundación / Anticipo inicial de obra"
            value={form.gloss}
            onChange={(e) => set({ gloss: e.target.value })}
          />
        </Field>
        <div className="grid grid-cols-2 gap-3">
          <Field label="Tipo de Documento" htmlFor="cf-income-doc">
            <Choice id="cf-income-doc" value={form.documentType} onChange={(documentType) => set({ documentType })} placeholder="Seleccione" options={INCOME_DOCUMENTS} />
          </Field>
          <Field label="N° Documento (Opcional)" htmlFor="cf-income-number">
            <Input id="cf-income-number" placeholder="Folio N°" value={form.documentNumber} onChange={(e) => set({ documentNumber: e.target.value })} />
          </Field>
        </div>
        <Field label="Partida / Cuenta Destino" htmlFor="cf-income-category">
          <Choice id="cf-income-category" value={form.category} onChange={(category) => set({ category })} placeholder="Categoría" options={INCOME_CATEGORIES} />
        </Field>
        <Field
          label="Imputar a Hito de Cobro (Flujo Previsional)"
          htmlFor="cf-income-milestone"
          aside={<span className="rounded bg-emerald-100 px-1.5 py-0.5 text-[10px] font-semibold text-emerald-800">Recomendado</span>}
        >
          <NativeSelect id="cf-income-milestone" value={form.milestone} onChange={(e) => set({ milestone: e.target.value })}>
            <option value="" disabled>
              -- Seleccionar Hito de la Obra --
            </option>
            <option value="none">-- No asociar (Manual) --</option>
            {milestones.map((m, i) => (
              <option key={m.id} value={m.id}>
                {milestoneOptionText(m, i)}
              </option>
            ))}
          </NativeSelect>
        </Field>
        <div className="flex justify-end gap-2 border-t border-slate-100 pt-3">
          <Button type="button" variant="outline" onClick={() => set({ open: false })}>
            Cancelar
          </Button>
          <Button type="submit" variant="success" disabled={saving}>
            Guardar Ingreso
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Follows the same path as the income dialog, with a supplier in place of the milestone and
 * registerPendingCommitment as the receiver. Its control ids start with cf-commitment instead of
 * cf-income, which keeps each label tied to its own control if both dialogs are in the page.
 */
export function CommitmentFormDialog({ projectId, form, setState }: { projectId: number; form: CashFlowCommitmentForm; setState: SetState }) {
  const [saving, guard] = useSaving();
  // Patches commitmentForm alone, on the newest state, so the income form and the rest of the
  // dashboard keep their values.
  const set = (patch: Partial<CashFlowCommitmentForm>) => setState((s) => ({ ...s, commitmentForm: { ...s.commitmentForm, ...patch } }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Ignores a submit that arrives while the previous one is still being saved, which would
    // otherwise record the commitment twice.
    if (saving) return;
    // On close the amount, gloss and supplier are emptied, while date, document type and category
    // stay for the next commitment.
    void guard(() =>
      registerPendingCommitment(
        projectId,
        {
          amount: form.amount,
          date: form.date,
          supplier: form.supplier,
          description: form.gloss,
          documentType: form.documentType,
          category: form.category,
        },
        { close: () => set({ open: false, amount: '', gloss: '', supplier: '' }) },
      ),
    );
  };
  return (
    <Dialog
      open={form.open}
      onOpenChange={(open) => set({ open })}
      title="Registrar Compromiso de Pago Pendiente"
      description="Declare pagos y gastos obligatorios por realizar que aún no han sido cobrados o cancelados."
    >
      <form data-testid="commitment-form" onSubmit={submit} className="space-y-3">
        <Note>
          💡 <strong>Nota de Integración:</strong> Este compromiso se registrará como un <strong>Gasto con Estado "Pendiente"</strong>. Sincronizará de
          inmediato en su <strong>Control de Gastos</strong> y podrá marcarlo como pagado cuando se liquide el fondo.
        </Note>
        <div className="grid grid-cols-2 gap-3">
          <Field label="Importe a Pagar ($)" htmlFor="cf-commitment-amount">
            <NumberField id="cf-commitment-amount" required integer placeholder="Monto de cobro" value={form.amount} onChange={(_, text) => set({ amount: text })} />
          </Field>
          <Field label="Fecha Estimada Pago" htmlFor="cf-commitment-date">
            <Input id="cf-commitment-date" type="date" required value={form.date} onChange={(e) => set({ date: e.target.value })} />
          </Field>
        </div>
        <Field label="Proveedor / Beneficiario" htmlFor="cf-commitment-supplier">
          <Input
            id="cf-commitment-supplier"
            required
            onInput={refuseBlankText}
            placeholder="E.g., Cemento Melón S.A. / Subcontratista Enfierradura"
            value={form.supplier}
            onChange={(e) => set({ supplier: e.target.value })}
          />
        </Field>
        <Field label="Glosa / Detalle" htmlFor="cf-commitment-gloss">
          <Input
            id="cf-commitment-gloss"
            required
            onInput={refuseBlankText}
            placeholder="Glosa del compromiso"
            value={form.gloss}
            onChange={(e) => set({ gloss: e.target.value })}
          />
        </Field>
        <div className="grid grid-cols-2 gap-3">
          <Field label="Tipo de Documento" htmlFor="cf-commitment-doc">
            <Choice id="cf-commitment-doc" value={form.documentType} onChange={(documentType) => set({ documentType })} placeholder="Seleccione" options={COMMITMENT_DOCUMENTS} />
          </Field>
          <Field label="Categoría del Gasto" htmlFor="cf-commitment-category">
            <Choice id="cf-commitment-category" value={form.category} onChange={(category) => set({ category })} placeholder="Categoría" options={COMMITMENT_CATEGORIES} />
          </Field>
        </div>
        <div className="flex justify-end gap-2 border-t border-slate-100 pt-3">
          <Button type="button" variant="outline" onClick={() => set({ open: false })}>
            Cancelar
          </Button>
          <Button type="submit" variant="primary" disabled={saving}>
            Registrar Compromiso
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
