/*
 * Checks the quotation rules and the comparison as plain functions, with no database or screen.
 * Two builders make complete lines and quotes, and each case overrides only the fields it is
 * about. The cases follow a quote through its life: totals and tax, the line form, the list with
 * its filter and figures, the purchase order, and last the comparison of several quotes. Many
 * expected values sit on an edge, such as a half peso, a stored 0 or a difference of letter case,
 * so a changed expectation means a changed rule.
 */
import { describe, expect, it } from 'vitest';
import type { Quote, QuoteItem } from '../../store/types';
import { computeQuoteComparison } from './quoteComparison';
import {
  computeQuoteIndicators,
  computeQuoteTotals,
  filterQuotes,
  matchingSuggestions,
  purchaseOrderFromQuote,
  quoteCategoryOptions,
  quoteItemId,
  quoteLineProblem,
  quoteLineSuggestions,
  quoteOrderCategory,
  quoteOrderFolio,
  quoteTaxChange,
  summaryFigures,
} from './quotes';

/**
 * The total is worked out before `extra` is spread, so a case that overrides quantity or price
 * there must give its own total too.
 */
const line = (description: string, quantity: number, unitPrice: number, extra: Partial<QuoteItem> = {}): QuoteItem => ({
  id: `qitem-${description}`,
  description,
  category: 'Material',
  unit: 'un',
  quantity,
  unitPrice,
  total: quantity * unitPrice,
  ...extra,
});

/**
 * Amounts start at 0, so a quote counts as unpriced until a case sets its amount.
 */
const quote = (id: number, fields: Partial<Quote> = {}): Quote => ({
  id,
  projectId: 1,
  company: `Proveedor ${id}`,
  specialty: 'Hormigón',
  date: '2026-03-02',
  status: 'Pendiente',
  totalAmount: 0,
  amount: 0,
  ...fields,
});

describe('quote totals', () => {
  // The net is 2 × 1000 + 3.5 × 100 = 2350, and 19 % of it is 446.5, a half that shows which way
  // the tax is rounded.
  const LINES = [line('a', 2, 1000), line('b', 3.5, 100)];
  it.each([
    ['19 % rounds 446.5 up', LINES, { taxPercent: 19 }, undefined, { netAmount: 2350, taxAmount: 447, totalAmount: 2797, amount: 2797 }],
    ['the company rate when the quote has none', LINES, {}, 10, { netAmount: 2350, taxAmount: 235, totalAmount: 2585, amount: 2585 }],
    ['19 with neither', LINES, {}, undefined, { netAmount: 2350, taxAmount: 447, totalAmount: 2797, amount: 2797 }],
    ['a stored 0 % is a rate, not a gap', LINES, { taxPercent: 0 }, 19, { netAmount: 2350, taxAmount: 0, totalAmount: 2350, amount: 2350 }],
    ['no lines', [], { taxPercent: 19 }, undefined, { netAmount: 0, taxAmount: 0, totalAmount: 0, amount: 0 }],
  ])('%s', (_name, items, q, companyRate, expected) => {
    // The rows walk down the order of rates: the quote's own, the company's, then 19. The 0 % row
    // passes a company rate of 19 to prove that it isn't picked up.
    expect(computeQuoteTotals(items, q, companyRate)).toEqual(expected);
  });

  it.each([
    ['10 % over the stored net', { netAmount: 2350 }, 10, { taxPercent: 10, taxAmount: 235, totalAmount: 2585, amount: 2585 }],
    ['0 % clears the tax', { netAmount: 2350 }, 0, { taxPercent: 0, taxAmount: 0, totalAmount: 2350, amount: 2350 }],
    ['the lines when no net is stored', { items: [line('a', 2, 1000)] }, 19, { taxPercent: 19, taxAmount: 380, totalAmount: 2380, amount: 2380 }],
  ])('a new percent: %s', (_name, q, percent, expected) => {
    // The result holds only the fields to write, without netAmount, so a change of percent can't
    // alter the stored net. With no net stored, the line gives 2 × 1000 = 2000 and a tax of 380.
    expect(quoteTaxChange(q, percent)).toEqual(expected);
  });
});

