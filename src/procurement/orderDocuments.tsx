// Page layouts of one purchase order and one payment order, shown in the previews and kept
// off-screen for the PDF capture: 800 px with 20 px of white around a page 760 px wide.
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { formatAmount } from '../budget/amountText';
import { now } from '../platform/clock';
import { isSafeImageDataUrl } from '../platform/imageData';
import type { CompanySettings, PaymentOrder, PaymentOrderStatus, Project, PurchaseOrder, PurchaseOrderStatus } from '../store/types';
import { companyRate } from './orders';

/**
 * An undefined place still prints its line, name and caption; only the image above the line is
 * missing.
 */
export interface SignaturePlaces {
  left?: string;
  right?: string;
}

/** A signature only in its own place, and only when it is an image data URL. */
function signature(url: string | undefined): string | undefined {
  // A rejected source is treated just like a missing one, so the callers need to handle a single
  // empty case.
  return isSafeImageDataUrl(url) ? url : undefined;
}

/**
 * The issuer's image does not depend on the status, while the manager's needs approval. With both
 * images set, "Pendiente" gives only left and "Aprobado" gives both. A missing manager image
 * leaves right empty and is never replaced by the sender's.
 */
export function purchaseOrderSignatures(status: PurchaseOrderStatus, company: CompanySettings | undefined): SignaturePlaces {
  const approved = status === 'Aprobado' || status === 'Completado';
  return { left: signature(company?.senderSignatureUrl), right: approved ? signature(company?.managerSignatureUrl) : undefined };
}

/**
 * Unlike the purchase order, the left image here also has to be earned by a status. "Borrador" and
 * "Rechazado" give two empty places, "Aprobado Técnico" gives left only, and "Pagado" gives both.
 */
export function paymentOrderSignatures(status: PaymentOrderStatus, company: CompanySettings | undefined): SignaturePlaces {
  // Each status that counts as management approval must be listed here too, otherwise a page could
  // carry the manager's signature without the technical one.
  const technical = status === 'Aprobado Técnico' || status === 'Aprobado Gerencia' || status === 'Pagado';
  const management = status === 'Aprobado Gerencia' || status === 'Pagado';
  return {
    left: technical ? signature(company?.senderSignatureUrl) : undefined,
    right: management ? signature(company?.managerSignatureUrl) : undefined,
  };
}

/**
 * Shared frame of both documents: header, body, footer. The body takes the spare height of a
 * column at least 940 px tall, which pushes the footer to the bottom of a short order, while a
 * long one simply makes the page grow.
 */
function DocumentPage({
  renderId,
  badge,
  folio,
  date,
  company,
  children,
  footer,
}: {
  /**
   * Becomes the DOM id of the root element. withPrintableOrder waits for exactly this id, so a
   * preview and an off-screen copy of the same order need different ones, such as preview-oc-4 and
   * printable-oc-4.
   */
  renderId: string;
  badge: string;
  folio: string;
  date: string;
  /**
   * May be undefined. The page then prints the BRQ square and the default name, and leaves out the
   * tax id and address lines instead of filling them in.
   */
  company: CompanySettings | undefined;
  children: ReactNode;
  /**
   * Passed apart from children because it sits outside the stretching body area; inside it, the
   * signatures would follow directly after the last box.
   */
  footer: ReactNode;
}) {
  // The logo passes the same check as the signatures, and a rejected one falls back to the BRQ
  // square.
  const logo = isSafeImageDataUrl(company?.logoUrl) ? company.logoUrl : undefined;
  return (
    <div id={renderId} data-testid="order-document" className="box-border w-[800px] bg-white p-[20px] text-[12px] leading-snug text-slate-800">
      <div className="flex min-h-[940px] w-[760px] flex-col">
        <div className="flex items-start justify-between gap-6 border-b-2 border-slate-800 pb-4">
          <div className="flex items-start gap-3">
            {logo ? (
              <img src={logo} alt="Logo Empresa" className="h-16 max-w-[140px] object-contain" />
            ) : (
              <div className="flex h-14 w-14 items-center justify-center rounded bg-slate-800 text-sm font-black text-white">BRQ</div>
            )}
            <div>
              <p className="text-base font-black tracking-tight uppercase">{company?.companyName || 'BRQ CONSTRUCTORA S.A.'}</p>
              {company?.taxId ? <p className="text-slate-600">RUT: {company.taxId}</p> : null}
              {company?.address ? <p className="text-slate-600">{company.address}</p> : null}
            </div>
          </div>
          <div className="text-right">
            <p className="inline-block rounded bg-slate-800 px-3 py-1 text-[13px] font-bold tracking-wide text-white">{badge}</p>
            <p className="mt-2 font-mono text-[13px] font-bold uppercase">FOLIO: {folio}</p>
            <p className="text-slate-600">Fecha: {date}</p>
          </div>
        </div>
        <div className="flex-1 space-y-4 pt-4">{children}</div>
        {footer}
      </div>
    </div>
  );
}

