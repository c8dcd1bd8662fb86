import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';

// A host name other than localhost, so the pages register the offline worker; the flag lets
// Chromium treat that plain-HTTP origin as secure, which workers require.
const TEST_HOST = 'cantelmora.test';

let server: RunningServer;
let browser: Browser;
let siteUrl: string;

beforeAll(async () => {
  // The server answers only the names it is told it is reached by.
  server = await startServer({ ALLOWED_HOSTS: TEST_HOST });
  siteUrl = `http://${TEST_HOST}:${server.port}`;
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`,
    `--unsafely-treat-insecure-origin-as-secure=${siteUrl}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/#/');
  await page.getByTestId('header-title').waitFor();
  return page;
}

describe('installable application', () => {
  it('links a manifest that declares the backup file type, and Chromium reads it without errors', async () => {
    const context = await newContext(browser);
    try {
      const page = await openApp(context, server.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const answer = await page.request.get(new URL(href!, server.url + '/').href);
      expect(answer.status()).toBe(200);
      const manifest = await answer.json();
      expect(manifest.file_handlers).toEqual([
        {
          action: '/#/',
          accept: { 'application/x-cantelmora': ['.ctlm'] },
          icons: [
            { src: '/logo.png', sizes: '192x192', type: 'image/png' },
            { src: '/logo.png', sizes: '512x512', type: 'image/png' },
          ],
          launch_type: 'single-client',
        },
      ]);
      expect(manifest.start_url).toBe('/#/');

      const logo = await page.request.get(server.url + '/logo.png');
      expect(logo.headers()['content-type']).toBe('image/png');

      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a loopback address leaves no worker and no cache behind', async () => {
    const context = await newContext(browser);
    try {
      const page = await openApp(context, server.url);
      // What an earlier visit could have left: a worker and a cache.
      await page.evaluate(async () => {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        await navigator.serviceWorker.ready;
        await (await caches.open('vieja')).put('/x', new Response('x'));
      });
      // The old worker still serves the load that removes it and may store into its cache
      // meanwhile; the load after that finds neither.
      await page.reload();
      await page.getByTestId('header-title').waitFor();
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      await page.reload();
      await page.getByTestId('header-title').waitFor();
      await expect
        .poll(() =>
          page.evaluate(async () => ({
            workers: (await navigator.serviceWorker.getRegistrations()).length,
            caches: await caches.keys(),
          })),
        )
        .toEqual({ workers: 0, caches: [] });
    } finally {
      await context.close();
    }
  });

  it('served from another host, opens again with the network cut', async () => {
    const context = await newContext(browser);
    try {
      const page = await openApp(context, siteUrl);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });
      const cached = await page.evaluate(async () => {
        const keys = await (await caches.open('cantelmora-cache-v1')).keys();
        return keys.map((request) => new URL(request.url).pathname).sort();
      });
      expect(cached).toEqual(expect.arrayContaining(['/', '/cantelmora-logo.png', '/index.html', '/logo.png']));

      // The built files were fetched before the worker existed; it must have stored them itself.
      await expect
        .poll(async () =>
          page.evaluate(async () => {
            const keys = await (await caches.open('cantelmora-cache-v1')).keys();
            return keys.some((request) => new URL(request.url).pathname.startsWith('/assets/'));
          }),
        )
        .toBe(true);

      // Files the screens fetch only when first used (the charts here) are stored at install too,
      // every one the build lists.
      const built: string[] = await (await page.request.get(server.url + '/offline-files.json')).json();
      expect(built).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/.+\.js$/)]));
      await expect
        .poll(async () => {
          const stored = await page.evaluate(async () => {
            const keys = await (await caches.open('cantelmora-cache-v1')).keys();
            return keys.map((request) => new URL(request.url).pathname);
          });
          return built.filter((file) => !stored.includes('/' + file));
        })
        .toEqual([]);

      await context.setOffline(true);
      await server.stop();

      await page.reload();
      await expect.poll(() => page.getByTestId('header-title').innerText()).toBe('Dashboard Global');
      await page.goto(siteUrl + '/#/projects');
      await expect.poll(() => page.getByTestId('header-title').innerText()).toBe('Mis Proyectos');
      // A chart never drawn while connected: its code comes from the cache.
      await page.goto(siteUrl + '/#/taxes');
      await page.getByTestId('tax-history-table').waitFor();
      await page.locator('.recharts-bar').first().waitFor({ state: 'attached' });

      const neverCached = await page.evaluate(async () => (await fetch('/nunca-pedido.txt')).text());
      expect(neverCached).toContain('<div id="root">');
    } finally {
      await context.close();
    }
  });
});
