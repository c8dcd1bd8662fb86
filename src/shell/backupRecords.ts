import { parseLocalDate } from '../platform/dates';
import { isSafeImageDataUrl } from '../platform/imageData';
import type { ProjectTableName } from '../store/db';
import { DEFAULT_PROJECT_STATUS } from '../store/project';
import {
  APU_TYPES,
  BUDGET_ITEM_TYPES,
  EXPENSE_DOCUMENT_TYPES,
  EXPENSE_PAYMENT_STATUSES,
  EXPENSE_TYPES,
  FUND_PAYMENT_METHODS,
  LOAN_STATUSES,
  PAYMENT_ORDER_PAYMENT_TYPES,
  PAYMENT_ORDER_STATUSES,
  PROJECT_STATUSES,
  PURCHASE_ORDER_CATEGORIES,
  PURCHASE_ORDER_STATUSES,
  QUOTE_STATUSES,
  RDI_APPROVAL_STATUSES,
  RDI_FAENA_STATUSES,
  RDI_FULFILLMENT_ACTIONS,
  RDI_PRIORITIES,
} from '../store/types';

// The field types of the records a backup file carries. A backup is outside input: a field of
// the wrong type would be stored as is and later break the screens that read it, so the import
// keeps only fields of the declared type. Fields no record declares are kept as they are, with
// the same limits on texts and numbers.

type RawRecord = Record<string, unknown>;

export type FieldType =
  | 'text'
  | 'number'
  | 'whole'
  | 'boolean'
  | 'date'
  | 'image'
  | 'textList'
  | 'imageList'
  | 'attachmentList'
  | 'textOrTextList'
  | 'numberMap'
  | { list: Shape }
  | { object: Shape }
  | OneOf;

/** A field with a fixed set of values: anything else the file holds reads as `fallback`. */
interface OneOf {
  oneOf: readonly string[];
  fallback: string;
}

const oneOf = (values: readonly string[], fallback: string = values[0]): OneOf => ({ oneOf: values, fallback });

/** Longest text kept from a file: a few megabytes in one field slow down every screen that shows it. */
export const MAX_BACKUP_TEXT_LENGTH = 10_000;

export type Shape = Readonly<Record<string, FieldType>>;

const PROGRESS_RECORD: Shape = {
  id: 'text',
  date: 'date',
  cumulativePercentage: 'number',
  incrementalPercentage: 'number',
  quantityExecuted: 'number',
  reportedBy: 'text',
  comments: 'text',
  workWeek: 'text',
};

export const BUDGET_ITEM: Shape = {
  id: 'whole',
  projectId: 'whole',
  item: 'text',
  description: 'text',
  unit: 'text',
  quantity: 'number',
  unitPrice: 'number',
  total: 'number',
  category: 'text',
  type: oneOf([...BUDGET_ITEM_TYPES, 'Subtotal']),
  isRdi: 'boolean',
  rdiId: 'whole',
  rdiNumber: 'whole',
  scheduledStartDate: 'date',
  scheduledDuration: 'number',
  assignedWorkers: 'number',
  physicalProgressPercentage: 'number',
  progressHistory: { list: PROGRESS_RECORD },
};

const APU_DETAIL: Shape = {
  id: 'whole',
  projectId: 'whole',
  budgetLineItemId: 'whole',
  type: oneOf(APU_TYPES),
  description: 'text',
  unit: 'text',
  quantity: 'number',
  unitPrice: 'number',
  wastePercentage: 'number',
  total: 'number',
};

const LABOR_RATE: Shape = { id: 'whole', projectId: 'whole' };

const GENERAL_EXPENSE: Shape = {
  id: 'whole',
  projectId: 'whole',
  group: 'text',
  item: 'text',
  subcategory: 'text',
  description: 'text',
  unit: 'text',
  quantity: 'number',
  unitPrice: 'number',
  total: 'number',
};

