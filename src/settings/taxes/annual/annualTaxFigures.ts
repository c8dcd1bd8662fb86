// The year's taxable income, income tax, provisional-payment credit and balance.
import { roundHalfUp } from '../../../store/rounding';
import type { TaxClosure } from '../../../store/types';
import { nonNegative, type AnnualClosureDraft } from './annualClosureDraft';
import { withholdingRateForYear } from '../taxMovements';
import type { MonthlyTaxStats } from '../taxStats';
import type { AnnualRegimeKey, TaxCountryProfile } from './taxProfiles';

/** The monthly figures the annual closure reads. */
export type AnnualMonthStats = Pick<
  MonthlyTaxStats,
  'monthNum' | 'monthName' | 'salesNet' | 'salesIva' | 'purchasesNet' | 'purchasesIva' | 'withholding' | 'otherCostsTotal'
> &
  Partial<Pick<MonthlyTaxStats, 'feeReceiptsOtherCosts' | 'feeReceiptsPurchasesWithholding'>>;

export interface AnnualTaxStats {
  year: number;
  /** The twelve months of the year, January first. */
  monthlyStats: readonly AnnualMonthStats[];
  /** The stored monthly closures by "yyyy-MM". */
  closures: ReadonlyMap<string, TaxClosure>;
  /** The PPM percent in force in the monthly closure, for months without a stored closure. */
  ppmRate: number;
}

export interface MonthPpm {
  monthNum: number;
  /** The month's PPM percent: its closure's, else the one in force. */
  rate: number;
  amount: number;
}

export interface AnnualTaxFigures {
  annualSalesNet: number;
  annualPurchasesNet: number;
  annualSalesIva: number;
  annualPurchasesIva: number;
  annualNetIva: number;
  annualWithholding: number;
  grossFees: number;
  annualOtherCosts: number;
  taxableIncome: number;
  /** The income-tax percent applied. */
  taxRate: number;
  extraAnnualRevenues: number;
  extraDeductions: number;
  annualTax: number;
  ppmCredit: number;
  annualBalance: number;
  ppmByMonth: MonthPpm[];
}

export const yearMonthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Each month's provisional payment: a stored closure's own amount whatever its status,
 * otherwise the month's sales at the rate in force.
 */
export function monthlyPpm(stats: Pick<AnnualTaxStats, 'year' | 'monthlyStats' | 'closures' | 'ppmRate'>): MonthPpm[] {
  return stats.monthlyStats.map((month) => {
    const closure = stats.closures.get(yearMonthKey(stats.year, month.monthNum));
    const rate = closure && typeof closure.ppmRate === 'number' && Number.isFinite(closure.ppmRate) ? closure.ppmRate : stats.ppmRate;
    const stored = closure?.calculatedPpm;
    const ppm =
      typeof stored === 'number' && Number.isFinite(stored) ? stored : roundHalfUp((amount(month.salesNet) * rate) / 100);
    return { monthNum: month.monthNum, rate, amount: ppm };
  });
}

/**
 * The annual figures. The rate and the two extra amounts come from the draft; without
 * one, the rate is the table rate of `regime` in `profile` and the extras are 0.
 */
export function computeAnnualTaxFigures(
  stats: AnnualTaxStats,
  profile: TaxCountryProfile,
  regime: AnnualRegimeKey,
  draft: Pick<AnnualClosureDraft, 'customTaxRate' | 'extraAnnualRevenues' | 'extraDeductions'> | null | undefined,
): AnnualTaxFigures {
  let annualSalesNet = 0;
  let annualPurchasesNet = 0;
  let annualSalesIva = 0;
  let annualPurchasesIva = 0;
  let annualWithholding = 0;
  let otherCosts = 0;
  let feeReceiptCosts = 0;
  let purchasedFeeWithholding = 0;
  for (const month of stats.monthlyStats) {
    annualSalesNet += amount(month.salesNet);
    annualPurchasesNet += amount(month.purchasesNet);
    annualSalesIva += amount(month.salesIva);
    annualPurchasesIva += amount(month.purchasesIva);
    annualWithholding += amount(month.withholding);
    otherCosts += amount(month.otherCostsTotal);
    feeReceiptCosts += amount(month.feeReceiptsOtherCosts);
    purchasedFeeWithholding += amount(month.feeReceiptsPurchasesWithholding);
  }
  const taxRate = draft ? nonNegative(draft.customTaxRate) : (profile.regimes[regime]?.rate ?? 0);
  const extraAnnualRevenues = draft ? nonNegative(draft.extraAnnualRevenues) : 0;
  const extraDeductions = draft ? nonNegative(draft.extraDeductions) : 0;

  // The withholding is grossed up at the rate of the receipts' own year. A fee receipt is
  // deducted once: one with VAT stated is already among the purchases, so its withholding is
  // not grossed up again; one without is deducted as its grossed-up fee and not again among
  // the other costs.
  const withholdingRate = withholdingRateForYear(stats.year);
  const feeWithholding = Math.max(0, annualWithholding - purchasedFeeWithholding);
  const grossFees = withholdingRate > 0 ? roundHalfUp((feeWithholding * 100) / withholdingRate) : 0;
  const annualOtherCosts = Math.max(0, otherCosts - feeReceiptCosts);
  const revenues = annualSalesNet + extraAnnualRevenues;
  const costs = annualPurchasesNet + grossFees + annualOtherCosts + extraDeductions;
  const taxableIncome = Math.max(0, revenues - costs);
  const annualTax = roundHalfUp((taxableIncome * taxRate) / 100);
  const ppmByMonth = monthlyPpm(stats);
  const ppmCredit = ppmByMonth.reduce((sum, m) => sum + m.amount, 0);

  return {
    annualSalesNet,
    annualPurchasesNet,
    annualSalesIva,
    annualPurchasesIva,
    annualNetIva: annualSalesIva - annualPurchasesIva,
    annualWithholding,
    grossFees,
    annualOtherCosts,
    taxableIncome,
    taxRate,
    extraAnnualRevenues,
    extraDeductions,
    annualTax,
    ppmCredit,
    annualBalance: annualTax - ppmCredit,
    ppmByMonth,
  };
}
