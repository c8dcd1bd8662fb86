// The AI schedule organizer: the request for a construction sequence of a work's leaf
// lines, the reading of the answer into working dates, and writing it into the plan.
import { toast } from 'sonner';
import { maskError, maskSecrets, resolveGeminiApiKey, DEFAULT_COUNTRY } from '../budget/aiService';
import { computeWorkingEndDate, getItemDuration } from '../budget/workingDays';
import { AI_MODEL, createAiClient, type AiAnswer, type AiRequest, type AiSchema } from '../platform/ai';
import { addCalendarDays, calendarDayNumber } from '../platform/dates';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem, CompanySettings, Project } from '../store/types';
import { labourLinesOf, parentCodes } from './planSets';

/**
 * One row of the proposed sequence, passed from the organizer to applyAiSequence. Only the id, the
 * calculated start and the recommended duration are used for writing; the rest is information
 * about the proposal.
 */
export interface AiSequenceEntry {
  /**
   * NaN when the answer gave no readable id; such a row matches no line when the sequence is
   * applied.
   */
  id: number;
  item: string;
  /**
   * Working days after the first working day, never negative: 0 is the first day itself.
   */
  startOffsetDays: number;
  /**
   * Working days including the start day, at least 1.
   */
  recommendedDuration: number;
  predecessorItem: string;
  constructionPhase: string;
  rationale: string;
  /** "yyyy-MM-dd" */
  calculatedStartDate: string;
  /** "yyyy-MM-dd" */
  calculatedEndDate: string;
}

/**
 * budgetItems should hold headings as well as priced lines, since leaf status and group names are
 * both worked out from the codes in this list.
 */
export interface OrganizerInput {
  project: Pick<Project, 'name' | 'startDate' | 'endDate'> | undefined;
  budgetItems: readonly BudgetItem[];
  apuDetails: readonly ApuDetail[];
  workdayHours: number;
  companySettings: Pick<CompanySettings, 'geminiApiKey' | 'country'> | undefined;
}

/**
 * Exported for the caller's undo snapshot, because applyAiSequence takes none itself and only
 * calls onBeforeApply.
 */
export const AI_GANTT_SNAPSHOT_LABEL = 'Organización de Carta Gantt con IA';

/**
 * Codes are compared as text, so a numeric 1 and '1' are the same code; an absent code becomes the
 * empty text.
 */
const codeOf = (item: Pick<BudgetItem, 'item'>) => (item.item === null || item.item === undefined ? '' : String(item.item));

/** Priced lines that head nothing: the lines the organizer sequences, in the given order. */
export function organizerLeaves<T extends Pick<BudgetItem, 'item' | 'type'>>(items: readonly T[]): T[] {
  // Parents are taken from the whole list before filtering, so a line of type 'Partida' that has
  // lines below it is left out too.
  const parents = parentCodes(items);
  return items.filter((item) => item.type === 'Partida' && !parents.has(codeOf(item)));
}

/** Description of the item one level up; the last of several with that code counts. */
function parentNames(items: readonly BudgetItem[]): (code: string) => string | undefined {
  const byCode = new Map<string, string>();
  // Every item goes in, not just headings, so a priced line can also serve as the group name of
  // the lines beneath it.
  for (const item of items) byCode.set(codeOf(item), item.description ?? '');
  return (code) => {
    // Only the last segment is cut: 1.2.3 looks up 1.2. A code without a dot has no level above it
    // and gives undefined.
    const cut = code.lastIndexOf('.');
    return cut === -1 ? undefined : byCode.get(code.slice(0, cut));
  };
}

/**
 * The country is a separate argument because the caller has already applied the default. Each line
 * carries its database id, which the answer has to repeat for applyAiSequence to find the line
 * again.
 */
