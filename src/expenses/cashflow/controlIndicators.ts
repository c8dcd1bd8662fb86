// Earned-value indicators of the cash flow (SPI, CPI, earned share, diagnosis) and their
// texts in each view. The cards switch at 1, the diagnosis at 0.95.
import type { GeneralCashFlowTotals } from './cashFlowEngine';
import type { LaborCashFlow, MaterialCashFlow } from './laborMaterialCashFlow';

/**
 * Key of every per-view text table below. The Record types make the compiler demand an entry in
 * each table when a view is added; indicatorInputs has no such check and would treat it as
 * general.
 */
export type IndicatorView = 'general' | 'labor' | 'material';

/**
 * These literals are also the keys of DIAGNOSIS_TONE and DIAGNOSIS_SENTENCES, so a rewording has
 * to reach both tables and computeControlIndicators together.
 */
export type ControlDiagnosis = 'Crítico / Desviado' | 'Atraso en Cronograma' | 'Presión de Sobrecosto' | 'Trato Saludable';
export type DiagnosisTone = 'critical' | 'warning' | 'danger' | 'healthy';

export interface ControlIndicators {
  /**
   * Earned over planned, not capped: 1200 earned against 1000 planned gives 1.2.
   */
  spi: number;
  /**
   * Earned over paid, also uncapped; above 1 the work has earned more than it has paid out.
   */
  cpi: number;
  /** Percent of the planned value earned, 0 to 100, for the bar of the earned-value card. */
  earnedShare: number;
  diagnosis: ControlDiagnosis;
}

/** Only a value strictly below this counts as deviated. */
export const DEVIATION_THRESHOLD = 0.95;

/** Each index is exactly 1 when its divisor is 0: nothing planned or nothing paid is no deviation. */
export function computeControlIndicators(pv: number, ev: number, ac: number): ControlIndicators {
  // The guard also sends a negative planned value to 1, so no division by zero reaches the cards.
  const spi = pv > 0 ? ev / pv : 1;
  // Progress with no payment gives 1, not infinity. The reverse is not neutral: 400 paid with
  // nothing earned gives 0 and counts as a cost overrun.
  const cpi = ac > 0 ? ev / ac : 1;
  // With nothing planned the bar is empty although the SPI is 1. Earning 1200 of 1000 gives 120,
  // cut to 100, while the SPI keeps the full 1.2.
  const earnedShare = pv > 0 ? Math.min(100, (ev / pv) * 100) : 0;
  // Compares the unrounded index: 9499 / 10000 = 0.9499 is late, even though formatIndex prints it
  // as 0.95.
  const late = spi < DEVIATION_THRESHOLD;
  const over = cpi < DEVIATION_THRESHOLD;
  // The combined case must be tested first, or a work that is both late and over cost would be
  // reported only as late. PV 1000, EV 900, AC 1000 gives 0.9 twice and the critical state; with
  // AC 900 the CPI is 1 and only the delay remains.
  const diagnosis: ControlDiagnosis = late && over ? 'Crítico / Desviado' : late ? 'Atraso en Cronograma' : over ? 'Presión de Sobrecosto' : 'Trato Saludable';
  return { spi, cpi, earnedShare, diagnosis };
}

/**
 * A cost overrun alone gets a different tone from a delay alone, so the two single deviations stay
 * distinguishable.
 */
export const DIAGNOSIS_TONE: Record<ControlDiagnosis, DiagnosisTone> = {
  'Crítico / Desviado': 'critical',
  'Atraso en Cronograma': 'warning',
  'Presión de Sobrecosto': 'danger',
  'Trato Saludable': 'healthy',
};

