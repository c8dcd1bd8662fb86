/*
 * Renders the milestone half and the prediction half of a cash-flow forecast screen as React
 * components that keep no state of their own. Figures arrive already computed in one
 * ForecastFigures object; what is worked out here is per-card values through the paymentForecast
 * helpers, the percentage total, and display text. MilestoneBlock lays out an editable card per
 * payment milestone, and ForecastAssistantSection shows cost category switches above the current
 * position (A) and the projection for the next milestone (B). Edits leave through the two handler
 * interfaces, and the screen changes only when the parent passes new props.
 */
import { CheckCircle2, FileDown, Plus, Trash2, TriangleAlert } from 'lucide-react';
import { Badge, Button, BufferedInput, cn, isBlankFigure, NumberField } from '../../../ui';
import { roundHalfUp } from '../../../store/rounding';
import type { PaymentMilestone } from '../../../store/types';
import {
  computedAccrual,
  milestonePercent,
  milestoneValues,
  type CostCategoryForecast,
  type ForecastCategoryKey,
  type ForecastFigures,
  type ForecastSwitches,
  type ManualAdjustments,
} from './paymentForecast';
import { groupedNumber, wholePeso } from './forecastText';

/**
 * Callbacks the parent supplies for milestone edits. Cards identify a milestone by its id, never
 * by its position in the list, so an edit still reaches the right record after another milestone
 * is added or deleted.
 */
export interface MilestoneHandlers {
  /**
   * Handed directly to a button's onClick, as is onExportReport. Adding an optional parameter to
   * either implementation would let it pick up whatever the button passes on a click.
   */
  onAdd: () => void;
  onExportReport: () => void;
  /**
   * The value's type depends on the field: 'name' and 'percentage' send the text as typed, while
   * 'received' sends a boolean. The percentage is therefore not parsed here, and the
   * implementation must accept text such as an empty string. The two text fields return the
   * promise to their input component, whereas the checkbox discards it with void, so a rejection
   * there has to be dealt with inside the handler.
   */
  onChange: (id: string, field: 'name' | 'percentage' | 'received', value: string | number | boolean) => Promise<unknown>;
  onDelete: (id: string) => void;
}

/**
 * One milestone's card. Its inputs are controlled: ticking the checkbox calls onChange, but the
 * tick stays only once the parent sends back a new received value. With linked movements the
 * checkbox is disabled and their count is shown; with none, the card reads "Manual" and the user
 * can toggle it.
 */
