// Record types of every table in the local database and of the entries nested inside them.
// Records are plain data: dates are "yyyy-MM-dd" texts, money is a plain number in the
// company currency, and `id` is assigned by the database on add.

// ---------------------------------------------------------------------------
// Works
// ---------------------------------------------------------------------------

export const PROJECT_STATUSES = ['En Ejecución', 'En Proceso', 'En Espera', 'Culminado'] as const;
/** State of a work; selectors list the values in this order. */
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

/** One building work ("obra") of the company. */
export interface Project {
  id?: number;
  /** "OBRA-<year>-<NNN>" or "IMP-<year>-<NNN>"; not unique, never changed. */
  identifier: string;
  name: string;
  description?: string;
  location?: string;
  mandante?: string;
  contactoIto?: string;
  startDate: string;
  endDate?: string;
  /** Any other stored text is shown like "Culminado". */
  status: ProjectStatus;
  utilidadesPercent?: number;
  taxPercent?: number;
  cartaOferta?: OfferTerms;
  presentationNotes?: string[];
  paymentMilestones?: PaymentMilestone[];
}

/** A special advance listed on the client payment statement. */
export interface CustomAdvance {
  id: string;
  description: string;
  amountNet: number;
  pct?: number;
  baseAmount?: number;
}

/** Offer-letter texts and payment-statement parameters kept together in a work's `cartaOferta`. */
export interface OfferTerms {
  // Offer letter
  clientName?: string;
  clientCompany?: string;
  clientAddress?: string;
  reference?: string;
  introText?: string;
  validityDays?: number;
  deliveryTimeText?: string;
  advancedPaymentPercent?: number;
  paymentTerms?: string;
  /** One guarantee per line. */
  guarantees?: string;
  signerName?: string;
  signerPosition?: string;
  showDetailTable?: boolean;
  showGeneralExpensesBreakdown?: boolean;
  signerSignatureUrl?: string;
  inclusions?: string[];
  exclusions?: string[];

  // Client payment statement
  retencionPercent?: number;
  amortizacionPercent?: number;
  utilidadPercent?: number;
  gastosGeneralesClaimPercent?: number;
  utilidadClaimPercent?: number;
  customAdvances?: CustomAdvance[];
  /** Budget item id → advance percent (0 < p ≤ 100). */
  itemAdvances?: Record<string, number>;
}

/** One client billing stage of a work's payment forecast. */
export interface PaymentMilestone {
  /** "m1".."m4" for the defaults, "m_<ms>_<5 chars>" for added ones. */
  id: string;
  name: string;
  percentage: number;
  received: boolean;
}

// ---------------------------------------------------------------------------
// Budget
// ---------------------------------------------------------------------------

export const BUDGET_ITEM_TYPES = ['Partida', 'Titulo'] as const;
/** "Subtotal" is never written but is read as a heading where it occurs. */
export type BudgetItemType = (typeof BUDGET_ITEM_TYPES)[number] | 'Subtotal';

export const APU_TYPES = ['Material', 'Mano de Obra', 'Equipo', 'Subcontrato'] as const;
/** Kind of resource of an APU line or a catalog entry. */
export type ApuType = (typeof APU_TYPES)[number];
export type CatalogResourceType = ApuType;

/** A budget line ("Partida") or heading ("Titulo") of a work; order and nesting come from `item`. */
export interface BudgetItem {
  id?: number;
  projectId: number;
  /** Dotted code ("1.2.3"); may be empty; "RDI" / "RDI.<n>" on synced RDI rows. */
  item: string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  /** quantity × unitPrice */
  total: number;
  category: string;
  type: BudgetItemType;
  isRdi?: boolean;
  rdiId?: number;
  rdiNumber?: number;
  // Schedule and progress
  scheduledStartDate?: string;
  scheduledDuration?: number;
  assignedWorkers?: number;
  physicalProgressPercentage?: number;
  progressHistory?: ProgressRecord[];
}

