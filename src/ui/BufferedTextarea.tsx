/*
 * Puts the keystroke buffering of useBufferedText behind a multi-line text box. On a change the
 * caller's handler runs first, and what it returns goes to the buffer with the new text, so a
 * failed write can keep that text. Leaving the box drops any text still held for a failure before
 * the caller's onBlur runs.
 */
import { forwardRef, type ChangeEvent, type TextareaHTMLAttributes } from 'react';
import { useBufferedText, type BufferedChangeResult } from './BufferedInput';
import { Textarea } from './Input';
import { cn } from './cn';

export interface BufferedTextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'> {
  value: string | null | undefined;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => BufferedChangeResult;
}

/** A text box that starts one line high, grows with its text, and keeps typing while writes run. */
export const BufferedTextarea = forwardRef<HTMLTextAreaElement, BufferedTextareaProps>(function BufferedTextarea(
  { value, onChange, onBlur, className, rows = 1, ...props },
  ref,
) {
  const [text, onTyped, , onLeave] = useBufferedText(value, 'text');
  return (
    <Textarea
      ref={ref}
      rows={rows}
      value={text}
      onChange={(event) => onTyped(event.target.value, onChange(event))}
      onBlur={(event) => {
        onLeave();
        onBlur?.(event);
      }}
      className={cn('min-h-0 resize-none py-1.5 [field-sizing:content]', className)}
      {...props}
    />
  );
});
