/*
 * Renders the two dialogs with which money is handed to a person in charge: one records or edits a
 * delivery, the other adds an amount to an existing one. Neither keeps state of its own: values
 * come from the parent's form object, and an edit sends back a whole new form through
 * onFormChange. Saving, cancelling and closing are also callbacks, so the parent decides when the
 * dialog goes away. Both share the same frame, payment method select and account box, and the
 * account box alone decides whether accounts can be chosen, are still loading or do not exist.
 */
import { createDefaultCashAccount } from '../../procurement/orderTransferActions';
import { accountLabel } from '../../procurement/AccountPicker';
import type { ReactNode } from 'react';
import type { BankAccount, FundDelivery, FundPaymentMethod } from '../../store/types';
import { Button, Dialog, Input, Label, NativeSelect, NumberField, Textarea, type DialogProps } from '../../ui';
import type { FundDeliveryForm, FundTopUpForm } from '../../workspace/projectPageState';
import { ReceiptPhotoField } from './ReceiptPhotoField';

/**
 * Passed to createDefaultCashAccount by the quick button that the delivery dialog shows when there
 * are no accounts. The account's name is not a field here, so the success text and the button's
 * label each spell it out; a change of name has to reach both.
 */
export const FUND_CASH_ACCOUNT_TEXTS = {
  observations: 'Cuenta automática para facilitar imputaciones inmediatas',
  success: "Se ha creado exitosamente la cuenta real 'Caja Principal Obra'.",
};

/**
 * The value goes into the form and the label is only what the user reads, so 'Cheque' is held
 * while 'Cheque Bancario' is displayed. Labels can be reworded freely; a changed value must still
 * belong to FundPaymentMethod. 'Transferencia' has to stay in the list because the select falls
 * back to it.
 */
const PAYMENT_METHODS: { value: FundPaymentMethod; label: string }[] = [
  { value: 'Transferencia', label: 'Transferencia' },
  { value: 'Cheque', label: 'Cheque Bancario' },
  { value: 'Efectivo', label: 'Efectivo de Caja' },
  { value: 'Caja Chica', label: 'Caja Chica' },
  { value: 'Otro', label: 'Otro Método' },
];

/**
 * An undefined or empty value displays 'Transferencia', but onChange is not called for that
 * fallback: the form keeps its unset method until the user picks another option. The cast on the
 * picked value holds because the options are built solely from PAYMENT_METHODS.
 */
function PaymentMethodSelect({ id, label, value, onChange }: { id: string; label: string; value: string | undefined; onChange: (v: FundPaymentMethod) => void }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      <NativeSelect id={id} value={value || 'Transferencia'} onChange={(e) => onChange(e.target.value as FundPaymentMethod)}>
        {PAYMENT_METHODS.map((m) => (
          <option key={m.value} value={m.value}>
            {m.label}
          </option>
        ))}
      </NativeSelect>
    </div>
  );
}

interface AccountSelectProps {
  id: string;
  accounts: readonly BankAccount[];
  /**
   * Undefined means no account is chosen yet, which shows the placeholder.
   */
  value: number | undefined;
  placeholder: string;
  /**
   * Gives the id together with the label built by accountLabel, so the caller can store both in a
   * single form update.
   */
  onChange: (accountId: number, bankName: string) => void;
}

/**
 * Bridges numeric account ids and the strings a select works with. The id is turned into text for
 * the option values and looked up again on change, so account 7 travels as '7' and comes back to
 * the caller as the number 7.
 */
function AccountSelect({ id, accounts, value, placeholder, onChange }: AccountSelectProps) {
  return (
    <NativeSelect
      id={id}
      value={value === undefined ? '' : String(value)}
      onChange={(e) => {
        // Compares as strings because the DOM reports '7' where the account holds 7; a strict
        // comparison of the raw values would never match.
        const account = accounts.find((a) => String(a.id) === e.target.value);
        // An account's id may be undefined in its type, so one without an id is ignored rather
        // than reported. The name handed on comes from accountLabel, not from the longer option
        // text with bank, name and number.
        if (account?.id !== undefined) onChange(account.id, accountLabel(account));
      }}
    >
      {/* Once chosen, an account is not taken back to none. */}
      <option value="" disabled>
        {placeholder}
      </option>
      {accounts.map((a) => (
        <option key={a.id} value={String(a.id)}>
          {`${a.bankName} (${a.name} - ${a.accountNumber})`}
        </option>
      ))}
    </NativeSelect>
  );
}

/** A labelled control, spaced as the fund dialogs space them. */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // The label reaches its control only if the child carries the same id as the one given here;
  // Field does not pass the id down, so callers write it twice.
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

