import Dexie, { type ObservabilitySet } from 'dexie';
import { useCallback, useSyncExternalStore } from 'react';
import { db as defaultDb, type DozaridadevoDU } from './db';

// One in-memory copy per (table, work), patched from Dexie's change notifications by
// the changed keys only. A plain live query re-reads every record of the work after
// each write, which costs far too much on works with tens of thousands of APU lines.
//
// Edits made through `editProjectRecords` show in the copy at once and are written
// behind it: a keystroke repaints in its own frame instead of waiting for the write
// and its notification. Until its write has been read back, an edit is replayed over
// what the database holds, so notifications arriving meanwhile never undo typing.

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
  /** What the database holds, in ascending id. */
  rows: WithId[];
  /** Records shown with edits applied whose writes have not been read back yet. */
  shown: Map<number, WithId>;
  /** What screens see: `rows` with `shown` in their places. */
  snapshot: WithId[] | undefined;
  /** Ids of stored rows by the value of a field; built on first use, then kept up to date. */
  groups: Map<string, Map<unknown, Set<number>>>;
  /** Shown records by field and value, kept while the snapshot stays. */
  shownGroups: Map<string, Map<unknown, { snapshot: WithId[]; rows: WithId[] }>>;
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

/** Equality of stored records: plain objects, arrays and primitives. */
export function samePlainData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlainData(a[i], other[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !samePlainData(left[key], right[key])) return false;
  }
  return true;
}

/**
 * Builds what screens see from the stored rows and the shown edits. True when it differs
 * from the last snapshot; records equal to what was shown keep their objects, so
 * memoized rows of the screens are left alone. When the stored rows did not change, only
 * the places of `edited` ids are looked at.
 */
function rebuild(entry: Entry, edited?: Iterable<number>): boolean {
  const before = entry.snapshot;
  if (edited && before && before.length === entry.rows.length) {
    let next: WithId[] | null = null;
    for (const id of edited) {
      const { found, index } = findIndex(entry.rows, id);
      if (!found) continue;
      const row = entry.shown.get(id) ?? entry.rows[index];
      if (before[index] === row) continue;
      next ??= before.slice();
      next[index] = row;
    }
    if (!next) return false;
    entry.snapshot = next;
    return true;
  }
  const next = entry.rows.slice();
  for (const [id, row] of entry.shown) {
    const { found, index } = findIndex(entry.rows, id);
    if (found) next[index] = row;
  }
  if (before && before.length === next.length) {
    let same = true;
    for (let i = 0; i < next.length; i++) {
      if (next[i] !== before[i]) {
        same = false;
        break;
      }
    }
    if (same) return false;
  }
  entry.snapshot = next;
  return true;
}

type Fields = Record<string, unknown>;

function groupIndex(entry: Entry, field: string): Map<unknown, Set<number>> {
  let index = entry.groups.get(field);
  if (!index) {
    index = new Map();
    for (const row of entry.rows) addToGroup(index, (row as Fields)[field], row.id as number);
    entry.groups.set(field, index);
  }
  return index;
}

function addToGroup(index: Map<unknown, Set<number>>, value: unknown, id: number) {
  let ids = index.get(value);
  if (!ids) index.set(value, (ids = new Set()));
  ids.add(id);
}

/** Keeps the field indexes up to date with one stored record's change. */
function regroup(entry: Entry, id: number, before: WithId | undefined, after: WithId | undefined) {
  for (const [field, index] of entry.groups) {
    const was = before === undefined ? undefined : (before as Fields)[field];
    const now = after === undefined ? undefined : (after as Fields)[field];
    if (before !== undefined && after !== undefined && was === now) continue;
    if (before !== undefined) index.get(was)?.delete(id);
    if (after !== undefined) addToGroup(index, now, id);
  }
}

/**
 * The records among `rows` (with `over` in their places) whose `field` is `value`, in
 * ascending id, found through the field's index rather than a pass over every record.
 */
function recordsWhere(entry: Entry, over: Map<number, WithId>, field: string, value: unknown): WithId[] {
  const ids = groupIndex(entry, field).get(value);
  const found: WithId[] = [];
  if (ids) {
    for (const id of ids) {
      const at = findIndex(entry.rows, id);
      if (!at.found) continue;
      const row = over.get(id) ?? entry.rows[at.index];
      if ((row as Fields)[field] === value) found.push(row);
    }
  }
  for (const [id, row] of over) if ((row as Fields)[field] === value && !ids?.has(id)) found.push(row);
  return found.sort((a, b) => (a.id as number) - (b.id as number));
}

