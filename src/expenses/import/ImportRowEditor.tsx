/*
 * Draws one preview row as a line of form controls and builds the choices for its association
 * column. The row is fully controlled: each control reports its row id, field and new value
 * upward, and the changed row comes back as a prop. The category decides whether the association
 * links to a budget line or to a general-expense concept, and the type decides whether IVA and
 * payment status can be edited. The association select keeps its option list short until it is
 * used, because many rows share the same long list.
 */
import { memo, useState } from 'react';
import { Trash2 } from 'lucide-react';
import { formatCurrency } from '../../shell/formatCurrency';
import { EXPENSE_DOCUMENT_TYPES, EXPENSE_PAYMENT_STATUSES, EXPENSE_TYPES, type BudgetItem } from '../../store/types';
import { Input, NativeSelect, NumberField, cn } from '../../ui';
import { GENERAL_EXPENSES_CATEGORY, type GeneralExpenseConcept } from '../../workspace/projectFigures';

/**
 * `value` is what an edit sends back: a budget line's id as text, or a concept's key. `label` is
 * only shown.
 */
export interface LinkOption {
  value: string;
  label: string;
}

/**
 * The two lists stay apart because a row offers one or the other, depending on its category.
 */
export interface LinkOptions {
  partidas: readonly LinkOption[];
  concepts: readonly LinkOption[];
}

/** The choices of the association column, built once for every row of the preview. */
export function buildLinkOptions(partidas: readonly BudgetItem[], concepts: readonly GeneralExpenseConcept[]): LinkOptions {
  // Keys already offered. The first concept with a key supplies the label, and the order of first
  // appearance is kept.
  const seen = new Set<string>();
  const conceptOptions: LinkOption[] = [];
  for (const c of concepts) {
    // Concepts sharing a key are one choice: the key is all a movement stores.
    if (seen.has(c.key)) continue;
    seen.add(c.key);
    // The label falls back to `sub` when `desc` is empty: item "2.1" with no `desc` and `sub`
    // "Oficina" reads "[2.1] Oficina".
    conceptOptions.push({ value: c.key, label: `[${c.item}] ${c.desc || c.sub}` });
  }
  return {
    partidas: partidas.map((p) => ({ value: String(p.id), label: `[${p.item}] ${p.description}` })),
    concepts: conceptOptions,
  };
}
import { isImportRowValid, type ExpenseImportRow, type ImportAction, type ImportRowField } from './importRows';

/**
 * Pixels. The preview divides the scroll position by this and multiplies it for its spacers, so it
 * has to agree with the height at which rows are drawn; otherwise the drawn window drifts away
 * from the scroll position.
 */
export const IMPORT_ROW_HEIGHT = 52;

export interface ImportRowEditorProps {
  /**
   * Replaced, not mutated, on an edit. The memo compares by reference, so a row changed in place
   * would not be redrawn.
   */
  row: ExpenseImportRow;
  categories: readonly string[];
  /**
   * Shared by all rows; expected to keep its identity between renders for the memo to work.
   */
  links: LinkOptions;
  /**
   * `value` is unknown because the controls differ: selects and inputs send strings, the amount
   * fields whatever NumberField reports.
   */
  onEdit: (tempId: string, field: ImportRowField, value: unknown) => void;
  /**
   * Used by rows that carry an `existingExpenseId`; the others show their validity in that cell.
   */
  onAction: (tempId: string, action: ImportAction) => void;
  /**
   * Takes the id alone; the parent drops the row from its list.
   */
  onDiscard: (tempId: string) => void;
}

const cell = 'px-1.5 py-1 align-middle';
const field = 'h-8 text-xs';
/**
 * The pinned cells inherit the row's white or amber background. With a transparent one, the cells
 * scrolling beneath would show through.
 */
const stickyLeft = 'sticky left-0 z-10 bg-inherit';
const stickyRight = 'sticky right-0 z-10 bg-inherit';
/**
 * Label of the empty value, which is how an unlinked row is represented in the select.
 */
const UNLINKED = '-- Sin vincular / Omitir --';

