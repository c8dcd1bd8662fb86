// Page layouts of one purchase order and one payment order, shown in the previews and kept
// off-screen for the PDF capture.
import { memo, useSyncExternalStore } from 'react';
import { formatAmount } from '../budget/amountText';
import type { CompanySettings, PaymentOrder, Project, PurchaseOrder } from '../store/types';

interface DocumentFrameProps {
  renderId: string;
  title: string;
  folio: string;
  date: string;
  company: CompanySettings | undefined;
  project: Project | undefined;
  children: React.ReactNode;
}

function DocumentFrame({ renderId, title, folio, date, company, project, children }: DocumentFrameProps) {
  return (
    <div id={renderId} className="w-[800px] bg-white p-10 text-[13px] text-slate-800">
      <div className="flex items-start justify-between border-b-2 border-slate-800 pb-4">
        <div>
          <p className="text-lg font-bold">{company?.companyName || 'Empresa Constructora'}</p>
          {company?.taxId ? <p>RUT: {company.taxId}</p> : null}
          {company?.address ? <p>{company.address}</p> : null}
        </div>
        <div className="text-right">
          <p className="text-xl font-bold">{title}</p>
          <p className="font-mono">{folio}</p>
          <p>Fecha: {date}</p>
        </div>
      </div>
      <p className="mt-3 text-slate-600">
        Obra: <span className="font-semibold text-slate-800">{project?.name ?? ''}</span>
        {project?.identifier ? ` (${project.identifier})` : ''}
      </p>
      {children}
    </div>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between gap-4 py-0.5">
      <span className="text-slate-500">{label}</span>
      <span className="font-semibold">{value}</span>
    </div>
  );
}

