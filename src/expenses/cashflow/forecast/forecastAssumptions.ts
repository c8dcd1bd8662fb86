// The forecast's working state in the open dashboard: category switches, typed estimates,
// the commitment form and the milestone list. Pure transitions; nothing here is stored.
import { now, random } from '../../../platform/clock';
import type { PaymentMilestone, Quote } from '../../../store/types';
import { readTypedNumber } from '../../../ui/typedNumber';
import { cashNum } from '../cashFlowEngine';
import type { ForecastCategoryKey, ForecastSwitches, ManualAdjustments } from './paymentForecast';

export interface CommitmentForm {
  /** "manual" or the id of a quote of the work. */
  source: string;
  specialty: string;
  company: string;
  amount: string;
}

export const MANUAL_SOURCE = 'manual';

export function setCategorySwitch(switches: ForecastSwitches, key: ForecastCategoryKey, on: boolean): ForecastSwitches {
  return { ...switches, [key]: on };
}

export function switchAllCategoriesOff(): ForecastSwitches {
  return { labor: false, material: false, subcontract: false, equipment: false, overhead: false };
}

/** Every switch on, equipment and overhead too, and no estimate typed. */
export function resetForecastAssumptions(): { switches: ForecastSwitches; adjustments: ManualAdjustments } {
  return { switches: { labor: true, material: true, subcontract: true, equipment: true, overhead: true }, adjustments: {} };
}

/** Keeps only the digits: "1.234,5" becomes "12345". */
export function setManualAdjustment(adjustments: ManualAdjustments, key: ForecastCategoryKey, text: string): ManualAdjustments {
  return { ...adjustments, [key]: text.replace(/[^0-9]/g, '') };
}

export function clearManualAdjustment(adjustments: ManualAdjustments, key: ForecastCategoryKey): ManualAdjustments {
  const next = { ...adjustments };
  delete next[key];
  return next;
}

/** The first non-zero of `amount`, `totalAmount` and `netAmount`. */
export function quoteOfferAmount(quote: Pick<Quote, 'amount' | 'totalAmount' | 'netAmount'>): number {
  return cashNum(quote.amount) || cashNum(quote.totalAmount) || cashNum(quote.netAmount);
}

/** The form filled from a quote of the work; "manual" empties it; an unknown quote changes only the source. */
export function prefillCommitmentForm(form: CommitmentForm, source: string, quotes: readonly Quote[] | undefined): CommitmentForm {
  if (source === MANUAL_SOURCE) return { source, specialty: '', company: '', amount: '' };
  const quote = (quotes ?? []).find((q) => String(q.id) === source);
  if (!quote) return { ...form, source };
  const amount = quoteOfferAmount(quote);
  return { source, specialty: quote.specialty ?? '', company: quote.company ?? '', amount: amount > 0 ? String(amount) : '' };
}

// ---------------------------------------------------------------------------
// Milestone list
// ---------------------------------------------------------------------------

export type MilestoneField = 'name' | 'percentage' | 'received';

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "m_<ms>_<5 chars>" */
export function newMilestoneId(): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += ID_CHARS[Math.floor(random() * ID_CHARS.length) % ID_CHARS.length];
  return `m_${now().getTime()}_${tail}`;
}

export function withMilestoneAdded(list: readonly PaymentMilestone[], id: string): PaymentMilestone[] {
  return [...list, { id, name: `Hito N°${list.length + 1}`, percentage: 0, received: false }];
}

export function withMilestoneChanged(list: readonly PaymentMilestone[], id: string, field: MilestoneField, value: unknown): PaymentMilestone[] {
  return list.map((m) => {
    if (m.id !== id) return m;
    if (field === 'percentage') {
      const n = typeof value === 'number' ? value : typeof value === 'string' ? readTypedNumber(value) : undefined;
      return { ...m, percentage: n !== undefined && Number.isFinite(n) ? n : 0 };
    }
    if (field === 'received') return { ...m, received: value === true };
    return { ...m, name: typeof value === 'string' ? value : '' };
  });
}

export function withMilestoneRemoved(list: readonly PaymentMilestone[], id: string): PaymentMilestone[] {
  return list.filter((m) => m.id !== id);
}
