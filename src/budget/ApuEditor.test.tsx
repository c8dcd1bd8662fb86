// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { setGeolocationSource } from '../platform/geolocation';
import { ApuEditor } from './ApuEditor';

/**
 * vi.mock is lifted above ordinary declarations, so its factory could not use a plain const yet;
 * vi.hoisted creates the spies early enough.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * jsdom has no ResizeObserver. This one accepts the calls and never reports a size.
 */
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// jsdom lays nothing out: give the list of lines a height so the virtual list has a window.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A normal function and not an arrow, so that this is the element being asked. Only the list
    // of lines gets 600 px; other elements still report 0.
    get(this: HTMLElement) {
      return this.dataset.testid === 'apu-line-list' ? 600 : 0;
    },
  });
  vi.stubGlobal('ResizeObserver', NoResize);
  // The location request fails at once and the time zone is fixed, so country detection needs no
  // network and does not depend on the machine running the tests.
  setGeolocationSource({
    request: async () => {
      throw new TypeError('sin red en pruebas');
    },
    timeZone: () => 'America/Santiago',
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  vi.unstubAllGlobals();
  setGeolocationSource(null);
});

/**
 * Raised before each test, so the first runs as work 501. A fresh id keeps rows that the table
 * hooks may still hold for an earlier test out of the next one.
 */
let projectId = 500;
beforeEach(async () => {
  projectId += 1;
  await Promise.all([db.budgetItems.clear(), db.apuDetails.clear(), db.resourceCatalog.clear()]);
  // These spies live as long as the file, so their recorded calls are dropped before each test.
  Object.values(toast).forEach((f) => f.mockClear());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the editor while the console spies are still in place, and only then restores them.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A line with quantity 3 and no price yet, in the current test's work. It reads projectId when
 * called, so it must be called inside a test, after beforeEach has set the id.
 */
function partida(fields: Partial<BudgetItem>): BudgetItem {
  return {
    projectId,
    item: '1',
    description: 'Radier',
    unit: 'm2',
    quantity: 3,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
    ...fields,
  };
}

/**
 * One stored resource row. The total is a plain field and is not worked out from the others, so a
 * test that changes quantity or price must pass a matching total where it matters.
 */
function apu(budgetLineItemId: number, fields: Partial<ApuDetail>): ApuDetail {
  return {
    projectId,
    budgetLineItemId,
    type: 'Material',
    description: 'Cemento',
    unit: 'saco',
    quantity: 1,
    unitPrice: 100,
    wastePercentage: 0,
    total: 100,
    ...fields,
  };
}

/** Hands the records on `lagMs` late, like a slow refresh on a large work. */
function useLagged<T>(value: T, lagMs: number): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    // The updater form stores the value as it is, even if it were a function, which React would
    // otherwise call. setShown returns nothing, so this early return leaves the effect without a
    // cleanup.
    if (lagMs === 0) return setShown(() => value);
    const timer = setTimeout(() => setShown(() => value), lagMs);
    // A newer value cancels the waiting one, so while values keep coming faster than lagMs the old
    // one stays on screen.
    return () => clearTimeout(timer);
  }, [value, lagMs]);
  // Without a lag the value goes through directly, in the same render, and not one render later
  // through the state.
  return lagMs === 0 ? value : shown;
}

/**
 * Plays the parent of the editor: it reads the work's tables and passes them down, so the editor's
 * own writes come back to it as new props. With lagMs those props arrive late, while what the
 * editor reads for itself is not delayed.
 */
function Host({ rate = 37900, lagMs = 0 }: { rate?: number; lagMs?: number }) {
  const items = useLagged(useProjectTable('budgetItems', projectId) ?? NONE_ITEMS, lagMs);
  const details = useLagged(useProjectTable('apuDetails', projectId) ?? NONE_LINES, lagMs);
  return (
    <ApuEditor
      projectId={projectId}
      budgetItems={items}
      details={details}
      onImport={() => {}}
      onExport={() => {}}
      enableInflationGuard
      altCurrencyName="UF"
      altExchangeRate={rate}
    />
  );
}

/**
 * Fixed empty arrays, so the value stays the same between renders while a table is loading. A new
 * [] each time would look like a change to useLagged and run its effect again after every render.
 */
const NONE_ITEMS: BudgetItem[] = [];
const NONE_LINES: ApuDetail[] = [];

