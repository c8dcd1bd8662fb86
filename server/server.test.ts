/*
 * Runs the real server on local ports with a fake model behind it, and checks what reaches the
 * model, what the caller gets back and what is logged. A typical test queues model answers with
 * fakeAi, starts a server with start, sends a request with post, or with rawRequest when the Host
 * header matters, and then reads the recorded calls. The built pages in dist are made once for all
 * tests, while the servers in open are closed and the logger spies cleared after each one. A test
 * that creates its server without start must add it to open itself, or it keeps listening.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GenerateContentParameters } from '@google/genai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AiAnswer, AiClientFactory } from './aiClient';
import { PRICE_SEARCH_SCHEMA, PRICE_SEARCH_SYSTEM_INSTRUCTION } from '../src/budget/priceSearch/priceSearchPrompt';
import { contentSecurityPolicy, createServer, startWebServer, type AppOptions } from './index';

/**
 * keys grows when a client is made and calls when the model is asked, so their lengths tell how
 * many clients and attempts a request caused.
 */
interface FakeAi {
  factory: AiClientFactory;
  keys: string[];
  calls: GenerateContentParameters[];
}

/** Answers the queued results in turn; an Error in the queue is thrown. */
function fakeAi(...answers: Array<AiAnswer | Error>): FakeAi {
  // The closures below refer to fake itself, which works because they run after the assignment.
  const fake: FakeAi = {
    keys: [],
    calls: [],
    factory: (apiKey) => {
      // Recorded when the client is made, not when it is used. The server builds the client for
      // its own key once, while the app is being created.
      fake.keys.push(apiKey);
      return {
        models: {
          generateContent: async (params) => {
            fake.calls.push(params);
            // An empty queue answers an empty list, so a plain fakeAi() stands for a model that
            // succeeds. A queued {} is kept as it is, because ?? replaces only a missing entry.
            const next = answers.shift() ?? { text: '[]' };
            // Inside an async function the throw becomes a rejected promise, the same way a failed
            // call reaches the server.
            if (next instanceof Error) throw next;
            return next;
          },
        },
      };
    },
  };
  return fake;
}

/**
 * warn and error are spies because tests read them; log is silent, and the one test that needs it
 * passes its own.
 */
const quiet = { log: () => {}, warn: vi.fn(), error: vi.fn() };
/**
 * Servers still listening; afterEach closes them.
 */
const open: Server[] = [];

/**
 * Options are spread last, so a test can replace any of the defaults, such as the AI timeouts.
 */
