/*
 * Covers the shared AI service helpers, from the country and key lookups to the request with its
 * retry, the reading of the answer and the progress texts. Company settings go through db, while
 * geolocation, the AI client, fetch, the console and the timers are replaced inside the tests that
 * need them. Those replacements and the settings rows outlive a single test, so the two hooks
 * reset them around each one. Some cases plant KEY in an error or a file body and then search what
 * was logged or thrown for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { setAiClientFactory, type AiAnswer, type AiRequest } from '../platform/ai';
import { setGeolocationSource } from '../platform/geolocation';
import {
  activeCountry,
  detectCountry,
  generateWithSearchFallback,
  maskSecrets,
  objectArraySchema,
  readAiAnswer,
  resolveGeminiApiKey,
  startProgressDisplay,
  type ProgressState,
  type SearchFallbackRequest,
} from './aiService';

/**
 * One recognisable text for the key, so a search of logs, messages and stacks can tell whether it
 * got out.
 */
const KEY = 'AIzaSECRET-123';

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

// Both lookups ask the company settings first, so a row left by an earlier test would win over
// whatever the next one sets up.
beforeEach(async () => {
  await db.companySettings.clear();
});
// The geolocation source and the client factory are set through functions of their own modules,
// which vi does not track, so they are reset by hand; the vi calls undo the fetch stub, the spies
// and the fake clock.
afterEach(() => {
  setGeolocationSource(null);
  setAiClientFactory(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('detectCountry', () => {
  // A number is the status of an answer, an object is the body of a successful one, and the two
  // words are a rejected request and a body that is not JSON.
  type Geo = 'down' | 'bad-json' | number | { country_name?: unknown };
  const geolocation = (geo: Geo) => async () => {
    if (geo === 'down') throw new TypeError('Failed to fetch');
    if (geo === 'bad-json') return new Response('<html>', { status: 200 });
    // The body still names Perú, so a lookup that ignored the status would return it; the 503 row
    // expects Colombia, from the Bogota zone, instead.
    if (typeof geo === 'number') return jsonResponse({ country_name: 'Perú' }, geo);
    return jsonResponse(geo);
  };

  // Columns are title, company country, geolocation outcome, time zone and expected country.
  // Europe/Madrid contains none of the listed zone parts and ends at the default Chile, while
  // America/Argentina/Cordoba matches on the part "Argentina". The lower-case america/lima misses
  // "Lima" because the comparison respects case.
  it.each<[string, string | undefined, Geo, string | undefined, string]>([
    ['the company setting wins over everything', 'Perú', { country_name: 'Argentina' }, 'America/Santiago', 'Perú'],
    ['the geolocation answer as given', undefined, { country_name: 'Ecuador' }, 'America/Lima', 'Ecuador'],
    ['geolocation down, Argentine zone', undefined, 'down', 'America/Argentina/Cordoba', 'Argentina'],
    ['geolocation down, Madrid', undefined, 'down', 'Europe/Madrid', 'Chile'],
    ['JSON unreadable, Lima', undefined, 'bad-json', 'America/Lima', 'Perú'],
    ['status not success, Bogota', undefined, 503, 'America/Bogota', 'Colombia'],
    ['empty country name, Sao Paulo', undefined, { country_name: '' }, 'America/Sao_Paulo', 'Brasil'],
    ['no time zone at all', undefined, 'down', undefined, 'Chile'],
    ['time-zone test respects case', undefined, 'down', 'america/lima', 'Chile'],
  ])('%s', async (_name, setting, geo, zone, expected) => {
    // Without a setting the table stays empty, which sends detectCountry on to the geolocation
    // step.
    if (setting) await db.companySettings.add({ country: setting as never });
    const request = vi.fn(geolocation(geo));
    setGeolocationSource({ request, timeZone: () => zone });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await detectCountry()).toBe(expected);
    // With a company country the caller's address is never looked up.
    expect(request).toHaveBeenCalledTimes(setting ? 0 : 1);
  });

  // Only a rejected request or an unreadable body reaches the catch that warns. A 404 resolves
  // normally, fails the ok test and passes silently to the time zone.
  it('logs a failed lookup but not an answer that merely lacks the country', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setGeolocationSource({ request: geolocation('down'), timeZone: () => 'UTC' });
    await detectCountry();
    expect(warn).toHaveBeenCalledTimes(1);
    // Resets the count to zero, so the last assertion speaks for the 404 lookup alone.
    warn.mockClear();
    setGeolocationSource({ request: geolocation(404), timeZone: () => 'UTC' });
    await detectCountry();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, undefined, 'Chile'],
    [undefined, 'Argentina', 'Argentina'],
    ['Perú', 'Argentina', 'Perú'],
  ])('active country of setting %s and detected %s is %s', (setting, detected, expected) => {
    expect(activeCountry(setting, detected)).toBe(expected);
  });
});

