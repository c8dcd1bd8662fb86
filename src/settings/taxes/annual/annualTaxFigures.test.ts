/*
 * Checks the annual tax computation from rates to final balance. Most cases build twelve synthetic
 * months, wrap them with closures and a PPM rate, and pass them with a country profile, a regime
 * and an optional draft to computeAnnualTaxFigures. The last group starts from raw movements
 * instead and runs them through buildTaxMovements and computeMonthlyTaxStats, so it also covers
 * how receipts are sorted before the annual sums. Expected amounts are written out by hand, and a
 * change to a rate table or to the rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, TaxClosure } from '../../../store/types';
import { buildTaxMovements } from '../taxMovements';
import { computeMonthlyTaxStats } from '../taxStats';
import { INITIAL_ANNUAL_CLOSURE_DRAFT, type AnnualClosureDraft } from './annualClosureDraft';
import { computeAnnualTaxFigures, type AnnualMonthStats, type AnnualTaxStats } from './annualTaxFigures';
import { ANNUAL_REGIME_KEYS, taxProfileOf, type AnnualRegimeKey } from './taxProfiles';

const NAMES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/**
 * Builds a full year of zero months, January first, and lays the overrides on top. Keys are month
 * numbers from 1, not array indexes, and the spread comes last so that an override wins over the
 * zeros.
 */
function months(byMonth: Record<number, Partial<AnnualMonthStats>> = {}): AnnualMonthStats[] {
  return NAMES.map((monthName, i) => ({
    monthNum: i + 1,
    monthName,
    salesNet: 0,
    salesIva: 0,
    purchasesNet: 0,
    purchasesIva: 0,
    withholding: 0,
    otherCostsTotal: 0,
    ...byMonth[i + 1],
  }));
}

/**
 * The default PPM rate of 1.5 gives each month with sales a provisional payment. Tests that look
 * only at the tax pass ppmRate 0 to keep the credit out of the balance.
 */
function stats(monthlyStats: AnnualMonthStats[], extra: Partial<AnnualTaxStats> = {}): AnnualTaxStats {
  return { year: 2024, monthlyStats, closures: new Map(), ppmRate: 1.5, ...extra };
}

/**
 * Passing any draft, even a partial one, makes the computation read its customTaxRate instead of
 * the regime's table rate, so cases built with this helper set that rate themselves.
 */
const draft = (d: Partial<AnnualClosureDraft>): AnnualClosureDraft => ({ ...INITIAL_ANNUAL_CLOSURE_DRAFT, ...d });
/**
 * Keyed by "yyyy-MM", the form monthlyPpm looks up; a key without the leading zero would never
 * match.
 */
const closures = (list: TaxClosure[]) => new Map(list.map((c) => [c.yearMonth, c]));

// Taxable income 1,000,001 in March: every rate's tax shows its rounding.
const INCOME = stats(months({ 3: { salesNet: 1_000_001 } }), { ppmRate: 0 });

