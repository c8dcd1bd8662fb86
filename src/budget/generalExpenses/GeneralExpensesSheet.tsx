/*
 * Shows a work's general-expense lines as one table, with a body per group, a subtotal in each
 * group's heading row and a grand total in the footer. Blocks and totals are derived from the
 * expenses prop and never edited here. Editing a cell, adding or deleting calls an action that
 * writes to the store, and the table changes when a new expenses array comes in. The actions
 * handle their own failures, so the handlers start them without waiting for a result. The only
 * state kept here is whether the template is being loaded.
 */
import { memo, useMemo, useState, type ChangeEvent } from 'react';
import { FileDown, Plus } from 'lucide-react';
import type { GeneralExpense } from '../../store/types';
import { DeleteConfirmButton } from '../../shell/DeleteConfirmButton';
import { BufferedInput, Button, NumberField } from '../../ui';
import { formatAmount } from '../amountText';
import {
  addGeneralExpense,
  deleteGeneralExpense,
  loadGenericGeneralExpenses,
  writeGeneralExpenseFigure,
  writeGeneralExpenseText,
} from './generalExpenseActions';
import {
  groupGeneralExpenses,
  NEW_ITEM_GROUP,
  sumGeneralExpenses,
  type GeneralExpenseNumberField,
  type GeneralExpenseTextField,
} from './generalExpenseRules';

/**
 * The lines are not filtered by projectId, so both props must refer to the same work; the id is
 * used only for lines added from here. The array has to be replaced rather than mutated, because
 * the groups and the total are recomputed only when its reference changes.
 */
export interface GeneralExpensesSheetProps {
  projectId: number;
  /** The work's general-expense lines, in table order. */
  expenses: GeneralExpense[];
}

const cellInput = 'h-8 px-2 text-sm';

/**
 * memo compares the line by reference, so typing in one row can leave the others unrendered as
 * long as their objects are passed on unchanged. A line mutated in place would keep showing its
 * old values.
 */
const ExpenseRow = memo(function ExpenseRow({ line }: { line: GeneralExpense }) {
  // The id is optional in the type because a line has none before it is stored. Rows must
  // therefore come from the store, since every write and the delete are addressed by this id.
  const id = line.id as number;
  // Takes the field name and returns the change handler, so the four text cells share one writer.
  // The promise can be dropped with void because the action catches its own errors.
  const text = (field: GeneralExpenseTextField) => (event: ChangeEvent<HTMLInputElement>) =>
    void writeGeneralExpenseText(id, field, event.target.value);
  // NumberField passes the number itself, not an event. The action stores the line's total along
  // with the figure: quantity 3 on a stored price of 1500 also writes 4500. That is why the total
  // cell is plain text.
  const figure = (field: GeneralExpenseNumberField) => (value: number) => void writeGeneralExpenseFigure(id, field, value);
  return (
    <tr className="border-b border-slate-100" data-testid="gg-row" data-row-id={id}>
      <td className="px-2 py-1.5">
        <BufferedInput aria-label="Item" value={line.item} onChange={text('item')} className={cellInput} />
      </td>
      <td className="px-2 py-1.5">
        <BufferedInput aria-label="Subcategoría" value={line.subcategory} onChange={text('subcategory')} className={cellInput} />
      </td>
      <td className="px-2 py-1.5">
        <BufferedInput aria-label="Descripción" value={line.description} onChange={text('description')} className={cellInput} />
      </td>
      <td className="px-2 py-1.5">
        <BufferedInput aria-label="Unidad" value={line.unit} onChange={text('unit')} className={cellInput} />
      </td>
      <td className="px-2 py-1.5">
        <NumberField aria-label="Cant." value={line.quantity} onChange={figure('quantity')} className={`${cellInput} text-right`} />
      </td>
      <td className="px-2 py-1.5">
        <NumberField aria-label="P.U. ($)" value={line.unitPrice} onChange={figure('unitPrice')} className={`${cellInput} text-right`} />
      </td>
      <td data-testid="gg-row-total" className="px-2 py-1.5 text-right font-medium text-slate-800 tabular-nums">
        {formatAmount(line.total)}
      </td>
      <td className="px-1 py-1.5 text-center">
        <DeleteConfirmButton
          title="¿Eliminar gasto general?"
          description={`¿Estás seguro de eliminar "${line.subcategory ?? ''}" de los gastos generales?`}
          onDelete={() => deleteGeneralExpense(id)}
        />
      </td>
    </tr>
  );
});

