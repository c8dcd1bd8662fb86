// Reading a receipt photo through the AI service: the request, and the check of its answer
// before any of it reaches a form (the answer is outside input like a typed file).
import { toast } from 'sonner';
import { AI_MODEL, createAiClient, generateFromParts, type AiPartsRequest, type AiSchema } from '../../platform/ai';
import { parseLocalDate } from '../../platform/dates';
import { isSafeImageDataUrl, readImageFileAsDataUrl } from '../../platform/imageData';
import { roundHalfUp } from '../../store/rounding';
import { maskError, resolveGeminiApiKey } from '../../budget/aiService';

export interface ExtractedReceiptLine {
  description?: string;
  matchedExistingDescription?: string;
  quantity?: number;
  unit?: string;
  unitPrice: number;
  total: number;
}

export interface ExtractedReceipt {
  netAmount: number;
  iva: number;
  totalAmount: number;
  /** "yyyy-MM-dd" when the service gave a real calendar date. */
  date?: string;
  receiptNumber?: string;
  description?: string;
  paymentType?: string;
  category?: string;
  materialItems?: ExtractedReceiptLine[];
}

export const RECEIPT_MISSING_KEY_MESSAGE =
  'Clave de API de Gemini no configurada. Por favor, agréguela en Ajustes de la Empresa.';

export const RECEIPT_INSTRUCTION =
  "Extract detailed data from this construction/hardware store receipt or invoice (boleta/factura). Return a JSON object with: netAmount (number), iva (number), totalAmount (number), date (YYYY-MM-DD), receiptNumber (string), description (string: brief summary or supplier name), paymentType (one of: Transferencia, Boleta, Factura, Efectivo, Otro), category (string: 'Materiales Obra Civil' if it contains materials/tools/construction items, or 'Gastos Generales' or 'Equipos y Herramientas'), and materialItems (array of objects for each line item/product/material in the receipt/invoice: description (string, raw item description), matchedExistingDescription (string or null), quantity (number), unit (string e.g. 'un', 'm3', 'kg', 'caja', 'sack', 'm2', 'gl'), unitPrice (number, net unit price rounded to integer), total (number, net total for line rounded to integer)). IMPORTANT: All monetary values MUST be integer numbers without decimals (e.g. 15900, NOT 15900.00).";

/** The request stays bounded however large the catalog and the budget grow. */
export const KNOWN_MATERIALS_LIMIT = 300;

const STRING: AiSchema = { type: 'STRING' };
const NUMBER: AiSchema = { type: 'NUMBER' };

export const RECEIPT_RESPONSE_SCHEMA: AiSchema = {
  type: 'OBJECT',
  properties: {
    netAmount: NUMBER,
    iva: NUMBER,
    totalAmount: NUMBER,
    date: STRING,
    receiptNumber: STRING,
    description: STRING,
    paymentType: STRING,
    category: STRING,
    materialItems: {
      type: 'ARRAY',
      items: {
        type: 'OBJECT',
        properties: {
          description: STRING,
          matchedExistingDescription: STRING,
          quantity: NUMBER,
          unit: STRING,
          unitPrice: NUMBER,
          total: NUMBER,
        },
        required: ['description', 'quantity', 'unit', 'unitPrice', 'total'],
      },
    },
  },
  required: ['netAmount', 'iva', 'totalAmount', 'date', 'receiptNumber', 'description', 'paymentType'],
};

/** The longest text each field of the forms takes; longer answers are cut there. */
export const RECEIPT_TEXT_LIMITS = {
  description: 200,
  receiptNumber: 60,
  paymentType: 40,
  category: 120,
  lineDescription: 200,
  matchedExistingDescription: 300,
  unit: 20,
} as const;

/** Trimmed, first occurrence kept, blanks dropped, at most the limit. */
export function knownMaterialNames(names: readonly unknown[] | undefined): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const name of names ?? []) {
    if (kept.length >= KNOWN_MATERIALS_LIMIT) break;
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    kept.push(trimmed);
  }
  return kept;
}

/** The list the service matches lines against, appended to the instruction; "" without names. */
export function buildKnownMaterialsBlock(names: readonly unknown[] | undefined): string {
  const kept = knownMaterialNames(names);
  if (kept.length === 0) return '';
  return [
    '',
    '',
    'CATÁLOGO / PRESUPUESTO OFICIAL DE MATERIALES DE LA OBRA:',
    ...kept.map((name) => `- "${name}"`),
    '',
    'INSTRUCCIÓN CRÍTICA DE COINCIDENCIA DE MATERIALES:',
    'Compara cada producto/material del comprobante con la lista del CATÁLOGO / PRESUPUESTO anterior.',
    "Las descripciones de las facturas/boletas suelen usar abreviaturas (ej: 'VOLC' o 'VOLCAN' por 'Volcanita', 'PTA'/'P/BROCA' por 'Punta Broca', 'AUTO' por 'Autoperforante', 'GAL' por 'Galón', 'EXT' por 'Exterior', 'SIPA'/'INDURA'/'ISESA' como marca extra, o números de serie/código).",
    "Si un item de la factura se refiere o corresponde a uno de los materiales del catálogo del usuario, DEBES asignar a 'matchedExistingDescription' EXACTAMENTE el texto original del catálogo del usuario (tal cual aparece en la lista).",
    "Si el producto de la factura es verdaderamente un material nuevo que no existe en la lista del usuario, asigna null a 'matchedExistingDescription'.",
  ].join('\n');
}

