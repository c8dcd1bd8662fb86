// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { Prorrateo } from '../../store/types';
import { formatCurrency } from '../../shell/formatCurrency';
import { BudgetModule } from '../BudgetModule';
import { budgetTotalsFixture } from '../budgetTotals.fixture';
import { toggleProrrateoCategory } from './prorrateoActions';
import { toggleCategory } from './prorrateoRules';

const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const BASE = ['Materiales Obra Civil', 'Mano de Obra Obra Civil', 'Equipo'];
/**
 * Raised before each test, so every test works on its own project and surcharges left by earlier
 * ones stay out of its queries.
 */
let projectId = 1100;
beforeEach(async () => {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: `OBRA-2025-${projectId}`, name: 'Casa', startDate: '2025-01-01', status: 'En Proceso', utilidadesPercent: 10, taxPercent: 19 });
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The fixture's budget stored for this work, with the surcharges given. */
async function seed(prorrateos: Omit<Prorrateo, 'id' | 'projectId'>[], withApu = true) {
  const f = budgetTotalsFixture(projectId, projectId * 100);
  await db.budgetItems.bulkAdd(f.items);
  // Without the APU lines the breakdown offers just the three `BASE` categories; with them it also
  // offers "Electricidad" and "Otros Subcontratos".
  if (withApu) await db.apuDetails.bulkAdd(f.details);
  await db.prorrateos.bulkAdd(prorrateos.map((p) => ({ ...p, projectId })) as Prorrateo[]);
}
/**
 * Queries afresh on each call and gives an empty list instead of throwing, so `waitFor` can also
 * wait for zero rows.
 */
const rows = () => screen.queryAllByTestId('prorrateo-row');
/**
 * The delete button sits in the same row; `aria-pressed` is what sets the category chips apart
 * from it.
 */
const chips = (row: HTMLElement) => within(row).queryAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
const chosen = (row: HTMLElement) => chips(row).filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
const stored = () => db.prorrateos.where('projectId').equals(projectId).sortBy('id');

async function open(tab: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('tab', { name: tab }));
  return user;
}

