// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, getCompanySettings } from '../store/db';
import { CompanySettingsPage } from './CompanySettingsPage';

/**
 * Vitest moves `vi.mock` above the other statements, so the spies its factory uses have to be
 * created in `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const LOGO = 'data:image/png;base64,iVBORw0KGgo=';
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The header overwrites the first 8 bytes and the rest stay zero, so the file is exactly `size`
 * bytes long: 64 gives 8 header bytes and 56 zeros. The size cases below depend on that. A size
 * under 8 would make `set` throw.
 */
function pngOfSize(size: number, name = 'logo.png'): File {
  const content = new Uint8Array(size);
  content.set(PNG_HEAD);
  return new File([content], name, { type: 'image/png' });
}

function renderPage() {
  render(
    <MemoryRouter>
      <CompanySettingsPage />
    </MemoryRouter>,
  );
}

/**
 * The cast also covers the country select, which has a `value` too. The company name is looked up
 * by pattern because its label also holds an asterisk, which an exact string would not match.
 */
const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const line = () => screen.getByTestId('country-defaults-line').textContent;

// The page fills itself from the settings table and from the localStorage mirrors, so a leftover
// in either would show up in the next test's form. The toast spies are shared as well, and some
// tests count their calls.
beforeEach(async () => {
  await Promise.all([db.companySettings.clear(), db.projects.clear(), db.quotes.clear()]);
  localStorage.clear();
  Object.values(toast).forEach((f) => f.mockClear());
});
afterEach(() => {
  cleanup();
  // Puts back the `crypto` object that the last test replaces.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('CompanySettingsPage', () => {
  it('without a record opens with the mirrored name and logo and the Chilean defaults, the key masked', async () => {
    localStorage.setItem('companyName', 'Constructora Espejo');
    localStorage.setItem('companyLogoUrl', LOGO);
    renderPage();
    await waitFor(() => expect(field(/Nombre de la Empresa/).value).toBe('Constructora Espejo'));
    expect(screen.getByAltText('Logo Empresa').getAttribute('src')).toBe(LOGO);
    expect(field('País de Operación').value).toBe('Chile');
    expect(field('Tasa de IVA del País (%)').value).toBe('19');
    expect(field('Moneda Nacional (ISO)').value).toBe('CLP');
    expect(field('Google Gemini API Key').type).toBe('password');
    expect(screen.queryByTestId('key-unsealed-warning')).toBeNull();

    const link = screen.getByRole('link', { name: '¿Cómo obtener una clave gratis?' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByRole('link', { name: 'Políticas de Privacidad' }).getAttribute('href')).toBe('/legal?tab=privacy');
  });

  // The two directions differ: choosing a country overwrites the rate and currency, even typed
  // ones, while typing either never changes the country.
  it('presets VAT and currency from the country, and typing after it leaves the country alone', async () => {
    const user = userEvent.setup();
    renderPage();
    await user.selectOptions(field('País de Operación'), 'Estados Unidos');
    expect(field('Tasa de IVA del País (%)').value).toBe('0');
    expect(line()).toContain('el IVA (0%) y la moneda (USD)');

    await user.clear(field('Tasa de IVA del País (%)'));
    await user.type(field('Tasa de IVA del País (%)'), '21');
    // The typed 21 gives way to the preset 18 for Perú.
    await user.selectOptions(field('País de Operación'), 'Perú');
    expect(field('Tasa de IVA del País (%)').value).toBe('18');
    expect(field('Moneda Nacional (ISO)').value).toBe('PEN');

    await user.clear(field('Moneda Nacional (ISO)'));
    // Typed in lower case on purpose; the field stores the code in capitals.
    await user.type(field('Moneda Nacional (ISO)'), 'usd');
    await user.clear(field('Tasa de IVA del País (%)'));
    expect(field('Moneda Nacional (ISO)').value).toBe('USD');
    // Emptied, the field stays empty while focused; the rate it holds is 0.
    expect(field('Tasa de IVA del País (%)').value).toBe('');
    expect(line()).toContain('el IVA (0%)');
    expect(field('País de Operación').value).toBe('Perú');
  });

  it('fills the form from the record, a stored 0 % as 0, and refreshes the mirrors from it', async () => {
    // A rate of 0 is falsy, so a fallback written with `||` would show the default 19 here instead
    // of 0.
    await db.companySettings.add({ companyName: 'Andina', defaultIva: 0, country: 'Estados Unidos', defaultCurrency: 'USD', logoUrl: LOGO, geminiApiKey: 'AIza-vieja' });
    const user = userEvent.setup();
    renderPage();
    await waitFor(() => expect(field(/Nombre de la Empresa/).value).toBe('Andina'));
    expect(field('Tasa de IVA del País (%)').value).toBe('0');
    expect(field('Google Gemini API Key').value).toBe('AIza-vieja');
    // localStorage was emptied before the test, so these values can only have come from the stored
    // record.
    expect(localStorage.getItem('companyName')).toBe('Andina');
    expect(localStorage.getItem('companyLogoUrl')).toBe(LOGO);

    await user.click(screen.getByRole('button', { name: 'Mostrar clave' }));
    expect(field('Google Gemini API Key').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Ocultar clave' }));
    expect(field('Google Gemini API Key').type).toBe('password');
  });

  // The limit is inclusive: 1,048,576 bytes is 1024 × 1024 and passes, and a single byte more is
  // refused. The last column says whether the preview should appear afterwards.
  it.each([
    ['exactly 1 MB is accepted', pngOfSize(1_048_576), 'Logo cargado temporalmente. Guarda los ajustes para confirmar.', true],
    ['one byte more is refused', pngOfSize(1_048_577), 'El archivo del logo es demasiado grande. El límite es 1MB.', false],
    ['an SVG is refused', new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.svg', { type: 'image/svg+xml' }), 'El archivo del logo no es una imagen PNG, JPG, GIF o WEBP.', false],
  ])('logo file: %s', async (_name, file, message, shown) => {
    // Dropping a file skips the chooser's filter.
    const user = userEvent.setup({ applyAccept: false });
    renderPage();
    await user.upload(screen.getByTestId('image-input-logoUrl'), file);
    // Acceptance and refusal arrive through different spies, so the calls of both are flattened
    // into one list and searched for the message.
    await waitFor(() => expect([...toast.success.mock.calls, ...toast.error.mock.calls].flat()).toContain(message));
    expect(screen.queryByAltText('Logo Empresa') !== null).toBe(shown);
    if (shown) expect(screen.getByAltText('Logo Empresa').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('saves the form trimmed and refills it from the stored record', async () => {
    const user = userEvent.setup();
    renderPage();
    await user.type(field(/Nombre de la Empresa/), 'Constructora Sur   ');
    await user.type(field('Google Gemini API Key'), 'AIza-nueva');
    await user.upload(screen.getByTestId('image-input-senderSignatureUrl'), pngOfSize(64, 'firma.png'));
    await screen.findByAltText('Firma Emisor');
    await user.click(screen.getByRole('button', { name: 'Guardar Ajustes' }));

    // Checks the last call only, so an earlier success message, such as one for the signature,
    // does not matter.
    await waitFor(() => expect(toast.success).toHaveBeenLastCalledWith(expect.stringContaining('nuevo IVA del 19%')));
    expect(await getCompanySettings()).toMatchObject({ companyName: 'Constructora Sur', geminiApiKey: 'AIza-nueva', country: 'Chile', defaultIva: 19 });
    expect((await getCompanySettings())?.senderSignatureUrl).toMatch(/^data:image\/png;base64,/);
    // The typed text still ended in three spaces. The field loses them only when the saved record
    // comes back through the live query and refills the form.
    await waitFor(() => expect(field(/Nombre de la Empresa/).value).toBe('Constructora Sur'));
    expect(screen.getByRole('button', { name: 'Guardar Ajustes' })).toHaveProperty('disabled', false);
  });

  it('while a save runs the button reads "Guardando...", and neither it nor Enter starts a second save', async () => {
    // The promise executor runs at once, so `release` is set before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Another write holding the settings table keeps the save waiting.
    const blocker = db.transaction('rw', db.companySettings, () => Dexie.waitFor(held));
    // Read-write transactions on one IndexedDB table run one after another, and `Dexie.waitFor`
    // keeps the first open while it awaits a promise that is not a database request. The save
    // therefore stays pending until `release` is called.
    const user = userEvent.setup();
    renderPage();
    await user.type(field(/Nombre de la Empresa/), 'Andina');
    await user.click(screen.getByRole('button', { name: 'Guardar Ajustes' }));
    const busy = await screen.findByRole('button', { name: 'Guardando...' });
    expect(busy).toHaveProperty('disabled', true);
    // Enter in a text field is a way to submit the form without clicking the disabled button.
    await user.type(field(/Nombre de la Empresa/), '{Enter}');

    release();
    await blocker;
    await screen.findByRole('button', { name: 'Guardar Ajustes' });
    // One message and one row together show that Enter did not queue a second save behind the
    // first.
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(await db.companySettings.count()).toBe(1);
  });

  it('removing the logo changes only the form until a save', async () => {
    await db.companySettings.add({ companyName: 'Andina', defaultIva: 19, logoUrl: LOGO });
    const user = userEvent.setup();
    renderPage();
    // The button is there only once the stored logo has been read into the form, hence the waiting
    // query.
    await user.click(await screen.findByRole('button', { name: 'Remover logo' }));
    expect(toast.success).toHaveBeenCalledWith('Logo removido. Guarda los ajustes para confirmar.');
    expect(screen.queryByAltText('Logo Empresa')).toBeNull();
    expect(screen.getByText('Haga clic o arrastre un archivo')).toBeTruthy();
    expect((await getCompanySettings())?.logoUrl).toBe(LOGO);
  });

  it('says beside the key when this address cannot seal it', async () => {
    // The stub has no `subtle`, as in browsers on a plain http address, so there is nothing to
    // encrypt with. It has to be in place before rendering, because the page asks about sealing
    // while it renders.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    renderPage();
    expect(screen.getByTestId('key-unsealed-warning').textContent).toContain('se guardará tal como se escribe');
  });
});
