/*
 * Shows the cash handed to people on a project, what they have accounted for and what remains, and
 * lets the user change all of it. Deliveries and expenses come in as props and are summed and
 * grouped here; writes go to the functions of fundActions, and the panel does not alter the lists
 * itself. The state of the three dialogs, the half-typed material line and the expanded card
 * belong to the caller's funds object. A submit handler passes its form to a save function and
 * resets the dialog only when that answers with success, so a failed save leaves the typed text in
 * place. The cards hold no state and report clicks through callbacks.
 */
import { useMemo, type ReactNode } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { toast } from 'sonner';
import { Eye, Image, Pencil, Plus, Wallet } from 'lucide-react';
import { DeleteConfirmButton } from '../../shell/DeleteConfirmButton';
import { formatCurrency } from '../../shell/formatCurrency';
import { parseLocalDate } from '../../platform/dates';
import { now } from '../../platform/clock';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { db } from '../../store/db';
import type { Expense, FundDelivery } from '../../store/types';
import { Badge, Button, Card, cn } from '../../ui';
import type { MaterialSuggestion } from '../../workspace/projectFigures';
import {
  initialFundDeliveryForm,
  initialFundTopUpForm,
  initialPendingMaterialLine,
  initialRenditionForm,
} from '../../workspace/projectPageState';
import type { FundDeliveryState } from '../../workspace/useProjectPageState';
import type { BudgetItemPickerProps } from '../../expenses/BudgetItemPicker';
import {
  addFundTopUp,
  addMaterialToCatalog,
  annulRendition,
  deleteFundDelivery,
  deliveryFormToSave,
  removeFundTopUp,
  saveFundDelivery,
  saveRendition,
} from './fundActions';
import { cardPercent, computeFundDeliveryFigures, renditionGloss, renditionsByDelivery, summarizeFundDeliveries } from './fundFigures';
import { FundDeliveryDialog, FundTopUpDialog } from './FundDeliveryDialogs';
import { RenditionDialog } from './RenditionDialog';
import { buildMaterialLine, draftMaterialLine, MATERIALS_CATEGORY, withLines } from './renditionForm';

const money = (n: number) => formatCurrency(n, 'CLP');

/**
 * A date that cannot be parsed is shown as it was stored rather than hidden; an empty or missing
 * one becomes "-".
 */
function shortDate(date: string | undefined): string {
  const parsed = date ? parseLocalDate(date) : undefined;
  return parsed ? parsed.toLocaleDateString('es-CL') : date || '-';
}

/**
 * The current time in milliseconds as text. removeLine later finds the line by this id, so it has
 * to differ between the lines of one document.
 */
const lineId = () => String(now().getTime());

export interface FundDeliveriesPanelProps {
  projectId: number;
  /**
   * Undefined is what a live query gives before its first answer; the panel treats it like an
   * empty list.
   */
  deliveries: readonly FundDelivery[] | undefined;
  expenses: readonly Expense[] | undefined;
  /**
   * Held by the caller, so the dialogs, their forms and the expanded card live as long as the
   * caller keeps them, not as long as this panel is mounted.
   */
  funds: FundDeliveryState;
  /**
   * A percentage, not a fraction: 19 means 19%.
   */
  defaultIvaRate: number;
  dynamicCategories: readonly string[];
  sortedBudgetItems: BudgetItemPickerProps['budgetItems'];
  materialSuggestions: readonly MaterialSuggestion[];
  onShowImage: (image: string) => void;
}

/**
 * Joins the stored rows, the dialog state and the actions. The three dialogs are rendered at all
 * times and shown by their open flag, so their forms outlast a closing.
 */
