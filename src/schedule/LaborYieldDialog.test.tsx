// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import type { ApuDetail, BudgetItem } from '../store/types';
import { filterLaborRows, laborRows, laborSummary, LaborYieldDialog, type LaborSourceFilter } from './LaborYieldDialog';

// Vitest hoists this call above the imports, so the dialog receives the stubbed toast as well.
// That lets a test assert on the message without a toaster being mounted.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * Builds a budget line with a fixed quantity of 20, which the expected totals below depend on.
 * Anything in fields overrides the defaults, since it is spread last.
 */
const line = (id: number, item: string, description: string, fields: Partial<BudgetItem> = {}): BudgetItem => ({
  id, projectId: 1, item, description, unit: 'm2', quantity: 20, unitPrice: 1, total: 20, category: 'Material', type: 'Partida', ...fields,
});
/**
 * One line per labour source: 1.1 has a labour resource in APU, 1.2 carries a manual duration, and
 * 1.3 has neither, so it falls back to the standard yield.
 */
const LEAVES = [
  line(1, '1.1', 'Muros', { assignedWorkers: 2 }),
  line(2, '1.2', 'Radier', { scheduledDuration: 4 }),
  line(3, '1.3', 'Pintura'),
];
const APU: ApuDetail[] = [
  { id: 1, projectId: 1, budgetLineItemId: 1, type: 'Mano de Obra', description: 'Albañil Maestro', unit: 'HH', quantity: 4, unitPrice: 1, total: 1 },
  { id: 2, projectId: 1, budgetLineItemId: 3, type: 'Material', description: 'Albañil de pintura (material)', unit: 'gl', quantity: 1, unitPrice: 1, total: 1 },
];

afterEach(cleanup);

// jsdom lays nothing out: the table's box gets a height so its row window draws rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Elements with the table role report 600 and all others 0, so only the scrolling box appears
    // to have a height.
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'table' ? 600 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

describe('labour rows', () => {
  // Computed once at 8 hours and shared by the cases below, which only read it.
  const rows = laborRows(LEAVES, APU, 8);

  it.each<[string, string, LaborSourceFilter, string[]]>([
    ['all lines for a blank search', '  ', 'all', ['1.1', '1.2', '1.3']],
    ['a labour resource name, without case, finds its line only', 'albañil', 'all', ['1.1']],
    ['the code', '1.3', 'all', ['1.3']],
    ['the source filter', '', 'manual', ['1.2']],
    ['search and filter together', 'muros', 'standard', []],
  ])('%s', (_label, search, source, codes) => {
    expect(filterLaborRows(rows, search, source).map((r) => r.item.item)).toEqual(codes);
  });

  // Days are man-days, hours divided by the 8-hour day: 118.4 / 8 = 14.8. The crew of 4 is 2 for
  // Muros plus 1 each for the two lines without assigned workers.
  it('sums every leaf whatever is filtered, a missing crew counting 1', () => {
    // Muros: 20 × 4 HH = 80 HH; Radier manual 4 days × 1 × 8 h = 32 HH; Pintura 20 / 25 × 8 = 6.4 HH.
    expect(laborSummary(rows)).toEqual({ totalHours: 118.4, totalDays: 14.8, apuBacked: 1, lines: 3, crew: 4 });
  });
});

/**
 * Renders an open dialog over the fixtures and returns the callbacks worth asserting on. The props
 * are fixed mocks, so a click reports a change but never alters what is rendered.
 */
function show(workdayHours: 8 | 9 | 10 = 8, search = '') {
  const props = {
    setWorkdayHours: vi.fn(),
    onCrewChange: vi.fn(),
  };
  render(
    <LaborYieldDialog
      open
      onClose={vi.fn()}
      leaves={LEAVES}
      apuDetails={APU}
      workdayHours={workdayHours}
      setWorkdayHours={props.setWorkdayHours}
      search={search}
      setSearch={vi.fn()}
      sourceFilter="all"
      setSourceFilter={vi.fn()}
      onCrewChange={props.onCrewChange}
    />,
  );
  return props;
}

describe('LaborYieldDialog', () => {
  it('shows the summary in Chilean numbers at the chosen hours', () => {
    show(10);
    const summary = screen.getByTestId('labor-summary');
    // At 10 hours the manual and standard lines grow with the day while the APU line does not: 80
    // + 4 × 10 + 20 / 25 × 10 = 128.
    expect(within(summary).getByText('128 HH')).toBeTruthy();
    expect(within(summary).getByText('@ 10h por jornada')).toBeTruthy();
    expect(within(summary).getByText('1 / 3 partidas')).toBeTruthy();
    expect(screen.getByText(/DH\/unid = HH\/unid ÷ 10h/)).toBeTruthy();
  });

  // The dialog opens at 8 hours and the 8-hour button is clicked, so the test fails if a guard
  // ever skips the already selected option.
  it('sets the hours of the day and says so, also for the hours already chosen', async () => {
    const { setWorkdayHours } = show(8);
    await userEvent.click(screen.getByRole('button', { name: /8 hrs\/día/ }));
    expect(setWorkdayHours).toHaveBeenCalledWith(8);
    expect(toast.success).toHaveBeenCalledWith('Jornada laboral actualizada a 8 horas/día');
  });

  it('changes a crew by one, never below 1', async () => {
    // Each expected value starts from the fixture's crew, as no click feeds back into the props: 2
    // − 1 = 1, then 1 held at the minimum, then a missing crew read as 1 plus 1 = 2.
    const { onCrewChange } = show();
    await userEvent.click(screen.getByRole('button', { name: 'Quitar obrero 1.1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Quitar obrero 1.2' }));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar obrero 1.3' }));
    expect(onCrewChange.mock.calls).toEqual([
      [1, { assignedWorkers: 1 }],
      [2, { assignedWorkers: 1 }],
      [3, { assignedWorkers: 2 }],
    ]);
  });

  it('says so when no line matches', () => {
    show(8, 'inexistente');
    expect(screen.getByText('No se encontraron partidas con los filtros seleccionados')).toBeTruthy();
  });
});
