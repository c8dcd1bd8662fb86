import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type InputHTMLAttributes } from 'react';
import { roundHalfUp } from '../store/rounding';
import type { BufferedChangeResult } from './BufferedInput';
import { Input } from './Input';
import { cn } from './cn';
import { isBlankFigure, readTypedNumber } from './typedNumber';

export interface NumberFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'inputMode' | 'min' | 'max'> {
  value: number | string | null | undefined;
  /**
   * Every keystroke: the number the text reads as and the text itself; an empty text (or a
   * lone sign) reports `emptyValue`, a text that is no number 0. A returned promise of the
   * write that rejects or resolves to false keeps the text.
   */
  onChange: (value: number, text: string) => BufferedChangeResult;
  /** What an empty field reports. */
  emptyValue?: number;
  /**
   * The value to store once the user leaves the field (a default for an empty entry, a
   * clamp): it is reported through onChange when it differs from the reading, and shown.
   * It gets the text left too, so an emptied field can keep its own meaning.
   */
  normalize?: (value: number, text: string) => number;
  /** Bounds that the form's own validation checks before it submits. */
  min?: number;
  max?: number;
  /** A whole number: the reading is rounded when the user leaves the field. */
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

/** Decimals a stored figure shows: enough for prices and percents, few enough to drop binary noise. */
const SHOWN_DECIMALS = 6;

/**
 * A stored figure as a Chilean writes it, "7.068,825": points group thousands and a comma
 * marks the decimals, so the text reads back as the same figure. Binary noise such as
 * 7068.825000000001 is dropped.
 */
export function figureText(value: NumberFieldProps['value']): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') {
    // A form that keeps the text shows it the same way once it reads as a figure.
    const n = readTypedNumber(value);
    return n === undefined ? value : figureText(n);
  }
  if (!Number.isFinite(value)) return '';
  if (Math.abs(value) >= 1e21) return String(value);
  const clean = Math.abs(value) < 1e15 ? Number(value.toPrecision(15)) : value;
  const [whole, fraction = ''] = Math.abs(clean).toFixed(SHOWN_DECIMALS).split('.');
  const decimals = fraction.replace(/0+$/, '');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const text = decimals ? `${grouped},${decimals}` : grouped;
  return clean < 0 && text !== '0' ? `-${text}` : text;
}

/** The figure a value passed in stands for; undefined when it stands for none. */
function figureOf(value: NumberFieldProps['value']): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return undefined;
  return readTypedNumber(value);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}

export const NOT_A_NUMBER_HINT = 'No es un número: se guarda 0';

/**
 * A figure typed as the user writes it ("12,5", "1.234,5" or "12.5"). A text field with
 * a decimal keyboard rather than the browser's number input, which drops what its
 * locale does not read. While it has the focus it shows exactly what was typed, whatever
 * value comes back; once left it shows the stored value. Text that reads as no number
 * stays on screen, marked, while 0 is written.
 */
