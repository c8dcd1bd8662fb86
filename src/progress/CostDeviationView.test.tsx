// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';
import { CostDeviationView } from './CostDeviationView';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted moves it up as well.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

// jsdom lays nothing out: the scroll area and its rows get heights so the virtual list fills.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own `this` lets one override on the prototype answer per element: 600 for
    // the scroll area, 0 for the rest.
    get(this: HTMLElement) {
      return this.dataset.testid === 'deviation-scroll' ? 600 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // With rows of 44 in an area of 600, about 13 fit, more than the three lines stored below.
      return this.tagName === 'TR' ? 44 : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

let projectId = 1500;
let ids: number[];
beforeEach(async () => {
  // The database isn't emptied between tests. A new project id for each keeps the rows of earlier
  // ones out of the view.
  projectId += 1;
  vi.clearAllMocks();
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-03-03', status: 'En Ejecución' });
  const line = (item: string, fields: Partial<BudgetItem>): BudgetItem => ({
    projectId, item, description: `Partida ${item}`, unit: 'm2', quantity: 20, unitPrice: 500, total: 10_000, category: 'Material', type: 'Partida', ...fields,
  });
  ids = (await db.budgetItems.bulkAdd(
    [
      line('1', { type: 'Titulo', description: 'Obra gruesa', quantity: 0, unitPrice: 0, total: 0 }),
      line('1.1', { physicalProgressPercentage: 50 }),
      line('1.2', { quantity: 0, unitPrice: 700, total: 0 }),
    ],
    { allKeys: true },
  )) as number[];
  await db.apuDetails.add({ projectId, budgetLineItemId: ids[1], type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 600, total: 600 });
  // Net and total differ so that the deviation shows which is used: 12,000 - 10,000 gives the
  // +$2.000 expected below, where the total would give 4,280.
  await db.expenses.add({ projectId, type: 'Gasto', date: '2025-03-10', description: 'Hormigón', netAmount: 12_000, iva: 2280, totalAmount: 14_280, budgetLineItemId: ids[1] });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throwing makes waitFor try again until the row is drawn. The result is bound to that row, so
 * labels repeated in other rows don't clash.
 */
const rowOf = async (code: string) => within(await waitFor(() => {
  const found = screen.getAllByTestId('deviation-row').find((r) => r.dataset.code === code);
  if (!found) throw new Error(`sin fila ${code}`);
  return found;
}));

describe('CostDeviationView', () => {
  it('shows each row against its cost, a heading as the sum below it', async () => {
    render(<CostDeviationView projectId={projectId} />);
    const heading = await rowOf('1');
    // The heading is stored with a total of 0, so the 10,000 can only come from the lines below
    // it.
    expect(heading.getByTestId('deviation-budget').textContent).toBe('$10.000');
    // The movements are a read of their own and may arrive after the lines.
    await waitFor(() => expect(heading.getByTestId('deviation-amount').textContent).toBe('+$2.000'));
    expect(heading.queryByLabelText('Avance Físico %')).toBeNull();
    const empty = await rowOf('1.2');
    expect(empty.getByTestId('deviation-actual').textContent).toBe('Sin gastos');
    expect(empty.getByTestId('deviation-amount').textContent).toBe('-');
    expect(screen.getByTestId('deviation-earned-value').textContent).toBe('$5.000 (EV)');
    expect(screen.getByTestId('deviation-global-progress').textContent).toBe('50.0%');
    expect(screen.getByText('Moneda: CLP')).toBeTruthy();
  });

  it('writes the typed progress alone, with no log entry', async () => {
    const user = userEvent.setup();
    render(<CostDeviationView projectId={projectId} />);
    const line = await rowOf('1.1');
    await user.type(line.getByLabelText('Cant. Avance Físico'), '5');
    // A typed quantity is stored as a percent of the line's quantity: 5 of 20 is 25.
    await waitFor(async () => expect((await db.budgetItems.get(ids[1]))?.physicalProgressPercentage).toBe(25));
    await user.type(line.getByLabelText('Avance Físico %'), '150');
    // 150 is brought down to 100 before it is stored.
    await waitFor(async () => expect((await db.budgetItems.get(ids[1]))?.physicalProgressPercentage).toBe(100));
    expect((await db.budgetItems.get(ids[1]))?.progressHistory).toBeUndefined();
  });

  it('asks before a line without APU lines drops to 0 on "Sincronizar con APU"', async () => {
    const user = userEvent.setup();
    // The answer is no, so the test follows what happens when the user declines.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<CostDeviationView projectId={projectId} />);
    await rowOf('1.1');
    await user.click(screen.getByRole('button', { name: 'Sincronizar con APU' }));
    expect(confirm).toHaveBeenCalledWith('1 partidas sin APU quedarán con precio $0. ¿Desea continuar?');
    await waitFor(async () => expect((await db.budgetItems.get(ids[1]))).toMatchObject({ unitPrice: 600, total: 12_000 }));
    expect((await db.budgetItems.get(ids[2]))?.unitPrice).toBe(700);
  });
});