async function start(env: NodeJS.ProcessEnv, ai: FakeAi, options: Partial<AppOptions> = {}): Promise<string> {
  // Passing env keeps the process environment out of it: with {} the server has no key even on a
  // machine where one is set.
  const server = await createServer({ env, aiClientFactory: ai.factory, mode: 'production', distDir: dist, logger: quiet, ...options });
  // Port 0 lets the system pick a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  open.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Filled by beforeAll, so start can be called from inside tests but not while the tests are being
 * declared.
 */
let dist: string;

// The smallest build that tells the two cases apart: a file served as itself, and the index page
// that answers for application routes.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'cantelmora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>indice</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  await Promise.all(open.splice(0).map((server) => new Promise((done) => server.close(done))));
  // Clearing drops the recorded calls but keeps the spies. Otherwise a test expecting no errors
  // would see those of an earlier one.
  quiet.warn.mockClear();
  quiet.error.mockClear();
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * A distinctive text, so that tests can search the whole log for it.
 */
const KEY = { GEMINI_API_KEY: 'server-key-123' };

describe('price search', () => {
  it('sends the whole request text, system instruction, search tool and schema to the model', async () => {
    const ai = fakeAi({ text: '[]' });
    const base = await start(KEY, ai);
    await post(base, '/api/search-insumos', { query: 'Cemento 25 kg', type: 'Material', country: 'Perú' });

    // One client for the server's key, made at start and not by the request.
    expect(ai.keys).toEqual(['server-key-123']);
    expect(ai.calls).toHaveLength(1);
    const call = ai.calls[0];
    expect(call.model).toBe('gemini-3.6-flash');
    // Written out in full, so a change to the shared prompt has to be repeated here.
    expect(call.contents).toBe(
      'Insumo solicitado: "Cemento 25 kg"\n' +
        'Categoría deseada: "Material"\n' +
        'País objetivo: "Perú"\n' +
        '\n' +
        'Por favor, realiza una búsqueda en internet en tiempo real para obtener los proveedores reales y precios estimados u oficiales de este insumo en Perú. Estructura la respuesta como un arreglo JSON con exactamente 3 o 4 opciones detalladas con precios realistas locales.',
    );
    // The same instruction the app sends when it asks the service itself.
    expect(call.config?.systemInstruction).toBe(PRICE_SEARCH_SYSTEM_INSTRUCTION);
    // The comparison above holds for whatever the constant says; this one pins its opening words.
    expect(call.config?.systemInstruction).toMatch(/^Eres un agente de estimación de costos/);
    expect(call.config?.tools).toEqual([{ googleSearch: {} }]);
    expect(call.config?.responseMimeType).toBe('application/json');
    // The app's schema, in the service's form: a list of offers whose price alone is a number.
    expect(call.config?.responseSchema).toEqual(PRICE_SEARCH_SCHEMA);
    // The same idea for the schema: comparing it with itself would not notice a lost field, so
    // names, types and order are spelled out here.
    const { type, items } = PRICE_SEARCH_SCHEMA;
    const fields = Object.entries(items?.properties ?? {}).map(([name, field]) => `${name}:${field.type}`);
    expect([type, items?.type]).toEqual(['ARRAY', 'OBJECT']);
    expect(fields).toEqual(['supplier:STRING', 'description:STRING', 'price:NUMBER', 'unit:STRING', 'sourceUrl:STRING', 'currency:STRING']);
    expect(items?.required).toEqual(['supplier', 'description', 'price', 'unit', 'sourceUrl', 'currency']);
  });

  it('names "Chile" in both places and the category "Material" when the request has neither', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    await post(base, '/api/search-insumos', { query: 'Arena' });
    const text = ai.calls[0].contents as string;
    expect(text.split('\n')[1]).toBe('Categoría deseada: "Material"');
    expect(text.split('\n')[2]).toBe('País objetivo: "Chile"');
    expect(text).toContain('oficiales de este insumo en Chile. Estructura');
  });

  it('answers the parsed results and only the sources and links that are web addresses', async () => {
    const option = { supplier: 'Sodimac', description: 'Cemento', price: 5990, unit: 'saco', sourceUrl: 'https://s.cl', currency: 'CLP' };
    // An https link, a script link and a plain http link: the first and third must come through
    // unchanged.
    const results = [option, { ...option, sourceUrl: 'javascript:alert(1)' }, { ...option, sourceUrl: 'http://easy.cl/arena' }];
    // Of the eight chunks two survive. The others have no address, an empty one, a scheme other
    // than http or https, or, like "sodimac.cl", no scheme at all, which the URL parser rejects.
    const ai = fakeAi({
      text: `  ${JSON.stringify(results)}\n`,
      candidates: [
        {
          groundingMetadata: {
            groundingChunks: [
              { web: { title: 'Sodimac', uri: 'https://sodimac.cl/cemento' } },
              { web: { title: 'Sin dirección' } },
              { web: { uri: 'https://easy.cl' } },
              { web: { title: 'Vacía', uri: '' } },
              { web: { title: 'Script', uri: 'javascript:alert(1)' } },
              { web: { title: 'Datos', uri: 'data:text/html,<b>x</b>' } },
              { web: { title: 'Sin esquema', uri: 'sodimac.cl' } },
              {},
            ],
          },
        },
      ],
    });
    const base = await start(KEY, ai);
    const res = await post(base, '/api/search-insumos', { query: 'Cemento' });
    expect(res.status).toBe(200);
    // The two lists are treated differently: an option with a bad link stays and loses just the
    // link, while a reference with a bad address is dropped. A missing title becomes empty text.
    expect(await res.json()).toEqual({
      results: [option, { ...option, sourceUrl: '' }, results[2]],
      references: [
        { title: 'Sodimac', uri: 'https://sodimac.cl/cemento' },
        { title: '', uri: 'https://easy.cl' },
      ],
    });
  });

  it('reads an answer without text as empty lists', async () => {
    // The answer has neither text nor candidates, so the results fall back to the text "[]" and
    // the references to an empty list.
    const base = await start(KEY, fakeAi({}));
    const res = await post(base, '/api/search-insumos', { query: 'Cemento' });
    expect(await res.json()).toEqual({ results: [], references: [] });
  });

  // The server has a key here, so the 400 can come only from the body check. The 501 characters
  // sit one above the limit; the next test covers exactly 500.
  it.each([
    ['no query', {}, "El campo de búsqueda 'query' es obligatorio."],
    ['an empty query', { query: '' }, "El campo de búsqueda 'query' es obligatorio."],
    ['a query that is not text', { query: ['Cemento'] }, "El campo de búsqueda 'query' es obligatorio."],
    ['a query of 501 characters', { query: 'ñ'.repeat(501) }, "El campo de búsqueda 'query' no puede superar los 500 caracteres."],
  ])('answers 400 for %s and makes no AI call', async (_case, body, error) => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    const res = await post(base, '/api/search-insumos', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    expect(ai.calls).toEqual([]);
  });

  it('takes a query of 500 characters, emoji counted as one', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    // This emoji takes two UTF-16 units, so the text has length 1000. The route counts code points
    // and gets 500, which is still allowed.
    expect((await post(base, '/api/search-insumos', { query: '🧱'.repeat(500) })).status).toBe(200);
    expect(ai.calls).toHaveLength(1);
  });

  it('answers 500 with its configuration message when the server has no key', async () => {
    const ai = fakeAi();
    const base = await start({}, ai);
    // The body carries a key on purpose: this route ignores it, unlike the organizer. The empty
    // keys list below shows that no client was made from it.
    const res = await post(base, '/api/search-insumos', { query: 'Cemento', geminiApiKey: 'caller-key' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      error:
        "El servidor de inteligencia artificial no está configurado. Verifique que 'GEMINI_API_KEY' esté presente en la sección de Secretos de la aplicación.",
    });
    expect(ai.keys).toEqual([]);
  });

  it.each([
    ['a client error that quotes the key', new Error('API key server-key-123 not valid')],
    ['an error without message', new Error('')],
    ['an answer that is not JSON', { text: 'no es json' }],
  ])('answers 500 with its fixed text after %s, logs the masked detail and keeps serving', async (_case, answer) => {
    // The second queued answer is for the follow-up request, which shows that one failure does not
    // affect the next call.
    const base = await start(KEY, fakeAi(answer, { text: '[]' }));
    const res = await post(base, '/api/search-insumos', { query: 'Cemento' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Error al buscar insumos con Gemini.' });
    expect(quiet.error).toHaveBeenCalledWith('Error en búsqueda de insumos de IA:', expect.any(String));
    // Turning all recorded calls into one text searches every argument, wherever the key might
    // appear.
    expect(JSON.stringify(quiet.error.mock.calls)).not.toContain('server-key-123');
    expect((await post(base, '/api/search-insumos', { query: 'Cemento' })).status).toBe(200);
  });

  it('answers a body that does not parse with 400, without logging or echoing its text', async () => {
    // The injected logger would not show something written straight to the console, so the console
    // is watched here.
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const ai = fakeAi();
      const base = await start(KEY, ai);
      // Uses fetch directly because post would turn the body into valid JSON. This text breaks off
      // in the middle of the list, after a key.
      const res = await fetch(base + '/api/organize-gantt', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"geminiApiKey":"clave-secreta", items: [',
      });
      // The body parser fails before the route runs, and the handler registered after the routes
      // answers without passing the error on.
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'El cuerpo de la solicitud no es válido.' });
      expect(stderr).not.toHaveBeenCalled();
      expect(ai.calls).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the console silenced for later
      // tests.
      stderr.mockRestore();
    }
  });

  it('takes URL-encoded forms too', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    const res = await fetch(base + '/api/search-insumos', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'query=Fierro+12mm&country=Argentina',
    });
    expect(res.status).toBe(200);
    // In a form body "+" means a space, so the prompt shows "Fierro 12mm".
    expect((ai.calls[0].contents as string).split('\n')[0]).toBe('Insumo solicitado: "Fierro 12mm"');
  });
});

