/*
 * Checks which detail rows the printed statement shows and how its dates and window title read.
 * One list of items is turned into figures once, and `shown` filters those same figures under
 * different views, returning the codes in order. Tests that need other progress or advances
 * compute figures of their own.
 */
import { describe, expect, it } from 'vitest';
import type { BudgetItem } from '../../store/types';
import { statementDateText, statementWindowTitle, visibleStatementRows, type StatementRowView } from './statementDocument';
import { computePaymentStatementFigures } from './statementFigures';

/**
 * `fields` is spread last and overrides the defaults. Progress is absent unless given, and then
 * counts as 0.
 */
const row = (id: number, item: string, description: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id, projectId: 1, item, description, unit: 'm2', quantity: 1, unitPrice: 100, total: 100, category: 'Obra', type: 'Partida', ...fields,
});
const title = (id: number, item: string, description: string) => row(id, item, description, { type: 'Titulo', total: 0 });

/**
 * Codes "2" and "20" begin alike, which shows that collapsing compares the whole first part of a
 * code and not its leading characters.
 */
const ITEMS: BudgetItem[] = [
  title(1, '2', 'TERMINACIONES'),
  row(2, '2.1', 'Pintura muros', { physicalProgressPercentage: 60 }),
  row(3, '2.1.3', 'Pintura cielos', { physicalProgressPercentage: 100 }),
  row(4, '2.2', 'Cerámica baños'),
  row(9, '2.3', 'Guardapolvos'),
  title(5, '20', 'ASEO'),
  row(6, '20.1', 'Aseo final'),
  title(7, 'RDI', 'REQUERIMIENTOS'),
  row(8, 'RDI.1', 'Refuerzo losa', { isRdi: true, physicalProgressPercentage: 30 }),
];
// 2.1 is both a line and, through 2.1.3, a parent.
const ADVANCES = { '2': 50, '4': 10, '6': 40 };
const figures = computePaymentStatementFigures({ cartaOferta: { itemAdvances: ADVANCES } }, ITEMS, [], [], [], []);
const shown = (view: Partial<StatementRowView>) =>
  visibleStatementRows(figures, ADVANCES, { filter: 'all', search: '', collapsed: new Set(), ...view }).map((i) => i.item);

describe('detail rows', () => {
  it.each([
    ['everything in statement order', {}, ['2', '2.1', '2.1.3', '2.2', '2.3', '20', '20.1', 'RDI', 'RDI.1']],
    ['a search by description, ignoring case', { search: 'PINTURA' }, ['2.1', '2.1.3']],
    ['a search by code as typed', { search: 'RDI.' }, ['RDI.1']],
    // A line counts its advance; a parent its group's executed or advance.
    ['with progress or an advance', { filter: 'progressed' }, ['2', '2.1', '2.1.3', '2.2', '20', '20.1', 'RDI', 'RDI.1']],
    ['pending: progress plus advance below 100', { filter: 'pending' }, ['2', '2.2', '2.3', '20', '20.1', 'RDI', 'RDI.1']],
    ['a collapsed title hides its rows, not the title nor 20', { collapsed: new Set(['2']) }, ['2', '20', '20.1', 'RDI', 'RDI.1']],
  ] as const)('%s', (_, view, expected) => {
    expect(shown(view as Partial<StatementRowView>)).toEqual(expected);
  });

  // The entry of 100 belongs to the title, whose only line has no progress, so neither row shows.
  it('tests a parent on its own group, not on its advance entry', () => {
    const bare = computePaymentStatementFigures({ cartaOferta: { itemAdvances: { '1': 100 } } }, [title(1, '1', 'OBRA'), row(2, '1.1', 'Radier')], [], [], [], []);
    expect(visibleStatementRows(bare, { '1': 100 }, { filter: 'progressed', search: '', collapsed: new Set() })).toEqual([]);
  });

  // 60 + 40 makes exactly 100, and pending requires less than that.
  it('keeps a line at 60 % with a 40 % advance out of the pending rows', () => {
    const pair = computePaymentStatementFigures({ cartaOferta: { itemAdvances: { '1': 40 } } }, [row(1, '1', 'Radier', { physicalProgressPercentage: 60 })], [], [], [], []);
    expect(visibleStatementRows(pair, { '1': 40 }, { filter: 'pending', search: '', collapsed: new Set() })).toEqual([]);
  });
});

describe('texts', () => {
  // Each character barred from file names becomes a space, then runs of spaces shrink to one and
  // the ends are trimmed. A name with nothing left becomes "Obra".
  it.each([
    ['Casa: Quillota / Etapa  2', 'Estado de Pago - Casa Quillota Etapa 2 - 07-03-2025'],
    ['a\\b*c?"d<e>f|g', 'Estado de Pago - a b c d e f g - 07-03-2025'],
    ['  ', 'Estado de Pago - Obra - 07-03-2025'],
    [undefined, 'Estado de Pago - Obra - 07-03-2025'],
  ])('titles the window for %j', (name, expected) => {
    expect(statementWindowTitle(name, '2025-03-07')).toBe(expected);
  });

  // The last case has the right shape but names no real day, so it gives "-" and does not roll
  // over into March.
  it.each([
    ['2025-09-07', '07-09-2025'],
    ['', '-'],
    [undefined, '-'],
    ['2025-02-30', '-'],
  ])('writes the stored date %j as %j', (stored, expected) => {
    expect(statementDateText(stored)).toBe(expected);
  });
});
