/*
 * Renders the form for moving money between two accounts, fully controlled by its parent. Each
 * edit sends a complete new values object up through onChange, and the fields show whatever comes
 * back as values. The one piece of state held here is the sending flag, which spans the awaited
 * onSubmit. Checking the values, writing the movements and closing after success are left to the
 * caller.
 */
import { useState } from 'react';
import type { AccountWithFigures } from '../accountBalance';
import { chileanNumber } from '../bankMoney';
import { Button, Card, Input, Label, NumberField, Select } from '../../ui';
import type { AccountTransferValues } from './accountTransfer';

export function AccountTransferForm({
  values,
  accounts,
  onChange,
  onClose,
  onSubmit,
}: {
  values: AccountTransferValues;
  accounts: readonly AccountWithFigures[];
  onChange: (values: AccountTransferValues) => void;
  onClose: () => void;
  /**
   * The resolved value is ignored here; the promise just tells when the submit button may be
   * enabled again.
   */
  onSubmit: () => Promise<unknown>;
}) {
  const [sending, setSending] = useState(false);
  // Copies the values of the current render and replaces one key, so the parent gets a whole
  // object and need not merge. The type parameter ties each key to its own value type: 'amount'
  // takes a number, 'date' a string.
  const set = <K extends keyof AccountTransferValues>(key: K, value: AccountTransferValues[K]) => onChange({ ...values, [key]: value });
  // An account without an id is left out, because a movement could not refer to it. Ids become
  // strings for the Select, and the change handlers turn them back with Number.
  const options = accounts
    .filter((a) => a.id !== undefined)
    .map((a) => ({ value: String(a.id), label: `${a.name} (Saldo: $ ${chileanNumber(a.currentBalance)})` }));
  // Gives the Select a value that matches one of its entries: with accounts 1 and 2, id 2 yields
  // '2', while 0 or an unlisted id yields '0', the entry that asks for a choice.
  const known = (id: number) => (options.some((o) => o.value === String(id)) ? String(id) : '0');
  return (
    <Card data-testid="account-transfer-form" className="border-emerald-200 p-5">
      <form
        onSubmit={async (event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Ends a submit that comes while an earlier one is still awaited, so the same transfer
          // is not handed over twice.
          if (sending) return;
          setSending(true);
          try {
            await onSubmit();
          } finally {
            // Runs whether onSubmit resolves or rejects, so a failure does not leave the button
            // disabled.
            setSending(false);
          }
        }}
      >
        <div className="mb-4 flex items-center justify-between gap-3">
          <h3 className="text-base font-semibold text-slate-900">Registrar Traspaso de Fondos entre Cuentas</h3>
          <Button variant="ghost" size="sm" onClick={onClose}>
            Cancelar
          </Button>
        </div>
        <div className="grid gap-4 md:grid-cols-2">
          <div>
            <Label>Cuenta de Origen (Egreso de Dinero)</Label>
            <Select
              ariaLabel="Cuenta de Origen (Egreso de Dinero)"
              value={known(values.sourceAccountId)}
              onValueChange={(v) => set('sourceAccountId', Number(v))}
              options={[{ value: '0', label: 'Seleccione Cuenta de Origen...' }, ...options]}
            />
          </div>
          <div>
            <Label>Cuenta de Destino (Ingreso de Dinero)</Label>
            <Select
              ariaLabel="Cuenta de Destino (Ingreso de Dinero)"
              value={known(values.destAccountId)}
              onValueChange={(v) => set('destAccountId', Number(v))}
              options={[{ value: '0', label: 'Seleccione Cuenta de Destino...' }, ...options]}
            />
          </div>
          <div>
            <Label htmlFor="transfer-amount">Monto Líquido a Traspasar ($)</Label>
            <NumberField
              id="transfer-amount"
              integer
              value={values.amount === 0 ? '' : values.amount}
              placeholder="Monto"
              onChange={(value) => set('amount', value)}
            />
          </div>
          <div>
            <Label htmlFor="transfer-date">Fecha del Movimiento</Label>
            <Input id="transfer-date" type="date" value={values.date} onChange={(e) => set('date', e.target.value)} />
          </div>
          <div>
            <Label htmlFor="transfer-reference">Folio / Comprobante de Transferencia</Label>
            <Input id="transfer-reference" value={values.reference} placeholder="Ej. Transferencia Nro 998877" onChange={(e) => set('reference', e.target.value)} />
          </div>
          <div>
            <Label htmlFor="transfer-notes">Glosa u Observaciones del Traspaso</Label>
            <Input
              id="transfer-notes"
              value={values.observations}
              placeholder="Ej. Traspaso de fondos para liquidación de caja chica"
              onChange={(e) => set('observations', e.target.value)}
            />
          </div>
        </div>
        <div className="mt-4 flex justify-end gap-2">
          <Button variant="outline" onClick={onClose}>
            Descartar
          </Button>
          <Button type="submit" variant="success" disabled={sending}>
            Confirmar Traspaso de Fondos
          </Button>
        </div>
      </form>
    </Card>
  );
}
