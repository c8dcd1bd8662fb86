/*
 * Checks the purchase and payment order rules against figures worked out by hand, calling the
 * functions of `./orders` directly with plain records. Two builders, `po` and `op`, give complete
 * records that a test narrows to the fields it cares about, and tables of rows feed the same
 * assertion with one edge case each. Several groups build on a shared set of orders and payments,
 * so changing an amount there shifts the expected figures of more than one test. The clock is the
 * only state outside the records; it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import type { ApuDetail, BudgetItem, Expense, PaymentOrder, PurchaseOrder } from '../store/types';
import {
  applyDebtShare,
  budgetMaterialSuggestions,
  computeDebtPanel,
  customDebtPercent,
  discountProblem,
  matchingSuggestions,
  materialStockIndex,
  paymentSettlementSummary,
  stockAlert,
  suggestionFields,
  budgetShareText,
  checkMaterialStock,
  computeOrdersSummary,
  computePurchaseOrderDebt,
  filterPurchaseOrders,
  linkablePurchaseOrders,
  orderExpenseCategory,
  paymentOrderAmounts,
  proposeOrderFolio,
  purchaseOrderAmounts,
  purchaseOrderExpense,
  resetPaymentOrderForm,
  resetPurchaseOrderForm,
  selectLinkedCredit,
  selectLinkedPurchaseOrder,
  settlementLine,
  spanishMonthName,
  withoutSettlementLines,
} from './orders';

/**
 * An approved order with consistent amounts: 1,000,000 net plus 19 % is 1,190,000. `fields` is
 * spread last and nothing is recalculated, so overriding `netAmount` alone leaves the old VAT and
 * total in place. The debt tests can live with that because debts are worked out from the net
 * only.
 */
function po(id: number, fields: Partial<PurchaseOrder> = {}): PurchaseOrder {
  return {
    id,
    projectId: 1,
    folio: `OC-${id}`,
    date: '2026-03-05',
    supplierName: 'Ferretería Sur',
    supplierTaxId: '76.123.456-K',
    paymentTerms: 'Contado',
    category: 'Material',
    items: [],
    netAmount: 1_000_000,
    ivaAmount: 190_000,
    totalAmount: 1_190_000,
    requesterName: 'Residente',
    authorizedByName: 'Gerencia',
    status: 'Aprobado',
    ...fields,
  };
}

/**
 * A draft with a gross of 0 and no link to a purchase order. Draft is a meaningful default: such a
 * payment already reduces a purchase order's debt but stays out of the authorized total.
 * `totalToPay` and `netToPay` are not set, so a test that sums them has to give them itself.
 */
function op(id: number, fields: Partial<PaymentOrder> = {}): PaymentOrder {
  return {
    id,
    projectId: 1,
    folio: `OP-${id}`,
    date: '2026-03-05',
    beneficiaryName: 'Ferretería Sur',
    beneficiaryTaxId: '76.123.456-K',
    description: 'Pago',
    bankName: 'Banco de Chile',
    bankAccountType: 'Cuenta Corriente',
    bankAccountNumber: '',
    grossAmount: 0,
    retentionPercent: 0,
    retentionAmount: 0,
    discountAdvancedPayment: 0,
    ivaPercent: 19,
    paymentType: 'Transferencia',
    status: 'Borrador',
    ...fields,
  };
}

// Runs after failing tests too, so a date fixed by one test can't leak into the next one that
// builds a form.
afterEach(() => setClock(null));

describe('proposeOrderFolio', () => {
  // `Parameters<typeof proposeOrderFolio>` ties the argument tuples to the function's signature,
  // so a changed parameter breaks these rows at type checking. The number is the stored count plus
  // one and doesn't restart with the year: 2 stored orders give 003 in 2027 as well. Padding to
  // three digits only widens, so 999 stored orders give 1000 uncut.
  it.each<[string, Parameters<typeof proposeOrderFolio>, string]>([
    ['a work without identifier and no orders', ['OC', undefined, 0, 2026], 'OC-OBRA-2026-001'],
    ['a blank identifier', ['OP', '  ', 4, 2026], 'OP-OBRA-2026-005'],
    ['the twelfth order of a work', ['OC', 'OBRA-2025-004', 11, 2026], 'OC-OBRA-2025-004-2026-012'],
    // Three orders, the first deleted: two are left and the next repeats the third's number.
    ['after a delete', ['OC', 'OBRA-2025-004', 2, 2026], 'OC-OBRA-2025-004-2026-003'],
    ['a new year', ['OP', 'OBRA-2025-004', 2, 2027], 'OP-OBRA-2025-004-2027-003'],
    ['the thousandth order', ['OC', 'X', 999, 2026], 'OC-X-2026-1000'],
  ])('%s', (_name, args, folio) => {
    expect(proposeOrderFolio(...args)).toBe(folio);
  });
});

