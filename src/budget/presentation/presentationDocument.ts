import type { BudgetItem, CompanySettings, Project } from '../../store/types';
import { parseLocalDate } from '../../platform/dates';
import { now } from '../../platform/clock';
import type { PresentationTotals } from './presentationBudget';

/** What both presentation exports take, as the screen shows it at the click. */
export interface PresentationExportData {
  items: readonly BudgetItem[];
  totals: PresentationTotals;
  utilidadesPercent: number;
  taxPercent: number;
  enableInflationGuard: boolean;
  altCurrencyName: string;
  altExchangeRate: number;
  currency: string;
  project: Pick<Project, 'name' | 'identifier' | 'startDate' | 'status'> | undefined;
  company: Pick<CompanySettings, 'companyName' | 'taxId' | 'address' | 'phone' | 'email' | 'website' | 'logoUrl'> | undefined;
  notes: readonly string[];
}

/** es-CL numeric date of a stored "yyyy-MM-dd", or undefined when it is not a date. */
export function chileanDate(text: string | undefined): string | undefined {
  const date = parseLocalDate(text);
  return date ? date.toLocaleDateString('es-CL') : undefined;
}

/** Today as an es-CL numeric date. */
export function chileanToday(): string {
  return now().toLocaleDateString('es-CL');
}

/** Today as "dd/MM/yyyy". */
export function todaySlashed(): string {
  const d = now();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

let quantityFormat: Intl.NumberFormat | null = null;
/** A quantity in the user's locale grouping. */
export function quantityText(value: unknown): string {
  quantityFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
  const n = Number(value);
  return quantityFormat.format(Number.isFinite(n) ? n : 0);
}
