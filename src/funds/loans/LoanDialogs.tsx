import type { FormEvent } from 'react';
import type { BankAccount, Project, ProjectLoan } from '../../store/types';
import { formatAmount } from '../../budget/amountText';
import { Button, cn, Dialog, Input, Label, NativeSelect, NumberField } from '../../ui';
import type { LoanTransferType } from './loanActions';
import { readTypedNumber } from '../../ui/typedNumber';
import { loanAmountAsStored, loanPending, loanRepaid } from './loanRules';
import { pesos } from './consolidated/consolidatedLoans';

export interface LoanFormValues {
  type: LoanTransferType;
  counterpartId: string;
  amount: string;
  date: string;
  bankAccountId: string;
  toBankAccountId: string;
  description: string;
}

export interface RepaymentFormValues {
  amount: string;
  date: string;
  bankAccountId: string;
  observations: string;
}

function AccountOptions({ accounts }: { accounts: readonly BankAccount[] }) {
  return (
    <>
      <option value="">Ninguna / Caja Directa</option>
      {accounts.map((a) => (
        <option key={a.id} value={String(a.id)}>
          {`${a.name} (${a.bankName})`}
        </option>
      ))}
    </>
  );
}

function submitWith(onSubmit: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
}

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
  onChange: (values: Partial<LoanFormValues>) => void;
  counterparts: readonly Project[];
  accounts: readonly BankAccount[];
  onSubmit: () => void;
  onClose: () => void;
}) {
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
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={editing ? 'Editar Traspaso de Fondos Inter-Obra' : 'Registrar Traspaso de Fondos Inter-Obra'}
      description={
        editing
          ? 'Modifica las condiciones o montos del traspaso entre obras.'
          : 'Registra un traspaso de dinero de capital de una obra a otra indicando las cuentas bancarias de origen y destino correspondientes.'
      }
    >
      <form className="space-y-3" onSubmit={submitWith(onSubmit)}>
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
            <option value="">Selecciona proyecto...</option>
            {counterparts.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.name}
              </option>
            ))}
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
          <div>
            <Label htmlFor="loan-date">Fecha de Transferencia</Label>
            <Input id="loan-date" type="date" required value={values.date} onChange={(e) => onChange({ date: e.target.value })} />
          </div>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div>
            <Label htmlFor="loan-from-account">Cuenta Bancaria Origen (Lender)</Label>
            <NativeSelect id="loan-from-account" value={values.bankAccountId} onChange={(e) => onChange({ bankAccountId: e.target.value })}>
              <AccountOptions accounts={accounts} />
            </NativeSelect>
          </div>
          <div>
            <Label htmlFor="loan-to-account">Cuenta Bancaria Destino (Borrower)</Label>
            <NativeSelect id="loan-to-account" value={values.toBankAccountId} onChange={(e) => onChange({ toBankAccountId: e.target.value })}>
              <AccountOptions accounts={accounts} />
            </NativeSelect>
          </div>
        </div>
        <div>
          <Label htmlFor="loan-description">Descripción / Observaciones</Label>
          <Input
            id="loan-description"
            placeholder="Ej. Traspaso de fondos por desfase de facturación de mandante"
            value={values.description}
            onChange={(e) => onChange({ description: e.target.value })}
          />
        </div>
        <div className="flex justify-end gap-2 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit">{editing ? 'Guardar Cambios' : 'Guardar Traspaso'}</Button>
        </div>
      </form>
    </Dialog>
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
  projectId: number;
  values: RepaymentFormValues;
  onChange: (values: Partial<RepaymentFormValues>) => void;
  accounts: readonly BankAccount[];
  onSubmit: () => void;
  onClose: () => void;
}) {
  const lender = loan?.fromProjectId === projectId;
  return (
    <Dialog
      open={loan !== undefined}
      onOpenChange={(o) => !o && onClose()}
      title="Registrar Devolución de Préstamo"
      description="Registra un pago parcial o total para abonar a la deuda de este préstamo inter-obra."
    >
      <form className="space-y-3" onSubmit={submitWith(onSubmit)}>
        {loan ? (
          <div className="grid grid-cols-2 gap-2 rounded-lg bg-slate-50 p-3 text-sm">
            <span className="text-slate-500">Monto del Préstamo:</span>
            <span className="text-right font-semibold">{formatAmount(loan.amount)}</span>
            <span className="text-slate-500">Saldo Pendiente:</span>
            <span className="text-right font-semibold text-rose-700">{formatAmount(loanPending(loan))}</span>
          </div>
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
          <div>
            <Label htmlFor="repayment-date">Fecha de Pago</Label>
            <Input id="repayment-date" type="date" required value={values.date} onChange={(e) => onChange({ date: e.target.value })} />
          </div>
        </div>
        <div>
          <Label htmlFor="repayment-account">Cuenta Bancaria para la Transacción</Label>
          <NativeSelect id="repayment-account" value={values.bankAccountId} onChange={(e) => onChange({ bankAccountId: e.target.value })}>
            <AccountOptions accounts={accounts} />
          </NativeSelect>
          <p className="mt-1 text-xs text-slate-500">
            {lender ? 'Esta cuenta recibirá el reingreso de los fondos prestados.' : 'Esta cuenta pagará de vuelta los fondos que nos prestaron.'}
          </p>
        </div>
        <div>
          <Label htmlFor="repayment-observations">Observaciones</Label>
          <Input
            id="repayment-observations"
            placeholder="Ej. Reembolso por transferencia"
            value={values.observations}
            onChange={(e) => onChange({ observations: e.target.value })}
          />
        </div>
        <div className="flex justify-end gap-2 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit">Registrar Abono</Button>
        </div>
      </form>
    </Dialog>
  );
}

/** The loan dialog of the company-wide view: lender and borrower are both chosen, amounts in whole units. */
export interface ConsolidatedLoanFormValues {
  fromProjectId: string;
  toProjectId: string;
  amount: string;
  date: string;
  bankAccountId: string;
  toBankAccountId: string;
  description: string;
}

function LabelledAccountOptions({ accounts, empty, label }: { accounts: readonly BankAccount[]; empty: string; label: (a: BankAccount) => string }) {
  return (
    <>
      <option value="">{empty}</option>
      {accounts.map((a) => (
        <option key={a.id} value={String(a.id)}>
          {label(a)}
        </option>
      ))}
    </>
  );
}

/**
 * An amount field that stores whole units. It rounds when the user leaves it rather than on
 * every keystroke, which would swallow the decimal mark of "12,6" before the 6 is typed.
 */
function WholeAmountField({ id, placeholder, value, onChange }: { id: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  return (
    <NumberField
      id={id}
      required
      placeholder={placeholder}
      value={value}
      onChange={(_, text) => onChange(text)}
      onBlur={(e) => {
        const n = loanAmountAsStored(readTypedNumber(e.currentTarget.value) ?? 0, 'wholeUnits');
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
  onChange: (values: Partial<ConsolidatedLoanFormValues>) => void;
  projects: readonly Project[];
  accounts: readonly BankAccount[];
  accountLabel: (a: BankAccount) => string;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const borrowers = projects.filter((p) => String(p.id) !== values.fromProjectId);
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={editing ? 'Editar Préstamo entre Vozid' : 'Registrar Préstamo entre Vozid'}
      description={
        editing
          ? 'Modifica los datos del préstamo entre obras seleccionadas.'
          : 'Registra una transferencia de dinero de una obra (prestamista) hacia otra obra (deudora). Los valores se guardan en enteros sin decimales.'
      }
    >
      <form className="space-y-3" onSubmit={submitWith(onSubmit)}>
        <div>
          <Label htmlFor="cloan-from">1. Obra Prestamista (Presta el Dinero) *</Label>
          <NativeSelect
            id="cloan-from"
            required
            value={values.fromProjectId}
            onChange={(e) => {
              const from = e.target.value;
              // The borrower list loses the lender: a borrower equal to it has to be chosen again.
              onChange(from !== '' && from === values.toProjectId ? { fromProjectId: from, toProjectId: '' } : { fromProjectId: from });
            }}
          >
            <option value="">-- Seleccionar Obra Origen --</option>
            {projects.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.name}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div>
          <Label htmlFor="cloan-to">2. Obra Deudora (Recibe el Dinero) *</Label>
          <NativeSelect id="cloan-to" required value={values.toProjectId} onChange={(e) => onChange({ toProjectId: e.target.value })}>
            <option value="">-- Seleccionar Obra Destino --</option>
            {borrowers.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.name}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div>
            <Label htmlFor="cloan-amount">Monto ($) *</Label>
            <WholeAmountField id="cloan-amount" placeholder="Monto sin decimales" value={values.amount} onChange={(amount) => onChange({ amount })} />
          </div>
          <div>
            <Label htmlFor="cloan-date">Fecha *</Label>
            <Input id="cloan-date" type="date" required value={values.date} onChange={(e) => onChange({ date: e.target.value })} />
          </div>
        </div>
        <fieldset className="space-y-2 rounded-lg border border-slate-200 p-3">
          <legend className="px-1 text-xs font-semibold text-slate-600">Cuentas Bancarias Afectadas (Opcional)</legend>
          <div className="grid grid-cols-2 gap-3">
            <div>
              <Label htmlFor="cloan-from-account">Cuenta Salida (Obra Origen)</Label>
              <NativeSelect id="cloan-from-account" value={values.bankAccountId} onChange={(e) => onChange({ bankAccountId: e.target.value })}>
                <LabelledAccountOptions accounts={accounts} empty="Caja General (Sin especificar cuenta)" label={accountLabel} />
              </NativeSelect>
            </div>
            <div>
              <Label htmlFor="cloan-to-account">Cuenta Ingreso (Obra Destino)</Label>
              <NativeSelect id="cloan-to-account" value={values.toBankAccountId} onChange={(e) => onChange({ toBankAccountId: e.target.value })}>
                <LabelledAccountOptions accounts={accounts} empty="Caja General (Sin especificar cuenta)" label={accountLabel} />
              </NativeSelect>
            </div>
          </div>
        </fieldset>
        <div>
          <Label htmlFor="cloan-description">Concepto / Glosa / Motivo</Label>
          <Input
            id="cloan-description"
            placeholder="Ej: Préstamo para compra urgente de hormigón"
            value={values.description}
            onChange={(e) => onChange({ description: e.target.value })}
          />
        </div>
        <div className="flex justify-end gap-2 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit">{editing ? 'Guardar Cambios' : 'Guardar Préstamo'}</Button>
        </div>
      </form>
    </Dialog>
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
  open: boolean;
  loan: ProjectLoan | undefined;
  lenderName: string;
  borrowerName: string;
  values: RepaymentFormValues;
  onChange: (values: Partial<RepaymentFormValues>) => void;
  accounts: readonly BankAccount[];
  accountLabel: (a: BankAccount) => string;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const repaid = loan ? loanRepaid(loan) : 0;
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title="Registrar Abono / Devolución Inter-Obra"
      description={`Obra ${borrowerName} devuelve a ${lenderName}.`}
    >
      <form className="space-y-3" onSubmit={submitWith(onSubmit)}>
        {loan ? (
          <div className="grid grid-cols-2 gap-2 rounded-lg bg-slate-50 p-3 text-sm">
            <span className="text-slate-500">Monto Préstamo Original:</span>
            <span className="text-right font-semibold">{pesos(loan.amount)}</span>
            <span className="text-slate-500">Abonado Previamente:</span>
            <span className="text-right font-semibold text-emerald-700">{pesos(repaid)}</span>
            <span className="text-slate-500">Saldo Máximo a Devolver:</span>
            <span className="text-right font-semibold text-rose-700">{pesos(loanPending(loan))}</span>
          </div>
        ) : null}
        <div className="grid grid-cols-2 gap-3">
          <div>
            <Label htmlFor="crepay-amount">Monto Abono ($) *</Label>
            <WholeAmountField id="crepay-amount" placeholder="Sin decimales" value={values.amount} onChange={(amount) => onChange({ amount })} />
          </div>
          <div>
            <Label htmlFor="crepay-date">Fecha *</Label>
            <Input id="crepay-date" type="date" required value={values.date} onChange={(e) => onChange({ date: e.target.value })} />
          </div>
        </div>
        <div>
          <Label htmlFor="crepay-account">Cuenta Bancaria de Depósito (Opcional)</Label>
          <NativeSelect id="crepay-account" value={values.bankAccountId} onChange={(e) => onChange({ bankAccountId: e.target.value })}>
            <LabelledAccountOptions accounts={accounts} empty="Caja General (Sin especificar)" label={accountLabel} />
          </NativeSelect>
        </div>
        <div>
          <Label htmlFor="crepay-observations">Observaciones / N° Comprobante</Label>
          <Input
            id="crepay-observations"
            placeholder="Ej: Transferencia bancaria #00981"
            value={values.observations}
            onChange={(e) => onChange({ observations: e.target.value })}
          />
        </div>
        <div className="flex justify-end gap-2 pt-2">
          <Button variant="outline" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit">Guardar Abono</Button>
        </div>
      </form>
    </Dialog>
  );
}
