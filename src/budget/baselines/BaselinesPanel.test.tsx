// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { BaselinesPanel } from './BaselinesPanel';

/**
 * Hoisted, because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
// Whether the work's budget tables have been read yet; versions are always there (none).
const tables = vi.hoisted(() => ({ loaded: false, none: [] as never[] }));
// Undefined stands for a table not read yet, an empty list for one that was. The panel only asks
// which of the two it has; the budget itself comes in through the props. The same array is
// returned each time, so its reference stays stable between renders.
vi.mock('../../store/useProjectTable', () => ({
  useProjectTable: (table: string) => (table === 'budgetVersions' || tables.loaded ? tables.none : undefined),
}));

afterEach(cleanup);

/**
 * An id of its own, so the counts below see only versions saved here.
 */
const PROJECT = 8800;
const item: BudgetItem = { id: 1, projectId: PROJECT, item: '1.1', description: 'Radier', unit: 'm2', quantity: 10, unitPrice: 1000, total: 10000, category: 'Obra Gruesa', type: 'Partida' };
const line: ApuDetail = { id: 1, projectId: PROJECT, budgetLineItemId: 1, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 2, unitPrice: 500, total: 1000 };

it('saves a baseline only once the work budget and APU have been read', async () => {
  const user = userEvent.setup();
  // While loading, the module hands empty lists.
  const { rerender } = render(<BaselinesPanel projectId={PROJECT} sortedBudgetItems={[]} apuDetails={[]} />);
  await user.click(screen.getByRole('button', { name: 'Guardar Línea Base (V0)' }));
  // Enter tries to submit the form while the tables are still unread.
  await user.type(screen.getByLabelText('Nombre de la Versión'), 'Contrato{Enter}');
  expect((screen.getByRole('button', { name: 'Guardar e Inmovilizar' }) as HTMLButtonElement).disabled).toBe(true);
  expect(await db.budgetVersions.where('projectId').equals(PROJECT).count()).toBe(0);

  // The typed name is still in the dialog after the rerender, so only the click is left to do.
  tables.loaded = true;
  rerender(<BaselinesPanel projectId={PROJECT} sortedBudgetItems={[item]} apuDetails={[line]} />);
  await user.click(screen.getByRole('button', { name: 'Guardar e Inmovilizar' }));
  // The write is asynchronous; the toast tells that the version can be read.
  await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Línea base guardada exitosamente.'));
  const [version] = await db.budgetVersions.where('projectId').equals(PROJECT).toArray();
  // The direct cost is that of the one item, 10 at 1000.
  expect(version).toMatchObject({ name: 'Contrato', totalDirectCost: 10000 });
  expect(version.apuDetails.map((l) => l.description)).toEqual(['Cemento']);
});