describe('surcharge settings', () => {
  it('offers the breakdown\'s categories and shows only a stored list as chosen', async () => {
    await seed([
      { description: 'Reajuste', percentage: 5, applyTo: 'Total' },
      { description: 'Flete', percentage: 2.5, applyTo: ['Electricidad', 'Gasfitería'] },
    ]);
    render(<BudgetModule projectId={projectId} />);
    await open('6. Prorrateo');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The chips come from the budget rows and APU lines, not from the surcharges, so they are
    // awaited separately from the row count.
    await waitFor(() => expect(chips(rows()[0]).map((c) => c.textContent)).toEqual([...BASE, 'Electricidad', 'Otros Subcontratos']));
    // "Total" covers every category without listing any, so no chip is pressed.
    expect(chosen(rows()[0])).toEqual([]);
    // A name no longer offered shows no chip but stays stored.
    expect(chosen(rows()[1])).toEqual(['Electricidad']);
  });

  it('adds a surcharge over every category offered, then edits it chip by chip', async () => {
    await seed([], false);
    render(<BudgetModule projectId={projectId} />);
    const user = await open('6. Prorrateo');
    await user.click(await screen.findByRole('button', { name: 'Agregar Prorrateo' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The new record stores the names offered at the moment of the click, not "Total".
    expect((await stored())[0]).toMatchObject({ description: 'Nuevo Ajuste', percentage: 0, applyTo: BASE });
    await waitFor(() => expect(chosen(rows()[0])).toEqual(BASE));

    // The first click removes the name and the second appends it, so it moves from first place to
    // last in the stored list.
    await user.click(within(rows()[0]).getByRole('button', { name: 'Materiales Obra Civil' }));
    await user.click(within(rows()[0]).getByRole('button', { name: 'Materiales Obra Civil' }));
    await waitFor(async () => expect((await stored())[0].applyTo).toEqual(['Mano de Obra Obra Civil', 'Equipo', 'Materiales Obra Civil']));
    // The field starts at 0; Backspace removes that digit before 2.5 is typed.
    await user.type(within(rows()[0]).getByLabelText('Porcentaje (%)'), '{Backspace}2.5');
    await user.type(within(rows()[0]).getByLabelText('Descripción'), ' IPC');
    await waitFor(async () => expect((await stored())[0]).toMatchObject({ description: 'Nuevo Ajuste IPC', percentage: 2.5 }));
  });

  it('adds what each surcharge covers to the summary: "Total" over all categories, a list over its own', async () => {
    // Direct cost 200 of which materials 120 and "Electricidad" 10.
    await seed([
      { description: 'Inflación', percentage: 5, applyTo: 'Total' },
      { description: 'Materiales', percentage: 2.5, applyTo: ['Materiales Obra Civil'] },
      { description: 'Especialidades', percentage: 10, applyTo: ['Electricidad', 'Otros Subcontratos'] },
    ]);
    render(<BudgetModule projectId={projectId} />);
    await open('8. Resumen de Obra');
    const clp = (n: number) => formatCurrency(n, 'CLP', false);
    // 5% of 200 is 10 and 2.5% of 120 is 3. The last surcharge gives 5, which is 10% of 50: the 10
    // of "Electricidad" plus 40 of "Otros Subcontratos".
    await waitFor(() =>
      expect(screen.getAllByTestId('summary-prorrateo').map((r) => r.textContent)).toEqual([
        `Inflación (5%)${clp(10)}`,
        `Materiales (2.5%)${clp(3)}`,
        `Especialidades (10%)${clp(5)}`,
      ]),
    );
    // 200 + 10 + 3 + 5 = 218: each surcharge is taken on the original costs, not on a total
    // already raised by another.
    expect(screen.getByTestId('summary-adjusted-value').textContent).toBe(clp(218));
  });

  it('deletes a surcharge after confirming, naming it', async () => {
    await seed([{ description: 'Flete', percentage: 1, applyTo: [] }]);
    render(<BudgetModule projectId={projectId} />);
    const user = await open('6. Prorrateo');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Both the row and the dialog have an "Eliminar" button, so each click is scoped: this one
    // opens the dialog, the later one confirms.
    await user.click(within(rows()[0]).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Estás seguro de eliminar el prorrateo "Flete"?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(rows()).toHaveLength(0));
    expect(await stored()).toEqual([]);
  });

  it('applies quick chip clicks to the stored list, so none undoes another', async () => {
    const id = await db.prorrateos.add({ projectId, description: 'A', percentage: 1, applyTo: 'Total' });
    // The three toggles start without waiting for one another. Applied in turn to the stored value
    // they give "Total", then Equipo, then Equipo and Electricidad, then Electricidad alone. Had
    // each started from the same "Total", the last write would have left only Equipo.
    await Promise.all([toggleProrrateoCategory(id, 'Equipo'), toggleProrrateoCategory(id, 'Electricidad'), toggleProrrateoCategory(id, 'Equipo')]);
    expect((await db.prorrateos.get(id))?.applyTo).toEqual(['Electricidad']);
  });

  // "Total" and a missing value both count as an empty list, so toggling a name on either narrows
  // the surcharge to that one category.
  it.each<[Prorrateo['applyTo'] | undefined, string, string[]]>([
    [['Equipo', 'Electricidad'], 'Equipo', ['Electricidad']],
    [['Equipo'], 'Electricidad', ['Equipo', 'Electricidad']],
    ['Total', 'Equipo', ['Equipo']],
    [undefined, 'Equipo', ['Equipo']],
  ])('toggling %j with %s gives %j', (applyTo, name, expected) => {
    expect(toggleCategory(applyTo, name)).toEqual(expected);
  });
});