export function FundDeliveriesPanel(props: FundDeliveriesPanelProps) {
  const { projectId, deliveries, expenses, funds } = props;
  const accounts = useLiveQuery(() => db.bankAccounts.toArray(), []);
  // Recomputed only when one of the two arrays is replaced, so typing in a dialog does not sum
  // everything again.
  const summary = useMemo(() => summarizeFundDeliveries(deliveries, expenses), [deliveries, expenses]);
  // Keyed by delivery id. A delivery without expenses may have no entry, which is why the cards
  // fall back to an empty list.
  const grouped = useMemo(() => renditionsByDelivery(expenses), [expenses]);
  const { deliveryDialog, setDeliveryDialog, topUpDialog, setTopUpDialog, renditionDialog, setRenditionDialog } = funds;
  // Looks the delivery up in the current list on each call instead of keeping a copy, so a dialog
  // sees the latest stored row. It gives undefined for no id and for a delivery that has since
  // disappeared.
  const find = (id: number | null) => (id === null ? undefined : deliveries?.find((d) => d.id === id));

  // Only the open flag changes, so a form left by a cancelled dialog comes back with what was
  // typed. Starting empty happens only after a successful save.
  const openNewDelivery = () => setDeliveryDialog((s) => ({ ...s, open: true }));
  // The row is copied into the form, so replacing fields while typing leaves the listed delivery
  // as it is until the save.
  const openEditDelivery = (d: FundDelivery) => setDeliveryDialog({ open: true, deliveryId: d.id ?? null, form: { ...d } });
  const submitDelivery = async () => {
    // The id comes from the dialog state, not from the form, which may still hold the fields of a
    // row whose edit was cancelled.
    const ok = await saveFundDelivery(projectId, deliveryFormToSave(deliveryDialog.form, deliveryDialog.deliveryId));
    if (ok) setDeliveryDialog({ open: false, deliveryId: null, form: initialFundDeliveryForm() });
  };
  const submitTopUp = async () => {
    // The delivery may have been deleted while the dialog was open; then nothing is written and
    // the dialog stays as it is.
    if (topUpDialog.deliveryId === null || !find(topUpDialog.deliveryId)) return;
    const ok = await addFundTopUp(topUpDialog.deliveryId, topUpDialog.form);
    if (ok) setTopUpDialog({ open: false, deliveryId: null, form: initialFundTopUpForm() });
  };
  // Starts from a blank form and a blank material line each time, so nothing typed for one
  // delivery ends up in the document of another.
  const openRendition = (d: FundDelivery) => {
    funds.setPendingMaterialLine(initialPendingMaterialLine());
    setRenditionDialog({ open: true, deliveryId: d.id ?? null, form: initialRenditionForm() });
  };
  // Replaces the form on top of the latest state, which keeps the open flag and the delivery id.
  const setRenditionForm = (form: typeof renditionDialog.form) => setRenditionDialog((s) => ({ ...s, form }));

  // Moves the pending material line into the document. A line that cannot be built is reported and
  // stays in its fields for correction; they are emptied only once the line is accepted.
  const addLine = () => {
    const result = buildMaterialLine(funds.pendingMaterialLine, props.materialSuggestions, lineId());
    if (!result.line) {
      toast.error(result.error);
      return;
    }
    // Not awaited: the line joins the document without waiting for the catalog.
    if (result.addToCatalog) addMaterialToCatalog(result.addToCatalog.description, result.addToCatalog.unit, result.addToCatalog.unitPrice);
    const line = result.line;
    // Appends to the lines of the latest state rather than those of this render. Every change of
    // lines goes through withLines with the VAT rate, here as in removeLine and submitRendition,
    // so the form is always rebuilt in the same way.
    setRenditionDialog((s) => ({ ...s, form: withLines(s.form, [...(s.form.materialItems ?? []), line], props.defaultIvaRate) }));
    funds.setPendingMaterialLine(initialPendingMaterialLine());
    toast.success('Material agregado al documento');
  };
  const removeLine = (id: string) => {
    setRenditionDialog((s) => ({
      ...s,
      form: withLines(s.form, (s.form.materialItems ?? []).filter((l) => l.id !== id), props.defaultIvaRate),
    }));
    toast.success('Material removido del documento');
  };
  // Saves the document, first taking in a material the user typed but did not add. For example,
  // with two lines in the list and a usable draft in the fields, three lines are saved.
  const submitRendition = async () => {
    const delivery = find(renditionDialog.deliveryId);
    if (renditionDialog.deliveryId === null) return;
    // A local copy, because setting state does not change the value this function already holds;
    // saving the dialog's form directly would lose the draft line added below.
    let form = renditionDialog.form;
    // The draft counts only under the materials category; under another one it is left alone and
    // not saved.
    if (form.category === MATERIALS_CATEGORY) {
      const draft = draftMaterialLine(funds.pendingMaterialLine, lineId());
      if (draft) {
        form = withLines(form, [...(form.materialItems ?? []), draft], props.defaultIvaRate);
        setRenditionForm(form);
        // The draft is now in the dialog's list, so its fields are emptied; otherwise a second try
        // after a failed save would add the same material twice.
        funds.setPendingMaterialLine(initialPendingMaterialLine());
        toast.info('Se ha agregado automáticamente el material que tenías en borrador.');
      }
    }
    // Without the delivery there is nothing to charge the expense to, so nothing is saved and the
    // dialog stays open.
    if (!delivery) return;
    const ok = await saveRendition(projectId, form, delivery);
    if (ok) setRenditionDialog({ open: false, deliveryId: null, form: initialRenditionForm() });
  };
  // The button for removing a top-up has no confirmation of its own, unlike deleting a delivery or
  // annulling a rendition, which go through DeleteConfirmButton; so the question is asked here,
  // before the write starts.
  const askRemoveTopUp = (deliveryId: number, topUpId: string) => {
    if (!window.confirm('¿Estás seguro de que deseas eliminar esta recarga de fondos adicional?')) return;
    void removeFundTopUp(deliveryId, topUpId);
  };

  return (
    <div data-testid="fund-deliveries-panel" className="space-y-4">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4 print:hidden" data-testid="fund-summary">
        <SummaryCard label="Total Entregado para Caja" value={money(summary.delivered)} />
        <SummaryCard label="Total Rendido (Cargado)" value={money(summary.rendered)} />
        <SummaryCard
          label="Saldo Total por Rendir"
          value={money(summary.balance)}
          className={summary.balance > 0 ? 'border-amber-300 bg-amber-50' : 'bg-slate-50 text-slate-500'}
        />
        <SummaryCard label="Entregas Activas" value={`${summary.active} activas`} />
      </div>
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border border-slate-200 bg-white p-4 print:hidden">
        <div>
          <h2 className="text-lg font-semibold text-slate-900">Historial de Entregas por Rendir</h2>
          <p className="text-sm text-slate-500">Manejo de caja chica, encargados, anticipos y saldos por devolver o liquidar.</p>
        </div>
        <Button onClick={openNewDelivery}>
          <Plus className="h-4 w-4" aria-hidden /> Registrar Entrega de Fondo
        </Button>
      </div>
      {!deliveries || deliveries.length === 0 ? (
        <Card className="flex flex-col items-center gap-2 p-10 text-center">
          <Wallet className="h-10 w-10 text-slate-300" aria-hidden />
          <p className="font-semibold text-slate-700">No hay Entregas de Fondos registradas</p>
          <p className="text-sm text-slate-500">
            Registra dinero entregado a algún miembro del equipo de obra para que comience a subir rendiciones directas.
          </p>
          <Button onClick={openNewDelivery}>Registrar Primera Entrega</Button>
        </Card>
      ) : (
        deliveries.map((d) => (
          <FundDeliveryCard
            key={d.id}
            delivery={d}
            renditions={d.id === undefined ? [] : (grouped.get(d.id) ?? [])}
            expanded={funds.expandedDeliveryId === d.id}
            onToggle={() => funds.setExpandedDeliveryId((id) => (id === d.id ? null : (d.id ?? null)))}
            onEdit={() => openEditDelivery(d)}
            onDelete={() => (d.id === undefined ? undefined : deleteFundDelivery(d.id))}
            onTopUp={() => setTopUpDialog((s) => ({ ...s, open: true, deliveryId: d.id ?? null }))}
            onRender={() => openRendition(d)}
            onRemoveTopUp={(topUpId) => d.id !== undefined && askRemoveTopUp(d.id, topUpId)}
            onAnnul={(expenseId) => annulRendition(expenseId)}
            onShowImage={props.onShowImage}
          />
        ))
      )}
      <FundDeliveryDialog
        open={deliveryDialog.open}
        editing={deliveryDialog.deliveryId !== null}
        form={deliveryDialog.form}
        accounts={accounts}
        onFormChange={(form) => setDeliveryDialog((s) => ({ ...s, form }))}
        onSave={() => void submitDelivery()}
        onCancel={() => setDeliveryDialog((s) => ({ ...s, open: false, deliveryId: null }))}
        onClose={() => setDeliveryDialog((s) => ({ ...s, open: false }))}
      />
      <FundTopUpDialog
        open={topUpDialog.open}
        delivery={find(topUpDialog.deliveryId)}
        form={topUpDialog.form}
        accounts={accounts}
        onFormChange={(form) => setTopUpDialog((s) => ({ ...s, form }))}
        onSave={() => void submitTopUp()}
        onCancel={() => setTopUpDialog((s) => ({ ...s, open: false, deliveryId: null }))}
        onClose={() => setTopUpDialog((s) => ({ ...s, open: false }))}
      />
      <RenditionDialog
        open={renditionDialog.open}
        delivery={find(renditionDialog.deliveryId)}
        form={renditionDialog.form}
        pending={funds.pendingMaterialLine}
        defaultIvaRate={props.defaultIvaRate}
        dynamicCategories={props.dynamicCategories}
        sortedBudgetItems={props.sortedBudgetItems}
        suggestions={props.materialSuggestions}
        onFormChange={setRenditionForm}
        onPendingChange={funds.setPendingMaterialLine}
        onAddLine={addLine}
        onRemoveLine={removeLine}
        onSave={() => void submitRendition()}
        onCancel={() => setRenditionDialog((s) => ({ ...s, open: false, deliveryId: null }))}
        onClose={() => setRenditionDialog((s) => ({ ...s, open: false }))}
      />
    </div>
  );
}

