// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalPage } from './LegalPage';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created
 * through `vi.hoisted`. A plain const would not be initialised yet when the mocked module loads.
 */
const print = vi.hoisted(() => ({ openPrintDialog: vi.fn() }));
vi.mock('../platform/print', () => print);

/**
 * Shares the router with the page so a test can read the query string a click leaves behind.
 * `MemoryRouter` keeps its location in memory and never touches `window.location`.
 */
function Address() {
  const { search } = useLocation();
  return <output data-testid="address">{search}</output>;
}

function renderAt(entry: string) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <LegalPage />
      <Address />
    </MemoryRouter>,
  );
}

const tabButton = (name: string) => screen.getByRole('button', { name });
/**
 * Null means the panel is there but holds no title. A missing panel throws instead, because
 * `getByTestId` does.
 */
const documentTitle = () => screen.getByTestId('legal-document').querySelector('h2')?.textContent ?? null;

afterEach(() => {
  cleanup();
  // Resets the call count of the shared print mock, so the print test counts only its own click.
  vi.clearAllMocks();
});

describe('LegalPage', () => {
  it.each([
    ['/legal', 'Costos, Uso y Términos', 'Condiciones Generales de Uso'],
    ['/legal?tab=', 'Costos, Uso y Términos', 'Condiciones Generales de Uso'],
    ['/legal?tab=privacy', 'Políticas de Privacidad', 'Políticas de Privacidad'],
    ['/legal?tab=disclaimer', 'Exclusión de Responsabilidad', 'Exclusión de Responsabilidades'],
  ])('%s shows one document and highlights its tab', (entry, tab, title) => {
    renderAt(entry);
    expect(documentTitle()).toBe(title);
    // Checks the unselected tabs as well, so two highlighted buttons would fail. The attribute is
    // text, hence the comparison with "true" or "false".
    for (const name of ['Costos, Uso y Términos', 'Políticas de Privacidad', 'Exclusión de Responsabilidad']) {
      expect(tabButton(name).getAttribute('aria-pressed')).toBe(String(name === tab));
    }
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(1);
  });

  // `hasOwnProperty` and `__proto__` are reachable on any plain object through its prototype, so
  // they would slip past a bare table lookup.
  it.each(['/legal?tab=otro', '/legal?tab=hasOwnProperty', '/legal?tab=__proto__'])(
    '%s highlights no tab and leaves the document panel empty, header and note kept',
    (entry) => {
      renderAt(entry);
      expect(screen.getByTestId('legal-document').childElementCount).toBe(0);
      expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
      expect(screen.getByText('Acuerdos de Uso y Protección de Datos')).toBeTruthy();
      expect(screen.getByText('Estado de Validación')).toBeTruthy();
      expect(screen.getByRole('link', { name: /Volver al Tablero/ }).getAttribute('href')).toBe('/');
    },
  );

  it('a tab click leaves "tab" as the only key of the address', async () => {
    // The extra `x=1` is there to be dropped by the click.
    renderAt('/legal?tab=disclaimer&x=1');
    await userEvent.click(tabButton('Políticas de Privacidad'));
    expect(screen.getByTestId('address').textContent).toBe('?tab=privacy');
    expect(documentTitle()).toBe('Políticas de Privacidad');
  });

  it('prints through the print adapter', async () => {
    renderAt('/legal?tab=privacy');
    await userEvent.click(screen.getByRole('button', { name: /Imprimir \/ PDF/ }));
    expect(print.openPrintDialog).toHaveBeenCalledTimes(1);
  });
});
