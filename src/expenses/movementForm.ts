import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { now } from '../platform/clock';
import { parseLocalDate, todayLocal } from '../platform/dates';
import { roundHalfUp } from '../store/rounding';
import { readTypedNumber } from '../ui/typedNumber';
import type { BankAccount, ExpenseDocumentType, ExpensePaymentStatus, ExpenseType } from '../store/types';
import { GENERAL_EXPENSES_CATEGORY, type GeneralExpenseConcept } from '../workspace/projectFigures';
import type { MovementForm } from './saveMovement';

export const CASH_BANK = 'Efectivo';
const LEGACY_BANK_NAME = 'Institución Financiera';

export const MOVEMENT_TYPE_OPTIONS: { value: ExpenseType; label: string }[] = [
  { value: 'Gasto', label: 'Gasto (Egreso)' },
  { value: 'Ingreso', label: 'Abono (Ingreso)' },
  { value: 'Crédito', label: 'Crédito' },
  { value: 'Préstamo', label: 'Préstamo' },
];

export const MOVEMENT_DOCUMENT_OPTIONS: { value: ExpenseDocumentType; label: string }[] = [
  { value: 'Factura', label: 'Factura (Con IVA)' },
  { value: 'Boleta', label: 'Boleta (Sin IVA)' },
  { value: 'Comprobante', label: 'Comprobante' },
  { value: 'Otro', label: 'Otro' },
];

export const MOVEMENT_STATUS_OPTIONS: ExpensePaymentStatus[] = ['Pendiente', 'Pagado', 'Devuelto'];

/** Credits and loans are debts: only they carry a status the user sets. */
export function isLiabilityType(type: unknown): boolean {
  return type === 'Crédito' || type === 'Préstamo';
}

function monthName(date: Date): string {
  return format(date, 'MMMM', { locale: es }).toLowerCase();
}

/** What "Nuevo Movimiento" starts from. */
export function newMovementValues(): MovementForm {
  return {
    type: 'Gasto',
    date: todayLocal(),
    month: monthName(now()),
    netAmount: 0,
    iva: 0,
    totalAmount: 0,
    bank: '',
    description: '',
    receiptNumber: '',
    observations: '',
    ggItemKey: '',
    paymentStatus: 'Pendiente',
    documentType: 'Factura',
  };
}

/** A typed amount as the dialog stores it: whole, halves upward; 0 when unreadable. */
export function readTypedAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? readTypedNumber(value) : undefined;
  return n !== undefined && Number.isFinite(n) ? roundHalfUp(n) : 0;
}

/** VAT of a movement: only an invoice ("Factura") carries it. */
export function movementVat(netAmount: unknown, documentType: unknown, rate: number): number {
  return documentType === 'Factura' ? roundHalfUp(readTypedAmount(netAmount) * (rate / 100)) : 0;
}

export type MovementField =
  | 'type'
  | 'paymentStatus'
  | 'date'
  | 'netAmount'
  | 'iva'
  | 'documentType'
  | 'category'
  | 'ggItemKey'
  | 'description'
  | 'receiptNumber'
  | 'observations'
  | 'budgetLineItemId';

export interface MovementFormOptions {
  defaultIvaRate: number;
  ggBudgetItems: readonly GeneralExpenseConcept[];
}

function withAmounts(form: MovementForm, netAmount: number, iva: number): MovementForm {
  return { ...form, netAmount, iva, totalAmount: netAmount + iva };
}

/** One edit of the movement dialog, with what it sets along with the field. */
export function updateMovementForm(
  form: MovementForm,
  field: MovementField,
  value: unknown,
  { defaultIvaRate, ggBudgetItems }: MovementFormOptions,
): MovementForm {
  switch (field) {
    case 'type': {
      const type = value as ExpenseType;
      return { ...form, type, paymentStatus: isLiabilityType(type) ? 'Pendiente' : 'Pagado' };
    }
    case 'date': {
      const date = typeof value === 'string' ? value : '';
      const parsed = parseLocalDate(date);
      // A half-typed date keeps the month it had.
      return { ...form, date, month: parsed ? monthName(parsed) : form.month };
    }
    case 'netAmount': {
      const net = readTypedAmount(value);
      return withAmounts(form, net, movementVat(net, form.documentType, defaultIvaRate));
    }
    case 'iva':
      return withAmounts(form, readTypedAmount(form.netAmount), readTypedAmount(value));
    case 'documentType': {
      const documentType = value as ExpenseDocumentType;
      const net = readTypedAmount(form.netAmount);
      return withAmounts({ ...form, documentType }, net, movementVat(net, documentType, defaultIvaRate));
    }
    case 'category': {
      const category = typeof value === 'string' ? value : '';
      return { ...form, category, ggItemKey: category === GENERAL_EXPENSES_CATEGORY ? (form.ggItemKey ?? '') : '' };
    }
    case 'ggItemKey': {
      const key = typeof value === 'string' ? value : '';
      const concept = ggBudgetItems.find((c) => c.key === key);
      const description = (form.description ?? '').trim() || concept?.desc || concept?.sub || '';
      return { ...form, ggItemKey: key, description };
    }
    case 'budgetLineItemId': {
      const next = { ...form, budgetLineItemId: typeof value === 'number' ? value : undefined };
      if (next.budgetLineItemId === undefined) delete next.budgetLineItemId;
      return next;
    }
    default:
      return { ...form, [field]: value };
  }
}

