import type { BudgetItem, CompanySettings, Project } from '../store/types';
import { sortByItemCode } from './itemCodes';

/** Rows the budget module leaves to the RDI sync: flagged ones and any code beginning "RDI". */
export function isHiddenRdiRow(row: Pick<BudgetItem, 'isRdi' | 'item'>): boolean {
  return !!row.isRdi || String(row.item ?? '').startsWith('RDI');
}

/** The module's budget rows: RDI rows left out, the rest in code order. */
export function budgetModuleRows<T extends BudgetItem>(items: readonly T[]): T[] {
  return sortByItemCode(items.filter((row) => !isHiddenRdiRow(row)));
}

/**
 * The module's rows after a change of the work's records, reusing the order of
 * `previous` when no row was added, removed, recoded or re-flagged: a keystroke in a
 * figure then costs a pass over the rows instead of a sort. The result is the one
 * `budgetModuleRows` gives.
 */
export function updateBudgetModuleRows<T extends BudgetItem>(
  previous: { source: readonly T[]; rows: T[] } | undefined,
  items: readonly T[],
): T[] {
  if (!previous || previous.source.length !== items.length) return budgetModuleRows(items);
  const byId = new Map<number | undefined, T>();
  for (let i = 0; i < items.length; i++) {
    const row = items[i];
    const before = previous.source[i];
    // Same ids in the same places, and every changed row kept its code and flag.
    if (row.id === undefined || row.id !== before.id) return budgetModuleRows(items);
    if (row !== before && (row.item !== before.item || !!row.isRdi !== !!before.isRdi)) return budgetModuleRows(items);
    if (row !== before) byId.set(row.id, row);
  }
  if (byId.size === 0) return previous.rows;
  return previous.rows.map((row) => byId.get(row.id) ?? row);
}

export interface AlternateCurrency {
  altCurrencyName: string;
  altExchangeRate: number;
}

export const DEFAULT_ALTERNATE_CURRENCY: AlternateCurrency = { altCurrencyName: 'UF', altExchangeRate: 37900 };

export const ALTERNATE_CURRENCY_DEFAULTS: Readonly<Record<string, AlternateCurrency>> = {
  Chile: { altCurrencyName: 'UF', altExchangeRate: 37900 },
  Colombia: { altCurrencyName: 'UVR', altExchangeRate: 370 },
  México: { altCurrencyName: 'UDI', altExchangeRate: 8.15 },
  España: { altCurrencyName: 'USD', altExchangeRate: 0.92 },
  Perú: { altCurrencyName: 'UIT', altExchangeRate: 5150 },
  Argentina: { altCurrencyName: 'UVA', altExchangeRate: 1100 },
  'Estados Unidos': { altCurrencyName: 'EUR', altExchangeRate: 1.08 },
  Ecuador: { altCurrencyName: 'EUR', altExchangeRate: 1.08 },
};

/** The alternate currency of a company's country, or undefined when the table lacks it. */
export function alternateCurrencyOf(country: string | undefined): AlternateCurrency | undefined {
  return country !== undefined && Object.hasOwn(ALTERNATE_CURRENCY_DEFAULTS, country)
    ? ALTERNATE_CURRENCY_DEFAULTS[country]
    : undefined;
}

const isSet = (value: number | undefined | null): value is number => typeof value === 'number';

/** VAT of the module: the work's, else the company's default, else 19. A stored 0 counts. */
export function moduleTaxPercent(
  project: Pick<Project, 'taxPercent'> | undefined,
  company: Pick<CompanySettings, 'defaultIva'> | undefined,
): number {
  if (isSet(project?.taxPercent)) return project.taxPercent;
  if (isSet(company?.defaultIva)) return company.defaultIva;
  return 19;
}
