/*
 * Draws one loan as a table row and, when open, a second row with its accounts and repayments. The
 * repaid and pending figures are worked out once from the loan and then feed the cells, the badge
 * and the repay button, so these cannot disagree. The row keeps no state and writes nothing: names
 * come in through the lookups, and clicks go back to the parent through the actions. It returns
 * bare table rows, so the caller has to put them in a table body, and the detail cell spans the
 * nine columns of the caller's head.
 */
import { memo } from 'react';
import { ChevronDown, ChevronUp, HandCoins, Pencil, Trash2 } from 'lucide-react';
import { roundHalfUp } from '../../../store/rounding';
import type { ProjectLoan } from '../../../store/types';
import { cn } from '../../../ui';
import { loanRepaid } from '../loanRules';
import { pesos } from './consolidatedLoans';

/**
 * Passed as one object so that memo has a single reference to compare; a parent that built it anew
 * on each render would make every drawn row render again.
 */
export interface ConsolidatedRowActions {
  onRepay: (loan: ProjectLoan) => void;
  onEdit: (loan: ProjectLoan) => void;
  /**
   * Takes the id alone, since the parent tracks the open row by id. The row skips the call when
   * the loan has none.
   */
  onToggle: (loanId: number) => void;
  onDelete: (loan: ProjectLoan) => void;
  onDeleteRepayment: (loan: ProjectLoan, repaymentId: string) => void;
}

/**
 * Turns ids into text for the cells. The parent has to hand over a new object when a name or label
 * changes, because memo would otherwise keep the old text on screen.
 */
export interface ConsolidatedLookups {
  name: (id: number) => string;
  /** undefined when the loan names no account. */
  account: (id: number | undefined) => string;
}

const iconButton = 'rounded p-1 text-slate-500 hover:bg-slate-100 hover:text-slate-800';

