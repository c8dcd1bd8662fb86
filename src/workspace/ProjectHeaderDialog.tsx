/*
 * Renders the modal form that edits a work's general data, keeping no state of its own. Each field
 * takes its value from `form`, and an edit sends a whole new form object to `onFormChange`, so
 * typed text stays on screen only if the parent passes that object back. Cancelling calls
 * `onOpenChange(false)`. Saving runs through the browser's own form submit, then the name check in
 * `submit`, then `onSubmit`, which carries no data because the parent already holds the form.
 */
import { memo, type FormEvent } from 'react';
import { Button, Dialog, Input, Label, Select, refuseBlankText } from '../ui';
import { PROJECT_STATUSES } from '../store/types';
import type { ProjectHeaderForm } from './projectHeader';

/**
 * Built once at module level, so the select receives the same array on every render. The stored
 * status doubles as the visible label.
 */
const STATUS_OPTIONS = PROJECT_STATUSES.map((s) => ({ value: s, label: s }));
/**
 * The save button sits in the dialog's footer, outside the form element. Its `form` attribute has
 * to equal this id, or a click would submit nothing.
 */
const FORM_ID = 'project-header-form';

/**
 * "Editar Ficha de la Obra": the page holds the form and fills it from the work on every opening.
 * Kept apart from the page's renders, which follow every keystroke typed in its tabs.
 */
export const ProjectHeaderDialog = memo(function ProjectHeaderDialog({
  open,
  onOpenChange,
  form,
  onFormChange,
  onSubmit,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  form: ProjectHeaderForm;
  /**
   * `memo` compares props by identity, so this and the other callbacks must be stable in the
   * parent; a new arrow function per render would make the dialog render each time as well.
   */
  onFormChange: (form: ProjectHeaderForm) => void;
  onSubmit: () => void;
}) {
  // `set('name')` returns the change handler for that one field. It spreads the form of the
  // current render, so two edits sent before the parent renders again would start from the same
  // object and the second would drop the first.
  const set = (field: keyof ProjectHeaderForm) => (e: { target: { value: string } }) =>
    onFormChange({ ...form, [field]: e.target.value });

  const submit = (e: FormEvent) => {
    // Without this the browser would carry out its native submit and reload the page.
    e.preventDefault();
    // The browser's `required` check accepts a name made of spaces, so "   " gets this far and is
    // stopped by the trim. The start date has no second check here and relies on `required` alone.
    if (form.name.trim() === '') return;
    onSubmit();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Editar Ficha de la Obra"
      description="Actualice los datos generales del proyecto, ubicación, cliente mandante e ITO."
      className="max-w-2xl"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={FORM_ID}>
            Guardar Ficha
          </Button>
        </>
      }
    >
      <form id={FORM_ID} onSubmit={submit} className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <div className="sm:col-span-2">
          <Label htmlFor="ph-name">Nombre de la Obra *</Label>
          <Input
            id="ph-name"
            required
            value={form.name}
            onChange={set('name')}
            onInput={refuseBlankText}
            placeholder="Ej: Edificio Los Olivos"
          />
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="ph-location">Ubicación / Dirección del Proyecto</Label>
          <Input id="ph-location" value={form.location} onChange={set('location')} placeholder="Ej: Av. Providencia 1234, Santiago" />
        </div>
        <div>
          <Label htmlFor="ph-mandante">Mandante / Cliente</Label>
          <Input id="ph-mandante" value={form.mandante} onChange={set('mandante')} placeholder="Ej: Inmobiliaria X SpA" />
        </div>
        <div>
          <Label htmlFor="ph-ito">Contacto ITO / Inspector</Label>
          <Input id="ph-ito" value={form.contactoIto} onChange={set('contactoIto')} placeholder="Ej: Juan Pérez" />
        </div>
        <div className="sm:col-span-2">
          <Label htmlFor="ph-description">Descripción / Resumen de Obra</Label>
          <Input
            id="ph-description"
            value={form.description}
            onChange={set('description')}
            placeholder="Ej: Construcción de terraza de acero y obras civiles"
          />
        </div>
        <div>
          <Label htmlFor="ph-start">Fecha de Inicio *</Label>
          <Input id="ph-start" type="date" required value={form.startDate} onChange={set('startDate')} />
        </div>
        <div>
          <Label htmlFor="ph-end">Fecha de Término Estimada</Label>
          <Input id="ph-end" type="date" value={form.endDate} onChange={set('endDate')} />
        </div>
        <div className="sm:col-span-2">
          <Label>Estado de la Obra</Label>
          <Select
            ariaLabel="Estado de la Obra"
            value={form.status}
            onValueChange={(status) => onFormChange({ ...form, status })}
            options={STATUS_OPTIONS}
            placeholder="Seleccionar estado"
          />
        </div>
      </form>
    </Dialog>
  );
});
