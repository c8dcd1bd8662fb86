// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BudgetItem, Expense } from '../../store/types';
import { TooltipProvider } from '../../ui';
import { computeCashPosition, findDuplicateMovements } from '../../workspace/projectFigures';
import { ExpenseLedger } from './ExpenseLedger';
import { deleteLedgerMovement } from './ledgerActions';
import { INITIAL_LEDGER_FILTERS } from './ledgerRules';

// Vitest hoists these mocks above the imports, so the ledger gets them when it loads.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
// The actions resolve without touching a database. The rows come from props, so a confirmed
// deletion leaves the list as it is and the tests look at the recorded calls instead.
vi.mock('./ledgerActions', () => ({
  deleteLedgerMovement: vi.fn(async () => {}),
  confirmMovementNotDuplicate: vi.fn(async () => {}),
  setMovementPaymentStatus: vi.fn(async () => {}),
}));

// jsdom lays nothing out: give the table's scroll area a height so the virtual rows have a window.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // Configurable, because a fixed property could not be redefined once the tests are over.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter rather than a value, so the answer depends on the element asked: 800 for the scroll
    // area, 0 for other elements.
    get(this: HTMLElement) {
      return this.dataset.testid === 'ledger-scroll' ? 800 : 0;
    },
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  vi.unstubAllGlobals();
});
// The queries on screen search the whole document, so a tree left mounted by one test would add
// its rows to the next.
afterEach(cleanup);

const ITEMS: BudgetItem[] = [
  { id: 2, projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 1, unitPrice: 1, total: 1, category: 'Material', type: 'Partida' },
];

/**
 * Holds the filters and the guide switch, which ExpenseLedger takes as props; without this state,
 * typing a search would change nothing. Cash position and duplicates are derived from the
 * movements on each render, so a rerender with another list stays consistent.
 */
function Ledger({ movements }: { movements: Expense[] }) {
  const [filters, setFilters] = useState(INITIAL_LEDGER_FILTERS);
  const [guideShown, setGuideShown] = useState(false);
  return (
    <TooltipProvider>
      <ExpenseLedger
        projectId={1}
        project={undefined}
        company={undefined}
        generalExpenses={[]}
        apuDetails={[]}
        movements={movements}
        budgetItems={ITEMS}
        cashPosition={computeCashPosition(1, movements, [], [], [])}
        budgetMap={new Map()}
        spendMap={new Map()}
        dynamicCategories={['Materiales Obra Civil']}
        duplicateIds={findDuplicateMovements(movements)}
        filters={filters}
        onFiltersChange={setFilters}
        onClearFilters={() => setFilters(INITIAL_LEDGER_FILTERS)}
        guideShown={guideShown}
        onGuideShownChange={setGuideShown}
        onNewMovement={() => {}}
        onEditMovement={() => {}}
        onShowDetail={() => {}}
      />
    </TooltipProvider>
  );
}

/**
 * The id sets the day and the amount: id 3 gives 2025-03-03 and 300. Ids must stay between 1 and
 * 9, since 10 would produce the malformed date 2025-03-010. Extra fields are spread last and win.
 */
const move = (id: number, type: Expense['type'], description: string, extra: Partial<Expense> = {}): Expense => ({
  id,
  projectId: 1,
  type,
  date: `2025-03-0${id}`,
  description,
  netAmount: 100 * id,
  iva: 0,
  totalAmount: 100 * id,
  ...extra,
});

