// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { Project } from '../../store/types';
import { OfferLetter } from './OfferLetter';

/**
 * Calls to `vi.mock` are moved above the imports, so the objects their factories use have to exist
 * by then; `vi.hoisted` moves their creation up as well. A plain `const` would still be
 * uninitialised when a factory reads it.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const exportCaptured = vi.hoisted(() => vi.fn(async (options: { setBusy?: (busy: boolean) => void; fileName: string }) => void options));
// Only the capture itself is replaced. The rest of the real module stays, so the options and the
// file name still come from the production code, and the last test can read them from the mock's
// first argument.
vi.mock('../capturedPdf', async (original) => ({ ...(await original<object>()), exportCapturedPdf: exportCaptured }));

/**
 * Used both as a stored company signature and, turned back into bytes, as an uploaded file. The
 * same string has to come out in either case.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGM4oKAARwzIHABtGggBzICBrwAAAABJRU5ErkJggg==';

/**
 * Projects, budget lines and APU lines are not deleted between tests; a new id for each test keeps
 * their rows apart. The company settings belong to no project, so they are cleared instead.
 */
let projectId = 1200;
beforeEach(async () => {
  projectId += 1;
  Object.values(toast).forEach((f) => f.mockClear());
  exportCaptured.mockClear();
  await db.companySettings.clear();
});
// Without unmounting, a second letter would stand in the same document and the single-match
// queries by test id would throw.
afterEach(cleanup);

/**
 * The two blanks in the name are deliberate: the page shows them as stored, while the exported
 * file name must reduce them to one underscore.
 */
async function seed(fields: Partial<Project> = {}) {
  await db.projects.add({ id: projectId, identifier: 'LIC-77', name: 'Sede  Vecinal', startDate: '2025-01-01', endDate: '2025-03-01', status: 'En Proceso', ...fields });
  // `add` resolves to the generated key, which both APU lines need as their `budgetLineItemId`.
  const line = (await db.budgetItems.add({ projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 2, unitPrice: 150, total: 300, category: '', type: 'Partida' })) as number;
  // The two totals, 100 and 50, add up to the line's unit price of 150; with a quantity of 2 they
  // give 200 of material and 100 of subcontract, the base of 300.
  await db.apuDetails.bulkAdd([
    { projectId, budgetLineItemId: line, type: 'Material', description: 'Hormigón', unit: 'm3', quantity: 1, unitPrice: 100, total: 100 },
    { projectId, budgetLineItemId: line, type: 'Subcontrato', description: '', unit: 'gl', quantity: 1, unitPrice: 50, total: 50 },
  ]);
  // Ten percent of 300 adds 30, which is why the letter shows a direct cost of 330.
  await db.prorrateos.add({ projectId, description: 'Imprevistos', percentage: 10, applyTo: 'Total' });
}

/**
 * Looks the page up again at each call, so an assertion reads the current DOM and not an element
 * kept from an earlier render.
 */
const page = (n: 1 | 2) => screen.getByTestId(`offer-letter-page-${n}`);

