// Writes of the payment statement's terms. Every key of `cartaOferta` is changed on its
// own, reading the stored object inside the write, so the offer letter's keys and any
// other write made in the meantime are kept.
import { toast } from 'sonner';
import { now } from '../../platform/clock';
import { db as defaultDb, type DozaridadevoDU } from '../../store/db';
import type { CustomAdvance, OfferTerms, Project } from '../../store/types';
import { readTypedNumber } from '../../ui/typedNumber';
import { readStatementTerms, type StatementTermKey, type StatementTerms } from './statementFigures';

export const PARAMETERS_SAVED = 'Parámetros actualizados.';
export const PARAMETERS_FAILED = 'No se pudieron guardar los parámetros del estado de pago.';

type TermValue<K extends StatementTermKey> = NonNullable<OfferTerms[K]>;

/**
 * Sets one key from what is stored now (an undefined result removes it). False when the
 * work does not exist or the write failed; the failure is reported here.
 */
async function writeStatementTerm<K extends StatementTermKey>(
  projectId: number,
  key: K,
  next: (terms: StatementTerms) => TermValue<K> | undefined,
  database: DozaridadevoDU,
): Promise<boolean> {
  try {
    const written = await database.transaction('rw', database.projects, async () => {
      const project = await database.projects.get(projectId);
      if (!project) return false;
      const stored = project.cartaOferta;
      const terms: OfferTerms = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
      const value = next(readStatementTerms(stored));
      if (value === undefined) delete terms[key];
      else terms[key] = value as OfferTerms[K];
      const changes: Partial<Project> = { cartaOferta: terms };
      if (key === 'utilidadPercent') changes.utilidadesPercent = value as number | undefined;
      await database.projects.update(projectId, changes);
      return true;
    });
    if (written) toast.success(PARAMETERS_SAVED);
    return written;
  } catch (error) {
    console.error('Error al guardar los parámetros del estado de pago:', error);
    toast.error(PARAMETERS_FAILED);
    return false;
  }
}

/** Stores one statement key of the work's `cartaOferta`; no value removes it. */
export function saveStatementParameter<K extends StatementTermKey>(
  projectId: number,
  key: K,
  value: TermValue<K> | undefined,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  return writeStatementTerm(projectId, key, () => value, database);
}

function positiveNumber(text: string | null | undefined): number | undefined {
  const n = readTypedNumber(String(text ?? ''));
  return n !== undefined && n > 0 ? n : undefined;
}

/** "Guardar Anticipo": appends a special advance; true when stored. */
export async function saveCustomAdvance(
  projectId: number,
  description: string,
  baseText: string,
  percentText: string,
  amountText: string,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  const concept = String(description ?? '').trim();
  if (concept === '') {
    toast.error('Ingrese o seleccione un subcontrato / concepto.');
    return false;
  }
  const amountNet = positiveNumber(amountText);
  if (amountNet === undefined) {
    toast.error('Ingrese un monto neto válido.');
    return false;
  }
  const advance: CustomAdvance = { id: `adv-${now().getTime()}`, description: concept, amountNet };
  const pct = positiveNumber(percentText);
  const baseAmount = positiveNumber(baseText);
  if (pct !== undefined) advance.pct = pct;
  if (baseAmount !== undefined) advance.baseAmount = baseAmount;
  const saved = await writeStatementTerm(projectId, 'customAdvances', (t) => [...t.customAdvances, advance], database);
  if (saved) toast.success('Anticipo especial registrado correctamente.');
  return saved;
}

/** Deletes a special advance without asking. */
export async function removeCustomAdvance(
  projectId: number,
  id: string,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  const saved = await writeStatementTerm(
    projectId,
    'customAdvances',
    (t) => t.customAdvances.filter((advance) => advance.id !== id),
    database,
  );
  if (saved) toast.info('Anticipo eliminado.');
  return saved;
}

/** "OK" of the item-advance form: sets (replaces) the line's advance percent; true when stored. */
export async function saveItemAdvance(
  projectId: number,
  itemId: number | null | undefined,
  percentText: string,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  if (itemId === null || itemId === undefined) {
    toast.error('Seleccione una partida.');
    return false;
  }
  const percent = readTypedNumber(String(percentText ?? ''));
  if (percent === undefined || percent <= 0 || percent > 100) {
    toast.error('Ingrese un porcentaje entre 1% y 100%.');
    return false;
  }
  const saved = await writeStatementTerm(
    projectId,
    'itemAdvances',
    (t) => ({ ...t.itemAdvances, [String(itemId)]: percent }),
    database,
  );
  if (saved) toast.success('Adelanto de partida guardado.');
  return saved;
}

/** Drops a line's advance without asking. */
export async function removeItemAdvance(
  projectId: number,
  itemId: number,
  database: DozaridadevoDU = defaultDb,
): Promise<boolean> {
  const saved = await writeStatementTerm(
    projectId,
    'itemAdvances',
    (t) => {
      const rest = { ...t.itemAdvances };
      delete rest[String(itemId)];
      return rest;
    },
    database,
  );
  if (saved) toast.info('Adelanto de partida removido.');
  return saved;
}
