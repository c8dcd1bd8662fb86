/*
 * Checks the two actions behind the AI generator against a fake AI client and the real database
 * layer. The first half follows generateApuWithAi from request to parsed proposal: the exact
 * prompt, the second attempt without web search, the reading of malformed figures, and the
 * messages and progress calls on every outcome. The second half hands proposals to applyAiApu and
 * reads the stored rows and the rolled-up price back. Each test installs its own fake client where
 * it needs one, while the settings record, the project id and the toast mocks are renewed before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { setAiClientFactory, type AiAnswer, type AiRequest } from '../../platform/ai';
import type { ProgressDisplay } from '../aiService';
import { applyAiApu, generateApuWithAi } from './apuAiActions';
import type { ApuProposalLine } from './apuAiRules';

/**
 * Created through vi.hoisted because the vi.mock call below is moved above the imports and its
 * factory needs the object at that point.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * A distinctive value, so that a test can search messages and console output for it.
 */
const KEY = 'AIzaSECRET-apu-77';
const REQUEST = { name: 'Radier e=10cm', unit: 'm2', country: 'Perú', instructions: 'usar mixer' };
/**
 * Serves twice: as the fake answer, and as the example expected inside the system instruction.
 * Changing a figure here therefore also breaks the prompt test.
 */
const EXAMPLE = [
  { type: 'Material', description: 'Cemento Melón Especial Saco 25kg', unit: 'saco', quantity: 0.35, unitPrice: 4800, wastePercentage: 5 },
  { type: 'Mano de Obra', description: 'Maestro Albañil', unit: 'día', quantity: 0.15, unitPrice: 45000, wastePercentage: 0 },
];

/** A fake client answering each attempt in turn: text, or an error to throw. */
function fakeService(...answers: Array<string | Error>) {
  // Both arrays are returned at once and fill up as calls happen, so tests read them after
  // awaiting the action. An empty keys array proves that no client was ever created.
  const requests: AiRequest[] = [];
  const keys: string[] = [];
  // Stays installed until afterEach resets the factory to null.
  setAiClientFactory((apiKey) => {
    keys.push(apiKey);
    return {
      models: {
        generateContent: async (request: AiRequest): Promise<AiAnswer> => {
          requests.push(request);
          // Each attempt consumes one answer, so the argument order is the order of attempts: an
          // error followed by a text plays a failed search and a successful fallback.
          const next = answers.shift();
          // One attempt more than the test provided for fails like a service error instead of
          // returning something by accident.
          if (next === undefined) throw new Error('sin más respuestas');
          if (next instanceof Error) throw next;
          return { text: next };
        },
      },
    };
  });
  return { requests, keys };
}

/**
 * Every start call gets the same display, so its mocks collect the calls of the whole run. The
 * typed parameter on start lets tests read the progress texts from its recorded calls.
 */
function progressSpy() {
  const display = { showFallback: vi.fn(), end: vi.fn(), cancel: vi.fn() } satisfies ProgressDisplay;
  const start = vi.fn((_texts: readonly string[]) => display);
  return { start, display };
}

/**
 * Raised before each test so that rows left by earlier tests belong to other projects.
 */
let projectId = 1300;
beforeEach(async () => {
  projectId += 1;
  await db.companySettings.clear();
  await db.companySettings.add({ geminiApiKey: KEY } as never);
  // Wipes the recorded calls, otherwise the checks that a toast was not shown would see those of
  // earlier tests.
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  setAiClientFactory(null);
  vi.restoreAllMocks();
});

