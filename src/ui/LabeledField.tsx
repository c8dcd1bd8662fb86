// Labelled fields for forms: the label over the control, the typed value handed back as is.
import type { InputHTMLAttributes, ReactNode } from 'react';
import { Input, Label, NativeSelect } from './Input';

type TextInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'children'>;

/** A label over a text input that reports the typed text. */
export function TextField({
  id,
  label,
  value,
  onChange,
  children,
  ...input
}: TextInputProps & {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Drawn under the input, such as the list of its suggestions. */
  children?: ReactNode;
}) {
  return (
    <div>
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} value={value} onChange={(e) => onChange(e.target.value)} {...input} />
      {children}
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
