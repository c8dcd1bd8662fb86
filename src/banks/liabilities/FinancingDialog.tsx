/*
 * Draws the form for registering a credit or loan, but keeps none of its values: the parent owns
 * the form object, each edit hands it a changed copy through onChange, and the fields show
 * whatever comes back. The submit button sits in the dialog footer, outside the form element, and
 * reaches it through the id financing-form. Submitting runs onSave, and the only state held here
 * is whether that call is still running.
 */
import { useState } from 'react';
import type { BankAccount, Project } from '../../store/types';
import { Button, Dialog, Input, Label, NativeSelect, NumberField, Textarea } from '../../ui';
import type { FinancingForm } from './liabilityActions';

/**
 * Whether the dialog shows is up to the parent alone: a request to close becomes onClose, a
 * request to open is ignored, and a finished save closes nothing by itself.
 */
export interface FinancingDialogProps {
  open: boolean;
  form: FinancingForm;
  /**
   * Gets a whole new form, not just the changed field. The parent must store it and pass it back,
   * or the inputs keep showing the old value.
   */
  onChange: (form: FinancingForm) => void;
  /**
   * A project without an id is left out of the select, since the choice is stored as a number; 0
   * stands for the company level, offered first as "Caja Corporativa / General".
   */
  projects: readonly Project[];
  accounts: readonly BankAccount[];
  onClose: () => void;
  /**
   * Takes no arguments, so the parent saves the form it holds. The promise must settle, as the
   * submit button stays disabled until it does.
   */
  onSave: () => Promise<void>;
}

/** "Registrar Nuevo Préstamo / Crédito": a credit or loan received, paid into one account. */
export function FinancingDialog({ open, form, onChange, projects, accounts, onClose, onSave }: FinancingDialogProps) {
  const [saving, setSaving] = useState(false);
  // Copies the form of the current render and replaces one key, with K tying the value's type to
  // that key. Two calls in one event would start from the same form, and the second would undo the
  // first.
  const set = <K extends keyof FinancingForm>(key: K, value: FinancingForm[K]) => onChange({ ...form, [key]: value });
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => (next ? undefined : onClose())}
      title="Registrar Nuevo Préstamo / Crédito"
      className="max-w-2xl"
      footer={
        <>
          <Button type="button" variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit" form="financing-form" disabled={saving}>
            Guardar Financiamiento
          </Button>
        </>
      }
    >
      <form
        id="financing-form"
        className="grid gap-3 sm:grid-cols-2"
        onSubmit={async (event) => {
          // Without this the browser would submit the form itself and reload the page. It stands
          // before the saving check so that a submit dropped there does not reload it either.
          event.preventDefault();
          if (saving) return;
          setSaving(true);
          try {
            await onSave();
          } finally {
            // Runs after a failed save too, so the button comes back for another try; the error
            // itself is not caught here and passes on.
            setSaving(false);
          }
        }}
      >
        <div>
          <Label htmlFor="fin-type">Tipo de Financiamiento</Label>
          <NativeSelect id="fin-type" value={form.type} onChange={(e) => set('type', e.target.value as FinancingForm['type'])}>
            <option value="Préstamo">Préstamo (Socio / Tercero)</option>
            <option value="Crédito">Crédito (Banco / Comercial)</option>
          </NativeSelect>
        </div>
        <div>
          <Label htmlFor="fin-status">Estado del Pasivo</Label>
          <NativeSelect id="fin-status" value={form.paymentStatus} onChange={(e) => set('paymentStatus', e.target.value as FinancingForm['paymentStatus'])}>
            <option value="Pendiente">Pendiente (Vigente / Activo)</option>
            <option value="Pagado">Pagado / Saldado</option>
            <option value="Devuelto">Devuelto / Reembolsado</option>
          </NativeSelect>
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="fin-creditor">Nombre del Acreedor / Prestamista / Banco *</Label>
          <Input
            id="fin-creditor"
            required
            value={form.creditorName}
            placeholder="Ej. Banco Estado, Socio Juan Pérez, Factoring Sur"
            onChange={(e) => set('creditorName', e.target.value)}
          />
        </div>
        <div>
          <Label htmlFor="fin-amount">Monto Líquido ($) *</Label>
          <NumberField
            id="fin-amount"
            required
            integer
            min={0}
            placeholder="Monto total del pasivo"
            value={form.totalAmount === 0 ? '' : form.totalAmount}
            onChange={(n) => set('totalAmount', n)}
          />
        </div>
        <div>
          <Label htmlFor="fin-date">Fecha Operación</Label>
          <Input id="fin-date" type="date" value={form.date} onChange={(e) => set('date', e.target.value)} />
        </div>
        <div>
          <Label htmlFor="fin-work">Obra / Destino Vinculado</Label>
          <NativeSelect id="fin-work" value={String(form.projectId)} onChange={(e) => set('projectId', Number(e.target.value))}>
            <option value="0">Caja Corporativa / General</option>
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
          <Label htmlFor="fin-account">Cuenta Bancaria de Abono</Label>
          <NativeSelect id="fin-account" value={String(form.bankAccountId)} onChange={(e) => set('bankAccountId', Number(e.target.value))}>
            {accounts.map((a) => (
              <option key={a.id} value={String(a.id)}>
                {a.name}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="fin-description">Descripción / Glosa</Label>
          <Input
            id="fin-description"
            value={form.description}
            placeholder="Ej. Inyección de capital para compras de materiales Obra El Roble"
            onChange={(e) => set('description', e.target.value)}
          />
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="fin-reference">N° Pagaré / Comprobante / Ref</Label>
          <Input id="fin-reference" value={form.receiptNumber} placeholder="Ej. Contrato N° 887" onChange={(e) => set('receiptNumber', e.target.value)} />
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="fin-observations">Observaciones</Label>
          <Textarea id="fin-observations" value={form.observations} placeholder="Notas adicionales..." onChange={(e) => set('observations', e.target.value)} />
        </div>
      </form>
    </Dialog>
  );
}
