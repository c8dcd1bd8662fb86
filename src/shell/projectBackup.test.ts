/*
 * Checks that a work written out as backup text can be read back as a separate new work, and that
 * files from elsewhere are refused or trimmed. Most cases seed the store, build or hand-write a
 * JSON text, pass it to importProjectBackupData and compare the stored rows with a snapshot taken
 * just before. Toasts and file saving are mocked, so messages and the saved blob are read from the
 * mocks' recorded calls. Every test shares the one `db`, the mocks and the fixed clock and random
 * source, so the hooks set these up before each test and undo them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { db, PROJECT_TABLES } from '../store/db';
import { ALL_TABLES, clearAll, PNG, recordsOf, seedWork, snapshot } from '../../tests/backupWork';
import type { Project } from '../store/types';
import { setClock, setRandom } from '../platform/clock';
import { saveFile } from '../platform/fileSave';
import {
  backupFileName,
  buildProjectBackupText,
  exportProjectBackup,
  importProjectBackupData,
  IMPORT_FAILED_MESSAGE,
  INVALID_BACKUP_MESSAGE,
} from './projectBackup';

vi.mock('sonner', () => ({ toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } }));
// Saving records its arguments without writing a file, which is how the tests get hold of the blob
// and the file name.
vi.mock('../platform/fileSave', () => ({ saveFile: vi.fn(), readFileText: (f: Blob) => f.text() }));

/**
 * Runs a full export and returns the text handed to saveFile. The mock is cleared first so that
 * call 0 belongs to this export and not to an earlier one; callers may read the same call
 * afterwards for the file name.
 */
async function exportText(project: Project): Promise<string> {
  vi.mocked(saveFile).mockClear();
  await exportProjectBackup(project);
  // The export must have reached saveFile: if it failed inside, there is no call 0 and this
  // destructuring throws instead of returning an empty text.
  const [blob] = vi.mocked(saveFile).mock.calls[0];
  return blob.text();
}

// Every id link a work's records hold, with the table it must point into.
const LINKS: Array<[table: string, field: string, target: string]> = [
  ['apuDetails', 'budgetLineItemId', 'budgetItems'],
  ['budgetItems', 'rdiId', 'rdis'],
  ['quotes', 'convertedOCId', 'purchaseOrders'],
  ['purchaseOrders', 'integratedExpenseId', 'expenses'],
  ['expenses', 'budgetLineItemId', 'budgetItems'],
  ['expenses', 'fundDeliveryId', 'fundDeliveries'],
  ['paymentOrders', 'purchaseOrderId', 'purchaseOrders'],
  ['paymentOrders', 'integratedExpenseId', 'expenses'],
  ['paymentOrders', 'linkedCreditId', 'expenses'],
];

/**
 * Asserts that each link present in a set of records names a record of the same set, and returns
 * how many links were looked at. The count matters because absent links are skipped: with no links
 * at all the function would pass and return 0.
 */
function expectLinksInside(records: Record<string, Record<string, unknown>[]>) {
  let checked = 0;
  for (const [table, field, target] of LINKS) {
    const ids = new Set(records[target].map((r) => r.id));
    for (const r of records[table]) {
      // Optional links are left out when undefined. A null link is not skipped and would fail the
      // check below.
      if (r[field] === undefined) continue;
      expect(ids, `${table}.${field}`).toContain(r[field]);
      checked += 1;
    }
  }
  // Material lines sit in an array inside each expense, so the flat LINKS table cannot describe
  // them and they need their own pass.
  const apuIds = new Set(records.apuDetails.map((r) => r.id));
  for (const e of records.expenses) {
    for (const line of (e.materialItems as Array<{ apuDetailId?: number }> | undefined) ?? []) {
      if (line.apuDetailId === undefined) continue;
      expect(apuIds).toContain(line.apuDetailId);
      checked += 1;
    }
  }
  return checked;
}

/** The description-like text of a record, to pair a copy with its original. */
function label(r: Record<string, unknown>): string {
  // The order decides which text wins: a budget line with both a description and an item gives its
  // description, and a labor rate with only a role falls through to the role. Only null or
  // undefined moves on to the next field. New tables need one of these fields, or their rows all
  // read "undefined".
  return String(r.description ?? r.item ?? r.subject ?? r.folio ?? r.company ?? r.name ?? r.role);
}

beforeEach(async () => {
  await clearAll();
  // Exact timestamps, default start dates and the year in new identifiers are expected below, so
  // the clock must stand still.
  setClock(new Date('2026-02-10T15:30:45.123Z'));
  // The draw fixes the last part of a new identifier. The numbers expected in these tests fit 100
  // + 900 × draw: 0.5 gives 550, 0.1 gives 190 and 0.9 gives 910.
  setRandom(() => 0.5);
  // The toast mocks live as long as the module, and several tests compare the complete list of
  // calls, so calls of earlier tests must go. saveFile is not cleared here; tests that depend on
  // its calls clear it themselves.
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  setClock(null);
  setRandom(null);
  // Puts back methods replaced with vi.spyOn, such as db.rdis.where or console.error. Without it a
  // simulated read or write failure would carry on into the next test.
  vi.restoreAllMocks();
});

