// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../store/db';
import { setAiClientFactory, type AiAnswer } from '../../platform/ai';
import { SupplierPriceSearch } from './SupplierPriceSearch';

/**
 * Created through vi.hoisted because the mock factory below runs before ordinary constants are
 * initialised.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

/**
 * A canned reply with one awkward case per entry: an empty unit, markup with a script link, and a
 * price in words. The grounding chunks add an untitled page and a data: address that must not
 * become a link.
 */
const ANSWER: AiAnswer = {
  text: JSON.stringify([
    { supplier: 'Proveedor A', description: 'Cemento especial', price: 5200, unit: '', sourceUrl: 'https://a.cl/cemento', currency: 'CLP' },
    { supplier: '<img src=x onerror=alert(1)>', description: '<b>Negrita</b>', price: 10, unit: 'kg', sourceUrl: 'javascript:alert(1)', currency: 'CLP' },
    { supplier: 'Proveedor C', description: 'Sin valor', price: 'a convenir', unit: 'un', sourceUrl: '', currency: 'CLP' },
  ]),
  candidates: [
    {
      groundingMetadata: {
        groundingChunks: [
          { web: { title: 'Ficha técnica', uri: 'https://a.cl/ficha' } },
          { web: { title: '', uri: 'https://b.cl/' } },
          { web: { title: 'Malicioso', uri: 'data:text/html;base64,PHNjcmlwdD4=' } },
        ],
      },
    },
  ],
};

// The database outlives a single test, so settings and catalog are emptied first; the catalog
// check below expects exactly one record. The client factory returns the canned reply, so no
// request leaves the test.
beforeEach(async () => {
  await db.companySettings.clear();
  await db.companySettings.add({ geminiApiKey: 'clave-prueba' } as never);
  await db.resourceCatalog.clear();
  setAiClientFactory(() => ({ models: { generateContent: async () => ANSWER } }));
});
afterEach(() => {
  cleanup();
  setAiClientFactory(null);
});

describe('SupplierPriceSearch', () => {
  it('shows the offers as text with only web links, and adds one with the category chosen at that moment', async () => {
    const user = userEvent.setup();
    render(<SupplierPriceSearch country="Chile" />);
    expect(screen.getByText('País Activo: Chile')).toBeTruthy();
    // Enter submits the form, so the search runs without a click on the button.
    await user.type(screen.getByLabelText('Nombre del Insumo que deseas cotizar'), 'Cemento{Enter}');

    // The wait is longer than the library's default of one second, leaving the asynchronous search
    // time to finish.
    const cards = await screen.findAllByTestId('price-option', {}, { timeout: 5000 });
    expect(cards).toHaveLength(3);
    expect(screen.getByText('Mejores opciones reales para "Cemento" en Chile:')).toBeTruthy();
    expect(screen.getByText('Precios en CLP')).toBeTruthy();

    // Markup from the answer stays text; a javascript: source gives no link.
    expect(within(cards[1]).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(cards[1].querySelector('img, b')).toBeNull();
    expect(within(cards[1]).queryByText('Fuentes')).toBeNull();
    // The label is nested in the link, so the attributes are read from the closest anchor.
    const source = within(cards[0]).getByText('Fuentes').closest('a')!;
    expect([source.getAttribute('href'), source.getAttribute('target'), source.getAttribute('rel')]).toEqual([
      'https://a.cl/cemento',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(within(cards[2]).getByText('sin precio')).toBeTruthy();
    // "a convenir" yields no numeric price, so the offer is shown but cannot be added.
    expect(within(cards[2]).getByRole('button', { name: /Agregar a mi Catálogo/ })).toHaveProperty('disabled', true);

    const references = screen.getByTestId('price-search-references');
    expect([...references.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Ficha técnica', 'https://a.cl/ficha'],
      ['Página de referencia', 'https://b.cl/'],
    ]);

    // The search ran under "Material". Changing the category afterwards proves that adding uses
    // the value selected at the click.
    await user.selectOptions(screen.getByLabelText('Categoría'), 'Equipo');
    await user.click(within(cards[0]).getByRole('button', { name: /Agregar a mi Catálogo/ }));
    await waitFor(() => expect(within(cards[0]).getByRole('button', { name: /Agregado al Catálogo/ })).toHaveProperty('disabled', true));
    // The stored record joins the supplier to the description, and the empty unit has become "un".
    expect(await db.resourceCatalog.toArray()).toEqual([
      expect.objectContaining({ type: 'Equipo', description: 'Cemento especial (Proveedor A)', unit: 'un', unitPrice: 5200 }),
    ]);
  });
});
