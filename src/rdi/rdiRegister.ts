import type { Rdi, RdiPriority } from '../store/types';
import { isRdiAnswered } from './rdiRecord';

export interface RdiRegisterFigures {
  total: number;
  answered: number;
  pending: number;
  urgentPending: number;
  /** Sum of every modification's total, whatever its approval. */
  accumulatedTotal: number;
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The register's cards and the list document's indicators, over all RDIs of the work. */
export function computeRdiRegisterFigures(rdis: readonly Rdi[] | undefined): RdiRegisterFigures {
  const figures: RdiRegisterFigures = { total: 0, answered: 0, pending: 0, urgentPending: 0, accumulatedTotal: 0 };
  for (const rdi of rdis ?? []) {
    figures.total += 1;
    if (isRdiAnswered(rdi)) figures.answered += 1;
    else if (rdi.priority === 'Urgente') figures.urgentPending += 1;
    figures.accumulatedTotal += amount(rdi.budgetMod?.financials?.total);
  }
  figures.pending = figures.total - figures.answered;
  return figures;
}

export const DEFAULT_RDI_AREAS = [
  'Fundaciones',
  'Subterráneo',
  'Primer Piso',
  'Segundo Piso',
  'Nave Industrial',
  'Obra Gruesa',
  'Techumbre / Cubiertas',
  'Exteriores / Urbanización',
  'Vozid Civiles Generales',
] as const;

export const DEFAULT_RDI_DISCIPLINES = [
  'Estructuras',
  'Arquitectura',
  'Instalaciones Eléctricas',
  'Instalaciones Sanitarias',
  'Climatización (HVAC)',
  'Pavimentación',
  'Vozid Civiles',
  'Mecánica',
] as const;

/** The used values of one field, trimmed, without blanks or repeats, in list order, after `first`. */
function usedValues(rdis: readonly Rdi[] | undefined, field: 'area' | 'discipline', first: readonly string[]): string[] {
  const list = [...first];
  const seen = new Set(list);
  for (const rdi of rdis ?? []) {
    const value = rdi[field];
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    list.push(trimmed);
  }
  return list;
}

export const rdiAreaSuggestions = (rdis: readonly Rdi[] | undefined) => usedValues(rdis, 'area', DEFAULT_RDI_AREAS);
export const rdiDisciplineSuggestions = (rdis: readonly Rdi[] | undefined) =>
  usedValues(rdis, 'discipline', DEFAULT_RDI_DISCIPLINES);
/** The discipline filter offers only what the work's RDIs use. */
export const rdiDisciplineFilterOptions = (rdis: readonly Rdi[] | undefined) => usedValues(rdis, 'discipline', []);

export type RdiStateFilter = 'all' | 'pending' | 'answered';

export interface RdiFilters {
  search: string;
  discipline: string;
  priority: 'all' | RdiPriority;
  state: RdiStateFilter;
}

export const NO_RDI_FILTERS: RdiFilters = { search: '', discipline: 'all', priority: 'all', state: 'all' };

// Plain substring tests: the search text is the user's, never a pattern.
function containsLower(field: unknown, needle: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(needle);
}

/** Whether one RDI is a row of the register under the filter bar's choices. */
export function matchesRdiFilters(rdi: Rdi, filters: RdiFilters): boolean {
  const { search } = filters;
  if (search !== '') {
    const needle = search.toLowerCase();
    const found =
      containsLower(rdi.subject, needle) ||
      containsLower(rdi.senderName, needle) ||
      containsLower(rdi.description, needle) ||
      (rdi.number !== undefined && rdi.number !== null && String(rdi.number).includes(search));
    if (!found) return false;
  }
  if (filters.discipline !== 'all' && (typeof rdi.discipline === 'string' ? rdi.discipline.trim() : undefined) !== filters.discipline) {
    return false;
  }
  if (filters.priority !== 'all' && rdi.priority !== filters.priority) return false;
  if (filters.state === 'pending' && isRdiAnswered(rdi)) return false;
  if (filters.state === 'answered' && !isRdiAnswered(rdi)) return false;
  return true;
}
