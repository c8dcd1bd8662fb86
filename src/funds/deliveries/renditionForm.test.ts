/*
 * Pins the amounts of a rendition form and the making of its material lines. The form functions
 * return a new form with net, VAT and total already consistent, so the tests chain them as edits
 * would follow each other. The line tests cover both ways a line arises: added with matching
 * against the suggestions, or taken as typed from the inputs.
 */
import { describe, expect, it } from 'vitest';
import type { ExpenseMaterialLine } from '../../store/types';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import { initialPendingMaterialLine, initialRenditionForm } from '../../workspace/projectPageState';
import {
  buildMaterialLine,
  draftMaterialLine,
  MATERIAL_FIGURES_MESSAGE,
  MATERIAL_TEXT_MESSAGE,
  withCategory,
  withDocumentType,
  withLines,
  withNet,
} from './renditionForm';

const line = (quantity: number, unitPrice: number): ExpenseMaterialLine => ({
  id: `${quantity}`,
  description: 'x',
  quantity,
  unitPrice,
  total: quantity * unitPrice,
});

describe('rendition amounts', () => {
  // 19 percent of 10000 is 1900. Switching the same form to a Boleta sets the VAT back to 0 and
  // leaves the net alone, so the total falls to 10000.
  it('takes VAT only on an invoice, and the net in whole pesos', () => {
    const invoice = withNet(withDocumentType(initialRenditionForm(), 'Factura', 19), 10000, 19);
    expect(invoice).toMatchObject({ netAmount: 10000, iva: 1900, totalAmount: 11900 });
    expect(withDocumentType(invoice, 'Boleta', 19)).toMatchObject({ iva: 0, totalAmount: 10000 });
    expect(withNet(initialRenditionForm(), 1234.6, 19)).toMatchObject({ netAmount: 1235, totalAmount: 1235 });
  });

  it('derives the net from the lines without rounding it', () => {
    const invoice = withDocumentType({ ...initialRenditionForm(), category: 'Materiales Obra Civil' }, 'Factura', 19);
    // The lines add up to 2500 + 499.5 = 2999.5. Only the VAT is rounded, from 569.905 to 570, so
    // the total keeps the half peso.
    expect(withLines(invoice, [line(2.5, 1000), line(1.5, 333)], 19)).toMatchObject({ netAmount: 2999.5, iva: 570, totalAmount: 3569.5 });
  });

  // Choosing the same materials category again also empties the lines. Other categories get
  // undefined instead of an empty list, which marks a form that has no lines at all.
  it('drops the lines and the amounts when the category changes', () => {
    const withTwo = withLines({ ...initialRenditionForm(), category: 'Materiales Obra Civil' }, [line(1, 10)], 19);
    expect(withCategory(withTwo, 'Materiales Obra Civil')).toMatchObject({ materialItems: [], netAmount: 0, totalAmount: 0 });
    expect(withCategory(withTwo, 'Gastos Generales').materialItems).toBeUndefined();
  });
});

const suggestions: MaterialSuggestion[] = [
  { id: 'apu-1', description: 'Cemento Especial', unit: 'saco', unitPrice: 9000, apuDetailId: 1, source: 'budget' },
  { id: 'apu-2', description: 'Calamina', unit: 'un', unitPrice: 5000, apuDetailId: 2, source: 'budget' },
];

describe('buildMaterialLine', () => {
  // Quantity and price are valid by default, so each refused case fails for the one field it
  // overrides.
  const pending = (fields: object) => ({ ...initialPendingMaterialLine(), quantity: 2, unitPrice: 100, ...fields });

  it.each([
    ['blank text', { search: '  ' }, MATERIAL_TEXT_MESSAGE],
    ['no quantity', { search: 'yeso', quantity: 0 }, MATERIAL_FIGURES_MESSAGE],
    ['negative price', { search: 'yeso', unitPrice: -1 }, MATERIAL_FIGURES_MESSAGE],
  ])('refuses %s', (_n, fields, error) => {
    expect(buildMaterialLine(pending(fields), suggestions, '1')).toEqual({ error });
  });

  // Linking and adding to the catalog are decided separately. "cal" links to "Calamina" by
  // containment, but no suggestion is called exactly "cal", so the typed name is offered to the
  // catalog too. The exact name differs only in case and counts as known.
  it.each([
    ['an exact name in other case links and adds nothing', 'CEMENTO ESPECIAL', 'Cemento Especial', 1, undefined],
    ['a contained name links and adds the typed name', 'cal', 'Calamina', 2, 'cal'],
    ['a new name is free and goes to the catalog', ' Yeso cartón ', 'Yeso cartón', undefined, 'Yeso cartón'],
  ])('%s', (_n, search, description, apuDetailId, catalog) => {
    const result = buildMaterialLine(pending({ search, unit: '' }), suggestions, '1');
    expect(result.line).toMatchObject({ description, quantity: 2, unitPrice: 100, total: 200 });
    expect(result.line?.apuDetailId).toBe(apuDetailId);
    expect(result.addToCatalog?.description).toBe(catalog);
  });

  // With `apuDetailId` set, the suggestion is looked up by that id and the name is not matched. It
  // supplies the description, while the typed 8500 and "kg" stand against its 9000 and "saco".
  it('keeps the typed price and unit over the suggestion', () => {
    const result = buildMaterialLine(pending({ search: 'Cemento Especial', apuDetailId: 1, unit: 'kg', unitPrice: 8500 }), suggestions, '1');
    expect(result.line).toMatchObject({ apuDetailId: 1, unit: 'kg', unitPrice: 8500 });
  });

  // "cal" stays "cal" here and the empty unit stays empty, whereas buildMaterialLine would link it
  // to "Calamina" and fill in a unit.
  it('takes a line left in the inputs as typed, and nothing when it is incomplete', () => {
    expect(draftMaterialLine(pending({ search: 'cal', unit: '' }), '9')).toEqual({ id: '9', description: 'cal', quantity: 2, unit: '', unitPrice: 100, total: 200 });
    expect(draftMaterialLine(pending({ search: 'cal', quantity: 0 }), '9')).toBeUndefined();
  });
});
