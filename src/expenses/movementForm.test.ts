/*
 * Checks the rules by which an edit to one field of the movement form changes others: amounts and
 * VAT, status, month, concept and bank account. Most cases feed a list of edits through one helper
 * that hands each result to the next edit, so they cover the order of edits as well as single
 * values. The bank tests call the linking and choosing functions directly and look at both the
 * form and the manual-typing flag they return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import type { BankAccount } from '../store/types';
import type { GeneralExpenseConcept } from '../workspace/projectFigures';
import {
  accountOptionLabel,
  bankSelectValue,
  CASH_CHOICE,
  chooseMovementBank,
  linkedAccountNote,
  linkMovementBank,
  MANUAL_CHOICE,
  newMovementValues,
  showRegisteredAccounts,
  typeMovementBank,
  updateMovementForm,
  type MovementField,
} from './movementForm';
import type { MovementForm } from './saveMovement';

/**
 * The second concept has an empty description and its sub-title as key, for the case where the
 * sub-title has to fill the movement's description.
 */
const CONCEPTS: GeneralExpenseConcept[] = [
  { item: 'GG.1', sub: 'Personal', desc: 'Jefe de obra', total: 2000, key: 'Jefe de obra' },
  { item: 'GG.2', sub: 'Seguros', desc: '', total: 500, key: 'Seguros' },
];
/**
 * The context an edit needs besides the form: the company's VAT rate and the concepts a key is
 * looked up in.
 */
const at = (defaultIvaRate: number) => ({ defaultIvaRate, ggBudgetItems: CONCEPTS });

/** Applies edits in order, as the user makes them. */
function edit(form: MovementForm, rate: number, ...steps: [MovementField, unknown][]): MovementForm {
  // Each edit works on the result of the one before, so the order of the steps counts: a VAT typed
  // before the net would be recomputed by it.
  return steps.reduce((f, [field, value]) => updateMovementForm(f, field, value, at(rate)), form);
}

afterEach(() => setClock(null));

