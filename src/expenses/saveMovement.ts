import { toast } from 'sonner';
import { isSafeImageDataUrl } from '../platform/imageData';
import { db as defaultDb, type DozaridadevoDU } from '../store/db';
import type { Expense } from '../store/types';

/** The working copy of a movement as the movement dialog hands it over. */
export type MovementForm = Partial<Expense>;

export interface SaveMovementContext {
  /** The work of the page; always written into the record. */
  projectId: number;
  /** The stored movement being edited; none for a new one. */
  editingExpenseId?: number | null;
  /** Closes the dialog and forgets the editing id. */
  close: () => void;
  database?: DozaridadevoDU;
  /** Notices of a caller that is not the movement dialog. */
  messages?: { added?: string; failed?: string };
}

export const MISSING_FIELDS_MESSAGE = 'Por favor completa los campos obligatorios';
export const SAVE_FAILED_MESSAGE = 'Error al guardar el movimiento. Intente nuevamente.';

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** The record to store: the form as it is, on this work, with the total rebuilt from net and VAT. */
export function movementRecord(form: MovementForm, projectId: number): Omit<Expense, 'id'> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form)) {
    // A field cleared in the form must not linger in the stored record.
    if (key !== 'id' && value !== undefined) record[key] = value;
  }
  // A photo is kept only as an inline image; anything else could make a screen load a link.
  if (!isSafeImageDataUrl(record.receiptPhoto)) delete record.receiptPhoto;
  const netAmount = amount(form.netAmount);
  const iva = amount(form.iva);
  return { ...(record as Omit<Expense, 'id'>), projectId, netAmount, iva, totalAmount: netAmount + iva };
}

/**
 * Writes the movement dialog's form. Resolves true when written; the dialog is closed
 * only then. A failed write is reported and leaves the dialog open with what was typed.
 */
export async function saveMovement(form: MovementForm, context: SaveMovementContext): Promise<boolean> {
  if (!form.description || !form.date) {
    toast.error(MISSING_FIELDS_MESSAGE);
    return false;
  }
  const database = context.database ?? defaultDb;
  const record = movementRecord(form, context.projectId);
  const editingId = context.editingExpenseId;
  try {
    if (editingId !== undefined && editingId !== null) {
      await database.transaction('rw', database.expenses, async () => {
        // Replacing the whole record drops the fields removed in the form; checking first
        // keeps a movement deleted meanwhile from coming back.
        if (!(await database.expenses.get(editingId))) throw new Error(`No existe el movimiento ${editingId}`);
        await database.expenses.put({ ...record, id: editingId });
      });
      toast.success('Registro actualizado correctamente');
    } else {
      await database.expenses.add(record);
      toast.success(context.messages?.added ?? 'Registro agregado correctamente');
    }
  } catch (error) {
    console.error('Error al guardar el movimiento:', error);
    toast.error(context.messages?.failed ?? SAVE_FAILED_MESSAGE);
    return false;
  }
  context.close();
  return true;
}
