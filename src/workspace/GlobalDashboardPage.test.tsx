// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { TooltipProvider } from '../ui';
import { GlobalDashboardPage } from './GlobalDashboardPage';

// Replaces the notifications for the page and whatever it imports, so nothing here depends on a
// mounted toaster.
vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }));

// Digits only: the thousands mark depends on the currency settings, not on these figures.
const cards = () => screen.queryAllByTestId('kpi-value').map((e) => (e.textContent ?? '').replace(/\D/g, ''));
/**
 * The cards keep their last complete figures during a recompute, so their text alone does not tell
 * whether the figures are current; this attribute does.
 */
const ready = () => screen.getByTestId('dashboard-kpis').getAttribute('data-ready') === 'true';

beforeEach(async () => {
  // The records below use fixed ids, and adding an id that exists fails, so the tables are emptied
  // first. workTotals is emptied too, or a test would open on figures stored by the one before.
  await Promise.all([db.projects, db.budgetItems, db.apuDetails, db.expenses, db.rdis, db.workTotals].map((t) => t.clear()));
  // One work in progress: a line of 1.000 priced by its APU line, no profit, 100 spent.
  await db.projects.add({ id: 1, identifier: 'OBRA-1', name: 'Obra 1', startDate: '2025-01-01', status: 'En Ejecución', utilidadesPercent: 0, taxPercent: 19 });
  await db.budgetItems.add({ id: 1, projectId: 1, item: '1', description: 'L', unit: 'gl', quantity: 1, unitPrice: 1000, total: 1000, category: '', type: 'Partida' });
  // The budget line and this line both say 1000. The repricing case changes only this one and
  // expects 3000, so the budget has to follow it.
  await db.apuDetails.add({ id: 1, projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'M', unit: 'gl', quantity: 1, unitPrice: 1000, total: 1000 });
  await db.expenses.add({ id: 1, projectId: 1, type: 'Gasto', date: '2025-01-01', description: 'Compra', netAmount: 100, iva: 19, totalAmount: 119 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('global dashboard over stored figures', () => {
  // Expected values go in card order: budget, spending, works, works over budget. Adding 2000 net
  // to the 100 already spent gives 2100 against 1000, so the last card turns to 1. A closed work
  // leaves the default filter, and all four fall to 0.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a movement added', () => db.expenses.add({ projectId: 1, type: 'Gasto', date: '2025-02-01', description: 'Otra', netAmount: 2000, iva: 380, totalAmount: 2380 }), ['1000', '2100', '1', '1']],
    ['a movement removed', () => db.expenses.delete(1), ['1000', '0', '1', '0']],
    ['an APU line repriced', () => db.apuDetails.update(1, { unitPrice: 3000, total: 3000 }), ['3000', '100', '1', '0']],
    ['an approved RDI', () => db.rdis.add({ projectId: 1, number: 1, date: '2025-01-01', budgetMod: { approvalStatus: 'Aprobado', financials: { netSubtotal: 500, total: 595 } } } as never), ['1500', '100', '1', '0']],
    ['the work closed', () => db.projects.update(1, { status: 'Culminado' }), ['0', '0', '0', '0']],
  ])('follows %s while it is open', async (_, write, expected) => {
    render(
      <TooltipProvider>
        <GlobalDashboardPage />
      </TooltipProvider>,
    );
    // Gives false until the page is ready, which never equals the array, so waitFor keeps trying
    // instead of accepting early zeros.
    await waitFor(() => expect(ready() && cards()).toEqual(['1000', '100', '1', '0']));
    // The table began empty, so this row was written by opening the page.
    expect(await db.workTotals.count()).toBe(1);
    await write();
    // The page is not rendered again: the new figures must arrive through its live reads.
    await waitFor(() => expect(ready() && cards()).toEqual(expected));
  });

  it('opens on figures stored before, and recomputes those of a work whose rates changed', async () => {
    // Stored figures the records don't give: shown as they are while the rates still match.
    await db.workTotals.put({ projectId: 1, utilidadesPercent: 0, taxPercent: 19, budgetNet: 5000, budgetGross: 5950, spendNet: 10, spendGross: 12, categories: [['Otros', 10, 12]] });
    render(
      <TooltipProvider>
        <GlobalDashboardPage />
      </TooltipProvider>,
    );
    // The records would give 1000 and 100, so 5000 and 10 can only come from the stored row.
    await waitFor(() => expect(ready() && cards()).toEqual(['5000', '10', '1', '0']));
    // The rate changed behind the guard's back (as an older version of the figures would): recomputed.
    await db.workTotals.update(1, { taxPercent: 10 });
    // The stored 10 no longer equals the project's 19, so the row is stale and the figures return
    // to what the records give.
    await waitFor(() => expect(ready() && cards()).toEqual(['1000', '100', '1', '0']));
  });
});