/** One editable line of the import preview. */
export const ImportRowEditor = memo(function ImportRowEditor({
  row,
  categories,
  links,
  onEdit,
  onAction,
  onDiscard,
}: ImportRowEditorProps) {
  // Worked out from the row on each draw. The amber tint follows it even where the first cell
  // holds the action select in place of the error labels.
  const valid = isImportRowValid(row);
  // Binds the row id and a field name, leaving a function that takes just the value:
  // `edit('bank')('itau')` becomes `onEdit(row.tempId, 'bank', 'itau')`.
  const edit = (f: ImportRowField) => (value: unknown) => onEdit(row.tempId, f, value);
  // Switches the association cell as a whole: its value, its options and the field it writes,
  // `ggItemKey` or `budgetLineItemId`. The three must change together, or a concept key would be
  // written as a budget line.
  const generalExpense = row.category === GENERAL_EXPENSES_CATEGORY;
  // Only these two types can have their payment status edited. Other rows show the select
  // disabled, on 'Pendiente' when no status is set.
  const liability = row.type === 'Crédito' || row.type === 'Préstamo';
  // A category the list lacks (a new name typed in the file) stays choosable.
  const categoryOptions = categories.includes(row.category) ? categories : [...categories, row.category];

  return (
    <tr
      style={{ height: IMPORT_ROW_HEIGHT }}
      className={cn('border-t border-slate-100', valid ? 'bg-white' : 'bg-amber-50')}
      data-testid="import-row"
      data-valid={valid}
    >
      <td className={cn(cell, stickyLeft, 'min-w-32')}>
        {row.existingExpenseId !== undefined ? (
          <div className="flex flex-col gap-0.5">
            <span className="text-[10px] font-semibold text-indigo-700 uppercase">Existente</span>
            <NativeSelect
              aria-label="Acción"
              className="h-7 text-xs"
              value={row.importAction}
              onChange={(e) => onAction(row.tempId, e.target.value as ImportAction)}
            >
              <option value="update">Actualizar</option>
              <option value="create">Cargar Dupl.</option>
              <option value="skip">Omitir</option>
            </NativeSelect>
          </div>
        ) : valid ? (
          <span className="rounded bg-emerald-100 px-1.5 py-0.5 text-[10px] font-semibold text-emerald-800">listo</span>
        ) : (
          <div className="flex flex-wrap gap-0.5">
            {row.errors.map((error) => (
              <span key={error} title={error} className="max-w-28 truncate rounded bg-amber-200 px-1 py-0.5 text-[10px] text-amber-900">
                {error}
              </span>
            ))}
          </div>
        )}
      </td>
      <td className={cell}>
        <NativeSelect aria-label="Tipo" className={field} value={row.type} onChange={(e) => edit('type')(e.target.value)}>
          {EXPENSE_TYPES.map((t) => (
            <option key={t}>{t}</option>
          ))}
        </NativeSelect>
      </td>
      <td className={cell}>
        <NativeSelect aria-label="Doc" className={field} value={row.documentType} onChange={(e) => edit('documentType')(e.target.value)}>
          {EXPENSE_DOCUMENT_TYPES.map((t) => (
            <option key={t}>{t}</option>
          ))}
        </NativeSelect>
      </td>
      <td className={cell}>
        <Input aria-label="N° Doc" className={cn(field, 'w-24')} value={row.receiptNumber} onChange={(e) => edit('receiptNumber')(e.target.value)} />
      </td>
      <td className={cell}>
        <Input aria-label="Fecha" type="date" className={cn(field, 'w-36')} value={row.date} onChange={(e) => edit('date')(e.target.value)} />
      </td>
      <td className={cell}>
        <Input aria-label="Banco / Entidad" className={cn(field, 'w-28')} value={row.bank} onChange={(e) => edit('bank')(e.target.value)} />
      </td>
      <td className={cell}>
        <NativeSelect aria-label="Categoría" className={cn(field, 'w-40')} value={row.category} onChange={(e) => edit('category')(e.target.value)}>
          {categoryOptions.map((c) => (
            <option key={c}>{c}</option>
          ))}
        </NativeSelect>
      </td>
      <td className={cell}>
        <LinkSelect
          className={cn(field, 'w-48', !row.isValidCode && 'border-amber-500 bg-amber-100')}
          value={generalExpense ? (row.ggItemKey ?? '') : row.budgetLineItemId === undefined ? '' : String(row.budgetLineItemId)}
          options={generalExpense ? links.concepts : links.partidas}
          onChange={edit(generalExpense ? 'ggItemKey' : 'budgetLineItemId')}
        />
        {!row.isValidCode && row.rawBudgetCode !== '' ? (
          <div className="truncate text-[10px] text-amber-700">Escrito: {row.rawBudgetCode}</div>
        ) : null}
      </td>
      <td className={cell}>
        <Input aria-label="Descripción" className={cn(field, 'w-56')} value={row.description} onChange={(e) => edit('description')(e.target.value)} />
      </td>
      <td className={cell}>
        <NumberField aria-label="Neto ($)" className={cn(field, 'w-24 text-right')} value={row.netAmount} onChange={(v) => edit('netAmount')(v)} />
      </td>
      <td className={cell}>
        <NumberField
          aria-label="IVA ($)"
          className={cn(field, 'w-20 text-right')}
          value={row.iva}
          disabled={row.type === 'Ingreso'}
          onChange={(v) => edit('iva')(v)}
        />
      </td>
      <td className={cn(cell, 'text-right text-xs font-semibold whitespace-nowrap')} data-testid="import-row-total">
        {formatCurrency(row.totalAmount, 'CLP')}
      </td>
      <td className={cell}>
        <NativeSelect
          aria-label="Estado Pago"
          className={cn(field, 'w-28')}
          value={row.paymentStatus ?? 'Pendiente'}
          disabled={!liability}
          onChange={(e) => edit('paymentStatus')(e.target.value)}
        >
          {EXPENSE_PAYMENT_STATUSES.map((s) => (
            <option key={s}>{s}</option>
          ))}
        </NativeSelect>
      </td>
      <td className={cell}>
        <Input aria-label="Observaciones" className={cn(field, 'w-40')} value={row.observations} onChange={(e) => edit('observations')(e.target.value)} />
      </td>
      <td className={cn(cell, stickyRight)}>
        <button
          type="button"
          title="Descartar registro"
          aria-label="Descartar registro"
          className="rounded p-1 text-slate-400 hover:bg-rose-50 hover:text-rose-600"
          onClick={() => onDiscard(row.tempId)}
        >
          <Trash2 className="h-4 w-4" />
        </button>
      </td>
    </tr>
  );
});