/** One dated entry of a budget line's physical progress log. */
export interface ProgressRecord {
  id: string;
  date: string;
  cumulativePercentage: number;
  /** Change over the entry before it; may be negative. */
  incrementalPercentage: number;
  quantityExecuted: number;
  reportedBy?: string;
  comments?: string;
  workWeek: string;
}

/** One resource line of a budget line's unit-price analysis, per ONE unit of that line. */
export interface ApuDetail {
  id?: number;
  projectId: number;
  budgetLineItemId: number;
  type: ApuType;
  /** On a "Subcontrato" line it also names the subcontract's cost category. */
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  wastePercentage?: number;
  /** quantity × unitPrice × (1 + wastePercentage / 100) */
  total: number;
}

/** Labour-rate record carried by backup files; kept as read, only re-pointed to its work. */
export interface LaborRate {
  id?: number;
  projectId: number;
  [key: string]: unknown;
}

/** One general-expense (GG) line of a work. */
export interface GeneralExpense {
  id?: number;
  projectId: number;
  group: string;
  item: string;
  subcategory: string;
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

/** A percentage surcharge over chosen cost categories of a work. */
export interface Prorrateo {
  id?: number;
  projectId: number;
  description: string;
  percentage: number;
  /** Cost-category names; a single text ("Total", "Material", ...) is still read. */
  applyTo: string[] | string;
}

/** A frozen copy of a work's budget (baseline). Written once, never changed. */
export interface BudgetVersion {
  id?: number;
  projectId: number;
  name: string;
  /** UTC calendar date of creation. */
  date: string;
  description: string;
  /** ISO-8601 UTC moment with milliseconds and "Z"; orders the versions. */
  timestamp: string;
  budgetItems: BudgetItem[];
  apuDetails: ApuDetail[];
  totalDirectCost: number;
}

/** A company-wide resource with a base unit price, shared by all works. */
export interface CatalogResource {
  id?: number;
  type: ApuType;
  description: string;
  unit: string;
  unitPrice: number;
}

// ---------------------------------------------------------------------------
// Expenses and cash flow
// ---------------------------------------------------------------------------

export const EXPENSE_TYPES = ['Gasto', 'Ingreso', 'Crédito', 'Préstamo'] as const;
/** Kind of money movement. */
export type ExpenseType = (typeof EXPENSE_TYPES)[number];

export const EXPENSE_PAYMENT_STATUSES = ['Pendiente', 'Pagado', 'Devuelto'] as const;
export type ExpensePaymentStatus = (typeof EXPENSE_PAYMENT_STATUSES)[number];

export const EXPENSE_DOCUMENT_TYPES = ['Factura', 'Boleta', 'Comprobante', 'Transferencia', 'Otro'] as const;
export type ExpenseDocumentType = (typeof EXPENSE_DOCUMENT_TYPES)[number];

/** One money movement of a work, or of the company when `projectId` is 0. */
export interface Expense {
  id?: number;
  projectId: number;
  type: ExpenseType;
  /** May be empty. */
  date: string;
  /** Display only; its form depends on the writer. */
  month?: string;
  bank?: string;
  bankAccountId?: number;
  description: string;
  netAmount: number;
  iva: number;
  /** netAmount + iva */
  totalAmount: number;
  category?: string;
  documentType?: ExpenseDocumentType;
  receiptNumber?: string;
  observations?: string;
  paymentStatus?: ExpensePaymentStatus;
  budgetLineItemId?: number;
  ggItemKey?: string;
  materialItems?: ExpenseMaterialLine[];
  /** Image data URL. */
  receiptPhoto?: string;
  /** Set only on renditions of a fund delivery. */
  fundDeliveryId?: number;
  /** Id of an entry of the work's `paymentMilestones`. */
  paymentMilestoneId?: string;
  duplicateConfirmed?: boolean;
}

/** One material line bought with an expense document. */
export interface ExpenseMaterialLine {
  /** Unique within the expense. */
  id: string;
  /** The "Material" APU line it was matched to. */
  apuDetailId?: number;
  description: string;
  quantity: number;
  unit?: string;
  unitPrice: number;
  total: number;
}

// ---------------------------------------------------------------------------
// Bank accounts
// ---------------------------------------------------------------------------

export const BANK_ACCOUNT_TYPES = ['Corriente', 'Vista', 'Rut', 'Caja Chica', 'Ahorro', 'Otro'] as const;
export type BankAccountType = (typeof BANK_ACCOUNT_TYPES)[number];

/** A company account or cash box; its balance is always derived, never stored. */
export interface BankAccount {
  id?: number;
  name: string;
  /** "N/A" when left empty at creation. */
  accountNumber: string;
  accountType: BankAccountType;
  bankName: string;
  initialBalance: number;
  currency: string;
  /** "Activa" at creation; nothing changes it. */
  status: string;
  observations?: string;
}

// ---------------------------------------------------------------------------
// Fund deliveries and loans between works
// ---------------------------------------------------------------------------

export const FUND_PAYMENT_METHODS = ['Transferencia', 'Cheque', 'Efectivo', 'Caja Chica', 'Otro'] as const;
export type FundPaymentMethod = (typeof FUND_PAYMENT_METHODS)[number];

/** Money handed to a person in charge of a work, to be accounted for with renditions. */
export interface FundDelivery {
  id?: number;
  projectId: number;
  employeeName: string;
  date: string;
  amount: number;
  paymentMethod: FundPaymentMethod;
  reference: string;
  description: string;
  /** "Abierto" when created; nothing reads it. */
  status: string;
  bankAccountId?: number;
  /** "<bankName> - <name>" of the chosen account. */
  bankName?: string;
  receiptPhoto?: string;
  topups?: FundTopUp[];
}

/** More money handed later for the same fund delivery. */
export interface FundTopUp {
  /** Creation time in milliseconds, as decimal text. */
  id: string;
  date: string;
  amount: number;
  paymentMethod: FundPaymentMethod;
  reference: string;
  description: string;
  receiptPhoto?: string;
  bankAccountId?: number;
  /** "<bankName> - <name>" of the chosen account, or empty. */
  bankName: string;
}

export const LOAN_STATUSES = ['Pendiente', 'Parcialmente Devuelto', 'Devuelto'] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];