const PRORRATEO: Shape = {
  id: 'whole',
  projectId: 'whole',
  description: 'text',
  percentage: 'number',
  applyTo: 'textOrTextList',
};

const BUDGET_VERSION: Shape = {
  id: 'whole',
  projectId: 'whole',
  name: 'text',
  date: 'date',
  description: 'text',
  timestamp: 'text',
  budgetItems: { list: BUDGET_ITEM },
  apuDetails: { list: APU_DETAIL },
  totalDirectCost: 'number',
};

const EXPENSE_MATERIAL_LINE: Shape = {
  id: 'text',
  apuDetailId: 'whole',
  description: 'text',
  quantity: 'number',
  unit: 'text',
  unitPrice: 'number',
  total: 'number',
  receiptPhoto: 'image',
};

const EXPENSE: Shape = {
  id: 'whole',
  projectId: 'whole',
  type: oneOf(EXPENSE_TYPES),
  date: 'date',
  month: 'text',
  bank: 'text',
  bankAccountId: 'whole',
  description: 'text',
  netAmount: 'number',
  iva: 'number',
  totalAmount: 'number',
  category: 'text',
  documentType: oneOf(EXPENSE_DOCUMENT_TYPES),
  receiptNumber: 'text',
  observations: 'text',
  paymentStatus: oneOf(EXPENSE_PAYMENT_STATUSES),
  budgetLineItemId: 'whole',
  ggItemKey: 'text',
  materialItems: { list: EXPENSE_MATERIAL_LINE },
  receiptPhoto: 'image',
  fundDeliveryId: 'whole',
  paymentMilestoneId: 'text',
  duplicateConfirmed: 'boolean',
};

const FUND_TOP_UP: Shape = {
  id: 'text',
  date: 'date',
  amount: 'number',
  paymentMethod: oneOf(FUND_PAYMENT_METHODS),
  reference: 'text',
  description: 'text',
  receiptPhoto: 'image',
  bankAccountId: 'whole',
  bankName: 'text',
};

const FUND_DELIVERY: Shape = {
  id: 'whole',
  projectId: 'whole',
  employeeName: 'text',
  date: 'date',
  amount: 'number',
  paymentMethod: oneOf(FUND_PAYMENT_METHODS),
  reference: 'text',
  description: 'text',
  status: 'text',
  bankAccountId: 'whole',
  bankName: 'text',
  receiptPhoto: 'image',
  topups: { list: FUND_TOP_UP },
};

const LOAN_REPAYMENT: Shape = {
  id: 'text',
  date: 'date',
  amount: 'number',
  bankAccountId: 'whole',
  /** The account's name, written beside its id: loans have no bank text of their own. */
  bankAccountName: 'text',
  observations: 'text',
  type: oneOf(['inflow', 'outflow']),
  receiptPhoto: 'image',
};

const PROJECT_LOAN: Shape = {
  id: 'whole',
  fromProjectId: 'whole',
  toProjectId: 'whole',
  amount: 'number',
  date: 'date',
  bankAccountId: 'whole',
  toBankAccountId: 'whole',
  description: 'text',
  status: oneOf(LOAN_STATUSES),
  repayments: { list: LOAN_REPAYMENT },
  receiptPhoto: 'image',
  /** The other work's identifier, written beside the loan so the import can tell it is the same work. */
  otherProjectIdentifier: 'text',
  /** The accounts' names, written beside their ids so the import can tell they are the same accounts. */
  bankAccountName: 'text',
  toBankAccountName: 'text',
};

const PURCHASE_ORDER_ITEM: Shape = {
  description: 'text',
  unit: 'text',
  quantity: 'number',
  unitPrice: 'number',
  total: 'number',
};

