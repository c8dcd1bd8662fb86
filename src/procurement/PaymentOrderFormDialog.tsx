import { memo, type FormEvent } from 'react';
import { formatAmount } from '../budget/amountText';
import type { BankAccount, Expense, PaymentOrderPaymentType, PaymentOrderStatus, PurchaseOrder } from '../store/types';
import { Button, Dialog, Input, Label, NativeSelect, NumberField, Textarea } from '../ui';
import { NO_LINK, type PaymentOrderForm } from './orders';
import { AccountPicker } from './AccountPicker';

const PAYMENT_TYPE_OPTIONS: [PaymentOrderPaymentType, string][] = [
  ['Transferencia', 'Transferencia Electrónica'],
  ['Cheque', 'Cheque Nominativo'],
  ['Vale Vista', 'Vale Vista Bancario'],
  ['Efectivo', 'Efectivo / Caja Chica'],
  ['Crédito/Préstamo', 'Financiado con Crédito / Préstamo'],
];

const STATUS_OPTIONS: [PaymentOrderStatus, string][] = [
  ['Borrador', 'Borrador (Sin Firmas)'],
  ['Aprobado Técnico', 'Aprobado Técnico (Jefe Obra/ITO)'],
  ['Aprobado Gerencia', 'Aprobado Gerencia (Estampa Firma)'],
  ['Pagado', 'Marcar ya Pagado / Liquidado'],
  ['Rechazado', 'Rechazado'],
];

const FORM_ID = 'payment-order-form';

