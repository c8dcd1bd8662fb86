/*
 * Checks that the legal page picks its document from the address, keeps the address in step with
 * the tabs and prints on request. One page is shared by all cases, and moving between them changes
 * only the hash. The browser's print function is replaced before the first load, so a print shows
 * up as a counter on the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  page = await (await newContext(browser)).newPage();
  // The system dialog would block a headless run: count the calls instead.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const title = () => page.locator('#legal-docs-view [data-testid="legal-document"] h2').innerText();

describe('legal page', () => {
  // Without a query the page falls back to the terms. Heading and tab label are listed apart
  // because they differ for two of the documents.
  it.each([
    ['', 'Condiciones Generales de Uso', 'Costos, Uso y Términos'],
    ['?tab=terms', 'Condiciones Generales de Uso', 'Costos, Uso y Términos'],
    ['?tab=privacy', 'Políticas de Privacidad', 'Políticas de Privacidad'],
    ['?tab=disclaimer', 'Exclusión de Responsabilidades', 'Exclusión de Responsabilidad'],
  ])('"/legal%s" opens on its document', async (query, heading, tab) => {
    await page.goto(`${server.url}/#/legal${query}`);
    await page.locator('#legal-docs-view').waitFor();
    expect(await title()).toBe(heading);
    expect(await page.getByRole('button', { name: tab }).getAttribute('aria-pressed')).toBe('true');
    // Non-word characters are stripped for the file name: "?tab=terms" becomes "tabterms", and the
    // empty query becomes "none".
    await page.screenshot({ path: `/tmp/legal-${query.replace(/\W/g, '') || 'none'}.png`, fullPage: true });
  });

  it('a tab click moves the address and the print button prints the page shown', async () => {
    await page.goto(`${server.url}/#/legal?tab=disclaimer&ref=ajustes`);
    await page.locator('#legal-docs-view').waitFor();
    await page.getByRole('button', { name: 'Políticas de Privacidad' }).click();
    // The whole hash is compared, so the extra `ref` parameter must be dropped when the tab
    // changes.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/legal?tab=privacy');
    expect(await title()).toBe('Políticas de Privacidad');
    // The plural form occurs in the document's heading but not in its tab label, which stays on
    // screen and ends in the singular.
    expect(await page.getByText('Exclusión de Responsabilidades').count()).toBe(0);

    await page.getByRole('button', { name: 'Imprimir / PDF' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    // Going back works only if the tab click added a history entry and did not replace the current
    // one.
    await page.goBack();
    await expect.poll(() => title()).toBe('Exclusión de Responsabilidades');
  });
});
