// How a number typed by a user, or written as text in a spreadsheet, reads. Chilean
// users write "1.234,5"; others write "1234.5"; both must give the same figure.

const PLAIN_EXPONENT = /^\d+(\.\d*)?e[+-]?\d+$|^\.\d+e[+-]?\d+$/i;
const DIGITS = /^\d*$/;

function finiteOrUndefined(n: number): number | undefined {
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Digits and points before a comma (or with none): points group thousands or mark the decimals.
 * A point typed after full groups ("5.000.") is grouping that goes on; while typing, so is a
 * last group not yet complete ("1.234.5").
 */
function readPointed(body: string, typing: boolean): number | undefined {
  const groups = body.split('.');
  if (groups.length === 1) return DIGITS.test(body) && body !== '' ? Number(body) : undefined;
  if (!groups.every((g) => DIGITS.test(g))) return undefined;
  const [lead, ...rest] = groups;
  const last = rest[rest.length - 1];
  const middle = rest.slice(0, -1);
  // "1.234" and "1.234.567" group thousands; "0.500" or ".5" never do.
  const leadGroups = lead !== '' && !/^0+$/.test(lead) && lead.length <= 3;
  if (leadGroups && rest.every((g) => g.length === 3)) return Number(groups.join(''));
  if (leadGroups && middle.length > 0 && middle.every((g) => g.length === 3) && (last === '' || (typing && last.length < 3))) {
    return Number(groups.join(''));
  }
  if (groups.length === 2) return lead === '' && rest[0] === '' ? undefined : Number(`${lead || '0'}.${rest[0] || '0'}`);
  return undefined;
}

/**
 * The number a text reads as, or undefined when it is not a finite number.
 * "12,5" and "12.5" are 12.5; "1.234,5" is 1234.5; "1.234" and "1.234.567" group
 * thousands; a comma is always the decimal mark; blanks around the figure and
 * between its digit groups are ignored, and so is a leading "$". With `typing`, a text
 * half-way through its last thousands group reads as the digits typed so far.
 */
export function readTypedNumber(text: string, { typing = false }: { typing?: boolean } = {}): number | undefined {
  let t = text.replace(/[\s\u00a0\u202f]+/g, '');
  if (t[0] === '$') t = t.slice(1);
  if (t === '') return undefined;
  let sign = 1;
  if (t[0] === '-' || t[0] === '+' || t[0] === '\u2212') {
    if (t[0] !== '+') sign = -1;
    t = t.slice(1);
  }
  if (t[0] === '$') t = t.slice(1);
  if (t === '') return undefined;
  if (PLAIN_EXPONENT.test(t)) return finiteOrUndefined(sign * Number(t));

  const comma = t.indexOf(',');
  if (comma === -1) {
    const n = readPointed(t, typing);
    return n === undefined ? undefined : finiteOrUndefined(sign * n);
  }
  const whole = t.slice(0, comma);
  const fraction = t.slice(comma + 1);
  if (!DIGITS.test(fraction)) return undefined;
  if (whole === '' && fraction === '') return undefined;
  if (whole !== '' && !/^\d+(\.\d+)*$/.test(whole)) return undefined;
  return finiteOrUndefined(sign * Number(`${whole.replace(/\./g, '') || '0'}.${fraction || '0'}`));
}

/** Whether a text holds no figure at all yet: empty, or only a sign or "$". */
export function isBlankFigure(text: string): boolean {
  return /^[-+\u2212$]*$/.test(text.replace(/[\s\u00a0\u202f]+/g, ''));
}
