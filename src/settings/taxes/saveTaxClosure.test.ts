import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../store/db';
import { saveTaxClosure, type TaxClosureForm } from './saveTaxClosure';

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

const form = (fields: Partial<TaxClosureForm> = {}): TaxClosureForm => ({
  yearMonth: '2025-03',
  status: 'Declarado y Pagado',
  declarationDate: '2025-04-12',
  paymentMethod: 'Transferencia',
  bank: 'Banco Estado',
  folio: 'F29-1',
  notes: '',
  ppmRate: 1.5,
  remanenteApplied: 0,
  calculatedVatDebito: 190_000,
  calculatedVatCredito: 40_000,
  calculatedWithholding: 0,
  calculatedPpm: 15_000,
  calculatedTotalPaid: 165_000,
  ...fields,
});

beforeEach(() => db.taxClosures.clear());

describe('saveTaxClosure', () => {
  it('keeps one record per month when saves of it overlap', async () => {
    await Promise.all([saveTaxClosure(form()), saveTaxClosure(form({ folio: 'F29-2' }))]);
    const stored = await db.taxClosures.where('yearMonth').equals('2025-03').toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0].folio).toBe('F29-2');
  });

  it('updates the month in place and leaves other months alone', async () => {
    const id = await saveTaxClosure(form({ receiptPhoto: PHOTO }));
    await saveTaxClosure(form({ yearMonth: '2025-04', status: 'No Declarado' }));
    expect(await saveTaxClosure(form({ status: 'Declarado con Remanente', calculatedTotalPaid: 0 }))).toBe(id);
    const march = await db.taxClosures.get(id);
    // a proof cleared in the form is removed from the record
    expect(march).toMatchObject({ status: 'Declarado con Remanente', calculatedTotalPaid: 0 });
    expect(march).not.toHaveProperty('receiptPhoto');
    expect(await db.taxClosures.count()).toBe(2);
  });

  it('folds a month stored twice into its first record', async () => {
    const first = await db.taxClosures.add(form({ folio: 'viejo' }));
    await db.taxClosures.add(form({ folio: 'duplicado' }));
    await saveTaxClosure(form({ folio: 'nuevo' }));
    expect(await db.taxClosures.toArray()).toEqual([expect.objectContaining({ id: first, folio: 'nuevo' })]);
  });

  it.each([['javascript:alert(1)'], ['data:text/html;base64,PGI+']])('stores no proof that is not an image (%s)', async (photo) => {
    const id = await saveTaxClosure(form({ receiptPhoto: photo }));
    expect(await db.taxClosures.get(id)).not.toHaveProperty('receiptPhoto');
  });

  it('keeps a proof image', async () => {
    const id = await saveTaxClosure(form({ receiptPhoto: PHOTO }));
    expect((await db.taxClosures.get(id))?.receiptPhoto).toBe(PHOTO);
  });
});