export const PaymentOrderFormDialog = memo(function PaymentOrderFormDialog({
  open,
  onOpenChange,
  editing,
  form,
  onFormChange,
  linkablePurchaseOrders,
  credits,
  bankAccounts,
  saving,
  onSelectPurchaseOrder,
  onSelectCredit,
  onSubmit,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  editing: boolean;
  form: PaymentOrderForm;
  onFormChange: (update: (form: PaymentOrderForm) => PaymentOrderForm) => void;
  linkablePurchaseOrders: PurchaseOrder[];
  credits: Expense[];
  bankAccounts: BankAccount[];
  saving: boolean;
  onSelectPurchaseOrder: (value: string) => void;
  onSelectCredit: (value: string) => void;
  onSubmit: () => Promise<void> | void;
}) {
  const set = <K extends keyof PaymentOrderForm>(key: K, value: PaymentOrderForm[K]) => onFormChange((f) => ({ ...f, [key]: value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSubmit();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={editing ? 'Modificar Orden de Pago / EP' : 'Nueva Orden de Pago / Estado de Pago'}
      description="Registre autorizaciones de pago a contratistas o proveedores basadas en hitos físicos de avance (Estados de Pago) o facturas pendientes."
      className="max-w-3xl"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="submit" form={FORM_ID} disabled={saving}>
            Guardar Orden de Pago
          </Button>
        </>
      }
    >
      <form id={FORM_ID} className="space-y-5" onSubmit={submit}>
        <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
          <legend className="px-1 text-xs font-bold text-slate-600">VINCULACIÓN SISTÉMICA E INTEGRACIÓN CONTABLE</legend>
          <div className="grid gap-3 sm:grid-cols-2">
            <div>
              <Label htmlFor="op-purchase-order">1. Vincular con Orden de Compra (OC) Existente</Label>
              <NativeSelect id="op-purchase-order" value={form.purchaseOrderId} onChange={(e) => onSelectPurchaseOrder(e.target.value)}>
                <option value={NO_LINK}>-- Sin vincular con OC (Ingreso manual) --</option>
                {linkablePurchaseOrders.map((po) => (
                  <option key={po.id} value={String(po.id)}>
                    {`${po.folio} - ${po.supplierName} (${formatAmount(po.netAmount)})`}
                  </option>
                ))}
              </NativeSelect>
              <p className="mt-1 text-xs text-slate-500">Sugerencia: Extrae los datos del contratista directamente.</p>
            </div>
            <div>
              <Label htmlFor="op-credit">2. Vincular Instrumento de Crédito / Préstamo de Respaldo</Label>
              <NativeSelect id="op-credit" value={form.linkedCreditId} onChange={(e) => onSelectCredit(e.target.value)}>
                <option value={NO_LINK}>-- Sin vincular crédito aún --</option>
                {credits.map((credit) => (
                  <option key={credit.id} value={String(credit.id)}>
                    {`${credit.description} (${formatAmount(credit.totalAmount)} - ${credit.paymentStatus === 'Pagado' ? 'Ya Pagado' : 'Pendiente o Por Liquidar'})`}
                  </option>
                ))}
              </NativeSelect>
              <p className="mt-1 text-xs text-slate-500">* Al pagarse la OP, el crédito se liquidará automáticamente en Gastos.</p>
            </div>
            <div>
              <Label htmlFor="op-folio">Folio OP</Label>
              <Input id="op-folio" required placeholder="OP-001" className="uppercase" value={form.folio} onChange={(e) => set('folio', e.target.value)} />
            </div>
            <div>
              <Label htmlFor="op-date">Fecha</Label>
              <Input id="op-date" type="date" required value={form.date} onChange={(e) => set('date', e.target.value)} />
            </div>
          </div>
        </fieldset>

        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <Label htmlFor="op-beneficiary">Beneficiario (Proveedor o Subcontratista)</Label>
            <Input
              id="op-beneficiary"
              required
              placeholder="Ej. Constructora Andes Ltda., Juan Pérez (Maestro)"
              value={form.beneficiaryName}
              onChange={(e) => set('beneficiaryName', e.target.value)}
            />
          </div>
          <div>
            <Label htmlFor="op-tax-id">RUT Beneficiario</Label>
            <Input id="op-tax-id" required placeholder="76.999.888-2" className="uppercase" value={form.beneficiaryTaxId} onChange={(e) => set('beneficiaryTaxId', e.target.value)} />
          </div>
          <div className="sm:col-span-2">
            <Label htmlFor="op-description">Concepto / Descripción Técnica del Pago</Label>
            <Textarea
              id="op-description"
              required
              placeholder="Describa el hito de avance de obra. Ej: Rendición de avance físico de 45% en excavación y cimientos en sector norte según plano de planta 1."
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
          </div>
        </div>

        <fieldset className="rounded-lg border border-slate-200 p-4">
          <legend className="px-1 text-xs font-bold text-slate-600">CORDINADAS BANCARIAS PARA TRANSFERENCIA</legend>
          <div className="grid gap-3 sm:grid-cols-2">
            <div>
              <Label htmlFor="op-bank">Entidad Bancaria</Label>
              <Input id="op-bank" placeholder="Banco Estado, Banco de Chile..." value={form.bankName} onChange={(e) => set('bankName', e.target.value)} />
            </div>
            <div>
              <Label htmlFor="op-account-type">Tipo de Cuenta</Label>
              <Input id="op-account-type" placeholder="Cuenta Corriente" value={form.bankAccountType} onChange={(e) => set('bankAccountType', e.target.value)} />
            </div>
            <div>
              <Label htmlFor="op-account-number">Número de Cuenta</Label>
              <Input id="op-account-number" placeholder="12345678" value={form.bankAccountNumber} onChange={(e) => set('bankAccountNumber', e.target.value)} />
            </div>
            <div>
              <Label htmlFor="op-account-email">Email Avisos de Transferencia</Label>
              <Input id="op-account-email" type="email" placeholder="pagos@contratista.cl" value={form.bankAccountEmail} onChange={(e) => set('bankAccountEmail', e.target.value)} />
            </div>
          </div>
        </fieldset>

        <fieldset className="rounded-lg border border-slate-200 p-4">
          <legend className="px-1 text-xs font-bold text-slate-600">LIQUIDACIÓN DE ESTADO DE PAGO / ANTICIPOS</legend>
          <div className="grid gap-3 sm:grid-cols-4">
            <div>
              <Label htmlFor="op-gross">Monto Base / Avance ($)</Label>
              <NumberField
                id="op-gross"
                min={1}
                integer
                required
                value={form.grossAmount === 0 ? '' : form.grossAmount}
                onChange={(n) => set('grossAmount', Math.trunc(n))}
              />
            </div>
            <div>
              <Label htmlFor="op-retention">Retención de Garantía (%)</Label>
              <NumberField
                id="op-retention"
                min={0}
                max={100}
                integer
                required
                value={form.retentionPercent}
                onChange={(n) => set('retentionPercent', n)}
              />
            </div>
            <div>
              <Label htmlFor="op-discount">Descuento Anticipo Amortizado ($)</Label>
              <NumberField
                id="op-discount"
                min={0}
                integer
                placeholder="0"
                value={form.discountAdvancedPayment === 0 ? '' : form.discountAdvancedPayment}
                onChange={(n) => set('discountAdvancedPayment', Math.trunc(n))}
              />
            </div>
            <div>
              <Label htmlFor="op-iva">Tasa Impuesto IVA (%)</Label>
              <NumberField id="op-iva" min={0} integer required value={form.ivaPercent} onChange={(n) => set('ivaPercent', n)} />
            </div>
          </div>
        </fieldset>

        <div className="grid gap-3 sm:grid-cols-2">
          <div>
            <Label htmlFor="op-payment-type">Forma de Pago del Liquidado</Label>
            <NativeSelect id="op-payment-type" value={form.paymentType} onChange={(e) => set('paymentType', e.target.value as PaymentOrderPaymentType)}>
              {PAYMENT_TYPE_OPTIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </NativeSelect>
          </div>
          <div>
            <Label htmlFor="op-status">Flujo de Pago y Firma Autorizada</Label>
            <NativeSelect id="op-status" value={form.status} onChange={(e) => set('status', e.target.value as PaymentOrderStatus)}>
              {STATUS_OPTIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </NativeSelect>
          </div>
        </div>

        {form.status === 'Pagado' ? (
          <AccountPicker
            id="op-account"
            accounts={bankAccounts}
            value={form.sourceBankAccountId}
            placeholder="Seleccione la cuenta bancaria real que financia el pago..."
            note="*Al marcarse como Pagada la OP, se generará un gasto imputado automáticamente a este banco o cuenta, reduciendo su saldo real disponible."
            onChange={(sourceBankAccountId, sourceBankName) => onFormChange((f) => ({ ...f, sourceBankAccountId, sourceBankName }))}
          />
        ) : null}
      </form>
    </Dialog>
  );
});
