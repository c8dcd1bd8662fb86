/*
 * Runs the supplier price search and the catalog write against the store's tables, with a scripted
 * AI client in place of the service and spies in place of the toasts. A search test queues answers
 * or errors through `fakeService`, calls `searchSupplierPrices`, then checks the recorded
 * requests, the returned value and the message shown. The setup stores a key and empties the
 * catalog before each test, so the missing-key test has to clear the settings itself. The catalog
 * tests get their offers from `readPriceOptions`, so they store what a search over the same raw
 * list would return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import { setAiClientFactory, type AiAnswer, type AiRequest } from '../../platform/ai';
import { addPriceOptionToCatalog, searchSupplierPrices } from './priceSearchActions';
import { readPriceOptions, type SupplierPriceOption } from './priceSearchRules';

/**
 * `vi.mock` is lifted above the imports, so its factory can use `toast` only because `vi.hoisted`
 * lifts that too.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
// Without a default key, clearing `companySettings` leaves no key at all, which the missing-key
// test depends on.
vi.mock('../../platform/appConfig', () => ({ readDefaultGeminiApiKey: async () => undefined }));

const KEY = 'AIzaSECRET-price-42';
/**
 * Each entry exercises another reading rule: a plain number, numeric text with an empty unit, a
 * price in words, and a negative price beside a link with spaces around it.
 */
const OFFERS = [
  { supplier: 'Sodimac', description: 'Cemento Polpaico 25kg', price: 5490, unit: 'saco', sourceUrl: 'https://www.sodimac.cl/cemento', currency: 'CLP' },
  { supplier: 'Easy', description: 'Cemento Melón', price: '5290', unit: '', sourceUrl: 'javascript:alert(1)', currency: 'CLP' },
  { supplier: '<b>Mal</b>', description: 'Sin precio', price: 'consultar', unit: 'un', sourceUrl: 'data:text/html,<script>x</script>', currency: 'CLP' },
  { supplier: 'Raro', description: 'Negativo', price: -3, unit: 'un', sourceUrl: ' http://proveedor.cl ', currency: '' },
];

/**
 * Hands out the queued answers in order, one per request, and throws those that are errors. The
 * returned array is live: it fills as requests arrive, so read it after the search has settled.
 */
function fakeService(...answers: Array<AiAnswer | Error>) {
  const requests: AiRequest[] = [];
  setAiClientFactory(() => ({
    models: {
      generateContent: async (request: AiRequest) => {
        // Recorded before the answer is chosen, so a request that fails is counted as well; the
        // retry test needs this to find the second one at index 1.
        requests.push(request);
        const next = answers.shift();
        // A request beyond the queue fails with its own message instead of handing an undefined
        // answer to the code under test.
        if (!next) throw new Error('sin más respuestas');
        if (next instanceof Error) throw next;
        return next;
      },
    },
  }));
  return requests;
}

/**
 * Places the chunks under the first candidate, the only one `readGroundingReferences` looks at.
 */
const grounded = (offers: unknown[], chunks: unknown[] = []): AiAnswer => ({
  text: JSON.stringify(offers),
  candidates: [{ groundingMetadata: { groundingChunks: chunks as never } }],
});

beforeEach(async () => {
  await db.companySettings.clear();
  await db.companySettings.add({ geminiApiKey: KEY } as never);
  await db.resourceCatalog.clear();
  // The spies are shared by the whole file; without clearing, a toast from an earlier test could
  // satisfy a later expectation.
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  setAiClientFactory(null);
  vi.restoreAllMocks();
});