const PURCHASE_ORDER: Shape = {
  id: 'whole',
  projectId: 'whole',
  folio: 'text',
  date: 'date',
  supplierName: 'text',
  supplierTaxId: 'text',
  supplierEmail: 'text',
  supplierPhone: 'text',
  deliveryAddress: 'text',
  paymentTerms: 'text',
  category: oneOf(PURCHASE_ORDER_CATEGORIES),
  items: { list: PURCHASE_ORDER_ITEM },
  netAmount: 'number',
  ivaAmount: 'number',
  totalAmount: 'number',
  requesterName: 'text',
  authorizedByName: 'text',
  status: oneOf(PURCHASE_ORDER_STATUSES),
  isIntegratedToExpenses: 'boolean',
  integratedExpenseId: 'whole',
  bankAccountId: 'whole',
  bankName: 'text',
};

const PAYMENT_ORDER: Shape = {
  id: 'whole',
  projectId: 'whole',
  purchaseOrderId: 'whole',
  folio: 'text',
  date: 'date',
  beneficiaryName: 'text',
  beneficiaryTaxId: 'text',
  description: 'text',
  bankName: 'text',
  bankAccountType: 'text',
  bankAccountNumber: 'text',
  bankAccountEmail: 'text',
  grossAmount: 'number',
  retentionPercent: 'number',
  retentionAmount: 'number',
  discountAdvancedPayment: 'number',
  netToPay: 'number',
  ivaPercent: 'number',
  ivaAmount: 'number',
  totalToPay: 'number',
  paymentType: oneOf(PAYMENT_ORDER_PAYMENT_TYPES),
  status: oneOf(PAYMENT_ORDER_STATUSES),
  linkedCreditId: 'whole',
  sourceBankAccountId: 'whole',
  sourceBankName: 'text',
  isIntegratedToExpenses: 'boolean',
  integratedExpenseId: 'whole',
};

const QUOTE_ITEM: Shape = {
  id: 'text',
  description: 'text',
  category: 'text',
  unit: 'text',
  quantity: 'number',
  unitPrice: 'number',
  total: 'number',
};

const QUOTE: Shape = {
  id: 'whole',
  projectId: 'whole',
  company: 'text',
  specialty: 'text',
  date: 'date',
  status: oneOf(QUOTE_STATUSES),
  supplierTaxId: 'text',
  supplierEmail: 'text',
  supplierPhone: 'text',
  supplierAddress: 'text',
  validityDays: 'number',
  deliveryTimeDays: 'number',
  paymentTerms: 'text',
  items: { list: QUOTE_ITEM },
  netAmount: 'number',
  taxPercent: 'number',
  taxAmount: 'number',
  totalAmount: 'number',
  amount: 'number',
  observations: 'text',
  attachments: 'attachmentList',
  isConvertedToOC: 'boolean',
  convertedOCId: 'whole',
};

const RDI_BUDGET_MODIFICATION: Shape = {
  name: 'text',
  specialty: 'text',
  antecedents: {
    object: {
      planNo: 'text',
      planRev: 'text',
      planDate: 'date',
      bookFolic: 'text',
      bookDate: 'date',
      indicatorName: 'text',
      changeOrderNo: 'text',
      faenaStatus: oneOf(RDI_FAENA_STATUSES),
    },
  },
  description: { object: { includes: 'text', notIncludes: 'text', observations: 'text' } },
  timelineImpact: { object: { impactsTimeline: 'boolean', quantificationDays: 'number', observations: 'text' } },
  financials: {
    object: {
      directCost: 'number',
      generalExpenses: 'number',
      utilities: 'number',
      netSubtotal: 'number',
      iva: 'number',
      total: 'number',
    },
  },
  approvalStatus: oneOf(RDI_APPROVAL_STATUSES),
};

