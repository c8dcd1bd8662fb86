/*
 * Checks the filter that reuses earlier answers against `scan`, which works out each answer from
 * the whole catalog. A case is a list of type and text steps run in order on one filter, because
 * an answer may be built from those kept at earlier steps. The ids must agree, order included,
 * after every step. A separate case checks that two filters do not share what they keep.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogResource } from '../store/types';
import { createCatalogFilter, type CatalogTypeFilter } from './catalogFilter';

/**
 * "cem" is found in rows 1, 2 and 4, which differ in type and in letter case, so narrowing by type
 * and ignoring case both show. Row 8 counts as an empty text and therefore matches only an empty
 * search.
 */
const catalog: CatalogResource[] = [
  { id: 1, type: 'Material', description: 'Cemento Portland', unit: 'saco', unitPrice: 5200 },
  { id: 2, type: 'Equipo', description: 'Betonera para CEMENTO', unit: 'día', unitPrice: 18000 },
  { id: 3, type: 'Equipo', description: 'Andamio', unit: 'día', unitPrice: 3000 },
  { id: 4, type: 'Mano de Obra', description: 'Maestro cementero', unit: 'día', unitPrice: 45000 },
  { id: 5, type: 'Material', description: 'Arena gruesa', unit: 'm3', unitPrice: 21000 },
  { id: 6, type: 'Subcontrato', description: 'ΟΔΟΣ asfalto', unit: 'gl', unitPrice: 1 },
  { id: 7, type: 'Subcontrato', description: 'οδοσα', unit: 'gl', unitPrice: 1 },
  // An imported row may come without a description.
  { id: 8, type: 'Material', description: undefined as unknown as string, unit: 'un', unitPrice: 1 },
];

// The answer worked out from scratch, as the screen showed it before answers were kept.
const scan = (type: CatalogTypeFilter, text: string) =>
  catalog
    .filter((r) => (type === 'All' || r.type === type) && String(r.description ?? '').toLowerCase().includes(text.toLowerCase()))
    .map((r) => r.id);

type Step = [CatalogTypeFilter, string];
/**
 * Gives one step per letter: "cem" becomes "c", "ce", "cem".
 */
const typed = (type: CatalogTypeFilter, text: string): Step[] => [...text].map((_, i) => [type, text.slice(0, i + 1)]);

describe('createCatalogFilter', () => {
  // In the Greek case "ΟΔΟΣ" lower-cases to "οδος" and finds row 6, while "ΟΔΟΣΑ" becomes "οδοσα"
  // and must find row 7. Comparing the texts as typed would treat the second as an extension of
  // the first and search row 6 alone, finding nothing.
  it.each<[string, Step[]]>([
    ['typing a text letter by letter and taking it back', [['All', ''], ...typed('All', 'cem'), ['All', 'ce'], ['All', 'c'], ['All', ''], ...typed('All', 'cemento p')]],
    ['a text typed in capitals', typed('All', 'CEMENT')],
    ['a text pasted whole, then one letter shorter', [['All', 'ment'], ['All', 'men'], ['All', 'mentx']]],
    ['a text kept for one type, then the same text for another', [...typed('Equipo', 'ce'), ['All', 'cem'], ['Equipo', 'cem'], ['Material', 'c'], ['All', 'c']]],
    // "Σ" lower-cases to "ς" at the end of a word and to "σ" inside one.
    ['a letter that lower-cases by what follows it', [['All', 'ΟΔΟΣ'], ['All', 'ΟΔΟΣΑ'], ['All', 'οδοσ'], ['All', 'οδοσα']]],
    ['more texts than it keeps', Array.from({ length: 80 }, (_, i): Step => ['All', ['', 'a', 'an', 'and', 'ar', 'e', 'em', 'ema'][i % 8] + (i % 16 < 8 ? '' : 'x')])],
  ])('gives what a full scan gives at every step: %s', (_case, steps) => {
    // Built once for the whole list of steps; a new filter per step would have no earlier answers
    // to reuse.
    const filter = createCatalogFilter(catalog);
    // Type and text stand on both sides so that a failure shows which step went wrong.
    for (const [type, text] of steps) expect([type, text, filter(type, text).map((r) => r.id)]).toEqual([type, text, scan(type, text)]);
  });

  it('answers each catalog from that catalog alone', () => {
    const first = createCatalogFilter(catalog);
    // Leaves the answer for "ar", rows 2 and 5, kept in the first filter. If the second one shared
    // it, "are" would be searched in those two rows and miss row 9.
    first('All', 'ar');
    const second = createCatalogFilter([...catalog, { id: 9, type: 'Material', description: 'Arena fina', unit: 'm3', unitPrice: 1 }]);
    expect(second('All', 'are').map((r) => r.id)).toEqual([5, 9]);
    expect(first('All', 'are').map((r) => r.id)).toEqual([5]);
  });
});
