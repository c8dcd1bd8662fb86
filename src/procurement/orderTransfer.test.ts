/*
 * Checks the path of an order into the work's expenses: the form is prefilled, its amounts are
 * linked, and the transfer is written to the database and read back. The prefill and linking tests
 * are pure calls, while the transfer and cash account tests run against the real db module, with
 * toasts replaced by spies and the clock pinned where dates or stamps matter. Tables are shared
 * between tests, so each database block clears the ones it uses first. Toast texts are compared
 * word for word, so rewording a message in the code breaks the test that quotes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { db } from '../store/db';
import type { BankAccount, PaymentOrder, PurchaseOrder } from '../store/types';
import { linkOrderTransferAmounts, prefillOrderTransfer, type OrderTransferForm } from './orderTransfer';
import { deletePaymentOrder, savePaymentOrder } from './orderActions';
import { resetPaymentOrderForm } from './orders';
import { createDefaultCashAccount, submitOrderTransfer } from './orderTransferActions';

/**
 * vi.mock is hoisted above the imports, so its factory would run before an ordinary const was set.
 * vi.hoisted creates the spies early enough for it.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
// The replacement holds for each module that imports sonner during this run, so toasts raised
// inside the order actions land in the same spies.
vi.mock('sonner', () => ({ toast }));

/**
 * The project id of the orders and expenses made here. submitOrderTransfer rejects an order whose
 * projectId differs from the one it is given.
 */
const WORK = 1;

/**
 * The default figures agree with each other: lines of 2,500 and 333 make a net of 2,833, 19 % of
 * that is 538.27, rounded to 538, and the total is 3,371. The status is "Rechazado", so a transfer
 * of an unchanged default also shows that the status doesn't block it.
 */
function po(fields: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return {
    projectId: WORK,
    folio: 'OC-7',
    date: '2026-03-05',
    supplierName: 'Ferretería Sur',
    supplierTaxId: '76.123.456-K',
    paymentTerms: 'Contado',
    category: 'Material',
    items: [
      { description: 'Cemento', unit: 'saco', quantity: 2.5, unitPrice: 1000, total: 2500 },
      { description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 333, total: 333 },
    ],
    netAmount: 2833,
    ivaAmount: 538,
    totalAmount: 3371,
    requesterName: 'Residente',
    authorizedByName: 'Gerencia',
    status: 'Rechazado',
    ...fields,
  };
}

/**
 * The defaults add up here too: 1,000,000 less 5 % retention (50,000) and the 100,000 advance
 * leaves 850,000 net, and 19 % VAT of 161,500 brings the total to 1,011,500. No purchase order or
 * credit is linked unless a test adds one.
 */
function op(fields: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    projectId: WORK,
    folio: 'OP-3',
    date: '2026-04-02',
    beneficiaryName: 'Contratista Andes',
    beneficiaryTaxId: '77.111.222-3',
    description: 'Avance 45%',
    bankName: 'Banco de Chile',
    bankAccountType: 'Cuenta Corriente',
    bankAccountNumber: '',
    grossAmount: 1_000_000,
    retentionPercent: 5,
    retentionAmount: 50_000,
    discountAdvancedPayment: 100_000,
    netToPay: 850_000,
    ivaPercent: 19,
    ivaAmount: 161_500,
    totalToPay: 1_011_500,
    paymentType: 'Transferencia',
    status: 'Aprobado Gerencia',
    ...fields,
  };
}

