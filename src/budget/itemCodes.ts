/** A budget code as stored: usually text, but imported rows may carry numbers or nothing. */
export type ItemCode = string | number | null | undefined;

const MISSING_PART = -1;
const UNREADABLE_PART = 999999;

const numericCollator = new Intl.Collator(undefined, { numeric: true });

function codeText(code: ItemCode): string {
  return code === null || code === undefined ? '' : String(code);
}

interface ParsedCode {
  text: string;
  empty: boolean;
  rdi: boolean;
  /** RDI codes: the number after "RDI."; others: unused. */
  rdiNumber: number;
  /** Other codes: each dotted part read as the integer at its start, 999999 when none. */
  parts: number[];
}

/** Where an empty code goes: first, or as one unreadable part (after every numbered code, before "RDI"). */
export type EmptyCodePlace = 'first' | 'unreadable';

function parseCode(code: ItemCode, emptyPlace: EmptyCodePlace = 'first'): ParsedCode {
  const text = codeText(code);
  if (text === '') {
    return emptyPlace === 'first'
      ? { text, empty: true, rdi: false, rdiNumber: 0, parts: [] }
      : { text, empty: false, rdi: false, rdiNumber: 0, parts: [UNREADABLE_PART] };
  }
  if (text.startsWith('RDI')) {
    const n = parseFloat(text.replace('RDI.', ''));
    return { text, empty: false, rdi: true, rdiNumber: Number.isNaN(n) ? 0 : n, parts: [] };
  }
  return { text, empty: false, rdi: false, rdiNumber: 0, parts: readParts(text) };
}

function readPart(part: string): number {
  const n = parseInt(part, 10);
  return Number.isNaN(n) ? UNREADABLE_PART : n;
}

// Codes are read once per row and per comparison, so plain digit runs (nearly every
// part) are read in place; anything else goes through parseInt.
function readParts(text: string): number[] {
  const parts: number[] = [];
  let start = 0;
  let value = 0;
  let plain = true;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 46;
    if (c === 46) {
      parts.push(plain && i > start && i - start < 15 ? value : readPart(text.slice(start, i)));
      start = i + 1;
      value = 0;
      plain = true;
    } else if (plain && c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
    } else {
      plain = false;
    }
  }
  return parts;
}

function compareParsedCodes(a: ParsedCode, b: ParsedCode): number {
  if (a.empty || b.empty) return a.empty === b.empty ? 0 : a.empty ? -1 : 1;
  if (a.rdi !== b.rdi) return a.rdi ? 1 : -1;
  if (a.rdi) {
    const headA = a.text === 'RDI';
    const headB = b.text === 'RDI';
    if (headA || headB) return headA === headB ? 0 : headA ? -1 : 1;
    return a.rdiNumber < b.rdiNumber ? -1 : a.rdiNumber > b.rdiNumber ? 1 : 0;
  }
  const length = Math.max(a.parts.length, b.parts.length);
  for (let i = 0; i < length; i++) {
    const va = i < a.parts.length ? a.parts[i] : MISSING_PART;
    const vb = i < b.parts.length ? b.parts[i] : MISSING_PART;
    if (va !== vb) return va < vb ? -1 : 1;
  }
  return numericCollator.compare(a.text, b.text);
}

/** The one order of budget rows: empty codes first, dotted codes part by part, RDI codes last. */
export function compareItemCodes(a: ItemCode, b: ItemCode): number {
  return compareParsedCodes(parseCode(a), parseCode(b));
}

/** True when `child` lies anywhere below `parent` (parts compared as text). */
export function isDescendantItemCode(parent: ItemCode, child: ItemCode): boolean {
  const tp = codeText(parent);
  const tc = codeText(child);
  if (tp === '' || tc === '' || tp === tc) return false;
  const pp = tp.split('.');
  const pc = tc.split('.');
  if (pc.length <= pp.length) return false;
  for (let i = 0; i < pp.length; i++) {
    if (pp[i] !== pc[i]) return false;
  }
  return true;
}

/**
 * Sorted copy of `rows` in the order of `compareItemCodes`; the input is left as it was.
 * Each code is read once up front rather than at every comparison.
 */
export function sortByItemCode<T extends { item?: ItemCode }>(rows: readonly T[], emptyPlace: EmptyCodePlace = 'first'): T[] {
  const keyed = rows.map((row) => ({ row, key: parseCode(row.item, emptyPlace) }));
  keyed.sort((x, y) => compareParsedCodes(x.key, y.key));
  return keyed.map((entry) => entry.row);
}

export interface HeadingSumRow {
  item?: ItemCode;
  type?: string;
  total?: number;
}

// Every row that is not a priced line is a heading: "Titulo", a "Subtotal" from older
// data, or a row whose type is missing or unknown.
function isHeadingType(type: string | undefined): boolean {
  return type !== 'Partida';
}

/**
 * For every heading code, the sum of `valueOf` over the "Partida" rows below it.
 *
 * A line lies below exactly the codes made of its leading parts, so each line adds
 * its value to the headings among those prefixes instead of every heading scanning
 * every line; the prefixes are worked out once per distinct parent code. Lines are
 * visited in the order given, so each sum adds the same values in the same order as
 * a per-heading scan with `isDescendantItemCode` would, and comes out identical.
 */
export function computeHeadingSums<T extends HeadingSumRow>(
  rows: readonly T[],
  valueOf: (row: T) => number = (row) => Number(row.total) || 0,
): Map<string, number> {
  const headingIndex = new Map<string, number>();
  for (const row of rows) {
    if (!isHeadingType(row.type)) continue;
    const code = codeText(row.item);
    if (!headingIndex.has(code)) headingIndex.set(code, headingIndex.size);
  }
  const sums: number[] = new Array<number>(headingIndex.size).fill(0);
  if (sums.length > 0) {
    const headingsAbove = new Map<string, number[]>();
    for (const row of rows) {
      if (row.type !== 'Partida') continue;
      const code = codeText(row.item);
      const lastDot = code.lastIndexOf('.');
      if (lastDot === -1) continue;
      const parent = code.slice(0, lastDot);
      let above = headingsAbove.get(parent);
      if (above === undefined) {
        above = headingPrefixes(parent, headingIndex);
        headingsAbove.set(parent, above);
      }
      if (above.length === 0) continue;
      const value = valueOf(row);
      for (const index of above) sums[index] += value;
    }
  }
  const result = new Map<string, number>();
  for (const [code, index] of headingIndex) result.set(code, sums[index]);
  return result;
}

/** Indexes of the headings among `code` and its leading parts; an empty code is never a parent. */
function headingPrefixes(code: string, headingIndex: Map<string, number>): number[] {
  const found: number[] = [];
  let end = code.indexOf('.');
  while (true) {
    const prefix = end === -1 ? code : code.slice(0, end);
    if (prefix !== '') {
      const index = headingIndex.get(prefix);
      if (index !== undefined) found.push(index);
    }
    if (end === -1) return found;
    end = code.indexOf('.', end + 1);
  }
}
