// What a restore writes: the version's copies laid over the live rows so that every row that
// still exists keeps its id (expenses, their material lines and the offer's item advances name
// rows by id), and only the rows that differ are written.
import type { ApuDetail, BudgetItem } from '../../store/types';

/** A row the restore writes, and which live row (if any) it replaces. */
export interface PlannedRows<T> {
  /** Rows that keep a known id: live ones updated in place, or a freed id given back. */
  put: T[];
  /** Rows that need an id from the database, each with the copy it came from. */
  add: Array<{ row: T; from: number | undefined }>;
  /** Live rows the version does not hold. */
  remove: number[];
  /** Per copy, in the version's order: its stored id and the id it keeps, or its place in `add`. */
  landing: Array<{ from: number | undefined; id?: number; added?: number }>;
}

/** The id a version copy lands on, after the items are written: copy id → live id. */
export type ItemIdMap = Map<number | undefined, number>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Two stored records hold the same values, whatever the order of their fields. */
function sameRecord(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key of keysA) {
    const u = x[key];
    const v = y[key];
    if (u === v) continue;
    if (typeof u !== 'object' || typeof v !== 'object' || u === null || v === null || JSON.stringify(u) !== JSON.stringify(v)) return false;
  }
  return true;
}

interface Slot<T> {
  copy: T;
  id?: number;
}

/**
 * Gives each copy the id it lands on, in four passes so an earlier, surer match is never taken
 * by a later one: the same live row by id (only for copies saved from this very work; copies
 * that came with a backup carry another database's ids); then a live row with the same `keyOf`;
 * then the copy's own id when no row anywhere holds it (a row deleted since the save comes back
 * under the id its links still name); else a new id.
 */
function assignIds<T extends { id?: number; projectId: number }>(
  copies: readonly T[],
  projectId: number,
  live: ReadonlyMap<number, T>,
  keyOf: (row: T) => string,
  keyScope: (copy: T, liveRow: T) => boolean,
  takenElsewhere: ReadonlySet<number>,
): { slots: Slot<T>[]; used: Set<number> } {
  const slots: Slot<T>[] = copies.map((copy) => ({ copy }));
  const used = new Set<number>();
  for (const slot of slots) {
    const id = slot.copy.id;
    if (slot.copy.projectId === projectId && id !== undefined && live.has(id) && !used.has(id)) {
      slot.id = id;
      used.add(id);
    }
  }
  const byKey = new Map<string, T[]>();
  for (const row of live.values()) {
    if (used.has(row.id as number)) continue;
    const key = keyOf(row);
    const list = byKey.get(key);
    if (list) list.push(row);
    else byKey.set(key, [row]);
  }
  for (const slot of slots) {
    if (slot.id !== undefined) continue;
    const candidates = byKey.get(keyOf(slot.copy));
    const index = candidates?.findIndex((row) => !used.has(row.id as number) && keyScope(slot.copy, row)) ?? -1;
    if (index < 0) continue;
    const id = candidates![index].id as number;
    candidates!.splice(index, 1);
    slot.id = id;
    used.add(id);
  }
  for (const slot of slots) {
    const id = slot.copy.id;
    if (slot.id !== undefined || slot.copy.projectId !== projectId || typeof id !== 'number') continue;
    if (live.has(id) || takenElsewhere.has(id) || used.has(id)) continue;
    slot.id = id;
    used.add(id);
  }
  return { slots, used };
}

function toPlan<T extends { id?: number }>(
  slots: Slot<T>[], used: Set<number>, live: ReadonlyMap<number, T>, build: (copy: T, id: number | undefined) => T): PlannedRows<T> {
  const put: T[] = [];
  const add: PlannedRows<T>['add'] = [];
  const landing: PlannedRows<T>['landing'] = [];
  for (const { copy, id } of slots) {
    const row = build(copy, id);
    if (id === undefined) {
      landing.push({ from: copy.id, added: add.length });
      add.push({ row, from: copy.id });
      continue;
    }
    landing.push({ from: copy.id, id });
    const current = live.get(id);
    if (!current || !sameRecord(current, row)) put.push(row);
  }
  const remove: number[] = [];
  for (const id of live.keys()) if (!used.has(id)) remove.push(id);
  return { put, add, remove, landing };
}

/** Copy id → the id its row landed on, once the added rows have theirs; the first copy of an id wins. */
export function landedIds(plan: Pick<PlannedRows<unknown>, 'landing'>, addedIds: readonly number[]): ItemIdMap {
  const map: ItemIdMap = new Map();
  for (const { from, id, added } of plan.landing) {
    if (from === undefined || map.has(from)) continue;
    map.set(from, id ?? addedIds[added as number]);
  }
  return map;
}

/** The copy as stored in the work: its id the one it landed on (none for the database to give). */
function landed<T extends { id?: number; projectId: number }>(copy: T, id: number | undefined, projectId: number): T {
  if (id !== undefined) return { ...copy, id, projectId };
  const { id: _id, ...fields } = copy;
  return { ...fields, projectId } as T;
}

/**
 * The items a restore writes. `live` holds the work's rows the version replaces (RDI rows left
 * out by the caller); `takenElsewhere` the copies' ids that other works' rows hold. Copies with
 * one id: only the first keeps it.
 */
export function planItemRestore(
  copies: readonly unknown[],
  projectId: number,
  live: readonly BudgetItem[],
  takenElsewhere: ReadonlySet<number>,
): PlannedRows<BudgetItem> {
  const items = copies.filter(isRecord) as unknown as BudgetItem[];
  const liveById = new Map(live.map((row) => [row.id as number, row]));
  const codeOf = (row: BudgetItem) => String(row.item ?? '');
  // A blank code names nothing: such rows are matched by id alone.
  const { slots, used } = assignIds(items, projectId, liveById, codeOf, (copy) => codeOf(copy) !== '', takenElsewhere);
  return toPlan(slots, used, liveById, (copy, id) => landed(copy, id, projectId));
}

/**
 * The APU lines a restore writes once the items have their ids. A line copy goes under the item
 * its copy id landed on (`itemIds`) and is dropped when its item copy is not in the version;
 * `live` holds the work's lines outside RDI rows.
 */
export function planApuRestore(
  copies: readonly unknown[],
  projectId: number,
  itemIds: ItemIdMap,
  live: readonly ApuDetail[],
  takenElsewhere: ReadonlySet<number>,
): PlannedRows<ApuDetail> {
  const lines: ApuDetail[] = [];
  for (const copy of copies) {
    if (!isRecord(copy)) continue;
    const itemId = itemIds.get(copy.budgetLineItemId as number | undefined);
    if (itemId !== undefined) lines.push({ ...(copy as unknown as ApuDetail), budgetLineItemId: itemId });
  }
  const liveById = new Map(live.map((line) => [line.id as number, line]));
  // A resource is the same one when it hangs under the same item with the same kind and name.
  const keyOf = (line: ApuDetail) => `${line.budgetLineItemId}\u0000${line.type}\u0000${line.description}`;
  const { slots, used } = assignIds(lines, projectId, liveById, keyOf, () => true, takenElsewhere);
  return toPlan(slots, used, liveById, (copy, id) => landed(copy, id, projectId));
}

/** Copy ids of this work that no live row of it holds: the ones worth checking in the table. */
export function idsToCheck(copies: readonly unknown[], projectId: number, live: ReadonlySet<number>): number[] {
  const ids: number[] = [];
  for (const copy of copies) {
    if (!isRecord(copy) || copy.projectId !== projectId) continue;
    if (typeof copy.id === 'number' && !live.has(copy.id)) ids.push(copy.id);
  }
  return ids;
}