describe('computeAnnualTaxFigures over the country profiles', () => {
  // Columns are country, regime, expected percent and expected tax. The odd peso of income leaves
  // a fraction that must round away: 29.5 % of 1,000,001 is 295,000.295, so 295,000.
  it.each<[string, AnnualRegimeKey, number, number]>([
    ['Chile', 'pyme-general', 10, 100_000],
    ['Chile', 'pyme-transparente', 0, 0],
    ['Chile', 'general-14a', 27, 270_000],
    ['Colombia', 'pyme-general', 5, 50_000],
    ['Colombia', 'pyme-transparente', 0, 0],
    ['Colombia', 'general-14a', 35, 350_000],
    ['México', 'pyme-general', 2, 20_000],
    ['México', 'pyme-transparente', 30, 300_000],
    ['México', 'general-14a', 30, 300_000],
    ['España', 'pyme-general', 15, 150_000],
    ['España', 'pyme-transparente', 0, 0],
    ['España', 'general-14a', 25, 250_000],
    ['Perú', 'pyme-general', 10, 100_000],
    ['Perú', 'pyme-transparente', 1.5, 15_000],
    ['Perú', 'general-14a', 29.5, 295_000],
    ['Argentina', 'pyme-general', 4, 40_000],
    ['Argentina', 'pyme-transparente', 25, 250_000],
    ['Argentina', 'general-14a', 35, 350_000],
    ['Venezuela', 'pyme-general', 15, 150_000],
    ['Venezuela', 'pyme-transparente', 1, 10_000],
    ['Venezuela', 'general-14a', 34, 340_000],
    ['Bolivia', 'pyme-general', 10, 100_000],
    ['Estados Unidos', 'pyme-transparente', 0, 0],
    ['Uruguay', 'general-14a', 25, 250_000],
  ])('%s, %s without a draft taxes at the table rate %s', (country, regime, rate, tax) => {
    const f = computeAnnualTaxFigures(INCOME, taxProfileOf(country), regime, null);
    expect(f.taxRate).toBe(rate);
    expect(f.taxableIncome).toBe(1_000_001);
    expect(f.annualTax).toBe(tax);
    // With a PPM rate of 0 and no closures the credit is 0, so the whole tax remains as balance.
    expect(f.annualBalance).toBe(tax);
  });

  it('every profile offers the three regimes in order, the default profile for unknown or missing countries', () => {
    // toBe compares identity: two countries without their own profile must share one object. A
    // missing or empty country is a different case and resolves to Chile's profile.
    expect(taxProfileOf('Bolivia')).toBe(taxProfileOf('Atlantis'));
    expect(taxProfileOf(undefined)).toBe(taxProfileOf('Chile'));
    expect(taxProfileOf('')).toBe(taxProfileOf('Chile'));
    // 'toString' exists on every plain object through its prototype, so a bare property lookup
    // would return a function here instead of a profile.
    expect(taxProfileOf('toString').formLabel).toBe('Declaración Anual de Impuestos');
    for (const country of ['Chile', 'Colombia', 'México', 'España', 'Perú', 'Argentina', 'Venezuela', 'Bolivia']) {
      // Comparing arrays checks the order of the keys as well as their presence.
      expect(Object.keys(taxProfileOf(country).regimes)).toEqual([...ANNUAL_REGIME_KEYS]);
    }
  });

  // Columns are country, regime, draft, taxable income and tax. A draft rate of 0 is a real rate
  // and gives no tax, not a fall back to the table. In the Perú case 1,000,001 + 999 - 1,000 makes
  // exactly 1,000,000.
  it.each<[string, AnnualRegimeKey, Partial<AnnualClosureDraft>, number, number]>([
    // The draft's rate wins over the regime's table rate.
    ['Chile', 'general-14a', { customTaxRate: 12.5 }, 1_000_001, 125_000],
    ['Chile', 'pyme-general', { customTaxRate: 0 }, 1_000_001, 0],
    ['Perú', 'general-14a', { customTaxRate: 29.5, extraAnnualRevenues: 999, extraDeductions: 1_000 }, 1_000_000, 295_000],
    // Halves round upward: 5,500 × 0.7 % = 38.5.
    ['Chile', 'pyme-general', { customTaxRate: 0.7, extraDeductions: 994_501 }, 5_500, 39],
    // Negative inputs count as 0.
    ['Chile', 'pyme-general', { customTaxRate: -5, extraAnnualRevenues: -500 }, 1_000_001, 0],
  ])('%s, %s with the draft %j: taxable income %s, tax %s', (country, regime, d, income, tax) => {
    const f = computeAnnualTaxFigures(INCOME, taxProfileOf(country), regime, draft(d));
    expect(f.taxableIncome).toBe(income);
    expect(f.annualTax).toBe(tax);
  });
});

describe('computeAnnualTaxFigures sums and balance', () => {
  it('sums the twelve months field by field', () => {
    // January and December carry the amounts, so a loop that missed either end of the year would
    // fail.
    const s = stats(
      months({
        1: { salesNet: 500_000, salesIva: 95_000, purchasesNet: 200_000, purchasesIva: 38_000, otherCostsTotal: 10_000 },
        12: { salesNet: 1_500_000, salesIva: 285_000, purchasesNet: 300_000, purchasesIva: 57_000, withholding: 1_375 },
      }),
      { ppmRate: 0 },
    );
    const f = computeAnnualTaxFigures(s, taxProfileOf('Chile'), 'general-14a', null);
    // The withholding of 1,375 grosses up to fees of 10,000. Taxable income is 2,000,000 - 500,000
    // - 10,000 fees - 10,000 other costs = 1,480,000, and 27 % of that is 399,600. toMatchObject
    // ignores fields not listed.
    expect(f).toMatchObject({
      annualSalesNet: 2_000_000,
      annualSalesIva: 380_000,
      annualPurchasesNet: 500_000,
      annualPurchasesIva: 95_000,
      annualNetIva: 285_000,
      annualWithholding: 1_375,
      grossFees: 10_000,
      annualOtherCosts: 10_000,
      taxableIncome: 1_480_000,
      annualTax: 399_600,
    });
  });

  it('a loss year: costs above revenues give no taxable income and refund every provisional payment', () => {
    const s = stats(months({ 5: { salesNet: 1_000_000, purchasesNet: 3_000_000 } }));
    const f = computeAnnualTaxFigures(s, taxProfileOf('Chile'), 'general-14a', draft({ customTaxRate: 27, extraAnnualRevenues: 500_000 }));
    // 1,000,000 + 500,000 - 3,000,000 is -1,500,000, floored at 0.
    expect(f.taxableIncome).toBe(0);
    expect(f.annualTax).toBe(0);
    // 1.5 % of May's sales of 1,000,000. The draft's extra revenues raise the taxable income but
    // not the provisional payments.
    expect(f.ppmCredit).toBe(15_000);
    expect(f.annualBalance).toBe(-15_000);
  });

  it('an empty year is all zeros, the balance 0', () => {
    const f = computeAnnualTaxFigures(stats(months()), taxProfileOf('Chile'), 'pyme-general', null);
    expect([f.taxableIncome, f.annualTax, f.ppmCredit, f.annualBalance, f.grossFees]).toEqual([0, 0, 0, 0, 0]);
  });

  // The 2024 rate implied here is 13.75 %: 1,375 × 100 / 13.75 = 10,000, and 100 gives 727.27,
  // rounded to 727.
  it.each([
    [1_375, 10_000],
    [100, 727],
  ])('a withholding of %s in 2024 grosses up to %s', (withholding, gross) => {
    const f = computeAnnualTaxFigures(stats(months({ 2: { withholding } })), taxProfileOf('Chile'), 'pyme-general', null);
    expect(f.grossFees).toBe(gross);
  });
});

