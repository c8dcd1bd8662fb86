/*
 * Renders a combobox field that shows the chosen title and opens a popover with a search box and a
 * grouped list. The component holds only the open flag and the search text; the selection belongs
 * to the caller, who receives it through `onSelect` and hands it back as `selectedTitle`. While
 * open, the options pass through the text filter and then the grouping before they are drawn.
 * Opening and closing both go through `setOpenState`, which drops the search on closing, so each
 * opening starts with an empty search.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Check, ChevronDown, Search, X } from 'lucide-react';
import { formatCurrency } from '../../shell/formatCurrency';
import { cn, Popover } from '../../ui';
import { filterSubcontractOptions, groupSubcontractOptions, type SubcontractOption } from './subcontractOptions';

/**
 * The selection is matched by title, not by id, so a caller can pass a free text as
 * `selectedTitle`: the field shows it while no option in the list is marked.
 */
export interface SubcontractPickerProps {
  /**
   * Compared by reference in the filter memo, so an array built anew on each render makes the list
   * be filtered again each time.
   */
  options?: readonly SubcontractOption[];
  /**
   * An empty title counts as no selection, and the field shows the placeholder instead.
   */
  selectedTitle?: string;
  /** The chosen option and false, or no option and true for the free entry. */
  onSelect: (option: SubcontractOption | undefined, custom: boolean) => void;
  /**
   * Serves as the field's accessible name too, even once a title is chosen.
   */
  placeholder?: string;
  /**
   * Goes to the field alone, after its own classes; the popover keeps a fixed set.
   */
  className?: string;
  disabled?: boolean;
}

/**
 * Keyed by the option's source as text. A source with no entry here takes the `standard` colours,
 * so that key has to stay.
 */
const BADGE_COLOURS: Record<string, string> = {
  apu: 'bg-indigo-100 text-indigo-800',
  budgetItem: 'bg-violet-100 text-violet-800',
  oc: 'bg-emerald-100 text-emerald-800',
  quote: 'bg-blue-100 text-blue-800',
  standard: 'bg-slate-100 text-slate-700',
};

