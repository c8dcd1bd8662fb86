import type { BudgetItem } from '../store/types';

export type PickerItem = Pick<BudgetItem, 'id' | 'type' | 'item' | 'description' | 'category' | 'unit' | 'total'>;

/** Lower case without accents, so "excavacion" finds "Excavación". */
export function normalizeSearchText(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

// Searching re-reads every line on each keystroke; large works have thousands of them.
const haystacks = new WeakMap<object, string>();

function haystack(item: PickerItem): string {
  let text = haystacks.get(item);
  if (text === undefined) {
    // A separator no search text can hold keeps matches inside one field.
    text = [item.item, item.description, item.category, item.unit].map(normalizeSearchText).join('\u0000');
    haystacks.set(item, text);
  }
  return text;
}

/** The lines a movement can be charged to: priced lines only, in the order given. */
export function pickerCandidates<T extends PickerItem>(items: readonly T[] | undefined): T[] {
  return (items ?? []).filter((i) => i.type === 'Partida');
}

/** The candidates whose code, description, category or unit holds the search text. */
export function filterBudgetItemsForPicker<T extends PickerItem>(items: readonly T[] | undefined, search: string): T[] {
  const candidates = pickerCandidates(items);
  const needle = normalizeSearchText(search.trim());
  if (needle === '') return candidates;
  return candidates.filter((i) => haystack(i).includes(needle));
}

/** The picker's value as a line id: none for absent, "none" or empty. */
export function pickerValueId(value: number | string | null | undefined): number | undefined {
  if (value === undefined || value === null || value === '' || value === 'none') return undefined;
  const id = typeof value === 'number' ? value : Number.parseInt(value, 10);
  return Number.isFinite(id) ? id : undefined;
}

/** The chosen line among the candidates; a heading or a deleted line is no line. */
export function chosenPickerItem<T extends PickerItem>(
  candidates: readonly T[],
  value: number | string | null | undefined,
): T | undefined {
  const id = pickerValueId(value);
  return id === undefined ? undefined : candidates.find((c) => c.id === id);
}