describe('the line form', () => {
  it.each([
    ['blank description', { description: '   ', quantity: 1, unitPrice: 1 }, 'Por favor, ingrese una descripción para el ítem.'],
    ['zero quantity', { description: 'Cemento', quantity: 0, unitPrice: 5 }, 'La cantidad y precio unitario deben ser superiores a cero.'],
    ['negative price', { description: 'Cemento', quantity: 1, unitPrice: -5 }, 'La cantidad y precio unitario deben ser superiores a cero.'],
    ['a price that is no number', { description: 'Cemento', quantity: 1, unitPrice: Number.NaN }, 'La cantidad y precio unitario deben ser superiores a cero.'],
    ['decimals are fine', { description: 'Cemento', quantity: 0.5, unitPrice: 0.25 }, null],
  ])('%s', (_name, fields, problem) => {
    // The spread fills in category and unit, which the check doesn't look at. NaN needs its own
    // row because it is neither above nor below zero.
    expect(quoteLineProblem({ category: 'Material', unit: 'un', ...fields })).toBe(problem);
  });

  it('makes line ids of the time and four random characters', () => {
    // Time and random value are arguments, so the id can be checked without faking the clock or
    // Math.random.
    expect(quoteItemId(1700000000000, 0.123456)).toMatch(/^qitem-1700000000000-[0-9a-z]{4}$/);
  });

  it('offers the standard trades after the work\'s own subcontracts, without repeating one written in small letters', () => {
    // After trimming, the first two entries are the same trade and give one option. The Material
    // line and the blank description give none.
    const options = quoteCategoryOptions([
      { type: 'Subcontrato', description: ' pintura ' },
      { type: 'Subcontrato', description: 'pintura' },
      { type: 'Material', description: 'Moldajes' },
      { type: 'Subcontrato', description: '' },
    ]).map((o) => o.value);
    expect(options.slice(0, 5)).toEqual(['Material', 'Mano de Obra', 'Equipo', 'Subcontrato', 'Subcontrato - pintura']);
    expect(options).not.toContain('Subcontrato - Pintura');
    // Moldajes appears in the work only as a material, so the standard trade of that name is still
    // offered.
    expect(options).toContain('Subcontrato - Moldajes');
    // Four general categories and the work's own trade make 5; of the ten standard trades, Pintura
    // is held back, which leaves 9.
    expect(options).toHaveLength(5 + 9);
  });

  it('lets an APU line replace a catalog entry of the same name, in the entry\'s place', () => {
    // The names differ in capitals and outer spaces, yet count as the same entry. Arena has no
    // unit and shows the default "un".
    const pool = quoteLineSuggestions(
      [
        { description: 'Cemento Portland', type: 'Material', unit: 'saco', unitPrice: 5000 },
        { description: 'Arena', type: 'Material', unit: '', unitPrice: 12000 },
      ],
      [
        { description: '  cemento portland ', type: 'Material', unit: 'kg', unitPrice: 210 },
        { description: 'Jornal', type: 'Mano de Obra', unit: 'HH', unitPrice: 4000 },
      ],
    );
    // toEqual checks the order too: the replaced entry stays first and the new APU line goes last.
    // Its description keeps the outer spaces as written.
    expect(pool).toEqual([
      { description: '  cemento portland ', category: 'Material', unit: 'kg', unitPrice: 210 },
      { description: 'Arena', category: 'Material', unit: 'un', unitPrice: 12000 },
      { description: 'Jornal', category: 'Mano de Obra', unit: 'HH', unitPrice: 4000 },
    ]);
    // The typed text is trimmed and lowercased, so " CEM" finds the cement line, and the unit kg
    // proves it is the APU one.
    expect(matchingSuggestions(pool, ' CEM').map((s) => s.unit)).toEqual(['kg']);
    expect(matchingSuggestions(pool, '   ')).toEqual([]);
  });
});

