/*
 * Checks what the cash-flow dashboard derives around its series: the opening state, the payment
 * milestones, the display currency, the retentions and the selected week. The figures are computed
 * from a bundle of mostly empty records, and each test fills in just the ones it needs. Some cases
 * leave a record undefined, as it is before its query answers, to pin down what is shown
 * meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import type { PaymentOrder } from '../../store/types';
import {
  computeCashFlowFigures,
  displayCurrencyOf,
  initialCashFlowDashboardState,
  selectWeekRow,
  workingPaymentMilestones,
  type CashFlowInputs,
} from './cashFlowDashboard';
import { computeRetentionsHeld } from './cashFlowEngine';

const previousTz = process.env.TZ;
afterEach(() => {
  setClock(null);
  process.env.TZ = previousTz;
});

/**
 * An empty list means "read, and nothing there", while undefined means "not read yet". The
 * defaults are lists, so a test has to pass undefined itself to get the loading state.
 */
function inputs(fields: Partial<CashFlowInputs>): CashFlowInputs {
  return {
    projectId: 1,
    project: undefined,
    budgetItems: [],
    expenses: [],
    purchaseOrders: [],
    paymentOrders: [],
    apuDetails: [],
    quotes: [],
    companySettings: [],
    projectLoans: [],
    ...fields,
  };
}

/**
 * 25 August to 14 September is 21 days counting both ends, so this work has exactly three weeks.
 */
const work = { id: 1, identifier: 'OBRA-2025-001', name: 'Obra', status: 'En Ejecución' as const, startDate: '2025-08-25', endDate: '2025-09-14' };

describe('initial state of the dashboard', () => {
  it('proposes the local calendar date in both forms', () => {
    // 21:30 on 31 August in Santiago is already 1 September in UTC.
    process.env.TZ = 'America/Santiago';
    setClock(new Date('2025-09-01T01:30:00Z'));
    // The default date is worked out during this call, so the zone and the clock have to be set
    // before it.
    const state = initialCashFlowDashboardState();
    expect(state).toMatchObject({ view: 'general', chartMode: 'flow', selectedWeekIndex: 1 });
    expect(state.incomeForm).toMatchObject({ open: false, date: '2025-08-31', documentType: 'Factura', category: 'Ingresos Obra', amount: '' });
    expect(state.commitmentForm).toMatchObject({ open: false, date: '2025-08-31', documentType: 'Factura', category: 'Materiales Obra Civil' });
    expect(state.forecastCategories).toEqual({ labor: true, material: true, subcontract: true, equipment: false, overhead: false });
    expect(state.forecastCommitmentForm.source).toBe('manual');
  });
});

describe('derived by the dashboard', () => {
  it('uses the stored milestones, else the four defaults', () => {
    const stored = [{ id: 'm_1', name: 'Único', percentage: 100, received: true }];
    // Compared by content, because the stored milestones come back as copies and not as the same
    // objects.
    expect(workingPaymentMilestones({ paymentMilestones: stored })).toEqual(stored);
    // No work, no list and an empty list all lead to the defaults, whose shares add up to 100.
    for (const project of [undefined, {}, { paymentMilestones: [] }]) {
      expect(workingPaymentMilestones(project).map((m) => [m.id, m.name, m.percentage, m.received])).toEqual([
        ['m1', 'Hito 1 - Anticipo Inicial', 50, false],
        ['m2', 'Hito 2', 20, false],
        ['m3', 'Hito 3', 20, false],
        ['m4', 'Hito 4', 10, false],
      ]);
    }
  });

  it.each<[Parameters<typeof displayCurrencyOf>[0], string]>([
    [undefined, 'CLP'],
    [[], 'CLP'],
    [[{ defaultCurrency: 'USD' }, { defaultCurrency: 'EUR' }], 'USD'],
  ])('display currency of %o is %s', (settings, expected) => {
    expect(displayCurrencyOf(settings)).toBe(expected);
  });

  it('holds the retentions of every payment order not rejected', () => {
    const orders = [
      { status: 'Pagado', retentionAmount: 500 },
      { status: 'Borrador', retentionAmount: 250 },
      { status: 'Rechazado', retentionAmount: 999 },
      { status: 'Aprobado Técnico' },
    ] as PaymentOrder[];
    // 500 + 250 = 750: the rejected 999 is left out, a draft counts, and an order without an
    // amount adds nothing.
    expect(computeRetentionsHeld(orders)).toBe(750);
    expect(computeRetentionsHeld(undefined)).toBe(0);
  });

  it('selects the week of the current view, the material one in the projection, else the first', () => {
    const figures = computeCashFlowFigures(inputs({ project: work }));
    const { general, labor, material } = figures;
    // Week numbers start at 1, so week 2 is the row at position 1. toBe asks for the very row of
    // the series, not an equal one.
    expect(selectWeekRow('general', 2, general, labor, material)).toBe(general.weeklyData[1]);
    expect(selectWeekRow('labor', 3, general, labor, material)).toBe(labor.weeklyLaborData[2]);
    expect(selectWeekRow('projection', 2, general, labor, material)).toBe(material.weeklyMaterialData[1]);
    expect(selectWeekRow('material', 99, general, labor, material)).toBe(material.weeklyMaterialData[0]);
    // Without a work there are no weeks, so there is no first row to fall back on either.
    const none = computeCashFlowFigures(inputs({}));
    expect(selectWeekRow('general', 1, none.general, none.labor, none.material)).toBeUndefined();
  });

  it('gives empty series until the budget and the movements are read', () => {
    const loading = computeCashFlowFigures(inputs({ project: work, budgetItems: undefined, expenses: undefined, apuDetails: undefined }));
    // The weeks need only the work's dates, so they are there before the other records arrive.
    expect(loading.weeks).toHaveLength(3);
    expect([loading.general.weeklyData, loading.labor.weeklyLaborData, loading.material.weeklyMaterialData]).toEqual([[], [], []]);
    expect(loading.general.totalBudgetSum).toBe(0);
    // The labour base is 1 in this state, where the general one is 0, so the two sums can't be
    // tested for "not loaded" in the same way.
    expect(loading.labor.laborBudgetSum).toBe(1);
  });
});
