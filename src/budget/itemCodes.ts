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

/** Which headings each row adds to; it stands while the rows keep their codes and types. */
export interface HeadingSumLayout {
  readonly codes: readonly string[];
  readonly types: readonly (string | undefined)[];
  /** Heading codes, first appearance first. */
  readonly headings: readonly string[];
  /** Per row, the indexes in `headings` it adds to; null when none. */
  readonly above: readonly (readonly number[] | null)[];
}

/**
 * The layout of the heading sums of `rows`. `previous` is handed back when every row still
 * has its code and type, so a keystroke in a figure costs one pass over the rows.
 *
 * A line lies below exactly the codes made of its leading parts, so each line adds its
 * value to the headings among those prefixes instead of every heading scanning every
 * line; the prefixes are worked out once per distinct parent code.
 */
export function headingSumLayout<T extends HeadingSumRow>(rows: readonly T[], previous?: HeadingSumLayout): HeadingSumLayout {
  if (previous && previous.codes.length === rows.length) {
    let same = true;
    for (let i = 0; i < rows.length && same; i++) {
      same = rows[i].type === previous.types[i] && codeText(rows[i].item) === previous.codes[i];
    }
    if (same) return previous;
  }
  const codes = rows.map((row) => codeText(row.item));
  const types = rows.map((row) => row.type);
  const headingIndex = new Map<string, number>();
  rows.forEach((row, i) => {
    if (isHeadingType(row.type) && !headingIndex.has(codes[i])) headingIndex.set(codes[i], headingIndex.size);
  });
  const headingsAbove = new Map<string, number[]>();
  const above = rows.map((row, i): number[] | null => {
    if (headingIndex.size === 0 || row.type !== 'Partida') return null;
    const code = codes[i];
    const lastDot = code.lastIndexOf('.');
    if (lastDot === -1) return null;
    const parent = code.slice(0, lastDot);
    let found = headingsAbove.get(parent);
    if (found === undefined) {
      found = headingPrefixes(parent, headingIndex);
      headingsAbove.set(parent, found);
    }
    return found.length === 0 ? null : found;
  });
  return { codes, types, headings: [...headingIndex.keys()], above };
}

/**
 * For every heading code, the sum of `valueOf` over the "Partida" rows below it. Lines are
 * visited in the order given, so each sum adds the same values in the same order as a
 * per-heading scan with `isDescendantItemCode` would, and comes out identical.
 */
export function sumHeadings<T extends HeadingSumRow>(
  layout: HeadingSumLayout,
  rows: readonly T[],
  valueOf: (row: T) => number = (row) => Number(row.total) || 0,
): Map<string, number> {
  const sums: number[] = new Array<number>(layout.headings.length).fill(0);
  for (let i = 0; i < rows.length; i++) {
    const above = layout.above[i];
    if (above === null) continue;
    const value = valueOf(rows[i]);
    for (const index of above) sums[index] += value;
  }
  const result = new Map<string, number>();
  layout.headings.forEach((code, index) => result.set(code, sums[index]));
  return result;
}

/** For every heading code, the sum of `valueOf` over the "Partida" rows below it. */
export function computeHeadingSums<T extends HeadingSumRow>(
  rows: readonly T[],
  valueOf: (row: T) => number = (row) => Number(row.total) || 0,
): Map<string, number> {
  return sumHeadings(headingSumLayout(rows), rows, valueOf);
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
