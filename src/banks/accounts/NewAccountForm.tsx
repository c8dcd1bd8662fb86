/*
 * Collects the fields of a new account for a parent that owns the values. A changed field sends up
 * a complete new set through `onChange`, and the inputs show what comes back. Nothing is checked
 * or stored here: submitting calls `onSave`, and leaving the form calls `onClose`.
 */
import { Button, Card, Input, Label, NativeSelect, NumberField } from '../../ui';
import { BANK_ACCOUNT_TYPES, type BankAccountType } from '../../store/types';
import type { BankAccountValues } from './bankAccountActions';

/**
 * Texts shown for the types; the key is what goes into `accountType`, so wording can change
 * without touching stored accounts. The `Record` type makes the compiler demand a label for each
 * type added to `BankAccountType`. The order of the options comes from `BANK_ACCOUNT_TYPES`.
 */
export const NEW_ACCOUNT_TYPE_LABELS: Record<BankAccountType, string> = {
  Corriente: 'Cuenta Corriente (Corporativa)',
  Vista: 'Cuenta Vista / Chequera',
  Rut: 'Cuenta RUT (Banco Estado)',
  'Caja Chica': 'Caja Chica o Caja Obra',
  Ahorro: 'Cuenta Ahorro',
  Otro: 'Otro Tipo',
};

export function NewAccountForm({
  values,
  onChange,
  onClose,
  onSave,
}: {
  /**
   * A balance of `0`, `'0'` or empty text is shown as an empty field, so the placeholder appears;
   * the value held by the parent stays as it is.
   */
  values: BankAccountValues;
  onChange: (values: BankAccountValues) => void;
  /**
   * Shared by Cancelar and Descartar, and called without asking even when fields are filled in.
   */
  onClose: () => void;
  onSave: () => void;
}) {
  // Copies the values of this render and replaces one field: `set('currency', 'USD')` leaves name
  // and balance as they were. The parent must keep the result, or the next change starts from the
  // old values.
  const set = <K extends keyof BankAccountValues>(key: K, value: BankAccountValues[K]) => onChange({ ...values, [key]: value });
  return (
    <Card data-testid="new-account-form" className="border-indigo-200 p-5">
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page while
          // the save may still be running.
          event.preventDefault();
          onSave();
        }}
      >
        <div className="mb-4 flex items-center justify-between gap-3">
          <h3 className="text-base font-semibold text-slate-900">Registrar Nueva Cuenta Bancaria de Obra</h3>
          <Button variant="ghost" size="sm" onClick={onClose}>
            Cancelar
          </Button>
        </div>
        <div className="grid gap-4 md:grid-cols-3">
          <div>
            <Label htmlFor="new-account-name">Nombre Identificador (para el Sistema)</Label>
            <Input id="new-account-name" value={values.name} placeholder="Ej. Cuenta Corriente Principal Obra" onChange={(e) => set('name', e.target.value)} />
          </div>
          <div>
            <Label htmlFor="new-account-bank">Banco u Organización</Label>
            <Input id="new-account-bank" value={values.bankName} placeholder="Ej. Banco de Chile, Santander" onChange={(e) => set('bankName', e.target.value)} />
          </div>
          <div>
            <Label htmlFor="new-account-number">Número de Cuenta / Identificador</Label>
            <Input id="new-account-number" value={values.accountNumber} placeholder="Ej. 12-345-678-90" onChange={(e) => set('accountNumber', e.target.value)} />
          </div>
          <div>
            <Label htmlFor="new-account-type">Tipo de Cuenta</Label>
            <NativeSelect id="new-account-type" value={values.accountType} onChange={(e) => set('accountType', e.target.value as BankAccountType)}>
              {BANK_ACCOUNT_TYPES.map((type) => (
                <option key={type} value={type}>
                  {NEW_ACCOUNT_TYPE_LABELS[type]}
                </option>
              ))}
            </NativeSelect>
          </div>
          <div>
            <Label htmlFor="new-account-balance">Saldo Inicial Líquido ($)</Label>
            <NumberField
              id="new-account-balance"
              value={Number(values.initialBalance) === 0 ? '' : values.initialBalance}
              placeholder="0"
              onChange={(value) => set('initialBalance', value)}
            />
          </div>
          <div>
            <Label htmlFor="new-account-currency">Moneda / Divisa</Label>
            <Input id="new-account-currency" value={values.currency} placeholder="CLP" onChange={(e) => set('currency', e.target.value)} />
          </div>
          <div className="md:col-span-3">
            <Label htmlFor="new-account-notes">Comentarios u Observaciones Administrativas</Label>
            <Input
              id="new-account-notes"
              value={values.observations}
              placeholder="Propósitos de la cuenta (ej: Solo pagos de subcontratos Obra El Roble)"
              onChange={(e) => set('observations', e.target.value)}
            />
          </div>
        </div>
        <div className="mt-4 flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>
            Descartar
          </Button>
          <Button type="submit">Guardar Cuenta de Banco</Button>
        </div>
      </form>
    </Card>
  );
}