const RDI: Shape = {
  id: 'whole',
  projectId: 'whole',
  number: 'whole',
  date: 'date',
  revision: 'whole',
  priority: oneOf(RDI_PRIORITIES),
  area: 'text',
  discipline: 'text',
  planReference: 'text',
  subject: 'text',
  description: 'text',
  senderName: 'text',
  senderPosition: 'text',
  issueDate: 'date',
  requiredResponseDate: 'date',
  hasAttachments: 'boolean',
  impactCost: 'boolean',
  impactTimeline: 'boolean',
  impactTimelineDays: 'whole',
  impactOther: 'boolean',
  impactOtherDetail: 'text',
  photos: 'imageList',
  responseText: 'text',
  respondentName: 'text',
  respondentPosition: 'text',
  responseDate: 'date',
  fulfillmentAction: oneOf(RDI_FULFILLMENT_ACTIONS),
  generatesNewRDI: 'boolean',
  generatesModificationWork: 'boolean',
  budgetMod: { object: RDI_BUDGET_MODIFICATION },
};

export const OFFER_TERMS: Shape = {
  clientName: 'text',
  clientCompany: 'text',
  clientAddress: 'text',
  reference: 'text',
  introText: 'text',
  validityDays: 'number',
  deliveryTimeText: 'text',
  advancedPaymentPercent: 'number',
  paymentTerms: 'text',
  guarantees: 'text',
  signerName: 'text',
  signerPosition: 'text',
  showDetailTable: 'boolean',
  showGeneralExpensesBreakdown: 'boolean',
  signerSignatureUrl: 'image',
  inclusions: 'textList',
  exclusions: 'textList',
  retencionPercent: 'number',
  amortizacionPercent: 'number',
  utilidadPercent: 'number',
  gastosGeneralesClaimPercent: 'number',
  utilidadClaimPercent: 'number',
  customAdvances: {
    list: { id: 'text', description: 'text', amountNet: 'number', pct: 'number', baseAmount: 'number' },
  },
  itemAdvances: 'numberMap',
};

/** The fields of the file's work that the import reads. */
export const BACKUP_PROJECT: Shape = {
  id: 'whole',
  originalId: 'whole',
  identifier: 'text',
  name: 'text',
  description: 'text',
  location: 'text',
  mandante: 'text',
  contactoIto: 'text',
  startDate: 'date',
  endDate: 'date',
  status: oneOf(PROJECT_STATUSES, DEFAULT_PROJECT_STATUS),
  utilidadesPercent: 'number',
  taxPercent: 'number',
  cartaOferta: { object: OFFER_TERMS },
  presentationNotes: 'textList',
  paymentMilestones: { list: { id: 'text', name: 'text', percentage: 'number', received: 'boolean' } },
};

export const BACKUP_RECORDS: Readonly<Record<ProjectTableName, Shape>> = {
  budgetItems: BUDGET_ITEM,
  apuDetails: APU_DETAIL,
  laborRates: LABOR_RATE,
  quotes: QUOTE,
  generalExpenses: GENERAL_EXPENSE,
  prorrateos: PRORRATEO,
  expenses: EXPENSE,
  rdis: RDI,
  fundDeliveries: FUND_DELIVERY,
  purchaseOrders: PURCHASE_ORDER,
  paymentOrders: PAYMENT_ORDER,
  budgetVersions: BUDGET_VERSION,
  projectLoans: PROJECT_LOAN,
};

// ---------------------------------------------------------------------------

/** Keys that would reach an object's prototype once the record is copied by a reader. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Image fields wherever they occur, also inside objects no record declares. */
const IMAGE_FIELDS: Shape = {
  receiptPhoto: 'image',
  logoUrl: 'image',
  signerSignatureUrl: 'image',
  senderSignatureUrl: 'image',
  managerSignatureUrl: 'image',
  photos: 'imageList',
};

const PDF_DATA_URL = /^data:application\/pdf;base64,[A-Za-z0-9+/]*={0,2}$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export function isObject(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Quote attachments are inline images or PDFs; anything else would be opened as a link. */
function isAttachmentDataUrl(value: unknown): boolean {
  return isSafeImageDataUrl(value) || (typeof value === 'string' && PDF_DATA_URL.test(value));
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A text cut to the longest kept, never inside a character written as two code units. */
function cutText(text: string): string {
  if (text.length <= MAX_BACKUP_TEXT_LENGTH) return text;
  const end = /[\uD800-\uDBFF]/.test(text[MAX_BACKUP_TEXT_LENGTH - 1]) ? MAX_BACKUP_TEXT_LENGTH - 1 : MAX_BACKUP_TEXT_LENGTH;
  return text.slice(0, end);
}

/** JSON reads 1e309 as Infinity, which no figure can be added to. */
const finiteNumber = (value: number): number => (Number.isFinite(value) ? value : 0);

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isText).map(cutText) : []);

