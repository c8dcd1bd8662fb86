/*
 * Shows one delivery in a dialog: three headline amounts, the opening handover followed by its
 * top-ups, and the expenses rendered against it. The totals come precomputed on the record, while
 * the single amounts are converted to numbers here just before formatting. Every receipt button,
 * in either list, writes to one shared image state, which feeds the single viewer at the end of
 * the dialog. The caller controls visibility through record: null draws nothing.
 */
import { useState, type ReactNode } from 'react';
import { Image as ImageIcon } from 'lucide-react';
import { ReceiptImageViewer } from '../../../expenses/ledger/ReceiptImageViewer';
import { isSafeImageDataUrl } from '../../../platform/imageData';
import { Badge, Button, Dialog } from '../../../ui';
import { fundMoney, type ConsolidatedFundDelivery } from './consolidatedFunds';

/**
 * Wraps a description in typographic quotes; MoneyEntry calls it only for non-empty text.
 */
const quoted = (text: string) => `“${text}”`;

/**
 * One headline amount. The caller picks the colour class through tone, since only the remaining
 * balance changes colour with its value.
 */
function Box({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className="rounded-lg border border-slate-200 bg-slate-50 p-3">
      <p className="text-xs font-semibold text-slate-500 uppercase">{label}</p>
      <p className={`mt-1 text-lg font-bold ${tone}`}>{fundMoney(value)}</p>
    </div>
  );
}

/**
 * Titled block with a figure at the right of its heading. The aside is finished text, so the
 * caller formats the amount before passing it.
 */
function Section({ title, aside, children }: { title: string; aside: string; children: ReactNode }) {
  return (
    <section className="space-y-2">
      <div className="flex flex-wrap items-baseline justify-between gap-2 border-b border-slate-200 pb-1">
        <h4 className="font-semibold text-slate-900">{title}</h4>
        <span className="text-sm font-semibold text-slate-700">{aside}</span>
      </div>
      {children}
    </section>
  );
}

/**
 * Common shape for the opening handover and the top-ups, which lets one component draw both
 * although their source fields differ.
 */
interface MoneyEntryProps {
  title: string;
  /**
   * When undefined, an empty string is printed and the entry keeps its layout.
   */
  date: string | undefined;
  /**
   * Payment line already joined by the caller, which leaves out the reference or bank parts that
   * are empty.
   */
  details: string;
  /**
   * An undefined or empty text drops the whole quoted line.
   */
  description: string | undefined;
  /**
   * Text rather than a number, because top-ups carry a plus sign in front and the opening handover
   * does not.
   */
  amount: string;
  /**
   * Image data of the receipt; the button appears only if it passes isSafeImageDataUrl.
   */
  receipt: string | undefined;
  /**
   * Receives the image itself, not the entry, so the dialog can store it directly as the picture
   * to show.
   */
  onReceipt: (image: string) => void;
}

/**
 * Draws one handover step and keeps no state: a click passes the receipt up through onReceipt. The
 * image check comes before the button, so an entry with a missing or rejected receipt still shows
 * its amount, only without a button.
 */
function MoneyEntry({ title, date, details, description, amount, receipt, onReceipt }: MoneyEntryProps) {
  return (
    <li data-testid="sheet-money-entry" className="flex flex-wrap items-start justify-between gap-3 rounded-lg border border-slate-200 p-3 text-sm">
      <div className="min-w-0">
        <p className="font-semibold text-slate-900">
          <span>{title}</span> <span className="font-normal text-slate-500">{date ?? ''}</span>
        </p>
        <p className="text-xs text-slate-500">{details}</p>
        {description ? <p className="text-xs text-slate-600 italic">{quoted(description)}</p> : null}
      </div>
      <div className="flex items-center gap-2">
        <span className="font-bold text-slate-900">{amount}</span>
        {isSafeImageDataUrl(receipt) ? (
          <Button size="sm" variant="outline" onClick={() => onReceipt(receipt)}>
            <ImageIcon className="h-4 w-4" /> Ver Comprobante
          </Button>
        ) : null}
      </div>
    </li>
  );
}

