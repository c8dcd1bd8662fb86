// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { db } from '../../store/db';
import { useCashFlowDashboard } from './useCashFlowDashboard';

// Unmounts the rendered hook, which ends its live queries on the shared database.
afterEach(cleanup);

describe('useCashFlowDashboard', () => {
  // The hook reads the application's own db, so the test writes there and waits for the live
  // queries to bring the changes back.
  it('follows writes to the work, its movements and every loan between works', async () => {
    // 25 August to 14 September 2025 is 21 days from a Monday, hence three weeks. The generated id
    // ties the other records to this work.
    const projectId = (await db.projects.add({ identifier: 'OBRA-2025-901', name: 'Bodega', status: 'En Ejecución', startDate: '2025-08-25', endDate: '2025-09-14' })) as number;
    await db.budgetItems.add({ projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 1, unitPrice: 700, total: 700, category: 'Material', type: 'Partida', scheduledStartDate: '2025-08-26', scheduledDuration: 7 });
    const { result } = renderHook(() => useCashFlowDashboard(projectId));

    await waitFor(() => expect(result.current.figures.general.weeklyData).toHaveLength(3));
    expect(result.current.figures.general.totals.totalPlanned).toBe(700);
    expect(result.current.milestones.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    // Week indexes count from 1, while the weeklyData array counts from 0.
    expect(result.current.selectedWeek?.index).toBe(1);

    await act(async () => {
      // 2 September falls in the second week, so the amount is expected at weeklyData[1].
      await db.expenses.add({ projectId, type: 'Ingreso', date: '2025-09-02', description: 'Anticipo', netAmount: 5000, iva: 0, totalAmount: 5000 });
      // This work is the lender: the loan is owed to it, and it is an outflow in the third week,
      // which holds 9 September.
      await db.projectLoans.add({ fromProjectId: projectId, toProjectId: projectId + 1, amount: 1200, date: '2025-09-09', description: '', status: 'Pendiente' });
    });
    await waitFor(() => expect(result.current.figures.general.weeklyData[1].income).toBe(5000));
    await waitFor(() => expect(result.current.figures.loanPosition.outstandingReceivable).toBe(1200));
    expect(result.current.figures.general.weeklyData[2].loansOutflow).toBe(1200);

    // A stored list of milestones replaces the working one when the work is read again.
    await act(async () => {
      await db.projects.update(projectId, { paymentMilestones: [{ id: 'm_1', name: 'Único', percentage: 100, received: false }] });
    });
    await waitFor(() => expect(result.current.milestones.map((m) => m.id)).toEqual(['m_1']));

    // Index 2 in the labour view must give the very row at position 1 of the labour series; toBe
    // compares identity, not content.
    act(() => result.current.setState((s) => ({ ...s, view: 'labor', selectedWeekIndex: 2 })));
    // No labour budget or payments: the labour series still has its weeks.
    expect(result.current.selectedWeek).toBe(result.current.figures.labor.weeklyLaborData[1]);
  });
});
