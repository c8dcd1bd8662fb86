// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../../store/db';
import { cashMoney } from './cashFlowText';
import { WeeklyCashFlowDashboard } from './WeeklyCashFlowDashboard';

// Vitest hoists this call above the imports, so the components receive the mocks too. It lets a
// test assert the message of a toast without rendering one.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * jsdom has no `ResizeObserver`. Empty methods are enough for code that constructs one and
 * subscribes, but no size is ever reported.
 */
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(() => vi.stubGlobal('ResizeObserver', NoResize));
afterEach(cleanup);
// The mocks are shared by the whole module, so calls left from one test would otherwise satisfy an
// assertion in the next.
beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

/**
 * Stores a work of three weeks with one item scheduled for 14 days and one without dates, so
 * scheduled and total budgets differ: 700000 against 790000. The records aren't removed
 * afterwards; tests stay apart because each one uses the project id returned here.
 */
async function work(name: string) {
  const projectId = (await db.projects.add({ identifier: `OBRA-${name}`, name, status: 'En Ejecución', startDate: '2025-03-03', endDate: '2025-03-23' })) as number;
  await db.budgetItems.bulkAdd([
    { projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 1, unitPrice: 700000, total: 700000, category: 'Material', type: 'Partida', scheduledStartDate: '2025-03-03', scheduledDuration: 14 },
    { projectId, item: '2', description: 'Pintura', unit: 'm2', quantity: 1, unitPrice: 90000, total: 90000, category: 'Material', type: 'Partida' },
  ]);
  return projectId;
}

/**
 * Takes the parent of the title as the card, so the title text must occur once on screen and the
 * figure must sit inside that same parent.
 */
const card = (title: string) => screen.getByText(title).parentElement!;

