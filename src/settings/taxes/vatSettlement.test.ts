/*
 * Checks how VAT credit rolls from month to month and how one month's amounts settle into what is
 * owed. The fixtures build a map from numeric period to debit and credit plus a list of closures,
 * and both go straight into the functions under test. The carried-credit cases mostly share one
 * four-month ledger and vary the stored opening and the declared months around it. The settlement
 * cases take the carried credit as a plain number, so the two halves do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import type { TaxClosure } from '../../store/types';
import type { MonthVat } from './taxStats';
import { carriedVatCredit, computeMonthlyVatSettlement, openingVatCredit } from './vatSettlement';

/**
 * Object.entries gives the keys back as strings. Number(p) is needed because periods are looked up
 * as numbers, and a Map does not match '202510' to 202510.
 */
const figures = (entries: Record<number, [debit: number, credit: number]>) =>
  new Map<number, MonthVat>(Object.entries(entries).map(([p, [debit, credit]]) => [Number(p), { debit, credit }]));

/**
 * The default status counts as declared, so a closure built without a status freezes its month. A
 * case that wants the live figures must pass 'No Declarado'.
 */
const closure = (yearMonth: string, fields: Partial<TaxClosure>): TaxClosure => ({ yearMonth, status: 'Declarado con Remanente', ...fields });

describe('carried VAT credit', () => {
  // Oct: 300 credit left; Nov: 100 debit eats part; Dec: 500 more credit; Jan: carries it all
  const year = figures({ 202510: [0, 300], 202511: [100, 0], 202512: [200, 700], 202601: [50, 0] });

  // Months past the ledger change nothing: February receives 700 − 50 = 650, and May still
  // receives 650 because a month without figures adds 0.
  it.each([
    ['2025-10', 0],
    ['2025-11', 300],
    ['2025-12', 200],
    ['2026-01', 700],
    ['2026-02', 650],
    ['2026-05', 650],
  ])('into %s: %i', (yearMonth, carried) => {
    expect(carriedVatCredit([], yearMonth, year)).toBe(carried);
  });

  // The undeclared status keeps the month live. A declared one would hand on its calculated
  // figures to later months instead of the opening plus the ledger.
  const opening = (yearMonth: string, openingCredit: number, fields: Partial<TaxClosure> = {}) =>
    closure(yearMonth, { status: 'No Declarado', openingCredit, ...fields });

  // An opening replaces whatever came before it. From 1,000 in December, January receives 1,000 +
  // 700 − 200 = 1,500, without the 200 the earlier months had left. From 120 in August, the empty
  // August and September pass it on and October adds 300, giving 420.
  it.each([
    // the stored opening, the month asked, the credit carried into it
    ['the first month takes it', opening('2025-10', 450_000), '2025-10', 450_000],
    ['the next month adds the first month\'s credit', opening('2025-10', 450_000), '2025-11', 450_300],
    ['it flows on across the year end', opening('2025-10', 450_000), '2026-01', 450_700],
    ['a month before it does not see it', opening('2025-11', 450_000), '2025-10', 0],
    ['a later opening month starts again from it', opening('2025-12', 1_000), '2025-12', 1_000],
    ['and hands on its own figures after it', opening('2025-12', 1_000), '2026-01', 1_500],
    ['a month with no figures before it opens still opens', opening('2025-08', 120), '2025-11', 420],
    ['kept on a declared month\'s closure, it opens there', opening('2025-11', 5_000, { status: 'Declarado y Pagado', declarationDate: '2025-12-10' }), '2025-11', 5_000],
    ['an opening of 0 is none', opening('2025-10', 0), '2025-11', 300],
    ['a negative opening is none', opening('2025-10', -5), '2025-10', 0],
  ])('%s', (_, stored, yearMonth, carried) => {
    expect(carriedVatCredit([stored], yearMonth, year)).toBe(carried);
  });

  it('takes a declaration after the opening month as it was declared', () => {
    // The walk back from December meets the declared November first and stops there, so October's
    // 450,000 never enters the sum: 900 + 50 − 100 = 850.
    const closures = [opening('2025-10', 450_000), closure('2025-11', { calculatedVatCredito: 900, calculatedVatDebito: 100, remanenteApplied: 50 })];
    expect(carriedVatCredit(closures, '2025-12', year)).toBe(850);
  });

  it('reads the earliest stored opening, and none from a record without a month', () => {
    // The later month stands first in the list, so picking by position would give 7 instead of 9.
    expect(openingVatCredit([closure('2025-12', { openingCredit: 7 }), closure('2025-10', { openingCredit: 9 })])).toEqual({ yearMonth: '2025-10', amount: 9 });
    expect(openingVatCredit([closure('', { openingCredit: 7 }), closure('2025-10', {})])).toBeNull();
  });

  it('never carries a negative balance', () => {
    const debts = figures({ 202501: [1_000, 0], 202502: [0, 300] });
    expect(carriedVatCredit([opening('2025-01', 200)], '2025-02', debts)).toBe(0);
    // January's 200 − 1,000 is cut to 0 before February adds its 300. Clamping just once at the
    // end would give 0 here, since 200 − 1,000 + 300 is −500.
    expect(carriedVatCredit([opening('2025-01', 200)], '2025-03', debts)).toBe(300);
  });

  it('takes a declared month as it was declared, and an undeclared one from its figures', () => {
    const closures = [
      closure('2025-11', { calculatedVatCredito: 900, calculatedVatDebito: 100, remanenteApplied: 50 }),
      closure('2025-12', { status: 'No Declarado', calculatedVatCredito: 0, calculatedVatDebito: 99_999 }),
    ];
    // November declared 900 + 50 − 100 = 850; December's live figures add 700 − 200
    expect(carriedVatCredit(closures, '2025-12', year)).toBe(850);
    expect(carriedVatCredit(closures, '2026-01', year)).toBe(1_350);
    // Declared with more debit than credit, December hands on 0, although its live figures would
    // have handed on 700.
    expect(carriedVatCredit([closure('2025-12', { status: 'Declarado y Pagado', calculatedVatCredito: 0, calculatedVatDebito: 500 })], '2026-01', year)).toBe(0);
  });

  it('is the opening balance when nothing came before', () => {
    expect(carriedVatCredit([opening('2025-03', 120)], '2025-03', new Map())).toBe(120);
    // With no figures at all, the closure itself supplies the first period, and March passes its
    // opening on unchanged.
    expect(carriedVatCredit([opening('2025-03', 120)], '2025-04', new Map())).toBe(120);
    expect(carriedVatCredit([], '2025-03', new Map())).toBe(0);
  });
});