// ---------------------------------------------------------------------------
// The bank chooser
// ---------------------------------------------------------------------------

const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The account a movement's bank text names exactly: its name, its bank, or "<bank> - <name>". */
export function findAccountByBankText(bank: unknown, accounts: readonly BankAccount[]): BankAccount | undefined {
  const text = lower(bank);
  if (text === '') return undefined;
  return accounts.find(
    (a) => lower(a.name) === text || lower(a.bankName) === text || `${a.bankName ?? ''} - ${a.name ?? ''}`.toLowerCase() === text,
  );
}

function namesAnAccount(bank: unknown): boolean {
  return typeof bank === 'string' && bank.trim() !== '' && bank !== CASH_BANK;
}

/** The account shown as linked: the form's account, else the one its bank text names. */
export function linkedMovementAccount(form: MovementForm, accounts: readonly BankAccount[]): BankAccount | undefined {
  if (form.bankAccountId !== undefined && form.bankAccountId !== null) return accounts.find((a) => a.id === form.bankAccountId);
  return namesAnAccount(form.bank) ? findAccountByBankText(form.bank, accounts) : undefined;
}

export interface BankLink {
  form: MovementForm;
  manualBankMode: boolean;
}

/**
 * Links a movement that names its bank only by text (older records, typed banks) to the
 * registered account of that text; a text that names none stays typed by hand.
 */
export function linkMovementBank(form: MovementForm, accounts: readonly BankAccount[]): BankLink {
  const hasId = form.bankAccountId !== undefined && form.bankAccountId !== null;
  if (hasId || !namesAnAccount(form.bank)) return { form, manualBankMode: false };
  const account = findAccountByBankText(form.bank, accounts);
  if (!account || account.id === undefined) return { form, manualBankMode: true };
  return { form: { ...form, bankAccountId: account.id }, manualBankMode: false };
}

function withoutAccount(form: MovementForm): MovementForm {
  const next = { ...form };
  delete next.bankAccountId;
  return next;
}

export const CASH_CHOICE = 'efectivo';
export const MANUAL_CHOICE = 'manual';

/** The select's value for an account. */
export function accountChoice(id: number | undefined): string {
  return `cuenta-${id}`;
}

/** A choice of the bank select: an account, cash, or typing the bank by hand. */
export function chooseMovementBank(form: MovementForm, choice: string, accounts: readonly BankAccount[]): BankLink {
  if (choice === CASH_CHOICE) return { form: { ...withoutAccount(form), bank: CASH_BANK }, manualBankMode: false };
  if (choice === MANUAL_CHOICE) return { form: withoutAccount(form), manualBankMode: true };
  const account = accounts.find((a) => accountChoice(a.id) === choice);
  if (!account) return { form, manualBankMode: false };
  return { form: { ...form, bankAccountId: account.id, bank: account.name || account.bankName }, manualBankMode: false };
}

/** A bank typed by hand is no registered account. */
export function typeMovementBank(form: MovementForm, text: string): MovementForm {
  return { ...withoutAccount(form), bank: text };
}

/** "Ver cuentas registradas": back to the select, on the first account. */
export function showRegisteredAccounts(form: MovementForm, accounts: readonly BankAccount[]): BankLink {
  const first = accounts[0];
  if (!first) return { form, manualBankMode: false };
  const bank = first.bankName ? `${first.bankName} - ${first.name}` : first.name;
  return { form: { ...form, bankAccountId: first.id, bank }, manualBankMode: false };
}

/** What the select shows: cash, the linked account, or the form's account id. */
export function bankSelectValue(form: MovementForm, accounts: readonly BankAccount[]): string {
  if (form.bank === CASH_BANK) return CASH_CHOICE;
  const linked = linkedMovementAccount(form, accounts);
  if (linked) return accountChoice(linked.id);
  return form.bankAccountId !== undefined && form.bankAccountId !== null ? accountChoice(form.bankAccountId) : '';
}

/** "<name> (<bankName>)" when the bank adds something to the name, else the name. */
export function accountOptionLabel(account: BankAccount): string {
  const bankName = account.bankName ?? '';
  const adds = bankName !== '' && bankName !== LEGACY_BANK_NAME && lower(bankName) !== lower(account.name);
  return adds ? `${account.name} (${bankName})` : account.name;
}

function hasNumber(account: BankAccount): boolean {
  return Boolean(account.accountNumber) && account.accountNumber !== 'N/A';
}

/** The second line of an account's entry: its type and, when known, its number. */
export function accountOptionDetail(account: BankAccount): string {
  return hasNumber(account) ? `${account.accountType} N° ${account.accountNumber}` : account.accountType;
}

/** "Vinculado a cuenta: ..." under the select. */
export function linkedAccountNote(account: BankAccount): string {
  const number = hasNumber(account) ? ` (${account.accountType} N° ${account.accountNumber})` : '';
  return `Vinculado a cuenta: ${account.name}${number}`;
}

/** "Concepto Gasto General" entries: the description, else the sub-title, with the code. */
export function conceptLabel(concept: GeneralExpenseConcept): string {
  return `${concept.desc || concept.sub} (${concept.item})`;
}
