/*
 * Runs the budget line picker over one small list: first the text filter, then the step from a
 * stored picker value to a line. The fixture's headings hold words that the searches use, so a
 * heading that got through would change the expected ids.
 */
import { describe, expect, it } from 'vitest';
import { chosenPickerItem, filterBudgetItemsForPicker, pickerCandidates, type PickerItem } from './budgetItemPicker';

const line = (id: number, item: string, description: string, fields: Partial<PickerItem> = {}): PickerItem => ({
  id, item, description, type: 'Partida', category: 'Material', unit: 'm3', total: 1000, ...fields,
});

const ITEMS: PickerItem[] = [
  line(1, '3', 'Movimiento de tierras', { type: 'Titulo' }),
  line(2, '3.2', 'Excavación manual'),
  line(3, '13.2.1', 'Tubería PVC sanitaria', { unit: 'ml', category: 'Instalaciones' }),
  line(4, '4.1', 'Hormigón H-25', { unit: 'M3' }),
  line(5, '5', 'Excavación de zanjas', { type: 'Titulo' }),
];

describe('filterBudgetItemsForPicker', () => {
  it.each<[string, string, number[]]>([
    ['a blank search lists every priced line', '  ', [2, 3, 4]],
    ['without accent and in capitals', 'EXCAVACION ', [2]],
    ['an accented search finds the same', 'excavación', [2]],
    ['a code finds every code that holds it', '3.2', [2, 3]],
    ['a unit in other case', 'm3', [2, 4]],
    ['a category', 'instalaciones', [3]],
    ['headings are never offered', 'movimiento', []],
    ['a text that spans two fields finds nothing', 'manualm3', []],
  ])('%s', (_, search, ids) => {
    expect(filterBudgetItemsForPicker(ITEMS, search).map((i) => i.id)).toEqual(ids);
  });

  it('keeps the order it is given', () => {
    expect(filterBudgetItemsForPicker([...ITEMS].reverse(), '').map((i) => i.id)).toEqual([4, 3, 2]);
  });
});

describe('chosen line', () => {
  // Headings drop out here, which is why id 1 finds nothing below.
  const candidates = pickerCandidates(ITEMS);
  it.each<[string, number | string | null | undefined, number | undefined]>([
    ['an id', 2, 2],
    ['the id as text', '2', 2],
    ['"none"', 'none', undefined],
    ['an empty text', '', undefined],
    ['absent', undefined, undefined],
    ['a heading', 1, undefined],
    ['a deleted line', 99, undefined],
  ])('%s', (_, value, id) => {
    expect(chosenPickerItem(candidates, value)?.id).toBe(id);
  });
});
