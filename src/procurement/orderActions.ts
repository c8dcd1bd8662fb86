// Writes of purchase and payment orders. Each save or delete runs in one transaction with the
// expense, purchase order and credit it touches, so a failure part way leaves everything as it was.
import { toast } from 'sonner';
import { db, getCompanySettings } from '../store/db';
import type { Expense, PaymentOrder, PurchaseOrder } from '../store/types';
import { now } from '../platform/clock';
import { formatCurrency } from '../shell/formatCurrency';
import { roundHalfUp } from '../store/rounding';
import {
  companyRate,
  debtAtPayment,
  DISCOUNT_TOO_LARGE,
  FULLY_PAID_TOLERANCE,
  hasSettlementLine,
  isCreditOrLoan,
  paymentOrderAmounts,
  paymentOrderExpense,
  purchaseOrderAmounts,
  purchaseOrderExpense,
  readLink,
  settlementLine,
  withoutSettlementLines,
  type PaymentOrderForm,
  type PurchaseOrderForm,
} from './orders';

/** A check that refuses the save with its own message; nothing is written. */
export class Refusal extends Error {}

/**
 * Collected while a transaction runs and shown after it commits, so a write that was rolled back
 * is not announced as done.
 */
export type Notice = { kind: 'info' | 'success'; text: string };

export function announce(notices: Notice[]): void {
  for (const n of notices) (n.kind === 'info' ? toast.info : toast.success)(n.text);
}

export function workPaymentOrders(projectId: number): Promise<PaymentOrder[]> {
  return db.paymentOrders.where('projectId').equals(projectId).toArray();
}

/**
 * The expense a purchase order owns: the one it names, of the same work, and not the expense of
 * one of the work's payment orders (a purchase order completed by its payments owns none).
 */
export async function ownPurchaseOrderExpense(order: PurchaseOrder | undefined, paymentOrders: PaymentOrder[]): Promise<Expense | undefined> {
  // An order can be integrated and still have no link: that is how one completed by its payments
  // is stored.
  if (!order?.isIntegratedToExpenses || order.integratedExpenseId === undefined) return undefined;
  const expenseId = order.integratedExpenseId;
  // Without this check, reopening or deleting the order would delete an expense that belongs to a
  // payment.
  if (paymentOrders.some((op) => op.isIntegratedToExpenses && op.integratedExpenseId === expenseId)) return undefined;
  const expense = await db.expenses.get(expenseId);
  // A link whose expense was deleted, or that points into another work, gives undefined; callers
  // then treat the order as owning none and leave that row alone.
  return expense && expense.projectId === order.projectId ? expense : undefined;
}

/** Said when a payment's purchase order already has its own expense, which books the purchase. */
export const bookedByPurchaseOrder = (folio: string) =>
  `La Orden de Compra asociada ${folio} ya tiene su gasto en Control de Gastos; este pago no genera un segundo gasto.`;

/**
 * Gives undefined for a payment that stands for its order's expense, as that one has the flag but
 * no link, and also for a dangling link. Callers overwrite or delete what this returns, so the
 * comparison of works keeps another work's rows out of reach.
 */
async function ownPaymentOrderExpense(order: PaymentOrder | undefined): Promise<Expense | undefined> {
  if (!order?.isIntegratedToExpenses || order.integratedExpenseId === undefined) return undefined;
  const expense = await db.expenses.get(order.integratedExpenseId);
  return expense && expense.projectId === order.projectId ? expense : undefined;
}

/** Completed through its payments rather than on its own: integrated without an expense of its own. */
function completedByPayments(order: PurchaseOrder, paymentOrders: PaymentOrder[]): boolean {
  if (order.status !== 'Completado' || !order.isIntegratedToExpenses) return false;
  const expenseId = order.integratedExpenseId;
  // A link that no payment shares is the order's own, even if its expense is gone: such an order
  // gets a new expense on its next completing save instead of counting as booked by payments.
  return expenseId === undefined || paymentOrders.some((op) => op.isIntegratedToExpenses && op.integratedExpenseId === expenseId);
}