function PaymentMilestoneCard({
  milestone,
  position,
  received,
  linked,
  figures,
  handlers,
}: {
  milestone: PaymentMilestone;
  /**
   * Counted from 1 and used only in the placeholder and accessible labels, so it may shift when an
   * earlier milestone is removed.
   */
  position: number;
  /**
   * Decided by the parent through receivedIds. The card doesn't look at the milestone record for
   * this, so colours, label and checkbox all follow this one value.
   */
  received: boolean;
  /**
   * Number of movements tied to this milestone. Any value above 0 locks the checkbox, and exactly
   * 1 selects the singular "Movimiento".
   */
  linked: number;
  figures: ForecastFigures;
  handlers: MilestoneHandlers;
}) {
  // Goes through milestonePercent instead of reading the record, the same helper MilestoneBlock
  // sums, so the card and the total agree. A result of 0 is shown as an empty field with the
  // placeholder "0", which lets the user type without first deleting a zero.
  const percent = milestonePercent(milestone);
  // Net, VAT and gross come from one call using the shared contract budget and gross factor, so
  // the three amounts on the card belong to the same calculation. They are derived on each render
  // and follow the saved percentage.
  const values = milestoneValues(figures.contractBudget, percent, figures.grossFactor);
  return (
    <div
      data-testid="milestone-card"
      data-received={received}
      className={cn('space-y-2 rounded-xl border p-3 shadow-sm', received ? 'border-emerald-300 bg-emerald-50' : 'border-slate-200 bg-white')}
    >
      <div className="flex items-center gap-1">
        <BufferedInput
          aria-label={`Nombre del hito ${position}`}
          className="h-8 text-xs font-semibold"
          placeholder={`Hito N°${position}`}
          value={milestone.name ?? ''}
          onChange={(e) => handlers.onChange(milestone.id, 'name', e.target.value)}
        />
        <Button variant="ghost" size="icon" title="Eliminar este hito" aria-label="Eliminar este hito" onClick={() => handlers.onDelete(milestone.id)}>
          <Trash2 className="h-4 w-4 text-rose-600" />
        </Button>
      </div>
      <div className="flex items-center gap-2">
        <div className="relative w-24">
          <NumberField
            aria-label={`Porcentaje del hito ${position}`}
            className="h-8 pr-6 text-right text-sm"
            placeholder="0"
            value={percent === 0 ? '' : percent}
            onChange={(_, text) => handlers.onChange(milestone.id, 'percentage', text)}
          />
          <span className="pointer-events-none absolute top-1.5 right-2 text-xs text-slate-500">%</span>
        </div>
        <div className="ml-auto text-right" title={`Equivale en venta total con IVA a: ${groupedNumber(values.gross)} (IVA incl.)`}>
          <div data-testid="milestone-gross" className="text-sm font-bold text-slate-900">
            {wholePeso(values.gross)}
          </div>
          <div className="text-[10px] text-slate-500">Total con IVA</div>
        </div>
      </div>
      <div className="space-y-0.5 text-[11px] text-slate-600">
        <div className="flex justify-between">
          <span>Valor Neto:</span>
          <span>{wholePeso(values.net)}</span>
        </div>
        <div className="flex justify-between">
          <span>IVA Reservado ({figures.vatPercent}%):</span>
          <span>{wholePeso(values.vat)}</span>
        </div>
      </div>
      <div className="flex items-center justify-between border-t border-slate-100 pt-2 text-xs">
        <label className="flex items-center gap-1.5">
          <input
            type="checkbox"
            checked={received}
            disabled={linked > 0}
            onChange={(e) => void handlers.onChange(milestone.id, 'received', e.target.checked)}
          />
          <span className={received ? 'font-semibold text-emerald-700' : 'text-slate-600'}>{received ? 'Recibido' : 'Pendiente'}</span>
        </label>
        {linked > 0 ? (
          <span title={`Existen ${linked} movimientos vinculados`} className="text-emerald-700">
            {linked} {linked === 1 ? 'Movimiento' : 'Movimientos'}
          </span>
        ) : (
          <span className="text-slate-400">Manual</span>
        )}
      </div>
    </div>
  );
}

/**
 * Lays out the cards and checks that the planned percentages add up to the full contract. The
 * check only informs: a total away from 100 turns the strip amber and shows a recommendation, but
 * blocks neither editing, adding nor exporting.
 */
export function MilestoneBlock({
  milestones,
  receivedIds,
  linkedCounts,
  figures,
  handlers,
}: {
  milestones: readonly PaymentMilestone[];
  /**
   * Ids of the milestones to treat as collected. An id that isn't in the set is shown as
   * "Pendiente".
   */
  receivedIds: ReadonlySet<string>;
  /**
   * Linked movement count by milestone id. Milestones without an entry fall back to 0, which
   * leaves their checkbox editable.
   */
  linkedCounts: ReadonlyMap<string, number>;
  figures: ForecastFigures;
  handlers: MilestoneHandlers;
}) {
  // Includes every milestone, received or pending, because the strip describes the whole plan.
  // With no milestones the sum stays 0, so the strip shows 0% with the recommendation.
  let sum = 0;
  for (const m of milestones) sum += milestonePercent(m);
  // Distance from 100 in either direction, compared with a 0.01 tolerance because adding decimal
  // percentages in floating point can miss 100 by a tiny amount. Milestones of 30, 30 and 30 give
  // a sum of 90 and a distance of 10, so the strip is amber; 40 and 60 give 0 and it is green.
  const off = Math.abs(sum - 100);
  return (
    <section className="space-y-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-bold text-slate-900">Control de Flujos Contratados por Hitos de Cobro (Previsional)</h3>
          <p className="mt-0.5 text-xs text-slate-500">
            Defina la forma estructurada en que se valorizarán o cobrarán los avances de la obra con el mandante. Asigne ingresos para calcular la
            suficiencia de caja ante compromisos de subcontratos.
          </p>
        </div>
        <div className="flex gap-2">
          <Button variant="outline" size="sm" onClick={handlers.onExportReport}>
            <FileDown className="h-4 w-4" />
            Exportar PDF Informe
          </Button>
          <Button size="sm" onClick={handlers.onAdd}>
            <Plus className="h-4 w-4" />
            Agregar Hito de Pago
          </Button>
        </div>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 xl:grid-cols-4">
        {milestones.map((m, i) => (
          <PaymentMilestoneCard
            key={m.id}
            milestone={m}
            position={i + 1}
            received={receivedIds.has(m.id)}
            linked={linkedCounts.get(m.id) ?? 0}
            figures={figures}
            handlers={handlers}
          />
        ))}
      </div>
      <div
        data-testid="milestone-sum"
        data-complete={off < 0.01}
        className={cn('rounded-lg px-3 py-2 text-xs font-semibold', off < 0.01 ? 'bg-emerald-50 text-emerald-800' : 'bg-amber-50 text-amber-800')}
      >
        Suma del Flujo de Cobros Programado: {sum}%
        {off > 0.01 ? <span className="ml-2">⚠️ Se recomienda programar hitos que sumen exactamente 100% (Contrato completo).</span> : null}
      </div>
    </section>
  );
}