export function buildOrganizerPrompt(input: OrganizerInput, country: string): string {
  const { project, budgetItems, apuDetails, workdayHours } = input;
  const leaves = organizerLeaves(budgetItems);
  const parentOf = parentNames(budgetItems as BudgetItem[]);
  const lines = leaves.map((line) => {
    // Computed from the line's own labour entries and the workday length, giving the service a
    // starting figure that its recommendation may differ from.
    const duration = getItemDuration(line, labourLinesOf(apuDetails, line.id), workdayHours);
    return [
      `- ID: ${line.id}`,
      `Ítem: ${codeOf(line)}`,
      `Actividad: "${line.description ?? ''}"`,
      `Categoría: ${line.category || 'General'}`,
      `Unidad: ${line.unit ?? ''}`,
      `Cantidad: ${line.quantity ?? ''}`,
      `Duración M.O. Calculada: ${duration} días`,
      `Grupo/Padre: ${parentOf(codeOf(line)) || 'Sin Grupo'}`,
    ].join(' | ');
  });
  return [
    `Proyecto de Construcción: "${project?.name || 'Obra General'}"`,
    `País / Contexto Constructivo: "${country}"`,
    `Fecha Inicio Contrato: ${project?.startDate ?? ''}`,
    `Fecha Fin Contrato: ${project?.endDate || 'Por definir'}`,
    `Jornada Laboral: ${workdayHours} horas/día`,
    `Total Partidas a Organizar: ${leaves.length}`,
    '',
    'Listado Completo de Partidas del Presupuesto a Sequenciar:',
    ...lines,
    '',
    `Organiza la secuencia constructiva lógica y realista de estas partidas según la práctica técnica de obras en ${country}. ` +
      'Exige dependencias reales (obras preliminares primero, obra gruesa en orden estructural, instalaciones traslapadas y terminaciones en secuencia) y aprovecha traslapes en paralelo donde la ejecución simultánea sea segura.',
  ].join('\n');
}

/**
 * The field names listed at the end must match ENTRY_FIELDS and what mapAiSequence reads. On the
 * retry the schema is dropped, and this text is then the only description of the format, so a
 * renamed field has to change in all three places.
 */
export const ORGANIZER_SYSTEM_INSTRUCTION = [
  'Eres un Director de Vozid e Ingeniero Civil experto en planificación y control CPM y Last Planner System para obras de construcción en Latinoamérica.',
  'Tu tarea es estructurar la secuencia lógica de ejecución de cada partida entregada, indicando su desfase en días hábiles desde el inicio de la obra (startOffsetDays) y su duración recomendada en días hábiles (recommendedDuration).',
  '',
  'Reglas técnicas de secuenciación OBLIGATORIAS:',
  '1. Obras preliminares (instalación de faenas, cierres, trazado): inician en el día hábil 0.',
  '2. Movimiento de tierras y excavaciones: siguen al trazado inicial.',
  '3. Obra gruesa, estructuras y fundaciones: en orden estructural estricto de abajo hacia arriba; ninguna terminación inicia antes de terminar la estructura básica.',
  '4. Instalaciones embutidas (electricidad, agua potable, alcantarillado): se traslapan en paralelo con la obra gruesa.',
  '5. Techumbre, cubierta e impermeabilización: se cierran antes de instalar tabiques secos o terminaciones delicadas.',
  '6. Tabiquería y revestimientos interiores: inician tras el cierre de la techumbre o la estructura.',
  '7. Terminaciones en orden limpio: pintura base, luego cerámicas y pisos, luego pintura final y luego muebles.',
  '8. Entrega y aseo final: al término de la obra.',
  '',
  'Formato de respuesta: una lista JSON con un objeto por CADA partida entregada, con los campos:',
  '- id: ID numérico de la partida',
  '- item: código del ítem (ej: "1.1.1")',
  '- startOffsetDays: entero de días hábiles desde el inicio de la obra (0 para el día 1)',
  '- recommendedDuration: entero de días hábiles recomendados (mínimo 1)',
  '- predecessorItem: código del predecesor directo, o "INICIO" si no tiene',
  '- constructionPhase: fase constructiva (ej: "Vozid Preliminares", "Fundaciones y Estructura", "Instalaciones", "Terminaciones", "Aseo y Recepción")',
  '- rationale: breve explicación técnica en español (máximo 18 palabras)',
].join('\n');

/**
 * A single list feeds both the properties and the required names of the schema, so the two cannot
 * drift apart and no field is optional.
 */
const ENTRY_FIELDS: ReadonlyArray<[string, AiSchema['type']]> = [
  ['id', 'INTEGER'],
  ['item', 'STRING'],
  ['startOffsetDays', 'INTEGER'],
  ['recommendedDuration', 'INTEGER'],
  ['predecessorItem', 'STRING'],
  ['constructionPhase', 'STRING'],
  ['rationale', 'STRING'],
];

/**
 * Sent with the first attempt only. mapAiSequence therefore still checks each value itself instead
 * of relying on these types.
 */
export const ORGANIZER_SCHEMA: AiSchema = {
  type: 'ARRAY',
  items: {
    type: 'OBJECT',
    properties: Object.fromEntries(ENTRY_FIELDS.map(([name, type]) => [name, { type }])),
    required: ENTRY_FIELDS.map(([name]) => name),
  },
};

/**
 * Used both for an empty list and for valid JSON that is no list, such as a single object.
 */
export const EMPTY_ANSWER_MESSAGE = 'Respuesta vacía o formato no reconocido entregado por la Inteligencia Artificial.';

