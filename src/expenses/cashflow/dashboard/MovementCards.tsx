/*
 * Turns one cash record into a small card whose amount colour tells income, paid outflow and
 * commitment apart. Each exported card passes its record to the matching text function from
 * `cashFlowText`, and the private `MovementCard` lays out the date, amount, title, party and tag
 * it gets back. Amount and wording rules therefore stay in those functions, and the cards keep no
 * state.
 */
import { cn } from '../../../ui';
import type { Expense, PaymentOrder } from '../../../store/types';
import { cashMoney, committedCardText, incomeCardText, paidCardText, type CardRecord, type MovementCardText } from './cashFlowText';

/**
 * The keys also form the `tone` prop type through `keyof typeof`, so a tone added here is accepted
 * by `MovementCard` at once.
 */
const AMOUNT_TONE = {
  income: 'text-emerald-700',
  outflow: 'text-rose-700',
  commitment: 'text-amber-700',
} as const;

/**
 * CSS may cut off the title and the party, so their full text is repeated in the `title`
 * attribute. An empty tag renders no badge.
 */
function MovementCard({ text, tone }: { text: MovementCardText; tone: keyof typeof AMOUNT_TONE }) {
  return (
    <div data-testid="movement-card" className="rounded-lg border border-slate-200 bg-white p-2.5 text-xs shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <span className="font-mono text-slate-500">{text.date}</span>
        <span className={cn('font-bold tabular-nums', AMOUNT_TONE[tone])}>{cashMoney(text.amount)}</span>
      </div>
      <p className="mt-1 truncate font-semibold text-slate-800" title={text.title}>
        {text.title}
      </p>
      <div className="mt-1 flex items-center justify-between gap-2 text-slate-500">
        <span className="truncate" title={text.party}>
          {text.party}
        </span>
        {text.tag ? <span className="max-w-[50%] truncate rounded bg-slate-100 px-1.5 py-0.5 text-[10px] font-medium text-slate-600">{text.tag}</span> : null}
      </div>
    </div>
  );
}

export function IncomeMovementCard({ record }: { record: Expense }) {
  return <MovementCard text={incomeCardText(record)} tone="income" />;
}

export function PaidMovementCard({ record }: { record: Expense | PaymentOrder }) {
  return <MovementCard text={paidCardText(record)} tone="outflow" />;
}

export function CommittedMovementCard({ record }: { record: CardRecord }) {
  return <MovementCard text={committedCardText(record)} tone="commitment" />;
}