/**
 * Label and Badge colour for each priority, read as a pair by CostCategorySwitchCard. "as const"
 * keeps the colours as literal types rather than plain strings, so they can be checked against
 * what Badge accepts. A new priority value needs an entry here, since destructuring a missing one
 * would throw during render.
 */
const PRIORITY_BADGE = { critical: ['⚡ CRÍTICOObra', 'red'], moderate: ['⚠️ MEDIO', 'amber'], flexible: ['✓ DIFERIBLE', 'green'] } as const;

/** "Mano de Obra", "Equipos, Maquinarias", "Gastos Generales". */
export function categoryTitle(name: string): string {
  // Tested before the cut below, so any name whose first word is exactly "Gastos" gets this fixed
  // title, whatever follows it.
  if (name.split(' ')[0] === 'Gastos') return 'Gastos Generales';
  // The spaces around the "y" matter: they restrict the match to the separate word, so a "y"
  // inside a word doesn't cut the name. "Equipos, Maquinarias y Herramientas" becomes "Equipos,
  // Maquinarias", while "Mano de Obra" has no match and is returned whole.
  const cut = name.indexOf(' y ');
  return cut >= 0 ? name.slice(0, cut) : name;
}

/**
 * Callbacks for the simulation controls. The per-category ones are addressed by category key, and
 * the last two act on the whole set.
 */
export interface AssumptionHandlers {
  onSwitch: (key: ForecastCategoryKey, on: boolean) => void;
  /**
   * Receives '' when the field is blank, otherwise the entered figure rounded and raised to at
   * least 0, as text. An entry of -500 therefore arrives as "0". Blank and "0" are different: "0"
   * is an explicit estimate of nothing to pay.
   */
  onAdjust: (key: ForecastCategoryKey, text: string) => void;
  onClearAdjustment: (key: ForecastCategoryKey) => void;
  onAllOff: () => void;
  onReset: () => void;
}

/**
 * Card for one cost category: a switch, its budget and spending, the computed accrual, and an
 * optional manual estimate. Switching it off dims the card and disables the estimate field, but
 * any adjustment passed in stays visible and can still be removed.
 */