export const NumberField = forwardRef<HTMLInputElement, NumberFieldProps>(function NumberField(
  { value, onChange, className, onBlur, onFocus, onMouseUp, title, min, max, integer, emptyValue = 0, normalize, ...props },
  ref,
) {
  const [text, setText] = useState(() => figureText(value));
  const own = useRef<HTMLInputElement | null>(null);
  const setRefs = useCallback(
    (element: HTMLInputElement | null) => {
      own.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  const focused = useRef(false);
  const [hasFocus, setHasFocus] = useState(false);
  // Typed since the field took the focus: only then does leaving it write anything.
  const edited = useRef(false);
  // Values reported and not yet seen back, oldest first, so late echoes of earlier
  // keystrokes do not flash on screen once the field is left.
  const pending = useRef<number[]>([]);
  const writes = useRef(0);
  const reported = useRef<number | undefined>(undefined);
  // The text whose write failed, kept against the stored value until the next keystroke.
  const failed = useRef<string | null>(null);
  const shown = useRef(text);
  shown.current = text;
  const reselect = useRef(false);

  useLayoutEffect(() => {
    const n = figureOf(value);
    const queue = pending.current;
    const echo = n === undefined ? -1 : queue.lastIndexOf(n);
    pending.current = echo >= 0 ? queue.slice(echo + 1) : [];
    // Once typed into, the text is the user's until the field is left; a field only
    // entered still follows what is stored.
    if (focused.current && edited.current) return;
    if (failed.current !== null) {
      setText(failed.current);
      failed.current = null;
      return;
    }
    if (pending.current.length > 0) return;
    // The 0 written for a text that is no number leaves that text on screen, marked.
    if (n === 0 && !isBlankFigure(shown.current) && readTypedNumber(shown.current) === undefined) return;
    // A field entered but not typed into keeps its figure selected, so typing still replaces it.
    if (focused.current) reselect.current = true;
    setText(figureText(value));
  }, [value]);
  useLayoutEffect(() => {
    if (!reselect.current) return;
    reselect.current = false;
    if (focused.current && !edited.current) own.current?.select();
  }, [text]);

  const report = (n: number, typed: string) => {
    reported.current = n;
    pending.current.push(n);
    failed.current = null;
    const count = ++writes.current;
    const result = onChange(n, typed);
    if (!isThenable(result)) return;
    const fail = () => {
      if (count !== writes.current) return;
      failed.current = typed;
      if (!focused.current && shown.current !== typed) setText(typed);
    };
    result.then((stored) => {
      if (stored === false) fail();
    }, fail);
  };

  const bounded = min !== undefined || max !== undefined || integer === true;
  const problem = bounded ? numberFieldProblem(text, { min, max, integer }) : '';
  useEffect(() => {
    if (bounded) own.current?.setCustomValidity(problem);
  }, [bounded, problem]);
  // Entering the field selects its figure, so typing replaces it: digits typed before
  // or after a "0" that stays would store 10 times too much.
  const justFocused = useRef(false);
  const invalid = !isBlankFigure(text) && readTypedNumber(text, { typing: hasFocus }) === undefined;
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
        edited.current = true;
        setText(typed);
        report(isBlankFigure(typed) ? emptyValue : (readTypedNumber(typed, { typing: true }) ?? 0), typed);
      }}
      onFocus={(event) => {
        focused.current = true;
        setHasFocus(true);
        edited.current = false;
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
        focused.current = false;
        setHasFocus(false);
        const wasEdited = edited.current;
        edited.current = false;
        if (failed.current !== null) {
          onBlur?.(event);
          return;
        }
        const blank = isBlankFigure(text);
        const reading = blank ? emptyValue : readTypedNumber(text);
        if (!wasEdited) {
          if (pending.current.length === 0) setText(figureText(value));
        } else if (reading !== undefined) {
          let final = integer ? roundHalfUp(reading) : reading;
          if (normalize) final = normalize(final, text);
          const kept = figureOf(value);
          if (final !== reading) report(final, figureText(final));
          if (blank && final === emptyValue) {
            // An emptied entry that stays empty shows what the form keeps for it.
            setText(figureText(value));
          } else if (final === reading && pending.current.length === 0 && kept !== undefined && kept !== final) {
            // Every write came back and the form keeps another figure: show that one. A form
            // that shows an untouched 0 as empty still sees the 0 typed.
            setText(figureText(value));
          } else {
            setText(figureText(final));
          }
        } else {
          // Left as no number (or half-typed, "1.234.5"): it stores 0, or what the form makes of it.
          const final = normalize ? normalize(0, text) : 0;
          if (final !== reported.current) report(final, normalize ? figureText(final) : text);
          if (normalize) setText(figureText(final));
        }
        onBlur?.(event);
      }}
      className={cn(invalid && 'border-rose-500 bg-rose-50 focus:border-rose-500 focus:ring-rose-500/30', className)}
      {...props}
    />
  );
});
