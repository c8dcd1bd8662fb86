/*
 * Runs the AI generator for one budget line against a canned answer and checks both the request
 * sent and the price that results. Routes on the browser context intercept calls to the service,
 * so the app's own client code runs while the reply stays fixed. The handler records each request
 * body in a shared array, which the test inspects before accepting the proposal. Accepting it
 * replaces the line's APU, and the new price is then followed to the stored record and the direct
 * costs table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newContext, startServer, type RunningServer } from './harness';
import { readRecord, seedDatabase } from './seedDatabase';

let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Filled by answerGemini and read by the test; its length is the number of requests made,
 * preflights excluded.
 */
const sentBodies: string[] = [];

/**
 * Stored in the company settings and later searched for in the request body, where it must not
 * appear.
 */
const KEY = 'clave-e2e-no-real';
/**
 * The line starts at 5,000 from a single sand resource, so replacing its APU can be told from
 * adding to it.
 */
const SEED = {
  projects: [{ id: 1, identifier: 'OBRA-2025-001', name: 'Casa Los Robles', startDate: '2025-01-06', status: 'En Proceso' }],
  companySettings: [{ id: 1, companyName: 'Constructora', geminiApiKey: KEY, country: 'Chile' }],
  budgetItems: [
    { id: 1, projectId: 1, item: '1', description: 'Obra gruesa', unit: '', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Titulo' },
    { id: 2, projectId: 1, item: '1.1', description: 'Radier e=10cm', unit: 'm2', quantity: 10, unitPrice: 5000, total: 50000, category: 'Material', type: 'Partida' },
  ],
  apuDetails: [{ id: 1, projectId: 1, budgetLineItemId: 2, type: 'Material', description: 'Arena', unit: 'm3', quantity: 1, unitPrice: 5000, total: 5000 }],
};

// The service's answer, in the shape its REST endpoint gives it.
const PROPOSAL = [
  { type: 'Material', description: 'Cemento Melón Especial Saco 25kg', unit: 'saco', quantity: 0.35, unitPrice: 4800, wastePercentage: 5 },
  { type: 'Mano de Obra', description: 'Maestro Albañil', unit: 'día', quantity: 0.15, unitPrice: 45000, wastePercentage: 0 },
];
/**
 * The service has another origin than the page, so the browser hands over the reply only if these
 * headers allow it.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST, OPTIONS' };

async function answerGemini(route: Route) {
  const request = route.request();
  // The preflight is answered before the push, so it is not counted as a request.
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  sentBodies.push(request.postData() ?? '');
  // The proposal is JSON text inside a JSON reply, which is why it is serialised twice.
  await route.fulfill({
    status: 200,
    headers: { ...CORS, 'Content-Type': 'application/json' },
    body: JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: JSON.stringify(PROPOSAL) }] }, finishReason: 'STOP' }] }),
  });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const context = await newContext(browser);
  // Aborting the country lookup keeps the test independent of the network.
  await context.route('https://ipapi.co/**', (route) => route.abort());
  await context.route('https://generativelanguage.googleapis.com/**', answerGemini);
  page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, SEED);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('AI APU generator', () => {
  it('replaces a line\'s APU with the proposal and the direct costs table shows the new price', async () => {
    await page.goto(`${server.url}/#/projects/1`);
    await page.getByRole('tab', { name: /2\. APU/ }).click();
    await page.getByRole('button', { name: /Radier e=10cm/ }).click();
    await page.getByRole('button', { name: 'Crear con IA' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog takes the activity name from the selected line; the poll allows for the field
    // being filled after the dialog opens.
    await expect.poll(() => dialog.getByLabel('Nombre de la Partida (Actividad)').inputValue()).toBe('Radier e=10cm');
    await dialog.getByRole('button', { name: 'Estimar APU con IA' }).click();
    await dialog.getByTestId('ai-proposal').waitFor();

    // The real client made one request with web search, carrying the prompt and the schema.
    expect(sentBodies).toHaveLength(1);
    const body = JSON.parse(sentBodies[0]);
    // Serialising contents again escapes the quotes inside the prompt, so the expected text has a
    // backslash before each one.
    expect(JSON.stringify(body.contents)).toContain('Partida de obra: \\"Radier e=10cm\\"');
    expect(JSON.stringify(body)).toContain('googleSearch');
    expect(JSON.stringify(body)).not.toContain(KEY);
    // 0.35 × 4800 × 1.05 + 0.15 × 45000
    await expect.poll(() => dialog.getByTestId('ai-proposal-total').innerText()).toContain('$8.514 (CLP)');

    await dialog.getByRole('button', { name: 'Reemplazar APU actual' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The cement gives 0.35 × 4800 × 1.05 = 1,764 and the labour 0.15 × 45,000 = 6,750, together
    // 8,514. If the sand had stayed, the value would be 13,514.
    await expect.poll(() => page.getByTestId('apu-unit-value').innerText()).toContain('$8.514');
    await expect.poll(async () => (await readRecord<{ unitPrice: number }>(page, 'budgetItems', 2))?.unitPrice).toBeCloseTo(8514, 6);

    await page.getByRole('tab', { name: /1\. Costos Directos/ }).click();
    const row = page.locator('[data-testid="budget-row"]', { hasText: 'Radier e=10cm' });
    await expect.poll(() => row.getByLabel('P.U. Presup.').inputValue()).toBe('8.514');
    // 8,514 × 10 m2 = 85,140.
    await expect.poll(() => row.getByTestId('row-total').innerText()).toBe('$85.140');
  });
});