// Forms store an unset date as empty text; that stays valid.
function isDateText(value: unknown): boolean {
  return value === '' || (typeof value === 'string' && DATE_TEXT.test(value) && parseLocalDate(value) !== null);
}

const NOTHING = Symbol('nothing');

/** The value as the field type allows it, or NOTHING when the field must be left out. */
function cleanField(value: unknown, type: FieldType): unknown {
  switch (type) {
    case 'text':
      return isText(value) ? cutText(value) : NOTHING;
    case 'number':
      return typeof value === 'number' ? finiteNumber(value) : NOTHING;
    case 'whole':
      return Number.isSafeInteger(value) ? value : NOTHING;
    case 'boolean':
      return typeof value === 'boolean' ? value : NOTHING;
    case 'date':
      return isDateText(value) ? value : NOTHING;
    case 'image':
      return isSafeImageDataUrl(value) ? value : NOTHING;
    // Lists of the wrong shape read as empty, so readers can always walk them.
    case 'textList':
      return texts(value);
    case 'imageList':
      return Array.isArray(value) ? value.filter(isSafeImageDataUrl) : [];
    case 'attachmentList':
      return Array.isArray(value) ? value.filter(isAttachmentDataUrl) : [];
    case 'textOrTextList':
      if (isText(value)) return cutText(value);
      return Array.isArray(value) ? texts(value) : NOTHING;
    case 'numberMap': {
      if (!isObject(value)) return NOTHING;
      const map: Record<string, number> = {};
      for (const key of Object.keys(value)) {
        const entry = value[key];
        if (!FORBIDDEN_KEYS.has(key) && typeof entry === 'number') map[key] = finiteNumber(entry);
      }
      return map;
    }
    default:
      if ('oneOf' in type) return isText(value) && type.oneOf.includes(value) ? value : type.fallback;
      if ('list' in type) {
        if (!Array.isArray(value)) return [];
        return value.filter(isObject).map((entry) => cleanRecord(entry, type.list));
      }
      return isObject(value) ? cleanRecord(value, type.object) : NOTHING;
  }
}

/** A copy of any value from the file without prototype keys at any depth, texts cut, numbers finite. */
function withoutForbiddenKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutForbiddenKeys);
  if (isText(value)) return cutText(value);
  if (typeof value === 'number') return finiteNumber(value);
  if (!isObject(value)) return value;
  const copy: RawRecord = {};
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) continue;
    const type = imageFieldType(key);
    const kept = type ? cleanField(value[key], type) : withoutForbiddenKeys(value[key]);
    if (kept !== NOTHING) copy[key] = kept;
  }
  return copy;
}

function imageFieldType(key: string): FieldType | undefined {
  return Object.hasOwn(IMAGE_FIELDS, key) ? IMAGE_FIELDS[key] : undefined;
}

/**
 * A copy of a record of the file with every declared field of its declared type: a field of the
 * wrong type is left out, a nested list of the wrong shape becomes empty, prototype keys are dropped.
 */
export function cleanRecord(record: RawRecord, shape: Shape): RawRecord {
  const copy: RawRecord = {};
  for (const key of Object.keys(record)) {
    if (FORBIDDEN_KEYS.has(key)) continue;
    const type = Object.hasOwn(shape, key) ? shape[key] : imageFieldType(key);
    const value = type === undefined ? withoutForbiddenKeys(record[key]) : cleanField(record[key], type);
    if (value !== NOTHING) copy[key] = value;
  }
  return copy;
}
