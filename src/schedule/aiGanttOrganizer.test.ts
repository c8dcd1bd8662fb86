/*
 * Checks the organizer from the request it sends to the plan it stores, using the project's own
 * database module but a fake SDK, a fake installation key and mocked notifications. A test queues
 * replies in sdk.answers, calls the organizer, then reads the recorded client options, requests
 * and toast calls. The date mapping is tested directly on raw entries, while the writing tests
 * read rows back from the database and run an undo. The setup before each test empties the shared
 * recorders and moves to a new project id, so rows left by earlier tests stay out of the queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { BudgetItem, Project } from '../store/types';
import {
  AI_GANTT_SNAPSHOT_LABEL,
  EMPTY_ANSWER_MESSAGE,
  applyAiSequence,
  mapAiSequence,
  organizeGanttWithAi,
  type AiSequenceEntry,
  type OrganizerInput,
} from './aiGanttOrganizer';
import { pushScheduleSnapshot, undoScheduleChange, type ScheduleContext } from './scheduleHistory';

/**
 * Mock factories are hoisted above the imports, so the objects they use must come from vi.hoisted.
 * loading returns 'notice', the handle that the apply test later expects dismiss to receive.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn(() => 'notice'), dismiss: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * A mutable holder read at call time, so a test can change the installation key after the module
 * mock is in place.
 */
const config = vi.hoisted(() => ({ defaultKey: undefined as string | undefined }));
vi.mock('../platform/appConfig', () => ({ readDefaultGeminiApiKey: async () => config.defaultKey }));

// The real client factory over a stand-in SDK: what reaches the service is what the SDK is given.
const sdk = vi.hoisted(() => ({ options: [] as unknown[], requests: [] as Array<Record<string, any>>, answers: [] as Array<string | Error> }));
vi.mock('@google/genai', () => ({
  GoogleGenAI: class {
    /**
     * Runs once per client, which lets a test prove that no client was made by checking that
     * options is empty.
     */
    constructor(options: unknown) {
      sdk.options.push(options);
    }
    models = {
      generateContent: async (request: Record<string, any>) => {
        // The clone keeps the request as it was at the time of the call, so later changes to the
        // object cannot alter what the assertions see.
        sdk.requests.push(structuredClone(request));
        // Replies are used up in order, one per call. A call beyond the queued replies throws, so
        // an unexpected extra request does not pass as an empty answer.
        const next = sdk.answers.shift();
        if (next === undefined) throw new Error('sin más respuestas');
        // A queued Error plays a failed call; a queued string becomes the answer text.
        if (next instanceof Error) throw next;
        return { text: next };
      },
    };
  },
}));

const KEY = 'AIzaSECRET-gantt-42';
/**
 * Raised before each test, so the first one runs with 4101. line() reads the value when called and
 * therefore tags rows with the current project.
 */
let projectId = 4100;
let items: BudgetItem[];
const project: Project = { identifier: 'OBRA-2025-009', name: 'Casa Quillota', startDate: '2025-06-02', endDate: '2025-06-30', status: 'En Ejecución' };

/**
 * The defaults make a priced line that counts as a leaf; fields is spread last, so an override
 * wins.
 */
function line(item: string, fields: Partial<BudgetItem> = {}): BudgetItem {
  return { projectId, item, description: `Partida ${item}`, unit: 'm2', quantity: 10, unitPrice: 100, total: 1000, category: 'Obra Gruesa', type: 'Partida', ...fields };
}

beforeEach(async () => {
  projectId += 1;
  sdk.options.length = 0;
  sdk.requests.length = 0;
  sdk.answers.length = 0;
  config.defaultKey = undefined;
  // mockClear forgets the recorded calls but keeps the implementation, so loading still returns
  // its handle.
  Object.values(toast).forEach((f) => f.mockClear());
  await db.companySettings.clear();
  // Code 1 heads 1.1 and 1.2, so only the last two are leaf lines. Their stored dates, workers and
  // progress let the apply test see which fields change. allKeys yields the id of every row
  // instead of just the last, and the rows are read back in the same order.
  const ids = await db.budgetItems.bulkAdd(
    [
      line('1', { description: 'OBRA GRUESA', type: 'Titulo', unit: '', quantity: 0, total: 0 }),
      line('1.1', { description: 'Excavaciones', scheduledStartDate: '2025-01-06', scheduledDuration: 4, assignedWorkers: 3 }),
      line('1.2', { description: 'Fundaciones', physicalProgressPercentage: 20 }),
    ],
    { allKeys: true },
  );
  items = await db.budgetItems.bulkGet(ids as number[]) as BudgetItem[];
});
// Puts back the console and bulkUpdate spies, so a stub from one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant because items is replaced before each test. The key sits in
 * the settings by default, so the stored and installation keys matter only to tests that override
 * companySettings.
 */
