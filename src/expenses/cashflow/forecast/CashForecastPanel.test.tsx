// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { db } from '../../../store/db';
import { WeeklyCashFlowDashboard } from '../dashboard/WeeklyCashFlowDashboard';
import { marginBarPercent } from './CashForecastPanel';

// Replaces the toasts with spies so a case can assert the message; vitest hoists this call above
// the imports, so the panel receives the mock as well.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}
beforeAll(() => vi.stubGlobal('ResizeObserver', NoResize));
// Unmounts the previous dashboard, otherwise the screen queries of the next case would find
// duplicate elements.
afterEach(cleanup);

/**
 * Stores a project with one budget item and one income, opens the forecast tab and resolves once
 * the income is on screen. The collected parameter is the formatted text to wait for, which
 * depends on the company currency.
 */
async function openForecast(paymentMilestones?: { id: string; name: string; percentage: number; received: boolean }[], collected = '$300.000') {
  // Each call adds its own project and uses the id it gets back, so cases do not share milestones
  // or movements. The dates span 21 days, exactly three weeks.
  const projectId = (await db.projects.add({ identifier: 'OBRA-P', name: 'Previsional', status: 'En Ejecución', startDate: '2025-03-03', endDate: '2025-03-23', paymentMilestones })) as number;
  await db.budgetItems.add({ projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 1, unitPrice: 1_000_000, total: 1_000_000, category: 'Materiales', type: 'Partida' });
  // Collects 300000 of the 1000000 budget and points at milestone m2, which is what locks that
  // milestone in the first case.
  await db.expenses.add({ projectId, type: 'Ingreso', date: '2025-03-05', description: 'Anticipo', netAmount: 300_000, iva: 0, totalAmount: 300_000, paymentMilestoneId: 'm2' });
  render(<WeeklyCashFlowDashboard projectId={projectId} />);
  fireEvent.click(screen.getByRole('tab', { name: 'Estabilidad y Pagos Faltantes (Previsional)' }));
  // The stored records load asynchronously, so assertions made before this text appears would read
  // unfinished figures.
  await waitFor(() => expect(screen.getByTestId('figure-collected').textContent).toContain(collected));
  return projectId;
}

describe('CashForecastPanel', () => {
  it('shows the milestones, a linked one locked as received, and the empty commitments table', async () => {
    await openForecast([
      { id: 'm1', name: 'Anticipo', percentage: 0, received: false },
      { id: 'm2', name: '', percentage: 99.995, received: false },
    ]);
    const [first, second] = screen.getAllByTestId('milestone-card');
    const percent = within(first).getByLabelText('Porcentaje del hito 1') as HTMLInputElement;
    // A percentage of 0 is shown as an empty box with "0" as its placeholder.
    expect([percent.value, percent.placeholder]).toEqual(['', '0']);
    expect((within(second).getByLabelText('Nombre del hito 2') as HTMLInputElement).placeholder).toBe('Hito N°2');
    const box = within(second).getByRole('checkbox') as HTMLInputElement;
    // m2 is stored with received set to false, yet shows as checked and locked because an income
    // is linked to it.
    expect([box.checked, box.disabled]).toEqual([true, true]);
    expect(second.textContent).toContain('Recibido');
    expect(second.textContent).toContain('1 Movimiento');
    // The milestones add up to 99.995, which still counts as complete: the check tolerates a small
    // rounding gap around 100.
    expect(screen.getByTestId('milestone-sum').getAttribute('data-complete')).toBe('true');
    expect(screen.getByTestId('milestone-sum').textContent).not.toContain('⚠️');
    // The next milestone is the first one not received, ahead of a received later one.
    expect(screen.getByTestId('section-b').textContent).toContain('Anticipo');

    expect(screen.getByText('No hay compromisos u ofertas aceptadas registradas en el proyecto.')).toBeTruthy();
    expect(screen.getByTestId('figure-committed').textContent).toContain('0 Subcontratos');
    // Nothing owed once the simulated debts are off.
    expect(screen.getByTestId('coverage').textContent).not.toBe('∞ Completa');
    fireEvent.click(screen.getByText('Apagar Todas'));
    // With no accepted quotes and no simulated debts there is nothing to cover, so the index shows
    // the infinity text instead of a percentage.
    expect(screen.getByTestId('coverage').textContent).toBe('∞ Completa');
    expect((screen.getByTestId('coverage-bar') as HTMLElement).style.width).toBe('100%');
  });

  it('reads an estimate as typed, in whole pesos, disables it with its switch, and turns every switch off', async () => {
    await openForecast();
    const estimate = screen.getByLabelText('Pago Estimado Materiales') as HTMLInputElement;
    // The comma is a decimal mark: 12,5 is 12.5 and shows as $13 in whole pesos.
    fireEvent.change(estimate, { target: { value: '12,5' } });
    expect(screen.getByTestId('accrual-strip').textContent).toContain('(A): $13 Net');
    // The dot groups thousands, so this is 1250 and not 1.25; the box keeps the text as typed.
    fireEvent.change(estimate, { target: { value: '1.250' } });
    expect(estimate.value).toBe('1.250');
    expect(screen.getByTestId('accrual-strip').textContent).toContain('(A): $1.250 Net');
    fireEvent.click(screen.getByText('Quitar Ajuste'));
    // Removing the adjustment empties the box rather than writing a computed amount into it.
    expect(estimate.value).toBe('');

    fireEvent.click(screen.getByText('Apagar Todas'));
    expect(toast.info).toHaveBeenCalledWith('Se han desactivado todas las deudas simuladas del asistente.');
    expect(estimate.disabled).toBe(true);
    // The computed accrual still shows: 1.000.000 × 20 % collected.
    expect(screen.getByTestId('accrual-material').textContent).toBe('$200.000');
    fireEvent.click(screen.getByText('Restablecer'));
    expect(screen.getByTestId('category-overhead').getAttribute('data-on')).toBe('true');
  });

  it('captions every estimate in CLP, whatever the company currency', async () => {
    // Another currency changes how the collected figure is written, while the estimate caption
    // must stay in CLP.
    await db.companySettings.add({ companyName: 'Andes', defaultCurrency: 'PEN' });
    try {
      await openForecast(undefined, 'S/. 300,000.00');
      expect(screen.getByTestId('category-material').textContent).toContain('Pago Estimado (CLP):');
    } finally {
      // Runs even when an assertion fails, so the PEN setting cannot leak into other cases.
      await db.companySettings.clear();
    }
  });
});

describe('marginBarPercent', () => {
  // The bar moves 2 points for each 1 % of margin around a centre of 50: -100 on 1000 is -10 %,
  // giving 30. A margin of 900 would give 230 and is capped at 100, and a contract of 0 stays at
  // the centre.
  it.each([
    [0, 1000, 50],
    [250, 1000, 100],
    [900, 1000, 100],
    [-250, 1000, 0],
    [-100, 1000, 30],
    [500, 0, 50],
  ])('a margin of %d on a contract of %d fills %d per cent', (margin, contract, percent) => {
    expect(marginBarPercent(margin, contract)).toBeCloseTo(percent);
  });
});