describe('prefillOrderTransfer', () => {
  // Drops the pinned time, so it can't reach a later test.
  afterEach(() => setClock(null));

  // The three amounts are the stored ones, not recomputed. toEqual treats an undefined key like an
  // absent one, so this also shows that no paying account is filled in.
  it('takes a purchase order\'s figures, folio and mapped category', () => {
    expect(prefillOrderTransfer('oc', po({ category: 'Transporte' }), [])).toEqual({
      date: '2026-03-05',
      provider: 'Ferretería Sur',
      description: 'Compra por OC Folio OC-7 - Ferretería Sur',
      category: 'Materiales Obra Civil',
      docType: 'Factura',
      docNumber: 'OC-7',
      netAmount: 2833,
      iva: 538,
      totalAmount: 3371,
      bank: '',
    });
  });

  // In the first row 1,011,500 / 1.19 gives a net of 850,000 and the remaining 161,500 is VAT.
  // Without VAT the whole total is net and the document type turns to "Comprobante". The last two
  // rows link purchase order 5, whose category decides that of the payment.
  it.each([
    ['VAT 19 % splits the total', op(), [], { netAmount: 850_000, iva: 161_500, docType: 'Factura', category: 'Gastos Generales' }],
    ['no VAT leaves the total as net', op({ ivaPercent: 0, totalToPay: 900_000 }), [], { netAmount: 900_000, iva: 0, docType: 'Comprobante' }],
    ['the linked order\'s category, payment side', op({ purchaseOrderId: 5 }), [po({ id: 5, category: 'Subcontrato' })], { category: 'Subcontratos / Mano de Obra Externa' }],
    ['"Otros" is a general expense on a payment', op({ purchaseOrderId: 5 }), [po({ id: 5, category: 'Otros' })], { category: 'Gastos Generales' }],
  ])('a payment order: %s', (_name, order, orders, expected) => {
    const form = prefillOrderTransfer('op', order, orders);
    expect(form).toMatchObject({ ...expected, provider: 'Contratista Andes', docNumber: 'OP-3', description: 'Pago por OP Folio OP-3 - Detalle: Avance 45%' });
    // Holds for each row because the VAT is the total less the rounded net. Rounding both
    // separately could miss the total by one peso.
    expect(form.netAmount + form.iva).toBe(form.totalAmount);
    expect(form.bankAccountId).toBeUndefined();
  });

  // The Date arguments are local time with months counted from 0, so 2 is March. The case tells
  // local from UTC dates only where the machine's time zone lies behind UTC.
  it('proposes the local calendar date for an order without one', () => {
    // 23:30 on 31 March in Santiago is already 1 April in UTC.
    setClock(() => new Date(2026, 2, 31, 23, 30));
    // The date is an empty string, not undefined, so the fallback has to work on falsy values.
    expect(prefillOrderTransfer('oc', po({ date: '' }), []).date).toBe('2026-03-31');
  });
});

describe('linkOrderTransferAmounts', () => {
  const form = prefillOrderTransfer('oc', po(), []);
  // Each row starts from the same form of 2,833 + 538 = 3,371, and the last column lists net, VAT
  // and total in that order. Typing a VAT of 500 keeps the net and gives 3,333. A total of 1,160
  // at 16 % splits into 1,000 and 160.
  it.each<[string, 'netAmount' | 'iva' | 'totalAmount', string, number, [number, number, number]]>([
    ['the net sets VAT and total', 'netAmount', '100000', 19, [100_000, 19_000, 119_000]],
    ['the total sets net and VAT', 'totalAmount', '119000', 19, [100_000, 19_000, 119_000]],
    ['the total at another rate', 'totalAmount', '1160', 16, [1000, 160, 1160]],
    ['the VAT sets only the total', 'iva', '500', 19, [2833, 500, 3333]],
    ['text that is no number counts 0', 'netAmount', 'abc', 19, [0, 0, 0]],
    ['an empty field counts 0', 'totalAmount', '', 19, [0, 0, 0]],
  ])('%s', (_name, field, text, rate, [netAmount, iva, totalAmount]) => {
    // The fields arrive as typed text, so "abc" and an empty field must both end as 0 and never as
    // NaN in an amount.
    expect(linkOrderTransferAmounts(form, field, text, rate)).toMatchObject({ netAmount, iva, totalAmount });
  });
});

/**
 * Besides being a selectable account, its mere presence in the table makes submitOrderTransfer
 * demand a chosen one.
 */
