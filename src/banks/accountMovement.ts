import type { Expense } from '../store/types';

export type MovementFlow = 'inflow' | 'outflow';

/**
 * One row of an account's movement list: a copy of an expense ("in-<id>", "out-<id>") or a
 * virtual row made from a fund delivery, a top-up, a loan or a repayment. Never stored.
 */
export type AccountMovement = Omit<Expense, 'id'> & {
  id: string;
  /** Set on copies of an expense; absent on virtual rows. */
  flowType?: MovementFlow;
  isVirtual: boolean;
};

/** The one split of account rows into money in and money out. */
export function isInflowMovement(movement: Pick<AccountMovement, 'flowType' | 'type'>): boolean {
  if (movement.flowType) return movement.flowType === 'inflow';
  return movement.type === 'Ingreso' || movement.type === 'Préstamo';
}
