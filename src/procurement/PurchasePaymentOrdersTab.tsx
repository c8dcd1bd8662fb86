// The procurement desk of one work: figures over its orders, the OC / OP lists with search and
// filter, the order forms and previews, and the off-screen printable copies.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { Plus, Search } from 'lucide-react';
import { formatAmount } from '../budget/amountText';
import { db } from '../store/db';
import type { PaymentOrder, PurchaseOrder } from '../store/types';
import { PAYMENT_ORDER_STATUSES, PURCHASE_ORDER_STATUSES } from '../store/types';
import { useProjectTable } from '../store/useProjectTable';
import { now } from '../platform/clock';
import { Badge, Button, Card, CardContent, CardHeader, CardTitle, cn, Input, Select } from '../ui';
import { deletePaymentOrder, deletePurchaseOrder, savePaymentOrder, savePurchaseOrder } from './orderActions';
import {
  budgetMaterialSuggestions,
  budgetShareText,
  materialStockIndex,
  companyRate,
  computeOrdersSummary,
  filterPaymentOrders,
  filterPurchaseOrders,
  linkableCredits,
  linkablePurchaseOrders,
  paymentOrderFormFromOrder,
  proposeOrderFolio,
  purchaseOrderFormFromOrder,
  readLink,
  resetPaymentOrderForm,
  resetPurchaseOrderForm,
  selectLinkedCredit,
  selectLinkedPurchaseOrder,
  type OrdersSummary,
  type PaymentOrderForm,
  type PurchaseOrderForm,
} from './orders';
import { PaymentOrderList, PurchaseOrderList, type OrderRowActions } from './OrderLists';
import { PaymentOrderPreviewDialog, PurchaseOrderPreviewDialog } from './OrderPreviewDialogs';
import { PrintableOrders } from './orderDocuments';
import { PurchaseOrderFormDialog } from './PurchaseOrderFormDialog';
import { PaymentOrderFormDialog } from './PaymentOrderFormDialog';
import { OrderTransferDialog } from './OrderTransferDialog';
import { emptyOrderTransferForm, prefillOrderTransfer, type OrderTransferForm, type TransferKind } from './orderTransfer';
import { submitOrderTransfer } from './orderTransferActions';
import { exportPaymentOrderPdf, exportPurchaseOrderPdf } from './orderPdf';
import { useOrderDesk } from './useOrderDesk';

/**
 * The same two codes serve as the `TransferKind` passed to `openTransfer`. Here they pick the
 * list, the search placeholder, the status options and the "new order" button.
 */
type View = 'oc' | 'op';

/**
 * Each status is both value and label, so the text the user picks is exactly what reaches the
 * filter function. The extra value 'all' must match the initial `statusFilter` and the one
 * `switchView` restores.
 */
const PURCHASE_FILTER_OPTIONS = [{ value: 'all', label: 'Filtro: Todos' }, ...PURCHASE_ORDER_STATUSES.map((s) => ({ value: s, label: s }))];
const PAYMENT_FILTER_OPTIONS = [{ value: 'all', label: 'Filtro: Todos' }, ...PAYMENT_ORDER_STATUSES.map((s) => ({ value: s, label: s }))];

/**
 * One shared empty array for every "nothing yet" case. Writing `?? []` instead would build a new
 * array on each render, so every memo depending on it would recompute. Typed `never[]`, it can
 * stand in for a list of any row type.
 */
const NO_ORDERS: never[] = [];

/**
 * All dialog, form and filter state lives here, while the figures, toolbar and lists sit in the
 * memoised `OrdersDesk`. Each keystroke in an order form re-renders this component, so values
 * handed to `OrdersDesk` need a stable identity: a plain inline function or array there would
 * defeat its memo.
 */
