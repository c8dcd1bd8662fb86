// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setClock } from '../../../platform/clock';
import { db } from '../../../store/db';
import type { ProjectLoan } from '../../../store/types';
import { TooltipProvider } from '../../../ui';
import { ProjectLoansConsolidatedView } from './ProjectLoansConsolidatedView';

// Vitest lifts this above the imports, so the view's code and this file share the same spies and
// the tests can assert on toast.success.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

// jsdom lays nothing out: the history's scroll area gets a height so its virtual list fills.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // The getter sits on the prototype and answers for every element, so it picks out the scroll
    // area by its test id. 600 matches the height in the view's initialRect.
    get(this: HTMLElement) {
      return this.dataset.testid === 'loans-scroll' ? 600 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // Each table body reports 44, the same as the view's size estimate. Three loans then take 132
    // of the 600 available, so a test can count all its rows.
    get(this: HTMLElement) {
      return this.tagName === 'TBODY' ? 44 : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

// The database and the toast spies are shared by all tests here, so both are emptied first; a
// toast from an earlier test could otherwise satisfy a later assertion.
beforeEach(async () => {
  // Months count from zero: this is 6 May 2026, 10:00 local time.
  setClock(new Date(2026, 4, 6, 10, 0));
  vi.clearAllMocks();
  await Promise.all([db.projects.clear(), db.projectLoans.clear(), db.bankAccounts.clear()]);
  // The ids are fixed because the loans below refer to works by number. The cast lets the records
  // leave out fields the type asks for.
  await db.projects.bulkAdd([
    { id: 1, identifier: 'OBRA-1', name: 'Edificio Norte', status: 'En Ejecución' },
    { id: 2, identifier: 'OBRA-2', name: 'Casa Sur', status: 'En Ejecución' },
    { id: 3, identifier: 'OBRA-3', name: 'Galpón Este', status: 'En Ejecución' },
  ] as never);
});
// Unmounting ends the view's live queries before the next test clears the tables.
afterEach(() => {
  cleanup();
  setClock(null);
});

/**
 * By default work 1 lends 1000 to work 2 with nothing repaid. The overrides are spread last so
 * that they win.
 */
const loan = (l: Partial<ProjectLoan>): ProjectLoan => ({ fromProjectId: 1, toProjectId: 2, amount: 1000, date: '2026-03-01', description: '', status: 'Pendiente', repayments: [], ...l });

/**
 * Waits for the heading alone, which is there before the queries answer. Each test therefore has
 * to wait for its own data.
 */
async function show() {
  render(
    <TooltipProvider>
      <ProjectLoansConsolidatedView />
    </TooltipProvider>,
  );
  await screen.findByText('Consolidado de Préstamos entre Vozid');
}

describe('ProjectLoansConsolidatedView', () => {
  it('without loans shows both leaders as "Ninguna" and the settled pairs text', async () => {
    await show();
    expect(await screen.findByText('¡No hay deudas entre obras pendientes!')).toBeTruthy();
    expect(screen.getAllByText('Ninguna')).toHaveLength(2);
    expect(screen.getByText('Sin saldos a favor')).toBeTruthy();
    expect(screen.getByText('Sin deudas pendientes')).toBeTruthy();
    expect(screen.getByText('No se encontraron préstamos entre obras')).toBeTruthy();
  });

  // Work 1 lends 1,000,000 to work 2 and gets 300,000 lent back, so 1,300,000 is pending in two
  // pairs while the leaders net 700,000 each way. The repaid 50,000 to work 3 forms no active pair
  // but still counts among the three rows.
  it('shows each direction as its own pair, and "Filtrar Historial" narrows the list to it', async () => {
    await db.projectLoans.bulkAdd([
      loan({ amount: 1_000_000, description: 'Hormigón' }),
      loan({ fromProjectId: 2, toProjectId: 1, amount: 300_000, date: '2026-04-01', description: 'Planilla' }),
      loan({ fromProjectId: 1, toProjectId: 3, amount: 50_000, date: '2026-02-01', status: 'Devuelto', repayments: [{ id: 'a', date: '2026-02-10', amount: 50_000, observations: '', type: 'inflow' }] }),
    ]);
    await show();
    await waitFor(() => expect(screen.getAllByTestId('loan-pair')).toHaveLength(2));
    expect(screen.getByTestId('loans-total-pending').textContent).toBe('$1.300.000');
    expect(screen.getByText('+ $700.000 por cobrar')).toBeTruthy();
    expect(screen.getByText('- $700.000 por pagar')).toBeTruthy();
    expect(screen.getAllByTestId('consolidated-loan-row')).toHaveLength(3);
    expect(within(screen.getByTestId('loans-footer')).getByText(/TOTALES CONSOLIDADOS/)).toBeTruthy();

    const user = userEvent.setup();
    // Each active direction holds one loan, so one row is left whichever pair comes second.
    await user.click(within(screen.getAllByTestId('loan-pair')[1]).getByText('Filtrar Historial'));
    await waitFor(() => expect(screen.getAllByTestId('consolidated-loan-row')).toHaveLength(1));
    expect(screen.getByTestId('loans-filter-band').textContent).toContain('Filtro Activo (1 préstamo):');
    expect(within(screen.getByTestId('loans-footer')).getByText(/TOTALES FILTRO SELECCIONADO/)).toBeTruthy();
    await user.click(screen.getByText('Restablecer Filtros'));
    await waitFor(() => expect(screen.getAllByTestId('consolidated-loan-row')).toHaveLength(3));
  });

  // Three blanks differ from the empty string, which is enough for the clear button, but they do
  // not make the filter count as active.
  it('a search of blanks offers to clear but is no active filter', async () => {
    await db.projectLoans.add(loan({}));
    await show();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Buscar por concepto o palabra...'), '   ');
    expect(await screen.findByText('Limpiar Filtros')).toBeTruthy();
    expect(screen.queryByTestId('loans-filter-band')).toBeNull();
  });

  it('registers a repayment from a row; its detail lists it', async () => {
    await db.projectLoans.add(loan({ amount: 1000 }));
    await show();
    const user = userEvent.setup();
    await user.click(await screen.findByText('Abonar'));
    const amount = await screen.findByLabelText('Monto Abono ($) *');
    await user.type(amount, '400,6');
    await user.tab();
    // The comma is the decimal mark: 400,6 becomes 401 once the field is left, and 401 is also
    // what gets stored.
    expect((amount as HTMLInputElement).value).toBe('401');
    await user.click(screen.getByText('Guardar Abono'));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Devolución/Abono registrado con éxito.'));
    expect((await db.projectLoans.toArray())[0]).toMatchObject({ status: 'Parcialmente Devuelto', repayments: [{ amount: 401 }] });
    // Nothing is reloaded by hand; the badge changes because the live query delivers the updated
    // loan.
    expect(await screen.findByText('Parcial ($401)')).toBeTruthy();
    await user.click(screen.getByLabelText('Ver detalle de abonos'));
    expect(await screen.findByText('Total Repuesto: $401 de $1.000')).toBeTruthy();
  });
});
