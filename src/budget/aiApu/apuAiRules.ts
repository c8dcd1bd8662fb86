// The AI APU generator's request and the reading of its answer: plain functions, no service.
import { formatCurrency, isWholeCurrency } from '../../shell/formatCurrency';
import { roundHalfUp } from '../../store/rounding';
import type { ApuDetail, ApuType } from '../../store/types';
import { objectArraySchema } from '../aiService';
import { computeApuLineTotal } from '../apuRules';

/** One resource of the generator's answer, as read: figures are finite and never negative. */
export interface ApuProposalLine {
  /** As the service wrote it; words outside the four types can come back. */
  type: string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  wastePercentage: number;
}

export interface ApuAiRequest {
  name: string;
  unit: string;
  country: string;
  instructions: string;
}

export const APU_RESPONSE_SCHEMA = objectArraySchema([
  ['type', 'string'],
  ['description', 'string'],
  ['unit', 'string'],
  ['quantity', 'number'],
  ['unitPrice', 'number'],
  ['wastePercentage', 'number'],
]);

export const APU_MISSING_KEY_MESSAGE =
  'Clave de API de Gemini no configurada. Por favor, agregue la clave en Ajustes de la Empresa.';
export const APU_FALLBACK_WARNING =
  'APU Generator IA: Límite de cuota en búsqueda de Google Search Grounding. Generando con modelo offline...';
export const APU_FALLBACK_PROGRESS_TEXT =
  'Modelo de construcción generando estimaciones técnicas con conocimiento de ingeniería interno...';
export const APU_PROPOSAL_NOTE =
  '⚠️ *Nota: Los valores de materiales y salarios son estimaciones estadísticas de mercado. Fletes locales, leyes sociales específicas e IVA no están incluidos de forma explícita.*';

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** The unit the prompt names: "un" when the field is empty. */
export const promptUnit = (unit: string | undefined) => (blank(unit) ? 'un' : (unit as string));

export function apuProgressTexts(unit: string, country: string): string[] {
  return [
    'Iniciando consultor de ingeniería civil IA...',
    `Analizando rendimiento y dosificación estándar por 1 ${promptUnit(unit)} en ${country}...`,
    'Identificando marcas, leyes sociales locales y leyes de transporte...',
    'Estructurando cuadrillas estándar de Mano de Obra (Maestros, Ayudantes)...',
    'Calculando costos de equipos y desgaste de herramientas menores...',
    'Configurando margen de desperdicio técnico para materiales recomendados...',
  ];
}

export function buildApuPrompt({ name, unit, country, instructions }: ApuAiRequest): string {
  const u = promptUnit(unit);
  return [
    `Partida de obra: "${name}"`,
    `Unidad de medida: "${u}"`,
    `País objetivo: "${country}"`,
    `Instrucciones adicionales: "${blank(instructions) ? 'Ninguna' : instructions}"`,
    '',
    `Por favor, realiza una búsqueda u ofrece tu mejor conocimiento y criterio profesional de ingeniería para generar un Análisis de Precios Unitarios (APU) para el rendimiento de 1 ${u} para la partida "${name}" en la economía de ${country}.`,
  ].join('\n');
}

const EXAMPLE: ApuProposalLine[] = [
  { type: 'Material', description: 'Cemento Melón Especial Saco 25kg', unit: 'saco', quantity: 0.35, unitPrice: 4800, wastePercentage: 5 },
  { type: 'Mano de Obra', description: 'Maestro Albañil', unit: 'día', quantity: 0.15, unitPrice: 45000, wastePercentage: 0 },
];

function exampleJson(): string {
  const lines = JSON.stringify(EXAMPLE, null, 2).split('\n');
  const first = lines.findIndex((l) => l.trim() === '"type": "Material",');
  lines[first] += ' // Puede ser: Material, Mano de Obra, Equipo, Subcontrato';
  return lines.join('\n');
}

export function buildApuSystemInstruction(unit: string, country: string): string {
  return [
    'Eres un ingeniero de presupuestos y costos sénior en edificación civil para América Latina y España.',
    `Tu tarea es estimar el rendimiento unitario por cada 1 unidad de medida ("${promptUnit(unit)}") para la partida indicada en el país "${country}".`,
    'Debes estructurar el desglose real en español con recursos que existan en el mercado. El tipo de cada recurso debe ser uno de: "Material", "Mano de Obra", "Equipo" o "Subcontrato".',
    'Consideraciones:',
    '- Materiales: Cemento, fierro, arena, etc. Con su respectiva unidad de compra local (saco, kg, m3, un, etc.). Pon un wastePercentage de 5% a 10% según el tipo.',
    "- Mano de Obra: Cuadrilla estándar integrada usualmente por Maestro Albañil/Carpintero, Ayudante, Jornalero, etc. medido por 'día' (jornada) con salarios realistas del mercado formal vigentes para el país seleccionado. El wastePercentage debe ser 0.",
    '- Equipos/Herramientas: Ej: Herramientas menores, concretera, placa, andamios, etc. por día o mes. El wastePercentage debe ser 0.',
    '- Subcontratos: Si la partida se maneja por subcontrato completo (ej. instalación de ventanas, gasfitería), pon el contratista/especialista con unidad de m2 o global con costo de mercado idóneo.',
    '',
    'Debes retornar un arreglo JSON puro respetando estrictamente el esquema JSON indicado. No añadas explicaciones de introducción o conclusión fuera del JSON.',
    '',
    'Estructura de respuesta:',
    exampleJson(),
  ].join('\n');
}

