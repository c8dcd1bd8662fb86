/*
 * Joins fund deliveries with their expenses and work names into one record per delivery, then
 * filters, totals and groups those records for the company view and its documents.
 * buildConsolidatedFunds comes first, since the filter, the groupings and both totals take its
 * records. A filtered list can be passed on to the groupings and totals, because filtering returns
 * the same record objects in the same order. Nothing is kept between calls, and the input lists
 * are left unchanged. Money is summed unrounded; rounding happens only in percentages and when
 * amounts are written as text.
 */
import { formatCurrency } from '../../../shell/formatCurrency';
import { roundHalfUp } from '../../../store/rounding';
import type { Expense, FundDelivery, Project } from '../../../store/types';
import { computeFundDeliveryFigures, renditionsByDelivery, type FundDeliveryFigures, type FundDeliveryStatus } from '../fundFigures';

/** One delivery of any work, with its figures and the name of its work. */
export type ConsolidatedFundDelivery = FundDelivery & FundDeliveryFigures & { projectName: string };

/**
 * Deliveries that are neither pending nor completed, such as overdrawn ones, appear in no status
 * count, so the two counts need not add up to totalDeliveriesCount.
 */
export interface FundDeliveryCompanyTotals {
  totalEntregado: number;
  totalRendido: number;
  totalRemanente: number;
  percentGlobalRendido: number;
  totalEmployeesCount: number;
  totalProjectsCount: number;
  countPending: number;
  countCompleted: number;
  totalDeliveriesCount: number;
}

/**
 * Running sums for one group. percentRendido stays 0 while records are being added and is valid
 * only after finish has run.
 */
interface GroupFigures {
  totalAsignado: number;
  totalRendido: number;
  remanente: number;
  percentRendido: number;
  deliveriesCount: number;
  deliveries: ConsolidatedFundDelivery[];
}

export interface FundPersonSummary extends GroupFigures {
  employeeName: string;
  projectsList: string[];
}

export interface FundWorkSummary extends GroupFigures {
  projectId: number;
  projectName: string;
  employeesList: string[];
}

/**
 * countPending here is decided by a balance above zero, whereas FundDeliveryCompanyTotals counts
 * by statusType.
 */
export interface FundDeliveryFilteredTotals {
  totalAsignado: number;
  totalRendido: number;
  totalRemanente: number;
  percentRendido: number;
  count: number;
  countPending: number;
}

export type FundStatusFilter = 'all' | FundDeliveryStatus;

/**
 * A record must pass every filter that is set. The value "all", or a search of blanks, switches
 * that filter off.
 */
export interface FundFilters {
  search: string;
  /** "all" or a work id as decimal text. */
  projectId: string;
  /** "all" or a trimmed person name. */
  employee: string;
  status: FundStatusFilter;
}

export const ALL_FUNDS: FundFilters = { search: '', projectId: 'all', employee: 'all', status: 'all' };

export type FundWorkNames = ReadonlyMap<number, string>;

/**
 * Works without an id or with id 0 are skipped. A missing name is stored as empty text, and if an
 * id occurs twice the later name wins.
 */
export function fundWorkNames(projects: readonly Pick<Project, 'id' | 'name'>[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const p of projects) if (p.id !== undefined && p.id !== 0) names.set(p.id, p.name ?? '');
  return names;
}

/** The work's name, or "Obra #<id>" for a work that is gone or has none. */
export function fundWorkName(names: FundWorkNames, projectId: number): string {
  // Uses || rather than ?? so that an empty stored name also falls back: work 3 with name ''
  // becomes "Obra #3".
  return names.get(projectId) || `Obra #${projectId}`;
}

/** Share of the delivered money already rendered, whole and at most 100. */
export function renderedPercent(rendered: number, delivered: number): number {
  // The check on delivered avoids dividing by zero. 170,000 of 230,000 is 73.9 and gives 74;
  // 70,000 of 60,000 would give 117 and is capped at 100.
  return delivered > 0 ? Math.min(100, roundHalfUp((rendered / delivered) * 100)) : 0;
}

/** Every delivery in table order with its figures; renditions are linked in one pass over the expenses. */
export function buildConsolidatedFunds(
  deliveries: readonly FundDelivery[],
  renditions: readonly Expense[],
  projects: readonly Pick<Project, 'id' | 'name'>[] | FundWorkNames,
): ConsolidatedFundDelivery[] {
  // A ready Map is used as it is, which saves rebuilding it. Anything else is treated as a list of
  // works, so a FundWorkNames passed here has to be a real Map at run time.
  const names = projects instanceof Map ? projects : fundWorkNames(projects as readonly Project[]);
  const grouped = renditionsByDelivery(renditions);
  // Later spreads win, so a computed figure replaces a delivery field of the same name. A delivery
  // without an id, or with no linked expenses, is figured over an empty list; expenses linked to
  // an unlisted delivery are never looked up.
  return deliveries.map((d) => ({
    ...d,
    ...computeFundDeliveryFigures(d, d.id === undefined ? [] : (grouped.get(d.id) ?? [])),
    projectName: fundWorkName(names, d.projectId),
  }));
}