describe('backup file name', () => {
  // The rows fix the naming rules. The name is lowercased while the identifier keeps its case;
  // accented letters, ñ, º and hyphens stay; a slash becomes an underscore and two spaces become
  // one. In "Obra 🏗" the space and the emoji leave a single underscore, which stands beside the
  // one before the identifier, hence "obra__".
  it.each([
    ['Edificio Sur', 'OBRA-2024-002', 'OBRA_RESPALDO_edificio_sur_OBRA-2024-002.ctlm'],
    ['Casa Ñuñoa Él', 'OBRA-2024-010', 'OBRA_RESPALDO_casa_ñuñoa_él_OBRA-2024-010.ctlm'],
    ['Café  Nº2', 'IMP-2026-550', 'OBRA_RESPALDO_café_nº2_IMP-2026-550.ctlm'],
    ['Obra 🏗', 'OBRA-2024-004', 'OBRA_RESPALDO_obra__OBRA-2024-004.ctlm'],
    ['TORRE-A/B', 'OBRA-2024-001', 'OBRA_RESPALDO_torre-a_b_OBRA-2024-001.ctlm'],
  ])('%s, %s → %s', (name, identifier, expected) => {
    expect(backupFileName({ name, identifier })).toBe(expected);
  });
});

describe('export', () => {
  it('writes the work and its thirteen lists in the fixed order, indented by two spaces', async () => {
    const { project, projectId, neighbourId, otherId } = await seedWork();
    const text = await exportText(project);
    const [, fileName] = vi.mocked(saveFile).mock.calls[0];
    expect(fileName).toBe('OBRA_RESPALDO_edificio_sur_OBRA-2024-002.ctlm');
    expect(vi.mocked(saveFile).mock.calls[0][0].type).toBe('application/octet-stream');
    // Compared as raw text because parsing would lose the indentation. The prefix also fixes the
    // order of the first three keys and the timestamp, which is the clock set in beforeEach.
    expect(text.startsWith('{\n  "version": "1.0",\n  "app": "DozaridadevoDU",\n  "exportedAt": "2026-02-10T15:30:45.123Z",')).toBe(true);

    const file = JSON.parse(text);
    // Object.keys gives string keys in the order they appear in the JSON, so comparing arrays
    // fixes the order of the lists in the file to that of PROJECT_TABLES.
    expect(Object.keys(file)).toEqual(['version', 'app', 'exportedAt', 'project', ...PROJECT_TABLES]);
    expect(file.project).toEqual({ ...project, originalId: projectId });
    // toEqual ignores the order of keys, so the position of originalId needs this separate check.
    expect(Object.keys(file.project).at(-1)).toBe('originalId');
    const stored = await recordsOf(projectId);
    // Loans are left out of this loop because their records in the file carry an extra field and
    // would not equal the stored ones.
    for (const t of PROJECT_TABLES) if (t !== 'projectLoans') expect(file[t], t).toEqual(stored[t]);
    // Each loan carries the other work's identifier beside the stored record.
    expect(file.projectLoans).toEqual([
      { ...stored.projectLoans[0], otherProjectIdentifier: 'OBRA-2024-001' },
      { ...stored.projectLoans[1], otherProjectIdentifier: 'OBRA-2024-003' },
    ]);
    // Both directions must be exported: the first loan goes out from the work and the second comes
    // in to it, so selecting on fromProjectId alone would lose one.
    expect(file.projectLoans.map((l: { fromProjectId: number; toProjectId: number }) => [l.fromProjectId, l.toProjectId])).toEqual([
      [projectId, neighbourId],
      [otherId, projectId],
    ]);
    expect(file.expenses.map((e: { description: string }) => e.description)).not.toContain('Empresa');
    // The ids are spread into a new array before sorting because sort works in place. The numeric
    // comparator is needed too, since the default sort compares as text and would put 10 before 9.
    expect(file.expenses.map((e: { id: number }) => e.id)).toEqual([...file.expenses.map((e: { id: number }) => e.id)].sort((a, b) => a - b));

    expect(vi.mocked(toast.info)).toHaveBeenCalledWith('Recopilando datos de "Edificio Sur"...', expect.anything());
    expect(vi.mocked(toast.success)).toHaveBeenCalledWith('Proyecto "Edificio Sur" exportado con éxito en formato de la app.', expect.anything());
    // The result takes the progress note's place.
    expect(vi.mocked(toast.success).mock.calls[0][1]).toEqual(vi.mocked(toast.info).mock.calls[0][1]);
  });

  it('reports a failed read and saves nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Needed because the assertion is that saveFile was never called, and calls from earlier tests
    // would still be counted.
    vi.mocked(saveFile).mockClear();
    // The spy throws as soon as a query on rdis starts. It is installed before seedWork runs, so
    // seeding must not go through db.rdis.where.
    vi.spyOn(db.rdis, 'where').mockImplementation(() => {
      throw new Error('lectura fallida');
    });
    const { project } = await seedWork();
    await exportProjectBackup(project);
    expect(saveFile).not.toHaveBeenCalled();
    expect(vi.mocked(toast.error)).toHaveBeenCalledWith('Error al exportar el proyecto.', expect.anything());
    expect(error.mock.calls[0][0]).toBe('Error exporting project:');
  });
});

