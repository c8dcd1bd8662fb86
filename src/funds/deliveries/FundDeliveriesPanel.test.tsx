// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLiveQuery } from 'dexie-react-hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import { useFundDeliveryState } from '../../workspace/useProjectPageState';
import { FundDeliveriesPanel } from './FundDeliveriesPanel';

/**
 * vi.mock is moved above the file's other statements, so the object its factory returns must be
 * hoisted too, or it would not exist yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * Stands in for the project page: the real dialog state hook and live queries on project 3, so
 * rows written by a test or by the panel show up without a manual refresh.
 */
function Page() {
  const funds = useFundDeliveryState();
  const deliveries = useLiveQuery(() => db.fundDeliveries.where('projectId').equals(3).toArray(), []);
  const expenses = useLiveQuery(() => db.expenses.where('projectId').equals(3).toArray(), []);
  return (
    <FundDeliveriesPanel
      projectId={3}
      deliveries={deliveries}
      expenses={expenses}
      funds={funds}
      defaultIvaRate={19}
      dynamicCategories={['Gastos Generales', 'Materiales Obra Civil']}
      sortedBudgetItems={[]}
      materialSuggestions={[]}
      onShowImage={() => {}}
    />
  );
}

// The panel works on the shared db instance, so rows and recorded toast calls would otherwise
// carry over between tests.
beforeEach(async () => {
  vi.clearAllMocks();
  await Promise.all([db.fundDeliveries.clear(), db.expenses.clear(), db.bankAccounts.clear()]);
});
// Unmounts the page, so that the next test's queries do not also find the old panel.
afterEach(cleanup);

describe('the fund deliveries panel', () => {
  it('creates the quick cash account from the delivery dialog and offers it unselected', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(await screen.findByRole('button', { name: 'Registrar Primera Entrega' }));
    await user.click(await screen.findByRole('button', { name: "+ Crear Cuenta 'Caja Principal Obra' Ahora" }));
    const select = await screen.findByLabelText('Cuenta o Banco de Origen (Fondo Real)');
    expect(within(select).getByRole('option', { name: 'Caja Interna (Caja Principal Obra - CAJA-01)' })).toBeTruthy();
    // The new account is only offered; the empty value shows that the user still has to choose it.
    expect((select as HTMLSelectElement).value).toBe('');
    const [account] = await db.bankAccounts.toArray();
    expect(account.observations).toBe('Cuenta automática para facilitar imputaciones inmediatas');
    expect(toast.success).toHaveBeenCalledWith("Se ha creado exitosamente la cuenta real 'Caja Principal Obra'.");
  });

  // Cancelling forgets the delivery id but keeps the form, so the next new delivery starts with
  // Pedro's record and the typed name "Juan". Saving it must add a second row and leave the first
  // unchanged.
  it('registers a new delivery from a form still holding a cancelled edit', async () => {
    await db.fundDeliveries.add({ projectId: 3, employeeName: 'Pedro', date: '2025-03-01', amount: 1000, paymentMethod: 'Efectivo', reference: '', description: '', status: 'Abierto' });
    const user = userEvent.setup();
    render(<Page />);
    await user.click(await screen.findByRole('button', { name: 'Editar Entrega Inicial' }));
    const name = await screen.findByLabelText('Nombre del Encargado / Rendidor');
    await user.clear(name);
    await user.type(name, 'Juan');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getByRole('button', { name: 'Registrar Entrega de Fondo' }));
    expect(await screen.findByText('Registrar Entrega de Fondos por Rendir')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Registrar Entrega' }));
    // toArray returns rows in primary key order, so the new row comes last. The save runs after
    // the click, hence the wait.
    await waitFor(async () => expect((await db.fundDeliveries.toArray()).map((d) => d.employeeName)).toEqual(['Pedro', 'Juan']));
    expect(toast.error).not.toHaveBeenCalled();
  });

  // At 19%, a net of 30.000 gives 5.700 VAT and 35.700 in total. For 1234567 the VAT is 234567.73,
  // shown as 234.568, and the total is 1.469.135. A typed VAT of 6.000 replaces the computed one,
  // and a Boleta shows no VAT, so its total equals the net.
  it.each([
    // document type, net typed, VAT typed over the computed one, VAT and total shown
    ['Factura', '30.000', undefined, '5.700', '$35.700'],
    ['Factura', '30000', '6.000', '6.000', '$36.000'],
    ['Factura', '1234567', undefined, '234.568', '$1.469.135'],
    ['Boleta', '30.000', undefined, '', '$30.000'],
  ])('shows the VAT and total of a %s of %s in whole grouped pesos', async (documentType, net, vat, shownVat, total) => {
    // The delivery needs a positive balance, because the button that opens the rendition dialog is
    // disabled at 0 or less. Nothing is saved here, so a total above the balance does not matter.
    await db.fundDeliveries.add({ projectId: 3, employeeName: 'Pedro', date: '2025-03-01', amount: 100_000, paymentMethod: 'Efectivo', reference: '', description: '', status: 'Abierto' });
    const user = userEvent.setup();
    render(<Page />);
    await user.click(await screen.findByRole('button', { name: 'Rendir Gasto' }));
    await user.selectOptions(await screen.findByLabelText('Tipo de Documento'), documentType);
    await user.type(screen.getByLabelText('Monto Neto ($)'), net);
    if (vat !== undefined) {
      await user.clear(screen.getByLabelText('IVA (19% $)'));
      await user.type(screen.getByLabelText('IVA (19% $)'), vat);
    }
    // Takes the focus out of the last field before the shown values are read.
    await user.tab();
    expect((screen.getByLabelText('IVA (19% $)') as HTMLInputElement).value).toBe(shownVat);
    expect((screen.getByLabelText('Total ($)') as HTMLInputElement).value).toBe(total);
  });
});