function Box({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="rounded-md border border-slate-300 p-3">
      <p className="mb-1 text-[10px] font-bold tracking-wide text-slate-500">{title}</p>
      {children}
    </div>
  );
}

/**
 * The value arrives as finished text, sign included: deductions are passed as '-' plus the
 * formatted amount. Nothing is computed here, and strong only sets a total apart with a rule and
 * heavier type.
 */
function MoneyLine({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={strong ? 'mt-1 flex justify-between border-t border-slate-800 pt-1 text-[13px] font-black' : 'flex justify-between py-0.5'}>
      <span>{label}</span>
      <span className="font-semibold">{value}</span>
    </div>
  );
}

/**
 * The image area keeps its height when there is no image, so the lines and names of both places
 * stay level whether one, both or neither is signed.
 */
function SignaturePlace({ image, alt, name, caption, testId }: { image?: string; alt: string; name: string; caption: string; testId: string }) {
  return (
    <div className="flex flex-col items-center text-center" data-testid={testId}>
      <div className="flex h-20 w-56 items-end justify-center">{image ? <img src={image} alt={alt} className="max-h-20 max-w-56 object-contain" /> : null}</div>
      <div className="w-56 border-t border-slate-700 pt-1">
        <p className="font-semibold">{name}</p>
        <p className="text-[10px] font-bold tracking-wide text-slate-500">{caption}</p>
      </div>
    </div>
  );
}

/** The e-mail, then "• Tel: <phone>" when there is a phone. */
function contactLine(email: string | undefined, phone: string | undefined): string {
  // Empty parts are dropped before joining, so no stray space remains: a phone alone gives "• Tel:
  // +56 9 1234 5678", an e-mail alone gives just the e-mail, and neither gives an empty string.
  return [email, phone ? `• Tel: ${phone}` : ''].filter(Boolean).join(' ');
}

function Footer({ credit, right }: { credit: string; right: string }) {
  return (
    <div className="mt-6 flex justify-between border-t border-slate-300 pt-2 text-[10px] text-slate-500">
      <span>{credit}</span>
      <span className="font-bold">{right}</span>
    </div>
  );
}

