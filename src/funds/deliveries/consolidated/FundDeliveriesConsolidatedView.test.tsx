// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../../platform/clock';
import { db } from '../../../store/db';
import type { Expense, FundDelivery } from '../../../store/types';
import { TooltipProvider } from '../../../ui';
import { FundDeliveriesConsolidatedView } from './FundDeliveriesConsolidatedView';

// Vitest hoists this call above the imports, so the view and whatever it renders get toasts that
// do nothing. The view itself calls toast.error when a PDF export fails.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

// jsdom lays nothing out: the table's scroll area gets a height so its virtual list fills.
const described = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // The property must stay configurable, because afterAll may define it a second time and
  // redefining a fixed property throws.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Areas are matched by data-testid, so renaming one of these three ids leaves that list at
    // height 0 and its cards or rows out of reach of the tests. An element without a test id reads
    // as '' and also gets 0.
    get(this: HTMLElement) {
      return ['fund-table-scroll', 'fund-person-scroll', 'fund-work-scroll'].includes(this.dataset.testid ?? '') ? 600 : 0;
    },
  });
});
afterAll(() => {
  if (described) Object.defineProperty(HTMLElement.prototype, 'clientHeight', described);
});

/**
 * Serves as both the proof of delivery 1 and the receipt of its expense; the viewer test expects
 * this exact string back as the image source.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Overrides are spread last, so a test names just the fields it cares about. Left alone, a
 * delivery is worth 100.000 and has no top-ups.
 */
const delivery = (d: Partial<FundDelivery>): FundDelivery => ({
  projectId: 1,
  employeeName: 'Ana',
  date: '2026-03-02',
  amount: 100_000,
  paymentMethod: 'Transferencia',
  reference: '',
  description: '',
  status: 'Abierto',
  ...d,
});
/**
 * There is no fundDeliveryId by default, so a row built without one is an expense tied to no
 * delivery. The amounts start at 0, and net, VAT and total are not derived from one another: a
 * caller sets the three itself.
 */
const rendition = (e: Partial<Expense>): Expense => ({
  projectId: 1,
  type: 'Gasto',
  date: '2026-03-05',
  description: '[Rendición Ana] Clavos',
  netAmount: 0,
  iva: 0,
  totalAmount: 0,
  ...e,
});

// The tables must be empty before the works go in: the works use fixed ids 1 to 3, and rows left
// by the previous test would make bulkAdd fail on duplicate keys. Deliveries and expenses stay
// empty here, and a test that needs them calls seed.
beforeEach(async () => {
  // Months count from zero, so this pins the clock to 6 May 2026 at 10:00 local time.
  setClock(new Date(2026, 4, 6, 10, 0));
  await Promise.all([db.projects.clear(), db.fundDeliveries.clear(), db.expenses.clear(), db.companySettings.clear()]);
  await db.projects.bulkAdd([
    { id: 1, identifier: 'OBRA-1', name: 'Edificio Norte', status: 'En Ejecución' },
    { id: 2, identifier: 'OBRA-2', name: 'Casa Sur', status: 'En Ejecución' },
    { id: 3, identifier: 'OBRA-3', name: 'Galpón Este', status: 'En Ejecución' },
  ] as never);
});
// Unmounting comes first, which ends the view's live queries before the next test clears the
// tables under them.
afterEach(() => {
  cleanup();
  setClock(null);
});

/**
 * The heading is drawn before the live queries answer, so this can resolve while the lists are
 * still empty. A test that depends on figures has to wait for them itself.
 */
async function show() {
  render(
    <TooltipProvider>
      <FundDeliveriesConsolidatedView />
    </TooltipProvider>,
  );
  await screen.findByText('Consolidado de Fondos por Rendir y Caja Chica');
}

/**
 * Delivery 1 is worth 100.000 + 20.000 + 30.000 = 150.000 once its top-ups count, delivery 2 is
 * 50.000 and delivery 3 is 10.000. The fixed ids matter, since the expenses below link to
 * deliveries 1 and 2.
 */
