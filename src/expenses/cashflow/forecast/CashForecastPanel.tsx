/*
 * Shows whether a project's cash will cover what it still owes, and lets the user adjust the
 * assumptions behind that answer. Project records, milestones, category switches and manual
 * estimates feed computeForecastFigures, and the result supplies the cards, the diagnosis, the
 * assistant and the commitments table. Edits take two paths: switches, estimates and the
 * commitment draft go through setState into the dashboard state, while milestones and commitments
 * go through the forecast actions. Milestone edits start from a ref holding the newest list,
 * because a second one may come before the redraw.
 */
import { useMemo, useRef, type Dispatch, type FormEvent, type SetStateAction } from 'react';
import { toast } from 'sonner';
import { Trash2 } from 'lucide-react';
import { Badge, Button, cn, Input, Label, NativeSelect, NumberField } from '../../../ui';
import { formatCurrency } from '../../../shell/formatCurrency';
import type { PaymentMilestone, Quote } from '../../../store/types';
import type { CashFlowDashboardState, CashFlowFigures, CashFlowInputs } from '../cashFlowDashboard';
import { addPaymentMilestone, deleteForecastCommitment, deletePaymentMilestone, saveForecastCommitment, updatePaymentMilestone } from './forecastActions';
import {
  clearManualAdjustment,
  MANUAL_SOURCE,
  prefillCommitmentForm,
  quoteOfferAmount,
  resetForecastAssumptions,
  setCategorySwitch,
  setManualAdjustment,
  switchAllCategoriesOff,
  type CommitmentForm,
} from './forecastAssumptions';
import { exportCashStabilityReport } from './cashStabilityReport';
import { ForecastAssistantSection, MilestoneBlock, type AssumptionHandlers, type MilestoneHandlers } from './ForecastMilestones';
import { groupedNumber, pesoCurrency } from './forecastText';
import {
  commitmentAmount,
  computeForecastFigures,
  FULL_COVERAGE,
  isMilestoneReceived,
  linkedIncomeCounts,
  type ForecastFigures,
  type QuoteSettlement,
} from './paymentForecast';

export interface CashForecastPanelProps {
  projectId: number;
  inputs: CashFlowInputs;
  figures: CashFlowFigures;
  /**
   * Holds the switches, the manual estimates and the half-filled commitment form, so they belong
   * to the parent and survive this panel being unmounted.
   */
  state: CashFlowDashboardState;
  setState: Dispatch<SetStateAction<CashFlowDashboardState>>;
  /**
   * The working list owned by the parent; edits made here reach it through setMilestones.
   */
  milestones: PaymentMilestone[];
  setMilestones: Dispatch<SetStateAction<PaymentMilestone[]>>;
}

function FigureCard({ label, value, note, testId }: { label: string; value: string; note: string; testId: string }) {
  return (
    <div data-testid={testId} className="rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <div className="text-[11px] font-semibold text-slate-500 uppercase">{label}</div>
      <div className="mt-1 text-base font-bold text-slate-900">{value}</div>
      <div className="text-[11px] text-slate-500">{note}</div>
    </div>
  );
}

function FigureCards({ f, commitments, currency }: { f: ForecastFigures; commitments: number; currency: string }) {
  // These cards follow the display currency, unlike the safety margin and the commitments table,
  // which go through pesoCurrency.
  const money = (n: number) => formatCurrency(n, currency);
  // Each tuple is id, label, amount and note; the id becomes the test id, so "collected" is found
  // as figure-collected.
  const cards: [string, string, number, string][] = [
    ['budget', 'Presupuesto Vendido', f.contractBudget, 'Contrato Total Obra'],
    ['collected', 'Ingresos Cobrados', f.collectedIncome, `${f.collectedSalePct}% s/Venta`],
    ['to-collect', 'Monto por Recibir', f.amountToCollect, `${f.remainingPct}% Restante`],
    ['liquid', 'Caja Líquida Actual', f.liquidCash, 'Saldo Disponible en Banco'],
    ['committed', 'Cotizado Aceptado', f.committedTotal, `${commitments} Subcontratos`],
    ['pending', 'Pagos Faltantes', f.pendingPayments, 'Saldo por Pagar'],
    ['retentions', 'Garantías Retenidas', f.retentionsHeld, 'Pasivo Largo Plazo'],
  ];
  return (
    <div data-testid="forecast-cards" className="grid grid-cols-2 gap-3 md:grid-cols-4 xl:grid-cols-7">
      {cards.map(([id, label, value, note]) => (
        <FigureCard key={id} testId={`figure-${id}`} label={label} value={money(value)} note={note} />
      ))}
    </div>
  );
}

