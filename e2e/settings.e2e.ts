/*
 * Drives the company settings page in a real browser, from filling in the form to reading back
 * what was stored. One server, browser and page are made before the test and shared through module
 * variables. The test seeds a project, saves the form, checks the layout both before and after a
 * reload, and then reads the database records directly, because the page alone cannot show in what
 * form the key was kept or that the project's tax rate moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;

const NAME = 'Constructora Andina S.A.';
/**
 * Typed into the form and later searched for in the stored record, so it has to be a text that
 * would not turn up there by chance.
 */
const KEY = 'AIzaSyE2E-clave-de-prueba';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  await page.goto(server.url + '/#/settings');
  await page.getByTestId('page-settings').waitFor();
});

afterAll(async () => {
  // When beforeAll fails half way, these variables are still undefined; the optional calls keep
  // the clean-up from adding a second error to the first.
  await browser?.close();
  await server?.stop();
});

/** A real PNG drawn by the browser, as a user's logo file would be. */
async function logoPng(): Promise<Buffer> {
  // The callback runs inside the page, so it can use the canvas but none of this module's
  // variables, and it hands back a plain string.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The width returns in the test: a naturalWidth of 96 after the reload shows that this very
    // picture came back.
    canvas.width = 96;
    canvas.height = 96;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#b45309';
    context.fillRect(0, 0, 96, 96);
    context.fillStyle = '#ffffff';
    context.fillRect(24, 24, 48, 48);
    return canvas.toDataURL('image/png');
  });
  // A data URL has a header, a comma and then the base64 text; the part after the comma is the
  // picture itself.
  return Buffer.from(url.split(',')[1], 'base64');
}

describe('company settings page', () => {
  it('saves name, country preset, key and logo; after a reload the layout shows the company', async () => {
    // The project starts at 19 so that the 18 read at the end can only come from saving the
    // settings.
    await seedDatabase(page, { projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Edificio Norte', status: 'En Ejecución', startDate: '2025-01-06', taxPercent: 19 }] });

    await page.getByLabel('Nombre de la Empresa').fill(NAME);
    await page.getByLabel('RUT / DNI o Identificación Fiscal').fill('76.123.456-K');
    await page.getByLabel('País de Operación').selectOption('Perú');
    expect(await page.getByLabel('Tasa de IVA del País (%)').inputValue()).toBe('18');
    expect(await page.getByLabel('Moneda Nacional (ISO)').inputValue()).toBe('PEN');
    await page.getByLabel('Google Gemini API Key').fill(KEY);
    expect(await page.getByLabel('Google Gemini API Key').getAttribute('type')).toBe('password');
    await page.getByTestId('image-input-logoUrl').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logoPng() });
    await page.getByText('Logo cargado temporalmente. Guarda los ajustes para confirmar.').waitFor();
    await page.screenshot({ path: '/tmp/settings-filled.png', fullPage: true });

    await page.getByRole('button', { name: 'Guardar Ajustes' }).click();
    await page.getByText('con el nuevo IVA del 18%').waitFor();
    // The layout hears the save at once, before any reload.
    await expect.poll(() => page.getByTestId('company-name').innerText()).toBe(NAME);

    await page.reload();
    await page.getByTestId('page-settings').waitFor();
    await expect.poll(() => page.getByTestId('company-name').innerText()).toBe(NAME);
    const blockLogo = page.getByTestId('company-block').getByAltText('Logo Empresa');
    // Gives false while the picture is loading and 0 when it cannot be decoded, so 96 proves a
    // loaded logo.
    expect(await blockLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
    // Polled because the form may fill after the page appears; once the name is there, the other
    // fields are read a single time.
    await expect.poll(() => page.getByLabel('Nombre de la Empresa').inputValue()).toBe(NAME);
    expect(await page.getByLabel('País de Operación').inputValue()).toBe('Perú');
    expect(await page.getByLabel('Google Gemini API Key').inputValue()).toBe(KEY);
    await page.screenshot({ path: '/tmp/settings-reloaded.png', fullPage: true });

    const stored = await readRecord<{ geminiApiKey: string; defaultIva: number }>(page, 'companySettings', 1);
    expect(stored?.defaultIva).toBe(18);
    // The form showed the key again after the reload, yet the record must not hold it as typed. A
    // missing record has already failed the rate check above.
    expect(stored?.geminiApiKey).not.toContain(KEY);
    expect((await readRecord<{ taxPercent: number }>(page, 'projects', 1))?.taxPercent).toBe(18);
  });
});
