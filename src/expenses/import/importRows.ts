import { parseLocalDate } from '../../platform/dates';
import type { ExpenseDocumentType, ExpensePaymentStatus, ExpenseType } from '../../store/types';
import { GENERAL_EXPENSES_CATEGORY } from '../../workspace/projectFigures';

// One row of the import preview and the rules by which editing it keeps its figures,
// its link and its marks consistent. Nothing here touches the database.

export type ImportAction = 'create' | 'update' | 'skip';

export interface ExpenseImportRow {
  tempId: string;
  type: ExpenseType;
  documentType: ExpenseDocumentType;
  /** "yyyy-MM-dd", or "" when the file held no real calendar day. */
  date: string;
  bank: string;
  category: string;
  /** The code typed in the budget column, trimmed. */
  rawBudgetCode: string;
  budgetLineItemId?: number;
  ggItemKey?: string;
  description: string;
  netAmount: number;
  iva: number;
  totalAmount: number;
  paymentStatus?: ExpensePaymentStatus;
  receiptNumber: string;
  observations: string;
  isValidCode: boolean;
  errors: string[];
  existingExpenseId?: number;
  importAction: ImportAction;
  /** Amount texts of the file that could be read two ways; the row waits until an amount is typed. */
  doubtfulAmounts?: string[];
}

export const DATE_ERROR = 'Fecha inválida';
export const AMOUNT_ERROR = 'Monto debe ser > 0';
export const CONCEPT_ERROR = 'Concepto GG no coincide';
export const ITEM_ERROR = 'Partida no coincide';
export const doubtfulAmountError = (text: string) => `Monto ambiguo: "${text}"`;

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** "yyyy-MM-dd" naming a day of the calendar: "2025-02-30" would be booked in no real month. */
function isRealDate(date: string): boolean {
  return DATE_TEXT.test(date) && parseLocalDate(date) !== null;
}

export function isImportRowValid(row: Pick<ExpenseImportRow, 'date' | 'totalAmount' | 'doubtfulAmounts'>): boolean {
  return isRealDate(row.date) && row.totalAmount > 0 && !(row.doubtfulAmounts && row.doubtfulAmounts.length > 0);
}

/** The row's marks, in the order the preview shows them. */
export function importRowErrors(
  row: Pick<ExpenseImportRow, 'date' | 'totalAmount' | 'category' | 'isValidCode' | 'doubtfulAmounts'>,
): string[] {
  const errors: string[] = [];
  if (!isRealDate(row.date)) errors.push(DATE_ERROR);
  if (!(row.totalAmount > 0)) errors.push(AMOUNT_ERROR);
  if (!row.isValidCode) errors.push(row.category === GENERAL_EXPENSES_CATEGORY ? CONCEPT_ERROR : ITEM_ERROR);
  for (const text of row.doubtfulAmounts ?? []) errors.push(doubtfulAmountError(text));
  return errors;
}

export type ImportRowField =
  | 'type'
  | 'documentType'
  | 'date'
  | 'bank'
  | 'category'
  | 'budgetLineItemId'
  | 'ggItemKey'
  | 'description'
  | 'netAmount'
  | 'iva'
  | 'paymentStatus'
  | 'receiptNumber'
  | 'observations';

function asNumber(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function edited(row: ExpenseImportRow, field: ImportRowField, value: unknown): ExpenseImportRow {
  const next: ExpenseImportRow = { ...row };
  switch (field) {
    case 'netAmount':
    case 'iva':
      next[field] = asNumber(value);
      // A typed amount answers the doubt about the file's text.
      delete next.doubtfulAmounts;
      break;
    case 'budgetLineItemId': {
      const id = value === '' || value === null || value === undefined ? undefined : Number(value);
      if (id === undefined || !Number.isFinite(id)) {
        delete next.budgetLineItemId;
        next.rawBudgetCode = '';
      } else next.budgetLineItemId = id;
      break;
    }
    case 'ggItemKey':
      if (value === '' || value === null || value === undefined) {
        delete next.ggItemKey;
        next.rawBudgetCode = '';
      } else next.ggItemKey = String(value);
      break;
    case 'paymentStatus':
      if (value === '' || value === null || value === undefined) delete next.paymentStatus;
      else next.paymentStatus = value as ExpensePaymentStatus;
      break;
    case 'type':
      next.type = value as ExpenseType;
      break;
    case 'documentType':
      next.documentType = value as ExpenseDocumentType;
      break;
    default:
      next[field] = value === null || value === undefined ? '' : String(value);
  }
  if (field === 'netAmount' || field === 'iva' || field === 'type' || field === 'documentType') {
    // VAT itself is never recomputed: only the total follows.
    if (next.type === 'Ingreso') {
      next.totalAmount = next.netAmount;
      next.iva = 0;
    } else next.totalAmount = next.netAmount + next.iva;
  }
  if (field === 'category') {
    delete next.budgetLineItemId;
    delete next.ggItemKey;
    next.rawBudgetCode = '';
  }
  if (next.category === GENERAL_EXPENSES_CATEGORY) {
    next.isValidCode = next.ggItemKey !== undefined || next.rawBudgetCode === '';
  } else {
    next.isValidCode = next.budgetLineItemId !== undefined || next.rawBudgetCode === '';
  }
  next.errors = importRowErrors(next);
  return next;
}

/**
 * The preview after one cell of one row was edited. The stored movement the row repeats
 * and its action are left as they were: only the "Estado" select changes the action.
 */
export function updateImportRowField(
  rows: readonly ExpenseImportRow[],
  tempId: string,
  field: ImportRowField,
  value: unknown,
): ExpenseImportRow[] {
  return rows.map((row) => (row.tempId === tempId ? edited(row, field, value) : row));
}

/** The rows that a confirmation would write: valid and not set to "Omitir". */
export function importableRows(rows: readonly ExpenseImportRow[]): ExpenseImportRow[] {
  return rows.filter((row) => isImportRowValid(row) && row.importAction !== 'skip');
}

export type ImportView = 'all' | 'invalid' | 'valid';

/** The rows the preview shows for its quick search and its view buttons. */
export function filterImportRows(rows: readonly ExpenseImportRow[], search: string, view: ImportView): ExpenseImportRow[] {
  const needle = search.trim() === '' ? '' : search.toLowerCase();
  return rows.filter((row) => {
    if (view !== 'all' && isImportRowValid(row) !== (view === 'valid')) return false;
    if (needle === '') return true;
    return (
      row.bank.toLowerCase().includes(needle) ||
      row.receiptNumber.includes(search) ||
      row.description.toLowerCase().includes(needle) ||
      row.rawBudgetCode.toLowerCase().includes(needle)
    );
  });
}

export interface ImportSummary {
  count: number;
  valid: number;
  invalid: number;
  total: number;
  /** Rows a confirmation would write. */
  toWrite: number;
}

export function summarizeImportRows(rows: readonly ExpenseImportRow[]): ImportSummary {
  let valid = 0;
  let total = 0;
  let toWrite = 0;
  for (const row of rows) {
    total += row.totalAmount;
    if (isImportRowValid(row)) {
      valid++;
      if (row.importAction !== 'skip') toWrite++;
    }
  }
  return { count: rows.length, valid, invalid: rows.length - valid, total, toWrite };
}
