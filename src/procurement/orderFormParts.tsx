// The frame the order forms share: the dialog with its form and buttons.
import type { FormEvent, ReactNode } from 'react';
import { Button, Dialog } from '../ui';

/** A dialog whose body is one form, sent by the save button of its footer. */
export function OrderFormDialog({
  open,
  onOpenChange,
  title,
  description,
  className,
  formId,
  formClassName = 'space-y-5',
  saveLabel,
  saveVariant,
  saving,
  onSubmit,
  beforeForm,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: string;
  className: string;
  formId: string;
  formClassName?: string;
  saveLabel: string;
  saveVariant?: 'success';
  saving: boolean;
  onSubmit: () => Promise<void> | void;
  /** Drawn in the dialog's body ahead of the form, such as a layer over it. */
  beforeForm?: ReactNode;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSubmit();
  };
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      description={description}
      className={className}
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={formId} variant={saveVariant} disabled={saving}>
            {saveLabel}
          </Button>
        </>
      }
    >
      {beforeForm}
      <form id={formId} className={formClassName} onSubmit={submit}>
        {children}
      </form>
    </Dialog>
  );
}
