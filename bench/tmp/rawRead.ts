/*
 * Times several ways of reading the same rows straight from IndexedDB, without the application's
 * own data layer. The page seeds the database, moves to the settings view and then runs the same
 * series three times. Each series fetches the primary keys first, since the chunked reads build
 * their ranges from them, and returns its durations in milliseconds as one JSON line.
 */
import { launchBrowser, newContext, startServer } from '../../e2e/harness';
import { seedDatabase } from '../../e2e/seedDatabase';
import { generateLargeWork } from '../largeWork';
import { largeWorkTables } from '../benchTools';
const work = generateLargeWork();
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await newContext(browser);
  // A function given to evaluate travels as source text and may call a __name helper that exists
  // under tsx but not in the page. This global hands the function back unchanged. It must be
  // registered before the page is created.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  const page = await context.newPage();
  await page.goto(`${server.url}/#/projects`);
  await page.getByTestId('header-title').waitFor();
  await seedDatabase(page, largeWorkTables(work));
  await page.goto(`${server.url}/#/settings`);
  await page.waitForTimeout(1000);
  for (let run = 0; run < 3; run++) {
  const r = await page.evaluate(async () => {
    const open = () => new Promise<IDBDatabase>((res) => { const q = indexedDB.open('DozaridadevoDU'); q.onsuccess = () => res(q.result); });
    const idb = await open();
    const out: Record<string, number> = {};
    const t0 = performance.now();
    // Index entries with equal index keys are ordered by primary key, so the keys of project 1
    // come back ascending, as the ranges below need.
    const keys = await new Promise<number[]>((res) => { const q = idb.transaction('apuDetails').objectStore('apuDetails').index('projectId').getAllKeys(IDBKeyRange.only(1)); q.onsuccess = () => res(q.result as number[]); });
    out.keys = performance.now() - t0;
    const t1 = performance.now();
    let deser = 0;
    // With 1000 keys a chunk has 63, and the last one runs from key 945 to key 999, cut short by
    // the Math.min. The list must be long enough for all 16 chunks to have a first key.
    const chunks = 16; const size = Math.ceil(keys.length / chunks);
    // One transaction serves the 16 requests; it stays usable because they are all issued before
    // control returns to the event loop.
    const tx = idb.transaction('apuDetails');
    await Promise.all(Array.from({ length: chunks }, (_, i) => new Promise<void>((res) => {
      // A range covers whatever primary keys lie between its ends, so it matches the index read
      // only while the project's rows are stored together.
      const q = tx.objectStore('apuDetails').getAll(IDBKeyRange.bound(keys[i * size], keys[Math.min(keys.length, (i + 1) * size) - 1]));
      // Adds up the time spent on first touching each result, apart from the wait for it.
      q.onsuccess = () => { const a = performance.now(); void (q.result as unknown[]).length; deser += performance.now() - a; res(); };
    })));
    out.chunkedOneTx = performance.now() - t1; out.deser = deser;
    const t2 = performance.now();
    // The same rows in a single request through the index, to compare with the chunks.
    await new Promise<void>((res) => { const q = idb.transaction('apuDetails').objectStore('apuDetails').index('projectId').getAll(IDBKeyRange.only(1)); q.onsuccess = () => { void (q.result as unknown[]).length; res(); }; });
    out.indexAll = performance.now() - t2;
    const t3 = performance.now();
    await Promise.all(Array.from({ length: chunks }, (_, i) => new Promise<void>((res) => {
      // The same chunks, each in a transaction of its own; read-only transactions on one store may
      // overlap.
      const q = idb.transaction('apuDetails').objectStore('apuDetails').getAll(IDBKeyRange.bound(keys[i * size], keys[Math.min(keys.length, (i + 1) * size) - 1]));
      q.onsuccess = () => { void (q.result as unknown[]).length; res(); };
    })));
    out.chunkedManyTx = performance.now() - t3;
    const t4 = performance.now();
    await new Promise<void>((res) => { const q = idb.transaction('budgetItems').objectStore('budgetItems').index('projectId').getAll(IDBKeyRange.only(1)); q.onsuccess = () => { void (q.result as unknown[]).length; res(); }; });
    out.items = performance.now() - t4;
    idb.close();
    return out;
  });
  console.log(JSON.stringify(r));
  }
} finally { await browser.close(); await server.stop(); }
