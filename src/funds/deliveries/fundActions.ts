/*
 * Checks and stores what happens to money handed out: deliveries, their top-ups, and the
 * renditions that account for it. A save validates the form, builds the record and writes it;
 * results come back as true or false with a toast for most outcomes, and database errors end in
 * fail rather than reaching the caller. Top-ups live in an array inside the delivery, while a
 * rendition is a separate expense joined by fundDeliveryId. Neither saving nor annulling a
 * rendition therefore touches the delivery row, whereas deleting a delivery has to change both
 * tables.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { parseLocalDate } from '../../platform/dates';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { db } from '../../store/db';
import type { Expense, FundDelivery, FundTopUp } from '../../store/types';
import type { FundDeliveryForm, FundTopUpForm, RenditionForm } from '../../workspace/projectPageState';
import { MATERIALS_CATEGORY } from '../../procurement/orders';

export const DELIVERY_MISSING_MESSAGE = 'Por favor completa los campos requeridos (Nombre, Monto y Fecha)';
export const TOPUP_MISSING_MESSAGE = 'Por favor ingresa un monto y una fecha válidos';
export const TOPUP_ACCOUNT_MESSAGE =
  'Por favor selecciona una Cuenta o Banco de Origen real para esta ampliación de fondos.';
export const RENDITION_NO_MATERIALS_MESSAGE =
  'Para rendir Materiales Obra Civil, debes agregar al menos un material a la lista usando el botón verde (+ Añadir).';
export const RENDITION_MISSING_MESSAGE = 'Por favor completa los campos requeridos (Descripción, Neto y Fecha)';
export const WRITE_FAILED_MESSAGE = 'No se pudo guardar el cambio en la ficha de fondos.';

/**
 * The detailed message goes to the console and the user sees one general text. It returns the
 * literal false so a catch block can end with it.
 */
function fail(message: string, error: unknown): false {
  console.error(message, error);
  toast.error(WRITE_FAILED_MESSAGE);
  return false;
}