/**
 * People are counted by trimmed, lower-cased name, so "Ana" and "ana " are one person here,
 * although groupFundsByPerson shows them as two groups.
 */
export function computeConsolidatedFundTotals(records: readonly ConsolidatedFundDelivery[]): FundDeliveryCompanyTotals {
  let totalEntregado = 0;
  let totalRendido = 0;
  let totalRemanente = 0;
  let countPending = 0;
  let countCompleted = 0;
  const people = new Set<string>();
  const works = new Set<number>();
  for (const r of records) {
    totalEntregado += r.totalAsignado;
    totalRendido += r.totalRendido;
    totalRemanente += r.remanente;
    if (r.statusType === 'pending') countPending += 1;
    if (r.statusType === 'completed') countCompleted += 1;
    // A name of blanks is still someone: it counts, as the empty name.
    if (typeof r.employeeName === 'string' && r.employeeName !== '') people.add(r.employeeName.trim().toLowerCase());
    // A work id of 0 or none adds no work to the count, though the record's money is still in the
    // sums.
    if (r.projectId) works.add(r.projectId);
  }
  return {
    totalEntregado,
    totalRendido,
    totalRemanente,
    percentGlobalRendido: renderedPercent(totalRendido, totalEntregado),
    totalEmployeesCount: people.size,
    totalProjectsCount: works.size,
    countPending,
    countCompleted,
    totalDeliveriesCount: records.length,
  };
}

/**
 * One collator is shared by all sorts; without a locale argument it follows the default locale of
 * the runtime.
 */
const collator = new Intl.Collator();

/** The "Responsable:" options: each trimmed name once, exact case kept, sorted. */
export function fundPersonOptions(deliveries: readonly Pick<FundDelivery, 'employeeName'>[]): string[] {
  const names = new Set<string>();
  for (const d of deliveries) {
    const name = typeof d.employeeName === 'string' ? d.employeeName.trim() : '';
    if (name) names.add(name);
  }
  return [...names].sort(collator.compare);
}

/**
 * Has to agree with filterConsolidatedFunds on what "no filter" means, including a search made
 * only of blanks.
 */
export function isFundFilterActive(filters: FundFilters): boolean {
  return filters.projectId !== 'all' || filters.employee !== 'all' || filters.status !== 'all' || filters.search.trim() !== '';
}

/**
 * Returns null for anything but text, so a missing description or reference simply fails to match
 * instead of throwing.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : null);

export function filterConsolidatedFunds(records: readonly ConsolidatedFundDelivery[], filters: FundFilters): ConsolidatedFundDelivery[] {
  // Plain substring search: the typed text is never read as a pattern.
  const search = filters.search.trim() === '' ? null : filters.search.toLowerCase();
  // Normalised once before the loop and compared with names treated the same way, so one choice
  // finds every spelling that differs only in case or outer blanks.
  const person = filters.employee === 'all' ? null : filters.employee.trim().toLowerCase();
  return records.filter((r) => {
    if (search !== null && ![r.employeeName, r.projectName, r.description, r.reference].some((f) => lower(f)?.includes(search))) return false;
    // The filter holds the id as text, so the record's number is converted: 2 matches "2" but not
    // "02".
    if (filters.projectId !== 'all' && String(r.projectId) !== filters.projectId) return false;
    if (person !== null && (typeof r.employeeName !== 'string' || r.employeeName.trim().toLowerCase() !== person)) return false;
    if (filters.status !== 'all' && r.statusType !== filters.status) return false;
    return true;
  });
}

/**
 * Builds a new object on each call, because every group needs its own deliveries array to push
 * into.
 */
function emptyGroup(): GroupFigures {
  return { totalAsignado: 0, totalRendido: 0, remanente: 0, percentRendido: 0, deliveriesCount: 0, deliveries: [] };
}

function addTo(group: GroupFigures, r: ConsolidatedFundDelivery) {
  group.totalAsignado += r.totalAsignado;
  group.totalRendido += r.totalRendido;
  group.remanente += r.remanente;
  group.deliveriesCount += 1;
  group.deliveries.push(r);
}

