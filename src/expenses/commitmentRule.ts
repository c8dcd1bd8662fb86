import type { Expense } from '../store/types';

// The commitment form of the cash flow writes a "Gasto" still to be paid, recognised by
// this text in its observations; every other "Gasto" is money already gone.
export const COMMITMENT_MARKER = 'desde Flujo de Caja';

type CommitmentCandidate = Pick<Expense, 'type' | 'paymentStatus' | 'observations'>;

/** A "Gasto" written as a payment commitment, paid or not. */
export function isCommitmentRecord(movement: CommitmentCandidate): boolean {
  return movement.type === 'Gasto' && typeof movement.observations === 'string' && movement.observations.includes(COMMITMENT_MARKER);
}

/** A commitment not paid yet: the cash flow counts it as pending. */
export function isPendingCommitment(movement: CommitmentCandidate): boolean {
  return isCommitmentRecord(movement) && movement.paymentStatus === 'Pendiente';
}
