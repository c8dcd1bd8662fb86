// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_ANNUAL_CLOSURE_DRAFT, loadAnnualClosureDraft, saveAnnualClosureDraft } from './annualClosureDraft';

/**
 * Written out rather than built with annualClosureKey, so a change to the key format, which would
 * leave existing drafts unfound, fails here.
 */
const KEY = 'cantelmora_annual_closure_2025';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('annual closure draft', () => {
  it('saves the six keys in order under the year and reads them back; other years stay apart', () => {
    const draft = {
      annualRegime: 'general-14a' as const,
      customTaxRate: 27,
      extraDeductions: 1500.5,
      extraAnnualRevenues: 200,
      f22Status: 'Declarado Oficial' as const,
      annualClosingNotes: 'Retiro de socios en diciembre',
    };
    expect(saveAnnualClosureDraft(2025, draft)).toBe(true);
    // Object.keys keeps the order in which the keys were written, so this comparison fixes their
    // order as well as their names.
    expect(Object.keys(JSON.parse(localStorage.getItem(KEY)!))).toEqual([
      'annualRegime',
      'customTaxRate',
      'extraDeductions',
      'extraAnnualRevenues',
      'f22Status',
      'annualClosingNotes',
    ]);
    expect(loadAnnualClosureDraft(2025)).toEqual(draft);
    expect(loadAnnualClosureDraft(2026)).toBeNull();
  });

  // Each row gives what is stored and where the result departs from the initial draft; keys not
  // named are expected at their defaults. A rate of -1 becomes 0 and not 10, since only an absent
  // rate takes the default.
  it.each([
    ['a rate of 0 stays 0', { customTaxRate: 0 }, { customTaxRate: 0 }],
    ['an absent rate is 10', { annualRegime: 'general-14a' }, { annualRegime: 'general-14a', customTaxRate: 10 }],
    ['an empty regime and status take their defaults', { annualRegime: '', f22Status: '' }, {}],
    ['unknown regime and status take their defaults', { annualRegime: 'x', f22Status: 'Pagado' }, {}],
    ['negative or unreadable amounts are 0', { extraDeductions: -5, extraAnnualRevenues: 'mucho', customTaxRate: -1 }, { customTaxRate: 0 }],
    ['notes that are not text are empty', { annualClosingNotes: 42 }, {}],
  ])('on loading, %s', (_, stored, expected) => {
    localStorage.setItem(KEY, JSON.stringify(stored));
    expect(loadAnnualClosureDraft(2025)).toEqual({ ...INITIAL_ANNUAL_CLOSURE_DRAFT, ...expected });
  });

  // The last three are valid JSON but not plain objects, so they must be turned down after parsing
  // and end in the same catch as the broken text.
  it.each(['{no es json', 'null', '[1,2]', '7'])('a stored %j is logged and read as nothing to apply', (text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(KEY, text);
    // undefined and null are not interchangeable: null would make the form start afresh, undefined
    // leaves it as it is.
    expect(loadAnnualClosureDraft(2025)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error loading annual closure', expect.anything());
  });

  it('a save that storage refuses reports false', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The exception must not reach the caller, which relies on the boolean to choose its message.
    expect(saveAnnualClosureDraft(2025, INITIAL_ANNUAL_CLOSURE_DRAFT)).toBe(false);
  });
});
