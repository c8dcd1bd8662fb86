import Dexie, { type Table } from 'dexie';
import type {
  ApuDetail,
  BankAccount,
  BudgetItem,
  BudgetVersion,
  CatalogResource,
  CompanySettings,
  Expense,
  FundDelivery,
  GeneralExpense,
  LaborRate,
  PaymentOrder,
  Project,
  ProjectLoan,
  Prorrateo,
  PurchaseOrder,
  Quote,
  Rdi,
  TaxClosure,
  WorkTotals,
  ApuSummary,
} from './types';
import { isSealed, openSecret } from './sealedSecret';
import { APU_SUMMARIES_TABLE, WORK_TOTALS_TABLE, workTotalsGuard } from './workTotalsGuard';

export const DATABASE_NAME = 'DozaridadevoDU';

// Index texts of the oldest declared version; later versions only add to them.
const V7 = {
  projects: '++id, identifier, name, status',
  budgetItems: '++id, projectId, item, category',
  apuDetails: '++id, budgetLineItemId, projectId, type',
  laborRates: '++id, projectId',
  quotes: '++id, projectId, company',
  generalExpenses: '++id, projectId, group',
  prorrateos: '++id, projectId',
  expenses: '++id, projectId, date, category, paymentType, fundDeliveryId',
  rdis: '++id, projectId, number, date',
  resourceCatalog: '++id, type, description',
  companySettings: '++id',
  fundDeliveries: '++id, projectId, date, employeeName, status',
  purchaseOrders: '++id, projectId, supplierName, status',
  paymentOrders: '++id, projectId, purchaseOrderId, beneficiaryName, status',
};
const V8 = { ...V7, taxClosures: '++id, yearMonth, status' };
const V9 = {
  ...V8,
  expenses: '++id, projectId, date, category, paymentType, fundDeliveryId, bankAccountId',
  bankAccounts: '++id, name, accountNumber',
};
const V10 = { ...V9, budgetVersions: '++id, projectId, timestamp' };
const V11 = { ...V10, projectLoans: '++id, fromProjectId, toProjectId, date' };
const V12 = { ...V11, [WORK_TOTALS_TABLE]: 'projectId' };
const V13 = { ...V12, [APU_SUMMARIES_TABLE]: 'projectId' };
// The plan reads only a work's labour lines, a fraction of its APU lines.
const V14 = { ...V13, apuDetails: '++id, budgetLineItemId, projectId, type, [projectId+type]' };

/** Every schema the application has declared, oldest first; no version converts data. */
export const SCHEMA_VERSIONS: ReadonlyArray<{ version: number; stores: Record<string, string> }> = [
  { version: 7, stores: V7 },
  { version: 8, stores: V8 },
  { version: 9, stores: V9 },
  { version: 10, stores: V10 },
  { version: 11, stores: V11 },
  { version: 12, stores: V12 },
  { version: 13, stores: V13 },
  { version: 14, stores: V14 },
];

export class DozaridadevoDU extends Dexie {
  projects!: Table<Project, number>;
  budgetItems!: Table<BudgetItem, number>;
  apuDetails!: Table<ApuDetail, number>;
  laborRates!: Table<LaborRate, number>;
  quotes!: Table<Quote, number>;
  generalExpenses!: Table<GeneralExpense, number>;
  prorrateos!: Table<Prorrateo, number>;
  expenses!: Table<Expense, number>;
  rdis!: Table<Rdi, number>;
  resourceCatalog!: Table<CatalogResource, number>;
  companySettings!: Table<CompanySettings, number>;
  fundDeliveries!: Table<FundDelivery, number>;
  purchaseOrders!: Table<PurchaseOrder, number>;
  paymentOrders!: Table<PaymentOrder, number>;
  taxClosures!: Table<TaxClosure, number>;
  bankAccounts!: Table<BankAccount, number>;
  budgetVersions!: Table<BudgetVersion, number>;
  projectLoans!: Table<ProjectLoan, number>;
  /** Derived figures, never exported: removed by every write to what they come from. */
  workTotals!: Table<WorkTotals, number>;
  /** Derived, never exported: removed by every write to the work's APU lines. */
  apuSummaries!: Table<ApuSummary, number>;

  constructor(name: string = DATABASE_NAME) {
    super(name);
    for (const { version, stores } of SCHEMA_VERSIONS) this.version(version).stores(stores);
    this.use(workTotalsGuard);
  }
}

export const db = new DozaridadevoDU();

/** The thirteen tables whose records belong to one work, in deletion and export order. */
export const PROJECT_TABLES = [
  'budgetItems',
  'apuDetails',
  'laborRates',
  'quotes',
  'generalExpenses',
  'prorrateos',
  'expenses',
  'rdis',
  'fundDeliveries',
  'purchaseOrders',
  'paymentOrders',
  'budgetVersions',
  'projectLoans',
] as const;
export type ProjectTableName = (typeof PROJECT_TABLES)[number];

/**
 * The first settings record (lowest id), the only one any reader uses, with the AI key in
 * clear. Every reader goes through here: the table itself holds the key sealed.
 */
export async function getCompanySettings(database: DozaridadevoDU = db): Promise<CompanySettings | undefined> {
  const settings = await database.companySettings.orderBy(':id').first();
  if (!settings || !isSealed(settings.geminiApiKey)) return settings;
  try {
    return { ...settings, geminiApiKey: await openSecret(settings.geminiApiKey, database.name) };
  } catch (error) {
    // A key sealed in another browser profile can't be opened here: it reads as none.
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    console.error('No se pudo descifrar la clave de API guardada:', `${name}: ${message}`);
    return { ...settings, geminiApiKey: '' };
  }
}

/** Loans in which the work is either side; the table has no index that covers both. */
export function loansOfProject(projectId: number, database: DozaridadevoDU = db): Promise<ProjectLoan[]> {
  return database.projectLoans.filter((l) => l.fromProjectId === projectId || l.toProjectId === projectId).toArray();
}