/** A searchable list of the work's subcontracts, grouped by where each was found. */
export function SubcontractPicker({
  options = [],
  selectedTitle = '',
  onSelect,
  placeholder = 'Seleccionar subcontrato o especialidad...',
  className,
  disabled = false,
}: SubcontractPickerProps) {
  const [open, setOpen] = useState(false);
  // Kept as typed: the filter receives it with its spaces, and only the "Filtrando" label uses the
  // trimmed text.
  const [search, setSearch] = useState('');
  const searchBox = useRef<HTMLInputElement>(null);

  // Nothing is filtered while closed; the empty result keeps a closed picker cheap even when the
  // caller has many options.
  const filtered = useMemo(() => (open ? filterSubcontractOptions(options, search) : []), [open, options, search]);
  const groups = useMemo(() => groupSubcontractOptions(filtered), [filtered]);

  // The search box exists only inside the popover's content, so focus waits 50 ms for it to be
  // there, and the optional call tolerates a ref that is still empty. The cleanup cancels the
  // timer when the popover closes or the picker unmounts before that.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => searchBox.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [open]);

  // Disabled blocks opening but not closing, so a picker that becomes disabled while open can
  // still be dismissed.
  const setOpenState = (next: boolean) => {
    if (next && disabled) return;
    setOpen(next);
    if (!next) setSearch('');
  };
  // No option means the free entry, and the second argument follows from that: `choose(undefined)`
  // reports `(undefined, true)`, a listed option reports `(option, false)`.
  const choose = (option: SubcontractOption | undefined) => {
    onSelect(option, option === undefined);
    setOpenState(false);
  };
  // A div does not turn Enter or Space into a click as a button does, so both are handled here.
  // Keys that bubble up from a child are ignored, and `preventDefault` keeps Space from scrolling
  // the page.
  const onFieldKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setOpenState(!open);
    }
  };
  const trimmed = search.trim();

  const field = (
    <div
      role="combobox"
      aria-expanded={open}
      aria-disabled={disabled}
      aria-label={placeholder}
      tabIndex={disabled ? -1 : 0}
      onKeyDown={onFieldKey}
      data-testid="subcontract-picker"
      className={cn(
        'flex min-h-9 w-full cursor-pointer items-center gap-2 rounded-md border border-slate-300 bg-white px-3 py-1.5 text-left text-sm',
        'focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30',
        disabled && 'pointer-events-none cursor-not-allowed opacity-50',
        className,
      )}
    >
      {selectedTitle ? (
        <span className="flex-1 truncate text-slate-900" title={selectedTitle}>
          {selectedTitle}
        </span>
      ) : (
        <span className="flex-1 truncate text-slate-400">{placeholder}</span>
      )}
      <ChevronDown className={cn('h-4 w-4 shrink-0 text-slate-400 transition-transform', open && 'rotate-180')} />
    </div>
  );

  // Dismissals reported by the popover take the same path as a choice, so they clear the search as
  // well.
  return (
    <Popover open={open} onOpenChange={setOpenState} trigger={field} align="start" className="w-[var(--radix-popover-trigger-width)] min-w-80 p-0">
      <div data-testid="subcontract-picker-list">
        <div className="flex items-center gap-2 border-b border-slate-100 px-3 py-2">
          <Search className="h-4 w-4 shrink-0 text-slate-400" />
          <input
            ref={searchBox}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Buscar subcontrato, especialidad o proveedor..."
            aria-label="Buscar subcontrato"
            className="h-8 flex-1 bg-transparent text-sm outline-none placeholder:text-slate-400"
          />
          {search ? (
            <button type="button" aria-label="Limpiar búsqueda" onClick={() => setSearch('')} className="text-slate-400 hover:text-slate-700">
              <X className="h-3.5 w-3.5" />
            </button>
          ) : null}
        </div>
        <div className="flex justify-between gap-2 px-3 py-1.5 text-xs text-slate-500">
          <span data-testid="subcontract-picker-count">{filtered.length} opciones disponibles</span>
          {trimmed ? <span className="truncate">{`Filtrando "${trimmed}"`}</span> : null}
        </div>
        <div role="listbox" className="max-h-80 overflow-y-auto p-1">
          <button
            type="button"
            role="option"
            aria-selected={false}
            onClick={() => choose(undefined)}
            className="w-full rounded px-3 py-2 text-left text-sm font-medium text-indigo-700 hover:bg-indigo-50"
          >
            ✍️ Otro / Escribir personalizado...
          </button>
          {groups.length === 0 ? (
            <p className="px-3 py-4 text-center text-sm text-slate-500">{`No se encontraron subcontratos que coincidan con "${search}"`}</p>
          ) : (
            groups.map((group) => (
              <div key={group.source} data-testid={`subcontract-group-${group.source}`}>
                <p className="px-3 pt-2 pb-1 text-[11px] font-bold tracking-wide text-slate-500 uppercase">
                  {group.label} ({group.options.length})
                </p>
                {group.options.map((option) => {
                  // Options that share a title are all marked when that title is selected.
                  const selected = option.title === selectedTitle;
                  return (
                    <button
                      key={option.id}
                      type="button"
                      role="option"
                      aria-selected={selected}
                      onClick={() => choose(option)}
                      className={cn('flex w-full items-start gap-2 rounded px-3 py-2 text-left hover:bg-slate-50', selected && 'bg-indigo-50')}
                    >
                      <span
                        className={cn(
                          'mt-0.5 shrink-0 rounded px-1.5 py-0.5 text-[10px] font-semibold',
                          BADGE_COLOURS[String(option.source)] ?? BADGE_COLOURS.standard,
                        )}
                      >
                        {option.sourceBadge}
                      </span>
                      <span className="min-w-0 flex-1">
                        <span className="block text-sm text-slate-900">{option.title}</span>
                        {option.details ? <span className="block truncate text-xs text-slate-500">{option.details}</span> : null}
                        {option.baseAmountNet > 0 ? (
                          <span className="block text-xs font-semibold text-emerald-700">
                            Total 7. Pres: {formatCurrency(option.baseAmountNet, 'CLP', false)}
                          </span>
                        ) : null}
                      </span>
                      {selected ? <Check className="h-4 w-4 shrink-0 text-indigo-600" /> : null}
                    </button>
                  );
                })}
              </div>
            ))
          )}
        </div>
      </div>
    </Popover>
  );
}
