/*
 * Checks the labour and material weekly cash flow with small fixtures built by helpers that fill
 * in neutral defaults. The first suites test the cost of a single budget line and the keyword
 * rules on their own. The last suite runs both series over one shared set of two weeks, budget
 * lines, movements and orders, so a change to one fixture moves several expected figures. The
 * amounts are chosen so that a record counted twice, or in the wrong week, changes a sum.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense, PaymentOrder, PurchaseOrder } from '../../store/types';
import { buildCashFlowWeeks } from './cashFlowEngine';
import {
  computeLaborCashFlow,
  computeMaterialCashFlow,
  laborAmount,
  laborBudgetTotal,
  LaborKeywordRule,
  materialAmount,
  materialBudgetTotal,
  MaterialKeywordRule,
} from './laborMaterialCashFlow';

const WORK = 1;

/**
 * The id is left out by default, so a test that joins a line to APU lines must pass one. The
 * default category is Material, so a line that gives no category counts its total as material.
 */
function line(fields: Partial<BudgetItem>): BudgetItem {
  return { projectId: WORK, item: '', description: '', unit: 'gl', quantity: 1, unitPrice: 0, total: 0, category: 'Material', type: 'Partida', ...fields };
}

/**
 * Sets the total directly. The amounts under test multiply it by the budget line's quantity, not
 * by the quantity of 1 given here.
 */
function apu(budgetLineItemId: number, type: ApuDetail['type'], total: number): ApuDetail {
  return { projectId: WORK, budgetLineItemId, type, description: type, unit: 'un', quantity: 1, unitPrice: total, total };
}

/**
 * Sets neither a beneficiary nor a supplier key, which is what sends the record to the movement
 * branch of the keyword rules. The empty date must be overridden before the record can fall in a
 * week.
 */
function movement(id: number, fields: Partial<Expense>): Expense {
  return { id, projectId: WORK, type: 'Gasto', date: '', description: '', netAmount: 0, iva: 0, totalAmount: 0, ...fields };
}

/**
 * The beneficiary key is present even when empty, and its presence alone makes the keyword rules
 * treat the record as a payment order. Spreading the fields last lets a case override any default.
 */
function paymentOrder(id: number, fields: Partial<PaymentOrder>): PaymentOrder {
  return {
    id,
    projectId: WORK,
    folio: `OP-${id}`,
    date: '',
    beneficiaryName: '',
    beneficiaryTaxId: '',
    description: '',
    bankName: '',
    bankAccountType: '',
    bankAccountNumber: '',
    grossAmount: 0,
    retentionPercent: 0,
    discountAdvancedPayment: 0,
    ivaPercent: 19,
    paymentType: 'Transferencia',
    status: 'Borrador',
    ...fields,
  };
}

/**
 * The supplier key marks the record as a purchase order for the material rule, which then reads
 * only the category. The default status, Aprobado, is one that the series below counts as open.
 */
function purchaseOrder(id: number, fields: Partial<PurchaseOrder>): PurchaseOrder {
  return {
    id,
    projectId: WORK,
    folio: `OC-${id}`,
    date: '',
    supplierName: 'Proveedor',
    supplierTaxId: '',
    paymentTerms: '',
    category: 'Material',
    items: [],
    netAmount: 0,
    ivaAmount: 0,
    totalAmount: 0,
    requesterName: '',
    authorizedByName: '',
    status: 'Aprobado',
    ...fields,
  };
}

// Each row gives the line's fields, its APU lines, then the expected labour and material. The two
// amounts are worked out independently, so one line may have both: in the fourth row labour is 2 ×
// 100 = 200 while material is the whole 1000. In the fifth, material is 3 × 30 = 90, the Equipo
// APU adds nothing, and labour falls back to the total of 400.
describe('laborAmount and materialAmount', () => {
  it.each<[string, Partial<BudgetItem>, ApuDetail[], number, number]>([
    ['quantity × the labour APU', { quantity: 10, total: 50000, category: 'Equipo' }, [apu(1, 'Mano de Obra', 1500), apu(1, 'Mano de Obra', 500)], 20000, 0],
    ['a labour category without APU', { total: 900, category: 'Mano de Obra Obra Civil' }, [], 900, 0],
    ['a labour category in small letters', { total: 900, category: 'mano de obra' }, [], 0, 0],
    // Material counts the whole total: the line has no material APU lines.
    ['a material category over labour APU', { quantity: 2, total: 1000, category: 'Material' }, [apu(1, 'Mano de Obra', 100)], 200, 1000],
    ['material APU under a labour category', { quantity: 3, total: 400, category: 'Mano de Obra' }, [apu(1, 'Material', 30), apu(1, 'Equipo', 50)], 400, 90],
    ['a category that names supplies', { total: 700, category: 'Suministro Eléctrico' }, [], 0, 700],
    ['another line’s APU', { total: 700, category: 'Equipo' }, [apu(2, 'Mano de Obra', 100), apu(2, 'Material', 100)], 0, 0],
  ])('%s', (_, fields, apuLines, labor, material) => {
    const item = line({ id: 1, ...fields });
    expect(laborAmount(item, apuLines)).toBe(labor);
    expect(materialAmount(item, apuLines)).toBe(material);
  });
});

