/*
 * Shows one table row per work with its VAT figures, for either the month or the whole year. Each
 * row arrives with both sets of figures already computed, so changing the mode only selects other
 * fields and recalculates nothing. The search text and the mode belong to the parent: typing or
 * pressing a mode button calls back, and the new props lead to a fresh filter or selection. The
 * component is memoised, so it skips a render only while the parent passes the same rows array and
 * the same callbacks.
 */
import { memo, useMemo } from 'react';
import { Card, cn, Input } from '../../ui';
import type { ProjectVatRow } from './taxStats';
import { signedTaxMoney, taxMoney } from './taxMoney';

export type VatViewMode = 'monthly' | 'annual';

export interface ProjectVatTableProps {
  /**
   * The full list, in the order to be displayed; filtering keeps that order.
   */
  rows: ProjectVatRow[];
  year: number;
  /**
   * Used for display only. The monthly figures in rows must already belong to this month and year,
   * as nothing here checks it.
   */
  monthLabel: string;
  search: string;
  /**
   * Receives the text exactly as typed. Trimming happens only for the comparison, so a blank typed
   * between two words is not lost.
   */
  onSearch: (text: string) => void;
  mode: VatViewMode;
  onMode: (mode: VatViewMode) => void;
}

/**
 * Maps the monthly or annual fields of a row to one common set of names, so the table needs a
 * single row layout. Both branches must keep the same seven keys; a column added to one has to be
 * added to the other.
 */
function pick(r: ProjectVatRow, mode: VatViewMode) {
  // Annual is the fallback branch: a third mode added to VatViewMode would show annual figures
  // until it is handled here.
  return mode === 'monthly'
    ? { debitBase: r.monthlyDebitBase, debit: r.monthlyDebit, creditBase: r.monthlyCreditBase, credit: r.monthlyCredit, net: r.monthlyNet, sales: r.monthlySalesCount, purchases: r.monthlyPurchasesCount }
    : { debitBase: r.annualDebitBase, debit: r.annualDebit, creditBase: r.annualCreditBase, credit: r.annualCredit, net: r.annualNet, sales: r.annualSalesCount, purchases: r.annualPurchasesCount };
}

/** The VAT of each work in the month or the whole year, searchable by name or code. */
export const ProjectVatTable = memo(function ProjectVatTable({ rows, year, monthLabel, search, onSearch, mode, onMode }: ProjectVatTableProps) {
  // Finds the text anywhere in the name or the code, ignoring case: ' NORTE ' becomes 'norte' and
  // matches 'Edificio Norte'. Accents still count, so 'jose' does not match 'José'. A blank search
  // returns the rows array itself, without copying. The mode is not a dependency because the
  // filter reads no figures.
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return needle ? rows.filter((r) => r.projectName.toLowerCase().includes(needle) || r.projectCode.toLowerCase().includes(needle)) : rows;
  }, [rows, search]);
  const period = mode === 'monthly' ? `Mes de ${monthLabel} ${year}` : `Año Completo ${year}`;
  // A plain function called during render, not a component. Defined as a component in this place
  // it would be a new type on each render, and React would remount the buttons and lose their
  // focus.
  const modeButton = (value: VatViewMode, label: string) => (
    <button
      type="button"
      aria-pressed={mode === value}
      onClick={() => onMode(value)}
      className={cn('rounded px-3 py-1 text-xs font-semibold', mode === value ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-600')}
    >
      {label}
    </button>
  );
  // The message row appears both when there are no rows at all and when the search matches none.
  // Its colSpan of 7 must follow the number of column headings.
  return (
    <section className="space-y-3" data-testid="project-vat">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h2 className="text-lg font-bold text-slate-900">Visión de IVA por Obra</h2>
          <p className="text-xs text-slate-500">Desglose detallado de impuestos asignados a cada proyecto de construcción ({period}).</p>
        </div>
        <div className="flex items-center gap-2">
          <Input data-testid="search-project-iva" className="w-56" placeholder="Buscar obra..." value={search} onChange={(e) => onSearch(e.target.value)} />
          <div className="flex rounded-md bg-slate-100 p-0.5">
            {modeButton('monthly', 'Mensual')}
            {modeButton('annual', `Anual (${year})`)}
          </div>
        </div>
      </div>
      <Card className="overflow-x-auto">
        <table className="w-full text-sm" data-testid="project-vat-table">
          <thead className="bg-slate-50 text-left text-xs font-semibold text-slate-600">
            <tr>
              <th className="px-3 py-2">Código / Obra</th>
              <th className="px-3 py-2 text-right">Base Neto Ventas</th>
              <th className="px-3 py-2 text-right">IVA Débito (Ventas)</th>
              <th className="px-3 py-2 text-right">Base Neto Facturas</th>
              <th className="px-3 py-2 text-right">IVA Crédito (Compras)</th>
              <th className="px-3 py-2 text-right">Balance IVA</th>
              <th className="px-3 py-2 text-right">Doctos (V / C)</th>
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={7} className="px-3 py-6 text-center text-slate-500">
                  No se encontraron obras con movimientos tributarios para este periodo.
                </td>
              </tr>
            ) : (
              shown.map((r) => {
                // Picked once per row, so all cells of a row come from the same period.
                const f = pick(r, mode);
                // Rows are keyed by projectId, which must be unique in the list so that React
                // keeps the right row while the search narrows it. A net of exactly 0 falls under
                // >= 0 and takes the rose colour; only negative balances are green.
                return (
                  <tr key={r.projectId} className="border-t border-slate-100" data-testid="project-vat-row">
                    <td className="max-w-64 px-3 py-2">
                      <div className="font-bold text-slate-800">{r.projectCode}</div>
                      <div className="truncate text-xs text-slate-500" title={r.projectName}>
                        {r.projectName}
                      </div>
                    </td>
                    <td className="px-3 py-2 text-right">{taxMoney(f.debitBase)}</td>
                    <td className="px-3 py-2 text-right">{taxMoney(f.debit)}</td>
                    <td className="px-3 py-2 text-right">{taxMoney(f.creditBase)}</td>
                    <td className="px-3 py-2 text-right">{taxMoney(f.credit)}</td>
                    <td className={cn('px-3 py-2 text-right font-semibold', f.net >= 0 ? 'text-rose-600' : 'text-emerald-600')}>{signedTaxMoney(f.net)}</td>
                    <td className="px-3 py-2 text-right">
                      {f.sales} / {f.purchases}
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </Card>
      <p className="text-xs text-slate-500">
        <span className="font-semibold">Nota de Control Administrativo:</span> el crédito fiscal de una obra considera solo los desembolsos respaldados con factura;
        los gastos sin documento tributario no rebajan su IVA.
      </p>
    </section>
  );
});