/** "5. GG": the work's general expenses, grouped, written keystroke by keystroke. */
export function GeneralExpensesSheet({ projectId, expenses }: GeneralExpensesSheetProps) {
  // Blocks keep the original line objects, so regrouping does not by itself make the memoized rows
  // render again.
  const groups = useMemo(() => groupGeneralExpenses(expenses), [expenses]);
  // Added up from the lines, not from the block totals. Both use the same stored totals, so blocks
  // of 4500 and 200 go with a footer of 4700.
  const total = useMemo(() => sumGeneralExpenses(expenses), [expenses]);
  // A second click before the lines arrive would load the template twice.
  const [loading, setLoading] = useState(false);
  // The action resolves even when the write fails, and finally clears the flag either way. After a
  // failure the work is still empty, so the button is enabled again for another try; after a
  // success it goes away once expenses has lines.
  const loadTemplate = () => {
    setLoading(true);
    void loadGenericGeneralExpenses(projectId).finally(() => setLoading(false));
  };

  // With no lines there are no group bodies, only the headings and a footer total of zero, and the
  // template button is offered. Any line at all, even one added by hand, hides that button, so the
  // template is not loaded on top of existing lines.
  return (
    <section className="rounded-xl border border-slate-200 bg-white shadow-sm" data-testid="general-expenses-sheet">
      <header className="flex flex-wrap items-center gap-2 border-b border-slate-200 px-4 py-3">
        <div className="mr-auto">
          <h2 className="text-lg font-semibold text-slate-900">Gastos Generales de Obra</h2>
          <p className="text-sm text-slate-500">Administración, logística y costos indirectos</p>
        </div>
        {expenses.length === 0 ? (
          <Button variant="outline" size="sm" disabled={loading} onClick={loadTemplate}>
            <FileDown className="h-4 w-4" />
            Cargar Genéricos
          </Button>
        ) : null}
        <Button size="sm" onClick={() => void addGeneralExpense(projectId, NEW_ITEM_GROUP)}>
          <Plus className="h-4 w-4" />
          Nuevo Item
        </Button>
      </header>
      <div className="overflow-x-auto">
        <table className="w-full min-w-[56rem] border-collapse text-sm">
          <thead className="bg-slate-100 text-xs font-semibold tracking-wide text-slate-600 uppercase">
            <tr>
              <th className="w-20 px-2 py-2 text-left">Item</th>
              <th className="px-2 py-2 text-left">Subcategoría</th>
              <th className="px-2 py-2 text-left">Descripción</th>
              <th className="w-24 px-2 py-2 text-left">Unidad</th>
              <th className="w-28 px-2 py-2 text-right">Cant.</th>
              <th className="w-32 px-2 py-2 text-right">P.U. ($)</th>
              <th className="w-36 px-2 py-2 text-right">Total ($)</th>
              <th className="w-12 px-2 py-2" />
            </tr>
          </thead>
          {groups.map((block) => (
            <tbody key={block.group} data-testid="gg-group" data-group={block.group}>
              <tr className="border-b border-slate-200 bg-slate-50">
                <td colSpan={6} className="px-2 py-2 font-bold tracking-wide text-slate-800 uppercase">
                  {block.group}
                </td>
                <td data-testid="gg-group-total" className="px-2 py-2 text-right font-bold text-slate-900 tabular-nums">
                  {formatAmount(block.total)}
                </td>
                <td className="px-1 py-1 text-center">
                  <Button
                    variant="ghost"
                    size="icon"
                    aria-label={`Agregar a ${block.group}`}
                    title="Agregar"
                    onClick={() => void addGeneralExpense(projectId, block.group)}
                  >
                    <Plus className="h-4 w-4" />
                  </Button>
                </td>
              </tr>
              {block.lines.map((line) => (
                <ExpenseRow key={line.id} line={line} />
              ))}
            </tbody>
          ))}
          <tfoot className="bg-indigo-50 font-bold text-slate-900">
            <tr>
              <td colSpan={6} className="px-2 py-3 text-right">
                Total Gastos Generales:
              </td>
              <td data-testid="gg-total" className="px-2 py-3 text-right tabular-nums">
                {formatAmount(total)}
              </td>
              <td />
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}
