// The forecast's writes: the work's milestone list and the quotes taken as commitments.
import { toast } from 'sonner';
import { todayLocal } from '../../../platform/dates';
import { db as defaultDb, type DozaridadevoDU } from '../../../store/db';
import type { PaymentMilestone, Quote } from '../../../store/types';
import { cashNum } from '../cashFlowEngine';
import { workingPaymentMilestones } from '../cashFlowDashboard';
import { positiveAmount } from '../registerCashFlowMovements';
import {
  MANUAL_SOURCE,
  newMilestoneId,
  withMilestoneAdded,
  withMilestoneChanged,
  withMilestoneRemoved,
  type CommitmentForm,
  type MilestoneField,
} from './forecastAssumptions';

export const MILESTONE_SAVE_FAILED = 'No se pudo guardar el hito de cobro.';
export const MILESTONE_DELETED = 'Hito de cobro eliminado';
export const COMMITMENT_INVALID = 'Por favor complete todos los campos con montos válidos.';
export const COMMITMENT_ACTIVATED = 'Oferta de cotización activada y cargada como Compromiso Previsional.';
export const COMMITMENT_ADDED = 'Compromiso cotizado previsional agregado con éxito.';
export const COMMITMENT_SAVE_FAILED = 'Ocurrió un error al guardar el compromiso de pago.';
export const COMMITMENT_DELETED = 'Compromiso eliminado correctamente.';
export const COMMITMENT_DELETE_FAILED = 'No se pudo eliminar el compromiso.';

export interface ForecastWriteOptions {
  /** Receives the new working list before it is written. */
  onList?: (list: PaymentMilestone[]) => void;
  ask?: (question: string) => boolean;
  database?: DozaridadevoDU;
}

const systemAsk = (question: string) => window.confirm(question);

/**
 * Applies one change to the working list and to the work's stored list (or the defaults
 * while none is stored), inside one transaction: two quick keystrokes in two milestones
 * each reach the record, whatever the working list held when they were typed.
 */
async function writeMilestones(
  projectId: number,
  list: readonly PaymentMilestone[],
  change: (list: readonly PaymentMilestone[]) => PaymentMilestone[],
  options: ForecastWriteOptions,
): Promise<PaymentMilestone[] | null> {
  const next = change(list);
  options.onList?.(next);
  const database = options.database ?? defaultDb;
  try {
    await database.transaction('rw', database.projects, async () => {
      const project = await database.projects.get(projectId);
      if (!project) return;
      await database.projects.update(projectId, { paymentMilestones: change(workingPaymentMilestones(project)) });
    });
    return next;
  } catch (error) {
    console.error('Error al guardar los hitos de cobro:', error);
    toast.error(MILESTONE_SAVE_FAILED);
    return null;
  }
}

export function addPaymentMilestone(projectId: number, list: readonly PaymentMilestone[], options: ForecastWriteOptions = {}) {
  const id = newMilestoneId();
  return writeMilestones(projectId, list, (l) => withMilestoneAdded(l, id), options);
}

export function updatePaymentMilestone(
  projectId: number,
  list: readonly PaymentMilestone[],
  id: string,
  field: MilestoneField,
  value: string | number | boolean,
  options: ForecastWriteOptions = {},
) {
  return writeMilestones(projectId, list, (l) => withMilestoneChanged(l, id, field, value), options);
}

/** Incomes tied to the milestone keep their link. */
export async function deletePaymentMilestone(
  projectId: number,
  list: readonly PaymentMilestone[],
  id: string,
  options: ForecastWriteOptions = {},
): Promise<PaymentMilestone[] | null> {
  if (!(options.ask ?? systemAsk)('¿Está seguro de eliminar este hito de cobro?')) return null;
  const next = await writeMilestones(projectId, list, (l) => withMilestoneRemoved(l, id), options);
  if (next) toast.success(MILESTONE_DELETED);
  return next;
}

/**
 * Adds a commitment, or takes a quote of the work as one. A real quotation keeps what it was
 * before, so deleting the commitment can give it back. Resolves true when written.
 */
export async function saveForecastCommitment(
  projectId: number,
  form: Pick<CommitmentForm, 'source' | 'specialty' | 'company' | 'amount'>,
  options: Pick<ForecastWriteOptions, 'database'> = {},
): Promise<boolean> {
  const specialty = form.specialty.trim();
  const company = form.company.trim();
  const amount = positiveAmount(form.amount);
  if (!specialty || !company || amount === undefined) {
    toast.error(COMMITMENT_INVALID);
    return false;
  }
  const database = options.database ?? defaultDb;
  try {
    if (form.source !== MANUAL_SOURCE) {
      const quoteId = Number(form.source);
      await database.transaction('rw', database.quotes, async () => {
        const quote = await database.quotes.get(quoteId);
        if (!quote || quote.projectId !== projectId) throw new Error(`No existe la cotización ${form.source} en la obra ${projectId}`);
        const prior = quote.forecastPrior ?? (quote.forecastCreated ? undefined : { status: quote.status, amount: cashNum(quote.amount), totalAmount: cashNum(quote.totalAmount) });
        await database.quotes.update(quoteId, { specialty, company, amount, totalAmount: amount, status: 'Aceptada', forecastPrior: prior });
      });
      toast.success(COMMITMENT_ACTIVATED);
    } else {
      const quote: Quote = { projectId, company, specialty, amount, totalAmount: amount, date: todayLocal(), status: 'Aceptada', forecastCreated: true };
      await database.quotes.add(quote);
      toast.success(COMMITMENT_ADDED);
    }
    return true;
  } catch (error) {
    console.error('Error al guardar el compromiso de pago:', error);
    toast.error(COMMITMENT_SAVE_FAILED);
    return false;
  }
}

/**
 * Deletes a commitment the forecast made; a real quotation goes back to its earlier status
 * and amounts instead. One that was already accepted goes back to "Pendiente", so it leaves
 * the forecast as the user asked.
 */
export async function deleteForecastCommitment(quoteId: number, options: Pick<ForecastWriteOptions, 'ask' | 'database'> = {}): Promise<boolean> {
  if (!(options.ask ?? systemAsk)('¿Está seguro de eliminar este compromiso de subcontratista?')) return false;
  const database = options.database ?? defaultDb;
  try {
    await database.transaction('rw', database.quotes, async () => {
      const quote = await database.quotes.get(quoteId);
      if (!quote) return;
      if (quote.forecastCreated) {
        await database.quotes.delete(quoteId);
        return;
      }
      const prior = quote.forecastPrior;
      const status = prior && prior.status !== 'Aceptada' ? prior.status : 'Pendiente';
      const net = cashNum(quote.netAmount);
      // Lines, where the quote has them, say what it is worth now.
      const gross = net > 0 ? net + cashNum(quote.taxAmount) : prior ? prior.amount : undefined;
      const amounts = gross !== undefined ? { amount: gross, totalAmount: net > 0 ? gross : (prior?.totalAmount ?? gross) } : {};
      await database.quotes.update(quoteId, { status, ...amounts, forecastPrior: undefined });
    });
    toast.success(COMMITMENT_DELETED);
    return true;
  } catch (error) {
    console.error('Error al eliminar el compromiso:', error);
    toast.error(COMMITMENT_DELETE_FAILED);
    return false;
  }
}