describe('resolveGeminiApiKey', () => {
  // Serves the installation's config file through a stubbed fetch: "absent" answers 404, and any
  // other body goes out as JSON with status 200.
  function installationFile(body: unknown | 'absent') {
    const fetchMock = vi.fn(async (url: string) => {
      expect(url).toBe('./app-config.json');
      return body === 'absent' ? new Response('Not found', { status: 404 }) : jsonResponse(body);
    });
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it.each<[string, string | undefined, unknown, string | undefined]>([
    ['the company key wins over the installation key', 'company-key', { defaultGeminiApiKey: 'install-key' }, 'company-key'],
    ['the installation key when the company has none', undefined, { defaultGeminiApiKey: 'install-key' }, 'install-key'],
    ['an empty company key counts as none', '', { defaultGeminiApiKey: 'install-key' }, 'install-key'],
    ['no key anywhere', undefined, 'absent', undefined],
    ['installation file without the key', undefined, { other: 1 }, undefined],
  ])('%s', async (_name, companyKey, file, expected) => {
    // The settings row is added even when the key is undefined, so these cases cover a company
    // that has settings but no key, not an empty table.
    await db.companySettings.add({ geminiApiKey: companyKey });
    installationFile(file);
    expect(await resolveGeminiApiKey()).toBe(expected);
  });

  it('a failed settings read is logged with the assistant text and falls back to the installation key', async () => {
    installationFile({ defaultGeminiApiKey: 'install-key' });
    // Throwing here makes the settings read itself fail, which must be logged with the caller's
    // text and still leave the installation key reachable.
    vi.spyOn(db.companySettings, 'orderBy').mockImplementation(() => {
      throw new Error('IndexedDB cerrada');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await resolveGeminiApiKey('Error al leer geminiApiKey en Base de Datos de Ajustes:')).toBe('install-key');
    expect(error).toHaveBeenCalledWith('Error al leer geminiApiKey en Base de Datos de Ajustes:', expect.any(Error));
  });

  it('a broken installation file is ignored without echoing its content', async () => {
    // The closing brace is left out, so the text cannot be parsed although the key stands in it;
    // the result is then undefined, not an exception.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(`{"defaultGeminiApiKey": "${KEY}"`, { status: 200 })));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await resolveGeminiApiKey()).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });
});

describe('generateWithSearchFallback', () => {
  const schema = objectArraySchema([
    ['type', 'string'],
    ['quantity', 'number'],
  ]);
  // Leaves out the two optional fields, fallbackSystemNote and progress; the retry test adds them
  // by spreading over this object.
  const base: SearchFallbackRequest = {
    apiKey: KEY,
    prompt: 'Partida de obra: "Radier"',
    systemInstruction: 'Eres un ingeniero.',
    responseSchema: schema,
    fallbackPromptNote: 'Nota: sin web.',
    fallbackProgressText: 'Generando sin web...',
    fallbackWarning: 'Asistente: cuota de búsqueda agotada.',
  };

  // Each call to generateContent takes the next outcome from the queue: an Error is thrown, an
  // answer is returned. Once the queue is empty a further call throws, so a test lists exactly as
  // many outcomes as requests it expects.
  function fakeClient(...outcomes: Array<AiAnswer | Error>) {
    const requests: AiRequest[] = [];
    const keys: string[] = [];
    setAiClientFactory((apiKey) => {
      keys.push(apiKey);
      return {
        models: {
          generateContent: async (request) => {
            // Stores a copy taken at the moment of the call, so changing the request object
            // afterwards could not alter what the assertions see.
            requests.push(structuredClone(request));
            const outcome = outcomes.shift();
            if (!outcome) throw new Error('unexpected third call');
            if (outcome instanceof Error) throw outcome;
            return outcome;
          },
        },
      };
    });
    return { requests, keys };
  }

  it('sends one grounded request with the model, the JSON MIME type, the schema and the search tool', async () => {
    const { requests, keys } = fakeClient({ text: '[{"type":"Material","quantity":2}]' });
    const result = await generateWithSearchFallback(base);
    // A single entry shows that the client was created once, with the caller's key.
    expect(keys).toEqual([KEY]);
    expect(requests).toEqual([
      {
        model: 'gemini-3.6-flash',
        contents: 'Partida de obra: "Radier"',
        config: {
          systemInstruction: 'Eres un ingeniero.',
          tools: [{ googleSearch: {} }],
          responseMimeType: 'application/json',
          responseSchema: {
            type: 'ARRAY',
            items: {
              type: 'OBJECT',
              properties: { type: { type: 'STRING' }, quantity: { type: 'NUMBER' } },
              required: ['type', 'quantity'],
            },
          },
        },
      },
    ]);
    expect(result.usedFallback).toBe(false);
    expect(readAiAnswer(result.answer)).toEqual([{ type: 'Material', quantity: 2 }]);
  });

  it('retries once without tools, with the notes appended, after a failed first attempt', async () => {
    const { requests } = fakeClient(new Error(`quota exceeded for key ${KEY}`), { text: '[]' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const progress = { showFallback: vi.fn() };
    const result = await generateWithSearchFallback({ ...base, fallbackSystemNote: 'Además, sin conexión.', progress });
    expect(result.usedFallback).toBe(true);
    expect(progress.showFallback).toHaveBeenCalledWith('Generando sin web...');
    // The note follows the prompt after an empty line, while the system note follows its
    // instruction after a single line break.
    expect(requests[1]).toEqual({
      model: 'gemini-3.6-flash',
      contents: 'Partida de obra: "Radier"\n\nNota: sin web.',
      config: {
        systemInstruction: 'Eres un ingeniero.\nAdemás, sin conexión.',
        responseMimeType: 'application/json',
        responseSchema: schema,
      },
    });
    // toEqual treats a property set to undefined as missing, so this separate check makes sure the
    // tools key is not there at all.
    expect(requests[1].config).not.toHaveProperty('tools');
    expect(warn).toHaveBeenCalledWith('Asistente: cuota de búsqueda agotada.', expect.any(Error));
    // JSON.stringify turns an Error into an empty object; mapping through String first keeps its
    // message in the searched text.
    expect(JSON.stringify(warn.mock.calls.map((call) => call.map(String)))).not.toContain(KEY);
  });

  it('the system instruction stays as it is on the retry when no system note is given', async () => {
    const { requests } = fakeClient(new Error('429'), { text: '[]' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await generateWithSearchFallback(base);
    expect(requests[1].config.systemInstruction).toBe('Eres un ingeniero.');
  });

  // The first error is only logged and the second one is what the caller receives. Its stack is
  // checked as well, because a stack normally repeats the message and has to be masked separately.
  it('a failed retry is the failure, with no third attempt and the key masked', async () => {
    const { requests } = fakeClient(new Error('first'), new Error(`API key ${KEY} not valid`));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = await generateWithSearchFallback(base).catch((error: Error) => error);
    expect(requests).toHaveLength(2);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('API key *** not valid');
    expect((failure as Error).stack ?? '').not.toContain(KEY);
  });
});

describe('readAiAnswer', () => {
  // Empty text needs its own exit because JSON.parse would throw on it, whereas a missing text is
  // replaced by "[]" and null is turned into an empty list after parsing.
  it.each<[string, AiAnswer, unknown[]]>([
    ['a JSON list', { text: ' [{"a":1}] \n' }, [{ a: 1 }]],
    ['no text', {}, []],
    ['empty text', { text: '' }, []],
    ['null', { text: 'null' }, []],
  ])('%s', (_name, answer, expected) => {
    expect(readAiAnswer(answer)).toEqual(expected);
  });

  // The two rows fail at different points: the first inside JSON.parse, the second at the check
  // that the parsed value is an array.
  it.each([
    ['text that is not JSON', 'Lo siento, no puedo'],
    ['JSON that is not a list', '{"a":1}'],
  ])('%s fails', (_name, text) => {
    expect(() => readAiAnswer({ text })).toThrow();
  });
});

describe('maskSecrets', () => {
  // Empty and undefined secrets have to be skipped: splitting on an empty string would put the
  // mask between all the characters.
  it('masks every occurrence of every non-empty secret', () => {
    expect(maskSecrets('a KEY b KEY c OTHER', ['KEY', '', undefined, 'OTHER'])).toBe('a *** b *** c ***');
  });
});

describe('progress display', () => {
  it('advances every 2800 ms, stays on the last text, takes the fallback text in place and clears at the end', () => {
    // The fake clock must be in place before the display starts, or its interval would run on the
    // real one.
    vi.useFakeTimers();
    const states: ProgressState[] = [];
    const texts = ['t1', 't2', 't3', 't4', 't5', 't6'];
    const display = startProgressDisplay(texts, (state) => states.push(state));
    const shown = () => states[states.length - 1];
    expect(shown()).toEqual({ busy: true, index: 0, text: 't1' });
    vi.advanceTimersByTime(2800);
    expect(shown()).toEqual({ busy: true, index: 1, text: 't2' });
    display.showFallback('respaldo');
    expect(shown()).toEqual({ busy: true, index: 1, text: 'respaldo' });
    // The fallback text changes neither the index nor the timer, so the next tick, at 5600 ms,
    // replaces it with t3.
    vi.advanceTimersByTime(2800);
    expect(shown().text).toBe('t3');
    // 5600 ms have already passed, so this stops at 13999, one millisecond before the fifth tick
    // at 5 × 2800 = 14000, with t5 from the fourth tick still showing.
    vi.advanceTimersByTime(13999 - 5600);
    expect(shown().text).toBe('t5');
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual({ busy: true, index: 5, text: 't6' });
    // The interval clears itself on reaching the last text; another tick would read past the end
    // of the list.
    vi.advanceTimersByTime(60_000);
    expect(shown().text).toBe('t6');
    display.end();
    expect(shown()).toEqual({ busy: false, index: 0, text: '' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
