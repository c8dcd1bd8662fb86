/*
 * Draws the forms for loans and repayments, one pair for a single project's panel and one for the
 * company-wide view. All are controlled by their parent: values come in as text, each edit goes
 * out as a partial change, and submitting or closing only calls the parent back. A shared shell
 * gives them the same form element and buttons, and small field components are reused between
 * them. Nothing is saved here, and a dialog stays open after submitting until the parent changes
 * the props that keep it open.
 */
import { Fragment, type FormEvent, type ReactNode } from 'react';
import type { BankAccount, Project, ProjectLoan } from '../../store/types';
import { formatAmount } from '../../budget/amountText';
import { Button, cn, Dialog, Label, NativeSelect, NumberField, TextField } from '../../ui';
import type { LoanTransferType } from './loanActions';
import { readTypedNumber } from '../../ui/typedNumber';
import { loanAmountAsStored, loanPending, loanRepaid } from './loanRules';
import { pesos } from './consolidated/consolidatedLoans';

/**
 * Form state of the single-project dialog, seen from that project: a direction and a counterpart
 * instead of lender and borrower. Every field but the type is plain text, as the controls deliver
 * it, and an empty id means that nothing is chosen.
 */
export interface LoanFormValues {
  type: LoanTransferType;
  /**
   * The other project's id as text. It is the borrower when the type is "granted" and the lender
   * when it is "received".
   */
  counterpartId: string;
  /**
   * Kept as typed, not as a number, so that a half-finished entry such as "12," is not rewritten
   * while the user is still typing.
   */
  amount: string;
  date: string;
  /**
   * Account on the lender's side, whichever project that is. It does not change places with
   * toBankAccountId when the type is switched.
   */
  bankAccountId: string;
  /**
   * Account on the borrower's side, where the money arrives.
   */
  toBankAccountId: string;
  description: string;
}

/**
 * Used by both repayment dialogs. It does not say which loan is being repaid; the parent has to
 * keep that next to it.
 */
export interface RepaymentFormValues {
  amount: string;
  date: string;
  /**
   * One account only, unlike a loan, which names one for each side. In the single-project dialog
   * it is the account of the project whose panel is open.
   */
  bankAccountId: string;
  observations: string;
}

/**
 * Label used when a dialog passes none of its own. The company-wide dialogs pass theirs through
 * the accountLabel prop.
 */
const panelAccountLabel = (a: BankAccount) => `${a.name} (${a.bankName})`;

/** A labelled choice of account, the first option standing for none. */
function AccountField({
  id,
  label,
  value,
  onChange,
  accounts,
  empty = 'Ninguna / Caja Directa',
  accountLabel = panelAccountLabel,
  children,
}: {
  /**
   * Links the label to the dropdown, so it must be unique on the page. The dialogs keep theirs
   * apart with prefixes such as "loan-", "cloan-" and "crepay-".
   */
  id: string;
  label: string;
  value: string;
  /**
   * Receives the account id as text, or the empty string when the first option is picked.
   */
  onChange: (value: string) => void;
  accounts: readonly BankAccount[];
  empty?: string;
  accountLabel?: (a: BankAccount) => string;
  /** Drawn under the choice, such as a note. */
  children?: ReactNode;
}) {
  // Option values are turned into text because the form holds ids as text, and the two have to
  // match for the current choice to show.
  return (
    <div>
      <Label htmlFor={id}>{label}</Label>
      <NativeSelect id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{empty}</option>
        {accounts.map((a) => (
          <option key={a.id} value={String(a.id)}>
            {accountLabel(a)}
          </option>
        ))}
      </NativeSelect>
      {children}
    </div>
  );
}

/**
 * Options for a project dropdown. The first has an empty value, and since the dropdowns using it
 * are marked required, leaving it selected counts as no choice and holds back the submit.
 */
function ProjectOptions({ projects, empty }: { projects: readonly Project[]; empty: string }) {
  return (
    <>
      <option value="">{empty}</option>
      {projects.map((p) => (
        <option key={p.id} value={String(p.id)}>
          {p.name}
        </option>
      ))}
    </>
  );
}

