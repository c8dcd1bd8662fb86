// The transfer of an order to expenses, and the cash account a form can create when the company
// has none. Each runs in one transaction.
import { toast } from 'sonner';
import { db } from '../store/db';
import type { BankAccount, PaymentOrder, PurchaseOrder } from '../store/types';
import { now } from '../platform/clock';
import {
  announce,
  applyPaymentToPurchaseOrder,
  bookedByPurchaseOrder,
  ownPurchaseOrderExpense,
  Refusal,
  unbookPaymentsOf,
  withoutAbsent,
  workPaymentOrders,
  type Notice,
} from './orderActions';
import { isCreditOrLoan, settlementLine } from './orders';
import { transferExpense, type OrderTransferForm, type TransferKind } from './orderTransfer';

export const MISSING_TRANSFER_ACCOUNT = 'Por favor selecciona una Cuenta o Banco de Origen real para registrar el egreso.';
export const ALREADY_TRANSFERRED = 'Esta orden ya fue traspasada a Control de Gastos.';

/**
 * Adds the transfer's expense, marks the order "Completado" or "Pagado" and, for a payment,
 * books it against its purchase order and settles its credit. Resolves whether it was written.
 */
export async function submitOrderTransfer(
  projectId: number,
  kind: TransferKind,
  order: PurchaseOrder | PaymentOrder,
  form: OrderTransferForm,
): Promise<boolean> {
  // Collected while writing and shown only after the commit, so a transfer that is rolled back
  // never announces a success.
  const notices: Notice[] = [];
  try {
    // Dexie allows only the listed tables inside a transaction, and that includes the ones the
    // helpers from orderActions use. Any error thrown in the callback undoes all writes made so
    // far.
    await db.transaction('rw', [db.purchaseOrders, db.paymentOrders, db.expenses, db.bankAccounts], async () => {
      // An account is demanded only when at least one exists. With none the transfer goes on, and
      // the expense is booked under "Caja Obra".
      if (form.bankAccountId === undefined && (await db.bankAccounts.count()) > 0) throw new Refusal(MISSING_TRANSFER_ACCOUNT);
      const id = order.id as number;
      // Read again because the caller's copy may be older than the last transfer. From that copy
      // only the id is used.
      const stored = kind === 'oc' ? await db.purchaseOrders.get(id) : await db.paymentOrders.get(id);
      // A plain Error, not a Refusal: the user gets the general message and the detail goes to the
      // console.
      if (!stored || stored.projectId !== projectId) throw new Error(`No existe la orden ${kind} ${id} en la obra ${projectId}`);
      // A second expense for the same order would count it twice.
      if (stored.isIntegratedToExpenses) throw new Refusal(ALREADY_TRANSFERRED);
      const purchaseOrders = await db.purchaseOrders.where('projectId').equals(projectId).toArray();
      if (kind === 'op') {
        const linked = purchaseOrders.find((po) => po.id === (stored as PaymentOrder).purchaseOrderId);
        // If the linked purchase order already has its own expense, booking the payment too would
        // count the same purchase twice.
        if (linked && (await ownPurchaseOrderExpense(linked, await workPaymentOrders(projectId)))) {
          throw new Refusal(bookedByPurchaseOrder(linked.folio));
        }
      }
      // The expense comes first because the order stores its id in the next step.
      const expenseId = await db.expenses.add(withoutAbsent(transferExpense(projectId, kind, stored, form, purchaseOrders, now().getTime())));

      if (kind === 'oc') {
        await db.purchaseOrders.update(id, { isIntegratedToExpenses: true, integratedExpenseId: expenseId, status: 'Completado' });
        // The stored copy dates from before the update, so the new expense id is laid over it. The
        // payments are dealt with after the purchase has its own expense, so their expenses don't
        // count the purchase again.
        await unbookPaymentsOf({ ...(stored as PurchaseOrder), integratedExpenseId: expenseId }, await workPaymentOrders(projectId));
        notices.push({ kind: 'success', text: `Orden de Compra Folio ${stored.folio} traspasada a Control de Gastos.` });
        return;
      }
      const payment = stored as PaymentOrder;
      await db.paymentOrders.update(id, { isIntegratedToExpenses: true, integratedExpenseId: expenseId, status: 'Pagado' });
      const linked = purchaseOrders.find((po) => po.id === payment.purchaseOrderId);
      if (linked) {
        // Loaded after the update above, so the list already shows this payment as "Pagado" when
        // the debt of the purchase order is worked out.
        const paymentOrders = await workPaymentOrders(projectId);
        await applyPaymentToPurchaseOrder(linked, payment, paymentOrders, 'realizado', notices);
      }
      if (payment.linkedCreditId !== undefined) {
        const credit = await db.expenses.get(payment.linkedCreditId);
        // Settles only a credit or loan of the same work that is still unpaid. An already settled
        // one gets no second note.
        if (isCreditOrLoan(credit) && credit.projectId === projectId && credit.paymentStatus !== 'Pagado') {
          // The line is added below the existing observations. Without any, the text begins with
          // the line break.
          await db.expenses.update(payment.linkedCreditId, {
            paymentStatus: 'Pagado',
            observations: `${credit.observations ?? ''}\n${settlementLine(payment.folio, id, 'Traspaso')}`,
          });
          notices.push({ kind: 'info', text: `Aviso: Crédito/Préstamo "${credit.description}" marcado automáticamente como PAGADO.` });
        }
      }
      notices.push({ kind: 'success', text: `Orden de Pago Folio ${payment.folio} traspasada a Control de Gastos.` });
    });
    // Reached only once the transaction has been committed.
    announce(notices);
    return true;
  } catch (error) {
    // A Refusal carries a text meant for the user and is shown as it is. Other errors are logged
    // and shown in general terms.
    if (error instanceof Refusal) toast.error(error.message);
    else {
      console.error('Error al traspasar la orden a Control de Gastos:', error);
      toast.error('Error al traspasar la orden a Control de Gastos.');
    }
    // Failures resolve to false and don't reject, so the caller must look at the result to know
    // whether the order was booked.
    return false;
  }
}

