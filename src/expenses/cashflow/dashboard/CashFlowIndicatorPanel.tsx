/*
 * Shows how a work stands against its plan as four cards: schedule index, cost index, earned value
 * and a diagnosis in words. The panel receives three raw sums, pv, ev and ac, and hands each card
 * just the ones it needs. Each card then calls computeControlIndicators itself and reads a single
 * result from it, so no index is stored or passed around. The view changes the wording, not the
 * arithmetic.
 */
import { memo } from 'react';
import { cn } from '../../../ui';
import {
  computeControlIndicators,
  costPerformanceTexts,
  DIAGNOSIS_CARD_TITLE,
  DIAGNOSIS_SENTENCES,
  DIAGNOSIS_TONE,
  EARNED_VALUE_LABEL,
  formatIndex,
  INDICATOR_PANEL_TEXTS,
  PLANNED_BASE_LABEL,
  schedulePerformanceTexts,
  type DiagnosisTone,
  type IndexCardTexts,
  type IndicatorView,
} from '../controlIndicators';
import { cashMoney } from './cashFlowText';

const CARD = 'rounded-xl border border-slate-200 bg-white p-4 shadow-sm';
const LABEL = 'text-[11px] font-bold tracking-wide text-slate-500 uppercase';

/**
 * The colour follows texts.favourable and not the number, so figure, badge and sentence can't
 * contradict each other. Where the good range starts is decided by whoever builds the texts.
 * badTone matters only when the result is unfavourable.
 */
function IndexCard({ texts, value, badTone, testId }: { texts: IndexCardTexts; value: number; badTone: 'red' | 'amber'; testId: string }) {
  const tone = texts.favourable ? 'text-emerald-700' : badTone === 'red' ? 'text-rose-700' : 'text-amber-700';
  return (
    <div data-testid={testId} className={CARD}>
      <p className={LABEL}>{texts.label}</p>
      <div className="mt-1 flex flex-wrap items-center gap-2">
        <span className={cn('text-2xl font-black tabular-nums', tone)}>{formatIndex(value)}</span>
        <span
          className={cn(
            'rounded-full px-2 py-0.5 text-[11px] font-semibold',
            texts.favourable ? 'bg-emerald-100 text-emerald-800' : badTone === 'red' ? 'bg-rose-100 text-rose-800' : 'bg-amber-100 text-amber-800',
          )}
        >
          {texts.badge}
        </span>
      </div>
      <p className="mt-2 text-xs text-slate-600">{texts.sentence}</p>
    </div>
  );
}

/**
 * The zero stands in for ac, which this card doesn't have. That works as long as spi is derived
 * from pv and ev alone; if ac ever entered into it, this card would need the real sum.
 */
export function SchedulePerformanceCard({ view, pv, ev }: { view: IndicatorView; pv: number; ev: number }) {
  const { spi } = computeControlIndicators(pv, ev, 0);
  return <IndexCard texts={schedulePerformanceTexts(view, spi)} value={spi} badTone="red" testId="spi-card" />;
}

/**
 * Here pv is the one replaced by zero, since only cpi is read, which compares ev with ac.
 */
export function CostPerformanceCard({ view, ev, ac }: { view: IndicatorView; ev: number; ac: number }) {
  const { cpi } = computeControlIndicators(0, ev, ac);
  return <IndexCard texts={costPerformanceTexts(view, cpi)} value={cpi} badTone="amber" testId="cpi-card" />;
}

/**
 * One number, earnedShare, sets both the bar's width and the value announced to screen readers. It
 * is used as a percentage from 0 to 100: a share of 40 fills 40% of the track.
 */
export function EarnedValueCard({ view, pv, ev }: { view: IndicatorView; pv: number; ev: number }) {
  const { earnedShare } = computeControlIndicators(pv, ev, 0);
  return (
    <div data-testid="ev-card" className={CARD}>
      <p className={LABEL}>{EARNED_VALUE_LABEL[view]}</p>
      <p className="mt-1 text-2xl font-black text-emerald-700 tabular-nums">{cashMoney(ev)}</p>
      <div className="mt-2 border-t border-slate-100 pt-2 text-xs text-slate-600">
        <div className="flex justify-between gap-2">
          <span>{PLANNED_BASE_LABEL}</span>
          <span className="font-semibold tabular-nums">{cashMoney(pv)}</span>
        </div>
        <div className="mt-1.5 h-2 overflow-hidden rounded-full bg-slate-100" role="progressbar" aria-valuenow={earnedShare} aria-valuemin={0} aria-valuemax={100}>
          <div className="h-full rounded-full bg-emerald-500" style={{ width: `${earnedShare}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The Record type makes a tone without classes a compile error. The class names are written out
 * whole because Tailwind finds them by scanning the source text and would miss names put together
 * at run time.
 */
const DIAGNOSIS_CLASS: Record<DiagnosisTone, string> = {
  critical: 'text-rose-800 font-black',
  warning: 'text-amber-700 font-bold',
  danger: 'text-rose-700 font-bold',
  healthy: 'text-emerald-700 font-bold',
};

/**
 * Needs all three sums, unlike the index cards. The diagnosis is at once the text shown and the
 * key into the tone and sentence tables, so rewording one means changing those keys too.
 */
export function ControlDiagnosisText({ view, pv, ev, ac }: { view: IndicatorView; pv: number; ev: number; ac: number }) {
  const { diagnosis } = computeControlIndicators(pv, ev, ac);
  return (
    <div>
      <p data-testid="diagnosis-state" className={cn('text-sm uppercase', DIAGNOSIS_CLASS[DIAGNOSIS_TONE[diagnosis]])}>
        {diagnosis}
      </p>
      <p className="mt-1 text-xs text-slate-600">{DIAGNOSIS_SENTENCES[diagnosis][view]}</p>
    </div>
  );
}

/**
 * Memo works well here because the sums are plain numbers: the panel is redrawn only when the view
 * or one of the figures changes, even if the parent builds new objects on each render.
 */
export const CashFlowIndicatorPanel = memo(function CashFlowIndicatorPanel({
  view,
  pv,
  ev,
  ac,
}: {
  view: IndicatorView;
  pv: number;
  ev: number;
  ac: number;
}) {
  const { title, description } = INDICATOR_PANEL_TEXTS[view];
  return (
    <section data-testid="indicator-panel" className="rounded-xl border border-slate-200 bg-slate-50 p-4">
      <h3 className="text-sm font-bold text-slate-900">{title}</h3>
      <p className="mt-0.5 text-xs text-slate-500">{description}</p>
      <div className="mt-3 grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-4">
        <SchedulePerformanceCard view={view} pv={pv} ev={ev} />
        <CostPerformanceCard view={view} ev={ev} ac={ac} />
        <EarnedValueCard view={view} pv={pv} ev={ev} />
        <div data-testid="diagnosis-card" className={CARD}>
          <p className={LABEL}>{DIAGNOSIS_CARD_TITLE}</p>
          <div className="mt-2">
            <ControlDiagnosisText view={view} pv={pv} ev={ev} ac={ac} />
          </div>
        </div>
      </div>
    </section>
  );
});
