/*
 * Opens the large work in Chromium again and again and prints a time line of what happened until
 * its header was complete. A first page seeds the database and stays open until a stored summary
 * with totals is found, so the measured opens start with that record in place. The later pages
 * come from the same context and so share its database. In them an injected script collects
 * database reads, main-thread gaps and header changes in window.__log, which is read back and
 * printed after each open.
 */
import { launchBrowser, newContext, startServer } from '../../e2e/harness';
import { seedDatabase } from '../../e2e/seedDatabase';
import { generateLargeWork } from '../largeWork';
import { largeWorkTables } from '../benchTools';

const work = generateLargeWork();
/**
 * Plain source, run in the page before its own scripts, so the IndexedDB methods are already
 * wrapped when the application first calls them. A read logs its label, store (with the index name
 * when it goes through one), start, success time, row count and the time taken by the first access
 * to its result. A timer that keeps re-arming itself logs a gap when more than 12 ms pass between
 * two ticks. Header entries are added only when the ready flag or the budget text has changed.
 * Times are whole milliseconds on the page's own clock.
 */
const INSTRUMENT = `
(() => {
  const log = [];
  window.__log = log;
  const wrap = (proto, name, label) => {
    const orig = proto[name];
    proto[name] = function (...args) {
      const start = performance.now();
      const req = orig.apply(this, args);
      const store = this.objectStore ? this.objectStore.name + '.' + this.name : this.name;
      req.addEventListener('success', () => { const a = performance.now(); const r = req.result; const b = performance.now(); log.push([label, store, Math.round(start), Math.round(a), Array.isArray(r) ? r.length : 1, 'deser', Math.round(b - a)]); });
      return req;
    };
  };
  wrap(IDBObjectStore.prototype, 'getAll', 'getAll');
  wrap(IDBIndex.prototype, 'getAll', 'getAll');
  wrap(IDBObjectStore.prototype, 'getAllKeys', 'keys');
  wrap(IDBIndex.prototype, 'getAllKeys', 'keys');
  wrap(IDBIndex.prototype, 'openCursor', 'cursor');
  wrap(IDBObjectStore.prototype, 'get', 'get');
  for (const m of ['put', 'delete', 'clear', 'add']) { const o = IDBObjectStore.prototype[m]; IDBObjectStore.prototype[m] = function (...a) { if (this.name === 'apuSummaries' || this.name === 'apuDetails') console.log('WRITE', m, this.name, Math.round(performance.now()), JSON.stringify(a[0] && a[0].pending ? a[0] : (typeof a[0] === 'object' ? Object.keys(a[0] || {}) : a[0]))); return o.apply(this, a); }; }
  wrap(IDBIndex.prototype, 'count', 'count');
  wrap(IDBObjectStore.prototype, 'count', 'count');
  wrap(IDBObjectStore.prototype, 'openCursor', 'cursor');
  let last = performance.now(); let busy = 0;
  const tick = () => { const n = performance.now(); if (n - last > 12) { busy += n - last; log.push(['gap', '', Math.round(last), Math.round(n), 0]); } last = n; setTimeout(tick, 0); };
  setTimeout(tick, 0);
  new MutationObserver(() => { const t = document.querySelector('[data-testid="header-totals"]'); const b = document.querySelector('[data-testid="header-budget"]'); const key = (t && t.getAttribute('data-ready')) + ' ' + (b && b.textContent); if (key !== window.__hk) { window.__hk = key; log.push(['HDR', key, Math.round(performance.now())]); } }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) log.push(['longtask', '', Math.round(e.startTime), Math.round(e.startTime + e.duration), 0]); }).observe({ type: 'longtask', buffered: true });
})();`;

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await newContext(browser);
  const first = await context.newPage();
  first.on('console', (m) => { if (m.text().startsWith('WRITE')) console.log(m.text().slice(0, 900)); });
  await first.goto(`${server.url}/#/projects`);
  await first.getByTestId('header-title').waitFor();
  await seedDatabase(first, largeWorkTables(work));
  // An init script acts on documents created after this call, so the pages opened in the loop
  // below get it from their start. Seeding comes earlier and stays out of the logs.
  await context.addInitScript({ content: INSTRUMENT });
  await first.goto(`${server.url}/#/projects/${work.project.id}`);
  // Asks every 250 ms whether record 1 of apuSummaries has its totals, with no limit on the tries.
  // The connection is closed after each look, as one left open could hold up a version upgrade of
  // the database.
  for (;;) { const ok = await first.evaluate(() => new Promise((resolve) => { const q = indexedDB.open('DozaridadevoDU'); q.onsuccess = () => { const d = q.result; const g = d.transaction('apuSummaries').objectStore('apuSummaries').get(1); g.onsuccess = () => { d.close(); resolve(!!(g.result && g.result.totals)); }; }; })); if (ok) break; await first.waitForTimeout(250); }
  console.log('summary stored');
  await first.close();
  // The first command-line argument sets the number of opens; without it there are two.
  for (let i = 0; i < Number(process.argv[2] ?? 2); i++) {
    const page = await context.newPage();
    // Returns as soon as the navigation is committed, so the wait below is already polling while
    // the application loads.
    await page.goto(`${server.url}/#/projects/${work.project.id}`, { waitUntil: 'commit' });
    // Checked once a frame. The header counts as complete when its totals are marked ready and the
    // budget is neither empty nor $0; until then false keeps the wait going. The value returned is
    // performance.now(), the milliseconds since this document began to load.
    const handle = await page.waitForFunction(() => {
      const totals = document.querySelector('[data-testid="header-totals"][data-ready="true"]');
      const budget = document.querySelector('[data-testid="header-budget"]')?.textContent;
      if (totals && budget && budget !== '$0') { (window as any).__log.push(['HEADER', budget, Math.round(performance.now())]); return performance.now(); } return false;
    }, undefined, { polling: 'raf', timeout: 30000 });
    const t = Number(await handle.jsonValue());
    // Leaves time for work that goes on after the header is complete, so it still reaches the log.
    await page.waitForTimeout(1500);
    const log = await page.evaluate(() => (window as any).__log);
    // Prints the field names of the stored summary and, if it has totals, the length of their item
    // list, to show what this open had to read.
    console.log('SUMMARY', await page.evaluate(() => new Promise((resolve) => { const q = indexedDB.open('DozaridadevoDU'); q.onsuccess = () => { const d = q.result; const g = d.transaction('apuSummaries').objectStore('apuSummaries').get(1); g.onsuccess = () => { d.close(); resolve(JSON.stringify(g.result ? Object.keys(g.result) : null) + (g.result?.totals ? g.result.totals.item.length : '')); }; }; })));
    console.log('OPEN', Math.round(t));
    for (const l of log) console.log(l.join('\t'));
    await page.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
