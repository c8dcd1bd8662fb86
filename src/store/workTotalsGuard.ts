import Dexie, { type DBCore, type DBCoreMutateRequest, type DBCoreTable, type DBCoreTransaction, type Middleware } from 'dexie';

/** The table of stored per-work dashboard figures. */
export const WORK_TOTALS_TABLE = 'workTotals';
/** The table of stored per-work APU line totals. */
export const APU_SUMMARIES_TABLE = 'apuSummaries';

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

// Each derived table, keyed by work, with the source tables it is taken from.
const DERIVED: Record<string, readonly string[]> = {
  [WORK_TOTALS_TABLE]: Object.keys(SOURCES),
  [APU_SUMMARIES_TABLE]: ['apuDetails'],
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
 * Keeps the stored figures honest whoever writes: every read-write transaction over a source
 * table also takes the derived tables made from it, and every write to a source removes their
 * entries for the works it touches, in that same transaction, before it is applied.
 */
export const workTotalsGuard: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'WorkTotalsGuard',
  create(down) {
    const derived = Object.keys(DERIVED).filter((name) => down.schema.tables.some((t) => t.name === name));
    if (derived.length === 0) return {};
    const derivedFrom = (source: string) => derived.filter((name) => DERIVED[name].includes(source));
    return {
      transaction(stores, mode, options) {
        if (mode !== 'readwrite') return down.transaction(stores, mode, options);
        const missing = new Set<string>();
        for (const store of stores) for (const name of derivedFrom(store)) if (!stores.includes(name)) missing.add(name);
        return down.transaction(missing.size > 0 ? [...stores, ...missing] : stores, mode, options);
      },
      table(name) {
        const table = down.table(name);
        const by = Object.hasOwn(SOURCES, name) ? SOURCES[name] : undefined;
        const targets = derivedFrom(name);
        if (!by || targets.length === 0) return table;
        return {
          ...table,
          mutate(req) {
            // Chained on Dexie's promise: the layers below read the running transaction from
            // its zone, which a native await would lose.
            return Dexie.Promise.resolve(staleWorks(table, by, req))
              .then((works) => Dexie.Promise.all(targets.map((target) => dropStale(down.table(target), req.trans, works))))
              .then(() => table.mutate(req));
          },
        };
      },
    };
  },
};
