// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { ApuDetail, BudgetItem } from '../../store/types';
import { BudgetModule } from '../BudgetModule';
import { settleProjectTables } from '../../store/useProjectTable';
import { applyLaborRate } from './laborActions';

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to be made
 * in vi.hoisted. A plain const would not be initialised yet when the mocked module is first
 * loaded.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

// jsdom lays nothing out: the virtual list needs a window height and row heights.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'labor-scroll' ? 600 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // 49 is also the sheet's ROW_ESTIMATE_PX, so a measured row has the height that was estimated
    // for it.
    get(this: HTMLElement) {
      return this.tagName === 'TR' ? 49 : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

/**
 * Raised before each test, so the first one runs as project 701. Rows are not deleted between
 * tests; the fresh id is what keeps those of an earlier test apart.
 */
let projectId = 700;
beforeEach(async () => {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: `OBRA-2025-${projectId}`, name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
  // Drops the calls recorded by earlier tests; otherwise the check that no error was shown could
  // fail because of another test.
  Object.values(toast).forEach((f) => f.mockClear());
});
// The sheet is unmounted first, then the spies on the database table and on console.error are
// taken off, so that a forced failure does not reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The id is left out because the database assigns it on insert, hence the casts where rows are
 * added. The default quantity of 3 is the factor behind most expected totals below.
 */
function row(fields: Partial<BudgetItem>): Omit<BudgetItem, 'id'> {
  return { projectId, item: '1', description: 'Muro', unit: 'm2', quantity: 3, unitPrice: 0, total: 0, category: 'Material', type: 'Partida', ...fields };
}
/**
 * The total is plain quantity × unit price, with no waste. A test that needs waste sets it over
 * the result.
 */
function apu(budgetLineItemId: number, type: ApuDetail['type'], quantity: number, unitPrice: number): Omit<ApuDetail, 'id'> {
  return { projectId, budgetLineItemId, type, description: type, unit: 'un', quantity, unitPrice, total: quantity * unitPrice };
}
/**
 * Lines with the same budget line come back in key order, so the first labour line added is also
 * the first in the array. The expected pairs rely on that order.
 */
const apuOf = (id: number) => db.apuDetails.where('budgetLineItemId').equals(id).toArray();

/**
 * Goes through the whole module rather than the sheet alone, so the rows and APU lines on screen
 * come from the database and follow its changes.
 */
async function openSheet() {
  render(<BudgetModule projectId={projectId} />);
  await userEvent.setup().click(screen.getByRole('tab', { name: '3. Mano de Obra' }));
  await screen.findByText('Planilla de Mano de Obra');
}
/**
 * Takes the first row whose text starts with the code, so "1" would also match "1.1" if that row
 * came first. A heading has no such field and makes the lookup throw.
 */
const rateField = (code: string) =>
  within(screen.getAllByTestId('labor-row').find((r) => r.textContent?.startsWith(code)) as HTMLElement).getByLabelText(
    'Tarifa M.O. ($)',
  ) as HTMLInputElement;

describe('labour sheet', () => {
  type Case = {
    name: string;
    /** Labour lines as [quantity, unit price]; one material line of total 100 sits before them. */
    labour: [number, number][];
    /** Keystrokes over the field's whole text, as user-event writes them. */
    typed: string;
    /** Labour lines after, as [unit price, total]. */
    after: [number, number][];
    /**
     * The budget line's price afterwards: the material's 100 plus the labour totals, as in 100 + 6
     * + 200 = 306.
     */
    unitPrice: number;
    /**
     * The field's text once focus has left it. It is the sum of the labour totals, not the first
     * line's price: 6 + 200 gives 206.
     */
    field: string;
  };
  it.each<Case>([
    { name: 'a line without labour gets one "Mano de Obra" line', labour: [], typed: '250', after: [[250, 250]], unitPrice: 350, field: '250' },
    {
      name: 'a line with two labour lines takes the rate in the first only',
      labour: [[1, 300], [2, 100]],
      typed: '6',
      after: [[6, 6], [100, 200]],
      unitPrice: 306,
      field: '206',
    },
    { name: 'the rate times the first line\'s quantity, waste not applied', labour: [[2, 50]], typed: '40', after: [[40, 80]], unitPrice: 180, field: '80' },
    { name: 'a typed 0', labour: [[1, 300]], typed: '0', after: [[0, 0]], unitPrice: 100, field: '0' },
    { name: 'an emptied field writes 0', labour: [[1, 300]], typed: '', after: [[0, 0]], unitPrice: 100, field: '' },
    { name: 'a line without labour emptied after a digit keeps one line priced 0', labour: [], typed: '5{Backspace}', after: [[0, 0]], unitPrice: 100, field: '' },
    // The text stays on screen, marked, while 0 is written.
    { name: 'a text that does not read as a number writes 0', labour: [[1, 300]], typed: 'abc', after: [[0, 0]], unitPrice: 100, field: 'abc' },
    { name: 'a rate typed with a decimal comma', labour: [[1, 300]], typed: '12,5', after: [[12.5, 12.5]], unitPrice: 112.5, field: '12,5' },
  ])('$name', async ({ labour, typed, after, unitPrice, field }) => {
    // The stored price starts at 0, which no case expects, so the wait below cannot succeed before
    // a write has landed.
    const id = await db.budgetItems.add(row({}) as BudgetItem);
    // The material has 10% waste but a stored total of 100. The expected prices count it as 100,
    // so recomputing it with waste, as 110, would fail here.
    await db.apuDetails.bulkAdd([{ ...apu(id, 'Material', 1, 100), wastePercentage: 10, total: 100 }, ...labour.map(([q, p]) => apu(id, 'Mano de Obra', q, p))] as ApuDetail[]);
    await openSheet();
    const input = rateField('1');
    const user = userEvent.setup();
    // Typing an empty string sends no keystroke, so the emptied field needs clear. In the other
    // cases the selection covers the old text; without it "6" would be added to the old rate
    // instead of replacing it.
    if (typed === '') await user.clear(input);
    else await user.type(input, typed, { initialSelectionStart: 0, initialSelectionEnd: input.value.length });

    // The labour line and the price are written in one transaction, so once the price is right the
    // lines can be read without another wait.
    await waitFor(async () => expect((await db.budgetItems.get(id))?.unitPrice).toBe(unitPrice));
    const lines = await apuOf(id);
    const labourLines = lines.filter((l) => l.type === 'Mano de Obra');
    expect(labourLines.map((l) => [l.unitPrice, l.total])).toEqual(after);
    expect(lines.find((l) => l.type === 'Material')?.total).toBe(100);
    // The added line takes its description from the budget row, and its quantity of 1 makes its
    // total equal to the typed rate.
    if (labour.length === 0) expect(labourLines[0]).toMatchObject({ description: 'Mano de Obra Muro', unit: 'gl', quantity: 1, projectId });
    expect(await db.budgetItems.get(id)).toMatchObject({ unitPrice, total: unitPrice * 3 });
    // While focused the field shows what was typed; once left, the rate the line now has.
    expect(rateField('1').value).toBe(typed.replace(/.\{Backspace\}/, ''));
    // Leaving the field makes it give up the typed text for the stored rate, so "6" turns into
    // "206" in the case with two labour lines.
    await user.tab();
    await waitFor(() => expect(rateField('1').value).toBe(field));
  });

  it('shows headings across the row and totals quantity × rate over every row but headings', async () => {
    // With allKeys, bulkAdd returns the id of each row instead of the last one; the heading's id
    // is skipped. The "Subtotal" row is there because the sheet treats it as a priced line,
    // whereas the heading sums of itemCodes treat it as a heading.
    const [, a, b] = (await db.budgetItems.bulkAdd(
      [
        row({ item: '1', description: 'Obra gruesa', type: 'Titulo', quantity: 9 }),
        row({ item: '1.1', quantity: 3 }),
        row({ item: '1.2', quantity: 2, type: 'Subtotal' as BudgetItem['type'] }),
      ] as BudgetItem[],
      { allKeys: true },
    )) as number[];
    // The material line of 999 must stay out of the labour rate, so 1.1 shows 250 and not 1249.
    await db.apuDetails.bulkAdd([apu(a, 'Mano de Obra', 1, 250), apu(b, 'Mano de Obra', 1, 0.1), apu(a, 'Material', 1, 999)] as ApuDetail[]);
    await openSheet();
    const heading = screen.getAllByTestId('labor-row')[0];
    expect(heading.dataset.type).toBe('Titulo');
    expect(within(heading).queryByRole('spinbutton')).toBeNull();
    expect(rateField('1.1').value).toBe('250');
    expect(rateField('1.2').value).toBe('0,1');
    // Summed lines show their rate without binary noise: 0.1 + 0.2 is 0.30000000000000004.
    await db.apuDetails.add(apu(b, 'Mano de Obra', 1, 0.2) as ApuDetail);
    await waitFor(() => expect(rateField('1.2').value).toBe('0,3'));
    // 3 × 250 + 2 × 0.3 = 750.6, shown in whole pesos
    expect(screen.getByTestId('labor-total').textContent).toBe('$751');
  });

  it.each([
    { name: 'a line with two labour lines', labour: [[2, 50], [1, 30]] as [number, number][], typed: '40', lineTotal: '$330', footer: '$330' },
    { name: 'a line without labour', labour: [] as [number, number][], typed: '7', lineTotal: '$21', footer: '$21' },
  ])('shows the totals of a typed rate before its write lands, and the same once stored: $name', async ({ labour, typed, lineTotal, footer }) => {
    // Price and total are stored as 0, so a total above 0 further down shows that the write has
    // landed.
    const id = await db.budgetItems.add(row({ quantity: 3 }) as BudgetItem);
    await db.apuDetails.bulkAdd(labour.map(([q, p]) => apu(id, 'Mano de Obra', q, p)) as ApuDetail[]);
    await openSheet();
    const line = screen.getAllByTestId('labor-row').find((r) => r.textContent?.startsWith('1')) as HTMLElement;
    // Waits for the APU lines to reach the sheet: 3 × (2 × 50 + 1 × 30) = 390 before typing.
    await waitFor(() => expect(within(line).getByTestId('labor-row-total').textContent).toBe(labour.length ? '$390' : '$0'));
    // One synchronous change event carries the whole text, so the checks that follow start before
    // the write, which is queued behind a promise, can finish.
    fireEvent.change(rateField('1'), { target: { value: typed } });
    // Nothing is stored yet; the line shows 3 × its new rate (2 × 40 + 30, or the typed 7) all the same.
    expect((await db.budgetItems.get(id))?.unitPrice).toBe(0);
    expect(within(line).getByTestId('labor-row-total').textContent).toBe(lineTotal);
    expect(screen.getByTestId('labor-total').textContent).toBe(footer);
    await waitFor(async () => expect((await db.budgetItems.get(id))?.total).toBeGreaterThan(0));
    // The sheet awaits the same function before it drops a typed rate. The figures must stay equal
    // when they pass from the typed rate to the stored lines.
    await settleProjectTables();
    expect(within(line).getByTestId('labor-row-total').textContent).toBe(lineTotal);
    expect(screen.getByTestId('labor-total').textContent).toBe(footer);
  });

  it('keeps the keystrokes of two lines typed at once in order, one labour line each', async () => {
    const [a, b] = (await db.budgetItems.bulkAdd([row({ item: '1' }), row({ item: '2', quantity: 2 })] as BudgetItem[], { allKeys: true })) as number[];
    await openSheet();
    // Keystrokes on both lines, each sent before any write has landed.
    const fieldA = rateField('1');
    const fieldB = rateField('2');
    for (const text of ['1', '12', '125']) {
      fireEvent.change(fieldA, { target: { value: text } });
      fireEvent.change(fieldB, { target: { value: String(Number(text) * 2) } });
    }
    await waitFor(async () => expect((await db.budgetItems.get(b))?.unitPrice).toBe(250));
    for (const [id, rate, quantity] of [[a, 125, 3], [b, 250, 2]]) {
      const lines = await apuOf(id);
      // A single labour line shows that the second and third keystrokes found the line added by
      // the first one. A write that missed it would have added another.
      expect(lines.map((l) => [l.type, l.unitPrice])).toEqual([['Mano de Obra', rate]]);
      expect(await db.budgetItems.get(id)).toMatchObject({ unitPrice: rate, total: rate * quantity });
    }
    // The database is already right here, but the screen follows it with a delay and needs its own
    // wait.
    await waitFor(() => expect([rateField('1').value, rateField('2').value]).toEqual(['125', '250']));
  });

  it('reports a failed write and leaves the line as it was', async () => {
    const id = await db.budgetItems.add(row({ unitPrice: 300, total: 900 }) as BudgetItem);
    await db.apuDetails.add(apu(id, 'Mano de Obra', 1, 300) as ApuDetail);
    // Fails one call and then falls back to the real put, so the second rate below is stored
    // normally. By the time this put runs, the labour line has already been written in the same
    // transaction.
    vi.spyOn(db.budgetItems, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise resolves although the write failed, because applyLaborRate catches the error and
    // reports it in a toast.
    await applyLaborRate(id, 5);
    expect(toast.error).toHaveBeenCalledWith('Error al guardar la tarifa de mano de obra');
    // Still 300 and not 5: the failed price update rolled back the labour line written just before
    // it.
    expect((await apuOf(id)).map((l) => l.unitPrice)).toEqual([300]);
    expect(await db.budgetItems.get(id)).toMatchObject({ unitPrice: 300, total: 900 });
    // The next keystroke of that line is not held up by the failed one.
    await applyLaborRate(id, 7);
    expect(await db.budgetItems.get(id)).toMatchObject({ unitPrice: 7, total: 21 });
  });

  it('does nothing for a line that is gone', async () => {
    // No budget row has this id, so the write returns before adding a labour line that would
    // belong to nothing. A missing row is not treated as an error.
    await applyLaborRate(987654, 10);
    expect(await db.apuDetails.where('budgetLineItemId').equals(987654).count()).toBe(0);
    expect(toast.error).not.toHaveBeenCalled();
  });
});