/**
 * memo compares props by reference, so a changed order must arrive as a new object; one mutated in
 * place would leave the old page on screen and in the capture.
 */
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
  const signatures = purchaseOrderSignatures(oc.status, company);
  // Used only as a test for whether either value exists; the text itself comes from contactLine.
  // When both are blank the whole paragraph is skipped.
  const contact = oc.supplierEmail || oc.supplierPhone;
  // Amounts are printed as stored in the order, with no recalculation. A missing items list
  // renders an empty table body, and rows are numbered from 1 by position, which can also serve as
  // key because the cells hold no state.
  return (
    <DocumentPage
      renderId={renderId}
      badge="ORDEN DE COMPRA OBRA"
      folio={oc.folio}
      date={oc.date}
      company={company}
      footer={
        <>
          <div className="mt-8 grid grid-cols-2 gap-8">
            <SignaturePlace testId="signature-left" image={signatures.left} alt="Firma Solicitante" name={oc.requesterName} caption="EMITE / SOLICITA EN OBRA" />
            <SignaturePlace
              testId="signature-right"
              image={signatures.right}
              alt="Firma Gerente"
              name={oc.authorizedByName || 'Gerencia de Licitaciones'}
              caption="APROBACIÓN AUTORIZADA"
            />
          </div>
          <Footer credit={`Emitido con Cantelmora · Plataforma de Gestión de Obras © ${now().getFullYear()}`} right="DOCUMENTO OFICIAL INTERNO DE ADQUISICIONES" />
        </>
      }
    >
      <div className="grid grid-cols-2 gap-4">
        <Box title="PROVEEDOR / EMISOR:">
          <p className="font-bold uppercase">{oc.supplierName}</p>
          <p>RUT: {oc.supplierTaxId}</p>
          {contact ? <p className="text-slate-600">{contactLine(oc.supplierEmail, oc.supplierPhone)}</p> : null}
        </Box>
        <Box title="LOGÍSTICA Y FAENA:">
          <p className="font-bold uppercase">PROYECTO: {project?.name ?? ''}</p>
          <p>CATEGORÍA: {oc.category}</p>
          {oc.deliveryAddress ? <p>Despacho: {oc.deliveryAddress}</p> : null}
        </Box>
      </div>
      <div className="rounded-md bg-slate-100 px-3 py-2">
        <span className="font-bold">CONDICIÓN DE PAGO PROVEEDOR: </span>
        <span>{oc.paymentTerms || 'Al día según Convenio'}</span>
      </div>
      <table className="w-full border-collapse">
        <thead>
          <tr className="bg-slate-800 text-left text-[11px] text-white">
            <th className="p-1.5">#</th>
            <th className="p-1.5">Descripción del Insumo / Servicio</th>
            <th className="p-1.5">Unidad</th>
            <th className="p-1.5 text-right">Cant.</th>
            <th className="p-1.5 text-right">Precio Unitario</th>
            <th className="p-1.5 text-right">Total Neto ($)</th>
          </tr>
        </thead>
        <tbody>
          {(oc.items ?? []).map((item, index) => (
            <tr key={index} className="border-b border-slate-200">
              <td className="p-1.5">{index + 1}</td>
              <td className="p-1.5">{item.description}</td>
              <td className="p-1.5">{item.unit}</td>
              <td className="p-1.5 text-right">{item.quantity}</td>
              <td className="p-1.5 text-right">{formatAmount(item.unitPrice)}</td>
              <td className="p-1.5 text-right">{formatAmount(item.total)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="ml-auto w-80 rounded-md border border-slate-300 p-3">
        <MoneyLine label="(+) SUBTOTAL NETO:" value={formatAmount(oc.netAmount)} />
        <MoneyLine label={`(+) IMPUESTO LEY (IVA ${companyRate(company)}%):`} value={formatAmount(oc.ivaAmount)} />
        <MoneyLine label="TOTAL ORDENADO ($):" value={formatAmount(oc.totalAmount)} strong />
      </div>
    </DocumentPage>
  );
});

/**
 * Same frame as the purchase order, with its own status rule for signatures. As there, memo means
 * that an edited order has to be a new object to be redrawn.
 */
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
  const signatures = paymentOrderSignatures(op.status, company);
  // A stored rate of 0 is valid and must be kept, hence the type check instead of a truthiness
  // test. Only a missing or non-finite rate falls back to the company's. The result is used in the
  // label alone; the VAT amount beside it comes from the order.
  const rate = typeof op.ivaPercent === 'number' && Number.isFinite(op.ivaPercent) ? op.ivaPercent : companyRate(company);
  // The || treats an empty string like a missing value, so both print "N/A". The confirmation
  // e-mail is tested by its caller first, and its row disappears when blank.
  const bankRow = (label: string, value: string | undefined) => (
    <tr>
      <td className="pr-3 text-slate-500">{label}</td>
      <td className="font-semibold">{value || 'N/A'}</td>
    </tr>
  );
  // The discount line appears only above zero: a discount of 0 prints no line, while one of 200
  // would print its amount with a leading minus. The link to a purchase order is tested against
  // undefined and null, so an id of 0 would still be shown.
  return (
    <DocumentPage
      renderId={renderId}
      badge="AUTORIZACIÓN CERTIFICADA DE PAGO"
      folio={op.folio}
      date={op.date}
      company={company}
      footer={
        <>
          <div className="mt-8 grid grid-cols-2 gap-8">
            <SignaturePlace
              testId="signature-left"
              image={signatures.left}
              alt="Firma ITO"
              name="Ingeniero del Administrador de Obra / ITO"
              caption="VISACIÓN TÉCNICA DE DESEMPEÑO"
            />
            <SignaturePlace
              testId="signature-right"
              image={signatures.right}
              alt="Firma Gerencia"
              name="Gerente de Finanzas y Control Constructora S.A."
              caption="AUTORIZACIÓN CORONA GENERAL Y LIQUIDACIÓN"
            />
          </div>
          <Footer credit={`Sistema de Liquidación de Contratistas Cantelmora © ${now().getFullYear()}`} right="DOCUMENTO DE PAGO TRANSFERENCIA OFICIAL" />
        </>
      }
    >
      <div className="grid grid-cols-2 gap-4">
        <Box title="DESTINATARIO / CONTRATISTA APROBADO:">
          <p className="font-bold uppercase">{op.beneficiaryName}</p>
          <p>RUT: {op.beneficiaryTaxId}</p>
          <p>Vía de Liquidación: {op.paymentType}</p>
        </Box>
        <Box title="PROYECTO DE OBRA CIVILES:">
          <p className="font-bold uppercase">{project?.name ?? ''}</p>
          <p>ID Licitador: {project?.identifier ?? ''}</p>
          {op.purchaseOrderId !== undefined && op.purchaseOrderId !== null ? <p>Vinculado a OC ID: {op.purchaseOrderId}</p> : null}
        </Box>
      </div>
      <Box title="GLOSA Y DESCRIPCIÓN TÉCNICA DEL AVANCE:">
        <p className="whitespace-pre-wrap italic">"{op.description}"</p>
      </Box>
      <div className="grid grid-cols-2 gap-4">
        <Box title="COORDENADAS BANCARIAS DESTINO:">
          <table>
            <tbody>
              {bankRow('Banco:', op.bankName)}
              {bankRow('Tipo Cuenta:', op.bankAccountType)}
              {bankRow('N° Cuenta:', op.bankAccountNumber)}
              {op.bankAccountEmail ? bankRow('Confirmar a:', op.bankAccountEmail) : null}
            </tbody>
          </table>
        </Box>
        <Box title="LIQUIDACIÓN DE ESTADO DE PAGO">
          <MoneyLine label="(+) AVANCE BRUTO:" value={formatAmount(op.grossAmount)} />
          <MoneyLine label={`(-) RETENCIÓN (${op.retentionPercent}%):`} value={'-' + formatAmount(op.retentionAmount)} />
          {op.discountAdvancedPayment > 0 ? <MoneyLine label="(-) DESC. ANTICIPO:" value={'-' + formatAmount(op.discountAdvancedPayment)} /> : null}
          <MoneyLine label="(=) BASE NETO:" value={formatAmount(op.netToPay)} />
          <MoneyLine label={`(+) IVA (${rate}%):`} value={formatAmount(op.ivaAmount)} />
          <MoneyLine label="TOTAL A DEPOSITAR:" value={formatAmount(op.totalToPay)} strong />
        </Box>
      </div>
    </DocumentPage>
  );
});