/**
 * A missing text becomes an empty list, which parses and is refused later without a retry. Any
 * other text that is no JSON, including one of blanks only, throws here and so leads to the second
 * attempt.
 */
function answerJson(answer: AiAnswer): unknown {
  return JSON.parse((answer.text || '[]').trim());
}

/**
 * Gives an empty text for null or undefined, which lets the caller's chain of || move on to the
 * next message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
}

/** One request with the schema and, when it fails or its text is no JSON, one without it. */
async function requestSequence(apiKey: string, prompt: string): Promise<unknown> {
  const client = await createAiClient(apiKey);
  const request: AiRequest = {
    model: AI_MODEL,
    contents: prompt,
    config: { systemInstruction: ORGANIZER_SYSTEM_INSTRUCTION, responseMimeType: 'application/json', responseSchema: ORGANIZER_SCHEMA },
  };
  // Kept past the retry, because the first failure is the one reported.
  let firstError: unknown;
  // Parsing happens inside the try as well, so a malformed text and a failed call take the same
  // way to the retry. Creating the client stays outside it and is not repeated when it fails.
  try {
    return answerJson(await client.models.generateContent(request));
  } catch (error) {
    firstError = error;
  }
  console.warn(`Reintentando llamada a IA con ${AI_MODEL}...`);
  try {
    // Copies the config without its schema and leaves the original request untouched; the JSON
    // response type and the instruction are sent again.
    const { responseSchema: _, ...config } = request.config;
    return answerJson(await client.models.generateContent({ ...request, config }));
  } catch (secondError) {
    // The second message counts only when the first is empty, and the fixed text only when both
    // are.
    throw new Error(messageOf(firstError) || messageOf(secondError) || 'Error al comunicarse con la Inteligencia Artificial');
  }
}

