import type { BudgetItem, Expense, GeneralExpense } from '../../store/types';
import { GENERAL_EXPENSES_CATEGORY, type GeneralExpenseConcept } from '../../workspace/projectFigures';

// The general-expenses audit of a work: its general-expense budget against the spending
// that belongs to it. Read only, recomputed on every change of the records.

export interface GeneralExpensesAuditTotals {
  budget: number;
  spent: number;
  balance: number;
  /** Percent of the budget spent; 0 without a budget. */
  consumption: number;
}

export interface ConceptBalanceRow {
  key: string;
  budget: number;
  sub: string;
  spent: number;
}

export interface AuditSlice {
  name: string;
  value: number;
}

export interface GeneralExpensesAudit {
  totals: GeneralExpensesAuditTotals;
  rows: ConceptBalanceRow[];
  /** Spending by bank or person, the eight largest first. */
  byResponsible: AuditSlice[];
  /** Spending by the part of the description before " - ", in order of first appearance. */
  bySubcategory: AuditSlice[];
}

type AuditExpense = Pick<Expense, 'type' | 'category' | 'ggItemKey' | 'description' | 'bank' | 'totalAmount'>;
type AuditItem = Pick<BudgetItem, 'item' | 'description' | 'total'>;
type AuditGeneralExpense = Pick<GeneralExpense, 'item' | 'subcategory' | 'description' | 'total'>;

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const WORD_CHAR = /^[\p{L}\p{N}]$/u;
const isWordChar = (char: string | undefined) => char !== undefined && WORD_CHAR.test(char);

/** The whole character (a surrogate pair counts as one) just before `at`. */
function charBefore(s: string, at: number): string | undefined {
  if (at <= 0) return undefined;
  const low = s.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at >= 2) {
    const high = s.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return s.slice(at - 2, at);
  }
  return s[at - 1];
}

function charAt(s: string, at: number): string | undefined {
  if (at >= s.length) return undefined;
  const point = s.codePointAt(at);
  return point === undefined ? undefined : String.fromCodePoint(point);
}

/**
 * A test for an item code standing as a whole token in a text: "1" is found in "pago 1 de 3"
 * but not in "1.1", "10" or "$1.000". Codes compare without case, as descriptions do. The code
 * is searched as plain text, never made into a pattern: codes of any length are safe.
 */
export function codeTokenTest(code: string): ((lowerText: string) => boolean) | null {
  const token = code.trim().toLowerCase();
  if (token === '') return null;
  return (lowerText) => {
    for (let at = lowerText.indexOf(token); at !== -1; at = lowerText.indexOf(token, at + 1)) {
      const before = charBefore(lowerText, at);
      if (isWordChar(before)) continue;
      if (before === '.' && isWordChar(charBefore(lowerText, at - 1))) continue;
      const end = at + token.length;
      const after = charAt(lowerText, end);
      if (isWordChar(after)) continue;
      if (after === '.' && isWordChar(charAt(lowerText, end + 1))) continue;
      return true;
    }
    return false;
  };
}

/** One matcher per text that places spending: a phrase found inside, or a code as a token. */
type Matcher = (lowerDescription: string) => boolean;

function phrase(value: string, trim: boolean): Matcher | null {
  const p = (trim ? value.trim() : value).toLowerCase();
  return p === '' ? null : (d) => d.includes(p);
}

const some = (matchers: readonly (Matcher | null)[]): Matcher => {
  const list = matchers.filter((m): m is Matcher => m !== null);
  return (d) => list.some((m) => m(d));
};

export function computeGeneralExpensesAudit(
  expenses: readonly AuditExpense[] | undefined,
  ggItems: readonly AuditItem[] | undefined,
  generalExpenses: readonly AuditGeneralExpense[] | undefined,
  concepts: readonly GeneralExpenseConcept[] | undefined,
): GeneralExpensesAudit {
  const conceptList = concepts ?? [];
  const spending = (expenses ?? []).filter((e) => e.type === 'Gasto');

  const inBroadSet = some([
    ...(ggItems ?? []).flatMap((b) => [phrase(text(b.description), true), codeTokenTest(text(b.item))]),
    ...(generalExpenses ?? []).flatMap((g) => [
      phrase(text(g.subcategory), true),
      phrase(text(g.description), true),
      codeTokenTest(text(g.item)),
    ]),
  ]);
  const conceptMatcher = (c: GeneralExpenseConcept) => some([phrase(c.desc, false), phrase(c.sub, false), codeTokenTest(c.item)]);
  const inTableSet = some(conceptList.map(conceptMatcher));

  const rows: ConceptBalanceRow[] = [];
  const rowByKey = new Map<string, ConceptBalanceRow>();
  const rowMatchers: Matcher[] = [];
  for (const c of conceptList) {
    const existing = rowByKey.get(c.key);
    if (existing) {
      existing.budget += num(c.total);
      continue;
    }
    const row: ConceptBalanceRow = { key: c.key, budget: num(c.total), sub: c.sub, spent: 0 };
    rowByKey.set(c.key, row);
    rows.push(row);
    rowMatchers.push(conceptMatcher(c));
  }

  let spent = 0;
  const byBank = new Map<string, number>();
  const bySub = new Map<string, number>();
  for (const e of spending) {
    const amount = num(e.totalAmount);
    const category = text(e.category);
    const description = text(e.description).toLowerCase();
    const broad = category === GENERAL_EXPENSES_CATEGORY || inBroadSet(description.trim());
    if (broad) {
      spent += amount;
      const bank = text(e.bank) || 'Otros';
      byBank.set(bank, (byBank.get(bank) ?? 0) + amount);
      const full = text(e.description);
      const cut = full.indexOf(' - ');
      const name = (cut === -1 ? full : full.slice(0, cut)) || 'Gasto General';
      bySub.set(name, (bySub.get(name) ?? 0) + amount);
    }
    const key = text(e.ggItemKey);
    if (key === '' && category !== GENERAL_EXPENSES_CATEGORY && !inTableSet(description)) continue;
    const byKey = key === '' ? undefined : rowByKey.get(key);
    if (byKey) {
      byKey.spent += amount;
      continue;
    }
    const index = rowMatchers.findIndex((m) => m(description));
    if (index !== -1) rows[index].spent += amount;
  }

  const budget = conceptList.reduce((sum, c) => sum + num(c.total), 0);
  const byResponsible = [...byBank]
    .map(([name, value], order) => ({ name, value, order }))
    .sort((a, b) => b.value - a.value || a.order - b.order)
    .slice(0, 8)
    .map(({ name, value }) => ({ name, value }));
  return {
    totals: { budget, spent, balance: budget - spent, consumption: budget > 0 ? (spent / budget) * 100 : 0 },
    rows,
    byResponsible,
    bySubcategory: [...bySub].map(([name, value]) => ({ name, value })),
  };
}
