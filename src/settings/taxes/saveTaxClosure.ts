import { db, type DozaridadevoDU } from '../../store/db';
import { isSafeImageDataUrl } from '../../platform/imageData';
import type { TaxClosure } from '../../store/types';

/** A month's declaration as the form hands it over, figures of the moment included. */
export type TaxClosureForm = Omit<TaxClosure, 'id'>;

/**
 * Stores the month's closure: the month is looked up inside the write, so two saves of one
 * month (a double click, a second window) update one record instead of adding two. The
 * whole record is replaced, so a proof cleared in the form leaves the stored one too.
 */
export async function saveTaxClosure(form: TaxClosureForm, database: DozaridadevoDU = db): Promise<number> {
  const record: TaxClosure = { ...form };
  if (!isSafeImageDataUrl(record.receiptPhoto)) delete record.receiptPhoto;
  return database.transaction('rw', database.taxClosures, async () => {
    const existing = await database.taxClosures.where('yearMonth').equals(form.yearMonth).sortBy('id');
    if (existing.length === 0) return database.taxClosures.add(record);
    const [kept, ...extra] = existing;
    // Months that gained a second record before saves were guarded fold into the first.
    if (extra.length) await database.taxClosures.bulkDelete(extra.map((c) => c.id!));
    // The opening credit is not the form's: the month keeps it.
    const opening = existing.find((c) => c.openingCredit !== undefined)?.openingCredit;
    await database.taxClosures.put({ ...record, id: kept.id, ...(opening === undefined ? {} : { openingCredit: opening }) });
    return kept.id!;
  });
}

/** A record the form never saved: it only holds the opening credit. */
const holdsOnlyOpening = (c: TaxClosure) => c.declarationDate === undefined && c.calculatedVatDebito === undefined;

/**
 * Stores the VAT credit brought from before as opening in the month "yyyy-MM", on that
 * month's closure (a bare "No Declarado" record when it has none). It is one balance: a month
 * that held it before gives it up, and 0 removes it.
 */
export async function saveOpeningVatCredit(yearMonth: string, amount: number, database: DozaridadevoDU = db): Promise<void> {
  const value = Number.isFinite(amount) && amount > 0 ? amount : 0;
  await database.transaction('rw', database.taxClosures, async () => {
    const holders = await database.taxClosures.filter((c) => c.openingCredit !== undefined).toArray();
    for (const c of holders) {
      if (c.yearMonth === yearMonth && value > 0) continue;
      if (holdsOnlyOpening(c)) await database.taxClosures.delete(c.id!);
      else await database.taxClosures.update(c.id!, { openingCredit: undefined });
    }
    if (value === 0) return;
    const [own] = await database.taxClosures.where('yearMonth').equals(yearMonth).sortBy('id');
    if (own) await database.taxClosures.update(own.id!, { openingCredit: value });
    else await database.taxClosures.add({ yearMonth, status: 'No Declarado', openingCredit: value });
  });
}
