import { memo, useState, type FormEvent } from 'react';
import type { BankAccount, ExpenseDocumentType } from '../store/types';
import { Button, Dialog, Input, Label, NativeSelect, NumberField, refuseBlankText } from '../ui';
import { accountLabel } from './AccountPicker';
import { MATERIALS_CATEGORY } from './orders';
import {
  linkOrderTransferAmounts,
  TRANSFER_CATEGORIES,
  TRANSFER_DOCUMENT_TYPES,
  transferKindLabel,
  type OrderTransferForm,
  type TransferKind,
} from './orderTransfer';
import { createDefaultCashAccount } from './orderTransferActions';

const FORM_ID = 'order-transfer-form';

/** "Traspasar a Control de Gastos Reales": confirms the expense that a transferred order becomes. */
export const OrderTransferDialog = memo(function OrderTransferDialog({
  open,
  onOpenChange,
  kind,
  form,
  onFormChange,
  bankAccounts,
  rate,
  saving,
  onSubmit,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  kind: TransferKind;
  form: OrderTransferForm;
  onFormChange: (update: (form: OrderTransferForm) => OrderTransferForm) => void;
  bankAccounts: BankAccount[];
  rate: number;
  saving: boolean;
  onSubmit: () => Promise<void> | void;
}) {
  const [creating, setCreating] = useState(false);
  const set = <K extends keyof OrderTransferForm>(key: K, value: OrderTransferForm[K]) => onFormChange((f) => ({ ...f, [key]: value }));
  const amount = (field: 'netAmount' | 'iva' | 'totalAmount') => (value: number) =>
    onFormChange((f) => linkOrderTransferAmounts(f, field, String(value), rate));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSubmit();
  };
  const createAccount = async () => {
    setCreating(true);
    await createDefaultCashAccount();
    setCreating(false);
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Traspasar a Control de Gastos Reales"
      className="max-w-2xl"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={FORM_ID} variant="success" disabled={saving}>
            Confirmar y Traspasar Gasto
          </Button>
        </>
      }
    >
      <form id={FORM_ID} className="space-y-4" onSubmit={submit}>
        <div className="rounded-lg border border-emerald-200 bg-emerald-50 p-3 text-sm text-emerald-900" data-testid="transfer-notice">
          <p className="font-semibold">
            Traspasando {transferKindLabel(kind)} Folio {form.docNumber}
          </p>
          <p>Esta operación creará automáticamente un registro de Gasto Real para este proyecto, imputando los montos correspondientes.</p>
          {kind === 'oc' && form.category === MATERIALS_CATEGORY ? (
            <p className="mt-1 font-medium">✓ Se desglosarán los materiales y cantidades comprados en el gráfico de comparación de presupuesto.</p>
          ) : null}
        </div>

        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <Label htmlFor="transfer-date">Fecha del Documento/Pago</Label>
            <Input id="transfer-date" type="date" required value={form.date} onChange={(e) => set('date', e.target.value)} />
          </div>
          <div>
            <Label htmlFor="transfer-doc-number">Nº de Documento (Boleta/Factura)</Label>
            <Input id="transfer-doc-number" required onInput={refuseBlankText} value={form.docNumber} onChange={(e) => set('docNumber', e.target.value)} />
          </div>
        </div>
        <div>
          <Label htmlFor="transfer-provider">Proveedor / Beneficiario</Label>
          <Input id="transfer-provider" required onInput={refuseBlankText} value={form.provider} onChange={(e) => set('provider', e.target.value)} />
        </div>
        <div>
          <Label htmlFor="transfer-description">Glosa / Descripción del Gasto</Label>
          <Input id="transfer-description" required onInput={refuseBlankText} value={form.description} onChange={(e) => set('description', e.target.value)} />
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <Label htmlFor="transfer-category">Categoría del Gasto (Presupuesto)</Label>
            <NativeSelect id="transfer-category" value={form.category} onChange={(e) => set('category', e.target.value)}>
              {TRANSFER_CATEGORIES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </NativeSelect>
          </div>
          <div>
            <Label htmlFor="transfer-doc-type">Tipo de Documento o Soporte</Label>
            <NativeSelect id="transfer-doc-type" value={form.docType} onChange={(e) => set('docType', e.target.value as ExpenseDocumentType)}>
              {TRANSFER_DOCUMENT_TYPES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </NativeSelect>
          </div>
        </div>
        <div className="grid gap-3 sm:grid-cols-3">
          <div>
            <Label htmlFor="transfer-net">Neto ($)</Label>
            <NumberField id="transfer-net" required value={form.netAmount} onChange={amount('netAmount')} />
          </div>
          <div>
            <Label htmlFor="transfer-iva">{`Iva (${rate}%) ($)`}</Label>
            <NumberField id="transfer-iva" required value={form.iva} onChange={amount('iva')} />
          </div>
          <div>
            <Label htmlFor="transfer-total">Total Desembolsado ($)</Label>
            <NumberField id="transfer-total" required value={form.totalAmount} onChange={amount('totalAmount')} />
          </div>
        </div>

        <div className="rounded-lg border border-indigo-200 bg-indigo-50/50 p-4">
          <Label htmlFor="transfer-account">Cuenta o Banco de Origen/Pago * (Imputación Real)</Label>
          {bankAccounts.length === 0 ? (
            <div className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-800" role="alert">
              <p className="font-semibold">⚠️ No tienes cuentas bancarias reales registradas en el sistema</p>
              <p>Para imputar pagos de forma real y prevenir la aparición de cuentas ficticias, necesitas registrar al menos una cuenta.</p>
              <Button size="sm" variant="outline" disabled={creating} onClick={() => void createAccount()}>
                + Crear Cuenta 'Caja Principal Obra' Ahora
              </Button>
            </div>
          ) : (
            <>
              <NativeSelect
                id="transfer-account"
                value={form.bankAccountId === undefined ? '' : String(form.bankAccountId)}
                onChange={(e) => {
                  const account = bankAccounts.find((a) => String(a.id) === e.target.value);
                  onFormChange((f) => ({ ...f, bankAccountId: account?.id, bank: account ? accountLabel(account) : '' }));
                }}
              >
                <option value="" disabled>
                  Seleccione una de las cuentas de banco reales registradas...
                </option>
                {bankAccounts.map((account) => (
                  <option key={account.id} value={String(account.id)}>
                    {`${account.bankName} (${account.name} - ${account.accountNumber})`}
                  </option>
                ))}
              </NativeSelect>
              <p className="mt-1 text-xs text-slate-500">
                *Al seleccionar una cuenta bancaria, este egreso se imputará a dicha cuenta y actualizará su saldo real disponible. No se crearán cuentas
                ficticias.
              </p>
            </>
          )}
        </div>
      </form>
    </Dialog>
  );
});
