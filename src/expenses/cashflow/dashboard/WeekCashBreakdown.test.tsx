// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Expense, PaymentOrder, PurchaseOrder } from '../../../store/types';
import { buildCashFlowWeeks, computeGeneralCashFlow } from '../cashFlowEngine';
import type { IndicatorView } from '../controlIndicators';
import { computeLaborCashFlow } from '../laborMaterialCashFlow';
import { cashMoney, committedCardText, incomeCardText, paidCardText } from './cashFlowText';
import { WeekCashBreakdown } from './WeekCashBreakdown';
import { WeeklyCashFlowTable } from './WeeklyCashFlowTable';
import type { ViewRow } from './weeklyTableRows';

// The queries search the whole screen, so a tree left over from an earlier test would make
// `getByTestId` fail on duplicates.
afterEach(cleanup);

// Three weeks from Monday 2025-03-03; each week holds different records.
const weeks = buildCashFlowWeeks({ startDate: '2025-03-03', endDate: '2025-03-23' });
/**
 * Movement 1 falls in week 1, movements 2 and 3 in week 2 (10 to 16 March) and movement 4 in week
 * 3. Movement 3 is `Pendiente`, so it belongs among the commitments, not the paid outflows.
 * Movement 4 has zero amounts on purpose: it adds nothing to a total, yet its card must still be
 * listed.
 */