/** Money lent by one work to another, with the repayments that flow back. */
export interface ProjectLoan {
  id?: number;
  fromProjectId: number;
  toProjectId: number;
  amount: number;
  date: string;
  /** Lender's source account. */
  bankAccountId?: number;
  /** Borrower's destination account. */
  toBankAccountId?: number;
  description: string;
  status: LoanStatus;
  /** Readers treat a missing list as empty. */
  repayments?: LoanRepayment[];
}

export type LoanRepaymentType = 'inflow' | 'outflow';

/** One repayment of a loan between works. */
export interface LoanRepayment {
  /** UUID v4. */
  id: string;
  date: string;
  amount: number;
  bankAccountId?: number;
  observations: string;
  /** Which side `bankAccountId` is on: "inflow" lender receives, "outflow" borrower pays. */
  type: LoanRepaymentType;
}

// ---------------------------------------------------------------------------
// Procurement
// ---------------------------------------------------------------------------

export const PURCHASE_ORDER_CATEGORIES = [
  'Material',
  'Mano de Obra',
  'Subcontrato',
  'Arriendo',
  'Transporte',
  'Equipos y Herramientas',
  'Gastos Generales',
  'Otros',
] as const;
export type PurchaseOrderCategory = (typeof PURCHASE_ORDER_CATEGORIES)[number];