/**
 * The association select. A work has thousands of lines and the preview shows dozens of
 * rows: each select holds only its chosen option until the user reaches for it.
 */
function LinkSelect({
  value,
  options,
  onChange,
  className,
}: {
  /**
   * The empty string means unlinked and matches the fixed first option.
   */
  value: string;
  /**
   * The full list, shared between rows; it is filtered here, never changed.
   */
  options: readonly LinkOption[];
  /**
   * Receives the raw option value, so choosing the first option sends an empty string.
   */
  onChange: (value: string) => void;
  className: string;
}) {
  // Set by focus or by a mouse press, so both keyboard and mouse users get the full list. Nothing
  // sets it back: the select stays filled until its row is unmounted, for instance by scrolling
  // out of the drawn window.
  const [expanded, setExpanded] = useState(false);
  // The chosen option has to be present even when collapsed, or the select could not show its
  // label. With 3000 lines and 32 rows drawn, full lists would mean 96,000 option elements;
  // collapsed, each row has its match and the unlinked entry.
  const shown = expanded ? options : options.filter((o) => o.value === value);
  return (
    <NativeSelect
      aria-label="Asociación (Partida / GG)"
      title="Sin vincular / Omitir"
      className={className}
      value={value}
      onFocus={() => setExpanded(true)}
      onMouseDown={() => setExpanded(true)}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value="">{UNLINKED}</option>
      {shown.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </NativeSelect>
  );
}