function CostCategorySwitchCard({
  category,
  on,
  adjustment,
  collectedPct,
  handlers,
}: {
  category: CostCategoryForecast;
  on: boolean;
  /**
   * Kept as text so that a missing or blank adjustment can be told apart from zero. The string "0"
   * is truthy, so a zero adjustment still shows the "Quitar Ajuste" button, while undefined and ''
   * hide it.
   */
  adjustment: string | undefined;
  collectedPct: number;
  handlers: AssumptionHandlers;
}) {
  // Depends only on the category and the collected percentage, not on the switch or the
  // adjustment. The "Devengado" line thus keeps showing the computed amount next to a manual one,
  // and its rounded value serves as the placeholder when no adjustment is set.
  const accrual = computedAccrual(category, collectedPct);
  const [badge, color] = PRIORITY_BADGE[category.priority];
  // The shortened title is for display and accessible labels; the full category name remains
  // available as the label's tooltip.
  const title = categoryTitle(category.name);
  return (
    <div
      data-testid={`category-${category.key}`}
      data-on={on}
      className={cn('space-y-1.5 rounded-xl border p-3 text-xs', on ? 'border-indigo-300 bg-white shadow-sm' : 'border-slate-200 bg-slate-50 opacity-60')}
    >
      <label className="flex items-center justify-between gap-2 font-bold text-slate-900" title={category.name}>
        <span>{title}</span>
        <input type="checkbox" aria-label={`Incluir ${title}`} checked={on} onChange={(e) => handlers.onSwitch(category.key, e.target.checked)} />
      </label>
      <div className="flex items-center gap-1">
        Prioridad: <Badge color={color}>{badge}</Badge>
      </div>
      <div className="flex justify-between">
        <span>Ppto Total:</span>
        <span>{wholePeso(category.budget)}</span>
      </div>
      <div className="flex justify-between">
        <span>Pago Real:</span>
        <span>{wholePeso(category.spent)}</span>
      </div>
      <div className="flex justify-between font-semibold">
        <span>Devengado:</span>
        <span data-testid={`accrual-${category.key}`}>{wholePeso(accrual)}</span>
      </div>
      <label className="block pt-1">
        <span className="text-[11px] text-slate-600">Pago Estimado (CLP):</span>
        <span className="mt-0.5 flex items-center gap-1">
          <span>$</span>
          <NumberField
            aria-label={`Pago Estimado ${title}`}
            className="h-7 text-xs"
            integer
            value={adjustment ?? ''}
            placeholder={String(Math.round(accrual))}
            disabled={!on}
            normalize={(n) => Math.max(0, n)}
            onChange={(n, text) => handlers.onAdjust(category.key, isBlankFigure(text) ? '' : String(Math.max(0, roundHalfUp(n))))}
          />
        </span>
      </label>
      {adjustment ? (
        <button type="button" className="text-[11px] font-semibold text-indigo-700 hover:underline" onClick={() => handlers.onClearAdjustment(category.key)}>
          Quitar Ajuste
        </button>
      ) : null}
    </div>
  );
}

/**
 * Label and amount line shared by sections A and B. The value must arrive already formatted,
 * including any leading "+" or "-".
 */
function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={cn('flex justify-between gap-3 py-0.5', strong && 'font-bold')}>
      <span>{label}</span>
      <span className="whitespace-nowrap">{value}</span>
    </div>
  );
}

/**
 * Body of section B: what cash would look like once the next milestone is collected and the
 * commitments up to that point are deducted. The sign of the projected cash picks the colour and
 * the closing message, and exactly 0 counts as sufficient.
 */
