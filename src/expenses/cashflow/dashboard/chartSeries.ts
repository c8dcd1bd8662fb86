// What the cash-flow chart plots in each view and mode, with one colour per kind of figure.
import type { CashFlowChartMode } from '../cashFlowDashboard';
import type { IndicatorView } from '../controlIndicators';

export interface ChartSeries {
  /**
   * Name of the figure to plot. The same names are read as row fields in weeklyTableRows.ts, so
   * renaming a figure means changing both places.
   */
  key: string;
  name: string;
  kind: 'bar' | 'line';
  color: string;
  /** Narrower, translucent bar. */
  faint?: boolean;
  dashed?: boolean;
  /**
   * Stroke width for lines; the bar helper leaves it unset.
   */
  width?: number;
}

/**
 * Blue marks planned figures in the general and labour views, while materials use sky for the same
 * role.
 */
const BLUE = '#2563eb';
const SKY = '#0369a1';
/**
 * Red is money actually paid out in each view, weekly or accumulated.
 */
const RED = '#dc2626';
/**
 * Amber marks amounts still pending, drawn as faint bars in the labour and material views.
 */
const AMBER = '#d97706';
/**
 * Green follows physical progress; in the general weekly view it also colours the income bars,
 * where the dashed line tells progress apart from them.
 */
const GREEN = '#16a34a';
const INDIGO = '#4f46e5';
/**
 * Teal is used for accumulated income, which keeps it distinct from the green progress curve
 * beside it.
 */
const TEAL = '#0d9488';

const bar = (key: string, name: string, color: string, faint = false): ChartSeries => ({ key, name, kind: 'bar', color, faint });
/**
 * The extra options are spread last, so they override the default width of 2: { width: 3.5 } gives
 * a thicker line, while { dashed: true } alone keeps 2.
 */
const line = (key: string, name: string, color: string, extra: Partial<ChartSeries> = {}): ChartSeries => ({ key, name, kind: 'line', color, width: 2, ...extra });

/**
 * The nested Record makes the compiler demand a list for each combination of view and mode, so
 * adding a view or a mode fails to build until it is filled in here. Each scurve_pct key is the
 * matching scurve key with "Pct" appended, for example cumPlanned and cumPlannedPct. Labour and
 * materials have three curves instead of four because income is not split between them.
 */
export const CHART_SERIES: Record<IndicatorView, Record<CashFlowChartMode, ChartSeries[]>> = {
  general: {
    flow: [
      bar('income', 'Ingresos (Cobros)', GREEN),
      bar('actualPaid', 'Egresos Reales Pagados', RED),
      bar('planned', 'Egresos Programados (Gantt)', BLUE, true),
      line('physical', 'Avance Físico semanal monetario (🎯)', GREEN, { dashed: true }),
      line('cumulativeBalance', 'Saldo Acumulado Caja', INDIGO, { width: 3.5 }),
    ],
    scurve: [
      line('cumPlanned', 'Valor Planificado - PV (Gantt Acum.)', BLUE),
      line('cumPhysical', 'Valor Ganado - EV (Avance real Acum.)', GREEN),
      line('cumActualPaid', 'Costo Real - AC (Gastos Acum.)', RED),
      line('cumIncome', 'Cobros Acumulados (Ingresos)', TEAL, { dashed: true, width: 1.5 }),
    ],
    scurve_pct: [
      line('cumPlannedPct', 'Planificado Prog. Acum. (%)', BLUE),
      line('cumPhysicalPct', 'Avance Físico real Acum. (%)', GREEN),
      line('cumActualPaidPct', 'Gasto Real Financiero Acum. (%)', RED),
      line('cumIncomePct', 'Cobros Facturados Acum. (%)', TEAL, { dashed: true, width: 1.5 }),
    ],
  },
  labor: {
    flow: [
      bar('plannedLabor', 'MO Planificada (Gantt)', BLUE),
      bar('actualPaidLabor', 'MO Pagada Real (Egresos)', RED),
      bar('pendingLabor', 'MO Por Pagar Semanal', AMBER, true),
      line('physicalLabor', 'MO por Avance Físico (EV_Labor)', GREEN, { dashed: true }),
    ],
    scurve: [
      line('cumPlannedLabor', 'MO Planificada Acumulada - PV', BLUE),
      line('cumPhysicalLabor', 'MO Ejecutada Real - EV', GREEN),
      line('cumActualPaidLabor', 'MO Pagada Acumulada - AC', RED),
    ],
    scurve_pct: [
      line('cumPlannedLaborPct', 'MO Planificada Prog. (%)', BLUE),
      line('cumPhysicalLaborPct', 'MO Física Ejecutada (%)', GREEN),
      line('cumActualPaidLaborPct', 'MO Pagada Acumulada (%)', RED),
    ],
  },
  material: {
    flow: [
      bar('plannedMaterial', 'Mat. Planificado (Gantt)', SKY),
      bar('actualPaidMaterial', 'Mat. Comprado Real (Gastos)', RED),
      bar('pendingMaterial', 'Mat. Por Comprar / OC', AMBER, true),
      line('physicalMaterial', 'Mat. por Avance Físico (EV_Material)', GREEN, { dashed: true }),
    ],
    scurve: [
      line('cumPlannedMaterial', 'Mat. Planificado Acumulativo - PV', SKY),
      line('cumPhysicalMaterial', 'Mat. Ejecutado Acumulativo - EV', GREEN),
      line('cumActualPaidMaterial', 'Mat. Comprado Acumulativo - AC', RED),
    ],
    scurve_pct: [
      line('cumPlannedMaterialPct', 'Mat. Planificado Prog. (%)', SKY),
      line('cumPhysicalMaterialPct', 'Mat. Físico Instalado (%)', GREEN),
      line('cumActualPaidMaterialPct', 'Mat. Comprado Acumulado (%)', RED),
    ],
  },
};

