/*
 * Draws a field with the chosen budget line and, when opened, a popover with a search box and a
 * list to choose from. The chosen id belongs to the owner: it comes in as `value` and goes out
 * through `onChange`, while the open flag, the search text and the number of rows drawn are local.
 * The items are narrowed to candidates, the candidates are filtered by the search while the list
 * is open, and only the first rows of the result are rendered. Picking a line, picking no line and
 * clearing share one path that reports the id and then closes, and closing empties the search.
 */
import { useMemo, useState, type KeyboardEvent, type ReactNode, type UIEvent } from 'react';
import { Check, ChevronDown, Search, X } from 'lucide-react';
import { cn, Popover } from '../ui';
import { formatCurrency } from '../shell/formatCurrency';
import { chosenPickerItem, filterBudgetItemsForPicker, pickerCandidates, type PickerItem } from './budgetItemPicker';

/**
 * The owner must feed the id from `onChange` back as `value`; otherwise the field keeps showing
 * the previous line.
 */
export interface BudgetItemPickerProps {
  budgetItems?: readonly PickerItem[];
  /**
   * An id may come as a number or as text, so 12 and '12' show the same line. A value that matches
   * no candidate, such as 'none', shows the placeholder.
   */
  value?: number | string | null;
  /**
   * Receives undefined when the movement is to have no line. It is called for each choice, even
   * when the same line is picked again.
   */
  onChange: (id: number | undefined) => void;
  /**
   * Also the field's accessible name, which stays the same when a line is chosen.
   */
  placeholder?: string;
  className?: string;
  /**
   * Blocks opening, hides the clear button and takes the field out of the tab order.
   */
  disabled?: boolean;
  /**
   * False removes only the clear button in the field; the list still offers the entry without a
   * line.
   */
  allowClear?: boolean;
  compact?: boolean;
}

// A large work has thousands of lines: the list grows as it is scrolled.
const ROWS_PER_STEP = 50;

/**
 * Amounts are shown as Chilean pesos: 1500000 becomes $1.500.000.
 */
const budgetText = (total: number) => formatCurrency(total, 'CLP');

