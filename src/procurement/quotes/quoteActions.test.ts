/*
 * Runs the quote actions end to end against the `db` store, with only the `sonner` toasts replaced
 * by mocks. A test usually creates a quote, calls an action by id, then reads the record back
 * through `stored` and compares it with literal figures. Refusals and failures are checked on
 * three sides: the returned undefined, the toast text, and a store left as it was. The tables and
 * toast mocks are shared by the tests, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import { setClock } from '../../platform/clock';
import type { Quote } from '../../store/types';
import {
  addQuoteAttachment,
  addQuoteItem,
  convertQuoteToPurchaseOrder,
  createQuote,
  removeQuoteAttachment,
  removeQuoteItem,
  updateQuoteField,
} from './quoteActions';
import { ATTACHMENT_TOO_LARGE, ATTACHMENT_TYPE_REFUSED, MAX_ATTACHMENT_BYTES } from './quoteAttachments';

/**
 * `vi.mock` is lifted above the imports and ordinary constants, so its factory can only use an
 * object made by `vi.hoisted`. The actions and the assertions then share the same three spies.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const WORK = 4;

beforeEach(async () => {
  await Promise.all([db.quotes.clear(), db.purchaseOrders.clear(), db.companySettings.clear()]);
  vi.clearAllMocks();
});
// A time fixed by one test must not carry over into the dates and item ids of the next.
afterEach(() => setClock(null));

/**
 * The cast hides the undefined that `get` gives for an unknown id, so pass only ids of quotes the
 * test has added.
 */
const stored = async (id: number) => (await db.quotes.get(id)) as Quote;

/**
 * Gives 2 × 1000 + 3.5 × 100 = 2350 net. The padded ' Cemento ' is there to show trimming, and the
 * fractional quantity to show that 3.5 is not rounded. Several tests below depend on these exact
 * figures.
 */
async function quoteWithLines(): Promise<number> {
  const id = await createQuote(WORK);
  await addQuoteItem(id, { description: ' Cemento ', category: 'Material', unit: 'saco', quantity: 2, unitPrice: 1000 });
  await addQuoteItem(id, { description: 'Arena', category: 'Equipo', unit: 'm3', quantity: 3.5, unitPrice: 100 });
  return id;
}