describe('the list', () => {
  // Quote 1 has its specialty in small letters and quote 4 with a capital, so a search in capitals
  // must find both. Only quote 1 has a tax id.
  const QUOTES = [
    quote(1, { company: 'Aceros Sur', specialty: 'aceros', supplierTaxId: '76.111.222-K', status: 'Aceptada', amount: 1000 }),
    quote(2, { company: 'Pinturas Norte', specialty: 'Pintura', status: 'En Revisión', amount: 500 }),
    quote(3, { company: 'Hormigones', specialty: 'Hormigón', status: 'Rechazada' }),
    quote(4, { company: 'Aceros Centro', specialty: 'Aceros', status: 'Aceptada', amount: 2500 }),
  ];
  it.each([
    ['every quote', 'Todas', '', [1, 2, 3, 4]],
    ['capitals find a specialty in small letters', 'Todas', 'ACEROS', [1, 4]],
    ['the tax id as typed', 'Todas', '222-K', [1]],
    ['a small k does not find a capital K', 'Todas', '222-k', []],
    ['status and search together', 'Aceptada', 'centro', [4]],
    ['a status alone', 'En Revisión', '', [2]],
  ] as const)('%s', (_name, status, search, ids) => {
    // Ids are compared in order, so this also holds the filter to the order of the list.
    expect(filterQuotes(QUOTES, status, search).map((q) => q.id)).toEqual(ids);
  });

  it('counts every quote whatever the filter', () => {
    // The awarded amount is 1000 + 2500 from the two accepted quotes. Quote 3 has an amount of 0
    // and still counts as rejected.
    expect(computeQuoteIndicators(QUOTES)).toEqual({ received: 4, awardedAmount: 3500, underReview: 1, rejected: 1 });
  });

  it.each([
    ['an itemised quote', { netAmount: 1000, taxAmount: 190, totalAmount: 1190, amount: 1190 }, { net: 1000, tax: 190, total: 1190 }],
    ['a commitment without net', { totalAmount: 1190, amount: 1190 }, { net: 1000, tax: 190, total: 1190 }],
    ['a quote at 0 % keeps its 0 tax', { netAmount: 1000, taxAmount: 0, totalAmount: 1000, amount: 1000 }, { net: 1000, tax: 0, total: 1000 }],
  ])('summary figures of %s', (_name, fields, expected) => {
    // Without a net, 1190 is split into 999.6 and 190.4, which round to 1000 and 190. With a net,
    // the stored tax is shown even when it is 0.
    expect(summaryFigures({ ...quote(9), ...fields })).toEqual(expected);
  });
});

describe('the purchase order of a quote', () => {
  it.each([
    ['Mano de Obra', 'Mano de Obra'],
    ['Equipo', 'Equipos y Herramientas'],
    ['Subcontrato', 'Subcontrato'],
    ['Subcontrato - Pintura', 'Material'],
    ['Material', 'Material'],
    [undefined, 'Material'],
  ])('category %s gives %s', (category, expected) => {
    expect(quoteOrderCategory(category)).toBe(expected);
  });

  it.each([
    [0, 'OC-COT-7-001'],
    [3, 'OC-COT-7-004'],
    [1000, 'OC-COT-7-1001'],
  ])('folio after %i orders', (count, folio) => {
    // The number is one above the count and padded to three digits; past 999 it grows instead of
    // being cut.
    expect(quoteOrderFolio(7, count)).toBe(folio);
  });

  it('copies the supplier, the lines without their ids and the amounts, with the defaults for what is missing', () => {
    // The blank payment terms and the absent email and phone are there to bring out the defaults.
    // The line is of category Equipo so that the order's category can't be the fallback.
    const order = purchaseOrderFromQuote(
      quote(7, {
        company: 'Ferretería Sur',
        supplierTaxId: '76.123.456-K',
        supplierAddress: 'Av. Matta 100',
        paymentTerms: '',
        items: [line('Cemento', 10, 5000, { category: 'Equipo' })],
        netAmount: 50000,
        taxAmount: 9500,
        totalAmount: 59500,
        amount: 59500,
      }),
      'OC-COT-7-001',
      '2026-03-02',
    );
    // toEqual fails on an extra key with a value, so this also proves that the id and category of
    // the line stay behind.
    expect(order).toEqual({
      projectId: 1,
      folio: 'OC-COT-7-001',
      date: '2026-03-02',
      supplierName: 'Ferretería Sur',
      supplierTaxId: '76.123.456-K',
      supplierEmail: '',
      supplierPhone: '',
      deliveryAddress: 'Av. Matta 100',
      paymentTerms: 'Según cotización',
      category: 'Equipos y Herramientas',
      items: [{ description: 'Cemento', unit: 'un', quantity: 10, unitPrice: 5000, total: 50000 }],
      netAmount: 50000,
      ivaAmount: 9500,
      totalAmount: 59500,
      requesterName: 'Adjudicación de Cotización (Automática)',
      authorizedByName: 'Director General',
      status: 'Borrador',
    });
  });
});

