/*
 * Checks how subcontract candidates are collected from budget, order and quotation data, and how a
 * typed query narrows them. Small factories build records with sound defaults, and each case
 * overrides just the fields it is about. The build helper turns a partial set of sources into the
 * positional arguments of buildSubcontractOptions. Since every build also appends the typical
 * trades, most expectations strip those first and compare what came from the given records.
 */
import { describe, expect, it } from 'vitest';
import type { ApuDetail, BudgetItem, Prorrateo, PurchaseOrder, Quote } from '../../store/types';
import { buildSubcontractOptions, filterSubcontractOptions, TYPICAL_TRADES, type SubcontractOption } from './subcontractOptions';

/**
 * The defaults agree with each other: 10 units at 100 make the total of 1000. With an empty
 * category and a plain description, such a line is never picked as a subcontract itself; it only
 * lends its quantity and price to APU details.
 */
const line = (id: number, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id,
  projectId: 1,
  item: `1.${id}`,
  description: `Partida ${id}`,
  unit: 'gl',
  quantity: 10,
  unitPrice: 100,
  total: 1000,
  category: '',
  type: 'Partida',
  ...fields,
});
/**
 * The total of 100 is a cost per unit of the budget line, so a detail on a default line of 10
 * units comes to 1000 before surcharges.
 */
const apu = (id: number, budgetLineItemId: number, description: string, fields: Partial<ApuDetail> = {}): ApuDetail => ({
  id,
  projectId: 1,
  budgetLineItemId,
  type: 'Subcontrato',
  description,
  unit: 'gl',
  quantity: 1,
  unitPrice: 100,
  total: 100,
  ...fields,
});
/**
 * The amounts hold 19% VAT: 50000 net plus 9500 gives 59500. The net figure is preferred, so a
 * case that wants the gross fallback must set netAmount to 0.
 */
const order = (id: number, fields: Partial<PurchaseOrder> = {}): PurchaseOrder => ({
  id,
  projectId: 1,
  folio: `OC-00${id}`,
  date: '2025-03-01',
  supplierName: 'Ferretería Sur',
  supplierTaxId: '',
  paymentTerms: '',
  category: 'Material',
  items: [{ description: 'Cemento', unit: 'saco', quantity: 10, unitPrice: 5000, total: 50000 }],
  netAmount: 50000,
  ivaAmount: 9500,
  totalAmount: 59500,
  requesterName: '',
  authorizedByName: '',
  status: 'Borrador',
  ...fields,
});
/**
 * There is no netAmount or taxPercent here, so the net is worked out from amount at the default
 * 19%: 119000 / 1.19 = 100000.
 */
const quote = (id: number, fields: Partial<Quote> = {}): Quote => ({
  id,
  projectId: 1,
  company: 'Clima SpA',
  specialty: 'Climatización',
  date: '2025-03-01',
  status: 'Pendiente',
  totalAmount: 119000,
  amount: 119000,
  ...fields,
});

/**
 * Every source is optional, so a case names just the ones it needs and the rest become empty
 * lists.
 */
interface Sources {
  apuDetails?: ApuDetail[];
  items?: BudgetItem[];
  statementItems?: BudgetItem[];
  prorrateos?: Pick<Prorrateo, 'applyTo' | 'percentage'>[];
  orders?: PurchaseOrder[];
  quotes?: Quote[];
}
/**
 * Statement lines fall back to the budget lines themselves, which means equal prices and no uplift
 * unless a case passes its own statementItems.
 */
const build = (s: Sources) =>
  buildSubcontractOptions(s.apuDetails ?? [], s.items ?? [], s.statementItems ?? s.items ?? [], s.prorrateos ?? [], s.orders ?? [], s.quotes ?? []);
/**
 * Drops the typical trades, which would otherwise trail every expected list.
 */
const own = (options: SubcontractOption[]) => options.filter((o) => o.source !== 'standard');
/**
 * Reduces an option to a tuple in the column order of the expected rows below.
 */
const brief = (o: SubcontractOption) => [o.id, o.title, o.sourceBadge, o.details, o.baseAmountNet];

