// Writes of the general expenses sheet; each reports its own failure, since the sheet's
// fields write on every keystroke.
import { toast } from 'sonner';
import { db } from '../../store/db';
import type { GeneralExpense } from '../../store/types';
import {
  generalExpenseFigureChange,
  genericGeneralExpenses,
  newGeneralExpense,
  type GeneralExpenseNumberField,
  type GeneralExpenseTextField,
} from './generalExpenseRules';

function fail(message: string, error: unknown) {
  console.error(`${message}:`, error);
  toast.error(message);
}

/** "Cargar Genéricos": the 21 template lines, added together or not at all. */
export async function loadGenericGeneralExpenses(projectId: number): Promise<void> {
  try {
    await db.transaction('rw', db.generalExpenses, async () => {
      await db.generalExpenses.bulkAdd(genericGeneralExpenses(projectId) as GeneralExpense[]);
    });
    toast.success('Planilla de Gastos Generales cargada correctamente');
  } catch (error) {
    fail('Error al cargar la planilla de Gastos Generales', error);
  }
}

export async function addGeneralExpense(projectId: number, group: string): Promise<void> {
  try {
    await db.generalExpenses.add(newGeneralExpense(projectId, group) as GeneralExpense);
  } catch (error) {
    fail('Error al agregar el gasto general', error);
  }
}

export async function writeGeneralExpenseText(id: number, field: GeneralExpenseTextField, text: string): Promise<void> {
  try {
    await db.generalExpenses.update(id, { [field]: text });
  } catch (error) {
    fail('Error al guardar el gasto general', error);
  }
}

/**
 * A quantity or price keystroke. The total is worked out from the other figure as stored,
 * read in the same transaction, so a keystroke that outruns the screen's refresh of the
 * other field never stores a stale total.
 */
export async function writeGeneralExpenseFigure(id: number, field: GeneralExpenseNumberField, value: number): Promise<void> {
  try {
    await db.transaction('rw', db.generalExpenses, async () => {
      const stored = await db.generalExpenses.get(id);
      if (stored) await db.generalExpenses.update(id, generalExpenseFigureChange(stored, field, value));
    });
  } catch (error) {
    fail('Error al guardar el gasto general', error);
  }
}

export async function deleteGeneralExpense(id: number): Promise<void> {
  try {
    await db.generalExpenses.delete(id);
  } catch (error) {
    fail('Error al eliminar el gasto general', error);
  }
}
