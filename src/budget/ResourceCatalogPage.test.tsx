// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import type { CatalogResource } from '../store/types';
import { setGeolocationSource } from '../platform/geolocation';
import { ResourceCatalogPage } from './ResourceCatalogPage';

/**
 * Calls to vi.mock are moved above the imports, so its factory would run before an ordinary const
 * had its value. vi.hoisted moves this object up as well, which lets the factory and the
 * assertions share the same two mock functions.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

// jsdom lays nothing out: give the table's scroll area a height so the virtual rows have a window.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // jsdom's Blob has no arrayBuffer(); browsers all do.
  if (!Blob.prototype.arrayBuffer) {
    Blob.prototype.arrayBuffer = function (this: Blob) {
      // FileReader reports through events, so the promise settles from its handlers: onload gives
      // the buffer and onerror rejects with the reader's own error.
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    };
  }
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // An element other than the scroll area reads as 0 px high. At 49 px a row, 600 px shows about
    // twelve rows, far fewer than the 300 of the scrolling test, so that test really meets a
    // partial window.
    get(this: HTMLElement) {
      return this.dataset.testid === 'catalog-scroll' ? 600 : 0;
    },
  });
  // The replaced source rejects its requests and names a fixed time zone, so its answers depend
  // neither on the network nor on the zone of the machine running the tests.
  setGeolocationSource({
    request: async () => {
      throw new TypeError('sin red en pruebas');
    },
    timeZone: () => 'America/Santiago',
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  setGeolocationSource(null);
});
beforeEach(async () => {
  // The tests share one database and compare the whole table with toEqual, so a row left by an
  // earlier test would fail a later one.
  await db.resourceCatalog.clear();
  // Drops the recorded calls between tests. Otherwise toHaveBeenCalledWith could pass on a message
  // sent in an earlier test.
  Object.values(toast).forEach((f) => f.mockClear());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the page, so the next test's screen queries do not meet the rows or dialogs of this
  // one.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * No id is set: the database gives the key when the row is added.
 */
const resource = (type: CatalogResource['type'], description: string, unitPrice = 1000): CatalogResource => ({
  type,
  description,
  unit: 'un',
  unitPrice,
});

/**
 * Reads the second cell, the description, of the rows now mounted, in document order. In a long
 * list that is the drawn window and not the whole filter result. With no rows it gives an empty
 * array instead of throwing.
 */
const descriptions = () => screen.queryAllByTestId('catalog-row').map((row) => row.children[1].textContent);

