/*
 * Turns a year's tax totals into a responsive grid of cards. A small local card lays out a title,
 * a large value and a line of detail, and the exported component feeds it amounts already
 * formatted by taxMoney. Because of memo, the grid renders again only when it gets a different
 * stats object, so changed totals must arrive in a new object.
 */
import { memo } from 'react';
import { Card, cn } from '../../ui';
import type { YearTaxStats } from './taxStats';
import { taxMoney } from './taxMoney';

/**
 * Without a tone the value keeps the default slate colour; the balance card passes one.
 */
function YearCard({ title, value, tone, children, testId }: { title: string; value: string; tone?: string; children: React.ReactNode; testId: string }) {
  return (
    <Card className="p-4" data-testid={testId}>
      <div className="text-xs font-semibold uppercase tracking-wide text-slate-500">{title}</div>
      <div className={cn('mt-1 text-2xl font-bold text-slate-900', tone)}>{value}</div>
      <div className="mt-1 text-xs text-slate-500">{children}</div>
    </Card>
  );
}

/** The four figures of the fiscal year. */
export const YearCards = memo(function YearCards({ stats }: { stats: YearTaxStats }) {
  // Sales IVA less purchases IVA: 570,000 − 95,000 = 475,000 is payable. The card shows the
  // absolute amount, so colour and wording alone carry the sign; exactly 0 counts as payable.
  const balance = stats.totalSalesIva - stats.totalPurchasesIva;
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-4">
      <YearCard testId="tax-card-sales" title="Facturación Neta Anual (Ventas)" value={taxMoney(stats.totalSalesNet)}>
        IVA Débito: {taxMoney(stats.totalSalesIva)}
      </YearCard>
      <YearCard testId="tax-card-purchases" title="Compras con Factura (Crédito)" value={taxMoney(stats.totalPurchasesNet)}>
        IVA Crédito: {taxMoney(stats.totalPurchasesIva)}
      </YearCard>
      <YearCard
        testId="tax-card-balance"
        title="Balance IVA Neto Acumulado"
        value={taxMoney(Math.abs(balance))}
        tone={balance >= 0 ? 'text-rose-600' : 'text-emerald-600'}
      >
        <span className={balance >= 0 ? 'text-rose-600' : 'text-emerald-600'}>
          {balance >= 0 ? '● Saldo a Pagar IVA (Carga Tributaria)' : '● Remanente Fiscal a Favor'}
        </span>
      </YearCard>
      <YearCard testId="tax-card-withholding" title="Retención Honorarios Total" value={taxMoney(stats.totalWithholding)}>
        Retenciones fiscales aplicadas por boletas de servicios profesionales.
      </YearCard>
    </div>
  );
});
