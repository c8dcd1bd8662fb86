/*
 * Edits a payment order through a form that the parent owns, and shows the settlement that follows
 * from it. Edits travel up as updater functions and return as a new form; the settlement summary,
 * the debt figures and the discount problem are worked out again from that form and are not
 * stored. Linking an order or a credit goes through separate parent handlers, because it can
 * concern more than one field. The memoised sections receive single fields plus one stable setter
 * instead of the whole form, so typing in one section leaves the others unrendered.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { formatAmount } from '../budget/amountText';
import type { BankAccount, Expense, PaymentOrder, PaymentOrderPaymentType, PaymentOrderStatus, PurchaseOrder } from '../store/types';
import { Button, Label, NativeSelect, NumberField, OptionField, Textarea, TextField } from '../ui';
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
import { OrderFormDialog } from './orderFormParts';

/**
 * Pairs of the stored value and the label shown for it. The labels can be reworded freely, but the
 * first entry of each pair is what ends up in the order.
 */
const PAYMENT_TYPE_OPTIONS: [PaymentOrderPaymentType, string][] = [
  ['Transferencia', 'Transferencia Electrónica'],
  ['Cheque', 'Cheque Nominativo'],
  ['Vale Vista', 'Vale Vista Bancario'],
  ['Efectivo', 'Efectivo / Caja Chica'],
  ['Crédito/Préstamo', 'Financiado con Crédito / Préstamo'],
];

/**
 * Stored value first, label second. 'Pagado' is also compared literally in the dialog to bring up
 * the account picker, so the two places have to stay in step.
 */
const STATUS_OPTIONS: [PaymentOrderStatus, string][] = [
  ['Borrador', 'Borrador (Sin Firmas)'],
  ['Aprobado Técnico', 'Aprobado Técnico (Jefe Obra/ITO)'],
  ['Aprobado Gerencia', 'Aprobado Gerencia (Estampa Firma)'],
  ['Pagado', 'Marcar ya Pagado / Liquidado'],
  ['Rechazado', 'Rechazado'],
];

/**
 * Differs from the id used by the transfer dialog, so the two forms cannot be mistaken for each
 * other in the page.
 */
const FORM_ID = 'payment-order-form';