describe('new movement values', () => {
  it('start as a pending "Gasto" by invoice, dated today on the local calendar', () => {
    const tz = process.env.TZ;
    // The expected date depends on the local time zone, so it is fixed here; on a machine running
    // in UTC the same instant would give 1 April.
    process.env.TZ = 'America/Santiago';
    try {
      // 21:00 on 31 March in Santiago, already 1 April in UTC.
      setClock(new Date('2025-04-01T00:00:00Z'));
      const form = newMovementValues();
      expect(form).toEqual({
        type: 'Gasto', date: '2025-03-31', month: 'marzo', netAmount: 0, iva: 0, totalAmount: 0, bank: '', description: '',
        receiptNumber: '', observations: '', ggItemKey: '', paymentStatus: 'Pendiente', documentType: 'Factura',
      });
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('amounts and VAT', () => {
  // Typed as a whole form so that the cases can change the document type or the movement type in
  // their steps.
  const start: MovementForm = { type: 'Gasto', documentType: 'Factura', netAmount: 0, iva: 0, totalAmount: 0 };
  // Amounts are given as text, as an input field delivers them. A single point is read as a
  // decimal one, so "1234.6" gives 1235, while the points in "1.234.567" separate thousands. For
  // halves, 19 % of 50 is 9.5 and becomes 10. A typed VAT of 150 lasts until the net changes: 2000
  // then gives 380 and a total of 2380.
  it.each<[string, number, [MovementField, unknown][], [number, number, number]]>([
    ['"Factura" at the default 19', 19, [['netAmount', '1000']], [1000, 190, 1190]],
    ['"Factura" at a company rate of 10', 10, [['netAmount', '1000']], [1000, 100, 1100]],
    ['"Factura" at a company rate of 0', 0, [['netAmount', '1000']], [1000, 0, 1000]],
    ['VAT rounded halves upward', 19, [['netAmount', '50']], [50, 10, 60]],
    ['"Boleta" carries no VAT', 19, [['netAmount', '1000'], ['documentType', 'Boleta']], [1000, 0, 1000]],
    ['back to "Factura" recomputes it', 19, [['netAmount', '1000'], ['documentType', 'Boleta'], ['documentType', 'Factura']], [1000, 190, 1190]],
    ['"Comprobante" and "Otro" carry none', 19, [['documentType', 'Otro'], ['netAmount', '1000']], [1000, 0, 1000]],
    ['a typed net is rounded', 19, [['documentType', 'Boleta'], ['netAmount', '1234.6']], [1235, 0, 1235]],
    ['an unreadable net is 0', 19, [['netAmount', 'abc']], [0, 0, 0]],
    ['a net typed with thousands points', 19, [['documentType', 'Boleta'], ['netAmount', '1.234.567']], [1234567, 0, 1234567]],
    ['a net typed with a decimal comma, to the whole peso', 19, [['documentType', 'Boleta'], ['netAmount', '12,5']], [13, 0, 13]],
    ['a typed VAT overrides the computed one', 19, [['netAmount', '1000'], ['iva', '150']], [1000, 150, 1150]],
    ['…until the net changes again', 19, [['netAmount', '1000'], ['iva', '150'], ['netAmount', '2000']], [2000, 380, 2380]],
    ['…and a change of type leaves the amounts', 19, [['netAmount', '1000'], ['iva', '150'], ['type', 'Ingreso']], [1000, 150, 1150]],
    ['an "Ingreso" by invoice carries VAT', 19, [['type', 'Ingreso'], ['netAmount', '1000']], [1000, 190, 1190]],
  ])('%s', (_, rate, steps, [net, iva, total]) => {
    expect(edit(start, rate, ...steps)).toMatchObject({ netAmount: net, iva, totalAmount: total });
  });

  // The VAT is set to the value it already had. Adjusting the old total by the difference would
  // leave it at 5; adding net and VAT gives 1190.
  it('rebuilds a stale total from the net and VAT it holds', () => {
    const stale: MovementForm = { documentType: 'Factura', netAmount: 1000, iva: 190, totalAmount: 5 };
    expect(edit(stale, 19, ['iva', '190']).totalAmount).toBe(1190);
  });
});

describe('type, status and date', () => {
  it.each<[string, string, string]>([
    ['Crédito', 'Pendiente', 'a credit starts pending'],
    ['Préstamo', 'Pendiente', 'a loan starts pending'],
    ['Gasto', 'Pagado', 'a payment is paid'],
    ['Ingreso', 'Pagado', 'an income is received'],
  ])('%s → %s (%s)', (type, status) => {
    // The form starts as "Devuelto", a status none of the cases expects, so a type change that
    // left the status alone would fail in each of them.
    expect(edit({ paymentStatus: 'Devuelto' }, 19, ['type', type])).toMatchObject({ type, paymentStatus: status });
  });

  // The status follows the type just at the moment the type changes. In between the user may set
  // it freely, and the next type change overwrites that choice.
  it('lets a credit be marked returned, and a later change to "Gasto" makes it paid', () => {
    const credit = edit({}, 19, ['type', 'Crédito'], ['paymentStatus', 'Devuelto']);
    expect(credit.paymentStatus).toBe('Devuelto');
    expect(edit(credit, 19, ['type', 'Gasto']).paymentStatus).toBe('Pagado');
  });

  // The form starts in January, so a month that failed to follow the date would show. Clearing the
  // date is the exception: there is no month to derive, and "enero" stays.
  it.each([
    ['2025-03-14', 'marzo'],
    ['2024-12-01', 'diciembre'],
    ['', 'enero'],
  ])('date %s gives the month %s', (date, month) => {
    expect(edit({ date: '2025-01-20', month: 'enero' }, 19, ['date', date])).toMatchObject({ date, month });
  });
});

describe('category and concept', () => {
  it('keeps the concept only while the category is "Gastos Generales"', () => {
    const gg = edit({ description: '' }, 19, ['category', 'Gastos Generales'], ['ggItemKey', 'Jefe de obra']);
    expect(gg).toMatchObject({ ggItemKey: 'Jefe de obra', description: 'Jefe de obra' });
    // Choosing the same category again must not count as leaving it, or the concept would be lost.
    expect(edit(gg, 19, ['category', 'Gastos Generales']).ggItemKey).toBe('Jefe de obra');
    expect(edit(gg, 19, ['category', 'Equipo']).ggItemKey).toBe('');
  });

  // The concept fills the description just when that is blank after trimming, so the user's own
  // text is never replaced. The blanks around a typed text go at the same time.
  it.each([
    ['a typed description stays, trimmed', '  Sueldo marzo ', 'Jefe de obra', 'Sueldo marzo'],
    ['an empty one takes the concept', '   ', 'Jefe de obra', 'Jefe de obra'],
    ['a concept without description gives its sub-title', '', 'Seguros', 'Seguros'],
    ['an unknown key leaves it empty', '', 'nada', ''],
  ])('choosing a concept: %s', (_, description, key, expected) => {
    expect(edit({ category: 'Gastos Generales', description }, 19, ['ggItemKey', key]).description).toBe(expected);
  });

  it('sets and removes the budget line', () => {
    const withLine = edit({}, 19, ['budgetLineItemId', 12]);
    expect(withLine.budgetLineItemId).toBe(12);
    // Tests for the key itself, because a property left behind with the value undefined would pass
    // a plain comparison.
    expect('budgetLineItemId' in edit(withLine, 19, ['budgetLineItemId', undefined])).toBe(false);
  });
});

describe('bank link and chooser', () => {
  // "N/A" stands for an account without a number, and the labels must leave it out.
  const account = (id: number, name: string, bankName: string, accountNumber = 'N/A'): BankAccount => ({
    id, name, bankName, accountNumber, accountType: 'Corriente', initialBalance: 0, currency: 'CLP', status: 'Activa',
  });
  // The second account is named "Caja Principal Obra" at the bank "Caja Interna", so finding it by
  // "caja interna" proves that the bank name is compared too.
  const ACCOUNTS = [account(1, 'Cuenta Obra', 'BCI', '123-4'), account(2, 'Caja Principal Obra', 'Caja Interna')];

  // A text has to equal a name as a whole, apart from case and outer blanks. "Cuenta Obra Norte"
  // merely contains one, so it stays unlinked and opens in manual mode. In the last case "BCI"
  // would point to account 1, but the stored id 2 is kept.
  it.each<[string, MovementForm, number | undefined, boolean]>([
    ['a name apart from case and blanks', { bank: '  cuenta OBRA ' }, 1, false],
    ['a bank name', { bank: 'caja interna' }, 2, false],
    ['"<bank> - <name>"', { bank: 'BCI - Cuenta Obra' }, 1, false],
    ['a text only containing a name is typed by hand', { bank: 'Cuenta Obra Norte' }, undefined, true],
    ['"Efectivo" needs no account', { bank: 'Efectivo' }, undefined, false],
    ['an empty bank', { bank: '' }, undefined, false],
    ['an account id already set wins over the text', { bank: 'BCI', bankAccountId: 2 }, 2, false],
  ])('opening a movement named by %s', (_, form, id, manual) => {
    const { form: linked, manualBankMode } = linkMovementBank(form, ACCOUNTS);
    expect(linked.bankAccountId).toBe(id);
    expect(manualBankMode).toBe(manual);
    // Linking adds the account id but leaves the text as stored, including its odd case and
    // blanks.
    expect(linked.bank).toBe(form.bank);
  });

  it('chooses an account, cash, or typing by hand', () => {
    // The option value is taken from the function that serves the select, so the test does not
    // depend on how an account is encoded in it.
    const chosen = chooseMovementBank({ bank: '' }, bankSelectValue({ bankAccountId: 1 }, ACCOUNTS), ACCOUNTS);
    expect(chosen).toEqual({ form: { bank: 'Cuenta Obra', bankAccountId: 1 }, manualBankMode: false });
    const cash = chooseMovementBank(chosen.form, CASH_CHOICE, ACCOUNTS);
    expect(cash).toEqual({ form: { bank: 'Efectivo' }, manualBankMode: false });
    expect(bankSelectValue(cash.form, ACCOUNTS)).toBe(CASH_CHOICE);
    // Starts again from the chosen account, not from cash: switching to manual typing keeps the
    // text as a starting point and drops the link.
    const manual = chooseMovementBank(chosen.form, MANUAL_CHOICE, ACCOUNTS);
    expect(manual).toEqual({ form: { bank: 'Cuenta Obra' }, manualBankMode: true });
    expect(typeMovementBank({ bank: 'x', bankAccountId: 1 }, 'Santander')).toEqual({ bank: 'Santander' });
    // "Santander" matches no account, so returning to the list selects the first one, with the
    // text written as bank and name.
    expect(showRegisteredAccounts({ bank: 'Santander' }, ACCOUNTS)).toEqual({
      form: { bank: 'BCI - Cuenta Obra', bankAccountId: 1 },
      manualBankMode: false,
    });
  });

  // The bank appears in the label just when it adds something. "bci " equals the name "BCI" apart
  // from case and blanks, and the generic "Institución Financiera" is left out as well. Without a
  // real account number the note also omits the account type.
  it.each<[BankAccount, string, string]>([
    [ACCOUNTS[0], 'Cuenta Obra (BCI)', 'Vinculado a cuenta: Cuenta Obra (Corriente N° 123-4)'],
    [account(3, 'BCI', 'bci '), 'BCI', 'Vinculado a cuenta: BCI'],
    [account(4, 'Antigua', 'Institución Financiera'), 'Antigua', 'Vinculado a cuenta: Antigua'],
  ])('labels %o', (a, label, note) => {
    expect(accountOptionLabel(a)).toBe(label);
    expect(linkedAccountNote(a)).toBe(note);
  });
});