const input = (fields: Partial<OrganizerInput> = {}): OrganizerInput => ({
  project,
  budgetItems: items,
  apuDetails: [],
  workdayHours: 9,
  companySettings: { geminiApiKey: KEY, country: 'Perú' },
  ...fields,
});

/**
 * Builds a chained answer: offsets 0, 2, 4 and so on, three days each, with every row after the
 * first naming the one before it as predecessor.
 */
const answerFor = (rows: BudgetItem[]) =>
  JSON.stringify(
    rows.map((row, i) => ({
      id: row.id,
      item: row.item,
      startOffsetDays: i * 2,
      recommendedDuration: 3,
      predecessorItem: i === 0 ? 'INICIO' : rows[i - 1].item,
      constructionPhase: 'Fundaciones y Estructura',
      rationale: 'Tras el trazado.',
    })),
  );

describe('organizeGanttWithAi', () => {
  it('asks once with the key, the header, the schema and the leaf lines, and reads the dates', async () => {
    // slice(1) leaves out the heading, which the organizer does not ask about.
    sdk.answers.push(answerFor(items.slice(1)));
    const rows = await organizeGanttWithAi(input());
    expect(sdk.options).toEqual([{ apiKey: KEY, httpOptions: { headers: { 'User-Agent': 'cantelmora-build' } } }]);
    expect(sdk.requests).toHaveLength(1);
    const [request] = sdk.requests;
    expect(request.model).toBe('gemini-3.6-flash');
    expect(request.config.responseMimeType).toBe('application/json');
    expect(request.config.responseSchema.type).toBe('ARRAY');
    expect(request.config.responseSchema.items.required).toEqual([
      'id', 'item', 'startOffsetDays', 'recommendedDuration', 'predecessorItem', 'constructionPhase', 'rationale',
    ]);
    expect(request.config.responseSchema.items.properties.startOffsetDays).toEqual({ type: 'INTEGER' });
    const prompt: string = request.contents;
    expect(prompt).toContain('Proyecto de Construcción: "Casa Quillota"');
    expect(prompt).toContain('País / Contexto Constructivo: "Perú"');
    expect(prompt).toContain('Jornada Laboral: 9 horas/día');
    expect(prompt).toContain('Total Partidas a Organizar: 2');
    // The 4 days agree with the scheduledDuration stored on 1.1, as no labour lines are given. The
    // group is found by cutting 1.1 back to 1 and taking that heading's description.
    expect(prompt).toContain(
      `- ID: ${items[1].id} | Ítem: 1.1 | Actividad: "Excavaciones" | Categoría: Obra Gruesa | Unidad: m2 | Cantidad: 10 | Duración M.O. Calculada: 4 días | Grupo/Padre: OBRA GRUESA`,
    );
    // The space and bar after the 1 matter: without them the check would also match 1.1 and 1.2.
    expect(prompt).not.toContain('Ítem: 1 |');
    // 2025-06-02 is a Monday. Offset 0 with three days covers the 2nd to the 4th; offset 2 starts
    // on the 4th and ends on the 6th, because the start day counts as the first day.
    expect(rows?.map((r) => [r.item, r.calculatedStartDate, r.calculatedEndDate])).toEqual([
      ['1.1', '2025-06-02', '2025-06-04'],
      ['1.2', '2025-06-04', '2025-06-06'],
    ]);
    expect(toast.success).toHaveBeenCalledWith('¡Carta Gantt organizada con Inteligencia Artificial exitosamente!');
  });

  it.each([
    ['a failed call', new Error('503 sobrecargado')],
    ['a text that is no JSON', 'no es json'],
  ])('retries once without the schema after %s', async (_case, first) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    sdk.answers.push(first, answerFor(items.slice(1)));
    const rows = await organizeGanttWithAi(input());
    expect(sdk.requests).toHaveLength(2);
    // Only the schema goes; the instruction and prompt must stay identical, so the second attempt
    // asks the same question.
    expect(sdk.requests[1].config.responseSchema).toBeUndefined();
    expect(sdk.requests[1].config.systemInstruction).toBe(sdk.requests[0].config.systemInstruction);
    expect(sdk.requests[1].contents).toBe(sdk.requests[0].contents);
    expect(warn).toHaveBeenCalledWith('Reintentando llamada a IA con gemini-3.6-flash...');
    expect(rows).toHaveLength(2);
  });

  // These replies are all read as valid JSON, a missing text being taken as an empty list, so no
  // retry follows and one queued reply is enough.
  it.each([
    ['an empty list', '[]', EMPTY_ANSWER_MESSAGE],
    ['an object', '{"id": 1}', EMPTY_ANSWER_MESSAGE],
    ['no text at all', '', EMPTY_ANSWER_MESSAGE],
  ])('refuses %s', async (_case, text, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sdk.answers.push(text);
    expect(await organizeGanttWithAi(input())).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(`No se pudo organizar con IA: ${message}`);
  });

  it('reports the first failure of both, with the key masked', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both attempts fail, and the message shown must come from the first; the second is used only
    // when the first has no message.
    sdk.answers.push(new Error(`clave ${KEY} rechazada`), new Error('segundo fallo'));
    expect(await organizeGanttWithAi(input())).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('No se pudo organizar con IA: clave *** rechazada');
    // The second argument of console.error is the error itself. String() is needed because
    // JSON.stringify turns a plain Error into an empty object, which would hide a leaked key.
    expect(JSON.stringify(logged.mock.calls.map((call) => String(call[1])))).not.toContain(KEY);
  });

  it('takes the stored key, then the installation key, and sends nothing without one', async () => {
    // Two replies for the two calls that find a key; the third call must stop before reaching the
    // SDK.
    sdk.answers.push(answerFor(items.slice(1)), answerFor(items.slice(1)));
    await db.companySettings.add({ geminiApiKey: 'stored-key' });
    await organizeGanttWithAi(input({ companySettings: { country: 'Chile' } }));
    await db.companySettings.clear();
    config.defaultKey = 'install-key';
    await organizeGanttWithAi(input({ companySettings: undefined }));
    expect(sdk.options.map((o) => (o as { apiKey: string }).apiKey)).toEqual(['stored-key', 'install-key']);
    // Without settings the country falls back to the default.
    expect(sdk.requests[1].contents).toContain('País / Contexto Constructivo: "Chile"');

    config.defaultKey = undefined;
    expect(await organizeGanttWithAi(input({ companySettings: undefined }))).toBeUndefined();
    expect(sdk.requests).toHaveLength(2);
    expect(toast.error).toHaveBeenLastCalledWith('Clave de API de Gemini no configurada. Por favor, agréguela en Ajustes de la Empresa.');
  });

  // Both refusals happen before the key lookup, so not even a client is created.
  it.each([
    ['no start date', { project: { ...project, startDate: '' } }, 'El proyecto debe tener definida una fecha de Inicio de Obra.'],
    ['no leaf line', { budgetItems: [] }, 'No se encontraron partidas activas en el presupuesto para organizar.'],
  ])('asks nothing with %s', async (_case, fields, message) => {
    expect(await organizeGanttWithAi(input(fields as Partial<OrganizerInput>))).toBeUndefined();
    expect(sdk.options).toHaveLength(0);
    expect(toast.error).toHaveBeenCalledWith(message);
  });
});