/** PV, EV and AC of a view, from the totals of its series. */
export function indicatorInputs(
  view: IndicatorView,
  totals: Pick<GeneralCashFlowTotals, 'totalPlanned' | 'totalPhysical' | 'totalActualPaid'>,
  laborTotals: LaborCashFlow['laborTotals'],
  materialTotals: MaterialCashFlow['materialTotals'],
): { pv: number; ev: number; ac: number } {
  // Only paid amounts become AC; the pending total of the series is left out, so open commitments
  // do not lower the CPI.
  if (view === 'labor') return { pv: laborTotals.totalPlannedLabor, ev: laborTotals.totalPhysicalLabor, ac: laborTotals.totalActualPaidLabor };
  if (view === 'material') {
    return { pv: materialTotals.totalPlannedMaterial, ev: materialTotals.totalPhysicalMaterial, ac: materialTotals.totalActualPaidMaterial };
  }
  // In the general series both values cover all the weeks, with no cut at today's date. A line of
  // 1000 lying wholly inside them at 40% progress adds 1000 to PV and 400 to EV, an SPI of 0.4
  // however early the work is.
  return { pv: totals.totalPlanned, ev: totals.totalPhysical, ac: totals.totalActualPaid };
}

/** An index with two decimals and a point, as the cards show it. */
export function formatIndex(value: number): string {
  // For display only. An index of 0.996 prints as 1.00 while its card stays unfavourable, so
  // decisions must use the raw number.
  return value.toFixed(2);
}

export const INDICATOR_PANEL_TEXTS: Record<IndicatorView, { title: string; description: string }> = {
  general: {
    title: 'Análisis de Control Técnico de Obra (Avance Físico vs. Administración)',
    description:
      'Comparativa basada en metodología de Valor Ganado (PMI) para contrastar el avance real ejecutado en terreno con los egresos financieros devengados.',
  },
  labor: {
    title: 'Control de Desviación de Mano de Obra (Mano de Obra SPI / CPI)',
    description: 'Indicadores clave de rendimiento técnico (EVM) aplicados exclusivamente a las partidas con dotaciones estimadas de Mano de Obra.',
  },
  material: {
    title: 'Control de Desviación de Provisión de Materiales (Materiales SPI / CPI)',
    description: 'Indicadores clave del estado de adquisiciones y rendimiento financiero aplicados a la provisión de materiales en obra.',
  },
};

/**
 * One card's texts after the good or bad side has been picked.
 */
export interface IndexCardTexts {
  label: string;
  badge: string;
  sentence: string;
  /** Green when favourable; red (schedule) or amber (cost) otherwise. */
  favourable: boolean;
}

/**
 * Both sides of a card for one view; cardTexts picks the badge and the sentence together, so they
 * cannot disagree.
 */
interface IndexTexts {
  label: string;
  goodBadge: string;
  badBadge: string;
  good: string;
  bad: string;
}

/**
 * Read only through schedulePerformanceTexts; the good pair applies from an SPI of 1 upwards, the
 * bad pair below it.
 */
const SCHEDULE_TEXTS: Record<IndicatorView, IndexTexts> = {
  general: {
    label: 'Cumplimiento de Plazo (SPI)',
    goodBadge: 'Al Día / Adelantado',
    badBadge: 'Retraso en Mano de Obra',
    good: 'La velocidad de ejecución de las partidas cumple o supera el plan cronológico.',
    bad: 'El avance real ejecutado está por detrás de la planificación Gantt original.',
  },
  labor: {
    label: 'Rendimiento Plazo MO (SPI Mo)',
    goodBadge: 'Al Día / Adelantado',
    badBadge: 'Retraso en Mano de Obra',
    good: 'La velocidad de ejecución de las partidas cumple o supera la progresión de jornadas planificadas en tu carta Gantt.',
    bad: 'El rendimiento físico de mano de obra en terreno tiene retraso respecto a la carta Gantt.',
  },
  material: {
    label: 'Rendimiento Provisión (SPI Mat)',
    goodBadge: 'Al Día / Adelantado',
    badBadge: 'Retraso en Suministros',
    good: 'La adquisición e incorporación de materiales cumple satisfactoriamente el ritmo de vaciado proyectado.',
    bad: 'La tasa de insumos y materiales puestos en obra muestra retraso frente al programa de obra.',
  },
};

/**
 * Same shape as the schedule table, chosen by the CPI.
 */
