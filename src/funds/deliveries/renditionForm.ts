import { formatCurrency } from '../../shell/formatCurrency';
import { roundHalfUp } from '../../store/rounding';
import type { ExpenseDocumentType, ExpenseMaterialLine } from '../../store/types';
import { MATERIALS_CATEGORY } from '../../procurement/orders';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import type { PendingMaterialLine, RenditionForm } from '../../workspace/projectPageState';
import { matchMaterialName } from './materialMatch';

export { MATERIALS_CATEGORY };

export const MATERIAL_TEXT_MESSAGE = 'Por favor ingresa o selecciona un material';
export const MATERIAL_FIGURES_MESSAGE = 'Ingresa una cantidad y un precio neto de compra válidos';

/**
 * A peso figure as a field shows it: whole and grouped ("5.700"), without the "$" its label
 * carries. Typed back, the text reads as the same figure.
 */
export function pesoFigureText(amount: number): string {
  return formatCurrency(amount, 'CLP').replace('$', '');
}

function vatOf(net: number, documentType: ExpenseDocumentType | undefined, rate: number): number {
  return documentType === 'Factura' ? roundHalfUp((net * rate) / 100) : 0;
}

/** Net from the typed figure (whole pesos), VAT from the document type. */
export function withNet(form: RenditionForm, net: number, rate: number): RenditionForm {
  const netAmount = roundHalfUp(Number.isFinite(net) ? net : 0);
  const iva = vatOf(netAmount, form.documentType, rate);
  return { ...form, netAmount, iva, totalAmount: netAmount + iva };
}

export function withVat(form: RenditionForm, vat: number): RenditionForm {
  const iva = roundHalfUp(Number.isFinite(vat) ? vat : 0);
  return { ...form, iva, totalAmount: (Number(form.netAmount) || 0) + iva };
}

export function withDocumentType(form: RenditionForm, documentType: ExpenseDocumentType, rate: number): RenditionForm {
  const net = Number(form.netAmount) || 0;
  const iva = vatOf(net, documentType, rate);
  return { ...form, documentType, iva, totalAmount: net + iva };
}

/** A new category drops the lines and the amounts. */
export function withCategory(form: RenditionForm, category: string): RenditionForm {
  return {
    ...form,
    category,
    materialItems: category === MATERIALS_CATEGORY ? [] : undefined,
    netAmount: 0,
    iva: 0,
    totalAmount: 0,
  };
}

/** The net of a materials rendition is the sum of its lines, not rounded. */
export function withLines(form: RenditionForm, lines: ExpenseMaterialLine[], rate: number): RenditionForm {
  const netAmount = lines.reduce((sum, l) => sum + l.total, 0);
  const iva = vatOf(netAmount, form.documentType, rate);
  return { ...form, materialItems: lines, netAmount, iva, totalAmount: netAmount + iva };
}

export interface MaterialLineResult {
  line?: ExpenseMaterialLine;
  error?: string;
  /** The typed name is new: it goes to the catalog. */
  addToCatalog?: { description: string; unit: string; unitPrice: number };
}

/** The line the inputs describe, linked to the known material they stand for. */
export function buildMaterialLine(
  pending: PendingMaterialLine,
  suggestions: readonly MaterialSuggestion[],
  id: string,
): MaterialLineResult {
  const text = pending.search.trim();
  if (text === '') return { error: MATERIAL_TEXT_MESSAGE };
  const quantity = Number(pending.quantity) || 0;
  const unitPrice = Number(pending.unitPrice) || 0;
  if (quantity <= 0 || unitPrice <= 0) return { error: MATERIAL_FIGURES_MESSAGE };
  const match =
    pending.apuDetailId !== undefined
      ? suggestions.find((s) => s.apuDetailId === pending.apuDetailId)
      : matchMaterialName(text, suggestions);
  const line: ExpenseMaterialLine = {
    id,
    apuDetailId: match?.apuDetailId ?? pending.apuDetailId,
    description: match?.description ?? text,
    quantity,
    unit: pending.unit || match?.unit || 'un',
    unitPrice,
    total: quantity * unitPrice,
  };
  if (line.apuDetailId === undefined) delete line.apuDetailId;
  const known = suggestions.some((s) => s.description.trim().toLowerCase() === text.toLowerCase());
  return known ? { line } : { line, addToCatalog: { description: text, unit: pending.unit || 'un', unitPrice } };
}

/** A line typed but not added when the rendition is saved: taken as typed, without matching. */
export function draftMaterialLine(pending: PendingMaterialLine, id: string): ExpenseMaterialLine | undefined {
  const text = pending.search.trim();
  const quantity = Number(pending.quantity) || 0;
  const unitPrice = Number(pending.unitPrice) || 0;
  if (text === '' || quantity <= 0 || unitPrice <= 0) return undefined;
  const line: ExpenseMaterialLine = { id, description: text, quantity, unit: pending.unit, unitPrice, total: quantity * unitPrice };
  if (pending.apuDetailId !== undefined) line.apuDetailId = pending.apuDetailId;
  return line;
}