const ACCOUNT: BankAccount = { name: 'Cuenta Obra', bankName: 'BCI', accountNumber: '1', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa' };

/**
 * Follows the dialog's steps: read the stored order, prefill the form from it, lay the user's
 * changes over it and submit. The prefill chooses no account, so a call without bankAccountId
 * succeeds only while the bank account table is empty.
 */
async function transfer(kind: 'oc' | 'op', id: number, change: Partial<OrderTransferForm> = {}) {
  const order = kind === 'oc' ? await db.purchaseOrders.get(id) : await db.paymentOrders.get(id);
  const orders = await db.purchaseOrders.toArray();
  return submitOrderTransfer(WORK, kind, order!, { ...prefillOrderTransfer(kind, order!, orders), ...change });
}

describe('submitOrderTransfer', () => {
  // The tables outlive a test, so leftover rows would upset the counts and the account rule. The
  // clock stands at noon on 10 April 2026, which fixes the stamp in the material line ids.
  beforeEach(async () => {
    await Promise.all([db.purchaseOrders.clear(), db.paymentOrders.clear(), db.expenses.clear(), db.bankAccounts.clear()]);
    vi.clearAllMocks();
    setClock(() => new Date(2026, 3, 10, 12));
  });
  afterEach(() => setClock(null));

  it('books a rejected purchase order as one expense with its lines and completes it', async () => {
    const accountId = await db.bankAccounts.add(ACCOUNT);
    const id = await db.purchaseOrders.add(po());
    // The account id and its label are given together because the label is written only when an id
    // is present. The document number differs from the folio on purpose, to show where each of the
    // two ends up.
    expect(await transfer('oc', id, { bankAccountId: accountId, bank: 'BCI - Cuenta Obra', docNumber: 'F-991' })).toBe(true);

    const [expense] = await db.expenses.toArray();
    // The month follows the form's date in March, not the pinned clock in April.
    expect(expense).toMatchObject({
      projectId: WORK,
      type: 'Gasto',
      bank: 'BCI - Cuenta Obra',
      bankAccountId: accountId,
      date: '2026-03-05',
      month: 'marzo',
      netAmount: 2833,
      iva: 538,
      totalAmount: 3371,
      category: 'Materiales Obra Civil',
      receiptNumber: 'F-991',
      documentType: 'Factura',
      observations: 'Traspaso automatizado de la Orden de Compra Folio: F-991',
    });
    // The same instant as the pinned clock, which the transfer passes on in milliseconds. Each
    // line id joins the order's id, the line's index and this stamp.
    const stamp = new Date(2026, 3, 10, 12).getTime();
    expect(expense.materialItems).toEqual([
      { id: `item-oc-${id}-0-${stamp}`, description: 'Cemento', quantity: 2.5, unit: 'saco', unitPrice: 1000, total: 2500 },
      { id: `item-oc-${id}-1-${stamp}`, description: 'Arena', quantity: 1, unit: 'm3', unitPrice: 333, total: 333 },
    ]);
    // The net is checked as well, to show that marking the order leaves its other fields in place.
    expect(await db.purchaseOrders.get(id)).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: expense.id, netAmount: 2833 });
    // The success names the order's own folio, not the document number typed.
    expect(toast.success).toHaveBeenCalledWith('Orden de Compra Folio OC-7 traspasada a Control de Gastos.');
  });

  // The category "Mano de Obra" doesn't map to materials, so the expense must carry no lines
  // although the order has two.
  it('without any account books "Caja Obra"; with accounts it asks for one and writes nothing', async () => {
    const id = await db.purchaseOrders.add(po({ category: 'Mano de Obra' }));
    await db.bankAccounts.add(ACCOUNT);
    // An account exists and none is chosen, so the refusal comes before the first write and the
    // order keeps its status.
    expect(await transfer('oc', id)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Por favor selecciona una Cuenta o Banco de Origen real para registrar el egreso.');
    expect(await db.expenses.count()).toBe(0);
    expect((await db.purchaseOrders.get(id))?.status).toBe('Rechazado');

    // With the table empty the same order goes through, so the earlier refusal left it free to be
    // transferred.
    await db.bankAccounts.clear();
    expect(await transfer('oc', id)).toBe(true);
    const [expense] = await db.expenses.toArray();
    expect(expense.bank).toBe('Caja Obra');
    // The key itself must be missing. A key holding undefined would fail this check.
    expect(expense).not.toHaveProperty('bankAccountId');
    expect(expense).not.toHaveProperty('materialItems');
  });

  it('refuses a second transfer of the same order', async () => {
    const id = await db.purchaseOrders.add(po());
    // This copy is read before the first transfer and still looks untransferred at the second
    // call. The refusal can therefore come only from the order being read again inside the
    // transaction.
    const order = (await db.purchaseOrders.get(id))!;
    const form = prefillOrderTransfer('oc', order, []);
    expect(await submitOrderTransfer(WORK, 'oc', order, form)).toBe(true);
    expect(await submitOrderTransfer(WORK, 'oc', order, form)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Esta orden ya fue traspasada a Control de Gastos.');
    expect(await db.expenses.count()).toBe(1);
  });

  // A payment can reach "Pagado" by being saved in its form or by being transferred. Both ways
  // must notice that the purchase order already has its own expense.
  it.each<[string, (purchaseId: number, paymentId: number) => Promise<unknown>]>([
    [
      'saved "Pagado"',
      (purchaseId, paymentId) =>
        savePaymentOrder(
          WORK,
          { ...resetPaymentOrderForm(19), purchaseOrderId: String(purchaseId), folio: 'OP-3', beneficiaryName: 'Ferretería Sur', beneficiaryTaxId: '76.123.456-K', description: 'Pago OC-7', grossAmount: 2833, retentionPercent: 0, status: 'Pagado' },
          paymentId,
        ),
    ],
    ['transferred', (_, paymentId) => transfer('op', paymentId)],
  ])('a payment %s against a transferred purchase order books no second expense', async (_name, pay) => {
    const purchaseId = await db.purchaseOrders.add(po({ status: 'Aprobado' }));
    expect(await transfer('oc', purchaseId)).toBe(true);
    // The payment covers the purchase in full, net 2,833 and total 3,371, so a second expense
    // would exactly double the spending.
    const paymentId = await db.paymentOrders.add(op({ purchaseOrderId: purchaseId, grossAmount: 2833, retentionPercent: 0, retentionAmount: 0, discountAdvancedPayment: 0, netToPay: 2833, ivaAmount: 538, totalToPay: 3371 }));
    // The result isn't compared, because what counts here is the stored expenses and the notice.
    await pay(purchaseId, paymentId);
    const expenses = await db.expenses.toArray();
    // The work's spending counts the purchase once: 3,371, not 6,742.
    expect(expenses.map((e) => e.totalAmount)).toEqual([3371]);
    // The purchase order must still point to its own expense, not to one of the payment.
    expect(await db.purchaseOrders.get(purchaseId)).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: expenses[0].id });
    const notice = 'La Orden de Compra asociada OC-7 ya tiene su gasto en Control de Gastos; este pago no genera un segundo gasto.';
    // The transfer refuses with this text as an error toast. Searching both spies lets one check
    // serve both ways of paying.
    expect([...toast.info.mock.calls, ...toast.error.mock.calls].flat()).toContain(notice);
  });

  // The reverse order of events: the payment was booked first at 1,190, then the purchase order is
  // transferred at 3,371. The payment's expense has to go, or the work would show 4,561 spent.
  it('a purchase order transferred after a paid payment with its own expense counts the purchase once', async () => {
    const purchaseId = await db.purchaseOrders.add(po({ status: 'Aprobado' }));
    const paidExpense = await db.expenses.add({ projectId: WORK, type: 'Gasto', date: '2026-04-02', description: 'Pago OP-3', netAmount: 1000, iva: 190, totalAmount: 1190 });
    const paymentId = await db.paymentOrders.add(op({ purchaseOrderId: purchaseId, status: 'Pagado', grossAmount: 1000, isIntegratedToExpenses: true, integratedExpenseId: paidExpense }));
    expect(await transfer('oc', purchaseId)).toBe(true);
    expect((await db.expenses.toArray()).map((e) => e.totalAmount)).toEqual([3371]);
    const payment = await db.paymentOrders.get(paymentId);
    // The payment remains paid and marked as integrated, but no longer names an expense, since its
    // own was removed.
    expect(payment).toMatchObject({ status: 'Pagado', isIntegratedToExpenses: true });
    expect(payment!.integratedExpenseId).toBeUndefined();
  });

  // The debt is measured on net amounts: a gross payment of 400,000 against a net of 1,000,000
  // leaves 600,000, while 1,000,000 leaves nothing and completes the purchase order.
  it.each([
    ['leaves debt: the purchase order reopens', 400_000, 'Aprobado', false, 'Pago parcial realizado para la Orden de Compra OC-7. Saldo de deuda neto restante: $600.000.'],
    ['pays the rest: the purchase order completes', 1_000_000, 'Completado', true, 'La Orden de Compra asociada OC-7 fue COMPLETADA ya que está totalmente pagada.'],
  ])('a payment that %s and its credit is settled', async (_name, gross, status, integrated, notice) => {
    const purchaseId = await db.purchaseOrders.add(po({ netAmount: 1_000_000, status: 'Aprobado' }));
    // The existing note "firmado" is there to show that the settlement line is appended to it and
    // doesn't replace it.
    const creditId = await db.expenses.add({ projectId: WORK, type: 'Crédito', date: '2026-01-01', description: 'Línea BCI', netAmount: 1, iva: 0, totalAmount: 1, paymentStatus: 'Pendiente', observations: 'firmado' });
    const id = await db.paymentOrders.add(op({ purchaseOrderId: purchaseId, linkedCreditId: creditId, grossAmount: gross }));
    // The category is set by hand because only the materials category brings the purchase order's
    // lines into the expense.
    expect(await transfer('op', id, { category: 'Materiales Obra Civil' })).toBe(true);

    // The credit lives in the same expenses table, so the new row has to be picked by its type.
    const expense = (await db.expenses.toArray()).find((e) => e.type === 'Gasto');
    expect(expense?.materialItems).toHaveLength(2);
    expect(await db.paymentOrders.get(id)).toMatchObject({ status: 'Pagado', isIntegratedToExpenses: true, integratedExpenseId: expense?.id, grossAmount: gross });
    expect(await db.purchaseOrders.get(purchaseId)).toMatchObject({ status, isIntegratedToExpenses: integrated });
    expect(toast.info).toHaveBeenCalledWith(notice);
    expect(await db.expenses.get(creditId)).toMatchObject({ paymentStatus: 'Pagado', observations: 'firmado\n[LIQUIDADO AUTOMÁTICAMENTE por Traspaso de OP Folio: OP-3]' });
    expect(toast.info).toHaveBeenCalledWith('Aviso: Crédito/Préstamo "Línea BCI" marcado automáticamente como PAGADO.');
  });

  // The credit starts without observations, so undoing the settlement has to remove the whole
  // field and not leave an empty text behind.
  it('deleting a transferred payment removes its expense and reopens the credit it settled', async () => {
    const creditId = await db.expenses.add({ projectId: WORK, type: 'Crédito', date: '2026-01-01', description: 'Línea BCI', netAmount: 1, iva: 0, totalAmount: 1, paymentStatus: 'Pendiente' });
    const id = await db.paymentOrders.add(op({ linkedCreditId: creditId }));
    await transfer('op', id);
    await deletePaymentOrder(id);
    // Only the credit is left, so the payment's own expense went with the payment.
    expect((await db.expenses.toArray()).map((e) => e.type)).toEqual(['Crédito']);
    expect(await db.expenses.get(creditId)).toMatchObject({ paymentStatus: 'Pendiente' });
    expect(await db.expenses.get(creditId)).not.toHaveProperty('observations');
  });

  // No purchase order means no source of lines, even in the materials category. The loan is
  // already "Pagado", so it gets neither a settlement note nor a notice.
  it('a payment without purchase order gets no material lines; a credit already paid is left alone', async () => {
    const creditId = await db.expenses.add({ projectId: WORK, type: 'Préstamo', date: '2026-01-01', description: 'Socio', netAmount: 1, iva: 0, totalAmount: 1, paymentStatus: 'Pagado' });
    const id = await db.paymentOrders.add(op({ linkedCreditId: creditId }));
    expect(await transfer('op', id, { category: 'Materiales Obra Civil' })).toBe(true);
    const expense = (await db.expenses.toArray()).find((e) => e.type === 'Gasto');
    expect(expense).not.toHaveProperty('materialItems');
    expect(await db.expenses.get(creditId)).not.toHaveProperty('observations');
    expect(toast.info).not.toHaveBeenCalled();
  });

  // The purchase order's update comes after the expense was added. An empty expenses table at the
  // end therefore proves that the transaction rolled the addition back.
  it('a failure part way writes nothing at all', async () => {
    const id = await db.purchaseOrders.add(po());
    // The failure is logged on purpose, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const update = vi.spyOn(db.purchaseOrders, 'update').mockRejectedValueOnce(new Error('disco lleno'));
    expect(await transfer('oc', id)).toBe(false);
    update.mockRestore();
    expect(toast.error).toHaveBeenCalledWith('Error al traspasar la orden a Control de Gastos.');
    expect(await db.expenses.count()).toBe(0);
  });
});

