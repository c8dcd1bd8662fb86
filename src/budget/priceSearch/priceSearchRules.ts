// The supplier price search's texts around the request, and the reading of its answer. AI answers are
// outside input: texts stay texts, only web links are kept, prices must be real numbers.
import type { AiAnswer } from '../../platform/ai';
import { formatCurrency, isWholeCurrency } from '../../shell/formatCurrency';

export interface SupplierPriceOption {
  supplier: string;
  description: string;
  /** null when the answer gave no finite price of 0 or more: shown as "sin precio". */
  price: number | null;
  unit: string;
  /** A web link, or "" when the answer gave none or another kind of link. */
  sourceUrl: string;
  currency: string;
}

export interface PriceSearchReference {
  title: string;
  uri: string;
}

export const PRICE_MISSING_KEY_MESSAGE = 'Clave de API de Gemini no configurada. Por favor, agréguela en Ajustes de la Empresa.';
export const PRICE_FALLBACK_PROGRESS_TEXT =
  'Límite de cuota de búsqueda alcanzado. Generando estimados locales de alta precisión en base al conocimiento de IA...';
export const PRICE_FALLBACK_WARNING =
  'Insumos IA: Se detectó límite de cuota en búsqueda web de Google. Utilizando respaldo offline inteligente con base de datos interna...';
export const PRICE_FALLBACK_SYSTEM_NOTE =
  'Además, debido a contingencia de conexión, entrega las estimaciones usando tu conocimiento local de construcción para dicho país.';

export function priceProgressTexts(country: string): string[] {
  return [
    'Iniciando agente inteligente de estimación...',
    `Detectando bases de datos de proveedores en ${country}...`,
    'Realizando consulta con Google Search Grounding...',
    `Evaluando precios reales, fletes y empaques en ${country}...`,
    'Filtrando las mejores ofertas y estructurando información técnica...',
  ];
}

export function priceFallbackNote(country: string): string {
  return `Nota: Debido a limitaciones técnicas temporales de la clave gratuita de API, no utilices herramientas externas para buscar en la web. En su lugar, utiliza tu avanzado conocimiento interno de las tiendas de construcción de ${country} (como Sodimac, Easy, Construmart, Blaisten, Loma Negra, etc.) para entregar precios realistas locales, descripciones correctas y unidades usuales de construcción.`;
}

/** Only http(s) links are ever offered: anything else (javascript:, data:, file:) is dropped. */
export function isWebLink(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const { protocol } = new URL(value.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A price as a number of 0 or more; numeric text from the answer counts, anything else is none. */
export function readOfferPrice(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The answer's list as offers; entries that are not objects are left out. */
export function readPriceOptions(list: readonly unknown[]): SupplierPriceOption[] {
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    .map((entry) => ({
      supplier: text(entry.supplier),
      description: text(entry.description),
      price: readOfferPrice(entry.price),
      unit: text(entry.unit),
      sourceUrl: isWebLink(entry.sourceUrl) ? entry.sourceUrl.trim() : '',
      currency: text(entry.currency),
    }));
}

/** The pages the grounded search consulted, web links only, in the order given. */
export function readGroundingReferences(answer: AiAnswer): PriceSearchReference[] {
  const chunks = answer.candidates?.[0]?.groundingMetadata?.groundingChunks;
  if (!Array.isArray(chunks)) return [];
  const out: PriceSearchReference[] = [];
  for (const chunk of chunks) {
    const uri = text(chunk?.web?.uri);
    if (uri !== '' && isWebLink(uri)) out.push({ title: text(chunk?.web?.title), uri: uri.trim() });
  }
  return out;
}

/** Fixed references after a search without the web tool. */
export function fallbackReferences(country: string): PriceSearchReference[] {
  if (country === 'Chile') {
    return [
      { title: 'Sodimac Chile', uri: 'https://www.sodimac.cl/' },
      { title: 'Easy Chile', uri: 'https://www.easy.cl/' },
    ];
  }
  if (country === 'Argentina') {
    return [
      { title: 'Sodimac Argentina', uri: 'https://www.sodimac.com.ar/' },
      { title: 'Easy Argentina', uri: 'https://www.easy.com.ar/' },
    ];
  }
  return [
    { title: 'Buscador de Insumos', uri: 'https://www.google.com/' },
    { title: 'Ferretería Local', uri: 'https://www.google.com/' },
  ];
}

/** The catalog record an offer becomes; none when the offer has no price to add. */
export function priceOptionToCatalogResource(option: SupplierPriceOption, category: string) {
  if (option.price === null) return undefined;
  return {
    type: category,
    description: `${option.description} (${option.supplier})`,
    unit: option.unit || 'un',
    unitPrice: option.price,
  };
}

let priceFormat: Intl.NumberFormat | null = null;
/** An offer's price as its card writes it after "$": whole in pesos (the currency an offer without one is taken in), else up to three decimals. */
export function optionPriceText(price: number, currency: string): string {
  const code = currency.trim() || 'CLP';
  if (isWholeCurrency(code)) return formatCurrency(price, code).slice(1);
  priceFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  return priceFormat.format(price);
}
