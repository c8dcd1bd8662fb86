/*
 * Runs receipt reading against a fake AI client, so each test decides what the service answers and
 * then inspects what was sent, returned, logged or shown. The extraction tests share three pieces
 * of state: the settings row that holds the key, the client factory and the toast mock. Setup
 * seeds the row before each test and teardown removes the factory, so `fakeService` has to run
 * before the extraction call that should use it. The checks of parsed answers and of photo files
 * call their functions directly with hand-made input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiClientFactory, type AiAnswer, type AiPartsRequest, type AiRequest } from '../../platform/ai';
import { db } from '../../store/db';
import {
  checkExtractedReceipt,
  extractReceiptData,
  RECEIPT_INSTRUCTION,
  RECEIPT_MISSING_KEY_MESSAGE,
  RECEIPT_TEXT_LIMITS,
  readReceiptPhoto,
  ReceiptPhotoRefused,
} from './receiptReading';

/**
 * Vitest moves `vi.mock` calls above the imports, so a plain `const` would not be initialised yet
 * when the factory below reads it; `vi.hoisted` creates the object early enough. Tests and mocked
 * module then share the same `toast`, which is what makes its calls visible here.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
// With no default key, the row in `companySettings` is the one key these tests supply; clearing
// that row is enough to reach the missing-key path.
vi.mock('../../platform/appConfig', () => ({ readDefaultGeminiApiKey: async () => undefined }));

const KEY = 'AIzaSECRET-recibo-31';
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/** A fake client that answers each call in turn (a text, an answer, or an error to throw). */
function fakeService(...answers: Array<string | AiAnswer | Error>) {
  // Both arrays are returned empty and filled while the reader runs, so look at them after
  // awaiting it. Each request is stored as a clone, which keeps it as it was at the moment of
  // sending.
  const requests: AiPartsRequest[] = [];
  const keys: string[] = [];
  // The key is recorded when a client is created, not when it is called, so an empty `keys` shows
  // that no client was even built.
  setAiClientFactory((apiKey) => {
    keys.push(apiKey);
    return {
      models: {
        generateContent: async (request: AiRequest): Promise<AiAnswer> => {
          // The receipt reader sends the parts form through the same call.
          requests.push(structuredClone(request) as unknown as AiPartsRequest);
          const next = answers.shift();
          // Compares with `undefined` rather than testing for a falsy value, because an empty
          // string is a real answer that one of the cases needs to deliver.
          if (next === undefined) throw new Error('sin más respuestas');
          if (next instanceof Error) throw next;
          // A plain text is wrapped as `{ text }`; an answer object passes through unchanged,
          // which lets a case return one whose text is `undefined`.
          return typeof next === 'string' ? { text: next } : next;
        },
      },
    };
  });
  return { requests, keys };
}

const textOf = (request: AiPartsRequest) => request.contents[0].parts[0].text ?? '';

beforeEach(async () => {
  // Clearing first leaves exactly one row, whatever an earlier test added or removed.
  await db.companySettings.clear();
  await db.companySettings.add({ geminiApiKey: KEY } as never);
  // The mock lives as long as the file, so without this a toast from an earlier test would break a
  // later `not.toHaveBeenCalled`.
  toast.error.mockClear();
});
afterEach(() => {
  setAiClientFactory(null);
  // Undoes the spies on `console.error` and on the settings table; the `orderBy` that throws would
  // otherwise keep failing in the tests after it.
  vi.restoreAllMocks();
});

