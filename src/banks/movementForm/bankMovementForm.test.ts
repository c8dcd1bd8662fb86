/*
 * Pins down how the bank movement form behaves as plain values, without rendering anything. Cases
 * start from a form with a fixed date, run it through edits, material lines or a receipt fill, and
 * compare the returned form. Later groups check the category choices offered for a work and the
 * record finally written to an account. The functions return new forms, so a starting form can be
 * shared between cases, and chained edits must pass each result on to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Expense } from '../../store/types';
import {
  addBankMaterialLine,
  bankMovementRecord,
  defaultExpenseCategories,
  movementCategoryOptions,
  newBankMovementForm,
  removeBankMaterialLine,
  updateBankMovementForm,
  type BankMovementField,
  type BankMovementForm,
} from './bankMovementForm';
import { fillBankFormFromReceipt } from './bankReceiptFill';

/**
 * The fixed date replaces today's date from newBankMovementForm, so the month check further down
 * does not depend on the day the tests run. Overrides come last and win.
 */
const form = (fields: Partial<BankMovementForm> = {}): BankMovementForm => ({ ...newBankMovementForm(), date: '2025-03-04', ...fields });
/**
 * Feeds each edit the form left by the one before, which matters because an amount edit reads the
 * VAT, net or document type already in place.
 */
const apply = (start: BankMovementForm, steps: [BankMovementField, unknown][]) =>
  steps.reduce((f, [field, value]) => updateBankMovementForm(f, field, value), start);
const amounts = (f: BankMovementForm) => [f.netAmount, f.iva, f.totalAmount];

describe('amount rules', () => {
  // Each row gives a name, the starting fields, the edits in order and the expected net, VAT and
  // total. Rows that start from an empty object use the default "Transferencia", which carries no
  // VAT.
  it.each<[string, Partial<BankMovementForm>, [BankMovementField, unknown][], number[]]>([
    ['net typed on an invoice', { documentType: 'Factura' }, [['netAmount', 1000]], [1000, 190, 1190]],
    ['net typed on a receipt without VAT', { documentType: 'Boleta' }, [['netAmount', 1000]], [1000, 0, 1000]],
    ['invoice then "Boleta" drops the VAT', { documentType: 'Factura' }, [['netAmount', 1000], ['documentType', 'Boleta']], [1000, 0, 1000]],
    ['total typed keeps the VAT and moves the net', { documentType: 'Factura' }, [['netAmount', 1000], ['totalAmount', 1190]], [1000, 190, 1190]],
    ['total typed over a VAT gives the rest as net', { documentType: 'Factura' }, [['netAmount', 1000], ['totalAmount', 2000]], [1810, 190, 2000]],
    ['VAT typed by hand leaves the net', {}, [['netAmount', 500], ['iva', 40]], [500, 40, 540]],
    ['a hand VAT gives way to the next net', { documentType: 'Factura' }, [['netAmount', 500], ['iva', 40], ['netAmount', 100]], [100, 19, 119]],
    ['VAT rounds halves upward', { documentType: 'Factura' }, [['netAmount', 50]], [50, 10, 60]],
    ['an emptied net is 0', { documentType: 'Factura' }, [['netAmount', 1000], ['netAmount', '']], [0, 0, 0]],
    ['a credit: one amount is net and total', { type: 'Crédito' }, [['depositAmount', 5000000]], [5000000, 0, 5000000]],
    ['a loan: one amount is net and total', { type: 'Préstamo' }, [['depositAmount', 750000]], [750000, 0, 750000]],
  ])('%s', (_, start, steps, expected) => {
    expect(amounts(apply(form(start), steps))).toEqual(expected);
  });

  // The line is worth 2 × 400 = 800, its VAT is 152 and the total is 952. Removal sums the
  // remaining lines again, so an empty list brings the amounts to zero.
  it('material lines set the net; with "Factura" VAT follows; removing the last line zeroes all', () => {
    const start = form({ projectId: 3, category: 'Materiales Obra Civil', documentType: 'Factura' });
    // The non-null assertion is there because a refused entry returns undefined; this one has a
    // description, a quantity and a price.
    const withLine = addBankMaterialLine(start, { searchText: 'Cemento', quantity: 2, unit: 'saco', unitPrice: 400 })!;
    expect(amounts(withLine)).toEqual([800, 152, 952]);
    expect(withLine.materialItems[0]).toMatchObject({ description: 'Cemento', quantity: 2, unitPrice: 400, total: 800 });
    expect(amounts(removeBankMaterialLine(withLine, withLine.materialItems[0].id))).toEqual([0, 0, 0]);
  });

  // Each row breaks exactly one of the three conditions, so dropping any single check from the
  // function makes its row fail.
  it.each([
    ['no description', { searchText: '  ', quantity: 1, unit: 'un', unitPrice: 10 }],
    ['quantity 0', { searchText: 'Arena', quantity: 0, unit: 'un', unitPrice: 10 }],
    ['price 0', { searchText: 'Arena', quantity: 1, unit: 'un', unitPrice: 0 }],
  ])('a line with %s is refused', (_, entry) => {
    expect(addBankMaterialLine(form(), entry)).toBeUndefined();
  });
});