export function PurchasePaymentOrdersTab({ projectId }: { projectId: number }) {
  // Undefined until the query first answers, and also when no project has this id, so readers go
  // through `project?.` or accept undefined.
  const project = useLiveQuery(() => db.projects.get(projectId), [projectId]);
  // Takes the row with the lowest primary key as the company settings. It is undefined on the
  // first render and while the table is empty.
  const company = useLiveQuery(() => db.companySettings.orderBy(':id').first(), []);
  // An undefined result counts as an empty list, so the figures are first computed over no orders
  // and again once the rows arrive.
  const purchaseOrders = useProjectTable('purchaseOrders', projectId) ?? NO_ORDERS;
  const paymentOrders = useProjectTable('paymentOrders', projectId) ?? NO_ORDERS;
  const budgetItems = useProjectTable('budgetItems', projectId) ?? NO_ORDERS;
  const expenses = useProjectTable('expenses', projectId) ?? NO_ORDERS;
  const apuDetails = useProjectTable('apuDetails', projectId) ?? NO_ORDERS;
  // Unlike the tables above, bank accounts are read whole and not per project, hence the empty
  // dependency list.
  const bankAccounts = useLiveQuery(() => db.bankAccounts.toArray(), []) ?? NO_ORDERS;
  // Feeds blank payment forms, payment forms built from a stored order, credit selection and the
  // transfer dialog. It changes once the company row has loaded, so the callbacks using it must be
  // rebuilt with it.
  const rate = companyRate(company);

  const [view, setView] = useState<View>('oc');
  const [search, setSearch] = useState('');
  // One filter value serves both views although each view has its own list of statuses, which is
  // why changing view has to reset it.
  const [statusFilter, setStatusFilter] = useState('all');

  // Shared by both order desks and the transfer dialog, so a save started in one of them shows as
  // saving in all three dialogs.
  const [saving, setSaving] = useState(false);
  // Typed in the payment form's debt panel; every reset of that form empties it.
  const [customPercent, setCustomPercent] = useState('');
  // The desk hook holds the selected order, the form and the open flags, and supplies the view,
  // edit, new and submit handlers. What differs between the two kinds of order is passed in: how
  // to make a blank form, how to turn a stored order into a form, and how to save.
  const purchases = useOrderDesk<PurchaseOrder, PurchaseOrderForm>({
    blank: resetPurchaseOrderForm,
    formOf: purchaseOrderFormFromOrder,
    save: (form, id) => savePurchaseOrder(projectId, form, id),
    setSaving,
  });
  const payments = useOrderDesk<PaymentOrder, PaymentOrderForm>({
    // Wrapped in a function because a blank payment form needs the rate, whereas the purchase
    // form's reset can be handed over directly.
    blank: () => resetPaymentOrderForm(rate),
    formOf: (order) => paymentOrderFormFromOrder(order, rate),
    save: (form, id) => savePaymentOrder(projectId, form, id),
    setSaving,
    // The percentage is held outside `PaymentOrderForm`, so resetting the form would leave it
    // behind without this callback.
    onFormReset: () => setCustomPercent(''),
  });
  // An undefined `selected` means no stored order is behind the form. That drives the `editing`
  // flag of the dialogs and decides whether a folio is proposed.
  const { selected: selectedPurchase, formOpen: purchaseFormOpen, form: purchaseForm, setForm: setPurchaseForm } = purchases;
  const { selected: selectedPayment, formOpen: paymentFormOpen, form: paymentForm, setForm: setPaymentForm } = payments;
  const [transferOpen, setTransferOpen] = useState(false);
  // Stays undefined until the first transfer is opened, hence the 'oc' fallback where the dialog
  // is rendered. Closing the dialog leaves the last source in place; the next opening replaces it.
  const [transferSource, setTransferSource] = useState<{ kind: TransferKind; order: PurchaseOrder | PaymentOrder } | undefined>();
  const [transferForm, setTransferForm] = useState<OrderTransferForm>(emptyOrderTransferForm);

  // Computed over all orders of the project, not the filtered rows, so searching or filtering
  // never moves the figures.
  const summary = useMemo(() => computeOrdersSummary(purchaseOrders, paymentOrders), [purchaseOrders, paymentOrders]);
  // Depends on the net figure alone rather than the whole summary: a new summary with the same
  // `committedNet` leaves this text as it is.
  const budgetShare = useMemo(() => budgetShareText(summary.committedNet, budgetItems), [summary.committedNet, budgetItems]);
  // Only the visible view is filtered. The hidden one gets the constant empty array, so typing in
  // the search box of one view does no work for the other.
  const shownPurchases = useMemo(
    () => (view === 'oc' ? filterPurchaseOrders(purchaseOrders, search, statusFilter) : NO_ORDERS),
    [view, purchaseOrders, search, statusFilter],
  );
  const shownPayments = useMemo(
    () => (view === 'op' ? filterPaymentOrders(paymentOrders, search, statusFilter) : NO_ORDERS),
    [view, paymentOrders, search, statusFilter],
  );

  // Taken out as a plain string so the folio effect compares text. A live query can return a new
  // project object with the same identifier, and that must not trigger a new proposal.
  const identifier = project?.identifier;
  // Proposes only while the form is open with no order selected; an order being edited keeps its
  // stored folio. The count covers all purchase orders, whatever the current filter shows.
  useProposedFolio('OC', purchaseFormOpen && !selectedPurchase, identifier, purchaseOrders.length, setPurchaseForm);
  useProposedFolio('OP', paymentFormOpen && !selectedPayment, identifier, paymentOrders.length, setPaymentForm);

  // Search text and status belong to the view being left. A purchase order status carried over to
  // payment orders might not exist among that view's options, so both are cleared along with the
  // switch.
  const switchView = useCallback((next: View) => {
    setView(next);
    setSearch('');
    setStatusFilter('all');
  }, []);

  // The latest orders, read by the transfer opener without re-creating the row actions.
  const ordersRef = useRef(purchaseOrders);
  // Refreshed on every render. `openTransfer` has no dependencies, so without the ref it would
  // keep the array of the first render, which is the empty one while the query loads.
  ordersRef.current = purchaseOrders;
  // Source and form are set together, so the dialog opens already filled for the clicked order.
  // Purchase orders are passed to the prefill for both kinds, payment orders included.
  const openTransfer = useCallback((kind: TransferKind, order: PurchaseOrder | PaymentOrder) => {
    setTransferSource({ kind, order });
    setTransferForm(prefillOrderTransfer(kind, order, ordersRef.current));
    setTransferOpen(true);
  }, []);
  const openOrderTransferForPurchaseOrder = useCallback((order: PurchaseOrder) => openTransfer('oc', order), [openTransfer]);
  const openOrderTransferForPaymentOrder = useCallback((order: PaymentOrder) => openTransfer('op', order), [openTransfer]);
  // Does nothing without a source. A falsy result keeps the dialog open with the typed values
  // intact, so the user can change them and submit again; a truthy one closes it.
  const confirmTransfer = useCallback(async () => {
    if (!transferSource) return;
    setSaving(true);
    const done = await submitOrderTransfer(projectId, transferSource.kind, transferSource.order, transferForm);
    setSaving(false);
    if (done) setTransferOpen(false);
  }, [projectId, transferSource, transferForm]);

  // Memoised because the object goes to the memoised `OrdersDesk`; a fresh literal on each render
  // would re-render the whole list while a form is being typed in.
  const purchaseActions: OrderRowActions<PurchaseOrder> = useMemo(
    () => ({
      onView: purchases.view,
      onEdit: purchases.edit,
      // Receives the id, unlike the other actions, which take the order itself. `void` drops the
      // promise, so the row does not wait for the deletion.
      onDelete: (id) => void deletePurchaseOrder(id),
      onTransfer: openOrderTransferForPurchaseOrder,
      onExportPdf: (order) => void exportPurchaseOrderPdf(order),
    }),
    [purchases.view, purchases.edit, openOrderTransferForPurchaseOrder],
  );
  const paymentActions: OrderRowActions<PaymentOrder> = useMemo(
    () => ({
      onView: payments.view,
      onEdit: payments.edit,
      onDelete: (id) => void deletePaymentOrder(id),
      onTransfer: openOrderTransferForPaymentOrder,
      onExportPdf: (order) => void exportPaymentOrderPdf(order),
    }),
    [payments.view, payments.edit, openOrderTransferForPaymentOrder],
  );

  // The form keeps the link in the shape the select uses. `readLink` turns it into an id, with
  // undefined meaning that no purchase order is linked.
  const linkedPurchaseOrderId = readLink(paymentForm.purchaseOrderId);
  // Worked out only while the payment form is open. The current link and the id of the order being
  // edited are inputs too, so picking another purchase order recomputes the choices.
  const linkable = useMemo(
    () => (paymentFormOpen ? linkablePurchaseOrders(purchaseOrders, paymentOrders, linkedPurchaseOrderId, selectedPayment?.id) : NO_ORDERS),
    [paymentFormOpen, purchaseOrders, paymentOrders, linkedPurchaseOrderId, selectedPayment],
  );
  const credits = useMemo(() => linkableCredits(expenses), [expenses]);
  // The functional update reads the latest form, so `paymentForm` is not a dependency and the
  // callback survives typing in other fields.
  const onSelectPurchaseOrder = useCallback(
    (value: string) => {
      // A percentage typed against the previously linked order is dropped whenever a selection is
      // made.
      setCustomPercent('');
      setPaymentForm((f) => selectLinkedPurchaseOrder(f, value, purchaseOrders, paymentOrders, selectedPayment?.id));
    },
    [purchaseOrders, paymentOrders, selectedPayment],
  );
  // Undefined both when nothing is linked and when the linked id is no longer among the project's
  // purchase orders.
  const linkedPurchaseOrder = useMemo(
    () => (linkedPurchaseOrderId === undefined ? undefined : purchaseOrders.find((po) => po.id === linkedPurchaseOrderId)),
    [purchaseOrders, linkedPurchaseOrderId],
  );
  const suggestions = useMemo(() => (purchaseFormOpen ? budgetMaterialSuggestions(apuDetails) : NO_ORDERS), [purchaseFormOpen, apuDetails]);
  // The id is a primitive, so the stock index below is not rebuilt when the same order arrives as
  // a new object.
  const selectedPurchaseId = selectedPurchase?.id;
  // Undefined while the purchase form is closed, which spares the work of indexing budget and
  // orders; the dialog has to accept that.
  const stockOf = useMemo(
    () => (purchaseFormOpen ? materialStockIndex(apuDetails, budgetItems, purchaseOrders, selectedPurchaseId) : undefined),
    [purchaseFormOpen, apuDetails, budgetItems, purchaseOrders, selectedPurchaseId],
  );
  // Rebuilt when the expenses or the rate change, since the selected credit is looked up and
  // applied with both.
  const onSelectCredit = useCallback((value: string) => setPaymentForm((f) => selectLinkedCredit(f, value, expenses, rate)), [expenses, rate]);

  return (
    <div data-testid="orders-tab" className="space-y-5">
      <OrdersDesk
        summary={summary}
        budgetShare={budgetShare}
        purchaseCount={purchaseOrders.length}
        hasBudget={budgetItems.length > 0}
        view={view}
        onSwitchView={switchView}
        search={search}
        onSearchChange={setSearch}
        statusFilter={statusFilter}
        onStatusFilterChange={setStatusFilter}
        onNewPurchase={purchases.openNew}
        onNewPayment={payments.openNew}
        shownPurchases={shownPurchases}
        shownPayments={shownPayments}
        purchaseActions={purchaseActions}
        paymentActions={paymentActions}
      />

      <PurchaseOrderFormDialog
        open={purchaseFormOpen}
        onOpenChange={purchases.setFormOpen}
        editing={selectedPurchase !== undefined}
        form={purchaseForm}
        onFormChange={setPurchaseForm}
        bankAccounts={bankAccounts}
        saving={saving}
        onSubmit={purchases.submit}
        suggestions={suggestions}
        stockOf={stockOf}
      />
      <PaymentOrderFormDialog
        open={paymentFormOpen}
        onOpenChange={payments.setFormOpen}
        editing={selectedPayment !== undefined}
        form={paymentForm}
        onFormChange={setPaymentForm}
        linkablePurchaseOrders={linkable}
        credits={credits}
        bankAccounts={bankAccounts}
        saving={saving}
        onSelectPurchaseOrder={onSelectPurchaseOrder}
        onSelectCredit={onSelectCredit}
        onSubmit={payments.submit}
        linkedPurchaseOrder={linkedPurchaseOrder}
        paymentOrders={paymentOrders}
        selectedPaymentOrderId={selectedPayment?.id}
        customPercent={customPercent}
        onCustomPercentChange={setCustomPercent}
      />
      <PurchaseOrderPreviewDialog
        order={selectedPurchase}
        open={purchases.previewOpen}
        onOpenChange={purchases.setPreviewOpen}
        company={company}
        project={project}
        onExportPdf={exportPurchaseOrderPdf}
        onTransfer={openOrderTransferForPurchaseOrder}
      />
      <PaymentOrderPreviewDialog
        order={selectedPayment}
        open={payments.previewOpen}
        onOpenChange={payments.setPreviewOpen}
        company={company}
        project={project}
        onExportPdf={exportPaymentOrderPdf}
        onTransfer={openOrderTransferForPaymentOrder}
      />
      <OrderTransferDialog
        open={transferOpen}
        onOpenChange={setTransferOpen}
        kind={transferSource?.kind ?? 'oc'}
        form={transferForm}
        onFormChange={setTransferForm}
        bankAccounts={bankAccounts}
        rate={rate}
        saving={saving}
        onSubmit={confirmTransfer}
      />

      <PrintableOrders purchaseOrders={purchaseOrders} paymentOrders={paymentOrders} company={company} project={project} />
    </div>
  );
}