describe('provisional payments', () => {
  // Equal sales of 1,000,000 in each month make one percent worth 10,000, so a month's payment can
  // be read off its rate.
  const twelve = months(Object.fromEntries(NAMES.map((_, i) => [i + 1, { salesNet: 1_000_000 }])));

  it('months without a closure pay the rate in force; a stored closure pays its own amount whatever its status', () => {
    const profile = taxProfileOf('Chile');
    // Twelve months at 1.5 %: 12 × 15,000.
    expect(computeAnnualTaxFigures(stats(twelve), profile, 'pyme-general', null).ppmCredit).toBe(180_000);
    const saved = closures([
      { yearMonth: '2024-04', status: 'No Declarado', ppmRate: 2, calculatedPpm: 20_000 },
      // A closure from before the amount was stored: its own rate on the month's sales.
      { yearMonth: '2024-07', status: 'Declarado y Pagado', ppmRate: 3 },
      // Another year's closure is not this year's.
      { yearMonth: '2023-01', status: 'Declarado y Pagado', ppmRate: 1.5, calculatedPpm: 999_999 },
    ]);
    const f = computeAnnualTaxFigures(stats(twelve, { closures: saved }), profile, 'pyme-general', null);
    // Ten months at 15,000 make 150,000, plus April's stored 20,000 and July's 3 %, 30,000.
    // January stays at 15,000 despite the 2023 closure, because the year is part of the key.
    expect(f.ppmCredit).toBe(200_000);
    // ppmByMonth keeps the order of the months, so index 3 is month 4.
    expect(f.ppmByMonth[3]).toEqual({ monthNum: 4, rate: 2, amount: 20_000 });
    expect(f.ppmByMonth[6]).toEqual({ monthNum: 7, rate: 3, amount: 30_000 });
    expect(f.ppmByMonth[0]).toEqual({ monthNum: 1, rate: 1.5, amount: 15_000 });
    // Moving the rate in force changes only the months without a stored amount.
    expect(computeAnnualTaxFigures(stats(twelve, { closures: saved, ppmRate: 1 }), profile, 'pyme-general', null).ppmCredit).toBe(150_000);
  });

  it('revenues of 10,000,000 at 27 % against provisional payments of the same amount balance to 0', () => {
    // The closure states no rate, which doesn't matter for the credit: a stored amount is used as
    // it is, and the rate in force would only be reported beside it.
    const s = stats(months({ 1: { salesNet: 10_000_000 } }), {
      closures: closures([{ yearMonth: '2024-01', status: 'Declarado y Pagado', calculatedPpm: 2_700_000 }]),
    });
    const f = computeAnnualTaxFigures(s, taxProfileOf('Chile'), 'general-14a', null);
    expect(f.annualTax).toBe(2_700_000);
    expect(f.annualBalance).toBe(0);
  });
});

