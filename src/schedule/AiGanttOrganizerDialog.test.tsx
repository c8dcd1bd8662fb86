// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiClientFactory, type AiRequest } from '../platform/ai';
import { db } from '../store/db';
import { TooltipProvider } from '../ui';
import { projectedTerm } from './AiGanttOrganizerDialog';
import type { AiSequenceEntry } from './aiGanttOrganizer';
import { PlanningTab } from './PlanningTab';

// The spies include loading and dismiss, as the code behind the planning tab may show a progress
// toast while the AI works.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }));
// Replaced by a promise that resolves at once, so mounting the planning tab starts no budget sync
// that could touch the rows under test.
vi.mock('../budget/rdiBudgetSync', () => ({ queueRdiBudgetSync: () => Promise.resolve() }));

/**
 * Raised before each test, so lines left in the database by an earlier test belong to another
 * project.
 */
let projectId = 8800;
/**
 * Keys of the three lines in order: the title, then 1.1, then 1.2.
 */
let ids: number[] = [];
const requests: AiRequest[] = [];

beforeEach(async () => {
  projectId += 1;
  // Emptied in place, because the fake client pushes into this same array.
  requests.length = 0;
  // Cleared first, so that the settings row added next is the only one.
  await db.companySettings.clear();
  await db.companySettings.add({ geminiApiKey: 'k-123' });
  // The contract ends on 5 June, one day before the proposal below does, which brings out the
  // warning badge.
  await db.projects.add({ id: projectId, identifier: 'OBRA-2025-001', name: 'Casa', startDate: '2025-06-02', endDate: '2025-06-05', status: 'En Ejecución' });
  // With allKeys Dexie returns the key of each row; without it only the last key would come back.
  ids = (await db.budgetItems.bulkAdd(
    [
      { projectId, item: '1', description: 'OBRA GRUESA', unit: '', quantity: 0, unitPrice: 0, total: 0, category: '', type: 'Titulo' },
      { projectId, item: '1.1', description: 'Trazado', unit: 'gl', quantity: 1, unitPrice: 10, total: 10, category: '', type: 'Partida' },
      { projectId, item: '1.2', description: 'Radier', unit: 'm2', quantity: 40, unitPrice: 10, total: 400, category: '', type: 'Partida' },
    ],
    { allKeys: true },
  )) as number[];
  // Stands in for the AI service. Its answer is JSON inside a text, with offsets in days from the
  // project's start: offset 2 and 3 days give 4 to 6 June. The third row has an id that matches no
  // budget line.
  setAiClientFactory(() => ({
    models: {
      generateContent: async (request) => {
        requests.push(request);
        return {
          text: JSON.stringify([
            { id: ids[1], item: '1.1', startOffsetDays: 0, recommendedDuration: 2, predecessorItem: 'INICIO', constructionPhase: 'Preliminares', rationale: '<img src=x onerror=alert(1)>' },
            { id: ids[2], item: '1.2', startOffsetDays: 2, recommendedDuration: 3, predecessorItem: '1.1', constructionPhase: 'Obra Gruesa', rationale: 'Tras el trazado.' },
            { id: 424242, item: '9.9', startOffsetDays: 0, recommendedDuration: 1, predecessorItem: 'INICIO', constructionPhase: 'Obra Gruesa', rationale: 'Inventada.' },
          ]),
        };
      },
    },
  }));
});
afterEach(() => {
  cleanup();
  // Takes the fake client out again, so it does not outlive its test.
  setAiClientFactory(null);
});

describe('AI organizer in the planning tab', () => {
  it('previews the proposal, filters by phase, applies every row and undoes it in one step', async () => {
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <PlanningTab projectId={projectId} />
      </TooltipProvider>,
    );
    // findByRole waits, as the tab shows the button only after its data has been read from the
    // database.
    await user.click(await screen.findByRole('button', { name: 'Organizar Carta Gantt con IA' }));
    const dialog = await screen.findByRole('dialog');
    // Three lines were added, but the title is not an activity.
    expect(within(dialog).getByText('2 Actividades')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Analizar y Organizar Carta Gantt con IA' }));
    await within(dialog).findByTestId('ai-term');
    expect(requests).toHaveLength(1);

    // 1.2 runs from Wednesday 4 to Friday 6 June, past the contract end of the 5th.
    expect(within(dialog).getByTestId('ai-term').textContent).toContain('02/06/2025 → 06/06/2025 (5 días corridos)');
    expect(within(dialog).getByText('Excede el fin contractual (05/06/2025)')).toBeTruthy();
    // The answer's texts are shown as text; an unknown id shows under its code.
    expect(within(dialog).getByText('“<img src=x onerror=alert(1)>”')).toBeTruthy();
    expect(dialog.querySelector('img')).toBeNull();
    // The code appears twice in the row: in its own column and in place of the description that no
    // line supplies.
    expect(within(dialog).getAllByText('9.9')).toHaveLength(2);

    await user.click(within(dialog).getByRole('button', { name: 'Preliminares (1)' }));
    expect(within(dialog).getAllByTestId('ai-row')).toHaveLength(1);

    // The phase filter is still on with one row visible, yet both budget lines must be written.
    await user.click(within(dialog).getByRole('button', { name: 'Aplicar Secuencia a la Carta Gantt' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const applied = await db.budgetItems.bulkGet(ids);
    expect(applied.map((i) => [i?.scheduledStartDate, i?.scheduledDuration])).toEqual([
      [undefined, undefined],
      ['2025-06-02', 2],
      ['2025-06-04', 3],
    ]);
    // Two lines changed but one undo step was recorded, so a single click can take back the whole
    // proposal.
    await waitFor(() => expect(screen.getByTestId('undo-count').textContent).toBe('1'));

    // Reopening shows the last result and filter.
    await user.click(screen.getByRole('button', { name: 'Organizar Carta Gantt con IA' }));
    // One row instead of three shows that the filter outlived the closing of the dialog.
    expect(within(await screen.findByRole('dialog')).getAllByTestId('ai-row')).toHaveLength(1);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));

    await user.click(screen.getByRole('button', { name: /Deshacer/ }));
    await waitFor(async () => expect((await db.budgetItems.get(ids[1]))?.scheduledStartDate).toBeUndefined());
    // Gives late state updates 10 ms to land inside act before the cleanup unmounts the tab.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  });
});

describe('projectedTerm', () => {
  // The cast is enough because projectedTerm reads nothing but these two dates.
  const row = (start: string, end: string) => ({ calculatedStartDate: start, calculatedEndDate: end }) as AiSequenceEntry;

  // Both ends count: 2 to 14 June is 13 days, and a single day is 1. The first case takes its end
  // from the second row.
  it.each([
    ['counts calendar days, Sundays included', [row('2025-06-02', '2025-06-10'), row('2025-06-05', '2025-06-14')], '2025-06-30', 13, true],
    ['fits without a contract end', [row('2025-06-02', '2025-06-02')], undefined, 1, true],
    ['exceeds by one day', [row('2025-06-02', '2025-07-01')], '2025-06-30', 30, false],
  ])('%s', (_case, rows, end, days, fits) => {
    expect(projectedTerm(rows, end)).toMatchObject({ days, fits });
  });
});