/** The request for one photo: the instruction with its block, then the picture. */
export function buildReceiptRequest(image: string, knownMaterials: readonly unknown[] | undefined): AiPartsRequest {
  const comma = image.indexOf(',');
  return {
    model: AI_MODEL,
    contents: [
      {
        parts: [
          { text: RECEIPT_INSTRUCTION + buildKnownMaterialsBlock(knownMaterials) },
          { inlineData: { mimeType: 'image/jpeg', data: comma === -1 ? image : image.slice(comma + 1) } },
        ],
      },
    ],
    config: { responseMimeType: 'application/json', responseSchema: RECEIPT_RESPONSE_SCHEMA },
  };
}

function cutText(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, limit) : undefined;
}

/** A finite figure of 0 or more, else nothing. */
function figure(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

const wholeAmount = (value: unknown) => roundHalfUp(figure(value) ?? 0);

function readLine(value: unknown): ExtractedReceiptLine | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const line = value as Record<string, unknown>;
  const read: ExtractedReceiptLine = { unitPrice: wholeAmount(line.unitPrice), total: wholeAmount(line.total) };
  const description = cutText(line.description, RECEIPT_TEXT_LIMITS.lineDescription);
  const matched = cutText(line.matchedExistingDescription, RECEIPT_TEXT_LIMITS.matchedExistingDescription);
  const quantity = figure(line.quantity);
  const unit = cutText(line.unit, RECEIPT_TEXT_LIMITS.unit);
  if (description !== undefined) read.description = description;
  if (matched !== undefined) read.matchedExistingDescription = matched;
  if (quantity !== undefined) read.quantity = quantity;
  if (unit !== undefined) read.unit = unit;
  return read;
}

/**
 * The parsed answer as the forms may take it: amounts whole and never negative (0 when
 * missing or unusable), texts cut to their field, a date only when it is a real
 * "yyyy-MM-dd"; anything but an object is no answer at all.
 */
export function checkExtractedReceipt(parsed: unknown): ExtractedReceipt | undefined {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const answer = parsed as Record<string, unknown>;
  const receipt: ExtractedReceipt = {
    netAmount: wholeAmount(answer.netAmount),
    iva: wholeAmount(answer.iva),
    totalAmount: wholeAmount(answer.totalAmount),
  };
  const date = typeof answer.date === 'string' ? answer.date.trim() : '';
  if (parseLocalDate(date)) receipt.date = date;
  const texts = ['receiptNumber', 'description', 'paymentType', 'category'] as const;
  for (const field of texts) {
    const text = cutText(answer[field], RECEIPT_TEXT_LIMITS[field]);
    if (text !== undefined) receipt[field] = text;
  }
  if (Array.isArray(answer.materialItems)) {
    receipt.materialItems = answer.materialItems.map(readLine).filter((l): l is ExtractedReceiptLine => l !== undefined);
  }
  return receipt;
}

const URL_TEXT = /\bhttps?:\/\/\S+/gi;

/** What the console may hold of a failure: its message, without the key or the address asked. */
function failureText(error: unknown, apiKey: string): string {
  const masked = maskError(error, [apiKey]);
  return `${masked.name}: ${masked.message.replace(URL_TEXT, '<url>')}`;
}

/**
 * Reads a receipt photo (an image data URL) with the AI service. Resolves with the checked
 * answer, or undefined without a key (after telling the user), without text in the answer
 * and on any failure; the callers tell the user about those.
 */
export async function extractReceiptData(image: string, knownMaterials: readonly unknown[] = []): Promise<ExtractedReceipt | undefined> {
  const apiKey = await resolveGeminiApiKey('Error al leer geminiApiKey desde la base de datos de configuración:');
  if (!apiKey) {
    toast.error(RECEIPT_MISSING_KEY_MESSAGE);
    return undefined;
  }
  try {
    const client = await createAiClient(apiKey);
    const answer = await generateFromParts(client, buildReceiptRequest(image, knownMaterials));
    if (!answer.text) return undefined;
    const receipt = checkExtractedReceipt(JSON.parse(answer.text));
    if (!receipt) throw new Error('La respuesta no es un objeto JSON');
    return receipt;
  } catch (error) {
    console.error('Error extracting receipt data:', failureText(error, apiKey));
    return undefined;
  }
}

/** Photos of receipts larger than this are refused before anything is read or sent. */
export const RECEIPT_PHOTO_MAX_BYTES = 10 * 1024 * 1024;

export const RECEIPT_PHOTO_REFUSED_MESSAGE = 'El comprobante debe ser una imagen PNG, JPEG o WEBP de hasta 10 MB';

export class ReceiptPhotoRefused extends Error {
  constructor() {
    super(RECEIPT_PHOTO_REFUSED_MESSAGE);
    this.name = 'ReceiptPhotoRefused';
  }
}

const RECEIPT_PHOTO = /^data:image\/(png|jpeg|webp);/;

/**
 * A chosen file as the photo of a receipt: a PNG, JPEG or WEBP image by its own first bytes
 * (not its name), up to 10 MB, as a data URL that passes the shared image check.
 */
export async function readReceiptPhoto(file: Blob): Promise<string> {
  if (file.size > RECEIPT_PHOTO_MAX_BYTES) throw new ReceiptPhotoRefused();
  let photo: string;
  try {
    photo = await readImageFileAsDataUrl(file);
  } catch {
    throw new ReceiptPhotoRefused();
  }
  if (!RECEIPT_PHOTO.test(photo) || !isSafeImageDataUrl(photo)) throw new ReceiptPhotoRefused();
  return photo;
}