/**
 * Renders the editor, waits for the line's button and clicks it. The description becomes a regular
 * expression because the button's name also holds the item number and the price. With a lag, keys
 * are 2 ms apart, so a 12 ms refresh spans about six keystrokes.
 */
async function openLine(description: string, rate?: number, lagMs?: number) {
  const user = userEvent.setup({ delay: lagMs ? 2 : 0 });
  render(<Host rate={rate} lagMs={lagMs} />);
  await user.click(await screen.findByRole('button', { name: new RegExp(description) }));
  return user;
}

const section = (type: string) => screen.getByTestId(`apu-section-${type}`);
/**
 * The assertion holds because the tests pass the id of an item they have just added.
 */
const storedItem = async (id: number) => (await db.budgetItems.get(id))!;

describe('ApuEditor', () => {
  it('lists priced lines only and shows the empty state until one is chosen', async () => {
    await db.budgetItems.bulkAdd([
      partida({ item: '1', description: 'Obra gruesa', type: 'Titulo' }),
      partida({ item: '1.1', description: 'Radier', unitPrice: 1500 }),
    ]);
    render(<Host />);
    const list = await screen.findByTestId('apu-line-list');
    // Waiting for this entry first gives the next check its meaning: the rows have loaded, so a
    // missing title was filtered out and is not merely late.
    await within(list).findByText('Radier');
    expect(within(list).queryByText('Obra gruesa')).toBeNull();
    expect(screen.getByText('Seleccione una partida para ver su desglose APU')).toBeTruthy();
  });

  it('adding and editing lines rolls the unit price and total of the line up', async () => {
    const itemId = await db.budgetItems.add(partida({ quantity: 3 }));
    const user = await openLine('Radier');
    // The text is the lower-cased type with an s added, hence 'materials'.
    expect(within(section('Material')).getByText('No hay materials registrados')).toBeTruthy();

    await user.click(within(section('Material')).getByRole('button', { name: 'Agregar' }));
    const row = await within(section('Material')).findByTestId('apu-row');
    // A new material row starts with 5 % waste, which the sums below include.
    expect((within(row).getByLabelText('Pérdida (%)') as HTMLInputElement).value).toBe('5');
    // The new row has no price, so adding it leaves the line at zero.
    expect(await storedItem(itemId)).toMatchObject({ unitPrice: 0, total: 0 });

    await user.clear(within(row).getByLabelText('Cant'));
    await user.type(within(row).getByLabelText('Cant'), '2');
    await user.clear(within(row).getByLabelText('P.U. ($)'));
    await user.type(within(row).getByLabelText('P.U. ($)'), '100');
    // 2 × 100 × 1.05 = 210. The write follows the typing, so the stored item is polled.
    await waitFor(async () => expect((await storedItem(itemId)).unitPrice).toBeCloseTo(210, 6));
    // The line's quantity is 3, so its total is 210 × 3 = 630.
    expect((await storedItem(itemId)).total).toBeCloseTo(630, 6);
    await waitFor(() => expect(screen.getByTestId('apu-unit-value').textContent).toContain('210'));

    // Labour has no waste column and adds to the same sum.
    await user.click(within(section('Mano de Obra')).getByRole('button', { name: 'Agregar' }));
    const labour = await within(section('Mano de Obra')).findByTestId('apu-row');
    expect(within(labour).queryByLabelText('Pérdida (%)')).toBeNull();
    await user.clear(within(labour).getByLabelText('P.U. ($)'));
    await user.type(within(labour).getByLabelText('P.U. ($)'), '40');
    // 210 + 40 = 250. The quantity was never typed, so the labour row must have started at 1, with
    // no waste added.
    await waitFor(async () => expect((await storedItem(itemId)).unitPrice).toBeCloseTo(250, 6));
  });

  it('typing fast into cells while writes and refreshes run loses no character', async () => {
    const itemId = await db.budgetItems.add(partida({ quantity: 2 }));
    // The row starts empty, so what is found at the end can only have come from the typing.
    const lineId = await db.apuDetails.add(apu(itemId, { description: '', quantity: 0, unitPrice: 0, total: 0 }));
    // Each refresh lands several keystrokes after its write.
    const user = await openLine('Radier', undefined, 12);
    const row = await within(section('Material')).findByTestId('apu-row');

    const description = within(row).getByPlaceholderText('Buscar o seleccionar material...') as HTMLInputElement;
    await user.type(description, 'Cemento especial 25kg');
    const quantity = within(row).getByLabelText('Cant') as HTMLInputElement;
    await user.clear(quantity);
    // On the way the text passes through '12.', which as a number is 12. A refresh that wrote the
    // number back into the field would swallow the point.
    await user.type(quantity, '12.75');

    // The quantity was typed last, so once it is stored the description can be checked without
    // waiting.
    await waitFor(async () => expect((await db.apuDetails.get(lineId))!.quantity).toBe(12.75));
    expect((await db.apuDetails.get(lineId))!.description).toBe('Cemento especial 25kg');
    // The fields are checked as well as the record, because a late refresh could put old text on
    // screen even though the stored value is right.
    expect(description.value).toBe('Cemento especial 25kg');
    expect(quantity.value).toBe('12.75');
  });

  it('a catalog suggestion fills description, unit and price in one change', async () => {
    // Both descriptions match 'cem', but only the first has the type of the section being edited,
    // so the second must not be offered.
    await db.resourceCatalog.bulkAdd([
      { type: 'Material', description: 'Cemento Portland 25kg', unit: 'saco', unitPrice: 3990 },
      { type: 'Equipo', description: 'Cemento mixer', unit: 'día', unitPrice: 9000 },
    ]);
    const itemId = await db.budgetItems.add(partida({ quantity: 1 }));
    const lineId = await db.apuDetails.add(apu(itemId, { description: '', quantity: 2, unitPrice: 0, wastePercentage: 5, total: 0 }));
    const user = await openLine('Radier');
    const row = await within(section('Material')).findByTestId('apu-row');
    await user.type(within(row).getByPlaceholderText('Buscar o seleccionar material...'), 'cem');

    const list = await screen.findByRole('listbox');
    expect(within(list).queryByText('Cemento mixer')).toBeNull();
    await user.click(within(list).getByText('Cemento Portland 25kg'));
    await waitFor(async () =>
      expect(await db.apuDetails.get(lineId)).toMatchObject({ description: 'Cemento Portland 25kg', unit: 'saco', unitPrice: 3990 }),
    );
    // 2 × 3990 × 1.05 = 8379: the total follows the new price and keeps the quantity and waste the
    // row already had.
    expect((await db.apuDetails.get(lineId))!.total).toBeCloseTo(2 * 3990 * 1.05, 6);
    await waitFor(async () => expect((await storedItem(itemId)).unitPrice).toBeCloseTo(8379, 6));
  });

  it('deleting a line asks with its description and leaves the stored price', async () => {
    // The stored price of 310 agrees with the two rows below, 210 + 100, so any change caused by
    // the deletion would show.
    const itemId = await db.budgetItems.add(partida({ quantity: 1, unitPrice: 310, total: 310 }));
    await db.apuDetails.bulkAdd([apu(itemId, { description: 'Arena', total: 210 }), apu(itemId, { description: 'Ripio', total: 100 })]);
    const user = await openLine('Radier');
    const rows = await within(section('Material')).findAllByTestId('apu-row');
    await user.click(within(rows[0]).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Eliminar recurso?')).toBeTruthy();
    expect(within(dialog).getByText('¿Estás seguro de eliminar "Arena" del APU?')).toBeTruthy();
    // The rows have buttons with the same name; looking inside the dialog picks the one that
    // confirms.
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(within(section('Material')).getAllByTestId('apu-row')).toHaveLength(1));
    // The item keeps 310 although only the row of 100 is left: deleting a row does not roll the
    // price up again, unlike editing one.
    expect((await storedItem(itemId)).unitPrice).toBe(310);
    // The box already shows the new sum of the lines.
    expect(screen.getByTestId('apu-unit-value').textContent).toContain('$100');
  });

  it('reuses another line of another work through the library', async () => {
    // Far above the ids counted up from 501, so the other work cannot collide with one used by a
    // test.
    const otherWork = projectId + 10_000;
    const source = await db.budgetItems.add(partida({ projectId: otherWork, description: 'Tabiquería volcanita', unitPrice: 63 }));
    // This line has no rows of its own, so the library has nothing to copy from it.
    await db.budgetItems.add(partida({ projectId: otherWork, description: 'Sin APU' }));
    await db.apuDetails.bulkAdd([
      apu(source, { projectId: otherWork, description: 'Perfil', total: 40 }),
      apu(source, { projectId: otherWork, description: 'Maestro', type: 'Mano de Obra', total: 23 }),
    ]);
    const target = await db.budgetItems.add(partida({ quantity: 10, description: 'Tabique eje 3' }));
    // An old row on the target; its absence from the copies below shows that reuse replaces rows
    // and does not append to them.
    await db.apuDetails.add(apu(target, { description: 'Viejo', total: 5 }));
    const user = await openLine('Tabique eje 3');

    await user.click(screen.getByRole('button', { name: /Reusar APU Existente/ }));
    const dialog = await screen.findByRole('dialog');
    // Typed in capitals while the stored text is mostly lower case, so the match has to ignore
    // case.
    await user.type(within(dialog).getByPlaceholderText('Buscar partida (ej: Tabiquería)...'), 'TABIQUERÍA');
    expect(within(dialog).queryByText('Sin APU')).toBeNull();
    await user.click(await within(dialog).findByText('Tabiquería volcanita'));

    // The dialog closes only after reuseApu has resolved with success, so the records can be read
    // from here on.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toast.success).toHaveBeenCalledWith('APU reutilizado correctamente');
    const copies = await db.apuDetails.where('budgetLineItemId').equals(target).toArray();
    // The copies belong to the current work, not to the one they came from, and keep the order of
    // the source rows.
    expect(copies.map((c) => [c.description, c.projectId])).toEqual([
      ['Perfil', projectId],
      ['Maestro', projectId],
    ]);
    // 40 + 23 = 63 for one unit, and 63 × 10 = 630 for the target's quantity.
    expect(await storedItem(target)).toMatchObject({ unitPrice: 63, total: 630 });
  });

  it('the library explains an empty list', async () => {
    // The one line in the library has no rows, so the list is empty before and after typing and
    // just the explanation changes.
    await db.budgetItems.add(partida({ description: 'Radier' }));
    const user = await openLine('Radier');
    await user.click(screen.getByRole('button', { name: /Reusar APU Existente/ }));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('Escribe para buscar partidas guardadas');
    await user.type(within(dialog).getByRole('textbox'), 'zzz');
    expect(within(dialog).getByText('No se encontraron partidas con APU')).toBeTruthy();
  });

  it('restates the unit value in the alternate unit with four decimals', async () => {
    const itemId = await db.budgetItems.add(partida({}));
    await db.apuDetails.add(apu(itemId, { total: 10 }));
    // At a rate of 4, a sum of 10 reads 10 / 4 = 2.5, padded to '2.5000'.
    await openLine('Radier', 4);
    await waitFor(() => expect(screen.getByTestId('apu-unit-value').textContent).toContain('≈ 2.5000 UF'));
  });

  it('shows the unit value before the write lands; a failed write shows what is stored again, keeps the text and tells the user', async () => {
    const itemId = await db.budgetItems.add(partida({ quantity: 2, unitPrice: 100, total: 200 }));
    const lineId = await db.apuDetails.add(apu(itemId, { quantity: 1, unitPrice: 100, total: 100 }));
    const user = await openLine('Radier');
    const row = await within(section('Material')).findByTestId('apu-row');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced when the put below is called, so the test itself decides when that write is
    // rejected.
    let fail = () => {};
    // Applies to the first put alone. Its promise stays pending until fail is called, which leaves
    // time to look at the screen between the edit and the result of the write.
    vi.spyOn(db.apuDetails, 'put').mockImplementationOnce(
      () => new Promise<number>((_resolve, reject) => (fail = () => reject(new Error('bloqueada')))) as never,
    );
    const quantity = within(row).getByLabelText('Cant') as HTMLInputElement;
    // Entering the field selects its figure; typing replaces it.
    await user.type(quantity, '15');
    const unitValue = () => screen.getByTestId('apu-unit-value').textContent;
    // 15 × 100 = 1500 while the write is still held back, so the box is ahead of the database. The
    // pattern accepts a point or a comma between the thousands.
    expect(unitValue()).toMatch(/\$1[.,]500/);

    fail();
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Error al guardar el cambio del APU', expect.anything()));
    // After the rejection the box returns to the stored row, 1 × 100.
    await waitFor(() => expect(unitValue()).toContain('$100'));
    // The typed text outlives the failure, so the user can try again without entering it anew.
    expect(quantity.value).toBe('15');
    // Neither record changed: the row and the price of its line still agree with each other.
    expect(await db.apuDetails.get(lineId)).toMatchObject({ quantity: 1, total: 100 });
    expect(await storedItem(itemId)).toMatchObject({ unitPrice: 100, total: 200 });
  });
});