// The figures, the toolbar and the list: left alone while an order form is typed in.
const OrdersDesk = memo(function OrdersDesk({
  summary,
  budgetShare,
  purchaseCount,
  hasBudget,
  view,
  onSwitchView,
  search,
  onSearchChange,
  statusFilter,
  onStatusFilterChange,
  onNewPurchase,
  onNewPayment,
  shownPurchases,
  shownPayments,
  purchaseActions,
  paymentActions,
}: {
  summary: OrdersSummary;
  /**
   * Already formatted text, shown as it comes.
   */
  budgetShare: string;
  /**
   * Counts every purchase order of the project, not the rows left after filtering.
   */
  purchaseCount: number;
  /**
   * False when the project has no budget items; the budget card then leaves out its second line.
   */
  hasBudget: boolean;
  view: View;
  /**
   * Must be the handler that also clears search and status, not a bare state setter.
   */
  onSwitchView: (view: View) => void;
  search: string;
  onSearchChange: (text: string) => void;
  statusFilter: string;
  onStatusFilterChange: (status: string) => void;
  onNewPurchase: () => void;
  onNewPayment: () => void;
  /**
   * Empty while the payment view is showing, as `shownPayments` is while purchases are.
   */
  shownPurchases: PurchaseOrder[];
  shownPayments: PaymentOrder[];
  purchaseActions: OrderRowActions<PurchaseOrder>;
  paymentActions: OrderRowActions<PaymentOrder>;
}) {
  // Also used as the input's `aria-label`, so the accessible name follows the view.
  const searchPlaceholder = view === 'oc' ? 'Buscar Proveedor or Folio...' : 'Buscar Beneficiario o Folio...';
  return (
    <>
      <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-4">
        <FigureCard
          testId="card-committed"
          title="Total Neto Comprometido (OC)"
          figure={formatAmount(summary.committedNet)}
          second={'Bruto: ' + formatAmount(summary.committedTotal)}
          caption={`${purchaseCount} Órdenes Emitidas`}
        />
        <FigureCard
          testId="card-authorized"
          title="Total Autorizado a Pago (OP)"
          figure={formatAmount(summary.authorizedTotal)}
          second={'Pagado efectivo: ' + formatAmount(summary.paidTotal)}
          caption={<Badge color="indigo">Monto visado por administración</Badge>}
        />
        <FigureCard
          testId="card-retention"
          title="Retenciones por Garantía"
          figure={formatAmount(summary.retentionTotal)}
          second="Fondo de resguardo de contratistas"
          caption="Retención Standard constructora"
        />
        <FigureCard
          testId="card-budget-share"
          title="Relación OCs vs Presupuesto"
          figure={budgetShare}
          second={hasBudget ? 'Del Presupuesto Directo Base' : undefined}
          caption="Desviación controlada"
        />
      </div>

      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex rounded-lg bg-slate-100 p-1" role="group" aria-label="Tipo de orden">
          <ViewButton active={view === 'oc'} onClick={() => onSwitchView('oc')}>
            ÓRDENES DE COMPRA (OC)
          </ViewButton>
          <ViewButton active={view === 'op'} onClick={() => onSwitchView('op')}>
            ORDENES DE PAGO (OP)
          </ViewButton>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <div className="relative">
            <Search className="pointer-events-none absolute top-2.5 left-2.5 h-4 w-4 text-slate-400" />
            <Input className="w-64 pl-8" placeholder={searchPlaceholder} aria-label={searchPlaceholder} value={search} onChange={(e) => onSearchChange(e.target.value)} />
          </div>
          <div className="w-48">
            <Select
              ariaLabel="Estado"
              placeholder="Estado"
              value={statusFilter}
              onValueChange={onStatusFilterChange}
              options={view === 'oc' ? PURCHASE_FILTER_OPTIONS : PAYMENT_FILTER_OPTIONS}
            />
          </div>
          {view === 'oc' ? (
            <Button onClick={onNewPurchase}>
              <Plus className="h-4 w-4" />
              Nueva OC
            </Button>
          ) : (
            <Button onClick={onNewPayment}>
              <Plus className="h-4 w-4" />
              Nueva OP / EP
            </Button>
          )}
        </div>
      </div>

      <Card>
        {view === 'oc' ? (
          <>
            <CardHeader>
              <CardTitle>Historial de Órdenes de Compra (OC)</CardTitle>
              <p className="text-sm text-slate-500">
                Control de compras directas de materiales, subcontratos de mano de obra o arriendos emitidas por la constructora.
              </p>
            </CardHeader>
            <PurchaseOrderList rows={shownPurchases} actions={purchaseActions} />
          </>
        ) : (
          <>
            <CardHeader>
              <CardTitle>Autorizaciones y Órdenes de Pago (OP)</CardTitle>
              <p className="text-sm text-slate-500">
                Gestión administrativa de órdenes de pago a proveedores o subcontratistas, estados de pago (EP) y retenciones legales.
              </p>
            </CardHeader>
            <PaymentOrderList rows={shownPayments} actions={paymentActions} />
          </>
        )}
      </Card>
    </>
  );
});