/**
 * Memoised as a whole, so it renders when one of its props changes. Every keystroke in the form
 * does change one, and it is the smaller memoised sections that keep such a render cheap.
 */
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
  /**
   * Changes the title and nothing else here; saving a new order and saving an edited one both go
   * through onSubmit.
   */
  editing: boolean;
  form: PaymentOrderForm;
  /**
   * Expects a function from the current form to the next one. Handlers can then stay the same
   * between renders without holding on to an outdated form.
   */
  onFormChange: (update: (form: PaymentOrderForm) => PaymentOrderForm) => void;
  /**
   * The orders offered in the select. The linked order arrives separately as linkedPurchaseOrder,
   * so the debt panel does not have to search this list.
   */
  linkablePurchaseOrders: PurchaseOrder[];
  credits: Expense[];
  bankAccounts: BankAccount[];
  saving: boolean;
  /**
   * Receives the raw option value: an order id as text, or NO_LINK when the user removes the link.
   */
  onSelectPurchaseOrder: (value: string) => void;
  onSelectCredit: (value: string) => void;
  onSubmit: () => Promise<void> | void;
  /** The purchase order the form links now, when it is among the work's orders. */
  linkedPurchaseOrder?: PurchaseOrder;
  /**
   * Compared with the linked order to find how much of it earlier payments already cover; used by
   * the debt panel alone.
   */
  paymentOrders?: PaymentOrder[];
  /**
   * Handed to the debt calculation beside the payment orders, to identify the one being worked on;
   * undefined when there is none.
   */
  selectedPaymentOrderId?: number;
  /**
   * Kept as text, not as a number, so that an empty or half-typed entry can stay in the field. The
   * parent holds it, which lets a quick percentage button clear it.
   */
  customPercent?: string;
  onCustomPercentChange?: (text: string) => void;
}) {
  // Of one identity, so the sections a keystroke does not reach stay as they are.
  const set = useCallback(
    <K extends keyof PaymentOrderForm>(key: K, value: PaymentOrderForm[K]) => onFormChange((f) => ({ ...f, [key]: value })),
    [onFormChange],
  );
  // Calculated once per render and used by both the guarantee note and the summary lines, so the
  // retention shown in the two places is the same figure.
  const summary = paymentSettlementSummary(form);
  // The save refuses such a discount; the field says why before it is sent.
  const discountField = useRef<HTMLInputElement>(null);
  // Message text when the discount cannot be accepted, otherwise an empty string. It drives the
  // line under the field, the aria-describedby link and the browser's own validity state.
  const tooLarge = discountProblem(form);
  useEffect(() => {
    // A non-empty message makes the browser treat the field as invalid, and an empty one lifts
    // that again, so the call is needed in both directions. It sits in an effect because the input
    // exists only after the render is committed, and the optional call covers a field that is not
    // mounted.
    discountField.current?.setCustomValidity(tooLarge);
  }, [tooLarge]);

  // The debt box follows the linked id, while the panel inside needs the order itself, so a link
  // to an order that is not found shows the heading alone. A gross amount or discount of 0 is
  // passed to its field as blank, which keeps a new form from starting with zeros to delete. The
  // account picker exists only while the status is 'Pagado', and it writes account id and name in
  // a single update.
  return (
    <OrderFormDialog
      open={open}
      onOpenChange={onOpenChange}
      title={editing ? 'Modificar Orden de Pago / EP' : 'Nueva Orden de Pago / Estado de Pago'}
      description="Registre autorizaciones de pago a contratistas o proveedores basadas en hitos físicos de avance (Estados de Pago) o facturas pendientes."
      className="max-w-3xl"
      formId={FORM_ID}
      saveLabel="Guardar Orden de Pago"
      saving={saving}
      onSubmit={onSubmit}
    >
        <LinkFields
          purchaseOrderId={form.purchaseOrderId}
          linkedCreditId={form.linkedCreditId}
          folio={form.folio}
          date={form.date}
          linkablePurchaseOrders={linkablePurchaseOrders}
          credits={credits}
          onSelectPurchaseOrder={onSelectPurchaseOrder}
          onSelectCredit={onSelectCredit}
          set={set}
        />

        <BeneficiaryFields beneficiaryName={form.beneficiaryName} beneficiaryTaxId={form.beneficiaryTaxId} description={form.description} set={set} />

        <BankFields
          bankName={form.bankName}
          bankAccountType={form.bankAccountType}
          bankAccountNumber={form.bankAccountNumber}
          bankAccountEmail={form.bankAccountEmail}
          set={set}
        />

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
                  grossAmount={form.grossAmount}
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
                onChange={(n) => set('grossAmount', n)}
              />
            </div>
            <PercentField id="op-retention" label="Retención de Garantía (%)" field="retentionPercent" max={100} value={form.retentionPercent} set={set} />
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
                onChange={(n) => set('discountAdvancedPayment', n)}
              />
              {tooLarge ? (
                <p id="op-discount-problem" className="mt-1 text-xs text-rose-600">
                  {tooLarge}
                </p>
              ) : null}
            </div>
            <PercentField id="op-iva" label="Tasa Impuesto IVA (%)" field="ivaPercent" value={form.ivaPercent} set={set} />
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

        <PaymentFlowFields paymentType={form.paymentType} status={form.status} set={set} />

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
    </OrderFormDialog>
  );
});

// The work's orders and credits as options: thousands of them, left alone while the amounts are typed.
const PurchaseOrderOptions = memo(function PurchaseOrderOptions({ orders }: { orders: PurchaseOrder[] }) {
  // Returns a bare array of options, which can sit next to the "no link" option inside the select.
  // It renders again when the array is a different one, so the parent should keep its identity
  // while the orders are unchanged. The id becomes text to match the form's purchaseOrderId.
  return orders.map((po) => (
    <option key={po.id} value={String(po.id)}>
      {`${po.folio} - ${po.supplierName} (${formatAmount(po.netAmount)})`}
    </option>
  ));
});

const CreditOptions = memo(function CreditOptions({ credits }: { credits: Expense[] }) {
  // Follows the same identity rule as the order options. Any payment status other than 'Pagado' is
  // labelled as pending.
  return credits.map((credit) => (
    <option key={credit.id} value={String(credit.id)}>
      {`${credit.description} (${formatAmount(credit.totalAmount)} - ${credit.paymentStatus === 'Pagado' ? 'Ya Pagado' : 'Pendiente o Por Liquidar'})`}
    </option>
  ));
});

/**
 * A strong line gets the top border and bold text that set the final total apart from the lines
 * that lead to it.
 */
function SummaryLine({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? 'flex justify-between border-t border-slate-300 pt-1 font-bold text-slate-900' : 'flex justify-between text-slate-600'}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Created on first use and then shared by all calls, because building an Intl formatter costs far
 * more than formatting with one.
 */
let chileanGrouping: Intl.NumberFormat | null = null;
/** "$" and the amount with points between thousands, whatever the display locale. */
function chileanAmount(amount: number): string {
  // Fractions are rounded away and the locale is fixed: 1234567.6 becomes "$1.234.568", also on a
  // machine set to another language.
  chileanGrouping ??= new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 });
  return '$' + chileanGrouping.format(amount);
}

