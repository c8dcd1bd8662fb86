/*
 * Checks how item codes are ordered, how a code is recognised as lying below another, and how line
 * totals are summed under headings. Hand-picked cases fix the rules, and seeded random data then
 * compares the real functions with slow, plainly written versions kept in this file. Those plain
 * versions define the expected result, so a deliberate change of rule has to be made in them as
 * well. The last test covers reusing a heading layout while only amounts change.
 */
import { describe, expect, it } from 'vitest';
import {
  compareItemCodes,
  computeHeadingSums,
  headingSumLayout,
  sumHeadings,
  isDescendantItemCode,
  sortByItemCode,
  type HeadingSumRow,
  type ItemCode,
} from './itemCodes';

/**
 * Comparators may return any magnitude, so only the direction is compared.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('compareItemCodes', () => {
  it('sorts a mixed list: empty first, dotted codes by parts, RDI codes last', () => {
    const codes = ['1.10', 'RDI.2', '1.2', 'RDI', '', '2', 'RDI.10', '1'];
    expect([...codes].sort(compareItemCodes)).toEqual(['', '1', '1.2', '1.10', '2', 'RDI', 'RDI.2', 'RDI.10']);
  });

  it.each<[ItemCode, ItemCode, number]>([
    [undefined, '', 0],
    [null, '1', -1],
    ['1', undefined, 1],
    ['1', '1.1', -1], // missing part counts as -1
    ['1.a', '1.99', 1], // unreadable part counts as 999999
    ['1.', '1.5', 1], // empty last part is unreadable too
    ['1.2', '1.02', 0], // equal by parts; the numeric text comparison also reads 02 as 2
    ['1.2', '1.2', 0],
    ['2', 10, -1], // numbers are read as text
    ['1.3b', '1.3a', 1], // parts read their leading integer, then text decides
    ['99999', 'RDI', -1],
    ['RDI', 'RDI.1', -1],
    ['RDI', 'RDI', 0],
    ['RDI.1.5', 'RDI.1', 1],
    ['RDI.1.5', 'RDI.2', -1],
    ['RDIX', 'RDI', 1],
    ['RDIX', 'RDI.1', -1], // rest does not read as a number: 0
    ['RDI.3', 'RDI.03', 0], // RDI codes tie on equal numbers
  ])('compare(%j, %j) has sign %i, and the reverse the opposite', (a, b, expected) => {
    expect(sign(compareItemCodes(a, b))).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0; the fallback turns it back into 0.
    expect(sign(compareItemCodes(b, a))).toBe(-expected || 0);
  });

  it('sortByItemCode leaves the input untouched', () => {
    const rows = [{ item: '2' }, { item: '1' }];
    expect(sortByItemCode(rows).map((r) => r.item)).toEqual(['1', '2']);
    expect(rows.map((r) => r.item)).toEqual(['2', '1']);
  });
});

// The ordering algorithm written out plainly, to check the fast readers against.
function referenceCompare(a: ItemCode, b: ItemCode): number {
  // Numbers are read as text and null or undefined as empty, so 10 and "10" are the same code.
  const ta = a === null || a === undefined ? '' : String(a);
  const tb = b === null || b === undefined ? '' : String(b);
  if (!ta && !tb) return 0;
  if (!ta) return -1;
  if (!tb) return 1;
  const ra = ta.startsWith('RDI');
  const rb = tb.startsWith('RDI');
  if (ra && !rb) return 1;
  if (!ra && rb) return -1;
  if (ra && rb) {
    if (ta === 'RDI') return tb === 'RDI' ? 0 : -1;
    if (tb === 'RDI') return 1;
    // What follows the prefix is read as one decimal number, so RDI.1.5 is 1.5 and falls between
    // RDI.1 and RDI.2. Text that does not start with a number, as in RDIX, counts as 0.
    const na = parseFloat(ta.replace('RDI.', '')) || 0;
    const nb = parseFloat(tb.replace('RDI.', '')) || 0;
    return na - nb;
  }
  const pa = ta.split('.');
  const pb = tb.split('.');
  // Runs over the longer code, with -1 for a part the shorter one lacks. So 1 comes before 1.1,
  // but 1 and 1.-1 tie here and are left to the text comparison.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const va = i >= pa.length ? -1 : Number.isNaN(parseInt(pa[i], 10)) ? 999999 : parseInt(pa[i], 10);
    const vb = i >= pb.length ? -1 : Number.isNaN(parseInt(pb[i], 10)) ? 999999 : parseInt(pb[i], 10);
    if (va !== vb) return va - vb;
  }
  // Reached only when all parts are equal as numbers. 1.3b and 1.3a both read as 1 and 3, and the
  // letter decides; 1.2 and 1.02 stay equal.
  return ta.localeCompare(tb, undefined, { numeric: true });
}

describe('compareItemCodes against the plain algorithm', () => {
  it('agrees on random codes, odd parts included, and sortByItemCode gives the same order', () => {
    const rand = mulberry32(7);
    // Includes parts parseInt reads only in part or with a sign or space, and one too large to be
    // held exactly as a number.
    const parts = ['1', '2', '10', '02', '007', '', 'a', '3b', ' 4', '+5', '-1', '1e3', '12345678901234567', 'RDI'];
    const codes: ItemCode[] = [];
    for (let i = 0; i < 400; i++) {
      const r = rand();
      // The thresholds are cumulative: about 3% undefined, 7% RDI codes, 2% plain numbers and the
      // rest dotted codes of one to four parts.
      if (r < 0.03) codes.push(undefined);
      else if (r < 0.1) codes.push(`RDI${rand() < 0.7 ? '.' : ''}${Math.floor(rand() * 12)}${rand() < 0.3 ? '.5' : ''}`);
      else if (r < 0.12) codes.push(Math.floor(rand() * 20));
      else {
        const depth = 1 + Math.floor(rand() * 4);
        codes.push(Array.from({ length: depth }, () => parts[Math.floor(rand() * parts.length)]).join('.'));
      }
    }
    for (let i = 0; i < codes.length; i++) {
      for (let j = 0; j < 40; j++) {
        // Pairs each code with 40 others spread over the list, 16,000 comparisons instead of the
        // 160,000 of a full cross.
        const other = codes[(i * 31 + j * 17) % codes.length];
        // The two codes are part of the compared value so that a failure shows which pair
        // disagreed.
        expect([codes[i], other, sign(compareItemCodes(codes[i], other))]).toEqual([
          codes[i],
          other,
          sign(referenceCompare(codes[i], other)),
        ]);
      }
    }
    const rows = codes.map((item, index) => ({ item, index }));
    // Array sorting is stable, so rows with equal codes keep their input order. Comparing indexes
    // rather than codes requires the same of sortByItemCode.
    const expected = [...rows].sort((x, y) => referenceCompare(x.item, y.item)).map((r) => r.index);
    expect(sortByItemCode(rows).map((r) => r.index)).toEqual(expected);
  });
});

describe('isDescendantItemCode', () => {
  it.each<[ItemCode, ItemCode, boolean]>([
    ['1', '1.2.3', true],
    ['1', '1.2', true],
    ['1.2', '1.2.3', true],
    ['1', '1', false],
    ['1', '10.2', false],
    ['1', '01.2', false], // parts are compared as text
    ['', '1.2', false],
    [undefined, '1.2', false],
    ['1', '', false],
    ['1.2', '1', false],
    ['1.2', '1.3.1', false],
    ['RDI', 'RDI.4', true],
  ])('parent %j over child %j: %s', (parent, child, expected) => {
    expect(isDescendantItemCode(parent, child)).toBe(expected);
  });
});

// Seeded so a failure can be replayed.
function mulberry32(seed: number) {
  return () => {
    // The state lives in the closure and is kept to 32 bits. The result is made unsigned and
    // divided by 2 to the 32nd, giving a value from 0 up to but not including 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Goes through all rows once per heading, which is slow but easy to verify. Amounts are added in
 * row order, and that matters because the results are compared without rounding.
 */
