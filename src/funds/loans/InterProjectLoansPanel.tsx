/*
 * Shows one project's loans with other projects and holds the state behind the loan and repayment
 * dialogs. Three live queries read projects, accounts and loans from the local database; the loans
 * are narrowed to this project and feed both the summary cards and the table rows. Rows and
 * dialogs keep no data of their own: they report clicks and edits back here, and the writes go
 * through the functions of loanActions. No handler reloads anything after a write, because the
 * live queries run again when their tables change.
 */
import { useCallback, useMemo, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { ArrowLeftRight, Info, Plus } from 'lucide-react';
import { formatAmount } from '../../budget/amountText';
import { todayLocal } from '../../platform/dates';
import { db } from '../../store/db';
import type { BankAccount, Project, ProjectLoan } from '../../store/types';
import { Button, Card, CardContent, CardHeader, CardTitle, cn } from '../../ui';
import { deleteLoanRepayment, deleteProjectLoan, registerLoanRepayment, saveProjectLoan } from './loanActions';
import { LoanDialog, RepaymentDialog, type LoanFormValues, type RepaymentFormValues } from './LoanDialogs';
import { loanPositionSummary } from './loanRules';
import { ProjectLoanRow, type LoanLookups } from './ProjectLoanRow';

/**
 * Shared empty arrays stand in until a query has its first result. Writing `?? []` in the
 * component would create a new array on each render, and the useMemo calls below would see a
 * changed dependency each time.
 */
const NO_PROJECTS: Project[] = [];
const NO_ACCOUNTS: BankAccount[] = [];
const NO_LOANS: ProjectLoan[] = [];

/**
 * Gives an empty form dated today that keeps the given loan type. The empty ids select the "none"
 * or "choose one" option of the dropdowns, whose value is the empty string.
 */
function clearedLoanForm(type: LoanFormValues['type']): LoanFormValues {
  return { type, counterpartId: '', amount: '', date: todayLocal(), bankAccountId: '', toBankAccountId: '', description: '' };
}

/**
 * Turns an optional id into the text a dropdown works with. A missing id becomes the empty string
 * and so selects the "none" option; testing for undefined and null rather than for falsiness lets
 * an id of 0 come out as "0".
 */
function optional(id: number | undefined): string {
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The tone colours both the border and the figure, and the caller decides it. The value arrives
 * already formatted.
 */
function FigureCard({ title, value, tone, children }: { title: string; value: string; tone: 'green' | 'red'; children: React.ReactNode }) {
  return (
    <Card className={cn('border-l-4', tone === 'green' ? 'border-l-emerald-500' : 'border-l-rose-500')}>
      <CardContent>
        <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</p>
        <p className={cn('mt-1 text-2xl font-bold', tone === 'green' ? 'text-emerald-700' : 'text-rose-700')}>{value}</p>
        <div className="mt-1 text-xs text-slate-500">{children}</div>
      </CardContent>
    </Card>
  );
}

/** A work's loans with other works: its position, the history with repayments, and the dialogs that write them. */
export function InterProjectLoansPanel({ projectId }: { projectId: number }) {
  // useLiveQuery gives undefined until the first read is done, hence the fallbacks. The dependency
  // lists are empty because the queries use no props; narrowing to the project happens in memory
  // below.
  const projects = useLiveQuery(() => db.projects.toArray(), []) ?? NO_PROJECTS;
  const accounts = useLiveQuery(() => db.bankAccounts.toArray(), []) ?? NO_ACCOUNTS;
  const allLoans = useLiveQuery(() => db.projectLoans.toArray(), []) ?? NO_LOANS;

  // Kept apart from editingId, since a null id means "new loan" and cannot also tell whether the
  // dialog is open.
  const [loanDialogOpen, setLoanDialogOpen] = useState(false);
  // Id of the loan being edited, or null for a new one. Closing the dialog by cancelling leaves it
  // as it is, so both ways of opening the dialog must set it.
  const [editingId, setEditingId] = useState<number | null>(null);
  // The initializer is passed as a function so that it runs on mount only and not on each render.
  const [loanForm, setLoanForm] = useState<LoanFormValues>(() => clearedLoanForm('granted'));
  // Holds the id and not the loan itself, so the repayment dialog shows the figures of the current
  // row after the table changes.
  const [repaymentLoanId, setRepaymentLoanId] = useState<number | null>(null);
  const [repaymentForm, setRepaymentForm] = useState<RepaymentFormValues>(() => ({
    amount: '',
    date: todayLocal(),
    bankAccountId: '',
    observations: '',
  }));

  // A loan belongs here when this project is on either side. For project 3, the loans 3→5 and 7→3
  // stay and 5→7 is dropped.
  const loans = useMemo(() => allLoans.filter((l) => l.fromProjectId === projectId || l.toProjectId === projectId), [allLoans, projectId]);
  // Gets the narrowed list, so the cards and the table below them cover the same loans.
  const summary = useMemo(() => loanPositionSummary(projectId, loans), [projectId, loans]);
  // Leaves out the project itself, so the dialog cannot offer a loan from a project to itself.
  const counterparts = useMemo(() => projects.filter((p) => p.id !== projectId), [projects, projectId]);
  // Maps built once per change of projects or accounts, so that the rows need not search the
  // arrays for each name.
  const lookups = useMemo<LoanLookups>(() => {
    const names = new Map(projects.map((p) => [p.id, p.name]));
    const labels = new Map(accounts.map((a) => [a.id, `${a.bankName} - ${a.name} (${a.accountNumber})`]));
    // The two lookups treat an unknown id differently: a project gets a substitute such as "Obra
    // #7", while an account gives undefined and the row picks its own substitute text.
    return { projectName: (id) => names.get(id) ?? `Obra #${id}`, accountLabel: (id) => labels.get(id) };
  }, [projects, accounts]);
  // Becomes undefined when no loan is chosen or when the chosen one is no longer in the list. The
  // repayment dialog is open only while this has a value, so it closes in both cases.
  const repaymentLoan = repaymentLoanId === null ? undefined : loans.find((l) => l.id === repaymentLoanId);

  // Merges a partial change into the latest state. The updater form matters when two changes
  // arrive before a render: merging into a captured form would lose the first one.
  const changeLoanForm = useCallback((values: Partial<LoanFormValues>) => setLoanForm((f) => ({ ...f, ...values })), []);
  const changeRepaymentForm = useCallback((values: Partial<RepaymentFormValues>) => setRepaymentForm((f) => ({ ...f, ...values })), []);

  // Starts from an empty form but keeps the type used last. After opening a received loan for
  // editing and cancelling, a new loan therefore starts as "received".
  const openNewLoan = () => {
    setEditingId(null);
    setLoanForm((f) => clearedLoanForm(f.type));
    setLoanDialogOpen(true);
  };
  // Translates the stored lender and borrower into this project's point of view. In project 3, the
  // loan 3→5 becomes "granted" with counterpart 5, and 7→3 becomes "received" with counterpart 7.
  const openEdit = (loan: ProjectLoan) => {
    const granted = loan.fromProjectId === projectId;
    setEditingId(loan.id ?? null);
    // Replaces the whole form, so nothing typed earlier for another loan remains. An amount of
    // 1234.5 is put in the field as "1234,5".
    setLoanForm({
      type: granted ? 'granted' : 'received',
      counterpartId: String(granted ? loan.toProjectId : loan.fromProjectId),
      // A decimal comma: "1.234" would read back as thousands.
      amount: String(loan.amount).replace('.', ','),
      date: loan.date,
      bankAccountId: optional(loan.bankAccountId),
      toBankAccountId: optional(loan.toBankAccountId),
      description: loan.description ?? '',
    });
    setLoanDialogOpen(true);
  };
  // A falsy result from saveProjectLoan ends here with the dialog open and the typed values kept,
  // so the user can correct them. Only after a successful save is the dialog closed and the form
  // emptied, with the type carried over.
  const submitLoan = async () => {
    if (!(await saveProjectLoan({ ...loanForm, projectId, editingId }))) return;
    setLoanDialogOpen(false);
    setEditingId(null);
    setLoanForm((f) => clearedLoanForm(f.type));
  };
  // Works like submitLoan, but closes the dialog by clearing the loan id. The date stays in the
  // form for the next repayment, while amount, account and remarks are emptied.
  const submitRepayment = async () => {
    if (!(await registerLoanRepayment(repaymentLoanId, { ...repaymentForm, projectId }))) return;
    setRepaymentLoanId(null);
    setRepaymentForm((f) => ({ ...f, amount: '', observations: '', bankAccountId: '' }));
  };

  // Zero counts as favourable: it gets the plus sign, the green tone and the creditor text. A
  // negative balance gets no prefix from the card.
  const net = summary.netLoansBalance;
  return (
    <div data-testid="loans-panel" className="space-y-4">
      <div className="flex gap-3 rounded-xl border border-sky-200 bg-sky-50 p-4 text-sm text-sky-900">
        <Info className="mt-0.5 h-5 w-5 shrink-0 text-sky-600" />
        <div>
          <p className="font-semibold">Módulo de Préstamos y Traspasos entre Vozid</p>
          <p className="mt-1">
            Permite financiar obras temporalmente moviendo dinero excedente de una obra activa a otra. El dinero traspasado se descuenta del
            saldo disponible de la obra origen y se suma a la obra destino <strong>sin catalogarse como gasto real ni duplicar egresos</strong>,
            manteniendo las estadísticas de costo de obra (Gantt vs Gastos) perfectamente limpias.
          </p>
        </div>
      </div>

      <div className="grid gap-4 md:grid-cols-3">
        <FigureCard title="Préstamos Otorgados (Por Cobrar)" value={formatAmount(summary.outstandingReceivable)} tone="green">
          Suma prestada: {formatAmount(summary.totalGranted)} • Recuperado: {formatAmount(summary.totalGrantedRepaid)}
        </FigureCard>
        <FigureCard title="Préstamos Recibidos (Por Pagar)" value={formatAmount(summary.outstandingPayable)} tone="red">
          Suma recibida: {formatAmount(summary.totalReceived)} • Devuelto: {formatAmount(summary.totalReceivedRepaid)}
        </FigureCard>
        <FigureCard title="Balance Neto de Préstamos" value={`${net >= 0 ? '+' : ''}${formatAmount(net)}`} tone={net >= 0 ? 'green' : 'red'}>
          {net >= 0 ? 'Posición favorable (somos acreedores netos)' : 'Posición deudora (debemos más de lo que nos deben)'}
        </FigureCard>
      </div>

      <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-slate-200 bg-white px-5 py-4 shadow-sm">
        <div className="flex items-start gap-3">
          <ArrowLeftRight className="mt-0.5 h-5 w-5 text-indigo-600" />
          <div>
            <p className="font-semibold text-slate-900">Transacciones y Registro de Traspasos</p>
            <p className="text-sm text-slate-500">Registra flujos financieros entre esta obra y el resto de los proyectos.</p>
          </div>
        </div>
        <Button onClick={openNewLoan}>
          <Plus className="h-4 w-4" />
          Registrar Nuevo Traspaso / Préstamo
        </Button>
      </div>

      <Card>
        <CardHeader>
          <CardTitle>Historial de Préstamos y Traspasos</CardTitle>
          <p className="text-sm text-slate-500">Visualiza las deudas pendientes, préstamos activos y devoluciones.</p>
        </CardHeader>
        <CardContent className="p-0">
          {loans.length === 0 ? (
            <p className="px-5 py-10 text-center text-sm text-slate-500">No se han registrado préstamos ni traspasos de fondos en esta obra.</p>
          ) : (
            <div className="overflow-x-auto">
              <table className="w-full text-sm">
                <thead className="bg-slate-50 text-left text-xs font-semibold text-slate-500 uppercase">
                  <tr>
                    <th className="px-3 py-2">Tipo</th>
                    <th className="px-3 py-2">Fecha</th>
                    <th className="px-3 py-2">Asociación (Origen → Destino)</th>
                    <th className="px-3 py-2 text-right">Monto Préstamo</th>
                    <th className="px-3 py-2 text-right">Total Devuelto</th>
                    <th className="px-3 py-2 text-right">Saldo Pendiente</th>
                    <th className="px-3 py-2">Estado</th>
                    <th className="px-3 py-2">Acciones</th>
                  </tr>
                </thead>
                <tbody>
                  {loans.map((loan) => (
                    <ProjectLoanRow
                      key={loan.id}
                      loan={loan}
                      projectId={projectId}
                      lookups={lookups}
                      onRepay={(l) => setRepaymentLoanId(l.id ?? null)}
                      onEdit={openEdit}
                      onDelete={(l) => l.id !== undefined && void deleteProjectLoan(l.id)}
                      onDeleteRepayment={(l, repaymentId) => l.id !== undefined && void deleteLoanRepayment(l.id, repaymentId)}
                    />
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </CardContent>
      </Card>

      <LoanDialog
        open={loanDialogOpen}
        editing={editingId !== null}
        values={loanForm}
        onChange={changeLoanForm}
        counterparts={counterparts}
        accounts={accounts}
        onSubmit={() => void submitLoan()}
        onClose={() => setLoanDialogOpen(false)}
      />
      <RepaymentDialog
        loan={repaymentLoan}
        projectId={projectId}
        values={repaymentForm}
        onChange={changeRepaymentForm}
        accounts={accounts}
        onSubmit={() => void submitRepayment()}
        onClose={() => setRepaymentLoanId(null)}
      />
    </div>
  );
}