describe('form defaults', () => {
  // The `Date` constructor counts months from 0, so 2 is March, and it reads its arguments as
  // local time. The expected text therefore holds in whatever zone the tests run.
  it('propose the local calendar date, not the UTC one', () => {
    // 22:30 in Santiago on 31 March is already 1 April in UTC.
    setClock(new Date(2026, 2, 31, 22, 30));
    expect(resetPurchaseOrderForm().date).toBe('2026-03-31');
    expect(resetPaymentOrderForm(19).date).toBe('2026-03-31');
  });

  it('start a payment order at the company rate with 5 % retention and no links', () => {
    // A rate of 16 rather than the default 19 shows that the argument reaches the form. 'none' is
    // the text that stands for no link.
    expect(resetPaymentOrderForm(16)).toMatchObject({
      purchaseOrderId: 'none',
      linkedCreditId: 'none',
      ivaPercent: 16,
      retentionPercent: 5,
      grossAmount: 0,
      status: 'Borrador',
    });
  });
});

describe('order amounts', () => {
  it('keep the net of fractional lines and round VAT halves up', () => {
    // 2.5 × 1000 + 1 × 333 = 2833 net; 19 % of it is 538.27, rounded to 538, so the total is 3371.
    // Only the VAT is rounded; quantities and line totals keep their fractions.
    const amounts = purchaseOrderAmounts(
      [
        { description: 'Cemento', unit: 'saco', quantity: 2.5, unitPrice: 1000 },
        { description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 333 },
      ],
      19,
    );
    expect(amounts).toMatchObject({ netAmount: 2833, ivaAmount: 538, totalAmount: 3371 });
    // The form lines carry no total, so these are the products that will be stored with the order.
    expect(amounts.items.map((i) => i.total)).toEqual([2500, 333]);
  });

  // Retention is rounded first, then subtracted together with the discount, and VAT is taken on
  // what remains. In the second row 5 % of 10 is 0.5 and goes up to 1. In the third, 100 − 5 − 200
  // stays at −105 and its VAT of −19.95 becomes −20: these amounts are not cut off at 0, unlike
  // those of `paymentSettlementSummary`.
  it.each([
    [{ grossAmount: 1_000_000, retentionPercent: 5, discountAdvancedPayment: 100_000, ivaPercent: 19 }, { retentionAmount: 50_000, netToPay: 850_000, ivaAmount: 161_500, totalToPay: 1_011_500 }],
    [{ grossAmount: 10, retentionPercent: 5, discountAdvancedPayment: 0, ivaPercent: 0 }, { retentionAmount: 1, netToPay: 9, ivaAmount: 0, totalToPay: 9 }],
    [{ grossAmount: 100, retentionPercent: 5, discountAdvancedPayment: 200, ivaPercent: 19 }, { retentionAmount: 5, netToPay: -105, ivaAmount: -20, totalToPay: -125 }],
  ])('settle %j as %j', (form, expected) => {
    expect(paymentOrderAmounts(form)).toMatchObject(expected);
  });
});