// The two booleans are the labour result and the material result. The rules don't exclude each
// other: a record may match both, as in the mixed movement case, or neither.
describe('keyword rules', () => {
  it.each<[string, Partial<Expense>, boolean, boolean]>([
    ['an order-made subcontract', { category: 'Subcontratos / Mano de Obra Externa' }, true, false],
    ['social security', { category: 'Leyes Sociales' }, true, false],
    ['a word that holds "labor"', { category: 'Laboratorio de Suelos' }, true, false],
    ['a piece-work week in the description', { category: 'Gastos Generales', description: 'Pago Semana de Trato cuadrilla 3' }, true, false],
    ['a severance pay', { description: 'Finiquito ayudante' }, true, false],
    ['civil-works materials', { category: 'Materiales Obra Civil' }, false, true],
    ['a hardware store in capitals', { category: 'FERRETERÍA' }, false, true],
    ['cement in the description', { category: 'Otros', description: 'Compra de CEMENTO' }, false, true],
    ['a construction firm', { description: 'Servicios Constructora Andes' }, false, true],
    ['material lines whatever its texts', { category: 'Equipo', description: 'Arriendo', materialItems: [{ id: 'l1', description: 'Clavos', quantity: 1, unitPrice: 1, total: 1 }] }, false, true],
    ['empty material lines', { category: 'Equipo', description: 'Arriendo betonera', materialItems: [] }, false, false],
    ['both at once', { category: 'Mano de Obra', description: 'compra de clavos' }, true, true],
    ['nothing', { category: 'Gastos Generales', description: 'Seguro de obra' }, false, false],
  ])('movement: %s', (_, fields, labor, material) => {
    // Both rules see the same record, so each row also shows that a word of one kind does not set
    // off the other by accident.
    const m = movement(1, fields);
    expect([LaborKeywordRule(m), MaterialKeywordRule(m)]).toEqual([labor, material]);
  });

  // Row order is beneficiary, description, labour, material. Either text is enough for a match,
  // but each has its own word list, so a word that counts in one may mean nothing in the other.
  it.each<[string, string, boolean, boolean]>([
    ['Maestro Juan Pérez', 'Estado de pago', true, false],
    ['Cuadrilla Rojas', '', true, false],
    ['Easy Retail S.A.', '', false, true],
    ['Proveedor Integral', '', false, true],
    ['Cementos Melón', '', false, true],
    ['Contratista', 'Anticipo trato tabiques', true, false],
    ['Contratista', 'Hormigon premezclado', false, true],
    // "Sueldo" names labour in a description, not a beneficiary's name.
    ['Sueldos Ltda.', 'Servicio', false, false],
  ])('payment order to %s for "%s"', (beneficiaryName, description, labor, material) => {
    const op = paymentOrder(1, { beneficiaryName, description });
    expect([LaborKeywordRule(op), MaterialKeywordRule(op)]).toEqual([labor, material]);
  });

  // Only the material rule is tested here, because the labour rule does not accept purchase
  // orders.
  it.each<[PurchaseOrder['category'], boolean]>([
    ['Material', true],
    ['Equipos y Herramientas', false],
    ['Mano de Obra', false],
  ])('purchase order of category %s is material: %s', (category, expected) => {
    expect(MaterialKeywordRule(purchaseOrder(1, { category }))).toBe(expected);
  });
});

