/** A budget code as stored: usually text, but imported rows may carry numbers or nothing. */
export type ItemCode = string | number | null | undefined;

const MISSING_PART = -1;
const UNREADABLE_PART = 999999;

const numericCollator = new Intl.Collator(undefined, { numeric: true });

function codeText(code: ItemCode): string {
  return code === null || code === undefined ? '' : String(code);
}

function isRdiCode(text: string): boolean {
  return text.startsWith('RDI');
}

function rdiNumber(text: string): number {
  const n = parseFloat(text.replace('RDI.', ''));
  return Number.isNaN(n) ? 0 : n;
}

function partValue(part: string | undefined): number {
  if (part === undefined) return MISSING_PART;
  const n = parseInt(part, 10);
  return Number.isNaN(n) ? UNREADABLE_PART : n;
}

/** The one order of budget rows: empty codes first, dotted codes part by part, RDI codes last. */
export function compareItemCodes(a: ItemCode, b: ItemCode): number {
  const ta = codeText(a);
  const tb = codeText(b);
  if (ta === '' || tb === '') return ta === tb ? 0 : ta === '' ? -1 : 1;

  const rdiA = isRdiCode(ta);
  const rdiB = isRdiCode(tb);
  if (rdiA !== rdiB) return rdiA ? 1 : -1;
  if (rdiA) {
    if (ta === 'RDI' || tb === 'RDI') return ta === tb ? 0 : ta === 'RDI' ? -1 : 1;
    const diff = rdiNumber(ta) - rdiNumber(tb);
    return diff < 0 ? -1 : diff > 0 ? 1 : 0;
  }

  const pa = ta.split('.');
  const pb = tb.split('.');
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const va = partValue(pa[i]);
    const vb = partValue(pb[i]);
    if (va !== vb) return va < vb ? -1 : 1;
  }
  return numericCollator.compare(ta, tb);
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

/** Sorted copy of `rows` by their `item` code; the input is left as it was. */
export function sortByItemCode<T extends { item?: ItemCode }>(rows: readonly T[]): T[] {
  return [...rows].sort((x, y) => compareItemCodes(x.item, y.item));
}

export interface HeadingSumRow {
  item?: ItemCode;
  type?: string;
  total?: number;
}

function isHeadingType(type: string | undefined): boolean {
  return type === 'Titulo' || type === 'Subtotal';
}

/**
 * For every heading code, the sum of `valueOf` over the "Partida" rows below it.
 *
 * A line lies below exactly the codes made of its leading parts, so each line
 * adds its value to those prefixes once instead of every heading scanning every
 * line. Lines are visited in the order given, so each sum adds the same values
 * in the same order as a per-heading scan with `isDescendantItemCode` would.
 */
export function computeHeadingSums<T extends HeadingSumRow>(
  rows: readonly T[],
  valueOf: (row: T) => number = (row) => Number(row.total) || 0,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const row of rows) {
    if (isHeadingType(row.type)) sums.set(codeText(row.item), 0);
  }
  if (sums.size === 0) return sums;

  for (const row of rows) {
    if (row.type !== 'Partida') continue;
    const code = codeText(row.item);
    let value: number | undefined;
    let dot = code.indexOf('.');
    while (dot !== -1) {
      const prefix = code.slice(0, dot);
      // An empty code is never a parent; every other prefix is, if it heads something.
      if (prefix !== '') {
        const sum = sums.get(prefix);
        if (sum !== undefined) {
          value ??= valueOf(row);
          sums.set(prefix, sum + value);
        }
      }
      dot = code.indexOf('.', dot + 1);
    }
  }
  return sums;
}
