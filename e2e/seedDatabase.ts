import type { Page } from 'playwright-core';

export type SeedTables = Record<string, object[]>;

/**
 * Writes records straight into the application's database inside the page, in one
 * transaction; records may carry their ids. The application must have opened the
 * database once, so its tables exist.
 */
export async function seedDatabase(page: Page, tables: SeedTables): Promise<void> {
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('DozaridadevoDU');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const names = Object.keys(data);
          const tx = database.transaction(names, 'readwrite');
          for (const name of names) {
            const store = tx.objectStore(name);
            for (const record of data[name]) store.put(record);
          }
          tx.oncomplete = () => {
            database.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        };
      }),
    tables,
  );
}

/** One record read back from the page's database. */
export async function readRecord<T>(page: Page, table: string, id: number): Promise<T | undefined> {
  return page.evaluate(
    ([name, key]) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = indexedDB.open('DozaridadevoDU');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const get = database.transaction(name, 'readonly').objectStore(name).get(key);
          get.onsuccess = () => {
            database.close();
            resolve(get.result as T | undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [table, id] as const,
  );
}

/** Every record of a table, read back from the page's database. */
export async function readAllRecords<T>(page: Page, table: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const request = indexedDB.open('DozaridadevoDU');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const all = database.transaction(name, 'readonly').objectStore(name).getAll();
          all.onsuccess = () => {
            database.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}
