/*
 * Checks creating, editing and deleting works against the database, together with the identifier
 * proposed for a new work and the note on loans a deletion would take along. The deletion tests
 * seed two works with records in the per-work tables, plus company records, and compare snapshots
 * taken before and after. Every test starts from emptied tables, and the clock that sets the year
 * in identifiers is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db, PROJECT_TABLES } from '../store/db';
import { setClock } from '../platform/clock';
import { createProject, deleteProject, loansWithOtherWorksNotes, nextProjectIdentifier, updateProjectDetails, type ProjectFormValues } from './projectActions';

const COMPANY_TABLES = ['bankAccounts', 'resourceCatalog', 'companySettings', 'taxClosures'] as const;
/**
 * Built from `PROJECT_TABLES`, so a table added there is cleared and compared here without further
 * change. `fillWork` still needs a record for it, or its deletion check runs on an empty table.
 */
const ALL_TABLES = ['projects', ...PROJECT_TABLES, ...COMPANY_TABLES] as const;

const form: ProjectFormValues = {
  name: 'Edificio Los Olivos',
  location: 'Av. Siempre Viva 123',
  mandante: 'Inmobiliaria Los Olivos SpA',
  contactoIto: 'Ing. Soto',
  description: 'Diez pisos',
  startDate: '2024-05-06',
  status: 'En Proceso',
};

/**
 * Rows come in primary key order, so two snapshots can be compared directly.
 */
async function snapshot() {
  const out: Record<string, unknown[]> = {};
  for (const t of ALL_TABLES) out[t] = await db.table(t).toArray();
  return out;
}

/** One record of the work in each of the twelve per-work tables. */
async function fillWork(projectId: number) {
  await db.budgetItems.add({ projectId, item: '1', description: 'Partida', unit: 'm2', quantity: 1, unitPrice: 1, total: 1, category: 'Material', type: 'Partida' });
  // The link is a fixed 1 and need not match the line added above; the deletion checks go by
  // `projectId`.
  await db.apuDetails.add({ projectId, budgetLineItemId: 1, type: 'Material', description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 1, total: 1 });
  await db.laborRates.add({ projectId, role: 'Jornal' });
  await db.quotes.add({ projectId, company: 'Proveedor', specialty: 'Eléctrica', date: '2024-01-01', status: 'Pendiente', totalAmount: 1, amount: 1 });
  await db.generalExpenses.add({ projectId, group: '1. Personal de Obra', item: '1.1', subcategory: 'Jefe de Obra', description: '', unit: 'mes', quantity: 1, unitPrice: 1, total: 1 });
  await db.prorrateos.add({ projectId, description: 'Ajuste', percentage: 1, applyTo: 'Total' });
  await db.expenses.add({ projectId, type: 'Gasto', date: '2024-01-01', description: 'Gasto', netAmount: 1, iva: 0, totalAmount: 1 });
  await db.rdis.add({ projectId, number: 1, date: '2024-01-01' });
  await db.fundDeliveries.add({ projectId, employeeName: 'Ana', date: '2024-01-01', amount: 1, paymentMethod: 'Efectivo', reference: '', description: '', status: 'Abierto' });
  await db.purchaseOrders.add({ projectId, folio: 'OC-1', date: '2024-01-01', supplierName: 'P', supplierTaxId: '1', paymentTerms: '', category: 'Material', items: [], netAmount: 0, ivaAmount: 0, totalAmount: 0, requesterName: '', authorizedByName: '', status: 'Borrador' });
  await db.paymentOrders.add({ projectId, folio: 'OP-1', date: '2024-01-01', beneficiaryName: 'P', beneficiaryTaxId: '1', description: '', bankName: '', bankAccountType: '', bankAccountNumber: '', grossAmount: 0, retentionPercent: 0, discountAdvancedPayment: 0, ivaPercent: 19, paymentType: 'Transferencia', status: 'Borrador' });
  await db.budgetVersions.add({ projectId, name: 'Base', date: '2024-01-01', description: '', timestamp: '2024-01-01T00:00:00.000Z', budgetItems: [], apuDetails: [], totalDirectCost: 0 });
}