/** The record without keys left undefined, so that absent fields stay absent once stored. */
export function withoutAbsent<T extends object>(record: T): T {
  // Undefined is all that is dropped; null, 0, false and empty text stay. Nested objects are not
  // searched.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** Expense fields an order writes; absent ones are removed from an expense updated in place. */
function expenseChanges(fields: Omit<Expense, 'id'>): Partial<Expense> {
  // The undefined defaults come before the spread, so a value in fields wins. If an expense was
  // booked with account 3 and fields has no account, the key is still passed as undefined; left
  // out, the old 3 would remain.
  return { bankAccountId: undefined, materialItems: undefined, ...fields };
}

/**
 * An existing expense keeps its id, so the link to it stays valid, and properties not named in the
 * changes are left alone. Both paths resolve the id, which the caller stores as its link.
 */
async function writeOwnedExpense(current: Expense | undefined, fields: Omit<Expense, 'id'>): Promise<number> {
  if (current?.id !== undefined) {
    await db.expenses.update(current.id, expenseChanges(fields));
    return current.id;
  }
  return db.expenses.add(withoutAbsent(fields) as Expense);
}

/**
 * Paid payments that stood for the order's own expense book their own once that expense is
 * gone, so the money they paid still counts once.
 */
async function rebookPaymentsOf(order: PurchaseOrder, paymentOrders: PaymentOrder[]): Promise<void> {
  for (const op of paymentOrders) {
    if (op.id === undefined || op.purchaseOrderId !== order.id || op.status !== 'Pagado') continue;
    // Flag on without a link is how a payment standing for the order's expense is stored. One that
    // already has a link is skipped, so it is not booked twice.
    if (op.isIntegratedToExpenses !== true || op.integratedExpenseId !== undefined) continue;
    // The expense is added first because the payment needs its id. In the tests a payment of
    // 400,000 gets one of 476,000 after the order's 1,190,000 is deleted.
    const expenseId = await db.expenses.add(withoutAbsent(paymentOrderExpense(op, order, now().getTime())) as Expense);
    await db.paymentOrders.update(op.id, { integratedExpenseId: expenseId });
  }
}

/** Paid payments with an expense of their own give it up once their order's own expense books the purchase. */
export async function unbookPaymentsOf(order: PurchaseOrder, paymentOrders: PaymentOrder[]): Promise<void> {
  for (const op of paymentOrders) {
    if (op.id === undefined || op.purchaseOrderId !== order.id || op.status !== 'Pagado') continue;
    const own = await ownPaymentOrderExpense(op);
    // A payment without an expense of its own has nothing to give up. An expense the order itself
    // links must stay, or the order would point to a deleted row.
    if (own?.id === undefined || own.id === order.integratedExpenseId) continue;
    await db.expenses.delete(own.id);
    // This is the state rebookPaymentsOf looks for, so the payment gets an expense again if the
    // order is reopened or deleted.
    await db.paymentOrders.update(op.id, { isIntegratedToExpenses: true, integratedExpenseId: undefined });
  }
}

// ---------------------------------------------------------------------------
// Purchase orders
// ---------------------------------------------------------------------------

/** Resolves the stored order's id, or undefined when refused or failed (the form stays open). */
export async function savePurchaseOrder(projectId: number, form: PurchaseOrderForm, editingId?: number): Promise<number | undefined> {
  // Text of spaces alone counts as empty. The check runs before the transaction opens, so a
  // refusal here touches no table.
  if (!form.supplierName.trim() || !form.supplierTaxId.trim()) {
    toast.error('Por favor ingrese el Nombre de Proveedor y su RUT/Tax ID.');
    return undefined;
  }
  const notices: Notice[] = [];
  try {
    // Bank accounts and settings are in the list because the function reads them; a table outside
    // it cannot be used within the transaction. An error thrown inside undoes the writes made so
    // far.
    const id = await db.transaction(
      'rw',
      [db.purchaseOrders, db.paymentOrders, db.expenses, db.bankAccounts, db.companySettings],
      async () => {
        const completing = form.status === 'Completado';
        // Asked just when completing, and a company without accounts may complete without choosing
        // one. The refusal is thrown so that the catch below can show its text.
        if (completing && form.bankAccountId === undefined && (await db.bankAccounts.count()) > 0) {
          throw new Refusal('Por favor selecciona una Cuenta o Banco de Origen real para completar esta Orden de Compra.');
        }
        const selected = editingId !== undefined ? await db.purchaseOrders.get(editingId) : undefined;
        // An edit needs a stored order of this work; an id that is gone or belongs to another work
        // ends in the general error message and not in a new row.
        if (editingId !== undefined && (!selected || selected.projectId !== projectId)) {
          throw new Error(`No existe la orden de compra ${editingId} en la obra ${projectId}`);
        }
        const rate = companyRate(await getCompanySettings());
        // Totals are worked out from the items on each save: 200 × 5,000 gives 1,000,000 net and,
        // at 19 %, a total of 1,190,000.
        const amounts = purchaseOrderAmounts(form.items, rate);
        const paymentOrders = await workPaymentOrders(projectId);
        // Starts as not booked, and the completing branches below turn the flag on. An edit
        // replaces the whole row with this record, so an order property missing here would be lost
        // on save.
        const record: PurchaseOrder = {
          projectId,
          folio: form.folio,
          date: form.date,
          supplierName: form.supplierName,
          supplierTaxId: form.supplierTaxId,
          supplierEmail: form.supplierEmail,
          supplierPhone: form.supplierPhone,
          deliveryAddress: form.deliveryAddress,
          paymentTerms: form.paymentTerms,
          category: form.category,
          ...amounts,
          requesterName: form.requesterName,
          authorizedByName: form.authorizedByName,
          status: form.status,
          isIntegratedToExpenses: false,
          integratedExpenseId: undefined,
          bankAccountId: form.bankAccountId,
          bankName: form.bankAccountId !== undefined ? form.bankName : undefined,
        };
        if (editingId !== undefined) record.id = editingId;

        // Ownership is judged on the stored order, since the new record has no link yet. A new
        // order has nothing stored and so owns no expense.
        const own = await ownPurchaseOrderExpense(selected, paymentOrders);
        if (completing) {
          if (!own && selected && completedByPayments(selected, paymentOrders)) {
            // Its payments' expenses already book it; a second expense would count it twice.
            record.isIntegratedToExpenses = true;
          } else {
            record.isIntegratedToExpenses = true;
            // Passing the owned expense makes a repeated save update it in place. With none,
            // because the order was open, is new or lost its expense, one is added.
            record.integratedExpenseId = await writeOwnedExpense(own, purchaseOrderExpense(record, now().getTime()));
            await unbookPaymentsOf(record, paymentOrders);
          }
        } else if (own?.id !== undefined) {
          // The order's expense goes and the payments that relied on it get their own within the
          // same transaction, so the money paid is neither lost nor counted twice. The record has
          // an id here, because an owned expense implies an edit.
          await db.expenses.delete(own.id);
          await rebookPaymentsOf(record, paymentOrders);
          notices.push({ kind: 'info', text: 'Gasto asociado removido automáticamente de Control de Gastos por cambio de estado de OC.' });
        }

        if (editingId !== undefined) {
          await db.purchaseOrders.put(withoutAbsent(record));
          notices.push({ kind: 'success', text: '¡Orden de Compra actualizada y sincronizada!' });
          return editingId;
        }
        const added = await db.purchaseOrders.add(withoutAbsent(record));
        notices.push({ kind: 'success', text: '¡Orden de Compra registrada y sincronizada!' });
        return added;
      },
    );
    announce(notices);
    return id;
  } catch (error) {
    // A refusal carries text meant for the user; other errors are logged in full and shown as a
    // general message.
    if (error instanceof Refusal) toast.error(error.message);
    else {
      console.error('Error al registrar la orden de compra:', error);
      toast.error('Error al registrar la Orden de Compra.');
    }
    return undefined;
  }
}

/**
 * Removes the order and the expense it owns, while its payments stay. An order completed by its
 * payments owns no expense, so theirs are not touched.
 */
export async function deletePurchaseOrder(id: number): Promise<boolean> {
  const notices: Notice[] = [];
  try {
    await db.transaction('rw', [db.purchaseOrders, db.paymentOrders, db.expenses], async () => {
      const order = await db.purchaseOrders.get(id);
      // An id without a row skips the clean-up and still reports success, as deleting an absent
      // key does nothing.
      if (order) {
        const paymentOrders = await workPaymentOrders(order.projectId);
        const own = await ownPurchaseOrderExpense(order, paymentOrders);
        if (own?.id !== undefined) {
          await db.expenses.delete(own.id);
          // Works from the order as read above, so the payments' new expenses can still draw on
          // its data although its row is deleted next.
          await rebookPaymentsOf(order, paymentOrders);
          notices.push({ kind: 'info', text: 'Gasto asociado eliminado automáticamente de Control de Gastos.' });
        }
      }
      await db.purchaseOrders.delete(id);
      notices.push({ kind: 'success', text: 'Orden de Compra eliminada.' });
    });
    announce(notices);
    return true;
  } catch (error) {
    console.error('Error al eliminar la orden de compra:', error);
    toast.error('Error al eliminar la orden de compra.');
    return false;
  }
}

// ---------------------------------------------------------------------------
// Payment orders
// ---------------------------------------------------------------------------

/** A purchase order that a leaving payment had completed goes back to an open commitment. */
async function releasePurchaseOrder(purchaseOrderId: number, projectId: number, paymentOrders: PaymentOrder[]): Promise<void> {
  const order = await db.purchaseOrders.get(purchaseOrderId);
  // The list still holds the leaving payment with its old link, so an order that names that
  // payment's expense is recognised as completed by payments. An order with an expense of its own
  // fails the test and keeps its status.
  if (!order || order.projectId !== projectId || !completedByPayments(order, paymentOrders)) return;
  await db.purchaseOrders.update(purchaseOrderId, { isIntegratedToExpenses: false, integratedExpenseId: undefined, status: 'Aprobado' });
}

/** Undoes an automatic settlement once no paid payment order of the work settles the credit. */
async function releaseCredit(creditId: number, projectId: number, leavingPaymentOrderId: number, notices: Notice[]): Promise<void> {
  const credit = await db.expenses.get(creditId);
  if (!isCreditOrLoan(credit) || credit.projectId !== projectId) return;
  // A credit marked paid without a settlement line was not settled through here and stays paid.
  if (credit.paymentStatus !== 'Pagado' || !hasSettlementLine(credit.observations)) return;
  // The payments are read again at this point. The leaving one is excluded by id because a delete
  // has not removed its row yet and would otherwise find it still settling the credit.
  const stillSettled = (await workPaymentOrders(projectId)).some(
    (op) => op.id !== leavingPaymentOrderId && op.status === 'Pagado' && op.linkedCreditId === creditId,
  );
  if (stillSettled) return;
  const observations = withoutSettlementLines(credit.observations);
  // If nothing but settlement lines was there, the observation is removed instead of being kept as
  // empty text.
  await db.expenses.update(creditId, { paymentStatus: 'Pendiente', observations: observations === '' ? undefined : observations });
  notices.push({ kind: 'info', text: `Crédito/Préstamo "${credit.description}" vuelve a quedar Pendiente.` });
}

/**
 * A payment booked against its purchase order: one that leaves at most the tolerance completes
 * the order, any other reopens it with what remains. An order completed on its own keeps its
 * expense and status.
 */
export async function applyPaymentToPurchaseOrder(
  purchaseOrder: PurchaseOrder,
  payment: { id?: number; grossAmount: number },
  paymentOrders: PaymentOrder[],
  partialVerb: 'registrado' | 'realizado',
  notices: Notice[],
): Promise<void> {
  // savePaymentOrder has already ruled such an order out, so this guards direct callers. Without
  // it, the updates below would clear the order's link and leave its expense with no owner.
  if (await ownPurchaseOrderExpense(purchaseOrder, paymentOrders)) return;
  const remaining = debtAtPayment(purchaseOrder, payment, paymentOrders);
  // With 1,000,000 net, a payment of 400,000 leaves 600,000 and the order open; a second one of
  // 600,000 leaves 0 and completes it. A rest equal to the tolerance also completes.
  if (remaining <= FULLY_PAID_TOLERANCE) {
    // Flag on with the link cleared is what completedByPayments recognises, so a later save of the
    // order does not book the purchase again.
    await db.purchaseOrders.update(purchaseOrder.id as number, {
      isIntegratedToExpenses: true,
      integratedExpenseId: undefined,
      status: 'Completado',
    });
    notices.push({ kind: 'info', text: `La Orden de Compra asociada ${purchaseOrder.folio} fue COMPLETADA ya que está totalmente pagada.` });
  } else {
    await db.purchaseOrders.update(purchaseOrder.id as number, {
      isIntegratedToExpenses: false,
      integratedExpenseId: undefined,
      status: 'Aprobado',
    });
    // The rest is rounded for the message alone; the comparison above uses the unrounded value.
    notices.push({
      kind: 'info',
      text: `Pago parcial ${partialVerb} para la Orden de Compra ${purchaseOrder.folio}. Saldo de deuda neto restante: ${formatCurrency(roundHalfUp(remaining), 'CLP')}.`,
    });
  }
}

/**
 * Checks the form, then writes in a fixed order in one transaction: the payment's expense, the
 * purchase orders it leaves and pays, the payment row, the credits. Credits come last because
 * their settlement line carries the payment's id, which a new payment gets when its row is added.
 */
export async function savePaymentOrder(projectId: number, form: PaymentOrderForm, editingId?: number): Promise<number | undefined> {
  const amounts = paymentOrderAmounts(form);
  const notices: Notice[] = [];
  try {
    if (!form.beneficiaryName.trim() || !form.beneficiaryTaxId.trim()) {
      throw new Refusal('Por favor ingrese el beneficiario y su RUT.');
    }
    const paying = form.status === 'Pagado';
    // The accounts are counted before the transaction opens, which is why their table is not in
    // its list.
    if (paying && form.sourceBankAccountId === undefined && (await db.bankAccounts.count()) > 0) {
      throw new Refusal('Por favor selecciona una Cuenta o Banco de Origen real para marcar esta Orden de Pago como Pagada.');
    }
    // Written as a negation so that NaN is refused too, which a test for zero or less would let
    // through.
    if (!(amounts.grossAmount > 0)) throw new Refusal('El monto de avance debe ser mayor que cero.');
    // A net of exactly zero is allowed. A gross of 100 with 5 % retention and a discount of 96
    // gives -1 and is refused.
    if (amounts.netToPay < 0) {
      throw new Refusal(DISCOUNT_TOO_LARGE);
    }

    const id = await db.transaction('rw', [db.paymentOrders, db.purchaseOrders, db.expenses], async () => {
      const stored = editingId !== undefined ? await db.paymentOrders.get(editingId) : undefined;
      if (editingId !== undefined && (!stored || stored.projectId !== projectId)) {
        throw new Error(`No existe la orden de pago ${editingId} en la obra ${projectId}`);
      }
      const paymentOrders = await workPaymentOrders(projectId);
      const purchaseOrderId = readLink(form.purchaseOrderId);
      const linkedCreditId = readLink(form.linkedCreditId);
      const record: PaymentOrder = {
        projectId,
        purchaseOrderId,
        folio: form.folio,
        date: form.date,
        beneficiaryName: form.beneficiaryName,
        beneficiaryTaxId: form.beneficiaryTaxId,
        description: form.description,
        bankName: form.bankName,
        bankAccountType: form.bankAccountType,
        bankAccountNumber: form.bankAccountNumber,
        bankAccountEmail: form.bankAccountEmail,
        ...amounts,
        paymentType: form.paymentType,
        status: form.status,
        linkedCreditId,
        sourceBankAccountId: form.sourceBankAccountId,
        sourceBankName: form.sourceBankAccountId !== undefined ? form.sourceBankName : '',
        isIntegratedToExpenses: false,
        integratedExpenseId: undefined,
      };
      if (editingId !== undefined) record.id = editingId;
      const linked = purchaseOrderId !== undefined ? await db.purchaseOrders.get(purchaseOrderId) : undefined;
      // An order of another work counts as none here: the payment then books its own expense, and
      // that order is not changed.
      const purchaseOrder = linked && linked.projectId === projectId ? linked : undefined;

      const own = await ownPaymentOrderExpense(stored);
      // For an unpaid payment the lookup is skipped, as such a payment books nothing either way.
      const booked = paying && purchaseOrder !== undefined && (await ownPurchaseOrderExpense(purchaseOrder, paymentOrders)) !== undefined;
      if (booked) {
        // The purchase order's own expense already books this purchase: the payment stands for it
        // without an expense of its own, so spending, cash flow and VAT count it once.
        record.isIntegratedToExpenses = true;
        // An expense the payment got while its order was still open goes here; the record's link
        // stays undefined.
        if (own?.id !== undefined) await db.expenses.delete(own.id);
        notices.push({ kind: 'info', text: bookedByPurchaseOrder(purchaseOrder.folio) });
      } else if (paying) {
        record.isIntegratedToExpenses = true;
        // Saving a paid payment again updates its expense in place. The purchase order, if there
        // is one, is passed along so that the expense can take over its data, such as the
        // materials.
        record.integratedExpenseId = await writeOwnedExpense(own, paymentOrderExpense(record, purchaseOrder, now().getTime()));
      } else if (own?.id !== undefined) {
        await db.expenses.delete(own.id);
        notices.push({
          kind: 'info',
          text: `Gasto asociado removido automáticamente de Control de Gastos por cambio de estado de OP a ${form.status}.`,
        });
      }

      // A payment that had completed its purchase order and now stops paying it reopens that order.
      if (stored?.status === 'Pagado' && stored.purchaseOrderId !== undefined && (!paying || stored.purchaseOrderId !== purchaseOrderId)) {
        // Runs before the payment is applied below: moving a paid payment from order A to B
        // reopens A and then counts the amount against B. A payment that stays paid on the same
        // order skips this.
        await releasePurchaseOrder(stored.purchaseOrderId, projectId, paymentOrders);
      }

      if (paying && purchaseOrder && !booked) {
        await applyPaymentToPurchaseOrder(purchaseOrder, record, paymentOrders, 'registrado', notices);
      }

      let savedId: number;
      if (editingId !== undefined) {
        await db.paymentOrders.put(withoutAbsent(record));
        savedId = editingId;
        notices.push({ kind: 'success', text: '¡Autorización de Pago actualizada y sincronizada!' });
      } else {
        savedId = await db.paymentOrders.add(withoutAbsent(record));
        notices.push({ kind: 'success', text: '¡Autorización de Pago registrada y sincronizada!' });
      }

      // Comes after the payment is stored, because releaseCredit reads the stored payments to see
      // whether another one still settles the credit.
      if (stored?.status === 'Pagado' && stored.linkedCreditId !== undefined && (!paying || stored.linkedCreditId !== linkedCreditId)) {
        await releaseCredit(stored.linkedCreditId, projectId, savedId, notices);
      }
      if (paying && linkedCreditId !== undefined) {
        const credit = await db.expenses.get(linkedCreditId);
        // A credit already paid is left as it is, so saving a paid payment again adds no second
        // settlement line. A credit of another work is passed over.
        if (isCreditOrLoan(credit) && credit.projectId === projectId && credit.paymentStatus !== 'Pagado') {
          await db.expenses.update(linkedCreditId, {
            paymentStatus: 'Pagado',
            observations: `${credit.observations ?? ''}\n${settlementLine(record.folio, savedId)}`,
          });
          notices.push({ kind: 'success', text: `¡Crédito/Préstamo "${credit.description}" marcado automáticamente como PAGADO!` });
        }
      }
      return savedId;
    });
    announce(notices);
    return id;
  } catch (error) {
    if (error instanceof Refusal) toast.error(error.message);
    else {
      console.error('Error al registrar el pago:', error);
      toast.error('Error al registrar el pago.');
    }
    return undefined;
  }
}

export async function deletePaymentOrder(id: number): Promise<boolean> {
  const notices: Notice[] = [];
  try {
    await db.transaction('rw', [db.paymentOrders, db.purchaseOrders, db.expenses], async () => {
      const order = await db.paymentOrders.get(id);
      if (order) {
        const own = await ownPaymentOrderExpense(order);
        if (own?.id !== undefined) {
          await db.expenses.delete(own.id);
          notices.push({ kind: 'info', text: 'Gasto asociado eliminado automáticamente de Control de Gastos.' });
        }
        // An unpaid payment has completed no order and settled no credit, so there is nothing to
        // undo.
        if (order.status === 'Pagado') {
          if (order.purchaseOrderId !== undefined) {
            // Needs the payment row to be still stored: its link is how an order naming the same
            // expense is recognised as completed by payments. Hence the row is deleted last.
            await releasePurchaseOrder(order.purchaseOrderId, order.projectId, await workPaymentOrders(order.projectId));
          }
          if (order.linkedCreditId !== undefined) await releaseCredit(order.linkedCreditId, order.projectId, id, notices);
        }
      }
      await db.paymentOrders.delete(id);
      notices.push({ kind: 'success', text: 'Autorización de Pago eliminada.' });
    });
    announce(notices);
    return true;
  } catch (error) {
    console.error('Error al eliminar la orden de pago:', error);
    toast.error('Error al eliminar.');
    return false;
  }
}