describe('monthly settlement', () => {
  // The second case traced: 190,000 − 40,000 − 100,000 carried leaves 50,000 of VAT, and 14,500
  // withholding plus 5,000 PPM bring the total to 69,500. In the third, 1,100 × 0.5 / 100 is 5.5,
  // which becomes 6.
  it.each([
    [
      'a PPM to pay while the VAT leaves credit',
      { salesNet: 10_000_000, salesIva: 1_900_000, purchasesIva: 2_000_000, withholding: 0 },
      0,
      1.5,
      { ppm: 150_000, vatToPay: 0, creditRemaining: 100_000, totalToPay: 150_000 },
    ],
    [
      'the carried credit lowers the VAT to pay',
      { salesNet: 1_000_000, salesIva: 190_000, purchasesIva: 40_000, withholding: 14_500 },
      100_000,
      0.5,
      { ppm: 5_000, vatBalance: 50_000, vatToPay: 50_000, creditRemaining: 0, totalToPay: 69_500 },
    ],
    [
      'a PPM of an exact half rounds up',
      { salesNet: 1_100, salesIva: 0, purchasesIva: 0, withholding: 0 },
      0,
      0.5,
      { ppm: 6, totalToPay: 6 },
    ],
  ])('%s', (_name, month, carried, rate, expected) => {
    expect(computeMonthlyVatSettlement(month, carried, rate)).toMatchObject(expected);
  });
});