describe('purchase order debt and linking', () => {
  // Net 1,000,000: 600,000 paid, 399,950 in draft and 300,000 rejected leave 50.
  const orders = [po(1), po(2, { status: 'Borrador' }), po(3, { status: 'Rechazado' }), po(4, { netAmount: 500_000 })];
  // Each payment has its own status to show which ones count: paid, draft and technically approved
  // reduce the debt, rejected doesn't. Order 4 keeps 500,000 − 499,000 = 1000, above the tolerance
  // of 100, while order 1 keeps 50, below it.
  const payments = [
    op(10, { purchaseOrderId: 1, grossAmount: 600_000, status: 'Pagado' }),
    op(11, { purchaseOrderId: 1, grossAmount: 399_950 }),
    op(12, { purchaseOrderId: 1, grossAmount: 300_000, status: 'Rechazado' }),
    op(13, { purchaseOrderId: 4, grossAmount: 499_000, status: 'Aprobado Técnico' }),
  ];

  // Leaving out payment 11 gives its 399,950 back: 1,000,000 − 600,000 = 400,000. An order id that
  // isn't in the list owes 0 instead of throwing.
  it.each<[number, number | undefined, number]>([
    [1, undefined, 50],
    [1, 11, 400_000],
    [4, undefined, 1000],
    [99, undefined, 0],
  ])('order %i without payment %s owes %i', (orderId, excluded, debt) => {
    expect(computePurchaseOrderDebt(orderId, excluded, orders, payments)).toBe(debt);
  });

  it('offers orders owing more than 100 that are neither drafts nor rejected, and the linked one', () => {
    // Order 1 drops out because it owes only 50, orders 2 and 3 because of their status.
    expect(linkablePurchaseOrders(orders, payments).map((o) => o.id)).toEqual([4]);
    // The linked order is accepted before its status or debt is looked at, so even a draft stays
    // selectable. The result keeps the order of the input list; the linked one isn't moved to the
    // front by rule.
    expect(linkablePurchaseOrders(orders, payments, 2).map((o) => o.id)).toEqual([2, 4]);
    // Editing the draft payment takes its own amount out of the debt.
    expect(linkablePurchaseOrders(orders, payments, undefined, 11).map((o) => o.id)).toEqual([1, 4]);
  });

  // Order 5 was completed on its own and order 6 transferred, each with its own expense; order 7
  // was completed by its payments. None is offered again, except to the payment already linked.
  const booked = [
    ...orders,
    po(5, { netAmount: 2833, status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: 50 }),
    po(6, { netAmount: 2833, status: 'Aprobado', isIntegratedToExpenses: true, integratedExpenseId: 60 }),
    po(7, { status: 'Completado', isIntegratedToExpenses: true }),
  ];
  // Payment 14 covers order 6 in full. Orders 5 and 7 have no payments here and still show their
  // whole net as debt, so it is the `isIntegratedToExpenses` flag alone that keeps them out.
  const bookedPayments = [...payments, op(14, { purchaseOrderId: 6, grossAmount: 2833, status: 'Aprobado Gerencia' })];
  // The columns are the case, the linked order, the payment being edited and the ids offered.
  // Order 4 appears throughout because it is open and owes at least 1000. Editing a payment
  // doesn't bring a booked order back; only the link does.
  it.each<[string, number | undefined, number | undefined, number[]]>([
    ['a new payment', undefined, undefined, [4]],
    ['a new payment picking the transferred order', 6, undefined, [4, 6]],
    ['the payment already linked to the transferred order', 6, 14, [4, 6]],
    ['the payment linked to the order completed on its own', 5, undefined, [4, 5]],
    ['another payment being edited', undefined, 13, [4]],
  ])('never offers an order booked as an expense to %s', (_, linked, editing, ids) => {
    expect(linkablePurchaseOrders(booked, bookedPayments, linked, editing).map((o) => o.id)).toEqual(ids);
  });

  it('proposes the remaining debt as the gross amount of a linked payment', () => {
    // The link is passed as text, as the form holds it, and matched to the numeric id. Order 4
    // owes 1000 after payment 13, and that remainder, not the order's net, becomes the gross
    // amount.
    const form = selectLinkedPurchaseOrder(resetPaymentOrderForm(19), '4', orders, payments);
    expect(form).toMatchObject({
      purchaseOrderId: '4',
      beneficiaryName: 'Ferretería Sur',
      grossAmount: 1000,
      description: 'Estado de Pago N°1 correspondiente a OC Folio OC-4 - Material',
    });
    // Unlinking clears what the link had filled in, so the beneficiary and amount of the former
    // order can't stay behind in a payment that no longer refers to it.
    expect(selectLinkedPurchaseOrder(form, 'none', orders, payments)).toMatchObject({ purchaseOrderId: 'none', grossAmount: 0, beneficiaryName: '' });
  });
});