describe('ResourceCatalogPage', () => {
  it('shows the empty catalog without "Vaciar Todo"', async () => {
    render(<ResourceCatalogPage />);
    await screen.findByText('No se encontraron insumos');
    expect(screen.queryByRole('button', { name: /Vaciar Todo/ })).toBeNull();
  });

  it('the Equipos chip with the text cem keeps equipment whose description holds it in any case', async () => {
    await db.resourceCatalog.bulkAdd([
      resource('Material', 'Cemento Portland'),
      resource('Equipo', 'Betonera para CEMENTO'),
      resource('Equipo', 'Andamio'),
      resource('Equipo', 'Vibrador de cemento'),
    ]);
    const user = userEvent.setup();
    render(<ResourceCatalogPage />);
    // The catalog arrives asynchronously, so the test waits for one of its rows before using the
    // controls.
    await screen.findByText('Andamio');
    expect(screen.getByRole('button', { name: /Vaciar Todo/ })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Equipos' }));
    await user.type(screen.getByPlaceholderText('Filtrar insumos catálogo...'), 'cem');
    expect(descriptions()).toEqual(['Betonera para CEMENTO', 'Vibrador de cemento']);
    // Choosing another chip leaves the typed text in force: "Cemento Portland" comes back, while
    // "Andamio" stays out because it does not contain "cem".
    await user.click(screen.getByRole('button', { name: 'Todos' }));
    expect(descriptions()).toEqual(['Cemento Portland', 'Betonera para CEMENTO', 'Vibrador de cemento']);
  });

  it('draws the rows scrolled to in their place, and the end of a list filtered down while scrolled far', async () => {
    await db.resourceCatalog.bulkAdd(Array.from({ length: 300 }, (_, i) => resource('Material', `Insumo ${i}`)));
    const user = userEvent.setup();
    render(<ResourceCatalogPage />);
    await screen.findByText('Insumo 0');
    const scroll = screen.getByTestId('catalog-scroll');
    // The space above and below the drawn rows, at the rows' 49 px each.
    const spaceRows = () =>
      [...scroll.querySelectorAll<HTMLElement>('tr[aria-hidden] td')].map((cell) => Number.parseFloat(cell.style.height) / 49);
    // Row 200 starts at 9800 px. Setting scrollTop in jsdom sends no event, so the scroll is fired
    // by hand on the next line.
    scroll.scrollTop = 49 * 200;
    fireEvent.scroll(scroll);
    const shown = descriptions();
    expect(shown).toContain('Insumo 200');
    expect(shown).not.toContain('Insumo 0');
    const [above, below] = spaceRows();
    // The drawn rows must be consecutive and start right after the space above: with 196 rows of
    // space, the first text has to be "Insumo 196".
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => `Insumo ${above + i}`));
    // Space and drawn rows together must add up to the whole list, or the scrollbar would change
    // length while scrolling.
    expect(above + shown.length + below).toBe(300);

    // The text matches 29 and 290 to 299, eleven rows. The scroll offset was set for row 200, so a
    // window taken from it without regard to the new length would start past the end of the list.
    await user.type(screen.getByPlaceholderText('Filtrar insumos catálogo...'), 'insumo 29');
    expect(descriptions()).toEqual(['Insumo 29', ...Array.from({ length: 10 }, (_, i) => `Insumo ${290 + i}`)]);
    // Eleven rows take 539 px, less than the 600 px view, so all of them are drawn and no spacer
    // is needed.
    expect(spaceRows()).toEqual([]);

    // Rows drawn again for other resources act on the resource they show now.
    await user.click(within(screen.getAllByTestId('catalog-row')[0]).getByRole('button', { name: 'Eliminar' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('¿Estás seguro de quitar "Insumo 29" de la lista pre-cargada?')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(screen.getAllByTestId('catalog-row')[1]).getByRole('button', { name: 'Editar' }));
    const editor = await screen.findByRole('dialog');
    expect((within(editor).getByLabelText('Descripción / Nombre') as HTMLInputElement).value).toBe('Insumo 290');
  });

  it('registers a new resource and refuses a blank description', async () => {
    const user = userEvent.setup();
    render(<ResourceCatalogPage />);
    await user.click(screen.getByRole('button', { name: /Nuevo Insumo/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Nuevo Insumo al Catálogo' })).toBeTruthy();
    // Three spaces make the field non-empty but still blank, so this checks that the description
    // is judged without its surrounding whitespace.
    await user.type(within(dialog).getByLabelText('Descripción / Nombre'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Registrar Insumo' }));
    expect(toast.error).toHaveBeenCalledWith('La descripción es obligatoria');
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Typing adds to what a field already holds, so the spaces are removed first. The unit and
    // price fields are cleared below for the same reason, as they open with "un" and 0.
    await user.clear(within(dialog).getByLabelText('Descripción / Nombre'));
    await user.type(within(dialog).getByLabelText('Descripción / Nombre'), 'Placa compactadora');
    // The option is picked by its label, while the stored type is its value, "Equipo", as the
    // table check below shows.
    await user.selectOptions(within(dialog).getByLabelText('Categoría / Tipo de Insumo'), 'Equipos y Herramientas');
    await user.clear(within(dialog).getByLabelText('Unidad'));
    await user.type(within(dialog).getByLabelText('Unidad'), 'día');
    await user.clear(within(dialog).getByLabelText('Precio Unitario Base ($)'));
    await user.type(within(dialog).getByLabelText('Precio Unitario Base ($)'), '18000');
    await user.click(within(dialog).getByRole('button', { name: 'Registrar Insumo' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The key is left out of the comparison because the database chooses it. A single expected row
    // also proves that the refused attempt stored nothing.
    expect((await db.resourceCatalog.toArray()).map(({ id: _id, ...r }) => r)).toEqual([
      { type: 'Equipo', description: 'Placa compactadora', unit: 'día', unitPrice: 18000 },
    ]);
    await screen.findByText('Placa compactadora');
  });

  it('edits a resource in place and deletes one after its confirmation', async () => {
    // A price with three decimals: shown as "1.234" it would be saved back as 1234.
    const [arena] = (await db.resourceCatalog.bulkAdd([resource('Material', 'Arena', 1.234), resource('Material', 'Ripio')], {
      allKeys: true,
    })) as number[];
    const user = userEvent.setup();
    render(<ResourceCatalogPage />);
    const row = (await screen.findByText('Arena')).closest('tr')!;
    await user.click(within(row).getByRole('button', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Editar Insumo del Catálogo' })).toBeTruthy();
    expect((within(dialog).getByLabelText('Precio Unitario Base ($)') as HTMLInputElement).value).toBe('1,234');
    // The text is added after the existing "Arena", which gives "Arena gruesa".
    await user.type(within(dialog).getByLabelText('Descripción / Nombre'), ' gruesa');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Cambios' }));
    await screen.findByText('Arena gruesa');
    // Reading by the original key shows that the same row was updated, with its price still 1.234
    // after passing through the field as "1,234".
    expect((await db.resourceCatalog.get(arena))?.unitPrice).toBe(1.234);
    // The list can refresh before the save's own notification goes out.
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Recurso del catálogo actualizado'));

    const ripio = screen.getByText('Ripio').closest('tr')!;
    await user.click(within(ripio).getByRole('button', { name: 'Eliminar' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('¿Eliminar del catálogo?')).toBeTruthy();
    expect(within(confirm).getByText('¿Estás seguro de quitar "Ripio" de la lista pre-cargada?')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByText('Ripio')).toBeNull());
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Recurso eliminado del catálogo'));
  });

  it('imports a chosen file with the default type and mode, then closes the dialog', async () => {
    // This row must be gone at the end, which shows that overwrite empties the table before
    // adding.
    await db.resourceCatalog.add(resource('Material', 'Previo'));
    const user = userEvent.setup();
    render(<ResourceCatalogPage />);
    await user.click(screen.getByRole('button', { name: /Importar CSV\/Excel/ }));
    const dialog = await screen.findByRole('dialog');
    await user.selectOptions(within(dialog).getByLabelText('Tipo por defecto'), 'Subcontrato');
    await user.selectOptions(within(dialog).getByLabelText('Modo de integración'), 'overwrite');
    // The price carries a currency sign and a dot that groups thousands, so "$ 4.500" has to be
    // stored as 4500 and not as 4.5.
    const file = new File(['Descripción,Unidad,Precio\nPintura muros,m2,"$ 4.500"\n'], 'insumos.csv', { type: 'text/csv' });
    await user.upload(within(dialog).getByLabelText('Seleccionar plantilla local (Excel o CSV)'), file);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Se importaron 1 recursos al catálogo con éxito'));
    // No header names a type: the first column is read as the type text, names no kind, and the default applies.
    expect((await db.resourceCatalog.toArray()).map(({ id: _id, ...r }) => r)).toEqual([
      { type: 'Subcontrato', description: 'Pintura muros', unit: 'm2', unitPrice: 4500 },
    ]);
  });
});
