// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { db } from '../../store/db';
import type { Expense, PaymentOrder, Project } from '../../store/types';
import { TaxesPage } from './TaxesPage';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted as well,
 * or it would not exist yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * Builds an expense dated 10 March 2025 with zero amounts, so each test row states only what
 * matters. The VAT is never derived from the net amount: a row that leaves out iva has none.
 */
const e = (fields: Partial<Expense>): Expense => ({ projectId: 1, type: 'Gasto', date: '2025-03-10', description: '', netAmount: 0, iva: 0, totalAmount: 0, ...fields });

beforeAll(() => {
  // jsdom has no ResizeObserver, which the chart's responsive container relies on. The stub does
  // nothing, so the chart is never told of a size and the tests check the table instead.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterAll(() => vi.unstubAllGlobals());

beforeEach(async () => {
  // Months count from 0 in Date, so this is 15 March 2025. The page reads the clock for its first
  // year and month, so it has to be set before rendering for the page to open on March.
  setClock(() => new Date(2025, 2, 15, 10, 0));
  // The tables are emptied before the fixed ids are added, since a leftover row with id 1 would
  // make bulkAdd fail.
  await Promise.all([db.projects.clear(), db.expenses.clear(), db.paymentOrders.clear(), db.taxClosures.clear(), db.companySettings.clear()]);
  await db.projects.bulkAdd([
    { id: 1, name: 'Edificio Sur', identifier: 'OBRA-2025-001', status: 'En Ejecución', startDate: '2025-01-01' },
    { id: 2, name: 'Galpón Norte', identifier: '', status: 'En Ejecución', startDate: '2025-01-01' },
  ] as Project[]);
  await db.expenses.bulkAdd([
    // February leaves 50,000 of credit
    e({ projectId: 2, date: '2025-02-05', documentType: 'Factura', netAmount: 263_158, iva: 50_000, totalAmount: 313_158 }),
    e({ type: 'Ingreso', netAmount: 1_000_000, iva: 190_000, totalAmount: 1_190_000 }),
    e({ projectId: 2, documentType: 'Factura', netAmount: 200_000, iva: 38_000, totalAmount: 238_000 }),
    e({ projectId: 2, documentType: 'Boleta', netAmount: 100_000, totalAmount: 100_000 }),
  ]);
  // A paid order adds 19,000 to the March credit next to the 38,000 invoice. Its date lies after
  // the fixed today, yet still within the month under test.
  await db.paymentOrders.add({ projectId: 1, folio: 'OP-1', date: '2025-03-20', status: 'Pagado', netToPay: 100_000, ivaAmount: 19_000, totalToPay: 119_000, grossAmount: 100_000 } as PaymentOrder);
  // Clears calls left by the previous test, since later checks count the success messages.
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  // Unmounts the page before the clock is released, so no render of the old test runs on another
  // date.
  cleanup();
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Formats with the runtime's default locale, so expected strings hold no hard-coded thousands
 * separator and the tests can run on machines with other settings.
 */
const grouping = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
const money = (n: number) => `$${grouping.format(n)}`;
const text = (id: string) => screen.getByTestId(id).textContent;

describe('taxes page', () => {
  it('shows the month of all works and follows a month change', async () => {
    render(<TaxesPage />);
    // The first render has no rows yet, because the live queries answer later. Once the debit
    // appears the checks can start.
    await waitFor(() => expect(text('tax-line-debit')).toBe(`+${money(190_000)}`));
    // the stored invoice and the unmatched paid order
    expect(text('tax-line-credit')).toBe(`-${money(57_000)}`);
    // February has 50,000 of purchase VAT and no sales, so its whole credit moves on to March.
    expect(text('tax-line-carried')).toBe(`-${money(50_000)}`);
    // 14.5% of the boleta of 100,000. That boleta carries no VAT, so it leaves the credit line
    // untouched.
    expect(text('tax-line-withholding')).toBe(`+${money(14_500)}`);
    // 190,000 − 57,000 − 50,000 + 14,500 + 15,000 of PPM
    expect(text('tax-balance')).toContain('MONTO TOTAL A APORTAR (PAGO)');
    expect(text('tax-balance')).toContain(`${money(112_500)}`);
    // February already has figures, so March is not the first period and offers no manual opening
    // balance.
    expect(screen.queryByPlaceholderText('Ej: 450000')).toBeNull();

    const rows = screen.getAllByTestId('project-vat-row');
    // The second work has a blank identifier, so its label falls back to OB- plus its id.
    expect(rows.map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual(['OBRA-2025-001Edificio Sur', 'OB-2Galpón Norte']);
    // The sale and the paid order both belong to work 1: 190,000 − 19,000 leaves +171,000, and the
    // last cell counts one sale and one purchase.
    expect(within(rows[0]).getAllByRole('cell').map((c) => c.textContent).slice(1)).toEqual([`${money(1_000_000)}`, `${money(190_000)}`, `${money(100_000)}`, `${money(19_000)}`, `+${money(171_000)}`, '1 / 1']);

    const user = userEvent.setup();
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Febrero');
    expect(text('tax-line-credit')).toBe(`-${money(50_000)}`);
    // the first month with figures takes the opening balance
    await user.type(screen.getByPlaceholderText('Ej: 450000'), '450000');
    // The typed amount goes to the database and comes back through the live query, so the line has
    // to be awaited.
    await waitFor(() => expect(text('tax-line-carried')).toBe(`-${money(450_000)}`));
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Marzo');
    // March now carries both the typed 450,000 and February's own 50,000.
    expect(text('tax-line-carried')).toBe(`-${money(500_000)}`);

    // Matches regardless of case and inside the fallback label: OB-2 contains the text, while
    // OBRA-2025-001 does not, so one row stays.
    await user.type(screen.getByTestId('search-project-iva'), 'ob-');
    expect(screen.getAllByTestId('project-vat-row')).toHaveLength(1);
    await user.clear(screen.getByTestId('search-project-iva'));
    await user.type(screen.getByTestId('search-project-iva'), 'zzz');
    expect(screen.getByText('No se encontraron obras con movimientos tributarios para este periodo.')).toBeTruthy();
  });

  it('keeps the opening credit with its month through a reload', async () => {
    const user = userEvent.setup();
    const first = render(<TaxesPage />);
    await waitFor(() => expect(text('tax-line-debit')).toBe(`+${money(190_000)}`));
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Febrero');
    await user.type(screen.getByPlaceholderText('Ej: 450000'), '450000');
    // Waits for the complete amount in the database before unmounting. Each keystroke writes, so
    // an earlier look could find 4 or 45 instead of 450,000.
    await waitFor(async () => expect((await db.taxClosures.toArray()).map((c) => [c.yearMonth, c.openingCredit])).toEqual([['2025-02', 450_000]]));
    first.unmount();

    // reopened on March: February's opening and its own credit are carried
    render(<TaxesPage />);
    // The second page starts with fresh state, so this amount can only come from the stored
    // record.
    await waitFor(() => expect(text('tax-line-carried')).toBe(`-${money(500_000)}`));
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Febrero');
    expect(text('tax-line-carried')).toBe(`-${money(450_000)}`);
    // Out of the field, the stored credit shows the Chilean way.
    expect((screen.getByPlaceholderText('Ej: 450000') as HTMLInputElement).value).toBe('450.000');
    // a month before it opens carries nothing and shows the field empty
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Enero');
    // The opening belongs to February, so it must not reach back into January.
    expect(text('tax-line-carried')).toBe(`-${money(0)}`);
    expect((screen.getByPlaceholderText('Ej: 450000') as HTMLInputElement).value).toBe('');

    // emptied in its month, it is gone
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Febrero');
    await user.clear(screen.getByPlaceholderText('Ej: 450000'));
    // The record held nothing but the opening credit, so clearing the field deletes the whole
    // record rather than leaving one with a zero.
    await waitFor(async () => expect(await db.taxClosures.count()).toBe(0));
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Marzo');
    // Only the credit from February's invoice is left to carry.
    expect(text('tax-line-carried')).toBe(`-${money(50_000)}`);
  });

  it('keeps the unsaved declaration while the opening credit is typed', async () => {
    const user = userEvent.setup();
    render(<TaxesPage />);
    await waitFor(() => expect(text('tax-line-debit')).toBe(`+${money(190_000)}`));
    // The month is chosen before the form is filled in, because changing the month loads that
    // month's form and drops unsaved edits.
    await user.selectOptions(screen.getByLabelText('Mes de Análisis:'), 'Febrero');
    await user.click(screen.getByRole('button', { name: 'Declarado/Pagado' }));
    await user.type(screen.getByLabelText('N° Folio / Autorización:'), 'F29-02');
    await user.type(screen.getByPlaceholderText('Ej: 450000'), '450000');
    // By now the write has created a February record and the live query has delivered it. The next
    // two checks show that its arrival did not reset the status or the folio.
    await waitFor(() => expect(text('tax-line-carried')).toBe(`-${money(450_000)}`));
    expect(text('tax-status-chip')).toBe('Declarado y Pagado');
    expect((screen.getByLabelText('N° Folio / Autorización:') as HTMLInputElement).value).toBe('F29-02');
  });

  it('closes a month once, however often it is saved, and shows it in the history', async () => {
    render(<TaxesPage />);
    await waitFor(() => expect(text('tax-line-debit')).toBe(`+${money(190_000)}`));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Declarado/Pagado' }));
    await user.type(screen.getByLabelText('N° Folio / Autorización:'), 'F29-77');
    const save = screen.getByRole('button', { name: 'Actualizar Cierre de Impuestos' });
    // A click that lands while a save is still running is dropped by the page's savingNow check.
    await user.dblClick(save);
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Cierre de impuestos para Marzo de 2025 guardado con éxito.'));
    // A later, separate click does save again, and must update the month's record instead of
    // adding a second.
    await user.click(save);
    await waitFor(() => expect(toast.success).toHaveBeenCalledTimes(2));

    const stored = await db.taxClosures.toArray();
    expect(stored).toHaveLength(1);
    // The declaration date was never typed: it is the day the clock is fixed to. The rate of 1.5
    // is likewise the form's starting value, which on 1,000,000 of net sales gives the 15,000 of
    // PPM.
    expect(stored[0]).toMatchObject({
      yearMonth: '2025-03',
      status: 'Declarado y Pagado',
      folio: 'F29-77',
      declarationDate: '2025-03-15',
      ppmRate: 1.5,
      remanenteApplied: 50_000,
      calculatedVatDebito: 190_000,
      calculatedVatCredito: 57_000,
      calculatedWithholding: 14_500,
      calculatedPpm: 15_000,
      calculatedTotalPaid: 112_500,
    });
    // Rows follow the calendar, so index 2 is March and index 3, used below, is April.
    const march = screen.getAllByTestId('tax-history-row')[2];
    await waitFor(() => expect(march.textContent).toContain('Declarado y Pagado'));
    // 190,000 − 57,000, without the carried 50,000 that the settlement does subtract.
    expect(march.textContent).toContain(`+${money(133_000)}`);

    // another month opens on its own, empty form
    await user.click(within(screen.getAllByTestId('tax-history-row')[3]).getByRole('button', { name: 'Configurar' }));
    expect((screen.getByLabelText('Mes de Análisis:') as HTMLSelectElement).value).toBe('4');
    expect(text('tax-status-chip')).toBe('No Declarado');
    // The folio field is absent while the status is No Declarado, so this also shows that March's
    // folio was not taken along.
    expect(screen.queryByLabelText('N° Folio / Autorización:')).toBeNull();
  });

  it('takes only an image as the proof, and a removed proof leaves the stored closure', async () => {
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], 'f29.png', { type: 'image/png' });
    // Has the same name and MIME type as the other file, so only the content can tell them apart.
    const page = new File(['<html>'], 'f29.png', { type: 'image/png' });
    // The rejected upload is expected, so console errors are silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<TaxesPage />);
    await waitFor(() => expect(text('tax-line-debit')).toBe(`+${money(190_000)}`));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Declarado/Pagado' }));
    await user.upload(screen.getByLabelText('Comprobante de Declaración (F29):'), page);
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('El archivo no es una imagen PNG, JPEG, GIF o WEBP'));
    expect(screen.queryByAltText('Comprobante de declaración')).toBeNull();

    await user.upload(screen.getByLabelText('Comprobante de Declaración (F29):'), png);
    await screen.findByAltText('Comprobante de declaración');
    expect(toast.success).toHaveBeenCalledWith('Foto del comprobante cargada correctamente');
    await user.click(screen.getByRole('button', { name: 'Actualizar Cierre de Impuestos' }));
    // Choosing a picture only fills the form; the save is what stores it, as a data URL.
    await waitFor(async () => expect((await db.taxClosures.toArray())[0]?.receiptPhoto).toMatch(/^data:image\/png;base64,/));

    await user.click(screen.getByRole('button', { name: 'Quitar Documento' }));
    await user.click(screen.getByRole('button', { name: 'Actualizar Cierre de Impuestos' }));
    // The key itself must be gone, not merely set to undefined.
    await waitFor(async () => expect((await db.taxClosures.toArray())[0]).not.toHaveProperty('receiptPhoto'));
    // Also rules out that the check above passed because the record had been deleted.
    expect(await db.taxClosures.count()).toBe(1);
  });

  it('tells of a failed save and keeps the form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails one call only. A month without a record is saved through add, so the rejection reaches
    // the page's own error handling.
    const put = vi.spyOn(db.taxClosures, 'add').mockRejectedValueOnce(new Error('cuota'));
    render(<TaxesPage />);
    await waitFor(() => expect(text('tax-line-debit')).toBe(`+${money(190_000)}`));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Con Remanente' }));
    await user.type(screen.getByLabelText('N° Folio / Autorización:'), 'X');
    await user.click(screen.getByRole('button', { name: 'Actualizar Cierre de Impuestos' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Error al guardar el cierre de impuestos.'));
    // The typed folio stays in place, so the user can try again without entering it anew.
    expect((screen.getByLabelText('N° Folio / Autorización:') as HTMLInputElement).value).toBe('X');
    expect(await db.taxClosures.count()).toBe(0);
    put.mockRestore();
  });
});