const COST_TEXTS: Record<IndicatorView, IndexTexts> = {
  general: {
    label: 'Desempeño Egresos (CPI)',
    goodBadge: 'Cobro Trato Eficiente',
    badBadge: 'Sobre-gasto en Suministros',
    good: 'Por cada dólar pagado, la obra rinde con eficiencia presupuestaria positiva.',
    bad: 'Los gastos e imprevistos acumulados superan la valorización física actual.',
  },
  labor: {
    label: 'Eficiencia Costo MO (CPI Mo)',
    goodBadge: 'Cobro Trato Eficiente',
    badBadge: 'Sobre-gasto en Suministros',
    good: 'El avance físico valorizado de tus cuadrillas rinde más que tu desembolso pagado en trato o sueldos corrientes.',
    bad: 'Las liquidaciones y tratos de mano de obra cancelados superan el progreso medido física-reales.',
  },
  material: {
    label: 'Eficiencia Compras (CPI Mat)',
    goodBadge: 'Compra Inteligente / Bajo Costo',
    badBadge: 'Sobre-gasto en Suministros',
    good: 'Los insumos y materiales se han negociado e incorporado por debajo de las cotizaciones estimadas en el APU.',
    bad: 'Los costos de adquisición, flete o aumentos de precio de materiales superan el rendimiento del APU.',
  },
};

function cardTexts(texts: IndexTexts, value: number): IndexCardTexts {
  // Stricter than DEVIATION_THRESHOLD: at 0.97 the card is already unfavourable while the
  // diagnosis can still be healthy. Exactly 1 is favourable, so the fallback index for an empty
  // divisor shows the good side.
  const favourable = value >= 1;
  return {
    label: texts.label,
    badge: favourable ? texts.goodBadge : texts.badBadge,
    sentence: favourable ? texts.good : texts.bad,
    favourable,
  };
}

/**
 * Expects the unrounded SPI from computeControlIndicators.
 */
export function schedulePerformanceTexts(view: IndicatorView, spi: number): IndexCardTexts {
  return cardTexts(SCHEDULE_TEXTS[view], spi);
}

/**
 * While nothing is paid the CPI is 1, so this card reads favourable even before any progress.
 */
export function costPerformanceTexts(view: IndicatorView, cpi: number): IndexCardTexts {
  return cardTexts(COST_TEXTS[view], cpi);
}

export const EARNED_VALUE_LABEL: Record<IndicatorView, string> = {
  general: 'Avance Físico Valorizado',
  labor: 'Aporte MO Valorizado',
  material: 'Aporte Materiales Valorizado',
};

/**
 * Looked up by diagnosis first, then by view. The sentence follows the 0.95 limit, so it can read
 * healthy beside a card whose own sentence, switched at 1, reports a delay.
 */
export const DIAGNOSIS_SENTENCES: Record<ControlDiagnosis, Record<IndicatorView, string>> = {
  'Crítico / Desviado': {
    general: 'Retraso físico y gastos administrativos elevados en relación al avance real. Requiere revisión urgente.',
    labor: 'Tratos de mano de obra elevados con avance físico pobre en terreno. Posible ineficiencia de cuadrillas.',
    material: 'Suministro lento de materiales combinado con compras a sobreprecio frente a cotizaciones APU.',
  },
  'Atraso en Cronograma': {
    general: 'Egresos financieros ordenados, pero el ritmo de avance físico está desfasado respecto a la Carta Gantt.',
    labor: 'La dotación y ritmo de trabajo de trabajadores va lento con respecto al plan de la Carta Gantt.',
    material: 'La velocidad de incorporación de insumos y fletes es menor al requerimiento semanal de la obra civil.',
  },
  'Presión de Sobrecosto': {
    general: 'Obra conforme a planificación en plazos, pero el egreso real pagado supera el avance físico real construido.',
    labor: 'Liquidaciones y sobre-tiempo pagado exceden el valor de avance de obra generado.',
    material: 'Compras o facturas de insumos acumuladas exceden el volumen de partida física valorada instalada.',
  },
  'Trato Saludable': {
    general: 'Excelente correspondencia. El avance físico real concuerda con la planificación Gantt y los egresos.',
    labor: 'Sincronía absoluta. El valor del avance físico respalda perfectamente los tratos pagados a trabajadores.',
    material: 'Adquisiciones óptimas. Suministros asegurados dentro del presupuesto y ritmos de avance planificados.',
  },
};

/**
 * This title and the label below are the same in every view, hence plain strings instead of
 * Records.
 */
export const DIAGNOSIS_CARD_TITLE = 'Diagnóstico de Control';
export const PLANNED_BASE_LABEL = 'Proyectado Base:';
