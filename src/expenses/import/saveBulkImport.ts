import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { parseLocalDate } from '../../platform/dates';
import { db as defaultDb, type DozaridadevoDU } from '../../store/db';
import type { Expense } from '../../store/types';
import { GENERAL_EXPENSES_CATEGORY } from '../../workspace/projectFigures';
import { importableRows, type ExpenseImportRow } from './importRows';

export const NOTHING_TO_IMPORT_MESSAGE = 'No hay registros válidos para importar. Corrija los errores.';
export const IMPORT_FAILED_MESSAGE = 'Ocurrió un error al persistir los gastos.';

export interface BulkImportResult {
  created: number;
  updated: number;
  /** Rows of the preview left out: invalid or set to "Omitir". */
  omitted: number;
  /** Movements to update that no longer existed when the import was saved. */
  missing: number;
}

function monthOf(date: string): string {
  const day = parseLocalDate(date);
  if (day) day.setHours(12);
  return format(day ?? now(), 'MMMM', { locale: es }).toLowerCase();
}

type ImportedFields = Omit<Expense, 'id' | 'projectId'>;

/** The fields an imported row writes; those given as undefined are removed from an updated record. */
export function importedFields(row: ExpenseImportRow, update: boolean): { [K in keyof ImportedFields]: ImportedFields[K] | undefined } {
  const generalExpense = row.category === GENERAL_EXPENSES_CATEGORY;
  const liability = row.type === 'Crédito' || row.type === 'Préstamo';
  const fallbackNote = update ? 'Cargado masivamente por Excel (Actualizado)' : 'Cargado masivamente por Excel';
  return {
    type: row.type || 'Gasto',
    bank: row.bank || 'itau',
    date: row.date,
    month: monthOf(row.date),
    description: row.description || `Carga Masiva N° ${row.receiptNumber}`,
    netAmount: row.netAmount,
    iva: row.iva,
    totalAmount: row.totalAmount,
    category: row.category,
    budgetLineItemId: generalExpense ? undefined : row.budgetLineItemId,
    ggItemKey: generalExpense ? row.ggItemKey : undefined,
    receiptNumber: row.receiptNumber,
    observations: row.observations || fallbackNote,
    documentType: row.documentType || 'Factura',
    paymentStatus: liability ? (row.paymentStatus ?? 'Pendiente') : undefined,
  };
}

function withoutUndefined<T extends object>(fields: T): T {
  const out = {} as T;
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  return out;
}

let saving = false;

/**
 * Writes the accepted rows of the preview in one transaction: updates of stored movements
 * first, in preview order, then every new movement at once. Resolves the counts once
 * written, or null when nothing was written (already saving, nothing to write, a failure).
 */
export async function saveBulkImport(
  projectId: number,
  rows: readonly ExpenseImportRow[],
  database: DozaridadevoDU = defaultDb,
): Promise<BulkImportResult | null> {
  if (saving) return null;
  saving = true;
  try {
    const accepted = importableRows(rows);
    if (accepted.length === 0) {
      toast.error(NOTHING_TO_IMPORT_MESSAGE);
      return null;
    }
    const updates = accepted.filter((r) => r.existingExpenseId !== undefined && r.importAction === 'update');
    const creates = accepted.filter((r) => r.existingExpenseId === undefined || r.importAction === 'create');
    let updated = 0;
    let missing = 0;
    try {
      await database.transaction('rw', database.expenses, async () => {
        // Read once and write once: thousands of single updates each wait for their own round trip.
        const ids = [...new Set(updates.map((row) => row.existingExpenseId!))];
        const found = await database.expenses.bulkGet(ids);
        const current = new Map<number, Expense>();
        ids.forEach((id, i) => {
          const record = found[i];
          if (record && record.projectId === projectId) current.set(id, record);
        });
        for (const row of updates) {
          const id = row.existingExpenseId!;
          const stored = current.get(id);
          // A movement deleted meanwhile is not brought back.
          if (!stored) {
            missing++;
            continue;
          }
          const next: Record<string, unknown> = { ...stored };
          for (const [key, value] of Object.entries(importedFields(row, true))) {
            if (value === undefined) delete next[key];
            else next[key] = value;
          }
          current.set(id, next as unknown as Expense);
          updated++;
        }
        if (current.size > 0) await database.expenses.bulkPut([...current.values()]);
        if (creates.length > 0) {
          await database.expenses.bulkAdd(creates.map((row) => ({ ...withoutUndefined(importedFields(row, false)), projectId }) as Expense));
        }
      });
    } catch (error) {
      console.error('Error al guardar la carga masiva de gastos:', error);
      toast.error(IMPORT_FAILED_MESSAGE);
      return null;
    }
    const created = creates.length;
    if (created > 0 && updated > 0) toast.success(`Se agregaron ${created} registros nuevos y se actualizaron ${updated} existentes.`);
    else if (created > 0) toast.success(`Se importaron ${created} registros nuevos correctamente.`);
    else if (updated > 0) toast.success(`Se actualizaron ${updated} registros existentes con éxito.`);
    if (missing > 0) toast.warning(`${missing} registros ya no existían en la obra y no se actualizaron.`);
    const omitted = rows.length - accepted.length;
    if (omitted > 0) toast.warning(`Se omitieron ${omitted} registros.`);
    return { created, updated, omitted, missing };
  } finally {
    saving = false;
  }
}
