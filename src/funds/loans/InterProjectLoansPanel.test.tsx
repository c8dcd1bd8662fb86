// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { db } from '../../store/db';
import type { LoanRepayment, ProjectLoan } from '../../store/types';
import { TooltipProvider } from '../../ui';
import { InterProjectLoansPanel } from './InterProjectLoansPanel';

// Vitest hoists this call above the imports, so modules that import sonner receive these stubs.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * The panel is opened for HERE; OTHER is the counterpart in every seeded loan.
 */
const HERE = 1;
const OTHER = 2;

// Months count from 0 in a JavaScript Date, so month 4 is May and the expected day is 2025-05-06.
beforeEach(async () => {
  // Late evening in Santiago is already tomorrow in UTC: the form proposes the local day.
  setClock(new Date(2025, 4, 6, 23, 30));
  // The same ids are added before each test, so the tables must be empty by then; hence the
  // clearing is awaited first.
  await Promise.all([db.projects.clear(), db.projectLoans.clear(), db.bankAccounts.clear()]);
  await db.projects.bulkAdd([
    { id: HERE, identifier: 'OBRA-2025-001', name: 'Edificio Norte', status: 'En Ejecución' },
    { id: OTHER, identifier: 'OBRA-2025-002', name: 'Casa Sur', status: 'En Ejecución' },
  ] as never);
  // Account 7 is the only one that exists, which lets a loan refer to an account that cannot be
  // found.
  await db.bankAccounts.add({
    id: 7, name: 'Cuenta Obra', bankName: 'BCI', accountNumber: '123', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa',
  });
});
// Unmounting keeps one test's panel out of the next one's screen queries, which expect a single
// match for most texts.
afterEach(() => {
  cleanup();
  setClock(null);
});

const entry = (amount: number, extra: Partial<LoanRepayment> = {}): LoanRepayment => ({
  id: `r-${amount}`, date: '2025-04-01', amount, observations: 'Devolución de fondos', type: 'inflow', ...extra,
});
/**
 * By default a loan goes from this work to the other and is pending without repayments. The spread
 * comes last, so a test can turn the direction round by overriding both project ids.
 */
const seed = (loans: Partial<ProjectLoan>[]) =>
  db.projectLoans.bulkAdd(
    loans.map((l) => ({
      fromProjectId: HERE, toProjectId: OTHER, amount: 1000, date: '2025-03-01', description: 'Préstamo de fondos entre obras',
      status: 'Pendiente', repayments: [], ...l,
    }) as ProjectLoan),
  );

/**
 * Waits for the history heading, which also appears when there are no loans. It does not show that
 * the rows have arrived, so the tests look for those with findBy queries.
 */
async function show() {
  render(
    <TooltipProvider>
      <InterProjectLoansPanel projectId={HERE} />
    </TooltipProvider>,
  );
  await screen.findByText('Historial de Préstamos y Traspasos');
}

/**
 * Takes the div nearest to the title, so these checks depend on a card's title and figures sharing
 * that div.
 */
const card = (title: string) => screen.getByText(title).closest('div')!;