describe('round trip', () => {
  it('imports a copy whose every link points into the copy, leaving the original as it was', async () => {
    const { project, projectId, neighbourId, otherId } = await seedWork();
    const text = await exportText(project);
    // Taken after the export and before the import, so any difference found later comes from the
    // import alone.
    const before = await snapshot();

    expect(await importProjectBackupData(text)).toBe('Edificio Sur (Importado)');
    expect(vi.mocked(toast.success)).toHaveBeenCalledWith(
      'La obra "Edificio Sur (Importado)" ha sido importada exitosamente. Todas las relaciones APU y el control de compras han sido restaurados de forma transparente.',
    );

    const after = await snapshot();
    // Nothing stored before the import changed.
    for (const t of ALL_TABLES) expect(after[t].slice(0, before[t].length), t).toEqual(before[t]);

    const copy = (await db.projects.where('name').equals('Edificio Sur (Importado)').first())!;
    const copiedLine = (await db.budgetItems.where('projectId').equals(copy.id!).filter((i) => i.item === '1.1').first())!;
    // Apart from id, identifier and name, the basic data comes across unchanged, including the
    // status and the milestone's own text id. Inside cartaOferta the advance of 50 must move from
    // the old line's id to the new one; object keys are strings, hence the String call.
    expect(copy).toEqual({
      id: copy.id,
      identifier: 'IMP-2026-550',
      name: 'Edificio Sur (Importado)',
      description: 'Seis pisos',
      location: 'Talca',
      mandante: 'Inmobiliaria Sur',
      contactoIto: 'Ing. Pérez',
      startDate: '2024-03-01',
      endDate: '2025-03-01',
      status: 'En Espera',
      utilidadesPercent: 12,
      taxPercent: 19,
      cartaOferta: { ...project.cartaOferta, itemAdvances: { [String(copiedLine.id)]: 50 } },
      presentationNotes: ['nota'],
      paymentMilestones: [{ id: 'm1', name: 'Anticipo', percentage: 30, received: false }],
    });

    const original = await recordsOf(projectId);
    const copied = await recordsOf(copy.id!);
    for (const t of PROJECT_TABLES) {
      // Comparing the label lists checks number and order together. The index pairing further down
      // relies on it: row i of the copy has to be the copy of row i of the original.
      expect(copied[t].map(label), t).toEqual(original[t].map(label));
      // A loan belongs to a work through fromProjectId or toProjectId, so the projectId check does
      // not apply to it.
      for (const r of copied[t]) if (t !== 'projectLoans') expect(r.projectId).toBe(copy.id);
    }
    // The exact number keeps the check from passing on missing links. It covers the LINKS fields
    // and the material lines of the seeded work together, so it changes whenever the seed gains or
    // loses a link.
    expect(expectLinksInside(copied)).toBe(11);

    // Each link leads to the copy of the record the original pointed to.
    const byId = (t: string, list: Record<string, Record<string, unknown>[]>) => new Map(list[t].map((r) => [r.id, r]));
    // Being inside the copy is not enough, since a link could still lead to the wrong record
    // there. Ids differ between the two works, so the targets are compared by label; this tells
    // records apart only while the seeded labels within a target table differ.
    for (const [table, field, target] of LINKS) {
      const originals = byId(target, original);
      const copies = byId(target, copied);
      original[table].forEach((r, i) => {
        if (r[field] === undefined) return;
        expect(label(copies.get(copied[table][i][field])!), `${table}.${field}`).toBe(label(originals.get(r[field])!));
      });
    }

    // Links inside nested data stay as the file has them; accounts 7 to 9 are not on this machine.
    const rendition = copied.expenses.find((e) => e.description === 'Rendición')!;
    expect(rendition.receiptPhoto).toBe(PNG);
    expect(copied.expenses.find((e) => e.description === 'Gasto de la OP')!.paymentMilestoneId).toBe('m1');
    // toHaveProperty looks at the key itself, so the field must be gone from the stored record and
    // not merely hold undefined.
    expect(copied.fundDeliveries[0]).not.toHaveProperty('bankAccountId');
    expect(copied.paymentOrders[0]).not.toHaveProperty('sourceBankAccountId');
    expect(copied.budgetVersions[0].budgetItems).toEqual(original.budgetVersions[0].budgetItems);
    expect(copied.rdis[0].photos).toEqual([PNG]);

    // The copy takes the original's side of each loan and the other work keeps its id, so the
    // direction of the money is preserved.
    expect(copied.projectLoans.map((l) => [l.fromProjectId, l.toProjectId, l.bankAccountId, l.toBankAccountId])).toEqual([
      [copy.id, neighbourId, undefined, undefined],
      [otherId, copy.id, undefined, undefined],
    ]);
    expect(copied.projectLoans.some((l) => 'otherProjectIdentifier' in l)).toBe(false);
  });

  it('importing twice gives two independent works', async () => {
    const { project } = await seedWork();
    const text = await exportText(project);
    // Two different draws give the two imports different identifiers, which the next assertion
    // tells apart as 190 and 910.
    setRandom(() => 0.1);
    await importProjectBackupData(text);
    setRandom(() => 0.9);
    await importProjectBackupData(text);

    const copies = await db.projects.where('name').equals('Edificio Sur (Importado)').toArray();
    expect(copies.map((p) => p.identifier)).toEqual(['IMP-2026-190', 'IMP-2026-910']);
    const [first, second] = await Promise.all(copies.map((p) => recordsOf(p.id!)));
    for (const t of PROJECT_TABLES) {
      const firstIds = new Set(first[t].map((r) => r.id));
      expect(second[t].length, t).toBe(first[t].length);
      // No stored row may belong to both copies; a shared one would let an edit or deletion in one
      // work reach the other.
      expect(second[t].some((r) => firstIds.has(r.id)), t).toBe(false);
    }
    expectLinksInside(first);
    expectLinksInside(second);
  });
});

