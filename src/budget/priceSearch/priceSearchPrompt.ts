// The price search's request as the service reads it. The app and the local server both send
// it, so it lives here once and imports nothing the server cannot load.
import type { AiSchema } from '../../platform/ai';

/**
 * An empty category becomes "Material" and an empty country "Chile"; `target` feeds both the
 * labelled line and the closing instruction, so the two name the same country. The test compares
 * the first four lines, blank one included, so their order and wording are fixed there.
 */
export function buildPriceSearchPrompt(query: string, category: string, country: string): string {
  const target = country || 'Chile';
  return [
    `Insumo solicitado: "${query}"`,
    `Categoría deseada: "${category || 'Material'}"`,
    `País objetivo: "${target}"`,
    '',
    `Por favor, realiza una búsqueda en internet en tiempo real para obtener los proveedores reales y precios estimados u oficiales de este insumo en ${target}. Estructura la respuesta como un arreglo JSON con exactamente 3 o 4 opciones detalladas con precios realistas locales.`,
  ].join('\n');
}

/**
 * The same text serves every country, since the country itself arrives in the prompt. The sample
 * object at the end has to use the field names of `PRICE_SEARCH_SCHEMA` and `readPriceOptions`: a
 * field renamed in one place alone would be read as "" or, for the price, as null. Separators are
 * ruled out because text prices go through `Number`: "5490" gives 5490, but "5.490" would give
 * 5.49 and "$5490" no price. After a failed search the fallback note is added on a new line at the
 * end.
 */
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

/**
 * The top level is an array because `readPriceOptions` filters and maps a list. All six fields are
 * required here, yet the reader still copes with a gap: missing text becomes "" and a missing
 * price null. The count of 3 or 4 offers is asked for in the texts only; neither this schema nor
 * the reader enforces it.
 */
export const PRICE_SEARCH_SCHEMA: AiSchema = {
  type: 'ARRAY',
  items: {
    type: 'OBJECT',
    properties: {
      supplier: { type: 'STRING' },
      description: { type: 'STRING' },
      price: { type: 'NUMBER' },
      unit: { type: 'STRING' },
      sourceUrl: { type: 'STRING' },
      currency: { type: 'STRING' },
    },
    required: ['supplier', 'description', 'price', 'unit', 'sourceUrl', 'currency'],
  },
};