/**
 * The value arrives as finished text, since the cards mix money with a count such as "3 activas".
 * The className lets the balance card turn amber while money is still outstanding.
 */
function SummaryCard({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <Card className={cn('p-4', className)}>
      <p className="text-xs font-medium uppercase text-slate-500">{label}</p>
      <p className="mt-1 text-xl font-bold">{value}</p>
    </Card>
  );
}

/**
 * Shows one delivery with its money and its documents. It derives its figures from the two data
 * props on each render, so a new top-up or an annulled document shows as soon as the caller passes
 * the changed rows.
 */
function FundDeliveryCard({
  delivery,
  renditions,
  expanded,
  onToggle,
  onEdit,
  onDelete,
  onTopUp,
  onRender,
  onRemoveTopUp,
  onAnnul,
  onShowImage,
}: {
  delivery: FundDelivery;
  /**
   * Only the expenses charged to this delivery; the caller has already grouped them, and the card
   * does not filter again.
   */
  renditions: readonly Expense[];
  /**
   * The panel keeps a single expanded id, so opening one card closes the other.
   */
  expanded: boolean;
  onToggle: () => void;
  onEdit: () => void;
  /**
   * The promise, when there is one, is handed back to DeleteConfirmButton, which has already asked
   * the user.
   */
  onDelete: () => void | Promise<unknown>;
  onTopUp: () => void;
  onRender: () => void;
  /**
   * Called straight from the click; the caller is the one that asks for confirmation.
   */
  onRemoveTopUp: (topUpId: string) => void;
  /**
   * Takes the id of the expense, not of the delivery; a row without an id does not call it.
   */
  onAnnul: (expenseId: number) => void | Promise<unknown>;
  /**
   * Offered only for photos that pass the shared image check, be it of the delivery, a top-up or a
   * document; for others the button is not rendered.
   */
  onShowImage: (image: string) => void;
}) {
  const figures = computeFundDeliveryFigures(delivery, renditions);
  const { totalAsignado, totalRendido, remanente } = figures;
  // Drives the width and the colour of the bar: 50 is still amber, 51 is indigo, and 100 or more
  // is green.
  const percent = cardPercent(figures);
  // Deliveries without top-ups may lack the field. The count on the detail button adds 1 for the
  // initial delivery: two documents and one top-up show as 4.
  const topups = delivery.topups ?? [];
  // Decides the badge only. With 100.000 handed over and 100.000 accounted for, the balance is 0:
  // the badge is green and the button for a new expense is disabled. A negative balance gives the
  // same badge and button, but the figure turns red.
  const open = remanente > 0;
  return (
    <Card className="p-4" data-testid="fund-delivery-card">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0 flex-1 space-y-1">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="text-base font-semibold text-slate-900">{delivery.employeeName}</h3>
            {open ? <Badge color="amber">{`Abierto: Saldo ${money(remanente)}`}</Badge> : <Badge color="green">Rendido Completamente</Badge>}
          </div>
          <p className="text-xs text-slate-500">{`Fecha de Registro: ${shortDate(delivery.date)} • Total Entregado: ${money(totalAsignado)}`}</p>
          <p className="text-sm italic text-slate-600">{`“${delivery.description || 'Sin glosa o motivo registrado.'}”`}</p>
        </div>
        <div className="w-56 space-y-1">
          <p className="text-xs font-medium text-slate-500">Progreso de Rendición</p>
          <div className="h-2 rounded-full bg-slate-100">
            <div
              className={cn('h-2 rounded-full', percent >= 100 ? 'bg-emerald-500' : percent > 50 ? 'bg-indigo-500' : 'bg-amber-500')}
              style={{ width: `${percent}%` }}
            />
          </div>
          <p className="text-xs">
            <span className="font-semibold">{`${percent}% rendido`}</span> {`${money(totalRendido)} de ${money(totalAsignado)}`}
          </p>
        </div>
        <div className="text-right">
          <p className="text-xs font-medium text-slate-500">Saldo Remanente</p>
          <p
            data-testid="fund-remaining"
            className={cn('text-xl font-bold', remanente > 0 ? 'text-amber-600' : remanente === 0 ? 'text-emerald-600' : 'text-rose-600')}
          >
            {money(remanente)}
          </p>
          <p className="text-xs text-slate-400">Fondos en mano</p>
        </div>
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-2 print:hidden">
        <Button size="sm" variant="outline" onClick={onToggle}>
          <Eye className="h-4 w-4" aria-hidden />
          {expanded ? 'Ocultar Detalle' : `Ver Detalle e Historial (${renditions.length + 1 + topups.length})`}
        </Button>
        {isSafeImageDataUrl(delivery.receiptPhoto) ? (
          <Button size="sm" variant="outline" onClick={() => onShowImage(delivery.receiptPhoto!)}>
            <Image className="h-4 w-4" aria-hidden /> Ver Pago Inicial
          </Button>
        ) : null}
        <Button size="icon" variant="ghost" title="Editar Entrega Inicial" aria-label="Editar Entrega Inicial" onClick={onEdit}>
          <Pencil className="h-4 w-4" />
        </Button>
        <DeleteConfirmButton
          title="Eliminar Ficha de Fondo"
          description="¿Estás seguro de que quieres eliminar esta ficha? Esto borrará el registro principal y todo su historial de dinero asignado. Las rendiciones de gastos no se borrarán pero perderán el vínculo."
          onDelete={onDelete}
        />
        <div className="ml-auto flex gap-2">
          <Button size="sm" variant="outline" onClick={onTopUp}>
            Agregar Más Fondos
          </Button>
          <Button size="sm" disabled={remanente <= 0} onClick={onRender}>
            Rendir Gasto
          </Button>
        </div>
      </div>
      {expanded ? (
        <div className="mt-4 grid gap-4 lg:grid-cols-2">
          <div>
            <div className="mb-2 flex justify-between text-sm font-semibold">
              <span>Historial de Dinero Asignado</span>
              <span>{`Total: ${money(totalAsignado)}`}</span>
            </div>
            <ul className="max-h-72 space-y-2 overflow-y-auto text-sm">
              <MoneyEntry
                title="Entrega Inicial / Apertura"
                amount={money(Number(delivery.amount) || 0)}
                date={delivery.date}
                method={delivery.paymentMethod}
                reference={delivery.reference}
                description={delivery.description}
              />
              {topups.map((t) => (
                <MoneyEntry
                  key={t.id}
                  title="Ampliación / Recarga de Fondo"
                  amount={`+${money(Number(t.amount) || 0)}`}
                  date={t.date}
                  method={t.paymentMethod}
                  reference={t.reference}
                  description={t.description}
                >
                  {isSafeImageDataUrl(t.receiptPhoto) ? (
                    <button type="button" className="text-xs text-indigo-600 underline" onClick={() => onShowImage(t.receiptPhoto!)}>
                      Ver Comprobante de Recarga
                    </button>
                  ) : null}
                  <button
                    type="button"
                    title="Eliminar este aporte"
                    aria-label="Eliminar este aporte"
                    className="absolute top-1 right-1 hidden rounded px-1 text-rose-600 group-hover:block group-focus-within:block"
                    onClick={() => onRemoveTopUp(t.id)}
                  >
                    ✕
                  </button>
                </MoneyEntry>
              ))}
            </ul>
          </div>
          <div>
            <div className="mb-2 flex justify-between text-sm font-semibold">
              <span>Boletas y Documentos Rendidos</span>
              <span>{`Total Liquidado: ${money(totalRendido)}`}</span>
            </div>
            {renditions.length === 0 ? (
              <p className="rounded-md bg-slate-50 p-3 text-sm text-slate-500">
                No se han ingresado rendiciones ni boletas para esta entrega aún. Puedes presionar "Rendir Gasto" arriba para registrar la
                primera boleta.
              </p>
            ) : (
              <div className="max-h-72 overflow-y-auto">
                <table className="w-full text-sm" data-testid="fund-renditions">
                  <thead>
                    <tr className="text-left text-xs text-slate-500">
                      <th>Fecha</th>
                      <th>Documento / Folio</th>
                      <th className="text-right">Total ($)</th>
                      <th className="print:hidden" />
                    </tr>
                  </thead>
                  <tbody>
                    {renditions.map((e) => (
                      <tr key={e.id} className="border-t border-slate-100">
                        <td>{e.date ? shortDate(e.date) : '-'}</td>
                        <td title={e.description}>
                          <Badge color="grey">{e.documentType || 'Doc.'}</Badge>{' '}
                          {`#${e.receiptNumber || 'S/N'} - ${renditionGloss(e.description)}`}
                          {isSafeImageDataUrl(e.receiptPhoto) ? (
                            <Button size="icon" variant="ghost" aria-label="Ver boleta" onClick={() => onShowImage(e.receiptPhoto!)}>
                              <Image className="h-3.5 w-3.5" />
                            </Button>
                          ) : null}
                        </td>
                        <td className="text-right">{money(Number(e.totalAmount) || 0)}</td>
                        <td className="print:hidden">
                          <DeleteConfirmButton
                            title="Anular Rendición de Gasto"
                            description="Esto eliminará definitivamente la boleta del control general de gastos de la obra y restituirá este monto al saldo disponible de este encargado."
                            label="Anular"
                            onDelete={() => (e.id === undefined ? undefined : onAnnul(e.id))}
                          />
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </div>
        </div>
      ) : null}
    </Card>
  );
}

/**
 * One entry of the money history, used for the initial delivery and for the top-ups. Its list item
 * is the positioned "group" that the top-up's remove button relies on, both for its place in the
 * corner and for appearing on hover or focus.
 */
function MoneyEntry({
  title,
  amount,
  date,
  method,
  reference,
  description,
  children,
}: {
  title: string;
  /**
   * Already formatted by the caller, because top-ups carry a leading "+" and the initial delivery
   * does not.
   */
  amount: string;
  /**
   * The stored text, not a formatted date; shortDate turns it into the local form here.
   */
  date: string;
  method: string;
  /**
   * When empty, its line is left out altogether; the same holds for the description.
   */
  reference: string;
  description: string;
  /**
   * The photo link and the remove button of a top-up. The initial delivery passes none, so it
   * cannot be removed from this list.
   */
  children?: ReactNode;
}) {
  return (
    <li className="group relative rounded-md border border-slate-100 bg-slate-50 p-2">
      <div className="flex justify-between pr-5 font-medium">
        <span>{title}</span>
        <span>{amount}</span>
      </div>
      <p className="text-xs text-slate-500">{`${shortDate(date)} • ${method}`}</p>
      {reference ? <p className="text-xs text-slate-500">{`Ref: ${reference}`}</p> : null}
      {description ? <p className="text-xs italic text-slate-600">{`“${description}”`}</p> : null}
      {children}
    </li>
  );
}