describe('InterProjectLoansPanel', () => {
  it('without loans shows nothing owed either way, a favourable position and the empty history', async () => {
    await show();
    expect(card('Préstamos Otorgados (Por Cobrar)').textContent).toContain('$0');
    expect(card('Préstamos Recibidos (Por Pagar)').textContent).toContain('$0');
    // textContent joins the amount and its caption without a space. A balance of exactly zero
    // counts as favourable.
    expect(card('Balance Neto de Préstamos').textContent).toContain('+$0Posición favorable (somos acreedores netos)');
    expect(screen.getByText('No se han registrado préstamos ni traspasos de fondos en esta obra.')).toBeTruthy();
  });

  it('a loan received reads from the lender to this work, and its repayment is registered as paid out', async () => {
    // No account 99 is stored, so the row falls back to the bare number, "Cta #99". The repayment
    // below uses account 7 and shows its bank and name.
    await seed([{ fromProjectId: OTHER, toProjectId: HERE, amount: 1500.75, bankAccountId: 99 }]);
    await show();
    const row = await screen.findByTestId('loan-row');
    expect(within(row).getByText('RECIBIDO')).toBeTruthy();
    expect(row.textContent).toContain('Casa Sur➔Esta Obra');
    expect(row.textContent).toContain('Orig: Cta #99');
    expect(card('Balance Neto de Préstamos').textContent).toContain('Posición deudora');

    await userEvent.click(within(row).getByRole('button', { name: 'Devolver / Abonar' }));
    expect(screen.getByText('Esta cuenta pagará de vuelta los fondos que nos prestaron.')).toBeTruthy();
    // The comma is the decimal mark: the text must be stored as 1500.75, which pays the loan off
    // exactly and turns its status to 'Devuelto'.
    await userEvent.type(screen.getByLabelText('Monto de Devolución ($)'), '1500,75');
    await userEvent.selectOptions(screen.getByLabelText('Cuenta Bancaria para la Transacción'), '7');
    await userEvent.click(screen.getByRole('button', { name: 'Registrar Abono' }));

    // Saving finishes some time after the click, so the store is read again on each attempt until
    // the status changes.
    await waitFor(async () => expect((await db.projectLoans.toArray())[0].status).toBe('Devuelto'));
    const [loan] = await db.projectLoans.toArray();
    // Giving back a received loan takes money out of this work, hence 'outflow'. The date was not
    // typed: it is the local day the form proposed.
    expect(loan.repayments).toMatchObject([{ amount: 1500.75, bankAccountId: 7, type: 'outflow', date: '2025-05-06' }]);
    // `row` was found before the repayment, so these checks rely on the list updating that element
    // in place.
    await waitFor(() => expect(within(row).queryByRole('button', { name: 'Devolver / Abonar' })).toBeNull());
    expect(within(row).getByTestId('loan-status').textContent).toBe('Completo');
    expect(screen.getByTestId('loan-repayment').textContent).toContain('Cta: BCI - Cuenta Obra (123)');
  });

  // The first loan has just 0.4 left, less than a peso, yet stays open because it is stored as
  // partly returned. The second is repaid by 100 too much and is complete, with the negative
  // remainder shown rather than cut to zero.
  it('the badge follows the stored status, not the amounts', async () => {
    await seed([
      { amount: 1000.4, repayments: [entry(1000)], status: 'Parcialmente Devuelto' },
      { amount: 300, repayments: [entry(400)], status: 'Devuelto' },
    ]);
    await show();
    // The rows are taken in the order the loans were seeded.
    const [partial, over] = await screen.findAllByTestId('loan-row');
    expect(within(partial).getByTestId('loan-status').textContent).toBe('Abonado');
    expect(within(partial).getByRole('button', { name: 'Devolver / Abonar' })).toBeTruthy();
    expect(within(over).getByTestId('loan-status').textContent).toBe('Completo');
    expect(within(over).getByTestId('loan-pending').textContent).toMatch(/^\$-100$/);
    expect(within(over).queryByRole('button', { name: 'Devolver / Abonar' })).toBeNull();
  });

  it('the counterpart list never offers this work; after editing a received loan a new one keeps the type and clears the rest', async () => {
    await seed([{ fromProjectId: OTHER, toProjectId: HERE, amount: 1234.5, description: 'Desfase' }]);
    await show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar préstamo' }));
    expect(screen.getByText('Editar Traspaso de Fondos Inter-Obra')).toBeTruthy();
    expect((screen.getByLabelText('Obra Prestamista (Origen)') as HTMLSelectElement).value).toBe(String(OTHER));
    // The field shows the stored 1234.5 with a dot for thousands and a comma for decimals.
    expect((screen.getByLabelText('Monto Neto ($)') as HTMLInputElement).value).toBe('1.234,5');
    const options = within(screen.getByLabelText('Obra Prestamista (Origen)')).getAllByRole('option').map((o) => o.textContent);
    // Both works are stored, but "Edificio Norte" is the one the panel belongs to and is left out.
    expect(options).toEqual(['Selecciona proyecto...', 'Casa Sur']);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(screen.queryByText('Editar Traspaso de Fondos Inter-Obra')).toBeNull());
    // Nothing was edited, so saving must read "1.234,5" back as the same amount, without rounding
    // it or taking the dot for a decimal mark.
    expect((await db.projectLoans.toArray())[0]).toMatchObject({ amount: 1234.5, description: 'Desfase', fromProjectId: OTHER });

    await userEvent.click(screen.getByRole('button', { name: 'Registrar Nuevo Traspaso / Préstamo' }));
    // The direction carries over from the loan just edited, while the counterpart and amount are
    // empty again. The date is the clock's day, not the 2025-03-01 of that loan.
    expect(screen.getByRole('button', { name: 'Recibimos de otra obra' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByLabelText('Obra Prestamista (Origen)') as HTMLSelectElement).value).toBe('');
    expect((screen.getByLabelText('Monto Neto ($)') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Fecha de Transferencia') as HTMLInputElement).value).toBe('2025-05-06');
  });
});
