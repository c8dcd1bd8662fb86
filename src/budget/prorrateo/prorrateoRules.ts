import type { Prorrateo } from '../../store/types';

/** The names a surcharge's chips show as chosen: only a stored list chooses any. */
export function chosenCategories(applyTo: Prorrateo['applyTo'] | undefined): string[] {
  return Array.isArray(applyTo) ? applyTo : [];
}

/** A chip's click: the name leaves the list when present, else joins it at the end. */
export function toggleCategory(applyTo: Prorrateo['applyTo'] | undefined, name: string): string[] {
  const list = chosenCategories(applyTo);
  return list.includes(name) ? list.filter((n) => n !== name) : [...list, name];
}
