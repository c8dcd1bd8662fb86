/*
 * Exercises the two writers of the closures table against the real store module, reading the table
 * back after each write. The first group checks that a month ends up with one record, whether
 * saves overlap, repeat or meet an earlier duplicate, and that only image proofs are stored. The
 * second checks that the opening VAT credit exists in one month at most and survives saves of that
 * month. The tests share one database, so the table is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../store/db';
import { saveOpeningVatCredit, saveTaxClosure, type TaxClosureForm } from './saveTaxClosure';

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The amounts agree with each other: 190,000 of debit less 40,000 of credit plus 15,000 of PPM
 * gives the 165,000 paid. `fields` is spread last, so a test states only what differs.
 */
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

// The arrow returns the promise, so the runner waits for the table to be empty before the test
// starts.
beforeEach(() => db.taxClosures.clear());

describe('saveTaxClosure', () => {
  it('keeps one record per month when saves of it overlap', async () => {
    // Both saves start before either finishes. Read-write transactions on one table run one after
    // the other, so the second finds the first's record and replaces it.
    await Promise.all([saveTaxClosure(form()), saveTaxClosure(form({ folio: 'F29-2' }))]);
    const stored = await db.taxClosures.where('yearMonth').equals('2025-03').toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0].folio).toBe('F29-2');
  });

  it('updates the month in place and leaves other months alone', async () => {
    const id = await saveTaxClosure(form({ receiptPhoto: PHOTO }));
    await saveTaxClosure(form({ yearMonth: '2025-04', status: 'No Declarado' }));
    // Getting the first id back shows that the record was replaced under its own key and not
    // deleted and added again.
    expect(await saveTaxClosure(form({ status: 'Declarado con Remanente', calculatedTotalPaid: 0 }))).toBe(id);
    const march = await db.taxClosures.get(id);
    // a proof cleared in the form is removed from the record
    expect(march).toMatchObject({ status: 'Declarado con Remanente', calculatedTotalPaid: 0 });
    expect(march).not.toHaveProperty('receiptPhoto');
    expect(await db.taxClosures.count()).toBe(2);
  });

  it('folds a month stored twice into its first record', async () => {
    // Added directly to the table, since saveTaxClosure itself would not create the second record.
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

describe('saveOpeningVatCredit', () => {
  // Leaves the ids out, as they differ between runs, but keeps the table's key order. That is why
  // the moved opening, added last, comes after 2025-04 in the expected rows.
  const stored = async () => (await db.taxClosures.toArray()).map(({ yearMonth, status, folio, openingCredit }) => ({ yearMonth, status, folio, openingCredit }));

  it.each([
    ['a month without closure gets a bare one', [], '2025-02', 450_000, [{ yearMonth: '2025-02', status: 'No Declarado', folio: undefined, openingCredit: 450_000 }]],
    ['a saved month keeps its declaration', [form({ yearMonth: '2025-02' })], '2025-02', 450_000, [{ yearMonth: '2025-02', status: 'Declarado y Pagado', folio: 'F29-1', openingCredit: 450_000 }]],
    ['0 removes a bare record', [{ yearMonth: '2025-02', status: 'No Declarado' as const, openingCredit: 9 }], '2025-02', 0, []],
    ['0 leaves a saved month without it', [form({ yearMonth: '2025-02', openingCredit: 9 })], '2025-02', 0, [{ yearMonth: '2025-02', status: 'Declarado y Pagado', folio: 'F29-1', openingCredit: undefined }]],
    ['a negative amount is 0', [{ yearMonth: '2025-02', status: 'No Declarado' as const, openingCredit: 9 }], '2025-02', -5, []],
    [
      'moving to another month leaves one opening',
      [{ yearMonth: '2025-03', status: 'No Declarado' as const, openingCredit: 9 }, form({ yearMonth: '2025-04', openingCredit: 8 })],
      '2025-01',
      100,
      [
        { yearMonth: '2025-04', status: 'Declarado y Pagado', folio: 'F29-1', openingCredit: undefined },
        { yearMonth: '2025-01', status: 'No Declarado', folio: undefined, openingCredit: 100 },
      ],
    ],
  ])('%s', async (_, before, yearMonth, amount, after) => {
    if (before.length) await db.taxClosures.bulkAdd(before);
    await saveOpeningVatCredit(yearMonth, amount);
    expect(await stored()).toEqual(after);
  });

  it('stays on its month through saves of that month', async () => {
    await saveOpeningVatCredit('2025-03', 450_000);
    // The form carries no opening credit, so the 450,000 can only come from the record already
    // stored. The second save shows that it is carried over each time and not just once.
    await saveTaxClosure(form());
    await saveTaxClosure(form({ folio: 'F29-2' }));
    expect(await stored()).toEqual([{ yearMonth: '2025-03', status: 'Declarado y Pagado', folio: 'F29-2', openingCredit: 450_000 }]);
  });

  it('keeps the last of quick keystrokes', async () => {
    // The three writes start without waiting for each other, as quick typing would. One element in
    // the result shows both that the last amount won and that no second record was added.
    await Promise.all(['4', '45', '450'].map((typed) => saveOpeningVatCredit('2025-03', Number(typed))));
    expect((await stored()).map((c) => c.openingCredit)).toEqual([450]);
  });
});