/**
 * The two texts that may differ between the forms offering this account. The account's other
 * fields are the same for both.
 */
export interface CashAccountTexts {
  observations: string;
  success: string;
}

export const TRANSFER_CASH_ACCOUNT_TEXTS: CashAccountTexts = {
  observations: 'Cuenta creada automáticamente para imputaciones iniciales',
  success: "Se creó la cuenta 'Caja Principal Obra' de manera exitosa!",
};

/**
 * Adds the cash account "Caja Principal Obra" when the company has no bank account at all.
 * The check and the add share one transaction, so two clicks at once add a single account.
 */
export async function createDefaultCashAccount(texts: CashAccountTexts = TRANSFER_CASH_ACCOUNT_TEXTS): Promise<void> {
  try {
    // Resolves to whether this call added the account, which decides below if a message is shown.
    const added = await db.transaction('rw', db.bankAccounts, async () => {
      if ((await db.bankAccounts.count()) > 0) return false;
      const account: BankAccount = {
        name: 'Caja Principal Obra',
        bankName: 'Caja Interna',
        accountNumber: 'CAJA-01',
        accountType: 'Caja Chica',
        initialBalance: 0,
        currency: 'CLP',
        status: 'Activa',
        observations: texts.observations,
      };
      await db.bankAccounts.add(account);
      return true;
    });
    // When an account already existed, the call ends without any message.
    if (added) toast.success(texts.success);
  } catch (error) {
    // The error stops here and the promise still resolves, so a caller can't tell a failure from a
    // success by awaiting it.
    console.error('Error al crear la cuenta Caja Principal Obra:', error);
    toast.error("No se pudo crear la cuenta 'Caja Principal Obra'.");
  }
}
