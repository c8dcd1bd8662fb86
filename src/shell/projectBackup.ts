import { toast } from 'sonner';
import type { Table } from 'dexie';
import { db, PROJECT_TABLES, type DozaridadevoDU, type ProjectTableName } from '../store/db';
import { DEFAULT_PROJECT_STATUS, importedProjectIdentifier } from '../store/project';
import type { ApuDetail, PaymentMilestone, Project } from '../store/types';
import { createAccountMatcher, type AccountMatcher } from '../banks/accountMatch';
import { now, random } from '../platform/clock';
import { todayLocal } from '../platform/dates';
import { saveFile } from '../platform/fileSave';
import { safeFileName } from '../platform/fileName';
import { storeApuSummaryOf } from '../budget/apuSummaryActions';
import { BACKUP_PROJECT, BACKUP_RECORDS, cleanRecord, isObject } from './backupRecords';

export const BACKUP_APP = 'DozaridadevoDU';
export const BACKUP_VERSION = '1.0';

export const INVALID_BACKUP_MESSAGE = 'El archivo cargado no es un respaldo válido de este programa.';
export const IMPORT_FAILED_MESSAGE = 'Error al importar la obra. Verifique que el archivo esté intacto y completo.';
export const EXPORT_FAILED_MESSAGE = 'Error al exportar el proyecto.';

type RawRecord = Record<string, unknown>;

function tableOf(database: DozaridadevoDU, name: ProjectTableName): Table<RawRecord, number> {
  return database[name] as unknown as Table<RawRecord, number>;
}

/** "OBRA_RESPALDO_<name cleaned, lower case>_<identifier>.ctlm" */
export function backupFileName(project: Pick<Project, 'name' | 'identifier'>): string {
  const name = safeFileName(project.name).toLowerCase();
  return `OBRA_RESPALDO_${name}_${project.identifier}.ctlm`;
}

/** Reads a work and its thirteen lists as one consistent snapshot. */
async function readWork(project: Project, database: DozaridadevoDU) {
  const projectId = project.id;
  if (typeof projectId !== 'number') throw new Error('La obra no tiene id');
  const tables = [database.projects, database.bankAccounts, ...PROJECT_TABLES.map((name) => tableOf(database, name))];
  return database.transaction('r', tables, async () => {
    const stored = (await database.projects.get(projectId)) ?? project;
    const lists: RawRecord[][] = await Promise.all(
      PROJECT_TABLES.map((name) =>
        name === 'projectLoans'
          ? tableOf(database, name).filter((l) => l.fromProjectId === projectId || l.toProjectId === projectId).toArray()
          : tableOf(database, name).where('projectId').equals(projectId).toArray(),
      ),
    );
    const loansAt = PROJECT_TABLES.indexOf('projectLoans');
    lists[loansAt] = await withOtherWorkIdentifiers(lists[loansAt], projectId, database);
    return { stored, lists };
  });
}

/** The other side of a loan of `workId`: the work's own id when it lent to itself. */
function otherSideOf(loan: RawRecord, workId: number | undefined): unknown {
  return loan.fromProjectId === workId ? loan.toProjectId : loan.fromProjectId;
}

/**
 * Each loan with the other work's identifier and its accounts' names beside it: ids repeat
 * across machines, so the import needs more than an id to tell the work or account is the same.
 */
async function withOtherWorkIdentifiers(loans: RawRecord[], workId: number, database: DozaridadevoDU): Promise<RawRecord[]> {
  const otherIds = loans.map((loan) => otherSideOf(loan, workId));
  const works = await database.projects.bulkGet(otherIds.map((id) => (typeof id === 'number' ? id : -1)));
  const accountNames = new Map((await database.bankAccounts.toArray()).map((a) => [a.id, a.name]));
  const withName = (record: RawRecord, idField: string, nameField: string): RawRecord => {
    const name = typeof record[idField] === 'number' ? accountNames.get(record[idField] as number) : undefined;
    return typeof name === 'string' && name.trim() !== '' ? { ...record, [nameField]: name } : record;
  };
  return loans.map((loan, i) => {
    const identifier = works[i]?.identifier;
    let copy = typeof identifier === 'string' ? { ...loan, otherProjectIdentifier: identifier } : { ...loan };
    copy = withName(withName(copy, 'bankAccountId', 'bankAccountName'), 'toBankAccountId', 'toBankAccountName');
    if (Array.isArray(copy.repayments)) copy.repayments = (copy.repayments as RawRecord[]).map((entry) => withName(entry, 'bankAccountId', 'bankAccountName'));
    return copy;
  });
}

