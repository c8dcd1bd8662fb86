/*
 * Runs the save and delete actions of purchase and payment orders against the store's tables and
 * checks which rows and messages they leave. The main block is a table of cases: steps run one
 * after another, pass stored ids on through a shared map, and a check then reads a snapshot of
 * three tables. The later blocks use such snapshots to show that refused saves and writes made to
 * reject change nothing. Toasts go to spies, and tables and spies are cleared before each test, so
 * no case starts with another's rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { Expense, PaymentOrder, PurchaseOrder } from '../store/types';
import { deletePaymentOrder, deletePurchaseOrder, savePaymentOrder, savePurchaseOrder } from './orderActions';
import { resetPaymentOrderForm, resetPurchaseOrderForm, type PaymentOrderForm, type PurchaseOrderForm } from './orders';

/**
 * vi.mock is lifted above the imports, so its factory can reach this object because vi.hoisted
 * lifts it too; a plain const would not be initialised yet when orderActions loads sonner.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const WORK = 1;

/**
 * The single line is 200 × 5,000, a net of 1,000,000, which at the 19 % the cases expect gives an
 * expense of 1,190,000. Part payments below are measured against that net. Values in fields
 * replace whole properties, so a case that passes items drops this line.
 */
function ocForm(fields: Partial<PurchaseOrderForm> = {}): PurchaseOrderForm {
  return {
    ...resetPurchaseOrderForm(),
    folio: 'OC-1',
    date: '2026-03-05',
    supplierName: 'Ferretería Sur',
    supplierTaxId: '76.123.456-K',
    items: [{ description: 'Cemento', unit: 'saco', quantity: 200, unitPrice: 5000 }],
    ...fields,
  };
}

/**
 * Retention is zero, so it plays no part in the amounts unless a case sets it. Cases pass
 * grossAmount before tax: 400,000 turns up as an expense of 476,000.
 */
function opForm(fields: Partial<PaymentOrderForm> = {}): PaymentOrderForm {
  return {
    ...resetPaymentOrderForm(19),
    folio: 'OP-1',
    date: '2026-03-10',
    beneficiaryName: 'Ferretería Sur',
    beneficiaryTaxId: '76.123.456-K',
    description: 'Estado de pago',
    retentionPercent: 0,
    ...fields,
  };
}

interface State {
  purchaseOrders: PurchaseOrder[];
  paymentOrders: PaymentOrder[];
  expenses: Expense[];
}

async function state(): Promise<State> {
  return {
    purchaseOrders: await db.purchaseOrders.toArray(),
    paymentOrders: await db.paymentOrders.toArray(),
    expenses: await db.expenses.toArray(),
  };
}

/** Ids handed from one step of a sequence to the next. */
type Ids = Record<string, number>;
type Step = (ids: Ids) => Promise<unknown>;

/**
 * The first step under a name finds no id and inserts; a later one with that name edits the stored
 * order. Each save starts again from ocForm, not from the stored row, so a field changed earlier
 * has to be repeated to survive.
 */
const saveOc = (name: string, fields: Partial<PurchaseOrderForm> = {}): Step => async (ids) => {
  const id = await savePurchaseOrder(WORK, ocForm(fields), ids[name]);
  // A refused or failed save resolves undefined instead of rejecting; without this throw the
  // sequence would go on and fail far from the cause.
  if (id === undefined) throw new Error(`refused: ${name}`);
  ids[name] = id;
};
/**
 * Takes a function because the ids to link exist only once earlier steps have run. The form holds
 * links as text, hence String(ids.oc) in the cases.
 */
const saveOp = (name: string, fields: (ids: Ids) => Partial<PaymentOrderForm>): Step => async (ids) => {
  const id = await savePaymentOrder(WORK, opForm(fields(ids)), ids[name]);
  if (id === undefined) throw new Error(`refused: ${name}`);
  ids[name] = id;
};
/**
 * Writes straight to the table, past the actions, for credits and for expenses of another work.
 * The net of 1 is checked later to show that a row was not rewritten.
 */
