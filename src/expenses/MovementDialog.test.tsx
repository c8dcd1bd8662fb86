// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { BankAccount } from '../store/types';
import { MovementDialog, type MovementDialogProps } from './MovementDialog';
import { MISSING_FIELDS_MESSAGE, SAVE_FAILED_MESSAGE, saveMovement, type MovementForm } from './saveMovement';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use values that exist by then;
 * `vi.hoisted` creates the spies early enough.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
// Modules loaded by this test that import sonner get these spies, so messages can be checked
// without a toast on screen.
vi.mock('sonner', () => ({ toast }));

/**
 * Has no id, since the database assigns one. The tests add a spread copy because Dexie writes the
 * generated key back into the object it is given, which would change this shared constant.
 */
const ACCOUNT: BankAccount = {
  name: 'Cuenta Obra', bankName: 'BCI', accountNumber: '998877', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa',
};

// The tests share one database and the same two toast spies. An account left behind would break
// the test that needs none, and an old toast call could satisfy a later expectation.
beforeEach(async () => {
  toast.success.mockClear();
  toast.error.mockClear();
  await db.bankAccounts.clear();
  await db.expenses.clear();
});
// Unmounting also ends the dialog's live query, so it does not react when the next test clears the
// accounts.
afterEach(cleanup);

/**
 * Builds a full set of props for a new expense; the overrides come last and win. The spies are
 * made anew at each call, so no test sees the calls of another.
 */
function props(overrides: Partial<MovementDialogProps> = {}): MovementDialogProps {
  return {
    open: true,
    editingExpenseId: null,
    initialExpense: { type: 'Gasto', date: '2025-03-14', month: 'marzo', description: '', netAmount: 0, iva: 0, totalAmount: 0, documentType: 'Factura', bank: '' },
    defaultIvaRate: 19,
    dynamicCategories: ['Materiales Obra Civil', 'Gastos Generales'],
    ggBudgetItems: [],
    sortedBudgetItems: [],
    allMaterialSuggestions: [],
    onSaveExpense: vi.fn(async () => true),
    onCancel: vi.fn(),
    setFullScreenImage: vi.fn(),
    ...overrides,
  };
}

describe('MovementDialog', () => {
  it('links an old movement named by its account text, and saves that account', async () => {
    // The generated key is what the saved movement must carry as `bankAccountId`.
    const id = await db.bankAccounts.add({ ...ACCOUNT });
    const onSaveExpense = vi.fn(async () => true);
    // The bank text differs from the account's name in case and outer blanks, and there is no
    // account id, so only a tolerant match of the text can link it. `fundDeliveryId` has no field
    // in the dialog and must come through the save untouched.
    const stored = { id: 5, projectId: 1, type: 'Gasto' as const, date: '2025-03-14', description: 'Cemento', netAmount: 1000, iva: 190, totalAmount: 1190, bank: ' cuenta obra ', fundDeliveryId: 3 };
    render(<MovementDialog {...props({ editingExpenseId: 5, initialExpense: stored, onSaveExpense })} />);
    expect(screen.getByRole('dialog', { name: 'Editar Movimiento' })).toBeTruthy();
    // Waits for the accounts to be read. Saving before that would hand over the movement without
    // its link.
    await screen.findByText('Vinculado a cuenta: Cuenta Obra (Corriente N° 998877)');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Actualizar Registro' }));
    // The link adds the account id but leaves the stored bank text as it was, blanks included.
    expect(onSaveExpense).toHaveBeenCalledWith(expect.objectContaining({ bankAccountId: id, bank: ' cuenta obra ', fundDeliveryId: 3 }));
  });

  it('sets only the bank link when the accounts arrive after typing began', async () => {
    await db.bankAccounts.add({ ...ACCOUNT });
    // Here the text matches the account's bank name, BCI, and not the account's own name.
    render(<MovementDialog {...props({ initialExpense: { ...props().initialExpense, bank: 'BCI' } })} />);
    // Typed before the accounts have been read.
    fireEvent.change(screen.getByLabelText('Descripción'), { target: { value: 'Pago ferretería' } });
    // `fireEvent` works synchronously, so both changes are made before the database read can
    // answer; the awaited typing of user-event could let it in between.
    fireEvent.change(screen.getByLabelText('Monto Neto ($)'), { target: { value: '1000' } });
    await screen.findByText(/Vinculado a cuenta: Cuenta Obra/);
    expect((screen.getByLabelText('Descripción') as HTMLInputElement).value).toBe('Pago ferretería');
    // 19% of 1000 is 190. It was worked out before the accounts arrived, so it shows that the late
    // link kept the amounts.
    expect((screen.getByLabelText('IVA (19%)') as HTMLInputElement).value).toBe('190');
  });

  it('without accounts offers a typed bank and says where accounts are kept', async () => {
    const onSaveExpense = vi.fn(async () => true);
    // A rate other than 19 shows that the label and the sum both follow the prop: 10% of 2000 is
    // 200.
    render(<MovementDialog {...props({ defaultIvaRate: 10, onSaveExpense })} />);
    // This note also appears while the accounts are still being read, because the dialog treats
    // them as an empty list until then.
    await screen.findByText(/No tienes cuentas registradas en el módulo 'Cuentas y Bancos'/);
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Ej: Banco Estado, BCI, Santander...'), 'Santander');
    await user.type(screen.getByLabelText('Descripción'), 'Arriendo');
    await user.type(screen.getByLabelText('Monto Neto ($)'), '2000');
    expect((screen.getByLabelText('IVA (10%)') as HTMLInputElement).value).toBe('200');
    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    // The total has no field of its own; it follows from the other two amounts, 2000 + 200 = 2200.
    expect(onSaveExpense).toHaveBeenCalledWith(expect.objectContaining({ bank: 'Santander', netAmount: 2000, iva: 200, totalAmount: 2200 }));
  });

  it('refuses to save without a description', async () => {
    const onSaveExpense = vi.fn(async () => true);
    render(<MovementDialog {...props({ onSaveExpense })} />);
    // The date is already filled in by `props`, so the empty description alone stops the save.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Guardar Registro' }));
    expect(toast.error).toHaveBeenCalledWith(MISSING_FIELDS_MESSAGE);
    expect(onSaveExpense).not.toHaveBeenCalled();
  });

  it('shows the payment status only for credits and loans', async () => {
    const { rerender } = render(<MovementDialog {...props()} />);
    expect(screen.queryByText('Estado de Pago')).toBeNull();
    // A movement is taken over only when the dialog opens. Passing a loan to an open dialog would
    // change nothing, hence the render with `open` false in between.
    rerender(<MovementDialog {...props({ initialExpense: { type: 'Préstamo', date: '2025-03-14', description: '' } })} open={false} />);
    rerender(<MovementDialog {...props({ initialExpense: { type: 'Préstamo', date: '2025-03-14', description: '' } })} />);
    expect(screen.getByText('Estado de Pago')).toBeTruthy();
    // The movement has no payment status, so this is the value the field falls back to.
    expect(screen.getByRole('combobox', { name: 'Estado de Pago' }).textContent).toContain('Pendiente');
  });
});

