import Dexie, { type ObservabilitySet } from 'dexie';
import { useCallback, useSyncExternalStore } from 'react';
import { db as defaultDb, type DozaridadevoDU } from './db';

// One in-memory copy per (table, work), patched from Dexie's change notifications by
// the changed keys only. A plain live query re-reads every record of the work after
// each write, which costs far too much on works with tens of thousands of APU lines.

export type ProjectScopedTable =
  | 'budgetItems'
  | 'apuDetails'
  | 'laborRates'
  | 'quotes'
  | 'generalExpenses'
  | 'prorrateos'
  | 'expenses'
  | 'rdis'
  | 'fundDeliveries'
  | 'purchaseOrders'
  | 'paymentOrders'
  | 'budgetVersions';

type RecordOf<K extends ProjectScopedTable> = DozaridadevoDU[K] extends Dexie.Table<infer T, number> ? T : never;
type WithId = { id?: number; projectId?: number };

interface Entry {
  database: DozaridadevoDU;
  table: ProjectScopedTable;
  projectId: number;
  rows: WithId[];
  snapshot: WithId[] | undefined;
  listeners: Set<() => void>;
  dropTimer: ReturnType<typeof setTimeout> | null;
  /** The first read; changes wait for it, while tables of one page load side by side. */
  loaded: Promise<void>;
}

const KEEP_AFTER_LAST_LISTENER_MS = 60_000;
const entries = new Map<string, Entry>();
let subscribed = false;

function entryKey(database: DozaridadevoDU, table: string, projectId: number) {
  return `${database.name}\u0000${table}\u0000${projectId}`;
}

function findIndex(rows: WithId[], id: number): { found: boolean; index: number } {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const midId = rows[mid].id as number;
    if (midId === id) return { found: true, index: mid };
    if (midId < id) lo = mid + 1;
    else hi = mid;
  }
  return { found: false, index: lo };
}

function publish(entry: Entry) {
  entry.snapshot = entry.rows.slice();
  for (const listener of entry.listeners) listener();
}

// Large works read faster as a few primary-key ranges side by side than as one index read.
const CHUNKED_READ_MIN = 8000;
const CHUNKS = 16;

async function fetchAll(entry: Entry): Promise<WithId[]> {
  const table = entry.database[entry.table] as unknown as Dexie.Table<WithId, number>;
  const byWork = () => table.where('projectId').equals(entry.projectId);
  const keys = (await byWork().primaryKeys()) as number[];
  keys.sort((a, b) => a - b);
  const span = keys.length ? keys[keys.length - 1] - keys[0] + 1 : 0;
  let rows: WithId[];
  // Ranges pay off only when the work's records lie mostly together.
  if (keys.length < CHUNKED_READ_MIN || span > 2 * keys.length) {
    rows = await byWork().toArray();
  } else {
    const size = Math.ceil(keys.length / CHUNKS);
    const parts = await Promise.all(
      Array.from({ length: Math.ceil(keys.length / size) }, (_, i) => {
        const first = keys[i * size];
        const last = keys[Math.min(keys.length, (i + 1) * size) - 1];
        return table.where(':id').between(first, last, true, true).toArray();
      }),
    );
    rows = parts.flat().filter((row) => row.projectId === entry.projectId);
  }
  return rows.sort((a, b) => (a.id as number) - (b.id as number));
}

/** Applies fresh copies of the given keys; true when the work's rows changed. */
function applyKeys(entry: Entry, keys: number[], fresh: (WithId | undefined)[]): boolean {
  let changed = false;
  keys.forEach((id, i) => {
    const record = fresh[i];
    const belongs = record !== undefined && record.projectId === entry.projectId;
    const { found, index } = findIndex(entry.rows, id);
    if (belongs) {
      if (found) entry.rows[index] = record;
      else entry.rows.splice(index, 0, record);
      changed = true;
    } else if (found) {
      entry.rows.splice(index, 1);
      changed = true;
    }
  });
  return changed;
}

/** Point keys of a change, or null when it covers a range (bulk writes, clears). */
function pointKeys(tree: unknown): number[] | null {
  const keys: number[] = [];
  const set = tree as Iterable<{ from: unknown; to: unknown }> | undefined;
  if (!set || typeof (set as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function') {
    // A plain interval tree (from another window): walk it by hand.
    const walk = (node: { from?: unknown; to?: unknown; l?: unknown; r?: unknown; d?: number } | null | undefined): boolean => {
      if (!node || node.d === 0) return true;
      if (node.from !== node.to || typeof node.from !== 'number') return false;
      keys.push(node.from);
      return walk(node.l as never) && walk(node.r as never);
    };
    return walk(tree as never) ? keys : null;
  }
  for (const node of set) {
    if (node.from !== node.to || typeof node.from !== 'number') return null;
    keys.push(node.from);
  }
  return keys;
}

// Every change runs through one queue, in commit order. The reads of one notification
// run together and their results are published together, so a write that touches two
// tables (a line and its APU) repaints screens once, not once per table.
let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>) {
  const run = queue.then(work).catch((error) => console.error('Error al actualizar datos en memoria:', error));
  queue = run;
  return run;
}

