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
    await database.taxClosures.put({ ...record, id: kept.id });
    return kept.id!;
  });
}