export const PURCHASE_ORDER_STATUSES = ['Borrador', 'Pendiente', 'Aprobado', 'Completado', 'Rechazado'] as const;
export type PurchaseOrderStatus = (typeof PURCHASE_ORDER_STATUSES)[number];

/** A purchase order ("OC") issued by a work to a supplier or contractor. */
export interface PurchaseOrder {
  id?: number;
  projectId: number;
  folio: string;
  date: string;
  supplierName: string;
  supplierTaxId: string;
  supplierEmail?: string;
  supplierPhone?: string;
  deliveryAddress?: string;
  paymentTerms: string;
  category: PurchaseOrderCategory;
  items: PurchaseOrderItem[];
  netAmount: number;
  ivaAmount: number;
  totalAmount: number;
  requesterName: string;
  authorizedByName: string;
  status: PurchaseOrderStatus;
  isIntegratedToExpenses?: boolean;
  integratedExpenseId?: number;
  bankAccountId?: number;
  /** "<bankName> - <name>" of the paying account. */
  bankName?: string;
}

/** One ordered line of a purchase order. */
export interface PurchaseOrderItem {
  description: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  /** quantity × unitPrice, not rounded */
  total: number;
}

export const PAYMENT_ORDER_STATUSES = [
  'Borrador',
  'Aprobado Técnico',
  'Aprobado Gerencia',
  'Pagado',
  'Rechazado',
] as const;
export type PaymentOrderStatus = (typeof PAYMENT_ORDER_STATUSES)[number];

export const PAYMENT_ORDER_PAYMENT_TYPES = [
  'Transferencia',
  'Cheque',
  'Vale Vista',
  'Efectivo',
  'Crédito/Préstamo',
] as const;
export type PaymentOrderPaymentType = (typeof PAYMENT_ORDER_PAYMENT_TYPES)[number];

/** A payment order ("OP" / "EP") of a work to a beneficiary. */
export interface PaymentOrder {
  id?: number;
  projectId: number;
  purchaseOrderId?: number;
  folio: string;
  date: string;
  beneficiaryName: string;
  beneficiaryTaxId: string;
  description: string;
  /** The payee's bank. */
  bankName: string;
  bankAccountType: string;
  bankAccountNumber: string;
  bankAccountEmail?: string;
  grossAmount: number;
  retentionPercent: number;
  // The four computed amounts are missing on some older or imported records.
  retentionAmount?: number;
  discountAdvancedPayment: number;
  netToPay?: number;
  ivaPercent: number;
  ivaAmount?: number;
  totalToPay?: number;
  paymentType: PaymentOrderPaymentType;
  status: PaymentOrderStatus;
  /** A "Crédito" or "Préstamo" expense this payment settles. */
  linkedCreditId?: number;
  sourceBankAccountId?: number;
  sourceBankName?: string;
  isIntegratedToExpenses?: boolean;
  integratedExpenseId?: number;
}

