import { forwardRef, useCallback, useEffect, useRef, type InputHTMLAttributes } from 'react';
import { useBufferedText, type BufferedChangeResult } from './BufferedInput';
import { Input } from './Input';
import { cn } from './cn';
import { readTypedNumber } from './typedNumber';

export interface NumberFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'inputMode' | 'min' | 'max'> {
  value: number | string | null | undefined;
  /**
   * Every keystroke: the number the text reads as (0 when it reads as none) and the text
   * itself. A returned promise of the write that rejects or resolves to false keeps the text.
   */
  onChange: (value: number, text: string) => BufferedChangeResult;
  /** Bounds and wholeness that the form's own validation checks before it submits. */
  min?: number;
  max?: number;
  integer?: boolean;
}

/** Why a typed figure fails the field's bounds, or "" when it passes (an empty field is `required`'s). */
export function numberFieldProblem(text: string, { min, max, integer }: Pick<NumberFieldProps, 'min' | 'max' | 'integer'>): string {
  if (text.trim() === '') return '';
  const n = readTypedNumber(text);
  if (n === undefined) return 'Ingrese un número.';
  if (integer && !Number.isInteger(n)) return 'Ingrese un número entero.';
  if (min !== undefined && n < min) return `El valor debe ser mayor o igual a ${String(min).replace('.', ',')}.`;
  if (max !== undefined && n > max) return `El valor debe ser menor o igual a ${String(max).replace('.', ',')}.`;
  return '';
}

// A stored figure is shown with a decimal comma, so that its text reads back as the
// same figure: "1.234" would read as thousands.
function figureText(value: NumberFieldProps['value']): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  const text = String(value);
  return text.includes('e') ? text : text.replace('.', ',');
}

export const NOT_A_NUMBER_HINT = 'No es un número: se guarda 0';

/**
 * A figure typed as the user writes it ("12,5", "1.234,5" or "12.5"). A text field with
 * a decimal keyboard rather than the browser's number input, which drops what its
 * locale does not read. Text that reads as no number stays on screen, marked, while 0
 * is written; an emptied field stays empty while it has the focus.
 */
export const NumberField = forwardRef<HTMLInputElement, NumberFieldProps>(function NumberField(
  { value, onChange, className, onBlur, onFocus, onMouseUp, title, min, max, integer, ...props },
  ref,
) {
  const [text, onTyped, show, onLeave] = useBufferedText(value, 'number', readTypedNumber, figureText);
  const own = useRef<HTMLInputElement | null>(null);
  const setRefs = useCallback(
    (element: HTMLInputElement | null) => {
      own.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  const bounded = min !== undefined || max !== undefined || integer === true;
  const problem = bounded ? numberFieldProblem(text, { min, max, integer }) : '';
  useEffect(() => {
    if (bounded) own.current?.setCustomValidity(problem);
  }, [bounded, problem]);
  // Entering the field selects its figure, so typing replaces it: digits typed before
  // or after a "0" that stays would store 10 times too much.
  const justFocused = useRef(false);
  const invalid = text.trim() !== '' && readTypedNumber(text) === undefined;
  return (
    <Input
      ref={setRefs}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      value={text}
      aria-invalid={invalid || undefined}
      title={invalid ? NOT_A_NUMBER_HINT : title}
      onChange={(event) => {
        const typed = event.target.value;
        onTyped(typed, onChange(readTypedNumber(typed) ?? 0, typed));
      }}
      onFocus={(event) => {
        event.currentTarget.select();
        justFocused.current = true;
        onFocus?.(event);
      }}
      onMouseUp={(event) => {
        // The click that focused the field would otherwise drop the selection.
        if (justFocused.current) event.preventDefault();
        justFocused.current = false;
        onMouseUp?.(event);
      }}
      onBlur={(event) => {
        onLeave();
        // Out of the field, an emptied entry shows the figure it stored.
        if (text.trim() === '' && value !== null && value !== undefined && value !== '') show(figureText(value));
        onBlur?.(event);
      }}
      className={cn(invalid && 'border-rose-500 bg-rose-50 focus:border-rose-500 focus:ring-rose-500/30', className)}
      {...props}
    />
  );
});
