// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import type { Quote } from '../../store/types';
import { useProjectTable } from '../../store/useProjectTable';
import { QuotesPanel } from './QuotesPanel';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created by
 * vi.hoisted; an ordinary constant would not exist yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
/**
 * Not cleared between tests, unlike the toasts. The attachment test reads its first recorded call,
 * so a test placed before it that saves a file would shift that call.
 */
const saveFile = vi.hoisted(() => vi.fn());
vi.mock('../../platform/fileSave', () => ({ saveFile }));

// jsdom lays nothing out: give the page's scrolling area a window and each row of cards a
// height, so the grid draws the rows in view as a browser would.
const VIEW_HEIGHT = 600;
/**
 * Two rows fill the 600 high view exactly; the column test counts on this.
 */
const ROW_HEIGHT = 300;
/**
 * The original descriptors are read while the module loads, before beforeAll replaces them, so
 * that afterAll has something to put back.
 */
const layout = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
  getBoundingClientRect: Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // The getter sits on the prototype and answers for all HTML elements, so it singles out the
    // page by its test id and gives the others 0.
    get(this: HTMLElement) {
      return this.dataset.testid === 'page' ? VIEW_HEIGHT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // A card row is recognised by its data-index and by the grid being its grandparent. An extra
    // wrapper between the grid and its rows would make them 0 high here and upset the
    // virtualizer's measurements.
    get(this: HTMLElement) {
      return this.dataset.index !== undefined && this.parentElement?.parentElement?.dataset.testid === 'quotes-grid' ? ROW_HEIGHT : 0;
    },
  });
  // The grid sits at the top of the page and moves up as the page scrolls.
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: HTMLElement) {
      // The grid's top moves opposite to the scrolling, which makes the offset computed in
      // QuoteGrid constant: at scrollTop 900 it is -900 - 0 - 0 + 900 = 0, so the margin stays 0.
      const top = this.dataset.testid === 'quotes-grid' ? -(this.closest<HTMLElement>('[data-testid="page"]')?.scrollTop ?? 0) : 0;
      return DOMRect.fromRect({ x: 0, y: top, width: 0, height: 0 });
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(layout)) {
    // Each descriptor goes back to the prototype it was read from: the rectangle method to
    // Element, the two heights to HTMLElement.
    if (descriptor) Object.defineProperty(name === 'getBoundingClientRect' ? Element.prototype : HTMLElement.prototype, name, descriptor);
  }
});

/**
 * Raised before each test, so the first one works on project 501. The tables are not emptied
 * between tests; the new id is what keeps the quotes of one test out of the next.
 */
let projectId = 500;
beforeEach(async () => {
  projectId += 1;
  await db.projects.add({ id: projectId, identifier: 'OBRA-2026-001', name: 'Casa', startDate: '2026-01-05', status: 'En Proceso' });
  Object.values(toast).forEach((f) => f.mockClear());
});
// Unstubbing the globals takes away the matchMedia that the column test installs, so its width
// does not carry over into another test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Stands in for the page around the panel: it feeds the panel the live list, so writes come back
 * as new props, and its inline overflow style is what makes QuoteGrid find a scrolling ancestor.
 */
function Host() {
  // The query has no answer on the first render, hence the empty list; tests therefore wait for
  // the cards with findBy calls.
  const quotes = useProjectTable('quotes', projectId) ?? [];
  return (
    <main data-testid="page" style={{ overflowY: 'auto' }}>
      <QuotesPanel projectId={projectId} quotes={quotes} />
    </main>
  );
}

/**
 * Given fields override the defaults, including an explicit undefined, which removes a default
 * such as netAmount. The project id is read at the call, so it has to be called inside a test,
 * after beforeEach has set it.
 */
const quote = (fields: Partial<Quote>): Quote => ({
  projectId,
  company: 'Ferretería Sur',
  specialty: 'Materiales',
  date: '2026-02-01',
  status: 'Pendiente',
  items: [],
  netAmount: 0,
  taxPercent: 19,
  taxAmount: 0,
  totalAmount: 0,
  amount: 0,
  ...fields,
});

/**
 * The card number counts from 0 among the cards drawn at that moment.
 */
async function openEditor(user: ReturnType<typeof userEvent.setup>, card: number) {
  await user.click((await screen.findAllByRole('button', { name: 'Configurar detalle o agregar ítems' }))[card]);
  return screen.findByRole('dialog', { name: 'Editar Cotización & Detalle Electrónico' });
}

