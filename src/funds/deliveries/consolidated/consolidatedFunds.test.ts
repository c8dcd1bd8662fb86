/*
 * Checks the consolidated fund figures against one small, hand-calculated data set. The deliveries
 * and their linked expenses are built once into shared records, which the tests then filter, total
 * and group without changing them. Because the tests share that data, altering one amount shifts
 * the expected numbers in several of them. The money and date formatters are checked separately
 * with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, FundDelivery, Project } from '../../../store/types';
import {
  ALL_FUNDS,
  buildConsolidatedFunds,
  computeConsolidatedFundTotals,
  computeFilteredFundTotals,
  filterConsolidatedFunds,
  fundListDate,
  fundDocumentMoney,
  fundMoney,
  fundPersonOptions,
  groupFundsByPerson,
  groupFundsByWork,
  isFundFilterActive,
  type FundFilters,
} from './consolidatedFunds';

/**
 * Work 3 has an empty name and work 4 is absent, so both ways of reaching the "Obra #<id>"
 * fallback are exercised.
 */
const projects = [
  { id: 1, name: 'Edificio Norte' },
  { id: 2, name: 'Casa Sur' },
  { id: 3, name: '' },
] as Project[];

/**
 * The date is built by appending the id to "2026-03-0", so ids must stay a single digit to give a
 * valid day.
 */
const delivery = (id: number, projectId: number, employeeName: string, amount: number, fields: Partial<FundDelivery> = {}): FundDelivery => ({
  id,
  projectId,
  employeeName,
  date: '2026-03-0' + id,
  amount,
  paymentMethod: 'Transferencia',
  reference: '',
  description: '',
  status: 'Abierto',
  ...fields,
});

/**
 * A running counter gives each expense its own id, so only the link to the delivery and the amount
 * matter to a test.
 */
let nextExpense = 1;
const rendition = (fundDeliveryId: number, totalAmount: number, fields: Partial<Expense> = {}): Expense => ({
  id: nextExpense++,
  projectId: 1,
  type: 'Gasto',
  date: '2026-03-10',
  description: 'Compra',
  netAmount: totalAmount,
  iva: 0,
  totalAmount,
  fundDeliveryId,
  ...fields,
});

// Ana in two works, Luis in two; work 4 is gone; work 3 has no name.
const deliveries = [
  delivery(1, 1, 'Ana Pérez', 100_000, { topups: [{ id: 't1', date: '2026-03-05', amount: 50_000, paymentMethod: 'Efectivo', reference: '', description: '', bankName: '' }], description: 'Ferretería', reference: 'TRF-88' }),
  delivery(2, 2, ' Ana Pérez ', 80_000),
  delivery(3, 2, 'Luis Soto', 60_000),
  delivery(4, 3, 'Luis Soto', 40_000),
  delivery(5, 4, '   ', 10_000),
];
const renditions = [
  rendition(1, 30_000),
  rendition(1, 120_000),
  rendition(2, 20_000),
  rendition(3, 70_000),
  rendition(4, 40_000, { projectId: 3 }),
  // Neither counts: an income carrying a link, and a rendition of a deleted delivery.
  rendition(1, 999, { type: 'Ingreso' }),
  rendition(99, 5_000),
];

/**
 * Built at module load from the five deliveries, in input order, so records[0] is delivery 1.
 */
const records = buildConsolidatedFunds(deliveries, renditions, projects);
/**
 * Starts from the neutral filters and overrides just the given ones, then reduces the result to
 * ids so that order is checked too.
 */
const only = (filters: Partial<FundFilters>) => filterConsolidatedFunds(records, { ...ALL_FUNDS, ...filters }).map((r) => r.id);