// Highest balance first; Array.prototype.sort is stable, so ties keep their first appearance.
function finish<G extends GroupFigures>(groups: Iterable<G>): G[] {
  const list = [...groups];
  // The share can only be worked out once the sums are complete; it comes from the group's totals,
  // not from averaging the percentages of its deliveries.
  for (const g of list) g.percentRendido = renderedPercent(g.totalRendido, g.totalAsignado);
  return list.sort((a, b) => b.remanente - a.remanente);
}

/**
 * Trims but keeps the case. Missing and blank names share the key "Sin Nombre", and so does a
 * person entered under exactly that name.
 */
export const personKey = (name: unknown) => (typeof name === 'string' ? name.trim() : '') || 'Sin Nombre';

export function groupFundsByPerson(records: readonly ConsolidatedFundDelivery[]): FundPersonSummary[] {
  const groups = new Map<string, FundPersonSummary & { works: Set<string> }>();
  for (const r of records) {
    const key = personKey(r.employeeName);
    let group = groups.get(key);
    if (!group) {
      // The extra Set only answers quickly whether a work is already listed, while projectsList
      // keeps the order of first appearance.
      group = { ...emptyGroup(), employeeName: key, projectsList: [], works: new Set() };
      groups.set(key, group);
    }
    addTo(group, r);
    // Compared by name, not id, so two works with the same name are listed once for a person.
    if (!group.works.has(r.projectName)) {
      group.works.add(r.projectName);
      group.projectsList.push(r.projectName);
    }
  }
  // Drops the helper Set by destructuring, so callers receive only the FundPersonSummary fields.
  return finish(groups.values()).map(({ works: _works, ...group }) => group);
}

/**
 * Grouped by work id, so two works sharing a name stay apart. The group takes its name from the
 * first record seen.
 */
export function groupFundsByWork(records: readonly ConsolidatedFundDelivery[]): FundWorkSummary[] {
  const groups = new Map<number, FundWorkSummary & { people: Set<string> }>();
  for (const r of records) {
    let group = groups.get(r.projectId);
    if (!group) {
      group = { ...emptyGroup(), projectId: r.projectId, projectName: r.projectName, employeesList: [], people: new Set() };
      groups.set(r.projectId, group);
    }
    addTo(group, r);
    // A delivery with a blank name still adds to the work's money and count; only the list of
    // people leaves it out.
    const name = typeof r.employeeName === 'string' ? r.employeeName.trim() : '';
    if (name && !group.people.has(name)) {
      group.people.add(name);
      group.employeesList.push(name);
    }
  }
  return finish(groups.values()).map(({ people: _people, ...group }) => group);
}

/**
 * Meant for records that are already filtered: it applies no filter itself, and an empty list
 * gives zeros throughout.
 */
export function computeFilteredFundTotals(records: readonly ConsolidatedFundDelivery[]): FundDeliveryFilteredTotals {
  let totalAsignado = 0;
  let totalRendido = 0;
  let totalRemanente = 0;
  let countPending = 0;
  for (const r of records) {
    totalAsignado += r.totalAsignado;
    totalRendido += r.totalRendido;
    totalRemanente += r.remanente;
    if (r.remanente > 0) countPending += 1;
  }
  return { totalAsignado, totalRendido, totalRemanente, percentRendido: renderedPercent(totalRendido, totalAsignado), count: records.length, countPending };
}

/**
 * Keeps up to three decimals and adds no trailing zeros, so 0.4 is written "0,4" and 189000
 * "189.000".
 */
const chilean = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 });

/** An amount as the company view writes it: "$ " and whole pesos in Chilean grouping. */
export function fundMoney(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // slice(1) removes the first character of the formatted text so that "$ " can replace it. This
  // relies on the currency symbol being one character at the very start.
  return '$ ' + formatCurrency(value, 'CLP').slice(1);
}

/** An amount as the company PDF writes it: "$ " and Chilean grouping, never rounded to units. */
export function fundDocumentMoney(amount: number | null | undefined): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // Turns negative zero into plain zero, which Intl would otherwise write as "-0".
  return `$ ${chilean.format(value === 0 ? 0 : value)}`;
}

/** A stored "yyyy-MM-dd" as dd/MM/yyyy, or `missing` when there is none. */
export function fundListDate(date: string | undefined, missing = 'N/A'): string {
  // Rearranges the text without creating a Date, so no time zone can shift the day. The pattern is
  // anchored only at the start, so a time after the date is ignored, and month and day are not
  // checked for range.
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null;
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  // Text in another format is shown unchanged; only an empty or absent date gives the missing
  // text.
  return date ? date : missing;
}
