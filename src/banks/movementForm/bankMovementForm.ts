// The direct movement form of the banks page: its values, amount rules and category options.
import { computeCostBreakdown } from '../../budget/budgetCalculations';
import type { CostApuLine, CostItem } from '../../budget/budgetCalculations';
import { todayLocal } from '../../platform/dates';
import { now } from '../../platform/clock';
import { roundHalfUp } from '../../store/rounding';
import type {
  ApuDetail,
  BankAccount,
  BudgetItem,
  Expense,
  ExpenseDocumentType,
  ExpenseMaterialLine,
  ExpensePaymentStatus,
  ExpenseType,
  GeneralExpense,
} from '../../store/types';
import type { GeneralExpenseConcept } from '../../workspace/projectFigures';
import { uniqueLineId } from '../../expenses/materialLines/movementMaterials';

/** The banks page splits every amount at a fixed 19 %, whatever the company's setting. */
export const BANK_VAT_RATE = 0.19;

/**
 * Amounts are whole numbers, and edits of net, VAT or total keep totalAmount equal to netAmount +
 * iva. Edits return a new object, so code holding an older form never sees it change.
 */
export interface BankMovementForm {
  type: ExpenseType;
  /**
   * When empty, a credit or loan is recorded as "Pendiente"; other types record no status at all.
   */
  paymentStatus: ExpensePaymentStatus | '';
  date: string;
  /**
   * 0 stands for the company level, which has its own category list.
   */
  projectId: number;
  description: string;
  netAmount: number;
  iva: number;
  totalAmount: number;
  category: string;
  receiptNumber: string;
  observations: string;
  documentType: ExpenseDocumentType;
  /**
   * Left out entirely when no budget line is chosen; edits delete the key instead of storing
   * undefined.
   */
  budgetLineItemId?: number;
  ggItemKey: string;
  /**
   * Adding or removing a line recomputes the net from these totals, overwriting a typed net.
   */
  materialItems: ExpenseMaterialLine[];
  receiptPhoto?: string;
}

/**
 * Built anew on each call, so the date is current and no two forms share a materialItems array.
 */
export function newBankMovementForm(): BankMovementForm {
  return {
    type: 'Gasto',
    paymentStatus: 'Pendiente',
    date: todayLocal(),
    projectId: 0,
    description: '',
    netAmount: 0,
    iva: 0,
    totalAmount: 0,
    category: 'Otros',
    receiptNumber: '',
    observations: '',
    documentType: 'Transferencia',
    ggItemKey: '',
    materialItems: [],
  };
}

export const defaultExpenseCategories: readonly string[] = [
  'Material',
  'Mano de Obra',
  'Arriendo',
  'Transporte',
  'Limpieza',
  'Otros',
  'Subcontrato',
  'Gastos Generales',
  'Utilidades',
  'Ajuste/Prorrateo',
  'Equipos y Herramientas',
];

export const GENERAL_EXPENSES = 'Gastos Generales';
const FIRST = ['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo'];
/**
 * Kept out of the middle of the list. The first two can still be offered at its end, while "IVA"
 * is not offered for a work.
 */
const HELD_BACK = new Set([GENERAL_EXPENSES, 'Utilidades', 'IVA']);

type OptionItem = Pick<BudgetItem, 'projectId' | 'category'> & CostItem;
type OptionApu = Pick<ApuDetail, 'projectId'> & CostApuLine;

/** The category choices of the form for its work (0 = the company level). */
export function movementCategoryOptions(
  projectId: number,
  budgetItems: readonly OptionItem[] | undefined,
  apuDetails: readonly OptionApu[] | undefined,
  expenses: readonly Pick<Expense, 'projectId' | 'type' | 'category'>[] | undefined,
  generalExpenses: readonly Pick<GeneralExpense, 'projectId'>[] | undefined,
): string[] {
  // A copy, so a caller that sorts or extends the result cannot alter the shared constant.
  if (!projectId) return [...defaultExpenseCategories];
  const items = (budgetItems ?? []).filter((b) => b.projectId === projectId);
  const apus = (apuDetails ?? []).filter((a) => a.projectId === projectId);
  const collected: string[] = [];
  const seen = new Set<string>();
  // Keeps first-seen order and skips missing or empty categories. Held-back names are recorded
  // too, because the "Utilidades" check below reads the same set.
  const collect = (text: unknown) => {
    if (typeof text !== 'string' || text === '' || seen.has(text)) return;
    seen.add(text);
    collected.push(text);
  };
  for (const b of items) collect(b.category);
  for (const c of computeCostBreakdown(items, apus).categories) collect(c);
  // Only payments count as spending; categories on other movement types are ignored.
  for (const e of expenses ?? []) if (e.projectId === projectId && e.type === 'Gasto') collect(e.category);

  const options: string[] = [];
  const offered = new Set<string>();
  // Needs its own set, apart from the collected one: a name may have been collected without having
  // been offered yet.
  const offer = (text: string) => {
    if (offered.has(text)) return;
    offered.add(text);
    options.push(text);
  };
  FIRST.forEach(offer);
  for (const c of collected) if (!HELD_BACK.has(c)) offer(c);
  offer(GENERAL_EXPENSES);
  // Offered if the work used it as a category or has at least one general-expense line; either is
  // enough.
  if (seen.has('Utilidades') || (generalExpenses ?? []).some((g) => g.projectId === projectId)) offer('Utilidades');
  // Ends the list only when nothing collected was called "Otros"; otherwise it keeps its earlier
  // place.
  offer('Otros');
  return options;
}

