import { memo, useEffect, useRef, type FormEvent } from 'react';
import { formatAmount } from '../budget/amountText';
import type { BankAccount, Expense, PaymentOrder, PaymentOrderPaymentType, PaymentOrderStatus, PurchaseOrder } from '../store/types';
import { Button, Dialog, Input, Label, NativeSelect, NumberField, Textarea } from '../ui';
import {
  applyDebtShare,
  computeDebtPanel,
  customDebtPercent,
  discountProblem,
  NO_LINK,
  paymentSettlementSummary,
  type PaymentOrderForm,
} from './orders';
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
  linkedPurchaseOrder,
  paymentOrders = [],
  selectedPaymentOrderId,
  customPercent = '',
  onCustomPercentChange,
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
  /** The purchase order the form links now, when it is among the work's orders. */
  linkedPurchaseOrder?: PurchaseOrder;
  paymentOrders?: PaymentOrder[];
  selectedPaymentOrderId?: number;
  customPercent?: string;
  onCustomPercentChange?: (text: string) => void;
}) {
  const set = <K extends keyof PaymentOrderForm>(key: K, value: PaymentOrderForm[K]) => onFormChange((f) => ({ ...f, [key]: value }));
  const summary = paymentSettlementSummary(form);
  // The save refuses such a discount; the field says why before it is sent.
  const discountField = useRef<HTMLInputElement>(null);
  const tooLarge = discountProblem(form);
  useEffect(() => {
    discountField.current?.setCustomValidity(tooLarge);
  }, [tooLarge]);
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
          {form.purchaseOrderId !== NO_LINK ? (
            <div className="mb-4 rounded-lg border border-indigo-200 bg-indigo-50/60 p-3" data-testid="debt-box">
              <div className="mb-2 flex items-center gap-2">
                <p className="text-sm font-bold text-indigo-900">Análisis de Deuda de la Orden de Compra:</p>
                <span className="rounded-full bg-indigo-600 px-2 py-0.5 text-[10px] font-bold text-white">OC Vinculada</span>
              </div>
              {linkedPurchaseOrder ? (
                <PurchaseOrderDebtPanel
                  order={linkedPurchaseOrder}
                  paymentOrders={paymentOrders}
                  selectedPaymentOrderId={selectedPaymentOrderId}
                  form={form}
                  onFormChange={onFormChange}
                  customPercent={customPercent}
                  onCustomPercentChange={onCustomPercentChange}
                />
              ) : null}
            </div>
          ) : null}
          {linkedPurchaseOrder?.category === 'Subcontrato' ? (
            <div className="mb-4 rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900" data-testid="guarantee-note">
              <p className="font-bold">Fondo de Garantía - Subcontrato en Proceso</p>
              <p>
                Al tratarse de la categoría de <strong>Subcontratos</strong>, la retención del {form.retentionPercent}% por un valor de{' '}
                {formatAmount(summary.retention)} se imputará automáticamente como un <strong>Fondo de Garantía de Correcta Ejecución</strong> (Pasivo
                a Largo Plazo) acumulado en el sistema de Caja y Flujo.
              </p>
            </div>
          ) : null}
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
                ref={discountField}
                id="op-discount"
                min={0}
                integer
                placeholder="0"
                aria-describedby={tooLarge ? 'op-discount-problem' : undefined}
                value={form.discountAdvancedPayment === 0 ? '' : form.discountAdvancedPayment}
                onChange={(n) => set('discountAdvancedPayment', Math.trunc(n))}
              />
              {tooLarge ? (
                <p id="op-discount-problem" className="mt-1 text-xs text-rose-600">
                  {tooLarge}
                </p>
              ) : null}
            </div>
            <div>
              <Label htmlFor="op-iva">Tasa Impuesto IVA (%)</Label>
              <NumberField id="op-iva" min={0} integer required value={form.ivaPercent} onChange={(n) => set('ivaPercent', n)} />
            </div>
          </div>
          <div className="mt-4 ml-auto max-w-md space-y-1 rounded-lg border border-slate-200 bg-slate-50 p-3 text-sm" data-testid="settlement-summary">
            <SummaryLine label="(+) MONTO DE AVANCE TOTAL NETO:" value={formatAmount(form.grossAmount)} />
            <SummaryLine label={`(-) RETENCION POR GARANTIA DE OBRA (${form.retentionPercent}%):`} value={'-' + formatAmount(summary.retention)} />
            {form.discountAdvancedPayment > 0 ? (
              <SummaryLine label="(-) DESCUENTO AMORTIZACION DE ANTICIPO:" value={'-' + formatAmount(form.discountAdvancedPayment)} />
            ) : null}
            <SummaryLine label="(=) TOTAL BASE DE PAGO NETO:" value={formatAmount(summary.base)} />
            <SummaryLine label={`(+) IVA (${form.ivaPercent}%):`} value={formatAmount(summary.iva)} />
            <SummaryLine label="PROCESO TOTAL A PAGAR (NETO + IVA):" value={formatAmount(summary.total)} strong />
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

function SummaryLine({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? 'flex justify-between border-t border-slate-300 pt-1 font-bold text-slate-900' : 'flex justify-between text-slate-600'}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

let chileanGrouping: Intl.NumberFormat | null = null;
/** "$" and the amount with points between thousands, whatever the display locale. */
function chileanAmount(amount: number): string {
  chileanGrouping ??= new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 });
  return '$' + chileanGrouping.format(amount);
}