describe('selectLinkedCredit', () => {
  // A total of 1190 with a net of 0 stands for a credit whose net has to be derived: 1190 / 1.19 =
  // 1000.
  const credit = (fields: Partial<Expense>): Expense => ({
    id: 5,
    projectId: 1,
    type: 'Crédito',
    date: '2026-01-01',
    description: 'Línea de crédito',
    bank: 'Banco Estado',
    netAmount: 0,
    iva: 0,
    totalAmount: 1190,
    ...fields,
  });

  // A stored net other than 0 wins over the derived one, hence 900. Without an invoice the whole
  // 1190 is the gross and VAT is 0, so no tax is added on top. `as const` keeps the literal types
  // that `Partial<Expense>` demands.
  it.each([
    ['an invoiced credit without net', { documentType: 'Factura' as const }, { grossAmount: 1000, ivaPercent: 19 }],
    ['an invoiced credit with net', { documentType: 'Factura' as const, netAmount: 900 }, { grossAmount: 900, ivaPercent: 19 }],
    ['a loan without invoice', { type: 'Préstamo' as const, documentType: 'Comprobante' as const }, { grossAmount: 1190, ivaPercent: 0 }],
  ])('%s', (_name, fields, expected) => {
    const form = selectLinkedCredit(resetPaymentOrderForm(19), '5', [credit(fields)], 19);
    // The form starts with 5 % retention, so the 0 here shows that linking a credit overwrites it.
    expect(form).toMatchObject({ ...expected, retentionPercent: 0, linkedCreditId: '5', beneficiaryName: 'Banco Estado' });
    expect(form.description).toBe('Amortización/Pago de Crédito: Línea de crédito');
  });
});

describe('orderExpenseCategory', () => {
  // The path matters only for categories without an entry of their own: 'Transporte' becomes
  // materials on 'oc' and general expenses on 'op'. A missing category is a general expense before
  // the path is considered.
  it.each<[string | undefined, 'oc' | 'op', string]>([
    ['Material', 'oc', 'Materiales Obra Civil'],
    ['Mano de Obra', 'op', 'Mano de Obra Obra Civil'],
    ['Arriendo', 'oc', 'Equipo'],
    ['Equipos y Herramientas', 'op', 'Equipo'],
    ['Subcontrato', 'oc', 'Subcontratos / Mano de Obra Externa'],
    ['Transporte', 'oc', 'Materiales Obra Civil'],
    ['Transporte', 'op', 'Gastos Generales'],
    ['Otros', 'op', 'Gastos Generales'],
    [undefined, 'op', 'Gastos Generales'],
  ])('%s on the %s path is %s', (category, path, expected) => {
    expect(orderExpenseCategory(category, path)).toBe(expected);
  });

  it('books a completed purchase order with its month and one material line per order line', () => {
    const order = po(7, {
      folio: 'OC-7',
      items: [{ description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 5000, total: 10_000 }],
      bankName: 'Banco de Chile - Cuenta Obra',
      bankAccountId: 3,
    });
    // The time is passed in instead of read from the clock, which makes the line id predictable:
    // order id 7, line index 0, time 1234.
    const expense = purchaseOrderExpense(order, 1234);
    expect(expense).toMatchObject({
      type: 'Gasto',
      month: 'marzo',
      bank: 'Banco de Chile - Cuenta Obra',
      description: 'Compra por OC Folio OC-7 - Ferretería Sur',
      documentType: 'Factura',
      receiptNumber: 'OC-7',
      category: 'Materiales Obra Civil',
    });
    expect(expense.materialItems).toEqual([{ id: 'item-oc-7-0-1234', description: 'Cemento', quantity: 2, unit: 'saco', unitPrice: 5000, total: 10_000 }]);
    // Material lines depend on the mapped expense category, so the same items yield none once the
    // order is for labour.
    expect(purchaseOrderExpense({ ...order, category: 'Mano de Obra', bankName: undefined }, 1).materialItems).toBeUndefined();
    // Without a paying account the supplier's name fills the bank field.
    expect(purchaseOrderExpense({ ...order, bankName: undefined }, 1).bank).toBe('Ferretería Sur');
  });

  // The month comes from the date text itself; a text that doesn't parse gives an empty name
  // instead of an error.
  it.each([
    ['2026-03-05', 'marzo'],
    ['2026-12-31', 'diciembre'],
    ['', ''],
  ])('month of %j is %j', (date, month) => {
    expect(spanishMonthName(date)).toBe(month);
  });
});