type Plan = { entry: Entry; keys: number[] | null };

function planFor(parts: ObservabilitySet & { all?: boolean }): Plan[] {
  const plans: Plan[] = [];
  for (const entry of entries.values()) {
    if (parts.all) {
      plans.push({ entry, keys: null });
      continue;
    }
    const prefix = `idb://${entry.database.name}/${entry.table}/`;
    const primary = parts[prefix];
    const deletions = parts[prefix + ':dels'];
    if (!primary && !deletions) continue;
    const keys = pointKeys(primary);
    const deleted = deletions ? pointKeys(deletions) : [];
    if (keys === null || deleted === null) plans.push({ entry, keys: null });
    else {
      const all = [...new Set([...keys, ...deleted])];
      if (all.length) plans.push({ entry, keys: all });
    }
  }
  return plans;
}

async function runPlans(plans: Plan[]) {
  await Promise.all(plans.map((plan) => plan.entry.loaded));
  const results = await Promise.all(
    plans.map(async ({ entry, keys }) =>
      keys === null
        ? { entry, rows: await fetchAll(entry) }
        : { entry, keys, fresh: (await entry.database[entry.table].bulkGet(keys)) as (WithId | undefined)[] },
    ),
  );
  const changed: Entry[] = [];
  for (const result of results) {
    if ('rows' in result && result.rows) {
      result.entry.rows = result.rows;
      changed.push(result.entry);
    } else if ('keys' in result && applyKeys(result.entry, result.keys, result.fresh)) {
      changed.push(result.entry);
    }
  }
  for (const entry of changed) entry.snapshot = entry.rows.slice();
  for (const entry of changed) for (const listener of entry.listeners) listener();
}

function onStorageMutated(parts: ObservabilitySet & { all?: boolean }) {
  const plans = planFor(parts);
  if (plans.length) enqueue(() => runPlans(plans));
}

function ensureSubscribed() {
  if (subscribed) return;
  subscribed = true;
  Dexie.on('storagemutated', onStorageMutated);
}

function acquire(database: DozaridadevoDU, table: ProjectScopedTable, projectId: number): Entry {
  ensureSubscribed();
  const key = entryKey(database, table, projectId);
  let entry = entries.get(key);
  if (!entry) {
    const created: Entry = {
      database,
      table,
      projectId,
      rows: [],
      snapshot: undefined,
      listeners: new Set(),
      dropTimer: null,
      loaded: Promise.resolve(),
    };
    created.loaded = fetchAll(created)
      .then((rows) => {
        created.rows = rows;
        publish(created);
      })
      .catch((error) => console.error('Error al actualizar datos en memoria:', error));
    entries.set(key, created);
    entry = created;
  }
  if (entry.dropTimer) {
    clearTimeout(entry.dropTimer);
    entry.dropTimer = null;
  }
  return entry;
}

function release(entry: Entry) {
  if (entry.listeners.size > 0 || entry.dropTimer) return;
  entry.dropTimer = setTimeout(() => {
    entry.dropTimer = null;
    if (entry.listeners.size === 0) entries.delete(entryKey(entry.database, entry.table, entry.projectId));
  }, KEEP_AFTER_LAST_LISTENER_MS);
}

/** Subscribes outside React (tests, benchmarks); returns the unsubscribe function. */
export function watchProjectTable<K extends ProjectScopedTable>(
  table: K,
  projectId: number,
  onChange: (rows: RecordOf<K>[] | undefined) => void,
  database: DozaridadevoDU = defaultDb,
): () => void {
  const entry = acquire(database, table, projectId);
  const listener = () => onChange(entry.snapshot as RecordOf<K>[] | undefined);
  entry.listeners.add(listener);
  if (entry.snapshot) listener();
  return () => {
    entry.listeners.delete(listener);
    release(entry);
  };
}

/** Resolves once every notification received so far has been applied. */
export async function settleProjectTables(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await Promise.all([...entries.values()].map((e) => e.loaded));
  await queue;
}

const NO_WORK = -1;

/**
 * The records of one work in one table, in ascending id; undefined while loading.
 * Same result as a live query on the `projectId` index.
 */
export function useProjectTable<K extends ProjectScopedTable>(
  table: K,
  projectId: number | undefined | null,
  database: DozaridadevoDU = defaultDb,
): RecordOf<K>[] | undefined {
  const id = typeof projectId === 'number' && Number.isFinite(projectId) ? projectId : NO_WORK;
  const subscribe = useCallback(
    (notify: () => void) => {
      if (id === NO_WORK) return () => {};
      const entry = acquire(database, table, id);
      entry.listeners.add(notify);
      return () => {
        entry.listeners.delete(notify);
        release(entry);
      };
    },
    [database, table, id],
  );
  const getSnapshot = useCallback(() => {
    if (id === NO_WORK) return undefined;
    return entries.get(entryKey(database, table, id))?.snapshot as RecordOf<K>[] | undefined;
  }, [database, table, id]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