// The cases treat Saturday as a working day and Sunday as a free one. From Monday 2 June, offset 6
// counts 2 to 7 June, skips Sunday and lands on the 9th; six days from there end on Saturday the
// 14th.
describe('mapAiSequence', () => {
  // 2025-06-07 is a Saturday, 2025-06-08 a Sunday.
  it.each([
    ['offset 0 from a Sunday start is the Monday', '2025-06-08', 0, 1, '2025-06-09', '2025-06-09'],
    ['offset 1 from a Saturday start is the Monday', '2025-06-07', 1, 3, '2025-06-09', '2025-06-11'],
    ['offset 0 from a Saturday is the Saturday', '2025-06-07', 0, 2, '2025-06-07', '2025-06-09'],
    ['six working days are a whole week', '2025-06-02', 6, 6, '2025-06-09', '2025-06-14'],
    ['a negative offset starts on the start', '2025-06-02', -4, 2, '2025-06-02', '2025-06-03'],
    ['a fraction is no offset', '2025-06-02', 2.5, 1, '2025-06-02', '2025-06-02'],
    ['a text is no offset', '2025-06-02', '3', 1, '2025-06-02', '2025-06-02'],
    ['duration 0 is one day', '2025-06-02', 1, 0, '2025-06-03', '2025-06-03'],
    ['a missing duration is one day', '2025-06-02', 1, undefined, '2025-06-03', '2025-06-03'],
  ])('%s', (_case, start, offset, duration, expectedStart, expectedEnd) => {
    const [row] = mapAiSequence([{ id: 1, item: '1.1', startOffsetDays: offset, recommendedDuration: duration }], start);
    expect([row.calculatedStartDate, row.calculatedEndDate]).toEqual([expectedStart, expectedEnd]);
    // The returned numbers are the corrected ones, not the raw answer: an offset of -4 comes back
    // as 0 and a duration of 0 as 1.
    expect(row.startOffsetDays).toBeGreaterThanOrEqual(0);
    expect(row.recommendedDuration).toBeGreaterThanOrEqual(1);
  });

  it('fills missing texts and keeps answer order', () => {
    const rows = mapAiSequence([{ id: 2, item: '1.2' }, null, { id: '7', item: '1.1', constructionPhase: '<b>Fase</b>' }], '2025-06-02');
    // A null entry still yields a row, with NaN as id, so positions match the answer. The text '7'
    // is read as 7, and toEqual treats NaN as equal to itself.
    expect(rows.map((r) => r.id)).toEqual([2, Number.NaN, 7]);
    expect(rows[0]).toMatchObject({ predecessorItem: 'INICIO', constructionPhase: 'Ejecución General', rationale: 'Organización secuencial según lógica de obra.' });
    expect(rows[2].constructionPhase).toBe('<b>Fase</b>');
  });
});