describe('creating and editing a quote', () => {
  it.each([
    ['the company rate', [{ companyName: 'X', defaultIva: 16 }], 16],
    ['19 without settings', [], 19],
  ])('a new quote takes %s', async (_name, settings, rate) => {
    // Must come before `createQuote`, which reads the settings once and copies the rate into the
    // new quote.
    await db.companySettings.bulkAdd(settings as never[]);
    const id = await createQuote(WORK);
    expect(await stored(id)).toMatchObject({
      projectId: WORK,
      company: 'Nuevo Proveedor o Subcontratista',
      status: 'Pendiente',
      validityDays: 30,
      deliveryTimeDays: 5,
      items: [],
      netAmount: 0,
      taxPercent: rate,
      amount: 0,
    });
  });

  it('proposes the local calendar date, not the UTC one', async () => {
    // 22:30 in Santiago on the 2nd is already the 3rd in UTC.
    setClock(new Date(2026, 2, 2, 22, 30));
    // Month 2 is March, and the clock value is built in the time zone of the run, so the expected
    // local day is the 2nd in any zone.
    const id = await createQuote(WORK);
    expect((await stored(id)).date).toBe('2026-03-02');
  });

  it('adds lines with their totals and removes them back to zero', async () => {
    const id = await quoteWithLines();
    let quote = await stored(id);
    expect(quote.items?.map((i) => [i.description, i.total])).toEqual([
      ['Cemento', 2000],
      ['Arena', 350],
    ]);
    // With no settings stored the rate is 19: 2350 × 0.19 = 446.5, kept as 447, and 2350 + 447 =
    // 2797. `amount` has to follow `totalAmount`.
    expect(quote).toMatchObject({ netAmount: 2350, taxAmount: 447, totalAmount: 2797, amount: 2797 });
    expect(toast.success).toHaveBeenCalledWith('Se ha añadido el ítem a la lista de cotización.');

    // Looping over the earlier snapshot works because removal matches item ids, not positions,
    // which would shift after the first pass.
    for (const item of quote.items ?? []) await removeQuoteItem(id, item.id);
    quote = await stored(id);
    expect(quote).toMatchObject({ items: [], netAmount: 0, taxAmount: 0, totalAmount: 0, amount: 0 });
    expect(toast.success).toHaveBeenLastCalledWith('Ítem removido.');
  });

  it('refuses a line without description or figures and writes nothing', async () => {
    const id = await createQuote(WORK);
    const before = await stored(id);
    expect(await addQuoteItem(id, { description: '  ', category: 'Material', unit: 'un', quantity: 1, unitPrice: 1 })).toBeUndefined();
    expect(await addQuoteItem(id, { description: 'Cemento', category: 'Material', unit: 'un', quantity: 0, unitPrice: 1 })).toBeUndefined();
    expect(toast.error.mock.calls.map((c) => c[0])).toEqual([
      'Por favor, ingrese una descripción para el ítem.',
      'La cantidad y precio unitario deben ser superiores a cero.',
    ]);
    // Compares the whole record, so a stray change to any field would show, not just an added
    // line.
    expect(await stored(id)).toEqual(before);
  });

  it('writes a new percent together with its tax and totals, and other fields alone', async () => {
    const id = await quoteWithLines();
    // 10 % of 2350 is 235, hence 2585. The net is unchanged because the lines are.
    await updateQuoteField(id, 'taxPercent', 10);
    expect(await stored(id)).toMatchObject({ taxPercent: 10, taxAmount: 235, totalAmount: 2585, amount: 2585, netAmount: 2350 });
    await updateQuoteField(id, 'company', 'Aceros Sur');
    expect(await stored(id)).toMatchObject({ company: 'Aceros Sur', taxPercent: 10, amount: 2585 });
  });

  it('keeps every keystroke when writes are sent without waiting', async () => {
    const id = await createQuote(WORK);
    const typed = 'Ferretería';
    // Sends ten overlapping writes, 'F', 'Fe' and so on up to the full word. Read-write
    // transactions on one table run in the order they were opened, so the longest text has to land
    // last.
    await Promise.all([...typed].map((_, i) => updateQuoteField(id, 'company', typed.slice(0, i + 1))));
    // Each change writes only its own fields over a fresh read, so the note and the new line must
    // both survive.
    await Promise.all([updateQuoteField(id, 'observations', 'nota'), addQuoteItem(id, { description: 'Cemento', category: 'Material', unit: 'un', quantity: 1, unitPrice: 100 })]);
    expect(await stored(id)).toMatchObject({ company: typed, observations: 'nota', netAmount: 100 });
  });
});

// Small files that start as their type says, or pretend to.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PDF = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n');
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const HTML = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');

describe('attachments', () => {
  it.each([
    ['a PNG image', new File([PNG], 'foto.png', { type: 'image/png' }), /^data:image\/png;base64,/],
    ['a PDF', new File([PDF], 'cotizacion.pdf', { type: 'application/pdf' }), /^data:application\/pdf;base64,/],
    // The content decides, not the name or the type the system guessed.
    ['a PDF named ".png"', new File([PDF], 'oferta.png', { type: 'image/png' }), /^data:application\/pdf;base64,/],
  ])('keeps %s', async (_name, file, shape) => {
    const id = await createQuote(WORK);
    await addQuoteAttachment(id, file);
    const attachments = (await stored(id)).attachments ?? [];
    expect(attachments).toHaveLength(1);
    expect(attachments[0]).toMatch(shape);
  });

  // The empty file has no first bytes to match, so it fails on type, not size. The large one is a
  // valid PDF header plus a full 10 MB of zeros, just past the limit, and is turned down before
  // its content is examined.
  it.each([
    ['an SVG image', new File([SVG], 'plano.svg', { type: 'image/svg+xml' }), ATTACHMENT_TYPE_REFUSED],
    ['HTML renamed ".png"', new File([HTML], 'foto.png', { type: 'image/png' }), ATTACHMENT_TYPE_REFUSED],
    ['an empty file', new File([], 'vacio.pdf', { type: 'application/pdf' }), ATTACHMENT_TYPE_REFUSED],
    ['a file over 10 MB', new File([PDF, new Uint8Array(MAX_ATTACHMENT_BYTES)], 'grande.pdf', { type: 'application/pdf' }), ATTACHMENT_TOO_LARGE],
  ])('refuses %s', async (_name, file, message) => {
    const id = await createQuote(WORK);
    expect(await addQuoteAttachment(id, file)).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(message);
    expect((await stored(id)).attachments).toEqual([]);
  });

  it('removes one attachment by its place and keeps the others in order', async () => {
    const id = await createQuote(WORK);
    // No type is passed to `File`, so the stored one can only come from the bytes.
    await addQuoteAttachment(id, new File([PNG], 'a.png'));
    await addQuoteAttachment(id, new File([PDF], 'b.pdf'));
    await removeQuoteAttachment(id, 0);
    const attachments = (await stored(id)).attachments ?? [];
    expect(attachments).toHaveLength(1);
    expect(attachments[0]).toMatch(/^data:application\/pdf/);
  });
});