describe('generateApuWithAi', () => {
  it('asks with the prompt, the system instruction, web search and the schema', async () => {
    const { requests, keys } = fakeService(JSON.stringify(EXAMPLE));
    const { start, display } = progressSpy();
    const proposal = await generateApuWithAi(REQUEST, start);

    expect(proposal).toEqual(EXAMPLE);
    expect(keys).toEqual([KEY]);
    expect(toast.success).toHaveBeenCalledWith('Se generaron con éxito 2 recursos de APU.');
    const [sent] = requests;
    expect(sent.model).toBe('gemini-3.6-flash');
    expect(sent.contents.split('\n')).toEqual([
      'Partida de obra: "Radier e=10cm"',
      'Unidad de medida: "m2"',
      'País objetivo: "Perú"',
      'Instrucciones adicionales: "usar mixer"',
      '',
      'Por favor, realiza una búsqueda u ofrece tu mejor conocimiento y criterio profesional de ingeniería para generar un Análisis de Precios Unitarios (APU) para el rendimiento de 1 m2 para la partida "Radier e=10cm" en la economía de Perú.',
    ]);
    // The checks below address lines of the instruction by index, so inserting or removing a
    // prompt line shifts them: the rules come first, and the JSON example starts at index 12.
    const system = sent.config.systemInstruction.split('\n');
    expect(system[1]).toBe('Tu tarea es estimar el rendimiento unitario por cada 1 unidad de medida ("m2") para la partida indicada en el país "Perú".');
    expect(system[2]).toMatch(/debe ser uno de: "Material", "Mano de Obra", "Equipo" o "Subcontrato"\.$/);
    expect(system[11]).toBe('Estructura de respuesta:');
    expect(system[14]).toBe('    "type": "Material", // Puede ser: Material, Mano de Obra, Equipo, Subcontrato');
    // Without the comment the example is the JSON of the two example lines.
    expect(JSON.parse(system.slice(12).join('\n').replace(/ \/\/.*$/m, ''))).toEqual(EXAMPLE);
    // Web search belongs to the first attempt only; the fallback test below expects this field to
    // be missing.
    expect(sent.config.tools).toEqual([{ googleSearch: {} }]);
    expect(sent.config.responseMimeType).toBe('application/json');
    expect(sent.config.responseSchema).toEqual({
      type: 'ARRAY',
      items: {
        type: 'OBJECT',
        properties: {
          type: { type: 'STRING' },
          description: { type: 'STRING' },
          unit: { type: 'STRING' },
          quantity: { type: 'NUMBER' },
          unitPrice: { type: 'NUMBER' },
          wastePercentage: { type: 'NUMBER' },
        },
        required: ['type', 'description', 'unit', 'quantity', 'unitPrice', 'wastePercentage'],
      },
    });
    // toEqual ignores the order of keys, so the order of the schema's properties is pinned
    // separately here.
    expect(Object.keys(sent.config.responseSchema?.items?.properties ?? {})).toEqual(['type', 'description', 'unit', 'quantity', 'unitPrice', 'wastePercentage']);
    // Six progress texts are handed over up front; the second one names the unit and the country
    // of the request.
    expect(start.mock.calls[0][0]).toHaveLength(6);
    expect(start.mock.calls[0][0][1]).toBe('Analizando rendimiento y dosificación estándar por 1 m2 en Perú...');
    expect(display.end).toHaveBeenCalledTimes(1);
  });

  // An empty list is a valid answer, not a failure: the result is [] with a warning, whereas
  // errors give undefined. The substitute unit "un" has to reach the prompt and the progress text
  // alike.
  it('names "un" and "Ninguna" for an empty unit and no instructions', async () => {
    const { requests } = fakeService('[]');
    const { start } = progressSpy();
    expect(await generateApuWithAi({ ...REQUEST, unit: '', instructions: '' }, start)).toEqual([]);
    expect(requests[0].contents).toContain('Unidad de medida: "un"');
    expect(requests[0].contents).toContain('Instrucciones adicionales: "Ninguna"');
    expect(requests[0].contents).toContain('el rendimiento de 1 un para la partida');
    expect(start.mock.calls[0][0][1]).toBe('Analizando rendimiento y dosificación estándar por 1 un en Perú...');
    expect(toast.warning).toHaveBeenCalledWith('No se generaron recursos. Por favor revise el nombre de la partida.');
  });

  it('asks once more without web search when the first attempt fails', async () => {
    const { requests } = fakeService(new Error('quota'), JSON.stringify(EXAMPLE.slice(0, 1)));
    // Silences the expected warning and records it for the check further down.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { start, display } = progressSpy();
    expect(await generateApuWithAi(REQUEST, start)).toHaveLength(1);
    expect(requests).toHaveLength(2);
    expect(requests[1].config.tools).toBeUndefined();
    // Only the tools and the user prompt change between attempts. The system instruction stays
    // identical, and the note is appended to the original prompt rather than replacing it.
    expect(requests[1].config.systemInstruction).toBe(requests[0].config.systemInstruction);
    expect(requests[1].contents).toBe(
      `${requests[0].contents}\n\nNota: Resuelve el APU basándote en tu conocimiento técnico directo de los costos en Perú sin buscar en la web.`,
    );
    expect(display.showFallback).toHaveBeenCalledWith('Modelo de construcción generando estimaciones técnicas con conocimiento de ingeniería interno...');
    expect(warn.mock.calls[0][0]).toBe('APU Generator IA: Límite de cuota en búsqueda de Google Search Grounding. Generando con modelo offline...');
    expect(toast.success).toHaveBeenCalledWith('Se generaron con éxito 1 recursos de APU.');
  });

  // Nothing is converted: the text '4800' becomes 0 rather than 4800, -2 and null become 0, and a
  // type of 7 or a missing unit becomes an empty text. The unlisted type "Arriendo" passes through
  // unchanged, as mapping types is left to applyAiApu.
  it('reads figures that are not finite numbers ≥ 0 as 0 and keeps texts as text', async () => {
    const answer = [
      { type: 'Arriendo', description: '<b>Andamio</b>', unit: 'mes', quantity: -2, unitPrice: '4800', wastePercentage: null },
      { type: 7, description: null, quantity: 1e999, unitPrice: 10 },
    ];
    fakeService(JSON.stringify(answer).replace('1e999', '1e400'));
    expect(await generateApuWithAi(REQUEST)).toEqual([
      { type: 'Arriendo', description: '<b>Andamio</b>', unit: 'mes', quantity: 0, unitPrice: 0, wastePercentage: 0 },
      { type: '', description: '', unit: '', quantity: 0, unitPrice: 10, wastePercentage: 0 },
    ]);
  });

  // Only the prefix and the presence of some message are pinned, not its wording. The progress
  // display must end exactly once here too, or the dialog would stay busy.
  it.each([
    ['text that is not JSON', 'Lo siento, no puedo'],
    ['JSON that is not a list', '{"type":"Material"}'],
    ['a list of things that are not resources', '[1, "dos"]'],
  ])('fails on %s with the generator\'s error', async (_name, text) => {
    fakeService(text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { start, display } = progressSpy();
    expect(await generateApuWithAi(REQUEST, start)).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(expect.stringMatching(/^Error al generar APU: .+/));
    expect(error).toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
    expect(display.end).toHaveBeenCalledTimes(1);
  });

  // Both attempts fail with the key in their message. The user sees the second error with the key
  // replaced by asterisks, and the warning about the first must not contain it either.
  it('never shows or logs the key of a failed request', async () => {
    fakeService(new Error(`denied for key=${KEY}`), new Error(`still denied ${KEY}`));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await generateApuWithAi(REQUEST)).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Error al generar APU: still denied ***');
    // Flattening two levels leaves the single arguments of all console calls. Each goes through
    // String because JSON.stringify turns an Error into {} and would hide its message.
    expect(JSON.stringify([warn.mock.calls, error.mock.calls].flat(2).map(String))).not.toContain(KEY);
  });

  // The missing key is noticed after the progress display has started, so it still has to be
  // ended; a blank name, in the next test, is refused before that.
  it('without any key shows the missing-key message and asks nothing', async () => {
    await db.companySettings.clear();
    const { keys } = fakeService(JSON.stringify(EXAMPLE));
    const { start, display } = progressSpy();
    expect(await generateApuWithAi(REQUEST, start)).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Clave de API de Gemini no configurada. Por favor, agregue la clave en Ajustes de la Empresa.');
    expect(keys).toEqual([]);
    expect(display.end).toHaveBeenCalledTimes(1);
  });

  // Three spaces count as no name. The refusal comes before both the client and the progress
  // display.
  it('without a name asks nothing and starts no progress', async () => {
    const { keys } = fakeService(JSON.stringify(EXAMPLE));
    const { start } = progressSpy();
    expect(await generateApuWithAi({ ...REQUEST, name: '   ' }, start)).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Por favor, ingrese el nombre de la partida.');
    expect(keys).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('applyAiApu', () => {
  // Covers the conversions made on storing: "Arriendo" becomes "Equipo", the unknown "Transporte"
  // becomes "Material", and the empty unit becomes "un".
  const proposal: ApuProposalLine[] = [
    { type: 'Material', description: 'Cemento', unit: 'saco', quantity: 0.35, unitPrice: 4800, wastePercentage: 5 },
    { type: 'Arriendo', description: 'Betonera', unit: 'día', quantity: 0.1, unitPrice: 20000, wastePercentage: 0 },
    { type: 'Transporte', description: 'Flete', unit: '', quantity: 1, unitPrice: 500, wastePercentage: 0 },
  ];
  // 1764 + 2000 + 500
  const proposalSum = 4264;

  // Creates a consistent starting point: four APU rows of 10 each match the unit price of 40, and
  // a quantity of 3 gives the total of 120. Returns the key of the new budget line.
  async function lineWithFourLines() {
    const id = await db.budgetItems.add({ projectId, item: '1', description: 'Radier', unit: 'm2', quantity: 3, unitPrice: 40, total: 120, category: 'Material', type: 'Partida' } as BudgetItem);
    await db.apuDetails.bulkAdd(
      [10, 10, 10, 10].map((total, i) => ({ projectId, budgetLineItemId: id, type: 'Material', description: `viejo ${i}`, unit: 'un', quantity: 1, unitPrice: total, total })) as ApuDetail[],
    );
    return id;
  }
  // Rows under one index value come back in primary key order, which here is the order of
  // insertion; the position checks below rely on that.
  const linesOf = (id: number) => db.apuDetails.where('budgetLineItemId').equals(id).toArray();

  // Replacing leaves the 3 new rows with a price of 4264. Merging keeps the 4 old ones as well,
  // giving 7 rows and 4264 + 40 = 4304. With a quantity of 3 the line totals are 12792 and 12912.
  it.each<['replace' | 'merge', number, number, string]>([
    ['replace', 3, proposalSum, '¡APU reemplazado exitosamente!'],
    ['merge', 7, proposalSum + 40, '¡APU combinado con éxito!'],
  ])('in mode %s leaves %d lines and rolls the price up to their sum', async (mode, count, sum, message) => {
    const id = await lineWithFourLines();
    expect(await applyAiApu({ projectId, budgetLineItemId: id, proposal, mode })).toBe(true);
    const lines = await linesOf(id);
    expect(lines).toHaveLength(count);
    // The new rows come last in both modes, so the same slice fits either case.
    expect(lines.slice(-3)).toEqual([
      expect.objectContaining({ projectId, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 0.35, unitPrice: 4800, wastePercentage: 5 }),
      expect.objectContaining({ type: 'Equipo', description: 'Betonera', total: 2000, wastePercentage: 0 }),
      expect.objectContaining({ type: 'Material', description: 'Flete', unit: 'un', total: 500 }),
    ]);
    // Compared approximately, and apart from the objects above, because 0.35 × 4800 × 1.05 need
    // not be exactly 1764 in floating point.
    expect(lines.at(-3)?.total).toBeCloseTo(1764, 9);
    const item = await db.budgetItems.get(id);
    expect(item?.unitPrice).toBeCloseTo(sum, 9);
    expect(item?.total).toBeCloseTo(sum * 3, 9);
    expect(toast.success).toHaveBeenCalledWith(message);
  });

  it('a replace that fails part way leaves the old APU and price in place', async () => {
    const id = await lineWithFourLines();
    // Set up only after the starting rows exist, since the helper uses bulkAdd itself and would
    // consume the single rejection.
    vi.spyOn(db.apuDetails, 'bulkAdd').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await applyAiApu({ projectId, budgetLineItemId: id, proposal, mode: 'replace' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al aplicar los recursos de APU.');
    // All four old rows must survive although the insert failed, so removing and adding have to
    // succeed or fail as one step.
    expect((await linesOf(id)).map((l) => l.description)).toEqual(['viejo 0', 'viejo 1', 'viejo 2', 'viejo 3']);
    expect(await db.budgetItems.get(id)).toMatchObject({ unitPrice: 40, total: 120 });
  });

  // No budget line has this id. Without a check for the line, the rows would be stored pointing at
  // nothing.
  it('a line deleted meanwhile gets no orphan lines', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await applyAiApu({ projectId, budgetLineItemId: 424242, proposal, mode: 'merge' })).toBe(false);
    expect(await linesOf(424242)).toEqual([]);
    expect(toast.error).toHaveBeenCalledWith('Error al aplicar los recursos de APU.');
  });

  // Both cases are refused with the same message. The id 1 beside the empty proposal is just a
  // number that passes as a chosen line; the emptiness is what matters.
  it.each<[string, number | undefined, ApuProposalLine[]]>([
    ['no line', undefined, proposal],
    ['an empty proposal', 1, []],
  ])('with %s asks for a generated APU', async (_name, budgetLineItemId, lines) => {
    expect(await applyAiApu({ projectId, budgetLineItemId, proposal: lines, mode: 'replace' })).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Debe existir un APU generado para aplicar.');
  });
});
