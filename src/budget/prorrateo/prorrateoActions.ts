// Writes of the surcharge settings; each reports its own failure.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { Prorrateo } from '../../store/types';
import { toggleCategory } from './prorrateoRules';

function fail(message: string, error: unknown) {
  console.error(`${message}:`, error);
  toast.error(message);
}

/** "Agregar Prorrateo": a 0 % adjustment over every category offered now. */
export async function addProrrateo(projectId: number, categories: readonly string[]): Promise<void> {
  try {
    await db.prorrateos.add({ projectId, description: 'Nuevo Ajuste', percentage: 0, applyTo: [...categories] });
  } catch (error) {
    fail('Error al agregar el prorrateo', error);
  }
}

export async function updateProrrateo(id: number, change: Pick<Partial<Prorrateo>, 'description' | 'percentage'>): Promise<void> {
  try {
    await db.prorrateos.update(id, change);
  } catch (error) {
    fail('Error al guardar el prorrateo', error);
  }
}

/** A chip's click, applied to the list as stored so that quick clicks never undo each other. */
export async function toggleProrrateoCategory(id: number, category: string): Promise<void> {
  try {
    await db.transaction('rw', db.prorrateos, async () => {
      const stored = await db.prorrateos.get(id);
      if (stored) await db.prorrateos.update(id, { applyTo: toggleCategory(stored.applyTo, category) });
    });
  } catch (error) {
    fail('Error al guardar el prorrateo', error);
  }
}

export async function deleteProrrateo(id: number): Promise<void> {
  try {
    await db.prorrateos.delete(id);
  } catch (error) {
    fail('Error al eliminar el prorrateo', error);
  }
}