/** The loan figures a repayment dialog shows above its fields: [label, amount, colour of the amount]. */
function LoanFigures({ rows }: { rows: ReadonlyArray<readonly [string, string, string?]> }) {
  // The label also serves as the React key, so two rows of one dialog must not share a label. A
  // row without a colour keeps the default text colour.
  return (
    <div className="grid grid-cols-2 gap-2 rounded-lg bg-slate-50 p-3 text-sm">
      {rows.map(([label, amount, colour]) => (
        <Fragment key={label}>
          <span className="text-slate-500">{label}</span>
          <span className={colour ? `text-right font-semibold ${colour}` : 'text-right font-semibold'}>{amount}</span>
        </Fragment>
      ))}
    </div>
  );
}

/** A dialog holding one form that ends with the Cancel and save buttons. */
function LoanFormDialog({
  open,
  title,
  description,
  saveLabel,
  onSubmit,
  onClose,
  children,
}: {
  /**
   * Owned by the parent; the shell never closes itself.
   */
  open: boolean;
  title: string;
  description: string;
  saveLabel: string;
  /**
   * Called without the form's values, since the parent already holds them from the earlier
   * changes.
   */
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  // Without preventDefault the browser would send the form itself and reload the page, losing the
  // application's state. The submit event comes only once the browser's own checks, such as
  // required fields, have passed, so onSubmit is not called for a form that fails them.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  // The dialog reports both opening and closing. Only closing is passed on, because opening is
  // decided by the parent through its props.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title={title} description={description}>
      <form className="space-y-3" onSubmit={submit}>
        {children}
        <div className="flex justify-end gap-2 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit">{saveLabel}</Button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * A date input delivers "YYYY-MM-DD", or the empty string while the date is incomplete, which the
 * required mark then refuses.
 */
function DateField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (date: string) => void }) {
  return <TextField id={id} label={label} type="date" required value={value} onChange={onChange} />;
}

/**
 * Serves both new and existing loans. The editing flag changes only the title, the description and
 * the save button; which loan gets written is known to the parent alone.
 */
export function LoanDialog({
  open,
  editing,
  values,
  onChange,
  counterparts,
  accounts,
  onSubmit,
  onClose,
}: {
  open: boolean;
  editing: boolean;
  values: LoanFormValues;
  /**
   * Takes just the changed fields, so the parent must merge them into its form and not replace it.
   */
  onChange: (values: Partial<LoanFormValues>) => void;
  /**
   * Offered as given, without filtering, so the parent has to leave out its own project
   * beforehand.
   */
  counterparts: readonly Project[];
  accounts: readonly BankAccount[];
  onSubmit: () => void;
  onClose: () => void;
}) {
  // A plain function and not a component: a component defined inside the render would be a new
  // type each time, and its buttons would be mounted anew. The explicit type "button" keeps a
  // click from submitting the form. Switching the direction sends the type alone, so a chosen
  // counterpart stays selected and turns from borrower into lender, or the reverse.
  const typeButton = (type: LoanTransferType, label: string) => (
    <button
      type="button"
      aria-pressed={values.type === type}
      onClick={() => onChange({ type })}
      className={cn(
        'flex-1 rounded-md border px-3 py-2 text-sm font-medium',
        values.type === type ? 'border-indigo-500 bg-indigo-50 text-indigo-700' : 'border-slate-300 bg-white text-slate-600 hover:bg-slate-50',
      )}
    >
      {label}
    </button>
  );
  // The counterpart's label follows the type, while the two account labels stay fixed to origin
  // and destination. The amount field passes on its text and ignores the first argument of the
  // callback.
  return (
    <LoanFormDialog
      open={open}
      title={editing ? 'Editar Traspaso de Fondos Inter-Obra' : 'Registrar Traspaso de Fondos Inter-Obra'}
      description={
        editing
          ? 'Modifica las condiciones o montos del traspaso entre obras.'
          : 'Registra un traspaso de dinero de capital de una obra a otra indicando las cuentas bancarias de origen y destino correspondientes.'
      }
      saveLabel={editing ? 'Guardar Cambios' : 'Guardar Traspaso'}
      onSubmit={onSubmit}
      onClose={onClose}
    >
      <div>
        <Label>Tipo de Traspaso</Label>
        <div className="flex gap-2">
          {typeButton('granted', 'Prestamos a otra obra')}
          {typeButton('received', 'Recibimos de otra obra')}
        </div>
      </div>
      <div>
        <Label htmlFor="loan-counterpart">{values.type === 'granted' ? 'Obra Beneficiaria (Destino)' : 'Obra Prestamista (Origen)'}</Label>
        <NativeSelect
          id="loan-counterpart"
          required
          value={values.counterpartId}
          onChange={(e) => onChange({ counterpartId: e.target.value })}
        >
          <ProjectOptions projects={counterparts} empty="Selecciona proyecto..." />
        </NativeSelect>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div>
          <Label htmlFor="loan-amount">Monto Neto ($)</Label>
          <NumberField
            id="loan-amount"
            required
            min={0}
            placeholder="Monto de préstamo"
            value={values.amount}
            onChange={(_, text) => onChange({ amount: text })}
          />
        </div>
        <DateField id="loan-date" label="Fecha de Transferencia" value={values.date} onChange={(date) => onChange({ date })} />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <AccountField
          id="loan-from-account"
          label="Cuenta Bancaria Origen (Lender)"
          value={values.bankAccountId}
          onChange={(bankAccountId) => onChange({ bankAccountId })}
          accounts={accounts}
        />
        <AccountField
          id="loan-to-account"
          label="Cuenta Bancaria Destino (Borrower)"
          value={values.toBankAccountId}
          onChange={(toBankAccountId) => onChange({ toBankAccountId })}
          accounts={accounts}
        />
      </div>
      <TextField
        id="loan-description"
        label="Descripción / Observaciones"
        placeholder="Ej. Traspaso de fondos por desfase de facturación de mandante"
        value={values.description}
        onChange={(description) => onChange({ description })}
      />
    </LoanFormDialog>
  );
}