describe('import of outside files', () => {
  // The extra fields are spread last, so they can replace the defaults as well as add lists.
  // JSON.stringify leaves out keys whose value is undefined, so passing version: undefined
  // produces a file without that key.
  const minimal = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ version: '1.0', app: 'DozaridadevoDU', exportedAt: '2024-01-01T00:00:00.000Z', project: { id: 4, name: 'Obra' }, ...extra });

  // Two kinds of refusal are told apart. Text that parses but has the wrong shape gives the
  // invalid backup message, while text JSON.parse cannot read gives the general failure message.
  // Ids must be whole numbers and not text, and a work id of 0 is refused; a missing work id is
  // accepted, as the start date test shows.
  it.each([
    ['wrong app', JSON.stringify({ app: 'OtraApp', project: { name: 'x' } }), INVALID_BACKUP_MESSAGE],
    ['no project', JSON.stringify({ app: 'DozaridadevoDU', budgetItems: [] }), INVALID_BACKUP_MESSAGE],
    ['project not an object', JSON.stringify({ app: 'DozaridadevoDU', project: 'Obra' }), INVALID_BACKUP_MESSAGE],
    ['a list that is not a list', minimal({ budgetItems: { '0': { item: '1' } } }), INVALID_BACKUP_MESSAGE],
    ['a list of non-objects', minimal({ expenses: [{ description: 'a' }, 5] }), INVALID_BACKUP_MESSAGE],
    ['an id that is not whole', minimal({ rdis: [{ id: 1.5, number: 1 }] }), INVALID_BACKUP_MESSAGE],
    ['an id given as text', minimal({ budgetItems: [{ id: '3', item: '1' }] }), INVALID_BACKUP_MESSAGE],
    ['a work without a name', JSON.stringify({ app: 'DozaridadevoDU', project: { id: 4 } }), INVALID_BACKUP_MESSAGE],
    ['a work name that is not text', JSON.stringify({ app: 'DozaridadevoDU', project: { id: 4, name: { es: 'Obra' } } }), INVALID_BACKUP_MESSAGE],
    ['a work id given as text', JSON.stringify({ app: 'DozaridadevoDU', project: { id: '4', name: 'Obra' } }), INVALID_BACKUP_MESSAGE],
    ['a work id of 0', JSON.stringify({ app: 'DozaridadevoDU', project: { id: 0, name: 'Obra' } }), INVALID_BACKUP_MESSAGE],
    ['an originalId that is not whole', JSON.stringify({ app: 'DozaridadevoDU', project: { originalId: 2.5, name: 'Obra' } }), INVALID_BACKUP_MESSAGE],
    ['not JSON', '{"app": "DozaridadevoDU", ', IMPORT_FAILED_MESSAGE],
    ['an empty file', '', IMPORT_FAILED_MESSAGE],
  ])('refuses %s and writes nothing', async (_case, text, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One work is stored beforehand so that the comparison of snapshots has a row that could be
    // damaged.
    await db.projects.add({ identifier: 'OBRA-2024-001', name: 'Existente', startDate: '2024-01-01', status: 'En Ejecución' });
    const before = await snapshot();
    expect(await importProjectBackupData(text)).toBeUndefined();
    expect(await snapshot()).toEqual(before);
    // Comparing the full list of calls demands exactly one error toast with the message as its
    // single argument.
    expect(vi.mocked(toast.error).mock.calls).toEqual([[message]]);
    expect(toast.success).not.toHaveBeenCalled();
  });

  // The version is not a condition for import: another number or none at all is accepted, and so
  // is a missing export time.
  it.each([
    ['version "2.0"', { version: '2.0' }],
    ['no exportedAt', { exportedAt: undefined }],
    ['no version at all', { version: undefined }],
  ])('imports a file with %s', async (_case, change) => {
    expect(await importProjectBackupData(minimal(change))).toBe('Obra (Importado)');
  });

  // Date counts months from 0, so the clock below stands at 23:30 on 10 February local time. At
  // UTC-3 that is 02:30 on the 11th in UTC, and a date cut from the ISO string would read
  // 2026-02-11.
  it('proposes the local calendar date as start when the file has none', async () => {
    // Late evening locally is already the next day in UTC west of Greenwich.
    setClock(new Date(2026, 1, 10, 23, 30));
    await importProjectBackupData(JSON.stringify({ app: 'DozaridadevoDU', project: { name: 'Sin fecha' } }));
    expect((await db.projects.toArray())[0].startDate).toBe('2026-02-10');
  });

  // Covers what a bare file does not bring across. Notes that are all blank and a milestone with
  // only an id do not reach the stored work, the file's own identifier gives way to a new one, and
  // missing fields get defaults, with the start date taken from the fixed clock. Lists absent from
  // the file are simply not imported.
  it('fills the defaults of a bare work and imports the lists that are there', async () => {
    const text = JSON.stringify({
      app: 'DozaridadevoDU',
      project: { name: 'Bare', presentationNotes: ['', '  '], paymentMilestones: [{ id: 'm1' }], identifier: 'OBRA-1999-001' },
      apuDetails: [{ id: 3, budgetLineItemId: 2, type: 'Material', description: 'Arena' }],
      laborRates: [{ id: 1, role: 'Jornal' }],
    });
    await importProjectBackupData(text);
    const work = (await db.projects.toArray())[0];
    expect(work).toEqual({
      id: work.id,
      identifier: 'IMP-2026-550',
      name: 'Bare (Importado)',
      description: '',
      location: '',
      mandante: '',
      contactoIto: '',
      startDate: '2026-02-10',
      status: 'En Ejecución',
    });
    expect(await db.laborRates.toArray()).toEqual([{ id: expect.any(Number), role: 'Jornal', projectId: work.id }]);
    // Its budget line is not in the file: the link is dropped rather than left naming another work's line.
    expect(await db.apuDetails.toArray()).toEqual([{ id: expect.any(Number), projectId: work.id, type: 'Material', description: 'Arena' }]);
  });

  it.each([
    ['apuDetails', 'budgetLineItemId'],
    ['budgetItems', 'rdiId'],
    ['quotes', 'convertedOCId'],
    ['purchaseOrders', 'integratedExpenseId'],
    ['expenses', 'budgetLineItemId'],
    ['expenses', 'fundDeliveryId'],
    ['paymentOrders', 'purchaseOrderId'],
    ['paymentOrders', 'integratedExpenseId'],
    ['paymentOrders', 'linkedCreditId'],
  ])('drops %s.%s when it names a record outside the file', async (table, field) => {
    // The link names a record of another work stored here; the file holds no record it could mean.
    const { neighbourExpense } = await seedWork();
    // The computed keys put one record with one link into the table being tested. The link value
    // is a real id in this store, so an import that kept it would tie the new work to a record of
    // its neighbour.
    const text = JSON.stringify({ app: 'DozaridadevoDU', project: { id: 50, name: 'Ajena' }, [table]: [{ id: 1, description: 'r', [field]: neighbourExpense }] });
    const before = await db.table(table).count();
    await importProjectBackupData(text);
    // Rows come back in order of their ascending ids, so everything past the earlier count was
    // added by the import.
    const added = (await db.table(table).toArray()).slice(before);
    // Only the link is dropped; the record that held it must still arrive.
    expect(added).toHaveLength(1);
    expect(added[0]).not.toHaveProperty(field);
  });

  // Advances are keyed by budget line id, so they have to follow the lines to their new ids. Here
  // 20 moves from key 10 to the id of line a and 30 from key 11 to that of line b, while the 40
  // under key 99 goes because no such line is in the file.
  it('moves the item advances of the payment statement to the new line ids, dropping lines not in the file', async () => {
    const text = JSON.stringify({
      app: 'DozaridadevoDU',
      project: { id: 1, name: 'A', cartaOferta: { clientName: 'C', retencionPercent: 5, itemAdvances: { '10': 20, '11': 30, '99': 40 } } },
      budgetItems: [{ id: 10, item: '1', description: 'a' }, { id: 11, item: '2', description: 'b' }],
    });
    await importProjectBackupData(text);
    const [a, b] = await db.budgetItems.toArray();
    const [work] = await db.projects.toArray();
    expect(work.cartaOferta).toEqual({ clientName: 'C', retencionPercent: 5, itemAdvances: { [String(a.id)]: 20, [String(b.id)]: 30 } });
  });

  it('drops a material line APU link outside the file and keeps one inside', async () => {
    const text = JSON.stringify({
      app: 'DozaridadevoDU',
      project: { id: 1, name: 'M' },
      apuDetails: [{ id: 10, type: 'Material', description: 'Cemento' }],
      expenses: [{ id: 1, description: 'e', materialItems: [{ id: 'a', apuDetailId: 10 }, { id: 'b', apuDetailId: 11 }, { id: 'c' }] }],
    });
    await importProjectBackupData(text);
    const [apu] = await db.apuDetails.toArray();
    const [expense] = await db.expenses.toArray();
    // Line a follows APU 10 to its new id, line b loses its link to 11 but stays, and line c never
    // had one. The lines' own text ids are not renumbered.
    expect(expense.materialItems).toEqual([{ id: 'a', apuDetailId: apu.id }, { id: 'b' }, { id: 'c' }]);
  });

  // Each bad value is placed in every kind of image field: single fields, fields nested in
  // top-ups, and lists. The PNG with markup behind it shows that a correct beginning is not enough
  // for a value to be kept, and the number shows that non-text is dropped too.
  it.each([
    ['an http address', 'https://tracker.example/pixel.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an SVG image', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a PNG with markup after it', 'data:image/png;base64,AAAA"><script>'],
    ['a number', 42],
  ])('drops image fields holding %s', async (_case, bad) => {
    const text = JSON.stringify({
      app: 'DozaridadevoDU',
      project: { id: 1, name: 'Img', cartaOferta: { clientName: 'C', signerSignatureUrl: bad } },
      expenses: [{ id: 1, description: 'e', receiptPhoto: bad }, { id: 2, description: 'f', receiptPhoto: PNG }],
      fundDeliveries: [{ id: 1, receiptPhoto: bad, topups: [{ id: 't', amount: 1, receiptPhoto: bad }, { id: 'u', amount: 2, receiptPhoto: PNG }] }],
      rdis: [{ id: 1, number: 1, photos: [PNG, bad, 'data:image/webp;base64,UklGRg=='] }],
      quotes: [{ id: 1, company: 'Proveedor', attachments: [bad, 'data:application/pdf;base64,JVBERi0=', PNG] }],
    });
    await importProjectBackupData(text);
    // In a list the bad entry is removed and the rest close up in their order. Quote attachments
    // also keep a PDF data URL beside the image.
    expect((await db.quotes.toArray())[0].attachments).toEqual(['data:application/pdf;base64,JVBERi0=', PNG]);
    const [work] = await db.projects.toArray();
    expect(work.cartaOferta).toEqual({ clientName: 'C' });
    const expenses = await db.expenses.toArray();
    expect(expenses.map((e) => e.receiptPhoto)).toEqual([undefined, PNG]);
    // Reading the field gives undefined both for a missing key and for a key holding undefined, so
    // the key itself is tested here.
    expect('receiptPhoto' in expenses[0]).toBe(false);
    const [delivery] = await db.fundDeliveries.toArray();
    expect('receiptPhoto' in delivery).toBe(false);
    // A top-up loses its bad photo but keeps its amount, because the money record must survive the
    // cleaning.
    expect(delivery.topups).toEqual([{ id: 't', amount: 1 }, { id: 'u', amount: 2, receiptPhoto: PNG }]);
    expect((await db.rdis.toArray())[0].photos).toEqual([PNG, 'data:image/webp;base64,UklGRg==']);
  });

  it('a write failing midway leaves nothing behind', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { project } = await seedWork();
    // Builds the text without the export's toast and save steps, so the toast calls checked at the
    // end come from the import alone.
    const text = await buildProjectBackupText(project);
    const before = await snapshot();
    // Set up only after seeding and building the text, so that just the import meets the failing
    // write. The unchanged snapshot then shows that the new work and any lists already added were
    // rolled back with it.
    vi.spyOn(db.rdis, 'bulkAdd').mockRejectedValue(new Error('disco lleno'));
    expect(await importProjectBackupData(text)).toBeUndefined();
    expect(await snapshot()).toEqual(before);
    expect(vi.mocked(toast.error).mock.calls).toEqual([[IMPORT_FAILED_MESSAGE]]);
    expect(error.mock.calls[0][0]).toBe('Error in importProjectBackupData:');
  });
});