describe('buildSubcontractOptions', () => {
  // Each row holds a name, the sources and the expected tuples. The surcharge case gives 100 × 10
  // × 1.1 = 1100; at dearer statement prices the ratio 1300 / 1000 beats that 1.1, so 1300
  // results. The rounding case turns 1234.5 into 1235.
  it.each<[string, Sources, unknown[][]]>([
    [
      'an APU subcontract with an applying surcharge',
      { apuDetails: [apu(5, 1, 'Pinturas')], items: [line(1)], prorrateos: [{ applyTo: 'Subcontrato', percentage: 10 }] },
      [['apu-5', 'Subcontrato Pinturas', 'Presupuesto (7. Pres)', 'Partida 1.1: Partida 1', 1100]],
    ],
    [
      'an APU subcontract whose line is dearer at statement prices',
      {
        apuDetails: [apu(5, 1, 'Pinturas')],
        items: [line(1)],
        statementItems: [line(1, { total: 1300 })],
        prorrateos: [{ applyTo: 'Subcontrato', percentage: 10 }],
      },
      [['apu-5', 'Subcontrato Pinturas', 'Presupuesto (7. Pres)', 'Partida 1.1: Partida 1', 1300]],
    ],
    [
      'an APU line without a total, its line gone, named a subcontract in its description',
      { apuDetails: [apu(6, 99, 'subcontrato grúa', { type: 'Equipo', total: 0, unitPrice: 40, quantity: 0 })] },
      [['apu-6', 'subcontrato grúa', 'Presupuesto (7. Pres)', 'Unidad: gl', 40]],
    ],
    [
      'a surcharge on materials only leaves a subcontract alone',
      { apuDetails: [apu(5, 1, 'Pinturas')], items: [line(1)], prorrateos: [{ applyTo: 'Material', percentage: 10 }] },
      [['apu-5', 'Subcontrato Pinturas', 'Presupuesto (7. Pres)', 'Partida 1.1: Partida 1', 1000]],
    ],
    [
      'a budget line of the subcontract category, valued at statement prices',
      { items: [line(2, { category: 'Subcontrato', description: ' Ascensores ' })], statementItems: [line(2, { total: 1234.5 })] },
      [['budget-2', 'Subcontrato Ascensores', 'Partida 1.2 (7. Pres)', 'Presupuesto Partida:  Ascensores ', 1235]],
    ],
    [
      'a purchase order for materials, net and gross only',
      { orders: [order(3), order(4, { supplierName: 'Aceros', items: [], netAmount: 0, totalAmount: 119 })] },
      [
        ['oc-3', 'Subcontrato Ferretería Sur', 'OC OC-003', 'Folio: OC-003 • Cemento', 50000],
        ['oc-4', 'Subcontrato Aceros', 'OC OC-004', 'Folio: OC-004 • Proveedor: Aceros', 100],
      ],
    ],
    [
      'quotations with and without a specialty, VAT from the quote',
      { quotes: [quote(7), quote(8, { specialty: '', company: 'Vidrios Ltda', status: '' as Quote['status'], amount: 110, taxPercent: 10 })] },
      [
        ['quote-7', 'Subcontrato Climatización (Clima SpA)', 'Cotización', 'Empresa: Clima SpA • Pendiente', 100000],
        ['quote-8', 'Subcontrato Vidrios Ltda', 'Cotización', 'Empresa: Vidrios Ltda', 100],
      ],
    ],
  ])('%s', (_, sources, expected) => {
    // The comparison covers order as well as content, so options must come out in the order their
    // records were stored.
    expect(own(build(sources)).map(brief)).toEqual(expected);
  });

  it('lists the fourteen trades last, in order', () => {
    // One quotation puts exactly one option ahead of the trades, which is why the next line slices
    // off the first.
    const options = build({ quotes: [quote(1)] });
    expect(options.slice(1).map((o) => [o.id, o.title, o.baseAmountNet])).toEqual(TYPICAL_TRADES.map((title, i) => [`std-${i}`, title, 0]));
  });

  it('keeps one option per title in each source, the first in stored order', () => {
    // All four APU details reduce to the key "pinturas" once case, prefix and punctuation are
    // gone. The second has a different cost, so the amount shows which one survived.
    const options = build({
      items: [line(1), line(2, { quantity: 1 }), line(3, { category: 'Subcontrato', description: 'Subcontrato Pinturas' })],
      apuDetails: [apu(1, 1, 'Pinturas'), apu(2, 2, 'Pinturas', { total: 999 }), apu(3, 2, 'Subcontrato - Pinturas'), apu(4, 2, 'SUBCONTRATO: pinturas ')],
      orders: [order(1), order(2, { supplierName: 'subcontrato ferretería sur' })],
    });
    expect(options.map((o) => o.id).filter((id) => !id.startsWith('std-'))).toEqual(['apu-1', 'budget-3', 'oc-1']);
    // 100 × 10 units is the first detail's amount; the second would have given 999.
    expect(options[0]).toMatchObject({ title: 'Subcontrato Pinturas', baseAmountNet: 1000 });
    // The same trade stays among the typical ones too.
    expect(options.filter((o) => o.title === 'Subcontrato Pinturas').map((o) => o.source)).toEqual(['apu', 'budgetItem', 'standard']);
  });

  it('skips blank descriptions and suppliers', () => {
    // Blank means empty after trimming, even when the type already says "Subcontrato".
    expect(own(build({ apuDetails: [apu(1, 1, '  ')], orders: [order(1, { supplierName: ' ' })] }))).toEqual([]);
  });
});

describe('filterSubcontractOptions', () => {
  const options = build({ apuDetails: [apu(1, 99, 'Eléctrico', { unit: '' })], orders: [order(1, { netAmount: 1_500_000 })] });
  it.each([
    ['electrico', ['Subcontrato Eléctrico']],
    ['electricas', ['Subcontrato Instalaciones Eléctricas']],
    ['  ELÉCTRICAS ', ['Subcontrato Instalaciones Eléctricas']],
    ['1500', ['Subcontrato Ferretería Sur']],
    ['cemento', ['Subcontrato Ferretería Sur']],
    ['oc-001', ['Subcontrato Ferretería Sur']],
    ['zzz', []],
  ])('"%s" finds %j', (query, titles) => {
    // "electrico" misses the trade "Eléctricas" because the ending differs, and "1500" matches as
    // the start of 1500000.
    expect(filterSubcontractOptions(options, query).map((o) => o.title)).toEqual(titles);
  });

  it('passes everything for an empty query, and no amount of 0 matches "0"', () => {
    expect(filterSubcontractOptions(options, ' ')).toHaveLength(options.length);
    // The amounts 100 and 1500000 contain a zero digit; the trades' 0 means no amount and must not
    // match.
    expect(filterSubcontractOptions(options, '0').map((o) => o.source)).toEqual(['apu', 'oc']);
  });
});
