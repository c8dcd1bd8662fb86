/*
 * Draws the filter fields of the ledger and, while a filter is active, a line with the count and
 * totals of the matching movements. It holds no filter state: each field shows a value from the
 * filters prop, and an edit goes through one shared setter that sends the owner an update
 * function. The new filters then return as props together with a fresh count and totals. Filtering
 * and adding up are done elsewhere.
 */
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { FilterX } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { Button, cn, Input, Label, NumberField, Select, type SelectOption } from '../../ui';
import { ALL, isLedgerFilterActive, type LedgerFilters, type LedgerTotals } from './ledgerRules';

/**
 * The singular value is what goes into the filter; the plural label is only for display. ALL
 * stands for no restriction on the type.
 */
const TYPE_OPTIONS: SelectOption[] = [
  { value: ALL, label: 'Todos' },
  { value: 'Gasto', label: 'Gastos' },
  { value: 'Ingreso', label: 'Ingresos' },
  { value: 'Crédito', label: 'Créditos' },
  { value: 'Préstamo', label: 'Préstamos' },
];

/**
 * Here label and value are the same word, so changing the wording of a label also changes the
 * value that is filtered by.
 */
const DOCUMENT_OPTIONS: SelectOption[] = [
  { value: ALL, label: 'Todos' },
  ...['Factura', 'Boleta', 'Comprobante', 'Otro'].map((d) => ({ value: d, label: d })),
];

export interface LedgerFilterPanelProps {
  filters: LedgerFilters;
  /** Takes an update of the filters as they stand, so that the panel's setter never changes. */
  onChange: (update: (filters: LedgerFilters) => LedgerFilters) => void;
  /**
   * Resetting is left entirely to the owner; the panel does not know what the empty filters look
   * like.
   */
  onClear: () => void;
  categories: readonly string[];
  /**
   * Expected to cover all movements, not just the matching ones, so that the user can switch from
   * one bank to another directly.
   */
  banks: readonly string[];
  /**
   * Number of movements that pass the filters. Like the totals, it is passed in on every render
   * but shown only when isLedgerFilterActive says so.
   */
  count: number;
  totals: LedgerTotals;
}

export const LedgerFilterPanel = memo(function LedgerFilterPanel({
  filters,
  onChange,
  onClear,
  categories,
  banks,
  count,
  totals,
}: LedgerFilterPanelProps) {
  // Changes one key on top of the latest filters instead of those seen at render, so two edits in
  // quick succession are both kept. It reads nothing from the filters prop, so its identity
  // follows onChange alone, and the memoised selects depend on that to skip redraws.
  const set = useCallback<SetFilter>((key, value) => onChange((f) => ({ ...f, [key]: value })), [onChange]);
  // Memoised because FilterSelect compares its options by identity: an array rebuilt on each
  // keystroke would redraw the select every time. Two categories give three options, with "Todas"
  // first.
  const categoryOptions = useMemo(
    () => [{ value: ALL, label: 'Todas' }, ...categories.map((c) => ({ value: c, label: c }))],
    [categories],
  );
  const bankOptions = useMemo(() => [{ value: ALL, label: 'Todos' }, ...banks.map((b) => ({ value: b, label: b }))], [banks]);

  // Text and date fields store the raw string of the input on every change. The amount field
  // stores the second argument of the NumberField callback, the typed form, and ignores the first.
  return (
    <div className="space-y-3 rounded-xl border border-slate-200 bg-slate-50/60 p-4" data-testid="ledger-filters">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-5">
        <Field label="Búsqueda (Desc/Obs)" htmlFor="ledger-search">
          <Input
            id="ledger-search"
            placeholder="Descripción, obs..."
            value={filters.search}
            onChange={(e) => set('search', e.target.value)}
          />
        </Field>
        <FilterSelect label="Tipo" field="type" value={filters.type} options={TYPE_OPTIONS} set={set} />
        <FilterSelect label="Categoría" field="category" value={filters.category} options={categoryOptions} set={set} />
        <FilterSelect label="Banco / Entidad" field="bank" value={filters.bank} options={bankOptions} set={set} />
        <FilterSelect label="Documento" field="documentType" value={filters.documentType} options={DOCUMENT_OPTIONS} set={set} />
        <Field label="N° Comprobante" htmlFor="ledger-receipt">
          <Input
            id="ledger-receipt"
            placeholder="Ej: 4562"
            value={filters.receiptNumber}
            onChange={(e) => set('receiptNumber', e.target.value)}
          />
        </Field>
        <Field label="Monto ($)" htmlFor="ledger-amount">
          <NumberField
            id="ledger-amount"
            placeholder="Total ($)"
            value={filters.amount}
            onChange={(_, typed) => set('amount', typed)}
          />
        </Field>
        <Field label="Fecha Desde" htmlFor="ledger-from">
          <Input id="ledger-from" type="date" value={filters.dateFrom} onChange={(e) => set('dateFrom', e.target.value)} />
        </Field>
        <Field label="Fecha Hasta" htmlFor="ledger-to">
          <Input id="ledger-to" type="date" value={filters.dateTo} onChange={(e) => set('dateTo', e.target.value)} />
        </Field>
        <div className="flex items-end">
          <Button variant="outline" className="w-full" onClick={onClear}>
            <FilterX className="h-4 w-4" />
            Limpiar
          </Button>
        </div>
      </div>

      {isLedgerFilterActive(filters) ? (
        <div
          className="flex flex-wrap items-center gap-x-6 gap-y-1 border-t border-slate-200 pt-3 text-sm"
          data-testid="ledger-filter-summary"
        >
          <span className="font-semibold text-slate-700">
            Resultados Filtrados: <span data-testid="ledger-filter-count">{count}</span> movimientos encontrados
          </span>
          {/* Only client payments, whatever the caption says: credits and loans are not in this sum. */}
          <span>
            Total Ingresos/Crédit. <strong className="text-emerald-700">{formatAmount(totals.ingresos)}</strong>
          </span>
          <span>
            Total Gastos: <strong className="text-rose-700">{formatAmount(totals.egresos)}</strong>
          </span>
          <span>
            Balance Filtro:{' '}
            <strong
              data-testid="ledger-filter-balance"
              data-negative={totals.neto < 0 ? 'true' : 'false'}
              className={cn(totals.neto < 0 ? 'text-rose-600' : 'text-slate-900')}
            >
              {formatAmount(totals.neto)}
            </strong>
          </span>
        </div>
      ) : null}
    </div>
  );
});

/**
 * The type parameter ties the value to its key, so a value that does not fit the named filter is
 * rejected at compile time.
 */
type SetFilter = <K extends keyof LedgerFilters>(key: K, value: LedgerFilters[K]) => void;

// Each select redraws only when its own value or options change, not on every keystroke
// in the text filters.
const FilterSelect = memo(function FilterSelect({
  label,
  field,
  value,
  options,
  set,
}: {
  label: string;
  /**
   * Limited to the filters that are chosen from a list and hold a string, which is what lets the
   * select's value go to the setter without conversion.
   */
  field: 'type' | 'category' | 'bank' | 'documentType';
  value: string;
  options: SelectOption[];
  set: SetFilter;
}) {
  // No htmlFor is given to the field, so the visible label is not linked to the control; the same
  // text is passed as ariaLabel to name it for screen readers.
  return (
    <Field label={label}>
      <Select ariaLabel={label} value={value} onValueChange={(v) => set(field, v)} options={options} />
    </Field>
  );
});

/**
 * Pairs a label with any control. When htmlFor is given it must equal the id of the control
 * inside, otherwise clicking the label does not focus it.
 */
function Field({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div>
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
    </div>
  );
}
