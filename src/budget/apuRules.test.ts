/*
 * Checks the rules behind the editor on hand-built records, without a database. Suggestions go
 * through two steps: a library is built from the catalog and the APU lines with duplicates folded
 * together, then it is filtered for one field by type, typed text and the line being edited. The
 * remaining cases cover the line total, the merge by id and the search for items whose APU can be
 * reused. Order matters throughout, since the first of several equal entries is the one kept.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, CatalogResource } from '../store/types';
import {
  buildResourceSuggestions,
  computeApuLineTotal,
  filterResourceSuggestions,
  findReusableApuItems,
  mergeByIdOrder,
  type ResourceSuggestion,
} from './apuRules';

const res = (type: string, description: string, unitPrice = 1, unit = 'un'): CatalogResource =>
  ({ type, description, unit, unitPrice }) as CatalogResource;
/**
 * With a quantity of 1 and no waste, the total is simply the unit price.
 */
const apu = (id: number, budgetLineItemId: number, type: string, description: string, unitPrice = 2): ApuDetail =>
  ({ id, projectId: 1, budgetLineItemId, type, description, unit: 'kg', quantity: 1, unitPrice, total: unitPrice }) as ApuDetail;
const bi = (id: number, description: string, projectId = 1): BudgetItem =>
  ({ id, projectId, item: String(id), description, unit: 'm2', quantity: 1, unitPrice: id * 10, total: 0, category: '', type: 'Partida' }) as BudgetItem;

describe('computeApuLineTotal', () => {
  it.each([
    [2, 100, 5, 210],
    [2, 100, undefined, 200],
    [0, 100, 5, 0],
  ])('%d × %d with waste %s is %d', (q, p, w, expected) => {
    expect(computeApuLineTotal(q, p, w)).toBeCloseTo(expected, 10);
  });
});

describe('buildResourceSuggestions', () => {
  it('keeps the first entry per type and trimmed lower-case description, catalog first', () => {
    const list = buildResourceSuggestions(
      [res('Material', 'Cemento ', 3990, 'saco'), res('Equipo', 'Cemento', 5)],
      [apu(1, 1, 'Material', 'cemento', 10), apu(2, 1, 'Material', 'Arena', 20)],
      [apu(3, 2, 'Material', 'ARENA', 30)],
    );
    expect(list).toEqual([
      { type: 'Material', description: 'Cemento ', unit: 'saco', unitPrice: 3990 },
      { type: 'Equipo', description: 'Cemento', unit: 'un', unitPrice: 5 },
      { type: 'Material', description: 'Arena', unit: 'kg', unitPrice: 20, lineId: 2, shared: true },
    ]);
  });

  it.each([
    ['the line alone holds the text', [apu(7, 1, 'Material', 'Cem')], []],
    ['another line holds the same text', [apu(7, 1, 'Material', 'Cem'), apu(9, 2, 'Material', 'cem')], ['Cem']],
    ['the catalog holds the same text', [apu(7, 1, 'Material', 'Cem')], ['Cem'], [res('Material', 'Cem')]],
  ])('the line being typed is not offered to itself when %s', (_name, lines, offered, catalog: CatalogResource[] = []) => {
    const library = buildResourceSuggestions(catalog, lines);
    expect(filterResourceSuggestions(library, 'Material', 'Cem', 7).map((s) => s.description)).toEqual(offered);
    // Other lines' fields are offered the entry as usual.
    expect(filterResourceSuggestions(library, 'Material', 'Cem', 8)).toHaveLength(1);
  });

  it('mergeByIdOrder puts lines of two sources back in table order', () => {
    const merged = mergeByIdOrder([apu(1, 1, 'Material', 'a'), apu(5, 1, 'Material', 'c')], [apu(3, 2, 'Material', 'b')]);
    expect(merged.map((l) => l.id)).toEqual([1, 3, 5]);
  });
});

describe('filterResourceSuggestions', () => {
  // Fifteen materials exceed both limits, 10 and 12, so the cut shows. The other types test the
  // related words: "Arriendo de equipos" counts as Equipo, while "Materiales" does not count as
  // Material, which has no related words and needs an exact match.
  const library: ResourceSuggestion[] = [
    ...Array.from({ length: 15 }, (_, i) => ({ type: 'Material', description: `Cemento ${i}`, unit: 'saco', unitPrice: i })),
    { type: 'Equipo', description: 'Cemento mixer', unit: 'día', unitPrice: 1 },
    { type: 'Arriendo de equipos', description: 'Andamio', unit: 'día', unitPrice: 1 },
    { type: 'Herramientas', description: 'Taladro', unit: 'un', unitPrice: 1 },
    { type: 'mano de obra', description: 'Jornal', unit: 'día', unitPrice: 1 },
    { type: 'Subcontratos', description: 'Pintura', unit: 'm2', unitPrice: 1 },
    { type: 'Materiales', description: 'Arena', unit: 'm3', unitPrice: 1 },
  ];
  const names = (type: string, text: string) => filterResourceSuggestions(library, type, text).map((s) => s.description);

  it('typing cem in a Material field offers at most 12 materials and no equipment', () => {
    // The Equipo entry "Cemento mixer" also contains the text, so only the type check keeps it
    // out.
    const offered = filterResourceSuggestions(library, 'Material', 'CEM');
    expect(offered).toHaveLength(12);
    expect(offered.every((s) => s.type === 'Material')).toBe(true);
  });

  // Blanks alone count as no text, so the limit is 10 and the spaces are not searched for.
  it.each([
    ['Material', '', 10],
    ['Material', '   ', 10],
  ])('with no typed text a %s field offers the first %s…', (type, text, count) => {
    expect(filterResourceSuggestions(library, type, text)).toHaveLength(count);
  });

  it.each([
    ['Equipo', ['Cemento mixer', 'Andamio', 'Taladro']],
    ['Mano de Obra', ['Jornal']],
    ['Subcontrato', ['Pintura']],
  ])('a %s field also takes related type words', (type, expected) => {
    expect(names(type, '')).toEqual(expected);
  });
});

describe('findReusableApuItems', () => {
  it('lists items with APU lines once per description, first in table order, searched in any case', () => {
    const items = [bi(1, 'Muro'), bi(2, 'Muro', 2), bi(3, 'Losa'), bi(4, 'Radier sin APU')];
    const lines = [apu(1, 2, 'Material', 'x'), apu(2, 1, 'Material', 'x'), apu(3, 3, 'Material', 'x')];
    // The result follows the order of the items, not of the lines: item 2's line comes first, yet
    // item 1 represents "Muro". Item 4 has no lines and drops out.
    expect(findReusableApuItems(items, lines, '').map((i) => i.id)).toEqual([1, 3]);
    expect(findReusableApuItems(items, lines, 'LOS').map((i) => i.id)).toEqual([3]);
  });

  it('offers at most 10', () => {
    // All 14 descriptions differ and each item has a line, so only the limit can shorten the list.
    const items = Array.from({ length: 14 }, (_, i) => bi(i + 1, `Partida ${i}`));
    const lines = items.map((it, i) => apu(i + 1, it.id!, 'Material', 'x'));
    expect(findReusableApuItems(items, lines, '')).toHaveLength(10);
  });
});