async function seed() {
  await db.fundDeliveries.bulkAdd([
    delivery({
      id: 1,
      description: 'Ferretería',
      reference: 'TRF-1',
      receiptPhoto: PNG,
      topups: [
        { id: 'a', date: '2026-03-03', amount: 20_000, paymentMethod: 'Efectivo', reference: 'V-1', description: 'Más clavos', bankName: 'BancoEstado - Obra' },
        { id: 'b', date: '2026-03-04', amount: 30_000, paymentMethod: 'Cheque', reference: '', description: '', bankName: '', receiptPhoto: 'javascript:alert(1)' },
      ],
    }),
    delivery({ id: 2, projectId: 2, employeeName: 'Luis', amount: 50_000 }),
    // A work no longer in the table.
    delivery({ id: 3, projectId: 9, employeeName: 'ana ', amount: 10_000, date: '' }),
  ]);
  // The linked expenses leave 150.000 - 119.000 = 31.000 on delivery 1 and 50.000 - 60.000 =
  // -10.000 on delivery 2. The last one has no link, so its 5.000 must not lower Ana's balance
  // although it belongs to the same work.
  await db.expenses.bulkAdd([
    rendition({
      fundDeliveryId: 1,
      totalAmount: 119_000,
      netAmount: 100_000,
      iva: 19_000,
      documentType: 'Factura',
      receiptNumber: '77',
      category: 'Materiales Obra Civil',
      receiptPhoto: PNG,
      materialItems: [{ id: 'm', description: 'Clavo 3"', quantity: 2.5, unit: 'kg', unitPrice: 1, total: 2.5 }],
    }),
    rendition({ fundDeliveryId: 2, projectId: 2, totalAmount: 60_000, netAmount: 60_000, iva: 0, description: '' }),
    rendition({ projectId: 1, totalAmount: 5_000 }),
  ]);
}

