import Dexie, { type DBCore, type DBCoreMutateRequest, type DBCoreTable, type DBCoreTransaction, type Middleware } from 'dexie';

/** The table of stored per-work dashboard figures. */
export const WORK_TOTALS_TABLE = 'workTotals';

// The tables the stored figures come from, and how a record names its work.
const SOURCES: Record<string, 'projectId' | 'key'> = {
  projects: 'key',
  budgetItems: 'projectId',
  apuDetails: 'projectId',
  generalExpenses: 'projectId',
  prorrateos: 'projectId',
  expenses: 'projectId',
  rdis: 'projectId',
};

// Past this many rewritten or removed records, finding their former works costs more than
// recomputing every work once.
const MAX_LOOKUP = 2000;

const ANY_RANGE = { type: 3 } as unknown as Extract<DBCoreMutateRequest, { type: 'deleteRange' }>['range'];

function isKey(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

type PutRequest = Extract<DBCoreMutateRequest, { type: 'put' }>;

/** Whether an update or modify names its changes, none of them the record's work. */
function keepsWork(req: PutRequest): boolean {
  if (req.upsert) return false;
  const touches = (spec: Record<string, unknown>) => Object.keys(spec).some((path) => path === 'projectId' || path.startsWith('projectId.'));
  if (req.updates) return !req.updates.changeSpecs.some(touches);
  return !!req.changeSpec && !touches(req.changeSpec);
}

/** The works whose stored figures a write makes stale; 'all' when they can't be told cheaply. */
async function staleWorks(table: DBCoreTable, by: 'projectId' | 'key', req: DBCoreMutateRequest): Promise<Set<unknown> | 'all'> {
  if (req.type === 'deleteRange') return 'all';
  const works = new Set<unknown>();
  const extract = table.schema.primaryKey.extractKey;
  const keyOf = (value: unknown, i: number) => (req.type !== 'delete' && req.keys?.[i] != null ? req.keys[i] : extract?.(value));
  let formerKeys: unknown[] = [];
  if (req.type === 'delete') formerKeys = req.keys;
  else {
    req.values.forEach((value, i) => {
      works.add(by === 'key' ? keyOf(value, i) : (value as { projectId?: unknown } | undefined)?.projectId);
    });
    // A rewritten record may have belonged to another work before, unless the write only
    // applies changes that leave its work alone.
    if (req.type === 'put' && !keepsWork(req)) formerKeys = req.values.map(keyOf);
  }
  formerKeys = formerKeys.filter(isKey);
  if (by === 'key') for (const key of formerKeys) works.add(key);
  else if (formerKeys.length > MAX_LOOKUP) return 'all';
  else if (formerKeys.length > 0) {
    const former = await table.getMany({ trans: req.trans, keys: formerKeys });
    for (const record of former) if (record) works.add((record as { projectId?: unknown }).projectId);
  }
  return works;
}

async function dropStale(totals: DBCoreTable, trans: DBCoreTransaction, works: Set<unknown> | 'all') {
  if (works === 'all') {
    await totals.mutate({ trans, type: 'deleteRange', range: ANY_RANGE });
    return;
  }
  const keys = [...works].filter(isKey);
  if (keys.length > 0) await totals.mutate({ trans, type: 'delete', keys });
}

/**
 * Keeps the stored dashboard figures honest whoever writes: every read-write transaction over
 * a source table also takes the figures' table, and every write to a source removes the
 * figures of the works it touches, in that same transaction, before it is applied.
 */
export const workTotalsGuard: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'WorkTotalsGuard',
  create(down) {
    const present = down.schema.tables.some((t) => t.name === WORK_TOTALS_TABLE);
    if (!present) return {};
    return {
      transaction(stores, mode, options) {
        const widen = mode === 'readwrite' && !stores.includes(WORK_TOTALS_TABLE) && stores.some((s) => s in SOURCES);
        return down.transaction(widen ? [...stores, WORK_TOTALS_TABLE] : stores, mode, options);
      },
      table(name) {
        const table = down.table(name);
        const by = Object.hasOwn(SOURCES, name) ? SOURCES[name] : undefined;
        if (!by) return table;
        return {
          ...table,
          mutate(req) {
            // Chained on Dexie's promise: the layers below read the running transaction from
            // its zone, which a native await would lose.
            return Dexie.Promise.resolve(staleWorks(table, by, req))
              .then((works) => dropStale(down.table(WORK_TOTALS_TABLE), req.trans, works))
              .then(() => table.mutate(req));
          },
        };
      },
    };
  },
};