/** The backup text of a work: keys in the file's fixed order, two-space indent. */
export async function buildProjectBackupText(project: Project, database: DozaridadevoDU = db): Promise<string> {
  const { stored, lists } = await readWork(project, database);
  const backup: Record<string, unknown> = {
    version: BACKUP_VERSION,
    app: BACKUP_APP,
    exportedAt: now().toISOString(),
    project: { ...stored, originalId: stored.id },
  };
  PROJECT_TABLES.forEach((name, i) => {
    backup[name] = lists[i];
  });
  return JSON.stringify(backup, null, 2);
}

const EXPORT_TOAST_ID = 'project-backup-export';

export async function exportProjectBackup(project: Project, database: DozaridadevoDU = db): Promise<void> {
  try {
    // One notification id: the result replaces the progress note instead of standing beside it.
    toast.info(`Recopilando datos de "${project.name}"...`, { id: EXPORT_TOAST_ID });
    const text = await buildProjectBackupText(project, database);
    saveFile(new Blob([text], { type: 'application/octet-stream' }), backupFileName(project));
    toast.success(`Proyecto "${project.name}" exportado con éxito en formato de la app.`, { id: EXPORT_TOAST_ID });
  } catch (error) {
    console.error('Error exporting project:', error);
    toast.error(EXPORT_FAILED_MESSAGE, { id: EXPORT_TOAST_ID });
  }
}

// ---------------------------------------------------------------------------
// Import
// ---------------------------------------------------------------------------

interface BackupContent {
  project: RawRecord;
  lists: Record<ProjectTableName, RawRecord[]>;
  /** The work's id in the database it was exported from. */
  oldWorkId: number | undefined;
}

function isAbsentOrPositiveWhole(value: unknown): boolean {
  return value === undefined || (Number.isSafeInteger(value) && (value as number) > 0);
}

function isObjectList(value: unknown): value is RawRecord[] {
  return Array.isArray(value) && value.every(isObject);
}

