// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { AccountMovement } from '../accountMovement';
import { BankMovementDetailDialog } from './BankMovementDetailDialog';

afterEach(cleanup);
beforeEach(async () => {
  // Budget lines live in the real test database, so they are cleared to keep one test's lines out
  // of the next one's lookup.
  await db.budgetItems.clear();
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A plain payment whose figures add up (1000 + 190 = 1190), with no category, document type or
 * receipt number, so the fallback texts show unless a test fills them.
 */
const row = (fields: Partial<AccountMovement>): AccountMovement => ({
  id: 'out-3', flowType: 'outflow', isVirtual: false, projectId: 1, type: 'Gasto', date: '2025-03-04', description: 'Compra de fierro',
  netAmount: 1000, iva: 190, totalAmount: 1190, ...fields,
});

/**
 * Project 1 is the one known work, matching the default row; the callbacks are returned as spies.
 */
function open(movement: AccountMovement) {
  const props = { onClose: vi.fn(), onEdit: vi.fn(), onShowImage: vi.fn() };
  render(<BankMovementDetailDialog movement={movement} projects={[{ id: 1, name: 'Edificio Sur', identifier: 'OBRA-1', startDate: '', status: 'En Ejecución' }]} {...props} />);
  return props;
}

describe('BankMovementDetailDialog', () => {
  it('shows a payment in full: its work, figures, budget line and photo', async () => {
    // The id is assigned by the database, so the row takes it from the result of `add`.
    const id = await db.budgetItems.add({ projectId: 1, item: '2.1', description: 'Hormigón H25', type: 'Partida', unit: 'm3', quantity: 1, unitPrice: 1, total: 1, category: 'Material' });
    const props = open(row({ budgetLineItemId: id, receiptPhoto: PNG, observations: 'Factura 88' }));
    expect(screen.getByText('Cargo / Egreso')).toBeTruthy();
    expect(screen.getByText('Edificio Sur')).toBeTruthy();
    // The budget line is looked up asynchronously after the first paint, hence `findByText` here
    // and `getByText` for what comes from the row itself.
    expect(await screen.findByText('2.1 - Hormigón H25')).toBeTruthy();
    expect(screen.getByText('$ 1.190')).toBeTruthy();
    expect(screen.getByText('Sin clasificar')).toBeTruthy();
    expect(screen.getByText('Transferencia • Nro: N/A')).toBeTruthy();
    fireEvent.click(screen.getByAltText('Comprobante'));
    expect(props.onShowImage).toHaveBeenCalledWith(PNG);
    fireEvent.click(screen.getByRole('button', { name: 'Editar Registro' }));
    expect(props.onEdit).toHaveBeenCalled();
  });

  it('names a budget line that no longer exists by its id', async () => {
    // The table was just cleared, so the lookup finds nothing and the id itself is shown.
    open(row({ budgetLineItemId: 404 }));
    expect(await screen.findByText('Partida ID: 404')).toBeTruthy();
  });

  it('shows a virtual row without edit, and a photo that is no image not at all', () => {
    // Project id 0 matches no work and reads "Caja Corporativa". The photo holds a script URL
    // instead of image data, so no image element may be rendered from it.
    open(row({ id: 'fd-2', isVirtual: true, flowType: undefined, receiptPhoto: 'javascript:alert(1)', projectId: 0 }));
    expect(screen.getByText('Caja Corporativa')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Editar Registro' })).toBeNull();
    expect(screen.queryByAltText('Comprobante')).toBeNull();
  });

  it('tells the copy of a paid loan that leaves the account as a charge', () => {
    // The label follows `flowType`, not the movement type: a loan can enter or leave the account,
    // and this copy leaves it.
    open(row({ id: 'out-9', type: 'Préstamo', paymentStatus: 'Pagado', flowType: 'outflow' }));
    expect(screen.getByText('Cargo / Egreso')).toBeTruthy();
    expect(screen.getByText('Préstamo (Pagado)')).toBeTruthy();
  });
});
