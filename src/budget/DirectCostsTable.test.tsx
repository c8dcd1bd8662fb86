// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import { BudgetModule } from './BudgetModule';

/**
 * `vi.mock` is hoisted above the imports, so an object its factory uses has to be created by
 * `vi.hoisted`. A plain const would not be initialized yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

// jsdom lays nothing out: give the scroll area a height and each row one, so the
// virtual list has a window to fill.
const VIEW_HEIGHT = 600;
/**
 * Equal to the row height the table estimates, so a row's measured height doesn't shift the rows
 * after it. The scroll test relies on this to turn a row index into a pixel offset.
 */
const ROW_HEIGHT = 45;
/**
 * Read while the module loads, before `beforeAll` installs the stubs, so the stubs can't be what
 * gets saved.
 */
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  // jsdom's Blob has no arrayBuffer(); browsers all do.
  if (!Blob.prototype.arrayBuffer) {
    // A plain function, not an arrow, because the blob to read arrives as `this`. A `File`
    // inherits the method from `Blob`.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    };
  }
  // `configurable` has to be true, or the property could not be defined again in `afterAll`.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'direct-costs-scroll' ? VIEW_HEIGHT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.tagName === 'TR' ? ROW_HEIGHT : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

/**
 * Raised before each test, so the first one runs under 101. The rows a test seeds carry a project
 * id that no earlier test here has used.
 */
let projectId = 100;
beforeEach(async () => {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: `OBRA-2025-${projectId}`, name: 'Casa', startDate: '2025-01-01', status: 'En Proceso' });
  // The toast mocks live as long as the module. Clearing their calls keeps a message from an
  // earlier test from satisfying a later assertion.
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  cleanup();
  // Puts back what a test spied on, such as `window.confirm` or `db.budgetItems.update`, so the
  // next test reaches the real one.
  vi.restoreAllMocks();
});

/**
 * The fields given override the defaults. `total` is not derived from quantity and price, so a
 * test that needs a total must pass it; `{ total: 5 }` keeps a price of 0.
 */
function line(fields: Partial<BudgetItem>): BudgetItem {
  return { projectId, item: '', description: 'Partida', unit: 'm2', quantity: 1, unitPrice: 0, total: 0, category: 'Material', type: 'Partida', ...fields };
}
/**
 * With quantity 1 the price equals the total. Several calls for one budget line add up: 40 and 20
 * make an APU sum of 60.
 */
function apu(budgetLineItemId: number, total: number): ApuDetail {
  return { projectId, budgetLineItemId, type: 'Material', description: 'Cemento', unit: 'saco', quantity: 1, unitPrice: total, total };
}

/**
 * `allKeys` makes Dexie return every new id, in the order of the rows given, so tests can
 * destructure the ids by position. Call it inside a test, once `projectId` has been raised.
 */
async function seed(rows: Partial<BudgetItem>[]): Promise<number[]> {
  return (await db.budgetItems.bulkAdd(rows.map(line), { allKeys: true })) as number[];
}

/**
 * Waits for the table's title only. Rows come from the database and may appear later, so tests
 * wait for the codes they expect before reading rows.
 */
async function renderModule() {
  render(<BudgetModule projectId={projectId} />);
  await screen.findByText('Presupuesto de Costos Directos Base');
}

function rows() {
  // The query variant gives an empty array when no row is rendered, so `waitFor` can poll the
  // result. Only rows in the virtual window are found.
  return screen.queryAllByTestId('budget-row');
}
/**
 * Looks the row up afresh by the current text of its Item field. With duplicate codes the first
 * match wins, and a missing code throws, which `waitFor` treats as not ready yet.
 */
function rowOf(code: string) {
  const row = rows().find((r) => (within(r).getByLabelText('Item') as HTMLInputElement).value === code);
  if (!row) throw new Error(`no row ${code}`);
  return row;
}
const codes = () => rows().map((r) => (within(r).getByLabelText('Item') as HTMLInputElement).value);
const totalOf = (code: string) => within(rowOf(code)).getByTestId('row-total').textContent;
const footer = () => screen.getByTestId('direct-costs-total').textContent;

