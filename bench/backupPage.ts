// Browser side of the backup benchmark: bundled and run inside a page of the local server.
import { db, PROJECT_TABLES } from '../src/store/db';
import { buildProjectBackupText, exportProjectBackup, importProjectBackupData } from '../src/shell/projectBackup';
import { generateLargeWork } from './largeWork';

type Rows = Record<string, Record<string, unknown>[]>;

/**
 * Copies each row, so later changes cannot reach the generated work. A table the work has no rows
 * for gets an empty list.
 */
function seedRows(): Rows {
  const work = generateLargeWork();
  const rows: Rows = { projects: [{ ...work.project }] };
  for (const name of PROJECT_TABLES) rows[name] = ((work as unknown as Rows)[name] ?? []).map((r) => ({ ...r }));
  return rows;
}

/**
 * Deleting the database also restarts its key generators, so the next project added gets id 1
 * again. The fixed projectId in plainRows relies on that.
 */
async function emptyDatabase(): Promise<void> {
  await db.delete();
  await db.open();
}

/** The rows an import of the work would write, without ids, as a plain add would take them. */
function plainRows(rows: Rows): Rows {
  const out: Rows = {};
  for (const [name, list] of Object.entries(rows)) {
    out[name] = list.map((r) => {
      // The id is deleted from a copy, as the original rows are used elsewhere with their ids.
      const copy = { ...r };
      delete copy.id;
      if (name !== 'projects' && name !== 'projectLoans') copy.projectId = 1;
      return copy;
    });
  }
  return out;
}

/**
 * Uses the IndexedDB connection beneath Dexie, so the database must be open. It queues every add
 * without waiting for each one and resolves when the transaction completes, so the time includes
 * the commit. A failed add rejects the promise.
 */
function plainBulkAdd(rows: Rows): Promise<number> {
  const idb = db.backendDB();
  const names = Object.keys(rows).filter((n) => rows[n].length > 0);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const tx = idb.transaction(names, 'readwrite');
    for (const name of names) {
      const store = tx.objectStore(name);
      for (const row of rows[name]) store.add(row);
    }
    tx.oncomplete = () => resolve(performance.now() - start);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function dexieBulkAdd(rows: Rows): Promise<number> {
  const start = performance.now();
  await seedWork(rows);
  return performance.now() - start;
}

/**
 * One transaction covers all the tables, so either every row is stored or none is.
 */
async function seedWork(rows: Rows): Promise<void> {
  await db.transaction('rw', Object.keys(rows).map((n) => db.table(n)), async () => {
    for (const [name, list] of Object.entries(rows)) if (list.length) await db.table(name).bulkAdd(list);
  });
}

async function run(runs: number) {
  const rows = seedRows();
  const counts = Object.fromEntries(Object.entries(rows).map(([n, l]) => [n, l.length]));
  await emptyDatabase();
  await seedWork(rows);
  // Needs the generated project to have id 1; the reads below look for projectId 1 as well.
  const project = (await db.projects.get(1))!;

  const exportMs: number[] = [];
  const readMs: number[] = [];
  const textMs: number[] = [];
  let text = '';
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await exportProjectBackup(project);
    exportMs.push(performance.now() - start);
    // The same read alone, and read plus JSON text, to see where the export's time goes.
    start = performance.now();
    // projectLoans is read whole, while the other tables are read through their projectId index.
    await db.transaction('r', PROJECT_TABLES.map((n) => db.table(n)), () =>
      Promise.all(PROJECT_TABLES.map((n) => (n === 'projectLoans' ? db.projectLoans.toArray() : db.table(n).where('projectId').equals(1).toArray()))),
    );
    readMs.push(performance.now() - start);
    start = performance.now();
    text = await buildProjectBackupText(project);
    textMs.push(performance.now() - start);
  }

  const plain = plainRows(rows);
  const importMs: number[] = [];
  const plainMs: number[] = [];
  const dexieMs: number[] = [];
  // Alternate the two over an empty database each time, so neither gets a warmer store.
  for (let i = 0; i < runs; i++) {
    await emptyDatabase();
    // The clone is made before the call begins, so copying is not timed. Each run gets its own
    // objects, and nothing written to them carries over to the next.
    plainMs.push(await plainBulkAdd(structuredClone(plain)));
    await emptyDatabase();
    dexieMs.push(await dexieBulkAdd(structuredClone(plain)));
    await emptyDatabase();
    const start = performance.now();
    // Imports the text left by the last pass of the export loop, into a database just emptied.
    const name = await importProjectBackupData(text);
    importMs.push(performance.now() - start);
    // An empty result counts as failure and stops the benchmark, since its time would be
    // meaningless.
    if (!name) throw new Error('import failed');
  }
  // The database was emptied before the last import, so this counts the rows of that import alone.
  const imported = await db.budgetItems.count();
  return { counts, bytes: text.length, exportMs, readMs, textMs, importMs, plainMs, dexieMs, imported };
}

// Puts run on window, where the Node side calls it through page.evaluate.
(window as unknown as { backupBench: unknown }).backupBench = { run };
