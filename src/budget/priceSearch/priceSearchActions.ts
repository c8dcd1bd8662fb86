// The supplier price search's request and the adding of an offer to the catalog.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { ApuType } from '../../store/types';
import { generateWithSearchFallback, readAiAnswer, resolveGeminiApiKey, type ProgressDisplay } from '../aiService';
import {
  PRICE_FALLBACK_PROGRESS_TEXT,
  PRICE_FALLBACK_SYSTEM_NOTE,
  PRICE_FALLBACK_WARNING,
  PRICE_MISSING_KEY_MESSAGE,
  fallbackReferences,
  priceFallbackNote,
  priceOptionToCatalogResource,
  priceProgressTexts,
  readGroundingReferences,
  readPriceOptions,
  type PriceSearchReference,
  type SupplierPriceOption,
} from './priceSearchRules';
import { PRICE_SEARCH_SCHEMA, PRICE_SEARCH_SYSTEM_INSTRUCTION, buildPriceSearchPrompt } from './priceSearchPrompt';

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface PriceSearchRequest {
  query: string;
  category: string;
  country: string;
}

export interface PriceSearchResult {
  results: SupplierPriceOption[];
  references: PriceSearchReference[];
  usedFallback: boolean;
}

/**
 * Asks the AI service, with web search, for current offers of a resource. Resolves with the
 * offers, or undefined when nothing was asked or the request failed; every outcome has
 * already been told to the user.
 */
export async function searchSupplierPrices(
  { query, category, country }: PriceSearchRequest,
  startProgress?: (texts: readonly string[]) => ProgressDisplay,
): Promise<PriceSearchResult | undefined> {
  if (query.trim() === '') {
    toast.error('Por favor, ingrese el nombre del insumo o recurso a buscar.');
    return undefined;
  }
  const progress = startProgress?.(priceProgressTexts(country));
  try {
    const apiKey = await resolveGeminiApiKey('Error al leer geminiApiKey desde la base de datos de configuración:');
    if (!apiKey) {
      toast.error(PRICE_MISSING_KEY_MESSAGE);
      return undefined;
    }
    const { answer, usedFallback } = await generateWithSearchFallback({
      apiKey,
      prompt: buildPriceSearchPrompt(query, category, country),
      systemInstruction: PRICE_SEARCH_SYSTEM_INSTRUCTION,
      responseSchema: PRICE_SEARCH_SCHEMA,
      fallbackPromptNote: priceFallbackNote(country),
      fallbackSystemNote: PRICE_FALLBACK_SYSTEM_NOTE,
      fallbackProgressText: PRICE_FALLBACK_PROGRESS_TEXT,
      fallbackWarning: PRICE_FALLBACK_WARNING,
      progress,
    });
    const results = readPriceOptions(readAiAnswer<unknown>(answer));
    const references = usedFallback ? fallbackReferences(country) : readGroundingReferences(answer);
    if (results.length === 0) toast.warning('La IA no encontró resultados exactos, intente con otra descripción.');
    else if (usedFallback) toast.success(`Estimaciones locales cargadas para ${country} (Base offline de IA)`);
    else toast.success(`¡Encontrados ${results.length} resultados en tiempo real para ${country}!`);
    return { results, references, usedFallback };
  } catch (error) {
    // Errors of the service arrive with the key masked.
    console.error('Error en búsqueda directa de IA:', error);
    toast.error(`Error en búsqueda web: ${errorMessage(error)}`);
    return undefined;
  } finally {
    progress?.end();
  }
}

/** "Agregar a mi Catálogo"; resolves true when the offer was stored. */
export async function addPriceOptionToCatalog(option: SupplierPriceOption, category: ApuType | string): Promise<boolean> {
  const record = priceOptionToCatalogResource(option, category);
  if (!record) {
    // A made-up price would pass into every APU that picks the resource.
    toast.error('La opción no tiene un precio válido para registrar en el catálogo.');
    return false;
  }
  try {
    await db.resourceCatalog.add({ ...record, type: record.type as ApuType });
  } catch (error) {
    console.error('Error al registrar insumo en el catálogo:', error);
    toast.error('Error al registrar insumo en el catálogo.');
    return false;
  }
  toast.success(`"${option.description}" guardado en el catálogo con éxito.`);
  return true;
}