describe('OfferLetter', () => {
  it('shows both pages with the defaults, the live summary and the fallbacks for a bare company', async () => {
    await seed();
    render(<OfferLetter projectId={projectId} altExchangeRate={100} enableInflationGuard={false} />);
    // The tables are read asynchronously, so the first render has no project yet; waiting for its
    // name shows that the query has answered.
    await waitFor(() => expect(page(1).textContent).toContain('PROPUESTA ECONÓMICA Y TÉCNICA: SEDE  VECINAL'));
    const summary = () => screen.getByTestId('offer-summary').textContent ?? '';
    // "Total" reaches the subcontract here: base 300 + 30, profit 30, VAT of 360 = 68.4 → 68.
    await waitFor(() => expect(summary()).toContain('TOTAL PROPUESTA (NETO + IVA):$428'));
    // The parts add up to the total awaited above: 330 + 30 = 360, and 360 + 68 = 428. At 100 per
    // UF that is 4,28.
    for (const text of ['COSTO DIRECTO BASE:$330', '(+) UTILIDADES (10%):$30', 'VALOR TOTAL NETO PROPUESTA:$360', '(IVA 19%):$68', 'Equivalente: 4,28 UF (Ref: $100/UF)']) {
      expect(summary()).toContain(text);
    }
    expect(summary()).not.toContain('CONVERSIÓN EN');
    expect(page(1).textContent).toContain('BRQ CONSTRUCTORA S.A.');
    expect(page(1).textContent).toContain('ID Licitación: LIC-77');
    expect(within(page(1)).getByTestId('offer-logo-badge').textContent).toBe('CONSTBRQ');
    // From 1 January to 1 March 2025 there are 31 + 28 = 59 days; the end date itself is not
    // counted.
    expect(page(2).textContent).toContain('Plazo de obra: 59 días corridos');
    expect(page(2).textContent).toContain('Validez oferta: 30 días corridos.');
    expect(within(page(2)).getByTestId('offer-signing-line')).toBeTruthy();
    expect(page(2).textContent).toContain('INGENIERO CONSTRUCTOR RESIDENTE');
    expect(page(2).textContent).toContain('Pág. 2 de 2 • Confidencial');
  });

  it('updates the pages as the user types, rewrites the payment text from the slider and edits the lists', async () => {
    await seed();
    await db.companySettings.add({ companyName: 'Andes SpA', managerSignatureUrl: SIGNATURE, logoUrl: 'https://x.test/logo.png' });
    const user = userEvent.setup();
    render(<OfferLetter projectId={projectId} altExchangeRate={0} />);
    // This position contains the company's name, so it can only appear once the company settings
    // have been read. Editing starts after that.
    await waitFor(() => expect(page(2).textContent).toContain('ENCARGADO DE LICITACIONES, ANDES SPA'));
    // A logo that is not an image data URL shows the badge; the manager's signature stands in.
    expect(within(page(1)).getByTestId('offer-logo-badge')).toBeTruthy();
    expect(within(page(2)).getByTestId('offer-signature').getAttribute('src')).toBe(SIGNATURE);
    // With a rate of 0 there is nothing to divide by, so the equivalent has to be left out.
    expect(screen.getByTestId('offer-summary').textContent).not.toContain('Equivalente');

    const client = screen.getByLabelText('Nombre del Destinatario (Cliente) *');
    await user.clear(client);
    await user.type(client, 'Sra. Rojas');
    expect(page(1).textContent).toContain('SRA. ROJAS');

    // A change event sets the slider directly, as typing cannot. Zero is the telling value: code
    // that treated it as missing would fall back to a default percentage.
    fireEvent.change(screen.getByLabelText(/Porcentaje de Anticipo Requerido/), { target: { value: '0' } });
    expect((screen.getByLabelText('Formato / Condiciones de Pago') as HTMLTextAreaElement).value).toMatch(/^Anticipo equivalente al 0% contra firma de contrato\. El remanente 100%/);

    const validity = screen.getByLabelText('Validez Oferta (Días)');
    await user.clear(validity);
    // An emptied field counts as 30 days in the letter, but the 30 must not be written back into
    // the input, or the next keystrokes would be added to it.
    expect(page(2).textContent).toContain('Validez oferta: 30 días corridos.');
    // Typed straight into the emptied field, with no click that would select its text.
    await user.keyboard('45');
    expect((validity as HTMLInputElement).value).toBe('45');
    expect(page(2).textContent).toContain('Validez oferta: 45 días corridos.');

    const addInclusion = screen.getByPlaceholderText('Añadir ítem incluido en obra...');
    await user.type(addInclusion, '  Aseo diario  {Enter}');
    expect((addInclusion as HTMLInputElement).value).toBe('');
    expect(page(2).textContent).toContain('✓Aseo diario');
    // Blanks alone must add nothing. The count of 6 is therefore the five entries the letter
    // starts with plus "Aseo diario"; the search stays within page 2 because the form's own list
    // shows the same mark.
    await user.type(addInclusion, '   {Enter}');
    expect(within(page(2)).getAllByText('✓')).toHaveLength(6);

    await user.click(screen.getByRole('button', { name: 'Guardar Fórmulas' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Carta de oferta guardada con éxito.'));
    // Read from the database and not from the screen, to prove that the number 45 was stored and
    // not its text.
    const stored = (await db.projects.get(projectId))!.cartaOferta!;
    expect(stored).toMatchObject({ clientName: 'Sra. Rojas', advancedPaymentPercent: 0, validityDays: 45 });
    expect(stored.inclusions).toHaveLength(6);
    // After the save the form shows the stored values: the slider stays at 0.
    await waitFor(() => expect(screen.getByText('0%')).toBeTruthy());
  });

  it('takes a signature image for this letter, refuses a file that is not an image, and exports under its name', async () => {
    await seed();
    const user = userEvent.setup();
    render(<OfferLetter projectId={projectId} />);
    await waitFor(() => expect(page(2).textContent).toContain('INGENIERO CONSTRUCTOR RESIDENTE'));
    const upload = document.getElementById('offer-signature-upload') as HTMLInputElement;

    // The refused upload is logged before the message is shown; the stub keeps that expected error
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both the name and the declared type say PNG while the content is SVG markup, so the refusal
    // has to come from reading the content.
    await user.upload(upload, new File(['<svg onload="alert(1)"/>'], 'firma.png', { type: 'image/png' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('El archivo no es una imagen PNG, JPEG, GIF o WEBP'));
    expect(within(page(2)).queryByTestId('offer-signature')).toBeNull();

    const bytes = Uint8Array.from(atob(SIGNATURE.split(',')[1]), (c) => c.charCodeAt(0));
    await user.upload(upload, new File([bytes], 'firma.png', { type: 'image/png' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('¡Imagen de firma cargada para esta propuesta!'));
    expect(within(page(2)).getByTestId('offer-signature').getAttribute('src')).toBe(SIGNATURE);
    await user.click(screen.getByRole('button', { name: 'Remover' }));
    // No company settings exist in this test, so once the letter's own image is gone there is no
    // other signature to show and the blank line returns.
    expect(within(page(2)).getByTestId('offer-signing-line')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Exportar Carta PDF' }));
    expect(exportCaptured).toHaveBeenCalledTimes(1);
    expect(exportCaptured.mock.calls[0][0].fileName).toBe('Carta_Oferta_Sede_Vecinal.pdf');
  });
});
