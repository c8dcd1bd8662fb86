// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../store/db';
import { formatCurrency } from '../../shell/formatCurrency';
import { computeBudgetTotals } from '../budgetCalculations';
import { budgetTotalsFixture, type BudgetTotalsFixture } from '../budgetTotals.fixture';
import { BudgetSummary, type BudgetSummaryProps } from './BudgetSummary';

// A currency left by another test would change the amounts, and most of these tests expect CLP.
beforeEach(async () => {
  await db.companySettings.clear();
});
afterEach(cleanup);

/**
 * Uses the app's own formatter, so expectations follow its rules instead of fixed strings.
 */
const clp = (n: number) => formatCurrency(n, 'CLP', false);
const valueOf = (testId: string) => screen.getByTestId(`${testId}-value`).textContent;
/**
 * Reads each row back as name, amount and share text, in the order shown, so one comparison covers
 * content and order.
 */
const categoryRows = () =>
  screen.getAllByTestId('summary-category').map((r) => [
    r.dataset.category,
    within(r).getByTestId('summary-category-amount').textContent,
    within(r).getByTestId('summary-category-share').textContent,
  ]);

function renderSummary(f: BudgetTotalsFixture, extra: Partial<BudgetSummaryProps> = {}) {
  // The inflation guard comes before the extra props, which lets a test switch it off.
  render(<BudgetSummary projectId={1} {...f} enableInflationGuard {...extra} />);
}

describe('BudgetSummary', () => {
  it('shows the totals chain of the rules, with each category and its share', async () => {
    const f = budgetTotalsFixture(1);
    // The expected figures come from the same rules function, so this test checks that each result
    // reaches the right row and format, not the arithmetic itself.
    const t = computeBudgetTotals(f.items, f.details, f.generalExpenses, f.prorrateos, f.utilidadesPercent, f.taxPercent, false);
    renderSummary(f);

    expect(categoryRows()).toEqual(t.categories.map((c) => [c, clp(t.amounts[c]), `${((t.amounts[c] / t.baseSubtotal) * 100).toFixed(1)}%`]));
    const shares = categoryRows().map(([, , share]) => Number.parseFloat(share as string));
    // The shares are added after rounding to one decimal, so the fixture needs categories whose
    // rounded shares still add up to 100.
    expect(shares.reduce((a, b) => a + b, 0)).toBeCloseTo(100, 6);
    expect(valueOf('summary-base')).toBe(clp(t.baseSubtotal));

    expect(screen.getAllByTestId('summary-prorrateo').map((r) => r.textContent)).toEqual(
      t.prorrateoAmounts.map((p) => `${p.name} (${p.percentage}%)${clp(p.amount)}`),
    );
    expect(valueOf('summary-adjusted')).toBe(clp(t.baseSubtotal + t.totalProrrateo));
    expect(valueOf('summary-gg')).toBe(clp(t.totalGG));
    expect(valueOf('summary-profit')).toBe(clp(t.totalUtilidad));
    expect(screen.getByText('Utilidades (10% sobre base)')).toBeTruthy();
    expect(valueOf('summary-net')).toBe(clp(t.netSubtotal));
    expect(screen.getByText('IVA (19%)')).toBeTruthy();
    // VAT stays unrounded in the chain; only its text drops the decimals.
    expect(valueOf('summary-iva')).toBe(clp(t.iva));
    expect(screen.getByTestId('summary-total').textContent).toBe(clp(t.total));
    expect(screen.getByText('Monto (CLP)')).toBeTruthy();

    const bars = screen.getAllByTestId('summary-bar').map((b) => [b.dataset.label, Number(b.querySelector('[data-width]')?.getAttribute('data-width'))]);
    expect(bars.map(([label]) => label)).toEqual(['Costo Directo', 'Gastos Generales', 'Utilidades']);
    // The bars are shares of the net subtotal, before VAT, and not of the final total.
    expect(bars.map(([, w]) => w)).toEqual([t.baseSubtotal, t.totalGG, t.totalUtilidad].map((a) => (a / t.netSubtotal) * 100));
  });

  // The categories still appear without any APU detail, and a base of 0 must show 0.0% instead of
  // a failed division. The 1000 of general expenses alone makes the net, so VAT is 190, the total
  // 1190 and the middle bar 100.
  it('shows a work without APU lines at 0.0 % and its general expenses with VAT', async () => {
    const f = budgetTotalsFixture(1);
    renderSummary({ ...f, details: [], prorrateos: [], generalExpenses: [{ ...f.generalExpenses[0], total: 1000 }] });
    expect(categoryRows()).toEqual(['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo'].map((c) => [c, '$0', '0.0%']));
    expect(valueOf('summary-base')).toBe('$0');
    expect(valueOf('summary-net')).toBe(clp(1000));
    expect(valueOf('summary-iva')).toBe(clp(190));
    expect(screen.getByTestId('summary-total').textContent).toBe(clp(1190));
    expect(screen.getAllByTestId('summary-bar').map((b) => b.querySelector('[data-width]')?.getAttribute('data-width'))).toEqual(['0', '100', '0']);
  });

  // Passing undefined makes the component use its own defaults. That case expects the same 2 units
  // from 75800, so it also pins the default rate at 37900. A rate of 0 must hide the badge, as
  // nothing can be divided by it.
  it.each<[string, Partial<BudgetSummaryProps>, string | null]>([
    ['on at 37900 per UF', { altCurrencyName: 'UF', altExchangeRate: 37900 }, 'UF'],
    ['left to the defaults', { altCurrencyName: undefined, altExchangeRate: undefined }, 'UF'],
    ['switched off', { enableInflationGuard: false, altExchangeRate: 37900 }, null],
    ['at a rate of 0', { altExchangeRate: 0 }, null],
  ])('restates the final total in the alternate unit when %s', async (_name, props, unit) => {
    // One general-expense line of twice the rate, with no VAT and no profit: total 75800.
    const f = budgetTotalsFixture(1);
    renderSummary({ ...f, details: [], prorrateos: [], generalExpenses: [{ ...f.generalExpenses[0], total: 75800 }], taxPercent: 0 }, props);
    const badge = screen.queryByTestId('summary-conversion');
    // Two decimals are formatted in the locale of the test machine, so the expectation does not
    // assume a particular decimal mark.
    if (unit === null) expect(badge).toBeNull();
    else expect(badge?.textContent).toBe(`Conversión: ${(2).toLocaleString(undefined, { minimumFractionDigits: 2 })} ${unit}`);
  });

  it('writes amounts in the company currency', async () => {
    await db.companySettings.add({ defaultCurrency: 'USD' } as never);
    const f = budgetTotalsFixture(1);
    renderSummary({ ...f, details: [], prorrateos: [], generalExpenses: [{ ...f.generalExpenses[0], total: 1234.56 }], taxPercent: 0 });
    // The settings arrive from the database after the first render, so the test waits for the new
    // heading before it reads an amount.
    expect(await screen.findByText('Monto (USD)')).toBeTruthy();
    expect(valueOf('summary-net')).toBe(formatCurrency(1234.56, 'USD', false));
  });
});
