import type { ApuType, CatalogResource } from '../store/types';

export type CatalogTypeFilter = 'All' | ApuType;

/** The resources of the type chosen whose description holds the text, in any case, in catalog order. */
export type CatalogFilter = (type: CatalogTypeFilter, text: string) => CatalogResource[];

interface Answer {
  resources: CatalogResource[];
  /** Each resource's description lower-cased, in the same order. */
  texts: string[];
}

const KEPT_ANSWERS = 32;

/**
 * A filter over one catalog that answers each keystroke from the answers before it: a text that
 * extends an earlier one can only keep fewer resources, so it scans that earlier answer instead
 * of the whole catalog, and taking a letter back finds its answer already kept.
 */
export function createCatalogFilter(catalog: readonly CatalogResource[]): CatalogFilter {
  // Lower-cased once per catalog, so a keystroke only scans.
  const all: Answer = { resources: [...catalog], texts: catalog.map((r) => String(r.description ?? '').toLowerCase()) };
  let keptType: CatalogTypeFilter | null = null;
  // Lower-cased text → its answer for keptType, oldest first.
  const kept = new Map<string, Answer>();

  return (type, text) => {
    const needle = text.toLowerCase();
    if (type !== keptType) {
      kept.clear();
      keptType = type;
    }
    const known = kept.get(needle);
    if (known) return known.resources;
    // The longest kept text this one starts with, compared lower-cased as the descriptions are.
    let from: Answer | null = null;
    let fromLength = -1;
    for (const [keptText, answer] of kept) {
      if (keptText.length > fromLength && needle.startsWith(keptText)) {
        from = answer;
        fromLength = keptText.length;
      }
    }
    const source = from ?? all;
    const checkType = from === null && type !== 'All';
    const out: Answer = { resources: [], texts: [] };
    for (let i = 0; i < source.resources.length; i++) {
      const resource = source.resources[i];
      if (checkType && resource.type !== type) continue;
      if (needle !== '' && !source.texts[i].includes(needle)) continue;
      out.resources.push(resource);
      out.texts.push(source.texts[i]);
    }
    if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
    kept.set(needle, out);
    return out.resources;
  };
}