const movements: Expense[] = [
  { id: 1, projectId: 1, type: 'Ingreso', date: '2025-03-04', description: 'Anticipo', bank: 'Cuenta Corriente Obra', netAmount: 900000, iva: 0, totalAmount: 900000, documentType: 'Factura', receiptNumber: '-' },
  { id: 2, projectId: 1, type: 'Gasto', date: '2025-03-11', description: 'Cemento', bank: 'Banco Estado', netAmount: 100000, iva: 19000, totalAmount: 119000, documentType: 'Factura', receiptNumber: '4431' },
  { id: 3, projectId: 1, type: 'Gasto', date: '2025-03-12', description: 'Enfierradura', bank: 'Fierros Sur', netAmount: 300000, iva: 0, totalAmount: 300000, paymentStatus: 'Pendiente', observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: Fierros Sur' },
  { id: 4, projectId: 1, type: 'Ingreso', date: '2025-03-19', description: 'Estado de pago 1', netAmount: 0, iva: 0, totalAmount: 0 },
];
/**
 * `totalToPay` is 0 while `netToPay` is 250000, which forces the card text to fall back to the net
 * amount. The cast lets the fixture leave out fields that these tests don't need.
 */
const paymentOrders = [
  { id: 21, projectId: 1, date: '2025-03-13', description: 'Semana de trato carpintero', status: 'Pagado', totalToPay: 0, netToPay: 250000 },
] as unknown as PaymentOrder[];
/**
 * An approved order dated on the Monday of week 2. Its total of 59500 is 50000 net plus 9500 tax,
 * so a card showing the net amount would be caught.
 */
const purchaseOrders = [
  { id: 31, projectId: 1, date: '2025-03-10', supplierName: 'Maderas Ltda', status: 'Aprobado', netAmount: 50000, ivaAmount: 9500, totalAmount: 59500, items: [] },
] as unknown as PurchaseOrder[];

/**
 * The real engines produce the rows, so the tests compare the components with engine output
 * instead of weekly sums copied by hand.
 */
const general = computeGeneralCashFlow(weeks, 1, [], movements, purchaseOrders, paymentOrders, []);
const labor = computeLaborCashFlow(weeks, [], [], movements, paymentOrders);

/**
 * One `selected` state feeds both the table and the breakdown, so a click in the table must show
 * up in the breakdown, and the selector must move the table's active week. The week list comes
 * from the general flow even when the rows are labour rows, as in the dashboard.
 */
function Harness({ view, rows, onNavigateTab }: { view: IndicatorView; rows: readonly ViewRow[]; onNavigateTab?: (tab: string) => void }) {
  const [selected, setSelected] = useState(1);
  return (
    <>
      <WeeklyCashFlowTable view={view} rows={rows} weeks={general.weeklyData} selectedWeek={selected} onSelectWeek={setSelected} />
      <WeekCashBreakdown rows={rows} weeks={general.weeklyData} selectedWeek={selected} onSelectWeek={setSelected} onNavigateTab={onNavigateTab} />
    </>
  );
}

/**
 * Returns an empty array for a list without cards, because `queryAllByTestId` doesn't throw. A
 * missing list still fails, through `getByTestId`.
 */
function listTexts(testId: string): string[] {
  return within(screen.getByTestId(testId))
    .queryAllByTestId('movement-card')
    .map((card) => card.textContent ?? '');
}

describe('the weekly table and the week breakdown', () => {
  it('shows week 1 first, and a click on any cell of another week lists the records the engine put there', () => {
    const navigate = vi.fn();
    render(<Harness view="general" rows={general.weeklyData} onNavigateTab={navigate} />);
    expect(screen.getByTestId('week-head-1').textContent).toContain('Activa');
    expect(screen.getByTestId('breakdown-title').textContent).toBe(`Semana 1: ${weeks[0].subLabel}`);
    expect(listTexts('list-incomes')).toHaveLength(1);
    expect(screen.getByTestId('list-paid').textContent).toContain('No hay egresos efectivos liquidados en esta semana.');

    // A body cell of week 2 in the "Gastos Pendientes" row.
    const pendingRow = screen.getByText('(-) Gastos Pendientes (Comprometidos)').closest('tr')!;
    // The `td` cells count from the first week, so index 1 is week 2. Clicking a body cell, not
    // the header, proves that the whole column selects its week.
    fireEvent.click(pendingRow.querySelectorAll('td')[1]);
    expect(screen.getByTestId('week-head-2').textContent).toContain('Activa');
    expect(screen.getByTestId('week-head-1').textContent).toContain('Ver Detalle');
    expect(screen.getByTestId('breakdown-title').textContent).toBe(`Semana 2: ${weeks[1].subLabel}`);
    expect((screen.getByLabelText('Cambiar semana') as HTMLSelectElement).value).toBe('2');

    // The expected card counts come from the engine's own `details`, so a record dropped or listed
    // twice by the breakdown changes a length. The names checked afterwards make sure that the
    // paid order and the open purchase order land in the right lists.
    const week2 = general.weeklyData[1].details;
    expect(listTexts('list-incomes')).toEqual([]);
    expect(within(screen.getByTestId('list-incomes')).getByTestId('list-count').textContent).toBe('0 reg.');
    expect(listTexts('list-paid')).toHaveLength(week2.expenses.length);
    expect(listTexts('list-paid').join('|')).toContain('Cemento');
    expect(listTexts('list-paid').join('|')).toContain('Semana de trato carpintero');
    expect(listTexts('list-committed')).toHaveLength(week2.pendings.length);
    expect(listTexts('list-committed').join('|')).toContain('Enfierradura');
    expect(listTexts('list-committed').join('|')).toContain('Agendado N° 31');
    expect(pendingRow.querySelectorAll('td')[1].textContent).toBe(cashMoney(general.weeklyData[1].pending));

    // A select hands over strings. The breakdown converts '3' to the number 3 before calling back,
    // otherwise the strict comparison with `index` would find no row and week 1 would appear.
    fireEvent.change(screen.getByLabelText('Cambiar semana'), { target: { value: '3' } });
    expect(screen.getByTestId('week-head-3').textContent).toContain('Activa');
    // This is the income with zero amounts: listing depends on the date, not on the sum.
    expect(listTexts('list-incomes')[0]).toContain('Estado de pago 1');

    fireEvent.click(screen.getByText('Ver, Modificar o Registrar Datos en Control de Gastos Principal'));
    expect(navigate).toHaveBeenCalledWith('expenses');
  });

  it('in the labour view lists no incomes, marks a negative weekly balance red and shows cumulative percentages', () => {
    // No `onNavigateTab` is passed here, which is why the link to the expenses tab must be absent
    // further down.
    render(<Harness view="labor" rows={labor.weeklyLaborData} />);
    fireEvent.click(screen.getByTestId('week-head-2'));
    expect(within(screen.getByTestId('list-incomes')).getByTestId('list-count').textContent).toBe('0 reg.');
    expect(screen.queryByText('Ver, Modificar o Registrar Datos en Control de Gastos Principal')).toBeNull();

    const balance = screen.getByText('(=) Balance Neto de Mano de Obra Semanal').closest('tr')!.querySelectorAll('td')[1];
    const paid = labor.weeklyLaborData[1].actualPaidLabor;
    // Guards the checks that follow: with nothing paid in week 2 the balance would not be
    // negative, and the sign and colour would prove nothing.
    expect(paid).toBeGreaterThan(0);
    expect(balance.textContent).toBe(cashMoney(-paid));
    // The minus sign follows the currency symbol, as in `$-`, so looking for a leading minus would
    // fail.
    expect(balance.textContent!.startsWith('$-')).toBe(true);
    expect(balance.className).toContain('text-rose-700');

    // Index 2 is week 3, after the payment of week 2, so the cell shows a running total that was
    // carried forward. The amount and its percentage share one cell.
    const cumulative = screen.getByText('AC_Labor. Gasto Real Acumulado ($)').closest('tr')!.querySelectorAll('td')[2];
    const week3 = labor.weeklyLaborData[2];
    expect(cumulative.textContent).toBe(`${cashMoney(week3.cumActualPaidLabor)} (${week3.cumActualPaidLaborPct}%)`);
  });

  it('shows the first week when the selected one lies beyond the work, and nothing without weeks', () => {
    // No row has index 9, so the breakdown falls back to the first row.
    const { unmount } = render(<WeekCashBreakdown rows={general.weeklyData} weeks={general.weeklyData} selectedWeek={9} onSelectWeek={() => {}} />);
    expect(screen.getByTestId('breakdown-title').textContent).toContain('Semana 1');
    // The first tree has to go before the empty render, or its section would still be found and
    // the null check below would fail.
    unmount();
    render(<WeekCashBreakdown rows={[]} weeks={[]} selectedWeek={1} onSelectWeek={() => {}} />);
    expect(screen.queryByTestId('week-breakdown')).toBeNull();
  });
});

describe('movement card texts', () => {
  // The table's arguments are evaluated while the tests are being collected, so the text functions
  // run before any test body. The cases aim at fallbacks: a zero total gives way to the net amount
  // (0 becomes 500), a receipt number of '-' drops the "N°", and an empty description becomes
  // 'Pago N° 2'. In the last case the supplier's name is taken from the observations or the bank
  // field, which agree in this fixture.
  it.each([
    [
      'an income without document number',
      incomeCardText({ id: 1, projectId: 1, type: 'Ingreso', date: '2025-03-04', description: 'Anticipo', netAmount: 500, iva: 0, totalAmount: 0, documentType: 'Factura', receiptNumber: '-' }),
      { amount: 500, party: 'Ingreso Corriente', tag: 'Factura -' },
    ],
    [
      'a payment order paid with a zero total',
      paidCardText(paymentOrders[0]),
      { amount: 250000, title: 'Semana de trato carpintero', party: 'Proveedor Obra', tag: 'Egreso Control N° 21' },
    ],
    [
      'a paid movement without description',
      paidCardText({ ...movements[1], description: '' }),
      { title: 'Pago N° 2', party: 'Banco Estado', tag: 'Factura N° 4431' },
    ],
    [
      'an open purchase order, at its whole total',
      committedCardText(purchaseOrders[0]),
      { amount: 59500, title: 'Agendado N° 31', party: 'Maderas Ltda', tag: 'COMPROMISO GASTO' },
    ],
    [
      'a commitment from the cash flow',
      committedCardText({ ...movements[2], documentType: 'Boleta' }),
      { amount: 300000, title: 'Enfierradura', party: 'Fierros Sur', tag: 'BOLETA' },
    ],
  ])('%s', (_, text, expected) => {
    // `toMatchObject` compares just the listed fields, so a case can leave out the date or the
    // title without asserting anything about it.
    expect(text).toMatchObject(expected);
  });
});
