// Writes and scans of the banks page's movement form.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { BankAccount } from '../../store/types';
import {
  extractReceiptData,
  readReceiptPhoto,
  ReceiptPhotoRefused,
  RECEIPT_PHOTO_REFUSED_MESSAGE,
} from '../../expenses/receipts/receiptReading';
import { RECEIPT_UNREAD_MESSAGE } from '../../expenses/materialLines/movementMaterials';
import { bankMovementRecord, MOVEMENT_INCOMPLETE_MESSAGE, type BankMovementForm } from './bankMovementForm';
import { fillBankFormFromReceipt, type BankReceiptFill } from './bankReceiptFill';

export const MOVEMENT_WRITE_FAILED = 'Error al escribir la transacción.';

/** Writes the form as one movement on the account; true when written. */
export async function addBankMovement(
  form: BankMovementForm,
  account: Pick<BankAccount, 'id' | 'name'> | null | undefined,
  accounts: readonly Pick<BankAccount, 'id' | 'name'>[] = account ? [account] : [],
): Promise<boolean> {
  if (!account) return false;
  if (form.description.trim() === '' || !(form.totalAmount > 0)) {
    toast.error(MOVEMENT_INCOMPLETE_MESSAGE);
    return false;
  }
  try {
    await db.expenses.add(bankMovementRecord(form, account, accounts));
  } catch (error) {
    console.error('Error al registrar el movimiento bancario:', error);
    toast.error(MOVEMENT_WRITE_FAILED);
    return false;
  }
  toast.success('Movimiento registrado con éxito en la cuenta bancaria.');
  return true;
}

/** Catalog names first, then every work's "Material" APU lines; a table that fails counts as empty. */
export async function knownMaterialDescriptions(): Promise<string[]> {
  const [catalog, apus] = await Promise.all([
    db.resourceCatalog.toArray().catch(() => []),
    db.apuDetails.where('type').equals('Material').toArray().catch(() => []),
  ]);
  const names = new Set<string>();
  for (const r of catalog) if (r.description) names.add(r.description);
  for (const a of apus) if (a.description) names.add(a.description);
  return [...names];
}

export interface BankReceiptScanHooks {
  /** The photo, as soon as it is read and before the service is asked. */
  onPhoto?: (photo: string) => void;
  /** False once the page that asked is gone: its answer is dropped. */
  isCurrent?: () => boolean;
}

/**
 * Reads a receipt photo for the form: resolves with how to merge the reading into the form as
 * it then is, or undefined (the user has been told). Nothing is written, catalog included.
 */
export async function autofillBankMovementFromReceipt(
  form: BankMovementForm,
  file: Blob | null | undefined,
  hooks: BankReceiptScanHooks = {},
): Promise<BankReceiptFill | undefined> {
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
  let receipt;
  try {
    receipt = await extractReceiptData(photo, await knownMaterialDescriptions());
  } catch (error) {
    console.error('Error al leer el comprobante:', error);
    receipt = undefined;
  }
  if (!current()) return undefined;
  if (!receipt) {
    toast.error(RECEIPT_UNREAD_MESSAGE);
    return undefined;
  }
  const fill = fillBankFormFromReceipt(form, receipt);
  toast.success(fill.message);
  return fill;
}