// Money handed out must be a positive figure: a negative one would raise the account's balance.
function positive(value: unknown): number | undefined {
  // Accepts numbers and numeric text: '1500' gives 1500, while 0, -1, 'abc' and Infinity give
  // undefined. Fractions pass unrounded.
  const n = typeof value === 'number' ? value : Number(value);
  return value !== '' && value !== null && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * A value that is not an accepted image becomes undefined and the save goes on without it.
 */
const photo = (value: unknown) => (isSafeImageDataUrl(value) ? value : undefined);

/** The form to save: the id is the edit target's, never one left from a cancelled edit. */
export function deliveryFormToSave(form: FundDeliveryForm, editTarget: number | null): FundDeliveryForm {
  // A null target becomes an undefined id, which saveFundDelivery reads as a new delivery.
  return { ...form, id: editTarget ?? undefined };
}

/**
 * Adds the delivery, or updates it when the form carries the id of the delivery being edited.
 * An edit writes every field but `topups`, so top-ups added or removed meanwhile are kept.
 */
export async function saveFundDelivery(projectId: number, form: FundDeliveryForm): Promise<boolean> {
  const amount = positive(form.amount);
  if (!form.employeeName || amount === undefined || !form.date) {
    toast.error(DELIVERY_MISSING_MESSAGE);
    return false;
  }
  // Both are taken out of the record: the id so that an insert gets a fresh one, and the top-ups
  // so that an edit cannot write back the list the form was opened with.
  const { id, topups: _topups, ...fields } = form;
  // The form's fields come first and the checked ones override them, so the work is the argument's
  // and the amount is the parsed number. An empty payment method or state also takes the default,
  // since || is used there, while ?? keeps an empty reference.
  const record: Omit<FundDelivery, 'id' | 'topups'> = {
    ...fields,
    projectId,
    amount,
    paymentMethod: form.paymentMethod || 'Transferencia',
    reference: form.reference ?? '',
    description: form.description ?? '',
    status: form.status || 'Abierto',
    bankAccountId: form.bankAccountId,
    bankName: form.bankName,
    receiptPhoto: photo(form.receiptPhoto),
  };
  try {
    if (id !== undefined) {
      const updated = await db.fundDeliveries.update(id, record);
      // An update that finds no row resolves to 0 instead of rejecting, so it is thrown here to
      // reach the failure path rather than the success toast.
      if (!updated) throw new Error(`La entrega ${id} ya no existe`);
      toast.success('Entrega de fondo actualizada');
    } else {
      await db.fundDeliveries.add(record);
      toast.success('Entrega de fondo registrada exitosamente');
    }
    return true;
  } catch (error) {
    return fail('Error al guardar la entrega de fondo:', error);
  }
}

/** A top-up's id is the clock in milliseconds; two added within one millisecond still differ. */
function topUpId(existing: readonly FundTopUp[]): string {
  // Steps forward until the id is free: with '1000' and '1001' taken and the clock at 1000, the
  // result is '1002'. Only this delivery's top-ups are compared, so an id identifies a top-up
  // within its delivery and not across deliveries.
  let ms = now().getTime();
  while (existing.some((t) => t.id === String(ms))) ms += 1;
  return String(ms);
}

export async function addFundTopUp(deliveryId: number, form: FundTopUpForm): Promise<boolean> {
  const amount = positive(form.amount);
  if (amount === undefined || !form.date) {
    toast.error(TOPUP_MISSING_MESSAGE);
    return false;
  }
  try {
    // Reading the list and writing the longer one happen in a single transaction; otherwise two
    // additions at once could both start from the same list and one would be lost. The account
    // table is included because it is counted inside.
    const outcome = await db.transaction('rw', db.fundDeliveries, db.bankAccounts, async () => {
      // An account is demanded only when there is one to choose. Refusals are passed out as an
      // outcome, so the toasts are shown after the transaction has ended.
      if (form.bankAccountId === undefined && (await db.bankAccounts.count()) > 0) return 'account' as const;
      const delivery = await db.fundDeliveries.get(deliveryId);
      if (!delivery) return 'missing' as const;
      const existing = delivery.topups ?? [];
      const topUp: FundTopUp = {
        id: topUpId(existing),
        date: form.date,
        amount,
        paymentMethod: form.paymentMethod || 'Transferencia',
        reference: form.reference ?? '',
        description: form.description ?? '',
        receiptPhoto: photo(form.receiptPhoto),
        bankAccountId: form.bankAccountId,
        bankName: form.bankName ?? '',
      };
      // Writes the top-ups alone, leaving the other fields as they are stored now.
      await db.fundDeliveries.update(deliveryId, { topups: [...existing, topUp] });
      return 'added' as const;
    });
    if (outcome === 'account') {
      toast.error(TOPUP_ACCOUNT_MESSAGE);
      return false;
    }
    // The delivery is gone: nothing was written, and the caller gets false without a toast.
    if (outcome === 'missing') return false;
    toast.success('Monto adicional registrado con éxito');
    return true;
  } catch (error) {
    return fail('Error al registrar la ampliación de fondos:', error);
  }
}

export async function removeFundTopUp(deliveryId: number, topUpId: string): Promise<boolean> {
  try {
    // In a transaction for the same reason as adding: the filtered list must be based on the list
    // it replaces. An id that matches no top-up leaves the list as it was and still counts as
    // done.
    const removed = await db.transaction('rw', db.fundDeliveries, async () => {
      const delivery = await db.fundDeliveries.get(deliveryId);
      if (!delivery) return false;
      await db.fundDeliveries.update(deliveryId, { topups: (delivery.topups ?? []).filter((t) => t.id !== topUpId) });
      return true;
    });
    if (removed) toast.success('Recarga eliminada de la ficha');
    return removed;
  } catch (error) {
    return fail('Error al eliminar la recarga de fondos:', error);
  }
}

/**
 * Deletes the delivery with its top-ups. Its renditions lose the link, as the confirmation
 * says, and count again as ordinary expenses of their account.
 */
export async function deleteFundDelivery(id: number): Promise<boolean> {
  try {
    // Unlinking and deleting succeed or fail together, so no rendition can lose its link while the
    // delivery remains, or keep a link to a deleted one.
    await db.transaction('rw', db.fundDeliveries, db.expenses, async () => {
      await db.expenses
        .where('fundDeliveryId')
        .equals(id)
        .modify((e: Expense) => {
          // Removing the property, rather than setting a marker value, also takes the row out of
          // the index that this query uses.
          delete e.fundDeliveryId;
        });
      await db.fundDeliveries.delete(id);
    });
    toast.success('Entrega de fondo eliminada correctamente');
    return true;
  } catch (error) {
    return fail('Error al eliminar la entrega de fondo:', error);
  }
}

/**
 * The Spanish month in lower case: '2025-09-07' gives 'septiembre'. A date that cannot be parsed
 * gives undefined and does not stop the save.
 */
function monthName(date: string): string | undefined {
  const parsed = parseLocalDate(date);
  return parsed ? format(parsed, 'MMMM', { locale: es }).toLowerCase() : undefined;
}

/** The expense a rendition of this delivery is stored as. */
export function renditionExpense(
  projectId: number,
  form: RenditionForm,
  delivery: Pick<FundDelivery, 'id' | 'employeeName' | 'bankName' | 'bankAccountId' | 'paymentMethod'>,
): Omit<Expense, 'id'> {
  // Anything that is not a number counts as 0 here, so refusing a bad net is left to
  // saveRendition. The total is always net plus VAT, 10000 + 1900 = 11900, whatever total the form
  // holds.
  const netAmount = Number(form.netAmount) || 0;
  const iva = Number(form.iva) || 0;
  const category = form.category || 'Gastos Generales';
  // First match wins: the delivery's bank name, then petty cash, then a label with the person's
  // name.
  const bank = delivery.bankName
    ? delivery.bankName
    : delivery.paymentMethod === 'Caja Chica'
      ? 'Caja Chica'
      : `Fondo a Rendir: ${delivery.employeeName}`;
  const expense: Omit<Expense, 'id'> = {
    projectId,
    type: 'Gasto',
    fundDeliveryId: delivery.id,
    bank,
    date: form.date,
    month: monthName(form.date),
    description: `[Rendición ${delivery.employeeName}] ${form.description}`,
    netAmount,
    iva,
    totalAmount: netAmount + iva,
    category,
    receiptNumber: form.receiptNumber ?? '',
    observations: `Rendición vinculada a entrega por rendir #${delivery.id}`,
    documentType: form.documentType || 'Comprobante',
  };
  // Added only when known, so the stored expense has no such key otherwise; the same goes for the
  // budget line, photo and materials below.
  if (delivery.bankAccountId !== undefined) expense.bankAccountId = delivery.bankAccountId;
  const budgetLine = Number(form.budgetLineItemId);
  if (form.budgetLineItemId !== undefined && form.budgetLineItemId !== null && Number.isFinite(budgetLine)) {
    expense.budgetLineItemId = budgetLine;
  }
  const receipt = photo(form.receiptPhoto);
  if (receipt) expense.receiptPhoto = receipt;
  // Copied so that adding to or removing from the form's list later does not change this record.
  if (category === MATERIALS_CATEGORY) expense.materialItems = [...(form.materialItems ?? [])];
  return expense;
}

/** Stores the receipt as an expense of the work linked to the delivery. */
export async function saveRendition(
  projectId: number,
  form: RenditionForm,
  delivery: FundDelivery | undefined,
): Promise<boolean> {
  // Without a stored id there is nothing to link to, so it stops before any write and shows no
  // message.
  if (!delivery || delivery.id === undefined) return false;
  // Comes before the general check, so a materials receipt with an empty list gets the specific
  // advice even when other fields are missing too.
  if (form.category === MATERIALS_CATEGORY && (form.materialItems ?? []).length === 0) {
    toast.error(RENDITION_NO_MATERIALS_MESSAGE);
    return false;
  }
  // A net below 0 would hand money back to the delivery, as a negative top-up would.
  if (!form.description || positive(form.netAmount) === undefined || !form.date) {
    toast.error(RENDITION_MISSING_MESSAGE);
    return false;
  }
  try {
    await db.expenses.add(renditionExpense(projectId, form, delivery));
    toast.success('Gasto rendido cargado en el Control de Gastos');
    return true;
  } catch (error) {
    return fail('Error al guardar la rendición:', error);
  }
}

export async function annulRendition(expenseId: number): Promise<boolean> {
  try {
    // Deleting the expense is the whole of it, as the delivery keeps no spent total to correct.
    // Deleting an id that is already gone does not reject, so a repeated call also gives true.
    await db.expenses.delete(expenseId);
    toast.success('Boleta anulada de la rendición. Saldo reintegrado.');
    return true;
  } catch (error) {
    return fail('Error al anular la rendición:', error);
  }
}

/** Adds a material typed in a rendition to the catalog; never holds the dialog up. */
export function addMaterialToCatalog(description: string, unit: string, unitPrice: number): void {
  // Not awaited: the caller goes straight on, and a failed write is only logged, with no toast and
  // no effect on the rendition.
  db.resourceCatalog
    .add({ type: 'Material', description, unit, unitPrice })
    .catch((error: unknown) => console.error('Error auto-adding material to catalog:', error));
}
