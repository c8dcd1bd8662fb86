// The material section and the receipt scan of the movement dialog: the notifications they
// give and their writes to the catalog.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import {
  catalogMaterial,
  fillFromReceipt,
  knowsMaterial,
  materialEntryProblem,
  newMaterialLine,
  RECEIPT_UNREAD_MESSAGE,
  scannedMaterialsToAdd,
  withMaterialLines,
  type CatalogMaterial,
  type MovementMaterialEntry,
  type ReceiptFill,
  type ScannedMaterial,
} from './movementMaterials';
import { extractReceiptData, readReceiptPhoto, ReceiptPhotoRefused, RECEIPT_PHOTO_REFUSED_MESSAGE } from '../receipts/receiptReading';
import type { MovementForm } from '../saveMovement';

function addToCatalog(materials: CatalogMaterial[]): Promise<void> {
  if (materials.length === 0) return Promise.resolve();
  // Only the four fields a catalog resource has: nothing else of the line goes along.
  const records = materials.map(({ type, description, unit, unitPrice }) => ({ type, description, unit, unitPrice }));
  return db.resourceCatalog.bulkAdd(records).then(
    () => undefined,
    (error: unknown) => console.error('Error al agregar materiales al catálogo:', error),
  );
}

/**
 * The entry row as a new line of the form, with the amounts recomputed; the same form when
 * the row is refused (the user has been told why). A material no suggestion names joins
 * the catalog at once, without holding the dialog back.
 */
export function addMovementMaterialLine(
  form: MovementForm,
  entry: MovementMaterialEntry,
  suggestions: readonly MaterialSuggestion[],
  rate: number,
): MovementForm {
  const problem = materialEntryProblem(entry);
  if (problem) {
    toast.error(problem);
    return form;
  }
  const lines = form.materialItems ?? [];
  const line = newMaterialLine(entry, lines);
  if (!knowsMaterial(line.description, suggestions)) {
    void addToCatalog([catalogMaterial(line.description, line.unit, line.unitPrice)]);
  }
  toast.success('Material agregado');
  return withMaterialLines(form, [...lines, line], rate);
}

export function removeMovementMaterialLine(form: MovementForm, id: string, rate: number): MovementForm {
  return withMaterialLines(
    form,
    (form.materialItems ?? []).filter((line) => line.id !== id),
    rate,
  );
}

export interface ReceiptScanHooks {
  /** The photo, as soon as it is read and before the service is asked. */
  onPhoto?: (photo: string) => void;
  /** False once the dialog that asked was closed or opened on another movement. */
  isCurrent?: () => boolean;
}

/**
 * Reads a receipt photo into the form: resolves with how to merge the reading into the form
 * as it then is, or undefined when there was no file, the file was refused or the photo
 * could not be read (the user has been told). Nothing is written here: the materials the
 * receipt adds join the catalog only when the movement is saved.
 */
export async function autofillMovementFromReceipt(
  form: MovementForm,
  file: Blob | null | undefined,
  suggestions: readonly MaterialSuggestion[],
  rate: number,
  hooks: ReceiptScanHooks = {},
): Promise<ReceiptFill | undefined> {
  if (!file) return undefined;
  const current = () => hooks.isCurrent?.() !== false;
  let photo: string;
  try {
    photo = await readReceiptPhoto(file);
  } catch (error) {
    if (!(error instanceof ReceiptPhotoRefused)) console.error('Error al leer la foto del comprobante:', error);
    if (current()) toast.error(RECEIPT_PHOTO_REFUSED_MESSAGE);
    return undefined;
  }
  if (!current()) return undefined;
  hooks.onPhoto?.(photo);
  const receipt = await extractReceiptData(
    photo,
    suggestions.map((s) => s.description),
  );
  if (!current()) return undefined;
  if (!receipt) {
    toast.error(RECEIPT_UNREAD_MESSAGE);
    return undefined;
  }
  const fill = fillFromReceipt(form, receipt, suggestions, rate);
  toast.success(fill.message);
  return fill;
}

/** After a save: the scanned materials the movement kept and the catalog lacks join it. */
export function addScannedMaterialsToCatalog(
  saved: MovementForm,
  scanned: readonly ScannedMaterial[],
  suggestions: readonly MaterialSuggestion[],
): Promise<void> {
  return addToCatalog(scannedMaterialsToAdd(saved, scanned, suggestions));
}