async function seed() {
  const target = await createProject(form, 'OBRA-2024-001');
  const other = await createProject({ ...form, name: 'Otra' }, 'OBRA-2024-002');
  await fillWork(target);
  await fillWork(other);
  // Makes loans in three positions: the target as lender, the target as borrower, and one between
  // `other` and an id with no work behind it. Only the last may survive when the target is
  // deleted.
  const loan = (fromProjectId: number, toProjectId: number) =>
    db.projectLoans.add({ fromProjectId, toProjectId, amount: 1, date: '2024-01-01', description: '', status: 'Pendiente' });
  await loan(target, other);
  await loan(other, target);
  await loan(other, 99);
  // An expense under project 0 belongs to no work, yet shares the table with those that do, so a
  // deletion that cleared the table would lose it.
  await db.expenses.add({ projectId: 0, type: 'Gasto', date: '2024-01-01', description: 'Empresa', netAmount: 1, iva: 0, totalAmount: 1 });
  await db.bankAccounts.add({ name: 'Caja', accountNumber: 'N/A', accountType: 'Caja Chica', bankName: 'Caja', initialBalance: 0, currency: 'CLP', status: 'Activa' });
  await db.resourceCatalog.add({ type: 'Material', description: 'Cemento', unit: 'saco', unitPrice: 5000 });
  await db.companySettings.add({ companyName: 'Constructora' });
  await db.taxClosures.add({ yearMonth: '2024-01', status: 'No Declarado' });
  return { target, other };
}

beforeEach(async () => {
  // Clearing a table does not restart its id counter, so the tests use the ids that
  // `createProject` returns and never assume 1 or 2.
  await Promise.all(ALL_TABLES.map((t) => db.table(t).clear()));
});
afterEach(() => setClock(null));

describe('identifier proposal', () => {
  // The number is the count plus one, padded to three digits: 41 gives 042. Padding does not cut,
  // so 999 gives the four digits 1000.
  it.each([
    [0, 'OBRA-2026-001'],
    [41, 'OBRA-2026-042'],
    [999, 'OBRA-2026-1000'],
  ])('with %i stored works is %s in the local year', (count, expected) => {
    // Late on New Year's Eve locally: the local year counts, whatever the UTC date.
    setClock(new Date(2026, 0, 1, 0, 30));
    // The clock reads 00:30 on 1 January 2026 in local time. In a zone ahead of UTC the UTC date
    // is still in 2025, and a year taken from it would be wrong.
    expect(nextProjectIdentifier(count)).toBe(expected);
  });

  it('after a deletion skips the number a remaining work already has', async () => {
    setClock(new Date(2026, 5, 1));
    // Each work is created with the proposal for the count so far, giving 001, 002 and 003;
    // deleting the middle one then leaves a count that no longer matches the highest number.
    for (let i = 0; i < 3; i++) await createProject({ ...form, name: `Obra ${i}` }, nextProjectIdentifier(i, (await db.projects.toArray()).map((p) => p.identifier)));
    const [, second, third] = await db.projects.orderBy('id').toArray();
    expect(third.identifier).toBe('OBRA-2026-003');
    await deleteProject(second.id as number);
    const left = await db.projects.toArray();
    // Two works left: the count proposes 003, which the third work still has.
    expect(nextProjectIdentifier(left.length, left.map((p) => p.identifier))).toBe('OBRA-2026-004');
  });

  // Two works suggest 003; in the first row 003 and 004 are taken, so 005 is expected. The free
  // 002 is not handed out, because numbers below the starting one are not considered.
  it.each<[number, string[], string]>([
    [2, ['OBRA-2026-001', 'OBRA-2026-003', 'OBRA-2026-004'], 'OBRA-2026-005'],
    [2, ['OBRA-2026-001', 'OBRA-2026-002'], 'OBRA-2026-003'],
    [1, ['OBRA-2025-002', 'IMP-2026-002'], 'OBRA-2026-002'], // other years and imports do not collide
  ])('with %i works among %j proposes %s', (count, taken, expected) => {
    setClock(new Date(2026, 5, 1));
    expect(nextProjectIdentifier(count, taken)).toBe(expected);
  });
});

describe('create and edit', () => {
  it('creates a work with the form fields and the proposed identifier only', async () => {
    const id = await createProject(form, 'OBRA-2024-007');
    // Compares the whole record, so a default value stored beside the form fields would fail the
    // test.
    expect(await db.projects.get(id)).toEqual({ id, identifier: 'OBRA-2024-007', ...form });
  });

  it('edits the seven fields and never the identifier or the end date', async () => {
    const id = await createProject(form, 'OBRA-2024-001');
    // Stores two fields the form does not have, so that an edit replacing the record instead of
    // updating it would lose them. The edited form also has empty texts, which must overwrite the
    // old ones.
    await db.projects.update(id, { endDate: '2025-01-01', taxPercent: 19 });
    const edited: ProjectFormValues = { name: 'Nuevo', location: '', mandante: 'M', contactoIto: '', description: '', startDate: '2024-06-01', status: 'Culminado' };
    await updateProjectDetails(id, edited);
    expect(await db.projects.get(id)).toEqual({ id, identifier: 'OBRA-2024-001', endDate: '2025-01-01', taxPercent: 19, ...edited });
  });
});

