/*
 * Checks how a typed text becomes a stored change, first as a plain calculation and then through
 * the database table, which is emptied before each test. The write cases cover overlapping edits
 * of one row and a row that no longer exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { BudgetItem } from '../store/types';
import { budgetFieldChange, writeBudgetItemField } from './budgetItemActions';

function line(fields: Partial<BudgetItem> = {}): BudgetItem {
  return { projectId: 1, item: '1.1', description: 'Radier', unit: 'm2', quantity: 0, unitPrice: 0, total: 0, category: 'Material', type: 'Partida', ...fields };
}

beforeEach(async () => {
  await db.budgetItems.clear();
});

describe('budgetFieldChange', () => {
  it.each<[Parameters<typeof budgetFieldChange>[1], string, Partial<BudgetItem>]>([
    ['quantity', '2.5', { quantity: 2.5, total: 250 }],
    ['quantity', '', { quantity: 0, total: 0 }],
    ['quantity', 'abc', { quantity: 0, total: 0 }],
    ['unitPrice', '40', { unitPrice: 40, total: 120 }],
    ['unitPrice', '-', { unitPrice: 0, total: 0 }],
    ['item', '1.10', { item: '1.10' }],
    ['unit', '', { unit: '' }],
  ])('%s typed as %j writes %j', (field, text, change) => {
    // The other figure comes from the row: 2.5 × 100 = 250 and 40 × 3 = 120. Text fields carry no
    // total.
    expect(budgetFieldChange({ quantity: 3, unitPrice: 100 }, field, text)).toEqual(change);
  });
});

describe('writeBudgetItemField', () => {
  it('keeps total = quantity × price when both figures are typed before either write lands', async () => {
    const id = await db.budgetItems.add(line());
    // None of these waits for the one before. Each figure write reads the row inside its own
    // transaction, so the last one sees quantity 12 and stores 12 × 1500 = 18000.
    await Promise.all([
      writeBudgetItemField(id, 'quantity', '1'),
      writeBudgetItemField(id, 'quantity', '12'),
      writeBudgetItemField(id, 'unitPrice', '1'),
      writeBudgetItemField(id, 'unitPrice', '1500'),
      writeBudgetItemField(id, 'description', 'Excavación'),
    ]);
    expect(await db.budgetItems.get(id)).toMatchObject({ quantity: 12, unitPrice: 1500, total: 18000, description: 'Excavación' });
  });

  it('writes nothing for a row deleted meanwhile', async () => {
    const id = await db.budgetItems.add(line());
    await db.budgetItems.delete(id);
    // The read finds no row, so the update is skipped and nothing is recreated.
    await writeBudgetItemField(id, 'quantity', '5');
    expect(await db.budgetItems.count()).toBe(0);
  });
});