describe('converting a quote to a purchase order', () => {
  it('writes one draft order with the lines and links it; a second press makes no second order', async () => {
    await db.purchaseOrders.bulkAdd(
      [1, 2, 3].map((n) => ({ projectId: WORK, folio: `OC-${n}`, date: '2026-01-01', supplierName: 'x', supplierTaxId: 'x', paymentTerms: '', category: 'Material', items: [], netAmount: 0, ivaAmount: 0, totalAmount: 0, requesterName: '', authorizedByName: '', status: 'Borrador' }) as const),
    );
    // An order of another work, which the count behind the folio must skip: three orders here give
    // 004, not 005. `get(1)` relies on the rows above being the first orders added in this file.
    await db.purchaseOrders.add({ ...(await db.purchaseOrders.get(1))!, id: undefined, projectId: WORK + 1 });
    const id = await quoteWithLines();
    // A rejected quote can still be converted; the conversion overwrites this status with
    // 'Aceptada'.
    await updateQuoteField(id, 'status', 'Rechazada');
    await updateQuoteField(id, 'company', 'Ferretería Sur');
    const shown = await stored(id);

    const orderId = await convertQuoteToPurchaseOrder(shown);
    expect(orderId).toBeDefined();
    const order = await db.purchaseOrders.get(orderId!);
    expect(order).toMatchObject({
      projectId: WORK,
      folio: `OC-COT-${id}-004`,
      status: 'Borrador',
      supplierName: 'Ferretería Sur',
      category: 'Material',
      netAmount: 2350,
      ivaAmount: 447,
      totalAmount: 2797,
    });
    // `toEqual` fails on extra defined keys, so this also shows that the quote's item ids are not
    // carried into the order.
    expect(order?.items).toEqual([
      { description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 1000, total: 2000 },
      { description: 'Arena', unit: 'm3', quantity: 3.5, unitPrice: 100, total: 350 },
    ]);
    expect(await stored(id)).toMatchObject({ status: 'Aceptada', isConvertedToOC: true, convertedOCId: orderId });
    expect(toast.success).toHaveBeenLastCalledWith(
      `¡Excelente! Cotización de "Ferretería Sur" aprobada y convertida a Orden de Compra Folio OC-COT-${id}-004 en estado Borrador.`,
    );

    // The screen's copy may still be the unconverted one.
    expect(await convertQuoteToPurchaseOrder(shown)).toBe(orderId);
    // Three earlier orders plus one. `shown` still lacks the converted mark, but the action
    // rereads the quote by id and returns the order already linked.
    expect(await db.purchaseOrders.where('projectId').equals(WORK).count()).toBe(4);
  });

  it('refuses a quote without lines, such as a commitment of the cash forecast', async () => {
    // Has an amount but no `items` field at all, which must be refused just like an empty list.
    const id = await db.quotes.add({ projectId: WORK, company: 'Eléctrica', specialty: 'Electricidad', date: '2026-03-01', status: 'Aceptada', amount: 1190, totalAmount: 1190 });
    expect(await convertQuoteToPurchaseOrder(await stored(id))).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(
      'La cotización debe registrar al menos un ítem detallado en formato electrónico para convertirse a Orden de Compra.',
    );
    expect(await db.purchaseOrders.count()).toBe(0);
    expect((await stored(id)).isConvertedToOC).toBeUndefined();
  });

  it('writes neither record when the second write fails', async () => {
    const id = await quoteWithLines();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `put` is reached only after the order has been added, so its rejection aborts a transaction
    // that already holds that order. The count of 0 below proves the rollback; with separate
    // writes it would be 1.
    const put = vi.spyOn(db.quotes, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    expect(await convertQuoteToPurchaseOrder(await stored(id))).toBeUndefined();
    put.mockRestore();
    expect(toast.error).toHaveBeenCalledWith('Error al convertir cotización.');
    expect(await db.purchaseOrders.count()).toBe(0);
    expect((await stored(id)).isConvertedToOC).toBeUndefined();
  });
});