describe('form edits that clear what no longer applies', () => {
  // Has a budget line, a concept and a material line all at once, so a case shows both what an
  // edit clears and what it must leave alone.
  const charged = form({
    projectId: 3,
    category: 'Materiales Obra Civil',
    budgetLineItemId: 9,
    ggItemKey: 'gg',
    materialItems: [{ id: 'a', description: 'Arena', quantity: 1, unitPrice: 10, total: 10 }],
    netAmount: 10,
    totalAmount: 10,
  });

  it('changing the work empties line, concept and materials, keeping category and amounts', () => {
    const next = updateBankMovementForm(charged, 'projectId', 5);
    // Emptying the lines here does not recompute the amounts: the net stays 10 although no line is
    // left to back it.
    expect(next).toMatchObject({ projectId: 5, category: 'Materiales Obra Civil', ggItemKey: '', materialItems: [], netAmount: 10, totalAmount: 10 });
    expect(next.budgetLineItemId).toBeUndefined();
  });

  it('a category without "material" empties the lines; "Gastos Generales" alone keeps the concept', () => {
    expect(updateBankMovementForm(charged, 'category', 'Otros')).toMatchObject({ materialItems: [], ggItemKey: '', netAmount: 10 });
    // Matches on the lower-cased substring, so capitals and extra words still count as a material
    // category.
    expect(updateBankMovementForm(charged, 'category', 'MATERIAL eléctrico').materialItems).toHaveLength(1);
    expect(updateBankMovementForm(charged, 'category', 'Gastos Generales').ggItemKey).toBe('gg');
  });

  it('"Ingreso" resets the category to "Otros"; other types leave it', () => {
    expect(updateBankMovementForm(charged, 'type', 'Ingreso').category).toBe('Otros');
    expect(updateBankMovementForm(charged, 'type', 'Crédito').category).toBe('Materiales Obra Civil');
  });

  // The empty desc falls through to the sub, "Oficina". A description of spaces counts as empty,
  // while " Luz " is kept but comes back trimmed.
  it('a concept fills an empty description with its desc, else its sub', () => {
    const concepts = [{ item: 'GG1', sub: 'Oficina', desc: '', total: 0, key: 'k1' }];
    expect(updateBankMovementForm(form({ description: '  ' }), 'ggItemKey', 'k1', concepts).description).toBe('Oficina');
    expect(updateBankMovementForm(form({ description: ' Luz ' }), 'ggItemKey', 'k1', concepts).description).toBe('Luz');
  });
});

