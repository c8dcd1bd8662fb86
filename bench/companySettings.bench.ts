// The company settings save in Chromium over the large work plus a company of many works:
// a save with a new VAT percent (every work and quotation rewritten in one transaction) and a
// save of the phone alone (the record only), each timed from the submit to the update event.
// Run with: npx tsx bench/companySettings.bench.ts   (builds the pages first; --no-build skips it)
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, startServer } from '../e2e/harness';
import { seedDatabase } from '../e2e/seedDatabase';
import type { Project, Quote } from '../src/store/types';
import { generateLargeWork } from './largeWork';
import { buildPagesUnlessSkipped, largeWorkTables, median } from './benchTools';

/**
 * 200 further works with 10 quotations each add 2000 quotations to those of the large work.
 */
const EXTRA_WORKS = 200;
const QUOTES_PER_WORK = 10;
const RUNS = 5;
const GOALS = { vatSaveMs: 1000, phoneSaveMs: 300 };

/**
 * Builds the tables of the large work and appends the further works and their quotations, leaving
 * the rows already there in place.
 */
function companyTables(): Record<string, object[]> {
  const work = generateLargeWork();
  const seed = largeWorkTables(work);
  const projects: Project[] = [];
  const quotes: Quote[] = [];
  // Numbering starts from the count of the large work's quotations and goes up by one before each
  // use, so the new ids differ from one another across all works.
  let quoteId = work.quotes.length;
  for (let w = 0; w < EXTRA_WORKS; w++) {
    // The new works take the ids right after the large work's own: with id 1 there, they run from
    // 2 to 201.
    const id = work.project.id + 1 + w;
    projects.push({ ...work.project, id, identifier: `OBRA-2024-${String(id).padStart(3, '0')}`, name: `Obra ${id}` });
    for (let q = 0; q < QUOTES_PER_WORK; q++) {
      // Amounts vary by quotation and work. For q = 2 and w = 3 the net is 101,997, the tax at 19
      // percent rounds to 19,379 and the total is 121,376.
      const net = 100_000 + 997 * q + w;
      quoteId += 1;
      quotes.push({
        id: quoteId,
        projectId: id,
        company: `Proveedor ${q}`,
        specialty: 'Obra Gruesa',
        date: '2024-05-10',
        status: 'Pendiente',
        items: [{ id: `qitem-${quoteId}`, description: 'Partida', category: 'Subcontrato', unit: 'gl', quantity: 1, unitPrice: net, total: net }],
        netAmount: net,
        taxPercent: 19,
        taxAmount: Math.round(net * 0.19),
        totalAmount: net + Math.round(net * 0.19),
        amount: net + Math.round(net * 0.19),
      } as Quote);
    }
  }
  seed.projects = [...seed.projects, ...projects];
  seed.quotes = [...(seed.quotes ?? []), ...quotes];
  return seed;
}

/** Milliseconds from the submit to the event that closes a successful save. */
async function timedSave(page: Page): Promise<number> {
  // The whole measurement runs inside the page, so the traffic between the test tool and the
  // browser is not counted.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('[data-testid="page-settings"] button[type="submit"]');
        if (!button) return reject(new Error('no save button'));
        const start = performance.now();
        // The listener is in place before the click, so the event cannot pass unheard. With `once`
        // it removes itself, and each save is closed by its own event.
        window.addEventListener('company-settings-updated', () => resolve(performance.now() - start), { once: true });
        button.click();
      }),
  );
}

async function main() {
  buildPagesUnlessSkipped();
  const seed = companyTables();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${server.url}/#/settings`);
    await page.getByTestId('page-settings').waitFor();
    await seedDatabase(page, seed);
    await page.getByLabel('Nombre de la Empresa').fill('Constructora Andina S.A.');
    await page.getByLabel('Google Gemini API Key').fill('AIzaSyBench-clave');
    await timedSave(page); // the first save creates the record and the sealing key

    const vat: number[] = [];
    const phone: number[] = [];
    // The percents go from 20 to 24 and the phone's last digit from 0 to 4, so each save has a new
    // value to store. The phone save comes after the VAT save of the same round, when the percent
    // no longer changes.
    for (let i = 0; i < RUNS; i++) {
      await page.getByLabel('Tasa de IVA del País (%)').fill(String(20 + i));
      vat.push(await timedSave(page));
      await page.getByLabel('Teléfono de Contacto').fill(`+56 9 0000 000${i}`);
      phone.push(await timedSave(page));
    }
    // Reads the works straight from the database, to confirm that the timed saves really rewrote
    // them and did not just announce it.
    const rewritten = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open('DozaridadevoDU');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const all = request.result.transaction('projects').objectStore('projects').getAll();
            // 20 + 4 is the percent of the fifth and last round. It depends on RUNS being 5 and
            // has to move with it, or no work would match.
            all.onsuccess = () => resolve((all.result as Array<{ taxPercent?: number }>).filter((p) => p.taxPercent === 20 + 4).length);
          };
        }),
    );

    const vatMs = median(vat);
    const phoneMs = median(phone);
    console.log(`Company: ${seed.projects.length} works, ${seed.quotes.length} quotations (${rewritten} works at the last percent)`);
    console.log(`save, new VAT   ${vatMs.toFixed(0).padStart(6)} ms (median of ${RUNS}; runs ${vat.map((t) => t.toFixed(0)).join(', ')}), goal < ${GOALS.vatSaveMs} ms: ${vatMs < GOALS.vatSaveMs ? 'met' : 'MISSED'}`);
    console.log(`save, phone     ${phoneMs.toFixed(0).padStart(6)} ms (median of ${RUNS}; runs ${phone.map((t) => t.toFixed(0)).join(', ')}), goal < ${GOALS.phoneSaveMs} ms: ${phoneMs < GOALS.phoneSaveMs ? 'met' : 'MISSED'}`);
    // The medians decide here, not the slowest runs. The count must also equal the number of
    // seeded works: a fast save that left one work at an older percent fails the run.
    if (vatMs >= GOALS.vatSaveMs || phoneMs >= GOALS.phoneSaveMs || rewritten !== seed.projects.length) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
