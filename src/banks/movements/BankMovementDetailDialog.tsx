/*
 * Shows one bank movement read-only in a dialog, while the caller owns both the movement and
 * whether the dialog is open. The movement comes in as a prop and the work's name is looked up in
 * the given projects; only the budget line is read from the database. Optional facts such as a
 * budget line, materials, a photo or notes take up a section only when present. Editing and
 * enlarging the photo are passed out through callbacks.
 */
import { useLiveQuery } from 'dexie-react-hooks';
import { Pencil } from 'lucide-react';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { db } from '../../store/db';
import type { Expense, Project } from '../../store/types';
import { Badge, Button, Dialog } from '../../ui';
import { isInflowMovement, type AccountMovement } from '../accountMovement';
import { bankMoney } from '../bankMoney';

/**
 * Either a row of an account's list or a plain stored expense, so list-only fields such as
 * isVirtual have to be tested for before they are read.
 */
export type DetailMovement = AccountMovement | Expense;

/**
 * The content sits in a div because one section holds a table, which HTML does not allow inside a
 * paragraph.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div>
      <p className="text-xs font-semibold text-slate-500 uppercase">{title}</p>
      <div className="mt-0.5 text-sm text-slate-900">{children}</div>
    </div>
  );
}

/**
 * A missing amount is handed on as undefined, so bankMoney alone decides how it reads.
 */
function Figure({ label, value }: { label: string; value: number | undefined }) {
  return (
    <div className="rounded-lg bg-slate-50 p-3">
      <p className="text-xs text-slate-500">{label}</p>
      <p className="font-semibold text-slate-900">{bankMoney(value)}</p>
    </div>
  );
}

/**
 * A component of its own so that the query hook runs only for movements with a budget line; the
 * dialog could not call the hook conditionally.
 */
function BudgetLine({ id }: { id: number }) {
  // The id in the dependency list restarts the query for another movement. Being live, it also
  // follows later changes to the budget item.
  const item = useLiveQuery(() => db.budgetItems.get(id), [id]);
  // The result is undefined both while the query runs and when no item has this id. For id 8 the
  // text is "Partida ID: 8" until the item arrives, or for good if there is none.
  if (item === undefined) return <>Partida ID: {id}</>;
  return (
    <>
      {item.item} - {item.description}
    </>
  );
}