describe('WeeklyCashFlowDashboard', () => {
  it('switches views, keeping the chart mode, and shows the forecast view without the series', async () => {
    const projectId = await work('Vistas');
    const navigate = vi.fn();
    render(<WeeklyCashFlowDashboard projectId={projectId} onNavigateTab={navigate} />);
    // The records are read asynchronously, so the first render can't be asserted directly.
    await waitFor(() => expect(screen.getByTestId('view-banner').textContent).toContain('partidas sin calendarizar'));
    expect(screen.getByTestId('view-banner').querySelector('strong')!.textContent).toBe('1 partidas sin calendarizar');
    // Just the scheduled item feeds the programmed outflow, hence 700000 and not 790000.
    await waitFor(() => expect(within(card('Egresos Programados (Gantt)')).getByText(cashMoney(700000))).toBeTruthy());

    // A function rather than a stored element, so that every use looks the chart up again after a
    // view switch may have replaced it.
    const chart = () => within(screen.getByTestId('cash-flow-chart'));
    fireEvent.click(chart().getByText('Curva S (%)'));
    fireEvent.click(screen.getByRole('tab', { name: 'Flujo Semanal de Materiales' }));
    // The S-curve mode was chosen in the general view; finding it pressed here proves that the
    // mode lives outside the single view.
    expect(chart().getByText('Curva S (%)').getAttribute('aria-pressed')).toBe('true');
    expect(chart().getByText(/^Curvas S de Materiales en %/)).toBeTruthy();
    // Every priced line counts, the unscheduled one too.
    expect(screen.getByTestId('view-banner').textContent).toContain(`Presupuesto total proyectado de Materiales en obra: ${cashMoney(790000)}`);
    expect(screen.getByText('Presupuesto Materiales Proyectado')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Estabilidad y Pagos Faltantes (Previsional)' }));
    // The forecast view replaces all blocks built on the weekly series, while the header with its
    // form buttons stays.
    for (const id of ['summary-cards', 'indicator-panel', 'cash-flow-chart', 'weekly-table', 'week-breakdown', 'guidance-cards']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByText('Registrar Cobro (Ingreso)')).toBeTruthy();
    fireEvent.click(screen.getByText('Ir a Control de Gastos'));
    expect(navigate).toHaveBeenCalledWith('expenses');
  });

  it('shows the loans breakdown and the liquid balance net of money lent', async () => {
    const projectId = await work('Préstamos');
    // Of 1000000 lent, 400000 came back, so 600000 is still out. The loan dates from before the
    // work starts and must count all the same. With no other movements, the liquid balance is
    // exactly -600000.
    await db.projectLoans.add({
      fromProjectId: projectId,
      toProjectId: projectId + 100,
      amount: 1000000,
      date: '2024-01-10',
      description: '',
      status: 'Pendiente',
      repayments: [{ id: 'r1', amount: 400000, date: '2025-03-05' } as never],
    });
    render(<WeeklyCashFlowDashboard projectId={projectId} />);
    const breakdown = await screen.findByTestId('loans-breakdown');
    expect(breakdown.textContent).toContain('Prestado / No Disponible');
    expect(breakdown.textContent).toContain(`-${cashMoney(600000)}`);
    expect(card('Disponible Líquido').textContent).toContain(`- ${cashMoney(600000)} Préstamos`);
    expect(within(card('Disponible Líquido')).getByText(cashMoney(-600000)).className).toContain('text-rose-700');
    // The dashboard was rendered without `onNavigateTab`, so the header offers no link.
    expect(screen.queryByText('Ir a Control de Gastos')).toBeNull();
  });

  it('registers an income tied to a milestone and a commitment, keeping the date and clearing the typed values', async () => {
    const projectId = await work('Formularios');
    render(<WeeklyCashFlowDashboard projectId={projectId} />);
    await screen.findByTestId('weekly-table');

    fireEvent.click(screen.getByText('Registrar Cobro (Ingreso)'));
    const amount = await screen.findByLabelText('Monto Cobrado (Neto $)');
    // Dots are thousands separators in this field: the text '250.000' must be stored as 250000,
    // not 250.
    fireEvent.change(amount, { target: { value: '250.000' } });
    fireEvent.change(screen.getByLabelText('Concepto / Glosa'), { target: { value: 'Anticipo' } });
    fireEvent.change(screen.getByLabelText('Fecha del Pago'), { target: { value: '2025-03-11' } });
    expect(screen.getByRole('option', { name: 'Hito 2 (20%)' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText(/Imputar a Hito de Cobro/), { target: { value: 'm2' } });

    // Cancel keeps what was typed.
    fireEvent.click(screen.getByText('Cancelar'));
    // The form has to be gone before it is reopened, or the next query could find the old input
    // and prove nothing about the kept text.
    await waitFor(() => expect(screen.queryByTestId('income-form')).toBeNull());
    fireEvent.click(screen.getByText('Registrar Cobro (Ingreso)'));
    expect(((await screen.findByLabelText('Monto Cobrado (Neto $)')) as HTMLInputElement).value).toBe('250.000');

    // The asynchronous `act` lets the submit handler's promises and the state updates they cause
    // run before the assertions.
    await act(async () => {
      fireEvent.submit(screen.getByTestId('income-form'));
    });
    await waitFor(() => expect(screen.queryByTestId('income-form')).toBeNull());
    // Filtering by project matters because the works of the earlier tests are still in the
    // database. The stored month is in English, whatever the language of the screen.
    const [income] = await db.expenses.where('projectId').equals(projectId).toArray();
    expect(income).toMatchObject({ type: 'Ingreso', netAmount: 250000, date: '2025-03-11', month: 'March 2025', paymentMilestoneId: 'm2' });
    // The card changes without a new render call, so the dashboard must notice the stored income
    // by itself.
    await waitFor(() => expect(within(card('Ingresos Totales (Cobrados)')).getByText(cashMoney(250000))).toBeTruthy());

    fireEvent.click(screen.getByText('Registrar Cobro (Ingreso)'));
    // After a successful save the amount and the text are cleared but the date stays, unlike after
    // a cancel, which keeps everything.
    expect(((await screen.findByLabelText('Monto Cobrado (Neto $)')) as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Concepto / Glosa') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Fecha del Pago') as HTMLInputElement).value).toBe('2025-03-11');
    fireEvent.click(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('income-form')).toBeNull());

    fireEvent.click(screen.getByText('Registrar Pago Pendiente'));
    // A negative amount must be refused with a message while the form stays open. The other fields
    // keep their values, so the second attempt below corrects the amount alone.
    fireEvent.change(await screen.findByLabelText('Importe a Pagar ($)'), { target: { value: '-300' } });
    fireEvent.change(screen.getByLabelText('Proveedor / Beneficiario'), { target: { value: 'Fierros Sur' } });
    fireEvent.change(screen.getByLabelText('Glosa / Detalle'), { target: { value: 'Enfierradura' } });
    fireEvent.change(screen.getByLabelText('Fecha Estimada Pago'), { target: { value: '2025-03-18' } });
    await act(async () => {
      fireEvent.submit(screen.getByTestId('commitment-form'));
    });
    expect(toast.error).toHaveBeenCalledWith('Por favor, ingrese un importe válido.');
    expect(screen.getByTestId('commitment-form')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Importe a Pagar ($)'), { target: { value: '300000' } });
    await act(async () => {
      fireEvent.submit(screen.getByTestId('commitment-form'));
    });
    await waitFor(() => expect(screen.queryByTestId('commitment-form')).toBeNull());
    await waitFor(() => expect(within(card('Flujo por Pagar (Pendientes)')).getByText(cashMoney(300000))).toBeTruthy());
    // The estimated date, 18 March, lies in week 3 (17 to 23 March), so the commitment must be
    // listed there.
    fireEvent.click(screen.getByTestId('week-head-3'));
    expect(screen.getByTestId('list-committed').textContent).toContain('Enfierradura');
  });
});
