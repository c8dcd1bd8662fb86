/*
 * Text field with a popover of matching suggestions. Typed text goes through a buffer and on to
 * the host, and the same text filters the library passed in by the host. Opening is announced to
 * the host before there need be anything to show, which lets it build the library on demand; the
 * popover appears once there are matches. Picking a suggestion closes the list, puts its
 * description in the field and hands the whole suggestion to the host. Focus stays in the field
 * throughout, so typing can go on while the list is open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Popover as P } from 'radix-ui';
import { useBufferedText, type BufferedChangeResult } from '../ui/BufferedInput';
import { Input, cn } from '../ui';
import { formatAmount } from './amountText';
import { filterResourceSuggestions, type ResourceSuggestion } from './apuRules';

export interface ResourcePickerProps {
  /**
   * The host's text for the field. What the user sees is the buffered text, which can be ahead of
   * it.
   */
  value: string;
  /**
   * Kind of resource to offer; it also appears in the placeholder and the list's heading.
   */
  type: string;
  library: readonly ResourceSuggestion[];
  /**
   * Receives the full suggestion, so the host can take its unit and price along with the
   * description.
   */
  onSelect: (suggestion: ResourceSuggestion) => void;
  /**
   * Called on every change of the input; its result is passed to the text buffer.
   */
  onChange: (text: string) => BufferedChangeResult;
  /** The APU line this field describes, never offered to itself. */
  lineId?: number;
  /** Told when the list opens and closes, so the host builds the list only while it is needed. */
  onOpenChange?: (open: boolean) => void;
  className?: string;
}

/** The description field of an APU line, offering resources of its kind from the catalog and other APUs. */
export function ResourcePicker({ value, type, library, lineId, onSelect, onChange, onOpenChange, className }: ResourcePickerProps) {
  // The third item of the result is not used here and is skipped by the empty place.
  const [text, onTyped, , onLeave] = useBufferedText(value, 'text');
  const [open, setOpen] = useState(false);
  // Reports true on opening, and the cleanup reports false on closing or when the field is
  // unmounted while open. A host callback that changed on every render would cause a false and a
  // true each time, so it should be stable.
  useEffect(() => {
    if (!open || !onOpenChange) return;
    onOpenChange(true);
    return () => onOpenChange(false);
  }, [open, onOpenChange]);
  const anchor = useRef<HTMLDivElement>(null);
  // Filters only while open, so closed fields on a page with many lines do no work when the
  // library or text changes.
  const options = useMemo(
    () => (open ? filterResourceSuggestions(library, type, text, lineId) : []),
    [open, library, type, text, lineId],
  );

  // The open state alone is not enough: with no matches the popover stays hidden, yet it appears
  // by itself when the library arrives. Both auto-focus events are cancelled so that the cursor
  // stays in the input, and focus moving outside does not close the list.
  return (
    <P.Root open={open && options.length > 0}>
      <P.Anchor asChild>
        <div ref={anchor} className={cn('relative', className)}>
          <Input
            value={text}
            title={text || undefined}
            placeholder={`Buscar o seleccionar ${type.toLowerCase()}...`}
            className="h-8 px-2"
            onFocus={() => setOpen(true)}
            onChange={(event) => {
              // Typing opens the list again after Escape or a selection closed it while the field
              // kept focus.
              setOpen(true);
              onTyped(event.target.value, onChange(event.target.value));
            }}
            onBlur={onLeave}
            onKeyDown={(event) => {
              // Handled on the input as well as on the popover, since focus normally stays in the
              // field.
              if (event.key === 'Escape') setOpen(false);
            }}
          />
        </div>
      </P.Anchor>
      <P.Portal>
        <P.Content
          align="start"
          sideOffset={4}
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => {
            // The field itself is outside the list; pressing it keeps the list open.
            if (anchor.current?.contains(event.target as Node)) event.preventDefault();
            else setOpen(false);
          }}
          onEscapeKeyDown={() => setOpen(false)}
          onFocusOutside={(event) => event.preventDefault()}
          className="z-[65] w-[var(--radix-popover-trigger-width)] min-w-72 overflow-hidden rounded-lg border border-slate-200 bg-white shadow-xl"
        >
          <div className="flex items-center justify-between border-b border-slate-100 bg-slate-50 px-3 py-1.5 text-xs font-semibold text-slate-600">
            <span>Catálogo de {type}s</span>
            <span className="rounded bg-indigo-100 px-1.5 py-0.5 text-[10px] text-indigo-700">
              {value !== '' ? 'Resultados' : 'Sugerencias'}
            </span>
          </div>
          <ul role="listbox" className="max-h-64 overflow-y-auto py-1">
            {options.map((option, i) => (
              <li key={`${option.type}-${option.description}-${i}`} role="option" aria-selected={false}>
                <button
                  type="button"
                  className="flex w-full items-center justify-between gap-3 px-3 py-1.5 text-left text-sm hover:bg-indigo-50"
                  onClick={() => {
                    // Closing comes first, then the field's text, then the host's update, so the
                    // field already shows the chosen description when the host is told.
                    setOpen(false);
                    // Counted as typed, so late echoes of earlier keystrokes do not replace it.
                    onTyped(option.description);
                    // The host gets the selection through this call alone; onChange is not called
                    // for it here.
                    onSelect(option);
                  }}
                >
                  <span className="min-w-0">
                    <span className="block truncate font-medium text-slate-800">{option.description}</span>
                    <span className="block text-xs text-slate-400">Precio de catálogo</span>
                  </span>
                  <span className="shrink-0 text-right text-xs text-slate-600">
                    <span className="block">{option.unit || 'un'}</span>
                    <span className="block font-semibold">{formatAmount(option.unitPrice)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </P.Content>
      </P.Portal>
    </P.Root>
  );
}