/**
 * The second entry leaves out category, labor name and parent, which brings out the three
 * fallbacks of the item line. Its 45.5 shows that fractions are written unchanged. Several tests
 * share the list, so it must not be modified.
 */
const ITEMS = [
  {
    id: 11,
    item: '1.1',
    description: 'Instalación de faenas',
    category: 'Obras Preliminares',
    unit: 'gl',
    quantity: 1,
    calculatedDuration: 3,
    limitingLaborName: 'Maestro',
    parentName: 'OBRAS PRELIMINARES',
  },
  { id: 12, item: '2.1', description: 'Excavación', unit: 'm3', quantity: 45.5, calculatedDuration: 6 },
];

describe('schedule sequencing', () => {
  it('sends the whole request text, system instruction and schema to the model', async () => {
    // The route passes on the parsed JSON as it is, so an object with a single field is enough to
    // recognise it in the answer.
    const ai = fakeAi({ text: '[{"id":11}]' });
    const base = await start(KEY, ai);
    const res = await post(base, '/api/organize-gantt', {
      projectName: 'Casa Pérez',
      startDate: '2025-03-03',
      endDate: '2025-09-30',
      country: 'Chile',
      workdayHours: 9,
      items: ITEMS,
    });
    expect(await res.json()).toEqual({ success: true, sequence: [{ id: 11 }] });
    const call = ai.calls[0];
    expect(call.model).toBe('gemini-3.6-flash');
    // The whole prompt, with blank lines around the list. The last fields of the second item line
    // are the fallbacks.
    expect(call.contents).toBe(
      [
        'Proyecto de Construcción: "Casa Pérez"',
        'País / Contexto Constructivo: "Chile"',
        'Fecha Inicio Contrato: 2025-03-03',
        'Fecha Fin Contrato: 2025-09-30',
        'Jornada Laboral: 9 horas/día',
        'Total Partidas a Organizar: 2',
        '',
        'Listado Completo de Partidas del Presupuesto a Sequenciar:',
        '- ID: 11 | Ítem: 1.1 | Actividad: "Instalación de faenas" | Categoría: Obras Preliminares | Unidad: gl | Cantidad: 1 | Duración M.O. Calculada: 3 días | Recurso Limitante: Maestro | Grupo/Padre: OBRAS PRELIMINARES',
        '- ID: 12 | Ítem: 2.1 | Actividad: "Excavación" | Categoría: General | Unidad: m3 | Cantidad: 45.5 | Duración M.O. Calculada: 6 días | Recurso Limitante: Cuadrilla General | Grupo/Padre: Sin Grupo',
        '',
        'Organiza la secuencia constructiva lógica y realista de estas partidas según la realidad técnica de obras en Chile.',
        'Garantiza que las dependencias sean reales (preliminares primero, obra gruesa en orden estructural, instalaciones traslapadas, terminaciones secuenciales) y aprovecha traslapes paralelos donde sea seguro ejecucionar al mismo tiempo.',
      ].join('\n'),
    );
    // Spelled out instead of imported, so that a change to the constant fails here until it is
    // repeated.
    expect(call.config?.systemInstruction).toBe(
      [
        'Eres un Director de Vozid e Ingeniero Civil experto en Planificación y Control CPM / Last Planner System para obras de construcción en Latinoamérica.',
        'Tu tarea es tomar el listado de partidas entregado y estructurar la secuencia lógica de ejecución de cada una, determinando el desfasaje en días hábiles (startOffsetDays) desde el inicio de la obra y su duración recomendada en días hábiles (recommendedDuration).',
        '',
        'Reglas TÉCNICAS de Secuenciación Constructiva OBLIGATORIAS:',
        '1. OBRAS PRELIMINARES (instalación de faenas, cierres, trazado): Inician en el día hábil 0 (startOffsetDays = 0).',
        '2. MOVIMIENTO DE TIERRAS Y EXCAVACIONES: Inician tras el trazado inicial.',
        '3. OBRA GRUESA / ESTRUCTURAS / FUNDACIONES: Muros, zapatas, losas, pilares van en secuencia estructural estricta de abajo hacia arriba. No se puede iniciar terminación sin estructura básica terminada.',
        '4. INSTALACIONES EMBUTIDAS (Eléctrica, Agua, Alcantarillado): Se traslapan en paralelo durante la obra gruesa (canalizaciones embutidas).',
        '5. TECHUMBRE / CUBIERTA / IMPERMEABILIDAD: Se debe cerrar la cubierta antes de instalar tabiquerías secas (volcanita/yeso-cartón) o acabados delicados para no sufrir daños por clima.',
        '6. TABIQUERÍA Y REVESTIMIENTOS INTERIORES: Inician tras el cierre de techumbre/estructura.',
        '7. TERMINACIONES (cerámicas, pinturas, puertas, muebles, pisos): En orden limpio (pintura base -> cerámica/pisos -> pintura final -> muebles).',
        '8. ENTREGA Y ASEO FINAL: Se ubican al final del proyecto.',
        '',
        'Formato de Respuesta JSON:',
        'Debes retornar una lista con el ordenamiento técnico de CADA partida entregada.',
        'Cada objeto del arreglo debe tener:',
        '- id: ID numérico original de la partida',
        '- item: código del ítem (ej: "1.1.1")',
        '- startOffsetDays: entero de días hábiles de desfasaje desde el inicio del proyecto (0 para día 1)',
        '- recommendedDuration: entero de días hábiles sugeridos para ejecutar la partida (mínimo 1)',
        '- predecessorItem: código del ítem predecesor directo o "INICIO"',
        '- constructionPhase: Fase constructiva (ej: "Vozid Preliminares", "Fundaciones y Estructura", "Instalaciones", "Terminaciones", "Aseo y Recepción")',
        '- rationale: Breve explicación técnica en español de la ubicación y secuencia asignada (máximo 18 palabras).',
      ].join('\n'),
    );
    // Sequencing works from the given items alone; the web search tool belongs to the price
    // search.
    expect(call.config?.tools).toBeUndefined();
    expect(call.config?.responseMimeType).toBe('application/json');
    // The members of the library's Type enum are plain strings such as "ARRAY", which is why
    // literals match.
    expect(call.config?.responseSchema).toEqual({
      type: 'ARRAY',
      items: {
        type: 'OBJECT',
        properties: {
          id: { type: 'INTEGER' },
          item: { type: 'STRING' },
          startOffsetDays: { type: 'INTEGER' },
          recommendedDuration: { type: 'INTEGER' },
          predecessorItem: { type: 'STRING' },
          constructionPhase: { type: 'STRING' },
          rationale: { type: 'STRING' },
        },
        required: ['id', 'item', 'startOffsetDays', 'recommendedDuration', 'predecessorItem', 'constructionPhase', 'rationale'],
      },
    });
  });

  it('fills the header defaults and closes with "Latinoamérica" when the request names no country', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    await post(base, '/api/organize-gantt', { items: [ITEMS[1]] });
    const lines = (ai.calls[0].contents as string).split('\n');
    // The header is the first six lines. With one item sent, the total reads 1.
    expect(lines.slice(0, 6)).toEqual([
      'Proyecto de Construcción: "Obra General"',
      'País / Contexto Constructivo: "Chile"',
      'Fecha Inicio Contrato: Por definir',
      'Fecha Fin Contrato: Por definir',
      'Jornada Laboral: 8 horas/día',
      'Total Partidas a Organizar: 1',
    ]);
    // The second line from the end names the country; the last one is fixed. Its fallback differs
    // from the "Chile" in the header.
    expect(lines.at(-2)).toBe(
      'Organiza la secuencia constructiva lógica y realista de estas partidas según la realidad técnica de obras en Latinoamérica.',
    );
  });

  it('retries once without schema and with the short instruction after a failed first call', async () => {
    // The first call takes the error and the retry takes the text, so the queue order mirrors the
    // attempts.
    const ai = fakeAi(new Error('cuota agotada'), { text: ' [{"id":12,"startOffsetDays":0}] ' });
    const base = await start(KEY, ai);
    const res = await post(base, '/api/organize-gantt', { items: ITEMS });
    expect(await res.json()).toEqual({ success: true, sequence: [{ id: 12, startOffsetDays: 0 }] });
    expect(ai.calls).toHaveLength(2);
    expect(ai.calls[1].model).toBe('gemini-3.6-flash');
    // The prompt is built once, before the first attempt, and used again for the second.
    expect(ai.calls[1].contents).toBe(ai.calls[0].contents);
    // Comparing the whole config shows that no schema went along. The signal is matched by type
    // because a new one is made for each call.
    expect(ai.calls[1].config).toEqual({
      abortSignal: expect.any(AbortSignal),
      systemInstruction:
        'Eres un Director de Vozid e Ingeniero Civil experto en Planificación y Control CPM / Last Planner System para obras de construcción en Latinoamérica. Tu tarea es tomar el listado de partidas entregado y estructurar la secuencia lógica de ejecución de cada una.',
      responseMimeType: 'application/json',
    });
    // The warning carries the error's message without its stack.
    expect(quiet.warn).toHaveBeenCalledWith('Error con Gemini, reintentando con gemini-3.6-flash:', 'cuota agotada');
  });

  // The first call always fails with "primera", so the listed value is what the retry meets. In
  // the last case the retry itself succeeds and reading its text fails, which happens after both
  // attempts and so causes no third call.
  it.each([
    ['an error that quotes the key', new Error('bad key server-key-123')],
    ['an error without message', new Error('')],
    ['an answer that is not JSON', { text: '[{"id": 1' }],
  ])('answers 500 with its fixed text when the retry ends in %s', async (_case, second) => {
    const ai = fakeAi(new Error('primera'), second);
    const base = await start(KEY, ai);
    const res = await post(base, '/api/organize-gantt', { items: ITEMS });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Error al procesar la secuencia con la Inteligencia Artificial.' });
    expect(ai.calls).toHaveLength(2);
    expect(quiet.error).toHaveBeenCalledWith('Error en endpoint de organización de Gantt con IA:', expect.any(String));
    expect(JSON.stringify(quiet.error.mock.calls)).not.toContain('server-key-123');
  });

  it('reads an answer without text as an empty sequence', async () => {
    // A text field that is present but undefined is read the same way as a missing one.
    const base = await start(KEY, fakeAi({ text: undefined }));
    expect(await (await post(base, '/api/organize-gantt', { items: ITEMS })).json()).toEqual({ success: true, sequence: [] });
  });

  // "todas" has a length above zero, so a check of the length alone would let it through; the
  // route also asks for a real array.
  it.each([
    ['no items', {}],
    ['an empty list', { items: [] }],
    ['items that are not a list', { items: 'todas' }],
  ])('answers 400 for %s and makes no AI call', async (_case, body) => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    const res = await post(base, '/api/organize-gantt', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "La lista de partidas 'items' es requerida y no puede estar vacía." });
    expect(ai.calls).toEqual([]);
  });

  it('answers 500 without a server key unless the body carries one, which gets a client of its own', async () => {
    // The refused request does not reach the model, so the one queued answer is still there for
    // the second request.
    const ai = fakeAi({ text: '[]' });
    const base = await start({}, ai);
    const refused = await post(base, '/api/organize-gantt', { items: ITEMS });
    expect(refused.status).toBe(500);
    expect(await refused.json()).toEqual({
      error:
        "El servicio de Inteligencia Artificial no está configurado. Verifique que 'GEMINI_API_KEY' esté en las variables de entorno o la configuración de empresa.",
    });
    expect(ai.calls).toEqual([]);

    const served = await post(base, '/api/organize-gantt', { items: ITEMS, geminiApiKey: 'caller-key' });
    expect(served.status).toBe(200);
    // With no server key nothing was made at start; the single entry comes from the client built
    // for the second request.
    expect(ai.keys).toEqual(['caller-key']);
  });

  it('masks the caller key in its log and never answers it', async () => {
    // Both attempts quote the key because they are logged in different places: the first failure
    // as a warning, the second as an error.
    const base = await start({}, fakeAi(new Error('x caller-key'), new Error('key caller-key rejected')));
    const res = await post(base, '/api/organize-gantt', { items: ITEMS, geminiApiKey: 'caller-key' });
    expect(await res.json()).toEqual({ error: 'Error al procesar la secuencia con la Inteligencia Artificial.' });
    const logged = JSON.stringify([quiet.warn.mock.calls, quiet.error.mock.calls]);
    // The stars show that the detail was logged with the key replaced, and not simply left out.
    expect(logged).toContain('***');
    expect(logged).not.toContain('caller-key');
  });

  it('answers its fixed text for items that cannot be written into the request', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    // The own toString is a number and cannot be called, so writing the id into the prompt throws.
    // The prompt is built before the first attempt, so the failure skips the retry and goes
    // straight to the fixed answer.
    const res = await post(base, '/api/organize-gantt', { items: [{ id: { toString: 1 }, item: '1' }] });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Error al procesar la secuencia con la Inteligencia Artificial.' });
    expect(ai.calls).toEqual([]);
  });
});