export const apuFallbackNote = (country: string) =>
  `Nota: Resuelve el APU basándote en tu conocimiento técnico directo de los costos en ${country} sin buscar en la web.`;

// The answer comes from outside: a figure that is not a finite number ≥ 0 reads as 0.
const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The answer's list as proposal lines; an entry that is not an object makes the whole answer unusable. */
export function readApuProposal(entries: readonly unknown[]): ApuProposalLine[] {
  return entries.map((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new Error('La respuesta de la IA no tiene el formato esperado.');
    }
    const e = entry as Record<string, unknown>;
    return {
      type: text(e.type),
      description: text(e.description),
      unit: text(e.unit),
      quantity: figure(e.quantity),
      unitPrice: figure(e.unitPrice),
      wastePercentage: figure(e.wastePercentage),
    };
  });
}

/** The proposal's groups, in screen order. */
export const PROPOSAL_GROUPS: readonly ApuType[] = ['Material', 'Mano de Obra', 'Equipo', 'Subcontrato'];
const EQUIPMENT_WORDS = ['Equipo', 'Arriendo', 'Herramienta'];

/** The group a proposal line is shown in; none for a word outside the five. */
export function proposalGroupOf(type: string): ApuType | undefined {
  if (EQUIPMENT_WORDS.includes(type)) return 'Equipo';
  return type === 'Material' || type === 'Mano de Obra' || type === 'Subcontrato' ? type : undefined;
}

/** The type a proposal line is written with: any word outside the five becomes "Material". */
export const writtenApuType = (type: string): ApuType => proposalGroupOf(type) ?? 'Material';

export const proposalLineCost = (line: Pick<ApuProposalLine, 'quantity' | 'unitPrice' | 'wastePercentage'>) =>
  computeApuLineTotal(line.quantity, line.unitPrice, line.wastePercentage);

/** Sum of the exact line costs (rounded only when shown, like each line). */
export function proposalTotal(lines: readonly ApuProposalLine[]): number {
  let sum = 0;
  for (const line of lines) sum += proposalLineCost(line);
  return sum;
}

let wholeFormat: Intl.NumberFormat | null = null;
/** "$" and an amount to the nearest whole number, grouped in the user's locale. */
export function wholeAmountText(amount: number): string {
  wholeFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  return '$' + wholeFormat.format(roundHalfUp(amount));
}

let figureFormat: Intl.NumberFormat | null = null;
/** A proposed figure (quantity, waste) in the user's locale, up to three decimals. */
export function proposalFigureText(value: number): string {
  figureFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return figureFormat.format(value);
}

/** The figure of a proposed unit price after its "$": whole in a currency of whole units, else as proposed. */
export function proposalPriceText(unitPrice: number, currency: string): string {
  return isWholeCurrency(currency) ? formatCurrency(unitPrice, currency).slice(1) : proposalFigureText(unitPrice);
}

const COUNTRY_CURRENCIES: Readonly<Record<string, string>> = {
  Chile: 'CLP',
  Argentina: 'ARS',
  Perú: 'PEN',
  Colombia: 'COP',
  México: 'MXN',
  España: 'EUR',
};

export const proposalCurrencyOf = (country: string) =>
  Object.hasOwn(COUNTRY_CURRENCIES, country) ? COUNTRY_CURRENCIES[country] : 'USD';

/** The APU lines a proposal becomes on one budget line. */
export function proposalToApuDetails(
  proposal: readonly ApuProposalLine[],
  projectId: number,
  budgetLineItemId: number,
): Omit<ApuDetail, 'id'>[] {
  return proposal.map((line) => {
    const quantity = figure(line.quantity);
    const unitPrice = figure(line.unitPrice);
    const wastePercentage = figure(line.wastePercentage);
    return {
      projectId,
      budgetLineItemId,
      type: writtenApuType(text(line.type)),
      description: text(line.description),
      unit: text(line.unit) || 'un',
      quantity,
      unitPrice,
      wastePercentage,
      total: computeApuLineTotal(quantity, unitPrice, wastePercentage),
    };
  });
}