/** One movement in full, as it was when opened. */
export function BankMovementDetailDialog({
  movement,
  projects,
  onClose,
  onEdit,
  onShowImage,
}: {
  /**
   * Null means closed, so there is no separate open flag to keep in step.
   */
  movement: DetailMovement | null;
  projects: readonly Project[];
  /**
   * Has to set the movement to null in the caller, since nothing here can close the dialog.
   */
  onClose: () => void;
  onEdit: (movement: DetailMovement) => void;
  /**
   * Receives only an image that has passed the check on the photo below.
   */
  onShowImage: (image: string) => void;
}) {
  const m = movement;
  // The cast is needed because a plain expense is accepted here too. The flow test, not the type,
  // picks the badge, so the two copies of a paid loan can show different ones.
  const inflow = m ? isInflowMovement(m as AccountMovement) : false;
  // Company-level money has projectId 0; when no project matches, the header falls back to "Caja
  // Corporativa".
  const work = m ? projects.find((p) => p.id === m.projectId) : undefined;
  // Virtual rows are built from deliveries and loans and have no expense of their own to edit, so
  // they get no edit button.
  const virtual = m !== null && 'isVirtual' in m && m.isVirtual === true;
  // Checked once and kept, so the thumbnail and the enlarged view get the same accepted string; a
  // rejected photo hides the whole section.
  const photo = m && isSafeImageDataUrl(m.receiptPhoto) ? m.receiptPhoto : undefined;
  // The dialog reports only a wish to close; a wish to open is ignored. Amounts follow the type: a
  // Gasto shows net, VAT and total, say 1000, 190 and 1190, an Ingreso its total alone, and a
  // credit or loan its total with a status, where an empty one reads "Pendiente". The budget line
  // is compared with undefined and null, not tested for truth, so an id of 0 would still show.
  return (
    <Dialog open={m !== null} onOpenChange={(open) => !open && onClose()} title="Detalle del Movimiento Bancario" className="max-w-2xl">
      {m ? (
        <div data-testid="bank-movement-detail" className="space-y-4">
          <div className="flex flex-wrap items-center gap-2">
            <Badge color={inflow ? 'green' : 'red'}>{inflow ? 'Abono / Ingreso' : 'Cargo / Egreso'}</Badge>
            <span className="text-sm font-medium text-slate-800">{work?.name ?? 'Caja Corporativa'}</span>
            <span className="text-sm text-slate-500">Fecha: {m.date}</span>
          </div>
          <Section title="Descripción / Proveedor">{m.description}</Section>
          <div className="grid gap-4 sm:grid-cols-2">
            <Section title="Categoría General">{m.category || 'Sin clasificar'}</Section>
            <Section title="Documento de Operación">
              {m.documentType || 'Transferencia'} • Nro: {m.receiptNumber || 'N/A'}
            </Section>
          </div>
          {m.budgetLineItemId !== undefined && m.budgetLineItemId !== null ? (
            <Section title="Código Partida Imputada">
              <BudgetLine id={m.budgetLineItemId} />
            </Section>
          ) : null}
          {m.ggItemKey ? <Section title="Subconceptos de Gastos Generales">{m.ggItemKey}</Section> : null}
          {m.type === 'Gasto' ? (
            <div className="grid gap-2 sm:grid-cols-3">
              <Figure label="Monto Neto" value={m.netAmount} />
              <Figure label="IVA Estimado" value={m.iva} />
              <Figure label="Total Devengado" value={m.totalAmount} />
            </div>
          ) : m.type === 'Ingreso' ? (
            <Figure label="Total Ingresado" value={m.totalAmount} />
          ) : (
            <div className="rounded-lg bg-slate-50 p-3">
              <p className="text-xs text-slate-500">
                {m.type} ({m.paymentStatus || 'Pendiente'})
              </p>
              <p className="font-semibold text-slate-900">{bankMoney(m.totalAmount)}</p>
            </div>
          )}
          {!virtual ? (
            <Button variant="outline" size="sm" onClick={() => onEdit(m)}>
              <Pencil className="h-3.5 w-3.5" /> Editar Registro
            </Button>
          ) : null}
          {m.materialItems && m.materialItems.length > 0 ? (
            <Section title="Desglose de Materiales Registrados">
              <table className="mt-1 w-full text-xs">
                <thead className="text-left text-slate-500">
                  <tr>
                    <th className="py-1">Material</th>
                    <th className="py-1">Cant.</th>
                    <th className="py-1 text-right">Unitario</th>
                    <th className="py-1 text-right">Subtotal</th>
                  </tr>
                </thead>
                <tbody>
                  {m.materialItems.map((line) => (
                    <tr key={line.id} className="border-t border-slate-100">
                      <td className="py-1">
                        {line.description}
                        {line.apuDetailId !== undefined ? (
                          <Badge color="indigo" className="ml-1">
                            Vinculado APU
                          </Badge>
                        ) : null}
                      </td>
                      <td className="py-1">
                        {line.quantity} {line.unit ?? ''}
                      </td>
                      <td className="py-1 text-right">{bankMoney(line.unitPrice)}</td>
                      <td className="py-1 text-right">{bankMoney(line.total)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Section>
          ) : null}
          {photo ? (
            <Section title="Firma o Comprobante Digitalizado">
              <button type="button" className="group relative mt-1 block" onClick={() => onShowImage(photo)}>
                <img src={photo} alt="Comprobante" className="max-h-40 rounded-lg border border-slate-200 object-contain" />
                <span className="absolute inset-0 flex items-center justify-center rounded-lg bg-slate-900/50 text-xs font-semibold text-white opacity-0 group-hover:opacity-100">
                  Ampliar Comprobante
                </span>
              </button>
            </Section>
          ) : null}
          {m.observations ? <Section title="Notas Complementarias">{m.observations}</Section> : null}
        </div>
      ) : null}
    </Dialog>
  );
}