describe('consolidated fund deliveries figures', () => {
  it('figures each delivery over every expense and names its work', () => {
    // Delivery 1 holds 100,000 plus a 50,000 top-up, and 30,000 + 120,000 rendered leaves 0.
    // Delivery 3 renders 70,000 of 60,000, so its balance goes negative while the percentage stops
    // at 100.
    expect(records.map((r) => [r.projectName, r.totalAsignado, r.totalRendido, r.remanente, r.percentRendido, r.expensesCount, r.statusType])).toEqual([
      ['Edificio Norte', 150_000, 150_000, 0, 100, 2, 'completed'],
      ['Casa Sur', 80_000, 20_000, 60_000, 25, 1, 'pending'],
      ['Casa Sur', 60_000, 70_000, -10_000, 100, 1, 'overdrawn'],
      ['Obra #3', 40_000, 40_000, 0, 100, 1, 'completed'],
      ['Obra #4', 10_000, 0, 10_000, 0, 0, 'pending'],
    ]);
    expect(records[0].deliveryExpenses.map((e) => e.totalAmount)).toEqual([30_000, 120_000]);
  });

  it('sums the company totals over every delivery', () => {
    // 280,000 of 340,000 is 82.35%, written as 82. The overdrawn delivery 3 falls in neither
    // status count, which is why 2 + 2 is less than the 5 deliveries.
    expect(computeConsolidatedFundTotals(records)).toEqual({
      totalEntregado: 340_000,
      totalRendido: 280_000,
      totalRemanente: 60_000,
      percentGlobalRendido: 82,
      // "Ana Pérez" with and without blanks is one person; then Luis and the blank name.
      totalEmployeesCount: 3,
      totalProjectsCount: 4,
      countPending: 2,
      countCompleted: 2,
      totalDeliveriesCount: 5,
    });
    // With nothing delivered the percentage must be 0, not the NaN that 0 / 0 would give.
    expect(computeConsolidatedFundTotals([])).toMatchObject({ totalEntregado: 0, percentGlobalRendido: 0, totalEmployeesCount: 0, totalProjectsCount: 0 });
  });

  it('offers each trimmed name once, case kept, sorted', () => {
    expect(fundPersonOptions(deliveries)).toEqual(['Ana Pérez', 'Luis Soto']);
    // Names differing only in case stay separate options, while the blank one is dropped, so four
    // entries give three.
    expect(fundPersonOptions([{ employeeName: 'Ana' }, { employeeName: 'ana ' }, { employeeName: 'ANA' }, { employeeName: '  ' }])).toHaveLength(3);
  });

  it.each<[string, Partial<FundFilters>, number[]]>([
    ['nothing', {}, [1, 2, 3, 4, 5]],
    ['a search of blanks', { search: '   ' }, [1, 2, 3, 4, 5]],
    ['a search over work names', { search: 'CASA' }, [2, 3]],
    ['a search over references', { search: 'trf-8' }, [1]],
    ['a search over descriptions', { search: 'ferre' }, [1]],
    ['a search keeps its leading blank', { search: ' ana' }, [2]],
    ['a search is plain text, not a pattern', { search: '.*' }, []],
    ['a work', { projectId: '2' }, [2, 3]],
    ['a person, whatever its case and blanks', { employee: 'ana pérez' }, [1, 2]],
    ['a status', { status: 'overdrawn' }, [3]],
    ['every filter at once', { projectId: '2', employee: 'Luis Soto', status: 'pending' }, []],
  ])('filters by %s', (_label, filters, ids) => {
    // The ids are compared in order, so this also proves that filtering keeps the order of the
    // records. The leading-blank case finds only delivery 2, whose stored name itself begins with
    // a blank.
    expect(only(filters)).toEqual(ids);
  });

  it.each<[Partial<FundFilters>, boolean]>([
    [{}, false],
    [{ search: '  ' }, false],
    [{ search: 'a' }, true],
    [{ projectId: '1' }, true],
    [{ employee: 'Ana' }, true],
    [{ status: 'completed' }, true],
  ])('filter active for %j: %s', (filters, active) => {
    expect(isFundFilterActive({ ...ALL_FUNDS, ...filters })).toBe(active);
  });

  it('groups by person, highest balance first, negatives last', () => {
    // Ana's two deliveries make 230,000 with 170,000 rendered, 73.9% rounded to 74. Luis's
    // balances of -10,000 and 0 add up to -10,000, which puts him after the nameless group.
    expect(groupFundsByPerson(records).map((g) => [g.employeeName, g.totalAsignado, g.totalRendido, g.remanente, g.percentRendido, g.deliveriesCount, g.projectsList])).toEqual([
      ['Ana Pérez', 230_000, 170_000, 60_000, 74, 2, ['Edificio Norte', 'Casa Sur']],
      ['Sin Nombre', 10_000, 0, 10_000, 0, 1, ['Obra #4']],
      ['Luis Soto', 100_000, 110_000, -10_000, 100, 2, ['Casa Sur', 'Obra #3']],
    ]);
  });

  it('keeps names that differ in case as groups of their own, ties in order of appearance', () => {
    // "ana " is trimmed to "ana" but not merged with "Ana" or "ANA". The three balances are equal,
    // so the expected order rests on the sort being stable.
    const cased = buildConsolidatedFunds([delivery(1, 1, 'ANA', 10), delivery(2, 1, 'Ana', 10), delivery(3, 1, 'ana ', 10)], [], projects);
    expect(groupFundsByPerson(cased).map((g) => g.employeeName)).toEqual(['ANA', 'Ana', 'ana']);
  });

  it('groups by work with its people, blank names left out', () => {
    // Works 1 and 3 both end at 0 and keep their order of appearance. Work 4 keeps its 10,000 in
    // the figures although its list of people is empty.
    expect(groupFundsByWork(records).map((g) => [g.projectId, g.projectName, g.remanente, g.deliveriesCount, g.employeesList])).toEqual([
      [2, 'Casa Sur', 50_000, 2, ['Ana Pérez', 'Luis Soto']],
      [4, 'Obra #4', 10_000, 1, []],
      [1, 'Edificio Norte', 0, 1, ['Ana Pérez']],
      [3, 'Obra #3', 0, 1, ['Luis Soto']],
    ]);
  });

  it('totals the filtered deliveries, counting those that still hold money', () => {
    // Deliveries 2 and 3 give 90,000 of 140,000, or 64.3%. Only delivery 2 has a balance above
    // zero, so one counts as pending.
    expect(computeFilteredFundTotals(filterConsolidatedFunds(records, { ...ALL_FUNDS, projectId: '2' }))).toEqual({
      totalAsignado: 140_000,
      totalRendido: 90_000,
      totalRemanente: 50_000,
      percentRendido: 64,
      count: 2,
      countPending: 1,
    });
  });

  // Halves round upwards on screen, also below zero: -10,000.5 becomes -10.000, not -10.001. The
  // PDF text keeps the decimals, and NaN is written as zero in both.
  it.each([
    [2_076_093.75, '$ 2.076.094', '$ 2.076.093,75'],
    [1_234_567.5, '$ 1.234.568', '$ 1.234.567,5'],
    [0.4, '$ 0', '$ 0,4'],
    [-10_000.5, '$ -10.000', '$ -10.000,5'],
    [Number.NaN, '$ 0', '$ 0'],
  ])('writes %d as %s on screen and %s in the PDF', (amount, screenText, documentText) => {
    expect(fundMoney(amount)).toBe(screenText);
    expect(fundDocumentMoney(amount)).toBe(documentText);
  });

  it.each([
    ['2026-03-09', '09/03/2026'],
    ['', 'N/A'],
    [undefined, 'N/A'],
  ])('shows the date %j as %s', (date, text) => {
    expect(fundListDate(date)).toBe(text);
  });
});