/** What the linked purchase order still owes, and the shares of it a payment can take. */
const PurchaseOrderDebtPanel = memo(function PurchaseOrderDebtPanel({
  order,
  paymentOrders,
  selectedPaymentOrderId,
  grossAmount,
  onFormChange,
  customPercent,
  onCustomPercentChange,
}: {
  order: PurchaseOrder;
  paymentOrders: PaymentOrder[];
  selectedPaymentOrderId: number | undefined;
  grossAmount: number;
  /**
   * The panel changes the form through this updater and has no access to the form itself; of its
   * fields it is given the gross amount alone.
   */
  onFormChange: (update: (form: PaymentOrderForm) => PaymentOrderForm) => void;
  customPercent: string;
  onCustomPercentChange?: (text: string) => void;
}) {
  // Worked out on every render, so the figures follow the order, the other payments and the gross
  // amount being typed. Each quick percentage comes back with its amount and a selected flag,
  // which the buttons display without any arithmetic of their own. The buttons are left out once
  // nothing remains to be paid.
  const panel = computeDebtPanel(order, paymentOrders, selectedPaymentOrderId, grossAmount);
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
                  // Empties the custom field, so it does not go on showing a percentage other than
                  // the one just chosen. The call is optional because the handler may be absent.
                  onCustomPercentChange?.('');
                  // The share is taken of the remaining debt, not of the order's original net
                  // amount. The remaining figure comes from the render in which the button was
                  // shown, and the form from the moment the update runs.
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
            // The text goes up before it is interpreted, so the field keeps showing what was typed
            // even when it gives no usable percentage.
            onCustomPercentChange?.(text);
            const percent = customDebtPercent(text);
            // An undefined percentage, as from unfinished input, leaves the form as it was. Zero
            // is not treated as missing here, since the test is for undefined and not for
            // truthiness.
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
});

/**
 * Same shape as the dialog's setter, so sections can take it as a prop and keep the link between
 * key and value type: set('ivaPercent', '19') does not compile, because that field is a number.
 */
type SetField = <K extends keyof PaymentOrderForm>(key: K, value: PaymentOrderForm[K]) => void;

// A whole percent of the settlement, left alone while the amounts beside it are typed.
const PercentField = memo(function PercentField({
  id,
  label,
  field,
  max,
  value,
  set,
}: {
  id: string;
  label: string;
  /**
   * Limited to the two percentage fields, which lets one component call the setter with a number
   * for either of them.
   */
  field: 'retentionPercent' | 'ivaPercent';
  /**
   * Left undefined for the IVA rate, which then has no upper limit in the field; the retention
   * passes 100.
   */
  max?: number;
  value: number;
  set: SetField;
}) {
  // Shows 0 as it is, unlike the gross amount and the discount, because 0% is a valid entry in a
  // required field.
  return (
    <div>
      <Label htmlFor={id}>{label}</Label>
      <NumberField id={id} min={0} max={max} integer required value={value} onChange={(n) => set(field, n)} />
    </div>
  );
});

/**
 * The two selects report to handlers of their own, whereas folio and date are plain fields written
 * with the setter. Typing a folio renders this section again, but the option lists inside are
 * memoised separately and are skipped.
 */
const LinkFields = memo(function LinkFields({
  purchaseOrderId,
  linkedCreditId,
  folio,
  date,
  linkablePurchaseOrders,
  credits,
  onSelectPurchaseOrder,
  onSelectCredit,
  set,
}: Pick<PaymentOrderForm, 'purchaseOrderId' | 'linkedCreditId' | 'folio' | 'date'> & {
  linkablePurchaseOrders: PurchaseOrder[];
  credits: Expense[];
  /**
   * Called with the option's text value, so the receiver has to handle NO_LINK as well as an id.
   */
  onSelectPurchaseOrder: (value: string) => void;
  onSelectCredit: (value: string) => void;
  set: SetField;
}) {
  return (
    <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
      <legend className="px-1 text-xs font-bold text-slate-600">VINCULACIÓN SISTÉMICA E INTEGRACIÓN CONTABLE</legend>
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <Label htmlFor="op-purchase-order">1. Vincular con Orden de Compra (OC) Existente</Label>
          <NativeSelect id="op-purchase-order" value={purchaseOrderId} onChange={(e) => onSelectPurchaseOrder(e.target.value)}>
            <option value={NO_LINK}>-- Sin vincular con OC (Ingreso manual) --</option>
            <PurchaseOrderOptions orders={linkablePurchaseOrders} />
          </NativeSelect>
          <p className="mt-1 text-xs text-slate-500">Sugerencia: Extrae los datos del contratista directamente.</p>
        </div>
        <div>
          <Label htmlFor="op-credit">2. Vincular Instrumento de Crédito / Préstamo de Respaldo</Label>
          <NativeSelect id="op-credit" value={linkedCreditId} onChange={(e) => onSelectCredit(e.target.value)}>
            <option value={NO_LINK}>-- Sin vincular crédito aún --</option>
            <CreditOptions credits={credits} />
          </NativeSelect>
          <p className="mt-1 text-xs text-slate-500">* Al pagarse la OP, el crédito se liquidará automáticamente en Gastos.</p>
        </div>
        <TextField id="op-folio" label="Folio OP" required placeholder="OP-001" className="uppercase" value={folio} onChange={(v) => set('folio', v)} />
        <TextField id="op-date" label="Fecha" type="date" required value={date} onChange={(v) => set('date', v)} />
      </div>
    </fieldset>
  );
});