/** A request to the server on 127.0.0.1 with any Host header, which fetch would not let a test set. */
function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
  connectTo = '127.0.0.1',
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  // Only the port comes from base. The connection goes to connectTo, whatever name the Host header
  // claims.
  const { port } = new URL(base);
  // Text is sent untouched, which lets a test send broken JSON; other values are serialised.
  // Without a body the request is a GET.
  const data = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((done, fail) => {
    // The given headers are spread last, so they can also replace the content type.
    const req = httpRequest(
      { host: connectTo, port, path, method: data ? 'POST' : 'GET', headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        // Resolves for any status, so refusals are read like other answers; only a failed
        // connection rejects.
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.once('error', fail);
    req.end(data);
  });
}

const portOf = (base: string) => new URL(base).port;

describe('who may call the AI routes', () => {
  // The cases are functions because the port is known only once the server runs. A Host without a
  // port is read as port 80, which is not the port the request came in on. In the last case both
  // names are served, yet the origin must repeat the very name in Host.
  it.each([
    ['a forged name with its matching origin', (p: string) => ({ host: `rebind.example:${p}`, origin: `http://rebind.example:${p}` })],
    ['a forged name without origin', (p: string) => ({ host: `rebind.example:${p}` })],
    ['this machine on another port', () => ({ host: 'localhost:9' })],
    ['this machine without a port', () => ({ host: 'localhost' })],
    ['a page of another site', (p: string) => ({ host: `127.0.0.1:${p}`, origin: 'https://otro-sitio.example' })],
    ['an opaque origin', (p: string) => ({ host: `127.0.0.1:${p}`, origin: 'null' })],
    ['an origin of the other local name', (p: string) => ({ host: `127.0.0.1:${p}`, origin: `http://localhost:${p}` })],
  ])('refuses %s with 403 and makes no AI call', async (_case, headersFor) => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    for (const path of ['/api/search-insumos', '/api/organize-gantt']) {
      // This body would satisfy both routes, so the 403 can come only from the host check.
      const res = await rawRequest(base, path, headersFor(portOf(base)), { query: 'Cemento', items: ITEMS });
      // The second argument names the path in the failure message, since the loop checks two.
      expect(res.status, path).toBe(403);
      expect(JSON.parse(res.text)).toEqual({ error: 'Origen no permitido.' });
    }
    expect(ai.calls).toEqual([]);
  });

  // The [::1] case travels over an IPv4 connection all the same: a name on the fixed list is
  // accepted whatever address was reached. "Obra.Local" with a lower-case origin shows that letter
  // case is ignored in both headers.
  it.each([
    ['localhost with its own origin', (p: string) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` })],
    ['127.0.0.1 without origin', (p: string) => ({ host: `127.0.0.1:${p}` })],
    ['[::1] with its own origin', (p: string) => ({ host: `[::1]:${p}`, origin: `http://[::1]:${p}` })],
    ['the HOST it was started with', (p: string) => ({ host: `Obra.Local:${p}`, origin: `http://obra.local:${p}` })],
  ])('serves %s', async (_case, headersFor) => {
    const ai = fakeAi();
    const base = await start({ ...KEY, HOST: 'obra.local' }, ai);
    const res = await rawRequest(base, '/api/search-insumos', headersFor(portOf(base)), { query: 'Cemento' });
    expect(res.status).toBe(200);
    expect(ai.calls).toHaveLength(1);
  });

  it('answers with no X-Powered-By', async () => {
    const base = await start(KEY, fakeAi());
    const res = await rawRequest(base, '/projects', { host: `localhost:${portOf(base)}` });
    expect(res.status).toBe(200);
    expect(res.headers['x-powered-by']).toBeUndefined();
    // An empty object is refused with 400, so this covers an error answer of the API next to the
    // page above.
    const api = await rawRequest(base, '/api/search-insumos', { host: `localhost:${portOf(base)}` }, {});
    expect(api.headers['x-powered-by']).toBeUndefined();
  });
});

describe('who may reach the pages', () => {
  it.each([
    ['the root', '/'],
    ['a route of the application', '/projects'],
    ['a built file', '/assets/app.js'],
    ['a file that is not there', '/package.json'],
  ])('refuses %s to a forged name, with or without its origin', async (_case, path) => {
    const base = await start(KEY, fakeAi());
    const p = portOf(base);
    // Three ways to be refused: a foreign name with the right port, a foreign name without a port,
    // and a served name with the origin of another site.
    const forged: Array<Record<string, string>> = [{ host: `rebind.example:${p}` }, { host: 'evil.com' }, { host: `127.0.0.1:${p}`, origin: 'https://evil.com' }];
    for (const headers of forged) {
      const res = await rawRequest(base, path, headers);
      expect(res.status, JSON.stringify(headers)).toBe(403);
      // Comparing the exact text shows that no part of a page or file came along with the refusal.
      expect(res.text).toBe('{"error":"Origen no permitido."}');
    }
  });

  it('refuses a forged name before reading its body: 51 MB get 403, not 413', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    // Just above the 50 MB the body parsers accept. If they ran before the host check, the status
    // would be 413.
    const body = `{"query":"${'a'.repeat(51 * 1024 * 1024)}"}`;
    const res = await rawRequest(base, '/api/search-insumos', { host: `rebind.example:${portOf(base)}` }, body);
    expect(res.status).toBe(403);
    expect(ai.calls).toEqual([]);
  });

  it('serves the names listed in ALLOWED_HOSTS, and only those', async () => {
    // The space and the capitals in the list are deliberate: names are trimmed and put in lower
    // case, so "oficina.local" is served.
    const base = await start({ ...KEY, ALLOWED_HOSTS: 'obra.lan, Oficina.Local' }, fakeAi());
    const p = portOf(base);
    for (const [host, status] of [[`obra.lan:${p}`, 200], [`oficina.local:${p}`, 200], [`otra.lan:${p}`, 403]] as const) {
      expect((await rawRequest(base, '/projects', { host })).status, host).toBe(status);
    }
  });

  it('listening on every interface, serves the address a request came in on', async () => {
    const server = await createServer({ env: KEY, aiClientFactory: fakeAi().factory, mode: 'production', distDir: dist, logger: quiet });
    await new Promise<void>((done) => server.listen(0, '0.0.0.0', done));
    open.push(server);
    const base = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
    const p = portOf(base);
    expect((await rawRequest(base, '/projects', { host: `127.0.0.2:${p}` }, undefined, '127.0.0.2')).status).toBe(200);
    // Another address of this machine than the one the connection reached.
    expect((await rawRequest(base, '/projects', { host: `127.0.0.3:${p}` }, undefined, '127.0.0.2')).status).toBe(403);
  });
});

