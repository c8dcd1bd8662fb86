// The user's inputs of one fiscal year's income-tax closure, kept in local key-value storage.
import { readKey, writeKey } from '../../../platform/storage';
import { isAnnualRegimeKey, isAnnualReturnStatus, type AnnualRegimeKey, type AnnualReturnStatus } from './taxProfiles';

export interface AnnualClosureDraft {
  annualRegime: AnnualRegimeKey;
  /** Income-tax percent applied. */
  customTaxRate: number;
  extraDeductions: number;
  extraAnnualRevenues: number;
  f22Status: AnnualReturnStatus;
  annualClosingNotes: string;
}

/** The form before anything is loaded; the rate is the Chilean "pyme-general" one. */
export const INITIAL_ANNUAL_CLOSURE_DRAFT: AnnualClosureDraft = {
  annualRegime: 'pyme-general',
  customTaxRate: 10,
  extraDeductions: 0,
  extraAnnualRevenues: 0,
  f22Status: 'Pendiente',
  annualClosingNotes: '',
};

export function annualClosureKey(year: number): string {
  return `cantelmora_annual_closure_${year}`;
}

/** A typed or stored figure as the form keeps it: never negative, 0 for nothing readable. */
export function nonNegative(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The draft a stored object stands for, each missing or unusable key at its default. */
export function draftFromStored(stored: Record<string, unknown>): AnnualClosureDraft {
  const rate = stored.customTaxRate;
  return {
    annualRegime: isAnnualRegimeKey(stored.annualRegime) ? stored.annualRegime : 'pyme-general',
    // Only an absent rate means 10: a stored 0 is a choice.
    customTaxRate: rate === undefined || rate === null ? 10 : nonNegative(rate),
    extraDeductions: nonNegative(stored.extraDeductions),
    extraAnnualRevenues: nonNegative(stored.extraAnnualRevenues),
    f22Status: isAnnualReturnStatus(stored.f22Status) ? stored.f22Status : 'Pendiente',
    annualClosingNotes: typeof stored.annualClosingNotes === 'string' ? stored.annualClosingNotes : '',
  };
}

/**
 * The stored draft of `year`: null when the year has none; undefined when what is stored
 * can't be read (logged), so the form keeps what it shows.
 */
export function loadAnnualClosureDraft(year: number): AnnualClosureDraft | null | undefined {
  const text = readKey(annualClosureKey(year));
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a draft object');
    return draftFromStored(parsed as Record<string, unknown>);
  } catch (error) {
    console.error('Error loading annual closure', error);
    return undefined;
  }
}

/** Writes the draft of `year` over any earlier one; false when storage refused it. */
export function saveAnnualClosureDraft(year: number, draft: AnnualClosureDraft): boolean {
  const stored: AnnualClosureDraft = {
    annualRegime: draft.annualRegime,
    customTaxRate: nonNegative(draft.customTaxRate),
    extraDeductions: nonNegative(draft.extraDeductions),
    extraAnnualRevenues: nonNegative(draft.extraAnnualRevenues),
    f22Status: draft.f22Status,
    annualClosingNotes: draft.annualClosingNotes,
  };
  return writeKey(annualClosureKey(year), JSON.stringify(stored));
}
