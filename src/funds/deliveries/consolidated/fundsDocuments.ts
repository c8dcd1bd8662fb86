import { format } from 'date-fns';
import { safeFileName } from '../../../platform/fileName';
import type { CompanySettings, Expense, FundDelivery } from '../../../store/types';
import type { ConsolidatedFundDelivery, FundDeliveryCompanyTotals, FundPersonSummary, FundWorkNames, FundWorkSummary } from './consolidatedFunds';

/**
 * What both company-wide fund documents print. The summaries follow the view's filters;
 * the totals, the deliveries and the rendered expenses always cover everything.
 */
export interface FundDeliveriesDocumentData {
  personSummaries: readonly FundPersonSummary[];
  workSummaries: readonly FundWorkSummary[];
  totals: FundDeliveryCompanyTotals;
  records: readonly ConsolidatedFundDelivery[];
  deliveries: readonly FundDelivery[];
  expenses: readonly Expense[];
  workNames: FundWorkNames;
  companySettings?: Pick<CompanySettings, 'companyName' | 'taxId'>;
}

/** "Consolidado_Fondos_Rendir_<local date>" plus the extension. */
export function fundDocumentsFileName(at: Date, extension: 'xlsx' | 'pdf'): string {
  return `${safeFileName(`Consolidado_Fondos_Rendir_${format(at, 'yyyy-MM-dd')}`)}.${extension}`;
}

export const companyNameOf = (settings: FundDeliveriesDocumentData['companySettings'], fallback: string) =>
  typeof settings?.companyName === 'string' && settings.companyName !== '' ? settings.companyName : fallback;