describe('fee receipts from the movements', () => {
  // Fills the fields these cases don't vary. The cast hides any missing Expense field from the
  // type checker, so each call must supply the type, document, date and amounts.
  const movement = (e: Partial<Expense>) => ({ projectId: 1, description: '', category: 'Gastos Generales', bank: 'Caja', ...e }) as Expense;

  // A sale of 1,000,000 and one fee receipt of 100,000 gross, paid net of its withholding.
  it.each([
    [2025, 14_500],
    [2026, 15_250],
  ])('in %s the receipt is deducted once, grossed up from its withholding of %s', (year, withholding) => {
    // The receipt's withholding is the gap between its net and total amounts: 100,000 against
    // 85,500 in 2025 gives 14,500. The Comprobante has no such gap and is there as a plain other
    // cost.
    const expenses = [
      movement({ id: 1, type: 'Ingreso', documentType: 'Factura', date: `${year}-03-10`, netAmount: 1_000_000, iva: 190_000, totalAmount: 1_190_000 }),
      movement({ id: 2, type: 'Gasto', documentType: 'Boleta', date: `${year}-03-20`, netAmount: 100_000, iva: 0, totalAmount: 100_000 - withholding }),
      movement({ id: 3, type: 'Gasto', documentType: 'Comprobante', date: `${year}-04-02`, netAmount: 5_000, iva: 0, totalAmount: 5_000 }),
    ];
    // The trailing underscore keeps the result apart from the year parameter, which is still
    // needed below.
    const year_ = computeMonthlyTaxStats(buildTaxMovements(expenses, []), year);
    const f = computeAnnualTaxFigures(
      { year, monthlyStats: year_.monthlyStats, closures: new Map(), ppmRate: 0 },
      taxProfileOf('Chile'),
      'pyme-general',
      null,
    );
    expect(f.annualWithholding).toBe(withholding);
    // 14,500 × 100 / 14.5 and 15,250 × 100 / 15.25 both return the original 100,000, so the year
    // passed in must be the receipts' year.
    expect(f.grossFees).toBe(100_000);
    // Only the Comprobante remains; the receipt must be taken out of the other costs because it is
    // already deducted as a fee.
    expect(f.annualOtherCosts).toBe(5_000);
    // 1,000,000 - 100,000 - 5,000. Counting the receipt twice would lower this figure.
    expect(f.taxableIncome).toBe(895_000);
  });

  // A sale of 1,000,000 in 2025 (withholding 14.5 %) and the receipts below.
  it.each<[string, Partial<Expense>[], { purchasesNet: number; grossFees: number; otherCosts: number; withholding: number }]>([
    [
      'a "Boleta" with VAT 1,375 counts in purchases, not again as fees',
      [{ netAmount: 10_000, iva: 1_375, totalAmount: 10_000 }],
      { purchasesNet: 10_000, grossFees: 0, otherCosts: 0, withholding: 1_375 },
    ],
    [
      'a "Boleta" without VAT counts as its grossed-up fee only',
      [{ netAmount: 10_000, iva: 0, totalAmount: 8_550 }],
      { purchasesNet: 0, grossFees: 10_000, otherCosts: 0, withholding: 1_450 },
    ],
    [
      'one of each: each once',
      [
        { netAmount: 10_000, iva: 1_375, totalAmount: 10_000 },
        { netAmount: 20_000, iva: 0, totalAmount: 17_100 },
      ],
      { purchasesNet: 10_000, grossFees: 20_000, otherCosts: 0, withholding: 4_275 },
    ],
  ])('%s', (_name, receipts, expected) => {
    // Receipt ids start at 10 so they can't clash with the sale's id 1.
    const expenses = [
      movement({ id: 1, type: 'Ingreso', documentType: 'Factura', date: '2025-05-10', netAmount: 1_000_000, iva: 190_000, totalAmount: 1_190_000 }),
      ...receipts.map((r, i) => movement({ id: 10 + i, type: 'Gasto', documentType: 'Boleta', date: '2025-05-20', ...r })),
    ];
    const year = computeMonthlyTaxStats(buildTaxMovements(expenses, []), 2025);
    const f = computeAnnualTaxFigures({ year: 2025, monthlyStats: year.monthlyStats, closures: new Map(), ppmRate: 0 }, taxProfileOf('Chile'), 'pyme-general', null);
    // In the mixed case the total withholding is 1,375 + 2,900 = 4,275. The 1,375 belongs to the
    // receipt already in purchases and is taken off first, so the fees are 2,900 × 100 / 14.5 =
    // 20,000.
    expect([f.annualPurchasesNet, f.grossFees, f.annualOtherCosts, f.annualWithholding]).toEqual([
      expected.purchasesNet,
      expected.grossFees,
      expected.otherCosts,
      expected.withholding,
    ]);
    // Each receipt lowers the income once: 990,000 in the first two cases, 970,000 in the mixed
    // one.
    expect(f.taxableIncome).toBe(1_000_000 - expected.purchasesNet - expected.grossFees - expected.otherCosts);
  });
});