function NextMilestoneProjection({ figures }: { figures: ForecastFigures }) {
  // The cast relies on ForecastAssistantSection rendering this component only when
  // figures.nextMilestone is set. Rendering it elsewhere without that check would throw on the
  // name read below.
  const m = figures.nextMilestone as PaymentMilestone;
  // Uses || rather than ?? so that an empty name also gets the fallback text.
  const name = m.name || 'Hito Próximo';
  const gross = figures.nextGross ?? 0;
  // Shown as it is in the text but clamped to 0–100 for the bar's width. A value of 120 prints
  // "120%" and fills the bar completely without giving it an invalid size.
  const projectedPct = figures.projectedPct ?? 0;
  // The ?? 0 fallbacks replace only null or undefined, so a negative projection passes through and
  // triggers the deficit message.
  const cash = figures.projectedCash ?? 0;
  const grossText = wholeGroupedText(gross);
  return (
    <div className="space-y-2 text-xs">
      <div>
        <div className="text-slate-500">Siguiente Cobro por Activar / Proyectar:</div>
        <div className="font-bold text-slate-900">{name}</div>
        <div>
          {figures.nextPct}% ({grossText} CLP con IVA)
        </div>
      </div>
      <div>
        <div className="h-2 overflow-hidden rounded-full bg-slate-200">
          <div className="h-full bg-indigo-500" style={{ width: `${Math.min(100, Math.max(0, projectedPct))}%` }} />
        </div>
        <div className="mt-0.5 flex justify-between text-[11px] text-slate-500">
          <span>Progreso Hoy: {figures.collectedPct}%</span>
          <span>Progreso Proyectado: {projectedPct}%</span>
        </div>
      </div>
      <div className="rounded-lg border border-slate-200 bg-slate-50 p-2">
        <div className="mb-1 font-semibold">Ejercicio de Flujo Acumulado Proyectado</div>
        <Row label={`(+) Facturado a Recibir por ${m.name || 'Hito'} (Total con IVA):`} value={`+ ${wholePeso(gross)}`} />
        <Row label="Monto Neto Proyectado:" value={wholePeso(figures.nextNet)} />
        <Row label={`IVA Proyectado a Reservar (${figures.vatPercent}%):`} value={wholePeso(figures.nextVat)} />
        <Row label={`(-) Compromisos s/Avance Acumulados + Provisiones al ${projectedPct}%:`} value={`- ${wholePeso(figures.projectedCommitments)}`} />
        <div data-testid="projected-cash" data-negative={cash < 0} className={cn('flex justify-between border-t border-slate-200 pt-1 font-bold', cash < 0 ? 'text-rose-700' : 'text-emerald-700')}>
          <span>(=) Caja Proyectada Post-Cobro y Descuentos:</span>
          <span>{wholePeso(cash)}</span>
        </div>
      </div>
      {cash < 0 ? (
        <p className="flex gap-1.5 text-rose-800">
          <TriangleAlert className="h-4 w-4 shrink-0" />
          <span>
            <strong>Déficit proyectado en Hito:</strong> Aún cobrando el {name} (${grossText}), registrará un saldo en rojo de {wholePeso(cash)} para
            responder a la amortización proporcional y provisión del {projectedPct}%. Considere negociar adicionales o retrasar ítems de baja prioridad.
          </span>
        </p>
      ) : (
        <p className="flex gap-1.5 text-emerald-800">
          <CheckCircle2 className="h-4 w-4 shrink-0" />
          <span>
            <strong>Suficiencia Proyectada:</strong> El ingreso proyectado del {name} (${grossText}) es suficiente para costear los compromisos y
            provisiones acumuladas, dejando de remanente {wholePeso(cash)}.
          </span>
        </p>
      )}
    </div>
  );
}

/**
 * Drops the first character of wholePeso's output, because the callers' text supplies its own
 * currency mark: a "$" written before it in the messages, or "CLP" after it. It depends on
 * wholePeso putting a single-character symbol first, so a change to that format must be matched
 * here.
 */
function wholeGroupedText(amount: number): string {
  return wholePeso(amount).slice(1);
}

/**
 * Joins the category switches with the two result panels. Nothing is recalculated here when a
 * switch or an estimate changes: the handler tells the parent, and totals, alert and projection
 * move when new figures arrive. Section A picks its alert or all-clear box from figures.cashAlert,
 * and section B shows a closing message once there is no next milestone.
 */