describe('settlement lines', () => {
  it('are removed from the credit text, other lines kept', () => {
    // The settlement is appended after a line break, and the removal takes that break along, so
    // 'Cuota 1' comes back without a trailing empty line.
    const text = `Cuota 1${'\n'}${settlementLine('OP-1', 4)}`;
    expect(withoutSettlementLines(text)).toBe('Cuota 1');
    expect(withoutSettlementLines(`\n${settlementLine('', 4)}`)).toBe('');
    // With an empty folio the line names the payment order's id instead. The pattern that removes
    // the line has to keep matching this wording, so the two must change together.
    expect(settlementLine('', 4)).toBe('[LIQUIDADO AUTOMÁTICAMENTE por Pago de OP Folio: 4]');
  });
});

describe('computeOrdersSummary', () => {
  it('leaves rejected orders out and drafts out of the authorized total only', () => {
    // The draft purchase order counts as committed (100 net, 119 total), whereas the draft payment
    // is left out of the authorized sum: 20 + 40 = 60. Its retention still counts, giving 1 + 2 +
    // 4 = 7.
    const summary = computeOrdersSummary(
      [po(1, { netAmount: 100, totalAmount: 119, status: 'Borrador' }), po(2, { netAmount: 50, totalAmount: 59, status: 'Rechazado' })],
      [
        op(1, { status: 'Borrador', totalToPay: 10, retentionAmount: 1 }),
        op(2, { status: 'Aprobado Gerencia', totalToPay: 20, retentionAmount: 2 }),
        op(3, { status: 'Pagado', totalToPay: 40, retentionAmount: 4 }),
        op(4, { status: 'Rechazado', totalToPay: 80, retentionAmount: 8 }),
      ],
    );
    expect(summary).toEqual({ committedNet: 100, committedTotal: 119, authorizedTotal: 60, paidTotal: 40, retentionTotal: 7 });
  });

  // The divisor is at least 1, so a budget of 0.5 gives 50 / 1 = 5000 % and a budget of 0 can't
  // divide by zero. An empty list returns '0%' before any division.
  it.each<[BudgetItem[], string]>([
    [[], '0%'],
    [[{ projectId: 1, item: '1', description: '', unit: '', quantity: 0, unitPrice: 0, total: 0.5, category: '', type: 'Titulo' }], '5000%'],
    [[{ projectId: 1, item: '1', description: '', unit: '', quantity: 1, unitPrice: 200, total: 200, category: '', type: 'Partida' }], '25%'],
  ])('budget share of a committed 50 over %j is %s', (items, text) => {
    expect(budgetShareText(50, items)).toBe(text);
  });
});

describe('filterPurchaseOrders', () => {
  it('finds the word in the category as well as in supplier and folio, ignoring case', () => {
    // Order 2 matches through its folio although its category differs; order 3 has the word in
    // none of the searched fields.
    const orders = [po(1, { category: 'Material' }), po(2, { category: 'Arriendo', folio: 'MATERIAL-2' }), po(3, { category: 'Otros' })];
    expect(filterPurchaseOrders(orders, 'material', 'all').map((o) => o.id)).toEqual([1, 2]);
    expect(filterPurchaseOrders(orders, '', 'Aprobado').map((o) => o.id)).toEqual([1, 2, 3]);
    // Search and status must both hold: the word matches two orders, but neither is a draft.
    expect(filterPurchaseOrders(orders, 'material', 'Borrador')).toEqual([]);
  });
});

