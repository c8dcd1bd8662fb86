import type { FormEvent } from 'react';
import type { BankAccount, Project, ProjectLoan } from '../../store/types';
import { formatAmount } from '../../budget/amountText';
import { Button, cn, Dialog, Input, Label, NativeSelect, NumberField } from '../../ui';
import type { LoanTransferType } from './loanActions';
import { loanPending } from './loanRules';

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
