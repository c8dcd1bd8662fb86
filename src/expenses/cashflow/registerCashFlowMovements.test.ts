/*
 * Checks that a client payment and a pending commitment typed into the cash flow end up as the
 * right stored movements. Records go through the real save path into a separate Dexie database,
 * while the toasts are mocked so the messages can be compared. The two input constants are the
 * valid starting point, and the cases spread them and change the fields under test. Refusals are
 * proved by the returned false, the message and an empty table together. The last test feeds
 * stored rows to the cash-flow engines, to show that what was written is also counted in the right
 * week.
 */
import Dexie from 'dexie';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { DozaridadevoDU } from '../../store/db';
import { MISSING_FIELDS_MESSAGE } from '../saveMovement';
import { buildCashFlowWeeks, computeGeneralCashFlow } from './cashFlowEngine';
import { computeMaterialCashFlow } from './laborMaterialCashFlow';
import {
  COMMITMENT_AMOUNT_MESSAGE,
  COMMITMENT_FAILED_MESSAGE,
  COMMITMENT_SAVED_MESSAGE,
  INCOME_AMOUNT_MESSAGE,
  INCOME_FAILED_MESSAGE,
  INCOME_SAVED_MESSAGE,
  registerPendingCommitment,
  registerWorkIncome,
  type PendingCommitmentInput,
  type WorkIncomeInput,
} from './registerCashFlowMovements';

// vitest hoists this above the imports, so the module under test gets the mocked toast as well.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Passed as options.database in the calls below, under its own name, so the rows stay apart from
 * the application's database.
 */
const database = new DozaridadevoDU('register-cash-flow-test');
afterAll(async () => {
  // Closed before the delete, because an open connection can hold up the deletion of an IndexedDB
  // database.
  database.close();
  await Dexie.delete('register-cash-flow-test');
});

// The mocks and the table are shared by the tests below; without this reset, the row counts and
// the exact lists of toast calls would include what earlier cases left.
beforeEach(async () => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  await database.expenses.clear();
});

/**
 * The amount is text with dots between thousands, as a user types it: '1.500.000' must be stored
 * as 1500000. The empty receipt number becomes '-'.
 */
const income: WorkIncomeInput = {
  amount: '1.500.000',
  date: '2025-03-05',
  description: 'Estado de pago 1',
  documentType: 'Factura',
  receiptNumber: '',
  category: 'Ingresos Obra',
  milestoneId: 'm2',
};

/**
 * Here the amount is already a number, which takes the other branch of positiveAmount. The empty
 * description makes the record fall back to its default text.
 */
const commitment: PendingCommitmentInput = {
  amount: 820000,
  date: '2025-03-12',
  supplier: 'Cemento Melón S.A.',
  description: '',
  documentType: 'Factura',
  category: 'Materiales Obra Civil',
};