/** The dialog of a fund form, whose footer cancels or saves. */
function FundDialog({
  onClose,
  onCancel,
  onSave,
  saveLabel,
  children,
  ...dialog
}: Omit<DialogProps, 'onOpenChange' | 'footer'> & { onClose: () => void; onCancel: () => void; onSave: () => void; saveLabel: string }) {
  // The caller's dialog props are spread first, so the handler and footer set here are the ones
  // that apply. A request to open is ignored, since visibility follows the `open` prop; a request
  // to close goes to onClose. The Cancelar button takes the separate onCancel path, which lets the
  // parent treat the two differently.
  return (
    <Dialog
      {...dialog}
      onOpenChange={(next) => (next ? undefined : onClose())}
      footer={
        <>
          <Button variant="outline" onClick={onCancel}>
            Cancelar
          </Button>
          <Button onClick={onSave}>{saveLabel}</Button>
        </>
      }
    >
      <div className="space-y-4">{children}</div>
    </Dialog>
  );
}

/** The paying account in its box; without accounts the box shows `missing` instead, and nothing while they load. */
function AccountBox({
  label,
  accounts,
  missing,
  children,
  ...select
}: Omit<AccountSelectProps, 'accounts'> & { label: string; accounts: readonly BankAccount[] | undefined; missing: ReactNode; children?: ReactNode }) {
  // Undefined and an empty list are different states. While accounts is undefined only the label
  // appears, so the warning does not flash before loading ends; an empty list shows `missing`;
  // with one or more accounts the select appears, followed by the children. The check also narrows
  // the type, which is why accounts is passed to the select separately from the spread props.
  return (
    <div className="space-y-1 rounded-lg border border-indigo-200 bg-indigo-50/50 p-3">
      <Label htmlFor={select.id}>{label}</Label>
      {accounts === undefined ? null : accounts.length === 0 ? (
        missing
      ) : (
        <>
          <AccountSelect {...select} accounts={accounts} />
          {children}
        </>
      )}
    </div>
  );
}

export function FundDeliveryDialog({
  open,
  editing,
  form,
  accounts,
  onFormChange,
  onSave,
  onCancel,
  onClose,
}: {
  open: boolean;
  /**
   * Changes only the title and the save button's label; the fields and callbacks are the same for
   * a new delivery and an edited one.
   */
  editing: boolean;
  form: FundDeliveryForm;
  /**
   * Undefined while loading, which must not be replaced by an empty list: that would show the
   * warning and its create button too early.
   */
  accounts: readonly BankAccount[] | undefined;
  onFormChange: (form: FundDeliveryForm) => void;
  /**
   * Receives no arguments, so the handler has to read the form the parent holds.
   */
  onSave: () => void;
  onCancel: () => void;
  onClose: () => void;
}) {
  // Merges the changed fields over the form of the current render. Fields that change together
  // must go in one call, as the account's id and name do: two calls in the same event would both
  // start from the same form, and the second would drop what the first had set.
  const set = (fields: Partial<FundDeliveryForm>) => onFormChange({ ...form, ...fields });
  // An amount of 0 is falsy and so shows as an empty field with its placeholder, while 5000 shows
  // as it is. The create button does not wait for its result or touch the form: a new account
  // appears once the parent passes a new accounts list, and the user still has to select it.
  return (
    <FundDialog
      open={open}
      onClose={onClose}
      onCancel={onCancel}
      onSave={onSave}
      saveLabel={editing ? 'Actualizar Entrega' : 'Registrar Entrega'}
      className="max-w-2xl"
      title={editing ? 'Editar Entrega de Fondo' : 'Registrar Entrega de Fondos por Rendir'}
      description="Asigna efectivo, cheque o transferencia a un encargado para efectuar compras menores de obra."
    >
      <Field id="fund-employee" label="Nombre del Encargado / Rendidor">
        <Input
          id="fund-employee"
          value={form.employeeName}
          placeholder="Ej. Juan Pérez (Capatáz de Terminaciones)"
          onChange={(e) => set({ employeeName: e.target.value })}
        />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field id="fund-amount" label="Monto Entregado ($)">
          <NumberField id="fund-amount" placeholder="Monto" value={form.amount || ''} onChange={(amount) => set({ amount })} />
        </Field>
        <Field id="fund-date" label="Fecha de Entrega">
          <Input id="fund-date" type="date" value={form.date} onChange={(e) => set({ date: e.target.value })} />
        </Field>
      </div>
      <AccountBox
        id="fund-account"
        label="Cuenta o Banco de Origen (Fondo Real)"
        accounts={accounts}
        value={form.bankAccountId}
        placeholder="Seleccione una de las cuentas reales..."
        onChange={(bankAccountId, bankName) => set({ bankAccountId, bankName })}
        missing={
          <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-800" role="alert">
            <p className="font-semibold">⚠️ No tienes cuentas de bancos reales registradas</p>
            <p>Para evitar la aparición de cuentas fantasma en tu reporte financiero, debes asociar una cuenta real.</p>
            <Button size="sm" variant="success" className="mt-2" onClick={() => void createDefaultCashAccount(FUND_CASH_ACCOUNT_TEXTS)}>
              + Crear Cuenta 'Caja Principal Obra' Ahora
            </Button>
          </div>
        }
      >
        <p className="text-xs text-emerald-700">*¡Excelente! Los gastos de esta entrega de fondo se imputarán a la cuenta seleccionada.</p>
      </AccountBox>
      <div className="grid grid-cols-2 gap-3">
        <PaymentMethodSelect id="fund-method" label="Medio de Entrega" value={form.paymentMethod} onChange={(paymentMethod) => set({ paymentMethod })} />
        <Field id="fund-reference" label="Nº Comprobante / Trf / Cheque">
          <Input id="fund-reference" value={form.reference} placeholder="Ej. Trf #10238" onChange={(e) => set({ reference: e.target.value })} />
        </Field>
      </div>
      <Field id="fund-description" label="Glosa / Motivo de los Fondos">
        <Textarea
          id="fund-description"
          value={form.description}
          placeholder="Escribe el destino comercial o de obra del dinero..."
          onChange={(e) => set({ description: e.target.value })}
        />
      </Field>
      <ReceiptPhotoField
        id="fund-photo"
        label="Comprobante de Entrega (Foto / Copia de Transferencia)"
        value={form.receiptPhoto}
        onChange={(receiptPhoto) => set({ receiptPhoto })}
        loadedMessage="Foto del comprobante cargada"
        loadedText="¡Comprobante Cargado!"
        emptyText="Sube captura de transferencia/comprobante"
      />
    </FundDialog>
  );
}