export function ForecastAssistantSection({
  figures,
  categories,
  switches,
  adjustments,
  handlers,
}: {
  figures: ForecastFigures;
  categories: readonly CostCategoryForecast[];
  /**
   * Looked up by category key to give each card its on or off state.
   */
  switches: ForecastSwitches;
  /**
   * Manual estimates by category key. The strip and both sections don't read them; they show
   * totals from figures, so the parent must build figures from the same switches and adjustments
   * it passes here, or cards and totals would disagree.
   */
  adjustments: ManualAdjustments;
  handlers: AssumptionHandlers;
}) {
  // The simulated accruals line in section A appears only when the amount is above 0, so with
  // nothing simulated the list shows just commitments, payments and the pending total.
  return (
    <section data-testid="forecast-assistant" className="space-y-3 rounded-xl border border-indigo-200 bg-indigo-50/40 p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0 flex-1">
          <Badge color="indigo">Motor de Predicción Financiera Activo</Badge>
          <h3 className="mt-1 text-sm font-bold text-slate-900">Asistente Predictivo de Cuentas y Provisiones de Pago</h3>
          <p className="mt-0.5 text-xs text-slate-600">
            El sistema analiza la composición del presupuesto de obra original por categoría y estima proporcionalmente el gasto devengado según el avance
            cobrado acumulado (<strong>{figures.collectedPct}%</strong>), menos los egresos colectados. Use los interruptores para registrar u omitir deustas
            simuladas y probar el impacto en la caja e indicadores.
          </p>
        </div>
        <div className="flex gap-2">
          <Button variant="outline" size="sm" onClick={handlers.onAllOff}>
            Apagar Todas
          </Button>
          <Button variant="secondary" size="sm" onClick={handlers.onReset}>
            Restablecer
          </Button>
        </div>
      </div>
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-3 xl:grid-cols-5">
        {categories.map((c) => (
          <CostCategorySwitchCard
            key={c.key}
            category={c}
            on={switches[c.key]}
            adjustment={adjustments[c.key]}
            collectedPct={figures.collectedPct}
            handlers={handlers}
          />
        ))}
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2 rounded-lg bg-white px-3 py-2 text-xs">
        <span>
          <strong>Sumatoria Simulada (A)</strong>{' '}
          <span data-testid="accrual-strip">
            Total deudas simuladas actualidad (A): {wholePeso(figures.simulatedAccruals)} Net. Próximo Hito (B): {wholePeso(figures.nextAccruals)} Net.
          </span>
        </span>
        <span className="text-slate-500">* Los valores de flujo de caja y semáforo de riesgo se recalculan en tiempo real.</span>
      </div>
      <div className="grid grid-cols-1 gap-3 lg:grid-cols-2">
        <div data-testid="section-a" className="space-y-2 rounded-xl border border-slate-200 bg-white p-3 text-xs">
          <div className="flex items-center gap-2">
            <Badge color="blue">A</Badge>
            <h4 className="font-bold text-slate-900">Análisis del Avance Cobrado ({figures.collectedPct}%)</h4>
          </div>
          <Row label="Hitos Cobrados Acumulados:" value={`${figures.collectedPct}% del Contrato`} />
          <Row label={`Compromisos Subcontratistas Proporcionales (${figures.collectedPct}%):`} value={wholePeso(figures.proportionalCommitments)} />
          <Row label="Abonado / Pagado a la fecha:" value={wholePeso(figures.commitmentsPaid)} />
          {figures.simulatedAccruals > 0 ? <Row label="(+) Previsiones Simuladas (Categorías):" value={wholePeso(figures.simulatedAccruals)} /> : null}
          <Row strong label="Pagos Pendientes hasta Hitos Cobrados (Acumulado exigible + Simulado):" value={wholePeso(figures.exigiblePayments)} />
          {figures.cashAlert ? (
            <div data-testid="cash-alert" data-alarm="true" className="rounded-lg border border-rose-200 bg-rose-50 p-2 text-rose-900">
              <div className="font-bold">¡Alerta de Caja Agotada para Cobros Recibidos!</div>
              <p>
                El disponible en caja actual ({wholePeso(figures.liquidCash)}) NO es suficiente para pagar el saldo correspondiente a los contratos
                comprometidos y proviciones estimadas ({wholePeso(figures.exigiblePayments)}).
              </p>
              <p className="mt-1 font-semibold">⚠️ Déficit inmediato del hito actual: ${groupedNumber(figures.cashDeficit)}</p>
            </div>
          ) : (
            <div data-testid="cash-alert" data-alarm="false" className="rounded-lg border border-emerald-200 bg-emerald-50 p-2 text-emerald-900">
              <div className="font-bold">Caja Asegurada para Cobros Recibidos</div>
              <p>
                Cuenta con holgura suficiente. El disponible en caja actual ({wholePeso(figures.liquidCash)}) cubre exitosamente los pagos pendientes
                acumulados proporcionales y simulados exigibles hasta el hito actual ({wholePeso(figures.exigiblePayments)}).
              </p>
            </div>
          )}
        </div>
        <div data-testid="section-b" className="space-y-2 rounded-xl border border-slate-200 bg-white p-3 text-xs">
          <div className="flex items-center gap-2">
            <Badge color="purple">B</Badge>
            <h4 className="font-bold text-slate-900">Proyección del Siguiente Cobro Solicitado</h4>
          </div>
          {figures.nextMilestone ? (
            <NextMilestoneProjection figures={figures} />
          ) : (
            <p>✨ ¡Todos los hitos asignados han sido recibidos colectivamente! No existen cobros futuros proyectados.</p>
          )}
        </div>
      </div>
    </section>
  );
}
