/*
 * Lets the user pick one of the company's bank accounts and hands the choice to the parent as an
 * id together with a text label. The selection lives with the parent: value comes in, onChange
 * goes out, and nothing is stored here. The label comes from accountLabel, which is exported so
 * that other dialogs write the same wording.
 */
import type { BankAccount } from '../store/types';
import { Label, NativeSelect } from '../ui';

/** "<bankName> - <name>": how an order and its expense name the paying account. */
export function accountLabel(account: BankAccount): string {
  return `${account.bankName} - ${account.name}`;
}

/** The paying account of an order that is completed or paid; warns when the company has none. */
export function AccountPicker({
  id,
  accounts,
  value,
  placeholder,
  note,
  onChange,
}: {
  id: string;
  accounts: BankAccount[];
  /**
   * Undefined selects the disabled placeholder option, which cannot be chosen again once an
   * account is set.
   */
  value: number | undefined;
  placeholder: string;
  note: string;
  onChange: (accountId: number | undefined, bankName: string) => void;
}) {
  return (
    <div className="rounded-lg border border-indigo-200 bg-indigo-50/50 p-4">
      <Label htmlFor={id}>Cuenta o Banco de Origen * (Imputación Real)</Label>
      {accounts.length === 0 ? (
        <div className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-800" role="alert">
          <p className="font-semibold">⚠️ No tienes cuentas bancarias reales registradas en el sistema</p>
          <p>Utiliza la pestaña 'Cuentas y Bancos' para agregar una cuenta real y habilitar imputación de saldos automáticos.</p>
        </div>
      ) : (
        <>
          <NativeSelect
            id={id}
            value={value === undefined ? '' : String(value)}
            onChange={(e) => {
              // Option values are text, so ids are compared as text: choosing "7" finds the
              // account whose id is 7.
              const account = accounts.find((a) => String(a.id) === e.target.value);
              // Without a match, undefined and an empty name go out together, so id and name stay
              // paired.
              onChange(account?.id, account ? accountLabel(account) : '');
            }}
          >
            <option value="" disabled>
              {placeholder}
            </option>
            {accounts.map((account) => (
              <option key={account.id} value={String(account.id)}>
                {`${account.bankName} (${account.name} - ${account.accountNumber})`}
              </option>
            ))}
          </NativeSelect>
          <p className="mt-1 text-xs text-slate-500">{note}</p>
        </>
      )}
    </div>
  );
}
