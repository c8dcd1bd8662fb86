/*
 * Draws one loan as a table row from the point of view of one project, followed by a second row
 * listing its repayments if there are any. It holds no state: amounts come from the loanRules
 * functions, names from the lookups passed in, and each button hands the loan back to the parent.
 * Because it returns bare table rows, it must be placed inside a table body, and the repayment row
 * spans eight columns to match the parent's headings.
 */
import { ArrowDownLeft, ArrowUpRight, Pencil, Trash2 } from 'lucide-react';
import type { ProjectLoan } from '../../store/types';
import { formatAmount } from '../../budget/amountText';
import { Badge, Button, cn, Tooltip, type BadgeColor } from '../../ui';
import { loanHasPending, loanPending, loanRepaid } from './loanRules';

/**
 * Keyed by the status text stored in the loan, so the keys must match it exactly, capitals
 * included. Only the labels are free to change.
 */
const STATUS_BADGE: Record<string, { label: string; color: BadgeColor }> = {
  Devuelto: { label: 'Completo', color: 'green' },
  'Parcialmente Devuelto': { label: 'Abonado', color: 'amber' },
};
/**
 * Used for every status without an entry above, so an unexpected value shows as pending and does
 * not break the row.
 */
const OTHER_STATUS = { label: 'Pendiente', color: 'grey' as BadgeColor };

/**
 * Lets the rows resolve ids without knowing the project and account lists.
 */
export interface LoanLookups {
  /**
   * Must give text for every id, as the row shows the result without a substitute.
   */
  projectName: (id: number) => string;
  /**
   * Gives undefined for an unknown account; the row then builds a text from the id.
   */
  accountLabel: (id: number) => string | undefined;
}

/**
 * One end of the arrow. For the loan 3→5 in project 3, the left end reads "Esta Obra" and the
 * right end shows the name of project 5.
 */
function Side({ id, projectId, lookups }: { id: number; projectId: number; lookups: LoanLookups }) {
  return id === projectId ? (
    <span className="rounded bg-indigo-100 px-1.5 py-0.5 font-semibold text-indigo-800">Esta Obra</span>
  ) : (
    <span className="font-medium text-slate-800">{lookups.projectName(id)}</span>
  );
}

