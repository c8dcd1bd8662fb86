// The material lines of a movement and what a read receipt puts into the movement dialog.
import { now, random } from '../../platform/clock';
import { roundHalfUp } from '../../store/rounding';
import type { CatalogResource, ExpenseMaterialLine } from '../../store/types';
import { materialKey, type MaterialSuggestion } from '../../workspace/projectFigures';
import { movementVat, updateMovementForm } from '../movementForm';
import type { ExtractedReceipt } from '../receipts/receiptReading';
import type { MovementForm } from '../saveMovement';

export const MATERIALS_CATEGORY = 'Materiales Obra Civil';
export const SUGGESTIONS_SHOWN = 8;

/** The entry row of the material section. */
export interface MovementMaterialEntry {
  searchText: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  apuDetailId?: number;
}

export const EMPTY_MATERIAL_ENTRY: MovementMaterialEntry = { searchText: '', quantity: 0, unit: 'un', unitPrice: 0 };

export const MISSING_MATERIAL_MESSAGE = 'Por favor ingresa la descripción del material';
export const MISSING_QUANTITY_MESSAGE = 'Por favor ingresa una cantidad mayor a 0';
export const RECEIPT_UNREAD_MESSAGE = 'No se pudo extraer información de la imagen';

/** Why the entry row can't become a line, or "" when it can. A price of 0 is allowed. */
export function materialEntryProblem(entry: MovementMaterialEntry): string {
  if (entry.searchText.trim() === '') return MISSING_MATERIAL_MESSAGE;
  if (!(entry.quantity > 0)) return MISSING_QUANTITY_MESSAGE;
  return '';
}

/** The lines in place and the amounts they give: net their rounded sum, VAT by the document. */
export function withMaterialLines(form: MovementForm, lines: ExpenseMaterialLine[], rate: number): MovementForm {
  const netAmount = roundHalfUp(lines.reduce((sum, line) => sum + (Number(line.total) || 0), 0));
  const iva = movementVat(netAmount, form.documentType, rate);
  return { ...form, materialItems: lines, netAmount, iva, totalAmount: netAmount + iva };
}

/**
 * A line id from the clock that no line of the movement has yet: two lines made in the same
 * millisecond would otherwise share it, and removing one would remove both.
 */
export function uniqueLineId(base: string, lines: readonly ExpenseMaterialLine[]): string {
  const taken = new Set(lines.map((line) => line.id));
  let id = base;
  for (let n = 1; taken.has(id); n += 1) id = `${base}-${n}`;
  return id;
}

export function newMaterialLine(entry: MovementMaterialEntry, lines: readonly ExpenseMaterialLine[]): ExpenseMaterialLine {
  const line: ExpenseMaterialLine = {
    id: uniqueLineId(String(now().getTime()), lines),
    description: entry.searchText.trim(),
    quantity: entry.quantity,
    unit: entry.unit.trim() || 'un',
    unitPrice: entry.unitPrice,
    total: roundHalfUp(entry.quantity * entry.unitPrice),
  };
  if (entry.apuDetailId !== undefined) line.apuDetailId = entry.apuDetailId;
  return line;
}

/** Whether some suggestion already names the material (trimmed, case ignored). */
export function knowsMaterial(description: string, suggestions: readonly MaterialSuggestion[]): boolean {
  const key = materialKey(description);
  return suggestions.some((s) => materialKey(s.description) === key);
}

export type CatalogMaterial = Omit<CatalogResource, 'id'> & { type: 'Material' };

export function catalogMaterial(description: string, unit: string | undefined, unitPrice: number): CatalogMaterial {
  return { type: 'Material', description, unit: unit || 'un', unitPrice };
}

/** The suggestions the list shows for the typed text (untrimmed, case ignored). */
export function visibleMaterialSuggestions(suggestions: readonly MaterialSuggestion[], text: string): MaterialSuggestion[] {
  if (text.trim() === '') return [];
  const needle = text.toLowerCase();
  const shown: MaterialSuggestion[] = [];
  for (const s of suggestions) {
    if (shown.length >= SUGGESTIONS_SHOWN) break;
    if (s.description.toLowerCase().includes(needle)) shown.push(s);
  }
  return shown;
}

/** Picking a suggestion fills the entry row with its name, unit, price and APU line. */
export function pickMaterialSuggestion(entry: MovementMaterialEntry, suggestion: MaterialSuggestion): MovementMaterialEntry {
  const next: MovementMaterialEntry = {
    ...entry,
    searchText: suggestion.description,
    unit: suggestion.unit || 'un',
    unitPrice: suggestion.unitPrice || 0,
  };
  if (suggestion.apuDetailId !== undefined) next.apuDetailId = suggestion.apuDetailId;
  else delete next.apuDetailId;
  return next;
}

// ---------------------------------------------------------------------------
// A read receipt
// ---------------------------------------------------------------------------

/** A material the receipt names that nobody knows yet; it joins the catalog with the movement. */
export interface ScannedMaterial {
  lineId: string;
  material: CatalogMaterial;
}

export interface ReceiptFill {
  /** Merges the reading into the form as it is when the answer arrives. */
  apply(current: MovementForm): MovementForm;
  newMaterials: ScannedMaterial[];
  message: string;
}

