// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountWithFigures } from '../accountBalance';
import type { AccountMovement } from '../accountMovement';
import { AccountMovementPanel, MOVEMENT_ROWS_STEP } from './AccountMovementPanel';
import { ALL_MOVEMENTS } from './accountMovementList';

afterEach(cleanup);

const account = {
  id: 1, name: 'Cuenta BCI', bankName: 'BCI', accountNumber: '1', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa',
  totalIngreso: 0, totalGasto: 0, currentBalance: 0, transactionsCount: 0,
} as AccountWithFigures;

/**
 * An outflow of 1000 by default; `n` makes the id and description distinct, and `fields` turns it
 * into other kinds of row.
 */
const copy = (n: number, fields: Partial<AccountMovement> = {}): AccountMovement => ({
  id: `out-${n}`, flowType: 'outflow', isVirtual: false, projectId: 0, type: 'Gasto', date: '2025-03-01', description: `Pago ${n}`,
  netAmount: 1000, iva: 0, totalAmount: 1000, ...fields,
});

/**
 * The account's count is set to the number of rows, as if no filter hid anything, and the action
 * spies are returned for assertions.
 */
function show(rows: AccountMovement[], actions = { onDetail: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn() }) {
  render(
    <AccountMovementPanel account={{ ...account, transactionsCount: rows.length }} rows={rows} filters={ALL_MOVEMENTS} onFiltersChange={vi.fn()} projects={[]} periods={[]} actions={actions} />,
  );
  return actions;
}

describe('AccountMovementPanel', () => {
  it('shows a long list in steps, every row still reachable, and sums all of it', () => {
    // 150 + 10 gives 160 rows, so one step leaves exactly 10 hidden.
    const rows = Array.from({ length: MOVEMENT_ROWS_STEP + 10 }, (_, i) => copy(i + 1));
    show(rows);
    expect(screen.getAllByTestId('bank-movement-row')).toHaveLength(MOVEMENT_ROWS_STEP);
    // The footer counts the rows listed, not those painted, so it says 160 while the table holds
    // 150.
    expect(screen.getByTestId('bank-movement-footer').textContent).toContain(`Mostrando ${rows.length} de ${rows.length}`);
    // 160 rows of 1000 make 160.000, which proves the sum covers the hidden rows too.
    expect(screen.getByTestId('bank-movement-footer').textContent).toContain('Cargos (-) en este período: $ 160.000');
    // jsdom has no `IntersectionObserver`, so the button is the way to the rest here. One click
    // raises the limit to 300, nothing stays hidden and the button goes away.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar más movimientos (10 restantes)' }));
    expect(screen.getAllByTestId('bank-movement-row')).toHaveLength(rows.length);
    expect(screen.queryByRole('button', { name: /Mostrar más/ })).toBeNull();
  });

  it('offers edit and delete on copies only; a virtual row can just be looked at', () => {
    // Stands for a row with no direction of its own: `flowType` is undefined and `isVirtual` is
    // what takes its edit and delete away.
    const delivery: AccountMovement = { ...copy(0), id: 'fd-4', flowType: undefined, isVirtual: true, category: 'Fondo por Rendir' };
    // The loan has no payment status, so its badge falls back to "Pendiente"; its inflow direction
    // puts the amount in the plus column.
    const actions = show([copy(7, { type: 'Préstamo', paymentStatus: undefined, flowType: 'inflow', id: 'in-7' }), delivery]);
    const [loan, fund] = screen.getAllByTestId('bank-movement-row');
    expect(loan.textContent).toContain('Préstamo (Pendiente)');
    expect(loan.textContent).toContain('+$ 1.000');
    fireEvent.click(within(loan).getByRole('button', { name: 'Eliminar Transacción' }));
    // Delete passes the row's id, whereas the detail action below passes the whole row.
    expect(actions.onDelete).toHaveBeenCalledWith('in-7');
    expect(within(fund).queryByRole('button', { name: 'Editar Movimiento' })).toBeNull();
    expect(within(fund).queryByRole('button', { name: 'Eliminar Transacción' })).toBeNull();
    fireEvent.click(within(fund).getByRole('button', { name: 'Ver Detalles Completos' }));
    expect(actions.onDetail).toHaveBeenCalledWith(delivery);
  });

  it('says so when no row passes the filters', () => {
    show([]);
    expect(screen.getByText('No se encontraron transacciones conciliadas con los filtros seleccionados en esta caja.')).toBeTruthy();
  });
});
