/*
 * Checks the general-expense audit on one small set of movements, then the matcher that looks for
 * a concept code inside free text. The builders make partial records, and `audit` derives the
 * concepts from the same items it passes on, as the calculation expects both to agree. The
 * expected sums depend on the whole shared set, so a changed amount affects several tests.
 */
import { describe, expect, it } from 'vitest';
import type { BudgetItem, Expense, GeneralExpense } from '../../store/types';
import { buildGeneralExpenseConcepts } from '../../workspace/projectFigures';
import { codeTokenTest, computeGeneralExpensesAudit } from './generalExpensesAudit';

/**
 * Sets only the fields given here; the cast hides the rest, so code that starts reading another
 * field will find it undefined.
 */
const gg = (item: string, description: string, total: number) =>
  ({ item, description, total, category: 'Gastos Generales', type: 'Partida' }) as BudgetItem;
const ge = (item: string, subcategory: string, description: string, total: number) =>
  ({ item, subcategory, description, total }) as GeneralExpense;
/**
 * `extra` is spread last, so it can replace any default, including the type and the bank.
 */
const spend = (description: string, totalAmount: number, extra: Partial<Expense> = {}) =>
  ({ type: 'Gasto', description, totalAmount, bank: 'Banco Estado', ...extra }) as Expense;

function audit(expenses: Expense[], items: BudgetItem[], general: GeneralExpense[]) {
  return computeGeneralExpensesAudit(expenses, items, general, buildGeneralExpenseConcepts(items, general));
}

describe('computeGeneralExpensesAudit', () => {
  // Concepts coded "1" and "10"; spending that names them, that holds their digits inside
  // other figures, that is linked by key, or that is plain general expense.
  const items = [gg('1', 'Jefe de obra', 900), gg('10', 'Bodeguero', 300)];
  // The second entry repeats the description "Bodeguero" from the items on purpose, to have two
  // concepts under one key.
  const general = [ge('GG.3', 'Seguros', 'Póliza', 100), ge('GG.4', '', 'Bodeguero', 50)];
  const expenses = [
    spend('Pago partida 1 marzo', 200),
    spend('Compra de 1.000 clavos', 70, { category: 'Materiales Obra Civil' }),
    spend('Flete item 10', 40, { bank: 'Juan' }),
    spend('Honorarios', 500, { category: 'Gastos Generales', ggItemKey: 'Jefe de obra', bank: '' }),
    spend('Seguros - Póliza anual', 60),
    spend('Viático', 25, { category: 'Gastos Generales' }),
    spend('Pago gg.3 póliza', 15, { category: 'Gastos Generales', ggItemKey: 'Concepto borrado' }),
    spend('Anticipo jefe de obra', 999, { type: 'Ingreso' }),
  ];
  // Computed once while the suite is collected and shared by the tests that follow, which only
  // read it.
  const result = audit(expenses, items, general);

  it('counts spending whose text names a concept or its whole code, never a digit inside another figure', () => {
    // Spending is 200 + 40 + 500 + 60 + 25 + 15 = 840. The 70 for nails is left out because
    // "1.000" doesn't contain the code "1", and the 999 because it is an income. The budget is 900
    // + 300 + 100 + 50 = 1350.
    expect(result.totals).toEqual({ budget: 1350, spent: 840, balance: 510, consumption: (840 / 1350) * 100 });
  });

  it('assigns the table lines by key, then by text, and joins concepts with one key', () => {
    // "Jefe de obra" gets 500 by key and 200 by its code, and "Póliza" 60 + 15, the latter by text
    // because its key matches no concept. "Bodeguero" joins 300 + 50. The rows add up to 815,
    // since the "Viático" of 25 belongs to no concept.
    expect(result.rows).toEqual([
      { key: 'Jefe de obra', budget: 900, sub: '', spent: 700 },
      { key: 'Bodeguero', budget: 350, sub: '', spent: 40 },
      { key: 'Póliza', budget: 100, sub: 'Seguros', spent: 75 },
    ]);
  });

  it('sums the charts over the broad set', () => {
    // Sorted from largest to smallest; the movement with an empty bank falls under "Otros".
    expect(result.byResponsible).toEqual([
      { name: 'Otros', value: 500 },
      { name: 'Banco Estado', value: 300 },
      { name: 'Juan', value: 40 },
    ]);
    // Order follows the movements, not the amounts. "Seguros - Póliza anual" appears as "Seguros".
    expect(result.bySubcategory.map((s) => s.name)).toEqual([
      'Pago partida 1 marzo',
      'Flete item 10',
      'Honorarios',
      'Seguros',
      'Viático',
      'Pago gg.3 póliza',
    ]);
  });

  it('keeps a work without concepts at budget 0, and at most eight names in the bar chart', () => {
    // Amounts run from 10 to 19 and add up to 145. The chart drops the two smallest, B0 and B1,
    // while the total keeps them.
    const many = Array.from({ length: 10 }, (_, i) => spend(`Gasto ${i}`, 10 + i, { category: 'Gastos Generales', bank: `B${i}` }));
    const empty = audit(many, [], []);
    expect(empty.totals).toEqual({ budget: 0, spent: 145, balance: -145, consumption: 0 });
    expect(empty.rows).toEqual([]);
    expect(empty.byResponsible.map((s) => s.name)).toEqual(['B9', 'B8', 'B7', 'B6', 'B5', 'B4', 'B3', 'B2']);
  });
});

describe('codeTokenTest', () => {
  // A full stop after the code may end a sentence, so "1." matches, but "1.1" is another code.
  // Letters and digits beyond ASCII count as neighbours too, and characters such as "*" or "|" in
  // a code are taken literally.
  it.each<[string, string, boolean]>([
    ['1', 'partida 1', true],
    ['1', '(1) jefe', true],
    ['1', 'partida 1.', true],
    ['1', 'partida 1.1', false],
    ['1', 'item 10', false],
    ['1', '$1.000', false],
    ['1.1', 'partida 1.1 radier', true],
    ['1.1', 'partida 1.10', false],
    ['GG-1', 'pago gg-1 marzo', true],
    ['', 'cualquier cosa', false],
    ['1', 'año1 pago', false],
    ['1', 'ñ.1 pago', false],
    ['1', '.1 pago', true],
    ['1', 'pago 1𝟘', false],
    ['1', 'pago 1 y 1.2', true],
    ['1.*', 'pago 1x y 1.* marzo', true],
    ['(a)', 'pago (a) marzo', true],
    ['a|b', 'pago a marzo', false],
  ])('code %j in %j: %s', (code, textValue, found) => {
    // The optional call covers a code for which no test function is returned; that counts as no
    // match.
    expect(codeTokenTest(code)?.(textValue) ?? false).toBe(found);
  });

  it('takes a code of 60.000 characters, which no pattern could hold', () => {
    // Gives 60,001 characters. The second check adds ".5" to show that the boundary rule still
    // holds at this length.
    const code = '1.'.repeat(30_000) + '1';
    const test = codeTokenTest(code)!;
    expect(test(`pago ${code} marzo`)).toBe(true);
    expect(test(`pago ${code}.5 marzo`)).toBe(false);
    // Runs the long code through the full audit as well, where it has to match by text because the
    // description differs.
    const long = [gg(code, 'Concepto largo', 100)];
    expect(audit([spend(`Pago ${code}`, 40)], long, []).totals).toMatchObject({ budget: 100, spent: 40 });
  });
});