describe('DirectCostsTable', () => {
  // Sums follow whole code segments: heading 2 gets 100 + 50 = 150, while 20.1 goes to heading 20
  // and not to 2. The footer is 100 + 50 + 7 = 157. RDIX stays out although its `isRdi` flag is
  // not set.
  it('sums the lines below each heading, counts only lines in the footer and leaves RDI rows out', async () => {
    await seed([
      { item: '2', type: 'Titulo', description: 'Terminaciones', quantity: 0 },
      { item: '2.1', quantity: 1, unitPrice: 100, total: 100 },
      { item: '2.1.1', quantity: 1, unitPrice: 50, total: 50 },
      { item: '20.1', quantity: 1, unitPrice: 7, total: 7 },
      { item: '20', type: 'Titulo', total: 999 }, // a heading's own total never counts
      { item: 'RDI', type: 'Titulo', isRdi: true, total: 0 },
      { item: 'RDI.1', quantity: 1, unitPrice: 1000, total: 1000, isRdi: true },
      { item: 'RDIX', quantity: 1, unitPrice: 5000, total: 5000 },
    ]);
    await renderModule();
    await waitFor(() => expect(codes()).toEqual(['2', '2.1', '2.1.1', '20', '20.1']));

    expect(totalOf('2')).toBe('$150');
    expect(totalOf('20')).toBe('$7');
    expect(footer()).toBe('$157');
    // Headings show "-" for unit, quantity and price.
    expect(within(rowOf('2')).queryByLabelText('Cantidad')).toBeNull();
    // Exactly three dashes, so the total cell must hold an amount rather than a dash.
    expect(within(rowOf('2')).getAllByText('-')).toHaveLength(3);
    // One indentation step of 16 px per dot of the code.
    const indent = (code: string) => (within(rowOf(code)).getByLabelText('Descripción').parentElement as HTMLElement).style.paddingLeft;
    expect([indent('2'), indent('2.1'), indent('2.1.1')]).toEqual(['0px', '16px', '32px']);
  });

  it('marks each line as in or out of sync with its APU', async () => {
    const [matching, drifted] = await seed([
      { item: '1', unitPrice: 100, total: 100 },
      { item: '2', unitPrice: 90, total: 90 },
      { item: '3', unitPrice: 5000, total: 5000 }, // typed by hand, no APU
      { item: '4', unitPrice: 0 },
    ]);
    // 100.004 differs from the stored price of 100 by 0.004, which is within the tolerance of
    // 0.01. The second line compares 90 with 40 + 20 = 60 and is out of sync.
    await db.apuDetails.bulkAdd([apu(matching, 100.004), apu(drifted, 40), apu(drifted, 20)]);
    await renderModule();
    await waitFor(() => expect(codes()).toHaveLength(4));

    const mark = (code: string) => within(rowOf(code)).getByTestId('sync-mark');
    // Until the APU lines are read this title would say $0, so waiting for $60 also ensures that
    // the checks below see the real sums.
    await waitFor(() => expect(mark('2').getAttribute('title')).toBe('Desincronizado del APU ($60)'));
    expect(mark('1').getAttribute('title')).toBe('Sincronizado con APU');
    expect(mark('3').getAttribute('title')).toBe('Desincronizado del APU ($0)');
    // A price of 0 and no APU lines differ by 0, so the mark reads in sync, but the price gets no
    // colour because no APU line backs it.
    expect(mark('4').getAttribute('title')).toBe('Sincronizado con APU');
    expect(mark('2').className).toContain('animate-pulse');
    const price = (code: string) => within(rowOf(code)).getByLabelText('P.U. Presup.').className;
    expect(price('2')).toContain('text-amber');
    expect(price('1')).toContain('text-sky'); // in sync and backed by APU lines
    expect(price('4')).not.toMatch(/text-(sky|amber)/);
  });

  it.each([
    [true, 2, [0, 0], 'in-sync'],
    [false, 1, [5000, 5000], 'out-of-sync'],
  ])('"Sincronizar con APU" asks about the line without APU; answer %s writes %d rows', async (answer, written, manualAfter, manualMark) => {
    const [matching, drifted, manual] = await seed([
      { item: '1', quantity: 2, unitPrice: 100, total: 200 },
      { item: '2', quantity: 3, unitPrice: 90, total: 270 },
      { item: '3', quantity: 1, unitPrice: 5000, total: 5000 },
    ]);
    await db.apuDetails.bulkAdd([apu(matching, 100), apu(drifted, 60)]);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    await renderModule();
    await waitFor(() => expect(within(rowOf('2')).getByTestId('sync-mark').dataset.state).toBe('out-of-sync'));
    expect(within(rowOf('3')).getByTestId('sync-mark').dataset.state).toBe('out-of-sync');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Sincronizar con APU' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith(`Sincronizados ${written} precios con sus APU`));
    expect(confirm).toHaveBeenCalledWith('1 partidas sin APU quedarán con precio $0. ¿Desea continuar?');
    const after = await db.budgetItems.bulkGet([matching, drifted, manual]);
    expect(after.map((r) => [r?.unitPrice, r?.total])).toEqual([[100, 200], [60, 180], manualAfter]);
    await waitFor(() => expect(totalOf('2')).toBe('$180'));
    expect(within(rowOf('2')).getByTestId('sync-mark').dataset.state).toBe('in-sync');
    // The marks agree with what was written.
    await waitFor(() => expect(within(rowOf('3')).getByTestId('sync-mark').dataset.state).toBe(manualMark));
  });

  it('writes every keystroke: a new line moves into code order, figures restate the totals', async () => {
    await seed([
      { item: '1', type: 'Titulo', description: 'Obra gruesa' },
      { item: '1.1', quantity: 2, unitPrice: 10, total: 20 },
      { item: '2', type: 'Titulo', description: 'Terminaciones' },
    ]);
    const user = userEvent.setup();
    await renderModule();
    await waitFor(() => expect(codes()).toEqual(['1', '1.1', '2']));

    await user.click(screen.getByRole('button', { name: 'Agregar Item' }));
    // An empty code sorts before every other one, so the new line appears at the top.
    await waitFor(() => expect(codes()).toEqual(['', '1', '1.1', '2']));
    // Entries under one index key come back in primary key order, so the last one is the line just
    // added.
    const added = (await db.budgetItems.where('projectId').equals(projectId).toArray()).at(-1);
    expect(added).toMatchObject({ item: '', description: 'Nueva Partida', unit: 'un', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Partida' });

    // This element is typed into again after its row has moved, so the test also needs the row to
    // keep its DOM node when the order changes.
    const code = within(rows()[0]).getByLabelText('Item');
    await user.type(code, '1');
    // The half-typed code equals the heading's code for a moment. Both rows must stay in the list.
    await waitFor(() => expect(codes()).toEqual(['1', '1', '1.1', '2']));
    await user.type(code, '.2');
    await waitFor(() => expect(codes()).toEqual(['1', '1.1', '1.2', '2']));

    const quantity = within(rowOf('1.2')).getByLabelText('Cantidad');
    const price = within(rowOf('1.2')).getByLabelText('P.U. Presup.');
    await user.type(price, '1000');
    await user.clear(quantity);
    await user.type(quantity, '2.5');
    await waitFor(() => expect(totalOf('1.2')).toBe('$2.500'));
    expect(totalOf('1')).toBe('$2.520');
    expect(footer()).toBe('$2.520');
    // The field keeps the text typed, trailing zero included.
    await user.type(quantity, '0');
    expect((quantity as HTMLInputElement).value).toBe('2.50');
    // A Chilean decimal comma reads as the decimal mark, not as nothing.
    await user.clear(quantity);
    await user.type(quantity, '1,5');
    await waitFor(() => expect(totalOf('1.2')).toBe('$1.500'));
    expect((quantity as HTMLInputElement).value).toBe('1,5');

    // An entry that is not a number is stored as 0.
    await user.clear(price);
    await waitFor(async () => expect((await db.budgetItems.get(added!.id!))).toMatchObject({ unitPrice: 0, total: 0 }));
    expect(footer()).toBe('$20');

    await user.type(within(rowOf('1.2')).getByLabelText('Unid'), 'm');
    await user.type(within(rowOf('1.2')).getByLabelText('Descripción'), ' de muro');
    // Typing into a text field appends to what is there, so "un" becomes "unm"; the price field
    // above had its 0 replaced instead.
    await waitFor(async () => expect(await db.budgetItems.get(added!.id!)).toMatchObject({ unit: 'unm', description: 'Nueva Partida de muro' }));
  });

  it('deletes only the confirmed row; a heading leaves its lines in place', async () => {
    await seed([
      { item: '1', type: 'Titulo', description: 'Obra gruesa' },
      { item: '1.1', description: 'Radier', total: 20 },
    ]);
    const user = userEvent.setup();
    await renderModule();
    await waitFor(() => expect(codes()).toEqual(['1', '1.1']));

    await user.click(within(rowOf('1')).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('¿Eliminar partida?');
    expect(dialog.textContent).toContain('¿Estás seguro de eliminar la partida "Obra gruesa"?');
    // The row's button and the dialog's button share the name "Eliminar", so the query has to be
    // limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(codes()).toEqual(['1.1']));
    // The seeded line has a price of 0 and a total of 20, so this also shows that the footer adds
    // stored totals.
    expect(footer()).toBe('$20');
  });

  it('imports a spreadsheet through "Cargar Excel" and shows its rows in code order', async () => {
    await seed([{ item: '1.1', description: 'Existente', total: 5 }]);
    // A real workbook is built in memory, so the import parses an actual file. The rows for 2 and
    // 1 carry no unit, quantity or price and still count among the 3 imported.
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Presupuesto');
    sheet.addRows([
      ['ITEM', 'DESCRIPCIÓN', 'UNIDAD', 'CANTIDAD', 'PRECIO UNITARIO'],
      ['2', 'TERMINACIONES'],
      ['2.1', 'Pintura', 'm2', 10, 500],
      ['1', 'OBRA GRUESA'],
    ]);
    const file = new File([await workbook.xlsx.writeBuffer()], 'presupuesto.xlsx');
    await renderModule();

    // A file input has no implicit ARIA role to query by, so it is fetched by its id.
    const input = document.getElementById('excel-upload') as HTMLInputElement;
    expect(input.accept).toBe('.xlsx, .xls');
    await userEvent.setup().upload(input, file);
    await waitFor(() => expect(codes()).toEqual(['1', '1.1', '2', '2.1']));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('3 elementos importados (incluyendo títulos y partidas)'));
    expect(totalOf('2')).toBe('$5.000');
    // The import adds to the stored rows: the existing line keeps its 5, and 10 × 500 + 5 = 5005.
    expect(footer()).toBe('$5.005');
  });

  it('renders only the rows in view of a long budget', async () => {
    await seed(Array.from({ length: 2000 }, (_, i) => ({ item: `1.${i + 1}`, total: 1 })));
    await renderModule();
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // About 13 rows of 45 px fit into 600 px, plus a few spare ones. The footer still reaches 2000
    // because it sums the data, not the rendered rows.
    expect(rows().length).toBeLessThan(60);
    expect(codes()[0]).toBe('1.1');
    expect(footer()).toBe('$2.000');

    const scroller = screen.getByTestId('direct-costs-scroll');
    act(() => {
      // At 45 px a row, the offset of 45000 px puts index 1000 at the top, which is code 1.1001.
      // Setting `scrollTop` fires no event in jsdom, so the scroll event is dispatched by hand.
      scroller.scrollTop = 1000 * ROW_HEIGHT;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(codes()).toContain('1.1001'));
    expect(codes()).not.toContain('1.1');
  });
});

describe('DirectCostsTable typing ahead of its writes', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the figures before the write lands; a failed write shows what is stored again, keeps the text and tells the user', async () => {
    const [, id] = await seed([
      { item: '1', type: 'Titulo', description: 'Obra gruesa' },
      { item: '1.1', quantity: 1, unitPrice: 100, total: 100 },
    ]);
    const user = userEvent.setup();
    await renderModule();
    await waitFor(() => expect(totalOf('1.1')).toBe('$100'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = () => {};
    // Holds the first write open until the test calls `fail`, which does nothing before that write
    // has begun. Later calls reach the real `update`.
    vi.spyOn(db.budgetItems, 'update').mockImplementationOnce(
      () => new Promise<number>((_resolve, reject) => (fail = () => reject(new Error('disco lleno')))) as never,
    );

    const quantity = within(rowOf('1.1')).getByLabelText('Cantidad') as HTMLInputElement;
    // Entering the field selects its figure; typing replaces it.
    await user.type(quantity, '15');
    // Checked without `waitFor` on purpose: the row, its heading and the footer must already show
    // 15 × 100 = 1500 while the write is pending.
    expect([totalOf('1.1'), totalOf('1'), footer()]).toEqual(['$1.500', '$1.500', '$1.500']);

    fail();
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Error al guardar la partida', expect.anything()));
    await waitFor(() => expect([totalOf('1.1'), totalOf('1'), footer()]).toEqual(['$100', '$100', '$100']));
    expect(quantity.value).toBe('15');
    // The second digit, typed while the first write was pending, must not reach the database
    // either.
    expect(await db.budgetItems.get(id)).toMatchObject({ quantity: 1, total: 100 });
  });

  it('two quick edits of different fields of one row both land, with their total', async () => {
    const [id] = await seed([{ item: '1', quantity: 1, unitPrice: 10, total: 10 }]);
    // No pause between keystrokes, so the second field is typed while writes of the first may
    // still be under way.
    const user = userEvent.setup({ delay: null });
    await renderModule();
    await waitFor(() => expect(totalOf('1')).toBe('$10'));
    const row = rowOf('1');
    await user.type(within(row).getByLabelText('Cantidad'), '12');
    await user.type(within(row).getByLabelText('P.U. Presup.'), '105');
    // 12 × 105 = 1260. An edit based on a stale row would give 12 × 10 = 120 or 1 × 105 = 105.
    expect(totalOf('1')).toBe('$1.260');
    await waitFor(async () => expect(await db.budgetItems.get(id)).toMatchObject({ quantity: 12, unitPrice: 105, total: 1260 }));
    expect(totalOf('1')).toBe('$1.260');
  });
});
