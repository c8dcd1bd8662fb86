/*
 * Pins down how an RDI record is numbered, defaulted, completed, priced and mirrored before the
 * form edits or saves it. The clock is fixed for each test because new records take their dates
 * from it, and completing a stored record lays it over those same defaults. The financial cases
 * check figures derived from three typed amounts, while completion is expected to leave stored
 * figures as they are. The mirroring cases rely on object identity as well as content, since an
 * unchanged record must come back as the same object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import type { Rdi } from '../store/types';
import {
  completeStoredRdi,
  isRdiAnswered,
  mirrorRdiIntoModification,
  newRdiDefaults,
  nextRdiNumber,
  recomputeRdiFinancials,
} from './rdiRecord';

// Months count from 0, so this is 7 September, half past midnight. Where the clocks skip that
// hour, Date moves forward to 01:30, still the 7th.
beforeEach(() => setClock(new Date(2025, 8, 7, 0, 30)));
afterEach(() => setClock(null));

describe('nextRdiNumber', () => {
  // The highest number decides, not the count or the order: [2, 3] has two records but gives 3 + 1
  // = 4, where counting would hand out 3 again. Only deleting the highest number frees it for
  // reuse.
  it.each([
    ['no RDIs yet', [], 1],
    ['1, 2, 3', [1, 2, 3], 4],
    ['#1 deleted from 1, 2, 3', [2, 3], 4],
    ['#2 deleted from 1, 2, 3', [1, 3], 4],
    ['numbers out of creation order', [5, 2], 6],
    ['repeated numbers from an import', [3, 3], 4],
  ])('%s', (_case, numbers, expected) => {
    expect(nextRdiNumber(numbers.map((number) => ({ number })))).toBe(expected);
  });

  it('is 1 while the list has not loaded', () => {
    expect(nextRdiNumber(undefined)).toBe(1);
  });
});

describe('isRdiAnswered', () => {
  // The test is on trimmed text, so spaces, line breaks and tabs alone leave an RDI unanswered
  // even though the stored string is not empty.
  it.each([
    [undefined, false],
    ['', false],
    ['  \n\t ', false],
    [' Se ratifica el plano ', true],
  ])('answer %j is answered: %s', (responseText, expected) => {
    expect(isRdiAnswered({ responseText })).toBe(expected);
  });
});

describe('recomputeRdiFinancials', () => {
  // Only the VAT is rounded, the net keeps its decimals: 10.5 + 0.25 = 10.75, VAT 2.0425 becomes
  // 2, total 12.75. Halves go towards the larger number, so -9.5 becomes -9, not -10.
  it.each([
    { typed: [100, 10, 5], net: 115, iva: 22, total: 137 },
    { typed: [0, 0, 0], net: 0, iva: 0, total: 0 },
    // 50 × 0.19 = 9.5 exactly: halves go up.
    { typed: [50, 0, 0], net: 50, iva: 10, total: 60 },
    { typed: [-50, 0, 0], net: -50, iva: -9, total: -59 },
    { typed: [10.5, 0.25, 0], net: 10.75, iva: 2, total: 12.75 },
    { typed: [1_000_000, 100_000, 100_000], net: 1_200_000, iva: 228_000, total: 1_428_000 },
  ])('$typed gives net $net, VAT $iva, total $total', ({ typed: [directCost, generalExpenses, utilities], net, iva, total }) => {
    // The 999s stand for outdated derived figures; they must be overwritten, never added in or
    // kept.
    const mod = recomputeRdiFinancials({ name: 'x', financials: { directCost, generalExpenses, utilities, netSubtotal: 999, iva: 999, total: 999 } });
    expect(mod.financials).toEqual({ directCost, generalExpenses, utilities, netSubtotal: net, iva, total });
    expect(mod.name).toBe('x');
  });

  it('reads missing figures as 0', () => {
    // The absent amounts turn into NaN, which counts as 0, so the net is 200 and the VAT 200 ×
    // 0.19 = 38.
    expect(recomputeRdiFinancials({ financials: { directCost: 200 } }).financials).toMatchObject({ netSubtotal: 200, iva: 38, total: 238 });
    expect(recomputeRdiFinancials({}).financials.total).toBe(0);
  });
});

describe('newRdiDefaults', () => {
  it('dates a new RDI with the local calendar day, also on the night Chile moves its clocks', () => {
    const rdi = newRdiDefaults(7, 3);
    expect(rdi).toMatchObject({ projectId: 7, number: 3, date: '2025-09-07', issueDate: '2025-09-07', responseDate: '2025-09-07', priority: 'Normal', revision: 0 });
    expect(rdi.budgetMod.approvalStatus).toBe('Pendiente');
    expect(rdi.budgetMod.antecedents.faenaStatus).toBe('No ejecutada');
    expect(rdi.photos).toEqual([]);
  });
});

describe('completeStoredRdi', () => {
  it('opens a record without a modification with the empty one', () => {
    // With no stored modification there is nothing to overlay, so each part comes from the empty
    // one, and the record's own date still wins over today's.
    const form = completeStoredRdi({ id: 4, projectId: 7, number: 2, date: '2024-01-02', subject: 'Eje 4' });
    expect(form.budgetMod.approvalStatus).toBe('Pendiente');
    expect(form.budgetMod.financials).toEqual({ directCost: 0, generalExpenses: 0, utilities: 0, netSubtotal: 0, iva: 0, total: 0 });
    expect(form).toMatchObject({ id: 4, number: 2, date: '2024-01-02', subject: 'Eje 4', priority: 'Normal', photos: [] });
  });

  it('keeps present fields, even empty ones, and carries fields the form does not know', () => {
    // Only undefined gives way to a default. An empty date is a stored value, so it must not turn
    // into today's date when an old record is opened.
    const stored = { id: 1, projectId: 7, number: 1, date: '', priority: 'Urgente', responseDate: '', legacyNote: 'x' } as Rdi;
    const form = completeStoredRdi(stored) as Rdi & { legacyNote?: string };
    expect(form.date).toBe('');
    expect(form.responseDate).toBe('');
    expect(form.priority).toBe('Urgente');
    expect(form.legacyNote).toBe('x');
  });

  it('completes the modification part by part', () => {
    const form = completeStoredRdi({
      projectId: 7,
      number: 1,
      date: '2024-01-02',
      budgetMod: {
        name: 'Muro',
        antecedents: { planNo: 'PL-1' },
        financials: { directCost: 100, total: 119 },
        timelineImpact: { quantificationDays: 4 },
      },
    });
    const mod = form.budgetMod;
    // No stored status: the form shows and saves "Pendiente".
    expect(mod.approvalStatus).toBe('Pendiente');
    // Antecedents merge key by key: the stored plan number stays and the keys it lacks are filled
    // in.
    expect(mod.antecedents).toMatchObject({ planNo: 'PL-1', faenaStatus: 'No ejecutada', bookFolic: '' });
    // Completion does not recalculate. The stored total of 119 survives beside a net and VAT of 0
    // until the figures are recomputed from the typed amounts.
    expect(mod.financials).toEqual({ directCost: 100, generalExpenses: 0, utilities: 0, netSubtotal: 0, iva: 0, total: 119 });
    // Taken whole, not completed.
    expect(mod.timelineImpact).toEqual({ quantificationDays: 4 });
    expect(mod.description).toEqual({ includes: '', notIncludes: '', observations: '' });
  });

  it.each(['Aprobado', 'Rechazado'] as const)('keeps a stored status %s', (approvalStatus) => {
    expect(completeStoredRdi({ projectId: 1, number: 1, date: '', budgetMod: { approvalStatus } }).budgetMod.approvalStatus).toBe(approvalStatus);
  });
});

describe('mirrorRdiIntoModification', () => {
  it('copies subject, discipline, plan and revision into the modification', () => {
    const form = { ...newRdiDefaults(1, 1), subject: 'Eje 4', discipline: 'Estructuras', planReference: 'PL-04', revision: 2 };
    const mirrored = mirrorRdiIntoModification(form);
    expect(mirrored.budgetMod).toMatchObject({ name: 'Eje 4', specialty: 'Estructuras', antecedents: { planNo: 'PL-04', planRev: 'REV-2', faenaStatus: 'No ejecutada' } });
    // Same reference, not just equal values: mirroring replaces the modification and its
    // antecedents but passes the other parts through untouched.
    expect(mirrored.budgetMod.financials).toBe(form.budgetMod.financials);
  });

  it('gives back the same record when nothing differs, so typed modification values stay', () => {
    // The first pass has to change something, as the defaults hold an empty name and an empty plan
    // revision. The second finds all four mirrored values equal and returns its argument.
    const once = mirrorRdiIntoModification({ ...newRdiDefaults(1, 1), subject: 'Eje 4' });
    expect(mirrorRdiIntoModification(once)).toBe(once);
  });

  it('empties the name when the subject is emptied, and writes REV-0 for revision 0', () => {
    // The subject is still empty here, and an empty subject is copied like any other, so it
    // replaces the typed name.
    const form = newRdiDefaults(1, 1);
    form.budgetMod.name = 'Typed before';
    const mirrored = mirrorRdiIntoModification(form);
    expect(mirrored.budgetMod.name).toBe('');
    expect(mirrored.budgetMod.antecedents.planRev).toBe('REV-0');
  });
});