describe('MovementDialog on the page', () => {
  /** The page's side: open flag, the save with its close, the new movement each opening. */
  function Page({ initial }: { initial: MovementForm }) {
    // The dialog never closes itself. `saveMovement` is given a `close` that clears this flag, and
    // the flag's text on the page lets the tests see whether it happened.
    const [open, setOpen] = useState(true);
    return (
      <>
        <span data-testid="state">{open ? 'abierto' : 'cerrado'}</span>
        <MovementDialog
          {...props({ initialExpense: initial })}
          open={open}
          onSaveExpense={(form) => saveMovement(form, { projectId: 7, close: () => setOpen(false) })}
          onCancel={() => setOpen(false)}
        />
        <button type="button" onClick={() => setOpen(true)}>
          reabrir
        </button>
      </>
    );
  }

  it('keeps the dialog open with what was typed when the write fails', async () => {
    // Mutes the console for this test, where a failure is provoked on purpose.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first write is rejected. Later calls reach the real method, which the second try
    // below relies on.
    const add = vi.spyOn(db.expenses, 'add').mockRejectedValueOnce(new Error('cuota excedida'));
    const user = userEvent.setup();
    render(<Page initial={props().initialExpense} />);
    await user.type(screen.getByLabelText('Descripción'), 'Pago grúa');
    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    // The write is asynchronous, so the message has to be awaited; the checks after it then see
    // the state once the failure has been handled.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE));
    expect(screen.getByTestId('state').textContent).toBe('abierto');
    expect((screen.getByLabelText('Descripción') as HTMLInputElement).value).toBe('Pago grúa');

    // The second try goes through, closes, and the next opening starts afresh.
    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('cerrado'));
    // Exactly one stored movement: the failed try left nothing behind. The project id comes from
    // the page, not from the form.
    expect(await db.expenses.toArray()).toEqual([expect.objectContaining({ projectId: 7, description: 'Pago grúa' })]);
    await user.click(screen.getByRole('button', { name: 'reabrir' }));
    // The page passes the same empty movement again, so text surviving here would have to come
    // from the closed session.
    expect((screen.getByLabelText('Descripción') as HTMLInputElement).value).toBe('');
    add.mockRestore();
    error.mockRestore();
  });
});