describe('extractReceiptData', () => {
  it('sends the instruction with the known materials, then the picture, with the schema and no tools', async () => {
    const { requests, keys } = fakeService('{"netAmount":1000,"iva":190,"totalAmount":1190}');
    // Six names go in and three are expected: the padded and the plain "Arena gruesa" become one
    // after trimming, and the two blank ones drop out.
    await extractReceiptData(PHOTO, ['Cemento Polpaico', ' Arena gruesa ', 'Arena gruesa', '', '  ', 'Fierro 8mm']);

    expect(keys).toEqual([KEY]);
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(sent.model).toBe('gemini-3.6-flash');
    expect(sent.contents).toHaveLength(1);
    const parts = sent.contents[0].parts;
    expect(parts).toHaveLength(2);
    // A PNG is declared as JPEG; only the text after the first comma goes.
    expect(parts[1]).toEqual({ inlineData: { mimeType: 'image/jpeg', data: 'iVBORw0KGgoAAAANSUhEUg==' } });
    expect(textOf(sent).startsWith(RECEIPT_INSTRUCTION)).toBe(true);
    // After the fixed instruction comes a blank line, so the remainder starts with two line breaks
    // and the split yields two empty strings before the heading.
    expect(textOf(sent).slice(RECEIPT_INSTRUCTION.length).split('\n')).toEqual([
      '',
      '',
      'CATÁLOGO / PRESUPUESTO OFICIAL DE MATERIALES DE LA OBRA:',
      '- "Cemento Polpaico"',
      '- "Arena gruesa"',
      '- "Fierro 8mm"',
      '',
      'INSTRUCCIÓN CRÍTICA DE COINCIDENCIA DE MATERIALES:',
      'Compara cada producto/material del comprobante con la lista del CATÁLOGO / PRESUPUESTO anterior.',
      "Las descripciones de las facturas/boletas suelen usar abreviaturas (ej: 'VOLC' o 'VOLCAN' por 'Volcanita', 'PTA'/'P/BROCA' por 'Punta Broca', 'AUTO' por 'Autoperforante', 'GAL' por 'Galón', 'EXT' por 'Exterior', 'SIPA'/'INDURA'/'ISESA' como marca extra, o números de serie/código).",
      "Si un item de la factura se refiere o corresponde a uno de los materiales del catálogo del usuario, DEBES asignar a 'matchedExistingDescription' EXACTAMENTE el texto original del catálogo del usuario (tal cual aparece en la lista).",
      "Si el producto de la factura es verdaderamente un material nuevo que no existe en la lista del usuario, asigna null a 'matchedExistingDescription'.",
    ]);
    expect(sent.config).toEqual({
      responseMimeType: 'application/json',
      responseSchema: {
        type: 'OBJECT',
        properties: {
          netAmount: { type: 'NUMBER' },
          iva: { type: 'NUMBER' },
          totalAmount: { type: 'NUMBER' },
          date: { type: 'STRING' },
          receiptNumber: { type: 'STRING' },
          description: { type: 'STRING' },
          paymentType: { type: 'STRING' },
          category: { type: 'STRING' },
          materialItems: {
            type: 'ARRAY',
            items: {
              type: 'OBJECT',
              properties: {
                description: { type: 'STRING' },
                matchedExistingDescription: { type: 'STRING' },
                quantity: { type: 'NUMBER' },
                unit: { type: 'STRING' },
                unitPrice: { type: 'NUMBER' },
                total: { type: 'NUMBER' },
              },
              required: ['description', 'quantity', 'unit', 'unitPrice', 'total'],
            },
          },
        },
        required: ['netAmount', 'iva', 'totalAmount', 'date', 'receiptNumber', 'description', 'paymentType'],
      },
    });
    // `toEqual` ignores the order of keys, so the order of the schema's properties is checked
    // separately.
    expect(Object.keys(sent.config.responseSchema.properties ?? {})).toEqual([
      'netAmount', 'iva', 'totalAmount', 'date', 'receiptNumber', 'description', 'paymentType', 'category', 'materialItems',
    ]);
    // `toEqual` also treats a key set to `undefined` as absent. Looking at the key names makes
    // sure that neither option is present even in that form.
    expect(Object.keys(sent.config)).not.toContain('tools');
    expect(Object.keys(sent.config)).not.toContain('systemInstruction');
  });

  // When no usable name remains, the catalogue heading and the matching rules must go too, not
  // just the list.
  it.each([
    ['no names', [] as string[]],
    ['only blank names', ['', '   ']],
  ])('sends the instruction alone with %s', async (_case, names) => {
    const { requests } = fakeService('{}');
    await extractReceiptData(PHOTO, names);
    expect(textOf(requests[0])).toBe(RECEIPT_INSTRUCTION);
  });

  it('lists the first 300 distinct names in their order', async () => {
    const { requests } = fakeService('{}');
    const names = Array.from({ length: 350 }, (_, i) => `Material ${i + 1}`);
    // "Material 2" comes first and again in its usual place, so the order is 2, 1, 3, 4 and on.
    // The limit counts distinct names: the 300th is "Material 300". Cutting the raw list at 300
    // before removing the repeat would end at "Material 299" with 299 lines.
    await extractReceiptData(PHOTO, ['Material 2', ...names]);
    const listed = textOf(requests[0]).split('\n').filter((line) => line.startsWith('- "'));
    expect(listed).toHaveLength(300);
    expect(listed.slice(0, 3)).toEqual(['- "Material 2"', '- "Material 1"', '- "Material 3"']);
    expect(listed[299]).toBe('- "Material 300"');
  });

  it('sends a text without a comma whole', async () => {
    const { requests } = fakeService('{}');
    await extractReceiptData('c29sbyBiYXNlNjQ=');
    expect(requests[0].contents[0].parts[1].inlineData?.data).toBe('c29sbyBiYXNlNjQ=');
  });

  it('returns a full answer with the amounts rounded and the lines as read', async () => {
    fakeService(
      JSON.stringify({
        netAmount: 15900.4,
        iva: 3021.5,
        totalAmount: 18921.9,
        date: '2025-03-14',
        receiptNumber: 'F-1234',
        description: 'Ferretería El Clavo',
        paymentType: 'Factura',
        category: 'Materiales Obra Civil',
        materialItems: [
          { description: 'CEM POLP 25KG', matchedExistingDescription: 'Cemento Polpaico', quantity: 2.5, unit: 'saco', unitPrice: 1234.5, total: 3086.2 },
          { description: 'Clavos 2"', matchedExistingDescription: null, quantity: 1, unit: 'kg', unitPrice: 2000, total: 2000 },
        ],
      }),
    );
    // Each amount is rounded by itself: 3021.5 becomes 3022 and 1234.5 becomes 1235, while the
    // quantity keeps its 2.5. A line's total is the rounded figure from the answer, 3086, not
    // quantity times rounded price, which would be 3087.5. The null match of the second line
    // disappears.
    expect(await extractReceiptData(PHOTO, ['Cemento Polpaico'])).toEqual({
      netAmount: 15900,
      iva: 3022,
      totalAmount: 18922,
      date: '2025-03-14',
      receiptNumber: 'F-1234',
      description: 'Ferretería El Clavo',
      paymentType: 'Factura',
      category: 'Materiales Obra Civil',
      materialItems: [
        { description: 'CEM POLP 25KG', matchedExistingDescription: 'Cemento Polpaico', quantity: 2.5, unit: 'saco', unitPrice: 1235, total: 3086 },
        { description: 'Clavos 2"', quantity: 1, unit: 'kg', unitPrice: 2000, total: 2000 },
      ],
    });
  });

  it('gives 0 for missing amounts and leaves the other missing fields out', async () => {
    fakeService('{"netAmount":15900.4,"description":"Sodimac"}');
    // A missing total stays 0; it is not worked out from the net amount that was read.
    expect(await extractReceiptData(PHOTO)).toEqual({ netAmount: 15900, iva: 0, totalAmount: 0, description: 'Sodimac' });
  });

  // The last column tells whether a log entry is expected. An answer with no text ends quietly,
  // while unreadable text, a non-object and a thrown error are logged.
  it.each([
    ['an answer without text', { text: undefined } as AiAnswer, false],
    ['an empty text', '', false],
    ['a text that is not JSON', 'Lo siento, no puedo leer la imagen', true],
    ['JSON that is not an object', '[1,2]', true],
    ['a thrown error', new Error('fallo de red'), true],
  ])('gives nothing for %s', async (_case, answer, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeService(answer);
    expect(await extractReceiptData(PHOTO)).toBeUndefined();
    expect(error.mock.calls.length > 0).toBe(logged);
    if (logged) expect(error.mock.calls[0][0]).toBe('Error extracting receipt data:');
    // The caller tells the user; the reader itself says nothing.
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('logs a failure without the key or the address asked', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The key stands twice in the message, inside the address and on its own, so removing the
    // address alone would not be enough.
    fakeService(new Error(`got 400 from https://generativelanguage.googleapis.com/v1beta/models/x:generateContent?key=${KEY} (key ${KEY})`));
    expect(await extractReceiptData(PHOTO)).toBeUndefined();
    // `String` turns an `Error` into its name and message, so the search covers logged error
    // objects as well as texts. Expecting "got 400" below makes sure the useful part of the
    // message survives.
    const logged = error.mock.calls.flat().map(String).join(' ');
    expect(logged).not.toContain(KEY);
    expect(logged).not.toContain('googleapis.com');
    expect(logged).toContain('got 400');
  });

  it('without a key says so and sends nothing', async () => {
    await db.companySettings.clear();
    const { requests, keys } = fakeService('{}');
    expect(await extractReceiptData(PHOTO, ['Cemento'])).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(RECEIPT_MISSING_KEY_MESSAGE);
    expect(keys).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('goes on without a key when the settings cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes the settings read itself fail. The failure is logged, then handled like a missing key:
    // same message to the user, nothing sent.
    vi.spyOn(db.companySettings, 'orderBy').mockImplementation(() => {
      throw new Error('base bloqueada');
    });
    const { requests } = fakeService('{}');
    expect(await extractReceiptData(PHOTO)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Error al leer geminiApiKey desde la base de datos de configuración:', expect.any(Error));
    expect(toast.error).toHaveBeenCalledWith(RECEIPT_MISSING_KEY_MESSAGE);
    expect(requests).toEqual([]);
  });
});

describe('the check of an answer', () => {
  const base = { netAmount: 1000, iva: 190, totalAmount: 1190, date: '2025-03-14' };

  // Each case overrides some fields of `base`, and the last column names just the fields to
  // compare. Bad amounts become 0 while bad dates and texts become `undefined`. Amounts written as
  // text are not parsed, so "1.190" gives 0, and "2025-02-30" fails although its form is right.
  it.each([
    ['a date in another form', { date: '14/03/2025' }, { date: undefined }],
    ['a date that does not exist', { date: '2025-02-30' }, { date: undefined }],
    ['a date that is not text', { date: 20250314 }, { date: undefined }],
    ['a date with blanks around it', { date: ' 2025-03-14 ' }, { date: '2025-03-14' }],
    ['negative amounts', { netAmount: -500, iva: -95 }, { netAmount: 0, iva: 0 }],
    ['amounts as text', { netAmount: '1000', totalAmount: '1.190' }, { netAmount: 0, totalAmount: 0 }],
    ['amounts that are not finite', { netAmount: null, iva: Number.NaN }, { netAmount: 0, iva: 0 }],
    ['texts that are not text', { description: { html: '<b>x</b>' }, receiptNumber: 12 }, { description: undefined, receiptNumber: undefined }],
    ['over-long texts', { description: 'x'.repeat(500), receiptNumber: '9'.repeat(500) }, { description: 'x'.repeat(RECEIPT_TEXT_LIMITS.description), receiptNumber: '9'.repeat(RECEIPT_TEXT_LIMITS.receiptNumber) }],
    ['lines that are not a list', { materialItems: 'cemento' }, { materialItems: undefined }],
  ])('handles %s', (_case, answer, expected) => {
    const checked = checkExtractedReceipt({ ...base, ...answer });
    for (const [field, value] of Object.entries(expected)) expect(checked?.[field as keyof typeof checked]).toEqual(value);
  });

  // An unusable quantity becomes `undefined`, unlike prices and totals, which fall back to 0.
  it.each([
    ['a negative quantity', { quantity: -2 }, { quantity: undefined }],
    ['a quantity as text', { quantity: '2' }, { quantity: undefined }],
    ['an infinite quantity', { quantity: Number.POSITIVE_INFINITY }, { quantity: undefined }],
    ['a negative price and total', { unitPrice: -100, total: -200 }, { unitPrice: 0, total: 0 }],
    ['prices as text', { unitPrice: '100', total: '200' }, { unitPrice: 0, total: 0 }],
    ['an over-long description and unit', { description: 'c'.repeat(900), unit: 'u'.repeat(90) }, { description: 'c'.repeat(RECEIPT_TEXT_LIMITS.lineDescription), unit: 'u'.repeat(RECEIPT_TEXT_LIMITS.unit) }],
    ['a null match', { matchedExistingDescription: null }, { matchedExistingDescription: undefined }],
  ])('on a line, handles %s', (_case, line, expected) => {
    const good = { description: 'Cemento', quantity: 2, unit: 'saco', unitPrice: 100, total: 200 };
    const [checked] = checkExtractedReceipt({ ...base, materialItems: [{ ...good, ...line }] })?.materialItems ?? [];
    for (const [field, value] of Object.entries(expected)) expect(checked?.[field as keyof typeof checked]).toEqual(value);
  });

  it('drops lines that are not objects and keeps the rest in order', () => {
    // The array `[1]` matters here because `typeof` reports it as an object too. The two kept
    // lines carry just a description, so missing fields do not drop a line.
    const checked = checkExtractedReceipt({ ...base, materialItems: [null, 'x', { description: 'A' }, [1], { description: 'B' }] });
    expect(checked?.materialItems?.map((l) => l.description)).toEqual(['A', 'B']);
  });

  // A list holding a valid-looking receipt is refused as well; it is not unwrapped.
  it.each([null, 12, 'texto', [{ netAmount: 1 }]])('reads %j as no answer', (parsed) => {
    expect(checkExtractedReceipt(parsed)).toBeUndefined();
  });
});

describe('readReceiptPhoto', () => {
  // Pads every head with 16 zero bytes, so the four-byte JPEG head makes a 20-byte file.
  const bytes = (...head: number[]) => new Uint8Array([...head, ...new Array(16).fill(0)]);
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const JPEG = [0xff, 0xd8, 0xff, 0xe0];
  // The four zeros fill the size field that a RIFF container has between its two markers, which
  // puts "WEBP" at offset 8.
  const WEBP = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0)));
  const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
  const SVG = [...'<svg xmlns="http://www.w3.org/2000/svg">'].map((c) => c.charCodeAt(0));

  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WEBP', WEBP, 'image/webp'],
  ])('takes %s by its first bytes, whatever its name says', async (_case, head, type) => {
    // Name and declared type both say text, so the image type in the result can come from nothing
    // but the content.
    const photo = await readReceiptPhoto(new File([bytes(...head)], 'recibo.txt', { type: 'text/plain' }));
    expect(photo.startsWith(`data:${type};base64,`)).toBe(true);
  });

  it.each([
    ['a GIF', GIF],
    ['an SVG named as a PNG', SVG],
    ['an empty file', []],
  ])('refuses %s', async (_case, head) => {
    // The reverse of the case above: name and type claim a PNG while the content does not. The
    // heads go in without padding, so the empty case really has zero bytes.
    await expect(readReceiptPhoto(new File([new Uint8Array(head)], 'recibo.png', { type: 'image/png' }))).rejects.toBeInstanceOf(ReceiptPhotoRefused);
  });

  it('refuses a photo above 10 MB before reading it', async () => {
    const file = new File([bytes(...JPEG)], 'grande.jpg', { type: 'image/jpeg' });
    // An own property hides the inherited `size`, so a 20-byte file reports 10485761 bytes, one
    // above the limit, without allocating them. Its head is a valid JPEG, which leaves the size as
    // the reason for refusal.
    Object.defineProperty(file, 'size', { value: 10 * 1024 * 1024 + 1 });
    const read = vi.spyOn(file, 'arrayBuffer');
    await expect(readReceiptPhoto(file)).rejects.toBeInstanceOf(ReceiptPhotoRefused);
    expect(read).not.toHaveBeenCalled();
  });
});
