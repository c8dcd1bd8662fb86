/*
 * Turns request bodies into the texts the AI routes send, and holds the instructions and answer
 * schema that go with them. The price search borrows its prompt, schema and instruction from the
 * app's own module, so both senders use the same wording. The schedule prompt is assembled here: a
 * header with defaults, one line per item, then a closing request. The builders keep no state, and
 * they can throw while converting odd values to text, so callers run them where a failure is
 * caught.
 */
import { Type, type Schema } from '@google/genai';
import { buildPriceSearchPrompt as promptFor } from '../src/budget/priceSearch/priceSearchPrompt';

export { AI_MODEL } from '../src/platform/ai';
export { PRICE_SEARCH_SCHEMA, PRICE_SEARCH_SYSTEM_INSTRUCTION } from '../src/budget/priceSearch/priceSearchPrompt';

/**
 * The fields are unknown because they come straight from a request body. The route checks query
 * alone; type and country arrive here as they were sent.
 */
export interface PriceSearchRequest {
  query?: unknown;
  type?: unknown;
  country?: unknown;
}

/**
 * The route checks that the list is a non-empty array, not what its entries hold, so an entry may
 * lack any of these fields.
 */
export interface GanttSequenceItem {
  id?: unknown;
  item?: unknown;
  description?: unknown;
  category?: unknown;
  unit?: unknown;
  quantity?: unknown;
  calculatedDuration?: unknown;
  limitingLaborName?: unknown;
  parentName?: unknown;
}

/**
 * geminiApiKey picks the client in the route. The prompt builder does not read it, so the key
 * stays out of the text sent to the model.
 */
export interface GanttSequenceRequest {
  projectName?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  country?: unknown;
  workdayHours?: unknown;
  items?: unknown;
  geminiApiKey?: unknown;
}

const quoted = (value: unknown) => `"${value}"`;

/** The request as the app sends it; the query is already known to be text. */
export function buildPriceSearchPrompt({ query, type, country }: PriceSearchRequest): string {
  // A missing value becomes empty text instead of the word "undefined", which leaves the choice of
  // a default to the shared builder.
  const asText = (value: unknown) => (value ? String(value) : '');
  return promptFor(String(query), asText(type), asText(country));
}

/**
 * Category, labor name and parent have a fallback; the other fields are written as they arrive. An
 * object whose toString is not callable makes the template throw.
 */
function describeItem(entry: GanttSequenceItem): string {
  return (
    `- ID: ${entry.id} | Ítem: ${entry.item} | Actividad: ${quoted(entry.description)}` +
    ` | Categoría: ${entry.category || 'General'} | Unidad: ${entry.unit} | Cantidad: ${entry.quantity}` +
    ` | Duración M.O. Calculada: ${entry.calculatedDuration} días` +
    ` | Recurso Limitante: ${entry.limitingLaborName || 'Cuadrilla General'}` +
    ` | Grupo/Padre: ${entry.parentName || 'Sin Grupo'}`
  );
}

/**
 * The defaults use ||, so empty text and zero count as missing too: workdayHours 0 is written as
 * 8. A missing country reads "Chile" in the header but "Latinoamérica" in the closing request.
 */
export function buildGanttSequencePrompt(
  { projectName, startDate, endDate, country, workdayHours }: GanttSequenceRequest,
  items: GanttSequenceItem[],
): string {
  // The server tests compare this text whole, so a changed word or line order has to be changed
  // there as well. A null entry in the list is described as an empty object instead of failing.
  return [
    `Proyecto de Construcción: ${quoted(projectName || 'Obra General')}`,
    `País / Contexto Constructivo: ${quoted(country || 'Chile')}`,
    `Fecha Inicio Contrato: ${startDate || 'Por definir'}`,
    `Fecha Fin Contrato: ${endDate || 'Por definir'}`,
    `Jornada Laboral: ${workdayHours || 8} horas/día`,
    `Total Partidas a Organizar: ${items.length}`,
    '',
    'Listado Completo de Partidas del Presupuesto a Sequenciar:',
    ...items.map((entry) => describeItem(entry ?? {})),
    '',
    `Organiza la secuencia constructiva lógica y realista de estas partidas según la realidad técnica de obras en ${country || 'Latinoamérica'}.`,
    'Garantiza que las dependencias sean reales (preliminares primero, obra gruesa en orden estructural, instalaciones traslapadas, terminaciones secuenciales) y aprovecha traslapes paralelos donde sea seguro ejecucionar al mismo tiempo.',
  ].join('\n');
}

/**
 * The field names listed at the end must stay the same as the properties of GANTT_SEQUENCE_SCHEMA,
 * since both go out in the same call.
 */
export const GANTT_SEQUENCE_SYSTEM_INSTRUCTION = [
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
].join('\n');

/** The shorter instruction of the retry, which goes without a schema. */
export const GANTT_SEQUENCE_RETRY_INSTRUCTION =
  'Eres un Director de Vozid e Ingeniero Civil experto en Planificación y Control CPM / Last Planner System para obras de construcción en Latinoamérica. Tu tarea es tomar el listado de partidas entregado y estructurar la secuencia lógica de ejecución de cada una.';

/**
 * Goes with the first attempt. Every property is also listed as required, so a new one belongs in
 * both places and in the instruction above.
 */
export const GANTT_SEQUENCE_SCHEMA: Schema = {
  type: Type.ARRAY,
  items: {
    type: Type.OBJECT,
    properties: {
      id: { type: Type.INTEGER },
      item: { type: Type.STRING },
      startOffsetDays: { type: Type.INTEGER },
      recommendedDuration: { type: Type.INTEGER },
      predecessorItem: { type: Type.STRING },
      constructionPhase: { type: Type.STRING },
      rationale: { type: Type.STRING },
    },
    required: ['id', 'item', 'startOffsetDays', 'recommendedDuration', 'predecessorItem', 'constructionPhase', 'rationale'],
  },
};