describe('headers of every answer', () => {
  it.each([
    ['a page', '/projects', undefined, 200],
    ['a built file', '/assets/app.js', undefined, 200],
    ['an AI answer', '/api/search-insumos', { query: 'Cemento' }, 200],
    ['a refused request', '/api/search-insumos', {}, 400],
    ['a body that does not parse', '/api/search-insumos', '{"query":', 400],
    ['a path that does not decode', '/%c0%ae%c0%ae/package.json', undefined, 400],
  ])('%s carries nosniff, no referrer and the content policy', async (_case, path, body, status) => {
    const base = await start(KEY, fakeAi());
    // The one case given as text goes out as broken JSON; the cases without a body become GET
    // requests.
    const res = await rawRequest(base, path, { host: `localhost:${portOf(base)}` }, body);
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Checks that the policy is attached; a later test checks what it says.
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy('production'));
  });

  it('a refusal to a forged name carries them too', async () => {
    const base = await start(KEY, fakeAi());
    // The headers are set before the host check runs, so even this early refusal carries them.
    // Swapping the two steps would lose them.
    const res = await rawRequest(base, '/', { host: 'evil.com' });
    expect(res.status).toBe(403);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy('production'));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the policy allows only the pages’ own files, inline styles and images, the two outside services, and no framing', () => {
    // Undoes the joining of the policy: parts split at "; ", the first word as the key and the
    // rest as its list of sources. The comparisons below depend on the order of the sources.
    const directives = new Map(
      contentSecurityPolicy('production')
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://ipapi.co', 'https://generativelanguage.googleapis.com']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('paths that do not decode', () => {
  // The paths hold bytes that are not valid UTF-8 or percent signs without two hex digits, and
  // decodeURIComponent throws on both. rawRequest sends them exactly as written.
  it.each(['/%c0%ae%c0%ae/package.json', '/assets/%E0%A4%A', '/%', '/api/%ff'])('%s gets 400 and leaves no stack in the log', async (path) => {
    const base = await start(KEY, fakeAi());
    const res = await rawRequest(base, path, { host: `127.0.0.1:${portOf(base)}` });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: 'La dirección solicitada no es válida.' });
    // The refusal is answered on the spot and does not reach the error handler that logs.
    expect(quiet.error).not.toHaveBeenCalled();
    expect(quiet.warn).not.toHaveBeenCalled();
  });
});