describe('searchSupplierPrices', () => {
  it('asks with the prompt, web search and the schema, and reads the grounded answer', async () => {
    // Eight chunks go in and six references come out: the one without an address and the one with
    // a script link are dropped.
    const chunks = [
      ...Array.from({ length: 6 }, (_, i) => ({ web: { title: `Página ${i}`, uri: `https://p${i}.cl/` } })),
      { web: { title: 'Sin dirección' } },
      { web: { title: 'Script', uri: 'javascript:void(0)' } },
    ];
    const requests = fakeService(grounded(OFFERS, chunks));
    const found = await searchSupplierPrices({ query: 'Cemento saco', category: 'Material', country: 'Chile' });

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.model).toBe('gemini-3.6-flash');
    expect(request.config.tools).toEqual([{ googleSearch: {} }]);
    expect(request.contents.split('\n').slice(0, 4)).toEqual([
      'Insumo solicitado: "Cemento saco"',
      'Categoría deseada: "Material"',
      'País objetivo: "Chile"',
      '',
    ]);
    expect(request.config.responseSchema?.items?.required).toEqual(['supplier', 'description', 'price', 'unit', 'sourceUrl', 'currency']);
    expect(request.config.responseSchema?.items?.properties?.price).toEqual({ type: 'NUMBER' });

    expect(found?.usedFallback).toBe(false);
    expect(found?.references).toHaveLength(6);
    expect(found?.references.map((r) => r.uri)).not.toContain('javascript:void(0)');
    // Offers without a usable price stay in the list: "5290" becomes 5290, while "consultar" (not
    // a number) and -3 (below 0) both become null.
    expect(found?.results.map((r) => [r.price, r.sourceUrl])).toEqual([
      [5490, 'https://www.sodimac.cl/cemento'],
      [5290, ''],
      [null, ''],
      [null, 'http://proveedor.cl'],
    ]);
    expect(toast.success).toHaveBeenCalledWith('¡Encontrados 4 resultados en tiempo real para Chile!');
  });

  it('retries once without web search and gives the country’s fixed references', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error text carries the key on purpose, so the last check can tell whether it was masked
    // before logging.
    const requests = fakeService(new Error(`429 cuota ${KEY}`), { text: JSON.stringify(OFFERS.slice(0, 1)) });
    const found = await searchSupplierPrices({ query: 'Cemento', category: 'Material', country: 'Chile' });
    expect(requests[1].config.tools).toBeUndefined();
    expect(requests[1].contents).toMatch(/\n\nNota: Debido a limitaciones técnicas temporales/);
    expect(requests[1].config.systemInstruction.endsWith('\nAdemás, debido a contingencia de conexión, entrega las estimaciones usando tu conocimiento local de construcción para dicho país.')).toBe(true);
    expect(found?.usedFallback).toBe(true);
    // The second answer has no grounding data; these titles come from the fixed list for Chile.
    expect(found?.references.map((r) => r.title)).toEqual(['Sodimac Chile', 'Easy Chile']);
    expect(toast.success).toHaveBeenCalledWith('Estimaciones locales cargadas para Chile (Base offline de IA)');
    // The key never reaches the console.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls.map((c) => String(c[1])))).not.toContain(KEY);
  });

  // `over` replaces fields of the default request, and the last column is the number of requests
  // expected. Text that is not JSON costs one request, not two, because it is parsed after the
  // search-and-fallback step has already returned.
  it.each([
    ['a blank query: no request', { query: '   ' }, [] as AiAnswer[], 'error', 'Por favor, ingrese el nombre del insumo o recurso a buscar.', 0],
    ['an empty list', {}, [grounded([], [{ web: { title: 'x', uri: 'https://x.cl' } }])], 'warning', 'La IA no encontró resultados exactos, intente con otra descripción.', 1],
    ['an answer that is not JSON', {}, [{ text: 'no es json' }], 'error', /^Error en búsqueda web: /, 1],
  ])('%s', async (_label, over, answers, kind, message, calls) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const requests = fakeService(...answers);
    const found = await searchSupplierPrices({ query: 'Cemento', category: 'Material', country: 'Chile', ...over });
    expect(requests).toHaveLength(calls);
    expect(toast[kind as 'error' | 'warning']).toHaveBeenCalledWith(typeof message === 'string' ? message : expect.stringMatching(message));
    if (kind === 'warning') expect(found?.results).toEqual([]);
  });

  it('without any key shows the missing-key message and asks nothing', async () => {
    await db.companySettings.clear();
    const requests = fakeService();
    expect(await searchSupplierPrices({ query: 'Cemento', category: 'Material', country: 'Chile' })).toBeUndefined();
    expect(requests).toHaveLength(0);
    expect(toast.error).toHaveBeenCalledWith('Clave de API de Gemini no configurada. Por favor, agréguela en Ajustes de la Empresa.');
  });
});

describe('addPriceOptionToCatalog', () => {
  const [first, second, third] = readPriceOptions(OFFERS);

  it('writes the description with the supplier, "un" for a missing unit and the price as a number', async () => {
    expect(await addPriceOptionToCatalog(second, 'Equipo')).toBe(true);
    expect(await db.resourceCatalog.toArray()).toEqual([
      expect.objectContaining({ type: 'Equipo', description: 'Cemento Melón (Easy)', unit: 'un', unitPrice: 5290 }),
    ]);
    expect(toast.success).toHaveBeenCalledWith('"Cemento Melón" guardado en el catálogo con éxito.');
    expect(first.unit).toBe('saco');
  });

  // A null price yields no catalog record, so the function returns before it reaches the table.
  it('refuses an offer without a price instead of inventing one', async () => {
    expect(await addPriceOptionToCatalog(third as SupplierPriceOption, 'Material')).toBe(false);
    expect(await db.resourceCatalog.count()).toBe(0);
  });

  it('a failed write leaves the offer not added', async () => {
    // `first` has a valid price, so it passes the record check and fails at the write itself.
    vi.spyOn(db.resourceCatalog, 'add').mockRejectedValueOnce(new Error('bloqueado'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await addPriceOptionToCatalog(first, 'Material')).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al registrar insumo en el catálogo.');
  });
});
