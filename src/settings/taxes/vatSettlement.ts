import { roundHalfUp } from '../../store/rounding';
import type { TaxClosure } from '../../store/types';
import { amountOf, periodOfYearMonth } from './taxMovements';
import type { MonthlyTaxStats, MonthVat } from './taxStats';

function previousPeriod(period: number): number {
  const year = Math.floor(period / 100);
  const month = period % 100;
  return month === 1 ? (year - 1) * 100 + 12 : period - 1;
}

function nextPeriod(period: number): number {
  const year = Math.floor(period / 100);
  const month = period % 100;
  return month === 12 ? (year + 1) * 100 + 1 : period + 1;
}

/** A declared month is frozen at the figures it was declared with; an undeclared one is not. */
function declaredClosures(closures: readonly TaxClosure[]): Map<number, TaxClosure> {
  const byPeriod = new Map<number, TaxClosure>();
  for (const c of closures) {
    if (!c || c.status === 'No Declarado') continue;
    const period = periodOfYearMonth(c.yearMonth);
    if (period) byPeriod.set(period, c);
  }
  return byPeriod;
}

/** The earliest month with VAT or a closure ("yyyy-MM" as 202503), 0 when there is none. */
export function firstVatPeriod(closures: readonly TaxClosure[], figures: ReadonlyMap<number, MonthVat> = new Map()): number {
  let first = 0;
  for (const period of figures.keys()) if (period && (first === 0 || period < first)) first = period;
  for (const c of closures) {
    const period = periodOfYearMonth(c?.yearMonth ?? '');
    if (period && (first === 0 || period < first)) first = period;
  }
  return first;
}

/** The credit the user brought from before, with the month it opens. */
export interface OpeningVatCredit {
  yearMonth: string;
  amount: number;
}

/** The stored opening credit: the earliest month holding one above 0, or null. */
export function openingVatCredit(closures: readonly TaxClosure[]): OpeningVatCredit | null {
  let found: OpeningVatCredit | null = null;
  let foundPeriod = 0;
  for (const c of closures) {
    const amount = amountOf(c?.openingCredit);
    const period = periodOfYearMonth(c?.yearMonth ?? '');
    if (amount <= 0 || period === 0) continue;
    if (found === null || period < foundPeriod) {
      found = { yearMonth: c.yearMonth, amount };
      foundPeriod = period;
    }
  }
  return found;
}

/**
 * The VAT credit carried into the month "yyyy-MM". It accumulates as the remanente does:
 * each month hands on its credit plus what it received less its debit, when positive, across
 * year ends too. A declared month hands on what it was declared with; the month of the stored
 * opening credit starts again from it, the balance the user brings from before.
 */
export function carriedVatCredit(
  closures: readonly TaxClosure[],
  yearMonth: string,
  figures: ReadonlyMap<number, MonthVat> = new Map(),
): number {
  const target = periodOfYearMonth(yearMonth);
  if (target === 0) return 0;
  const opening = openingVatCredit(closures);
  const openingPeriod = opening ? periodOfYearMonth(opening.yearMonth) : 0;
  if (opening && openingPeriod === target) return opening.amount;
  const first = firstVatPeriod(closures, figures);
  if (first === 0 || target <= first) return 0;
  const declared = declaredClosures(closures);
  // Only the last reset before the target matters: a declared month, or the opening month.
  let start = first;
  let carried = 0;
  for (let p = previousPeriod(target); p >= first; p = previousPeriod(p)) {
    const c = declared.get(p);
    if (c) {
      start = nextPeriod(p);
      carried = Math.max(0, amountOf(c.calculatedVatCredito) + amountOf(c.remanenteApplied) - amountOf(c.calculatedVatDebito));
      break;
    }
    if (opening && p === openingPeriod) {
      start = p;
      carried = opening.amount;
      break;
    }
  }
  for (let p = start; p < target; p = nextPeriod(p)) {
    const f = figures.get(p);
    carried = Math.max(0, carried + (f?.credit ?? 0) - (f?.debit ?? 0));
  }
  return carried;
}

/** The month's settlement in the manner of the F29 return. */
export interface MonthlyVatSettlement {
  carriedApplied: number;
  ppm: number;
  vatBalance: number;
  vatToPay: number;
  creditRemaining: number;
  totalToPay: number;
}

export function computeMonthlyVatSettlement(
  month: Pick<MonthlyTaxStats, 'salesNet' | 'salesIva' | 'purchasesIva' | 'withholding'>,
  carriedApplied: number,
  ppmRate: number,
): MonthlyVatSettlement {
  const ppm = roundHalfUp((amountOf(month.salesNet) * amountOf(ppmRate)) / 100);
  const vatBalance = amountOf(month.salesIva) - amountOf(month.purchasesIva) - carriedApplied;
  const vatToPay = vatBalance > 0 ? vatBalance : 0;
  const creditRemaining = vatBalance < 0 ? -vatBalance : 0;
  return { carriedApplied, ppm, vatBalance, vatToPay, creditRemaining, totalToPay: vatToPay + amountOf(month.withholding) + ppm };
}