export const PurchaseOrderDocument = memo(function PurchaseOrderDocument({
  oc,
  company,
  project,
  renderId,
}: {
  oc: PurchaseOrder;
  company: CompanySettings | undefined;
  project: Project | undefined;
  renderId: string;
}) {
  return (
    <DocumentFrame renderId={renderId} title="ORDEN DE COMPRA" folio={oc.folio} date={oc.date} company={company} project={project}>
      <div className="mt-4 grid grid-cols-2 gap-4">
        <div>
          <p className="text-xs font-bold text-slate-500 uppercase">Proveedor</p>
          <p className="font-semibold">{oc.supplierName}</p>
          <p>RUT: {oc.supplierTaxId}</p>
          {oc.supplierEmail ? <p>{oc.supplierEmail}</p> : null}
          {oc.supplierPhone ? <p>{oc.supplierPhone}</p> : null}
        </div>
        <div>
          <p className="text-xs font-bold text-slate-500 uppercase">Condiciones</p>
          <p>Términos de pago: {oc.paymentTerms}</p>
          {oc.deliveryAddress ? <p>Entrega: {oc.deliveryAddress}</p> : null}
          <p>Categoría: {oc.category}</p>
        </div>
      </div>
      <table className="mt-4 w-full border-collapse">
        <thead>
          <tr className="bg-slate-100 text-left text-xs">
            <th className="p-1.5">Descripción</th>
            <th className="p-1.5">Unidad</th>
            <th className="p-1.5 text-right">Cant.</th>
            <th className="p-1.5 text-right">Unitario</th>
            <th className="p-1.5 text-right">Total</th>
          </tr>
        </thead>
        <tbody>
          {(oc.items ?? []).map((item, index) => (
            <tr key={index} className="border-b border-slate-200">
              <td className="p-1.5">{item.description}</td>
              <td className="p-1.5">{item.unit}</td>
              <td className="p-1.5 text-right">{item.quantity}</td>
              <td className="p-1.5 text-right">{formatAmount(item.unitPrice)}</td>
              <td className="p-1.5 text-right">{formatAmount(item.total)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="mt-3 ml-auto w-64">
        <Row label="Neto" value={formatAmount(oc.netAmount)} />
        <Row label="IVA" value={formatAmount(oc.ivaAmount)} />
        <Row label="Total" value={formatAmount(oc.totalAmount)} />
      </div>
      <div className="mt-8 grid grid-cols-2 gap-8 text-center text-xs">
        <p className="border-t border-slate-400 pt-1">{oc.requesterName}</p>
        <p className="border-t border-slate-400 pt-1">{oc.authorizedByName}</p>
      </div>
    </DocumentFrame>
  );
});

export const PaymentOrderDocument = memo(function PaymentOrderDocument({
  op,
  company,
  project,
  renderId,
}: {
  op: PaymentOrder;
  company: CompanySettings | undefined;
  project: Project | undefined;
  renderId: string;
}) {
  return (
    <DocumentFrame renderId={renderId} title="ORDEN DE PAGO" folio={op.folio} date={op.date} company={company} project={project}>
      <div className="mt-4 grid grid-cols-2 gap-4">
        <div>
          <p className="text-xs font-bold text-slate-500 uppercase">Beneficiario</p>
          <p className="font-semibold">{op.beneficiaryName}</p>
          <p>RUT: {op.beneficiaryTaxId}</p>
        </div>
        <div>
          <p className="text-xs font-bold text-slate-500 uppercase">Datos de Transferencia</p>
          <p>{op.bankName}</p>
          <p>
            {op.bankAccountType} {op.bankAccountNumber}
          </p>
          {op.bankAccountEmail ? <p>{op.bankAccountEmail}</p> : null}
        </div>
      </div>
      <p className="mt-4 whitespace-pre-wrap">{op.description}</p>
      <div className="mt-3 ml-auto w-72">
        <Row label="Monto de avance" value={formatAmount(op.grossAmount)} />
        <Row label={`Retención (${op.retentionPercent}%)`} value={'-' + formatAmount(op.retentionAmount)} />
        {op.discountAdvancedPayment > 0 ? <Row label="Descuento anticipo" value={'-' + formatAmount(op.discountAdvancedPayment)} /> : null}
        <Row label="Neto a pagar" value={formatAmount(op.netToPay)} />
        <Row label={`IVA (${op.ivaPercent}%)`} value={formatAmount(op.ivaAmount)} />
        <Row label="Total a pagar" value={formatAmount(op.totalToPay)} />
      </div>
      <p className="mt-4 text-xs text-slate-500">
        Forma de pago: {op.paymentType} · Estado: {op.status}
      </p>
    </DocumentFrame>
  );
});

// Copies asked for by a capture, by render id. Thousands of orders kept as documents in the page
// would slow every keystroke of the screen, so a copy exists only while a capture needs it.
const requested = new Set<string>();
const listeners = new Set<() => void>();
let requestedSnapshot: ReadonlySet<string> = new Set();

function publishRequests() {
  requestedSnapshot = new Set(requested);
  for (const listener of listeners) listener();
}

function subscribeRequests(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const CAPTURE_WAIT_MS = 5000;

/**
 * Runs `capture` while the off-screen copy `printable-oc-<id>` or `printable-op-<id>` is in the
 * page, and removes the copy after; rejects when no mounted orders screen renders it in time.
 */
export async function withPrintableOrder<T>(renderId: string, capture: () => Promise<T>, waitMs = CAPTURE_WAIT_MS): Promise<T> {
  requested.add(renderId);
  publishRequests();
  try {
    const started = Date.now();
    while (!document.getElementById(renderId)) {
      if (Date.now() - started > waitMs) throw new Error(`No se encontró el documento ${renderId}`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return await capture();
  } finally {
    requested.delete(renderId);
    publishRequests();
  }
}

/**
 * The printable copies of the work's orders, outside the visible window (10000 px up and left,
 * 800 px wide, clipped, ignoring the pointer, hidden from assistive technology), whatever the
 * screen's view, search or filter: the PDF export captures them by their ids.
 */
export const PrintableOrders = memo(function PrintableOrders({
  purchaseOrders,
  paymentOrders,
  company,
  project,
}: {
  purchaseOrders: PurchaseOrder[];
  paymentOrders: PaymentOrder[];
  company: CompanySettings | undefined;
  project: Project | undefined;
}) {
  const ids = useSyncExternalStore(subscribeRequests, () => requestedSnapshot);
  return (
    <div
      aria-hidden
      data-testid="printable-orders"
      style={{ position: 'fixed', top: -10000, left: -10000, width: 800, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {ids.size === 0
        ? null
        : purchaseOrders
            .filter((oc) => ids.has(`printable-oc-${oc.id}`))
            .map((oc) => <PurchaseOrderDocument key={oc.id} oc={oc} company={company} project={project} renderId={`printable-oc-${oc.id}`} />)}
      {ids.size === 0
        ? null
        : paymentOrders
            .filter((op) => ids.has(`printable-op-${op.id}`))
            .map((op) => <PaymentOrderDocument key={op.id} op={op} company={company} project={project} renderId={`printable-op-${op.id}`} />)}
    </div>
  );
});