describe('materials of the APUs', () => {
  const apu = (id: number, fields: Partial<ApuDetail>): ApuDetail => ({
    id,
    projectId: 1,
    budgetLineItemId: 1,
    type: 'Material',
    description: 'Cemento',
    unit: 'saco',
    quantity: 1,
    unitPrice: 0,
    total: 0,
    ...fields,
  });

  it('suggest one line per description, a priced line standing in for an unpriced one in its place', () => {
    const lines = [
      apu(1, { description: 'Cemento', unitPrice: 0 }),
      apu(2, { description: 'Arena', unitPrice: 300 }),
      apu(3, { description: '  cemento ', unitPrice: 800 }),
      apu(4, { description: 'Cemento', unitPrice: 900 }),
      apu(5, { description: 'Jornal', type: 'Mano de Obra' }),
    ];
    expect(budgetMaterialSuggestions(lines).map((l) => l.id)).toEqual([3, 2]);
  });

  it('budget APU quantity × line quantity and count what earlier orders that are not rejected ask for', () => {
    // The budget is 0.5 × 100 + 3 × 2 = 56. The third line points to budget item 99, which isn't
    // in the list, and adds nothing. The first line has no unit, so 'kg' comes from the second.
    const apus = [apu(1, { quantity: 0.5, budgetLineItemId: 1, unit: '' }), apu(2, { quantity: 3, budgetLineItemId: 2, unit: 'kg' }), apu(3, { budgetLineItemId: 99 })];
    const items: BudgetItem[] = [
      { id: 1, projectId: 1, item: '1', description: '', unit: 'm2', quantity: 100, unitPrice: 0, total: 0, category: '', type: 'Partida' },
      { id: 2, projectId: 1, item: '2', description: '', unit: 'm2', quantity: 2, unitPrice: 0, total: 0, category: '', type: 'Partida' },
    ];
    const line = (quantity: number) => [{ description: 'cemento ', unit: 'saco', quantity, unitPrice: 0, total: 0 }];
    // Orders 1 and 3 ask for 40 + 5 = 45; the rejected 7 is ignored. Leaving out order 3, as when
    // it is being edited, gives 40.
    const orders = [po(1, { items: line(40) }), po(2, { items: line(7), status: 'Rechazado' }), po(3, { items: line(5) })];
    expect(checkMaterialStock('Cemento', apus, items, orders)).toEqual({ totalBudgeted: 56, totalOrderedPrior: 45, unit: 'kg' });
    expect(checkMaterialStock('Cemento', apus, items, orders, 3).totalOrderedPrior).toBe(40);
    expect(checkMaterialStock('   ', apus, items, orders)).toEqual({ totalBudgeted: 0, totalOrderedPrior: 0, unit: '' });
  });
});