describe('company-wide fund deliveries screen', () => {
  it('shows zeros and empty panels without deliveries, and still offers every work', async () => {
    await show();
    // Three works exist, yet the line says 0 obras: it counts works that have deliveries, not rows
    // of the projects table.
    expect(await screen.findByText('0 entregas registradas en 0 obras')).toBeTruthy();
    expect(screen.getByText('0% comprobado')).toBeTruthy();
    expect(screen.getByText('Dinero en manos de 0 personas por justificar o devolver')).toBeTruthy();
    expect(screen.getByText('No se encontraron registros de rendiciones')).toBeTruthy();
    // With no groups the view draws the empty panel in place of both the card list and its totals
    // band.
    expect(screen.queryByTestId('fund-totals-band')).toBeNull();
    // The works arrive by a read of their own, maybe after the empty deliveries.
    expect(await screen.findByRole('option', { name: 'Todas las Vozid (3)' })).toBeTruthy();
    for (const v of ['by_employee', 'by_project', 'detailed_table']) expect(screen.getByTestId(`fund-view-count-${v}`).textContent).toBe('0');
    await userEvent.click(screen.getByRole('tab', { name: /3\. Listado Completo/ }));
    expect(screen.getByText('No hay registros que coincidan con la búsqueda.')).toBeTruthy();
    expect(screen.queryByTestId('fund-table-footer')).toBeNull();
  });

  it('groups, filters and keeps the open card across filters and views', async () => {
    await seed();
    await show();
    // 150.000 + 50.000 + 10.000. The wait is needed because the deliveries arrive after the
    // heading that show looks for.
    await waitFor(() => expect(screen.getByTestId('funds-total-delivered').textContent).toBe('$ 210.000'));
    expect(screen.getByText('3 entregas registradas en 3 obras')).toBeTruthy();
    expect(screen.getByText('Dinero en manos de 2 personas por justificar o devolver')).toBeTruthy();
    // "Ana" and "ana " are one person in the totals, two cards and two options.
    const cards = screen.getAllByTestId('fund-person-card');
    expect(cards.map((c) => within(c).getAllByText(/^(Ana|ana|Luis)$/)[0].textContent)).toEqual(['Ana', 'ana', 'Luis']);
    // 150.000 - 119.000; a balance of 26.000 here would mean the unlinked 5.000 had been counted.
    expect(within(cards[0]).getByText('Pendiente por Rendir: $ 31.000')).toBeTruthy();
    expect(within(cards[1]).getByText('Vozid: Obra #9')).toBeTruthy();
    // Luis spent 10.000 more than he received. His card still reads as up to date, because nothing
    // is left for him to justify.
    expect(within(cards[2]).getByText('Al Día (100% Rendido)')).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Todos los Responsables (3)' })).toBeTruthy();
    expect(screen.getByText('TOTAL GENERAL POR RESPONSABLES')).toBeTruthy();

    await userEvent.click(within(cards[0]).getByRole('button', { name: /Ver Detalle de Entregas y Gastos \(1\)/ }));
    expect(screen.getByText('Historial de Entregas de Fondos para Ana')).toBeTruthy();
    expect(screen.getByText('Medio: Transferencia • Ref: TRF-1 (+2 aumentos de fondos)')).toBeTruthy();
    expect(screen.getByText('“Ferretería”')).toBeTruthy();

    // A search of blanks filters nothing, but can be cleared.
    const search = screen.getByPlaceholderText('Buscar por responsable, obra, glosa o referencia...');
    await userEvent.type(search, '  ');
    expect(screen.queryByTestId('funds-filter-band')).toBeNull();
    expect(screen.getByRole('button', { name: 'Limpiar búsqueda' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Limpiar Filtros/ })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));

    // Only Luis, at -10.000, is overdrawn, so Ana's open card leaves the list. The band is then
    // awaited, since the lists follow the controls through a deferred value.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /^Estado:/ }), 'overdrawn');
    const band = await screen.findByTestId('funds-filter-band');
    expect(band.textContent).toContain('Filtro Activo (1 registro):');
    expect(screen.queryByText('Historial de Entregas de Fondos para Ana')).toBeNull();
    expect(screen.getByText('TOTAL FILTRADO POR RESPONSABLES')).toBeTruthy();
    expect(screen.getByText('1 responsable listado • 1 entregas (según filtros aplicados)')).toBeTruthy();

    await userEvent.click(within(band).getByRole('button', { name: 'Restablecer Filtros' }));
    // The card comes back already open without another click, because the view, not the card,
    // remembers which person is open.
    await waitFor(() => expect(screen.getByText('Historial de Entregas de Fondos para Ana')).toBeTruthy());

    await userEvent.click(screen.getByRole('tab', { name: /2\. Resumen por Obra/ }));
    const works = screen.getAllByTestId('fund-work-card');
    expect(works).toHaveLength(3);
    // The works come in the order 1, 9, 2, which matches falling balances of 31.000, 10.000 and
    // -10.000 and not their ids.
    expect(within(works[0]).getByText('Saldo Pendiente Obra: $ 31.000')).toBeTruthy();
    expect(within(works[2]).getByText('Totalmente Rendido')).toBeTruthy();
    expect(within(works[1]).getByText('1 persona a cargo')).toBeTruthy();

    await userEvent.click(screen.getByRole('tab', { name: /3\. Listado Completo/ }));
    const rows = screen.getAllByTestId('fund-table-row');
    expect(rows).toHaveLength(3);
    // An overspent delivery keeps its negative figure in the table but is coloured like a settled
    // one.
    expect(within(rows[1]).getByText('$ -10.000').className).toContain('emerald');
    // Delivery 3 was seeded with an empty date.
    expect(within(rows[2]).getByText('N/A')).toBeTruthy();
    const footer = screen.getByTestId('fund-table-footer');
    expect(footer.textContent).toContain('TOTALES CONSOLIDADOS (3 registros)');
    // Ana's 31.000 and ana's 10.000 are pending; the overdrawn delivery is not counted among them.
    expect(footer.textContent).toContain('2 Pend.');
  });

  it('opens a sheet with the money history and receipts, and a safe receipt full-screen above it', async () => {
    await seed();
    await show();
    await userEvent.click(screen.getByRole('tab', { name: /3\. Listado Completo/ }));
    // The number on the button counts linked expenses, not top-ups: delivery 1 has two top-ups but
    // one expense.
    await userEvent.click(within(screen.getAllByTestId('fund-table-row')[0]).getByRole('button', { name: 'Ficha (1)' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Ficha de Entrega de Fondo: Ana')).toBeTruthy();
    expect(within(sheet).getByText('Saldo Pendiente')).toBeTruthy();
    expect(within(sheet).getByText('Obra: Edificio Norte • Fecha de Apertura: 2026-03-02')).toBeTruthy();
    expect(within(sheet).getByText('Total: $ 150.000')).toBeTruthy();
    expect(within(sheet).getByText('Aumento de Fondo #1')).toBeTruthy();
    expect(within(sheet).getByText('Medio: Efectivo • Ref: V-1 • BancoEstado - Obra')).toBeTruthy();
    expect(within(sheet).getByText('Aumento de Fondo #2')).toBeTruthy();
    expect(within(sheet).getByText('+$ 30.000')).toBeTruthy();
    expect(within(sheet).getByText('Comprobantes y Gastos Rendidos (1)')).toBeTruthy();
    expect(within(sheet).getByText('Factura N° 77')).toBeTruthy();
    expect(within(sheet).getByText('Materiales: Clavo 3" (2.5 kg)')).toBeTruthy();
    expect(within(sheet).getByText('Neto: $100.000 + IVA: $19.000')).toBeTruthy();
    // The delivery's proof shows; the top-up's link is no image and gets no button.
    expect(within(sheet).getAllByRole('button', { name: /Ver Comprobante/ })).toHaveLength(1);

    await userEvent.click(within(sheet).getByRole('button', { name: 'Ver Boleta / Factura' }));
    const viewer = await screen.findByTestId('receipt-viewer');
    expect(within(viewer).getByRole('img', { name: 'Comprobante' }).getAttribute('src')).toBe(PNG);
    // A click on the picture must not close the viewer, while the next click, on the backdrop
    // around it, must. Closing it leaves the sheet underneath open.
    await userEvent.click(within(viewer).getByRole('img'));
    expect(screen.getByTestId('receipt-viewer')).toBeTruthy();
    await userEvent.click(viewer);
    await waitFor(() => expect(screen.queryByTestId('receipt-viewer')).toBeNull());
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /Ver Comprobante/ }));
    await userEvent.click(within(await screen.findByTestId('receipt-viewer')).getByRole('button', { name: /Cerrar Imagen/ }));
    await waitFor(() => expect(screen.queryByTestId('receipt-viewer')).toBeNull());
    expect(screen.getByText('Ficha de Entrega de Fondo: Ana')).toBeTruthy();

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a sheet without renditions, and a linked expense without VAT gets no net line', async () => {
    await seed();
    await show();
    await userEvent.click(screen.getByRole('tab', { name: /3\. Listado Completo/ }));
    // This expense has no document type, receipt number, category or description, so the sheet has
    // to fall back to general wording. Its VAT is 0, which makes net and total the same 60.000.
    await userEvent.click(within(screen.getAllByTestId('fund-table-row')[1]).getByRole('button', { name: 'Ficha (1)' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('100% Rendido')).toBeTruthy();
    expect(within(sheet).getByText('Gasto')).toBeTruthy();
    expect(within(sheet).getByText('Comprobante')).toBeTruthy();
    expect(within(sheet).getByText('Gastos Generales')).toBeTruthy();
    expect(within(sheet).queryByText(/Neto:/)).toBeNull();
    // The first sheet is closed before the next row is opened, so the final lookup can only match
    // the sheet of delivery 3.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(screen.getAllByTestId('fund-table-row')[2]).getByRole('button', { name: 'Ficha (0)' }));
    expect(await screen.findByText('No se han cargado rendiciones de gastos a esta ficha todavía.')).toBeTruthy();
  });
});
