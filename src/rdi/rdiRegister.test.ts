/*
 * Checks the register's filters, summary figures and suggestion lists against small in-memory
 * records, with no database or clock involved. One shared list feeds both the filter cases and the
 * figures, so changing a record there shifts expected results in several tests. Filters are
 * applied one record at a time and must all agree, while the figures take the whole list and
 * ignore filters.
 */
import { describe, expect, it } from 'vitest';
import type { Rdi } from '../store/types';
import {
  computeRdiRegisterFigures,
  DEFAULT_RDI_AREAS,
  DEFAULT_RDI_DISCIPLINES,
  matchesRdiFilters,
  NO_RDI_FILTERS,
  rdiAreaSuggestions,
  rdiDisciplineFilterOptions,
  rdiDisciplineSuggestions,
  type RdiFilters,
} from './rdiRegister';

/**
 * The number doubles as the id, and the extra fields are spread last, so a case can override any
 * default.
 */
const rdi = (number: number, fields: Partial<Rdi> = {}): Rdi => ({ id: number, projectId: 1, number, date: '2025-01-01', ...fields });

/**
 * Each record carries an edge: blanks around a discipline, a bracket in a subject, an answer made
 * only of spaces, and numbers sharing the digits 1 and 2.
 */
const LIST: Rdi[] = [
  rdi(1, { subject: 'Fundación eje (A)', senderName: 'Ana Soto', discipline: ' Estructuras ', priority: 'Urgente' }),
  rdi(2, { subject: 'Cubierta', description: 'Pendiente de la losa', priority: 'Normal', responseText: 'Ok' }),
  rdi(10, { subject: 'Muro', discipline: 'Arquitectura', priority: 'Urgente', responseText: '   ' }),
  rdi(12, { subject: 'Ventanas', discipline: 'Arquitectura', priority: 'Normal' }),
  rdi(21, { subject: 'Ducto', priority: 'Normal', responseText: 'Cambiar a 110 mm' }),
];

/**
 * Starts from the neutral filters, so a case names only what it narrows, and results keep the
 * list's order.
 */
const numbersOf = (filters: Partial<RdiFilters>) =>
  LIST.filter((r) => matchesRdiFilters(r, { ...NO_RDI_FILTERS, ...filters })).map((r) => r.number);

describe('matchesRdiFilters', () => {
  it.each([
    ['no filter', {}, [1, 2, 10, 12, 21]],
    ['"1" finds numbers that contain it', { search: '1' }, [1, 10, 12, 21]],
    ['a "(" is plain text, never a pattern', { search: '(' }, [1]],
    ['"(a)" matches without case', { search: '(a)' }, [1]],
    ['a pattern-looking text finds nothing', { search: '.*' }, []],
    ['the sender name is searched', { search: 'soto' }, [1]],
    ['the description is searched', { search: 'LOSA' }, [2]],
    ['accents count', { search: 'fundacion' }, []],
    ['the search text is not trimmed', { search: 'Muro ' }, []],
    ['a trimmed discipline', { discipline: 'Estructuras' }, [1]],
    ['priority', { priority: 'Urgente' as const }, [1, 10]],
    ['pending: blanks are no answer', { state: 'pending' as const }, [1, 10, 12]],
    ['answered', { state: 'answered' as const }, [2, 21]],
    ['filters combine', { discipline: 'Arquitectura', priority: 'Urgente' as const, state: 'pending' as const }, [10]],
  ])('%s', (_case, filters, expected) => {
    expect(numbersOf(filters)).toEqual(expected);
  });

  it('lets a record without the searched fields through only on its number', () => {
    const bare = rdi(7);
    expect(matchesRdiFilters(bare, { ...NO_RDI_FILTERS, search: 'a' })).toBe(false);
    expect(matchesRdiFilters(bare, { ...NO_RDI_FILTERS, search: '7' })).toBe(true);
  });
});

describe('computeRdiRegisterFigures', () => {
  it('counts every RDI whatever the filters, and adds modification totals of every approval status', () => {
    const rdis = [
      ...LIST,
      rdi(30, { responseText: 'x', budgetMod: { approvalStatus: 'Rechazado', financials: { total: 1190 } } }),
      rdi(31, { budgetMod: { approvalStatus: 'Aprobado', financials: { total: 238 } } }),
      rdi(32, { budgetMod: { financials: { total: -100 } } }),
    ];
    // Answered are 2, 21 and 30, leaving five pending, of which 1 and 10 are urgent. The sum is
    // 1190 + 238 - 100 = 1328: the rejected total counts, as does the negative one without a
    // status, and records without a modification add nothing.
    expect(computeRdiRegisterFigures(rdis)).toEqual({ total: 8, answered: 3, pending: 5, urgentPending: 2, accumulatedTotal: 1328 });
  });

  // Each inner array is one argument list, so the cases pass undefined and an empty list.
  it.each([[undefined], [[]]])('is all zeros for %j', (rdis) => {
    expect(computeRdiRegisterFigures(rdis)).toEqual({ total: 0, answered: 0, pending: 0, urgentPending: 0, accumulatedTotal: 0 });
  });
});

describe('suggestions', () => {
  // The values differ only in outer blanks or letter case, and one area is all blanks, which must
  // yield no suggestion.
  const used = [rdi(1, { area: ' Losa N3 ', discipline: ' Topografía ' }), rdi(2, { area: 'Fundaciones', discipline: 'topografía' }), rdi(3, { area: '  ', discipline: 'Topografía' })];

  it('offer the defaults first, then used values trimmed and without repeats', () => {
    // "Fundaciones" is not added after the defaults because it is already one of them.
    expect(rdiAreaSuggestions(used)).toEqual([...DEFAULT_RDI_AREAS, 'Losa N3']);
    // Case-sensitive: "topografía" is another text.
    expect(rdiDisciplineSuggestions(used)).toEqual([...DEFAULT_RDI_DISCIPLINES, 'Topografía', 'topografía']);
  });

  it('give the discipline filter only the used disciplines', () => {
    // Three records give two options: the trimmed " Topografía " and the plain one merge, while
    // the lower-case spelling stays separate.
    expect(rdiDisciplineFilterOptions(used)).toEqual(['Topografía', 'topografía']);
    expect(rdiDisciplineFilterOptions(undefined)).toEqual([]);
  });
});
