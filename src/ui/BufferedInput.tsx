import { forwardRef, useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type InputHTMLAttributes } from 'react';
import { Input } from './Input';

export interface BufferedInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  value: string | number | null | undefined;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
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

/**
 * The text of a field whose every change is written out and read back: values that
 * come back late from earlier keystrokes are recognised and do not overwrite newer
 * typing; any other new value replaces the text. Returns the text and the setter to
 * call on each keystroke.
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
  // Texts sent through onChange whose value has not come back yet, oldest first.
  const pending = useRef<string[]>([]);
  const lastType = useRef(type);

  useLayoutEffect(() => {
    const typeChanged = lastType.current !== type;
    lastType.current = type;
    const queue = pending.current;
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

  const onTyped = useCallback((next: string) => {
    setText(next);
    pending.current.push(next);
  }, []);
  // Shows a text without sending it anywhere.
  return [text, onTyped, setText] as const;
}

/** An input that keeps the text being typed while each keystroke is written and read back. */
export const BufferedInput = forwardRef<HTMLInputElement, BufferedInputProps>(function BufferedInput(
  { value, onChange, type = 'text', ...props },
  ref,
) {
  const [text, onTyped] = useBufferedText(value, type);
  return (
    <Input
      ref={ref}
      type={type}
      value={text}
      onChange={(event) => {
        onTyped(event.target.value);
        onChange(event);
      }}
      {...props}
    />
  );
});