describe('applyAiSequence', () => {
  // id is optional on a budget line, hence the -1 fallback. The end date may simply repeat the
  // start, since applying a sequence does not store it.
  const entry = (id: number | undefined, start: string, duration: number): AiSequenceEntry => ({
    id: id ?? -1,
    item: 'x',
    startOffsetDays: 0,
    recommendedDuration: duration,
    predecessorItem: 'INICIO',
    constructionPhase: 'F',
    rationale: 'r',
    calculatedStartDate: start,
    calculatedEndDate: start,
  });

  it('writes start and duration of leaf lines only, and undo brings the plan back', async () => {
    const [heading, first, second] = items;
    const ctx: ScheduleContext = { project: { ...project, id: projectId }, items, undoHistory: [], redoHistory: [] };
    const onClose = vi.fn();
    const onApplied = vi.fn();
    // The heading and the unknown id 999999 are mixed in on purpose; both must be dropped without
    // stopping the two leaf rows.
    await applyAiSequence(
      [entry(first.id, '2025-06-02', 5), entry(heading.id, '2025-06-02', 9), entry(999999, '2025-06-02', 2), entry(second.id, '2025-06-09', 2)],
      { budgetItems: items, onBeforeApply: () => pushScheduleSnapshot(ctx, AI_GANTT_SNAPSHOT_LABEL), onApplied, onClose },
    );
    const after = await db.budgetItems.where('projectId').equals(projectId).sortBy('item');
    // Workers (3) and progress (20) must survive, which shows that the update touches only the two
    // schedule fields.
    expect(after.map((i) => [i.item, i.scheduledStartDate, i.scheduledDuration, i.assignedWorkers, i.physicalProgressPercentage])).toEqual([
      ['1', undefined, undefined, undefined, undefined],
      ['1.1', '2025-06-02', 5, 3, undefined],
      ['1.2', '2025-06-09', 2, undefined, 20],
    ]);
    expect(await db.budgetItems.get(999999)).toBeUndefined();
    expect(ctx.undoHistory.map((s) => s.description)).toEqual([AI_GANTT_SNAPSHOT_LABEL]);
    expect(toast.dismiss).toHaveBeenCalledWith('notice');
    expect(onApplied).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The undo gets the rows as they stand after the write. The spread shares the same undoHistory
    // array, so the snapshot pushed earlier is there to be used.
    await undoScheduleChange({ ...ctx, items: after });
    const undone = await db.budgetItems.where('projectId').equals(projectId).sortBy('item');
    expect(undone.map((i) => [i.item, i.scheduledStartDate, i.scheduledDuration])).toEqual([
      ['1', undefined, undefined],
      ['1.1', '2025-01-06', 4],
      ['1.2', undefined, undefined],
    ]);
  });

  it('does nothing without rows, and writes nothing when the write fails', async () => {
    const onBeforeApply = vi.fn();
    const onClose = vi.fn();
    await applyAiSequence([], { budgetItems: items, onBeforeApply, onClose });
    expect(onBeforeApply).not.toHaveBeenCalled();

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stub rejects once in place of the real bulk update, so the stored date of 1.1 has to
    // remain.
    vi.spyOn(db.budgetItems, 'bulkUpdate').mockRejectedValueOnce(new Error('disco lleno'));
    await applyAiSequence([entry(items[1].id, '2025-06-02', 5)], { budgetItems: items, onBeforeApply, onClose });
    // The single call belongs to the second run: the snapshot step comes before the write, even
    // one that then fails.
    expect(onBeforeApply).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Error al actualizar las partidas en el proyecto.');
    expect(onClose).not.toHaveBeenCalled();
    expect((await db.budgetItems.get(items[1].id as number))?.scheduledStartDate).toBe('2025-01-06');
  });
});