const seedExpense = (name: string, fields: Partial<Expense>): Step => async (ids) => {
  ids[name] = await db.expenses.add({ projectId: WORK, type: 'Gasto', date: '2026-01-02', description: name, netAmount: 1, iva: 0, totalAmount: 1, ...fields });
};

/**
 * Lookups over one snapshot by stored id, which a check takes from ids under the step's name. A
 * row that is gone gives undefined.
 */
const byName = (s: State) => ({
  oc: (id: number) => s.purchaseOrders.find((o) => o.id === id),
  op: (id: number) => s.paymentOrders.find((o) => o.id === id),
  expense: (id: number | undefined) => s.expenses.find((e) => e.id === id),
});

beforeEach(async () => {
  // Bank accounts must be empty as well: one left over would turn completed or paid saves that
  // choose no account into refusals. With the settings cleared too, the expected amounts rely on a
  // rate of 19 %.
  await Promise.all([db.purchaseOrders.clear(), db.paymentOrders.clear(), db.expenses.clear(), db.bankAccounts.clear(), db.companySettings.clear()]);
  vi.clearAllMocks();
});

describe('orders and their expenses', () => {
  // Each row holds a title, the steps in order and a check on the final state. The rule behind the
  // purchase order cases is that a purchase is booked once: by the order's own expense or by those
  // of its payments, not by both.
  it.each<[string, Step[], (s: State, ids: Ids) => void]>([
    [
      'a purchase order completed on its own and re-saved twice owns one expense, updated in place',
      [
        saveOc('oc', { status: 'Completado' }),
        saveOc('oc', { status: 'Completado', supplierName: 'Ferretería Norte' }),
        saveOc('oc', { status: 'Completado', supplierName: 'Ferretería Norte', items: [{ description: 'Cemento', unit: 'saco', quantity: 100, unitPrice: 5000 }] }),
      ],
      (s, ids) => {
        expect(s.expenses).toHaveLength(1);
        const oc = byName(s).oc(ids.oc)!;
        expect(oc).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
        // Values come from the last save: 100 × 5,000 is 500,000 net, 19 % of it is 95,000,
        // together 595,000. With no account chosen, the supplier's name stands as the bank.
        expect(s.expenses[0]).toMatchObject({
          description: 'Compra por OC Folio OC-1 - Ferretería Norte',
          netAmount: 500_000,
          iva: 95_000,
          totalAmount: 595_000,
          category: 'Materiales Obra Civil',
          month: 'marzo',
          bank: 'Ferretería Norte',
        });
        expect(s.expenses[0].materialItems).toHaveLength(1);
      },
    ],
    [
      'setting a completed purchase order back to "Aprobado" removes its expense',
      [saveOc('oc', { status: 'Completado' }), saveOc('oc', { status: 'Aprobado' })],
      (s, ids) => {
        expect(s.expenses).toEqual([]);
        // Leaving "Completado" deletes the expense and stores the order with the flag off; the
        // undefined link is dropped before storing.
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Aprobado', isIntegratedToExpenses: false });
        expect(byName(s).oc(ids.oc)!.integratedExpenseId).toBeUndefined();
      },
    ],
    [
      'paid in two payments: the first leaves it open, the second completes it without a third expense',
      [
        saveOc('oc', { status: 'Aprobado' }),
        saveOp('op1', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' })),
        saveOp('op2', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 600_000, status: 'Pagado', folio: 'OP-2' })),
      ],
      (s, ids) => {
        const { oc, op } = byName(s);
        // With 19 % added, 400,000 and 600,000 become 476,000 and 714,000. The default sort
        // compares as text, which is numeric order here because both have six digits.
        expect(s.expenses.map((e) => e.totalAmount).sort()).toEqual([476_000, 714_000]);
        expect(oc(ids.oc)).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true });
        // Integrated with no linked expense marks an order completed by its payments; later saves
        // and deletes of the order rely on it.
        expect(oc(ids.oc)!.integratedExpenseId).toBeUndefined();
        for (const id of [ids.op1, ids.op2]) expect(byName(s).expense(op(id)!.integratedExpenseId)).toBeDefined();
        // A payment books the materials of its purchase order.
        expect(s.expenses[0]).toMatchObject({ category: 'Materiales Obra Civil', documentType: 'Factura' });
        // After the first payment, 1,000,000 less 400,000 leaves 600,000 before tax; the second
        // brings the rest to zero and raises the other message.
        expect(toast.info).toHaveBeenCalledWith('Pago parcial registrado para la Orden de Compra OC-1. Saldo de deuda neto restante: $600.000.');
        expect(toast.info).toHaveBeenCalledWith('La Orden de Compra asociada OC-1 fue COMPLETADA ya que está totalmente pagada.');
      },
    ],
    [
      'a purchase order completed by its payment keeps the payment\'s expense through its own save and delete',
      [
        saveOc('oc', { status: 'Aprobado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 1_000_000, status: 'Pagado' })),
        saveOc('oc', { status: 'Completado', deliveryAddress: 'Bodega' }),
        saveOc('oc', { status: 'Pendiente' }),
        async (ids) => deletePurchaseOrder(ids.oc),
      ],
      (s, ids) => {
        expect(s.purchaseOrders).toEqual([]);
        // The completing save books nothing because the payment's expense already covers the
        // order, so the change to "Pendiente" and the delete find no expense of the order's own to
        // remove.
        expect(s.expenses).toHaveLength(1);
        expect(byName(s).op(ids.op)).toMatchObject({ isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
      },
    ],
    [
      'completed by a payment and then the payment deleted: the order reopens and the expense goes',
      [
        saveOc('oc', { status: 'Aprobado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 999_950, status: 'Pagado' })),
        async (ids) => deletePaymentOrder(ids.op),
      ],
      (s, ids) => {
        // The payment is 50 short of the net 1,000,000, a gap the case's title still counts as
        // completed. Deleting it takes its expense along.
        expect(s.expenses).toEqual([]);
        expect(s.paymentOrders).toEqual([]);
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Aprobado', isIntegratedToExpenses: false });
      },
    ],
    [
      'un-paying the completing payment reopens the order',
      [
        saveOc('oc', { status: 'Aprobado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 1_000_000, status: 'Pagado' })),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 1_000_000, status: 'Aprobado Gerencia' })),
      ],
      (s, ids) => {
        expect(s.expenses).toEqual([]);
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Aprobado', isIntegratedToExpenses: false });
        expect(byName(s).op(ids.op)).toMatchObject({ status: 'Aprobado Gerencia', isIntegratedToExpenses: false });
      },
    ],
    [
      'a "Borrador" purchase order whose draft payment is deleted stays a draft',
      [
        saveOc('oc', { status: 'Borrador' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 300_000 })),
        async (ids) => deletePaymentOrder(ids.op),
      ],
      (s, ids) => {
        // A payment that is not "Pagado" changes neither status nor flag of its order; a paid one
        // of 300,000 would have moved it to "Aprobado".
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Borrador', isIntegratedToExpenses: false });
      },
    ],
    [
      'a purchase order completed on its own keeps its status and expense when a payment against it is paid and deleted',
      [
        saveOc('oc', { status: 'Completado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 200_000, status: 'Pagado' })),
        async (ids) => deletePaymentOrder(ids.op),
      ],
      (s, ids) => {
        // The order links an expense that no payment names, so it counts as completed on its own:
        // deleting the payment does not reopen it.
        expect(s.expenses).toHaveLength(1);
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
      },
    ],
    [
      'a payment saved "Pagado" against a purchase order with its own expense books no second "Gasto"',
      [
        // Net 2,833 at 19 %: the order's own expense is 3,371.
        saveOc('oc', { status: 'Completado', items: [{ description: 'Cemento', unit: 'saco', quantity: 2.5, unitPrice: 1000 }, { description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 333 }] }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 2833, status: 'Pagado' })),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 2833, status: 'Pagado', description: 'Pago final' })),
      ],
      (s, ids) => {
        // 2.5 × 1,000 plus 333 is 2,833; the tax of 538.27 rounds to 538. The payment is saved
        // twice to show that a repeated paid save books nothing either.
        expect(s.expenses.map((e) => e.totalAmount)).toEqual([3371]);
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
        // Paid, and standing for the order's expense rather than one of its own.
        expect(byName(s).op(ids.op)).toMatchObject({ status: 'Pagado', isIntegratedToExpenses: true });
        // The missing link is what later tells rebookPaymentsOf that this payment needs an expense
        // if the order's goes.
        expect(byName(s).op(ids.op)!.integratedExpenseId).toBeUndefined();
        expect(toast.info).toHaveBeenCalledWith('La Orden de Compra asociada OC-1 ya tiene su gasto en Control de Gastos; este pago no genera un segundo gasto.');
      },
    ],
    [
      'such a payment books its own expense once the purchase order goes back to an open commitment',
      [
        saveOc('oc', { status: 'Completado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' })),
        saveOc('oc', { status: 'Aprobado' }),
      ],
      (s, ids) => {
        // Reopening the order deletes its 1,190,000 expense, and the payment then gets one of
        // 400,000 plus 76,000. The receipt number is the payment's folio, which shows whose
        // expense it is.
        expect(s.expenses.map((e) => [e.totalAmount, e.receiptNumber])).toEqual([[476_000, 'OP-1']]);
        expect(byName(s).op(ids.op)).toMatchObject({ status: 'Pagado', isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
      },
    ],
    [
      'such a payment books its own expense once the purchase order is deleted',
      [
        saveOc('oc', { status: 'Completado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' })),
        async (ids) => deletePurchaseOrder(ids.oc),
      ],
      (s, ids) => {
        expect(s.purchaseOrders).toHaveLength(0);
        expect(s.expenses.map((e) => [e.totalAmount, e.receiptNumber])).toEqual([[476_000, 'OP-1']]);
        expect(byName(s).op(ids.op)).toMatchObject({ status: 'Pagado', isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
      },
    ],
    [
      'a paid payment gives its own expense up once its purchase order is completed on its own, and books it again when reopened',
      [
        saveOc('oc', { status: 'Aprobado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' })),
        saveOc('oc', { status: 'Completado' }),
        saveOc('oc', { status: 'Aprobado' }),
        saveOc('oc', { status: 'Completado' }),
      ],
      (s, ids) => {
        // Step by step the expenses are none, 476,000, 1,190,000, 476,000 and 1,190,000: order and
        // payment hand the booking over, and after no step do both have one.
        expect(s.expenses.map((e) => e.totalAmount)).toEqual([1_190_000]);
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Completado', integratedExpenseId: s.expenses[0].id });
        expect(byName(s).op(ids.op)).toMatchObject({ status: 'Pagado', isIntegratedToExpenses: true });
        expect(byName(s).op(ids.op)!.integratedExpenseId).toBeUndefined();
      },
    ],
    [
      'un-paying or deleting such a payment leaves the purchase order\'s expense alone',
      [
        saveOc('oc', { status: 'Completado' }),
        saveOp('op1', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 1_000_000, status: 'Pagado' })),
        saveOp('op2', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 1_000_000, status: 'Pagado', folio: 'OP-2' })),
        saveOp('op1', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 1_000_000, status: 'Aprobado Gerencia' })),
        async (ids) => deletePaymentOrder(ids.op2),
      ],
      (s, ids) => {
        // Both payments stand for the order's expense and own none, so un-paying one and deleting
        // the other removes nothing.
        expect(s.expenses.map((e) => e.totalAmount)).toEqual([1_190_000]);
        expect(byName(s).oc(ids.oc)).toMatchObject({ status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: s.expenses[0].id });
        expect(byName(s).op(ids.op1)).toMatchObject({ status: 'Aprobado Gerencia', isIntegratedToExpenses: false });
      },
    ],
    [
      'a payment that had its own expense before its purchase order got one gives that expense up when paid again',
      [
        saveOc('oc', { status: 'Aprobado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' })),
        saveOc('oc', { status: 'Completado' }),
        saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' })),
      ],
      (s, ids) => {
        // The order's completing save already deletes the payment's 476,000; the second paid save
        // then finds the order's expense and adds none.
        expect(s.expenses.map((e) => e.totalAmount)).toEqual([1_190_000]);
        expect(byName(s).oc(ids.oc)!.integratedExpenseId).toBe(s.expenses[0].id);
        expect(byName(s).op(ids.op)).toMatchObject({ isIntegratedToExpenses: true });
      },
    ],
    [
      'a payment against an open purchase order still books its own expense',
      [saveOc('oc', { status: 'Aprobado' }), saveOp('op', (ids) => ({ purchaseOrderId: String(ids.oc), grossAmount: 400_000, status: 'Pagado' }))],
      (s, ids) => {
        expect(s.expenses.map((e) => e.totalAmount)).toEqual([476_000]);
        expect(byName(s).op(ids.op)!.integratedExpenseId).toBe(s.expenses[0].id);
      },
    ],
    [
      'a linked expense deleted elsewhere is booked again on the next completing save',
      [
        saveOc('oc', { status: 'Completado' }),
        async () => db.expenses.clear(),
        saveOc('oc', { status: 'Completado' }),
      ],
      (s, ids) => {
        // The stored link points to nothing after the clear. No payment names that expense, so the
        // order does not count as completed by payments, and the save books and links a new one.
        expect(s.expenses).toHaveLength(1);
        expect(byName(s).oc(ids.oc)!.integratedExpenseId).toBe(s.expenses[0].id);
      },
    ],
    [
      'a link to another work\'s expense is never rewritten nor deleted',
      [
        seedExpense('foreign', { projectId: 2, description: 'Gasto de otra obra' }),
        async (ids) => {
          // This order and the payment below are added directly, since a save would not link an
          // expense of another work. The payment's text links are overwritten, as stored rows hold
          // numeric ids.
          ids.oc = await db.purchaseOrders.add({
            ...ocForm({ status: 'Completado' }),
            items: [],
            netAmount: 0,
            ivaAmount: 0,
            totalAmount: 0,
            projectId: WORK,
            isIntegratedToExpenses: true,
            integratedExpenseId: ids.foreign,
          });
          ids.op = await db.paymentOrders.add({
            ...opForm(),
            purchaseOrderId: undefined,
            linkedCreditId: undefined,
            projectId: WORK,
            status: 'Pagado',
            isIntegratedToExpenses: true,
            integratedExpenseId: ids.foreign,
          });
        },
        saveOc('oc', { status: 'Completado' }),
        saveOp('op', () => ({ grossAmount: 1000, status: 'Borrador' })),
        async (ids) => deletePurchaseOrder(ids.oc),
      ],
      (s, ids) => {
        // Order and payment name the same foreign expense, so the completing save takes the order
        // as completed by a payment and books nothing. With its link dropped by that save, the
        // delete has nothing to remove.
        const foreign = byName(s).expense(ids.foreign);
        expect(foreign).toMatchObject({ projectId: 2, description: 'Gasto de otra obra', netAmount: 1 });
        // The purchase order's completing save booked an expense of its own work, gone with the order.
        expect(s.expenses).toHaveLength(1);
        // The expense is of work 2, so it does not count as the payment's own and is not deleted,
        // while the payment is stored anew with the flag off.
        expect(byName(s).op(ids.op)).toMatchObject({ isIntegratedToExpenses: false });
      },
    ],
    [
      'a credit settled by a payment goes back to "Pendiente" when the payment is un-paid',
      [
        seedExpense('credit', { type: 'Crédito', description: 'Crédito Banco', paymentStatus: 'Pendiente', observations: 'Cuota única' }),
        saveOp('op', (ids) => ({ linkedCreditId: String(ids.credit), grossAmount: 50_000, status: 'Pagado' })),
        (ids) =>
          db.expenses.get(ids.credit).then((credit) => {
            // Checked between steps because the next save undoes it. The settlement text goes on a
            // line of its own, so it can be removed without touching the earlier observation.
            expect(credit).toMatchObject({ paymentStatus: 'Pagado', observations: 'Cuota única\n[LIQUIDADO AUTOMÁTICAMENTE por Pago de OP Folio: OP-1]' });
            expect(toast.success).toHaveBeenCalledWith('¡Crédito/Préstamo "Crédito Banco" marcado automáticamente como PAGADO!');
          }),
        saveOp('op', (ids) => ({ linkedCreditId: String(ids.credit), grossAmount: 50_000, status: 'Aprobado Técnico' })),
      ],
      (s, ids) => {
        // Un-paying gives back the observation as it was. The one row left is the credit, as the
        // payment's own expense is deleted.
        expect(byName(s).expense(ids.credit)).toMatchObject({ paymentStatus: 'Pendiente', observations: 'Cuota única' });
        expect(s.expenses).toHaveLength(1);
      },
    ],
    [
      'a credit stays settled while another paid payment settles it, and is not settled from another work',
      [
        seedExpense('credit', { type: 'Préstamo', paymentStatus: 'Pendiente' }),
        seedExpense('foreignCredit', { type: 'Crédito', paymentStatus: 'Pendiente', projectId: 2 }),
        saveOp('op1', (ids) => ({ linkedCreditId: String(ids.credit), grossAmount: 50_000, status: 'Pagado' })),
        saveOp('op2', (ids) => ({ linkedCreditId: String(ids.credit), grossAmount: 50_000, status: 'Pagado' })),
        async (ids) => deletePaymentOrder(ids.op1),
        saveOp('op3', (ids) => ({ linkedCreditId: String(ids.foreignCredit), grossAmount: 10, status: 'Pagado' })),
      ],
      (s, ids) => {
        // The second payment meets a credit already paid and leaves it as it is. After the first
        // is deleted, the second still settles it.
        expect(byName(s).expense(ids.credit)).toMatchObject({ paymentStatus: 'Pagado' });
        expect(byName(s).expense(ids.foreignCredit)).toMatchObject({ paymentStatus: 'Pendiente' });
        expect(byName(s).expense(ids.foreignCredit)!.observations).toBeUndefined();
      },
    ],
  ])('%s', async (_name, steps, check) => {
    const ids: Ids = {};
    // Strictly one at a time, as a step may read ids and rows that the one before has written.
    for (const step of steps) await step(ids);
    check(await state(), ids);
  });
});