describe('movementCategoryOptions', () => {
  // The spread turns the readonly constant into a plain array for the comparison; order counts as
  // well as content.
  it('offers the eleven company categories at the company level', () => {
    expect(movementCategoryOptions(0, [], [], [], [])).toEqual([...defaultExpenseCategories]);
    expect(defaultExpenseCategories).toHaveLength(11);
  });

  it('an empty work offers the base categories, then "Gastos Generales" and "Otros"', () => {
    expect(movementCategoryOptions(3, [], [], [], [])).toEqual(['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo', 'Gastos Generales', 'Otros']);
  });

  // Item 3 belongs to work 4 and the "Ingreso" row is not spending, so neither adds a choice.
  // "Obras Previas" comes from both an item and an expense but shows once.
  it('collects the work\'s own categories once, holding back the general ones', () => {
    const items = [
      { id: 1, projectId: 3, type: 'Partida', quantity: 1, category: 'Utilidades' },
      { id: 2, projectId: 3, type: 'Partida', quantity: 2, category: 'Obras Previas' },
      { id: 3, projectId: 4, type: 'Partida', quantity: 1, category: 'De otra obra' },
    ] as BudgetItem[];
    const apus = [{ projectId: 3, budgetLineItemId: 2, type: 'Subcontrato', description: 'Pintura', total: 100 }] as ApuDetail[];
    const expenses = [
      { projectId: 3, type: 'Gasto', category: 'Otros' },
      { projectId: 3, type: 'Gasto', category: 'IVA' },
      { projectId: 3, type: 'Ingreso', category: 'Ignorada' },
      { projectId: 3, type: 'Gasto', category: 'Obras Previas' },
    ] as Expense[];
    const options = movementCategoryOptions(3, items, apus, expenses, []);
    // The three base categories lead even though none of them appears in the items or expenses
    // given.
    expect(options.slice(0, 3)).toEqual(['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo']);
    // "Otros" sits before "Gastos Generales" because an expense already used it; the closing offer
    // of "Otros" then adds nothing. "IVA" is collected but never offered, and "Utilidades" waits
    // until the end.
    expect(options.slice(3)).toEqual(['Obras Previas', expect.stringContaining('Pintura'), 'Otros', 'Gastos Generales', 'Utilidades']);
  });

  it('offers "Utilidades" when the work has a general-expense line', () => {
    expect(movementCategoryOptions(3, [], [], [], [{ projectId: 3 }])).toContain('Utilidades');
    // A general-expense line of another work must not bring in "Utilidades", hence the row for
    // work 9.
    expect(movementCategoryOptions(3, [], [], [], [{ projectId: 9 }])).not.toContain('Utilidades');
  });
});

describe('bankMovementRecord', () => {
  const account = { id: 7, name: 'Cuenta BCI' };
  const full = form({
    projectId: 3,
    description: 'Compra',
    netAmount: 1000,
    iva: 190,
    totalAmount: 1190,
    category: 'Materiales Obra Civil',
    documentType: 'Factura',
    budgetLineItemId: 9,
    ggItemKey: 'gg',
    materialItems: [{ id: 'a', description: 'Arena', quantity: 1, unitPrice: 1000, total: 1000 }],
    receiptPhoto: 'data:image/png;base64,AAAA',
  });
  // The keys only a "Gasto" may carry. Both record cases loop over this list, so a new charge
  // field belongs here too.
  const charges = ['category', 'budgetLineItemId', 'ggItemKey', 'materialItems', 'receiptPhoto'] as const;

  it('a payment keeps all it was charged to', () => {
    const record = bankMovementRecord(full, account, [account]);
    // The receipt number was left empty, so the record falls back to "Transferencia"; the month is
    // the first seven characters of the date.
    expect(record).toMatchObject({ type: 'Gasto', bank: 'Cuenta BCI', bankAccountId: 7, month: '2025-03', receiptNumber: 'Transferencia' });
    for (const key of charges) expect(record[key]).toEqual(full[key]);
    // The form holds "Pendiente" by default, yet a payment must not carry that status into its
    // record.
    expect(record.paymentStatus).toBeUndefined();
  });

  // Starts from a form still full of charges, as after switching type late. The status is blanked
  // so that the "Pendiente" found on a credit or loan comes from the fallback.
  it.each(['Ingreso', 'Crédito', 'Préstamo'] as const)('a "%s" stores no hidden category, charges, lines or photo', (type) => {
    const record = bankMovementRecord({ ...full, type, paymentStatus: '' }, account, [account]);
    // Checks that the key is absent, which is stricter than a value of undefined.
    for (const key of charges) expect(record).not.toHaveProperty(key);
    expect(record.paymentStatus).toBe(type === 'Ingreso' ? undefined : 'Pendiente');
  });

  it('an account no longer listed is written as "Banco de Obra"', () => {
    expect(bankMovementRecord(full, account, []).bank).toBe('Banco de Obra');
  });
});