// The fixtures are built once for the whole suite and shared by its tests, so they must be treated
// as read-only.
describe('labour and material series', () => {
  // Two weeks from Monday 25 August 2025.
  const weeks = buildCashFlowWeeks({ startDate: '2025-08-25', endDate: '2025-09-07' });
  const budgetItems = [
    // 20000 of labour and, by its category, 30000 of material, over 10 calendar days from
    // the start: 9 working days end on Wednesday 3 September, past Sunday 31 August.
    line({ id: 1, quantity: 10, total: 30000, category: 'Material', scheduledStartDate: '2025-08-25', scheduledDuration: 9, physicalProgressPercentage: 50 }),
    line({ id: 2, total: 5000, category: 'Mano de Obra' }),
    line({ id: 3, total: 8000, category: 'Material', type: 'Titulo', scheduledStartDate: '2025-08-25', scheduledDuration: 2 }),
  ];
  const apuLines = [apu(1, 'Mano de Obra', 1500), apu(1, 'Mano de Obra', 500)];
  // Each movement covers one path: paid labour, pending labour, material known only by its lines,
  // a credit settled elsewhere, an income whose texts match both rules, and a pending loan for
  // materials.
  const movements = [
    movement(1, { date: '2025-08-26', category: 'Subcontratos / Mano de Obra Externa', totalAmount: 5000 }),
    movement(2, {
      date: '2025-09-01',
      category: 'Leyes Sociales',
      totalAmount: 700,
      paymentStatus: 'Pendiente',
      observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: -',
    }),
    movement(3, { date: '2025-08-27', category: 'Equipo', totalAmount: 1190, materialItems: [{ id: 'x', description: 'Clavos', quantity: 1, unitPrice: 1000, total: 1000 }] }),
    // Settled by payment order 1.
    movement(4, { type: 'Crédito', date: '2025-08-28', category: 'Mano de Obra', totalAmount: 9000, paymentStatus: 'Pagado' }),
    movement(5, { type: 'Ingreso', date: '2025-08-28', category: 'Sueldo', description: 'compra de materiales', totalAmount: 9999 }),
    movement(6, { type: 'Préstamo', date: '2025-09-02', category: 'Materiales', totalAmount: 300, paymentStatus: 'Pendiente' }),
  ];
  // Order 1 is paid and settles credit 4, so 800 counts and the credit's 9000 does not. Order 2 is
  // open and belongs to purchase order 1, which lowers that order's remaining debt. Order 3 is
  // paid but already integrated into the expenses, so its 2000 must not be counted again.
  const paymentOrders = [
    paymentOrder(1, { date: '2025-08-29', status: 'Pagado', beneficiaryName: 'Maestro Juan', totalToPay: 800, linkedCreditId: 4 }),
    paymentOrder(2, { date: '2025-09-02', beneficiaryName: 'Ferreteria Sur', description: 'Compra material', purchaseOrderId: 1, grossAmount: 400, netToPay: 400, totalToPay: 476 }),
    paymentOrder(3, { date: '2025-09-03', status: 'Pagado', beneficiaryName: 'Cuadrilla Soto', totalToPay: 2000, isIntegratedToExpenses: true }),
  ];
  // The three orders differ only in category, so exactly one should reach the material series and
  // none the labour series.
  const purchaseOrders = [
    purchaseOrder(1, { date: '2025-08-28', category: 'Material', netAmount: 1000, totalAmount: 1190 }),
    purchaseOrder(2, { date: '2025-08-28', category: 'Equipos y Herramientas', netAmount: 1000, totalAmount: 1190 }),
    purchaseOrder(3, { date: '2025-08-28', category: 'Mano de Obra', netAmount: 1000, totalAmount: 1190 }),
  ];

  // Both series are computed from the same inputs, so the tests below also show which records each
  // one picks or leaves.
  const labor = computeLaborCashFlow(weeks, budgetItems, apuLines, movements, paymentOrders);
  const material = computeMaterialCashFlow(weeks, budgetItems, apuLines, movements, paymentOrders, purchaseOrders);

  it('spreads the labour APU and counts the labour paid and pending', () => {
    // Seven of the ten calendar days fall in the first week, so 20000 splits into 14000 and 6000,
    // and 50 % progress halves both. Paid is 5000 from movement 1 plus 800 from payment order 1.
    expect(labor.weeklyLaborData.map((r) => [r.plannedLabor, r.physicalLabor, r.actualPaidLabor, r.pendingLabor])).toEqual([
      [14000, 7000, 5800, 0],
      [6000, 3000, 0, 700],
    ]);
    expect(labor.laborTotals).toEqual({
      totalPlannedLabor: 20000,
      totalPhysicalLabor: 10000,
      totalActualPaidLabor: 5800,
      totalPendingLabor: 700,
      netLaborBalance: 14200,
    });
    // The unscheduled labour line counts in the base.
    expect(labor.laborBudgetSum).toBe(25000);
    // The base is 25000, so planned runs 14000 / 25000 = 56 % and then 20000 / 25000 = 80 %. It
    // stops short of 100 % because the other 5000 has no schedule. Paid stays at 5800 / 25000 =
    // 23.2 %.
    expect(labor.weeklyLaborData.map((r) => [r.cumPlannedLaborPct, r.cumPhysicalLaborPct, r.cumActualPaidLaborPct])).toEqual([
      [56, 28, 23.2],
      [80, 40, 23.2],
    ]);
    // The two equal ids are different records: movement 1, then payment order 1.
    expect(labor.weeklyLaborData[0].details.expenses.map((r) => r.id)).toEqual([1, 1]);
    expect(labor.weeklyLaborData[0].details.incomes).toEqual([]);
  });

  it('counts material lines, material orders and open purchase orders at their remaining debt', () => {
    // In the first week 714 is purchase order 1 less its payment order, 1190 − 476. In the second,
    // 776 is the loan of 300 plus that payment order of 476, so the purchase is counted once in
    // all.
    expect(material.weeklyMaterialData.map((r) => [r.plannedMaterial, r.physicalMaterial, r.actualPaidMaterial, r.pendingMaterial])).toEqual([
      [21000, 10500, 1190, 714],
      [9000, 4500, 0, 776],
    ]);
    expect(material.materialTotals).toMatchObject({ totalPendingMaterial: 1490, netMaterialBalance: 30000 - 1190 });
    expect(material.materialBudgetSum).toBe(30000);
    // Pending movements, then open payment orders, then open purchase orders.
    expect(material.weeklyMaterialData[1].details.pendings.map((r) => r.id)).toEqual([6, 2]);
    // Ids repeat between kinds of record, so the folio, which movements don't have, shows that
    // this entry is a purchase order.
    expect(material.weeklyMaterialData[0].details.pendings.map((r) => ('folio' in r ? r.folio : r.id))).toEqual(['OC-1']);
  });

  it('reaches the planned share when every material line is complete within the weeks', () => {
    // The line starts on a Wednesday and ends inside the second week, so nothing of its 1400 is
    // cut off by the end of the grid.
    const done = [line({ id: 1, total: 1400, category: 'Materiales', scheduledStartDate: '2025-08-27', scheduledDuration: 7, physicalProgressPercentage: 100 })];
    const rows = computeMaterialCashFlow(weeks, done, [], [], [], []).weeklyMaterialData;
    // Compared exactly, not approximately: at 100 % progress the physical share must equal the
    // planned one to the last digit.
    expect(rows[1].cumPhysicalMaterialPct).toBe(rows[1].cumPlannedMaterialPct);
    expect(rows[1].cumPlannedMaterialPct).toBe(100);
  });

  it('takes the percentages over 1 without a labour budget', () => {
    // No line has a labour cost here, yet the paid labour is still 5800, so the base of 1 gives
    // 5800 / 1 × 100 = 580000 %.
    const noLabor = computeLaborCashFlow(weeks, [line({ id: 9, total: 100, category: 'Equipo' })], [], movements, paymentOrders);
    expect(noLabor.laborBudgetSum).toBe(1);
    expect(noLabor.weeklyLaborData[0].cumActualPaidLaborPct).toBe(580000);
    // The budget total reports a true 0, while the series replaces it with 1 to have something to
    // divide by.
    expect(laborBudgetTotal([line({ id: 9, total: 100, category: 'Equipo' })], [])).toBe(0);
    expect(materialBudgetTotal(budgetItems, apuLines)).toBe(30000);
  });

  // Each row is the full argument list of the labour function, so the same tuple can be reused for
  // the material one.
  it.each<[string, Parameters<typeof computeLaborCashFlow>]>([
    ['no weeks', [[], budgetItems, apuLines, movements, paymentOrders]],
    ['APU lines not read yet', [weeks, budgetItems, undefined, movements, paymentOrders]],
    ['movements not read yet', [weeks, budgetItems, apuLines, undefined, paymentOrders]],
  ])('gives the empty series with %s', (_, args) => {
    const empty = computeLaborCashFlow(...args);
    expect(empty).toEqual({
      weeklyLaborData: [],
      laborTotals: { totalPlannedLabor: 0, totalPhysicalLabor: 0, totalActualPaidLabor: 0, totalPendingLabor: 0, netLaborBalance: 0 },
      laborBudgetSum: 1,
    });
    const [w, items, apus, moves, ops] = args;
    // The missing purchase orders are not what empties this result: they count as an empty list,
    // and the other missing input decides.
    expect(computeMaterialCashFlow(w, items, apus, moves, ops, undefined).materialBudgetSum).toBe(1);
  });
});