/**
 * The title depends on the view alone and stays the same when the mode changes.
 */
export const CHART_TITLES: Record<IndicatorView, string> = {
  general: 'Doble Control de Obra: Flujo de Caja vs. Curva S (EVM)',
  labor: 'Control de Curva S de Mano de Obra (S-Curve & EVM)',
  material: 'Control de Curva S de Materiales e Insumos (S-Curve & EVM)',
};

/**
 * Unlike the titles, the descriptions vary by mode as well, because weekly flow, amounts and
 * percentages each need their own reading.
 */
export const CHART_DESCRIPTIONS: Record<IndicatorView, Record<CashFlowChartMode, string>> = {
  general: {
    flow: 'Contraste semanal analítico para vigilar ingresos líquidos cobrados, costos calendarizados teoréticos (Gantt) y saldo remanente.',
    scurve: 'Curvas S Acumuladas ($): Valor Planificado (Gantt), Valor Ganado (Físico real) y Costo Real (Egresos liquidados).',
    scurve_pct: 'Curvas S en Porcentaje de Avance (%): Progreso físico real medido frente a la progresión programada del 0% al 100% de la obra.',
  },
  labor: {
    flow: 'Asignación semanal de mano de obra: Costo esperado (Gantt), avance real valorizado ganado y egresos reales liquidados.',
    scurve: 'Control de Curvas S de Mano de Obra ($): Costo Programado de Cuadrillas, Valor Físico Ejecutado Real y Costo Real Pagado.',
    scurve_pct: 'Curvas S de Mano de Obra en %: Avance físico real de mano de obra medido frente a la asignación programada.',
  },
  material: {
    flow: 'Asignación semanal de materiales: Costo programado esperado, avance de incorporación valorizado y costo de compras reales.',
    scurve: 'Control de Curvas S de Materiales ($): Valor Programado de Suministros, Valor Físico Recibido y Costo Real de Compras.',
    scurve_pct: 'Curvas S de Materiales en %: Progresión porcentual programada de insumos frente a avance de instalación en obra.',
  },
};

/**
 * Holds the choices as an array, which fixes their order; each value must be a key used in
 * CHART_SERIES and CHART_DESCRIPTIONS.
 */
export const CHART_MODES: { value: CashFlowChartMode; label: string }[] = [
  { value: 'flow', label: 'Flujo Semanal' },
  { value: 'scurve', label: 'Curva S ($)' },
  { value: 'scurve_pct', label: 'Curva S (%)' },
];

/** Axis tick: thousands without decimals, or a percentage. */
export function axisTick(value: number, mode: CashFlowChartMode): string {
  // Rounding happens after the division, so 1250000 reads "$1250k" and 400 reads "$0k"; small
  // amounts therefore share the zero label. Percentages are printed without rounding, so their
  // decimals show as they arrive.
  return mode === 'scurve_pct' ? `${value}%` : `$${Math.round(value / 1000)}k`;
}