describe('refusals write nothing', () => {
  // Saves are wrapped in functions so that they run after the account below is stored. In the last
  // row 100 less 5 % retention leaves 95, and the discount of 96 brings the net to -1.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a purchase order without tax id', () => savePurchaseOrder(WORK, ocForm({ supplierTaxId: ' ' })), 'Por favor ingrese el Nombre de Proveedor y su RUT/Tax ID.'],
    [
      'a completed purchase order without its account while accounts exist',
      () => savePurchaseOrder(WORK, ocForm({ status: 'Completado' })),
      'Por favor selecciona una Cuenta o Banco de Origen real para completar esta Orden de Compra.',
    ],
    ['a payment order without beneficiary', () => savePaymentOrder(WORK, opForm({ beneficiaryName: '', grossAmount: 10 })), 'Por favor ingrese el beneficiario y su RUT.'],
    [
      'a paid payment order without its account while accounts exist',
      () => savePaymentOrder(WORK, opForm({ grossAmount: 10, status: 'Pagado' })),
      'Por favor selecciona una Cuenta o Banco de Origen real para marcar esta Orden de Pago como Pagada.',
    ],
    ['a payment order of zero', () => savePaymentOrder(WORK, opForm({ grossAmount: 0 })), 'El monto de avance debe ser mayor que cero.'],
    [
      'a discount beyond the gross amount less retention',
      () => savePaymentOrder(WORK, opForm({ grossAmount: 100, retentionPercent: 5, discountAdvancedPayment: 96 })),
      'El descuento de anticipo no puede superar el monto de avance menos la retención.',
    ],
  ])('%s', async (_name, save, message) => {
    // With an account on file, completing or paying without choosing one is refused; the other
    // rows do not depend on it.
    await db.bankAccounts.add({ name: 'Cuenta Obra', accountNumber: '1', accountType: 'Corriente', bankName: 'Banco de Chile', initialBalance: 0, currency: 'CLP', status: 'Activa' });
    expect(await save()).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(await state()).toEqual({ purchaseOrders: [], paymentOrders: [], expenses: [] });
  });

  // With no account stored, the account check lets the save through and the expense takes the
  // supplier's name as its bank.
  it('completes a purchase order without account when the company has no account at all', async () => {
    const id = await savePurchaseOrder(WORK, ocForm({ status: 'Completado' }));
    expect(id).toBeDefined();
    const [expense] = await db.expenses.toArray();
    expect(expense.bank).toBe('Ferretería Sur');
    expect(expense.bankAccountId).toBeUndefined();
  });
});