describe('the debt panel of a linked purchase order', () => {
  // Net 1,000,000; earlier payments of 400,000 (paid) and 200,000 (draft) count, the rejected one doesn't.
  const order = po(1, { category: 'Subcontrato' });
  // Payment 4 belongs to another purchase order; its large amount would show at once if the link
  // were not checked.
  const payments = [
    op(1, { purchaseOrderId: 1, grossAmount: 400_000, status: 'Pagado' }),
    op(2, { purchaseOrderId: 1, grossAmount: 200_000, status: 'Borrador' }),
    op(3, { purchaseOrderId: 1, grossAmount: 300_000, status: 'Rechazado' }),
    op(4, { purchaseOrderId: 2, grossAmount: 999_999 }),
  ];

  // With 400,000 left, 25 % is 100,000. The match is strictly closer than 50: 99,960 is 40 away
  // and counts, 99,950 is exactly 50 away and doesn't. Leaving out draft 2 raises the remainder to
  // 600,000, and a gross of 0 is near none of its shares.
  it.each([
    ['a new payment', undefined, 100_000, 600_000, 400_000, [25]],
    ['editing the draft leaves its own amount out', 2, 0, 400_000, 600_000, []],
    ['99,960 lies within 50 of the 25 % amount', undefined, 99_960, 600_000, 400_000, [25]],
    ['99,950 does not', undefined, 99_950, 600_000, 400_000, []],
  ])('%s', (_name, selected, gross, mapped, remaining, chosen) => {
    const panel = computeDebtPanel(order, payments, selected, gross);
    expect([panel.orderNet, panel.mapped, panel.remaining]).toEqual([1_000_000, mapped, remaining]);
    expect(panel.quickPercentages.map((q) => q.percent)).toEqual([10, 25, 50, 75, 100]);
    expect(panel.quickPercentages.find((q) => q.percent === 25)?.amount).toBe(remaining / 4);
    expect(panel.quickPercentages.filter((q) => q.selected).map((q) => q.percent)).toEqual(chosen);
  });

  it('offers no quick percentage once nothing is left, and rounds a share halves up', () => {
    expect(computeDebtPanel(po(1, { netAmount: 600_000 }), payments, undefined, 0)).toMatchObject({ remaining: 0, quickPercentages: [] });
    // Only 5 is left, so the first share, 10 %, is 0.5 and rounds to 1.
    expect(computeDebtPanel(po(1, { netAmount: 600_005 }), payments, undefined, 0).quickPercentages[0].amount).toBe(1);
  });

  it('a share sets the gross amount and the payment text', () => {
    const form = applyDebtShare(resetPaymentOrderForm(19), 20.5, 400_000, order);
    expect(form.grossAmount).toBe(82_000);
    expect(form.description).toBe('Estado de Pago: Abono del 20.5% del saldo de la OC OC-1 - Subcontrato');
  });

  // Zero is excluded and 100 included. A decimal comma is read like a point, and what can't be
  // used yields undefined, not 0, so a caller can tell it from a percentage.
  it.each([
    ['20', 20],
    ['20.5', 20.5],
    ['20,5', 20.5],
    ['100', 100],
    ['', undefined],
    ['0', undefined],
    ['101', undefined],
    ['-5', undefined],
    ['abc', undefined],
  ])('custom percent %j reads as %s', (text, percent) => {
    expect(customDebtPercent(text)).toBe(percent);
  });
});

describe('paymentSettlementSummary', () => {
  // The inputs are gross, retention percent, discount and VAT percent, in that order. The third
  // row has the figures for which `paymentOrderAmounts` gives −105; here the base is held at 0,
  // and VAT and total follow from it.
  it.each([
    ['retention and VAT, no discount', [1_000_000, 5, 0, 19], { retention: 50_000, base: 950_000, iva: 180_500, total: 1_130_500 }],
    ['a discount', [1_000_000, 5, 100_000, 19], { retention: 50_000, base: 850_000, iva: 161_500, total: 1_011_500 }],
    ['a discount beyond the rest shows 0', [100, 5, 200, 19], { retention: 5, base: 0, iva: 0, total: 0 }],
    ['half a unit of retention goes up', [10, 5, 0, 0], { retention: 1, base: 9, iva: 0, total: 9 }],
    ['no VAT', [500, 0, 0, 0], { retention: 0, base: 500, iva: 0, total: 500 }],
  ])('%s', (_name, [grossAmount, retentionPercent, discountAdvancedPayment, ivaPercent], expected) => {
    expect(paymentSettlementSummary({ grossAmount, retentionPercent, discountAdvancedPayment, ivaPercent })).toEqual(expected);
  });

  // The limit is the gross less its rounded retention: 1,000,000 − 50,000 = 950,000. A discount
  // equal to it is accepted, one unit more is refused. An empty text means there is no problem.
  it.each([
    [1_000_000, 5, 950_000, ''],
    [1_000_000, 5, 950_001, 'El descuento de anticipo no puede superar el monto de avance menos la retención.'],
    [100, 5, 200, 'El descuento de anticipo no puede superar el monto de avance menos la retención.'],
  ])('gross %d, retention %d %%, discount %d: %j', (grossAmount, retentionPercent, discountAdvancedPayment, problem) => {
    expect(discountProblem({ grossAmount, retentionPercent, discountAdvancedPayment })).toBe(problem);
  });
});