describe('links to what is not in the file', () => {
  // The file's work has id 50, so in the cases below a loan side of 50 means the imported work
  // itself and the other side is looked up in this store.
  const fileOf = (extra: Record<string, unknown>) => JSON.stringify({ app: 'DozaridadevoDU', project: { id: 50, name: 'Traída' }, ...extra });
  const stored = () => db.projects.add({ identifier: 'OBRA-2024-001', name: 'Vecina', startDate: '2024-01-01', status: 'En Proceso' });
  const loan = (fields: Record<string, unknown>) => ({ amount: 5_000_000_000_000, date: '2024-05-01', status: 'Pendiente', ...fields });

  it('keeps a loan only when its other work is here under the same identifier, and says how many were left out', async () => {
    const neighbourId = await stored();
    // The id the new work will get: a loan naming it must not end up as a loan of the new work with itself.
    const gone = await db.projects.add({ identifier: 'OBRA-2024-009', name: 'Borrada', startDate: '2024-01-01', status: 'En Ejecución' });
    // IndexedDB does not hand out an auto-incremented key again after its row is deleted, so the
    // next work added gets gone + 1. The check on work.id below confirms that this assumption
    // holds.
    await db.projects.delete(gone);
    const before = await snapshot();
    const text = fileOf({
      projectLoans: [
        loan({ description: 'misma obra', fromProjectId: 50, toProjectId: neighbourId, otherProjectIdentifier: 'OBRA-2024-001' }),
        loan({ description: 'archivo antiguo', fromProjectId: neighbourId, toProjectId: 50 }),
        loan({ description: 'otro equipo', fromProjectId: neighbourId, toProjectId: 50, otherProjectIdentifier: 'OBRA-2019-777' }),
        loan({ description: 'sin obra', fromProjectId: 50, toProjectId: 99_999 }),
        loan({ description: 'id de la nueva', fromProjectId: 50, toProjectId: gone + 1 }),
      ],
    });

    expect(await importProjectBackupData(text)).toBe('Traída (Importado)');
    const after = await snapshot();
    for (const t of ALL_TABLES) expect(after[t].slice(0, before[t].length), t).toEqual(before[t]);
    const work = (await db.projects.where('name').equals('Traída (Importado)').first())!;
    expect(work.id).toBe(gone + 1);
    // Two of the five loans stay: the one whose id and identifier both match, and the one with no
    // identifier, where the id found here suffices. The other three fail on a different
    // identifier, an id with no work, and an id that is only taken once the import adds its own
    // work; these make the 3 in the message.
    expect((await db.projectLoans.toArray()).map((l) => [l.description, l.fromProjectId, l.toProjectId])).toEqual([
      ['misma obra', work.id, neighbourId],
      ['archivo antiguo', neighbourId, work.id],
    ]);
    expect((await db.projectLoans.toArray()).some((l) => 'otherProjectIdentifier' in l)).toBe(false);
    expect(vi.mocked(toast.success).mock.calls).toEqual([
      [
        'La obra "Traída (Importado)" ha sido importada exitosamente. Todas las relaciones APU y el control de compras han sido restaurados de forma transparente. 3 préstamo(s) entre obras no se importaron: la otra obra no está en este equipo.',
      ],
    ]);
  });

  it('a backup taken here and read back keeps its loans and says nothing about them', async () => {
    const { project } = await seedWork();
    await importProjectBackupData(await buildProjectBackupText(project));
    // The sentence about loans left out appears only when there are some, so an import that keeps
    // them all must not contain the word.
    expect(vi.mocked(toast.success).mock.calls[0][0]).not.toContain('préstamo');
    const copy = (await db.projects.where('name').equals('Edificio Sur (Importado)').first())!;
    expect((await recordsOf(copy.id!)).projectLoans.map(label)).toEqual(['Prestado', 'Recibido']);
  });

  // Stores two accounts whose names and banks differ but whose account numbers are the same, so
  // only the texts can tell them apart. The cases refer to an account either by its name alone or
  // as "bank - name".
  async function accounts() {
    const account = (name: string, bankName: string) =>
      db.bankAccounts.add({ name, bankName, accountNumber: '1', accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa' });
    return { obra: await account('Cuenta Obra', 'Banco Estado'), caja: await account('Caja Chica', 'Caja'), work: await stored() };
  }
  type Ids = Awaited<ReturnType<typeof accounts>>;

  // [case, table, record of the file (given the ids here), field, what the copy holds]; a work is stored beside.
  it.each<[string, string, (ids: Ids) => Record<string, unknown>, string, (ids: Ids) => number | undefined]>([
    ['an account whose name is the bank text', 'expenses', ({ obra }) => ({ bankAccountId: obra, bank: 'Cuenta Obra' }), 'bankAccountId', ({ obra }) => obra],
    ['a dangling id with a bank text of an account here', 'expenses', () => ({ bankAccountId: 999_999, bank: 'caja chica' }), 'bankAccountId', ({ caja }) => caja],
    ['a dangling id with a bank text of no account', 'expenses', () => ({ bankAccountId: 999_999, bank: 'Banco Lejano' }), 'bankAccountId', () => undefined],
    ['an id of another account than the text names', 'expenses', ({ obra }) => ({ bankAccountId: obra, bank: 'Caja Chica' }), 'bankAccountId', ({ caja }) => caja],
    ['an id without a bank text', 'expenses', ({ obra }) => ({ bankAccountId: obra }), 'bankAccountId', () => undefined],
    ['no id, a bank text', 'expenses', () => ({ bank: 'Caja Chica' }), 'bankAccountId', () => undefined],
    ['a delivery paid from the account its text names', 'fundDeliveries', ({ obra }) => ({ bankAccountId: obra, bankName: 'Banco Estado - Cuenta Obra' }), 'bankAccountId', ({ obra }) => obra],
    ['a delivery with a dangling id', 'fundDeliveries', () => ({ bankAccountId: 999_999, bankName: 'Caja - Caja Chica' }), 'bankAccountId', ({ caja }) => caja],
    ['a purchase order with another machine’s id', 'purchaseOrders', ({ caja }) => ({ bankAccountId: caja, bankName: 'Banco Estado - Cuenta Obra' }), 'bankAccountId', ({ obra }) => obra],
    ['a payment order’s source account', 'paymentOrders', () => ({ sourceBankAccountId: 999_999, sourceBankName: 'Banco Estado - Cuenta Obra' }), 'sourceBankAccountId', ({ obra }) => obra],
    ['a loan’s source account, with no text to confirm it', 'projectLoans', ({ obra, work }) => loan({ fromProjectId: 50, toProjectId: work, bankAccountId: obra }), 'bankAccountId', () => undefined],
    ['a loan’s destination account', 'projectLoans', ({ obra, work }) => loan({ fromProjectId: 50, toProjectId: work, toBankAccountId: obra }), 'toBankAccountId', () => undefined],
    ['a loan’s source account with its name beside it', 'projectLoans', ({ obra, work }) => loan({ fromProjectId: 50, toProjectId: work, bankAccountId: obra, bankAccountName: 'Cuenta Obra' }), 'bankAccountId', ({ obra }) => obra],
    ['a loan’s destination id beside another account’s name', 'projectLoans', ({ obra, work }) => loan({ fromProjectId: 50, toProjectId: work, toBankAccountId: obra, toBankAccountName: 'Caja Chica' }), 'toBankAccountId', ({ caja }) => caja],
    ['a loan’s dangling id beside a name of no account here', 'projectLoans', ({ work }) => loan({ fromProjectId: 50, toProjectId: work, bankAccountId: 999_999, bankAccountName: 'Banco Lejano' }), 'bankAccountId', () => undefined],
  ])('%s', async (_case, table, record, field, expected) => {
    // The ids exist only once the accounts are stored, so the rows hold functions that receive
    // them here. Across the cases the text decides and the id alone proves nothing: obra's id
    // beside "Caja Chica" ends as caja, an id without a text is dropped, and a text without an id
    // creates no link.
    const ids = await accounts();
    const before = await snapshot();
    const text = fileOf({ [table]: [{ id: 1, description: 'r', ...record(ids) }] });
    await importProjectBackupData(text);
    const after = await snapshot();
    for (const t of ALL_TABLES) expect(after[t].slice(0, before[t].length), t).toEqual(before[t]);
    // The imported row is the first one past the table's earlier length.
    const [copy] = after[table].slice(before[table].length) as Array<Record<string, unknown>>;
    const want = expected(ids);
    // An unresolved account must leave no key at all, so a missing field and a field holding
    // undefined are not treated alike.
    if (want === undefined) expect(copy).not.toHaveProperty(field);
    else expect(copy[field]).toBe(want);
  });

  // Top-up a has no bank text of its own and is checked against its delivery's, which confirms
  // obra. Top-up b has its own text, which overrides the id and gives caja. Top-up c names an
  // unknown bank and ends without an account; it does not fall back on the delivery. The repayment
  // has an id with no name beside it, so its account is dropped as well.
  it('checks a top-up against its own bank text, else its delivery’s', async () => {
    const ids = await accounts();
    const text = fileOf({
      fundDeliveries: [
        {
          id: 1,
          bankAccountId: ids.obra,
          bankName: 'Banco Estado - Cuenta Obra',
          topups: [
            { id: 'a', amount: 1, bankName: '', bankAccountId: ids.obra },
            { id: 'b', amount: 2, bankName: 'Caja - Caja Chica', bankAccountId: ids.obra },
            { id: 'c', amount: 3, bankName: 'Otro', bankAccountId: 999_999 },
          ],
        },
      ],
      projectLoans: [loan({ fromProjectId: 50, toProjectId: 50, repayments: [{ id: 'r', date: '2024-06-01', amount: 1, observations: '', type: 'inflow', bankAccountId: ids.obra }] })],
    });
    await importProjectBackupData(text);
    const [delivery] = await db.fundDeliveries.toArray();
    expect(delivery.topups!.map((t) => t.bankAccountId)).toEqual([ids.obra, ids.caja, undefined]);
    const [stored] = await db.projectLoans.toArray();
    expect(stored.repayments![0]).not.toHaveProperty('bankAccountId');
  });

  it('keeps a loan’s accounts and its repayments’ when the file is read back on the machine that wrote it', async () => {
    const ids = await accounts();
    const neighbour = (await db.projects.get(ids.work))!;
    // The id is cleared so that the spread does not carry over the neighbour's key, which add
    // would reject as a duplicate.
    const workId = await db.projects.add({ ...neighbour, id: undefined, name: 'Obra Prestamista', identifier: 'OBRA-2026-077' });
    await db.projectLoans.add({
      fromProjectId: workId,
      toProjectId: ids.work,
      amount: 500,
      date: '2026-01-05',
      bankAccountId: ids.obra,
      toBankAccountId: ids.caja,
      description: 'Préstamo',
      status: 'Pendiente',
      repayments: [{ id: 'r', date: '2026-02-01', amount: 100, observations: '', type: 'inflow', bankAccountId: ids.caja }],
    } as never);
    // The stored loan holds account ids only, and an id without a name is dropped on import. The
    // ids can therefore survive only if the backup text carries the account names beside them.
    const text = await buildProjectBackupText((await db.projects.get(workId))!);
    await importProjectBackupData(text);
    const copy = (await db.projects.where('name').equals('Obra Prestamista (Importado)').first())!;
    // Querying by the copy's id finds the imported loan and leaves out the original, which still
    // starts from the first work.
    const loans = await db.projectLoans.where('fromProjectId').equals(copy.id!).toArray();
    expect(loans.map((l) => [l.bankAccountId, l.toBankAccountId, l.repayments?.[0]?.bankAccountId])).toEqual([[ids.obra, ids.caja, ids.caja]]);
    // The account names serve only to recognise the accounts while reading the file, so no field
    // ending in Name may stay on the stored loan.
    expect(Object.keys(loans[0]).filter((k) => k.endsWith('Name'))).toEqual([]);
  });
});
