// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { setAiClientFactory } from '../../platform/ai';
import { db } from '../../store/db';
import { newBankMovementForm, type BankMovementForm } from './bankMovementForm';
import { addBankMovement, autofillBankMovementFromReceipt } from './bankMovementFormActions';

// The mock is hoisted above the imports, so the actions module gets these spies instead of the
// real toasts and each test can assert the exact message shown.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
// With no default key, the one these tests supply is the `companySettings` row added in
// `beforeEach`.
vi.mock('../../platform/appConfig', () => ({ readDefaultGeminiApiKey: async () => undefined }));

const PNG_BYTES = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const photo = () => new File([PNG_BYTES], 'boleta.png', { type: 'image/png' });
/**
 * Complete by default, so a test overrides just the field it wants to break.
 */
const form = (fields: Partial<BankMovementForm> = {}): BankMovementForm => ({
  ...newBankMovementForm(),
  date: '2025-05-02',
  description: 'Pago proveedor',
  netAmount: 100,
  totalAmount: 100,
  ...fields,
});
const account = { id: 3, name: 'Cuenta Santander' };

beforeEach(async () => {
  // Clears recorded calls, so a toast from one test cannot upset a `not.toHaveBeenCalled` check in
  // the next.
  vi.clearAllMocks();
  // The clears must finish before the settings row is added below, or the row could be wiped with
  // the rest.
  await Promise.all([db.expenses.clear(), db.companySettings.clear(), db.resourceCatalog.clear(), db.apuDetails.clear()]);
  await db.companySettings.add({ geminiApiKey: 'clave-prueba' } as never);
});
// The client factory outlives the test that set it; null takes it away again.
afterEach(() => setAiClientFactory(null));

describe('addBankMovement', () => {
  it('writes the form on the account', async () => {
    expect(await addBankMovement(form(), account, [account])).toBe(true);
    // The month comes out as the first seven characters of the date 2025-05-02, and `bank` holds
    // the account's name.
    expect(await db.expenses.toArray()).toMatchObject([{ bankAccountId: 3, bank: 'Cuenta Santander', totalAmount: 100, month: '2025-05' }]);
    expect(toast.success).toHaveBeenCalledWith('Movimiento registrado con éxito en la cuenta bancaria.');
  });

  it.each([
    ['a blank description', { description: '  ' }],
    ['a total of 0', { totalAmount: 0 }],
  ])('refuses %s', async (_, fields) => {
    // Two spaces trim to an empty string, and 0 fails the `> 0` check, so both cases return before
    // the write is tried.
    expect(await addBankMovement(form(fields), account, [account])).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Debe rellenar la descripción y el monto total de la operación.');
    expect(await db.expenses.count()).toBe(0);
  });

  it('without an account nothing happens', async () => {
    // The missing account is checked before the form, so even the incomplete-form message stays
    // silent.
    expect(await addBankMovement(form(), undefined)).toBe(false);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('a refused write tells the user', async () => {
    // Rejects one call and then falls back to the real `add`, so the failure reaches the catch
    // branch as a rejected promise.
    vi.spyOn(db.expenses, 'add').mockRejectedValueOnce(new Error('cuota'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await addBankMovement(form(), account, [account])).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al escribir la transacción.');
  });
});

describe('autofillBankMovementFromReceipt', () => {
  it('sends the catalog and APU material names, writes nothing, and fills the form', async () => {
    // Betonera is an "Equipo" row: catalog names are sent whatever their type, while APU rows must
    // be "Material", which is why Maestro has to be absent below.
    await db.resourceCatalog.bulkAdd([{ type: 'Equipo', description: 'Betonera' }, { type: 'Material', description: 'Cemento' }] as never);
    // Cemento is also in the catalog, and the two materials belong to different projects, so the
    // names are gathered across works.
    await db.apuDetails.bulkAdd([
      { projectId: 1, budgetLineItemId: 1, type: 'Material', description: 'Cemento' },
      { projectId: 2, budgetLineItemId: 2, type: 'Material', description: 'Fierro 8mm' },
      { projectId: 2, budgetLineItemId: 2, type: 'Mano de Obra', description: 'Maestro' },
    ] as never);
    let sent = '';
    setAiClientFactory(() => ({
      models: {
        generateContent: async (request: unknown) => {
          // Keeping the whole request as text lets the test look for names without depending on
          // where the prompt places them.
          sent = JSON.stringify(request);
          // The receipt's own totals are 0 but its one line is worth 300, so the form's amounts
          // have to come from the line.
          return { text: JSON.stringify({ netAmount: 0, iva: 0, totalAmount: 0, paymentType: 'Boleta', materialItems: [{ description: 'Fierro', quantity: 3, unitPrice: 100, total: 300 }] }) };
        },
      },
    }));
    const photos: string[] = [];
    const fill = await autofillBankMovementFromReceipt(form(), photo(), { onPhoto: (p) => photos.push(p) });
    expect(photos[0]).toMatch(/^data:image\/png;base64,/);
    for (const name of ['Betonera', 'Cemento', 'Fierro 8mm']) expect(sent).toContain(name);
    expect(sent).not.toContain('Maestro');
    // Merging into a fresh form shows its net of 100 replaced by 300; a Boleta adds no VAT, so the
    // total is 300 as well.
    const next = fill!.apply(form());
    expect([next.documentType, next.netAmount, next.totalAmount, next.materialItems.length]).toEqual(['Boleta', 300, 300, 1]);
    expect(toast.success).toHaveBeenCalledWith('¡IA extrajo 1 materiales del comprobante!');
    // The count stays at the two seeded rows: Fierro, read from the receipt, is not added to the
    // catalog.
    expect(await db.resourceCatalog.count()).toBe(2);
  });

  it('an unread receipt keeps the photo and reports it', async () => {
    setAiClientFactory(() => ({ models: { generateContent: async () => ({ text: 'no puedo' }) } }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const photos: string[] = [];
    // The photo is handed over before the service is asked, so it survives an answer that yields
    // no receipt.
    expect(await autofillBankMovementFromReceipt(form(), photo(), { onPhoto: (p) => photos.push(p) })).toBeUndefined();
    expect(photos).toHaveLength(1);
    expect(toast.error).toHaveBeenCalledWith('No se pudo extraer información de la imagen');
  });

  it('a file that is not an image is refused before the service is asked', async () => {
    const ask = vi.fn();
    setAiClientFactory(() => ({ models: { generateContent: ask } }));
    // Name and type both claim PNG, but the content is SVG text, so a refusal shows that the bytes
    // are what is checked.
    const fake = new File(['<svg onload="x()"/>'], 'boleta.png', { type: 'image/png' });
    expect(await autofillBankMovementFromReceipt(form(), fake)).toBeUndefined();
    expect(ask).not.toHaveBeenCalled();
  });

  it('an answer arriving after the page is gone is dropped', async () => {
    let current = true;
    setAiClientFactory(() => ({
      models: {
        generateContent: async () => {
          // Flipping the flag inside the request lets the check before asking pass, leaving the
          // check after the answer to stop the result.
          current = false;
          return { text: JSON.stringify({ netAmount: 5, iva: 0, totalAmount: 5 }) };
        },
      },
    }));
    expect(await autofillBankMovementFromReceipt(form(), photo(), { isCurrent: () => current })).toBeUndefined();
    expect(toast.success).not.toHaveBeenCalled();
  });
});