/** What the linked purchase order still owes, and the shares of it a payment can take. */
function PurchaseOrderDebtPanel({
  order,
  paymentOrders,
  selectedPaymentOrderId,
  form,
  onFormChange,
  customPercent,
  onCustomPercentChange,
}: {
  order: PurchaseOrder;
  paymentOrders: PaymentOrder[];
  selectedPaymentOrderId: number | undefined;
  form: PaymentOrderForm;
  onFormChange: (update: (form: PaymentOrderForm) => PaymentOrderForm) => void;
  customPercent: string;
  onCustomPercentChange?: (text: string) => void;
}) {
  const panel = computeDebtPanel(order, paymentOrders, selectedPaymentOrderId, form.grossAmount);
  return (
    <div className="space-y-3" data-testid="debt-panel">
      <div className="grid grid-cols-3 gap-2 text-center">
        {(
          [
            ['Monto Original Neto', panel.orderNet],
            ['Mapeado en OPs Previas', panel.mapped],
            ['Saldo de Deuda Neto', panel.remaining],
          ] as const
        ).map(([label, amount]) => (
          <div key={label} className="rounded-md bg-white p-2 shadow-sm">
            <p className="text-[10px] font-semibold text-slate-500 uppercase">{label}</p>
            <p className="font-bold text-slate-900">{chileanAmount(amount)}</p>
          </div>
        ))}
      </div>
      {panel.remaining > 0 ? (
        <div>
          <p className="mb-1 text-xs font-semibold text-slate-600">Elegir Porcentaje del Saldo de Deuda a Pagar:</p>
          <div className="flex flex-wrap gap-2">
            {panel.quickPercentages.map((quick) => (
              <Button
                key={quick.percent}
                size="sm"
                variant={quick.selected ? 'primary' : 'outline'}
                aria-pressed={quick.selected}
                onClick={() => {
                  onCustomPercentChange?.('');
                  onFormChange((f) => applyDebtShare(f, quick.percent, panel.remaining, order));
                }}
              >
                {`${quick.percent}% (${chileanAmount(quick.amount)})`}
              </Button>
            ))}
          </div>
        </div>
      ) : null}
      <div className="flex items-center gap-2">
        <Label htmlFor="op-custom-percent" className="mb-0">
          O ingresar un % personalizado:
        </Label>
        <NumberField
          id="op-custom-percent"
          className="w-24"
          min={1}
          max={100}
          integer
          placeholder="Ej: 20"
          value={customPercent}
          onChange={(_value, text) => {
            onCustomPercentChange?.(text);
            const percent = customDebtPercent(text);
            if (percent !== undefined) onFormChange((f) => applyDebtShare(f, percent, panel.remaining, order));
          }}
        />
        <span className="text-sm text-slate-600">%</span>
      </div>
      <p className="text-xs text-slate-500">
        * El botón o porcentaje seleccionado calcula el ratio sobre la deuda neta. También puedes ingresar cualquier valor personalizado abajo en
        "Monto Base / Avance".
      </p>
    </div>
  );
}