export const QUOTE_STATUSES = ['Pendiente', 'En Revisión', 'Aceptada', 'Rechazada'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

/** A supplier quotation received by a work; cash-forecast commitments carry only the required fields. */
export interface Quote {
  id?: number;
  projectId: number;
  company: string;
  specialty: string;
  date: string;
  status: QuoteStatus;
  supplierTaxId?: string;
  supplierEmail?: string;
  supplierPhone?: string;
  supplierAddress?: string;
  validityDays?: number;
  deliveryTimeDays?: number;
  paymentTerms?: string;
  items?: QuoteItem[];
  netAmount?: number;
  taxPercent?: number;
  taxAmount?: number;
  totalAmount: number;
  /** Quoted gross amount; what indicators, comparison and forecast add up. */
  amount: number;
  observations?: string;
  /** Data URLs of images or PDFs. */
  attachments?: string[];
  isConvertedToOC?: boolean;
  convertedOCId?: number;
  /** Added by the payment forecast's form: deleting the commitment deletes the quote. */
  forecastCreated?: boolean;
  /** What a real quotation was before the payment forecast accepted it; restored when the commitment is deleted. */
  forecastPrior?: { status: QuoteStatus; amount: number; totalAmount: number };
}

/** One line of a quotation. */
export interface QuoteItem {
  /** "qitem-<ms>-<4 base-36 chars>" */
  id: string;
  description: string;
  /** "Material", "Mano de Obra", "Equipo", "Subcontrato" or "Subcontrato - <specialty>". */
  category: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

// ---------------------------------------------------------------------------
// Technical office (RDI)
// ---------------------------------------------------------------------------

export const RDI_PRIORITIES = ['Normal', 'Urgente'] as const;
export type RdiPriority = (typeof RDI_PRIORITIES)[number];

export const RDI_FULFILLMENT_ACTIONS = ['none', 'cumple', 'revision', 'obras'] as const;
export type RdiFulfillmentAction = (typeof RDI_FULFILLMENT_ACTIONS)[number];

export const RDI_APPROVAL_STATUSES = ['Pendiente', 'Aprobado', 'Rechazado'] as const;
export type RdiApprovalStatus = (typeof RDI_APPROVAL_STATUSES)[number];

export const RDI_FAENA_STATUSES = ['No ejecutada', 'En ejecución', 'Ejecutada'] as const;
export type RdiFaenaStatus = (typeof RDI_FAENA_STATUSES)[number];

// Stored RDIs may lack any field: the form completes them from the defaults before editing.

/** A numbered request for information (RDI) raised on the site of a work. */
export interface Rdi {
  id?: number;
  projectId: number;
  /** Not unique; shown as "RDI #<number>". */
  number: number;
  date: string;
  revision?: number;
  priority?: RdiPriority;
  area?: string;
  discipline?: string;
  planReference?: string;
  subject?: string;
  description?: string;
  senderName?: string;
  senderPosition?: string;
  issueDate?: string;
  requiredResponseDate?: string;
  hasAttachments?: boolean;
  impactCost?: boolean;
  impactTimeline?: boolean;
  impactTimelineDays?: number;
  impactOther?: boolean;
  impactOtherDetail?: string;
  /** Image data URLs, in the order added. */
  photos?: string[];
  responseText?: string;
  respondentName?: string;
  respondentPosition?: string;
  responseDate?: string;
  fulfillmentAction?: RdiFulfillmentAction;
  generatesNewRDI?: boolean;
  generatesModificationWork?: boolean;
  budgetMod?: RdiBudgetModification;
}

/** The modification of the works attached to an RDI, with its cost figures and approval. */
export interface RdiBudgetModification {
  name?: string;
  specialty?: string;
  antecedents?: RdiAntecedents;
  description?: RdiModificationDescription;
  timelineImpact?: RdiTimelineImpact;
  financials?: RdiFinancials;
  /** The budget sync counts a missing status as "Aprobado". */
  approvalStatus?: RdiApprovalStatus;
}

/** Plan, site-book and change-order references of an RDI modification. */
export interface RdiAntecedents {
  planNo?: string;
  planRev?: string;
  planDate?: string;
  bookFolic?: string;
  bookDate?: string;
  indicatorName?: string;
  changeOrderNo?: string;
  faenaStatus?: RdiFaenaStatus;
}

/** Scope texts of an RDI modification. */
export interface RdiModificationDescription {
  includes?: string;
  notIncludes?: string;
  observations?: string;
}

/** Time impact of an RDI modification. */
export interface RdiTimelineImpact {
  impactsTimeline?: boolean;
  quantificationDays?: number;
  observations?: string;
}

/** Cost figures of an RDI modification; VAT is a fixed 19 %. */
export interface RdiFinancials {
  directCost?: number;
  generalExpenses?: number;
  utilities?: number;
  /** directCost + generalExpenses + utilities */
  netSubtotal?: number;
  iva?: number;
  /** netSubtotal + iva */
  total?: number;
}

// ---------------------------------------------------------------------------
// Company settings and taxes
// ---------------------------------------------------------------------------

export const COMPANY_COUNTRIES = [
  'Chile',
  'Colombia',
  'México',
  'España',
  'Perú',
  'Argentina',
  'Estados Unidos',
  'Ecuador',
  'Panamá',
  'República Dominicana',
  'Costa Rica',
  'Uruguay',
  'Bolivia',
  'Venezuela',
] as const;
export type CompanyCountry = (typeof COMPANY_COUNTRIES)[number];

/** The company's identity, AI key and country defaults; only the first record counts. */
export interface CompanySettings {
  id?: number;
  companyName?: string;
  taxId?: string;
  address?: string;
  phone?: string;
  email?: string;
  website?: string;
  /** Image data URL, or "" after removal. */
  logoUrl?: string;
  managerSignatureUrl?: string;
  senderSignatureUrl?: string;
  /** ISO 4217 code in capitals; "CLP" when absent. */
  defaultCurrency?: string;
  defaultIva?: number;
  country?: CompanyCountry;
  /** Secret: never logged, exported or backed up. */
  geminiApiKey?: string;
}

export const TAX_CLOSURE_STATUSES = ['No Declarado', 'Declarado y Pagado', 'Declarado con Remanente'] as const;
export type TaxClosureStatus = (typeof TAX_CLOSURE_STATUSES)[number];

export const TAX_PAYMENT_METHODS = [
  'Transferencia',
  'Portal Tributario',
  'Caja Banco',
  'Convenio Pago',
  'Compensación',
] as const;
export type TaxPaymentMethod = (typeof TAX_PAYMENT_METHODS)[number];

/** The company's VAT declaration of one month; figures are copies taken at save. */
export interface TaxClosure {
  id?: number;
  /** "yyyy-MM" */
  yearMonth: string;
  status: TaxClosureStatus;
  declarationDate?: string;
  paymentMethod?: TaxPaymentMethod;
  bank?: string;
  folio?: string;
  notes?: string;
  receiptPhoto?: string;
  ppmRate?: number;
  remanenteApplied?: number;
  calculatedVatDebito?: number;
  calculatedVatCredito?: number;
  calculatedWithholding?: number;
  calculatedPpm?: number;
  calculatedTotalPaid?: number;
  /**
   * The VAT credit brought from before this month, typed on the taxes page. At most one
   * closure holds it: the month it opens. A record kept only for it has no declaration date.
   */
  openingCredit?: number;
}

/**
 * What the global dashboard needs of one work, in both tax modes, kept so that opening it
 * reads no big table. Removed in the same transaction as any write to the records it comes
 * from; the work's own fields it was computed with are kept to tell a stale one.
 */
export interface WorkTotals {
  projectId: number;
  utilidadesPercent: number | null;
  taxPercent: number | null;
  budgetNet: number;
  budgetGross: number;
  spendNet: number;
  spendGross: number;
  /** Spending per category in order of first appearance: name, net, with VAT. */
  categories: [string, number, number][];
  /** Set while the figures are being computed: a mark, not figures. */
  pending?: string;
}

/**
 * What the budget's figures take from a work's APU lines, one entry per line in id order,
 * kept so that a work opens without reading every line. Lines whose item id is not a number
 * name no budget line and are left out.
 */
export interface ApuLineTotals {
  /** Each line's `budgetLineItemId`. */
  item: Float64Array;
  /** Each line's `total` as `Number` reads it. */
  total: Float64Array;
  /** Each line's cost category as an index into `categories`; -1 when it counts nowhere. */
  category: Int32Array;
  categories: string[];
}

/** A work's stored APU line totals; removed by every write to its APU lines. */
export interface ApuSummary {
  projectId: number;
  totals?: ApuLineTotals;
  /** Set while the totals are being read: a mark, not totals. */
  pending?: string;
}