describe('quotes panel', () => {
  it('shows a commitment of the cash forecast by its amount, and the defaults of empty day counts', async () => {
    // Without a net amount or items, both figures on the card have to come from the amount of
    // 1190. The stored 0 for validity and the missing delivery days both have to give way to the
    // defaults, 30 and 5.
    await db.quotes.add(quote({ company: 'Eléctrica', amount: 1190, totalAmount: 1190, netAmount: undefined, items: undefined, validityDays: 0 }));
    render(<Host />);
    const card = await screen.findByTestId('quote-card');
    // The thousands separator is optional in the pattern, so the test does not depend on how the
    // locale data groups digits.
    expect(within(card).getByTestId('quote-card-net').textContent).toMatch(/^\$1[.,]?190$/);
    expect(within(card).getByTestId('quote-card-total').textContent).toMatch(/^\$1[.,]?190$/);
    expect(card.textContent).toContain('30 días');
    expect(card.textContent).toContain('5 días h.');
    expect(card.textContent).toContain('⚠️ Manual / Sin desglose electrónico');
  });

  it('keeps the line form across openings until a line is added, then clears it but keeps the category', async () => {
    await db.quotes.bulkAdd([quote({ company: 'Uno' }), quote({ company: 'Dos' })]);
    // The catalog entry carries no project id: the panel reads the whole table for its
    // suggestions.
    await db.resourceCatalog.add({ type: 'Equipo', description: 'Betonera 150 L', unit: 'día', unitPrice: 25000 });
    const user = userEvent.setup();
    render(<Host />);

    let editor = await openEditor(user, 0);
    // The quantity is typed before the suggestion is picked, so the check for 3 below shows that
    // picking fills in unit and type without touching the quantity.
    await user.type(within(editor).getByLabelText('Cantidad'), '3');
    await user.type(within(editor).getByLabelText('Producto / Servicio Cotizado *'), 'beto');
    // The catalog is read only once the editor is open, so the suggestion has to be awaited.
    await user.click(await within(editor).findByText('Betonera 150 L'));
    expect(within(editor).getByLabelText<HTMLInputElement>('Unidad').value).toBe('día');
    expect(within(editor).getByLabelText<HTMLSelectElement>('Tipo de Insumo').value).toBe('Equipo');
    expect(within(editor).getByLabelText<HTMLInputElement>('Cantidad').value).toBe('3');
    await user.click(within(editor).getByRole('button', { name: 'Cerrar Formulario' }));

    // Closing removed the first dialog from the page, so the new one must be looked up again. It
    // belongs to the other quote, yet has to show the same half-filled line.
    editor = await openEditor(user, 1);
    expect(within(editor).getByLabelText<HTMLInputElement>('Producto / Servicio Cotizado *').value).toBe('Betonera 150 L');
    await user.click(within(editor).getByRole('button', { name: 'Añadir Ítem' }));
    await waitFor(() => expect(within(editor).getAllByTestId('editor-line')).toHaveLength(1));
    expect(within(editor).getByLabelText<HTMLInputElement>('Producto / Servicio Cotizado *').value).toBe('');
    // The unit falls back from the picked one to the empty form's value, while the type checked
    // next keeps the picked one.
    expect(within(editor).getByLabelText<HTMLInputElement>('Unidad').value).toBe('un');
    expect(within(editor).getByLabelText<HTMLSelectElement>('Tipo de Insumo').value).toBe('Equipo');

    // Rows with the same project id come back in order of their primary key, so the second is the
    // quote added second, the one the line went to.
    const [, second] = await db.quotes.where('projectId').equals(projectId).toArray();
    expect(second.items?.[0]).toMatchObject({ description: 'Betonera 150 L', category: 'Equipo', unit: 'día', quantity: 3, total: 75000 });
    // Three units at 25000 make 75000 net; 19 percent of that is 14250, and together they are
    // 89250.
    expect(second).toMatchObject({ netAmount: 75000, taxAmount: 14250, amount: 89250 });
  });

  it('stores a typed percent as a whole number with its totals, and day counts as typed', async () => {
    const id = await db.quotes.add(quote({ items: [{ id: 'q1', description: 'a', category: 'Material', unit: 'un', quantity: 2, unitPrice: 1000, total: 2000 }], netAmount: 2000, taxAmount: 380, totalAmount: 2380, amount: 2380 }));
    const user = userEvent.setup();
    render(<Host />);
    const editor = await openEditor(user, 0);
    const tax = within(editor).getByLabelText('Impuesto (%)');
    await user.clear(tax);
    await user.type(tax, '10,5');
    // Each keystroke starts a write of its own, so the stored row passes through other values
    // first; waitFor polls until the last is in. The typed 10,5 is stored as 10, which gives 200
    // tax on 2000 and 2200 in all.
    await waitFor(async () => expect(await db.quotes.get(id)).toMatchObject({ taxPercent: 10, taxAmount: 200, amount: 2200 }));
    const validity = within(editor).getByLabelText('Validez (Días)');
    await user.clear(validity);
    // The emptied field's 0 comes back before the new figure is typed: the field stays
    // empty instead of jumping to the documents' default of 30 under the typing.
    await waitFor(async () => expect((await db.quotes.get(id))?.validityDays).toBe(0));
    expect((validity as HTMLInputElement).value).toBe('');
    await user.type(validity, '45');
    await waitFor(() => expect((validity as HTMLInputElement).value).toBe('45'));
    // The 4 is written before the 45, and the field must not fall back to the earlier figure when
    // that write finishes.
    await waitFor(async () => expect((await db.quotes.get(id))?.validityDays).toBe(45));
  });

  it('never shows a stored attachment that is neither an image nor a PDF, and opens a PDF as a file', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const pdf = 'data:application/pdf;base64,JVBERi0xLjQK';
    // Only the second and fourth values are of an accepted kind. The refused ones sit before and
    // between them, so positions in the filtered list differ from the stored indexes.
    const id = await db.quotes.add(quote({ attachments: ['data:text/html;base64,PHNjcmlwdD4=', png, 'data:image/svg+xml;base64,PHN2Zz4=', pdf] }));
    const user = userEvent.setup();
    render(<Host />);
    await user.click(await screen.findByRole('button', { name: 'Presentación y Exportar PDF' }));
    const viewer = await screen.findByRole('dialog', { name: 'Visualizador Digital de Oferta Cotizada' });
    expect(within(viewer).getAllByTestId('viewer-attachment')).toHaveLength(2);
    // The first stored one is selected, and it is not shown.
    expect(viewer.textContent).toContain('No has seleccionado ningún archivo adjunto para previsualizar.');
    expect(viewer.querySelector('iframe')).toBeNull();
    const [image, document] = within(viewer).getAllByTestId('viewer-attachment');
    await user.click(image);
    // Shows that the stored index is used: looking up the thumbnail's own position, 0, would find
    // the HTML value and draw no image.
    expect(within(viewer).getByRole('img', { name: 'Anexed document representation' }).getAttribute('src')).toBe(png);
    // A PDF is opened as a file, never put into a frame.
    await user.click(document);
    // getByRole throws when it finds nothing, so this call is an assertion by itself.
    within(viewer).getByRole('region', { name: 'PDF file Preview' });
    expect(viewer.querySelector('iframe, object, embed')).toBeNull();
    await user.click(within(viewer).getByRole('button', { name: 'Abrir PDF' }));
    expect(saveFile).toHaveBeenCalledWith(expect.any(Blob), `Anexo_COT-${id}.pdf`);
    // expect.any only checks the class of the argument, so the type of the Blob is checked
    // separately.
    expect((saveFile.mock.calls[0][0] as Blob).type).toBe('application/pdf');
  });

  it('keeps the document mode between openings and replaces the award by the order once converted', async () => {
    await db.quotes.add(quote({ items: [{ id: 'q1', description: 'Cemento', category: 'Material', unit: 'saco', quantity: 2, unitPrice: 1000, total: 2000 }], netAmount: 2000, taxAmount: 380, totalAmount: 2380, amount: 2380 }));
    const user = userEvent.setup();
    render(<Host />);
    await user.click(await screen.findByRole('button', { name: 'Presentación y Exportar PDF' }));
    let viewer = await screen.findByRole('dialog', { name: 'Visualizador Digital de Oferta Cotizada' });
    expect(within(viewer).getByTestId('quote-document').textContent).toContain('SOLICITUD DE COTIZACIÓN');
    await user.click(within(viewer).getByRole('button', { name: /Presupuesto Recibido/ }));
    await user.click(within(viewer).getByRole('button', { name: 'Adjudicar (Generar OC)' }));
    // The order number appears only after the order is created and the quote has been read again,
    // so it is awaited.
    await within(viewer).findByText(/^OC #\d+$/);
    expect(within(viewer).queryByRole('button', { name: 'Adjudicar (Generar OC)' })).toBeNull();
    // Escape closes the viewer, which the panel then unmounts; the mode checked after reopening
    // can only have survived in the panel.
    await user.keyboard('{Escape}');

    await user.click(await screen.findByRole('button', { name: 'Presentación y Exportar PDF' }));
    viewer = await screen.findByRole('dialog', { name: 'Visualizador Digital de Oferta Cotizada' });
    expect(within(viewer).getByTestId('quote-document').textContent).toContain('PRESUPUESTO RECIBIDO');
    expect(await db.purchaseOrders.where('projectId').equals(projectId).count()).toBe(1);
  });

  it('empties both tables when every offer is unticked, and ticks them all again on reopening', async () => {
    await db.quotes.bulkAdd([
      quote({ company: 'Uno', amount: 100, items: [{ id: 'a', description: 'Cemento', category: 'Material', unit: 'un', quantity: 1, unitPrice: 100, total: 100 }] }),
      quote({ company: 'Dos', amount: 0 }),
    ]);
    const user = userEvent.setup();
    render(<Host />);
    await user.click(await screen.findByRole('button', { name: 'Informe Cuadro Comparativo (PDF)' }));
    let report = await screen.findByRole('dialog', { name: 'Cuadro Comparativo & Control de Materiales' });
    // The unpriced offer is cheapest by amount, but never marked.
    expect(within(report).getAllByText('La Más Económica')).toHaveLength(1);
    expect(within(report).getAllByTestId('comparison-summary-row')[0].textContent).toContain('La Más Económica');
    // The clicks are awaited one after another, so each untick starts from the selection the
    // previous one left.
    for (const box of within(report).getAllByRole('checkbox')) await user.click(box);
    expect(report.textContent).toContain('Ningún proveedor seleccionado para comparar.');
    expect(report.textContent).toContain('No hay ítems desglosados en formato electrónico');
    await user.click(within(report).getByRole('button', { name: 'Cerrar Hoja' }));

    await user.click(screen.getByRole('button', { name: 'Informe Cuadro Comparativo (PDF)' }));
    report = await screen.findByRole('dialog', { name: 'Cuadro Comparativo & Control de Materiales' });
    // Nothing remembers the unticking: the panel fills the selection again when the comparison
    // opens.
    expect(within(report).getAllByRole('checkbox').every((box) => (box as HTMLInputElement).checked)).toBe(true);
    expect(within(report).getByTestId('comparison-count').textContent).toBe('2');
  });

  // The view is two rows high: its rows are drawn, a few around them, never the whole list.
  it.each([
    [1, []],
    [2, ['(min-width: 48rem)']],
    [3, ['(min-width: 80rem)', '(min-width: 48rem)']],
  ])('draws in %i columns the searched cards in view, in order, at the top and once scrolled to the end', async (columns, matching) => {
    // Matches are decided by comparing the query text, so the strings in the table must equal the
    // two constants in QuoteGrid exactly. The listeners can do nothing, as the width does not
    // change during a test.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: matching.includes(query), addEventListener() {}, removeEventListener() {} }));
    // Even positions get the specialty that is searched for, which makes suppliers 1, 3, 5 up to
    // 29 the 15 expected hits.
    await db.quotes.bulkAdd(Array.from({ length: 30 }, (_, i) => quote({ company: `Proveedor ${i + 1}`, specialty: i % 2 ? 'Eléctrico' : 'Hormigón' })));
    const found = Array.from({ length: 15 }, (_, i) => `Proveedor ${2 * i + 1}`);
    const user = userEvent.setup();
    render(<Host />);
    await screen.findAllByTestId('quote-card');
    await user.type(screen.getByPlaceholderText('Buscar por proveedor o rubro...'), 'hormig');

    const companies = () => screen.getAllByTestId('quote-card').map((card) => within(card).getByText(/^Proveedor \d+$/).textContent);
    // The second card tells when the filter has taken effect: it changes from supplier 2 to
    // supplier 3, while the first card is supplier 1 both before and after.
    await waitFor(() => expect(companies()[1]).toBe(found[1]));
    let shown = companies();
    expect(shown).toEqual(found.slice(0, shown.length));
    // Two rows fit the view, so 3 columns must show at least 6 cards; the next check keeps the
    // number below the 15 found.
    expect(shown.length).toBeGreaterThanOrEqual(2 * columns);
    expect(shown.length).toBeLessThan(found.length);

    const scroller = screen.getByTestId('page');
    // The furthest scroll position: 15 cards in 2 columns make 8 rows, 2400 high, less the view of
    // 600 gives 1800. With 3 columns it is 5 rows and 900.
    scroller.scrollTop = Math.ceil(found.length / columns) * ROW_HEIGHT - VIEW_HEIGHT;
    // The virtualizer learns of the new position from the scroll event, which is sent by hand
    // here.
    fireEvent.scroll(scroller);
    await waitFor(() => expect(companies().at(-1)).toBe(found.at(-1)));
    shown = companies();
    // The cards drawn must be an unbroken run ending with the last one found, whatever number of
    // rows is drawn beyond the view.
    expect(shown).toEqual(found.slice(found.length - shown.length));
    expect(shown.length).toBeLessThan(found.length);
  });
});