/** A loan is the file's only when one side is its work; any other loan would move money between stored works. */
function isLoanOfWork(loan: RawRecord, workId: number | undefined): boolean {
  const { fromProjectId: from, toProjectId: to } = loan;
  if (workId === undefined || !Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return false;
  return from === workId || to === workId;
}

/** The file's content, every record cleaned to its declared field types; null when it cannot be imported. */
export function readBackupContent(parsed: unknown): BackupContent | null {
  if (!isObject(parsed) || parsed.app !== BACKUP_APP || !isObject(parsed.project)) return null;
  const raw = parsed.project;
  if (typeof raw.name !== 'string' || !isAbsentOrPositiveWhole(raw.id) || !isAbsentOrPositiveWhole(raw.originalId)) return null;
  const project = cleanRecord(raw, BACKUP_PROJECT);
  const oldWorkId = (project.id ?? project.originalId) as number | undefined;
  const lists = {} as Record<ProjectTableName, RawRecord[]>;
  for (const name of PROJECT_TABLES) {
    const list = parsed[name];
    if (list === undefined) {
      lists[name] = [];
      continue;
    }
    // The ids feed the maps that relink the records: one that is not whole cannot be trusted.
    if (!isObjectList(list) || !list.every((r) => r.id === undefined || Number.isSafeInteger(r.id))) return null;
    lists[name] = list.map((record) => cleanRecord(record, BACKUP_RECORDS[name]));
  }
  lists.projectLoans = lists.projectLoans.filter((loan) => isLoanOfWork(loan, oldWorkId));
  return { project, lists, oldWorkId };
}

type IdMap = Map<unknown, number>;

/** A link through a map of the file's records; a link the file cannot resolve is removed. */
function relink(record: RawRecord, field: string, map: IdMap): void {
  if (!(field in record)) return;
  const target = map.get(record[field]);
  if (target === undefined) delete record[field];
  else record[field] = target;
}

function idsOf(list: RawRecord[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const r of list) if (r.id !== undefined) ids.add(r.id);
  return ids;
}

/** The notes as the presentation stores them: trimmed, none empty. */
function presentationNotesFrom(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((note): note is string => typeof note === 'string').map((note) => note.trim()).filter(Boolean) : [];
}

/** The milestones as the forecast stores them; an entry of another shape is left out. */
function paymentMilestonesFrom(value: unknown): PaymentMilestone[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const milestones: PaymentMilestone[] = [];
  for (const { id, name, percentage, received } of value as RawRecord[]) {
    // Incomes name a milestone by its id: one without an id, or a repeated one, cannot be told apart.
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    if (typeof name !== 'string' || typeof percentage !== 'number' || typeof received !== 'boolean') continue;
    seen.add(id);
    milestones.push({ id, name, percentage, received });
  }
  return milestones;
}

/** The new work from the file's work, whose fields already have their declared types. */
function newWorkFrom(project: RawRecord): Project {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const work: Project = {
    identifier: importedProjectIdentifier(now().getFullYear(), random()),
    name: `${text(project.name)} (Importado)`,
    description: text(project.description),
    location: text(project.location),
    mandante: text(project.mandante),
    contactoIto: text(project.contactoIto),
    startDate: text(project.startDate) || todayLocal(),
    status: (text(project.status) || DEFAULT_PROJECT_STATUS) as Project['status'],
  };
  if (project.endDate !== undefined) work.endDate = project.endDate as string;
  if (project.utilidadesPercent !== undefined) work.utilidadesPercent = project.utilidadesPercent as number;
  if (project.taxPercent !== undefined) work.taxPercent = project.taxPercent as number;
  if (project.cartaOferta !== undefined) work.cartaOferta = project.cartaOferta as Project['cartaOferta'];
  const notes = presentationNotesFrom(project.presentationNotes);
  if (notes.length > 0) work.presentationNotes = notes;
  const milestones = paymentMilestonesFrom(project.paymentMilestones);
  if (milestones.length > 0) work.paymentMilestones = milestones;
  return work;
}

/**
 * Bank accounts are the company's, never carried by a backup: an account id of the file is kept
 * only when the account here is the one the record's bank text names, else the text picks the
 * account again, else the record names none.
 */
function relinkAccount(record: RawRecord, idField: string, bankText: unknown, accounts: AccountMatcher): void {
  if (!(idField in record)) return;
  const named = accounts.byText(bankText);
  const stored = accounts.byId(record[idField]);
  if (stored !== undefined && stored === named) return;
  if (named?.id !== undefined) record[idField] = named.id;
  else delete record[idField];
}

interface LoanCheck {
  kept: RawRecord[];
  /** Loans whose other work is not on this machine. */
  left: number;
}

/** The loans whose other work is here: same id and, where the file names it, same identifier. */
async function loansWithOtherWorkHere(loans: RawRecord[], oldWorkId: number | undefined, database: DozaridadevoDU): Promise<LoanCheck> {
  const otherIds = loans.map((loan) => otherSideOf(loan, oldWorkId));
  const works = await database.projects.bulkGet(otherIds.map((id) => (id === oldWorkId ? -1 : (id as number))));
  const kept = loans.filter((loan, i) => {
    if (otherIds[i] === oldWorkId) return true;
    const work = works[i];
    const identifier = loan.otherProjectIdentifier;
    return work !== undefined && (identifier === undefined || identifier === work.identifier);
  });
  return { kept, left: loans.length - kept.length };
}

interface ImportResult {
  name: string;
  leftLoans: number;
}

/** Writes the file's work as a new work with new ids; all of it or, on any failure, nothing. */
async function writeImportedWork(content: BackupContent, database: DozaridadevoDU): Promise<ImportResult> {
  const { project, lists, oldWorkId } = content;
  const work = newWorkFrom(project);
  const fileExpenseIds = idsOf(lists.expenses);
  const fileRdiIds = idsOf(lists.rdis);
  const tables = [database.projects, database.bankAccounts, database.apuSummaries, ...PROJECT_TABLES.map((name) => tableOf(database, name))];
  let leftLoans = 0;

  await database.transaction('rw', tables, async () => {
    // Checked before the new work exists, which could take the id the file's other work had.
    const loanCheck = await loansWithOtherWorkHere(lists.projectLoans, oldWorkId, database);
    leftLoans = loanCheck.left;
    const accounts = createAccountMatcher(await database.bankAccounts.toArray());
    const workId = await database.projects.add(work);

    const copyAll = (name: ProjectTableName, shape?: (copy: RawRecord) => void): RawRecord[] =>
      lists[name].map((record) => {
        const copy: RawRecord = { ...record };
        delete copy.id;
        copy.projectId = workId;
        shape?.(copy);
        return copy;
      });
    const addAll = async (name: ProjectTableName, copies: RawRecord[], map?: IdMap): Promise<number[]> => {
      if (copies.length === 0) return [];
      const keys = await tableOf(database, name).bulkAdd(copies, { allKeys: true });
      if (map) lists[name].forEach((record, i) => record.id !== undefined && map.set(record.id, keys[i]));
      return keys;
    };

    // Links to records that are added later are held back and set once their targets have ids.
    const pendingRdi: Array<[index: number, oldRdiId: unknown]> = [];
    const itemMap: IdMap = new Map();
    const itemKeys = await addAll(
      'budgetItems',
      copyAll('budgetItems').map((copy, i) => {
        if ('rdiId' in copy) {
          if (fileRdiIds.has(copy.rdiId)) pendingRdi.push([i, copy.rdiId]);
          delete copy.rdiId;
        }
        return copy;
      }),
      itemMap,
    );

    // The payment statement's item advances name budget lines: they follow the lines to their new ids.
    const advances = work.cartaOferta?.itemAdvances;
    if (advances && typeof advances === 'object') {
      const moved: Record<string, number> = {};
      for (const [oldId, percent] of Object.entries(advances)) {
        const newId = itemMap.get(Number(oldId)) ?? itemMap.get(oldId);
        if (newId !== undefined) moved[String(newId)] = percent;
      }
      await database.projects.update(workId, { cartaOferta: { ...work.cartaOferta, itemAdvances: moved } });
    }

    const apuMap: IdMap = new Map();
    const apuLines = copyAll('apuDetails', (c) => relink(c, 'budgetLineItemId', itemMap));
    await addAll('apuDetails', apuLines, apuMap);
    // The new work's lines are all here, in the order they took their ids.
    await storeApuSummaryOf(database, workId, apuLines as unknown as ApuDetail[]);
    await addAll('laborRates', copyAll('laborRates'));
    const deliveryMap: IdMap = new Map();
    await addAll(
      'fundDeliveries',
      copyAll('fundDeliveries', (c) => {
        relinkAccount(c, 'bankAccountId', c.bankName, accounts);
        if (Array.isArray(c.topups)) {
          c.topups = (c.topups as RawRecord[]).map((topUp) => {
            const copy = { ...topUp };
            // A top-up without a text of its own was paid like its delivery.
            relinkAccount(copy, 'bankAccountId', typeof copy.bankName === 'string' && copy.bankName.trim() !== '' ? copy.bankName : c.bankName, accounts);
            return copy;
          });
        }
      }),
      deliveryMap,
    );

    const pendingExpense: Array<[index: number, oldExpenseId: unknown]> = [];
    const orderMap: IdMap = new Map();
    const orderKeys = await addAll(
      'purchaseOrders',
      copyAll('purchaseOrders').map((copy, i) => {
        relinkAccount(copy, 'bankAccountId', copy.bankName, accounts);
        if ('integratedExpenseId' in copy) {
          if (fileExpenseIds.has(copy.integratedExpenseId)) pendingExpense.push([i, copy.integratedExpenseId]);
          delete copy.integratedExpenseId;
        }
        return copy;
      }),
      orderMap,
    );
    await addAll('quotes', copyAll('quotes', (c) => relink(c, 'convertedOCId', orderMap)));
    await addAll('generalExpenses', copyAll('generalExpenses'));
    await addAll('prorrateos', copyAll('prorrateos'));

    const expenseMap: IdMap = new Map();
    await addAll(
      'expenses',
      copyAll('expenses', (c) => {
        relinkAccount(c, 'bankAccountId', c.bank, accounts);
        relink(c, 'budgetLineItemId', itemMap);
        relink(c, 'fundDeliveryId', deliveryMap);
        if (Array.isArray(c.materialItems)) {
          c.materialItems = (c.materialItems as RawRecord[]).map((line) => {
            const copy = { ...line };
            relink(copy, 'apuDetailId', apuMap);
            return copy;
          });
        }
      }),
      expenseMap,
    );
    const rdiMap: IdMap = new Map();
    await addAll('rdis', copyAll('rdis'), rdiMap);
    await addAll(
      'paymentOrders',
      copyAll('paymentOrders', (c) => {
        relink(c, 'purchaseOrderId', orderMap);
        relink(c, 'integratedExpenseId', expenseMap);
        relink(c, 'linkedCreditId', expenseMap);
        relinkAccount(c, 'sourceBankAccountId', c.sourceBankName, accounts);
      }),
    );
    // A baseline's copies keep their own ids: restoring it relinks them by itself.
    await addAll('budgetVersions', copyAll('budgetVersions'));

    // A loan's accounts are confirmed by the names written beside their ids; a file without them keeps none.
    const loans = loanCheck.kept.map((loan) => {
      const copy: RawRecord = { ...loan };
      delete copy.id;
      delete copy.otherProjectIdentifier;
      relinkAccount(copy, 'bankAccountId', copy.bankAccountName, accounts);
      relinkAccount(copy, 'toBankAccountId', copy.toBankAccountName, accounts);
      delete copy.bankAccountName;
      delete copy.toBankAccountName;
      if (Array.isArray(copy.repayments)) {
        copy.repayments = (copy.repayments as RawRecord[]).map((entry) => {
          const kept = { ...entry };
          relinkAccount(kept, 'bankAccountId', kept.bankAccountName, accounts);
          delete kept.bankAccountName;
          return kept;
        });
      }
      if (oldWorkId !== undefined && copy.fromProjectId === oldWorkId) copy.fromProjectId = workId;
      if (oldWorkId !== undefined && copy.toProjectId === oldWorkId) copy.toProjectId = workId;
      return copy;
    });
    await addAll('projectLoans', loans);

    if (pendingExpense.length > 0) {
      await database.purchaseOrders.bulkUpdate(
        pendingExpense.map(([i, old]) => ({ key: orderKeys[i], changes: { integratedExpenseId: expenseMap.get(old) } })),
      );
    }
    if (pendingRdi.length > 0) {
      await database.budgetItems.bulkUpdate(
        pendingRdi.map(([i, old]) => ({ key: itemKeys[i], changes: { rdiId: rdiMap.get(old) } })),
      );
    }
  });
  return { name: work.name, leftLoans };
}

/** Imports a backup text as a new work; returns its name, or nothing when the import failed. */
export async function importProjectBackupData(text: string, database: DozaridadevoDU = db): Promise<string | undefined> {
  try {
    const content = readBackupContent(JSON.parse(text));
    if (!content) {
      toast.error(INVALID_BACKUP_MESSAGE);
      return undefined;
    }
    const { name, leftLoans } = await writeImportedWork(content, database);
    const loansNote = leftLoans > 0 ? ` ${leftLoans} préstamo(s) entre obras no se importaron: la otra obra no está en este equipo.` : '';
    toast.success(
      `La obra "${name}" ha sido importada exitosamente. Todas las relaciones APU y el control de compras han sido restaurados de forma transparente.${loansNote}`,
    );
    return name;
  } catch (error) {
    console.error('Error in importProjectBackupData:', error);
    toast.error(IMPORT_FAILED_MESSAGE);
    return undefined;
  }
}
