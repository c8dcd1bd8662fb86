/*
 * Shows a year of VAT as a chart and a table built from the same monthly statistics. Each table
 * row looks up its month's stored closure for the status, and its button hands the month number
 * back to the parent, which decides what to open. The chart component is loaded on demand, so its
 * module is requested only when this section renders.
 */
import { memo } from 'react';
import type { TaxClosure } from '../../store/types';
import { Badge, Button, Card, cn, lazyChart } from '../../ui';
import { STATUS_COLORS, yearMonthKey } from './closureForm';
import type { MonthlyTaxStats } from './taxStats';
import { signedTaxMoney, taxMoney } from './taxMoney';

/**
 * The dynamic import keeps the chart module out of this file's static imports, and the callback
 * picks the named export because the module has no default one.
 */
const TaxHistoryChart = lazyChart(async () => (await import('./TaxHistoryChart')).TaxHistoryChart);

export interface TaxHistoryProps {
  year: number;
  months: MonthlyTaxStats[];
  /**
   * Keyed by the string that yearMonthKey builds from year and month. A map keyed in another way
   * would make each month look undeclared.
   */
  closures: ReadonlyMap<string, TaxClosure>;
  /**
   * Gets the month number as stored in monthNum, where 1 is January, not a row index.
   */
  onConfigure: (month: number) => void;
}

/** The year month by month: VAT debit against credit, and each month's declaration. */
export const TaxHistory = memo(function TaxHistory({ year, months, closures, onConfigure }: TaxHistoryProps) {
  // Three letters keep the axis labels short: Marzo becomes Mar.
  const points = months.map((m) => ({ name: m.monthName.slice(0, 3), debit: m.salesIva, credit: m.purchasesIva }));
  return (
    <section className="space-y-3">
      <h2 className="text-lg font-bold text-slate-900">Historial Anual de Liquidaciones Fiscales ({year})</h2>
      <div className="grid grid-cols-1 gap-4 2xl:grid-cols-2">
        <Card className="p-5">
          <div className="font-semibold text-slate-800">Curva de Impuesto al Valor Agregado (Débito vs. Crédito)</div>
          <p className="text-xs text-slate-500">Ponderación mensual del IVA facturado (débito) contra el IVA soportado (crédito).</p>
          <div className="mt-3 h-72">
            <TaxHistoryChart points={points} />
          </div>
        </Card>
        <Card className="overflow-x-auto">
          <table className="w-full text-sm" data-testid="tax-history-table">
            <thead className="bg-slate-50 text-left text-xs font-semibold text-slate-600">
              <tr>
                <th className="px-3 py-2">Periodo</th>
                <th className="px-3 py-2 text-right">IVA Ventas (+)</th>
                <th className="px-3 py-2 text-right">IVA Compras (-)</th>
                <th className="px-3 py-2 text-right">Balance IVA</th>
                <th className="px-3 py-2">Estado</th>
                <th className="px-3 py-2">Acciones</th>
              </tr>
            </thead>
            <tbody>
              {months.map((m) => {
                // Compares only the month's own VAT. Carried credit, withholding and PPM stay out,
                // so 190,000 of debit against 57,000 of credit gives +133,000 here even when the
                // settlement asks for another total. A balance of 0 takes the same colour as an
                // amount owed.
                const balance = m.salesIva - m.purchasesIva;
                // A month without a stored closure counts as undeclared. The status comes from the
                // database record, so edits still unsaved in the form don't show up here.
                const status = closures.get(yearMonthKey(year, m.monthNum))?.status ?? 'No Declarado';
                return (
                  <tr key={m.monthNum} className="border-t border-slate-100" data-testid="tax-history-row">
                    <td className="px-3 py-2 font-medium text-slate-800">{m.monthName}</td>
                    <td className="px-3 py-2 text-right">{taxMoney(m.salesIva)}</td>
                    <td className="px-3 py-2 text-right">{taxMoney(m.purchasesIva)}</td>
                    <td className={cn('px-3 py-2 text-right font-semibold', balance >= 0 ? 'text-rose-600' : 'text-emerald-600')}>{signedTaxMoney(balance)}</td>
                    <td className="px-3 py-2">
                      <Badge color={STATUS_COLORS[status] ?? 'amber'}>{status}</Badge>
                    </td>
                    <td className="px-3 py-2">
                      <Button size="sm" variant="outline" onClick={() => onConfigure(m.monthNum)}>
                        Configurar
                      </Button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </Card>
      </div>
    </section>
  );
});