/**
 * Keyed by the diagnosis level, so a new level needs an entry here before DiagnosisCard can style
 * it.
 */
const LEVEL_STYLE = {
  green: { box: 'border-emerald-300 bg-emerald-50', text: 'text-emerald-700', sign: '✅' },
  yellow: { box: 'border-amber-300 bg-amber-50', text: 'text-amber-700', sign: '⚠️' },
  red: { box: 'border-rose-300 bg-rose-50', text: 'text-rose-700', sign: '⛔' },
} as const;

/** Half full at no margin; full or empty at a quarter of the contract either way. */
export function marginBarPercent(safetyMargin: number, contractBudget: number): number {
  // A margin of 100 on a contract of 1000 is 0.1, so 0.1 × 200 + 50 fills 70 %. The clamp keeps
  // the width between 0 and 100, and a contract of 0 or less returns the middle instead of
  // dividing by it.
  return contractBudget > 0 ? Math.min(100, Math.max(0, (safetyMargin / contractBudget) * 200 + 50)) : 50;
}

function DiagnosisCard({ f, currency }: { f: ForecastFigures; currency: string }) {
  const style = LEVEL_STYLE[f.diagnosisLevel];
  // A margin of exactly 0 counts as positive and is drawn in green.
  const positive = f.safetyMargin >= 0;
  // FULL_COVERAGE is a marker value, so it is compared before the index is formatted and the user
  // never sees it as a percentage. Any other index is a ratio: 1.3 reads "130%" while its bar
  // stops at 100 %.
  const full = f.coverageIndex === FULL_COVERAGE;
  return (
    <section data-testid="diagnosis" data-level={f.diagnosisLevel} className={cn('space-y-3 rounded-xl border p-4 lg:col-span-2', style.box)}>
      <div>
        <h3 className={cn('text-sm font-bold', style.text)}>
          {style.sign} {f.diagnosisTitle}
        </h3>
        <p className="mt-1 text-xs text-slate-700">{f.diagnosisText}</p>
      </div>
      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <div className="rounded-lg bg-white p-3 text-xs">
          <div className="font-semibold text-slate-600">Monto Previsional Saldo de Seguridad:</div>
          <div data-testid="safety-margin" className={cn('text-lg font-bold', positive ? 'text-emerald-700' : 'text-rose-700')}>
            {pesoCurrency(f.safetyMargin)}
          </div>
          <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-200">
            <div
              data-testid="margin-bar"
              className={positive ? 'h-full bg-emerald-500' : 'h-full bg-rose-500'}
              style={{ width: `${marginBarPercent(f.safetyMargin, f.contractBudget)}%` }}
            />
          </div>
          <p className="mt-1 text-[11px] text-slate-500">Fórmula: Caja Actual + Saldo Mandante - Pagos Faltantes</p>
          {f.retentionsHeld > 0 ? (
            <p className="mt-1 text-[11px] text-slate-700">
              🏦 Fondo de Garantía acumulado: {formatCurrency(f.retentionsHeld, currency)} que deben reintegrarse al finalizar las obras.
            </p>
          ) : null}
        </div>
        <div className="rounded-lg bg-white p-3 text-xs">
          <div className="font-semibold text-slate-600">Índice de Cobertura Líquida:</div>
          <div data-testid="coverage" className={cn('text-lg font-bold', style.text)}>
            {full ? '∞ Completa' : `${(f.coverageIndex * 100).toFixed(0)}%`}
          </div>
          <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-200">
            <div data-testid="coverage-bar" className="h-full bg-indigo-500" style={{ width: `${Math.min(100, f.coverageIndex * 100)}%` }} />
          </div>
          <p className="mt-1 text-[11px] text-slate-500">Capacidad de pagar deudas vigentes usando solo el saldo líquido hoy</p>
        </div>
      </div>
    </section>
  );
}

