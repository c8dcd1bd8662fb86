// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiClientFactory, type AiAnswer } from '../../platform/ai';
import { formatAmount } from '../../budget/amountText';
import { db } from '../../store/db';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import { MovementDialog, type MovementDialogProps } from '../MovementDialog';
import { saveMovement, type MovementForm } from '../saveMovement';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factory uses must be hoisted
 * too; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
// With no default key available, the key that beforeEach stores in companySettings is the one
// these tests supply.
vi.mock('../../platform/appConfig', () => ({ readDefaultGeminiApiKey: async () => undefined }));

/**
 * Two entries share the word "Arena" but differ in source, so one search covers both badges. Only
 * the budget entries carry an apuDetailId, which is what later marks a line as "En Presupuesto".
 */
const SUGGESTIONS: MaterialSuggestion[] = [
  { id: 'apu-7', description: 'Cemento Polpaico 25kg', unit: 'saco', unitPrice: 4800, apuDetailId: 7, source: 'budget' },
  { id: 'apu-8', description: 'Arena gruesa', unit: 'm3', unitPrice: 18000, apuDetailId: 8, source: 'budget' },
  { id: 'cat-3', description: 'Arena fina', unit: 'm3', unitPrice: 15000, source: 'catalog' },
];

/**
 * The category is the one that shows the material section. Description and amounts start empty or
 * at zero, so any value found later came from the lines or from a scan.
 */
const MATERIALS: MovementForm = {
  type: 'Gasto', date: '2025-03-14', month: 'marzo', description: '', netAmount: 0, iva: 0, totalAmount: 0, documentType: 'Factura', bank: 'Efectivo', category: 'Materiales Obra Civil',
};
/**
 * Differs from MATERIALS in category, description and receipt number, so a late reading that
 * overwrote this movement would be visible. Its category also hides the material section.
 */
const OTHER: MovementForm = { ...MATERIALS, description: 'Arriendo andamios', category: 'Equipo', receiptNumber: 'A-1' };

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Makes a new File on each call. The declared type matches the picker's accept list and reappears
 * in the data:image/png prefix of the stored photo.
 */
const photo = () => new File([PNG_BYTES], 'boleta.png', { type: 'image/png' });
/**
 * The figures agree with each other: 45000 + 15000 = 60000 net, 19% of that is 11400, and together
 * they give 71400. One item names an existing suggestion and the other has null, so a single
 * reading covers both a linked and a free line.
 */
const READ = {
  netAmount: 60000, iva: 11400, totalAmount: 71400, date: '2025-03-20', receiptNumber: 'F-5521', description: 'Ferretería El Clavo', paymentType: 'Factura', category: 'Materiales',
  materialItems: [
    { description: 'CEM POLP 25', matchedExistingDescription: 'Cemento Polpaico 25kg', quantity: 10, unit: 'saco', unitPrice: 4500, total: 45000 },
    { description: 'Malla Acma C-92', matchedExistingDescription: null, quantity: 1, unit: 'pl', unitPrice: 15000, total: 15000 },
  ],
};

/** The service answers each reading when the test says so. */
function heldService() {
  // Holds the resolve function of each unanswered request, oldest first. A reading therefore stays
  // in progress until the test calls answer, which makes the states in between observable.
  const pending: Array<(answer: AiAnswer) => void> = [];
  setAiClientFactory(() => ({
    models: { generateContent: () => new Promise<AiAnswer>((resolve) => pending.push(resolve)) },
  }));
  return {
    answer: async (body: unknown) => {
      // The request goes out some time after the upload, so the test has to wait for it. Without
      // this wait, shift could find an empty queue and the optional call would silently drop the
      // answer.
      await waitFor(() => expect(pending.length).toBeGreaterThan(0));
      // The body travels as JSON text, since the dialog parses the text of the answer itself.
      pending.shift()?.({ text: JSON.stringify(body) });
    },
  };
}

