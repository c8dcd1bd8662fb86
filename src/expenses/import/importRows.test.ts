/*
 * Checks the rules of the import preview on plain row objects, without a database: what editing a
 * cell does to a row's total, link and marks, which dates make it valid, and how counts, search
 * and views treat it. A builder supplies a valid expense of 5000 and the cases override the fields
 * they are about. Edits go through updateImportRowField, which recomputes the marks that the cases
 * then read.
 */
import { describe, expect, it } from 'vitest';
import { filterImportRows, importableRows, isImportRowValid, summarizeImportRows, updateImportRowField, type ExpenseImportRow } from './importRows';

/**
 * Keeps tempIds distinct: updateImportRowField picks its row by that id, so two rows sharing one
 * would both be edited.
 */
let n = 0;
function row(extra: Partial<ExpenseImportRow> = {}): ExpenseImportRow {
  return {
    tempId: `t${n++}`,
    type: 'Gasto',
    documentType: 'Boleta',
    date: '2025-02-14',
    bank: 'BCI',
    category: 'Materiales Obra Civil',
    rawBudgetCode: '',
    description: 'Arena',
    netAmount: 5000,
    iva: 0,
    totalAmount: 5000,
    receiptNumber: 'B-1',
    observations: '',
    isValidCode: true,
    errors: [],
    importAction: 'create',
    ...extra,
  };
}

describe('updateImportRowField', () => {
  // Runs the edits in order over a one-row preview and returns that row. A later edit starts from
  // the result of the earlier one.
  const apply = (start: ExpenseImportRow, ...edits: [Parameters<typeof updateImportRowField>[2], unknown][]) =>
    edits.reduce((rows, [field, value]) => updateImportRowField(rows, start.tempId, field, value), [start])[0];

  // Going to Ingreso sets the VAT to 0 and the total to the net, 1000. Going back adds 1000 + 0,
  // since the 190 was not kept anywhere.
  it.each<[string, ExpenseImportRow, [Parameters<typeof updateImportRowField>[2], unknown][], Partial<ExpenseImportRow>]>([
    ['net then VAT', row({ netAmount: 0, totalAmount: 0 }), [['netAmount', '1000'], ['iva', 190]], { netAmount: 1000, iva: 190, totalAmount: 1190 }],
    ['to Ingreso and back', row({ netAmount: 1000, iva: 190, totalAmount: 1190 }), [['type', 'Ingreso'], ['type', 'Gasto']], { iva: 0, totalAmount: 1000 }],
    ['Factura to Boleta', row({ documentType: 'Factura', netAmount: 1000, iva: 190, totalAmount: 1190 }), [['documentType', 'Boleta']], { iva: 190, totalAmount: 1190 }],
    ['an emptied net', row(), [['netAmount', '']], { netAmount: 0, totalAmount: 0, errors: ['Monto debe ser > 0'] }],
    ['a corrected date', row({ date: 'ayer', errors: ['Fecha inválida'] }), [['date', '2025-03-01']], { date: '2025-03-01', errors: [] }],
    ['another category', row({ rawBudgetCode: '9.9', isValidCode: false, budgetLineItemId: 3 }), [['category', 'Equipo']], { rawBudgetCode: '', isValidCode: true, budgetLineItemId: undefined, errors: [] }],
    ['an unlinked concept', row({ category: 'Gastos Generales', rawBudgetCode: 'X', isValidCode: false }), [['ggItemKey', '']], { rawBudgetCode: '', isValidCode: true }],
    ['a linked concept', row({ category: 'Gastos Generales', rawBudgetCode: 'X', isValidCode: false }), [['ggItemKey', 'Seguros']], { ggItemKey: 'Seguros', isValidCode: true, errors: [] }],
    ['a doubtful amount typed again', row({ doubtfulAmounts: ['12,500'], netAmount: 12.5, totalAmount: 12.5 }), [['netAmount', 12500]], { doubtfulAmounts: undefined, totalAmount: 12500, errors: [] }],
  ])('%s', (_, start, edits, expected) => {
    // A key expected as undefined also passes when the edit deleted it, because reading a missing
    // property gives undefined.
    const edited = apply(start, ...edits);
    for (const [key, value] of Object.entries(expected)) expect(edited[key as keyof ExpenseImportRow]).toEqual(value);
  });

  it('leaves the stored match and the other rows alone', () => {
    const a = row({ existingExpenseId: 5, importAction: 'update' });
    const b = row();
    const [editedA, editedB] = updateImportRowField([a, b], a.tempId, 'date', '2025-09-09');
    expect(editedA).toMatchObject({ existingExpenseId: 5, importAction: 'update' });
    // Identity, not equality: a row that was not edited is handed on as the same object.
    expect(editedB).toBe(b);
  });
});

describe('isImportRowValid', () => {
  // The digit pattern would let 2025-02-30 through, so the date must also name a real day; 2024 is
  // a leap year, 2025 is not. A one-digit month or a leading space already fails the pattern.
  it.each<[string, boolean]>([
    ['2025-02-14', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-13-45', false],
    ['2025-04-31', false],
    ['2025-00-01', false],
    ['2025-2-14', false],
    [' 2025-02-14', false],
    ['', false],
  ])('a row dated %j is valid: %s', (date, valid) => {
    const r = row({ date });
    expect(isImportRowValid(r)).toBe(valid);
    expect(importableRows([r])).toHaveLength(valid ? 1 : 0);
    // A date typed in the preview is judged the same way.
    const edited = updateImportRowField([r], r.tempId, 'date', date)[0];
    expect(edited.errors.includes('Fecha inválida')).toBe(!valid);
  });
});

describe('the preview counts and filters', () => {
  const rows = [
    row({ bank: 'Ferretería Sur', totalAmount: 1000 }),
    row({ importAction: 'skip', receiptNumber: 'F-77', totalAmount: 2000 }),
    row({ date: 'ayer', description: 'Flete Norte', totalAmount: 300 }),
    row({ doubtfulAmounts: ['12,500'], rawBudgetCode: 'GG-9', totalAmount: 12.5 }),
  ];

  it('sums every row but counts to write only valid rows not set to "Omitir"', () => {
    // The total is 1000 + 2000 + 300 + 12.5, invalid rows included. The skipped row still counts
    // as valid, hence valid 2 but toWrite 1.
    expect(summarizeImportRows(rows)).toEqual({ count: 4, valid: 2, invalid: 2, total: 3312.5, toWrite: 1 });
  });

  // Bank, description and budget code are compared in lower case, the receipt number exactly as
  // typed: F-77 finds its row, f-77 does not. Search and view must both let a row through.
  it.each<[string, Parameters<typeof filterImportRows>[2], number[]]>([
    ['', 'all', [0, 1, 2, 3]],
    ['', 'invalid', [2, 3]],
    ['', 'valid', [0, 1]],
    ['ferretería', 'all', [0]],
    ['F-77', 'all', [1]],
    ['f-77', 'all', []],
    ['norte', 'invalid', [2]],
    ['gg-9', 'all', [3]],
  ])('search %j in view %s', (search, view, expected) => {
    expect(filterImportRows(rows, search, view).map((r) => rows.indexOf(r))).toEqual(expected);
  });
});