export function RepaymentDialog({
  loan,
  projectId,
  values,
  onChange,
  accounts,
  onSubmit,
  onClose,
}: {
  /** The loan chosen for the repayment; the dialog is open while there is one. */
  loan: ProjectLoan | undefined;
  /**
   * The project whose panel is open. It is needed only to tell which side of the loan the chosen
   * account is on.
   */
  projectId: number;
  values: RepaymentFormValues;
  onChange: (values: Partial<RepaymentFormValues>) => void;
  accounts: readonly BankAccount[];
  onSubmit: () => void;
  onClose: () => void;
}) {
  // Decides the note under the account. For the loan 3→5, project 3 reads that the account will
  // receive the money, and project 5 that it will pay it back. With no loan the comparison is
  // false, which does not matter as the dialog is closed then.
  const lender = loan?.fromProjectId === projectId;
  // The children are evaluated here even while the dialog is closed, so the figures need the test
  // for a loan: reading its amount without one would throw.
  return (
    <LoanFormDialog
      open={loan !== undefined}
      title="Registrar Devolución de Préstamo"
      description="Registra un pago parcial o total para abonar a la deuda de este préstamo inter-obra."
      saveLabel="Registrar Abono"
      onSubmit={onSubmit}
      onClose={onClose}
    >
      {loan ? (
        <LoanFigures
          rows={[
            ['Monto del Préstamo:', formatAmount(loan.amount)],
            ['Saldo Pendiente:', formatAmount(loanPending(loan)), 'text-rose-700'],
          ]}
        />
      ) : null}
      <div className="grid grid-cols-2 gap-3">
        <div>
          <Label htmlFor="repayment-amount">Monto de Devolución ($)</Label>
          <NumberField
            id="repayment-amount"
            required
            min={0}
            placeholder="Monto"
            value={values.amount}
            onChange={(_, text) => onChange({ amount: text })}
          />
        </div>
        <DateField id="repayment-date" label="Fecha de Pago" value={values.date} onChange={(date) => onChange({ date })} />
      </div>
      <AccountField
        id="repayment-account"
        label="Cuenta Bancaria para la Transacción"
        value={values.bankAccountId}
        onChange={(bankAccountId) => onChange({ bankAccountId })}
        accounts={accounts}
      >
        <p className="mt-1 text-xs text-slate-500">
          {lender ? 'Esta cuenta recibirá el reingreso de los fondos prestados.' : 'Esta cuenta pagará de vuelta los fondos que nos prestaron.'}
        </p>
      </AccountField>
      <TextField
        id="repayment-observations"
        label="Observaciones"
        placeholder="Ej. Reembolso por transferencia"
        value={values.observations}
        onChange={(observations) => onChange({ observations })}
      />
    </LoanFormDialog>
  );
}