/**
 * All three fields are required. The setter keeps its identity between renders, so this section
 * renders again when one of its own texts changes and not when amounts are typed. The text area
 * reports a change event, while the text fields report the value directly.
 */
const BeneficiaryFields = memo(function BeneficiaryFields({
  beneficiaryName,
  beneficiaryTaxId,
  description,
  set,
}: Pick<PaymentOrderForm, 'beneficiaryName' | 'beneficiaryTaxId' | 'description'> & { set: SetField }) {
  return (
    <div className="grid gap-3 sm:grid-cols-2">
      <TextField
        id="op-beneficiary"
        label="Beneficiario (Proveedor o Subcontratista)"
        required
        placeholder="Ej. Constructora Andes Ltda., Juan Pérez (Maestro)"
        value={beneficiaryName}
        onChange={(v) => set('beneficiaryName', v)}
      />
      <TextField
        id="op-tax-id"
        label="RUT Beneficiario"
        required
        placeholder="76.999.888-2"
        className="uppercase"
        value={beneficiaryTaxId}
        onChange={(v) => set('beneficiaryTaxId', v)}
      />
      <div className="sm:col-span-2">
        <Label htmlFor="op-description">Concepto / Descripción Técnica del Pago</Label>
        <Textarea
          id="op-description"
          required
          placeholder="Describa el hito de avance de obra. Ej: Rendición de avance físico de 45% en excavación y cimientos en sector norte según plano de planta 1."
          value={description}
          onChange={(e) => set('description', e.target.value)}
        />
      </div>
    </div>
  );
});

/**
 * These describe the account that receives the payment. The account the money leaves from is held
 * in sourceBankAccountId and sourceBankName, which the account picker sets. None of the fields
 * here is marked as required, so they can stay blank, for example for a cash payment.
 */
const BankFields = memo(function BankFields({
  bankName,
  bankAccountType,
  bankAccountNumber,
  bankAccountEmail,
  set,
}: Pick<PaymentOrderForm, 'bankName' | 'bankAccountType' | 'bankAccountNumber' | 'bankAccountEmail'> & { set: SetField }) {
  return (
    <fieldset className="rounded-lg border border-slate-200 p-4">
      <legend className="px-1 text-xs font-bold text-slate-600">CORDINADAS BANCARIAS PARA TRANSFERENCIA</legend>
      <div className="grid gap-3 sm:grid-cols-2">
        <TextField id="op-bank" label="Entidad Bancaria" placeholder="Banco Estado, Banco de Chile..." value={bankName} onChange={(v) => set('bankName', v)} />
        <TextField id="op-account-type" label="Tipo de Cuenta" placeholder="Cuenta Corriente" value={bankAccountType} onChange={(v) => set('bankAccountType', v)} />
        <TextField
          id="op-account-number"
          label="Número de Cuenta"
          placeholder="12345678"
          value={bankAccountNumber}
          onChange={(v) => set('bankAccountNumber', v)}
        />
        <TextField
          id="op-account-email"
          label="Email Avisos de Transferencia"
          type="email"
          placeholder="pagos@contratista.cl"
          value={bankAccountEmail}
          onChange={(v) => set('bankAccountEmail', v)}
        />
      </div>
    </fieldset>
  );
});

/**
 * Choosing a status updates that field alone. Moving to 'Pagado' makes the dialog show the account
 * picker; moving away hides it, but this update does not clear an account already chosen, so it is
 * selected again when the status returns.
 */
const PaymentFlowFields = memo(function PaymentFlowFields({
  paymentType,
  status,
  set,
}: Pick<PaymentOrderForm, 'paymentType' | 'status'> & { set: SetField }) {
  return (
    <div className="grid gap-3 sm:grid-cols-2">
      <OptionField
        id="op-payment-type"
        label="Forma de Pago del Liquidado"
        value={paymentType}
        options={PAYMENT_TYPE_OPTIONS}
        onChange={(v) => set('paymentType', v)}
      />
      <OptionField id="op-status" label="Flujo de Pago y Firma Autorizada" value={status} options={STATUS_OPTIONS} onChange={(v) => set('status', v)} />
    </div>
  );
});