export function ProjectLoanRow({
  loan,
  projectId,
  lookups,
  onRepay,
  onEdit,
  onDelete,
  onDeleteRepayment,
}: {
  loan: ProjectLoan;
  projectId: number;
  lookups: LoanLookups;
  onRepay: (loan: ProjectLoan) => void;
  onEdit: (loan: ProjectLoan) => void;
  onDelete: (loan: ProjectLoan) => void;
  /**
   * Needs the loan as well as the repayment id, because repayments are kept inside their loan.
   */
  onDeleteRepayment: (loan: ProjectLoan, repaymentId: string) => void;
}) {
  // Anything not lent by this project is shown as received, so the parent must pass only loans in
  // which the project takes part.
  const granted = loan.fromProjectId === projectId;
  const repaid = loanRepaid(loan);
  const pending = loanPending(loan);
  // Controls the repay button and the colour of the pending amount. The status badge does not use
  // it but reads the stored status.
  const open = loanHasPending(loan);
  // The record's type claims a value for any key, yet an unlisted status gives undefined at run
  // time, so the fallback is needed.
  const status = STATUS_BADGE[loan.status] ?? OTHER_STATUS;
  // A loan without a repayments list is treated like one with an empty list, and the second row is
  // left out.
  const entries = loan.repayments ?? [];
  // Tells apart two cases: no account recorded gives undefined, which drops that part of the line,
  // while a recorded account without a label still shows its id, for example "Cta #12".
  const account = (id: number | undefined, fallback: string) => (id === undefined ? undefined : (lookups.accountLabel(id) ?? `${fallback}${id}`));
  const from = account(loan.bankAccountId, 'Cta #');
  const to = account(loan.toBankAccountId, 'Cta #');
  // The separator between the accounts appears only when both are present, and the whole line
  // disappears when neither is.
  return (
    <>
      <tr data-testid="loan-row" className="border-t border-slate-100 align-top">
        <td className="px-3 py-2">
          {granted ? (
            <Badge color="green" className="gap-1">
              <ArrowUpRight className="h-3 w-3" />
              OTORGADO
            </Badge>
          ) : (
            <Badge color="red" className="gap-1">
              <ArrowDownLeft className="h-3 w-3" />
              RECIBIDO
            </Badge>
          )}
        </td>
        <td className="px-3 py-2 whitespace-nowrap">{loan.date}</td>
        <td className="max-w-xs px-3 py-2">
          <div className="flex flex-wrap items-center gap-1">
            <Side id={loan.fromProjectId} projectId={projectId} lookups={lookups} />
            <span className="text-slate-400">➔</span>
            <Side id={loan.toProjectId} projectId={projectId} lookups={lookups} />
          </div>
          <div className="truncate text-xs text-slate-500" title={loan.description}>
            {loan.description}
          </div>
          {from !== undefined || to !== undefined ? (
            <div className="text-xs text-slate-400">
              {from !== undefined ? <span>Orig: {from}</span> : null}
              {from !== undefined && to !== undefined ? ' · ' : null}
              {to !== undefined ? <span>Dest: {to}</span> : null}
            </div>
          ) : null}
        </td>
        <td className="px-3 py-2 text-right whitespace-nowrap">{formatAmount(loan.amount)}</td>
        <td className="px-3 py-2 text-right whitespace-nowrap text-emerald-700">{formatAmount(repaid)}</td>
        <td data-testid="loan-pending" className={cn('px-3 py-2 text-right font-semibold whitespace-nowrap', open ? 'text-slate-900' : 'text-emerald-700')}>
          {formatAmount(pending)}
        </td>
        <td className="px-3 py-2">
          <Badge data-testid="loan-status" color={status.color}>
            {status.label}
          </Badge>
        </td>
        <td className="px-3 py-2">
          <div className="flex items-center gap-1">
            {open ? (
              <Button size="sm" variant="success" onClick={() => onRepay(loan)}>
                Devolver / Abonar
              </Button>
            ) : null}
            <Tooltip content="Editar préstamo">
              <Button size="icon" variant="ghost" aria-label="Editar préstamo" onClick={() => onEdit(loan)}>
                <Pencil className="h-4 w-4" />
              </Button>
            </Tooltip>
            <Tooltip content="Eliminar préstamo">
              <Button size="icon" variant="ghost" aria-label="Eliminar préstamo" className="text-rose-600" onClick={() => onDelete(loan)}>
                <Trash2 className="h-4 w-4" />
              </Button>
            </Tooltip>
          </div>
        </td>
      </tr>
      {entries.length > 0 ? (
        <tr className="bg-slate-50/70">
          <td colSpan={8} className="px-6 py-2">
            <p className="text-xs font-semibold text-slate-600">Desglose de Devoluciones / Reembolsos Realizados:</p>
            <ul className="mt-1 space-y-0.5">
              {entries.map((r) => {
                // Follows the same rule as the account helper with another prefix: a repayment
                // without an account shows nothing, and an account 12 without a label shows as "ID
                // #12".
                const via = r.bankAccountId === undefined ? undefined : (lookups.accountLabel(r.bankAccountId) ?? `ID #${r.bankAccountId}`);
                return (
                  <li key={r.id} data-testid="loan-repayment" className="flex items-center gap-2 text-xs text-slate-600">
                    <span>{r.date}</span>
                    <span>—</span>
                    <span className="font-semibold text-emerald-700">{formatAmount(r.amount)}</span>
                    {r.observations ? <span>({r.observations})</span> : null}
                    {via !== undefined ? <span className="text-slate-400">Cta: {via}</span> : null}
                    <button
                      type="button"
                      aria-label="Eliminar devolución"
                      className="rounded px-1 text-rose-500 hover:bg-rose-50"
                      onClick={() => onDeleteRepayment(loan, r.id)}
                    >
                      ✕
                    </button>
                  </li>
                );
              })}
            </ul>
          </td>
        </tr>
      ) : null}
    </>
  );
}
