import { db } from '../store/db';
import type { ApuDetail, BudgetItem } from '../store/types';
import { editProjectRecords } from '../store/useProjectTable';
import { readTypedNumber } from '../ui/typedNumber';
import { storeApuSummaryOf } from './apuSummaryActions';

/** Adds imported rows next to whatever the work already has, in one bulk write. */
export async function addBudgetItems(items: readonly Omit<BudgetItem, 'id'>[]): Promise<void> {
  await db.budgetItems.bulkAdd(items as BudgetItem[]);
}

/**
 * Replaces every APU line of the work with `lines` and rolls up the unit price and
 * total of each budget line that received some, all in one transaction: a failure
 * part way leaves the old APU and the old prices in place. Resolves with the number
 * of budget lines fed.
 */
export async function replaceProjectApuLines(
  projectId: number,
  lines: readonly Omit<ApuDetail, 'id'>[],
): Promise<number> {
  const fed: number[] = [];
  const seen = new Set<number>();
  for (const line of lines) {
    if (!seen.has(line.budgetLineItemId)) {
      seen.add(line.budgetLineItemId);
      fed.push(line.budgetLineItemId);
    }
  }

  await db.transaction('rw', db.apuDetails, db.budgetItems, db.apuSummaries, async () => {
    await db.apuDetails.where('projectId').equals(projectId).delete();
    await db.apuDetails.bulkAdd(lines as ApuDetail[]);
    // The work's lines are now these, in the order they took their ids.
    await storeApuSummaryOf(db, projectId, lines);

    // Sums come from what is stored now, as the editor's own roll-up does.
    const sums = new Map<number, number>(fed.map((id) => [id, 0]));
    await db.apuDetails
      .where('budgetLineItemId')
      .anyOf(fed)
      .each((d) => {
        sums.set(d.budgetLineItemId, (sums.get(d.budgetLineItemId) ?? 0) + (Number(d.total) || 0));
      });
    const items = await db.budgetItems.bulkGet(fed);
    const changes: { key: number; changes: Partial<BudgetItem> }[] = [];
    items.forEach((item, i) => {
      if (!item) return;
      const sum = sums.get(fed[i]) ?? 0;
      changes.push({ key: fed[i], changes: { unitPrice: sum, total: finiteProduct(sum, Number(item.quantity) || 0) } });
    });
    if (changes.length) await db.budgetItems.bulkUpdate(changes);
  });
  return fed.length;
}

/** "Agregar Item": a blank priced line; its empty code sorts it to the top. */
export async function addBlankBudgetLine(projectId: number): Promise<number> {
  return db.budgetItems.add({
    projectId,
    item: '',
    description: 'Nueva Partida',
    unit: 'un',
    quantity: 0,
    unitPrice: 0,
    total: 0,
    category: 'Material',
    type: 'Partida',
  });
}

export type EditableBudgetField = 'item' | 'description' | 'unit' | 'quantity' | 'unitPrice';

/** A number field's entry; anything that does not read as a number is 0. */
export function readNumberEntry(text: string): number {
  return readTypedNumber(text) ?? 0;
}

/** A product of two figures; one too large to hold is stored as 0. */
export function finiteProduct(a: number, b: number): number {
  const p = a * b;
  return Number.isFinite(p) ? p : 0;
}

/** The write of one edited field; quantity and price also restate the total. */
export function budgetFieldChange(
  row: Pick<BudgetItem, 'quantity' | 'unitPrice'>,
  field: EditableBudgetField,
  text: string,
): Partial<BudgetItem> {
  if (field === 'quantity') {
    const quantity = readNumberEntry(text);
    return { quantity, total: finiteProduct(quantity, Number(row.unitPrice) || 0) };
  }
  if (field === 'unitPrice') {
    const unitPrice = readNumberEntry(text);
    return { unitPrice, total: finiteProduct(Number(row.quantity) || 0, unitPrice) };
  }
  return { [field]: text };
}

export type BudgetFieldTexts = Partial<Record<EditableBudgetField, string>>;

/** The write of several edited fields, each applied over the ones before it. */
export function budgetFieldsChange(
  row: Pick<BudgetItem, 'quantity' | 'unitPrice'>,
  fields: BudgetFieldTexts,
): Partial<BudgetItem> {
  let figures = { quantity: row.quantity, unitPrice: row.unitPrice };
  let change: Partial<BudgetItem> = {};
  for (const field of Object.keys(fields) as EditableBudgetField[]) {
    const next = budgetFieldChange(figures, field, fields[field] as string);
    figures = { ...figures, ...next };
    change = { ...change, ...next };
  }
  return change;
}

/**
 * Stores typed fields of one row. A figure's total is worked out from the other figure as
 * stored, read in the same transaction: the screen's copy can still lack the keystroke just
 * sent to the other field, and would store a wrong total.
 */
export async function writeBudgetItemFields(id: number, fields: BudgetFieldTexts): Promise<void> {
  if (fields.quantity === undefined && fields.unitPrice === undefined) {
    await db.budgetItems.update(id, fields as Partial<BudgetItem>);
    return;
  }
  await db.transaction('rw', db.budgetItems, async () => {
    const current = await db.budgetItems.get(id);
    if (current) await db.budgetItems.update(id, budgetFieldsChange(current, fields));
  });
}

/** One keystroke of the direct costs table, stored at once. */
export function writeBudgetItemField(id: number, field: EditableBudgetField, text: string): Promise<void> {
  return writeBudgetItemFields(id, { [field]: text });
}

/**
 * One keystroke of the direct costs table: shown at once in the work's rows, with the
 * row's total, and written behind them. Rejects when the write fails; the rows then
 * show what is stored again.
 */
export function editBudgetItemField(id: number, field: EditableBudgetField, text: string): Promise<void> {
  return editProjectRecords<BudgetFieldTexts>({
    key: `budgetItems:${id}`,
    changes: { [field]: text },
    show: (fields, draft) => {
      const row = draft.get('budgetItems', id);
      if (row) draft.patch('budgetItems', id, budgetFieldsChange(row, fields));
    },
    write: (fields) => writeBudgetItemFields(id, fields),
  });
}

export async function deleteBudgetItem(id: number): Promise<void> {
  await db.budgetItems.delete(id);
}