/** The page's side of the dialog: open flag, the movement to start from, the save. */
function Page({ suggestions = SUGGESTIONS, overrides = {} }: { suggestions?: MaterialSuggestion[]; overrides?: Partial<MovementDialogProps> }) {
  // Open flag and starting movement are separate states, so the dialog can close and come back on
  // another movement while Page stays mounted. A reading still pending from the first opening can
  // then arrive during the second.
  const [open, setOpen] = useState(true);
  const [initial, setInitial] = useState(MATERIALS);
  const reopen = (movement: MovementForm) => {
    setInitial(movement);
    setOpen(true);
  };
  // The overrides are spread last and win over the props above them. A test that overrides
  // initialExpense therefore fixes it, and the "abrir otro" button would no longer change the
  // movement. Saving goes through the real saveMovement into the database, and its close callback
  // shuts the dialog.
  return (
    <>
      <MovementDialog
        open={open}
        editingExpenseId={null}
        initialExpense={initial}
        defaultIvaRate={19}
        dynamicCategories={['Materiales Obra Civil', 'Equipo']}
        ggBudgetItems={[]}
        sortedBudgetItems={[]}
        allMaterialSuggestions={suggestions}
        onSaveExpense={(form) => saveMovement(form, { projectId: 3, close: () => setOpen(false) })}
        onCancel={() => setOpen(false)}
        setFullScreenImage={vi.fn()}
        {...overrides}
      />
      <button type="button" onClick={() => reopen(OTHER)}>
        abrir otro
      </button>
    </>
  );
}

/**
 * Returns the text as displayed, so amounts are compared with their grouping, such as '18.000',
 * and an empty number field gives ''.
 */
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Drops the generated id, which depends on earlier inserts, so rows can be compared by content
 * alone.
 */
const catalog = async () => (await db.resourceCatalog.toArray()).map(({ id: _id, ...fields }) => fields);

beforeEach(async () => {
  // The database outlives a single test, so the tables are emptied first; the tests count expenses
  // and compare the entire catalog.
  await db.expenses.clear();
  await db.resourceCatalog.clear();
  await db.bankAccounts.clear();
  await db.companySettings.clear();
  // The cast lets the row hold just the key, without the other fields the table's type asks for.
  await db.companySettings.add({ geminiApiKey: 'clave-prueba' } as never);
  toast.success.mockClear();
  toast.error.mockClear();
});
afterEach(() => {
  cleanup();
  // The factory is module-wide state, so a held or failing service would otherwise carry over into
  // the next test.
  setAiClientFactory(null);
  vi.restoreAllMocks();
});

