/*
 * Shows the expense drafted from an order as an editable form and submits it through the parent.
 * The parent owns the form: each edit is sent up as an updater function, and the new form comes
 * back as a prop. Edits to the three amounts take a detour through linkOrderTransferAmounts, which
 * receives the edited field and the tax rate, while other fields are replaced directly. The
 * account part depends on bankAccounts: a select when there are some, otherwise a button that
 * creates a cash account.
 */
import { memo, useState } from 'react';
import type { BankAccount } from '../store/types';
import { Button, Label, NativeSelect, NumberField, OptionField, refuseBlankText, TextField } from '../ui';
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
import { OrderFormDialog } from './orderFormParts';

/**
 * Handed to OrderFormDialog as the id of the form element; it has to be unique in the page.
 */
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
  /**
   * Affects the notice alone: its wording, and the line on materials, which needs both a purchase
   * order ('oc') and the materials category. Changing the category in the form therefore shows or
   * hides that line at once.
   */
  kind: TransferKind;
  form: OrderTransferForm;
  /**
   * Takes an updater instead of a finished form, so two changes in quick succession build on each
   * other and neither overwrites the other with an older copy.
   */
  onFormChange: (update: (form: OrderTransferForm) => OrderTransferForm) => void;
  bankAccounts: BankAccount[];
  /**
   * A percentage, not a fraction: 19 is shown as "19%" in the label and is passed on unchanged.
   */
  rate: number;
  saving: boolean;
  onSubmit: () => Promise<void> | void;
}) {
  // True while the cash account is being created. It disables the button, so a second press cannot
  // start another creation in the meantime.
  const [creating, setCreating] = useState(false);
  // Replaces one field and keeps the rest. The key fixes the type of the value, so a mismatched
  // pair does not compile.
  const set = <K extends keyof OrderTransferForm>(key: K, value: OrderTransferForm[K]) => onFormChange((f) => ({ ...f, [key]: value }));
  // Returns the change handler for one amount. Naming the edited field tells the linking function
  // which figure was typed: entering 1000 as net calls it with 'netAmount', '1000' and the rate.
  // The number becomes text because that function takes text.
  const amount = (field: 'netAmount' | 'iva' | 'totalAmount') => (value: number) =>
    onFormChange((f) => linkOrderTransferAmounts(f, field, String(value), rate));
  const createAccount = async () => {
    setCreating(true);
    // The result is not used. A new account becomes visible here when the parent passes a longer
    // bankAccounts, which swaps the warning for the select; the form itself is not changed by this
    // step.
    await createDefaultCashAccount();
    setCreating(false);
  };

  return (
    <OrderFormDialog
      open={open}
      onOpenChange={onOpenChange}
      title="Traspasar a Control de Gastos Reales"
      className="max-w-2xl"
      formId={FORM_ID}
      formClassName="space-y-4"
      saveLabel="Confirmar y Traspasar Gasto"
      saveVariant="success"
      saving={saving}
      onSubmit={onSubmit}
    >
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
          <TextField id="transfer-date" label="Fecha del Documento/Pago" type="date" required value={form.date} onChange={(v) => set('date', v)} />
          <TextField
            id="transfer-doc-number"
            label="Nº de Documento (Boleta/Factura)"
            required
            onInput={refuseBlankText}
            value={form.docNumber}
            onChange={(v) => set('docNumber', v)}
          />
        </div>
        <TextField id="transfer-provider" label="Proveedor / Beneficiario" required onInput={refuseBlankText} value={form.provider} onChange={(v) => set('provider', v)} />
        <TextField
          id="transfer-description"
          label="Glosa / Descripción del Gasto"
          required
          onInput={refuseBlankText}
          value={form.description}
          onChange={(v) => set('description', v)}
        />
        <div className="grid gap-3 sm:grid-cols-2">
          <OptionField
            id="transfer-category"
            label="Categoría del Gasto (Presupuesto)"
            value={form.category}
            options={TRANSFER_CATEGORIES}
            onChange={(v) => set('category', v)}
          />
          <OptionField
            id="transfer-doc-type"
            label="Tipo de Documento o Soporte"
            value={form.docType}
            options={TRANSFER_DOCUMENT_TYPES}
            onChange={(v) => set('docType', v)}
          />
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
                  // Ids are compared as text because a select reports its value as text.
                  const account = bankAccounts.find((a) => String(a.id) === e.target.value);
                  // Id and label are written in one update, so the form never holds the id of one
                  // account with the name of another. The label has the same wording as the one
                  // AccountPicker reports.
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
    </OrderFormDialog>
  );
});
