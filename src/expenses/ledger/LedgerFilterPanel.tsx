import { memo, useMemo, type ReactNode } from 'react';
import { FilterX } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { Button, cn, Input, Label, NumberField, Select, type SelectOption } from '../../ui';
import { ALL, isLedgerFilterActive, type LedgerFilters, type LedgerTotals } from './ledgerRules';

const TYPE_OPTIONS: SelectOption[] = [
  { value: ALL, label: 'Todos' },
  { value: 'Gasto', label: 'Gastos' },
  { value: 'Ingreso', label: 'Ingresos' },
  { value: 'Crédito', label: 'Créditos' },
  { value: 'Préstamo', label: 'Préstamos' },
];

const DOCUMENT_OPTIONS: SelectOption[] = [
  { value: ALL, label: 'Todos' },
  ...['Factura', 'Boleta', 'Comprobante', 'Otro'].map((d) => ({ value: d, label: d })),
];

export interface LedgerFilterPanelProps {
  filters: LedgerFilters;
  onChange: (filters: LedgerFilters) => void;
  onClear: () => void;
  categories: readonly string[];
  banks: readonly string[];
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
  const set = <K extends keyof LedgerFilters>(key: K, value: LedgerFilters[K]) => onChange({ ...filters, [key]: value });
  const categoryOptions = useMemo(
    () => [{ value: ALL, label: 'Todas' }, ...categories.map((c) => ({ value: c, label: c }))],
    [categories],
  );
  const bankOptions = useMemo(() => [{ value: ALL, label: 'Todos' }, ...banks.map((b) => ({ value: b, label: b }))], [banks]);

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
        <Field label="Tipo">
          <Select ariaLabel="Tipo" value={filters.type} onValueChange={(v) => set('type', v)} options={TYPE_OPTIONS} />
        </Field>
        <Field label="Categoría">
          <Select ariaLabel="Categoría" value={filters.category} onValueChange={(v) => set('category', v)} options={categoryOptions} />
        </Field>
        <Field label="Banco / Entidad">
          <Select ariaLabel="Banco / Entidad" value={filters.bank} onValueChange={(v) => set('bank', v)} options={bankOptions} />
        </Field>
        <Field label="Documento">
          <Select
            ariaLabel="Documento"
            value={filters.documentType}
            onValueChange={(v) => set('documentType', v)}
            options={DOCUMENT_OPTIONS}
          />
        </Field>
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
          {/* Only client payments: credits and loans are not in this sum. */}
          <span>
            Total Ingresos: <strong className="text-emerald-700">{formatAmount(totals.ingresos)}</strong>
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

function Field({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div>
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
    </div>
  );
}