/** One delivery of any work: what was handed over, in what steps, and every receipt rendered against it. */
export function FundDeliverySheetDialog({ record, onClose }: { record: ConsolidatedFundDelivery | null; onClose: () => void }) {
  // The receipt picked for viewing, or null when none is. This hook has to stay above the early
  // return below, because React needs the same hooks to run on every render, including those where
  // record is null.
  const [image, setImage] = useState<string | null>(null);
  if (!record) return null;
  // Sets both the title badge and the colour of the remaining balance, so the two agree. A balance
  // of 0 or less counts as fully rendered.
  const pending = record.remanente > 0;
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // The dialog is mounted with open fixed, so closing works by telling the caller, who is
        // expected to set record to null. The image is cleared first because this component can
        // stay mounted while it draws nothing; its state would survive, and the next delivery
        // would start with the previous receipt selected.
        if (!open) {
          setImage(null);
          onClose();
        }
      }}
      className="max-w-3xl"
      title={
        <span className="flex flex-wrap items-center gap-2">
          {`Ficha de Entrega de Fondo: ${record.employeeName ?? ''}`}
          {pending ? <Badge color="amber">Saldo Pendiente</Badge> : <Badge color="green">100% Rendido</Badge>}
        </span>
      }
      description={`Obra: ${record.projectName} • Fecha de Apertura: ${record.date ?? ''}`}
    >
      <div data-testid="fund-sheet" className="space-y-5">
        <div className="grid gap-3 sm:grid-cols-3">
          <Box label="Total Asignado" value={record.totalAsignado} tone="text-slate-900" />
          <Box label="Total Rendido" value={record.totalRendido} tone="text-emerald-700" />
          <Box label="Saldo Remanente" value={record.remanente} tone={pending ? 'text-amber-700' : 'text-emerald-700'} />
        </div>

        <Section title="Historial de Dinero Asignado (Entrega + Aumentos)" aside={`Total: ${fundMoney(record.totalAsignado)}`}>
          <ul className="space-y-2">
            <MoneyEntry
              title="Apertura / Entrega Inicial"
              date={record.date}
              details={`Medio: ${record.paymentMethod ?? ''}${record.reference ? ` • Ref: ${record.reference}` : ''}`}
              description={record.description}
              amount={fundMoney(Number(record.amount) || 0)}
              receipt={record.receiptPhoto}
              onReceipt={setImage}
            />
            {(record.topups ?? []).map((t, i) => (
              <MoneyEntry
                key={t.id ?? i}
                title={`Aumento de Fondo #${i + 1}`}
                date={t.date}
                details={`Medio: ${t.paymentMethod ?? ''}${t.reference ? ` • Ref: ${t.reference}` : ''}${t.bankName ? ` • ${t.bankName}` : ''}`}
                description={t.description}
                amount={`+${fundMoney(Number(t.amount) || 0)}`}
                receipt={t.receiptPhoto}
                onReceipt={setImage}
              />
            ))}
          </ul>
        </Section>

        <Section title={`Comprobantes y Gastos Rendidos (${record.deliveryExpenses.length})`} aside={`Total Rendido: ${fundMoney(record.totalRendido)}`}>
          {record.deliveryExpenses.length === 0 ? (
            <p className="rounded-lg border border-dashed border-slate-300 p-4 text-center text-sm text-slate-500">
              No se han cargado rendiciones de gastos a esta ficha todavía.
            </p>
          ) : (
            <ul className="space-y-2">
              {record.deliveryExpenses.map((e, i) => {
                // A missing list becomes an empty one, which hides the materials line. Otherwise
                // the items are joined with commas: a quantity of 3 with unit "kg" reads
                // "description (3 kg)". Further down, a total that is missing or not numeric is
                // shown as zero, and the net and IVA line needs both figures to be non-zero.
                const lines = e.materialItems ?? [];
                return (
                  <li key={e.id ?? i} data-testid="sheet-expense" className="flex flex-wrap items-start justify-between gap-3 rounded-lg border border-slate-200 p-3 text-sm">
                    <div className="min-w-0 space-y-1">
                      <p className="font-semibold text-slate-900">
                        <span>{e.description || 'Gasto'}</span> <span className="font-normal text-slate-500">{e.date ?? ''}</span>
                      </p>
                      <div className="flex flex-wrap gap-1">
                        <Badge color="blue">{`${e.documentType || 'Comprobante'}${e.receiptNumber ? ` N° ${e.receiptNumber}` : ''}`}</Badge>
                        <Badge color="grey">{e.category || 'Gastos Generales'}</Badge>
                      </div>
                      {lines.length > 0 ? (
                        <p className="text-xs text-slate-600">
                          {`Materiales: ${lines.map((l) => `${l.description} (${l.quantity} ${l.unit ?? ''})`).join(', ')}`}
                        </p>
                      ) : null}
                    </div>
                    <div className="flex items-center gap-2">
                      <div className="text-right">
                        <p className="font-bold text-slate-900">{fundMoney(Number(e.totalAmount) || 0)}</p>
                        {e.netAmount && e.iva ? <p className="text-xs text-slate-500">{`Neto: ${fundMoney(e.netAmount).replace(' ', '')} + IVA: ${fundMoney(e.iva).replace(' ', '')}`}</p> : null}
                      </div>
                      {isSafeImageDataUrl(e.receiptPhoto) ? (
                        <Button size="sm" variant="outline" title="Ver Boleta / Factura" aria-label="Ver Boleta / Factura" onClick={() => setImage(e.receiptPhoto ?? null)}>
                          <ImageIcon className="h-4 w-4" />
                        </Button>
                      ) : null}
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </Section>
      </div>
      <ReceiptImageViewer image={image} onClose={() => setImage(null)} alt="Comprobante" closeText="Cerrar Imagen" />
    </Dialog>
  );
}
