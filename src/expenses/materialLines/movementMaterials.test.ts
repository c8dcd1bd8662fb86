import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setRandom } from '../../platform/clock';
import { setAiClientFactory, type AiPartsRequest } from '../../platform/ai';
import { db } from '../../store/db';
import type { ExpenseMaterialLine } from '../../store/types';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import type { ExtractedReceipt } from '../receipts/receiptReading';
import type { MovementForm } from '../saveMovement';
import {
  addMovementMaterialLine,
  addScannedMaterialsToCatalog,
  autofillMovementFromReceipt,
  removeMovementMaterialLine,
} from './movementMaterialActions';
import {
  EMPTY_MATERIAL_ENTRY,
  fillFromReceipt,
  MISSING_MATERIAL_MESSAGE,
  MISSING_QUANTITY_MESSAGE,
  RECEIPT_UNREAD_MESSAGE,
  visibleMaterialSuggestions,
  type MovementMaterialEntry,
} from './movementMaterials';

/**
 * Vitest moves mock factories above the imports, so the object they use has to be created by the
 * hoisted call; a plain constant would not exist yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
// With no default key from the configuration, the scan tests have to store their own in the
// company settings.
vi.mock('../../platform/appConfig', () => ({ readDefaultGeminiApiKey: async () => undefined }));

/**
 * The two budget entries carry an apuDetailId and the catalog one does not, so a line matched to
 * the third must come out without that field.
 */
const SUGGESTIONS: MaterialSuggestion[] = [
  { id: 'apu-7', description: 'Cemento Polpaico 25kg', unit: 'saco', unitPrice: 4800, apuDetailId: 7, source: 'budget' },
  { id: 'apu-8', description: 'Arena gruesa', unit: 'm3', unitPrice: 18000, apuDetailId: 8, source: 'budget' },
  { id: 'cat-3', description: 'Clavo corriente 2"', unit: 'kg', unitPrice: 1900, source: 'catalog' },
];

/**
 * Shared by the tests without copying, which works because the functions return new forms instead
 * of changing the one given. "Factura" makes VAT apply unless a test overrides it.
 */
const FORM: MovementForm = { type: 'Gasto', date: '2025-03-14', month: 'marzo', description: '', documentType: 'Factura', netAmount: 0, iva: 0, totalAmount: 0, category: 'Materiales Obra Civil' };
/**
 * Fields a test leaves out take the empty row's values: quantity 0, unit "un" and price 0. A valid
 * entry therefore has to name at least a text and a quantity.
 */
const entry = (fields: Partial<MovementMaterialEntry>): MovementMaterialEntry => ({ ...EMPTY_MATERIAL_ENTRY, ...fields });
/**
 * Quantity 1 with the price equal to the total keeps the line consistent, so a test needs to state
 * just the id and the amount.
 */
const line = (id: string, total: number): ExpenseMaterialLine => ({ id, description: `Material ${id}`, quantity: 1, unit: 'un', unitPrice: total, total });