export const isMaterialCategory = (category: string | undefined): boolean => (category ?? '').toLowerCase().includes('material');

/** A typed amount as the form keeps it: whole, halves upward, 0 when empty or unreadable. */
function wholeAmount(value: unknown): number {
  // Blank text is caught explicitly because Number('') would be 0 by accident of conversion;
  // values that are neither number nor string become NaN and end as 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? roundHalfUp(n) : 0;
}

/**
 * Rounding the VAT on its own keeps net + VAT whole: a net of 50 gives 9.5, so 10, and a total of
 * 60.
 */
const vatFor = (net: number, documentType: string) => (documentType === 'Factura' ? roundHalfUp(net * BANK_VAT_RATE) : 0);

/**
 * Takes the document type from the form passed in, so a caller changing both must set the type
 * first, as the documentType edit does. Any VAT typed by hand is replaced.
 */
function withNet(form: BankMovementForm, net: number): BankMovementForm {
  const iva = vatFor(net, form.documentType);
  return { ...form, netAmount: net, iva, totalAmount: net + iva };
}

export type BankMovementField =
  | 'type'
  | 'paymentStatus'
  | 'projectId'
  | 'date'
  | 'description'
  | 'documentType'
  | 'receiptNumber'
  | 'netAmount'
  | 'iva'
  | 'totalAmount'
  | 'depositAmount'
  | 'category'
  | 'ggItemKey'
  | 'budgetLineItemId'
  | 'observations';

/**
 * One edit of the form, with what it sets along with the field. `concepts` are the work's
 * general-expense concepts, read when a concept is chosen.
 */
export function updateBankMovementForm(
  form: BankMovementForm,
  field: BankMovementField,
  value: unknown,
  concepts: readonly GeneralExpenseConcept[] = [],
): BankMovementForm {
  // Anything that is not a string becomes empty text; cases expecting numbers read the raw value
  // instead.
  const text = typeof value === 'string' ? value : '';
  switch (field) {
    case 'type': {
      const type = value as ExpenseType;
      return type === 'Ingreso' ? { ...form, type, category: 'Otros' } : { ...form, type };
    }
    case 'projectId': {
      // Budget line, concept and materials belong to one work, so they cannot follow the form to
      // another. Unreadable input gives 0, the company level.
      const next: BankMovementForm = { ...form, projectId: Number(value) || 0, ggItemKey: '', materialItems: [] };
      // Acts on the fresh copy, leaving the caller's form intact.
      delete next.budgetLineItemId;
      return next;
    }
    case 'netAmount':
      return withNet(form, wholeAmount(value));
    case 'iva': {
      const iva = wholeAmount(value);
      // Works for any document type. The typed VAT lasts until the net, the document type or the
      // material lines change.
      return { ...form, iva, totalAmount: form.netAmount + iva };
    }
    case 'totalAmount': {
      const total = wholeAmount(value);
      // The VAT stands and the net absorbs the difference: with a VAT of 190, a total of 2000
      // leaves a net of 1810.
      return { ...form, totalAmount: total, netAmount: total - form.iva };
    }
    case 'depositAmount': {
      const total = wholeAmount(value);
      // Unlike the total edit, nothing is subtracted: 750000 becomes both net and total.
      return { ...form, totalAmount: total, netAmount: total };
    }
    case 'documentType':
      // Recomputes from the net, not the total: a net of 1000 moves from 1190 to 1000 when
      // "Factura" becomes "Boleta".
      return withNet({ ...form, documentType: value as ExpenseDocumentType }, form.netAmount);
    // Dropped lines leave the amounts as they were, since this edit does not go through withLines.
    case 'category':
      return {
        ...form,
        category: text,
        ggItemKey: text === GENERAL_EXPENSES ? form.ggItemKey : '',
        materialItems: isMaterialCategory(text) ? form.materialItems : [],
      };
    case 'ggItemKey': {
      const concept = concepts.find((c) => c.key === text);
      // Typed text wins, and || rather than ?? lets an empty desc fall through to sub. A key
      // without a matching concept is still stored.
      const description = form.description.trim() || concept?.desc || concept?.sub || '';
      return { ...form, ggItemKey: text, description };
    }
    case 'budgetLineItemId': {
      const next = { ...form };
      if (typeof value === 'number') next.budgetLineItemId = value;
      else delete next.budgetLineItemId;
      return next;
    }
    case 'paymentStatus':
      return { ...form, paymentStatus: value as ExpensePaymentStatus };
    default:
      // Reached by date, description, receiptNumber and observations. A new field holding anything
      // but text needs its own case, or its value would be stored as an empty string.
      return { ...form, [field]: text };
  }
}