describe('createDefaultCashAccount', () => {
  beforeEach(async () => {
    await db.bankAccounts.clear();
    vi.clearAllMocks();
  });

  // Both calls start before either has finished. Read-write transactions on the same table run one
  // after the other, so the second counts one account and adds nothing.
  it('adds one cash account even when asked twice at once', async () => {
    await Promise.all([createDefaultCashAccount(), createDefaultCashAccount()]);
    const accounts = await db.bankAccounts.toArray();
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({
      name: 'Caja Principal Obra',
      bankName: 'Caja Interna',
      accountNumber: 'CAJA-01',
      accountType: 'Caja Chica',
      initialBalance: 0,
      currency: 'CLP',
      status: 'Activa',
      observations: 'Cuenta creada automáticamente para imputaciones iniciales',
    });
    // The call that added nothing must stay silent, so two clicks bring one message.
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith("Se creó la cuenta 'Caja Principal Obra' de manera exitosa!");
  });

  // The second call finds the account made by the first one, and the count stays at 1.
  it('takes the texts of the form that asks, and adds nothing beside an existing account', async () => {
    const texts = { observations: 'Cuenta automática para facilitar imputaciones inmediatas', success: "Se ha creado exitosamente la cuenta real 'Caja Principal Obra'." };
    await createDefaultCashAccount(texts);
    expect((await db.bankAccounts.toArray())[0].observations).toBe(texts.observations);
    expect(toast.success).toHaveBeenCalledWith(texts.success);
    await createDefaultCashAccount(texts);
    expect(await db.bankAccounts.count()).toBe(1);
  });

  it('a failed write says so and adds nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next add fails, and mockRestore then gives the table its real method back for the
    // tests that follow.
    const add = vi.spyOn(db.bankAccounts, 'add').mockRejectedValueOnce(new Error('cuota excedida'));
    await createDefaultCashAccount();
    add.mockRestore();
    expect(toast.error).toHaveBeenCalledWith("No se pudo crear la cuenta 'Caja Principal Obra'.");
    expect(toast.success).not.toHaveBeenCalled();
    expect(await db.bankAccounts.count()).toBe(0);
  });
});