/** The shown records whose `field` is `value`: the same array while none of them changes. */
function shownWhere(entry: Entry, field: string, value: unknown): WithId[] | undefined {
  const snapshot = entry.snapshot;
  if (!snapshot) return undefined;
  let byValue = entry.shownGroups.get(field);
  if (!byValue) entry.shownGroups.set(field, (byValue = new Map()));
  const cached = byValue.get(value);
  if (cached?.snapshot === snapshot) return cached.rows;
  let rows = recordsWhere(entry, entry.shown, field, value);
  if (cached && cached.rows.length === rows.length && cached.rows.every((row, i) => row === rows[i])) rows = cached.rows;
  byValue.set(value, { snapshot, rows });
  return rows;
}

function notify(changed: Iterable<Entry>) {
  for (const entry of changed) for (const listener of entry.listeners) listener();
}

// Large works read faster as a few primary-key ranges side by side than as one index read.
const CHUNKED_READ_MIN = 8000;
const CHUNKS = 16;
// The database answers requests in the order they came: with every range asked at once, a
// small read made meanwhile (a tab's own narrower query) would wait for the whole work.
const RANGES_IN_FLIGHT = 2;

/** Runs `read` for 0..count-1, at most `width` at a time; results in order. */
async function inTurns<T>(count: number, width: number, read: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      results[i] = await read(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
  return results;
}

async function fetchAll(entry: Entry): Promise<WithId[]> {
  const table = entry.database[entry.table] as unknown as Dexie.Table<WithId, number>;
  const byWork = () => table.where('projectId').equals(entry.projectId);
  // Counted rather than listed: the keys of a large work cost a read of their own, which
  // the reads of the other tables of the page would wait behind.
  const count = await byWork().count();
  let rows: WithId[] | undefined;
  if (count >= CHUNKED_READ_MIN) {
    const [[first], [last]] = await Promise.all([byWork().limit(1).primaryKeys(), byWork().reverse().limit(1).primaryKeys()]);
    const span = typeof first === 'number' && typeof last === 'number' ? last - first + 1 : Infinity;
    // Ranges pay off only when the work's records lie mostly together.
    if (span <= 2 * count) {
      const size = Math.ceil(span / CHUNKS);
      const parts = await inTurns(Math.ceil(span / size), RANGES_IN_FLIGHT, (i) => {
        const from = (first as number) + i * size;
        return table.where(':id').between(from, Math.min(last as number, from + size - 1), true, true).toArray();
      });
      rows = parts.flat().filter((row) => row.projectId === entry.projectId);
    }
  }
  rows ??= await byWork().toArray();
  return rows.sort((a, b) => (a.id as number) - (b.id as number));
}

/** Takes a fresh read of the whole work, keeping the objects of records that did not change. */
function replaceRows(entry: Entry, fresh: WithId[]) {
  const old = entry.rows;
  let j = 0;
  for (let i = 0; i < fresh.length; i++) {
    const id = fresh[i].id as number;
    while (j < old.length && (old[j].id as number) < id) j++;
    if (j < old.length && old[j].id === id && samePlainData(old[j], fresh[i])) fresh[i] = old[j];
  }
  entry.rows = fresh;
  entry.groups.clear();
}

/** Applies fresh copies of the given keys to the stored rows. */
function applyKeys(entry: Entry, keys: number[], fresh: (WithId | undefined)[]) {
  keys.forEach((id, i) => {
    const record = fresh[i];
    const belongs = record !== undefined && record.projectId === entry.projectId;
    const { found, index } = findIndex(entry.rows, id);
    if (belongs) {
      if (!found) {
        entry.rows.splice(index, 0, record);
        regroup(entry, id, undefined, record);
      } else if (!samePlainData(entry.rows[index], record)) {
        regroup(entry, id, entry.rows[index], record);
        entry.rows[index] = record;
      }
    } else if (found) {
      regroup(entry, id, entry.rows[index], undefined);
      entry.rows.splice(index, 1);
    }
  });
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

// ---- Edits shown before they are stored ----

/** The records as an edit sees them while it is shown: stored, with earlier edits applied. */
export interface SnapshotDraft {
  /** A record of a loaded work's table, or undefined when none holds it. */
  get<K extends ProjectScopedTable>(table: K, id: number): RecordOf<K> | undefined;
  /** The records of the loaded works' table whose `field` is `value`, in ascending id. */
  where<K extends ProjectScopedTable, F extends keyof RecordOf<K> & string>(table: K, field: F, value: RecordOf<K>[F]): RecordOf<K>[];
  /** Shows `changes` on a record; a record no loaded work holds is left alone. */
  patch<K extends ProjectScopedTable>(table: K, id: number, changes: Partial<RecordOf<K>>): void;
}

export interface ProjectRecordEdit<C extends object> {
  /**
   * Edits of one key are written one after another; those typed while a write runs are
   * merged, newest value per field, into the one write that follows it.
   */
  key: string;
  /** What was typed, field by field. */
  changes: C;
  /**
   * Shows the changes in the snapshots at once. It is replayed over what the database
   * holds until the write is read back, so it must set values, never accumulate them.
   */
  show: (changes: C, draft: SnapshotDraft) => void;
  /** Stores the merged changes; rejects when nothing was stored. */
  write: (changes: C) => Promise<void>;
  database?: DozaridadevoDU;
}

interface PendingEdit {
  database: DozaridadevoDU;
  changes: Record<string, unknown>;
  show: (changes: Record<string, unknown>, draft: SnapshotDraft) => void;
  write: (changes: Record<string, unknown>) => Promise<void>;
  /** Records its last showing patched, by entry. */
  touched: Map<Entry, Set<number>>;
  waiters: { resolve: () => void; reject: (error: unknown) => void }[];
}

interface Slot {
  running: PendingEdit | null;
  waiting: PendingEdit | null;
}

const NO_DRAFTS = new Map<number, WithId>();

/** Edits shown but not read back yet, in the order they were made. */
const outstanding: PendingEdit[] = [];
const slots = new Map<string, Slot>();
const writing = new Set<Promise<unknown>>();

function loadedEntries(database: DozaridadevoDU, table?: ProjectScopedTable): Entry[] {
  const found: Entry[] = [];
  for (const entry of entries.values()) {
    if (entry.database === database && entry.snapshot !== undefined && (table === undefined || entry.table === table)) found.push(entry);
  }
  return found;
}

/**
 * Replays the outstanding edits of a database over what it holds and rebuilds the
 * snapshots that changed: those of `dirty` (stored rows changed) and those whose shown
 * records changed. Returns the entries to notify.
 */
function reshow(database: DozaridadevoDU, dirty: Iterable<Entry> = []): Set<Entry> {
  const drafts = new Map<Entry, Map<number, WithId>>();
  let current: PendingEdit | null = null;

  const locate = (table: ProjectScopedTable, id: number): { entry: Entry; row: WithId } | undefined => {
    for (const entry of loadedEntries(database, table)) {
      const drafted = drafts.get(entry)?.get(id);
      if (drafted) return { entry, row: drafted };
      const { found, index } = findIndex(entry.rows, id);
      if (found) return { entry, row: entry.rows[index] };
    }
    return undefined;
  };
  const draft: SnapshotDraft = {
    get: (table, id) => locate(table, id)?.row as never,
    where: (table, field, value) => {
      const result: WithId[] = [];
      for (const entry of loadedEntries(database, table)) result.push(...recordsWhere(entry, drafts.get(entry) ?? NO_DRAFTS, field, value));
      return result as never;
    },
    patch: (table, id, changes) => {
      const at = locate(table, id);
      if (!at) return;
      let drafted = drafts.get(at.entry);
      if (!drafted) drafts.set(at.entry, (drafted = new Map()));
      drafted.set(id, { ...at.row, ...(changes as object), id });
      if (current) {
        let ids = current.touched.get(at.entry);
        if (!ids) current.touched.set(at.entry, (ids = new Set()));
        ids.add(id);
      }
    },
  };

  for (const edit of outstanding) {
    if (edit.database !== database) continue;
    current = edit;
    edit.touched = new Map();
    try {
      edit.show(edit.changes, draft);
    } catch (error) {
      console.error('Error al mostrar un cambio en memoria:', error);
    }
  }
  current = null;

  const changed = new Set<Entry>();
  const dirtySet = new Set<Entry>(dirty);
  const candidates = new Set<Entry>(dirtySet);
  for (const entry of loadedEntries(database)) if (entry.shown.size > 0 || drafts.has(entry)) candidates.add(entry);
  for (const entry of candidates) {
    if (entry.snapshot === undefined) continue;
    const drafted = drafts.get(entry) ?? new Map<number, WithId>();
    const shown = new Map<number, WithId>();
    for (const [id, row] of drafted) {
      const before = entry.shown.get(id);
      const { found, index } = findIndex(entry.rows, id);
      const stored = found ? entry.rows[index] : undefined;
      if (before && samePlainData(before, row)) shown.set(id, before);
      else if (stored && samePlainData(stored, row)) continue;
      else shown.set(id, row);
    }
    // A record no longer edited shows as stored; when that is what was shown, the shown
    // object stays, so the notification of its own write repaints nothing.
    for (const [id, row] of entry.shown) {
      if (shown.has(id)) continue;
      const { found, index } = findIndex(entry.rows, id);
      if (found && samePlainData(entry.rows[index], row)) entry.rows[index] = row;
    }
    const edited = dirtySet.has(entry) ? undefined : new Set([...entry.shown.keys(), ...shown.keys()]);
    entry.shown = shown;
    if (rebuild(entry, edited)) changed.add(entry);
  }
  return changed;
}

/** Reads back the records an edit showed, drops the edit, and shows what remains. */
async function readBack(edit: PendingEdit) {
  const touched = [...edit.touched];
  try {
    await Promise.all(touched.map(([entry]) => entry.loaded));
    const fresh = await Promise.all(
      touched.map(async ([entry, ids]) => {
        const keys = [...ids];
        return { entry, keys, rows: (await entry.database[entry.table].bulkGet(keys)) as (WithId | undefined)[] };
      }),
    );
    for (const { entry, keys, rows } of fresh) applyKeys(entry, keys, rows);
  } finally {
    // Even when the read fails the edit goes: the next notification brings what is stored.
    const at = outstanding.indexOf(edit);
    if (at >= 0) outstanding.splice(at, 1);
    notify(reshow(edit.database, touched.map(([entry]) => entry)));
  }
}

function track<T>(promise: Promise<T>): Promise<T> {
  writing.add(promise);
  void promise.finally(() => writing.delete(promise)).catch(() => {});
  return promise;
}

function runSlot(slotKey: string, slot: Slot) {
  const edit = slot.running as PendingEdit;
  const done = track(
    // In a task of its own: the frame that shows the edit is painted before the write's work.
    new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => edit.write(edit.changes))
      .then(
        () => null,
        (error: unknown) => ({ error }),
      ),
  );
  void done.then((failure) => {
    slot.running = slot.waiting;
    slot.waiting = null;
    if (slot.running) runSlot(slotKey, slot);
    else slots.delete(slotKey);
    // The callers hear of a failure before the snapshot goes back, so a field can keep
    // the text whose write failed.
    if (failure) for (const waiter of edit.waiters) waiter.reject(failure.error);
    track(
      enqueue(() => readBack(edit)).then(() => {
        if (!failure) for (const waiter of edit.waiters) waiter.resolve();
      }),
    );
  });
}

/**
 * Shows an edit in the loaded snapshots at once and writes it behind them. Resolves once
 * the write is stored and read back; rejects when it fails, after which the snapshot
 * returns to what the database holds.
 */
export function editProjectRecords<C extends object>(edit: ProjectRecordEdit<C>): Promise<void> {
  const database = edit.database ?? defaultDb;
  ensureSubscribed();
  const slotKey = `${database.name}\u0000${edit.key}`;
  let slot = slots.get(slotKey);
  if (!slot) slots.set(slotKey, (slot = { running: null, waiting: null }));
  const show = edit.show as PendingEdit['show'];
  const write = edit.write as unknown as PendingEdit['write'];
  const typed = edit.changes as Record<string, unknown>;
  let pending: PendingEdit | null = slot.waiting;
  let startNow = false;
  if (pending) {
    Object.assign(pending.changes, typed);
    pending.show = show;
    pending.write = write;
  } else {
    pending = { database, changes: { ...typed }, show, write, touched: new Map(), waiters: [] };
    outstanding.push(pending);
    if (slot.running) slot.waiting = pending;
    else {
      slot.running = pending;
      startNow = true;
    }
  }
  const waiters = pending.waiters;
  const settled = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
  notify(reshow(database));
  if (startNow) runSlot(slotKey, slot);
  return settled;
}

// Every change runs through one queue, in commit order. The reads of one notification
// run together and their results are published together, so a write that touches two
// tables (a line and its APU) repaints screens once, not once per table.
let queue: Promise<void> = Promise.resolve();

let queued = 0;

function enqueue(work: () => Promise<void>) {
  queued += 1;
  const run = queue
    .then(work)
    .catch((error) => console.error('Error al actualizar datos en memoria:', error))
    .finally(() => (queued -= 1));
  queue = run;
  return run;
}

/**
 * The records of a work's table as the database holds them, with every change this page
 * has been told of applied; undefined while any change or edit is still on its way, or
 * when the table of that work is not loaded. Inside a read-write transaction over the
 * table, after its first request, every earlier write of this page has been told.
 */
export function settledProjectRows<K extends ProjectScopedTable>(
  table: K,
  projectId: number,
  database: DozaridadevoDU = defaultDb,
): readonly RecordOf<K>[] | undefined {
  const entry = entries.get(entryKey(database, table, projectId));
  if (!entry || entry.snapshot === undefined || queued > 0 || writing.size > 0 || outstanding.length > 0) return undefined;
  return entry.rows as RecordOf<K>[];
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
  const byDatabase = new Map<DozaridadevoDU, Entry[]>();
  for (const result of results) {
    if ('rows' in result && result.rows) replaceRows(result.entry, result.rows);
    else if ('keys' in result) applyKeys(result.entry, result.keys, result.fresh);
    const list = byDatabase.get(result.entry.database) ?? [];
    list.push(result.entry);
    byDatabase.set(result.entry.database, list);
  }
  const changed = new Set<Entry>();
  for (const [database, dirty] of byDatabase) for (const entry of reshow(database, dirty)) changed.add(entry);
  notify(changed);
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
      shown: new Map(),
      snapshot: undefined,
      groups: new Map(),
      shownGroups: new Map(),
      listeners: new Set(),
      dropTimer: null,
      loaded: Promise.resolve(),
    };
    created.loaded = fetchAll(created)
      .then((rows) => {
        created.rows = rows;
        created.groups.clear();
        created.snapshot = [];
        // Edits still being written show on the first read too.
        const changed = reshow(database, [created]);
        changed.add(created);
        notify(changed);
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

/** Resolves once every edit is written and read back and every notification so far applied. */
export async function settleProjectTables(): Promise<void> {
  do {
    await new Promise((r) => setTimeout(r, 0));
    await Promise.all([...entries.values()].map((e) => e.loaded));
    await Promise.allSettled([...writing]);
    await queue;
  } while (writing.size > 0 || slots.size > 0);
}

const NO_WORK = -1;

function useEntrySubscription(database: DozaridadevoDU, table: ProjectScopedTable, id: number) {
  return useCallback(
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
}

/**
 * The records of one work in one table, in ascending id; undefined while loading.
 * Same result as a live query on the `projectId` index, with edits made through
 * `editProjectRecords` shown before their writes land.
 */
export function useProjectTable<K extends ProjectScopedTable>(
  table: K,
  projectId: number | undefined | null,
  database: DozaridadevoDU = defaultDb,
): RecordOf<K>[] | undefined {
  const id = typeof projectId === 'number' && Number.isFinite(projectId) ? projectId : NO_WORK;
  const subscribe = useEntrySubscription(database, table, id);
  const getSnapshot = useCallback(() => {
    if (id === NO_WORK) return undefined;
    return entries.get(entryKey(database, table, id))?.snapshot as RecordOf<K>[] | undefined;
  }, [database, table, id]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * The records of one work in one table whose `field` is `value`, in ascending id: the same
 * array while none of them changes, found through an index kept with the snapshot.
 * Undefined while loading or without a value.
 */
export function useProjectTableWhere<K extends ProjectScopedTable, F extends keyof RecordOf<K> & string>(
  table: K,
  projectId: number | undefined | null,
  field: F,
  value: RecordOf<K>[F] | null | undefined,
  database: DozaridadevoDU = defaultDb,
): RecordOf<K>[] | undefined {
  const id = typeof projectId === 'number' && Number.isFinite(projectId) ? projectId : NO_WORK;
  const subscribe = useEntrySubscription(database, table, id);
  const getSnapshot = useCallback(() => {
    if (id === NO_WORK || value === null || value === undefined) return undefined;
    const entry = entries.get(entryKey(database, table, id));
    return (entry ? shownWhere(entry, field, value) : undefined) as RecordOf<K>[] | undefined;
  }, [database, table, id, field, value]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
