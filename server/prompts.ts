import { Type, type Schema } from '@google/genai';

export const AI_MODEL = 'gemini-3.6-flash';

export interface PriceSearchRequest {
  query?: unknown;
  type?: unknown;
  country?: unknown;
}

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

export function buildPriceSearchPrompt({ query, type, country }: PriceSearchRequest): string {
  const targetCountry = country || 'Chile';
  return [
    `Insumo solicitado: ${quoted(query)}`,
    `Categoría deseada: ${quoted(type || 'Material')}`,
    `País objetivo: ${quoted(targetCountry)}`,
    '',
    `Por favor, realiza una búsqueda en internet en tiempo real para obtener los proveedores reales y precios estimados u oficiales de este insumo en ${targetCountry}. Estructura la respuesta como un arreglo JSON con exactamente 3 o 4 opciones detalladas con precios realistas locales.`,
  ].join('\n');
}

export const PRICE_SEARCH_SYSTEM_INSTRUCTION = [
  'Eres un agente de estimación de costos y precios unitarios para la construcción profesional.',
  'Tu tarea es buscar en tiempo real en internet usando herramientas de búsqueda para encontrar los precios reales más actualizados para el recurso solicitado en el país indicado.',
  'Debes buscar en el país específico solicitado para que los proveedores y monedas coincidan con la realidad económica de ese país.',
  'Por ejemplo:',
  '- Para Chile: La moneda debe ser peso chileno (CLP), con valores locales típicos de tiendas (como Sodimac, Easy, Imperial, Construmart, Melón, Polpaico, etc.). Las unidades usuales son saco, kg, m3, m2, m, un, día, mes, global, etc.',
  '- Para Argentina: La moneda debe ser peso argentino (ARS), con proveedores locales argentinos (como Easy, Blaisten, Sodimac Argentina, Corralón San Martín, Loma Negra, etc.). Las unidades usuales son saco, bolsa, kg, m2, m3, un, día, etc.',
  '- Para otros países, usa sus monedas locales oficiales (e.g. COP para Colombia, PEN para Perú, MXN para México, USD para Ecuador/Panamá, etc.) y proveedores reales locales.',
  '',
  'Categoría del recurso:',
  '- Materiales: Busca precio unitario real con su unidad (ej: saco, un, m2, m, kg).',
  '- Mano de Obra (Labor): Busca salarios usuales por jornada laboral o contratos de operarios (jornal, maestro carpintero, ayudante, etc.) por día o mes.',
  '- Equipos / Arriendos (Equipment): Busca tarifas de arriendo/alquiler típicas de maquinarias o herramientas (ej: placa compactadora, andamios, retroexcavadora) por día o mes en ese país.',
  '- Subcontratos (Subcontracts): Busca precios por m2, unidad o global de servicios subcontratados (instalación eléctrica, tabiquería, pintura, etc.).',
  '',
  'Debes retornar exactamente 3 o 4 opciones reales y profesionales de proveedores o estimaciones de mercado fundamentadas en resultados de búsqueda web.',
  'Debes estructurar tu respuesta en formato JSON puro respetando estrictamente el esquema JSON indicado. No añadas explicaciones de introducción o conclusión fuera del JSON.',
  '',
  'Estructura de respuesta:',
  '[',
  '  {',
  `    "supplier": "Nombre de tienda o proveedor real o 'Mercado Local [País]' si es estimación promedio",`,
  '    "description": "Detalle o especificación completa del insumo, marca, modelo u origen",',
  '    "price": 12500, // número entero o decimal, sin símbolos de moneda ni separadores de miles',
  '    "unit": "saco", // unidad recomendada (ej: saco, un, día, m2, m3, mes, hr)',
  '    "sourceUrl": "URL de la página web de referencia o dominio de búsqueda",',
  '    "currency": "CLP" // Código ISO de la moneda (CLP, ARS, COP, PEN, USD, etc.)',
  '  }',
  ']',
].join('\n');

export const PRICE_SEARCH_SCHEMA: Schema = {
  type: Type.ARRAY,
  items: {
    type: Type.OBJECT,
    properties: {
      supplier: { type: Type.STRING },
      description: { type: Type.STRING },
      price: { type: Type.NUMBER },
      unit: { type: Type.STRING },
      sourceUrl: { type: Type.STRING },
      currency: { type: Type.STRING },
    },
    required: ['supplier', 'description', 'price', 'unit', 'sourceUrl', 'currency'],
  },
};

function describeItem(entry: GanttSequenceItem): string {
  return (
    `- ID: ${entry.id} | Ítem: ${entry.item} | Actividad: ${quoted(entry.description)}` +
    ` | Categoría: ${entry.category || 'General'} | Unidad: ${entry.unit} | Cantidad: ${entry.quantity}` +
    ` | Duración M.O. Calculada: ${entry.calculatedDuration} días` +
    ` | Recurso Limitante: ${entry.limitingLaborName || 'Cuadrilla General'}` +
    ` | Grupo/Padre: ${entry.parentName || 'Sin Grupo'}`
  );
}

export function buildGanttSequencePrompt(
  { projectName, startDate, endDate, country, workdayHours }: GanttSequenceRequest,
  items: GanttSequenceItem[],
): string {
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