function CommitmentFormCard({
  form,
  quotes,
  onSource,
  onField,
  onSubmit,
}: {
  /**
   * The draft is controlled from outside; the amount stays as typed text, so partial input is not
   * reformatted while the user writes.
   */
  form: CommitmentForm;
  /**
   * Listed whatever their status, which is why the status is printed in brackets within each
   * option.
   */
  quotes: readonly Quote[];
  /**
   * Receives the chosen quote's id as a string, or MANUAL_SOURCE for manual entry.
   */
  onSource: (source: string) => void;
  /**
   * Takes just the changed fields, which the panel merges into the current draft.
   */
  onField: (patch: Partial<CommitmentForm>) => void;
  onSubmit: () => void;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // dashboard state.
    event.preventDefault();
    onSubmit();
  };
  return (
    <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <h3 className="text-sm font-bold text-slate-900">Registrar Cotización Directa</h3>
      <p className="text-xs text-slate-500">Añada especialidades o tratos gruesos aceptados.</p>
      <form data-testid="forecast-commitment-form" onSubmit={submit} className="mt-3 space-y-2">
        <div className="space-y-1">
          <div className="flex items-center gap-2">
            <Label htmlFor="fc-source">Importar Oferta Existente (4.COT)</Label>
            <span className="rounded bg-slate-100 px-1.5 py-0.5 text-[10px] text-slate-600">Opcional</span>
          </div>
          <NativeSelect id="fc-source" value={form.source} onChange={(e) => onSource(e.target.value)}>
            <option value={MANUAL_SOURCE}>-- Escribir Datos Manualmente --</option>
            {quotes.map((q) => (
              <option key={q.id} value={String(q.id)}>
                {`${q.company} - ${q.specialty} ($${groupedNumber(quoteOfferAmount(q))}) [${q.status}]`}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div className="space-y-1">
          <Label htmlFor="fc-specialty">Especialidad / Rubro</Label>
          <Input id="fc-specialty" required placeholder="Ej. Climatización HVAC, Electricidad" value={form.specialty} onChange={(e) => onField({ specialty: e.target.value })} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="fc-company">Empresa Contratista</Label>
          <Input id="fc-company" required placeholder="Ej. Clima Austral SpA" value={form.company} onChange={(e) => onField({ company: e.target.value })} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="fc-amount">Monto Cotizado ($)</Label>
          <NumberField id="fc-amount" required min={1} placeholder="Ej. 12000000" value={form.amount} onChange={(_, text) => onField({ amount: text })} />
        </div>
        <Button type="submit" className="w-full">
          Cargar Compromiso Previsional
        </Button>
      </form>
    </section>
  );
}

/**
 * Lists one row per settlement, comparing the quoted amount with what has been paid. The delete
 * button does nothing for a quote without an id, because there would be no stored record to name;
 * progressPct serves as both the bar width and the label.
 */
function CommitmentsTable({ settlements, onDelete }: { settlements: readonly QuoteSettlement[]; onDelete: (id: number) => void }) {
  return (
    <section data-testid="commitments-table" className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-start justify-between gap-2">
        <div>
          <h3 className="text-sm font-bold text-slate-900">Control Previsional y Balance de Subcontratos Cotizados Aceptados</h3>
          <p className="text-xs text-slate-500">
            Compromisos estimados basándose en cotizaciones marcadas como "Aceptadas" y su descuento real provisto en el Control de Gastos.
          </p>
        </div>
        <Badge color="indigo">Compromisos Activos: {settlements.length}</Badge>
      </div>
      {settlements.length === 0 ? (
        <div className="py-6 text-center text-xs text-slate-500">
          <p className="font-semibold">No hay compromisos u ofertas aceptadas registradas en el proyecto.</p>
          <p>Utilice el formulario de la derecha para registrar contratos directos o marque cotizaciones como "Aceptada" en la pestaña Licitaciones para poblar este panel.</p>
        </div>
      ) : (
        <div className="mt-3 overflow-x-auto">
          <table className="w-full text-xs">
            <thead>
              <tr className="border-b border-slate-200 text-left text-slate-500">
                <th className="py-1.5 pr-2">Especialidad / Rubro</th>
                <th className="py-1.5 pr-2">Empresa Adjudicada</th>
                <th className="py-1.5 pr-2 text-right">Monto Cotizado (Base)</th>
                <th className="py-1.5 pr-2 text-right">Egresos Consolidados (Pagado)</th>
                <th className="py-1.5 pr-2 text-right">Pago Faltante (Pendiente)</th>
                <th className="py-1.5 pr-2">Progreso de Descuento</th>
                <th className="py-1.5">Acciones</th>
              </tr>
            </thead>
            <tbody>
              {settlements.map((s) => (
                <tr key={s.quote.id} data-testid="commitment-row" className="border-b border-slate-100">
                  <td className="py-1.5 pr-2">{s.quote.specialty}</td>
                  <td className="py-1.5 pr-2">{s.quote.company}</td>
                  <td className="py-1.5 pr-2 text-right">{pesoCurrency(commitmentAmount(s.quote))}</td>
                  <td className="py-1.5 pr-2 text-right">{pesoCurrency(s.paidAmount)}</td>
                  <td className={cn('py-1.5 pr-2 text-right', s.unpaidAmount > 0 && 'font-semibold text-rose-700')} data-owed={s.unpaidAmount > 0}>
                    {pesoCurrency(s.unpaidAmount)}
                  </td>
                  <td className="py-1.5 pr-2">
                    <div className="flex items-center gap-2">
                      <div className="h-1.5 w-20 overflow-hidden rounded-full bg-slate-200">
                        <div className="h-full bg-emerald-500" style={{ width: `${s.progressPct}%` }} />
                      </div>
                      <span>{s.progressPct}%</span>
                    </div>
                  </td>
                  <td className="py-1.5">
                    <Button variant="ghost" size="icon" aria-label="Eliminar compromiso" onClick={() => s.quote.id !== undefined && onDelete(s.quote.id)}>
                      <Trash2 className="h-4 w-4 text-rose-600" />
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/** The forecast view of the cash-flow dashboard: it keeps no state of its own. */
export function CashForecastPanel({ projectId, inputs, figures, state, setState, milestones, setMilestones }: CashForecastPanelProps) {
  const { project, expenses, paymentOrders, budgetItems, apuDetails, quotes } = inputs;
  const currency = figures.displayCurrency;
  // Pulled out of state so the memo below depends on these two objects and typing in the
  // commitment form does not recompute the forecast.
  const switches = state.forecastCategories;
  const adjustments = state.forecastAdjustments;
  // Each argument is repeated in the dependency list; one left out there would keep showing old
  // figures after it changes.
  const forecast = useMemo(
    () =>
      computeForecastFigures(project, figures.general, milestones, quotes, expenses, paymentOrders, budgetItems, apuDetails, switches, adjustments, currency),
    [project, figures.general, milestones, quotes, expenses, paymentOrders, budgetItems, apuDetails, switches, adjustments, currency],
  );
  // Ties incomes to milestones, and feeds both the received check below and the movement count on
  // each milestone card.
  const linked = useMemo(() => linkedIncomeCounts(expenses), [expenses]);
  // A milestone can count as received through a linked income even if its own flag is false, so
  // the block is given this set and need not rely on the stored flag.
  const receivedIds = useMemo(() => new Set(milestones.filter((m) => isMilestoneReceived(m, linked)).map((m) => m.id)), [milestones, linked]);

  // The latest working list, so two changes between redraws build on each other.
  const latest = useRef(milestones);
  // Each render brings the ref back in line with the parent's list, including changes that did not
  // start here.
  latest.current = milestones;
  const onList = (list: PaymentMilestone[]) => {
    // The ref is updated before the state: state does not change until the next render, so a
    // second edit reading the milestones prop would drop the first. Adding a milestone twice in
    // quick succession therefore leaves two new ones.
    latest.current = list;
    setMilestones(list);
  };
  const milestoneHandlers: MilestoneHandlers = {
    // Reads the ref when clicked, not when rendered; void marks the promise as deliberately not
    // awaited.
    onAdd: () => void addPaymentMilestone(projectId, latest.current, { onList }),
    // Passes the figures already computed for the screen, so the report and the panel agree for
    // the same switches and adjustments.
    onExportReport: () =>
      void exportCashStabilityReport({
        figures: forecast.figures,
        categories: forecast.categories,
        switches,
        adjustments,
        project,
        company: inputs.companySettings?.[0],
      }),
    // Resolves to true when the update returns a list and to false when it returns null, so the
    // caller can tell whether its edit was taken.
    onChange: (id, field, value) => updatePaymentMilestone(projectId, latest.current, id, field, value, { onList }).then((next) => next !== null),
    onDelete: (id) => void deletePaymentMilestone(projectId, latest.current, id, { onList }),
  };
  // These handlers build on the state handed to the updater, so several changes before a redraw
  // add up instead of overwriting each other.
  const assumptionHandlers: AssumptionHandlers = {
    onSwitch: (key, on) => setState((s) => ({ ...s, forecastCategories: setCategorySwitch(s.forecastCategories, key, on) })),
    onAdjust: (key, text) => setState((s) => ({ ...s, forecastAdjustments: setManualAdjustment(s.forecastAdjustments, key, text) })),
    onClearAdjustment: (key) => setState((s) => ({ ...s, forecastAdjustments: clearManualAdjustment(s.forecastAdjustments, key) })),
    onAllOff: () => {
      // Replaces the switches alone; the typed estimates remain in state and are there again when
      // a category is switched back on.
      setState((s) => ({ ...s, forecastCategories: switchAllCategoriesOff() }));
      toast.info('Se han desactivado todas las deudas simuladas del asistente.');
    },
    onReset: () => {
      // Unlike switching everything off, this replaces both the switches and the manual estimates.
      const { switches: on, adjustments: none } = resetForecastAssumptions();
      setState((s) => ({ ...s, forecastCategories: on, forecastAdjustments: none }));
      toast.success('Se restablecieron las predicciones basadas en el presupuesto.');
    },
  };

  const form = state.forecastCommitmentForm;
  // Applies a change to the newest draft and leaves the rest of the dashboard state untouched.
  const setForm = (next: (f: CommitmentForm) => CommitmentForm) => setState((s) => ({ ...s, forecastCommitmentForm: next(s.forecastCommitmentForm) }));
  // A ref and not state, because it must take effect at once: a second submit can arrive before
  // React redraws.
  const saving = useRef(false);
  const submitCommitment = async () => {
    // A double click or repeated Enter while a save is running stops here, so one draft is not
    // stored twice.
    if (saving.current) return;
    saving.current = true;
    try {
      // The draft is cleared when the save reports success; otherwise the typed values stay for
      // correction. Spreading f keeps any other fields of the form.
      if (await saveForecastCommitment(projectId, form)) setForm((f) => ({ ...f, source: MANUAL_SOURCE, specialty: '', company: '', amount: '' }));
    } finally {
      // Released in finally so that a save that throws does not block later submissions.
      saving.current = false;
    }
  };

  const f = forecast.figures;
  return (
    <div data-testid="cash-forecast-panel" className="space-y-4">
      <MilestoneBlock milestones={milestones} receivedIds={receivedIds} linkedCounts={linked} figures={f} handlers={milestoneHandlers} />
      <ForecastAssistantSection figures={f} categories={forecast.categories} switches={switches} adjustments={adjustments} handlers={assumptionHandlers} />
      <FigureCards f={f} commitments={forecast.settlements.length} currency={currency} />
      <div className="grid grid-cols-1 gap-3 lg:grid-cols-3">
        <DiagnosisCard f={f} currency={currency} />
        <CommitmentFormCard
          form={form}
          quotes={quotes ?? []}
          onSource={(source) => setForm((current) => prefillCommitmentForm(current, source, quotes))}
          onField={(patch) => setForm((current) => ({ ...current, ...patch }))}
          onSubmit={() => void submitCommitment()}
        />
      </div>
      <CommitmentsTable settlements={forecast.settlements} onDelete={(id) => void deleteForecastCommitment(id)} />
    </div>
  );
}