/** A form open for a new order keeps the proposed folio in step with the work and its orders. */
function useProposedFolio<F extends { folio: string }>(
  prefix: 'OC' | 'OP',
  proposing: boolean,
  identifier: string | undefined,
  count: number,
  setForm: (update: (form: F) => F) => void,
) {
  // The form is not a dependency, so a folio typed by hand stands until the prefix, identifier,
  // count or open state changes; then the proposal replaces it. For example, if the count goes
  // from 3 to 4 while the form is open, the folio is proposed again with 4.
  useEffect(() => {
    if (!proposing) return;
    // The year is read when the effect runs and is not watched afterwards.
    const folio = proposeOrderFolio(prefix, identifier, count, now().getFullYear());
    // Returning the same object when the folio already matches lets React skip the update.
    // Otherwise only the folio is replaced, and the other fields typed so far are kept.
    setForm((f) => (f.folio === folio ? f : { ...f, folio }));
  }, [prefix, proposing, identifier, count, setForm]);
}

/**
 * The figure gets its own test id derived from the card's: 'card-committed' gives
 * 'card-committed-figure'.
 */
function FigureCard({
  testId,
  title,
  figure,
  second,
  caption,
}: {
  testId: string;
  title: string;
  figure: string;
  /**
   * When missing or empty, the paragraph is not rendered at all, so no blank line remains.
   */
  second?: string;
  /**
   * Accepts a node because one card passes a `Badge` instead of text, which is also why it is
   * wrapped in a `div` and not a `p`.
   */
  caption: ReactNode;
}) {
  return (
    <Card data-testid={testId}>
      <CardContent className="space-y-1">
        <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">{title}</p>
        <p className="text-2xl font-bold text-slate-900" data-testid={`${testId}-figure`}>
          {figure}
        </p>
        {second ? <p className="text-sm text-slate-600">{second}</p> : null}
        <div className="text-xs text-slate-500">{caption}</div>
      </CardContent>
    </Card>
  );
}

/**
 * `aria-pressed` exposes the chosen view to assistive technology, which the colours alone would
 * not. The explicit `type="button"` stops it from submitting a form if it is ever placed inside
 * one.
 */
function ViewButton({ active, onClick, children }: { active: boolean; onClick: () => void; children: string }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'rounded-md px-4 py-1.5 text-xs font-bold transition-colors',
        active ? 'bg-white text-indigo-700 shadow-sm' : 'text-slate-500 hover:text-slate-800',
      )}
    >
      {children}
    </button>
  );
}
