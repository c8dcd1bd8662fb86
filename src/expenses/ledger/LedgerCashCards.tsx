/*
 * Shows the cash position of a work as a row of cards. Four plain cards are drawn from a table of
 * captions, hints and value readers, and a wider fifth card shows the liquid balance with the
 * lines that explain it. Nothing is calculated here beyond choosing fields: the figures and the
 * low-cash flag come ready in one object, and the component is memoised on that object's identity.
 */
import { memo } from 'react';
import { AlertTriangle } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { cn, Tooltip } from '../../ui';
import type { CashPosition } from '../../workspace/projectFigures';

/**
 * Narrows the cash position to the fields these cards read, so a caller needs to supply only
 * those. A card that reads another field must add it here first.
 */
type CardFigures = Pick<
  CashPosition,
  | 'clientIncome'
  | 'financingReceived'
  | 'realOutflows'
  | 'pendingLiabilities'
  | 'liquidBalance'
  | 'bookBalance'
  | 'externalLoans'
  | 'loansGrantedOutstanding'
  | 'loansReceivedOutstanding'
  | 'fundsDelivered'
  | 'fundsPendingToRender'
  | 'lowCashAlert'
>;

/**
 * Order here is order on screen. The caption also serves as the React key, so two entries must not
 * share one. Each value function picks its figure from the same object, which lets one loop draw
 * all the cards.
 */
const CARDS: { caption: string; hint: string; value: (c: CardFigures) => number; tone: string }[] = [
  {
    caption: 'Abonos (Mandante)',
    hint: 'Suma total de Abonos directos del cliente (Con IVA)',
    value: (c) => c.clientIncome,
    tone: 'text-emerald-700',
  },
  {
    caption: 'Créditos y Préstamos',
    hint: 'Total recibido por créditos y préstamos externos',
    value: (c) => c.financingReceived,
    tone: 'text-sky-700',
  },
  {
    caption: 'Egresos Reales (Gastos)',
    hint: 'Suma de todos los Gastos + Créditos y Préstamos pagados con fondos de obra',
    // The hint tells the user that this figure includes credits and loans paid from the work's
    // funds, so it can differ from a plain sum of the "Gasto" movements.
    value: (c) => c.realOutflows,
    tone: 'text-rose-700',
  },
  {
    caption: 'Pasivos Pendientes',
    hint: 'Créditos y Préstamos aún por pagar',
    value: (c) => c.pendingLiabilities,
    tone: 'text-amber-700',
  },
];

/** The work's cash position, over all its movements whatever the filters. */
export const LedgerCashCards = memo(function LedgerCashCards({ cash }: { cash: CardFigures }) {
  // The threshold for low cash is decided where the position is computed. This card only reflects
  // the flag, in its colours, the warning icon and the data-alert attribute.
  const alert = cash.lowCashAlert;
  // The widest layout has six columns: four for the plain cards and two asked for by the liquid
  // card, so one more card would wrap. The loan lines appear only above zero, and their sign is
  // added as text. The line for funds still to be rendered depends on fundsDelivered instead: with
  // 500 delivered and 0 pending it stays visible and shows zero, while with nothing delivered it
  // is absent.
  return (
    <div className="grid grid-cols-1 items-start gap-3 sm:grid-cols-2 xl:grid-cols-6" data-testid="ledger-cash-cards">
      {CARDS.map((card) => (
        <Tooltip key={card.caption} content={card.hint}>
          <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm" data-testid="cash-card">
            <div className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{card.caption}</div>
            <div className={cn('mt-1 text-xl font-bold', card.tone)} data-testid="cash-card-value">
              {formatAmount(card.value(cash))}
            </div>
          </div>
        </Tooltip>
      ))}
      <Tooltip content="Monto Líquido Disponible real en Banco / Caja Central (descontando entregas por rendir)">
        <div
          data-testid="cash-card-liquid"
          data-alert={alert ? 'true' : 'false'}
          className={cn(
            'rounded-xl p-4 shadow-sm sm:col-span-2',
            alert ? 'border-2 border-amber-400 bg-amber-50 text-amber-900 ring-4 ring-amber-200/60' : 'bg-slate-900 text-white',
          )}
        >
          <div className={cn('flex items-center gap-1.5 text-xs font-semibold tracking-wide uppercase', alert ? 'text-amber-800' : 'text-slate-300')}>
            {alert ? <AlertTriangle className="h-4 w-4 animate-pulse" aria-label="Saldo bajo" /> : null}
            Saldo Líquido Real en Banco
          </div>
          <div className="mt-1 text-xl font-bold" data-testid="cash-card-value">
            {formatAmount(cash.liquidBalance)}
          </div>
          <dl className={cn('mt-2 space-y-0.5 text-xs', alert ? 'text-amber-900' : 'text-slate-300')}>
            <CardLine label="Saldo Contable Total:" value={formatAmount(cash.bookBalance)} />
            {cash.externalLoans > 0 ? (
              <CardLine label="(+) Préstamos Externos en Caja:" value={'+' + formatAmount(cash.externalLoans)} />
            ) : null}
            {cash.loansGrantedOutstanding > 0 ? (
              <CardLine label="(-) Préstamos Otorgados (Fuera de Caja):" value={'-' + formatAmount(cash.loansGrantedOutstanding)} />
            ) : null}
            {cash.loansReceivedOutstanding > 0 ? (
              <CardLine label="(+) Préstamos Recibidos (Inyectados):" value={'+' + formatAmount(cash.loansReceivedOutstanding)} />
            ) : null}
            {cash.fundsDelivered > 0 ? (
              <CardLine label="En Obra por Rendir (Comprometido):" value={formatAmount(cash.fundsPendingToRender)} />
            ) : null}
          </dl>
        </div>
      </Tooltip>
    </div>
  );
});

function CardLine({ label, value }: { label: string; value: string }) {
  // Both parts sit in a dt and dd pair, so this must be placed inside a dl. The value arrives
  // already formatted and signed, and is kept on one line so that a long label wraps before the
  // amount does.
  return (
    <div className="flex justify-between gap-2">
      <dt>{label}</dt>
      <dd className="font-semibold whitespace-nowrap">{value}</dd>
    </div>
  );
}