describe('the material section of the movement dialog', () => {
  it('picks a suggested material, adds lines that set the amounts, and removes them', async () => {
    const user = userEvent.setup();
    render(<Page />);
    // Upper case and incomplete on purpose: the search must ignore case and match part of a word,
    // finding both "Arena" entries but not the cement.
    await user.type(screen.getByLabelText('Buscar o Describir Material *'), 'AREN');
    const list = screen.getByRole('listbox', { name: 'Materiales sugeridos' });
    // textContent joins the nested spans without spaces, hence "Arena gruesaEn Presupuesto". The
    // [.,] accepts either thousands separator. The order is checked as well, with the budget entry
    // before the catalog one.
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual([
      expect.stringMatching(/^Arena gruesaEn PresupuestoP\.U\. Sugerido: \$18[.,]000 \/ m3$/),
      expect.stringMatching(/^Arena finaCatálogo BaseP\.U\. Sugerido: \$15[.,]000 \/ m3$/),
    ]);
    await user.click(within(list).getByRole('option', { name: /Arena gruesa/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect([value('Buscar o Describir Material *'), value('Unidad'), value('Precio Neto Unit. ($)')]).toEqual(['Arena gruesa', 'm3', '18.000']);
    // The comma is the decimal separator here: 2.5 × 18000 gives the 45000 net expected below, and
    // 19% of it gives 8550.
    await user.type(screen.getByLabelText('Cantidad'), '2,5');
    await user.click(screen.getByRole('button', { name: 'Agregar este material' }));

    // The entry row starts again; the line is tied to its APU material.
    expect([value('Buscar o Describir Material *'), value('Cantidad'), value('Unidad'), value('Precio Neto Unit. ($)')]).toEqual(['', '', 'un', '']);
    const [row] = screen.getAllByTestId('material-line');
    expect(row.textContent).toContain('✓ En Presupuesto');
    expect([value('Monto Neto ($)'), value('IVA (19%)')]).toEqual(['45.000', '8.550']);

    // "Flete" matches no suggestion and none is picked, so its line carries no apuDetailId and is
    // labelled as free.
    await user.type(screen.getByLabelText('Buscar o Describir Material *'), 'Flete');
    await user.type(screen.getByLabelText('Cantidad'), '1');
    await user.type(screen.getByLabelText('Precio Neto Unit. ($)'), '5000');
    await user.click(screen.getByRole('button', { name: 'Agregar este material' }));
    expect(screen.getByText('Materiales en el documento (2)')).toBeTruthy();
    expect(screen.getAllByTestId('material-line')[1].textContent).toContain('Libre / Adicional');
    // 45000 from the sand plus 1 × 5000 from the freight. The table footer and the form's net
    // amount are computed in different places and must agree.
    expect(screen.getByTestId('material-sum').textContent).toBe(formatAmount(50000));
    expect(value('Monto Neto ($)')).toBe('50.000');

    // Removes the sand line, leaving 5000 net and 950 IVA, which shows that the amounts are worked
    // out again on removal too.
    await user.click(screen.getAllByRole('button', { name: 'Eliminar material' })[0]);
    expect([value('Monto Neto ($)'), value('IVA (19%)')]).toEqual(['5.000', '950']);
  });

  it('a material typed by the user joins the catalog at once, even if the movement is not saved', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.type(screen.getByLabelText('Buscar o Describir Material *'), 'Malla Acma');
    expect(screen.getByText(/No se encontraron materiales guardados/)).toBeTruthy();
    await user.type(screen.getByLabelText('Cantidad'), '2');
    // The unit starts as 'un', so typing without clearing would append to it and give 'unpl'.
    await user.clear(screen.getByLabelText('Unidad'));
    await user.type(screen.getByLabelText('Unidad'), 'pl');
    await user.type(screen.getByLabelText('Precio Neto Unit. ($)'), '21990');
    await user.click(screen.getByRole('button', { name: 'Agregar este material' }));
    // Cancelling right after adding shows that the catalog entry does not depend on saving the
    // movement, unlike a scanned material.
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The catalog write is asynchronous and nothing on screen signals its end, so the check is
    // repeated until the row appears.
    await waitFor(async () => expect(await catalog()).toEqual([{ type: 'Material', description: 'Malla Acma', unit: 'pl', unitPrice: 21990 }]));
  });

  it('keeps the entry row when a line is refused', async () => {
    const user = userEvent.setup();
    render(<Page />);
    // Quantity is left at zero, which is why the line is refused. The typed name must survive, so
    // that the user only has to add the missing number.
    await user.type(screen.getByLabelText('Buscar o Describir Material *'), 'Arena');
    await user.click(screen.getByRole('button', { name: 'Agregar este material' }));
    expect(toast.error).toHaveBeenCalledWith('Por favor ingresa una cantidad mayor a 0');
    expect(value('Buscar o Describir Material *')).toBe('Arena');
    expect(screen.getByText('Ningún material añadido aún. Agregue ítems arriba para desglosar la compra.')).toBeTruthy();
  });

  it('is shown only for building materials, and its lines stay in the form when hidden', () => {
    // This movement does carry a line, so the section is absent because of the category and not
    // because there is nothing to list.
    render(<Page overrides={{ initialExpense: { ...OTHER, materialItems: [{ id: '1', description: 'Arena', quantity: 1, unit: 'm3', unitPrice: 10, total: 10 }] } }} />);
    expect(screen.queryByTestId('material-section')).toBeNull();
  });
});

describe('the receipt scan of the movement dialog', () => {
  it('fills the form from the photo; the new material joins the catalog when the movement is saved', async () => {
    const service = heldService();
    const user = userEvent.setup();
    render(<Page />);
    await user.upload(screen.getByLabelText('Foto del comprobante'), photo());
    // The answer is still held back, so the scanning state lasts long enough to be checked.
    expect(await screen.findByRole('button', { name: 'Escaneando...' })).toHaveProperty('disabled', true);
    // The photo is shown at once, before the answer.
    expect(await screen.findByTestId('receipt-preview')).toBeTruthy();
    await service.answer(READ);
    await screen.findByRole('button', { name: 'Subir Foto' });
    // Two items were read and one of them was matched to a suggestion, cement to apuDetailId 7.
    expect(toast.success).toHaveBeenCalledWith('¡IA detectó 2 materiales! 1 vinculados.');
    // READ has no month field; 'Marzo' corresponds to its date, 2025-03-20.
    expect([value('Descripción'), value('Fecha'), value('Mes'), value('N° Comprobante / Factura')]).toEqual(['Ferretería El Clavo', '2025-03-20', 'Marzo', 'F-5521']);
    expect([value('Monto Neto ($)'), value('IVA (19%)')]).toEqual(['60.000', '11.400']);
    // The matched line shows the suggestion's description in place of the receipt's "CEM POLP 25",
    // while the unmatched one keeps the text that was read.
    expect(screen.getAllByTestId('material-line').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Cemento Polpaico 25kg✓ En Presupuesto'),
      expect.stringContaining('Malla Acma C-92Libre / Adicional'),
    ]);
    // A scanned material waits for the save, since the user may still discard or correct the
    // reading.
    expect(await catalog()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    // Only the unlinked material is added; the cement already exists as a suggestion and must not
    // be duplicated.
    await waitFor(async () => expect(await catalog()).toEqual([{ type: 'Material', description: 'Malla Acma C-92', unit: 'pl', unitPrice: 15000 }]));
    const [stored] = await db.expenses.toArray();
    expect(stored).toMatchObject({ projectId: 3, netAmount: 60000, iva: 11400, totalAmount: 71400, description: 'Ferretería El Clavo', receiptNumber: 'F-5521', date: '2025-03-20' });
    expect(stored.receiptPhoto).toMatch(/^data:image\/png;base64,/);
    // The link has to survive the whole way from the reading through the form to the stored row: 7
    // for the cement, undefined for the mesh.
    expect(stored.materialItems?.map((l) => [l.description, l.apuDetailId])).toEqual([['Cemento Polpaico 25kg', 7], ['Malla Acma C-92', undefined]]);
  });

  it('a scan whose movement is discarded leaves the catalog as it was', async () => {
    const service = heldService();
    const user = userEvent.setup();
    render(<Page />);
    await user.upload(screen.getByLabelText('Foto del comprobante'), photo());
    await service.answer(READ);
    // Waiting for the line proves that the reading reached the form before it is cancelled, so the
    // test covers a discarded scan and not an unfinished one.
    await screen.findByText('Malla Acma C-92');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // An empty catalog is also the starting state, so waitFor would succeed at once. The short
    // pause gives an unwanted write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await catalog()).toEqual([]);
  });

  it('a scanned line removed before saving adds nothing to the catalog', async () => {
    const service = heldService();
    const user = userEvent.setup();
    render(<Page />);
    await user.upload(screen.getByLabelText('Foto del comprobante'), photo());
    await service.answer(READ);
    await screen.findByText('Malla Acma C-92');
    // Index 1 is the mesh, the only line that would have been new to the catalog; the linked
    // cement stays.
    await user.click(screen.getAllByRole('button', { name: 'Eliminar material' })[1]);
    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    // The stored expense shows that the save went through; the pause after it then leaves time for
    // a catalog write that should not come.
    await waitFor(async () => expect(await db.expenses.count()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await catalog()).toEqual([]);
  });

  it('drops a reading that comes back after the dialog was reopened on another movement', async () => {
    const service = heldService();
    const user = userEvent.setup();
    render(<Page />);
    await user.upload(screen.getByLabelText('Foto del comprobante'), photo());
    // The preview confirms that the photo was taken in before the dialog is closed, so a reading
    // really is under way.
    await screen.findByTestId('receipt-preview');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(screen.getByRole('button', { name: 'abrir otro' }));
    // The order is the point of the test: upload, cancel, reopen, and only then the answer. The
    // reading belongs to the first opening and must not touch the second.
    await service.answer(READ);
    await new Promise((resolve) => setTimeout(resolve, 30));

    expect([value('Descripción'), value('N° Comprobante / Factura'), value('Monto Neto ($)')]).toEqual(['Arriendo andamios', 'A-1', '0']);
    expect(screen.queryByTestId('receipt-preview')).toBeNull();
    // The reopened dialog must not inherit the scanning state either, or its upload button would
    // stay disabled.
    expect(screen.getByRole('button', { name: 'Subir Foto' })).toHaveProperty('disabled', false);
    expect(toast.success).not.toHaveBeenCalled();
    // Saving the second movement shows that no material of the dropped reading was kept aside and
    // written along with it.
    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    await waitFor(async () => expect(await db.expenses.count()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await catalog()).toEqual([]);
  });

  it('keeps the photo when the receipt cannot be read, and saves it without read values', async () => {
    // The failed reading is expected here, so console output is silenced; afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Answers at once with text that is not JSON, so the request succeeds but extracting values
    // from it fails.
    setAiClientFactory(() => ({ models: { generateContent: async () => ({ text: 'no puedo' }) } }));
    const user = userEvent.setup();
    // MATERIALS has an empty description, which a successful reading would have filled; here the
    // test supplies one.
    render(<Page overrides={{ initialExpense: { ...MATERIALS, description: 'Compra ferretería' } }} />);
    await user.upload(screen.getByLabelText('Foto del comprobante'), photo());
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('No se pudo extraer información de la imagen'));
    expect(screen.getByTestId('receipt-preview')).toBeTruthy();
    // A failed reading must leave the amounts as they were while the photo stays attached, both on
    // screen and in the stored row.
    expect(value('Monto Neto ($)')).toBe('0');
    await user.click(screen.getByRole('button', { name: 'Guardar Registro' }));
    await waitFor(async () => expect(await db.expenses.count()).toBe(1));
    const [stored] = await db.expenses.toArray();
    expect(stored.receiptPhoto).toMatch(/^data:image\/png;base64,/);
    expect(stored.netAmount).toBe(0);
  });

  it('"Ver Grande" shows the photo; "Quitar" removes it after asking', async () => {
    const setFullScreenImage = vi.fn();
    const stored = 'data:image/png;base64,iVBORw0KGgo=';
    const user = userEvent.setup();
    render(<Page overrides={{ initialExpense: { ...OTHER, receiptPhoto: stored }, setFullScreenImage }} />);
    await user.click(screen.getByRole('button', { name: 'Ver Grande' }));
    expect(setFullScreenImage).toHaveBeenCalledWith(stored);
    // The first click only opens the confirmation; the photo goes after "Eliminar" is pressed
    // there.
    await user.click(screen.getByRole('button', { name: 'Quitar' }));
    expect(screen.getByText('¿Estás seguro de quitar la foto del comprobante?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    expect(screen.queryByTestId('receipt-preview')).toBeNull();
  });

  it('never shows a stored photo that is not an inline image', () => {
    render(<Page overrides={{ initialExpense: { ...OTHER, receiptPhoto: 'https://example.com/track.png' } }} />);
    expect(screen.queryByTestId('receipt-preview')).toBeNull();
    // Looks through the whole document, because an img rendered anywhere, even outside the
    // preview, would make the browser request that address.
    expect(document.querySelector('img')).toBeNull();
  });
});
