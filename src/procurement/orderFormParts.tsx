// Pieces the order forms share: the dialog with its form and buttons, and the labelled fields.
import type { FormEvent, InputHTMLAttributes, ReactNode } from 'react';
import { Button, Dialog, Input, Label, NativeSelect } from '../ui';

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

type TextInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'>;

/** A label over a text input that reports the typed text. */
export function TextField({
  id,
  label,
  value,
  onChange,
  ...input
}: TextInputProps & { id: string; label: string; value: string; onChange: (text: string) => void }) {
  return (
    <div>
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} value={value} onChange={(e) => onChange(e.target.value)} {...input} />
    </div>
  );
}

/** A label over a native select of fixed [value, label] options. */
export function OptionField<V extends string>({
  id,
  label,
  value,
  options,
  onChange,
}: {
  id: string;
  label: string;
  value: V;
  options: ReadonlyArray<readonly [V, string]>;
  onChange: (value: V) => void;
}) {
  return (
    <div>
      <Label htmlFor={id}>{label}</Label>
      <NativeSelect id={id} value={value} onChange={(e) => onChange(e.target.value as V)}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </NativeSelect>
    </div>
  );
}
