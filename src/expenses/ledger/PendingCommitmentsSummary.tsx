/*
 * Renders a ready-made summary of debts as two cards: a table with one line per creditor, and a
 * dark panel with three overall totals. Nothing is added up here. The rows and the totals are
 * separate fields of the same object, so whoever builds it must keep them in agreement. With no
 * rows the table keeps its headings over an empty body, and the totals panel is still drawn.
 */
import { memo } from 'react';
import { formatAmount } from '../../budget/amountText';
import { Badge, Card, CardContent, CardHeader, CardTitle } from '../../ui';
import type { PendingCommitmentSummary } from './ledgerRules';

/** What is still owed to each lender, beside the totals of every credit and loan. */
export const PendingCommitmentsSummary = memo(function PendingCommitmentsSummary({ summary }: { summary: PendingCommitmentSummary }) {
  // The creditor's name is the row key, so the summary must hold one row per creditor; two rows
  // with the same name would clash in React. The badge depends on the pending amount alone and
  // compares it with exactly 0: a row with total 1000, paid 1000 and pending 0 reads 'Saldado',
  // while pending 1 still reads 'Con Saldo'. A fractional remainder left by rounding would also
  // count as a balance, even if the formatted amount looks like zero. As the component is
  // memoised, changed figures must arrive in a new summary object.
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-3" data-testid="pending-commitments">
      <Card className="lg:col-span-2">
        <CardHeader>
          <CardTitle>Resumen de Compromisos Pendientes</CardTitle>
          <p className="text-sm text-slate-500">Deuda acumulada por entidad financiera / prestamista</p>
        </CardHeader>
        <CardContent className="overflow-x-auto">
          <table className="w-full text-sm">
            <thead className="text-xs text-slate-500 uppercase">
              <tr>
                <th className="px-2 py-2 text-left">Entidad (Banco/Nombre)</th>
                <th className="px-2 py-2 text-right">Total Compromiso ($)</th>
                <th className="px-2 py-2 text-right">Pendiente ($)</th>
                <th className="px-2 py-2 text-right">Pagado ($)</th>
                <th className="px-2 py-2 text-center">Estado General</th>
              </tr>
            </thead>
            <tbody>
              {summary.rows.map((row) => (
                <tr key={row.creditor} className="border-t border-slate-100" data-testid="pending-commitment-row">
                  <td className="px-2 py-2 font-medium text-slate-800">{row.creditor}</td>
                  <td className="px-2 py-2 text-right">{formatAmount(row.total)}</td>
                  <td className="px-2 py-2 text-right text-amber-700">{formatAmount(row.pendiente)}</td>
                  <td className="px-2 py-2 text-right text-emerald-700">{formatAmount(row.pagado)}</td>
                  <td className="px-2 py-2 text-center">
                    {row.pendiente === 0 ? <Badge color="green">Saldado</Badge> : <Badge color="amber">Con Saldo</Badge>}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </CardContent>
      </Card>
      <Card className="bg-slate-900 text-white" data-testid="pending-commitments-totals">
        <CardContent className="space-y-3">
          <div>
            <div className="text-xs font-semibold tracking-wide text-slate-300 uppercase">Total Pasivos Reales</div>
            <div className="text-2xl font-bold" data-testid="total-liabilities">
              {formatAmount(summary.totalLiabilities)}
            </div>
          </div>
          <div className="flex justify-between text-sm">
            <span>Total Pendiente (IVA incl)</span>
            <strong className="text-amber-300" data-testid="total-pending">
              {formatAmount(summary.totalPending)}
            </strong>
          </div>
          <div className="flex justify-between text-sm">
            <span>Total Pagado (IVA incl)</span>
            <strong className="text-emerald-300" data-testid="total-paid">
              {formatAmount(summary.totalPaid)}
            </strong>
          </div>
          <p className="text-xs text-slate-400">
            Este resumen muestra los montos reales adeudados (incluyendo IVA según corresponda). Los valores se actualizan
            automáticamente al cambiar el estado de pago.
          </p>
        </CardContent>
      </Card>
    </div>
  );
});
