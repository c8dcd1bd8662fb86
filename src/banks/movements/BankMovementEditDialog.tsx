/*
 * Lets the user correct a movement in a form that works on a private copy and hands the whole copy
 * to the caller on submit. Opening the dialog mounts the form, which takes the copy and notes the
 * net and VAT it started with. Each field then replaces one value of the copy, except the total,
 * which goes through editMovementTotal so that net and VAT change with it. Storing the result and
 * closing after a save are left to the caller.
 */
import { useState } from 'react';
import type { Project } from '../../store/types';
import { Button, Dialog, Input, Label, NumberField, Select, Textarea } from '../../ui';
import { editMovementTotal, type EditableMovement } from './bankMovementActions';

/**
 * The values are the type strings kept in the record and compared in this form, so only the labels
 * can be reworded freely.
 */
const TYPE_OPTIONS = [
  { value: 'Gasto', label: 'Gasto / Egreso' },
  { value: 'Ingreso', label: 'Ingreso / Abono' },
  { value: 'Crédito', label: 'Crédito' },
  { value: 'Préstamo', label: 'Préstamo' },
];
/**
 * Offered for credits and loans only. Whether such a movement counts as settled depends on the
 * value, not on the label.
 */
const STATUS_OPTIONS = [
  { value: 'Pendiente', label: 'Pendiente (Inyección activa / Fondos disponibles)' },
  { value: 'Pagado', label: 'Pagado (Desembolsado / Saldado)' },
  { value: 'Devuelto', label: 'Devuelto / Reembolsado' },
];

/** The working copy of a movement: it keeps the amounts it opened with, which decide the split. */
export function openEditableMovement(movement: EditableMovement): EditableMovement {
  // A missing or unreadable amount becomes 0. The copy is shallow: the form replaces top-level
  // fields, while nested arrays stay shared with the original and must not be changed in place.
  return { ...movement, openedNetAmount: Number(movement.netAmount) || 0, openedIva: Number(movement.iva) || 0 };
}

function EditForm({
  initial,
  projects,
  onCancel,
  onSave,
}: {
  initial: EditableMovement;
  projects: readonly Project[];
  onCancel: () => void;
  /**
   * Gets the edited copy, including the opening amounts, with the id the movement came in with.
   */
  onSave: (movement: EditableMovement) => Promise<boolean>;
}) {
  // The initialiser runs on mount only, so a later change of the initial prop does not overwrite
  // what the user has typed.
  const [m, setM] = useState(() => openEditableMovement(initial));
  const [saving, setSaving] = useState(false);
  // Builds on the current state rather than on the rendered m, so two changes in one go do not
  // undo each other.
  const set = <K extends keyof EditableMovement>(key: K, value: EditableMovement[K]) => setM((current) => ({ ...current, [key]: value }));
  // Only decides whether the status field is visible. Switching the type leaves the old
  // paymentStatus in the copy, and the save has to settle it.
  const liability = m.type === 'Crédito' || m.type === 'Préstamo';
  // The select works with strings, so ids are turned into text here and back with Number on
  // change; "0" stands for company money. A project without an id is dropped because "undefined"
  // would come back as NaN.
  const workOptions = [
    { value: '0', label: 'Caja Corporativa / General' },
    ...projects.filter((p) => p.id !== undefined).map((p) => ({ value: String(p.id), label: p.name })),
  ];
  // A total typed in steps keeps its split because the opening amounts stay untouched in the copy.
  // Opened with 1000 net and 190 VAT, clearing the field gives zeros, and typing 2380 afterwards
  // still gives 2000 and 380. An empty status is displayed as "Pendiente" without being written to
  // the copy.
  return (
    <form
      id="bank-movement-edit"
      className="space-y-3"
      onSubmit={async (event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Keeps a second submit from starting another save while the first is running.
        if (saving) return;
        setSaving(true);
        try {
          // The returned flag is not read here, so after a failed save the form keeps the typed
          // values for as long as the caller leaves it open.
          await onSave(m);
        } finally {
          // In a finally block so that a rejected save does not leave the button disabled.
          setSaving(false);
        }
      }}
    >
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <Label>Tipo de Movimiento</Label>
          <Select ariaLabel="Tipo de Movimiento" value={m.type} onValueChange={(v) => set('type', v as EditableMovement['type'])} options={TYPE_OPTIONS} />
        </div>
        {liability ? (
          <div>
            <Label>Estado del Financiamiento</Label>
            <Select
              ariaLabel="Estado del Financiamiento"
              value={m.paymentStatus || 'Pendiente'}
              onValueChange={(v) => set('paymentStatus', v as EditableMovement['paymentStatus'])}
              options={STATUS_OPTIONS}
            />
          </div>
        ) : null}
      </div>
      <div>
        <Label htmlFor="bank-edit-description">Descripción / Glosa</Label>
        <Input id="bank-edit-description" value={m.description ?? ''} onChange={(e) => set('description', e.target.value)} />
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <Label htmlFor="bank-edit-date">Fecha</Label>
          <Input id="bank-edit-date" type="date" value={m.date ?? ''} onChange={(e) => set('date', e.target.value)} />
        </div>
        <div>
          <Label htmlFor="bank-edit-total">Monto Total ($)</Label>
          <NumberField
            id="bank-edit-total"
            integer
            min={0}
            value={m.totalAmount ?? 0}
            onChange={(value) => setM((current) => ({ ...current, ...editMovementTotal(current, value) }))}
          />
        </div>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <Label>Obra Vinculada</Label>
          <Select ariaLabel="Obra Vinculada" value={String(m.projectId ?? 0)} onValueChange={(v) => set('projectId', Number(v))} options={workOptions} />
        </div>
        <div>
          <Label htmlFor="bank-edit-reference">Ref / N° Comprobante</Label>
          <Input id="bank-edit-reference" value={m.receiptNumber ?? ''} onChange={(e) => set('receiptNumber', e.target.value)} />
        </div>
      </div>
      <div>
        <Label htmlFor="bank-edit-notes">Observaciones</Label>
        <Textarea id="bank-edit-notes" value={m.observations ?? ''} onChange={(e) => set('observations', e.target.value)} />
      </div>
      <div className="flex justify-end gap-2 pt-2">
        <Button variant="outline" onClick={onCancel}>
          Cancelar
        </Button>
        <Button type="submit" disabled={saving}>
          Guardar Cambios
        </Button>
      </div>
    </form>
  );
}

/** Corrects a stored movement; works on its own copy until saved. */
export function BankMovementEditDialog({
  movement,
  projects,
  onClose,
  onSave,
}: {
  movement: EditableMovement | null;
  projects: readonly Project[];
  onClose: () => void;
  onSave: (movement: EditableMovement) => Promise<boolean>;
}) {
  // The key mounts a fresh form for another movement, so values never carry over between records.
  // Setting the movement to null unmounts the form and drops unsaved changes.
  return (
    <Dialog open={movement !== null} onOpenChange={(open) => !open && onClose()} title="Editar Movimiento Bancario">
      {movement ? <EditForm key={String(movement.id)} initial={movement} projects={projects} onCancel={onClose} onSave={onSave} /> : null}
    </Dialog>
  );
}
