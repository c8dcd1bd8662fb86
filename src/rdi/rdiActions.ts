import { toast } from 'sonner';
import { queueRdiBudgetSync } from '../budget/rdiBudgetSync';
import { todayLocal } from '../platform/dates';
import { db } from '../store/db';
import type { Rdi } from '../store/types';

export const RDI_SYNC_FAILED = 'No se pudieron incorporar las RDI al presupuesto';

/** The form record as it is stored: an answer without a signer gets the site's default one. */
export function rdiToStore(form: Rdi): Rdi {
  const record: Rdi = { ...form };
  if ((record.responseText ?? '') !== '' && !record.respondentName) {
    record.respondentName = 'Residente de Obra / ITO';
    record.respondentPosition = 'Inspector Técnico';
    record.responseDate = todayLocal();
  }
  return record;
}

/**
 * Writes the whole form record (add without an id, put with one), then waits for the
 * work's budget sync. `onStored` hears the id as soon as the record is written, so a
 * retry after a failed sync updates that record instead of adding a second one.
 * Gives the id when both steps succeed, none when either failed (already notified).
 */
export async function saveRdi(
  projectId: number,
  form: Rdi,
  onStored?: (id: number) => void,
): Promise<number | undefined> {
  const record = rdiToStore(form);
  const isNew = record.id === undefined;
  let id: number;
  try {
    if (isNew) {
      delete record.id;
      id = await db.rdis.add(record);
    } else {
      id = await db.rdis.put(record);
    }
  } catch (error) {
    console.error('Error al guardar el RDI:', error);
    toast.error('Error al guardar el RDI');
    return undefined;
  }
  onStored?.(id);
  try {
    await queueRdiBudgetSync(projectId);
  } catch (error) {
    console.error('Error al sincronizar RDI con el presupuesto:', error);
    toast.error('Error al guardar el RDI');
    return undefined;
  }
  toast.success(isNew ? 'RDI creado con éxito' : 'RDI actualizado con éxito');
  return id;
}

/**
 * Deletes one RDI once the user confirms, then brings the budget lines in line.
 * Gives whether the record was deleted.
 */
export async function deleteRdi(
  id: number,
  confirm: (question: string) => boolean = (question) => window.confirm(question),
): Promise<boolean> {
  if (!confirm('¿Estás seguro de eliminar este RDI?')) return false;
  let projectId: number | undefined;
  try {
    projectId = (await db.rdis.get(id))?.projectId;
    await db.rdis.delete(id);
  } catch (error) {
    console.error('Error al eliminar el RDI:', error);
    toast.error('Error al eliminar el RDI');
    return false;
  }
  try {
    await queueRdiBudgetSync(projectId);
  } catch (error) {
    console.error('Error al sincronizar RDI con el presupuesto:', error);
    toast.error(RDI_SYNC_FAILED);
    return true;
  }
  toast.success('RDI eliminado');
  return true;
}