/** One loan of the history with its repayments row. Titles rather than tooltips keep 2,000 rows light. */
export const ConsolidatedLoanRow = memo(function ConsolidatedLoanRow({
  loan,
  open,
  lookups,
  actions,
}: {
  loan: ProjectLoan;
  /**
   * Decided by the parent, so it outlives this row when scrolling takes the row out of the table.
   */
  open: boolean;
  lookups: ConsolidatedLookups;
  actions: ConsolidatedRowActions;
}) {
  // Rounded before the subtraction below, so pending is worked out from the same figure the row
  // shows as repaid.
  const repaid = roundHalfUp(loanRepaid(loan));
  // An amount that is missing or not a number counts as 0. With 1000 lent and 401 repaid this
  // gives 599; repayments above the amount give a figure below zero.
  const pending = roundHalfUp((Number(loan.amount) || 0) - repaid);
  // Holds for an overpaid loan and for one of amount 0 too, not just for an exact match. A settled
  // loan gets no repay button, which needs pending above 0.
  const settled = pending <= 0;
  // An empty description falls back as well, which ?? would let through. The same text goes into
  // the title, where a cut-off cell can be read in full.
  const description = loan.description || 'Préstamo entre obras';
  // Chosen from the figures, not from the stored status. For 1000 lent, 0 repaid gives Pendiente,
  // 401 gives Parcial ($401) and 1000 gives Devuelto. Settled is tested first because a fully
  // repaid loan also has repaid above 0.
  const state = settled ? (
    <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-800">Devuelto</span>
  ) : repaid > 0 ? (
    <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-semibold text-amber-800">{`Parcial (${pesos(repaid)})`}</span>
  ) : (
    <span className="rounded-full bg-rose-100 px-2 py-0.5 text-xs font-semibold text-rose-800">Pendiente</span>
  );
  // One account is enough to show both lines; the side without one reaches lookups.account as
  // undefined and gets its text for that case.
  const hasAccounts = loan.bankAccountId !== undefined || loan.toBankAccountId !== undefined;
  return (
    <>
      <tr data-testid="consolidated-loan-row" className={cn('border-b border-slate-100', settled && 'bg-emerald-50/40')}>
        <td className="px-3 py-2 whitespace-nowrap">{loan.date}</td>
        <td className="px-3 py-2 font-medium text-emerald-700">{lookups.name(loan.fromProjectId)}</td>
        <td className="px-3 py-2 font-medium text-rose-700">{lookups.name(loan.toProjectId)}</td>
        <td className="max-w-64 truncate px-3 py-2" title={description}>
          {description}
        </td>
        <td className="px-3 py-2 text-right">{pesos(loan.amount)}</td>
        <td className="px-3 py-2 text-right text-emerald-700">{pesos(repaid)}</td>
        <td className={cn('px-3 py-2 text-right font-semibold', pending > 0 ? 'text-rose-700' : 'text-emerald-700')}>{pesos(pending)}</td>
        <td className="px-3 py-2 text-center">{state}</td>
        <td className="px-3 py-2">
          <div className="flex items-center justify-end gap-1">
            {pending > 0 ? (
              <button
                type="button"
                title="Registrar devolución o abono"
                className="rounded bg-emerald-600 px-2 py-1 text-xs font-semibold text-white hover:bg-emerald-700"
                onClick={() => actions.onRepay(loan)}
              >
                <HandCoins className="mr-1 inline h-3 w-3" />
                Abonar
              </button>
            ) : null}
            <button type="button" title="Editar préstamo" aria-label="Editar préstamo" className={iconButton} onClick={() => actions.onEdit(loan)}>
              <Pencil className="h-4 w-4" />
            </button>
            <button
              type="button"
              title="Ver detalle de abonos"
              aria-label="Ver detalle de abonos"
              aria-expanded={open}
              className={iconButton}
              onClick={() => loan.id !== undefined && actions.onToggle(loan.id)}
            >
              {open ? <ChevronUp className="h-4 w-4" /> : <ChevronDown className="h-4 w-4" />}
            </button>
            <button type="button" title="Eliminar préstamo" aria-label="Eliminar préstamo" className={cn(iconButton, 'hover:text-rose-700')} onClick={() => actions.onDelete(loan)}>
              <Trash2 className="h-4 w-4" />
            </button>
          </div>
        </td>
      </tr>
      {open ? (
        <tr data-testid="consolidated-loan-detail" className="bg-slate-50">
          <td colSpan={9} className="px-4 py-3 text-sm">
            <div className="flex flex-wrap justify-between gap-2">
              <p className="font-semibold text-slate-800">Historial de Abonos / Devoluciones Recibidas</p>
              <p className="text-slate-600">{`Total Repuesto: ${pesos(repaid)} de ${pesos(loan.amount)}`}</p>
            </div>
            {hasAccounts ? (
              <div className="mt-2 grid gap-1 text-xs text-slate-600 sm:grid-cols-2">
                <p>
                  Cuenta Salida Origen: <span className="font-medium">{lookups.account(loan.bankAccountId)}</span>
                </p>
                <p>
                  Cuenta Ingreso Destino: <span className="font-medium">{lookups.account(loan.toBankAccountId)}</span>
                </p>
              </div>
            ) : null}
            {(loan.repayments ?? []).length === 0 ? (
              <p className="mt-2 text-slate-500 italic">No se han registrado abonos aún para este préstamo.</p>
            ) : (
              <ul className="mt-2 space-y-1">
                {(loan.repayments ?? []).map((r) => (
                  <li key={r.id} className="flex items-center gap-3 rounded border border-slate-200 bg-white px-3 py-1.5">
                    <span className="text-slate-500">{r.date}</span>
                    <span className="font-semibold text-emerald-700">{pesos(r.amount)}</span>
                    <span className="flex-1 truncate text-slate-600">{`(${r.observations || 'Sin nota'})`}</span>
                    <button
                      type="button"
                      title="Eliminar este abono"
                      aria-label="Eliminar este abono"
                      className={cn(iconButton, 'hover:text-rose-700')}
                      onClick={() => actions.onDeleteRepayment(loan, r.id)}
                    >
                      <Trash2 className="h-4 w-4" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </td>
        </tr>
      ) : null}
    </>
  );
});
