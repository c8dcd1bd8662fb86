/*
 * Builds a small linked database and reads it back for comparison. seedWork stores one main work
 * with its records, plus a neighbour and a lending work to tell apart from it; ids returned by
 * earlier inserts become the links of later records, so the order of the inserts matters. snapshot
 * reads whole tables, recordsOf just the rows of one work. clearAll gives a test empty tables to
 * start from, since seedWork only adds.
 */
import { db, PROJECT_TABLES } from '../src/store/db';

// A stored work with records in all thirteen tables, linked as the screens link them, for the
// backup tests.

export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
/**
 * The tables clearAll and snapshot cover: one left out here would keep its rows between tests and
 * go unseen in comparisons.
 */
export const ALL_TABLES = ['projects', ...PROJECT_TABLES, 'bankAccounts', 'resourceCatalog', 'companySettings', 'taxClosures'] as const;

export async function clearAll() {
  await Promise.all(ALL_TABLES.map((t) => db.table(t).clear()));
}

export async function snapshot(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of ALL_TABLES) out[t] = await db.table(t).toArray();
  return out;
}

/** A work with records in all thirteen tables, linked as the screens link them, next to a neighbour work. */
export async function seedWork() {
  const neighbourId = await db.projects.add({ identifier: 'OBRA-2024-001', name: 'Vecina', startDate: '2024-01-01', status: 'En Proceso' });
  // A record of the neighbour that shares ids' space, so a kept foreign link would be visible.
  const neighbourExpense = await db.expenses.add({ projectId: neighbourId, type: 'Gasto', date: '2024-01-02', description: 'Ajeno', netAmount: 1, iva: 0, totalAmount: 1 });
  // Optional fields are filled in as well, so losing one would show in a comparison. Milestone m1
  // is the target of an expense's paymentMilestoneId below.
  const projectId = await db.projects.add({
    identifier: 'OBRA-2024-002',
    name: 'Edificio Sur',
    description: 'Seis pisos',
    location: 'Talca',
    mandante: 'Inmobiliaria Sur',
    contactoIto: 'Ing. Pérez',
    startDate: '2024-03-01',
    endDate: '2025-03-01',
    status: 'En Espera',
    utilidadesPercent: 12,
    taxPercent: 19,
    presentationNotes: ['nota'],
    paymentMilestones: [{ id: 'm1', name: 'Anticipo', percentage: 30, received: false }],
  });
  // The lender in two of the loans below; it gets no other records.
  const otherId = await db.projects.add({ identifier: 'OBRA-2024-003', name: 'Prestamista', startDate: '2024-01-01', status: 'En Ejecución' });
  const base = { projectId };
  const heading = await db.budgetItems.add({ ...base, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' });
  // 10 × 100 makes the total 1000. The id of this line is used by both APU lines, the rendition
  // expense, the saved budget version and the offer's item advances.
  const line = await db.budgetItems.add({ ...base, item: '1.1', description: 'Hormigón', unit: 'm3', quantity: 10, unitPrice: 100, total: 1000, category: 'Material', type: 'Partida' });
  const apuMaterial = await db.apuDetails.add({ ...base, budgetLineItemId: line, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 50, total: 100 });
  await db.apuDetails.add({ ...base, budgetLineItemId: line, type: 'Mano de Obra', description: 'Jornal', unit: 'día', quantity: 1, unitPrice: 30, total: 30 });
  await db.laborRates.add({ ...base, role: 'Maestro', dailyRate: 45000 });
  await db.generalExpenses.add({ ...base, group: '1. Personal de Obra', item: '1.1', subcategory: 'Jefe de Obra', description: '', unit: 'mes', quantity: 1, unitPrice: 10, total: 10 });
  await db.prorrateos.add({ ...base, description: 'Reajuste', percentage: 3, applyTo: ['Material'] });
  // Account 7 is a fixed number here and in the other records, not the id returned for the account
  // added near the end. The photo sits both on the delivery and inside its top-up, so a nested
  // image is covered too.
  const delivery = await db.fundDeliveries.add({
    ...base, employeeName: 'Juan', date: '2024-04-01', amount: 500, paymentMethod: 'Transferencia', reference: 'R1', description: 'Fondo', status: 'Abierto', bankAccountId: 7,
    receiptPhoto: PNG,
    topups: [{ id: '1', date: '2024-04-02', amount: 50, paymentMethod: 'Efectivo', reference: '', description: '', bankName: '', bankAccountId: 7, receiptPhoto: PNG }],
  });
  // Stored before the purchase order, which needs this id as its integratedExpenseId; the amounts
  // of both agree at 100 + 19 = 119.
  const orderExpense = await db.expenses.add({ ...base, type: 'Gasto', date: '2024-04-03', description: 'Gasto de la OC', netAmount: 100, iva: 19, totalAmount: 119, bankAccountId: 7, documentType: 'Factura' });
  // Carries three links: to the delivery, to the budget line and, inside the nested material item,
  // to the APU line.
  await db.expenses.add({
    ...base, type: 'Gasto', date: '2024-04-04', description: 'Rendición', netAmount: 40, iva: 0, totalAmount: 40, fundDeliveryId: delivery, budgetLineItemId: line,
    receiptPhoto: PNG, materialItems: [{ id: 'm-1', apuDetailId: apuMaterial, description: 'Cemento', quantity: 2, unitPrice: 20, total: 40 }],
  });
  const credit = await db.expenses.add({ ...base, type: 'Crédito', date: '2024-04-05', description: 'Crédito banco', netAmount: 900, iva: 0, totalAmount: 900, paymentStatus: 'Pagado' });
  const paymentExpense = await db.expenses.add({ ...base, type: 'Ingreso', date: '2024-04-06', description: 'Gasto de la OP', netAmount: 10, iva: 0, totalAmount: 10, paymentMilestoneId: 'm1' });
  const rdi = await db.rdis.add({ ...base, number: 1, date: '2024-04-07', subject: 'Losa', photos: [PNG], budgetMod: { name: 'Losa', approvalStatus: 'Aprobado' } });
  // Tied to the RDI above through rdiId, and repeats its number in rdiNumber.
  await db.budgetItems.add({ ...base, item: 'RDI.1', description: 'RDI #1: Losa', unit: 'gl', quantity: 1, unitPrice: 5, total: 5, category: 'Subcontrato', type: 'Partida', isRdi: true, rdiId: rdi, rdiNumber: 1 });
  const order = await db.purchaseOrders.add({
    ...base, folio: 'OC-0001', date: '2024-04-08', supplierName: 'Ferretería', supplierTaxId: '1-9', paymentTerms: '30 días', category: 'Material',
    items: [{ description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: 100, total: 100 }], netAmount: 100, ivaAmount: 19, totalAmount: 119,
    requesterName: 'A', authorizedByName: 'B', status: 'Completado', isIntegratedToExpenses: true, integratedExpenseId: orderExpense, bankAccountId: 7,
  });
  await db.quotes.add({ ...base, company: 'Ferretería', specialty: 'Obra civil', date: '2024-04-09', status: 'Aceptada', totalAmount: 119, amount: 100, isConvertedToOC: true, convertedOCId: order });
  // Joins three earlier records: the purchase order, the credit it is paid with and the expense it
  // is integrated as.
  await db.paymentOrders.add({
    ...base, purchaseOrderId: order, folio: 'OP-0001', date: '2024-04-10', beneficiaryName: 'Ferretería', beneficiaryTaxId: '1-9', description: 'Pago',
    bankName: 'Banco', bankAccountType: 'Corriente', bankAccountNumber: '1', grossAmount: 10, retentionPercent: 0, discountAdvancedPayment: 0, ivaPercent: 19,
    paymentType: 'Crédito/Préstamo', status: 'Pagado', linkedCreditId: credit, sourceBankAccountId: 8, isIntegratedToExpenses: true, integratedExpenseId: paymentExpense,
  });
  // The version holds its own copy of the line, with the id and projectId inside, so links also
  // sit below the top level of a record.
  await db.budgetVersions.add({ ...base, name: 'Base', date: '2024-04-11', description: '', timestamp: '2024-04-11T10:00:00.000Z', budgetItems: [{ id: line, projectId, item: '1.1', description: 'Hormigón', unit: 'm3', quantity: 10, unitPrice: 100, total: 1000, category: 'Material', type: 'Partida' }], apuDetails: [], totalDirectCost: 1000 });
  // The three loans cover the cases in turn: the work lends, the work borrows, and the two other
  // works deal with each other without it.
  await db.projectLoans.add({ fromProjectId: projectId, toProjectId: neighbourId, amount: 100, date: '2024-05-01', bankAccountId: 7, toBankAccountId: 9, description: 'Prestado', status: 'Pendiente', repayments: [] });
  await db.projectLoans.add({ fromProjectId: otherId, toProjectId: projectId, amount: 200, date: '2024-05-02', description: 'Recibido', status: 'Pendiente' });
  await db.projectLoans.add({ fromProjectId: otherId, toProjectId: neighbourId, amount: 300, date: '2024-05-03', description: 'Entre otras', status: 'Pendiente' });
  // Project 0 is none of the works stored here, so recordsOf leaves this expense out for each of
  // them.
  await db.expenses.add({ projectId: 0, type: 'Gasto', date: '2024-05-04', description: 'Empresa', netAmount: 5, iva: 0, totalAmount: 5 });
  await db.bankAccounts.add({ name: 'Cuenta', accountNumber: '1', accountType: 'Corriente', bankName: 'Banco', initialBalance: 0, currency: 'CLP', status: 'Activa' });
  // The statement's item advance names the priced line, the way the screen stores it.
  await db.projects.update(projectId, { cartaOferta: { clientName: 'Cliente', itemAdvances: { [String(line)]: 50 }, signerSignatureUrl: PNG } });
  // Read again after the update, so the returned work includes cartaOferta as stored.
  const project = (await db.projects.get(projectId))!;
  return { project, projectId, neighbourId, otherId, neighbourExpense, heading };
}

export async function recordsOf(projectId: number) {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const t of PROJECT_TABLES) {
    // Loans name two works instead of a projectId, so they are filtered on both ends. For the
    // seeded work this gives two of the three loans; the other tables are queried by projectId.
    out[t] =
      t === 'projectLoans'
        ? await db.projectLoans.filter((l) => l.fromProjectId === projectId || l.toProjectId === projectId).toArray()
        : await db.table(t).where('projectId').equals(projectId).toArray();
  }
  return out;
}

