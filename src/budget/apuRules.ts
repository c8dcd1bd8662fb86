// Rules of the unit-price analysis (APU) editor: line totals, the resource suggestions and
// the analyses that can be reused. Plain functions over records.
import type { ApuDetail, ApuType, BudgetItem, CatalogResource } from '../store/types';

/** The editor's sections, in screen order. */
export const APU_SECTIONS: readonly ApuType[] = ['Material', 'Mano de Obra', 'Subcontrato', 'Equipo'];

/** Cost of the resource for one unit of the budget line; an absent waste counts as 0, one too large to hold as 0. */
export function computeApuLineTotal(quantity: number, unitPrice: number, wastePercentage?: number): number {
  const total = (Number(quantity) || 0) * (Number(unitPrice) || 0) * (1 + (Number(wastePercentage) || 0) / 100);
  return Number.isFinite(total) ? total : 0;
}

export function sumApuTotals(lines: readonly Pick<ApuDetail, 'total'>[]): number {
  let sum = 0;
  for (const line of lines) sum += Number(line.total) || 0;
  return sum;
}

/** What "Agregar" adds to a section. */
export function newApuLine(projectId: number, budgetLineItemId: number, type: ApuType): Omit<ApuDetail, 'id'> {
  return {
    projectId,
    budgetLineItemId,
    type,
    description: '',
    unit: 'un',
    quantity: 1,
    unitPrice: 0,
    wastePercentage: type === 'Material' ? 5 : 0,
    total: 0,
  };
}

/** The change written for an edit, with the total recomputed from the change over the stored line. */
export function apuLineChange(
  stored: Pick<ApuDetail, 'quantity' | 'unitPrice' | 'wastePercentage'>,
  change: Partial<ApuDetail>,
): Partial<ApuDetail> {
  const pick = <K extends 'quantity' | 'unitPrice' | 'wastePercentage'>(key: K) =>
    key in change ? change[key] : stored[key];
  const { id: _id, ...rest } = change;
  return { ...rest, total: computeApuLineTotal(pick('quantity') ?? 0, pick('unitPrice') ?? 0, pick('wastePercentage')) };
}

export interface ResourceSuggestion {
  description: string;
  unit: string;
  unitPrice: number;
  type: string;
  /** The APU line the entry was taken from (none for a catalog resource)... */
  lineId?: number;
  /** ...and whether other APU lines hold the same resource. */
  shared?: boolean;
}

type SuggestionSource = { id?: number; type: string; description: string; unit: string; unitPrice: number };

/** The catalog's share of the suggestions, kept apart so a change of APU lines does not redo it. */
export interface SuggestionBase {
  list: readonly ResourceSuggestion[];
  seenByType: ReadonlyMap<string, ReadonlyMap<string, ResourceSuggestion>>;
  /** Memo of normalised descriptions: thousands of lines share a few hundred texts. */
  normalized: Map<string, string>;
}

function normalize(cache: Map<string, string>, description: unknown): string {
  const raw = typeof description === 'string' ? description : String(description ?? '');
  let key = cache.get(raw);
  if (key === undefined) {
    key = raw.trim().toLowerCase();
    cache.set(raw, key);
  }
  return key;
}

function collect(
  sources: Iterable<readonly SuggestionSource[]>,
  normalized: Map<string, string>,
  earlier: ReadonlyMap<string, ReadonlyMap<string, ResourceSuggestion>>,
  fromLines: boolean,
) {
  const seenByType = new Map<string, Map<string, ResourceSuggestion>>();
  const list: ResourceSuggestion[] = [];
  for (const source of sources) {
    for (const r of source) {
      const key = normalize(normalized, r.description);
      if (earlier.get(r.type)?.has(key)) continue;
      let seen = seenByType.get(r.type);
      if (!seen) seenByType.set(r.type, (seen = new Map()));
      const first = seen.get(key);
      if (first) {
        first.shared = true;
        continue;
      }
      const entry: ResourceSuggestion = { description: r.description, unit: r.unit, unitPrice: r.unitPrice, type: r.type };
      if (fromLines) entry.lineId = r.id;
      seen.set(key, entry);
      list.push(entry);
    }
  }
  return { list, seenByType };
}

export function suggestionBase(catalog: readonly CatalogResource[]): SuggestionBase {
  const normalized = new Map<string, string>();
  return { ...collect([catalog], normalized, new Map(), false), normalized };
}

/** The base followed by the APU lines' own entries, in the order of the lists given. */
export function withApuLineSuggestions(
  base: SuggestionBase,
  ...apuLineLists: ReadonlyArray<readonly SuggestionSource[]>
): ResourceSuggestion[] {
  return base.list.concat(collect(apuLineLists, base.normalized, base.seenByType, true).list);
}

/**
 * One suggestion per type and description (trimmed, any case): the catalog first, then the
 * APU lines of every work, each in table order; the first entry of a key wins.
 */
export function buildResourceSuggestions(
  catalog: readonly CatalogResource[],
  ...apuLineLists: ReadonlyArray<readonly SuggestionSource[]>
): ResourceSuggestion[] {
  return withApuLineSuggestions(suggestionBase(catalog), ...apuLineLists);
}

/** Merges lists that are each in ascending id into one in ascending id (table order). */
export function mergeByIdOrder<T extends { id?: number }>(a: readonly T[], b: readonly T[]): T[] {
  const out: T[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = (a[i].id ?? 0) <= (b[j].id ?? 0) ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

const RELATED_TYPE_WORDS: Partial<Record<string, readonly string[]>> = {
  'Mano de Obra': ['obra', 'mano'],
  Equipo: ['equipo', 'arriendo', 'herramienta'],
  Subcontrato: ['subcontrat'],
};

/**
 * The picker's list: the field's kind of resource, the first 10 untyped or 12 matching the
 * text. The line being typed in is never offered to itself: its own text is no resource.
 */
export function filterResourceSuggestions(
  library: readonly ResourceSuggestion[],
  type: string,
  text: string,
  ownLineId?: number,
): ResourceSuggestion[] {
  const related = RELATED_TYPE_WORDS[type] ?? [];
  const typed = text.trim() !== '';
  const needle = text.toLowerCase();
  const limit = typed ? 12 : 10;
  const out: ResourceSuggestion[] = [];
  for (const s of library) {
    if (s.type !== type) {
      const t = String(s.type ?? '').toLowerCase();
      if (!related.some((w) => t.includes(w))) continue;
    }
    if (typed && !String(s.description ?? '').toLowerCase().includes(needle)) continue;
    if (ownLineId !== undefined && s.lineId === ownLineId && !s.shared) continue;
    out.push(s);
    if (out.length === limit) break;
  }
  return out;
}

/**
 * Budget items of any work that have APU lines, one per exact description (first in table
 * order), whose description contains the search text in any case; at most 10.
 */
export function findReusableApuItems(
  items: readonly BudgetItem[],
  apuLines: readonly Pick<ApuDetail, 'budgetLineItemId'>[],
  search: string,
): BudgetItem[] {
  const withApu = new Set<number>();
  for (const line of apuLines) withApu.add(line.budgetLineItemId);
  const needle = search.toLowerCase();
  const seen = new Set<string>();
  const out: BudgetItem[] = [];
  for (const item of items) {
    if (item.id === undefined || !withApu.has(item.id) || seen.has(item.description)) continue;
    seen.add(item.description);
    if (!String(item.description ?? '').toLowerCase().includes(needle)) continue;
    out.push(item);
    if (out.length === 10) break;
  }
  return out;
}
