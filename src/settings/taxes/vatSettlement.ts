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

/**
 * The VAT credit carried into the month "yyyy-MM". It accumulates as the remanente does:
 * each month hands on its credit plus what it received less its debit, when positive, across
 * year ends too. A declared month hands on what it was declared with; the first month with
 * any figure starts from `openingCredit`, the balance the user brings from before.
 */
export function carriedVatCredit(
  closures: readonly TaxClosure[],
  yearMonth: string,
  openingCredit: number,
  figures: ReadonlyMap<number, MonthVat> = new Map(),
): number {
  const target = periodOfYearMonth(yearMonth);
  const opening = Math.max(0, amountOf(openingCredit));
  const first = firstVatPeriod(closures, figures);
  if (target === 0 || first === 0 || target <= first) return opening;
  const declared = declaredClosures(closures);
  // Only the last declared month before the target matters: it resets the chain.
  let start = first;
  let carried = opening;
  for (let p = previousPeriod(target); p >= first; p = previousPeriod(p)) {
    const c = declared.get(p);
    if (c) {
      start = nextPeriod(p);
      carried = Math.max(0, amountOf(c.calculatedVatCredito) + amountOf(c.remanenteApplied) - amountOf(c.calculatedVatDebito));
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