describe('the comparison', () => {
  it('never marks an unpriced offer cheapest; the spread runs between the priced extremes', () => {
    // Quote 4 is the dearest but isn't selected; were it counted, the spread would be 100 instead
    // of 25.
    const quotes = [quote(1, { amount: 0 }), quote(2, { amount: 1_250_000 }), quote(3, { amount: 1_000_000 }), quote(4, { amount: 2_000_000 })];
    const result = computeQuoteComparison(quotes, [3, 1, 2]);
    // The ids are given as 3, 1, 2, yet the selection comes back in the order of the list.
    expect(result.selected.map((q) => q.id)).toEqual([1, 2, 3]);
    expect(result.bestOffer?.id).toBe(3);
    expect(result.cheapestIds).toEqual([3]);
    // The gap of 250,000 is measured against the lowest price: 250,000 / 1,000,000 = 25 %. The
    // offer of 0 takes no part.
    expect(result.dispersion).toBe(25);
  });

  it.each([
    ['one priced offer', [quote(1, { amount: 500 }), quote(2, { amount: 0 })], 0, 1, [1]],
    ['no priced offer', [quote(1), quote(2)], 0, undefined, []],
    ['a tie: both marked, the first named', [quote(1, { amount: 900 }), quote(2, { amount: 700 }), quote(3, { amount: 700 })], 29, 2, [2, 3]],
  ])('%s', (_name, quotes, dispersion, best, cheapest) => {
    // For the tie, (900 - 700) / 700 is 28.57 %, rounded to 29. A single priced offer has nothing
    // to be measured against and gives 0.
    const result = computeQuoteComparison(quotes, quotes.map((q) => q.id as number));
    expect(result.dispersion).toBe(dispersion);
    expect(result.bestOffer?.id).toBe(best);
    expect(result.cheapestIds).toEqual(cheapest);
  });

  it('matches lines by their trimmed description, letter case included, and marks the lowest price where two quotes have it', () => {
    // The first quote lists Cemento twice, the second time at a price of 1, to show that a quote's
    // first line of a name is the one compared. The line with a blank description must give no
    // row.
    const quotes = [
      quote(1, { items: [line('Cemento ', 10, 5000, { unit: 'saco' }), line('Arena', 2, 9000), line('Cemento', 1, 1)] }),
      quote(2, { items: [line(' Cemento', 12, 4800), line('arena', 2, 8000)] }),
      quote(3, { items: [line('Fierro', 100, 900, { unit: '' }), line('  ', 1, 1)] }),
    ];
    const { rows } = computeQuoteComparison(quotes, [1, 2, 3]);
    // lowestPriceAt holds positions among the selected quotes, not ids: [1] is the second quote,
    // at 4800. Rows with one price stay unmarked. Unit and quantity come from the first quote that
    // has the line, so Cemento shows 10 and not 12.
    expect(rows.map((r) => [r.description, r.unit, r.quantity, r.lines.map((l) => l?.unitPrice ?? null), r.lowestPriceAt])).toEqual([
      ['Cemento', 'saco', 10, [5000, 4800, null], [1]],
      ['Arena', 'un', 2, [9000, null, null], []],
      ['arena', 'un', 2, [null, 8000, null], []],
      ['Fierro', 'un', 100, [null, null, 900], []],
    ]);
  });

  it('empties with nothing selected', () => {
    // The quote has a price and a line, so the empty result comes from the selection and not from
    // empty data.
    expect(computeQuoteComparison([quote(1, { amount: 5, items: [line('x', 1, 5)] })], [])).toEqual({
      selected: [],
      bestOffer: undefined,
      cheapestIds: [],
      dispersion: 0,
      rows: [],
    });
  });
});