// Copies asked for by a capture, by render id. Thousands of orders kept as documents in the page
// would slow every keystroke of the screen, so a copy exists only while a capture needs it.
const requested = new Set<string>();
/**
 * Holds the change callbacks registered by useSyncExternalStore, one for each mounted
 * PrintableOrders. With none mounted, a request changes the set but nothing renders it.
 */
const listeners = new Set<() => void>();
/**
 * What the components read in place of the working set. React compares snapshots by identity, so
 * this reference must stay the same between changes and be replaced at each change.
 */
let requestedSnapshot: ReadonlySet<string> = new Set();

function publishRequests() {
  // The copy is what triggers the update: handing out the mutated set itself would look unchanged
  // to React, and the requested document would never be rendered.
  requestedSnapshot = new Set(requested);
  // Runs after the new snapshot is in place, because a listener reads it at once to decide whether
  // to render again.
  for (const listener of listeners) listener();
}

/**
 * Defined at module level so that its identity is stable; a function created inside the component
 * would make React unsubscribe and subscribe again on each render.
 */
function subscribeRequests(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Default limit for the copy to appear in the page. The time taken by the capture itself is not
 * counted.
 */
const CAPTURE_WAIT_MS = 5000;

/**
 * Runs `capture` while the off-screen copy `printable-oc-<id>` or `printable-op-<id>` is in the
 * page, and removes the copy after; rejects when no mounted orders screen renders it in time.
 */
export async function withPrintableOrder<T>(renderId: string, capture: () => Promise<T>, waitMs = CAPTURE_WAIT_MS): Promise<T> {
  // The id must match the form PrintableOrders builds from an order's id, for instance
  // printable-oc-4. An id that fits no order in its lists renders nothing, and the wait below ends
  // in the timeout error.
  requested.add(renderId);
  publishRequests();
  // The request is withdrawn in the finally block on each way out: a finished capture, a failed
  // one or a timeout. Otherwise the copy would stay mounted and slow the screen.
  try {
    const started = Date.now();
    // Publishing does not guarantee that the element exists yet, since React may commit it later,
    // so the page is polled. If the element is already there, the loop is skipped and the capture
    // starts without waiting a frame.
    while (!document.getElementById(renderId)) {
      // Checked before each wait, so with the default limit the error comes on the first pass
      // after more than 5000 ms.
      if (Date.now() - started > waitMs) throw new Error(`No se encontró el documento ${renderId}`);
      // Yields until the next frame, which gives React the chance to commit the copy; a loop
      // without this pause would block the thread and the element could never appear.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The await matters: returning the bare promise would run the finally block immediately and
    // remove the document while it is still being captured.
    return await capture();
  } finally {
    requested.delete(renderId);
    // The deletion reaches the screen only through a new snapshot; without this call the copy
    // would remain in the page until some later request published.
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
  // Renders again when a request is published, even though memo sees unchanged props. This is how
  // a capture started elsewhere makes its document appear here.
  const ids = useSyncExternalStore(subscribeRequests, () => requestedSnapshot);
  // The wrapper stays mounted but empty while nothing is requested, and the size check then spares
  // both lists a pass. During a capture only the orders whose id was asked for are rendered; the
  // oc and op prefixes keep a purchase order and a payment order with the same number apart.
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