// Anything but a whole number of days (a fraction, a text, a runaway figure) reads as absent.
function wholeDays(value: unknown): number | undefined {
  // Negative whole numbers pass; mapAiSequence raises them to its own minimum.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A number is turned into text, because a code may come back unquoted. A blank text takes the
 * fallback, while any other is returned as it came, untrimmed.
 */
function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * Digits sent as text are accepted, so ' 7 ' gives 7. Everything else becomes NaN rather than an
 * error, so one bad id does not cost the other rows.
 */
function idOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** The first working day on or after the work's start: a Sunday start moves to Monday. */
function firstWorkingDay(startDate: string): string {
  // An unreadable date gives null and is returned unchanged. Adding 7 and taking the remainder
  // again keeps the result from being negative for days before 1970, where % alone could give -1.
  const day = calendarDayNumber(startDate);
  // Day 0 (1970-01-01) was a Thursday, so day n is a Sunday when (n + 4) mod 7 is 0.
  return day !== null && (((day + 4) % 7) + 7) % 7 === 0 ? (addCalendarDays(startDate, 1) ?? startDate) : startDate;
}

/** Answer entries in answer order, with offsets and durations read as working dates. */
export function mapAiSequence(answer: readonly unknown[], startDate: string): AiSequenceEntry[] {
  // Settled once, before any counting, so that offset 0 falls on a working day: 2025-06-08, a
  // Sunday, becomes the 9th, while a Saturday start stays.
  const first = firstWorkingDay(startDate);
  return answer.map((raw) => {
    // An entry that is no object is read as an empty one and gets the defaults, keeping one row
    // per answer entry.
    const entry = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    // Absent and negative values both end as 0: -4 is raised by the max, 2.5 is first read as
    // missing.
    const offset = Math.max(0, wholeDays(entry.startOffsetDays) ?? 0);
    const duration = Math.max(1, wholeDays(entry.recommendedDuration) ?? 1);
    // The start is working day offset + 1 counted from the first working day.
    const calculatedStartDate = computeWorkingEndDate(first, offset + 1);
    // The corrected offset and duration are returned, so they agree with the dates. With a Monday
    // start on 2025-06-02, offset 2 asks for the third working day, the 4th, and a duration of 3
    // counted from there ends on the 6th.
    return {
      id: idOf(entry.id),
      item: textOr(entry.item, ''),
      startOffsetDays: offset,
      recommendedDuration: duration,
      predecessorItem: textOr(entry.predecessorItem, 'INICIO'),
      constructionPhase: textOr(entry.constructionPhase, 'Ejecución General'),
      rationale: textOr(entry.rationale, 'Organización secuencial según lógica de obra.'),
      calculatedStartDate,
      calculatedEndDate: computeWorkingEndDate(calculatedStartDate, duration),
    };
  });
}

/**
 * Asks the service for a sequence of the work's leaf lines and reads it into dates. Reports
 * through notifications; undefined when it was refused or failed.
 */
export async function organizeGanttWithAi(input: OrganizerInput): Promise<AiSequenceEntry[] | undefined> {
  const startDate = input.project?.startDate;
  if (!startDate) {
    toast.error('El proyecto debe tener definida una fecha de Inicio de Obra.');
    return undefined;
  }
  // Checked before the key and the connection notice, so a budget with nothing to sequence costs
  // no request.
  if (organizerLeaves(input.budgetItems).length === 0) {
    toast.error('No se encontraron partidas activas en el presupuesto para organizar.');
    return undefined;
  }
  toast.info('Conectando con la Inteligencia Artificial para estructurar la secuencia constructiva...');
  // Declared outside the try so that the catch block can mask it; it is still undefined if the
  // lookup itself failed.
  let apiKey: string | undefined;
  try {
    const given = input.companySettings?.geminiApiKey;
    // A key in the given settings wins, and the lookup runs only when that one is absent or empty.
    apiKey = typeof given === 'string' && given !== '' ? given : await resolveGeminiApiKey();
    if (!apiKey) {
      toast.error('Clave de API de Gemini no configurada. Por favor, agréguela en Ajustes de la Empresa.');
      return undefined;
    }
    const country = input.companySettings?.country || DEFAULT_COUNTRY;
    const parsed = await requestSequence(apiKey, buildOrganizerPrompt(input, country));
    // Thrown rather than reported on the spot, so an unusable answer goes through the same logging
    // and notification as a failed call.
    if (!Array.isArray(parsed) || parsed.length === 0) throw new Error(EMPTY_ANSWER_MESSAGE);
    const rows = mapAiSequence(parsed, startDate);
    toast.success('¡Carta Gantt organizada con Inteligencia Artificial exitosamente!');
    return rows;
  } catch (error) {
    // The text of a service error may repeat the key, so it is masked before reaching either the
    // console or the notification.
    const masked = maskError(error, [apiKey]);
    console.error('Error al organizar Gantt con IA:', masked);
    toast.error(`No se pudo organizar con IA: ${maskSecrets(masked.message, [apiKey])}`);
    return undefined;
  }
}

/**
 * onBeforeApply runs before the write and is the place for an undo snapshot. onApplied and onClose
 * run in that order, and only after the write succeeded.
 */
export interface ApplySequenceOptions {
  budgetItems: readonly BudgetItem[];
  onBeforeApply: () => void;
  onApplied?: () => void;
  onClose: () => void;
}

/**
 * Writes each answered line's start and duration; nothing else changes and nothing cascades.
 * Rows naming no leaf line of the work are left out. All lines are written or none.
 */
export async function applyAiSequence(rows: readonly AiSequenceEntry[] | undefined, options: ApplySequenceOptions): Promise<void> {
  // Returns before the callback, so an empty proposal leaves no entry in the undo history and
  // shows no notice.
  if (!rows || rows.length === 0) return;
  // Must come before the write, or a snapshot taken here would already hold the new dates.
  options.onBeforeApply();
  const notice = toast.loading('Aplicando fechas y duraciones a la Carta Gantt del proyecto...');
  // Lines without an id are skipped, since there is no stored row to update.
  const leafIds = new Set(organizerLeaves(options.budgetItems).flatMap((line) => (line.id === undefined ? [] : [line.id])));
  // Keyed by line id, so when an answer names a line twice the later row wins and each line is
  // updated once.
  const changes = new Map<number, Pick<BudgetItem, 'scheduledStartDate' | 'scheduledDuration'>>();
  for (const row of rows) {
    if (leafIds.has(row.id)) changes.set(row.id, { scheduledStartDate: row.calculatedStartDate, scheduledDuration: row.recommendedDuration });
  }
  try {
    // The transaction is what makes the update all or nothing: a failure partway rolls back the
    // rows already changed. Each update lists two fields, so workers and progress keep their
    // values.
    await db.transaction('rw', db.budgetItems, () =>
      db.budgetItems.bulkUpdate([...changes].map(([key, update]) => ({ key, changes: update }))),
    );
  } catch (error) {
    // The loading notice is closed on this path too, otherwise it would stay beside the error.
    // Returning here skips onApplied and onClose.
    toast.dismiss(notice);
    console.error('Error al aplicar la secuencia de IA a la Carta Gantt:', error);
    toast.error('Error al actualizar las partidas en el proyecto.');
    return;
  }
  toast.dismiss(notice);
  toast.success('La Carta Gantt ha sido reestructurada y actualizada correctamente en la base de datos.');
  // Optional, and called before onClose so the caller can react to the new plan before closing.
  options.onApplied?.();
  options.onClose();
}