describe('fillBankFormFromReceipt', () => {
  // A cash receipt and one without a payment type both become "Comprobante"; the other two names
  // carry over unchanged.
  it.each([
    ['Efectivo', 'Comprobante'],
    ['Transferencia', 'Transferencia'],
    ['Factura', 'Factura'],
    [undefined, 'Comprobante'],
  ])('a receipt paid as %s sets the document type %s', (paymentType, documentType) => {
    const fill = fillBankFormFromReceipt(form(), { netAmount: 10, iva: 0, totalAmount: 10, paymentType });
    expect(fill.apply(form()).documentType).toBe(documentType);
  });

  // The sum is 201 + 300 + 0 = 501, its VAT 95.19 rounds to 95 and the total is 596; the receipt's
  // own 999, 1 and 1000 are set aside.
  it('items become unlinked lines; an invoice takes 19 % of their sum whatever VAT it states', () => {
    const receipt = {
      netAmount: 999,
      iva: 1,
      totalAmount: 1000,
      paymentType: 'Factura',
      category: 'Herramientas',
      materialItems: [
        { description: 'Clavos', matchedExistingDescription: 'Clavo 2"', quantity: 2, unitPrice: 100.4, total: 200.6 },
        { description: 'Arena', unitPrice: 300, total: 0 },
        { description: 'Regalo', unitPrice: 0, total: 0 },
      ],
    };
    // Stands for the form as it is when the reading ends, so text entered after the fill was
    // prepared must survive apply.
    const typedMeanwhile = form({ observations: 'escrito durante la lectura' });
    const next = fillBankFormFromReceipt(form({ category: 'Otros' }), receipt).apply(typedMeanwhile);
    expect(next.category).toBe('Materiales Obra Civil');
    // The matched description wins over the read one. A total of 200.6 is rounded to 201 rather
    // than rebuilt as 2 × 100, a missing quantity becomes 1, and a zero total falls back to the
    // price of 300.
    expect(next.materialItems.map((l) => [l.description, l.quantity, l.unitPrice, l.total, l.apuDetailId])).toEqual([
      ['Clavo 2"', 2, 100, 201, undefined],
      ['Arena', 1, 300, 300, undefined],
      ['Regalo', 1, 0, 0, undefined],
    ]);
    // Lines are removed by id, so lines created in the same fill need distinct ones.
    expect(new Set(next.materialItems.map((l) => l.id)).size).toBe(3);
    expect(amounts(next)).toEqual([501, 95, 596]);
    expect(next.observations).toBe('escrito durante la lectura');
  });

  it('without items the amounts are the receipt\'s, and the category is kept or replaced', () => {
    // Each amount is rounded separately: 100.5 gives 101 and 119.5 gives 120, which still add up
    // with the VAT of 19.
    const next = fillBankFormFromReceipt(form({ category: 'Transporte' }), { netAmount: 100.5, iva: 19, totalAmount: 119.5, category: 'Obra gruesa' }).apply(form());
    expect(amounts(next)).toEqual([101, 19, 120]);
    expect(next.category).toBe('Materiales Obra Civil');
    // "Transporte" comes from the form given when the fill was prepared; the one passed to apply
    // holds "Otros".
    expect(fillBankFormFromReceipt(form({ category: 'Transporte' }), { netAmount: 1, iva: 0, totalAmount: 1 }).apply(form()).category).toBe('Transporte');
  });
});
