/*
 * Draws a dropdown on Radix's Select: a button-like field with the chosen option's label, and a
 * list of options that opens next to it. The host owns the choice: a pick goes out through
 * onValueChange, and the field changes only once the new value comes back in. The list is
 * portalled and at least as wide as the trigger.
 */
import { Select as S } from 'radix-ui';
import { Check, ChevronDown } from 'lucide-react';
import { cn } from './cn';

export interface SelectOption {
  /**
   * Both the React key and Radix's item value, so it must be unique in the list and not empty,
   * which Radix refuses.
   */
  value: string;
  /**
   * The only part placed inside ItemText, which Radix copies into the closed field; that is what
   * keeps the description out of it.
   */
  label: string;
  /** A second, smaller line in the list; the field shows the label alone. */
  description?: string;
}

export function Select({
  value,
  onValueChange,
  options,
  placeholder,
  className,
  ariaLabel,
  heading,
  id,
}: {
  value: string;
  onValueChange: (value: string) => void;
  options: SelectOption[];
  /**
   * Shown while value is an empty string, which Radix takes as no choice.
   */
  placeholder?: string;
  className?: string;
  ariaLabel?: string;
  /** A caption at the top of the list. */
  heading?: string;
  /**
   * Goes on the trigger button, so a label whose htmlFor matches it names the field.
   */
  id?: string;
}) {
  return (
    <S.Root value={value} onValueChange={onValueChange}>
      <S.Trigger
        id={id}
        aria-label={ariaLabel}
        className={cn(
          'inline-flex h-9 w-full items-center justify-between gap-2 rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-900',
          'focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30',
          className,
        )}
      >
        <S.Value placeholder={placeholder} />
        <S.Icon>
          <ChevronDown className="h-4 w-4 text-slate-400" />
        </S.Icon>
      </S.Trigger>
      <S.Portal>
        <S.Content position="popper" sideOffset={4} className="z-[60] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-md border border-slate-200 bg-white shadow-lg">
          <S.Viewport className="max-h-72 p-1">
            {heading ? (
              <S.Group>
                <S.Label className="px-2 py-1.5 text-xs font-semibold tracking-wide text-slate-500 uppercase">{heading}</S.Label>
              </S.Group>
            ) : null}
            {options.map((o) => (
              <S.Item
                key={o.value}
                value={o.value}
                className="relative flex cursor-pointer items-center rounded px-7 py-1.5 text-sm text-slate-800 outline-none select-none data-[highlighted]:bg-indigo-50 data-[highlighted]:text-indigo-900"
              >
                <S.ItemIndicator className="absolute left-2">
                  <Check className="h-3.5 w-3.5" />
                </S.ItemIndicator>
                <span className="flex flex-col">
                  <S.ItemText>{o.label}</S.ItemText>
                  {o.description ? <span className="text-xs text-slate-500">{o.description}</span> : null}
                </span>
              </S.Item>
            ))}
          </S.Viewport>
        </S.Content>
      </S.Portal>
    </S.Root>
  );
}