const positive = (value: number | undefined): value is number => value !== undefined && value > 0;

function scanLineId(lines: readonly ExpenseMaterialLine[]): string {
  const digits = String(Math.floor(random() * 10000)).padStart(4, '0');
  return uniqueLineId(`${now().getTime()}${digits}`, lines);
}

/** The first suggestion of each name, so a long receipt is matched in one pass over the list. */
function firstSuggestionByKey(suggestions: readonly MaterialSuggestion[]): Map<string, MaterialSuggestion> {
  const byKey = new Map<string, MaterialSuggestion>();
  for (const s of suggestions) {
    const key = materialKey(s.description);
    if (!byKey.has(key)) byKey.set(key, s);
  }
  return byKey;
}

/**
 * What a reading puts into the form. `start` is the form when the photo was chosen: its
 * document type, category and description are the ones the reading starts from.
 */
export function fillFromReceipt(
  start: MovementForm,
  receipt: ExtractedReceipt,
  suggestions: readonly MaterialSuggestion[],
  rate: number,
): ReceiptFill {
  let documentType = start.documentType || 'Factura';
  if (receipt.paymentType === 'Boleta' || receipt.paymentType === 'Factura') documentType = receipt.paymentType;

  let category = start.category || MATERIALS_CATEGORY;
  const readCategory = receipt.category ?? '';
  if (readCategory.includes('Materiales') || readCategory.includes('Obra')) category = MATERIALS_CATEGORY;
  else if (readCategory !== '') category = readCategory;

  const lines: ExpenseMaterialLine[] = [];
  const newMaterials: ScannedMaterial[] = [];
  const newKeys = new Set<string>();
  let matched = 0;
  const items = receipt.materialItems ?? [];
  if (items.length > 0) category = MATERIALS_CATEGORY;
  const byKey = items.length > 0 ? firstSuggestionByKey(suggestions) : new Map<string, MaterialSuggestion>();
  for (const item of items) {
    const description = (item.description ?? '').trim();
    const match = byKey.get(materialKey(item.matchedExistingDescription ?? item.description));
    // A line without a name of its own or of a known material says nothing to keep.
    if (!match && description === '') continue;
    if (match) matched += 1;
    const quantity = positive(item.quantity) ? item.quantity : 1;
    const unit = item.unit?.trim() || match?.unit || 'un';
    const unitPrice = roundHalfUp(positive(item.unitPrice) ? item.unitPrice : (match?.unitPrice ?? 0));
    const line: ExpenseMaterialLine = {
      id: scanLineId(lines),
      description: match?.description ?? description,
      quantity,
      unit,
      unitPrice,
      total: roundHalfUp(positive(item.total) ? item.total : quantity * unitPrice),
    };
    if (match?.apuDetailId !== undefined) line.apuDetailId = match.apuDetailId;
    lines.push(line);
    const key = materialKey(description);
    if (!match && !newKeys.has(key)) {
      newKeys.add(key);
      newMaterials.push({ lineId: line.id, material: catalogMaterial(description, unit, unitPrice) });
    }
  }

  let netAmount = receipt.netAmount;
  let iva = receipt.iva;
  let totalAmount = receipt.totalAmount;
  const linesNet = roundHalfUp(lines.reduce((sum, line) => sum + line.total, 0));
  if (lines.length > 0 && linesNet > 0) {
    netAmount = linesNet;
    iva = documentType === 'Factura' ? roundHalfUp(netAmount * (rate / 100)) : 0;
    totalAmount = roundHalfUp(netAmount + iva);
  }

  const description =
    receipt.description?.trim() || (lines.length > 0 ? `Compra ${lines.length} materiales` : (start.description ?? '').trim());

  const apply = (current: MovementForm): MovementForm => {
    let next: MovementForm = { ...current, documentType, category, netAmount, iva, totalAmount, description };
    // The date and its month move together, as when the user types a date.
    if (receipt.date) next = updateMovementForm(next, 'date', receipt.date, { defaultIvaRate: rate, ggBudgetItems: [] });
    if (receipt.receiptNumber?.trim()) next.receiptNumber = receipt.receiptNumber.trim();
    if (lines.length > 0) next.materialItems = lines;
    return next;
  };

  const message =
    lines.length > 0 ? `¡IA detectó ${lines.length} materiales! ${matched} vinculados.` : 'Datos del comprobante extraídos con éxito';
  return { apply, newMaterials, message };
}

/** The scanned materials still among the saved lines and still unknown: those join the catalog. */
export function scannedMaterialsToAdd(
  saved: MovementForm,
  scanned: readonly ScannedMaterial[],
  suggestions: readonly MaterialSuggestion[],
): CatalogMaterial[] {
  const kept = new Set((saved.materialItems ?? []).map((line) => line.id));
  const seen = new Set<string>();
  const materials: CatalogMaterial[] = [];
  for (const { lineId, material } of scanned) {
    const key = materialKey(material.description);
    if (!kept.has(lineId) || seen.has(key) || knowsMaterial(material.description, suggestions)) continue;
    seen.add(key);
    materials.push(material);
  }
  return materials;
}