/** The searchable field that charges a movement to one priced line of the budget, or to none. */
export function BudgetItemPicker({
  budgetItems = [],
  value,
  onChange,
  placeholder = 'Seleccionar partida del presupuesto...',
  className,
  disabled = false,
  allowClear = true,
  compact = false,
}: BudgetItemPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Counts the rows allowed in the list, not the rows found; it may exceed the number of matches.
  const [shown, setShown] = useState(ROWS_PER_STEP);

  // Recomputed when the array itself changes. An owner that passes the same array spares this work
  // on each key typed and each scroll.
  const candidates = useMemo(() => pickerCandidates(budgetItems), [budgetItems]);
  // Looked up among the candidates and not in the full budget, so the id of a heading counts as
  // nothing chosen.
  const chosen = chosenPickerItem(candidates, value);
  // A closed picker filters nothing, which matters when a form shows it beside a budget of
  // thousands of lines. Opening changes `open`, and the list is then built.
  const filtered = useMemo(
    () => (open ? filterBudgetItemsForPicker(candidates, search) : []),
    [open, candidates, search],
  );

  // Changes of the open flag go through here, whether they come from the popover, the keyboard or
  // a choice, so the resets below cannot be missed.
  const setOpenState = (next: boolean) => {
    // Only opening is refused while disabled; a request to close still gets through.
    if (next && disabled) return;
    setOpen(next);
    // Emptied on closing, so the next opening starts with the whole list. The row count below is
    // reset in both directions.
    if (!next) setSearch('');
    setShown(ROWS_PER_STEP);
  };
  // The owner hears of the choice first, then the popover closes. Undefined stands for no line.
  const choose = (id: number | undefined) => {
    onChange(id);
    setOpenState(false);
  };
  const onFieldKey = (event: KeyboardEvent) => {
    // Key presses on the clear button bubble up to the field. Without this check Enter on that
    // button would be cancelled below and would toggle the list instead of clearing.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      setOpenState(!open);
    }
  };
  // Adds rows once less than 200 pixels remain below the visible part. With a height of 2000 and
  // 288 visible, that is past a scroll position of 1512. For 120 matches the limit goes 50, 100,
  // 150; the slice then ends at 120 and the first condition stops further growth.
  const onListScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (shown < filtered.length && list.scrollTop + list.clientHeight > list.scrollHeight - 200) {
      // Adds to the latest count, so two scroll events before a render both take effect.
      setShown((n) => n + ROWS_PER_STEP);
    }
  };
  // Serves only the "Filtrando por" note. The input keeps the text exactly as typed; trimming it
  // there would swallow the blank between two words.
  const trimmed = search.trim();

  // A div with the combobox role, because it contains the clear button and HTML does not allow a
  // button inside a button. Focus and key handling therefore have to be supplied by hand.
  const field = (
    <div
      role="combobox"
      aria-expanded={open}
      aria-disabled={disabled}
      aria-label={placeholder}
      tabIndex={disabled ? -1 : 0}
      onKeyDown={onFieldKey}
      data-testid="budget-item-picker"
      className={cn(
        'flex w-full cursor-pointer items-center gap-2 rounded-md border border-slate-300 bg-white px-3 text-left text-sm',
        'focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30',
        compact ? 'h-8 text-xs' : 'min-h-9 py-1.5',
        disabled && 'cursor-not-allowed bg-slate-50 text-slate-500',
        className,
      )}
    >
      {chosen ? (
        <span className="flex min-w-0 flex-1 items-center gap-2" title={`${chosen.item} - ${chosen.description}`}>
          <span className="shrink-0 font-mono text-xs font-semibold text-indigo-700">{chosen.item}</span>
          <span className="truncate text-slate-900">{chosen.description}</span>
          {chosen.unit ? <span className="shrink-0 text-xs text-slate-500">{chosen.unit}</span> : null}
        </span>
      ) : (
        <span className="flex-1 truncate text-slate-400">{placeholder}</span>
      )}
      {chosen && allowClear && !disabled ? (
        <button
          type="button"
          title="Quitar partida seleccionada"
          aria-label="Quitar partida seleccionada"
          className="rounded p-0.5 text-slate-400 hover:bg-slate-100 hover:text-rose-600"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The field is the popover's trigger, so a click that went on bubbling would open the
            // list just as the line is cleared.
            e.stopPropagation();
            choose(undefined);
          }}
        >
          <X className="h-3.5 w-3.5" />
        </button>
      ) : null}
      <ChevronDown className="h-4 w-4 shrink-0 text-slate-400" />
    </div>
  );

  // The popover is controlled: its own requests to close, such as Escape, arrive at `setOpenState`
  // and so empty the search too. The list takes the width of the field but keeps a minimum, so it
  // stays readable in narrow columns.
  return (
    <Popover
      open={open}
      onOpenChange={setOpenState}
      trigger={field}
      align="start"
      className="w-[var(--radix-popover-trigger-width)] min-w-80 p-0"
    >
      <div data-testid="budget-item-picker-list">
        <div className="flex items-center gap-2 border-b border-slate-100 px-3 py-2">
          <Search className="h-4 w-4 shrink-0 text-slate-400" />
          <input
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // A new search starts again at the first 50 rows; otherwise a list grown by
              // scrolling would draw as many rows for the new result.
              setShown(ROWS_PER_STEP);
            }}
            placeholder="Buscar partida por nombre o número (ej. 3.2, tubería)..."
            aria-label="Buscar partida"
            className="h-8 flex-1 bg-transparent text-sm outline-none placeholder:text-slate-400"
          />
          {search ? (
            <button type="button" aria-label="Limpiar búsqueda" onClick={() => setSearch('')} className="text-slate-400 hover:text-slate-700">
              <X className="h-3.5 w-3.5" />
            </button>
          ) : null}
        </div>
        <div className="flex justify-between gap-2 px-3 py-1.5 text-xs text-slate-500">
          <span data-testid="budget-item-picker-count">{filtered.length} partidas disponibles</span>
          {trimmed ? <span className="truncate">{`Filtrando por "${trimmed}"`}</span> : null}
        </div>
        <div role="listbox" className="max-h-72 overflow-y-auto p-1" onScroll={onListScroll}>
          <PickerEntry selected={!chosen} onSelect={() => choose(undefined)}>
            <span className="text-slate-600 italic">Sin partida específica (Gasto general / No asignado)</span>
          </PickerEntry>
          {filtered.length === 0 ? (
            <p className="px-3 py-4 text-center text-sm text-slate-500">{`No se encontraron partidas que coincidan con "${search}"`}</p>
          ) : (
            filtered.slice(0, shown).map((item) => (
              <PickerEntry key={item.id} selected={chosen?.id === item.id} onSelect={() => choose(item.id)}>
                <span className="flex items-baseline gap-2">
                  <span className="shrink-0 font-mono text-xs font-semibold text-indigo-700">{item.item}</span>
                  <span className="text-slate-900">{item.description}</span>
                </span>
                <span className="flex flex-wrap gap-x-3 text-xs text-slate-500">
                  {item.category ? <span>{item.category}</span> : null}
                  {item.unit ? <span>{`Unidad: ${item.unit}`}</span> : null}
                  {item.total > 0 ? <span>{`Presupuesto: ${budgetText(item.total)}`}</span> : null}
                </span>
              </PickerEntry>
            ))
          )}
        </div>
      </div>
    </Popover>
  );
}

/**
 * One row of the list, used both for the budget lines and for the entry without a line. It holds
 * no state. The check mark of an unselected row is made invisible rather than left out, so it
 * keeps its space and the texts of all rows stay aligned.
 */
function PickerEntry({ selected, onSelect, children }: { selected: boolean; onSelect: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      onClick={onSelect}
      className={cn(
        'flex w-full items-start gap-2 rounded px-2 py-1.5 text-left text-sm hover:bg-indigo-50',
        selected && 'bg-indigo-50',
      )}
    >
      <Check className={cn('mt-0.5 h-3.5 w-3.5 shrink-0 text-indigo-600', !selected && 'invisible')} />
      <span className="flex min-w-0 flex-col">{children}</span>
    </button>
  );
}