/** The loan dialog of the company-wide view: lender and borrower are both chosen, amounts in whole units. */
export interface ConsolidatedLoanFormValues {
  /**
   * The lender's id as text. It has to differ from toProjectId, which the dialog ensures through
   * its borrower list.
   */
  fromProjectId: string;
  toProjectId: string;
  /**
   * Text here too. It may hold decimals while being typed, until the field is left.
   */
  amount: string;
  date: string;
  bankAccountId: string;
  toBankAccountId: string;
  description: string;
}

/**
 * An amount field that stores whole units. It rounds when the user leaves it rather than on
 * every keystroke, which would swallow the decimal mark of "12,6" before the 6 is typed.
 */
function WholeAmountField({ id, placeholder, value, onChange }: { id: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  // Typing passes the text on unchanged, and leaving the field replaces it with the rounded
  // figure. Clicking the save button also takes the focus away, so the rounding comes before that
  // submit.
  return (
    <NumberField
      id={id}
      required
      placeholder={placeholder}
      value={value}
      onChange={(_, text) => onChange(text)}
      onBlur={(e) => {
        // Reads the field's current text and not the value prop. Text that yields no number counts
        // as 0.
        const n = loanAmountAsStored(readTypedNumber(e.currentTarget.value) ?? 0, 'wholeUnits');
        // Zero or less leaves the text alone. An empty field therefore stays empty and is still
        // caught by the required mark, where a written "0" would pass it.
        if (n > 0) onChange(String(n));
      }}
    />
  );
}

export function ConsolidatedLoanDialog({
  open,
  editing,
  values,
  onChange,
  projects,
  accounts,
  accountLabel,
  onSubmit,
  onClose,
}: {
  open: boolean;
  editing: boolean;
  values: ConsolidatedLoanFormValues;
  /**
   * Partial, so that choosing a lender can change the lender and clear the borrower in a single
   * update.
   */
  onChange: (values: Partial<ConsolidatedLoanFormValues>) => void;
  projects: readonly Project[];
  accounts: readonly BankAccount[];
  /**
   * Required here, as the parent decides how accounts are named in the company-wide view.
   */
  accountLabel: (a: BankAccount) => string;
  onSubmit: () => void;
  onClose: () => void;
}) {
  // Ids are compared as text because the form holds text. With projects 3, 5 and 7 and lender "5",
  // the list offers 3 and 7; with no lender chosen no id matches and all of them are offered.
  const borrowers = projects.filter((p) => String(p.id) !== values.fromProjectId);
  return (
    <LoanFormDialog
      open={open}
      title={editing ? 'Editar Préstamo entre Vozid' : 'Registrar Préstamo entre Vozid'}
      description={
        editing
          ? 'Modifica los datos del préstamo entre obras seleccionadas.'
          : 'Registra una transferencia de dinero de una obra (prestamista) hacia otra obra (deudora). Los valores se guardan en enteros sin decimales.'
      }
      saveLabel={editing ? 'Guardar Cambios' : 'Guardar Préstamo'}
      onSubmit={onSubmit}
      onClose={onClose}
    >
      <div>
        <Label htmlFor="cloan-from">1. Obra Prestamista (Presta el Dinero) *</Label>
        <NativeSelect
          id="cloan-from"
          required
          value={values.fromProjectId}
          onChange={(e) => {
            // Both fields go out in one change, so the form is never left with a borrower that its
            // list no longer offers. With lender 3 and borrower 5, choosing 5 as lender gives
            // lender "5" and an empty borrower, which the required dropdown makes the user fill
            // again.
            const from = e.target.value;
            // The borrower list loses the lender: a borrower equal to it has to be chosen again.
            onChange(from !== '' && from === values.toProjectId ? { fromProjectId: from, toProjectId: '' } : { fromProjectId: from });
          }}
        >
          <ProjectOptions projects={projects} empty="-- Seleccionar Obra Origen --" />
        </NativeSelect>
      </div>
      <div>
        <Label htmlFor="cloan-to">2. Obra Deudora (Recibe el Dinero) *</Label>
        <NativeSelect id="cloan-to" required value={values.toProjectId} onChange={(e) => onChange({ toProjectId: e.target.value })}>
          <ProjectOptions projects={borrowers} empty="-- Seleccionar Obra Destino --" />
        </NativeSelect>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div>
          <Label htmlFor="cloan-amount">Monto ($) *</Label>
          <WholeAmountField id="cloan-amount" placeholder="Monto sin decimales" value={values.amount} onChange={(amount) => onChange({ amount })} />
        </div>
        <DateField id="cloan-date" label="Fecha *" value={values.date} onChange={(date) => onChange({ date })} />
      </div>
      <fieldset className="space-y-2 rounded-lg border border-slate-200 p-3">
        <legend className="px-1 text-xs font-semibold text-slate-600">Cuentas Bancarias Afectadas (Opcional)</legend>
        <div className="grid grid-cols-2 gap-3">
          <AccountField
            id="cloan-from-account"
            label="Cuenta Salida (Obra Origen)"
            value={values.bankAccountId}
            onChange={(bankAccountId) => onChange({ bankAccountId })}
            accounts={accounts}
            empty="Caja General (Sin especificar cuenta)"
            accountLabel={accountLabel}
          />
          <AccountField
            id="cloan-to-account"
            label="Cuenta Ingreso (Obra Destino)"
            value={values.toBankAccountId}
            onChange={(toBankAccountId) => onChange({ toBankAccountId })}
            accounts={accounts}
            empty="Caja General (Sin especificar cuenta)"
            accountLabel={accountLabel}
          />
        </div>
      </fieldset>
      <TextField
        id="cloan-description"
        label="Concepto / Glosa / Motivo"
        placeholder="Ej: Préstamo para compra urgente de hormigón"
        value={values.description}
        onChange={(description) => onChange({ description })}
      />
    </LoanFormDialog>
  );
}

export function ConsolidatedRepaymentDialog({
  open,
  loan,
  lenderName,
  borrowerName,
  values,
  onChange,
  accounts,
  accountLabel,
  onSubmit,
  onClose,
}: {
  /**
   * A separate flag, unlike RepaymentDialog, which derives it from the loan. Opened without a
   * loan, this dialog shows the fields but no figures.
   */
  open: boolean;
  loan: ProjectLoan | undefined;
  /**
   * Both names come ready for display, since this dialog gets no list of projects to look them up
   * in.
   */
  lenderName: string;
  borrowerName: string;
  values: RepaymentFormValues;
  onChange: (values: Partial<RepaymentFormValues>) => void;
  accounts: readonly BankAccount[];
  accountLabel: (a: BankAccount) => string;
  onSubmit: () => void;
  onClose: () => void;
}) {
  // Computed ahead of the markup, so it needs its own guard for a missing loan. The 0 is never
  // shown, because the figures are left out in that case.
  const repaid = loan ? loanRepaid(loan) : 0;
  // Money flows back from borrower to lender, so the description names the borrower first. The
  // pending amount is shown as the maximum to return, but the amount field sets no upper limit
  // itself.
  return (
    <LoanFormDialog
      open={open}
      title="Registrar Abono / Devolución Inter-Obra"
      description={`Obra ${borrowerName} devuelve a ${lenderName}.`}
      saveLabel="Guardar Abono"
      onSubmit={onSubmit}
      onClose={onClose}
    >
      {loan ? (
        <LoanFigures
          rows={[
            ['Monto Préstamo Original:', pesos(loan.amount)],
            ['Abonado Previamente:', pesos(repaid), 'text-emerald-700'],
            ['Saldo Máximo a Devolver:', pesos(loanPending(loan)), 'text-rose-700'],
          ]}
        />
      ) : null}
      <div className="grid grid-cols-2 gap-3">
        <div>
          <Label htmlFor="crepay-amount">Monto Abono ($) *</Label>
          <WholeAmountField id="crepay-amount" placeholder="Sin decimales" value={values.amount} onChange={(amount) => onChange({ amount })} />
        </div>
        <DateField id="crepay-date" label="Fecha *" value={values.date} onChange={(date) => onChange({ date })} />
      </div>
      <AccountField
        id="crepay-account"
        label="Cuenta Bancaria de Depósito (Opcional)"
        value={values.bankAccountId}
        onChange={(bankAccountId) => onChange({ bankAccountId })}
        accounts={accounts}
        empty="Caja General (Sin especificar)"
        accountLabel={accountLabel}
      />
      <TextField
        id="crepay-observations"
        label="Observaciones / N° Comprobante"
        placeholder="Ej: Transferencia bancaria #00981"
        value={values.observations}
        onChange={(observations) => onChange({ observations })}
      />
    </LoanFormDialog>
  );
}
