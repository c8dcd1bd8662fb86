// Writes of the resource catalog page.
import { toast } from 'sonner';
import { db } from '../store/db';
import type { ApuType } from '../store/types';
import { readTypedNumber } from '../ui/typedNumber';

/**
 * The values as the dialog holds them; `readPrice` settles the price into a number before anything
 * is stored.
 */
export interface CatalogResourceFields {
  type: ApuType;
  description: string;
  unit: string;
  /** As typed; an entry that does not read as a number counts as 0. */
  unitPrice: string | number;
}

/**
 * A number passes as it is and a text goes through `readTypedNumber`, whose missing result counts
 * as 0: "4500.5" gives 4500.5, "abc" gives 0.
 */
function readPrice(value: string | number): number {
  const n = typeof value === 'number' ? value : (readTypedNumber(value) ?? 0);
  // Catches NaN and the infinities, which a value of type number can still be; a negative price
  // passes unchanged.
  return Number.isFinite(n) ? n : 0;
}

/** "Registrar Insumo" / "Guardar Cambios"; resolves true when saved, so the dialog can close. */
export async function saveCatalogResource(fields: CatalogResourceFields, editingId?: number): Promise<boolean> {
  // Trimming serves the check only: the record keeps the description as typed, outer blanks
  // included.
  if (fields.description.trim() === '') {
    toast.error('La descripción es obligatoria');
    return false;
  }
  const record = {
    type: fields.type,
    description: fields.description,
    unit: fields.unit,
    unitPrice: readPrice(fields.unitPrice),
  };
  try {
    // Compared with undefined rather than by truthiness, so a key of 0 would still mean an edit.
    if (editingId !== undefined) {
      // Changes only the fields given, so the record keeps its key.
      await db.resourceCatalog.update(editingId, record);
      toast.success('Recurso del catálogo actualizado');
    } else {
      await db.resourceCatalog.add(record);
      toast.success('Nuevo recurso agregado al catálogo');
    }
    return true;
  } catch (error) {
    console.error('Error al guardar el recurso del catálogo:', error);
    toast.error('Error al guardar el recurso');
    return false;
  }
}

/**
 * Resolves whether or not the deletion worked; a failure is caught here, so the caller sees it
 * only through the toast.
 */
export async function deleteCatalogResource(id: number): Promise<void> {
  try {
    await db.resourceCatalog.delete(id);
    toast.success('Recurso eliminado del catálogo');
  } catch (error) {
    console.error('Error al eliminar el recurso del catálogo:', error);
    toast.error('Error al eliminar el recurso del catálogo');
  }
}

/** "Vaciar Todo", after the yes/no question. */
export async function clearCatalog(confirm: (question: string) => boolean = (q) => window.confirm(q)): Promise<void> {
  const question =
    '¿Estás seguro de que deseas vaciar por completo el catálogo global de insumos? Esta acción no se puede deshacer.';
  // A "no" ends here, before the table is touched and without a toast.
  if (!confirm(question)) return;
  try {
    await db.resourceCatalog.clear();
    toast.success('Catálogo vaciado correctamente');
  } catch (error) {
    console.error('Error al vaciar el catálogo:', error);
    toast.error('Error al vaciar el catálogo');
  }
}
