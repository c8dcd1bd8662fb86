/*
 * Defines the project page's top tabs and builds the blank records its forms open with. The
 * builders are functions because the date must be read when a form starts: a constant would keep
 * the day the module was loaded. Nothing is stored here.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { now } from '../platform/clock';
import { todayLocal } from '../platform/dates';
import { newMovementValues } from '../expenses/movementForm';
import type { Expense, FundDelivery, FundTopUp } from '../store/types';

// Starting values of the state the project page keeps for the screens of its tabs. The
// forms take today as the local calendar date.

export const TOP_TABS = ['budget', 'reports', 'gantt', 'rdi', 'expenses', 'analytics'] as const;
/**
 * Derived from the array, so a tab added there widens this type and is accepted by isTopTab too.
 */
export type TopTab = (typeof TOP_TABS)[number];

/**
 * Narrows a plain string to a tab. The match is exact: 'rdi' passes, 'RDI' does not. The cast is
 * needed because includes on the literal tuple would accept only values already typed as tabs.
 */
export function isTopTab(value: string): value is TopTab {
  return (TOP_TABS as readonly string[]).includes(value);
}

export { INITIAL_LEDGER_FILTERS, type LedgerFilters } from '../expenses/ledger/ledgerRules';

export type MovementRecord = Partial<Expense>;

/** The current month's Spanish name in lower case, from the local clock. */
function currentMonthName(): string {
  // On 31 March this gives "marzo". It reads the same replaceable clock that the tests set.
  return format(now(), 'MMMM', { locale: es }).toLowerCase();
}

/** What the movement dialog starts from before "Nuevo Movimiento" was ever pressed. */
export function firstMovementRecord(): MovementRecord {
  return {
    type: 'Gasto',
    date: todayLocal(),
    month: currentMonthName(),
    netAmount: 0,
    iva: 0,
    totalAmount: 0,
    bank: '',
    description: '',
    receiptNumber: '',
    observations: '',
    paymentStatus: 'Pagado',
    documentType: 'Factura',
    ggItemKey: '',
  };
}

/** What "Nuevo Movimiento" starts from. */
export function newMovementRecord(): MovementRecord {
  // These defaults belong to the movement form and differ from firstMovementRecord: the tests
  // expect 'Pendiente' here and 'Pagado' there.
  return newMovementValues();
}

/**
 * The seven picked fields keep their own typing, while the remaining ones, such as an id, may be
 * absent.
 */
export type FundDeliveryForm = Pick<
  FundDelivery,
  'employeeName' | 'date' | 'amount' | 'paymentMethod' | 'reference' | 'description' | 'status'
> &
  Partial<FundDelivery>;

export type FundTopUpForm = Omit<FundTopUp, 'id'>;

export type RenditionForm = Pick<
  Expense,
  'date' | 'description' | 'netAmount' | 'iva' | 'totalAmount' | 'category' | 'documentType' | 'receiptNumber'
> &
  Pick<Partial<Expense>, 'budgetLineItemId' | 'receiptPhoto' | 'materialItems'>;

export interface PendingMaterialLine {
  search: string;
  suggestionsOpen: boolean;
  apuDetailId?: number;
  quantity: number;
  unit: string;
  unitPrice: number;
}

export function initialFundDeliveryForm(): FundDeliveryForm {
  return {
    employeeName: '',
    date: todayLocal(),
    amount: 0,
    paymentMethod: 'Transferencia',
    reference: '',
    description: '',
    status: 'Abierto',
  };
}

export function initialFundTopUpForm(): FundTopUpForm {
  return {
    date: todayLocal(),
    amount: 0,
    paymentMethod: 'Transferencia',
    reference: '',
    description: '',
    receiptPhoto: undefined,
    bankAccountId: undefined,
    bankName: '',
  };
}

export function initialRenditionForm(): RenditionForm {
  // The literal is rebuilt on each call, so two renditions never share one materialItems array.
  return {
    date: todayLocal(),
    description: '',
    netAmount: 0,
    iva: 0,
    totalAmount: 0,
    category: 'Gastos Generales',
    documentType: 'Comprobante',
    receiptNumber: '',
    budgetLineItemId: undefined,
    receiptPhoto: undefined,
    materialItems: [],
  };
}

export function initialPendingMaterialLine(): PendingMaterialLine {
  // Quantity and price start as the number 0, so a product over an untouched line is 0 and not
  // NaN.
  return { search: '', suggestionsOpen: false, apuDetailId: undefined, quantity: 0, unit: 'un', unitPrice: 0 };
}