function scanHeadingSums(rows: HeadingSumRow[], valueOf: (r: HeadingSumRow) => number) {
  const out = new Map<string, number>();
  for (const h of rows) {
    if (h.type === 'Partida') continue;
    let sum = 0;
    for (const r of rows) if (r.type === 'Partida' && isDescendantItemCode(h.item, r.item)) sum += valueOf(r);
    // Headings without a code share the empty key. Headings with the same code overwrite each
    // other with the same sum, since the sum depends only on the code.
    out.set(h.item === undefined || h.item === null ? '' : String(h.item), sum);
  }
  return out;
}

describe('computeHeadingSums', () => {
  it('sums the lines below each heading, at every depth', () => {
    const rows: HeadingSumRow[] = [
      { item: '1', type: 'Titulo' },
      { item: '1.1', type: 'Titulo' },
      { item: '1.1.1', type: 'Partida', total: 100 },
      { item: '1.2', type: 'Partida', total: 50 },
      { item: '10', type: 'Subtotal' },
      { item: '10.1', type: 'Partida', total: 7 },
      { item: '1.1', type: 'Partida', total: 1000 }, // a line never counts under its own code
      { item: '20' }, // a row of no known type is shown as a heading, so it gets its sum
      { item: '20.1', type: 'Partida', total: 3 },
    ];
    // Heading 1 gets 100 + 50 + 1000, including the line coded 1.1, while heading 1.1 gets only
    // the 100 below it. 10.1 is not below 1, although its text starts with the same digit.
    expect(computeHeadingSums(rows)).toEqual(
      new Map([
        ['1', 1150],
        ['1.1', 100],
        ['10', 7],
        ['20', 3],
      ]),
    );
  });

  it('matches a per-heading scan exactly on random trees with odd codes', () => {
    const rand = mulberry32(42);
    const parts = ['1', '2', '01', '10', '', 'a', 'RDI'];
    for (let round = 0; round < 50; round++) {
      const rows: HeadingSumRow[] = [];
      for (let i = 0; i < 80; i++) {
        const depth = 1 + Math.floor(rand() * 4);
        const code = Array.from({ length: depth }, () => parts[Math.floor(rand() * parts.length)]).join('.');
        // Each comparison draws a new number, so the shares are about 30% Titulo, 7% Subtotal, 3%
        // untyped and 60% Partida.
        const type = rand() < 0.3 ? 'Titulo' : rand() < 0.1 ? 'Subtotal' : rand() < 0.05 ? undefined : 'Partida';
        rows.push({ item: rand() < 0.05 ? undefined : code, type, total: rand() * 1000.1 });
      }
      const valueOf = (r: HeadingSumRow) => (r.total ?? 0) * 1.19;
      // Equality is exact, so computeHeadingSums must add fractional amounts in an order that
      // gives the same floating-point result as the scan.
      expect(computeHeadingSums(rows, valueOf)).toEqual(scanHeadingSums(rows, valueOf));
    }
  });

  it('reuses a layout while codes and types stay, and lays the rows out again when one changes', () => {
    const rows: HeadingSumRow[] = [
      { item: '1', type: 'Titulo' },
      { item: '1.1', type: 'Partida', total: 10 },
      { item: '2', type: 'Titulo' },
      { item: '2.1', type: 'Partida', total: 5 },
    ];
    const layout = headingSumLayout(rows);
    // Only an amount changes, so the layout must be the very same object, yet the sums must come
    // from the new rows: heading 1 goes from 10 to 40.
    const typed = rows.map((r) => (r.item === '1.1' ? { ...r, total: 40 } : r));
    expect(headingSumLayout(typed, layout)).toBe(layout);
    expect(sumHeadings(layout, typed)).toEqual(scanHeadingSums(typed, (r) => r.total ?? 0));

    // The three changes are a line moved to another heading, a heading turned into a line, and a
    // row removed. After the first, heading 1 drops to 0 and heading 2 rises to 15, which a kept
    // layout would miss.
    for (const changed of [
      rows.map((r) => (r.item === '1.1' ? { ...r, item: '2.2' } : r)),
      rows.map((r) => (r.item === '2' ? { ...r, type: 'Partida' } : r)),
      rows.slice(1),
    ]) {
      const next = headingSumLayout(changed, layout);
      expect(next).not.toBe(layout);
      expect(sumHeadings(next, changed)).toEqual(scanHeadingSums(changed, (r) => r.total ?? 0));
    }
  });
});