/** The entry row of the material lines. */
export interface BankMaterialEntry {
  searchText: string;
  apuDetailId?: number;
  quantity: number;
  unit: string;
  unitPrice: number;
}

/**
 * Zero quantity and price mean an untouched row is refused by addBankMaterialLine.
 */
export const EMPTY_BANK_MATERIAL_ENTRY: BankMaterialEntry = { searchText: '', quantity: 0, unit: 'un', unitPrice: 0 };
export const INCOMPLETE_MATERIAL_MESSAGE = 'Complete la descripción, cantidad y precio del material.';

/** The lines in place, and the amounts they give. */
function withLines(form: BankMovementForm, lines: ExpenseMaterialLine[]): BankMovementForm {
  // Totals that are missing or not numeric count as 0, so one bad line cannot turn the whole net
  // into NaN.
  const net = roundHalfUp(lines.reduce((sum, line) => sum + (Number(line.total) || 0), 0));
  return withNet({ ...form, materialItems: lines }, net);
}

/** The entry as a new line, or undefined when it lacks a description, a quantity or a price. */
export function addBankMaterialLine(form: BankMovementForm, entry: BankMaterialEntry): BankMovementForm | undefined {
  // Trimmed only to detect a blank; the line stores the text as typed.
  const description = entry.searchText.trim();
  // Written as !(x > 0) so that NaN is refused as well, which x <= 0 would let through.
  if (description === '' || !(entry.quantity > 0) || !(entry.unitPrice > 0)) return undefined;
  // The id starts from the clock and is checked against the existing lines, because removal
  // filters by id and would drop every line sharing one.
  const line: ExpenseMaterialLine = {
    id: uniqueLineId(String(now().getTime()), form.materialItems),
    description: entry.searchText,
    quantity: entry.quantity,
    unit: entry.unit,
    unitPrice: entry.unitPrice,
    total: roundHalfUp(entry.quantity * entry.unitPrice),
  };
  if (entry.apuDetailId !== undefined) line.apuDetailId = entry.apuDetailId;
  return withLines(form, [...form.materialItems, line]);
}

/**
 * An unknown id removes nothing, yet the amounts are still recomputed from the lines.
 */
export function removeBankMaterialLine(form: BankMovementForm, id: string): BankMovementForm {
  return withLines(
    form,
    form.materialItems.filter((line) => line.id !== id),
  );
}

/** The work's "Material" APU lines whose description holds the typed text, case ignored. */
export function bankMaterialSuggestions(
  apuDetails: readonly ApuDetail[] | undefined,
  projectId: number,
  searchText: string,
): ApuDetail[] {
  const needle = searchText.trim().toLowerCase();
  // Every description contains the empty string, so without this exit a blank search would list
  // all the work's materials.
  if (needle === '') return [];
  return (apuDetails ?? []).filter(
    (a) => a.projectId === projectId && a.type === 'Material' && (a.description ?? '').toLowerCase().includes(needle),
  );
}

export const MOVEMENT_INCOMPLETE_MESSAGE = 'Debe rellenar la descripción y el monto total de la operación.';

const isLiability = (type: ExpenseType) => type === 'Crédito' || type === 'Préstamo';

/**
 * The record the form writes on an account. Only a payment ("Gasto") keeps its category,
 * charges, lines and photo: the form hides them for the other types, and a credit carrying
 * a material category would be read as material spending.
 */
export function bankMovementRecord(
  form: BankMovementForm,
  account: Pick<BankAccount, 'id' | 'name'>,
  accounts: readonly Pick<BankAccount, 'id' | 'name'>[],
): Omit<Expense, 'id'> {
  // The name is taken from the current list, not from the account passed in, whose copy may hold
  // another name.
  const listed = accounts.find((a) => a.id === account.id);
  // The month is cut from the date, so "2025-03-04" gives "2025-03"; this relies on the
  // year-month-day form of the text.
  const record: Omit<Expense, 'id'> = {
    projectId: form.projectId || 0,
    type: form.type,
    bank: listed?.name ?? 'Banco de Obra',
    bankAccountId: account.id,
    date: form.date,
    month: form.date.slice(0, 7),
    description: form.description,
    netAmount: form.netAmount || 0,
    iva: form.iva || 0,
    totalAmount: form.totalAmount || 0,
    receiptNumber: form.receiptNumber || 'Transferencia',
    observations: form.observations,
    documentType: form.documentType,
  };
  if (isLiability(form.type)) record.paymentStatus = form.paymentStatus || 'Pendiente';
  if (form.type === 'Gasto') {
    record.category = form.category;
    // The optional keys are set only when present, so the record carries no key with an undefined
    // value.
    if (form.budgetLineItemId !== undefined) record.budgetLineItemId = form.budgetLineItemId;
    record.ggItemKey = form.ggItemKey;
    record.materialItems = form.materialItems;
    if (form.receiptPhoto !== undefined) record.receiptPhoto = form.receiptPhoto;
  }
  return record;
}