describe('registerWorkIncome and registerPendingCommitment', () => {
  // Each case holds a label, the call, the fields expected in the stored row and the success
  // message. The call is wrapped in a function so that it runs inside the test, after the table
  // has been cleared, and not while the cases are being collected.
  it.each([
    [
      'an income tied to a default milestone',
      () => registerWorkIncome(7, income, { database }),
      {
        projectId: 7,
        type: 'Ingreso',
        bank: 'Cuenta Corriente Obra',
        date: '2025-03-05',
        month: 'March 2025',
        description: 'Estado de pago 1',
        netAmount: 1500000,
        totalAmount: 1500000,
        iva: 0,
        category: 'Ingresos Obra',
        receiptNumber: '-',
        observations: 'Cobro de obra registrado desde Flujo de Caja Semanal',
        documentType: 'Factura',
        paymentMilestoneId: 'm2',
      },
      INCOME_SAVED_MESSAGE,
    ],
    [
      'an income not tied to any milestone, with empty gloss',
      () => registerWorkIncome(7, { ...income, description: '  ', receiptNumber: 'F-88', milestoneId: 'none' }, { database }),
      {
        type: 'Ingreso',
        description: 'Cobro de Avance / Estado de Pago registrado',
        receiptNumber: 'F-88',
      },
      INCOME_SAVED_MESSAGE,
    ],
    [
      'a commitment due on its date',
      () => registerPendingCommitment(7, commitment, { database }),
      {
        projectId: 7,
        type: 'Gasto',
        bank: 'Cemento Melón S.A.',
        date: '2025-03-12',
        month: 'March 2025',
        description: 'Pago comprometido registrado p/ adquisiciones',
        netAmount: 820000,
        totalAmount: 820000,
        iva: 0,
        category: 'Materiales Obra Civil',
        receiptNumber: '-',
        observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: Cemento Melón S.A.',
        documentType: 'Factura',
        paymentStatus: 'Pendiente',
      },
      COMMITMENT_SAVED_MESSAGE,
    ],
    [
      'a commitment without supplier',
      () => registerPendingCommitment(7, { ...commitment, supplier: '', description: 'Arriendo andamios' }, { database }),
      {
        bank: 'Proveedor por definir',
        description: 'Arriendo andamios',
        observations: 'Compromiso de pago registrado desde Flujo de Caja. Proveedor: -',
      },
      COMMITMENT_SAVED_MESSAGE,
    ],
  ])('writes %s', async (_, register, expected, notice) => {
    expect(await register()).toBe(true);
    const rows = await database.expenses.toArray();
    expect(rows).toHaveLength(1);
    // toMatchObject ignores extra fields, so the shorter cases list just what differs. It also
    // means that unwanted fields need the separate checks below.
    expect(rows[0]).toMatchObject(expected);
    expect(toast.success).toHaveBeenCalledWith(notice);
    // paymentStatus marks a movement as still to be paid, so an income must not carry it.
    if (rows[0].type === 'Ingreso') expect(rows[0]).not.toHaveProperty('paymentStatus');
    // workIncomeRecord returns this key with the value undefined when the milestone is 'none'.
    // toHaveProperty looks for the key itself, so the stored row must lack it altogether.
    if ((expected as { paymentMilestoneId?: string }).paymentMilestoneId === undefined) expect(rows[0]).not.toHaveProperty('paymentMilestoneId');
    expect(rows[0]).not.toHaveProperty('bankAccountId');
  });

  // Both text and numeric zero are listed, since positiveAmount reads text through readTypedNumber
  // but takes a number as it is. '12abc' must be refused whole, not read as 12.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5000'],
    ['not a number', '12abc'],
    ['a number of 0', 0],
  ])('refuses an amount that is %s and writes nothing', async (_, amount) => {
    const close = vi.fn();
    expect(await registerWorkIncome(7, { ...income, amount }, { database, close })).toBe(false);
    expect(await registerPendingCommitment(7, { ...commitment, amount }, { database, close })).toBe(false);
    // Comparing the full list of calls proves one message per refusal, in call order, and that no
    // second message comes from saveMovement, which is not reached.
    expect(vi.mocked(toast.error).mock.calls).toEqual([[INCOME_AMOUNT_MESSAGE], [COMMITMENT_AMOUNT_MESSAGE]]);
    expect(close).not.toHaveBeenCalled();
    expect(await database.expenses.count()).toBe(0);
  });

  // '2025-02-30' has the right shape but is no real day, and '05/03/2025' is a real day in the
  // wrong shape. withMonth turns both into an empty date, so they are refused like the first case.
  it.each(['', '2025-02-30', '05/03/2025'])('refuses a date %j that does not read as a calendar day', async (date) => {
    expect(await registerWorkIncome(7, { ...income, date }, { database })).toBe(false);
    expect(await registerPendingCommitment(7, { ...commitment, date }, { database })).toBe(false);
    // The amounts are valid here, so the refusal comes from saveMovement with its shared message,
    // not from the amount check.
    expect(vi.mocked(toast.error).mock.calls).toEqual([[MISSING_FIELDS_MESSAGE], [MISSING_FIELDS_MESSAGE]]);
    expect(await database.expenses.count()).toBe(0);
  });

  it('closes only after a write, and reports a failed one with its own message', async () => {
    const close = vi.fn();
    expect(await registerWorkIncome(7, income, { database, close })).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);

    // The amount and date are valid, so the save gets as far as the write and fails there. This is
    // how the failed messages are reached.
    const failing = vi.spyOn(database.expenses, 'add').mockRejectedValue(new Error('disco lleno'));
    // Keeps the expected failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await registerWorkIncome(7, income, { database, close })).toBe(false);
      expect(await registerPendingCommitment(7, commitment, { database, close })).toBe(false);
    } finally {
      // Restored in finally so that a failed expectation cannot leave the shared table unable to
      // add rows for the next test.
      failing.mockRestore();
      quiet.mockRestore();
    }
    expect(vi.mocked(toast.error).mock.calls).toEqual([[INCOME_FAILED_MESSAGE], [COMMITMENT_FAILED_MESSAGE]]);
    // Still the single call from the first, successful save: neither failure closed the form.
    expect(close).toHaveBeenCalledTimes(1);
    expect(await database.expenses.count()).toBe(1);
  });

  it('lands the income in its week and the commitment among that week’s pending payments', async () => {
    await registerWorkIncome(7, { ...income, date: '2025-03-05' }, { database });
    await registerPendingCommitment(7, { ...commitment, date: '2025-03-12' }, { database });
    // Past the last week: stored, but in no week.
    await registerPendingCommitment(7, { ...commitment, date: '2025-06-30' }, { database });
    // 3 March 2025 is a Monday, so the period gives two full weeks, 3 to 9 and 10 to 16 March. The
    // income of the 5th belongs to index 0 and the commitment of the 12th to index 1.
    const weeks = buildCashFlowWeeks({ startDate: '2025-03-03', endDate: '2025-03-16' });
    const movements = await database.expenses.toArray();
    const flow = computeGeneralCashFlow(weeks, 7, [], movements, [], [], []);
    // The 820000 must appear as pending and not as paid. The commitment of 30 June adds nothing to
    // either week, although it is among the movements passed in.
    expect(flow.weeklyData.map((w) => [w.income, w.actualPaid, w.pending])).toEqual([
      [1500000, 0, 0],
      [0, 0, 820000],
    ]);
    expect(flow.weeklyData[1].details.pendings.map((m) => m.date)).toEqual(['2025-03-12']);
    // The same stored row must also count as pending material, with no budget items or orders to
    // link it to.
    expect(computeMaterialCashFlow(weeks, [], [], movements, [], []).weeklyMaterialData[1].pendingMaterial).toBe(820000);
  });
});
