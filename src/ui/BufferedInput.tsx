import { forwardRef, useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type InputHTMLAttributes } from 'react';
import { Input } from './Input';

/**
 * What a field's change handler may return: a promise of its write. When it rejects or
 * resolves to false, the field keeps the text whose write failed.
 */
export type BufferedChangeResult = void | PromiseLike<unknown>;

export interface BufferedInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  value: string | number | null | undefined;
  onChange: (event: ChangeEvent<HTMLInputElement>) => BufferedChangeResult;
  type?: 'text' | 'number';
}

const asText = (value: BufferedInputProps['value']) => (value === null || value === undefined ? '' : String(value));

/** How a number field reads its text; undefined when it is not a number. */
export type NumberReader = (text: string) => number | undefined;

// Number() reads "" as 0; an empty field reads as no number here.
const readBrowserNumber: NumberReader = (text) => {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
};

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}

/**
 * The text of a field whose every change is written out and read back: values that
 * come back late from earlier keystrokes are recognised and do not overwrite newer
 * typing; any other new value replaces the text, except the one that undoes a failed
 * write, so nothing typed is lost. Returns the text, the function to call on each
 * keystroke with what the change handler returned, a setter that shows a text without
 * sending it anywhere, and the function to call when the field is left.
 */
export function useBufferedText(
  value: BufferedInputProps['value'],
  type: 'text' | 'number' = 'text',
  read: NumberReader = readBrowserNumber,
  format: (value: BufferedInputProps['value']) => string = asText,
) {
  // How a number text comes back once written: entries that are not numbers are stored as 0.
  const written = (text: string) => read(text) ?? 0;
  const [text, setText] = useState(() => format(value));
  const shownText = useRef(text);
  shownText.current = text;
  // Texts sent through onChange whose value has not come back yet, oldest first.
  const pending = useRef<string[]>([]);
  const lastType = useRef(type);
  // Counts keystrokes, so only the latest one's failure holds the text.
  const typed = useRef(0);
  // The text whose write failed, kept against the value that goes back to what is stored.
  const held = useRef<string | null>(null);

  useLayoutEffect(() => {
    const typeChanged = lastType.current !== type;
    lastType.current = type;
    const queue = pending.current;
    const keep = held.current;
    held.current = null;
    if (keep !== null && !typeChanged) {
      pending.current = [];
      setText(keep);
      return;
    }
    if (!typeChanged && queue.length > 1) {
      // Echo of an earlier keystroke: drop it and what came before it, keep the text.
      const echo = queue
        .slice(0, -1)
        .findIndex((sent) => (type === 'number' ? written(sent) === Number(value) : sent === asText(value)));
      if (echo >= 0) {
        queue.splice(0, echo + 1);
        return;
      }
    }
    pending.current = [];
    setText((current) => {
      if (!typeChanged && type === 'number' && written(current) === (typeof value === 'number' ? value : read(asText(value)))) return current;
      const next = format(value);
      return current === next ? current : next;
    });
  }, [value, type]);

  const onTyped = useCallback((next: string, result?: BufferedChangeResult) => {
    setText(next);
    pending.current.push(next);
    held.current = null;
    const count = ++typed.current;
    if (!isThenable(result)) return;
    const failed = () => {
      if (count !== typed.current) return;
      // The value may have gone back already, taking the text with it: put the text back.
      // Otherwise keep it against the value when it goes back.
      if (shownText.current !== next) setText(next);
      else held.current = next;
    };
    result.then((stored) => {
      if (stored === false) failed();
    }, failed);
  }, []);
  const onLeave = useCallback(() => {
    // A failed write that changed nothing on screen leaves no value to hold against.
    held.current = null;
  }, []);
  return [text, onTyped, setText, onLeave] as const;
}

/** An input that keeps the text being typed while each keystroke is written and read back. */
export const BufferedInput = forwardRef<HTMLInputElement, BufferedInputProps>(function BufferedInput(
  { value, onChange, onBlur, type = 'text', ...props },
  ref,
) {
  const [text, onTyped, , onLeave] = useBufferedText(value, type);
  return (
    <Input
      ref={ref}
      type={type}
      value={text}
      onChange={(event) => onTyped(event.target.value, onChange(event))}
      onBlur={(event) => {
        onLeave();
        onBlur?.(event);
      }}
      {...props}
    />
  );
});