const MOVEMENTS = [
  move(1, 'Gasto', 'Gasto pendiente', { paymentStatus: 'Pendiente', budgetLineItemId: 99 }),
  move(2, 'Gasto', 'Compromiso', { paymentStatus: 'Pendiente', observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: -' }),
  move(3, 'Crédito', 'Crédito sin estado', { bank: 'BCI' }),
  move(4, 'Ingreso', 'Abono', { budgetLineItemId: 2 }),
  move(5, 'Gasto', 'Rendición', { fundDeliveryId: 7 }),
];

/**
 * Matches the full description, so a text that merely contains it does not count. The cast hides
 * the undefined that find gives when no row matches.
 */
const rowOf = (description: string) =>
  screen.getAllByTestId('movement-row').find((r) => within(r).queryByText(description, { exact: true })) as HTMLElement;
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);
// What a row shows, its status choice and marks included.
const rowView = (row: HTMLElement) => ({
  cells: cells(row),
  status: (within(row).queryByRole('combobox', { name: 'Estado de pago' }) as HTMLSelectElement | null)?.value,
  duplicate: row.dataset.duplicate,
  actions: within(row).getAllByRole('button').map((b) => b.getAttribute('aria-label')),
});
/**
 * Uses queryAll, which gives an empty list when no row is shown where getAll would throw.
 */
const shownRows = () => screen.queryAllByTestId('movement-row').map(rowView);

describe('the ledger screen', () => {
  // The alert flag is read from a data attribute, so it is compared with the text 'false', not
  // with a boolean.
  it('shows an empty work at $0, without chart, summary or warning, and says it has no movements', () => {
    render(<Ledger movements={[]} />);
    expect(screen.getAllByTestId('cash-card-value').map((v) => v.textContent)).toEqual(['$0', '$0', '$0', '$0', '$0']);
    expect(screen.getByTestId('cash-card-liquid').dataset.alert).toBe('false');
    expect(screen.queryByTestId('monthly-flow-chart')).toBeNull();
    expect(screen.queryByTestId('pending-commitments')).toBeNull();
    expect(screen.getByText('No hay movimientos registrados aún')).toBeTruthy();
  });

  // An empty list and a list emptied by filters are different states: the line about missing
  // movements belongs to the first alone. Clearing the filters brings back the five rows and
  // removes the summary.
  it('leaves the body empty, without that line, when the filters let nothing through', async () => {
    const user = userEvent.setup();
    render(<Ledger movements={MOVEMENTS} />);
    await user.type(screen.getByLabelText('Búsqueda (Desc/Obs)'), 'no existe');
    expect(screen.queryAllByTestId('movement-row')).toHaveLength(0);
    expect(screen.queryByText('No hay movimientos registrados aún')).toBeNull();
    expect(screen.getByTestId('ledger-filter-count').textContent).toBe('0');
    expect(screen.getByTestId('ledger-filter-summary').textContent).toContain('Total Ingresos/Crédit. $0');
    await user.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(screen.getAllByTestId('movement-row')).toHaveLength(5);
    expect(screen.queryByTestId('ledger-filter-summary')).toBeNull();
  });

  // Movement 1 is stored as pending yet expected as paid, because it is an ordinary expense and
  // not a commitment; a credit without a status is expected as pending. Income puts its amount
  // under Abono and leaves Total at a dash.
  it.each([
    // Tipo, Banco, Fecha, Mes, Descripción, Neto, IVA, Total, Abono, Estado, Doc., Partida
    ['Gasto pendiente', { status: 'Pagado', total: '$100', abono: '-', partida: '-' }],
    ['Crédito sin estado', { status: 'Pendiente', total: '$300', abono: '-', partida: '-' }],
    ['Abono', { status: '-', total: '-', abono: '$400', partida: '1.1' }],
  ])('shows "%s" with its status, amounts and budget line', (description, expected) => {
    render(<Ledger movements={MOVEMENTS} />);
    const row = rowOf(description);
    const select = within(row).queryByRole('combobox', { name: 'Estado de pago' }) as HTMLSelectElement | null;
    // The gaps skip columns by position: total is index 7, abono 8, status 9 and partida 11.
    // Adding or moving a column shifts these.
    const [, , , , , , , total, abono, status, , partida] = cells(row);
    expect({ status: select ? select.value : status, total, abono, partida }).toEqual(expected);
  });

  // The observations text makes movement 2 a commitment, which is what gives it the select; the
  // fundDeliveryId of movement 5 brings the rendition tag.
  it('lets a commitment move between pending and paid, and tags a rendition', () => {
    render(<Ledger movements={MOVEMENTS} />);
    const select = within(rowOf('Compromiso')).getByRole('combobox', { name: 'Estado de pago' }) as HTMLSelectElement;
    expect(select.value).toBe('Pendiente');
    expect([...select.options].map((o) => o.value)).toEqual(['Pendiente', 'Pagado']);
    expect(within(rowOf('Rendición')).getByText('Rendición de Fondos')).toBeTruthy();
  });

  // Compares one screen kept through a series of searches with a newly mounted one per search, so
  // a status, mark or button left over from a row's previous movement would show as a difference.
  it('shows, after each search, the rows a fresh screen shows for it', async () => {
    const user = userEvent.setup();
    // Two movements alike in all but id and receipt are duplicates: their rows carry a confirm button.
    const movements = [
      ...MOVEMENTS,
      move(6, 'Gasto', 'Cemento', { bank: 'BCI', receiptNumber: '7' }),
      move(7, 'Préstamo', 'Préstamo socio', { paymentStatus: 'Devuelto' }),
      { ...move(6, 'Gasto', 'Cemento', { bank: 'BCI' }), id: 8 },
    ];
    // The order goes from few rows to others, to the full list and back, so that rows change their
    // movement, appear and disappear.
    const searches = ['Cr', 'Cemento', 'Pr', '', 'Abono', 'ción'];
    // Unmounting after each search keeps the next render from finding two ledgers in the document.
    const fresh = searches.map((search) => {
      const { unmount } = render(<Ledger movements={movements} />);
      if (search !== '') fireEvent.change(screen.getByLabelText('Búsqueda (Desc/Obs)'), { target: { value: search } });
      const view = shownRows();
      unmount();
      return view;
    });
    render(<Ledger movements={movements} />);
    const input = screen.getByLabelText('Búsqueda (Desc/Obs)');
    const typed = [];
    // Clearing first passes through the unfiltered list, and typing passes through each shorter
    // search, unlike the single change event used for the fresh screens.
    for (const search of searches) {
      await user.clear(input);
      if (search !== '') await user.type(input, search);
      typed.push(shownRows());
    }
    expect(typed).toEqual(fresh);
    // Guards against two equally wrong lists. 'Pr' finds Préstamo socio and also Compromiso,
    // 'Cemento' finds both duplicates, and the empty search gives the 5 + 3 movements.
    expect(fresh.map((rows) => rows.length)).toEqual([1, 2, 2, 8, 1, 1]);
  });

  // Ids matter here, not positions: movement 9 has the latest date and takes the top place, so the
  // row that held Abono now shows another movement.
  it('keeps an open delete confirmation with its movement when another one takes its row', async () => {
    vi.mocked(deleteLedgerMovement).mockClear();
    const user = userEvent.setup();
    const { rerender } = render(<Ledger movements={MOVEMENTS} />);
    await user.click(within(rowOf('Abono')).getByRole('button', { name: 'Eliminar' }));
    // A newer movement arrives while the question is open and moves every row down one place.
    rerender(<Ledger movements={[...MOVEMENTS, move(9, 'Gasto', 'Llegó después')]} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('"Abono"');
    // Searched within the dialog, because the buttons in the rows carry the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    // Comparing the full call list proves a single deletion, with id 4 as its sole argument.
    expect(vi.mocked(deleteLedgerMovement).mock.calls).toEqual([[4]]);
  });

  it('drops an open delete confirmation whose movement leaves the list, also once it comes back', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<Ledger movements={MOVEMENTS} />);
    await user.click(within(rowOf('Abono')).getByRole('button', { name: 'Eliminar' }));
    rerender(<Ledger movements={MOVEMENTS.filter((m) => m.id !== 4)} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The question must have been discarded, not just hidden, or it would reappear here without a
    // click.
    rerender(<Ledger movements={MOVEMENTS} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The button changes its name with the state, so finding 'Ocultar Guía' already shows that the
  // first click took effect.
  it('switches the accounting guide', async () => {
    const user = userEvent.setup();
    render(<Ledger movements={[]} />);
    expect(screen.queryByText('1. Flujo de Caja (Caja / Liquidez Real)')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ver Guía Contable' }));
    expect(screen.getByText('1. Flujo de Caja (Caja / Liquidez Real)')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ocultar Guía' }));
    expect(screen.queryByText('1. Flujo de Caja (Caja / Liquidez Real)')).toBeNull();
  });
});