/** Lets the writes started without waiting come to an end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// The tables outlive a single test, and several tests count or list the whole catalog, so leftover
// rows would break them.
beforeEach(async () => {
  await db.resourceCatalog.clear();
  await db.companySettings.clear();
  toast.success.mockClear();
  toast.error.mockClear();
  // The clock stands still during a test, so lines made one after another start from the same id
  // base. The tests of unique ids depend on this.
  setClock(new Date('2025-03-14T12:00:00Z'));
});
afterEach(() => {
  setClock(null);
  setRandom(null);
  setAiClientFactory(null);
  vi.restoreAllMocks();
});

describe('material lines', () => {
  it.each([
    ['Boleta', 'Boleta', 150, 0, 150],
    ['Factura at 19 %', 'Factura', 150, 29, 179], // 28.5 rounds upward
  ])('two lines of 100 and 50 by %s', (_case, documentType, net, iva, total) => {
    // The form begins with a line of 100 but a net of 0. Getting 150 shows that the net is summed
    // anew over the lines, not raised by 50 from the previous net.
    const form = { ...FORM, documentType, materialItems: [line('a', 100)] } as MovementForm;
    const added = addMovementMaterialLine(form, entry({ searchText: 'Arena gruesa', quantity: 1, unitPrice: 50 }), SUGGESTIONS, 19);
    expect(added).toMatchObject({ netAmount: net, iva, totalAmount: total });
    expect(added.materialItems?.map((l) => l.total)).toEqual([100, 50]);
  });

  // 2.5 × 333 is 832.5, which gives 833. The unit of two blanks trims to nothing and falls back to
  // "un", and the id is the bare clock time because there is no other line to collide with.
  it('makes a line from the entry row: trimmed texts, "un" for no unit, the total rounded half up', () => {
    const added = addMovementMaterialLine(FORM, entry({ searchText: '  Fierro 8mm ', quantity: 2.5, unit: '  ', unitPrice: 333, apuDetailId: 9 }), SUGGESTIONS, 19);
    expect(added.materialItems).toEqual([
      { id: String(new Date('2025-03-14T12:00:00Z').getTime()), apuDetailId: 9, description: 'Fierro 8mm', quantity: 2.5, unit: 'un', unitPrice: 333, total: 833 },
    ]);
    expect(toast.success).toHaveBeenCalledWith('Material agregado');
  });

  // The price is left at the empty row's 0. Just the text and the quantity can cause a refusal, so
  // a free sample still becomes a line with total 0.
  it('accepts a price of 0', () => {
    const added = addMovementMaterialLine(FORM, entry({ searchText: 'Muestra', quantity: 3 }), SUGGESTIONS, 19);
    expect(added.materialItems?.[0]).toMatchObject({ unitPrice: 0, total: 0 });
  });

  it.each([
    ['a blank description', entry({ searchText: '   ', quantity: 2, unitPrice: 100 }), MISSING_MATERIAL_MESSAGE],
    ['a quantity of 0', entry({ searchText: 'Arena', quantity: 0, unitPrice: 100 }), MISSING_QUANTITY_MESSAGE],
    ['a negative quantity', entry({ searchText: 'Arena', quantity: -1, unitPrice: 100 }), MISSING_QUANTITY_MESSAGE],
  ])('refuses %s and changes nothing', async (_case, refused, message) => {
    const form = { ...FORM, materialItems: [line('a', 100)], netAmount: 100, iva: 19, totalAmount: 119 };
    // Compares identity, not content: a refused entry gives back the very form passed in, not an
    // equal copy.
    expect(addMovementMaterialLine(form, refused, SUGGESTIONS, 19)).toBe(form);
    expect(toast.error).toHaveBeenCalledWith(message);
    // The catalog write is started without being awaited, so counting immediately could give 0
    // even if a write were under way.
    await settle();
    expect(await db.resourceCatalog.count()).toBe(0);
  });

  // The second line finds the clock id taken and gets the suffix "-1". With a shared id, the
  // filter in the removal would drop both lines and leave an empty list instead of the 50.
  it('gives lines added in the same millisecond their own ids, so removing one keeps the other', () => {
    const one = addMovementMaterialLine(FORM, entry({ searchText: 'Arena gruesa', quantity: 1, unitPrice: 100 }), SUGGESTIONS, 19);
    const two = addMovementMaterialLine(one, entry({ searchText: 'Arena gruesa', quantity: 1, unitPrice: 50 }), SUGGESTIONS, 19);
    const ids = two.materialItems?.map((l) => l.id) ?? [];
    expect(new Set(ids).size).toBe(2);
    expect(removeMovementMaterialLine(two, ids[0], 19).materialItems?.map((l) => l.total)).toEqual([50]);
  });

  // After the first removal the net is 50, and 19 % of it is 9.5, rounded to 10, so the total is
  // 60. An empty list sums to 0, which clears the VAT and total too.
  it('removing lines recomputes the amounts; the last one leaves them at 0', () => {
    const form = { ...FORM, materialItems: [line('a', 100), line('b', 50)], netAmount: 150, iva: 29, totalAmount: 179 };
    const one = removeMovementMaterialLine(form, 'a', 19);
    expect(one).toMatchObject({ netAmount: 50, iva: 10, totalAmount: 60 });
    expect(removeMovementMaterialLine(one, 'b', 19)).toMatchObject({ materialItems: [], netAmount: 0, iva: 0, totalAmount: 0 });
    expect(toast.success).not.toHaveBeenCalled();
  });

  // The name is compared by its key alone: "ARENA GRUESA" counts as known although its price of
  // 100 differs from the suggested 18000. The new material is stored under its trimmed name.
  it('a material no suggestion names joins the catalog at once; a known one does not', async () => {
    addMovementMaterialLine(FORM, entry({ searchText: ' Malla Acma C-92 ', quantity: 2, unit: 'pl', unitPrice: 21990 }), SUGGESTIONS, 19);
    addMovementMaterialLine(FORM, entry({ searchText: 'ARENA GRUESA', quantity: 1, unitPrice: 100 }), SUGGESTIONS, 19);
    await settle();
    const catalog = await db.resourceCatalog.toArray();
    // The id is set aside because the records are added without one and the table assigns it.
    expect(catalog.map(({ id: _id, ...fields }) => fields)).toEqual([{ type: 'Material', description: 'Malla Acma C-92', unit: 'pl', unitPrice: 21990 }]);
  });

  it('a failed catalog write goes to the console and keeps the line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects a single call. The action handles the rejection itself, so it reaches neither the
    // user nor the test run as an unhandled error, and the form has already been returned with its
    // line.
    vi.spyOn(db.resourceCatalog, 'bulkAdd').mockRejectedValueOnce(new Error('cuota'));
    const added = addMovementMaterialLine(FORM, entry({ searchText: 'Malla', quantity: 1, unitPrice: 10 }), SUGGESTIONS, 19);
    await settle();
    expect(added.materialItems).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Error al agregar materiales al catálogo:', expect.any(Error));
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Of the 12 matching entries the first eight, 0 to 7, are shown. Blank text has its own early
  // exit with an empty list, as a blank would otherwise match the descriptions that contain
  // spaces.
  it('suggests at most 8 materials that hold the typed text, in their order, case ignored', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ ...SUGGESTIONS[2], id: `cat-${i}`, description: `Tornillo ${i}` }));
    expect(visibleMaterialSuggestions([...SUGGESTIONS, ...many], 'TORN').map((s) => s.id)).toEqual(many.slice(0, 8).map((s) => s.id));
    expect(visibleMaterialSuggestions(SUGGESTIONS, 'arena')).toEqual([SUGGESTIONS[1]]);
    expect(visibleMaterialSuggestions(SUGGESTIONS, '   ')).toEqual([]);
  });
});

describe('a read receipt in the form', () => {
  // The three amounts start at 0 and the optional fields are absent, so a test shows exactly what
  // was read from the receipt.
  const receipt = (fields: Partial<ExtractedReceipt>): ExtractedReceipt => ({ netAmount: 0, iva: 0, totalAmount: 0, ...fields });

  it('matches lines to known materials, counts them and keeps the unknown one for the catalog', () => {
    // 0.1234 becomes the four digits 1234 after the clock time. As neither part varies here, the
    // three lines start from one id and are told apart by the suffixes "-1" and "-2".
    setRandom(() => 0.1234);
    // Three kinds of item. The first is found by its matched name, which takes precedence over its
    // own text, and its price of 0 yields to the known 4800, so 4 × 4800 = 19200. The second is
    // found by its own text and keeps the 2000 read, not the 1900 known. The third matches
    // nothing, and its quantity of 0 becomes 1.
    const fill = fillFromReceipt(
      { ...FORM, category: undefined, documentType: 'Factura' },
      receipt({
        netAmount: 99999,
        paymentType: 'Factura',
        date: '2025-04-02',
        receiptNumber: 'F-88',
        materialItems: [
          { description: 'CEM POLP 25', matchedExistingDescription: ' cemento polpaico 25KG ', quantity: 4, unitPrice: 0, total: 0 },
          { description: 'Clavo corriente 2"', quantity: 2, unit: 'kg', unitPrice: 2000, total: 4000 },
          { description: '  Malla Acma ', quantity: 0, unit: 'pl', unitPrice: 21990, total: 0 },
        ],
      }),
      SUGGESTIONS,
      19,
    );
    // The form given here differs from the one the reading started from. Its old line is replaced
    // by the three read ones, while the note and the bank, which the reading does not touch, stay.
    const form = fill.apply({ ...FORM, materialItems: [line('viejo', 5)], observations: 'nota', bank: 'BCI' });
    expect(fill.message).toBe('¡IA detectó 3 materiales! 2 vinculados.');
    expect(form.materialItems?.map(({ id: _id, ...l }) => l)).toEqual([
      // Price and unit from the APU material, total from them.
      { apuDetailId: 7, description: 'Cemento Polpaico 25kg', quantity: 4, unit: 'saco', unitPrice: 4800, total: 19200 },
      { description: 'Clavo corriente 2"', quantity: 2, unit: 'kg', unitPrice: 2000, total: 4000 },
      { description: 'Malla Acma', quantity: 1, unit: 'pl', unitPrice: 21990, total: 21990 },
    ]);
    expect(form.materialItems?.[0].id).toBe(`${new Date('2025-03-14T12:00:00Z').getTime()}1234`);
    expect(new Set(form.materialItems?.map((l) => l.id)).size).toBe(3);
    // The lines' sum wins over the net read; VAT at the company rate.
    expect(form).toMatchObject({ netAmount: 45190, iva: 8586, totalAmount: 53776, category: 'Materiales Obra Civil' });
    // The receipt has no description, so one is made from the number of lines, and the month
    // follows the new date.
    expect(form).toMatchObject({ date: '2025-04-02', month: 'abril', receiptNumber: 'F-88', description: 'Compra 3 materiales' });
    expect(form).toMatchObject({ observations: 'nota', bank: 'BCI', type: 'Gasto' });
    expect(fill.newMaterials.map((m) => m.material)).toEqual([{ type: 'Material', description: 'Malla Acma', unit: 'pl', unitPrice: 21990 }]);
  });

  // 1000 plus 0 is not 5000, yet the amounts stay as read: they are recomputed just when lines
  // with a positive sum exist. "Efectivo" is a payment type but not one of the two that replace
  // the document type.
  it('without lines takes the amounts as read and keeps the lines, date and number of the form', () => {
    const start = { ...FORM, documentType: 'Comprobante', category: 'Equipo', description: '  Arriendo  ' } as MovementForm;
    const fill = fillFromReceipt(start, receipt({ netAmount: 1000, iva: 0, totalAmount: 5000, paymentType: 'Efectivo' }), SUGGESTIONS, 19);
    // The line and the number are added to the later form, not to the starting one, which shows
    // that absent readings leave the current values alone.
    const form = fill.apply({ ...start, materialItems: [line('a', 70)], receiptNumber: 'B-1' });
    expect(form).toMatchObject({ netAmount: 1000, iva: 0, totalAmount: 5000, documentType: 'Comprobante', category: 'Equipo', description: 'Arriendo' });
    expect(form).toMatchObject({ date: '2025-03-14', month: 'marzo', receiptNumber: 'B-1' });
    expect(form.materialItems).toEqual([line('a', 70)]);
    expect(fill.message).toBe('Datos del comprobante extraídos con éxito');
  });

  it.each([
    ['"Boleta" replaces the document type and has no VAT', { paymentType: 'Boleta' }, { documentType: 'Boleta', iva: 0, totalAmount: 300 }],
    ['"Transferencia" keeps the form\'s', { paymentType: 'Transferencia' }, { documentType: 'Factura', iva: 57, totalAmount: 357 }],
    ['a category with "Obra" is materials', { category: 'Obra gruesa' }, { category: 'Materiales Obra Civil' }],
    ['another category is taken as read', { category: 'Equipos y Herramientas', materialItems: [] }, { category: 'Equipos y Herramientas' }],
    ['a description read wins', { description: 'Sodimac Maipú' }, { description: 'Sodimac Maipú' }],
  ])('%s', (_case, read, expected) => {
    // The case is spread last so that it can replace the line. The case with an empty list needs
    // this, because a receipt with items is put under materials whatever category was read.
    // Otherwise the line gives a net of 300, and by "Factura" a VAT of 57.
    const withLine = { materialItems: [{ description: 'Tabla pino', quantity: 3, unitPrice: 100, total: 300 }], ...read };
    const form = fillFromReceipt({ ...FORM, category: '' }, receipt(withLine), SUGGESTIONS, 19).apply(FORM);
    expect(form).toMatchObject(expected);
  });

  // A sum of 0 would wipe out the amounts read, so it does not replace them, but the free item is
  // still kept as a line.
  it('lines whose sum is 0 leave the amounts read', () => {
    const form = fillFromReceipt(FORM, receipt({ netAmount: 800, iva: 152, totalAmount: 952, materialItems: [{ description: 'Regalo', quantity: 1, unitPrice: 0, total: 0 }] }), SUGGESTIONS, 19).apply(FORM);
    expect(form).toMatchObject({ netAmount: 800, iva: 152, totalAmount: 952 });
    expect(form.materialItems).toHaveLength(1);
  });

  // The merge builds on the form passed to it, so a note, account or photo entered during the wait
  // survives. Spreading the starting form instead would lose them.
  it('is merged into the form as it is when the answer arrives', () => {
    const fill = fillFromReceipt(FORM, receipt({ netAmount: 500 }), SUGGESTIONS, 19);
    const form = fill.apply({ ...FORM, observations: 'escrito mientras leía', bankAccountId: 4, receiptPhoto: 'data:image/png;base64,AA==' });
    expect(form).toMatchObject({ observations: 'escrito mientras leía', bankAccountId: 4, receiptPhoto: 'data:image/png;base64,AA==', netAmount: 500 });
  });
});

describe('autofillMovementFromReceipt', () => {
  // The content matters and not just the declared type: the test with SVG text uses the same name
  // and type and is refused.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  const photoFile = () => new File([PNG], 'boleta.png', { type: 'image/png' });

  // Installs a client that gives a fixed answer and returns a list with one entry for each
  // request, holding the suggestion lines found in its prompt. The list is filled later, so it
  // must be inspected after the scan; an empty one means the service was not asked.
  function answer(text: string | Error) {
    const asked: string[][] = [];
    setAiClientFactory(() => ({
      models: {
        generateContent: async (request) => {
          const parts = (request as unknown as AiPartsRequest).contents[0].parts;
          // Keeps just the quoted list items of the prompt, so rewording the text around them does
          // not break the tests.
          asked.push((parts[0]?.text ?? '').split('\n').filter((l) => l.startsWith('- "')));
          if (text instanceof Error) throw text;
          return { text };
        },
      },
    }));
    return asked;
  }

  // Runs after the outer hook that clears the settings; the other order would delete the key
  // again.
  beforeEach(async () => {
    await db.companySettings.add({ geminiApiKey: 'clave-prueba' } as never);
  });

  // The single item matches no suggestion, hence "0 vinculados". Even so nothing may reach the
  // catalog yet, since the user can still drop the line or cancel the movement.
  it('hands the photo over first, asks with the suggestions and writes nothing to the catalog', async () => {
    const asked = answer(JSON.stringify({ netAmount: 100, iva: 19, totalAmount: 119, date: '2025-03-20', receiptNumber: '7', description: 'Ferretería', paymentType: 'Factura', materialItems: [{ description: 'Malla Acma', quantity: 1, unit: 'pl', unitPrice: 100, total: 100 }] }));
    const onPhoto = vi.fn();
    const fill = await autofillMovementFromReceipt(FORM, photoFile(), SUGGESTIONS, 19, { onPhoto });
    expect(onPhoto).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/png;base64,/));
    expect(asked).toEqual([SUGGESTIONS.map((s) => `- "${s.description}"`)]);
    expect(fill?.apply(FORM)).toMatchObject({ netAmount: 100, iva: 19, totalAmount: 119, description: 'Ferretería' });
    expect(toast.success).toHaveBeenCalledWith('¡IA detectó 1 materiales! 0 vinculados.');
    await settle();
    expect(await db.resourceCatalog.count()).toBe(0);
  });

  it('keeps the photo and says so when the receipt cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer('no es json');
    const onPhoto = vi.fn();
    expect(await autofillMovementFromReceipt(FORM, photoFile(), SUGGESTIONS, 19, { onPhoto })).toBeUndefined();
    // The photo was handed over before the service was asked, so the failed reading does not take
    // it back from the dialog.
    expect(onPhoto).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith(RECEIPT_UNREAD_MESSAGE);
  });

  it('refuses a file that is no photo without asking', async () => {
    const asked = answer('{}');
    const onPhoto = vi.fn();
    const file = new File(['<svg onload="x()"/>'], 'boleta.png', { type: 'image/png' });
    expect(await autofillMovementFromReceipt(FORM, file, SUGGESTIONS, 19, { onPhoto })).toBeUndefined();
    // The message is spelled out instead of imported, so a change to the text shown to users makes
    // this fail.
    expect(toast.error).toHaveBeenCalledWith('El comprobante debe ser una imagen PNG, JPEG o WEBP de hasta 10 MB');
    expect(onPhoto).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
  });

  it('says nothing and gives nothing once the dialog has moved on', async () => {
    answer('{"netAmount":100}');
    let current = true;
    const pending = autofillMovementFromReceipt(FORM, photoFile(), SUGGESTIONS, 19, { isCurrent: () => current });
    // This runs before the awaited photo reading can continue. The first check after it already
    // sees the dialog as gone, so the scan ends there, before the photo is handed over.
    current = false;
    expect(await pending).toBeUndefined();
    expect(toast.success).not.toHaveBeenCalled();
  });

  // A missing file, as when the file chooser is cancelled, is not an error and gives no
  // notification.
  it('without a file does nothing', async () => {
    expect(await autofillMovementFromReceipt(FORM, undefined, SUGGESTIONS, 19)).toBeUndefined();
    expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('scanned materials on save', () => {
  // One material for each outcome: l1 is kept and unknown, l2 has lost its line, and l3 is kept
  // but already named by a suggestion.
  const scanned = [
    { lineId: 'l1', material: { type: 'Material' as const, description: 'Malla Acma', unit: 'pl', unitPrice: 21990 } },
    { lineId: 'l2', material: { type: 'Material' as const, description: 'Tabla pino', unit: 'un', unitPrice: 900 } },
    { lineId: 'l3', material: { type: 'Material' as const, description: 'Arena gruesa', unit: 'm3', unitPrice: 1 } },
  ];

  it('join the catalog only for the lines the movement kept and nobody knows yet', async () => {
    // These lines are called "Material l1" and "Material l3", so the match must go by line id. The
    // catalog then gets the scanned name and price of 21990, not the values of the saved line.
    const saved = { ...FORM, materialItems: [line('l1', 1), line('l3', 1)] };
    // Unlike adding a line by hand, this returns the promise of the write, so no extra wait is
    // needed before reading the table.
    await addScannedMaterialsToCatalog(saved, scanned, SUGGESTIONS);
    const catalog = await db.resourceCatalog.toArray();
    expect(catalog.map(({ id: _id, ...fields }) => fields)).toEqual([{ type: 'Material', description: 'Malla Acma', unit: 'pl', unitPrice: 21990 }]);
  });
});