describe('a write failing part way', () => {
  it('leaves the purchase order and its expense as they were', async () => {
    const id = await savePurchaseOrder(WORK, ocForm({ status: 'Completado' }));
    const before = await state();
    // The put comes after the expense update in the same transaction, so its rejection tests that
    // the new supplier name is rolled back in the expense too.
    const put = vi.spyOn(db.purchaseOrders, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await savePurchaseOrder(WORK, ocForm({ status: 'Completado', supplierName: 'Otro' }), id)).toBeUndefined();
    // Shows that the save reached the rejected write; an earlier error would also leave the rows
    // unchanged and say nothing about the rollback.
    expect(put).toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('Error al registrar la Orden de Compra.');
    expect(await state()).toEqual(before);
  });

  it('leaves the expense, the purchase order and the credit of a payment as they were', async () => {
    const oc = await savePurchaseOrder(WORK, ocForm({ status: 'Aprobado' }));
    const credit = await db.expenses.add({ projectId: WORK, type: 'Crédito', date: '', description: 'Crédito', netAmount: 1, iva: 0, totalAmount: 1, paymentStatus: 'Pendiente' });
    const before = await state();
    // By the time the payment is added, its expense exists and the order is completed, since
    // 1,000,000 covers it; both must be undone. The credit would be settled after the add, so that
    // step is not reached.
    vi.spyOn(db.paymentOrders, 'add').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await savePaymentOrder(WORK, opForm({ purchaseOrderId: String(oc), linkedCreditId: String(credit), grossAmount: 1_000_000, status: 'Pagado' }));
    expect(id).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('Error al registrar el pago.');
    expect(await state()).toEqual(before);
  });

  it('keeps the expense of a payment order whose delete fails', async () => {
    const id = (await savePaymentOrder(WORK, opForm({ grossAmount: 10, status: 'Pagado' })))!;
    const before = await state();
    // The expense is deleted before the payment row, so the rollback has a removed expense to
    // restore.
    vi.spyOn(db.paymentOrders, 'delete').mockRejectedValueOnce(new Error('bloqueado'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await deletePaymentOrder(id)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Error al eliminar.');
    expect(await state()).toEqual(before);
  });
});