export function FundTopUpDialog({
  open,
  delivery,
  form,
  accounts,
  onFormChange,
  onSave,
  onCancel,
  onClose,
}: {
  open: boolean;
  /**
   * Used only for the name in the description; when it is undefined the text says 'este encargado'
   * instead.
   */
  delivery: FundDelivery | undefined;
  /**
   * Holds only the added money and its details, separate from the delivery being topped up.
   */
  form: FundTopUpForm;
  accounts: readonly BankAccount[] | undefined;
  onFormChange: (form: FundTopUpForm) => void;
  onSave: () => void;
  onCancel: () => void;
  onClose: () => void;
}) {
  // Same merge as in the delivery dialog, on the top-up form: the untouched fields are carried
  // over, and account id and name are set in one call.
  const set = (fields: Partial<FundTopUpForm>) => onFormChange({ ...form, ...fields });
  // Without accounts this dialog offers no create button; its warning sends the user to the
  // accounts tab or to the quick button of the delivery dialog. The 'topup-' prefix keeps control
  // ids distinct from the 'fund-' ones, so a label cannot point into the other dialog.
  return (
    <FundDialog
      open={open}
      onClose={onClose}
      onCancel={onCancel}
      onSave={onSave}
      saveLabel="Registrar Ampliación"
      className="max-w-xl"
      title="Agregar Monto Adicional (Ampliación de Fondos)"
      description={
        <>
          Registra una nueva recarga de dinero para <strong>{delivery?.employeeName ?? 'este encargado'}</strong>, para seguir
          rindiendo con la misma ficha de control.
        </>
      }
    >
      <div className="grid grid-cols-2 gap-3">
        <Field id="topup-amount" label="Monto Adicional ($) *">
          <NumberField id="topup-amount" placeholder="Monto" value={form.amount || ''} onChange={(amount) => set({ amount })} />
        </Field>
        <Field id="topup-date" label="Fecha de Entrega *">
          <Input id="topup-date" type="date" value={form.date} onChange={(e) => set({ date: e.target.value })} />
        </Field>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <PaymentMethodSelect id="topup-method" label="Medio de Pago" value={form.paymentMethod} onChange={(paymentMethod) => set({ paymentMethod })} />
        <Field id="topup-reference" label="Nº Trf / Comprobante / Cheque">
          <Input id="topup-reference" value={form.reference} placeholder="Ej. Trf #10255" onChange={(e) => set({ reference: e.target.value })} />
        </Field>
      </div>
      <AccountBox
        id="topup-account"
        label="Cuenta o Banco de Origen * (Ampliación Real)"
        accounts={accounts}
        value={form.bankAccountId}
        placeholder="Seleccione la cuenta real que financia..."
        onChange={(bankAccountId, bankName) => set({ bankAccountId, bankName })}
        missing={
          <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-800" role="alert">
            <p className="font-semibold">⚠️ No tienes cuentas reales registradas</p>
            <p>Crea una real desde la pestaña de 'Cuentas y Bancos' o usa el botón rápido de 'Registrar Entrega'.</p>
          </div>
        }
      />
      <Field id="topup-description" label="Glosa / Motivo de Ampliación">
        <Textarea
          id="topup-description"
          value={form.description}
          placeholder="Ej. Compras adicionales de pintura y materiales menores..."
          onChange={(e) => set({ description: e.target.value })}
        />
      </Field>
      <ReceiptPhotoField
        id="topup-photo"
        label="Comprobante de Entrega (Foto / Respaldo de Transferencia)"
        value={form.receiptPhoto}
        onChange={(receiptPhoto) => set({ receiptPhoto })}
        loadedMessage="Comprobante de carga subido"
        loadedText="¡Comprobante Cargado!"
        emptyText="Sube captura o PDF de la transferencia"
      />
    </FundDialog>
  );
}