describe('deleting a work', () => {
  it('removes it with every record of its thirteen tables and nothing else', async () => {
    const { target, other } = await seed();
    const before = await snapshot();
    await deleteProject(target);
    const after = await snapshot();

    expect((after.projects as Array<{ id: number }>).map((p) => p.id)).toEqual([other]);
    for (const t of PROJECT_TABLES) {
      const rows = after[t] as Array<{ projectId?: number; fromProjectId?: number; toProjectId?: number }>;
      // Loans carry no `projectId` but a work at each end, so a record counts as the deleted
      // work's if any of the three fields holds its id.
      const mentions = (r: (typeof rows)[number]) => r.projectId === target || r.fromProjectId === target || r.toProjectId === target;
      expect(rows.some(mentions), t).toBe(false);
      // Everything not of the deleted work is still there, untouched.
      expect(rows, t).toEqual((before[t] as typeof rows).filter((r) => !mentions(r)));
    }
    expect(after.expenses).toContainEqual(expect.objectContaining({ projectId: 0, description: 'Empresa' }));
    for (const t of COMPANY_TABLES) expect(after[t], t).toEqual(before[t]);
  });

  it('a failure midway leaves the work and all its records in place', async () => {
    const { target } = await seed();
    const before = await snapshot();
    // Throwing from the database's deleting hook makes the deletion fail after some tables have
    // been emptied. The final snapshot can equal the first only if all the steps share one
    // transaction that is rolled back.
    const refuse = () => {
      throw new Error('borrado rechazado');
    };
    // rdis are deleted after the work itself and seven other tables.
    db.rdis.hook('deleting', refuse);
    try {
      await expect(deleteProject(target)).rejects.toThrow('borrado rechazado');
    } finally {
      // The hook sits on the shared database object, so leaving it in place would make later
      // deletions of these records fail too.
      db.rdis.hook('deleting').unsubscribe(refuse);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('a later work gets a higher id than the deleted one', async () => {
    const { other } = await seed();
    // Deletes the newest work, the one case where numbering from the highest remaining id would
    // hand the same id out again, and anything still holding it would then point at the new work.
    await deleteProject(other);
    expect(await createProject(form, 'OBRA-2024-002')).toBeGreaterThan(other);
  });
});

describe('what deleting a work takes from the others', () => {
  const WORKS = [
    { id: 1, name: 'Edificio A' },
    { id: 2, name: 'Casa B' },
    { id: 3, name: 'Galpón C' },
  ];
  const loan = (fromProjectId: number, toProjectId: number) => ({ fromProjectId, toProjectId });
  // The count is of loans and the names are of works, so two loans with Edificio A give 2 and a
  // single name.
  const note = (count: number, names: string) =>
    `También se eliminarán ${count} préstamo(s) con otras obras (${names}); sus movimientos dejarán de contar en los saldos de las cuentas.`;

  it.each([
    // loans, work to delete, its note
    ['a loan it received', [loan(1, 2)], 2, note(1, 'Edificio A')],
    ['a loan it granted', [loan(2, 1)], 2, note(1, 'Edificio A')],
    ['two loans with one work, named once', [loan(1, 2), loan(2, 1)], 2, note(2, 'Edificio A')],
    ['loans with two works', [loan(1, 2), loan(2, 3)], 2, note(2, 'Edificio A, Galpón C')],
    ['only the loans of other works', [loan(1, 3)], 2, undefined],
    ['a loan to itself, with no other work', [loan(2, 2)], 2, undefined],
    ['a loan with a work no longer stored', [loan(9, 2)], 2, note(1, 'Obra 9')],
  ])('%s', (_, loans, work, expected) => {
    // The notes come as a map keyed by work id. A work without loans to others has no note, so
    // `get` gives undefined, as in the rows for a loan to itself and for loans between other
    // works.
    expect(loansWithOtherWorksNotes(loans, WORKS).get(work)).toBe(expected);
  });
});
