import { forwardRef, type FormEvent, type InputHTMLAttributes, type LabelHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import { cn } from './cn';

const field =
  'w-full rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-900 placeholder:text-slate-400 ' +
  'focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 disabled:bg-slate-50 disabled:text-slate-500';

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function Input(
  { className, ...props },
  ref,
) {
  return <input ref={ref} className={cn(field, 'h-9', className)} {...props} />;
});

export const Textarea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>(
  function Textarea({ className, ...props }, ref) {
    return <textarea ref={ref} className={cn(field, 'min-h-20 py-2', className)} {...props} />;
  },
);

export function Label({ className, ...props }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <label className={cn('mb-1 block text-xs font-semibold text-slate-600', className)} {...props} />;
}

/** A native select styled like the other fields: cheapest choice for long lists and tables. */
export const NativeSelect = forwardRef<HTMLSelectElement, React.SelectHTMLAttributes<HTMLSelectElement>>(
  function NativeSelect({ className, ...props }, ref) {
    return <select ref={ref} className={cn(field, 'h-9 pr-8', className)} {...props} />;
  },
);

export const MISSING_TEXT_MESSAGE = 'Complete este campo.';

/**
 * onInput of a required text field: a text of blanks only fails the form's check like
 * an empty one, so the form cannot be sent with it.
 */
export function refuseBlankText(event: FormEvent<HTMLInputElement>): void {
  const input = event.currentTarget;
  input.setCustomValidity(input.value !== '' && input.value.trim() === '' ? MISSING_TEXT_MESSAGE : '');
}