describe('the purchase order form over the APU materials', () => {
  const apu = (id: number, fields: Partial<ApuDetail>): ApuDetail => ({
    id,
    projectId: 1,
    budgetLineItemId: 1,
    type: 'Material',
    description: 'Cemento',
    unit: 'saco',
    quantity: 1,
    unitPrice: 0,
    total: 0,
    ...fields,
  });
  // The four descriptions differ, so none are merged and the list keeps the id order; the tests
  // below pick entries 1 and 3 by index.
  const suggestions = budgetMaterialSuggestions([
    apu(1, { description: 'Cemento Polpaico', unitPrice: 5200 }),
    apu(2, { description: 'Arena gruesa', unit: '' }),
    apu(3, { description: 'Cemento blanco', unitPrice: 0 }),
    apu(4, { description: 'Mortero de CEMento', unitPrice: 3100.5 }),
  ]);

  // The typed text isn't trimmed: 'CEMENTO ' needs a space after the word, which leaves out
  // 'Mortero de CEMento', where the word comes last.
  it.each([
    ['cem', ['Cemento Polpaico', 'Cemento blanco', 'Mortero de CEMento']],
    ['CEMENTO ', ['Cemento Polpaico', 'Cemento blanco']],
    ['arena', ['Arena gruesa']],
    ['yeso', []],
  ])('typing %j suggests %j', (typed, expected) => {
    expect(matchingSuggestions(suggestions, typed).map((s) => s.description)).toEqual(expected);
  });

  it('a chosen suggestion fills unit and price, "un" when it has no unit, decimals kept', () => {
    expect(suggestionFields(suggestions[1])).toEqual({ description: 'Arena gruesa', unit: 'un', unitPrice: 0 });
    expect(suggestionFields(suggestions[3])).toEqual({ description: 'Mortero de CEMento', unit: 'saco', unitPrice: 3100.5 });
  });

  // 0.5 per unit on a line of 100 budgets 50; earlier orders not rejected ask for 40.
  const items: BudgetItem[] = [{ id: 1, projectId: 1, item: '1', description: '', unit: 'm2', quantity: 100, unitPrice: 0, total: 0, category: '', type: 'Partida' }];
  // 'Fierro' has an APU line whose quantity is 0, so its budget is 0, the same as for a material
  // that has no line at all.
  const apus = [apu(1, { quantity: 0.5, unit: 'saco' }), apu(2, { description: 'Fierro', quantity: 0, unit: 'kg' })];
  const line = (quantity: number) => [{ description: 'cemento', unit: 'saco', quantity, unitPrice: 0, total: 0 }];
  const orders = [po(1, { items: line(40) }), po(2, { items: line(30), status: 'Rechazado' }), po(3, { items: line(25) })];

  // With no order selected, orders 1 and 3 ask for 40 + 25 = 65, and 11 more makes 76. With order
  // 3 selected only 40 remains: 10 more reaches exactly 50 and stays silent, 11 more makes 51 and
  // alerts.
  it.each([
    ['11 more goes past 50', 'Cemento', 11, undefined, { requested: 76, budgeted: 50, unit: 'saco' }],
    ['editing order 3 leaves its own lines out: 40 + 10 is not past 50', 'Cemento', 10, 3, undefined],
    ['editing order 3, 11 more is', ' CEMENTO ', 11, 3, { requested: 51, budgeted: 50, unit: 'saco' }],
    ['a material no APU budgets never alerts', 'Fierro', 1_000, undefined, undefined],
    ['an unknown material never alerts', 'Yeso', 1_000, undefined, undefined],
    ['a blank description never alerts', '  ', 1_000, undefined, undefined],
  ])('%s', (_name, description, quantity, selected, expected) => {
    const stock = materialStockIndex(apus, items, orders, selected)(description);
    // The index and the single lookup reach the figures by separate code, so each row also checks
    // that they agree. A change to the matching or skipping rules has to be made in both.
    expect(stock).toEqual(checkMaterialStock(description, apus, items, orders, selected));
    // The row's unit 'GL' differs from the APU unit on purpose: the alert must name 'saco'.
    expect(stockAlert({ quantity, unit: 'GL' }, stock)).toEqual(expected);
  });

  it('names the row\'s own unit when the APU lines have none', () => {
    expect(stockAlert({ quantity: 5, unit: 'm3' }, { totalBudgeted: 2, totalOrderedPrior: 0, unit: '' })).toEqual({ requested: 5, budgeted: 2, unit: 'm3' });
  });
});