describe('AI calls that do not answer', () => {
  /** A provider that never answers; it records whether the server gave up on the call. */
  function hangingAi() {
    const signals: AbortSignal[] = [];
    const fake: FakeAi = {
      keys: [],
      calls: [],
      // This factory records no key; the tests using it look at calls and signals.
      factory: () => ({
        models: {
          generateContent: (params) => {
            fake.calls.push(params);
            // Kept so the test can see later whether the server aborted the call.
            if (params.config?.abortSignal) signals.push(params.config.abortSignal);
            // The promise stays pending even after the abort, so the request can end only through
            // the server's own timer.
            return new Promise(() => {});
          },
        },
      }),
    };
    return { fake, signals };
  }

  it('price search answers its failure text when the call passes its time', async () => {
    const { fake, signals } = hangingAi();
    // Replaces the default wait of a minute, which would be far too long for a test.
    const base = await start(KEY, fake, { aiTimeoutMs: 50 });
    const res = await post(base, '/api/search-insumos', { query: 'Cemento' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Error al buscar insumos con Gemini.' });
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    // The message gives the wait in rounded seconds, and 50 ms becomes 0, so only the fixed
    // wording is matched.
    expect(quiet.error).toHaveBeenCalledWith('Error en búsqueda de insumos de IA:', expect.stringContaining('no respondió'));
  });

  it('organizer retries once and answers within the whole wait', async () => {
    const { fake, signals } = hangingAi();
    // The first call gets min(200, 300) = 200 ms, which leaves about 100 ms of the total for the
    // retry.
    const base = await start(KEY, fake, { aiTimeoutMs: 200, aiSequenceTotalMs: 300 });
    const started = Date.now();
    const res = await post(base, '/api/organize-gantt', { items: ITEMS });
    const elapsed = Date.now() - started;
    expect(await res.json()).toEqual({ error: 'Error al procesar la secuencia con la Inteligencia Artificial.' });
    expect(fake.calls).toHaveLength(2);
    // Each attempt has a signal of its own, and both must have been aborted.
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    // Two full waits would be 400 ms; the retry only gets what is left of 300.
    expect(elapsed).toBeLessThan(390);
  });
});

describe('internal errors', () => {
  it('a request text too deep to write answers the fixed text, not the overflow', async () => {
    const ai = fakeAi();
    const base = await start(KEY, ai);
    // Deep enough to exhaust the stack when nested arrays are turned into text, which works level
    // by level. Parsing the JSON still succeeds, so the failure happens in the route and not in
    // the body parser.
    const depth = 200_000;
    // The body is put together as text because serialising such a value with post would overflow
    // in the test itself.
    const res = await fetch(base + '/api/search-insumos', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"query":"Cemento","type":${'['.repeat(depth)}${']'.repeat(depth)}}`,
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'Error al buscar insumos con Gemini.' });
    // The log keeps the engine's own wording, while the caller gets the fixed text.
    expect(quiet.error).toHaveBeenCalledWith('Error en búsqueda de insumos de IA:', expect.stringContaining('Maximum call stack'));
    expect(ai.calls).toEqual([]);
  });
});

describe('pages in production', () => {
  // "/projects" matches no file in dist, so it falls through to the index page, as an address
  // handled in the browser must when it is opened directly.
  it.each([
    ['a file of dist', '/assets/app.js', 'console.log("app")'],
    ['the index page for a route of the application', '/projects', '<!doctype html><title>indice</title>'],
    ['the index page at the root', '/', '<!doctype html><title>indice</title>'],
  ])('serves %s', async (_case, path, body) => {
    const base = await start(KEY, fakeAi());
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });
});

describe('start', () => {
  it('reads the key from the environment file of its folder and listens on this machine only', async () => {
    // A folder of its own, because this test needs an environment file next to dist.
    const folder = mkdtempSync(join(tmpdir(), 'cantelmora-start-'));
    try {
      writeFileSync(join(folder, '.env'), 'GEMINI_API_KEY=clave-del-archivo\n');
      mkdirSync(join(folder, 'dist'));
      writeFileSync(join(folder, 'dist', 'index.html'), 'inicio');
      const ai = fakeAi({ text: '[]' });
      const log = vi.fn();
      // The file's settings are loaded into the env object given here, so the process environment
      // stays as it was. The folder for the pages follows from cwd, and PORT "0" asks for a free
      // port.
      const server = await startWebServer({
        cwd: folder,
        env: { NODE_ENV: 'production', PORT: '0' },
        aiClientFactory: ai.factory,
        logger: { ...quiet, log },
      });
      // Registered right after starting, so it is closed even if an expectation below fails.
      open.push(server);
      const { address, port } = server.address() as AddressInfo;
      // No HOST is set, so the server falls back to this machine's own address.
      expect(address).toBe('127.0.0.1');
      const base = `http://127.0.0.1:${port}`;
      expect(await (await fetch(base + '/projects')).text()).toBe('inicio');
      expect((await post(base, '/api/search-insumos', { query: 'Cemento' })).status).toBe(200);
      // The key exists only in the file, so this shows that the file was read before the client
      // was made.
      expect(ai.keys).toEqual(['clave-del-archivo']);
      expect(JSON.stringify(log.mock.calls)).not.toContain('clave-del-archivo');
      expect(log).toHaveBeenCalledWith(`Servidor listo en http://localhost:${port}`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** The first line of the answer to a live-reload socket request on the same server. */
function upgradeStatus(server: Server): Promise<string> {
  const { port } = server.address() as AddressInfo;
  return new Promise((done, fail) => {
    // A plain socket, because fetch cannot switch a connection to another protocol.
    const socket = connect(port, '127.0.0.1', () => {
      // The handshake is written by hand. The empty line at its end closes the headers, and
      // without it the server would keep waiting.
      socket.write(
        `GET / HTTP/1.1\r\nHost: localhost:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: vite-hmr\r\n\r\n',
      );
    });
    socket.once('error', fail);
    socket.once('data', (data) => {
      // Once upgraded, the connection would stay open and keep afterEach waiting for the server to
      // close.
      socket.destroy();
      done(data.toString().split('\r\n')[0]);
    });
  });
}

describe('pages in development', () => {
  it('hands pages to the module server with live reload, behind the AI routes', async () => {
    // The root is the folder above this one, so the module server works on the application's real
    // sources. No key is needed, since the one AI request below is refused for its empty list
    // first.
    const server = await createServer({ env: {}, mode: 'development', root: join(import.meta.dirname, '..'), aiClientFactory: fakeAi().factory, logger: quiet });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    open.push(server);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Asking for HTML makes the module server answer an application route with the index page.
    const page = await fetch(base + '/projects', { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    // The module server adds this script to pages it serves, so finding it shows that the page
    // went through it.
    expect(await page.text()).toContain('/@vite/client');
    // The module server's inline preamble and live-reload socket are allowed here only.
    expect(page.headers.get('content-security-policy')).toBe(contentSecurityPolicy('development'));
    expect(contentSecurityPolicy('development')).toMatch(/script-src 'self' 'unsafe-inline';.*connect-src [^;]* ws:/);
    // The 400 comes from the route's own check, so the AI routes are reached before the module
    // server.
    expect((await post(base, '/api/organize-gantt', { items: [] })).status).toBe(400);
    // Status 101 means the live-reload socket was accepted on the same port as the pages.
    expect(await upgradeStatus(server)).toBe('HTTP/1.1 101 Switching Protocols');

    // Sources and routes alike are refused to another name, before any route runs.
    const forged = { host: `rebind.example:${portOf(base)}`, accept: 'text/html' };
    // One path belongs to the module server and the other to an AI route, so the same refusal for
    // both shows that the host check stands before them.
    for (const [path, body] of [['/src/main.tsx', undefined], ['/api/organize-gantt', { items: [] }]] as const) {
      const res = await rawRequest(base, path, forged, body);
      expect(res.status, path).toBe(403);
      expect(res.text, path).toBe('{"error":"Origen no permitido."}');
    }
  });
});
